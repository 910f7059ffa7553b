// The questions page: what the program does, in plain words.
import { useState } from "react";
import { openWebPage } from "../account/web";
import { Page, Panel, type } from "../controls";
import { bareButton } from "../controls/press";
import { pushRoute } from "../shell/router";
import { BUILD } from "../modules/build-settings";
import { colors, Icon, semiboldText } from "../theme";
import { faqs, spaceFaqs, type Faq } from "./faqs";
import { ForwardRow } from "./ForwardRow";

/**
 * Used both as the link's href and in its click handler, so the two lead to the same place.
 */
const contactMail = `mailto:${BUILD.contactEmail}`;
/**
 * The index in this joined list is what the page keeps as its open question, and the question text
 * is the React key, so a text must not appear twice across the two lists.
 */
const questions: readonly Faq[] = [...faqs, ...spaceFaqs];

/**
 * The page owns the open state and Question only draws it. Pressing row i stores i, or null when i
 * is already open: from 0, pressing row 3 closes row 0 and opens row 3, and pressing row 3 again
 * leaves all closed. The update works from the latest state, so quick presses don't act on an old
 * value.
 */
export function HelpPage() {
  // The first question is open on arrival; at most one is open at a time.
  const [open, setOpen] = useState<number | null>(0);
  return (
    <Page title="Questions" subtitle="What the app does, in plain words.">
      <div style={{ display: "flex", alignItems: "flex-start", gap: 20 }}>
        <div style={{ flex: 2, minWidth: 0 }}>
          <Panel style={{ padding: "4px 20px" }}>
            {questions.map((f, i) => (
              <Question
                key={f.q}
                faq={f}
                open={open === i}
                last={i === questions.length - 1}
                onPress={() => setOpen((now) => (now === i ? null : i))}
              />
            ))}
          </Panel>
        </div>
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 16 }}>
          <AboutCard />
          <Panel>
            <p style={{ ...type.section, margin: 0 }}>Still have a question?</p>
            <p style={{ ...type.muted, margin: "6px 0 0" }}>
              Write to us at{" "}
              <a
                href={contactMail}
                onClick={(e) => {
                  // Stops the browser from following the href itself, so the address is opened
                  // once, through openWebPage. The href stays so that the element is still a real,
                  // focusable link.
                  e.preventDefault();
                  openWebPage(contactMail);
                }}
                style={{ color: colors.mint, textDecoration: "none", fontWeight: 600 }}
              >
                {BUILD.contactEmail}
              </a>
              .
            </p>
          </Panel>
        </div>
      </div>
    </Page>
  );
}

/**
 * Holds no state of its own: the open flag drives aria-expanded, the arrow's half turn and the
 * answer together. A closed answer is not rendered at all, rather than hidden by style. The last
 * row drops its bottom line, since no row follows it.
 */
function Question({ faq, open, last, onPress }: { faq: Faq; open: boolean; last: boolean; onPress: () => void }) {
  return (
    <div style={{ borderBottom: last ? "none" : `1px solid ${colors.lineSoft}` }}>
      <button
        type="button"
        aria-expanded={open}
        onClick={onPress}
        style={{
          ...bareButton,
          display: "flex",
          alignItems: "center",
          gap: 12,
          width: "100%",
          minHeight: 52,
          padding: "10px 0",
          textAlign: "left",
        }}
      >
        <span style={{ ...type.section, flex: 1, minWidth: 0 }}>{faq.q}</span>
        <span style={{ display: "inline-flex", transform: open ? "rotate(180deg)" : "none", transition: "transform 150ms" }}>
          <Icon name="down" size={18} color={colors.muted} />
        </span>
      </button>
      {open && <p style={{ ...type.muted, maxWidth: 680, margin: "0 0 14px" }}>{faq.a}</p>}
    </div>
  );
}

/**
 * The card colour goes in as style.background, which ForwardRow uses only at rest; under the
 * pointer it gives way to the default hover colour.
 */
function AboutCard() {
  return (
    <ForwardRow
      label={<span style={{ ...semiboldText, fontSize: 17, color: colors.text }}>Who makes Quillet?</span>}
      onPress={() => pushRoute("/about")}
      arrow={18}
      style={{ padding: 20, borderRadius: 14, border: `1px solid ${colors.line}`, background: colors.card }}
    />
  );
}
