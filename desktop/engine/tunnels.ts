// The two tunnel clients behind the exit and site checks: HTTP CONNECT for HTTP
// proxies and SOCKS5 for the rest, joined under `tunnel`.
import type { Socket } from "node:net";
import type { ProxySettings } from "../../mobile/modules/tab-engine/records";
import { dial } from "./dial";
import { socksTunnel } from "./socks5";

/** A tunnel target's host: names and IPv4 digits only, never an IPv6 literal or "_". */
export const HOST = /^[A-Za-z0-9.-]{1,253}$/;

/** The most a CONNECT answer's head may take. */
export const MAX_CONNECT_HEAD = 16_384;

export const CONNECT_TEXTS = {
  timeout: "The network took too long to answer",
  closed: "The network closed the connection",
  badAnswer: "Bad answer from the network",
} as const;

/** What a SOCKS5 tunnel reports in place of a CONNECT answer. */
export const SOCKS_STATUS = "HTTP/1.1 200 OK";

export interface Tunnel {
  /** Paused; bytes the proxy sent after its answer come first. */
  socket: Socket;
  status: string;
}

export function basic(proxy: ProxySettings): string {
  return Buffer.from(`${proxy.username ?? ""}:${proxy.password ?? ""}`, "utf8").toString("base64");
}

const HEAD_END = Buffer.from("\r\n\r\n");

export async function httpTunnel(proxy: ProxySettings, host: string, port: number, limitMs: number): Promise<Tunnel> {
  const { socket, value } = await dial(proxy.host, proxy.port, limitMs, CONNECT_TEXTS, async (r) => {
    r.socket.write(
      `CONNECT ${host}:${port} HTTP/1.1\r\n` +
        `Host: ${host}:${port}\r\n` +
        `Proxy-Authorization: Basic ${basic(proxy)}\r\n\r\n`,
    );
    const head = await r.takeThrough(HEAD_END, MAX_CONNECT_HEAD, CONNECT_TEXTS.badAnswer);
    return head.toString("latin1").split("\r\n", 1)[0];
  });
  return { socket, status: value };
}

export async function tunnel(proxy: ProxySettings, host: string, port: number, limitMs: number): Promise<Tunnel> {
  if (proxy.type === "socks5") return { socket: await socksTunnel(proxy, host, port, limitMs), status: SOCKS_STATUS };
  return httpTunnel(proxy, host, port, limitMs);
}
