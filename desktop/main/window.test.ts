/*
 * Runs createWindow against the in-memory platform and checks what the window, its page and its
 * guests then do. setUp builds the dependencies, whose callbacks write into plain arrays, and
 * opened creates the window on them. The tests then drive the page (load, navigate, ask for a
 * window, crash) and read those arrays, the slot or the platform's answers. Only the display tests
 * touch the disk, because they use the real lastPlace with a saved file.
 */
import { describe, expect, it } from "vitest";
import { MemoryPlatform, type MemoryMainWindow } from "../platform/memory";
import type { ScreenPage } from "../platform/types";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEFAULT_PLACE, lastPlace, PLACE_FILE, type StartPlace } from "./place";
import { createWindow, type WindowDeps, type WindowSlot } from "./window";

/**
 * The fakes in setUp accept TAB and APP only. The OTHER ids sit in well-formed partition names but
 * are not registered, so they reach the second check of attachRule and fail there.
 */
const TAB = "0f8fad5b-d9cb-469f-a165-70867728950e";
const OTHER_TAB = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
const APP = "16fd2706-8baf-433b-82eb-8c7fada847da";
const OTHER_APP = "886313e1-3b8a-4372-9b90-0c9aee199e5d";

/**
 * over is spread last, so a test can replace any dependency, while the returned arrays and slot
 * stay the ones made here.
 */
function setUp(over: Partial<WindowDeps> = {}, place: StartPlace = DEFAULT_PLACE) {
  const platform = new MemoryPlatform();
  const slot: WindowSlot = { current: null };
  const opened: string[] = [];
  const events: string[] = [];
  const deps: WindowDeps = {
    platform,
    packaged: false,
    slot,
    // Gives the same place on both calls createWindow makes, so the fitting to the displays finds
    // no difference and leaves the window where it opened.
    lastPlace: () => place,
    keepPlace: () => events.push("keepPlace"),
    tabs: {
      // A partition without the prefix gives null, which attachRule reads as "not a tab"; the
      // space lookup below works the same way and is asked first.
      tabIdOf: (p) => (p.startsWith("persist:tab-") ? p.slice("persist:tab-".length) : null),
      isConfigured: (id) => id === TAB,
    },
    spaces: {
      spaceAppIdOf: (p) => (p.startsWith("persist:space-") ? p.slice("persist:space-".length) : null),
      isSpaceApp: (id) => id === APP,
    },
    openExternal: (url) => opened.push(url),
    screenGone: () => events.push("screenGone"),
    appContextMenu: (page: ScreenPage) => events.push(`appContextMenu ${page.id}`),
    smokeTest: null,
    ...over,
  };
  return { platform, slot, opened, events, deps };
}

/**
 * The cast gives the tests the in-memory window's own controls, such as finishLoad and crash,
 * which drive the handlers createWindow has registered.
 */
async function opened(over: Partial<WindowDeps> = {}, place?: StartPlace) {
  const s = setUp(over, place);
  const win = (await createWindow(s.deps)) as MemoryMainWindow;
  return { ...s, win };
}

describe("the window's place on the real displays", () => {
  const PRIMARY = { x: 0, y: 0, width: 1920, height: 1050 };
  // Each row is the real displays, the saved place and the expected bounds. In the last one the
  // saved position lies on no display, so the window is centred: x is (1024 - 800) / 2 = 112 and y
  // is (700 - 600) / 2 = 50.
  it.each([
    ["kept on a second display goes back there", [PRIMARY, { x: 1920, y: 0, width: 1280, height: 1000 }], { x: 2000, y: 50, width: 1200, height: 800 }, { x: 2000, y: 50, width: 1200, height: 800 }],
    ["larger than the one display is cut to it", [{ x: 0, y: 0, width: 1024, height: 700 }], { x: 0, y: 0, width: 1400, height: 900 }, { x: 0, y: 0, width: 1024, height: 700 }],
    ["on a display that is gone opens in the middle of one that is there", [{ x: 0, y: 0, width: 1024, height: 700 }], { x: 1500, y: 80, width: 800, height: 600 }, { x: 112, y: 50, width: 800, height: 600 }],
  ])("a window %s", async (_name, systemDisplays, saved, expected) => {
    const dir = mkdtempSync(join(tmpdir(), "quillet-window-"));
    try {
      const file = join(dir, PLACE_FILE);
      writeFileSync(file, JSON.stringify({ ...saved, maximized: false }));
      const s = setUp();
      // Until the window runs, the engine knows only a made-up primary display.
      s.platform.windows.systemDisplays = systemDisplays;
      // lastPlace must run again on each call instead of returning a stored result: createWindow
      // asks once before opening and once after reading the displays, and only the second answer
      // can reflect systemDisplays.
      const win = (await createWindow({ ...s.deps, lastPlace: () => lastPlace(file, s.platform.windows) })) as MemoryMainWindow;
      expect(win.bounds()).toEqual(expected);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("createWindow", () => {
  it("opens the screen at the last place with the window settings", async () => {
    const { win, slot, events, platform } = await opened({}, { x: 5, y: 6, width: 900, height: 700, maximized: true });
    expect(win.options).toEqual({
      place: { x: 5, y: 6, width: 900, height: 700 },
      minWidth: 400,
      minHeight: 640,
      title: "Quillet",
      background: "#0E1A3A",
      devTools: true,
      url: "app://quillet/",
    });
    expect(platform.log).toContain("openMain app://quillet/");
    expect(slot.current).toBe(win);
    expect(win.state().maximized).toBe(true);
    // The order matters: keepPlace comes after the fitting to the displays, so the keeper is
    // handed a window already at its final place. The exact list also shows that opening reports
    // no screenGone.
    expect(events).toEqual([`appContextMenu ${win.page.id}`, "keepPlace"]);
  });

  it("has no developer tools when packaged and stays hidden until the screen has loaded", async () => {
    const { win } = await opened({ packaged: true });
    expect(win.options.devTools).toBe(false);
    expect(win.shown).toBe(false);
    win.page.finishLoad();
    expect(win.shown).toBe(true);
  });

  // Both conditions must hold: a registered tab or space app, and an http or https address in
  // either letter case. The refused rows break one at a time, and the last two match neither
  // prefix.
  it.each([
    // [partition, src, answer]
    [`persist:tab-${TAB}`, "https://a.test/", { spellCheck: false, devTools: true }],
    [`persist:tab-${TAB}`, "HTTP://a.test/", { spellCheck: false, devTools: true }],
    [`persist:tab-${TAB}`, "about:blank", "refuse"],
    [`persist:tab-${TAB}`, "file:///etc/passwd", "refuse"],
    [`persist:tab-${TAB}`, "app://quillet/", "refuse"],
    [`persist:tab-${TAB}`, "javascript:alert(1)", "refuse"],
    [`persist:tab-${OTHER_TAB}`, "https://a.test/", "refuse"],
    [`persist:space-${APP}`, "https://mail.test/", { spellCheck: true, devTools: true }],
    [`persist:space-${APP}`, "Https://mail.test/", { spellCheck: true, devTools: true }],
    [`persist:space-${APP}`, "data:text/html,x", "refuse"],
    [`persist:space-${OTHER_APP}`, "https://mail.test/", "refuse"],
    ["persist:other", "https://a.test/", "refuse"],
    ["", "https://a.test/", "refuse"],
  ])("a guest in %s at %s attaches with %o", async (partition, src, answer) => {
    const { platform } = await opened();
    expect(platform.attachGuest(partition, src).settings).toEqual(answer);
  });

  it("gives guest pages no developer tools when packaged", async () => {
    const { platform } = await opened({ packaged: true });
    expect(platform.attachGuest(`persist:tab-${TAB}`, "https://a.test/").settings).toEqual({ spellCheck: false, devTools: false });
    expect(platform.attachGuest(`persist:space-${APP}`, "https://a.test/").settings).toEqual({ spellCheck: true, devTools: false });
  });

  it.each([
    ["app://quillet/", false],
    ["app://quillet/settings?x=1", false],
    ["app://quillet", true],
    ["app://quillet.evil/", true],
    ["app://other/", true],
    ["https://quillet.app/", true],
    ["file:///home/p/x.html", true],
    ["about:blank", true],
  ])("the screen navigating to %s is cancelled: %s", async (url, cancelled) => {
    const { win } = await opened();
    expect(win.page.navigate(url)).toBe(cancelled);
  });

  // Only http, https and mailto reach the opener, in any letter case and with the address passed
  // on unchanged; other schemes are dropped without an error.
  it.each([
    ["https://quillet.app/terms", true],
    ["HTTP://quillet.app/", true],
    ["mailto:hello@quillet.app", true],
    ["MAILTO:hello@quillet.app", true],
    ["tel:+15550100", false],
    ["file:///etc/passwd", false],
    ["app://quillet/x", false],
    ["javascript:alert(1)", false],
  ])("a window the screen asks for at %s goes to the system: %s", async (url, outside) => {
    const { win, opened: out } = await opened();
    win.page.askWindow(url);
    expect(out).toEqual(outside ? [url] : []);
  });

  it("tells the links that the screen is gone on a new document and on a crash, and reloads after a crash", async () => {
    const { win, events } = await opened();
    // Drops the entries made while opening. Emptying the array in place matters, since the
    // callbacks keep pushing to this same one.
    events.length = 0;
    win.page.navigate("app://quillet/");
    expect(events).toEqual(["screenGone"]);
    expect(win.page.reloads).toBe(0);
    // A crash reports screenGone before it reloads; the reload counted here adds no third event of
    // its own.
    win.page.crash();
    expect(events).toEqual(["screenGone", "screenGone"]);
    expect(win.page.reloads).toBe(1);
  });

  it("forgets the window when it closes", async () => {
    const { win, slot } = await opened();
    win.close();
    expect(slot.current).toBeNull();
  });

  it("starts the smoke test on the screen when asked", async () => {
    const watched: string[] = [];
    // The watcher is called before createWindow returns, so the list is already filled when opened
    // resolves.
    const { win } = await opened({ smokeTest: (page) => watched.push(page.id) });
    expect(watched).toEqual([win.page.id]);
  });
});
