// What a page does with the window it shows in, in a real window on a display
// with a window manager: full screen, tooltips, its own context menu.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../support/chromium";
import { hasDisplayTools, type Display } from "../support/display";
import { startSite, until, type Site } from "../chromium/peers";
import type { Program } from "./program";
import { elementAt, pageSays, showTab } from "./page-kit";
import { startRealWindow, type RealWindow } from "./real-window";

/**
 * Drives one real window through X input from xdotool and checks the outcome from several sides:
 * the X window's geometry and state, the page's own record of events, and the screen's
 * accessibility tree. Setup starts the site and the window and looks up the X window's id, which
 * the full-screen test needs for its geometry checks. The tests share that window, so each shows
 * its own tab, and the last removes the other page elements first. Most effects arrive late, so
 * the checks poll with until or pageSays.
 */
const chromium = findChromium();
/**
 * The display's size, which a full-screen window must report as “1280x800”.
 */
const WIDTH = 1280;
const HEIGHT = 800;

/**
 * Owns the display and the program, which are only taken out of it for short names; stopping it is
 * enough at the end.
 */
let real: RealWindow;
let display: Display;
let program: Program;
let site: Site;
/** The main window's X window. */
let xWindow = "";

/**
 * Records each full-screen change as the element's id, or null on leaving. The elements b and v
 * are reached as globals through their ids. The browser grants requestFullscreen only after a
 * user's gesture, so the tests use real clicks here.
 */
const VIDEO = `<!doctype html><title>video</title><style>body{margin:0}#b{position:absolute;left:20px;top:20px;width:160px;height:40px}</style>
<button id="b">full screen</button><div id="v" style="background:#000;width:320px;height:180px;margin-top:80px"></div>
<script>window.changes = []; document.addEventListener('fullscreenchange', () => changes.push(document.fullscreenElement ? document.fullscreenElement.id : null));
b.onclick = () => v.requestFullscreen();</script>`;

/**
 * Both lower boxes record a right click, but only “own” prevents the default, which is what claims
 * the menu for the page.
 */
const TIPS = `<!doctype html><title>tips</title><style>body{margin:0;font:16px sans-serif}div{position:absolute;width:200px;height:60px}</style>
<div id="tip" style="left:20px;top:20px" title="Saves the draft">with a tooltip</div>
<div id="none" style="left:20px;top:120px" title="outer"><span title="" style="display:block;height:60px">an empty title hides the outer one</span></div>
<div id="own" style="left:20px;top:220px;background:#eee">menu of its own</div><div id="plain" style="left:20px;top:320px">plain</div>
<script>window.menus = []; own.addEventListener('contextmenu', (e) => { e.preventDefault(); menus.push('own'); });
plain.addEventListener('contextmenu', () => menus.push('plain'));</script>`;

const INVOICE = `<!doctype html><title>Invoice 7</title><p>Total: 3 coins</p>`;

beforeAll(async () => {
  if (!chromium || !hasDisplayTools()) return;
  site = await startSite({ "/video": VIDEO, "/tips": TIPS, "/invoice": INVOICE });
  real = await startRealWindow({}, { width: WIDTH, height: HEIGHT, windowManager: true });
  ({ display, program } = real);
  // Waits until a visible window of that class exists. The search can print several ids, one per
  // line; the first is used.
  xWindow = (await display.xdotool("search", "--sync", "--onlyvisible", "--class", "chromium")).trim().split("\n")[0];
});

afterAll(async () => {
  await real?.stop();
  await site?.close();
});

// The same condition as in the setup, so no test runs without a window.
describe.skipIf(!chromium || !hasDisplayTools())("a page in a real window", () => {
  it("goes full screen in the whole window with a notice, and Escape brings the window back", async () => {
    const tab = await showTab(program, `http://127.0.0.1:${site.port}/video`, "position:fixed;left:40px;top:80px;width:600px;height:400px");
    // The whole output is kept, position included, so the later comparisons also catch a window
    // that comes back at the right size in another place.
    const before = await display.xdotool("getwindowgeometry", xWindow);
    const at = await elementAt(program, tab.view);
    await real.click(tab.view, 100, 40);
    await pageSays(tab, "document.fullscreenElement && document.fullscreenElement.id === 'v'", "the page in full screen");

    // The window fills the display, the element all of the screen's viewport, and the page is as large.
    await until(async () => (await display.xdotool("getwindowgeometry", xWindow)).includes(`${WIDTH}x${HEIGHT}`) || null, 10_000, "a full-screen window");
    // The window, the screen's layout and the element each change in their own time. Both sizes
    // are read together and accepted only once they agree, and the viewport is handed on for the
    // checks below.
    const viewport = await until(async () => {
      const [r, v] = await Promise.all([elementAt(program, tab.view), program.run<{ w: number; h: number }>("({ w: innerWidth, h: innerHeight })")]);
      return v.w === WIDTH && r.x === 0 && r.y === 0 && r.w === v.w && r.h === v.h ? v : null;
    }, 10_000, "the element over the whole window");
    // (A root run's engine keeps a bar of its own above the screen even then.)
    expect(viewport.h).toBeGreaterThan(HEIGHT - 80);
    await pageSays(tab, `innerWidth === ${viewport.w} && innerHeight === ${viewport.h}`, "the page at the window's size");
    const state = await display.exec("xprop", ["-id", xWindow, "_NET_WM_STATE"]);
    expect(state.toString()).toContain("_NET_WM_STATE_FULLSCREEN");
    // The notice is there to be read, on screen and to assistive technology.
    const { nodes } = await program.page.need().send("Accessibility.getFullAXTree", {});
    const status = nodes.find((n) => n.role?.value === "status" && !n.ignored);
    // The notice's text sits in child nodes, looked up by id in the flat list. With no status node
    // the list is empty and the comparison fails.
    expect(nodes.filter((n) => status?.childIds?.includes(n.nodeId)).map((n) => n.name?.value)).toEqual(["Press Esc to exit full screen"]);

    await display.xdotool("key", "Escape");
    // Waiting for the second recorded change as well makes sure the page's event has run before
    // the list is read.
    await pageSays(tab, "document.fullscreenElement === null && changes.length === 2", "the page out of full screen");
    expect(await tab.eval("changes")).toEqual(["v", null]);
    await until(async () => (await display.xdotool("getwindowgeometry", xWindow)) === before || null, 10_000, "the window's old size");
    // The next click names no position and relies on this: the pointer still rests where the
    // button was, so the element must be back in exactly its old place.
    expect(await elementAt(program, tab.view)).toEqual({ ...at });

    // The page's own exit brings the window back as well.
    await display.xdotool("click", "1");
    await until(async () => (await display.xdotool("getwindowgeometry", xWindow)).includes(`${WIDTH}x${HEIGHT}`) || null, 10_000, "full screen again");
    // Resolves to a plain true once the page has left full screen.
    await tab.eval("document.exitFullscreen().then(() => true)");
    await until(async () => (await display.xdotool("getwindowgeometry", xWindow)) === before || null, 10_000, "the window back after the page's exit");
    // Two rounds of entering and leaving, one ended by Escape and one by the page, without an
    // extra event in either.
    expect(await tab.eval("changes")).toEqual(["v", null, "v", null]);

    // A page that goes elsewhere while in full screen leaves it, and so does the window.
    await real.click(tab.view, 100, 40);
    await until(async () => (await display.xdotool("getwindowgeometry", xWindow)).includes(`${WIDTH}x${HEIGHT}`) || null, 10_000, "full screen a third time");
    await tab.eval("location.href = '/video?next', true");
    await until(async () => (await display.xdotool("getwindowgeometry", xWindow)) === before || null, 10_000, "the window back after the page left");
    // The element is compared as text inside the poll, because its layout can settle after the
    // window has its old size.
    await until(async () => JSON.stringify(await elementAt(program, tab.view)) === JSON.stringify(at) || null, 10_000, "the element in its place");

    // Another tab shown (this one hidden) ends the page's full screen too.
    await tab.view.saw((e) => e.name === "load-finished" && e.url!.endsWith("?next"), "the next page");
    await real.click(tab.view, 100, 40);
    await until(async () => (await display.xdotool("getwindowgeometry", xWindow)).includes(`${WIDTH}x${HEIGHT}`) || null, 10_000, "full screen a fourth time");
    // Hides the element itself, the state a tab is in when another one is shown.
    await program.run(`__kit.el(${JSON.stringify(tab.view.key)}).style.display = "none", true`);
    await until(async () => (await display.xdotool("getwindowgeometry", xWindow)) === before || null, 10_000, "the window back after the tab was hidden");
    await pageSays(tab, "document.fullscreenElement === null", "the hidden page out of full screen");
  });

  /** The texts the screen shows assistive technology under nodes of that role. */
  const shownAs = async (role: string) => {
    const { nodes } = await program.page.need().send("Accessibility.getFullAXTree", {});
    const of = nodes.filter((n) => n.role?.value === role && !n.ignored);
    // One entry for each node of the role, made of its children's names joined together; an empty
    // list means nothing of that role is shown.
    return of.map((o) => nodes.filter((n) => o.childIds?.includes(n.nodeId)).map((n) => n.name?.value).join(""));
  };

  it("shows a title's tooltip at the pointer, none for an empty title, and leaves a page's own context menu alone", async () => {
    const tab = await showTab(program, `http://127.0.0.1:${site.port}/tips`, "position:fixed;left:40px;top:80px;width:600px;height:440px");
    const at = await elementAt(program, tab.view);
    // Moves twice, the second time two pixels further right, so the page sees motion over the spot
    // and not just a single jump. The pointer ends at x + 2.
    const move = async (x: number, y: number) => {
      for (const d of [0, 2]) await display.xdotool("mousemove", ...(await real.at(tab.view, x + d, y)));
    };
    await move(60, 40);
    await until(async () => (await shownAs("tooltip")).includes("Saves the draft") || null, 10_000, "the tooltip");
    // Near the pointer: just below it.
    const s = program.page.need();
    const { nodes } = await s.send("Accessibility.getFullAXTree", {});
    const tip = nodes.find((n) => n.role?.value === "tooltip" && !n.ignored)!;
    const { model } = await s.send("DOM.getBoxModel", { backendNodeId: tip.backendDOMNodeId });
    // The border quad starts with its top left corner, so the first two numbers are the tooltip's
    // x and y.
    const [x, y] = model.border;
    // The pointer ended at 60 + 2 = 62 across and 40 down in the element. With the element at (40,
    // 80) that is (102, 120) on the screen, so the tooltip's corner must lie between 72 and 132
    // across and between 120 and 160 down.
    expect(Math.abs(x - (at.x + 62))).toBeLessThan(30);
    expect(y - (at.y + 40)).toBeGreaterThan(0);
    expect(y - (at.y + 40)).toBeLessThan(40);
    // Over the inner span, whose empty title must win over the “outer” one around it.
    await move(60, 150);
    await until(async () => (await shownAs("tooltip")).length === 0 || null, 10_000, "no tooltip over an empty title");
    // Absence can't be polled for: a tooltip that shows after a delay would be missed by checking
    // at once, so the pointer rests here a while.
    await new Promise((r) => setTimeout(r, 800));
    expect(await shownAs("tooltip")).toEqual([]);

    // A right click where the page keeps its own menu: the page has it, and ours stays away.
    await program.run(`window.__menus = 0; new MutationObserver((ms) => { for (const m of ms) for (const n of m.addedNodes) if (n.nodeType === 1 && n.style.zIndex === "2147483647") __menus++; }).observe(document.body, { childList: true }); true`);
    await move(60, 240);
    await display.xdotool("click", "3");
    await pageSays(tab, "menus.includes('own')", "the page's own menu");
    // Plain text comes second on purpose: waiting for our menu here gives a wrongly opened one
    // from the first click time to be counted.
    await move(60, 340);
    await display.xdotool("click", "3");
    await pageSays(tab, "menus.includes('plain')", "the right click on plain text");
    await until(async () => (await shownAs("menu")).length > 0 || null, 10_000, "our menu over plain text");
    expect(await tab.eval("menus")).toEqual(["own", "plain"]);
    // One menu for two right clicks, the one over plain text. A menu over “own” would make it 2,
    // even if it had closed again.
    expect(await program.run("__menus")).toBe(1);
    // Closes the menu, so it isn't left open for the next test.
    await display.xdotool("key", "Escape");
  });

  it("Ctrl+P outside the page prints the shown page, never the screen itself", async () => {
    const tab = await showTab(program, `http://127.0.0.1:${site.port}/invoice`, "position:fixed;left:40px;top:80px;width:600px;height:400px");
    // The one page shown; the focus on one of the screen's own controls.
    await program.run(`(() => { for (const e of document.querySelectorAll("quillet-page")) if (e !== __kit.el(${JSON.stringify(tab.view.key)})) e.remove(); return true; })()`);
    // Focusing a button in the screen's own document keeps the key press from reaching the page.
    await program.run(`(() => { const b = document.createElement("button"); b.id = "mine"; b.textContent = "mine"; b.style.cssText = "position:fixed;right:0;top:0;z-index:20"; document.body.appendChild(b); b.focus(); return true; })()`);
    await display.xdotool("key", "ctrl+p");
    const s = program.page.need();
    // Collects the texts of the question box, or gives null when there is none. Unlike a walk that
    // stops at buttons, this one includes their labels, so the check below looks for one text
    // among others.
    const texts = async () => {
      const { nodes } = await s.send("Accessibility.getFullAXTree", {});
      const box = nodes.find((n) => n.role?.value === "alertdialog" && !n.ignored);
      if (!box) return null;
      const byId = new Map(nodes.map((n) => [n.nodeId, n]));
      const out: unknown[] = [];
      const walk = (id: string) => {
        const n = byId.get(id);
        if (n?.role?.value === "StaticText") out.push(n.name?.value);
        for (const c of n?.childIds ?? []) walk(c);
      };
      walk(box.nodeId);
      return out;
    };
    const shown = await until(texts, 10_000, "the print question");
    expect(shown).toContain("Print “Invoice 7”");
    const { targetInfos } = await s.send("Target.getTargets", {});
    expect(targetInfos.filter((t) => t.url.startsWith("chrome://print"))).toEqual([]);
    await display.xdotool("key", "Escape");
    await until(async () => (await texts()) === null || null, 10_000, "the question closed");
  });
});
