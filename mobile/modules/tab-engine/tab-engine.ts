// The tab engine as the stores call it: each member a thin pass-through to the
// bridge group `engine`.
import { desktop, engineOf } from "../../core/desktop";
import { BUILD } from "../build-settings";
import type { EngineSupport, ExitInfo, ProxySettings, QuilletDesktop } from "./records";

export interface TabEngine {
  /** Nothing is shared into the desktop program this way. */
  takeSharedText(): Promise<string | null>;
  support(): EngineSupport;
  /** The page the host's exit check reads; the developer engine check loads the same one. */
  exitPage(): string;
  eraseTab(tabId: string): Promise<void>;
  /** Erases every tab not listed; answers the number erased. */
  eraseAllTabs(keep: string[]): Promise<number>;
  keepSessionCookies(tabId: string, keep: boolean): Promise<void>;
  /** The host loads its own list; kept for callers that hand one in. */
  setBlocklist(hosts?: unknown): Promise<void>;
  loadBlocklist(): Promise<number>;
  /** Requests blocked since the last take; negative when the host cannot count. */
  takeBlockedCount(): number;
  /** The tab network's status line for a site. */
  checkSite(proxy: ProxySettings, host: string): Promise<string>;
  checkExit(proxy: ProxySettings): Promise<ExitInfo>;
  addListener(event?: string, f?: (...args: unknown[]) => void): { remove(): void };
}

export function createTabEngine(bridge: () => QuilletDesktop): TabEngine {
  const engine = engineOf(bridge);
  return {
    takeSharedText: async () => null,
    support: engine.support,
    exitPage: () => engine.exitPage || BUILD.ipInfoUrl,
    eraseTab: engine.eraseTab,
    eraseAllTabs: engine.eraseAllTabs,
    keepSessionCookies: engine.keepSessionCookies,
    setBlocklist: async () => {},
    loadBlocklist: engine.loadBlocklist,
    takeBlockedCount: engine.takeBlockedCount,
    checkSite: engine.checkSite,
    checkExit: engine.checkExit,
    addListener: () => ({ remove() {} }),
  };
}

/** The screen's tab engine. */
export const TabEngine: TabEngine = createTabEngine(desktop);

/**
 * Proxy settings with their fields in the one order the host compares by
 * (host, port, username, password, type); empty logins and no type stay absent.
 */
export function proxySettingsOf(p: {
  host: string;
  port: number;
  username?: string | null;
  password?: string | null;
  type?: ProxySettings["type"] | null;
}): ProxySettings {
  const out: ProxySettings = { host: p.host, port: p.port };
  if (p.username) out.username = p.username;
  if (p.password) out.password = p.password;
  if (p.type) out.type = p.type;
  return out;
}
