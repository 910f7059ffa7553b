// The safety check's probes in real Chromium: what they read of a plain page,
// of a page behind the start script of another zone, and of a page that
// allows no workers; and that they leave nothing behind.
import "../../mobile/stores/test-support";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CHECK_KEY, factsProbe, judge, readFacts, readProbe, workerProbe } from "../../mobile/privacy/safety-check";
import { startScript } from "../../mobile/scripts/start-script";
import { startSite, type Site } from "../chromium/peers";
import { findChromium, QUIET_FLAGS } from "../support/chromium";

/**
 * Looked up once as the module loads. When nothing is found, beforeAll starts nothing and
 * beforeEach skips every test.
 */
const executablePath = findChromium();
/**
 * Given to the browser as TZ, so the expected answers do not depend on the machine running the
 * tests. It must differ from the zone given to the start script, or the two could not be told
 * apart.
 */
const LOCAL_ZONE = "America/New_York";
let browser: Browser;
let site: Site;

beforeAll(async () => {
  if (!executablePath) return;
  // Only the page with the special header needs a route; "/plain" and "/tab", which the tests also
  // open, are left to what startSite answers by itself.
  site = await startSite({
    "/no-workers": (_req, res) => {
      // The ban comes from a response header, so the probe meets the engine's own refusal and not
      // a missing Worker constructor.
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Content-Security-Policy": "worker-src 'none'" });
      res.end("<!doctype html><title>strict</title><p>strict</p>");
    },
  });
  // TZ comes after the spread so that it wins over a TZ already in the environment.
  browser = await chromium.launch({ executablePath, headless: true, args: QUIET_FLAGS, env: { ...process.env, TZ: LOCAL_ZONE } });
});
afterAll(async () => {
  // Both stay undefined when no browser was found, hence the optional calls.
  await browser?.close();
  await site?.close();
});
beforeEach(({ skip }) => {
  if (!executablePath) skip();
});

/**
 * The init script is added before the page is made and navigated, so it runs ahead of the page's
 * own scripts. The caller owns the returned context and closes it in a finally block, which closes
 * the page too.
 */
async function open(path: string, zone?: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  if (zone) await context.addInitScript({ content: startScript({ timeZone: zone }) });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${site.port}${path}`);
  return { context, page };
}

/** The three probes as the check runs them, with its wait; and whether the key is left on the page. */
async function probe(page: Page) {
  // The worker is started first, so it has the time of the facts reading plus the wait to answer.
  const started = await page.evaluate(workerProbe(CHECK_KEY));
  const facts = readFacts(String(await page.evaluate(factsProbe())));
  await page.waitForTimeout(1200);
  const worker = String(await page.evaluate(readProbe(CHECK_KEY)));
  // Checked after the read, as that is when the key should be gone. It travels as an argument
  // because the function is serialised into the page and cannot see this module's constants.
  const left = await page.evaluate((key) => key in window, CHECK_KEY);
  return { started, facts, worker, left };
}

describe("the probes", () => {
  it("in a plain page see the machine's zone in page and worker, and WebRTC in page and frame", async () => {
    const { context, page } = await open("/plain");
    try {
      expect(await probe(page)).toEqual({
        started: "started",
        facts: { rtc: "function", rtcFrame: "function", timeZone: LOCAL_ZONE },
        worker: LOCAL_ZONE,
        left: false,
      });
      expect(await page.locator("iframe").count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("behind the start script see the exit's zone everywhere and no WebRTC: all five rows pass", async () => {
    const { context, page } = await open("/tab", "Asia/Tokyo");
    try {
      const seen = await probe(page);
      expect(seen).toEqual({
        started: "started",
        facts: { rtc: "undefined", rtcFrame: "undefined", timeZone: "Asia/Tokyo" },
        worker: "Asia/Tokyo",
        left: false,
      });
      // Country and time zone agree with the requested country and with the start script's zone,
      // so a row can fail only through what the page and worker really showed.
      const exit = { ip: "203.0.113.9", city: "Tokyo", country: "JP", org: "AS2516 KDDI Corporation", timezone: "Asia/Tokyo" };
      expect(judge({ country: "JP" }, exit, seen.facts, seen.worker).map((r) => r.state)).toEqual(["pass", "pass", "pass", "pass", "pass"]);
    } finally {
      await context.close();
    }
  });

  it("in a page that allows no workers fold the worker into none", async () => {
    const { context, page } = await open("/no-workers");
    try {
      const seen = await probe(page);
      // The start still reports "started"; that no worker ran shows only in the later read, as
      // "none".
      expect([seen.started, seen.worker, seen.left]).toEqual(["started", "none", false]);
    } finally {
      await context.close();
    }
  });

  // A stand-in worker that answers after `ms`, even once told to end.
  const slowWorker = (page: Page, ms: number) =>
    page.evaluate((ms) => {
      // Has to be installed before the probe runs. The handler is looked up when the timer fires,
      // so one assigned after construction is found, and a cleared one is skipped.
      (window as unknown as { Worker: unknown }).Worker = class {
        onmessage: ((e: { data: string }) => void) | null = null;
        constructor() {
          setTimeout(() => this.onmessage?.({ data: "Pacific/Auckland" }), ms);
        }
        terminate() {}
      };
    }, ms);

  // The limit is the 1200 ms wait in probe: 1100 falls before the read and its zone is returned,
  // 1700 falls after it and the read gives "none".
  it.each([
    ["a slow answer that comes before the read is taken", 1100, "Pacific/Auckland"],
    ["an answer that comes after the read is dropped and leaves nothing", 1700, "none"],
  ])("%s", async (_, ms, zone) => {
    const { context, page } = await open("/plain");
    try {
      await slowWorker(page, ms);
      const seen = await probe(page);
      // By now at least 1200 + 700 = 1900 ms have passed, so the answer due at 1700 has arrived
      // and the second look for the key would catch anything it put back.
      await page.waitForTimeout(700);
      expect([seen.worker, seen.left, await page.evaluate((key) => key in window, CHECK_KEY)]).toEqual([zone, false, false]);
    } finally {
      await context.close();
    }
  });

  it("read without a worker probe before it answers none", async () => {
    const { context, page } = await open("/plain");
    try {
      expect(await page.evaluate(readProbe(CHECK_KEY))).toBe("none");
    } finally {
      await context.close();
    }
  });
});
