// Spaces in the whole program as a person uses them: a space set up from the
// rail with a website of one's own, its page live in the space area with its
// unread count on the rail, a message that arrives while the person is
// elsewhere shown as a toast that brings the app back, a second app running
// unseen beside it, a site that is down and then tried again, a pause and
// quiet hours that silence it, a lock that asks first, the sign-in still there
// after a restart, the menu acting on the shown app, and removing it all.
import dns from "node:dns";
import { existsSync } from "node:fs";
import http from "node:http";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../support/chromium";
import type { MenuItem } from "../../desktop/platform/types";
import { startSite, until, type Site } from "../chromium/peers";
import { freePort } from "../peers/peers";
import { startScreen, type Screen } from "./screen-kit";

const chromium = findChromium();

// The app's own page: three unread at the start, a sign-in kept in the page's
// storage and a session cookie, and `arrive` for a message that comes in.
const CHAT = `<!doctype html><meta charset="utf-8"><title>Chat</title>
<body style="margin:0;font:16px sans-serif;background:#fff">
<p id="who" style="margin:16px"></p>
<a id="room" href="/chat?room=2" style="position:absolute;left:20px;top:140px">Room 2</a>
<a id="out" href="https://elsewhere.example/read" target="_blank" style="position:absolute;left:20px;top:180px">Elsewhere</a>
<a id="here" href="/chat?room=3" target="_blank" style="position:absolute;left:20px;top:220px">Room 3</a>
<button id="signin" style="position:absolute;left:20px;top:60px;width:200px;height:60px">Sign in</button>
<script>
  let unread = 3;
  const count = () => { document.title = "(" + unread + ") Chat"; };
  const who = () => {
    const user = localStorage.getItem("user");
    document.getElementById("who").textContent = user ? "Signed in as " + user : "Signed out";
  };
  document.getElementById("signin").onclick = () => {
    localStorage.setItem("user", "Ana");
    document.cookie = "session=ana-1; path=/";
    who();
  };
  window.clicked = [];
  window.arrive = (from, text) => {
    unread++;
    count();
    const n = new Notification(from, { body: text });
    n.onclick = () => window.clicked.push(from);
    return true;
  };
  count();
  who();
</script>`;

/**
 * Names under "localhost" are this machine, as many systems' resolvers answer;
 * this one does not, and the host's relay carries space pages with the system's
 * resolver, so the test answers them for it.
 */
const systemLookup = dns.lookup;
function loopbackNames(): void {
  dns.lookup = ((host: string, ...rest: unknown[]) =>
    (systemLookup as (...a: unknown[]) => void)(/\.localhost$/i.test(host) ? "127.0.0.1" : host, ...rest)) as typeof dns.lookup;
}

// A second app whose title carries no count: only its notifications tell that something is new.
const NEWS = `<!doctype html><meta charset="utf-8"><title>News</title><p>news</p>
<script>window.notify = (title) => (new Notification(title), true);</script>`;

let newsId = "";
/** A site that is down when its app is added, and up when the person tries again. */
let late: http.Server | null = null;
let lateId = "";
let site: Site;
let screen: Screen;
let userData: string;
let appId = "";
/** The address a person types: a name of the loopback interface, as a website has one. */
let chatUrl = "";

const rail = { role: "navigation", name: "Quillet" } as const;
const column = { role: "navigation", name: "Team space" } as const;

beforeAll(async () => {
  if (!chromium) return;
  loopbackNames();
  site = await startSite({ "/chat": CHAT, "/news": NEWS });
  chatUrl = `http://chat.localhost:${site.port}/chat`;
  userData = await mkdtemp(join(tmpdir(), "quillet-spaces-e2e-"));
  // Every notification becomes a toast; the system lock is there but says no.
  screen = await startScreen({ QUILLET_USER_DATA: userData, QUILLET_TEST_NOTIFY: "fail", QUILLET_TEST_LOCK: "no" });
});

afterAll(async () => {
  if (!chromium) return;
  await screen?.stop();
  await site?.close();
  await new Promise((r) => (late ? late.close(r) : r(null)));
  dns.lookup = systemLookup;
  await rm(userData, { recursive: true, force: true });
});

afterEach(async () => {
  if (!chromium) return;
  expect(await screen.text()).not.toContain("Something went wrong");
  expect(screen.errors).toEqual([]);
});

/** What the host noted of each space notification (the test hooks keep them). */
const notes = () => (globalThis as { quilletSpaceNotes?: { appId: string; title: string; body: string; shown: boolean }[] }).quilletSpaceNotes ?? [];

/** A message reaching the app while it runs: its count goes up and it notifies. */
const arrive = (from: string, text: string) => screen.appPage(appId)!.run(`arrive(${JSON.stringify(from)}, ${JSON.stringify(text)})`);

/** Chooses an item of the program's menu, as from the menu bar (the engine has no menu bar of its own here). */
function choose(...path: string[]): void {
  let items = (screen.program.platform.menus as unknown as { appMenu: MenuItem[] }).appMenu;
  let found: MenuItem | undefined;
  for (const label of path) {
    found = items.find((i) => i.label === label);
    if (!found) throw new Error(`No menu item ${label} among ${items.map((i) => i.label ?? i.standard).join(", ")}`);
    items = found.submenu ?? [];
  }
  found!.run!();
}

const railName = async () => (await screen.names("link")).find((n) => n.startsWith("Team:")) ?? "";

const appShown = async () => (await screen.appPages()).some((p) => p.appId === appId && p.shown);

describe.skipIf(!chromium)("spaces as a person uses them", () => {
  it("sets up a space from the rail with any website; its page runs in the space area and its count reaches the rail", async () => {
    await screen.sees("button", "Skip", { ms: 20_000 });
    // Leaving the welcome counts the spaces introduction as seen: no announcement follows.
    await screen.press("button", "Skip");
    await screen.sees("button", "Open a private tab");
    expect(await screen.names("dialog")).toEqual([]);

    await screen.press("link", "New space", { within: rail });
    const wizard = { role: "dialog", name: "What do you want to keep apart?" } as const;
    await screen.sees(wizard.role, wizard.name);
    await screen.press("checkbox", /^Family/, { within: wizard });
    await screen.press("checkbox", /^Work/, { within: wizard });
    await screen.sees("button", "Pick at least one");
    await screen.press("textbox", "Your own space name");
    await screen.type("Team");
    await screen.press("button", "Continue with 1 space");
    await screen.sees("dialog", "Add your apps");
    await screen.press("button", "Done");
    await screen.gone("dialog", "Add your apps");

    // The new space opens on its no-app cover.
    await screen.sees("heading", "Add the first app to Team");
    expect(await screen.current()).toContain("Team: On, Nothing new");
    await screen.press("button", "Add an app", { within: { role: "main", name: /[^]*/ } });
    await screen.sees("dialog", "Add an app to Team");
    await screen.press("textbox", "Website address");
    await screen.type(chatUrl);
    await screen.press("button", "Add to Team");
    await screen.gone("dialog", "Add an app to Team");

    const [page] = await until(async () => {
      const pages = await screen.appPages();
      return pages.length ? pages : null;
    }, 10_000, "the app's page in the space area");
    appId = page.appId;
    expect(page.shown).toBe(true);
    await until(() => screen.appPage(appId)?.title() === "(3) Chat", 20_000, "the app's page and its title");
    expect(site.hits.find((h) => h.url === "/chat")?.host).toBe(`chat.localhost:${site.port}`);

    // The toolbar names the site, the sign-in help is beside the page, and the count is on the rail and in the column.
    await until(async () => (await screen.text({ role: "toolbar", name: "App" }))?.includes("chat.localhost"), 5_000, "the site in the toolbar");
    await screen.sees("heading", "Sign in to Chat");
    await until(async () => (await railName()) === "Team: On, 3 new messages", 5_000, "the count on the rail");
    await screen.sees("button", "Chat, 3 new messages", { within: column });

    // Signing in happens on the page itself, through the space area.
    await screen.pressInApp(appId, "#signin");
    await until(async () => (await screen.appPage(appId)!.run("document.getElementById('who').textContent")) === "Signed in as Ana", 5_000, "the sign-in");
    // The host gives the page's session cookie an end date, so the sign-in outlives the program.
    const year = Date.now() / 1000 + 364 * 86_400;
    await until(async () => {
      const cookies = await screen.program.platform.partitions.get(`persist:space-${appId}`)!.cookies.list();
      return cookies.some((c) => c.name === "session" && !c.session && (c.expirationDate ?? 0) > year);
    }, 10_000, "the sign-in cookie kept for a year");
    await screen.press("button", "Got it");
    await screen.gone("heading", "Sign in to Chat");
  });

  it("shows a message that arrives while the person is elsewhere as a toast, and pressing it brings the app back", async () => {
    await screen.press("link", "Home", { within: rail });
    await until(async () => !(await appShown()), 5_000, "the app page hidden");
    // Hidden, not unloaded: the page still runs and still notifies.
    await arrive("Ana", "Hi there");
    await screen.sees("button", "Ana. Hi there. Open Chat");
    expect(await screen.text()).toContain("Chat · Team");
    await until(async () => (await railName()) === "Team: On, 4 new messages", 5_000, "the new count on the rail");

    await screen.press("button", "Ana. Hi there. Open Chat");
    await screen.gone("button", "Ana. Hi there. Open Chat");
    await until(appShown, 5_000, "the app shown again");
    expect(await screen.current()).toContain("Team: On, 4 new messages");
    await screen.sees("toolbar", "App");

    // A system notification's click (the test hooks hold it) also brings the app up, and the page hears its own click.
    await screen.press("link", "Home", { within: rail });
    await until(async () => !(await appShown()), 5_000, "the app page hidden");
    await arrive("Ben", "Lunch?");
    await screen.sees("button", "Ben. Lunch?. Open Chat");
    await screen.press("button", "Dismiss");
    await screen.gone("button", "Ben. Lunch?. Open Chat");
    expect((globalThis as { quilletSpaceClick?: () => boolean }).quilletSpaceClick?.()).toBe(true);
    await until(appShown, 5_000, "the app shown after the notification's click");
    await until(async () => ((await screen.appPage(appId)!.run("window.clicked")) as string[]).includes("Ben"), 5_000, "the page's own click handler");
  });

  it("a second app runs beside the first; news from it while another app is shown marks it until it is shown", async () => {
    await screen.press("button", "Add an app", { within: column });
    await screen.sees("dialog", "Add an app to Team");
    await screen.press("textbox", "Website address");
    await screen.type(`http://news.localhost:${site.port}/news`);
    await screen.press("button", "Add to Team");
    await screen.gone("dialog", "Add an app to Team");
    const news = await until(async () => (await screen.appPages()).find((p) => p.appId !== appId && p.shown), 10_000, "the second app shown");
    newsId = news.appId;
    await until(() => screen.appPage(newsId)?.title() === "News", 20_000, "the second app's page");

    await screen.press("button", /^Chat, /, { within: column });
    await until(appShown, 5_000, "the first app shown again");
    expect((await screen.appPages()).find((p) => p.appId === newsId)).toEqual({ appId: newsId, shown: false });
    await screen.appPage(newsId)!.run("notify('Breaking')");
    await screen.sees("button", "News, New messages", { within: column });
    // A mark adds no number: the rail still counts the first app's messages.
    expect(await railName()).toBe("Team: On, 5 new messages");
    await screen.press("button", "News, New messages", { within: column });
    await screen.sees("button", "News, Nothing new", { within: column });
    await screen.sees("heading", "Sign in to News");
    await screen.press("button", "Dismiss");
    await screen.gone("button", /^Breaking/);
  });

  it("an app whose site does not answer shows why, and opens with Try again once the site is up", async () => {
    const port = await freePort();
    await screen.press("button", "Add an app", { within: column });
    await screen.press("textbox", "Website address");
    await screen.type(`http://later.localhost:${port}/`);
    await screen.press("button", "Add to Team");
    await screen.sees("heading", "Later didn’t open", { ms: 15_000 });
    expect(await screen.text()).toContain("The page didn’t load. Check your internet connection and try again.");
    // No help beside a page that failed.
    expect(await screen.count("heading", "Sign in to Later")).toBe(0);
    lateId = (await screen.appPages()).find((p) => p.shown)!.appId;

    late = http.createServer((_, res) => {
      res.writeHead(200, { "Content-Type": "text/html" });
      res.end("<!doctype html><title>Later</title><p>up now</p>");
    });
    await new Promise<void>((r) => late!.listen(port, "127.0.0.1", () => r()));
    await screen.press("button", "Try again");
    await screen.gone("heading", "Later didn’t open");
    await until(() => screen.appPage(lateId)?.title() === "Later", 15_000, "the site's page");
    await screen.sees("heading", "Sign in to Later");
    await screen.press("button", /^Chat, /, { within: column });
    await until(appShown, 5_000, "the first app shown again");
  });

  it("a paused space stays silent; a locked one hides the message text and asks the system lock before it opens", async () => {
    await screen.press("button", "Pause Team");
    await screen.sees("menu", "Pause Team");
    await screen.press("menuitem", /^Until I turn it back on/);
    await screen.sees("button", "Turn back on");
    await until(async () => (await railName()) === "Team: Paused", 5_000, "the pause on the rail");
    const before = notes().length;
    await arrive("Cy", "Quiet please");
    await until(() => notes().length > before, 5_000, "the host to hear the paused app");
    expect(notes().at(-1)).toMatchObject({ appId, title: "Cy", shown: false });
    expect(await screen.count("button", /^Cy\./)).toBe(0);
    await screen.press("button", "Turn back on");
    await screen.sees("button", "Pause Team");
    await until(async () => (await railName()).startsWith("Team: On"), 5_000, "the space on again");

    // Quiet all day on every day of the week: quiet now, with no time to wake.
    await screen.press("button", "Quiet hours are off. Change quiet hours", { within: column });
    const quiet = { role: "dialog", name: "When should Team be quiet?" } as const;
    await screen.sees(quiet.role, quiet.name);
    await screen.press("radio", "My own times", { within: quiet });
    // A new space's own times start with the weekend quiet; the five weekdays make the week.
    for (const day of ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday"]) {
      await screen.press("button", day, { within: quiet });
    }
    await until(async () => (await screen.text(quiet))?.includes("Team is quiet all day, every day."), 5_000, "the summary of the quiet hours");
    await screen.press("button", "Save", { within: quiet });
    await screen.gone(quiet.role, quiet.name);
    await until(async () => (await railName()) === "Team: Quiet", 5_000, "the quiet hours on the rail");
    await screen.sees("button", "Chat, Quiet", { within: column });
    await arrive("Cy", "Still quiet");
    await until(() => notes().at(-1)?.body === "Still quiet", 5_000, "the host to hear the quiet app");
    expect(notes().at(-1)).toMatchObject({ appId, shown: false });
    await screen.press("button", "Quiet at your own times. Change quiet hours", { within: column });
    await screen.press("radio", "Never", { within: quiet });
    await screen.press("button", "Save", { within: quiet });
    await until(async () => (await railName()).startsWith("Team: On"), 5_000, "the space on again");

    // Turning the lock on leaves the space open for now.
    await screen.press("button", "More options", { within: column });
    const options = { role: "dialog", name: "More options for Team" } as const;
    await screen.sees(options.role, options.name);
    await screen.press("switch", "Lock this space", { within: options });
    await until(async () => (await screen.program.run("document.querySelector('[role=switch][aria-label=\"Lock this space\"]')?.getAttribute('aria-checked')")) === "true", 5_000, "the lock on");
    await screen.press("button", "Done", { within: options });
    await screen.gone(options.role, options.name);
    expect(await appShown()).toBe(true);

    // Leaving it locks it again; its notifications no longer tell what they say.
    await screen.press("link", "Home", { within: rail });
    await until(async () => (await railName()) === "Team: Locked", 5_000, "the lock on the rail");
    await arrive("Dee", "Secret plans");
    await screen.sees("button", "New in Team. Chat. Open Chat");
    // The system lock says no: the toast and the rail both leave it closed.
    await screen.press("button", "New in Team. Chat. Open Chat");
    await screen.gone("button", "New in Team. Chat. Open Chat");
    await screen.press("link", "Team: Locked", { within: rail });
    await screen.sees("button", "Open a private tab");
    expect(await screen.current()).toContain("Home");
    expect((await screen.appPages()).filter((p) => p.shown)).toEqual([]);
  });

  it("keeps the space, its lock and the app's sign-in across a restart, and opens once the system lock says yes", async () => {
    await screen.stop();
    const hits = site.hits.length;
    screen = await startScreen({ QUILLET_USER_DATA: userData, QUILLET_TEST_NOTIFY: "fail", QUILLET_TEST_LOCK: "yes" });
    await screen.sees("navigation", "Quillet", { ms: 20_000 });
    await until(async () => (await railName()) === "Team: Locked", 10_000, "the locked space on the rail");
    await screen.press("link", "Team: Locked", { within: rail });
    await until(appShown, 10_000, "the app shown once unlocked");
    await until(() => screen.appPage(appId)?.title() === "(3) Chat", 20_000, "the app's page after the restart");
    expect(await screen.appPage(appId)!.run("document.getElementById('who').textContent")).toBe("Signed in as Ana");
    // "Got it" was kept with the space.
    expect(await screen.count("heading", "Sign in to Chat")).toBe(0);
    // The session cookie was kept for a year, so the site still knows the person.
    expect(site.hits.slice(hits).find((h) => h.url === "/chat")?.cookie).toContain("session=ana-1");
    expect(await screen.current()).toContain("Team: On, 3 new messages");
  });

  it("the menu's Back and Reload Page act on the shown app's page", async () => {
    const page = () => screen.appPage(appId)!;
    const back = async () =>
      screen.program.run<string | null>(`document.querySelector('[role=toolbar][aria-label="App"] [aria-label="Back"]')?.disabled ? "off" : "on"`);
    // A fresh page has nowhere to go back to.
    expect(await back()).toBe("off");
    await screen.pressInApp(appId, "#room");
    await until(() => page().url().endsWith("/chat?room=2"), 10_000, "the app's next page");
    await until(async () => (await back()) === "on", 5_000, "the toolbar's Back enabled");
    choose("View", "Back");
    await until(() => page().url().endsWith("/chat"), 10_000, "the app's page before");
    await until(async () => (await back()) === "off", 5_000, "the toolbar's Back disabled again");
    const loads = site.hits.filter((h) => h.url === "/chat").length;
    choose("View", "Reload Page");
    await until(() => site.hits.filter((h) => h.url === "/chat").length > loads, 10_000, "the app's page loaded again");
    // Elsewhere the same commands leave the app alone.
    await screen.press("link", "Home", { within: rail });
    const now = site.hits.length;
    choose("View", "Reload Page");
    expect(await screen.current()).toContain("Home");
    // Leaving locked it again; the system lock now says yes.
    await screen.press("link", "Team: Locked", { within: rail });
    await until(appShown, 5_000, "the app shown again");
    expect(site.hits.slice(now).filter((h) => h.url.startsWith("/chat"))).toEqual([]);
  });

  it("a link to another site goes to the person's browser; a new window on the app's own site stays in the app", async () => {
    const opened = () => (globalThis as { quilletOpened?: string[] }).quilletOpened ?? [];
    await screen.pressInApp(appId, "#out");
    await until(() => opened().includes("https://elsewhere.example/read"), 5_000, "the link handed to the system");
    expect(screen.appPage(appId)!.url()).toMatch(/\/chat$/);
    await screen.pressInApp(appId, "#here");
    await until(() => screen.appPage(appId)!.url().endsWith("/chat?room=3"), 10_000, "the app's own page in the app");
    expect(opened().filter((u) => u.includes("room=3"))).toEqual([]);
    expect(await screen.appPages()).toContainEqual({ appId, shown: true });
  });

  it("removing the space signs out of its app: the page goes and its data is erased from this computer", async () => {
    const folders = [appId, newsId, lateId].map((id) => join(userData, "Partitions", `space-${id}`));
    expect(folders.filter(existsSync)).toEqual(folders);
    await screen.press("button", "More options", { within: column });
    const options = { role: "dialog", name: "More options for Team" } as const;
    await screen.sees(options.role, options.name);
    await screen.press("button", "Remove Team", { within: options });
    await screen.press("button", "Yes, remove it", { within: options });
    await screen.gone(options.role, options.name);
    await screen.sees("button", "Open a private tab");
    expect(await screen.current()).toContain("Home");
    expect(await screen.names("link")).not.toContainEqual(expect.stringMatching(/^Team:/));
    expect(await screen.appPages()).toEqual([]);
    await until(() => !folders.some(existsSync), 15_000, "the apps' data erased");
    expect(screen.appPage(appId)).toBeNull();
    expect(screen.appPage(newsId)).toBeNull();
    expect(screen.appPage(lateId)).toBeNull();
  });
});
