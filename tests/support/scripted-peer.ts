// A loopback TCP peer that plays one scripted conversation per connection, for
// answers no real proxy gives on demand (odd SOCKS5 replies, oversized heads).
import { once } from "node:events";
import { createServer, type AddressInfo, type Socket } from "node:net";

export interface PeerTalk {
  socket: Socket;
  /** Exactly n more bytes from the client. */
  read(n: number): Promise<Buffer>;
  /** Bytes up to and including the first CR LF CR LF. */
  readHead(): Promise<string>;
}

export interface ScriptedPeer {
  port: number;
  /** How many connections were accepted. */
  accepted(): number;
  close(): Promise<void>;
}

export async function scriptedPeer(script: (t: PeerTalk) => Promise<void> | void): Promise<ScriptedPeer> {
  const open = new Set<Socket>();
  let count = 0;
  const server = createServer((socket) => {
    count++;
    open.add(socket);
    socket.on("close", () => open.delete(socket));
    socket.on("error", () => {});
    let pending = Buffer.alloc(0);
    socket.on("data", (d) => (pending = Buffer.concat([pending, d])));
    const more = async () => {
      if (socket.readableEnded || socket.destroyed) throw new Error("client went away");
      const gone = once(socket, "close").then(() => {
        throw new Error("client went away");
      });
      await Promise.race([once(socket, "data"), gone]);
    };
    const talk: PeerTalk = {
      socket,
      async read(n) {
        while (pending.length < n) await more();
        const out = pending.subarray(0, n);
        pending = pending.subarray(n);
        return out;
      },
      async readHead() {
        let at: number;
        while ((at = pending.indexOf("\r\n\r\n")) < 0) await more();
        const out = pending.subarray(0, at + 4);
        pending = pending.subarray(at + 4);
        return out.toString("latin1");
      },
    };
    Promise.resolve()
      .then(() => script(talk))
      .catch(() => socket.destroy());
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  return {
    port: (server.address() as AddressInfo).port,
    accepted: () => count,
    close: async () => {
      for (const s of open) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/** The SOCKS5 server side of a no-login greeting and connect; answers the requested target. */
export async function socksAccept(t: PeerTalk): Promise<{ host: string; port: number }> {
  const head = await t.read(2);
  await t.read(head[1]);
  t.socket.write(Buffer.from([5, 0]));
  const req = await t.read(5);
  const name = await t.read(req[4]);
  const port = await t.read(2);
  t.socket.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 80]));
  return { host: name.toString("utf8"), port: port.readUInt16BE(0) };
}
