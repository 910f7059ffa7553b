// How soon the site hears of a click in a tab: a plain link, a blank-target
// link (its new window is refused and the tab loads the address itself), and a
// sized window.open that becomes a pop-up. Every new window runs with its
// requests held until the host has decided on it; this prints what the hold
// costs next to a plain link. Run: npx tsx bench/new-windows.ts
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChromiumGuestPage } from "../desktop/platform/chromium/guest-page";
import { createChromiumPlatform } from "../desktop/platform/chromium/index";
import { testGuards } from "../tests/support/page-guards";
import { startSite, until } from "../tests/chromium/peers";
import { findChromium } from "../tests/support/chromium";
import { median } from "./chromium-kit";

const ROUNDS = 12;
const ROW = "display:block;width:300px;height:50px;margin:0";
const chromium = findChromium();
if (!chromium) {
  console.log("no Chromium on this machine; nothing measured");
  process.exit(0);
}

const site = await startSite({
  "/p": `<!doctype html><body style="margin:0">
<a href="/plain" style="${ROW}">plain</a>
<a href="/blank" target="_blank" style="${ROW}">blank</a>
<button style="${ROW}" onclick="window.open('/popup', '', 'width=500,height=600')">pop-up</button>`,
});
const userData = await mkdtemp(join(tmpdir(), "quillet-bench-windows-"));
const platform = createChromiumPlatform({ chromiumPath: chromium, headless: true });
platform.guests.beforeAttach(() => ({ spellCheck: false, devTools: false }));
const guards = testGuards(platform);
platform.app.onPageCreated((p) => guards.guardTabPage(p));
await platform.app.start({ userData, switches: [], userAgent: "", dark: false, headless: true });

/** Milliseconds from the click to the site's first request for the path. */
async function clickToSite(row: number, path: string): Promise<number> {
  const id = randomUUID();
  const part = await platform.openPartition(`persist:tab-${id}`, { folder: join(userData, "Partitions", `tab-${id}`), keep: "cookies" });
  await part.setRoute({ via: "direct" });
  const page = (await platform.attachGuest(part.name, `http://127.0.0.1:${site.port}/p`)) as ChromiumGuestPage;
  await until(async () => (await page.run("document.readyState")) === "complete", 10_000, "the page");
  const from = site.hits.length;
  const at = { x: 20, y: row * 50 + 25, button: "left" as const, clickCount: 1 };
  const start = performance.now();
  page.reportInput("mouseDown");
  await page.session!.send("Input.dispatchMouseEvent", { type: "mousePressed", buttons: 1, ...at });
  page.reportInput("mouseUp");
  await page.session!.send("Input.dispatchMouseEvent", { type: "mouseReleased", buttons: 0, ...at });
  await until(() => site.hits.slice(from).some((h) => h.url === path), 10_000, path);
  const ms = performance.now() - start;
  page.close();
  return ms;
}

const figures: Record<string, number[]> = { plain: [], blank: [], popup: [] };
for (let i = 0; i < ROUNDS; i++) {
  figures.plain.push(await clickToSite(0, "/plain"));
  figures.blank.push(await clickToSite(1, "/blank"));
  figures.popup.push(await clickToSite(2, "/popup"));
}
const plain = median(figures.plain);
console.log(`click to the site's request, median of ${ROUNDS}:`);
console.log(`  ${"plain link".padEnd(37)} ${plain.toFixed(1)} ms`);
for (const [name, label] of [["blank", "blank-target link, loaded in the tab"], ["popup", "sized window.open, a pop-up"]] as const) {
  const m = median(figures[name]);
  console.log(`  ${label.padEnd(37)} ${m.toFixed(1)} ms   ${(m - plain).toFixed(1)} ms more, ratio ${(m / plain).toFixed(2)}×`);
}
await platform.app.quit();
await site.close();
await rm(userData, { recursive: true, force: true });
