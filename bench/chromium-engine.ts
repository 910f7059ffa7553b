// Figures of the real engine on this machine: what the request hook and the
// route relay cost per request, what a tab context costs in memory, and the
// bridge channel's round trips. Run: npx tsx bench/chromium-engine.ts
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomUUID } from "node:crypto";
import { createChromiumPlatform } from "../desktop/platform/chromium/index";
import { startProxy, startSite, until } from "../tests/chromium/peers";
import { findChromium } from "../tests/support/chromium";
import { bareLoop, fetchLoop, fmt, pssOfTree, type Figures } from "./chromium-kit";

const N = 300;
const chromium = findChromium();
if (!chromium) {
  console.log("no Chromium on this machine; nothing measured");
  process.exit(0);
}

const site = await startSite({ "/x": (_q, r) => r.writeHead(200, { "Content-Type": "text/plain", "Cache-Control": "no-store" }).end("x") });
const plainProxy = await startProxy();
const userData = await mkdtemp(join(tmpdir(), "quillet-bench-"));
const platform = createChromiumPlatform({ chromiumPath: chromium, headless: true });
await platform.app.start({ userData, switches: [], userAgent: "", dark: false, headless: true });
platform.guests.beforeAttach(() => ({ spellCheck: false, devTools: false }));
const cdp = platform.tabsBrowser()!.browser!.cdp;

const LOOP = fetchLoop(N);
const siteUrl = `http://127.0.0.1:${site.port}/`;
const bare = (proxy: string | null, fetch: boolean) => bareLoop(cdp, { siteUrl, proxy, fetch, n: N });

async function engineTab(): Promise<{ f: Figures }> {
  const id = randomUUID();
  const part = await platform.openPartition(`persist:tab-${id}`, { folder: join(userData, "Partitions", `tab-${id}`), keep: "cookies" });
  await part.setRoute({ via: "direct" });
  part.onOutgoingRequest((r) => (r.url.includes("blocked.example") ? "cancel" : "pass"));
  const page = (await platform.attachGuest(part.name, `http://127.0.0.1:${site.port}/`))!;
  await until(async () => (await page.run("document.readyState")) === "complete", 10_000, "the page");
  return { f: (await page.run(LOOP)) as Figures };
}

// Warm up the site and the browser once.
await bare(null, false);
const raw = await bare(null, false);
const viaProxy = await bare(plainProxy.server, false);
const viaProxyFetch = await bare(plainProxy.server, true);
const engine = (await engineTab()).f;
console.log(`fetch loop of ${N} requests in one page:`);
console.log(`  bare context, direct:              ${fmt(raw)}`);
console.log(`  bare context, plain proxy:         ${fmt(viaProxy)}`);
console.log(`  bare context, plain proxy + Fetch: ${fmt(viaProxyFetch)}   interception +${(viaProxyFetch.p50 - viaProxy.p50).toFixed(2)} ms p50`);
console.log(`  engine tab (relay, hook, scripts): ${fmt(engine)}   ratio to bare ${(engine.p50 / raw.p50).toFixed(2)}×`);

// ---- memory per tab context (PSS of the guest browser's process tree)
const pid = platform.tabsBrowser()!.browser!.process.pid!;
const before = await pssOfTree(pid);
const counts: [number, number][] = [];
let open = 1; // the engine tab above
for (const target of [5, 10]) {
  while (open < target) {
    await engineTab();
    open++;
  }
  await new Promise((r) => setTimeout(r, 1500));
  counts.push([open, await pssOfTree(pid)]);
}
console.log(`guest browser PSS: ${before.toFixed(0)} MB with 1 tab context`);
for (const [n, mb] of counts) console.log(`  ${n} tab contexts: ${mb.toFixed(0)} MB, ${((mb - before) / (n - 1)).toFixed(1)} MB per added context`);

// ---- the screen's bridge channel
platform.screen.serve(async () => ({ status: 200, headers: { "Content-Type": "text/html" }, body: Buffer.from("<!doctype html><title>bench</title>") }));
platform.screen.setBridgeScript(`quilletHost.expose("quilletDesktop", { echo: (x) => quilletHost.request("echo", [x]), count: () => quilletHost.readSync("count") });`);
platform.screen.onRequest(async (_c, _ch, args) => args[0]);
platform.screen.onSyncRead(() => 7);
const win = await platform.windows.openMain({ place: { width: 1000, height: 700 }, minWidth: 400, minHeight: 640, title: "Quillet", background: "#0E1A3A", devTools: false, url: "app://quillet/" });
await until(() => win.page.run("typeof quilletDesktop === 'object'"), 10_000, "the bridge");
const bridge = (await win.page.run(`(async () => {
  const req = []; const sync = [];
  for (let i = 0; i < ${N}; i++) { const s = performance.now(); await quilletDesktop.echo(i); req.push(performance.now() - s); }
  for (let i = 0; i < ${N}; i++) { const s = performance.now(); quilletDesktop.count(); sync.push(performance.now() - s); }
  const p50 = (t) => t.sort((a, b) => a - b)[Math.floor(t.length / 2)];
  return { request: p50(req), sync: p50(sync) };
})()`)) as { request: number; sync: number };
console.log(`bridge: request round trip p50 ${bridge.request.toFixed(2)} ms, sync read p50 ${bridge.sync.toFixed(2)} ms`);
const t0 = Date.now();
await win.pictureOf({ x: 0, y: 0, width: 400, height: 300 });
console.log(`pictureOf 400×300: ${Date.now() - t0} ms`);

await platform.app.quit();
await site.close();
await plainProxy.close();
await rm(userData, { recursive: true, force: true });
