import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MemoryMainWindow, MemoryPlatform } from "../platform/memory";
import { compose, readSwitches, wantsHeadless, type Composed } from "./compose";
import { start } from "./start";

describe("switches from the environment", () => {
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

  it.each([
    [{ QUILLET_TEST: "true", QUILLET_USER_DATA: "/tmp/q" }, false, null],
    [{ QUILLET_USER_DATA: "/tmp/q" }, false, null],
    [{ QUILLET_TEST: "1", QUILLET_USER_DATA: "/tmp/q" }, true, "/tmp/q"],
  ])("%o: hooks on %s", (env, on, userData) => {
    const { hooks } = readSwitches(env, false);
    expect([hooks.on, hooks.userData]).toEqual([on, userData]);
  });

  it.each([
    ["1", true],
    ["true", false],
    ["", false],
    [undefined, false],
  ])("QUILLET_SMOKE %s → smoke %s", (value, smoke) => {
    expect(readSwitches({ QUILLET_SMOKE: value }, false).smoke).toBe(smoke);
  });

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
    codes.length = 0;
    host = await compose({
      env: { QUILLET_ENGINE: "memory", QUILLET_TEST: "1", QUILLET_USER_DATA: join(dir, "data"), XDG_RUNTIME_DIR: dir },
      argv: ["node", "index.ts", "https://a.test/"],
      exit: (c) => void codes.push(c),
    });
    await start(host.parts);
  });
  afterEach(async () => {
    await host.parts.lock.release();
    rmSync(dir, { recursive: true, force: true });
  });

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
    expect(readdirSync(join(dir, "data"))).toContain((path as string).split(/[\\/]/).pop());
    const guest = memory().createPage("persist:tab-0f8fad5b-d9cb-469f-a165-70867728950e");
    await expect(s.request(guest, "share.saveCard", { x: 0, y: 0, width: 20, height: 20 })).rejects.toThrow("Not allowed");
    expect(s.readSync(guest, "engine.takeBlockedCount")).toBe(0);
    expect(s.readSync(win().page, "engine.takeBlockedCount")).toBe(0);
  });

  it("configures a tab so that its page may attach", async () => {
    const id = "0f8fad5b-d9cb-469f-a165-70867728950e";
    const partition = `persist:tab-${id}`;
    expect(memory().attachGuest(partition, "https://a.test/").settings).toBe("refuse");
    await memory().screen.request(win().page, "engine.configureTab", id, { proxy: { host: "proxy.test", port: 8080 }, allowDirect: false, blockAds: true, dataSaver: false });
    expect(memory().attachGuest(partition, "https://a.test/").settings).toEqual({ spellCheck: false, devTools: true });
  });

  it("with the test hooks on, records what the screen would open outside", () => {
    win().page.askWindow("https://quillet.app/terms");
    expect((globalThis as { quilletOpened?: string[] }).quilletOpened).toEqual(["https://quillet.app/terms"]);
  });

  it("keeps the window's place in the test data folder when it closes, and quits", async () => {
    win().close();
    expect(existsSync(join(dir, "data", "window.json"))).toBe(true);
    memory().app.allClosed.emit();
    await new Promise((r) => setTimeout(r, 10));
    expect(memory().app.quitCalls).toBe(1);
    expect(codes).toEqual([0]);
  });
});
