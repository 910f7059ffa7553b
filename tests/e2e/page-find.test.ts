// Find in a tab's page, as the person sees it in the element: every
// match tinted and the active one more strongly, text split across elements,
// inside frames (of the page's site and of another) and in form fields found,
// blocks and hidden text not.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../support/chromium";
import { startSite, until, type Site } from "../chromium/peers";
import { call, startProgram, type Program } from "./program";
import { colorsAt, showTab } from "./page-kit";

const chromium = findChromium();

let program: Program;
let site: Site;

const PAGE = (port: number) => `<!doctype html><title>find</title><style>body{margin:0;font:28px sans-serif;background:#fff;color:#000}p{margin:0 10px;height:44px}
iframe,input{display:block;margin:0 10px;border:0;height:44px;width:500px}input{font:28px sans-serif;padding:0;outline:0}</style>
<p id="a">Hello <b>World</b></p>
<p id="b">hello&nbsp;   world</p>
<iframe id="f" srcdoc="<style>body{margin:0;font:28px sans-serif}</style><p style='margin:0'>HELLO world</p>"></iframe>
<input id="i" value="say hello world">
<p style="display:none">hello world</p>
<p>hello</p><p>world</p>
<p>helloworld, hello-world</p>
<p>line<br>break</p>
<iframe id="x" src="http://localhost:${port}/frame"></iframe>`;
/**
 * "elsewhere" appears in no other document here, so finding it shows that this frame is being
 * searched.
 */
const FRAME = `<!doctype html><style>body{margin:0;font:28px sans-serif}</style><p style="margin:0">Hello World from elsewhere</p>`;

beforeAll(async () => {
  if (!chromium) return;
  site = await startSite({
    "/find": (_req, res) => {
      res.writeHead(200, { "Content-Type": "text/html" });
      // Built per request, because site is not assigned yet while the table of paths is being put
      // together.
      res.end(PAGE(site.port));
    },
    "/frame": FRAME,
  });
  program = await startProgram();
});

afterAll(async () => {
  await program?.stop();
  await site?.close();
});

type Rgb = number[];
/**
 * Green tells the two tints apart: 111 to 189 here, above 200 for MATCH. So (255, 150, 50) is only
 * ACTIVE and (255, 255, 0) only MATCH. PLAIN needs blue above 240, which both tints rule out, and
 * black text fits none of the three.
 */
const ACTIVE = (c: Rgb) => c[0] > 200 && c[1] > 110 && c[1] < 190 && c[2] < 110;
const MATCH = (c: Rgb) => c[0] > 200 && c[1] > 200 && c[2] < 190;
const PLAIN = (c: Rgb) => c[0] > 240 && c[1] > 240 && c[2] > 240;

describe.skipIf(!chromium)("find in page on the real engine", () => {
  it("counts and tints every match, moves the active one, and clears on stop", async () => {
    const tab = await showTab(program, `http://127.0.0.1:${site.port}/find`, "position:fixed;left:0;top:0;width:640px;height:420px");
    await until(async () => (await tab.eval("document.getElementById('f').contentDocument?.body?.textContent"))?.toString().includes("HELLO") || null, 5_000, "the frame");
    // The other site's frame runs in a process of its own.
    await until(() => site.hits.some((h) => h.url === "/frame" && h.host.startsWith("localhost")) || null, 10_000, "the other site's frame");
    // With next false a search starts anew; with next true it steps from the active match, in the
    // direction given by forward.
    const find = (text: string, forward: boolean, next: boolean) => program.run<{ matches: number; active: number }>(call("engine.findInPage", tab.id, text, forward, next));
    // The request seen above only says that the frame was asked for. Searching until its own word
    // is found makes sure that the count of five below includes it.
    await until(async () => (await find("elsewhere", true, false)).matches === 1 || null, 10_000, "the other site's frame searched");

    expect(await find("hello world", true, false)).toEqual({ matches: 5, active: 1 });
    // A point inside each match: the bold word, the second line, the frame's line, the field's text.
    const points = await tab.eval<{ x: number; y: number }[]>(`(() => {
      const mid = (r) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 });
      const inField = document.getElementById('i');
      const m = document.createElement('canvas').getContext('2d');
      m.font = getComputedStyle(inField).font;
      const fr = inField.getBoundingClientRect();
      const f = document.getElementById('f').getBoundingClientRect();
      const x = document.getElementById('x').getBoundingClientRect();
      return [
        mid(document.querySelector('#a b').getBoundingClientRect()),
        { x: document.getElementById('b').getBoundingClientRect().left + 30, y: mid(document.getElementById('b').getBoundingClientRect()).y },
        { x: f.left + 30, y: f.top + 22 },
        { x: fr.left + m.measureText('say hel').width, y: fr.top + fr.height / 2 },
        { x: 600, y: 10 },
        { x: x.left + 30, y: x.top + 22 },
      ];
    })()`);
    // Expects one test per point, in the order of points. Every patch needs just one pixel of the
    // wanted colour, since letters cover part of it. The colours are read afresh on each try
    // because the tints may be painted after the search has answered.
    const seen = async (want: ((c: Rgb) => boolean)[]) =>
      until(async () => {
        const patches = await colorsAt(program, tab.view, points);
        return patches.every((patch, i) => patch.some(want[i])) ? patches : null;
      }, 10_000, "the tints on the page shown");
    // The fifth point is empty page beside the first line and must stay plain throughout. So
    // matches 1 to 4 are at indexes 0 to 3, and match 5 is at index 5.
    await seen([ACTIVE, MATCH, MATCH, MATCH, PLAIN, MATCH]);

    expect(await find("hello world", true, true)).toEqual({ matches: 5, active: 2 });
    await seen([MATCH, ACTIVE, MATCH, MATCH, PLAIN, MATCH]);
    expect(await find("hello world", true, true)).toEqual({ matches: 5, active: 3 });
    expect(await find("hello world", true, true)).toEqual({ matches: 5, active: 4 });
    await seen([MATCH, MATCH, MATCH, ACTIVE, PLAIN, MATCH]);
    expect(await find("hello world", true, true)).toEqual({ matches: 5, active: 5 });
    await seen([MATCH, MATCH, MATCH, MATCH, PLAIN, ACTIVE]);
    // Stepping on from the last match wraps to the first, and stepping back from the first wraps
    // to the last.
    expect(await find("hello world", true, true)).toEqual({ matches: 5, active: 1 });
    expect(await find("hello world", false, true)).toEqual({ matches: 5, active: 5 });

    await program.run(call("engine.stopFind", tab.id));
    await until(async () => {
      const patches = await colorsAt(program, tab.view, points);
      return patches.every((patch) => !patch.some(MATCH) && !patch.some(ACTIVE)) || null;
    }, 10_000, "no tints after stop");
  });

  // Each row has a title, the text searched for and the expected count. "hello world hello" would
  // match if the first paragraph ran on into the second, so 0 shows that blocks stay apart. In the
  // third row a run of spaces in the search matches the single spaces and the mixed run on the
  // page.
  it.each([
    ["a word across no space", "helloworld", 1],
    ["a hyphen is a character", "hello-world", 1],
    ["case and runs of spaces", "HELLO    WORLD", 5],
    ["one block's end and the next's start", "hello world hello", 0],
    ["a line break parts words", "linebreak", 0],
    ["nothing there", "goodbye", 0],
  ])("%s", async (_, text, matches) => {
    const tab = await showTab(program, `http://127.0.0.1:${site.port}/find`, "position:fixed;left:0;top:0;width:640px;height:420px");
    const r = await program.run<{ matches: number; active: number }>(call("engine.findInPage", tab.id, text, true, false));
    // The active match counts from 1, and 0 stands for no match at all.
    expect(r).toEqual({ matches, active: matches ? 1 : 0 });
  });
});
