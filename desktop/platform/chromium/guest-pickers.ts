// The pickers of a shown page. A watcher in the page's isolated world stops
// the headless page's own pickers (never seen on the screen) and tells where
// one should open; the screen draws it at the element's place; the person's
// choice goes back into the page with the events a choice fires there.
import { randomBytes } from "node:crypto";
import type Protocol from "devtools-protocol";
import type { Off } from "../types";
import type { GuestPart, PagePart, PartHost } from "./guest-parts";
import { GUEST_WORLD } from "./guest-page";
import { callOf, layerOf } from "./page-scripts";

const KINDS = new Set(["select", "date", "color"]);
const TYPES = /^(date|time|datetime-local|month|week|color)$/;
const str = (x: unknown, max = 100) => (typeof x === "string" ? x.slice(0, max) : "");

/** A drop-down whose own list is open unseen in the page: the options its keys move through, in order. */
interface OpenSelect {
  id: number;
  /** Option indexes a key can reach (enabled and shown), in the list's order. */
  reachable: number[];
  selected: number;
  chosen: boolean;
}

/** The options of the watcher's list that the drop-down's own keys stop at. */
export function reachableOptions(options: unknown): number[] {
  const out: number[] = [];
  type O = { index?: unknown; disabled?: unknown; hidden?: unknown; group?: unknown; options?: unknown };
  const walk = (list: unknown, groupOff: boolean) => {
    if (!Array.isArray(list)) return;
    for (const o of list as O[]) {
      if (!o || typeof o !== "object") continue;
      if (Array.isArray(o.options)) walk(o.options, groupOff || o.disabled === true);
      else if (typeof o.index === "number" && !groupOff && o.disabled !== true && o.hidden !== true) out.push(o.index);
    }
  };
  walk(options, false);
  return out;
}

/** The keys that move a drop-down's open list from one option to another and take it. */
export function keysBetween(reachable: readonly number[], from: number, to: number): string[] | null {
  const a = reachable.indexOf(from);
  const b = reachable.indexOf(to);
  if (a < 0 || b < 0) return null;
  const step = b > a ? "ArrowDown" : "ArrowUp";
  return [...Array<string>(Math.abs(b - a)).fill(step), "Enter"];
}

const KEY_CODES: Record<string, number> = { ArrowDown: 40, ArrowUp: 38, Enter: 13, Escape: 27 };

interface Suggestions {
  id: number;
  items: { value: string; label: string }[];
  active: number;
  place: Record<string, unknown>;
}

/** Only the fields the watcher sends, each of its own type, go to the screen, in the element's pixels. */
function placeOf(m: Record<string, unknown>, zoom: number): Record<string, unknown> {
  const n = (x: unknown) => (typeof x === "number" && Number.isFinite(x) ? x * zoom : 0);
  const font = typeof m.font === "string" && !/[;{}<>]/.test(m.font) ? m.font.slice(0, 200) : "13px sans-serif";
  return { x: n(m.x), y: n(m.y), w: Math.max(1, n(m.w)), h: Math.max(1, n(m.h)), font, dark: m.dark === true };
}

function pagePickers(host: PartHost): PagePart {
  const { page } = host;
  const s = page.session!;
  const nonce = randomBytes(8).toString("hex");
  const binding = `__quilletPicks_${nonce}`;
  const inbox = `__quilletPicker_${nonce}`;
  let scriptId: string | null = null;
  let context: number | null = null;
  let list: Suggestions | null = null;
  let select: OpenSelect | null = null;
  const press = (keys: string[]) => {
    for (const key of keys) {
      const code = KEY_CODES[key];
      for (const type of ["rawKeyDown", "keyUp"] as const) s.fire("Input.dispatchKeyEvent", { type, key, code: key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code });
    }
  };
  /** The person picked in the screen: the page's own list is moved there and takes it. */
  const pickInSelect = (o: OpenSelect, to: number) => {
    if (o.chosen) return;
    o.chosen = true;
    const keys = keysBetween(o.reachable, o.selected, to);
    if (keys) press(keys);
    else inPage(`pick(${o.id}, ${to}, "both")`);
  };
  /** The screen's list closed without a pick: the page's unseen one closes too, if it is still open. */
  const closeSelect = async (o: OpenSelect) => {
    if (o.chosen || context === null) return;
    const r = await s.send("Runtime.evaluate", { expression: `globalThis[${JSON.stringify(inbox)}].isOpen(${o.id})`, contextId: context, returnByValue: true });
    if (r.result.value === true) press(["Escape"]);
  };
  let closed = false;
  const draw = (fn: string, cfg: unknown) => host.draw(layerOf("picker-box.page.js", fn, cfg));
  const inPage = (call: string) => {
    if (context === null) return;
    s.fire("Runtime.evaluate", { expression: `globalThis[${JSON.stringify(inbox)}].${call}`, contextId: context });
  };
  const drawList = () => list && draw("quilletSuggestions", { id: list.id, items: list.items, active: list.active, ...list.place });
  const dropList = () => {
    if (!list) return;
    list = null;
    draw("quilletSuggestionsGone", {});
  };

  const heard = (p: Protocol.Runtime.BindingCalledEvent) => {
    // The binding lives in the isolated world alone, where the watcher answers too.
    if (p.name !== binding) return;
    context = p.executionContextId;
    let m: Record<string, unknown>;
    try {
      m = JSON.parse(p.payload);
    } catch {
      return;
    }
    const id = typeof m.id === "number" ? m.id : -1;
    if (typeof m.kind !== "string") return;
    if (KINDS.has(m.kind)) {
      dropList();
      const kind = m.kind;
      if (kind === "select" ? !Array.isArray(m.options) : !TYPES.test(str(m.type))) return;
      const selected = typeof m.selected === "number" ? m.selected : -1;
      if (kind === "select") select = { id, reachable: reachableOptions(m.options), selected, chosen: false };
      const field = kind === "select" ? { options: m.options, selected } : { type: str(m.type), value: str(m.value), min: str(m.min), max: str(m.max), step: str(m.step) };
      return draw("quilletPickerBox", { kind, id, ...placeOf(m, host.zoom()), ...field });
    }
    if (m.kind === "list") {
      const items = Array.isArray(m.items) ? (m.items as { value: string; label: string }[]) : [];
      if (!items.length) return dropList();
      list = { id, items, active: -1, place: placeOf(m, host.zoom()) };
      return drawList();
    }
    if (m.kind === "list-close") return dropList();
  };
  const choose = (id: number, value: string) => {
    dropList();
    inPage(`pick(${id}, ${JSON.stringify(value)}, "both")`);
  };

  const offs: Off[] = [
    s.on("Runtime.bindingCalled", heard),
    page.onNavigationStart((n) => {
      if (n.mainFrame && !n.inPage) dropList();
    }),
  ];
  void (async () => {
    await s.send("Runtime.addBinding", { name: binding, executionContextName: GUEST_WORLD });
    const source = callOf("picker-watch.page.js", "quilletPickerWatch", { binding, inbox });
    const r = await s.send("Page.addScriptToEvaluateOnNewDocument", { source, worldName: GUEST_WORLD, runImmediately: true });
    if (closed) s.fire("Page.removeScriptToEvaluateOnNewDocument", { identifier: r.identifier });
    else scriptId = r.identifier;
  })().catch(() => {});

  /** Keys taken while the suggestions show, so their key-ups are taken too. */
  const taken = new Set<string>();
  const takeKey = (e: Record<string, unknown>): boolean => {
    if (e.t !== "key" || typeof e.key !== "string") return false;
    const key = e.key;
    if (e.type === "keyUp") return taken.delete(key);
    if (!list || (typeof e.mods === "number" && e.mods !== 0)) return false;
    const n = list.items.length;
    if (key === "ArrowDown") list.active = (list.active + 1) % n;
    else if (key === "ArrowUp") list.active = list.active <= 0 ? n - 1 : list.active - 1;
    else if (key === "Escape") {
      dropList();
      inPage("listClosed()");
    } else if (key === "Enter" && list.active >= 0) choose(list.id, list.items[list.active].value);
    else return false;
    if (list) drawList();
    taken.add(key);
    return true;
  };

  return {
    takeInput: takeKey,
    message(m) {
      const id = typeof m.id === "number" ? m.id : -1;
      if (select && select.id === id && (m.kind === "picked" || m.kind === "picker-closed")) {
        // A drop-down's choice is made by the page's own list: one pick, when the screen's list takes it.
        if (m.kind === "picked" && m.events === "change" && typeof m.value === "number") pickInSelect(select, m.value);
        if (m.kind === "picker-closed") {
          void closeSelect(select).catch(() => {});
          select = null;
        }
      } else if (m.kind === "picked" && (m.events === "both" || m.events === "input" || m.events === "change")) {
        const value = typeof m.value === "number" || typeof m.value === "string" ? m.value : "";
        inPage(`pick(${id}, ${JSON.stringify(value)}, ${JSON.stringify(m.events)})`);
      } else if (m.kind === "suggestion" && list && list.id === id && typeof m.index === "number") {
        const item = list.items[m.index];
        if (item) choose(id, item.value);
      } else if (m.kind === "suggestions-closed") {
        list = null;
        inPage("listClosed()");
      }
    },
    close() {
      closed = true;
      for (const off of offs.splice(0)) off();
      if (scriptId && page.alive) s.fire("Page.removeScriptToEvaluateOnNewDocument", { identifier: scriptId });
    },
  };
}

export const pickersPart: GuestPart = { name: "pickers", open: pagePickers };
