/*
 * Runs the exit and site checks against servers on the loopback address, so no outside network is
 * needed. The value of exitUrl decides which path an exit check takes: with an address set, the
 * request goes to a local HTTP server standing in for the proxy, and with null the check has to
 * open a tunnel first, which a scripted peer answers. The pure helpers are tested alone at the
 * top. Each group that starts a server or peer keeps it in a shared variable that afterEach closes
 * and clears.
 */
import { once } from "node:events";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { scriptedPeer, socksAccept, type ScriptedPeer } from "../../tests/support/scripted-peer";
import { createChecks, toExitInfo, tunnelOpened } from "./checks";

const UA = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36";

describe("tunnelOpened", () => {
  // The pattern is anchored at the start and wants exactly one space before 200, then whitespace
  // or the end of the line. So a bare "HTTP/1.1 200" passes, while "2000" fails because a digit
  // follows the 200.
  it.each([
    ["HTTP/1.1 200 Connection established", true],
    ["HTTP/1.0 200 OK", true],
    ["HTTP/1.1 200", true],
    ["HTTP/1.1 2000 OK", false],
    ["HTTP/1.1 407 Proxy Authentication Required", false],
    ["HTTP/2 200 OK", false],
    ["HTTP/1.1  200 OK", false],
    ["xHTTP/1.1 200 OK", false],
  ])("%s → %s", (status, opened) => {
    expect(tunnelOpened(status)).toBe(opened);
  });
});

describe("toExitInfo", () => {
  it("turns every top-level value into text", () => {
    // Null is written differently by depth: at the top level it becomes "null", inside an array it
    // becomes empty text, as in the language's own join. The tags therefore turn into "a", "1", ""
    // and "b,c", joined as "a,1,,b,c".
    const body = JSON.stringify({
      ip: "203.0.113.7",
      asn: 64500,
      anycast: false,
      postal: null,
      tags: ["a", 1, null, ["b", "c"]],
      company: { name: "Net", domain: "net.test" },
    });
    const info = toExitInfo(body);
    expect(info).toEqual({
      ip: "203.0.113.7",
      asn: "64500",
      anycast: "false",
      postal: "null",
      tags: "a,1,,b,c",
      company: "[object Object]",
    });
  });

  it("keeps a __proto__ field as a plain field and copes with odd nested values", () => {
    // The body is written as text because "__proto__" in an object literal would set the prototype
    // instead of making a field. The nested object's toString is a number, so a plain String() on
    // it would throw.
    const info = toExitInfo('{"ip":"1.2.3.4","__proto__":"x","list":[{"toString":1}]}');
    expect(Object.keys(info)).toEqual(["ip", "__proto__", "list"]);
    expect(info.__proto__).toBe("x");
    expect(Object.getPrototypeOf(info)).toBe(Object.prototype);
    expect(info.list).toBe("[object Object]");
  });

  // These bodies all parse as JSON, so the refusal comes from the shape check: the value must be
  // an object, not an array, whose ip is a string.
  it.each([
    ['{"ip":7}', "Could not check this connection"],
    ['{"city":"Oslo"}', "Could not check this connection"],
    ['["1.2.3.4"]', "Could not check this connection"],
    ["null", "Could not check this connection"],
    ['"1.2.3.4"', "Could not check this connection"],
  ])("refuses %s", (body, text) => {
    expect(() => toExitInfo(body)).toThrow(text);
  });

  it("fails with the JSON reader's own text", () => {
    // The parser's wording depends on the engine, so the expected text is taken from the same
    // parser at run time.
    let reader = "";
    try {
      JSON.parse("<html>");
    } catch (e) {
      reader = (e as Error).message;
    }
    expect(() => toExitInfo("<html>")).toThrow(reader);
  });
});

describe("checks before any connection", () => {
  let peer: ScriptedPeer | undefined;
  afterEach(async () => {
    await peer?.close();
    peer = undefined;
  });

  it("needs a proxy with a host", async () => {
    const { checkExit, checkSite } = createChecks({ userAgent: UA, ipInfoUrl: "https://ipinfo.test/json", exitUrl: null });
    // An empty host counts as no proxy at all. The two checks word it differently: checkSite has a
    // single text for a missing proxy and for a bad site name.
    for (const proxy of [null, { host: "", port: 8080 }]) {
      await expect(checkExit(proxy)).rejects.toThrow("No connection for this tab yet");
      await expect(checkSite(proxy, "site.test")).rejects.toThrow("Bad host");
    }
  });

  it.each(["under_score.test", "[::1]", "::1", "", "a".repeat(254), "site.test:443"])(
    "refuses the site %j without reaching the proxy",
    async (host) => {
      // The peer really listens, so a count of zero means the host was refused before any
      // dialling.
      peer = await scriptedPeer(() => {});
      const { checkSite } = createChecks({ userAgent: UA, ipInfoUrl: "https://ipinfo.test/json", exitUrl: null });
      await expect(checkSite({ host: "127.0.0.1", port: peer.port }, host)).rejects.toThrow("Bad host");
      expect(peer.accepted()).toBe(0);
    },
  );
});

describe("the exit check's plain request in test runs", () => {
  let server: Server | undefined;
  afterEach(async () => {
    server?.closeAllConnections();
    // close() calls back only once the open connections have ended, so they are cut first; the
    // silent answer below would otherwise hold it up.
    await new Promise((r) => (server ? server.close(r) : r(null)));
    server = undefined;
  });
  /** A stand-in HTTP proxy answering absolute-form requests itself. */
  async function proxyAnswering(handler: (req: IncomingMessage, res: ServerResponse) => void) {
    server = createServer(handler);
    // Port 0 lets the system pick a free port, which is known only after the "listening" event.
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    return { host: "127.0.0.1", port: (server.address() as AddressInfo).port, username: "u", password: "p" };
  }
  const checks = (limits = {}) =>
    createChecks({ userAgent: UA, ipInfoUrl: "https://ipinfo.test/json", exitUrl: "http://exit.test:8081/json?x=1", limits });

  it("asks the proxy for the whole address with its login and the page's host", async () => {
    let seen: IncomingMessage | undefined;
    const proxy = await proxyAnswering((req, res) => {
      seen = req;
      res.end('{"ip":"198.51.100.4","timezone":"Europe/Oslo"}');
    });
    expect(await checks().checkExit(proxy)).toEqual({ ip: "198.51.100.4", timezone: "Europe/Oslo" });
    expect(seen!.url).toBe("http://exit.test:8081/json?x=1");
    expect(seen!.headers).toMatchObject({
      host: "exit.test:8081",
      "proxy-authorization": `Basic ${Buffer.from("u:p").toString("base64")}`,
      "user-agent": UA,
      accept: "application/json",
    });
  });

  it("fails on a status other than 200 with the status in the text", async () => {
    // The body is a valid answer, so only the status can cause the failure.
    const proxy = await proxyAnswering((_, res) => {
      res.statusCode = 429;
      res.end('{"ip":"198.51.100.4"}');
    });
    await expect(checks().checkExit(proxy)).rejects.toThrow("Could not check this connection (429)");
  });

  it("gives up after the silence limit", async () => {
    // The answer is started but never ended. The timer measures silence on the socket, so it runs
    // out 200 ms after the last bytes.
    const proxy = await proxyAnswering((_, res) => {
      res.write('{"ip":');
    });
    await expect(checks({ exitSilenceMs: 200 }).checkExit(proxy)).rejects.toThrow("Timed out");
  });

  it("stops reading an answer that never ends", async () => {
    let stopped = false;
    const proxy = await proxyAnswering((req, res) => {
      // The 23 opening bytes and four chunks of 16,384 make 65,559, past the limit of 65,536, so
      // the fourth chunk triggers the refusal.
      const chunk = Buffer.alloc(16 * 1024, 32);
      const pump = () => {
        // write() answers false once the buffer is full, and the loop then waits for "drain". The
        // destroyed checks end the pumping when the client hangs up.
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once("drain", pump);
      };
      res.write('{"ip":"1.2.3.4","pad":"');
      pump();
      req.socket.on("close", () => (stopped = true));
    });
    await expect(checks().checkExit(proxy)).rejects.toThrow(
      "Could not check this connection (the answer is larger than 64 KiB)",
    );
    // The check rejects as soon as it destroys its own end; the server sees the close slightly
    // later.
    await new Promise((r) => setTimeout(r, 50));
    expect(stopped).toBe(true);
  });

  it("reads an answer just under the limit", async () => {
    // The JSON around the padding takes 25 bytes, so the body is 65,496 + 25 = 65,521 bytes, 15
    // under the limit.
    const pad = "x".repeat(64 * 1024 - 40);
    const proxy = await proxyAnswering((_, res) => res.end(JSON.stringify({ ip: "1.2.3.4", pad })));
    expect((await checks().checkExit(proxy)).pad).toBe(pad);
  });
});

describe("the proxy's answer to the checks' tunnels", () => {
  let peer: ScriptedPeer | undefined;
  afterEach(async () => {
    await peer?.close();
    peer = undefined;
  });
  const connectAnswering = async (status: string) => {
    peer = await scriptedPeer(async (t) => {
      await t.readHead();
      t.socket.write(`${status}\r\nContent-Length: 0\r\n\r\n`);
    });
    return { host: "127.0.0.1", port: peer.port };
  };
  const checks = () => createChecks({ userAgent: UA, ipInfoUrl: "https://ipinfo.test/json", exitUrl: null });

  it.each(["HTTP/1.1 407 Proxy Authentication Required", "HTTP/1.1 2000 OK", "HTTP/1.1 403 BLOCKED by policy"])(
    "fails the exit check on %s with the whole status line",
    async (status) => {
      const proxy = await connectAnswering(status);
      await expect(checks().checkExit(proxy)).rejects.toThrow(`The network refused the connection (${status})`);
    },
  );

  // Unlike the exit check, the site check doesn't judge the status, so a refusal resolves instead
  // of throwing.
  it("answers the site check with the proxy's status line, a refusal too", async () => {
    const proxy = await connectAnswering("HTTP/1.1 407 Proxy Authentication Required");
    expect(await checks().checkSite(proxy, "site.test")).toBe("HTTP/1.1 407 Proxy Authentication Required");
  });

  it("answers the site check through SOCKS5 with 200 OK once the proxy connected, sending nothing", async () => {
    let target: { host: string; port: number } | undefined;
    let after = 0;
    peer = await scriptedPeer(async (t) => {
      target = await socksAccept(t);
      // Counting starts after the SOCKS exchange, so any byte seen here would have been sent into
      // the opened tunnel.
      t.socket.on("data", (d) => (after += d.length));
    });
    expect(await checks().checkSite({ host: "127.0.0.1", port: peer.port, type: "socks5" }, "no-tls.test")).toBe(
      "HTTP/1.1 200 OK",
    );
    await new Promise((r) => setTimeout(r, 50));
    expect(target).toEqual({ host: "no-tls.test", port: 443 });
    expect(after).toBe(0);
  });
});
