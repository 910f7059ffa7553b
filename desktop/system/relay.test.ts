/*
 * Tests createRelay mostly against a local HTTP server that chooses its answer by path and records
 * each request in `seen`. The `relay` helper points the test base at that server unless a case
 * passes another testApi. Refusals are checked by their error, and for bad addresses also by an
 * empty `seen`; the tests of where requests go replace fetch and note the address it was given.
 * The server and `hook` are set up once, while `seen` is emptied before each test.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BUILD } from "../../mobile/modules/build-settings";
import { NOT_THE_API, TOO_SLOW, apiPathOf, createRelay } from "./relay";

interface Seen {
  method: string;
  url: string;
  body: string;
  headers: IncomingMessage["headers"];
}

let server: Server;
let hook: string;
let seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (d) => (body += d));
    req.on("end", () => {
      // Recorded once the body has arrived and before any answer is sent, so `seen` is complete by
      // the time apiRequest resolves.
      seen.push({ method: req.method!, url: req.url!, body, headers: req.headers });
      const path = req.url!.split("?")[0];
      if (path === "/api/v1/moved") {
        res.writeHead(302, { location: "/api/v1/me" });
        res.end("moved");
      } else if (path === "/api/v1/missing") {
        res.writeHead(404, { "content-type": "application/json" });
        res.end('{"error":{"code":"not-found","message":"No such inbox"}}');
      } else if (path === "/api/v1/broken") {
        res.writeHead(500);
        res.end("upstream failed");
      } else if (path === "/api/v1/silent") {
        // never answers
      } else if (path === "/api/v1/trickle") {
        // Sends the status and one byte but never ends, so fetch resolves while res.text() keeps
        // waiting.
        res.writeHead(200);
        res.write("{");
      } else {
        res.writeHead(200, { "content-type": "application/json" });
        res.end('{"ok":true}');
      }
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  hook = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(() => {
  // Connections left open would keep the server from closing, so they are dropped first.
  server.closeAllConnections();
  server.close();
});

beforeEach(() => {
  seen = [];
});

const T = BUILD.testApiBase; // "https://api.test.quillet.app/api/v1/"
const P = BUILD.apiBase;
/**
 * Only undefined selects the local hook. null must pass through unchanged, because it tells the
 * relay that there is no hook.
 */
const relay = (o: { testApi?: string | null; limitMs?: number; fetch?: typeof fetch } = {}) =>
  createRelay({ apiBase: P, testApiBase: T, testApi: o.testApi === undefined ? hook : o.testApi, limitMs: o.limitMs, fetch: o.fetch });

describe("what the relay refuses", () => {
  // Look-alike hosts and paths already fail the startsWith test on the base. The dot and encoding
  // cases pass it and need the checks on the rest: ".../api/v1/../admin" leaves "../admin", whose
  // first segment is "..".
  it.each([
    ["another origin", "https://evil.example/api/v1/me"],
    ["the API host outside /api/v1/", "https://api.test.quillet.app/admin"],
    ["/api/v1 without its slash", "https://api.test.quillet.app/api/v1"],
    ["a look-alike path", "https://api.test.quillet.app/api/v10/me"],
    ["a look-alike host", "https://api.test.quillet.app.evil.example/api/v1/me"],
    ["a login in front of the host", "https://api.test.quillet.app@evil.example/api/v1/me"],
    ["http for the base itself", "http://api.test.quillet.app/api/v1/me"],
    ["two dots", "https://api.test.quillet.app/api/v1/../admin"],
    ["two dots deeper down", "https://api.test.quillet.app/api/v1/inboxes/../../../admin"],
    ["one dot", "https://api.test.quillet.app/api/v1/./me"],
    ["encoded dots", "https://api.test.quillet.app/api/v1/%2e%2e/admin"],
    ["encoded dots in capitals", "https://api.test.quillet.app/api/v1/%2E%2E/admin"],
    ["an encoded slash", "https://api.test.quillet.app/api/v1/mail%2F..%2Fadmin"],
    ["an encoded backslash", "https://api.test.quillet.app/api/v1/mail%5Cadmin"],
    ["a backslash", "https://api.test.quillet.app/api/v1/..\\admin"],
    ["a newline the parser would drop", "https://api.test.quillet.app/api/v1/.\n./admin"],
    ["not text", 42],
  ])("%s: Not the Quillet API, and nothing is sent", async (_, url) => {
    await expect(relay().apiRequest(url as string, { method: "GET" })).rejects.toThrow(NOT_THE_API);
    // The default hook leads to the local server, so an address that slipped through would show up
    // here.
    expect(seen).toEqual([]);
  });

  it("a test hook that is not a web address refuses the test base", async () => {
    await expect(relay({ testApi: "file:///etc" }).apiRequest(`${T}me`, {})).rejects.toThrow(NOT_THE_API);
  });

  it("dots and slashes in the query are the query's business", () => {
    // The path is cut at the first "?" or "#" before it is checked, so only "mail" is examined
    // here.
    expect(apiPathOf(`${T}mail?q=..%2F..&next=%2e`, T)).toBe("/mail?q=..%2F..&next=%2e");
  });
});

describe("where requests go", () => {
  // The fragment goes because only pathname and search are kept. hookBase strips the hook's last
  // slash, so joining it with "/me" does not double the slash.
  it.each([
    ["the test base, through the hook", `${T}me?x=1#frag`, "/me?x=1", ""],
    ["the test base, through a hook with a last slash", `${T}me`, "/me", "/"],
    ["the production base, never through the hook", `${P}connections/c-1/exit`, null, ""],
  ])("%s", async (_, url, path, suffix) => {
    const asked: string[] = [];
    const fake = (async (u: string) => {
      asked.push(u);
      return new Response("{}");
    }) as typeof fetch;
    await relay({ fetch: fake, testApi: hook + suffix }).apiRequest(url, {});
    // A null path marks the production case, whose expected address is written out in full.
    expect(asked).toEqual([path === null ? "https://api.quillet.app/api/v1/connections/c-1/exit" : hook + path]);
  });

  it("without the hook the test base stays the https test host", async () => {
    const asked: string[] = [];
    const fake = (async (u: string) => (asked.push(u), new Response(""))) as typeof fetch;
    await relay({ fetch: fake, testApi: null }).apiRequest(`${T}countries`, {});
    expect(asked).toEqual(["https://api.test.quillet.app/api/v1/countries"]);
  });
});

describe("against a local service", () => {
  // Methods other than POST and DELETE become GET. Every case passes a body, and it has to be
  // dropped for GET because fetch rejects a GET that carries one.
  it.each([
    ["POST", "POST", '{"country":"DE"}'],
    ["DELETE", "DELETE", ""],
    ["PUT", "GET", ""],
    ["PATCH", "GET", ""],
    [undefined, "GET", ""],
  ])("%s goes as %s, with a body only for POST", async (method, sent, body) => {
    const answer = await relay().apiRequest(`${T}inboxes/i-1`, {
      method,
      headers: { "Content-Type": "application/json", Authorization: "Bearer t" },
      body: '{"country":"DE"}',
    });
    expect(answer).toEqual({ status: 200, body: '{"ok":true}' });
    expect(seen).toMatchObject([{ method: sent, url: "/api/v1/inboxes/i-1", body }]);
    expect(seen[0].headers).toMatchObject({ "content-type": "application/json", authorization: "Bearer t" });
  });

  // An HTTP error status is an answer, not a failure: apiRequest resolves and leaves 404, 500 or
  // 302 to the caller.
  it.each([
    ["missing", 404, '{"error":{"code":"not-found","message":"No such inbox"}}'],
    ["broken", 500, "upstream failed"],
    ["moved", 302, "moved"],
  ])("%s answers its status and body text", async (path, status, body) => {
    await expect(relay().apiRequest(`${T}${path}`, { method: "GET" })).resolves.toEqual({ status, body });
  });

  it("a redirect is not followed", async () => {
    await relay().apiRequest(`${T}moved`, { method: "POST", body: "{}" });
    // A followed redirect would have added "/api/v1/me" as a second entry.
    expect(seen.map((s) => s.url)).toEqual(["/api/v1/moved"]);
  });

  // "silent" hangs in fetch and "trickle" in res.text(). The timer is cleared only in the finally
  // block, so one limit covers both waits.
  it.each(["silent", "trickle"])("a service that stays %s fails after the relay's time limit", async (path) => {
    await expect(relay({ limitMs: 200 }).apiRequest(`${T}${path}`, {})).rejects.toThrow(TOO_SLOW);
  });

  it("a network failure fails with the platform's error, not the relay's sentences", async () => {
    // Opening a server and closing it again yields a port with no listener, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const failure = relay({ testApi: `http://127.0.0.1:${port}/api/v1` }).apiRequest(`${T}me`, {});
    // One request's promise is examined three times; the relay must rethrow the error because its
    // own timer did not abort.
    await expect(failure).rejects.toThrow();
    await expect(failure).rejects.not.toThrow(TOO_SLOW);
    await expect(failure).rejects.not.toThrow(NOT_THE_API);
  });
});
