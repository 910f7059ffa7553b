// The modal layer under a dialog or a sheet: it fades in over the whole window,
// takes the keyboard focus while it is open and gives it back afterwards, keeps
// Tab inside, and answers the system's close request (Escape). Only the layer
// opened last answers, so a sheet over a dialog closes alone.
import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from "react";
import { colors } from "../theme/colors";
import { bareButton } from "./press";
import "./controls.css";

const openLayers: object[] = [];

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function useModalLayer(panel: RefObject<HTMLElement | null>, onClose: () => void) {
  const close = useRef(onClose);
  useLayoutEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    const me = {};
    openLayers.push(me);
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const box = panel.current;
    if (box && !box.contains(document.activeElement)) box.focus({ preventScroll: true });

    const onKey = (e: KeyboardEvent) => {
      if (openLayers[openLayers.length - 1] !== me || !box) return;
      if (e.key === "Escape") {
        e.preventDefault();
        e.stopPropagation();
        close.current();
      } else if (e.key === "Tab") {
        const items = Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE));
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
    return () => {
      document.removeEventListener("keydown", onKey, true);
      openLayers.splice(openLayers.indexOf(me), 1);
      if (before && before.isConnected) before.focus({ preventScroll: true });
    };
  }, [panel]);
}

export interface ModalLayerProps {
  onClose: () => void;
  /** Places the panel inside the layer. */
  layerStyle: CSSProperties;
  /** The panel: the dialog region itself. */
  panel: (ref: RefObject<HTMLDivElement | null>) => ReactNode;
}

export function ModalLayer({ onClose, layerStyle, panel }: ModalLayerProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  useModalLayer(ref, onClose);
  return (
    <div className="q-modal-layer" style={{ position: "fixed", inset: 0, zIndex: 1000, ...layerStyle }}>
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
