// The whole program as a person uses it: a fresh start on the stand-in
// service, the welcome, a private tab opened from the dialog and browsed
// through its exit, and the tab closed again — every step by presses and keys
// on the screen, every check on what the screen shows or the tab's page sees.
import { existsSync } from "node:fs";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../support/chromium";
import { startSite, until, type Site } from "../chromium/peers";
import { exitOf, startScreen, type Screen } from "./screen-kit";

/**
 * With no browser found, the suite below is skipped and each hook returns early on the same check,
 * so no hook starts, checks or stops anything.
 */
const chromium = findChromium();

/**
 * Reassigned by the restart test at the end. The hooks read it when they run, so they check and
 * stop whichever run is current.
 */
let screen: Screen;
let site: Site;
/** The program's data folder, kept across its restart. */
let userData: string;
/** The storage folder of the tab closed last. */
let closedFolder = "";

/**
 * The fill leaves room for the pixel check further down: green 200 passes its limit of 160, and
 * red and blue at 0 stay under 40. The title is what the tests wait for to know this page is the
 * one loaded.
 */
const GREEN = `<!doctype html><title>Green page</title><style>html,body{margin:0;height:100%;background:rgb(0,200,0)}</style><p>hello</p>`;

beforeAll(async () => {
  if (!chromium) return;
  site = await startSite({ "/green": GREEN });
  userData = await mkdtemp(join(tmpdir(), "quillet-screen-e2e-"));
  screen = await startScreen({ QUILLET_USER_DATA: userData });
});

// The optional calls cover a setup that failed halfway. The program stops before its data folder
// is removed, so it is not still writing there.
afterAll(async () => {
  if (!chromium) return;
  await screen?.stop();
  await site?.close();
  await rm(userData, { recursive: true, force: true });
});

// Runs after every test, so an error that a test's own steps did not look for still fails that
// test.
afterEach(async () => {
  if (!chromium) return;
  expect(await screen.text()).not.toContain("Something went wrong");
  expect(screen.errors).toEqual([]);
});

const sidebar = { role: "navigation", name: "Private tabs" } as const;
/**
 * The pattern matches any name, even an empty one, so the main area is found whichever page fills
 * it.
 */
const main = { role: "main", name: /[^]*/ } as const;
const privacy = { role: "complementary", name: "Your privacy" } as const;
const check = { role: "dialog", name: "Safety check" } as const;
const toolbar = { role: "toolbar", name: "Page" } as const;

// The tests are one continuous story and share the screen, the site and the data folder. Each
// starts where the one before it ended, so they can't be reordered or run singly.
describe.skipIf(!chromium)("the program as a person uses it", () => {
  it("starts on the welcome, and its last step lands on the home page with the first space set-up open", async () => {
    await screen.sees("heading", "Every tab, a new you.", { ms: 20_000 });
    // The welcome stands alone: no rail yet.
    expect(await screen.count("navigation", "Quillet")).toBe(0);
    // Each of the four steps is left in a different way: the arrow key, a step's own button, Next,
    // and at last Enter, which ends the welcome.
    await screen.key("ArrowRight");
    await screen.sees("heading", "Codes fill in for you.");
    await screen.press("button", "Step 3");
    await screen.sees("heading", "Close it. It's gone.");
    await screen.press("button", "Next");
    await screen.sees("heading", "Keep work and family apart.");
    expect(await screen.count("button", "Not now")).toBe(1);
    await screen.key("Enter");
    await screen.gone("heading", /^(Every tab|Codes|Close it|Keep work)/);
    // The dialog's name is taken from the screen rather than written here. An empty list is turned
    // into null because an empty array is truthy and would end the wait at once.
    const [setUp] = await until(async () => {
      const open = await screen.names("dialog");
      return open.length ? open : null;
    }, 5_000, "the space set-up dialog");
    await screen.key("Escape");
    await screen.gone("dialog", setUp);
    // The window shell under it, usable once the dialog is gone.
    await screen.sees("navigation", "Quillet");
    expect(await screen.current()).toContain("Home");
    // The home page is there to use under it.
    await screen.sees("button", "Open a private tab");
  });

  it("opens a private tab from the new-tab dialog, connects it through its exit and shows it ready", async () => {
    await screen.press("link", "Private", { within: { role: "navigation", name: "Quillet" } });
    await screen.sees("heading", "Your private browser");
    await screen.press("button", "New private tab", { within: sidebar });
    await screen.sees("dialog", "New private tab");
    // Keys go to whatever holds the focus, so typing before the search has it could lose the
    // letters.
    await until(async () => (await screen.focused()) === "Search country", 5_000, "the focus in the search");
    await screen.type("Germ");
    await screen.press("radio", "Germany");
    expect(await screen.text()).toContain("You’ll appear in Germany · Sticky IP");
    await screen.press("button", "Open private tab");
    await screen.gone("dialog", "New private tab");

    const de = exitOf(screen, "DE");
    await screen.sees("button", `Your private location: ${de.city}, IP ${de.ip}. Privacy details`, { ms: 30_000 });
    expect(await screen.text()).toContain("Your private tab is ready");
    // Comparing the whole list also proves that exactly one tab is open.
    expect(await screen.names("tab")).toEqual([expect.stringContaining(`${de.city}, ${de.ip}`)]);
  });

  it("sends the tab to a loopback page from the address bar, draws it, and the page sees the tab's exit", async () => {
    const de = exitOf(screen, "DE");
    await screen.press("button", "Address");
    await until(async () => (await screen.focused()) === "Address", 5_000, "the focus in the address field");
    await screen.type(`http://127.0.0.1:${site.port}/green`);
    await screen.key("Enter");
    const [tab] = await until(async () => {
      const pages = await screen.pages();
      return pages.length ? pages : null;
    }, 10_000, "the tab's page in the browser area");
    expect(tab.shown).toBe(true);
    // Looked up afresh on each call, and possibly empty, hence the optional calls in the waits
    // below.
    const page = () => screen.tabPage(tab.tabId);
    await until(() => page()?.title() === "Green page", 20_000, "the page's title");
    await screen.gone("heading", "Your private tab is ready");
    // The finished load reaches the toolbar: the address bar names the site.
    await until(async () => (await screen.text(toolbar))?.includes(`127.0.0.1:${site.port}`), 5_000, "the site's name in the toolbar");
    // The site's own record shows that the request really reached it, which a title alone would
    // not.
    expect(site.hits.map((h) => h.url)).toContain("/green");
    // Its frames reach the screen, at the page area's size.
    await until(async () => {
      const [r, g, b] = await screen.pagePixel(tab.tabId);
      return r < 40 && g > 160 && b < 40;
    }, 10_000, "a green frame of the page");

    // What the page sees of where it is: the exit's address and time zone.
    await screen.press("button", "Address");
    await screen.type(screen.standIn.ipInfoUrl);
    await screen.key("Enter");
    // Gives null until the address has changed and the body holds JSON, so the wait neither reads
    // the green page nor parses a body that is still empty.
    const seen = await until(async () => {
      if (!page()?.url().startsWith(screen.standIn.ipInfoUrl)) return null;
      const body = (await page()!.run("document.body ? document.body.innerText : ''")) as string;
      return body.includes("{") ? (JSON.parse(body) as { ip: string; city: string }) : null;
    }, 20_000, "the IP page through the tab");
    expect(seen).toMatchObject({ ip: de.ip, city: de.city });
    // Asked of the page's own clock settings, not of the IP service's answer, so the tab itself
    // must have taken on the exit's time zone.
    expect(await page()!.run("Intl.DateTimeFormat().resolvedOptions().timeZone")).toBe(de.timezone);

    // The safety check reads the same in the page, through the screen's own view of it.
    await screen.press("button", "Privacy");
    await screen.sees("complementary", "Your privacy");
    await screen.press("button", "Safety check", { within: privacy });
    await until(async () => (await screen.text(check))?.includes("This tab is private"), 15_000, "the safety check's outcome");
    const outcome = (await screen.text(check))!;
    expect(outcome).toContain("5/5");
    expect(outcome).toContain(`Websites see a visitor from ${de.city}, Germany.`);
    await screen.press("button", "Done", { within: check });
    await screen.gone("dialog", "Safety check");
    // The same button that opened the panel closes it, leaving the toolbar as the history steps
    // expect.
    await screen.press("button", "Privacy");
    await screen.gone("complementary", "Your privacy");

    // The toolbar follows the page's history.
    await screen.press("button", "Back");
    await until(() => page()?.title() === "Green page", 10_000, "the page before");
    await screen.press("button", "Forward");
    await until(() => page()?.url().startsWith(screen.standIn.ipInfoUrl), 10_000, "the page after");
  });

  it("keeps the tab's page alive under the tabs page, and closing the last tab shows the start page", async () => {
    const [tab] = await screen.pages();
    const city = exitOf(screen, "DE").city;
    await screen.press("link", "All tabs", { within: sidebar });
    await screen.sees("heading", "Private tabs", { within: main });
    expect(await screen.text()).toContain("1 open tab");
    // Hidden under the route page, not unloaded; its storage is a folder of its own.
    expect(await screen.pages()).toEqual([{ tabId: tab.tabId, shown: false }]);
    expect(screen.tabPage(tab.tabId)?.url()).toContain(screen.standIn.ipInfoUrl);
    // The folder is named after the tab's id, so its path is worked out while the tab is still
    // listed.
    const folder = join(userData, "Partitions", `tab-${tab.tabId}`);
    expect(existsSync(folder)).toBe(true);

    // Limited to the main area, so the press lands on the tabs page's own button and not on one in
    // the sidebar.
    await screen.press("button", `Close ${city} tab`, { within: main });
    await screen.sees("heading", "Your private browser");
    expect(await screen.pages()).toEqual([]);
    expect(await screen.names("tab")).toEqual([]);
    // The screen drops the tab first and the page may end a little later, so this is polled.
    await until(() => !screen.tabPage(tab.tabId), 5_000, "the tab's page to close");
    closedFolder = folder;
  });

  it("erases the closed tab's storage while the program runs", async () => {
    await until(() => !existsSync(closedFolder), 10_000, "the closed tab's storage to be erased");
  });

  it("starts again on the home page once welcomed, with no tab left from the last run", async () => {
    // The first run must have ended before a second one opens the same data folder.
    await screen.stop();
    screen = await startScreen({ QUILLET_USER_DATA: userData });
    await screen.sees("navigation", "Quillet", { ms: 20_000 });
    expect(await screen.current()).toContain("Home");
    expect(await screen.count("heading", "Every tab, a new you.")).toBe(0);
    await screen.press("link", "Private", { within: { role: "navigation", name: "Quillet" } });
    await screen.sees("heading", "Your private browser");
    expect(await screen.text()).toContain("No open tabs. Each new tab gets its own country and IP.");
    // A folder that does not exist counts as empty, which also means no tab was left. Only names
    // starting with "tab-" matter, so other partitions may remain.
    expect((await readdir(join(userData, "Partitions")).catch(() => [])).filter((n) => n.startsWith("tab-"))).toEqual([]);
  });
});
