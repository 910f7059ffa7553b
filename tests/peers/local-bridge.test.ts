// The local bridge between curl (standing in for the web engine) and Debian's
// microsocks, to loopback sites.
import type { IncomingHttpHeaders } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLocalBridge, type LocalBridge } from "../../desktop/engine/local-bridge";
import type { TabConfig } from "../../mobile/modules/tab-engine/records";
import { curl, makeTestCa, startHttpSite, startHttpsSite, startMicrosocks, stopPeers, type Peer, type Site, type TestCa } from "./peers";

const TAB = "5d0c3b8e-2f4a-4e61-9b7d-1c2e3f4a5b6c";
const LOGIN_TAB = "6e1d4c9f-3a5b-4f72-8c8e-2d3f4a5b6c7d";
const WRONG_TAB = "7f2e5da0-4b6c-4a83-9d9f-3e4a5b6c7d8e";
const HTTP_TAB = "8a3f6eb1-5c7d-4b94-8eaf-4f5b6c7d8e9f";

let open: Peer;
let guarded: Peer;
let tls: TestCa;
let site: Site;
let secure: Site;
let bridge: LocalBridge;
const seen: Array<{ url: string; headers: IncomingHttpHeaders }> = [];
const configs: Record<string, TabConfig> = {};

const config = (proxy: TabConfig["proxy"]): TabConfig => ({ proxy, allowDirect: false, startScript: null, blockAds: true, dataSaver: false });
const via = (tab: string, secret = bridge.secret()) => ["-x", `http://tab-${tab}:${secret}@127.0.0.1:${bridge.port()}`];

beforeAll(async () => {
  tls = await makeTestCa();
  [open, guarded] = await Promise.all([startMicrosocks(), startMicrosocks({ user: "alice", pass: "wonder land" })]);
  site = await startHttpSite((req, res) => {
    seen.push({ url: req.url!, headers: req.headers });
    // Read the whole body first, as a site does: answering early makes the
    // server reset the connection over the unread rest, racing its answer.
    req.resume();
    req.once("end", () => res.end(`plain ${req.method} ${req.url}`));
  });
  secure = await startHttpsSite(tls, (req, res) => res.end(`secure ${req.url}`));
  configs[TAB] = config({ host: "127.0.0.1", port: open.port, type: "socks5" });
  configs[LOGIN_TAB] = config({ host: "127.0.0.1", port: guarded.port, username: "alice", password: "wonder land", type: "socks5" });
  configs[WRONG_TAB] = config({ host: "127.0.0.1", port: guarded.port, username: "alice", password: "nope", type: "socks5" });
  configs[HTTP_TAB] = config({ host: "127.0.0.1", port: open.port, type: "http" });
  bridge = createLocalBridge({ lookup: (id) => configs[id] });
  await bridge.startBridge();
});

afterAll(async () => {
  await bridge?.close();
  await stopPeers();
});

describe("curl through the bridge to microsocks", () => {
  it.each([
    ["without a login", TAB],
    ["with a login", LOGIN_TAB],
  ])("carries an HTTPS page %s", async (_, tab) => {
    const r = await curl([...via(tab), "--cacert", tls.caFile, `${secure.url}/json`]);
    expect(r).toMatchObject({ code: 0, stdout: "secure /json" });
  });

  it("carries a plain request in origin form, without the proxy's headers, closing after it", async () => {
    seen.length = 0;
    const r = await curl([...via(TAB), "-H", "X-Kept: yes", `${site.url}/a/b?c=d`]);
    expect(r).toMatchObject({ code: 0, stdout: "plain GET /a/b?c=d" });
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe("/a/b?c=d");
    expect(seen[0].headers).toMatchObject({ "x-kept": "yes", connection: "close", host: `127.0.0.1:${site.port}` });
    expect(Object.keys(seen[0].headers).filter((h) => h.startsWith("proxy-"))).toEqual([]);
  });

  it("carries a POST body", async () => {
    const r = await curl([...via(TAB), "--data-binary", "x".repeat(100_000), `${site.url}/upload`]);
    expect(r).toMatchObject({ code: 0, stdout: "plain POST /upload" });
  });

  it.each([
    ["a wrong secret", () => via(TAB, "0".repeat(48))],
    ["the secret in upper case", () => via(TAB, bridge.secret().toUpperCase())],
    ["no login", () => ["-x", `http://127.0.0.1:${bridge.port()}`]],
    ["an unknown tab", () => via("9b4a7fc2-6d8e-4ca5-9fb0-5a6c7d8e9f0a")],
  ])("answers 407 for the quillet-local realm to %s", async (_, proxyArgs) => {
    const r = await curl([...proxyArgs(), "-i", "-o", "-", "-w", "%{http_code}", `${site.url}/`]);
    expect(r.stdout).toContain("HTTP/1.1 407 Proxy Authentication Required");
    expect(r.stdout).toContain('Proxy-Authenticate: Basic realm="quillet-local"');
    expect(r.stdout.endsWith("407")).toBe(true);
  });

  it("says no route for a tab on an HTTP proxy", async () => {
    const r = await curl([...via(HTTP_TAB), "-i", `${site.url}/`]);
    expect(r.stdout).toMatch(/^HTTP\/1\.1 502 No route\r\n/);
  });

  it("answers 502 when microsocks refuses the tab's login", async () => {
    const r = await curl([...via(WRONG_TAB), "-p", "-w", "%{http_connect}", `${secure.url}/`]);
    expect(r.code).not.toBe(0);
    expect(r.stdout).toBe("502");
  });

  it("answers 502 when microsocks cannot reach the site", async () => {
    const r = await curl([...via(TAB), "-i", "http://127.0.0.1:9/"]);
    expect(r.stdout).toMatch(/^HTTP\/1\.1 502 Your proxy did not connect\r\n/);
  });

  it("serves many tunnels at once", async () => {
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) => curl([...via(i % 2 ? TAB : LOGIN_TAB), "--cacert", tls.caFile, `${secure.url}/${i}`])),
    );
    expect(results.map((r) => r.stdout)).toEqual(Array.from({ length: 12 }, (_, i) => `secure /${i}`));
  });
});
