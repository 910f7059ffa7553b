// The main window: an app window of its own browser (fixed profile) whose page
// is the screen. Its place and state are polled from the browser, and a page
// gone full screen takes the whole window until it leaves.
import type { MainWindow, MainWindowOptions, Off, QuestionBox, Rect, ScreenPage, WindowEvent, WindowState } from "../types";
import type { Browser } from "./launch";
import { Listeners } from "../listeners";
import { callOf } from "./page-scripts";
import { WEB_ORIGIN } from "./screen-address";
import { ChromiumScreenPage, type ScreenPageDeps, type ScreenSource } from "./screen-page";

const POLL_MS = 500;

export interface MainWindowDeps extends ScreenPageDeps {
  onWindowClosed(): void;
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
    serving: ScreenSource,
    private readonly deps: MainWindowDeps,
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
