// Exit and site checks: two questions about a proxy, asked through that very
// proxy and never over the computer's own connection.
import { request, type ClientRequest, type RequestOptions } from "node:http";
import type { Socket } from "node:net";
import { isIP } from "node:net";
import { connect as tlsConnect } from "node:tls";
import type { ExitInfo, ProxySettings } from "../../mobile/modules/tab-engine/records";
import { socksTunnel } from "./socks5";
import { basic, HOST, tunnel } from "./tunnels";

export interface CheckLimits {
  exitTunnelMs: number;
  /** The exit check's request is given up after this much silence. */
  exitSilenceMs: number;
  siteTunnelMs: number;
  /** A proxy that streams without end must not fill the memory. */
  maxExitBody: number;
}

export const CHECK_LIMITS: CheckLimits = {
  exitTunnelMs: 20_000,
  exitSilenceMs: 20_000,
  siteTunnelMs: 15_000,
  maxExitBody: 64 * 1024,
};

export const CHECK_TEXTS = {
  noProxy: "No connection for this tab yet",
  badHost: "Bad host",
  timedOut: "Timed out",
  notUsable: "Could not check this connection",
} as const;

export interface ChecksDeps {
  /** The tab engine's user agent. */
  userAgent: string;
  /** The IP-information service's JSON page, "https://<host>/json". */
  ipInfoUrl: string;
  /** Test runs only: a plain-HTTP page of the test network answering in the same form. */
  exitUrl: string | null;
  /** Tests: the certificate authority to trust in place of the system's. */
  ca?: string | Buffer;
  limits?: Partial<CheckLimits>;
}

/** A tunnel opened when its status is 200 as a whole word, over HTTP/1.0 or 1.1. */
export function tunnelOpened(status: string): boolean {
  return /^HTTP\/1\.[01] 200(?=\s|$)/.test(status);
}

/** A value as text the way the language writes it, but safe for any parsed JSON. */
function textOf(v: unknown): string {
  if (Array.isArray(v)) return v.map((x) => (x === null || x === undefined ? "" : textOf(x))).join(",");
  if (v !== null && typeof v === "object") return "[object Object]";
  return String(v);
}

export function toExitInfo(body: string): ExitInfo {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (e) {
    throw new Error((e as Error).message);
  }
  if (value === null || typeof value !== "object" || Array.isArray(value) || typeof (value as { ip?: unknown }).ip !== "string") {
    throw new Error(CHECK_TEXTS.notUsable);
  }
  // fromEntries keeps a "__proto__" field as a plain field.
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, textOf(v)])) as ExitInfo;
}

export function createChecks(deps: ChecksDeps) {
  const limits = { ...CHECK_LIMITS, ...deps.limits };
  const info = new URL(deps.ipInfoUrl);
  const tooLarge = `Could not check this connection (the answer is larger than ${Math.floor(limits.maxExitBody / 1024)} KiB)`;

  /** GETs one page and answers its body; status 200 only. */
  function fetchBody(options: RequestOptions): Promise<string> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = (e: Error | null, body?: string) => {
        if (settled) return;
        settled = true;
        if (e) {
          req.destroy();
          reject(e);
        } else resolve(body!);
      };
      const req: ClientRequest = request({
        method: "GET",
        ...options,
        headers: { "User-Agent": deps.userAgent, Accept: "application/json", ...options.headers },
      });
      req.on("socket", (s: Socket) => {
        // A tunnel comes paused; the client's reader is attached by now.
        s.resume();
        s.setTimeout(limits.exitSilenceMs);
        s.on("timeout", () => settle(new Error(CHECK_TEXTS.timedOut)));
      });
      req.on("error", (e) => settle(e));
      req.on("response", (res) => {
        if (res.statusCode !== 200) return settle(new Error(`Could not check this connection (${res.statusCode})`));
        const parts: Buffer[] = [];
        let size = 0;
        res.on("data", (d: Buffer) => {
          size += d.length;
          if (size > limits.maxExitBody) return settle(new Error(tooLarge));
          parts.push(d);
        });
        res.on("error", (e) => settle(e));
        res.on("end", () => settle(null, Buffer.concat(parts).toString("utf8")));
      });
      req.end();
    });
  }

  function over(socket: Socket, host: string, path: string): Promise<string> {
    return fetchBody({ createConnection: () => socket, path, headers: { Host: host } });
  }

  async function fetchThrough(proxy: ProxySettings, host: string, port: number, path: string): Promise<string> {
    const t = await tunnel(proxy, host, port, limits.exitTunnelMs);
    if (!tunnelOpened(t.status)) {
      t.socket.destroy();
      throw new Error(`The network refused the connection (${t.status})`);
    }
    // As any HTTPS client: the name goes out for SNI, an address is checked against the certificate's IPs.
    const secure = tlsConnect({ socket: t.socket, ca: deps.ca, ...(isIP(host) ? { host } : { servername: host }) });
    return over(secure as unknown as Socket, port === 443 ? host : `${host}:${port}`, path);
  }

  async function fetchPlain(proxy: ProxySettings, address: string): Promise<string> {
    const url = new URL(address);
    const port = url.port ? Number(url.port) : 80;
    if (proxy.type === "socks5") {
      const socket = await socksTunnel(proxy, url.hostname, port, limits.exitTunnelMs);
      return over(socket, url.host, url.pathname + url.search);
    }
    return fetchBody({
      host: proxy.host,
      port: proxy.port,
      path: url.href,
      agent: false,
      headers: { Host: url.host, "Proxy-Authorization": `Basic ${basic(proxy)}` },
    });
  }

  async function checkExit(proxy: ProxySettings | null | undefined): Promise<ExitInfo> {
    if (!proxy || !proxy.host) throw new Error(CHECK_TEXTS.noProxy);
    const body = deps.exitUrl
      ? await fetchPlain(proxy, deps.exitUrl)
      : await fetchThrough(proxy, info.hostname, info.port ? Number(info.port) : 443, info.pathname + info.search);
    return toExitInfo(body);
  }

  async function checkSite(proxy: ProxySettings | null | undefined, host: string): Promise<string> {
    if (!proxy || !proxy.host || typeof host !== "string" || !HOST.test(host)) throw new Error(CHECK_TEXTS.badHost);
    const t = await tunnel(proxy, host, 443, limits.siteTunnelMs);
    t.socket.destroy();
    return t.status;
  }

  return { checkExit, checkSite };
}
