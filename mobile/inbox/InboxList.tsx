// The inbox's list: the kept texts and e-mails newest first, or what the
// person is waiting for when nothing came yet.
import type { CSSProperties } from "react";
import { formatPhone } from "../cards/fill";
import { CountryCode } from "../controls";
import { PressButton } from "../controls/press-button";
import type { MailSummary, TabInbox, TextMessage } from "../core/api";
import { useMail } from "../stores/mail";
import { tabCode } from "../stores/tab-text";
import { useTabs, type Tab } from "../stores/tabs";
import { colors, Icon, monoText, semiboldText, systemFont } from "../theme";
import { CopyCodeLine, mailSender, MiddleCut, oneLine, subjectOf, TabLabel, textSender, timeOf } from "./parts";

/**
 * Receives the id of the pressed e-mail. Texts never call it, as their rows show the whole body
 * already.
 */
export interface InboxListProps {
  onOpen: (id: number) => void;
}

const sectionTitle: CSSProperties = {
  fontFamily: systemFont,
  fontSize: 12,
  fontWeight: 700,
  letterSpacing: 0.6,
  textTransform: "uppercase",
  color: colors.muted,
  margin: 0,
  padding: "16px 14px 6px",
};

/**
 * Shared by text and mail rows, so both kinds get the same dividing line.
 */
const row: CSSProperties = { borderBottom: `1px solid ${colors.lineSoft}` };

/**
 * Picks one of three layouts: texts with a "no emails" line, the empty state, or e-mails with the
 * texts above them if there are any. Both stores are read through hooks, so a new message or a
 * closed tab redraws the list.
 */
export function InboxList({ onOpen }: InboxListProps) {
  const mail = useMail();
  const { tabs } = useTabs();
  // Gives undefined once the tab is no longer in the store, so each user of the result has to cope
  // without a tab.
  const tabOf = (id: string): Tab | undefined => tabs.find((t) => t.id === id);
  // `reverse` works in place, so the spread copy keeps the store's own array untouched. Nothing is
  // sorted by time: newest first holds only while the store appends new entries at the end.
  const texts = [...mail.texts].reverse();
  const messages = [...mail.messages].reverse();

  // The heading takes its number from the newest text, `texts[0]` after the reversal. Older texts
  // sent to another number still stand under it. The null for no texts also serves as the flag for
  // the checks below.
  const textsBlock =
    texts.length > 0 ? (
      <section aria-label="Texts">
        <h2 style={sectionTitle}>Texts to {formatPhone(texts[0].phone)}</h2>
        {texts.map((t) => (
          <TextRow key={t.id} text={t} />
        ))}
      </section>
    ) : null;

  // Must come before the plain empty check, which would otherwise show the empty state and hide
  // texts that did arrive.
  if (messages.length === 0 && textsBlock) {
    return (
      <div>
        {textsBlock}
        <p style={{ fontFamily: systemFont, fontSize: 14, color: colors.muted, margin: 0, padding: "18px 14px" }}>No emails yet.</p>
      </div>
    );
  }
  // Reached without e-mails only if there are no texts either. The optional chain turns a missing
  // number state, or a state without a number, into null.
  if (messages.length === 0) {
    return <Empty inboxes={Object.values(mail.inboxes)} phone={mail.number?.number?.phone ?? null} tabOf={tabOf} />;
  }
  // The visible "Emails" heading is needed only to set the e-mails apart from the texts. The
  // section keeps its aria-label in both cases, so assistive tools can find it without the
  // heading.
  return (
    <div>
      {textsBlock}
      <section aria-label="Emails">
        {textsBlock && <h2 style={sectionTitle}>Emails</h2>}
        {messages.map((m) => (
          <MailRow key={m.id} mail={m} tab={tabOf(m.tabId)} onOpen={() => onOpen(m.id)} />
        ))}
      </section>
    </div>
  );
}

/**
 * The two props work independently: `phone` decides whether texts are mentioned, `inboxes` decides
 * between the list of waiting addresses and the hint on how to get one.
 */
function Empty({ inboxes, phone, tabOf }: { inboxes: TabInbox[]; phone: string | null; tabOf: (id: string) => Tab | undefined }) {
  const muted: CSSProperties = { fontFamily: systemFont, fontSize: 14, lineHeight: "20px", color: colors.muted, margin: 0 };
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", gap: 10, padding: "40px 20px" }}>
      <Icon name="inbox" size={36} color={colors.muted} />
      <h2 style={{ ...semiboldText, fontSize: 18, color: colors.text, margin: 0 }}>{phone ? "No emails or texts yet" : "No emails yet"}</h2>
      {phone && <p style={muted}>Texts to {formatPhone(phone)} show here too.</p>}
      {inboxes.length > 0 ? (
        <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: 8, width: "100%", maxWidth: 440, marginTop: 8 }}>
          <p style={muted}>Waiting for email at:</p>
          {inboxes.map((inbox) => {
            // An address whose tab isn't found is still listed, just without a country code.
            const tab = tabOf(inbox.tabId);
            return (
              <div key={inbox.address} style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 8, minWidth: 0 }}>
                {tab && <CountryCode code={tabCode(tab)} small />}
                <MiddleCut text={inbox.address} style={{ ...monoText, fontSize: 13, color: colors.text }} />
              </div>
            );
          })}
        </div>
      ) : (
        <p style={{ ...muted, maxWidth: 440 }}>
          {"Every tab can have its own email address. Open a tab, tap its location at the top, then “Get an address”. Codes that arrive show up on the page, ready to fill in."}
        </p>
      )}
    </div>
  );
}

/**
 * `minWidth: 0` lets the line shrink below its content's width inside a flex parent, so a long
 * sender gives way instead of widening the row.
 */
const headLine: CSSProperties = { display: "flex", alignItems: "baseline", gap: 10, minWidth: 0, width: "100%" };
/**
 * `flexShrink: 0` keeps the time whole; the sender beside it takes the remaining width.
 */
const timeStyle: CSSProperties = { flexShrink: 0, fontFamily: systemFont, fontSize: 12, color: colors.muted };

/**
 * Not pressable, unlike a mail row: the body is shown in full, can be selected and keeps its own
 * line breaks through `pre-wrap`. The copy line appears only if the text carries a code.
 */
export function TextRow({ text }: { text: TextMessage }) {
  return (
    <div style={{ ...row, display: "flex", flexDirection: "column", gap: 4, padding: "12px 14px" }}>
      <div style={headLine}>
        <span style={{ ...oneLine, flex: 1, fontFamily: systemFont, fontSize: 14, fontWeight: 600, color: colors.text }}>
          {textSender(text)}
        </span>
        <span style={timeStyle}>{timeOf(text.receivedAt)}</span>
      </div>
      <p style={{ margin: 0, fontFamily: systemFont, fontSize: 14, lineHeight: "20px", color: colors.text2, userSelect: "text", whiteSpace: "pre-wrap" }}>
        {text.body}
      </p>
      {text.code && <CopyCodeLine code={text.code} />}
    </div>
  );
}

/**
 * The whole row is one button, and its aria-label replaces the inner text for screen readers.
 * That's why the code is repeated in the label. The last line appears if there is a tab or a code;
 * its first span stretches even without a tab, which keeps the code at the right edge.
 */
function MailRow({ mail, tab, onOpen }: { mail: MailSummary; tab: Tab | undefined; onOpen: () => void }) {
  // Sender and subject are worked out once, so the spoken label and the visible lines can't
  // differ.
  const sender = mailSender(mail);
  const subject = subjectOf(mail);
  return (
    <div style={row}>
      <PressButton
        aria-label={`Email from ${sender}: ${subject}${mail.code ? `, code ${mail.code}` : ""}`}
        onPress={onOpen}
        style={({ hovered }) => ({
          display: "flex",
          flexDirection: "column",
          gap: 3,
          width: "100%",
          padding: "12px 14px",
          borderRadius: 10,
          textAlign: "left",
          background: hovered ? colors.cardOn : "transparent",
        })}
      >
        <span style={headLine}>
          <span style={{ ...oneLine, flex: 1, fontFamily: systemFont, fontSize: 14, fontWeight: 600, color: colors.text }}>{sender}</span>
          <span style={timeStyle}>{timeOf(mail.receivedAt)}</span>
        </span>
        <span style={{ ...oneLine, display: "block", width: "100%", fontFamily: systemFont, fontSize: 14, color: colors.text }}>{subject}</span>
        {mail.preview && (
          <span
            style={{
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              fontFamily: systemFont,
              fontSize: 13,
              lineHeight: "18px",
              color: colors.muted,
            }}
          >
            {mail.preview}
          </span>
        )}
        {(tab || mail.code) && (
          <span style={{ display: "flex", alignItems: "center", gap: 10, width: "100%", marginTop: 4 }}>
            <span style={{ flex: 1, minWidth: 0, display: "flex" }}>{tab && <TabLabel tab={tab} />}</span>
            {mail.code && <span style={{ ...monoText, flexShrink: 0, fontSize: 15, fontWeight: 700, color: colors.mint }}>{mail.code}</span>}
          </span>
        )}
      </PressButton>
    </div>
  );
}
