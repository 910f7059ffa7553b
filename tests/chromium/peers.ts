// Loopback peers for the engine's end-to-end tests: small sites that log what
// reaches them, and a Basic-auth HTTP proxy that sends every name to
// 127.0.0.1, so "shop.test" looks like a real site and nothing leaves the machine.
import http from "node:http";
import net from "node:net";
import type { AddressInfo } from "node:net";

export interface Hit {
  method: string;
  url: string;
  host: string;
  cookie: string;
  userAgent: string;
  hints: string;
  /** The address the request came from (a proxy's own, when it binds one). */
  from: string;
}

export interface Site {
  port: number;
  hits: Hit[];
  close(): Promise<void>;
}

type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** A site answering the routes by path; any other path gets a small page. */
export async function startSite(routes: Record<string, Route | string> = {}): Promise<Site> {
  const hits: Hit[] = [];
  const server = http.createServer((req, res) => {
    hits.push({
      method: req.method ?? "",
      url: req.url ?? "",
      host: req.headers.host ?? "",
      cookie: req.headers.cookie ?? "",
      userAgent: req.headers["user-agent"] ?? "",
      hints: String(req.headers["sec-ch-ua"] ?? ""),
      from: (req.socket.remoteAddress ?? "").replace(/^::ffff:/, ""),
    });
    const path = (req.url ?? "/").split("?")[0];
    const r = routes[path];
    if (typeof r === "function") return r(req, res);
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(typeof r === "string" ? r : `<!doctype html><title>page ${path}</title><p>page ${path}</p>`);
  });
  await new Promise<void>((res) => server.listen(0, "127.0.0.1", () => res()));
  return {
    port: (server.address() as AddressInfo).port,
    hits,
    close: () => new Promise<void>((res) => {
      server.closeAllConnections();
      server.close(() => res());
    }),
  };
}

export interface ProxyHit {
  method: string;
  target: string;
  auth: string;
}

export interface TestProxy {
  port: number;
  server: string;
  hits: ProxyHit[];
  /** Client connections open now. */
  open(): number;
  close(): Promise<void>;
}

export interface ProxyOptions {
  /** The loopback address its own connections leave from, so a site can tell this proxy's requests. */
  localAddress?: string;
}

/** An HTTP proxy (plain requests and CONNECT); with a login it asks for Basic credentials. */
export async function startProxy(login?: { username: string; password: string }, o: ProxyOptions = {}): Promise<TestProxy> {
  const hits: ProxyHit[] = [];
  const expected = login ? "Basic " + Buffer.from(`${login.username}:${login.password}`).toString("base64") : null;
  const sockets = new Set<net.Socket>();
  const server = http.createServer((req, res) => {
    const auth = String(req.headers["proxy-authorization"] ?? "");
    hits.push({ method: req.method ?? "", target: req.url ?? "", auth });
    if (expected && auth !== expected) {
      res.writeHead(407, { "Proxy-Authenticate": 'Basic realm="test"', "Content-Length": "0" });
      res.end();
      return;
    }
    const u = new URL(req.url ?? "");
    const headers = { ...req.headers };
    delete headers["proxy-authorization"];
    delete headers["proxy-connection"];
    const up = http.request({ host: "127.0.0.1", port: u.port || 80, localAddress: o.localAddress, path: u.pathname + u.search, method: req.method, headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.rawHeaders);
      r.pipe(res);
    });
    up.on("error", () => res.destroy());
    req.pipe(up);
  });
  server.on("connect", (req, client: net.Socket, head) => {
    const auth = String(req.headers["proxy-authorization"] ?? "");
    hits.push({ method: "CONNECT", target: req.url ?? "", auth });
    client.on("error", () => {});
    if (expected && auth !== expected) {
      client.end('HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="test"\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const port = Number((req.url ?? "").split(":").pop());
    const up = net.connect({ port, host: "127.0.0.1", localAddress: o.localAddress }, () => {
      client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      if (head.length) up.write(head);
      up.pipe(client);
      client.pipe(up);
    });
    up.on("error", () => client.destroy());
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((res) => server.listen(0, "127.0.0.1", () => res()));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    server: `http://127.0.0.1:${port}`,
    hits,
    open: () => sockets.size,
    close: () => new Promise<void>((res) => {
      for (const s of sockets) s.destroy();
      server.close(() => res());
    }),
  };
}

/** Polls until f answers something truthy, or fails after the time. */
export async function until<T>(f: () => T | Promise<T>, ms = 10_000, what = "the condition"): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await f();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
