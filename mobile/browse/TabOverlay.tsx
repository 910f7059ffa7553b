// The one cover over the shown tab's page: while it connects, when it could not
// connect, over a blocked site or a failed page, and on a connected tab that has
// no address yet. Any cover hides the page beneath it.
import { useLayoutEffect, useState, type CSSProperties, type ReactNode } from "react";
import { openWebPage } from "../account/web";
import { Button, CountryCode, Dot, type as textStyles } from "../controls";
import { desktopPagePadding } from "../core/desktop";
import { countryName } from "../stores/countries";
import { ownProxyName, tabCode, tabPlace } from "../stores/tab-text";
import { newIp, type Tab } from "../stores/tabs";
import { colors, Icon, monoText, semiboldText, type IconName } from "../theme";
import type { TabPageError } from "./tab-pages";
import { Spinner } from "../cards/kit";

/**
 * The page host passes the shown tab here with that tab's own error, and keeps what retry and back
 * do, because both need the page handle and the load flags.
 */
export interface TabOverlayProps {
  tab: Tab;
  error: TabPageError | null | undefined;
  onRetry: () => void;
  onBack: () => void;
}

export const COVER_TEXTS = {
  // Takes a country name or the name of the person's own proxy, so "DE" ends up as "Connecting to
  // Germany…".
  connectingTo: (country: string) => `Connecting to ${country}…`,
  connecting: "Connecting…",
  connectingNote: "Your real IP stays hidden the whole time.",
  noConnection: "Couldn’t connect",
  noConnectionNote: "Nothing was loaded, so your real IP stayed hidden. Try again for a new connection.",
  blocked: "This site isn’t available in private tabs",
  blockedNote:
    "Banks, payment and government sites, adult sites, and some streaming, ticket, game and email sites can’t be opened through the Quillet network. This keeps the network safe for everyone.",
  blockedAside: "Your normal browser uses your real IP and location.",
  failed: "This page didn’t open",
  ready: "Your private tab is ready",
  readyNote: "Type a website or search above. Sites will see this IP, not yours.",
} as const;

/**
 * The order of the checks decides the cover: no connection first, then a blocked site, then any
 * other error, then an empty target. Each later case relies on the earlier ones having returned.
 */
export function TabOverlay({ tab, error, onRetry, onBack }: TabOverlayProps) {
  const connection = tab.connection;
  // The test is on the connection, not the status. A tab that is getting a new IP still holds its
  // old connection while its status is "connecting" or "failed", so it passes this block and its
  // page stays in view.
  if (!connection) {
    if (tab.status === "connecting") {
      const own = ownProxyName(tab);
      // An own proxy's name wins over the country, and "RANDOM" has no country to name yet, so it
      // gets the plain "Connecting…".
      const title = own !== null ? COVER_TEXTS.connectingTo(own) : tab.country === "RANDOM" ? COVER_TEXTS.connecting : COVER_TEXTS.connectingTo(countryName(tab.country));
      return <Cover mark={<Mark spinner />} title={title} text={COVER_TEXTS.connectingNote} />;
    }
    // Reached with any status but "connecting". Trying again needs no reload afterwards, since a
    // page layer is drawn only once the tab has a connection.
    return (
      <Cover mark={<Mark icon="alert" />} title={COVER_TEXTS.noConnection} text={COVER_TEXTS.noConnectionNote}>
        <Button label="Try again" icon="renew" kind="primary" onPress={() => void newIp(tab.id)} style={WIDE} />
      </Cover>
    );
  }
  if (error?.blocked) {
    const { host, url } = error.blocked;
    return (
      <Cover
        top
        mark={
          <>
            <Mark icon="lock" />
            <p style={{ ...monoText, margin: "0 0 8px", fontSize: 14, color: colors.text2, overflowWrap: "anywhere" }}>{host}</p>
          </>
        }
        title={COVER_TEXTS.blocked}
        text={COVER_TEXTS.blockedNote}
        after={<p style={{ ...textStyles.small, margin: "14px 0 0" }}>{COVER_TEXTS.blockedAside}</p>}
      >
        <Button label="Go back" kind="primary" onPress={onBack} style={WIDE} />
        <Button label="Open in my normal browser" kind="secondary" onPress={() => openWebPage(url)} style={WIDE} />
      </Cover>
    );
  }
  // After an ordinary failure a retry only reloads, so this cover stays until the next load start
  // clears the error. After a crash it clears the error at once and restarts the page.
  if (error) {
    return (
      <Cover
        mark={<Mark icon="alert" />}
        title={COVER_TEXTS.failed}
        text={error.message}
        after={error.detail ? <p style={{ ...monoText, margin: "14px 0 0", fontSize: 12, color: colors.muted }}>{error.detail}</p> : undefined}
      >
        <Button label="Try again" icon="renew" kind="secondary" onPress={onRetry} style={WIDE} />
      </Cover>
    );
  }
  // Going back from a blocked first page sets the target to "", which leads past this line to the
  // ready cover.
  if (tab.target) return null;
  const exit = connection.exit;
  const card = (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        boxSizing: "border-box",
        marginBottom: 24,
        padding: "14px 16px",
        borderRadius: 16,
        background: colors.card,
        border: `1px solid ${colors.line}`,
      }}
    >
      <CountryCode code={tabCode(tab)} />
      <span style={{ ...semiboldText, flex: 1, minWidth: 0, textAlign: "left", fontSize: 16, color: colors.text, ...ONE_LINE }}>{tabPlace(tab)}</span>
      <span style={{ ...monoText, fontSize: 14, color: colors.text2 }}>{exit.ip}</span>
      <Dot />
    </div>
  );
  return <Cover mark={card} title={COVER_TEXTS.ready} text={COVER_TEXTS.readyNote} />;
}

const WIDE: CSSProperties = { width: "100%" };
/**
 * The ellipsis also needs the minWidth of 0 on the place name, or the flex item would not shrink
 * below its text.
 */
const ONE_LINE: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };

/** Fills the page area; the content is a centred column kept by the page padding. */
interface CoverProps {
  /** Content starts near the top rather than in the middle. */
  top?: boolean;
  mark: ReactNode;
  title: string;
  text: string;
  /** The buttons, each as wide as the column. */
  children?: ReactNode;
  after?: ReactNode;
}

function Cover({ top = false, mark, title, text, children, after }: CoverProps) {
  // The element is held in state, not in a ref, so that its arrival draws again and runs the
  // effect below.
  const [node, setNode] = useState<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the padding worked out from width 0 is
  // not seen.
  useLayoutEffect(() => {
    if (!node) return;
    // clientWidth includes the padding, so a new padding does not alter the measured width and the
    // observer settles.
    const measure = () => setWidth(node.clientWidth);
    measure();
    // Without ResizeObserver the single measurement above stands.
    if (typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver(measure);
    watch.observe(node);
    return () => watch.disconnect();
  }, [node]);
  const pad = desktopPagePadding(width);
  return (
    <div
      ref={setNode}
      style={{
        position: "absolute",
        inset: 0,
        zIndex: 1,
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: top ? "flex-start" : "center",
        boxSizing: "border-box",
        padding: `${top ? 48 : 24}px ${pad}px 24px`,
        background: colors.navy,
      }}
    >
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", width: "100%", maxWidth: 560, textAlign: "center" }}>
        {mark}
        <h2 style={{ ...semiboldText, margin: "0 0 8px", fontSize: 22, lineHeight: "28px", color: colors.text }}>{title}</h2>
        <p style={{ ...textStyles.body, margin: 0, fontSize: 15, lineHeight: "22px" }}>{text}</p>
        {children && <div style={{ display: "flex", flexDirection: "column", gap: 10, width: "100%", marginTop: 24 }}>{children}</div>}
        {after}
      </div>
    </div>
  );
}

/** The cover's sign: an amber icon, or the mint spinner while connecting. */
function Mark({ icon, spinner = false }: { icon?: IconName; spinner?: boolean }) {
  // The spinner wins over an icon; with neither given, the alert icon is drawn.
  return (
    <div style={{ marginBottom: 18 }}>
      {spinner ? <Spinner size={40} color={colors.mint} /> : <Icon name={icon ?? "alert"} size={44} color={colors.amber} />}
    </div>
  );
}
