// The client against our stand-in service, over real loopback HTTP, with a fake
// bridge whose relay behaves as the host's does in an unpackaged run.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { QuilletDesktop } from "../modules/tab-engine/records";
import { startStandIn, type StandIn } from "../../stand-in/service";
import { getThrough } from "../../stand-in/proxy-client";
import { fakeDesktop, relayTo, type FakeDesktop } from "./fake-desktop";

/**
 * Only the type is named here, which loads nothing at run time; the module itself comes in through
 * the dynamic import in beforeAll.
 */
let client: typeof import("./api");
/**
 * One service for the whole file, so its registrations, request log and switches carry over from
 * test to test. Tests that count compare with an earlier reading, and tests that change a switch
 * put it back.
 */
let standIn: StandIn;
let bridge: FakeDesktop;
let api: import("./api").Api;

beforeAll(async () => {
  // Set before the import below, so the global bridge is in place when the client module's own
  // code first runs. A static import at the top would run ahead of this line.
  (globalThis as { quilletDesktop?: QuilletDesktop }).quilletDesktop = fakeDesktop();
  client = await import("./api");
  standIn = await startStandIn();
});
afterAll(() => standIn.close());

// A fresh install for every test.
beforeEach(() => {
  // A new bridge brings a new secure store, so each test starts unregistered even though the
  // service still remembers the installs of earlier tests.
  bridge = fakeDesktop({ platform: "windows", api: relayTo(standIn.apiBase) });
  api = client.createApi({ desktop: () => bridge });
});

/**
 * Turns an expected rejection into a value to match against. Both handlers sit in one `then`, so
 * the error thrown by expect.fail when the promise resolves is not caught by the second one and
 * still fails the test; a chained `catch` would swallow it.
 */
const fails = (p: Promise<unknown>) => p.then(() => expect.fail("should have failed"), (e: unknown) => e);
const TAB = "6f1d5c1e-6b8e-4f4f-9d1a-0a1b2c3d4e01";

describe("connect road", () => {
  it("hands out a real exit; what is seen through it is accepted, anything else refused", async () => {
    const reply = (await api.requestSession("DE", "sticky", 0, undefined, 60))!;
    expect(reply).toEqual({
      proxy: { host: "127.0.0.1", port: expect.any(Number), username: "main-de", password: expect.any(String) },
      connectionId: expect.any(String),
      network: "main",
      stickyMinutes: 60,
    });
    // The lookup goes through the exit just handed out, so what is reported back is what a site
    // would see from there, not something the test made up.
    const seen = JSON.parse((await getThrough(reply.proxy, standIn.ipInfoUrl, "tunnel")).body);
    expect(seen).toMatchObject({ country: "DE", timezone: "Europe/Berlin" });
    expect(await api.reportExit(reply.connectionId, seen)).toEqual({ ok: true });
    // A mismatch is an ordinary answer with `ok: false`, not a rejection; only an unknown
    // connection makes reportExit reject.
    expect(await api.reportExit(reply.connectionId, { ip: "127.0.0.1" })).toEqual({ ok: false, reason: "IP does not match" });
  });

  it("the second network hands out SOCKS5 exits; a rotating tab gets no sticky time", async () => {
    const reply = (await api.requestSession("JP", "rotating", 1, "second"))!;
    expect(reply.proxy.type).toBe("socks5");
    // Checks that the key itself is absent, which is stricter than comparing its value with
    // undefined.
    expect(reply).not.toHaveProperty("stickyMinutes");
    const seen = JSON.parse((await getThrough(reply.proxy, standIn.ipInfoUrl)).body);
    expect(await api.reportExit(reply.connectionId, seen)).toEqual({ ok: true });
  });

  it("a sticky tab without a wish gets 30 minutes; test controls can refuse an exit report", async () => {
    const reply = (await api.requestSession("US", "sticky", 0))!;
    expect(reply.stickyMinutes).toBe(30);
    // Holds for one report only: the same info is refused at first and accepted the second time.
    standIn.control.refuseExit("blocked range");
    const info = standIn.exit("US").info;
    expect(await api.reportExit(reply.connectionId, info)).toEqual({ ok: false, reason: "blocked range" });
    expect(await api.reportExit(reply.connectionId, info)).toEqual({ ok: true });
  });

  // Each row holds a function, not a promise, because the table is built while the tests are
  // collected, before beforeEach has made `api`. Attempts count from 0, so 3 is the fourth.
  it.each([
    ["an unknown country", () => api.requestSession("RANDOM", "sticky", 0), 400, "bad-country"],
    ["an unknown network", () => api.requestSession("US", "sticky", 0, "third"), 400, "bad-network"],
    ["a fourth attempt", () => api.requestSession("US", "sticky", 3), 400, "bad-attempt"],
    ["an unknown connection", () => api.reportExit("c0000", { ip: "1.2.3.4" }), 404, "unknown-connection"],
  ])("%s is refused", async (_what, run, status, code) => {
    expect(await fails(run())).toMatchObject({ status, code, name: "ApiError" });
  });

  it("an endpoint made to fail answers its status, with or without an error object", async () => {
    // Each failure set here is used up by one request, which is why the third request below
    // succeeds. The 502 carries HTML in place of an error object, so the client falls back to the
    // code "error" and a message made from the status.
    standIn.control.failEndpoint("/connect", { status: 503 });
    expect(await fails(api.requestSession("US", "sticky", 0))).toMatchObject({ status: 503, code: "unavailable" });
    standIn.control.failEndpoint("/connect", { status: 502, text: "<h1>Bad Gateway</h1>" });
    expect(await fails(api.requestSession("US", "sticky", 0))).toMatchObject({ code: "error", message: "Server error 502" });
    expect(await api.requestSession("US", "sticky", 0)).toHaveProperty("connectionId");
  });

  it("country speeds cover every country", async () => {
    const { speeds } = (await api.getCountrySpeeds())!;
    // The count is fixed, so it has to change together with the service's list of countries.
    expect(Object.keys(speeds)).toHaveLength(52);
    expect(Object.values(speeds).every((ms) => Number.isInteger(ms) && ms > 0)).toBe(true);
  });
});

describe("install", () => {
  it("registers with the bridge's platform and re-registers once the service forgets it", async () => {
    expect(await api.getMeIfRegistered()).toBeNull();
    // Read after the first call, so the difference of 2 at the end is the registration made by
    // getProfile and the one made after the service forgot the token.
    const before = standIn.control.registrations();
    const me = await api.getProfile();
    expect(me?.profile.guest).toBe(true);
    const first = JSON.parse(bridge.secure.get(client.INSTALL_KEY)!);
    standIn.control.forgetInstall(first.token);
    expect((await api.getMeIfRegistered())?.mail).toBe(true);
    const second = JSON.parse(bridge.secure.get(client.INSTALL_KEY)!);
    expect(second.appId).not.toBe(first.appId);
    expect(standIn.control.registrations() - before).toBe(2);
    // The log also holds registrations from earlier tests; the last one is this test's second.
    const registered = standIn.control.requests().filter((r) => r.url === "/register").at(-1)!;
    expect(JSON.parse(registered.body)).toMatchObject({ platform: "windows" });
  });

  it("the account state says when private e-mail is off", async () => {
    standIn.control.setSwitches({ mail: false });
    try {
      // Registers first, because getMeIfRegistered answers null for an install that has not
      // registered and there would be no `mail` to read.
      await api.ensureInstall();
      expect((await api.getMeIfRegistered())?.mail).toBe(false);
      expect(await fails(api.openInbox(TAB))).toMatchObject({ status: 403, code: "mail-off" });
    } finally {
      // The switch belongs to the shared service, so it goes back on even when an expectation
      // fails; otherwise the mail tests that follow would be refused too.
      standIn.control.setSwitches({ mail: true });
    }
  });
});

describe("private mail", () => {
  it("one address per tab; mail comes in increasing ids, `since` exclusive; reading, deleting, ending", async () => {
    const { inbox } = (await api.openInbox(TAB))!;
    expect(inbox).toEqual({ address: expect.stringMatching(/@/), count: 0, tabId: TAB });
    // Opening the same tab again gives back its address instead of making a second one.
    expect((await api.openInbox(TAB))!.inbox.address).toBe(inbox.address);
    const other = (await api.openInbox("6f1d5c1e-6b8e-4f4f-9d1a-0a1b2c3d4e02"))!.inbox;

    const a = standIn.control.deliverMail({ to: inbox.address, subject: "Your code is 482913", body: "Hi" });
    const b = standIn.control.deliverMail({ to: inbox.address, subject: "Welcome", body: "No code here", links: [{ url: "http://shop.example/", text: "Shop" }] });
    expect(a.code).toBe("482913");
    expect(b.code).toBe("");

    const all = (await api.mailSince(0))!.messages;
    expect(all.map((m) => m.id)).toEqual([a.id, b.id]);
    expect(b.id).toBeGreaterThan(a.id);
    expect(all[0]).toEqual({ ...a });
    // Being exclusive, `since` can simply be the last id already held: after a.id only b comes,
    // after b.id nothing.
    expect((await api.mailSince(a.id))!.messages.map((m) => m.id)).toEqual([b.id]);
    expect((await api.mailSince(b.id))!.messages).toEqual([]);

    expect((await api.getMail(b.id))!.message).toMatchObject({ body: "No code here", links: [{ url: "http://shop.example/", text: "Shop" }] });
    // The count is still 2 although one message has just been read, so it counts messages held,
    // not unread ones. The order of the inboxes is left open.
    expect((await api.listInboxes())!.inboxes).toEqual(
      expect.arrayContaining([{ ...inbox, count: 2 }, other]),
    );

    await api.deleteMail(a.id);
    expect(await fails(api.getMail(a.id))).toMatchObject({ status: 404, code: "unknown-mail" });

    await api.endInbox(inbox.address);
    expect((await api.listInboxes())!.inboxes).toEqual([other]);
    // Without an address the call ends what is left for this install; the next test shows that it
    // leaves other installs alone.
    await api.endInbox();
    expect((await api.listInboxes())!.inboxes).toEqual([]);
  });

  it("one install never sees or ends another's mail or connection", async () => {
    const { inbox } = (await api.openInbox(TAB))!;
    const mail = standIn.control.deliverMail({ to: inbox.address, body: "for the first install" });
    const { connectionId } = (await api.requestSession("FR", "sticky", 0))!;
    // A second client with its own bridge, and so its own install, on the same service.
    const stranger = client.createApi({ desktop: () => fakeDesktop({ api: relayTo(standIn.apiBase) }) });
    expect(await fails(stranger.reportExit(connectionId, standIn.exit("FR").info))).toMatchObject({ status: 404 });
    expect((await stranger.mailSince(0))!.messages).toEqual([]);
    expect(await fails(stranger.getMail(mail.id))).toMatchObject({ status: 404 });
    // Another install's address is refused as unknown, not as forbidden, so the answer does not
    // tell that it exists.
    expect(await fails(stranger.endInbox(inbox.address))).toMatchObject({ status: 404, code: "unknown-address" });
    await stranger.endInbox();
    expect((await api.listInboxes())!.inboxes).toHaveLength(1);
  });

  it("a `since` that is not a whole number is refused", async () => {
    expect(await fails(api.mailSince("x"))).toMatchObject({ status: 400, code: "bad-since" });
  });
});

describe("private number and texts", () => {
  it("offers one number, then texts to it in increasing ids", async () => {
    expect(await api.getNumberState()).toEqual({ on: true, number: null, until: null, canGet: true });
    const { number } = (await api.requestNumber("US", "212"))!;
    expect(number).toEqual({ phone: expect.stringMatching(/^\+1212\d{7}$/), country: "US", until: expect.any(String) });
    expect(await api.getNumberState()).toEqual({ on: true, number, until: number.until, canGet: false });
    // Holding a number blocks a further request even for another country, in line with `canGet:
    // false` above.
    expect(await fails(api.requestNumber("CA"))).toMatchObject({ status: 409, code: "number-taken" });

    const t1 = standIn.control.deliverText({ to: number.phone, body: "Your code: 7391" });
    const t2 = standIn.control.deliverText({ to: number.phone, body: "Hello" });
    expect((await api.textsSince(0))!.texts).toEqual([
      { id: t1.id, phone: number.phone, fromPhone: expect.any(String), body: "Your code: 7391", code: "7391", receivedAt: expect.any(String) },
      expect.objectContaining({ id: t2.id, code: "" }),
    ]);
    expect((await api.textsSince(t1.id))!.texts.map((t) => t.id)).toEqual([t2.id]);
  });

  it.each([
    ["a country without numbers", () => api.requestNumber("GB" as "US"), "bad-country"],
    ["a malformed area code", () => api.requestNumber("US", "12"), "bad-area-code"],
  ])("%s is refused", async (_what, run, code) => {
    expect(await fails(run())).toMatchObject({ status: 400, code });
  });
});

describe("profile, sign-in and partner", () => {
  it("a guest names the profile, signs in by e-mailed code, sees the partner figures and signs out", async () => {
    const guest = (await api.getProfile())!.profile;
    expect(guest).toMatchObject({ name: null, email: null, guest: true, level: { n: 1, from: 0 }, stats: { tabs: 0 } });
    expect(await fails(api.getPartner())).toMatchObject({ status: 403, code: "sign-in-needed" });

    expect((await api.saveName("Ada"))!.profile.name).toBe("Ada");
    expect(await fails(api.saveName("   "))).toMatchObject({ code: "bad-name" });

    // Sent with spaces around it and finished without them below, so the sign-in only works if the
    // address is trimmed on the way.
    const { devCode } = (await api.startSignIn(" ada@example.com "))!;
    expect(devCode).toMatch(/^\d{6}$/);
    // Picks a code sure to be wrong: "000000", or "111111" should the real one happen to be
    // "000000". One wrong try does not spend the real code, which is accepted next.
    expect(await fails(api.finishSignIn("ada@example.com", devCode === "000000" ? "111111" : "000000"))).toMatchObject({
      status: 400,
      code: "bad-code",
    });
    const signedIn = (await api.finishSignIn("ada@example.com", devCode!))!.profile;
    // The name saved as a guest survives the sign-in, while signing out at the end clears it.
    expect(signedIn).toMatchObject({ name: "Ada", email: "ada@example.com", guest: false });

    const { partner } = (await api.getPartner())!;
    expect(partner).toEqual({ link: expect.stringMatching(/^https:\/\/.+\/r\//), earnedCents: 0, availableCents: 0, minPayoutCents: 1000, people: 0 });
    // The second argument ends up as the fragment, after the query string.
    expect((await api.getWebLink("account", "partner"))!.url).toMatch(/\/account\?.*#partner$/);
    expect(await fails(api.getWebLink("admin"))).toMatchObject({ code: "bad-page" });

    expect((await api.signOut())!.profile).toMatchObject({ guest: true, email: null, name: null });
  });

  it("a code works once, and not after five wrong tries", async () => {
    const { devCode } = (await api.startSignIn("bo@example.com"))!;
    // The tries are awaited one by one, so all five have been refused before the right code is
    // sent; it then gets the same "bad-code" as a wrong one.
    for (let k = 0; k < 5; k++) await fails(api.finishSignIn("bo@example.com", "wrong!"));
    expect(await fails(api.finishSignIn("bo@example.com", devCode!))).toMatchObject({ code: "bad-code" });
  });

  it("an e-mail address without a dot after the at sign is refused", async () => {
    expect(await fails(api.startSignIn("ada@example"))).toMatchObject({ status: 400, code: "bad-email" });
  });
});
