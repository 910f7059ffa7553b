// The screen's view of one private tab's page. It hands the host the tab's
// settings first and shows the guest page only once the host holds them, so a
// page never runs without its route, start script and guard.
import { createElement, useEffect, useImperativeHandle, useRef, useState, type CSSProperties, type Ref } from "react";
import { desktop } from "../../core/desktop";
import { GUEST_TAG, type GuestElement, type GuestEvents } from "./guest-element";
import type { ProxySettings, TabConfig } from "./records";
import { proxySettingsOf } from "./tab-engine";
import { zoneName } from "./zone-name";

export interface LoadStartEvent {
  url: string;
}

export interface LoadEndEvent {
  url: string;
  title: string;
  canGoBack: boolean;
  canGoForward: boolean;
}

export interface LoadErrorEvent {
  /** "engine", "no-proxy", "bad-url", "chromium:<net error number>" or "crashed". */
  code: string;
  /** The text shown. */
  message: string;
  url: string;
  /** The engine's own code of a failed load ("ERR_NAME_NOT_RESOLVED", else its number), shown only as a detail. */
  detail?: string;
}

export interface ViewEvent<T> {
  nativeEvent: T;
}

export interface TabViewHandle {
  goBack(): void;
  goForward(): void;
  reload(): void;
  stop(): void;
  /** Runs a script in the page and answers its result as text. */
  evaluate(script: string): Promise<string>;
}

export interface TabEngineViewProps {
  tabId: string;
  proxy?: ProxySettings | null;
  allowDirect?: boolean;
  blockAds?: boolean;
  dataSaver?: boolean;
  startScript?: string | null;
  /** The exit's time zone, which the engine keeps for the tab's documents. */
  timeZone?: string | null;
  /** The tab's target. */
  url?: string | null;
  onLoadStart?: (e: ViewEvent<LoadStartEvent>) => void;
  onLoadEnd?: (e: ViewEvent<LoadEndEvent>) => void;
  onLoadError?: (e: ViewEvent<LoadErrorEvent>) => void;
  style?: CSSProperties;
  ref?: Ref<TabViewHandle>;
}

export const VIEW_TEXTS = {
  noPage: "No page in this tab",
  noRoute: "No connection for this tab yet",
  badUrl: "Only web addresses (http:// and https://) open in private tabs.",
  crashed: "This page stopped working. Try again.",
} as const;

const CERTIFICATE = "This website’s security certificate isn’t valid, so it didn’t open.";

const FAILURE_TEXTS: Readonly<Record<number, string>> = {
  [-7]: "The website took too long to answer.",
  [-20]: "Not connected, so nothing was loaded. Your real IP stayed hidden.",
  [-100]: "The website closed the connection.",
  [-101]: "The connection was reset.",
  [-102]: "The website refused the connection.",
  [-105]: "This website’s address couldn’t be found.",
  [-106]: "You’re offline. Check your internet connection.",
  [-109]: "This website can’t be reached.",
  [-111]: "The network couldn’t open this website.",
  [-118]: "The website took too long to answer.",
  [-130]: "Couldn’t reach the Quillet network.",
  [-310]: "This page keeps sending you somewhere else.",
  [-324]: "The website sent nothing back.",
};

/** The text shown for a failed main-frame load; the engine's own words for it go only in its detail. */
export function failureText(code: number): string {
  const listed = FAILURE_TEXTS[code];
  if (listed) return listed;
  if (code <= -200 && code >= -299) return CERTIFICATE;
  return "This page didn’t open.";
}

/** The engine's words for a failure as a detail: its error name without the "net::" prefix, else what it said, else the number. */
export function failureDetail(code: number, description?: string): string {
  const said = (description ?? "").trim();
  return /\bERR_[A-Z0-9_]+/.exec(said)?.[0] ?? (said || String(code));
}

/** The settings the host is handed; proxy fields in the order the host compares by. */
export function tabConfigOf(
  p: Pick<TabEngineViewProps, "proxy" | "allowDirect" | "blockAds" | "dataSaver" | "startScript" | "timeZone">,
): TabConfig {
  const zone = zoneName(p.timeZone);
  return {
    proxy: p.proxy?.host ? proxySettingsOf(p.proxy) : null,
    allowDirect: p.allowDirect === true,
    startScript: typeof p.startScript === "string" ? p.startScript : null,
    ...(zone ? { timeZone: zone } : {}),
    blockAds: p.blockAds === true,
    dataSaver: p.dataSaver === true,
  };
}

const WEB_ADDRESS = /^https?:\/\//i;

const PAGE_STYLE: CSSProperties = { position: "absolute", inset: 0, width: "100%", height: "100%", border: 0, display: "block" };

export function TabEngineView(props: TabEngineViewProps) {
  const { tabId } = props;
  const url = props.url ?? "";
  const config = tabConfigOf(props);
  const routed = config.proxy !== null || config.allowDirect;

  const latest = useRef(props);
  latest.current = props;
  const [configuredId, setConfiguredId] = useState<string | null>(null);
  const [page, setPage] = useState<GuestElement | null>(null);
  const pageRef = useRef<GuestElement | null>(null);
  const configuring = useRef(0);
  // Per page: a page made anew has reported nothing and been asked nothing.
  const ready = useRef(false);
  const lastAsked = useRef<string | null>(null);
  const failed = useRef(false);

  const report = (code: string, message: string, at?: string, detail?: string) =>
    latest.current.onLoadError?.({ nativeEvent: { code, message, url: at || latest.current.url || "", ...(detail ? { detail } : {}) } });

  const configKey = JSON.stringify([tabId, config]);
  useEffect(() => {
    const mine = ++configuring.current;
    let call: Promise<void>;
    try {
      call = Promise.resolve(desktop().engine.configureTab(tabId, config));
    } catch (e) {
      call = Promise.reject(e);
    }
    call.then(
        () => {
          if (configuring.current === mine) setConfiguredId(tabId);
        },
        (e: unknown) => report("engine", e instanceof Error ? e.message : String(e)),
      );
    // configKey holds every input of the configuration
  }, [configKey]);

  useEffect(() => {
    if (routed) return;
    try {
      pageRef.current?.stop();
    } catch {
      // a page that cannot stop loads nothing new either way
    }
    report("no-proxy", VIEW_TEXTS.noRoute);
  }, [routed]);

  useEffect(() => {
    // No address any more (the tab went back to its ready cover): whatever is
    // asked next is a new ask, even the address that failed before.
    if (!url) lastAsked.current = null;
    if (!page || !routed || !url || url === lastAsked.current) return;
    lastAsked.current = url;
    if (!WEB_ADDRESS.test(url)) return report("bad-url", VIEW_TEXTS.badUrl, url);
    if (!ready.current) {
      page.setAttribute("src", url);
      return;
    }
    try {
      page.load(url).catch(() => {});
    } catch {
      // the outcome comes back through the page's events
    }
  }, [page, routed, url]);

  useEffect(() => {
    if (!page) return;
    const endOf = (): LoadEndEvent => ({
      url: page.getUrl(),
      title: page.getTitle(),
      canGoBack: page.canGoBack(),
      canGoForward: page.canGoForward(),
    });
    const on: { [K in keyof GuestEvents]?: (detail: GuestEvents[K]) => void } = {
      ready: () => {
        ready.current = true;
      },
      "navigation-start": (d) => {
        if (!d.mainFrame || d.inPage) return;
        failed.current = false;
        latest.current.onLoadStart?.({ nativeEvent: { url: d.url } });
      },
      "load-finished": () => {
        if (!failed.current) latest.current.onLoadEnd?.({ nativeEvent: endOf() });
      },
      "in-page-navigation": () => latest.current.onLoadEnd?.({ nativeEvent: endOf() }),
      "load-failed": (d) => {
        if (d.mainFrame === false || d.code === -3) return;
        failed.current = true;
        report(`chromium:${d.code}`, failureText(d.code), d.url, failureDetail(d.code, d.description));
      },
      crashed: () => {
        failed.current = true;
        report("crashed", VIEW_TEXTS.crashed, page.getUrl());
      },
    };
    const handlers = Object.entries(on).map(([name, f]) => {
      const h = (e: Event) => (f as (d: unknown) => void)((e as CustomEvent).detail ?? {});
      page.addEventListener(name, h);
      return [name, h] as const;
    });
    return () => handlers.forEach(([name, h]) => page.removeEventListener(name, h));
  }, [page]);

  const [handle] = useState<TabViewHandle>(() => {
    const act = (f: (el: GuestElement) => void) => () => {
      const el = pageRef.current;
      if (!el || !ready.current) return;
      try {
        f(el);
      } catch {
        // nothing to do for a page that is going away
      }
    };
    return {
      goBack: act((el) => el.goBack()),
      goForward: act((el) => el.goForward()),
      reload: act((el) => el.reload()),
      stop: act((el) => el.stop()),
      async evaluate(script) {
        const el = pageRef.current;
        if (!el || !ready.current) throw new Error(VIEW_TEXTS.noPage);
        const result = await el.evaluate(script);
        if (typeof result === "string") return result;
        if (result === undefined) return "";
        return JSON.stringify(result) ?? "";
      },
    };
  });
  useImperativeHandle(props.ref, () => handle, [handle]);

  // Stable, so that the page is attached once and not at every drawing.
  const [attach] = useState(() => (el: GuestElement | null) => {
    pageRef.current = el;
    if (el) {
      ready.current = false;
      lastAsked.current = null;
      failed.current = false;
    }
    setPage(el);
  });

  return (
    <div style={{ position: "relative", width: "100%", height: "100%", ...props.style }}>
      {configuredId === tabId
        ? createElement(GUEST_TAG, {
            key: tabId,
            ref: attach,
            partition: `persist:tab-${tabId}`,
            allowpopups: true,
            style: PAGE_STYLE,
          })
        : null}
    </div>
  );
}
