// One opened e-mail: its head, its code, its text, its links (opened only in
// the tab that owns the address) and the delete button.
import type { CSSProperties } from "react";
import { Spinner } from "../cards/kit";
import { Btn } from "../controls";
import { bareButton } from "../controls/press";
import { PressButton } from "../controls/press-button";
import type { MailLink, MailMessage } from "../core/api";
import { pushRoute } from "../shell/router";
import { navigate, setActive, useTabs, type Tab } from "../stores/tabs";
import { colors, Icon, monoText, semiboldText, systemFont } from "../theme";
import { mailSender, MiddleCut, oneLine, subjectOf, timeOf, useCopyCode } from "./parts";

/**
 * Upper limit of links drawn for one e-mail; the ones after it are dropped without a notice, so of
 * nine links the first eight show.
 */
export const MAX_LINKS = 8;

/**
 * Two nullable fields carry three states: an error is shown first, no error and no message means
 * loading, and otherwise the message is drawn.
 */
export interface MessageBodyProps {
  message: MailMessage | null;
  error: string | null;
  onDone: () => void;
  onDelete: () => void;
}

/**
 * Base style for the paragraphs here; users spread it first and then override colour or size.
 */
const text: CSSProperties = { fontFamily: systemFont, fontSize: 14, lineHeight: "20px", color: colors.text2, margin: 0 };

/** The link's host: no scheme, up to the first "/", "?" or "#". */
export function linkHost(url: string): string {
  // The scheme is removed first, since its own slashes would otherwise end the split at once. A
  // host followed by "/path?x=1" leaves just the host, and a port stays attached. A string with
  // another scheme isn't stripped of it.
  return url.replace(/^https?:\/\//i, "").split(/[/?#]/, 1)[0];
}

/** Only web addresses are sent to a tab; anything else stays a line of text. */
const isWebLink = (url: unknown): url is string => typeof url === "string" && /^https?:\/\//i.test(url);

/**
 * The tabs hook stands above the early returns because React needs the same hooks in the same
 * order on every render, whether loading, failed or loaded.
 */
export function MessageBody({ message, error, onDone, onDelete }: MessageBodyProps) {
  const { tabs } = useTabs();
  if (error) return <p style={{ ...text, color: colors.red }}>{error}</p>;
  if (!message) {
    return (
      <div role="status" aria-label="Loading" style={{ display: "flex", justifyContent: "center", padding: 28 }}>
        <Spinner size={24} color={colors.muted} />
      </div>
    );
  }

  // Undefined when the owning tab is closed. The e-mail can still be read then, but its links are
  // disabled and their heading changes.
  const tab = tabs.find((t) => t.id === message.tabId);
  const sender = mailSender(message);
  const time = timeOf(message.receivedAt);
  // The address is added only beside a display name, because `mailSender` falls back to the
  // address when there is no name and it would appear twice. `filter(Boolean)` removes the skipped
  // part, so no stray separator is left.
  const senderLine = [sender, message.fromName && message.fromAddress ? message.fromAddress : null, time].filter(Boolean).join(" · ");
  // The array check keeps a malformed answer from breaking the render. The same URL may occur
  // twice, so the row keys below include the index.
  const links = (Array.isArray(message.links) ? message.links : []).slice(0, MAX_LINKS);

  // Repeats the check that disables the row, so the handler doesn't depend on the button. The
  // owning tab is made active and given the address before the route changes to "/browse";
  // `onDone` closes the dialog in between.
  const follow = (link: MailLink) => {
    if (!tab || !isWebLink(link.url)) return;
    setActive(tab.id);
    navigate(tab.id, link.url);
    onDone();
    pushRoute("/browse");
  };

  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
      <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        <p style={{ ...semiboldText, fontSize: 18, lineHeight: "24px", color: colors.text, margin: 0, userSelect: "text" }}>
          {subjectOf(message)}
        </p>
        <p style={{ ...text, color: colors.muted }}>{senderLine}</p>
        <MiddleCut text={`To ${message.address}`} style={{ ...text, fontSize: 13, color: colors.muted }} />
      </div>
      {message.code && <CodeBox code={message.code} />}
      <p style={{ ...text, whiteSpace: "pre-wrap", overflowWrap: "anywhere", userSelect: "text" }}>{message.body || "(no text)"}</p>
      {links.length > 0 && (
        <section aria-label="Links" style={{ display: "flex", flexDirection: "column", gap: 4 }}>
          <h3 style={{ fontFamily: systemFont, fontSize: 13, fontWeight: 700, color: colors.muted, margin: "0 0 4px" }}>
            {tab ? "Links (open in its tab)" : "Links"}
          </h3>
          {links.map((link, i) => (
            <LinkLine key={`${i}:${link.url}`} link={link} tab={tab} onPress={() => follow(link)} />
          ))}
        </section>
      )}
      <div>
        <button
          type="button"
          onClick={() => onDelete()}
          style={{
            ...bareButton,
            display: "inline-flex",
            alignItems: "center",
            gap: 8,
            height: 36,
            padding: "0 4px",
            color: colors.red,
            fontSize: 14,
            fontWeight: 600,
          }}
        >
          <Icon name="trash" size={16} color={colors.red} />
          Delete this email
        </button>
      </div>
    </div>
  );
}

/**
 * `copied` drives both label and icon, and comes from the hook, which also supplies the press
 * handler. The code itself can be selected as a second way to copy it.
 */
function CodeBox({ code }: { code: string }) {
  const [copied, copy] = useCopyCode(code);
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        gap: 14,
        padding: "14px 16px",
        borderRadius: 14,
        background: colors.deep,
        border: `1px solid ${colors.line}`,
      }}
    >
      <span style={{ ...monoText, flex: 1, minWidth: 0, fontSize: 28, fontWeight: 700, letterSpacing: 3, color: colors.text, userSelect: "text" }}>
        {code}
      </span>
      <Btn label={copied ? "Copied" : "Copy code"} icon={copied ? "check" : "copy"} kind="primary" onPress={copy} />
    </div>
  );
}

function LinkLine({ link, tab, onPress }: { link: MailLink; tab: Tab | undefined; onPress: () => void }) {
  // Needs both an open tab and a web address, the same condition as in `follow`; it disables the
  // row and fades it.
  const usable = !!tab && isWebLink(link.url);
  // The type promises a string, but the value comes from outside, and `linkHost` would throw on
  // anything without `replace`. The host is shown under the link's own text, so the reader sees
  // where it leads.
  const url = typeof link.url === "string" ? link.url : "";
  return (
    <PressButton
      disabled={!usable}
      onPress={onPress}
      style={({ hovered }) => ({
        display: "flex",
        alignItems: "center",
        gap: 10,
        width: "100%",
        padding: "8px 10px",
        borderRadius: 10,
        textAlign: "left",
        opacity: usable ? 1 : 0.45,
        background: hovered ? colors.cardOn : "transparent",
      })}
    >
      <Icon name="globe" size={18} color={colors.muted} />
      <span style={{ display: "flex", flexDirection: "column", minWidth: 0, flex: 1 }}>
        <span style={{ ...oneLine, fontFamily: systemFont, fontSize: 14, color: colors.text }}>{link.text || "Link"}</span>
        <span style={{ ...oneLine, fontFamily: systemFont, fontSize: 12, color: colors.muted }}>{linkHost(url)}</span>
      </span>
    </PressButton>
  );
}
