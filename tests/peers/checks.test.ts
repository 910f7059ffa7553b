// Exit and site checks through Debian's microsocks and tinyproxy, to a TLS site
// under a test certificate authority and to plain loopback pages.
import { createServer, type Server, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createChecks, type ChecksDeps } from "../../desktop/engine/checks";
import type { ProxySettings } from "../../mobile/modules/tab-engine/records";
import {
  freePort,
  makeTestCa,
  startHttpSite,
  startHttpsSite,
  startMicrosocks,
  startTinyproxy,
  stopPeers,
  type Peer,
  type Site,
  type TestCa,
} from "./peers";

const UA = "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36";
const ANSWER = { ip: "203.0.113.9", city: "Lisbon", country: "PT", timezone: "Europe/Lisbon", org: "AS64500 Test Net", asn: 64500 };
const EXIT = { ...ANSWER, asn: "64500" };

let tls: TestCa;
let socks: Peer;
let socksLogin: Peer;
let http: Peer;
let httpLogin: Peer;
let filtering: Peer;
let service: Site;
let plain: Site;
let quiet: Server;
let quietPort: number;
const quietSockets = new Set<Socket>();
const asked: Array<{ url: string; ua?: string; accept?: string; host?: string }> = [];

const viaSocks = (): ProxySettings => ({ host: "127.0.0.1", port: socks.port, type: "socks5" });
const viaSocksLogin = (password = "pa ss"): ProxySettings => ({ host: "127.0.0.1", port: socksLogin.port, username: "bob", password, type: "socks5" });
const viaHttp = (): ProxySettings => ({ host: "127.0.0.1", port: http.port });
const viaHttpLogin = (password = "s3cret"): ProxySettings => ({ host: "127.0.0.1", port: httpLogin.port, username: "carol", password, type: "http" });

const checks = (o: Partial<ChecksDeps> = {}) =>
  createChecks({ userAgent: UA, ipInfoUrl: `${service.url}/json`, exitUrl: null, ca: tls.ca, ...o });

beforeAll(async () => {
  tls = await makeTestCa();
  [socks, socksLogin, http, httpLogin, filtering] = await Promise.all([
    startMicrosocks(),
    startMicrosocks({ user: "bob", pass: "pa ss" }),
    startTinyproxy(),
    startTinyproxy({ basicAuth: { user: "carol", pass: "s3cret" } }),
    startTinyproxy({ filter: ["blocked.test"] }),
  ]);
  const answer = (req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse) => {
    asked.push({ url: req.url!, ua: req.headers["user-agent"], accept: req.headers.accept, host: req.headers.host });
    if (req.url === "/busy") res.statusCode = 429;
    res.setHeader("Content-Type", "application/json");
    res.end(JSON.stringify(ANSWER));
  };
  service = await startHttpsSite(tls, answer);
  plain = await startHttpSite(answer);
  // Takes connections and never says a word.
  quiet = createServer((s) => {
    quietSockets.add(s);
    s.on("close", () => quietSockets.delete(s));
  }).listen(0, "127.0.0.1");
  await new Promise((r) => quiet.once("listening", r));
  quietPort = (quiet.address() as import("node:net").AddressInfo).port;
});

afterAll(async () => {
  for (const s of quietSockets) s.destroy();
  await new Promise((r) => quiet?.close(r));
  await stopPeers();
});

describe("checkExit over HTTPS through the proxy", () => {
  it.each([
    ["microsocks", () => viaSocks()],
    ["microsocks with a login", () => viaSocksLogin()],
    ["tinyproxy's CONNECT", () => viaHttp()],
    ["tinyproxy's CONNECT with a Basic login", () => viaHttpLogin()],
  ])("answers the exit through %s", async (_, proxy) => {
    asked.length = 0;
    expect(await checks().checkExit(proxy())).toEqual(EXIT);
    expect(asked).toEqual([{ url: "/json", ua: UA, accept: "application/json", host: `127.0.0.1:${service.port}` }]);
  });

  it("fails with the CONNECT status line when tinyproxy refuses the login", async () => {
    // tinyproxy answers a wrong login with 401 (407 only when no login came at all).
    await expect(checks().checkExit(viaHttpLogin("wrong"))).rejects.toThrow(
      /^The network refused the connection \(HTTP\/1\.0 401 Unauthorized\)$/,
    );
  });

  it("fails with microsocks' refusal of a wrong login", async () => {
    await expect(checks().checkExit(viaSocksLogin("wrong"))).rejects.toThrow("Your proxy refused the username or password");
  });

  it("verifies the site's certificate", async () => {
    await expect(checks({ ca: undefined }).checkExit(viaSocks())).rejects.toThrow(/certificate/);
  });

  it("fails with the service's status", async () => {
    await expect(checks({ ipInfoUrl: `${service.url}/busy` }).checkExit(viaHttp())).rejects.toThrow(
      "Could not check this connection (429)",
    );
  });

  it("gives up on a site that stays silent after the tunnel opened", async () => {
    const c = checks({ ipInfoUrl: `https://127.0.0.1:${quietPort}/json`, limits: { exitSilenceMs: 300 } });
    await expect(c.checkExit(viaSocks())).rejects.toThrow("Timed out");
  });

  it("never goes around a proxy that is not there", async () => {
    const gone = await freePort();
    await expect(checks().checkExit({ host: "127.0.0.1", port: gone, type: "socks5" })).rejects.toThrow(/ECONNREFUSED/);
    await expect(checks().checkExit({ host: "127.0.0.1", port: gone })).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe("checkExit in a test run, over plain HTTP", () => {
  it.each([
    ["microsocks", () => viaSocksLogin()],
    ["tinyproxy", () => viaHttpLogin()],
  ])("answers the exit through %s", async (_, proxy) => {
    asked.length = 0;
    expect(await checks({ exitUrl: `${plain.url}/json?probe=1` }).checkExit(proxy())).toEqual(EXIT);
    expect(asked).toEqual([{ url: "/json?probe=1", ua: UA, accept: "application/json", host: `127.0.0.1:${plain.port}` }]);
  });

  it("fails with tinyproxy's status for a wrong login", async () => {
    await expect(checks({ exitUrl: `${plain.url}/json` }).checkExit(viaHttpLogin("wrong"))).rejects.toThrow(
      "Could not check this connection (401)",
    );
  });
});

describe("checkSite", () => {
  it("answers tinyproxy's own status lines, refusals included", async () => {
    const c = checks();
    expect(await c.checkSite({ host: "127.0.0.1", port: filtering.port }, "blocked.test")).toBe("HTTP/1.1 403 Filtered");
    expect(await c.checkSite(viaHttpLogin("wrong"), "127.0.0.1")).toBe("HTTP/1.0 401 Unauthorized");
  });

  it("answers tinyproxy's 5xx for a site it cannot reach", async () => {
    // Port 443 on loopback has nothing listening here.
    expect(await checks().checkSite(viaHttp(), "127.0.0.1")).toMatch(/^HTTP\/1\.[01] 5\d\d /);
  });

  it("fails with microsocks' reply code for a site it cannot reach", async () => {
    await expect(checks().checkSite(viaSocks(), "127.0.0.1")).rejects.toThrow(/^Your proxy refused the connection \(code \d+\)$/);
  });
});
