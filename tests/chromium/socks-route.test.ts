// A tab on a SOCKS5 route, on the real engine: its plain requests go through
// the route relay, the local bridge and microsocks. A site that keeps its
// connection open whatever the request said must not receive the tab's next
// request to another site, nor the bridge's login.
import { randomUUID } from "node:crypto";
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumPlatform } from "../../desktop/platform/chromium/index";
import { createLocalBridge, type LocalBridge } from "../../desktop/engine/local-bridge";
import type { TabConfig } from "../../mobile/modules/tab-engine/records";
import { findChromium } from "../support/chromium";
import { startTestEngine, type TestEngine } from "./engine-kit";
import { startMicrosocks, stopPeers, type Peer } from "../peers/peers";
import { startSite, until, type Site } from "./peers";

const chromium = findChromium();
/**
 * The bridge's lookup, the login name and the partition all use this one id; with a different id
 * the lookup returns no config.
 */
const TAB = randomUUID();

let platform: ChromiumPlatform;
let engine: TestEngine;
let socks: Peer;
let bridge: LocalBridge;
let siteB: Site;
/** Site A: answers every request on a connection and never closes it. */
let siteA: net.Server;
let portA = 0;
const headsAtA: string[] = [];

beforeAll(async () => {
  if (!chromium) return;
  socks = await startMicrosocks();
  const config: TabConfig = { proxy: { host: "127.0.0.1", port: socks.port, type: "socks5" }, allowDirect: false, startScript: null, blockAds: false, dataSaver: false };
  bridge = createLocalBridge({ lookup: (id) => (id === TAB ? config : undefined) });
  await bridge.startBridge();
  // Each connection has its own buffer, since a head may arrive in pieces or several in one chunk.
  // The loop cuts at each blank line and skips its four characters. It reads no request bodies,
  // which is enough for GET.
  siteA = net.createServer((s) => {
    let got = "";
    // A socket error without a listener would be thrown and end the test process.
    s.on("error", () => {});
    s.on("data", (d) => {
      got += d.toString("latin1");
      for (let at = got.indexOf("\r\n\r\n"); at >= 0; at = got.indexOf("\r\n\r\n")) {
        headsAtA.push(got.slice(0, at));
        got = got.slice(at + 4);
        const body = "<!doctype html><title>A</title>served by A";
        // The string's length equals its byte count because the body is plain ASCII.
        s.write(`HTTP/1.1 200 OK\r\nContent-Type: text/html\r\nConnection: keep-alive\r\nKeep-Alive: timeout=60\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
      }
    });
  });
  await new Promise<void>((r) => siteA.listen(0, "127.0.0.1", () => r()));
  portA = (siteA.address() as net.AddressInfo).port;
  siteB = await startSite({ "/b": "<!doctype html><title>B</title>served by B" });

  engine = await startTestEngine(chromium, "socks-route", (p) => {
    // Only the bridge's own proxy question gets the login. A repeated question means the login was
    // refused, so it is cancelled rather than answered again.
    p.app.onLoginQuestion(async (q) =>
      q.isProxy && q.host === "127.0.0.1" && q.port === bridge.port() && q.firstAttempt ? { username: `tab-${TAB}`, password: bridge.secret() } : "cancel",
    );
  });
  ({ platform } = engine);
});

afterAll(async () => {
  if (!chromium) return;
  await engine?.stop();
  await bridge?.close();
  await siteB?.close();
  // Not awaited: a net server finishes closing only when its connections have ended, and site A
  // never ends one itself.
  siteA?.close();
  await stopPeers();
});

describe.skipIf(!chromium)("a tab on a SOCKS5 route", () => {
  it("sends each plain request to its own site, and the bridge's login to none", async () => {
    const partition = await engine.tabPartition(TAB);
    await partition.setRoute({ via: "proxy", server: `http://127.0.0.1:${bridge.port()}` });
    const page = (await platform.attachGuest(partition.name, `http://127.0.0.1:${portA}/a`))!;
    await until(async () => (await page.run("document.body && document.body.textContent")) === "served by A", 15_000, "site A's page");
    // Every load of B directly follows one of A, while A's connection may still be open. A request
    // sent down the wrong connection would show up in headsAtA and be missing from B's hits.
    for (let i = 0; i < 3; i++) {
      await page.load(`http://127.0.0.1:${siteB.port}/b?${i}`);
      // The old document can still report complete, so the numbered address confirms that the new
      // one is in place.
      await until(async () => (await page.run("document.readyState")) === "complete" && page.url().includes(`/b?${i}`), 15_000, "site B's page");
      expect(await page.run("document.body.textContent")).toBe("served by B");
      await page.load(`http://127.0.0.1:${portA}/a?${i}`);
      await until(async () => (await page.run("document.readyState")) === "complete" && page.url().includes(`/a?${i}`), 15_000, "site A again");
    }
    expect(siteB.hits.filter((h) => h.url.startsWith("/b")).map((h) => h.url)).toEqual(["/b?0", "/b?1", "/b?2"]);
    // The first line of a head is its request line. Favicon requests are dropped because the
    // browser makes them on its own.
    const atA = headsAtA.map((h) => h.split("\r\n")[0]).filter((l) => !l.includes("favicon"));
    expect(atA).toEqual(["GET /a HTTP/1.1", "GET /a?0 HTTP/1.1", "GET /a?1 HTTP/1.1", "GET /a?2 HTTP/1.1"]);
    // Searches the full heads, favicon requests included.
    expect(headsAtA.filter((h) => /proxy-authorization/i.test(h))).toEqual([]);
    page.close();
  });
});
