// Partitions of the guest browsers. A tab's partition is an off-the-record
// browser context of the one headless guest browser; a space app's partition
// is a headless browser of its own whose profile is the app's folder (sign-ins
// live in IndexedDB). Every context sends through the route relay. Each page,
// frame and worker target is set up while it is still paused: the request
// hook, the user agent, the page scripts, then it runs.
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type Protocol from "devtools-protocol";
import type {
  Cookie,
  DownloadNews,
  CookieToSet,
  GuestPage,
  Login,
  LoginQuestion,
  Off,
  OpenPartitionNeeds,
  OutgoingRequest,
  PageScripts,
  Partition,
  PermissionAsk,
  PermissionCheck,
  PopupOptions,
  Route,
  StartOptions,
} from "../types";
import type { CdpSession } from "./cdp";
import { ChromiumGuestPage, ChromiumPopupWindow, GUEST_WORLD, headerLines } from "./guest-page";
import { ConnectionGuard } from "./connection-guard";
import { PartitionDownloads } from "./downloads";
import { decideWindow, HeldRequests, HOLD_PATTERNS } from "./new-windows";
import { launchBrowser, type Browser, type LaunchOptions } from "./launch";
import { Listeners } from "../listeners";
import { RELAY_PARTS } from "./page-parts";
import { callOf, callWithParts } from "./page-scripts";
import type { RouteRelay } from "./route-relay";
import { userAgentOverride } from "./user-agent";
import { setZone } from "./time-zone";

export interface EngineDeps {
  executable: string;
  headless: boolean;
  started(): StartOptions;
  relay: RouteRelay;
  loginQuestion(q: LoginQuestion): Promise<Login | "cancel">;
  pageCreated(p: GuestPage): void;
  /** A pop-up window the host let open, to be shown. */
  popupMade?(w: ChromiumPopupWindow): void;
  /** How long a space browser without pages keeps running before it ends. */
  spaceIdleMs: number;
  /** A guest browser has started (again, for a space browser that slept). */
  browserStarted?(b: Browser): void;
}

export const KEPT_COOKIES = "kept-cookies.json";
/** The longest a pop-up waits for its set-up before it runs. */
export const POPUP_SETUP_MS = 1_000;
const COOKIE_POLL_MS = 1000;
/** The longest a service worker waits for the rest of its set-up once its requests are guarded. */
const WORKER_SETUP_MS = 2_000;

interface Attached {
  session: CdpSession;
  targetId: string;
  type: string;
  partition: ChromiumPartition;
  /** The top page the target belongs to; null for service workers. */
  page: ChromiumGuestPage | null;
  scriptIds: string[];
  /** The time zone set on the target. */
  zone?: string;
  /** Document requests seen by the network domain: requestId → frame and address. */
  documents: Map<string, { frameId: string; url: string }>;
  /** The page scripts were placed once already. */
  scripted?: boolean;
  /** The requests of a new window are held, and so guarded already. */
  held?: Promise<void>;
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// ------------------------------------------------------------ cookies

const SAME_SITE_IN: Record<string, Cookie["sameSite"]> = { Strict: "strict", Lax: "lax", None: "no_restriction" };
const SAME_SITE_OUT: Record<string, Protocol.Network.CookieSameSite | undefined> = {
  strict: "Strict",
  lax: "Lax",
  no_restriction: "None",
  unspecified: undefined,
};

export function cookieFrom(c: Protocol.Network.Cookie): Cookie {
  const out: Cookie = {
    name: c.name,
    value: c.value,
    domain: c.domain,
    path: c.path,
    secure: c.secure,
    httpOnly: c.httpOnly,
    hostOnly: !c.domain.startsWith("."),
    sameSite: c.sameSite ? SAME_SITE_IN[c.sameSite] : "unspecified",
    session: c.session,
  };
  if (!c.session && c.expires > 0) out.expirationDate = c.expires;
  return out;
}

export function cookieParam(c: CookieToSet): Protocol.Network.CookieParam {
  const p: Protocol.Network.CookieParam = { name: c.name, value: c.value, url: c.url };
  if (c.domain !== undefined) p.domain = c.domain;
  if (c.path !== undefined) p.path = c.path;
  if (c.secure !== undefined) p.secure = c.secure;
  if (c.httpOnly !== undefined) p.httpOnly = c.httpOnly;
  const ss = c.sameSite ? SAME_SITE_OUT[c.sameSite] : undefined;
  if (ss) p.sameSite = ss;
  if (c.expirationDate !== undefined) p.expires = c.expirationDate;
  return p;
}

const keyOf = (c: Protocol.Network.Cookie) => `${c.domain}|${c.path}|${c.name}`;

/** Writes a file whole and readable by its owner only: a temp file, then a rename. */
async function writePrivate(file: string, text: string): Promise<void> {
  const tmp = `${file}.${randomBytes(6).toString("hex")}.tmp`;
  await writeFile(tmp, text, { mode: 0o600, flag: "wx" });
  await rename(tmp, file);
}

// ------------------------------------------------------------ permissions

/**
 * The engine's permission descriptors and the host's names for them (with the
 * media kind the host checks). Fullscreen is left to the engine: its only
 * settable form is fullscreen without a gesture, which no page is given.
 */
const PERMISSION_NAMES: [Protocol.Browser.PermissionDescriptor, string, ("audio" | "video")?][] = [
  [{ name: "microphone" }, "media", "audio"],
  [{ name: "camera" }, "media", "video"],
  [{ name: "clipboard-read" }, "clipboard-read"],
  [{ name: "clipboard-write" }, "clipboard-sanitized-write"],
  [{ name: "display-capture" }, "display-capture"],
  [{ name: "geolocation" }, "geolocation"],
  [{ name: "notifications" }, "notifications"],
  [{ name: "midi" }, "midi"],
  [{ name: "midi", sysex: true }, "midiSysex"],
  [{ name: "idle-detection" }, "idle-detection"],
  [{ name: "keyboard-lock" }, "keyboardLock"],
  [{ name: "pointer-lock" }, "pointerLock"],
  [{ name: "accelerometer" }, "sensors"],
  [{ name: "gyroscope" }, "sensors"],
  [{ name: "magnetometer" }, "sensors"],
  [{ name: "ambient-light-sensor" }, "sensors"],
  [{ name: "storage-access" }, "storage-access"],
  [{ name: "window-management" }, "window-management"],
  [{ name: "local-fonts" }, "local-fonts"],
  [{ name: "screen-wake-lock" }, "screen-wake-lock"],
  [{ name: "system-wake-lock" }, "system-wake-lock"],
  [{ name: "speaker-selection" }, "speaker-selection"],
  [{ name: "background-sync" }, "background-sync"],
  [{ name: "periodic-background-sync" }, "periodic-background-sync"],
  [{ name: "payment-handler" }, "payment-handler"],
  [{ name: "nfc" }, "nfc"],
  [{ name: "persistent-storage" }, "persistent-storage"],
];

// ------------------------------------------------------------ browsers

/** One guest browser and the targets of its contexts. */
export class GuestBrowser {
  browser: Browser | null = null;
  private launching: Promise<Browser> | null = null;
  private readonly contexts = new Map<string, ChromiumPartition>();
  private readonly sessions = new Map<string, Attached>();
  private readonly pages = new Map<string, ChromiumGuestPage>();
  private readonly pageWaits = new Map<string, ReturnType<typeof deferred<ChromiumGuestPage>>>();
  /** Requests of our own pages' main documents, by network id, so a redirect is no new start. */
  private readonly seenDocs = new Set<string>();
  private readonly authSeen = new Map<string, number>();
  private defaultContext = "";
  /** A space browser ending for want of pages; the next start waits for it. */
  private closing: Promise<void> | null = null;
  private idleTimer: NodeJS.Timeout | null = null;
  private readonly nonce = randomBytes(8).toString("hex");
  readonly binding = `__quilletRelay_${this.nonce}`;
  readonly inbox = `__quilletInbox_${this.nonce}`;

  constructor(
    private readonly deps: EngineDeps,
    private readonly launch: () => LaunchOptions,
    /** Space browsers: the partition that is their default context. */
    private readonly own: ChromiumPartition | null = null,
  ) {}

  ready(): Promise<Browser> {
    if (!this.launching) {
      // The same profile folder may not have two browsers: the ending one goes first.
      const after = this.closing ?? Promise.resolve();
      this.launching = after.then(() => this.start()).catch((e) => {
        this.launching = null;
        throw e;
      });
    }
    return this.launching;
  }

  private async start(): Promise<Browser> {
    const b = await launchBrowser(this.launch());
    const cdp = b.cdp;
    const { targetInfos } = await cdp.send("Target.getTargets");
    const spare = new Set(targetInfos.filter((t) => t.type === "page").map((t) => t.targetId));
    this.defaultContext = targetInfos.find((t) => t.type === "page")?.browserContextId ?? "";
    if (this.own) {
      // Each start of a space browser names its default context anew.
      for (const [id, q] of this.contexts) if (q === this.own) this.contexts.delete(id);
      if (this.defaultContext) this.contexts.set(this.defaultContext, this.own);
    }
    cdp.on("Target.attachedToTarget", (p, parent) => {
      if (!parent && spare.has(p.targetInfo.targetId)) {
        if (p.waitingForDebugger) cdp.fire("Runtime.runIfWaitingForDebugger", undefined, p.sessionId);
        return;
      }
      void this.attached(p, parent);
    });
    cdp.on("Target.detachedFromTarget", (p) => this.detached(p.sessionId));
    cdp.on("Target.targetDestroyed", (p) => {
      const page = this.pages.get(p.targetId);
      if (page) this.pageGone(page);
    }, "");
    cdp.on("Target.targetInfoChanged", (p) => this.pages.get(p.targetInfo.targetId)?.infoChanged(p.targetInfo), "");
    cdp.onClose(() => {
      for (const page of [...this.pages.values()]) this.pageGone(page);
      this.sessions.clear();
      // The ids of requests start again in the next browser.
      this.seenDocs.clear();
      this.authSeen.clear();
      // A browser put to sleep was let go already, and a later start may be waiting for it to end.
      if (this.browser === b) {
        this.browser = null;
        this.launching = null;
      } else if (this.browser === null && !this.closing) {
        this.launching = null;
      }
    });
    await cdp.send("Target.setDiscoverTargets", { discover: true });
    await cdp.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: "page" }, { type: "service_worker" }, { type: "shared_worker" }],
    });
    this.browser = b;
    this.deps.browserStarted?.(b);
    // A space browser starts late: what the host set before now applies.
    await this.own?.applySettings();
    return b;
  }

  async close(): Promise<void> {
    this.stayAwake();
    const b = this.browser;
    await Promise.all([b?.close(), this.closing]);
  }

  private stayAwake(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  /**
   * A space browser whose last page went ends after a while, so an app that
   * is not shown costs no browser; its next page starts it again on the same
   * profile folder. The browser of the tabs never sleeps.
   */
  private idleSoon(): void {
    if (!this.own || this.own.livePages.size > 0) return;
    this.stayAwake();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.own!.livePages.size === 0 && this.pageWaits.size === 0) this.sleep();
    }, this.deps.spaceIdleMs);
    this.idleTimer.unref();
  }

  private sleep(): void {
    const b = this.browser;
    if (!b || this.closing) return;
    this.browser = null;
    this.launching = null;
    const ended = new Promise<void>((resolve) => b.cdp.onClose(resolve));
    this.closing = Promise.all([b.close(), ended])
      .then(() => {}, () => {})
      .finally(() => {
        this.closing = null;
      });
  }

  contextIdOf(p: ChromiumPartition): string | undefined {
    for (const [id, q] of this.contexts) if (q === p) return id === this.defaultContext ? undefined : id;
    return undefined;
  }

  async createContext(p: ChromiumPartition): Promise<void> {
    const b = await this.ready();
    const { browserContextId } = await b.cdp.send("Target.createBrowserContext", {
      disposeOnDetach: false,
      proxyServer: this.deps.relay.address,
      proxyBypassList: "<-loopback>",
    });
    this.contexts.set(browserContextId, p);
  }

  async disposeContext(p: ChromiumPartition): Promise<void> {
    const id = this.contextIdOf(p);
    if (!id || !this.browser) return;
    this.contexts.delete(id);
    await this.browser.cdp.send("Target.disposeBrowserContext", { browserContextId: id }).catch(() => {});
  }

  /** A new page in the partition, set up and announced before it loads anything. */
  async newPage(p: ChromiumPartition): Promise<ChromiumGuestPage> {
    this.stayAwake();
    let targetId: string;
    // Until the engine names the new target, no page of this partition counts as a link's stray tab.
    p.creating++;
    try {
      const b = await this.ready();
      ({ targetId } = await b.cdp.send("Target.createTarget", { url: "about:blank", browserContextId: this.contextIdOf(p) }));
    } catch (e) {
      this.idleSoon();
      throw e;
    } finally {
      p.creating--;
    }
    const known = this.pages.get(targetId);
    if (known) return known;
    let wait = this.pageWaits.get(targetId);
    if (!wait) this.pageWaits.set(targetId, (wait = deferred()));
    return wait.promise;
  }

  closeTarget(targetId: string): void {
    this.browser?.cdp.fire("Target.closeTarget", { targetId });
  }

  /** A session of a page of the partition, for what only a page session can do. */
  /** Pages opened by `withPage` for one call only. */
  private readonly scratchPages = new WeakSet<ChromiumGuestPage>();

  async withPage<T>(p: ChromiumPartition, f: (s: CdpSession) => Promise<T>): Promise<T> {
    for (const a of this.sessions.values()) {
      // Another call's own page closes when that call is done: never borrow it.
      if (a.partition === p && a.type === "page" && a.page?.alive && !this.scratchPages.has(a.page)) return f(a.session);
    }
    const page = await this.newPage(p);
    this.scratchPages.add(page);
    try {
      return await f(page.session!);
    } finally {
      page.close();
    }
  }

  sessionsOf(p: ChromiumPartition): Attached[] {
    return [...this.sessions.values()].filter((a) => a.partition === p);
  }

  private async attached(p: Protocol.Target.AttachedToTargetEvent, parentId: string): Promise<void> {
    const cdp = this.browser?.cdp;
    if (!cdp) return;
    const ti = p.targetInfo;
    const session = cdp.session(p.sessionId);
    const parent = parentId ? this.sessions.get(parentId) : undefined;
    const partition = parent?.partition ?? this.contexts.get(ti.browserContextId ?? "");
    // A service worker is attached twice: by its page's session too, which holds it before its
    // script is fetched, so the browser session, where it is set up, guards that fetch as well.
    // Set up from both, each would wait on the engine while the other still held it paused.
    if (!partition || (ti.type === "service_worker" && parent)) {
      session.fire("Runtime.runIfWaitingForDebugger");
      return;
    }
    const a: Attached = {
      session,
      targetId: ti.targetId,
      type: ti.type,
      partition,
      page: parent?.page ?? null,
      scriptIds: [],
      documents: new Map(),
    };
    this.sessions.set(p.sessionId, a);
    if (ti.type === "iframe" && a.page) a.page.frameAttached(ti.targetId, session);

    if (ti.type === "page" && !parent) {
      const opener = ti.openerId ? this.pages.get(ti.openerId) : undefined;
      // No opener waits on it: closed at once, and nothing it asked for leaves.
      if (!opener && this.strayTab(partition, ti.targetId)) return this.refuseTarget(a, new HeldRequests(session));
      const page = new ChromiumGuestPage(opener ? "popup" : "embedded", partition, ti.targetId, this.binding, this.inbox);
      a.page = page;
      page.bind(session);
      this.pages.set(ti.targetId, page);
      partition.livePages.add(page);
      // A new window starts its navigation only once it runs: it is set up and run with its requests
      // held, so that the host decides knowing what its first request sends, and a refused window sends nothing.
      const hold = opener ? new HeldRequests(session) : null;
      if (hold) a.held = hold.ready;
      // Its set-up is asked for before it runs, so its scripts are in place for its blank document; a
      // pop-up in a process of its own answers some of it only once it runs, and no document of it
      // starts before its held requests go on. A refused one waits for none of it.
      const setUp = this.setUp(a, opener ? POPUP_SETUP_MS : undefined);
      if (opener && hold) {
        await hold.ready;
        session.fire("Runtime.runIfWaitingForDebugger");
        const decision = await decideWindow(opener, ti, hold);
        if (decision === "deny") return this.refuseTarget(a, hold);
        await setUp;
        const w = new ChromiumPopupWindow(page, decision.popup);
        opener.popups.emit(w);
        this.deps.popupMade?.(w);
      } else await setUp;
      try {
        this.deps.pageCreated(page);
      } catch {
        // the host's page hook answers for itself
      }
      if (hold) {
        const held = hold.release();
        this.guardRequests(a);
        for (const p of held) this.paused(a, p);
      }
      session.fire("Runtime.runIfWaitingForDebugger");
      const wait = this.pageWaits.get(ti.targetId);
      this.pageWaits.delete(ti.targetId);
      wait?.resolve(page);
      return;
    }
    // A worker the engine never finishes setting up would keep its page waiting for ever.
    await this.setUp(a, ti.type === "service_worker" ? WORKER_SETUP_MS : undefined);
    session.fire("Runtime.runIfWaitingForDebugger");
  }

  /**
   * Closes a new page that may not run. A pop-up shares its opener's process,
   * which waits until the pop-up runs, so it is let go with every request
   * refused, and with the partition's page scripts: its opener can reach its
   * blank document before it closes.
   */
  private async refuseTarget(a: Attached, hold: HeldRequests): Promise<void> {
    hold.refuse();
    if (!a.scripted) await Promise.race([Promise.allSettled([hold.ready, this.addScripts(a, true)]), new Promise((r) => setTimeout(r, POPUP_SETUP_MS))]);
    if (a.page) this.pageGone(a.page);
    this.closeTarget(a.targetId);
    a.session.fire("Runtime.runIfWaitingForDebugger");
  }

  /** The request guard of a page or frame. */
  private guardRequests(a: Attached): void {
    a.session.on("Fetch.requestPaused", (p) => this.paused(a, p));
  }

  /** A page the engine made by itself for a link's new-tab request, which the host has already decided. */
  private strayTab(p: ChromiumPartition, targetId: string): boolean {
    if (p.strayTabUntil < Date.now() || p.creating > 0 || this.pageWaits.has(targetId)) return false;
    p.strayTabUntil = 0;
    return true;
  }

  private detached(sessionId: string): void {
    const a = this.sessions.get(sessionId);
    if (!a) return;
    this.sessions.delete(sessionId);
    this.browser?.cdp.forget(sessionId);
    if (a.type === "page" && a.page && a.page.targetId === a.targetId) this.pageGone(a.page);
    if (a.type === "iframe" && a.page) a.page.frameGone(a.targetId);
  }

  private pageGone(page: ChromiumGuestPage): void {
    this.pages.delete(page.targetId);
    page.partition.livePages.delete(page);
    page.gone();
    this.idleSoon();
  }

  /** Everything a paused target needs before its first request or script. */
  private async setUp(a: Attached, boundMs?: number): Promise<void> {
    const s = a.session;
    const part = a.partition;
    const tasks: Promise<unknown>[] = [];
    const worker = a.type === "worker" || a.type === "shared_worker" || a.type === "service_worker";
    let guard: Promise<unknown> = Promise.resolve();
    const ua = part.userAgentNow();
    if (ua) tasks.push(s.send("Network.setUserAgentOverride", userAgentOverride(ua)));
    a.zone = part.scripts?.timeZone;
    if (a.zone) tasks.push(setZone(s, a.zone));
    if (!worker) {
      // A new window's requests are held until the host has decided on it.
      if (!a.held) this.guardRequests(a);
      s.on("Fetch.authRequired", (p) => void this.authRequired(a, p));
      s.on("Network.requestWillBeSent", (p) => {
        if (p.type === "Document" && p.frameId) a.documents.set(p.requestId, { frameId: p.frameId, url: p.request.url });
      });
      s.on("Network.loadingFinished", (p) => a.documents.delete(p.requestId));
      if (a.type === "iframe") {
        s.on("Runtime.bindingCalled", (p) => a.page?.frameBinding(a.targetId, p));
        // A frame of another site's process tells its own downloads.
        part.downloadList.hear(s);
      }
      s.on("Network.loadingFailed", (p) => {
        const d = a.documents.get(p.requestId);
        a.documents.delete(p.requestId);
        if (!d || !a.page) return;
        const mainFrame = d.frameId === a.page.targetId;
        a.page.documentFailed(d.url, mainFrame, p.errorText, (hp) => this.deps.relay.failedLately(part.name, hp));
      });
      s.on("Network.responseReceivedExtraInfo", (p) => {
        if (Object.keys(p.headers).some((k) => k.toLowerCase() === "set-cookie")) part.cookieHint();
      });
      // Enabled again, the engine would forget the requests it holds for a new window.
      guard = a.held ?? s.send("Fetch.enable", HOLD_PATTERNS);
      tasks.push(
        s.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
        guard,
        s.send("Network.enable", {}),
        s.send("Page.enable"),
        s.send("Runtime.enable"),
        s.send("Runtime.addBinding", { name: this.binding, executionContextName: GUEST_WORLD }),
      );
      tasks.push(this.addScripts(a, true));
      if (this.deps.started().dark) tasks.push(s.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value: "dark" }] }));
      if (part.devicePickersRefused) {
        s.on("DeviceAccess.deviceRequestPrompted", (p) => s.fire("DeviceAccess.cancelPrompt", { id: p.id }));
        tasks.push(s.send("DeviceAccess.enable"));
      }
    } else if (a.type === "service_worker") {
      s.on("Fetch.requestPaused", (p) => this.paused(a, p));
      s.on("Fetch.authRequired", (p) => void this.authRequired(a, p));
      guard = s.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }], handleAuthRequests: true });
      tasks.push(guard);
      // No page can put anything in front of a service worker's code, so the frames' script runs
      // in it here, while it is paused; the tab's start script gives a worker global its clock.
      const sc = part.scripts;
      if (sc?.pageWorld && sc.reach === "allFrames") tasks.push(s.send("Runtime.evaluate", { expression: sc.pageWorld, silent: true }));
    }
    if (boundMs === undefined) {
      await Promise.allSettled(tasks);
      return;
    }
    // The request guard is on before the page runs, whatever else is still on its way.
    await guard.catch(() => {});
    await Promise.race([Promise.allSettled(tasks), new Promise((r) => setTimeout(r, boundMs))]);
  }

  /** (Re)places the page scripts of one page or frame session. */
  async addScripts(a: Attached, initial: boolean): Promise<void> {
    if (a.type !== "page" && a.type !== "iframe") return;
    if (initial) a.scripted = true;
    const s = a.session;
    // The new scripts are in place before the old ones go, so no document starts between them without any.
    const old = a.scriptIds.splice(0);
    const removeOld = () => Promise.allSettled(old.map((identifier) => s.send("Page.removeScriptToEvaluateOnNewDocument", { identifier })));
    const sc = a.partition.scripts;
    const mainOnly = sc?.reach === "mainFrame";
    if (mainOnly && a.type === "iframe") {
      await removeOld();
      return;
    }
    const only = (code: string) => (mainOnly ? `if (window === window.top) {\n${code}\n}` : code);
    // The camera and microphone are asked for only in a main frame of a browser of its own.
    const media = a.partition.ownBrowser && a.type === "page";
    const relay = callWithParts("guest-relay.page.js", "quilletGuestRelay", [{ binding: this.binding, inbox: this.inbox, media }], RELAY_PARTS);
    const sources: { source: string; worldName?: string }[] = [{ source: `${relay};\n${only(sc?.isolated ?? "")}`, worldName: GUEST_WORLD }];
    if (sc?.pageWorld) sources.unshift({ source: only(sc.pageWorld) });
    if (media) sources.unshift({ source: callOf("media-ask.page.js", "quilletMediaAsk") });
    sources.unshift({ source: callOf("page-print-ask.page.js", "quilletPrintAsk") });
    const ids = await Promise.allSettled(
      sources.map((x) => s.send("Page.addScriptToEvaluateOnNewDocument", { ...x, runImmediately: initial })),
    );
    for (const r of ids) if (r.status === "fulfilled") a.scriptIds.push(r.value.identifier);
    await removeOld();
  }

  private paused(a: Attached, p: Protocol.Fetch.RequestPausedEvent): void {
    const s = a.session;
    const page = a.page;
    const url = p.request.url + (p.request.urlFragment ?? "");
    const isDoc = p.resourceType === "Document";
    const mainFrame = isDoc && !!page && p.frameId === page.targetId && a.type === "page";
    const part = a.partition;
    if (isDoc && page) {
      const net = p.networkId ?? p.requestId;
      const redirect = this.seenDocs.has(net);
      this.seenDocs.add(net);
      if (this.seenDocs.size > 5000) this.seenDocs.clear();
      if (!page.documentStarts(url, mainFrame, redirect)) {
        s.fire("Fetch.failRequest", { requestId: p.requestId, errorReason: "Aborted" });
        return;
      }
    }
    part.saw(url);
    const req: OutgoingRequest = {
      url,
      topDocument: mainFrame,
      media: p.resourceType === "Media",
      // Before the page's first document is in, its requests belong to the document that was let through.
      topFrameUrl: mainFrame ? url : page?.url() || page?.passedTop || null,
    };
    let decision: "pass" | "cancel" = "pass";
    try {
      decision = part.hook ? part.hook(req) : "pass";
    } catch {
      // A failing guard must not let the request slip through.
      decision = "cancel";
    }
    if (decision === "cancel") {
      s.fire("Fetch.failRequest", { requestId: p.requestId, errorReason: "BlockedByClient" });
      return;
    }
    if (mainFrame) {
      page!.passedTop = url;
      part.connections.passedTopDocument(url);
    }
    const pending = mainFrame ? page!.pendingLoad : null;
    if (pending && pending.url === p.request.url) {
      page!.pendingLoad = null;
      const headers = Object.entries(p.request.headers).map(([name, value]) => ({ name, value: String(value) }));
      const extra = headerLines(pending.headers);
      // The host's own Content-Type line (with a multipart boundary) wins over the bare type.
      if (pending.form && !extra.some((h) => h.name.toLowerCase() === "content-type")) {
        extra.push({ name: "Content-Type", value: pending.form.contentType });
      }
      const names = new Set(extra.map((h) => h.name.toLowerCase()));
      s.fire("Fetch.continueRequest", {
        requestId: p.requestId,
        headers: [...headers.filter((h) => !names.has(h.name.toLowerCase())), ...extra],
        ...(pending.form ? { method: pending.form.method.toUpperCase(), postData: (pending.bytes ?? Buffer.from(pending.form.body)).toString("base64") } : {}),
      });
      return;
    }
    s.fire("Fetch.continueRequest", { requestId: p.requestId });
  }

  private async authRequired(a: Attached, p: Protocol.Fetch.AuthRequiredEvent): Promise<void> {
    const s = a.session;
    const ch = p.authChallenge;
    // A wrong login comes back with the same request id: count per id.
    const n = (this.authSeen.get(p.requestId) ?? 0) + 1;
    this.authSeen.set(p.requestId, n);
    setTimeout(() => this.authSeen.delete(p.requestId), 60_000).unref();
    let host = "";
    let port = 0;
    try {
      const u = new URL(ch.origin);
      host = u.hostname.replace(/^\[|\]$/g, "");
      port = Number(u.port || (u.protocol === "https:" ? 443 : 80));
    } catch {
      // no origin to speak of
    }
    if (ch.source === "Proxy" && host === "127.0.0.1" && port === this.deps.relay.port) {
      if (n === 1) {
        s.fire("Fetch.continueWithAuth", { requestId: p.requestId, authChallengeResponse: { response: "ProvideCredentials", ...a.partition.relayLogin } });
      } else {
        s.fire("Fetch.continueWithAuth", { requestId: p.requestId, authChallengeResponse: { response: "CancelAuth" } });
      }
      return;
    }
    let answer: Login | "cancel" = "cancel";
    try {
      answer = await this.deps.loginQuestion({ page: a.page, isProxy: ch.source === "Proxy", firstAttempt: n === 1, host, port });
    } catch {
      answer = "cancel";
    }
    s.fire("Fetch.continueWithAuth", {
      requestId: p.requestId,
      authChallengeResponse: answer === "cancel" ? { response: "CancelAuth" } : { response: "ProvideCredentials", username: answer.username, password: answer.password },
    });
  }
}

// ------------------------------------------------------------ partitions

export class ChromiumPartition implements Partition {
  userAgent = "";
  spellCheck = false;
  scripts: PageScripts | null = null;
  hook: ((r: OutgoingRequest) => "pass" | "cancel") | null = null;
  readonly connections = new ConnectionGuard();
  permissions: { ask(q: PermissionAsk): Promise<boolean>; check(q: PermissionCheck): boolean } | null = null;
  devicePickersRefused = false;
  downloads: "refuse" | { saveIn: string } | null = null;
  readonly downloadList = new PartitionDownloads(() => this.downloads);
  readonly livePages = new Set<ChromiumGuestPage>();
  /** Until then a page the engine makes on its own in this partition is a link's new tab, to be closed. */
  strayTabUntil = 0;
  /** Pages of ours being made in this partition. */
  creating = 0;
  relayLogin: Login;
  browser!: GuestBrowser;
  /** A browser of its own (a space app): it starts with the partition's first page and ends a while after its last. */
  ownBrowser = false;
  private readonly origins = new Set<string>();
  private snapshot = new Map<string, string>();
  private readonly changes = new Listeners<{ c: Cookie; removed: boolean }>();
  private pollTimer: NodeJS.Timeout | null = null;
  private hintTimer: NodeJS.Timeout | null = null;
  private refreshing: Promise<void> | null = null;
  private again = false;

  constructor(
    readonly name: string,
    readonly folder: string,
    readonly keep: OpenPartitionNeeds["keep"],
    private readonly deps: EngineDeps,
  ) {
    this.relayLogin = deps.relay.addContext(name);
  }

  /** Sets the partition up in its browser and restores what a tab keeps. */
  async open(browser: GuestBrowser, own: boolean): Promise<void> {
    this.browser = browser;
    this.ownBrowser = own;
    await mkdir(this.folder, { recursive: true }).catch(() => {});
    if (!own) await browser.createContext(this);
    if (this.keep === "cookies") await this.restoreKept();
    if (!own) await this.snap();
  }

  userAgentNow(): string {
    return this.userAgent || this.deps.started().userAgent;
  }

  private async cdpBrowser() {
    return (await this.browser.ready()).cdp;
  }

  private get contextId(): string | undefined {
    return this.browser.contextIdOf(this);
  }

  closeTarget(targetId: string): void {
    this.browser.closeTarget(targetId);
  }

  newPage(): Promise<ChromiumGuestPage> {
    return this.browser.newPage(this);
  }

  async endBrowser(): Promise<void> {
    // The tabs' shared browser is not this partition's to end.
    if (!this.ownBrowser) return;
    for (const page of [...this.livePages]) page.close();
    await this.browser.close();
  }

  saw(url: string): void {
    if (!/^https?:/i.test(url)) return;
    try {
      this.origins.add(new URL(url).origin);
    } catch {
      // not an address
    }
  }

  setUserAgent(ua: string): void {
    this.userAgent = ua;
    for (const a of this.browser?.sessionsOf(this) ?? []) a.session.fire("Network.setUserAgentOverride", userAgentOverride(ua));
  }
  setSpellCheck(on: boolean): void {
    // The engine has no spell checker here; the switch is only remembered.
    this.spellCheck = on;
  }
  setPermissions(p: { ask(q: PermissionAsk): Promise<boolean>; check(q: PermissionCheck): boolean }): void {
    this.permissions = p;
    if (this.browser?.browser) void this.applyPermissions();
  }
  /** Settings kept until the partition's browser runs. */
  async applySettings(): Promise<void> {
    await Promise.allSettled([this.applyPermissions(), this.applyDownloads()]);
  }
  private async applyPermissions(): Promise<void> {
    const p = this.permissions;
    const cdp = this.browser?.browser?.cdp;
    if (!p || !cdp) return;
    const contextId = this.contextId;
    await Promise.allSettled(
      PERMISSION_NAMES.map(([descriptor, hostName, mediaType]) => {
        let granted = false;
        try {
          granted = p.check({ permission: hostName, origin: "", ...(mediaType ? { mediaType } : {}) });
        } catch {
          granted = false;
        }
        return cdp.send("Browser.setPermission", {
          permission: descriptor,
          setting: granted ? "granted" : "denied",
          ...(contextId ? { browserContextId: contextId } : {}),
        });
      }),
    );
  }
  /**
   * A page of a partition with a browser of its own asked for the camera or
   * microphone. The host's answer; a yes is granted in the engine before the
   * page goes on, since the host's check now answers yes for it.
   */
  async askMedia(page: GuestPage, kinds: string[], url: string): Promise<boolean> {
    const p = this.permissions;
    if (!this.ownBrowser || !p || kinds.length === 0) return false;
    let origin = "";
    try {
      origin = new URL(url).origin;
    } catch {
      // no address to name
    }
    let yes = false;
    try {
      yes = (await p.ask({ permission: "media", origin, mediaTypes: kinds, page })) === true;
    } catch {
      yes = false;
    }
    if (yes) await this.applyPermissions();
    return yes;
  }
  refuseDevicePickers(): void {
    this.devicePickersRefused = true;
  }
  setDownloads(d: "refuse" | { saveIn: string }): void {
    this.downloads = d;
    if (this.browser?.browser) void this.applyDownloads();
  }
  private async applyDownloads(): Promise<void> {
    const b = this.downloadList.behavior();
    const cdp = this.browser?.browser?.cdp;
    if (!b || !cdp) return;
    const ctx = this.contextId ? { browserContextId: this.contextId } : {};
    await cdp.send("Browser.setDownloadBehavior", { ...b, ...ctx }).catch(() => {});
  }
  onDownload(f: (d: DownloadNews) => void): Off {
    return this.downloadList.onDownload(f);
  }
  onOutgoingRequest(f: (r: OutgoingRequest) => "pass" | "cancel"): void {
    this.hook = f;
  }
  /** The route relay's question for a connection the engine's interception may not have shown. */
  admitsConnection(url: string): boolean {
    return this.connections.admits(this.hook, url);
  }
  async setRoute(r: Route): Promise<void> {
    this.deps.relay.setRoute(this.name, r);
  }
  async forgetProxyLogins(): Promise<void> {
    this.deps.relay.forgetLogin(this.name);
  }
  async dropConnections(): Promise<void> {
    this.deps.relay.drop(this.name);
  }

  readonly cookies = {
    list: async (): Promise<Cookie[]> => (await this.rawCookies()).map(cookieFrom),
    set: async (c: CookieToSet): Promise<void> => {
      const cdp = await this.cdpBrowser();
      await cdp.send("Storage.setCookies", { cookies: [cookieParam(c)], ...(this.contextId ? { browserContextId: this.contextId } : {}) });
      this.cookieHint();
    },
    onChange: (f: (c: Cookie, removed: boolean) => void): Off => {
      const off = this.changes.add(({ c, removed }) => f(c, removed));
      if (!this.pollTimer) {
        this.pollTimer = setInterval(() => void this.refresh(), COOKIE_POLL_MS);
        this.pollTimer.unref();
        void this.snap();
      }
      return () => {
        off();
        if (this.changes.size === 0 && this.pollTimer) {
          clearInterval(this.pollTimer);
          this.pollTimer = null;
        }
      };
    },
  };

  /** A browser of its own that is not running holds nothing in memory, and is not started just to be asked. */
  private get asleep(): boolean {
    return this.ownBrowser && !this.browser.browser;
  }

  private async rawCookies(): Promise<Protocol.Network.Cookie[]> {
    if (this.asleep) return [];
    const cdp = await this.cdpBrowser();
    const { cookies } = await cdp.send("Storage.getCookies", this.contextId ? { browserContextId: this.contextId } : {});
    return cookies;
  }

  private async snap(): Promise<void> {
    try {
      const list = await this.rawCookies();
      this.snapshot = new Map(list.map((c) => [keyOf(c), JSON.stringify(c)]));
    } catch {
      // the next refresh tries again
    }
  }

  /** A response set a cookie: look soon, once for a burst. */
  cookieHint(): void {
    if (this.hintTimer) return;
    this.hintTimer = setTimeout(() => {
      this.hintTimer = null;
      void this.refresh();
    }, 50);
    this.hintTimer.unref();
  }

  /** Lists the cookies, tells what changed since the last look, and keeps a tab's lasting ones on disk. */
  refresh(): Promise<void> {
    if (this.refreshing) {
      this.again = true;
      return this.refreshing;
    }
    this.refreshing = (async () => {
      do {
        this.again = false;
        let list: Protocol.Network.Cookie[];
        try {
          list = await this.rawCookies();
        } catch {
          return;
        }
        const next = new Map(list.map((c) => [keyOf(c), JSON.stringify(c)]));
        const changed: { c: Cookie; removed: boolean }[] = [];
        for (const c of list) {
          const before = this.snapshot.get(keyOf(c));
          if (before === undefined || !sameCookie(before, c)) changed.push({ c: cookieFrom(c), removed: false });
        }
        for (const [k, text] of this.snapshot) if (!next.has(k)) changed.push({ c: cookieFrom(JSON.parse(text)), removed: true });
        this.snapshot = next;
        for (const ch of changed) this.changes.emit(ch);
        if (changed.length && this.keep === "cookies") await this.writeKept(list);
      } while (this.again);
    })().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async restoreKept(): Promise<void> {
    let saved: Protocol.Network.Cookie[];
    try {
      saved = JSON.parse(await readFile(join(this.folder, KEPT_COOKIES), "utf8"));
      if (!Array.isArray(saved)) return;
    } catch {
      return;
    }
    const now = Date.now() / 1000;
    const cookies: Protocol.Network.CookieParam[] = saved
      .filter((c) => c && typeof c.name === "string" && typeof c.domain === "string" && c.expires > now)
      .map((c) => ({
        name: c.name,
        value: String(c.value ?? ""),
        // A host-only cookie is set by its address alone, so it stays host-only.
        ...(c.domain.startsWith(".") ? { domain: c.domain } : {}),
        path: c.path || "/",
        secure: !!c.secure,
        httpOnly: !!c.httpOnly,
        ...(c.sameSite ? { sameSite: c.sameSite } : {}),
        expires: c.expires,
        url: `${c.secure ? "https" : "http"}://${c.domain.replace(/^\./, "")}${c.path || "/"}`,
      }));
    if (!cookies.length) return;
    const cdp = await this.cdpBrowser();
    await cdp.send("Storage.setCookies", { cookies, ...(this.contextId ? { browserContextId: this.contextId } : {}) }).catch(() => {});
  }

  /** Lasting cookies to the partition's folder; never recreates a folder that was erased. */
  private async writeKept(list: Protocol.Network.Cookie[]): Promise<void> {
    if (!existsSync(this.folder)) return;
    const lasting = list.filter((c) => !c.session && c.expires > 0);
    await writePrivate(join(this.folder, KEPT_COOKIES), JSON.stringify(lasting)).catch(() => {});
  }

  /** At close and at quit. */
  async flush(): Promise<void> {
    if (this.keep !== "cookies" || !this.browser?.browser) return;
    try {
      await this.writeKept(await this.rawCookies());
    } catch {
      // best effort
    }
  }

  async clearSiteData(): Promise<void> {
    // Its profile folder holds everything, and erasing it is the host's.
    if (this.asleep) return this.origins.clear();
    const cdp = await this.cdpBrowser();
    await cdp.send("Storage.clearCookies", this.contextId ? { browserContextId: this.contextId } : {});
    const origins = [...this.origins];
    this.origins.clear();
    if (origins.length) {
      await this.browser.withPage(this, (s) =>
        Promise.allSettled(origins.map((origin) => s.send("Storage.clearDataForOrigin", { origin, storageTypes: "all" }))),
      );
    }
    await this.refresh();
    if (this.keep === "cookies") await this.writeKept([]);
  }
  async clearHttpCache(): Promise<void> {
    if (this.asleep) return;
    await this.browser.withPage(this, (s) => s.send("Network.clearBrowserCache"));
  }
  async clearNameCache(): Promise<void> {
    // Behind the relay the engine resolves nothing itself.
  }
  setPageScripts(s: PageScripts): void {
    const was = this.scripts;
    this.scripts = s;
    const scriptsChanged = !was || was.pageWorld !== s.pageWorld || was.isolated !== s.isolated || was.reach !== s.reach;
    for (const a of this.browser?.sessionsOf(this) ?? []) {
      if (scriptsChanged) void this.browser.addScripts(a, false);
      // The engine cannot hold a zone back for a target's next document (it would come too late for that
      // document's first script), so a new zone reaches every target at once.
      if (a.zone !== s.timeZone) {
        a.zone = s.timeZone;
        void setZone(a.session, s.timeZone);
      }
    }
  }
  pages(): GuestPage[] {
    return [...this.livePages].filter((p) => p.alive);
  }
}

function sameCookie(before: string, c: Protocol.Network.Cookie): boolean {
  const b = JSON.parse(before) as Protocol.Network.Cookie;
  return b.value === c.value && b.expires === c.expires && b.secure === c.secure && b.httpOnly === c.httpOnly && b.sameSite === c.sameSite;
}
