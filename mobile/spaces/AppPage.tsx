// One space app's live page: its settings go to the host first, then the guest
// page opens in the app's own partition on the computer's own connection.
import { createElement, useEffect, useRef, useState, type CSSProperties } from "react";
import { GUEST_TAG, OUT_OF_SIGHT, type GuestElement, type GuestEvents } from "../modules/tab-engine/guest-element";
import type { AppPageHandle } from "./space-pages";
import { prepareApp, setTitle, type SpaceApp } from "./store";

export interface AppPageState {
  /** The page's current address. */
  url: string;
  canGoBack: boolean;
  loading: boolean;
  /** The error cover's text, or null. */
  error: string | null;
}

/**
 * Names all four fields, so reporting it clears whatever the last page left behind. It is frozen
 * because the same object is handed out on each reset.
 */
export const FRESH_PAGE: AppPageState = Object.freeze({ url: "", canGoBack: false, loading: false, error: null });

export const PAGE_TEXTS = {
  offline: "You’re offline, or the address couldn’t be found. Check your internet connection.",
  failed: "The page didn’t load. Check your internet connection and try again.",
  crashed: "This page stopped working.",
} as const;

/**
 * A load-failed event with this code is dropped, so it neither raises the error cover nor touches
 * the loading flag.
 */
const ABORTED = -3;
const OFFLINE_CODES = new Set([-106, -105]);

export interface AppPageProps {
  app: SpaceApp;
  visible: boolean;
  register: (appId: string, handle: AppPageHandle | null) => void;
  onPage: (appId: string, report: Partial<AppPageState>) => void;
}

const FILL: CSSProperties = { position: "absolute", inset: 0, width: "100%", height: "100%", border: 0, display: "block" };

export function AppPage({ app, visible, register, onPage }: AppPageProps) {
  const appId = app.id;
  const [readyId, setReadyId] = useState<string | null>(null);
  // Rewritten on each render so the effects can depend on appId and page alone. With the callbacks
  // as dependencies, a new function from the parent would run the page effect again and set src
  // again.
  const latest = useRef({ app, register, onPage });
  latest.current = { app, register, onPage };

  useEffect(() => {
    let gone = false;
    // Until prepareApp resolves, no guest element is drawn. The readyId === appId test below also
    // covers the first render after a switch, when readyId still holds the earlier id.
    setReadyId(null);
    latest.current.onPage(appId, FRESH_PAGE);
    prepareApp(appId).then(
      () => {
        // An answer for an app that has since been replaced or unmounted is ignored.
        if (!gone) setReadyId(appId);
      },
      () => {
        // the app is gone: no page
      },
    );
    return () => {
      gone = true;
    };
  }, [appId]);

  // State rather than a ref, so that mounting the element causes a render and the effect below
  // runs with it.
  const [page, setPage] = useState<GuestElement | null>(null);

  useEffect(() => {
    if (!page) return;
    const id = appId;
    let ready = false;
    const report = (r: Partial<AppPageState>) => {
      if (ready) {
        try {
          // The event's own fields are spread last and win over the queried ones. Before ready the
          // page is not asked at all.
          r = { url: page.getUrl(), canGoBack: page.canGoBack(), ...r };
        } catch {
          // the page is going away; report what came
        }
      }
      latest.current.onPage(id, r);
    };
    const on: { [K in keyof GuestEvents]?: (detail: GuestEvents[K]) => void } = {
      ready: () => {
        ready = true;
        report({});
      },
      "title-changed": (d) => setTitle(id, typeof d.title === "string" ? d.title : ""),
      "loading-started": () => report({ loading: true }),
      "loading-stopped": () => report({ loading: false, url: safeUrl(page) }),
      "navigation-start": (d) => {
        // Only an explicit false counts as a subframe; an event without mainFrame is treated as
        // the main page.
        if (d.mainFrame === false) return;
        // A move inside the same page leaves an error cover standing; a new navigation clears it.
        report(d.inPage ? { url: d.url } : { error: null, url: d.url });
      },
      "in-page-navigation": (d) => report({ url: d.url }),
      "load-failed": (d) => {
        if (d.mainFrame === false || d.code === ABORTED) return;
        report({ loading: false, error: OFFLINE_CODES.has(d.code) ? PAGE_TEXTS.offline : PAGE_TEXTS.failed });
      },
      crashed: () => report({ loading: false, error: PAGE_TEXTS.crashed }),
    };
    const handlers = Object.entries(on).map(([name, f]) => {
      // An event without detail becomes an empty object, so handlers can read its fields without
      // throwing.
      const h = (e: Event) => (f as (d: unknown) => void)((e as CustomEvent).detail ?? {});
      page.addEventListener(name, h);
      return [name, h] as const;
    });

    const handle: AppPageHandle = {
      reload: () => page.reload(),
      goBack: () => page.goBack(),
      canGoBack: () => page.canGoBack(),
      getUrl: () => page.getUrl(),
      load(url) {
        // Until the ready event, a new address replaces src instead of calling load. After it, a
        // rejected load is swallowed here, and the error cover comes from the load-failed event.
        if (!ready) {
          page.setAttribute("src", url);
          return;
        }
        page.load(url).catch(() => {});
      },
    };
    latest.current.register(id, handle);
    // Only now that every event is heard does the page get its address.
    page.setAttribute("src", latest.current.app.url);
    return () => {
      handlers.forEach(([name, h]) => page.removeEventListener(name, h));
      latest.current.register(id, null);
    };
  }, [page, appId]);

  const hidden: CSSProperties = visible ? {} : OUT_OF_SIGHT;
  return (
    <div data-app-page={appId} aria-hidden={visible ? undefined : true} inert={!visible} style={{ position: "absolute", inset: 0, ...hidden }}>
      {readyId === appId
        ? createElement(GUEST_TAG, { key: appId, ref: setPage, partition: `persist:space-${appId}`, allowpopups: true, style: FILL })
        : null}
    </div>
  );
}

/**
 * The loading-stopped handler calls this before report is entered, so report's own try would not
 * catch a throw from getUrl.
 */
function safeUrl(page: GuestElement): string {
  try {
    return page.getUrl();
  } catch {
    return "";
  }
}
