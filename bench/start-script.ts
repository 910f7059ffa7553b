// What the start script costs a page in real Chromium: its run at the start of
// a document, and the time-zone operations, against the engine's own in a
// browser started in that zone: where the engine keeps the tab's zone (as the
// tab engine has it do) and where the script keeps it itself.
// Run: npx tsx bench/start-script.ts
import "./support/raw-imports";
import { chromium, type Browser } from "playwright-core";
import { findChromium, QUIET_FLAGS } from "../tests/support/chromium";

const { startScript } = await import("../mobile/scripts/start-script");

const ZONE = "America/New_York";
const PAGE = "data:text/html,<!doctype html><body></body>";
const ROUNDS = 7;

const executablePath = findChromium();
if (!executablePath) {
  console.log("no Chromium on this machine: nothing measured");
  process.exit(0);
}
const launch = (tz: string) =>
  chromium.launch({ executablePath, headless: true, args: QUIET_FLAGS, env: { ...process.env, TZ: tz } });

// Each operation runs `n` times over `count` times an hour apart (a spread that
// misses the offset cache) or at one time; the page answers nanoseconds per run.
const OPERATIONS: [string, string][] = [
  ["toString, one time", "(t) => String(new Date(t))"],
  ["toString, spread", "(t, i) => String(new Date(t + i * 3600000))"],
  ["getHours, spread", "(t, i) => new Date(t + i * 3600000).getHours()"],
  ["getTimezoneOffset, one time", "(t) => new Date(t).getTimezoneOffset()"],
  ["new Date(y, m, d, h)", "(t, i) => new Date(2024, i % 12, 1 + (i % 28), i % 24)"],
  ["Date.parse local text", "(t) => Date.parse('2024-03-10T02:30')"],
  ["toLocaleString()", "(t) => new Date(t).toLocaleString()"],
  ["new Intl.DateTimeFormat()", "(t) => new Intl.DateTimeFormat().resolvedOptions().timeZone"],
  ["appendChild of a paragraph", "(t, i, box) => box.appendChild(document.createElement('p'))"],
];

async function timings(browser: Browser, script: string | null, timezoneId?: string): Promise<Record<string, number>> {
  const context = await browser.newContext(timezoneId ? { timezoneId } : {});
  if (script) await context.addInitScript(script);
  const page = await context.newPage();
  await page.goto(PAGE);
  const out = await page.evaluate(
    ({ operations, rounds }) => {
      const box = document.createElement("div");
      document.body.appendChild(box);
      const result: Record<string, number> = {};
      for (const [label, source] of operations) {
        const op = (0, eval)(source) as (t: number, i: number, box: Element) => unknown;
        const n = 20000;
        const runs: number[] = [];
        for (let r = 0; r < rounds; r++) {
          const start = performance.now();
          for (let i = 0; i < n; i++) op(1710054000000, i, box);
          runs.push(((performance.now() - start) * 1e6) / n);
          box.textContent = "";
        }
        result[label] = runs.sort((a, b) => a - b)[Math.floor(rounds / 2)];
      }
      return result;
    },
    { operations: OPERATIONS, rounds: ROUNDS },
  );
  await context.close();
  return out;
}

// The script's own run at the start of a document, in fresh pages.
async function startCost(browser: Browser, script: string, timezoneId?: string): Promise<number> {
  const runs: number[] = [];
  for (let r = 0; r < ROUNDS * 3; r++) {
    const context = await browser.newContext(timezoneId ? { timezoneId } : {});
    const page = await context.newPage();
    await page.goto(PAGE);
    runs.push(
      await page.evaluate((text) => {
        const start = performance.now();
        (0, eval)(text);
        return performance.now() - start;
      }, script),
    );
    await context.close();
  }
  return runs.sort((a, b) => a - b)[Math.floor(runs.length / 2)];
}

const [inZone, elsewhere] = await Promise.all([launch(ZONE), launch("Pacific/Chatham")]);
try {
  const script = startScript({ timeZone: ZONE });
  const slim = startScript({ timeZone: ZONE, engineKeepsZone: true });
  const engine = await timings(inZone, null);
  const native = await timings(elsewhere, slim, ZONE);
  const scripted = await timings(elsewhere, script);
  console.log(`start script, engine keeps the zone: ${(slim.length / 1024).toFixed(1)} KiB; script keeps ${ZONE}: ${(script.length / 1024).toFixed(1)} KiB`);
  const nativeStart = await startCost(elsewhere, slim, ZONE);
  const scriptStart = await startCost(elsewhere, script);
  console.log(`run at the start of a document, engine keeps the zone: ${nativeStart.toFixed(3)} ms (median; goal under 1 ms)`);
  console.log(`run at the start of a document, script keeps the zone: ${scriptStart.toFixed(3)} ms (median)`);
  console.log("operation                          engine ns   tab ns  ratio   script ns   ratio");
  for (const [label] of OPERATIONS) {
    const e = engine[label];
    const n = native[label];
    const s = scripted[label];
    console.log(
      `${label.padEnd(34)} ${e.toFixed(0).padStart(9)} ${n.toFixed(0).padStart(8)} ${(n / e).toFixed(2).padStart(6)} ${s.toFixed(0).padStart(11)} ${(s / e).toFixed(2).padStart(7)}`,
    );
  }
} finally {
  await Promise.all([inZone.close(), elsewhere.close()]);
}
