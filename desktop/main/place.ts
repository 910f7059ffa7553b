// The main window's place between runs (`window.json`): read once at start,
// kept up to date half a second after every move, and at once when it closes.
import { readFileSync, renameSync, writeFileSync } from "node:fs";
import type { MainWindow, Rect, Windows } from "../platform/types";

export const PLACE_FILE = "window.json";
export const SAVE_AFTER_MS = 500;
/** How far in from a work area's edge a window must reach to count as on screen. */
const EDGE = 120;
/** How far above the work area a window's top may sit. */
const ABOVE = 20;

export interface WindowPlace {
  x: number;
  y: number;
  width: number;
  height: number;
  maximized: boolean;
}

export interface StartPlace {
  /** Absent: the platform places the window. */
  x?: number;
  y?: number;
  width: number;
  height: number;
  maximized: boolean;
}

export const DEFAULT_PLACE: StartPlace = { width: 1280, height: 860, maximized: false };

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const positive = (v: unknown): v is number => finite(v) && v > 0;

/** The stored place, or null when the text is not one whole, sound `WindowPlace`. */
export function parsePlace(text: string): WindowPlace | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== "object" || v === null) return null;
  const p = v as Record<string, unknown>;
  if (!finite(p.x) || !finite(p.y) || !positive(p.width) || !positive(p.height) || typeof p.maximized !== "boolean") {
    return null;
  }
  return { x: p.x, y: p.y, width: p.width, height: p.height, maximized: p.maximized };
}

/** Where a saved place opens, given the work area of the display that best matches it. */
export function placeOn(saved: WindowPlace, area: Rect): StartPlace {
  const width = Math.min(saved.width, area.width);
  const height = Math.min(saved.height, area.height);
  const onScreen =
    saved.x < area.x + area.width - EDGE &&
    saved.x + saved.width > area.x + EDGE &&
    saved.y >= area.y - ABOVE &&
    saved.y < area.y + area.height - EDGE;
  return onScreen ? { x: saved.x, y: saved.y, width, height, maximized: saved.maximized } : { width, height, maximized: saved.maximized };
}

/** The window's starting bounds; any trouble with the file gives the default size. */
export function lastPlace(file: string, windows: Pick<Windows, "workAreaFor">): StartPlace {
  let saved: WindowPlace | null = null;
  try {
    saved = parsePlace(readFileSync(file, "utf8"));
  } catch {
    // no file
  }
  if (!saved) return { ...DEFAULT_PLACE };
  return placeOn(saved, windows.workAreaFor({ x: saved.x, y: saved.y, width: saved.width, height: saved.height }));
}

/** Writes the place whole, through a temporary file so a crash mid-write cannot leave half a file. */
export function writePlace(file: string, place: WindowPlace): void {
  try {
    const temp = `${file}.tmp`;
    writeFileSync(temp, JSON.stringify(place));
    renameSync(temp, file);
  } catch {
    // a lost place is only a default size next time
  }
}

export interface Timers {
  setTimeout(f: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (f, ms) => setTimeout(f, ms),
  clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
};

/** Keeps `window.json` up to date while the window lives. */
export function keepPlace(window: MainWindow, file: string, timers: Timers = realTimers): void {
  let timer: unknown = null;

  // Null while minimized or full screen: those bounds are not the window's place.
  const current = (closing: boolean): WindowPlace | null => {
    try {
      const s = window.state();
      if (s.minimized || s.fullScreen || (s.gone && !closing)) return null;
      const b = window.normalBounds();
      return { x: b.x, y: b.y, width: b.width, height: b.height, maximized: s.maximized };
    } catch {
      return null;
    }
  };
  const save = (closing: boolean) => {
    const place = current(closing);
    if (place) writePlace(file, place);
  };
  const later = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = timers.setTimeout(() => {
      timer = null;
      save(false);
    }, SAVE_AFTER_MS);
  };

  for (const e of ["resized", "moved", "maximized", "unmaximized"] as const) window.on(e, later);
  window.on("closed", () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    // The window is going: its last bounds are what the next run opens at.
    save(true);
  });
}
