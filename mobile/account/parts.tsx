// Small pieces the account forms, cards and settings share: a button that can
// be busy, a text link, a form's head and its error line, and lines that clear
// themselves after a while.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { PressButton } from "../controls/press-button";
import { type } from "../controls";
import { colors } from "../theme/colors";
import { semiboldText } from "../theme/fonts";
import { Icon, type IconName } from "../theme/Icon";
import { Spinner } from "../cards/kit";
import "./parts.css";

export interface BusyButtonProps {
  label: string;
  /** The label while busy; a spinner stands before it. */
  busyLabel?: string;
  busy?: boolean;
  disabled?: boolean;
  onPress: () => void;
  kind?: "primary" | "secondary";
  icon?: IconName;
  style?: CSSProperties;
}

/** A button that shows a spinner and cannot be pressed while its request runs. */
export function BusyButton({ label, busyLabel, busy = false, disabled = false, onPress, kind = "primary", icon, style }: BusyButtonProps) {
  const off = disabled || busy;
  const primary = kind === "primary";
  const ink = primary ? colors.navy : colors.text;
  return (
    <PressButton
      disabled={off}
      centred
      onPress={onPress}
      style={({ hovered, pressed }) => ({
        gap: 8,
        height: 42,
        padding: "0 18px",
        borderRadius: 10,
        border: primary ? "none" : `1px solid ${colors.line}`,
        background: primary ? colors.mint : hovered ? colors.card : "transparent",
        color: ink,
        fontSize: 15,
        fontWeight: 600,
        whiteSpace: "nowrap",
        opacity: disabled ? 0.45 : pressed ? 0.8 : 1,
        ...style,
      })}
    >
      {busy ? <Spinner color={ink} /> : icon ? <Icon name={icon} size={18} color={ink} strokeWidth={2.2} /> : null}
      {busy && busyLabel ? busyLabel : label}
    </PressButton>
  );
}

/** A round box that centres what it holds. */
export function roundBox(size: number): CSSProperties {
  return {
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    flexShrink: 0,
    width: size,
    height: size,
    boxSizing: "border-box",
    borderRadius: "50%",
  };
}

/** A pressable line of text. */
export function TextLink({ label, onPress, color = colors.muted }: { label: string; onPress: () => void; color?: string }) {
  return (
    <PressButton
      onPress={onPress}
      style={({ hovered }) => ({ padding: "6px 2px", fontSize: 14, fontWeight: 600, color, textDecoration: hovered ? "underline" : "none" })}
    >
      {label}
    </PressButton>
  );
}

export function FormHead({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div style={{ marginBottom: 16 }}>
      <h3 style={{ ...semiboldText, margin: 0, fontSize: 20, lineHeight: "26px", color: colors.text }}>{title}</h3>
      {children !== undefined && <p style={{ ...type.body, margin: "6px 0 0" }}>{children}</p>}
    </div>
  );
}

/** A form's error line, present only while there is an error. */
export function ErrorLine({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <p role="alert" style={{ ...type.body, margin: "10px 0 0", color: colors.red }}>
      {text}
    </p>
  );
}

/** A line that clears itself `ms` after it was last shown. */
export function useTimedLine(ms: number): [string | null, (text: string) => void] {
  const [line, setLine] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const show = useCallback(
    (text: string) => {
      if (timer.current) clearTimeout(timer.current);
      setLine(text);
      timer.current = setTimeout(() => {
        timer.current = null;
        setLine(null);
      }, ms);
    },
    [ms],
  );
  return [line, show];
}

/** False once the component has gone away: answers that arrive later change nothing. */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
