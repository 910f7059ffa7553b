// The drawn app pages by app id, what the menu commands do to the shown one,
// and opening a space on "/space".
import { showRoute } from "../shell/router";
import { desktop } from "../core/desktop";
import { getShowing, setActiveSpace, unlockSpace, type Space, type SpaceApp, type SpacesState } from "./store";

/** The app a space shows: its chosen one, else its first; null without apps. */
export function activeAppOf(state: Pick<SpacesState, "activeApp">, space: Space): SpaceApp | null {
  return space.apps.find((a) => a.id === state.activeApp[space.id]) ?? space.apps[0] ?? null;
}

/** How many app pages stay live: one per GB of memory, at least 4. */
export function livePageCount(): number {
  let gb = 0;
  try {
    gb = desktop().memoryGB;
  } catch {
    // outside the desktop program nothing is drawn anyway
  }
  return Math.max(4, Number.isFinite(gb) ? Math.round(gb) : 0);
}

/**
 * The apps whose pages are drawn, in store order: the first pages of the active
 * space's apps followed by every other space's, and the active app in any case.
 */
export function liveApps(spaces: readonly Space[], active: Space | null, activeApp: SpaceApp | null, count: number): SpaceApp[] {
  const order = [...(active?.apps ?? []), ...spaces.filter((s) => s !== active).flatMap((s) => s.apps)];
  const live = new Set(order.slice(0, count).map((a) => a.id));
  if (activeApp) live.add(activeApp.id);
  return spaces.flatMap((s) => s.apps).filter((a) => live.has(a.id));
}

/** What the screen asks of a drawn app page. */
export interface AppPageHandle {
  reload(): void;
  goBack(): void;
  canGoBack(): boolean;
  /** Loads an address; the outcome comes back through the page's reports. */
  load(url: string): void;
  getUrl(): string;
}

const pages = new Map<string, AppPageHandle>();

/** Called by an app page when its page is drawn (a handle) and when it goes (null). */
export function registerAppPage(appId: string, handle: AppPageHandle | null): void {
  if (handle) pages.set(appId, handle);
  else pages.delete(appId);
}

export function appPageOf(appId: string | null): AppPageHandle | undefined {
  return appId === null ? undefined : pages.get(appId);
}

/** The shown space app's page, for the menu commands. */
export interface SpacePage {
  reload(): void;
  back(): void;
}

/** Asks an app's drawn page for something; a page that is not there or going away does nothing. */
export function withPage(appId: string | null, act: (page: AppPageHandle) => void): void {
  const page = appPageOf(appId);
  if (!page) return;
  try {
    act(page);
  } catch {
    // a page that is going away has nothing to do
  }
}

const onShown = (act: (page: AppPageHandle) => void) => () => withPage(getShowing(), act);

/** `spacePage.reload()` and `spacePage.back()`; both do nothing while no app page is shown. */
export const spacePage: SpacePage = {
  reload: onShown((page) => page.reload()),
  back: onShown((page) => {
    if (page.canGoBack()) page.goBack();
  }),
};

/** Shows the space on "/space", after the system lock when the space is locked; false when it did not open. */
export async function openSpace(spaceId: string): Promise<boolean> {
  if (!(await unlockSpace(spaceId))) return false;
  setActiveSpace(spaceId);
  showRoute("/space");
  return true;
}
