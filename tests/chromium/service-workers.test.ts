// Service workers of a tab's page: they register and run like the page's other
// workers, their requests go through the tab's route and the request hook, and
// they run the tab's frame script, so the start script gives them the tab's clock.
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fallbackScript } from "../../desktop/fallback-script";
import type { ChromiumPlatform } from "../../desktop/platform/chromium/index";
import type { OutgoingRequest } from "../../desktop/platform/types";
import { startScript } from "../../mobile/scripts/start-script";
import { findChromium } from "../support/chromium";
import { startProxy, startSite, until, type TestProxy } from "./peers";

const chromium = findChromium();
const UA = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36";
// A zone far from this machine's, with no other name the engine would report instead.
const ZONE = "Asia/Tokyo";
const MACHINE_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * getTimezoneOffset counts minutes behind UTC, so zones east of it are negative: Tokyo, nine hours
 * ahead, gives -540. The date is the same one WORKER uses, since summer time can change a zone's
 * offset within the year.
 */
const MACHINE_OFFSET = new Date(2026, 0, 15, 12).getTimezoneOffset();

let platform: ChromiumPlatform;
let userData: string;
let proxy: TestProxy;

/**
 * The top-level statements run when the worker is evaluated, so neither report waits for the
 * install event. tracker.localhost is another origin, and a fetch there also rejects when the
 * reply lacks CORS headers, so tracker=refused does not by itself prove that the hook stopped the
 * request.
 */
const WORKER = `
const report = (what) => fetch('/worker-report?' + what);
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const offset = new Date(2026, 0, 15, 12).getTimezoneOffset();
report('zone=' + encodeURIComponent(zone) + '&offset=' + offset);
fetch('http://tracker.localhost:' + location.port + '/pixel.gif')
  .then(() => report('tracker=passed'), () => report('tracker=refused'));
self.addEventListener('install', () => self.skipWaiting());
`;

/**
 * Reports either outcome: ready once a worker is active, or failed with the error's name when the
 * registration is rejected.
 */
const PAGE = `<!doctype html><title>sw</title><script>
navigator.serviceWorker.register('/sw.js').then(
  () => navigator.serviceWorker.ready.then(() => fetch('/page-report?ready')),
  (e) => fetch('/page-report?failed=' + encodeURIComponent(e.name)),
);
</script>`;

beforeAll(async () => {
  if (!chromium) return;
  // Imported after the check, so a run without Chromium does not load the platform module here.
  const { createChromiumPlatform } = await import("../../desktop/platform/chromium/index");
  userData = await mkdtemp(join(tmpdir(), "quillet-sw-test-"));
  proxy = await startProxy();
  platform = createChromiumPlatform({ chromiumPath: chromium, headless: true });
  platform.guests.beforeAttach(() => ({ spellCheck: false, devTools: false }));
  platform.app.onLoginQuestion(async () => "cancel");
  await platform.app.start({ userData, switches: [], userAgent: UA, dark: false, headless: true });
});

// The optional calls cover a beforeAll that failed halfway. The engine quits before its data
// folder is removed, because a running browser could still write there.
afterAll(async () => {
  if (!chromium) return;
  await platform?.app.quit();
  await proxy?.close();
  await rm(userData, { recursive: true, force: true });
});

describe.skipIf(!chromium)("chromium service workers of a tab", () => {
  it.each([
    { script: "the start script", pageWorld: startScript({ timeZone: ZONE }), zone: ZONE, offset: -540 },
    { script: "the fallback script", pageWorld: fallbackScript, zone: MACHINE_ZONE, offset: MACHINE_OFFSET },
  ])("registers one under $script, its requests through the route and the hook", async ({ pageWorld, zone, offset }) => {
    const site = await startSite({
      "/sw-page": PAGE,
      "/sw.js": (_req, res) => {
        // Browsers reject a service worker script that is not served with a JavaScript type.
        res.writeHead(200, { "Content-Type": "text/javascript" });
        res.end(WORKER);
      },
    });
    try {
      // A fresh id gives each case its own partition and folder, so no registration carries over
      // from the case before.
      const id = randomUUID();
      const partition = await platform.openPartition(`persist:tab-${id}`, { folder: join(userData, "Partitions", `tab-${id}`), keep: "cookies" });
      await partition.setRoute({ via: "proxy", server: proxy.server });
      const asked: OutgoingRequest[] = [];
      partition.onOutgoingRequest((r) => {
        // Recorded before the decision, so cancelled requests are in the list too; the pixel.gif
        // check below relies on that.
        asked.push(r);
        return r.url.includes("//tracker.") ? "cancel" : "pass";
      });
      partition.setPageScripts({ pageWorld, reach: "allFrames" });
      // localhost is a secure context, where a page may register a service worker.
      const page = await platform.attachGuest(partition.name, `http://localhost:${site.port}/sw-page`);
      const seen = (path: string) => site.hits.filter((h) => h.url.startsWith(path)).map((h) => h.url);
      // Any page report ends the wait, a failure included, so a rejected registration shows its
      // error name in the next check instead of running into the timeout.
      await until(() => seen("/page-report").length > 0, 15_000, "the registration to settle");
      expect(seen("/page-report")).toEqual(["/page-report?ready"]);
      await until(() => seen("/worker-report").length === 2, 10_000, "the worker's reports");
      // The worker's script and its own requests went through the tab's proxy and its hook.
      for (const path of ["/sw.js", "/worker-report?zone", "/worker-report?tracker"]) {
        expect(proxy.hits.some((h) => h.target.includes(`:${site.port}${path}`))).toBe(true);
        expect(asked.some((r) => r.url.includes(`:${site.port}${path}`))).toBe(true);
      }
      // Three checks prove the refusal together: the worker's fetch rejected, the hook was asked
      // about the pixel, and the site never received it. The last one rules out a reply that
      // arrived but was withheld from the worker.
      expect(seen("/worker-report")).toContain("/worker-report?tracker=refused");
      expect(asked.some((r) => r.url.endsWith("/pixel.gif"))).toBe(true);
      expect(site.hits.some((h) => h.url === "/pixel.gif")).toBe(false);
      // In the Tokyo case this is /worker-report?zone=Asia%2FTokyo&offset=-540.
      expect(seen("/worker-report")).toContain(`/worker-report?zone=${encodeURIComponent(zone)}&offset=${offset}`);
      expect(site.hits.filter((h) => h.url.startsWith("/worker-report")).map((h) => h.userAgent)).toEqual([UA, UA]);
      page?.close();
    } finally {
      await site.close();
    }
  });

  it("fetches no worker script once the hook refuses everything, and the registration fails", async () => {
    const site = await startSite({ "/plain": "<!doctype html><title>plain</title>", "/sw.js": WORKER });
    try {
      const id = randomUUID();
      const partition = await platform.openPartition(`persist:tab-${id}`, { folder: join(userData, "Partitions", `tab-${id}`), keep: "cookies" });
      await partition.setRoute({ via: "proxy", server: proxy.server });
      // Stays false until the plain page has loaded, because the hook would otherwise cancel the
      // page itself and leave nothing to call register from.
      let refuseAll = false;
      partition.onOutgoingRequest(() => (refuseAll ? "cancel" : "pass"));
      const page = await platform.attachGuest(partition.name, `http://localhost:${site.port}/plain`);
      // A script run can reject while the page is still navigating; the empty string makes that
      // count as not ready, and the wait goes on.
      await until(async () => (await page!.run("document.readyState").catch(() => "")) === "complete", 15_000, "the page");
      refuseAll = true;
      // Both outcomes become a string, so a rejected registration comes back as its error name and
      // does not make run itself reject.
      const outcome = await page!.run("navigator.serviceWorker.register('/sw.js').then(() => 'registered', (e) => e.name)");
      expect(outcome).not.toBe("registered");
      expect(site.hits.some((h) => h.url === "/sw.js")).toBe(false);
      page?.close();
    } finally {
      await site.close();
    }
  });
});
