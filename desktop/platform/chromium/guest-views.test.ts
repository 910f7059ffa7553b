import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { InputKind } from "../types";
import type { ChromiumGuestPage } from "./guest-page";
import { GuestViews, type AttachOptions } from "./guest-views";
import type { GuestPart } from "./guest-parts";

/** A page with a session that records what it is sent. */
function fakePage() {
  // Both `fire` and `send` append here, so the log keeps the order of commands across the two.
  const sent: { method: string; params: Record<string, unknown> }[] = [];
  // Holds one listener per event name: a second `on` for the same event replaces the first.
  const sessionListeners = new Map<string, (p: unknown) => void>();
  const inputs: InputKind[] = [];
  /** Answers the captures asked for, in order. */
  const captures: ((n: number) => void)[] = [];
  const page = {
    alive: true,
    popupsAllowed: true,
    closed: false,
    session: {
      fire: (method: string, params: Record<string, unknown> = {}) => void sent.push({ method, params }),
      // The promise stays pending until a test takes its entry from `captures` and calls it with a
      // number: calling with 1 resolves to the data "png1". Every `send` queues an entry whatever
      // its method, so the length of `captures` counts the requests still unanswered.
      send: (method: string, params: Record<string, unknown> = {}) => {
        sent.push({ method, params });
        return new Promise((r) => captures.push((n: number) => r({ data: `png${n}` })));
      },
      on: (event: string, f: (p: unknown) => void) => {
        sessionListeners.set(event, f);
        return () => sessionListeners.delete(event);
      },
    },
    on: () => () => {},
    onNavigationStart: () => () => {},
    onCursor: () => () => {},
    onFocusLeave: () => () => {},
    url: () => "https://a.test/",
    title: () => "A",
    canGoBack: () => false,
    canGoForward: () => false,
    refreshHistory: async () => {},
    evaluateIsolated: async () => null,
    reportInput: (k: InputKind) => void inputs.push(k),
    // Uses `this`, so it records the close only when called as a method of the page.
    close() {
      this.closed = true;
    },
  };
  // One number serves as picture, session id and timestamp, so acknowledgements can be matched to
  // frames. It throws if nothing listens for frames at that moment.
  const frame = (n: number) => sessionListeners.get("Page.screencastFrame")!({ data: `jpeg${n}`, sessionId: n, metadata: { timestamp: n } });
  const methods = () => sent.map((s) => s.method);
  return { page, sent, inputs, frame, methods, captures, as: page as unknown as ChromiumGuestPage };
}

function setUp(parts: readonly GuestPart[] = []) {
  const screen: string[] = [];
  const placed: { w: number; h: number; dpr: number; display: unknown }[] = [];
  const pages: ReturnType<typeof fakePage>[] = [];
  let answer: "page" | "refuse" | "later" = "page";
  let later: ((p: ChromiumGuestPage | null) => void) | null = null;
  // `toScreen` keeps the raw script strings, and `now` never moves, so no result depends on the
  // real clock.
  const views = new GuestViews({
    parts,
    inbox: "box",
    toScreen: (e) => void screen.push(e),
    tabInScreen: () => {},
    now: () => 5_000,
    place: async (_page, p) => void placed.push(p),
    // The answer is read when the attach is asked for, so a test sets it beforehand. A refusal
    // returns before a page is made and adds nothing to `pages`.
    attach: async (_partition, _src, o: AttachOptions) => {
      if (answer === "refuse") return null;
      const p = fakePage();
      pages.push(p);
      // Binding waits together with the result here. The resolver is stored as soon as this runs,
      // which lets a test detach first and finish the attach afterwards.
      if (answer === "later") return new Promise((r) => (later = (x) => (o.bind(p.as), r(x ?? p.as))));
      o.bind(p.as);
      return p.as;
    },
  });
  // Addresses the view "v1" unless the message brings its own `v`, since the spread comes last.
  const send = (m: Record<string, unknown>) => views.handle(JSON.stringify({ v: "v1", ...m }));
  // Reduces each frame call to its picture name, such as "jpeg3" or "png1". A frame call without
  // such a name makes the match null and throws.
  const frames = () => screen.filter((e) => e.includes(".frame(")).map((e) => /"((?:jpeg|png)\d+)"/.exec(e)![1]);
  const events = () => screen.filter((e) => e.includes(".event(")).map((e) => /, \d+, "([a-z-]+)"/.exec(e)![1]);
  return {
    views,
    screen,
    placed,
    pages,
    send,
    frames,
    events,
    answer: (a: typeof answer) => (answer = a),
    // The null falls back to the fake page inside `attach`, so this delivers a page, not a
    // refusal. It does nothing when no attach is pending.
    finishAttach: () => later?.(null),
  };
}

beforeEach(() => {
  // Only these two are faked; promises still settle by themselves, which is why tests use the
  // async advance by 0 to let pending ones run.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
});

async function shown(parts: readonly GuestPart[] = []) {
  const t = setUp(parts);
  t.send({ op: "attach", n: 1, partition: "persist:tab-x", src: "https://a.test/", w: 300, h: 200, dpr: 2 });
  // The attach resolves in a microtask, so `pages[0]` and the attached view are ready only after
  // this.
  await vi.advanceTimersByTimeAsync(0);
  t.send({ op: "show", on: true });
  return { ...t, p: t.pages[0] };
}

describe("guest views", () => {
  it("sizes the page like its element and streams at the element's pixel size", async () => {
    const { p, events, placed } = await shown();
    expect(events()).toEqual(["attached"]);
    expect(placed).toEqual([{ w: 300, h: 200, dpr: 2, display: null }]);
    // The limits are the element's size times its pixel ratio: 300 × 2 = 600 and 200 × 2 = 400.
    expect(p.sent.find((s) => s.method === "Page.startScreencast")?.params).toMatchObject({ format: "jpeg", quality: 70, maxWidth: 600, maxHeight: 400 });
  });

  it("keeps one frame on its way: the newest waits unacknowledged, older ones are dropped and acknowledged", async () => {
    const { p, send, frames, views } = await shown();
    const acks = () => p.sent.filter((s) => s.method === "Page.screencastFrameAck").map((s) => s.params.sessionId);
    p.frame(1);
    p.frame(2);
    p.frame(3);
    expect(frames()).toEqual(["jpeg1"]);
    // Frame 1 went out and was acknowledged. Frame 2 waited until frame 3 took its place, which
    // acknowledged 2 unsent; 3 is still held back.
    expect(acks()).toEqual([1, 2]);
    send({ op: "drawn", seq: 1, at: 1_030 });
    expect(frames()).toEqual(["jpeg1", "jpeg3"]);
    expect(acks()).toEqual([1, 2, 3]);
    // The latency is the drawn time less the frame's own timestamp, which is in seconds: 1030 − 1
    // × 1000 = 30. Of three frames received, 1 and 3 were sent and 2 was dropped.
    expect(views.stats).toMatchObject({ received: 3, sent: 2, dropped: 1, drawn: 1, latency: [30] });
    // A frame the screen never reports drawn holds the stream only a second.
    p.frame(4);
    p.frame(5);
    // jpeg3 is still unreported, so 4 waits and 5 replaces it; when the second runs out, 5 goes
    // without a report.
    vi.advanceTimersByTime(1_000);
    expect(frames()).toEqual(["jpeg1", "jpeg3", "jpeg5"]);
    // A late or unknown report changes nothing.
    send({ op: "drawn", seq: 2, at: 9 });
    expect(views.stats.drawn).toBe(1);
  });

  it("sends a still page once more as a lossless picture, unless a newer frame overtook it", async () => {
    const { p, send, frames, screen } = await shown();
    p.frame(1);
    send({ op: "drawn", seq: 1, at: 1 });
    // The same picture again changes nothing and sends nothing.
    p.frame(1);
    // One millisecond short of the 160 after which a still page is captured.
    await vi.advanceTimersByTimeAsync(159);
    expect(p.captures).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    p.captures.shift()!(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(frames()).toEqual(["jpeg1", "png1"]);
    expect(screen.at(-1)).toMatch(/, "png"\)$/);
    // The lossless picture takes a sequence number like any frame, so it must be reported drawn
    // before jpeg2 can go out.
    send({ op: "drawn", seq: 2, at: 2 });

    // Moving again: a capture overtaken by a newer frame is dropped.
    p.frame(2);
    send({ op: "drawn", seq: 3, at: 3 });
    expect(p.captures).toHaveLength(1);
    p.frame(3);
    send({ op: "drawn", seq: 4, at: 4 });
    // Capture 2 was asked for after jpeg2, but jpeg3 has been sent since, so its answer must leave
    // no "png2" in the list.
    p.captures.shift()!(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(frames()).toEqual(["jpeg1", "png1", "jpeg2", "jpeg3"]);

    // Still again after the wait; then a lone change (a caret's blink) is made sharp at once.
    await vi.advanceTimersByTimeAsync(160);
    p.captures.shift()!(3);
    await vi.advanceTimersByTimeAsync(0);
    send({ op: "drawn", seq: 5, at: 5 });
    p.frame(4);
    send({ op: "drawn", seq: 6, at: 6 });
    expect(p.captures).toHaveLength(1);
    p.captures.shift()!(4);
    await vi.advanceTimersByTimeAsync(0);
    expect(frames()).toEqual(["jpeg1", "png1", "jpeg2", "jpeg3", "png3", "jpeg4", "png4"]);
    // Its wait ends with nothing more to send.
    await vi.advanceTimersByTimeAsync(160);
    expect(p.captures).toHaveLength(0);
  });

  it("stops streaming when hidden, acknowledging what waited, and starts again when shown", async () => {
    const { p, send, frames } = await shown();
    const methods = p.methods;
    p.frame(1);
    p.frame(2);
    send({ op: "show", on: false });
    expect(methods().filter((m) => m === "Page.stopScreencast")).toHaveLength(1);
    // Frame 2 was waiting behind jpeg1; hiding acknowledges it without sending it.
    expect(p.sent.filter((s) => s.method === "Page.screencastFrameAck").map((s) => s.params.sessionId)).toEqual([1, 2]);
    p.frame(3);
    expect(frames()).toEqual(["jpeg1"]);
    send({ op: "show", on: true });
    expect(methods().filter((m) => m === "Page.startScreencast")).toHaveLength(2);
  });

  it("follows a burst of size changes at once, and restarts the stream once after it", async () => {
    const { p, send, placed } = await shown();
    const methods = p.methods;
    for (const w of [310, 320, 330]) send({ op: "size", w, h: 200, dpr: 2 });
    expect(placed.map((s) => s.w)).toEqual([300, 310, 320, 330]);
    vi.advanceTimersByTime(50);
    // One start from showing and one for the whole burst, using the last width: 330 × 2 = 660.
    expect(methods().filter((m) => m === "Page.startScreencast")).toHaveLength(2);
    expect(p.sent.filter((s) => s.method === "Page.startScreencast").at(-1)?.params.maxWidth).toBe(660);
    // A width that is not a number is ignored, so no fifth placement is made.
    send({ op: "size", w: "wide", h: 200 });
    expect(placed).toHaveLength(4);
  });

  it("tells a refusal, and closes a page that arrives after its element went", async () => {
    const t = setUp();
    t.answer("refuse");
    t.send({ op: "attach", n: 1, partition: "persist:tab-x", src: "file:///" });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.events()).toEqual(["refused"]);
    expect(t.screen.at(-1)).toContain('{"reason":"Not allowed"}');

    t.answer("later");
    t.send({ op: "attach", n: 2, partition: "persist:tab-x", src: "https://a.test/" });
    t.send({ op: "detach" });
    t.finishAttach();
    await vi.advanceTimersByTimeAsync(0);
    // The refused attach added no page, so index 0 is the late one. It is closed and no "attached"
    // is told.
    expect(t.pages[0].page.closed).toBe(true);
    expect(t.events()).toEqual(["refused"]);
  });

  // Each row holds the input, the expected command, the parameters it must include and the kinds
  // reported to the page. A wheel turn with no sideways part goes through touch emulation with its
  // sign turned, 120 becoming −120; with `dx` 2 it goes as a mouse event with its signs kept.
  it.each([
    [{ t: "mouse", type: "mousePressed", x: 10, y: 20, button: "left", buttons: 1, clickCount: 2, mods: 8 }, "Input.dispatchMouseEvent", { type: "mousePressed", x: 10, y: 20, button: "left", buttons: 1, clickCount: 2, modifiers: 8 }, ["mouseDown"]],
    [{ t: "mouse", type: "mouseMoved", x: 1, y: 2, button: "left" }, "Input.dispatchMouseEvent", { type: "mouseMoved", x: 1, y: 2 }, []],
    [{ t: "wheel", x: 5, y: 6, dx: 0, dy: 120 }, "Input.emulateTouchFromMouseEvent", { type: "mouseWheel", x: 5, y: 6, deltaY: -120 }, ["wheel"]],
    [{ t: "wheel", x: 5, y: 6, dx: 2, dy: 3 }, "Input.dispatchMouseEvent", { type: "mouseWheel", deltaX: 2, deltaY: 3 }, ["wheel"]],
    [{ t: "key", type: "keyDown", key: "a", code: "KeyA", text: "a", kc: 65 }, "Input.dispatchKeyEvent", { type: "keyDown", key: "a", text: "a", windowsVirtualKeyCode: 65 }, ["keyDown", "char"]],
    [{ t: "key", type: "rawKeyDown", key: "Backspace", code: "Backspace", text: "", kc: 8 }, "Input.dispatchKeyEvent", { type: "rawKeyDown", windowsVirtualKeyCode: 8 }, ["keyDown"]],
    [{ t: "key", type: "keyUp", key: "a", code: "KeyA", text: "a", kc: 65 }, "Input.dispatchKeyEvent", { type: "keyUp" }, ["keyUp"]],
    [{ t: "text", text: "漢字" }, "Input.insertText", { text: "漢字" }, ["char"]],
  ])("forwards %j", async (e, method, params, kinds) => {
    const { p, send } = await shown();
    send({ op: "in", e });
    const last = p.sent.at(-1)!;
    expect(last.method).toBe(method);
    expect(last.params).toMatchObject(params);
    // The match above tolerates extra parameters, so the absence of text on a key release needs
    // its own check.
    if ((e as { type?: string }).type === "keyUp") expect(last.params.text).toBeUndefined();
    expect(p.inputs).toEqual(kinds);
  });

  it.each([
    { t: "mouse", type: "mouseWheel", x: 1, y: 1 },
    { t: "mouse", type: "mousePressed", x: "10", y: 1 },
    { t: "key", type: "char", key: "a" },
    { t: "text", text: "" },
    { t: "shell", text: "rm" },
  ])("drops input it does not know: %j", async (e) => {
    const { p, send } = await shown();
    // Attaching and showing have already sent commands, so the count is compared with this rather
    // than with zero.
    const before = p.sent.length;
    send({ op: "in", e });
    expect(p.sent.length).toBe(before);
    expect(p.inputs).toEqual([]);
  });

  it("closes every page when the screen's document goes", async () => {
    const { p, views } = await shown();
    views.reset();
    expect(p.page.closed).toBe(true);
  });

  it("carries each part's messages between its side in the element and itself, by name, until the element lets go", async () => {
    const heard: string[] = [];
    const part = (name: string): GuestPart => ({
      name,
      open(host) {
        host.tell({ hello: name });
        // The drawing is passed as source text and placed in the script unquoted, whereas `tell`
        // values are written as JSON.
        host.draw("((root, reply) => reply({ kind: 1 }))");
        return {
          message: (m) => void heard.push(`${name} heard ${String(m.kind)}`),
          seen: (on) => void heard.push(`${name} ${on ? "seen" : "hidden"}`),
          close: () => void heard.push(`${name} closed`),
        };
      },
    });
    const { send, screen, views } = await shown([part("a"), part("b")]);
    expect(screen.filter((e) => e.includes(".part(") || e.includes(".layer("))).toEqual([
      'globalThis["box"].part("v1", 1, "a", {"hello":"a"})',
      'globalThis["box"].layer("v1", 1, "a", ((root, reply) => reply({ kind: 1 })))',
      'globalThis["box"].part("v1", 1, "b", {"hello":"b"})',
      'globalThis["box"].layer("v1", 1, "b", ((root, reply) => reply({ kind: 1 })))',
    ]);
    send({ op: "part", part: "b", kind: "pick" });
    send({ op: "part", part: "nobody", kind: "lost" });
    send({ op: "part", kind: "unnamed" });
    send({ op: "show", on: false });
    views.reset();
    send({ op: "part", part: "a", kind: "late" });
    // Only the named part hears a message, while showing, hiding and closing reach both in the
    // order given. The messages for an unknown part, for no part and after the reset leave no
    // trace.
    expect(heard).toEqual(["a seen", "b seen", "b heard pick", "a hidden", "b hidden", "a closed", "b closed"]);
  });
});
