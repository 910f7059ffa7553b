// The fixed rules of every guest page, whatever the screen asks for. A private
// tab is a separate identity behind its proxy, so its links stay within private
// tabs; a space app is the person's own account, so links to other sites go to
// the person's own browser. Neither kind can open a window without a click or
// key press, leave the web, or hold the person with a "Leave this page?" question.
import type {
  Form,
  GuestPage,
  GuestSettings,
  InputKind,
  MainWindow,
  Platform,
  PopupOptions,
  PopupWindow,
  WindowRequest,
} from "../platform/types";
import { pushToScreen } from "../bridge/serve-screen";
import { spacePageSettings, tabPageSettings } from "./window";

/** Input that counts as the person acting on the page. */
export const ACTIVATING: ReadonlySet<InputKind> = new Set<InputKind>([
  "mouseDown",
  "mouseUp",
  "rawKeyDown",
  "keyDown",
  "char",
  "touchStart",
  "touchEnd",
  "gestureTap",
]);
export const ACTIVATION_MS = 5_000;
export const MAX_POPUPS = 3;
export const POPUP_MIN_SIZE = 320;
export const POPUP_BACKGROUND = "#FFFFFF";
/** A pop-up's title when its address names no host. */
export const POPUP_NO_HOST_TITLE = "Quillet";

/**
 * Everything a guest page or pop-up runs with. Only spell check and developer
 * tools vary; the rest is the same for both kinds and held by the engine.
 */
export interface PagePreferences extends GuestSettings {
  /** Which bridge script runs, and in which frames. */
  bridge: { script: "tab" | "space"; reach: "allFrames" | "mainFrame" };
  hostRuntime: false;
  contextIsolation: true;
  sandbox: true;
  webSecurity: true;
  insecureContent: false;
  embedGuests: false;
  navigateOnDrop: false;
  dialogFloodGuard: true;
}

const FIXED = {
  hostRuntime: false,
  contextIsolation: true,
  sandbox: true,
  webSecurity: true,
  insecureContent: false,
  embedGuests: false,
  navigateOnDrop: false,
  dialogFloodGuard: true,
} as const;

export const tabPagePreferences = (packaged: boolean): PagePreferences => ({
  ...tabPageSettings(packaged),
  ...FIXED,
  bridge: { script: "tab", reach: "allFrames" },
});

export const spacePagePreferences = (packaged: boolean): PagePreferences => ({
  ...spacePageSettings(packaged),
  ...FIXED,
  bridge: { script: "space", reach: "mainFrame" },
});

const WEB = /^https?:/i;
const OUTSIDE = /^(https?|mailto|tel):/i;
const MAIL_OR_PHONE = /^(mailto|tel):/i;

export const isWeb = (url: unknown): url is string => typeof url === "string" && WEB.test(url);

/** Hands an http, https, mailto or tel address to the person's own programs; anything else does nothing. */
export function openOutside(url: string, openExternal: (url: string) => void): void {
  if (typeof url !== "string" || !OUTSIDE.test(url)) return;
  try {
    openExternal(url);
  } catch {
    // nothing the host could do about a missing browser
  }
}

/** The host name in lower case, cut to its last two labels: "mail.example.com" and "accounts.example.com" are one site. */
export function siteOf(url: string): string {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return "";
  }
  return host.split(".").slice(-2).join(".");
}

/** How a new window's address loads in the page itself: with the sent form's data and the referrer. */
export function sameTabLoad(form: Form | undefined, referrer: string | undefined): { form?: Form; headers?: string; referrer?: string } {
  const o: { form?: Form; headers?: string; referrer?: string } = {};
  if (typeof referrer === "string" && referrer !== "") o.referrer = referrer;
  if (form && typeof form.body === "string" && form.body !== "") {
    o.form = form;
    o.headers = `Content-Type: ${form.contentType}${form.boundary ? `; boundary=${form.boundary}` : ""}\n`;
  }
  return o;
}

/** A pop-up always shows the site it is on: "<host> — <page title>", or just the host. */
export function popupTitle(url: string, pageTitle: string): string {
  let host = "";
  try {
    host = new URL(url).host;
  } catch {
    // no host to show
  }
  if (host === "") return POPUP_NO_HOST_TITLE;
  const t = typeof pageTitle === "string" ? pageTitle : "";
  return t !== "" && t !== host && !t.startsWith("http") ? `${host} — ${t}` : host;
}

/** The size a page asked for in its window features ("width=500,height=600"), at least the pop-up minimum. */
export function popupSize(features: string): { width?: number; height?: number } {
  const size: { width?: number; height?: number } = {};
  for (const part of (features ?? "").split(",")) {
    const [key, value] = part.split("=").map((x) => x.trim().toLowerCase());
    const n = Number.parseInt(value ?? "", 10);
    if (!Number.isFinite(n)) continue;
    if (key === "width" || key === "height") size[key] = Math.max(POPUP_MIN_SIZE, n);
  }
  return size;
}

export interface GuardMenus {
  tabContextMenu(page: GuestPage, openInNewTab: (url: string) => void): void;
  spaceContextMenu(page: GuestPage): void;
}

export interface PageGuardDeps {
  platform: Platform;
  packaged: boolean;
  now(): number;
  /** The main window while it exists. */
  window(): MainWindow | null;
  /** The private tab a page belongs to (Part of the tab engine). */
  tabOf(page: GuestPage): string | null;
  /** The system opener (records into the test hooks' list when they are on). */
  openExternal(url: string): void;
  menus: GuardMenus;
}

interface PageState {
  /** When the person last acted on the page's current document. */
  activatedAt: number | null;
  readonly popups: Set<PopupWindow>;
}

type Kind = "tab" | "space";

export function createPageGuards(deps: PageGuardDeps) {
  const states = new WeakMap<GuestPage, PageState>();
  const mainWindow = () => {
    const w = deps.window();
    return w && !w.state().gone ? w : null;
  };
  const outside = (url: string) => openOutside(url, deps.openExternal);

  /** Consumes the page's activation: one click or key press opens at most one window. */
  function takeActivation(page: GuestPage): boolean {
    const s = states.get(page);
    if (!s || s.activatedAt === null) return false;
    const fresh = deps.now() - s.activatedAt <= ACTIVATION_MS;
    s.activatedAt = null;
    return fresh;
  }

  function openLink(page: GuestPage, url: string, background: boolean): void {
    const from = deps.tabOf(page);
    if (from === null || !mainWindow()) return;
    pushToScreen(deps.platform, "open-link", { url, from, background });
  }

  function popupOptions(features: string, settings: GuestSettings): { popup: PopupOptions } {
    return {
      popup: {
        ...popupSize(features),
        minWidth: POPUP_MIN_SIZE,
        minHeight: POPUP_MIN_SIZE,
        background: POPUP_BACKGROUND,
        childOfMain: mainWindow() !== null,
        menu: false,
        settings,
      },
    };
  }

  const asksForWindow = (r: WindowRequest, s: PageState) =>
    r.kind === "window" && (isWeb(r.url) || r.url === "about:blank") && s.popups.size < MAX_POPUPS;

  function tabWindowRequest(page: GuestPage, s: PageState, r: WindowRequest): "deny" | { popup: PopupOptions } {
    if (!takeActivation(page)) return "deny";
    if (asksForWindow(r, s)) return popupOptions(r.features, tabPagePreferences(deps.packaged));
    if (isWeb(r.url)) {
      if (r.kind === "backgroundTab") openLink(page, r.url, true);
      else page.load(r.url, sameTabLoad(r.form, r.referrer)).catch(() => {});
    }
    return "deny";
  }

  function spaceWindowRequest(page: GuestPage, s: PageState, r: WindowRequest): "deny" | { popup: PopupOptions } {
    if (!takeActivation(page)) return "deny";
    if (typeof r.url === "string" && MAIL_OR_PHONE.test(r.url)) {
      outside(r.url);
      return "deny";
    }
    if (asksForWindow(r, s)) return popupOptions(r.features, spacePagePreferences(deps.packaged));
    if (isWeb(r.url)) {
      const site = siteOf(r.url);
      if (site !== "" && site === siteOf(page.url())) page.load(r.url).catch(() => {});
      else outside(r.url);
    }
    return "deny";
  }

  function adoptPopup(s: PageState, w: PopupWindow): void {
    s.popups.add(w);
    const retitle = () => {
      try {
        w.setTitle(popupTitle(w.page.url(), w.page.title()));
      } catch {
        w.setTitle(POPUP_NO_HOST_TITLE);
      }
    };
    retitle();
    const offs = (["titleChanged", "navigated", "inPageNavigated"] as const).map((e) => w.page.on(e, retitle));
    w.onClosed(() => {
      s.popups.delete(w);
      for (const off of offs) off();
    });
  }

  function guard(page: GuestPage, kind: Kind): void {
    if (states.has(page)) return;
    const s: PageState = { activatedAt: null, popups: new Set() };
    states.set(page, s);

    page.onInput((k) => {
      if (ACTIVATING.has(k)) s.activatedAt = deps.now();
    });
    // A click belongs to the document it was made on.
    page.onNavigationStart((n) => {
      if (n.mainFrame && !n.inPage && isWeb(n.url)) s.activatedAt = null;
    });
    page.vetoNavigation((url) => !isWeb(url));
    page.alwaysLeave();
    page.onWindowRequest((r) =>
      kind === "tab" ? tabWindowRequest(page, s, r) : spaceWindowRequest(page, s, r),
    );
    page.onPopup((w) => adoptPopup(s, w));
    page.on("gone", () => {
      for (const w of [...s.popups]) w.close();
    });

    if (kind === "tab") {
      page.limitWebRtcToProxy();
      deps.menus.tabContextMenu(page, (url) => openLink(page, url, false));
    } else {
      deps.menus.spaceContextMenu(page);
    }
  }

  return {
    guardTabPage: (page: GuestPage) => guard(page, "tab"),
    guardSpacePage: (page: GuestPage) => guard(page, "space"),
    takeActivation,
    openOutside: outside,
  };
}

export type PageGuards = ReturnType<typeof createPageGuards>;
