import { deferred } from "../stores/test-support";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const fake = vi.hoisted(() => ({
  loadSaved: vi.fn(),
  eraseAtStart: vi.fn(async () => 0),
  loadPrefs: vi.fn(),
  platformReady: vi.fn(async () => {}),
  loadOwnProxies: vi.fn(async () => {}),
  endMailAtStart: vi.fn(async () => {}),
  startTrackerCount: vi.fn(),
  relock: vi.fn(),
  reportError: vi.fn(),
}));

vi.mock("../core/crash-reports", () => ({
  withCrashReports: <T,>(root: T) => root,
  reportError: (e: unknown, where: string) => fake.reportError(e, where),
}));
vi.mock("../core/desktop", async (original) => ({
  ...(await original<typeof import("../core/desktop")>()),
  platformReady: () => fake.platformReady(),
}));
vi.mock("../stores/saved", async (original) => ({
  ...(await original<typeof import("../stores/saved")>()),
  loadSaved: () => fake.loadSaved(),
}));
vi.mock("../stores/tabs", async (original) => ({
  ...(await original<typeof import("../stores/tabs")>()),
  eraseAtStart: () => fake.eraseAtStart(),
}));
vi.mock("../stores/prefs", async (original) => ({
  ...(await original<typeof import("../stores/prefs")>()),
  loadPrefs: () => fake.loadPrefs(),
}));
vi.mock("../stores/own-proxies", async (original) => ({
  ...(await original<typeof import("../stores/own-proxies")>()),
  loadOwnProxies: () => fake.loadOwnProxies(),
}));
vi.mock("../stores/mail", async (original) => ({
  ...(await original<typeof import("../stores/mail")>()),
  endMailAtStart: () => fake.endMailAtStart(),
}));
vi.mock("../stores/trackers", async (original) => ({
  ...(await original<typeof import("../stores/trackers")>()),
  startTrackerCount: () => fake.startTrackerCount(),
}));
vi.mock("../spaces/store", async (original) => {
  const real = await original<typeof import("../spaces/store")>();
  return {
    ...real,
    relock: (id: string | null) => {
      fake.relock(id);
      real.relock(id);
    },
  };
});
vi.mock("../rail/Rail", async () => ({ Rail: (await import("./test-parts")).part("rail") }));
vi.mock("../rail/Sidebar", async () => ({ Sidebar: (await import("./test-parts")).part("private column") }));
vi.mock("../browse/BrowserArea", async () => ({ BrowserArea: (await import("./test-parts")).part("browser area") }));
vi.mock("../spaces/SpaceArea", async () => ({ SpaceArea: (await import("./test-parts")).part("space area") }));
vi.mock("../spaces/SpaceColumn", async () => ({ SpaceColumn: (await import("./test-parts")).part("space column") }));
vi.mock("../spaces/SpaceDialogs", async () => ({ SpaceDialogs: (await import("./test-parts")).part("space dialogs") }));
vi.mock("../spaces/SpaceToasts", async () => ({ SpaceToasts: (await import("./test-parts")).part("space toasts") }));
vi.mock("../dialogs/Dialogs", async () => ({ Dialogs: (await import("./test-parts")).part("dialogs") }));
vi.mock("../pages/StartPage", async () => ({ StartPage: (await import("./test-parts")).part("start page") }));
vi.mock("../pages/TabsPage", async () => ({ TabsPage: (await import("./test-parts")).part("tabs page") }));
vi.mock("../pages/WelcomePage", async () => ({ WelcomePage: (await import("./test-parts")).part("welcome page") }));
vi.mock("../pages/HelpPage", async () => ({ HelpPage: (await import("./test-parts")).part("help page") }));
vi.mock("../pages/AboutPage", async () => ({ AboutPage: (await import("./test-parts")).part("about page") }));
vi.mock("../home/HomePage", async () => ({ HomePage: (await import("./test-parts")).part("home page") }));
vi.mock("../inbox/InboxPage", async () => ({ InboxPage: (await import("./test-parts")).part("inbox page") }));
vi.mock("../saved/SavedPage", async () => ({ SavedPage: (await import("./test-parts")).part("saved page") }));
vi.mock("../settings/SettingsPage", async () => ({ SettingsPage: (await import("./test-parts")).part("settings page") }));
vi.mock("../dev/EngineCheck", async () => ({ EngineCheck: (await import("./test-parts")).part("engine check") }));

import { desktop } from "../core/desktop";
import { addSpace, getSpaces, setActiveSpace } from "../spaces/store";
import { prefsStore, setPref } from "../stores/prefs";
import { currentTabs, eraseAll, openTab } from "../stores/tabs";
import { closeDialog, setPlace, uiStore } from "../stores/ui";
import { AppLock, LOCK_TEXTS } from "./AppLock";
import { onAppLink, onSharedText } from "./desktop-events";
import { DesktopShell, placeFor, resetShellRun } from "./DesktopShell";
import { ERROR_TEXTS, ScreenCatcher } from "./ErrorBoundary";
import { RootLayout, RootNavigator } from "./RootLayout";
import { currentRoute, router } from "./router";

const region = (name: string) => screen.queryByRole("region", { name });
const path = () => currentRoute().path;
const d = desktop();
const realUnlock = d.lock.unlock;
const realAvailable = d.lock.available;

let visibility: DocumentVisibilityState = "visible";
Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
function setVisibility(next: DocumentVisibilityState) {
  visibility = next;
  act(() => void document.dispatchEvent(new Event("visibilitychange")));
}

beforeEach(() => {
  vi.clearAllMocks();
  eraseAll();
  router.reset("/");
  closeDialog();
  setPlace("private");
  resetShellRun();
  visibility = "visible";
  prefsStore.loadPrefs();
  setPref("welcomed", true);
  setPref("appLock", false);
  d.lock.unlock = realUnlock;
  d.lock.available = realAvailable;
  localStorage.clear();
});
afterEach(cleanup);

describe("start-up", () => {
  it("draws nothing until the four loaders settle, then the shell; the clean-ups start after", async () => {
    const fonts = deferred<void>();
    fake.platformReady.mockReturnValueOnce(fonts.promise);
    const { container } = render(<RootLayout />);
    await act(async () => {});
    expect(container.innerHTML).toBe("");
    expect(fake.loadSaved).toHaveBeenCalled();
    expect(fake.eraseAtStart).toHaveBeenCalled();
    expect(fake.loadPrefs).toHaveBeenCalled();
    expect(fake.loadOwnProxies).toHaveBeenCalled();
    expect(fake.endMailAtStart).not.toHaveBeenCalled();
    expect(fake.startTrackerCount).not.toHaveBeenCalled();
    await act(async () => fonts.resolve());
    expect(region("rail")).toBeTruthy();
    expect(fake.endMailAtStart).toHaveBeenCalledTimes(1);
    expect(fake.startTrackerCount).toHaveBeenCalledTimes(1);
  });

  it("still shows the shell when loaders fail, and erases nothing without the saved list", async () => {
    fake.loadSaved.mockImplementationOnce(() => {
      throw new Error("unreadable");
    });
    fake.loadOwnProxies.mockRejectedValueOnce(new Error("Not allowed"));
    fake.platformReady.mockRejectedValueOnce(new Error("no fonts"));
    render(<RootLayout />);
    await act(async () => {});
    expect(region("rail")).toBeTruthy();
    expect(fake.eraseAtStart).not.toHaveBeenCalled();
  });

  it("erases only after the saved tabs are read", async () => {
    const order: string[] = [];
    fake.loadSaved.mockImplementationOnce(() => void order.push("saved"));
    fake.eraseAtStart.mockImplementationOnce(async () => (order.push("erase"), 0));
    render(<RootLayout />);
    await act(async () => {});
    expect(order).toEqual(["saved", "erase"]);
  });

  it("loads the blocklist once when ready and ignores its failure", async () => {
    const load = vi.fn(async () => Promise.reject(new Error("missing")));
    const real = d.engine.loadBlocklist;
    d.engine.loadBlocklist = load;
    try {
      const view = render(<RootLayout />);
      await act(async () => {});
      view.rerender(<RootLayout />);
      await act(async () => {});
      expect(load).toHaveBeenCalledTimes(1);
      expect(region("rail")).toBeTruthy();
    } finally {
      d.engine.loadBlocklist = real;
    }
  });

  it("marks the navigator drawn while it is", () => {
    const view = render(<RootNavigator />);
    expect(router.get().mounted).toBe(true);
    view.unmount();
    expect(router.get().mounted).toBe(false);
  });
});

describe("app lock", () => {
  function lockAnswers() {
    const answers: ReturnType<typeof deferred<boolean>>[] = [];
    const unlock = vi.fn((_reason: string) => {
      const a = deferred<boolean>();
      answers.push(a);
      return a.promise;
    });
    d.lock.unlock = unlock;
    return { answers, unlock };
  }

  const drawLocked = () =>
    render(
      <AppLock>
        <p>the shell</p>
      </AppLock>,
    );
  const cover = () => screen.queryByRole("dialog", { name: LOCK_TEXTS.title });
  const unlockButton = () => screen.queryByRole("button", { name: LOCK_TEXTS.unlock });

  it("with the lock on covers from the first frame and asks at once; a refusal leaves Unlock", async () => {
    setPref("appLock", true);
    const { answers, unlock } = lockAnswers();
    drawLocked();
    expect(cover()).toBeTruthy();
    expect(unlock).toHaveBeenCalledWith("Unlock Quillet");
    expect(screen.getByText("the shell")).toBeTruthy();
    await act(async () => answers[0].resolve(false));
    expect(cover()).toBeTruthy();
    expect(unlockButton()).toBeTruthy();
    fireEvent.click(unlockButton()!);
    await act(async () => answers[1].resolve(true));
    expect(cover()).toBeNull();
    expect(screen.getByText("the shell")).toBeTruthy();
  });

  it("hidden: cover without Unlock; back: asks, shows Unlock, and a press asks no second question", async () => {
    setPref("appLock", true);
    const { answers, unlock } = lockAnswers();
    drawLocked();
    await act(async () => answers[0].resolve(true));
    expect(cover()).toBeNull();

    setVisibility("hidden");
    expect(cover()).toBeTruthy();
    expect(unlockButton()).toBeNull();

    setVisibility("visible");
    expect(unlock).toHaveBeenCalledTimes(2);
    expect(unlockButton()).toBeTruthy();
    fireEvent.click(unlockButton()!);
    expect(unlock).toHaveBeenCalledTimes(2);
    await act(async () => answers[1].resolve(true));
    expect(cover()).toBeNull();
  });

  it("the cover takes the focus, and gives it back to where it was once unlocked", async () => {
    setPref("appLock", true);
    const { answers } = lockAnswers();
    render(
      <AppLock>
        <button type="button">New private tab</button>
      </AppLock>,
    );
    await act(async () => answers[0].resolve(true));
    const opener = screen.getByRole("button", { name: "New private tab" });
    opener.focus();
    setVisibility("hidden");
    expect(document.activeElement).toBe(cover());
    setVisibility("visible");
    await act(async () => answers[1].resolve(true));
    expect(cover()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("a failed question counts as a refusal", async () => {
    setPref("appLock", true);
    d.lock.unlock = vi.fn(async () => Promise.reject(new Error("Not allowed")));
    drawLocked();
    await act(async () => {});
    expect(unlockButton()).toBeTruthy();
  });

  it("switching the lock off uncovers at once; switching it on waits for the next time away", async () => {
    setPref("appLock", true);
    lockAnswers();
    drawLocked();
    act(() => setPref("appLock", false));
    expect(cover()).toBeNull();
    setVisibility("hidden");
    setVisibility("visible");
    expect(cover()).toBeNull();
  });

  it("with the lock off never covers nor asks", () => {
    const { unlock } = lockAnswers();
    drawLocked();
    act(() => setPref("appLock", true));
    expect(cover()).toBeNull();
    setVisibility("hidden");
    expect(cover()).toBeTruthy();
    expect(unlock).not.toHaveBeenCalled();
  });

  it("not in front: the cover without Unlock and no question; in front again it goes, as nothing locked", async () => {
    setPref("appLock", true);
    const { answers, unlock } = lockAnswers();
    drawLocked();
    await act(async () => answers[0].resolve(true));
    const focus = vi.spyOn(document, "hasFocus").mockReturnValue(false);
    act(() => void window.dispatchEvent(new Event("blur")));
    expect(cover()).toBeTruthy();
    expect(unlockButton()).toBeNull();
    focus.mockReturnValue(true);
    act(() => void window.dispatchEvent(new Event("focus")));
    expect(cover()).toBeNull();
    expect(unlock).toHaveBeenCalledTimes(1);
    focus.mockRestore();
  });

  it("with no system lock to ask, the cover says why and lets the person quit; a lock set up later opens it", async () => {
    setPref("appLock", true);
    const { answers } = lockAnswers();
    let available = false;
    d.lock.available = async () => available;
    const quit = vi.spyOn(d.lock, "quit");
    drawLocked();
    await act(async () => answers[0].resolve(false));
    expect(cover()!.textContent).toContain("The system lock isn’t set up on this computer. Turn on Touch ID in System Settings first.");
    expect(cover()!.textContent).toContain(LOCK_TEXTS.kept);
    fireEvent.click(screen.getByRole("button", { name: LOCK_TEXTS.quit }));
    expect(quit).toHaveBeenCalledOnce();
    available = true;
    fireEvent.click(unlockButton()!);
    await act(async () => answers[1].resolve(true));
    expect(cover()).toBeNull();
  });

  it("a refusal of a lock that is there says nothing more", async () => {
    setPref("appLock", true);
    const { answers } = lockAnswers();
    d.lock.available = async () => true;
    drawLocked();
    await act(async () => answers[0].resolve(false));
    expect(screen.queryByRole("button", { name: LOCK_TEXTS.quit })).toBeNull();
    expect(unlockButton()).toBeTruthy();
  });

  it("keeps keys from the screen under the cover", () => {
    setPref("appLock", true);
    lockAnswers();
    const onKey = vi.fn();
    render(
      <AppLock>
        <input aria-label="under" onKeyDown={onKey} />
      </AppLock>,
    );
    fireEvent.keyDown(screen.getByLabelText("under"), { key: "Enter" });
    expect(onKey).not.toHaveBeenCalled();
  });
});

describe("window shell", () => {
  const drawShell = () => render(<DesktopShell />);

  it("opens whats-new once per run for a person with no space who has not seen the intro, never on /welcome", async () => {
    // Nothing before this test adds a space or marks the intro seen.
    expect(getSpaces()).toMatchObject({ spaces: [], introSeen: false });
    router.reset("/welcome");
    drawShell();
    await act(async () => {});
    expect(uiStore.get().dialog).toBeNull();
    act(() => router.replace("/home"));
    expect(uiStore.get().dialog).toBe("whats-new");
    act(() => closeDialog());
    act(() => router.push("/"));
    expect(uiStore.get().dialog).toBeNull();
  });

  it.each([
    ["/home", "home"],
    ["/", "private"],
    ["/browse", "private"],
    ["/inbox", "private"],
    ["/saved", "private"],
    ["/settings", null],
    ["/about", null],
    ["/new-tab", null],
    ["/space", null],
  ])("place for %s", (p, place) => {
    expect(placeFor(p, null)).toBe(place);
  });

  it("puts the active space in front on /space", () => {
    expect(placeFor("/space", "s1")).toBe("s1");
  });

  it.each([
    ["/inbox", "inbox page"],
    ["/saved", "saved page"],
    ["/settings", "settings page"],
    ["/about", "about page"],
    ["/help", "help page"],
    ["/dev/engine-check", "engine check"],
  ])("%s draws the %s", (p, name) => {
    router.reset(p);
    drawShell();
    expect(region(name)).toBeTruthy();
    expect(region("rail")).toBeTruthy();
  });

  it("/ draws the start page with no tab and the tabs page with one", async () => {
    drawShell();
    await act(async () => {});
    router.reset("/");
    act(() => router.push("/"));
    expect(region("start page")).toBeTruthy();
    act(() => void openTab("US"));
    expect(region("tabs page")).toBeTruthy();
  });

  it("/switcher makes way for /", () => {
    setPref("welcomed", false);
    router.reset("/switcher");
    drawShell();
    expect(path()).toBe("/welcome");
  });

  it("/welcome is drawn alone", () => {
    setPref("welcomed", false);
    router.reset("/");
    drawShell();
    expect(path()).toBe("/welcome");
    expect(region("welcome page")).toBeTruthy();
    for (const other of ["rail", "private column", "dialogs", "space dialogs", "space toasts"]) expect(region(other)).toBeNull();
  });

  it("with no tab open /browse shows an empty main area; with one the browser area shows there only", () => {
    router.reset("/browse");
    drawShell();
    expect(region("browser area")).toBeNull();
    act(() => void openTab("US"));
    expect(region("browser area")!.dataset.visible).toBe("true");
    act(() => router.push("/inbox"));
    expect(region("browser area")!.dataset.visible).toBe("false");
    expect(region("inbox page")).toBeTruthy();
  });

  it("draws the space area once the spaces are loaded, visible on /space only", async () => {
    router.reset("/inbox");
    drawShell();
    await act(async () => {});
    expect(getSpaces().loaded).toBe(true);
    expect(region("space area")!.dataset.visible).toBe("false");
  });

  it("a welcomed person starting on / lands on /home once per run", async () => {
    drawShell();
    await act(async () => {});
    expect(path()).toBe("/home");
    expect(region("home page")).toBeTruthy();
    act(() => router.push("/"));
    await act(async () => {});
    expect(path()).toBe("/");
    cleanup();
    drawShell();
    await act(async () => {});
    expect(path()).toBe("/");
  });


  it("keeps the column's place on /settings, and draws the column of the space in front", async () => {
    router.reset("/home");
    drawShell();
    await act(async () => {});
    expect(region("private column")).toBeNull();
    act(() => router.push("/settings"));
    expect(uiStore.get().place).toBe("home");
    act(() => router.push("/inbox"));
    expect(region("private column")).toBeTruthy();
    const id = addSpace("Work");
    act(() => setActiveSpace(id));
    act(() => router.push("/space"));
    expect(region("space column Work")).toBeTruthy();
    expect(region("space area")!.dataset.visible).toBe("true");
    act(() => router.push("/settings"));
    expect(region("space column Work")).toBeTruthy();
  });

  it("locks every other space again as the shown space changes", async () => {
    const id = addSpace("Private stuff");
    setActiveSpace(id);
    router.reset("/inbox");
    drawShell();
    await act(async () => {});
    expect(fake.relock).toHaveBeenLastCalledWith(null);
    act(() => router.push("/space"));
    expect(fake.relock).toHaveBeenLastCalledWith(getSpaces().activeSpaceId);
    act(() => router.push("/settings"));
    expect(fake.relock).toHaveBeenLastCalledWith(null);
  });
});

describe("dialog routes and /open", () => {
  it.each([
    ["/check", "check", "/browse"],
    ["/bulk", "bulk", "/"],
    ["/new-tab", "new-tab", "/"],
  ])("%s opens %s over %s", (p, dialog, after) => {
    router.reset("/inbox");
    render(<DesktopShell />);
    act(() => router.push(p));
    expect(uiStore.get().dialog).toBe(dialog);
    expect(path()).toBe(after);
    expect(router.get().stack.map((r) => r.path)).toEqual(["/inbox", after]);
  });

  it.each([
    ["country=de&url=https%3A%2F%2Fa.example%2F", "DE", "https://a.example/"],
    ["country=Fr&url=HTTP%3A%2F%2Fb.example%2F", "FR", "HTTP://b.example/"],
    ["country=deu&url=https%3A%2F%2Fa.example%2F", "default", "https://a.example/"],
    ["url=https%3A%2F%2Fa.example%2F", "default", "https://a.example/"],
    ["country=jp&url=ftp%3A%2F%2Fc.example%2F", "JP", undefined],
    ["country=jp&url=javascript%3Aalert(1)", "JP", undefined],
    ["country=jp", "JP", undefined],
  ])("/open?%s opens a tab in %s with %s", (query, country, target) => {
    setPref("defaultCountry", "CA");
    setPref("defaultMode", "rotating");
    render(<DesktopShell />);
    act(() => router.push(`/open?${query}`));
    const { tabs, activeId } = currentTabs();
    expect(tabs).toHaveLength(1);
    expect(tabs[0]).toMatchObject({ id: activeId, country: country === "default" ? "CA" : country, mode: "rotating" });
    expect(tabs[0].target).toBe(target);
    expect(path()).toBe("/browse");
  });

  it("links that arrive together each act in turn", () => {
    router.reset("/inbox");
    render(<DesktopShell />);
    act(() => {
      onAppLink("/open?country=de");
      onSharedText("https://a.example/");
      onAppLink("/bulk");
      onAppLink("/open?country=jp");
    });
    expect(currentTabs().tabs.map((t) => [t.country, t.target])).toEqual([
      ["DE", undefined],
      ["CA", "https://a.example/"],
      ["JP", undefined],
    ]);
    expect(uiStore.get().dialog).toBe("bulk");
    expect(path()).toBe("/browse");
    expect(router.get().stack.map((r) => r.path)).toEqual(["/inbox", "/browse", "/browse", "/", "/browse"]);
  });

  it("the same dialog link twice does not stay on its route", () => {
    router.reset("/inbox");
    render(<DesktopShell />);
    act(() => {
      onAppLink("/check");
      onAppLink("/check");
    });
    expect(uiStore.get().dialog).toBe("check");
    expect(router.get().stack.map((r) => r.path)).toEqual(["/inbox", "/browse", "/browse"]);
  });
});

describe("error screen", () => {
  it("takes the place of the screen, reports once, and draws again on Try again", () => {
    let broken = true;
    function Fragile() {
      if (broken) throw new Error("drawing failed");
      return <p>drawn again</p>;
    }
    vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <ScreenCatcher>
        <Fragile />
      </ScreenCatcher>,
    );
    expect(screen.getByRole("heading", { name: ERROR_TEXTS.title })).toBeTruthy();
    expect(screen.getByText(/write to \S+@\S+\.$/)).toBeTruthy();
    expect(fake.reportError).toHaveBeenCalledTimes(1);
    expect(fake.reportError.mock.calls[0][1]).toBe("screen");
    broken = false;
    fireEvent.click(screen.getByRole("button", { name: ERROR_TEXTS.retry }));
    expect(screen.getByText("drawn again")).toBeTruthy();
    expect(fake.reportError).toHaveBeenCalledTimes(1);
  });
});
