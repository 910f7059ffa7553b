/*
 * Renders the questions, about, welcome and root pages and checks them through what a user sees,
 * the router's path and the stores' values. The tab store is replaced by tabsFake, whose set both
 * fills in the tabs and re-renders the mounted page, and window.open is replaced by a spy, so
 * links are only recorded. Routes, preferences and the fake are shared by all tests, so beforeEach
 * puts them back before each one. The support module is imported first so that it runs ahead of
 * the store modules below.
 */
import "../stores/test-support";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BUILD } from "../modules/build-settings";
import { router } from "../shell/router";
import { getSpaces } from "../spaces/store";
import { getPrefs, setPref } from "../stores/prefs";
import type { Tab } from "../stores/tabs";
import { closeDialog, uiStore } from "../stores/ui";
import { AboutPage } from "./AboutPage";
import { faqs, spaceFaqs } from "./faqs";
import { HelpPage } from "./HelpPage";
import { RootRoute } from "./RootRoute";
import { WelcomePage } from "./WelcomePage";

// The open tabs, as a small store the test fills in.
const tabsFake = vi.hoisted(() => {
  // Replaced on each change, never mutated: useSyncExternalStore compares snapshots by identity,
  // so a change made in place would not re-render.
  let state = { tabs: [] as Tab[], activeId: null as string | null, awake: [] as string[] };
  const listeners = new Set<() => void>();
  const set = (tabs: Tab[]) => {
    state = { ...state, tabs };
    // Loops over a copy, because a re-render may add or remove listeners while the loop runs.
    for (const f of [...listeners]) f();
  };
  // closeTab goes through set and so updates the page, while setActive changes the state without
  // telling the listeners. Tests read the latter's effect from its recorded calls.
  return {
    set,
    get: () => state,
    // The comma expression adds the listener, then returns the function that removes it, as React
    // expects of a subscribe function.
    subscribe: (f: () => void) => (listeners.add(f), () => void listeners.delete(f)),
    setActive: vi.fn((id: string) => void (state = { ...state, activeId: id })),
    closeTab: vi.fn((id: string) => set(state.tabs.filter((t) => t.id !== id))),
  };
});
// Vitest lifts this call above the imports, which is why tabsFake is built with vi.hoisted. The
// factory stands for the whole module: another value the pages import from it must be added here
// too.
vi.mock("../stores/tabs", async () => {
  // Loaded inside the factory, which can run before this file's own imports are ready.
  const { useSyncExternalStore } = await import("react");
  return {
    useTabs: () => useSyncExternalStore(tabsFake.subscribe, tabsFake.get),
    setActive: tabsFake.setActive,
    closeTab: tabsFake.closeTab,
  };
});

const path = () => router.current().path;
const opened = vi.spyOn(window, "open").mockImplementation(() => null);

/**
 * A tab without a connection by default; fields come last and override the defaults.
 */
function tab(id: string, fields: Partial<Tab> = {}): Tab {
  return { id, country: "DE", mode: "sticky", status: "connecting", ...fields };
}
/**
 * Gives fields for tab(), not a whole tab. The exit's country stays DE for Paris as well, since
 * the tests using it look at city, IP and site.
 */
function readyIn(city: string, ip: string, fields: Partial<Tab> = {}): Partial<Tab> {
  return {
    status: "ready",
    connection: { proxy: { host: "p", port: 1 }, exit: { ip, city, country: "DE" }, network: "n", stickyMinutes: 30 },
    ...fields,
  } as Partial<Tab>;
}

beforeEach(() => {
  router.reset("/");
  setPref("welcomed", true);
  tabsFake.set([]);
  tabsFake.setActive.mockClear();
  tabsFake.closeTab.mockClear();
  opened.mockClear();
});
// Unmounts first, so closing the dialog no longer re-renders a page.
afterEach(() => {
  cleanup();
  closeDialog();
});

describe("questions page", () => {
  const questions = [...faqs, ...spaceFaqs];
  const question = (i: number) => screen.getByRole("button", { name: questions[i].q });
  // Returns the indexes of the open questions, for example [11] when just the first space question
  // is open. getByRole throws on a missing or doubled button, so each call also checks that all
  // questions are on the page.
  const expanded = () =>
    questions.map((_, i) => question(i).getAttribute("aria-expanded")).flatMap((v, i) => (v === "true" ? [i] : []));

  it("holds the 18 questions, the first one open on arrival", () => {
    expect(questions).toHaveLength(18);
    render(<HelpPage />);
    expect(expanded()).toEqual([0]);
    expect(screen.getByText(questions[0].a)).toBeTruthy();
    // queryByText finds hidden text too, so null means a closed answer is not rendered at all.
    expect(screen.queryByText(questions[1].a)).toBeNull();
  });

  it("closes the open question on a press and opens it again on the next", () => {
    render(<HelpPage />);
    fireEvent.click(question(0));
    expect(expanded()).toEqual([]);
    fireEvent.click(question(0));
    expect(expanded()).toEqual([0]);
  });

  it("opening another question closes the one that was open", () => {
    render(<HelpPage />);
    fireEvent.click(question(3));
    // Index 11 is the first space question, so this also shows that both lists share one open
    // question.
    fireEvent.click(question(11));
    expect(expanded()).toEqual([11]);
    expect(screen.getByText(spaceFaqs[0].a)).toBeTruthy();
  });

  it("leads to the about page and writes mail to the contact address outside the window", () => {
    render(<HelpPage />);
    fireEvent.click(screen.getByRole("link", { name: BUILD.contactEmail }));
    expect(opened).toHaveBeenCalledWith(`mailto:${BUILD.contactEmail}`, "_blank");
    // The mail link went through window.open and left the route alone; the next press is the one
    // that navigates.
    expect(path()).toBe("/");
    fireEvent.click(screen.getByRole("button", { name: "Who makes Quillet?" }));
    expect(path()).toBe("/about");
  });
});

describe("about page", () => {
  it("shows the build's version in its subtitle", () => {
    render(<AboutPage />);
    expect(screen.getByText(`Version ${BUILD.version} · Private tabs with their own IP, email and number`)).toBeTruthy();
    expect(screen.getByText(`Ad and tracker blocking uses EasyList and EasyPrivacy (${BUILD.blocklistSite}), CC BY-SA 3.0.`)).toBeTruthy();
  });

  it.each([
    ["Contact", `mailto:${BUILD.contactEmail}`],
    ["Privacy Policy", `${BUILD.website}/privacy`],
    ["Terms of Use", `${BUILD.website}/terms`],
  ])("%s opens %s outside the main window", (label, url) => {
    render(<AboutPage />);
    // Matches only the start of the name, because a row's name can also hold its value, as the
    // Contact row's address does.
    const row = screen.getByRole("link", { name: new RegExp(`^${label}`) });
    fireEvent.click(row);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(opened.mock.calls[0][0]).toBe(url);
    expect(path()).toBe("/");
  });

  it("shows the contact address as the Contact row's value", () => {
    render(<AboutPage />);
    expect(within(screen.getByRole("link", { name: /^Contact/ })).getByText(BUILD.contactEmail)).toBeTruthy();
  });
});

describe("welcome", () => {
  const heading = () => screen.getByRole("heading", { level: 1 }).textContent;
  const key = (k: string) => act(() => void fireEvent.keyDown(window, { key: k }));

  // Runs after the outer beforeEach and undoes its welcomed preference and start route.
  beforeEach(() => {
    setPref("welcomed", false);
    router.reset("/welcome");
  });

  it("starts on the first step; ArrowLeft there does nothing, ArrowRight and Enter step on", () => {
    render(<WelcomePage />);
    expect(heading()).toBe("Every tab, a new you.");
    expect(screen.getByRole("group", { name: "Step 1 of 4" })).toBeTruthy();
    // The keys walk through steps 1, 1, 2, 3 and 2: the first ArrowLeft has nowhere to go.
    key("ArrowLeft");
    expect(heading()).toBe("Every tab, a new you.");
    key("ArrowRight");
    expect(heading()).toBe("Codes fill in for you.");
    key("Enter");
    expect(heading()).toBe("Close it. It's gone.");
    key("ArrowLeft");
    expect(heading()).toBe("Codes fill in for you.");
  });

  it("the third dot shows the third step at once", () => {
    render(<WelcomePage />);
    fireEvent.click(screen.getByRole("button", { name: "Step 3" }));
    expect(heading()).toBe("Close it. It's gone.");
    expect(screen.getByRole("group", { name: "Step 3 of 4" })).toBeTruthy();
  });

  it("Enter on the last step lands on the home page with the space set-up open", () => {
    render(<WelcomePage />);
    fireEvent.click(screen.getByRole("button", { name: "Step 4" }));
    expect(heading()).toBe("Keep work and family apart.");
    expect(screen.getByText("No ads. We never sell your data.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Set up my spaces" })).toBeTruthy();
    key("Enter");
    // Comparing the whole stack shows that the welcome was replaced, not covered, so going back
    // cannot return to it.
    expect(router.get().stack.map((r) => r.path)).toEqual(["/home"]);
    expect(uiStore.get().dialog).toBe("spaces-start");
    expect([getPrefs().welcomed, getSpaces().introSeen]).toEqual([true, true]);
  });

  it.each([
    ["Not now on the last step", 3, "Not now"],
    ["Skip on the first step", 0, "Skip"],
  ])("%s lands on the home page with no dialog", (_, step, label) => {
    render(<WelcomePage />);
    // The table counts steps from 0 and the buttons from 1, so 3 presses "Step 4".
    fireEvent.click(screen.getByRole("button", { name: `Step ${step + 1}` }));
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(path()).toBe("/home");
    expect(uiStore.get().dialog).toBeNull();
    expect(getPrefs().welcomed).toBe(true);
  });

  it("Enter on a focused button is that button's press, not a step", () => {
    render(<WelcomePage />);
    const skip = screen.getByRole("button", { name: "Skip" });
    // Fired on the button, the event bubbles up to the window. fireEvent adds no click of its own,
    // so an unchanged heading means the key handler left this Enter alone.
    fireEvent.keyDown(skip, { key: "Enter" });
    expect(heading()).toBe("Every tab, a new you.");
  });

  it("stops listening to keys once it is gone", () => {
    const { unmount } = render(<WelcomePage />);
    unmount();
    key("Enter");
    expect(path()).toBe("/welcome");
  });
});

describe("the route /", () => {
  it("leads to the welcome until it is seen, then shows the start page", () => {
    setPref("welcomed", false);
    render(<RootRoute />);
    expect(path()).toBe("/welcome");
    expect(screen.queryByText("Your private browser")).toBeNull();
    // Removes the first page by hand, as afterEach runs only once the test is over and two pages
    // would be mounted together.
    cleanup();
    setPref("welcomed", true);
    router.reset("/");
    render(<RootRoute />);
    expect(path()).toBe("/");
    expect(screen.getByRole("heading", { name: "Your private browser" })).toBeTruthy();
  });

  it("turns into the tabs page when a tab opens and back when the last one closes", () => {
    render(<RootRoute />);
    // The change comes from outside React, so act is needed to have the page re-rendered before
    // the next check.
    act(() => tabsFake.set([tab("a")]));
    expect(screen.getByRole("heading", { name: "Private tabs" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Close Connecting… tab" }));
    expect(screen.getByRole("heading", { name: "Your private browser" })).toBeTruthy();
  });

  it.each([
    ["Open many tabs", "bulk"],
    ["New private tab", "new-tab"],
  ])("start page: %s opens the dialog %s", (label, kind) => {
    render(<RootRoute />);
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(uiStore.get().dialog).toBe(kind);
  });
});

describe("tabs page", () => {
  it.each([
    [1, "1 open tab"],
    [2, "2 open tabs, each with its own IP"],
  ])("%i tabs: %s", (n, subtitle) => {
    // Filled in before rendering, so no act is needed.
    tabsFake.set(Array.from({ length: n }, (_, i) => tab(`t${i}`)));
    render(<RootRoute />);
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  // The title is the tab's name, else its city, else "Connecting…". The city moves to the IP line
  // only when a name has taken the title.
  it.each([
    ["connecting, unnamed", tab("a"), "Connecting…", "checking IP…"],
    ["ready, unnamed", tab("a", readyIn("Berlin", "198.51.100.7")), "Berlin", "198.51.100.7"],
    ["ready, named", tab("a", readyIn("Berlin", "198.51.100.7", { name: "Shop" })), "Shop", "Berlin · 198.51.100.7"],
    ["failed, named", tab("a", { status: "failed", name: "Shop" }), "Shop", "no connection"],
  ])("%s: title and IP line", (_, t, title, ipLine) => {
    tabsFake.set([t]);
    render(<RootRoute />);
    expect(screen.getByRole("button", { name: `Close ${title} tab` })).toBeTruthy();
    expect(screen.getByText(ipLine)).toBeTruthy();
  });

  it("a card's close button closes only that tab and opens nothing", () => {
    tabsFake.set([tab("a", readyIn("Berlin", "1.1.1.1")), tab("b", readyIn("Paris", "2.2.2.2"))]);
    render(<RootRoute />);
    fireEvent.click(screen.getByRole("button", { name: "Close Berlin tab" }));
    expect(tabsFake.closeTab.mock.calls).toEqual([["a"]]);
    // The close button belongs to a card that opens its tab, so its press must not count as a
    // press on the card.
    expect(tabsFake.setActive).not.toHaveBeenCalled();
    expect(path()).toBe("/");
    expect(screen.getByRole("button", { name: "Close Paris tab" })).toBeTruthy();
  });

  it("opening a card shows its tab in the browser area", () => {
    tabsFake.set([tab("a"), tab("b", readyIn("Paris", "2.2.2.2", { url: "https://www.example.com/x" }))]);
    render(<RootRoute />);
    fireEvent.click(screen.getByRole("button", { name: "Open example.com in Paris" }));
    expect(tabsFake.setActive.mock.calls).toEqual([["b"]]);
    expect(path()).toBe("/browse");
  });

  it.each([
    ["Erase all", "erase-all"],
    ["Open many", "bulk"],
    ["New private tab", "new-tab"],
  ])("%s opens the dialog %s", (label, kind) => {
    // One tab is enough to get the tabs page; with none, the same route shows the start page,
    // where the button reads "Open many tabs".
    tabsFake.set([tab("a")]);
    render(<RootRoute />);
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(uiStore.get().dialog).toBe(kind);
  });
});
