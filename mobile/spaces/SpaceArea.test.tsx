/*
 * Renders SpaceArea over the store and a test bridge, and checks which app pages are drawn and
 * what the covers, menus and sign-in help show. A test makes its spaces, chooses one with
 * showSpace and calls draw, then presses controls or emits events on the guest pages. Results are
 * read from the screen, from the store and from the calls that the pages and the bridge record.
 * The bridge is shared through one variable, and a test that needs other host abilities installs
 * its own before drawing.
 */
import "../stores/test-support";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { getShowing, getSpaces, pause, relock, setActiveApp, setOption, setQuiet } from "./store";
import { SpaceArea } from "./SpaceArea";
import { spacePage } from "./space-pages";
import { guests, installBridge, makeSpace, showSpace, type Bridge, spaceTests } from "./test-kit";
import { PAGE_TEXTS } from "./AppPage";

/**
 * Called once while the file loads; the function it returns is asked again before each test, so
 * bridge does not carry over from the test before.
 */
const currentBridge = spaceTests();
let bridge: Bridge;
beforeEach(() => {
  bridge = currentBridge();
});

/**
 * The empty async act lets pending promises, such as the host's answer to configureApp, settle and
 * their updates render. Without it a test would look for guest pages before they are drawn.
 */
async function draw(visible = true) {
  const view = render(<SpaceArea visible={visible} />);
  await act(async () => {});
  return view;
}

/**
 * getByRole throws when no button or more than one matches, so each use also asserts that the
 * button is there. A string must match the whole name. Checks for absence use queryBy instead.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });
const isDisabled = (el: HTMLElement) => (el as HTMLButtonElement).disabled;

describe("live pages", () => {
  // With 6 GB six pages are live. In the first row the active space takes four and the first space
  // the other two, leaving none for the middle one. In the second row the active space fills all
  // six with apps 0 to 5, and its active app at 8 comes on top as a seventh.
  it.each([
    // spaces' app counts, the active space, its active app's position, the pages expected (space index, app index)
    { name: "the active space's apps come first", sizes: [2, 4, 4], active: 2, at: 0, live: ["0:0", "0:1", "2:0", "2:1", "2:2", "2:3"] },
    {
      name: "the active app is live even beyond the count",
      sizes: [1, 9],
      active: 1,
      at: 8,
      live: ["1:0", "1:1", "1:2", "1:3", "1:4", "1:5", "1:8"],
    },
  ])("with 6 GB: $name", async ({ sizes, active, at, live }) => {
    // Installed before drawing, so that SpaceArea meets a host with this much memory.
    bridge = installBridge({ memoryGB: 6 });
    const made = sizes.map((n, i) => makeSpace(`S${i}`, Array.from({ length: n }, (_, k) => ({ name: `A${k}`, url: `https://a${i}-${k}.example/` }))));
    showSpace(made[active].id);
    setActiveApp(made[active].id, made[active].apps[at]);
    const view = await draw();
    const drawn = [...guests(view.container).keys()];
    // The ids exist only after makeSpace, so the rows name pages by position: "2:3" becomes the id
    // of the fourth app in the third space.
    const expected = live.map((p) => {
      const [s, a] = p.split(":").map(Number);
      return made[s].apps[a];
    });
    // Comparing arrays checks the order too: pages are expected in the order of the spaces, even
    // though the active space comes first when the live ones are chosen.
    expect(drawn).toEqual(expected);
  });

  it("shows a page only once the host holds the app's settings, in the app's partition, then gives it its address", async () => {
    let answer!: () => void;
    // Keeps the promise open and hands its resolve function to answer, so the test decides when
    // the host has taken the settings. The call is still recorded in configured.
    bridge.spaces.configureApp = (appId) => {
      bridge.configured.push(appId);
      return new Promise<void>((r) => (answer = r));
    };
    const { id, apps } = makeSpace("Work", ["slack"]);
    showSpace(id);
    const view = await draw();
    expect(bridge.configured).toEqual([apps[0]]);
    expect(guests(view.container).size).toBe(0);
    // Answering inside an async act lets the code waiting on the promise run and render before the
    // page is looked up.
    await act(async () => answer());
    const page = guests(view.container).get(apps[0])!;
    // The partition is named after the app's id and not its service, so two apps of the same
    // service keep separate sign-ins. The persist: prefix makes Electron keep the session on disk.
    expect(page.getAttribute("partition")).toBe(`persist:space-${apps[0]}`);
    expect(page.getAttribute("src")).toBe("https://app.slack.com/client");
  });

  it("keeps hidden pages drawn and reports the shown app to the store", async () => {
    const a = makeSpace("Family", ["whatsapp"]);
    const b = makeSpace("Work", ["slack"]);
    showSpace(a.id);
    const view = await draw();
    expect(getShowing()).toBe(a.apps[0]);
    act(() => showSpace(b.id));
    // The second space's page is drawn only after its own settings are answered, so the promises
    // have to settle once more.
    await act(async () => {});
    expect(getShowing()).toBe(b.apps[0]);
    const pages = view.container.querySelectorAll("[data-app-page]");
    // The shown page has no aria-hidden attribute at all, hence null rather than "false". Family's
    // page staying in the list shows that switching spaces hides it without removing it.
    expect([...pages].map((p) => [p.getAttribute("data-app-page"), p.getAttribute("aria-hidden")])).toEqual([
      [a.apps[0], "true"],
      [b.apps[0], null],
    ]);
    view.rerender(<SpaceArea visible={false} />);
    // Work is still the chosen space here, but with the area hidden no app counts as shown.
    expect(getShowing()).toBeNull();
    expect(view.container.querySelector("[data-space-area]")!.getAttribute("aria-hidden")).toBe("true");
  });

  it("hidden pages and a hidden area are inert, so Tab never lands on what no one sees", async () => {
    const a = makeSpace("Family", ["whatsapp"]);
    const b = makeSpace("Work", ["slack"]);
    showSpace(a.id);
    const view = await draw();
    act(() => showSpace(b.id));
    await act(async () => {});
    const page = (id: string) => view.container.querySelector(`[data-app-page="${id}"]`)!;
    // aria-hidden alone does not take an element out of the Tab order; inert does, for everything
    // inside it.
    expect([page(a.apps[0]).hasAttribute("inert"), page(b.apps[0]).hasAttribute("inert")]).toEqual([true, false]);
    view.rerender(<SpaceArea visible={false} />);
    const area = view.container.querySelector("[data-space-area]")!;
    expect(area.hasAttribute("inert")).toBe(true);
    view.rerender(<SpaceArea visible />);
    // This is the same element as before, so the area must have been updated in place. A newly
    // mounted area would leave this one with its old inert attribute.
    expect(area.hasAttribute("inert")).toBe(false);
  });
});

describe("page reports and the error cover", () => {
  // Gives a single WhatsApp page that is drawn and shown but has not yet reported ready. Tests
  // that depend on readiness emit that event themselves.
  async function shownPage() {
    const { id, apps } = makeSpace("Family", ["whatsapp"]);
    showSpace(id);
    const view = await draw();
    const page = guests(view.container).get(apps[0])!;
    return { id, app: apps[0], page, view };
  }

  // A null text means that no error cover may appear. The first and last rows have the same code
  // and differ only in mainFrame, so a failure inside a frame must be ignored whatever its code.
  it.each([
    { what: "a lost connection", detail: { code: -106, mainFrame: true }, text: PAGE_TEXTS.offline },
    { what: "an unknown name", detail: { code: -105, mainFrame: true }, text: PAGE_TEXTS.offline },
    { what: "any other failure", detail: { code: -102, mainFrame: true }, text: PAGE_TEXTS.failed },
    { what: "an aborted load", detail: { code: -3, mainFrame: true }, text: null },
    { what: "a frame's failure", detail: { code: -106, mainFrame: false }, text: null },
  ])("$what", async ({ detail, text }) => {
    const { page } = await shownPage();
    page.emit("load-failed", { ...detail, description: "", url: "https://web.whatsapp.com/" });
    if (text === null) {
      expect(screen.queryByText("WhatsApp didn’t open")).toBeNull();
      // The help gives way to an error, so finding it still there confirms from the other side
      // that no error was taken up.
      expect(screen.getByRole("complementary", { name: "Sign-in help" })).toBeTruthy();
    } else {
      expect(screen.getByText("WhatsApp didn’t open")).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
      // The help gives way to the error.
      expect(screen.queryByRole("complementary", { name: "Sign-in help" })).toBeNull();
    }
  });

  it("a crashed page says so; Try again clears the error and loads the start address", async () => {
    const { page } = await shownPage();
    page.emit("ready", {});
    page.emit("crashed", {});
    expect(screen.getByText(PAGE_TEXTS.crashed)).toBeTruthy();
    fireEvent.click(button("Try again"));
    expect(screen.queryByText(PAGE_TEXTS.crashed)).toBeNull();
    // Try again loads the app's start address anew, which the page records as a load with its
    // address. The toolbar's Reload records "reload" instead.
    expect(page.calls).toEqual(["load https://web.whatsapp.com/"]);
  });

  // The page fails twice because there are two ways out of the error. The single recorded call at
  // the end shows that the navigation cleared the cover by itself, without asking the page for
  // anything.
  it("a new main-frame navigation clears the error; Reload clears it and reloads", async () => {
    const { page } = await shownPage();
    page.emit("load-failed", { code: -102, mainFrame: true, description: "", url: "" });
    page.emit("navigation-start", { url: "https://web.whatsapp.com/", mainFrame: true, inPage: false });
    expect(screen.queryByText(PAGE_TEXTS.failed)).toBeNull();
    page.emit("load-failed", { code: -102, mainFrame: true, description: "", url: "" });
    fireEvent.click(button("Reload"));
    expect(screen.queryByText(PAGE_TEXTS.failed)).toBeNull();
    expect(page.calls).toEqual(["reload"]);
  });

  it("Back follows the page's history once it is ready; the title feeds the counts", async () => {
    const { app, page } = await shownPage();
    expect(isDisabled(button("Back"))).toBe(true);
    // The page's history flag and address are set before ready is emitted, because Back stays
    // disabled until that event whatever the history holds.
    page.back = true;
    page.url = "https://web.whatsapp.com/chat";
    page.emit("ready", {});
    expect(isDisabled(button("Back"))).toBe(false);
    fireEvent.click(button("Back"));
    expect(page.calls).toEqual(["goBack"]);
    page.emit("title-changed", { title: "(4) WhatsApp" });
    // The number in brackets at the start of the title becomes the count: "(4) WhatsApp" gives n 4
    // and no dot.
    expect(getSpaces().counts[app]).toEqual({ n: 4, dot: false });
  });

  it("shows the page's host, and names the service only on its own site", async () => {
    const { page } = await shownPage();
    const toolbar = screen.getByRole("toolbar", { name: "App" });
    expect(within(toolbar).getByText("web.whatsapp.com · WhatsApp’s own website")).toBeTruthy();
    page.emit("in-page-navigation", { url: "https://www.notwhatsapp.com/x" });
    expect(within(toolbar).getByText("notwhatsapp.com")).toBeTruthy();
    page.emit("in-page-navigation", { url: "https://faq.whatsapp.com/x" });
    expect(within(toolbar).getByText("faq.whatsapp.com · WhatsApp’s own website")).toBeTruthy();
  });
});

describe("covers", () => {
  it("without a space offers the set-up", async () => {
    await draw();
    expect(screen.getByText("No space yet")).toBeTruthy();
    expect(screen.queryByRole("toolbar")).toBeNull();
  });

  // A space without apps has no page to steer, so the toolbar is missing here just as it is
  // without a space.
  it("a space without apps offers to add the first", async () => {
    const { id } = makeSpace("Study");
    showSpace(id);
    await draw();
    expect(screen.getByText("Add the first app to Study")).toBeTruthy();
    expect(screen.queryByRole("toolbar")).toBeNull();
  });

  it("a locked space shows the locked cover, no toolbar and no help, and asks the system lock on Unlock", async () => {
    // This host offers the system lock, which the Unlock button needs further down.
    bridge = installBridge({ unlock: true });
    const { id, apps } = makeSpace("Work", ["slack"]);
    setOption(id, "lock", true);
    relock(null); // turning the lock on leaves the space open until the shell locks it again
    showSpace(id);
    const view = await draw();
    expect(screen.getByText("Work is locked")).toBeTruthy();
    expect(screen.queryByRole("toolbar")).toBeNull();
    expect(screen.queryByRole("complementary")).toBeNull();
    // The locked space is chosen and its page is drawn, yet the store is told that no app is
    // shown.
    expect(getShowing()).toBeNull();
    // The page still runs under the cover.
    expect(guests(view.container).has(apps[0])).toBe(true);
    // The host answers the unlock request through a promise, so the press is wrapped in an async
    // act to let the cover go before the checks.
    await act(async () => fireEvent.click(button("Unlock")));
    expect(bridge.unlockAsked).toEqual(["open Work"]);
    expect(screen.queryByText("Work is locked")).toBeNull();
    expect(getShowing()).toBe(apps[0]);
  });
});

describe("menus", () => {
  it("the pause menu's notes show the minutes, on the hour too, and a choice pauses the space", async () => {
    // Only Date is faked; real timers and promises keep running, so draw can still settle.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Months count from 0, so this is 31 December, 2:30 pm local time. Half an hour on is 3:00 pm
    // and an hour on is 3:30 pm, both written with minutes, while 8 am falls on the next day and
    // so in the next year.
    vi.setSystemTime(new Date(2026, 11, 31, 14, 30, 0));
    const { id } = makeSpace("Work", ["slack"]);
    showSpace(id);
    await draw();
    fireEvent.click(button("Pause Work"));
    const menu = screen.getByRole("menu", { name: "Pause Work" });
    expect(within(menu).getByText("until 3:00 pm")).toBeTruthy();
    expect(within(menu).getByText("until 3:30 pm")).toBeTruthy();
    expect(within(menu).getByText("until 8 am")).toBeTruthy();
    fireEvent.click(within(menu).getByRole("menuitem", { name: /Until I turn it back on/ }));
    expect(screen.queryByRole("menu")).toBeNull();
    // A pause without an end is stored as the word "manual" in place of a time; turning the space
    // back on sets it to null.
    expect(getSpaces().spaces[0].pausedUntil).toBe("manual");
    fireEvent.click(button("Turn back on"));
    expect(getSpaces().spaces[0].pausedUntil).toBeNull();
  });

  it("the pause menu says when a space is quiet already", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 11, 30, 21, 0, 0));
    const { id } = makeSpace("Work", ["slack"]);
    // The times are minutes after midnight: 600 is 10 am and 1140 is 7 pm. At 9 pm the space has
    // been quiet for two hours, and the next start is 10 am tomorrow, as the menu says.
    setQuiet(id, { mode: "evenings", from: 600, to: 1140, days: [] });
    pause(id, null); // renews the store's clock
    showSpace(id);
    await draw();
    fireEvent.click(button("Pause Work"));
    expect(screen.getByText(/^Quiet until 10 am tomorrow already\. Messages keep arriving/)).toBeTruthy();
  });

  it("the app menu renames only to a new name, and removes after a second press", async () => {
    const { id, apps } = makeSpace("Work", ["slack"]);
    showSpace(id);
    await draw();
    fireEvent.click(button("Slack options"));
    const menu = screen.getByRole("dialog", { name: "Slack options" });
    const field = within(menu).getByRole("textbox", { name: "App name" });
    // Trimmed, this is the name the app already has, so there is nothing to save.
    fireEvent.change(field, { target: { value: "  Slack " } });
    expect(isDisabled(within(menu).getByRole("button", { name: "Save" }))).toBe(true);
    fireEvent.change(field, { target: { value: " Team " } });
    // Enter saves just as the button would, and the stored name has lost its outer spaces.
    fireEvent.keyDown(field, { key: "Enter" });
    expect(getSpaces().spaces[0].apps[0].name).toBe("Team");
    expect(screen.queryByRole("dialog")).toBeNull();

    fireEvent.click(button("Team options"));
    fireEvent.click(button("Remove from Work"));
    // The two names come from different places: "Team" is the app's new name, while "Slack" is
    // still the service that holds the account.
    expect(screen.getByText(/This signs you out of Team here and erases it from this computer\. Your account and messages stay safe with Slack\./)).toBeTruthy();
    fireEvent.click(button("Yes, remove Team"));
    expect(getSpaces().spaces[0].apps.map((a) => a.id)).not.toContain(apps[0]);
  });

  it("closes when the shown app changes, and with the press area", async () => {
    const { id, apps } = makeSpace("Work", ["slack", "teams"]);
    showSpace(id);
    setActiveApp(id, apps[0]);
    await draw();
    fireEvent.click(button("Slack options"));
    expect(button("Slack options").getAttribute("aria-expanded")).toBe("true");
    act(() => setActiveApp(id, apps[1]));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Going back to the first app must not bring its menu back, so the change has to close the
    // menu for good and not merely hide it while another app is shown.
    act(() => setActiveApp(id, apps[0]));
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(button("Pause Work"));
    fireEvent.click(button("Close menu"));
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("by the keys: the focus moves into a menu, the arrows step through its items, Escape closes it and gives the focus back", async () => {
    const { id } = makeSpace("Work", ["slack"]);
    showSpace(id);
    await draw();
    const opener = button("Pause Work");
    // fireEvent.click does not move the focus as a real press would, so the opener is focused by
    // hand; otherwise Escape would have nothing to give the focus back to.
    opener.focus();
    fireEvent.click(opener);
    const items = within(screen.getByRole("menu", { name: "Pause Work" })).getAllByRole("menuitem");
    expect(document.activeElement).toBe(items[0]);
    fireEvent.keyDown(items[0], { key: "ArrowUp" });
    // The menu has four items, so ArrowUp on the first wraps to index 3, and ArrowDown there wraps
    // to 0 again.
    expect(document.activeElement).toBe(items[3]);
    fireEvent.keyDown(items[3], { key: "ArrowDown" });
    expect(document.activeElement).toBe(items[0]);
    fireEvent.keyDown(items[0], { key: "Escape" });
    await act(async () => {});
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(button("Pause Work"));

    button("Slack options").focus();
    fireEvent.click(button("Slack options"));
    // In this menu the focus goes to the name field, ready for typing.
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "App name" }));
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    await act(async () => {});
    expect(screen.queryByRole("dialog", { name: "Slack options" })).toBeNull();
    expect(document.activeElement).toBe(button("Slack options"));

    fireEvent.click(button("Pause Work"));
    // Stands for the focus moving to a control outside the menu: relatedTarget names where it
    // goes, and that alone must close the menu.
    fireEvent.blur(within(screen.getByRole("menu")).getAllByRole("menuitem")[3], { relatedTarget: button("Reload") });
    expect(screen.queryByRole("menu")).toBeNull();

    // Tab past the last item (or Shift+Tab before the first) leaves and closes it; within, it stays.
    for (const [at, shiftKey, open] of [[1, false, true], [3, false, false], [0, true, false]] as const) {
      // Of the items 0 to 3, Tab on 1 still has a neighbour and keeps the menu open. Tab on 3 and
      // Shift+Tab on 0 would leave it, so both close it.
      fireEvent.click(button("Pause Work"));
      const item = within(screen.getByRole("menu")).getAllByRole("menuitem")[at];
      item.focus();
      // A dispatched Tab does not move the focus in the test DOM, so the closing seen here must
      // come from the menu's handling of the key.
      fireEvent.keyDown(item, { key: "Tab", shiftKey });
      await act(async () => {});
      expect(!!screen.queryByRole("menu")).toBe(open);
      // The round that leaves the menu open closes it here, so that the next round starts from a
      // closed menu.
      if (open) fireEvent.keyDown(document.activeElement!, { key: "Escape" });
      await act(async () => {});
    }

    // The question that replaces "Remove from Work" takes the focus.
    fireEvent.click(button("Slack options"));
    fireEvent.click(button("Remove from Work"));
    // The pressed button is gone once the question replaces it, and without this step the keyboard
    // user's focus would be lost with it.
    expect(document.activeElement).toBe(button("Yes, remove Slack"));
  });
});

describe("sign-in help", () => {
  it("shows the service's steps and tip, and Got it hides it for good", async () => {
    const { id } = makeSpace("Family", ["whatsapp"]);
    showSpace(id);
    await draw();
    const help = screen.getByRole("complementary", { name: "Sign-in help" });
    expect(within(help).getByText("Sign in to WhatsApp")).toBeTruthy();
    expect(within(help).getAllByRole("listitem")).toHaveLength(3);
    expect(within(help).getByText(/Link with phone number/)).toBeTruthy();
    expect(within(help).getByText("You sign in on WhatsApp’s own page. Quillet never sees your password or your messages.")).toBeTruthy();
    fireEvent.click(within(help).getByRole("button", { name: "Got it" }));
    expect(screen.queryByRole("complementary")).toBeNull();
    // The choice is stored with the app and not just in the component, so the help stays away when
    // the area is drawn again.
    expect(getSpaces().spaces[0].apps[0].help).toBe(false);
  });

  // An app made from a name and an address has no service behind it, so the text says "the site"
  // where a service's name would stand.
  it("a website app gets the generic words", async () => {
    const { id } = makeSpace("Work", [{ name: "Wiki", url: "https://wiki.example.org/" }]);
    showSpace(id);
    await draw();
    expect(screen.getByText("You sign in on the site’s own page. Quillet never sees your password or your messages.")).toBeTruthy();
  });
});

describe("spacePage", () => {
  it("acts on the shown app's page only, and does nothing without one", async () => {
    const { id, apps } = makeSpace("Family", ["whatsapp", "telegram"]);
    showSpace(id);
    setActiveApp(id, apps[0]);
    const view = await draw();
    const [first, second] = apps.map((a) => guests(view.container).get(a)!);
    // Only the first page reports ready. The second stays silent and must end the test without a
    // single call.
    first.emit("ready", {});
    spacePage.reload();
    spacePage.back(); // cannot go back: nothing
    first.back = true;
    spacePage.back();
    expect(first.calls).toEqual(["reload", "goBack"]);
    spacePage.back();
    // Going back does not clear the test page's history flag, so a second call is recorded as
    // well.
    expect(first.calls).toEqual(["reload", "goBack", "goBack"]);
    expect(second.calls).toEqual([]);
    // Hiding the area leaves no shown app, so the reload that follows must not reach the page that
    // was shown before.
    view.rerender(<SpaceArea visible={false} />);
    spacePage.reload();
    expect(first.calls).toEqual(["reload", "goBack", "goBack"]);
  });
});
