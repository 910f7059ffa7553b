// Copy, cut and paste of shown pages in a real window go through the system's
// clipboard both ways, read and written here by another program (xclip):
// keys, the context menu, a page's own clipboard write, pictures, and a space
// app alongside a tab.
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { crc32, deflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../support/chromium";
import { displayProgram, hasDisplayTools } from "../support/display";
import { until } from "../chromium/peers";
import { call } from "./program";
import { CHANGE_AFTER_INPUT_MS } from "../../desktop/platform/chromium/guest-clipboard";
import { startShownPages, type ShownPages, type Shown } from "./shown-pages";

const chromium = findChromium();
/**
 * Worked out while the file loads, because describe.skipIf reads it when the tests are collected,
 * before beforeAll runs. Without a browser, the display tools or xclip the suite is skipped
 * instead of failing.
 */
const ready = !!chromium && hasDisplayTools() && displayProgram("xclip") !== null;

/** A PNG of w × h red pixels. */
function redPng(w: number, h: number): Buffer {
  // A chunk is its data's length, then type and data, then a checksum. The length counts the data
  // alone while the checksum covers type and data, so the empty IEND chunk has length 0 and still
  // takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a 0 byte (no filter) before its three bytes per pixel. For 3 × 2 that
  // gives two rows of 1 + 9 bytes, 20 bytes before deflating.
  const rows = Buffer.concat(Array.from({ length: h }, () => Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: w }, () => [255, 0, 0]).flat())])));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", ihdr), chunk("IDAT", deflateSync(rows)), chunk("IEND", Buffer.alloc(0))]);
}
/**
 * The width sits at byte 16, after the 8-byte signature and the first chunk's 4-byte length and
 * 4-byte type; the height follows at 20. The signature is compared first, so an empty buffer gives
 * null instead of a read past its end.
 */
const pngSize = (b: Buffer) => (b.subarray(0, 8).toString("hex") === "89504e470d0a1a0a" ? { w: b.readUInt32BE(16), h: b.readUInt32BE(20) } : null);

/**
 * The paste listener leaves the default action alone, so pasted text still lands in the focused
 * field. It pushes one entry per paste, a list of [type, size] for the files in it; a paste of
 * text alone adds an empty list.
 */
const PAGE = `<!doctype html><title>clip</title><style>body{margin:0;font:20px sans-serif}*{position:absolute;left:20px}</style>
<p id="t" style="top:10px;margin:0">copy me please</p>
<textarea id="f" style="top:60px;width:300px;height:60px"></textarea>
<button id="w" style="top:140px;width:160px;height:36px" onclick="navigator.clipboard.writeText('written by site')">write</button>
<img id="im" src="/red.png" style="top:200px;width:60px;height:40px">
<a id="l" href="/linked" style="top:260px;width:120px;height:30px;display:block">a link</a>
<script>window.pasted = []; document.addEventListener('paste', (e) => pasted.push([...e.clipboardData.files].map((f) => [f.type, f.size])));</script>`;

/**
 * Stays undefined when the suite is skipped, which is why afterAll stops it with an optional call.
 */
let w: ShownPages;

/** Puts data on the system's clipboard as another program does. */
async function setClipboard(data: string | Buffer, type = "UTF8_STRING"): Promise<void> {
  // The display's variables come last in env, so they win over the process's own and xclip reaches
  // the display the test window is on. xclip keeps a background process to serve the selection;
  // ignoring its output means no pipe is held open by it.
  const child = spawn("xclip", ["-selection", "clipboard", "-t", type, "-i"], { env: { ...process.env, ...w.display.env }, stdio: ["pipe", "ignore", "ignore"] });
  child.stdin.end(data);
  // The exit is awaited so that a paste sent right afterwards finds the new contents.
  await new Promise((r) => child.once("exit", r));
}
/**
 * xclip fails when the clipboard has nothing of the asked type. That becomes an empty buffer, so
 * the polls below read it as "not there yet": empty text, or null from pngSize.
 */
const clipboard = (type = "UTF8_STRING") => w.display.exec("xclip", ["-selection", "clipboard", "-t", type, "-o"]).catch(() => Buffer.alloc(0));
const clipboardText = async () => (await clipboard()).toString();
const untilClipboard = (text: string) => until(async () => (await clipboardText()) === text, 10_000, `"${text}" on the system's clipboard`);
const keys = (...k: string[]) => w.display.xdotool("key", "--delay", "30", ...k);
/**
 * The selector is quoted with JSON.stringify because it is spliced into script source that runs in
 * the page.
 */
const value = (t: Shown, sel: string) => t.run<string>(`document.querySelector(${JSON.stringify(sel)}).value`);

// This hook stands outside the skipped describe block, so it checks ready for itself.
beforeAll(async () => {
  if (!ready) return;
  // The page's picture is 3 × 2 on purpose: its width tells it from the 5 × 4 one that a test puts
  // on the clipboard first.
  const png = redPng(3, 2);
  w = await startShownPages({
    "/clip": PAGE,
    "/red.png": (_req, res) => {
      res.writeHead(200, { "Content-Type": "image/png" });
      res.end(png);
    },
  });
});
afterAll(async () => {
  await w?.stop();
});

describe.skipIf(!ready)("the system's clipboard from shown pages in a real window", () => {
  it("copies, cuts and pastes text with the keys, both ways", async () => {
    const t = await w.tab("/clip");
    const p = await t.centreOf("#t");
    // Three quick clicks select the whole paragraph. The page positions every element absolutely,
    // so the paragraph shrinks to its text and its centre lies on the words.
    await w.display.xdotool("mousemove", String(p.x), String(p.y), "click", "--repeat", "3", "--delay", "80", "1");
    await keys("ctrl+c");
    await untilClipboard("copy me please");

    await setClipboard("from outside, Grüße");
    // The click moves focus into the field; ctrl+v goes to whatever has focus.
    await t.click("#f");
    await keys("ctrl+v");
    await until(async () => (await value(t, "#f")) === "from outside, Grüße", 10_000, "the pasted text");
    await keys("ctrl+a", "ctrl+x");
    await until(async () => (await value(t, "#f")) === "", 10_000, "the cut text gone");
    await untilClipboard("from outside, Grüße");
  });

  it("passes the page's own clipboard write on, but never lets it read the clipboard", async () => {
    const t = await w.tab("/clip");
    await setClipboard("a secret");
    // A page writing long after the person's last input (a tab nobody looks at) reaches nothing.
    await new Promise((r) => setTimeout(r, CHANGE_AFTER_INPUT_MS + 500));
    await t.run("navigator.clipboard.writeText('written unasked')");
    // That nothing happens cannot be polled for, so a late write gets a fixed half second to show
    // up before the clipboard is read once.
    await new Promise((r) => setTimeout(r, 500));
    expect(await clipboardText()).toBe("a secret");
    // The same clipboard call as above, now made from a real click, so the person's input is
    // recent and the write goes through.
    await t.click("#w");
    await untilClipboard("written by site");
    // Both outcomes resolve to a string, so a refusal arrives as the error's name instead of a
    // failed run. It is asked just after the click on the button: recent input lets a page write,
    // not read.
    expect(await t.run("navigator.clipboard.readText().then(() => 'read', (e) => e.name)")).toBe("NotAllowedError");
  });

  it("pastes a picture from another program and copies the page's image as a picture", async () => {
    const t = await w.tab("/clip");
    await setClipboard(redPng(5, 4), "image/png");
    await t.click("#f");
    await keys("ctrl+v");
    // While the page has seen no paste, at(-1) is undefined and the wait goes on; afterwards it
    // gives the newest paste.
    const pasted = await until(async () => (await t.run<[string, number][][]>("pasted")).at(-1), 10_000, "the pasted picture");
    // One paste holding exactly one file. The size is only required to be above zero, not to equal
    // that of the bytes put on the clipboard.
    expect(pasted).toEqual([["image/png", expect.any(Number)]]);
    expect(pasted[0][1]).toBeGreaterThan(0);

    // Copy Image at the picture's point, as the space page's menu does.
    const at = await t.run<{ x: number; y: number }>("(() => { const r = document.getElementById('im').getBoundingClientRect(); return { x: r.left + 5, y: r.top + 5 }; })()");
    t.page().copyImageAt(at.x, at.y);
    // The pasted 5 × 4 picture gives way to the page's 3 × 2 one.
    await until(async () => pngSize(await clipboard("image/png"))?.w === 3, 10_000, "the page's picture on the system's clipboard");
    // The picture is copied in its own size, 3 × 2, not the 60 × 40 at which the page's style
    // shows it.
    expect(pngSize(await clipboard("image/png"))).toEqual({ w: 3, h: 2 });
  });

  it("copies a link's address and pastes from the context menu", async () => {
    const t = await w.tab("/clip");
    const link = await t.centreOf("#l");
    await w.display.xdotool("mousemove", String(link.x), String(link.y), "click", "3");
    // The menu is found by its visible text on the screen, and the point returned is where the
    // real pointer then clicks.
    const item = await until(() => t.screenText("Copy Link Address"), 10_000, "the context menu");
    await w.display.xdotool("mousemove", String(item.x), String(item.y), "click", "1");
    // The page's href is just "/linked"; the clipboard must hold the full address it resolves to.
    await untilClipboard(`http://127.0.0.1:${w.site.port}/linked`);

    await setClipboard("pasted from the menu");
    const field = await t.centreOf("#f");
    // The left click focuses the field first, then the right click at the same point opens its
    // menu.
    await w.display.xdotool("mousemove", String(field.x), String(field.y), "click", "1", "click", "3");
    const paste = await until(() => t.screenText("Paste"), 10_000, "the field's context menu");
    await w.display.xdotool("mousemove", String(paste.x), String(paste.y), "click", "1");
    await until(async () => (await value(t, "#f")) === "pasted from the menu", 10_000, "the menu's paste");
  });

  it("shares the one system clipboard between a space app and a tab", async () => {
    // A fresh id per run; the same id names the app's configuration and its session partition
    // below, which ties the two together.
    const appId = randomUUID();
    await w.program.run(call("spaces.configureApp", appId, { name: "Chat", space: "Work", muted: false, hideText: false }));
    const app = await w.shownIn(`persist:space-${appId}`, "/clip", "position:fixed;left:40px;top:30px;width:500px;height:400px;z-index:10");
    // The app covers 40 to 540 across and the tab 560 to 1060, so neither hides the other and each
    // real click reaches the page it is meant for.
    const tab = await w.tab("/clip", "position:fixed;left:560px;top:30px;width:500px;height:400px;z-index:10");
    await app.click("#f");
    await w.display.xdotool("type", "--delay", "30", "from the app");
    await keys("ctrl+a", "ctrl+c");
    await untilClipboard("from the app");
    await tab.click("#f");
    await keys("ctrl+v");
    await until(async () => (await value(tab, "#f")) === "from the app", 10_000, "the app's text in the tab");

    // Selecting everything first makes the typing replace "from the app"; otherwise the copy would
    // hold both texts and the exact comparison would fail.
    await keys("ctrl+a");
    await w.display.xdotool("type", "--delay", "30", "from the tab");
    await keys("ctrl+a", "ctrl+c");
    await untilClipboard("from the tab");
    await app.click("#f");
    await keys("ctrl+a", "ctrl+v");
    await until(async () => (await value(app, "#f")) === "from the tab", 10_000, "the tab's text in the app");

    // The app's menu copies its picture.
    const im = await app.centreOf("#im");
    await w.display.xdotool("mousemove", String(im.x), String(im.y), "click", "3");
    const item = await until(() => app.screenText("Copy Image"), 10_000, "the picture's menu");
    await w.display.xdotool("mousemove", String(item.x), String(item.y), "click", "1");
    // The clipboard held text until now, so pngSize gives null until the picture arrives.
    await until(async () => pngSize(await clipboard("image/png"))?.w === 3, 10_000, "the app's picture on the system's clipboard");
  });
});
