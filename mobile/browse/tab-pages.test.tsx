import { deferred, settle } from "../stores/test-support";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeDesktop, type FakeDesktop } from "../core/fake-desktop";
import type { QuilletDesktop, TabConfig } from "../modules/tab-engine/records";
import { setPref } from "../stores/prefs";
import { closeTab, eraseAll, getTab, navigate, newIp, openTab, setActive, useTabs } from "../stores/tabs";
import { tabView } from "../stores/views";
import { BrowserArea } from "./BrowserArea";
import { useTabPages, type TabPages } from "./tab-pages";
import { connectionIn, connects, pageOf, type TestPage } from "./test-kit";

vi.mock("../stores/connect", async (original) => {
  const { fakeConnect } = await import("./test-kit");
  return { ...(await original<typeof import("../stores/connect")>()), connect: fakeConnect };
});

let bridge: FakeDesktop;
let configured: { tabId: string; config: TabConfig }[];
const checkSite = vi.fn(async (_proxy: unknown, _host: string) => "HTTP/1.1 200 OK");
const opened = vi.spyOn(window, "open").mockImplementation(() => null);

beforeEach(() => {
  connects.reset();
  configured = [];
  bridge = fakeDesktop();
  bridge.engine.configureTab = async (tabId, config) => void configured.push({ tabId, config });
  checkSite.mockReset().mockResolvedValue("HTTP/1.1 200 OK");
  bridge.engine.checkSite = checkSite;
  (globalThis as { quilletDesktop?: QuilletDesktop }).quilletDesktop = bridge;
  opened.mockClear();
});
afterEach(() => {
  cleanup();
  act(() => eraseAll());
  setPref("blockAds", true);
  vi.useRealTimers();
});

/** Lets the host's answers (configuration, site checks, connects) come in. */
const flush = () => act(() => settle(20));

/** As the window shell draws it: only while a tab is open. */
function Shell() {
  const { tabs } = useTabs();
  return tabs.length ? <BrowserArea visible /> : null;
}

async function openShown(country = "DE", target?: string): Promise<{ id: string; page: () => TestPage }> {
  let id = "";
  act(() => {
    id = openTab(country);
  });
  await flush();
  if (target) {
    act(() => navigate(id, target));
    await flush();
  }
  return { id, page: () => pageOf(id)! };
}

const heading = () => screen.queryByRole("heading")?.textContent ?? null;

describe("which tabs have a live page", () => {
  it("the shown tab and the awake ones keep pages; only the shown one is visible; a crashed background tab sleeps", async () => {
    render(<Shell />);
    const a = await openShown("US", "https://a.example/");
    const b = await openShown("DE", "https://b.example/");
    const c = await openShown("FR", "https://c.example/");
    act(() => setActive(b.id));
    a.page().emit("crashed", {});
    await flush();
    expect([pageOf(a.id), pageOf(b.id) !== null, pageOf(c.id) !== null]).toEqual([null, true, true]);
    const layer = (id: string) => pageOf(id)!.closest("[data-tab-page]") as HTMLElement;
    expect([layer(b.id).style.opacity, layer(b.id).hasAttribute("aria-hidden"), layer(b.id).hasAttribute("inert")]).toEqual(["", false, false]);
    expect([layer(c.id).style.opacity, layer(c.id).style.pointerEvents, layer(c.id).getAttribute("aria-hidden"), layer(c.id).hasAttribute("inert")]).toEqual(["0", "none", "true", true]);
    expect(heading()).toBeNull();
    // The sleeping tab wakes on its last address.
    act(() => setActive(a.id));
    await flush();
    expect(pageOf(a.id)!.getAttribute("src")).toBe("https://a.example/");
  });

  it("each page gets the tab's route, its start script, the exit's zone beside it and the current preferences", async () => {
    render(<Shell />);
    const { id } = await openShown("DE", "https://shop.example/");
    const mine = () => configured.filter((c) => c.tabId === id).map((c) => c.config);
    expect(mine()[0]).toMatchObject({ proxy: { host: "198.51.100.7", port: 8080 }, allowDirect: false, blockAds: true, dataSaver: false });
    expect(mine()[0]).toMatchObject({ timeZone: "Europe/Berlin", startScript: expect.stringContaining("RTCPeerConnection") });
    act(() => setPref("blockAds", false));
    await flush();
    expect(mine().at(-1)!.blockAds).toBe(false);
    expect(tabView(id)).not.toBeNull();
    act(() => closeTab(id));
    expect(tabView(id)).toBeNull();
  });

  it.each([
    ["DE", "Connecting to Germany…"],
    ["RANDOM", "Connecting…"],
  ])("a tab connecting for the first time in %s shows %s and has no page", async (country, title) => {
    connects.hold = true;
    render(<Shell />);
    const { id } = await openShown(country);
    expect(heading()).toBe(title);
    expect(screen.getByText("Your real IP stays hidden the whole time.")).toBeTruthy();
    expect(pageOf(id)).toBeNull();
  });

  it("a tab getting a new IP keeps its page and shows no cover, also when the new connection fails", async () => {
    render(<Shell />);
    const { id, page } = await openShown("DE", "https://shop.example/");
    const before = page();
    connects.hold = true;
    act(() => void newIp(id));
    await flush();
    expect([getTab(id)!.status, pageOf(id), heading()]).toEqual(["connecting", before, null]);
    await act(async () => connects.held[0].reject(new Error("Could not connect")));
    expect([getTab(id)!.status, pageOf(id), heading()]).toEqual(["failed", before, null]);
  });

  it("a tab that never connected offers Try again, which connects it anew", async () => {
    connects.hold = true;
    render(<Shell />);
    await openShown("DE");
    await act(async () => connects.held[0].reject(new Error("Could not connect")));
    expect(heading()).toBe("Couldn’t connect");
    connects.hold = false;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await flush();
    expect(connects.calls).toEqual(["DE", "DE"]);
    expect(heading()).toBe("Your private tab is ready");
  });
});

describe("load events", () => {
  it("a finished load records the address and title and takes the history flags", async () => {
    render(<Shell />);
    const { id, page } = await openShown("DE", "https://shop.example/");
    page().emit("ready", {});
    page().loaded("https://shop.example/cart", "Cart", true);
    expect([getTab(id)!.url, getTab(id)!.title]).toEqual(["https://shop.example/cart", "Cart"]);
    expect(screen.getByRole("button", { name: "Back" }).hasAttribute("disabled")).toBe(false);
    expect(screen.getByRole("button", { name: "Forward" }).hasAttribute("disabled")).toBe(true);
  });

  it("a load failure in the block list shows the block-list text, and the site check still runs", async () => {
    render(<Shell />);
    const { page } = await openShown("DE", "https://shop.example/");
    page().emit("navigation-start", { url: "https://ads.example/x", mainFrame: true, inPage: false });
    page().emit("load-failed", { code: -20, description: "", url: "https://ads.example/x", mainFrame: true });
    await flush();
    expect(heading()).toBe("This page didn’t open");
    expect(screen.getByText("Not connected, so nothing was loaded. Your real IP stayed hidden.")).toBeTruthy();
    // the view's own texts never name the content blocker; only the engine's error does
    page().emit("load-failed", { code: -999, description: "Blocked by Content Blocker", url: "https://ads.example/x", mainFrame: true });
    await flush();
    expect(screen.getByText("This address is on the ad and tracker block list. You can switch the blocker off in Settings.")).toBeTruthy();
    expect(checkSite.mock.calls.map((c) => c[1])).toEqual(["ads.example", "ads.example"]);
  });

  it.each([
    [-2, "net::ERR_FAILED", "This page didn’t open.", "ERR_FAILED"],
    [-102, "net::ERR_CONNECTION_REFUSED", "The website refused the connection.", "ERR_CONNECTION_REFUSED"],
  ])("failure %i (%s) shows its own text, with the engine's name only as the detail under it", async (code, description, text, detail) => {
    render(<Shell />);
    const { page } = await openShown("DE", "https://shop.example/");
    page().emit("load-failed", { code, description, url: "https://shop.example/x", mainFrame: true });
    await flush();
    expect(heading()).toBe("This page didn’t open");
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(detail)).toBeTruthy();
    expect(document.body.textContent).not.toContain("net::");
  });

  it.each([
    ["https://Shop.EXAMPLE:8443/a?b", "shop.example"],
    ["HTTP://News.Example#top", "news.example"],
    ["https://x.example?q=1", "x.example"],
  ])("a failure of %s checks the host %s with the tab's proxy", async (url, host) => {
    render(<Shell />);
    const { page } = await openShown("DE", "https://shop.example/");
    page().failed(url);
    await flush();
    expect(checkSite.mock.calls).toEqual([[{ host: "198.51.100.7", port: 8080, username: "u", password: "p" }, host]]);
  });

  it("an address that is not http or https makes no site check", async () => {
    render(<Shell />);
    await openShown("DE", "file:///etc/passwd");
    expect(screen.getByText("Only web addresses (http:// and https://) open in private tabs.")).toBeTruthy();
    expect(checkSite).not.toHaveBeenCalled();
  });

  it.each([
    ["HTTP/1.1 403 SITE_PERMANENTLY_BLOCKED", "This site isn’t available in private tabs", "bank.example"],
    ["HTTP/1.1 403 Forbidden", "This page didn’t open", null],
    ["HTTP/1.1 200 OK", "This page didn’t open", null],
    ["HTTP/1.1 4030 BLOCKED", "This page didn’t open", null],
  ])("status line %j shows %s", async (line, title, host) => {
    checkSite.mockResolvedValue(line);
    render(<Shell />);
    const { page } = await openShown("DE", "https://bank.example/");
    page().failed("https://Bank.example/login");
    await flush();
    expect(heading()).toBe(title);
    const cover = screen.getByRole("heading").parentElement!;
    expect(within(cover).queryByText("bank.example")?.textContent ?? null).toBe(host);
  });

  it("a site check that answers after a new load started changes nothing", async () => {
    const answer = deferred<string>();
    checkSite.mockReturnValue(answer.promise);
    render(<Shell />);
    const { page } = await openShown("DE", "https://bank.example/");
    page().failed("https://bank.example/");
    page().loaded("https://other.example/");
    await act(async () => answer.resolve("HTTP/1.1 403 SITE_PERMANENTLY_BLOCKED"));
    await flush();
    expect(heading()).toBeNull();
  });

  it("a failed site check leaves the page error", async () => {
    checkSite.mockRejectedValue(new Error("Your proxy took too long to answer"));
    render(<Shell />);
    const { page } = await openShown("DE", "https://bank.example/");
    page().failed("https://bank.example/");
    await flush();
    expect(heading()).toBe("This page didn’t open");
  });
});

describe("an exit that went offline", () => {
  it("renews once a minute: notice for 6 s, reload 300 ms after the new connection; the second failure keeps the cover", async () => {
    vi.useFakeTimers();
    checkSite.mockResolvedValue("HTTP/1.1 502 Bad Gateway");
    render(<Shell />);
    const { page } = await openShown("DE", "https://shop.example/");
    page().emit("ready", {});
    connects.hold = true;
    page().failed("https://shop.example/");
    await flush();
    const notice = () => screen.queryByText("New IP: the old one went offline.");
    expect([notice() !== null, heading()]).toEqual([true, null]);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await act(async () => connects.held[0].resolve(connectionIn("DE", { ip: "203.0.113.50" })));
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(page().calls).not.toContain("reload");
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(page().calls.filter((c) => c === "reload")).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(4700));
    expect(notice()).toBeNull();

    await act(() => vi.advanceTimersByTimeAsync(30_000));
    page().failed("https://shop.example/");
    await flush();
    expect([heading(), connects.held.length]).toEqual(["This page didn’t open", 1]);
  });
});

describe("the cover's actions", () => {
  it("a second crash of the shown tab within 20 s shows the crash text; Try again makes a new page", async () => {
    render(<Shell />);
    const { page } = await openShown("DE", "https://heavy.example/");
    const first = page();
    first.emit("crashed", {});
    await flush();
    const second = page();
    expect(second).not.toBe(first);
    expect(second.getAttribute("src")).toBe("https://heavy.example/");
    second.emit("crashed", {});
    await flush();
    expect(heading()).toBe("This page didn’t open");
    expect(screen.getByText("This page stopped working, probably for lack of memory. Close a few tabs, or try again.")).toBeTruthy();
    expect(checkSite).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await flush();
    expect([page() !== second, heading()]).toEqual([true, null]);
  });

  it("Try again on a page error reloads and keeps the cover until the next load starts", async () => {
    render(<Shell />);
    const { page } = await openShown("DE", "https://shop.example/");
    page().emit("ready", {});
    page().failed("https://shop.example/");
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect([page().calls, heading()]).toEqual([["reload"], "This page didn’t open"]);
    page().emit("navigation-start", { url: "https://shop.example/", mainFrame: true, inPage: false });
    expect(heading()).toBeNull();
  });

  it("Go back on the blocked cover of a first page shows the ready tab with an empty address; the address typed again loads again", async () => {
    checkSite.mockResolvedValue("HTTP/1.1 403 SITE_PERMANENTLY_BLOCKED");
    render(<Shell />);
    const { id, page } = await openShown("DE", "https://bank.example/");
    page().emit("ready", {});
    page().failed("https://bank.example/");
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Open in my normal browser" }));
    expect(opened).toHaveBeenCalledWith("https://bank.example/", "_blank");
    fireEvent.click(screen.getByRole("button", { name: "Go back" }));
    expect(heading()).toBe("Your private tab is ready");
    expect([getTab(id)!.target, screen.getByRole("button", { name: "Address" }).textContent]).toEqual(["", "Search or type a website"]);
    fireEvent.click(screen.getByRole("button", { name: "Address" }));
    const field = screen.getByRole("textbox", { name: "Address" });
    fireEvent.change(field, { target: { value: "bank.example/" } });
    fireEvent.keyDown(field, { key: "Enter" });
    expect([page().calls, heading()]).toEqual([["load https://bank.example/"], null]);
  });

  it("Go back with history goes back in the page", async () => {
    checkSite.mockResolvedValue("HTTP/1.1 403 SITE_PERMANENTLY_BLOCKED");
    render(<Shell />);
    const { page } = await openShown("DE", "https://shop.example/");
    page().emit("ready", {});
    page().loaded("https://shop.example/", "Shop", true);
    page().failed("https://bank.example/");
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Go back" }));
    expect([page().calls, heading()]).toEqual([["goBack"], null]);
  });

  it("with every tab closed the area goes; the next tab starts with no errors or flags", async () => {
    render(<Shell />);
    const a = await openShown("DE", "https://shop.example/");
    a.page().loaded("https://shop.example/", "Shop", true);
    a.page().failed("https://shop.example/x");
    await flush();
    act(() => closeTab(a.id));
    expect(screen.queryByRole("toolbar")).toBeNull();
    await openShown("DE", "https://news.example/");
    expect(heading()).toBeNull();
    expect(screen.getByRole("button", { name: "Back" }).hasAttribute("disabled")).toBe(true);
  });
});

describe("the record", () => {
  let pages: TabPages;
  function Probe() {
    pages = useTabPages();
    return <div style={{ position: "relative" }}>{pages.pages}</div>;
  }

  it("newIp connects the shown tab again and reloads its page at once; with no tab it resolves at once", async () => {
    render(<Probe />);
    await act(() => pages.newIp());
    expect(connects.calls).toEqual([]);
    const { page } = await openShown("DE", "https://shop.example/");
    page().emit("ready", {});
    connects.hold = true;
    let done = false;
    act(() => void pages.newIp().then(() => (done = true)));
    await flush();
    expect([page().calls, done]).toEqual([[], false]);
    await act(async () => connects.held[0].resolve(connectionIn("DE")));
    await flush();
    expect([page().calls, done]).toEqual([["reload"], true]);
  });

  it("the shown tab's actions reach its page", async () => {
    render(<Probe />);
    const { page } = await openShown("DE", "https://shop.example/");
    page().emit("ready", {});
    pages.goBack();
    pages.goForward();
    pages.reload();
    expect(page().calls).toEqual(["goBack", "goForward", "reload"]);
    expect(pages.loading).toBe(false);
    page().emit("navigation-start", { url: "https://shop.example/a", mainFrame: true, inPage: false });
    expect(pages.loading).toBe(true);
  });
});
