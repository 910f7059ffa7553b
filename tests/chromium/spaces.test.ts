// Space apps on the real engine, with the host's own space modules: each app
// in a browser of its own whose profile is the app's folder, against a
// loopback site. Kept logins across a restart, the notification replacement,
// and camera and microphone asks.
import { randomUUID } from "node:crypto";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumPlatform } from "../../desktop/platform/chromium/index";
import type { GuestPage } from "../../desktop/platform/types";
import type { ChromiumGuestPage } from "../../desktop/platform/chromium/guest-page";
import { testGuards } from "../support/page-guards";
import { createSpaceApps, spacePartitionOf, type SpaceApps } from "../../desktop/spaces/apps";
import { createSpaceNotes, type NotedForTests } from "../../desktop/spaces/notifications";
import { findChromium } from "../support/chromium";
import { startSite, until, type Site } from "./peers";

const chromium = findChromium();
const UA = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36";
const chat = { name: "Chat", space: "Work", muted: false, hideText: false };

let userData: string;
let site: Site;
/** Another site, which the app's links open outside. */
let other: Site;
const platforms: ChromiumPlatform[] = [];

/** Writes a session cookie, local storage and an IndexedDB record, as a messenger keeps its sign-in. */
const SIGN_IN = `<!doctype html><title>signing in</title><script>
localStorage.setItem("who", "ana");
const open = indexedDB.open("chat", 1);
open.onupgradeneeded = () => open.result.createObjectStore("keys");
open.onsuccess = () => {
  const tx = open.result.transaction("keys", "readwrite");
  tx.objectStore("keys").put("k-123", "device");
  tx.oncomplete = () => { document.title = "signed in"; };
};
</script>`;

/** Answers what the page kept: cookie, local storage and the IndexedDB record. */
const READ_BACK = `new Promise((resolve) => {
  const open = indexedDB.open("chat", 1);
  open.onupgradeneeded = () => open.result.createObjectStore("keys");
  open.onsuccess = () => {
    const get = open.result.transaction("keys").objectStore("keys").get("device");
    get.onsuccess = () => resolve([document.cookie, localStorage.getItem("who"), get.result ?? null]);
    get.onerror = () => resolve([document.cookie, localStorage.getItem("who"), null]);
  };
})`;

beforeAll(async () => {
  if (!chromium) return;
  userData = await mkdtemp(join(tmpdir(), "quillet-spaces-test-"));
  site = await startSite({
    "/sign-in": (_req, res) => {
      // No end date: a session cookie, which the engine would drop at quit.
      res.writeHead(200, { "Content-Type": "text/html", "Set-Cookie": "sid=abc; Path=/; HttpOnly" });
      res.end(SIGN_IN);
    },
  });
  other = await startSite();
});

afterAll(async () => {
  if (!chromium) return;
  await Promise.allSettled(platforms.map((p) => p.app.quit()));
  await site?.close();
  await other?.close();
  await rm(userData, { recursive: true, force: true });
});

interface Run {
  platform: ChromiumPlatform;
  apps: SpaceApps;
  noted: NotedForTests[];
  /** Addresses handed to the person's own programs. */
  outside: string[];
  click(): boolean;
  /** Attaches the app's page at the address and waits for its first load. */
  open(appId: string, url: string): Promise<GuestPage>;
}

/** One run of the engine on the shared data folder, with the host's space modules on it. */
async function run(media: "allow" | null = null, spaceIdleMs = 300): Promise<Run> {
  const { createChromiumPlatform } = await import("../../desktop/platform/chromium/index");
  const platform = createChromiumPlatform({ chromiumPath: chromium!, headless: true, spaceIdleMs });
  platforms.push(platform);
  const apps = createSpaceApps({
    platform,
    userData,
    partitionsFolder: join(userData, "Partitions"),
    userAgent: UA,
    osPlatform: "linux",
    hooks: { on: true, media },
    window: () => null,
  });
  const globals: Record<string, unknown> = {};
  const notes = createSpaceNotes({ platform, apps, window: () => null, osPlatform: "linux", hooks: { on: true, notify: null }, globals });
  const loaded = new Map<GuestPage, Promise<void>>();
  const outside: string[] = [];
  const guards = testGuards(platform, { openExternal: (url) => void outside.push(url) });
  platform.app.onPageCreated((p) => {
    notes.hearPage(p);
    guards.guardSpacePage(p);
    loaded.set(p, new Promise((resolve) => p.on("loadFinished", () => resolve())));
  });
  platform.guests.beforeAttach(() => ({ spellCheck: true, devTools: false }));
  await platform.app.start({ userData, switches: ["use-fake-device-for-media-stream"], userAgent: UA, dark: false, headless: true });
  return {
    platform,
    apps,
    noted: globals.quilletSpaceNotes as NotedForTests[],
    outside,
    click: () => (globals.quilletSpaceClick as () => boolean)(),
    async open(appId, url) {
      const page = await platform.attachGuest(spacePartitionOf(appId), url);
      expect(page).not.toBeNull();
      await Promise.race([loaded.get(page!), new Promise((r) => setTimeout(r, 15_000))]);
      return page!;
    },
  };
}

describe.skipIf(!chromium)("space apps on the real engine", () => {
  it("keeps an app's sign-in when its browser ends without pages and when the program restarts: cookie, local storage, IndexedDB", async () => {
    const appId = randomUUID();
    const folder = join(userData, "Partitions", `space-${appId}`);
    /** The site saw the kept cookie, and the page reads back what it kept. */
    const kept = async (page: GuestPage, path: string) => {
      expect(site.hits.filter((h) => h.url === path).map((h) => h.cookie)).toEqual(["sid=abc"]);
      // The cookie is HTTP-only: the site sees it, the page does not.
      expect(await page.run(READ_BACK)).toEqual(["", "ana", "k-123"]);
    };
    const first = await run();
    await first.apps.configureApp(appId, chat);
    // Configured is not started: the app's browser waits for its first page.
    await new Promise((r) => setTimeout(r, 1_200));
    expect(await readdir(folder)).toEqual([]);
    const page = await first.open(appId, `http://localhost:${site.port}/sign-in`);
    await until(() => page.title() === "signed in", 10_000, "the page's sign-in");
    const partition = await first.platform.openPartition(spacePartitionOf(appId), { folder, keep: "everything" });
    // The session cookie gets an end date a year ahead, so it outlives the browser.
    const sid = await until(async () => (await partition.cookies.list()).find((c) => c.name === "sid" && !c.session), 10_000, "a lasting sid");
    expect(sid.expirationDate! - Date.now() / 1000).toBeGreaterThan(364 * 86_400);

    // Its last page goes: the browser ends (its profile lock goes with it), and the next page starts it again.
    page.close();
    await until(async () => !(await readdir(folder)).includes("SingletonLock"), 15_000, "the idle browser's end");
    await kept(await first.open(appId, `http://localhost:${site.port}/after-sleep`), "/after-sleep");
    await first.platform.app.quit();

    const second = await run();
    await second.apps.configureApp(appId, chat);
    await kept(await second.open(appId, `http://localhost:${site.port}/after-restart`), "/after-restart");
    await second.platform.app.quit();
  });

  it("an erased app's browser has ended before its folder goes, so nothing of it comes back", async () => {
    const appId = randomUUID();
    const folder = join(userData, "Partitions", `space-${appId}`);
    /** Browsers whose profile is this app's folder. */
    const browsersOnFolder = async () => {
      const found: string[] = [];
      for (const pid of await readdir("/proc")) {
        if (!/^\d+$/.test(pid)) continue;
        const line = await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "");
        if (line.split("\0").includes(`--user-data-dir=${folder}`)) found.push(pid);
      }
      return found;
    };
    // A long idle time: without ending it, the browser would run on after the erase.
    const r = await run(null, 60_000);
    await r.apps.configureApp(appId, chat);
    const page = await r.open(appId, `http://localhost:${site.port}/sign-in`);
    await until(() => page.title() === "signed in", 10_000, "the page's sign-in");
    expect((await browsersOnFolder()).length).toBeGreaterThan(0);
    // The screen takes the app's page away, then erases the app.
    page.close();
    await r.apps.eraseApp(appId);
    expect(await browsersOnFolder()).toEqual([]);
    expect(await readdir(join(userData, "Partitions"))).not.toContain(`space-${appId}`);
    await r.platform.app.quit();
  });

  it("hands a blank-target link to another site to the person's browser, and the app's profile never loads it", async () => {
    const appId = randomUUID();
    const r = await run();
    await r.apps.configureApp(appId, chat);
    const away = `http://127.0.0.1:${other.port}/elsewhere`;
    site.hits.length = 0;
    const page = (await r.open(appId, `http://localhost:${site.port}/chat`)) as ChromiumGuestPage;
    await page.run(`document.body.innerHTML = '<a href="${away}" target="_blank" style="display:block;height:60px">away</a>'; true`);
    for (let i = 1; i <= 3; i++) {
      const at = { x: 20, y: 30, button: "left" as const, clickCount: 1 };
      page.reportInput("mouseDown");
      await page.session!.send("Input.dispatchMouseEvent", { type: "mousePressed", buttons: 1, ...at });
      page.reportInput("mouseUp");
      await page.session!.send("Input.dispatchMouseEvent", { type: "mouseReleased", buttons: 0, ...at });
      await until(() => r.outside.length === i, 10_000, "the link handed outside");
    }
    await new Promise((res) => setTimeout(res, 800));
    expect(r.outside).toEqual([away, away, away]);
    expect(other.hits).toEqual([]);
    expect(page.url()).toBe(`http://localhost:${site.port}/chat`);
    await r.platform.app.quit();
  });

  it("gives the page a notification interface that reaches the host, and a click reaches the page's handler", async () => {
    const appId = randomUUID();
    const r = await run();
    await r.apps.configureApp(appId, chat);
    const page = await r.open(appId, `http://localhost:${site.port}/chat`);
    expect(await page.run("[Notification.permission, Notification.maxActions]")).toEqual(["granted", 0]);
    await page.run(`window.note = new Notification("Ana", { body: "Hi there" });
      note.onclick = () => { document.title = "clicked"; }; true`);
    await until(() => r.noted.length > 0, 10_000, "the host's note");
    expect(r.noted).toEqual([{ appId, title: "Ana", body: "Hi there", shown: true }]);
    expect(r.click()).toBe(true);
    await until(() => page.title() === "clicked", 10_000, "the page's click handler");
    await r.platform.app.quit();
  });

  it("asks the host before the camera or microphone: a yes gets a live track, a no (or a forged yes) the page's refusal", async () => {
    const allowed = randomUUID();
    const refused = randomUUID();
    const yes = await run("allow");
    // A second host module on the same engine whose person answers no.
    const no = createSpaceApps({
      platform: yes.platform,
      userData: join(userData, "other"),
      partitionsFolder: join(userData, "Partitions"),
      userAgent: UA,
      osPlatform: "linux",
      hooks: { on: true, media: null },
      window: () => null,
    });
    await yes.apps.configureApp(allowed, chat);
    await no.configureApp(refused, chat);
    const ask = `navigator.mediaDevices.getUserMedia({ audio: true }).then(
      (s) => s.getAudioTracks().map((t) => t.readyState).join(),
      (e) => e.name)`;
    const a = await yes.open(allowed, `http://localhost:${site.port}/call`);
    const state = (name: string) => `navigator.permissions.query({ name: ${JSON.stringify(name)} }).then((s) => s.state)`;
    // Before the person is asked, the engine refuses both outright.
    expect([await a.run(state("microphone")), await a.run(state("camera"))]).toEqual(["denied", "denied"]);
    expect(await a.run(ask)).toBe("live");
    // Only the kind asked for is granted.
    expect([await a.run(state("microphone")), await a.run(state("camera"))]).toEqual(["granted", "denied"]);
    const b = await yes.open(refused, `http://localhost:${site.port}/call`);
    expect(await b.run(ask)).toBe("NotAllowedError");
    const forged = `(() => {
      const p = navigator.mediaDevices.getUserMedia({ audio: true });
      postMessage({ quilletMedia: "answer", id: 2, yes: true }, location.origin);
      return p.then(() => "taken", (e) => e.name);
    })()`;
    expect(await b.run(forged)).toBe("NotAllowedError");
    await yes.platform.app.quit();
  });
});
