// Reads pixels of a test X display as a person would see them, straight over
// the X protocol (the display's own socket, no extra program): the colour at
// a point of the screen, fast enough to catch a window's first frames.
import net from "node:net";

export interface XPicture {
  /** The colour at a point of the display as [r, g, b]. */
  colourAt(x: number, y: number): Promise<[number, number, number]>;
  close(): void;
}

/** Opens a connection to the display (":93") and answers its picture reader. */
export async function openXPicture(display: string): Promise<XPicture> {
  const number = /^:(\d+)/.exec(display)?.[1];
  if (number === undefined) throw new Error(`Not a local display: ${display}`);
  const socket = net.connect(`/tmp/.X11-unix/X${number}`);
  let buffer = Buffer.alloc(0);
  let waiting: { need: (b: Buffer) => number; resolve: (b: Buffer) => void; reject: (e: Error) => void } | null = null;
  const pump = () => {
    if (!waiting) return;
    const n = waiting.need(buffer);
    if (n < 0 || buffer.length < n) return;
    const chunk = buffer.subarray(0, n);
    buffer = buffer.subarray(n);
    const w = waiting;
    waiting = null;
    w.resolve(Buffer.from(chunk));
  };
  socket.on("data", (d: Buffer) => {
    buffer = Buffer.concat([buffer, d]);
    pump();
  });
  socket.on("error", (e) => waiting?.reject(e));
  const read = (need: (b: Buffer) => number) =>
    new Promise<Buffer>((resolve, reject) => {
      waiting = { need, resolve, reject };
      pump();
    });
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", () => resolve());
    socket.once("error", reject);
  });

  // Set-up: little-endian, protocol 11.0, no authorisation.
  const hello = Buffer.alloc(12);
  hello.write("l", 0, "latin1");
  hello.writeUInt16LE(11, 2);
  socket.write(hello);
  const setup = await read((b) => (b.length < 8 ? -1 : 8 + b.readUInt16LE(6) * 4));
  if (setup[0] !== 1) throw new Error("The display refused the connection");
  const vendorLength = setup.readUInt16LE(8 + 16);
  const formats = setup[8 + 21];
  const screenAt = 8 + 32 + Math.ceil(vendorLength / 4) * 4 + formats * 8;
  const root = setup.readUInt32LE(screenAt);

  let queue = Promise.resolve();
  return {
    colourAt(x, y) {
      const ask = queue.then(async () => {
        const req = Buffer.alloc(20);
        req[0] = 73; // GetImage
        req[1] = 2; // ZPixmap
        req.writeUInt16LE(5, 2);
        req.writeUInt32LE(root, 4);
        req.writeInt16LE(x, 8);
        req.writeInt16LE(y, 10);
        req.writeUInt16LE(1, 12);
        req.writeUInt16LE(1, 14);
        req.writeUInt32LE(0xffffffff, 16);
        socket.write(req);
        const reply = await read((b) => (b.length < 32 ? -1 : b[0] === 0 ? 32 : 32 + b.readUInt32LE(4) * 4));
        if (reply[0] !== 1) throw new Error(`The display answered error ${reply[1]}`);
        // One 32-bit pixel, blue first.
        return [reply[34], reply[33], reply[32]] as [number, number, number];
      });
      queue = ask.then(
        () => {},
        () => {},
      );
      return ask;
    },
    close: () => socket.destroy(),
  };
}
