import { once } from "node:events";
import { afterEach, describe, expect, it } from "vitest";
import { scriptedPeer, socksAccept, type PeerTalk, type ScriptedPeer } from "../../tests/support/scripted-peer";
import { basic, httpTunnel, tunnel } from "./tunnels";

const b64 = (s: string) => Buffer.from(s, "utf8").toString("base64");

describe("basic", () => {
  // The colon stays when either half is missing, so an empty login encodes ":". The last row has a
  // colon inside the password and letters that take two bytes in UTF-8.
  it.each([
    [{ username: "u", password: "p" }, "u:p"],
    [{ username: "u" }, "u:"],
    [{ password: "p" }, ":p"],
    [{}, ":"],
    [{ username: "jürgen", password: "pä:ss" }, "jürgen:pä:ss"],
  ])("%j → Base64 of %s", (login, text) => {
    expect(basic({ host: "h", port: 1, ...login })).toBe(b64(text));
  });
});

describe("httpTunnel against a scripted proxy", () => {
  let peer: ScriptedPeer | undefined;
  afterEach(async () => {
    await peer?.close();
    peer = undefined;
  });
  // Stores the peer before the returned promise resolves, so proxy() can read its port once this
  // is awaited.
  const at = (script: (t: PeerTalk) => Promise<void>) => scriptedPeer(script).then((p) => (peer = p));
  const proxy = () => ({ host: "127.0.0.1", port: peer!.port });

  it("sends CONNECT with a login always, and hands on any status with the bytes after the head", async () => {
    let asked = "";
    await at(async (t) => {
      asked = await t.readHead();
      t.socket.write("HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic\r\n\r\nafter");
    });
    const { socket, status } = await httpTunnel(proxy(), "site.test", 443, 2000);
    // The socket arrives paused, and a data listener alone does not restart a paused stream. The
    // flow begins on a later tick, after the listener below is attached.
    socket.resume();
    const [rest] = await once(socket, "data");
    socket.destroy();
    expect(asked).toBe(`CONNECT site.test:443 HTTP/1.1\r\nHost: site.test:443\r\nProxy-Authorization: Basic ${b64(":")}\r\n\r\n`);
    expect(status).toBe("HTTP/1.1 407 Proxy Authentication Required");
    expect(String(rest)).toBe("after");
  });

  it("reads the status line as Latin-1", async () => {
    await at(async (t) => {
      await t.readHead();
      // Byte 0xfc is "ü" in Latin-1 but invalid alone in UTF-8, so a UTF-8 reading would lose the
      // letter.
      t.socket.write(Buffer.concat([Buffer.from("HTTP/1.1 403 Gesperrt f"), Buffer.from([0xfc]), Buffer.from("r dich\r\n\r\n")]));
    });
    const { socket, status } = await httpTunnel(proxy(), "site.test", 443, 2000);
    socket.destroy();
    expect(status).toBe("HTTP/1.1 403 Gesperrt für dich");
  });

  it("takes a head of 16,384 bytes and fails on a longer one", async () => {
    // The fixed text takes 24 bytes: 17 for the status line with its line end, 3 for "X: " and 4
    // for the closing line ends.
    const line = (n: number) => `HTTP/1.1 200 OK\r\nX: ${"a".repeat(n - 24)}\r\n\r\n`;
    expect(line(16_384).length).toBe(16_384);
    for (const [size, fits] of [
      [16_384, true],
      [16_385, false],
    ] as const) {
      await at(async (t) => {
        await t.readHead();
        t.socket.write(line(size));
      });
      const run = httpTunnel(proxy(), "site.test", 443, 2000);
      if (fits) (await run).socket.destroy();
      else await expect(run).rejects.toThrow("Bad answer from the network");
      // Each round starts its own peer and the cleanup knows only the last, so peers are closed
      // here and the variable is cleared after the loop.
      await peer!.close();
    }
    peer = undefined;
  });

  it("fails on an endless head without an empty line", async () => {
    await at(async (t) => {
      await t.readHead();
      const chunk = "x".repeat(4096);
      // Ten chunks make 40,960 bytes, well over the limit of 16,384; the loop stops early once the
      // socket is destroyed.
      for (let i = 0; i < 10 && !t.socket.destroyed; i++) t.socket.write(chunk);
    });
    await expect(httpTunnel(proxy(), "site.test", 443, 2000)).rejects.toThrow("Bad answer from the network");
  });

  it.each([
    ["closes first", (t: PeerTalk) => void t.readHead().then(() => t.socket.end("HTTP/1.1 200")), "The network closed the connection"],
    ["stays silent", () => {}, "The network took too long to answer"],
  ])("fails when the proxy %s", async (_, script, text) => {
    await at(async (t) => script(t));
    await expect(httpTunnel(proxy(), "site.test", 443, 150)).rejects.toThrow(text);
  });
});

describe("tunnel", () => {
  it("reports a SOCKS5 tunnel as 200 OK", async () => {
    const peer = await scriptedPeer(async (t) => void (await socksAccept(t)));
    try {
      const t = await tunnel({ host: "127.0.0.1", port: peer.port, type: "socks5" }, "site.test", 443, 2000);
      t.socket.destroy();
      expect(t.status).toBe("HTTP/1.1 200 OK");
    } finally {
      await peer.close();
    }
  });
});
