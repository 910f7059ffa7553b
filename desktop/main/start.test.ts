/*
 * Runs the start sequence on a platform held in memory whose log takes one entry per step, so
 * order is tested by comparing that log. setUp builds a complete set of parts around a new
 * platform, most of them writing to the same log, and a test overrides just what it is about. The
 * first group covers the steps up to the open window, the second what the running program does
 * with pages, logins, later starts and closing. The last group swaps in the real socket lock to
 * join two starts.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryPlatform, type MemoryMainWindow } from "../platform/memory";
import type { Login } from "../platform/types";
import { createInstanceLock, type InstanceLock } from "./single-instance";
import { harmlessLater, start, type LaterHooks, type StartParts } from "./start";
import { readTestHooks } from "./test-hooks";
import { createWindow, type WindowSlot } from "./window";
import { DEFAULT_PLACE } from "./place";

let dir: string;
let ui: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quillet-start-"));
  ui = join(dir, "ui");
  mkdirSync(ui);
  // The one file the screen needs. Tests about development screens add build.json beside it before
  // they call start.
  writeFileSync(join(ui, "index.html"), "<title>screen</title>");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const LOGIN: Login = { username: "u", password: "p" };

/** A lock that needs no socket: first or second as told. */
function fakeLock(platform: MemoryPlatform, first = true) {
  // Keeps the registered listeners so that secondStart can play a later start by calling them
  // directly, with no socket or second process.
  const heard: ((argv: string[]) => void)[] = [];
  const lock: InstanceLock & { secondStart(argv: string[]): void; released: number } = {
    released: 0,
    async acquire() {
      // Logged on the platform's own log, so the lock's steps can be ordered against the engine's.
      platform.record("lock.acquire");
      return first;
    },
    onSecondStart(f) {
      platform.record("lock.onSecondStart");
      heard.push(f);
    },
    async release() {
      lock.released++;
    },
    secondStart(argv) {
      for (const f of heard) f(argv);
    },
  };
  return lock;
}

function setUp(over: Partial<StartParts> = {}, env: Record<string, string> = {}) {
  // A new platform for each call keeps the logs apart when one test sets up two programs.
  const platform = new MemoryPlatform();
  const codes: number[] = [];
  const slot: WindowSlot = { current: null };
  const recorded = (name: string) => (...args: unknown[]) => platform.record([name, ...args.filter((a) => typeof a === "string")].join(" "));
  const later: LaterHooks = {
    ...harmlessLater,
    receive: recorded("receive"),
    guardTabPage: (p) => platform.record(`guardTabPage ${p.partition.name}`),
    guardSpacePage: (p) => platform.record(`guardSpacePage ${p.partition.name}`),
    setMenu: (w) => platform.record(`setMenu ${typeof w}`),
    startUpdates: (o) => platform.record(`startUpdates release=${o.release}`),
    // "persist:space-" is 14 characters long, so the slice leaves the bare id.
    spaceAppIdOf: (p) => (p.startsWith("persist:space-") ? p.slice(14) : null),
  };
  // Read before the parts are built because the hooks and the window depend on it too. Spreading
  // over at the end would replace the packaged field but not what was already derived from it.
  const packaged = over.packaged ?? false;
  const parts: StartParts = {
    platform,
    osPlatform: "linux",
    packaged,
    argv: ["/usr/bin/node", "/work/desktop/main/index.ts", "https://a.test/", "quillet://bulk"],
    hooks: readTestHooks(env, packaged),
    smoke: false,
    userData: join(dir, "data"),
    ui,
    crashIngestDomain: "ingest.example.test",
    about: { version: "1.2.3", copyright: "© Quillet", website: "https://quillet.example" },
    lock: fakeLock(platform),
    tabs: {
      userAgent: "Mozilla/5.0 (test) Chrome/156.0.0.0",
      // Gives the login only for a first attempt at proxy.test, so a test can tell a fresh
      // question from a repeated one.
      answerProxyLogin: (_page, first, host, _port, answer) => answer(first && host === "proxy.test" ? LOGIN : "cancel"),
      tabOf: (page) => (page?.partition.name.startsWith("persist:tab-") ? "tab" : null),
    },
    slot,
    isApp: (p) => platform.screen.isScreen(p),
    serveScreen: () => platform.record("serveScreen"),
    createWindow: () =>
      createWindow({
        platform,
        packaged,
        slot,
        lastPlace: () => DEFAULT_PLACE,
        keepPlace: () => {},
        tabs: { tabIdOf: () => null, isConfigured: () => false },
        spaces: later,
        openExternal: () => {},
        screenGone: later.screenGone,
        appContextMenu: later.appContextMenu,
        smokeTest: null,
      }),
    later,
    // Records the code where the program would end, so the test process lives on.
    exit: (code) => void codes.push(code),
    ...over,
  };
  return { platform, parts, codes, slot };
}

describe("start order", () => {
  it("runs every step in order, and the ready steps only once the engine is up", async () => {
    const { platform, parts } = setUp();
    expect(await start(parts)).toBe("running");
    // The whole log is compared, so a step that is added, lost or moved fails here. The links are
    // received before app.start, and the screen is served before the window that loads it opens.
    expect(platform.log).toEqual([
      "lock.acquire",
      "lock.onSecondStart",
      "receive https://a.test/",
      "receive quillet://bulk",
      "app.onPageCreated",
      "app.onLoginQuestion",
      "app.setAboutInfo",
      "app.onAllWindowsClosed",
      "app.start",
      "screen.serve",
      "serveScreen",
      "setMenu function",
      "startUpdates release=true",
      "openMain app://quillet/",
    ]);
    // No test variable is set in the environment, hence no switches.
    expect(platform.app.started).toEqual({
      userData: join(dir, "data"),
      switches: [],
      userAgent: "Mozilla/5.0 (test) Chrome/156.0.0.0",
      dark: true,
      headless: undefined,
    });
    expect(platform.app.about).toEqual({ name: "Quillet", version: "1.2.3", copyright: "© Quillet", website: "https://quillet.example" });
  });

  it.each([
    ["darwin", false, false, ["app.onSystemOpenLink"], ["app.setWindowsAppId com.quillet.desktop", "app.claimLinkScheme quillet"]],
    ["win32", false, false, ["app.setWindowsAppId com.quillet.desktop"], ["app.onSystemOpenLink", "app.claimLinkScheme quillet"]],
    ["win32", true, false, ["app.setWindowsAppId com.quillet.desktop", "app.claimLinkScheme quillet"], ["app.onSystemOpenLink"]],
    ["linux", true, false, [], ["app.setWindowsAppId com.quillet.desktop", "app.claimLinkScheme quillet", "app.onSystemOpenLink"]],
    ["linux", false, true, [], ["startUpdates release=true"]],
  ] as const)("on %s (packaged %s, smoke %s) the system steps that apply", async (os, packaged, smoke, present, absent) => {
    // Each row names a system, the packaged and smoke flags, the steps that must be in the log and
    // those that must not.
    const { platform, parts } = setUp({ osPlatform: os, packaged, smoke });
    await start(parts);
    for (const step of present) expect(platform.log).toContain(step);
    for (const step of absent) expect(platform.log).not.toContain(step);
    // The link scheme is claimed just before the window opens; the system's links are heard before this start's own.
    if (present.includes("app.claimLinkScheme quillet" as never)) {
      // The last two entries show that nothing comes between the claim and the window.
      expect(platform.log.slice(-2)).toEqual(["app.claimLinkScheme quillet", "openMain app://quillet/"]);
    }
    // indexOf gives -1 for a missing entry, which would pass this comparison; the loop above has
    // already shown that the step is there.
    if (os === "darwin") expect(platform.log.indexOf("app.onSystemOpenLink")).toBeLessThan(platform.log.indexOf("receive https://a.test/"));
  });

  it.each([
    [false, ["/usr/bin/node", "/work/desktop/main/index.ts", "https://a.test/"], ["https://a.test/"]],
    [true, ["/Applications/Quillet.app/Contents/MacOS/Quillet", "https://a.test/"], ["https://a.test/"]],
    [true, ["C:\\Quillet\\Quillet.exe"], []],
  ])("packaged %s hands the links after the program to receive", async (packaged, argv, received) => {
    // Unpackaged, the runtime and the script are both skipped; packaged, only the program itself
    // is. A program started alone therefore hands over nothing.
    const { platform, parts } = setUp({ packaged, argv });
    await start(parts);
    // "receive " is 8 characters, so the slice leaves the link.
    expect(platform.log.filter((l) => l.startsWith("receive ")).map((l) => l.slice(8))).toEqual(received);
  });

  it("gives the engine the test switches only with the test hooks on, and never when packaged", async () => {
    // Both runs get the same variable, so being packaged is the only thing that can turn the
    // switches off.
    const env = { QUILLET_TEST: "1" };
    const on = setUp({}, env);
    await start(on.parts);
    expect(on.platform.app.started?.switches).toEqual(["use-mock-keychain", "use-fake-device-for-media-stream"]);
    const packaged = setUp({ packaged: true }, env);
    await start(packaged.parts);
    expect(packaged.platform.app.started?.switches).toEqual([]);
  });

  it("a second start exits with 0 before the engine starts and opens no window", async () => {
    const { platform, parts, codes } = setUp();
    // Set after setUp because the fake lock must log to the platform that setUp has just made.
    parts.lock = fakeLock(platform, false);
    expect(await start(parts)).toBe("second");
    expect(codes).toEqual([0]);
    // The losing start does not even register for later starts: it stops right after acquire.
    expect(platform.log).toEqual(["lock.acquire"]);
  });

  it("serves the screen's files under the content policy once ready, with a development screen's policy", async () => {
    // One flag in the build file changes two things checked below, the content policy and the
    // release value given to the updates.
    writeFileSync(join(ui, "build.json"), '{"dev":true}');
    const { platform, parts } = setUp();
    await start(parts);
    // No file is called settings, yet the answer is index.html, so the screen can handle its own
    // paths.
    const r = await platform.screen.fetch("app://quillet/settings");
    expect(r.body.toString()).toBe("<title>screen</title>");
    expect(r.headers["Content-Security-Policy"]).toContain("script-src 'self' 'unsafe-eval'; ");
    expect(r.headers["Content-Security-Policy"]).toContain("https://*.ingest.example.test");
    expect(platform.log).toContain("startUpdates release=false");
  });

  it("a packaged program serves a release screen's policy even where the build file says development", async () => {
    writeFileSync(join(ui, "build.json"), '{"dev":true}');
    const { platform, parts } = setUp({ packaged: true });
    await start(parts);
    const r = await platform.screen.fetch("app://quillet/");
    // The closing "; " matters: it shows that 'self' is the last source in the directive.
    expect(r.headers["Content-Security-Policy"]).toContain("script-src 'self'; ");
    expect(r.headers["Content-Security-Policy"]).not.toContain("unsafe-eval");
    expect(platform.log).toContain("startUpdates release=true");
  });
});

describe("after start", () => {
  it("gives each new page the guard of what it belongs to", async () => {
    const { platform, parts } = setUp();
    await start(parts);
    // Empties the log in place, so only the entries of the pages made below remain.
    platform.log.length = 0;
    // The partition's prefix picks the guard for spaces and tabs. A popup gets the tab guard even
    // in a partition that is neither, while an embedded page there gets none, so five pages give
    // four entries.
    platform.createPage("persist:space-16fd2706-8baf-433b-82eb-8c7fada847da");
    platform.createPage("persist:tab-0f8fad5b-d9cb-469f-a165-70867728950e");
    platform.createPage("persist:tab-0f8fad5b-d9cb-469f-a165-70867728950e", "popup");
    platform.createPage("persist:other", "popup");
    platform.createPage("persist:other", "embedded");
    expect(platform.log.filter((l) => l.startsWith("guard"))).toEqual([
      "guardSpacePage persist:space-16fd2706-8baf-433b-82eb-8c7fada847da",
      "guardTabPage persist:tab-0f8fad5b-d9cb-469f-a165-70867728950e",
      "guardTabPage persist:tab-0f8fad5b-d9cb-469f-a165-70867728950e",
      "guardTabPage persist:other",
    ]);
  });

  it("answers a proxy's login question from the tab engine and a site's with nothing", async () => {
    const { platform, parts } = setUp();
    await start(parts);
    // No page is given, so the proxy's answer cannot depend on which tab asked.
    const ask = (isProxy: boolean, firstAttempt: boolean) => platform.app.askLogin({ page: null, isProxy, firstAttempt, host: "proxy.test", port: 8080 });
    expect(await ask(true, true)).toEqual(LOGIN);
    // The same login is not offered twice: a repeated question means that the proxy turned it
    // down.
    expect(await ask(true, false)).toBe("cancel");
    expect(await ask(false, true)).toBe("cancel");
  });

  it("a second start's links go to receive, and the window comes to the front", async () => {
    // With only the runtime and the script, this start has no links of its own, so any receive
    // entry comes from the second start.
    const { platform, parts, slot } = setUp({ argv: ["node", "index.ts"] });
    await start(parts);
    const win = slot.current as MemoryMainWindow;
    // Bringing a minimized window forward takes a restore as well as a focus, and both are counted
    // below.
    win.stateNow.minimized = true;
    (parts.lock as ReturnType<typeof fakeLock>).secondStart(["/usr/bin/quillet", "https://b.test/"]);
    expect(platform.log.filter((l) => l.startsWith("receive "))).toEqual(["receive https://b.test/"]);
    expect(win.restoreCount).toBe(1);
    expect(win.focusCount).toBe(1);
  });

  it("quits and lets go of the lock when the last window closes", async () => {
    const { platform, parts, codes } = setUp();
    await start(parts);
    platform.app.allClosed.emit();
    // Releasing the lock is asynchronous and the exit code is recorded afterwards; a zero timer
    // lets the pending promises settle first.
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.app.quitCalls).toBe(1);
    expect((parts.lock as ReturnType<typeof fakeLock>).released).toBe(1);
    expect(codes).toEqual([0]);
  });
});

describe("two starts on one lock", () => {
  const locks: InstanceLock[] = [];
  afterEach(async () => {
    await Promise.all(locks.splice(0).map((l) => l.release()));
  });
  const realLock = () => {
    // Both starts give the same base and data folder, which leads them to one address, so the
    // second finds the first through a real socket.
    const l = createInstanceLock({ osPlatform: process.platform, userName: "pat", uid: process.getuid?.() ?? -1, baseFolder: dir, userData: join(dir, "data") });
    locks.push(l);
    return l;
  };

  it("the second hands its link to the first, which comes to the front; the second exits 0 and opens no window", async () => {
    // The lock passed in replaces the fake one. Each start has its own platform and slot, as two
    // processes would.
    const first = setUp({ lock: realLock(), argv: ["node", "index.ts"] });
    await start(first.parts);
    const win = first.slot.current as MemoryMainWindow;
    // Opening the window may already have focused it, so the count is taken now and only the
    // increase is checked.
    const focused = win.focusCount;

    const second = setUp({ lock: realLock(), argv: ["/usr/bin/node", "/work/desktop/main/index.ts", "https://shared.test/page"] });
    // Once this resolves the first has already heard the arguments, because the second's acquire
    // waits for the connection to close. The checks on the first's log need no delay.
    expect(await start(second.parts)).toBe("second");
    expect(second.codes).toEqual([0]);
    expect(second.platform.log).not.toContain("openMain app://quillet/");
    // Still null: the second left before its engine was started.
    expect(second.platform.app.started).toBeNull();

    // Every argument after the executable reaches receive, which ignores what is not a link.
    expect(first.platform.log.filter((l) => l.startsWith("receive "))).toEqual([
      "receive /work/desktop/main/index.ts",
      "receive https://shared.test/page",
    ]);
    expect(win.focusCount).toBe(focused + 1);
  });
});
