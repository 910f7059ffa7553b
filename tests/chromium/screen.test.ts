// The real engine's main window: the screen served from the app origin with
// its content policy, and the bridge channel between its isolated world and the host.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumPlatform } from "../../desktop/platform/chromium/index";
import type { ChromiumMainWindow } from "../../desktop/platform/chromium/main-window";
import type { MainWindow, PageRef } from "../../desktop/platform/types";
import { appMenuItems } from "../../desktop/menu/app-menu";
import { findChromium } from "../support/chromium";
import { until } from "./peers";

const chromium = findChromium();
/**
 * Scripts may come only from the app's own origin and `eval` is not allowed, which the page's
 * script tests on itself.
 */
const CSP = "default-src 'self'; script-src 'self'; object-src 'none'; base-uri 'none'; frame-src 'none'";

let platform: ChromiumPlatform;
let userData: string;
let win: MainWindow;
/**
 * These four lists are shared by the whole file and filled by the handlers in `beforeAll`; a test
 * that compares a whole list empties it first.
 */
const served: string[] = [];
const requests: { screen: boolean; channel: string; args: unknown[] }[] = [];
const navigations: string[] = [];
const commands: string[] = [];

const INDEX = `<!doctype html><html><head><title>Quillet</title><script src="/assets/app.js"></script></head><body><p id="t">Your private browser</p></body></html>`;
/**
 * Runs from the document's head. It records whether `eval` is refused and whether the bridge
 * already exists at that moment; `typeof` gives "undefined" for a missing name instead of
 * throwing.
 */
const APP = `
window.__inline = (() => { try { return eval("1"); } catch (e) { return "refused"; } })();
window.__bridgeSeen = typeof quilletDesktop;
`;

/**
 * Runs in the isolated world, where `quilletHost` exists; the page gets only what is exposed here.
 * The members cover a plain value, a request that succeeds, one that fails, a synchronous read, a
 * listener and a nested function.
 */
const BRIDGE = `
quilletHost.expose("quilletDesktop", {
  platform: "linux",
  echo: (x) => quilletHost.request("echo", [x]),
  fail: () => quilletHost.request("fail", []),
  count: () => quilletHost.readSync("count"),
  onNews: (f) => { quilletHost.listen("news", f); return () => {}; },
  deep: { answer: () => 42 },
});
`;

beforeAll(async () => {
  if (!chromium) return;
  const { createChromiumPlatform } = await import("../../desktop/platform/chromium/index");
  userData = await mkdtemp(join(tmpdir(), "quillet-screen-test-"));
  platform = createChromiumPlatform({ chromiumPath: chromium, headless: true });
  await platform.app.start({ userData, switches: [], userAgent: "", dark: true, headless: true });
  // Serving, bridge and request handlers are all in place before the window opens, because its
  // first document already needs them.
  platform.screen.serve(async ({ url }) => {
    served.push(url);
    const path = new URL(url).pathname;
    // Only the script has an answer of its own; other paths get the same page, which is what lets
    // deep addresses such as `/settings` and `/inbox` load.
    if (path === "/assets/app.js") return { status: 200, headers: { "Content-Type": "text/javascript", "Content-Security-Policy": CSP }, body: Buffer.from(APP) };
    return { status: 200, headers: { "Content-Type": "text/html; charset=utf-8", "Content-Security-Policy": CSP }, body: Buffer.from(INDEX) };
  });
  platform.screen.setBridgeScript(BRIDGE);
  platform.screen.onRequest(async (caller: PageRef, channel, args) => {
    requests.push({ screen: platform.screen.isScreen(caller), channel, args });
    // The message of this error is what the page's promise is rejected with, as the bridge test
    // checks.
    if (channel === "fail") throw new Error("Not allowed");
    return { echoed: args[0] };
  });
  // The answer 7 needs both the screen as caller and the right channel, so a 7 in the page proves
  // both.
  platform.screen.onSyncRead((caller, channel) => (platform.screen.isScreen(caller) && channel === "count" ? 7 : 0));
  platform.menus.setAppMenu(
    appMenuItems(
      { osPlatform: "linux", packaged: true, website: "https://quillet.test", contactEmail: "hi@quillet.test" },
      { command: (c) => void commands.push(c), open: () => {} },
    ),
  );
  win = await platform.windows.openMain({
    place: { width: 1000, height: 760 },
    minWidth: 400,
    minHeight: 640,
    title: "Quillet",
    background: "#0E1A3A",
    devTools: false,
    url: "app://quillet/settings",
  });
  // Returning true refuses the navigation, so the window may move only within the app's own
  // address.
  win.page.vetoNavigation((url) => !url.startsWith("app://quillet/"));
  win.page.onNavigationStart((url) => navigations.push(url));
  await until(() => win.page.run("document.readyState === 'complete'"), 10_000, "the screen");
});

afterAll(async () => {
  if (!chromium) return;
  await platform?.app.quit();
  await rm(userData, { recursive: true, force: true });
});

describe.skipIf(!chromium)("chromium screen", () => {
  it("serves the screen from the app origin under its content policy, deep paths included", async () => {
    expect(served).toContain("app://quillet/settings");
    expect(served).toContain("app://quillet/assets/app.js");
    const seen = await win.page.run("({ href: location.href, secure: isSecureContext, text: document.getElementById('t').textContent, inline: window.__inline, dark: matchMedia('(prefers-color-scheme: dark)').matches })");
    expect(seen).toEqual({ href: "https://quillet.app.invalid/settings", secure: true, text: "Your private browser", inline: "refused", dark: true });
  });

  it("keeps pushState and deep reloads on the app origin, and refuses other documents", async () => {
    // `pushState` changes the address without a request, so the reload is what first asks the host
    // for `/inbox?x=1`.
    await win.page.run("history.pushState({}, '', '/inbox?x=1')");
    served.length = 0;
    const loaded = new Promise<void>((r) => {
      // Subscribed before the reload so its end cannot be missed, and removed after the first call
      // so later loads do not run it.
      const off = win.page.onLoadFinished(() => {
        off();
        r();
      });
    });
    win.page.reload();
    await loaded;
    // The browser may still be asking for the icon of the document before.
    expect(served.filter((u) => !u.endsWith("/favicon.ico"))[0]).toBe("app://quillet/inbox?x=1");
    expect(navigations.at(-1)).toBe("app://quillet/inbox?x=1");
    await win.page.run("location.href = 'http://127.0.0.1:9/elsewhere'");
    // A refused navigation leaves nothing to wait for, so it gets 300 ms to go wrong before the
    // address is read.
    await new Promise((r) => setTimeout(r, 300));
    expect(await win.page.run("location.href")).toBe("https://quillet.app.invalid/inbox?x=1");
  });

  it("carries requests, the sync read and pushes between the bridge and the host, and nothing else", async () => {
    requests.length = 0;
    const got = await win.page.run(`(async () => {
      const r = {};
      r.kind = window.__bridgeSeen;
      r.host = typeof quilletHost;
      r.platform = quilletDesktop.platform;
      r.echo = await quilletDesktop.echo({ a: [1, "two"] });
      r.fail = await quilletDesktop.fail().then(() => "resolved", (e) => e.message);
      r.count = quilletDesktop.count();
      r.deep = quilletDesktop.deep.answer();
      window.__news = [];
      quilletDesktop.onNews((n) => window.__news.push(n));
      return r;
    })()`);
    // `host` is "undefined" because the page's own world cannot see `quilletHost`. `kind` is
    // "object", so the bridge was there before the page's first script ran.
    expect(got).toEqual({ kind: "object", host: "undefined", platform: "linux", echo: { echoed: { a: [1, "two"] } }, fail: "Not allowed", count: 7, deep: 42 });
    expect(requests).toEqual([
      { screen: true, channel: "echo", args: [{ a: [1, "two"] }] },
      { screen: true, channel: "fail", args: [] },
    ]);
    platform.screen.push("news", { n: 1 });
    // Sent between two pushes the page listens for. With both of those received and nothing
    // between them, the unheard channel was dropped and the order kept.
    platform.screen.push("other", { n: 2 });
    platform.screen.push("news", { n: 3 });
    await until(async () => ((await win.page.run("window.__news.length")) as number) >= 2, 5_000, "the pushes");
    expect(await win.page.run("window.__news")).toEqual([{ n: 1 }, { n: 3 }]);
  });

  it("runs the application menu's shortcuts from the keys the screen hears, and keeps them from the page", async () => {
    const session = (win as ChromiumMainWindow).screenPage.session!;
    await win.page.run("window.__keys = []; addEventListener('keydown', (e) => window.__keys.push(e.code))");
    const press = async (code: string, key: string, modifiers: number) => {
      for (const type of ["rawKeyDown", "keyUp"] as const) {
        // The virtual key code comes from the upper-case character, so "t" gives 84 and "9" gives
        // 57. The modifier bits are 1 for Alt, 2 for Ctrl and 8 for Shift.
        await session.send("Input.dispatchKeyEvent", { type, code, key, modifiers, windowsVirtualKeyCode: key.toUpperCase().charCodeAt(0) });
      }
    };
    commands.length = 0;
    await press("KeyT", "t", 2);
    await press("Digit9", "9", 2);
    await press("KeyG", "G", 2 | 8);
    await press("ArrowLeft", "ArrowLeft", 1);
    // T without a modifier is no shortcut and must reach the page. It is the one key the page may
    // record, so the single "KeyT" below comes from here and not from Ctrl+T.
    await press("KeyT", "t", 0);
    await until(() => commands.length >= 4, 5_000, "the commands");
    expect(commands).toEqual(["new-tab", "tab-9", "find-previous", "back"]);
    expect(await win.page.run("window.__keys")).toEqual(["KeyT"]);
  });

  it("hears a right click on a field of the screen and draws the host's menu at the pointer; a chosen item runs", async () => {
    const session = (win as ChromiumMainWindow).screenPage.session!;
    // The field covers x 100 to 300 and y 200 to 230, so the right click at 150, 210 lands inside
    // it. It has the focus, which the menu must not take away.
    await win.page.run(
      "const i = document.createElement('input'); i.id = 'field'; i.style.cssText = 'position:fixed;left:100px;top:200px;width:200px;height:30px'; document.body.appendChild(i); i.focus()",
    );
    const ran: string[] = [];
    const heard: { editable: boolean; x: number; y: number }[] = [];
    const off = win.page.onContextMenu!((p) => {
      heard.push({ editable: p.editable, x: p.x, y: p.y });
      platform.menus.popUp(
        win.page,
        [
          { label: "Off", enabled: false, run: () => void ran.push("off") },
          { label: "Paste here", run: () => void ran.push("paste") },
          { standard: "separator" },
          { label: "Later", run: () => void ran.push("later") },
        ],
        { x: p.x, y: p.y },
      );
    });
    const mouse = async (x: number, y: number, button: "left" | "right") => {
      for (const type of ["mousePressed", "mouseReleased"] as const) {
        await session.send("Input.dispatchMouseEvent", { type, x, y, button, buttons: type === "mousePressed" ? (button === "left" ? 1 : 2) : 0, clickCount: 1 });
      }
    };
    await mouse(150, 210, "right");
    await until(() => heard.length === 1, 5_000, "the right click");
    expect(heard).toEqual([{ editable: true, x: 150, y: 210 }]);
    // The menu is drawn after the host was told of the click, so it gets a moment to appear before
    // being clicked.
    await new Promise((r) => setTimeout(r, 200));
    // Rows of about 28 px from 4 px below the pointer: the disabled first, then "Paste here".
    await mouse(180, 214 + 14, "left");
    // The pointer was at y 210, so rows start at 214. The first spans 214 to 242 and the second
    // 242 to 270, with its middle at 256. That this click still works shows the disabled row left
    // the menu open.
    await mouse(180, 214 + 28 + 14, "left");
    await until(() => ran.length === 1, 5_000, "the chosen item");
    expect(ran).toEqual(["paste"]);
    expect(await win.page.run("document.activeElement && document.activeElement.id")).toBe("field");
    // A press outside closes the next menu with nothing chosen.
    await mouse(150, 210, "right");
    await until(() => heard.length === 2, 5_000, "the second right click");
    await new Promise((r) => setTimeout(r, 200));
    await mouse(500, 380, "left");
    // The same spot that chose "Paste here" before; with the menu closed by the press outside, it
    // must run nothing.
    await mouse(180, 214 + 28 + 14, "left");
    await new Promise((r) => setTimeout(r, 300));
    expect(ran).toEqual(["paste"]);
    off();
  });

  it("asks a question over the screen; Escape answers the cancel button", async () => {
    // Not awaited yet, since the question stays open until the key is sent. Default and cancel are
    // different buttons, so the answer 1 can only stand for cancel and not for the default 0.
    const answer = win.ask({ message: "Quit Quillet?", buttons: ["Quit", "Cancel"], defaultIndex: 0, cancelIndex: 1 });
    await new Promise((r) => setTimeout(r, 200));
    await win.page.run("document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))");
    expect(await answer).toBe(1);
  });

  it("pictures a region of the screen as PNG", async () => {
    const png = await win.pictureOf({ x: 0, y: 0, width: 40, height: 20 });
    // These eight bytes are the PNG signature. The header chunk follows with four bytes of length
    // and four of type, so the width sits at offset 16 and the height at 20, both big-endian.
    expect(png.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
    expect(png.readUInt32BE(16)).toBe(40);
    expect(png.readUInt32BE(20)).toBe(20);
  });

  it("tells when the window is gone, and then no page counts as the screen", async () => {
    const closed: string[] = [];
    win.on("closed", () => closed.push("window"));
    platform.app.onAllWindowsClosed(() => closed.push("all"));
    // Kept from before the kill, so the last check asks about the very page that used to be the
    // screen.
    const page = win.page;
    // Ends the browser the whole file shares, so this test has to stay the last one.
    (win as ChromiumMainWindow).browser.process.kill("SIGKILL");
    await until(() => closed.length === 2, 10_000, "the close");
    // The window's own event comes before the one for all windows closed.
    expect(closed).toEqual(["window", "all"]);
    expect(win.state().gone).toBe(true);
    expect(platform.screen.isScreen(page)).toBe(false);
    // With no window left, a push must simply do nothing; a throw here would fail the test.
    platform.screen.push("news", {});
  });
});
