// A tab page shown in the program's screen, for tests of what the page and
// the person see of it.
import { randomUUID } from "node:crypto";
import { expect } from "vitest";
import type { ChromiumGuestPage } from "../../desktop/platform/chromium/guest-page";
import { until } from "../chromium/peers";
import { PICTURE, onThePicture } from "./picture";
import { configure, settled, show, type Program, type View } from "./program";
import { onShadowChild } from "./real-window";

export interface ShownTab {
  id: string;
  view: View;
  page(): ChromiumGuestPage;
  /** Runs in the page's own world. */
  eval<T = unknown>(script: string): Promise<T>;
}

/** A tab on a direct route (an unpackaged run allows it) showing url in a <quillet-page> of the screen. */
export async function showTab(program: Program, url: string, style?: string): Promise<ShownTab> {
  const id = randomUUID();
  await configure(program, id, { allowDirect: true });
  const view = await show(program, { partition: `persist:tab-${id}`, src: url }, style);
  expect(await view.next(settled, `the load of ${url}`)).toMatchObject({ name: "load-finished" });
  const page = () => program.platform.partitions.get(`persist:tab-${id}`)!.pages()[0] as ChromiumGuestPage;
  return { id, view, page, eval: (script) => view.call("evaluate", script) };
}

/** The element's top-left corner in the screen's viewport. */
export const elementAt = (program: Program, view: View) =>
  program.run<{ x: number; y: number; w: number; h: number }>(
    `(() => { const r = __kit.el(${JSON.stringify(view.key)}).getBoundingClientRect(); return { x: r.left, y: r.top, w: r.width, h: r.height }; })()`,
  );

/** Waits until the page says yes to the script. */
export const pageSays = (tab: ShownTab, script: string, what: string, ms = 10_000) => until(async () => (await tab.eval(script)) || null, ms, what);

/** Runs f (a function's text) on what the element shows (see picture.ts), as only the engine can reach it. */
export const onPictureOf = <T>(program: Program, view: View, f: string): Promise<T> => onShadowChild<T>(program, view, PICTURE, onThePicture(f));

/** The colours the person sees on the element in a small square around each point (page pixels). */
export function colorsAt(program: Program, view: View, points: { x: number; y: number }[], half = 3): Promise<number[][][]> {
  return onPictureOf(
    program,
    view,
    `function (img) {
      const c = this.getContext('2d');
      const k = this.width / img.clientWidth;
      return ${JSON.stringify(points)}.map((p) => {
        const d = c.getImageData(Math.round((p.x - ${half}) * k), Math.round((p.y - ${half}) * k), Math.round(${2 * half} * k), Math.round(${2 * half} * k)).data;
        const out = [];
        for (let i = 0; i < d.length; i += 4) out.push([d[i], d[i + 1], d[i + 2]]);
        return out;
      });
    }`,
  );
}
