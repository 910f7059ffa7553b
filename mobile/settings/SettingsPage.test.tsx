/*
 * Renders the whole Settings page against a fake service and a fake desktop bridge, and checks
 * what its sections show, store and open. The stores live outside the page and outlast a test, so
 * the setup puts back the proxies, two preferences and a guest profile each time. A test arranges
 * the stores or bridge, renders, then acts through `press`, or through `push` for update states
 * sent by the host. Both run inside `act`, so the page has settled before the next check. This
 * import is there for its side effects and stands ahead of the modules that follow.
 */
import "../stores/test-support";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Profile } from "../core/api";
import type { FakeDesktop } from "../core/fake-desktop";
import type { UpdateState } from "../modules/tab-engine/records";
import { profileStore } from "../account/profile";
import { cacheProfile, fakeService, guestProfile, type ServiceFake } from "../account/test-service";
import { deleteOwnProxy, loadOwnProxies, ownProxies, saveOwnProxy } from "../stores/own-proxies";
import { getPrefs, setPref } from "../stores/prefs";
import { SettingsPage } from "./SettingsPage";

/**
 * Read once from the global, so the spies below are set on this one shared object. The cast
 * through unknown is needed because the type of `globalThis` has no such property.
 */
const bridge = (globalThis as unknown as { quilletDesktop: FakeDesktop }).quilletDesktop;

const guest = guestProfile;

let service: ServiceFake;
/**
 * Reads `service` when called, so it works on the current test's fake and must not run before the
 * setup has assigned one.
 */
const cache = (p: Profile) => cacheProfile(service, p);
const opened: string[] = [];
/** The host's pushes of update states, once the page listens. */
let push: (s: UpdateState) => void;

beforeEach(async () => {
  service = fakeService();
  // Emptied in place, since the constant array is the one that the stub and the tests share.
  opened.length = 0;
  // Records each address and returns undefined, so no window is opened.
  vi.stubGlobal("open", (url: string) => void opened.push(url));
  // The own-proxy store keeps what an earlier test saved; a leftover "Office" would add a second
  // Change button and make the lookup by name ambiguous.
  for (const p of ownProxies.ownProxies()) await deleteOwnProxy(p.id);
  // Preferences outlast a test too: the blocker tests leave `blockAds` off and the picker test
  // leaves the country at AT.
  setPref("blockAds", true);
  setPref("defaultCountry", "US");
  // Throwing until the page subscribes makes a push that comes too early fail the test, where a
  // silent no-op could let it pass.
  push = () => {
    throw new Error("not listening");
  };
  vi.spyOn(bridge.updates, "onState").mockImplementation((f) => {
    // Wrapped in `act` so that the re-render a push causes is finished when `push` returns.
    push = (s) => act(() => f(s));
    // This is the unsubscribe function the page receives. Swapping `push` for one that throws a
    // different message lets a test tell "removed" from "never listened".
    return () => {
      push = () => {
        throw new Error("listener removed");
      };
    };
  });
  // Every test starts as a guest without a name; the account tests cache another profile over this
  // one.
  await cache(guest);
});
afterEach(() => {
  // Unmounting comes first, so the page's cleanup still runs with the stubs and spies in place.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * `getByRole` throws on no match and on several, so each use also asserts that exactly one such
 * button exists. A string must equal the whole accessible name, so "Sign in" doesn't find "Sign in
 * with email".
 */
const button = (name: string | RegExp, within_: HTMLElement = document.body) =>
  within(within_).getByRole<HTMLButtonElement>("button", { name });
/**
 * The async form of `act` also waits for promise callbacks that the click sets off, such as a save
 * that then closes its dialog.
 */
const press = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
  });
};
/**
 * Relies on the markup of SettingsSection: an h2 inside a section element. The result is that
 * whole section, heading and rows together.
 */
const section = (title: string) => screen.getByRole("heading", { name: title, level: 2 }).closest("section")!;

describe("Account", () => {
  it("without a name: “Not set” and “Set”, which opens the name form; with one, “Chosen once” and no button", async () => {
    render(<SettingsPage />);
    const account = section("Account");
    within(account).getByText("Not set");
    within(account).getByText("On your card on the Home screen");
    await press(button("Set", account));
    screen.getByRole("dialog", { name: "Your name" });
    screen.getByText("What should we call you?");
    // The page stays mounted, so this also checks that a new profile reaches it through
    // `useProfile` without another render call.
    await cache({ ...guest, name: "Ana" });
    within(account).getByText("Ana");
    within(account).getByText("Chosen once");
    expect(within(account).queryByRole("button", { name: "Set" })).toBeNull();
  });

  it("signed in, the row reads “Sign out” and opens the same sign-in dialog", async () => {
    await cache({ ...guest, guest: false, email: "ana@mail.test" });
    render(<SettingsPage />);
    const account = section("Account");
    within(account).getByText("Signed in");
    within(account).getByText("ana@mail.test");
    await press(button("Sign out", account));
    const dialog = screen.getByRole("dialog", { name: "Sign in" });
    within(dialog).getByText("You’re signed in");
  });

  it("asks for the profile when shown, unless a load began less than 20 s ago", async () => {
    // Drops what the setup may have logged, so the checks below see only requests caused by
    // rendering.
    service.calls.length = 0;
    render(<SettingsPage />);
    expect(service.calls).toEqual([]);
    cleanup();
    // Only Date is faked; timers stay real, so waiting inside `act` works as usual.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Some real time may have passed since the last load began, so the gap is 20 s or slightly
    // more. That is no longer "less than 20 s", and the second render must ask.
    vi.setSystemTime(Date.now() + 20_000);
    render(<SettingsPage />);
    await act(async () => {});
    // The real clock returns before the check, so a failed expectation can't leave a faked Date to
    // the tests that follow.
    vi.useRealTimers();
    expect(service.calls).toEqual(["GET /profile"]);
  });
});

describe("Privacy", () => {
  it.each([
    [true, "0 stopped this week"],
    [false, "Faster pages, less data"],
  ])("with the blocker %s the hint reads %s", (on, hint) => {
    // With the blocker on, a count of 0 is still shown as a number; the general hint is for a
    // blocker that is off or a count that is null.
    setPref("blockAds", on);
    render(<SettingsPage />);
    within(section("Privacy")).getByText(hint);
  });

  it("the switches show and write their preferences", async () => {
    // Set here because the shared setup doesn't reset this preference.
    setPref("dataSaver", false);
    render(<SettingsPage />);
    const saver = screen.getByRole("switch", { name: "Data saver" });
    expect(saver.getAttribute("aria-checked")).toBe("false");
    await press(saver);
    expect(getPrefs().dataSaver).toBe(true);
    expect(saver.getAttribute("aria-checked")).toBe("true");
    // A lookup that finds nothing throws, so this line is itself the check that the lock switch
    // exists under that name.
    screen.getByRole("switch", { name: "Lock with Touch ID" });
  });
});

describe("New tabs", () => {
  it("the default country opens the picker; a choice writes it and closes; Close changes nothing", async () => {
    render(<SettingsPage />);
    await press(button("United States"));
    const picker = screen.getByRole("dialog", { name: "Default country" });
    const search = within(picker).getByLabelText<HTMLInputElement>("Search country");
    expect(document.activeElement).toBe(search);
    // "us" takes both ways of matching: the United States by its code, Australia and Austria by
    // part of the name.
    fireEvent.change(search, { target: { value: "us" } });
    const choices = within(picker).getAllByRole("radio");
    // The text joins the code and the name, since `textContent` includes the part hidden from
    // screen readers. The order also shows that a match by code isn't ranked apart; the list order
    // is simply kept.
    expect(choices.map((c) => c.textContent)).toEqual(["USUnited States", "AUAustralia", "ATAustria"]);
    expect(choices[0].getAttribute("aria-checked")).toBe("true");
    await press(choices[2]);
    expect(getPrefs().defaultCountry).toBe("AT");
    expect(screen.queryByRole("dialog")).toBeNull();
    await press(button("Austria"));
    // The dialog may hold more than one button named Close, so the first is taken.
    await press(within(screen.getByRole("dialog", { name: "Default country" })).getAllByRole("button", { name: "Close" })[0]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(getPrefs().defaultCountry).toBe("AT");
  });
});

describe("Your own proxies", () => {
  it("with none, the section has only the Add row, which opens the form for a new proxy", async () => {
    render(<SettingsPage />);
    const proxies = section("Your own proxies");
    // Comparing the full list also proves that no Change button is left from another proxy.
    expect(within(proxies).getAllByRole("button").map((b) => b.textContent)).toEqual(["Add"]);
    await press(button("Add", proxies));
    screen.getByRole("dialog", { name: "Add your proxy" });
  });

  it("proxies the host cannot read show the host's reason, not an empty list", async () => {
    // Fails a single read. The load is called directly and before rendering, so the page finds the
    // reason already in the store.
    vi.spyOn(bridge.secureStore, "get").mockRejectedValueOnce(new Error("The system keyring did not answer."));
    await act(() => loadOwnProxies());
    render(<SettingsPage />);
    const alert = within(section("Your own proxies")).getByRole("alert");
    expect(alert.textContent).toContain("Your proxies couldn’t be read");
    expect(alert.textContent).toContain("The system keyring did not answer.");
  });

  it("lists each proxy with its type and address; Change opens it, and saving closes the dialog", async () => {
    await saveOwnProxy({ name: "Office", type: "socks5", host: "office.example.net", port: 1080 });
    render(<SettingsPage />);
    const proxies = section("Your own proxies");
    within(proxies).getByText("Office");
    within(proxies).getByText("SOCKS5 · office.example.net:1080");
    await press(button("Change", proxies));
    const dialog = screen.getByRole("dialog", { name: "Your proxy" });
    // Nothing is edited first: a stored proxy must give a valid draft, otherwise Save would be
    // disabled and the dialog would stay.
    await press(button("Save", dialog));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("Updates", () => {
  // A function because the section exists only after a render, and a second render after `cleanup`
  // makes a new one.
  const row = () => section("Updates");

  it("keeps “off” and a disabled Check now until the host answers; a pushed state beats a late answer", async () => {
    let answer!: (s: UpdateState | null) => void;
    // The promise's resolver is kept in `answer`, so the test decides when the host replies and
    // can push a state before that.
    vi.spyOn(bridge.updates, "state").mockReturnValue(new Promise((r) => (answer = r)));
    render(<SettingsPage />);
    within(row()).getByText("Updates come with the released app.");
    expect(button("Check now", row()).disabled).toBe(true);
    push({ status: "downloading", version: "1.4.0", percent: 37 });
    // The late "idle" has to lose to the pushed download; if it won, the 37% line would be gone.
    await act(async () => answer({ status: "idle" }));
    within(row()).getByText("Downloading version 1.4.0 (37%)…");
  });

  it("takes the host's answer, and an empty one changes nothing", async () => {
    vi.spyOn(bridge.updates, "state").mockResolvedValueOnce({ status: "latest" });
    render(<SettingsPage />);
    await act(async () => {});
    within(row()).getByText("You have the latest version.");
    cleanup();
    // A null answer must leave the "off" text that the page starts with, even though the render
    // before it had shown "latest".
    vi.spyOn(bridge.updates, "state").mockResolvedValueOnce(null);
    render(<SettingsPage />);
    await act(async () => {});
    within(row()).getByText("Updates come with the released app.");
  });

  // The two error rows differ only in the version: with 1.4.0 known the page offers Download,
  // without one it can only check again.
  it.each<[UpdateState, string, boolean]>([
    [{ status: "idle" }, "Check now", false],
    [{ status: "checking" }, "Check now", true],
    [{ status: "downloading", version: "1.4.0" }, "Check now", true],
    [{ status: "latest" }, "Check now", false],
    [{ status: "error" }, "Check now", false],
    [{ status: "ready", version: "1.4.0" }, "Restart to update", false],
    [{ status: "error", version: "1.4.0" }, "Download", false],
  ])("in %j the button is %s (disabled: %s)", (state, label, disabled) => {
    render(<SettingsPage />);
    push(state);
    // Looked up without a name, so this also proves that the section never shows two buttons in
    // these states.
    const b = within(row()).getByRole<HTMLButtonElement>("button");
    expect([b.textContent, b.disabled]).toEqual([label, disabled]);
  });

  it("each button asks the host, or opens the download place", async () => {
    const check = vi.spyOn(bridge.updates, "check");
    const restart = vi.spyOn(bridge.updates, "restart");
    render(<SettingsPage />);
    // Check now has to be enabled before it can be pressed, and "idle" is a state that allows it.
    push({ status: "idle" });
    await press(button("Check now", row()));
    push({ status: "ready", version: "1.4.0" });
    await press(button("Restart to update", row()));
    push({ status: "error", version: "1.4.0" });
    await press(button("Download", row()));
    // One comparison covers all three buttons: each did its own action once and none set off
    // another's.
    expect([check.mock.calls.length, restart.mock.calls.length, opened]).toEqual([1, 1, ["https://quillet.app/#download"]]);
  });

  it("stops listening when the page goes away", () => {
    const { unmount } = render(<SettingsPage />);
    unmount();
    // The message matters: "not listening" would mean that the page had never subscribed.
    expect(() => push({ status: "idle" })).toThrow("listener removed");
  });
});

describe("the rest of the page", () => {
  it("lists the promises and the always-on protections, and opens the legal pages in the browser", async () => {
    render(<SettingsPage />);
    // The promises are written out here and not imported from the page, so changing their wording
    // there fails this test.
    for (const p of ["No ads, ever", "We never sell or share your data", "No log of the sites you visit", "Your real IP is never shown"]) {
      within(section("Our promises")).getByText(p);
    }
    // An exact text match, so the section title "Always on" isn't counted among the four.
    expect(within(section("Always on")).getAllByText("On")).toHaveLength(4);
    const legal = section("Help and legal");
    for (const name of ["Contact us", "Privacy Policy", "Terms of Use", "About Quillet"]) await press(button(name, legal));
    expect(opened).toEqual(["https://quillet.app/contact", "https://quillet.app/privacy", "https://quillet.app/terms", "https://quillet.app/"]);
    // The same text is also the label of the Updates row; the selector picks the paragraph at the
    // foot of the page.
    screen.getByText("Quillet 0.1.0", { selector: "p" });
  });
});
