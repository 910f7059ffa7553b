// What a page in a tab receives from the person's own mouse and keys in a
// real window: xdotool presses, moves and types on the display, and the page
// tells what it saw.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../support/chromium";
import { hasDisplayTools } from "../support/display";
import { startSite, until, type Site } from "../chromium/peers";
import { call, configure, settled, show, type View } from "./program";
import { onShadowChild, startRealWindow, type RealWindow } from "./real-window";

/**
 * Serves small pages from local servers, shows each in a fresh tab of one real program window,
 * presses and types through the display, and then asks the page by evaluated expressions what
 * arrived. The window and the sites are started once and shared, while tab() gives a test a view
 * and partition of its own. Input travels through the display and several processes, so results
 * are polled with until instead of being read once. The whole suite is skipped when Chromium or
 * the display tools are not found.
 */
const ready = !!findChromium() && hasDisplayTools();

/**
 * The boxes are placed absolutely because the test drags between fixed page coordinates: #d covers
 * 20–80 by 180–220 and #z covers 300–420 by 180–260, so a drag from (40, 200) to (350, 220) starts
 * in one and ends in the other. Cancelling dragover is what makes #z accept a drop; without it no
 * drop event fires and dropped stays empty.
 */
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

/**
 * Each button is 40 px high and starts 50 px below the one before: c (i = 2) is at 140 px and f (i
 * = 5) at 290 px. A click placed a row off therefore records another id, or none if it falls in
 * the 10 px gap.
 */
const BUTTONS = `<!doctype html><title>buttons</title><style>body{margin:0}button{position:absolute;left:100px;width:120px;height:40px}</style>
${["a", "b", "c", "d", "e", "f"].map((id, i) => `<button id="${id}" style="top:${40 + i * 50}px">${id}</button>`).join("")}
<script>window.hits = []; for (const b of document.querySelectorAll("button")) b.onclick = () => hits.push(b.id);</script>`;
/**
 * The two editable places differ in left edge, font and size, so a caret position worked out for
 * one does not fit the other.
 */
const FIELD = `<!doctype html><title>field</title><style>body{margin:0}#f{position:absolute;left:20px;top:20px;width:400px;font:20px sans-serif}
#e{position:absolute;left:120px;top:200px;width:300px;min-height:30px;font:18px serif;border:1px solid #888}</style><input id="f"><div id="e" contenteditable></div>`;
/**
 * A scroll event fires at most once per frame, so scrolls counts the frames in which the position
 * moved, while wheels gets one entry for each wheel event.
 */
const LONG = `<!doctype html><title>long</title><div style="height:20000px"></div>
<script>window.scrolls = 0; addEventListener("scroll", () => scrolls++); window.wheels = []; addEventListener("wheel", (e) => wheels.push(e.deltaY));</script>`;
const FRAMED = (other: number) => `<!doctype html><title>framed</title><iframe src="http://localhost:${other}/probe"></iframe>`;
const PROBE = `<!doctype html><title>probe</title>`;
/**
 * The button fills 300 by 100 px from the page's corner, so a click at (50, 50) is sure to hit it.
 * The size passed to window.open asks for a pop-up window, not a plain tab.
 */
const OPENER = `<!doctype html><title>opener</title><body style="margin:0"><button style="width:300px;height:100px" onclick="window.open('/probe', '', 'width=420,height=480')">sign in</button>`;
/** What a document reads of its screen and window. */
const SCREEN_READ = `JSON.stringify({ width: screen.width, height: screen.height, availWidth: screen.availWidth, availHeight: screen.availHeight,
  outerWidth, outerHeight, innerWidth, innerHeight, dpr: devicePixelRatio, deviceWidth: matchMedia("(device-width: " + screen.width + "px)").matches })`;

/**
 * These stay undefined when the suite is skipped or an earlier start throws, which is why the
 * teardown uses ?. on each.
 */
let win: RealWindow;
let site: Site;
let other: Site;

beforeAll(async () => {
  // The hooks stand outside the skipIf blocks, so they check ready themselves before starting
  // anything.
  if (!ready) return;
  // Started first, because the framed page's markup needs this server's port.
  other = await startSite({ "/probe": PROBE });
  site = await startSite({ "/drags": DRAGS, "/buttons": BUTTONS, "/field": FIELD, "/long": LONG, "/opener": OPENER, "/framed": FRAMED(other.port) });
  win = await startRealWindow();
});

afterAll(async () => {
  if (!ready) return;
  await win?.stop();
  await site?.close();
  await other?.close();
});

/**
 * The random id ties the steps together: configure must come before show, and the partition name
 * must carry the same id, or the page would open in a partition without the direct route. A load
 * that settles in any way but load-finished fails here at once, not later as a puzzling timeout.
 * Points used in a test must lie inside the 640 by 420 px viewport unless it passes its own style.
 */
async function tab(path: string, style = "position:fixed;left:40px;top:40px;width:640px;height:420px;z-index:10"): Promise<View> {
  const id = randomUUID();
  await configure(win.program, id, { allowDirect: true });
  const view = await show(win.program, { partition: `persist:tab-${id}`, src: `http://127.0.0.1:${site.port}${path}` }, style);
  expect(await view.next(settled, `the load of ${path}`)).toMatchObject({ name: "load-finished" });
  return view;
}

/** The element's hidden field, where composed text and an input method's window go, in the element's pixels. */
const keysBox = (view: View) =>
  onShadowChild<{ x: number; y: number }>(win.program, view, "TEXTAREA",
    "function () { const r = this.getBoundingClientRect(); const o = this.getRootNode().host.getBoundingClientRect(); return { x: r.left - o.left, y: r.top - o.top }; }");

/**
 * Bare ids in an expression, such as r.value, work because the browser exposes elements with an id
 * as globals of the window.
 */
const inPage = <T>(view: View, expression: string) => view.call<T>("evaluate", expression);

describe.skipIf(!ready)("the person's mouse in a real window", () => {
  it("drags with the button held: selects text, moves a slider and a scroll box's thumb, drags and drops", async () => {
    const view = await tab("/drags");
    // Where the selection ends depends on the font's widths, so only its beginning is checked.
    await win.drag(view, [22, 32], [175, 32]);
    await until(async () => (await inPage<string>(view, "String(getSelection())")).startsWith("alpha beta"), 5_000, "the dragged selection");

    // The thumb starts at the left end for value 0. Letting go at 175 is (175 - 20) / 300, about
    // 52 % along the track; asking for 40 leaves room for the thumb's width and the point it was
    // grabbed at.
    await win.drag(view, [28, 100], [175, 100]);
    await until(async () => Number(await inPage(view, "r.value")) >= 40, 5_000, "the slider moved");

    // clientWidth leaves out the scrollbar, so 400 + clientWidth is the bar's left edge and 7 px
    // more is inside it. With a 15 px bar that is 400 + 135 + 7 = 542.
    const thumbX = 400 + (await inPage<number>(view, "box.clientWidth")) + 7;
    // The box starts at y 20, so 48 is below the bar's upper end and on the thumb. With 400 px of
    // content in a 120 px box, a pixel of thumb travel scrolls at least 3.3 px, so 50 px of drag
    // goes well past the 100 asked for.
    await win.drag(view, [thumbX, 48], [thumbX, 98]);
    await until(async () => (await inPage<number>(view, "box.scrollTop")) > 100, 5_000, "the scroll box scrolled by its thumb");

    await win.drag(view, [40, 200], [350, 220]);
    // The text is set in dragstart and read in drop, so this proves that the drag's data came
    // through as well as its movement.
    await until(async () => (await inPage(view, "dropped")) === "moved", 5_000, "the drop");
  });
});

describe.skipIf(!ready)("typing in a real window", () => {
  it("passes on characters typed as key symbols the keyboard map lacks, as the screen's own field gets them", async () => {
    const view = await tab("/field");
    await win.click(view, 60, 35);
    // What the screen's own field gets: a key's text, or for a remapped symbol (a key of "\0") its input.
    await win.program.run(`window.__got = ""; addEventListener("keydown", (e) => { if (e.key.length === 1 && e.key !== "\\0") __got += e.key; }, true);
      addEventListener("input", (e) => { if (e.data) __got += e.data; }, true); true`);
    // xdotool maps each such symbol to a spare key for a moment; under load the display may lose one.
    await win.display.xdotool("type", "--delay", "100", "Grüße ñ 漢字");
    // xdotool is done typing: what the screen got is all there is to get.
    await new Promise((r) => setTimeout(r, 500));
    const got = await win.program.run<string>("__got");
    // Without this check the test could pass on the plain letters alone if the display had lost
    // all the remapped symbols.
    expect(got, "remapped symbols reached the screen").toMatch(/[üßñ漢字]/);
    // Compared with what the screen received and not with the typed string, so a symbol lost by
    // the display is missing on both sides and does not fail the page.
    await until(async () => (await inPage(view, "f.value")) === got, 5_000, `the page's text, ${JSON.stringify(got)}`);
  });

  it("keeps the field an input method's window stands at on the page's caret, in a field and in editable text", async () => {
    const view = await tab("/field");
    const cases: [string, string][] = [
      ["f", "abc def"],
      ["e", "some words"],
    ];
    for (const [id, typed] of cases) {
      const field = await inPage<{ left: number; top: number; bottom: number; right: number }>(view, `(() => { const r = ${id}.getBoundingClientRect(); return { left: r.left, top: r.top, bottom: r.bottom, right: r.right }; })()`);
      // A press just inside the left edge, at mid-height, puts the focus in the field before
      // xdotool types into whatever holds it.
      await win.click(view, field.left + 5, (field.top + field.bottom) / 2);
      await win.display.xdotool("type", "--delay", "20", typed);
      await until(async () => String(await inPage(view, `${id}.value ?? ${id}.textContent`)).includes(typed), 5_000, `the text in ${id}`);
      // The caret after the text, as the page's own range tells it.
      const caret = await inPage<number>(view, `(() => { const r = document.createRange(); const t = ${id}.tagName === "INPUT" ? null : ${id}.firstChild;
        if (!t) { const c = new OffscreenCanvas(1, 1).getContext("2d"); const s = getComputedStyle(${id}); c.font = s.font; return ${id}.getBoundingClientRect().left + parseFloat(s.paddingLeft) + parseFloat(s.borderLeftWidth) + c.measureText(${id}.value).width; }
        r.setStart(t, t.length); return r.getBoundingClientRect().left; })()`);
      // The hidden field follows the caret with some delay, hence the polling. On a timeout the
      // last position is read once more, so the assertions below report actual numbers instead of
      // a bare timeout.
      const box = await until(async () => {
        const b = await keysBox(view);
        return Math.abs(b.x - caret) < 6 ? b : null;
      }, 5_000, `the hidden field at the caret of ${id}`).catch(() => keysBox(view));
      // A precision of -1 allows a difference under 5 px: for a caret at 93.4, a box at 90 passes
      // and one at 87 does not.
      expect(box.x, `left of the hidden field in ${id}`).toBeCloseTo(caret, -1);
      // Vertically the hidden field only has to start within the edited element, with 2 px of
      // slack above it.
      expect(box.y).toBeGreaterThanOrEqual(field.top - 2);
      expect(box.y).toBeLessThan(field.bottom);
    }
  });
});

describe.skipIf(!ready)("scrolling in a real window", () => {
  it("animates a wheel's notch over many frames, as a browser window scrolls, and tells the page one wheel event", async () => {
    const view = await tab("/long");
    // Wheel input goes to whatever is under the pointer, so the pointer must be over the page
    // first.
    await win.display.xdotool("mousemove", ...(await win.at(view, 200, 200)));
    // Button 5 is how X11 reports one notch of the wheel downwards.
    await win.display.xdotool("click", "5");
    await until(async () => (await inPage<number>(view, "scrollY")) >= 100, 5_000, "the scroll down");
    // Reaching 100 px does not mean the animation is over; the pause lets it finish so that late
    // events are counted too.
    await new Promise((r) => setTimeout(r, 500));
    const [scrolls, wheels, y] = await inPage<[number, number[], number]>(view, "[scrolls, wheels, scrollY]");
    // The frames of the animation must not reach the page as wheel events of their own.
    expect(wheels).toHaveLength(1);
    expect(wheels[0]).toBeGreaterThan(0);
    // A jump straight to the end would give a single scroll event; five or more show movement in
    // steps.
    expect(scrolls, `scroll events of one notch to ${y} px`).toBeGreaterThanOrEqual(5);
  });
});

describe.skipIf(!ready)("zoom in a real window", () => {
  /** Where the page shows its element's centre now, in the element's pixels. */
  const centreOf = async (view: View, id: string) => {
    // The rectangle is in the page's CSS pixels, which grow with zoom, so it is multiplied by the
    // pinch scale and by the page's pixel ratio over the screen's. At 125 %, button c's centre
    // (160, 160) becomes (200, 200); at 50 %, f's centre (160, 310) becomes (80, 155).
    const [x, y, zoom] = await inPage<number[]>(view, `(() => { const r = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect();
      return [r.left + r.width / 2, r.top + r.height / 2, visualViewport.scale * (devicePixelRatio / ${await win.program.run<number>("devicePixelRatio")})]; })()`);
    return [x * zoom, y * zoom] as const;
  };

  it("zooms the page, never the screen, and a click lands on the button shown under it", async () => {
    const view = await tab("/buttons");
    // An empty spot left of the buttons: the press makes this the page last used, which the zoom
    // keys act on, without recording a hit.
    await win.click(view, 5, 5);
    const screenDpr = await win.program.run<number>("devicePixelRatio");
    // The cases share one tab, so the second starts with ctrl+0 to leave the first one's 125 %.
    // From 100 %, two steps up reach 125 % and five steps down reach 50 %.
    const cases: [string, string[], number, string][] = [
      ["125 %", ["ctrl+plus", "ctrl+plus"], 1.25, "c"],
      ["50 %", ["ctrl+0", "ctrl+minus", "ctrl+minus", "ctrl+minus", "ctrl+minus", "ctrl+minus"], 0.5, "f"],
    ];
    for (const [name, keys, zoom, target] of cases) {
      for (const k of keys) await win.display.xdotool("key", k);
      // Dividing by the screen's pixel ratio leaves the zoom alone, whatever the display's scale.
      // The wait must come before centreOf, which would otherwise measure the page halfway through
      // the key presses.
      await until(async () => Math.abs((await inPage<number>(view, "devicePixelRatio")) / screenDpr - zoom) < 0.01, 5_000, `the page at ${name}`);
      expect(await win.program.run<number>("devicePixelRatio"), `the screen at ${name}`).toBe(screenDpr);
      // Emptied for each case, so that the exact comparison below sees this case's click alone.
      await inPage(view, "hits.length = 0");
      const [x, y] = await centreOf(view, target);
      await win.click(view, x, y);
      await until(async () => (await inPage<string[]>(view, "hits")).length > 0, 5_000, `a click at ${name}`);
      expect(await inPage(view, "hits"), name).toEqual([target]);
    }
    // With the focus on a field of the screen, the keys still zoom the page last used.
    await win.program.run(`(() => { const f = document.createElement("input"); f.id = "screen-field"; f.style.cssText = "position:fixed;right:10px;top:10px;z-index:20"; document.body.append(f); f.focus(); return true; })()`);
    await win.display.xdotool("key", "ctrl+0");
    await until(async () => (await inPage<number>(view, "devicePixelRatio")) === screenDpr, 5_000, "the page back at 100 %");
    await win.display.xdotool("key", "ctrl+plus");
    // One step up is 110 %. Checking a step as well as the reset shows that both kinds of key get
    // past the focused field.
    await until(async () => Math.abs((await inPage<number>(view, "devicePixelRatio")) / screenDpr - 1.1) < 0.01, 5_000, "the page at 110 %");
    expect(await win.program.run<number>("devicePixelRatio")).toBe(screenDpr);
    expect(await win.program.run("document.activeElement.id")).toBe("screen-field");
    await win.display.xdotool("key", "ctrl+0");
  });
});

describe.skipIf(!ready)("the screen a page reads in a real window", () => {
  it("is the display's, with a window around the page's viewport, the same in a cross-site frame", async () => {
    const view = await tab("/framed", "position:fixed;left:40px;top:40px;width:700px;height:500px;z-index:10");
    const real = JSON.parse(await win.program.run<string>(SCREEN_READ));
    const top = JSON.parse(await inPage<string>(view, SCREEN_READ));
    // Pins the size to the display's own, so the comparison below cannot pass on two equal but
    // wrong readings.
    expect([real.width, real.height]).toEqual([1400, 900]);
    // deviceWidth comes from a media query, which the engine answers separately from screen.width;
    // both have to agree.
    expect(top).toMatchObject({ width: 1400, height: 900, availWidth: real.availWidth, availHeight: real.availHeight, innerWidth: 700, innerHeight: 500, dpr: real.dpr, deviceWidth: true });
    expect(top.outerWidth).toBeGreaterThanOrEqual(top.innerWidth);
    // Strictly taller, as a browser window has bars above its page, yet by the next check no
    // taller than the screen's available height.
    expect(top.outerHeight).toBeGreaterThan(top.innerHeight);
    expect(top.outerHeight).toBeLessThanOrEqual(real.availHeight);

    // The top page's script cannot read a cross-site frame, so the frame is reached over the
    // browser's own protocol connection.
    const frame = win.program.platform.tabsBrowser()!.browser!.cdp;
    const { targetInfos } = await frame.send("Target.getTargets");
    const target = targetInfos.find((t) => t.type === "iframe" && t.url.includes("/probe"));
    expect(target, "the frame runs in a process of its own").toBeTruthy();
    // With flatten, the frame's session shares this connection and is chosen by passing sessionId
    // along with a command.
    const { sessionId } = await frame.send("Target.attachToTarget", { targetId: target!.targetId, flatten: true });
    const { result } = await frame.send("Runtime.evaluate", { expression: SCREEN_READ }, sessionId);
    const inFrame = JSON.parse(result.value as string);
    // The inner size is left out because a frame has a viewport of its own; screen and outer
    // window are the same for the whole page.
    expect(inFrame).toMatchObject({ width: top.width, height: top.height, availWidth: top.availWidth, availHeight: top.availHeight, outerWidth: top.outerWidth, outerHeight: top.outerHeight, dpr: top.dpr });
    await frame.send("Target.detachFromTarget", { sessionId });
  });

  it("is the display's in a space app's own browser and in its pop-up window", async () => {
    const appId = randomUUID();
    // The app must be configured under the same id that the partition name below carries.
    await win.program.run(call("spaces.configureApp", appId, { name: "Chat", space: "Work", muted: false, hideText: false }));
    const view = await show(win.program, { partition: `persist:space-${appId}`, src: `http://127.0.0.1:${site.port}/opener`, allowpopups: true }, "position:fixed;left:40px;top:40px;width:600px;height:400px;z-index:10");
    await view.next(settled, "the app's first load");
    const real = JSON.parse(await win.program.run<string>(SCREEN_READ));
    expect(JSON.parse(await inPage<string>(view, SCREEN_READ))).toMatchObject({ width: real.width, height: real.height, dpr: real.dpr, innerWidth: 600, innerHeight: 400 });
    // A real press counts as user activation, which window.open needs to get past pop-up blocking.
    await win.click(view, 50, 50);
    // Looks through the live pages of all partitions, so it does not depend on which one holds the
    // pop-up.
    const popup = await until(
      () => [...win.program.platform.partitions.values()].flatMap((p) => [...p.livePages]).find((p) => p.kind === "popup" && p.alive && p.url().endsWith("/probe")),
      15_000,
      "the pop-up",
    );
    // Measured from the panel in the screen rather than taken from the requested 420 by 480, which
    // need not be the size it gets.
    const inner = await win.program.run<{ w: number; h: number }>(`(() => { const e = document.querySelector("[id^='quillet-popup-'] quillet-page"); return { w: e.clientWidth, h: e.clientHeight }; })()`);
    // The pop-up may run before its viewport has been fitted to the panel; null keeps the polling
    // going until both dimensions match.
    const read = await until(async () => {
      const r = JSON.parse((await popup.run(SCREEN_READ)) as string);
      return r.innerWidth === inner.w && r.innerHeight === inner.h ? r : null;
    }, 10_000, "the pop-up's viewport at its panel's size");
    expect(read).toMatchObject({ width: real.width, height: real.height, availWidth: real.availWidth, availHeight: real.availHeight, dpr: real.dpr, deviceWidth: true });
    expect(read.outerHeight).toBeGreaterThan(read.innerHeight);
    // The screen is shared by the tests, so the pop-up is closed here and does not stay over it.
    await win.program.run(`document.querySelector("[id^='quillet-popup-'] button[aria-label=Close]").click(); true`);
  });
});
