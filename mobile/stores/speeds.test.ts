/*
 * Checks how a connect time is worded and when the speeds are fetched again. The clock is a plain
 * number that a test moves by hand, and the API is mocked so that its calls can be counted.
 */
import "./test-support";
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../core/api";
import { createCountrySpeeds, speedText } from "./speeds";

describe("speedText", () => {
  // Rounding is to one decimal, so 1960 ms becomes 2.0 and keeps its zero; 0 counts as no speed.
  it.each([
    [2345, "2.3\u00a0s"],
    [1960, "2.0\u00a0s"],
    [900, "0.9\u00a0s"],
    [0, null],
    [undefined, null],
  ])("%s ms → %j", (ms, text) => {
    expect(speedText(ms)).toBe(text);
  });
});

describe("refreshing the speeds", () => {
  function setUp(registered = true) {
    let now = 1_000_000;
    const api = {
      isRegistered: vi.fn(async () => registered),
      getCountrySpeeds: vi.fn(async () => ({ speeds: { DE: 1234 } as Record<string, number> })),
    };
    const speeds = createCountrySpeeds({ api, clock: () => now });
    return { speeds, api, later: (ms: number) => (now += ms) };
  }

  it("reads at the first showing, then not again for 300 s", async () => {
    const { speeds, api, later } = setUp();
    await speeds.refreshSpeeds();
    expect(speeds.speedOf("DE")).toBe("1.2\u00a0s");
    expect(speeds.speedOf("FR")).toBeNull();
    later(299_999);
    await speeds.refreshSpeeds();
    // This makes exactly 300,000 ms since the first read, which no longer counts as too recent, so
    // the second fetch happens here.
    later(1);
    await speeds.refreshSpeeds();
    expect(api.getCountrySpeeds).toHaveBeenCalledTimes(2);
  });

  it("a failed read tries again at the next showing", async () => {
    const { speeds, api } = setUp();
    api.getCountrySpeeds.mockRejectedValueOnce(new ApiError(500, "error", "Server error 500"));
    await speeds.refreshSpeeds();
    // The clock has not moved: the failure cleared the remembered time, or this call would return
    // early.
    await speeds.refreshSpeeds();
    expect(api.getCountrySpeeds).toHaveBeenCalledTimes(2);
  });

  it("an unregistered install asks nothing and keeps the time", async () => {
    const { speeds, api, later } = setUp(false);
    await speeds.refreshSpeeds();
    later(10_000);
    await speeds.refreshSpeeds();
    // The time is noted before registration is asked about and stays noted, so the call 10 s later
    // returns without asking again.
    expect([api.isRegistered.mock.calls.length, api.getCountrySpeeds.mock.calls.length]).toEqual([1, 0]);
  });
});
