// How fast the shipped blocklist loads and how long the request guard takes per
// request, through the partition's own request hook as the engine calls it.
// Run: npx tsx bench/guard.ts
import { mkdtempSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import { MemoryPlatform } from "../desktop/platform/memory";
import type { OutgoingRequest } from "../desktop/platform/types";
import { createBlocklistLoader, parseBlocklist } from "../desktop/engine/blocklist";
import { createTabEngine } from "../desktop/engine/tab-engine";

const LOAD_GOAL_MS = 100;
const GUARD_GOAL_US = 2;
const REQUESTS = 100_000;
const BATCH = 100;

const blocklistPath = fileURLToPath(new URL("../ui/quillet-blocklist.txt", import.meta.url));

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const fmt = (n: number, digits = 2) => n.toFixed(digits);

/** A small deterministic generator, so every run measures the same mix. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

async function measureLoad(): Promise<{ first: number; med: number; entries: number }> {
  const times: number[] = [];
  let entries = 0;
  for (let i = 0; i < 7; i++) {
    const loader = createBlocklistLoader(blocklistPath);
    const t0 = performance.now();
    entries = await loader.loadBlocklist();
    times.push(performance.now() - t0);
  }
  return { first: times[0], med: median(times), entries };
}

/**
 * Page loads' requests: mostly the page's own site and common CDNs, a quarter
 * to hosts on the list (often below a listed domain), some third-party
 * widgets, media files, and a few with ports or in odd forms that need a full
 * parse.
 */
function requestMix(text: string): OutgoingRequest[] {
  const list = parseBlocklist(text);
  const always = [...list.always];
  const third = [...list.thirdParty];
  const rnd = random(1101);
  const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
  const sites = Array.from({ length: 300 }, (_, i) => `${pick(["news", "shop", "blog", "mail", "video", "forum"])}${i}.${pick(["com", "net", "org", "de", "co.uk", "io"])}`);
  const cdns = ["fonts.gstatic.com", "cdnjs.cloudflare.com", "ajax.googleapis.com", "cdn.jsdelivr.net", "unpkg.com", "i.ytimg.com", "static.xx.fbcdn.net", "images-eu.ssl-images-amazon.com", "upload.wikimedia.org", "avatars.githubusercontent.com"];
  const paths = ["/", "/static/app.js", "/img/hero.jpg?w=800", "/api/v2/items?page=3", "/css/site.css", "/pixel.gif?id=42&ev=view", "/t.js", "/fonts/inter.woff2"];
  const out: OutgoingRequest[] = [];
  // Page loads one after another, each a burst of 20 to 120 requests naming its top frame.
  while (out.length < REQUESTS) {
    const page = pick(sites);
    const topFrameUrl = `https://www.${page}/article/${out.length % 50}`;
    const burst = 20 + Math.floor(rnd() * 100);
    for (let k = 0; k < burst && out.length < REQUESTS; k++) {
      const i = out.length;
      const r = rnd();
      let host: string;
      if (r < 0.35) host = `${pick(["www", "img", "static", "api", "cdn"])}.${page}`;
      else if (r < 0.6) host = pick(cdns);
      else if (r < 0.75) host = pick(always);
      else if (r < 0.85) host = `${pick(["a", "px", "eu-west-1.t", "cdn.s"])}.${pick(always)}`;
      else if (r < 0.9) host = pick(third);
      else host = `${pick(["w", "x1", "node-7"])}.${pick(["widgets", "comments", "player"])}.${pick(sites)}`;
      const s = rnd();
      let url: string;
      if (s < 0.03) url = `https://${host}/video/seg-${i % 900}.ts?q=${i}`;
      else if (s < 0.05) url = `https://${host}/clips/${i}.mp4#t=3`;
      else if (s < 0.07) url = `https://${host}:8443${pick(paths)}`;
      else if (s < 0.08) url = `https://${host.toUpperCase()}${pick(paths)}`;
      else url = `https://${host}${pick(paths)}`;
      out.push({ url, topDocument: false, media: s > 0.995, topFrameUrl });
    }
  }
  return out;
}

async function measureGuard(text: string) {
  const platform = new MemoryPlatform();
  const dir = mkdtempSync(join(tmpdir(), "bench-guard-"));
  const engine = createTabEngine({
    platform,
    packaged: true,
    engineVersion: "156.0.8078.73",
    osPlatform: "darwin",
    blocklistPath,
    partitionsFolder: join(dir, "Partitions"),
    localBridge: { startBridge: async () => {}, port: () => 0, secret: () => "" },
  });
  const id = "3f2504e0-4f89-41d3-9a0c-0305e82c3301";
  await engine.configureTab(id, {
    proxy: { host: "gw.test", port: 8080 },
    allowDirect: false,
    startScript: null,
    blockAds: true,
    dataSaver: true,
  });
  await engine.loadBlocklist();
  const hook = platform.partition(`persist:tab-${id}`).requestHook!;
  const reqs = requestMix(text);

  let cancelled = 0;
  for (let round = 0; round < 3; round++) for (const r of reqs) if (hook(r) === "cancel") cancelled++; // warm-up
  cancelled = 0;
  engine.takeBlockedCount();

  const perRequest: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (let b = 0; b < reqs.length; b += BATCH) {
      const t0 = process.hrtime.bigint();
      for (let i = b; i < b + BATCH; i++) if (hook(reqs[i]) === "cancel") cancelled++;
      perRequest.push(Number(process.hrtime.bigint() - t0) / 1000 / BATCH);
    }
  }
  const blocked = engine.takeBlockedCount();
  return { perRequest, cancelled: cancelled / 5, blocked: blocked / 5 };
}

const text = await readFile(blocklistPath, "utf8");
const load = await measureLoad();
console.log(`blocklist: ${load.entries} hosts, ${(Buffer.byteLength(text) / 1e6).toFixed(2)} MB`);
console.log(
  `load: first ${fmt(load.first, 1)} ms, median of 7 ${fmt(load.med, 1)} ms; goal ${LOAD_GOAL_MS} ms, ratio ${fmt(load.med / LOAD_GOAL_MS)} of the goal`,
);

const g = await measureGuard(text);
const med = median(g.perRequest);
console.log(`guard: ${REQUESTS} requests x 5 rounds, ${g.cancelled} refused per round (${g.blocked} by the blocker)`);
console.log(
  `guard per request: median ${fmt(med, 3)} µs, p95 ${fmt(pct(g.perRequest, 0.95), 3)} µs (batches of ${BATCH}); goal ${GUARD_GOAL_US} µs, ratio ${fmt(med / GUARD_GOAL_US, 3)} of the goal; well-known blockers take 5–7 µs`,
);
