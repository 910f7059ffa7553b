// The modal layer under a dialog or a sheet: it fades in over the whole window,
// takes the keyboard focus while it is open and gives it back afterwards, keeps
// Tab inside, makes the rest of the page inert, and answers the system's close
// request (Escape). Only the layer opened last answers, so a sheet over a dialog
// closes alone.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from "react";
import { colors } from "../theme/colors";
import { bareButton } from "./press";
import "./controls.css";

const openLayers: Element[] = [];

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

// Where each shown piece with a focus return came from.
const cameFrom = new Map<HTMLElement, HTMLElement | null>();

/**
 * Gives the focus back, when the piece goes, to what held it when the piece was
 * first drawn; read while drawing, so a child that takes the focus at once
 * (autoFocus) does not take its place. A piece opened from inside another that
 * it replaces (one dialog in place of another) gives it to where that one came
 * from. A focus the person moved elsewhere stays.
 */
export function useFocusReturn(box: RefObject<HTMLElement | null>): void {
  const [before] = useState(() => {
    const at = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const outer = at ? [...cameFrom.keys()].find((b) => b.contains(at)) : undefined;
    return { at, outer: outer ? (cameFrom.get(outer) ?? null) : null };
  });
  useEffect(() => {
    const me = box.current;
    if (me) cameFrom.set(me, before.at);
    return () => {
      if (me) cameFrom.delete(me);
      const at = document.activeElement;
      const ours = !at || at === document.body || !!me?.contains(at);
      const back = [before.at, before.outer].find((el) => el?.isConnected);
      if (ours && back) back.focus({ preventScroll: true });
    };
  }, [before, box]);
}

// How many open layers keep each element inert, so layers that overlap share it.
const inertBy = new Map<Element, number>();

/** Makes everything beside the layer, up to the page's body, inert; answers the undo. */
function inertAround(layer: Element): () => void {
  const marked: Element[] = [];
  for (let at: Element = layer; at.parentElement && at !== document.body; at = at.parentElement) {
    for (const other of Array.from(at.parentElement.children)) {
      if (other === at || other instanceof HTMLScriptElement) continue;
      // A modal layer drawn over this one, or a cover that is modal itself, stays usable.
      if (other.getAttribute("aria-modal") === "true") continue;
      if (other.classList.contains("q-modal-layer") && !openLayers.includes(other)) continue;
      const n = inertBy.get(other) ?? 0;
      if (n === 0 && other.hasAttribute("inert")) continue;
      inertBy.set(other, n + 1);
      if (n === 0) other.setAttribute("inert", "");
      marked.push(other);
    }
  }
  return () => {
    for (const other of marked) {
      const n = (inertBy.get(other) ?? 1) - 1;
      if (n > 0) inertBy.set(other, n);
      else {
        inertBy.delete(other);
        other.removeAttribute("inert");
      }
    }
  };
}

function useModalLayer(layer: RefObject<HTMLElement | null>, panel: RefObject<HTMLElement | null>, onClose: () => void) {
  const close = useRef(onClose);
  useLayoutEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    const me = layer.current;
    const box = panel.current;
    if (!me || !box) return;
    const undoInert = inertAround(me);
    openLayers.push(me);
    if (!box.contains(document.activeElement)) box.focus({ preventScroll: true });

    const onKey = (e: KeyboardEvent) => {
      if (openLayers[openLayers.length - 1] !== me) return;
      if (e.key === "Escape") {
        e.preventDefault();
        e.stopPropagation();
        close.current();
      } else if (e.key === "Tab") {
        // Radios of a group other than its Tab stop are left out, as Tab leaves them out.
        const items = Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.tabIndex >= 0);
        if (items.length === 0) {
          e.preventDefault();
          box.focus();
          return;
        }
        const first = items[0];
        const last = items[items.length - 1];
        const at = document.activeElement;
        if (!box.contains(at) || (e.shiftKey && (at === first || at === box)) || (!e.shiftKey && at === last)) {
          e.preventDefault();
          (e.shiftKey ? last : first).focus();
        }
      }
    };
    document.addEventListener("keydown", onKey, true);
    // When the focused control goes (a step of the dialog replaced by the next), the focus stays in the dialog.
    const keep = new MutationObserver(() => {
      const at = document.activeElement;
      if (openLayers[openLayers.length - 1] === me && (!at || at === document.body)) box.focus({ preventScroll: true });
    });
    keep.observe(box, { childList: true, subtree: true });
    return () => {
      keep.disconnect();
      document.removeEventListener("keydown", onKey, true);
      openLayers.splice(openLayers.indexOf(me), 1);
      undoInert();
    };
  }, [layer, panel]);
  // After the layer's own clean-up, so the page is no longer inert when the focus goes back.
  useFocusReturn(panel);
}

export interface ModalLayerProps {
  onClose: () => void;
  /** Places the panel inside the layer. */
  layerStyle: CSSProperties;
  /** The panel: the dialog region itself. */
  panel: (ref: RefObject<HTMLDivElement | null>) => ReactNode;
}

export function ModalLayer({ onClose, layerStyle, panel }: ModalLayerProps) {
  const layer = useRef<HTMLDivElement | null>(null);
  const ref = useRef<HTMLDivElement | null>(null);
  useModalLayer(layer, ref, onClose);
  return (
    <div ref={layer} className="q-modal-layer" style={{ position: "fixed", inset: 0, zIndex: 1000, ...layerStyle }}>
      {panel(ref)}
      {/* After the panel, so the focus never starts on it; drawn under the panel. */}
      <button
        type="button"
        aria-label="Close"
        tabIndex={-1}
        onClick={onClose}
        style={{ ...bareButton, position: "absolute", inset: 0, zIndex: 0, background: colors.scrim, cursor: "default" }}
      />
    </div>
  );
}
