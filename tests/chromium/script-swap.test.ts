// Replacing a tab's page scripts while its frames keep loading: every document
// starts with one of the scripts, never with none.
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fallbackScript } from "../../desktop/fallback-script";
import type { ChromiumPlatform } from "../../desktop/platform/chromium/index";
import { findChromium } from "../support/chromium";
import { startProxy, startSite, type Site, type TestProxy } from "./peers";

const chromium = findChromium();
const UA = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36";

let platform: ChromiumPlatform;
let userData: string;
let site: Site;
let proxy: TestProxy;

// The top page loads one frame after another and keeps what each saw of WebRTC at its start.
const TOP = `<!doctype html><title>frames</title><body><script>
window.seen = [];
addEventListener("message", (e) => seen.push(e.data));
const f = document.createElement("iframe");
let n = 0;
f.onload = () => { if (n < 400) f.src = "/frame?" + ++n; };
document.body.appendChild(f);
f.src = "/frame?0";
</script>`;
const FRAME = `<!doctype html><script>parent.postMessage(typeof RTCPeerConnection, "*")</script>`;

beforeAll(async () => {
  if (!chromium) return;
  const { createChromiumPlatform } = await import("../../desktop/platform/chromium/index");
  userData = await mkdtemp(join(tmpdir(), "quillet-swap-test-"));
  site = await startSite({ "/top": TOP, "/frame": FRAME });
  proxy = await startProxy();
  platform = createChromiumPlatform({ chromiumPath: chromium, headless: true });
  platform.guests.beforeAttach(() => ({ spellCheck: false, devTools: false }));
  platform.app.onLoginQuestion(async () => "cancel");
  await platform.app.start({ userData, switches: [], userAgent: UA, dark: false, headless: true });
});

afterAll(async () => {
  if (!chromium) return;
  await platform?.app.quit();
  await Promise.all([site?.close(), proxy?.close()]);
  await rm(userData, { recursive: true, force: true });
});

describe.skipIf(!chromium)("chromium replacing a tab's page scripts", () => {
  it("starts no document without a script while the scripts are replaced again and again", async () => {
    const id = randomUUID();
    const partition = await platform.openPartition(`persist:tab-${id}`, { folder: join(userData, "Partitions", `tab-${id}`), keep: "cookies" });
    await partition.setRoute({ via: "proxy", server: proxy.server });
    const versions = [fallbackScript, `${fallbackScript}\n// another copy`];
    partition.setPageScripts({ pageWorld: versions[0], reach: "allFrames" });
    const page = await platform.attachGuest(partition.name, `http://shop.test:${site.port}/top`);
    let loaded = 0;
    for (let i = 1; loaded < 400; i++) {
      partition.setPageScripts({ pageWorld: versions[i % 2], reach: "allFrames" });
      await new Promise((r) => setTimeout(r, 2));
      loaded = Number(await page!.run("window.seen ? seen.length : 0").catch(() => 0));
    }
    const seen = (await page!.run("seen")) as string[];
    page!.close();
    expect(seen.filter((s) => s !== "undefined")).toEqual([]);
  });
});
