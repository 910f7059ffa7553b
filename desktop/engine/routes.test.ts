/*
 * Checks how a tab's settings become a network route, and when two settings count as the same
 * route. The tables compare the results of proxyRules, hasRoute and sameRoute with written values;
 * the last group sets such routes on an in-memory partition and asks where single addresses would
 * go. Together they pin down that a tab without a usable proxy gets a dead route unless direct
 * traffic is allowed.
 */
import { describe, expect, it } from "vitest";
import { MemoryPartition } from "../platform/memory";
import type { Route } from "../platform/types";
import type { ProxySettings, TabConfig } from "../../mobile/modules/tab-engine/records";
import { DEAD_ROUTE, hasRoute, proxyRules, sameRoute } from "./routes";

/**
 * The other fields stay fixed, so cases differ only in the proxy and allowDirect.
 */
const cfg = (proxy: ProxySettings | null, allowDirect = false): TabConfig => ({
  proxy,
  allowDirect,
  startScript: null,
  blockAds: true,
  dataSaver: false,
});

describe("proxyRules and hasRoute", () => {
  const through = (server: string): Route => ({ via: "proxy", server, bypass: "<-loopback>" });
  // The last column is what hasRoute must answer. An empty host counts as no proxy, so allowDirect
  // then decides between direct and dead. A SOCKS5 row names the local bridge, at the port passed
  // in below, instead of the proxy's own host.
  it.each([
    ["HTTP proxy", cfg({ host: "gw.test", port: 8080 }), through("http://gw.test:8080"), true],
    ["HTTP proxy, type given", cfg({ host: "gw.test", port: 8080, type: "http" }), through("http://gw.test:8080"), true],
    ["SOCKS5 proxy goes to the local bridge", cfg({ host: "s.test", port: 1080, type: "socks5" }), through("http://127.0.0.1:40123"), true],
    ["IPv6 proxy host", cfg({ host: "2001:db8::1", port: 3128 }), through("http://[2001:db8::1]:3128"), true],
    ["a proxy wins over direct", cfg({ host: "gw.test", port: 1 }, true), through("http://gw.test:1"), true],
    ["direct allowed", cfg(null, true), { via: "direct" }, true],
    ["empty proxy host, direct allowed", cfg({ host: "", port: 1 }, true), { via: "direct" }, true],
    ["no proxy", cfg(null), DEAD_ROUTE, false],
    ["empty proxy host", cfg({ host: "", port: 8080 }), DEAD_ROUTE, false],
  ])("%s", (_name, config, route, routes) => {
    expect(proxyRules(config, 40123)).toEqual(route);
    expect(hasRoute(config)).toBe(routes);
  });

  it("no settings means no route", () => expect(hasRoute(undefined)).toBe(false));

  it("the dead route leads nowhere, loopback included", () => {
    // Written out in full because the table above compares with the constant itself and would pass
    // whatever it held.
    expect(DEAD_ROUTE).toEqual({ via: "proxy", server: "http://127.0.0.1:9", bypass: "<-loopback>" });
  });
});

describe("sameRoute", () => {
  const p = { host: "gw.test", port: 8080 };
  // Proxies are spread into new objects, so equality must come from content, not identity. An
  // undefined field counts as absent, yet a different field order counts as a change, the same
  // outcome as comparing JSON text.
  it.each([
    ["no previous settings", undefined, cfg(p), false],
    ["equal proxies", cfg({ ...p }), cfg({ ...p }), true],
    ["a field without a value is left out", cfg({ ...p, username: undefined }), cfg({ ...p }), true],
    ["a user name added", cfg({ ...p }), cfg({ ...p, username: "u" }), false],
    ["another password", cfg({ ...p, username: "u", password: "a" }), cfg({ ...p, username: "u", password: "b" }), false],
    ["field order counts", cfg({ host: "gw.test", port: 8080 }), cfg({ port: 8080, host: "gw.test" } as ProxySettings), false],
    ["allowDirect differs", cfg(null, true), cfg(null, false), false],
    ["both without a proxy", cfg(null), cfg(null), true],
  ])("%s", (_name, a, b, same) => expect(sameRoute(a, b)).toBe(same));
});

describe("the engine's loopback rule (memory engine)", () => {
  const loopback = ["http://127.0.0.1:8080/", "http://127.3.4.5/", "http://localhost:3000/", "http://api.localhost/", "http://[::1]/", "http://169.254.1.1/"];

  it("a fixed proxy without \"<-loopback>\" would let loopback go direct", async () => {
    const p = new MemoryPartition("persist:x", "", "cookies", () => {});
    await p.setRoute({ via: "proxy", server: "http://gw.test:8080" });
    // Without the bypass entry these addresses skip the proxy, while the ordinary site below still
    // uses it.
    expect(loopback.map((u) => p.routeFor(u))).toEqual(loopback.map(() => "direct"));
    expect(p.routeFor("https://shop.test/")).toBe("http://gw.test:8080");
  });

  it("the routes made here send loopback through the proxy", async () => {
    const p = new MemoryPartition("persist:x", "", "cookies", () => {});
    // The bridge port can be 0 here, since an HTTP proxy's route does not go through the bridge.
    await p.setRoute(proxyRules(cfg({ host: "gw.test", port: 8080 }), 0));
    expect(loopback.map((u) => p.routeFor(u))).toEqual(loopback.map(() => "http://gw.test:8080"));
    await p.setRoute(DEAD_ROUTE);
    expect(loopback.map((u) => p.routeFor(u))).toEqual(loopback.map(() => "http://127.0.0.1:9"));
  });
});
