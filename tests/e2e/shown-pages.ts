// Pages of one site shown in the program's real window, and what a person
// does there: click and type with xdotool at a point of a shown page, and
// read what the screen draws over that page.
import { randomUUID } from "node:crypto";
import { expect } from "vitest";
import type { ChromiumGuestPage } from "../../desktop/platform/chromium/guest-page";
import { startSite, until, type Site } from "../chromium/peers";
import type { Display } from "../support/display";
import { configure, settled, show, type Program, type View } from "./program";
import { startRealWindow } from "./real-window";

export interface ShownPages {
  display: Display;
  program: Program;
  site: Site;
  /** A private tab on a direct route showing the site's path. */
  tab(path: string, style?: string): Promise<Shown>;
  /** A page in another partition (a space app's) showing the site's path. */
  shownIn(partition: string, path: string, style?: string): Promise<Shown>;
  stop(): Promise<void>;
}

export interface Shown {
  view: View;
  page(): ChromiumGuestPage;
  /** Runs in the page's own world. */
  run<T = unknown>(script: string): Promise<T>;
  /** Where a point of the page is on the display. */
  at(x: number, y: number): Promise<{ x: number; y: number }>;
  /** The centre of the page's element matching the selector, on the display. */
  centreOf(selector: string): Promise<{ x: number; y: number }>;
  click(selector: string): Promise<void>;
  /** The texts drawn over the page in the screen (its questions and pickers), in order. */
  layerTexts(): Promise<string[]>;
  /** Runs a function on each element drawn over the page in the screen, as only the engine can. */
  onLayer<T>(f: string): Promise<T[]>;
  /** The centre on the display of the screen's element whose own text is this (a menu's item), shadow roots included. */
  screenText(text: string): Promise<{ x: number; y: number } | null>;
}

export const STYLE = "position:fixed;left:40px;top:30px;width:800px;height:560px;z-index:10";

export async function startShownPages(routes: Parameters<typeof startSite>[0]): Promise<ShownPages> {
  const site = await startSite(routes);
  const real = await startRealWindow({}, { windowManager: true });
  const { display, program } = real;
  /** The element's place in the screen. */
  const rectOf = (view: View) =>
    program.run<{ x: number; y: number }>(`(() => { const r = __kit.el(${JSON.stringify(view.key)}).getBoundingClientRect(); return { x: r.left, y: r.top }; })()`);
  const w: ShownPages = {
    display,
    program,
    site,
    async tab(path, style = STYLE) {
      const id = randomUUID();
      await configure(program, id, { allowDirect: true });
      return w.shownIn(`persist:tab-${id}`, path, style);
    },
    async shownIn(partition, path, style = STYLE) {
      const view = await show(program, { partition, src: `http://127.0.0.1:${site.port}${path}` }, style);
      expect(await view.next(settled, `the load of ${path}`)).toMatchObject({ name: "load-finished" });
      const page = () => program.platform.partitions.get(partition)!.pages()[0] as ChromiumGuestPage;
      // A page held by a dialog answers nothing: a run gives up rather than wait for ever.
      const run = <T>(script: string) =>
        Promise.race([page().run(script) as Promise<T>, new Promise<never>((_, no) => setTimeout(() => no(new Error(`No answer from the page to ${script}`)), 5_000))]);
      const at = async (x: number, y: number) => {
        const [dx, dy] = await real.at(view, x, y);
        return { x: Number(dx), y: Number(dy) };
      };
      const centreOf = async (selector: string) => {
        const r = await run<{ x: number; y: number }>(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
        return at(r.x, r.y);
      };
      return {
        view,
        page,
        run,
        at,
        centreOf,
        async click(selector) {
          const p = await centreOf(selector);
          await display.xdotool("mousemove", String(p.x), String(p.y), "click", "1");
        },
        layerTexts: () => layerTexts(program, view),
        onLayer: (f) => onLayer(program, view, f),
        async screenText(text) {
          const p = await screenPoint(program, text);
          if (!p) return null;
          const r = await rectOf(view);
          return at(p.x - r.x, p.y - r.y);
        },
      };
    },
    async stop() {
      await real.stop();
      await site.close();
    },
  };
  return w;
}

type N = { nodeName: string; nodeValue?: string; backendNodeId: number; attributes?: string[]; children?: N[]; shadowRoots?: N[] };

/** The element's layer, read through its closed shadow root as only the engine can. */
async function layerOf(program: Program, view: View): Promise<N | undefined> {
  const s = program.page.need();
  const { result } = await s.send("Runtime.evaluate", { expression: `__kit.el(${JSON.stringify(view.key)})` });
  const { node } = await s.send("DOM.describeNode", { objectId: result.objectId, depth: -1, pierce: true });
  return (node.shadowRoots?.[0].children as N[] | undefined)?.find((c) => c.nodeName === "DIV" && (c.attributes ?? []).includes("layers"));
}

async function onLayer<T>(program: Program, view: View, f: string): Promise<T[]> {
  const s = program.page.need();
  const out: T[] = [];
  for (const child of (await layerOf(program, view))?.children ?? []) {
    const { object } = await s.send("DOM.resolveNode", { backendNodeId: child.backendNodeId });
    const r = await s.send("Runtime.callFunctionOn", { objectId: object.objectId, functionDeclaration: f, returnByValue: true });
    out.push(r.result.value as T);
  }
  return out;
}

async function layerTexts(program: Program, view: View): Promise<string[]> {
  const layer = await layerOf(program, view);
  const out: string[] = [];
  const walk = (n: N) => {
    if (n.nodeName === "#text" && n.nodeValue?.trim()) out.push(n.nodeValue.trim());
    for (const c of [...(n.shadowRoots ?? []), ...(n.children ?? [])]) walk(c);
  };
  if (layer) walk(layer);
  return out;
}

/** The centre in the screen of its element whose own text is this, shadow roots included. */
async function screenPoint(program: Program, text: string): Promise<{ x: number; y: number } | null> {
  const s = program.page.need();
  const { root } = await s.send("DOM.getDocument", { depth: -1, pierce: true });
  type N = { nodeName: string; nodeValue?: string; backendNodeId: number; children?: N[]; shadowRoots?: N[] };
  const find = (n: N, parent: N | null): N | null => {
    if (n.nodeName === "#text" && n.nodeValue?.trim() === text) return parent;
    for (const c of [...(n.shadowRoots ?? []), ...(n.children ?? [])]) {
      const f = find(c, n);
      if (f) return f;
    }
    return null;
  };
  const el = find(root as N, null);
  if (!el) return null;
  const { model } = await s.send("DOM.getBoxModel", { backendNodeId: el.backendNodeId });
  const q = model.content;
  return { x: (q[0] + q[4]) / 2, y: (q[1] + q[5]) / 2 };
}
