// A small client for tests that fetches a plain-HTTP page through a proxy: an
// HTTP proxy by absolute-form request or by CONNECT tunnel, or a SOCKS5 proxy.
import http from "node:http";
import net from "node:net";
import type { ProxySettings } from "../mobile/modules/tab-engine/records";

export interface ProxiedAnswer {
  status: number;
  body: string;
}

const basic = (p: ProxySettings) =>
  `Basic ${Buffer.from(`${p.username ?? ""}:${p.password ?? ""}`).toString("base64")}`;

function read(res: http.IncomingMessage): Promise<ProxiedAnswer> {
  return new Promise((resolve, reject) => {
    let body = "";
    res.setEncoding("utf8");
    res.on("data", (d: string) => (body += d));
    res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    res.on("error", reject);
  });
}

function getOver(socket: net.Socket, u: URL): Promise<ProxiedAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.get({ createConnection: () => socket, path: u.pathname + u.search, headers: { Host: u.host } });
    req.on("response", (res) => read(res).then(resolve, reject));
    req.on("error", reject);
  });
}

/** A SOCKS5 CONNECT with a user name and password; fails with the proxy's reply code. */
export function socksConnect(proxy: ProxySettings, host: string, port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const s = net.connect({ host: proxy.host, port: proxy.port });
    let buf = Buffer.alloc(0);
    let step = 0;
    const user = Buffer.from(proxy.username ?? "");
    const pass = Buffer.from(proxy.password ?? "");
    const name = Buffer.from(host);
    s.on("error", reject);
    s.on("close", () => reject(new Error("SOCKS5 proxy closed the connection")));
    s.on("connect", () => s.write(Buffer.from([5, 1, 2])));
    const onData = (d: Buffer) => {
      buf = Buffer.concat([buf, d]);
      if (step === 0 && buf.length >= 2) {
        if (buf[1] !== 2) return reject(new Error("SOCKS5 proxy refused the login method"));
        buf = buf.subarray(2);
        step = 1;
        s.write(Buffer.concat([Buffer.from([1, user.length]), user, Buffer.from([pass.length]), pass]));
      }
      if (step === 1 && buf.length >= 2) {
        if (buf[1] !== 0) return reject(new Error("SOCKS5 login refused"));
        buf = buf.subarray(2);
        step = 2;
        s.write(Buffer.concat([Buffer.from([5, 1, 0, 3, name.length]), name, Buffer.from([port >> 8, port & 0xff])]));
      }
      if (step === 2 && buf.length >= 10) {
        if (buf[1] !== 0) return reject(new Error(`SOCKS5 reply ${buf[1]}`));
        s.off("data", onData);
        s.removeAllListeners("close");
        s.removeAllListeners("error");
        resolve(s);
      }
    };
    s.on("data", onData);
  });
}

/** GET `url` through the proxy; an HTTP proxy's own refusal answers its status. */
export function getThrough(proxy: ProxySettings, url: string, how: "plain" | "tunnel" = "plain"): Promise<ProxiedAnswer> {
  const u = new URL(url);
  const port = Number(u.port) || 80;
  if (proxy.type === "socks5") return socksConnect(proxy, u.hostname, port).then((s) => getOver(s, u));
  return new Promise((resolve, reject) => {
    const headers = { "Proxy-Authorization": basic(proxy), Host: u.host };
    if (how === "plain") {
      const req = http.get({ host: proxy.host, port: proxy.port, path: url, headers });
      req.on("response", (res) => read(res).then(resolve, reject));
      req.on("error", reject);
      return;
    }
    const req = http.request({ host: proxy.host, port: proxy.port, method: "CONNECT", path: `${u.hostname}:${port}`, headers });
    req.on("connect", (res, socket) => {
      if (res.statusCode !== 200) {
        socket.destroy();
        return resolve({ status: res.statusCode ?? 0, body: "" });
      }
      getOver(socket, u).then(resolve, reject);
    });
    req.on("error", reject);
    req.end();
  });
}
