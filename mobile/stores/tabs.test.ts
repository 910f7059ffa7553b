/*
 * Drives the tabs store through its public calls, with the engine, the connect function and the
 * mail functions mocked, while the saved list is a real store over in-memory storage. A test opens
 * tabs, lets the connects answer by themselves or settles them by hand, and then reads the tab
 * list, the shown tab and the awake tabs. Timers and the clock are faked together, so erase
 * delays, crash windows and notification gaps are checked to the millisecond. Calls are often
 * checked before the first await, because the change must already be visible then.
 */
import { deferred, settle } from "./test-support";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../core/api";
import type { ExitInfo } from "../modules/tab-engine/records";
import type { Connection } from "./connect";
import type { OwnProxy } from "./own-proxies";
import { createSavedStore } from "./saved";
import { memoryStorage, realTimers } from "./store";
import { createTabsStore, randomUuid, TAB_TEXTS, type Tab } from "./tabs";

const exitIn = (country: string, city = "City"): ExitInfo => ({ ip: "198.51.100.9", city, country, timezone: "Europe/Berlin" });
/**
 * An absent city takes exitIn's default "City", which the test of the saved entry's city relies
 * on.
 */
const route = (country: string, city?: string): Connection => ({
  proxy: { host: "127.0.0.1", port: 9000, username: "u", password: "p" },
  exit: exitIn(country, city),
  network: "main",
  stickyMinutes: 30,
});
const OWN: OwnProxy = { id: "00000000000000aa", name: "Mine", type: "socks5", host: "10.0.0.2", port: 1080, username: "me" };

/**
 * One connect request together with the promise its test settles later, so that answers can arrive
 * in any order.
 */
type Call = { country: string; mode: string; answer: ReturnType<typeof deferred<Connection>> };

/**
 * Builds a store with its own mocks for each test. By default connects answer at once; with manual
 * they wait in calls, in the order they were made, so calls[0] is the first connect. awake sets
 * the starting limit of awake tabs.
 */
function setUp(o: { awake?: number; manual?: boolean } = {}) {
  const calls: Call[] = [];
  const connect = vi.fn((country: string, mode: string) => {
    // A RANDOM request is answered with an exit in NO, so the exit's country differs from the
    // country asked for.
    if (!o.manual) return Promise.resolve(route(country === "RANDOM" ? "NO" : country));
    const answer = deferred<Connection>();
    calls.push({ country, mode, answer });
    return answer.promise;
  });
  // eraseAllTabs answers 3 whatever it is given; the start-up test looks for that number.
  const engine = {
    eraseTab: vi.fn(async (_id: string) => {}),
    eraseAllTabs: vi.fn(async (_keep: string[]) => 3),
    keepSessionCookies: vi.fn(async (_id: string, _keep: boolean) => {}),
    checkExit: vi.fn(async () => exitIn("SE", "Stockholm")),
  };
  const storage = memoryStorage();
  // The real saved store is used, so a test can also read the text that a save leaves in storage.
  const saved = createSavedStore({ storage, timers: realTimers });
  const mail = { endTabMail: vi.fn(), endAllMail: vi.fn() };
  const refreshMe = vi.fn();
  const tabs = createTabsStore({
    engine,
    connect: connect as never,
    saved,
    // Any other id gives null, which is how a tab over a deleted proxy is tested.
    ownProxy: (id) => (id === OWN.id ? OWN : null),
    ...mail,
    refreshMe,
    limits: { awake: o.awake ?? 10, minAwake: 4, connecting: 24, total: 200 },
    // Date.now is looked up at each call, so advancing the faked timers moves this clock as well.
    clock: () => Date.now(),
    timers: realTimers,
  });
  const heard = vi.fn();
  tabs.subscribe(heard);
  const ids = () => tabs.currentTabs().tabs.map((t) => t.id);
  return { tabs, connect, calls, engine, saved, storage, mail, refreshMe, heard, ids };
}

/** Opens n ready tabs, each with a last seen address. */
async function openReady(s: ReturnType<typeof setUp>, n: number): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const id = s.tabs.openTab("DE");
    // The address is set while the tab is still connecting. It is what later appears as the target
    // when the tab sleeps, crashes or is reopened.
    s.tabs.setPage(id, { url: `https://site${i}.example/`, title: `Site ${i}` });
    out.push(id);
  }
  // One wait after the loop is enough, because each connect answers by itself. The ids come back
  // in opening order, so the last one is the shown tab.
  await settle();
  return out;
}

beforeEach(() => {
  // Must run before a test calls setUp, so that no delay or time of the store comes from the real
  // clock.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe("ids", () => {
  it("are lower-case version-4 UUIDs", () => {
    // The version digit is fixed and the variant digit is one of four, so an id of purely random
    // digits would still match about once in 64 tries. Fifty ids make such a lucky pass very
    // unlikely.
    for (let i = 0; i < 50; i++) expect(randomUuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe("opening and connecting", () => {
  it("a new tab is shown, first awake, connecting; then ready with its route, and the account is read again", async () => {
    const s = setUp();
    const id = s.tabs.openTab("DE");
    // Nothing has been awaited yet, so the tab is already shown and awake when openTab returns.
    // The absent connection is part of the check.
    expect(s.tabs.currentTabs()).toEqual({ tabs: [{ id, country: "DE", mode: "sticky", status: "connecting" }], activeId: id, awake: [id] });
    await settle();
    expect(s.tabs.getTab(id)).toMatchObject({ status: "ready", connection: route("DE") });
    expect(s.refreshMe).toHaveBeenCalledTimes(1);
  });

  it("a failure becomes the tab's error and code; a new IP keeps the old route until the new one is there", async () => {
    const s = setUp({ manual: true });
    const id = s.tabs.openTab("DE", "rotating");
    s.calls[0].answer.resolve(route("DE"));
    await settle();
    // Not awaited, because this connect stays open until calls[1] is settled further down.
    void s.tabs.newIp(id);
    await settle();
    expect(s.tabs.getTab(id)).toMatchObject({ status: "connecting", connection: route("DE") });
    // The message becomes the tab's error and the short code its errorCode, while the old route is
    // still kept.
    s.calls[1].answer.reject(new ApiError(402, "no-credit", "Add credit to connect."));
    await settle();
    expect(s.tabs.getTab(id)).toMatchObject({ status: "failed", error: "Add credit to connect.", errorCode: "no-credit", connection: route("DE") });
    void s.tabs.newIp(id);
    await settle();
    // The error goes as soon as the new attempt starts, not when it succeeds.
    expect(s.tabs.getTab(id)?.error).toBeUndefined();
    s.calls[2].answer.reject(new Error("Timed out"));
    await settle();
    expect(s.tabs.getTab(id)).toMatchObject({ status: "failed", error: "Timed out" });
    // A plain Error has no code, so the "no-credit" of the earlier failure must not linger beside
    // the new message.
    expect(s.tabs.getTab(id)?.errorCode).toBeUndefined();
  });

  it.each([
    ["a late failure", (a: Call) => a.answer.reject(new Error("Timed out"))],
    ["a late success", (a: Call) => a.answer.resolve(route("DE", "Old town"))],
  ])("only the newest connect of a tab applies: %s of an older one changes nothing", async (_name, finishOld) => {
    const s = setUp({ manual: true });
    const id = s.tabs.openTab("DE");
    // Starts a second connect while the first is still unanswered. From here on calls[0] is the
    // outdated one.
    void s.tabs.newIp(id);
    await settle();
    s.calls[1].answer.resolve(route("DE", "New town"));
    await settle();
    finishOld(s.calls[0]);
    await settle();
    expect(s.tabs.getTab(id)).toMatchObject({ status: "ready", connection: route("DE", "New town") });
    expect(s.tabs.getTab(id)?.error).toBeUndefined();
  });

  it("a saved tab closed while connecting and opened again takes only its new connect's answer", async () => {
    const s = setUp({ manual: true });
    const id = s.tabs.openTab("DE");
    // Saving is what lets the same id be closed and opened again. Since old and new tab share that
    // id, the id alone cannot tell which connect an answer belongs to.
    s.tabs.saveTab(id);
    s.tabs.closeTab(id);
    s.tabs.openSaved(id);
    await settle();
    s.calls[1].answer.resolve(route("DE", "Now"));
    await settle();
    // The connect of the closed tab fails last; without a check it would turn the reopened, ready
    // tab into a failed one.
    s.calls[0].answer.reject(new Error("Timed out"));
    await settle();
    expect(s.tabs.getTab(id)).toMatchObject({ status: "ready", connection: route("DE", "Now") });
  });

  it("at most 24 connect at once, the rest in arrival order; a tab closed while waiting never connects", async () => {
    const s = setUp({ manual: true });
    const countries = Array.from({ length: 30 }, (_, i) => ({ country: `C${i}` }));
    expect(s.tabs.openMany(countries, "sticky")).toEqual({ opened: 30, saved: 0 });
    await settle();
    expect(s.calls.map((c) => c.country)).toEqual(countries.slice(0, 24).map((c) => c.country));
    // Index 24 is C24, the first tab still waiting for a slot.
    s.tabs.closeTab(s.ids()[24]);
    s.calls[3].answer.resolve(route("DE"));
    s.calls[5].answer.reject(new Error("Timed out"));
    await settle();
    // One success and one failure freed two slots. C24 is gone, so they go to C25 and C26, which
    // shows that a failed connect gives its slot back too.
    expect(s.calls.slice(24).map((c) => c.country)).toEqual(["C25", "C26"]);
  });

  it("a freed slot goes to the first waiter, even when new tabs open at every step in between", async () => {
    const s = setUp({ manual: true });
    // Two more than the 24 slots, so C24 and C25 wait.
    s.tabs.openMany(Array.from({ length: 26 }, (_, i) => ({ country: `C${i}` })), "sticky");
    await settle();
    s.calls[0].answer.resolve(route("DE"));
    // Opens a tab after each microtask, so that one of them would take the slot if it were free
    // for even a moment between its release and the waiter's start.
    for (let i = 0; i < 10; i++) {
      await Promise.resolve();
      s.tabs.openTab(`N${i}`);
    }
    await settle();
    // One slot was freed, so exactly one more connect may start. C25 and the ten N tabs keep
    // waiting.
    expect(s.calls.slice(24).map((c) => c.country)).toEqual(["C24"]);
  });

  it("openMany fills only the room left, keeps the shown tab, and can save what it opens", async () => {
    const s = setUp();
    for (let i = 0; i < 190; i++) s.tabs.openTab("US");
    const shown = s.tabs.currentTabs().activeId;
    const list = Array.from({ length: 15 }, (_, i) => ({ country: "FR", name: `Shop ${i}` }));
    // 190 tabs are open and the total is 200, so 10 of the 15 entries open. They run from Shop 0
    // to Shop 9, and each is saved as well.
    expect(s.tabs.openMany(list, "rotating", "https://shop.example/", true)).toEqual({ opened: 10, saved: 10 });
    const last = s.tabs.currentTabs().tabs.at(-1)!;
    expect(last).toMatchObject({ country: "FR", name: "Shop 9", mode: "rotating", target: "https://shop.example/", url: "https://shop.example/" });
    expect([s.tabs.currentTabs().activeId, s.saved.isSaved(last.id)]).toEqual([shown, true]);
    // With no room left the call opens nothing and reports zeros; it does not throw.
    expect(s.tabs.openMany(list, "sticky")).toEqual({ opened: 0, saved: 0 });
    s.tabs.openTab("US");
    // A single new tab is not held to the total of 200, so it becomes number 201.
    expect(s.tabs.currentTabs().tabs).toHaveLength(201);
  });

  it("an own-proxy tab checks its proxy itself, without the service", async () => {
    const s = setUp();
    const id = s.tabs.openOwnTab(OWN.id);
    await settle();
    expect(s.tabs.getTab(id)).toMatchObject({
      country: "RANDOM",
      status: "ready",
      connection: { proxy: { host: "10.0.0.2", port: 1080, username: "me", type: "socks5" }, exit: exitIn("SE", "Stockholm"), network: "own" },
    });
    // Neither the connect function nor the account refresh is touched; the exit comes from the
    // engine's checkExit alone.
    expect([s.connect.mock.calls.length, s.refreshMe.mock.calls.length]).toEqual([0, 0]);
    s.engine.checkExit.mockRejectedValueOnce(new Error("Timed out"));
    await s.tabs.newIp(id);
    // The engine's own "Timed out" is replaced by the store's text for a proxy that does not
    // answer.
    expect(s.tabs.getTab(id)?.error).toBe(TAB_TEXTS.proxySilent);
    // The id is unknown to the ownProxy lookup. A tab is still opened, and it then fails with its
    // own text.
    const gone = s.tabs.openOwnTab("00000000000000ff");
    await settle();
    expect(s.tabs.getTab(gone)).toMatchObject({ status: "failed", error: TAB_TEXTS.proxyDeleted });
  });
});

describe("showing, sleeping and crashes", () => {
  it("closing the shown tab shows the most recently shown awake tab", async () => {
    const s = setUp();
    const [a, b, c] = await openReady(s, 3);
    // Showing a and then c makes the recency order c, a, b, so closing c must pick a although b
    // was opened later.
    s.tabs.setActive(a);
    s.tabs.setActive(c);
    s.tabs.closeTab(c);
    expect(s.tabs.currentTabs().activeId).toBe(a);
    s.tabs.closeTab(b); // not shown: the shown tab stays
    expect(s.tabs.currentTabs()).toMatchObject({ activeId: a, awake: [a] });
  });

  it("with no awake tab left, closing the shown tab shows the last tab in opening order", async () => {
    const s = setUp();
    const [a, b, c] = await openReady(s, 3);
    // A background tab that crashes leaves the awake list but stays open, so only c still has a
    // live page.
    s.tabs.pageCrashed(a);
    s.tabs.pageCrashed(b);
    expect(s.tabs.currentTabs().awake).toEqual([c]);
    s.tabs.closeTab(c);
    // The tab now shown is b, yet it is not woken: the awake list stays empty.
    expect(s.tabs.currentTabs()).toMatchObject({ activeId: b, awake: [] });
  });

  it("closing the only tab leaves none shown", () => {
    const s = setUp();
    s.tabs.closeTab(s.tabs.openTab("US"));
    expect(s.tabs.currentTabs()).toEqual({ tabs: [], activeId: null, awake: [] });
  });

  it("with an awake limit of 4, showing a fifth tab puts the least recently shown to sleep at its last address", async () => {
    const s = setUp({ awake: 4 });
    const ids = await openReady(s, 5);
    // The most recently shown tab comes first. Opening the fifth pushed out ids[0], the one at the
    // end of the list.
    expect(s.tabs.currentTabs().awake).toEqual([ids[4], ids[3], ids[2], ids[1]]);
    expect(s.tabs.getTab(ids[0])?.target).toBe("https://site0.example/");
    // A tab that is still awake gets no target; the target is set when its page is given up, so
    // that it can load there again.
    expect(s.tabs.getTab(ids[1])?.target).toBeUndefined();
  });

  it("three background crashes within 30 s lower the awake limit by 2 once; it never goes below 4", async () => {
    const s = setUp({ awake: 10 });
    const ids = await openReady(s, 4);
    for (const id of ids.slice(0, 3)) {
      expect(s.tabs.pageCrashed(id)).toBe(true);
      // The crashes come at 0, 5 and 10 s, inside one window of 30 s, so together they cost one
      // step: from 10 to 8.
      vi.advanceTimersByTime(5_000);
    }
    expect(s.tabs.awakeLimit()).toBe(8);
    expect(s.tabs.currentTabs().awake).toEqual([ids[3]]);
    expect(s.tabs.getTab(ids[0])?.target).toBe("https://site0.example/");
    // These crashes are more than 30 s apart, so each may count again. Two steps of 2 take the
    // limit from 8 to the floor of 4, and the remaining crashes must leave it there.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(30_001);
      s.tabs.pageCrashed(ids[0]);
    }
    expect(s.tabs.awakeLimit()).toBe(4);
  });

  it("the shown tab restarts after a crash, but a second crash within 20 s is left to the caller", async () => {
    const s = setUp();
    const [id] = await openReady(s, 1);
    expect(s.tabs.pageCrashed(id)).toBe(true);
    // The restarts count goes up and the target is the last address, so the page can be loaded
    // anew where it was.
    expect(s.tabs.getTab(id)).toMatchObject({ restarts: 1, target: "https://site0.example/" });
    vi.advanceTimersByTime(15_000);
    // Only 15 s after the first crash, so the store answers false and leaves the restarts count
    // alone; the caller must deal with this one.
    expect(s.tabs.pageCrashed(id)).toBe(false);
    expect(s.tabs.getTab(id)?.restarts).toBe(1);
    vi.advanceTimersByTime(20_000);
    // Now 35 s after the first crash and 20 s after the refused one, so the window is over
    // whichever of them it is counted from.
    expect(s.tabs.pageCrashed(id)).toBe(true);
    expect(s.tabs.getTab(id)?.restarts).toBe(2);
  });

  it("an automatic renewal may run once a minute per tab", () => {
    const s = setUp();
    // The calls run from left to right: the first uses up the minute of "a", so the second is
    // refused, while "b" has a minute of its own. After exactly 60,000 ms "a" is allowed again.
    expect([s.tabs.mayAutoRenew("a"), s.tabs.mayAutoRenew("a"), s.tabs.mayAutoRenew("b")]).toEqual([true, false, true]);
    vi.advanceTimersByTime(60_000);
    expect(s.tabs.mayAutoRenew("a")).toBe(true);
  });

  it("no automatic renewal starts while a connect of the tab runs, and none is used up by asking then", async () => {
    const s = setUp({ manual: true });
    const id = s.tabs.openTab("DE");
    expect(s.tabs.mayAutoRenew(id)).toBe(false);
    s.calls[0].answer.resolve(route("DE"));
    await settle();
    // The clock has not moved since the refusal, so a refusal that had used up the minute would
    // make this false.
    expect(s.tabs.mayAutoRenew(id)).toBe(true);
  });
});

describe("notifications", () => {
  it("changes to a tab without a live page reach the screens at most once per 50 ms; others at once", async () => {
    const s = setUp({ awake: 4 });
    // With five tabs and a limit of four, ids[0] is asleep and ids[4] is shown and awake.
    const ids = await openReady(s, 5);
    s.heard.mockClear();
    // Leaves the notifications caused by opening more than 50 ms behind, so the next change can be
    // announced at once.
    vi.advanceTimersByTime(100);
    s.tabs.setPage(ids[0], { url: "https://a.example/", title: "a" });
    expect(s.heard).toHaveBeenCalledTimes(1); // 50 ms had passed
    s.tabs.setPage(ids[0], { url: "https://b.example/", title: "b" });
    s.tabs.setPage(ids[0], { url: "https://c.example/", title: "c" });
    expect(s.heard).toHaveBeenCalledTimes(1);
    // Only the announcement waits. The state itself is already the newest, so whoever reads it now
    // sees the last address.
    expect(s.tabs.currentTabs().tabs[0].url).toBe("https://c.example/");
    vi.advanceTimersByTime(50);
    // The two held-back changes arrive as one call.
    expect(s.heard).toHaveBeenCalledTimes(2);
    s.tabs.setPage(ids[0], { url: "https://d.example/", title: "d" });
    s.tabs.setPage(ids[4], { url: "https://e.example/", title: "e" });
    expect(s.heard).toHaveBeenCalledTimes(3); // the awake tab's change carried the pending one
    // The awake tab's notification must also cancel the waiting one; otherwise a fourth call would
    // come within this time.
    vi.advanceTimersByTime(100);
    expect(s.heard).toHaveBeenCalledTimes(3);
  });

  it("the shown tab is heard of late too when it has no live page", async () => {
    const s = setUp();
    const [a, b, c] = await openReady(s, 3);
    s.tabs.pageCrashed(a);
    s.tabs.pageCrashed(b);
    s.tabs.closeTab(c);
    // The shown tab has no live page here, so the test tells apart whether the delay depends on
    // being shown or on being awake.
    expect(s.tabs.currentTabs()).toMatchObject({ activeId: b, awake: [] });
    vi.advanceTimersByTime(100);
    s.heard.mockClear();
    s.tabs.navigate(b, "https://a.example/");
    s.tabs.navigate(b, "https://b.example/");
    expect(s.heard).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(50);
    // Of the two addresses the first was announced at once and the second after 50 ms, just as for
    // a background tab.
    expect(s.heard).toHaveBeenCalledTimes(2);
  });
});

describe("closing and erasing", () => {
  it("an unsaved tab is erased 400 ms after closing, tried four times, and its address ends", async () => {
    const s = setUp();
    const id = s.tabs.openTab("US");
    s.engine.eraseTab.mockRejectedValue(new Error("busy"));
    s.tabs.closeTab(id);
    // The mail address ends together with the closing; it does not wait for the erase, which in
    // this test never succeeds.
    expect(s.mail.endTabMail).toHaveBeenCalledWith(id);
    const at: number[] = [];
    const start = Date.now();
    s.engine.eraseTab.mockImplementation(async () => {
      at.push(Date.now() - start);
      throw new Error("busy");
    });
    // The async form lets each rejected erase finish between timers, which the store needs before
    // it can set the next one.
    await vi.advanceTimersByTimeAsync(10_000);
    // The pauses before the four tries are 400, 800, 1200 and 1600 ms. Nothing follows in the rest
    // of the 10 s, so it gives up after the fourth.
    expect(at).toEqual([400, 1200, 2400, 4000]);
  });

  it("a saved tab keeps its storage and address when closed", async () => {
    const s = setUp();
    const [id] = await openReady(s, 1);
    expect(s.tabs.saveTab(id)).toBeNull();
    s.tabs.closeTab(id);
    // Longer than the 4,000 ms at which the last erase try of an unsaved tab would come.
    await vi.advanceTimersByTimeAsync(5_000);
    expect([s.engine.eraseTab.mock.calls.length, s.mail.endTabMail.mock.calls.length]).toEqual([0, 0]);
  });

  it("erase-all closes every tab and erases only the unsaved ones", async () => {
    const s = setUp();
    const [kept, gone] = await openReady(s, 2);
    s.tabs.saveTab(kept);
    s.tabs.eraseAll();
    expect(s.tabs.currentTabs()).toEqual({ tabs: [], activeId: null, awake: [] });
    await vi.advanceTimersByTimeAsync(400);
    // One call with one id: the saved tab is closed too, but its storage stays.
    expect(s.engine.eraseTab.mock.calls).toEqual([[gone]]);
    expect(s.mail.endAllMail).toHaveBeenCalledTimes(1);
  });

  it("the start-up erase keeps the saved tabs' cookies and answers the number erased, 0 on failure", async () => {
    const s = setUp();
    // Saved without an open tab, as at the start of the program, when the saved list is all that
    // tells which storage to keep.
    s.saved.putSaved({ id: "6f1d5c1e-6b8e-4f4f-9d1a-0a1b2c3d4e01", country: "US", mode: "sticky", savedAt: "" });
    expect(await s.tabs.eraseAtStart()).toBe(3);
    expect(s.engine.keepSessionCookies.mock.calls).toEqual([["6f1d5c1e-6b8e-4f4f-9d1a-0a1b2c3d4e01", true]]);
    // The outer levels are the calls and their arguments; the innermost array is the list of ids
    // to spare.
    expect(s.engine.eraseAllTabs.mock.calls).toEqual([[["6f1d5c1e-6b8e-4f4f-9d1a-0a1b2c3d4e01"]]]);
    // A failed erase must not reject, since the caller only wants a number.
    s.engine.eraseAllTabs.mockRejectedValueOnce(new Error("Not allowed"));
    expect(await s.tabs.eraseAtStart()).toBe(0);
  });
});

describe("saving and reopening", () => {
  it("a tab connected through RANDOM is saved with its exit's country; a failed RANDOM tab as RANDOM", async () => {
    const s = setUp({ manual: true });
    const ok = s.tabs.openTab("RANDOM");
    const bad = s.tabs.openTab("RANDOM");
    // The answers are matched by opening order: calls[0] belongs to ok and calls[1] to bad.
    s.calls[0].answer.resolve(route("NO", "Oslo"));
    s.calls[1].answer.reject(new Error("Could not connect"));
    await settle();
    s.tabs.navigate(ok, "https://news.example/");
    s.tabs.saveTab(ok);
    s.tabs.saveTab(bad);
    expect(s.saved.getSaved(ok)).toMatchObject({ country: "NO", city: "Oslo", url: "https://news.example/" });
    // The failed tab has no exit to take a country from, so the country it was opened with is
    // saved.
    expect(s.saved.getSaved(bad)?.country).toBe("RANDOM");
    expect(s.engine.keepSessionCookies.mock.calls).toEqual([[ok, true], [bad, true]]);
  });

  it("a saved tab is in storage when saveTab answers, before any timer runs", async () => {
    const s = setUp();
    const [id] = await openReady(s, 1);
    s.tabs.saveTab(id);
    // Reads the stored text itself, because the saved store's memory would look right even if the
    // write were still waiting.
    expect(JSON.parse(s.storage.data.get("quillet.saved")!).map((e: { id: string }) => e.id)).toEqual([id]);
  });

  it("saving answers the texts for a closed tab and a full list", async () => {
    const s = setUp();
    for (let i = 0; i < 200; i++) s.saved.putSaved({ id: randomUuid(), country: "US", mode: "sticky", savedAt: "" });
    // The list is full here as well, so this also fixes the order of the checks: a tab that is not
    // open is reported first.
    expect(s.tabs.saveTab(randomUuid())).toBe(TAB_TEXTS.tabClosed);
    expect(s.tabs.saveTab(s.tabs.openTab("US"))).toBe(TAB_TEXTS.savedFull);
  });

  it("the saved entry follows the page and the exit's city", async () => {
    const s = setUp();
    const [id] = await openReady(s, 1);
    s.tabs.saveTab(id);
    s.tabs.setPage(id, { url: "https://next.example/", title: "Next" });
    await s.tabs.newIp(id);
    // Read from the saved store's memory, since refreshed fields reach storage only 500 ms later.
    expect(s.saved.getSaved(id)).toMatchObject({ url: "https://next.example/", title: "Next", city: "City" });
  });

  it("reopens a saved tab under its own id at its address", async () => {
    const s = setUp();
    const [id] = await openReady(s, 1);
    s.tabs.saveTab(id);
    s.tabs.closeTab(id);
    expect(s.tabs.openSaved(id)).toBeNull();
    // The target comes from the saved address, so the page loads there once the new connect is
    // through; the old route is not reused.
    expect(s.tabs.getTab(id)).toMatchObject({ id, country: "DE", status: "connecting", target: "https://site0.example/", title: "Site 0" });
    expect(s.tabs.currentTabs().activeId).toBe(id);
    const other = s.tabs.openTab("US");
    // The tab is already open but hidden behind the other one, so this call has to bring it to the
    // front.
    expect(s.tabs.openSaved(id)).toBeNull();
    expect(s.tabs.currentTabs().activeId).toBe(id);
    s.tabs.unsaveTab(other);
    expect(s.tabs.openSaved(randomUuid())).toBe(TAB_TEXTS.savedRemoved);
  });

  it("with 200 tabs open a saved tab does not reopen, while a single new tab still opens", () => {
    const s = setUp();
    const id = randomUuid();
    s.saved.putSaved({ id, country: "US", mode: "sticky", savedAt: "" });
    for (let i = 0; i < 200; i++) s.tabs.openTab("US");
    // Reopening respects the total of 200 and answers a text, unlike openTab just below, which
    // still adds tab 201.
    expect(s.tabs.openSaved(id)).toBe(TAB_TEXTS.tooMany);
    const extra = s.tabs.openTab("DE");
    expect([s.tabs.currentTabs().tabs.length, s.tabs.currentTabs().activeId]).toEqual([201, extra]);
  });

  it("unsaving a closed tab erases it and ends its address; an open one only stops keeping its cookies", async () => {
    const s = setUp();
    const [open, closed] = await openReady(s, 2);
    s.tabs.saveTab(open);
    s.tabs.saveTab(closed);
    s.tabs.closeTab(closed);
    s.tabs.unsaveTab(open);
    s.tabs.unsaveTab(closed);
    await vi.advanceTimersByTimeAsync(400);
    // Saving had called the engine with true for both tabs, so only the calls that end the keeping
    // are compared.
    expect(s.engine.keepSessionCookies.mock.calls.filter(([, keep]) => !keep)).toEqual([[open, false], [closed, false]]);
    // Only the closed tab loses its storage and mail address; the open one is still in use, so
    // both stay.
    expect([s.engine.eraseTab.mock.calls, s.mail.endTabMail.mock.calls]).toEqual([[[closed]], [[closed]]]);
  });
});

describe("fresh start", () => {
  it("keeps the tab's place and address under a new id, and erases the old unsaved storage", async () => {
    const s = setUp();
    const [first, id] = await openReady(s, 2);
    const fresh = s.tabs.freshStart(id)!;
    const t = s.tabs.getTab(fresh) as Tab;
    // The new id takes the old one's place in the row and is shown and first awake, while the
    // other tab does not move.
    expect([s.ids(), s.tabs.currentTabs().activeId, s.tabs.currentTabs().awake]).toEqual([[first, fresh], fresh, [fresh, first]]);
    expect(t).toMatchObject({ status: "connecting", target: "https://site1.example/", url: "https://site1.example/", title: "Site 1" });
    // Unlike newIp, a fresh start drops the old route at once, so nothing of the former identity
    // is shown while connecting.
    expect(t.connection).toBeUndefined();
    expect(s.mail.endTabMail).toHaveBeenCalledWith(id);
    await vi.advanceTimersByTimeAsync(400);
    // The old storage goes after the same 400 ms as for a closed tab, and the new id is not among
    // the erased ones.
    expect(s.engine.eraseTab.mock.calls).toEqual([[id]]);
    expect(s.tabs.getTab(fresh)?.status).toBe("ready");
    expect(s.tabs.freshStart("not-open")).toBeNull();
  });
});
