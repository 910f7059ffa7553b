// The open private tabs: which one is shown, which keep a live page (the awake
// list), and each one's connection. Opens, connects, restarts, saves, closes
// and erases tabs, with at most 24 connecting at once.
import { tabLimits, type TabLimits } from "../core/desktop";
import { ApiError } from "../core/api";
import { TabEngine } from "../modules/tab-engine/tab-engine";
import { refreshMe } from "./account";
import { connect as screenConnect, type Connect, type Connection } from "./connect";
import { endAllMail, endTabMail } from "./mail";
import { ownProxy as screenOwnProxy, settingsOf, type OwnProxy } from "./own-proxies";
import type { TabMode } from "./prefs";
import { savedStore, type SavedStore } from "./saved";
import { messageOf, quietly, realClock, realTimers, useStore, type Clock, type Store, type Timers } from "./store";

/**
 * connectTab moves a tab back to connecting on each new connect and ends it at ready or failed.
 */
export type TabStatus = "connecting" | "ready" | "failed";

export interface Tab {
  id: string;
  /** A two-letter code or "RANDOM". */
  country: string;
  mode: TabMode;
  status: TabStatus;
  name?: string;
  /** The address the tab's view is told to load. */
  target?: string;
  /** Last seen. */
  url?: string;
  title?: string;
  ownProxyId?: string;
  /**
   * May be set while the status is connecting or failed: a reconnect doesn't remove the earlier
   * connection, so its presence alone doesn't mean the tab is ready.
   */
  connection?: Connection;
  error?: string;
  /**
   * Set by connectTab, and just for failures that are an ApiError.
   */
  errorCode?: string;
  /** Page restarts; absent means 0. */
  restarts?: number;
}

export interface TabsState {
  /** In opening order. */
  tabs: readonly Tab[];
  /**
   * Can be null while tabs are open, because openMany adds tabs without showing any of them.
   */
  activeId: string | null;
  /** Ids of tabs with a live page, the most recently shown first. */
  awake: readonly string[];
}

/**
 * The tooMany text quotes this number, while openMany and openSaved enforce deps.limits.total. The
 * two must agree for the text to be true.
 */
export const MAX_TABS = 200;
export const QUICK_COUNTS: readonly number[] = [10, 50, 100, 200];
/** Changes to tabs without a live page reach the screens at most this often. */
export const LAZY_NOTIFY_MS = 50;
/**
 * Crashes that follow a lowering within this time don't lower the awake limit again, so a burst of
 * crashes counts as one.
 */
export const AWAKE_LOWER_EVERY_MS = 30_000;
export const RECENT_CRASH_MS = 20_000;
export const AUTO_RENEW_EVERY_MS = 60_000;
export const ERASE_FIRST_MS = 400;
/**
 * Counts the first attempt too.
 */
export const ERASE_ATTEMPTS = 4;

export const TAB_TEXTS = {
  closed: "closed",
  proxyDeleted: "This proxy was deleted. Open a new tab.",
  proxySilent: "Your proxy didn’t answer. Check its address, port and login in Settings.",
  tabClosed: "This tab is closed.",
  savedFull: "Saved is full. Remove a saved tab first.",
  savedRemoved: "This saved tab was removed.",
  tooMany: `You have ${MAX_TABS} tabs open. Close one first.`,
} as const;

/** A version-4 UUID in lower case. */
export function randomUuid(random: () => number = Math.random): string {
  // random must stay below 1, as Math.random does. A 1 would give "10", two characters, and shift
  // the groups that follow.
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16));
  // Position 12 holds the version digit and position 16 the variant, which must be 8, 9, a or b.
  hex[12] = "4";
  hex[16] = "89ab"[Math.floor(random() * 4)];
  const h = hex.join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export interface TabsDeps {
  engine: Pick<TabEngine, "eraseTab" | "eraseAllTabs" | "keepSessionCookies" | "checkExit">;
  connect: Connect;
  saved: Pick<SavedStore, "putSaved" | "touchSaved" | "dropSaved" | "isSaved" | "savedIds" | "getSaved">;
  ownProxy: (id: string) => OwnProxy | null;
  endTabMail: (tabId: string) => void;
  endAllMail: () => void;
  refreshMe: () => unknown;
  /**
   * minAwake, connecting and total are read at each use; awake is read once, as the starting value
   * of awakeLimit.
   */
  limits: Pick<TabLimits, "awake" | "minAwake" | "connecting" | "total">;
  clock: Clock;
  timers: Timers;
  random?: () => number;
}

/**
 * Each call makes a separate store whose state, maps and connect slots live in this closure. The
 * state object is replaced through commit and not changed in place, so a reader may hold on to an
 * older one.
 */
export function createTabsStore(deps: TabsDeps) {
  const random = deps.random ?? Math.random;
  let state: TabsState = { tabs: [], activeId: null, awake: [] };
  const listeners = new Set<() => void>();

  // pageCrashed is the one place that changes this, and nothing restores the starting value while
  // the store lives.
  let awakeLimit = deps.limits.awake;
  let lastLowered: number | null = null;
  const lastCrash = new Map<string, number>();
  const lastRenew = new Map<string, number>();
  /** The newest connect of each tab: only it may apply its result (an older one may finish later). */
  const newestConnect = new Map<string, number>();
  // One counter for all tabs, so no two connects share a number.
  let connects = 0;

  // Slots in use. A slot handed to a waiter stays counted, so this falls only when nobody waits.
  let running = 0;
  const waiting: (() => void)[] = [];

  // Makes the first lazy change go out at once, as its wait comes out negative.
  let lastNotify = Number.NEGATIVE_INFINITY;
  let lazyTimer: unknown = null;

  // ------------------------------------------------------------ state

  function notifyNow(): void {
    // This notice already carries whatever the pending lazy one would have told, so that timer is
    // cancelled.
    if (lazyTimer !== null) {
      deps.timers.clearTimeout(lazyTimer);
      lazyTimer = null;
    }
    lastNotify = deps.clock();
    // Goes over a copy, so a listener that subscribes or unsubscribes during the round doesn't
    // alter it.
    for (const f of [...listeners]) f();
  }

  // The new state can be read at once; lazy delays only the listeners. With a notice at 1000 ms, a
  // lazy commit at 1020 sets a timer for 30 ms, and later ones join it until 1050. A lazy commit
  // at 1060 with no timer pending notifies at once.
  function commit(next: TabsState, lazy = false): void {
    state = next;
    if (!lazy) return notifyNow();
    if (lazyTimer !== null) return;
    const wait = lastNotify + LAZY_NOTIFY_MS - deps.clock();
    if (wait <= 0) return notifyNow();
    lazyTimer = deps.timers.setTimeout(() => {
      lazyTimer = null;
      notifyNow();
    }, wait);
  }

  const store: Pick<Store<TabsState>, "get" | "subscribe"> = {
    get: () => state,
    subscribe(f) {
      listeners.add(f);
      return () => void listeners.delete(f);
    },
  };

  const getTab = (id: string | null | undefined): Tab | null => (id ? (state.tabs.find((t) => t.id === id) ?? null) : null);

  /** Changes one open tab; the screens hear of it late when the tab has no live page. */
  function patchTab(id: string, fields: Partial<Tab>, drop: (keyof Tab)[] = []): void {
    const at = state.tabs.findIndex((t) => t.id === id);
    if (at < 0) return;
    const next: Tab = { ...state.tabs[at], ...fields };
    // Runs after the merge, so a key that is in both fields and drop ends up absent.
    for (const k of drop) delete next[k];
    const tabs = state.tabs.slice();
    tabs[at] = next;
    commit({ ...state, tabs }, !state.awake.includes(id));
  }

  /** Cut tabs reload their last seen address when they wake. */
  const sleepTargets = (tabs: readonly Tab[], cut: Set<string>) =>
    cut.size ? tabs.map((t) => (cut.has(t.id) && t.url ? { ...t, target: t.url } : t)) : tabs;

  // Expects the most recently shown id first, since it cuts from the end. With a limit of 3, [d,
  // a, b, c] gives awake [d, a, b] and cut {c}.
  function cutAwake(awake: string[]): { awake: string[]; cut: Set<string> } {
    return { awake: awake.slice(0, awakeLimit), cut: new Set(awake.slice(awakeLimit)) };
  }

  // ------------------------------------------------------------ connecting

  function withConnectSlot<T>(task: () => Promise<T>): Promise<T> {
    const start = async (): Promise<T> => {
      try {
        // The await matters: without it the finally block would run while the task is still under
        // way and free the slot too early. A failing task gives its slot back too.
        return await task();
      } finally {
        // The slot passes straight to the first waiter, so no caller that
        // arrives meanwhile can take it first.
        const next = waiting.shift();
        if (next) next();
        else running--;
      }
    };
    // With a limit of 2 and tasks A, B and C, A and B raise running to 2 and C waits. When A ends,
    // C is woken and running stays 2; when B and C end with no one waiting, it falls to 0.
    if (running < deps.limits.connecting && !waiting.length) {
      running++;
      return start();
    }
    return new Promise<void>((wake) => waiting.push(wake)).then(start);
  }

  async function connectTab(id: string): Promise<void> {
    const tab = getTab(id);
    if (!tab) return;
    // Taking a new number makes every earlier connect of this tab stale, so its late result or
    // error is dropped.
    const mine = ++connects;
    newestConnect.set(id, mine);
    /** The tab is still open and no later connect of it has started. */
    const current = () => newestConnect.get(id) === mine && getTab(id) !== null;
    patchTab(id, { status: "connecting" }, ["error", "errorCode"]);
    // Own proxies don't go through the connect slots.
    if (tab.ownProxyId) return connectOwn(id, tab.ownProxyId, current);
    const { country, mode } = tab;
    try {
      const connection = await withConnectSlot(async () => {
        // The wait for a slot can be long, so this asks again before connecting. The error never
        // reaches the screen, because the catch below returns on the same check.
        if (!current()) throw new Error(TAB_TEXTS.closed);
        return deps.connect(country, mode);
      });
      // The tab may have been closed or connected again during the await.
      if (!current()) return;
      patchTab(id, { status: "ready", connection });
      if (connection.exit.city) deps.saved.touchSaved(id, { city: connection.exit.city });
      quietly(deps.refreshMe());
    } catch (e) {
      if (!current()) return;
      const fields: Partial<Tab> = { status: "failed", error: messageOf(e, "Could not connect") };
      if (e instanceof ApiError) fields.errorCode = e.code;
      patchTab(id, fields, e instanceof ApiError ? [] : ["errorCode"]);
    }
  }

  async function connectOwn(id: string, ownProxyId: string, current: () => boolean): Promise<void> {
    const own = deps.ownProxy(ownProxyId);
    // Nothing has been awaited since connectTab began, so this is applied without asking
    // current().
    if (!own) return patchTab(id, { status: "failed", error: TAB_TEXTS.proxyDeleted });
    const proxy = settingsOf(own);
    try {
      const exit = await deps.engine.checkExit(proxy);
      if (current()) patchTab(id, { status: "ready", connection: { proxy, exit, network: "own" } });
    } catch {
      // Each failure of checkExit gets this same text, whatever its cause.
      if (current()) patchTab(id, { status: "failed", error: TAB_TEXTS.proxySilent });
    }
  }

  // ------------------------------------------------------------ erasing

  function eraseSoon(id: string): void {
    // Each failure lengthens the pause: attempts come 400 ms after the call, then 800, 1200 and
    // 1600 ms after the failure before them. The fourth is the last.
    const attempt = (n: number) => {
      deps.engine.eraseTab(id).catch(() => {
        if (n < ERASE_ATTEMPTS) deps.timers.setTimeout(() => attempt(n + 1), ERASE_FIRST_MS * (n + 1));
      });
    };
    deps.timers.setTimeout(() => attempt(1), ERASE_FIRST_MS);
  }

  const keepCookies = (id: string, keep: boolean) => quietly(deps.engine.keepSessionCookies(id, keep));

  // ------------------------------------------------------------ operations

  /** The state with `id` shown and first awake. */
  function showing(id: string, tabs: readonly Tab[]): TabsState {
    // Taking the id out before putting it first keeps it from appearing twice. With a limit of 3
    // and awake [a, b, c], showing d gives [d, a, b] and puts c to sleep; showing b gives [b, a,
    // c] and cuts nothing.
    const { awake, cut } = cutAwake([id, ...state.awake.filter((a) => a !== id)]);
    return { tabs: sleepTargets(tabs, cut), awake, activeId: id };
  }

  function setActive(id: string): void {
    commit(showing(id, state.tabs));
  }

  function addAndShow(tab: Tab): string {
    // Must come before connectTab, which returns at once for an id that isn't among the open tabs.
    commit(showing(tab.id, [...state.tabs, tab]));
    void connectTab(tab.id);
    return tab.id;
  }

  // Returns null on success, otherwise the text to show.
  function saveTab(id: string): string | null {
    const tab = getTab(id);
    if (!tab) return TAB_TEXTS.tabClosed;
    // A connected tab is saved under its exit's country and city, so a "RANDOM" tab gets the real
    // country. Without a connection the country asked for is saved.
    const exit = tab.connection?.exit;
    const kept = deps.saved.putSaved({
      id,
      country: exit?.country || tab.country,
      mode: tab.mode,
      name: tab.name,
      url: tab.url || tab.target,
      title: tab.title,
      city: exit?.city,
      ownProxyId: tab.ownProxyId,
      savedAt: new Date(deps.clock()).toISOString(),
    });
    if (!kept) return TAB_TEXTS.savedFull;
    // Reached only once the entry is stored, so a full list doesn't leave cookies kept for an
    // unsaved tab.
    keepCookies(id, true);
    return null;
  }

  // Callers make sure first that the id is neither open nor saved, as this ends its storage and
  // its mail.
  function forgetUnsaved(id: string): void {
    eraseSoon(id);
    deps.endTabMail(id);
  }

  function restartPage(id: string): void {
    // pageCrashed may just have lowered the limit, so the list is cut again here and the tabs
    // beyond it go to sleep.
    const { awake, cut } = cutAwake([...state.awake]);
    const tabs = sleepTargets(state.tabs, cut).map((t) =>
      t.id === id ? { ...t, target: t.url || t.target, restarts: (t.restarts ?? 0) + 1 } : t,
    );
    commit({ ...state, tabs, awake });
  }

  return {
    useTabs: (): TabsState => useStore(store),
    currentTabs: (): TabsState => state,
    getTab,
    subscribe: store.subscribe,
    /** The awake limit now (lowered after page crashes). */
    awakeLimit: () => awakeLimit,

    openTab(country: string, mode: TabMode = "sticky"): string {
      return addAndShow({ id: randomUuid(random), country, mode, status: "connecting" });
    },

    openOwnTab(ownProxyId: string): string {
      return addAndShow({ id: randomUuid(random), country: "RANDOM", mode: "sticky", status: "connecting", ownProxyId });
    },

    openMany(
      list: readonly { country: string; name?: string }[],
      mode: TabMode,
      start?: string,
      save = false,
    ): { opened: number; saved: number } {
      // With a total of 200 and 195 tabs open, a list of 10 opens its first 5, and the caller
      // learns this from opened. The floor of 0 matters because openTab doesn't check the total: a
      // negative room would make slice drop entries from the end instead of returning none.
      const room = Math.max(0, deps.limits.total - state.tabs.length);
      const made: Tab[] = list.slice(0, room).map(({ country, name }) => {
        const tab: Tab = { id: randomUuid(random), country, mode, status: "connecting" };
        if (name) tab.name = name;
        if (start) {
          tab.target = start;
          tab.url = start;
        }
        return tab;
      });
      // One commit for the whole batch. The new tabs are neither shown nor awake, so they get a
      // live page only when shown.
      if (made.length) commit({ ...state, tabs: [...state.tabs, ...made] });
      let saved = 0;
      // Saving comes before connecting, so these entries hold the country asked for; connectTab
      // adds the city later.
      if (save) for (const t of made) if (saveTab(t.id) === null) saved++;
      for (const t of made) void connectTab(t.id);
      return { opened: made.length, saved };
    },

    setActive,

    closeTab(id: string): void {
      if (!getTab(id)) return;
      const tabs = state.tabs.filter((t) => t.id !== id);
      const awake = state.awake.filter((a) => a !== id);
      // The most recently shown awake tab comes next, then the last opened, then none. Closing b
      // with awake [b, a] shows a.
      const activeId = state.activeId === id ? (awake[0] ?? tabs.at(-1)?.id ?? null) : state.activeId;
      commit({ tabs, awake, activeId });
      // A saved tab keeps its storage and mail for openSaved. A connect still under way finds the
      // tab gone and drops its result.
      if (!deps.saved.isSaved(id)) forgetUnsaved(id);
    },

    navigate(id: string, url: string): void {
      patchTab(id, { target: url, url });
    },

    setPage(id: string, page: { url?: string; title?: string }): void {
      const tab = getTab(id);
      // A repeated report of the same page causes no notice and no write to the saved entry.
      if (!tab || (page.url === tab.url && page.title === tab.title)) return;
      // Leaves target alone, since that is what the view is told to load; the page's own moves
      // must not look like a new order to load.
      patchTab(id, { url: page.url, title: page.title });
      deps.saved.touchSaved(id, { url: page.url, title: page.title });
    },

    /** Connects the tab again, for a new exit; its old connection serves until then. */
    newIp: (id: string): Promise<void> => connectTab(id),

    mayAutoRenew(id: string): boolean {
      // A connect of the tab is under way: a renewal now would only race it.
      if (getTab(id)?.status === "connecting") return false;
      const now = deps.clock();
      const last = lastRenew.get(id);
      if (last !== undefined && now - last < AUTO_RENEW_EVERY_MS) return false;
      // Records the permission, not the renewal: a caller that gets true and doesn't renew still
      // waits 60 s for the next.
      lastRenew.set(id, now);
      return true;
    },

    restartPage,

    /** False when the shown tab crashed again within 20 s: the caller shows the crash text. */
    pageCrashed(id: string): boolean {
      const now = deps.clock();
      // Runs for any reported crash, even of a closed tab. From a limit of 8 with a minimum of 2,
      // a crash at 0 s gives 6, one at 10 s changes nothing and one at 31 s gives 4.
      if (lastLowered === null || now - lastLowered > AWAKE_LOWER_EVERY_MS) {
        awakeLimit = Math.max(deps.limits.minAwake, awakeLimit - 2);
        lastLowered = now;
      }
      const previous = lastCrash.get(id);
      // Must be worked out before the next line stores this crash, or every crash would count as
      // recent.
      const recent = previous !== undefined && now - previous < RECENT_CRASH_MS;
      lastCrash.set(id, now);
      const tab = getTab(id);
      if (!tab) return true;
      if (state.activeId !== id) {
        const tabs = tab.url ? state.tabs.map((t) => (t.id === id ? { ...t, target: t.url } : t)) : state.tabs;
        // A crashed tab in the background isn't restarted; it goes to sleep and loads its last
        // address when shown. Its crash time still counts, so a crash soon after it is shown
        // returns false.
        commit({ ...state, tabs, awake: state.awake.filter((a) => a !== id) });
        return true;
      }
      // Stops a page that crashes on load from being restarted over and over.
      if (recent) return false;
      restartPage(id);
      return true;
    },

    /** Same place, new identity and storage. */
    freshStart(id: string): string | null {
      const tab = getTab(id);
      if (!tab) return null;
      const newId = randomUuid(random);
      // The connection and errors belong to the old identity; everything else, such as the name,
      // mode and own proxy, carries over.
      const { connection: _c, error: _e, errorCode: _ec, ...kept } = tab;
      const fresh: Tab = { ...kept, id: newId, status: "connecting", target: tab.url || tab.target };
      // Swaps the id in place, so the tab keeps its position, its place in the awake order and
      // whether it is shown.
      commit({
        tabs: state.tabs.map((t) => (t.id === id ? fresh : t)),
        activeId: state.activeId === id ? newId : state.activeId,
        awake: state.awake.map((a) => (a === id ? newId : a)),
      });
      if (!deps.saved.isSaved(id)) forgetUnsaved(id);
      void connectTab(newId);
      return newId;
    },

    saveTab,

    unsaveTab(id: string): void {
      deps.saved.dropSaved(id);
      keepCookies(id, false);
      // An open tab keeps its storage for now; closeTab will find it unsaved and erase it then.
      if (!getTab(id)) forgetUnsaved(id);
    },

    /** Reopens a saved tab under its own id, with its kept cookies and storage. */
    openSaved(id: string): string | null {
      // Comes before the other checks, so an open tab is shown even when the total is reached.
      if (getTab(id)) {
        setActive(id);
        return null;
      }
      const entry = deps.saved.getSaved(id);
      if (!entry) return TAB_TEXTS.savedRemoved;
      if (state.tabs.length >= deps.limits.total) return TAB_TEXTS.tooMany;
      const tab: Tab = { id, country: entry.country, mode: entry.mode, status: "connecting" };
      for (const k of ["name", "title", "ownProxyId"] as const) if (entry[k]) tab[k] = entry[k];
      if (entry.url) {
        tab.target = entry.url;
        tab.url = entry.url;
      }
      addAndShow(tab);
      return null;
    },

    eraseAll(): void {
      // Collected before the commit, which empties the list. Saved tabs are closed but keep their
      // storage.
      const unsaved = state.tabs.map((t) => t.id).filter((id) => !deps.saved.isSaved(id));
      commit({ tabs: [], activeId: null, awake: [] });
      for (const id of unsaved) eraseSoon(id);
      deps.endAllMail();
    },

    /** Start-up: keep the saved tabs' cookies, erase every other tab's storage. */
    async eraseAtStart(): Promise<number> {
      const keep = deps.saved.savedIds();
      // The marks are settled before the erase begins, and allSettled lets one failed mark pass
      // without stopping it.
      await Promise.allSettled(keep.map((id) => deps.engine.keepSessionCookies(id, true)));
      try {
        const n = await deps.engine.eraseAllTabs(keep);
        // A result of 0 can also mean that the erase failed or gave no count.
        return typeof n === "number" ? n : 0;
      } catch {
        return 0;
      }
    },
  };
}

export type TabsStore = ReturnType<typeof createTabsStore>;

/** The screen's open tabs. */
export const tabsStore: TabsStore = createTabsStore({
  engine: TabEngine,
  connect: screenConnect,
  saved: savedStore,
  ownProxy: screenOwnProxy,
  endTabMail,
  endAllMail,
  refreshMe,
  limits: tabLimits,
  clock: realClock,
  timers: realTimers,
});

/**
 * Taking the methods out of the object works because they use the closure and not this.
 */
export const {
  useTabs,
  currentTabs,
  getTab,
  openTab,
  openOwnTab,
  openMany,
  setActive,
  closeTab,
  navigate,
  setPage,
  newIp,
  mayAutoRenew,
  restartPage,
  pageCrashed,
  freshStart,
  saveTab,
  unsaveTab,
  openSaved,
  eraseAll,
  eraseAtStart,
} = tabsStore;
