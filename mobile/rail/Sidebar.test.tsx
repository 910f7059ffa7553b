/*
 * Checks the sidebar, its single tab rows and the cover over a tab by rendering them and reading
 * text, roles and inline styles. Tabs, saved tabs, own proxies, dialogs and the route come from
 * the real stores, and only the updates module is replaced. Row tests mostly pass a hand-made tab
 * straight to SidebarTabRow, while sidebar tests open tabs through the store and render the whole
 * Sidebar. The stores outlive each test, so the cleanup hooks have to empty them again.
 */
import "../stores/test-support";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { UpdateState } from "../modules/tab-engine/records";

/**
 * Made with vi.hoisted because the mock factory below is lifted above ordinary declarations and
 * could not reach a plain const. The mock reads update at call time, so a test sets it before
 * rendering.
 */
const fake = vi.hoisted(() => ({ update: null as UpdateState | null, calls: [] as string[] }));

// The real module is not spread in, so these names are all that importers get from it.
vi.mock("../settings/updates", () => ({
  useUpdates: () => fake.update,
  // An error counts as out of date only when a version is known; this is what separates the two
  // error cases in the update notice tests.
  outOfDate: (s: UpdateState | null) => s?.status === "error" && !!s.version,
  getFromWebsite: () => void fake.calls.push("website"),
  restartToUpdate: () => void fake.calls.push("restart"),
  siteName: "quillet.app",
}));

/**
 * These are loaded with await so that the static import of test-support has finished before any
 * store module starts.
 */
const { router } = await import("../shell/router");
const { dropSaved, savedIds } = await import("../stores/saved");
const { closeTab, currentTabs, eraseAll, openTab, saveTab, setActive } = await import("../stores/tabs");
const { closeDialog, uiStore } = await import("../stores/ui");
const { Sidebar, SidebarTabRow } = await import("./Sidebar");
const { saveOwnProxy, deleteOwnProxy, ownProxies } = await import("../stores/own-proxies");
const { TabOverlay } = await import("../browse/TabOverlay");
type Tab = import("../stores/tabs").Tab;

// Unmounts first, so that emptying the stores does not re-render a sidebar left over from the
// test. Saved tabs are dropped separately from the open ones.
afterEach(() => {
  cleanup();
  fake.update = null;
  fake.calls = [];
  act(() => {
    closeDialog();
    eraseAll();
    for (const id of savedIds()) dropSaved(id);
    router.reset("/");
  });
});

const exit = { ip: "203.0.113.7", city: "Lyon", country: "FR", timezone: "Europe/Paris" };
/**
 * Spread over a tab that starts as connecting, so its status has to come last to win.
 */
const ready: Partial<Tab> = {
  status: "ready",
  connection: { proxy: { host: "p.example", port: 1 }, exit, network: "home" },
};

describe("a tab over an own proxy", () => {
  // The outer hook does not touch own proxies, so they are deleted here.
  afterEach(async () => {
    for (const p of ownProxies.ownProxies()) await deleteOwnProxy(p.id);
  });

  // The exit check of an own proxy may tell no place at all; the proxy's name stands where a country would.
  const noPlace = { ip: "198.51.100.9", city: "", country: "", timezone: "UTC" };
  // Saves a real proxy so its name can be looked up by id, but the tab itself is only an object
  // and never enters the tab store. The country is RANDOM on purpose: if a view fell back to it,
  // the word would show. Values in over come last and may overwrite a field with undefined.
  const overOwn = async (name: string, over: Partial<Tab> = {}): Promise<Tab> => {
    const own = await saveOwnProxy({ name, type: "socks5", host: "office.example", port: 1080 });
    return {
      id: "t9",
      country: "RANDOM",
      mode: "sticky",
      status: "ready",
      ownProxyId: own.id,
      url: "https://www.example.com/",
      connection: { proxy: { host: "office.example", port: 1080 }, exit: noPlace, network: "own" },
      ...over,
    };
  };

  it.each([
    ["unnamed", {}, "Office proxy", "198.51.100.9"],
    ["named", { name: "Shop" }, "Shop", "Office proxy · 198.51.100.9"],
  ] as const)("%s: its row names the proxy, never RANDOM", async (_, over, title, ipLine) => {
    const tab = await overOwn("Office proxy", over);
    render(<SidebarTabRow tab={tab} active={false} saved={false} />);
    // The accessible name carries the bare IP even when the visible line reads "Office proxy · "
    // before it. For the tab named Shop, the proxy's name is therefore seen but not read out.
    const row = screen.getByRole("tab", { name: `${title}, 198.51.100.9, example.com` });
    expect(row.textContent).toBe(`··${title}${ipLine}example.com`);
  });

  it("the ready cover says where websites see it: the proxy's name and Own proxy", async () => {
    // The undefined url overwrites the one overOwn sets, leaving a ready tab with no page address.
    const tab = await overOwn("Office proxy", { url: undefined, target: undefined });
    render(<TabOverlay tab={tab} error={null} onRetry={() => {}} onBack={() => {}} />);
    expect(screen.getByText("Office proxy · Own proxy")).toBeTruthy();
    // Searches the whole body, so RANDOM may not turn up in any other part of the cover either.
    expect(document.body.textContent).not.toContain("RANDOM");
  });

  it("a proxy deleted since still reads Own proxy", async () => {
    const tab = await overOwn("Gone proxy");
    // Deleted after the tab was made, so the tab still holds an id that no longer leads to a
    // proxy, and the name falls back to "Own proxy".
    await deleteOwnProxy(tab.ownProxyId!);
    render(<SidebarTabRow tab={tab} active={false} saved={false} />);
    expect(screen.getByRole("tab", { name: "Own proxy, 198.51.100.9, example.com" })).toBeTruthy();
  });
});

describe("the shown tab's row", () => {
  it("comes into sight when another tab is shown by a key (Ctrl+9, Ctrl+Tab) rather than by its row", () => {
    const scrolled: string[] = [];
    // The mock is a plain function, not an arrow, because it needs this to learn which element was
    // scrolled.
    const spy = vi.spyOn(HTMLElement.prototype, "scrollIntoView").mockImplementation(function (this: HTMLElement) {
      scrolled.push(this.getAttribute("aria-label") ?? "");
    });
    try {
      const ids: string[] = [];
      act(() => {
        for (let n = 0; n < 12; n++) ids.push(openTab("FR"));
        router.reset("/browse");
      });
      render(<Sidebar />);
      // Forgets scrolling done by the first render, so that only the two changes below are
      // counted.
      scrolled.length = 0;
      // The tab opened last is already the active one, so the test goes to the first and back to
      // the twelfth to get two real changes.
      act(() => setActive(ids[0]));
      act(() => setActive(ids[11]));
      expect(scrolled).toHaveLength(2);
      // These tabs have no connection yet, so their rows are all named "Connecting…". The check
      // proves that rows were scrolled, not which ones; the last row's selection is checked below.
      expect(scrolled.every((name) => name.startsWith("Connecting…"))).toBe(true);
      const rows = screen.getAllByRole("tab");
      expect(rows[11].getAttribute("aria-selected")).toBe("true");
    } finally {
      spy.mockRestore();
    }
  });

  it("of a named tab keeps its IP whole: the place before it gives way", () => {
    const tab: Tab = { id: "t1", country: "FR", mode: "sticky", status: "ready", name: "Shop", connection: { proxy: { host: "p.example", port: 1 }, exit: { ...exit, city: "Saint-Rémy-de-Provence-sur-Durance" }, network: "home" } };
    render(<SidebarTabRow tab={tab} active={false} saved={false} />);
    // By default the text of a node is trimmed before matching, which would remove the space in
    // front of the dot; the identity normalizer keeps it.
    const ip = screen.getByText(` · ${exit.ip}`, { normalizer: (t) => t });
    // Inline styles are checked because the test page has no real layout to measure. The IP may
    // neither shrink nor be cut, so a long city has to take the ellipsis.
    expect(ip.style.flexShrink).toBe("0");
    expect(ip.style.textOverflow).toBe("");
    expect(screen.getByText("Saint-Rémy-de-Provence-sur-Durance").style.textOverflow).toBe("ellipsis");
  });
});

describe("tab rows", () => {
  it.each([
    ["named and ready", { name: "Shop", ...ready }, "Shop", "Lyon · 203.0.113.7"],
    ["unnamed and ready", ready, "Lyon", "203.0.113.7"],
    ["named and connecting", { name: "Shop", status: "connecting" }, "Shop", "checking IP…"],
    ["unnamed and connecting", { status: "connecting" }, "Connecting…", "checking IP…"],
    ["failed", { status: "failed" }, "Not connected", "no connection"],
  ] as const)("%s: title %j, IP line %j", (_, over, title, ipLine) => {
    const tab: Tab = { id: "t1", country: "FR", mode: "sticky", status: "connecting", url: "https://www.example.com/a", ...over };
    render(<SidebarTabRow tab={tab} active={false} saved={false} />);
    const row = screen.getByRole("tab", { name: `${title}, ${tab.status === "ready" ? exit.ip : ipLine}, example.com` });
    // textContent joins the parts without separators, so the named connecting tab gives
    // "FRShopchecking IP…example.com". This also pins the order: country, title, IP line, site.
    expect(row.textContent).toBe(`FR${title}${ipLine}example.com`);
  });

  it("a tab without an address reads New tab; a RANDOM tab without exit shows ··", () => {
    const tab: Tab = { id: "t1", country: "RANDOM", mode: "sticky", status: "connecting" };
    render(<SidebarTabRow tab={tab} active={false} saved />);
    const row = screen.getByRole("tab", { name: "Connecting…, checking IP…, New tab" });
    expect(row.textContent).toBe("··Connecting…checking IP…New tab");
    expect(row.querySelector("[data-saved-mark]")).toBeTruthy();
  });

  it("the close button shows while hovered or active, and closes the tab", () => {
    let id = "";
    act(() => void (id = openTab("US")));
    render(<Sidebar />);
    const row = screen.getByRole("tab");
    // The new tab is active in the store, but the route is "/" and not /browse, so its row does
    // not count as active and has no close button yet.
    expect(screen.queryByRole("button", { name: "Close Connecting… tab" })).toBeNull();
    // Hovering is noticed by the element around the row, so the event goes to the parent.
    fireEvent.pointerEnter(row.parentElement!);
    fireEvent.click(screen.getByRole("button", { name: /^Close .* tab$/ }));
    expect(currentTabs().tabs.map((t) => t.id)).not.toContain(id);
  });
});

describe("sidebar", () => {
  it("with no tab: the empty text, no erase button, an unnumbered head", () => {
    render(<Sidebar />);
    const side = screen.getByRole("navigation", { name: "Private tabs" });
    expect(within(side).getByText("No open tabs. Each new tab gets its own country and IP.")).toBeTruthy();
    // A string matches the whole text, so a heading with a number after it, such as "Private tabs
    // · 0", would fail here.
    expect(within(side).getByText("Private tabs")).toBeTruthy();
    expect(within(side).queryByRole("button", { name: "Erase all tabs" })).toBeNull();
  });

  it("lists open tabs in order; pressing one shows it on /browse, where it alone is selected", () => {
    let first = "";
    act(() => {
      first = openTab("US");
      openTab("DE");
    });
    act(() => router.reset("/inbox"));
    render(<Sidebar />);
    expect(screen.getByText("Private tabs · 2")).toBeTruthy();
    const rows = () => within(screen.getByRole("tablist", { name: "Private tabs" })).getAllByRole("tab");
    expect(rows()).toHaveLength(2);
    // The second tab is active, but not on /inbox.
    expect(rows().map((r) => r.getAttribute("aria-selected"))).toEqual(["false", "false"]);
    fireEvent.click(rows()[0]);
    expect(currentTabs().activeId).toBe(first);
    expect(router.current().path).toBe("/browse");
    expect(rows().map((r) => r.getAttribute("aria-selected"))).toEqual(["true", "false"]);
  });

  it("the tab list is one Tab stop at the shown tab; the arrows move along it and Enter shows the tab", () => {
    let second = "";
    act(() => {
      openTab("US");
      second = openTab("DE");
      openTab("FR");
    });
    act(() => router.reset("/browse"));
    render(<Sidebar />);
    const rows = () => screen.getAllByRole("tab");
    const stops = () => rows().map((r) => r.tabIndex);
    // The tab opened last is the shown one, so the third row holds the only Tab stop.
    expect(stops()).toEqual([-1, -1, 0]);
    // Down from the last row wraps round to the first. Focus and Tab stop are compared together
    // because they must move as one.
    fireEvent.keyDown(rows()[2], { key: "ArrowDown" });
    expect([document.activeElement, stops()]).toEqual([rows()[0], [0, -1, -1]]);
    fireEvent.keyDown(rows()[0], { key: "ArrowDown" });
    // Moving does not show the tab.
    expect(currentTabs().activeId).not.toBe(second);
    // The second ArrowDown has put the focus on the middle row, and only Enter makes that tab the
    // active one.
    fireEvent.keyDown(rows()[1], { key: "Enter" });
    expect(currentTabs().activeId).toBe(second);
    expect(stops()).toEqual([-1, 0, -1]);
  });

  it("marks saved tabs", () => {
    act(() => {
      openTab("US");
      saveTab(openTab("DE"));
    });
    render(<Sidebar />);
    expect(screen.getAllByRole("tab").map((r) => !!r.querySelector("[data-saved-mark]"))).toEqual([false, true]);
  });

  it.each([
    ["New private tab", "new-tab"],
    ["Open many tabs at once", "bulk"],
  ])("%s opens the dialog %s", (name, kind) => {
    render(<Sidebar />);
    fireEvent.click(screen.getByRole("button", { name }));
    expect(uiStore.get().dialog).toBe(kind);
  });

  it("Erase all tabs opens its dialog, and is gone once the last tab closes", () => {
    let id = "";
    act(() => void (id = openTab("US")));
    render(<Sidebar />);
    fireEvent.click(screen.getByRole("button", { name: "Erase all tabs" }));
    expect(uiStore.get().dialog).toBe("erase-all");
    // Closes the tab through the store while the dialog is still open; the button has to go and
    // the heading has to lose its number.
    act(() => closeTab(id));
    expect(screen.queryByRole("button", { name: "Erase all tabs" })).toBeNull();
    expect(screen.getByText("Private tabs")).toBeTruthy();
  });

  it.each([
    ["/", "All tabs"],
    ["/inbox", "Inbox"],
    ["/saved", "Saved"],
    ["/browse", null],
  ])("on %s the marked link is %s", (path, name) => {
    act(() => router.reset(path));
    render(<Sidebar />);
    const links = screen.getAllByRole("link");
    expect(links.map((l) => l.textContent)).toEqual(["All tabs", "Inbox", "Saved"]);
    // A null name stands for no marked link at all: /browse shows a tab and belongs to none of the
    // three links.
    expect(links.filter((l) => l.getAttribute("aria-current") === "page").map((l) => l.textContent)).toEqual(name ? [name] : []);
  });

  it("a link goes to its path", () => {
    render(<Sidebar />);
    fireEvent.click(screen.getByRole("link", { name: "Saved" }));
    expect(router.current().path).toBe("/saved");
  });
});

describe("update notice", () => {
  it.each([
    ["off", { status: "off" }, null],
    ["latest", { status: "latest", version: "1.2.0" }, null],
    ["error without version", { status: "error", error: "x" }, null],
    ["error with a version", { status: "error", version: "1.3.0" }, ["Quillet 1.3.0 is out", "Download the new version from quillet.app.", "Download", "website"]],
    ["ready", { status: "ready", version: "1.3.0" }, ["Update ready", "Quillet 1.3.0 is downloaded. Restarting closes your open tabs.", "Restart to update", "restart"]],
  ] as const)("%s", (_, update, shown) => {
    fake.update = update as UpdateState;
    render(<Sidebar />);
    // The live region must be there even without a notice, since screen readers announce changes
    // inside a region they already know. A null case therefore expects an empty region, not a
    // missing one.
    const live = screen.getByRole("navigation").querySelector('[aria-live="polite"]')!;
    if (!shown) {
      expect(live.textContent).toBe("");
      return;
    }
    const [title, text, button, call] = shown;
    expect(within(live as HTMLElement).getByText(title)).toBeTruthy();
    expect(within(live as HTMLElement).getByText(text)).toBeTruthy();
    fireEvent.click(within(live as HTMLElement).getByRole("button", { name: button }));
    // Compares the whole list, so the button must have made its own call once and not the other
    // one.
    expect(fake.calls).toEqual([call]);
  });
});
