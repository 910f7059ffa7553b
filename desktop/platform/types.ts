// The host's only view of the web engine and the desktop. Host modules import
// this file and nothing under desktop/platform/memory or desktop/platform/chromium;
// the composition root (desktop/main/compose.ts) picks the engine.
//
// Capability ids in comments: A app, W windows, P partitions, G guest pages,
// S scheme, M menus, N notifications, O OS services.

export type Off = () => void;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

// ---------------------------------------------------------------- app (A)

export interface StartOptions {
  /** A6: the per-user data folder. */
  userData: string;
  /** A7: engine switches such as "use-mock-keychain". */
  switches: string[];
  /** A8: the default user agent of every page. */
  userAgent: string;
  /** A9: dark appearance for native parts and pages. */
  dark: boolean;
  /** Headless engine (smoke runs, CI). */
  headless?: boolean;
}

export interface AboutInfo {
  name: string;
  version: string;
  copyright: string;
  website: string;
}

/** A16: a login challenge the engine raises for a page's request. */
export interface LoginQuestion {
  /** The asking page, or null when the request has none. */
  page: GuestPage | null;
  isProxy: boolean;
  /** False on the second challenge of the same request (a wrong login). */
  firstAttempt: boolean;
  host: string;
  port: number;
}

export interface Login {
  username: string;
  password: string;
}

export interface AppProcess {
  start(o: StartOptions): Promise<void>; // A4, A6-A9
  /** A8: e.g. "156.0.8078.73"; known after start. */
  readonly engineVersion: string;
  onAllWindowsClosed(f: () => void): Off; // A4
  quit(): Promise<void>;
  relaunch(): Promise<void>;
  onSystemOpenLink(f: (url: string) => void): Off; // A3 (macOS link-open)
  claimLinkScheme(scheme: string): boolean; // A12 (Windows default handler)
  setAboutInfo(i: AboutInfo): void; // A10
  setWindowsAppId(id: string): void; // A11
  onLoginQuestion(f: (q: LoginQuestion) => Promise<Login | "cancel">): void; // A16
  onPageCreated(f: (p: GuestPage) => void): void; // A17
}

// ---------------------------------------------------------------- windows (W)

export interface WindowState {
  minimized: boolean;
  maximized: boolean;
  fullScreen: boolean;
  focused: boolean;
  /** The window was destroyed. */
  gone: boolean;
}

export interface MainWindowOptions {
  /** Starting bounds; x and y absent lets the platform place it. */
  place: { x?: number; y?: number; width: number; height: number };
  minWidth: number;
  minHeight: number;
  title: string;
  background: string;
  devTools: boolean;
  /** The page the window loads once set up. */
  url: string;
}

export interface QuestionBox {
  message: string;
  detail?: string;
  buttons: string[];
  defaultIndex: number;
  cancelIndex: number;
}

export interface Windows {
  openMain(o: MainWindowOptions): Promise<MainWindow>; // W1
  /** W3: the work area of the display that best matches r. */
  workAreaFor(r: Rect): Rect;
  /**
   * W3: reads the work areas of every display as the system has them now (the engine may
   * know them only once its window runs); `workAreaFor` answers from them afterwards.
   */
  readDisplays(): Promise<void>;
}

export type WindowEvent = "resized" | "moved" | "maximized" | "unmaximized" | "closed";

export interface MainWindow {
  readonly page: ScreenPage;
  bounds(): Rect; // W2
  /** Bounds when not maximized. */
  normalBounds(): Rect;
  state(): WindowState;
  maximize(): void;
  restore(): void;
  /** W2: moves and sizes the window (not maximized). */
  setPlace(r: Rect): void;
  show(): void;
  focus(): void;
  on(e: WindowEvent, f: () => void): Off;
  ask(q: QuestionBox): Promise<number>; // W5
  /** W6: a PNG of a region of the screen's page, in page pixels. */
  pictureOf(r: Rect): Promise<Buffer>;
  askAttention(): void; // W7, N3
}

export interface PopupOptions {
  width?: number;
  height?: number;
  title?: string;
  background?: string;
  /** The smallest size the window may take. */
  minWidth?: number;
  minHeight?: number;
  /** A child of the main window when it exists. */
  childOfMain?: boolean;
  /** False: the window has no menu bar. */
  menu?: boolean;
  /** The page settings the window's page runs with (those of its opener's kind). */
  settings?: GuestSettings;
}

export interface PopupWindow {
  readonly page: GuestPage; // W4
  setTitle(t: string): void;
  close(): void;
  onClosed(f: () => void): Off;
}

// ---------------------------------------------------------------- partitions (P)

export interface PermissionAsk {
  permission: string;
  /** Requesting origin, when known. */
  origin: string;
  /** Media types for "media": "video", "audio". */
  mediaTypes?: string[];
  page: GuestPage | null;
}

export interface PermissionCheck {
  permission: string;
  origin: string;
  /** For "media": the one kind checked, "audio" or "video"; absent when the engine cannot tell. */
  mediaType?: string;
}

export interface OutgoingRequest {
  url: string;
  /** The document request of a top-level frame. */
  topDocument: boolean;
  /** The engine's media resource type (audio and video elements). */
  media: boolean;
  /** Address of the request's top frame; null when unknown. */
  topFrameUrl: string | null;
}

export type Route =
  | {
      via: "proxy";
      server: string;
      /**
       * The engine's bypass rules, ";"-separated. Loopback and link-local
       * addresses skip a fixed proxy unless the rules hold "<-loopback>".
       */
      bypass?: string;
    }
  | { via: "direct" };

export interface Cookie {
  name: string;
  value: string;
  /** As the engine reports it: ".example.com" for a domain cookie. */
  domain: string;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  hostOnly: boolean;
  sameSite?: "unspecified" | "no_restriction" | "lax" | "strict";
  /** Seconds since the epoch; absent for a session cookie. */
  expirationDate?: number;
  session: boolean;
}

export interface CookieToSet {
  url: string;
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  sameSite?: "unspecified" | "no_restriction" | "lax" | "strict";
  expirationDate?: number;
}

export interface PageScripts {
  /**
   * Runs in the page's own world before the page's scripts. With the reach
   * allFrames it also runs in each service worker of the partition before the
   * worker's code, in a global without a window.
   */
  pageWorld: string;
  /**
   * Runs in an isolated world of every frame. It reaches the host through the
   * global `quilletRelay`: send(m) arrives at GuestPage.onMessage, and what the
   * host sends with GuestPage.post arrives at listen(f).
   */
  isolated?: string;
  reach: "allFrames" | "mainFrame";
  /**
   * An IANA zone the engine gives every frame and worker of the partition as
   * its own local zone, where the engine can; the page-world script then finds
   * the zone already in place.
   */
  timeZone?: string;
}

/** What became of one download of a partition's page. */
export interface DownloadNews {
  /** The engine's own id of the download. */
  id: string;
  url: string;
  /** The file's name as the site (or the address) gave it. */
  name: string;
  state: "refused" | "progress" | "done" | "failed";
  received: number;
  /** 0 when the site did not say. */
  total: number;
  /** With "done": where the file was saved. */
  file?: string;
}

export interface Partition {
  readonly name: string; // P1
  /** P13: the partition's folder on disk. */
  readonly folder: string;
  setUserAgent(ua: string): void; // P2
  setSpellCheck(on: boolean): void; // P3
  setPermissions(p: { ask(q: PermissionAsk): Promise<boolean>; check(q: PermissionCheck): boolean }): void; // P4
  refuseDevicePickers(): void; // P5
  setDownloads(d: "refuse" | { saveIn: string }): void; // P6
  /** P6: every download of the partition's pages as it goes, a refused one once. */
  onDownload(f: (d: DownloadNews) => void): Off;
  /** P7: synchronous; "cancel" refuses the request before it leaves. */
  onOutgoingRequest(f: (r: OutgoingRequest) => "pass" | "cancel"): void;
  setRoute(r: Route): Promise<void>; // P8
  forgetProxyLogins(): Promise<void>; // P9
  dropConnections(): Promise<void>; // P10
  readonly cookies: {
    list(): Promise<Cookie[]>;
    set(c: CookieToSet): Promise<void>;
    onChange(f: (c: Cookie, removed: boolean) => void): Off;
  }; // P11
  clearSiteData(): Promise<void>; // P12
  clearHttpCache(): Promise<void>;
  clearNameCache(): Promise<void>;
  /** G2, G12: replaces the scripts for documents that start later. */
  setPageScripts(s: PageScripts): void;
  pages(): GuestPage[]; // G14
  /**
   * P1: ends the engine process that works in the partition's folder (a space app's own
   * browser) and resolves once it is gone, so nothing writes there any more; its next page
   * starts it again. Nothing to do for a partition without a process of its own.
   */
  endBrowser(): Promise<void>;
}

// ---------------------------------------------------------------- guest pages (G)

export interface AttachRequest {
  partition: string;
  src: string;
}

export interface GuestSettings {
  spellCheck: boolean;
  devTools: boolean;
}

export interface Guests {
  /** G1: decides before a guest page attaches to the screen. */
  beforeAttach(f: (a: AttachRequest) => GuestSettings | "refuse"): void;
}

export interface WindowRequest {
  url: string;
  kind: "window" | "tab" | "backgroundTab";
  features: string;
  form?: Form;
  referrer?: string;
}

export interface Form {
  method: string;
  contentType: string;
  body: string;
  /** The multipart boundary, when the form has one. */
  boundary?: string;
}

export type InputKind =
  | "mouseDown"
  | "mouseUp"
  | "keyDown"
  | "keyUp"
  | "char"
  | "wheel"
  | "touchStart"
  | "gestureTap"
  | "rawKeyDown"
  | "touchEnd";

export interface ContextMenuParams {
  link: string;
  linkText: string;
  editable: boolean;
  selection: string;
  misspelled: string;
  suggestions: string[];
  src: string;
  mediaType: string;
  x: number;
  y: number;
}

export type EditAction = "undo" | "redo" | "cut" | "copy" | "paste" | "pasteAsText" | "delete" | "selectAll";

export type PageEvent =
  | "ready"
  | "loadStarted"
  | "loadFinished"
  | "loadFailed"
  | "titleChanged"
  | "crashed"
  | "loadingStarted"
  | "loadingStopped"
  | "navigated"
  | "inPageNavigated"
  | "gone";

export interface PageEventData {
  url?: string;
  title?: string;
  /** loadFailed: Chromium's net error number (negative). */
  code?: number;
  description?: string;
  mainFrame?: boolean;
}

export interface FindReport {
  requestId: number;
  final: boolean;
  matches: number;
  active: number;
}

export interface GuestPage {
  readonly kind: "embedded" | "popup"; // G14
  readonly partition: Partition;
  readonly alive: boolean;
  onWindowRequest(f: (r: WindowRequest) => "deny" | { popup: PopupOptions }): void; // G3
  onPopup(f: (w: PopupWindow) => void): Off; // G3, W4
  onNavigationStart(f: (n: { url: string; mainFrame: boolean; inPage: boolean }) => void): Off; // G4
  /** G4: true cancels the navigation. */
  vetoNavigation(f: (url: string) => boolean): void;
  onInput(f: (kind: InputKind) => void): Off; // G5
  onContextMenu(f: (p: ContextMenuParams) => void): Off; // G6
  /** G7: newSearch is the engine's own flag; answers the request id. */
  find(text: string, o: { forward: boolean; newSearch: boolean }): number;
  onFindResult(f: (r: FindReport) => void): Off;
  stopFind(): void;
  limitWebRtcToProxy(): void; // G8
  /** G9: beforeunload never holds the page. */
  alwaysLeave(): void;
  load(url: string, o?: { form?: Form; headers?: string; referrer?: string }): Promise<void>; // G11
  onMessage(f: (m: unknown) => void): Off; // G13
  post(m: unknown): void;
  back(): void; // G15
  forward(): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
  reload(): void;
  stop(): void;
  edit(a: EditAction): void;
  copyImageAt(x: number, y: number): void;
  replaceMisspelling(w: string): void;
  saveUrl(url: string): void;
  /** The page asked to be printed (its window.print(), or Ctrl+P the page left to the browser). */
  onPrintRequest(f: () => void): Off;
  /** The page as the engine prints it: a PDF document. */
  printToPdf(): Promise<Buffer>;
  /** Opens the developer tools at that point; an engine without them for guest pages leaves it out. */
  inspectAt?(x: number, y: number): void;
  url(): string; // G17
  title(): string;
  run(script: string): Promise<unknown>;
  on(e: PageEvent, f: (d: PageEventData) => void): Off; // G10, G17
  close(): void;
}

// ---------------------------------------------------------------- scheme and screen (S)

export interface ServedResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Identifies the page that made a bridge request. */
export interface PageRef {
  readonly id: string;
}

export interface ScreenServing {
  /** S1-S3: req.url is "app://quillet/…". */
  serve(f: (req: { url: string }) => Promise<ServedResponse>): void;
  /** The desktop bridge script, run in an isolated world before the screen's scripts. */
  setBridgeScript(source: string): void;
  onRequest(f: (caller: PageRef, channel: string, args: unknown[]) => Promise<unknown>): void;
  /** The one synchronous read: the caller blocks until this answers. */
  onSyncRead(f: (caller: PageRef, channel: string) => unknown): void;
  push(channel: string, payload: unknown): void;
  /** True only for the main window's own page while the window lives. */
  isScreen(p: PageRef): boolean;
}

export interface ScreenPage extends PageRef {
  vetoNavigation(f: (url: string) => boolean): void; // G16
  onWindowRequest(f: (url: string) => void): void;
  onNavigationStart(f: (url: string) => void): Off;
  onLoadFinished(f: () => void): Off;
  onGone(f: () => void): Off;
  reload(): void;
  run(script: string): Promise<unknown>;
  /** G6 for the screen; an engine without it shows the screen no context menu. */
  onContextMenu?(f: (p: ContextMenuParams) => void): Off;
  /** Opens the developer tools at that point of the screen. */
  inspectAt?(x: number, y: number): void;
}

// ---------------------------------------------------------------- menus (M)

export interface MenuItem {
  label?: string;
  /** A standard item the platform fills in: "copy", "paste", "zoomIn", "separator" … */
  standard?: string;
  /** "CmdOrCtrl+T" style. */
  shortcut?: string;
  enabled?: boolean;
  submenu?: MenuItem[];
  run?: () => void;
}

export interface Menus {
  setAppMenu(items: MenuItem[]): void; // M1
  /** M2: shown over the screen or over a guest page. */
  popUp(on: PageRef | GuestPage, items: MenuItem[], at: { x: number; y: number }): void;
}

// ---------------------------------------------------------------- notifications (N)

export interface Notice {
  title: string;
  body: string;
  silent: boolean;
  subtitle?: string;
}

export interface Notices {
  available(): boolean; // N1
  show(n: Notice, on: { click(): void; failed(): void; closed(): void }): { close(): void };
  setDockCount(n: number): void; // N2
}

// ---------------------------------------------------------------- OS services (O)

export type SealKind = "keychain" | "dpapi" | "keyring" | "key-file" | "memory";

export interface UpdateClient {
  setFeed(url: string): void;
  check(): Promise<void>;
  on(e: "checking" | "available" | "none" | "progress" | "ready" | "error", f: (d: { version?: string; percent?: number; error?: string }) => void): Off;
  installOnQuit(on: boolean): void;
  installAndRestart(): void;
  /** The program quits normally: a downloaded update set to install at quit is installed now. Never rejects. */
  quitting(): Promise<void>;
}

/** How the installed program puts a downloaded version in place. */
export interface UpdateInstaller {
  /** Unpacks and checks the version beside the running one; throws, leaving the running one as it was, when it cannot. */
  installBeside(file: string, version: string): Promise<void>;
  /** Ends this program and starts the installed version in its place. */
  restartInto(version: string): Promise<void>;
  /** Makes the installed version the one that starts next. */
  takeOverAtNextStart(version: string): Promise<void>;
}

/** What the sealing is asked to keep readable: the texts sealed so far. */
export interface SealedTexts {
  /** Something is sealed already, so a new key would leave it unreadable. */
  any(): boolean;
  /** Re-seals every text with `convert` in one whole write; when one cannot be converted it throws and changes nothing. */
  reseal(convert: (sealed: Buffer) => Buffer): void;
}

export interface OsServices {
  sealing: {
    /**
     * Readies the key of the sealing that holds the texts (reads or makes it); fails with
     * a reason the person can act on when that sealing does not answer, never making a new key then.
     */
    open(held?: SealedTexts): Promise<void>;
    kind(): SealKind;
    seal(t: string): Buffer;
    unseal(b: Buffer): string;
  }; // O1
  touchId: { canAsk(): boolean; ask(reason: string): Promise<boolean> }; // O2
  mediaConsent(kind: "camera" | "microphone"): Promise<boolean>; // O3
  writeClipboard(text: string): Promise<void>; // O4
  updates: UpdateClient; // O8
}

// ---------------------------------------------------------------- the whole

export interface OpenPartitionNeeds {
  folder: string;
  /** Tabs keep only cookies across runs; space apps keep everything. */
  keep: "cookies" | "everything";
}

export interface Platform {
  readonly app: AppProcess;
  readonly windows: Windows;
  readonly guests: Guests;
  readonly screen: ScreenServing;
  readonly menus: Menus;
  readonly notices: Notices;
  readonly os: OsServices;
  /** P1: opens (or returns the open) partition of that name. */
  openPartition(name: string, needs: OpenPartitionNeeds): Promise<Partition>;
}

// ---------------------------------------------------------------- the bridge channel

/**
 * What every engine gives a bridge script (the screen's desktop bridge) in its
 * isolated world, as the global `quilletHost`. The script builds the screen's
 * object from these and hands it over with `expose`; nothing else of the host
 * is reachable from the page.
 */
export interface BridgeHost {
  /** Sends a request; ScreenServing.onRequest answers it. Rejects with the host's sentence. */
  request(channel: string, args: unknown[]): Promise<unknown>;
  /** Blocks the page until ScreenServing.onSyncRead answers. */
  readSync(channel: string): unknown;
  /** Hears ScreenServing.push for that channel. */
  listen(channel: string, f: (payload: unknown) => void): void;
  /** Makes value reachable from the page's own world as globalThis[name]. */
  expose(name: string, value: object): void;
}
