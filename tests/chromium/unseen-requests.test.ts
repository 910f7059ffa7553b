// Requests the engine's interception never shows, on the real engine: a
// shared worker's, and WebSockets. The route relay asks the tab's request
// guard for each connection, so the blocker applies to them as to the rest.
// Every name goes through a test proxy to 127.0.0.1, so "tracker.test" is a
// site of its own here.
import { randomUUID } from "node:crypto";
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumPlatform } from "../../desktop/platform/chromium/index";
import { parseBlocklist } from "../../desktop/engine/blocklist";
import { refuse } from "../../desktop/engine/guard";
import type { TabConfig } from "../../mobile/modules/tab-engine/records";
import { findChromium } from "../support/chromium";
import { startTestEngine, type TestEngine } from "./engine-kit";
import { startProxy, startSite, until, type Site, type TestProxy } from "./peers";

const chromium = findChromium();
const list = parseBlocklist("tracker.test\n");

let platform: ChromiumPlatform;
let engine: TestEngine;
let site: Site;
let proxy: TestProxy;
/** A socket server standing for WebSocket sites: the Host line of each upgrade request it received. */
let sockets: net.Server;
let socketPort = 0;
const upgrades: string[] = [];

beforeAll(async () => {
  if (!chromium) return;
  site = await startSite({
    "/shared.js": (req, res) => {
      res.writeHead(200, { "Content-Type": "text/javascript" });
      res.end(`onconnect = async (e) => {
        const port = e.ports[0];
        const out = [];
        for (const host of ["tracker.test", "tracker.test.", "shop.test"]) {
          out.push(await fetch("http://" + host + ":" + ${JSON.stringify("PORT")} + "/from-worker?" + host).then(() => "ok", () => "refused"));
        }
        port.postMessage(out);
      };`.replace('"PORT"', String((req.headers.host ?? "").split(":")[1])));
    },
  });
  proxy = await startProxy();
  sockets = net.createServer((s) => {
    let got = "";
    s.on("error", () => {});
    s.on("data", (d) => {
      got += d.toString("latin1");
      if (!got.includes("\r\n\r\n")) return;
      upgrades.push(/\r\nhost: ([^\r]*)/i.exec(got)?.[1] ?? "");
      s.destroy();
    });
  });
  await new Promise<void>((r) => sockets.listen(0, "127.0.0.1", () => r()));
  socketPort = (sockets.address() as net.AddressInfo).port;
  engine = await startTestEngine(chromium, "unseen");
  ({ platform } = engine);
});

afterAll(async () => {
  if (!chromium) return;
  await engine?.stop();
  await site?.close();
  await proxy?.close();
  sockets?.close();
});

async function openTab() {
  const tabId = randomUUID();
  const config: TabConfig = { proxy: { host: "127.0.0.1", port: proxy.port }, allowDirect: false, startScript: null, blockAds: true, dataSaver: false };
  const partition = await engine.tabPartition(tabId);
  partition.onOutgoingRequest((r) => (refuse(config, r, list) ? "cancel" : "pass"));
  await partition.setRoute({ via: "proxy", server: proxy.server });
  const page = (await platform.attachGuest(partition.name, `http://shop.test:${site.port}/p`))!;
  await until(async () => (await page.run("document.readyState")) === "complete" && page.url().endsWith("/p"), 15_000, "the page");
  return page;
}

describe.skipIf(!chromium)("requests the engine's interception does not show", () => {
  it("pass the blocker: a WebSocket to a listed host, with or without its root dot, never reaches it", async () => {
    const page = await openTab();
    const opened = (host: string) =>
      page.run(`new Promise((resolve) => {
        const ws = new WebSocket("ws://${host}:${socketPort}/live");
        ws.onerror = ws.onclose = () => resolve(true);
      })`);
    for (const host of ["tracker.test", "tracker.test.", "ws.tracker.test", "chat.test"]) await opened(host);
    await until(() => upgrades.length > 0, 10_000, "the allowed socket");
    await new Promise((r) => setTimeout(r, 500));
    expect(upgrades).toEqual([`chat.test:${socketPort}`]);
    page.close();
  });

  it("pass the blocker: a shared worker's request to a listed host is refused, its own site's goes", async () => {
    const page = await openTab();
    const answers = await page.run(`new Promise((resolve) => {
      const w = new SharedWorker("/shared.js");
      w.port.onmessage = (e) => resolve(e.data);
    })`);
    expect(answers).toEqual(["refused", "refused", "ok"]);
    const fromWorker = site.hits.filter((h) => h.url.startsWith("/from-worker")).map((h) => h.host);
    expect(fromWorker).toEqual([`shop.test:${site.port}`]);
    page.close();
  });
});
