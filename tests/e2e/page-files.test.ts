// Files for a page in a real window: the page's file input opens the
// system's file dialog in the screen, the person picks there, and the file's
// bytes reach the site's upload handler; files dropped on the page from the
// desktop reach it likewise.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type http from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../support/chromium";
import { hasDisplayTools } from "../support/display";
import { until } from "../chromium/peers";
import { startShownPages, type ShownPages } from "./shown-pages";

const chromium = findChromium();
const ready = !!chromium && hasDisplayTools();

const PAGE = `<!doctype html><title>up</title><style>body{margin:0}*{position:absolute;left:20px}</style>
<input id="one" type="file" accept=".txt,text/plain" style="top:20px;width:300px;height:30px">
<input id="many" type="file" multiple style="top:80px;width:300px;height:30px">
<input id="dir" type="file" webkitdirectory style="top:280px;width:300px;height:30px">
<div id="zone" style="top:140px;width:300px;height:120px;background:#eef">drop here</div>
<script>
const send = (files) => { const f = new FormData(); for (const x of files) f.append('f', x, x.name); return fetch('/upload', { method: 'POST', body: f }); };
for (const i of document.querySelectorAll('input')) i.addEventListener('change', () => send(i.files));
const zone = document.getElementById('zone');
zone.addEventListener('dragover', (e) => e.preventDefault());
window.drags = []; zone.addEventListener('dragenter', (e) => drags.push([...e.dataTransfer.types].join()));
zone.addEventListener('drop', (e) => { e.preventDefault(); send(e.dataTransfer.files); });
</script>`;

let w: ShownPages;

/** The screen's chooser answered in place of the system's dialog, for what a person's keys cannot pick there (several files, a folder). */
async function viaScreenChooser(open: () => Promise<void>, files: string[]): Promise<string> {
  const s = w.program.page.need();
  await s.send("Page.setInterceptFileChooserDialog", { enabled: true });
  const chosen = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("The screen's chooser did not open")), 15_000);
    const off = s.on("Page.fileChooserOpened", (p) => {
      off();
      clearTimeout(timer);
      void s.send("DOM.setFileInputFiles", { files, backendNodeId: p.backendNodeId }).then(() => resolve(p.mode));
    });
  });
  try {
    await open();
    return await chosen;
  } finally {
    await s.send("Page.setInterceptFileChooserDialog", { enabled: false });
  }
}

/** Picks a file in the system's file dialog with the keys, as a person does: its path, then Open (Alt+O). */
async function pickInDialog(title: string, path: string, check?: () => Promise<void>): Promise<void> {
  const found = await until(async () => (await w.display.xdotool("search", "--onlyvisible", "--name", `^${title}$`).catch(() => "")).trim(), 15_000, "the file dialog");
  const win = found.split("\n")[0];
  await check?.();
  await w.display.xdotool("windowactivate", "--sync", win);
  // The dialog settles before it takes keys, and its location's completion before Open takes the path.
  await new Promise((r) => setTimeout(r, 700));
  await w.display.xdotool("key", "ctrl+l");
  await w.display.xdotool("type", "--delay", "20", path);
  await new Promise((r) => setTimeout(r, 700));
  await w.display.xdotool("key", "alt+o");
}
let dir: string;
const uploads: Buffer[] = [];
const upload = (name: string) => until(() => uploads.find((u) => u.includes(`filename="${name}"`)), 15_000, `the upload of ${name}`);

beforeAll(async () => {
  if (!ready) return;
  dir = await mkdtemp(join(tmpdir(), "quillet-upload-"));
  w = await startShownPages({
    "/up": PAGE,
    "/upload": (req: http.IncomingMessage, res: http.ServerResponse) => {
      const body: Buffer[] = [];
      req.on("data", (d: Buffer) => body.push(d));
      req.on("end", () => {
        uploads.push(Buffer.concat(body));
        res.end("ok");
      });
    },
  });
});
afterEach(async () => {
  // A dialog a failed case left open would hold the next one's chooser.
  const open = await w?.display.xdotool("search", "--onlyvisible", "--name", "^(Open File|Open Files|Select Folder to Upload)$").catch(() => "");
  for (const id of (open ?? "").trim().split("\n").filter(Boolean)) await w.display.xdotool("windowactivate", "--sync", id, "key", "Escape").catch(() => {});
});
afterAll(async () => {
  await w?.stop();
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe.skipIf(!ready)("files for a page in a real window", () => {
  it("opens the system's file dialog for the page's file input, and the chosen file's bytes reach the site", async () => {
    const file = join(dir, "notes.txt");
    await writeFile(file, "hello upload \u00e9\n");
    const t = await w.tab("/up");
    await t.click("#one");
    // The screen's chooser asks as the page's input does.
    await pickInDialog("Open File", file, async () => expect(await t.onLayer<string>("function () { return this.accept; }")).toEqual([".txt,text/plain"]));
    expect((await upload("notes.txt")).includes("hello upload \u00e9\n")).toBe(true);
    expect(await t.run("document.getElementById('one').files[0].name")).toBe("notes.txt");

    // Cancelled, nothing goes; the input opens again afterwards.
    const before = uploads.length;
    await t.click("#one");
    await until(async () => (await w.display.xdotool("search", "--onlyvisible", "--name", "^Open File$").catch(() => "")).trim(), 15_000, "the dialog again");
    await w.display.xdotool("key", "Escape");
    await until(async () => (await t.onLayer("function () { return 1; }")).length === 0, 10_000, "the chooser gone");
    await t.click("#one");
    await pickInDialog("Open File", file);
    await until(() => uploads.length > before, 15_000, "the second upload");
    expect(uploads.length).toBe(before + 1);
  });

  it("hands a chosen folder to a folder input with each file's place in it", async () => {
    const top = join(dir, "album");
    await mkdir(join(top, "2024"), { recursive: true });
    await writeFile(join(top, "cover.txt"), "cover bytes");
    await writeFile(join(top, "2024", "june.txt"), "june bytes");
    const t = await w.tab("/up");
    await viaScreenChooser(() => t.click("#dir"), [top]);
    const got = await upload("cover.txt");
    expect(got.includes("cover bytes") && got.includes("june bytes")).toBe(true);
    expect(await t.run("[...document.getElementById('dir').files].map((f) => f.webkitRelativePath).sort()")).toEqual(["album/2024/june.txt", "album/cover.txt"]);
  });

  it("hands several chosen files, large ones whole, to a multiple input, and drops desktop files on the page", async () => {
    const big = Buffer.alloc(5 << 20);
    for (let i = 0; i < big.length; i++) big[i] = (i * 7919) % 251;
    const a = join(dir, "big.bin");
    const b = join(dir, "small.txt");
    await writeFile(a, big);
    await writeFile(b, "small one");
    const t = await w.tab("/up");
    const s = w.program.page.need();
    expect(await viaScreenChooser(() => t.click("#many"), [a, b])).toBe("selectMultiple");
    const got = await upload("big.bin");
    expect(got.includes('filename="small.txt"')).toBe(true);
    expect(got.indexOf(big)).toBeGreaterThan(0);
    expect(got.includes("small one")).toBe(true);

    // A file dragged in from the desktop and dropped on the page's drop zone.
    const zone = await t.run<{ x: number; y: number }>("(() => { const r = document.getElementById('zone').getBoundingClientRect(); return { x: r.left + 50, y: r.top + 50 }; })()");
    const r = await w.program.run<{ x: number; y: number }>(`(() => { const r = __kit.el(${JSON.stringify(t.view.key)}).getBoundingClientRect(); return { x: r.left, y: r.top }; })()`);
    const at = { x: r.x + zone.x, y: r.y + zone.y };
    const data = { items: [], files: [b], dragOperationsMask: 1 };
    for (const type of ["dragEnter", "dragOver"] as const) await s.send("Input.dispatchDragEvent", { type, ...at, data });
    // The page sees the drag come over it before anything is dropped.
    expect(await until(async () => (await t.run<string[]>("drags")).at(0), 10_000, "the drag over the page")).toBe("Files");
    expect(uploads.filter((u) => u.includes('filename="small.txt"'))).toHaveLength(1);
    await s.send("Input.dispatchDragEvent", { type: "drop", ...at, data });
    const dropped = await until(() => uploads.filter((u) => u.includes('filename="small.txt"')).at(1), 15_000, "the dropped file's upload");
    expect(dropped.includes("small one")).toBe(true);

    // Dropped where the page takes no files: the page stays where it is, and nothing more is sent.
    const sent = uploads.length;
    const outside = { x: r.x + 600, y: r.y + 400 };
    for (const type of ["dragEnter", "dragOver", "drop"] as const) await s.send("Input.dispatchDragEvent", { type, ...outside, data });
    await new Promise((done) => setTimeout(done, 1_000));
    expect(await t.run("location.pathname")).toBe("/up");
    expect(uploads.length).toBe(sent);
  });
});
