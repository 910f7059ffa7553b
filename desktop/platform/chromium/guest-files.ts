// Files for a shown page. The headless page's own file chooser is taken over:
// the screen shows its browser's file dialog (the system's) with the same
// choice (one or many, accepted types, a folder), and the chosen files, put in
// a folder of the host's own, are handed to the page's input. Files dropped
// on the page's element from the desktop are dropped on the page likewise.
import { randomBytes } from "node:crypto";
import { appendFile, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type Protocol from "devtools-protocol";
import type { Off } from "../types";
import type { GuestPart } from "./guest-parts";
import { layerOf } from "./page-scripts";

const MAX_FILES = 10_000;

/** A file's place under the folder: its own name, or its path inside a chosen folder, never above it. */
export function safeRelative(path: unknown, index: number): string {
  const parts = String(path ?? "")
    .split(/[\\/]+/)
    .map((p) => p.replace(/[\0-\x1f]/g, "").trim())
    .filter((p) => p && p !== "." && p !== "..")
    .map((p) => p.slice(0, 200));
  return parts.length ? parts.join("/") : `file-${index + 1}`;
}

interface Incoming {
  folder: Promise<string>;
  /** The chosen files' places under the folder. */
  relative: string[];
  paths: Promise<string[]>;
  /** Pieces are written one after another, in the order they came. */
  writing: Promise<unknown>;
}

export interface FilesPartDeps {
  /** A folder of the host's own where chosen files wait for their page; gone when the program quits. */
  folder(): Promise<string>;
}

export function filesPart(deps: FilesPartDeps): GuestPart {
  return {
    name: "files",
    open: (host) => {
      const { page } = host;
      const s = page.session!;
      const choosers = new Map<number, Protocol.Page.FileChooserOpenedEvent & { directory?: boolean }>();
      const incoming = new Map<number, Incoming>();
      const folders: Promise<string>[] = [];
      let seq = 0;
      /** A drag over the page from the desktop, told to the page as it moves; its files come with the drop. */
      let dragging = false;
      let drags: Promise<unknown> = Promise.resolve();
      let stand: Promise<string> | null = null;
      const standIn = () =>
        (stand ??= deps.folder().then(async (root) => {
          const p = join(root, `drag-${randomBytes(6).toString("hex")}`);
          await writeFile(p, "", { mode: 0o600 });
          return p;
        }));
      const point = (m: Record<string, unknown>) => {
        // The point in the element's pixels, to the page's.
        const zoom = host.zoom();
        const n = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v / zoom : 0);
        return { x: n(m.x), y: n(m.y) };
      };
      const dragEvent = (type: "dragEnter" | "dragOver" | "drop" | "dragCancel", at: { x: number; y: number }, files: () => Promise<string[]>) =>
        (drags = drags
          .then(async () => {
            if (!page.alive) return;
            await s.send("Input.dispatchDragEvent", { type, ...at, data: { items: [], files: await files(), dragOperationsMask: 1 } });
          })
          .catch(() => {}));
      const dragOver = (m: Record<string, unknown>) => {
        const first = !dragging;
        dragging = true;
        return dragEvent(first ? "dragEnter" : "dragOver", point(m), async () => [await standIn()]);
      };
      const dragGone = () => {
        if (!dragging) return;
        dragging = false;
        return dragEvent("dragCancel", { x: 0, y: 0 }, async () => []);
      };
      const draw = (fn: string, cfg: unknown) => host.draw(layerOf("files-box.page.js", fn, cfg));

      const opened = async (p: Protocol.Page.FileChooserOpenedEvent) => {
        if (p.backendNodeId === undefined) return;
        const id = ++seq;
        choosers.set(id, p);
        let o = { accept: "", directory: false };
        try {
          const { object } = await s.send("DOM.resolveNode", { backendNodeId: p.backendNodeId });
          const r = await s.send("Runtime.callFunctionOn", {
            objectId: object.objectId!,
            functionDeclaration: "function () { return { accept: String(this.accept || ''), directory: !!this.webkitdirectory }; }",
            returnByValue: true,
          });
          o = r.result.value ?? o;
        } catch {
          // the chooser opens with no narrowing
        }
        choosers.set(id, { ...p, directory: o.directory === true });
        draw("quilletFileChooser", { id, multiple: p.mode === "selectMultiple", accept: o.accept.slice(0, 1000), directory: o.directory === true });
      };

      const begin = (id: number, list: unknown) => {
        const files = (Array.isArray(list) ? list : []).slice(0, MAX_FILES) as { path?: unknown }[];
        const folder = deps.folder().then((root) => mkdtemp(join(root, "files-")));
        folders.push(folder);
        const relative: string[] = [];
        const seen = new Set<string>();
        for (const [i, f] of files.entries()) {
          let rel = safeRelative(f.path, i);
          while (seen.has(rel)) rel = `${i + 1}-${rel}`;
          seen.add(rel);
          relative.push(rel);
        }
        const paths = folder.then(async (dir) => {
          const out: string[] = [];
          for (const rel of relative) {
            const full = join(dir, rel);
            await mkdir(join(full, ".."), { recursive: true });
            await writeFile(full, Buffer.alloc(0), { mode: 0o600 });
            out.push(full);
          }
          return out;
        });
        incoming.set(id, { folder, relative, paths, writing: paths });
      };

      const piece = (id: number, index: unknown, data: unknown) => {
        const inc = incoming.get(id);
        if (!inc || typeof index !== "number" || typeof data !== "string") return;
        inc.writing = inc.writing.then(async () => {
          const path = (await inc.paths)[index];
          if (path) await appendFile(path, Buffer.from(data, "base64"));
        });
      };

      const end = async (id: number, m: Record<string, unknown>) => {
        const inc = incoming.get(id);
        incoming.delete(id);
        if (!inc || !page.alive) return;
        await inc.writing;
        const files = await inc.paths;
        if (id > 0) {
          const p = choosers.get(id);
          choosers.delete(id);
          if (p?.backendNodeId === undefined) return;
          // A folder input takes the chosen folder itself, and finds each file's place inside it.
          const tops = new Set(inc.relative.map((r) => r.split("/")[0]));
          const given = p.directory && tops.size === 1 && inc.relative.every((r) => r.includes("/")) ? [join(await inc.folder, [...tops][0])] : files;
          await s.send("DOM.setFileInputFiles", { files: given, backendNodeId: p.backendNodeId });
          return;
        }
        const at = point(m);
        if (!dragging) void dragEvent("dragEnter", at, async () => files);
        dragging = false;
        void dragEvent("dragOver", at, async () => files);
        await dragEvent("drop", at, async () => files);
      };

      const offs: Off[] = [s.on("Page.fileChooserOpened", (p) => void opened(p).catch(() => {}))];
      s.fire("Page.setInterceptFileChooserDialog", { enabled: true });
      draw("quilletDropZone", {});

      return {
        message(m) {
          if (m.kind === "drag") return void dragOver(m);
          if (m.kind === "drag-leave") return void dragGone();
          const id = typeof m.id === "number" && Number.isSafeInteger(m.id) ? m.id : 0;
          if (!id) return;
          if (m.kind === "files-begin") begin(id, m.files);
          else if (m.kind === "files-piece") piece(id, m.index, m.data);
          else if (m.kind === "files-end") void end(id, m).catch(() => {});
          else if (m.kind === "files-cancel") {
            choosers.delete(id);
            incoming.delete(id);
          }
        },
        close() {
          for (const off of offs.splice(0)) off();
          // A page that lives on (a pop-up taken over elsewhere) keeps its own chooser.
          if (page.alive) s.fire("Page.setInterceptFileChooserDialog", { enabled: false });
          if (stand) void stand.then((p) => rm(p, { force: true })).catch(() => {});
          for (const f of folders.splice(0)) void f.then((d) => rm(d, { recursive: true, force: true })).catch(() => {});
        },
      };
    },
  };
}
