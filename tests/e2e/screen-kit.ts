// The whole program as a person meets it: the stand-in service and its loopback
// exits, the program started on them, and the person's hands on the screen —
// presses and keys sent through the engine's input, aimed at what a person sees
// by its role and name, never at the screen's code.
import type { GuestPage } from "../../desktop/platform/types";
import type { ExitInfo } from "../../mobile/modules/tab-engine/records";
import { standInEnv } from "../../stand-in/run-env";
import { startStandIn, type StandIn } from "../../stand-in/service";
import { until } from "../chromium/peers";
import { PICTURE, onThePicture } from "./picture";
import { startProgram, type Program } from "./program";
import { onShadowChildOf } from "./real-window";

export type Role = "button" | "link" | "tab" | "radio" | "textbox" | "heading" | "dialog" | "navigation" | "tablist" | "toolbar" | "main" | "complementary" | "alert" | "list" | "listitem" | "status" | "checkbox" | "switch" | "menu" | "menuitem" | "region";

/** A name to match: the exact text, or a pattern. */
export type Name = string | RegExp;

/** What a press found under the point, when it was not the thing aimed at. */
export interface Target {
  x: number;
  y: number;
  /** What the point hits instead, or null when it is the thing itself. */
  covered: string | null;
}

/** Runs in the screen: finds elements as assistive technology names them. */
const UI_KIT = `(() => {
  if (window.__ui) return true;
  const ROLES = {
    button: 'button, [role="button"], input[type="button"], input[type="submit"]',
    link: 'a[href], [role="link"]',
    tab: '[role="tab"]',
    radio: '[role="radio"], input[type="radio"]',
    textbox: 'input:not([type]), input[type="text"], input[type="search"], input[type="url"], input[type="email"], textarea, [role="textbox"]',
    heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
    dialog: '[role="dialog"], [role="alertdialog"], dialog',
    navigation: 'nav, [role="navigation"]',
    tablist: '[role="tablist"]',
    toolbar: '[role="toolbar"]',
    main: 'main, [role="main"]',
    complementary: 'aside, [role="complementary"]',
    list: 'ul, ol, [role="list"]',
    listitem: 'li, [role="listitem"]',
    region: 'section[aria-label], section[aria-labelledby], [role="region"]',
  };
  const squash = (t) => (t || "").replace(/\\s+/g, " ").trim();
  const name = (el) => {
    const by = el.getAttribute("aria-labelledby");
    if (by) return squash(by.split(/\\s+/).map((id) => document.getElementById(id)?.innerText || "").join(" "));
    const label = el.getAttribute("aria-label");
    if (label) return squash(label);
    if (el.labels && el.labels.length) return squash([...el.labels].map((l) => l.innerText).join(" "));
    if (el.tagName === "INPUT" || el.tagName === "TEXTAREA") return squash(el.getAttribute("placeholder") || el.getAttribute("title"));
    return squash(el.innerText) || squash(el.getAttribute("title"));
  };
  const shown = (el) =>
    el.getClientRects().length > 0 &&
    !el.closest('[aria-hidden="true"], [inert]') &&
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const matches = (n, want) => (want.re ? new RegExp(want.re, want.flags).test(n) : n === want.text);
  const sel = (role) => ROLES[role] || '[role="' + role + '"]';
  // Within the one shown element of the scope's role and name, when a scope is given.
  const all = (role, want, scope) => {
    let root = document;
    if (scope) {
      const outer = [...document.querySelectorAll(sel(scope.role))].filter((el) => shown(el) && matches(name(el), scope));
      if (outer.length !== 1) return [];
      root = outer[0];
    }
    return [...root.querySelectorAll(sel(role))].filter((el) => shown(el) && matches(name(el), want));
  };
  const describe = (el) => {
    if (!el) return "nothing";
    const route = el.closest("[data-route]")?.getAttribute("data-route");
    const label = el.getAttribute("aria-label") || squash(el.innerText).slice(0, 40);
    return "<" + el.tagName.toLowerCase() + (el.getAttribute("role") ? ' role="' + el.getAttribute("role") + '"' : "") + ">" +
      (label ? ' "' + label + '"' : "") + (route ? " in the page of " + route : "");
  };
  window.__ui = {
    count: (role, want, scope) => all(role, want, scope).length,
    names: (role) => [...document.querySelectorAll(sel(role))].filter(shown).map(name),
    /** The names of what is marked as the current page. */
    current: () => [...document.querySelectorAll('[aria-current="page"]')].filter(shown).map(name),
    /** The middle of the one element named so, and whether a press there would reach it. */
    target(role, want, scope) {
      const found = all(role, want, scope);
      if (found.length !== 1) return { error: found.length + " of them" };
      const el = found[0];
      // A person waits for a control to be ready rather than pressing it while it is off.
      if (el.disabled || el.getAttribute("aria-disabled") === "true") return { error: "it is disabled" };
      el.scrollIntoView({ block: "nearest", inline: "nearest" });
      const r = el.getBoundingClientRect();
      const x = Math.max(0, r.left) + (Math.min(innerWidth, r.right) - Math.max(0, r.left)) / 2;
      const y = Math.max(0, r.top) + (Math.min(innerHeight, r.bottom) - Math.max(0, r.top)) / 2;
      const hit = document.elementFromPoint(x, y);
      return { x, y, covered: hit && (hit === el || el.contains(hit)) ? null : describe(hit) };
    },
    focused: () => (document.activeElement ? name(document.activeElement) : null),
    text: (scope) => {
      if (!scope) return document.body.innerText;
      const found = all(scope.role, scope, null);
      return found.length === 1 ? found[0].innerText : null;
    },
    /** The guest pages drawn now, by tab id, with what the screen shows of each. */
    pages: () => [...document.querySelectorAll('quillet-page[partition^="persist:tab-"]')].map((e) => ({
      tabId: (e.getAttribute("partition") || "").replace(/^persist:tab-/, ""),
      shown: shown(e),
    })),
    /** The same for the pages of space apps, by app id. */
    appPages: () => [...document.querySelectorAll('quillet-page[partition^="persist:space-"]')].map((e) => ({
      appId: (e.getAttribute("partition") || "").replace(/^persist:space-/, ""),
      shown: shown(e),
    })),
    /** Where a guest page's own point lands in the screen, and what a press there would hit. */
    inPage(partition, x, y) {
      const el = [...document.querySelectorAll("quillet-page")].find((e) => e.getAttribute("partition") === partition);
      if (!el || !shown(el)) return { error: "the page is not shown" };
      const r = el.getBoundingClientRect();
      const at = { x: r.left + x, y: r.top + y };
      const hit = document.elementFromPoint(at.x, at.y);
      return { ...at, covered: hit === el ? null : describe(hit) };
    },
  };
  return true;
})()`;

/** A name as the screen's kit reads it. */
const wanted = (name: Name, role?: Role) => ({
  ...(typeof name === "string" ? { text: name } : { re: name.source, flags: name.flags }),
  ...(role ? { role } : {}),
});

/** Where to look: only inside the one shown element of that role and name. */
export interface Within {
  within?: { role: Role; name: Name };
  ms?: number;
}

const args = (role: Role, name: Name, o: Within) =>
  [role, wanted(name), o.within ? wanted(o.within.name, o.within.role) : null].map((a) => JSON.stringify(a)).join(", ");

const KEYS = {
  Enter: { code: "Enter", keyCode: 13, text: "\r" },
  Escape: { code: "Escape", keyCode: 27 },
  ArrowRight: { code: "ArrowRight", keyCode: 39 },
  ArrowLeft: { code: "ArrowLeft", keyCode: 37 },
  /** The platform's select-all shortcut, in the focused field. */
  SelectAll: { code: "KeyA", keyCode: 65, commands: ["selectAll"] },
} as const satisfies Record<string, { code: string; keyCode: number; text?: string; commands?: readonly string[] }>;

export interface Screen {
  program: Program;
  standIn: StandIn;
  /** Presses the one shown element of that role and name, as a pointer would; fails when something covers it. */
  press(role: Role, name: Name, o?: Within): Promise<void>;
  /** Types text where the focus is. */
  type(text: string): Promise<void>;
  /** One key, down and up, where the focus is. */
  key(name: keyof typeof KEYS): Promise<void>;
  /** How many shown elements have that role and name. */
  count(role: Role, name: Name, o?: Within): Promise<number>;
  /** Waits until one such element is shown. */
  sees(role: Role, name: Name, o?: Within): Promise<void>;
  /** Waits until none is shown. */
  gone(role: Role, name: Name, o?: Within): Promise<void>;
  /** The shown names of a role, for failure messages and lists. */
  names(role: Role): Promise<string[]>;
  /** The names of what is marked as the current page. */
  current(): Promise<string[]>;
  /** The text the screen shows, or only inside the one shown element of a role and name (null when there is none). */
  text(): Promise<string>;
  text(within: { role: Role; name: Name }): Promise<string | null>;
  /** The name of the focused element. */
  focused(): Promise<string | null>;
  /** The guest pages in the screen, by tab id, and whether each is shown. */
  pages(): Promise<{ tabId: string; shown: boolean }[]>;
  /** A tab's own page in the engine: its address, title, and scripts run in it. */
  tabPage(tabId: string): GuestPage | null;
  /** The space app pages in the screen, by app id, and whether each is shown. */
  appPages(): Promise<{ appId: string; shown: boolean }[]>;
  /** A space app's own page in the engine. */
  appPage(appId: string): GuestPage | null;
  /** Presses the one element of a CSS selector inside a shown app page, through the screen as a pointer would. */
  pressInApp(appId: string, selector: string): Promise<void>;
  /** Uncaught errors and console errors of the screen so far. */
  errors: string[];
  /** The colour drawn at the middle of a tab's page in the screen, as [r, g, b, a]. */
  pagePixel(tabId: string): Promise<number[]>;
  stop(): Promise<void>;
}

/** The stand-in service, the program on it, and hands on its screen. */
export async function startScreen(env: Record<string, string> = {}, o: { standIn?: StandIn; display?: string; testHooks?: boolean } = {}): Promise<Screen> {
  // A given stand-in outlives the program, as the real service outlives a restart.
  const owned = !o.standIn;
  const standIn = o.standIn ?? (await startStandIn());
  let program: Program;
  try {
    program = await startProgram({ ...standInEnv(standIn), ...env }, { display: o.display, testHooks: o.testHooks });
  } catch (e) {
    if (owned) await standIn.close();
    throw e;
  }
  const input = () => program.page.need();
  const errors: string[] = [];
  input().on("Runtime.exceptionThrown", (p) => errors.push(p.exceptionDetails.exception?.description ?? p.exceptionDetails.text));
  input().on("Runtime.consoleAPICalled", (p) => {
    if (p.type === "error") errors.push(p.args.map((a) => a.value ?? a.description ?? "").join(" "));
  });
  const ui = async <T>(script: string): Promise<T> => {
    // A reload of the screen loses the kit; put it back.
    await program.run(UI_KIT);
    return program.run<T>(script);
  };
  const names = (role: Role) => ui<string[]>(`__ui.names(${JSON.stringify(role)})`);
  const aim = async (role: Role, name: Name, o: Within): Promise<Target> => {
    let last = "";
    try {
      return await until(async () => {
        const t = await ui<Target & { error?: string }>(`__ui.target(${args(role, name, o)})`);
        if (t.error) last = `found ${t.error}; shown ${role}s: ${JSON.stringify(await names(role))}`;
        else if (t.covered) last = `it is covered by ${t.covered}`;
        else return t;
        return null;
      }, o.ms ?? 10_000, `the ${role} ${String(name)}`);
    } catch {
      throw new Error(`No ${role} ${String(name)} to press: ${last}`);
    }
  };
  const move = (x: number, y: number) => input().send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y });
  const click = async (x: number, y: number) => {
    await move(x, y);
    for (const type of ["mousePressed", "mouseReleased"] as const) {
      await input().send("Input.dispatchMouseEvent", { type, x, y, button: "left", buttons: type === "mousePressed" ? 1 : 0, clickCount: 1 });
    }
  };
  const appPage = (appId: string) => program.platform.partitions.get(`persist:space-${appId}`)?.pages()[0] ?? null;
  const count = (role: Role, name: Name, o: Within = {}) => ui<number>(`__ui.count(${args(role, name, o)})`);

  return {
    program,
    standIn,
    errors,
    async press(role, name, o = {}) {
      const { x, y } = await aim(role, name, o);
      await click(x, y);
    },
    async type(text) {
      await input().send("Input.insertText", { text });
    },
    async key(name) {
      const k: { code: string; keyCode: number; text?: string; commands?: readonly string[] } = KEYS[name];
      const base = { key: k.commands ? "a" : name, code: k.code, windowsVirtualKeyCode: k.keyCode, nativeVirtualKeyCode: k.keyCode };
      await input().send("Input.dispatchKeyEvent", {
        type: k.text ? "keyDown" : "rawKeyDown",
        ...base,
        ...(k.text ? { text: k.text } : {}),
        ...(k.commands ? { commands: [...k.commands] } : {}),
      });
      await input().send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
    },
    count,
    async sees(role, name, o = {}) {
      try {
        await until(async () => (await count(role, name, o)) > 0, o.ms ?? 10_000, `the ${role} ${String(name)}`);
      } catch {
        throw new Error(`No ${role} ${String(name)} shown; shown ${role}s: ${JSON.stringify(await names(role))}`);
      }
    },
    async gone(role, name, o = {}) {
      await until(async () => (await count(role, name, o)) === 0, o.ms ?? 10_000, `the ${role} ${String(name)} to go`);
    },
    names,
    current: () => ui<string[]>("__ui.current()"),
    text: ((within?: { role: Role; name: Name }) =>
      ui(`__ui.text(${within ? JSON.stringify(wanted(within.name, within.role)) : ""})`)) as Screen["text"],
    focused: () => ui<string | null>("__ui.focused()"),
    pages: () => ui<{ tabId: string; shown: boolean }[]>("__ui.pages()"),
    tabPage: (tabId) => program.platform.partitions.get(`persist:tab-${tabId}`)?.pages()[0] ?? null,
    appPages: () => ui<{ appId: string; shown: boolean }[]>("__ui.appPages()"),
    appPage,
    async pressInApp(appId, selector) {
      let last = "";
      const { x, y } = await until(async () => {
        const middle = (await appPage(appId)
          ?.run(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null;
            const r = e.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`)
          .catch(() => null)) as { x: number; y: number } | null;
        if (!middle) {
          last = `no ${selector} in the app's page`;
          return null;
        }
        const t = await ui<Target & { error?: string }>(`__ui.inPage(${JSON.stringify(`persist:space-${appId}`)}, ${middle.x}, ${middle.y})`);
        last = t.error ?? (t.covered ? `it is covered by ${t.covered}` : "");
        return t.error || t.covered ? null : t;
      }, 10_000, `${selector} in the app's page`).catch(() => {
        throw new Error(`Cannot press ${selector} in the app's page: ${last}`);
      });
      await click(x, y);
    },
    async pagePixel(tabId) {
      // The frames show in the element's closed shadow root, which only the engine reaches.
      const el = `document.querySelector('quillet-page[partition="persist:tab-${tabId}"]')`;
      const middle = "function () { const c = this.getContext('2d'); return [...c.getImageData(this.width / 2, this.height / 2, 1, 1).data]; }";
      return onShadowChildOf<number[]>(program, el, PICTURE, onThePicture(middle));
    },
    async stop() {
      try {
        await program.stop();
      } finally {
        if (owned) await standIn.close();
      }
    },
  };
}

/** The exit the stand-in gives a country on its main network. */
export const exitOf = (s: Screen, country: string): ExitInfo => s.standIn.exit(country).info;

/** Past the welcome of a first start, to the rail. */
export async function skipWelcome(s: Screen): Promise<void> {
  await s.sees("button", "Skip", { ms: 20_000 });
  await s.press("button", "Skip");
  await s.sees("navigation", "Quillet");
}
