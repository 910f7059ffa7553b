// The fill-in script in real Chromium: which input of a page gets a private
// address, number or code, and how it is put there.
import "../../mobile/stores/test-support";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fillScript, type FillKind } from "../../mobile/stores/mail";
import { findChromium, QUIET_FLAGS } from "../support/chromium";

const executablePath = findChromium();
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Without a Chromium `browser` stays undefined; the optional close in afterAll and the skip in
  // beforeEach rely on that.
  if (!executablePath) return;
  browser = await chromium.launch({ executablePath, headless: true, args: QUIET_FLAGS });
  page = await browser.newPage();
});
afterAll(() => browser?.close());

beforeEach(({ skip }) => {
  if (!executablePath) skip();
});

/** Shows the form, optionally focuses one input, fills, and answers the result and every input's value. */
async function fill(form: string, value: string, kind: FillKind, focus?: string) {
  // Replaces the whole document, so no value or focus is left from an earlier call and one page
  // can serve all the tests.
  await page.setContent(`<!doctype html><body>${form}</body>`);
  if (focus) await page.focus(focus);
  // fillScript returns source text. The page evaluates it as an expression, and its value is the
  // result, "filled" or "none".
  const result = await page.evaluate(fillScript(value, kind));
  // Reads inputs only, in document order, so an expected array has one entry for each input of the
  // form and none for a textarea.
  const values = await page.$$eval("input", (all) => all.map((i) => (i as HTMLInputElement).value));
  return { result, values };
}

const boxes = (n: number) => Array.from({ length: n }, (_, i) => `<input maxlength="1" name="d${i}">`).join("");

describe("codes", () => {
  it.each([6, 7, 8])("a six-character code goes one character per box into %i boxes", async (n) => {
    const { result, values } = await fill(boxes(n), "482913", "code");
    expect(result).toBe("filled");
    // Boxes beyond the code stay empty: with 8 boxes this expects the six digits followed by two
    // empty strings.
    expect(values).toEqual([..."482913", ...Array(n - 6).fill("")]);
  });

  // 5 and 9 lie just outside the 6 to 8 boxes that are filled one by one above. Nine boxes would
  // have room for the code, yet it must still go whole to the input named "verification".
  it.each([5, 9])("with %i boxes the whole code goes to the code input", async (n) => {
    const { values } = await fill(`${boxes(n)}<input name="verification">`, "482913", "code");
    expect(values.at(-1)).toBe("482913");
    expect(values.slice(0, n).every((v) => v === "")).toBe(true);
  });

  // Each row is a form and the index of the input that should be filled. The input "q" comes first
  // as a decoy, so simply taking the first input would fail.
  it.each([
    ['<input name="q"><input autocomplete="one-time-code">', 1],
    ['<input name="q"><input aria-label="Enter your PIN">', 1],
    ['<input name="q"><label for="c">Security token</label><input id="c">', 1],
  ])("finds the code input by its hints: %s", async (form, at) => {
    const { values } = await fill(form, "1234", "code");
    expect(values[at]).toBe("1234");
  });
});

describe("addresses and numbers", () => {
  it("skips inputs that are disabled, read-only, hidden from layout, or of a skipped type", async () => {
    const form = `
      <input type="email" disabled>
      <input type="email" readonly>
      <input type="email" style="display:none">
      <input type="password" name="email">
      <input type="checkbox" name="email">
      <input name="search">
      <input type="EMAIL" name="login">`;
    const { values } = await fill(form, "q1@inbox.quillet.test", "email");
    // The entries follow the order of the form. "on" is the value HTML gives a checkbox that sets
    // none, so it means untouched. The one filled input writes its type in capitals, which shows
    // that case does not matter.
    expect(values).toEqual(["", "", "", "", "on", "", "q1@inbox.quillet.test"]);
  });

  it.each([
    ['<input name="a"><input type="tel">', 1],
    ['<input name="a"><input autocomplete="tel-national">', 1],
    ['<input name="a"><input placeholder="Mobile number">', 1],
  ])("a phone input: %s", async (form, at) => {
    const { values } = await fill(form, "+14155550100", "phone");
    expect(values[at]).toBe("+14155550100");
  });

  it("the focused input wins when it fits; a focused one that does not fit only when nothing else fits", async () => {
    const two = '<input type="email" id="a"><input name="e-mail" id="b">';
    // Both inputs fit here, one by its type and one by its name, and the focus on the second
    // decides. In the next line the focused input has no hint, so the email input wins although it
    // is not focused.
    expect((await fill(two, "x@y.test", "email", "#b")).values).toEqual(["", "x@y.test"]);
    expect((await fill('<input type="email" id="a"><input id="b">', "x@y.test", "email", "#b")).values).toEqual(["x@y.test", ""]);
    // Nothing fits, so the focused input is taken as a last resort. Without any focus, as in the
    // next line, the result is "none" and nothing is written.
    expect(await fill('<input id="a"><input id="b">', "x@y.test", "email", "#b")).toEqual({ result: "filled", values: ["", "x@y.test"] });
    expect(await fill('<input id="a"><textarea></textarea>', "x@y.test", "email")).toEqual({ result: "none", values: [""] });
  });

  it("sets the value through the element's own setter and sends bubbling input and change events", async () => {
    await page.setContent(`<!doctype html><body><form><input type="email" id="e"></form></body>`);
    // The source from fillScript is placed on the right of an assignment, so it has to remain a
    // single expression.
    const seen = await page.evaluate(`(() => {
      const el = document.getElementById("e");
      const events = [];
      document.addEventListener("input", (e) => events.push("input:" + e.target.value));
      document.addEventListener("change", (e) => events.push("change:" + e.target.value));
      // as a page framework does: a value property of its own on the element
      let tracked = "";
      Object.defineProperty(el, "value", { configurable: true, get: () => tracked, set: (v) => { tracked = v; } });
      const result = ${fillScript("x@y.test", "email")};
      delete el.value;
      return { result, tracked, value: el.value, focused: document.activeElement === el, events };
    })()`);
    // `tracked` is still empty, so the element's own value property was bypassed; after its
    // deletion the real value shows through. Nothing follows the colon in the events because
    // e.target.value still read that property when they fired. The listeners sit on the document,
    // so they hear the events only if these bubble.
    expect(seen).toEqual({ result: "filled", tracked: "", value: "x@y.test", focused: true, events: ["input:", "change:"] });
  });
});
