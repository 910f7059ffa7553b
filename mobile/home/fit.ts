// Zooms the home page's column so that its first block fills the window's height.
export const SPACE_ABOVE = 22;
export const SPACE_BELOW = 18;
export const COLUMN_MAX = 1360;
export const MIN_ZOOM = 0.72;
export const MAX_ZOOM = 1.25;
/** Smaller changes are left alone, so the fit cannot chase its own rounding. */
export const ZOOM_STEP = 0.004;

/** Fits now, on every size change of the first block and on every window resize; the answer stops it. */
export function fitToWindow(block: HTMLElement, column: HTMLElement): () => void {
  const Observer = globalThis.ResizeObserver;
  if (typeof Observer !== "function") return () => {};
  let zoom = 1;
  let before: number | null = null;
  // A block whose height follows its width can make the fit flip between two
  // zooms for ever: when the size change that a new zoom caused asks for the
  // zoom before it again, the zoom only goes down until something else changes.
  let caused = false;
  let downOnly = false;

  const fit = (byBlock: boolean) => {
    const ours = byBlock && caused;
    caused = false;
    if (!ours) downOnly = false;
    const room = window.innerHeight - SPACE_ABOVE - SPACE_BELOW;
    const height = block.getBoundingClientRect().height / zoom;
    if (!(height > 0) || !(room > 0)) return;
    const next = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, room / height));
    if (Math.abs(next - zoom) < ZOOM_STEP) return;
    if (ours && before !== null && Math.abs(next - before) < ZOOM_STEP) downOnly = true;
    if (downOnly && next > zoom) return;
    before = zoom;
    zoom = next;
    caused = true;
    column.style.setProperty("zoom", String(zoom));
    column.style.maxWidth = `${Math.round(COLUMN_MAX / zoom)}px`;
  };

  const onResize = () => fit(false);
  const observer = new Observer(() => fit(true));
  observer.observe(block);
  window.addEventListener("resize", onResize);
  fit(false);
  return () => {
    observer.disconnect();
    window.removeEventListener("resize", onResize);
  };
}
