// Finds the machine's Chromium for real-browser tests; never a downloaded one.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome"];

/** The first of these paths that is an executable file, or null. */
export function firstExecutable(paths: Iterable<string>): string | null {
  for (const p of paths) {
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      /* not here */
    }
  }
  return null;
}

export function findChromium(): string | null {
  const fromEnv = process.env.QUILLET_CHROMIUM;
  if (fromEnv) return fromEnv;
  const dirs = (process.env.PATH ?? "").split(delimiter);
  return firstExecutable(dirs.flatMap((dir) => NAMES.map((name) => join(dir, name))));
}

/** Flags every test browser needs on this closed network. */
export const QUIET_FLAGS = [
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-gpu",
  "--disable-quic",
];
