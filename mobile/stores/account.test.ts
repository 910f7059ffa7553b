/*
 * Checks how byte counts are rounded into text and how the account store spaces out and survives
 * its reads. Each account test builds a fresh store through `setUp`, with a mocked request and a
 * clock that moves when `later` is called. The call count on the mock then tells which refreshes
 * reached the service.
 */
import "./test-support";
import { describe, expect, it, vi } from "vitest";
import { createAccount, formatBytes } from "./account";

const GiB = 1_073_741_824;
const MiB = 1_048_576;

describe("formatBytes", () => {
  // 9.96 GiB is the edge case: one decimal gives "10.0", and turning that back into a number drops
  // the ".0".
  it.each([
    [1.5 * GiB, "1.5 GB"],
    [12 * GiB, "12 GB"],
    [2 * GiB, "2 GB"],
    [9.96 * GiB, "10 GB"],
    [3.4 * MiB, "3 MB"],
    [1536, "2 KB"],
    [0, "0 KB"],
    [-50, "0 KB"],
  ])("%d → %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe("account state", () => {
  function setUp() {
    let now = 0;
    const getMeIfRegistered = vi.fn(async () => ({ mail: false }) as { mail: boolean } | null);
    const account = createAccount({ api: { getMeIfRegistered }, clock: () => now });
    return { account, getMeIfRegistered, later: (ms: number) => (now += ms) };
  }

  it("is read at most once per 30 s, and at once when asked to", async () => {
    const { account, getMeIfRegistered, later } = setUp();
    expect(account.getMe()).toBeNull();
    await account.refreshMe();
    later(29_999);
    await account.refreshMe();
    await account.refreshMeNow();
    // The forced read at 29,999 restarted the wait, so this lands exactly 30,000 ms after it,
    // which is no longer inside the limit.
    later(30_000);
    await account.refreshMe();
    expect(getMeIfRegistered).toHaveBeenCalledTimes(3);
    expect(account.getMe()).toEqual({ mail: false });
  });

  it("an unregistered install or a failure leaves the last state", async () => {
    const { account, getMeIfRegistered } = setUp();
    await account.refreshMeNow();
    getMeIfRegistered.mockResolvedValueOnce(null);
    await account.refreshMeNow();
    getMeIfRegistered.mockRejectedValueOnce(new Error("fetch failed"));
    await account.refreshMeNow();
    expect(account.getMe()).toEqual({ mail: false });
  });
});
