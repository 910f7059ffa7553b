// The real engine's tab partitions against loopback sites and proxies: routes
// through the relay, the request hook, page scripts, proxy logins, identity.
import { randomUUID } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumPlatform } from "../../desktop/platform/chromium/index";
import type { GuestPage, Login, LoginQuestion, PageEventData, Partition, Route } from "../../desktop/platform/types";
import { findChromium } from "../support/chromium";
import { startProxy, startSite, until, type Site, type TestProxy } from "./peers";

/**
 * Starts one platform on a fresh data folder, with one site and three proxies, and checks each
 * behaviour from both ends: what the page reports and what the site and proxies recorded. A test
 * gets its partition from `tab`, its first page from `open` and later navigations through
 * `nextLoad`. The platform, the hit lists, `questions`, `loginAnswers` and the `created` queue are
 * shared by the tests, so assertions rest on paths used by one test, on counts taken beforehand or
 * on lists emptied first. Where no Chromium is found, the hooks return early and the suite is
 * skipped.
 */
const chromium = findChromium();
const UA = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36";

let platform: ChromiumPlatform;
let userData: string;
let site: Site;
let proxyA: TestProxy;
let proxyB: TestProxy;
let guarded: TestProxy;
/**
 * The handler registered in `beforeAll` reads this variable at each question, so a test changes
 * the answer by assigning a new function.
 */
let loginAnswers: (q: LoginQuestion) => Login | "cancel" = () => "cancel";
const questions: LoginQuestion[] = [];

beforeAll(async () => {
  if (!chromium) return;
  const { createChromiumPlatform } = await import("../../desktop/platform/chromium/index");
  userData = await mkdtemp(join(tmpdir(), "quillet-guests-test-"));
  site = await startSite({
    "/set": (_req, res) => {
      // Max-Age makes this a lasting cookie and the absence of Domain makes it host-only; the
      // kept-cookies test relies on both.
      res.writeHead(200, { "Content-Type": "text/html", "Set-Cookie": "sid=abc; Path=/; Max-Age=3600" });
      res.end("<title>set</title>");
    },
    "/with-image": `<!doctype html><title>pic</title><img id="i" src="/pic.png" onerror="document.title='image refused'">`,
    "/outer": "",
    "/inner": "",
    "/ident": `<!doctype html><title>ident</title>`,
  });
  proxyA = await startProxy();
  proxyB = await startProxy();
  guarded = await startProxy({ username: "good", password: "secret" });
  platform = createChromiumPlatform({ chromiumPath: chromium, headless: true });
  platform.guests.beforeAttach(() => ({ spellCheck: false, devTools: false }));
  platform.app.onLoginQuestion(async (q) => {
    // Recorded before the answer is worked out, so cancelled questions count too.
    questions.push(q);
    return loginAnswers(q);
  });
  await platform.app.start({ userData, switches: [], userAgent: UA, dark: false, headless: true });
});

afterAll(async () => {
  if (!chromium) return;
  // The browser ends first, as it uses the peers and the data folder that are removed next. The
  // optional calls let cleanup run after a setup that stopped halfway.
  await platform?.app.quit();
  await Promise.all([site?.close(), proxyA?.close(), proxyB?.close(), guarded?.close()]);
  await rm(userData, { recursive: true, force: true });
});

/**
 * A new UUID in both the name and the folder keeps cookies from passing between tests. The route
 * is in place before the partition is handed back, so no page can load ahead of it; null leaves it
 * unset.
 */
async function tab(route: Route | null): Promise<{ id: string; partition: Partition }> {
  const id = randomUUID();
  const partition = await platform.openPartition(`persist:tab-${id}`, { folder: join(userData, "Partitions", `tab-${id}`), keep: "cookies" });
  if (route) await partition.setRoute(route);
  return { id, partition };
}

/** Opens a page and waits for its first load to finish or fail. */
async function open(partition: Partition, url: string): Promise<{ page: GuestPage; outcome: { finished?: PageEventData; failed?: PageEventData } }> {
  const outcome: { finished?: PageEventData; failed?: PageEventData } = {};
  // The listeners are queued before `attachGuest` is called, because the load may end before that
  // call returns the page.
  const seen = new Promise<void>((resolve) => {
    created.push((p) => {
      p.on("loadFinished", (d) => {
        outcome.finished ??= d;
        resolve();
      });
      p.on("loadFailed", (d) => {
        // A frame that fails to load does not settle the wait; only the main document's failure
        // does.
        if (d.mainFrame) {
          outcome.failed ??= d;
          resolve();
        }
      });
    });
  });
  const page = await platform.attachGuest(partition.name, url);
  expect(page).not.toBeNull();
  // After 15 seconds the race ends with both outcomes unset, so the caller's assertion fails
  // instead of the test hanging.
  await Promise.race([seen, new Promise((r) => setTimeout(r, 15_000))]);
  return { page: page!, outcome };
}

/**
 * First in, first out: `open` adds one callback and each page created takes one, so pages must be
 * opened one at a time to get their own listeners. A page created while the queue is empty is
 * ignored.
 */
const created: ((p: GuestPage) => void)[] = [];
beforeAll(() => {
  if (!chromium) return;
  platform.app.onPageCreated((p) => created.shift()?.(p));
});

/**
 * Listens before running `act`, so even an immediate failure is caught. It works on a page that
 * already exists, hence no use of the `created` queue, and gives back an empty outcome after 15
 * seconds without an event.
 */
async function nextLoad(page: GuestPage, act: () => void): Promise<{ finished?: PageEventData; failed?: PageEventData }> {
  const outcome: { finished?: PageEventData; failed?: PageEventData } = {};
  await new Promise<void>((resolve) => {
    const offs = [
      page.on("loadFinished", (d) => {
        outcome.finished = d;
        resolve();
      }),
      page.on("loadFailed", (d) => {
        if (!d.mainFrame) return;
        outcome.failed = d;
        resolve();
      }),
    ];
    setTimeout(resolve, 15_000);
    act();
    void offs;
  });
  return outcome;
}

describe.skipIf(!chromium)("chromium tab partitions", () => {
  it("loads nothing on the dead route, and the site sees no request, loopback included", async () => {
    const { partition } = await tab({ via: "proxy", server: "http://127.0.0.1:9" });
    // The site is shared with other tests, so the check is that the count stays the same, not that
    // it is zero.
    const before = site.hits.length;
    // Chromium by default goes round a proxy for loopback hosts; with that default in force, both
    // of these would reach the site.
    for (const host of ["127.0.0.1", "localhost"]) {
      const { page, outcome } = await open(partition, `http://${host}:${site.port}/secret`);
      expect(outcome.finished).toBeUndefined();
      expect(outcome.failed?.code).toBe(-130);
      page.close();
    }
    expect(site.hits.length).toBe(before);
  });

  it("keeps cookies across a route switch, and the new proxy alone carries the request", async () => {
    const { partition } = await tab({ via: "proxy", server: proxyA.server });
    const { page } = await open(partition, `http://shop.test:${site.port}/set`);
    expect((await partition.cookies.list()).map((c) => `${c.name}=${c.value}`)).toContain("sid=abc");
    // A second tab stays on A.
    const other = await tab({ via: "proxy", server: proxyA.server });
    // The route changes before connections are dropped; in the other order, one opened in between
    // could still go by proxy A.
    await partition.setRoute({ via: "proxy", server: proxyB.server });
    await partition.forgetProxyLogins();
    await partition.dropConnections();
    const outcome = await nextLoad(page, () => void page.load(`http://shop.test:${site.port}/after-switch`));
    expect(outcome.finished).toBeDefined();
    // Read at the site, which shows the cookie was sent over the new route and not merely still
    // stored.
    expect(site.hits.find((h) => h.url === "/after-switch")?.cookie).toBe("sid=abc");
    expect(proxyB.hits.some((h) => h.target.endsWith("/after-switch"))).toBe(true);
    expect(proxyA.hits.some((h) => h.target.endsWith("/after-switch"))).toBe(false);
    // The switch must touch one partition only: this tab, opened on A before it, still goes by A.
    await open(other.partition, `http://shop.test:${site.port}/still-a`);
    expect(proxyA.hits.some((h) => h.target.endsWith("/still-a"))).toBe(true);
    expect(proxyB.hits.some((h) => h.target.endsWith("/still-a"))).toBe(false);
  });

  it("refuses what the request hook cancels: an image stays away while its page loads, a cancelled page fails with −20", async () => {
    const { partition } = await tab({ via: "proxy", server: proxyA.server });
    const asked: { url: string; topDocument: boolean; topFrameUrl: string | null }[] = [];
    partition.onOutgoingRequest((r) => {
      asked.push({ url: r.url, topDocument: r.topDocument, topFrameUrl: r.topFrameUrl });
      return r.url.endsWith(".png") || r.url.includes("/refused") ? "cancel" : "pass";
    });
    const { page, outcome } = await open(partition, `http://shop.test:${site.port}/with-image`);
    expect(outcome.finished).toBeDefined();
    // The page's `onerror` handler sets this title. Waiting for it means the image request has
    // been settled before the site's hits are searched.
    await until(() => page.title() === "image refused", 5_000, "the image's error");
    expect(site.hits.some((h) => h.url === "/pic.png")).toBe(false);
    expect(asked).toContainEqual({ url: `http://shop.test:${site.port}/with-image`, topDocument: true, topFrameUrl: `http://shop.test:${site.port}/with-image` });
    // For the image, the top frame's URL is the page that holds it; for the page's own request
    // above, it is the page's own URL.
    expect(asked).toContainEqual({ url: `http://shop.test:${site.port}/pic.png`, topDocument: false, topFrameUrl: `http://shop.test:${site.port}/with-image` });

    // The outcome is taken from the load events, so a rejected `load` promise is swallowed here.
    const refused = await nextLoad(page, () => void page.load(`http://shop.test:${site.port}/refused`).catch(() => {}));
    expect(refused.failed).toMatchObject({ code: -20, url: `http://shop.test:${site.port}/refused` });
    expect(site.hits.some((h) => h.url === "/refused")).toBe(false);
  });

  it("runs page scripts before the first inline script of a cross-origin frame, and a change reaches only later documents", async () => {
    const { partition } = await tab({ via: "proxy", server: proxyA.server });
    partition.setPageScripts({ pageWorld: "window.__marker = 'first';", reach: "allFrames" });
    const innerHtml = `<!doctype html><script>fetch('/seen?where=frame&m=' + window.__marker)</script>`;
    // Started first because the outer page needs its port for the iframe address.
    const local = await startSite({ "/inner-frame": innerHtml });
    // Each inline script sends the marker as it finds it: had the page script run later, the
    // report would read m=undefined.
    const outerHtml = `<!doctype html><title>outer</title><script>fetch('/seen?where=top&m=' + window.__marker)</script><iframe src="http://ads.example:${local.port}/inner-frame"></iframe>`;
    const served = await startSite({ "/outer-frame": outerHtml });
    const hits = () => [...local.hits, ...served.hits];
    try {
      const { page } = await open(partition, `http://shop.test:${served.port}/outer-frame`);
      await until(() => hits().filter((h) => h.url.startsWith("/seen")).length === 2, 10_000, "both reports");
      const seen = hits().filter((h) => h.url.startsWith("/seen")).map((h) => `${h.host.split(":")[0]} ${h.url}`);
      expect(seen).toContain(`shop.test /seen?where=top&m=first`);
      expect(seen.find((s) => s.startsWith("ads.example"))).toMatch(/where=frame&m=first/);
      // The frame of another site ran in a process of its own.
      expect(platform.tabsBrowser()?.sessionsOf(partition as never).some((a) => a.type === "iframe")).toBe(true);

      partition.setPageScripts({ pageWorld: "window.__marker = 'second';", reach: "allFrames" });
      // The loaded document keeps the old value; the reload makes a new document, which gets the
      // new script.
      expect(await page.run("window.__marker")).toBe("first");
      await nextLoad(page, () => page.reload());
      expect(await page.run("window.__marker")).toBe("second");
    } finally {
      await Promise.all([local.close(), served.close()]);
    }
  });

  // With the wrong password, the bare request gets a 407 and a first question, the retry gets
  // another 407 and a second question, which is cancelled: two requests, asked [true, false]. With
  // the right one, the retry passes: two requests, one question.
  it.each([
    { login: { username: "good", password: "wrong" }, loads: false, asked: [true, false], atProxy: 2 },
    { login: { username: "good", password: "secret" }, loads: true, asked: [true], atProxy: 2 },
  ])("answers one upstream challenge per request and never loops ($login.password)", async ({ login, loads, asked, atProxy }) => {
    const { partition } = await tab({ via: "proxy", server: guarded.server });
    // Both lists still hold entries from the row before, so they are emptied to make exact counts
    // possible.
    questions.length = 0;
    guarded.hits.length = 0;
    loginAnswers = (q) => (q.firstAttempt ? login : "cancel");
    const { page, outcome } = await open(partition, `http://shop.test:${site.port}/behind-login-${login.password}`);
    // Leaves time for a surplus question or retry to show up before the counts are compared.
    await new Promise((r) => setTimeout(r, 300));
    expect(questions.map((q) => q.firstAttempt)).toEqual(asked);
    expect(questions[0]).toMatchObject({ isProxy: true, host: "127.0.0.1", port: guarded.port });
    expect(questions[0].page).toBe(page);
    expect(guarded.hits.filter((h) => h.target.includes("/behind-login")).length).toBe(atProxy);
    if (loads) expect(outcome.finished).toBeDefined();
    else {
      expect(outcome.finished).toBeUndefined();
      expect(outcome.failed?.code).toBeLessThan(0);
    }
  });

  it("says Chrome, not headless, and hides automation", async () => {
    const { partition } = await tab({ via: "proxy", server: proxyA.server });
    // localhost is a secure context, where the engine tells its client hints.
    const { page } = await open(partition, `http://localhost:${site.port}/ident`);
    const seen = (await page.run("({ ua: navigator.userAgent, wd: navigator.webdriver, platform: navigator.platform, hints: navigator.userAgentData && navigator.userAgentData.platform })")) as Record<string, unknown>;
    // The expected platform follows the Windows user agent given at start, whatever system runs
    // the test.
    expect(seen).toEqual({ ua: UA, wd: false, platform: "Win32", hints: "Windows" });
    const hit = site.hits.find((h) => h.url === "/ident")!;
    expect(hit.userAgent).toBe(UA);
    expect(hit.hints).toContain("Chromium");
    expect(hit.hints).not.toMatch(/Headless/i);
  });

  it("keeps a tab's lasting cookies in kept-cookies.json, owner-only, and empties it when cleared", async () => {
    const { id, partition } = await tab({ via: "proxy", server: proxyA.server });
    await open(partition, `http://shop.test:${site.port}/set`);
    const file = join(userData, "Partitions", `tab-${id}`, "kept-cookies.json");
    // The file may appear some time after the load, so a failed read counts as empty and is tried
    // again.
    await until(async () => (await readFile(file, "utf8").catch(() => "")).includes("sid"), 5_000, "the kept cookies");
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // The next run's partition of the same folder starts with them.
    const next = await platform.openPartition(`persist:tab-next-${id}`, { folder: join(userData, "Partitions", `tab-${id}`), keep: "cookies" });
    expect((await next.cookies.list()).map((c) => [c.name, c.value, c.hostOnly, c.session])).toEqual([["sid", "abc", true, false]]);
    await partition.clearSiteData();
    expect(await partition.cookies.list()).toEqual([]);
    // Read without polling, so the file must already hold an empty list when `clearSiteData`
    // resolves.
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual([]);
  });

  it("runs a space app in a browser of its own, its folder the profile, started by its first page", async () => {
    const id = randomUUID();
    const folder = join(userData, "Partitions", `space-${id}`);
    const space = await platform.openPartition(`persist:space-${id}`, { folder, keep: "everything" });
    // Everything but the one clipboard permission is turned down, which the notifications query
    // below sees as "denied".
    space.setPermissions({ ask: async () => false, check: (q) => q.permission === "clipboard-sanitized-write" });
    await space.setRoute({ via: "direct" });
    // The folder exists but is empty: opening the partition and setting its route have not started
    // a browser. Chromium's "Default" profile folder appears only after the first page.
    expect(await readdir(folder)).toEqual([]);
    const { page, outcome } = await open(space, `http://localhost:${site.port}/set`);
    expect(outcome.finished).toBeDefined();
    expect(await readdir(folder)).toContain("Default");
    expect(await page.run("navigator.permissions.query({ name: 'notifications' }).then((s) => s.state)")).toBe("denied");
    expect((await space.cookies.list()).map((c) => c.name)).toEqual(["sid"]);
  });
});
