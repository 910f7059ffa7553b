// Printing a page: when a tab's or a space app's page asks (its window.print(),
// Ctrl+P), the person chooses between saving the page as a PDF file in the
// downloads folder and each printer the system has; a notice tells where the
// file went or which printer has it. One question per page at a time, and
// none after a Cancel until the person acts on the page again, so a page
// cannot stack them or ask for ever.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { GuestPage, MainWindow } from "../platform/types";
import type { Printers } from "../system/printers";

export const SAVE_PDF = "Save as PDF";
const CANCEL = "Cancel";

export interface PrintDeps {
  window(): MainWindow | null;
  /** The downloads folder (the test data folder when the hooks set one). */
  folder: string;
  printers: Printers;
  /** Shows a saved file in the file manager; null when the test hooks are on. */
  showFile: ((file: string) => void) | null;
}

/** A file name from the page's title: no folder parts, no characters a file system refuses. */
export function pdfName(title: string, url: string): string {
  let host = "";
  try {
    host = new URL(url).hostname;
  } catch {
    // no address to name it after
  }
  const base = (title || host || "Page")
    .replace(/[\x00-\x1f\x7f/\\:*?"<>|]+/g, " ")
    .replace(/\s+/g, " ")
    .replace(/^[\s.]+|[\s.]+$/g, "")
    .slice(0, 100)
    .trim();
  return `${base || "Page"}.pdf`;
}

/** Writes the file under the name, or "name (2).pdf" and so on when taken; never over another file. */
async function writeNew(folder: string, name: string, data: Buffer): Promise<string> {
  await mkdir(folder, { recursive: true });
  const stem = name.replace(/\.pdf$/, "");
  for (let n = 1; n < 1000; n++) {
    const file = join(folder, n === 1 ? name : `${stem} (${n}).pdf`);
    try {
      await writeFile(file, data, { flag: "wx" });
      return file;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    }
  }
  throw new Error("No free file name in the downloads folder");
}

export function createPrinting(deps: PrintDeps) {
  const asking = new WeakSet<GuestPage>();
  /** Pages whose question was cancelled: they ask again only after the person's next input on them. */
  const hushed = new WeakSet<GuestPage>();

  const tell = (w: MainWindow, message: string, detail?: string) =>
    void w.ask({ message, detail, buttons: ["OK"], defaultIndex: 0, cancelIndex: 0 }).catch(() => {});

  async function printPage(page: GuestPage): Promise<void> {
    const w = deps.window();
    if (!w || !page.alive || asking.has(page) || hushed.has(page)) return;
    asking.add(page);
    try {
      const title = page.title();
      const printers = await deps.printers.list();
      const buttons = [SAVE_PDF, ...printers.map((p) => `Print on “${p}”`), CANCEL];
      const n = await w.ask({
        message: title ? `Print “${title}”` : "Print this page",
        detail: printers.length ? "Save it as a PDF file in your downloads folder, or print it." : "Save it as a PDF file in your downloads folder.",
        buttons,
        defaultIndex: 0,
        cancelIndex: buttons.length - 1,
      });
      if (n < 0 || n >= buttons.length - 1) {
        // A page that asks again at once would never let the person go.
        hushed.add(page);
        return;
      }
      if (!page.alive) return;
      const pdf = await page.printToPdf();
      if (n === 0) {
        const file = await writeNew(deps.folder, pdfName(title, page.url()), pdf);
        if (!deps.showFile) return tell(w, "Saved as PDF", file);
        const show = await w.ask({ message: "Saved as PDF", detail: file, buttons: ["Show in Folder", "OK"], defaultIndex: 1, cancelIndex: 1 });
        if (show === 0) deps.showFile(file);
        return;
      }
      const printer = printers[n - 1];
      const dir = await mkdtemp(join(tmpdir(), "quillet-print-"));
      try {
        const file = join(dir, "page.pdf");
        await writeFile(file, pdf, { mode: 0o600 });
        await deps.printers.print(printer, file, title || pdfName(title, page.url()));
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
      tell(w, `Sent to “${printer}”`);
    } catch (e) {
      tell(w, "The page could not be printed", e instanceof Error ? e.message : String(e));
    } finally {
      asking.delete(page);
    }
  }

  return {
    /** Hears the page's print requests for its life. */
    hearPage(page: GuestPage): void {
      page.onPrintRequest(() => void printPage(page));
      page.onInput(() => hushed.delete(page));
    },
  };
}
