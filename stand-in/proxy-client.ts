// Fetches a plain-HTTP page through a proxy for tests: an HTTP proxy by
// absolute-form request, or a tunnel made by the host's own tunnel clients
// (CONNECT, SOCKS5), so the stand-in's exits are tried with what the program uses.
import http from "node:http";
import type net from "node:net";
import { basic, tunnel } from "../desktop/engine/tunnels";
import type { ProxySettings } from "../mobile/modules/tab-engine/records";

export interface ProxiedAnswer {
  status: number;
  body: string;
}

function answerOf(req: http.ClientRequest): Promise<ProxiedAnswer> {
  return new Promise((resolve, reject) => {
    req.on("response", (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (d: string) => (body += d));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      res.on("error", reject);
    });
    req.on("error", reject);
  });
}

/**
 * GET `url` through the proxy: "plain" sends an HTTP proxy the whole address, "tunnel"
 * goes through CONNECT; a SOCKS5 proxy always tunnels. An HTTP proxy's refusal answers its status.
 */
export async function getThrough(
  proxy: ProxySettings,
  url: string,
  how: "plain" | "tunnel" = "plain",
): Promise<ProxiedAnswer> {
  const u = new URL(url);
  if (how === "plain" && proxy.type !== "socks5") {
    const headers = { Host: u.host, "Proxy-Authorization": `Basic ${basic(proxy)}` };
    return answerOf(http.get({ host: proxy.host, port: proxy.port, path: url, headers }));
  }
  const t = await tunnel(proxy, u.hostname, Number(u.port) || 80, 5_000);
  const status = Number(t.status.split(" ")[1]);
  if (status !== 200) {
    t.socket.destroy();
    return { status, body: "" };
  }
  const socket: net.Socket = t.socket;
  const req = http.get({ createConnection: () => socket, path: u.pathname + u.search, headers: { Host: u.host } });
  // The tunnel hands the socket over paused; resume only once the request's parser listens.
  req.once("socket", () => socket.resume());
  return answerOf(req);
}
