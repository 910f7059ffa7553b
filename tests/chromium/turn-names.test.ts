// WebRTC's TURN servers of a tab page: with no page script at all (as in a
// world or document the script does not reach), the engine still never asks
// this computer's resolver for their names, over TCP or TLS.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium as playwright } from "playwright-core";
import { findChromium } from "../support/chromium";
import { canStandIn, startOwnResolver, type OwnResolver } from "../support/own-resolver";
import { startEngine, type TestEngine } from "./engine";
import { startProxy, startSite, until, type Site, type TestProxy } from "./peers";

const chromium = findChromium();

let engine: TestEngine;
let site: Site;
let proxy: TestProxy;
let resolver: OwnResolver;

const SERVERS = [
  "turn:turn-tcp-name.example:3478?transport=tcp",
  "turns:turns-name.example:5349",
  "turns:turns-tcp-name.example:443?transport=tcp",
  "turn:turn-udp-name.example:3478",
  "stun:stun-name.example:3478",
];

const PAGE = `<!doctype html><title>turn</title><script>
(async () => {
  const pc = new RTCPeerConnection({ iceServers: [{ urls: ${JSON.stringify(SERVERS)}, username: "u", credential: "p" }] });
  pc.createDataChannel("x");
  pc.onicecandidate = (e) => { if (!e.candidate) fetch("/report?gathered"); };
  await pc.setLocalDescription(await pc.createOffer());
  setTimeout(() => fetch("/report?late"), 6000);
})().catch((e) => fetch("/report?error=" + encodeURIComponent(e.name)));
</script>`;

const standIn = !!chromium && canStandIn();

beforeAll(async () => {
  if (!standIn) return;
  site = await startSite({ "/turn": PAGE });
  proxy = await startProxy();
  resolver = await startOwnResolver(chromium!);
  engine = await startEngine({ chromiumPath: resolver.chromium, name: "turn-test" });
});

afterAll(async () => {
  if (!standIn) return;
  await engine?.close();
  await Promise.all([site?.close(), proxy?.close(), resolver?.close()]);
});

describe.skipIf(!standIn)("chromium tab pages with TURN servers", () => {
  it("look up no TURN or STUN name with this computer's resolver, over TCP or TLS", async () => {
    const partition = await engine.tab(proxy.server);
    partition.setPageScripts({ pageWorld: "", reach: "allFrames" });
    const page = await engine.platform.attachGuest(partition.name, `http://shop.test:${site.port}/turn`);
    await until(() => site.hits.find((h) => h.url === "/report?late"), 20_000, "the page's late report");
    page?.close();
    expect(resolver.names.filter((n) => n.endsWith(".example"))).toEqual([]);
  });

  it("stands in for the resolver: a plain browser's look-up reaches it", async () => {
    const plain = await playwright.launch({ executablePath: resolver.chromium, headless: true, args: ["--no-sandbox"] });
    try {
      const page = await plain.newPage();
      await page.goto("http://control-name.example/").catch(() => {});
    } finally {
      await plain.close();
    }
    expect(resolver.names).toContain("control-name.example");
  });
});
