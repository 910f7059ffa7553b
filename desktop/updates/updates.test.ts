/*
 * Checks the update logic at two levels: `nextState` and `updatesActive` as pure functions fed
 * from tables, and the running object from `createUpdates` driven through an in-memory platform.
 * Its update client counts checks and restarts, records the feed, and emits events when a test
 * tells it to. Every running test begins with `started`, because starting is what subscribes to
 * the client, so an event emitted earlier would reach nobody. Results are read from two sides, the
 * state the operations answer with and the payloads pushed to the screen.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UpdateState } from "../../mobile/modules/tab-engine/records";
import { MemoryPlatform, type MemoryMainWindow } from "../platform/memory";
import {
  CHECK_EVERY_MS,
  createUpdates,
  DEV_CONFIG_FILE,
  FIRST_CHECK_MS,
  nextState,
  updatesActive,
  type UpdateEvent,
  type UpdateEventData,
  type Updates,
} from "./updates";

describe("nextState", () => {
  // Percent 41 is neither 0 nor 100, so a row can tell a kept percent from one that was reset or
  // clamped.
  const downloading: UpdateState = { status: "downloading", version: "2.0.0", percent: 41 };
  // Columns: row name, state before, event, event data, state after. In the first progress row
  // 41.5 becomes 42, as Math.round takes halves up.
  const table: [string, UpdateState, UpdateEvent, UpdateEventData, UpdateState][] = [
    ["checking starts", { status: "idle" }, "checking", {}, { status: "checking" }],
    ["checking drops an old error", { status: "error", error: "x" }, "checking", {}, { status: "checking" }],
    ["no update", { status: "checking" }, "none", {}, { status: "latest" }],
    ["update found", { status: "checking" }, "available", { version: "2.0.0" }, { status: "downloading", version: "2.0.0", percent: 0 }],
    ["progress rounds", downloading, "progress", { percent: 41.5 }, { status: "downloading", version: "2.0.0", percent: 42 }],
    ["progress stays within 0 to 100", downloading, "progress", { percent: 100.4 }, { ...downloading, percent: 100 }],
    ["progress without a number keeps the percent", downloading, "progress", {}, downloading],
    [
      "progress keeps an earlier error",
      { ...downloading, status: "error", error: "blip" },
      "progress",
      { percent: 50 },
      { status: "downloading", version: "2.0.0", percent: 50, error: "blip" },
    ],
    ["downloaded", downloading, "ready", { version: "2.0.0" }, { status: "ready", version: "2.0.0" }],
    ["error during a download keeps version and percent", downloading, "error", { error: "reset" }, { ...downloading, status: "error", error: "reset" }],
    ["error after ready stays ready", { status: "ready", version: "2.0.0" }, "error", { error: "late" }, { status: "ready", version: "2.0.0", error: "late" }],
    ["error while checking", { status: "checking" }, "error", { error: "offline" }, { status: "error", error: "offline" }],
  ];
  it.each(table)("%s", (_, before, event, data, after) => {
    // toEqual compares content, not identity, so a leftover `error` or `percent` in the new state
    // fails the row.
    expect(nextState(before, event, data)).toEqual(after);
  });

  it("cuts an error text to 300 characters", () => {
    const s = nextState({ status: "checking" }, "error", { error: "é".repeat(1000) });
    expect(s.error).toBe("é".repeat(300));
    // Each of these emoji takes two UTF-16 units, so cutting the string by units would leave 150
    // of them. Array.from counts whole code points and finds 300.
    expect(Array.from(nextState({ status: "checking" }, "error", { error: "😀".repeat(400) }).error!)).toHaveLength(300);
  });
});

// The three false rows each flip one flag of the first row, which shows that every condition
// counts. In the last row a test feed alone turns updating on.
describe("updatesActive", () => {
  it.each([
    [{ packaged: true, release: true, storeBuild: false, testFeed: null }, true],
    [{ packaged: false, release: true, storeBuild: false, testFeed: null }, false],
    [{ packaged: true, release: false, storeBuild: false, testFeed: null }, false],
    [{ packaged: true, release: true, storeBuild: true, testFeed: null }, false],
    [{ packaged: false, release: false, storeBuild: false, testFeed: "http://127.0.0.1:9/feed/" }, true],
  ])("%j", (o, active) => expect(updatesActive(o)).toBe(active));
});

describe("startUpdates", () => {
  let platform: MemoryPlatform;
  let win: MemoryMainWindow | null;
  let folder: string;
  // A function, not a constant, since beforeEach builds a new platform for each test.
  const client = () => platform.os.updates;
  const pushed = () => platform.screen.pushes.filter((p) => p.channel === "updates.state").map((p) => p.payload);

  beforeEach(async () => {
    // Must come before `started`, which arms the first check with the global setTimeout of that
    // moment.
    vi.useFakeTimers();
    platform = new MemoryPlatform();
    folder = mkdtempSync(join(tmpdir(), "quillet-updates-"));
    win = await platform.openMainWindow();
  });
  afterEach(() => {
    vi.useRealTimers();
    rmSync(folder, { recursive: true, force: true });
  });

  // Defaults describe a released program, so a test names only what differs. The call also starts
  // the updates: on return the first state is already pushed and, when active, the first check is
  // armed.
  const started = (o: { packaged?: boolean; release?: boolean; storeBuild?: boolean; testFeed?: string | null } = {}): Updates => {
    const updates = createUpdates({
      platform,
      packaged: o.packaged ?? true,
      storeBuild: o.storeBuild ?? false,
      testFeed: o.testFeed ?? null,
      releaseFeed: "https://updates.quillet.app/desktop/",
      userData: folder,
    });
    updates.startUpdates({ page: () => platform.mainPage(), isApp: () => true, release: o.release ?? true });
    return updates;
  };

  it("checks 10 s after start and then every 6 hours, installing at quit", () => {
    const ops = started().serveUpdates();
    expect(ops.state()).toEqual({ status: "idle" });
    expect(client().feed).toBe("https://updates.quillet.app/desktop/");
    expect(client().installOnQuitFlag).toBe(true);
    vi.advanceTimersByTime(FIRST_CHECK_MS - 1);
    expect(client().checks).toBe(0);
    vi.advanceTimersByTime(1);
    expect(client().checks).toBe(1);
    // Each tick arms the next one, so after the check at 10 s one interval brings the count to 2
    // and two more bring it to 4.
    vi.advanceTimersByTime(CHECK_EVERY_MS);
    expect(client().checks).toBe(2);
    vi.advanceTimersByTime(CHECK_EVERY_MS * 2);
    expect(client().checks).toBe(4);
  });

  it.each([
    ["an unpackaged program", { packaged: false }],
    ["a development screen", { release: false }],
    ["a Store build", { storeBuild: true }],
  ])("is off in %s and never checks", async (_, o) => {
    const ops = started(o).serveUpdates();
    expect(ops.state()).toEqual({ status: "off" });
    // Long enough for the first check and one repeat, had a timer been armed.
    vi.advanceTimersByTime(CHECK_EVERY_MS * 2);
    ops.check();
    // While off nothing listens to the client, so even a "ready" event leaves the state alone and
    // gives `restart` nothing to act on.
    client().emit("ready", { version: "2.0.0" });
    ops.restart();
    vi.advanceTimersByTime(10);
    expect(client().checks).toBe(0);
    expect(client().restarts).toBe(0);
    expect(ops.state()).toEqual({ status: "off" });
    // The one push comes from the start itself, so the screen learns that updates are off.
    expect(pushed()).toEqual([{ status: "off" }]);
  });

  it("runs with the test feed unpackaged, writes its configuration and installs nothing at quit", () => {
    // Unpackaged and not a release, so the test feed is the only reason this runs.
    const ops = started({ packaged: false, release: false, testFeed: "http://127.0.0.1:8123/feed/" }).serveUpdates();
    expect(ops.state()).toEqual({ status: "idle" });
    expect(client().feed).toBe("http://127.0.0.1:8123/feed/");
    expect(client().installOnQuitFlag).toBe(false);
    // The whole text is compared, with its final newline.
    expect(readFileSync(join(folder, DEV_CONFIG_FILE), "utf8")).toBe(
      "provider: generic\nurl: http://127.0.0.1:8123/feed/\nupdaterCacheDirName: quillet-test-updater\n",
    );
  });

  it("pushes every change to the screen, and a long error as its first 300 characters", () => {
    const ops = started().serveUpdates();
    client().emit("checking");
    client().emit("available", { version: "2.0.0" });
    client().emit("progress", { percent: 12.2 });
    client().emit("error", { error: "x".repeat(1000) });
    // 12.2 rounds to 12. The error keeps version and percent because `nextState` spreads the
    // previous state before it sets status and error.
    expect(pushed()).toEqual([
      { status: "idle" },
      { status: "checking" },
      { status: "downloading", version: "2.0.0", percent: 0 },
      { status: "downloading", version: "2.0.0", percent: 12 },
      { status: "error", version: "2.0.0", percent: 12, error: "x".repeat(300) },
    ]);
    expect(ops.state()).toEqual(pushed().at(-1));
  });

  it("pushes nothing while the window is gone, and keeps the state", () => {
    const ops = started().serveUpdates();
    win!.close();
    // The new state is stored before the page is looked up, so the event counts although there is
    // no screen to push to.
    client().emit("none");
    expect(pushed()).toEqual([{ status: "idle" }]);
    expect(ops.state()).toEqual({ status: "latest" });
  });

  it("skips a check while downloading or ready, and checks again after latest or an error", () => {
    const ops = started().serveUpdates();
    ops.check();
    expect(client().checks).toBe(1);
    // The states that allow a check are passed in turn: idle, latest, then error, for three checks
    // in all.
    client().emit("none");
    ops.check();
    client().emit("error", { error: "offline" });
    ops.check();
    expect(client().checks).toBe(3);
    client().emit("available", { version: "2.0.0" });
    ops.check();
    // Fires the scheduled check in the middle of the download. It is skipped too, yet it arms the
    // next one, which line by line leads to the skip after "ready" below.
    vi.advanceTimersByTime(FIRST_CHECK_MS);
    client().emit("ready", { version: "2.0.0" });
    ops.check();
    vi.advanceTimersByTime(CHECK_EVERY_MS);
    expect(client().checks).toBe(3);
  });

  it("restarts only when ready, on the next turn, once", () => {
    const ops = started().serveUpdates();
    // These events lead to checking, latest and downloading; `restart` must ignore each of them.
    for (const e of ["checking", "none", "available"] as const) {
      client().emit(e, { version: "2.0.0" });
      ops.restart();
    }
    // Time for a wrongly armed zero-delay restart to show itself.
    vi.advanceTimersByTime(10);
    expect(client().restarts).toBe(0);
    client().emit("ready", { version: "2.0.0" });
    ops.restart();
    // The second request arrives while the first still waits for its turn, and is dropped.
    ops.restart();
    expect(client().restarts).toBe(0);
    vi.advanceTimersByTime(0);
    expect(client().restarts).toBe(1);
  });

  it("keeps a failed check from escaping as a rejection", async () => {
    // With fake timers the 20 ms wait below would never end, and Node reports an unhandled
    // rejection only once the promise jobs have run.
    vi.useRealTimers();
    const escaped: unknown[] = [];
    const hear = (e: unknown) => escaped.push(e);
    process.on("unhandledRejection", hear);
    try {
      const ops = started().serveUpdates();
      // Not a spy: a spy handles the rejection itself.
      let asked = 0;
      // Replaced on the client object itself; `check` is looked up there at each call, so the swap
      // works after the start.
      client().check = () => {
        asked++;
        return Promise.reject(new Error("boom"));
      };
      ops.check();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(asked).toBe(1);
      expect(escaped).toEqual([]);
      // A rejected check alone changes no state; only an "error" event from the client does.
      expect(ops.state()).toEqual({ status: "idle" });
    } finally {
      // The listener is process-wide, so it must go even when an expectation fails, or it would
      // swallow rejections in later tests.
      process.off("unhandledRejection", hear);
    }
  });
});
