// Small pieces of the inbox: the time and sender forms, a line shortened in
// its middle, the tab label and the copy-code control.
import type { CSSProperties } from "react";
import { formatPhone, copyText } from "../cards/fill";
import { useFeedback } from "../cards/kit";
import { CountryCode } from "../controls";
import { bareButton } from "../controls/press";
import type { MailSummary, TextMessage } from "../core/api";
import { tabCity, tabCode } from "../stores/tab-text";
import type { Tab } from "../stores/tabs";
import { colors, monoText, systemFont } from "../theme";

export const COPIED_MS = 1500;

/** The local clock time, two-digit hours and minutes; no date. */
export function timeOf(receivedAt: string): string {
  const d = new Date(receivedAt);
  return Number.isNaN(d.getTime()) ? "" : d.toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" });
}

export function mailSender(m: Pick<MailSummary, "fromName" | "fromAddress">): string {
  return m.fromName || m.fromAddress || "Unknown sender";
}

export function textSender(t: Pick<TextMessage, "fromPhone">): string {
  return (t.fromPhone && formatPhone(t.fromPhone)) || "Unknown sender";
}

export const subjectOf = (m: Pick<MailSummary, "subject">) => m.subject || "(no subject)";

export const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };

/** One line whose end stays whole, so a long text gives way in its middle. */
export function MiddleCut({ text, style }: { text: string; style?: CSSProperties }) {
  const tail = Math.min(12, Math.ceil(text.length / 2));
  const at = text.length - tail;
  return (
    <span title={text} style={{ display: "flex", minWidth: 0, whiteSpace: "nowrap", userSelect: "text", ...style }}>
      <span style={{ overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 }}>{text.slice(0, at)}</span>
      <span style={{ flexShrink: 0 }}>{text.slice(at)}</span>
    </span>
  );
}

/** The country chip and the name (else the city) of the tab an e-mail came to. */
export function TabLabel({ tab }: { tab: Tab }) {
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 6, minWidth: 0 }}>
      <CountryCode code={tabCode(tab)} small />
      <span style={{ ...oneLine, fontFamily: systemFont, fontSize: 12, color: colors.muted }}>{tab.name || tabCity(tab)}</span>
    </span>
  );
}

/** Writes the code to the clipboard and reads "Copied" for a moment; a refused write changes nothing. */
export function useCopyCode(code: string): [boolean, () => void] {
  const [line, show] = useFeedback(COPIED_MS);
  const copy = () => {
    void copyText(code).then((ok) => {
      if (ok) show("Copied");
    });
  };
  return [line !== null, copy];
}

/** The pressable line of a text's code. */
export function CopyCodeLine({ code }: { code: string }) {
  const [copied, copy] = useCopyCode(code);
  return (
    <button
      type="button"
      onClick={copy}
      style={{ ...bareButton, display: "inline-flex", alignItems: "center", gap: 10, padding: "4px 0", color: colors.mint }}
    >
      <span style={{ ...monoText, fontSize: 15, fontWeight: 700 }}>{code}</span>
      <span style={{ fontFamily: systemFont, fontSize: 13, fontWeight: 600 }}>{copied ? "Copied" : "Copy code"}</span>
    </button>
  );
}
