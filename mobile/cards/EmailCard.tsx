// The tab's private e-mail address, one press from the page: copy it, fill it
// in, or get one.
import { useMailOn } from "../stores/account";
import { addressFor, useMail } from "../stores/mail";
import { pushRoute } from "../shell/router";
import { colors } from "../theme/colors";
import { fonts } from "../theme/fonts";
import { copyText, fillOnPage } from "./fill";
import { CardFrame, cardText, FEEDBACK_MS, SmallButton, useFeedback } from "./kit";

/**
 * The noBox line is true only because the fill-in copies the address before it tries the page.
 */
export const EMAIL_TEXTS = {
  title: "Private email",
  copied: "Copied",
  filled: "Filled in on the page",
  noBox: "No email box on this page. Copied instead.",
  waiting: "Waiting for email. Codes show up on the page by themselves.",
  explain: "A new email address just for this tab. Use it to sign up; it ends when you close the tab (a saved tab keeps it).",
  get: "Get an address",
  making: "Making your address…",
  openInbox: "Open Inbox",
} as const;

/**
 * The card calls this only for counts above zero; at zero it shows the waiting line instead.
 */
export function emailCount(count: number): string {
  return `${count} ${count === 1 ? "email" : "emails"} so far.`;
}

/** The last characters stay whole; the rest gives way, so a long address is shortened in its middle. */
const TAIL = 12;

/**
 * Two spans share the row: the head may shrink and ends in an ellipsis, while the tail keeps its
 * width. The full address stays readable in the title.
 */
function Address({ address }: { address: string }) {
  // The tail is at most half the address, rounded up, so a short one still has a head that can
  // shrink. With 40 characters the tail is 12 and the cut is at 28; with 10 the tail is 5 and the
  // cut is at 5. An empty address gives 0.
  const cut = Math.max(0, address.length - Math.min(TAIL, Math.ceil(address.length / 2)));
  return (
    <div
      title={address}
      style={{
        display: "flex",
        minWidth: 0,
        fontFamily: fonts.mono,
        fontSize: 14,
        lineHeight: "20px",
        color: colors.text,
        userSelect: "text",
        whiteSpace: "nowrap",
      }}
    >
      <span style={{ overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 }}>{address.slice(0, cut)}</span>
      <span style={{ flexShrink: 0 }}>{address.slice(cut)}</span>
    </div>
  );
}

/**
 * The card shows nothing, an offer to make an address, or the address itself. Address, progress
 * and error are read from the store by tab id; only the feedback line belongs to this card.
 */
export function EmailCard({ tabId, onOpenInbox }: { tabId: string; onOpenInbox?: () => void }) {
  const mailOn = useMailOn();
  const mail = useMail();
  // A second press replaces the line but not the running timer: Copy at 0 s and Fill in at 1 s
  // both clear at 2.5 s.
  const [feedback, show] = useFeedback(FEEDBACK_MS);
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!mailOn) return null;

  const inbox = mail.inboxes[tabId];
  if (!inbox) {
    // An error leaves the button in place, so the same press tries again.
    const making = !!mail.making[tabId];
    const error = mail.errors[tabId];
    return (
      <CardFrame icon="mail" title={EMAIL_TEXTS.title}>
        <p style={cardText.body}>{EMAIL_TEXTS.explain}</p>
        {error && <p style={cardText.error}>{error}</p>}
        <div>
          <SmallButton
            label={making ? EMAIL_TEXTS.making : EMAIL_TEXTS.get}
            icon="plus"
            busy={making}
            onPress={() => void addressFor(tabId)}
          />
        </div>
      </CardFrame>
    );
  }

  const address = inbox.address;
  // A missing count is taken as 0, which gives the waiting line and hides the inbox link.
  const count = inbox.count || 0;
  const copy = async () => {
    if (await copyText(address)) show(EMAIL_TEXTS.copied);
  };
  const fill = async () => {
    // A failed copy stops here, so the page isn't touched and no line appears.
    if (!(await copyText(address))) return;
    // A tab with no live page, or one still loading, also ends in the noBox line.
    show((await fillOnPage(tabId, address, "email")) ? EMAIL_TEXTS.filled : EMAIL_TEXTS.noBox);
  };
  // The callback runs while the old route is still current, so the owner can react before the
  // inbox opens.
  const openInbox = () => {
    onOpenInbox?.();
    pushRoute("/inbox");
  };

  return (
    <CardFrame icon="mail" title={EMAIL_TEXTS.title}>
      <Address address={address} />
      <div style={{ display: "flex", gap: 8 }}>
        <SmallButton label="Copy" icon="copy" onPress={() => void copy()} />
        <SmallButton label="Fill in" icon="check" onPress={() => void fill()} />
      </div>
      <p role="status" aria-live="polite" style={cardText.status}>
        {feedback ?? (count > 0 ? emailCount(count) : EMAIL_TEXTS.waiting)}
      </p>
      {count > 0 && (
        <button
          type="button"
          role="link"
          onClick={openInbox}
          style={{
            alignSelf: "flex-start",
            margin: 0,
            padding: 0,
            border: "none",
            background: "transparent",
            color: colors.mint,
            font: "inherit",
            fontSize: 13,
            fontWeight: 600,
            cursor: "pointer",
          }}
        >
          {EMAIL_TEXTS.openInbox}
        </button>
      )}
    </CardFrame>
  );
}
