import { deferred } from "../../stores/test-support";
import { act, cleanup, render } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeDesktop, type FakeDesktop } from "../../core/fake-desktop";
import type { GuestEvents } from "./guest-element";
import type { ProxySettings, QuilletDesktop, TabConfig } from "./records";
import { failureText, TabEngineView, type TabEngineViewProps, type TabViewHandle } from "./TabEngineView";

/** The engine's guest element as the screen sees it, recording what it is asked. */
class FakePage extends HTMLElement {
  // Reflected as properties, as the engine's element does for frameworks that set those.
  get partition() {
    return this.getAttribute("partition") ?? "";
  }
  set partition(v: string) {
    this.setAttribute("partition", v);
  }
  get allowpopups() {
    return this.hasAttribute("allowpopups");
  }
  /**
   * The attribute's presence is the value, so true becomes an empty attribute and false takes it
   * away.
   */
  set allowpopups(v: boolean) {
    if (v) this.setAttribute("allowpopups", "");
    else this.removeAttribute("allowpopups");
  }
  /**
   * Only commands are logged, in call order. The getters below leave no entry, so an expected list
   * need not allow for the view reading the address or title.
   */
  calls: string[] = [];
  url = "";
  pageTitle = "";
  result: unknown = undefined;
  /**
   * Resolves at once and emits nothing; a load's outcome reaches the view only through the events
   * a test emits.
   */
  load(url: string) {
    this.calls.push(`load ${url}`);
    return Promise.resolve();
  }
  goBack() {
    this.calls.push("goBack");
  }
  goForward() {
    this.calls.push("goForward");
  }
  reload() {
    this.calls.push("reload");
  }
  stop() {
    this.calls.push("stop");
  }
  /**
   * Back and forward answer differently, so a load end that mixed up the two fields would not
   * match.
   */
  canGoBack() {
    return true;
  }
  canGoForward() {
    return false;
  }
  getUrl() {
    return this.url;
  }
  getTitle() {
    return this.pageTitle;
  }
  evaluate(_script: string) {
    this.calls.push("evaluate");
    return Promise.resolve(this.result);
  }
  /**
   * The dispatch runs inside act, so state changes caused by the view's listener are applied
   * before the next expectation.
   */
  emit<K extends keyof GuestEvents>(name: K, detail: GuestEvents[K]) {
    act(() => {
      this.dispatchEvent(new CustomEvent(name, { detail }));
    });
  }
}
// A custom element name can be defined only once per registry; a second define would throw.
if (!customElements.get("quillet-page")) customElements.define("quillet-page", FakePage);

const A = "6f1d5c1e-6b8e-4f4f-9d1a-0a1b2c3d4e01";
const B = "0b7c1c9e-2a55-4c1e-8d3b-5e8f9a0b1c2d";
/**
 * The keys are deliberately out of the order the host is handed: the first configuration test
 * compares JSON text, where host comes first.
 */
const PROXY: ProxySettings = { type: "http", password: "p", port: 8000, username: "u", host: "198.51.100.3" };

let bridge: FakeDesktop;
/**
 * One entry per configureTab call, oldest first. Each answer stays pending until a test settles
 * it, which makes it possible to answer late, out of order or not at all.
 */
let configs: { tabId: string; config: TabConfig; answer: ReturnType<typeof deferred<void>> }[];

beforeEach(() => {
  configs = [];
  bridge = fakeDesktop();
  bridge.engine.configureTab = (tabId, config) => {
    const answer = deferred<void>();
    configs.push({ tabId, config, answer });
    return answer.promise;
  };
  // Must be in place before the first render, because the view calls the host from an effect of
  // that render.
  (globalThis as { quilletDesktop?: QuilletDesktop }).quilletDesktop = bridge;
});
afterEach(() => cleanup());

function setUp(props: Partial<TabEngineViewProps> = {}) {
  const ref = createRef<TabViewHandle>();
  const onLoadStart = vi.fn();
  const onLoadEnd = vi.fn();
  const onLoadError = vi.fn();
  const base: TabEngineViewProps = { tabId: A, proxy: PROXY, blockAds: true, dataSaver: false, startScript: "/*start*/", url: "https://shop.example/", ...props };
  const view = render(<TabEngineView {...base} ref={ref} onLoadStart={onLoadStart} onLoadEnd={onLoadEnd} onLoadError={onLoadError} />);
  // A function rather than a value, since the element is missing before confirmation and replaced
  // when the tab id changes.
  const page = () => view.container.querySelector("quillet-page") as FakePage | null;
  // Builds on the props of setUp, not on those of the previous rerender. A prop changed in one
  // call falls back to its first value in the next unless it is passed again.
  const rerender = (next: Partial<TabEngineViewProps>) =>
    view.rerender(<TabEngineView {...base} {...next} ref={ref} onLoadStart={onLoadStart} onLoadEnd={onLoadEnd} onLoadError={onLoadError} />);
  const errors = () => onLoadError.mock.calls.map(([e]) => e.nativeEvent);
  return { ref, page, rerender, onLoadStart, onLoadEnd, onLoadError, errors };
}

/**
 * n counts configuration calls, not tabs: 0 is the one from mounting, 1 the one after the first
 * changed setting. The async act lets the view's promise handlers run before it returns.
 */
const confirm = async (n: number) => {
  await act(async () => configs[n].answer.resolve());
};

/** A view whose page is shown and has reported its document ready. */
async function shownAndReady(props: Partial<TabEngineViewProps> = {}) {
  const v = setUp(props);
  await confirm(0);
  v.page()!.emit("ready", {});
  return v;
}

describe("configuration before the page", () => {
  it("hands the host the tab's settings and shows the page only once the host holds them", async () => {
    const v = setUp();
    // Compared as text, so the order of the fields counts too. With no time zone given, the key is
    // absent rather than null.
    expect(configs.map((c) => [c.tabId, JSON.stringify(c.config)])).toEqual([
      [A, '{"proxy":{"host":"198.51.100.3","port":8000,"username":"u","password":"p","type":"http"},"allowDirect":false,"startScript":"/*start*/","blockAds":true,"dataSaver":false}'],
    ]);
    expect(v.page()).toBeNull();
    await confirm(0);
    const page = v.page()!;
    // The address arrives as the src attribute because the page has not reported ready; load is
    // used only after that.
    expect([page.getAttribute("partition"), page.hasAttribute("allowpopups"), page.getAttribute("src")]).toEqual([
      `persist:tab-${A}`,
      true,
      "https://shop.example/",
    ]);
  });

  it("leaves empty logins and a missing type out, and a proxy without a host is no proxy", () => {
    setUp({ proxy: { host: "10.0.0.1", port: 3128, username: "", password: "" } });
    // Unmounts the first view but keeps configs, so the second view's call is recorded at index 1.
    cleanup();
    setUp({ proxy: { host: "", port: 1 }, allowDirect: true, startScript: null });
    expect(configs.map((c) => c.config.proxy)).toEqual([{ host: "10.0.0.1", port: 3128 }, null]);
    expect(configs[1].config).toMatchObject({ allowDirect: true, startScript: null });
  });

  it("carries the exit's zone when it is a plain zone name", () => {
    setUp({ timeZone: "America/Sao_Paulo" });
    cleanup();
    setUp({ timeZone: 'Asia/Kolkata"; x' });
    // The second value has a quote and more text after the zone, so no timeZone key is sent at
    // all.
    expect(configs.map((c) => c.config.timeZone)).toEqual(["America/Sao_Paulo", undefined]);
  });

  it("a new route for the shown tab keeps its page while the host takes it", async () => {
    const v = await shownAndReady();
    const page = v.page();
    // The changed port makes a second configuration, left unanswered here. The page stays because
    // the confirmed tab id still equals the shown one.
    v.rerender({ proxy: { ...PROXY, port: 8001 } });
    expect(configs).toHaveLength(2);
    expect(v.page()).toBe(page);
    // The proxy is a new object with equal contents; the view compares the serialized settings,
    // not the object.
    v.rerender({ proxy: { ...PROXY, port: 8001 } }); // nothing changed: no new configuration
    expect(configs).toHaveLength(2);
  });

  it("another tab id hides the page until the host confirms that tab, and the new page loads afresh", async () => {
    const v = await shownAndReady();
    v.rerender({ tabId: B });
    expect(v.page()).toBeNull();
    await confirm(1);
    expect([v.page()!.getAttribute("partition"), v.page()!.getAttribute("src")]).toEqual([`persist:tab-${B}`, "https://shop.example/"]);
  });

  it("a refused configuration reports the host's sentence, also when a newer one replaced it", async () => {
    const v = setUp();
    v.rerender({ blockAds: false });
    // This answers the older of two calls. Being outdated stops a confirmation from taking effect,
    // but not a refusal from being reported.
    await act(async () => configs[0].answer.reject(new Error("Tab id must be a UUID")));
    await confirm(1);
    expect(v.errors()).toEqual([{ code: "engine", message: "Tab id must be a UUID", url: "https://shop.example/" }]);
    expect(v.page()).not.toBeNull();
  });

  it("only the newest configuration may show the page", async () => {
    const v = setUp();
    v.rerender({ tabId: B });
    // Tab A's confirmation comes when B's call is already the newest, so it is dropped.
    await confirm(0);
    expect(v.page()).toBeNull();
    await confirm(1);
    expect(v.page()!.getAttribute("partition")).toBe(`persist:tab-${B}`);
  });
});

describe("loading the address", () => {
  it("the same address twice loads once; a new one is loaded into the ready page", async () => {
    const v = await shownAndReady();
    v.rerender({ url: "https://news.example/" });
    v.rerender({ url: "https://news.example/", dataSaver: true });
    // The first address is not in the list because it went in as src. The dataSaver change sends a
    // new configuration but does not ask for the address again.
    expect(v.page()!.calls).toEqual(["load https://news.example/"]);
  });

  it("an address asked again after the tab lost its address loads again", async () => {
    const v = await shownAndReady();
    v.page()!.emit("load-failed", { code: -105, description: "", url: "https://shop.example/", mainFrame: true });
    // The failure alone does not clear the remembered address; the empty one does, so the same
    // address counts as a new ask afterwards.
    v.rerender({ url: "" });
    v.rerender({ url: "https://shop.example/" });
    expect(v.page()!.calls).toEqual(["load https://shop.example/"]);
  });

  it("an address of another scheme reports bad-url once and loads nothing", async () => {
    const v = await shownAndReady({ url: "file:///etc/passwd" });
    // The address is remembered before its scheme is checked, so drawing again with another
    // setting does not repeat the error.
    v.rerender({ url: "file:///etc/passwd", blockAds: false });
    expect(v.errors()).toEqual([
      { code: "bad-url", message: "Only web addresses (http:// and https://) open in private tabs.", url: "file:///etc/passwd" },
    ]);
    expect([v.page()!.getAttribute("src"), v.page()!.calls]).toEqual([null, []]);
  });

  it("an unrouted view stops its page, reports no-proxy and loads only once routed", async () => {
    const v = setUp({ proxy: null });
    // Reported on mounting, before the host has answered. The configuration is still sent, so the
    // page appears after confirm, only without a src.
    expect(v.errors()).toEqual([{ code: "no-proxy", message: "No connection for this tab yet", url: "https://shop.example/" }]);
    await confirm(0);
    expect(v.page()!.getAttribute("src")).toBeNull();
    v.rerender({ proxy: PROXY });
    expect(v.page()!.getAttribute("src")).toBe("https://shop.example/");
    v.page()!.emit("ready", {});
    v.rerender({ proxy: null });
    expect(v.page()!.calls).toEqual(["stop"]);
    // Both are no-proxy reports: one from mounting without a route, one from losing it.
    expect(v.errors()).toHaveLength(2);
  });
});

// Certificate wording covers codes -200 to -299, so -201 gets it and -190 falls to the general
// sentence. The detail is the ERR_ name if there is one, else the description, else the number.
describe("page events", () => {
  // The engine's own name of a failure is never the text, only its detail.
  it.each([
    [-201, "", "This website’s security certificate isn’t valid, so it didn’t open.", "-201"],
    [-190, "", "This page didn’t open.", "-190"],
    [-999, "ERR_SOMETHING", "This page didn’t open.", "ERR_SOMETHING"],
    [-2, "net::ERR_FAILED", "This page didn’t open.", "ERR_FAILED"],
    [-379, "net::ERR_HTTP_RESPONSE_CODE_FAILURE", "This page didn’t open.", "ERR_HTTP_RESPONSE_CODE_FAILURE"],
    [-105, "net::ERR_NAME_NOT_RESOLVED", "This website’s address couldn’t be found.", "ERR_NAME_NOT_RESOLVED"],
    [-118, "", "The website took too long to answer.", "-118"],
    [-20, "net::ERR_BLOCKED_BY_CLIENT", "Not connected, so nothing was loaded. Your real IP stayed hidden.", "ERR_BLOCKED_BY_CLIENT"],
  ])("a main-frame failure %i (%j) shows %s", async (code, description, text, detail) => {
    const v = await shownAndReady();
    v.page()!.emit("load-failed", { code, description, url: "https://shop.example/x", mainFrame: true });
    expect(v.errors()).toEqual([{ code: `chromium:${code}`, message: text, url: "https://shop.example/x", detail }]);
    expect(failureText(code)).toBe(text);
    expect(text).not.toMatch(/ERR_|net::/);
  });

  it("an aborted load and a frame's failure are not reported; a failure naming no address gives the view's", async () => {
    const v = await shownAndReady();
    const page = v.page()!;
    page.emit("load-failed", { code: -3, description: "ERR_ABORTED", url: "https://shop.example/", mainFrame: true });
    page.emit("load-failed", { code: -105, description: "", url: "https://ads.example/", mainFrame: false });
    // Of the three failures only this one counts: code -3 and frame failures are skipped. Its
    // empty address is replaced by the view's url prop.
    page.emit("load-failed", { code: -106, description: "", url: "", mainFrame: true });
    expect(v.errors()).toEqual([
      { code: "chromium:-106", message: "You’re offline. Check your internet connection.", url: "https://shop.example/", detail: "-106" },
    ]);
  });

  it("a failed load finishes without a load end until the next navigation starts; in-page moves always end", async () => {
    const v = await shownAndReady();
    const page = v.page()!;
    Object.assign(page, { url: "https://shop.example/cart", pageTitle: "Cart" });
    page.emit("load-failed", { code: -102, description: "", url: "https://shop.example/cart", mainFrame: true });
    page.emit("load-finished", { url: "https://shop.example/cart" });
    // This gives the first load end, although the failure still holds back the load-finished
    // before it. The two navigation starts that follow, one in-page and one in a frame, neither
    // report a start nor clear the failure.
    page.emit("in-page-navigation", { url: "https://shop.example/cart#top" });
    page.emit("navigation-start", { url: "https://shop.example/#x", mainFrame: true, inPage: true });
    page.emit("navigation-start", { url: "https://shop.example/ad", mainFrame: false, inPage: false });
    expect(v.onLoadStart).not.toHaveBeenCalled();
    page.emit("navigation-start", { url: "https://shop.example/next", mainFrame: true, inPage: false });
    page.emit("load-finished", { url: "https://shop.example/next" });
    // Both ends carry the cart address because it is read from the page element, not from the
    // event's detail.
    const end = { url: "https://shop.example/cart", title: "Cart", canGoBack: true, canGoForward: false };
    expect(v.onLoadStart.mock.calls.map(([e]) => e.nativeEvent)).toEqual([{ url: "https://shop.example/next" }]);
    expect(v.onLoadEnd.mock.calls.map(([e]) => e.nativeEvent)).toEqual([end, end]);
  });

  it("a crashed page reports crashed with its address", async () => {
    const v = await shownAndReady();
    v.page()!.url = "https://shop.example/heavy";
    v.page()!.emit("crashed", {});
    expect(v.errors()).toEqual([{ code: "crashed", message: "This page stopped working. Try again.", url: "https://shop.example/heavy" }]);
  });
});

describe("the handle", () => {
  it("does nothing before the page is ready, and fails evaluate with the no-page sentence", async () => {
    const v = setUp();
    const handle = v.ref.current!;
    expect(() => handle.goBack()).not.toThrow();
    await expect(handle.evaluate("1")).rejects.toThrow("No page in this tab");
    // The page element now exists but has not reported ready, so commands are still dropped and
    // evaluate still rejects.
    await confirm(0);
    handle.goBack();
    handle.reload();
    await expect(handle.evaluate("1")).rejects.toThrow("No page in this tab");
    expect(v.page()!.calls).toEqual([]);
    v.page()!.emit("ready", {});
    handle.goBack();
    handle.goForward();
    handle.stop();
    expect(v.page()!.calls).toEqual(["goBack", "goForward", "stop"]);
    // The handle is made once and looks up the current page at each call, so a caller may keep it
    // from before the page existed.
    expect(v.ref.current).toBe(handle);
  });

  // Strings pass through unquoted and undefined becomes empty text; everything else, null
  // included, is turned into JSON.
  it.each([
    [42, "42"],
    [undefined, ""],
    ["filled", "filled"],
    [{ matches: 2 }, '{"matches":2}'],
    [null, "null"],
  ])("evaluate answers %j as %j", async (result, text) => {
    const v = await shownAndReady();
    v.page()!.result = result;
    expect(await v.ref.current!.evaluate("script")).toBe(text);
  });
});
