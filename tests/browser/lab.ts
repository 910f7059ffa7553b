// The bench for scripts that run in pages: browsers started in a given time
// zone, and a loopback site under two names (a.test and b.test, both
// 127.0.0.1), so frames can be of the same site or of another one, each
// of another site out of process.
import { chromium, type Browser, type Page } from "playwright-core";
import type { IncomingMessage, ServerResponse } from "node:http";
import { findChromium, QUIET_FLAGS } from "../support/chromium";
import { startSite, type Site } from "../chromium/peers";
import { FRAME_ANSWER_SOURCE, PROBE_PAGE_SOURCE, WORKER_FILES } from "./zone-probes";

export const executablePath = findChromium();

export function launchIn(zone: string): Promise<Browser> {
  return chromium.launch({
    executablePath: executablePath ?? undefined,
    headless: true,
    args: [...QUIET_FLAGS, "--site-per-process", "--host-resolver-rules=MAP *.test 127.0.0.1"],
    env: { ...process.env, TZ: zone },
  });
}

/** Sent with every page, so document.lastModified has a fixed answer. */
export const LAST_MODIFIED = "Sun, 10 Mar 2024 07:30:00 GMT";

export type Host = "a" | "b" | "local";

export interface Lab {
  site: Site;
  /**
   * An address of the site ("local" is 127.0.0.1 itself, a secure context);
   * `script` makes the page load /script.js?name=<script> before anything else.
   */
  url(host: Host, path: string, script?: string): string;
}

function send(res: ServerResponse, type: string, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(200, { "Content-Type": type, "Cache-Control": "no-store", ...headers });
  res.end(body);
}

function page(req: IncomingMessage, res: ServerResponse, extra: string): void {
  const script = new URL(req.url ?? "/", "http://x").searchParams.get("script");
  const first = script ? `<script src="/script.js?name=${encodeURIComponent(script)}"></script>` : "";
  send(
    res,
    "text/html; charset=utf-8",
    `<!doctype html><html><head>${first}<script src="/probe.js"></script>${extra}</head><body></body></html>`,
    { "Last-Modified": LAST_MODIFIED },
  );
}

/** A site serving the probe pages, the worker files, and script(name) at /script.js. */
export async function startLab(script: (name: string) => string): Promise<Lab> {
  const js = (body: string) => (_req: IncomingMessage, res: ServerResponse) => send(res, "text/javascript", body);
  const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
    "/probe.html": (req, res) => page(req, res, ""),
    "/frame.html": (req, res) => page(req, res, `<script>${FRAME_ANSWER_SOURCE}</script>`),
    "/probe.js": js(PROBE_PAGE_SOURCE),
    "/script.js": (req, res) =>
      send(res, "text/javascript", script(new URL(req.url ?? "/", "http://x").searchParams.get("name") ?? "")),
  };
  for (const [path, body] of Object.entries(WORKER_FILES)) {
    routes[path] = path.endsWith(".js") ? js(body) : (_req, res) => send(res, "text/plain", body);
  }
  const site = await startSite(routes);
  return {
    site,
    url: (host, path, name) =>
      `http://${host === "local" ? "127.0.0.1" : `${host}.test`}:${site.port}${path}${name ? `?script=${encodeURIComponent(name)}` : ""}`,
  };
}

/** How a script reaches the page: as the host gives it (every frame runs its own copy), or in the top page only. */
export type Mode = "every frame" | "top page only";
export const MODES: Mode[] = ["every frame", "top page only"];

/**
 * Opens /probe.html in a new context of the browser, with the script (none:
 * null) reaching it as the mode says; `run` gets the script's name when the
 * page itself loads it, for addresses of frames that should load it too.
 */
export async function withPage<T>(
  browser: Browser,
  lab: Lab,
  script: { name: string; text: string } | null,
  mode: Mode,
  run: (page: Page, included: string | undefined) => Promise<T>,
  host: Host = "a",
): Promise<T> {
  const context = await browser.newContext();
  try {
    if (script && mode === "every frame") await context.addInitScript(script.text);
    const included = script && mode === "top page only" ? script.name : undefined;
    const page = await context.newPage();
    await page.goto(lab.url(host, "/probe.html", included));
    return await run(page, included);
  } finally {
    await context.close();
  }
}

/** Probe answers by realm, then by probe. */
export type Battery = Record<string, unknown>;

const brief = (v: unknown) => (v && typeof v === "object" ? `${Object.keys(v).length} answers` : v);

/** The probes whose answers differ, as "where › probe": [expected, actual]; nothing when all agree. */
export function differences(expected: Battery, actual: Battery): Record<string, [unknown, unknown]> {
  const out: Record<string, [unknown, unknown]> = {};
  for (const where of new Set([...Object.keys(expected), ...Object.keys(actual)])) {
    const e = expected[where];
    const a = actual[where];
    if (e && a && typeof e === "object" && typeof a === "object") {
      const eo = e as Battery;
      const ao = a as Battery;
      for (const probe of new Set([...Object.keys(eo), ...Object.keys(ao)])) {
        if (!Object.is(eo[probe], ao[probe])) out[`${where} › ${probe}`] = [eo[probe], ao[probe]];
      }
    } else if (!Object.is(e, a)) out[where] = [brief(e), brief(a)];
  }
  return out;
}
