/*
 * Checks the rules put on guest pages, first through the small pure helpers and then through
 * createPageGuards on the in-memory platform. The second half plays the person and the engine: it
 * emits input, starts navigations and asks for windows on a guarded page, then reads what the page
 * loaded, what was pushed to the screen and what was handed to the system opener. A window request
 * needs an activation first, and each request uses it up, so tests click again before each further
 * request. The clock is a plain variable that tests move by hand.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryPlatform, type MemoryGuestPage, type MemoryMainWindow } from "../platform/memory";
import type { ContextMenuParams, Form, InputKind, PopupOptions, WindowRequest } from "../platform/types";
import { tabIdOf } from "../engine/ids";
import { createContextMenus } from "../menu/context-menus";
import {
  ACTIVATING,
  createPageGuards,
  openOutside,
  popupSize,
  popupTitle,
  sameTabLoad,
  siteOf,
  spacePagePreferences,
  tabPagePreferences,
  type PageGuards,
} from "./page-guards";
import { attachRule } from "./window";

const TAB = "0b8d6c2e-4b5e-4c43-9a55-3f0e4f2b1a77";
/**
 * The tab's id is part of the partition name; tabIdOf reads it back from there, which is why
 * pushes below carry TAB as their "from".
 */
const TAB_PARTITION = `persist:tab-${TAB}`;
const APP_PARTITION = "persist:space-5f0c1e6a-2b3d-4e5f-8a9b-0c1d2e3f4a5b";

// The port is dropped because hostname is used, and a lone label such as "localhost" stays whole.
// An address without a host and one that does not parse both give the empty string, so callers
// must not take two empty results for the same site.
describe("siteOf", () => {
  it.each([
    ["https://mail.example.com/inbox", "example.com"],
    ["https://accounts.example.com/", "example.com"],
    ["HTTPS://Mail.EXAMPLE.com/", "example.com"],
    ["https://example.com:8443/", "example.com"],
    ["https://localhost/", "localhost"],
    ["https://a.b.c.example.co.uk/", "co.uk"],
    ["about:blank", ""],
    ["mailto:a@example.com", ""],
    ["not an address", ""],
    ["", ""],
  ])("%s -> %j", (url, site) => expect(siteOf(url)).toBe(site));
});

// The port stays in the title, unlike in siteOf, because host is used. A page title is left out
// when it is empty, equals the host or starts with "http", so it cannot pose as a second address
// beside the real one. The last three rows have no host: the first parses to an empty one, the
// other two fail to parse.
describe("popupTitle", () => {
  it.each([
    ["https://accounts.example.com/signin", "Sign in", "accounts.example.com — Sign in"],
    ["https://accounts.example.com/signin", "accounts.example.com", "accounts.example.com"],
    ["https://accounts.example.com/signin", "https://accounts.example.com/signin", "accounts.example.com"],
    ["https://accounts.example.com/signin", "http-thing", "accounts.example.com"],
    ["https://accounts.example.com/signin", "", "accounts.example.com"],
    ["http://127.0.0.1:8080/x", "Local", "127.0.0.1:8080 — Local"],
    ["about:blank", "Anything", "Quillet"],
    ["", "Anything", "Quillet"],
    ["::::", "Anything", "Quillet"],
  ])("%s with %j -> %j", (url, title, expected) => expect(popupTitle(url, title)).toBe(expected));
});

// Parts are trimmed and lowercased, then sizes are raised to 320: "width=100, height=90" gives 320
// by 320. A part without a number is skipped, and "left=10" has a number but a key that is not
// kept. A missing side stays absent rather than getting the minimum.
describe("popupSize", () => {
  it.each([
    ["width=500,height=600", { width: 500, height: 600 }],
    ["width=100, height=90", { width: 320, height: 320 }],
    ["popup", {}],
    ["WIDTH=800,left=10", { width: 800 }],
    ["width=abc", {}],
    ["", {}],
  ])("%j", (features, size) => expect(popupSize(features)).toEqual(size));
});

// A form counts only with a non-empty body; otherwise form and header are both left out. The
// boundary joins the header only when the form has one, since the receiver needs it to split a
// multipart body.
describe("sameTabLoad", () => {
  const form: Form = { method: "POST", contentType: "multipart/form-data", body: "--b\r\nx\r\n--b--", boundary: "b" };
  it.each<[string, Form | undefined, string | undefined, ReturnType<typeof sameTabLoad>]>([
    ["nothing", undefined, undefined, {}],
    ["an empty referrer", undefined, "", {}],
    ["a referrer", undefined, "https://shop.example/a", { referrer: "https://shop.example/a" }],
    [
      "a multipart form keeps its boundary",
      form,
      "https://shop.example/a",
      { form, headers: "Content-Type: multipart/form-data; boundary=b\n", referrer: "https://shop.example/a" },
    ],
    [
      "a plain form",
      { method: "POST", contentType: "application/x-www-form-urlencoded", body: "q=1" },
      undefined,
      {
        form: { method: "POST", contentType: "application/x-www-form-urlencoded", body: "q=1" },
        headers: "Content-Type: application/x-www-form-urlencoded\n",
      },
    ],
    ["a form without data", { method: "POST", contentType: "text/plain", body: "" }, undefined, {}],
  ])("%s", (_, f, referrer, expected) => expect(sameTabLoad(f, referrer)).toEqual(expected));
});

describe("openOutside", () => {
  it.each([
    ["https://example.com/", true],
    ["HTTP://example.com/", true],
    ["mailto:hello@example.com", true],
    ["TEL:+15550100", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["--inspect", false],
    ["", false],
  ])("%s -> %s", (url, opens) => {
    const opened: string[] = [];
    openOutside(url, (u) => void opened.push(u));
    expect(opened).toEqual(opens ? [url] : []);
  });

  it("ignores the opener's failure", () => {
    expect(() =>
      openOutside("https://example.com/", () => {
        throw new Error("no browser");
      }),
    ).not.toThrow();
  });
});

describe("page preferences", () => {
  // Whole objects are compared, so a new preference, or a different value for one kind, fails here
  // until it is added on purpose. Developer tools are the one value that follows the packaged
  // flag.
  it.each([true, false])("packaged %s: tabs and spaces differ only in the bridge and spell check", (packaged) => {
    const fixed = {
      hostRuntime: false,
      contextIsolation: true,
      sandbox: true,
      webSecurity: true,
      insecureContent: false,
      embedGuests: false,
      navigateOnDrop: false,
      dialogFloodGuard: true,
      devTools: !packaged,
    };
    expect(tabPagePreferences(packaged)).toEqual({ ...fixed, spellCheck: false, bridge: { script: "tab", reach: "allFrames" } });
    expect(spacePagePreferences(packaged)).toEqual({ ...fixed, spellCheck: true, bridge: { script: "space", reach: "mainFrame" } });
  });

  it("are what a page attaches with", () => {
    const rule = attachRule({
      packaged: true,
      tabs: { tabIdOf, isConfigured: () => true },
      spaces: { spaceAppIdOf: (p) => (p === APP_PARTITION ? "app" : null), isSpaceApp: () => true },
    });
    // toMatchObject lets the preferences hold more keys than the attach rule returns, but each key
    // the rule does return must have the same value. This keeps a pop-up's settings in step with
    // those of the page that opened it.
    expect(tabPagePreferences(true)).toMatchObject(rule({ partition: TAB_PARTITION, src: "https://a.example/" }) as object);
    expect(spacePagePreferences(true)).toMatchObject(rule({ partition: APP_PARTITION, src: "https://a.example/" }) as object);
  });
});

describe("page guards on the memory engine", () => {
  let platform: MemoryPlatform;
  let win: MemoryMainWindow | null;
  let now: number;
  let opened: string[];
  let guards: PageGuards;

  beforeEach(async () => {
    platform = new MemoryPlatform();
    // The start value is arbitrary; only the difference from the moment of a click matters.
    now = 1_000_000;
    opened = [];
    const openExternal = (url: string) => void opened.push(url);
    guards = createPageGuards({
      platform,
      packaged: false,
      // Reads the variable at each call, so a test that adds to now moves the guards' clock as
      // well.
      now: () => now,
      // Also read at each call: the main window is opened only after the guards exist, and one
      // test closes it again.
      window: () => platform.windows.main,
      tabOf: (page) => tabIdOf(page.partition.name),
      openExternal,
      menus: createContextMenus({ platform, packaged: false, openExternal }),
    });
    win = await platform.openMainWindow();
  });

  // The address is set before guarding, as on a page that has already loaded. Passing another
  // partition gives a page guarded as a tab that belongs to no tab.
  const tabPage = (url = "https://shop.example/cart", partition = TAB_PARTITION) => {
    const page = platform.createPage(partition);
    page.currentUrl = url;
    guards.guardTabPage(page);
    return page;
  };
  // This address makes example.com the page's own site, which decides whether a link stays in the
  // app or goes outside.
  const spacePage = (url = "https://mail.example.com/inbox") => {
    const page = platform.createPage(APP_PARTITION);
    page.currentUrl = url;
    guards.guardSpacePage(page);
    return page;
  };
  // One press is enough: mouseDown is in ACTIVATING and stamps the page with the current time.
  const click = (page: MemoryGuestPage) => page.emitInput("mouseDown");
  const pushes = () => platform.screen.pushes;
  /** Opens a real pop-up from the page, as the engine does after allowing it. */
  const openPopup = (page: MemoryGuestPage) => {
    const w = platform.createPopup(page.partition.name);
    page.openPopup(w);
    return w;
  };

  describe("activation", () => {
    const asks = (page: MemoryGuestPage) => page.requestWindow({ url: "https://login.example/", features: "width=500,height=500" });

    // The activation is checked before anything else, so a refused request must not load in the
    // page or reach the screen either.
    it("a window request without a click or key press gets nothing", () => {
      const page = tabPage();
      expect(asks(page)).toBe("deny");
      expect(page.loads).toEqual([]);
      expect(pushes()).toEqual([]);
    });

    // Runs once for each member of ACTIVATING, so a kind added there is tested too. The second
    // request is denied because the first cleared the stamp, not because of the pop-up limit.
    it.each([...ACTIVATING])("%s lets one window open", (kind) => {
      const page = tabPage();
      page.emitInput(kind);
      expect(asks(page)).not.toBe("deny");
      expect(asks(page)).toBe("deny");
    });

    it.each<InputKind>(["keyUp", "wheel"])("%s is not an activation", (kind) => {
      const page = tabPage();
      page.emitInput(kind);
      expect(asks(page)).toBe("deny");
    });

    // The limit is inclusive: 5,000 ms still counts and 6,000 does not. Only a main-frame move to
    // a new web document clears the click. The file address is vetoed and leaves the document in
    // place, so its click stays valid.
    const timing: [string, (p: MemoryGuestPage) => void, boolean][] = [
      ["5 s later", () => void (now += 5_000), true],
      ["6 s later", () => void (now += 6_000), false],
      ["after a new page", (p) => p.startNavigation("https://shop.example/next"), false],
      ["after an in-page navigation", (p) => p.startNavigation("https://shop.example/cart#x", true, true), true],
      ["after a sub-frame loads", (p) => p.startNavigation("https://ads.example/frame", false), true],
      ["after a cancelled navigation", (p) => p.startNavigation("file:///etc/passwd"), true],
    ];
    // The clock is not reset between the two pages, but each click stamps it anew: the tab goes
    // from 1,000,000 to 1,006,000, then the space app from 1,006,000 to 1,012,000, so both see a
    // gap of 6,000.
    it.each(timing)("a click, then a request %s: opens %s", (_, between, opens) => {
      for (const page of [tabPage(), spacePage()]) {
        click(page);
        between(page);
        expect(asks(page) !== "deny").toBe(opens);
      }
    });

    // Guarding creates the state that holds the stamp; a page without that state answers false
    // instead of throwing.
    it("takeActivation consumes it; an unguarded page has none", () => {
      const page = tabPage();
      page.emitInput("keyDown");
      expect(guards.takeActivation(page)).toBe(true);
      expect(guards.takeActivation(page)).toBe(false);
      expect(guards.takeActivation(platform.createPage(TAB_PARTITION))).toBe(false);
    });
  });

  describe("window requests of a private tab", () => {
    // The answer expected for an allowed window. Width and height appear only when the page asked
    // for them, so they come in as overrides. childOfMain is true because the main window is open
    // in these tests.
    const windowed = (o: Partial<PopupOptions> = {}) => ({
      popup: { minWidth: 320, minHeight: 320, background: "#FFFFFF", childOfMain: true, menu: false, settings: tabPagePreferences(false), ...o },
    });
    // A refused window is not always lost: a web address meant for a new tab loads in the page,
    // and a background tab becomes a push. Web schemes match in any case, but the blank page must
    // be exactly "about:blank", so "about:blank#x" is neither a window nor a web address and is
    // dropped.
    const table: [string, Partial<WindowRequest> & { url: string }, ReturnType<MemoryGuestPage["requestWindow"]>, string[], unknown[]][] = [
      // case, request, answer, loads in the page, pushes
      ["a sign-in window", { url: "https://login.example/auth", features: "width=480,height=640" }, windowed({ width: 480, height: 640 }), [], []],
      ["a tiny window", { url: "https://login.example/auth", features: "width=100,height=100" }, windowed({ width: 320, height: 320 }), [], []],
      ["a blank window", { url: "about:blank", features: "popup" }, windowed(), [], []],
      ["a window in capitals", { url: "HTTPS://LOGIN.EXAMPLE/", features: "popup" }, windowed(), [], []],
      ["a blank target", { url: "https://shop.example/item", kind: "tab" }, "deny", ["https://shop.example/item"], []],
      [
        "a background tab",
        { url: "https://shop.example/item", kind: "backgroundTab" },
        "deny",
        [],
        [{ channel: "open-link", payload: { url: "https://shop.example/item", from: TAB, background: true } }],
      ],
      ["a mail address", { url: "mailto:a@example.com", kind: "tab" }, "deny", [], []],
      ["a script address", { url: "javascript:alert(1)", features: "popup" }, "deny", [], []],
      ["a file", { url: "file:///etc/passwd", kind: "tab" }, "deny", [], []],
      ["about:blank with more", { url: "about:blank#x", features: "popup" }, "deny", [], []],
    ];
    it.each(table)("%s", (_, request, answer, loads, pushed) => {
      const page = tabPage();
      click(page);
      expect(page.requestWindow(request)).toEqual(answer);
      expect(page.loads.map((l) => l.url)).toEqual(loads);
      expect(pushes()).toEqual(pushed);
      // A tab's requests do not go to the system opener, so the mail address is dropped here while
      // a space app would hand it over.
      expect(opened).toEqual([]);
    });

    it("a form sent into a new tab loads in the page with its data and referrer", () => {
      const page = tabPage();
      click(page);
      const form: Form = { method: "POST", contentType: "multipart/form-data", body: "--x\r\n--x--", boundary: "x" };
      page.requestWindow({ url: "https://shop.example/pay", kind: "tab", form, referrer: "https://shop.example/cart" });
      expect(page.loads).toEqual([
        { url: "https://shop.example/pay", form, headers: "Content-Type: multipart/form-data; boundary=x\n", referrer: "https://shop.example/cart" },
      ]);
    });

    it("with 3 live pop-ups the fourth window loads in the tab; one closing makes room again", () => {
      const page = tabPage();
      // Only pop-ups that really opened count towards the limit of 3; an allowed request alone
      // does not.
      const popups = [openPopup(page), openPopup(page), openPopup(page)];
      click(page);
      expect(page.requestWindow({ url: "https://login.example/4", features: "popup" })).toBe("deny");
      expect(page.loads.map((l) => l.url)).toEqual(["https://login.example/4"]);
      popups[0].close();
      // The denied request used up the earlier click too, so without this one the next request
      // would be refused even though only two pop-ups are left.
      click(page);
      expect(page.requestWindow({ url: "https://login.example/5", features: "popup" })).not.toBe("deny");
    });

    // The two cases stop at different checks: the first page has no tab id, the second has one but
    // the main window is gone. Neither falls back to loading the link in the page.
    it("a background tab is pushed only for a tab's page while the main window exists", () => {
      const stray = tabPage("https://shop.example/", "persist:other");
      click(stray);
      stray.requestWindow({ url: "https://a.example/", kind: "backgroundTab" });
      const page = tabPage();
      win!.close();
      click(page);
      page.requestWindow({ url: "https://b.example/", kind: "backgroundTab" });
      expect(pushes()).toEqual([]);
      expect([...stray.loads, ...page.loads]).toEqual([]);
    });

    it("an ignored load failure leaves the page as it is", async () => {
      const page = tabPage();
      page.load = () => Promise.reject(new Error("net::ERR_FAILED"));
      click(page);
      expect(page.requestWindow({ url: "https://shop.example/x", kind: "tab" })).toBe("deny");
      // A rejection nobody handled would surface only after this turn of the event loop. Waiting
      // for a timer lets that happen while the test is still running, and Vitest would then fail
      // the run.
      await new Promise((r) => setTimeout(r, 0));
    });
  });

  describe("window requests of a space app", () => {
    const windowed = { popup: { minWidth: 320, minHeight: 320, background: "#FFFFFF", childOfMain: true, menu: false, settings: spacePagePreferences(false) } };
    // The page is on mail.example.com, so accounts.example.com shares its last two labels and
    // loads in the app, while example.org goes outside. Mail and phone addresses are picked out
    // before the window check, so even a pop-up request for one goes to the system.
    const table: [string, Partial<WindowRequest> & { url: string }, ReturnType<MemoryGuestPage["requestWindow"]>, string[], string[]][] = [
      // case, request, answer, loads in the page, opened outside
      ["a link under the same two-label domain", { url: "https://accounts.example.com/x", kind: "tab" }, "deny", ["https://accounts.example.com/x"], []],
      ["a link to another site", { url: "https://news.example.org/a", kind: "tab" }, "deny", [], ["https://news.example.org/a"]],
      ["a background tab to another site", { url: "https://news.example.org/a", kind: "backgroundTab" }, "deny", [], ["https://news.example.org/a"]],
      ["a mail link", { url: "mailto:someone@example.org", kind: "tab" }, "deny", [], ["mailto:someone@example.org"]],
      ["a phone link in a window", { url: "TEL:+15550100", features: "popup" }, "deny", [], ["TEL:+15550100"]],
      ["a sign-in window", { url: "https://login.example.net/", features: "popup" }, windowed, [], []],
      ["a blank window", { url: "about:blank", features: "popup" }, windowed, [], []],
      ["a script address", { url: "javascript:alert(1)", kind: "tab" }, "deny", [], []],
    ];
    it.each(table)("%s", (_, request, answer, loads, outside) => {
      const page = spacePage();
      click(page);
      expect(page.requestWindow(request)).toEqual(answer);
      expect(page.loads.map((l) => l.url)).toEqual(loads);
      expect(opened).toEqual(outside);
      expect(pushes()).toEqual([]);
    });

    // The activation check comes before the mail check, so a page cannot start the mail program by
    // itself.
    it("without a click even a mail link opens nothing", () => {
      const page = spacePage();
      expect(page.requestWindow({ url: "mailto:a@example.org", kind: "tab" })).toBe("deny");
      expect(opened).toEqual([]);
    });

    it("a page without a site sends every web link outside, even one without a site", () => {
      const page = spacePage("about:blank");
      click(page);
      page.requestWindow({ url: "https://mail.example.com/", kind: "tab" });
      click(page);
      page.requestWindow({ url: "https://bad host/", kind: "tab" });
      expect(opened).toEqual(["https://mail.example.com/", "https://bad host/"]);
      expect(page.loads).toEqual([]);
    });

    it("with 3 live pop-ups the fourth same-site window loads in the app", () => {
      const page = spacePage();
      // This fills the limit, so the request falls through to the rule for plain links: same site,
      // so it loads in the app; another site would go outside.
      for (let i = 0; i < 3; i++) openPopup(page);
      click(page);
      expect(page.requestWindow({ url: "https://mail.example.com/compose", features: "popup" })).toBe("deny");
      expect(page.loads.map((l) => l.url)).toEqual(["https://mail.example.com/compose"]);
    });
  });

  describe("navigation and leaving", () => {
    // The second value is whether the navigation is stopped; only http and https pass, in any
    // case. A page may open "about:blank" as a pop-up but may not navigate itself there.
    const table: [string, boolean][] = [
      ["https://shop.example/", false],
      ["HTTP://shop.example/", false],
      ["file:///etc/passwd", true],
      ["javascript:alert(1)", true],
      ["about:blank", true],
      ["data:text/html,hi", true],
      ["chrome://settings", true],
      ["quillet://check", true],
    ];
    it.each(table)("%s cancelled %s", (url, cancelled) => {
      for (const page of [tabPage(), spacePage()]) expect(page.startNavigation(url)).toBe(cancelled);
    });

    // The WebRTC limit is set only in the tab branch of guard; a space app must stay without it.
    it("both kinds never ask before leaving; only tabs hold WebRTC to the proxy", () => {
      const tab = tabPage();
      const space = spacePage();
      expect([tab.leavesAlways, tab.webRtcLimited]).toEqual([true, true]);
      expect([space.leavesAlways, space.webRtcLimited]).toEqual([true, false]);
    });
  });

  describe("pop-up windows", () => {
    it("show the site they are on, worked out again on every change", () => {
      const page = tabPage();
      const w = openPopup(page);
      // The title is set as soon as the pop-up is adopted, before it has an address, so the window
      // is not left with a title of the page's choosing.
      expect(w.title).toBe("Quillet");
      w.page.currentUrl = "https://accounts.example.com/signin";
      // Changing the address alone does nothing; the title is worked out only when one of three
      // events arrives. The test fires each of them once, so losing any one listener fails it.
      w.page.emit("navigated", {});
      expect(w.title).toBe("accounts.example.com");
      w.page.currentTitle = "Sign in – Example";
      w.page.emit("titleChanged", { title: "Sign in – Example" });
      expect(w.title).toBe("accounts.example.com — Sign in – Example");
      w.page.currentUrl = "https://accounts.example.com:8443/2fa";
      w.page.emit("inPageNavigated", {});
      expect(w.title).toBe("accounts.example.com:8443 — Sign in – Example");
    });

    it("close with the page that opened them", () => {
      const page = tabPage();
      const a = openPopup(page);
      const b = openPopup(page);
      // Closing takes b out of the page's set, so when the page goes only a is left to close. The
      // guard walks a copy of that set because each close removes an entry from it.
      b.close();
      page.close();
      expect([a.closed, a.page.alive, b.closed]).toEqual([true, false, true]);
    });

    it("a guard is put on a page once", () => {
      const page = tabPage();
      // The second call finds the page's state and returns. Otherwise each listener would be added
      // twice, and one right-click would open two menus.
      guards.guardTabPage(page);
      page.emitContextMenu(menuAt({}));
      expect(platform.menus.popups).toHaveLength(1);
    });
  });

  describe("context menus", () => {
    it("a tab's link goes to a new private tab in the foreground", () => {
      const page = tabPage();
      page.emitContextMenu(menuAt({ link: "https://shop.example/item" }));
      const item = platform.menus.popups[0].items.find((i) => i.label === "Open Link in New Private Tab");
      // Choosing a menu entry needs no click on the page: it goes straight to the push, without
      // taking an activation. The background flag is false here, unlike for a background tab the
      // page asked for.
      item!.run!();
      expect(pushes()).toEqual([{ channel: "open-link", payload: { url: "https://shop.example/item", from: TAB, background: false } }]);
      expect(page.loads).toEqual([]);
    });

    it("a space app's page gets the space menu", () => {
      const page = spacePage();
      page.emitContextMenu(menuAt({ link: "https://news.example.org/" }));
      const labels = platform.menus.popups[0].items.map((i) => i.label);
      expect(labels).toContain("Open Link in My Browser");
      expect(labels).not.toContain("Open Link in New Private Tab");
    });
  });
});

/**
 * The defaults describe a right-click on an empty part of a page. The given fields are spread
 * last, so a test names only what it cares about.
 */
function menuAt(p: Partial<ContextMenuParams>): ContextMenuParams {
  return { link: "", linkText: "", editable: false, selection: "", misspelled: "", suggestions: [], src: "", mediaType: "none", x: 10, y: 20, ...p };
}
