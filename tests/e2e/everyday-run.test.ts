// The program as `npm start` runs it for a person: pointed at the local
// stand-in service, with no test hook on. Pages meant for the person's own
// browser reach the system's opener (a stand-in `xdg-open` on PATH that notes
// what it was given) while the window stays usable, and a space app's
// notification shows as the program's own toast.
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { MenuItem } from "../../desktop/platform/types";
import { findChromium } from "../support/chromium";
import { standInOpener, type StandInOpener } from "../support/stand-in-opener";
import { startSite, until, type Site } from "../chromium/peers";
import { call, settled, show } from "./program";
import { skipWelcome, startScreen, type Screen } from "./screen-kit";

const chromium = findChromium();

let screen: Screen;
let site: Site;
let folder: string;
let opener: StandInOpener;

const rail = { role: "navigation", name: "Quillet" } as const;
const sidebar = { role: "navigation", name: "Private tabs" } as const;

const reachesOpener = (url: string) => until(async () => (await opener.calls()).some((args) => args.length === 1 && args[0] === url), 10_000, `the opener with ${url}`);

/** The window still answers: the rail takes the person to the private tabs. */
async function stillUsable(): Promise<void> {
  await screen.press("link", "Private", { within: rail });
  await screen.sees("button", "New private tab", { within: sidebar });
}

beforeAll(async () => {
  if (!chromium) return;
  folder = await mkdtemp(join(tmpdir(), "quillet-everyday-"));
  opener = await standInOpener(folder);
  site = await startSite({ "/chat": "<!doctype html><title>Chat</title><p>chat</p>" });
  screen = await startScreen({ QUILLET_USER_DATA: join(folder, "data"), PATH: `${opener.bin}:${process.env.PATH}` }, { testHooks: false });
  await skipWelcome(screen);
});

afterAll(async () => {
  if (!chromium) return;
  await screen?.stop();
  await site?.close();
  await rm(folder, { recursive: true, force: true });
});

afterEach(async () => {
  if (!chromium) return;
  expect(screen.errors).toEqual([]);
});

describe.skipIf(!chromium)("the everyday run: outside pages and notifications", () => {
  it("Settings › Privacy Policy opens in the person's browser, and the window stays usable", async () => {
    await screen.press("button", "Settings", { within: rail });
    await screen.sees("heading", "Settings");
    await screen.press("button", "Privacy Policy");
    await reachesOpener("https://quillet.app/privacy");
    await stillUsable();
    // Pressed again, it opens again: nothing was left half open.
    await screen.press("button", "Settings", { within: rail });
    await screen.press("button", "Terms of Use");
    await reachesOpener("https://quillet.app/terms");
    await stillUsable();
  });

  it("a page the screen sends to the person's browser loads nothing inside the program", async () => {
    const url = `http://127.0.0.1:${site.port}/outside?from=screen`;
    await screen.program.run(`window.open(${JSON.stringify(url)}, "_blank"); true`);
    await reachesOpener(url);
    await stillUsable();
    expect(site.hits.map((h) => h.url)).not.toContain("/outside?from=screen");
  });

  it("the menu's Contact us hands the mail address to the system", async () => {
    let items = (screen.program.platform.menus as unknown as { appMenu: MenuItem[] }).appMenu;
    items = items.find((i) => i.label === "Help")?.submenu ?? [];
    items.find((i) => i.label === "Contact us")!.run!();
    await reachesOpener("mailto:hello@quillet.app");
    await stillUsable();
  });

  it("a site the exit refuses offers Open in my normal browser, which opens it there", async () => {
    await screen.press("link", "Private", { within: rail });
    await screen.press("button", "New private tab", { within: sidebar });
    await screen.sees("dialog", "New private tab");
    await screen.press("button", "Open private tab");
    await screen.gone("dialog", "New private tab");
    await screen.sees("button", /^Your private location: .*\. Privacy details$/, { ms: 30_000 });
    await screen.press("button", "Address");
    await until(async () => (await screen.focused()) === "Address", 5_000, "the focus in the address field");
    await screen.type("https://refused.example/read?x=1");
    await screen.key("Enter");
    await screen.press("button", "Open in my normal browser", { ms: 30_000 });
    await reachesOpener("https://refused.example/read?x=1");
    await stillUsable();
  });

  it("a space app's notification shows as the program's own toast", async () => {
    await screen.program.run(`window.__toasts = []; quilletDesktop.spaces.onToast((e) => __toasts.push(e)); true`);
    const appId = randomUUID();
    await screen.program.run(call("spaces.configureApp", appId, { name: "Chat", space: "Work", muted: false, hideText: false }));
    const view = await show(screen.program, { partition: `persist:space-${appId}`, src: `http://127.0.0.1:${site.port}/chat` }, "position:fixed;left:0;top:0;width:10px;height:10px");
    await view.next(settled, "the app's first load");
    await view.call("evaluate", `new Notification("Ana", { body: "Hi there" }); true`);
    await until(() => screen.program.run<number>("__toasts.length"), 10_000, "the toast");
    expect(await screen.program.run("__toasts")).toEqual([{ appId, title: "Ana", body: "Hi there" }]);
    // Nothing of the test hooks is there to note it.
    expect((globalThis as { quilletSpaceNotes?: unknown }).quilletSpaceNotes).toBeUndefined();
    await screen.program.run(`__kit.remove(${JSON.stringify(view.key)})`);
  });
});
