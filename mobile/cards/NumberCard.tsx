// The install's private number, one press from the page: copy it, fill it in,
// or choose where it is from.
import { useEffect } from "react";
import { chooseNumber, loadNumber, useMail } from "../stores/mail";
import { fonts } from "../theme/fonts";
import { colors } from "../theme/colors";
import { copyText, fillOnPage, formatPhone } from "./fill";
import { CardFrame, cardText, FEEDBACK_MS, SmallButton, useFeedback } from "./kit";

export const NUMBER_TEXTS = {
  title: "Private number",
  copied: "Copied",
  filled: "Filled in on the page",
  noBox: "No phone box on this page. Copied instead.",
  choose: "Choose where it’s from:",
  us: "United States",
  ca: "Canada",
  getting: "Getting your number…",
} as const;

/** "<country> · for all your tabs · <n> texts. Codes show up on the page." */
export function numberLine(country: string, texts: number): string {
  // Any country other than "CA" reads as United States.
  const name = country === "CA" ? NUMBER_TEXTS.ca : NUMBER_TEXTS.us;
  // Zero texts leave the part out altogether: "CA" with 0 gives "Canada · for all your tabs. Codes
  // show up on the page."
  const count = texts === 0 ? "" : texts === 1 ? " · 1 text" : ` · ${texts} texts`;
  return `${name} · for all your tabs${count}. Codes show up on the page.`;
}

/**
 * The number and its state are shared by all tabs, so nothing here is looked up by tab id. It only
 * picks the page that Fill in works on.
 */
export function NumberCard({ tabId }: { tabId: string }) {
  const mail = useMail();
  const [feedback, show] = useFeedback(FEEDBACK_MS);
  // The empty list loads the state once per mount; a change of tab id doesn't ask again.
  useEffect(() => {
    void loadNumber();
  }, []);

  const state = mail.number;
  // The state is empty until the first load answers, so the card takes no room before that. A
  // number already held is shown even when canGet is false.
  if (!state || !state.on || (!state.number && !state.canGet)) return null;

  const number = state.number;
  // While a request runs, the first button turns into the busy sign for either country and the
  // Canada button goes away, so a second choice can't be started from this card.
  if (!number) {
    return (
      <CardFrame icon="tag" title={NUMBER_TEXTS.title}>
        <p style={cardText.body}>{NUMBER_TEXTS.choose}</p>
        {mail.numberError && <p style={cardText.error}>{mail.numberError}</p>}
        <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
          <SmallButton
            label={mail.numberBusy ? NUMBER_TEXTS.getting : NUMBER_TEXTS.us}
            icon="globe"
            busy={mail.numberBusy}
            onPress={() => void chooseNumber("US")}
          />
          {!mail.numberBusy && <SmallButton label={NUMBER_TEXTS.ca} icon="globe" onPress={() => void chooseNumber("CA")} />}
        </div>
      </CardFrame>
    );
  }

  const phone = number.phone;
  // Copy keeps the stored form, such as "+14155550100", where Fill in drops the country code.
  const copy = async () => {
    if (await copyText(phone)) show(NUMBER_TEXTS.copied);
  };
  // "+14155550100" becomes "4155550100"; a number without "+1" in front goes through unchanged.
  const fill = async () => {
    // Sign-up forms of the two countries want the ten digits alone.
    const digits = phone.startsWith("+1") ? phone.slice(2) : phone;
    // The clipboard gets the same digits the page is offered, so pasting by hand after a noBox
    // answer gives the same result.
    if (!(await copyText(digits))) return;
    show((await fillOnPage(tabId, digits, "phone")) ? NUMBER_TEXTS.filled : NUMBER_TEXTS.noBox);
  };

  // The feedback line takes the place of the number line until it clears. The count covers every
  // text in the store, whichever tab is open.
  return (
    <CardFrame icon="tag" title={NUMBER_TEXTS.title}>
      <div style={{ fontFamily: fonts.mono, fontSize: 14, lineHeight: "20px", color: colors.text, userSelect: "text" }}>
        {formatPhone(phone)}
      </div>
      <div style={{ display: "flex", gap: 8 }}>
        <SmallButton label="Copy" icon="copy" onPress={() => void copy()} />
        <SmallButton label="Fill in" icon="check" onPress={() => void fill()} />
      </div>
      <p role="status" aria-live="polite" style={cardText.status}>
        {feedback ?? numberLine(number.country, mail.texts.length)}
      </p>
    </CardFrame>
  );
}
