import "./test-support";
import { describe, expect, it, vi } from "vitest";
import { createPrefsStore, DEFAULT_PREFS, modeHint, PREFS_KEY, readPrefs, stickyLabel, WELCOMED_KEY } from "./prefs";
import { memoryStorage } from "./store";

describe("reading the stored preferences", () => {
  it.each([
    ["nothing stored", null, null, DEFAULT_PREFS],
    ["the welcome key alone", null, "1", { ...DEFAULT_PREFS, welcomed: true }],
    ["the welcome key with another value", null, "true", DEFAULT_PREFS],
    ["an object without dataSaver", '{"blockAds":false}', null, { ...DEFAULT_PREFS, blockAds: false }],
    ["a stored welcomed false over the key", '{"welcomed":false}', "1", DEFAULT_PREFS],
    ["a stored sticky time outside the choices", '{"stickyMinutes":45}', null, { ...DEFAULT_PREFS, stickyMinutes: 45 }],
    ["fields of the wrong kind", '{"blockAds":"no","stickyMinutes":-5,"defaultMode":"fast","appLock":true}', null, { ...DEFAULT_PREFS, appLock: true }],
    ["text that does not parse, even with the key", "{oops", "1", DEFAULT_PREFS],
    ["a list", "[true]", "1", DEFAULT_PREFS],
    ["a stored null with the key", "null", "1", { ...DEFAULT_PREFS, welcomed: true }],
  ])("%s", (_name, stored, welcomed, expected) => {
    expect(readPrefs(stored, welcomed)).toEqual(expected);
  });
});

describe("the preferences store", () => {
  it("answers the defaults until loaded, then the stored ones", () => {
    const storage = memoryStorage({ [PREFS_KEY]: '{"defaultCountry":"JP"}', [WELCOMED_KEY]: "1" });
    const prefs = createPrefsStore({ storage });
    expect(prefs.getPrefs()).toEqual(DEFAULT_PREFS);
    prefs.loadPrefs();
    expect([prefs.getPrefs().defaultCountry, prefs.isWelcomed()]).toEqual(["JP", true]);
  });

  it("writes the whole object at each change, at once", () => {
    const storage = memoryStorage();
    const prefs = createPrefsStore({ storage });
    const heard = vi.fn();
    prefs.subscribe(heard);
    prefs.setPref("dataSaver", true);
    prefs.markWelcomed();
    expect(JSON.parse(storage.data.get(PREFS_KEY)!)).toEqual({ ...DEFAULT_PREFS, dataSaver: true, welcomed: true });
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it("a failed read gives the defaults and a failed write keeps the change", () => {
    const broken = {
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
    };
    const prefs = createPrefsStore({ storage: broken });
    prefs.loadPrefs();
    prefs.setPref("blockAds", false);
    expect(prefs.getPrefs()).toEqual({ ...DEFAULT_PREFS, blockAds: false });
  });
});

describe("sticky words", () => {
  it.each([
    [10, "10 minutes"],
    [60, "1 hour"],
    [1440, "1 day"],
    [45, "45 minutes"],
  ])("stickyLabel(%i) is %s", (minutes, label) => {
    expect(stickyLabel(minutes)).toBe(label);
  });

  it("modeHint", () => {
    expect(modeHint("sticky", 60)).toBe("Keeps the same IP for about 1 hour. Best for logins.");
    expect(modeHint("rotating", 60)).toBe("A new IP for every connection. Best for checking prices.");
  });
});
