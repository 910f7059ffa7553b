// Where a browser's own requests go that no page made: a listener of the
// host on a port the system picked, so no other program can take it while the
// host runs. It reads nothing and answers nothing; each connection is closed
// as soon as it comes.
import net from "node:net";
import type { AddressInfo } from "node:net";

export class DeadEnd {
  private server: net.Server | null = null;
  private count = 0;

  /** "http://127.0.0.1:<port>", once started. */
  get address(): string {
    const a = this.server?.address() as AddressInfo | null | undefined;
    if (!a) throw new Error("The dead end has not started");
    return `http://127.0.0.1:${a.port}`;
  }

  /** The connections it has closed so far. */
  connections(): number {
    return this.count;
  }

  async start(): Promise<void> {
    if (this.server) return;
    const server = net.createServer((socket) => {
      this.count++;
      socket.on("error", () => {});
      socket.destroy();
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    server.unref();
    this.server = server;
  }

  async close(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (s) await new Promise<void>((resolve) => s.close(() => resolve()));
  }
}
