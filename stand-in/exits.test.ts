/*
 * Sends real requests through the exits and compares each answer with the details or the refusal
 * expected for that exit. One set of exits and one extra site are started before the first test
 * and shared by the tests, so state left behind in either carries over. The extra site counts its
 * hits, which lets the blocking tests prove that nothing was forwarded, not just that the client
 * saw an error. HTTP refusals arrive as status codes, while SOCKS5 refusals make getThrough
 * reject.
 */
import http from "node:http";
import type net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DIRECT_INFO, loopbackAddress, startExits, type ExitNetwork } from "./exits";
import { COUNTRY_CODES } from "./places";
import { SOCKS_TEXTS } from "../desktop/engine/socks5";
import { getThrough } from "./proxy-client";

let net_: ExitNetwork;
let outside: http.Server;
let outsidePort = 0;
let outsideHits = 0;

beforeAll(async () => {
  net_ = await startExits();
  // A site on another loopback address stands for "the internet": the exits must not reach it by name.
  outside = http.createServer((_q, r) => {
    // Tests compare this count before and after a request, so the absolute value does not matter.
    outsideHits++;
    r.end("outside");
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => outside.listen(0, "127.0.0.1", r));
  outsidePort = (outside.address() as net.AddressInfo).port;
});

afterAll(async () => {
  await net_.close();
  await new Promise((r) => outside.close(r));
});

describe("exits report their own details through the IP-information page", () => {
  it.each([
    ["HTTP exit, absolute-form request", "DE", "main", "plain"],
    ["HTTP exit, CONNECT tunnel", "JP", "main", "tunnel"],
    ["SOCKS5 exit", "BR", "second", "plain"],
  ] as const)("%s", async (_name, country, network, how) => {
    const exit = net_.exit(country, network);
    const got = await getThrough(exit.proxy, net_.ipInfoUrl, how);
    expect(got.status).toBe(200);
    // The page finds the exit by the connection it arrived on, so equality shows the request left
    // through this exit and not a neighbour.
    expect(JSON.parse(got.body)).toEqual(exit.info);
    expect(exit.info).toMatchObject({ country });
  });

  it("tells a request that came through no exit apart", async () => {
    const direct = await (await fetch(net_.ipInfoUrl)).json();
    expect(direct).toEqual(DIRECT_INFO);
  });

  it("keeps exits apart when many requests run side by side", async () => {
    // Four countries on two networks give eight requests in flight together. Promise.all keeps
    // input order, so each answer can be matched to its exit by position.
    const picks = ["US", "GB", "FR", "KE"].flatMap((c) => [net_.exit(c, "main"), net_.exit(c, "second")]);
    const seen = await Promise.all(picks.map((e) => getThrough(e.proxy, net_.ipInfoUrl, "tunnel")));
    expect(seen.map((s) => JSON.parse(s.body).ip)).toEqual(picks.map((e) => e.info.ip));
  });
});

describe("exit logins", () => {
  const wrong = (p: object) => ({ ...p, password: "not-the-password" });

  it.each(["plain", "tunnel"] as const)("the HTTP exit answers 407 to a wrong login (%s)", async (how) => {
    const exit = net_.exit("US");
    expect((await getThrough(wrong(exit.proxy) as typeof exit.proxy, net_.ipInfoUrl, how)).status).toBe(407);
    // Absent credentials must end like wrong ones: both make the login lookup return no exit,
    // which is answered with 407.
    const none = { ...exit.proxy, username: undefined, password: undefined };
    expect((await getThrough(none, net_.ipInfoUrl, how)).status).toBe(407);
  });

  it("a login of one network does not open the other network's exit", async () => {
    const socks = net_.exit("US", "second");
    // Keeps the valid login of the SOCKS5 exit but aims it at the HTTP proxy's port. The user name
    // is found there, yet its network is not the HTTP one, so the result is still 407.
    const asHttp = { ...socks.proxy, port: net_.exit("US").proxy.port, type: undefined };
    expect((await getThrough(asHttp, net_.ipInfoUrl)).status).toBe(407);
  });

  it("the SOCKS5 exit refuses a wrong password", async () => {
    const exit = net_.exit("US", "second");
    await expect(getThrough(wrong(exit.proxy) as typeof exit.proxy, net_.ipInfoUrl)).rejects.toThrow(
      SOCKS_TEXTS.loginRefused,
    );
  });
});

describe("exits reach loopback targets only", () => {
  it.each(["127.0.0.1", "localhost"])("%s is reached", (host) => {
    expect(loopbackAddress(host)).not.toBeNull();
  });

  // The fourth-from-last case, 127.0.0.1.nip.io, begins like a loopback address but is a name, so
  // a prefix check alone would let it through.
  it.each(["example.com", "10.0.0.1", "127.0.0.1.nip.io", "0.0.0.0", "[::ffff:127.0.0.1]"])(
    "%s is refused",
    (host) => {
      expect(loopbackAddress(host)).toBeNull();
    },
  );

  it("the HTTP exit answers 403 Blocked for a site by name, and the site never hears of it", async () => {
    const exit = net_.exit("US");
    const before = outsideHits;
    for (const how of ["plain", "tunnel"] as const) {
      expect((await getThrough(exit.proxy, `http://shop.example:${outsidePort}/`, how)).status).toBe(403);
    }
    expect(outsideHits).toBe(before);
  });

  it("the SOCKS5 exit refuses a site by name with reply 2", async () => {
    const before = outsideHits;
    await expect(getThrough(net_.exit("US", "second").proxy, `http://shop.example:${outsidePort}/`)).rejects.toThrow(
      "(code 2)",
    );
    expect(outsideHits).toBe(before);
  });
});

describe("a failing exit", () => {
  it("refuses with 502 (HTTP) and general failure (SOCKS5) until it is back", async () => {
    const h = net_.exit("CA");
    const s = net_.exit("CA", "second");
    // The two ids differ by network, so each exit has to be switched off separately.
    net_.setFailing(h.id, true);
    net_.setFailing(s.id, true);
    expect((await getThrough(h.proxy, net_.ipInfoUrl, "tunnel")).status).toBe(502);
    expect((await getThrough(h.proxy, net_.ipInfoUrl, "plain")).status).toBe(502);
    await expect(getThrough(s.proxy, net_.ipInfoUrl)).rejects.toThrow("(code 1)");
    // other exits keep working
    expect((await getThrough(net_.exit("MX").proxy, net_.ipInfoUrl)).status).toBe(200);
    // The exits are shared, so the failing state must be cleared here, and the last two requests
    // confirm that it was.
    net_.setFailing(h.id, false);
    net_.setFailing(s.id, false);
    expect((await getThrough(h.proxy, net_.ipInfoUrl)).status).toBe(200);
    expect((await getThrough(s.proxy, net_.ipInfoUrl)).status).toBe(200);
  });
});

describe("exit places", () => {
  it("has one exit per country on each network, each with a distinct address and a real time zone", () => {
    expect(net_.exits).toHaveLength(COUNTRY_CODES.length * 2);
    // A Set drops duplicates, so equal sizes mean no address occurs twice, even across networks.
    expect(new Set(net_.exits.map((e) => e.info.ip)).size).toBe(net_.exits.length);
    for (const e of net_.exits) {
      // Intl throws a RangeError for a time zone name it does not know.
      expect(() => new Intl.DateTimeFormat("en", { timeZone: e.info.timezone })).not.toThrow();
      // Both numbers need a decimal part: "52.5,13.4" passes and "52,13.4" does not.
      expect(e.info.loc).toMatch(/^-?\d+\.\d+,-?\d+\.\d+$/);
    }
  });
});
