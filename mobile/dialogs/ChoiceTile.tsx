// A pressable tile of the tab dialogs: a lead (icon or code chip), a title and
// an optional sub line. As a radio it shows a tick on its lead while selected.
import { useId, type CSSProperties, type ReactNode } from "react";
import { PressButton } from "../controls/press-button";
import { colors } from "../theme/colors";
import { systemFont } from "../theme/fonts";
import { Icon } from "../theme/Icon";

export interface ChoiceTileProps {
  lead: ReactNode;
  title: string;
  /**
   * An empty string counts as absent: no second line is drawn and no description is linked.
   */
  sub?: string;
  /** Radio tiles are selected or not; button tiles never are. */
  role?: "radio" | "button";
  /**
   * Has no effect on a button tile, whose look and ARIA state ignore it.
   */
  selected?: boolean;
  onPress: () => void;
  /**
   * Spread last over the tile's own style, so a caller's value wins, for instance over the fixed
   * height of 52.
   */
  style?: CSSProperties;
}

/**
 * The ellipsis appears only if the text may become narrower than its content, which is why the
 * flex containers around it set `minWidth: 0`.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };

/**
 * The title alone is the accessible name, so a tile can be found by its exact title whatever the
 * lead contains. The sub line is attached as a description instead. A button tile passes neither
 * `role` nor `aria-checked`.
 */
export function ChoiceTile({ lead, title, sub, role = "radio", selected = false, onPress, style }: ChoiceTileProps) {
  // Many tiles share a page, so each needs its own id for `aria-describedby` to point at its own
  // sub line.
  const subId = useId();
  // Combines both conditions once, so the border, the background and the tick cannot disagree.
  const marked = role === "radio" && selected;
  return (
    <PressButton
      role={role === "radio" ? "radio" : undefined}
      aria-checked={role === "radio" ? selected : undefined}
      aria-label={title}
      aria-describedby={sub ? subId : undefined}
      onPress={onPress}
      style={({ hovered }) => ({
        display: "flex",
        alignItems: "center",
        gap: 12,
        minWidth: 0,
        height: 52,
        padding: "0 12px",
        borderRadius: 12,
        textAlign: "left",
        background: marked ? colors.cardOn : hovered ? colors.cardOn : colors.deep,
        border: `1px solid ${marked ? colors.mint : colors.line}`,
        ...style,
      })}
    >
      <span style={{ position: "relative", display: "inline-flex", flexShrink: 0 }}>
        {lead}
        {marked && (
          <span
            aria-hidden="true"
            style={{
              position: "absolute",
              right: -6,
              bottom: -6,
              display: "inline-flex",
              alignItems: "center",
              justifyContent: "center",
              width: 14,
              height: 14,
              borderRadius: "50%",
              background: colors.mint,
              border: `1.5px solid ${colors.cardOn}`,
            }}
          >
            <Icon name="check" size={10} color={colors.navy} strokeWidth={3} />
          </span>
        )}
      </span>
      <span style={{ display: "flex", flexDirection: "column", minWidth: 0, flex: 1 }}>
        <span style={{ ...oneLine, fontFamily: systemFont, fontSize: 14, fontWeight: 600, color: colors.text }}>{title}</span>
        {sub && (
          <span id={subId} style={{ ...oneLine, fontFamily: systemFont, fontSize: 12, lineHeight: "16px", color: colors.muted }}>
            {sub}
          </span>
        )}
      </span>
    </PressButton>
  );
}
