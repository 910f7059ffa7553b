// One short client exchange over a fresh TCP connection, as the tunnel clients
// need it: a time limit for the whole exchange, a reader that waits for bytes,
// and a single outcome. On success the socket is handed over paused, with any
// bytes that came after the exchange put back for its next reader.
import { Socket } from "node:net";

export interface DialTexts {
  /** The time limit ran out. */
  timeout: string;
  /** The far side closed before the exchange was done. */
  closed: string;
}

export interface Reader {
  socket: Socket;
  /** The next n bytes, once they have come. */
  take(n: number): Promise<Buffer>;
  /** Bytes up to and including `end`; fails with `tooLong` when more than `max` bytes come without it. */
  takeThrough(end: Buffer, max: number, tooLong: string): Promise<Buffer>;
}

export function dial<T>(
  host: string,
  port: number,
  limitMs: number,
  texts: DialTexts,
  talk: (r: Reader) => Promise<T>,
): Promise<{ socket: Socket; value: T }> {
  return new Promise((resolve, reject) => {
    const socket = new Socket();
    let buf: Buffer = Buffer.alloc(0);
    let done = false;
    let failure: Error | null = null;
    let wake: (() => void) | null = null;

    const timer = setTimeout(() => fail(new Error(texts.timeout)), limitMs);

    function poke() {
      const w = wake;
      wake = null;
      w?.();
    }
    function fail(e: unknown) {
      if (done) return;
      done = true;
      failure = e instanceof Error ? e : new Error(String(e));
      clearTimeout(timer);
      socket.destroy();
      poke();
      reject(failure);
    }
    const onData = (d: Buffer) => {
      buf = buf.length === 0 ? d : Buffer.concat([buf, d]);
      poke();
    };
    const onClosed = () => fail(new Error(texts.closed));

    async function until(ready: () => boolean): Promise<void> {
      while (!ready()) {
        if (failure) throw failure;
        await new Promise<void>((r) => (wake = r));
      }
      if (failure) throw failure;
    }

    const reader: Reader = {
      socket,
      async take(n) {
        await until(() => buf.length >= n);
        const out = buf.subarray(0, n);
        buf = buf.subarray(n);
        return out;
      },
      async takeThrough(end, max, tooLong) {
        let at = -1;
        await until(() => {
          at = buf.indexOf(end);
          if (at < 0 || at + end.length > max) {
            if (buf.length > max) throw new Error(tooLong);
            return false;
          }
          return true;
        });
        const out = buf.subarray(0, at + end.length);
        buf = buf.subarray(at + end.length);
        return out;
      },
    };

    socket.setNoDelay(true);
    socket.on("data", onData);
    socket.on("error", fail);
    socket.on("end", onClosed);
    socket.on("close", onClosed);
    try {
      socket.connect(port, host, () => {
        talk(reader).then((value) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          socket.off("data", onData);
          socket.off("error", fail);
          socket.off("end", onClosed);
          socket.off("close", onClosed);
          socket.pause();
          if (buf.length > 0) socket.unshift(buf);
          resolve({ socket, value });
        }, fail);
      });
    } catch (e) {
      // A port outside 0–65535 throws at once.
      fail(e);
    }
  });
}
