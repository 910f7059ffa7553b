// The screen's page in the main window. Its requests are fulfilled by the
// host (see screen-address); the bridge script runs in an isolated world and
// reaches the host through a binding, a synchronous request and pushes. The
// screen's own world holds the <quillet-page> elements that show guest pages.
import { randomBytes } from "node:crypto";
import type Protocol from "devtools-protocol";
import type { ContextMenuParams, EditAction, ScreenPage, StartOptions } from "../types";
import type { CdpSession } from "./cdp";
import { EDIT_COMMANDS, type ChromiumGuestPage } from "./guest-page";
import { GuestViews, type AttachOptions } from "./guest-views";
import { fullscreenPart, type FullscreenWindow } from "./guest-fullscreen";
import { mirrorPart } from "./guest-mirror";
import { printPart } from "./guest-print";
import { tipsPart } from "./guest-tips";
import type { GuestPart } from "./guest-parts";
import { GuestWindows } from "./guest-window";
import type { Browser } from "./launch";
import { ScreenPageHooks, type ScreenServingHooks } from "../page-hooks";
import { ELEMENT_PARTS } from "./page-parts";
import { callOf, callWithParts } from "./page-scripts";
import { engineWindowKeys } from "./shortcuts";
import type { DrawnMenu } from "./menu-bar";
import { userAgentOverride } from "./user-agent";
import { toAppUrl, toWebUrl } from "./screen-address";

/** One per host: the guest browsers' screens are shared by every screen document. */
const guestWindows = new GuestWindows();
const WORLD = "quillet-bridge";

/** What the screen's page serves and runs: the host's handlers, the application menu and its keys. */
export interface ScreenSource extends ScreenServingHooks {
  readonly appMenu: { menus: DrawnMenu[] };
  readonly shortcuts: Map<string, () => void>;
  runShortcut(combo: string): void;
  runMenuItem(id: number): void;
}

export interface ScreenPageDeps {
  started(): StartOptions;
  headless: boolean;
  /** A <quillet-page> element of the screen asks for its page; null when the host refuses. */
  attachGuest(partition: string, src: string, o: AttachOptions): Promise<ChromiumGuestPage | null>;
  /** What each shown guest page has besides its frames and input. */
  pageParts?: readonly GuestPart[];
}

let screenCounter = 0;

/** The keys the menu's standard items press, by the name the page gives them. */
const PRESSABLE: Record<string, { code: string; vk: number }> = {
  "0": { code: "Digit0", vk: 48 },
  "=": { code: "Equal", vk: 187 },
  "-": { code: "Minus", vk: 189 },
};

export class ChromiumScreenPage extends ScreenPageHooks implements ScreenPage {
  readonly id = `screen-${++screenCounter}`;
  session: CdpSession | null = null;
  private targetId = "";
  /** Where the pointer was at the last right click over the screen, tab pages included. */
  lastPointer: { x: number; y: number } | null = null;
  private readonly nonce = randomBytes(12).toString("hex");
  private readonly binding = `__quilletBridge_${this.nonce}`;
  private readonly inbox = `__quilletInbox_${this.nonce}`;
  private readonly syncPath = `/__quillet/sync/${this.nonce}`;
  private readonly guestBinding = `__quilletGuest_${this.nonce}`;
  private readonly guestInbox = `__quilletGuests_${this.nonce}`;
  /** The bridge's isolated world in the main frame, once it exists. */
  private bridgeContext: number | null = null;
  /** Documents of the screen so far; after the first, only the host's own reload brings another. */
  private documents = 0;
  private reloadAsked = false;
  private overlayOn = false;
  /** The screen's own world in the main frame, where its <quillet-page> elements live. */
  private mainContext: number | null = null;
  readonly views: GuestViews;
  /** The main window, for pages that go full screen. */
  fullscreenWindow: FullscreenWindow | null = null;

  constructor(
    private readonly browser: Browser,
    private readonly serving: ScreenSource,
    private readonly deps: ScreenPageDeps,
  ) {
    super();
    this.views = new GuestViews({
      attach: (partition, src, o) => this.deps.attachGuest(partition, src, o),
      toScreen: (expression) => {
        if (this.mainContext !== null) this.session?.fire("Runtime.evaluate", { expression, contextId: this.mainContext });
      },
      tabInScreen: (expression, back) => {
        const s = this.session;
        if (this.mainContext === null || !s) return;
        void s
          .send("Runtime.evaluate", { expression, contextId: this.mainContext, returnByValue: true })
          .then(async ({ result }) => {
            if (result.value !== true) return;
            for (const type of ["rawKeyDown", "keyUp"] as const) {
              await s.send("Input.dispatchKeyEvent", { type, key: "Tab", code: "Tab", windowsVirtualKeyCode: 9, nativeVirtualKeyCode: 9, modifiers: back ? 8 : 0 });
            }
          })
          .catch(() => {});
      },
      inbox: this.guestInbox,
      parts: [...(this.deps.pageParts ?? []), tipsPart, fullscreenPart(() => this.fullscreenWindow), mirrorPart, printPart],
      place: (page, p) => guestWindows.place(page, p),
    });
  }

  need(): CdpSession {
    if (!this.session) throw new Error("The screen is not open");
    return this.session;
  }

  /** The screen's main frame. */
  frameId(): string {
    return this.targetId;
  }

  async attach(targetId: string): Promise<void> {
    const cdp = this.browser.cdp;
    this.targetId = targetId;
    // Pages the screen opens never load: the host only hears their address.
    cdp.on("Target.attachedToTarget", (p) => {
      if (p.targetInfo.targetId === targetId || p.targetInfo.type !== "page") {
        if (p.waitingForDebugger) cdp.fire("Runtime.runIfWaitingForDebugger", undefined, p.sessionId);
        return;
      }
      this.dropOpened(p.sessionId, p.targetInfo.targetId, p.waitingForDebugger);
    }, "");
    const { sessionId } = await cdp.send("Target.attachToTarget", { targetId, flatten: true });
    const s = cdp.session(sessionId);
    this.session = s;
    s.on("Fetch.requestPaused", (p) => void this.onPaused(p));
    s.on("Runtime.bindingCalled", (p) => {
      if (p.name === this.guestBinding) {
        if (p.executionContextId === this.mainContext) this.views.handle(p.payload);
      } else void this.onBinding(p);
    });
    s.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.frameId !== this.targetId) return;
      if (context.name === WORLD) this.bridgeContext = context.id;
      else if (aux.isDefault) this.mainContext = context.id;
    });
    s.on("Runtime.executionContextDestroyed", (p) => {
      if (p.executionContextId === this.bridgeContext) this.bridgeContext = null;
      if (p.executionContextId === this.mainContext) this.screenDocumentGone();
    });
    s.on("Runtime.executionContextsCleared", () => {
      this.bridgeContext = null;
      this.screenDocumentGone();
    });
    s.on("Page.windowOpen", (p) => {
      try {
        this.windowRequests?.(p.url);
      } catch {
        // the host's handler decides alone
      }
    });
    s.on("Page.loadEventFired", () => {
      // The window's history holds nothing to go back to: its first page is not the screen.
      s.fire("Page.resetNavigationHistory");
      // With the overlay on, as for a debugger, the screen's script hears wheels and moves as they
      // come instead of at its next frame: a wheel reaches a page a frame sooner. Turned on once the
      // screen is drawn, since turning it on at the start lets a light frame show before the screen.
      if (this.documents > 0 && !this.overlayOn) {
        this.overlayOn = true;
        s.send("DOM.enable").then(() => s.send("Overlay.enable")).catch(() => {});
      }
      this.finished.emit();
    });
    s.on("Inspector.targetCrashed", () => {
      this.screenDocumentGone();
      this.goneListeners.emit();
    });
    const start = this.deps.started();
    // Before the bridge, which takes the binding away from the world.
    const menuBar = callOf("menu-bar.page.js", "quilletMenuBar", { binding: this.binding, label: "Menu", menus: this.serving.appMenu.menus });
    const bridge = callOf("screen-host.page.js", "quilletScreenHost", {
      binding: this.binding,
      inbox: this.inbox,
      nonce: this.nonce,
      syncPath: this.syncPath,
      keys: [...this.serving.shortcuts.keys()],
      quiet: engineWindowKeys(process.platform === "darwin"),
    });
    await Promise.all([
      cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: "page" }] }),
      s.send("Page.enable"),
      s.send("Runtime.enable"),
      s.send("Runtime.addBinding", { name: this.binding, executionContextName: WORLD }),
      s.send("Runtime.addBinding", { name: this.guestBinding }),
      s.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] }),
      s.send("Page.addScriptToEvaluateOnNewDocument", { source: callOf("screen-expose.page.js", "quilletScreenExpose", this.nonce) }),
      s.send("Page.addScriptToEvaluateOnNewDocument", {
        source: callWithParts("guest-element.page.js", "quilletGuestElement", [{ binding: this.guestBinding, inbox: this.guestInbox, nonce: this.nonce }], ELEMENT_PARTS),
      }),
      s.send("Page.addScriptToEvaluateOnNewDocument", { source: `${menuBar};\n${bridge};\n${this.serving.bridgeScript}`, worldName: WORLD }),
      start.userAgent ? s.send("Emulation.setUserAgentOverride", userAgentOverride(start.userAgent)) : Promise.resolve(),
      start.dark
        ? s.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value: "dark" }] })
        : Promise.resolve(),
      // A headless screen has no window to be in front, so its document never has the focus; it counts as in front.
      this.deps.headless ? s.send("Emulation.setFocusEmulationEnabled", { enabled: true }) : Promise.resolve(),
    ]);
  }

  /**
   * A page opened by the screen shares its renderer and waits paused at its
   * start; closed while paused it would leave the screen paused with it. So it
   * is kept from fetching anything, let go, then closed.
   */
  private dropOpened(sessionId: string, openedId: string, paused: boolean): void {
    const cdp = this.browser.cdp;
    const opened = cdp.session(sessionId);
    opened.on("Fetch.requestPaused", (r) => opened.fire("Fetch.failRequest", { requestId: r.requestId, errorReason: "BlockedByClient" }));
    opened.fire("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] });
    if (paused) opened.fire("Runtime.runIfWaitingForDebugger");
    void cdp
      .send("Target.closeTarget", { targetId: openedId })
      .catch(() => {})
      .finally(() => cdp.forget(sessionId));
  }

  /** The elements of the document that went are gone too, and so are their pages. */
  private screenDocumentGone(): void {
    this.mainContext = null;
    this.views.reset();
  }

  /** The colour of the screen where nothing is drawn yet, also while a new document of it starts. */
  async setBackground(hex: string): Promise<void> {
    const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
    if (!m) return;
    const [r, g, b] = m.slice(1).map((x) => parseInt(x, 16));
    await this.need().send("Emulation.setDefaultBackgroundColorOverride", { color: { r, g, b, a: 1 } });
  }

  async navigate(url: string): Promise<void> {
    this.reloadAsked = true;
    const r = await this.need().send("Page.navigate", { url: toWebUrl(url) });
    if (r.errorText) throw new Error(`The screen did not load: ${r.errorText}`);
  }

  private async onPaused(p: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const s = this.need();
    const app = toAppUrl(p.request.url);
    const mainDocument = p.resourceType === "Document" && p.frameId === this.targetId;
    try {
      if (app !== null && new URL(p.request.url).pathname === this.syncPath) {
        await this.answerSync(p);
        return;
      }
      if (mainDocument) {
        const url = app ?? p.request.url;
        // The screen holds the open tabs: the engine never reloads it of its own accord (keys, its menu).
        const unasked = this.documents > 0 && !this.reloadAsked;
        if (unasked || this.veto?.(url)) {
          s.fire("Fetch.failRequest", { requestId: p.requestId, errorReason: "Aborted" });
          return;
        }
        this.documents++;
        this.reloadAsked = false;
        this.navStarts.emit(url);
      }
      if (app === null) {
        s.fire("Fetch.continueRequest", { requestId: p.requestId });
        return;
      }
      if (!this.serving.handler) {
        s.fire("Fetch.fulfillRequest", { requestId: p.requestId, responseCode: 503, body: "" });
        return;
      }
      const res = await this.serving.handler({ url: app });
      s.fire("Fetch.fulfillRequest", {
        requestId: p.requestId,
        responseCode: res.status,
        responseHeaders: Object.entries(res.headers).map(([name, value]) => ({ name, value: String(value) })),
        body: res.body.toString("base64"),
      });
    } catch {
      s.fire("Fetch.failRequest", { requestId: p.requestId, errorReason: "Failed" });
    }
  }

  private async answerSync(p: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const channel = new URL(p.request.url).searchParams.get("c") ?? "";
    let body: string;
    try {
      if (!this.serving.syncHandler) throw new Error("Not available");
      const value = this.serving.syncHandler(this, channel);
      body = JSON.stringify({ ok: true, value: value === undefined ? null : value });
    } catch (e) {
      body = JSON.stringify({ ok: false, error: e instanceof Error ? e.message : String(e) });
    }
    this.need().fire("Fetch.fulfillRequest", {
      requestId: p.requestId,
      responseCode: 200,
      responseHeaders: [
        { name: "Content-Type", value: "application/json" },
        { name: "Cache-Control", value: "no-store" },
      ],
      body: Buffer.from(body).toString("base64"),
    });
  }

  private async onBinding(p: Protocol.Runtime.BindingCalledEvent): Promise<void> {
    if (p.name !== this.binding) return;
    let msg: { id: number; channel: string; args: unknown[]; key?: unknown };
    try {
      msg = JSON.parse(p.payload);
    } catch {
      return;
    }
    if (typeof msg.key === "string") return this.serving.runShortcut(msg.key);
    const item = (msg as { appMenu?: unknown }).appMenu;
    if (typeof item === "number") return this.serving.runMenuItem(item);
    const pointer = (msg as { pointer?: { x?: unknown; y?: unknown } }).pointer;
    if (pointer && typeof pointer === "object") {
      const x = Number(pointer.x);
      const y = Number(pointer.y);
      if (Number.isFinite(x) && Number.isFinite(y)) this.lastPointer = { x, y };
      const menu = (msg as { menu?: unknown }).menu;
      if (menu && typeof menu === "object") this.menus.emit(menu as ContextMenuParams);
      return;
    }
    let ok = true;
    let value: unknown;
    try {
      if (!this.serving.requestHandler) throw new Error("Not available");
      value = await this.serving.requestHandler(this, String(msg.channel), Array.isArray(msg.args) ? msg.args : []);
    } catch (e) {
      ok = false;
      value = e instanceof Error ? e.message : String(e);
    }
    const json = value === undefined ? "undefined" : JSON.stringify(JSON.stringify(value));
    this.session?.fire("Runtime.evaluate", {
      expression: `globalThis[${JSON.stringify(this.inbox)}].reply(${Number(msg.id)}, ${ok}, ${json})`,
      contextId: p.executionContextId,
    });
  }

  push(channel: string, payload: unknown): void {
    if (this.bridgeContext === null || !this.session) return;
    const json = payload === undefined ? "undefined" : JSON.stringify(JSON.stringify(payload));
    this.session.fire("Runtime.evaluate", {
      expression: `globalThis[${JSON.stringify(this.inbox)}].push(${JSON.stringify(channel)}, ${json})`,
      contextId: this.bridgeContext,
    });
  }

  /** Runs in the page's own world; undefined when the page cannot answer. */
  async evaluate<T>(expression: string): Promise<T | undefined> {
    const r = await this.need().send("Runtime.evaluate", { expression, returnByValue: true, awaitPromise: true });
    if (r.exceptionDetails) return undefined;
    return r.result.value as T;
  }

  async evaluateIsolated<T>(expression: string, worldName: string): Promise<T | undefined> {
    const s = this.need();
    const { executionContextId } = await s.send("Page.createIsolatedWorld", { frameId: this.targetId, worldName });
    const r = await s.send("Runtime.evaluate", { expression, contextId: executionContextId, returnByValue: true, awaitPromise: true });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value as T;
  }

  /** An edit item of the screen's menu, on the field that has the focus. */
  edit(a: EditAction): void {
    this.session?.fire("Input.dispatchKeyEvent", { type: "rawKeyDown", commands: [EDIT_COMMANDS[a]] });
  }
  /** A menu at that point of the screen; answers the chosen item's index, or -1. */
  async showMenu(items: { label: string; enabled: boolean; sep?: boolean }[], at: { x: number; y: number }): Promise<number> {
    const n = await this.evaluateIsolated<number>(callOf("context-menu.page.js", "quilletContextMenu", { items, x: at.x, y: at.y }), "quillet-box");
    return typeof n === "number" ? n : -1;
  }
  /** A shortcut pressed where the screen's focus is: "ctrl+=" and the like. */
  press(combo: string): void {
    const parts = combo.split("+");
    const key = parts.pop() ?? "";
    const k = PRESSABLE[key];
    if (!k) return;
    const modifiers = (parts.includes("alt") ? 1 : 0) | (parts.includes("ctrl") ? 2 : 0) | (parts.includes("meta") ? 4 : 0) | (parts.includes("shift") ? 8 : 0);
    for (const type of ["rawKeyDown", "keyUp"] as const) {
      this.session?.fire("Input.dispatchKeyEvent", { type, key, code: k.code, windowsVirtualKeyCode: k.vk, nativeVirtualKeyCode: k.vk, modifiers });
    }
  }
  reload(): void {
    this.reloadAsked = true;
    this.session?.fire("Page.reload");
  }
  async run(script: string): Promise<unknown> {
    const r = await this.need().send("Runtime.evaluate", { expression: script, returnByValue: true, awaitPromise: true });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  }
}


