// The host's end of the desktop bridge: every request of the screen arrives
// here by channel, and each runs only when the sender is the screen itself.
// A guest page or pop-up that finds the bridge's channels gets "Not allowed"
// (or a neutral answer that leaves the screen's state alone).
import type { PageRef, Platform } from "../platform/types";
import type {
  ApiInit,
  ApiResponse,
  AppLinkPath,
  CardRect,
  DownloadEvent,
  ExitInfo,
  FindResult,
  MenuCommand,
  NotifiedEvent,
  OpenAppEvent,
  OpenLinkEvent,
  ProxySettings,
  SpaceAppConfig,
  TabConfig,
  ToastEvent,
  UpdateState,
} from "../../mobile/modules/tab-engine/records";

export const NOT_ALLOWED = "Not allowed";

type Awaitable<T> = T | Promise<T>;

/** The host operations behind the screen's requests; the composition root wires them from their modules. */
export interface ScreenOps {
  engine: {
    configureTab(tabId: string, config: TabConfig): Awaitable<void>;
    eraseTab(tabId: string): Awaitable<void>;
    eraseAllTabs(keep: string[]): Awaitable<number>;
    keepSessionCookies(tabId: string, keep: boolean): Awaitable<void>;
    loadBlocklist(): Awaitable<number>;
    /** The blocked requests since the last take; taking starts the count again. */
    takeBlockedCount(): number;
    checkExit(proxy: ProxySettings): Awaitable<ExitInfo>;
    checkSite(proxy: ProxySettings, host: string): Awaitable<string>;
    findInPage(tabId: string, text: string, forward: boolean, findNext: boolean): Awaitable<FindResult>;
    stopFind(tabId: string): Awaitable<void>;
  };
  spaces: {
    configureApp(appId: string, config: SpaceAppConfig): Awaitable<void>;
    eraseApp(appId: string): Awaitable<void>;
    keepOnly(appIds: string[]): Awaitable<number>;
    setBadge(count: number): Awaitable<void>;
  };
  share: {
    saveCard(rect: CardRect): Awaitable<string | null>;
  };
  downloads: {
    /** A finished download, by its id; any other id does nothing. */
    open(id: string): Awaitable<void>;
    show(id: string): Awaitable<void>;
  };
  links: {
    /** The screen now listens for the kind: answers what waited, in arrival order, and empties it. */
    waiting(kind: string): Awaitable<string[]>;
  };
  updates: {
    state(): Awaitable<UpdateState>;
    check(): Awaitable<void>;
    restart(): Awaitable<void>;
  };
  secureStore: {
    get(key: string): Awaitable<string | null>;
    set(key: string, value: string): Awaitable<void>;
    delete(key: string): Awaitable<void>;
  };
  lock: {
    available(): Awaitable<boolean>;
    unlock(reason: string): Awaitable<boolean>;
    /** Ends the program: the way out of a cover that no system lock can open here. */
    quit(): Awaitable<void>;
  };
  api(url: string, init: ApiInit): Awaitable<ApiResponse>;
}

/** Wraps an operation so that it runs only for the screen's page; anyone else gets "Not allowed". */
export function fromApp<A extends unknown[], R>(
  isApp: (caller: PageRef) => boolean,
  handler: (...args: A) => Awaitable<R>,
): (caller: PageRef, ...args: A) => Promise<R> {
  return async (caller, ...args) => {
    if (!isApp(caller)) throw new Error(NOT_ALLOWED);
    return handler(...args);
  };
}

type Request = (ops: ScreenOps, args: unknown[]) => unknown;

// The page sends plain values; each operation checks its own arguments.
const REQUESTS = new Map<string, Request>([
  ["engine.configureTab", (o, [id, config]) => o.engine.configureTab(id as string, config as TabConfig)],
  ["engine.eraseTab", (o, [id]) => o.engine.eraseTab(id as string)],
  ["engine.eraseAllTabs", (o, [keep]) => o.engine.eraseAllTabs(keep as string[])],
  ["engine.keepSessionCookies", (o, [id, keep]) => o.engine.keepSessionCookies(id as string, keep as boolean)],
  ["engine.loadBlocklist", (o) => o.engine.loadBlocklist()],
  ["engine.checkExit", (o, [proxy]) => o.engine.checkExit(proxy as ProxySettings)],
  ["engine.checkSite", (o, [proxy, host]) => o.engine.checkSite(proxy as ProxySettings, host as string)],
  [
    "engine.findInPage",
    (o, [id, text, forward, findNext]) =>
      o.engine.findInPage(id as string, text as string, forward as boolean, findNext as boolean),
  ],
  ["engine.stopFind", (o, [id]) => o.engine.stopFind(id as string)],
  ["spaces.configureApp", (o, [id, config]) => o.spaces.configureApp(id as string, config as SpaceAppConfig)],
  ["spaces.eraseApp", (o, [id]) => o.spaces.eraseApp(id as string)],
  ["spaces.keepOnly", (o, [ids]) => o.spaces.keepOnly(ids as string[])],
  ["spaces.setBadge", (o, [count]) => o.spaces.setBadge(count as number)],
  ["share.saveCard", (o, [rect]) => o.share.saveCard(rect as CardRect)],
  ["downloads.open", (o, [id]) => o.downloads.open(id as string)],
  ["downloads.show", (o, [id]) => o.downloads.show(id as string)],
  ["links.waiting", (o, [kind]) => o.links.waiting(kind as string)],
  ["updates.state", (o) => o.updates.state()],
  ["updates.check", (o) => o.updates.check()],
  ["updates.restart", (o) => o.updates.restart()],
  ["secureStore.get", (o, [key]) => o.secureStore.get(key as string)],
  ["secureStore.set", (o, [key, value]) => o.secureStore.set(key as string, value as string)],
  ["secureStore.delete", (o, [key]) => o.secureStore.delete(key as string)],
  ["lock.available", (o) => o.lock.available()],
  ["lock.unlock", (o, [reason]) => o.lock.unlock(reason as string)],
  ["lock.quit", (o) => o.lock.quit()],
  ["api", (o, [url, init]) => o.api(url as string, init as ApiInit)],
]);

/**
 * What another page gets instead of "Not allowed". The waiting links stay
 * waiting and the sender is not taken for the screen listening; an update
 * check or restart does nothing.
 */
const NEUTRAL = new Map<string, () => unknown>([
  ["links.waiting", () => []],
  ["updates.state", () => null],
  ["updates.check", () => undefined],
  ["updates.restart", () => undefined],
]);

export const BLOCKED_COUNT = "engine.takeBlockedCount";

/** Every request channel the screen may use. */
export const REQUEST_CHANNELS: readonly string[] = [...REQUESTS.keys()];

/** What the host pushes to the screen, by channel. */
export interface Pushes {
  menu: MenuCommand;
  "open-link": OpenLinkEvent;
  "links.shared": string;
  "links.app": AppLinkPath;
  "updates.state": UpdateState;
  "spaces.notified": NotifiedEvent;
  "spaces.toast": ToastEvent;
  "spaces.open-app": OpenAppEvent;
  downloads: DownloadEvent;
}

export const PUSH_CHANNELS: readonly (keyof Pushes)[] = [
  "menu",
  "open-link",
  "links.shared",
  "links.app",
  "updates.state",
  "spaces.notified",
  "spaces.toast",
  "spaces.open-app",
  "downloads",
];

/** Sends a push to the screen's page; the engine drops it when the main window is gone. */
export function pushToScreen<C extends keyof Pushes>(platform: Platform, channel: C, payload: Pushes[C]): void {
  platform.screen.push(channel, payload);
}

/** Registers every request of the screen and its one synchronous read. */
export function serveScreen(platform: Platform, ops: ScreenOps): void {
  const isScreen = (caller: PageRef) => platform.screen.isScreen(caller);
  const handlers = new Map<string, (caller: PageRef, args: unknown[]) => Promise<unknown>>();
  for (const [channel, request] of REQUESTS) {
    handlers.set(channel, fromApp(isScreen, (args: unknown[]) => request(ops, args)));
  }

  platform.screen.onRequest(async (caller, channel, args) => {
    const neutral = NEUTRAL.get(channel);
    if (neutral && !isScreen(caller)) return neutral();
    const handler = handlers.get(channel);
    if (!handler) throw new Error(NOT_ALLOWED);
    return handler(caller, Array.isArray(args) ? args : []);
  });

  platform.screen.onSyncRead((caller, channel) => {
    if (channel !== BLOCKED_COUNT) throw new Error(NOT_ALLOWED);
    // Another page reads 0 and leaves the count for the screen.
    return isScreen(caller) ? ops.engine.takeBlockedCount() : 0;
  });
}
