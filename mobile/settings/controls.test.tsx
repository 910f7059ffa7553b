/*
 * Drives the own-proxy form and the sticky time chips through their labels and roles, as a person
 * would, and then reads the real stores to see what was kept. The host beneath is a fake desktop
 * on globalThis; single calls of it are spied on to hold back, refuse or fail an answer. Kept
 * proxies outlive a test, so they are deleted before each one, while the sticky time cases set
 * their own starting value.
 */
import { deferred } from "../stores/test-support";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeDesktop } from "../core/fake-desktop";
import type { ExitInfo } from "../modules/tab-engine/records";
import { deleteOwnProxy, ownProxies, saveOwnProxy } from "../stores/own-proxies";
import { getPrefs, setPref } from "../stores/prefs";
import { OwnProxyForm } from "./OwnProxyForm";
import { StickyTimes } from "./StickyTimes";

const bridge = (globalThis as unknown as { quilletDesktop: FakeDesktop }).quilletDesktop;

const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>("button", { name });
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * Sends the whole text as one change that replaces the field's value, not key by key. A text such
 * as "80a80" therefore reaches the form in one piece, as a paste would.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const radio = (name: string) => screen.getByRole<HTMLButtonElement>("radio", { name });
const checked = (name: string) => radio(name).getAttribute("aria-checked") === "true";
/**
 * The async act lets the promises started by the click settle and the screen redraw before the
 * test goes on. Without it, assertions after a save could run too early. An answer held by
 * deferred still stays pending.
 */
const press = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
  });
};
const PASTE = "Paste it (host:port:user:password, or a proxy link)";
const statusText = () => screen.getByRole("status").textContent;
const kept = () => ownProxies.ownProxies();

beforeEach(async () => {
  // Deletions are awaited one after another, so the list is empty before a test starts. Leftovers
  // would break the cases that compare the whole list, and count towards the limit of 20.
  for (const p of kept()) await deleteOwnProxy(p.id);
});
afterEach(() => {
  // The getBy queries throw when two elements match, so a form left on the page would break the
  // next test.
  cleanup();
  // The spies sit on the one shared bridge object; left in place they would go on answering in
  // later tests.
  vi.restoreAllMocks();
});

describe("OwnProxyForm", () => {
  it("a pasted host:port:user:password fills the fields and chooses HTTP even after SOCKS5; a socks5 link chooses SOCKS5", async () => {
    render(<OwnProxyForm onDone={() => {}} />);
    await press(radio("SOCKS5"));
    expect(checked("SOCKS5")).toBe(true);
    type(PASTE, "gate.example.net:8080:me:secret");
    expect([field("Host").value, field("Port").value, field("Username (if any)").value, field("Password (if any)").value]).toEqual([
      "gate.example.net",
      "8080",
      "me",
      "secret",
    ]);
    expect(checked("HTTP")).toBe(true);
    // This link carries no login, so the "me" of the first paste must go; otherwise the old login
    // would be sent to the new host.
    type(PASTE, "socks5://other.example.net:1080");
    expect(checked("SOCKS5")).toBe(true);
    expect(field("Username (if any)").value).toBe("");
  });

  it("a text that is not a proxy changes only the paste box", () => {
    render(<OwnProxyForm onDone={() => {}} />);
    type("Host", "kept.example.net");
    // "%zz" is not a valid percent escape, so the link can't be decoded. The host typed before
    // must survive that.
    type(PASTE, "http://us%zzer:pw@h.example.net:80");
    expect(field(PASTE).value).toBe("http://us%zzer:pw@h.example.net:80");
    expect(field("Host").value).toBe("kept.example.net");
  });

  // Non-digits go first, then five digits are kept: "123456" becomes 12345, which is within 1 to
  // 65535. 70000 also has five digits, so it stays readable in the field but is out of range, and
  // both buttons stay disabled.
  it.each([
    ["80a80", "8080", true],
    ["123456", "12345", true],
    ["0", "0", false],
    ["70000", "70000", false],
  ])("a port typed as %s reads %s; Test and Save enabled: %s", (typed, shown, enabled) => {
    render(<OwnProxyForm onDone={() => {}} />);
    type("Host", "proxy.example.com");
    type("Port", typed);
    expect(field("Port").value).toBe(shown);
    expect([button("Test").disabled, button("Save").disabled]).toEqual([!enabled, !enabled]);
  });

  it("saves a new proxy trimmed and named after host and port, then is done", async () => {
    const onDone = vi.fn();
    render(<OwnProxyForm onDone={onDone} />);
    type("Host", " proxy.example.com ");
    type("Port", "3128");
    type("Username (if any)", "me");
    await press(button("Save"));
    expect(onDone).toHaveBeenCalledOnce();
    // The id is made on saving, so only its shape is checked: 16 hex digits. The empty password
    // must not appear as an empty string, since toEqual would report the extra key.
    expect(kept()).toEqual([
      { id: expect.stringMatching(/^[0-9a-f]{16}$/), name: "proxy.example.com:3128", type: "http", host: "proxy.example.com", port: 3128, username: "me" },
    ]);
  });

  it("a host with _ inside cannot be tested or saved", () => {
    render(<OwnProxyForm onDone={() => {}} />);
    type("Host", "my_proxy.example.com");
    type("Port", "8080");
    expect([button("Test").disabled, button("Save").disabled]).toEqual([true, true]);
  });

  it("tests through the exit check: busy, then the exit's place; an edit removes the line", async () => {
    // Holding the answer back keeps the check running, so the busy button can be seen before the
    // result arrives.
    const answer = deferred<ExitInfo>();
    const checkExit = vi.spyOn(bridge.engine, "checkExit").mockReturnValue(answer.promise);
    render(<OwnProxyForm onDone={() => {}} />);
    type(PASTE, "socks5://me:pw@gate.example.net:1080");
    await press(button("Test"));
    // Only what is needed to connect is handed over: a name or an id in the argument would fail
    // this comparison.
    expect(checkExit).toHaveBeenCalledWith({ host: "gate.example.net", port: 1080, username: "me", password: "pw", type: "socks5" });
    expect(button(/Testing…/).disabled).toBe(true);
    expect(button("Save").disabled).toBe(false);
    await act(async () => answer.resolve({ ip: "198.51.100.4", country: "NL" }));
    expect(statusText()).toBe("Works. Websites see 198.51.100.4, Netherlands.");
    // The name plays no part in the check, yet editing it clears the result too: any earlier line
    // belongs to the draft as it was.
    type("Name (optional)", "Mine");
    expect(statusText()).toBe("");
  });

  it("a failed test shows the one failure text; a result for an edited draft is dropped", async () => {
    const late = deferred<ExitInfo>();
    // The first test rejects and the second waits on late. The rejection's own message must not
    // reach the screen; the fixed failure text stands for every cause.
    vi.spyOn(bridge.engine, "checkExit").mockRejectedValueOnce(new Error("Your proxy took too long to answer")).mockReturnValueOnce(late.promise);
    render(<OwnProxyForm onDone={() => {}} />);
    type("Host", "proxy.example.com");
    type("Port", "8080");
    await press(button("Test"));
    expect(statusText()).toBe("It didn’t connect. Check the address, port, type and login.");
    await press(button("Test"));
    // The running check was started for port 8080, so its answer says nothing about 8081. It must
    // be dropped without leaving the Test button busy.
    type("Port", "8081");
    await act(async () => late.resolve({ ip: "198.51.100.4" }));
    expect(statusText()).toBe("");
    expect(button("Test").disabled).toBe(false);
  });

  it("changes a kept proxy under its id, and deletes it without asking again", async () => {
    const home = await saveOwnProxy({ name: "Home", type: "http", host: "home.example.net", port: 8080 });
    const onDone = vi.fn();
    render(<OwnProxyForm proxy={home} onDone={onDone} />);
    screen.getByText("Your proxy");
    expect(field("Name (optional)").value).toBe("Home");
    type("Port", "8888");
    await press(button("Save"));
    // The list still has one entry with the old id; saving under a new id would have left two.
    expect(kept()).toEqual([{ ...home, port: 8888 }]);
    // onDone is a mock that unmounts nothing, so the same form is still there for the delete. One
    // press has to be enough, which gives the second onDone call.
    await press(button("Delete this proxy"));
    expect(kept()).toEqual([]);
    expect(onDone).toHaveBeenCalledTimes(2);
  });

  it("with 20 kept, saving a new one stays open with the store's text and the list stays the same 20", async () => {
    for (let i = 0; i < 20; i++) await saveOwnProxy({ name: `p${i}`, type: "http", host: `p${i}.example.net`, port: 80 });
    const before = kept();
    const onDone = vi.fn();
    render(<OwnProxyForm onDone={onDone} />);
    type("Host", "one-more.example.net");
    type("Port", "80");
    await press(button("Save"));
    expect(onDone).not.toHaveBeenCalled();
    expect(statusText()).toBe("You can keep 20 proxies. Delete one first.");
    expect(field("Host").value).toBe("one-more.example.net");
    // Compares identity, not content: a refused save must leave the very same array in the store,
    // so a rebuilt list with equal entries would fail here.
    expect(kept()).toBe(before);
  });

  it("a save the secure store refused stays open with the store's text", async () => {
    // Refuses just the next write. The screen must show the store's sentence, not "Not allowed",
    // and keep the typed host so that the person can try again.
    vi.spyOn(bridge.secureStore, "set").mockRejectedValueOnce(new Error("Not allowed"));
    const onDone = vi.fn();
    render(<OwnProxyForm onDone={onDone} />);
    type("Host", "proxy.example.com");
    type("Port", "8080");
    await press(button("Save"));
    expect(onDone).not.toHaveBeenCalled();
    expect(statusText()).toBe("Your proxy wasn’t saved. Try again.");
    expect(field("Host").value).toBe("proxy.example.com");
  });

  it("a second press while saving adds nothing twice", async () => {
    const onDone = vi.fn();
    render(<OwnProxyForm onDone={onDone} />);
    type("Host", "proxy.example.com");
    type("Port", "8080");
    // Both clicks go out before anything is awaited, so the second lands while the first save is
    // still unfinished. With two separate presses the first save would already have settled.
    await act(async () => {
      fireEvent.click(button("Save"));
      fireEvent.click(button("Save"));
    });
    expect(kept()).toHaveLength(1);
    expect(onDone).toHaveBeenCalledOnce();
  });
});

describe("StickyTimes", () => {
  it("checks the stored duration, writes a pressed one, and shows the note only for one day", async () => {
    setPref("stickyMinutes", 30);
    render(<StickyTimes />);
    // getByRole throws when nothing matches, so this line is a check in itself; queryByText below
    // returns null instead and suits proving absence.
    screen.getByRole("radiogroup", { name: "Sticky IP time" });
    expect(["10 minutes", "30 minutes", "1 hour", "1 day"].map(checked)).toEqual([false, true, false, false]);
    const note = /Home connections can go offline/;
    expect(screen.queryByText(note)).toBeNull();
    await press(radio("1 day"));
    expect(getPrefs().stickyMinutes).toBe(1440);
    screen.getByText("Home connections can go offline; then the tab gets a new IP in the same country.");
    await press(radio("1 hour"));
    expect(getPrefs().stickyMinutes).toBe(60);
    expect(screen.queryByText(note)).toBeNull();
  });

  it("a stored time outside the choices leaves every chip unchecked", () => {
    // 45 equals no chip's value. The stored time is not rounded to a neighbour such as 30, so no
    // chip claims to be the current choice.
    setPref("stickyMinutes", 45);
    render(<StickyTimes />);
    expect(["10 minutes", "30 minutes", "1 hour", "1 day"].map(checked)).toEqual([false, false, false, false]);
  });
});
