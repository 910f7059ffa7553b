// The host's own forwarding proxy on 127.0.0.1. Every tab context of the
// engine points at it, because no protocol method changes a context's proxy:
// a route change is then only an update of this table. Each context has a
// login of its own, so the relay knows whose request it carries.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import http from "node:http";
import net from "node:net";
import type { Duplex } from "node:stream";
import type { Login, Route } from "../types";

export type Upstream = { kind: "direct" } | { kind: "proxy"; host: string; port: number } | { kind: "dead" };

/** "http://host:port" (or "host:port") → upstream; only HTTP proxies are spoken to. */
export function upstreamOf(r: Route): Upstream {
  if (r.via === "direct") return { kind: "direct" };
  const text = /^[a-z][a-z0-9+.-]*:\/\//i.test(r.server) ? r.server : `http://${r.server}`;
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    throw new Error(`Not a proxy address: ${r.server}`);
  }
  if (u.protocol !== "http:") throw new Error(`Only HTTP proxies can carry a route: ${r.server}`);
  const host = u.hostname.replace(/^\[|\]$/g, "");
  if (!host) throw new Error(`Not a proxy address: ${r.server}`);
  const port = u.port ? Number(u.port) : 80;
  // The dead route names loopback's discard port. It is never dialled: any
  // program of this computer could listen there and answer for the site.
  if (port === 9 && (host === "127.0.0.1" || host === "::1" || host === "localhost")) return DEAD;
  return { kind: "proxy", host, port };
}

export interface LoginAsk {
  host: string;
  port: number;
  firstAttempt: boolean;
}

export interface RelayDeps {
  /** An upstream proxy asked for a login for that context's request. */
  askLogin(context: string, q: LoginAsk): Promise<Login | "cancel">;
  /**
   * The request guard's answer for a connection of that context: a plain
   * request's address, or a tunnel's "https://host:port/". Every request of
   * every kind passes here, those the engine's interception never shows too.
   */
  admits?(context: string, url: string): boolean;
  /** Seconds of silence before an upstream connect gives up. */
  connectTimeoutMs?: number;
}

interface Context {
  key: string;
  token: string;
  /** Until the first setRoute nothing leaves: the dead address answers nothing. */
  upstream: Upstream;
  upstreamLogin: Login | null;
  sockets: Set<Duplex>;
  /**
   * Kept-alive connections, one pool per target: a connection to a proxy is
   * never used for another target than the one it was opened for, since a
   * proxy that tunnels (the local bridge) would carry the request to the first.
   */
  agents: Map<string, http.Agent>;
  lastFailure: { at: number; target: string } | null;
}

const DEAD: Upstream = { kind: "dead" };
const REALM = "quillet-relay";

function digest(s: string): Buffer {
  return createHash("sha256").update(s).digest();
}

function basicOf(header: string | undefined): { user: string; pass: string } | null {
  const m = /^\s*Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? "");
  if (!m) return null;
  const text = Buffer.from(m[1], "base64").toString("utf8");
  const i = text.indexOf(":");
  return i < 0 ? null : { user: text.slice(0, i), pass: text.slice(i + 1) };
}

function basic(l: Login): string {
  return "Basic " + Buffer.from(`${l.username}:${l.password}`, "utf8").toString("base64");
}

/** Hop-by-hop and proxy headers never travel on. */
const DROP = new Set(["proxy-authorization", "proxy-connection", "connection", "keep-alive", "te", "trailer", "upgrade"]);

export class RouteRelay {
  private server: http.Server | null = null;
  private readonly secret = randomBytes(24).toString("base64url");
  private readonly byKey = new Map<string, Context>();
  private readonly byToken = new Map<string, Context>();
  private readonly timeoutMs: number;
  port = 0;

  constructor(private readonly deps: RelayDeps) {
    this.timeoutMs = deps.connectTimeoutMs ?? 20_000;
  }

  async start(): Promise<void> {
    if (this.server) return;
    const server = http.createServer();
    server.on("request", (req, res) => void this.onRequest(req, res));
    server.on("connect", (req, socket, head) => void this.onConnect(req, socket, head));
    server.on("clientError", (_e, socket) => socket.destroy());
    await new Promise<void>((res, rej) => {
      server.once("error", rej);
      server.listen(0, "127.0.0.1", () => res());
    });
    this.server = server;
    this.port = (server.address() as net.AddressInfo).port;
  }

  /** The proxy address contexts are pointed at. */
  get address(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** A context's login; its route starts dead. */
  addContext(key: string): Login {
    let c = this.byKey.get(key);
    if (!c) {
      c = {
        key,
        token: `ctx-${randomBytes(12).toString("hex")}`,
        upstream: DEAD,
        upstreamLogin: null,
        sockets: new Set(),
        agents: new Map(),
        lastFailure: null,
      };
      this.byKey.set(key, c);
      this.byToken.set(c.token, c);
    }
    return { username: c.token, password: this.secret };
  }

  /** True when the login is one of this relay's, compared in constant time. */
  isOwnLogin(l: Login): boolean {
    return this.contextOfLogin(l.username, l.password) !== null;
  }

  removeContext(key: string): void {
    const c = this.byKey.get(key);
    if (!c) return;
    this.drop(key);
    this.byKey.delete(key);
    this.byToken.delete(c.token);
  }

  setRoute(key: string, r: Route): void {
    const c = this.need(key);
    c.upstream = upstreamOf(r);
  }

  forgetLogin(key: string): void {
    this.need(key).upstreamLogin = null;
  }

  /** Closes every connection of the context, both sides. */
  drop(key: string): void {
    const c = this.byKey.get(key);
    if (!c) return;
    for (const s of c.sockets) s.destroy();
    c.sockets.clear();
    for (const a of c.agents.values()) a.destroy();
    c.agents.clear();
  }

  /** The upstream of a context could not be reached for that host:port lately. */
  failedLately(key: string, target: string, withinMs = 10_000): boolean {
    const f = this.byKey.get(key)?.lastFailure;
    return !!f && f.target === target && Date.now() - f.at <= withinMs;
  }

  async close(): Promise<void> {
    for (const k of [...this.byKey.keys()]) this.drop(k);
    const s = this.server;
    this.server = null;
    if (!s) return;
    s.closeAllConnections?.();
    await new Promise<void>((res) => s.close(() => res()));
  }

  private need(key: string): Context {
    const c = this.byKey.get(key);
    if (!c) throw new Error(`No relay context ${key}`);
    return c;
  }

  private contextOfLogin(user: string, pass: string): Context | null {
    const c = this.byToken.get(user);
    const ok = timingSafeEqual(digest(pass), digest(this.secret));
    return c && ok ? c : null;
  }

  private contextOf(req: http.IncomingMessage): Context | null {
    const b = basicOf(req.headers["proxy-authorization"]);
    return b ? this.contextOfLogin(b.user, b.pass) : null;
  }

  private agentFor(c: Context, target: string): http.Agent {
    let a = c.agents.get(target);
    if (!a) c.agents.set(target, (a = new http.Agent({ keepAlive: true })));
    return a;
  }

  private admitted(c: Context, url: string): boolean {
    try {
      return this.deps.admits ? this.deps.admits(c.key, url) : true;
    } catch {
      return false;
    }
  }

  private track(c: Context, s: Duplex): void {
    if (c.sockets.has(s)) return;
    c.sockets.add(s);
    s.once("close", () => c.sockets.delete(s));
  }

  private fail(c: Context, target: string): void {
    c.lastFailure = { at: Date.now(), target };
  }

  /** Asks for the upstream's login on its challenge; null means give up. */
  private async loginFor(c: Context, up: { host: string; port: number }, attempt: number): Promise<Login | null> {
    // A second refusal of the same request is never answered by ourselves:
    // the host decides, and the answer "cancel" ends it, so nothing loops.
    if (attempt > 2) return null;
    let answer: Login | "cancel";
    try {
      answer = await this.deps.askLogin(c.key, { host: up.host, port: up.port, firstAttempt: attempt === 1 });
    } catch {
      return null;
    }
    if (answer === "cancel") return null;
    c.upstreamLogin = answer;
    return answer;
  }

  // ------------------------------------------------------------ plain HTTP

  private async onRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const c = this.contextOf(req);
    if (!c) {
      res.writeHead(407, { "Proxy-Authenticate": `Basic realm="${REALM}"`, "Content-Length": "0" });
      res.end();
      return;
    }
    this.track(c, req.socket);
    let target: URL;
    try {
      target = new URL(req.url ?? "");
      if (target.protocol !== "http:") throw new Error("scheme");
    } catch {
      res.writeHead(400, { "Content-Length": "0" });
      res.end();
      return;
    }
    if (!this.admitted(c, target.href)) {
      req.resume();
      res.writeHead(403, { "Content-Length": "0" });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const headers: Record<string, string | string[]> = {};
    for (const [k, v] of Object.entries(req.headers)) if (v !== undefined && !DROP.has(k)) headers[k] = v;
    const hostPort = `${target.hostname}:${target.port || 80}`;

    for (let attempt = 0; ; attempt++) {
      const up = c.upstream;
      if (up.kind === "dead") {
        this.fail(c, hostPort);
        req.socket.destroy();
        return;
      }
      const h = { ...headers };
      let opts: http.RequestOptions;
      if (up.kind === "direct") {
        opts = { host: target.hostname.replace(/^\[|\]$/g, ""), port: target.port || 80, path: target.pathname + target.search, method: req.method, headers: h, agent: this.agentFor(c, hostPort) };
      } else {
        if (c.upstreamLogin) h["proxy-authorization"] = basic(c.upstreamLogin);
        opts = { host: up.host, port: up.port, path: target.href, method: req.method, headers: h, agent: this.agentFor(c, hostPort) };
      }
      let upRes: http.IncomingMessage;
      try {
        upRes = await new Promise<http.IncomingMessage>((resolve, reject) => {
          const r = http.request(opts, resolve);
          r.once("error", reject);
          r.setTimeout(this.timeoutMs, () => r.destroy(new Error("timeout")));
          r.once("socket", (s) => this.track(c, s));
          r.end(body);
        });
      } catch {
        // Nothing answers on the route: the page must fail, not show a page of ours.
        this.fail(c, hostPort);
        req.socket.destroy();
        return;
      }
      if (upRes.statusCode === 407 && up.kind === "proxy") {
        upRes.resume();
        const login = await this.loginFor(c, up, attempt + 1);
        if (login) continue;
        this.answer(res, upRes, true);
        return;
      }
      this.answer(res, upRes, false);
      return;
    }
  }

  private answer(res: http.ServerResponse, upRes: http.IncomingMessage, refused: boolean): void {
    const raw: string[] = [];
    for (let i = 0; i < upRes.rawHeaders.length; i += 2) {
      const k = upRes.rawHeaders[i].toLowerCase();
      // Without the challenge the engine gives up instead of asking us again.
      if (k === "proxy-authenticate" || k === "connection" || k === "keep-alive" || k === "transfer-encoding") continue;
      raw.push(upRes.rawHeaders[i], upRes.rawHeaders[i + 1]);
    }
    res.writeHead(upRes.statusCode ?? 502, upRes.statusMessage, raw);
    if (refused) {
      res.end();
      return;
    }
    upRes.pipe(res);
    upRes.once("error", () => res.destroy());
  }

  // ------------------------------------------------------------ tunnels

  private async onConnect(req: http.IncomingMessage, client: Duplex, head: Buffer): Promise<void> {
    client.on("error", () => {});
    const c = this.contextOf(req);
    if (!c) {
      client.end(`HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="${REALM}"\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    this.track(c, client);
    const target = req.url ?? "";
    const m = /^(\[[^\]]+\]|[^:]+):(\d+)$/.exec(target);
    if (!m) {
      client.end("HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    const host = m[1].replace(/^\[|\]$/g, "");
    const port = Number(m[2]);
    if (!this.admitted(c, `https://${m[1]}:${port}/`)) {
      client.end("HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n");
      return;
    }

    for (let attempt = 0; ; attempt++) {
      const up = c.upstream;
      let upstream: net.Socket;
      try {
        if (up.kind === "dead") throw new Error("no route");
        upstream = await this.connectTo(c, up.kind === "direct" ? host : up.host, up.kind === "direct" ? port : up.port);
      } catch {
        this.fail(c, `${host}:${port}`);
        client.end("HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n");
        return;
      }
      if (client.destroyed) {
        upstream.destroy();
        return;
      }
      if (up.kind === "direct") {
        client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
        this.splice(client, upstream, head);
        return;
      }
      const auth = c.upstreamLogin ? `Proxy-Authorization: ${basic(c.upstreamLogin)}\r\n` : "";
      upstream.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n${auth}\r\n`);
      let reply: { status: number; statusLine: string; headers: string[]; rest: Buffer };
      try {
        reply = await readHead(upstream, this.timeoutMs);
      } catch {
        upstream.destroy();
        this.fail(c, `${host}:${port}`);
        client.end("HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n");
        return;
      }
      if (reply.status === 407) {
        upstream.destroy();
        const login = await this.loginFor(c, up, attempt + 1);
        if (login && !client.destroyed) continue;
        client.end(`${reply.statusLine}\r\nContent-Length: 0\r\n\r\n`);
        return;
      }
      const kept = reply.headers.filter((h) => !/^proxy-authenticate\s*:/i.test(h));
      client.write([reply.statusLine, ...kept].join("\r\n") + "\r\n\r\n");
      if (reply.status >= 200 && reply.status < 300) {
        if (reply.rest.length) client.write(reply.rest);
        this.splice(client, upstream, head);
      } else {
        upstream.destroy();
        client.end();
      }
      return;
    }
  }

  private connectTo(c: Context, host: string, port: number): Promise<net.Socket> {
    return new Promise((resolve, reject) => {
      const s = net.connect({ host, port });
      this.track(c, s);
      const timer = setTimeout(() => s.destroy(new Error("timeout")), this.timeoutMs);
      s.once("connect", () => {
        clearTimeout(timer);
        s.removeListener("error", reject);
        s.on("error", () => {});
        resolve(s);
      });
      s.once("error", (e) => {
        clearTimeout(timer);
        reject(e);
      });
    });
  }

  private splice(client: Duplex, upstream: net.Socket, head: Buffer): void {
    if (head.length) upstream.write(head);
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.once("close", end);
    upstream.once("close", end);
  }
}

/** Reads a response head off a socket; the bytes after it come back as rest. */
export function readHead(s: net.Socket, timeoutMs: number): Promise<{ status: number; statusLine: string; headers: string[]; rest: Buffer }> {
  return new Promise((resolve, reject) => {
    let buf = Buffer.alloc(0);
    const timer = setTimeout(() => finish(new Error("timeout")), timeoutMs);
    const onData = (d: Buffer) => {
      buf = Buffer.concat([buf, d]);
      const i = buf.indexOf("\r\n\r\n");
      if (i >= 0) {
        const lines = buf.subarray(0, i).toString("latin1").split("\r\n");
        const m = /^HTTP\/\d\.\d\s+(\d{3})/.exec(lines[0]);
        if (!m) return finish(new Error("bad head"));
        finish(null, { status: Number(m[1]), statusLine: lines[0], headers: lines.slice(1), rest: buf.subarray(i + 4) });
      } else if (buf.length > 64 * 1024) finish(new Error("head too long"));
    };
    const onEnd = () => finish(new Error("closed"));
    function finish(e: Error | null, v?: { status: number; statusLine: string; headers: string[]; rest: Buffer }) {
      clearTimeout(timer);
      s.removeListener("data", onData);
      s.removeListener("error", onEnd);
      s.removeListener("close", onEnd);
      // Keep what follows the head for whoever reads next.
      s.pause();
      if (e) reject(e);
      else resolve(v!);
    }
    s.on("data", onData);
    s.once("error", onEnd);
    s.once("close", onEnd);
  });
}
