// A page's alert, confirm and prompt in a real window: drawn over the page in
// the screen, answered by the person's keys, one at a time, stoppable when a
// page keeps asking, and gone when the page navigates or closes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../support/chromium";
import { hasDisplayTools } from "../support/display";
import { until } from "../chromium/peers";
import { startShownPages, type ShownPages } from "./shown-pages";

const chromium = findChromium();
const ready = !!chromium && hasDisplayTools();

/**
 * A dialog blocks the page's script, so each log entry is pushed only once its dialog has been
 * answered. The tests use the log's length to tell that an answer got through. The last button
 * asks six times in one loop, i from 0 to 5.
 */
const ASK = `<!doctype html><title>ask</title><style>button{position:absolute;left:20px;width:160px;height:40px}</style>
<button id="confirm" style="top:20px" onclick="log.push(['confirm', confirm('Really?')])">confirm</button>
<button id="prompt" style="top:80px" onclick="log.push(['prompt', prompt('Your name?', 'nobody')])">prompt</button>
<button id="alert" style="top:140px" onclick="alert('Hello there'); log.push(['alert'])">alert</button>
<button id="many" style="top:200px" onclick="for (let i = 0; i < 6; i++) { alert('again ' + i); log.push(['many', i]); }">many</button>
<script>window.log = [];</script>`;
/**
 * The beforeunload handler objects to every departure, so a page that got its way would put up a
 * question when the test navigates.
 */
const LEAVE = `<!doctype html><title>leave</title><script>addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = 'stay'; });</script>
<input id="i" style="position:absolute;left:20px;top:20px"><button id="alert" style="position:absolute;left:20px;top:80px;width:160px;height:40px" onclick="alert('Stuck')">alert</button>`;

let w: ShownPages;

beforeAll(async () => {
  if (ready) w = await startShownPages({ "/ask": ASK, "/leave": LEAVE });
});
afterAll(async () => {
  await w?.stop();
});

describe.skipIf(!ready)("a page's dialogs in a real window", () => {
  it("shows confirm, prompt and alert over the page under the page's own host, answered by the person's keys", async () => {
    const t = await w.tab("/ask");
    const host = `127.0.0.1:${w.site.port}`;
    // The cases run in order in one document, whose log keeps growing. Return accepts and Escape
    // declines, which gives false for confirm and null for prompt. For the typed answer, ctrl+a
    // first selects the default "nobody" so that "Ada" replaces it.
    const cases: { button: string; keys: string[]; type?: string; sees: string[]; log: unknown[] }[] = [
      { button: "#confirm", keys: ["Return"], sees: [`${host} says`, "Really?", "Cancel", "OK"], log: ["confirm", true] },
      { button: "#confirm", keys: ["Escape"], sees: [`${host} says`, "Really?", "Cancel", "OK"], log: ["confirm", false] },
      { button: "#prompt", keys: ["ctrl+a"], type: "Ada", sees: [`${host} says`, "Your name?", "nobody", "Cancel", "OK"], log: ["prompt", "Ada"] },
      { button: "#prompt", keys: ["Escape"], sees: [`${host} says`, "Your name?", "nobody", "Cancel", "OK"], log: ["prompt", null] },
      { button: "#alert", keys: ["Return"], sees: [`${host} says`, "Hello there", "OK"], log: ["alert"] },
    ];
    for (const [n, c] of cases.entries()) {
      await t.click(c.button);
      // From the second dialog of a document on, the person may stop them.
      const buttons = c.sees.indexOf(c.sees.includes("Cancel") ? "Cancel" : "OK");
      // The extra line goes in just before the buttons. In the second case Cancel is at index 2,
      // so the list becomes host, "Really?", the stop option, Cancel, OK. An alert has no Cancel,
      // so there it goes before OK.
      const sees = n === 0 ? c.sees : [...c.sees.slice(0, buttons), "Don’t let this page show more dialogs", ...c.sees.slice(buttons)];
      // Polls until the layer shows any text, then compares the whole list, so a missing, extra or
      // misplaced text fails.
      expect(await until(async () => ((await t.layerTexts()).length ? t.layerTexts() : null), 10_000, `the dialog of ${c.button}`)).toEqual(sees);
      for (const k of c.keys) await w.display.xdotool("key", k);
      // Text is typed only after the case's keys, and Return then submits it; cases without text
      // are answered by their keys alone.
      if (c.type) {
        await w.display.xdotool("type", c.type);
        await w.display.xdotool("key", "Return");
      }
      // Case n is answered once the log has more than n entries: the third case, n = 2, waits for
      // three. Comparing the earlier entries too shows that no dialog was answered twice or out of
      // turn.
      expect(await until(async () => ((await t.run<unknown[][]>("log")).length > n ? t.run<unknown[][]>("log") : null), 10_000, "the answer")).toEqual(
        [...cases.slice(0, n).map((x) => x.log), c.log],
      );
      // The dialog must be gone before the next round, whose wait for any text would otherwise be
      // met by the old one.
      expect(await t.layerTexts()).toEqual([]);
    }
    expect(JSON.stringify(await t.layerTexts())).not.toContain("quillet.app.invalid");
  });

  it("shows a flood of alerts one at a time and lets the person stop the rest", async () => {
    const t = await w.tab("/ask");
    await t.click("#many");
    await until(async () => (await t.layerTexts()).includes("again 0"), 10_000, "the first alert");
    // The first one has no way to stop the others.
    expect(await t.layerTexts()).toEqual([`127.0.0.1:${w.site.port} says`, "again 0", "OK"]);
    // Answering the first alert lets the page's loop log i = 0 and go on to the second.
    await w.display.xdotool("key", "Return");
    await until(async () => (await t.layerTexts()).includes("again 1"), 10_000, "the second alert");
    expect(await t.layerTexts()).toContain("Don’t let this page show more dialogs");
    // From OK back to the box, tick it, and answer.
    await w.display.xdotool("key", "shift+Tab", "space", "Return");
    // Stopping the dialogs does not stop the page's script: alerts 2 to 5 return without being
    // shown and the loop logs all six turns.
    expect(await until(async () => ((await t.run<unknown[]>("log")).length === 6 ? t.run("log") : null), 10_000, "the rest answered unseen")).toEqual(
      [0, 1, 2, 3, 4, 5].map((i) => ["many", i]),
    );
    expect(await t.layerTexts()).toEqual([]);
    // A new document asks afresh.
    await t.view.call("reload");
    // The click must wait for the new document; sent earlier, it could land on the old one.
    await t.view.next((e) => e.name === "load-finished", "the reload");
    await t.click("#alert");
    await until(async () => (await t.layerTexts()).includes("Hello there"), 10_000, "an alert after the reload");
    await w.display.xdotool("key", "Return");
  });

  it("takes a page's dialog away when the page navigates or its tab closes, and never asks before leaving", async () => {
    const t = await w.tab("/leave");
    // Typed into: the page would ask "Leave this page?" in a plain browser.
    await t.click("#i");
    // Real typing counts as the person's interaction, without which a browser ignores a page's
    // beforeunload objection.
    await w.display.xdotool("type", "x");
    await t.click("#alert");
    await until(async () => (await t.layerTexts()).includes("Stuck"), 10_000, "the alert");
    // Navigates while the alert is still open and the page's script is blocked in it.
    await t.view.call("load", `http://127.0.0.1:${w.site.port}/ask`);
    // Matching the address keeps a load event of the first page from being taken for this one.
    await t.view.next((e) => e.name === "load-finished" && !!e.url?.endsWith("/ask"), "the next page");
    // Empty means both that the alert went with its page and that no question about leaving took
    // its place.
    expect(await t.layerTexts()).toEqual([]);

    const u = await w.tab("/ask");
    await u.click("#confirm");
    await until(async () => (await u.layerTexts()).includes("Really?"), 10_000, "the confirm");
    // Held before the tab is removed, so that its alive flag can still be read afterwards.
    const page = u.page();
    await w.program.run(`__kit.remove(${JSON.stringify(u.view.key)})`);
    // The confirm was never answered; an open dialog must not keep the closed tab's page alive.
    await until(() => !page.alive, 10_000, "the closed tab's page gone");
  });
});
