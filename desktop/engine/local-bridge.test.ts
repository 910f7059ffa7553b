/*
 * Checks a local HTTP proxy that passes a tab's requests on to that tab's SOCKS5 proxy, from the
 * text handling up to real sockets. The first suites give request heads to the parsing functions
 * and to decide, which answer without a connection. The last suite starts bridges on loopback
 * ports, with scripted peers playing the SOCKS5 proxy. A request names its tab in the proxy login;
 * the tab's settings are then looked up, and the result is either a fixed answer followed by a
 * close or a tunnel.
 */
import { once } from "node:events";
import { connect, createServer, type AddressInfo, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { TabConfig } from "../../mobile/modules/tab-engine/records";
import { scriptedPeer, socksAccept } from "../../tests/support/scripted-peer";
import {
  ANSWERS,
  connectTarget,
  createLocalBridge,
  decide,
  forOrigin,
  loginOf,
  parseHead,
  type LocalBridge,
} from "./local-bridge";

const TAB = "0b9c3f9e-6a4e-4d2b-9a57-3b8f1c2d4e5f";
/**
 * As long as a bridge's own secret and made of a letter, so that the tests can vary its case, its
 * length and its content one at a time.
 */
const SECRET = "a".repeat(48);
/**
 * Builds the whole header line. The user name carries the tab id after "tab-", which is how a
 * request says whose settings apply.
 */
const auth = (user: string, pass: string) => `Proxy-Authorization: Basic ${Buffer.from(`${user}:${pass}`).toString("base64")}`;
const good = auth(`tab-${TAB}`, SECRET);

/**
 * The extra fields replace whole top-level ones, so a test that passes its own proxy also drops
 * the user name and password given here.
 */
const socks = (extra: Partial<TabConfig> = {}): TabConfig => ({
  proxy: { host: "127.0.0.1", port: 1080, username: "u", password: "p", type: "socks5" },
  allowDirect: false,
  startScript: null,
  blockAds: true,
  dataSaver: false,
  ...extra,
});

describe("request heads", () => {
  // The head is passed without its closing blank line, and header lines keep their inner and
  // trailing spaces.
  it("splits the request line into method, target and version, keeping header lines", () => {
    expect(parseHead("GET http://a.test/x HTTP/1.1\r\nHost: a.test\r\nX:  y ")).toEqual({
      method: "GET",
      target: "http://a.test/x",
      version: "HTTP/1.1",
      headers: ["Host: a.test", "X:  y "],
    });
  });

  // The header name matches in any case, and the first matching line wins. The password ends at a
  // second colon, so "u:p:extra" gives "p". A plain Authorization line is meant for the site and
  // does not count as a login here.
  it.each([
    [["proxy-authorization: Basic " + Buffer.from("tab-x:s").toString("base64")], { user: "tab-x", password: "s" }],
    [["PROXY-AUTHORIZATION:  Basic  " + Buffer.from("u:p:extra").toString("base64")], { user: "u", password: "p" }],
    [["Host: h", auth("a", "1"), auth("b", "2")], { user: "a", password: "1" }],
    [[auth("u", "")], { user: "u", password: "" }],
    [["Authorization: Basic " + Buffer.from("u:p").toString("base64")], null],
    [[], null],
  ])("login of %j", (headers, login) => {
    expect(loginOf(headers)).toEqual(login);
  });

  // A missing or malformed port gives NaN, while 0 is read as a number and is turned down later by
  // decide. The split is at the last colon, so "a:b:80" gives host "a:b", and brackets around an
  // IPv6 address are removed.
  it.each([
    ["site.test:443", "site.test", 443],
    ["[::1]:443", "::1", 443],
    ["site.test:0", "site.test", 0],
    ["site.test", "site.test", NaN],
    ["site.test:44x", "site.test", NaN],
    ["a:b:80", "a:b", 80],
  ])("CONNECT target %s", (target, host, port) => {
    expect(connectTarget(target)).toEqual({ host, port });
  });

  it("writes a plain request again for the origin, without proxy headers or its Connection line", () => {
    const head = parseHead(
      ["POST http://Shop.TEST:8080/cart?id=1#top HTTP/1.0", "Host: shop.test:8080", "Proxy-Authorization: Basic x",
        "proxy-connection: keep-alive", "Connection: keep-alive", "Cookie: a=1", "Content-Length: 3"].join("\r\n"),
    );
    // The origin gets a path instead of a full address, without the fragment, and one "Connection:
    // close" at the end in place of the client's own line. Content-Length: 3 becomes the 3 body
    // bytes still to be passed on.
    expect(forOrigin(head)).toEqual({
      host: "shop.test",
      port: 8080,
      head: "POST /cart?id=1 HTTP/1.0\r\nHost: shop.test:8080\r\nCookie: a=1\r\nContent-Length: 3\r\nConnection: close\r\n\r\n",
      body: { kind: "length", left: 3 },
    });
    // The port is the written one, else 80 whatever the scheme.
    expect(forOrigin(parseHead("GET https://a.test HTTP/1.1"))).toMatchObject({ port: 80, head: "GET / HTTP/1.1\r\nConnection: close\r\n\r\n" });
    for (const [target, port] of [["https://a.test:443/", 443], ["wss://u:1@a.test:443/x", 443], ["http://a.test:80/", 80], ["ftp://a.test:21/", 21], ["https://u:8@a.test/", 80]] as const) {
      expect(forOrigin(parseHead(`GET ${target} HTTP/1.1`))?.port, target).toBe(port);
    }
    // A relative target names no host to connect to; decide turns this null into a 400.
    expect(forOrigin(parseHead("GET /relative HTTP/1.1"))).toBeNull();
  });
});

describe("decide", () => {
  const lookup = (configs: Record<string, TabConfig>) => (id: string) => configs[id];
  // Joins the lines as they stand on the wire and uses one tab on SOCKS5 unless a test gives other
  // settings.
  const run = (head: string[], configs: Record<string, TabConfig> = { [TAB]: socks() }) =>
    decide(head.join("\r\n"), lookup(configs), SECRET);

  // Every row gets the same 407 answer, so a caller cannot tell a wrong secret from an unknown
  // tab. The upper-case id counts as unknown because settings are looked up by the id as written.
  it.each([
    ["no login header", ["CONNECT a.test:443 HTTP/1.1"]],
    ["a wrong secret", ["CONNECT a.test:443 HTTP/1.1", auth(`tab-${TAB}`, "b".repeat(48))]],
    ["the secret in upper case", ["CONNECT a.test:443 HTTP/1.1", auth(`tab-${TAB}`, SECRET.toUpperCase())]],
    ["a shorter secret", ["CONNECT a.test:443 HTTP/1.1", auth(`tab-${TAB}`, SECRET.slice(1))]],
    ["an empty password", ["CONNECT a.test:443 HTTP/1.1", auth(`tab-${TAB}`, "")]],
    ["a tab without settings", ["CONNECT a.test:443 HTTP/1.1", auth(`tab-${TAB.toUpperCase()}`, SECRET)]],
    ["a user name without tab-", ["CONNECT a.test:443 HTTP/1.1", auth(TAB, SECRET)]],
  ])("asks for the login on %s", (_, head) => {
    expect(run(head)).toEqual({ answer: ANSWERS.login });
  });

  // The login is good in each case, but the bridge serves SOCKS5 only. A tab that may go direct is
  // still refused, so the bridge does not connect to a site by itself.
  it("says no route when the tab is not on SOCKS5", () => {
    const head = ["CONNECT a.test:443 HTTP/1.1", good];
    for (const config of [
      socks({ proxy: { host: "127.0.0.1", port: 8080 } }),
      socks({ proxy: { host: "", port: 1080, type: "socks5" } }),
      socks({ proxy: null, allowDirect: true }),
    ]) {
      expect(run(head, { [TAB]: config })).toEqual({ answer: ANSWERS.noRoute });
    }
  });

  // Ports 0 and 65536 lie just outside the accepted range; 65535 is accepted further down. IPv6
  // targets are refused even though connectTarget can read them, and the last row has no version
  // in its request line.
  it.each([
    ["CONNECT [::1]:443 HTTP/1.1"],
    ["CONNECT a.test:0 HTTP/1.1"],
    ["CONNECT a.test:65536 HTTP/1.1"],
    ["CONNECT a_b.test:443 HTTP/1.1"],
    ["CONNECT a.test HTTP/1.1"],
    ["GET /relative HTTP/1.1"],
    ["GET http://[::1]/ HTTP/1.1"],
    ["GET http://a.test/"],
  ])("answers 400 to %s", (line) => {
    expect(run([line, good])).toEqual({ answer: ANSWERS.badRequest });
  });

  // If two readers could disagree on where a body ends, leftover bytes might be taken for another
  // request, so such a head is refused before anything is sent on.
  it.each([
    ["both a length and chunks", ["Content-Length: 4", "Transfer-Encoding: chunked"]],
    ["two different lengths", ["Content-Length: 4", "Content-Length: 5"]],
    ["a length that is no number", ["Content-Length: 4x"]],
    ["chunks that are not last", ["Transfer-Encoding: chunked, gzip"]],
  ])("answers 400 to a body with %s: its end is not plain", (_, lines) => {
    expect(run(["POST http://a.test/ HTTP/1.1", good, ...lines])).toEqual({ answer: ANSWERS.badRequest });
  });

  it("tunnels a CONNECT and a plain request to the tab's SOCKS5 proxy", () => {
    const proxy = socks().proxy;
    // A CONNECT has nothing of its own to send through the tunnel, so first is empty; the client's
    // bytes follow once it is told the tunnel is open.
    expect(run(["CONNECT a.test:65535 HTTP/1.1", good])).toEqual({ proxy, host: "a.test", port: 65535, connect: true, first: "" });
    // A plain request travels in first, already rewritten and without the proxy login. With no
    // length given, its body counts as 0 bytes.
    expect(run(["GET http://a.test/x HTTP/1.1", good, "Host: a.test"])).toEqual({
      proxy,
      host: "a.test",
      port: 80,
      connect: false,
      first: "GET /x HTTP/1.1\r\nHost: a.test\r\nConnection: close\r\n\r\n",
      body: { kind: "length", left: 0 },
    });
  });
});

/**
 * Polls every 10 ms and throws at the limit, so a condition that never comes true gives a clear
 * error.
 */
async function until(f: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!f()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Sends bytes and collects what comes back until the bridge closes (or `waitMs` passes). */
async function exchange(port: number, bytes: string | Buffer, waitMs = 2000): Promise<{ answer: string; closed: boolean }> {
  const s = connect(port, "127.0.0.1");
  let answer = "";
  // Latin-1 maps each byte to one character, so the answer can be compared byte for byte.
  s.on("data", (d) => (answer += d.toString("latin1")));
  // The bridge may drop the connection while bytes are still being written, and a socket error
  // without a listener would end the test run.
  s.on("error", () => {});
  s.write(bytes);
  // Tells a bridge that closed the connection from one that kept it open past waitMs; closed is
  // false in the second case.
  const closed = await Promise.race([
    new Promise<boolean>((r) => s.on("close", () => r(true))),
    new Promise<boolean>((r) => setTimeout(() => r(false), waitMs)),
  ]);
  s.destroy();
  return { answer, closed };
}

describe("the bridge on a socket", () => {
  const open: Array<{ close(): Promise<void> }> = [];
  afterEach(async () => {
    // splice empties the list while closing, so the next test starts without leftovers even when
    // this one failed.
    for (const x of open.splice(0)) await x.close();
  });
  async function bridgeWith(configs: Record<string, TabConfig>, limits = {}): Promise<LocalBridge> {
    // The lookup reads the configs object at each call, so a test can change a tab's settings
    // while its bridge is running.
    const b = createLocalBridge({ lookup: (id) => configs[id], limits });
    await b.startBridge();
    open.push(b);
    return b;
  }
  // Each bridge makes its own secret, so the login has to be built from the bridge under test.
  const login = (b: LocalBridge) => auth(`tab-${TAB}`, b.secret());

  it("makes a 48-hex secret per bridge and listens on a loopback port once started", async () => {
    const a = createLocalBridge({ lookup: () => undefined });
    const b = createLocalBridge({ lookup: () => undefined });
    expect(a.secret()).toMatch(/^[0-9a-f]{48}$/);
    expect(a.secret()).not.toBe(b.secret());
    expect(a.port()).toBe(0);
    const both = [a.startBridge(), a.startBridge()];
    // Both calls give the same promise, so starting twice does not listen twice.
    expect(both[0]).toBe(both[1]);
    await Promise.all(both);
    open.push(a);
    expect(a.port()).toBeGreaterThan(0);
  });

  it("keeps a failed start for the run", async () => {
    const taken = createServer().listen(0, "127.0.0.1");
    // The port has to be bound before the bridge tries it, or the start would succeed.
    await once(taken, "listening");
    const port = (taken.address() as AddressInfo).port;
    const b = createLocalBridge({ lookup: () => undefined, listenPort: port });
    const first = await b.startBridge().catch((e: Error) => e);
    expect(String(first)).toMatch(/EADDRINUSE/);
    await new Promise((r) => taken.close(r));
    // The port is free again by now, yet the very same error comes back: the first outcome is kept
    // and no second attempt is made.
    expect(await b.startBridge().catch((e: Error) => e)).toBe(first);
    expect(b.port()).toBe(0);
  });

  it("answers 407 with the quillet-local realm and closes", async () => {
    const b = await bridgeWith({ [TAB]: socks() });
    const r = await exchange(b.port(), "CONNECT a.test:443 HTTP/1.1\r\nHost: a.test:443\r\n\r\n");
    expect(r).toEqual({ answer: ANSWERS.login, closed: true });
    expect(r.answer).toContain('Proxy-Authenticate: Basic realm="quillet-local"');
  });

  it("takes a head of exactly 65,536 bytes and drops a longer one unanswered", async () => {
    const b = await bridgeWith({});
    // Pads one header so that the whole head is n bytes, counting the 4 bytes of the closing line
    // breaks.
    const head = (n: number) => {
      const start = "GET http://a.test/ HTTP/1.1\r\nX: ";
      return start + "a".repeat(n - start.length - 4) + "\r\n\r\n";
    };
    expect(head(65_536).length).toBe(65_536);
    // These requests carry no login, so a 407 shows that the head was read in full, while an empty
    // answer shows that it was dropped.
    expect(await exchange(b.port(), head(65_536))).toEqual({ answer: ANSWERS.login, closed: true });
    expect(await exchange(b.port(), head(65_537))).toEqual({ answer: "", closed: true });
    // This text has no end of head at all, so the limit has to act on the bytes received so far,
    // not on a finished head.
    expect(await exchange(b.port(), "x".repeat(200_000))).toEqual({ answer: "", closed: true });
  });

  it("drops a silent head unanswered, but an open tunnel may idle for longer", async () => {
    // The peer sends everything back, so what the client receives shows what passed through the
    // tunnel.
    const peer = await scriptedPeer(async (t) => {
      await socksAccept(t);
      t.socket.pipe(t.socket);
    });
    open.push(peer);
    const b = await bridgeWith(
      { [TAB]: socks({ proxy: { host: "127.0.0.1", port: peer.port, type: "socks5" } }) },
      { headSilenceMs: 150 },
    );
    // The head lacks its closing blank line and nothing more is sent, so the 150 ms silence limit
    // ends the connection.
    expect(await exchange(b.port(), "CONNECT a.test:443 HTTP/1.1\r\n", 1000)).toEqual({ answer: "", closed: true });

    const s = connect(b.port(), "127.0.0.1");
    // "hello" is sent together with the head, before any tunnel exists, and must be held until it
    // can be passed on.
    s.write(`CONNECT a.test:443 HTTP/1.1\r\n${login(b)}\r\n\r\nhello`);
    let got = "";
    s.on("data", (d) => (got += d));
    // 400 ms of silence is well past the 150 ms limit, so a tunnel that survives it shows that the
    // limit covers the head alone.
    await new Promise((r) => setTimeout(r, 400));
    s.write(" again");
    await new Promise((r) => setTimeout(r, 100));
    expect(s.destroyed).toBe(false);
    s.destroy();
    expect(got).toBe(ANSWERS.established + "hello again");
  });

  it("writes a plain request and the bytes after its head into the tunnel, with the proxy's bytes first back", async () => {
    let reached = "";
    let target: { host: string; port: number } | undefined;
    const peer = await scriptedPeer(async (t) => {
      target = await socksAccept(t);
      // The peer speaks before it has seen the request, to check that early bytes from the proxy's
      // side are not lost.
      t.socket.write("early|");
      t.socket.on("data", (d) => {
        reached += d.toString("latin1");
        if (reached.endsWith("body")) t.socket.end("HTTP/1.0 200 OK\r\n\r\nok");
      });
    });
    open.push(peer);
    const b = await bridgeWith({ [TAB]: socks({ proxy: { host: "127.0.0.1", port: peer.port, type: "socks5" } }) });
    const r = await exchange(
      b.port(),
      `POST http://shop.test:8080/p?q=1 HTTP/1.1\r\nHost: shop.test:8080\r\n${login(b)}\r\nConnection: keep-alive\r\nContent-Length: 4\r\n\r\nbody`,
    );
    expect(target).toEqual({ host: "shop.test", port: 8080 });
    // The proxy login and the client's Connection line are gone, and the body follows the
    // rewritten head unchanged.
    expect(reached).toBe("POST /p?q=1 HTTP/1.1\r\nHost: shop.test:8080\r\nContent-Length: 4\r\nConnection: close\r\n\r\nbody");
    // "early|" is not the start of an HTTP answer, so the bytes come through exactly as the peer
    // sent them.
    expect(r).toEqual({ answer: "early|HTTP/1.0 200 OK\r\n\r\nok", closed: true });
  });

  it("never carries a second request on a connection into the first one's tunnel, and says the connection closes", async () => {
    const reached: string[] = [];
    const peer = await scriptedPeer(async (t) => {
      await socksAccept(t);
      let got = "";
      t.socket.on("data", (d) => {
        got += d.toString("latin1");
        // Data may arrive in pieces, so the peer counts a request only once its blank line is
        // there.
        if (!got.includes("\r\n\r\n")) return;
        reached.push(got);
        got = "";
        // A site that keeps the connection open whatever the request said.
        t.socket.write("HTTP/1.1 200 OK\r\nConnection: keep-alive\r\nKeep-Alive: timeout=60\r\nContent-Length: 1\r\n\r\nA");
      });
    });
    open.push(peer);
    const b = await bridgeWith({ [TAB]: socks({ proxy: { host: "127.0.0.1", port: peer.port, type: "socks5" } }) });
    const s = connect(b.port(), "127.0.0.1");
    s.on("error", () => {});
    let answer = "";
    s.on("data", (d) => (answer += d.toString("latin1")));
    s.write(`GET http://a.test/one HTTP/1.1\r\nHost: a.test\r\n${login(b)}\r\n\r\n`);
    await until(() => answer.endsWith("A"));
    // The site's Connection and Keep-Alive lines are replaced by "Connection: close", so the
    // client learns not to reuse a connection that the site would have kept open.
    expect(answer).toBe("HTTP/1.1 200 OK\r\nContent-Length: 1\r\nConnection: close\r\n\r\nA");
    // The second request names another host. Passed into the open tunnel, it would reach a.test,
    // so the bridge has to close the connection instead.
    s.write(`GET http://b.test/two HTTP/1.1\r\nHost: b.test\r\n${login(b)}\r\n\r\n`);
    await once(s, "close");
    expect(reached).toEqual(["GET /one HTTP/1.1\r\nHost: a.test\r\nConnection: close\r\n\r\n"]);
  });

  it("answers 502 when the SOCKS5 proxy does not connect", async () => {
    const peer = await scriptedPeer(async (t) => {
      // The greeting is 3 bytes because this proxy has no user name: the version, a count of one,
      // and one method.
      await t.read(3);
      // In SOCKS5, 255 means that none of the offered login methods is accepted, so the connection
      // fails before a target is named.
      t.socket.write(Buffer.from([5, 255]));
    });
    open.push(peer);
    const b = await bridgeWith({ [TAB]: socks({ proxy: { host: "127.0.0.1", port: peer.port, type: "socks5" } }) });
    expect(await exchange(b.port(), `CONNECT a.test:443 HTTP/1.1\r\n${login(b)}\r\n\r\n`)).toEqual({
      answer: ANSWERS.noConnect,
      closed: true,
    });
  });

  it("follows the tab's settings at each new connection", async () => {
    const configs: Record<string, TabConfig> = { [TAB]: socks() };
    const b = await bridgeWith(configs);
    // The entry changes after the bridge has started, so the no-route answer shows that settings
    // are read for each connection and not kept from the start.
    configs[TAB] = socks({ proxy: { host: "proxy.test", port: 3128, type: "http" } });
    const r = await exchange(b.port(), `CONNECT a.test:443 HTTP/1.1\r\n${login(b)}\r\n\r\n`);
    expect(r).toEqual({ answer: ANSWERS.noRoute, closed: true });
  });

  it("closes the tunnel when the page's side closes", async () => {
    let upstream: Socket | undefined;
    const peer = await scriptedPeer(async (t) => {
      await socksAccept(t);
      upstream = t.socket;
    });
    open.push(peer);
    const b = await bridgeWith({ [TAB]: socks({ proxy: { host: "127.0.0.1", port: peer.port, type: "socks5" } }) });
    const s = connect(b.port(), "127.0.0.1");
    s.write(`CONNECT a.test:443 HTTP/1.1\r\n${login(b)}\r\n\r\n`);
    // The first data is the answer that the tunnel is open, so by then the peer has set upstream
    // and both halves exist.
    await once(s, "data");
    s.destroy();
    await once(upstream!, "close");
  });
});
