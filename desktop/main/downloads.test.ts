/*
 * Runs createDownloads against the in-memory platform and checks what leaves it: the messages
 * pushed to the screen and the calls to the two openers. setUp builds a new platform, watches one
 * partition as a tab and one as a space, and the tests then emit download news on them as the
 * engine would. Opening goes through the id alone, so a file must have been recorded by an earlier
 * "done" event.
 */
import { expect, it } from "vitest";
import { createMemoryPlatform, type MemoryPartition } from "../platform/memory/index";
import { createDownloads } from "./downloads";

async function setUp() {
  const platform = createMemoryPlatform();
  await platform.openMainWindow();
  const opened: string[] = [];
  // Both openers write into one list, so a test sees which was called and in what order.
  const d = createDownloads({ platform, openFile: (f) => void opened.push(`open ${f}`), showFile: (f) => void opened.push(`show ${f}`) });
  const tab = (await platform.openPartition("persist:tab-1", { folder: "/tmp/t", keep: "cookies" })) as MemoryPartition;
  const app = (await platform.openPartition("persist:space-1", { folder: "/tmp/s", keep: "everything" })) as MemoryPartition;
  d.watch(tab, "tab");
  d.watch(app, "space");
  return { platform, d, tab, app, opened };
}

it("tells the screen of each download by where it came from, without the file's place", async () => {
  const { platform, tab, app } = await setUp();
  tab.downloadNews.emit({ id: "a", url: "http://s.test/x.zip", name: "x.zip", state: "refused", received: 0, total: 0 });
  app.downloadNews.emit({ id: "b", url: "http://s.test/y.pdf", name: "y.pdf", state: "done", received: 3, total: 3, file: "/home/ana/Downloads/y.pdf" });
  // toEqual fails on an extra defined key, so url and file must stay out of the payload.
  expect(platform.screen.pushes.filter((p) => p.channel === "downloads").map((p) => p.payload)).toEqual([
    { id: "a", from: "tab", name: "x.zip", state: "refused", received: 0, total: 0 },
    { id: "b", from: "space", name: "y.pdf", state: "done", received: 3, total: 3 },
  ]);
});

it("opens only a finished download it knows, by its id", async () => {
  const { d, app, opened } = await setUp();
  const ops = d.serveDownloads();
  app.downloadNews.emit({ id: "b", url: "http://s.test/y.pdf", name: "y.pdf", state: "progress", received: 1, total: 3 });
  // While b is in progress no file is recorded under its id, so this must add nothing to the list.
  ops.open("b");
  app.downloadNews.emit({ id: "b", url: "http://s.test/y.pdf", name: "y.pdf", state: "done", received: 3, total: 3, file: "/dl/y.pdf" });
  // Only "b" is a key of the record; the path and "nope" find nothing, and the number fails the
  // string check.
  for (const id of ["b", "/etc/passwd", "nope", 3 as unknown as string]) {
    ops.open(id);
    ops.show(id);
  }
  expect(opened).toEqual(["open /dl/y.pdf", "show /dl/y.pdf"]);
});
