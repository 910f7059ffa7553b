// What a tab page could send beside its route: WebRTC, name look-ups of hints
// and prefetches, beacons and WebSockets (which the request hook never sees).
// Each must go through the tab's proxy or nowhere, and the dead route must
// carry nothing, loopback included. The engine's own network log tells
// which names this computer looked up itself and where the browser sent,
// its own background fetches included.
import { randomUUID } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumPlatform } from "../../desktop/platform/chromium/index";
import type { Partition } from "../../desktop/platform/types";
import { findChromium } from "../support/chromium";
import { MAIN_WINDOW } from "./engine";
import { startProxy, startSite, until, type Site, type TestProxy } from "./peers";

const chromium = findChromium();
const UA = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36";

let platform: ChromiumPlatform;
let userData: string;
let netLog: string;
let site: Site;
let proxy: TestProxy;

// No page script removes WebRTC here: the engine's own policy must hold alone.
const PAGE = `<!doctype html><title>leaky</title>
<link rel="dns-prefetch" href="//prefetch-name.example">
<link rel="preconnect" href="https://preconnect-name.example">
<a href="https://anchor-name.example/x">x</a>
<script>
(async () => {
  const seen = [];
  const report = (t) => fetch('/report?c=' + encodeURIComponent(JSON.stringify(seen)) + '&t=' + t);
  try {
    const pc = new RTCPeerConnection({ iceServers: [{ urls: 'stun:stun-name.example:3478' }] });
    pc.createDataChannel('x');
    pc.onicecandidate = (e) => { if (e.candidate) seen.push(e.candidate.candidate); else report('done'); };
    await pc.setLocalDescription(await pc.createOffer());
    setTimeout(() => report('late'), 3000);
  } catch (e) { report('error'); }
  // Over QUIC it would need UDP of its own.
  try { new WebTransport('https://transport-name.example:4433/').ready.catch(() => {}); } catch (e) {}
})();
</script>`;

beforeAll(async () => {
  if (!chromium) return;
  const { createChromiumPlatform } = await import("../../desktop/platform/chromium/index");
  userData = await mkdtemp(join(tmpdir(), "quillet-leaks-test-"));
  netLog = join(userData, "net-log.json");
  // No icon to fetch: the engine asks for one at its own time, maybe after the route is dead.
  site = await startSite({ "/leaky": PAGE, "/live": '<!doctype html><link rel="icon" href="data:,"><title>live</title><p>live</p>' });
  proxy = await startProxy();
  platform = createChromiumPlatform({ chromiumPath: chromium, headless: true });
  platform.guests.beforeAttach(() => ({ spellCheck: false, devTools: false }));
  platform.app.onLoginQuestion(async () => "cancel");
  await platform.app.start({ userData, switches: [`--log-net-log=${netLog}`], userAgent: UA, dark: false, headless: true });
});

afterAll(async () => {
  if (!chromium) return;
  await platform?.app.quit();
  await Promise.all([site?.close(), proxy?.close()]);
  await rm(userData, { recursive: true, force: true });
});

/**
 * The names this computer asked its resolver for, and the hosts it sent to, by
 * the network log. A UDP socket that is only connected (the engine's probe for
 * a default route) sends nothing and does not count.
 */
function lookedUp(text: string): { names: string[]; addresses: string[] } {
  type Event = { type: number; source: { id: number }; params?: Record<string, unknown> };
  const log = JSON.parse(text) as { constants: { logEventTypes: Record<string, number> }; events: Event[] };
  const t = log.constants.logEventTypes;
  const names = new Set<string>();
  const addresses = new Set<string>();
  const udpPeer = new Map<number, string>();
  const hostOf = (address: string) => address.replace(/:\d+$/, "");
  for (const e of log.events) {
    const address = typeof e.params?.address === "string" ? e.params.address : null;
    if (e.type === t.DNS_TRANSACTION && typeof e.params?.hostname === "string") names.add(e.params.hostname);
    if (e.type === t.TCP_CONNECT_ATTEMPT && address) addresses.add(hostOf(address));
    if (e.type === t.UDP_CONNECT && address) udpPeer.set(e.source.id, address);
    if (e.type === t.UDP_BYTES_SENT) {
      const to = address ?? udpPeer.get(e.source.id);
      if (to) addresses.add(hostOf(to));
    }
  }
  return { names: [...names], addresses: [...addresses] };
}

async function tab(server: string): Promise<Partition> {
  const id = randomUUID();
  const partition = await platform.openPartition(`persist:tab-${id}`, { folder: join(userData, "Partitions", `tab-${id}`), keep: "cookies" });
  await partition.setRoute({ via: "proxy", server });
  return partition;
}

describe.skipIf(!chromium)("chromium tab pages beside their route", () => {
  it("carries nothing on the dead route: sockets, beacons, workers and frames of a live page, loopback included", async () => {
    const partition = await tab(proxy.server);
    const page = await platform.attachGuest(partition.name, `http://shop.test:${site.port}/live`);
    await until(async () => (await page!.run("document.readyState").catch(() => "")) === "complete", 15_000, "the page");
    await partition.setRoute({ via: "proxy", server: "http://127.0.0.1:9" });
    await partition.forgetProxyLogins();
    await partition.dropConnections();
    const before = site.hits.length;
    await page!.run(`(() => {
      for (const host of ["shop.test", "127.0.0.1", "localhost"]) {
        const base = "//" + host + ":${site.port}";
        try { new WebSocket("ws:" + base + "/dead-socket"); } catch (e) {}
        navigator.sendBeacon("http:" + base + "/dead-beacon", "x");
        fetch("http:" + base + "/dead-fetch", { keepalive: true }).catch(() => {});
        const w = new Worker(URL.createObjectURL(new Blob(["fetch('http:" + base + "/dead-worker').catch(() => {})"])));
        void w;
        const f = document.createElement("iframe");
        f.src = "http:" + base + "/dead-frame";
        document.body.appendChild(f);
      }
      return true;
    })()`);
    await new Promise((r) => setTimeout(r, 2_000));
    expect(site.hits.slice(before).map((h) => h.url)).toEqual([]);
    page?.close();
  });

  it("gathers no WebRTC address, looks up no hint, prefetch, STUN or transport name, and sends only to this computer", async () => {
    const partition = await tab(proxy.server);
    const page = await platform.attachGuest(partition.name, `http://shop.test:${site.port}/leaky`);
    const report = await until(() => site.hits.find((h) => h.url.startsWith("/report")), 15_000, "the page's report");
    expect(JSON.parse(new URL(report.url, "http://x").searchParams.get("c") ?? "null")).toEqual([]);
    page?.close();
    // The log is complete only once the browser has ended.
    await platform.app.quit();
    const log = await readFile(netLog, "utf8");
    for (const name of ["prefetch-name", "preconnect-name", "anchor-name", "stun-name", "transport-name"]) expect(log, name).not.toContain(name);
    // The page itself went by the proxy, so the log does know it.
    expect(log).toContain("shop.test");
    // Nor does the browser itself look anything up or connect anywhere but this computer.
    expect(lookedUp(log)).toEqual({ names: [], addresses: ["127.0.0.1"] });
  });
});

describe.skipIf(!chromium)("chromium's screen browser beside its crash reports", () => {
  const CRASH_HOST = "localhost";
  let screenPlatform: ChromiumPlatform;
  let screenData: string;
  let screenLog: string;
  let crash: Site;

  beforeAll(async () => {
    const { createChromiumPlatform } = await import("../../desktop/platform/chromium/index");
    screenData = await mkdtemp(join(tmpdir(), "quillet-leaks-screen-"));
    screenLog = join(screenData, "screen-net-log.json");
    crash = await startSite();
    screenPlatform = createChromiumPlatform({ chromiumPath: chromium!, headless: true, crashReportHost: CRASH_HOST });
    // The stand-in crash host is on this computer, which a page of another origin may not reach unasked.
    const switches: string[] = ["--disable-features=LocalNetworkAccessChecks"];
    await screenPlatform.app.start({ userData: screenData, switches, userAgent: UA, dark: false, headless: true });
    // Only the screen's browser, started after this, writes the log.
    switches.push(`--log-net-log=${screenLog}`);
    screenPlatform.screen.serve(async () => ({
      status: 200,
      headers: { "Content-Type": "text/html; charset=utf-8" },
      body: Buffer.from("<!doctype html><title>Quillet</title><p>Your private browser</p>"),
    }));
  });

  afterAll(async () => {
    await screenPlatform?.app.quit();
    await crash?.close();
    await rm(screenData, { recursive: true, force: true });
  });

  it("loads the screen from the host, reaches the crash-report host alone, and sends nothing else anywhere", async () => {
    const win = await screenPlatform.windows.openMain(MAIN_WINDOW);
    await until(() => win.page.run("document.readyState === 'complete' && document.body.innerText"), 10_000, "the screen");
    expect(await win.page.run("document.body.innerText")).toBe("Your private browser");
    const outcome = (url: string) =>
      win.page.run(`fetch(${JSON.stringify(url)}, { mode: "no-cors", cache: "no-store" }).then(() => "answered", () => "failed")`);
    expect(await outcome(`http://${CRASH_HOST}:${crash.port}/report`)).toBe("answered");
    // Any other host, loopback too, goes to the dead proxy.
    expect(await outcome(`http://127.0.0.1:${crash.port}/elsewhere`)).toBe("failed");
    expect(crash.hits.map((h) => h.url)).toEqual(["/report"]);

    await screenPlatform.app.quit();
    const { names, addresses } = lookedUp(await readFile(screenLog, "utf8"));
    expect(names).toEqual([]);
    for (const a of addresses) expect(a, "a host the screen's browser sent to").toMatch(/^(127\.0\.0\.1|\[::1\])$/);
  });
});
