// Downloads on the real engine: a tab refuses each one and says so once; a
// partition that saves puts the file in its folder under the site's name and
// tells how it went; either way the page stays where it was. Save Image As
// takes a picture of another site through the engine, without moving the page.
import { randomUUID } from "node:crypto";
import { mkdtemp, readdir, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumPlatform } from "../../desktop/platform/chromium/index";
import type { DownloadNews, GuestPage, OutgoingRequest, Partition } from "../../desktop/platform/types";
import { spacePartitionOf } from "../../desktop/spaces/apps";
import { findChromium } from "../support/chromium";
import { startTestEngine, type TestEngine } from "./engine-kit";
import { startSite, until, type Site } from "./peers";

/**
 * Without a browser here, the suite is skipped and both hooks return at once, so no site or engine
 * is started and there is nothing to close.
 */
const chromium = findChromium();
/**
 * Served as the picture, then compared byte for byte with the saved file, so the server and the
 * last test must share this one buffer.
 */
const PIXEL = Buffer.from("89504e470d0a1a0a0000000d4948445200000001000000010806000000", "hex");

let platform: ChromiumPlatform;
let userData: string;
let engine: TestEngine;
let site: Site;
/** Another site, whose picture the page shows. */
let pictures: Site;

beforeAll(async () => {
  if (!chromium) return;
  site = await startSite({
    "/report": (_req, res) => {
      // The attachment disposition turns the click into a download instead of a page load, and its
      // filename is the name the tests expect. The declared length must match the five bytes of
      // "hello", because the saved download is expected to report 5 received of 5.
      res.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Disposition": 'attachment; filename="report.bin"', "Content-Length": "5" });
      res.end("hello");
    },
    "/p": `<!doctype html><title>page</title><a id="get" href="/report">get it</a>`,
  });
  pictures = await startSite({
    "/cat.png": (_req, res) => {
      res.writeHead(200, { "Content-Type": "image/png" });
      res.end(PIXEL);
    },
  });
  engine = await startTestEngine(chromium, "downloads");
  ({ platform, userData } = engine);
});

afterAll(async () => {
  if (!chromium) return;
  // The optional calls cover a setup that failed partway, when some of these were never assigned.
  await engine?.stop();
  await site?.close();
  await pictures?.close();
});

/**
 * The two arrays stay live: the partition's callbacks keep pushing into them after the opening is
 * done, so tests wait on their growth rather than on a returned result.
 */
interface Opened {
  page: GuestPage;
  news: DownloadNews[];
  requests: OutgoingRequest[];
  folder: string;
}

/**
 * Listeners, download rule and route are all set before the page is attached, so they already hold
 * for its first load. A tab gets a folder too, though its rule never names it, so that the test
 * can check it stayed empty.
 */
async function open(kind: "tab" | "space"): Promise<Opened> {
  const id = randomUUID();
  const folder = await mkdtemp(join(tmpdir(), "quillet-downloaded-"));
  const partition: Partition =
    kind === "tab"
      ? await engine.tabPartition(id)
      : await platform.openPartition(spacePartitionOf(id), { folder: join(userData, "Partitions", `space-${id}`), keep: "everything" });
  const news: DownloadNews[] = [];
  const requests: OutgoingRequest[] = [];
  partition.onDownload((d) => void news.push(d));
  partition.onOutgoingRequest((r) => {
    requests.push(r);
    return "pass";
  });
  partition.setDownloads(kind === "tab" ? "refuse" : { saveIn: folder });
  await partition.setRoute({ via: "direct" });
  const page = (await platform.attachGuest(partition.name, `http://127.0.0.1:${site.port}/p`))!;
  // A blank starting document can also report "complete", so the address is checked as well.
  await until(async () => (await page.run("document.readyState")) === "complete" && page.url().endsWith("/p"), 15_000, "the page");
  return { page, news, requests, folder };
}

const pageUrl = () => `http://127.0.0.1:${site.port}/p`;

describe.skipIf(!chromium)("downloads on the real engine", () => {
  it("in a tab: each download is refused and told once, nothing is saved, and the page keeps its address", async () => {
    const { page, news, requests, folder } = await open("tab");
    for (let i = 1; i <= 2; i++) {
      await page.run("document.getElementById('get').click()");
      await until(() => news.length === i, 10_000, "the refusal");
    }
    // Leaves time for a late, repeated notice to arrive; the exact comparison of the whole list
    // would then fail on a third entry.
    await new Promise((r) => setTimeout(r, 800));
    expect(news.map((n) => [n.state, n.name])).toEqual([["refused", "report.bin"], ["refused", "report.bin"]]);
    expect(news[0].id).not.toBe(news[1].id);
    expect(page.url()).toBe(pageUrl());
    // The next request is judged for the page, not for the file.
    await page.run("fetch('/after').then(() => true)");
    expect(requests.find((r) => r.url.endsWith("/after"))?.topFrameUrl).toBe(pageUrl());
    page.saveUrl(`http://127.0.0.1:${pictures.port}/cat.png`);
    // Two refused clicks came first, so the picture's notice is the third entry, at index 2.
    await until(() => news.length === 3, 10_000, "the refused picture");
    expect(news[2]).toMatchObject({ state: "refused", name: "cat.png" });
    // The refusal comes before any request reaches the other site. The hits are shared by the
    // whole file, so this holds only while no earlier test fetches the picture.
    expect(pictures.hits).toEqual([]);
    expect(await readdir(folder)).toEqual([]);
    page.close();
  });

  it("in a space app: the file is saved under the site's name, never over another, with its progress told", async () => {
    const { page, news, folder } = await open("space");
    for (let i = 1; i <= 2; i++) {
      await page.run("document.getElementById('get').click()");
      // Progress notices land in the same list, so only finished downloads are counted. Waiting
      // for each one before the next click fixes which file gets the plain name and which gets "
      // (2)".
      await until(() => news.filter((n) => n.state === "done").length === i, 10_000, "the saved file");
    }
    const done = news.filter((n) => n.state === "done");
    expect(done.map((n) => n.file)).toEqual([join(folder, "report.bin"), join(folder, "report (2).bin")]);
    expect(done.map((n) => [n.received, n.total])).toEqual([[5, 5], [5, 5]]);
    expect(news.filter((n) => n.id === done[0].id).map((n) => n.state)[0]).toBe("progress");
    expect(await readFile(join(folder, "report.bin"), "utf8")).toBe("hello");
    // The default sort goes by character code, and a space comes before a dot, so the numbered
    // copy is first. The exact list also shows that no partial file remains.
    expect((await readdir(folder)).sort()).toEqual(["report (2).bin", "report.bin"]);
    expect(page.url()).toBe(pageUrl());
    // Asks the document itself, where the line above asks the page object; the two could disagree
    // after a download that began as a navigation.
    expect(await page.run("location.href")).toBe(pageUrl());
    page.close();
  });

  it("saves another site's picture through the engine, and the page stays", async () => {
    const { page, news, folder } = await open("space");
    // Earlier requests to the shared site are cut off by this count, so the later check sees only
    // what this save caused: exactly one fetch.
    const before = pictures.hits.length;
    page.saveUrl(`http://127.0.0.1:${pictures.port}/cat.png`);
    const done = await until(() => news.find((n) => n.state === "done"), 10_000, "the saved picture");
    expect(done.file).toBe(join(folder, "cat.png"));
    expect(await readFile(done.file!)).toEqual(PIXEL);
    expect(pictures.hits.slice(before).map((h) => h.url)).toEqual(["/cat.png"]);
    expect(await page.run("location.href")).toBe(pageUrl());
    expect(page.url()).toBe(pageUrl());
    page.close();
  });
});
