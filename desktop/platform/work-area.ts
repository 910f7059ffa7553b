// W3 for every engine: the work area of the display that shares the largest
// area with a rectangle, else the first (primary) one.
import type { Rect } from "./types";

export function workAreaFor(displays: readonly Rect[], r: Rect): Rect {
  let best = displays[0];
  let bestArea = 0;
  for (const d of displays) {
    const w = Math.min(r.x + r.width, d.x + d.width) - Math.max(r.x, d.x);
    const h = Math.min(r.y + r.height, d.y + d.height) - Math.max(r.y, d.y);
    const a = w > 0 && h > 0 ? w * h : 0;
    if (a > bestArea) {
      best = d;
      bestArea = a;
    }
  }
  return { ...best };
}
