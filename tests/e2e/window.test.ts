// The main window as a person meets it on a real display with a window
// manager: keys, media keys and mouse buttons typed and clicked with xdotool,
// and what the screen and the shown tab's page did with them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../support/chromium";
import { hasDisplayTools, startDisplay, type Display } from "../support/display";
import { openXPicture } from "../support/x-picture";
import { startSite, until, type Site } from "../chromium/peers";
import { startScreen, type Screen } from "./screen-kit";
import { APP_HOST } from "../../desktop/platform/chromium/screen-address";

const chromium = findChromium();

let display: Display;
let screen: Screen;
let site: Site;
/** The X window of the main window. */
let win = "";
/**
 * What the display showed while the program started: colours in the window's area, the
 * rounds in which all the watched points were light at once (a flash fills the window; a
 * light glyph of the drawn screen covers one point at most), and titles of shown windows.
 */
const launch = { colours: new Set<string>(), lightRounds: [] as string[][], titles: new Set<string>() };
const isLight = (c: string) => c.split(",").some((v) => Number(v) > 160);

const page = (n: number) => `<!doctype html><title>Page ${n}</title><style>html,body{margin:0;height:100%;background:#fff}</style><p>page ${n}</p>`;

beforeAll(async () => {
  if (!chromium || !hasDisplayTools()) return;
  display = await startDisplay({ windowManager: true });
  site = await startSite({ "/one": page(1), "/two": page(2), "/three": page(3) });
  // Watched from before the window exists: its colour at a few points it covers, and the names it shows under.
  const picture = await openXPicture(display.name);
  let watching = true;
  const colours = (async () => {
    while (watching) {
      const round: string[] = [];
      for (const [x, y] of [[300, 300], [640, 450], [1000, 700]]) round.push((await picture.colourAt(x, y)).join(","));
      for (const c of round) launch.colours.add(c);
      if (round.every(isLight)) launch.lightRounds.push(round);
      await new Promise((r) => setImmediate(r));
    }
  })();
  const titles = (async () => {
    while (watching) {
      const ids = (await display.xdotool("search", "--onlyvisible", "--name", ".").catch(() => "")).split("\n").filter(Boolean);
      for (const id of ids) launch.titles.add((await display.xdotool("getwindowname", id).catch(() => "")).trim());
    }
  })();
  try {
    screen = await startScreen({}, { display: display.name });
    await screen.sees("heading", "Every tab, a new you.", { ms: 20_000 });
  } finally {
    watching = false;
    await Promise.all([colours, titles]);
    picture.close();
  }
  win = (await display.xdotool("search", "--sync", "--onlyvisible", "--name", "^Quillet$")).trim().split("\n")[0];
  await display.xdotool("windowactivate", "--sync", win);
}, 90_000);

afterAll(async () => {
  await screen?.stop();
  await site?.close();
  await display?.stop();
});

/** A mark in the screen's own world: a reloaded or replaced screen loses it. */
const mark = () => screen.program.run("window.__windowMark = 'kept'; true");
const screenState = () =>
  screen.program.run<{ mark: unknown; origin: string }>("({ mark: window.__windowMark ?? null, origin: location.origin })");

/**
 * Waits until the screen has had a press, by a key typed after it that a
 * listener of the screen's document records, then a moment for whatever the
 * engine would start on it.
 */
async function settle(): Promise<void> {
  const probe = `probe-${Math.random()}`;
  await screen.program.run(`window.__probe = null; document.addEventListener("keyup", (e) => { if (e.key === "Shift") window.__probe = ${JSON.stringify(probe)}; }, { once: true, capture: true }); true`);
  await display.xdotool("key", "--window", win, "shift");
  await until(async () => (await screen.program.run<unknown>("window.__probe").catch(() => null)) === probe, 10_000, "the probe key in the screen");
  await new Promise((r) => setTimeout(r, 700));
}

/** Where a point of the screen's page is on the display: the window's place, below the engine's own title bar. */
async function onDisplay(x: number, y: number): Promise<[number, number]> {
  const frame = await screen.program.run<{ left: number; top: number }>(
    "({ left: screenX + (outerWidth - innerWidth) / 2, top: screenY + outerHeight - innerHeight })",
  );
  return [Math.round(frame.left + x), Math.round(frame.top + y)];
}

interface MenuView {
  /** The names of the shown menus, the window's own first. */
  menus: string[];
  /** The shown items of each menu, by its name. */
  items: Record<string, string[]>;
  /** The name of what has the keyboard focus. */
  focused: string | null;
}

/** The drawn menus as assistive technology reads them: the screen's accessibility tree. */
async function menuView(): Promise<MenuView> {
  const s = screen.program.page.need();
  await s.send("Accessibility.enable");
  const { nodes } = await s.send("Accessibility.getFullAXTree", {});
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const name = (n: (typeof nodes)[number]) => String(n.name?.value ?? "");
  const shown = nodes.filter((n) => !n.ignored);
  const menus = shown.filter((n) => n.role?.value === "menu");
  const items: Record<string, string[]> = {};
  for (const m of menus) items[name(m)] = (m.childIds ?? []).map((id) => byId.get(id)!).filter((c) => c.role?.value === "menuitem").map(name);
  // The document itself reads as focused too; the element with the focus is the one inside it.
  const focused = shown.filter((n) => n.role?.value !== "RootWebArea" && n.properties?.some((p) => p.name === "focused" && p.value.value === true)).pop();
  return { menus: menus.map(name), items, focused: focused ? name(focused) : null };
}

/** Waits until the menus are as asked and answers them. */
const menusUntil = (ok: (v: MenuView) => boolean, what: string) =>
  until(async () => {
    const v = await menuView();
    return ok(v) ? v : null;
  }, 10_000, what);

/** Where the middle of a shown menu item is on the display. */
async function itemOnDisplay(label: string): Promise<[number, number]> {
  const s = screen.program.page.need();
  const { nodes } = await s.send("Accessibility.getFullAXTree", {});
  const node = nodes.find((n) => !n.ignored && n.role?.value === "menuitem" && n.name?.value === label);
  if (!node?.backendDOMNodeId) throw new Error(`No menu item ${label}`);
  const { model } = await s.send("DOM.getBoxModel", { backendNodeId: node.backendDOMNodeId });
  const [x1, y1, , , x3, y3] = model.content;
  return onDisplay((x1 + x3) / 2, (y1 + y3) / 2);
}

const TOP_MENUS = ["File", "Edit", "View", "Tabs", "Window", "Help"];

const RELOAD_KEYS = ["F5", "shift+F5", "ctrl+F5", "ctrl+r", "ctrl+shift+r", "XF86Reload"];
/** The engine's history, home and window keys: none may lead the screen away or open a window of the engine's own. */
const ENGINE_KEYS = ["XF86Back", "XF86Forward", "alt+Left", "alt+Right", "alt+Home", "ctrl+n", "ctrl+shift+n", "ctrl+h", "ctrl+u", "ctrl+j", "ctrl+shift+Delete", "ctrl+o", "ctrl+s", "ctrl+d", "XF86HomePage"];

describe.skipIf(!chromium || !hasDisplayTools())("the main window on a real display", () => {
  it("opens in the screen's dark colour, never a light one, and is called Quillet, never by an address", () => {
    expect(launch.lightRounds).toEqual([]);
    // Navy, the screen's own background, was seen; so the points were inside the window.
    expect(launch.colours).toContain("14,26,58");
    // Never an address. Two names of the engine's own can show for a moment, and neither can be
    // set from outside: a new app window's internal app name before its first page commits, and
    // the screen's bare host between its document's commit and its title (a busy machine draws
    // that moment). Nothing else is let through.
    const momentary = (t: string) => t.startsWith("_text/html,") || t === APP_HOST;
    const titles = [...launch.titles].filter((t) => t !== "" && !momentary(t));
    expect(titles).toEqual(["Quillet"]);
    expect([...launch.titles].some((t) => /^[a-z]+:/.test(t))).toBe(false);
  });

  it.each([...RELOAD_KEYS, ...ENGINE_KEYS].map((k) => [k]))("%s with no tab shown leaves the screen as it is, on its own origin", async (key) => {
    await screen.sees("heading", "Every tab, a new you.", { ms: 20_000 });
    await mark();
    await display.xdotool("key", "--window", win, key);
    await settle();
    expect(await screenState()).toEqual({ mark: "kept", origin: "https://quillet.app.invalid" });
    expect(await screen.count("heading", "Every tab, a new you.")).toBe(1);
  });

  it.each([["8"], ["9"]])("mouse button %s with no tab shown leaves the screen as it is", async (button) => {
    await mark();
    const [x, y] = await onDisplay(300, 300);
    await display.xdotool("mousemove", String(x), String(y));
    await display.xdotool("click", button);
    await settle();
    expect(await screenState()).toEqual({ mark: "kept", origin: "https://quillet.app.invalid" });
  });

  it("while a tab's page is shown, the reload keys reload that page and back and forward move in its history", async () => {
    // Past the welcome, then a web link handed to the program opens it in a tab of its own.
    await screen.program.run("localStorage.setItem('quillet.welcomed', '1'); true");
    screen.program.page.reload();
    await until(() => screen.program.run("typeof quilletDesktop === 'object' && document.readyState === 'complete'").catch(() => false), 20_000, "the screen again");
    // The spaces' introduction opens once; out of the way.
    await screen.sees("dialog", "New: Spaces", { ms: 20_000 });
    await screen.key("Escape");
    await screen.gone("dialog", "New: Spaces");
    await screen.program.composed.parts.later.receive(`http://127.0.0.1:${site.port}/one`);
    const [tab] = await until(async () => {
      const pages = await screen.pages();
      return pages.length && pages[0].shown ? pages : null;
    }, 30_000, "the tab's page shown");
    const tabPage = () => screen.tabPage(tab.tabId)!;
    const at = () => {
      const url = screen.tabPage(tab.tabId)?.url();
      return url ? new URL(url).pathname : "";
    };
    await until(() => at() === "/one" && tabPage().title() === "Page 1", 30_000, "the first page in the tab");
    for (const p of ["/two", "/three"]) {
      await tabPage().load(`http://127.0.0.1:${site.port}${p}`);
      await until(() => at() === p, 15_000, p);
    }
    await mark();

    // Over the page: the mouse's side buttons, one step each.
    const box = await screen.program.run<{ x: number; y: number }>(
      `(() => { const r = document.querySelector('quillet-page[partition="persist:tab-${tab.tabId}"]').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
    );
    const [x, y] = await onDisplay(box.x, box.y);
    await display.xdotool("mousemove", String(x), String(y));
    const steps: [string[], string][] = [
      [["click", "8"], "/two"],
      [["click", "9"], "/three"],
      [["key", "--window", win, "XF86Back"], "/two"],
      [["key", "--window", win, "XF86Forward"], "/three"],
      [["key", "--window", win, "alt+Left"], "/two"],
      [["key", "--window", win, "alt+Right"], "/three"],
    ];
    for (const [press, want] of steps) {
      await display.xdotool(...press);
      await until(() => at() === want, 15_000, `${press.join(" ")} to reach ${want}`);
      await settle();
      expect(at(), press.join(" ")).toBe(want);
    }

    // The page has the keys now, as after any click in it: they still reach the screen first, and only once.
    await display.xdotool("click", "1");
    await until(() => screen.program.run<boolean>("document.activeElement?.tagName === 'QUILLET-PAGE'"), 10_000, "the page's focus");
    const loads = () => site.hits.filter((h) => h.url === "/three").length;
    for (const key of RELOAD_KEYS) {
      const before = loads();
      await display.xdotool("key", "--window", win, key);
      await until(() => loads() === before + 1, 15_000, `${key} to reload the page`);
      await settle();
      expect(loads(), key).toBe(before + 1);
    }
    expect(await screenState()).toEqual({ mark: "kept", origin: "https://quillet.app.invalid" });
    expect(at()).toBe("/three");
  });

  it("F10 or Alt alone opens the window's menu; the arrows move, Escape closes a level and gives the focus back", async () => {
    await screen.program.run(`document.querySelector('[role="toolbar"] button[aria-label="Address"]').focus(); true`);
    await menusUntil((m) => m.focused === "Address", "the focus in the toolbar");
    await display.xdotool("key", "--window", win, "F10");
    let v = await menusUntil((m) => m.focused === "File", "the menu open on File");
    expect(v.menus).toEqual(["Menu"]);
    expect(v.items.Menu).toEqual(TOP_MENUS);
    await display.xdotool("key", "--window", win, "Up");
    await menusUntil((m) => m.focused === "Help", "Help, the last, before the first");
    await display.xdotool("key", "--window", win, "Right");
    v = await menusUntil((m) => m.menus.includes("Help"), "Help's items");
    expect(v.items.Help).toEqual([expect.any(String), "Contact us", "Questions", "About Quillet"]);
    expect(v.focused).toBe(v.items.Help[0]);
    await display.xdotool("key", "--window", win, "Down");
    await menusUntil((m) => m.focused === "Contact us", "the next item");
    await display.xdotool("key", "--window", win, "Escape");
    v = await menusUntil((m) => !m.menus.includes("Help"), "Help closed");
    expect(v.focused).toBe("Help");
    await display.xdotool("key", "--window", win, "Escape");
    v = await menusUntil((m) => m.menus.length === 0, "the menu closed");
    expect(v.focused).toBe("Address");

    await display.xdotool("key", "--window", win, "alt");
    await menusUntil((m) => m.focused === "File", "the menu open by Alt");
    await display.xdotool("key", "--window", win, "Right");
    v = await menusUntil((m) => m.menus.includes("File"), "File's items");
    expect(v.items.File).toEqual(["New Private Tab", "Open Many Tabs…", "Close Tab", "Quit"]);
    await display.xdotool("key", "--window", win, "Escape", "Escape");
    await menusUntil((m) => m.menus.length === 0, "the menu closed");
    // Alt with another key is that key's, not the menu's.
    await display.xdotool("key", "--window", win, "alt+Left");
    await settle();
    expect((await menuView()).menus).toEqual([]);
  });

  it("its control in the rail opens it too, and Help reaches the about and questions pages", async () => {
    const mark = await screen.program.run<{ x: number; y: number }>(
      "(() => { const r = document.querySelector('[data-app-menu]').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()",
    );
    const [x, y] = await onDisplay(mark.x, mark.y);
    await display.xdotool("mousemove", String(x), String(y));
    await display.xdotool("click", "1");
    await menusUntil((m) => m.focused === "File", "the menu open from its control");
    // By the keyboard: the last menu, its last item.
    await display.xdotool("key", "--window", win, "End", "Return", "End");
    await menusUntil((m) => m.focused === "About Quillet", "the last item of Help");
    await display.xdotool("key", "--window", win, "Return");
    await screen.sees("heading", "About Quillet");
    expect((await menuView()).menus).toEqual([]);

    // By the pointer.
    await display.xdotool("mousemove", String(x), String(y));
    await display.xdotool("click", "1");
    await menusUntil((m) => m.focused === "File", "the menu open again");
    const [hx, hy] = await itemOnDisplay("Help");

    await display.xdotool("mousemove", String(hx), String(hy));
    await display.xdotool("click", "1");
    await menusUntil((m) => m.menus.includes("Help"), "Help's items");
    const [qx, qy] = await itemOnDisplay("Questions");
    await display.xdotool("mousemove", String(qx), String(qy));
    await display.xdotool("click", "1");
    await screen.sees("heading", "Questions");
  });
});
