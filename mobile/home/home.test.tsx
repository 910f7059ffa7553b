import "../stores/test-support";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { router } from "../shell/router";
import { openSpace } from "../spaces/space-pages";
import * as spaces from "../spaces/store";
import { setPref } from "../stores/prefs";
import type { Tab } from "../stores/tabs";
import { closeDialog, uiStore } from "../stores/ui";
import { fitToWindow } from "./fit";
import { HomePage } from "./HomePage";
import { HomeSlider } from "./HomeSlider";
import { citiesText, type HomeSlide } from "./slides";
import { spaceCardView } from "./SpaceCard";

const h = vi.hoisted(() => ({
  now: 0,
  later: [] as (() => void)[],
  reduced: false,
  tabs: [] as Tab[],
  listeners: new Set<() => void>(),
}));

// A spaces store of its own, on a clock and timers the test turns.
vi.mock("../spaces/store", async (real) => {
  const m = await real<typeof import("../spaces/store")>();
  const { fakeDesktop } = await import("../core/fake-desktop");
  const { memoryStorage } = await import("../stores/store");
  const bridge = fakeDesktop();
  const store = m.createSpacesStore({
    bridge: () => bridge,
    storage: memoryStorage(),
    clock: () => h.now,
    timers: { setTimeout: (f: () => void) => void h.later.push(f), clearTimeout: () => {} },
  });
  return { ...m, ...store, spacesStore: store };
});
vi.mock("../spaces/space-pages", () => ({ openSpace: vi.fn(async () => true), spacePage: () => null }));
vi.mock("../stores/tabs", async () => {
  const { useSyncExternalStore } = await import("react");
  const get = () => h.tabs;
  const subscribe = (f: () => void) => (h.listeners.add(f), () => void h.listeners.delete(f));
  return { useTabs: () => ({ tabs: useSyncExternalStore(subscribe, get), activeId: null, awake: [] }) };
});
vi.mock("../account/ProfileCard", () => ({
  ProfileCard: (p: { onEditName: () => void; onSignIn: () => void; extra?: { value: string; label: string }[] }) => (
    <div>
      <button onClick={p.onEditName}>Edit name</button>
      <button onClick={p.onSignIn}>Profile sign in</button>
      {p.extra?.map((s) => <span key={s.label}>{`${s.value} ${s.label}`}</span>)}
    </div>
  ),
}));
vi.mock("../account/PartnerCard", () => ({ PartnerCard: (p: { onSignIn: () => void }) => <button onClick={p.onSignIn}>Partner sign in</button> }));
vi.mock("../account/NameForm", () => ({ NameForm: (p: { onDone: () => void }) => <button onClick={p.onDone}>Save name</button> }));
vi.mock("../account/SignInForm", () => ({ SignInForm: (p: { onDone: () => void }) => <button onClick={p.onDone}>Send code</button> }));
vi.mock("./motion", () => ({
  get reducedMotion() {
    return h.reduced;
  },
}));

const at = (hour: number, minute = 0) => new Date(2026, 11, 31, hour, minute).getTime();
/** Moves the store's clock: its tick renews `now`. */
function clockTo(time: number) {
  h.now = time;
  act(() => {
    for (const f of h.later.splice(0)) f();
  });
}
function setTabs(tabs: Tab[]) {
  act(() => {
    h.tabs = tabs;
    for (const f of [...h.listeners]) f();
  });
}
function ready(id: string, city: string): Tab {
  return {
    id,
    country: "DE",
    mode: "sticky",
    status: "ready",
    connection: { proxy: { host: "p", port: 1 }, exit: { ip: "198.51.100.1", city, country: "DE" }, network: "n", stickyMinutes: 30 },
  } as Tab;
}
function spaceWith(name: string, apps: string[] = []): string {
  const id = spaces.addSpace(name);
  for (const app of apps) spaces.addApp(id, { name: app, url: `https://${app.toLowerCase()}.example/` });
  return id;
}
const space = (id: string) => spaces.getSpaces().spaces.find((s) => s.id === id)!;
const appId = (spaceId: string, name: string) => space(spaceId).apps.find((a) => a.name === name)!.id;

beforeEach(async () => {
  h.now = at(9);
  setPref("welcomed", true);
  router.reset("/home");
  if (!spaces.getSpaces().loaded) await spaces.loadSpaces();
  for (const s of spaces.getSpaces().spaces) void spaces.removeSpace(s.id);
  clockTo(at(9));
  setTabs([]);
  vi.mocked(openSpace).mockClear().mockResolvedValue(true);
});
afterEach(() => {
  cleanup();
  closeDialog();
  vi.useRealTimers();
});

describe("home page", () => {
  it.each([
    [11, 59, "Good morning"],
    [12, 0, "Good afternoon"],
    [17, 59, "Good afternoon"],
    [18, 0, "Good evening"],
  ])("at %i:%i the greeting is %s", (hour, minute, text) => {
    render(<HomePage />);
    clockTo(at(hour, minute));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(text);
  });

  it("pauses every space when not all are paused, and turns them all back on when they are", () => {
    const a = spaceWith("Family", ["Chat"]);
    const b = spaceWith("Work", ["Mail"]);
    spaces.pause(a, "manual");
    render(<HomePage />);
    fireEvent.click(screen.getByRole("button", { name: "Pause everything" }));
    expect([space(a).pausedUntil, space(b).pausedUntil]).toEqual(["manual", "manual"]);
    fireEvent.click(screen.getByRole("button", { name: "Turn everything back on" }));
    expect([space(a).pausedUntil, space(b).pausedUntil]).toEqual([null, null]);
    expect(screen.getByRole("button", { name: "Pause everything" })).toBeTruthy();
  });

  it("without spaces: no pause button, no spaces list, and the spaces slide invites to set them up", () => {
    render(<HomePage />);
    expect(screen.queryByRole("button", { name: "Pause everything" })).toBeNull();
    expect(screen.queryByRole("heading", { name: "Your spaces" })).toBeNull();
    const slider = screen.getByRole("region", { name: "What you can do in Quillet" });
    fireEvent.click(within(slider).getByRole("button", { name: "Show: New: Spaces" }));
    expect(within(slider).getByRole("heading", { name: "Two WhatsApps on one computer" })).toBeTruthy();
    fireEvent.click(within(slider).getByRole("button", { name: "Set up my spaces" }));
    expect(uiStore.get().dialog).toBe("spaces-start");
  });

  it("with a space: the list in the store's order and the new-space slide", () => {
    spaceWith("Family", ["Chat"]);
    spaceWith("Work");
    render(<HomePage />);
    expect(screen.getByRole("heading", { name: "Your spaces" })).toBeTruthy();
    expect(screen.getAllByRole("heading", { level: 2 }).map((e) => e.textContent).filter((t) => t === "Family" || t === "Work")).toEqual([
      "Family",
      "Work",
    ]);
    expect(screen.getByText("Quillet only counts new messages. It never reads them, and nothing leaves this computer.")).toBeTruthy();
    const slider = screen.getByRole("region", { name: "What you can do in Quillet" });
    fireEvent.click(within(slider).getByRole("button", { name: "Show: Spaces" }));
    fireEvent.click(within(slider).getByRole("button", { name: "New space" }));
    expect(uiStore.get().dialog).toBe("new-space");
  });

  it("the private slide counts every tab and names the ready tabs' cities once each", () => {
    render(<HomePage />);
    const slider = screen.getByRole("region", { name: "What you can do in Quillet" });
    expect(within(slider).getByRole("heading", { name: "Open a tab in another country" })).toBeTruthy();
    fireEvent.click(within(slider).getByRole("button", { name: "Open a private tab" }));
    expect(uiStore.get().dialog).toBe("new-tab");

    const connecting = { id: "d", country: "FR", mode: "sticky", status: "connecting" } as Tab;
    setTabs([ready("a", "Berlin"), ready("b", "Berlin"), ready("c", "Paris"), connecting]);
    expect(within(slider).getByRole("heading", { name: "4 private tabs are open" })).toBeTruthy();
    const active = () => within(slider.querySelector<HTMLElement>("[data-active]")!);
    expect(active().getByText("Websites see you in Berlin and Paris, not where you are.")).toBeTruthy();
    fireEvent.click(within(slider).getByRole("button", { name: "See my tabs" }));
    expect(router.current().path).toBe("/");

    setTabs([connecting]);
    expect(within(slider).getByRole("heading", { name: "1 private tab is open" })).toBeTruthy();
    expect(active().getByText("Each one has its own country, IP address, email and number.")).toBeTruthy();
  });

  it.each([
    [["Berlin"], "Berlin"],
    [["Berlin", "Paris"], "Berlin and Paris"],
    [["Berlin", "Paris", "Rome", "Madrid"], "Berlin, Paris and 2 more"],
  ])("cities %j read “%s”", (cities, text) => {
    expect(citiesText(cities)).toBe(text);
  });

  it("hands the space and app counts to the profile card, and opens one dialog for the name and sign-in", () => {
    spaceWith("Family", ["Chat", "Mail"]);
    spaceWith("Work", ["Team"]);
    render(<HomePage />);
    expect(screen.getByText("2 Spaces")).toBeTruthy();
    expect(screen.getByText("3 Apps in spaces")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Edit name" }));
    expect(within(screen.getByRole("dialog", { name: "Your name" })).getByRole("button", { name: "Save name" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Save name" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Partner sign in" }));
    const d = screen.getByRole("dialog", { name: "Sign in" });
    expect(within(d).getByRole("button", { name: "Send code" })).toBeTruthy();
    fireEvent.click(within(d).getAllByRole("button", { name: "Close" })[0]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("space cards", () => {
  const alwaysQuiet = { mode: "own" as const, from: 600, to: 600, days: [] };
  const view = (id: string) => spaceCardView(space(id), spaces.getSpaces());

  it("a quiet space with three unread messages shows them unless its counts are hidden", () => {
    const id = spaceWith("Work", ["Chat", "Mail"]);
    spaces.setQuiet(id, alwaysQuiet);
    spaces.setOption(id, "hideCounts", false);
    spaces.setTitle(appId(id, "Chat"), "(3) Chat");
    expect(view(id)).toMatchObject({
      main: "3 messages are waiting. Nothing is lost.",
      detail: "Chat (3)",
      button: "Open anyway",
      primary: false,
    });
    spaces.setOption(id, "hideCounts", true);
    expect(view(id)).toMatchObject({ main: "Messages wait here quietly. Nothing is lost.", detail: "Hidden for now" });
  });

  it.each([
    ["one message", "(1) Chat", "1 message is waiting. Nothing is lost."],
    ["a dot", "* Chat", "New messages are waiting. Nothing is lost."],
    ["nothing", "Chat", "Messages wait here quietly. Nothing is lost."],
  ])("a paused space with %s", (_, title, main) => {
    const id = spaceWith("Work", ["Chat"]);
    spaces.setOption(id, "hideCounts", false);
    spaces.pause(id, "manual");
    spaces.setTitle(appId(id, "Chat"), title);
    expect(view(id).main).toBe(main);
    expect(view(id).status.kind).toBe("paused");
  });

  it("an open space names what is new, else all its apps", () => {
    const id = spaceWith("Family", ["Chat", "Mail", "Photos"]);
    expect(view(id)).toMatchObject({ main: "Nothing new", detail: "Chat · Mail · Photos", button: "Open", primary: false });
    spaces.setTitle(appId(id, "Chat"), "(2) Chat");
    spaces.setTitle(appId(id, "Photos"), "• Photos");
    expect(view(id)).toMatchObject({ main: "2 new messages", detail: "Chat (2) · Photos", button: "Open", primary: true });
  });

  it("a locked space hides its counts; a space without apps asks for one", () => {
    const locked = spaceWith("Bank", ["Mail"]);
    spaces.setOption(locked, "lock", true);
    spaces.relock(null);
    spaces.setTitle(appId(locked, "Mail"), "(5) Mail");
    expect(view(locked)).toMatchObject({ main: "Unlock to see what is new.", detail: "Hidden for now", button: "Unlock", primary: false });
    const empty = spaceWith("New");
    expect(view(empty)).toMatchObject({ main: "No apps yet. Add WhatsApp, Telegram or any website.", detail: "", button: "Add an app", primary: true });
  });

  it("“Add an app” opens the space and then the add-app dialog for it", async () => {
    const id = spaceWith("New");
    render(<HomePage />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Add an app" })));
    expect(openSpace).toHaveBeenCalledWith(id);
    expect([uiStore.get().dialog, uiStore.get().dialogSpace]).toEqual(["add-app", id]);
  });

  it("a space whose unlock is refused opens nothing", async () => {
    vi.mocked(openSpace).mockResolvedValue(false);
    const id = spaceWith("Bank");
    spaces.setOption(id, "lock", true);
    spaces.relock(null);
    render(<HomePage />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Add an app" })));
    expect(openSpace).toHaveBeenCalledWith(id);
    expect(uiStore.get().dialog).toBeNull();
  });
});

describe("fit to the window", () => {
  let observed: (() => void)[] = [];
  class FakeObserver {
    constructor(private run: () => void) {}
    observe() {
      observed.push(this.run);
    }
    disconnect() {
      observed = observed.filter((f) => f !== this.run);
    }
  }

  function setUp(windowHeight: number, blockHeight: number) {
    observed = [];
    vi.stubGlobal("ResizeObserver", FakeObserver);
    Object.defineProperty(window, "innerHeight", { value: windowHeight, configurable: true });
    const block = document.createElement("div");
    const column = document.createElement("div");
    // The block is measured as drawn, so at the zoom in force.
    const height = { atZoom1: blockHeight };
    block.getBoundingClientRect = () => ({ height: height.atZoom1 * Number(column.style.getPropertyValue("zoom") || 1) }) as DOMRect;
    return { block, column, height, zoom: () => column.style.getPropertyValue("zoom"), width: () => column.style.maxWidth };
  }
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ["a block too tall is kept at the smallest zoom", 600, 800, "0.72", `${Math.round(1360 / 0.72)}px`],
    ["a block that fits well is kept at the largest zoom", 900, 200, "1.25", "1088px"],
    ["a block that just fits is drawn to fill the room", 600, 700, "0.8", "1700px"],
  ])("%s", (_, windowHeight, blockHeight, zoom, width) => {
    const t = setUp(windowHeight, blockHeight);
    const stop = fitToWindow(t.block, t.column);
    expect([t.zoom(), t.width()]).toEqual([zoom, width]);
    stop();
  });

  it("follows window resizes and block size changes, but ignores changes under 0.004", () => {
    const t = setUp(600, 700);
    const stop = fitToWindow(t.block, t.column);
    expect(t.zoom()).toBe("0.8");
    // 0.8 → 0.803: too small a change.
    Object.defineProperty(window, "innerHeight", { value: 40 + 0.803 * 700, configurable: true });
    window.dispatchEvent(new Event("resize"));
    expect(t.zoom()).toBe("0.8");
    Object.defineProperty(window, "innerHeight", { value: 600, configurable: true });
    t.height.atZoom1 = 560;
    for (const f of observed) f();
    expect(t.zoom()).toBe("1");
    stop();
    expect(observed).toEqual([]);
    Object.defineProperty(window, "innerHeight", { value: 300, configurable: true });
    window.dispatchEvent(new Event("resize"));
    expect(t.zoom()).toBe("1");
  });

  it("settles when the block's height follows the zoom, instead of flipping between two zooms", () => {
    const t = setUp(800, 795);
    // Drawn smaller, the column is wider in its own pixels, so the block is shorter.
    t.block.getBoundingClientRect = () => {
      const zoom = Number(t.column.style.getPropertyValue("zoom") || 1);
      return { height: (zoom < 0.93 ? 795 : 846) * zoom } as DOMRect;
    };
    const stop = fitToWindow(t.block, t.column);
    // As the page does: the observer hears of every change of the block's size, and only then.
    let seen = -1;
    for (let i = 0; i < 10; i++) {
      const now = t.block.getBoundingClientRect().height;
      if (now === seen) break;
      seen = now;
      for (const f of observed) f();
    }
    expect(Number(t.zoom())).toBeCloseTo(760 / 846, 3);
    expect(t.block.getBoundingClientRect().height).toBeLessThanOrEqual(760);
    // A later change of the window fits again from there.
    Object.defineProperty(window, "innerHeight", { value: 1000, configurable: true });
    window.dispatchEvent(new Event("resize"));
    expect(Number(t.zoom())).toBeCloseTo(960 / 795, 3);
    stop();
  });

  it("does nothing without a height or without a way to observe sizes", () => {
    const t = setUp(600, 0);
    fitToWindow(t.block, t.column)();
    expect(t.zoom()).toBe("");
    vi.stubGlobal("ResizeObserver", undefined);
    t.height.atZoom1 = 800;
    fitToWindow(t.block, t.column)();
    expect(t.zoom()).toBe("");
  });
});

describe("slider", () => {
  const slide = (key: string, title: string): HomeSlide => ({
    key,
    kicker: key,
    title,
    text: `${title} text`,
    button: `Go ${key}`,
    onPress: () => {},
    art: null,
  });
  const slides = [slide("one", "First"), slide("two", "Second")];
  const shown = () => screen.getByRole("heading", { level: 2 }).textContent;
  const strip = () => document.querySelector<HTMLElement>("[data-strip]")!.style;
  const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  const region = () => screen.getByRole("region", { name: "What you can do in Quillet" });

  beforeEach(() => {
    vi.useFakeTimers();
    h.reduced = false;
  });

  it("moves every 5 s, on to the copy of the first slide, then back to the first without movement", () => {
    render(<HomeSlider slides={slides} />);
    expect(shown()).toBe("First");
    tick(4999);
    expect(shown()).toBe("First");
    tick(1);
    expect(shown()).toBe("Second");
    expect(strip().transition).toContain("520ms");
    tick(5000);
    // The copy of the first slide, sliding in.
    expect(shown()).toBe("First");
    expect(strip().transform).toMatch(/translateX\(-66\.66/);
    tick(520);
    expect(strip().transform).toBe("translateX(-0%)");
    expect(strip().transition).toBe("none");
    expect(screen.getByRole("button", { name: "Show: one" }).getAttribute("aria-pressed")).toBe("true");
    tick(5000);
    expect(shown()).toBe("Second");
  });

  it("waits while the pointer moves over it, and only a move to a new place counts", () => {
    render(<HomeSlider slides={slides} />);
    tick(2000);
    fireEvent.pointerMove(region(), { clientX: 10, clientY: 10 });
    tick(3000);
    expect(shown()).toBe("First");
    fireEvent.pointerMove(region(), { clientX: 10, clientY: 10 });
    tick(5000);
    expect(shown()).toBe("Second");
  });

  it("stops while the focus is inside and starts again when it leaves", () => {
    render(
      <>
        <HomeSlider slides={slides} />
        <button>Outside</button>
      </>,
    );
    act(() => screen.getByRole("button", { name: "Show: two" }).focus());
    tick(15000);
    expect(shown()).toBe("First");
    act(() => screen.getByRole("button", { name: "Outside" }).focus());
    tick(5000);
    expect(shown()).toBe("Second");
  });

  it("a dot shows its slide; only the shown slide is reachable", () => {
    render(<HomeSlider slides={slides} />);
    fireEvent.click(screen.getByRole("button", { name: "Show: two" }));
    expect(shown()).toBe("Second");
    expect(screen.getByRole("button", { name: "Show: two" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getAllByRole("button", { name: /^Go / }).map((b) => b.textContent)).toEqual(["Go two"]);
    const hidden = document.querySelectorAll("[inert]");
    expect(hidden).toHaveLength(2);
  });

  it("with reduced motion asked for, slides change without movement", () => {
    h.reduced = true;
    render(<HomeSlider slides={slides} />);
    tick(5000);
    expect(shown()).toBe("Second");
    expect(strip().transition).toBe("none");
    tick(5000);
    expect(shown()).toBe("First");
    expect(strip().transform).toBe("translateX(-0%)");
  });

  it("one slide stands still, without dots", () => {
    render(<HomeSlider slides={[slides[0]]} />);
    tick(20000);
    expect(shown()).toBe("First");
    expect(screen.queryByRole("button", { name: /^Show:/ })).toBeNull();
  });
});
