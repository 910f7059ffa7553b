// Replacing a tab's page scripts while its frames keep loading: every document
// starts with one of the scripts, never with none.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fallbackScript } from "../../desktop/fallback-script";
import { findChromium } from "../support/chromium";
import { startEngine, type TestEngine } from "./engine";
import { startProxy, startSite, type Site, type TestProxy } from "./peers";

const chromium = findChromium();

let engine: TestEngine;
let site: Site;
let proxy: TestProxy;

// The top page loads one frame after another and keeps what each saw of WebRTC at its start.
// Before the scripts were replaced without a gap, about a third of such loads started with none.
const LOADS = 150;
const TOP = `<!doctype html><title>frames</title><body><script>
const LOADS = ${LOADS};
window.seen = [];
addEventListener("message", (e) => seen.push(e.data));
const f = document.createElement("iframe");
let n = 0;
f.onload = () => { if (n < LOADS) f.src = "/frame?" + ++n; };
document.body.appendChild(f);
f.src = "/frame?0";
</script>`;
const FRAME = `<!doctype html><script>parent.postMessage(typeof RTCPeerConnection, "*")</script>`;

beforeAll(async () => {
  if (!chromium) return;
  site = await startSite({ "/top": TOP, "/frame": FRAME });
  proxy = await startProxy();
  engine = await startEngine({ chromiumPath: chromium, name: "swap-test" });
});

afterAll(async () => {
  if (!chromium) return;
  await engine?.close();
  await Promise.all([site?.close(), proxy?.close()]);
});

describe.skipIf(!chromium)("chromium replacing a tab's page scripts", () => {
  it("starts no document without a script while the scripts are replaced again and again", { timeout: 180_000 }, async () => {
    const partition = await engine.tab(proxy.server);
    const versions = [fallbackScript, `${fallbackScript}\n// another copy`];
    partition.setPageScripts({ pageWorld: versions[0], reach: "allFrames" });
    const page = await engine.platform.attachGuest(partition.name, `http://shop.test:${site.port}/top`);
    let loaded = 0;
    for (let i = 1; loaded < LOADS; i++) {
      partition.setPageScripts({ pageWorld: versions[i % 2], reach: "allFrames" });
      await new Promise((r) => setTimeout(r, 2));
      loaded = Number(await page!.run("window.seen ? seen.length : 0").catch(() => 0));
    }
    const seen = (await page!.run("seen")) as string[];
    page!.close();
    expect(seen.filter((s) => s !== "undefined")).toEqual([]);
  });
});
