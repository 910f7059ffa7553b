// What the real engine's benches share: the request loop a page runs, bare
// browser contexts driven by hand outside the engine's set-up, and the memory
// of a browser's process tree.
import { readFile, readdir } from "node:fs/promises";
import type { Cdp, CdpSession } from "../desktop/platform/chromium/cdp";
import { until } from "../tests/chromium/peers";

export interface Figures {
  p50: number;
  p95: number;
  mean: number;
  /** The loop's whole time divided by its requests. */
  wall: number;
}

/** A page-side loop of n fetches of the site's "/x", `width` at a time. */
export function fetchLoop(n: number, width = 1): string {
  return `(async () => {
  const t = [];
  let next = 0;
  const start = performance.now();
  await Promise.all(Array.from({ length: ${width} }, async () => {
    while (next < ${n}) {
      const i = next++;
      const s = performance.now();
      await (await fetch('/x?i=' + i, { cache: 'no-store' })).text();
      t.push(performance.now() - s);
    }
  }));
  const wall = (performance.now() - start) / ${n};
  t.sort((a, b) => a - b);
  return { p50: t[Math.floor(t.length / 2)], p95: t[Math.floor(t.length * 0.95)], mean: t.reduce((a, b) => a + b, 0) / t.length, wall };
})()`;
}

export const fmt = (f: Figures) => `p50 ${f.p50.toFixed(2)} ms, p95 ${f.p95.toFixed(2)} ms, mean ${f.mean.toFixed(2)} ms`;

export function median(xs: number[]): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export function quantile(xs: number[], q: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))];
}

async function evaluate(s: CdpSession, expression: string): Promise<unknown> {
  const r = await s.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true });
  if (r.exceptionDetails) throw new Error(`The bench page failed: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`);
  return r.result.value;
}

/** The loop in a bare context of the browser: optionally through a proxy, optionally with every request paused and continued. */
export async function bareLoop(cdp: Cdp, o: { siteUrl: string; proxy: string | null; fetch: boolean; n: number; width?: number }): Promise<Figures> {
  // A context without its own proxy would take the browser's dead one.
  const { browserContextId } = await cdp.send("Target.createBrowserContext", {
    proxyServer: o.proxy ?? "direct://",
    proxyBypassList: "<-loopback>",
  });
  const { targetId } = await cdp.send("Target.createTarget", { url: "about:blank", browserContextId });
  const { sessionId } = await cdp.send("Target.attachToTarget", { targetId, flatten: true });
  const s = cdp.session(sessionId);
  await s.send("Page.enable");
  if (o.fetch) {
    s.on("Fetch.requestPaused", (p) => s.fire("Fetch.continueRequest", { requestId: p.requestId }));
    await s.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] });
  }
  await s.send("Page.navigate", { url: o.siteUrl });
  await until(async () => (await evaluate(s, "document.readyState")) === "complete", 10_000, "the page");
  const f = (await evaluate(s, fetchLoop(o.n, o.width))) as Figures;
  await cdp.send("Target.disposeBrowserContext", { browserContextId });
  return f;
}

/** PSS of a process and all its descendants, in MB. */
export async function pssOfTree(root: number): Promise<number> {
  const parent = new Map<number, number>();
  for (const d of await readdir("/proc")) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = await readFile(`/proc/${d}/stat`, "utf8");
      parent.set(Number(d), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // gone
    }
  }
  const tree = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, pp] of parent) if (tree.has(pp) && !tree.has(pid)) tree.add(pid), (grew = true);
  }
  let kb = 0;
  for (const pid of tree) {
    try {
      const m = /Pss:\s+(\d+)/.exec(await readFile(`/proc/${pid}/smaps_rollup`, "utf8"));
      if (m) kb += Number(m[1]);
    } catch {
      // gone
    }
  }
  return kb / 1024;
}
