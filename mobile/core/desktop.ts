// The screen's end of the desktop bridge. Nothing else in the screen reads the
// bridge's global name; everything goes through `desktop()`.
import type { ApiInit, QuilletDesktop } from "../modules/tab-engine/records";

export const NO_BRIDGE = "The web build of Quillet runs only inside the desktop app (desktop/).";

/** The bridge object, looked up anew at each call. */
export function desktop(): QuilletDesktop {
  // The desktop bridge script defines it before the screen's scripts run.
  const bridge = (globalThis as { quilletDesktop?: QuilletDesktop }).quilletDesktop;
  if (!bridge) throw new Error(NO_BRIDGE);
  return bridge;
}

type Bridge = () => QuilletDesktop;

// ---------------------------------------------------------------- limits

export interface TabLimits {
  /** Open tabs; also the most saved tabs. */
  total: number;
  /** Tabs with a live page. */
  awake: number;
  /** The floor when the tabs store lowers the awake count. */
  minAwake: number;
  /** Tabs connecting at once. */
  connecting: number;
  /** The choices for opening many tabs, in this order. */
  quick: readonly number[];
}

export function tabLimitsFor(memoryGB: number): TabLimits {
  const gb = Number.isFinite(memoryGB) && memoryGB > 0 ? memoryGB : 0;
  // Halves round upwards (4 GB gives 5); the nudge keeps 6.8 GB at 9 despite binary fractions.
  const awake = Math.min(40, Math.max(4, Math.floor(1.25 * gb + 0.5 + 1e-9)));
  return { total: 200, awake, minAwake: 4, connecting: 24, quick: [10, 50, 100, 200] };
}

/** Horizontal padding of a wide page: a centred column of at most 560 px, at least 28 px each side. */
export function desktopPagePadding(pageWidth: number): number {
  return Math.max(28, pageWidth / 2 - 280);
}

// Worked out once when the screen loads; outside the desktop program this fails with NO_BRIDGE.
const atLoad = desktop();

export const tabLimits: TabLimits = tabLimitsFor(atLoad.memoryGB);
export const deviceWord = "computer";
export const platformName: QuilletDesktop["platform"] = atLoad.platform;
/** The system has a lock of its own to name (Touch ID, Windows Hello). */
export const systemLockNamed = atLoad.lock.name !== "";
export const lockLabel = systemLockNamed ? `Lock with ${atLoad.lock.name}` : "App lock";
/** What the person reads where the lock cannot be used; it names only this system's own feature. */
export const lockSetupHint = lockHintFor(atLoad.platform);
/** The title over that hint: where there is nothing to set up, it does not ask for a set-up. */
export const lockMissingTitle = systemLockNamed ? `Not set up on this ${deviceWord}` : `Not available on this ${deviceWord}`;

export function lockHintFor(platform: QuilletDesktop["platform"]): string {
  if (platform === "macos") return "Turn on Touch ID in System Settings first.";
  if (platform === "windows") return "Set up Windows Hello in Windows Settings first.";
  return `Quillet can’t use a system lock on this ${deviceWord}, so the lock is unavailable here.`;
}

// ---------------------------------------------------------------- adapters

export interface SecureStoreAdapter {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

/** The host's secure store; results and failures ("Bad key") pass on unchanged. */
export function secureStoreOf(bridge: Bridge): SecureStoreAdapter {
  return {
    getItemAsync: (key) => bridge().secureStore.get(key),
    setItemAsync: (key, value) => bridge().secureStore.set(key, value),
    deleteItemAsync: (key) => bridge().secureStore.delete(key),
  };
}

export type UnlockResult = { success: true } | { success: false; error: "authentication_failed" };

export interface SystemLockAdapter {
  hasHardwareAsync(): Promise<boolean>;
  isEnrolledAsync(): Promise<boolean>;
  authenticateAsync(options?: { promptMessage?: string }): Promise<UnlockResult>;
}

/** The system lock; it never fails, a failed request answers as a refusal. */
export function systemLockOf(bridge: Bridge): SystemLockAdapter {
  const available = async () => {
    try {
      return (await bridge().lock.available()) === true;
    } catch {
      return false;
    }
  };
  return {
    hasHardwareAsync: available,
    isEnrolledAsync: available,
    async authenticateAsync(options) {
      try {
        if ((await bridge().lock.unlock(options?.promptMessage || "Unlock Quillet")) === true) return { success: true };
      } catch {
        // a failed request reads as a refusal
      }
      return { success: false, error: "authentication_failed" };
    },
  };
}

/** The bridge group `engine`, each member looked up at call time. */
export function engineOf(bridge: Bridge): QuilletDesktop["engine"] {
  return {
    get exitPage() {
      return bridge().engine.exitPage;
    },
    support: () => bridge().engine.support(),
    configureTab: (tabId, config) => bridge().engine.configureTab(tabId, config),
    eraseTab: (tabId) => bridge().engine.eraseTab(tabId),
    eraseAllTabs: (keep) => bridge().engine.eraseAllTabs(keep),
    keepSessionCookies: (tabId, keep) => bridge().engine.keepSessionCookies(tabId, keep),
    loadBlocklist: () => bridge().engine.loadBlocklist(),
    takeBlockedCount: () => bridge().engine.takeBlockedCount(),
    checkExit: (proxy) => bridge().engine.checkExit(proxy),
    checkSite: (proxy, host) => bridge().engine.checkSite(proxy, host),
    findInPage: (tabId, text, forward, findNext) => bridge().engine.findInPage(tabId, text, forward, findNext),
    stopFind: (tabId) => bridge().engine.stopFind(tabId),
  };
}

export const secureStore = secureStoreOf(desktop);
export const systemLock = systemLockOf(desktop);
export const engineBridge = engineOf(desktop);

// ---------------------------------------------------------------- service relay

export interface ApiAnswer {
  /** The status is from 200 to 299. */
  ok: boolean;
  status: number;
  /** The body parsed as JSON; fails for a body that is not JSON. */
  json(): Promise<unknown>;
}

/** One service request through the host's relay; a relay failure fails the call. */
export async function apiFetchVia(bridge: Bridge, url: string, init: ApiInit): Promise<ApiAnswer> {
  const { status, body } = await bridge().api(url, init);
  return { ok: status >= 200 && status <= 299, status, json: async () => JSON.parse(body) as unknown };
}

export function apiFetch(url: string, init: ApiInit): Promise<ApiAnswer> {
  return apiFetchVia(desktop, url, init);
}

// ---------------------------------------------------------------- start-up

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: "default" | "cancel" | "destructive";
}

/**
 * The screen's alert: the page's own modal alert with the title, or the title, a
 * blank line and the message. Only the first button's action runs once it is
 * dismissed, so callers put the action to take first.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  globalThis.alert(message ? `${title}\n\n${message}` : title);
  buttons?.[0]?.onPress?.();
}

const FONTS = [
  ["Outfit-SemiBold", "/assets/fonts/Outfit-SemiBold.woff2"],
  ["Outfit-Bold", "/assets/fonts/Outfit-Bold.woff2"],
] as const;

/** The desktop start step: the screen waits for it before drawing. It never fails. */
export async function platformReady(): Promise<void> {
  if (typeof FontFace === "undefined" || typeof document === "undefined") return;
  await Promise.allSettled(
    FONTS.map(async ([family, url]) => {
      const face = await new FontFace(family, `url(${url}) format("woff2")`).load();
      document.fonts.add(face);
    }),
  );
}
