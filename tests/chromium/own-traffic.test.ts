// What the engine sends by itself, with no page asking, while a screen and a
// tab sit idle and while the tab is browsed (forms, links): none of it on the
// tab's route, its own services off, and the rest to the host's dead end, so
// that another program listening on the old dead port 127.0.0.1:9 gets nothing.
import net from "node:net";
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../support/chromium";
import { MAIN_WINDOW, startEngine, type TestEngine } from "./engine";
import { startProxy, startSite, until, type Site, type TestProxy } from "./peers";

const chromium = findChromium();
// The browsers' own user agent: it tells this run's connections from those of other browsers on this machine.
const MARK = `QuilletOwnTraffic-${randomUUID()}`;
const IDLE_MS = 15_000;

let engine: TestEngine;
let site: Site;
let proxy: TestProxy;
let oldDeadPort: net.Server | null = null;
const atOldDeadPort: string[] = [];

const FORM = (title: string) => `<!doctype html><title>${title}</title><link rel="icon" href="data:,">
<form action="/sent" method="post"><input name="email" type="email" autocomplete="email"><input name="name" autocomplete="name">
<input name="street" autocomplete="street-address"><input name="city" autocomplete="address-level2"><input type="password" name="pw">
<button>Send</button></form><a href="/two">two</a>`;

beforeAll(async () => {
  if (!chromium) return;
  // Another program on the old dead port; it keeps what this run's browsers send it.
  const listener = net.createServer((s) => {
    s.on("error", () => {});
    s.on("data", (d) => {
      const text = d.toString("latin1");
      if (text.includes(MARK)) atOldDeadPort.push(text.split("\r\n")[0]);
    });
    setTimeout(() => s.destroy(), 1000).unref();
  });
  await new Promise<void>((resolve) => {
    listener.once("error", () => resolve());
    listener.listen(9, "127.0.0.1", () => {
      oldDeadPort = listener;
      resolve();
    });
  });
  site = await startSite({ "/one": FORM("one"), "/two": FORM("two"), "/sent": FORM("sent") });
  proxy = await startProxy();
  engine = await startEngine({ chromiumPath: chromium, switches: [`--user-agent=${MARK}`], name: "own-traffic" });
  engine.platform.screen.serve(async () => ({
    status: 200,
    headers: { "Content-Type": "text/html; charset=utf-8" },
    body: Buffer.from("<!doctype html><title>Quillet</title><p>Your private browser</p>"),
  }));
});

afterAll(async () => {
  if (!chromium) return;
  await engine?.close();
  await Promise.all([site?.close(), proxy?.close()]);
  oldDeadPort?.close();
});


describe.skipIf(!chromium)("chromium's own traffic", () => {
  it("idle and browsing, sends nothing on a tab's route that its pages did not ask for, and nothing to the old dead port", { timeout: 150_000 }, async () => {
    const { platform } = engine;
    await platform.windows.openMain(MAIN_WINDOW);
    const partition = await engine.tab(proxy.server);
    const asked = new Set<string>();
    partition.onOutgoingRequest((r) => {
      asked.add(new URL(r.url).host);
      return "pass";
    });
    const shop = `shop.test:${site.port}`;
    const page = (await platform.attachGuest(partition.name, `http://${shop}/one`))!;
    await until(async () => (await page.run("document.title").catch(() => "")) === "one", 15_000, "the first page");
    await new Promise((r) => setTimeout(r, IDLE_MS));
    // Browsing: a form filled in and sent, a link followed.
    await page.run(`(() => {
      document.querySelector("input[name=email]").focus();
      document.querySelector("input[name=email]").value = "a@b.example";
      document.querySelector("input[name=city]").value = "Town";
      document.querySelector("form").submit();
    })()`);
    await until(async () => (await page.run("document.title").catch(() => "")) === "sent", 15_000, "the sent form");
    await page.run(`document.querySelector("a").click()`);
    await until(async () => (await page.run("document.title").catch(() => "")) === "two", 15_000, "the linked page");
    await new Promise((r) => setTimeout(r, IDLE_MS));
    page.close();
    await platform.app.quit();

    const onRoute = proxy.hits.map((h) => (h.method === "CONNECT" ? h.target : new URL(h.target).host));
    expect(onRoute.length).toBeGreaterThan(0);
    expect(onRoute.filter((host) => !asked.has(host))).toEqual([]);
    expect(atOldDeadPort).toEqual([]);
  });
});
