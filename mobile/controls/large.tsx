// The larger pieces: a large button, a country-code chip, a status dot, a
// switch and a bottom sheet.
import type { CSSProperties, ReactNode } from "react";
import { colors } from "../theme/colors";
import { boldText, semiboldText, systemFont } from "../theme/fonts";
import { Icon, type IconName } from "../theme/Icon";
import { ModalLayer } from "./modal";
import { bareButton, cursorFor } from "./press";
import { PressButton } from "./press-button";

// ---------------------------------------------------------------- Button

export type ButtonKind = "primary" | "secondary" | "warn";

export interface ButtonProps {
  label: string;
  icon?: IconName;
  onPress?: () => void;
  kind?: ButtonKind;
  disabled?: boolean;
  /**
   * Merged last, over both the bare button and the kind's own look, so a caller can replace
   * anything set here, including the height and the pressed or disabled opacity.
   */
  style?: CSSProperties;
}

export function Button({ label, icon, onPress, kind = "primary", disabled = false, style }: ButtonProps) {
  const secondary = kind === "secondary";
  const ink = secondary ? colors.text : colors.navy;
  const labelFont: CSSProperties = secondary
    ? { fontFamily: systemFont, fontSize: 16, fontWeight: 600 }
    : { ...semiboldText, fontSize: 18 };
  // The look is a function because PressButton holds the press state and asks for the style again
  // when it changes. The disabled opacity is tested first, so 0.45 wins over the pressed 0.85.
  return (
    <PressButton
      disabled={disabled}
      centred
      onPress={onPress}
      style={({ pressed }) => ({
        display: "flex",
        gap: 10,
        height: 56,
        padding: "0 24px",
        borderRadius: 16,
        background: kind === "primary" ? colors.mint : kind === "warn" ? colors.amber : colors.navy,
        border: secondary ? `1px solid ${colors.line}` : "none",
        color: ink,
        ...labelFont,
        whiteSpace: "nowrap",
        opacity: disabled ? 0.45 : pressed ? 0.85 : 1,
        ...style,
      })}
    >
      {icon && <Icon name={icon} size={22} color={ink} strokeWidth={2.4} />}
      {label}
    </PressButton>
  );
}

// ---------------------------------------------------------------- CountryCode and Dot

export interface CountryCodeProps {
  code: string;
  small?: boolean;
}

export function CountryCode({ code, small = false }: CountryCodeProps) {
  return (
    <span
      style={{
        ...boldText,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flexShrink: 0,
        boxSizing: "border-box",
        padding: small ? "1px 5px" : "2px 7px",
        borderRadius: small ? 6 : 8,
        background: colors.text,
        color: colors.navy,
        fontSize: small ? 12 : 13,
        lineHeight: small ? "16px" : "18px",
        letterSpacing: 0.4,
      }}
    >
      {code}
    </span>
  );
}

export interface DotProps {
  color?: string;
  size?: number;
}

/**
 * Hidden from assistive technology, so whatever the colour signals has to be said in text beside
 * it too.
 */
export function Dot({ color = colors.mint, size = 8 }: DotProps) {
  return (
    <span
      aria-hidden="true"
      style={{ display: "inline-block", flexShrink: 0, width: size, height: size, borderRadius: "50%", background: color }}
    />
  );
}

// ---------------------------------------------------------------- Toggle

export interface ToggleProps {
  value: boolean;
  /**
   * Gets the wanted value, the opposite of `value`. The switch keeps no state of its own, so it
   * moves only once the owner passes the new value back.
   */
  onChange: (value: boolean) => void;
  /** Names the switch for assistive technology. */
  label: string;
  disabled?: boolean;
  /** The smaller switch that sits at the end of a settings row, without the wider reach. */
  small?: boolean;
}

/**
 * REACH is padding inside the button around the drawn track, so presses just outside the track
 * still count: the large switch answers over 52 + 2 × 8 = 68 by 48 px, the small one over its bare
 * 40 by 24.
 */
const SIZES = {
  large: { TRACK_W: 52, TRACK_H: 32, KNOB: 26, REACH: 8 },
  small: { TRACK_W: 40, TRACK_H: 24, KNOB: 18, REACH: 0 },
};

export function Toggle({ value, onChange, label, disabled = false, small = false }: ToggleProps) {
  const { TRACK_W, TRACK_H, KNOB, REACH } = SIZES[small ? "small" : "large"];
  // The gap above and below the knob, and beside it at either end: (32 - 26) / 2 = 3 px, so the
  // large knob's left edge runs from 3 to 52 - 26 - 3 = 23, the small one's from 3 to 19.
  const inset = (TRACK_H - KNOB) / 2;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={disabled}
      onClick={disabled ? undefined : () => onChange(!value)}
      style={{
        ...bareButton,
        display: "inline-block",
        flexShrink: 0,
        padding: REACH,
        lineHeight: 0,
        opacity: disabled ? 0.45 : 1,
        cursor: cursorFor(disabled),
      }}
    >
      <span
        style={{
          position: "relative",
          display: "block",
          width: TRACK_W,
          height: TRACK_H,
          borderRadius: TRACK_H / 2,
          background: value ? colors.mint : colors.line,
          transition: "background-color 150ms",
        }}
      >
        <span
          style={{
            position: "absolute",
            top: inset,
            left: value ? TRACK_W - KNOB - inset : inset,
            width: KNOB,
            height: KNOB,
            borderRadius: "50%",
            background: colors.text,
            transition: "left 150ms",
          }}
        />
      </span>
    </button>
  );
}

// ---------------------------------------------------------------- Sheet

export interface SheetProps {
  visible: boolean;
  /**
   * Called on Escape and on a press of the scrim. It is a request: the sheet stays until the owner
   * sets `visible` to false.
   */
  onClose: () => void;
  /** Names the sheet for assistive technology. */
  label: string;
  children?: ReactNode;
}

export function Sheet({ visible, onClose, label, children }: SheetProps) {
  // Leaving ModalLayer out, instead of hiding it, is what runs its clean-up: the page stops being
  // inert and the focus goes back. The children unmount too, so state kept in them is gone at the
  // next opening.
  if (!visible) return null;
  // The panel must put `ref` on its own element: without it the layer sets up no inert page, no
  // Tab loop and no Escape. The tabIndex of -1 lets that element take the focus itself, and zIndex
  // 1 keeps it above the scrim button at 0.
  return (
    <ModalLayer
      onClose={onClose}
      layerStyle={{}}
      panel={(ref) => (
        <div
          ref={ref}
          role="dialog"
          aria-modal="true"
          aria-label={label}
          tabIndex={-1}
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            zIndex: 1,
            display: "flex",
            flexDirection: "column",
            maxHeight: "92%",
            boxSizing: "border-box",
            background: colors.card,
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            paddingBottom: "calc(max(env(safe-area-inset-bottom, 0px), 20px) + 14px)",
            outline: "none",
          }}
        >
          <span
            aria-hidden="true"
            style={{ alignSelf: "center", width: 40, height: 5, margin: "10px 0 8px", borderRadius: 999, background: colors.line }}
          />
          <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: "4px 20px 0" }}>{children}</div>
        </div>
      )}
    />
  );
}
