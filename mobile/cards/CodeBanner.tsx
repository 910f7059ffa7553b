// A strip over the tab's page with the newest code received for the tab (its
// own mail, else a text to the number), to fill in with one press.
import { useState } from "react";
import type { MailSummary, TextMessage } from "../core/service-records";
import { bareButton } from "../controls/press";
import { dismissCode, useMail } from "../stores/mail";
import { colors } from "../theme/colors";
import { fonts, systemFont } from "../theme/fonts";
import { Icon } from "../theme/Icon";
import { copyText, fillOnPage, formatPhone } from "./fill";
import { SmallButton } from "./kit";

/**
 * The banner prints this straight after the sender's name, so it opens with the full stop that
 * ends that sentence: "Code 482913 from Shop. Copied: paste it in the code box."
 */
export const PASTE_NOTE = ". Copied: paste it in the code box.";

type ShownCode = { mail: MailSummary } | { text: TextMessage };

/** Who a code came from, as the banner names them. */
export function codeSender(code: ShownCode): string {
  // A mail is named by its display name, then by the domain of its address, then by plain words. A
  // name of only spaces is trimmed to nothing and counts as missing.
  if ("mail" in code) {
    const name = (code.mail.fromName ?? "").trim();
    if (name) return name;
    const from = code.mail.fromAddress ?? "";
    // The last at sign is the one before the domain, even if the part ahead of it holds another.
    // "nobody" has none, so at is -1, the domain is empty and the result is "an email".
    const at = from.lastIndexOf("@");
    const domain = at >= 0 ? from.slice(at + 1).trim() : "";
    return domain || "an email";
  }
  const phone = code.text.fromPhone;
  return `a text from ${phone ? formatPhone(phone) : "your number"}`;
}

/**
 * The codes live in the mail store, so a dismissal there reaches every mounted banner that shows
 * the same code. Only the failed mark is local to one banner.
 */
export function CodeBanner({ tabId, compact = false }: { tabId: string; compact?: boolean }) {
  const { codes, textCode } = useMail();
  // The note after a failed fill-in belongs to the code it was for; a new code starts without it.
  const [failedFor, setFailedFor] = useState<string | null>(null);

  const mail = codes[tabId];
  // The tab's own mail code wins over a text code. The text code isn't kept by tab, so it shows on
  // each tab that has no mail code.
  const found: ShownCode | null = mail ? { mail } : textCode ? { text: textCode } : null;
  if (!found) return null;
  const code = "mail" in found ? found.mail.code : found.text.code;
  // The kind is part of the key because a mail and a text may carry the same id. With the tab id
  // in it too, a banner that is given another tab drops the note.
  const key = "mail" in found ? `${tabId} mail ${found.mail.id}` : `${tabId} text ${found.text.id}`;
  const failed = failedFor === key;

  const fill = async () => {
    // Copying comes first because the note says the code is already on the clipboard. If the copy
    // fails, the press ends here and the banner stays as it was.
    if (!(await copyText(code))) return;
    // The key is the one from the render that was pressed, so a failure that comes back after a
    // newer code has arrived doesn't put the note on that newer code.
    if (await fillOnPage(tabId, code, "code")) dismissCode(tabId);
    else setFailedFor(key);
  };

  return (
    <div
      role="alert"
      aria-live="polite"
      style={{
        display: "flex",
        alignItems: "center",
        gap: compact ? 8 : 12,
        padding: compact ? "6px 10px" : "10px 14px",
        background: colors.mint,
        color: colors.navy,
        fontFamily: systemFont,
        boxSizing: "border-box",
      }}
    >
      <Icon name="mail" size={compact ? 16 : 18} color={colors.navy} />
      <p
        style={{
          flex: 1,
          minWidth: 0,
          margin: 0,
          fontSize: 14,
          lineHeight: "19px",
          fontWeight: 600,
          display: "-webkit-box",
          WebkitBoxOrient: "vertical",
          WebkitLineClamp: 2,
          overflow: "hidden",
        }}
      >
        Code{" "}
        <span style={{ fontFamily: fonts.mono, fontWeight: 700, letterSpacing: 1.5 }}>{code}</span> from{" "}
        {codeSender(found)}
        {failed && PASTE_NOTE}
      </p>
      <SmallButton label="Fill in" icon="check" ink={colors.navy} onPress={() => void fill()} />
      <button
        type="button"
        aria-label="Close"
        onClick={() => dismissCode(tabId)}
        style={{ ...bareButton, display: "inline-flex", padding: 10, margin: -10, lineHeight: 0, flexShrink: 0 }}
      >
        <Icon name="close" size={18} color={colors.navy} />
      </button>
    </div>
  );
}
