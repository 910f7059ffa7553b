// The share card: a picture of a region of the screen, saved as one PNG a day.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { MainWindow, Rect } from "../platform/types";

/** Every value must stay below this, in page pixels. */
export const CARD_LIMIT = 20_000;
export const CARD_MIN_SIDE = 10;

const inRange = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v >= 0 && v < CARD_LIMIT;

/** The whole-pixel region to capture, or null for a region the host refuses. */
export function cardRegion(rect: unknown): Rect | null {
  if (typeof rect !== "object" || rect === null) return null;
  const { x, y, width, height } = rect as Record<string, unknown>;
  if (!inRange(x) || !inRange(y) || !inRange(width) || !inRange(height)) return null;
  if (width < CARD_MIN_SIDE || height < CARD_MIN_SIDE) return null;
  return { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) };
}

/** "Quillet-card-<YYYY-MM-DD>.png", the date in UTC. */
export function cardFileName(now: Date): string {
  return `Quillet-card-${now.toISOString().slice(0, 10)}.png`;
}

export interface CardDeps {
  window(): MainWindow | null;
  /** The test user-data folder when the hook sets one, else Downloads. */
  folder: string;
  /** Shows the saved file in the file manager; null when the test hooks are on. */
  showFile: ((file: string) => void) | null;
  now?: () => Date;
}

/** `saveCard`: the caller check happens in front of it, where the screen's requests are served. */
export function createSaveCard(deps: CardDeps) {
  const now = deps.now ?? (() => new Date());
  return async function saveCard(rect: unknown): Promise<string | null> {
    const region = cardRegion(rect);
    if (!region) return null;
    const win = deps.window();
    if (!win) throw new Error("Not allowed");
    const png = await win.pictureOf(region);
    await mkdir(deps.folder, { recursive: true });
    const file = join(deps.folder, cardFileName(now()));
    await writeFile(file, png);
    deps.showFile?.(file);
    return file;
  };
}
