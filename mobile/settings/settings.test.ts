/*
 * Checks the logic behind the settings screens without drawing them: the update line, the country
 * search, the own-proxy draft and the app lock switch. The first three are plain input and output,
 * mostly as tables of cases. The lock cases work through shared state instead: they spy on the
 * fake desktop's lock, replace the global alert, and read the appLock preference afterwards, so
 * each starts from a reset.
 */
import "../stores/test-support";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeDesktop } from "../core/fake-desktop";
import type { UpdateState } from "../modules/tab-engine/records";
import { getPrefs, setPref } from "../stores/prefs";
import { filterCountries } from "./DefaultCountryPicker";
import { toggleLock } from "./lock";
import { draftOf, draftValid, passedText, portDigits, recordOf, withPasted } from "./proxy-draft";
import { outOfDate, updateText } from "./updates";

const bridge = (globalThis as unknown as { quilletDesktop: FakeDesktop }).quilletDesktop;

describe("the Updates row's line", () => {
  // A percent of 0 is falsy, so no "(0%)" is shown, while 37 gives "(37%)". For errors the version
  // decides the sentence, and the raw error text appears in neither.
  it.each<[UpdateState, string]>([
    [{ status: "off" }, "Updates come with the released app."],
    [{ status: "idle" }, "Checks for a new version every few hours."],
    [{ status: "checking" }, "Checking for a new version…"],
    [{ status: "latest" }, "You have the latest version."],
    [{ status: "downloading", version: "1.4.0", percent: 0 }, "Downloading version 1.4.0…"],
    [{ status: "downloading", version: "1.4.0", percent: 37 }, "Downloading version 1.4.0 (37%)…"],
    [{ status: "downloading" }, "Downloading version …"],
    [{ status: "ready", version: "1.4.0" }, "Version 1.4.0 is ready. Restarting closes your open tabs."],
    [{ status: "error", version: "1.4.0", error: "sha512 checksum mismatch" }, "Version 1.4.0 is out: download it from quillet.app."],
    [{ status: "error", error: "net::ERR_INTERNET_DISCONNECTED" }, "Couldn’t check for updates. Try again later."],
  ])("%j reads %s", (state, text) => {
    expect(updateText(state)).toBe(text);
  });

  it("is out of date only for an error that carries a version", () => {
    // "ready" carries a version too, but that one can be installed by restarting, so the person
    // need not be sent to the web site.
    expect([outOfDate({ status: "error", version: "2.0.0" }), outOfDate({ status: "error" }), outOfDate({ status: "ready", version: "2.0.0" }), outOfDate(null)]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});

describe("country search", () => {
  // toEqual compares order as well, so United States has to come before Australia and Austria,
  // which merely contain "us" inside their names.
  it.each([
    ["us", ["United States", "Australia", "Austria"]],
    ["uk", ["Ukraine"]],
    ["  GERMANY ", ["Germany"]],
    ["zz", []],
  ])("%j lists %j", (query, names) => {
    expect(filterCountries(query).map((c) => c.name)).toEqual(names);
  });

  // Two spaces count as empty. The 52 is the length of the whole country list, so adding or
  // removing a country changes this number.
  it("an empty query lists all 52", () => {
    expect(filterCountries("  ")).toHaveLength(52);
  });
});

describe("own-proxy draft", () => {
  // Starts from an empty draft made valid by a host and port, so each case's single override
  // decides the outcome.
  const draft = (over = {}) => ({ ...draftOf(), host: "proxy.example.com", port: "8080", ...over });

  // The host is trimmed before it is matched, and 254 letters are one more than the 253 allowed.
  // An empty port is read as 0, which falls below the lowest port, 1.
  it.each([
    [{ host: " proxy.example.com " }, true],
    [{ host: "proxy_one.example.com" }, false],
    [{ host: "proxy.example.com/x" }, false],
    [{ host: "" }, false],
    [{ host: "a".repeat(254) }, false],
    [{ port: "0" }, false],
    [{ port: "70000" }, false],
    [{ port: "" }, false],
    [{ port: "65535" }, true],
  ])("%j valid: %s", (over, valid) => {
    expect(draftValid(draft(over))).toBe(valid);
  });

  it.each([
    ["80a80", "8080"],
    ["123456", "12345"],
    [" 8 0 ", "80"],
  ])("the port typed as %j becomes %j", (typed, kept) => expect(portDigits(typed)).toBe(kept));

  it("builds the record: trimmed host, a name from host and port, logins as typed and absent when empty", () => {
    // Number("0080") is 80, so the leading zeros vanish from the port and from the name built with
    // it. A name of blanks trims to nothing and is replaced by host and port.
    expect(recordOf(draft({ host: " proxy.example.com ", port: "0080", name: "  " }))).toEqual({
      name: "proxy.example.com:80",
      type: "http",
      host: "proxy.example.com",
      port: 80,
    });
    // Spaces can be part of a login, so username and password keep theirs while the name is
    // trimmed.
    expect(recordOf(draft({ username: " me ", password: "p w", name: " Home " }), "00112233445566ff")).toEqual({
      id: "00112233445566ff",
      name: "Home",
      type: "http",
      host: "proxy.example.com",
      port: 8080,
      username: " me ",
      password: "p w",
    });
  });

  it("a paste sets type and login, emptying what it does not carry, and keeps the name", () => {
    // The old login belongs to the old host. Keeping it would pair it with h.test, so the paste
    // empties both fields.
    const before = draft({ type: "socks5", username: "old", password: "old", name: "Mine" });
    expect(withPasted(before, { type: "http", host: "h.test", port: 3128 })).toEqual({
      type: "http",
      host: "h.test",
      port: "3128",
      username: "",
      password: "",
      name: "Mine",
    });
  });

  // A part that is absent takes its comma with it, and a code without a known country name, such
  // as XQ, is shown as it is.
  it.each([
    [{ ip: "203.0.113.7", city: "Berlin", country: "DE" }, "Works. Websites see 203.0.113.7, Berlin, Germany."],
    [{ ip: "203.0.113.7", country: "DE" }, "Works. Websites see 203.0.113.7, Germany."],
    [{ ip: "203.0.113.7", country: "XQ" }, "Works. Websites see 203.0.113.7, XQ."],
    [{ ip: "203.0.113.7" }, "Works. Websites see 203.0.113.7."],
  ])("a passed test of %j reads %s", (exit, text) => expect(passedText(exit)).toBe(text));
});

describe("toggleLock", () => {
  const alert = vi.fn();
  beforeEach(() => {
    vi.stubGlobal("alert", alert);
    // One mock serves all the cases, so calls from the set-up alerts would otherwise count against
    // the later check that no alert was shown.
    alert.mockClear();
    setPref("appLock", false);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("switching off asks nothing", async () => {
    setPref("appLock", true);
    // These spies only record and still call through, which is enough to show that nothing was
    // asked.
    const available = vi.spyOn(bridge.lock, "available");
    const unlock = vi.spyOn(bridge.lock, "unlock");
    await toggleLock(false);
    expect(getPrefs().appLock).toBe(false);
    expect(available).not.toHaveBeenCalled();
    expect(unlock).not.toHaveBeenCalled();
  });

  it.each([
    ["no hardware", [false]],
    ["hardware but no set-up", [true, false]],
  ])("with %s it shows the set-up alert and stays off", async (_, answers) => {
    const available = vi.spyOn(bridge.lock, "available");
    // Each answer serves one call, first for hardware, then for enrolment. A first false ends the
    // && at once, so [false] means one call and [true, false] two.
    for (const a of answers) available.mockResolvedValueOnce(a as boolean);
    const unlock = vi.spyOn(bridge.lock, "unlock");
    await toggleLock(true);
    expect(available).toHaveBeenCalledTimes(answers.length);
    expect(alert).toHaveBeenCalledWith("Not set up on this computer\n\nTurn on Touch ID in System Settings first.");
    expect(unlock).not.toHaveBeenCalled();
    expect(getPrefs().appLock).toBe(false);
  });

  it.each([
    ["passed", async () => true, true],
    ["refused", async () => false, false],
    ["failed", async () => Promise.reject(new Error("prompt failed")), false],
  ])("once the prompt %s the lock is %s", async (_, answer, on) => {
    vi.spyOn(bridge.lock, "available").mockResolvedValue(true);
    const unlock = vi.spyOn(bridge.lock, "unlock").mockImplementation(answer);
    // toggleLock catches nothing itself, so in the "failed" case this await also shows that
    // systemLock turns the rejected prompt into an unsuccessful answer rather than passing the
    // error on.
    await toggleLock(true);
    expect(unlock).toHaveBeenCalledWith("Lock Quillet");
    expect(getPrefs().appLock).toBe(on);
    // The set-up alert is for a missing lock; a refused or failed prompt just leaves the switch
    // off.
    expect(alert).not.toHaveBeenCalled();
  });
});
