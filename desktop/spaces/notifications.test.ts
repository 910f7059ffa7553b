/*
 * Drives the notification code from the outside: `rig` joins the real app registry and the real
 * note handler to an in-memory platform, with a page whose emitted messages enter through
 * `hearPage`. Results are then read from what the platform recorded: pushes to the screen, system
 * notices, window calls and messages posted back to the page. Time comes from a clock the test
 * moves by hand, so the rate limit is checked without waiting. State such as the accepted times
 * and shown notes belongs to one rig, which is why each test builds its own.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryPlatform, type MemoryGuestPage, type MemoryMainWindow } from "../platform/memory";
import type { SpaceAppConfig } from "../../mobile/modules/tab-engine/records";
import { createSpaceApps, spacePartitionOf } from "./apps";
import { badgeCount, createSpaceNotes, type SpaceNotesDeps } from "./notifications";

const APP = "16fd2706-8baf-433b-82eb-8c7fada847da";
const OTHER = "886313e1-3b8a-4372-9b90-0c9aee199e5d";
const TAB = "0f8fad5b-d9cb-469f-a165-70867728950e";
const chat: SpaceAppConfig = { name: "Chat", space: "Work", muted: false, hideText: false };

/**
 * Kept outside `rig` so that the cleanup can reach the folders of a test that made more than one
 * rig or failed halfway.
 */
const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its contents, so a folder is not removed again
  // after the next test.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/**
 * `over` is spread last into the note handler's deps, so it replaces whole entries such as
 * `hooks`; `app` changes single fields of the Chat configuration.
 */
async function rig(over: Partial<SpaceNotesDeps> = {}, app: Partial<SpaceAppConfig> = {}) {
  const platform = new MemoryPlatform();
  const win = await platform.openMainWindow();
  const userData = mkdtempSync(join(tmpdir(), "quillet-notes-"));
  folders.push(userData);
  const apps = createSpaceApps({
    platform,
    userData,
    partitionsFolder: join(userData, "Partitions"),
    userAgent: "UA",
    osPlatform: "darwin",
    hooks: { on: false, media: null },
    window: () => win,
    // Whatever the registry schedules through this never runs, so no delayed work can outlive a
    // test.
    setTimer: () => {},
  });
  // Has to finish before a page speaks: `onNotify` drops a notification when `configOf` finds no
  // configuration.
  await apps.configureApp(APP, { ...chat, ...app });
  // An object rather than a number, so the `now` closure reads the value a test writes later.
  const clock = { t: 1_000_000 };
  const globals: Record<string, unknown> = {};
  const notes = createSpaceNotes({
    platform,
    apps,
    // Still hands out the window after a test has closed it, so the handler must go by
    // `state().gone` and not only by null.
    window: () => win,
    osPlatform: "darwin",
    hooks: { on: false, notify: null },
    now: () => clock.t,
    globals,
    ...over,
  });
  const page = platform.createPage(spacePartitionOf(APP));
  notes.hearPage(page);
  let next = 0;
  /** The page makes a notification; answers its id. */
  const notify = (title = "Ana", body: unknown = "Hi there", o: { silent?: boolean; from?: MemoryGuestPage } = {}) => {
    // One counter serves all pages of a rig, so two notifications sent through this helper never
    // share an id.
    const id = ++next;
    (o.from ?? page).emitMessage({ kind: "notify", id, title, body, silent: o.silent ?? false });
    return id;
  };
  const pushes = (channel?: string) =>
    platform.screen.pushes.filter((p) => channel === undefined || p.channel === channel).map((p) => p.payload);
  return { platform, win, apps, notes, page, clock, globals, notify, pushes };
}

describe("a space page's notification", () => {
  it("tells the screen and shows a system notification with the app and space as subtitle", async () => {
    const r = await rig();
    r.notify("Ana", "Hi there", { silent: true });
    expect(r.pushes()).toEqual([{ appId: APP }]);
    expect(r.platform.screen.pushes[0].channel).toBe("spaces.notified");
    expect(r.platform.notices.shown.map((s) => s.notice)).toEqual([
      { title: "Ana", body: "Hi there", silent: true, subtitle: "Chat · Work" },
    ]);
  });

  // Columns: name, app changes, deps changes, title, body, expected system notices, expected push
  // channels. The last row runs as win32, so its notice has no subtitle, and the number 42 passes
  // through `String` to become "42".
  it.each<[string, Partial<SpaceAppConfig>, Partial<SpaceNotesDeps>, string, unknown, object[], string[]]>([
    ["a muted app tells the screen only", { muted: true }, {}, "Ana", "Hi", [], ["spaces.notified"]],
    [
      "hideText shows where it came from, whatever the page wrote, and no subtitle",
      { hideText: true },
      {},
      "Ana: the secret",
      "the body",
      [{ title: "New in Work", body: "Chat", silent: false }],
      ["spaces.notified"],
    ],
    [
      "long text is cut to 120 and 300 characters",
      {},
      {},
      "t".repeat(200),
      "b".repeat(500),
      [{ title: "t".repeat(120), body: "b".repeat(300), silent: false, subtitle: "Chat · Work" }],
      ["spaces.notified"],
    ],
    ["a body that is not text becomes text", {}, { osPlatform: "win32" }, "Ana", 42, [{ title: "Ana", body: "42", silent: false }], ["spaces.notified"]],
  ])("%s", async (_n, app, over, title, body, notices, channels) => {
    const r = await rig(over, app);
    r.notify(title, body);
    expect(r.platform.notices.shown.map((s) => s.notice)).toEqual(notices);
    // Comparing the whole channel list also proves that no toast was pushed beside the notice.
    expect(r.platform.screen.pushes.map((p) => p.channel)).toEqual(channels);
  });

  it("drops what does not fit: a page of no configured app, a tab page, no numeric id, no text title", async () => {
    const r = await rig();
    const tabPage = r.platform.createPage(`persist:tab-${TAB}`);
    const unconfigured = r.platform.createPage(spacePartitionOf(OTHER));
    r.notes.hearPage(tabPage);
    r.notes.hearPage(unconfigured);
    tabPage.emitMessage({ kind: "notify", id: 1, title: "x", body: "", silent: false });
    unconfigured.emitMessage({ kind: "notify", id: 1, title: "x", body: "", silent: false });
    // NaN is of type number, so it is the finite check that stops it; the string id and the
    // missing or numeric titles fail the type checks.
    for (const bad of [{ id: "1", title: "x" }, { id: Number.NaN, title: "x" }, { id: 1, title: 5 }, { id: 1 }]) {
      r.page.emitMessage({ kind: "notify", ...bad });
    }
    r.page.emitMessage(null);
    r.page.emitMessage("notify");
    // The page is still heard and its message is well formed; only the app's configuration is
    // gone.
    await r.apps.eraseApp(APP);
    r.notify();
    expect(r.platform.screen.pushes).toEqual([]);
    expect(r.platform.notices.shown).toEqual([]);
  });

  it("lets 8 through in 10 s; the 9th gives nothing; one 10 s after the first goes through", async () => {
    const r = await rig();
    for (let i = 0; i < 9; i++) {
      r.notify(`n${i}`);
      // The nine are sent at 0, 100, up to 800 ms, so all fall in one window and n8 finds eight
      // accepted times.
      r.clock.t += 100;
    }
    expect(r.pushes("spaces.notified")).toHaveLength(8);
    expect(r.platform.notices.shown.map((s) => s.notice.title)).toEqual(["n0", "n1", "n2", "n3", "n4", "n5", "n6", "n7"]);
    // The first is now 9,999 ms old and still counts. At 10,000 it drops out, leaving seven, so
    // "after" passes. Refused attempts are not recorded and do not prolong the wait.
    r.clock.t = 1_000_000 + 9_999;
    r.notify("early");
    r.clock.t = 1_000_000 + 10_000;
    r.notify("after");
    expect(r.platform.notices.shown.map((s) => s.notice.title).slice(8)).toEqual(["after"]);
    // The limit is per app.
    await r.apps.configureApp(OTHER, chat);
    const other = r.platform.createPage(spacePartitionOf(OTHER));
    r.notes.hearPage(other);
    // The first app is back at eight accepted times here, so only a separate count per app lets
    // this one through.
    r.notify("other", "", { from: other });
    expect(r.platform.notices.shown.at(-1)?.notice.title).toBe("other");
  });

  it("on a click brings the window up, opens the app and fires that notification's own click in the page", async () => {
    const r = await rig();
    r.notify("first");
    const id = r.notify("second");
    // `restore` is called only for a minimized window, so without this the restore count would
    // stay 0.
    r.win.stateNow.minimized = true;
    r.platform.notices.shown[1].on.click();
    expect(r.win.restoreCount).toBe(1);
    expect(r.win.shown).toBe(true);
    expect(r.win.focusCount).toBe(1);
    expect(r.pushes("spaces.open-app")).toEqual([{ appId: APP }]);
    expect(r.page.posted).toEqual([{ kind: "clicked", id }]);

    // Forgotten once clicked: the page's close no longer reaches it.
    r.page.emitMessage({ kind: "close", id });
    expect(r.platform.notices.shown.map((s) => s.closed)).toEqual([false, false]);
  });

  it("a click after the page and the window are gone does nothing more", async () => {
    const r = await rig();
    r.notify();
    r.page.close();
    r.win.close();
    // With the window gone there is nothing to focus, and the page is posted to only while it is
    // alive.
    r.platform.notices.shown[0].on.click();
    expect(r.page.posted).toEqual([]);
    expect(r.win.focusCount).toBe(0);
  });

  it("closes the system notification the page closes, and only that one", async () => {
    const r = await rig();
    const a = r.notify("a");
    r.notify("b");
    r.page.emitMessage({ kind: "close", id: a });
    // No entry has this id, so the message is ignored and "b" stays open.
    r.page.emitMessage({ kind: "close", id: 99 });
    expect(r.platform.notices.shown.map((s) => s.closed)).toEqual([true, false]);
  });

  it("keeps at most 50 shown: the oldest is forgotten but stays on screen", async () => {
    const r = await rig();
    const ids: number[] = [];
    for (let i = 0; i < 51; i++) {
      ids.push(r.notify(`n${i}`));
      // Two seconds apart, at most four earlier ones fall in the rate window, so all 51 are
      // accepted and the 51st pushes the first out of the map.
      r.clock.t += 2_000;
    }
    r.page.emitMessage({ kind: "close", id: ids[0] });
    r.page.emitMessage({ kind: "close", id: ids[1] });
    // The forgotten first can no longer be closed by its page, while the second, still remembered,
    // can.
    expect(r.platform.notices.shown.slice(0, 2).map((s) => s.closed)).toEqual([false, true]);
  });

  it.each([
    ["the system has no notifications", false],
    ["the system refuses the notification", true],
  ])("becomes a toast when %s; an unfocused window asks for attention", async (_n, available) => {
    const r = await rig();
    r.platform.notices.canShow = available;
    // Plays a refusal that arrives after `show` has returned, through the `failed` callback of the
    // latest notice.
    const refuse = () => r.platform.notices.shown.at(-1)?.on.failed();
    r.notify("Ana", "Hi");
    if (available) refuse();
    expect(r.pushes("spaces.toast")).toEqual([{ appId: APP, title: "Ana", body: "Hi" }]);
    expect(r.win.attention).toBe(0);
    r.win.stateNow.focused = false;
    r.notify("Bo", "Yo");
    if (available) refuse();
    expect(r.pushes("spaces.toast")).toHaveLength(2);
    // One and not two: the first toast came while the window had focus.
    expect(r.win.attention).toBe(1);
  });

  it("gives no toast without a main window", async () => {
    const r = await rig();
    r.platform.notices.canShow = false;
    r.win.close();
    r.notify();
    r.notes.showInApp(APP, "t", "b");
    expect(r.win.attention).toBe(0);
  });
});

describe("with the test hooks on", () => {
  it("records every notification, shows none, and clicks the last through quilletSpaceClick", async () => {
    const r = await rig({ hooks: { on: true, notify: null } });
    const id = r.notify("Ana", "Hi");
    // The configuration is looked up for each notification, so muting applies from the next one.
    await r.apps.configureApp(APP, { ...chat, muted: true });
    r.notify("Muted", "");
    expect(r.globals.quilletSpaceNotes).toEqual([
      { appId: APP, title: "Ana", body: "Hi", shown: true },
      { appId: APP, title: "Muted", body: "", shown: false },
    ]);
    expect(r.platform.notices.shown).toEqual([]);
    const click = r.globals.quilletSpaceClick as () => boolean;
    // The muted notification returned before setting the last click, so this still reaches "Ana".
    // The handle clears itself before running, hence false the second time.
    expect(click()).toBe(true);
    expect(r.pushes("spaces.open-app")).toEqual([{ appId: APP }]);
    expect(r.page.posted).toEqual([{ kind: "clicked", id }]);
    expect(click()).toBe(false);
  });

  it("turns notifications into toasts with QUILLET_TEST_NOTIFY fail", async () => {
    const r = await rig({ hooks: { on: true, notify: "fail" } });
    r.notify("Ana", "Hi");
    expect(r.pushes("spaces.toast")).toEqual([{ appId: APP, title: "Ana", body: "Hi" }]);
    expect(r.platform.notices.shown).toEqual([]);
  });

  it("puts no handles in the process's globals while off", async () => {
    const r = await rig();
    expect(r.globals).toEqual({});
  });
});

describe("setBadge", () => {
  it.each([
    [12.7, 12],
    [-3, 0],
    [20_000, 9_999],
    [Number.POSITIVE_INFINITY, 9_999],
    [Number.NaN, 0],
    ["12", 0],
    [null, 0],
  ])("%s shows %s", (given, want) => {
    // NaN needs its own check because `Math.min` and `Math.max` would pass it on; infinity is
    // simply capped, and the text "12" is not parsed.
    expect(badgeCount(given)).toBe(want);
  });

  it("sets the Dock's number on macOS only", async () => {
    const mac = await rig();
    mac.notes.setBadge(12.7);
    expect(mac.platform.notices.dockCount).toBe(12);
    mac.notes.setBadge(-3);
    expect(mac.platform.notices.dockCount).toBe(0);
    const win = await rig({ osPlatform: "win32" });
    // A starting value other than 0 or 3 shows that the count was left alone rather than set or
    // cleared.
    win.platform.notices.dockCount = 5;
    win.notes.setBadge(3);
    expect(win.platform.notices.dockCount).toBe(5);
  });
});
