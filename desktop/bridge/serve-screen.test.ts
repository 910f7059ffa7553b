/*
 * Checks who may reach the host's operations and what everyone else gets. The bridge script runs
 * as a chosen page, its calls go through the memory platform's `screen` to the handlers that
 * `serveScreen` registered, and `recordingOps` stands in for the real operations. `rec.calls`
 * therefore shows exactly which operations ran and with which arguments. The same members and
 * channels are tried first from the main window's page and then from other pages, where that list
 * has to stay empty. The platform, window and recorder are shared variables, rebuilt before each
 * test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { QuilletDesktop, TabConfig } from "../../mobile/modules/tab-engine/records";
import { MemoryPlatform, type MemoryMainWindow } from "../platform/memory";
import type { PageRef } from "../platform/types";
import { BLOCKED_COUNT, NOT_ALLOWED, REQUEST_CHANNELS, fromApp, pushToScreen, serveScreen, type ScreenOps } from "./serve-screen";
import { fakeHost, recordingOps, runBridge } from "./test-bridge";

const TAB = "0b7e4a52-3c1d-4f7a-9d2e-5a6b7c8d9e0f";
const CONFIG: TabConfig = { proxy: { host: "p.example", port: 8080 }, allowDirect: false, startScript: null, blockAds: true, dataSaver: false };
const PROXY = { host: "p.example", port: 8080 };
const RECT = { x: 0, y: 0, width: 300, height: 200 };

/**
 * Keyed by operation name. The recorder answers undefined for a name with no entry, so operations
 * that return nothing, such as `spaces.eraseApp`, can be left out.
 */
const ANSWERS: Record<string, unknown> = {
  "engine.eraseAllTabs": 3,
  "engine.loadBlocklist": 120,
  "engine.takeBlockedCount": 7,
  "engine.checkExit": { ip: "203.0.113.9", timezone: "Europe/Berlin" },
  "engine.checkSite": "HTTP/1.1 200 OK",
  "engine.findInPage": { matches: 2, active: 1 },
  "spaces.keepOnly": 1,
  "share.saveCard": "/downloads/Quillet-card-2026-01-02.png",
  "links.waiting": [],
  "updates.state": { status: "idle" },
  "secureStore.get": "secret",
  "lock.available": true,
  "lock.unlock": true,
  api: { status: 404, body: "{}" },
};

/** Every request member of the bridge: how the screen calls it, the operation it reaches, and the arguments. */
const MEMBERS: [string, (d: QuilletDesktop) => Promise<unknown>, unknown[]][] = [
  ["engine.configureTab", (d) => d.engine.configureTab(TAB, CONFIG), [TAB, CONFIG]],
  ["engine.eraseTab", (d) => d.engine.eraseTab(TAB), [TAB]],
  ["engine.eraseAllTabs", (d) => d.engine.eraseAllTabs([TAB]), [[TAB]]],
  ["engine.keepSessionCookies", (d) => d.engine.keepSessionCookies(TAB, true), [TAB, true]],
  ["engine.loadBlocklist", (d) => d.engine.loadBlocklist(), []],
  ["engine.checkExit", (d) => d.engine.checkExit(PROXY), [PROXY]],
  ["engine.checkSite", (d) => d.engine.checkSite(PROXY, "shop.example"), [PROXY, "shop.example"]],
  ["engine.findInPage", (d) => d.engine.findInPage(TAB, "cat", false, true), [TAB, "cat", false, true]],
  ["engine.stopFind", (d) => d.engine.stopFind(TAB), [TAB]],
  ["spaces.configureApp", (d) => d.spaces.configureApp("a1", { name: "Mail", space: "Work", muted: false, hideText: true }), ["a1", { name: "Mail", space: "Work", muted: false, hideText: true }]],
  ["spaces.eraseApp", (d) => d.spaces.eraseApp("a1"), ["a1"]],
  ["spaces.keepOnly", (d) => d.spaces.keepOnly(["a1"]), [["a1"]]],
  ["spaces.setBadge", (d) => d.spaces.setBadge(4), [4]],
  ["share.saveCard", (d) => d.share.saveCard(RECT), [RECT]],
  ["updates.state", (d) => d.updates.state(), []],
  ["updates.check", (d) => d.updates.check(), []],
  ["updates.restart", (d) => d.updates.restart(), []],
  ["secureStore.get", (d) => d.secureStore.get("quillet.install"), ["quillet.install"]],
  ["secureStore.set", (d) => d.secureStore.set("quillet.install", "{}"), ["quillet.install", "{}"]],
  ["secureStore.delete", (d) => d.secureStore.delete("quillet.install"), ["quillet.install"]],
  ["lock.available", (d) => d.lock.available(), []],
  ["lock.unlock", (d) => d.lock.unlock("Unlock Quillet"), ["Unlock Quillet"]],
  ["lock.quit", (d) => d.lock.quit(), []],
  ["api", (d) => d.api("https://api.test.quillet.app/api/v1/me", { method: "GET" }), ["https://api.test.quillet.app/api/v1/me", { method: "GET" }]],
];

/** What a page that is not the screen gets from each request channel. */
const NEUTRAL: Record<string, unknown> = {
  "links.waiting": [],
  "updates.state": null,
  "updates.check": undefined,
  "updates.restart": undefined,
};

let platform: MemoryPlatform;
let main: MemoryMainWindow;
let rec: ReturnType<typeof recordingOps>;

// Everything is rebuilt for each test because the tests compare the whole of `rec.calls` and
// `pushes`, close the window or serve other operations. Anything left over from an earlier test
// would break them.
beforeEach(async () => {
  platform = new MemoryPlatform();
  main = await platform.openMainWindow();
  rec = recordingOps(ANSWERS);
  serveScreen(platform, rec.ops);
});

/** The bridge script running in a page, its host wired to the memory engine as that page. */
function bridgeIn(page: PageRef): QuilletDesktop {
  // The page is fixed here, so the caller's identity comes from the wiring and not from anything
  // the script says. The bridge passes its arguments as one array, while `screen.request` takes
  // them spread out.
  return runBridge(
    fakeHost(
      (channel, args) => platform.screen.request(page, channel, ...args),
      (channel) => platform.screen.readSync(page, channel),
    ),
  );
}

/** The pages that must never reach the screen's operations. */
function strangers(): [string, PageRef][] {
  platform.createPage("persist:tab-x");
  return [
    ["a tab's guest page", platform.createPage(`persist:tab-${TAB}`)],
    ["a tab page's pop-up window", platform.createPopup(`persist:tab-${TAB}`).page],
    ["a space app's page", platform.createPage("persist:space-5e0c1c9a-1111-4222-8333-444455556666")],
  ];
}

describe("from the screen", () => {
  it.each(MEMBERS)("%s reaches its operation with the arguments and answers its result", async (name, call, args) => {
    const answer = await call(bridgeIn(main.page));
    // Comparing the whole list proves that one operation ran and no other. For example,
    // `eraseAllTabs([TAB])` is recorded as "engine.eraseAllTabs" with `[[TAB]]`: the outer array
    // is the argument list and the inner one is the argument.
    expect(rec.calls).toEqual([[name, args]]);
    const nothing = ["engine.configureTab", "engine.eraseTab", "engine.keepSessionCookies", "engine.stopFind"];
    // A name without an entry in `ANSWERS`, such as `lock.quit`, is expected to answer undefined
    // here as well.
    expect(answer).toEqual(nothing.includes(name) ? undefined : ANSWERS[name]);
  });

  it("the link listeners reach the waiting links of their kind", async () => {
    const d = bridgeIn(main.page);
    d.links.onSharedText(() => {});
    d.links.onAppLink(() => {});
    // The listeners return before their requests have finished, so one timer turn gives both time
    // to reach the recorder.
    await new Promise((r) => setTimeout(r, 0));
    expect(rec.calls).toEqual([
      ["links.waiting", ["shared"]],
      ["links.waiting", ["app"]],
    ]);
  });

  it("the blocked count is taken for the screen", () => {
    // This takes the synchronous path, which `serveScreen` handles apart from the request
    // channels. The 7 comes from `ANSWERS`.
    expect(bridgeIn(main.page).engine.takeBlockedCount()).toBe(7);
    expect(rec.calls).toEqual([["engine.takeBlockedCount", []]]);
  });

  it("a channel that no member uses is refused", async () => {
    await expect(platform.screen.request(main.page, "engine.sessionOf", TAB)).rejects.toThrow(NOT_ALLOWED);
    // The handlers are kept in a Map, where this name finds nothing. A lookup in a plain object
    // would return its prototype and pass the check for a missing handler.
    await expect(platform.screen.request(main.page, "__proto__")).rejects.toThrow(NOT_ALLOWED);
    // A valid request channel is still refused as a synchronous read, because that path accepts
    // `BLOCKED_COUNT` alone.
    expect(() => platform.screen.readSync(main.page, "engine.loadBlocklist")).toThrow(NOT_ALLOWED);
    expect(rec.calls).toEqual([]);
  });

  it("an operation's failure reaches the screen as its sentence", async () => {
    // One operation is enough, because `serveScreen` looks up an operation when its request
    // arrives, not when it registers the channels.
    const failing = {
      secureStore: {
        set: async () => {
          throw new Error("Bad key");
        },
      },
    };
    // Serving the platform again has to put these operations in place of those from `beforeEach`.
    // The recorder's `secureStore.set` would succeed, and the expected failure would not come.
    serveScreen(platform, failing as unknown as ScreenOps);
    await expect(bridgeIn(main.page).secureStore.set("a/b", "v")).rejects.toThrow("Bad key");
  });
});

describe("from any other page", () => {
  it("every request channel answers Not allowed or its neutral answer, and no operation runs", async () => {
    for (const [who, page] of strangers()) {
      for (const channel of REQUEST_CHANNELS) {
        // The same single argument does for every channel, since a stranger is turned away before
        // any operation sees its arguments.
        const answer = platform.screen.request(page, channel, TAB);
        // The test uses `in` because two neutral answers are undefined, and looking at the value
        // would mistake those channels for refused ones. The label names the page and channel that
        // failed.
        if (channel in NEUTRAL) await expect(answer, `${who}: ${channel}`).resolves.toEqual(NEUTRAL[channel]);
        else await expect(answer, `${who}: ${channel}`).rejects.toThrow(NOT_ALLOWED);
      }
    }
    // Checked once after 3 pages times 27 channels, so a single operation run by any of those 81
    // requests fails the test.
    expect(rec.calls).toEqual([]);
  });

  it("the bridge members refuse in the same way", async () => {
    const [, page] = strangers()[0];
    const d = bridgeIn(page);
    for (const [name, call] of MEMBERS) {
      // A neutral answer also has to pass through the bridge unchanged: `updates.state` gives null
      // here, not an error.
      if (name in NEUTRAL) await expect(call(d), name).resolves.toEqual(NEUTRAL[name]);
      else await expect(call(d), name).rejects.toThrow(NOT_ALLOWED);
    }
    expect(rec.calls).toEqual([]);
  });

  it("the blocked-count read answers 0 and leaves the count for the screen", () => {
    for (const [, page] of strangers()) expect(platform.screen.readSync(page, BLOCKED_COUNT)).toBe(0);
    // The real operation starts the count again when it is taken, so a stranger that reached it
    // would lose the screen's number. The 0 must therefore come without calling it.
    expect(rec.calls).toEqual([]);
    expect(platform.screen.readSync(main.page, BLOCKED_COUNT)).toBe(7);
  });

  it("the waiting links stay waiting: the sender is not taken for the screen listening", async () => {
    const [, page] = strangers()[0];
    bridgeIn(page).links.onSharedText(() => {});
    // An empty answer is not enough by itself. Running the operation would empty the waiting links
    // and mark the screen as listening, so the check that no call was recorded matters just as
    // much.
    await expect(platform.screen.request(page, "links.waiting", "app")).resolves.toEqual([]);
    expect(rec.calls).toEqual([]);
  });

  it("the screen's own page is a stranger once its window is closed", async () => {
    main.close();
    // The page reference is the one that was accepted before. `serveScreen` asks the platform
    // about the caller on each request and remembers no earlier answer, so closing the window
    // takes effect at once.
    await expect(platform.screen.request(main.page, "secureStore.get", "quillet.install")).rejects.toThrow(NOT_ALLOWED);
    expect(platform.screen.readSync(main.page, BLOCKED_COUNT)).toBe(0);
    expect(rec.calls).toEqual([]);
  });
});

describe("fromApp", () => {
  it("checks the caller before the operation runs, and a throw becomes a refusal of the request", async () => {
    const ran: string[] = [];
    // The wrapper is tested without a platform: any function can decide who the app is, and the
    // handler is a plain synchronous one.
    const op = fromApp(
      (p) => p.id === "screen",
      (x: string) => {
        ran.push(x);
        if (x === "bad") throw new Error("Tab id must be a UUID");
        return x.length;
      },
    );
    await expect(op({ id: "guest" }, "a")).rejects.toThrow(NOT_ALLOWED);
    await expect(op({ id: "screen" }, "abc")).resolves.toBe(3);
    // The handler throws synchronously, but the wrapper is async, so the caller gets a rejected
    // promise and not an exception.
    await expect(op({ id: "screen" }, "bad")).rejects.toThrow("Tab id must be a UUID");
    // The guest's "a" is missing, which shows that the refusal came before the handler ran. "bad"
    // is there because it was added before the throw.
    expect(ran).toEqual(["abc", "bad"]);
  });
});

describe("pushToScreen", () => {
  it("goes to the screen's page, and nowhere once the window is gone", () => {
    pushToScreen(platform, "menu", "new-tab");
    pushToScreen(platform, "updates.state", { status: "checking" });
    main.close();
    pushToScreen(platform, "menu", "find");
    // The "find" push came after the window closed and is missing. `pushToScreen` has no check of
    // its own, so dropping it is up to the platform.
    expect(platform.screen.pushes).toEqual([
      { channel: "menu", payload: "new-tab" },
      { channel: "updates.state", payload: { status: "checking" } },
    ]);
  });
});
