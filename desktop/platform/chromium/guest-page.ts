// One guest page (a tab's or a space app's page, or a pop-up window of one):
// a page target of a guest browser, reached over its flat CDP session.
import type Protocol from "devtools-protocol";
import type {
  ContextMenuParams,
  EditAction,
  Form,
  GuestPage,
  InputKind,
  Off,
  PageEvent,
  PageEventData,
  PageRef,
  PopupOptions,
  PopupWindow,
  WindowRequest,
} from "../types";
import type { CdpSession } from "./cdp";
import { Listeners } from "../listeners";
import { GuestPageHooks } from "../page-hooks";
import { netErrorNumber, RELAY_SIDE } from "./net-errors";
import { PageFinder, type FindTarget } from "./guest-find";
import { frameOffset, SiteFrames } from "./guest-frames";
import type { ChromiumPartition } from "./partitions";

export const GUEST_WORLD = "quillet-page";
/** How long after a link's new-tab request the tab the engine makes for it is expected. */
export const STRAY_TAB_MS = 3_000;

/**
 * A window.open the page asked for, from the engine's window features: a
 * "window" when the page turned off any of the parts a normal tab has (a size
 * or position turns them all off), else a tab.
 */
export function windowKind(features: readonly string[]): "window" | "tab" {
  // Nothing heard of the request: no window on a guess.
  if (features.length === 0) return "tab";
  const on = new Set(features.map((f) => f.toLowerCase()));
  return ["menubar", "toolbar", "status", "scrollbars", "resizable"].every((f) => on.has(f)) ? "tab" : "window";
}

let pageCounter = 0;
const WEB = /^https?:/i;
const ABORTED = -3;

/** One message of a part of the page's relay. */
export interface PageNews {
  k: string;
  v: unknown;
  own: boolean;
}

export interface PendingLoad {
  url: string;
  form?: Form;
  headers?: string;
  /** The form's body exactly as the page sent it, when the engine read it. */
  bytes?: Buffer;
}

/** "Name: value" lines → header entries. */
export function headerLines(text: string | undefined): { name: string; value: string }[] {
  const out: { name: string; value: string }[] = [];
  for (const line of (text ?? "").split(/\r?\n/)) {
    const i = line.indexOf(":");
    if (i > 0) out.push({ name: line.slice(0, i).trim(), value: line.slice(i + 1).trim() });
  }
  return out;
}

export const EDIT_COMMANDS: Record<EditAction, string> = {
  undo: "undo",
  redo: "redo",
  cut: "cut",
  copy: "copy",
  paste: "paste",
  pasteAsText: "pasteAndMatchStyle",
  delete: "delete",
  selectAll: "selectAll",
};

export class ChromiumGuestPage extends GuestPageHooks implements GuestPage, PageRef {
  readonly id = `guest-${++pageCounter}`;
  alive = true;
  session: CdpSession | null = null;
  currentUrl = "";
  currentTitle = "";
  /** Set by a failed main-frame load until the next navigation starts. */
  failed = false;
  pendingLoad: PendingLoad | null = null;
  /** The address of the last main-frame document the request guard let through. */
  passedTop = "";
  leavesAlways = false;
  /** Runs before an edit item acts: a paste takes what the system's clipboard holds first. */
  beforeEdit: ((a: EditAction) => Promise<void>) | null = null;
  /** Copies the picture at a point of the page to the system's clipboard. */
  copyImage: ((x: number, y: number) => Promise<void>) | null = null;
  /** False when the element showing the page does not allow pop-up windows. */
  popupsAllowed = true;
  /** Window-open reports waiting for their new target. */
  readonly windowOpens: Protocol.Page.WindowOpenEvent[] = [];
  private history: { index: number; entries: Protocol.Page.NavigationEntry[] } = { index: 0, entries: [] };
  private isolatedContext: number | null = null;
  /** Our own world in each frame of the page's process, by context: its frame. */
  private readonly frameWorlds = new Map<number, string>();
  private findSeq = 0;
  private readonly cursors = new Listeners<string>();
  private readonly news = new Listeners<PageNews>();
  private readonly frames = new SiteFrames(GUEST_WORLD, () => this.news.emit({ k: "changed", v: true, own: false }));
  private readonly finder = new PageFinder(() => this.findTargets());
  private readonly leaves = new Listeners<boolean>();
  private readonly dialogs = new Listeners<Protocol.Page.JavascriptDialogOpeningEvent>();
  private readonly offs: Off[] = [];

  constructor(
    readonly kind: "embedded" | "popup",
    readonly partition: ChromiumPartition,
    readonly targetId: string,
    private readonly binding: string,
    private readonly inbox: string,
  ) {
    super();
  }

  /** Hears the page's own session; called once, before the target runs. */
  bind(s: CdpSession): void {
    this.session = s;
    const main = (frameId: string) => frameId === this.targetId;
    this.offs.push(
      s.on("Page.frameStartedLoading", (p) => main(p.frameId) && this.loadingStarts()),
      s.on("Page.frameStoppedLoading", (p) => {
        if (!main(p.frameId)) return;
        this.loading = false;
        this.emit("loadingStopped", {});
      }),
      s.on("Page.frameNavigated", ({ frame }) => {
        if (frame.parentId) return;
        if (!frame.unreachableUrl && this.leftTheWeb(frame.url)) return;
        if (!frame.unreachableUrl) this.currentUrl = frame.url;
        if (!this.failed) this.emit("navigated", { url: this.currentUrl, mainFrame: true });
        void this.refreshHistory();
      }),
      s.on("Page.navigatedWithinDocument", (p) => {
        if (!main(p.frameId)) return;
        this.currentUrl = p.url;
        this.navStarts.emit({ url: p.url, mainFrame: true, inPage: true });
        this.emit("inPageNavigated", { url: p.url, mainFrame: true });
        void this.refreshHistory();
      }),
      s.on("Page.domContentEventFired", () => {
        this.readTitle();
        this.emit("ready", { url: this.currentUrl });
      }),
      s.on("Page.loadEventFired", () => {
        this.readTitle();
        if (!this.failed) this.emit("loadFinished", { url: this.currentUrl });
      }),
      s.on("Inspector.targetCrashed", () => this.emit("crashed", {})),
      s.on("Page.windowOpen", (p) => {
        this.windowOpens.push(p);
        if (this.windowOpens.length > 20) this.windowOpens.shift();
      }),
      // A middle click or Cmd/Ctrl-click (new tab) or a Shift-click (new window) on a link: no
      // window.open, so the request is decided here; the tab the engine makes for it is closed.
      s.on("Page.frameRequestedNavigation", (p) => {
        if (!main(p.frameId) || (p.disposition !== "newTab" && p.disposition !== "newWindow")) return;
        this.partition.strayTabUntil = Date.now() + STRAY_TAB_MS;
        this.linkOpens(p.url, p.disposition === "newTab" ? "backgroundTab" : "tab");
      }),
      s.on("Page.javascriptDialogOpening", (p) => {
        // "Leave this page?" is always answered leave, and never shown.
        if (p.type !== "beforeunload" && this.dialogs.size > 0) return this.dialogs.emit(p);
        // A headless page waits for ever on a dialog nobody sees.
        s.fire("Page.handleJavaScriptDialog", { accept: p.type === "beforeunload" || p.type === "alert" });
      }),
      s.on("Runtime.executionContextCreated", ({ context }) => {
        const aux = context.auxData as { frameId?: string } | undefined;
        if (context.name !== GUEST_WORLD || !aux?.frameId) return;
        if (aux.frameId === this.targetId) this.isolatedContext = context.id;
        else this.frameWorlds.set(context.id, aux.frameId);
      }),
      s.on("Runtime.executionContextDestroyed", (p) => {
        this.frameWorlds.delete(p.executionContextId);
      }),
      s.on("Runtime.executionContextsCleared", () => {
        this.isolatedContext = null;
        this.frameWorlds.clear();
      }),
      s.on("Runtime.bindingCalled", (p) => this.onBinding(p)),
      ...this.partition.downloadList.hear(s),
      // A link that turned out a download leaves the page where it was: the load that ends here was the page's.
      s.on("Page.downloadWillBegin", (p) => {
        if (main(p.frameId) && WEB.test(this.currentUrl)) this.emit("loadFinished", { url: this.currentUrl });
      }),
    );
  }

  private onBinding(p: Protocol.Runtime.BindingCalledEvent): void {
    if (p.name !== this.binding) return;
    let msg: { k: string; v: unknown };
    try {
      msg = JSON.parse(p.payload);
    } catch {
      return;
    }
    // The pointer may be over a frame of the page's own process as well.
    if (msg.k === "cursor" && typeof msg.v === "string") return this.cursors.emit(msg.v);
    // A frame of the page asking to print prints the page.
    if (msg.k === "print") return this.printAsks.emit();
    const frame = this.frameWorlds.get(p.executionContextId);
    if (frame !== undefined) return this.fromFrame(frame, msg);
    const own = p.executionContextId === this.isolatedContext;
    this.news.emit({ k: String(msg.k), v: msg.v, own });
    if (!own) return;
    if (msg.k === "m") this.messages.emit(msg.v);
    else if (msg.k === "menu" && msg.v && typeof msg.v === "object") this.menus.emit(msg.v as ContextMenuParams);
    else if (msg.k === "title" && typeof msg.v === "string") this.setTitle(msg.v);
    else if (msg.k === "media" && msg.v && typeof msg.v === "object") void this.mediaAsked(msg.v as Record<string, unknown>);
    else if (msg.k === "leave" && (msg.v === "forward" || msg.v === "back")) this.leaves.emit(msg.v === "back");
    else if (msg.k === "link") this.linkFrom(msg.v);
  }

  /**
   * A page on the web went to a document that no request shows (about:blank,
   * a blob document), which the host's veto refuses. The engine cannot hold
   * such a navigation, so the page is taken back to where it was at once; the
   * blank documents a page starts with or makes for its windows are not
   * navigations away from anything.
   */
  private leftTheWeb(url: string): boolean {
    const from = this.currentUrl;
    if (WEB.test(url) || !WEB.test(from)) return false;
    let vetoed = true;
    try {
      vetoed = !!this.veto?.(url);
    } catch {
      vetoed = true;
    }
    if (vetoed) void this.backTo(from);
    return vetoed;
  }

  private async backTo(url: string): Promise<void> {
    // Just after the new document came, the engine's history may not hold it yet, or the page
    // may be between two processes: ask again for a while.
    for (let i = 0; i < 40; i++) {
      const s = this.session;
      if (!s || !this.alive) return;
      try {
        const h = await s.send("Page.getNavigationHistory");
        if (!WEB.test(h.entries[h.currentIndex]?.url ?? "")) {
          const before = h.entries[h.currentIndex - 1];
          if (before?.url === url) await s.send("Page.navigateToHistoryEntry", { entryId: before.id });
          // The page's own entry was replaced: the document of no site gives its place back.
          else await s.send("Runtime.evaluate", { expression: `location.replace(${JSON.stringify(url)})` });
          return;
        }
      } catch {
        // not there yet
      }
      await new Promise((r) => setTimeout(r, 25));
    }
  }


  /**
   * What the page's script tells from a frame of a process of its own: that
   * frame's target hears it. The binding lives only in our own world, so
   * no page script can call it.
   */
  frameBinding(frameId: string, p: Protocol.Runtime.BindingCalledEvent): void {
    if (p.name !== this.binding) return;
    try {
      this.fromFrame(frameId, JSON.parse(p.payload));
    } catch {
      // not ours to read
    }
  }

  /** A frame gets the page's own menu, placed where the frame is in the page. */
  private fromFrame(frameId: string, msg: { k: string; v: unknown }): void {
    if (msg.k === "cursor" && typeof msg.v === "string") return this.cursors.emit(msg.v);
    if (msg.k === "print") return this.printAsks.emit();
    if (msg.k === "tip" || msg.k === "changed") return this.news.emit({ k: msg.k, v: msg.v, own: false });
    if (msg.k === "link") return this.linkFrom(msg.v);
    if (msg.k !== "menu" || !msg.v || typeof msg.v !== "object") return;
    const params = msg.v as ContextMenuParams;
    const s = this.session;
    if (!s || !this.alive) return;
    void frameOffset(s, frameId).then((at) => {
      if (!this.alive) return;
      this.menus.emit({ ...params, x: (Number(params.x) || 0) + at.x, y: (Number(params.y) || 0) + at.y });
    });
  }

  private linkFrom(v: unknown): void {
    if (!v || typeof v !== "object") return;
    const { url, kind } = v as { url?: unknown; kind?: unknown };
    if (typeof url === "string" && (kind === "tab" || kind === "backgroundTab")) this.linkOpens(url, kind);
  }

  /** A link asked for a tab of its own: only the host's hook says what happens; no pop-up comes of it. */
  private linkOpens(url: string, kind: WindowRequest["kind"]): void {
    if (!this.windowHook || !this.popupsAllowed) return;
    try {
      this.windowHook({ url, kind, features: "", referrer: this.url() || undefined });
    } catch {
      // the hook answers for itself
    }
  }

  /** The page asked for the camera or microphone: the host decides, then the page hears the answer. */
  private async mediaAsked(v: Record<string, unknown>): Promise<void> {
    const id = v.id;
    if (typeof id !== "number" || !Number.isSafeInteger(id)) return;
    const kinds = Array.isArray(v.kinds) ? v.kinds.filter((k): k is string => k === "audio" || k === "video") : [];
    const url = typeof v.url === "string" ? v.url : this.currentUrl;
    const yes = await this.partition.askMedia(this, kinds, url);
    void this.evaluateIsolated(`globalThis[${JSON.stringify(this.inbox)}].answerMedia(${id}, ${yes === true})`).catch(() => {});
  }

  /** A document request of this page paused: answers true when it may go on. */
  documentStarts(url: string, mainFrame: boolean, redirect: boolean): boolean {
    if (!redirect) this.navStarts.emit({ url, mainFrame, inPage: false });
    if (!mainFrame) return true;
    let vetoed = false;
    try {
      vetoed = !!this.veto?.(url);
    } catch {
      vetoed = true;
    }
    if (vetoed) return false;
    if (!redirect) {
      this.failed = false;
      this.loadingStarts();
      this.emit("loadStarted", { url, mainFrame: true });
    }
    return true;
  }

  /** A document of this page failed to load. */
  documentFailed(url: string, mainFrame: boolean, errorText: string, relayFailed: (hostPort: string) => boolean): void {
    let code = netErrorNumber(errorText);
    if (RELAY_SIDE.has(code)) {
      try {
        const u = new URL(url);
        const port = u.port || (u.protocol === "https:" || u.protocol === "wss:" ? "443" : "80");
        if (relayFailed(`${u.hostname}:${port}`)) code = -130;
      } catch {
        // no address, no relay record
      }
    }
    // An aborted load (a download, a stop, another navigation) leaves the page on its own document and address.
    if (mainFrame && code !== ABORTED) {
      this.failed = true;
      this.currentUrl = url;
    }
    this.emit("loadFailed", { url, code, description: errorText, mainFrame });
  }

  gone(): void {
    if (!this.alive) return;
    this.alive = false;
    for (const off of this.offs.splice(0)) off();
    this.emit("gone", {});
  }

  infoChanged(ti: Protocol.Target.TargetInfo): void {
    // An untitled page is reported under its address; that is no title of its own.
    const bare = ti.url.replace(/^[a-z]+:\/\//i, "");
    this.setTitle(ti.title === ti.url || ti.title === bare || ti.title === bare.replace(/\/$/, "") ? "" : ti.title);
  }

  /** The watcher in the page may miss a pop-up's first title, and the engine tells it late: read it. */
  private readTitle(): void {
    void this.evaluateIsolated("document.title").then(
      (t) => typeof t === "string" && this.setTitle(t),
      () => {},
    );
  }

  private setTitle(title: string): void {
    if (title === this.currentTitle) return;
    this.currentTitle = title;
    this.emit("titleChanged", { title });
  }

  private loading = false;
  private loadingStarts(): void {
    if (this.loading) return;
    this.loading = true;
    this.emit("loadingStarted", {});
  }

  /**
   * What the relay's parts tell (tooltips, full screen, printing); `own` when
   * from the main frame's isolated world, else from a frame of the page's process.
   */
  onNews(f: (n: PageNews) => void): Off {
    return this.news.add(f);
  }

  /** The pointer's shape over the page changed (a CSS cursor keyword). */
  onCursor(f: (cursor: string) => void): Off {
    return this.cursors.add(f);
  }

  /** The page asks the person (alert, confirm, prompt); with nobody listening it is answered unseen. */
  onDialog(f: (d: Protocol.Page.JavascriptDialogOpeningEvent) => void): Off {
    return this.dialogs.add(f);
  }

  /** The keyboard's focus left the page's own elements: backwards when true. */
  onFocusLeave(f: (back: boolean) => void): Off {
    return this.leaves.add(f);
  }

  /** The keyboard comes to the page: its first field takes the focus (its last, going back). */
  focusFrom(back: boolean): void {
    void this.evaluateIsolated(`globalThis[${JSON.stringify(this.inbox)}].enter(${back === true})`).catch(() => {});
  }

  async refreshHistory(): Promise<void> {
    try {
      const h = await this.session!.send("Page.getNavigationHistory");
      // The blank document a page is made on, or one it was taken back from, is no place to go.
      const entries: Protocol.Page.NavigationEntry[] = [];
      let index = 0;
      h.entries.forEach((e, i) => {
        if (!WEB.test(e.url)) return;
        if (i <= h.currentIndex) index = entries.length;
        entries.push(e);
      });
      this.history = { index, entries };
    } catch {
      // gone; keep what we knew
    }
  }

  private emit(e: PageEvent, d: PageEventData): void {
    this.events.get(e)?.emit(d);
  }

  private need(): CdpSession {
    if (!this.alive || !this.session) throw new Error("The page is gone");
    return this.session;
  }

  private async isolated(): Promise<number> {
    if (this.isolatedContext !== null) return this.isolatedContext;
    const { executionContextId } = await this.need().send("Page.createIsolatedWorld", { frameId: this.targetId, worldName: GUEST_WORLD });
    return executionContextId;
  }

  /** Runs in the isolated world of the page's main frame, out of the page's reach. */
  async evaluateIsolated(expression: string): Promise<unknown> {
    const contextId = await this.isolated();
    const r = await this.need().send("Runtime.evaluate", { expression, contextId, returnByValue: true, awaitPromise: true });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  }

  // ------------------------------------------------------------ GuestPage

  /** Input the layer forwards to the page is reported here first. */
  reportInput(kind: InputKind): void {
    this.inputs.emit(kind);
  }
  find(text: string, o: { forward: boolean; newSearch: boolean }): number {
    const requestId = ++this.findSeq;
    void this.finder.find(text, !!o.forward, !!o.newSearch).then(
      (v) => this.findResults.emit({ requestId, final: true, matches: v.matches, active: v.active }),
      () => this.findResults.emit({ requestId, final: true, matches: 0, active: 0 }),
    );
    return requestId;
  }
  stopFind(): void {
    this.finder.stop();
  }

  /** A frame of another site in this page, over its own session. */
  frameAttached(targetId: string, s: CdpSession): void {
    this.frames.attached(targetId, s);
  }
  frameGone(targetId: string): void {
    this.frames.gone(targetId);
  }
  /** The frame ids of the frames of other sites in this page. */
  frameIds(): string[] {
    return this.frames.ids();
  }
  /** The session of a frame of another site in this page, by its frame id. */
  frameSession(frameId: string): CdpSession | null {
    return this.frames.session(frameId);
  }

  /** The page's documents find searches: the main frame's, then each frame's of another site. */
  private findTargets(): FindTarget[] {
    return [{ run: (e) => this.evaluateIsolated(e) }, ...this.frames.findTargets(() => this.need())];
  }
  limitWebRtcToProxy(): void {
    // Guest browsers start with WebRTC held to proxied UDP for every page.
  }
  alwaysLeave(): void {
    this.leavesAlways = true;
  }
  /** A form this page sent into a new window, as bytes: the host's copy of its body is text. */
  private keptForm: { url: string; bytes: Buffer } | null = null;
  keepForm(url: string, bytes: Buffer): void {
    this.keptForm = { url, bytes };
  }

  async load(url: string, o?: { form?: Form; headers?: string; referrer?: string }): Promise<void> {
    const s = this.need();
    const kept = this.keptForm;
    this.keptForm = null;
    const bytes = o?.form && kept?.url === url && kept.bytes.toString("utf8") === o.form.body ? kept.bytes : undefined;
    this.pendingLoad = o?.form || o?.headers ? { url, form: o.form, headers: o.headers, ...(bytes ? { bytes } : {}) } : null;
    const r = await s.send("Page.navigate", { url, referrer: o?.referrer || undefined });
    if (r.errorText && r.errorText !== "net::ERR_ABORTED") throw new Error(r.errorText);
  }
  post(m: unknown): void {
    const json = JSON.stringify(JSON.stringify(m === undefined ? null : m));
    void this.evaluateIsolated(`globalThis[${JSON.stringify(this.inbox)}].deliver(${json})`).catch(() => {});
  }
  back(): void {
    const e = this.history.entries[this.history.index - 1];
    if (e) this.session?.fire("Page.navigateToHistoryEntry", { entryId: e.id });
  }
  forward(): void {
    const e = this.history.entries[this.history.index + 1];
    if (e) this.session?.fire("Page.navigateToHistoryEntry", { entryId: e.id });
  }
  canGoBack(): boolean {
    return this.history.index > 0;
  }
  canGoForward(): boolean {
    return this.history.index < this.history.entries.length - 1;
  }
  reload(): void {
    this.session?.fire("Page.reload");
  }
  stop(): void {
    this.session?.fire("Page.stopLoading");
  }
  edit(a: EditAction): void {
    const run = () => this.session?.fire("Input.dispatchKeyEvent", { type: "rawKeyDown", commands: [EDIT_COMMANDS[a]] });
    if (this.beforeEdit) void this.beforeEdit(a).catch(() => {}).then(run);
    else run();
  }
  copyImageAt(x: number, y: number): void {
    void this.copyImage?.(x, y).catch(() => {});
  }
  replaceMisspelling(): void {
    // There is no spell checker, so nothing is ever misspelled.
  }
  /** The person asked to print the page from outside it. */
  askToPrint(): void {
    this.printAsks.emit();
  }
  async printToPdf(): Promise<Buffer> {
    const { data } = await this.need().send("Page.printToPDF", { printBackground: true, preferCSSPageSize: true });
    return Buffer.from(data, "base64");
  }
  saveUrl(url: string): void {
    // Saved by the engine in the page's frame: a link with a download mark would move the page to another site's file.
    if (!this.session || !WEB.test(url)) return;
    void this.partition.downloadList.save(this.session, this.targetId, url);
  }
  url(): string {
    return this.currentUrl;
  }
  title(): string {
    return this.currentTitle;
  }
  async run(script: string): Promise<unknown> {
    const r = await this.need().send("Runtime.evaluate", { expression: script, returnByValue: true, awaitPromise: true, userGesture: true });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  }
  close(): void {
    if (!this.alive) return;
    this.partition.closeTarget(this.targetId);
  }
}

export class ChromiumPopupWindow implements PopupWindow {
  title = "";
  /** Where the title shows, once the window is drawn. */
  onTitle: ((t: string) => void) | null = null;
  private readonly closedListeners = new Listeners<void>();
  constructor(
    readonly page: ChromiumGuestPage,
    readonly options: PopupOptions,
  ) {
    page.on("gone", () => this.closedListeners.emit());
  }
  setTitle(t: string): void {
    this.title = t;
    this.onTitle?.(t);
  }
  close(): void {
    this.page.close();
  }
  onClosed(f: () => void): Off {
    return this.closedListeners.add(f);
  }
}
