// Test set-up for the space screens: a stand-in of the engine's guest element,
// a stand-in bridge per test, and a clean spaces store. Import after
// "../stores/test-support".
import { act } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import { cleanup } from "@testing-library/react";
import { fakeDesktop, type FakeDesktop, type FakeDesktopOptions } from "../core/fake-desktop";
import type { GuestEvents } from "../modules/tab-engine/guest-element";
import type { QuilletDesktop, ToastEvent } from "../modules/tab-engine/records";
import { router } from "../shell/router";
import { closeDialog } from "../stores/ui";
import { addApp, addSpace, getSpaces, relock, removeSpace, setActiveSpace, type NewApp } from "./store";

/** The guest element as the screen sees it, recording what it is asked. */
export class FakeGuest extends HTMLElement {
  calls: string[] = [];
  url = "";
  back = false;
  load(url: string) {
    this.calls.push(`load ${url}`);
    return Promise.resolve();
  }
  goBack() {
    this.calls.push("goBack");
  }
  goForward() {}
  reload() {
    this.calls.push("reload");
  }
  stop() {}
  canGoBack() {
    return this.back;
  }
  canGoForward() {
    return false;
  }
  getUrl() {
    return this.url;
  }
  getTitle() {
    return "";
  }
  evaluate() {
    return Promise.resolve(undefined);
  }
  emit<K extends keyof GuestEvents>(name: K, detail: GuestEvents[K]) {
    act(() => {
      this.dispatchEvent(new CustomEvent(name, { detail }));
    });
  }
}
if (!customElements.get("quillet-page")) customElements.define("quillet-page", FakeGuest);

export interface Bridge extends FakeDesktop {
  configured: string[];
  unlockAsked: string[];
  /** Hands a toast to the screen's listeners. */
  toast(e: ToastEvent): void;
}

/** A fresh stand-in bridge for this test. */
export function installBridge(o: FakeDesktopOptions & { unlock?: boolean; available?: boolean | (() => Promise<boolean>) } = {}): Bridge {
  const base = fakeDesktop({
    ...o,
    lock: {
      available: async () => (typeof o.available === "function" ? o.available() : (o.available ?? false)),
      unlock: async (reason) => {
        bridge.unlockAsked.push(reason);
        return o.unlock ?? false;
      },
    },
  });
  const toastListeners = new Set<(e: ToastEvent) => void>();
  const bridge: Bridge = Object.assign(base, {
    configured: [] as string[],
    unlockAsked: [] as string[],
    toast: (e: ToastEvent) => act(() => toastListeners.forEach((f) => f(e))),
  });
  bridge.spaces.configureApp = async (appId) => void bridge.configured.push(appId);
  bridge.spaces.onToast = (f) => {
    toastListeners.add(f);
    return () => void toastListeners.delete(f);
  };
  (globalThis as { quilletDesktop?: QuilletDesktop }).quilletDesktop = bridge;
  return bridge;
}

/** No spaces, nothing unlocked, no dialog, the route "/"; the removals finish before the next test. */
export async function resetSpaces(): Promise<void> {
  vi.useFakeTimers();
  const removals = getSpaces().spaces.map((space) => removeSpace(space.id));
  await vi.runAllTimersAsync();
  await Promise.all(removals);
  vi.useRealTimers();
  relock(null);
  closeDialog();
  router.reset("/");
}

/** A space with apps (catalogue ids or websites); answers its id and its apps' ids. */
export function makeSpace(name: string, apps: (string | NewApp)[] = []): { id: string; apps: string[] } {
  const id = addSpace(name);
  const ids = apps.map((a) => addApp(id, typeof a === "string" ? { service: a } : a)!);
  return { id, apps: ids };
}

export function showSpace(id: string): void {
  setActiveSpace(id);
}

/** Every drawn guest page, by the app id of its partition. */
export function guests(container: ParentNode = document): Map<string, FakeGuest> {
  const out = new Map<string, FakeGuest>();
  container.querySelectorAll("quillet-page").forEach((el) => {
    const partition = el.getAttribute("partition") ?? "";
    out.set(partition.replace(/^persist:space-/, ""), el as FakeGuest);
  });
  return out;
}

/**
 * Hooks for a test file: a fresh bridge before each test, and afterwards the
 * drawing, the clock and the spaces back to nothing. Answers the current bridge.
 */
export function spaceTests(o: Parameters<typeof installBridge>[0] = {}): () => Bridge {
  let bridge: Bridge;
  beforeEach(() => {
    bridge = installBridge(o);
  });
  afterEach(async () => {
    cleanup();
    vi.useRealTimers();
    await resetSpaces();
  });
  return () => (globalThis as { quilletDesktop?: Bridge }).quilletDesktop ?? bridge;
}
