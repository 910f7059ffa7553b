/*
 * Drives the service client through a fake desktop bridge and checks what it sends, how it reads
 * answers and how it keeps its install record. Tests call setUp with a script that may answer a
 * path; paths it leaves open get a default success. The client sends through the bridge's relay,
 * and the tests then read the relayed requests and the secure store. Because setUp builds a new
 * bridge and a new client, no token or record passes from one test to the next. A test's first
 * service call normally puts "POST /register" ahead of its own request, which is why many checks
 * skip the first entry.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { BUILD } from "../modules/build-settings";
import type { ApiInit, ApiResponse, QuilletDesktop } from "../modules/tab-engine/records";
import { fakeDesktop, type FakeDesktop, type FakeDesktopOptions } from "./fake-desktop";

// The client module works its platform words out from the bridge when it loads.
let client: typeof import("./api");
beforeAll(async () => {
  (globalThis as { quilletDesktop?: QuilletDesktop }).quilletDesktop = fakeDesktop();
  // The import has to wait until the global bridge is set. A static import would load the module
  // before this hook runs, and the `typeof import` above is a type, so it loads nothing.
  client = await import("./api");
});

/**
 * The client strips trailing slashes from its base and adds a path starting with "/". Cutting the
 * slash here too makes `url.slice(BASE.length)` yield "/profile" and not "profile".
 */
const BASE = BUILD.testApiBase.replace(/\/$/, "");
const APP_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
type Reply = ApiResponse | Promise<ApiResponse | undefined>;
const json = (status: number, body: unknown): ApiResponse => ({ status, body: JSON.stringify(body) });
/**
 * The code in the body is what makes the client register anew; the 401 just marks the answer as a
 * failure, so that an ApiError carrying this code is thrown.
 */
const unknownApp = json(401, { error: { code: "unknown-app", message: "This install is not known." } });

/** A service scripted by path; "/register" hands out tok1, tok2, … unless the script answers it. */
function setUp(answer: (path: string, init: ApiInit, token: string | null) => Reply | undefined, o: FakeDesktopOptions = {}) {
  // Counts per setUp, so a test can tell by the token which registration a request belongs to:
  // tok1 is the first, tok2 the one after a refusal.
  let tokens = 0;
  const bridge: FakeDesktop = fakeDesktop({
    ...o,
    // Placed after the spread, so this relay wins over an `api` given in the options.
    api: async (url, init) => {
      const path = url.slice(BASE.length);
      // Null means the request had no Authorization header, as with the registration.
      const token = init.headers?.Authorization?.replace("Bearer ", "") ?? null;
      // Awaiting lets a script answer at once, later or with a rejection, which then stands for a
      // relay failure. Undefined falls through to the defaults below.
      const scripted = await answer(path, init, token);
      if (scripted) return scripted;
      if (path === "/register") return json(200, { token: `tok${++tokens}` });
      return json(200, { ok: true });
    },
  });
  const api = client.createApi({ desktop: () => bridge });
  const sent = () => bridge.relayed.map((r) => `${r.init.method} ${r.url.slice(BASE.length)}`);
  return { api, bridge, sent };
}

describe("requests", () => {
  it("carry JSON headers always, the token on all but the registration, and a body only when there is one", async () => {
    const { api, bridge } = setUp(() => undefined);
    await api.getProfile();
    await api.endInbox();
    await api.signOut();
    // Attempt 0 must stay in the body: the client drops empty values just for network and
    // stickyMinutes, so a 0 here is sent as a real value.
    await api.requestSession("US", "rotating", 0);
    await api.requestSession("DE", "sticky", 2, "second", 30);
    const seen = bridge.relayed.map(({ url, init }) => [init.method, url.slice(BASE.length), init.headers, init.body]);
    const auth = { "Content-Type": "application/json", Authorization: "Bearer tok1" };
    expect(seen).toEqual([
      ["POST", "/register", { "Content-Type": "application/json" }, expect.any(String)],
      ["GET", "/profile", auth, undefined],
      ["DELETE", "/inboxes", auth, undefined],
      ["POST", "/logout", auth, "{}"],
      ["POST", "/connect", auth, '{"country":"US","mode":"rotating","attempt":0}'],
      ["POST", "/connect", auth, '{"country":"DE","mode":"sticky","attempt":2,"network":"second","stickyMinutes":30}'],
    ]);
    // The registration body holds a random appId, so it is matched by pattern here and left open
    // in the list above.
    expect(JSON.parse(seen[0][3] as string)).toEqual({ appId: expect.stringMatching(APP_ID), platform: "macos", appVersion: BUILD.version });
    expect(seen.every(([, url]) => !String(url).includes("//"))).toBe(true);
  });

  it("leave out optional fields given as empty text or 0", async () => {
    const { api, bridge } = setUp(() => undefined);
    await api.requestNumber("CA", "");
    await api.getWebLink("account", "partner");
    await api.getWebLink("earn", "");
    expect(bridge.relayed.slice(1).map((r) => r.init.body)).toEqual([
      '{"country":"CA"}',
      '{"page":"account","go":"partner"}',
      '{"page":"earn"}',
    ]);
  });

  // Unencoded, "7/../../register" could lead to another path, and "5&x=1" would add a second query
  // parameter. Encoding turns "/" into %2F and "&" into %26, so the id stays one piece. Dots need
  // no encoding once the slashes are gone.
  it("percent-encode ids and addresses from the service where they go into the URL", async () => {
    const { api, sent } = setUp(() => undefined);
    await api.reportExit("c/1?x#y", { ip: "198.51.100.1" });
    await api.getMail("7/../../register");
    await api.deleteMail("a b");
    await api.mailSince("5&x=1");
    await api.textsSince(12);
    await api.endInbox("ann+1@inbox.quillet.test");
    expect(sent().slice(1)).toEqual([
      "POST /connections/c%2F1%3Fx%23y/exit",
      "GET /mail/7%2F..%2F..%2Fregister",
      "DELETE /mail/a%20b",
      "GET /mail?since=5%26x%3D1",
      "GET /texts?since=12",
      "DELETE /inboxes?address=ann%2B1%40inbox.quillet.test",
    ]);
  });
});

describe("answers and failures", () => {
  it("answer the parsed body, or none for an empty or unreadable success", async () => {
    // The empty text and the HTML both fail to parse; with status 200 that counts as an answer
    // without a body, not as an error.
    const bodies: Record<string, string> = { "/me": '{"mail":false}', "/numbers": "", "/profile": "<html>" };
    const { api } = setUp((path) => (path in bodies ? { status: 200, body: bodies[path] } : undefined));
    expect(await api.getMeIfRegistered()).toBeNull(); // not registered yet: nothing is asked
    expect(await api.getNumberState()).toBeNull();
    expect(await api.getProfile()).toBeNull();
    // The calls above have registered the install by now, so the same method that gave null before
    // sends its request.
    expect(await api.getMeIfRegistered()).toEqual({ mail: false });
  });

  // Code and message fall back separately when they are missing, empty or not text. For `{ code: 7
  // }` the number is no text, so the code becomes "error", and the absent message becomes "Server
  // error 429".
  it.each([
    ["the service's error object", json(409, { error: { code: "number-taken", message: "You already have a private number." } }), 409, "number-taken", "You already have a private number."],
    ["a body that is not JSON", { status: 502, body: "<h1>Bad Gateway</h1>" }, 502, "error", "Server error 502"],
    ["an empty body", { status: 500, body: "" }, 500, "error", "Server error 500"],
    ["an error object without texts", json(429, { error: { code: 7 } }), 429, "error", "Server error 429"],
  ])("a failed status with %s gives ApiError", async (_what, reply, status, code, message) => {
    const { api } = setUp((path) => (path === "/numbers" ? reply : undefined));
    const err = await api.requestNumber("US").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(client.ApiError);
    expect(err).toMatchObject({ status, code, message, name: "ApiError" });
  });

  it("a relay failure reaches the caller unchanged and is not retried", async () => {
    const lost = new Error("getaddrinfo ENOTFOUND");
    const { api, sent } = setUp((path) => (path === "/countries" ? Promise.reject(lost) : undefined));
    const err = await api.getCountrySpeeds().catch((e: unknown) => e);
    // Identity, not equality: the client rethrows the same object, so its message and type stay
    // available to the caller.
    expect(err).toBe(lost);
    expect(err).not.toBeInstanceOf(client.ApiError);
    expect(sent()).toEqual(["POST /register", "GET /countries"]);
  });
});

describe("install registration", () => {
  it("concurrent first calls share one registration, which is stored and then reused", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { api, bridge, sent } = setUp(async (path) => {
      if (path === "/register") await gate;
      return undefined;
    });
    // The four calls start without an await between them. The first sets the shared flight
    // synchronously, so the other three find it and wait for the same promise.
    const calls = [api.getProfile(), api.listInboxes(), api.getNumberState(), api.getCountrySpeeds()];
    release();
    await Promise.all(calls);
    // Comes after the flight has ended, so it shows the record in memory being reused and not the
    // shared promise.
    await api.getPartner();
    expect(sent().filter((s) => s === "POST /register")).toHaveLength(1);
    const stored = JSON.parse(bridge.secure.get(client.INSTALL_KEY)!);
    expect(stored).toEqual({ appId: expect.stringMatching(APP_ID), token: "tok1" });
    expect(bridge.relayed.slice(1).every((r) => r.init.headers?.Authorization === "Bearer tok1")).toBe(true);
  });

  it("a stored record is used without registering", async () => {
    const { api, bridge, sent } = setUp(() => undefined);
    // Has to be stored before the first call, since the client reads the store when it has no
    // record in memory. The appId must be a version-4 UUID or the record would count as damaged.
    bridge.secure.set(client.INSTALL_KEY, JSON.stringify({ appId: "0b8e8f4e-8c1a-4a51-9f43-3d1e5c2b7a10", token: "kept" }));
    expect(await api.isRegistered()).toBe(true);
    await api.getProfile();
    expect(sent()).toEqual(["GET /profile"]);
    expect(bridge.relayed[0].init.headers?.Authorization).toBe("Bearer kept");
  });

  // The cases fail at different points of the parsing: the first throws in JSON.parse, null and
  // the bare text have no appId, and the rest break the token or the UUID check.
  it.each([
    ["not JSON", "{appId:"],
    ["JSON null", "null"],
    ["a bare text", '"tok"'],
    ["no token", '{"appId":"0b8e8f4e-8c1a-4a51-9f43-3d1e5c2b7a10"}'],
    ["an empty token", '{"appId":"0b8e8f4e-8c1a-4a51-9f43-3d1e5c2b7a10","token":""}'],
    ["an appId that is no version-4 UUID", '{"appId":"install-1","token":"t"}'],
  ])("a damaged record (%s) counts as none, and the install registers again", async (_what, text) => {
    const { api, bridge, sent } = setUp(() => undefined);
    bridge.secure.set(client.INSTALL_KEY, text);
    expect(await api.isRegistered()).toBe(false);
    expect(await api.getMeIfRegistered()).toBeNull();
    await api.getProfile();
    expect(sent()).toEqual(["POST /register", "GET /profile"]);
    // Reading the store again shows that the new record has replaced the damaged text.
    expect(client.parseInstallRecord(bridge.secure.get(client.INSTALL_KEY))?.token).toBe("tok1");
  });

  it("a failed store read fails the call with the host's reason and registers nothing; isRegistered counts it as none", async () => {
    let silent = true;
    // While `silent` is true the read rejects; afterwards it gives null, which means no record is
    // kept. A rejection must not be taken for null, or the client would register over an install
    // that still exists.
    const { api, sent } = setUp(() => undefined, {
      secureStore: { get: async () => (silent ? Promise.reject(new Error("The system keyring did not answer")) : null) },
    });
    expect(await api.isRegistered()).toBe(false);
    const failure = await api.getProfile().catch((e: unknown) => e);
    // The person reads the host's reason, not "no connection".
    expect(client.failureText(failure)).toBe("The system keyring did not answer");
    expect(sent()).toEqual([]);
    silent = false;
    // The failed read cleared the shared flight when it settled, so this call reads the store
    // afresh and may register.
    await api.getProfile();
    expect(sent()).toEqual(["POST /register", "GET /profile"]);
  });

  it("a failed registration stores nothing, and the next call registers again", async () => {
    let fail = true;
    const { api, bridge, sent } = setUp((path) => (path === "/register" && fail ? json(503, {}) : undefined));
    await expect(api.getProfile()).rejects.toMatchObject({ status: 503 });
    // The 503 is thrown before the record is set or written, so neither memory nor store holds a
    // half-made install.
    expect(bridge.secure.has(client.INSTALL_KEY)).toBe(false);
    fail = false;
    await api.getProfile();
    expect(sent()).toEqual(["POST /register", "POST /register", "GET /profile"]);
  });

  it("a registration answered without a token fails with the generic failure and keeps nothing", async () => {
    const { api, bridge } = setUp((path) => (path === "/register" ? json(200, {}) : undefined));
    const failure = await api.getProfile().catch((e: unknown) => e);
    // Not a refusal of the service: no "Server error 200" for the person, the status only as detail.
    expect(failure).not.toBeInstanceOf(client.ApiError);
    expect(failure).toMatchObject({ message: client.NO_CONNECTION, cause: { status: 200 } });
    expect(bridge.secure.size).toBe(0);
    expect(await api.isRegistered()).toBe(false);
  });

  // The client sets its record in memory before it writes it. The first call therefore fails on
  // the write without sending GET /profile, and the second goes out with the token already
  // received, without a second registration.
  it("a failed write of the record fails the call but keeps the record for the next one", async () => {
    const { api, sent } = setUp(() => undefined, { secureStore: { set: () => Promise.reject(new Error("disk full")) } });
    await expect(api.getProfile()).rejects.toThrow("disk full");
    await api.getProfile();
    expect(sent()).toEqual(["POST /register", "GET /profile"]);
  });
});

describe('"unknown-app"', () => {
  it("forgets the record, registers a new appId once and sends the request once more", async () => {
    const { api, bridge, sent } = setUp((path, _i, token) => (path === "/profile" && token === "tok1" ? unknownApp : undefined));
    await api.getProfile(); // registers as tok1, refused, registers as tok2, retried
    // Taken from the request bodies, because the store holds just the latest appId. Two different
    // ids show that a renewal does not reuse the forgotten one.
    const appIds = bridge.relayed.filter((r) => r.url.endsWith("/register")).map((r) => JSON.parse(r.init.body!).appId);
    expect(sent()).toEqual(["POST /register", "GET /profile", "POST /register", "GET /profile"]);
    expect(new Set(appIds).size).toBe(2);
    expect(JSON.parse(bridge.secure.get(client.INSTALL_KEY)!)).toEqual({ appId: appIds[1], token: "tok2" });
  });

  // The repeated request runs inside the client's catch block, outside its try, so a second
  // "unknown-app" is not caught again. The result is exactly two registrations and two attempts.
  it("a second refusal reaches the caller, with no loop", async () => {
    const { api, sent } = setUp((path) => (path === "/partner" ? unknownApp : undefined));
    await expect(api.getPartner()).rejects.toMatchObject({ status: 401, code: "unknown-app" });
    expect(sent()).toEqual(["POST /register", "GET /partner", "POST /register", "GET /partner"]);
  });

  it("calls refused side by side share one new registration", async () => {
    const { api, sent } = setUp((path, _i, token) => (path !== "/register" && token === "tok1" ? unknownApp : undefined));
    // Registers up front so that the three calls all start with tok1 and are all refused.
    await api.ensureInstall();
    await Promise.all([api.getProfile(), api.listInboxes(), api.getNumberState()]);
    // One registration from ensureInstall and one shared renewal. A call refused late joins the
    // renewal under way or, if that has finished, sees that the record's token differs from its
    // own and uses the new one.
    expect(sent().filter((s) => s === "POST /register")).toHaveLength(2);
  });

  // Registration happens before the client enters the try that handles "unknown-app", so its
  // refusal goes straight to the caller.
  it("the registration itself is never retried on it", async () => {
    const { api, sent } = setUp((path) => (path === "/register" ? unknownApp : undefined));
    await expect(api.getProfile()).rejects.toMatchObject({ code: "unknown-app" });
    expect(sent()).toEqual(["POST /register"]);
  });
});
