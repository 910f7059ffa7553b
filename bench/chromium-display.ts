// Figures of the real engine's guest pages as the screen shows them: what the
// request hook adds to each request (also while a shown tab streams), the
// frame rate and latency of a <quillet-page> at 1280×800 while its page
// scrolls, and the memory of each open private tab.
// Run: npx tsx bench/chromium-display.ts
import { randomUUID } from "node:crypto";
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createChromiumPlatform } from "../desktop/platform/chromium/index";
import type { ChromiumScreenPage } from "../desktop/platform/chromium/screen-page";
import type { ChromiumGuestPage } from "../desktop/platform/chromium/guest-page";
import type { Partition } from "../desktop/platform/types";
import { startProxy, startSite, until } from "../tests/chromium/peers";
import { findChromium } from "../tests/support/chromium";
import { bareLoop, fetchLoop, median, pssOfTree, quantile, type Figures } from "./chromium-kit";

const N = 300;
const ROUNDS = 5;
const W = 1280;
const H = 800;
const GOALS = { interceptionMs: 1.5, fps: 30, latencyMs: 50, tabMB: 100 };

const chromium = findChromium();
if (!chromium) {
  console.log("no Chromium on this machine; nothing measured");
  process.exit(0);
}

const LONG = `<!doctype html><title>long</title><style>body{margin:0;font:16px/1.5 sans-serif}
section{height:400px;padding:20px;border-bottom:1px solid #888}section:nth-child(odd){background:#e8eef8}</style>
${Array.from({ length: 200 }, (_, i) => `<section><h2>Part ${i}</h2><p>${"Some text to scroll past, with a few words. ".repeat(12)}</p></section>`).join("")}`;
const MOVING = `<!doctype html><title>moving</title><style>body{margin:0}</style><canvas id="c" width="400" height="300"></canvas>
<script>const c = document.getElementById('c').getContext('2d'); let n = 0; (function f() { c.fillStyle = 'hsl(' + (n++ % 360) + ',80%,50%)'; c.fillRect(0, 0, 400, 300); requestAnimationFrame(f); })();</script>`;

const site = await startSite({
  "/x": (_q, r) => r.writeHead(200, { "Content-Type": "text/plain", "Cache-Control": "no-store" }).end("x"),
  "/long": LONG,
  "/moving": MOVING,
});
const plainProxy = await startProxy();
const userData = await mkdtemp(join(tmpdir(), "quillet-display-bench-"));
const platform = createChromiumPlatform({ chromiumPath: chromium, headless: true });
await platform.app.start({ userData, switches: [], userAgent: "", dark: false, headless: true });
platform.guests.beforeAttach((a) => (/^https?:/.test(a.src) ? { spellCheck: false, devTools: false } : "refuse"));
platform.screen.serve(async () => ({
  status: 200,
  headers: { "Content-Type": "text/html" },
  body: Buffer.from("<!doctype html><title>bench</title><body style='margin:0;background:#0E1A3A'></body>"),
}));
const win = await platform.windows.openMain({ place: { width: W, height: H }, minWidth: 400, minHeight: 640, title: "Quillet", background: "#0E1A3A", devTools: false, url: "app://quillet/" });
const screen = win.page as ChromiumScreenPage;
await until(() => screen.run("document.readyState === 'complete'"), 10_000, "the screen");
const cdp = platform.tabsBrowser()!.browser!.cdp;
const siteUrl = (path: string) => `http://127.0.0.1:${site.port}${path}`;

async function partition(): Promise<Partition> {
  const id = randomUUID();
  const part = await platform.openPartition(`persist:tab-${id}`, { folder: join(userData, "Partitions", `tab-${id}`), keep: "cookies" });
  await part.setRoute({ via: "direct" });
  // A hook with a guard's shape: one look-up per request.
  const listed = new Set(["blocked.example"]);
  part.onOutgoingRequest((r) => (listed.has(new URL(r.url).hostname) ? "cancel" : "pass"));
  return part;
}

/** A tab whose page a <quillet-page> in the screen shows. */
async function shownTab(path: string, style: string): Promise<{ key: string; page: ChromiumGuestPage }> {
  const part = await partition();
  const key = randomUUID();
  await screen.run(`(() => {
    const e = document.createElement("quillet-page");
    e.id = ${JSON.stringify(key)};
    e.style.cssText = ${JSON.stringify(style)};
    e.setAttribute("partition", ${JSON.stringify(part.name)});
    e.setAttribute("src", ${JSON.stringify(siteUrl(path))});
    document.body.appendChild(e);
  })()`);
  const page = await until(() => part.pages()[0] as ChromiumGuestPage | undefined, 10_000, "the page");
  await until(async () => (await page.run("document.readyState").catch(() => "")) === "complete", 10_000, "its load");
  return { key, page };
}

async function hiddenEngineTab(): Promise<ChromiumGuestPage> {
  const part = await partition();
  const page = (await platform.attachGuest(part.name, siteUrl("/")))!;
  await until(async () => (await page.run("document.readyState")) === "complete", 10_000, "the page");
  return page;
}

const ms = (x: number) => `${x.toFixed(2)} ms`;
const goal = (value: number, target: number, lowerIsBetter: boolean) =>
  `${(value / target).toFixed(2)}× the goal (${lowerIsBetter ? "≤" : "≥"} ${target})`;

// ------------------------------------------------------------ interception

const engineTab = await hiddenEngineTab();
const loop = fetchLoop(N);
const bare = (fetch: boolean) => bareLoop(cdp, { siteUrl: siteUrl("/"), proxy: plainProxy.server, fetch, n: N });
await bare(false); // warm-up
const rows = { proxy: [] as Figures[], fetch: [] as Figures[], engine: [] as Figures[], streaming: [] as Figures[], proxy6: [] as Figures[], engine6: [] as Figures[] };
const loop6 = fetchLoop(N, 6);
const streamer = await shownTab("/moving", "position:fixed;right:0;bottom:0;width:400px;height:300px");
const views = screen.views;
const showStreamer = (on: boolean) => screen.run(`document.getElementById(${JSON.stringify(streamer.key)}).style.display = ${JSON.stringify(on ? "block" : "none")}`);
for (let r = 0; r < ROUNDS; r++) {
  await showStreamer(false);
  rows.proxy.push(await bare(false));
  rows.fetch.push(await bare(true));
  rows.engine.push((await engineTab.run(loop)) as Figures);
  rows.proxy6.push(await bareLoop(cdp, { siteUrl: siteUrl("/"), proxy: plainProxy.server, fetch: false, n: N, width: 6 }));
  rows.engine6.push((await engineTab.run(loop6)) as Figures);
  await showStreamer(true);
  rows.streaming.push((await engineTab.run(loop)) as Figures);
}
const framesWhileStreaming = views.stats.sent;
await showStreamer(false);
const p50 = (fs: Figures[]) => median(fs.map((f) => f.p50));
const mean = (fs: Figures[]) => median(fs.map((f) => f.mean));
console.log(`requests: ${ROUNDS} rounds of ${N} fetches, median of the rounds' p50 (mean in brackets)`);
console.log(`  bare context, plain proxy:            ${ms(p50(rows.proxy))} (${ms(mean(rows.proxy))})`);
console.log(`  bare context, plain proxy + Fetch:    ${ms(p50(rows.fetch))} (${ms(mean(rows.fetch))})   pause alone +${ms(p50(rows.fetch) - p50(rows.proxy))}`);
console.log(`  engine tab (relay, hook, scripts):    ${ms(p50(rows.engine))} (${ms(mean(rows.engine))})`);
console.log(`  engine tab, another tab streaming:    ${ms(p50(rows.streaming))} (${ms(mean(rows.streaming))})   ${framesWhileStreaming} frames sent meanwhile`);
const added = p50(rows.engine) - p50(rows.proxy);
const addedMean = mean(rows.engine) - mean(rows.proxy);
console.log(`  added by interception: ${ms(added)} p50, ${ms(addedMean)} mean; ${goal(Math.max(added, 0.01), GOALS.interceptionMs, true)}`);
console.log(`    of which the engine's own (relay, hook, set-up) beyond a bare pause: ${ms(p50(rows.engine) - p50(rows.fetch))} p50`);
console.log(`  streaming's effect on the hot path: ${ms(p50(rows.streaming) - p50(rows.engine))} p50`);
const wall = (fs: Figures[]) => median(fs.map((f) => f.wall));
console.log(`  6 requests at a time, as a page makes them: ${ms(wall(rows.proxy6))} per request bare, ${ms(wall(rows.engine6))} in the engine tab, +${ms(wall(rows.engine6) - wall(rows.proxy6))}`);

// ------------------------------------------------------------ display at 1280×800

async function cpuSeconds(pid: number): Promise<number> {
  let ticks = 0;
  const kids = new Map<number, number>();
  for (const d of await readdir("/proc")) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = await readFile(`/proc/${d}/stat`, "utf8");
      const f = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      kids.set(Number(d), Number(f[1]));
      if (Number(d) === pid || isIn(Number(d))) ticks += Number(f[11]) + Number(f[12]);
    } catch {
      // gone
    }
  }
  function isIn(p: number): boolean {
    for (let x = kids.get(p); x !== undefined && x > 1; x = kids.get(x)) if (x === pid) return true;
    return false;
  }
  return ticks / 100;
}

const shown = await shownTab("/long", `position:fixed;left:0;top:0;width:${W}px;height:${H}px`);
await until(async () => (await shown.page.run("[innerWidth, innerHeight].join('x')")) === `${W}x${H}`, 5_000, "the viewport");
await new Promise((r) => setTimeout(r, 500));
const mark = () => ({ ...views.stats, latency: views.stats.latency.length, toHost: views.stats.toHost.length, inputToDrawn: views.stats.inputToDrawn.length });
const pids = [platform.tabsBrowser()!.browser!.process.pid!, (win as unknown as { browser: { process: { pid: number } } }).browser.process.pid];
const cpuOf = async () => (await Promise.all(pids.map(cpuSeconds))).reduce((a, b) => a + b, 0) + process.cpuUsage().user / 1e6 + process.cpuUsage().system / 1e6;

const SCROLL_S = 4;
await shown.page.run(`(() => { window.__go = true; (function f() { if (!window.__go) return; scrollBy(0, 6); requestAnimationFrame(f); })(); })()`);
await new Promise((r) => setTimeout(r, 300));
const before = mark();
const cpu0 = await cpuOf();
await new Promise((r) => setTimeout(r, SCROLL_S * 1000));
const cpu1 = await cpuOf();
const after = mark();
await shown.page.run("window.__go = false");
const latency = views.stats.latency.slice(before.latency, after.latency);
const toHost = views.stats.toHost.slice(before.toHost, after.toHost);
const fps = (after.drawn - before.drawn) / SCROLL_S;
console.log(`display at ${W}×${H} while the page scrolls itself (${SCROLL_S} s):`);
console.log(`  frames from the guest ${((after.received - before.received) / SCROLL_S).toFixed(1)}/s, drawn ${fps.toFixed(1)}/s, dropped ${after.dropped - before.dropped}; ${goal(fps, GOALS.fps, false)}`);
console.log(`  frame size ${((after.bytes - before.bytes) / Math.max(1, after.sent - before.sent) / 1024 * 0.75).toFixed(0)} KB JPEG on average`);
console.log(`  made → drawn: p50 ${ms(median(latency))}, p95 ${ms(quantile(latency, 0.95))}; ${goal(median(latency), GOALS.latencyMs, true)}`);
console.log(`    of which made → in the host: p50 ${ms(median(toHost))}, p95 ${ms(quantile(toHost, 0.95))}`);
console.log(`  CPU of both browsers and the host: ${((cpu1 - cpu0) / SCROLL_S).toFixed(2)} cores`);

// Scroll input at the screen → the first frame made after it, drawn.
const s = screen.need();
const wheel0 = views.stats.inputToDrawn.length;
const host0 = views.stats.inputToHost.length;
for (let i = 0; i < 40; i++) {
  await s.send("Input.dispatchMouseEvent", { type: "mouseWheel", x: W / 2, y: H / 2, deltaX: 0, deltaY: i % 2 ? -120 : 120 });
  await new Promise((r) => setTimeout(r, 150));
}
const wheel = views.stats.inputToDrawn.slice(wheel0);
const wheelToHost = views.stats.inputToHost.slice(host0);
console.log(`  wheel at the screen → changed frame drawn: p50 ${ms(median(wheel))}, p95 ${ms(quantile(wheel, 0.95))} over ${wheel.length} scrolls; ${goal(median(wheel), GOALS.latencyMs, true)}`);
console.log(`    of which the screen's own delivery of the wheel to the element and on to the host: p50 ${ms(median(wheelToHost))}`);

// ------------------------------------------------------------ memory per open tab

const guestPid = pids[0];
await new Promise((r) => setTimeout(r, 1000));
const base = await pssOfTree(guestPid);
const MORE = 10;
for (let i = 0; i < MORE; i++) await shownTab("/long", "display:none");
await new Promise((r) => setTimeout(r, 2000));
const withMore = await pssOfTree(guestPid);
const perTab = (withMore - base) / MORE;
console.log(`memory (PSS of the guest browser's processes): ${base.toFixed(0)} MB with the open tabs above, ${withMore.toFixed(0)} MB with ${MORE} more`);
console.log(`  ${perTab.toFixed(1)} MB per open private tab (context, page, element); ${goal(perTab, GOALS.tabMB, true)}`);
console.log(`  the screen's browser: ${(await pssOfTree(pids[1])).toFixed(0)} MB`);

await platform.app.quit();
await site.close();
await plainProxy.close();
await rm(userData, { recursive: true, force: true });
