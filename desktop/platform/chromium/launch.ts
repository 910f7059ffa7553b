// Finds and starts a Chromium driven over its debugging pipe, never a port:
// a port is unauthenticated, so any local process could take every page.
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants, mkdirSync, writeFileSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { Cdp } from "./cdp";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** The configured executable, else the first Chromium on PATH; null when none. */
export function findChromium(setting?: string, path = process.env.PATH ?? ""): string | null {
  const runnable = (p: string): boolean => {
    try {
      accessSync(p, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  if (setting && isAbsolute(setting)) return runnable(setting) ? setting : null;
  // A bare name in the setting is looked up on PATH like the usual ones.
  const names = setting ? [setting] : NAMES;
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const p = join(dir, name);
      if (runnable(p)) return p;
    }
  }
  return null;
}

export type BrowserRole = "screen" | "guests" | "space";

export interface LaunchOptions {
  executable: string;
  role: BrowserRole;
  headless: boolean;
  /** Persistent profile; absent gives Chromium's own temporary one. */
  userDataDir: string;
  /** Extra switches, with or without the leading dashes. */
  switches?: string[];
  /** Screen only: the window's first place, its colour before the screen draws, and its first title. */
  window?: { x?: number; y?: number; width: number; height: number; background: string; title?: string };
  /** Every request of the default context goes to this proxy. */
  proxyServer?: string;
  /** Hosts that go around that proxy, on the computer's own connection. */
  proxyBypass?: string[];
  dark?: boolean;
  /** The environment the browser runs in (its display above all); this process's own when absent. */
  env?: NodeJS.ProcessEnv;
}

/**
 * The engine's own services that send by themselves, with no page asking:
 * form signatures to the autofill server (through the tab's own route), the
 * network time, model and hint downloads, media-device discovery, translation,
 * certificate-log updates. Off in every browser.
 */
export const OWN_SERVICES_OFF = [
  "AutofillServerCommunication",
  "OptimizationHints",
  "OptimizationHintsFetching",
  "OptimizationHintsFetchingAnonymousDataConsent",
  "OptimizationGuideModelDownloading",
  "NetworkTimeServiceQuerying",
  "MediaRouter",
  "DialMediaRouteProvider",
  "Translate",
  "CertificateTransparencyComponentUpdater",
];

const DISABLE_FEATURES = "--disable-features=";

/** The switches of one browser; pure, so the rules can be read in one place. */
export function chromiumFlags(o: LaunchOptions, isRoot: boolean): string[] {
  // The engine reads one list of features to turn off: the host's and the caller's go together.
  const off = [...OWN_SERVICES_OFF];
  const f = [
    "--remote-debugging-pipe",
    `--user-data-dir=${o.userDataDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-pings",
    "--disable-domain-reliability",
    "--disable-client-side-phishing-detection",
    "--safebrowsing-disable-auto-update",
    "--disable-default-apps",
    "--disable-component-extensions-with-background-pages",
    "--disable-backgrounding-occluded-windows",
    "--disable-renderer-backgrounding",
    "--disable-background-timer-throttling",
    // Without it navigator.webdriver is true in every page.
    "--disable-blink-features=AutomationControlled",
    "--disable-gpu",
    "--password-store=basic",
  ];
  if (isRoot) f.push("--no-sandbox");
  if (o.headless) f.push("--headless=new");
  if (o.dark) f.push("--force-dark-mode");
  if (o.role !== "screen") {
    f.push("--disable-quic");
    // A page taken back from the back-forward cache loads nothing, so it would never tell a finished load.
    off.push("BackForwardCache");
  }
  // Tab pages: WebRTC only over the proxy, so no UDP and no STUN look-up leaves beside the route.
  // (Space apps keep their calls; they run on the computer's own connection.)
  if (o.role === "guests") f.push("--webrtc-ip-handling-policy=disable_non_proxied_udp");
  // Every request of the tabs' browser goes to a proxy by its address, so it has no name to look up itself;
  // what it would still ask this computer's resolver (TURN servers over TCP and TLS) finds nothing. The proxies are on 127.0.0.1.
  if (o.role === "guests") f.push("--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1");
  // Later rules of the list win: loopback goes to the proxy unless a host listed after says otherwise.
  if (o.proxyServer) f.push(`--proxy-server=${o.proxyServer}`, `--proxy-bypass-list=${["<-loopback>", ...(o.proxyBypass ?? [])].join(";")}`);
  if (o.window) {
    const w = o.window;
    f.push(`--window-size=${Math.round(w.width)},${Math.round(w.height)}`);
    if (w.x !== undefined && w.y !== undefined) f.push(`--window-position=${Math.round(w.x)},${Math.round(w.y)}`);
    if (!o.headless) {
      // An app window in the screen's colour until the screen itself loads.
      const title = (w.title ?? "").replace(/[<>&]/g, "");
      const blank = `<!doctype html><html style="background:${w.background}"><head><title>${title}</title></head><body style="margin:0;background:${w.background}"></body></html>`;
      f.push(`--app=data:text/html,${encodeURIComponent(blank)}`);
    }
  }
  for (const given of o.switches ?? []) {
    const s = given.startsWith("--") ? given : `--${given}`;
    if (s.startsWith(DISABLE_FEATURES)) off.push(...s.slice(DISABLE_FEATURES.length).split(",").filter(Boolean));
    else f.push(s);
  }
  f.push(DISABLE_FEATURES + [...new Set(off)].join(","));
  if (o.headless || !o.window) f.push("about:blank");
  return f;
}

export interface Browser {
  readonly cdp: Cdp;
  readonly process: ChildProcess;
  /** e.g. "156.0.8078.159". */
  readonly version: string;
  /** The product's own user agent (headless says HeadlessChrome). */
  readonly userAgent: string;
  close(): Promise<void>;
  onExit(f: () => void): () => void;
}

/**
 * The toolkit's settings for a window in that colour: the engine's window is
 * painted in the toolkit's window colour before its first frame, which in the
 * usual light theme is a flash of light. The text on it goes light or dark to
 * match, so the toolkit's own dialogs (a file chooser) stay readable. Answers
 * the folder to read them from.
 */
export function windowToolkitFolder(userDataDir: string, background: string): string {
  const folder = join(userDataDir, "Toolkit");
  const colour = /^#[0-9a-f]{6}$/i.test(background) ? background : "#000000";
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  const text = 0.299 * r + 0.587 * g + 0.114 * b < 128 ? "#f5f7fb" : "#1c1c1c";
  for (const version of ["gtk-3.0", "gtk-4.0"]) {
    mkdirSync(join(folder, version), { recursive: true });
    writeFileSync(join(folder, version, "gtk.css"), `window { background-color: ${colour}; color: ${text}; }\n`);
  }
  return folder;
}

export async function launchBrowser(o: LaunchOptions): Promise<Browser> {
  const args = chromiumFlags(o, process.getuid?.() === 0);
  let env = o.env ?? process.env;
  // Only the screen's window reads its toolkit settings from its own folder (its profile is fixed, so nothing else is there).
  if (o.window && !o.headless) env = { ...env, XDG_CONFIG_HOME: windowToolkitFolder(o.userDataDir, o.window.background) };
  const child = spawn(o.executable, args, {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    env,
  });
  let stderr = "";
  child.stderr!.on("data", (d: Buffer) => {
    if (stderr.length < 4000) stderr += d.toString();
  });
  const cdp = new Cdp(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<void>((res) => child.once("exit", () => res()));
  child.once("error", () => {});
  let info: { product: string; userAgent: string };
  try {
    info = await Promise.race([
      cdp.send("Browser.getVersion"),
      exited.then(() => {
        throw new Error(`Chromium did not start: ${stderr.trim().split("\n").slice(-3).join(" ")}`);
      }),
      new Promise<never>((_, rej) => setTimeout(() => rej(new Error("Chromium did not answer within 30 s")), 30_000).unref()),
    ]);
  } catch (e) {
    child.kill("SIGKILL");
    throw e;
  }
  const version = info.product.split("/")[1] ?? "";
  if (!/^\d+\./.test(version)) {
    child.kill("SIGKILL");
    throw new Error(`Not a Chromium: ${info.product}`);
  }
  const exitListeners = new Set<() => void>();
  cdp.onClose(() => {
    for (const f of [...exitListeners]) f();
  });
  return {
    cdp,
    process: child,
    version,
    userAgent: info.userAgent,
    async close() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      cdp.fire("Browser.close");
      const timer = setTimeout(() => child.kill("SIGKILL"), 5_000);
      await exited;
      clearTimeout(timer);
    },
    onExit(f) {
      exitListeners.add(f);
      return () => exitListeners.delete(f);
    },
  };
}

/** "156.0.8078.159" → 156. */
export function majorOf(version: string): number {
  return Number.parseInt(version, 10) || 0;
}
