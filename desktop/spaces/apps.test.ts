/*
 * Exercises the space apps host against an in-memory platform and real temporary folders, from app
 * ids and permissions to kept cookies and the deletion of app folders. A test builds a rig,
 * configures an app so that its partition gets permission handlers, then calls those handlers as
 * an engine would and looks at the window's questions, the platform's log and the files on disk.
 * Clock, timers and window are passed in, so end dates are exact and retries run when a test calls
 * them. Grants are saved in the background, so a test awaits `grantsWritten` before it reads their
 * file.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryPlatform, type MemoryMainWindow, type MemoryPartition } from "../platform/memory";
import type { Cookie, PermissionAsk } from "../platform/types";
import { attachRule } from "../main/window";
import {
  appEntry,
  BAD_APP_ID,
  BAD_KEEP_LIST,
  createSpaceApps,
  MEDIA_FILE,
  spaceAppIdOf,
  spacePartitionOf,
  YEAR_S,
  type SpaceAppsDeps,
} from "./apps";
import { spaceBridgeScripts } from "./space-bridge";

/**
 * The ids hold letters as well as digits, so `toUpperCase` really changes them; the tests of
 * refused capitals depend on that.
 */
const APP = "16fd2706-8baf-433b-82eb-8c7fada847da";
const OTHER = "886313e1-3b8a-4372-9b90-0c9aee199e5d";
const TAB = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * A fixed clock in whole seconds, so a kept cookie's end date can be compared exactly with NOW_S +
 * YEAR_S.
 */
const NOW_S = 1_800_000_000;
const UA = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36";

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the whole list and empties it in one step, so the next test starts with
  // no folders and none is removed twice.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

function tempFolder(): string {
  const f = mkdtempSync(join(tmpdir(), "quillet-spaces-"));
  folders.push(f);
  return f;
}

interface Rig {
  platform: MemoryPlatform;
  win: MemoryMainWindow;
  userData: string;
  partitionsFolder: string;
  /**
   * Timers the code asked for, in order. Nothing fires them; a test calls `f` itself, so the 1.5
   * and 6 second retries cost no waiting.
   */
  timers: { f: () => void; ms: number }[];
  apps: ReturnType<typeof createSpaceApps>;
  /** A new run on the same folders. */
  restart(over?: Partial<SpaceAppsDeps>): ReturnType<typeof createSpaceApps>;
}

async function rig(over: Partial<SpaceAppsDeps> = {}): Promise<Rig> {
  const platform = new MemoryPlatform();
  const win = await platform.openMainWindow();
  const userData = tempFolder();
  const partitionsFolder = join(userData, "Partitions");
  const timers: { f: () => void; ms: number }[] = [];
  // `o` is spread last, so a test can replace any of the defaults. Platform, window, folders and
  // timer list stay outside `make` and are shared by all runs of one rig.
  const make = (o: Partial<SpaceAppsDeps>) =>
    createSpaceApps({
      platform,
      userData,
      partitionsFolder,
      userAgent: UA,
      osPlatform: "win32",
      hooks: { on: false, media: null },
      // Handed over as a function because the code looks the window up anew for each question; a
      // test can close it halfway through.
      window: () => win,
      nowS: () => NOW_S,
      setTimer: (f, ms) => void timers.push({ f, ms }),
      ...o,
    });
  // A restart keeps what is on disk and in the platform but starts with empty maps, so this run's
  // refusals and the cached grants are gone. Overrides given to the rig still hold unless `o`
  // replaces them.
  return { platform, win, userData, partitionsFolder, timers, apps: make(over), restart: (o = {}) => make({ ...over, ...o }) };
}

const config = { name: "Chat", space: "Work", muted: false, hideText: false };
/**
 * A zero timer runs after the promise callbacks already queued, which is enough for steps that
 * wait on promises alone. Work on real files needs `grantsWritten` or polling instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function mediaAsk(kinds: string[], origin = "https://chat.example"): PermissionAsk {
  return { permission: "media", origin, mediaTypes: kinds, page: null };
}

/**
 * The app must be configured first, because set-up is what puts the permission handlers on the
 * partition; the tests' `permissions!` relies on it. The handlers stay there after an erase, so
 * `p` can still be asked then.
 */
async function configured(r: Rig, id = APP): Promise<MemoryPartition> {
  await r.apps.configureApp(id, config);
  return r.platform.partition(spacePartitionOf(id));
}

describe("app ids and partitions", () => {
  it.each([
    [`persist:space-${APP}`, APP],
    [`persist:space-${APP.toUpperCase()}`, null],
    [`persist:space-${APP}x`, null],
    [`persist:tab-${TAB}`, null],
    [`space-${APP}`, null],
    [42 as unknown as string, null],
  ])("%s names app %s", (partition, id) => {
    // The whole remainder after the prefix has to match the id pattern, so one extra "x" gives
    // null. The number 42 is stopped by the type check before any string method is called on it.
    expect(spaceAppIdOf(partition)).toBe(id);
  });

  it("refuses an app id in capitals, and its page never attaches", async () => {
    const r = await rig();
    const upper = APP.toUpperCase();
    await expect(r.apps.configureApp(upper, config)).rejects.toThrow(BAD_APP_ID);
    await expect(r.apps.configureApp(42 as unknown as string, config)).rejects.toThrow(BAD_APP_ID);
    // The tabs side knows no tab here, so nothing but the space apps could let the page in.
    const rule = attachRule({ packaged: true, tabs: { tabIdOf: () => null, isConfigured: () => false }, spaces: r.apps });
    expect(rule({ partition: `persist:space-${upper}`, src: "https://chat.example/" })).toBe("refuse");
    // The id is checked before anything is stored or opened, so a refused call leaves no partition
    // behind.
    expect(r.platform.partitions.size).toBe(0);
  });

  it("attaches the page of a configured app only, and knows the app of its pages and pop-ups", async () => {
    const r = await rig();
    const rule = attachRule({ packaged: true, tabs: { tabIdOf: () => null, isConfigured: () => false }, spaces: r.apps });
    const partition = spacePartitionOf(APP);
    // The right partition name is not enough: `isSpaceApp` also wants the app configured and its
    // set-up finished.
    expect(rule({ partition, src: "https://chat.example/" })).toBe("refuse");
    await r.apps.configureApp(APP, config);
    expect(rule({ partition, src: "https://chat.example/" })).toEqual({ spellCheck: true, devTools: false });
    const page = r.platform.createPage(partition);
    expect(r.apps.spaceAppOf(page)).toBe(APP);
    expect(r.apps.spaceAppOf(r.platform.createPopup(partition).page)).toBe(APP);
    expect(r.apps.spaceAppOf(r.platform.createPage(`persist:tab-${TAB}`))).toBeNull();
    // A well-formed space partition still has no app here, since the lookup goes through the
    // partitions set up in this run and does not parse the name.
    expect(r.apps.spaceAppOf(r.platform.createPage(spacePartitionOf(OTHER)))).toBeNull();
  });
});

describe("configureApp", () => {
  // One character over NAME_MAX, the shortest name that gets cut.
  const long = "n".repeat(81);
  it.each([
    ["a name of 81 characters keeps its first 80", { ...config, name: long }, { name: long.slice(0, 80) }],
    ["an empty name and space", { ...config, name: "", space: "" }, { name: "App", space: "Space" }],
    ["no fields at all", {}, { name: "App", space: "Space", muted: false, hideText: false }],
    ["not a record", null, { name: "App", space: "Space" }],
    ["a cut that would split a character", { ...config, name: "a".repeat(79) + "😀😀" }, { name: "a".repeat(79) + "😀" }],
    ["flags as booleans", { ...config, muted: 1, hideText: "yes", name: 7 }, { muted: true, hideText: true, name: "7" }],
  ])("%s", (_n, given, want) => {
    // Lengths count whole characters, not UTF-16 units. 79 letters and two emoji are 81
    // characters, so the cut keeps 79 letters and one emoji, which is 81 units; a plain slice at
    // 80 units would end in half an emoji. Empty text falls back to "App" or "Space", and the
    // number 7 becomes "7".
    expect(appEntry(given)).toMatchObject(want);
  });

  it("keeps the newest settings and sets the partition up once", async () => {
    const r = await rig();
    await r.apps.configureApp(APP, config);
    await r.apps.configureApp(APP, { ...config, name: "Chat 2", muted: true });
    expect(r.apps.configOf(APP)).toEqual({ name: "Chat 2", space: "Work", muted: true, hideText: false });
    // The second call finds the stored set-up promise and awaits it, so the partition is not
    // opened again; just the settings entry is replaced.
    expect(r.platform.log.filter((l) => l.startsWith("openPartition"))).toEqual([`openPartition ${spacePartitionOf(APP)}`]);
    const p = r.platform.partition(spacePartitionOf(APP));
    expect(p.folder).toBe(join(r.partitionsFolder, `space-${APP}`));
    expect(p.keep).toBe("everything");
    expect(p.userAgent).toBe(UA);
    expect(p.route).toEqual({ via: "direct" });
    expect(p.devicePickersRefused).toBe(true);
    expect(p.downloads).toBe("refuse");
    expect(p.scripts).toEqual(spaceBridgeScripts);
    expect(p.scripts?.reach).toBe("mainFrame");
  });

  it("fails when the partition cannot be set up, and sets it up at the next call", async () => {
    const r = await rig();
    const open = r.platform.openPartition.bind(r.platform);
    let fails = 1;
    // `fails--` compares before it subtracts: the first call sees 1 and rejects, the second sees 0
    // and reaches the real method.
    r.platform.openPartition = (name, needs) => (fails-- > 0 ? Promise.reject(new Error("engine gone")) : open(name, needs));
    await expect(r.apps.configureApp(APP, config)).rejects.toThrow("engine gone");
    // The settings are stored before the set-up starts, so this is false because the partition
    // never opened. The failed promise is dropped from the map, which lets the next configure try
    // again.
    expect(r.apps.isSpaceApp(APP)).toBe(false);
    await r.apps.configureApp(APP, config);
    expect(r.apps.isSpaceApp(APP)).toBe(true);
  });
});

describe("permissions", () => {
  it.each([
    ["notifications", true],
    ["fullscreen", true],
    ["clipboard-sanitized-write", true],
    ["persistent-storage", true],
    ["geolocation", false],
    ["clipboard-read", false],
    ["midi", false],
  ])("%s is %s without a question", async (permission, want) => {
    const r = await rig();
    const p = await configured(r);
    expect(await p.permissions!.ask({ permission, origin: "https://chat.example", page: null })).toBe(want);
    // The engine has two ways in, an asynchronous request and an immediate check, and for these
    // permissions both must give the same answer.
    expect(p.permissions!.check({ permission, origin: "https://chat.example" })).toBe(want);
    expect(r.win.questions).toEqual([]);
  });

  it("refuses a media request for neither kind, and a media check of no kind", async () => {
    const r = await rig();
    const p = await configured(r);
    expect(await p.permissions!.ask(mediaAsk([]))).toBe(false);
    // "screen" is filtered out, which leaves no kind to ask for. An empty list must not count as
    // "nothing missing", or it would be granted.
    expect(await p.permissions!.ask(mediaAsk(["screen"]))).toBe(false);
    expect(p.permissions!.check({ permission: "media", origin: "" })).toBe(false);
    expect(r.win.questions).toEqual([]);
  });

  it("asks once for the camera, remembers the yes across runs, in a private file", async () => {
    const r = await rig();
    const p = await configured(r);
    // The answer is the index of the button: 0 is “Allow”, 1 is “Don’t allow”.
    r.win.answer = 0;
    expect(await p.permissions!.ask(mediaAsk(["video"]))).toBe(true);
    expect(r.win.questions).toEqual([
      {
        message: "Let Chat use your camera?",
        detail: "chat.example is asking, for calls and voice messages. Quillet remembers your answer for this app.",
        buttons: ["Allow", "Don’t allow"],
        defaultIndex: 0,
        cancelIndex: 1,
      },
    ]);
    expect(await p.permissions!.ask(mediaAsk(["video"]))).toBe(true);
    expect(r.win.questions).toHaveLength(1);
    // A check looks up the grant by app and kind and does not use the origin, so an empty one is
    // fine.
    expect(p.permissions!.check({ permission: "media", origin: "", mediaType: "video" })).toBe(true);
    expect(p.permissions!.check({ permission: "media", origin: "", mediaType: "audio" })).toBe(false);

    await r.apps.grantsWritten();
    const file = join(r.userData, MEDIA_FILE);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ [APP]: { video: true } });
    // Windows has no owner, group and other permission bits, so the mode is compared elsewhere
    // only.
    if (process.platform !== "win32") expect(statSync(file).mode & 0o777).toBe(0o600);
    // The text goes to a temporary file that is then renamed over the real one; a leftover would
    // mean the rename did not happen.
    expect(readdirSync(r.userData).filter((n) => n.endsWith(".tmp"))).toEqual([]);

    // The next run reads the file: the camera is granted, the microphone still asks, naming only it.
    const again = r.restart();
    await again.configureApp(OTHER, config);
    await again.configureApp(APP, config);
    // Read again after the restart, because the new run has put its own handlers on the partition.
    const q = r.platform.partition(spacePartitionOf(APP)).permissions!;
    expect(q.check({ permission: "media", origin: "", mediaType: "video" })).toBe(true);
    // The video grant came from the file, so audio is the one kind missing and the one the
    // question names. The new grant is merged with the old, so the file ends with both.
    expect(await q.ask(mediaAsk(["audio", "video"]))).toBe(true);
    expect(r.win.questions[1].message).toBe("Let Chat use your microphone?");
    await again.grantsWritten();
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ [APP]: { video: true, audio: true } });
  });

  it("takes a “Don’t allow” for the rest of the run, without asking again; the next run asks", async () => {
    const r = await rig();
    const p = await configured(r);
    r.win.answer = 1;
    expect(await p.permissions!.ask(mediaAsk(["audio", "video"]))).toBe(false);
    expect(r.win.questions[0].message).toBe("Let Chat use your camera and microphone?");
    // A refusal is stored per kind. The “no” to both left one entry for video and one for audio,
    // so each alone is now refused without a question.
    expect(await p.permissions!.ask(mediaAsk(["video"]))).toBe(false);
    expect(await p.permissions!.ask(mediaAsk(["audio"]))).toBe(false);
    expect(r.win.questions).toHaveLength(1);

    await r.restart().configureApp(APP, config);
    r.win.answer = 0;
    // `p` now carries the new run's handlers, whose list of refusals is empty.
    expect(await p.permissions!.ask(mediaAsk(["video"]))).toBe(true);
    expect(r.win.questions).toHaveLength(2);
  });

  it("names the asking host from the page when the request has no origin, and the app by the host when unconfigured", async () => {
    const r = await rig();
    const p = await configured(r);
    const page = r.platform.createPage(spacePartitionOf(APP));
    page.currentUrl = "https://web.chat.example/inbox";
    r.win.answer = 1;
    await p.permissions!.ask({ permission: "media", origin: "", mediaTypes: ["audio"], page });
    expect(r.win.questions[0].detail).toMatch(/^web\.chat\.example is asking/);
    await r.apps.eraseApp(APP);
    // Video, because audio was refused above and would be turned down without a question. With the
    // settings gone, the host stands in for the app's name.
    await p.permissions!.ask(mediaAsk(["video"], "https://call.example"));
    expect(r.win.questions[1].message).toBe("Let call.example use your camera?");
  });

  it.each([
    ["the question", "win32"],
    ["the system's own prompt", "darwin"],
  ] as const)("an “Allow” in %s answered after the app was erased grants nothing and writes nothing", async (_where, osPlatform) => {
    const r = await rig({ osPlatform });
    const p = await configured(r);
    let answer!: (n: number) => void;
    let consent!: (yes: boolean) => void;
    // On Windows the question stays open until `answer` is called. On macOS it is answered “Allow”
    // at once, so the wait moves to the system prompt held by `consent`.
    r.win.ask = async (q) => (r.win.questions.push(q), osPlatform === "win32" ? new Promise<number>((res) => (answer = res)) : 0);
    r.platform.os.mediaConsent = () => new Promise<boolean>((res) => (consent = res));
    const asked = p.permissions!.ask(mediaAsk(["video"]));
    // Lets the request get as far as its open prompt; before that, `answer` or `consent` is not
    // yet assigned.
    await settle();
    await r.apps.eraseApp(APP);
    if (osPlatform === "win32") answer(0);
    else consent(true);
    // The request noted 0 erasures before it asked and finds 1 afterwards, so the “Allow” is
    // dropped.
    expect(await asked).toBe(false);
    await r.apps.grantsWritten();
    expect(readdirSync(r.userData)).not.toContain(MEDIA_FILE);
    // Made again under the same id, it asks anew.
    await r.apps.configureApp(APP, config);
    expect(p.permissions!.check({ permission: "media", origin: "", mediaType: "video" })).toBe(false);
  });

  it("on macOS, a refusal in the system's own prompt after “Allow” stores nothing and refuses", async () => {
    const r = await rig({ osPlatform: "darwin" });
    const p = await configured(r);
    r.win.answer = 0;
    r.platform.os.mediaAnswer = false;
    expect(await p.permissions!.ask(mediaAsk(["video"]))).toBe(false);
    expect(p.permissions!.check({ permission: "media", origin: "", mediaType: "video" })).toBe(false);
    // Not a "no" of the person's: the next request asks again.
    r.platform.os.mediaAnswer = true;
    // The system's refusal is not entered among this run's refusals, so the question comes up a
    // second time and can now succeed.
    expect(await p.permissions!.ask(mediaAsk(["video"]))).toBe(true);
    expect(r.win.questions).toHaveLength(2);
  });

  it.each([
    ["allow", true],
    ["deny", false],
    [null, false],
  ])("with the test hooks on, QUILLET_TEST_MEDIA %s answers %s without a question or the system's prompt", async (media, want) => {
    const r = await rig({ osPlatform: "darwin", hooks: { on: true, media } });
    const p = await configured(r);
    // The system prompt would refuse, so a true for "allow" shows that it was skipped.
    r.platform.os.mediaAnswer = false;
    expect(await p.permissions!.ask(mediaAsk(["audio"]))).toBe(want);
    expect(r.win.questions).toEqual([]);
  });

  it("refuses when the question fails or no window can ask", async () => {
    const r = await rig();
    const p = await configured(r);
    r.win.ask = () => Promise.reject(new Error("window closing"));
    // The rejection becomes a plain false for the engine. Neither this nor a missing window is
    // remembered as the person's “no”.
    expect(await p.permissions!.ask(mediaAsk(["audio"]))).toBe(false);
    r.win.close();
    expect(await p.permissions!.ask(mediaAsk(["audio"]))).toBe(false);
  });

  it("counts a damaged grants file as no grants and replaces it at the next save", async () => {
    const r = await rig();
    // Cut off before its closing braces, so parsing fails and the video grant inside does not
    // count. A save writes the whole map, which is why the file later holds audio alone.
    writeFileSync(join(r.userData, MEDIA_FILE), `{"${APP}": {"video": true`);
    const p = await configured(r);
    expect(p.permissions!.check({ permission: "media", origin: "", mediaType: "video" })).toBe(false);
    r.win.answer = 0;
    await p.permissions!.ask(mediaAsk(["audio"]));
    await r.apps.grantsWritten();
    expect(JSON.parse(readFileSync(join(r.userData, MEDIA_FILE), "utf8"))).toEqual({ [APP]: { audio: true } });
  });
});

describe("kept logins", () => {
  const session = (over: Partial<Cookie>): Cookie => ({
    name: "sid",
    value: "v",
    domain: ".chat.example",
    path: "/",
    secure: true,
    httpOnly: true,
    hostOnly: false,
    session: true,
    ...over,
  });

  it("gives every session cookie, present or later, an end date a year ahead", async () => {
    const r = await rig();
    // Opened ahead of the app's set-up so that a cookie is already in the jar. "early" is then
    // found by listing the jar, "late" by the change listener.
    const p = (await r.platform.openPartition(spacePartitionOf(APP), { folder: "", keep: "everything" })) as MemoryPartition;
    p.putCookie(session({ name: "early" }));
    await r.apps.configureApp(APP, config);
    p.putCookie(session({ name: "late", domain: "chat.example", hostOnly: true, secure: false }));
    p.putCookie(session({ name: "dated", session: false, expirationDate: NOW_S + 60 }));
    p.putCookie(session({ name: "nameless", domain: "" }));
    // The replacements are started without being awaited, so they need a turn to land in the jar.
    await settle();
    const jar = Object.fromEntries([...p.jar.values()].map((c) => [c.name, c]));
    expect(jar.early).toMatchObject({ expirationDate: NOW_S + YEAR_S, session: false, domain: ".chat.example" });
    expect(jar.late).toMatchObject({ expirationDate: NOW_S + YEAR_S, hostOnly: true, domain: "chat.example" });
    // A cookie that has an end date keeps it, here 60 seconds away. The same test on `session`
    // stops the listener from renewing a copy it has just stored.
    expect(jar.dated.expirationDate).toBe(NOW_S + 60);
    expect(jar.nameless.session).toBe(true);
  });
});

describe("eraseApp", () => {
  it("forgets the app, clears its partition, grants and folder, and deletes what the engine writes after", async () => {
    const r = await rig();
    const p = await configured(r);
    await configured(r, OTHER);
    r.win.answer = 0;
    await p.permissions!.ask(mediaAsk(["video"]));
    await r.platform.partition(spacePartitionOf(OTHER)).permissions!.ask(mediaAsk(["audio"]));
    const folder = join(r.partitionsFolder, `space-${APP}`);
    mkdirSync(join(folder, "Local Storage"), { recursive: true });
    // Drops the entries from set-up, so the log starts with the first step of the erase.
    r.platform.log.length = 0;
    // The app's browser must be gone while its folder is still there, before anything is deleted.
    let folderAtEnd: string[] | null = null;
    const end = p.endBrowser.bind(p);
    // Lists the folder at the moment the browser is ended, then ends it; this shows that the
    // deletion comes later.
    p.endBrowser = () => ((folderAtEnd = readdirSync(folder)), end());

    await r.apps.eraseApp(APP);
    expect(r.apps.isSpaceApp(APP)).toBe(false);
    expect(r.apps.configOf(APP)).toBeUndefined();
    const name = spacePartitionOf(APP);
    // The four clean-ups start together and their order is no rule, so both sides are sorted.
    // Ending the browser must come after all four.
    expect(r.platform.log.slice(0, 4).sort()).toEqual(
      [`${name} clearSiteData`, `${name} clearHttpCache`, `${name} forgetProxyLogins`, `${name} dropConnections`].sort(),
    );
    expect(r.platform.log.slice(4)).toEqual([`${name} endBrowser`]);
    expect(folderAtEnd).toEqual(["Local Storage"]);
    expect(readdirSync(r.partitionsFolder)).toEqual([]);
    await r.apps.grantsWritten();
    expect(JSON.parse(readFileSync(join(r.userData, MEDIA_FILE), "utf8"))).toEqual({ [OTHER]: { audio: true } });

    // The engine writes a last file while the partition winds down.
    mkdirSync(join(folder, "Session Storage"), { recursive: true });
    // The first deletion is part of the erase itself; these are the two later tries.
    expect(r.timers.map((t) => t.ms)).toEqual([1_500, 6_000]);
    // The timer starts a deletion and returns without waiting for it, so the result is polled for.
    r.timers[0].f();
    await vi.waitFor(() => expect(readdirSync(r.partitionsFolder)).toEqual([]));
  });

  it("ignores failing clean-ups and bad ids; a retry leaves an app configured again alone", async () => {
    const r = await rig();
    const p = await configured(r);
    p.failNext.set("clearSiteData", new Error("disk"));
    p.failNext.set("dropConnections", new Error("gone"));
    await expect(r.apps.eraseApp(APP)).resolves.toBeUndefined();
    // A malformed id returns before any work, so it adds no timers; the two run below come from
    // the one real erase.
    await expect(r.apps.eraseApp(APP.toUpperCase())).resolves.toBeUndefined();
    await expect(r.apps.eraseApp(undefined as unknown as string)).resolves.toBeUndefined();

    await r.apps.configureApp(APP, config);
    expect(r.apps.isSpaceApp(APP)).toBe(true);
    mkdirSync(join(r.partitionsFolder, `space-${APP}`), { recursive: true });
    // Each retry looks at the settings when it fires. The app is configured again by then, so the
    // folder is its new storage and must stay.
    for (const t of r.timers) t.f();
    // Long enough for a deletion of a near-empty folder to finish, had one started.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(readdirSync(r.partitionsFolder)).toEqual([`space-${APP}`]);
  });
});

describe("keepOnly", () => {
  it("deletes only the space folders of apps neither kept nor configured", async () => {
    const r = await rig();
    const gone = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
    const names = [`space-${APP}`, `space-${OTHER}`, `space-${gone}`, `space-${gone.toUpperCase()}`, "space-", `tab-${TAB}`, "erasing-0123456789abcdef", "Other"];
    for (const n of names) mkdirSync(join(r.partitionsFolder, n, "inner"), { recursive: true });
    await r.apps.configureApp(OTHER, config);
    // The list keeps APP, and OTHER stays because it is configured. The capital id and the 7 are
    // not valid ids and protect nothing, so both folders of `gone` are deleted, which makes 2. A
    // bare "space-" has no id after the prefix and is left.
    expect(await r.apps.keepOnly([APP, gone.toUpperCase(), 7 as unknown as string])).toBe(2);
    expect(readdirSync(r.partitionsFolder).sort()).toEqual(
      [`space-${APP}`, `space-${OTHER}`, "space-", `tab-${TAB}`, "erasing-0123456789abcdef", "Other"].sort(),
    );
  });

  it("answers 0 without a Partitions folder, and deletes nothing when given no list", async () => {
    const r = await rig();
    expect(await r.apps.keepOnly([])).toBe(0);
    mkdirSync(join(r.partitionsFolder, `space-${APP}`), { recursive: true });
    await expect(r.apps.keepOnly(null as unknown as string[])).rejects.toThrow(BAD_KEEP_LIST);
    // An object with a length is no list either. Reading it as an empty one would delete the
    // folders of all apps not configured yet.
    await expect(r.apps.keepOnly({ length: 0 } as unknown as string[])).rejects.toThrow(BAD_KEEP_LIST);
    expect(readdirSync(r.partitionsFolder)).toEqual([`space-${APP}`]);
    // A real empty list is a valid answer and means that no app is kept, so the one folder goes.
    expect(await r.apps.keepOnly([])).toBe(1);
  });
});
