// OS-protected encryption of short texts: AES-256-GCM in Node under a random
// 32-byte key that the operating system keeps for the person: the macOS
// Keychain, Windows DPAPI, or on Linux a keyring (secret-tool) when one
// answers, else a key file readable by its owner only. The key is never part
// of the program, and it never appears on a command line: it travels to the
// system's tools on their standard input.
//
// On Linux the folder records which of the two holds the texts. A keyring
// that does not answer then fails the opening rather than a new key being
// made; texts move from the key file to a keyring only by being re-sealed,
// and only while the key file can still open them.
import { spawn } from "node:child_process";
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { closeSync, fsyncSync, linkSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";
import type { OsServices, SealedTexts, SealKind } from "../types";

export type Sealing = OsServices["sealing"];

export interface RunResult {
  /** null when the program could not start, was stopped, or timed out. */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a program without a shell, with input on its standard input. Never rejects. */
export type Run = (command: string, args: string[], input: string) => Promise<RunResult>;

/** The system's tools may wait for the person (a keychain or keyring prompt), but not for ever. */
export const TOOL_LIMIT_MS = 120_000;

export const runWithInput: Run = (command, args, input) =>
  new Promise((resolve) => {
    let stdout = "";
    let stderr = "";
    let settled = false;
    const settle = (code: number | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    };
    const timer = setTimeout(() => {
      child?.kill();
      settle(null);
    }, TOOL_LIMIT_MS);
    let child: ReturnType<typeof spawn> | undefined;
    try {
      child = spawn(command, args, { stdio: ["pipe", "pipe", "pipe"], windowsHide: true });
    } catch {
      settle(null);
      return;
    }
    child.stdout!.setEncoding("utf8").on("data", (d: string) => (stdout += d));
    child.stderr!.setEncoding("utf8").on("data", (d: string) => (stderr += d));
    child.on("error", () => settle(null));
    child.on("close", (code) => settle(code));
    // A tool that exits before reading its input must not take the host down.
    child.stdin!.on("error", () => {});
    child.stdin!.end(input);
  });

export const KEYCHAIN_SERVICE = "Quillet Safe Storage";
export const KEYCHAIN_ACCOUNT = "Quillet";
/** The Linux key file, and the DPAPI-protected key on Windows, in the user-data folder. */
export const KEY_FILE = "sealing-key";
export const DPAPI_FILE = "sealing-key.dpapi";
export const KEYRING_ATTRIBUTES = ["application", "quillet", "purpose", "sealing-key"];
/** Which sealing holds the texts on Linux: "keyring" or "key-file". */
export const SEALING_RECORD = "sealing-kind";
export const KEYRING_SILENT =
  "The system keyring did not answer, so Quillet can’t open its secure texts (your own proxies, its sign-in with the service). Unlock the keyring, or sign in to the desktop, then start Quillet again.";

export const POWERSHELL_ARGS = ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-Command"];

/** One line of PowerShell that protects or unprotects the Base64 bytes on its standard input. */
export function dpapiScript(step: "Protect" | "Unprotect"): string {
  return (
    "$ErrorActionPreference='Stop'; Add-Type -AssemblyName System.Security; " +
    "$d=[Convert]::FromBase64String([Console]::In.ReadToEnd().Trim()); " +
    `[Console]::Out.Write([Convert]::ToBase64String([System.Security.Cryptography.ProtectedData]::${step}($d,$null,'CurrentUser')))`
  );
}

const HEX_KEY = /^[0-9a-f]{64}$/;
/** `security -i` may echo prompts; the key is the one line that is 64 hex digits. */
const keyIn = (out: string): string | null => out.split(/\s+/).find((w) => HEX_KEY.test(w)) ?? null;

const VERSION = 1;
const IV = 12;
const TAG = 16;

export interface SealingDeps {
  /** The per-user data folder. */
  folder: string;
  osPlatform: NodeJS.Platform;
  run?: Run;
}

export function createSealing(deps: SealingDeps): Sealing {
  const run = deps.run ?? runWithInput;
  let key: Buffer | null = null;
  let kindNow: SealKind = deps.osPlatform === "darwin" ? "keychain" : deps.osPlatform === "win32" ? "dpapi" : "key-file";
  let opening: Promise<void> | null = null;

  async function keychainKey(): Promise<Buffer> {
    const find = `find-generic-password -s "${KEYCHAIN_SERVICE}" -a "${KEYCHAIN_ACCOUNT}" -w\n`;
    const found = keyIn((await run("/usr/bin/security", ["-i"], find)).stdout);
    if (found) return Buffer.from(found, "hex");
    const made = randomBytes(32).toString("hex");
    await run("/usr/bin/security", ["-i"], `add-generic-password -s "${KEYCHAIN_SERVICE}" -a "${KEYCHAIN_ACCOUNT}" -w ${made}\n`);
    // Read it back: only a key the Keychain really holds may seal anything.
    const kept = keyIn((await run("/usr/bin/security", ["-i"], find)).stdout);
    if (!kept) throw new Error("The macOS Keychain did not keep Quillet’s key.");
    return Buffer.from(kept, "hex");
  }

  async function dpapi(step: "Protect" | "Unprotect", base64: string): Promise<string> {
    const r = await run("powershell.exe", [...POWERSHELL_ARGS, dpapiScript(step)], base64);
    const out = r.stdout.trim();
    if (r.code !== 0 || out === "") throw new Error("Windows could not protect Quillet’s key.");
    return out;
  }

  async function dpapiKey(): Promise<Buffer> {
    const file = join(deps.folder, DPAPI_FILE);
    const stored = readIfThere(file);
    if (stored !== null) {
      const k = Buffer.from(await dpapi("Unprotect", stored.trim()), "base64");
      if (k.length !== 32) throw new Error("Windows could not protect Quillet’s key.");
      return k;
    }
    const made = randomBytes(32);
    const kept = createOnce(file, await dpapi("Protect", made.toString("base64")));
    return kept === null ? made : dpapiKey();
  }

  async function keyringLookup(): Promise<Buffer | null> {
    const r = await run("secret-tool", ["lookup", ...KEYRING_ATTRIBUTES], "");
    const found = r.code === 0 ? keyIn(r.stdout) : null;
    return found ? Buffer.from(found, "hex") : null;
  }

  /** The keyring's key, made there when it has none; null when no keyring answers. */
  async function keyringKey(): Promise<Buffer | null> {
    const found = await keyringLookup();
    if (found) return found;
    const made = randomBytes(32).toString("hex");
    const store = await run("secret-tool", ["store", "--label=Quillet sealing key", ...KEYRING_ATTRIBUTES], made);
    // Read it back: only a key the keyring really holds may seal anything.
    return store.code === 0 ? keyringLookup() : null;
  }

  const recordFile = join(deps.folder, SEALING_RECORD);
  const record = (kind: "keyring" | "key-file") => writeWhole(recordFile, `${kind}\n`);

  async function linuxKey(held: SealedTexts | undefined): Promise<Buffer> {
    const file = join(deps.folder, KEY_FILE);
    const recorded = readIfThere(recordFile)?.trim() ?? null;
    const stored = readIfThere(file);
    // Texts sealed under the keyring (recorded, or sealed before the record with no key file
    // beside them): only the keyring opens them, and nothing may be sealed under another key.
    if (recorded === "keyring" || (recorded === null && stored === null && held?.any())) {
      const ring = await keyringLookup();
      if (!ring) throw new Error(KEYRING_SILENT);
      if (recorded === null) record("keyring");
      kindNow = "keyring";
      return ring;
    }
    if (stored !== null || recorded === "key-file") {
      if (stored === null) throw new Error("Quillet’s key file is missing.");
      const fileKey = fromKeyFile(stored);
      if (recorded === null) record("key-file");
      kindNow = "key-file";
      return held ? moveToKeyring(fileKey, held, file) : fileKey;
    }
    // Nothing sealed yet: the keyring when one answers, else a key file.
    const ring = await keyringKey();
    if (ring) {
      record("keyring");
      kindNow = "keyring";
      return ring;
    }
    const made = randomBytes(32).toString("hex");
    const other = createOnce(file, `${made}\n`);
    record("key-file");
    kindNow = "key-file";
    return other === null ? Buffer.from(made, "hex") : fromKeyFile(other);
  }

  /**
   * Once a keyring answers, the texts of the key file move there: each is opened with the
   * old key and sealed with the new one, all in one write. A text the old key cannot open
   * (and the new one neither) stops the move, and the key file stays the key.
   */
  async function moveToKeyring(fileKey: Buffer, held: SealedTexts, file: string): Promise<Buffer> {
    const ring = await keyringKey();
    if (!ring) return fileKey;
    try {
      held.reseal((sealed) => {
        let text: string;
        try {
          text = unsealWith(fileKey, sealed);
        } catch {
          // Moved already by a start that ended before it could record the move.
          text = unsealWith(ring, sealed);
        }
        return sealWith(ring, text);
      });
    } catch {
      return fileKey;
    }
    record("keyring");
    rmSync(file, { force: true });
    kindNow = "keyring";
    return ring;
  }

  async function openKey(held: SealedTexts | undefined): Promise<void> {
    mkdirSync(deps.folder, { recursive: true });
    if (deps.osPlatform === "darwin") key = await keychainKey();
    else if (deps.osPlatform === "win32") key = await dpapiKey();
    else key = await linuxKey(held);
  }

  function needKey(): Buffer {
    if (!key) throw new Error("Quillet’s key is not ready.");
    return key;
  }

  return {
    open(held?: SealedTexts): Promise<void> {
      if (key) return Promise.resolve();
      if (!opening) {
        const attempt = openKey(held);
        opening = attempt;
        attempt.catch(() => {
          if (opening === attempt) opening = null;
        });
      }
      return opening;
    },
    kind: () => kindNow,
    seal: (text: string) => sealWith(needKey(), text),
    unseal: (sealed: Buffer) => unsealWith(needKey(), sealed),
  };
}

function sealWith(key: Buffer, text: string): Buffer {
  const iv = randomBytes(IV);
  const c = createCipheriv("aes-256-gcm", key, iv);
  const body = Buffer.concat([c.update(text, "utf8"), c.final()]);
  return Buffer.concat([Buffer.from([VERSION]), iv, c.getAuthTag(), body]);
}

function unsealWith(key: Buffer, sealed: Buffer): string {
  if (sealed.length < 1 + IV + TAG || sealed[0] !== VERSION) throw new Error("Not a sealed text.");
  const d = createDecipheriv("aes-256-gcm", key, sealed.subarray(1, 1 + IV));
  d.setAuthTag(sealed.subarray(1 + IV, 1 + IV + TAG));
  return Buffer.concat([d.update(sealed.subarray(1 + IV + TAG)), d.final()]).toString("utf8");
}

/** Replaces a small file whole, with the owner's rights only. */
function writeWhole(file: string, text: string): void {
  const temporary = `${file}.${randomBytes(6).toString("hex")}.tmp`;
  try {
    const fd = openSync(temporary, "wx", 0o600);
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, file);
  } finally {
    rmSync(temporary, { force: true });
  }
}

function readIfThere(file: string): string | null {
  try {
    return readFileSync(file, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw err;
  }
}

function fromKeyFile(text: string): Buffer {
  const hex = text.trim();
  // Never replaced: a new key would make every sealed text unreadable.
  if (!HEX_KEY.test(hex)) throw new Error("Quillet’s key file is damaged.");
  return Buffer.from(hex, "hex");
}

/**
 * Writes a new file with the owner's rights only, complete or not at all, and
 * never over an existing one: answers null when written, or the text of the
 * file another start made first.
 */
function createOnce(file: string, text: string): string | null {
  const temporary = `${file}.${randomBytes(6).toString("hex")}.tmp`;
  const fd = openSync(temporary, "wx", 0o600);
  try {
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    try {
      linkSync(temporary, file);
      return null;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "EEXIST") return readFileSync(file, "utf8");
      throw err;
    }
  } finally {
    rmSync(temporary, { force: true });
  }
}
