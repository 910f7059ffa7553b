// The self-update client: a plain HTTPS feed of our own. The feed folder holds
// `latest.json`, a manifest naming the newest version, its file, the file's
// SHA-512 and size, and an Ed25519 signature over those facts. The client
// downloads a newer version into the per-user data folder and calls it ready
// only once the signature and the file's hash both check out; with no signing
// key in the build it refuses outright rather than take an unchecked file.
// Installing is the installed program's own business (its installer).
import { createHash, createPublicKey, verify, type KeyObject } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, readdir, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { BUILD } from "../../../mobile/modules/build-settings";
import type { Off, UpdateClient, UpdateInstaller } from "../types";
import { Listeners } from "../listeners";

export const MANIFEST_NAME = "latest.json";
/** Below the per-user data folder. */
export const DOWNLOAD_FOLDER = "updates";
/** A download silent this long is given up; the next check tries again. */
export const STALL_MS = 60_000;

export interface UpdateManifest {
  version: string;
  /** The file's address, absolute or relative to the manifest. */
  url: string;
  /** Base64 of the file's SHA-512. */
  sha512: string;
  /** Bytes. */
  size: number;
  /** Base64 Ed25519 signature over `signedText` of the other fields. */
  signature: string;
}

type UpdateEvent = "checking" | "available" | "none" | "progress" | "ready" | "error";
type EventData = { version?: string; percent?: number; error?: string };

const VERSION = /^(\d{1,9})\.(\d{1,9})\.(\d{1,9})(?:-([0-9A-Za-z.-]{1,64}))?$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** What the feed's signer signs: everything that says which file is the update. */
export function signedText(m: Pick<UpdateManifest, "version" | "sha512" | "size">): string {
  return `quillet-update\n${m.version}\n${m.sha512}\n${m.size}\n`;
}

/** Orders two versions "1.2.3" or "1.2.3-beta.1"; a pre-release comes before its release. */
export function compareVersions(a: string, b: string): number {
  const pa = VERSION.exec(a);
  const pb = VERSION.exec(b);
  if (!pa || !pb) throw new Error(`Not a version: ${pa ? b : a}`);
  for (let i = 1; i <= 3; i++) {
    const d = Number(pa[i]) - Number(pb[i]);
    if (d !== 0) return Math.sign(d);
  }
  if (pa[4] === pb[4]) return 0;
  if (pa[4] === undefined) return 1;
  if (pb[4] === undefined) return -1;
  return pa[4] < pb[4] ? -1 : 1;
}

/** Reads a feed's answer; a field missing or of the wrong shape refuses the whole manifest. */
export function readManifest(text: string): UpdateManifest {
  const bad = new Error("The update feed did not answer a valid manifest");
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    throw bad;
  }
  if (typeof m !== "object" || m === null) throw bad;
  const { version, url, sha512, size, signature } = m as Record<string, unknown>;
  if (typeof version !== "string" || !VERSION.test(version)) throw bad;
  if (typeof url !== "string" || url === "") throw bad;
  if (typeof sha512 !== "string" || !BASE64.test(sha512) || Buffer.from(sha512, "base64").length !== 64) throw bad;
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size <= 0) throw bad;
  if (typeof signature !== "string" || !BASE64.test(signature)) throw bad;
  return { version, url, sha512, size, signature };
}

function webAddress(text: string, base?: string): URL {
  const url = new URL(text, base);
  if (url.protocol !== "https:" && url.protocol !== "http:") throw new Error(`Not a web address: ${url.protocol}`);
  return url;
}

/** The manifest's address: the feed is a folder. */
export function manifestUrl(feed: string): URL {
  return webAddress(MANIFEST_NAME, feed.endsWith("/") ? feed : feed + "/");
}

function signingKey(pem: string): KeyObject | null {
  if (pem.trim() === "") return null;
  const key = createPublicKey(pem);
  if (key.asymmetricKeyType !== "ed25519") throw new Error("The update signing key of this build is not an Ed25519 key");
  return key;
}

export interface FeedClientOptions {
  /** The per-user data folder; read when a download starts. */
  folder: string | (() => string);
  /** This program's version. */
  currentVersion?: string;
  /** PEM of the Ed25519 public key; empty: no key, so nothing is installed. */
  publicKey?: string;
  fetch?: typeof fetch;
  stallMs?: number;
  /** Null or missing: this program is not installed, so it cannot install an update. */
  installer?: UpdateInstaller | null;
}

class FeedUpdateClient implements UpdateClient {
  private feed = "";
  private running: Promise<void> | null = null;
  private ready: { file: string; version: string } | null = null;
  private atQuit = false;
  private installing = false;
  private readonly listeners = new Map<UpdateEvent, Listeners<EventData>>();

  constructor(private readonly o: FeedClientOptions) {}

  setFeed(url: string): void {
    this.feed = url;
  }

  /** One check at a time: a second caller shares the first one's. Never rejects; failures are error events. */
  check(): Promise<void> {
    this.running ??= this.checkNow().finally(() => (this.running = null));
    return this.running;
  }

  on(e: UpdateEvent, f: (d: EventData) => void): Off {
    let l = this.listeners.get(e);
    if (!l) this.listeners.set(e, (l = new Listeners()));
    return l.add(f);
  }

  installOnQuit(on: boolean): void {
    this.atQuit = on;
  }

  installAndRestart(): void {
    const ready = this.ready;
    if (ready === null || this.installing) return;
    const installer = this.o.installer;
    if (!installer) {
      this.emit("error", { error: `This copy of Quillet is not installed, so it cannot install updates; the update is kept at ${ready.file}` });
      return;
    }
    this.installing = true;
    void installer
      .installBeside(ready.file, ready.version)
      .then(() => installer.restartInto(ready.version))
      .catch((e: unknown) => {
        this.installing = false;
        this.emit("error", { error: `The update could not be installed: ${e instanceof Error ? e.message : String(e)}` });
      });
  }

  async quitting(): Promise<void> {
    const ready = this.ready;
    const installer = this.o.installer;
    if (!this.atQuit || ready === null || !installer || this.installing) return;
    this.installing = true;
    try {
      await installer.installBeside(ready.file, ready.version);
      await installer.takeOverAtNextStart(ready.version);
    } catch {
      // The old version stays; the next start checks again.
    }
  }

  private emit(e: UpdateEvent, d: EventData = {}): void {
    this.listeners.get(e)?.emit(d);
  }

  private async checkNow(): Promise<void> {
    this.emit("checking");
    try {
      const from = manifestUrl(this.feed);
      const manifest = readManifest(await this.fetchText(from));
      if (compareVersions(manifest.version, this.o.currentVersion ?? BUILD.version) <= 0) {
        this.emit("none");
        return;
      }
      this.checkSignature(manifest);
      const file = webAddress(manifest.url, from.href);
      this.emit("available", { version: manifest.version });
      this.ready = { file: await this.download(file, manifest), version: manifest.version };
      this.emit("ready", { version: manifest.version });
    } catch (e) {
      this.emit("error", { error: e instanceof Error ? e.message : String(e) });
    }
  }

  private checkSignature(m: UpdateManifest): void {
    const key = signingKey(this.o.publicKey ?? BUILD.updatePublicKey);
    if (key === null) throw new Error("This build has no key to check updates with, so no update is installed");
    const good = verify(null, Buffer.from(signedText(m), "utf8"), key, Buffer.from(m.signature, "base64"));
    if (!good) throw new Error("The signature of the update does not match the key of this build");
  }

  private async fetchText(url: URL): Promise<string> {
    const res = await (this.o.fetch ?? fetch)(url, { signal: AbortSignal.timeout(this.o.stallMs ?? STALL_MS) });
    if (!res.ok) throw new Error(`The update feed answered ${res.status}`);
    return res.text();
  }

  /** Downloads into the data folder, reporting progress; answers the file's path once its size and hash check out. */
  private async download(url: URL, m: UpdateManifest): Promise<string> {
    const folder = join(typeof this.o.folder === "string" ? this.o.folder : this.o.folder(), DOWNLOAD_FOLDER);
    await mkdir(folder, { recursive: true });
    // Earlier downloads (another version, a broken one) are of no use any more.
    for (const name of await readdir(folder)) await rm(join(folder, name), { force: true, recursive: true });
    const target = join(folder, `quillet-${m.version}.update`);
    const part = target + ".part";

    const stop = new AbortController();
    const stallMs = this.o.stallMs ?? STALL_MS;
    let stall = setTimeout(() => stop.abort(), stallMs);
    const out = createWriteStream(part, { mode: 0o600 });
    const closed = new Promise<void>((resolve, reject) => {
      out.on("close", resolve);
      out.on("error", reject);
    });
    // Awaited below; until then a write error must not count as unhandled.
    closed.catch(() => {});
    try {
      const res = await (this.o.fetch ?? fetch)(url, { signal: stop.signal });
      if (!res.ok || !res.body) throw new Error(`The update download answered ${res.status}`);
      const hash = createHash("sha512");
      let received = 0;
      // "available" stands for 0 %.
      let shown = 0;
      const reader = res.body.getReader();
      for (;;) {
        const { done, value: chunk } = await reader.read();
        if (done) break;
        clearTimeout(stall);
        stall = setTimeout(() => stop.abort(), stallMs);
        received += chunk.length;
        if (received > m.size) throw new Error("The update is larger than the feed said");
        hash.update(chunk);
        if (!out.write(chunk)) await new Promise<void>((resolve) => out.once("drain", () => resolve()));
        const percent = Math.floor((received / m.size) * 100);
        if (percent !== shown) {
          shown = percent;
          this.emit("progress", { percent });
        }
      }
      if (received !== m.size) throw new Error("The update download ended early");
      if (!hash.digest().equals(Buffer.from(m.sha512, "base64"))) throw new Error("The downloaded update does not match its SHA-512");
      out.end();
      await closed;
      await rename(part, target);
      return target;
    } catch (e) {
      const stalled = stop.signal.aborted;
      stop.abort();
      out.destroy();
      await closed.catch(() => {});
      await rm(part, { force: true });
      throw stalled ? new Error("The update download stalled") : e;
    } finally {
      clearTimeout(stall);
    }
  }
}

export function createFeedUpdates(o: FeedClientOptions): UpdateClient {
  return new FeedUpdateClient(o);
}
