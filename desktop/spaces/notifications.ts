// Every notification of a space page passes through here: a space may be
// quiet or hide message text, so the host decides what is shown. It holds a
// flooding app to 8 in 10 seconds, tells the screen that something new came
// (also while muted), shows a system notification or, where the system cannot,
// asks the screen for an in-app toast, and opens the app on a click. Nothing a
// page shows is kept beyond that.
import type { GuestPage, MainWindow, Notice, Platform } from "../platform/types";
import type { SpaceAppConfig } from "../../mobile/modules/tab-engine/records";
import type { TestHooks } from "../main/test-hooks";
import { pushToScreen, type ScreenOps } from "../bridge/serve-screen";
import { cut, type SpaceApps } from "./apps";
import { clickedMessage } from "./space-bridge";

export const RATE_WINDOW_MS = 10_000;
export const RATE_MAX = 8;
export const MAX_SHOWN = 50;
export const TITLE_MAX = 120;
export const BODY_MAX = 300;
export const BADGE_MAX = 9_999;

/** What a space page's bridge script hands the host. */
export interface PageNotification {
  id: number;
  title: string;
  body: string;
  silent: boolean;
}

/** A notification as the test hooks record it. */
export interface NotedForTests {
  appId: string;
  title: string;
  body: string;
  shown: boolean;
}

/** The text a notification shows: the page's own, cut, or only where it came from. */
export function noteText(app: SpaceAppConfig, title: string, body: unknown): { title: string; body: string } {
  if (app.hideText) return { title: `New in ${app.space}`, body: app.name };
  return { title: cut(title, TITLE_MAX), body: cut(typeof body === "string" ? body : String(body ?? ""), BODY_MAX) };
}

/** The Dock's number: whole, from 0 to 9,999; anything else shows none. */
export function badgeCount(count: unknown): number {
  if (typeof count !== "number" || Number.isNaN(count)) return 0;
  return Math.min(BADGE_MAX, Math.max(0, Math.floor(count)));
}

export interface SpaceNotesDeps {
  platform: Platform;
  apps: Pick<SpaceApps, "spaceAppOf" | "configOf">;
  /** The main window while it exists. */
  window(): MainWindow | null;
  osPlatform: NodeJS.Platform;
  hooks: Pick<TestHooks, "on" | "notify">;
  now?: () => number;
  /** Where the test handles go when the hooks are on: the process's globals unless a test gives its own. */
  globals?: Record<string, unknown>;
}

interface Shown {
  handle: { close(): void } | null;
}

export function createSpaceNotes(deps: SpaceNotesDeps) {
  const { platform } = deps;
  const now = deps.now ?? Date.now;
  /** Times of each app's accepted notifications within the window. */
  const recent = new Map<string, number[]>();
  /** System notifications being shown, by "<app id> <note id>", oldest first. */
  const shown = new Map<string, Shown>();
  const heard = new WeakSet<GuestPage>();
  const noted: NotedForTests[] = [];
  let lastClick: (() => void) | null = null;

  if (deps.hooks.on) {
    const g = deps.globals ?? (globalThis as Record<string, unknown>);
    g.quilletSpaceNotes = noted;
    g.quilletSpaceClick = (): boolean => {
      const click = lastClick;
      lastClick = null;
      click?.();
      return click !== null;
    };
  }

  function liveWindow(): MainWindow | null {
    const w = deps.window();
    return w && !w.state().gone ? w : null;
  }

  function remember(key: string, entry: Shown): void {
    // A reloaded page counts its ids from 1 again: the newer one takes the place.
    shown.delete(key);
    shown.set(key, entry);
    if (shown.size > MAX_SHOWN) shown.delete(shown.keys().next().value!);
  }

  function forget(key: string, entry: Shown): void {
    if (shown.get(key) === entry) shown.delete(key);
  }

  /** Accepts the notification unless the app sent 8 within the last 10 seconds. */
  function withinRate(appId: string): boolean {
    const t = now();
    const times = (recent.get(appId) ?? []).filter((at) => t - at < RATE_WINDOW_MS);
    const ok = times.length < RATE_MAX;
    if (ok) times.push(t);
    recent.set(appId, times);
    return ok;
  }

  function showInApp(appId: string, title: string, body: string): void {
    const w = liveWindow();
    if (!w) return;
    pushToScreen(platform, "spaces.toast", { appId, title, body });
    if (!w.state().focused) w.askAttention();
  }

  function onNotify(page: GuestPage, n: unknown): void {
    const appId = deps.apps.spaceAppOf(page);
    const app = appId === null ? undefined : deps.apps.configOf(appId);
    if (appId === null || !app || n === null || typeof n !== "object") return;
    const { id, title, body, silent } = n as Record<string, unknown>;
    if (typeof id !== "number" || !Number.isFinite(id) || typeof title !== "string") return;
    if (!withinRate(appId)) return;

    if (liveWindow()) pushToScreen(platform, "spaces.notified", { appId });
    const text = noteText(app, title, body);
    if (deps.hooks.on) noted.push({ appId, title: text.title, body: text.body, shown: !app.muted });
    if (app.muted) return;

    const key = `${appId} ${id}`;
    const entry: Shown = { handle: null };
    const click = () => {
      forget(key, entry);
      const w = liveWindow();
      if (w) {
        if (w.state().minimized) w.restore();
        w.show();
        w.focus();
        pushToScreen(platform, "spaces.open-app", { appId });
      }
      if (page.alive) page.post(clickedMessage(id));
    };

    if (deps.hooks.on) {
      lastClick = click;
      if (deps.hooks.notify === "fail") showInApp(appId, text.title, text.body);
      return;
    }
    if (!platform.notices.available()) {
      showInApp(appId, text.title, text.body);
      return;
    }
    const notice: Notice = { title: text.title, body: text.body, silent: silent === true };
    if (deps.osPlatform === "darwin" && !app.hideText) notice.subtitle = `${app.name} · ${app.space}`;
    remember(key, entry);
    let failed = false;
    const fail = () => {
      if (failed) return;
      failed = true;
      forget(key, entry);
      showInApp(appId, text.title, text.body);
    };
    try {
      entry.handle = platform.notices.show(notice, { click, failed: fail, closed: () => forget(key, entry) });
    } catch {
      fail();
    }
  }

  /** The page closed one of its notifications. */
  function onClose(page: GuestPage, id: unknown): void {
    const appId = deps.apps.spaceAppOf(page);
    if (appId === null || typeof id !== "number") return;
    const key = `${appId} ${id}`;
    const entry = shown.get(key);
    if (!entry) return;
    shown.delete(key);
    try {
      entry.handle?.close();
    } catch {
      // already gone from the screen
    }
  }

  /** Takes the one-way messages of a space page's bridge script. */
  function hearPage(page: GuestPage): void {
    if (heard.has(page)) return;
    heard.add(page);
    page.onMessage((m) => {
      if (m === null || typeof m !== "object") return;
      const kind = (m as { kind?: unknown }).kind;
      if (kind === "notify") onNotify(page, m);
      else if (kind === "close") onClose(page, (m as { id?: unknown }).id);
    });
  }

  /** On macOS the number on the Dock icon (0 shows none); elsewhere nothing. */
  function setBadge(count: number): void {
    const n = badgeCount(count);
    if (deps.osPlatform !== "darwin") return;
    try {
      platform.notices.setDockCount(n);
    } catch {
      // never a failure for the screen
    }
  }

  return { onNotify, onClose, hearPage, showInApp, setBadge };
}

export type SpaceNotes = ReturnType<typeof createSpaceNotes>;

/** The `spaces` group of the screen's operations. */
export function serveSpaces(apps: SpaceApps, notes: SpaceNotes): ScreenOps["spaces"] {
  return {
    configureApp: (appId, config) => apps.configureApp(appId, config),
    eraseApp: (appId) => apps.eraseApp(appId),
    keepOnly: (appIds) => apps.keepOnly(appIds),
    setBadge: (count) => notes.setBadge(count),
  };
}
