// The main window: an app window of its own browser (fixed profile) whose page
// is the screen. The screen is served from https://quillet.app.invalid, a name
// that never resolves, by fulfilling every request in the engine; the host
// sees it as "app://quillet/…". The bridge script runs in an isolated world and
// reaches the host through a binding, a synchronous request and pushes.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import type Protocol from "devtools-protocol";
import type {
  ContextMenuParams,
  EditAction,
  MainWindow,
  MainWindowOptions,
  Off,
  PageRef,
  QuestionBox,
  Rect,
  ScreenPage,
  ScreenServing,
  StartOptions,
  WindowEvent,
  WindowState,
  Windows,
} from "../types";
import type { CdpSession } from "./cdp";
import { EDIT_COMMANDS, type ChromiumGuestPage } from "./guest-page";
import { GuestViews, type AttachOptions } from "./guest-views";
import { fullscreenPart, type FullscreenWindow } from "./guest-fullscreen";
import { mirrorPart } from "./guest-mirror";
import { printPart } from "./guest-print";
import { tipsPart } from "./guest-tips";
import type { GuestPart } from "./guest-parts";
import { GuestWindows } from "./guest-window";
import { launchBrowser, type Browser } from "./launch";
import { Listeners } from "../listeners";
import { ScreenPageHooks, ScreenServingHooks } from "../page-hooks";
import { workAreaFor } from "../work-area";
import { ELEMENT_PARTS } from "./page-parts";
import { callOf, callWithParts } from "./page-scripts";
import { engineKeys, engineWindowKeys } from "./shortcuts";
import type { DrawnMenu, StandardActions } from "./menu-bar";
import { userAgentOverride } from "./user-agent";

/** One per host: the guest browsers' screens are shared by every screen document. */
const guestWindows = new GuestWindows();
export const APP_HOST = "quillet.app.invalid";
const WEB_ORIGIN = `https://${APP_HOST}`;
const APP_ORIGIN = "app://quillet";
const WORLD = "quillet-bridge";
const POLL_MS = 500;

/** "https://quillet.app.invalid/x" → "app://quillet/x"; any other address → null. */
export function toAppUrl(web: string): string | null {
  if (!web.startsWith(WEB_ORIGIN + "/") && web !== WEB_ORIGIN) return null;
  return APP_ORIGIN + (web.slice(WEB_ORIGIN.length) || "/");
}

/** "app://quillet/x" → "https://quillet.app.invalid/x"; any other address unchanged. */
export function toWebUrl(app: string): string {
  return /^app:\/\/quillet(\/|$)/i.test(app) ? WEB_ORIGIN + (app.slice(APP_ORIGIN.length) || "/") : app;
}

export interface ScreenDeps {
  executable: string;
  started(): StartOptions;
  headless: boolean;
  onWindowClosed(): void;
  /** The one host the screen reaches itself (its crash reports); none: no host at all. */
  crashReportHost?: string;
  /** The host's address that takes what the browser sends by itself and answers nothing. */
  deadEnd(): string;
  /** The environment of the screen's browser: the display its window opens on. */
  env?: NodeJS.ProcessEnv;
  /** A <quillet-page> element of the screen asks for its page; null when the host refuses. */
  attachGuest(partition: string, src: string, o: AttachOptions): Promise<ChromiumGuestPage | null>;
  /** What each shown guest page has besides its frames and input. */
  pageParts?: readonly GuestPart[];
}

export class ChromiumScreenServing extends ScreenServingHooks implements ScreenServing {
  window: ChromiumMainWindow | null = null;
  /** The application menu's items by key combination; known before the window opens. */
  shortcuts: Map<string, () => void> = engineKeys(new Map(), process.platform === "darwin");

  /** The application menu as the window draws it, and what its rows run. */
  appMenu: { menus: DrawnMenu[]; run: Map<number, () => void> } = { menus: [], run: new Map() };

  runMenuItem(id: number): void {
    try {
      this.appMenu.run.get(id)?.();
    } catch {
      // the item answers for itself
    }
  }

  /** The standard items of the menu, done in the main window while it lives. */
  readonly standardActions: StandardActions = {
    edit: (a) => this.window?.screenPage.edit(a),
    press: (combo) => this.window?.screenPage.press(combo),
    toggleFullScreen: () => this.window?.toggleFullScreen(),
    minimize: () => this.window?.minimize(),
    closeWindow: () => void this.window?.close(),
    reloadScreen: () => this.window?.screenPage.reload(),
  };

  runShortcut(combo: string): void {
    try {
      this.shortcuts.get(combo)?.();
    } catch {
      // the item answers for itself
    }
  }

  push(channel: string, payload: unknown): void {
    const w = this.window;
    if (!w || w.stateNow.gone) return;
    w.screenPage.push(channel, payload);
  }
  isScreen(p: PageRef): boolean {
    const w = this.window;
    return !!w && !w.stateNow.gone && p === w.screenPage;
  }
}

export class ChromiumWindows implements Windows {
  /** Work areas seen by the screen; a common size until the window tells. */
  displays: Rect[] = [{ x: 0, y: 0, width: 1920, height: 1080 }];

  constructor(
    private readonly deps: ScreenDeps,
    private readonly serving: ChromiumScreenServing,
  ) {}

  async openMain(o: MainWindowOptions): Promise<MainWindow> {
    if (this.serving.window && !this.serving.window.stateNow.gone) throw new Error("The main window is already open");
    const s = this.deps.started();
    const browser = await launchBrowser({
      executable: this.deps.executable,
      role: "screen",
      headless: this.deps.headless,
      userDataDir: join(s.userData, "Screen"),
      switches: s.switches,
      window: { ...o.place, background: o.background, title: o.title },
      dark: s.dark,
      // The screen's files come from the host, never the network; what the engine
      // itself would fetch goes to the host's dead end.
      proxyServer: this.deps.deadEnd(),
      proxyBypass: this.deps.crashReportHost ? [this.deps.crashReportHost] : [],
      env: this.deps.env,
    });
    const w = new ChromiumMainWindow(browser, o, this.serving, this, this.deps);
    this.serving.window = w;
    try {
      await w.open();
    } catch (e) {
      await browser.close();
      this.serving.window = null;
      throw e;
    }
    return w;
  }

  workAreaFor(r: Rect): Rect {
    return workAreaFor(this.displays, r);
  }

  /** Every display's work area, as the screen's window sees them; without a window, nothing changes. */
  async readDisplays(): Promise<void> {
    const w = this.serving.window;
    // A headless screen has no display of its own: its made-up screen would only shrink the window.
    if (this.deps.headless || !w || w.stateNow.gone) return;
    const found = await w.displaysSeen().catch(() => null);
    if (found && found.length > 0) this.displays = found;
  }
}

interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: string;
}

export class ChromiumMainWindow implements MainWindow {
  readonly screenPage: ChromiumScreenPage;
  stateNow: WindowState = { minimized: false, maximized: false, fullScreen: false, focused: true, gone: false };
  private current: Rect;
  private normal: Rect;
  private windowId = 0;
  private timer: NodeJS.Timeout | null = null;
  private readonly events = new Map<WindowEvent, Listeners<void>>();

  constructor(
    readonly browser: Browser,
    private readonly o: MainWindowOptions,
    serving: ChromiumScreenServing,
    private readonly windows: ChromiumWindows,
    private readonly deps: ScreenDeps,
  ) {
    const p = o.place;
    this.current = { x: p.x ?? 0, y: p.y ?? 0, width: p.width, height: p.height };
    this.normal = { ...this.current };
    this.screenPage = new ChromiumScreenPage(browser, serving, deps);
    this.screenPage.fullscreenWindow = { enter: () => this.pageFullscreen(true), leave: () => this.pageFullscreen(false) };
    browser.onExit(() => this.closed());
  }

  get page(): ScreenPage {
    return this.screenPage;
  }

  async open(): Promise<void> {
    const cdp = this.browser.cdp;
    const { targetInfos } = await cdp.send("Target.getTargets");
    const first = targetInfos.find((t) => t.type === "page");
    if (!first) throw new Error("The screen's browser has no window");
    await this.screenPage.attach(first.targetId);
    cdp.on("Target.targetDestroyed", (p) => {
      if (p.targetId === first.targetId) this.closed();
    }, "");
    try {
      const win = await cdp.send("Browser.getWindowForTarget", { targetId: first.targetId });
      this.windowId = win.windowId;
      this.take(win.bounds);
    } catch {
      // Some headless builds have no windows to speak of; bounds stay as asked.
    }
    await this.screenPage.setBackground(this.o.background);
    await this.screenPage.navigate(this.o.url);
    this.timer = setInterval(() => void this.poll(), POLL_MS);
    this.timer.unref();
  }

  /**
   * The work areas of all displays, the primary first: the window-management view of the
   * screen's page (granted to the screen alone), else the one display the window is on.
   */
  async displaysSeen(): Promise<Rect[]> {
    await this.browser.cdp.send("Browser.grantPermissions", { origin: WEB_ORIGIN, permissions: ["windowManagement"] }).catch(() => {});
    const all = await this.screenPage.evaluate<Rect[]>(`(async () => {
      const area = (s) => ({ x: s.availLeft || 0, y: s.availTop || 0, width: s.availWidth, height: s.availHeight, primary: !!s.isPrimary });
      try {
        const details = await window.getScreenDetails();
        return details.screens.map(area).sort((a, b) => Number(b.primary) - Number(a.primary));
      } catch {
        return [area(screen)];
      }
    })()`);
    return (all ?? [])
      .filter((d) => d && d.width > 0 && d.height > 0)
      .map(({ x, y, width, height }) => ({ x, y, width, height }));
  }

  setPlace(r: Rect): void {
    if (!this.windowId) return;
    this.browser.cdp.fire("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: "normal" } });
    this.browser.cdp.fire("Browser.setWindowBounds", {
      windowId: this.windowId,
      bounds: { left: Math.round(r.x), top: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) },
    });
  }

  private take(b: WindowBounds): Rect {
    const r = { x: b.left ?? this.current.x, y: b.top ?? this.current.y, width: b.width ?? this.current.width, height: b.height ?? this.current.height };
    this.current = r;
    const state = b.windowState ?? "normal";
    this.stateNow = { ...this.stateNow, minimized: state === "minimized", maximized: state === "maximized", fullScreen: state === "fullscreen" };
    if (state === "normal") this.normal = { ...r };
    return r;
  }

  private async poll(): Promise<void> {
    if (this.stateNow.gone || !this.windowId) return;
    const before = { r: this.current, s: this.stateNow };
    try {
      const { bounds } = await this.browser.cdp.send("Browser.getWindowBounds", { windowId: this.windowId });
      const r = this.take(bounds);
      if (bounds.windowState === "normal" && (r.width < this.o.minWidth || r.height < this.o.minHeight)) {
        this.browser.cdp.fire("Browser.setWindowBounds", {
          windowId: this.windowId,
          bounds: { width: Math.max(r.width, this.o.minWidth), height: Math.max(r.height, this.o.minHeight) },
        });
      }
      const focused = await this.screenPage.evaluate<boolean>("document.hasFocus()");
      this.stateNow = { ...this.stateNow, focused: focused ?? this.stateNow.focused };
    } catch {
      return;
    }
    if (this.stateNow.gone) return;
    if (before.r.width !== this.current.width || before.r.height !== this.current.height) this.emit("resized");
    if (before.r.x !== this.current.x || before.r.y !== this.current.y) this.emit("moved");
    if (!before.s.maximized && this.stateNow.maximized) this.emit("maximized");
    if (before.s.maximized && !this.stateNow.maximized) this.emit("unmaximized");
  }

  private closed(): void {
    if (this.stateNow.gone) return;
    this.stateNow = { ...this.stateNow, gone: true };
    if (this.timer) clearInterval(this.timer);
    this.emit("closed");
    this.deps.onWindowClosed();
  }

  private emit(e: WindowEvent): void {
    this.events.get(e)?.emit();
  }

  private setState(windowState: "normal" | "minimized" | "maximized" | "fullscreen"): void {
    if (!this.windowId) return;
    this.browser.cdp.fire("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState } });
  }

  /** The state a page's full screen came from, while one holds the window. */
  private beforePageFullscreen: "normal" | "maximized" | "fullscreen" | null = null;
  private fullscreenTurns: Promise<void> = Promise.resolve();
  private pageFullscreen(on: boolean): void {
    // In order, each from the window's state now (the polled one may be half a second old).
    this.fullscreenTurns = this.fullscreenTurns.then(async () => {
      if (on && this.beforePageFullscreen === null) {
        let state = this.stateNow.fullScreen ? "fullscreen" : this.stateNow.maximized ? "maximized" : "normal";
        try {
          if (this.windowId) state = (await this.browser.cdp.send("Browser.getWindowBounds", { windowId: this.windowId })).bounds.windowState ?? state;
        } catch {
          // keep what the poll saw
        }
        this.beforePageFullscreen = state === "fullscreen" ? "fullscreen" : state === "maximized" ? "maximized" : "normal";
        if (state !== "fullscreen") this.setState("fullscreen");
      } else if (!on && this.beforePageFullscreen !== null) {
        const back = this.beforePageFullscreen;
        this.beforePageFullscreen = null;
        if (back !== "fullscreen") this.setState(back);
      }
    });
  }

  bounds(): Rect {
    return { ...this.current };
  }
  normalBounds(): Rect {
    return { ...this.normal };
  }
  state(): WindowState {
    return { ...this.stateNow };
  }
  maximize(): void {
    this.setState("maximized");
  }
  minimize(): void {
    this.setState("minimized");
  }
  toggleFullScreen(): void {
    this.setState(this.stateNow.fullScreen ? "normal" : "fullscreen");
  }
  restore(): void {
    this.setState("normal");
  }
  show(): void {
    if (this.stateNow.minimized) this.setState("normal");
  }
  focus(): void {
    this.screenPage.session?.fire("Page.bringToFront");
  }
  on(e: WindowEvent, f: () => void): Off {
    let l = this.events.get(e);
    if (!l) this.events.set(e, (l = new Listeners()));
    return l.add(f);
  }
  async ask(q: QuestionBox): Promise<number> {
    const n = await this.screenPage.evaluateIsolated<number>(callOf("question-box.page.js", "quilletQuestionBox", q), "quillet-box");
    return typeof n === "number" ? n : q.cancelIndex;
  }
  async pictureOf(r: Rect): Promise<Buffer> {
    const s = this.screenPage.need();
    const { data } = await s.send("Page.captureScreenshot", { format: "png", clip: { ...r, scale: 1 }, captureBeyondViewport: false });
    return Buffer.from(data, "base64");
  }
  askAttention(): void {
    // No taskbar flash or dock bounce to reach from here.
  }
  async close(): Promise<void> {
    await this.browser.close();
    this.closed();
  }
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
  /** The screen's own world in the main frame, where its <quillet-page> elements live. */
  private mainContext: number | null = null;
  readonly views: GuestViews;
  /** The main window, for pages that go full screen. */
  fullscreenWindow: FullscreenWindow | null = null;

  constructor(
    private readonly browser: Browser,
    private readonly serving: ChromiumScreenServing,
    private readonly deps: ScreenDeps,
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


