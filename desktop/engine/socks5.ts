// SOCKS5 client (RFC 1928) with the username/password login (RFC 1929). The
// target always goes as a domain name, so the proxy resolves it and this
// computer makes no name look-up for a tab.
import type { Socket } from "node:net";
import type { ProxySettings } from "../../mobile/modules/tab-engine/records";
import { dial } from "./dial";

export const SOCKS_TEXTS = {
  timeout: "Your proxy took too long to answer",
  closed: "Your proxy closed the connection",
  notSocks: "Not a SOCKS5 proxy",
  loginTooLong: "Proxy login too long",
  noLogin: "Your proxy wants a login this app doesn’t have",
  loginRefused: "Your proxy refused the username or password",
  hostTooLong: "Host name too long",
  badAnswer: "Bad answer from your proxy",
} as const;

const NO_AUTH = 0;
const USER_PASS = 2;

export function greeting(withLogin: boolean): Buffer {
  return Buffer.from(withLogin ? [5, 2, NO_AUTH, USER_PASS] : [5, 1, NO_AUTH]);
}

export function loginRequest(username: string, password: string): Buffer {
  const user = Buffer.from(username, "utf8");
  const pass = Buffer.from(password, "utf8");
  if (user.length > 255 || pass.length > 255) throw new Error(SOCKS_TEXTS.loginTooLong);
  return Buffer.concat([Buffer.from([1, user.length]), user, Buffer.from([pass.length]), pass]);
}

export function connectRequest(host: string, port: number): Buffer {
  const name = Buffer.from(host, "utf8");
  if (name.length > 255) throw new Error(SOCKS_TEXTS.hostTooLong);
  return Buffer.concat([Buffer.from([5, 1, 0, 3, name.length]), name, Buffer.from([(port >> 8) & 255, port & 255])]);
}

/** What the greeting answer asks for next: no login, or ours. */
export function chooseMethod(answer: Buffer, loginOffered: boolean): "none" | "login" {
  if (answer[0] !== 5) throw new Error(SOCKS_TEXTS.notSocks);
  if (answer[1] === NO_AUTH) return "none";
  if (answer[1] === USER_PASS && loginOffered) return "login";
  throw new Error(SOCKS_TEXTS.noLogin);
}

/** The whole length of a connect answer from its first 5 bytes; fails on a refusal. */
export function connectAnswerLength(first5: Buffer): number {
  if (first5[1] !== 0) throw new Error(`Your proxy refused the connection (code ${first5[1]})`);
  switch (first5[3]) {
    case 1:
      return 4 + 4 + 2;
    case 4:
      return 4 + 16 + 2;
    case 3:
      return 4 + 1 + first5[4] + 2;
    default:
      throw new Error(SOCKS_TEXTS.badAnswer);
  }
}

/** Opens a connection to host:port through the SOCKS5 proxy; the socket comes back paused. */
export async function socksTunnel(proxy: ProxySettings, host: string, port: number, limitMs: number): Promise<Socket> {
  const loginOffered = !!proxy.username;
  const { socket } = await dial(proxy.host, proxy.port, limitMs, SOCKS_TEXTS, async (r) => {
    r.socket.write(greeting(loginOffered));
    if (chooseMethod(await r.take(2), loginOffered) === "login") {
      r.socket.write(loginRequest(proxy.username ?? "", proxy.password ?? ""));
      const answer = await r.take(2);
      if (answer[1] !== 0) throw new Error(SOCKS_TEXTS.loginRefused);
    }
    r.socket.write(connectRequest(host, port));
    const first = await r.take(5);
    await r.take(connectAnswerLength(first) - 5);
  });
  return socket;
}
