/*
 * Runs the real composition on the memory engine and checks the host from the outside: what the
 * environment switches turn on, what the window and its pages may do, and which pushes come back
 * to the screen. The suites that need a host call `compose` first and then `start`, with a fresh
 * temporary folder as both the user data parent and the runtime folder, so that runs don't meet
 * each other by accident. Two helpers carry the later suites: `screenOf` wires a screen bridge to
 * the main window's page, and `until` polls for results that arrive asynchronously. Each run's
 * lock is released before its folder is deleted.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MemoryMainWindow, MemoryPlatform } from "../platform/memory";
import type { MenuItem } from "../platform/types";
import { fakeHost, runBridge } from "../bridge/test-bridge";
import { compose, readSwitches, wantsHeadless, type Composed } from "./compose";
import { start } from "./start";

describe("switches from the environment", () => {
  // One value for each switch, so a test can tell a switch that was ignored from one that was not
  // set.
  const ALL = {
    QUILLET_TEST: "1",
    QUILLET_USER_DATA: "/tmp/q",
    QUILLET_TEST_EXIT_URL: "http://127.0.0.1:1/json",
    QUILLET_TEST_API: "http://127.0.0.1:2/api/v1/",
    QUILLET_TEST_UPDATES: "http://127.0.0.1:3/",
    QUILLET_TEST_MEDIA: "allow",
    QUILLET_TEST_NOTIFY: "fail",
    QUILLET_TEST_LOCK: "yes",
    QUILLET_ENGINE: "memory",
    QUILLET_SMOKE: "1",
  };

  it("a packaged program ignores every test variable and the engine choice, but still runs the smoke test", () => {
    expect(readSwitches(ALL, true)).toEqual({
      hooks: { on: false, exitUrl: null, api: null, updates: null, userData: null, media: null, notify: null, lock: null },
      smoke: true,
      engine: "chromium",
    });
  });

  it("an unpackaged one takes them all", () => {
    expect(readSwitches(ALL, false)).toEqual({
      hooks: { on: true, exitUrl: ALL.QUILLET_TEST_EXIT_URL, api: ALL.QUILLET_TEST_API, updates: ALL.QUILLET_TEST_UPDATES, userData: "/tmp/q", media: "allow", notify: "fail", lock: "yes" },
      smoke: true,
      engine: "memory",
    });
  });

  // Only the exact value "1" turns the hooks on: "true" leaves them off, just like a missing
  // variable. The data folder is taken in all three cases, because an unpackaged run may be
  // pointed elsewhere without being in test mode.
  it.each([
    [{ QUILLET_TEST: "true", QUILLET_USER_DATA: "/tmp/q" }, false, "/tmp/q"],
    [{ QUILLET_USER_DATA: "/tmp/q" }, false, "/tmp/q"],
    [{ QUILLET_TEST: "1", QUILLET_USER_DATA: "/tmp/q" }, true, "/tmp/q"],
  ])("%o: hooks on %s", (env, on, userData) => {
    const { hooks } = readSwitches(env, false);
    expect([hooks.on, hooks.userData]).toEqual([on, userData]);
  });

  it("without QUILLET_TEST an unpackaged run is only pointed elsewhere: every hook that changes behaviour stays off", () => {
    // Copies everything but QUILLET_TEST and leaves ALL itself as it was for the other tests.
    const { QUILLET_TEST: _, ...pointed } = ALL;
    expect(readSwitches(pointed, false).hooks).toEqual({
      on: false,
      exitUrl: ALL.QUILLET_TEST_EXIT_URL,
      api: ALL.QUILLET_TEST_API,
      userData: "/tmp/q",
      updates: null,
      media: null,
      notify: null,
      lock: null,
    });
  });

  it.each([
    ["1", true],
    ["true", false],
    ["", false],
    [undefined, false],
  ])("QUILLET_SMOKE %s → smoke %s", (value, smoke) => {
    expect(readSwitches({ QUILLET_SMOKE: value }, false).smoke).toBe(smoke);
  });

  // On Linux either display variable is enough for a window, and the smoke run is headless even
  // with one. A Mac sets neither variable and still counts as having a display.
  it.each([
    [false, "linux", { DISPLAY: ":0" }, false],
    [false, "linux", { WAYLAND_DISPLAY: "wayland-0" }, false],
    [false, "linux", {}, true],
    [true, "linux", { DISPLAY: ":0" }, true],
    [false, "darwin", {}, false],
  ] as const)("smoke %s on %s with %o → headless %s", (smoke, os, env, headless) => {
    expect(wantsHeadless(smoke, os, env)).toBe(headless);
  });
});

describe("a whole start on the memory engine", () => {
  let dir: string;
  let host: Composed;
  const codes: number[] = [];
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "quillet-compose-"));
    // The array is emptied in place because the `exit` function given to `compose` pushes into
    // this same array.
    codes.length = 0;
    // XDG_RUNTIME_DIR becomes the base folder of the instance lock. Pointing it at the test's own
    // folder keeps a copy running elsewhere on the machine from counting as the first instance.
    host = await compose({
      env: { QUILLET_ENGINE: "memory", QUILLET_TEST: "1", QUILLET_USER_DATA: join(dir, "data"), XDG_RUNTIME_DIR: dir },
      argv: ["node", "index.ts", "https://a.test/"],
      // Collects the code instead of ending the process, which here would be the test runner.
      exit: (c) => void codes.push(c),
    });
    // `compose` only builds the parts; the window is there to look at once `start` has run.
    await start(host.parts);
  });
  afterEach(async () => {
    await host.parts.lock.release();
    rmSync(dir, { recursive: true, force: true });
  });

  // A function rather than a constant, because `host` is replaced before each test.
  const memory = () => host.platform as MemoryPlatform;
  const win = () => memory().windows.main as MemoryMainWindow;

  it("opens the screen from the app origin with the host's start page", async () => {
    expect(win().options.url).toBe("app://quillet/");
    const r = await memory().screen.fetch("app://quillet/home");
    expect(r.status).toBe(200);
    expect(r.headers["Content-Type"]).toBe("text/html; charset=utf-8");
    expect(memory().screen.bridgeScript).toContain("quilletFacts");
  });

  it("serves the screen's operations to the screen only", async () => {
    const s = memory().screen;
    const path = await s.request(win().page, "share.saveCard", { x: 0, y: 0, width: 20, height: 20 });
    expect(path).toMatch(/Quillet-card-\d{4}-\d{2}-\d{2}\.png$/);
    // The card lands in the test data folder, not in the user's downloads. Splitting on both kinds
    // of slash finds the file name on Windows too.
    expect(readdirSync(join(dir, "data"))).toContain((path as string).split(/[\\/]/).pop());
    // A page in a tab's partition stands for web content: the same request with the same arguments
    // is refused because of who sends it.
    const guest = memory().createPage("persist:tab-0f8fad5b-d9cb-469f-a165-70867728950e");
    await expect(s.request(guest, "share.saveCard", { x: 0, y: 0, width: 20, height: 20 })).rejects.toThrow("Not allowed");
    // A synchronous read does not throw for a guest as a request does; it answers 0.
    expect(s.readSync(guest, "engine.takeBlockedCount")).toBe(0);
    expect(s.readSync(win().page, "engine.takeBlockedCount")).toBe(0);
  });

  it("configures a tab so that its page may attach", async () => {
    const id = "0f8fad5b-d9cb-469f-a165-70867728950e";
    const partition = `persist:tab-${id}`;
    // The same partition and address are tried before and after `configureTab`, so the
    // configuration is the one thing that can change the answer.
    expect(memory().attachGuest(partition, "https://a.test/").settings).toBe("refuse");
    await memory().screen.request(win().page, "engine.configureTab", id, { proxy: { host: "proxy.test", port: 8080 }, allowDirect: false, blockAds: true, dataSaver: false });
    expect(memory().attachGuest(partition, "https://a.test/").settings).toEqual({ spellCheck: false, devTools: true });
  });

  it("with the test hooks on, records what the screen would open outside", () => {
    // `compose` puts a new list on the global object for each run with hooks on, so earlier runs
    // leave nothing in it.
    win().page.askWindow("https://quillet.app/terms");
    expect((globalThis as { quilletOpened?: string[] }).quilletOpened).toEqual(["https://quillet.app/terms"]);
  });

  it("keeps the window's place in the test data folder when it closes, and quits", async () => {
    win().close();
    expect(existsSync(join(dir, "data", "window.json"))).toBe(true);
    memory().app.allClosed.emit();
    // Ending the run goes through promises: engine quit, lock release, then exit. The short wait
    // lets that chain finish before the exit code is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(memory().app.quitCalls).toBe(1);
    expect(codes).toEqual([0]);
  });
});

/** The screen's `quilletDesktop` as the main window's page, hearing the host's pushes while the window lives. */
function screenOf(memory: MemoryPlatform) {
  // Reads the window once, so this must be called after `start` has opened it.
  const win = memory.windows.main as MemoryMainWindow;
  // Requests are sent in the name of the window's own page, which is what lets them pass where a
  // guest page would get "Not allowed".
  const bridgeHost = fakeHost((channel, args) => memory.screen.request(win.page, channel, ...args));
  // Keeps the original, bound to its object, before it is replaced below; calling
  // `memory.screen.push` from inside the replacement would call itself without end.
  const push = memory.screen.push.bind(memory.screen);
  // Every push still goes the normal way first and is then repeated to the bridge's listeners.
  // Once the window is gone the bridge hears nothing more.
  memory.screen.push = (channel, payload) => {
    push(channel, payload);
    if (!win.stateNow.gone) bridgeHost.emit(channel, payload);
  };
  return runBridge(bridgeHost);
}

describe("space apps through the desktop bridge on the memory engine", () => {
  const APP = "16fd2706-8baf-433b-82eb-8c7fada847da";
  const GONE = "886313e1-3b8a-4372-9b90-0c9aee199e5d";
  const TAB = "0f8fad5b-d9cb-469f-a165-70867728950e";
  const partition = `persist:space-${APP}`;
  const chat = { name: "Chat", space: "Work", muted: false, hideText: false };
  let dir: string;
  let host: Composed | null = null;

  /** A whole start, and the screen's `quilletDesktop` talking to it as the main window's page. */
  async function run(env: Record<string, string> = {}, osPlatform: NodeJS.Platform = "linux") {
    // The caller's `env` is spread last, so a test can add or override a switch. The platform
    // defaults to Linux so that results don't depend on the machine running the tests.
    dir = mkdtempSync(join(tmpdir(), "quillet-compose-spaces-"));
    host = await compose({
      env: { QUILLET_ENGINE: "memory", QUILLET_TEST: "1", QUILLET_USER_DATA: join(dir, "data"), XDG_RUNTIME_DIR: dir, ...env },
      argv: ["node", "index.ts"],
      osPlatform,
      exit: () => {},
    });
    await start(host.parts);
    const memory = host.platform as MemoryPlatform;
    const win = memory.windows.main as MemoryMainWindow;
    return { memory, win, desktop: screenOf(memory), folder: join(dir, "data", "Partitions") };
  }
  afterEach(async () => {
    // `host` is still null when `compose` itself failed, and then there is no lock to release.
    await host?.parts.lock.release();
    host = null;
    rmSync(dir, { recursive: true, force: true });
  });

  it("configures an app so that its page attaches on the computer's own connection with the space bridge", async () => {
    const { memory, desktop } = await run();
    expect(memory.attachGuest(partition, "https://chat.test/").settings).toBe("refuse");
    // An upper-case id is refused, not converted, so one app cannot end up with two spellings of
    // its partition and folder name.
    await expect(desktop.spaces.configureApp(APP.toUpperCase(), chat)).rejects.toThrow("App id must be a lower-case UUID");
    await desktop.spaces.configureApp(APP, chat);
    expect(memory.attachGuest(partition, "https://chat.test/").settings).toEqual({ spellCheck: true, devTools: true });
    // Being configured is not enough: the address is checked too, and a local file may not attach.
    expect(memory.attachGuest(partition, "file:///etc/passwd").settings).toBe("refuse");
    const p = memory.partition(partition);
    expect(p.route).toEqual({ via: "direct" });
    expect(p.scripts?.reach).toBe("mainFrame");
    expect(p.folder).toBe(join(dir, "data", "Partitions", `space-${APP}`));
    // Its downloads are kept, in the test data folder here.
    expect(p.downloads).toEqual({ saveIn: join(dir, "data") });
  });

  it("a guest page gets “Not allowed” from every space request", async () => {
    const { memory } = await run();
    const guest = memory.createPage(`persist:tab-${TAB}`);
    // The arguments are the kind the screen itself would send, so the refusal comes from the
    // sending page and not from a malformed request.
    for (const [channel, args] of [
      ["spaces.configureApp", [APP, chat]],
      ["spaces.eraseApp", [APP]],
      ["spaces.keepOnly", [[]]],
      ["spaces.setBadge", [3]],
    ] as const) {
      await expect(memory.screen.request(guest, channel, ...args)).rejects.toThrow("Not allowed");
    }
  });

  it("a page's notification reaches the screen's listeners, and its click opens the app and tells the page", async () => {
    const { memory, win, desktop } = await run();
    await desktop.spaces.configureApp(APP, chat);
    const page = memory.attachGuest(partition, "https://chat.test/").page!;
    const notified: unknown[] = [];
    const opened: unknown[] = [];
    // Both listeners are registered before the message is sent, since the push arrives during
    // `emitMessage` and the expectation follows without a wait.
    desktop.spaces.onNotified((e) => notified.push(e));
    desktop.spaces.onOpenApp((e) => opened.push(e));
    page.emitMessage({ kind: "notify", id: 1, title: "Ana", body: "Hi there", silent: false });
    expect(notified).toEqual([{ appId: APP }]);
    expect((globalThis as { quilletSpaceNotes?: unknown[] }).quilletSpaceNotes).toEqual([
      { appId: APP, title: "Ana", body: "Hi there", shown: true },
    ]);
    // Starts from a minimized window so that the click has to restore it as well as focus it.
    win.stateNow.minimized = true;
    expect((globalThis as { quilletSpaceClick?: () => boolean }).quilletSpaceClick!()).toBe(true);
    expect(opened).toEqual([{ appId: APP }]);
    expect([win.restoreCount, win.focusCount > 0]).toEqual([1, true]);
    // The click goes back to the page with the id the page itself chose, so it can tell which of
    // its notifications was meant.
    expect(page.posted).toEqual([{ kind: "clicked", id: 1 }]);
    // A page of an app that was never configured is not heard.
    memory.createPage(`persist:space-${GONE}`).emitMessage({ kind: "notify", id: 1, title: "x", body: "", silent: false });
    expect(notified).toHaveLength(1);
  });

  it("a refused system notification becomes a toast on the screen", async () => {
    const { memory, desktop } = await run({ QUILLET_TEST_NOTIFY: "fail" });
    await desktop.spaces.configureApp(APP, { ...chat, hideText: true });
    const toasts: unknown[] = [];
    desktop.spaces.onToast((e) => toasts.push(e));
    // With `hideText` on, the toast is built from the app's space and name, "New in Work" and
    // "Chat"; neither the sender "Ana" nor the text "secret" appears.
    memory.attachGuest(partition, "https://chat.test/").page!.emitMessage({ kind: "notify", id: 1, title: "Ana", body: "secret", silent: false });
    expect(toasts).toEqual([{ appId: APP, title: "New in Work", body: "Chat" }]);
  });

  it("erases an app's folder, and at start keeps only the listed apps' folders and every tab's", async () => {
    const { desktop, folder } = await run();
    await desktop.spaces.configureApp(APP, chat);
    // The inner folder means that each of the three has content, so removing one has to be
    // recursive.
    for (const name of [`space-${APP}`, `space-${GONE}`, `tab-${TAB}`]) mkdirSync(join(folder, name, "Default"), { recursive: true });
    // The list is empty, yet just one folder goes: `space-GONE`. APP's folder stays although it is
    // not listed; unlike GONE, it was configured in this run. The tab's folder is not touched by
    // the clean-up of space apps.
    expect(await desktop.spaces.keepOnly([])).toBe(1);
    expect(readdirSync(folder).sort()).toEqual([`space-${APP}`, `tab-${TAB}`]);
    await desktop.spaces.eraseApp(APP);
    expect(readdirSync(folder)).toEqual([`tab-${TAB}`]);
  });

  // On a Mac a fraction is cut off, so 12.7 shows 12, and large counts stop at 9,999. On Linux the
  // dock count stays 0 whatever is asked.
  it.each([
    ["darwin", 12.7, 12],
    ["darwin", 20_000, 9_999],
    ["linux", 12, 0],
  ] as const)("on %s a badge of %s shows %s", async (os, count, shown) => {
    const { memory, desktop } = await run({}, os);
    await desktop.spaces.setBadge(count);
    expect(memory.notices.dockCount).toBe(shown);
  });
});

describe("the host's pushes reach the screen's listeners on the memory engine", () => {
  const TAB = "0f8fad5b-d9cb-469f-a165-70867728950e";
  let dir: string;
  // A list, because the second-start test has two hosts at once and both locks need releasing.
  const hosts: Composed[] = [];

  // Uses the `dir` made before each test, so two calls within one test share the data and runtime
  // folders. That is how the second call meets the first one's lock.
  async function run(argv: string[]) {
    const env = {
      QUILLET_ENGINE: "memory",
      QUILLET_TEST: "1",
      QUILLET_USER_DATA: join(dir, "data"),
      QUILLET_TEST_UPDATES: "http://127.0.0.1:9/feed/",
      XDG_RUNTIME_DIR: dir,
    };
    const codes: number[] = [];
    const host = await compose({ env, argv: ["node", "index.ts", ...argv], exit: (c) => void codes.push(c) });
    hosts.push(host);
    const result = await start(host.parts);
    return { host, memory: host.platform as MemoryPlatform, result, codes };
  }

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "quillet-compose-pushes-"));
    hosts.length = 0;
  });
  afterEach(async () => {
    for (const h of hosts) await h.parts.lock.release();
    rmSync(dir, { recursive: true, force: true });
  });

  // Searches depth first and returns the first item that has both the label and an action, so a
  // heading with the same label is passed over.
  const find = (items: MenuItem[], label: string): MenuItem | undefined => {
    for (const i of items) {
      if (i.label === label && i.run) return i;
      const inner = i.submenu && find(i.submenu, label);
      if (inner) return inner;
    }
    return undefined;
  };

  it("a menu item's command reaches `onMenu`", async () => {
    const { memory } = await run([]);
    const desktop = screenOf(memory);
    const commands: unknown[] = [];
    desktop.onMenu((c) => commands.push(c));
    find(memory.menus.appMenu, "New Private Tab")!.run!();
    find(memory.menus.appMenu, "Last Tab")!.run!();
    expect(commands).toEqual(["new-tab", "tab-9"]);
  });

  it("links of the first start wait for the screen; a second start's links are pushed, and the window comes to the front", async () => {
    const first = await run(["https://a.test/x", "--flag", "quillet://check"]);
    const desktop = screenOf(first.memory);
    const shared: unknown[] = [];
    const app: unknown[] = [];
    desktop.links.onSharedText((t) => shared.push(t));
    desktop.links.onAppLink((p) => app.push(p));
    // Waiting links are handed over asynchronously after the listeners register, so pending work
    // gets a turn first.
    await new Promise((r) => setTimeout(r, 0));
    expect([shared, app]).toEqual([["https://a.test/x"], ["/check"]]);

    const win = first.memory.windows.main as MemoryMainWindow;
    win.stateNow.minimized = true;
    // This run finds the lock taken: it passes its links to the first host, reports "second" and
    // exits with 0 without a window of its own to check.
    const second = await run(["quillet://bulk", "HTTPS://b.test/"]);
    expect([second.result, second.codes]).toEqual(["second", [0]]);
    // The links cross from one host to the other asynchronously with no promise to await here, so
    // the test polls for both.
    await until(() => app.length === 2 && shared.length === 2);
    // The upper-case scheme is recognised as a web address, and the text is passed on with its
    // spelling unchanged.
    expect([shared, app]).toEqual([["https://a.test/x", "HTTPS://b.test/"], ["/check", "/bulk"]]);
    expect([win.restoreCount, win.focusCount > 0]).toEqual([1, true]);
  });

  it("a tab page's middle click on a link becomes `onOpenLink`; a page without a click opens nothing", async () => {
    const { memory } = await run([]);
    const desktop = screenOf(memory);
    const win = memory.windows.main as MemoryMainWindow;
    await memory.screen.request(win.page, "engine.configureTab", TAB, { proxy: { host: "proxy.test", port: 8080 }, allowDirect: false, blockAds: true, dataSaver: false });
    const page = memory.attachGuest(`persist:tab-${TAB}`, "https://a.test/").page!;
    const links: unknown[] = [];
    desktop.onOpenLink((e) => links.push(e));
    // The engine's own window is denied both times. What the mouse press changes is whether the
    // screen is told of the link, so the list is the real check.
    expect(page.requestWindow({ url: "https://b.test/", kind: "backgroundTab" })).toBe("deny");
    expect(links).toEqual([]);
    page.emitInput("mouseDown");
    expect(page.requestWindow({ url: "https://b.test/", kind: "backgroundTab" })).toBe("deny");
    expect(links).toEqual([{ url: "https://b.test/", from: TAB, background: true }]);
  });

  it("update states reach `onState` once the first check runs", async () => {
    // Must come before `run`, so that the delay of the first update check is set on the fake
    // clock. Only `setTimeout` is faked; the rest of the start goes on in real time.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      const { memory } = await run([]);
      const desktop = screenOf(memory);
      const states: unknown[] = [];
      desktop.updates.onState((s) => states.push(s));
      expect(await desktop.updates.state()).toEqual({ status: "idle" });
      vi.advanceTimersByTime(10_000);
      // The cast reaches the memory updater's check counter and event trigger, which the platform
      // type does not offer.
      const updates = memory.os.updates as unknown as { checks: number; emit(e: string, d?: object): void };
      expect(updates.checks).toBe(1);
      updates.emit("checking");
      updates.emit("available", { version: "2.0.0" });
      // "Available" is shown to the screen as a download at 0 percent, as there is no separate
      // state for a version that was found but not begun.
      expect(states).toEqual([{ status: "checking" }, { status: "downloading", version: "2.0.0", percent: 0 }]);
    } finally {
      // In `finally`, so a failed expectation cannot leave the fake clock in place for the
      // clean-up and later tests.
      vi.useRealTimers();
    }
  });
});

/**
 * Tests the condition before the first wait, so a condition that already holds costs no time.
 * After that it looks every 10 ms and throws once `ms` has passed, which makes a missing event a
 * clear failure.
 */
async function until(f: () => boolean, ms = 2_000): Promise<void> {
  const end = Date.now() + ms;
  while (!f()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 10));
  }
}
