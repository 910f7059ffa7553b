// The host's side of the <quillet-page> elements of one screen document. An
// element asks to attach; the host decides (Guests.beforeAttach), the page is
// made in the guest browser, and from then on this file carries the page's
// news down to the element and the element's size, visibility and input up
// to the page. Only a shown element's page streams frames (see frame-stream).
import type Protocol from "devtools-protocol";
import type { InputKind, Off, PageEvent, PageEventData } from "../types";
import type { ChromiumGuestPage } from "./guest-page";
import { PageParts, type GuestPart, type PartHost } from "./guest-parts";
import { displayOf, type PagePlace } from "./guest-window";
import { PageZoom } from "./page-zoom";
import { FrameStream, sample, type DisplayStats } from "./frame-stream";
import { CaretFollower } from "./caret";

/** How long a page's first load waits for its window and screen. */
const PLACE_WAIT_MS = 2_000;
const REFUSED = "Not allowed";

export interface AttachOptions {
  /** Runs once the page exists, before it loads its first address; the load waits for its answer. */
  bind(page: ChromiumGuestPage): void | Promise<void>;
  popups: boolean;
}

export interface GuestViewsDeps {
  attach(partition: string, src: string, o: AttachOptions): Promise<ChromiumGuestPage | null>;
  /** Runs an expression in the screen's own world, in order; fire and forget. */
  toScreen(expression: string): void;
  /**
   * Runs an expression in the screen's own world and, when it answers true,
   * presses Tab in the screen (Shift+Tab when back), as the person would.
   */
  tabInScreen(expression: string, back: boolean): void;
  /** The name of the element's inbox in the screen's world. */
  inbox: string;
  /** What each shown page has besides its frames and input, each with its side in the element. */
  parts?: readonly GuestPart[];
  /** Gives the page the window and screen the person's display has. */
  place(page: ChromiumGuestPage, p: PagePlace): Promise<void>;
  now?: () => number;
}

type Size = PagePlace;

class View {
  page: ChromiumGuestPage | null = null;
  closed = false;
  crashed = false;
  shown = false;
  popups = true;
  /** Events go down in the order they happened, each after what it waits for. */
  queue: Promise<void> = Promise.resolve();
  offs: Off[] = [];
  parts: PageParts | null = null;
  /** Input held back behind something it waits for, in order. */
  gate: Promise<void> | null = null;
  zoom: PageZoom | null = null;
  stream: FrameStream | null = null;
  caret: CaretFollower | null = null;
  constructor(
    readonly id: string,
    readonly n: number,
    public size: Size | null,
  ) {}
}

/** Wheel steps this large are a mouse wheel's notches (a touchpad's come smaller). */
const NOTCH = 40;

const finite = (x: unknown, min: number, max: number): number | null =>
  typeof x === "number" && Number.isFinite(x) && x >= min && x <= max ? x : null;

function sizeOf(m: Record<string, unknown>): Size | null {
  const w = finite(m.w, 1, 16_384);
  const h = finite(m.h, 1, 16_384);
  const dpr = finite(m.dpr, 0.25, 8) ?? 1;
  return w !== null && h !== null ? { w: Math.round(w), h: Math.round(h), dpr, display: displayOf(m) } : null;
}

const sameSize = (a: Size | null, b: Size) => !!a && a.w === b.w && a.h === b.h && a.dpr === b.dpr;

const text = (x: unknown, max = 8_192): string => (typeof x === "string" ? x.slice(0, max) : "");
const CURSOR = /^[a-z-]{1,32}$/;
const MOUSE = new Set(["mousePressed", "mouseReleased", "mouseMoved"]);
const KEY = new Set(["keyDown", "rawKeyDown", "keyUp"]);
const BUTTON = new Set(["none", "left", "middle", "right", "back", "forward"]);
/** The held buttons' bits, as pages and the engine count them, first one wins. */
const HELD: [number, Protocol.Input.MouseButton][] = [[1, "left"], [2, "right"], [4, "middle"], [8, "back"], [16, "forward"]];
const heldButton = (buttons: number): Protocol.Input.MouseButton => HELD.find(([bit]) => buttons & bit)?.[1] ?? "none";

export class GuestViews {
  private readonly views = new Map<string, View>();
  private readonly now: () => number;
  readonly stats: DisplayStats = { received: 0, sent: 0, dropped: 0, drawn: 0, bytes: 0, latency: [], toHost: [], inputToDrawn: [], inputToHost: [], guestFrame: { key: [], wheel: [] } };

  constructor(private readonly deps: GuestViewsDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** One message of an element, as its binding sent it. */
  handle(payload: string): void {
    let m: Record<string, unknown>;
    try {
      m = JSON.parse(payload);
    } catch {
      return;
    }
    if (!m || typeof m !== "object" || typeof m.v !== "string" || m.v.length > 64) return;
    const v = m.v;
    if (m.op === "attach") return this.attach(v, m);
    const view = this.views.get(v);
    if (!view) return;
    const page = view.page;
    switch (m.op) {
      case "detach":
        return this.close(view);
      case "size": {
        const size = sizeOf(m);
        if (size) this.resize(view, size);
        return;
      }
      case "show": {
        const was = view.shown;
        view.shown = m.on === true;
        if (page?.alive && was !== view.shown) view.parts?.seen(view.shown);
        return this.stream(view);
      }
      case "drawn":
        return view.stream?.drawn(m.seq, finite(m.at, 0, Number.MAX_SAFE_INTEGER));
      case "in":
        if (page?.alive && m.e && typeof m.e === "object") this.gated(view, page, m.e as Record<string, unknown>);
        return;
      case "load":
        if (!page?.alive) return this.reply(view, m.id, false, "No page in this tab");
        return void page.load(text(m.url, 1 << 20)).then(
          () => this.reply(view, m.id, true, undefined),
          (e: unknown) => this.reply(view, m.id, false, e instanceof Error ? e.message : String(e)),
        );
      case "eval":
        if (!page?.alive) return this.reply(view, m.id, false, "No page in this tab");
        return void page.run(text(m.script, 1 << 20)).then(
          (value) => this.reply(view, m.id, true, value),
          (e: unknown) => this.reply(view, m.id, false, e instanceof Error ? e.message : String(e)),
        );
      case "enter":
        if (page?.alive) page.focusFrom(m.back === true);
        return;
      case "caret":
        return this.caret(view);
      case "back":
        return page?.back();
      case "forward":
        return page?.forward();
      case "reload":
        view.crashed = false;
        return page?.reload();
      case "stop":
        return page?.stop();
      case "part":
        if (typeof m.part === "string" && page?.alive) view.parts?.message(m.part, m);
        return;
    }
  }

  /** The screen's document is gone: so are its elements' pages. */
  reset(): void {
    for (const view of [...this.views.values()]) this.close(view);
  }

  private attach(v: string, m: Record<string, unknown>): void {
    const old = this.views.get(v);
    if (old) this.close(old);
    const view = new View(v, typeof m.n === "number" ? m.n : 0, sizeOf(m));
    view.popups = m.popups === true;
    this.views.set(v, view);
    const refuse = () => {
      if (this.views.get(v) !== view) return;
      this.views.delete(v);
      this.send(view, "refused", { reason: REFUSED });
    };
    this.deps
      .attach(text(m.partition, 512), text(m.src, 1 << 20), { popups: view.popups, bind: (page) => this.bind(view, page) })
      .then((page) => {
        if (!page) refuse();
        else if (view.closed) page.close();
      }, refuse);
  }

  private bind(view: View, page: ChromiumGuestPage): Promise<void> | void {
    if (view.closed) {
      page.close();
      return;
    }
    view.page = page;
    page.popupsAllowed = view.popups;
    const s = page.session!;
    // A page nobody focuses would never show a caret or take keys.
    s.fire("Emulation.setFocusEmulationEnabled", { enabled: true });
    view.zoom = new PageZoom(s);
    view.caret = new CaretFollower(
      page,
      () => view.zoom?.factor ?? 1,
      (x, y, h) => this.deps.toScreen(`globalThis[${JSON.stringify(this.deps.inbox)}].caret(${JSON.stringify(view.id)}, ${x}, ${y}, ${h})`),
    );
    const inbox = JSON.stringify(this.deps.inbox);
    view.stream = new FrameStream({
      session: s,
      stats: this.stats,
      now: this.now,
      send: (seq, data, type) => this.deps.toScreen(`globalThis[${inbox}].frame(${JSON.stringify(view.id)}, ${seq}, ${JSON.stringify(data)}, "${type}")`),
    });
    const forward = (e: PageEvent, name: string, detail: (d: PageEventData) => unknown, fresh = false) =>
      view.offs.push(
        page.on(e, (d) => {
          view.queue = view.queue.then(async () => {
            if (fresh) await page.refreshHistory();
            this.send(view, name, detail(d));
          });
        }),
      );
    let readySent = false;
    view.offs.push(
      page.on("ready", () => {
        // A page back after a crash streams again.
        this.stream(view);
        if (readySent) return;
        readySent = true;
        view.queue = view.queue.then(() => this.send(view, "ready", {}));
      }),
      page.onNavigationStart((n) => {
        view.queue = view.queue.then(() => this.send(view, "navigation-start", { url: n.url, mainFrame: n.mainFrame, inPage: n.inPage }));
      }),
      page.on("crashed", () => {
        // A page whose process came back after a crash is ready again.
        readySent = false;
        view.crashed = true;
        this.stream(view);
        view.queue = view.queue.then(() => this.send(view, "crashed", {}));
      }),
      page.on("gone", () => {
        if (view.closed) return;
        const wasCrashed = view.crashed;
        view.queue = view.queue.then(() => {
          if (!wasCrashed) this.send(view, "crashed", {});
          this.send(view, "detached", {});
        });
        this.close(view, false);
      }),
      page.onCursor((c) => {
        if (CURSOR.test(c)) this.deps.toScreen(`globalThis[${JSON.stringify(this.deps.inbox)}].cursor(${JSON.stringify(view.id)}, ${JSON.stringify(c)})`);
      }),
      page.onFocusLeave((back) => {
        this.deps.tabInScreen(`globalThis[${JSON.stringify(this.deps.inbox)}].leave(${JSON.stringify(view.id)}, ${view.n}, ${back})`, back);
      }),
      s.on("Page.screencastFrame", (p) => view.stream?.frame(p)),
      // The engine keeps a zoom per site: a new document may come with another.
      s.on("Page.frameNavigated", (p) => !p.frame.parentId && view.zoom?.refresh()),
    );
    view.parts = new PageParts(this.deps.parts ?? [], (name) => this.partHost(view, page, name));
    forward("loadFinished", "load-finished", (d) => ({ url: d.url ?? page.url() }), true);
    forward("inPageNavigated", "in-page-navigation", (d) => ({ url: d.url ?? page.url() }), true);
    forward("loadFailed", "load-failed", (d) => ({ code: d.code ?? -2, description: d.description ?? "", url: d.url ?? "", mainFrame: d.mainFrame !== false }));
    forward("titleChanged", "title-changed", (d) => ({ title: d.title ?? "" }));
    forward("loadingStarted", "loading-started", () => ({}));
    forward("loadingStopped", "loading-stopped", () => ({}));
    this.send(view, "attached", {});
    // The first document already reads the person's screen and its own window.
    if (view.size) return this.metrics(view, view.size);
  }

  private partHost(view: View, page: ChromiumGuestPage, name: string): PartHost {
    /** Calls the inbox for this part of the element; a layer goes as the function it is, not as JSON. */
    const call = (fn: "part" | "layer", last: string) =>
      this.deps.toScreen(`globalThis[${JSON.stringify(this.deps.inbox)}].${fn}(${[view.id, view.n, name].map((a) => JSON.stringify(a)).join(", ")}, ${last})`);
    return {
      page,
      tell: (data) => call("part", JSON.stringify(data ?? null)),
      draw: (layer) => call("layer", layer),
      zoom: () => view.zoom?.factor ?? 1,
      shown: () => view.shown,
    };
  }

  private close(view: View, closePage = true): void {
    if (view.closed) return;
    view.closed = true;
    if (this.views.get(view.id) === view) this.views.delete(view.id);
    for (const off of view.offs.splice(0)) off();
    view.parts?.close();
    view.parts = null;
    const page = view.page;
    view.stream?.close(!!page?.alive);
    if (page?.alive && closePage) page.close();
  }

  private send(view: View, name: string, detail: unknown): void {
    const page = view.page;
    const state = page ? { url: page.url(), title: page.title(), canGoBack: page.canGoBack(), canGoForward: page.canGoForward() } : null;
    const args = [view.id, view.n, name, detail, state].map((a) => JSON.stringify(a)).join(", ");
    this.deps.toScreen(`globalThis[${JSON.stringify(this.deps.inbox)}].event(${args})`);
  }

  private reply(view: View, id: unknown, ok: boolean, value: unknown): void {
    if (typeof id !== "number") return;
    let json: string;
    try {
      json = value === undefined ? "undefined" : JSON.stringify(JSON.stringify(value));
    } catch {
      ok = false;
      json = JSON.stringify(JSON.stringify("The result cannot be passed on"));
    }
    this.deps.toScreen(`globalThis[${JSON.stringify(this.deps.inbox)}].reply(${JSON.stringify(view.id)}, ${id}, ${ok}, ${json})`);
  }

  // ------------------------------------------------------------ size and stream

  private metrics(view: View, size: Size): Promise<void> {
    const page = view.page;
    if (!page?.alive) return Promise.resolve();
    // The first load waits for this, but never for an engine that does not answer.
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((r) => (timer = setTimeout(r, PLACE_WAIT_MS)));
    return Promise.race([this.deps.place(page, size).catch(() => {}), late]).finally(() => clearTimeout(timer));
  }

  private resize(view: View, size: Size): void {
    const before = view.size;
    view.size = size;
    if (!view.page?.alive) return;
    void this.metrics(view, size);
    view.stream?.resized(!sameSize(before, size), () => this.stream(view));
  }

  private stream(view: View): void {
    view.stream?.want(!view.closed && view.shown && !view.crashed && !!view.page?.alive, view.size);
  }

  // ------------------------------------------------------------ input

  /** Moves the element's hidden field, where an input method's window stands, to the page's caret. */
  private caret(view: View): void {
    view.caret?.ask();
  }

  /** Input goes on at once, unless a part holds it (and what came after it) back for a moment. */
  private gated(view: View, page: ChromiumGuestPage, e: Record<string, unknown>): void {
    if (view.parts?.takeInput(e)) return;
    const wait = view.parts?.beforeInput(e) ?? null;
    if (!wait && !view.gate) return this.input(view, page, e);
    const gate: Promise<void> = (view.gate ?? Promise.resolve())
      .then(() => wait)
      .catch(() => {})
      .then(() => {
        if (page.alive && !view.closed) this.input(view, page, e);
      });
    view.gate = gate;
    void gate.then(() => {
      if (view.gate === gate) view.gate = null;
    });
  }

  private input(view: View, page: ChromiumGuestPage, e: Record<string, unknown>): void {
    const s = page.session!;
    const mods = finite(e.mods, 0, 15) ?? 0;
    const report = (k: InputKind) => page.reportInput(k);
    const zoom = view.zoom;
    if (!zoom) return;
    switch (e.t) {
      case "mouse": {
        const type = e.type as "mousePressed" | "mouseReleased" | "mouseMoved";
        const x = finite(e.x, -1e5, 1e5);
        const y = finite(e.y, -1e5, 1e5);
        if (!MOUSE.has(type) || x === null || y === null) return;
        const buttons = finite(e.buttons, 0, 31) ?? 0;
        const named = BUTTON.has(e.button as string) ? (e.button as Protocol.Input.MouseButton) : "none";
        // The engine drags (selects, moves a thumb, drags and drops) only while a move names its button.
        const button = type === "mouseMoved" && named === "none" ? heldButton(buttons) : named;
        if (type === "mousePressed") report("mouseDown");
        if (type === "mouseReleased") {
          report("mouseUp");
          this.caret(view);
        }
        s.fire("Input.dispatchMouseEvent", {
          type,
          x: zoom.toPage(x),
          y: zoom.toPage(y),
          button,
          buttons,
          clickCount: finite(e.clickCount, 0, 10) ?? 0,
          modifiers: mods,
        });
        return;
      }
      case "wheel": {
        const x = finite(e.x, -1e5, 1e5);
        const y = finite(e.y, -1e5, 1e5);
        if (x === null || y === null) return;
        report("wheel");
        // From the moment the screen saw the wheel, when it tells.
        const at = finite(e.at, 0, Number.MAX_SAFE_INTEGER);
        if (at !== null) sample(this.stats.inputToHost, this.now() - at);
        view.stream?.wheel(at ?? this.now());
        const dx = finite(e.dx, -1e5, 1e5) ?? 0;
        const dy = finite(e.dy, -1e5, 1e5) ?? 0;
        if (Math.max(Math.abs(dx), Math.abs(dy)) < NOTCH) {
          // A touchpad's small steps scroll at once, as the engine scrolls them.
          s.fire("Input.dispatchMouseEvent", { type: "mouseWheel", x: zoom.toPage(x), y: zoom.toPage(y), deltaX: dx, deltaY: dy, modifiers: mods });
          return;
        }
        view.stream?.sent("wheel");
        // A wheel's notch the engine animates as a browser window's scroll: it
        // takes it so only as a plain wheel event, in element pixels, deltas the other way.
        s.fire("Input.emulateTouchFromMouseEvent", { type: "mouseWheel", x, y, button: "none", deltaX: -dx, deltaY: -dy, modifiers: mods, timestamp: this.now() / 1000 });
        return;
      }
      case "key": {
        const type = e.type as "keyDown" | "rawKeyDown" | "keyUp";
        if (!KEY.has(type)) return;
        const t = type === "keyUp" ? "" : text(e.text, 16);
        const code = finite(e.kc, 0, 255) ?? 0;
        const location = finite(e.loc, 0, 3) ?? 0;
        report(type === "keyUp" ? "keyUp" : "keyDown");
        if (t) {
          report("char");
          view.stream?.sent("key");
        }
        s.fire("Input.dispatchKeyEvent", {
          type: t ? "keyDown" : type === "keyUp" ? "keyUp" : "rawKeyDown",
          key: text(e.key, 64),
          code: text(e.code, 64),
          ...(t ? { text: t, unmodifiedText: t } : {}),
          windowsVirtualKeyCode: code,
          nativeVirtualKeyCode: code,
          modifiers: mods,
          autoRepeat: e.rep === true,
          location,
          isKeypad: location === 3,
        });
        // Ctrl with a key may have zoomed the page.
        if (mods & 2 || mods & 4) zoom.refreshSoon();
        if (type === "keyUp") this.caret(view);
        return;
      }
      case "text": {
        const t = text(e.text);
        if (!t) return;
        report("char");
        s.fire("Input.insertText", { text: t });
        this.caret(view);
        return;
      }
    }
  }
}
