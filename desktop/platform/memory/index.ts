// The in-process engine: deterministic, no sockets or processes. It records
// every call in order (`log`) and exposes drivers so tests can play the
// engine's part: fire a request through a partition's hook, raise a login
// question, attach a guest, emit page events, answer a find.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type {
  DownloadNews,
  AboutInfo,
  AppProcess,
  AttachRequest,
  ContextMenuParams,
  Cookie,
  CookieToSet,
  EditAction,
  FindReport,
  Form,
  GuestPage,
  Guests,
  GuestSettings,
  InputKind,
  Login,
  LoginQuestion,
  MainWindow,
  MainWindowOptions,
  MenuItem,
  Menus,
  Notice,
  Notices,
  Off,
  OpenPartitionNeeds,
  OsServices,
  OutgoingRequest,
  PageEvent,
  PageEventData,
  PageRef,
  PageScripts,
  Partition,
  PermissionAsk,
  PermissionCheck,
  Platform,
  PopupOptions,
  PopupWindow,
  QuestionBox,
  Rect,
  Route,
  ScreenPage,
  ScreenServing,
  SealKind,
  ServedResponse,
  StartOptions,
  UpdateClient,
  WindowEvent,
  WindowRequest,
  WindowState,
  Windows,
} from "../types";
import { Listeners } from "../listeners";
import { GuestPageHooks, ScreenPageHooks, ScreenServingHooks } from "../page-hooks";
import { workAreaFor } from "../work-area";

/**
 * Guest pages and the screen page draw from this one counter, so no two pages in the process share
 * a number, even across platforms. A page's id depends on how many were made before it, so a test
 * should read the id rather than write it down.
 */
let pageCounter = 0;

/** The main window's options as the host gives them, for tests that open one. */
export const PLAIN_MAIN_WINDOW: MainWindowOptions = Object.freeze({
  place: { width: 1280, height: 860 },
  minWidth: 400,
  minHeight: 640,
  title: "Quillet",
  background: "#0E1A3A",
  devTools: false,
  url: "app://quillet/",
});

// ---------------------------------------------------------------- partitions

export type PartitionStep = "setRoute" | "forgetProxyLogins" | "dropConnections" | "clearSiteData" | "clearHttpCache" | "clearNameCache" | "cookies.set" | "cookies.list" | "endBrowser";

/**
 * Holds whatever the host set last in plain fields for tests to read. Calls that can fail go
 * through step(), which logs them and plays planned failures; the drivers below then use the
 * stored hook, route and jar to act as the engine.
 */
export class MemoryPartition implements Partition {
  userAgent = "";
  spellCheck = true;
  permissions: { ask(q: PermissionAsk): Promise<boolean>; check(q: PermissionCheck): boolean } | null = null;
  devicePickersRefused = false;
  downloads: "refuse" | { saveIn: string } | null = null;
  route: Route | null = null;
  scripts: PageScripts | null = null;
  /**
   * One hook at a time: a later onOutgoingRequest replaces the earlier one.
   */
  requestHook: ((r: OutgoingRequest) => "pass" | "cancel") | null = null;
  /**
   * A page adds itself here when constructed and is not taken out on close; pages() filters on
   * alive, so tests can still look at closed pages.
   */
  readonly livePages: MemoryGuestPage[] = [];
  /** Steps that fail on their next call, with that error. */
  readonly failNext = new Map<PartitionStep, Error>();
  /** Cookies keyed by domain|path|name. */
  readonly jar = new Map<string, Cookie>();
  /**
   * A listener set carries a single value, so the cookie and its flag travel as a pair that
   * cookies.onChange takes apart again.
   */
  private readonly cookieChanges = new Listeners<{ c: Cookie; removed: boolean }>();

  constructor(
    readonly name: string,
    readonly folder: string,
    readonly keep: OpenPartitionNeeds["keep"],
    private readonly record: (entry: string) => void,
  ) {}

  /**
   * Logs first, then fails, so a failed call still shows in the log. The planned error is removed
   * before it is thrown: with one set for "setRoute", the first call rejects and the second
   * succeeds. A partition "a" going direct logs "a setRoute direct".
   */
  private async step(s: PartitionStep, detail = ""): Promise<void> {
    this.record(`${this.name} ${s}${detail ? " " + detail : ""}`);
    const err = this.failNext.get(s);
    if (err) {
      this.failNext.delete(s);
      throw err;
    }
  }

  /**
   * The plain setters do not go through step(), so failNext cannot make them fail.
   */
  setUserAgent(ua: string): void {
    this.userAgent = ua;
    this.record(`${this.name} setUserAgent`);
  }
  setSpellCheck(on: boolean): void {
    this.spellCheck = on;
  }
  setPermissions(p: { ask(q: PermissionAsk): Promise<boolean>; check(q: PermissionCheck): boolean }): void {
    this.permissions = p;
  }
  refuseDevicePickers(): void {
    this.devicePickersRefused = true;
  }
  setDownloads(d: "refuse" | { saveIn: string }): void {
    this.downloads = d;
  }
  readonly downloadNews = new Listeners<DownloadNews>();
  onDownload(f: (d: DownloadNews) => void): Off {
    return this.downloadNews.add(f);
  }
  onOutgoingRequest(f: (r: OutgoingRequest) => "pass" | "cancel"): void {
    this.requestHook = f;
  }
  /**
   * The route changes only once the step has succeeded. After a planned failure the former route
   * stays in force and routeFor keeps answering from it.
   */
  async setRoute(r: Route): Promise<void> {
    await this.step("setRoute", r.via === "proxy" ? r.server : "direct");
    this.route = r;
  }
  forgetProxyLogins(): Promise<void> {
    return this.step("forgetProxyLogins");
  }
  dropConnections(): Promise<void> {
    return this.step("dropConnections");
  }
  async endBrowser(): Promise<void> {
    await this.step("endBrowser");
  }
  /**
   * The jar is emptied only if the step succeeds, and cookie change listeners are not called for
   * it.
   */
  async clearSiteData(): Promise<void> {
    await this.step("clearSiteData");
    this.jar.clear();
  }
  clearHttpCache(): Promise<void> {
    return this.step("clearHttpCache");
  }
  clearNameCache(): Promise<void> {
    return this.step("clearNameCache");
  }
  setPageScripts(s: PageScripts): void {
    this.scripts = s;
    this.record(`${this.name} setPageScripts`);
  }
  pages(): GuestPage[] {
    return this.livePages.filter((p) => p.alive);
  }

  readonly cookies = {
    list: async (): Promise<Cookie[]> => {
      await this.step("cookies.list");
      return [...this.jar.values()];
    },
    set: async (c: CookieToSet): Promise<void> => {
      // A planned failure throws here, before the URL is parsed or the jar is touched.
      await this.step("cookies.set", c.name);
      const host = new URL(c.url).hostname;
      const hostOnly = c.domain === undefined;
      // A cookie without an expiry date counts as a session cookie; an absent path becomes "/",
      // and absent secure and httpOnly become false.
      const cookie: Cookie = {
        name: c.name,
        value: c.value,
        domain: hostOnly ? host : c.domain!.startsWith(".") ? c.domain! : "." + c.domain,
        path: c.path ?? "/",
        secure: c.secure ?? false,
        httpOnly: c.httpOnly ?? false,
        hostOnly,
        sameSite: c.sameSite,
        expirationDate: c.expirationDate,
        session: c.expirationDate === undefined,
      };
      // Goes through the same driver as a site's own cookie, so listeners also hear the cookies
      // the host sets itself.
      this.putCookie(cookie);
    },
    onChange: (f: (c: Cookie, removed: boolean) => void): Off => this.cookieChanges.add(({ c, removed }) => f(c, removed)),
  };

  /** Driver: a site sets (or replaces) a cookie; change listeners hear it. */
  putCookie(c: Cookie): void {
    // Domain, path and name together identify a cookie: the same three replace the old value,
    // while another path keeps both. A replaced cookie keeps its place in the order that
    // cookies.list answers.
    this.jar.set(`${c.domain}|${c.path}|${c.name}`, c);
    this.cookieChanges.emit({ c, removed: false });
  }

  /** Driver: the engine asks the request hook; no hook lets the request pass. */
  fire(r: Partial<OutgoingRequest> & { url: string }): "pass" | "cancel" {
    // The defaults describe a plain subresource request with no known top frame; fields the test
    // gives come last and win.
    const req: OutgoingRequest = { topDocument: false, media: false, topFrameUrl: null, ...r };
    return this.requestHook ? this.requestHook(req) : "pass";
  }

  /**
   * Lets a test check that the remover returned by onChange was really called.
   */
  get cookieListeners(): number {
    return this.cookieChanges.size;
  }

  /**
   * Driver: where a request to url would go under the current route: "direct"
   * or the proxy server. As in Chromium, loopback and link-local hosts skip a
   * fixed proxy unless the bypass rules hold "<-loopback>"; no route set yet
   * means the engine's own direct connection.
   */
  routeFor(url: string): string {
    const r = this.route;
    if (!r || r.via === "direct") return "direct";
    // Rules may be split by semicolons or commas, with blanks around them; empty pieces are
    // dropped, so "<-loopback>; " yields one rule.
    const rules = (r.bypass ?? "").split(/[;,]/).map((x) => x.trim()).filter((x) => x !== "");
    // Any other rule throws instead of being ignored, since ignoring it could give a test the
    // wrong route without notice.
    for (const rule of rules) {
      if (rule !== "<-loopback>") throw new Error(`The memory engine does not model the bypass rule ${rule}`);
    }
    if (!rules.includes("<-loopback>") && implicitlyBypassed(new URL(url).hostname)) return "direct";
    return r.server;
  }
}

/** Chromium's implicit bypass: localhost names, loopback and link-local addresses. */
function implicitlyBypassed(hostname: string): boolean {
  // URL.hostname keeps the brackets of an IPv6 address and may keep a final dot. "[::1]" becomes
  // "::1" and "localhost." becomes "localhost", so the tests below need only one form.
  const h = hostname.toLowerCase().replace(/^\[(.*)\]$/, "$1").replace(/\.$/, "");
  if (h === "localhost" || h.endsWith(".localhost") || h === "localhost.localdomain") return true;
  if (h === "localhost6" || h === "localhost6.localdomain6") return true;
  if (/^127\.\d+\.\d+\.\d+$/.test(h) || /^169\.254\.\d+\.\d+$/.test(h)) return true;
  if (h === "::1" || /^::ffff:7f[0-9a-f]{2}:/.test(h) || /^::ffff:a9fe:/.test(h)) return true;
  // The link-local block fe80::/10 fixes only the first ten bits, so the first group runs from
  // fe80 to febf; fec0 no longer matches.
  return /^fe[89ab][0-9a-f]:/.test(h);
}

// ---------------------------------------------------------------- guest pages

export class MemoryGuestPage extends GuestPageHooks implements GuestPage, PageRef {
  readonly id = `guest-${++pageCounter}`;
  alive = true;
  currentUrl = "";
  currentTitle = "";
  loads: { url: string; form?: Form; headers?: string; referrer?: string }[] = [];
  findCalls: { text: string; forward: boolean; newSearch: boolean; requestId: number }[] = [];
  stopFinds = 0;
  webRtcLimited = false;
  leavesAlways = false;
  edits: EditAction[] = [];
  ran: string[] = [];
  /**
   * Every run() answers this same value whatever the script; the scripts themselves collect in
   * ran.
   */
  runResult: unknown = undefined;
  /**
   * Notes that back() or forward() was called. It has no bearing on canGoBack and canGoForward,
   * which a test sets separately.
   */
  history = { back: false, forward: false };
  /** What canGoBack and canGoForward answer. */
  canBack = false;
  canForward = false;
  /** Menu actions on the page, e.g. "copyImageAt 3 4", "saveUrl <url>". */
  actions: string[] = [];
  private nextFind = 0;
  readonly posted: unknown[] = [];

  constructor(
    readonly kind: "embedded" | "popup",
    readonly partition: MemoryPartition,
  ) {
    super();
    // The page is in its partition's list as soon as it exists, so a pageCreated handler that
    // reads pages() already finds it.
    partition.livePages.push(this);
  }

  /**
   * Searches nothing: it notes the call and hands out the next number, starting at 1 for each
   * page. A continued search gets a new number too. The test plays the result itself with
   * emitFind.
   */
  find(text: string, o: { forward: boolean; newSearch: boolean }): number {
    const requestId = ++this.nextFind;
    this.findCalls.push({ text, ...o, requestId });
    return requestId;
  }
  stopFind(): void {
    this.stopFinds++;
  }
  limitWebRtcToProxy(): void {
    this.webRtcLimited = true;
  }
  alwaysLeave(): void {
    this.leavesAlways = true;
  }
  /**
   * The address changes at once, but no event is emitted and no veto is asked; a test plays those
   * with startNavigation and emit.
   */
  async load(url: string, o?: { form?: Form; headers?: string; referrer?: string }): Promise<void> {
    this.loads.push({ url, ...o });
    this.currentUrl = url;
  }
  post(m: unknown): void {
    this.posted.push(m);
  }
  back(): void {
    this.history.back = true;
  }
  forward(): void {
    this.history.forward = true;
  }
  canGoBack(): boolean {
    return this.canBack;
  }
  canGoForward(): boolean {
    return this.canForward;
  }
  reload(): void {
    this.actions.push("reload");
  }
  stop(): void {}
  edit(a: EditAction): void {
    this.edits.push(a);
  }
  copyImageAt(x: number, y: number): void {
    this.actions.push(`copyImageAt ${x} ${y}`);
  }
  replaceMisspelling(w: string): void {
    this.actions.push(`replaceMisspelling ${w}`);
  }
  /** What printToPdf answers; an Error is thrown instead. */
  pdf: Buffer | Error = Buffer.from("%PDF-1.4\n% memory\n");
  /**
   * Looks at pdf on each call, so a test can switch between a document and a failure. The Error
   * arrives as a rejection, not as a synchronous throw.
   */
  printToPdf(): Promise<Buffer> {
    return this.pdf instanceof Error ? Promise.reject(this.pdf) : Promise.resolve(this.pdf);
  }
  emitPrintRequest(): void {
    this.printAsks.emit();
  }
  saveUrl(url: string): void {
    this.actions.push(`saveUrl ${url}`);
  }
  inspectAt(x: number, y: number): void {
    this.actions.push(`inspectAt ${x} ${y}`);
  }
  url(): string {
    return this.currentUrl;
  }
  title(): string {
    return this.currentTitle;
  }
  async run(script: string): Promise<unknown> {
    this.ran.push(script);
    return this.runResult;
  }
  close(): void {
    // A second close does nothing, so closing announces "gone" only once. The page is marked dead
    // before the event, so listeners that read pages() no longer find it.
    if (!this.alive) return;
    this.alive = false;
    this.emit("gone", {});
  }

  // drivers
  emit(e: PageEvent, d: PageEventData = {}): void {
    this.events.get(e)?.emit(d);
  }
  emitFind(r: FindReport): void {
    this.findResults.emit(r);
  }
  emitInput(k: InputKind): void {
    this.inputs.emit(k);
  }
  emitContextMenu(p: ContextMenuParams): void {
    this.menus.emit(p);
  }
  emitMessage(m: unknown): void {
    this.messages.emit(m);
  }
  startNavigation(url: string, mainFrame = true, inPage = false): boolean {
    // Listeners hear of the start before the veto is asked, so they hear of refused navigations as
    // well. The answer is the veto's; currentUrl is left alone either way.
    this.navStarts.emit({ url, mainFrame, inPage });
    return this.veto ? this.veto(url) : false;
  }
  requestWindow(r: Partial<WindowRequest> & { url: string }): "deny" | { popup: PopupOptions } {
    const req: WindowRequest = { kind: "window", features: "", ...r };
    // Without a hook every window request is denied, while a request without an outgoing hook
    // passes.
    return this.windowHook ? this.windowHook(req) : "deny";
  }
  openPopup(w: PopupWindow): void {
    this.popups.emit(w);
  }
  get findListeners(): number {
    return this.findResults.size;
  }
}

export class MemoryPopupWindow implements PopupWindow {
  title = "";
  closed = false;
  private readonly closedListeners = new Listeners<void>();
  constructor(readonly page: MemoryGuestPage) {}
  setTitle(t: string): void {
    this.title = t;
  }
  close(): void {
    // The flag is set before the page closes, so a "gone" listener that closes the window again
    // stops here. The page's "gone" therefore comes first, then the window's own closed listeners.
    if (this.closed) return;
    this.closed = true;
    this.page.close();
    this.closedListeners.emit();
  }
  onClosed(f: () => void): Off {
    return this.closedListeners.add(f);
  }
}

// ---------------------------------------------------------------- screen and window

export class MemoryScreenPage extends ScreenPageHooks implements ScreenPage {
  readonly id = `screen-${++pageCounter}`;
  reloads = 0;
  ran: string[] = [];
  inspected: { x: number; y: number }[] = [];
  /** What `run` answers, e.g. the page's visible text for the smoke test. */
  runResult: unknown = "";
  reload(): void {
    this.reloads++;
  }
  async run(script: string): Promise<unknown> {
    this.ran.push(script);
    // An Error set as the result is thrown, so a test can play a failing script; a guest page's
    // run() would hand it back as a value.
    if (this.runResult instanceof Error) throw this.runResult;
    return this.runResult;
  }
  inspectAt(x: number, y: number): void {
    this.inspected.push({ x, y });
  }
  emitContextMenu(p: ContextMenuParams): void {
    this.menus.emit(p);
  }

  // drivers
  /** Answers whether the navigation was cancelled. */
  navigate(url: string): boolean {
    // The veto comes first and a cancelled navigation is not announced, the other way round from a
    // guest page's startNavigation.
    const cancelled = this.veto ? this.veto(url) : false;
    if (!cancelled) this.navStarts.emit(url);
    return cancelled;
  }
  finishLoad(): void {
    this.finished.emit();
  }
  crash(): void {
    this.goneListeners.emit();
  }
  askWindow(url: string): void {
    this.windowRequests?.(url);
  }
}

/**
 * Keeps two rectangles: current is where the window is now, normal is where it sits when not
 * maximized. The getters answer copies, so a caller cannot move the window by changing what it
 * received.
 */
export class MemoryMainWindow implements MainWindow {
  readonly page = new MemoryScreenPage();
  current: Rect;
  normal: Rect;
  stateNow: WindowState = { minimized: false, maximized: false, fullScreen: false, focused: true, gone: false };
  shown = false;
  focusCount = 0;
  restoreCount = 0;
  attention = 0;
  questions: QuestionBox[] = [];
  answer = 0;
  pictures: Rect[] = [];
  picture: Buffer = Buffer.from("89504e470d0a1a0a", "hex");
  private readonly listeners = new Map<WindowEvent, Listeners<void>>();

  constructor(readonly options: MainWindowOptions) {
    const p = options.place;
    // Only a missing x or y falls back to 100; a 0 is kept. PLAIN_MAIN_WINDOW gives no position,
    // so it opens at 100, 100 with 1280 by 860.
    this.current = { x: p.x ?? 100, y: p.y ?? 100, width: p.width, height: p.height };
    this.normal = { ...this.current };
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
    // Only the flag changes; a test that wants the larger rectangle calls moveTo afterwards, which
    // then leaves normal alone.
    this.stateNow.maximized = true;
    this.emit("maximized");
  }
  restore(): void {
    this.restoreCount++;
    // Clears minimized only; a maximized window stays maximized.
    this.stateNow.minimized = false;
  }
  /**
   * The host's own placement sets both rectangles, even while maximized, and is announced like a
   * move by the user.
   */
  setPlace(r: Rect): void {
    this.current = { ...r };
    this.normal = { ...r };
    this.emit("moved");
  }
  show(): void {
    this.shown = true;
  }
  focus(): void {
    this.focusCount++;
    this.stateNow.focused = true;
  }
  on(e: WindowEvent, f: () => void): Off {
    let l = this.listeners.get(e);
    // A listener set is made at the first subscription to an event; emitting one that nobody asked
    // for does nothing.
    if (!l) this.listeners.set(e, (l = new Listeners()));
    return l.add(f);
  }
  /**
   * Answers at once with the preset number, so a test must set answer before the host asks.
   */
  async ask(q: QuestionBox): Promise<number> {
    this.questions.push(q);
    return this.answer;
  }
  async pictureOf(r: Rect): Promise<Buffer> {
    this.pictures.push(r);
    return this.picture;
  }
  askAttention(): void {
    this.attention++;
  }

  // drivers
  emit(e: WindowEvent): void {
    this.listeners.get(e)?.emit();
  }
  moveTo(r: Partial<Rect>): void {
    this.current = { ...this.current, ...r };
    // While maximized only current follows the move. A window at 100, 100 that is maximized and
    // moved to 0, 0 still reports 100, 100 as its normal place.
    if (!this.stateNow.maximized) this.normal = { ...this.current };
    this.emit("moved");
  }
  close(): void {
    // Marked gone before the event, so a "closed" listener already sees it in state(), and push,
    // isScreen and mainPage treat the window as absent.
    this.stateNow.gone = true;
    this.emit("closed");
  }
}

class MemoryWindows implements Windows {
  main: MemoryMainWindow | null = null;
  /** Work areas of the displays; the first is the primary one. */
  displays: Rect[] = [{ x: 0, y: 0, width: 1920, height: 1050 }];
  /** Set: what `readDisplays` finds, as a system whose displays are known only once asked. */
  systemDisplays: Rect[] | null = null;
  constructor(private readonly onOpen: (w: MemoryMainWindow) => void) {}
  async readDisplays(): Promise<void> {
    // Copies each rectangle, so later edits to systemDisplays show only after the next read. While
    // it is null, displays stays as it was.
    if (this.systemDisplays) this.displays = this.systemDisplays.map((d) => ({ ...d }));
  }
  async openMain(o: MainWindowOptions): Promise<MainWindow> {
    const w = new MemoryMainWindow(o);
    this.main = w;
    this.onOpen(w);
    return w;
  }
  workAreaFor(r: Rect): Rect {
    return workAreaFor(this.displays, r);
  }
}

class MemoryScreenServing extends ScreenServingHooks implements ScreenServing {
  readonly pushes: { channel: string; payload: unknown }[] = [];
  constructor(
    private readonly windows: MemoryWindows,
    private readonly record: (entry: string) => void = () => {},
  ) {
    super();
  }

  override serve(f: (req: { url: string }) => Promise<ServedResponse>): void {
    // Logged into the platform's shared log, so its order against the app's start-up calls can be
    // checked.
    this.record("screen.serve");
    super.serve(f);
  }
  push(channel: string, payload: unknown): void {
    // Pushes without a living main window are dropped and not recorded.
    if (!this.windows.main || this.windows.main.stateNow.gone) return;
    this.pushes.push({ channel, payload });
  }
  /**
   * Compares ids, not objects, so any reference carrying the page's id passes; once the window has
   * gone nothing does.
   */
  isScreen(p: PageRef): boolean {
    const w = this.windows.main;
    return !!w && !w.stateNow.gone && p.id === w.page.id;
  }

  // drivers
  fetch(url: string): Promise<ServedResponse> {
    // Throws directly instead of returning a rejected promise, so a missing handler shows at the
    // call itself; request() and readSync() do the same.
    if (!this.handler) throw new Error("no scheme handler");
    return this.handler({ url });
  }
  request(caller: PageRef, channel: string, ...args: unknown[]): Promise<unknown> {
    if (!this.requestHandler) throw new Error("no request handler");
    return this.requestHandler(caller, channel, args);
  }
  readSync(caller: PageRef, channel: string): unknown {
    if (!this.syncHandler) throw new Error("no sync handler");
    return this.syncHandler(caller, channel);
  }
}

// ---------------------------------------------------------------- app, menus, notices, os

class MemoryApp implements AppProcess {
  started: StartOptions | null = null;
  engineVersion = "156.0.8078.73";
  quitCalls = 0;
  relaunches = 0;
  about: AboutInfo | null = null;
  windowsAppId = "";
  claimedSchemes: string[] = [];
  loginHandler: ((q: LoginQuestion) => Promise<Login | "cancel">) | null = null;
  pageCreated: ((p: GuestPage) => void) | null = null;
  readonly allClosed = new Listeners<void>();
  readonly systemLinks = new Listeners<string>();
  /** Start-up calls go to the platform's log, so a test can read their order. */
  constructor(private readonly record: (entry: string) => void = () => {}) {}

  async start(o: StartOptions): Promise<void> {
    this.record("app.start");
    this.started = o;
  }
  onAllWindowsClosed(f: () => void): Off {
    this.record("app.onAllWindowsClosed");
    return this.allClosed.add(f);
  }
  async quit(): Promise<void> {
    this.record("app.quit");
    this.quitCalls++;
  }
  async relaunch(): Promise<void> {
    this.relaunches++;
  }
  onSystemOpenLink(f: (url: string) => void): Off {
    this.record("app.onSystemOpenLink");
    return this.systemLinks.add(f);
  }
  claimLinkScheme(scheme: string): boolean {
    this.record(`app.claimLinkScheme ${scheme}`);
    this.claimedSchemes.push(scheme);
    // The claim succeeds each time; the schemes are kept in order, repeats included.
    return true;
  }
  setAboutInfo(i: AboutInfo): void {
    this.record("app.setAboutInfo");
    this.about = i;
  }
  setWindowsAppId(id: string): void {
    this.record(`app.setWindowsAppId ${id}`);
    this.windowsAppId = id;
  }
  onLoginQuestion(f: (q: LoginQuestion) => Promise<Login | "cancel">): void {
    this.record("app.onLoginQuestion");
    this.loginHandler = f;
  }
  onPageCreated(f: (p: GuestPage) => void): void {
    this.record("app.onPageCreated");
    this.pageCreated = f;
  }

  // drivers
  askLogin(q: LoginQuestion): Promise<Login | "cancel"> {
    // With no handler set, the question is answered as if the login had been cancelled.
    if (!this.loginHandler) return Promise.resolve("cancel");
    return this.loginHandler(q);
  }
}

class MemoryMenus implements Menus {
  appMenu: MenuItem[] = [];
  popups: { on: PageRef | GuestPage; items: MenuItem[]; at: { x: number; y: number } }[] = [];
  setAppMenu(items: MenuItem[]): void {
    this.appMenu = items;
  }
  popUp(on: PageRef | GuestPage, items: MenuItem[], at: { x: number; y: number }): void {
    this.popups.push({ on, items, at });
  }
}

export interface ShownNotice {
  notice: Notice;
  on: { click(): void; failed(): void; closed(): void };
  closed: boolean;
}

class MemoryNotices implements Notices {
  canShow = true;
  shown: ShownNotice[] = [];
  dockCount = 0;
  available(): boolean {
    return this.canShow;
  }
  show(n: Notice, on: { click(): void; failed(): void; closed(): void }): { close(): void } {
    const s: ShownNotice = { notice: n, on, closed: false };
    this.shown.push(s);
    // Closing from the host only marks the notice; none of its callbacks run. A test plays clicks,
    // failures and closings by calling those in on.
    return { close: () => void (s.closed = true) };
  }
  setDockCount(n: number): void {
    this.dockCount = n;
  }
}

class MemoryUpdates implements UpdateClient {
  feed = "";
  checks = 0;
  installOnQuitFlag = false;
  restarts = 0;
  private readonly listeners = new Map<string, Listeners<{ version?: string; percent?: number; error?: string }>>();
  setFeed(url: string): void {
    this.feed = url;
  }
  async check(): Promise<void> {
    this.checks++;
  }
  /**
   * Works like the main window's on(), but event names are plain strings, so a mistyped name is
   * accepted and never fires unless emitted under that same name.
   */
  on(e: string, f: (d: { version?: string; percent?: number; error?: string }) => void): Off {
    let l = this.listeners.get(e);
    if (!l) this.listeners.set(e, (l = new Listeners()));
    return l.add(f);
  }
  installOnQuit(on: boolean): void {
    this.installOnQuitFlag = on;
  }
  installAndRestart(): void {
    this.restarts++;
  }
  quits = 0;
  async quitting(): Promise<void> {
    this.quits++;
  }
  emit(e: string, d: { version?: string; percent?: number; error?: string } = {}): void {
    this.listeners.get(e)?.emit(d);
  }
}

/** Real AES-256-GCM under a key that lives only in memory, so seal/unseal round-trips honestly. */
class MemorySealing {
  /**
   * Each instance draws its own key, so what one platform sealed cannot be opened by another, nor
   * after a restart.
   */
  private key = randomBytes(32);
  sealFails = false;
  /** Set: the opening fails with it, as a keyring that does not answer. */
  openFails: Error | null = null;
  async open(): Promise<void> {
    if (this.openFails) throw this.openFails;
  }
  kind(): SealKind {
    return "memory";
  }
  seal(t: string): Buffer {
    if (this.sealFails) throw new Error("Encryption is not available");
    // GCM must not use the same nonce twice under one key, so each call draws a new one; sealing
    // the same text twice gives different bytes.
    const iv = randomBytes(12);
    const c = createCipheriv("aes-256-gcm", this.key, iv);
    const body = Buffer.concat([c.update(t, "utf8"), c.final()]);
    // The layout is 12 bytes of nonce, 16 of tag, then the ciphertext, which is as long as the
    // UTF-8 text: "abc" seals to 31 bytes. unseal cuts at these same offsets, so both must change
    // together.
    return Buffer.concat([iv, c.getAuthTag(), body]);
  }
  unseal(b: Buffer): string {
    const d = createDecipheriv("aes-256-gcm", this.key, b.subarray(0, 12));
    d.setAuthTag(b.subarray(12, 28));
    // final() throws when the tag does not fit, so changed bytes or another key give an error,
    // never a wrong text.
    return Buffer.concat([d.update(b.subarray(28)), d.final()]).toString("utf8");
  }
}

class MemoryOs implements OsServices {
  readonly sealing = new MemorySealing();
  touchIdAvailable = false;
  touchIdAnswer = false;
  touchIdReasons: string[] = [];
  mediaAnswer = true;
  clipboard: string[] = [];
  readonly updates = new MemoryUpdates();
  /**
   * Both functions read the fields when called, so a test may change the answer after the host has
   * taken hold of this object.
   */
  readonly touchId = {
    canAsk: () => this.touchIdAvailable,
    ask: async (reason: string) => {
      this.touchIdReasons.push(reason);
      return this.touchIdAnswer;
    },
  };
  async mediaConsent(): Promise<boolean> {
    return this.mediaAnswer;
  }
  async writeClipboard(text: string): Promise<void> {
    this.clipboard.push(text);
  }
}

class MemoryGuests implements Guests {
  /**
   * Until the host sets this, attachGuest refuses every guest.
   */
  hook: ((a: AttachRequest) => GuestSettings | "refuse") | null = null;
  beforeAttach(f: (a: AttachRequest) => GuestSettings | "refuse"): void {
    this.hook = f;
  }
}

// ---------------------------------------------------------------- the whole

export class MemoryPlatform implements Platform {
  readonly log: string[] = [];
  readonly partitions = new Map<string, MemoryPartition>();
  readonly windows: MemoryWindows;
  /**
   * The app, the screen, the windows and each partition all write through record() into one log,
   * which is what makes the order between them comparable.
   */
  readonly app = new MemoryApp((e) => this.record(e));
  readonly guests = new MemoryGuests();
  readonly screen: MemoryScreenServing;
  readonly menus = new MemoryMenus();
  readonly notices = new MemoryNotices();
  readonly os = new MemoryOs();

  constructor() {
    // The windows must exist before the screen serving, which asks them whether a main window is
    // alive.
    this.windows = new MemoryWindows((w) => this.record(`openMain ${w.options.url}`));
    this.screen = new MemoryScreenServing(this.windows, (e) => this.record(e));
  }

  record(entry: string): void {
    this.log.push(entry);
  }

  async openPartition(name: string, needs: OpenPartitionNeeds): Promise<Partition> {
    // A name opens one partition: a second call returns the same object with its cookies and
    // pages, ignores the new folder and keep, and adds no log entry.
    let p = this.partitions.get(name);
    if (!p) {
      p = new MemoryPartition(name, needs.folder, needs.keep, (e) => this.record(e));
      this.partitions.set(name, p);
      this.record(`openPartition ${name}`);
    }
    return p;
  }

  // drivers
  partition(name: string): MemoryPartition {
    const p = this.partitions.get(name);
    if (!p) throw new Error(`no partition ${name}`);
    return p;
  }

  /** A guest asks to attach; answers the host's decision, and on success makes the page. */
  attachGuest(partition: string, src: string): { settings: GuestSettings | "refuse"; page: MemoryGuestPage | null } {
    // The hook decides before anything is made, so a refused guest leaves neither a page nor a new
    // partition behind.
    const settings = this.guests.hook ? this.guests.hook({ partition, src }) : "refuse";
    if (settings === "refuse") return { settings, page: null };
    // A partition the host has not opened is made on the spot, without an "openPartition" entry in
    // the log. A later openPartition then finds this one and keeps its settings.
    const p = this.partitions.get(partition) ?? new MemoryPartition(partition, "", "cookies", (e) => this.record(e));
    this.partitions.set(partition, p);
    const page = new MemoryGuestPage("embedded", p);
    // The host's handler runs before this returns, so whatever it sets up synchronously is in
    // place when the test gets the page.
    this.app.pageCreated?.(page);
    return { settings, page };
  }

  /** Opens the main window with plain options, as a test's stand-in for the host's own. */
  async openMainWindow(): Promise<MemoryMainWindow> {
    return (await this.windows.openMain(PLAIN_MAIN_WINDOW)) as MemoryMainWindow;
  }

  /** The main window's page while the window lives. */
  mainPage(): MemoryScreenPage | null {
    const w = this.windows.main;
    return w && !w.stateNow.gone ? w.page : null;
  }

  /** A page of an existing partition opens a pop-up window. */
  createPopup(partition: string): MemoryPopupWindow {
    // Throws if the partition does not exist, unlike createPage, which makes one. The window is
    // only returned; a test passes it to the opening page's openPopup to announce it.
    const page = new MemoryGuestPage("popup", this.partition(partition));
    this.app.pageCreated?.(page);
    return new MemoryPopupWindow(page);
  }

  /** A guest page not attached through beforeAttach (e.g. made by the engine itself). */
  createPage(partition: string, kind: "embedded" | "popup" = "embedded"): MemoryGuestPage {
    // The attach hook is not asked here, so the page appears even if the host would refuse it;
    // pageCreated still runs.
    const p = this.partitions.get(partition) ?? new MemoryPartition(partition, "", "cookies", (e) => this.record(e));
    this.partitions.set(partition, p);
    const page = new MemoryGuestPage(kind, p);
    this.app.pageCreated?.(page);
    return page;
  }
}

/**
 * Each call gives a platform with its own log, partitions and key; only the page counter is
 * shared.
 */
export function createMemoryPlatform(): MemoryPlatform {
  return new MemoryPlatform();
}
