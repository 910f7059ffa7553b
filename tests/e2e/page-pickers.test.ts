// A page's pickers in a real window: a drop-down's list, a date or colour
// chooser and a field's suggestions open in the screen at the element, take
// the person's mouse and keys, close on Escape or a press elsewhere, and the
// page gets the value and the events a choice fires in a plain browser.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../support/chromium";
import { hasDisplayTools } from "../support/display";
import { until } from "../chromium/peers";
import { startShownPages, type ShownPages, type Shown } from "./shown-pages";

/**
 * Opens a page's pickers with real mouse and key input, watches them through the layer the screen
 * draws over the page, and compares the value and the events that the page ends up with. The page
 * writes its events to a log, which log() empties as it reads, so each check sees only what
 * happened since the last one. Every test takes a fresh tab of the shared window, so choices do
 * not carry over. Opening and closing are polled, and keys are sent only once the picker is known
 * to be open.
 */
const chromium = findChromium();
const ready = !!chromium && hasDisplayTools();

/**
 * A log entry holds the element's id, the event type, the value, bubbles and isTrusted; for the
 * multiple list the value is the selected texts joined by commas. The framed drop-down reports
 * only its change event, through parent.log, which it can reach because a srcdoc frame shares the
 * page's origin.
 */
const PAGE = `<!doctype html><title>pick</title><style>body{margin:0;font:16px sans-serif}#box>*{position:absolute;left:20px}</style><div id="box">
<select id="s" style="top:10px;width:200px;height:30px"><option>Apple</option><optgroup label="Stone fruit"><option>Cherry</option><option disabled>Damson</option><option>Peach</option></optgroup></select>
<select id="m" multiple style="top:60px;width:200px;height:90px"><option>one</option><option>two</option><option>three</option><option>four</option></select>
<input id="d" type="date" value="2024-05-10" style="top:170px;width:200px;height:30px">
<input id="c" type="color" value="#00ff00" style="top:220px;width:80px;height:30px">
<input id="l" list="fruits" style="top:270px;width:200px;height:30px"><datalist id="fruits"><option value="apple"></option><option value="apricot"></option><option value="banana"></option></datalist>
<button id="other" style="top:420px;width:100px;height:30px">other</button>
<iframe id="fr" style="top:320px;left:300px;width:260px;height:80px;border:4px solid #ccc" srcdoc="<select id=fs style='width:200px;height:30px'><option>north</option><option>south</option></select><script>document.getElementById('fs').addEventListener('change', (e) => parent.log.push(['fs', 'change', e.target.value, e.bubbles, e.isTrusted]))</script>"></iframe></div>
<script>window.log = []; for (const e of document.querySelectorAll('select, input')) for (const t of ['input', 'change'])
  e.addEventListener(t, (x) => log.push([e.id, t, e.multiple ? [...e.selectedOptions].map((o) => o.text).join() : e.value, x.bubbles, x.isTrusted]));</script>`;

let w: ShownPages;

beforeAll(async () => {
  // When the tools are missing w stays undefined, and the teardown allows for that.
  if (ready) w = await startShownPages({ "/pick": PAGE });
});
afterAll(async () => {
  await w?.stop();
});

/**
 * The keys go to whatever has the focus on the display, 60 ms apart, so the picker can handle one
 * before the next arrives.
 */
const keys = (...k: string[]) => w.display.xdotool("key", "--delay", "60", ...k);
/** The pickers open in the screen over the page. */
const openPickers = (t: Shown) => t.onLayer<boolean>("function () { try { return this.matches(':open'); } catch (e) { return false; } }").then((l) => l.filter(Boolean).length);
/**
 * Exactly one: a picker left open beside the new one makes this time out.
 */
const untilOpen = (t: Shown, what: string) => until(async () => (await openPickers(t)) === 1, 10_000, what);
/**
 * splice(0) hands over the entries and leaves the log empty, so a second read does not return them
 * again.
 */
const log = (t: Shown) => t.run<unknown[][]>("log.splice(0)");

describe.skipIf(!ready)("a page's pickers in a real window", () => {
  it("opens a drop-down's list at the element, picks with the keys (groups and disabled items as in the page), and closes on Escape or a press elsewhere", async () => {
    const t = await w.tab("/pick");
    await t.click("#s");
    await untilOpen(t, "the list");
    // The page's own list opens too, unseen: the person's pick moves it with keys, so the page hears the engine's own events.
    expect(await t.run("document.getElementById('s').matches(':open')")).toBe(true);
    // Apple → Cherry → (Damson is disabled) → Peach.
    await keys("Down", "Down", "Return");
    await until(async () => (await t.run("document.getElementById('s').value")) === "Peach", 10_000, "the choice in the page");
    // One input and one change although two keys moved the highlight: passing over Cherry tells
    // the page nothing. Both are trusted, being the engine's own events.
    expect(await log(t)).toEqual([["s", "input", "Peach", true, true], ["s", "change", "Peach", true, true]]);
    expect(await t.layerTexts()).toEqual([]);

    await t.click("#s");
    await untilOpen(t, "the list again");
    await keys("Escape");
    await until(async () => (await openPickers(t)) === 0, 10_000, "the list closed by Escape");
    await t.click("#s");
    await untilOpen(t, "the list a third time");
    await t.click("#other");
    await until(async () => (await openPickers(t)) === 0, 10_000, "the list closed by a press elsewhere");
    expect(await t.run("document.getElementById('s').value")).toBe("Peach");
    // Neither way of dismissing the list may change the value or fire an event.
    expect(await log(t)).toEqual([]);

    // From the keyboard: Alt+Down opens it on the focused drop-down.
    await t.run("document.getElementById('s').focus()");
    await keys("alt+Down");
    await untilOpen(t, "the list from the keyboard");
    // The value is Peach at this point, so Home is a real move to the first item and the events
    // below are due.
    await keys("Home", "Return");
    await until(async () => (await t.run("document.getElementById('s').value")) === "Apple", 10_000, "the keyboard's choice");
    expect(await log(t)).toEqual([["s", "input", "Apple", true, true], ["s", "change", "Apple", true, true]]);
  });

  it("opens a drop-down inside a frame of the page's own site at its place", async () => {
    const t = await w.tab("/pick");
    // A rectangle inside the frame is measured from the frame's content, which begins inside its 4
    // px border. With the frame at (300, 320), the drop-down's own offset is added to (304, 324).
    const inFrame = await t.run<{ x: number; y: number }>(
      "(() => { const f = document.getElementById('fr'); const r = f.getBoundingClientRect(); const s = f.contentDocument.getElementById('fs').getBoundingClientRect(); return { x: r.left + 4 + s.left, y: r.top + 4 + s.top }; })()",
    );
    const p = await t.at(inFrame.x + 20, inFrame.y + 10);
    await w.display.xdotool("mousemove", String(p.x), String(p.y), "click", "1");
    await untilOpen(t, "the frame's list");
    // Reads where the screen placed the list, in the page's pixels, to compare with the
    // drop-down's own corner; less than a pixel of rounding is allowed.
    const drawn = await t.onLayer<{ x: number; y: number }>("function () { return { x: parseFloat(this.style.left), y: parseFloat(this.style.top) }; }");
    expect(drawn).toHaveLength(1);
    expect(Math.abs(drawn[0].x - inFrame.x)).toBeLessThan(1);
    expect(Math.abs(drawn[0].y - inFrame.y)).toBeLessThan(1);
    await keys("Down", "Return");
    // Each poll empties the log, so the matching entry is returned from the poll itself and not
    // read again afterwards.
    const seen = await until(async () => (await log(t)).find((e) => e[0] === "fs" && e[2] === "south"), 10_000, "the frame's choice");
    expect(seen).toEqual(["fs", "change", "south", true, true]);
  });

  it("selects several items of a list box with the mouse", async () => {
    const t = await w.tab("/pick");
    // An open list box lays its options out in the page, so they can be measured; index 1 is "two"
    // and index 3 is "four".
    const two = await t.run<{ x: number; y: number }>("(() => { const r = document.querySelector('#m').options[1].getBoundingClientRect(); return { x: r.left + 10, y: r.top + r.height / 2 }; })()");
    const four = await t.run<{ x: number; y: number }>("(() => { const r = document.querySelector('#m').options[3].getBoundingClientRect(); return { x: r.left + 10, y: r.top + r.height / 2 }; })()");
    const a = await t.at(two.x, two.y);
    const b = await t.at(four.x, four.y);
    await w.display.xdotool("mousemove", String(a.x), String(a.y), "click", "1");
    // Ctrl adds to the selection where a plain click would replace it. It is released in the same
    // command, so it is not left held for later input.
    await w.display.xdotool("mousemove", String(b.x), String(b.y), "keydown", "ctrl", "click", "1", "keyup", "ctrl");
    await until(async () => (await t.run("[...document.querySelector('#m').selectedOptions].map((o) => o.text).join()")) === "two,four", 10_000, "two items");
    // Each click fires its own pair of events, the second with both items in it.
    expect(await log(t)).toEqual([
      ["m", "input", "two", true, true], ["m", "change", "two", true, true],
      ["m", "input", "two,four", true, true], ["m", "change", "two,four", true, true],
    ]);
  });

  it("opens the date and colour choosers from the page's fields and puts the picked date in the page", async () => {
    const t = await w.tab("/pick");
    // The button that opens the calendar sits at the right end of a date field; a press on the
    // digits would only focus that part.
    const r = await t.run<{ x: number; y: number }>("(() => { const r = document.getElementById('d').getBoundingClientRect(); return { x: r.right - 12, y: r.top + r.height / 2 }; })()");
    const at = await t.at(r.x, r.y);
    await w.display.xdotool("mousemove", String(at.x), String(at.y), "click", "1");
    await untilOpen(t, "the calendar");
    // The calendar draws its days before it takes keys, as a person waits to see them.
    await new Promise((r) => setTimeout(r, 400));
    // A day later, taken.
    await keys("Right", "Return");
    await until(async () => (await t.run("document.getElementById('d').value")) === "2024-05-11", 10_000, "the picked date");
    // The value is in before its change event is told.
    const events: unknown[][] = [];
    // Since log() empties the page's log, the entries of successive polls are gathered here, and
    // the wait ends when the newest is a change.
    await until(async () => {
      events.push(...(await log(t)));
      return events.at(-1)?.[1] === "change";
    }, 10_000, "the change event");
    // Untrusted, unlike the drop-down's events: a date's events are dispatched by script rather
    // than by the engine's own picker.
    expect(events.at(-1)).toEqual(["d", "change", "2024-05-11", true, false]);
    expect(events).toContainEqual(["d", "input", "2024-05-11", true, false]);
    await until(async () => (await openPickers(t)) === 0, 10_000, "the calendar closed");

    await t.click("#c");
    await untilOpen(t, "the colour chooser");
    await keys("Escape");
    await until(async () => (await openPickers(t)) === 0, 10_000, "the colour chooser closed");
    // Escape must leave the colour as it was.
    expect(await t.run("document.getElementById('c').value")).toBe("#00ff00");
  });

  it("shows a field's suggestions under it as the person types, and takes one with the keys or the mouse", async () => {
    const t = await w.tab("/pick");
    await t.click("#l");
    await w.display.xdotool("type", "--delay", "60", "ap");
    // Compared as text because two arrays are never equal by ===; this checks the order as well.
    // Banana does not contain "ap" and is left out.
    await until(async () => JSON.stringify(await t.layerTexts()) === JSON.stringify(["apple", "apricot"]), 10_000, "the fitting suggestions");
    // Nothing is highlighted while typing, so the first Down reaches apple and the second apricot.
    await keys("Down", "Down", "Return");
    await until(async () => (await t.run("document.getElementById('l').value")) === "apricot", 10_000, "the chosen suggestion");
    // Typing "ap" has already logged input events of its own, so only the last two entries belong
    // to the choice.
    expect((await log(t)).slice(-2)).toEqual([["l", "input", "apricot", true, false], ["l", "change", "apricot", true, false]]);
    expect(await t.layerTexts()).toEqual([]);

    // Clears the field, as suggestions are filtered by its whole text.
    await keys("ctrl+a", "BackSpace");
    await w.display.xdotool("type", "--delay", "60", "b");
    await until(async () => JSON.stringify(await t.layerTexts()) === JSON.stringify(["banana"]), 10_000, "one suggestion");
    // The mouse needs the item's place on the display, which can be found only once the suggestion
    // has been drawn.
    const item = await until(() => t.screenText("banana"), 5_000, "the suggestion's place");
    await w.display.xdotool("mousemove", String(item.x), String(item.y), "click", "1");
    await until(async () => (await t.run("document.getElementById('l').value")) === "banana", 10_000, "the clicked suggestion");

    await keys("ctrl+a", "BackSpace");
    await w.display.xdotool("type", "--delay", "60", "a");
    // The letter "a" fits banana too, so suggestions match anywhere in the word and not only at
    // its start.
    await until(async () => (await t.layerTexts()).length === 3, 10_000, "all three");
    await keys("Escape");
    await until(async () => (await t.layerTexts()).length === 0, 10_000, "the suggestions closed by Escape");
  });
});
