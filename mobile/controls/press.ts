// Hover and press feedback for the pressable controls. Inline styles cannot
// say :hover or :active, so the two states are kept here; a disabled control
// shows neither.
import { useState, type CSSProperties } from "react";
import { systemFont } from "../theme/fonts";

export function usePressState(disabled: boolean) {
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  const handlers = {
    onPointerEnter: () => setHovered(true),
    onPointerLeave: () => {
      setHovered(false);
      setPressed(false);
    },
    onPointerDown: () => setPressed(true),
    onPointerUp: () => setPressed(false),
    onPointerCancel: () => setPressed(false),
  };
  return { hovered: hovered && !disabled, pressed: pressed && !disabled, handlers };
}

/** The plain button every pressable control starts from. */
export const bareButton: CSSProperties = {
  appearance: "none",
  margin: 0,
  padding: 0,
  border: "none",
  background: "transparent",
  font: "inherit",
  fontFamily: systemFont,
  color: "inherit",
  cursor: "pointer",
  boxSizing: "border-box",
  WebkitTapHighlightColor: "transparent",
};

export function cursorFor(disabled: boolean | undefined): CSSProperties["cursor"] {
  return disabled ? "default" : "pointer";
}
