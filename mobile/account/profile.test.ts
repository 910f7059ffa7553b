/*
 * Tests the profile store alone, with mocked requests and a clock moved by hand, so nothing waits
 * for real time. Loads are limited by the time since the last one began, unless forced or the last
 * one failed. Operations such as renaming or signing in return null or a text to show, and replace
 * the cached profile only on success. Signing in and out also ask for the account state again.
 */
import "../stores/test-support";
import { describe, expect, it, vi } from "vitest";
import { ApiError, NO_CONNECTION, type Profile } from "../core/api";
import { deferred, settle } from "../stores/test-support";
import { createProfileStore, PROFILE_RELOAD_MS } from "./profile";

const level = { n: 1, title: "Newcomer", points: 0, from: 0, next: 50 };
const stats = { countries: 0, tabs: 0, texts: 0, dataBytes: 0, emails: 0 };
/**
 * Each call makes a new object, so a `toBe` check can tell a kept profile from an equal one
 * fetched again.
 */
const profile = (over: Partial<Profile> = {}): Profile => ({
  name: null,
  email: null,
  guest: true,
  since: "2026-03-01T00:00:00Z",
  level,
  activeDays: 0,
  stats,
  earnedCents: 0,
  ...over,
});

/**
 * Every request succeeds by default; tests override single calls with the `Once` mocks, after
 * which the defaults return. `later` is the one way the store's clock moves.
 */
function setUp() {
  let now = 1_000_000;
  const api = {
    getProfile: vi.fn(async () => ({ profile: profile() })),
    saveName: vi.fn(async (name: string) => ({ profile: profile({ name }) })),
    startSignIn: vi.fn(async (_email: string): Promise<{ devCode?: string } | null> => ({})),
    finishSignIn: vi.fn(async (email: string, _code: string) => ({ profile: profile({ email, guest: false }) })),
    signOut: vi.fn(async () => ({ profile: profile({ name: "New guest" }) })),
  };
  const refreshMeNow = vi.fn(async () => {});
  const store = createProfileStore({ api, clock: () => now, refreshMeNow });
  return { store, api, refreshMeNow, later: (ms: number) => (now += ms) };
}

describe("loading the profile", () => {
  it("sends one request for two calls within 20 s, and again after 20 s or when forced", async () => {
    const { store, api, later } = setUp();
    const answer = deferred<{ profile: Profile }>();
    api.getProfile.mockReturnValueOnce(answer.promise);
    const first = store.loadProfile();
    later(5_000);
    // This returns while the first answer is still open; if it waited for that answer, the test
    // would hang here.
    await store.loadProfile(); // the first is still under way: it counts
    expect(api.getProfile).toHaveBeenCalledTimes(1);
    answer.resolve({ profile: profile({ name: "Ana" }) });
    await first;
    expect(store.cachedProfile()?.name).toBe("Ana");
    // Together with the earlier 5,000 ms this stands 1 ms short of the limit since the first load
    // began, so the next plain call sends nothing.
    later(PROFILE_RELOAD_MS - 5_001);
    await store.loadProfile();
    expect(api.getProfile).toHaveBeenCalledTimes(1);
    await store.loadProfile(true);
    expect(api.getProfile).toHaveBeenCalledTimes(2);
    // Exactly the limit after the forced load is already enough for a new request.
    later(PROFILE_RELOAD_MS);
    await store.loadProfile();
    expect(api.getProfile).toHaveBeenCalledTimes(3);
  });

  it("after a failure keeps the cached profile and lets the next call load at once", async () => {
    const { store, api } = setUp();
    await store.loadProfile();
    const before = store.cachedProfile();
    api.getProfile.mockRejectedValueOnce(new ApiError(500, "error", "Server error 500"));
    // The rejection stays inside the store: the promise still resolves, and the cache keeps the
    // very same object.
    await store.loadProfile(true);
    expect(store.cachedProfile()).toBe(before);
    await store.loadProfile();
    // The clock has not moved, so only the failure explains the third request: first load, failed
    // forced load, then this one.
    expect(api.getProfile).toHaveBeenCalledTimes(3);
  });

  it("a late failure does not undo the time of a load that began after it", async () => {
    const { store, api, later } = setUp();
    const slow = deferred<{ profile: Profile }>();
    api.getProfile.mockReturnValueOnce(slow.promise);
    const first = store.loadProfile();
    later(1_000);
    await store.loadProfile(true);
    // The older load fails after a newer one, begun 1,000 ms later, has succeeded. If that failure
    // cleared the load time, the next plain call would send a third request.
    slow.reject(new Error("fetch failed"));
    await first;
    await store.loadProfile();
    expect(api.getProfile).toHaveBeenCalledTimes(2);
  });

  it("tells its listeners at once, and the last answer to arrive wins", async () => {
    const { store, api } = setUp();
    const heard = vi.fn();
    store.subscribe(heard);
    const slow = deferred<{ profile: Profile }>();
    api.getProfile.mockReturnValueOnce(slow.promise);
    // Not awaited, because its answer is held back until the rename has finished.
    const load = store.loadProfile();
    expect(await store.changeName("Bo")).toBeNull();
    expect(heard).toHaveBeenCalledTimes(1);
    slow.resolve({ profile: profile({ name: "Old" }) });
    await load;
    // The load began before the rename but its answer came after, so "Old" replaces "Bo": arrival
    // order counts, not start order.
    expect(store.cachedProfile()?.name).toBe("Old");
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe("operations a person calls", () => {
  // An `ApiError` shows its own message; a plain error such as a failed fetch becomes the
  // no-connection text.
  it.each([
    ["the service's message", new ApiError(400, "bad-name", "Please enter a name."), "Please enter a name."],
    ["no connection", new Error("fetch failed"), NO_CONNECTION],
  ])("a failure shows %s and keeps the cache", async (_, failure, text) => {
    const { store, api, refreshMeNow } = setUp();
    await store.loadProfile();
    const before = store.cachedProfile();
    // Each of the four requests fails once, so every operation below meets the same failure.
    for (const call of [api.saveName, api.finishSignIn, api.signOut, api.startSignIn]) call.mockRejectedValueOnce(failure);
    expect(await store.changeName("x")).toBe(text);
    expect(await store.signIn("a@b.co", "123456")).toBe(text);
    expect(await store.leave()).toBe(text);
    expect(await store.askCode("a@b.co")).toEqual({ error: text });
    expect(store.cachedProfile()).toBe(before);
    expect(refreshMeNow).not.toHaveBeenCalled();
  });

  it("sends the name exactly as typed", async () => {
    const { store, api } = setUp();
    await store.changeName("  Ana  ");
    expect(api.saveName).toHaveBeenCalledWith("  Ana  ");
    expect(store.cachedProfile()?.name).toBe("  Ana  ");
  });

  // An answer without a code and an empty answer both count as success, with `devCode` null.
  it.each([
    [{ devCode: "042917" }, "042917"],
    [{}, null],
    [null, null],
  ])("asking for a code answers %j as devCode %s", async (answer, devCode) => {
    const { store, api } = setUp();
    api.startSignIn.mockResolvedValueOnce(answer);
    expect(await store.askCode("a@b.co")).toEqual({ error: null, devCode });
    expect(api.startSignIn).toHaveBeenCalledWith("a@b.co");
  });

  it("signing in and out replace the cached profile and read the account state again", async () => {
    const { store, refreshMeNow } = setUp();
    expect(await store.signIn("ana@mail.test", "123456")).toBeNull();
    expect(store.cachedProfile()).toMatchObject({ guest: false, email: "ana@mail.test" });
    expect(refreshMeNow).toHaveBeenCalledTimes(1);
    expect(await store.leave()).toBeNull();
    // The name comes from the sign-out answer, so the new guest is the one the service returned
    // and not one made up by the store.
    expect(store.cachedProfile()).toMatchObject({ guest: true, name: "New guest" });
    expect(refreshMeNow).toHaveBeenCalledTimes(2);
    await settle();
  });
});
