// One running program per person. The first start listens on a local socket
// only this user can reach; a later start hands its command line over that
// socket and exits. A socket left behind by a crashed run is taken over.
import { createHash } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { join } from "node:path";

/** A command line is small; anything longer is not one of ours. */
const MAX_MESSAGE = 256 * 1024;
const HAND_OVER_MS = 5_000;
const ACK = "ok\n";

export interface LockPlace {
  osPlatform: NodeJS.Platform;
  /** The user's name (Windows pipe name) and id (the folder's owner check). */
  userName: string;
  uid: number;
  /** Where the socket's folder goes on Linux and macOS: XDG_RUNTIME_DIR, else the temp folder. */
  baseFolder: string;
  /** The per-user data folder: one instance per data folder, so a test run never meets the person's program. */
  userData: string;
}

/** The socket's address: a named pipe with the user's name on Windows, else a socket in a 0700 folder. */
export function lockAddress(p: LockPlace): { folder: string | null; address: string } {
  const scope = createHash("sha256").update(p.userData).digest("hex").slice(0, 16);
  if (p.osPlatform === "win32") {
    const name = p.userName.replace(/[^A-Za-z0-9._-]/g, "_") || "user";
    return { folder: null, address: `\\\\.\\pipe\\quillet-${name}-${scope}` };
  }
  const folder = join(p.baseFolder, `quillet-${p.uid}`);
  return { folder, address: join(folder, `instance-${scope}.sock`) };
}

/**
 * Makes the socket's folder, or checks the one there: it must be a real folder
 * of this user that nobody else can enter. Otherwise another user could listen
 * in our place and read the links we hand over.
 */
export function ensurePrivateFolder(folder: string, uid: number): void {
  try {
    mkdirSync(folder, { mode: 0o700 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  }
  const st = lstatSync(folder);
  if (!st.isDirectory() || st.isSymbolicLink()) throw new Error(`${folder} is not a folder`);
  if (uid >= 0 && st.uid !== uid) throw new Error(`${folder} belongs to another user`);
  if ((st.mode & 0o077) !== 0) chmodSync(folder, 0o700);
}

export interface InstanceLock {
  /** True: this start is the first instance. False: another holds the lock and has this start's command line. */
  acquire(argv: readonly string[]): Promise<boolean>;
  /** Hears the command line of every later start. */
  onSecondStart(f: (argv: string[]) => void): void;
  release(): Promise<void>;
}

const code = (err: unknown) => (err as NodeJS.ErrnoException).code;

/** Sends argv to the instance at address; resolves false when nobody is listening there. */
function handOver(address: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(address);
    let connected = false;
    const timer = setTimeout(() => {
      socket.destroy();
      // It holds the lock but does not answer: this start still is not the first.
      resolve(true);
    }, HAND_OVER_MS);
    socket.on("connect", () => {
      connected = true;
      socket.write(JSON.stringify({ argv }) + "\n");
    });
    let reply = "";
    socket.setEncoding("utf8");
    socket.on("data", (d: string) => {
      reply += d;
      if (reply.includes("\n")) socket.end();
    });
    socket.on("close", () => {
      clearTimeout(timer);
      resolve(true);
    });
    socket.on("error", (err) => {
      clearTimeout(timer);
      socket.destroy();
      if (connected) resolve(true);
      else if (code(err) === "ECONNREFUSED" || code(err) === "ENOENT") resolve(false);
      else reject(err);
    });
  });
}

function listen(server: Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (err: Error) => {
      server.off("listening", ok);
      reject(err);
    };
    const ok = () => {
      server.off("error", fail);
      resolve();
    };
    server.once("error", fail);
    server.once("listening", ok);
    server.listen(address);
  });
}

function readArgv(text: string): string[] | null {
  try {
    const v = JSON.parse(text) as { argv?: unknown };
    if (!Array.isArray(v?.argv) || !v.argv.every((a) => typeof a === "string")) return null;
    return v.argv;
  } catch {
    return null;
  }
}

export function createInstanceLock(p: LockPlace): InstanceLock {
  const { folder, address } = lockAddress(p);
  const listeners: ((argv: string[]) => void)[] = [];
  const early: string[][] = [];
  let server: Server | null = null;

  const serve = (socket: Socket) => {
    let text = "";
    let handled = false;
    socket.setEncoding("utf8");
    socket.on("error", () => socket.destroy());
    socket.on("data", (d: string) => {
      if (handled) return;
      text += d;
      if (text.length > MAX_MESSAGE) return void socket.destroy();
      const end = text.indexOf("\n");
      if (end < 0) return;
      handled = true;
      const argv = readArgv(text.slice(0, end));
      socket.end(ACK);
      if (!argv) return;
      if (listeners.length === 0) early.push(argv);
      for (const f of listeners) f(argv);
    });
  };

  return {
    async acquire(argv) {
      if (folder) ensurePrivateFolder(folder, p.uid);
      for (let attempt = 0; attempt < 3; attempt++) {
        const s = createServer(serve);
        try {
          await listen(s, address);
          server = s;
          return true;
        } catch (err) {
          if (code(err) !== "EADDRINUSE") throw err;
        }
        if (await handOver(address, argv)) return false;
        // Nobody answers on the address: a socket left by a run that crashed.
        if (folder) {
          try {
            unlinkSync(address);
          } catch (err) {
            if (code(err) !== "ENOENT") throw err;
          }
        }
      }
      throw new Error("Quillet could not tell whether it is already running");
    },
    onSecondStart(f) {
      listeners.push(f);
      for (const argv of early.splice(0)) f(argv);
    },
    release() {
      const s = server;
      server = null;
      if (!s) return Promise.resolve();
      return new Promise((resolve) => s.close(() => resolve()));
    },
  };
}
