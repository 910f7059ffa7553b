// Window requests of a real tab page under the host's page guard: a middle
// click asks for a new private tab, a blank-target link stays in the tab, a
// sized window.open opens a pop-up that runs the tab's page scripts from its
// first document, and nothing the guard refuses ever reaches the site.
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumPlatform } from "../../desktop/platform/chromium/index";
import type { ChromiumGuestPage } from "../../desktop/platform/chromium/guest-page";
import type { Partition, PopupWindow } from "../../desktop/platform/types";
import { testGuards } from "../support/page-guards";
import { fallbackScript } from "../../desktop/fallback-script";
import { findChromium } from "../support/chromium";
import { startSite, until, type Site } from "./peers";

/**
 * With no browser found, the setup and teardown hooks return early and the describe block is
 * skipped, so the variables below stay unset and nothing may read them outside those tests.
 */
const chromium = findChromium();
const UA = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36";
/**
 * Rows are 50 px high with no margin, so row n spans n*50 to n*50+50 and `click` can aim by
 * number: 0 is the plain link, 1 the blank-target link, 2 the pop-up button, 3 the form's button.
 * The hidden link takes no row because it is not displayed.
 */
const ROW = "display:block;width:300px;height:50px;margin:0";

let platform: ChromiumPlatform;
let userData: string;
let site: Site;
const pushes: { channel: string; payload: unknown }[] = [];
/**
 * Pages in the order the platform reported them. Tests compare its length before and after an
 * action to prove that no page was made, not even a short-lived one.
 */
const made: ChromiumGuestPage[] = [];
/**
 * The guards read this through a closure at the time they ask, so they see the tab opened last;
 * `openTab` sets it before the page exists.
 */
let tabId = "";
/** What reached the form's handler: method, body and referrer. */
const forms: { method: string; body: string; referer: string }[] = [];

beforeAll(async () => {
  if (!chromium) return;
  const { createChromiumPlatform } = await import("../../desktop/platform/chromium/index");
  userData = await mkdtemp(join(tmpdir(), "quillet-popups-test-"));
  site = await startSite({
    "/p": `<!doctype html><title>opener</title><body style="margin:0">
<a href="/linked" style="${ROW}">link</a>
<a href="about:blank" id="blank-link" style="display:none">blank</a>
<a href="/blank" target="_blank" style="${ROW}">blank</a>
<button style="${ROW}" onclick="window.open('/sign-in', '', 'width=500,height=600')">sign in</button>
<form method="post" action="/form" target="_blank" style="margin:0"><input type="hidden" name="a" value="1 2"><button style="${ROW}">send</button></form>`,
    "/form": (req, res) => {
      let body = "";
      req.on("data", (d) => (body += d));
      req.on("end", () => {
        forms.push({ method: req.method ?? "", body, referer: req.headers.referer ?? "" });
        res.writeHead(200, { "Content-Type": "text/html" });
        res.end("<!doctype html><title>sent</title>");
      });
    },
    "/sign-in": `<!doctype html><title>x</title><script>document.title = "Sign in " + window.__marked</script>`,
  });
  platform = createChromiumPlatform({ chromiumPath: chromium, headless: true });
  platform.guests.beforeAttach(() => ({ spellCheck: false, devTools: false }));
  const guards = testGuards(platform, { tabOf: () => tabId });
  // Replaces the real push to the screen with a recorder, so a test can compare exactly what the
  // host would have told it.
  platform.screen.push = (channel, payload) => void pushes.push({ channel, payload });
  // Registered before the platform starts, so a page is recorded and put under the guard from its
  // creation.
  platform.app.onPageCreated((p) => {
    made.push(p as ChromiumGuestPage);
    guards.guardTabPage(p);
  });
  await platform.app.start({ userData, switches: [], userAgent: UA, dark: false, headless: true });
});

afterAll(async () => {
  if (!chromium) return;
  // The optional calls let teardown run even when setup failed before the platform or the site was
  // assigned.
  await platform?.app.quit();
  await site?.close();
  await rm(userData, { recursive: true, force: true });
});

async function openTab(pageWorld = "window.__marked = 'marked'"): Promise<{ page: ChromiumGuestPage; partition: Partition }> {
  tabId = randomUUID();
  const partition = await platform.openPartition(`persist:tab-${tabId}`, { folder: join(userData, "Partitions", `tab-${tabId}`), keep: "cookies" });
  // Route and page scripts are both set before the guest attaches, because the first document must
  // already load over the direct route with the script in place.
  await partition.setRoute({ via: "direct" });
  partition.setPageScripts({ pageWorld, reach: "allFrames" });
  const page = (await platform.attachGuest(partition.name, `http://127.0.0.1:${site.port}/p`))!;
  // The ready state alone could still belong to a document before the site's page, so the address
  // must match as well.
  await until(async () => (await page.run("document.readyState")) === "complete" && page.url().endsWith("/p"));
  return { page, partition };
}

/** A click as the layer forwards it: reported to the host, then given to the page. */
async function click(page: ChromiumGuestPage, row: number, button: "left" | "middle", modifiers = 0): Promise<void> {
  // The y value is the middle of the row: row 2 gives 2*50+25 = 125, inside the button that spans
  // 100 to 150.
  const at = { x: 20, y: row * 50 + 25, button, clickCount: 1, modifiers };
  // The host hears of the press before the page does, so by the time the page's click handler asks
  // for a window the guard already knows of the user's input.
  page.reportInput("mouseDown");
  // `buttons` is a bit mask of what is held down, 1 for left and 4 for middle; on release it is 0.
  await page.session!.send("Input.dispatchMouseEvent", { type: "mousePressed", buttons: button === "middle" ? 4 : 1, ...at });
  page.reportInput("mouseUp");
  await page.session!.send("Input.dispatchMouseEvent", { type: "mouseReleased", buttons: 0, ...at });
}

/**
 * That something does not happen cannot be waited for, so tests give an unwanted request or window
 * 800 ms to show itself before checking.
 */
const settle = () => new Promise((r) => setTimeout(r, 800));
/** What the site received since `from`, the tab's own icon requests left out. */
const sentSince = (from: number) => site.hits.slice(from).filter((h) => h.url !== "/favicon.ico").map((h) => `${h.method} ${h.url}`);

describe.skipIf(!chromium)("chromium window requests under the tab guard", () => {
  it.each([
    ["a middle click", "middle", 0],
    ["a Ctrl-click", "left", 2],
  ] as const)("%s on a link asks the screen for a background tab; the page stays and no page runs for it", async (_name, button, modifiers) => {
    const { page } = await openTab();
    // Counted after `openTab`, which adds the tab's own page to the list; only pages made by the
    // click would change it.
    const pages = made.length;
    pushes.length = 0;
    const hits = site.hits.length;
    await click(page, 0, button, modifiers);
    await settle();
    expect(sentSince(hits)).toEqual([]);
    expect(pushes).toEqual([
      { channel: "open-link", payload: { url: `http://127.0.0.1:${site.port}/linked`, from: tabId, background: true } },
    ]);
    expect(page.url()).toMatch(/\/p$/);
    expect(made.length).toBe(pages);
    page.close();
  });

  it("loads a blank-target link in the tab itself, and the site hears of it once", async () => {
    for (let i = 0; i < 3; i++) {
      const { page } = await openTab();
      const pages = made.length;
      const hits = site.hits.length;
      await click(page, 1, "left");
      await until(() => page.url().endsWith("/blank"));
      // Waits on after the page has arrived, so a late second request for the same address would
      // still be counted below.
      await settle();
      expect(made.length).toBe(pages);
      expect(sentSince(hits)).toEqual(["GET /blank"]);
      page.close();
    }
  });

  it("sends a blank-target form once, in the tab, with its method, body and referrer", async () => {
    for (let i = 0; i < 3; i++) {
      const { page } = await openTab();
      forms.length = 0;
      const hits = site.hits.length;
      await click(page, 3, "left");
      // The address can change before the answer is parsed, so the title is awaited too; it shows
      // that the handler's reply became the tab's document.
      await until(() => page.url().endsWith("/form") && page.title() === "sent");
      await settle();
      // The field value "1 2" arrives as "1+2" because form encoding writes a space as a plus. A
      // form resent as a plain GET would lose both body and method.
      expect(forms).toEqual([{ method: "POST", body: "a=1+2", referer: `http://127.0.0.1:${site.port}/p` }]);
      expect(sentSince(hits)).toEqual(["POST /form"]);
      page.close();
    }
  });

  it("gives a window the page opens without a click nothing to send and no WebRTC", async () => {
    const { page } = await openTab(fallbackScript);
    const hits = site.hits.length;
    // No input is reported first, so the guard has no click to tie these windows to. The page may
    // get no window at all ("none") or one without the WebRTC constructor ("undefined"); both
    // pass.
    const seen = await page.run(`(() => {
      const w = window.open("about:blank");
      window.open("/unasked");
      return w ? typeof w.RTCPeerConnection : "none";
    })()`);
    await settle();
    expect(seen).toMatch(/^(undefined|none)$/);
    expect(sentSince(hits)).toEqual([]);
    page.close();
  });

  it("opens a sized window.open as a pop-up that runs the tab's page scripts from its first document and shows its site", async () => {
    const { page } = await openTab();
    const popups: PopupWindow[] = [];
    // Listens before the click, since the pop-up may be announced while the click is still being
    // sent.
    page.onPopup((w) => void popups.push(w));
    await click(page, 2, "left");
    const w = await until(() => popups[0]);
    expect(w.page.kind).toBe("popup");
    expect(w.page.partition.name).toBe(page.partition.name);
    // The sign-in page builds its title from `window.__marked` in an inline script, so this title
    // appears only if the tab's script ran before it; a late one would leave "Sign in undefined".
    await until(() => w.page.title() === "Sign in marked");
    // This is the title of the window, not of the page; it puts the site's host and port in front.
    // The empty string means not there yet and keeps the wait going.
    const title = await until(() => ((w as unknown as { title: string }).title.includes("Sign in") ? (w as unknown as { title: string }).title : ""));
    expect(title).toBe(`127.0.0.1:${site.port} — Sign in marked`);
    // The opener closing takes its pop-up with it.
    page.close();
    await until(() => !w.page.alive);
  });

  it.each([
    ["a link", "document.getElementById('blank-link').click()"],
    ["the page's script", "location.href = 'about:blank'"],
    ["a blob document", "location.href = URL.createObjectURL(new Blob(['<title>blob</title>'], { type: 'text/html' }))"],
    ["a replace", "location.replace('about:blank#x')"],
  ])("keeps the tab on the web when %s leaves it for a document of no site", async (_name, leave) => {
    const { page } = await openTab();
    const at = page.url();
    // The timer lets this call return `true` before the document goes away; leaving at once could
    // destroy the context that has to answer.
    await page.run(`setTimeout(() => { ${leave} }, 0); true`);
    await settle();
    // Back on its page, for good.
    await until(async () => (await page.run("document.readyState === 'complete' && location.href")) === at, 10_000, "the page again");
    // A second wait, so that a page which came back only briefly and then left again would be
    // caught.
    await settle();
    expect(await page.run("location.href")).toBe(at);
    expect(page.url()).toBe(at);
    // The document of no site must not remain as an entry ahead of the page, where going forward
    // would bring it back.
    expect(page.canGoForward()).toBe(false);
    page.close();
  });

  it("refuses a second window from one click: one pop-up, and the refused one never reaches the site", async () => {
    const { page } = await openTab();
    const popups: PopupWindow[] = [];
    page.onPopup((w) => void popups.push(w));
    const hits = site.hits.length;
    // One reported press covers both `window.open` calls, which run in the same script, so only
    // the first can use it.
    page.reportInput("mouseDown");
    await page.run("window.open('/sign-in', '', 'width=500'); window.open('/second', '', 'width=500')");
    await until(() => popups[0]);
    await settle();
    expect(popups.length).toBe(1);
    // The allowed pop-up may load `/sign-in` in this time, so the check is for the absence of
    // `/second` rather than for an empty list.
    expect(site.hits.slice(hits).map((h) => h.url)).not.toContain("/second");
    page.close();
  });
});
