/*
 * Checks the SOCKS5 messages byte by byte, then runs whole tunnels against a scripted proxy on
 * loopback. The first group calls the message builders and parsers directly, with no socket. In
 * the second, a test gives the proxy a script of reads and writes, opens a tunnel to it and checks
 * the socket or the error that comes out. The running proxy is kept in one shared variable, so it
 * must be started before its port is read, and a hook closes it afterwards. The scripts read exact
 * byte counts and so rely on the layouts the first group fixes.
 */
import { once } from "node:events";
import { afterEach, describe, expect, it } from "vitest";
import { scriptedPeer, type PeerTalk, type ScriptedPeer } from "../../tests/support/scripted-peer";
import { chooseMethod, connectAnswerLength, connectRequest, greeting, loginRequest, socksTunnel } from "./socks5";

describe("SOCKS5 messages", () => {
  it("greets with one method, or two when a login is offered", () => {
    // The second byte counts the methods after it: 0 is no login, 2 is username and password.
    expect([...greeting(false)]).toEqual([5, 1, 0]);
    expect([...greeting(true)]).toEqual([5, 2, 0, 2]);
  });

  it("always names the target as a domain, digits included", () => {
    expect([...connectRequest("127.0.0.1", 443)]).toEqual([5, 1, 0, 3, 9, ...Buffer.from("127.0.0.1"), 1, 187]);
    expect(connectRequest("a".repeat(255), 65535).subarray(-2)).toEqual(Buffer.from([255, 255]));
    expect(() => connectRequest("a".repeat(256), 80)).toThrow("Host name too long");
    // Length is counted in UTF-8 bytes, not characters.
    expect(() => connectRequest("é".repeat(128), 80)).toThrow("Host name too long");
  });

  // Each part has a length field of one byte, so the limit holds for each on its own, not for
  // their sum.
  it.each([
    ["u".repeat(256), "p", "Proxy login too long"],
    ["u", "p".repeat(256), "Proxy login too long"],
  ])("refuses a login part over 255 bytes", (user, pass, text) => {
    expect(() => loginRequest(user, pass)).toThrow(text);
  });

  it("writes the login with its lengths", () => {
    // An empty password still sends its length byte, 0.
    expect([...loginRequest("ab", "")]).toEqual([1, 2, 97, 98, 0]);
    // 1 + 1 + 255 + 1 + 255 = 513, the longest login that fits.
    expect(loginRequest("u".repeat(255), "p".repeat(255)).length).toBe(513);
  });

  // The version is checked first, so [4, 0] fails although method 0 would do. Method 2 counts only
  // if a login was offered; 255 (nothing acceptable) and 1 (not offered) end in the same error.
  it.each([
    [[5, 0], true, "none"],
    [[5, 0], false, "none"],
    [[5, 2], true, "login"],
    [[5, 2], false, "Your proxy wants a login this app doesn’t have"],
    [[5, 255], true, "Your proxy wants a login this app doesn’t have"],
    [[5, 1], true, "Your proxy wants a login this app doesn’t have"],
    [[4, 0], false, "Not a SOCKS5 proxy"],
  ] as const)("greeting answer %j (login offered: %s) → %s", (answer, offered, out) => {
    const run = () => chooseMethod(Buffer.from(answer), offered);
    if (out === "none" || out === "login") expect(run()).toBe(out);
    else expect(run).toThrow(out);
  });

  // IPv4 is 4 + 4 + 2 = 10, IPv6 is 4 + 16 + 2 = 22. Only for a domain does the fifth byte matter,
  // as the name's length: 4 + 1 + 7 + 2 = 14, and 7 for an empty name.
  it.each([
    [[5, 0, 0, 1, 9], 10],
    [[5, 0, 0, 4, 9], 22],
    [[5, 0, 0, 3, 7], 14],
    [[5, 0, 0, 3, 0], 7],
    // First and third bytes are not checked.
    [[9, 0, 9, 1, 0], 10],
  ])("connect answer %j is %i bytes long", (first, length) => {
    expect(connectAnswerLength(Buffer.from(first))).toBe(length);
  });

  // The second byte is the proxy's verdict, and anything but 0 is a refusal that carries the code.
  // An unknown address type fails too, as the answer's length can't be worked out.
  it.each([
    [[5, 5, 0, 1, 0], "Your proxy refused the connection (code 5)"],
    [[5, 255, 0, 1, 0], "Your proxy refused the connection (code 255)"],
    [[5, 0, 0, 2, 0], "Bad answer from your proxy"],
  ])("connect answer %j fails with %s", (first, text) => {
    expect(() => connectAnswerLength(Buffer.from(first))).toThrow(text);
  });
});

describe("socksTunnel against a scripted proxy", () => {
  let peer: ScriptedPeer | undefined;
  afterEach(async () => {
    await peer?.close();
    peer = undefined;
  });
  // Must be awaited before proxy() is called, which reads the port of the peer stored here.
  const at = (script: (t: PeerTalk) => Promise<void>) => scriptedPeer(script).then((p) => (peer = p));
  const proxy = (extra: object = {}) => ({ host: "127.0.0.1", port: peer!.port, type: "socks5" as const, ...extra });

  it("goes on without a login when the proxy picks method 0 although one was offered", async () => {
    const seen: number[][] = [];
    await at(async (t) => {
      seen.push([...(await t.read(4))]);
      t.socket.write(Buffer.from([5, 0]));
      const req = await t.read(5);
      seen.push([...req]);
      // The fifth byte is the name's length and two port bytes follow: for "site.test" that leaves
      // 9 + 2 = 11 bytes.
      await t.read(req[4] + 2);
      // Success with an IPv4 address: ten bytes, so nothing is left over for the tunnel's reader.
      t.socket.write(Buffer.from([5, 0, 0, 1, 1, 2, 3, 4, 0, 80]));
    });
    const socket = await socksTunnel(proxy({ username: "u", password: "p" }), "site.test", 80, 2000);
    socket.destroy();
    // The second message starts with 5, 1, a connect request. A login would have started with 1.
    expect(seen).toEqual([
      [5, 2, 0, 2],
      [5, 1, 0, 3, 9],
    ]);
  });

  it("sends the login and goes on when the proxy accepts it", async () => {
    let login = "";
    await at(async (t) => {
      await t.read(4);
      t.socket.write(Buffer.from([5, 2]));
      const [, ulen] = await t.read(2);
      const user = await t.read(ulen);
      const [plen] = await t.read(1);
      // The lengths count bytes: "jürgen" has six characters but is sent as 7.
      login = `${user}:${await t.read(plen)}`;
      t.socket.write(Buffer.from([1, 0]));
      const req = await t.read(5);
      await t.read(req[4] + 2);
      t.socket.write(Buffer.from([5, 0, 0, 1, 1, 2, 3, 4, 0, 80]));
    });
    (await socksTunnel(proxy({ username: "jürgen", password: "s3cret" }), "site.test", 80, 2000)).destroy();
    expect(login).toBe("jürgen:s3cret");
  });

  it("completes a domain-type answer only once all of it came, and hands on the bytes after it", async () => {
    await at(async (t) => {
      await t.read(3);
      t.socket.write(Buffer.from([5, 0]));
      const req = await t.read(5);
      await t.read(req[4] + 2);
      const answer = Buffer.from([5, 0, 0, 3, 4, ...Buffer.from("host"), 0, 80]);
      // Stops after the first letter of the name. The client has its 5 bytes and knows the length,
      // but 5 of the remaining 6 are still to come.
      t.socket.write(answer.subarray(0, 6));
      await new Promise((r) => setTimeout(r, 50));
      // The end of the answer and the first tunnel bytes travel in one write, so the client must
      // give back what it read too far.
      t.socket.write(Buffer.concat([answer.subarray(6), Buffer.from("early")]));
    });
    const socket = await socksTunnel(proxy(), "site.test", 443, 2000);
    // The socket comes back paused. The data listener is added in the same turn, before anything
    // can flow.
    socket.resume();
    const [first] = await once(socket, "data");
    socket.destroy();
    expect(String(first)).toBe("early");
  });

  // Whether a login is offered depends on the user name alone, so a password without one leaves
  // method 2 unoffered.
  it.each([
    ["a login when the record has only a password", [5, 2], { password: "p" }, "Your proxy wants a login this app doesn’t have"],
    ["no acceptable method", [5, 255], { username: "u" }, "Your proxy wants a login this app doesn’t have"],
    ["another protocol", [4, 90], {}, "Not a SOCKS5 proxy"],
  ])("fails when the proxy asks %s", async (_, answer, extra, text) => {
    await at(async (t) => {
      await t.read(3);
      t.socket.write(Buffer.from(answer));
    });
    await expect(socksTunnel(proxy(extra), "site.test", 443, 2000)).rejects.toThrow(text);
  });

  it("fails when the proxy refuses the login", async () => {
    await at(async (t) => {
      await t.read(4);
      t.socket.write(Buffer.from([5, 2]));
      // Version and name length, "u", password length, "p".
      await t.read(2 + 1 + 1 + 1);
      t.socket.write(Buffer.from([1, 1]));
    });
    await expect(socksTunnel(proxy({ username: "u", password: "p" }), "site.test", 443, 2000)).rejects.toThrow(
      "Your proxy refused the username or password",
    );
  });

  // The greeting goes out first; the length is checked only once the proxy has picked the login.
  it("fails on a user name of 256 bytes before sending it", async () => {
    await at(async (t) => {
      await t.read(4);
      t.socket.write(Buffer.from([5, 2]));
    });
    await expect(socksTunnel(proxy({ username: "u".repeat(256) }), "site.test", 443, 2000)).rejects.toThrow(
      "Proxy login too long",
    );
  });

  it("fails on a target name of 256 bytes", async () => {
    await at(async (t) => {
      await t.read(3);
      t.socket.write(Buffer.from([5, 0]));
    });
    await expect(socksTunnel(proxy(), "a".repeat(256), 443, 2000)).rejects.toThrow("Host name too long");
  });

  it("fails when the proxy closes first, or stays silent past the limit", async () => {
    await at(async (t) => {
      await t.read(3);
      t.socket.end();
    });
    await expect(socksTunnel(proxy(), "site.test", 443, 2000)).rejects.toThrow("Your proxy closed the connection");
    // The next start overwrites the shared variable, so the hook would close only the second
    // proxy.
    await peer!.close();

    // The failed call closes its connection too.
    let peerSawClose!: Promise<unknown>;
    await at(async (t) => {
      peerSawClose = once(t.socket, "close");
    });
    const started = Date.now();
    await expect(socksTunnel(proxy(), "site.test", 443, 150)).rejects.toThrow("Your proxy took too long to answer");
    // A little under the limit of 150, to allow for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    await peerSawClose;
  });

  it("passes on a connection error as it is", async () => {
    await at(async () => {});
    // Starting and closing a proxy yields a port on which nothing listens any more.
    const port = peer!.port;
    await peer!.close();
    peer = undefined;
    await expect(socksTunnel({ host: "127.0.0.1", port, type: "socks5" }, "site.test", 443, 2000)).rejects.toThrow(
      /ECONNREFUSED/,
    );
  });
});
