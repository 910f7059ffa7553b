// Desktop services with no engine counterpart, kept to what Linux offers.
import { execFile } from "node:child_process";
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { Off, OsServices, SealKind, UpdateClient } from "../types";
import { Listeners } from "./listeners";

/** AES-256-GCM under a random key kept in a file only its owner can read; never a built-in key. */
export class KeyFileSealing {
  private key: Buffer | null = null;
  constructor(private readonly file: () => string) {}
  async open(): Promise<void> {
    if (this.key) return;
    const file = this.file();
    try {
      const k = Buffer.from((await readFile(file, "utf8")).trim(), "base64");
      if (k.length === 32) {
        this.key = k;
        return;
      }
    } catch {
      // no key yet
    }
    const k = randomBytes(32);
    await mkdir(dirname(file), { recursive: true });
    const tmp = `${file}.${randomBytes(6).toString("hex")}.tmp`;
    await writeFile(tmp, k.toString("base64"), { mode: 0o600, flag: "wx" });
    await rename(tmp, file);
    this.key = k;
  }
  kind(): SealKind {
    return "key-file";
  }
  private need(): Buffer {
    if (!this.key) throw new Error("Encryption is not available");
    return this.key;
  }
  seal(t: string): Buffer {
    const iv = randomBytes(12);
    const c = createCipheriv("aes-256-gcm", this.need(), iv);
    const body = Buffer.concat([c.update(t, "utf8"), c.final()]);
    return Buffer.concat([iv, c.getAuthTag(), body]);
  }
  unseal(b: Buffer): string {
    const d = createDecipheriv("aes-256-gcm", this.need(), b.subarray(0, 12));
    d.setAuthTag(b.subarray(12, 28));
    return Buffer.concat([d.update(b.subarray(28)), d.final()]).toString("utf8");
  }
}

/** No feed client in this engine yet: a check reports that plainly. */
class NoUpdates implements UpdateClient {
  private readonly listeners = new Map<string, Listeners<{ version?: string; percent?: number; error?: string }>>();
  setFeed(): void {}
  async check(): Promise<void> {
    this.listeners.get("error")?.emit({ error: "Updates are not available in this build" });
  }
  on(e: string, f: (d: { version?: string; percent?: number; error?: string }) => void): Off {
    let l = this.listeners.get(e);
    if (!l) this.listeners.set(e, (l = new Listeners()));
    return l.add(f);
  }
  installOnQuit(): void {}
  installAndRestart(): void {}
}

function run(cmd: string, args: string[], input: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = execFile(cmd, args, (e) => (e ? reject(e) : resolve()));
    child.stdin?.end(input);
  });
}

export function createOs(userData: () => string): OsServices {
  return {
    sealing: new KeyFileSealing(() => join(userData(), "secure-store.key")),
    touchId: { canAsk: () => false, ask: async () => false },
    // Linux asks nobody for the camera or microphone.
    mediaConsent: async () => true,
    async writeClipboard(text: string) {
      const tries: [string, string[]][] = process.platform === "darwin"
        ? [["pbcopy", []]]
        : process.platform === "win32"
          ? [["clip.exe", []]]
          : [["wl-copy", []], ["xclip", ["-selection", "clipboard"]], ["xsel", ["--clipboard", "--input"]]];
      let last: unknown = new Error("No clipboard program");
      for (const [cmd, args] of tries) {
        try {
          await run(cmd, args, text);
          return;
        } catch (e) {
          last = e;
        }
      }
      throw last;
    },
    updates: new NoUpdates(),
  };
}
