// The <quillet-page> element in the screen of the whole program: the host
// decides its attach, the page runs in the guest browser, its frames show in
// the element, and the person's input reaches the page.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { InputKind } from "../../desktop/platform/types";
import type { ChromiumGuestPage } from "../../desktop/platform/chromium/guest-page";
import { findChromium } from "../support/chromium";
import { startSite, until, type Site } from "../chromium/peers";
import { configure, settled, show, startProgram, type Program, type View } from "./program";
import { onPictureOf } from "./page-kit";

const chromium = findChromium();

let program: Program;
let site: Site;

const GREEN = `<!doctype html><title>green</title><style>html,body{margin:0;height:100%;background:rgb(0,200,0)}</style>`;
const FORM = `<!doctype html><title>form</title><style>body{margin:0}input{position:absolute;left:40px;top:40px;width:200px;height:30px}
a{position:absolute;left:40px;top:120px;width:200px;height:40px;display:block;background:#ddd}p{position:absolute;left:40px;top:200px;margin:0;font:20px sans-serif}</style>
<input id="i"><a href="#x">link</a><p>some text</p>`;
const FIELDS = `<!doctype html><title>two fields</title><input id="first"><iframe id="frame" srcdoc="<input>"></iframe><button id="last">last</button>`;
const MOVING = `<!doctype html><title>moving</title><style>body{margin:0}</style><canvas id="c" width="200" height="200"></canvas>
<script>const c = document.getElementById('c').getContext('2d'); let n = 0; (function f() { c.fillStyle = 'hsl(' + (n++ % 360) + ',80%,50%)'; c.fillRect(0, 0, 200, 200); requestAnimationFrame(f); })();</script>`;

beforeAll(async () => {
  if (!chromium) return;
  site = await startSite({ "/green": GREEN, "/form": FORM, "/fields": FIELDS, "/moving": MOVING });
  program = await startProgram();
});

afterAll(async () => {
  if (!chromium) return;
  await program?.stop();
  await site?.close();
});

/** A tab on a direct route (an unpackaged run allows it) showing src. */
async function tab(path: string, style?: string): Promise<{ id: string; view: View; page: () => ChromiumGuestPage }> {
  const id = randomUUID();
  await configure(program, id, { allowDirect: true });
  const view = await show(program, { partition: `persist:tab-${id}`, src: `http://127.0.0.1:${site.port}${path}` }, style);
  expect(await view.next(settled, `the load of ${path}`)).toMatchObject({ name: "load-finished" });
  const page = () => program.platform.partitions.get(`persist:tab-${id}`)!.pages()[0] as ChromiumGuestPage;
  return { id, view, page };
}

/** Runs f on what the element shows, as only the engine can reach it. */
const onPicture = <T>(view: View, f: string) => onPictureOf<T>(program, view, f);

/** The element's place in the screen. */
const rectOf = (view: View) => program.run<{ x: number; y: number }>(`(() => { const r = __kit.el(${JSON.stringify(view.key)}).getBoundingClientRect(); return { x: r.left, y: r.top }; })()`);

describe.skipIf(!chromium)("the guest element on the real engine", () => {
  it("tells a load in order and shows the page at the element's size", async () => {
    const { view } = await tab("/green", "position:fixed;left:30px;top:20px;width:320px;height:200px");
    const names = (await view.events()).map((e) => e.name).filter((n) => !n.startsWith("loading-"));
    expect(names).toEqual(["navigation-start", "title-changed", "ready", "load-finished"]);
    expect(await view.call("getTitle")).toBe("green");
    expect(await view.call("evaluate", "[innerWidth, innerHeight]")).toEqual([320, 200]);
    const dpr = await program.run<number>("devicePixelRatio");
    // The frame itself (the image's own size) comes at the element's size in device pixels.
    const centre = "function (img) { const c = this.getContext('2d'); return { w: img.naturalWidth, h: img.naturalHeight, px: [...c.getImageData(this.width / 2, this.height / 2, 1, 1).data] }; }";
    const drawn = await until(async () => {
      const c = await onPicture<{ w: number; h: number; px: number[] }>(view, centre);
      return c.px[1] > 150 && c.px[0] < 60 ? c : null;
    }, 10_000, "a green frame");
    expect([drawn.w, drawn.h]).toEqual([320 * dpr, 200 * dpr]);

    await program.run(`__kit.el(${JSON.stringify(view.key)}).style.width = "500px"`);
    await until(async () => JSON.stringify(await view.call("evaluate", "[innerWidth, innerHeight]")) === "[500,200]", 5_000, "the new width");
  });

  it("forwards clicks, keys and composed text, tells the host each kind, and shows the page's cursor", async () => {
    const { view, page } = await tab("/form", "position:fixed;left:10px;top:10px;width:400px;height:300px");
    const kinds: InputKind[] = [];
    page().onInput((k) => kinds.push(k));
    const at = await rectOf(view);
    const s = program.page.need();
    const click = async (x: number, y: number) => {
      for (const type of ["mousePressed", "mouseReleased"] as const) {
        await s.send("Input.dispatchMouseEvent", { type, x: at.x + x, y: at.y + y, button: "left", buttons: type === "mousePressed" ? 1 : 0, clickCount: 1 });
      }
    };
    await click(60, 50);
    for (const [key, code] of [["h", 72], ["i", 73]] as const) {
      await s.send("Input.dispatchKeyEvent", { type: "keyDown", key, code: `Key${key.toUpperCase()}`, text: key, windowsVirtualKeyCode: code });
      await s.send("Input.dispatchKeyEvent", { type: "keyUp", key, code: `Key${key.toUpperCase()}`, windowsVirtualKeyCode: code });
    }
    await s.send("Input.insertText", { text: "ü漢" });
    await until(async () => (await view.call("evaluate", "document.getElementById('i').value")) === "hiü漢", 5_000, "the typed text");
    expect(kinds.slice(0, 2)).toEqual(["mouseDown", "mouseUp"]);
    expect(kinds).toEqual(expect.arrayContaining(["keyDown", "char", "keyUp"]));

    const cursorAt = async (x: number, y: number) => {
      await s.send("Input.dispatchMouseEvent", { type: "mouseMoved", x: at.x + x, y: at.y + y });
      return onPicture<string>(view, "function (img) { return img.style.cursor; }");
    };
    for (const [x, y, want] of [[100, 140, "pointer"], [60, 210, "text"], [350, 280, "default"], [60, 50, "text"]] as const) {
      await until(async () => (await cursorAt(x, y)) === want, 5_000, `the ${want} cursor`);
    }
    await click(60, 140);
    await view.saw((e) => e.name === "in-page-navigation" && e.url!.endsWith("#x"), "the link's in-page navigation");
  });

  /** Puts buttons before and after the element in the screen, and the focus on the one before. */
  const between = (el: string) =>
    program.run(`(() => {
      for (const [id, where] of [["before", "beforebegin"], ["after", "afterend"]]) {
        document.getElementById(id)?.remove();
        const b = document.createElement("button");
        b.id = id;
        b.textContent = id;
        ${el}.insertAdjacentElement(where, b);
      }
      document.getElementById("before").focus();
      return true;
    })()`);
  const press = async (shift: boolean) => {
    const s = program.page.need();
    for (const type of ["rawKeyDown", "keyUp"] as const) {
      await s.send("Input.dispatchKeyEvent", { type, key: "Tab", code: "Tab", windowsVirtualKeyCode: 9, modifiers: shift ? 8 : 0 });
    }
  };

  it("lets Tab and Shift+Tab go through the page's own fields and on to the screen's controls", async () => {
    const { view } = await tab("/fields", "position:fixed;left:0;top:60px;width:400px;height:200px");
    const el = `__kit.el(${JSON.stringify(view.key)})`;
    // A control of the screen, or the page's own field when the focus is in the page.
    const focus = async () => {
      const screen = await program.run<string>(`document.activeElement === ${el} ? "page" : document.activeElement.id`);
      return screen === "page" ? `page:${(await view.call<string>("evaluate", "document.activeElement.id")) || "none"}` : screen;
    };
    const walk = async (shift: boolean, want: string[]) => {
      for (const w of want) {
        await press(shift);
        await until(async () => (await focus()) === w, 5_000, `the focus on ${w}`);
      }
    };
    await between(el);
    await walk(false, ["page:first", "page:frame", "page:last", "after"]);
    await walk(true, ["page:last", "page:frame", "page:first", "before"]);
    // Again, after the engine did what it does with a focus that left the page.
    await walk(false, ["page:first", "page:frame", "page:last", "after"]);

    const other = await tab("/green", "position:fixed;left:0;top:300px;width:400px;height:100px");
    await between(`__kit.el(${JSON.stringify(other.view.key)})`);
    await press(false);
    await until(async () => (await program.run("document.activeElement.id")) === "after", 5_000, "the focus past a page with nothing to stop at");
  });

  it("shows the page to assistive technology as a region named by its title, or by the screen's label", async () => {
    const { view } = await tab("/fields");
    const el = `__kit.el(${JSON.stringify(view.key)})`;
    const s = program.page.need();
    const { result } = await s.send("Runtime.evaluate", { expression: el });
    const { node } = await s.send("DOM.describeNode", { objectId: result.objectId, depth: 1, pierce: true });
    const keys = node.shadowRoots?.[0].children?.find((c) => c.nodeName === "TEXTAREA");
    const region = async () => {
      const { nodes } = await s.send("Accessibility.getPartialAXTree", { backendNodeId: keys!.backendNodeId, fetchRelatives: false });
      return { role: nodes[0].role?.value, name: nodes[0].name?.value, ignored: nodes[0].ignored };
    };
    expect(await region()).toEqual({ role: "application", name: "two fields", ignored: false });
    await program.run(`${el}.setAttribute("aria-label", "Private tab"), true`);
    expect(await region()).toMatchObject({ name: "Private tab" });
  });

  it("lets Tab pass a page that is not there", async () => {
    const view = await show(program, { partition: `persist:tab-${randomUUID()}`, src: `http://127.0.0.1:${site.port}/green` });
    await view.next((e) => e.name === "refused", "the refusal");
    const el = `__kit.el(${JSON.stringify(view.key)})`;
    await between(el);
    await program.run(`${el}.focus(), true`);
    await press(false);
    expect(await program.run("document.activeElement.id")).toBe("after");
  });

  it("streams only while the element is shown, and its page goes with it", async () => {
    const { id, view } = await tab("/moving", "position:fixed;left:0;top:0;width:200px;height:200px");
    const stats = program.page.views.stats;
    const el = `__kit.el(${JSON.stringify(view.key)})`;
    const sentAfter = async (ms: number) => {
      const before = stats.sent;
      await new Promise((r) => setTimeout(r, ms));
      return stats.sent - before;
    };
    // The moving page sends a stream of frames once its stream has (re)started, however busy the machine.
    const flowing = () => until(async () => (await sentAfter(500)) > 5, 10_000, "frames to flow");
    await flowing();
    await program.run(`${el}.style.display = "none"`);
    await new Promise((r) => setTimeout(r, 200));
    expect(await sentAfter(500)).toBe(0);
    await program.run(`${el}.style.display = "block"`);
    await flowing();
    await program.run(`${el}.style.transform = "translateY(-5000px)"`);
    await new Promise((r) => setTimeout(r, 200));
    expect(await sentAfter(500)).toBe(0);

    await program.run(`__kit.remove(${JSON.stringify(view.key)})`);
    await until(() => program.platform.partitions.get(`persist:tab-${id}`)!.pages().length === 0, 5_000, "the page to close");
  });

  it.each([
    { what: "an unconfigured tab", configured: false, src: (port: number) => `http://127.0.0.1:${port}/green` },
    { what: "an address that is not a web address", configured: true, src: () => "file:///etc/passwd" },
  ])("refuses to attach $what", async ({ configured, src }) => {
    const id = randomUUID();
    if (configured) await configure(program, id, { allowDirect: true });
    const view = await show(program, { partition: `persist:tab-${id}`, src: src(site.port) });
    expect(await view.next((e) => e.name === "refused", "the refusal")).toEqual({ name: "refused", reason: "Not allowed" });
    await expect(view.call("evaluate", "1")).rejects.toThrow("No page in this tab");
    expect(program.platform.partitions.get(`persist:tab-${id}`)?.pages() ?? []).toEqual([]);
  });

  it("answers scripts, keeps history, and tells a crash", async () => {
    const { view, page } = await tab("/green");
    expect(await view.call("evaluate", "6 * 7")).toBe(42);
    expect(await view.call("evaluate", "void 0")).toBeUndefined();
    await expect(view.call("evaluate", "nope()")).rejects.toThrow(/nope is not defined/);
    await view.call("load", `http://127.0.0.1:${site.port}/form`);
    expect(await view.next(settled, "the second load")).toMatchObject({ name: "load-finished", url: `http://127.0.0.1:${site.port}/form` });
    expect(await view.call("canGoBack")).toBe(true);
    expect(await view.call("canGoForward")).toBe(false);
    await view.call("goBack");
    expect(await view.next(settled, "the way back")).toMatchObject({ name: "load-finished", url: `http://127.0.0.1:${site.port}/green` });
    expect([await view.call("getUrl"), await view.call("canGoForward")]).toEqual([`http://127.0.0.1:${site.port}/green`, true]);

    page().session!.fire("Page.crash");
    await view.next((e) => e.name === "crashed", "the crash");
    await view.call("reload");
    await view.next((e) => e.name === "ready", "the page back");
  });

  it("closes the pages of a screen document that went", async () => {
    const { id } = await tab("/green");
    const part = program.platform.partitions.get(`persist:tab-${id}`)!;
    expect(part.pages()).toHaveLength(1);
    program.page.reload();
    await until(() => part.pages().length === 0, 10_000, "the page to close");
  });
});
