// The screen's one owner of spaces: the spaces and their apps, kept between
// runs; when each space is paused, quiet or locked; unread counts from page
// titles and notification news; and every app's settings and the badge total
// told to the host.
import { desktop, systemLockOf } from "../core/desktop";
import type { QuilletDesktop, SpaceAppConfig } from "../modules/tab-engine/records";
import { createStore, realClock, realTimers, screenStorage, storedValue, useStore, type Clock, type KeyValue, type Timers } from "../stores/store";
import { serviceOf, spaceColors } from "./catalogue";
import { defaultQuiet, nextWake, quietAt, readQuiet, when, type QuietHours } from "./quiet-hours";
import { createStoredSpaces } from "./stored-spaces";

export { clock, defaultQuiet, nextWake, quietAt, quietSummary, when, type QuietHours, type QuietMode } from "./quiet-hours";
export { spaceColors } from "./catalogue";

export interface SpaceApp {
  /** Lower-case UUID; names the partition "persist:space-<id>". */
  readonly id: string;
  /** A catalogue id, or "site" for any website. */
  readonly service: string;
  readonly name: string;
  readonly url: string;
  /** The sign-in help shows. */
  readonly help: boolean;
}

/** null (on), "manual" (until turned back on) or an epoch-millisecond time. */
export type PausedUntil = null | "manual" | number;

export interface Space {
  readonly id: string;
  readonly name: string;
  readonly color: string;
  readonly apps: readonly SpaceApp[];
  readonly quiet: QuietHours;
  readonly pausedUntil: PausedUntil;
  readonly lock: boolean;
  readonly hideCounts: boolean;
  readonly hideText: boolean;
}

export interface UnreadCount {
  readonly n: number;
  /** Something new without a number. */
  readonly dot: boolean;
}

export interface SpaceStatus {
  readonly kind: "locked" | "paused" | "quiet" | "on";
  readonly text: string;
}

export interface SpacesState {
  readonly loaded: boolean;
  readonly spaces: readonly Space[];
  readonly introSeen: boolean;
  readonly activeSpaceId: string | null;
  /** Space id → the app it shows; without an entry a space shows its first app. */
  readonly activeApp: Readonly<Record<string, string>>;
  /** App id → its unread state; without an entry {n 0, dot false}. */
  readonly counts: Readonly<Record<string, UnreadCount>>;
  /** Locked spaces opened with the system lock in this run; never stored. */
  readonly unlocked: readonly string[];
  /** The store's clock, renewed by the tick and by `pause`. */
  readonly now: number;
  /** The stored spaces could not be read: the person is told once (`dismissDamaged`). */
  readonly damaged: boolean;
}

export type SpaceOption = "lock" | "hideCounts" | "hideText";
const OPTIONS: readonly string[] = ["lock", "hideCounts", "hideText"];

/** What `addApp` adds: a catalogue service, or any website by name and address. */
export interface NewApp {
  service?: string;
  name?: string;
  url?: string;
}

/** How long a pause lasts: "manual", "morning" (8 am tomorrow) or a number of minutes; null ends it. */
export type PauseFor = null | "manual" | "morning" | number;

export const SPACES_KEY = "quillet.spaces";
export const TICK_MS = 20_000;
/** Removed apps' pages are gone from the screen before the host erases their data. */
export const ERASE_WAIT_MS = 400;
export const MAX_NAME = 40;
export const NO_SUCH_APP = "No such app";

const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const WEB_URL = /^https?:\/\//i;
const NOTHING: UnreadCount = Object.freeze({ n: 0, dot: false });
const MINUTE_MS = 60_000;

export const isSpaceId = (id: unknown): id is string => typeof id === "string" && ID.test(id);
export const isWebUrl = (url: unknown): url is string => typeof url === "string" && WEB_URL.test(url);

/** The first 40 characters; an emoji is never cut in half. */
export function cutName(name: string): string {
  const chars = Array.from(name);
  return chars.length <= MAX_NAME ? name : chars.slice(0, MAX_NAME).join("");
}

// ---------------------------------------------------------------- the stored document

export interface SpacesDocument {
  spaces: Space[];
  introSeen: boolean;
}

const EMPTY_DOCUMENT = (): SpacesDocument => ({ spaces: [], introSeen: false });

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

function readApp(r: unknown): SpaceApp | null {
  if (!isRecord(r) || !isSpaceId(r.id) || !isWebUrl(r.url)) return null;
  return {
    id: r.id,
    service: typeof r.service === "string" ? r.service : "site",
    name: cutName(String(r.name)),
    url: r.url,
    help: Boolean(r.help),
  };
}

function readPausedUntil(v: unknown): PausedUntil {
  return v === "manual" || (typeof v === "number" && Number.isFinite(v)) ? v : null;
}

/**
 * The stored spaces, read so that a damaged value never reaches the screens:
 * entries without a valid id, a text name or an apps list are dropped, and so is
 * a second entry with an id already read (it would share the first one's data).
 */
export function readSpacesDocument(text: string | null): SpacesDocument {
  const value = storedValue(text);
  if (!isRecord(value)) return EMPTY_DOCUMENT();
  return readRecords(value);
}

/** A stored text that is a document at all (its records are read with care later). */
export const isSpacesDocument = (text: string): boolean => isRecord(storedValue(text));

function readRecords(value: Record<string, unknown>): SpacesDocument {
  const spaces: Space[] = [];
  const seen = new Set<string>();
  for (const r of Array.isArray(value.spaces) ? (value.spaces as unknown[]) : []) {
    if (!isRecord(r) || !isSpaceId(r.id) || typeof r.name !== "string" || !Array.isArray(r.apps) || seen.has(r.id)) continue;
    seen.add(r.id);
    const apps: SpaceApp[] = [];
    for (const a of r.apps as unknown[]) {
      const app = readApp(a);
      if (app && !seen.has(app.id)) {
        seen.add(app.id);
        apps.push(app);
      }
    }
    spaces.push({
      id: r.id,
      name: cutName(r.name),
      color: typeof r.color === "string" && r.color !== "" ? r.color : spaceColors[spaces.length % spaceColors.length],
      apps,
      quiet: readQuiet(r.quiet),
      pausedUntil: readPausedUntil(r.pausedUntil),
      lock: Boolean(r.lock),
      hideCounts: r.hideCounts !== false,
      hideText: Boolean(r.hideText),
    });
  }
  return { spaces, introSeen: Boolean(value.introSeen) };
}

export function writeSpacesDocument(doc: { readonly spaces: readonly Space[]; readonly introSeen: boolean }): string {
  return JSON.stringify({ v: 1, spaces: doc.spaces, introSeen: doc.introSeen });
}

// ---------------------------------------------------------------- status

export function isPaused(space: Space, time: number): boolean {
  return space.pausedUntil === "manual" || (typeof space.pausedUntil === "number" && space.pausedUntil > time);
}

/** A muted space's notifications are dropped and it adds nothing to the badge. */
export function isMuted(space: Space, time: number): boolean {
  return isPaused(space, time) || quietAt(space.quiet, time);
}

/** Locked and not opened with the system lock in this run. */
export function isLockedNow(space: Space, state: Pick<SpacesState, "unlocked">): boolean {
  return space.lock && !state.unlocked.includes(space.id);
}

export function statusOf(space: Space, state: Pick<SpacesState, "unlocked" | "now">): SpaceStatus {
  const now = state.now;
  if (isLockedNow(space, state)) return { kind: "locked", text: "Locked" };
  if (space.pausedUntil === "manual") return { kind: "paused", text: "Paused" };
  if (typeof space.pausedUntil === "number" && space.pausedUntil > now) {
    return { kind: "paused", text: `Paused until ${when(space.pausedUntil, now)}` };
  }
  if (quietAt(space.quiet, now)) {
    const wake = nextWake(space.quiet, now);
    return { kind: "quiet", text: wake ? `Quiet until ${when(wake, now)}` : "Quiet" };
  }
  return { kind: "on", text: "On" };
}

/** When a pause ends; "morning" is 8 am on the calendar day after `now`. */
export function pauseEnd(until: Exclude<PauseFor, null>, now: number): "manual" | number {
  if (until === "manual") return "manual";
  if (until === "morning") {
    const d = new Date(now);
    return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 8, 0, 0, 0).getTime();
  }
  return now + until * MINUTE_MS;
}

// ---------------------------------------------------------------- unread counts

// "(" and a digit, up to six more digits, commas or dots, an optional "+", ")".
const TITLE_COUNT = /\((\d[\d,.]{0,6})\+?\)/;
const TITLE_MARK = /^\s*[*\u2022\u25CF!]/;

export function countFromTitle(title: string): UnreadCount {
  const text = typeof title === "string" ? title : "";
  const found = TITLE_COUNT.exec(text);
  if (found) return { n: parseInt(found[1].replace(/[,.]/g, ""), 10), dot: false };
  return { n: 0, dot: TITLE_MARK.test(text) };
}

export function countOf(state: Pick<SpacesState, "counts">, appId: string): UnreadCount {
  return Object.hasOwn(state.counts, appId) ? state.counts[appId] : NOTHING;
}

export function spaceCount(state: Pick<SpacesState, "counts">, space: Space): UnreadCount {
  let n = 0;
  let dot = false;
  for (const app of space.apps) {
    const c = countOf(state, app.id);
    n += c.n;
    dot ||= c.dot;
  }
  return { n, dot };
}

/** "1 new message", "5 new messages", "New messages", "Nothing new". */
export function countWords(count: UnreadCount, word = "message"): string {
  if (count.n > 0) return `${count.n} new ${word}${count.n === 1 ? "" : "s"}`;
  return count.dot ? `New ${word}s` : "Nothing new";
}

/** The Dock badge: the numbers of the spaces that are neither muted nor locked; dots never count. */
export function badgeTotal(state: Pick<SpacesState, "spaces" | "counts" | "unlocked" | "now">): number {
  let total = 0;
  for (const space of state.spaces) {
    if (isMuted(space, state.now) || isLockedNow(space, state)) continue;
    total += spaceCount(state, space).n;
  }
  return total;
}

/** The settings the host keeps for one app. */
export function appConfig(space: Space, app: SpaceApp, state: Pick<SpacesState, "unlocked" | "now">): SpaceAppConfig {
  return {
    name: app.name,
    space: space.name,
    muted: isMuted(space, state.now),
    hideText: space.hideText || isLockedNow(space, state),
  };
}

// ---------------------------------------------------------------- the store

export interface SpacesDeps {
  bridge: () => QuilletDesktop;
  storage: KeyValue;
  clock: Clock;
  timers: Timers;
  /** A random UUID; lower-cased before use. */
  uuid?: () => string;
}

const dropKeys = <T>(map: Readonly<Record<string, T>>, keys: Iterable<string>): Record<string, T> => {
  const out = { ...map };
  for (const k of keys) delete out[k];
  return out;
};

export function createSpacesStore(deps: SpacesDeps) {
  const store = createStore<SpacesState>({
    loaded: false,
    spaces: [],
    introSeen: false,
    activeSpaceId: null,
    activeApp: {},
    counts: {},
    unlocked: [],
    now: deps.clock(),
    damaged: false,
  });
  const stored = createStoredSpaces(deps.storage, SPACES_KEY, isSpacesDocument);
  const lock = systemLockOf(deps.bridge);
  const uuid = () => (deps.uuid ?? (() => crypto.randomUUID()))().toLowerCase();
  let showing: string | null = null;
  let loading = false;

  const get = store.get;

  /** A host call whose answer and failure do not matter. */
  function tell(call: (spaces: QuilletDesktop["spaces"]) => Promise<unknown>): Promise<void> {
    try {
      return Promise.resolve(call(deps.bridge().spaces)).then(
        () => {},
        () => {},
      );
    } catch {
      return Promise.resolve();
    }
  }

  function save(): void {
    const s = get();
    // Until the stored spaces are read, writing would replace them with nothing; a
    // damaged or unread document is kept aside before anything is written in its place.
    if (!s.loaded || !stored.mayWrite()) return;
    try {
      deps.storage.setItem(SPACES_KEY, writeSpacesDocument(s));
    } catch {
      // the spaces in memory stay as changed
    }
  }

  function syncSpaces(): void {
    const s = get();
    for (const space of s.spaces) {
      for (const app of space.apps) {
        if (isSpaceId(app.id)) void tell((h) => h.configureApp(app.id, appConfig(space, app, s)));
      }
    }
    void tell((h) => h.setBadge(badgeTotal(s)));
  }

  function findApp(appId: string): { space: Space; app: SpaceApp } | null {
    for (const space of get().spaces) {
      const app = space.apps.find((a) => a.id === appId);
      if (app) return { space, app };
    }
    return null;
  }

  const findSpace = (spaceId: string) => get().spaces.find((s) => s.id === spaceId);

  /** Replaces one space's record (stored); false when the id names none or nothing changed. */
  function changeSpace(spaceId: string, change: (space: Space) => Space, extra: Partial<SpacesState> = {}): boolean {
    const s = get();
    const space = s.spaces.find((x) => x.id === spaceId);
    if (!space) return false;
    const next = change(space);
    if (next === space) return false;
    store.set({ ...s, ...extra, spaces: s.spaces.map((x) => (x === space ? next : x)) });
    save();
    return true;
  }

  function changeApp(spaceId: string, appId: string, change: (app: SpaceApp) => SpaceApp): boolean {
    return changeSpace(spaceId, (space) => {
      const app = space.apps.find((a) => a.id === appId);
      const next = app && change(app);
      return !app || next === app ? space : { ...space, apps: space.apps.map((a) => (a === app ? next! : a)) };
    });
  }

  function setCount(appId: string, count: UnreadCount): boolean {
    const s = get();
    const old = countOf(s, appId);
    if (old.n === count.n && old.dot === count.dot) return false;
    store.set({ ...s, counts: { ...s.counts, [appId]: count } });
    return true;
  }

  function tick(): void {
    const now = deps.clock();
    const s = get();
    let ended = false;
    const spaces = s.spaces.map((space) => {
      if (typeof space.pausedUntil !== "number" || space.pausedUntil > now) return space;
      ended = true;
      return { ...space, pausedUntil: null };
    });
    store.set({ ...s, now, spaces: ended ? spaces : s.spaces });
    if (ended) save();
    syncSpaces();
    deps.timers.setTimeout(tick, TICK_MS);
  }

  function notified(e: unknown): void {
    const appId = isRecord(e) ? e.appId : undefined;
    if (typeof appId !== "string" || appId === showing || !findApp(appId)) return;
    const c = countOf(get(), appId);
    if (c.n === 0 && !c.dot) setCount(appId, { n: 0, dot: true });
  }

  async function removeApps(removed: readonly SpaceApp[]): Promise<void> {
    await new Promise<void>((resolve) => deps.timers.setTimeout(resolve, ERASE_WAIT_MS));
    await Promise.all(removed.map((app) => tell((h) => h.eraseApp(app.id))));
    syncSpaces();
  }

  const trimmedName = (name: unknown) => cutName(String(name ?? "").trim());

  return {
    getSpaces: get,
    useSpaces: (): SpacesState => useStore(store),
    subscribe: store.subscribe,
    findApp,
    getShowing: (): string | null => showing,

    async loadSpaces(): Promise<void> {
      if (loading) return;
      loading = true;
      const read = stored.read();
      const doc = readSpacesDocument(read.text);
      // Before any app page opens, the host forgets every app that is not listed, nor named by a
      // kept copy; when that is not known (the document could not be read), it forgets none.
      const keepAlso = read.keepAlso;
      if (keepAlso !== null) {
        const ids = doc.spaces.flatMap((space) => space.apps.map((a) => a.id));
        await tell((h) => h.keepOnly([...new Set([...ids, ...keepAlso])]));
      }
      const activeApp: Record<string, string> = {};
      for (const space of doc.spaces) if (space.apps.length) activeApp[space.id] = space.apps[0].id;
      store.set({
        ...get(),
        loaded: true,
        spaces: doc.spaces,
        introSeen: doc.introSeen,
        activeApp,
        activeSpaceId: doc.spaces[0]?.id ?? null,
        now: deps.clock(),
        damaged: read.damaged,
      });
      syncSpaces();
      deps.timers.setTimeout(tick, TICK_MS);
      try {
        deps.bridge().spaces.onNotified(notified);
      } catch {
        // without the news, counts come from page titles alone
      }
    },

    /** The person has read that the stored spaces could not be read. */
    dismissDamaged(): void {
      if (get().damaged) store.set({ ...get(), damaged: false });
    },

    addSpace(name: string): string {
      const s = get();
      const used = new Set(s.spaces.map((x) => x.color));
      const space: Space = {
        id: uuid(),
        name: trimmedName(name) || "Space",
        color: spaceColors.find((c) => !used.has(c)) ?? spaceColors[s.spaces.length % spaceColors.length],
        apps: [],
        quiet: readQuiet(defaultQuiet),
        pausedUntil: null,
        lock: false,
        hideCounts: true,
        hideText: false,
      };
      store.set({ ...s, spaces: [...s.spaces, space], activeSpaceId: space.id });
      save();
      return space.id;
    },

    renameSpace(spaceId: string, name: string): void {
      const next = trimmedName(name);
      if (next && changeSpace(spaceId, (space) => (space.name === next ? space : { ...space, name: next }))) syncSpaces();
    },

    async removeSpace(spaceId: string): Promise<void> {
      const s = get();
      const space = s.spaces.find((x) => x.id === spaceId);
      if (!space) return;
      const spaces = s.spaces.filter((x) => x !== space);
      store.set({
        ...s,
        spaces,
        counts: dropKeys(s.counts, space.apps.map((a) => a.id)),
        activeApp: dropKeys(s.activeApp, [spaceId]),
        unlocked: s.unlocked.filter((id) => id !== spaceId),
        activeSpaceId: s.activeSpaceId === spaceId ? (spaces[0]?.id ?? null) : s.activeSpaceId,
      });
      save();
      await removeApps(space.apps);
    },

    addApp(spaceId: string, what: NewApp): string | null {
      const s = get();
      const space = s.spaces.find((x) => x.id === spaceId);
      if (!space) return null;
      const entry = what?.service ? serviceOf(what.service) : undefined;
      const name = entry ? entry.name : String(what?.name ?? "").trim() || "App";
      const url = entry ? entry.url : String(what?.url ?? "");
      if (!isWebUrl(url)) return null;
      const taken = new Set(space.apps.map((a) => a.name));
      let unique = name;
      for (let k = 2; taken.has(unique); k++) unique = `${name} ${k}`;
      const app: SpaceApp = { id: uuid(), service: entry ? entry.id : "site", name: unique, url, help: true };
      changeSpace(spaceId, (x) => ({ ...x, apps: [...x.apps, app] }), { activeApp: { ...s.activeApp, [spaceId]: app.id } });
      return app.id;
    },

    renameApp(spaceId: string, appId: string, name: string): void {
      const next = trimmedName(name);
      if (next && changeApp(spaceId, appId, (app) => (app.name === next ? app : { ...app, name: next }))) syncSpaces();
    },

    async removeApp(spaceId: string, appId: string): Promise<void> {
      const s = get();
      const space = s.spaces.find((x) => x.id === spaceId);
      const app = space?.apps.find((a) => a.id === appId);
      if (!space || !app) return;
      const apps = space.apps.filter((a) => a !== app);
      let activeApp = s.activeApp;
      if (s.activeApp[spaceId] === appId) {
        activeApp = apps.length ? { ...s.activeApp, [spaceId]: apps[0].id } : dropKeys(s.activeApp, [spaceId]);
      }
      store.set({
        ...s,
        spaces: s.spaces.map((x) => (x === space ? { ...space, apps } : x)),
        counts: dropKeys(s.counts, [appId]),
        activeApp,
      });
      save();
      await removeApps([app]);
    },

    hideHelp(spaceId: string, appId: string): void {
      changeApp(spaceId, appId, (app) => (app.help ? { ...app, help: false } : app));
    },

    showHelp(spaceId: string, appId: string): void {
      changeApp(spaceId, appId, (app) => (app.help ? app : { ...app, help: true }));
    },

    setQuiet(spaceId: string, quiet: QuietHours): void {
      if (changeSpace(spaceId, (space) => ({ ...space, quiet: readQuiet(quiet) }))) syncSpaces();
    },

    pause(spaceId: string, until: PauseFor): void {
      if (typeof until === "number" && !Number.isFinite(until)) return;
      const now = deps.clock();
      const pausedUntil = until === null ? null : pauseEnd(until, now);
      if (changeSpace(spaceId, (space) => ({ ...space, pausedUntil }), { now })) syncSpaces();
    },

    setOption(spaceId: string, key: SpaceOption, value: boolean): void {
      if (!OPTIONS.includes(key)) return;
      const s = get();
      const on = Boolean(value);
      // Turning the lock on does not hide the space that is being looked at.
      const unlocked = key === "lock" && on && !s.unlocked.includes(spaceId) ? [...s.unlocked, spaceId] : s.unlocked;
      if (changeSpace(spaceId, (space) => (space[key] === on ? space : { ...space, [key]: on }), { unlocked })) syncSpaces();
    },

    setActiveSpace(spaceId: string | null): void {
      const s = get();
      if (s.activeSpaceId === spaceId || (spaceId !== null && !findSpace(spaceId))) return;
      store.set({ ...s, activeSpaceId: spaceId });
    },

    setActiveApp(spaceId: string, appId: string): void {
      const s = get();
      if (s.activeApp[spaceId] === appId || !findSpace(spaceId)?.apps.some((a) => a.id === appId)) return;
      store.set({ ...s, activeApp: { ...s.activeApp, [spaceId]: appId } });
    },

    markIntroSeen(): void {
      if (get().introSeen) return;
      store.set({ ...get(), introSeen: true });
      save();
    },

    async unlockSpace(spaceId: string): Promise<boolean> {
      const space = findSpace(spaceId);
      if (!space) return false;
      if (!space.lock || get().unlocked.includes(spaceId)) return true;
      const answer = await lock.authenticateAsync({ promptMessage: `open ${space.name}` });
      if (!answer.success) return false;
      const s = get();
      if (findSpace(spaceId) && !s.unlocked.includes(spaceId)) store.set({ ...s, unlocked: [...s.unlocked, spaceId] });
      syncSpaces();
      return true;
    },

    relock(keepId: string | null): void {
      const s = get();
      const unlocked = keepId !== null && s.unlocked.includes(keepId) ? [keepId] : [];
      if (unlocked.length === s.unlocked.length) return;
      store.set({ ...s, unlocked });
      syncSpaces();
    },

    setTitle(appId: string, title: string): void {
      if (!findApp(appId)) return;
      const c = countFromTitle(title);
      const old = countOf(get(), appId);
      const dot = c.dot || (c.n === 0 && old.dot && appId !== showing);
      if (setCount(appId, { n: c.n, dot })) syncSpaces();
    },

    setShowing(appId: string | null): void {
      showing = appId;
      if (appId === null) return;
      const c = countOf(get(), appId);
      if (c.n === 0 && c.dot) setCount(appId, NOTHING);
    },

    async prepareApp(appId: string): Promise<void> {
      const found = findApp(appId);
      if (!found) throw new Error(NO_SUCH_APP);
      if (!isSpaceId(found.app.id)) return;
      const config = appConfig(found.space, found.app, get());
      await tell((h) => h.configureApp(appId, config));
    },
  };
}

export type SpacesStore = ReturnType<typeof createSpacesStore>;

/** The screen's spaces. */
export const spacesStore: SpacesStore = createSpacesStore({
  bridge: desktop,
  storage: screenStorage,
  clock: realClock,
  timers: realTimers,
});

export const {
  getSpaces,
  useSpaces,
  findApp,
  getShowing,
  loadSpaces,
  dismissDamaged,
  addSpace,
  renameSpace,
  removeSpace,
  addApp,
  renameApp,
  removeApp,
  hideHelp,
  showHelp,
  setQuiet,
  pause,
  setOption,
  setActiveSpace,
  setActiveApp,
  markIntroSeen,
  unlockSpace,
  relock,
  setTitle,
  setShowing,
  prepareApp,
} = spacesStore;
