// The composition root: the one place that picks an engine and builds every
// host module from its parts. Everything else takes what it needs as
// arguments, so the same start runs on the real engine and the memory one.
import { mkdirSync } from "node:fs";
import { homedir, tmpdir, totalmem, userInfo } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Platform, UpdateInstaller } from "../platform/types";
import { BUILD } from "../../mobile/modules/build-settings";
import { serveScreen, type ScreenOps } from "../bridge/serve-screen";
import { setDesktopBridge } from "../bridge/bridge-script";
import { createChecks } from "../engine/checks";
import { createEraser } from "../engine/erase";
import { createFind, firstEmbedded } from "../engine/find";
import { createKeptCookies } from "../engine/kept-cookies";
import { createLocalBridge } from "../engine/local-bridge";
import { createStartScripts } from "../engine/start-scripts";
import { createTabEngine, type TabEngine } from "../engine/tab-engine";
import { fallbackScript } from "../fallback-script";
import { createLinks } from "../links/links";
import { createSpaceApps } from "../spaces/apps";
import { createSpaceNotes, serveSpaces } from "../spaces/notifications";
import { createLock } from "../system/lock";
import { createUpdates } from "../updates/updates";
import { createRelay } from "../system/relay";
import { createSecureStore } from "../system/secure-store";
import { createSaveCard } from "./card";
import { chromiumSetting, HOST_SETTINGS_FILE, noChromium, probeVersion, readHostSettings } from "./chromium-path";
import { createDownloads } from "./downloads";
import { createOpener, detachedRunner } from "./open-external";
import { createPageGuards } from "./page-guards";
import { createAppMenu } from "../menu/app-menu";
import { createContextMenus } from "../menu/context-menus";
import { keepPlace, lastPlace, PLACE_FILE } from "./place";
import { updateInstaller } from "./installed";
import { createInstanceLock } from "./single-instance";
import { smokeTest } from "./smoke";
import { harmlessLater, type LaterHooks, type StartParts } from "./start";
import { isSmoke, readTestHooks, type TestHooks } from "./test-hooks";
import { downloadsFolder, userDataFolder, type FolderFacts } from "./user-data";
import { createPrinting } from "./print";
import { createPrinters } from "../system/printers";
import { createWindow, type WindowSlot } from "./window";

/** The folder of the screen's files, beside the host's own. */
export const UI = fileURLToPath(new URL("../../ui", import.meta.url));
/**
 * Looked up inside `UI`, so the list has to be placed with the screen's files.
 */
export const BLOCKLIST_FILE = "quillet-blocklist.txt";

/**
 * The environment's say in a run, read once at the top of `compose` and passed on from there, so
 * that later parts need not interpret these variables again.
 */
export interface Switches {
  hooks: TestHooks;
  smoke: boolean;
  engine: "chromium" | "memory";
}

/** What the environment may change: development switches count only unpackaged; the smoke run in every build. */
export function readSwitches(env: Record<string, string | undefined>, packaged: boolean): Switches {
  // `isSmoke` is not told whether the build is packaged, which is why the smoke run works
  // everywhere. The memory engine needs both an unpackaged run and the exact word "memory"; any
  // other value, such as "Memory", gives Chromium.
  return {
    hooks: readTestHooks(env, packaged),
    smoke: isSmoke(env),
    engine: !packaged && env.QUILLET_ENGINE === "memory" ? "memory" : "chromium",
  };
}

/** A run without a display (CI, a server) cannot show a window. */
export function wantsHeadless(smoke: boolean, osPlatform: NodeJS.Platform, env: Record<string, string | undefined>): boolean {
  // An empty display variable counts as missing. On Linux with only WAYLAND_DISPLAY set the result
  // is false; with neither set it is true. Other systems are headless only for the smoke run.
  return smoke || (osPlatform === "linux" && !env.DISPLAY && !env.WAYLAND_DISPLAY);
}

/**
 * Chooses the engine and returns its version and the headless decision with it, since both depend
 * on the choice. It rejects when no Chromium can be found, and so does `compose`.
 */
async function pickPlatform(
  sw: Switches,
  userData: string,
  env: Record<string, string | undefined>,
  osPlatform: NodeJS.Platform,
  updateInstaller: UpdateInstaller | null,
): Promise<{ platform: Platform; engineVersion: string; headless: boolean }> {
  // A release build knows it is packaged, so the memory engine is left out of its bundle.
  if (!BUILD.packaged && sw.engine === "memory") {
    // Imported inside the branch, so a bundler that knows `BUILD.packaged` is true can drop the
    // module together with the branch.
    const { createMemoryPlatform } = await import("../platform/memory");
    const platform = createMemoryPlatform();
    return { platform, engineVersion: platform.app.engineVersion, headless: true };
  }
  // The settings file lies in the user data folder, so the folder must be settled before an engine
  // can be picked.
  const settingsFile = join(userData, HOST_SETTINGS_FILE);
  const setting = chromiumSetting(readHostSettings(settingsFile), env);
  const { findChromium } = await import("../platform/chromium/launch");
  const chromiumPath = findChromium(setting, env.PATH ?? "");
  // The error gets the settings file and the setting that was tried, so that it can speak of the
  // place where the path is configured.
  if (!chromiumPath) throw noChromium(settingsFile, setting);
  const headless = wantsHeadless(sw.smoke, osPlatform, env);
  // Loaded only when chosen: a memory run never touches the real engine's code.
  const { createChromiumPlatform } = await import("../platform/chromium/index");
  // Only the host name of the crash endpoint is passed on. `new URL` throws on anything but a full
  // address, so a bad build setting fails here, at start.
  const platform: Platform = createChromiumPlatform({
    chromiumPath,
    headless,
    crashReportHost: new URL(BUILD.crashReportEndpoint).hostname,
    updateInstaller,
    env,
  });
  // The default user agent is a start option, so the version is needed before the engine runs.
  const engineVersion = platform.app.engineVersion || (await probeVersion(chromiumPath));
  return { platform, engineVersion, headless };
}

/** The engine operations of the screen, from the tab engine and its neighbours. */
function engineOps(engine: TabEngine, partitionsFolder: string, checks: ReturnType<typeof createChecks>): ScreenOps["engine"] {
  // The eraser works through the tab engine's own functions, so sessions, forgetting and the list
  // of configured tabs have one owner and no second copy to keep in step.
  const eraser = createEraser({
    partitionsFolder,
    sessionOf: engine.sessionOf,
    forget: engine.forget,
    configuredIds: engine.configuredIds,
  });
  const kept = createKeptCookies({ sessionOf: engine.sessionOf });
  const find = createFind({
    // Looked up anew for each search, because a tab's pages come and go. A tab whose partition was
    // never opened gives null, and opening one just to search it is avoided.
    pageOf: (tabId) => {
      const p = engine.openedPartition(tabId);
      return p ? firstEmbedded(p.pages()) : null;
    },
  });
  return {
    configureTab: (tabId, config) => engine.configureTab(tabId, config),
    eraseTab: (tabId) => eraser.eraseTab(tabId),
    eraseAllTabs: (keep) => eraser.eraseAllTabs(keep),
    keepSessionCookies: (tabId, keep) => kept.keepSessionCookies(tabId, keep),
    loadBlocklist: () => engine.loadBlocklist(),
    takeBlockedCount: () => engine.takeBlockedCount(),
    checkExit: (proxy) => checks.checkExit(proxy),
    checkSite: (proxy, host) => checks.checkSite(proxy, host),
    findInPage: (tabId, text, forward, findNext) => find.findInPage(tabId, text, forward, findNext),
    stopFind: (tabId) => find.stopFind(tabId),
  };
}

/**
 * Only `env` and `argv` are required. What is left out comes from the running process or the
 * build, so a test can replace the platform, the home folder or the exit without touching globals.
 */
export interface ComposeInput {
  env: Record<string, string | undefined>;
  argv: readonly string[];
  osPlatform?: NodeJS.Platform;
  packaged?: boolean;
  home?: string;
  /** Hooks of the parts built later; each defaults to doing nothing. */
  later?: Partial<LaterHooks>;
  exit?: (code: number) => void;
  print?: (line: string) => void;
}

export interface Composed {
  parts: StartParts;
  platform: Platform;
  tabEngine: TabEngine;
  switches: Switches;
  /** Quits the engine, lets go of the lock and ends the process. */
  quit(): void;
}

/**
 * The order of the steps matters: switches, then the data folder, then the engine, then the
 * modules that take the platform. Nothing is shown or served yet; that waits for the functions in
 * `parts`. Modules that need each other, or a window that doesn't exist yet, are joined through
 * functions that look the value up when called.
 */
export async function compose(input: ComposeInput): Promise<Composed> {
  const env = input.env;
  const osPlatform = input.osPlatform ?? process.platform;
  const packaged = input.packaged ?? BUILD.packaged;
  // The result line must be out before the process ends, also where pipes are asynchronous.
  let flushed: Promise<void> = Promise.resolve();
  const print =
    input.print ??
    ((line: string) => {
      // Each line replaces the promise. Writes to one stream finish in order, so waiting for the
      // latest covers the earlier lines too.
      flushed = new Promise((resolve) => process.stdout.write(line + "\n", () => resolve()));
    });
  // Reads `flushed` at the moment of the call, so it waits for whatever was printed last. With
  // nothing printed, the promise is already resolved.
  const end = input.exit ?? ((code: number) => void flushed.then(() => process.exit(code)));
  // Letting go of the engine for a new version closes the last window, and that
  // end must not come before the new version is started.
  let handingOver = false;
  // The exit for ordinary ends of the run. During a handover it does nothing, while the installer
  // holds `end` itself and can still finish the process.
  const exit = (code: number) => {
    if (!handingOver) end(code);
  };
  const sw = readSwitches(env, packaged);
  const facts: FolderFacts = { osPlatform, env, home: input.home ?? homedir() };
  const userData = userDataFolder(facts, sw.hooks.userData);
  // `recursive` creates missing parents and also makes an existing folder no error.
  mkdirSync(userData, { recursive: true });
  const partitionsFolder = join(userData, "Partitions");

  // Bound late: the installer lets go of the engine and the lock made below.
  let letGo: () => Promise<void> = async () => {};
  const installer = packaged
    ? updateInstaller({
        // The flag is set before the engine is let go, because closing the last window would
        // otherwise lead to `exit` while the new version is still to be started. The inner call
        // reads `letGo` late and so gets the real one assigned further down, not the empty
        // placeholder.
        letGo: () => {
          handingOver = true;
          return letGo();
        },
        exit: end,
      })
    : null;
  const { platform, engineVersion, headless } = await pickPlatform(sw, userData, env, osPlatform, installer);
  // The one shared record of the main window, null until there is one. Modules get a function that
  // reads `slot.current` instead of the value, which would stay null for them for good.
  const slot: WindowSlot = { current: null };
  const links = createLinks({ platform, packaged, page: () => slot.current?.page ?? null });
  const updates = createUpdates({
    platform,
    packaged,
    storeBuild: BUILD.storeBuild,
    testFeed: sw.hooks.updates,
    releaseFeed: BUILD.updateFeed,
    userData,
  });
  const isApp = (p: { id: string }) => platform.screen.isScreen(p);

  const opener = createOpener(osPlatform, detachedRunner(env));
  // With the test hooks on, the open and show actions are null, so a test run starts no outside
  // program for a finished download.
  const downloads = createDownloads({
    platform,
    openFile: sw.hooks.on ? null : opener.openFile,
    showFile: sw.hooks.on ? null : opener.showFile,
  });
  // The bridge and the tab engine need each other. The bridge is made first with a lookup that
  // reads this variable on each call; until the engine is assigned below, a lookup gives
  // undefined.
  let tabEngine: TabEngine | null = null;
  const localBridge = createLocalBridge({ lookup: (tabId) => tabEngine?.settingsOf(tabId) });
  const engine = createTabEngine({
    platform,
    packaged,
    engineVersion,
    osPlatform,
    blocklistPath: join(UI, BLOCKLIST_FILE),
    partitionsFolder,
    localBridge,
    pageScripts: createStartScripts(fallbackScript),
    downloads,
  });
  tabEngine = engine;
  const checks = createChecks({
    userAgent: engine.userAgent,
    ipInfoUrl: BUILD.ipInfoUrl,
    exitUrl: sw.hooks.exitUrl,
  });

  const store = createSecureStore({ folder: userData, sealing: platform.os.sealing });
  const systemLock = createLock({ osPlatform, testLock: sw.hooks.lock, touchId: platform.os.touchId });
  const relay = createRelay({ apiBase: BUILD.apiBase, testApiBase: BUILD.testApiBase, testApi: sw.hooks.api });

  // With the test hooks on, what would open outside is only recorded.
  const opened: string[] = [];
  // The global holds the same array that `openExternal` pushes to, so a test sees each address as
  // soon as it is recorded.
  if (sw.hooks.on) (globalThis as { quilletOpened?: string[] }).quilletOpened = opened;
  const openExternal = sw.hooks.on ? (url: string) => void opened.push(url) : opener.openExternal;
  const contextMenus = createContextMenus({ platform, packaged, openExternal });
  const printing = createPrinting({
    // A test data folder also takes the place of the downloads folder, here as for cards and space
    // apps, so test runs leave no files among the user's downloads.
    window: () => slot.current,
    folder: sw.hooks.userData ?? downloadsFolder(facts),
    printers: createPrinters(osPlatform),
    showFile: sw.hooks.on ? null : opener.showFile,
  });
  const guards = createPageGuards({
    platform,
    packaged,
    now: Date.now,
    window: () => slot.current,
    tabOf: engine.tabOf,
    openExternal,
    menus: contextMenus,
  });
  const appMenu = createAppMenu({
    platform,
    packaged,
    osPlatform,
    website: BUILD.website,
    contactEmail: BUILD.contactEmail,
    openExternal,
  });
  const spaceApps = createSpaceApps({
    platform,
    userData,
    partitionsFolder,
    userAgent: engine.userAgent,
    osPlatform,
    hooks: sw.hooks,
    window: () => slot.current,
    downloadsFolder: sw.hooks.userData ?? downloadsFolder(facts),
    downloads,
  });
  const spaceNotes = createSpaceNotes({ platform, apps: spaceApps, window: () => slot.current, osPlatform, hooks: sw.hooks });
  // Later entries win: the harmless defaults come first, the real hooks replace them, and the
  // caller's come last. A caller's `guardTabPage` therefore replaces the whole function, including
  // the printing part.
  const later: LaterHooks = {
    ...harmlessLater,
    receive: links.receive,
    screenGone: links.screenGone,
    startUpdates: updates.startUpdates,
    // Both calls are needed for a page: one sets its guards, the other lets the printing module
    // hear it.
    guardTabPage(page) {
      guards.guardTabPage(page);
      printing.hearPage(page);
    },
    guardSpacePage(page) {
      guards.guardSpacePage(page);
      printing.hearPage(page);
      // Every notification of a space page passes through the host.
      spaceNotes.hearPage(page);
    },
    spaceAppIdOf: spaceApps.spaceAppIdOf,
    isSpaceApp: spaceApps.isSpaceApp,
    setMenu: appMenu.setMenu,
    appContextMenu: contextMenus.appContextMenu,
    ...input.later,
  };

  const saveCard = createSaveCard({
    window: () => slot.current,
    folder: sw.hooks.userData ?? downloadsFolder(facts),
    showFile: sw.hooks.on ? null : opener.showFile,
  });

  const placeFile = join(userData, PLACE_FILE);
  // The runtime folder is used only when it is an absolute path: "/run/user/1000" is taken, while
  // "run" or a missing value falls back to the temporary folder. The user id is -1 where the
  // system has none, as on Windows.
  const lock = createInstanceLock({
    osPlatform,
    userName: safeUserName(),
    uid: process.getuid?.() ?? -1,
    baseFolder: env.XDG_RUNTIME_DIR?.startsWith("/") ? env.XDG_RUNTIME_DIR : tmpdir(),
    userData,
  });
  // For the installer: the engine quits first and the lock goes after it, so the new version
  // cannot get the lock while the old engine still runs. A failed quit doesn't stop the release.
  // It does not end the process; that is the installer's step.
  letGo = () =>
    platform.app
      .quit()
      .catch(() => {})
      .then(() => lock.release());
  /** Ends the run: the engine and the lock first, so neither outlives the host. */
  const quitThenExit = (code: number) => {
    // An engine that hangs may hold up the end for five seconds at most. `unref` keeps this timer
    // from holding the process open by itself.
    const cap = new Promise<void>((resolve) => setTimeout(resolve, 5_000).unref());
    // `finally` makes the exit follow even when releasing the lock fails. The code still passes
    // through `exit`, so it is dropped during a handover.
    void Promise.race([platform.app.quit().catch(() => {}), cap])
      .then(() => lock.release())
      .finally(() => exit(code));
  };
  const parts: StartParts = {
    platform,
    osPlatform,
    packaged,
    argv: input.argv,
    hooks: sw.hooks,
    smoke: sw.smoke,
    userData,
    ui: UI,
    crashIngestDomain: BUILD.crashIngestDomain,
    about: { version: BUILD.version, copyright: BUILD.copyright, website: BUILD.website },
    headless,
    lock,
    tabs: engine,
    slot,
    isApp,
    // Connects the screen's requests to the modules built above. Quitting from the lock screen
    // goes through `quitThenExit` with 0, so the engine and the instance lock are dealt with there
    // too.
    serveScreen() {
      setDesktopBridge(platform, osPlatform, totalmem(), sw.hooks.exitUrl);
      serveScreen(platform, {
        engine: engineOps(engine, partitionsFolder, checks),
        share: { saveCard },
        downloads: downloads.serveDownloads(),
        secureStore: { get: store.secureGet, set: store.secureSet, delete: store.secureDelete },
        lock: { available: systemLock.lockAvailable, unlock: systemLock.unlock, quit: () => quitThenExit(0) },
        api: relay.apiRequest,
        spaces: serveSpaces(spaceApps, spaceNotes),
        links: links.serveLinks(),
        updates: updates.serveUpdates(),
      });
    },
    // Takes the window's callbacks from `later`, not from the modules directly, so a caller's
    // overrides reach the window as well.
    createWindow: () =>
      createWindow({
        platform,
        packaged,
        slot,
        // Read when the window asks for it, not while composing, so it reflects the place file and
        // the screens of that moment.
        lastPlace: () => lastPlace(placeFile, platform.windows),
        keepPlace: (w) => keepPlace(w, placeFile),
        tabs: engine,
        spaces: later,
        openExternal,
        screenGone: later.screenGone,
        appContextMenu: later.appContextMenu,
        smokeTest: sw.smoke
          ? (page) => smokeTest(page, { platformWord: osPlatform, engineVersion: () => platform.app.engineVersion || engineVersion, print, exit: quitThenExit })
          : null,
      }),
    later,
    exit,
  };
  return { parts, platform, tabEngine: engine, switches: sw, quit: () => quitThenExit(0) };
}

function safeUserName(): string {
  // `userInfo` throws when the account has no entry in the system's user list, as in a container
  // run under a bare user id. The name is only an ingredient of the instance lock, so an
  // environment variable or a fixed word will do instead of a failed start.
  try {
    return userInfo().username;
  } catch {
    return process.env.USERNAME ?? process.env.USER ?? "user";
  }
}
