// The local bridge: a small HTTP proxy on 127.0.0.1 that carries a tab's
// traffic to its SOCKS5 proxy, because the web engine cannot log in to SOCKS5
// itself. Only a request with the tab's id and this start's secret may pass,
// so no other program on the computer can use it.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type AddressInfo, type Server, type Socket } from "node:net";
import type { ProxySettings, TabConfig } from "../../mobile/modules/tab-engine/records";
import { BodyEnd, closingAnswers, framingOf, type Framing } from "./one-request";
import { socksTunnel } from "./socks5";
import { HOST } from "./tunnels";

export const REALM = "quillet-local";
/** The most a request head may take, its empty line included. */
export const MAX_HEAD = 65_536;

export interface BridgeLimits {
  /** A connection whose head stays silent this long is dropped. */
  headSilenceMs: number;
  /** The bridge's wait for each SOCKS5 tunnel. */
  tunnelMs: number;
}

export const BRIDGE_LIMITS: BridgeLimits = { headSilenceMs: 30_000, tunnelMs: 20_000 };

const empty = (status: string) => `HTTP/1.1 ${status}\r\nContent-Length: 0\r\n\r\n`;

export const ANSWERS = {
  login: `HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="${REALM}"\r\nContent-Length: 0\r\n\r\n`,
  noRoute: empty("502 No route"),
  badRequest: empty("400 Bad request"),
  noConnect: empty("502 Your proxy did not connect"),
  established: "HTTP/1.1 200 Connection Established\r\n\r\n",
} as const;

export interface RequestHead {
  method: string;
  target: string;
  version: string;
  /** Header lines, in order, as received. */
  headers: string[];
}

/** A head's text up to, not including, its empty line. */
export function parseHead(text: string): RequestHead {
  const [first = "", ...headers] = text.split("\r\n");
  const [method = "", target = "", version = ""] = first.split(/[ \t]+/);
  return { method, target, version, headers };
}

function headerName(line: string): string {
  const colon = line.indexOf(":");
  return (colon < 0 ? line : line.slice(0, colon)).trim().toLowerCase();
}

/** The Basic login of the first "Proxy-Authorization" line, or none. */
export function loginOf(headers: string[]): { user: string; password: string } | null {
  const line = headers.find((h) => headerName(h) === "proxy-authorization");
  if (line === undefined) return null;
  const token = line.slice(line.indexOf(":") + 1).trim().split(/[ \t]+/)[1] ?? "";
  const [user = "", password = ""] = Buffer.from(token, "base64").toString("utf8").split(":");
  return { user, password };
}

/** "host:port" of a CONNECT, split at the last colon; brackets around the host are dropped. */
export function connectTarget(target: string): { host: string; port: number } {
  const colon = target.lastIndexOf(":");
  let host = colon < 0 ? target : target.slice(0, colon);
  const digits = colon < 0 ? "" : target.slice(colon + 1);
  if (host.startsWith("[")) host = host.slice(1);
  if (host.endsWith("]")) host = host.slice(0, -1);
  return { host, port: /^[0-9]{1,5}$/.test(digits) ? Number(digits) : NaN };
}

/** The port written in an absolute address, else 80 whatever the scheme. */
function writtenPort(url: URL, target: string): number {
  if (url.port) return Number(url.port);
  // The parser drops a scheme's own default port ("https://a.test:443/"), but the written one still counts.
  const authority = /^[^:/?#]+:\/\/([^/?#]*)/.exec(target)?.[1] ?? "";
  const m = /:(\d+)$/.exec(authority.slice(authority.lastIndexOf("@") + 1));
  return m ? Number(m[1]) : 80;
}

/** A plain request written again for the origin server, or none when its target is not an absolute address. */
export function forOrigin(head: RequestHead): { host: string; port: number; head: string; body: Framing } | null {
  let url: URL;
  try {
    url = new URL(head.target);
  } catch {
    return null;
  }
  const body = framingOf(head.headers);
  if (!body) return null;
  const kept = head.headers.filter((h) => {
    const name = headerName(h);
    return !name.startsWith("proxy-") && name !== "connection";
  });
  const lines = [`${head.method} ${url.pathname || "/"}${url.search} ${head.version}`, ...kept, "Connection: close"];
  return { host: url.hostname, port: writtenPort(url, head.target), head: lines.join("\r\n") + "\r\n\r\n", body };
}

export function goodTarget(host: string, port: number): boolean {
  return HOST.test(host) && Number.isInteger(port) && port >= 1 && port <= 65535;
}

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given, "utf8");
  const b = Buffer.from(secret, "utf8");
  return a.length > 0 && a.length === b.length && timingSafeEqual(a, b);
}

export type Decision =
  | { answer: string }
  | { proxy: ProxySettings; host: string; port: number; connect: true; first: "" }
  | { proxy: ProxySettings; host: string; port: number; connect: false; first: string; body: Framing };

/** What the bridge does with a complete request head (as Latin-1 text, without its empty line). */
export function decide(
  text: string,
  lookup: (tabId: string) => TabConfig | undefined,
  secret: string,
): Decision {
  const head = parseHead(text);
  const login = loginOf(head.headers);
  if (!login || !login.user.startsWith("tab-") || !sameSecret(login.password, secret)) return { answer: ANSWERS.login };
  const config = lookup(login.user.slice(4));
  if (!config) return { answer: ANSWERS.login };
  const proxy = config.proxy;
  if (!proxy || !proxy.host || proxy.type !== "socks5") return { answer: ANSWERS.noRoute };
  if (!head.method || !head.target || !head.version) return { answer: ANSWERS.badRequest };

  if (head.method === "CONNECT") {
    const { host, port } = connectTarget(head.target);
    if (!goodTarget(host, port)) return { answer: ANSWERS.badRequest };
    return { proxy, host, port, connect: true, first: "" };
  }
  const origin = forOrigin(head);
  if (!origin || !goodTarget(origin.host, origin.port)) return { answer: ANSWERS.badRequest };
  return { proxy, host: origin.host, port: origin.port, connect: false, first: origin.head, body: origin.body };
}

/** Ends a socket once what was written to it has gone out. */
function endThenDestroy(s: Socket) {
  if (s.destroyed) return;
  if (s.writableFinished) {
    s.destroy();
    return;
  }
  s.once("finish", () => s.destroy());
  s.end();
}

/** Copies both ways; a close of either side closes the other. */
function join(a: Socket, b: Socket) {
  const ignore = () => {};
  a.on("error", ignore);
  b.on("error", ignore);
  a.on("close", (hadError) => (hadError ? b.destroy() : endThenDestroy(b)));
  b.on("close", (hadError) => (hadError ? a.destroy() : endThenDestroy(a)));
  a.pipe(b);
  b.pipe(a);
}

/**
 * Carries one plain request and its answer: what the client sends after the
 * request's body would be another request, for whatever target, on the
 * tunnel to this one; it ends the connection instead.
 */
function carryOne(client: Socket, up: Socket, head: Buffer, rest: Buffer, body: Framing) {
  const end = new BodyEnd(body);
  const ignore = () => {};
  client.on("error", ignore);
  up.on("error", ignore);
  const both = () => {
    client.destroy();
    up.destroy();
  };
  const send = (b: Buffer) => {
    if (b.length === 0) return;
    if (end.done) return both();
    let used: number;
    try {
      used = end.feed(b);
    } catch {
      return both();
    }
    const part = used < 0 ? b : b.subarray(0, used);
    if (part.length > 0 && !up.write(part)) {
      client.pause();
      up.once("drain", () => client.resume());
    }
    if (used >= 0 && used < b.length) both();
  };
  const answers = closingAnswers();
  answers.on("error", both);
  up.pipe(answers).pipe(client);
  client.once("finish", () => client.destroy());
  client.on("close", (hadError) => (hadError ? up.destroy() : endThenDestroy(up)));
  up.on("close", (hadError) => (hadError ? client.destroy() : answers.end()));
  up.write(head);
  send(rest);
  client.on("data", send);
  client.resume();
}

const HEAD_END = Buffer.from("\r\n\r\n");

export interface LocalBridgeDeps {
  /** The tab's current settings (the tab engine's), or none. */
  lookup(tabId: string): TabConfig | undefined;
  limits?: Partial<BridgeLimits>;
  /** Tests only: a fixed port to listen on. */
  listenPort?: number;
}

export interface LocalBridge {
  /** Single flight; a failed start is kept for the run. */
  startBridge(): Promise<void>;
  /** 0 until the bridge listens. */
  port(): number;
  secret(): string;
  serveBridge(client: Socket): void;
  /** Stops listening; open tunnels carry on. */
  close(): Promise<void>;
}

export function createLocalBridge(deps: LocalBridgeDeps): LocalBridge {
  const limits = { ...BRIDGE_LIMITS, ...deps.limits };
  const bridgeSecret = randomBytes(24).toString("hex");
  let bridgePort = 0;
  let bridgeStart: Promise<void> | null = null;
  let server: Server | null = null;

  function answer(client: Socket, text: string) {
    // Read on until the client goes, so an unread request never turns the answer into a reset.
    client.resume();
    client.end(text);
  }

  function serveBridge(client: Socket) {
    client.setNoDelay(true);
    client.setTimeout(limits.headSilenceMs, () => client.destroy());
    client.on("error", () => client.destroy());
    let buf: Buffer = Buffer.alloc(0);

    const onData = (d: Buffer) => {
      const from = Math.max(0, buf.length - 3);
      buf = buf.length === 0 ? d : Buffer.concat([buf, d]);
      const at = buf.indexOf(HEAD_END, from);
      if (at < 0 || at + HEAD_END.length > MAX_HEAD) {
        if (buf.length > MAX_HEAD) client.destroy();
        return;
      }
      client.off("data", onData);
      client.pause();
      const rest = buf.subarray(at + HEAD_END.length);
      const decision = decide(buf.toString("latin1", 0, at), deps.lookup, bridgeSecret);
      buf = Buffer.alloc(0);
      if ("answer" in decision) return answer(client, decision.answer);
      client.setTimeout(0);
      socksTunnel(decision.proxy, decision.host, decision.port, limits.tunnelMs).then(
        (up) => {
          if (client.destroyed) {
            up.destroy();
            return;
          }
          if (!decision.connect) return carryOne(client, up, Buffer.from(decision.first, "latin1"), rest, decision.body);
          client.write(ANSWERS.established);
          if (rest.length > 0) up.write(rest);
          join(client, up);
        },
        () => {
          if (!client.destroyed) answer(client, ANSWERS.noConnect);
        },
      );
    };
    client.on("data", onData);
  }

  function startBridge(): Promise<void> {
    bridgeStart ??= new Promise<void>((resolve, reject) => {
      const s = createServer(serveBridge);
      s.once("error", reject);
      s.listen(deps.listenPort ?? 0, "127.0.0.1", () => {
        s.off("error", reject);
        s.on("error", () => {});
        bridgePort = (s.address() as AddressInfo).port;
        server = s;
        resolve();
      });
    });
    return bridgeStart;
  }

  return {
    startBridge,
    port: () => bridgePort,
    secret: () => bridgeSecret,
    serveBridge,
    close: () =>
      new Promise<void>((resolve) => {
        if (!server) return resolve();
        server.close(() => resolve());
      }),
  };
}
