// The host's side of a private tab: one persistent partition per tab, set up
// once, routed through the tab's proxy (or nowhere), and guarded request by
// request. Two locks keep a tab without a working route from leaking: the guard
// refuses all its requests, and its partition points at a dead proxy.
import { join } from "node:path";
import type { GuestPage, Login, OutgoingRequest, Partition, Platform } from "../platform/types";
import type { TabConfig } from "../../mobile/modules/tab-engine/records";
import { createBlocklistLoader } from "./blocklist";
import { refuse } from "./guard";
import { UUID, partitionOf, tabFolderName, tabIdOf } from "./ids";
import { DEAD_ROUTE, proxyRules, sameRoute } from "./routes";
import { userAgentFor } from "./user-agent";

/** What the engine needs of the local bridge that carries SOCKS5 routes. */
export interface LocalBridgeHandle {
  /** Single flight; resolves once the bridge listens, and a failure is kept for the run. */
  startBridge(): Promise<void>;
  /** 0 until the bridge listens. */
  port(): number;
  secret(): string;
}

export interface TabEngineDeps {
  platform: Platform;
  packaged: boolean;
  engineVersion: string;
  osPlatform: NodeJS.Platform;
  blocklistPath: string;
  /** The user-data `Partitions` folder. */
  partitionsFolder: string;
  localBridge: LocalBridgeHandle;
  /** Hands a partition the script its next documents run, whenever the tab's settings change. */
  pageScripts?: { apply(partition: Partition, config: TabConfig | undefined): void };
  /** Tells the person of each refused download. */
  downloads?: { watch(partition: Partition, from: "tab"): void };
}

export type LoginAnswer = Login | "cancel";

/** The only permissions a tab page is ever given. */
export const allowed: ReadonlySet<string> = new Set(["fullscreen", "clipboard-sanitized-write"]);

export const NOT_A_UUID = "Tab id must be a UUID";

const isTabId = (id: unknown): id is string => typeof id === "string" && UUID.test(id);

const ignore = () => {};

export function createTabEngine(deps: TabEngineDeps) {
  const { platform, localBridge } = deps;
  const userAgent = userAgentFor(deps.osPlatform, deps.engineVersion);
  const list = createBlocklistLoader(deps.blocklistPath);

  /** Tab id (exact text) to its last stored settings. */
  const tabs = new Map<string, TabConfig>();
  /** The settings whose route is in place in the partition. */
  const routed = new Map<string, TabConfig>();
  /** Tabs whose last route change failed: refused like a tab without a route. */
  const unrouted = new Set<string>();
  /** The tab id each partition was set up with. */
  const sessionTab = new WeakMap<Partition, string>();
  const sessions = new Map<string, Promise<Partition>>();
  /** Partitions already set up, by tab id (exact text). */
  const opened = new Map<string, Partition>();
  /** The tail of each tab's configureTab calls, so they take effect in order. */
  const queues = new Map<string, Promise<void>>();
  /** Bumped when a tab's settings are removed, so a call made before that stores nothing. */
  const erasures = new Map<string, number>();
  let blockedCount = 0;

  function decide(tabId: string, r: OutgoingRequest): "pass" | "cancel" {
    const why = refuse(unrouted.has(tabId) ? undefined : tabs.get(tabId), r, list.current());
    if (why === null) return "pass";
    if (why === "blocker") blockedCount++;
    return "cancel";
  }

  function setUp(p: Partition, tabId: string): void {
    sessionTab.set(p, tabId);
    p.setUserAgent(userAgent);
    p.setSpellCheck(false);
    p.setPermissions({
      ask: async (q) => allowed.has(q.permission),
      check: (q) => allowed.has(q.permission),
    });
    p.refuseDevicePickers();
    p.setDownloads("refuse");
    deps.downloads?.watch(p, "tab");
    p.onOutgoingRequest((r) => decide(tabId, r));
    opened.set(tabId, p);
    deps.pageScripts?.apply(p, tabs.get(tabId));
  }

  function sessionOf(tabId: string): Promise<Partition> {
    if (!isTabId(tabId)) return Promise.reject(new Error(NOT_A_UUID));
    const name = partitionOf(tabId);
    let session = sessions.get(name);
    if (!session) {
      const opening = platform
        .openPartition(name, { folder: join(deps.partitionsFolder, tabFolderName(tabId)), keep: "cookies" })
        .then((p) => {
          setUp(p, tabId);
          return p;
        });
      opening.catch(() => {
        if (sessions.get(name) === opening) sessions.delete(name);
      });
      sessions.set(name, opening);
      session = opening;
    }
    return session;
  }

  function inOrder(tabId: string, f: () => Promise<void>): Promise<void> {
    const run = (queues.get(tabId) ?? Promise.resolve()).then(f);
    const tail = run.catch(ignore);
    queues.set(tabId, tail);
    void tail.then(() => {
      if (queues.get(tabId) === tail) queues.delete(tabId);
    });
    return run;
  }

  async function apply(tabId: string, config: TabConfig, erasedBefore: number): Promise<void> {
    const partition = await sessionOf(tabId);
    if (config.proxy?.type === "socks5") await localBridge.startBridge();
    if ((erasures.get(tabId) ?? 0) !== erasedBefore) return;
    const previous = routed.get(tabId);
    tabs.set(tabId, config);
    deps.pageScripts?.apply(partition, config);
    if (sameRoute(previous, config)) return;
    routed.delete(tabId);
    try {
      await partition.setRoute(proxyRules(config, localBridge.port()));
      await partition.forgetProxyLogins();
      await partition.dropConnections();
    } catch (err) {
      // Never let the tab go on through its old route while the screen believes the new one.
      unrouted.add(tabId);
      await partition.setRoute(DEAD_ROUTE).catch(ignore);
      await partition.dropConnections().catch(ignore);
      throw err;
    }
    routed.set(tabId, config);
    unrouted.delete(tabId);
  }

  function configureTab(tabId: string, config: TabConfig): Promise<void> {
    if (!isTabId(tabId)) return Promise.reject(new Error(NOT_A_UUID));
    const wanted = deps.packaged && config.allowDirect ? { ...config, allowDirect: false } : config;
    const erasedBefore = erasures.get(tabId) ?? 0;
    return inOrder(tabId, () => apply(tabId, wanted, erasedBefore));
  }

  function tabOf(page: GuestPage | null | undefined): string | null {
    const p = page?.partition;
    if (!p) return null;
    return sessionTab.get(p) ?? tabIdOf(p.name);
  }

  function answerProxyLogin(
    page: GuestPage | null,
    firstAttempt: boolean,
    host: string,
    port: number,
    answer: (reply: LoginAnswer) => void,
  ): void {
    const tabId = tabOf(page);
    const proxy = tabId === null ? undefined : tabs.get(tabId)?.proxy;
    if (proxy && firstAttempt === true) {
      if (proxy.type === "socks5") {
        if (host === "127.0.0.1" && port === localBridge.port()) {
          answer({ username: `tab-${tabId}`, password: localBridge.secret() });
          return;
        }
      } else if (proxy.host && typeof host === "string" && host.toLowerCase() === proxy.host.toLowerCase()) {
        answer({ username: proxy.username ?? "", password: proxy.password ?? "" });
        return;
      }
    }
    answer("cancel");
  }

  return {
    userAgent,
    configureTab,
    loadBlocklist: (): Promise<number> => list.loadBlocklist(),
    /** The blocker's refusals since the last take; the count starts again at 0. */
    takeBlockedCount(): number {
      const n = blockedCount;
      blockedCount = 0;
      return n;
    },
    answerProxyLogin,
    isConfigured: (tabId: string): boolean => tabs.has(tabId),
    tabIdOf,
    partitionOf,
    tabOf,
    sessionOf,
    settingsOf: (tabId: string): TabConfig | undefined => tabs.get(tabId),
    /** Removes a tab's settings (its requests are refused from now on); answers whether it had any. */
    forget(tabId: string): boolean {
      erasures.set(tabId, (erasures.get(tabId) ?? 0) + 1);
      routed.delete(tabId);
      unrouted.delete(tabId);
      const had = tabs.delete(tabId);
      const p = opened.get(tabId);
      if (p) deps.pageScripts?.apply(p, undefined);
      return had;
    },
    /** The tab's partition when it was set up in this run (no partition is opened here). */
    openedPartition: (tabId: string): Partition | undefined => opened.get(tabId),
    configuredIds: (): string[] => [...tabs.keys()],
  };
}

export type TabEngine = ReturnType<typeof createTabEngine>;
