// The whole program on the real engine, started as desktop/main/index.ts
// starts it (compose, then start), headless, with the test hooks on and its
// data in a folder of its own; and a few loopback peers around it: an
// IP-information page that tells which exit a request came through, and
// microsocks bound to its own loopback address.
import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import http from "node:http";
import net from "node:net";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ProxySettings, TabConfig } from "../../mobile/modules/tab-engine/records";
import { compose, type Composed } from "../../desktop/main/compose";
import { start } from "../../desktop/main/start";
import type { ChromiumPlatform } from "../../desktop/platform/chromium/index";
import type { ChromiumScreenPage } from "../../desktop/platform/chromium/screen-page";
import { until } from "../chromium/peers";
import { freePort, need } from "../peers/peers";

export interface Program {
  composed: Composed;
  platform: ChromiumPlatform;
  page: ChromiumScreenPage;
  userData: string;
  /** Runs in the screen's own world, where `quilletDesktop` and the elements live. */
  run<T = unknown>(script: string): Promise<T>;
  stop(): Promise<void>;
}

/** Runs in the screen: a small helper to place <quillet-page> elements and keep their events. */
const SCREEN_KIT = `(() => {
  if (window.__kit) return;
  const views = new Map();
  const NAMES = ["ready", "navigation-start", "load-finished", "in-page-navigation", "load-failed", "title-changed",
    "loading-started", "loading-stopped", "crashed", "refused"];
  window.__kit = {
    add(key, attrs, style) {
      const e = document.createElement("quillet-page");
      const events = [];
      for (const n of NAMES) e.addEventListener(n, (x) => events.push({ name: n, ...x.detail }));
      e.style.cssText = style || "position:fixed;left:0;top:0;width:640px;height:400px;z-index:10";
      for (const [k, v] of Object.entries(attrs)) if (v !== null) e.setAttribute(k, v === true ? "" : String(v));
      document.body.appendChild(e);
      views.set(key, { e, events });
      return true;
    },
    el: (key) => views.get(key).e,
    events: (key) => views.get(key).events,
    remove(key) {
      views.get(key).e.remove();
      return true;
    },
  };
})()`;

/**
 * Starts the program with the test hooks on (unless `testHooks` is false). Without `display` it has no
 * display and picks a headless engine, as on a server; with one (a test X
 * display) its main window is a real window there.
 */
export async function startProgram(env: Record<string, string> = {}, o: { display?: string; testHooks?: boolean } = {}): Promise<Program> {
  const userData = await mkdtemp(join(tmpdir(), "quillet-e2e-"));
  const base: Record<string, string | undefined> = { ...process.env };
  delete base.DISPLAY;
  delete base.WAYLAND_DISPLAY;
  if (o.display) base.DISPLAY = o.display;
  let exited: (code: number) => void = () => {};
  const exitCode = new Promise<number>((r) => (exited = r));
  const composed = await compose({
    // Without the test hooks the program runs as `npm start` runs it: only pointed at the given service.
    env: { ...base, ...(o.testHooks === false ? {} : { QUILLET_TEST: "1" }), QUILLET_USER_DATA: userData, ...env },
    argv: [process.execPath, "desktop/main/index.ts"],
    exit: (code) => exited(code),
    print: () => {},
  });
  await start(composed.parts);
  const win = composed.parts.slot.current;
  if (!win) throw new Error("The program opened no window");
  const page = win.page as ChromiumScreenPage;
  const run = async <T>(script: string) => (await page.run(script)) as T;
  await until(() => run("typeof quilletDesktop === 'object' && document.readyState === 'complete'"), 20_000, "the screen");
  await run(SCREEN_KIT);
  return {
    composed,
    platform: composed.platform as ChromiumPlatform,
    page,
    userData,
    run,
    async stop() {
      composed.quit();
      await exitCode;
      await rm(userData, { recursive: true, force: true });
    },
  };
}

/** The text of a call of the screen's bridge. */
export const call = (path: string, ...args: unknown[]) => `quilletDesktop.${path}(${args.map((a) => JSON.stringify(a)).join(", ")})`;

export function configure(p: Program, tabId: string, config: Partial<TabConfig>): Promise<unknown> {
  const full: TabConfig = { proxy: null, allowDirect: false, startScript: null, blockAds: true, dataSaver: false, ...config } as TabConfig;
  return p.run(call("engine.configureTab", tabId, full));
}

export interface ViewEvent {
  name: string;
  url?: string;
  code?: number;
  description?: string;
  mainFrame?: boolean;
  title?: string;
  reason?: string;
}

/** A <quillet-page> in the screen, and what it told. */
export interface View {
  key: string;
  events(): Promise<ViewEvent[]>;
  /** Waits for an event after the last one `next` answered that matches, and answers it. */
  next(match: (e: ViewEvent) => boolean, what: string, ms?: number): Promise<ViewEvent>;
  /** Waits until some event, earlier ones included, matches. */
  saw(match: (e: ViewEvent) => boolean, what: string, ms?: number): Promise<ViewEvent>;
  call<T = unknown>(method: string, ...args: unknown[]): Promise<T>;
}

export async function show(
  p: Program,
  attrs: { partition: string; src: string; allowpopups?: boolean },
  style?: string,
): Promise<View> {
  const key = randomUUID();
  await p.run(`__kit.add(${JSON.stringify(key)}, ${JSON.stringify(attrs)}, ${JSON.stringify(style ?? "")})`);
  const events = () => p.run<ViewEvent[]>(`__kit.events(${JSON.stringify(key)})`);
  let seen = 0;
  return {
    key,
    events,
    async next(match, what, ms = 15_000) {
      return until(async () => {
        const all = await events();
        const i = all.findIndex((e, n) => n >= seen && match(e));
        if (i < 0) return null;
        seen = i + 1;
        return all[i];
      }, ms, what);
    },
    saw: (match, what, ms = 15_000) => until(async () => (await events()).find(match), ms, what),
    call: (method, ...args) => p.run(`__kit.el(${JSON.stringify(key)}).${method}(${args.map((a) => JSON.stringify(a)).join(", ")})`),
  };
}

/** A loaded main frame: finished, or failed with its code. */
export const settled = (e: ViewEvent) => e.name === "load-finished" || (e.name === "load-failed" && e.mainFrame === true);

// ------------------------------------------------------------ peers

export interface IpInfo {
  url: string;
  close(): Promise<void>;
}

/**
 * The IP-information page: its answer names the exit by the loopback address
 * the request came from, as the real service names the exit's address.
 */
export async function startIpInfo(exits: Record<string, { city: string; country: string; timezone: string; org: string }>): Promise<IpInfo> {
  const server = http.createServer((req, res) => {
    const from = (req.socket.remoteAddress ?? "").replace(/^::ffff:/, "");
    const known = exits[from];
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(JSON.stringify(known ? { ip: from, ...known } : { ip: from, org: "no exit" }));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const port = (server.address() as net.AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/json`,
    close: () => new Promise<void>((r) => {
      server.closeAllConnections();
      server.close(() => r());
    }),
  };
}

export interface Socks {
  proxy: ProxySettings;
  close(): Promise<void>;
}

/** microsocks with a login, its own connections leaving from `bind`. */
export async function startSocks(bind: string, login = { user: "sock", pass: randomUUID() }): Promise<Socks> {
  const port = await freePort();
  const child: ChildProcess = spawn(need("microsocks"), ["-i", "127.0.0.1", "-p", String(port), "-u", login.user, "-P", login.pass, "-b", bind], {
    stdio: "ignore",
  });
  const reachable = () =>
    new Promise<boolean>((resolve) => {
      const s = net.connect(port, "127.0.0.1");
      s.once("connect", () => (s.destroy(), resolve(true)));
      s.once("error", () => resolve(false));
    });
  await until(reachable, 5_000, "microsocks");
  return {
    proxy: { host: "127.0.0.1", port, username: login.user, password: login.pass, type: "socks5" },
    close: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const gone = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      await gone;
    },
  };
}
