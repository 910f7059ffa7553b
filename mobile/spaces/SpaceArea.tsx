// The main area of "/space": one live page per app (the shown one in front, the
// rest running unseen), the toolbar of the shown app, its covers, the sign-in
// help and the two toolbar menus.
import { OUT_OF_SIGHT } from "../modules/tab-engine/guest-element";
import { useCallback, useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { Btn, IconBtn, type } from "../controls";
import { bareButton } from "../controls/press";
import { openDialog } from "../stores/ui";
import { colors } from "../theme/colors";
import { semiboldText } from "../theme/fonts";
import { Icon } from "../theme/Icon";
import { ownSiteOf, shownHost } from "./app-site";
import { AppPage, FRESH_PAGE, type AppPageState } from "./AppPage";
import { helpFor } from "./catalogue";
import { centred, ToolBtn } from "./parts";
import { activeAppOf, liveApps, livePageCount, registerAppPage, withPage } from "./space-pages";
import { AppMenu, MenuKeys, PauseMenu } from "./SpaceMenus";
import {
  hideHelp,
  isLockedNow,
  isPaused,
  pause,
  setShowing,
  statusOf,
  unlockSpace,
  useSpaces,
  type Space,
  type SpaceApp,
} from "./store";
import { appColor, Tile } from "./Tile";

export type { AppPageState } from "./AppPage";

/**
 * The app's id is kept with the kind, so a menu can be told apart from one left over from the app
 * shown before.
 */
interface OpenMenu {
  kind: "app" | "pause";
  appId: string;
}

const TOOLBAR_H = 56;
const HELP_W = 320;

/**
 * The area stays mounted when visible is false: it is only put out of sight and made inert, so the
 * live pages keep running. Unmounting it instead would take all of them down with it.
 */
export function SpaceArea({ visible }: { visible: boolean }) {
  const s = useSpaces();
  const space = s.spaces.find((x) => x.id === s.activeSpaceId) ?? null;
  const app = space ? activeAppOf(s, space) : null;
  // With no space there is nothing to lock, so this is false and the cover for a missing space is
  // used instead.
  const locked = !!space && isLockedNow(space, s);
  // The id of the app the user can really see, or null when the area is out of sight, no space is
  // active, the space has no app, or the space is locked. The page in front, the store's record of
  // what is showing and the menus all follow this one value.
  const shown = visible && space && app && !locked ? app.id : null;

  // Tells the store which app is in front, after the render that put it there.
  useEffect(() => {
    setShowing(shown);
  }, [shown]);
  // A separate effect with no dependencies, so null is reported on leaving for good. As the
  // cleanup of the effect above it would also run on each switch, and going from one app to
  // another would pass through null.
  useEffect(() => () => setShowing(null), []);

  // The last known state of each page, by app id. An app has an entry once something has been
  // reported for it; until then readers fall back to FRESH_PAGE.
  const [pages, setPages] = useState<Readonly<Record<string, AppPageState>>>({});
  // The empty dependency list keeps this function the same across renders, so the pages are not
  // handed a new callback each time the area draws.
  const onPage = useCallback((appId: string, report: Partial<AppPageState>) => {
    // A report holds just the fields that changed and is laid over the former state: { error: null
    // } clears the error and leaves url and loading as they were. Working from p rather than from
    // pages lets several reports in a row add up instead of overwriting each other.
    setPages((p) => ({ ...p, [appId]: { ...(p[appId] ?? FRESH_PAGE), ...report } }));
  }, []);

  const [menu, setMenu] = useState<OpenMenu | null>(null);
  // A switch of app, a lock or leaving the area drops the menu, so it does not reappear on coming
  // back to the same app.
  useEffect(() => setMenu(null), [shown]);
  // The effect above runs after the render, so for one render menu can still belong to the former
  // app. This comparison keeps it from being drawn over the new one. When shown is null no menu
  // matches, as appId is a string.
  const openMenu = menu && menu.appId === shown ? menu : null;
  // Pressing the button of the open menu closes it, and pressing the other one swaps them. With
  // "app" open, "pause" gives { kind: "pause" } and a second "pause" gives null. Without a shown
  // app nothing opens.
  const toggleMenu = (kind: OpenMenu["kind"]) =>
    setMenu((m) => (m && m.kind === kind && m.appId === shown ? null : shown ? { kind, appId: shown } : null));
  const closeMenu = () => setMenu(null);

  // The apps whose pages are mounted in this render. They are keyed by app id below, so a page
  // that stays in the list keeps running when another comes to the front.
  const live = liveApps(s.spaces, space, app, livePageCount());
  const page = app ? (pages[app.id] ?? FRESH_PAGE) : FRESH_PAGE;
  // Unlike shown, this does not look at visible, so the toolbar and help stay drawn while the area
  // is out of sight. Pairing the two values also lets the JSX use both without further null
  // checks.
  const working = space && app && !locked ? { space, app } : null;

  const clearError = (appId: string) => onPage(appId, { error: null });
  // Loads the app's own start address, whatever page it has moved on to. It serves both the home
  // button and "Try again".
  const startPage = (a: SpaceApp) => {
    // The error goes first: that takes the cover away at once, and a failure reported by the new
    // load comes later and is not wiped out.
    clearError(a.id);
    // The page is reached by app id through the register that AppPage fills by way of
    // registerAppPage, so no ref to it is held here.
    withPage(a.id, (p) => p.load(a.url));
  };

  // Spread last into the style below, so its values win over the normal placing.
  const hidden: CSSProperties = visible ? {} : OUT_OF_SIGHT;
  return (
    <div
      data-space-area=""
      aria-hidden={visible ? undefined : true}
      inert={!visible}
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: colors.navy, ...hidden }}
    >
      {working && (
        <Toolbar
          space={working.space}
          app={working.app}
          page={page}
          paused={isPaused(working.space, s.now)}
          menu={openMenu?.kind ?? null}
          onMenu={toggleMenu}
          onBack={() => withPage(working.app.id, (p) => p.canGoBack() && p.goBack())}
          onReload={() => {
            // Cleared before the reload for the same reason as in startPage; otherwise the old
            // error cover would stay over a page that is loading again.
            clearError(working.app.id);
            withPage(working.app.id, (p) => p.reload());
          }}
          onStart={() => startPage(working.app)}
        />
      )}
      {working && (
        <div
          aria-hidden="true"
          style={{ height: 2, flexShrink: 0, background: page.loading ? colors.mint : "transparent", transition: "background-color 150ms" }}
        />
      )}
      <div style={{ flex: 1, minHeight: 0, display: "flex" }}>
        <div style={{ position: "relative", flex: 1, minWidth: 0, background: "#FFFFFF" }}>
          {live.map((a) => (
            <AppPage key={a.id} app={a} visible={a.id === shown} register={registerAppPage} onPage={onPage} />
          ))}
          <AreaCover space={space} app={app} locked={locked} error={page.error} onTryAgain={() => app && startPage(app)} />
        </div>
        {working && working.app.help && !page.error && <HelpPanel space={working.space} app={working.app} page={page} />}
      </div>
      {working && openMenu && (
        <>
          <button
            type="button"
            aria-label="Close menu"
            onClick={closeMenu}
            style={{ ...bareButton, position: "absolute", inset: 0, zIndex: 2, cursor: "default" }}
          />
          <MenuKeys key={openMenu.kind} onClose={closeMenu}>
            {openMenu.kind === "pause" ? (
              <PauseMenu
                space={working.space}
                quietNote={statusOf(working.space, s).kind === "quiet" ? statusOf(working.space, s).text : null}
                onDone={closeMenu}
              />
            ) : (
              <AppMenu key={working.app.id} space={working.space} app={working.app} onDone={closeMenu} />
            )}
          </MenuKeys>
        </>
      )}
    </div>
  );
}

interface ToolbarProps {
  space: Space;
  app: SpaceApp;
  /**
   * Built from the page's own reports, so the address and the Back button follow the user's moves
   * within the app.
   */
  page: AppPageState;
  paused: boolean;
  /**
   * The kind of menu open for this app, or null. It sets which button is announced as expanded.
   */
  menu: OpenMenu["kind"] | null;
  onMenu: (kind: OpenMenu["kind"]) => void;
  /**
   * The button is greyed out by the last reported canGoBack. The handler asks the page itself once
   * more at the press, since the report may be older than the page's present state.
   */
  onBack: () => void;
  onReload: () => void;
  onStart: () => void;
}

/**
 * Holds no state: it draws what SpaceArea passes in and hands presses back. The exception is "Turn
 * back on", which takes the place of the Pause button while the space is paused and ends the pause
 * in the store directly, without a menu.
 */
function Toolbar({ space, app, page, paused, menu, onMenu, onBack, onReload, onStart }: ToolbarProps) {
  const host = shownHost(app, page.url);
  // When the host belongs to a known owner, that name is added after it; when this is empty, the
  // host stands alone. It is worked out from the host on display, so it changes as the page moves
  // to another site.
  const own = ownSiteOf(app, host);
  return (
    <div
      role="toolbar"
      aria-label="App"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 6,
        height: TOOLBAR_H,
        flexShrink: 0,
        padding: "0 12px",
        boxSizing: "border-box",
        background: colors.deep,
        borderBottom: `1px solid ${colors.lineSoft}`,
      }}
    >
      <IconBtn icon="back" label="Back" disabled={!page.canGoBack} onPress={onBack} />
      <IconBtn icon="renew" label="Reload" onPress={onReload} />
      <IconBtn icon="home" label={`${app.name} start page`} onPress={onStart} />
      <div style={{ display: "flex", alignItems: "center", gap: 10, flex: 1, minWidth: 0, marginLeft: 6 }}>
        <Tile name={app.name} color={appColor(app)} size={30} />
        <div style={{ minWidth: 0 }}>
          <div style={{ ...type.section, fontSize: 14, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{app.name}</div>
          <div style={{ ...type.small, display: "flex", alignItems: "center", gap: 4, whiteSpace: "nowrap", overflow: "hidden" }}>
            <Icon name="lock" size={11} color={colors.mint} />
            <span style={{ overflow: "hidden", textOverflow: "ellipsis" }}>
              {host}
              {own ? ` · ${own.name}’s own website` : ""}
            </span>
          </div>
        </div>
      </div>
      <ToolBtn label="App" icon="sliders" name={`${app.name} options`} expanded={menu === "app"} onPress={() => onMenu("app")} />
      {paused ? (
        <Btn label="Turn back on" icon="bell" kind="primary" onPress={() => pause(space.id, null)} />
      ) : (
        <ToolBtn label="Pause" icon="pause" name={`Pause ${space.name}`} expanded={menu === "pause"} onPress={() => onMenu("pause")} />
      )}
    </div>
  );
}

interface AreaCoverProps {
  space: Space | null;
  app: SpaceApp | null;
  locked: boolean;
  /**
   * The sentence shown under the title, or null when the page has no error.
   */
  error: string | null;
  onTryAgain: () => void;
}

/** At most one cover over the pages: no space, locked, no app, or the page's error. */
function AreaCover({ space, app, locked, error, onTryAgain }: AreaCoverProps) {
  // The order of these checks matters. The later covers read space.name, so a missing space has to
  // be handled first.
  if (!space) {
    return (
      <Cover title="No space yet">
        <Btn label="Set up my spaces" kind="primary" large onPress={() => openDialog("spaces-start")} />
      </Cover>
    );
  }
  // Comes before the checks on app and error, so a locked space shows neither that it is empty nor
  // what went wrong in its app.
  if (locked) {
    return (
      <Cover art={<Icon name="lock" size={36} color={colors.amber} />} title={`${space.name} is locked`} text="Unlock it to see its apps and messages.">
        <Btn label="Unlock" kind="primary" large icon="lock" onPress={() => void unlockSpace(space.id)} />
      </Cover>
    );
  }
  // Must stand before the error cover, which puts app.name in its title.
  if (!app) {
    return (
      <Cover
        art={<Tile name={space.name} color={space.color} size={56} />}
        title={`Add the first app to ${space.name}`}
        text="WhatsApp, Telegram, Instagram or any website. You sign in on its own page, and it stays signed in here, apart from your other spaces."
      >
        <Btn label="Add an app" kind="primary" large icon="plus" onPress={() => openDialog("add-app", space.id)} />
      </Cover>
    );
  }
  // The failed page stays mounted underneath, so "Try again" can load the start address in that
  // same page.
  if (error) {
    return (
      <Cover art={<Icon name="alert" size={36} color={colors.amber} />} title={`${app.name} didn’t open`} text={error}>
        <Btn label="Try again" kind="primary" large onPress={onTryAgain} />
      </Cover>
    );
  }
  return null;
}

/**
 * Fills the box that holds the pages, not the whole area, so the toolbar stays in reach. The
 * opaque background hides the page below, and zIndex 1 keeps it above the pages but under the
 * menu's closing layer at 2.
 */
function Cover({ art, title, text, children }: { art?: ReactNode; title: string; text?: string; children: ReactNode }) {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        zIndex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        padding: 32,
        boxSizing: "border-box",
        textAlign: "center",
        background: colors.navy,
      }}
    >
      {art}
      <h2 style={{ ...semiboldText, margin: 0, fontSize: 22, lineHeight: "28px", color: colors.text }}>{title}</h2>
      {text && <p style={{ ...type.body, margin: 0, maxWidth: 440 }}>{text}</p>}
      <div style={{ marginTop: 8 }}>{children}</div>
    </div>
  );
}

/**
 * Drawn beside the page in the same flex row, so the page gets narrower instead of being covered.
 * SpaceArea leaves it out while the page has an error. "Got it" records in the store that help for
 * this app is done with.
 */
function HelpPanel({ space, app, page }: { space: Space; app: SpaceApp; page: AppPageState }) {
  const help = helpFor(app.service);
  // The same reckoning as in the toolbar, so both name the same owner for the page on display.
  const own = ownSiteOf(app, shownHost(app, page.url));
  return (
    <aside
      aria-label="Sign-in help"
      style={{
        width: HELP_W,
        flexShrink: 0,
        overflowY: "auto",
        padding: 20,
        boxSizing: "border-box",
        background: colors.card,
        borderLeft: `1px solid ${colors.line}`,
      }}
    >
      <h2 style={{ ...semiboldText, margin: "0 0 14px", fontSize: 18, lineHeight: "24px", color: colors.text }}>Sign in to {app.name}</h2>
      <ol style={{ margin: 0, padding: 0, listStyle: "none", display: "flex", flexDirection: "column", gap: 12 }}>
        {help.steps.map((step, i) => (
          <li key={i} style={{ display: "flex", gap: 10 }}>
            <span
              aria-hidden="true"
              style={{
                ...semiboldText,
                ...centred,
                width: 22,
                height: 22,
                borderRadius: 11,
                background: colors.mint,
                color: colors.navy,
                fontSize: 12,
              }}
            >
              {i + 1}
            </span>
            <span style={type.body}>{step}</span>
          </li>
        ))}
      </ol>
      {help.tip && <p style={{ ...type.body, margin: "16px 0 0", padding: 12, borderRadius: 10, background: colors.deep }}>{help.tip}</p>}
      <p style={{ ...type.small, margin: "16px 0" }}>
        {own
          ? `You sign in on ${own.name}’s own page. Quillet never sees your password or your messages.`
          : "You sign in on the site’s own page. Quillet never sees your password or your messages."}
      </p>
      <Btn label="Got it" kind="secondary" onPress={() => hideHelp(space.id, app.id)} />
    </aside>
  );
}
