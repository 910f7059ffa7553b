// The order in which the host comes up. Everything up to the wait for the
// engine is set before it is ready; once it is, the screen's files and
// operations are served, the menu is set, updates start and the window opens.
import type { GuestPage, Login, MainWindow, PageRef, Platform, ScreenPage } from "../platform/types";
import type { TestHooks } from "./test-hooks";
import type { InstanceLock } from "./single-instance";
import type { WindowSlot } from "./window";
import { contentPolicy, createServeUi, readDevUi } from "./serve-ui";

export const APP_NAME = "Quillet";
export const WINDOWS_APP_ID = "com.quillet.desktop";
export const LINK_SCHEME = "quillet";
export const TEST_SWITCHES = ["use-mock-keychain", "use-fake-device-for-media-stream"];

/** Hooks of the parts built around this one; each has a harmless default until it plugs in. */
export interface LaterHooks {
  guardTabPage(page: GuestPage): void;
  guardSpacePage(page: GuestPage): void;
  /** One command-line argument or opened link. */
  receive(text: string): void;
  /** The screen is gone or starts a new document. */
  screenGone(): void;
  setMenu(window: () => MainWindow | null): void;
  appContextMenu(page: ScreenPage): void;
  spaceAppIdOf(partition: string): string | null;
  isSpaceApp(appId: string): boolean;
  startUpdates(o: { page: () => ScreenPage | null; isApp: (p: PageRef) => boolean; release: boolean }): void;
}

const nothing = () => {};
export const harmlessLater: LaterHooks = {
  guardTabPage: nothing,
  guardSpacePage: nothing,
  receive: nothing,
  screenGone: nothing,
  setMenu: nothing,
  appContextMenu: nothing,
  spaceAppIdOf: () => null,
  isSpaceApp: () => false,
  startUpdates: nothing,
};

export type LoginReply = Login | "cancel";

/** What start needs of the tab engine. */
export interface StartTabs {
  readonly userAgent: string;
  /** Answers through the callback (or by its return value). */
  answerProxyLogin(
    page: GuestPage | null,
    firstAttempt: boolean,
    host: string,
    port: number,
    answer: (reply: LoginReply) => void,
  ): unknown;
  tabOf(page: GuestPage | null | undefined): string | null;
}

export interface StartParts {
  platform: Platform;
  osPlatform: NodeJS.Platform;
  packaged: boolean;
  /** process.argv of this start. */
  argv: readonly string[];
  hooks: TestHooks;
  smoke: boolean;
  /** The per-user data folder, the test hook's folder already applied. */
  userData: string;
  /** The folder of the screen's files. */
  ui: string;
  crashIngestDomain: string;
  about: { version: string; copyright: string; website: string };
  headless?: boolean;
  lock: InstanceLock;
  tabs: StartTabs;
  slot: WindowSlot;
  isApp(p: PageRef): boolean;
  /** Registers the screen's operations behind the caller check. */
  serveScreen(): void;
  createWindow(): Promise<MainWindow>;
  later: LaterHooks;
  exit(code: number): void;
}

/** The arguments of a command line that may carry links: after the executable (and the program folder when unpackaged). */
export function ownArguments(argv: readonly string[], packaged: boolean): string[] {
  return argv.slice(packaged ? 1 : 2);
}

export type StartResult = "second" | "running";

function proxyLogin(tabs: StartTabs, page: GuestPage | null, first: boolean, host: string, port: number): Promise<LoginReply> {
  return new Promise<LoginReply>((resolve) => {
    const r = tabs.answerProxyLogin(page, first, host, port, resolve);
    if (r === "cancel" || (typeof r === "object" && r !== null && "username" in r)) resolve(r as LoginReply);
    else if (r instanceof Promise) r.then((v) => resolve(v as LoginReply), () => resolve("cancel"));
  });
}

export async function start(p: StartParts): Promise<StartResult> {
  const { platform, later } = p;
  const app = platform.app;

  // Steps 1 to 4 are the engine's start options; the app scheme (step 5) the engine registers itself.
  const options = {
    userData: p.userData,
    switches: p.hooks.on ? [...TEST_SWITCHES] : [],
    userAgent: p.tabs.userAgent,
    dark: true,
    headless: p.headless,
  };

  // 6: one instance. A later start hands over its command line and leaves.
  if (!(await p.lock.acquire(p.argv))) {
    p.exit(0);
    return "second";
  }

  // 7: a later start's links, and the window to the front.
  p.lock.onSecondStart((argv) => {
    for (const a of argv.slice(1)) later.receive(a);
    const win = p.slot.current;
    if (win && !win.state().gone) {
      if (win.state().minimized) win.restore();
      win.focus();
    }
  });
  // 8: links the system opens with the program.
  if (p.osPlatform === "darwin") app.onSystemOpenLink((url) => later.receive(url));
  // 9: this start's own links.
  for (const a of ownArguments(p.argv, p.packaged)) later.receive(a);

  // 10, 11: a packaged program's screen is a release whatever its build file says.
  const devUi = !p.packaged && readDevUi(p.ui);
  const serveUi = createServeUi(p.ui, contentPolicy(devUi, p.crashIngestDomain));

  // 12: every page the engine makes gets the guard of what it belongs to.
  app.onPageCreated((page) => {
    if (later.spaceAppIdOf(page.partition.name) !== null) later.guardSpacePage(page);
    else if (page.kind === "embedded" || p.tabs.tabOf(page) !== null) later.guardTabPage(page);
  });
  // 13: proxies get the tab's login; a site's own login box never shows.
  app.onLoginQuestion((q) =>
    q.isProxy ? proxyLogin(p.tabs, q.page, q.firstAttempt, q.host, q.port) : Promise.resolve<LoginReply>("cancel"),
  );
  // 14, 15
  app.setAboutInfo({ name: APP_NAME, ...p.about });
  if (p.osPlatform === "win32") app.setWindowsAppId(WINDOWS_APP_ID);
  // 16: the last window closing ends the program.
  app.onAllWindowsClosed(() => {
    void app
      .quit()
      .catch(() => {})
      .then(() => p.lock.release())
      .finally(() => p.exit(0));
  });

  await app.start(options);

  // 17
  platform.screen.serve(serveUi);
  p.serveScreen();
  later.setMenu(() => p.slot.current);
  if (!p.smoke) {
    later.startUpdates({ page: () => p.slot.current?.page ?? null, isApp: p.isApp, release: !devUi });
  }
  if (p.packaged && p.osPlatform === "win32") app.claimLinkScheme(LINK_SCHEME);
  await p.createWindow();
  return "running";
}
