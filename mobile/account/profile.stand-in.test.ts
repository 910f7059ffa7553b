// The profile store against our stand-in service, over real loopback HTTP.
import "../stores/test-support";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startStandIn, type StandIn } from "../../stand-in/service";
import { createApi } from "../core/api";
import { fakeDesktop, relayTo } from "../core/fake-desktop";
import { createProfileStore } from "./profile";

let standIn: StandIn;
// One service is started for the whole file and must be up before `install` reads its `apiBase`.
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());

/**
 * Builds a new store whose requests pass through the fake desktop bridge to the running service.
 * `refreshMeNow` is a spy, so its calls can be counted without reading the account state.
 */
function install() {
  const bridge = fakeDesktop({ api: relayTo(standIn.apiBase) });
  const api = createApi({ desktop: () => bridge });
  const refreshMeNow = vi.fn(async () => {});
  return { api, refreshMeNow, store: createProfileStore({ api, clock: Date.now, refreshMeNow }) };
}

describe("profile with the stand-in service", () => {
  // The steps build on one another: the name set as a guest must still be there after sign-in, and
  // partner figures need a signed-in person.
  it("a guest names the profile, signs in with the dev code, sees partner figures, and signs out", async () => {
    const { api, store, refreshMeNow } = install();
    await store.loadProfile();
    expect(store.cachedProfile()).toMatchObject({ guest: true, name: null, level: { n: 1 } });

    // Store operations return the text to show on failure and null on success.
    expect(await store.changeName("")).toBe("Please enter a name.");
    expect(await store.changeName("Ana")).toBeNull();
    expect(store.cachedProfile()?.name).toBe("Ana");

    expect(await store.askCode("not-an-address")).toEqual({ error: "Please enter a valid email address." });
    const asked = await store.askCode("ana@mail.test");
    expect(asked).toEqual({ error: null, devCode: expect.stringMatching(/^\d{6}$/) });
    const code = (asked as { devCode: string }).devCode;
    // Picks a code sure to differ from the real one: 000000, or 111111 if the real one is 000000.
    const wrong = code === "000000" ? "111111" : "000000";
    expect(await store.signIn("ana@mail.test", wrong)).toBe("That code is wrong or has expired. Ask for a new one.");
    expect(await store.signIn("ana@mail.test", code)).toBeNull();
    expect(store.cachedProfile()).toMatchObject({ guest: false, email: "ana@mail.test", name: "Ana" });
    // Two sign-in attempts but one refresh: the refused code did not trigger it.
    expect(refreshMeNow).toHaveBeenCalledTimes(1);

    const partner = (await api.getPartner())?.partner;
    expect(partner).toMatchObject({ link: expect.stringMatching(/^https:\/\/quillet\.app\/r\//), minPayoutCents: 1000 });

    expect(await store.leave()).toBeNull();
    // Leaving yields a guest without the earlier name or email.
    expect(store.cachedProfile()).toMatchObject({ guest: true, name: null, email: null });
    expect(refreshMeNow).toHaveBeenCalledTimes(2);
    await expect(api.getPartner()).rejects.toThrow("Sign in to get your partner link.");
  });
});
