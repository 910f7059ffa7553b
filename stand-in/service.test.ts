import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStandIn, type StandIn } from "./service";

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

/**
 * A string body is sent as it stands, which is how a test can send broken JSON; anything else is
 * encoded. Without a token the Authorization header is left out entirely.
 */
const post = (url: string, body: unknown, token?: string) =>
  fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

describe("the stand-in's API", () => {
  it("answers every failure with the error object", async () => {
    // The requests start while this array is built and are only awaited in the loop below. The app
    // id refused here has the form of a UUID but is in capitals, while the lower-case ones from
    // crypto.randomUUID() are accepted by the other tests.
    const cases: [Promise<Response>, number, string][] = [
      [fetch(`${s.apiBase}/me`), 401, "unknown-app"],
      [fetch(`${s.apiBase}/me`, { headers: { Authorization: "Bearer forged" } }), 401, "unknown-app"],
      [post(`${s.apiBase}/register`, "{not json"), 400, "bad-json"],
      [post(`${s.apiBase}/register`, { appId: "6F1D5C1E-6B8E-4F4F-9D1A-0A1B2C3D4E01", platform: "macos", appVersion: "" }), 400, "bad-app-id"],
      [post(`${s.apiBase}/register`, { appId: crypto.randomUUID(), platform: "beos", appVersion: "" }), 400, "bad-platform"],
      [fetch(`${s.apiBase}/connect`), 405, "method-not-allowed"],
      [fetch(`${s.apiBase}/nothing`), 404, "not-found"],
    ];
    for (const [res, status, code] of cases) {
      const r = await res;
      expect([r.status, ((await r.json()) as { error: { code: string } }).error.code]).toEqual([status, code]);
    }
  });

  it("a new registration of the same appId replaces its token", async () => {
    const appId = crypto.randomUUID();
    const register = async () =>
      ((await (await post(`${s.apiBase}/register`, { appId, platform: "windows", appVersion: "0.1.0" })).json()) as { token: string }).token;
    // The two calls must run one after the other: only then is it certain that `first` is the
    // token that gets replaced.
    const first = await register();
    const second = await register();
    expect((await fetch(`${s.apiBase}/me`, { headers: { Authorization: `Bearer ${first}` } })).status).toBe(401);
    expect((await fetch(`${s.apiBase}/me`, { headers: { Authorization: `Bearer ${second}` } })).status).toBe(200);
  });
});

describe("test controls", () => {
  it("live on their own port, out of the API's reach even by dot segments", async () => {
    // fetch resolves dot segments before sending, "%2e%2e" included. "/api/v1/../control/requests"
    // goes out as "/api/control/requests" and the other two as "/control/requests", so the API's
    // server sees paths outside its prefix.
    for (const path of ["/../control/requests", "/%2e%2e/%2e%2e/control/requests", "/../../control/requests"]) {
      expect((await fetch(s.apiBase + path)).status).toBe(404);
    }
    const res = await fetch(`${s.controlUrl}/requests`);
    expect(res.status).toBe(200);
    // An origin includes the port, so this holds because the two servers listen on different ones.
    expect(s.controlUrl.startsWith(new URL(s.apiBase).origin)).toBe(false);
  });

  it("work over HTTP: an endpoint failure and a refused control", async () => {
    expect((await post(`${s.controlUrl}/fail`, { endpoint: "/countries", status: 500 })).status).toBe(200);
    const appId = crypto.randomUUID();
    const { token } = (await (await post(`${s.apiBase}/register`, { appId, platform: "macos", appVersion: "" })).json()) as { token: string };
    const auth = { headers: { Authorization: `Bearer ${token}` } };
    // The failure was planted without a count and is spent by one request: the first call gets the
    // 500, the next one the normal answer.
    expect((await fetch(`${s.apiBase}/countries`, auth)).status).toBe(500);
    expect((await fetch(`${s.apiBase}/countries`, auth)).status).toBe(200);
    const bad = await post(`${s.controlUrl}/mail`, { to: "nobody@inbox.quillet.test" });
    expect(bad.status).toBe(400);
  });
});
