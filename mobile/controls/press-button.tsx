// The button pressable controls and rows are built on: the bare look, hover
// and press state, and a click that ignores a disabled button.
import type { ComponentProps, CSSProperties } from "react";
import { bareButton, cursorFor, usePressState } from "./press";

const inlineCentred: CSSProperties = { display: "inline-flex", alignItems: "center", justifyContent: "center" };

export interface PressButtonProps extends Omit<ComponentProps<"button">, "style" | "onClick" | "type" | "disabled"> {
  disabled?: boolean;
  /** Lays the content out in a centred line, as the kits' buttons do. */
  centred?: boolean;
  onPress?: () => void;
  /** The control's own look for its current hover and press state. */
  style: (s: { hovered: boolean; pressed: boolean }) => CSSProperties;
}

export function PressButton({ disabled = false, centred = false, onPress, style, children, ...rest }: PressButtonProps) {
  const { hovered, pressed, handlers } = usePressState(disabled);
  return (
    <button
      type="button"
      {...rest}
      disabled={disabled}
      // The click event is not handed on: a handler with optional parameters would take it for one.
      onClick={disabled ? undefined : () => onPress?.()}
      {...handlers}
      style={{
        ...bareButton,
        ...(centred && inlineCentred),
        cursor: cursorFor(disabled),
        ...style({ hovered, pressed }),
      }}
    >
      {children}
    </button>
  );
}
