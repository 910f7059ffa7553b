// Saving the profile card as a picture, and posting about it.
import { desktop } from "../core/desktop";
import type { CardRect } from "../modules/tab-engine/records";
import { openWebPage } from "./web";

export const CARD_TEXTS = {
  noPicture: "Couldn’t make the picture. Try again.",
  tooSmall: "Make the window a little bigger, then save your card again.",
  notSaved: "Couldn’t save the picture. Try again.",
} as const;

/** The region of the window the picture covers, in whole page pixels. */
export function cardRectOf(box: { left: number; top: number; width: number; height: number }): CardRect {
  return {
    x: Math.max(0, Math.floor(box.left)),
    y: Math.max(0, Math.floor(box.top)),
    width: Math.ceil(box.width),
    height: Math.ceil(box.height),
  };
}

const nextFrame = () => new Promise<void>((done) => globalThis.requestAnimationFrame(() => done()));

/** Saves the card's region of the window as a PNG in Downloads; none on success, else the text to show. */
export async function shareCard(view: HTMLElement | null | undefined): Promise<string | null> {
  const first = view?.isConnected ? view.getBoundingClientRect() : null;
  if (!view || !first || !(first.width > 0 && first.height > 0)) return CARD_TEXTS.noPicture;
  const page = document.documentElement;
  const room = globalThis.innerHeight - 16;
  let zoomBefore: string | null = null;
  try {
    if (first.height > room) {
      zoomBefore = page.style.zoom;
      page.style.zoom = String(Math.max(0.5, (room / first.height) * 0.97));
    }
    view.scrollIntoView({ block: "start", inline: "nearest" });
    await nextFrame();
    await nextFrame();
    const box = view.getBoundingClientRect();
    if (box.top < -1 || box.bottom > globalThis.innerHeight + 1 || box.left < -1) return CARD_TEXTS.tooSmall;
    let saved: string | null = null;
    try {
      saved = await desktop().share.saveCard(cardRectOf(box));
    } catch {
      saved = null;
    }
    return saved ? null : CARD_TEXTS.notSaved;
  } finally {
    if (zoomBefore !== null) page.style.zoom = zoomBefore;
  }
}

/** Opens X's post page with the text ready, in the person's browser. */
export function postOnX(text: string): void {
  openWebPage(`https://x.com/intent/post?text=${encodeURIComponent(text)}`);
}
