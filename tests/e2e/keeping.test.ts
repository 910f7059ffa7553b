// What the program keeps and what it erases, as a person meets it across
// restarts: a saved tab with its session cookie and private address, an own
// proxy in the secure store, a tab's private mail with its code filled into the
// page, erasing every tab, and a fresh start. The stand-in service outlives each
// restart, as the real service does; every step is a press or a key on the
// screen, every check what the screen or a loopback peer sees. The tests run in
// order, each going on from where the one before left the program.
import { existsSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startStandIn, type StandIn } from "../../stand-in/service";
import { findChromium } from "../support/chromium";
import { startSite, until, type Site } from "../chromium/peers";
import { startSocks, type Socks } from "./program";
import { exitOf, skipWelcome, startScreen, type Name, type Role, type Screen } from "./screen-kit";

const chromium = findChromium();

let standIn: StandIn;
let screen: Screen;
let site: Site;
let socks: Socks;
/** The program's data folder, kept across its restarts. */
let userData: string;
const cookie = `sid=${randomUUID()}`;
/** The tab kept in Saved by the first test. */
let savedId = "";
/** The private address of the tab that got mail. */
let mailAddress = "";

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
  await skipWelcome(screen);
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

/** The private address shown inside a part of the screen; drawn in two pieces, so that it can be cut in the middle. */
const addressIn = (within: { role: Role; name: Name }) =>
  until(async () => /q[0-9a-f]+@inbox\.quillet\.test/.exec(((await screen.text(within)) ?? "").replace(/\n/g, ""))?.[0], 15_000, "a private address");

/** Opens a tab over an own proxy from the new-tab dialog; answers its id once it shows the proxy's address. */
async function openOwnTab(name: string): Promise<string> {
  const before = await pageIds();
  await screen.press("link", "Private", { within: rail });
  await screen.press("button", "New private tab", { within: sidebar });
  const dialog = { role: "dialog", name: "New private tab" } as const;
  await screen.sees("dialog", dialog.name);
  await screen.press("button", name, { within: dialog });
  await screen.gone("dialog", dialog.name);
  const id = await until(async () => (await screen.pages()).find((p) => p.shown && !before.includes(p.tabId))?.tabId, 15_000, "the own proxy tab's page");
  await screen.sees("button", /^Your private location: .*, IP 127\.0\.0\.1\. Privacy details$/, { ms: 30_000 });
  return id;
}

/** Removes an open saved tab from the Saved page, through its question. */
async function removeSaved(name: string, withMail: boolean): Promise<void> {
  const row = { role: "listitem", name } as const;
  await until(async () => (await screen.text(row))?.includes("Open now"), 5_000, "the row of an open tab");
  await screen.press("button", "Remove", { within: row });
  await until(async () => (await screen.text(row))?.includes(`Remove it? Its logins and cookies are erased${withMail ? " and its email address ends" : ""}.`), 5_000, "the question");
  await screen.press("button", "Remove", { within: row });
  await screen.gone("listitem", name);
}

/** Erases every open tab from the sidebar's button, through its dialog. */
async function eraseAll(open: number, savedNote: string): Promise<void> {
  await screen.press("button", "Erase all tabs", { within: sidebar });
  const dialog = { role: "dialog", name: `Erase all ${open} tabs?` } as const;
  await screen.sees("dialog", dialog.name);
  expect(await screen.text(dialog)).toContain(`History, cookies and logins in open tabs are deleted.${savedNote}`);
  await screen.press("button", "Erase all", { within: dialog });
  await screen.gone("dialog", dialog.name);
  await screen.sees("heading", "Your private browser");
  expect(await screen.names("tab")).toEqual([]);
  await until(async () => (await screen.pages()).length === 0, 10_000, "every tab page to go");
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
    const tabId = await openCountryTab("Germ", "Germany", "DE");
    savedId = tabId;
    await go(tabId, `http://127.0.0.1:${site.port}/login`, "Signed in");

    await togglePrivacy(true);
    await pressIn("Get an address", privacy);
    const address = await addressIn(privacy);
    await pressIn("Save tab", privacy);
    await until(async () => (await screen.text(privacy))?.includes("Saved. Close it any time: it waits in Saved, still logged in."), 5_000, "the saved note");
    await screen.sees("button", "Saved", { within: privacy });
    await pressIn("Done", privacy);
    await screen.gone("complementary", "Your privacy");
    // Browsing on after saving: the saved entry follows the page.
    await go(tabId, `http://127.0.0.1:${site.port}/account`, "Your account");
    expect(hitsOf("/account").at(-1)?.cookie).toBe(cookie);
    // The saved list reaches the screen's storage a moment after the change.
    await until(() => screen.program.run<boolean>(`(localStorage.getItem("quillet.saved") || "").includes("/account")`), 5_000, "the saved list's write");

    await restart();
    const checksBefore = exitChecks();
    const seenBefore = hitsOf("/account").length;
    expect(await pageIds()).toEqual([]);
    await screen.press("link", "Private", { within: rail });
    await screen.press("link", "Saved", { within: sidebar });
    await screen.sees("listitem", "Your account");
    const row = { role: "listitem", name: "Your account" } as const;
    expect(await screen.text(row)).toMatch(/Germany · 127\.0\.0\.1/);
    expect(await screen.text(row)).toMatch(/Saved \d{1,2} [A-Z][a-z]{2}/);
    // Its private address came back from the service with it.
    await until(async () => (await addressIn(row)) === address, 10_000, "the saved tab's address");
    await screen.press("button", "Open", { within: row });

    const de = exitOf(screen, "DE");
    await screen.sees("button", `Your private location: ${de.city}, IP ${de.ip}. Privacy details`, { ms: 30_000 });
    expect(await shownTab()).toBe(tabId);
    // The page comes back from the site, which still gets the session cookie.
    await until(() => hitsOf("/account").length > seenBefore, 20_000, "the saved page's reload");
    expect(hitsOf("/account").at(-1)?.cookie).toBe(cookie);
    expect(exitChecks()).toBeGreaterThan(checksBefore);
    expect(await screen.names("tab")).toEqual([expect.stringContaining(String(de.city))]);
    await togglePrivacy(true);
    expect(await addressIn(privacy)).toBe(address);
    await togglePrivacy(false);
    // Mail to the kept address still reaches the tab after the restart.
    // Nothing new since the start, so the inbox is polled slowly: the person asks for it.
    standIn.control.deliverMail({ to: address, fromName: "Account desk", subject: "Confirm: 551177" });
    await screen.press("link", "Inbox", { within: sidebar });
    await screen.press("button", "Check now");
    await screen.sees("button", "Email from Account desk: Confirm: 551177, code 551177");
    await screen.press("tab", new RegExp(`^${de.city}, `));
    await screen.sees("alert", /^Code 551177 from Account desk/);
    await screen.press("button", "Close", { within: { role: "alert", name: /^Code 551177/ } });
    await screen.gone("alert", /^Code 551177/);
  });

  it("adds an own SOCKS5 proxy after its test, opens a tab over it, and still lists it after a restart", async () => {
    const { port, username, password } = socks.proxy;
    await screen.press("button", "Settings", { within: rail });
    await screen.sees("heading", "Settings");
    await screen.press("button", "Add");
    const form = { role: "dialog", name: "Add your proxy" } as const;
    await screen.sees("dialog", "Add your proxy");
    const paste = "Paste it (host:port:user:password, or a proxy link)";
    // A wrong password first: the test through the proxy fails, and says so.
    await screen.press("textbox", paste, { within: form });
    await screen.type(`socks5://${username}:wrong-${password}@127.0.0.1:${port}`);
    await pressIn("Test", form);
    await until(async () => (await screen.text(form))?.includes("It didn’t connect. Check the address, port, type and login."), 30_000, "the failed test");
    await screen.press("textbox", paste, { within: form });
    await screen.key("SelectAll");
    await screen.type(`socks5://${username}:${password}@127.0.0.1:${port}`);
    // A new paste clears the old outcome.
    await until(async () => !(await screen.text(form))?.includes("It didn’t connect."), 5_000, "the old outcome to go");
    await screen.sees("radio", "SOCKS5", { within: form });
    expect(await screen.program.run(`document.querySelector('[role="dialog"] [role="radiogroup"][aria-label="Type"] [aria-checked="true"]')?.innerText`)).toBe("SOCKS5");
    await screen.press("textbox", "Name (optional)", { within: form });
    await screen.type("Lab socks");
    await pressIn("Test", form);
    // The stand-in's IP page names no exit for a request that came through no exit of its own.
    await until(async () => (await screen.text(form))?.includes("Works. Websites see 127.0.0.1."), 20_000, "the test's outcome");
    await pressIn("Save", form);
    await screen.gone("dialog", "Add your proxy");
    await until(async () => (await screen.text())?.includes(`SOCKS5 · 127.0.0.1:${port}`), 5_000, "the proxy's row");
    // A default country for new tabs, kept with the preferences.
    await screen.press("button", "United States");
    await screen.sees("dialog", "Default country");
    await until(async () => (await screen.focused()) === "Search country", 5_000, "the focus in the search");
    await screen.type("fran");
    await screen.press("radio", /France$/, { within: { role: "dialog", name: "Default country" } });
    await screen.gone("dialog", "Default country");
    await screen.sees("button", "France");

    const tabId = await openOwnTab("Lab socks");
    await go(tabId, `http://127.0.0.1:${site.port}/own`, "page /own");
    // microsocks leaves from its own loopback address: the request came through it.
    expect(hitsOf("/own").map((h) => h.from)).toEqual(["127.0.0.3"]);
    await togglePrivacy(true);
    await screen.press("button", "Connection details", { within: privacy });
    expect(await screen.text(privacy)).toContain("Your own proxy");
    expect(await screen.text(privacy)).toContain("Set by your proxy");
    await pressIn("Save tab", privacy);
    await screen.sees("button", "Saved", { within: privacy });
    await pressIn("Done", privacy);
    // A second tab over the same proxy, left unsaved.
    const spare = await openOwnTab("Lab socks");
    await until(() => screen.program.run<boolean>(`(localStorage.getItem("quillet.saved") || "").includes(${JSON.stringify(tabId)})`), 5_000, "the saved list's write");

    await restart();
    // The unsaved tab was erased at the start; the saved ones (closed) keep their storage.
    const folders = (await readdir(join(userData, "Partitions"))).filter((n) => n.startsWith("tab-"));
    expect(folders.sort()).toEqual([`tab-${savedId}`, `tab-${tabId}`].sort());
    expect(folders).not.toContain(`tab-${spare}`);
    await screen.press("button", "Settings", { within: rail });
    await screen.sees("heading", "Settings");
    await until(async () => (await screen.text())?.includes(`Lab socks`), 10_000, "the kept proxy");
    expect(await screen.text()).toContain(`SOCKS5 · 127.0.0.1:${port}`);
    expect(await screen.count("button", "France")).toBe(1);
    // Kept sealed, never in the screen's own storage.
    expect(await screen.program.run<string>(`JSON.stringify(Object.assign({}, localStorage))`)).not.toContain(password);
    expect(await readFile(join(userData, "secure-store.json"), "utf8")).not.toContain(password);

    // The saved tab over the proxy opens again through it.
    await screen.press("link", "Private", { within: rail });
    await screen.press("link", "Saved", { within: sidebar });
    const row = { role: "listitem", name: "page /own" } as const;
    expect(await screen.text(row)).toContain("Your own proxy · 127.0.0.1");
    const seen = hitsOf("/own").length;
    await screen.press("button", "Open", { within: row });
    await screen.sees("button", /^Your private location: .*, IP 127\.0\.0\.1\. Privacy details$/, { ms: 30_000 });
    expect(await shownTab()).toBe(tabId);
    await until(() => hitsOf("/own").length > seen, 20_000, "the saved page's reload");
    expect(hitsOf("/own").at(-1)?.from).toBe("127.0.0.3");
  });

  it("gets a tab a private address, shows a mailed code over the page, fills it in, and lists the mail in the inbox", async () => {
    const tabId = await openCountryTab("Jap", "Japan", "JP");
    await go(tabId, `http://127.0.0.1:${site.port}/signup`, "Sign up");
    await togglePrivacy(true);
    await pressIn("Get an address", privacy);
    const address = await addressIn(privacy);
    mailAddress = address;
    expect(await screen.text(privacy)).toContain("Waiting for email. Codes show up on the page by themselves.");
    await screen.press("button", "Fill in", { within: { role: "region", name: "Private email" } });
    await until(async () => (await screen.text(privacy))?.includes("Filled in on the page"), 5_000, "the card's note");
    expect(await screen.tabPage(tabId)!.run(`document.querySelector('input[name="email"]').value`)).toBe(address);
    await pressIn("Done", privacy);
    await screen.gone("complementary", "Your privacy");

    standIn.control.deliverMail({ to: address, fromName: "Example Shop", subject: "Your code is 482913", body: "Enter 482913 to finish signing up." });
    const banner = { role: "alert", name: /^Code 482913 from Example Shop/ } as const;
    await screen.sees("alert", banner.name, { ms: 20_000 });
    await screen.press("button", "Fill in", { within: banner });
    await screen.gone("alert", banner.name);
    const page = screen.tabPage(tabId)!;
    expect(await page.run(`document.querySelector('input[name="otp"]').value`)).toBe("482913");
    expect(await page.run(`document.querySelector('input[name="email"]').value`)).toBe(address);

    await togglePrivacy(true);
    await until(async () => (await screen.text(privacy))?.includes("1 email so far."), 10_000, "the mail count");
    await pressIn("Open Inbox", privacy);
    await screen.sees("heading", "Inbox");
    await screen.gone("complementary", "Your privacy");
    await screen.press("button", "Email from Example Shop: Your code is 482913, code 482913");
    const mail = { role: "dialog", name: "Your code is 482913" } as const;
    await screen.sees("dialog", mail.name);
    await until(async () => (await screen.text(mail))?.includes("Enter 482913 to finish signing up."), 10_000, "the mail's body");
    expect((await screen.text(mail))?.replace(/\n/g, "")).toContain(`To ${address}`);
    await screen.key("Escape");
    await screen.gone("dialog", mail.name);

    // A code texted to the private number shows on every tab, until one of them closes it.
    const tokyo = exitOf(screen, "JP").city;
    await screen.press("tab", new RegExp(`^${tokyo}, `));
    await togglePrivacy(true);
    await pressIn("United States", privacy);
    const number = await until(async () => /\+1 \(\d{3}\) \d{3}-\d{4}/.exec((await screen.text(privacy)) ?? "")?.[0], 15_000, "the private number");
    await pressIn("Done", privacy);
    standIn.control.deliverText({ fromPhone: "+15005550006", body: "Your login code: 7731" });
    const textBanner = /^Code 7731 from a text from \+1 \(500\) 555-0006/;
    await screen.sees("alert", textBanner, { ms: 40_000 });
    const other = (await screen.names("tab")).find((n) => !n.startsWith(`${tokyo}, `));
    await screen.press("tab", other!);
    await screen.sees("alert", textBanner);
    await screen.press("button", "Close", { within: { role: "alert", name: textBanner } });
    await screen.gone("alert", textBanner);
    await screen.press("tab", new RegExp(`^${tokyo}, `));
    await screen.sees("button", `Your private location: ${tokyo}, IP ${exitOf(screen, "JP").ip}. Privacy details`);
    expect(await screen.count("alert", textBanner)).toBe(0);
    await screen.press("link", "Inbox", { within: sidebar });
    await until(async () => (await screen.text()).toLowerCase().includes(`texts to ${number}`), 10_000, "the texts in the inbox");
    expect(await screen.text()).toContain("Your login code: 7731");
  });

  it("erases every tab from the sidebar: a saved one only closes, and once nothing is saved no tab folder is left", async () => {
    const tabFolders = async () => (await readdir(join(userData, "Partitions")).catch(() => [] as string[])).filter((n) => n.startsWith("tab-"));
    const account = { role: "listitem", name: "Your account" } as const;
    // The tab saved in the first run comes back beside the tab with mail and the one over the own proxy.
    await screen.press("link", "Private", { within: rail });
    await screen.press("link", "Saved", { within: sidebar });
    await screen.press("button", "Open", { within: account });
    await until(async () => (await screen.names("tab")).length === 3, 30_000, "three open tabs");
    // Taken out of Saved while open, the proxy's tab stays open as an unsaved tab.
    await screen.press("link", "Saved", { within: sidebar });
    await removeSaved("page /own", false);
    expect(await screen.names("tab")).toHaveLength(3);

    await eraseAll(3, " Saved tabs only close: they stay in Saved.");
    await until(async () => (await tabFolders()).length === 1, 15_000, "only the saved tab's folder");
    expect(await tabFolders()).toEqual([`tab-${savedId}`]);
    // Only the unsaved tab's address ends.
    await until(() => standIn.control.requests().some((r) => r.method === "DELETE" && r.url === `/inboxes?address=${encodeURIComponent(mailAddress)}`), 10_000, "the end of the mail tab's address");
    expect(standIn.control.requests().some((r) => r.method === "DELETE" && r.url === "/inboxes")).toBe(false);

    // Still signed in when opened again.
    await screen.press("link", "Saved", { within: sidebar });
    const seen = hitsOf("/account").length;
    await screen.press("button", "Open", { within: account });
    await until(() => hitsOf("/account").length > seen, 30_000, "the saved page again");
    expect(hitsOf("/account").at(-1)?.cookie).toBe(cookie);

    await screen.press("link", "Saved", { within: sidebar });
    await removeSaved("Your account", true);
    await screen.sees("heading", "Keep a tab for later");
    await eraseAll(1, "");
    await until(async () => (await tabFolders()).length === 0, 15_000, "no tab folder");
    // With nothing saved, every private address ends at once, and their mail goes from the inbox.
    await until(() => standIn.control.requests().some((r) => r.method === "DELETE" && r.url === "/inboxes"), 10_000, "the end of every address");
    await screen.press("link", "Inbox", { within: sidebar });
    await screen.sees("heading", "Inbox");
    // The number's texts stay: the number belongs to the install, not to a tab.
    await until(async () => (await screen.text()).includes("No emails yet."), 10_000, "the inbox without mail");
    expect(await screen.text()).not.toContain("Your code is 482913");
    expect(await screen.text()).toContain("Your login code: 7731");
  });
  it("makes a fresh start: the default country again, a new identity, no cookies, and the old storage erased", async () => {
    await screen.press("link", "Private", { within: rail });
    await screen.press("button", "New private tab", { within: sidebar });
    const dialog = { role: "dialog", name: "New private tab" } as const;
    await screen.sees("dialog", dialog.name);
    // The default chosen in the settings before the restart.
    expect(await screen.text(dialog)).toContain("You’ll appear in France · Sticky IP");
    await screen.press("button", "Open private tab", { within: dialog });
    await screen.gone("dialog", dialog.name);
    const fr = exitOf(screen, "FR");
    await screen.sees("button", `Your private location: ${fr.city}, IP ${fr.ip}. Privacy details`, { ms: 30_000 });
    const oldId = await shownTab();
    await go(oldId, `http://127.0.0.1:${site.port}/login`, "Signed in");
    await go(oldId, `http://127.0.0.1:${site.port}/account`, "Your account");
    expect(hitsOf("/account").at(-1)?.cookie).toBe(cookie);
    const folder = join(userData, "Partitions", `tab-${oldId}`);
    expect(existsSync(folder)).toBe(true);

    await togglePrivacy(true);
    const seen = hitsOf("/account").length;
    await pressIn("Fresh start", privacy);
    await until(async () => (await screen.text(privacy))?.includes("Fresh start: new IP, cookies cleared."), 5_000, "the fresh start's note");
    const newId = await until(async () => (await screen.pages()).find((p) => p.shown && p.tabId !== oldId)?.tabId, 30_000, "the tab under its new id");
    await screen.sees("button", `Your private location: ${fr.city}, IP ${fr.ip}. Privacy details`, { ms: 30_000 });
    // The same page again, as a new visitor.
    await until(() => hitsOf("/account").length > seen, 20_000, "the page under the new identity");
    expect(hitsOf("/account").at(-1)?.cookie).toBe("");
    await until(() => screen.tabPage(newId)?.title() === "Your account", 10_000, "the page's title");
    await until(() => !existsSync(folder), 15_000, "the old storage to be erased");
    expect(await screen.names("tab")).toHaveLength(1);
    await pressIn("Done", privacy);
  });
});
