// Self-update: when the platform's update client runs, how its events become
// the one `UpdateState` the screen sees, and what the screen may ask of it.
// Only a released program updates itself (a Store build is updated by the
// Store), unless a test run points it at a feed of its own.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { PageRef, Platform, ScreenPage } from "../platform/types";
import type { UpdateState } from "../../mobile/modules/tab-engine/records";
import { pushToScreen, type ScreenOps } from "../bridge/serve-screen";
import type { Timers } from "../main/place";

export const FIRST_CHECK_MS = 10_000;
export const CHECK_EVERY_MS = 21_600_000;
export const ERROR_LIMIT = 300;
/** The development update configuration of a test run, in the per-user data folder. */
export const DEV_CONFIG_FILE = "dev-app-update.yml";

export type UpdateEvent = "checking" | "available" | "none" | "progress" | "ready" | "error";
export type UpdateEventData = { version?: string; percent?: number; error?: string };

const EVENTS: readonly UpdateEvent[] = ["checking", "available", "none", "progress", "ready", "error"];

/** At most ERROR_LIMIT characters, never half a character. */
export function cutError(text: string): string {
  return Array.from(text).slice(0, ERROR_LIMIT).join("");
}

const percentOf = (p: unknown, before: number | undefined): number =>
  typeof p === "number" && Number.isFinite(p) ? Math.min(100, Math.max(0, Math.round(p))) : (before ?? 0);

const versionOf = (d: UpdateEventData): { version?: string } => (typeof d.version === "string" ? { version: d.version } : {});

/** The state an event of the update client leads to. */
export function nextState(s: UpdateState, e: UpdateEvent, d: UpdateEventData = {}): UpdateState {
  switch (e) {
    case "checking":
      return { status: "checking" };
    case "none":
      return { status: "latest" };
    case "available":
      return { status: "downloading", ...versionOf(d), percent: 0 };
    case "progress":
      return { ...s, status: "downloading", percent: percentOf(d?.percent, s.percent) };
    case "ready":
      return { status: "ready", ...versionOf(d) };
    case "error": {
      const text = typeof d?.error === "string" ? d.error : String(d?.error ?? d);
      // A downloaded update still waits for its restart.
      return { ...s, status: s.status === "ready" ? "ready" : "error", error: cutError(text) };
    }
  }
}

/** Whether this program updates itself, worked out once at start. */
export function updatesActive(o: { packaged: boolean; release: boolean; storeBuild: boolean; testFeed: string | null }): boolean {
  return (o.packaged && o.release && !o.storeBuild) || o.testFeed !== null;
}

export interface UpdatesDeps {
  platform: Platform;
  packaged: boolean;
  /** Updated by the Store, never by itself. */
  storeBuild: boolean;
  /** The test hook's feed (QUILLET_TEST_UPDATES); null when not set. */
  testFeed: string | null;
  /** The released program's feed, a setting of the build. */
  releaseFeed: string;
  userData: string;
  timers?: Timers;
}

export interface StartUpdates {
  /** The screen's page while the main window lives. */
  page(): ScreenPage | null;
  isApp(p: PageRef): boolean;
  /** The screen is a release build, not a development one. */
  release: boolean;
}

export interface Updates {
  /** Once at start, after the screen's operations and the menu; never in a smoke run. */
  startUpdates(o: StartUpdates): void;
  /** The screen's `updates` group; the bridge lets only the screen reach it. They answer also while off. */
  serveUpdates(): ScreenOps["updates"];
}

// Looked up at each call, so a test's fake timers take over.
const realTimers: Timers = {
  setTimeout: (f, ms) => globalThis.setTimeout(f, ms),
  clearTimeout: (t) => globalThis.clearTimeout(t as ReturnType<typeof setTimeout>),
};

export function createUpdates(deps: UpdatesDeps): Updates {
  const client = deps.platform.os.updates;
  const timers = deps.timers ?? realTimers;
  let state: UpdateState = { status: "off" };
  let active = false;
  let started = false;
  let restarting = false;
  let page: () => ScreenPage | null = () => null;

  const set = (next: UpdateState) => {
    state = next;
    if (page() !== null) pushToScreen(deps.platform, "updates.state", { ...state });
  };

  const check = () => {
    if (!active || state.status === "downloading" || state.status === "ready") return;
    // A failure shows only as the client's error event.
    client.check().catch(() => {});
  };

  const tick = () => {
    check();
    timers.setTimeout(tick, CHECK_EVERY_MS);
  };

  return {
    startUpdates(o) {
      if (started) return;
      started = true;
      page = o.page;
      active = updatesActive({ packaged: deps.packaged, release: o.release, storeBuild: deps.storeBuild, testFeed: deps.testFeed });
      set({ status: active ? "idle" : "off" });
      if (!active) return;

      for (const e of EVENTS) client.on(e, (d) => set(nextState(state, e, d ?? {})));
      if (deps.testFeed !== null) {
        try {
          writeFileSync(
            join(deps.userData, DEV_CONFIG_FILE),
            `provider: generic\nurl: ${deps.testFeed}\nupdaterCacheDirName: quillet-test-updater\n`,
          );
        } catch {
          // The client takes its feed from setFeed below; the file only records it.
        }
        client.setFeed(deps.testFeed);
        // A test run never installs what it downloaded.
        client.installOnQuit(false);
      } else {
        client.setFeed(deps.releaseFeed);
        client.installOnQuit(true);
      }
      timers.setTimeout(tick, FIRST_CHECK_MS);
    },

    serveUpdates: () => ({
      state: () => ({ ...state }),
      check,
      restart() {
        if (!active || state.status !== "ready" || restarting) return;
        restarting = true;
        // On the next turn, so the screen's request is answered first.
        timers.setTimeout(() => {
          restarting = false;
          client.installAndRestart();
        }, 0);
      },
    }),
  };
}
