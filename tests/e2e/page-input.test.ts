// What a page in a tab receives from the person's own mouse and keys in a
// real window: xdotool presses, moves and types on the display, and the page
// tells what it saw.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../support/chromium";
import { hasDisplayTools } from "../support/display";
import { startSite, until, type Site } from "../chromium/peers";
import { configure, settled, show, type View } from "./program";
import { startRealWindow, type RealWindow } from "./real-window";

const ready = !!findChromium() && hasDisplayTools();

const DRAGS = `<!doctype html><title>drags</title><style>body{margin:0;font:20px sans-serif}
#t{position:absolute;left:20px;top:20px;margin:0}
#r{position:absolute;left:20px;top:90px;width:300px;margin:0}
#box{position:absolute;left:400px;top:20px;width:150px;height:120px;overflow-y:scroll}#box div{height:400px}
#d{position:absolute;left:20px;top:180px;width:60px;height:40px;background:#c00}
#z{position:absolute;left:300px;top:180px;width:120px;height:80px;background:#0c0}</style>
<p id="t">alpha beta gamma delta</p><input type="range" id="r" min="0" max="100" value="0">
<div id="box"><div></div></div><div id="d" draggable="true"></div><div id="z"></div>
<script>window.dropped = ""; d.ondragstart = (e) => e.dataTransfer.setData("text/plain", "moved");
z.ondragover = (e) => e.preventDefault(); z.ondrop = (e) => { e.preventDefault(); window.dropped = e.dataTransfer.getData("text/plain"); };</script>`;

let win: RealWindow;
let site: Site;

beforeAll(async () => {
  if (!ready) return;
  site = await startSite({ "/drags": DRAGS });
  win = await startRealWindow();
});

afterAll(async () => {
  if (!ready) return;
  await win?.stop();
  await site?.close();
});

async function tab(path: string, style = "position:fixed;left:40px;top:40px;width:640px;height:420px;z-index:10"): Promise<View> {
  const id = randomUUID();
  await configure(win.program, id, { allowDirect: true });
  const view = await show(win.program, { partition: `persist:tab-${id}`, src: `http://127.0.0.1:${site.port}${path}` }, style);
  expect(await view.next(settled, `the load of ${path}`)).toMatchObject({ name: "load-finished" });
  return view;
}

const inPage = <T>(view: View, expression: string) => view.call<T>("evaluate", expression);

describe.skipIf(!ready)("the person's mouse in a real window", () => {
  it("drags with the button held: selects text, moves a slider and a scroll box's thumb, drags and drops", async () => {
    const view = await tab("/drags");
    await win.drag(view, [22, 32], [175, 32]);
    await until(async () => (await inPage<string>(view, "String(getSelection())")).startsWith("alpha beta"), 5_000, "the dragged selection");

    await win.drag(view, [28, 100], [175, 100]);
    await until(async () => Number(await inPage(view, "r.value")) >= 40, 5_000, "the slider moved");

    const thumbX = 400 + (await inPage<number>(view, "box.clientWidth")) + 7;
    await win.drag(view, [thumbX, 48], [thumbX, 98]);
    await until(async () => (await inPage<number>(view, "box.scrollTop")) > 100, 5_000, "the scroll box scrolled by its thumb");

    await win.drag(view, [40, 200], [350, 220]);
    await until(async () => (await inPage(view, "dropped")) === "moved", 5_000, "the drop");
  });
});
