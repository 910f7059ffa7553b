// The downloads of one partition. The engine saves a download under its own
// id in the partition's download folder; once it is complete the file gets
// the site's name (made safe, and never over another file). A partition that
// refuses downloads hears of each one once, so the person can be told.
import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { link, stat, unlink } from "node:fs/promises";
import { basename, extname, join } from "node:path";
import type Protocol from "devtools-protocol";
import type { DownloadNews, Off } from "../types";
import type { CdpSession } from "./cdp";
import { Listeners } from "../listeners";

export type DownloadMode = "refuse" | { saveIn: string } | null;

/** A file name of the site's choosing, kept to one plain name. */
export function safeName(suggested: string, url: string): string {
  let name = (suggested || "").normalize("NFC");
  if (!name) {
    try {
      name = decodeURIComponent(basename(new URL(url).pathname));
    } catch {
      name = "";
    }
  }
  // Only the last part of a name that holds a path ("../report.bin").
  name = (name.split(/[/\\]/).pop() ?? "")
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, "_")
    .replace(/^[.\s]+|[.\s]+$/g, "")
    .slice(0, 200);
  return name || "download";
}

/** Moves a finished file to the name, or "name (2).ext" and on, never replacing one. */
async function placeAs(from: string, folder: string, name: string): Promise<string> {
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 1; n < 1000; n++) {
    const to = join(folder, n === 1 ? name : `${stem} (${n})${ext}`);
    try {
      // A link fails on a name that exists, where a rename would replace it.
      await link(from, to);
      await unlink(from).catch(() => {});
      return to;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    }
  }
  throw new Error("No free name for the download");
}

interface Going {
  news: DownloadNews;
  folder: string | null;
}

export class PartitionDownloads {
  readonly news = new Listeners<DownloadNews>();
  private readonly going = new Map<string, Going>();
  private readonly told = new Set<string>();

  constructor(private readonly mode: () => DownloadMode) {}

  onDownload(f: (d: DownloadNews) => void): Off {
    return this.news.add(f);
  }

  /** What the engine is told to do with this partition's downloads. */
  behavior(): Protocol.Browser.SetDownloadBehaviorRequest | null {
    const m = this.mode();
    if (!m) return null;
    return m === "refuse" ? { behavior: "deny" } : { behavior: "allowAndName", downloadPath: m.saveIn };
  }

  /** Hears a page's downloads. */
  hear(s: CdpSession): Off[] {
    return [s.on("Page.downloadWillBegin", (p) => this.begins(p)), s.on("Page.downloadProgress", (p) => void this.progress(p))];
  }

  private begins(p: Protocol.Page.DownloadWillBeginEvent): void {
    // A frame of its own process and its page may both tell the same download.
    if (this.told.has(p.guid)) return;
    this.told.add(p.guid);
    if (this.told.size > 1000) this.told.delete(this.told.values().next().value!);
    const m = this.mode();
    const news: DownloadNews = { id: p.guid, url: p.url, name: safeName(p.suggestedFilename, p.url), state: "progress", received: 0, total: 0 };
    if (m !== null && m !== "refuse") {
      this.going.set(p.guid, { news, folder: m.saveIn });
      this.news.emit({ ...news });
      return;
    }
    // Told once: the engine's own news of the cancelled download follows, and is not the person's.
    this.going.set(p.guid, { news: { ...news, state: "refused" }, folder: null });
    this.news.emit({ ...news, state: "refused" });
  }

  private async progress(p: Protocol.Page.DownloadProgressEvent): Promise<void> {
    const g = this.going.get(p.guid);
    if (!g || g.folder === null) {
      if (g && p.state !== "inProgress") this.going.delete(p.guid);
      return;
    }
    const news = g.news;
    news.received = p.receivedBytes;
    news.total = p.totalBytes;
    if (p.state === "inProgress") return this.news.emit({ ...news });
    this.going.delete(p.guid);
    if (p.state === "canceled") return this.news.emit({ ...news, state: "failed" });
    try {
      const file = await placeAs(join(g.folder, p.guid), g.folder, news.name);
      this.news.emit({ ...news, state: "done", file });
    } catch {
      this.news.emit({ ...news, state: "failed" });
    }
  }

  /**
   * Saves an address through the engine, in the page's frame (its route and
   * guard, its cookies), without the page going anywhere.
   */
  async save(s: CdpSession, frameId: string, url: string): Promise<void> {
    const m = this.mode();
    const id = `save-${randomBytes(8).toString("hex")}`;
    const news: DownloadNews = { id, url, name: safeName("", url), state: "progress", received: 0, total: 0 };
    if (m === null || m === "refuse") return this.news.emit({ ...news, state: "refused" });
    const temp = join(m.saveIn, `.${id}.part`);
    let stream: string | undefined;
    try {
      const { resource } = await s.send("Network.loadNetworkResource", { frameId, url, options: { disableCache: false, includeCredentials: true } });
      stream = resource.stream;
      if (!resource.success || !stream || (resource.httpStatusCode ?? 200) >= 400) throw new Error("not loaded");
      news.total = Number(Object.entries(resource.headers ?? {}).find(([k]) => k.toLowerCase() === "content-length")?.[1] ?? 0) || 0;
      this.news.emit({ ...news });
      const out = createWriteStream(temp, { mode: 0o644, flags: "wx" });
      const closed = new Promise<void>((res, rej) => {
        out.once("close", res);
        out.once("error", rej);
      });
      for (;;) {
        const chunk = await s.send("IO.read", { handle: stream, size: 1 << 20 });
        const bytes = Buffer.from(chunk.data, chunk.base64Encoded ? "base64" : "utf8");
        if (bytes.length) {
          news.received += bytes.length;
          if (!out.write(bytes)) await new Promise<void>((r) => out.once("drain", () => r()));
        }
        if (chunk.eof) break;
      }
      out.end();
      await closed;
      const file = await placeAs(temp, m.saveIn, news.name);
      if (!news.total) news.total = (await stat(file)).size;
      this.news.emit({ ...news, state: "done", file });
    } catch {
      await unlink(temp).catch(() => {});
      this.news.emit({ ...news, state: "failed" });
    } finally {
      if (stream) s.fire("IO.close", { handle: stream });
    }
  }
}

