// The element that shows a guest page (a private tab's or a space app's) inside
// the screen. The engine defines it in the screen's page before the screen's
// scripts run, as the custom element <quillet-page>; the host decides every
// attach (partition and first address) and the page runs in the host's engine.
// The screen only places the element, sets its attributes and listens.

export const GUEST_TAG = "quillet-page";

/**
 * The style of a layer whose guest pages nobody sees. The element streams its
 * picture while it is in sight, and a page under another layer is still in
 * sight; moved out of the window (keeping its size, so the page is not
 * resized), it stops streaming until it comes back.
 */
export const OUT_OF_SIGHT = { opacity: 0, pointerEvents: "none", transform: "translateX(-300vw)" } as const;

/** Attributes the screen sets; changing `src` before "ready" sets the first address. */
export interface GuestAttributes {
  /** "persist:tab-<id>" or "persist:space-<id>". */
  partition: string;
  src: string;
  /** Present: the page may ask for pop-up windows (the host decides them). */
  allowpopups?: boolean;
}

/** Events the element dispatches, each a CustomEvent whose detail is the record. */
export interface GuestEvents {
  /** The page's document is ready for the first time (or again after a restart). */
  ready: Record<string, never>;
  /** A navigation starts. */
  "navigation-start": { url: string; mainFrame: boolean; inPage: boolean };
  /** A load finished. */
  "load-finished": { url: string };
  /** A main-frame in-page navigation (fragment, pushState). */
  "in-page-navigation": { url: string };
  /** A load failed, with Chromium's net error number. */
  "load-failed": { code: number; description: string; url: string; mainFrame: boolean };
  "title-changed": { title: string };
  "loading-started": Record<string, never>;
  "loading-stopped": Record<string, never>;
  /** The page's process is gone (crash or kill). */
  crashed: Record<string, never>;
  /** The host refused to attach this page. */
  refused: { reason: string };
}

export type GuestEventName = keyof GuestEvents;

export interface GuestElement extends HTMLElement {
  /** Loads an address into a shown page; the outcome comes back as events. */
  load(url: string): Promise<void>;
  goBack(): void;
  goForward(): void;
  reload(): void;
  stop(): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
  /** The page's current address and title. */
  getUrl(): string;
  getTitle(): string;
  /** Runs a script in the page's main frame and answers its (structured-clonable) result. */
  evaluate(script: string): Promise<unknown>;
}

export function isGuestElement(e: Element | null): e is GuestElement {
  return !!e && e.tagName.toLowerCase() === GUEST_TAG && typeof (e as GuestElement).load === "function";
}
