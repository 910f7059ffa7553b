// The host's side of a space app: the person's own web app in a partition of
// its own, the opposite of a private tab. It goes out on the computer's own
// connection, stays signed in across restarts, always may notify, and uses the
// camera or microphone only after the person said yes (remembered per app in
// `space-permissions.json`; a "no" lasts until the program quits).
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { mkdir, readdir, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { GuestPage, MainWindow, Partition, PermissionAsk, PermissionCheck, Platform, QuestionBox } from "../platform/types";
import type { SpaceAppConfig } from "../../mobile/modules/tab-engine/records";
import type { TestHooks } from "../main/test-hooks";
import { KEEP_FOR_S, lasting } from "../engine/kept-cookies";
import { spaceBridgeScripts } from "./space-bridge";

/** Lower-case UUID text only: unlike tab ids, capitals are refused. */
export const APP_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
export const BAD_APP_ID = "App id must be a lower-case UUID";
export const BAD_KEEP_LIST = "The apps to keep must be a list of app ids";
export const MEDIA_FILE = "space-permissions.json";
export const YEAR_S = KEEP_FOR_S;
export const NAME_MAX = 80;
/** What every space page may always do. */
export const ALWAYS: ReadonlySet<string> = new Set([
  "notifications",
  "fullscreen",
  "clipboard-sanitized-write",
  "persistent-storage",
]);
/** Each retry of an erased app's folder, after the first try: the engine may still write while it winds down. */
export const ERASE_RETRIES_MS = [1_500, 6_000];

const PREFIX = "persist:space-";
const FOLDER_PREFIX = "space-";

export type MediaKind = "audio" | "video";
/** A kind not granted is absent. */
export type MediaGrant = { audio?: true; video?: true };

export const isAppId = (id: unknown): id is string => typeof id === "string" && APP_ID.test(id);

export function spacePartitionOf(appId: string): string {
  return PREFIX + appId;
}

/** The app id a partition name carries, or null for any other partition. */
export function spaceAppIdOf(partition: string): string | null {
  if (typeof partition !== "string" || !partition.startsWith(PREFIX)) return null;
  const id = partition.slice(PREFIX.length);
  return APP_ID.test(id) ? id : null;
}

/** The first n characters, never half of one. */
export function cut(text: string, n: number): string {
  const chars = Array.from(text);
  return chars.length <= n ? text : chars.slice(0, n).join("");
}

/** The settings the host keeps for an app, from whatever the screen sent. */
export function appEntry(config: unknown): SpaceAppConfig {
  const c = (config !== null && typeof config === "object" ? config : {}) as Record<string, unknown>;
  const text = (v: unknown, empty: string) => cut(v === undefined || v === null ? "" : String(v), NAME_MAX) || empty;
  return { name: text(c.name, "App"), space: text(c.space, "Space"), muted: !!c.muted, hideText: !!c.hideText };
}

/** The grants file's content; anything unreadable counts as no grants. */
export function readGrants(text: string): Map<string, MediaGrant> {
  const grants = new Map<string, MediaGrant>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return grants;
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return grants;
  for (const [id, v] of Object.entries(parsed)) {
    if (!isAppId(id) || v === null || typeof v !== "object") continue;
    const g: MediaGrant = {};
    if ((v as MediaGrant).audio === true) g.audio = true;
    if ((v as MediaGrant).video === true) g.video = true;
    if (g.audio || g.video) grants.set(id, g);
  }
  return grants;
}

/** The camera and microphone question for the kinds still missing. */
export function mediaQuestion(name: string, host: string, missing: readonly MediaKind[]): QuestionBox {
  const thing = missing.length > 1 ? "camera and microphone" : missing[0] === "audio" ? "microphone" : "camera";
  return {
    message: `Let ${name} use your ${thing}?`,
    detail: `${host || name} is asking, for calls and voice messages. Quillet remembers your answer for this app.`,
    buttons: ["Allow", "Don’t allow"],
    defaultIndex: 0,
    cancelIndex: 1,
  };
}

function hostOf(url: string | undefined): string {
  if (!url) return "";
  try {
    return new URL(url).hostname;
  } catch {
    return "";
  }
}

/** Written whole and readable by its owner only: a private temporary file, then a rename. */
async function writePrivate(file: string, text: string): Promise<void> {
  const temporary = `${file}.${randomBytes(6).toString("hex")}.tmp`;
  try {
    await mkdir(dirname(file), { recursive: true });
    await writeFile(temporary, text, { mode: 0o600, flag: "wx" });
    await rename(temporary, file);
  } catch (err) {
    await rm(temporary, { force: true }).catch(ignore);
    throw err;
  }
}

const ignore = () => {};
/** Runs a step of the engine so that neither a throw nor a rejection escapes. */
const attempt = (f: () => Promise<unknown>) => Promise.resolve().then(f).catch(ignore);

export interface SpaceAppsDeps {
  platform: Platform;
  /** The per-user data folder, where the grants file lives. */
  userData: string;
  /** The user-data `Partitions` folder. */
  partitionsFolder: string;
  /** The plain Chrome user agent of private tabs. */
  userAgent: string;
  osPlatform: NodeJS.Platform;
  hooks: Pick<TestHooks, "on" | "media">;
  /** The main window while it exists. */
  window(): MainWindow | null;
  /** Where an app's downloads go (the person's Downloads folder); none refuses them. */
  downloadsFolder?: string;
  /** Tells the person how each download goes. */
  downloads?: { watch(partition: Partition, from: "space"): void };
  /** Seconds since the epoch. */
  nowS?: () => number;
  setTimer?: (f: () => void, ms: number) => void;
}

export function createSpaceApps(deps: SpaceAppsDeps) {
  const { platform } = deps;
  const nowS = deps.nowS ?? (() => Date.now() / 1000);
  const setTimer = deps.setTimer ?? ((f, ms) => void setTimeout(f, ms).unref());
  const grantsFile = join(deps.userData, MEDIA_FILE);

  /** The settings of every app the screen configured, by app id. */
  const apps = new Map<string, SpaceAppConfig>();
  /** Set-ups under way or done, by app id; a failed one is tried again at the next configure. */
  const setUps = new Map<string, Promise<Partition>>();
  /** Partitions set up in this run, by app id and by partition name. */
  const opened = new Map<string, Partition>();
  const appOfPartition = new Map<string, string>();
  /** "<app id> <kind>" refused during this run. */
  const refusedNow = new Set<string>();
  /** How often each app was erased in this run: an answer asked before an erase belongs to the app that went. */
  const erasures = new Map<string, number>();
  const erasedSince = (appId: string, seen: number) => (erasures.get(appId) ?? 0) !== seen || !apps.has(appId);
  let grants: Map<string, MediaGrant> | null = null;
  let writing: Promise<void> | null = null;
  let writeAgain = false;

  function granted(): Map<string, MediaGrant> {
    if (!grants) {
      try {
        grants = readGrants(readFileSync(grantsFile, "utf8"));
      } catch {
        grants = new Map();
      }
    }
    return grants;
  }

  /** Writes the grants in the background; a change during a write is written after it. */
  function saveGrants(): void {
    if (writing) {
      writeAgain = true;
      return;
    }
    writing = (async () => {
      do {
        writeAgain = false;
        await writePrivate(grantsFile, JSON.stringify(Object.fromEntries(granted()))).catch(ignore);
      } while (writeAgain);
    })().finally(() => {
      writing = null;
    });
  }

  function liveWindow(): MainWindow | null {
    const w = deps.window();
    return w && !w.state().gone ? w : null;
  }

  async function askMedia(appId: string, kinds: readonly MediaKind[], host: string): Promise<boolean> {
    const had = granted().get(appId) ?? {};
    const missing = kinds.filter((k) => !had[k]);
    if (missing.length === 0) return true;
    if (missing.some((k) => refusedNow.has(`${appId} ${k}`))) return false;
    const name = apps.get(appId)?.name || host;
    const seen = erasures.get(appId) ?? 0;
    let yes: boolean;
    if (deps.hooks.on) {
      yes = deps.hooks.media === "allow";
    } else {
      const w = liveWindow();
      // No window to ask in: not the person's "no", so nothing is remembered.
      if (!w) return false;
      yes = (await w.ask(mediaQuestion(name, host, missing))) === 0;
    }
    // A late answer for an app erased meanwhile is dropped: nothing is remembered for it.
    if (erasedSince(appId, seen)) return false;
    if (!yes) {
      for (const k of missing) refusedNow.add(`${appId} ${k}`);
      return false;
    }
    if (deps.osPlatform === "darwin" && !deps.hooks.on) {
      for (const k of missing) {
        const consent = await Promise.resolve()
          .then(() => platform.os.mediaConsent(k === "audio" ? "microphone" : "camera"))
          .catch(() => false);
        if (!consent) return false;
      }
      if (erasedSince(appId, seen)) return false;
    }
    const g: MediaGrant = { ...(granted().get(appId) ?? {}) };
    for (const k of missing) g[k] = true;
    granted().set(appId, g);
    saveGrants();
    return true;
  }

  function ask(appId: string, q: PermissionAsk): Promise<boolean> {
    if (ALWAYS.has(q.permission)) return Promise.resolve(true);
    if (q.permission !== "media") return Promise.resolve(false);
    const asked = Array.isArray(q.mediaTypes) ? q.mediaTypes : [];
    const kinds = (["audio", "video"] as const).filter((k) => asked.includes(k));
    if (kinds.length === 0) return Promise.resolve(false);
    let host = hostOf(q.origin);
    if (!host) {
      try {
        host = hostOf(q.page?.url());
      } catch {
        host = "";
      }
    }
    return askMedia(appId, kinds, host).catch(() => false);
  }

  function check(appId: string, q: PermissionCheck): boolean {
    if (ALWAYS.has(q.permission)) return true;
    if (q.permission !== "media") return false;
    const kind = q.mediaType;
    return (kind === "audio" || kind === "video") && granted().get(appId)?.[kind] === true;
  }

  /** Session cookies would end with the run: each gets an end date a year ahead as it appears. */
  function keepLogins(p: Partition): void {
    const fix = (c: Parameters<typeof lasting>[0]) => {
      if (!c.session) return;
      const copy = lasting(c, Math.floor(nowS()));
      if (copy) void attempt(() => p.cookies.set(copy));
    };
    p.cookies.onChange((c, removed) => {
      if (!removed) fix(c);
    });
    void attempt(async () => {
      for (const c of await p.cookies.list()) fix(c);
    });
  }

  async function setUp(appId: string, p: Partition): Promise<void> {
    p.setUserAgent(deps.userAgent);
    // The engine's partitions start with no way out; a space app uses the computer's own connection.
    await p.setRoute({ via: "direct" });
    p.setPermissions({ ask: (q) => ask(appId, q), check: (q) => check(appId, q) });
    p.refuseDevicePickers();
    // The person's own account may save what it offers, as in their own browser.
    p.setDownloads(deps.downloadsFolder ? { saveIn: deps.downloadsFolder } : "refuse");
    deps.downloads?.watch(p, "space");
    p.setPageScripts(spaceBridgeScripts);
    keepLogins(p);
    opened.set(appId, p);
    appOfPartition.set(p.name, appId);
  }

  function setUpOnce(appId: string): Promise<Partition> {
    let running = setUps.get(appId);
    if (!running) {
      const folder = join(deps.partitionsFolder, FOLDER_PREFIX + appId);
      const started = platform.openPartition(spacePartitionOf(appId), { folder, keep: "everything" }).then(async (p) => {
        await setUp(appId, p);
        return p;
      });
      started.catch(() => {
        if (setUps.get(appId) === started) setUps.delete(appId);
      });
      setUps.set(appId, started);
      running = started;
    }
    return running;
  }

  async function configureApp(appId: string, config: SpaceAppConfig): Promise<void> {
    if (!isAppId(appId)) throw new Error(BAD_APP_ID);
    apps.set(appId, appEntry(config));
    await setUpOnce(appId);
  }

  const removeFolder = (folder: string) => rm(folder, { recursive: true, force: true }).catch(ignore);

  async function eraseApp(appId: string): Promise<void> {
    if (!isAppId(appId)) return;
    apps.delete(appId);
    erasures.set(appId, (erasures.get(appId) ?? 0) + 1);
    const p = opened.get(appId);
    if (p) {
      await Promise.all([
        attempt(() => p.clearSiteData()),
        attempt(() => p.clearHttpCache()),
        attempt(() => p.forgetProxyLogins()),
        attempt(() => p.dropConnections()),
      ]);
      // Its browser would write its profile into the folder again while it winds down.
      await attempt(() => p.endBrowser());
    }
    if (granted().delete(appId)) saveGrants();
    const folder = join(deps.partitionsFolder, FOLDER_PREFIX + appId);
    await removeFolder(folder);
    for (const ms of ERASE_RETRIES_MS) {
      setTimer(() => {
        // Configured again meanwhile: the folder is the app's new storage.
        if (!apps.has(appId)) void removeFolder(folder);
      }, ms);
    }
  }

  async function keepOnly(ids: string[]): Promise<number> {
    // Every space app's logins would go: a screen that sends no list keeps everything.
    if (!Array.isArray(ids)) throw new Error(BAD_KEEP_LIST);
    const kept = new Set((ids as unknown[]).filter(isAppId));
    let names: string[];
    try {
      names = await readdir(deps.partitionsFolder);
    } catch {
      return 0;
    }
    const deleted = await Promise.all(
      names.map(async (name) => {
        if (!name.startsWith(FOLDER_PREFIX) || name.length <= FOLDER_PREFIX.length) return false;
        const id = name.slice(FOLDER_PREFIX.length);
        if (kept.has(id) || apps.has(id)) return false;
        try {
          await rm(join(deps.partitionsFolder, name), { recursive: true, force: true });
          return true;
        } catch {
          return false;
        }
      }),
    );
    return deleted.filter(Boolean).length;
  }

  return {
    configureApp,
    eraseApp,
    keepOnly,
    askMedia,
    spacePartitionOf,
    spaceAppIdOf,
    /** Configured, and its partition set up: only then may its page attach. */
    isSpaceApp: (appId: string): boolean => apps.has(appId) && opened.has(appId),
    /** The app of a page's partition (pop-ups included), for partitions set up in this run. */
    spaceAppOf(page: GuestPage | null | undefined): string | null {
      const name = page?.partition?.name;
      return typeof name === "string" ? (appOfPartition.get(name) ?? null) : null;
    },
    configOf: (appId: string): SpaceAppConfig | undefined => apps.get(appId),
    /** Resolves once the grants file holds every change so far (tests). */
    async grantsWritten(): Promise<void> {
      while (writing) await writing;
    },
  };
}

export type SpaceApps = ReturnType<typeof createSpaceApps>;
