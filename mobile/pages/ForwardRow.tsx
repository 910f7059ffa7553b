// A pressable row that leads somewhere: a label, an optional value and a forward arrow.
import type { CSSProperties, ReactNode } from "react";
import { PressButton } from "../controls/press-button";
import { type } from "../controls";
import { colors, Icon } from "../theme";

export interface ForwardRowProps {
  label: ReactNode;
  /**
   * Only undefined hides the value; an empty string still draws its empty span and takes up a gap.
   */
  value?: string;
  onPress: () => void;
  role?: "link" | "button";
  arrow?: number;
  /** The background while the pointer is over it. */
  hover?: string;
  /**
   * Spread after the row's own layout, so it can replace the padding, gap or width; its background
   * counts only while the pointer is away, because hover wins.
   */
  style?: CSSProperties;
}

/**
 * Only "link" is passed on as a role; "button" becomes undefined, which leaves PressButton to its
 * own default.
 */
export function ForwardRow({ label, value, onPress, role = "button", arrow = 16, hover = colors.cardOn, style }: ForwardRowProps) {
  return (
    <PressButton
      role={role === "link" ? "link" : undefined}
      onPress={onPress}
      style={({ hovered }) => ({
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        textAlign: "left",
        ...style,
        background: hovered ? hover : (style?.background ?? "transparent"),
      })}
    >
      <span style={{ flex: 1, minWidth: 0 }}>{label}</span>
      {value !== undefined && (
        <span style={{ ...type.muted, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 }}>{value}</span>
      )}
      <Icon name="forward" size={arrow} color={colors.muted} />
    </PressButton>
  );
}
