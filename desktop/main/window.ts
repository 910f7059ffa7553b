// The one main window: it shows the screen and nothing else. The screen may
// only stay on the app origin, windows it asks for go to the person's own
// programs, and a guest page attaches only for a configured tab or space app.
import type { GuestSettings, MainWindow, Platform, ScreenPage } from "../platform/types";
import { SCREEN_URL } from "./serve-ui";
import type { StartPlace } from "./place";

export const WINDOW_TITLE = "Quillet";
export const WINDOW_BACKGROUND = "#0E1A3A";
export const MIN_WIDTH = 400;
export const MIN_HEIGHT = 640;

const WEB = /^https?:/i;
const OPENS_OUTSIDE = /^(https?|mailto):/i;

/** `win`: the main window while it exists. */
export interface WindowSlot {
  current: MainWindow | null;
}

/** The page settings a private tab's page attaches with. */
export const tabPageSettings = (packaged: boolean): GuestSettings => ({ spellCheck: false, devTools: !packaged });
/** The page settings a space app's page attaches with. */
export const spacePageSettings = (packaged: boolean): GuestSettings => ({ spellCheck: true, devTools: !packaged });

export interface WindowDeps {
  platform: Platform;
  packaged: boolean;
  slot: WindowSlot;
  lastPlace(): StartPlace;
  keepPlace(w: MainWindow): void;
  tabs: { tabIdOf(partition: string): string | null; isConfigured(tabId: string): boolean };
  spaces: { spaceAppIdOf(partition: string): string | null; isSpaceApp(appId: string): boolean };
  /** The system opener for http, https and mailto addresses; errors are its own to ignore. */
  openExternal(url: string): void;
  screenGone(): void;
  appContextMenu(page: ScreenPage): void;
  /** Set in a smoke run: watches the screen from the moment the window is made. */
  smokeTest: ((page: ScreenPage) => void) | null;
}

/** The rule before a guest page attaches to the screen. */
export function attachRule(deps: Pick<WindowDeps, "packaged" | "tabs" | "spaces">) {
  return (a: { partition: string; src: string }): GuestSettings | "refuse" => {
    const web = typeof a.src === "string" && WEB.test(a.src);
    const appId = deps.spaces.spaceAppIdOf(a.partition);
    if (appId !== null) return deps.spaces.isSpaceApp(appId) && web ? spacePageSettings(deps.packaged) : "refuse";
    const tabId = deps.tabs.tabIdOf(a.partition);
    if (tabId !== null && deps.tabs.isConfigured(tabId) && web) return tabPageSettings(deps.packaged);
    return "refuse";
  };
}

/**
 * The engine may know the real displays only once its window runs: the saved place is
 * judged again on their work areas, so a window kept on a second display goes back there
 * and one larger than its display is cut to it.
 */
async function fitToDisplays(win: MainWindow, asked: StartPlace, deps: Pick<WindowDeps, "platform" | "lastPlace">): Promise<void> {
  try {
    await deps.platform.windows.readDisplays();
  } catch {
    return;
  }
  const real = deps.lastPlace();
  if (real.x === asked.x && real.y === asked.y && real.width === asked.width && real.height === asked.height) return;
  const { width, height } = real;
  if (real.x !== undefined && real.y !== undefined) return win.setPlace({ x: real.x, y: real.y, width, height });
  // Off every display now: in the middle of the one the window is on.
  const area = deps.platform.windows.workAreaFor(win.normalBounds());
  win.setPlace({ x: area.x + (area.width - width) / 2, y: area.y + (area.height - height) / 2, width, height });
}

/** `createWindow`: opens the main window at its last place and loads the screen. */
export async function createWindow(deps: WindowDeps): Promise<MainWindow> {
  const { platform, slot } = deps;
  const place = deps.lastPlace();
  platform.guests.beforeAttach(attachRule(deps));

  const win = await platform.windows.openMain({
    place: { x: place.x, y: place.y, width: place.width, height: place.height },
    minWidth: MIN_WIDTH,
    minHeight: MIN_HEIGHT,
    title: WINDOW_TITLE,
    background: WINDOW_BACKGROUND,
    devTools: !deps.packaged,
    url: SCREEN_URL,
  });
  slot.current = win;
  const page = win.page;

  page.vetoNavigation((url) => typeof url !== "string" || !url.startsWith(SCREEN_URL));
  page.onWindowRequest((url) => {
    if (typeof url === "string" && OPENS_OUTSIDE.test(url)) deps.openExternal(url);
  });
  page.onNavigationStart(() => deps.screenGone());
  page.onGone(() => {
    deps.screenGone();
    page.reload();
  });
  // Hidden until the screen has something to show.
  const offShown = page.onLoadFinished(() => {
    offShown();
    win.show();
  });
  win.on("closed", () => {
    if (slot.current === win) slot.current = null;
  });

  deps.appContextMenu(page);
  await fitToDisplays(win, place, deps);
  deps.keepPlace(win);
  if (place.maximized) win.maximize();
  deps.smokeTest?.(page);
  return win;
}
