/*
 * Checks the screen's desktop adapters against fake bridges placed on the global object. The
 * module under test reads the bridge while it loads and derives its constants there, so a bridge
 * must be in place before each import, and the module has to be loaded afresh for other values.
 * Its functions and adapters instead look the bridge up at call time, which several tests show by
 * swapping the global after the import. Browser features such as `alert` and `FontFace` are
 * stubbed per test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { QuilletDesktop } from "../modules/tab-engine/records";
import { fakeDesktop, type FakeDesktopOptions } from "./fake-desktop";

/**
 * Written out here because a static import of `NO_BRIDGE` would load the module with no bridge
 * set, and that load throws.
 */
const SENTENCE = "The web build of Quillet runs only inside the desktop app (desktop/).";
const g = globalThis as { quilletDesktop?: QuilletDesktop };

async function loadWith(o?: FakeDesktopOptions) {
  // Without the reset, the import below would return the cached module, whose constants come from
  // an earlier test's bridge.
  vi.resetModules();
  const bridge = fakeDesktop(o);
  g.quilletDesktop = bridge;
  return { bridge, m: await import("./desktop") };
}

afterEach(() => {
  delete g.quilletDesktop;
});

describe("desktop()", () => {
  it("fails with the web-build sentence when the screen loads without the bridge", async () => {
    vi.resetModules();
    delete g.quilletDesktop;
    // The import itself rejects: the module calls `desktop()` at its top level.
    await expect(import("./desktop")).rejects.toThrow(SENTENCE);
  });

  it("looks the bridge up anew at each call", async () => {
    const { m } = await loadWith();
    const other = fakeDesktop({ platform: "windows" });
    g.quilletDesktop = other;
    expect(m.desktop()).toBe(other);
    delete g.quilletDesktop;
    expect(() => m.desktop()).toThrow(SENTENCE);
  });
});

describe("tab limits", () => {
  // The count is 1.25 tabs per GB, rounded, then held between 4 and 40. So 3.2 GB gives 4, 16 GB
  // gives 20, and 64 GB works out at 80 but stops at 40. NaN is treated as 0 GB and ends at the
  // floor.
  it.each([
    [1, 4],
    [3.2, 4],
    [4, 5], // 5 exactly: halves round up
    [6, 8], // 7.5
    [6.8, 9], // 8.5
    [7.9, 10],
    [16, 20],
    [40, 40],
    [64, 40],
    [Number.NaN, 4],
  ])("%s GB keeps %s tabs awake", async (gb, awake) => {
    const { tabLimitsFor } = (await loadWith()).m;
    expect(tabLimitsFor(gb)).toEqual({ total: 200, awake, minAwake: 4, connecting: 24, quick: [10, 50, 100, 200] });
  });

  it("are worked out from the bridge's memory when the screen loads", async () => {
    expect((await loadWith({ memoryGB: 4 })).m.tabLimits.awake).toBe(5);
  });
});

describe("platform words and page padding", () => {
  // The label and the title depend on whether the bridge's lock has a name, while the hint depends
  // on the platform.
  it.each([
    ["macos", "Lock with Touch ID", "Turn on Touch ID in System Settings first.", "Not set up on this computer"],
    ["windows", "Lock with Windows Hello", "Set up Windows Hello in Windows Settings first.", "Not set up on this computer"],
    // No other system's feature is named where the lock is unavailable.
    ["linux", "App lock", "Quillet can’t use a system lock on this computer, so the lock is unavailable here.", "Not available on this computer"],
  ] as const)("%s", async (platform, label, hint, title) => {
    const { m } = await loadWith({ platform });
    expect([m.platformName, m.lockLabel, m.lockSetupHint, m.lockMissingTitle, m.deviceWord]).toEqual([platform, label, hint, title, "computer"]);
  });

  // Each side gets half the width minus 280, but no less than 28. At 616 both give 28, so this is
  // where the padding starts to grow; 800 gives 400 - 280 = 120.
  it.each([
    [400, 28],
    [616, 28],
    [800, 120],
    [1440, 440],
  ])("a page %s wide gets %s px each side", async (width, pad) => {
    const { m } = await loadWith();
    expect(m.desktopPagePadding(width)).toBe(pad);
  });
});

describe("adapters", () => {
  it("the system lock answers success only for a true unlock, and never fails", async () => {
    const unlock = vi.fn<(reason: string) => Promise<boolean>>();
    const { m } = await loadWith({ lock: { unlock, available: () => Promise.reject(new Error("Not allowed")) } });
    const failed = { success: false, error: "authentication_failed" };

    unlock.mockResolvedValueOnce(true);
    expect(await m.systemLock.authenticateAsync({ promptMessage: "Open Work" })).toEqual({ success: true });
    unlock.mockResolvedValueOnce(false);
    expect(await m.systemLock.authenticateAsync()).toEqual(failed);
    unlock.mockRejectedValueOnce(new Error("Not allowed"));
    expect(await m.systemLock.authenticateAsync({ promptMessage: "" })).toEqual(failed);
    // A missing prompt and an empty one both fall back to the default reason.
    expect(unlock.mock.calls.map((c) => c[0])).toEqual(["Open Work", "Unlock Quillet", "Unlock Quillet"]);

    // Both questions share one check of `available`, so its rejection turns into false for each.
    expect([await m.systemLock.hasHardwareAsync(), await m.systemLock.isEnrolledAsync()]).toEqual([false, false]);
  });

  it("the secure store passes the host's answers and failures on unchanged", async () => {
    // Only `set` is replaced, so the rejection comes from this stub and not from a check of the
    // key.
    const { m } = await loadWith({ secureStore: { set: () => Promise.reject(new Error("Bad key")) } });
    await expect(m.secureStore.setItemAsync("a/b", "x")).rejects.toThrow("Bad key");
    expect(await m.secureStore.getItemAsync("quillet.install")).toBeNull();
  });

  it("the engine pass-through reaches the bridge of the moment", async () => {
    const { m } = await loadWith();
    const later = fakeDesktop();
    // Changed on the second bridge only: a 7 can't come from the one present at load.
    later.engine.takeBlockedCount = () => 7;
    g.quilletDesktop = later;
    expect(m.engineBridge.takeBlockedCount()).toBe(7);
  });
});

describe("apiFetch", () => {
  // The rows sit on both edges of the range: 200 and 299 count as ok, 199 and 300 don't.
  it.each([
    [199, false],
    [200, true],
    [299, true],
    [300, false],
    [502, false],
  ])("status %s is ok: %s", async (status, ok) => {
    const { m } = await loadWith({ api: async () => ({ status, body: '{"a":1}' }) });
    const res = await m.apiFetch("https://api.test.quillet.app/api/v1/me", { method: "GET" });
    expect([res.ok, res.status, await res.json()]).toEqual([ok, status, { a: 1 }]);
  });

  it("json() fails for a body that is not JSON, and a relay failure fails the call", async () => {
    const api = vi.fn().mockResolvedValueOnce({ status: 200, body: "" }).mockRejectedValueOnce(new Error("Not the Quillet API"));
    const { m } = await loadWith({ api });
    // An empty body still gives an answer; parsing waits until `json()` is called, and only that
    // fails.
    await expect((await m.apiFetch("u", {})).json()).rejects.toThrow();
    await expect(m.apiFetch("u", {})).rejects.toThrow("Not the Quillet API");
  });
});

describe("start-up", () => {
  it("an alert runs the first button's action only, after the page's alert closes", async () => {
    const { m } = await loadWith();
    const order: string[] = [];
    vi.stubGlobal("alert", (text: string) => order.push(`alert:${text}`));
    // The second button's action never runs, whatever its text, so "Delete" must stay out of
    // `order`.
    m.showAlert("Delete all tabs?", "This cannot be undone.", [
      { text: "Cancel", onPress: () => order.push("Cancel") },
      { text: "Delete", onPress: () => order.push("Delete") },
    ]);
    m.showAlert("Saved");
    expect(order).toEqual(["alert:Delete all tabs?\n\nThis cannot be undone.", "Cancel", "alert:Saved"]);
    vi.unstubAllGlobals();
  });

  it("platformReady loads both faces, ignores a failed one, and settles without a font API", async () => {
    const { m } = await loadWith();
    await expect(m.platformReady()).resolves.toBeUndefined();

    const added: string[] = [];
    // `platformReady` returns early unless both `document` and `FontFace` exist, so both are
    // stubbed to reach the loading.
    vi.stubGlobal("document", { fonts: { add: (f: { family: string }) => added.push(f.family) } });
    vi.stubGlobal(
      "FontFace",
      class {
        constructor(
          readonly family: string,
          readonly source: string,
        ) {}
        load() {
          // The rejected load skips `fonts.add` for that face alone; the faces load independently
          // and the overall promise still resolves.
          return this.family === "Outfit-Bold" ? Promise.reject(new Error("404")) : Promise.resolve(this);
        }
      },
    );
    await expect(m.platformReady()).resolves.toBeUndefined();
    expect(added).toEqual(["Outfit-SemiBold"]);
    vi.unstubAllGlobals();
  });
});
