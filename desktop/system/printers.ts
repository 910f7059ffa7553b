// The system's printers, through the print system's own commands where it has
// them (lpstat and lp of CUPS on Linux and macOS). Every call passes its
// arguments as an array, never through a shell; a system without the
// commands simply has no printers here.
import { execFile } from "node:child_process";

export interface Printers {
  /** The printers' names; none when the system has no print commands or no printers. */
  list(): Promise<string[]>;
  /** Sends a PDF file to the printer, under the job title given. */
  print(printer: string, file: string, title: string): Promise<void>;
}

export type Exec = (program: string, args: string[]) => Promise<string>;

const LIMIT_MS = 10_000;

export const execText: Exec = (program, args) =>
  new Promise((resolve, reject) => {
    execFile(program, args, { timeout: LIMIT_MS, windowsHide: true, maxBuffer: 1 << 20 }, (e, stdout) => (e ? reject(e) : resolve(String(stdout))));
  });

/** A name lpstat can answer: no switch, no line breaks, no control characters. */
const NAME = /^[^\s\-/#\x00-\x1f\x7f][^\s/#\x00-\x1f\x7f]{0,126}$/;

export function createPrinters(osPlatform: NodeJS.Platform, exec: Exec = execText): Printers {
  if (osPlatform === "win32") return { list: async () => [], print: () => Promise.reject(new Error("No printers here")) };
  const list = async () => {
    try {
      const out = await exec("lpstat", ["-e"]);
      return [...new Set(out.split("\n").map((l) => l.trim()).filter((l) => NAME.test(l)))];
    } catch {
      return [];
    }
  };
  return {
    list,
    async print(printer, file, title) {
      // Only a printer the system names right now, so nothing else reaches lp as its destination.
      if (!(await list()).includes(printer)) throw new Error(`There is no printer “${printer}”`);
      await exec("lp", ["-d", printer, "-t", title.replace(/[\x00-\x1f\x7f]/g, " ").slice(0, 200) || "Page", "--", file]);
    },
  };
}
