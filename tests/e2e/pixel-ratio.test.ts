// A tab page on a display of pixel ratio 2: how sharp its text shows (the
// element's picture against the engine's own lossless picture of the page),
// and where a click lands on a zoomed page.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumGuestPage } from "../../desktop/platform/chromium/guest-page";
import { findChromium } from "../support/chromium";
import { hasDisplayTools } from "../support/display";
import { startSite, until, type Site } from "../chromium/peers";
import { configure, settled, show, type View } from "./program";
import { PICTURE, onThePicture } from "./picture";
import { onShadowChild, startRealWindow, type RealWindow } from "./real-window";

const ready = !!findChromium() && hasDisplayTools();

const TEXT = `<!doctype html><title>text</title><style>body{margin:0;padding:12px;background:#fff;color:#111;font:13px/1.4 sans-serif}</style>
${Array.from({ length: 12 }, (_, i) => `<p>Line ${i}: the quick brown fox jumps over the lazy dog, 0123456789 — sharp text please.</p>`).join("")}`;

const BUTTONS = `<!doctype html><title>buttons</title><style>body{margin:0}button{position:absolute;left:60px;width:100px;height:30px}</style>
${["a", "b", "c", "d"].map((id, i) => `<button id="${id}" style="top:${30 + i * 40}px">${id}</button>`).join("")}
<script>window.hits = []; for (const b of document.querySelectorAll("button")) b.onclick = () => hits.push(b.id);</script>`;

let win: RealWindow;
let site: Site;

beforeAll(async () => {
  if (!ready) return;
  site = await startSite({ "/text": TEXT, "/buttons": BUTTONS });
  win = await startRealWindow({}, { scale: 2, width: 2800, height: 1800 });
});

afterAll(async () => {
  if (!ready) return;
  await win?.stop();
  await site?.close();
});

/**
 * Compares what the element shows with a PNG of the same size: the share of
 * pixels more than 8 levels off in any channel (a lossy frame of quality 70
 * has about 4 % of them around text, one of quality 90 about 0.3 %).
 */
async function offShare(view: View, png: string): Promise<{ w: number; h: number; share: number }> {
  return onShadowChild(win.program, view, PICTURE, onThePicture(`async function (img, png) {
      const shown = this.getContext("2d").getImageData(0, 0, this.width, this.height).data;
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bmp = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const c = new OffscreenCanvas(this.width, this.height).getContext("2d");
      c.drawImage(bmp, 0, 0);
      const truth = c.getImageData(0, 0, this.width, this.height).data;
      let off = 0;
      for (let i = 0; i < truth.length; i += 4) {
        if (Math.max(Math.abs(truth[i] - shown[i]), Math.abs(truth[i + 1] - shown[i + 1]), Math.abs(truth[i + 2] - shown[i + 2])) > 8) off++;
      }
      return { w: this.width, h: this.height, share: off / (truth.length / 4) };
    }`), [png]);
}

async function tab(path: string): Promise<{ view: View; page: ChromiumGuestPage }> {
  const id = randomUUID();
  await configure(win.program, id, { allowDirect: true });
  const view = await show(win.program, { partition: `persist:tab-${id}`, src: `http://127.0.0.1:${site.port}${path}` }, "position:fixed;left:20px;top:20px;width:600px;height:300px;z-index:10");
  expect(await view.next(settled, `the load of ${path}`)).toMatchObject({ name: "load-finished" });
  return { view, page: win.program.platform.partitions.get(`persist:tab-${id}`)!.pages()[0] as ChromiumGuestPage };
}

describe.skipIf(!ready)("a tab page on a display of pixel ratio 2", () => {
  it("takes a click at 125 % on the button shown under the pointer", async () => {
    const { view } = await tab("/buttons");
    await win.click(view, 5, 5);
    for (const k of ["ctrl+plus", "ctrl+plus"]) await win.display.xdotool("key", k);
    await until(async () => (await view.call("evaluate", "devicePixelRatio")) === 2.5, 5_000, "the page at 125 %");
    // Button c at 125 %: its centre (110, 125) in the page's pixels, drawn at 1.25 times that.
    await win.click(view, 110 * 1.25, 125 * 1.25);
    await until(async () => (await view.call<string[]>("evaluate", "hits")).length > 0, 5_000, "the click");
    expect(await view.call("evaluate", "hits")).toEqual(["c"]);
  });

  it("shows its text as the engine draws it, without the ringing of a lossy frame", async () => {
    expect(await win.program.run("devicePixelRatio")).toBe(2);
    const { view, page } = await tab("/text");
    expect(await page.run("devicePixelRatio")).toBe(2);
    const { data } = await page.session!.send("Page.captureScreenshot", { format: "png" });
    // The page is still: what it shows settles.
    const seen = await until(async () => {
      const o = await offShare(view, data);
      return o.share < 0.001 ? o : null;
    }, 5_000, "a sharp picture").catch(async () => offShare(view, data));
    expect([seen.w, seen.h]).toEqual([1200, 600]);
    expect(seen.share, "the share of pixels off by more than 8 levels").toBeLessThan(0.001);
  });
});
