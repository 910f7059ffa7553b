import "../stores/test-support";
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Connection } from "../stores/connect";
import type { TabViewHandle } from "../modules/tab-engine/TabEngineView";

const fake = vi.hoisted(() => ({
  spacePage: null as null | { reload: () => void; goBack: () => void },
  openSpace: vi.fn(async (_id: string) => true),
  // Fails at once, so no connecting slot stays taken between tests.
  connect: vi.fn((_c: string, _m: string): Promise<Connection> => Promise.reject(new Error("offline"))),
}));
vi.mock("../spaces/space-pages", () => ({
  spacePage: { reload: () => fake.spacePage?.reload(), back: () => fake.spacePage?.goBack() },
  openSpace: (id: string) => fake.openSpace(id),
}));
vi.mock("../stores/connect", async (original) => ({
  ...(await original<typeof import("../stores/connect")>()),
  connect: (c: string, m: string) => fake.connect(c, m),
}));

import { desktop } from "../core/desktop";
import { addApp, addSpace, getSpaces, setActiveSpace } from "../spaces/store";
import { currentTabs, eraseAll, getTab, openTab, setActive } from "../stores/tabs";
import { closeDialog, uiStore, type UiState } from "../stores/ui";
import { registerView } from "../stores/views";
import { deferred } from "../stores/test-support";
import { setPref } from "../stores/prefs";
import { AppLock } from "./AppLock";
import { onAppLink, onMenuCommand, onOpenApp, onOpenLink, onSharedText, pickFrom, useDesktopEvents } from "./desktop-events";
import { currentRoute, router } from "./router";

function fakeView() {
  const calls: string[] = [];
  const handle: TabViewHandle = {
    goBack: () => void calls.push("back"),
    goForward: () => void calls.push("forward"),
    reload: () => void calls.push("reload"),
    stop: () => void calls.push("stop"),
    evaluate: async () => "",
  };
  return { calls, handle };
}

/** Three open tabs, the second active, each with a view. */
function threeTabs() {
  const ids = ["US", "DE", "JP"].map((c) => openTab(c));
  setActive(ids[1]);
  const views = ids.map((id) => {
    const v = fakeView();
    registerView(id, v.handle);
    return v;
  });
  return { ids, views };
}

const activeId = () => currentTabs().activeId;

beforeEach(() => {
  eraseAll();
  router.reset("/");
  closeDialog();
  uiStore.setFind(false);
  uiStore.setPrivacy(false);
  fake.spacePage = null;
  fake.openSpace.mockClear();
});

describe("pickFrom", () => {
  it.each([
    ["tab-1", "a"],
    ["tab-2", "b"],
    ["tab-3", "c"],
    ["tab-5", "c"],
    ["tab-9", "c"],
    ["tab-0", null],
    ["tab-10", null],
    ["tabs-1", null],
  ])("%s of three", (command, picked) => {
    expect(pickFrom(["a", "b", "c"], command)).toBe(picked);
  });

  it("picks nothing from an empty list", () => {
    expect(pickFrom([], "tab-1")).toBeNull();
  });
});

describe("menu commands outside spaces", () => {
  it.each([
    ["tab-9", 2],
    ["tab-5", 2],
    ["tab-2", 1],
    ["tab-1", 0],
    ["next-tab", 2],
    ["previous-tab", 0],
  ])("%s shows tab %i on /browse", (command, index) => {
    const { ids } = threeTabs();
    onMenuCommand(command);
    expect(activeId()).toBe(ids[index]);
    expect(currentRoute().path).toBe("/browse");
  });

  it("wraps around: next after the last is the first, previous before the first is the last", () => {
    const { ids } = threeTabs();
    setActive(ids[2]);
    onMenuCommand("next-tab");
    expect(activeId()).toBe(ids[0]);
    onMenuCommand("previous-tab");
    expect(activeId()).toBe(ids[2]);
  });

  it.each([
    ["reload", "reload"],
    ["back", "back"],
    ["forward", "forward"],
  ])("%s goes to the active tab's view only", (command, call) => {
    const { views } = threeTabs();
    onMenuCommand(command);
    expect(views.map((v) => v.calls)).toEqual([[], [call], []]);
    expect(currentRoute().path).toBe("/");
  });

  it.each<[string, (s: UiState) => unknown, (before: UiState) => unknown]>([
    ["focus-address", (s) => s.addressFocus, (b) => b.addressFocus + 1],
    ["privacy", (s) => s.privacy, () => true],
    ["find", (s) => s.find, () => true],
    ["find-next", (s) => [s.find, s.findStep], (b) => [true, { n: b.findStep.n + 1, forward: true }]],
    ["find-previous", (s) => [s.find, s.findStep], (b) => [true, { n: b.findStep.n + 1, forward: false }]],
  ])("%s shows /browse and asks the browser area", (command, read, expected) => {
    threeTabs();
    const before = uiStore.get();
    onMenuCommand(command);
    expect(currentRoute().path).toBe("/browse");
    expect(read(uiStore.get())).toEqual(expected(before));
  });

  it("close-tab closes the active tab", () => {
    const { ids } = threeTabs();
    onMenuCommand("close-tab");
    expect(currentTabs().tabs.map((t) => t.id)).toEqual([ids[0], ids[2]]);
  });

  it.each(["close-tab", "find", "next-tab", "tab-1", "reload", "privacy"])("%s does nothing without a tab", (command) => {
    onMenuCommand(command);
    expect(currentRoute().path).toBe("/");
    expect(uiStore.get().find).toBe(false);
    expect(uiStore.get().privacy).toBe(false);
  });

  it.each(["new-tab", "bulk"])("%s opens its dialog, with or without tabs", (command) => {
    onMenuCommand(command);
    expect(uiStore.get().dialog).toBe(command);
  });

  it.each([
    ["help", "/help"],
    ["about", "/about"],
  ])("%s shows its page, from a space too", (command, path) => {
    router.reset("/space");
    onMenuCommand(command);
    expect(currentRoute().path).toBe(path);
  });

  it("ignores unknown commands", () => {
    const { ids, views } = threeTabs();
    onMenuCommand("explode");
    expect(activeId()).toBe(ids[1]);
    expect(views.flatMap((v) => v.calls)).toEqual([]);
  });
});

describe("menu commands on /space", () => {
  function spaceWithApps(n: number) {
    const space = addSpace("Work");
    const apps = Array.from({ length: n }, (_, i) => addApp(space, { name: `App ${i + 1}`, url: `https://app${i}.example/` })!);
    setActiveSpace(space);
    router.push("/space");
    return { space, apps };
  }

  it("forward, close-tab and find do nothing; reload and back reach the shown app's page", () => {
    const { ids, views } = threeTabs();
    spaceWithApps(1);
    const page = { reload: vi.fn(), goBack: vi.fn() };
    fake.spacePage = page;
    for (const c of ["forward", "close-tab", "find", "next-tab"]) onMenuCommand(c);
    expect(currentTabs().tabs).toHaveLength(3);
    expect(activeId()).toBe(ids[1]);
    expect(uiStore.get().find).toBe(false);
    expect(currentRoute().path).toBe("/space");
    onMenuCommand("reload");
    onMenuCommand("back");
    expect(page.reload).toHaveBeenCalledTimes(1);
    expect(page.goBack).toHaveBeenCalledTimes(1);
    expect(views.flatMap((v) => v.calls)).toEqual([]);
  });

  it.each([
    ["tab-2", 1],
    ["tab-9", 2],
    ["tab-7", 2],
  ])("%s shows app %i of the active space", (command, index) => {
    const { space, apps } = spaceWithApps(3);
    onMenuCommand(command);
    expect(getSpaces().activeApp[space]).toBe(apps[index]);
  });

  it("tab-<d> with no app leaves the tabs alone", () => {
    const { ids } = threeTabs();
    spaceWithApps(0);
    onMenuCommand("tab-1");
    expect(activeId()).toBe(ids[1]);
  });
});

describe("links opened by tab pages", () => {
  it("opens a tab of the same country and mode and shows it", () => {
    const from = openTab("DE", "rotating");
    onOpenLink({ url: "https://a.example/", from, background: false });
    const tab = getTab(activeId())!;
    expect(tab).toMatchObject({ country: "DE", mode: "rotating", target: "https://a.example/" });
    expect(currentRoute().path).toBe("/browse");
  });

  it("in the background keeps the tab that was shown and the route", () => {
    const shown = openTab("US");
    const from = openTab("FR");
    setActive(shown);
    onOpenLink({ url: "https://b.example/", from, background: true });
    expect(activeId()).toBe(shown);
    expect(currentTabs().tabs).toHaveLength(3);
    expect(currentTabs().tabs[2]).toMatchObject({ country: "FR", target: "https://b.example/" });
    expect(currentTabs().awake[1]).toBe(currentTabs().tabs[2].id);
    expect(currentRoute().path).toBe("/");
  });

  it("from a RANDOM tab still connecting opens a RANDOM tab", () => {
    const from = openTab("RANDOM");
    onOpenLink({ url: "https://c.example/", from, background: false });
    expect(getTab(activeId())!.country).toBe("RANDOM");
  });

  it("from a RANDOM tab with an exit takes the exit's country", async () => {
    fake.connect.mockResolvedValueOnce({ proxy: { host: "p.example", port: 1 }, exit: { ip: "203.0.113.5", country: "BR" }, network: "main" });
    const from = openTab("RANDOM");
    await vi.waitFor(() => expect(getTab(from)!.status).toBe("ready"));
    onOpenLink({ url: "https://c.example/", from, background: false });
    expect(getTab(activeId())!.country).toBe("BR");
  });

  it("from a closed tab is dropped", () => {
    onOpenLink({ url: "https://d.example/", from: "6f1d5c1e-0000-4000-8000-000000000000", background: false });
    expect(currentTabs().tabs).toHaveLength(0);
    expect(currentRoute().path).toBe("/");
  });
});

describe("behind the app lock's cover", () => {
  afterEach(() => {
    cleanup();
    setPref("appLock", false);
    vi.restoreAllMocks();
  });

  it("drops commands, and handles links, app links and shared links once unlocked, in arrival order", async () => {
    setPref("appLock", true);
    const answer = deferred<boolean>();
    vi.spyOn(desktop().lock, "unlock").mockReturnValue(answer.promise);
    render(<AppLock />);
    const { ids } = threeTabs();
    for (const c of ["close-tab", "new-tab", "tab-1", "next-tab", "find"]) onMenuCommand(c);
    onOpenLink({ url: "https://a.example/", from: ids[0], background: true });
    onAppLink("/inbox");
    onSharedText("https://b.example/");
    onOpenLink({ url: "https://c.example/", from: ids[2], background: true });
    expect(currentTabs().tabs.map((t) => t.id)).toEqual(ids);
    expect(activeId()).toBe(ids[1]);
    expect([uiStore.get().dialog, uiStore.get().find, currentRoute().path]).toEqual([null, false, "/"]);

    const paths: string[] = [];
    const stop = router.subscribe(() => paths.push(currentRoute().path));
    await act(async () => answer.resolve(true));
    stop();
    // The commands stay dropped; the links ran one after another.
    expect(currentTabs().tabs.map((t) => t.target ?? null)).toEqual([null, null, null, "https://a.example/", "https://c.example/"]);
    expect(activeId()).toBe(ids[1]);
    expect(paths).toEqual(["/inbox", "/open"]);
    expect(uiStore.get().dialog).toBeNull();
  });
});

describe("app links and shared links", () => {
  it.each([
    ["/open?url=https%3A%2F%2Fe.example%2F&country=de", "/open", { url: "https://e.example/", country: "de" }],
    ["/check", "/check", {}],
    ["/dev/engine-check", "/dev/engine-check", {}],
  ])("%s is pushed as a route", (path, routePath, query) => {
    onAppLink(path);
    expect(currentRoute()).toEqual({ path: routePath, query });
    expect(router.canGoBack()).toBe(true);
  });

  it.each(["open", "https://x.example/", ""])("%j is not a path and is ignored", (path) => {
    onAppLink(path);
    expect(router.get().stack).toHaveLength(1);
  });

  it("a shared text goes to /open as received", () => {
    onSharedText("https://f.example/a?b=1&c=2#d");
    expect(currentRoute()).toEqual({ path: "/open", query: { url: "https://f.example/a?b=1&c=2#d" } });
  });
});

describe("notification clicks", () => {
  it("open the app's space and show the app", async () => {
    const space = addSpace("Chat");
    const first = addApp(space, { name: "One", url: "https://one.example/" })!;
    addApp(space, { name: "Two", url: "https://two.example/" });
    onOpenApp({ appId: first });
    await vi.waitFor(() => expect(getSpaces().activeApp[space]).toBe(first));
    expect(fake.openSpace).toHaveBeenCalledWith(space);
  });

  it("do not show the app when the space stays locked", async () => {
    const space = addSpace("Locked");
    const first = addApp(space, { name: "One", url: "https://one.example/" })!;
    const second = addApp(space, { name: "Two", url: "https://two.example/" })!;
    fake.openSpace.mockResolvedValueOnce(false);
    onOpenApp({ appId: first });
    await act(async () => {});
    expect(getSpaces().activeApp[space]).toBe(second);
  });

  it("for an app that no longer exists do nothing", () => {
    onOpenApp({ appId: "6f1d5c1e-0000-4000-8000-00000000aaaa" });
    expect(fake.openSpace).not.toHaveBeenCalled();
  });
});

describe("useDesktopEvents", () => {
  afterEach(cleanup);

  function Probe({ ready }: { ready: boolean }) {
    useDesktopEvents(ready);
    return null;
  }

  it("subscribes all five, in order, only when ready and the navigator is drawn, and removes them together", () => {
    const d = desktop();
    const log: string[] = [];
    const listen = (name: string) => () => {
      log.push(`+${name}`);
      return () => void log.push(`-${name}`);
    };
    const saved = { app: d.links.onAppLink, shared: d.links.onSharedText, menu: d.onMenu, link: d.onOpenLink, open: d.spaces.onOpenApp };
    d.links.onAppLink = listen("appLink");
    d.links.onSharedText = listen("sharedText");
    d.onMenu = listen("menu");
    d.onOpenLink = listen("openLink");
    d.spaces.onOpenApp = listen("openApp");
    try {
      router.setMounted(false);
      const view = render(<Probe ready={false} />);
      act(() => router.setMounted(true));
      expect(log).toEqual([]);
      view.rerender(<Probe ready />);
      expect(log).toEqual(["+appLink", "+sharedText", "+menu", "+openLink", "+openApp"]);
      log.length = 0;
      act(() => router.setMounted(false));
      expect(log).toEqual(["-appLink", "-sharedText", "-menu", "-openLink", "-openApp"]);
      log.length = 0;
      act(() => router.setMounted(true));
      view.unmount();
      expect(log.filter((l) => l.startsWith("-"))).toHaveLength(5);
    } finally {
      Object.assign(d.links, { onAppLink: saved.app, onSharedText: saved.shared });
      Object.assign(d, { onMenu: saved.menu, onOpenLink: saved.link });
      d.spaces.onOpenApp = saved.open;
      router.setMounted(false);
    }
  });
});
