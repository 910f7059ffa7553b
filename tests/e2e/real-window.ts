// The whole program in a real window on a test display, with one site, and
// what a person does there: click and type with xdotool at a point of a
// shown page, and read what the screen draws over that page.
import { randomUUID } from "node:crypto";
import { expect } from "vitest";
import type { ChromiumGuestPage } from "../../desktop/platform/chromium/guest-page";
import { startSite, until, type Site } from "../chromium/peers";
import { startDisplay, type Display } from "../support/display";
import { configure, settled, show, startProgram, type Program, type View } from "./program";

export interface RealWindow {
  display: Display;
  program: Program;
  site: Site;
  /** A private tab on a direct route showing the site's path. */
  tab(path: string, style?: string): Promise<Shown>;
  /** A page in another partition (a space app's) showing the site's path. */
  shownIn(partition: string, path: string, style?: string): Promise<Shown>;
  /** The centre on the display of the screen's element whose own text is this, shadow roots included. */
  screenText(text: string): Promise<{ x: number; y: number } | null>;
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
}

export const STYLE = "position:fixed;left:40px;top:30px;width:800px;height:560px;z-index:10";

export async function startRealWindow(routes: Parameters<typeof startSite>[0]): Promise<RealWindow> {
  const display = await startDisplay({ windowManager: true });
  const site = await startSite(routes);
  // The engine's browsers start with this process's environment.
  process.env.DISPLAY = display.name;
  const program = await startProgram({}, { display: display.name });
  // Where the screen's page starts on the display: from a pointer move's own two coordinates.
  await program.run(`addEventListener("mousemove", (e) => { window.__origin = { x: e.screenX - e.clientX, y: e.screenY - e.clientY }; }, true)`);
  const origin = async () => {
    await display.xdotool("mousemove", "700", "450");
    await display.xdotool("mousemove", "701", "451");
    return until(() => program.run<{ x: number; y: number } | null>("window.__origin || null"), 5_000, "the window's place");
  };
  let placed: { x: number; y: number } | null = null;
  const w: RealWindow = {
    display,
    program,
    site,
    async tab(path, style = STYLE) {
      const id = randomUUID();
      await configure(program, id, { allowDirect: true });
      return w.shownIn(`persist:tab-${id}`, path, style);
    },
    async screenText(text) {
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
      placed ??= await origin();
      return { x: Math.round(placed.x + (q[0] + q[4]) / 2), y: Math.round(placed.y + (q[1] + q[5]) / 2) };
    },
    async shownIn(partition, path, style = STYLE) {
      const view = await show(program, { partition, src: `http://127.0.0.1:${site.port}${path}` }, style);
      expect(await view.next(settled, `the load of ${path}`)).toMatchObject({ name: "load-finished" });
      const page = () => program.platform.partitions.get(partition)!.pages()[0] as ChromiumGuestPage;
      // A page held by a dialog answers nothing: a run gives up rather than wait for ever.
      const run = <T>(script: string) =>
        Promise.race([page().run(script) as Promise<T>, new Promise<never>((_, no) => setTimeout(() => no(new Error(`No answer from the page to ${script}`)), 5_000))]);
      placed ??= await origin();
      const at = async (x: number, y: number) => {
        const r = await program.run<{ x: number; y: number }>(`(() => { const r = __kit.el(${JSON.stringify(view.key)}).getBoundingClientRect(); return { x: r.left, y: r.top }; })()`);
        return { x: Math.round(placed!.x + r.x + x), y: Math.round(placed!.y + r.y + y) };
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
      };
    },
    async stop() {
      await program?.stop();
      await site?.close();
      await display?.stop();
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
