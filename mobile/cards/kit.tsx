// Pieces the small cards share: a feedback line that clears itself, the small
// outlined button, and the spinner.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { bareButton, cursorFor } from "../controls/press";
import { colors } from "../theme/colors";
import { systemFont } from "../theme/fonts";
import { Icon, type IconName } from "../theme/Icon";
import "./cards.css";

/** How long a card's feedback line stays. */
export const FEEDBACK_MS = 2500;

/**
 * A passing line of feedback. Every `show` starts its own timer, which clears
 * the line when it runs, whatever the line shows by then.
 */
export function useFeedback(ms: number): [string | null, (text: string) => void] {
  const [line, setLine] = useState<string | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);
  const show = useCallback(
    (text: string) => {
      setLine(text);
      const t = setTimeout(() => {
        timers.current.delete(t);
        setLine(null);
      }, ms);
      timers.current.add(t);
    },
    [ms],
  );
  return [line, show];
}

export function Spinner({ size = 16, color = colors.text }: { size?: number; color?: string }) {
  return (
    <svg
      className="q-spinner"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2.4}
      strokeLinecap="round"
      aria-hidden="true"
      focusable="false"
      data-spinner=""
      style={{ display: "block", flexShrink: 0 }}
    >
      <circle cx="12" cy="12" r="9" opacity={0.25} />
      <path d="M12 3a9 9 0 0 1 9 9" />
    </svg>
  );
}

export interface SmallButtonProps {
  label: string;
  icon: IconName;
  onPress: () => void;
  /** Shows the spinner in place of the icon and takes no presses. */
  busy?: boolean;
  /** The colour of the outline, icon and label. */
  ink?: string;
  style?: CSSProperties;
}

/** A small outlined button with an icon and a label. */
export function SmallButton({ label, icon, onPress, busy = false, ink = colors.text, style }: SmallButtonProps) {
  return (
    <button
      type="button"
      disabled={busy}
      aria-busy={busy || undefined}
      onClick={busy ? undefined : () => onPress()}
      style={{
        ...bareButton,
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        height: 30,
        padding: "0 11px",
        borderRadius: 8,
        border: `1px solid ${ink === colors.text ? colors.line : ink}`,
        color: ink,
        fontFamily: systemFont,
        fontSize: 13,
        fontWeight: 600,
        whiteSpace: "nowrap",
        opacity: busy ? 0.6 : 1,
        cursor: cursorFor(busy),
        ...style,
      }}
    >
      {busy ? <Spinner size={14} color={ink} /> : <Icon name={icon} size={14} color={ink} strokeWidth={2.2} />}
      {label}
    </button>
  );
}

/** The frame of the e-mail and number cards: an icon and a title over the content. */
export function CardFrame({ icon, title, children }: { icon: IconName; title: string; children?: ReactNode }) {
  return (
    <section
      aria-label={title}
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 10,
        padding: 14,
        borderRadius: 14,
        background: colors.card,
        border: `1px solid ${colors.line}`,
        boxSizing: "border-box",
        fontFamily: systemFont,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <Icon name={icon} size={18} color={colors.mint} />
        <span style={{ fontSize: 15, fontWeight: 600, color: colors.text }}>{title}</span>
      </div>
      {children}
    </section>
  );
}

export const cardText = {
  body: { margin: 0, fontSize: 13, lineHeight: "18px", color: colors.text2 },
  status: { margin: 0, fontSize: 12, lineHeight: "16px", color: colors.muted, minHeight: 16 },
  error: { margin: 0, fontSize: 13, lineHeight: "18px", color: colors.red },
} as const satisfies Record<string, CSSProperties>;
