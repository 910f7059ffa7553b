// The main window's saved place against the real display: a size saved larger
// than the display is cut to its work area, as the window system reports it.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { PLACE_FILE } from "../../desktop/main/place";
import { findChromium } from "../support/chromium";
import { hasDisplayTools, startDisplay } from "../support/display";
import { until } from "../chromium/peers";
import { startProgram } from "./program";

const chromium = findChromium();

describe.skipIf(!chromium || !hasDisplayTools())("the window's place on a real display", () => {
  it("a window saved larger than the display opens cut to it", async () => {
    const display = await startDisplay({ width: 1024, height: 700 });
    const userData = await mkdtemp(join(tmpdir(), "quillet-place-"));
    const before = process.env.DISPLAY;
    // The engine's browsers take their display from this process, so passing the name to
    // startProgram alone is not enough.
    process.env.DISPLAY = display.name;
    try {
      await writeFile(join(userData, PLACE_FILE), JSON.stringify({ x: 0, y: 0, width: 1400, height: 900, maximized: false }));
      // This folder replaces the one startProgram makes, because the given env is spread last;
      // program.stop() removes only its own, so this one is removed below.
      const program = await startProgram({ QUILLET_USER_DATA: userData }, { display: display.name });
      try {
        /** The window's size as the window system has it. */
        const size = async () => {
          // A failed search becomes "", whose first line is "" too, so size answers null and the
          // wait polls again.
          const id = (await display.xdotool("search", "--onlyvisible", "--class", "chromium").catch(() => "")).trim().split("\n")[0];
          if (!id) return null;
          const m = /Geometry: (\d+)x(\d+)/.exec(await display.xdotool("getwindowgeometry", id));
          return m ? { width: Number(m[1]), height: Number(m[2]) } : null;
        };
        const cut = await until(async () => {
          // Both sides must fit: 1400x900 as saved answers null and keeps the wait going.
          const s = await size();
          return s && s.width <= 1024 && s.height <= 700 ? s : null;
        }, 15_000, "the window cut to the display");
        // Fitting is not enough: a window 800 wide would pass the wait without having been cut
        // from 1400.
        expect(cut.width).toBeGreaterThan(900);
      } finally {
        await program.stop();
      }
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one is deleted.
      if (before === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = before;
      await display.stop();
      await rm(userData, { recursive: true, force: true });
    }
  });
});
