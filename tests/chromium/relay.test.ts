/*
 * Drives one real `RouteRelay` over loopback sockets and checks how it reads proxy addresses, whom
 * it lets in, where it sends requests and when it asks for a proxy login. Each test that sends
 * traffic registers its own context and passes the login it gets back as `Proxy-Authorization`,
 * which is how the relay tells whose route applies. The relay's two callbacks record into `vetted`
 * and `asks` and take their verdicts from `refused` and `answer`, so tests steer it by changing
 * those. The relay, the site and the records are shared, so a test clears a record or notes its
 * length before comparing.
 */
import net from "node:net";
// The route relay on its own, against loopback sites and proxies.
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { RouteRelay, upstreamOf, type LoginAsk } from "../../desktop/platform/chromium/route-relay";
import type { Login } from "../../desktop/platform/types";
import { startProxy, startSite, type Site, type TestProxy } from "./peers";

let relay: RouteRelay;
let site: Site;
let guarded: TestProxy;
const asks: { context: string; q: LoginAsk }[] = [];
/**
 * Read afresh at each ask, so a test can change it between two requests.
 */
let answer: Login | "cancel" = "cancel";
/** What the relay asked the guard, by context, and the hosts the guard refuses. */
const vetted: [string, string][] = [];
const refused = new Set<string>();

beforeAll(async () => {
  site = await startSite();
  guarded = await startProxy({ username: "u", password: "p" });
  relay = new RouteRelay({
    admits: (context, url) => {
      vetted.push([context, url]);
      return !refused.has(new URL(url).hostname);
    },
    askLogin: async (context, q) => {
      asks.push({ context, q });
      return answer;
    },
  });
  await relay.start();
});

afterAll(async () => {
  await relay.close();
  await site.close();
  await guarded.close();
});

/**
 * Sends one request the way a browser talks to a proxy, with the full address as the path. A
 * dropped connection resolves to "closed" instead of rejecting, so tests can compare it like any
 * other result.
 */
function get(url: string, login: Login | null): Promise<{ status: number; headers: http.IncomingHttpHeaders } | "closed"> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = {};
    if (login) headers["Proxy-Authorization"] = "Basic " + Buffer.from(`${login.username}:${login.password}`).toString("base64");
    // `agent: false` gives each request a connection of its own, so no result depends on a socket
    // kept from an earlier one.
    const r = http.request({ host: "127.0.0.1", port: relay.port, path: url, headers, agent: false }, (res) => {
      // The body is not needed but must be drained, or the response would never end and the socket
      // would stay busy.
      res.resume();
      resolve({ status: res.statusCode ?? 0, headers: res.headers });
    });
    r.on("error", () => resolve("closed"));
    r.end();
  });
}

describe("route relay", () => {
  it.each([
    ["http://127.0.0.1:9", { kind: "dead" }],
    ["http://[::1]:9", { kind: "dead" }],
    ["http://127.0.0.1:99", { kind: "proxy", host: "127.0.0.1", port: 99 }],
    ["proxy.example:8080", { kind: "proxy", host: "proxy.example", port: 8080 }],
    ["http://[::1]:3128", { kind: "proxy", host: "::1", port: 3128 }],
  ])("reads the proxy address %s", (server, want) => {
    // Port 9 on loopback, in either address family, is read as the dead route, while port 99 stays
    // an ordinary proxy. An address without a scheme is accepted, and the brackets of an IPv6 host
    // are dropped.
    expect(upstreamOf({ via: "proxy", server })).toEqual(want);
  });

  it.each(["socks5://127.0.0.1:1080", "http://", "not a url at all:"])("refuses the proxy address %s", (server) => {
    expect(() => upstreamOf({ via: "proxy", server })).toThrow();
  });

  it("lets through only a context's own login", async () => {
    const login = relay.addContext("ctx-login");
    relay.setRoute("ctx-login", { via: "direct" });
    const url = `http://127.0.0.1:${site.port}/hello`;
    // Three ways to fail: no login, the right name with a wrong password, and a real password
    // under a name that was never registered. The last shows that a password counts only together
    // with its own context.
    for (const bad of [null, { username: login.username, password: login.password + "x" }, { username: "ctx-nobody", password: login.password }]) {
      const r = await get(url, bad);
      expect(r).toMatchObject({ status: 407 });
      expect(r !== "closed" && r.headers["proxy-authenticate"]).toBe('Basic realm="quillet-relay"');
    }
    expect(site.hits.some((h) => h.url === "/hello")).toBe(false);
    expect(await get(url, login)).toMatchObject({ status: 200 });
    expect(site.hits.filter((h) => h.url === "/hello").length).toBe(1);
  });

  it("starts dead and records that nothing answered on the route", async () => {
    const login = relay.addContext("ctx-dead");
    // No route is set for this context on purpose, so the request meets the state a new context
    // starts in.
    const before = site.hits.length;
    expect(await get(`http://127.0.0.1:${site.port}/never`, login)).toBe("closed");
    expect(relay.failedLately("ctx-dead", `127.0.0.1:${site.port}`)).toBe(true);
    expect(site.hits.length).toBe(before);
  });

  it("never dials the dead route's address, whoever might listen there", async () => {
    // Other browsers of this machine use that address as their dead proxy, so
    // who dials it is watched here rather than who arrives there.
    const toNine = (o: unknown) => (o as { port?: unknown } | null)?.port === 9 || (o as { port?: unknown } | null)?.port === "9";
    // The spies still call through, so the test's own request to the relay works and is recorded
    // too; it goes to the relay's port and the filter below drops it.
    const dials = vi.spyOn(net, "connect");
    const requests = vi.spyOn(http, "request");
    try {
      const login = relay.addContext("ctx-squat");
      relay.setRoute("ctx-squat", { via: "proxy", server: "http://127.0.0.1:9" });
      expect(await get(`http://127.0.0.1:${site.port}/never`, login)).toBe("closed");
      expect([...dials.mock.calls, ...requests.mock.calls].filter(([o]) => toNine(o))).toEqual([]);
    } finally {
      dials.mockRestore();
      requests.mockRestore();
    }
  });

  it("asks the guard before each plain request and each tunnel, and what it refuses never leaves", async () => {
    const login = relay.addContext("ctx-vet");
    relay.setRoute("ctx-vet", { via: "direct" });
    vetted.length = 0;
    refused.add("localhost");
    const before = site.hits.length;
    expect(await get(`http://localhost:${site.port}/refused`, login)).toMatchObject({ status: 403 });
    expect(await get(`http://127.0.0.1:${site.port}/passed?x`, login)).toMatchObject({ status: 200 });
    // Opens a raw CONNECT and resolves with the status line alone. Nothing is sent through an
    // opened tunnel, which is why the site counts only the plain request below.
    const tunnel = (target: string) =>
      new Promise<string>((resolve) => {
        const auth = "Basic " + Buffer.from(`${login.username}:${login.password}`).toString("base64");
        const s = net.connect(relay.port, "127.0.0.1", () => s.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\nProxy-Authorization: ${auth}\r\n\r\n`));
        s.once("data", (d) => {
          resolve(d.toString("latin1").split("\r\n")[0]);
          s.destroy();
        });
        s.on("error", () => resolve("closed"));
      });
    expect(await tunnel(`localhost:${site.port}`)).toBe("HTTP/1.1 403 Forbidden");
    expect(await tunnel(`127.0.0.1:${site.port}`)).toBe("HTTP/1.1 200 Connection Established");
    // The set is shared with the other tests, so the refusal must not outlive this one.
    refused.clear();
    expect(site.hits.slice(before).map((h) => h.url)).toEqual(["/passed?x"]);
    // A plain request is vetted with its path and query. A tunnel names only host and port, so the
    // guard is asked about the https root of that host.
    expect(vetted).toEqual([
      ["ctx-vet", `http://localhost:${site.port}/refused`],
      ["ctx-vet", `http://127.0.0.1:${site.port}/passed?x`],
      ["ctx-vet", `https://localhost:${site.port}/`],
      ["ctx-vet", `https://127.0.0.1:${site.port}/`],
    ]);
  });

  it("asks once for an upstream login, keeps it for the next requests, and forgets it when told", async () => {
    const login = relay.addContext("ctx-up");
    relay.setRoute("ctx-up", { via: "proxy", server: guarded.server });
    asks.length = 0;
    answer = { username: "u", password: "p" };
    expect(await get(`http://127.0.0.1:${site.port}/one`, login)).toMatchObject({ status: 200 });
    expect(await get(`http://127.0.0.1:${site.port}/two`, login)).toMatchObject({ status: 200 });
    // Two requests led to one ask, so the second used the login kept from the first.
    expect(asks).toEqual([{ context: "ctx-up", q: { host: "127.0.0.1", port: guarded.port, firstAttempt: true } }]);
    relay.forgetLogin("ctx-up");
    answer = "cancel";
    // Inside this test the name hides the module's set of refused hosts.
    const refused = await get(`http://127.0.0.1:${site.port}/three`, login);
    // The refusal passes with its status but without a challenge, so the engine cannot ask again.
    expect(refused).toMatchObject({ status: 407 });
    expect(refused !== "closed" && refused.headers["proxy-authenticate"]).toBeUndefined();
    expect(asks.length).toBe(2);
  });
});
