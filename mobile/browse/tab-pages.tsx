// The page host: one live guest page for every awake, connected private tab.
// The shown tab's page is on top; the others stay loaded underneath, invisible
// and inert. Load events go into the tabs store, and a failed load decides its
// cover: a crash text, the blocked-site cover, or a new exit when the old one
// went offline. Drawn by the browser area alone: a second host would open a
// second set of pages.
import { OUT_OF_SIGHT } from "../modules/tab-engine/guest-element";
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { TabEngine } from "../modules/tab-engine/tab-engine";
import { TabEngineView, type LoadEndEvent, type LoadErrorEvent, type TabViewHandle } from "../modules/tab-engine/TabEngineView";
import { startScript } from "../scripts/start-script";
import { usePrefs } from "../stores/prefs";
import { getTab, mayAutoRenew, navigate, newIp as renewTab, pageCrashed, restartPage, setPage, useTabs, type Tab } from "../stores/tabs";
import { registerView, tabView } from "../stores/views";
import { TabOverlay } from "./TabOverlay";

export interface TabPageError {
  /** What the error cover shows. */
  message: string;
  /** The shown tab's page crashed twice within 20 s. */
  crashed?: boolean;
  /** The tab's network refuses the site. */
  blocked?: { host: string; url: string };
  /** The engine's own code of the failure, shown small under the text. */
  detail?: string;
}

export interface TabPages {
  tabs: readonly Tab[];
  active: Tab | null;
  /** The page layers, then the shown tab's cover. */
  pages: ReactNode;
  loading: boolean;
  notice: string | null;
  canGoBack: boolean;
  canGoForward: boolean;
  goBack(): void;
  goForward(): void;
  reload(): void;
  /** A new connection for the shown tab, then a reload of its page. */
  newIp(): Promise<void>;
}

export const PAGE_TEXTS = {
  crashed: "This page stopped working, probably for lack of memory. Close a few tabs, or try again.",
  blockList: "This address is on the ad and tracker block list. You can switch the blocker off in Settings.",
  renewed: "New IP: the old one went offline.",
} as const;

/** After an automatic new exit, the page reloads this long after it is there. */
export const RENEW_RELOAD_MS = 300;
export const NOTICE_MS = 6000;

/** The host of a failed http or https address, in lower case; none for any other address. */
export function failedHost(url: string): string | null {
  const m = /^https?:\/\/([^/:?#]*)/i.exec(url);
  return m?.[1] ? m[1].toLowerCase() : null;
}

/** The engine's own content blocker refused the address. */
export function isBlockListFailure(code: string, message: string): boolean {
  const text = `${code} ${message}`.toLowerCase();
  return text.includes("webkiterrordomain:104") || text.includes("content blocker");
}

/** The network refuses the site ("403" as a word, and "BLOCK"). */
export function isRefusedLine(line: string): boolean {
  return /\b403\b/.test(line) && /block/i.test(line);
}

/** The exit answered for the site with a server error: it has gone offline. */
export function isExitGoneLine(line: string): boolean {
  return /^HTTP\/1\.[01] 5\d\d(?!\d)/.test(line);
}

interface PageFlags {
  loading: boolean;
  error: TabPageError | null;
  canGoBack: boolean;
  canGoForward: boolean;
  notice: string | null;
}

const NO_FLAGS: PageFlags = { loading: false, error: null, canGoBack: false, canGoForward: false, notice: null };

// The host's engine keeps the exit's zone, handed over beside the script in the
// tab's settings, so the script itself is the same for every zone.
const SCRIPT = startScript({ timeZone: null, engineKeepsZone: true });

const SHOWN_LAYER: CSSProperties = { position: "absolute", inset: 0 };
const HIDDEN_LAYER: CSSProperties = { ...SHOWN_LAYER, ...OUT_OF_SIGHT };

type HandleRef = (handle: TabViewHandle | null) => (() => void) | void;

export function useTabPages(): TabPages {
  const { tabs, activeId, awake } = useTabs();
  const { blockAds, dataSaver } = usePrefs();
  const [flags, setFlags] = useState<Readonly<Record<string, PageFlags>>>({});
  const handles = useRef(new Map<string, TabViewHandle>()).current;
  // Per tab, how many loads started or errors the person dismissed: a site
  // check answers only for the failure it was asked about.
  const turns = useRef(new Map<string, number>()).current;
  const refs = useRef(new Map<string, HandleRef>()).current;
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Closed tabs leave nothing behind.
  useEffect(() => {
    const open = new Set(tabs.map((t) => t.id));
    for (const id of turns.keys()) if (!open.has(id)) turns.delete(id);
    setFlags((all) => {
      const gone = Object.keys(all).filter((id) => !open.has(id));
      if (!gone.length) return all;
      const next = { ...all };
      for (const id of gone) delete next[id];
      return next;
    });
  }, [tabs, turns]);

  const patch = (id: string, fields: Partial<PageFlags>) => {
    if (!alive.current || !getTab(id)) return;
    setFlags((all) => ({ ...all, [id]: { ...(all[id] ?? NO_FLAGS), ...fields } }));
  };
  const nextTurn = (id: string) => turns.set(id, (turns.get(id) ?? 0) + 1);

  function started(id: string): void {
    nextTurn(id);
    patch(id, { loading: true, error: null });
  }

  function ended(id: string, e: LoadEndEvent): void {
    patch(id, { loading: false, canGoBack: e.canGoBack, canGoForward: e.canGoForward });
    setPage(id, { url: e.url, title: e.title });
  }

  function failed(id: string, e: LoadErrorEvent): void {
    patch(id, { loading: false });
    if (e.code === "crashed") {
      if (!pageCrashed(id)) patch(id, { error: { message: PAGE_TEXTS.crashed, crashed: true } });
      return;
    }
    const message = isBlockListFailure(e.code, `${e.message} ${e.detail ?? ""}`) ? PAGE_TEXTS.blockList : e.message;
    patch(id, { error: e.detail ? { message, detail: e.detail } : { message } });
    const host = failedHost(e.url);
    const proxy = getTab(id)?.connection?.proxy;
    if (!host || !proxy) return;
    const turn = turns.get(id) ?? 0;
    Promise.resolve()
      .then(() => TabEngine.checkSite(proxy, host))
      .then(
        (line) => {
          if (alive.current && turns.get(id) === turn && getTab(id)) siteAnswered(id, String(line), host, e);
        },
        () => {},
      );
  }

  function siteAnswered(id: string, line: string, host: string, e: LoadErrorEvent): void {
    if (isRefusedLine(line)) return patch(id, { error: { message: e.message, blocked: { host, url: e.url } } });
    if (!isExitGoneLine(line) || !mayAutoRenew(id)) return;
    patch(id, { notice: PAGE_TEXTS.renewed, error: null });
    setTimeout(() => patch(id, { notice: null }), NOTICE_MS);
    renewTab(id).then(
      () => setTimeout(() => handles.get(id)?.reload(), RENEW_RELOAD_MS),
      () => {},
    );
  }

  /** The view's handle goes into this host's table and the shared registry, and leaves both with the layer. */
  function refFor(layer: string, id: string): HandleRef {
    let f = refs.get(layer);
    if (!f) {
      f = (handle) => {
        if (!handle) return;
        handles.set(id, handle);
        registerView(id, handle);
        return () => {
          if (handles.get(id) === handle) handles.delete(id);
          if (tabView(id) === handle) registerView(id, null);
        };
      };
      refs.set(layer, f);
    }
    return f;
  }

  const awakeIds = new Set(awake);
  const layerKeys = new Set<string>();
  const layers = tabs
    .filter((t) => (t.id === activeId || awakeIds.has(t.id)) && t.connection)
    .map((t) => {
      const connection = t.connection!;
      const shown = t.id === activeId;
      const layer = `${t.id}:${t.restarts ?? 0}`;
      layerKeys.add(layer);
      return (
        <div
          key={layer}
          aria-hidden={shown ? undefined : true}
          inert={!shown}
          data-tab-page={t.id}
          style={shown ? SHOWN_LAYER : HIDDEN_LAYER}
        >
          <TabEngineView
            tabId={t.id}
            proxy={connection.proxy}
            startScript={SCRIPT}
            timeZone={connection.exit.timezone ?? null}
            blockAds={blockAds}
            dataSaver={dataSaver}
            url={t.target || null}
            ref={refFor(layer, t.id)}
            onLoadStart={() => started(t.id)}
            onLoadEnd={(e) => ended(t.id, e.nativeEvent)}
            onLoadError={(e) => failed(t.id, e.nativeEvent)}
          />
        </div>
      );
    });
  for (const key of refs.keys()) if (!layerKeys.has(key)) refs.delete(key);

  const active = tabs.find((t) => t.id === activeId) ?? null;
  const shownFlags = (active && flags[active.id]) || NO_FLAGS;
  const act = (f: (h: TabViewHandle) => void) => () => {
    const h = active ? handles.get(active.id) : undefined;
    if (h) f(h);
  };

  const retry = () => {
    if (!active) return;
    if (shownFlags.error?.crashed) {
      patch(active.id, { error: null });
      restartPage(active.id);
    } else {
      handles.get(active.id)?.reload();
    }
  };

  const back = () => {
    if (!active) return;
    nextTurn(active.id);
    patch(active.id, { error: null });
    if (shownFlags.canGoBack) handles.get(active.id)?.goBack();
    else navigate(active.id, "");
  };

  return {
    tabs,
    active,
    pages: (
      <>
        {layers}
        {active && <TabOverlay key="cover" tab={active} error={shownFlags.error} onRetry={retry} onBack={back} />}
      </>
    ),
    loading: shownFlags.loading,
    notice: shownFlags.notice,
    canGoBack: shownFlags.canGoBack,
    canGoForward: shownFlags.canGoForward,
    goBack: act((h) => h.goBack()),
    goForward: act((h) => h.goForward()),
    reload: act((h) => h.reload()),
    async newIp() {
      if (!active) return;
      const id = active.id;
      await renewTab(id);
      handles.get(id)?.reload();
    },
  };
}
