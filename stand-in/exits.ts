// The stand-in's proxy exits, all on 127.0.0.1: an HTTP proxy with a Basic login
// (CONNECT and plain forwarding) for the network "main", a SOCKS5 proxy with a
// user name and password for "second", and the IP-information page that tells
// which exit a request came through. Exits connect to loopback targets only.
import { randomBytes, timingSafeEqual } from "node:crypto";
import http from "node:http";
import net from "node:net";
import type { ExitInfo, ProxySettings } from "../mobile/modules/tab-engine/records";
import { COUNTRY_CODES, NETWORKS, exitInfoFor, type Network } from "./places";

/**
 * Built once per start with a fresh random password, so proxy settings kept from an earlier start
 * no longer log in.
 */
export interface Exit {
  /** "<network>-<country in lower case>", also the proxy login's user name. */
  id: string;
  network: Network;
  country: string;
  proxy: ProxySettings;
  /** What the IP-information page answers through this exit. */
  info: ExitInfo;
}

export interface ExitNetwork {
  exits: Exit[];
  /**
   * The country may be in either case and the network defaults to "main". An unknown pair throws
   * instead of returning nothing.
   */
  exit(country: string, network?: Network): Exit;
  /** A failing exit refuses every tunnel and request (502, or SOCKS5 general failure). */
  setFailing(id: string, failing: boolean): void;
  ipInfoUrl: string;
  close(): Promise<void>;
}

/** What an IP-information request that came through no exit is told. */
export const DIRECT_INFO: ExitInfo = { ip: "127.0.0.1", org: "Direct connection, not through an exit" };

/** The address to connect to for a loopback target, or none for any other. */
export function loopbackAddress(host: string): string | null {
  // URL hostnames keep the brackets around IPv6 addresses, so "[::1]" has to become "::1" before
  // the comparisons below.
  const h = host.replace(/^\[(.*)\]$/, "$1").toLowerCase();
  if (h === "localhost") return "127.0.0.1";
  if (net.isIPv4(h) && h.startsWith("127.")) return h;
  if (h === "::1") return "::1";
  return null;
}

const REALM = 'Basic realm="Quillet"';

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws when the lengths differ, so the length test must come first. Lengths
  // are in bytes, not characters.
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Resolves with the port actually bound, which matters when 0 was passed to get any free one. A
 * port already in use rejects the promise.
 */
function listen(server: net.Server, port = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve((server.address() as net.AddressInfo).port));
  });
}

/** Reads a SOCKS5 handshake byte by byte; `rest` hands over what came after it. */
function byteReader(sock: net.Socket) {
  let buf = Buffer.alloc(0);
  // Holds one waiting reader only, so each read must be awaited before the next one starts.
  let wake: (() => void) | null = null;
  let ended = false;
  const onData = (d: Buffer) => {
    buf = Buffer.concat([buf, d]);
    wake?.();
  };
  const onEnd = () => {
    ended = true;
    wake?.();
  };
  sock.on("data", onData);
  sock.once("close", onEnd);
  sock.once("end", onEnd);
  return {
    async read(n: number): Promise<Buffer> {
      // A chunk may hold less or more than one field, so this loops until enough bytes are there.
      // With read(4) and chunks of 3 and 5 bytes, it wakes twice, returns 4 and leaves 4 buffered
      // for the next read.
      while (buf.length < n) {
        // Checked only when bytes are lacking, so data that arrived before the end can still be
        // read.
        if (ended) throw new Error("closed during the handshake");
        await new Promise<void>((r) => (wake = r));
        wake = null;
      }
      const out = buf.subarray(0, n);
      buf = buf.subarray(n);
      return out;
    },
    /** Call only right before piping the socket, in the same tick. */
    rest(): Buffer {
      sock.off("data", onData);
      const r = buf;
      buf = Buffer.alloc(0);
      return r;
    },
  };
}

function socksReply(rep: number, address = "0.0.0.0", port = 0): Buffer {
  // The reply is fixed to address type 1, IPv4, which has room for four bytes. An IPv6 local
  // address such as "::1" is therefore reported as 0.0.0.0.
  const ip = net.isIPv4(address) ? address : "0.0.0.0";
  // The port goes out high byte first: 8080 becomes 31 and 144, as 31 * 256 + 144 = 8080.
  return Buffer.from([5, rep, 0, 1, ...ip.split(".").map(Number), port >> 8, port & 0xff]);
}

/**
 * Maps a failed connect to a SOCKS5 reply code: 5 for refused, 4 for host unreachable, 1 for
 * general failure.
 */
function socksCodeOf(err: NodeJS.ErrnoException): number {
  if (err.code === "ECONNREFUSED") return 5;
  if (err.code === "EHOSTUNREACH" || err.code === "EADDRNOTAVAIL") return 4;
  return 1;
}

/** Starts the exits and the IP-information page (on `ipInfoPort`, any free port by default). */
export async function startExits(ipInfoPort = 0): Promise<ExitNetwork> {
  // Every socket, inbound or outbound, is tracked here until it closes, so close() can end those
  // still in use.
  const open = new Set<net.Socket>();
  const keep = (s: net.Socket) => {
    open.add(s);
    s.once("close", () => open.delete(s));
    // An "error" event without a listener would be thrown and end the process. Handlers that need
    // to react add their own.
    s.on("error", () => {});
  };
  const failing = new Set<string>();
  // The local port of each outbound connection, so the IP-information page can
  // tell which exit a request came through.
  const outbound = new Map<number, { exit: Exit; socket: net.Socket }>();

  const dial = (exit: Exit, address: string, port: number): net.Socket => {
    const s = net.connect({ host: address, port });
    keep(s);
    // Registered before the callers' own connect handlers, so the port is on record before they
    // forward any bytes and the page can look it up.
    s.once("connect", () => {
      const local = s.localPort;
      if (!local) return;
      outbound.set(local, { exit, socket: s });
      s.once("close", () => {
        // The system may give the same port to a newer connection before this close event runs.
        // Comparing sockets keeps the old one from deleting the newer entry.
        if (outbound.get(local)?.socket === s) outbound.delete(local);
      });
    });
    return s;
  };

  const httpProxy = http.createServer();
  const socksProxy = net.createServer();
  const ipInfo = http.createServer();
  // Attached before listening starts, so no early connection escapes tracking.
  for (const server of [httpProxy, socksProxy, ipInfo]) server.on("connection", keep);
  // The ports must be known before the exits are built, since each exit's proxy settings contain
  // one.
  const [httpPort, socksPort, infoPort] = await Promise.all([
    listen(httpProxy),
    listen(socksProxy),
    listen(ipInfo, ipInfoPort),
  ]);

  const exits: Exit[] = [];
  // Keyed by exit id, which doubles as the user name. This one map serves logins, exit() and
  // setFailing().
  const byLogin = new Map<string, { exit: Exit; password: string }>();
  for (const network of Object.keys(NETWORKS) as Network[]) {
    const { type } = NETWORKS[network];
    for (const country of COUNTRY_CODES) {
      const id = `${network}-${country.toLowerCase()}`;
      const password = randomBytes(12).toString("hex");
      const proxy: ProxySettings =
        type === "socks5"
          ? { host: "127.0.0.1", port: socksPort, username: id, password, type: "socks5" }
          : { host: "127.0.0.1", port: httpPort, username: id, password };
      const exit: Exit = { id, network, country, proxy, info: exitInfoFor(network, country) };
      exits.push(exit);
      byLogin.set(id, { exit, password });
    }
  }

  const login = (network: Network, user: string, password: string): Exit | null => {
    const entry = byLogin.get(user);
    // The network test keeps a valid "second" login from working on the HTTP proxy, and the
    // reverse.
    return entry && entry.exit.network === network && sameText(entry.password, password) ? entry.exit : null;
  };

  const basicLogin = (req: http.IncomingMessage): Exit | null => {
    const m = /^Basic\s+(\S+)$/i.exec(req.headers["proxy-authorization"] ?? "");
    if (!m) return null;
    const text = Buffer.from(m[1], "base64").toString("utf8");
    // Splits at the first colon only, so "main-us:a:b" gives user "main-us" and password "a:b".
    const colon = text.indexOf(":");
    return colon < 0 ? null : login("main", text.slice(0, colon), text.slice(colon + 1));
  };

  // A CONNECT request comes with a bare socket and no response object, so the reply is written by
  // hand. Text in extra must end with its own line break.
  const refuse = (socket: net.Socket, status: string, extra = "") =>
    socket.end(`HTTP/1.1 ${status}\r\n${extra}Content-Length: 0\r\nConnection: close\r\n\r\n`);

  httpProxy.on("connect", (req: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
    const exit = basicLogin(req);
    if (!exit) return refuse(socket, "407 Proxy Authentication Required", `Proxy-Authenticate: ${REALM}\r\n`);
    // Tested before the target is looked at, so a failing exit answers 502 even for a malformed or
    // blocked address.
    if (failing.has(exit.id)) return refuse(socket, "502 Bad Gateway");
    // Accepts "localhost:443" and "[::1]:443". Five digits can still spell 99999, hence the range
    // test on the port.
    const m = /^(\[[^\]]+\]|[^:]+):(\d{1,5})$/.exec(req.url ?? "");
    const port = m ? Number(m[2]) : 0;
    if (!m || port < 1 || port > 65535) return refuse(socket, "400 Bad Request");
    const address = loopbackAddress(m[1]);
    if (!address) return refuse(socket, "403 Blocked");
    const up = dial(exit, address, port);
    let joined = false;
    up.once("connect", () => {
      joined = true;
      socket.write("HTTP/1.1 200 Connection established\r\n\r\n");
      // Bytes the client sent right behind its CONNECT header are already off the socket. They
      // must go first, before piping, to keep the stream in order.
      if (head.length) up.write(head);
      up.pipe(socket);
      socket.pipe(up);
    });
    // Before the tunnel is up, a failure can still be told as a status. Afterwards the client
    // would take such text for tunnel data, so the socket is just cut.
    up.once("error", () => (joined ? socket.destroy() : refuse(socket, "502 Bad Gateway")));
    socket.once("close", () => up.destroy());
  });

  httpProxy.on("request", (req: http.IncomingMessage, res: http.ServerResponse) => {
    const exit = basicLogin(req);
    if (!exit) {
      res.writeHead(407, { "Proxy-Authenticate": REALM, "Content-Type": "text/plain" });
      return res.end("Proxy login needed\n");
    }
    if (failing.has(exit.id)) return res.writeHead(502).end();
    let url: URL;
    try {
      // A bare path such as "/json" throws here and gets 400, so only absolute URLs are forwarded.
      url = new URL(req.url ?? "");
    } catch {
      return res.writeHead(400).end();
    }
    if (url.protocol !== "http:") return res.writeHead(400).end();
    const address = loopbackAddress(url.hostname);
    if (!address) return res.writeHead(403, "Blocked").end();
    const headers = { ...req.headers };
    // The login is meant for this proxy and must not travel on to the target.
    delete headers["proxy-authorization"];
    delete headers["proxy-connection"];
    // URL leaves the port empty when it is the default, and Number("") is 0, so 80 is used.
    const port = Number(url.port) || 80;
    const up = http.request({
      method: req.method,
      path: url.pathname + url.search,
      headers,
      // Going through dial records the connection for the IP-information page and connects to the
      // checked address instead of resolving the host name.
      createConnection: () => dial(exit, address, port),
    });
    up.on("response", (answer) => {
      const out = { ...answer.headers };
      // These two headers describe the connection between proxy and target. Node sets its own for
      // the client's connection.
      delete out.connection;
      delete out["keep-alive"];
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, out);
      answer.pipe(res);
    });
    // Once headers are out the status cannot change, so cutting the response is the way left to
    // signal failure.
    up.on("error", () => (res.headersSent ? res.destroy() : res.writeHead(502).end()));
    req.pipe(up);
  });

  socksProxy.on("connection", (sock: net.Socket) => {
    // Limits silence during the handshake, not its total length. The timer restarts whenever bytes
    // move.
    sock.setTimeout(30_000, () => sock.destroy());
    const rd = byteReader(sock);
    const fail = (rep: number) => sock.end(socksReply(rep));
    (async () => {
      const [ver, count] = await rd.read(2);
      if (ver !== 5) return sock.destroy();
      // The client lists the login methods it offers. Method 2 is user name and password; without
      // it the answer is 0xff, none acceptable.
      if (!(await rd.read(count)).includes(2)) return sock.end(Buffer.from([5, 0xff]));
      sock.write(Buffer.from([5, 2]));
      // The login exchange has its own version number, 1, and its replies start with it too: a
      // second byte of 0 means accepted.
      const [authVer, ulen] = await rd.read(2);
      if (authVer !== 1) return sock.destroy();
      const user = (await rd.read(ulen)).toString("utf8");
      const [plen] = await rd.read(1);
      const exit = login("second", user, (await rd.read(plen)).toString("utf8"));
      if (!exit) return sock.end(Buffer.from([1, 1]));
      sock.write(Buffer.from([1, 0]));
      const [reqVer, cmd, , atyp] = await rd.read(4);
      let host: string;
      if (atyp === 1) host = [...(await rd.read(4))].join(".");
      else if (atyp === 3) host = (await rd.read((await rd.read(1))[0])).toString("utf8");
      else if (atyp === 4) {
        const b = await rd.read(16);
        host = Array.from({ length: 8 }, (_, i) => b.readUInt16BE(i * 2).toString(16)).join(":");
        // The groups are joined without shortening, so the loopback address must be turned into
        // the form loopbackAddress accepts. Other IPv6 addresses end in reply 2.
        if (host === "0:0:0:0:0:0:0:1") host = "::1";
      } else return fail(8);
      const port = (await rd.read(2)).readUInt16BE(0);
      if (reqVer !== 5) return sock.destroy();
      // Command 1 is CONNECT, the only one served.
      if (cmd !== 1) return fail(7);
      if (failing.has(exit.id)) return fail(1);
      const address = loopbackAddress(host);
      if (!address) return fail(2);
      const up = dial(exit, address, port);
      let joined = false;
      up.once("connect", () => {
        joined = true;
        // Lifts the handshake limit, since an open tunnel may stay quiet for longer.
        sock.setTimeout(0);
        // The success reply must be written before piping starts, or target data could reach the
        // client ahead of it.
        sock.write(socksReply(0, up.localAddress, up.localPort));
        const rest = rd.rest();
        if (rest.length) up.write(rest);
        up.pipe(sock);
        sock.pipe(up);
      });
      up.once("error", (e: NodeJS.ErrnoException) => (joined ? sock.destroy() : fail(socksCodeOf(e))));
      sock.once("close", () => up.destroy());
    })().catch(() => sock.destroy());
  });

  ipInfo.on("request", (req: http.IncomingMessage, res: http.ServerResponse) => {
    const path = (req.url ?? "/").split("?")[0];
    if (req.method !== "GET" || (path !== "/json" && path !== "/")) return res.writeHead(404).end();
    // Both ends are on this machine, so the remote port seen here is the local port dial recorded.
    // With no entry, the request came directly.
    const via = outbound.get(req.socket.remotePort ?? 0)?.exit;
    res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
    res.end(JSON.stringify(via ? via.info : DIRECT_INFO));
  });

  return {
    exits,
    exit(country, network = "main") {
      const found = byLogin.get(`${network}-${country.toLowerCase()}`);
      if (!found) throw new Error(`No exit in ${country} on ${network}`);
      return found.exit;
    },
    setFailing(id, on) {
      // Throws on an unknown id so that a misspelt one is noticed. The set is read when a tunnel
      // or request begins, so tunnels already joined keep running.
      if (!byLogin.has(id)) throw new Error(`No exit ${id}`);
      if (on) failing.add(id);
      else failing.delete(id);
    },
    ipInfoUrl: `http://127.0.0.1:${infoPort}/json`,
    async close() {
      // A server's close callback waits for its open connections, so idle or piped sockets are
      // destroyed first to keep this from hanging.
      for (const s of open) s.destroy();
      await Promise.all(
        [httpProxy, socksProxy, ipInfo].map((s) => new Promise<void>((r) => s.close(() => r()))),
      );
    },
  };
}
