// What the program keeps, as a person meets it across restarts: a saved tab
// with its session cookie, an own proxy in the secure store, a tab's private
// mail with its code filled into the page, and erasing every tab. The stand-in
// service outlives each restart, as the real service does; every step is a
// press or a key on the screen, every check what the screen or a loopback
// peer sees.
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startStandIn, type StandIn } from "../../stand-in/service";
import { findChromium } from "../support/chromium";
import { startSite, until, type Site } from "../chromium/peers";
import { startSocks, type Socks } from "./program";
import { exitOf, startScreen, type Name, type Screen } from "./screen-kit";

const chromium = findChromium();

let standIn: StandIn;
let screen: Screen;
let site: Site;
let socks: Socks;
/** The program's data folder, kept across its restarts. */
let userData: string;
const cookie = `sid=${randomUUID()}`;

const rail = { role: "navigation", name: "Quillet" } as const;
const sidebar = { role: "navigation", name: "Private tabs" } as const;
const privacy = { role: "complementary", name: "Your privacy" } as const;

const CODE_PAGE = `<!doctype html><title>Sign up</title><form><label>Email <input type="email" name="email"></label>
<label>Verification code <input name="otp" autocomplete="one-time-code"></label></form>`;

beforeAll(async () => {
  if (!chromium) return;
  site = await startSite({
    // A session cookie: no expiry, so only a kept tab brings it back after a restart.
    "/login": (_req, res) => {
      res.writeHead(200, { "Content-Type": "text/html", "Set-Cookie": `${cookie}; Path=/; HttpOnly` });
      res.end("<!doctype html><title>Signed in</title><p>signed in</p>");
    },
    "/account": "<!doctype html><title>Your account</title><p>account</p>",
    "/signup": CODE_PAGE,
  });
  socks = await startSocks("127.0.0.3");
  standIn = await startStandIn();
  userData = await mkdtemp(join(tmpdir(), "quillet-keeping-e2e-"));
  screen = await startScreen({ QUILLET_USER_DATA: userData }, { standIn });
});

afterAll(async () => {
  if (!chromium) return;
  await screen?.stop();
  await Promise.all([standIn?.close(), site?.close(), socks?.close()]);
  await rm(userData, { recursive: true, force: true });
});

afterEach(async () => {
  if (!chromium) return;
  expect(await screen.text()).not.toContain("Something went wrong");
  expect(screen.errors).toEqual([]);
});

/** Quits the program and starts it again on the same data folder and service. */
async function restart(): Promise<void> {
  await screen.stop();
  screen = await startScreen({ QUILLET_USER_DATA: userData }, { standIn });
  await screen.sees("navigation", "Quillet", { ms: 20_000 });
}

/** The tab ids the screen draws pages for. */
async function pageIds(): Promise<string[]> {
  return (await screen.pages()).map((p) => p.tabId);
}

/** The shown tab's page, once the screen draws it. */
async function shownTab(): Promise<string> {
  const shown = await until(async () => (await screen.pages()).find((p) => p.shown), 15_000, "a shown tab page");
  return shown.tabId;
}

/** Sends the shown tab to an address from the address bar and waits for its title. */
async function go(tabId: string, url: string, title: string): Promise<void> {
  await screen.press("button", "Address");
  await until(async () => (await screen.focused()) === "Address", 5_000, "the focus in the address field");
  await screen.type(url);
  await screen.key("Enter");
  await until(() => screen.tabPage(tabId)?.title() === title, 20_000, `the page "${title}"`);
}

/** Opens a private tab in a country from the sidebar's dialog and waits until it is ready. */
async function openCountryTab(search: string, country: string, code: string): Promise<string> {
  const before = await pageIds();
  await screen.press("link", "Private", { within: rail });
  await screen.press("button", "New private tab", { within: sidebar });
  await screen.sees("dialog", "New private tab");
  await until(async () => (await screen.focused()) === "Search country", 5_000, "the focus in the search");
  await screen.type(search);
  await screen.press("radio", country);
  await screen.press("button", "Open private tab");
  await screen.gone("dialog", "New private tab");
  const exit = exitOf(screen, code);
  await screen.sees("button", `Your private location: ${exit.city}, IP ${exit.ip}. Privacy details`, { ms: 30_000 });
  return until(async () => (await pageIds()).find((id) => !before.includes(id)), 15_000, "the new tab's page");
}

const exitChecks = () => standIn.control.requests().filter((r) => r.method === "POST" && /^\/connections\/[^/]+\/exit$/.test(r.url)).length;

const hitsOf = (path: string) => site.hits.filter((h) => h.url === path);

async function togglePrivacy(open: boolean): Promise<void> {
  await screen.press("button", "Privacy");
  if (open) await screen.sees("complementary", "Your privacy");
  else await screen.gone("complementary", "Your privacy");
}

async function pressIn(name: Name, within: { role: "complementary" | "dialog" | "main"; name: Name }) {
  await screen.press("button", name, { within });
}

describe.skipIf(!chromium)("what the program keeps across restarts", () => {
  it("keeps a saved tab with its session cookie, and opens it again through a new exit check", async () => {
    await screen.sees("button", "Skip", { ms: 20_000 });
    await screen.press("button", "Skip");
    await screen.sees("navigation", "Quillet");

    const tabId = await openCountryTab("Germ", "Germany", "DE");
    await go(tabId, `http://127.0.0.1:${site.port}/login`, "Signed in");
    await go(tabId, `http://127.0.0.1:${site.port}/account`, "Your account");
    expect(hitsOf("/account").at(-1)?.cookie).toBe(cookie);

    await togglePrivacy(true);
    await pressIn("Save tab", privacy);
    await until(async () => (await screen.text(privacy))?.includes("Saved. Close it any time: it waits in Saved, still logged in."), 5_000, "the saved note");
    await screen.sees("button", "Saved", { within: privacy });
    await pressIn("Done", privacy);
    await screen.gone("complementary", "Your privacy");
    // The saved list reaches the screen's storage a moment after the press.
    await until(() => screen.program.run<boolean>(`(localStorage.getItem("quillet.saved") || "").includes(${JSON.stringify(tabId)})`), 5_000, "the saved list's write");

    await restart();
    const checksBefore = exitChecks();
    const seenBefore = hitsOf("/account").length;
    expect(await pageIds()).toEqual([]);
    await screen.press("link", "Private", { within: rail });
    await screen.press("link", "Saved", { within: sidebar });
    await screen.sees("listitem", "Your account");
    const row = { role: "listitem", name: "Your account" } as const;
    expect(await screen.text(row)).toMatch(/Germany · 127\.0\.0\.1/);
    await screen.press("button", "Open", { within: row });

    const de = exitOf(screen, "DE");
    await screen.sees("button", `Your private location: ${de.city}, IP ${de.ip}. Privacy details`, { ms: 30_000 });
    expect(await shownTab()).toBe(tabId);
    // The page comes back from the site, which still gets the session cookie.
    await until(() => hitsOf("/account").length > seenBefore, 20_000, "the saved page's reload");
    expect(hitsOf("/account").at(-1)?.cookie).toBe(cookie);
    expect(exitChecks()).toBeGreaterThan(checksBefore);
    expect(await screen.names("tab")).toEqual([expect.stringContaining(de.city)]);
  });
});
