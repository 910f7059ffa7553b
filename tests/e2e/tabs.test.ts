// Private tabs through the whole program on the real engine: the screen hands a
// tab its settings over quilletDesktop and shows its page in a <quillet-page>;
// every request then goes through the tab's own proxy, or nowhere.
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ExitInfo, ProxySettings } from "../../mobile/modules/tab-engine/records";
import { findChromium } from "../support/chromium";
import { startProxy, startSite, until, type Site, type TestProxy } from "../chromium/peers";
import { call, configure, settled, show, startIpInfo, startProgram, startSocks, type IpInfo, type Program, type Socks } from "./program";

const chromium = findChromium();

/** The first host the shipped blocklist refuses on every page. */
function listedTracker(): string {
  // Reading stops at the [third-party] heading, because the hosts wanted here stand before it. The
  // pattern takes a bare lowercase name with at least one dot: ads.example passes, while a
  // heading, a blank line or a rule with a slash does not.
  for (const line of readFileSync(new URL("../../ui/quillet-blocklist.txt", import.meta.url), "utf8").split("\n")) {
    if (line === "[third-party]") break;
    if (/^[a-z][a-z0-9-]*(\.[a-z0-9-]+)+$/.test(line)) return line;
  }
  // This runs as the file loads, so a list without a usable host fails the tests even where
  // Chromium is missing.
  throw new Error("The blocklist lists no host");
}

/**
 * Keyed by the address a request leaves from. The same addresses are given to the proxies in
 * beforeAll, so an exit check can be matched to the proxy that carried it.
 */
const EXITS = {
  "127.0.0.2": { city: "Lisbon", country: "PT", timezone: "Europe/Lisbon", org: "HTTP exit A" },
  "127.0.0.3": { city: "Osaka", country: "JP", timezone: "Asia/Tokyo", org: "SOCKS5 exit" },
  "127.0.0.4": { city: "Quito", country: "EC", timezone: "America/Guayaquil", org: "HTTP exit B" },
};

let program: Program;
let site: Site;
let frameSite: Site;
let proxyA: TestProxy;
let proxyB: TestProxy;
let socks: Socks;
let ipInfo: IpInfo;
const tracker = listedTracker();
const loginA = { username: "good", password: "secret" };
const loginB = { username: "other", password: "pass-b" };
let viaA: ProxySettings;
let viaB: ProxySettings;

beforeAll(async () => {
  if (!chromium) return;
  frameSite = await startSite({
    "/inner": `<!doctype html><script>fetch('/seen?where=frame&m=' + window.__marker)</script>`,
  });
  site = await startSite({
    "/set": (_req, res) => {
      // Max-Age makes this a lasting cookie, and Path=/ has it sent to /after-switch as well as to
      // /set.
      res.writeHead(200, { "Content-Type": "text/html", "Set-Cookie": "sid=abc; Path=/; Max-Age=3600" });
      res.end("<title>set</title>");
    },
  });
  // Each proxy connects onward from its own loopback address, which the site records as from. That
  // field is how the tests tell which route a request took.
  proxyA = await startProxy(loginA, { localAddress: "127.0.0.2" });
  proxyB = await startProxy(loginB, { localAddress: "127.0.0.4" });
  socks = await startSocks("127.0.0.3");
  ipInfo = await startIpInfo(EXITS);
  // Built here because the proxies' ports are known only once they have started.
  viaA = { host: "127.0.0.1", port: proxyA.port, ...loginA };
  viaB = { host: "127.0.0.1", port: proxyB.port, ...loginB };
  program = await startProgram({ QUILLET_TEST_EXIT_URL: ipInfo.url });
});

afterAll(async () => {
  if (!chromium) return;
  // The program stops first, so its open connections are gone before the proxies and sites close.
  await program?.stop();
  await Promise.all([site?.close(), frameSite?.close(), proxyA?.close(), proxyB?.close(), socks?.close(), ipInfo?.close()]);
});

const partitionOf = (id: string) => `persist:tab-${id}`;

/** A configured tab showing its first page; answers the view and how the first load ended. */
async function openTab(config: Parameters<typeof configure>[2], src: string) {
  const id = randomUUID();
  // The route has to be set before the page is shown, since showing it starts the first request. A
  // fresh id per call keeps cookies and settings of one test out of the next.
  await configure(program, id, config);
  const view = await show(program, { partition: partitionOf(id), src, allowpopups: true });
  // A failed load settles too, so callers must check first.name themselves.
  const first = await view.next(settled, `the first load of ${src}`);
  return { id, view, first };
}

describe.skipIf(!chromium)("private tabs on the real engine", () => {
  it.each([
    { route: "no proxy", proxy: null, code: -20 },
    { route: "a proxy nobody answers on", proxy: { host: "127.0.0.1", port: 9 }, code: -130 },
  ])("loads nothing on $route, and the site sees no request, loopback included", async ({ proxy, code }) => {
    // The site is shared by the tests and its hits pile up, so the count is compared with the one
    // taken here, not with zero.
    const before = site.hits.length;
    // Chromium by default sends loopback hosts past a proxy. The two loopback names would reach
    // the site directly if that default applied to a tab.
    for (const host of ["shop.test", "127.0.0.1", "localhost"]) {
      const { view, first } = await openTab({ proxy }, `http://${host}:${site.port}/secret`);
      expect(first).toMatchObject({ name: "load-failed", code, mainFrame: true, url: `http://${host}:${site.port}/secret` });
      expect((await view.events()).some((e) => e.name === "load-finished")).toBe(false);
    }
    expect(site.hits.length).toBe(before);
  });

  it("sends a tab on an HTTP proxy with a login and one on SOCKS5 each through its own exit, and checks each exit", async () => {
    const http = await openTab({ proxy: viaA }, `http://shop.test:${site.port}/through-a`);
    expect(http.first).toMatchObject({ name: "load-finished", url: `http://shop.test:${site.port}/through-a` });
    const viaSocks = await openTab({ proxy: socks.proxy }, `http://127.0.0.1:${site.port}/through-socks`);
    expect(viaSocks.first).toMatchObject({ name: "load-finished" });
    // Finds the first hit for a path, so each test needs paths of its own.
    const hit = (path: string) => site.hits.find((h) => h.url === path);
    expect(hit("/through-a")).toMatchObject({ host: `shop.test:${site.port}`, from: "127.0.0.2" });
    expect(hit("/through-socks")).toMatchObject({ from: "127.0.0.3" });
    expect(proxyA.hits.some((h) => h.target.endsWith("/through-socks"))).toBe(false);

    const exitA = await program.run<ExitInfo>(call("engine.checkExit", viaA));
    const exitSocks = await program.run<ExitInfo>(call("engine.checkExit", socks.proxy));
    expect(exitA).toEqual({ ip: "127.0.0.2", ...EXITS["127.0.0.2"] });
    expect(exitSocks).toEqual({ ip: "127.0.0.3", ...EXITS["127.0.0.3"] });
  });

  it("keeps a tab's cookies across a route switch and closes the old route's connections", async () => {
    // A proxy of this tab alone, so its open connections are the tab's.
    const old = await startProxy(loginA, { localAddress: "127.0.0.2" });
    try {
      const { id, view } = await openTab({ proxy: { ...viaA, port: old.port } }, `http://shop.test:${site.port}/set`);
      // Without a connection seen open first, the wait for zero below could pass with nothing ever
      // having been closed.
      await until(() => old.open() > 0, 5_000, "a kept connection to the old proxy");
      await configure(program, id, { proxy: viaB });
      // The new load waits for this, so it cannot travel over a connection left from the old
      // route.
      await until(() => old.open() === 0, 5_000, "the old proxy's connections to close");
      await view.call("load", `http://shop.test:${site.port}/after-switch`);
      expect(await view.next(settled, "the load through B")).toMatchObject({ name: "load-finished" });
      // One hit shows both halves: the cookie set through the old proxy is still sent, and the
      // request leaves from proxy B's address.
      expect(site.hits.find((h) => h.url === "/after-switch")).toMatchObject({ cookie: "sid=abc", from: "127.0.0.4" });
      expect(old.hits.some((h) => h.target.endsWith("/after-switch"))).toBe(false);
    } finally {
      await old.close();
    }
  });

  it("fails a load whose proxy login is wrong after one answer, with no loop", async () => {
    const before = proxyA.hits.length;
    const { view, first } = await openTab({ proxy: { ...viaA, password: "wrong" } }, `http://shop.test:${site.port}/wrong-login`);
    expect(first.name).toBe("load-failed");
    expect(first.code).toBeLessThan(0);
    // Time for a further attempt to show up, as the failure event alone would not reveal a retry
    // that follows it.
    await new Promise((r) => setTimeout(r, 300));
    // Only what proxyA saw since before counts. A plain HTTP request names its full URL to a
    // proxy, so the target is matched by its ending.
    const asked = proxyA.hits.slice(before).filter((h) => h.target.endsWith("/wrong-login"));
    // Once without a login, once with the tab's: never a third time.
    expect(asked.map((h) => h.auth !== "")).toEqual([false, true]);
    expect(site.hits.some((h) => h.url === "/wrong-login")).toBe(false);
    expect((await view.events()).some((e) => e.name === "load-finished")).toBe(false);
  });

  it("refuses a listed tracker's image and counts it once", async () => {
    expect(await program.run<number>(call("engine.loadBlocklist"))).toBeGreaterThan(1000);
    // Taking the count also resets it, so this clears what earlier loads left. The two reads at
    // the end rely on that: 1, then 0.
    await program.run(call("engine.takeBlockedCount"));
    // The tracker is another site's image on the page; the proxies send every name to the loopback sites.
    const page = `<!doctype html><title>tracked</title><img src="http://${tracker}:${site.port}/pixel.png" onerror="document.title='refused'">`;
    const served = await startSite({ "/tracked": page });
    try {
      const tab = await openTab({ proxy: viaA, blockAds: true }, `http://shop.test:${served.port}/tracked`);
      expect(tab.first.name).toBe("load-finished");
      await tab.view.saw((e) => e.name === "title-changed" && e.title === "refused", "the image's refusal");
      expect(served.hits.map((h) => h.url)).toContain("/tracked");
      // The onerror title alone proves little, because an answer that is no image sets it too. The
      // image's address uses the port of site, so a request let through would appear among these
      // hits.
      expect([...served.hits, ...site.hits].some((h) => h.url === "/pixel.png")).toBe(false);
      expect(await program.run(call("engine.takeBlockedCount"))).toBe(1);
      expect(await program.run(call("engine.takeBlockedCount"))).toBe(0);
    } finally {
      await served.close();
    }
  });

  it("runs the tab's start script before the page's own scripts, in a cross-origin frame too", async () => {
    const outer = `<!doctype html><title>outer</title><script>fetch('/seen?where=top&m=' + window.__marker)</script><iframe src="http://frames.test:${frameSite.port}/inner"></iframe>`;
    const served = await startSite({ "/outer": outer });
    try {
      // The pages report window.__marker as they run. A start script that came late would make the
      // report read m=undefined instead of m=start.
      const tab = await openTab({ proxy: viaA, startScript: "window.__marker = 'start';" }, `http://shop.test:${served.port}/outer`);
      expect(tab.first.name).toBe("load-finished");
      // The port is cut from the host, so shop.test:4000 with /seen?where=top&m=start becomes
      // "shop.test /seen?where=top&m=start". The two reports can arrive in either order, hence the
      // sort before comparing.
      const seen = () => [...served.hits, ...frameSite.hits].filter((h) => h.url.startsWith("/seen")).map((h) => `${h.host.split(":")[0]} ${h.url}`);
      await until(() => seen().length === 2, 10_000, "both reports");
      expect(seen().sort()).toEqual([`frames.test /seen?where=frame&m=start`, `shop.test /seen?where=top&m=start`]);
      // The frame of the other site ran in a process of its own.
      const part = program.platform.partitions.get(partitionOf(tab.id))!;
      expect(program.platform.tabsBrowser()?.sessionsOf(part).some((a) => a.type === "iframe")).toBe(true);
    } finally {
      await served.close();
    }
  });
});
