/*
 * Checks, without a browser, how a display becomes the engine's screen, how an element's place
 * becomes window bounds, and which messages yield no display.
 */
import { describe, expect, it } from "vitest";
import { displayOf, screenUpdate, windowBounds } from "./guest-window";

/**
 * The work area leaves 28 pixels at the top and 1440 - 0 - 1380 = 60 at the right; 28 + 872 fills
 * the height, so the bottom inset is 0.
 */
const display = { width: 1440, height: 900, availLeft: 0, availTop: 28, availWidth: 1380, availHeight: 872, windowX: 100, windowY: 60 };

describe("the window and screen a guest page reads", () => {
  // Insets scale with the size: at 1.25, 28 becomes 35 and 60 becomes 75.
  it.each([
    [1, { width: 1440, height: 900, workAreaInsets: { top: 28, left: 0, bottom: 0, right: 60 }, devicePixelRatio: 1 }],
    [2, { width: 2880, height: 1800, workAreaInsets: { top: 56, left: 0, bottom: 0, right: 120 }, devicePixelRatio: 2 }],
    [1.25, { width: 1800, height: 1125, workAreaInsets: { top: 35, left: 0, bottom: 0, right: 75 }, devicePixelRatio: 1.25 }],
  ])("gives the engine's screen the display's size and work area in physical pixels at ratio %s", (dpr, want) => {
    expect(screenUpdate(display, dpr)).toMatchObject({ left: 0, top: 0, ...want });
  });

  it("puts the page's window where the main window is, its bars above the element's size", () => {
    // The ratio of 2 must not scale window bounds: 800.4 rounds to 800, and 600 + 87 gives 687.
    expect(windowBounds({ w: 800.4, h: 600, dpr: 2, display }, 87)).toEqual({ left: 100, top: 60, width: 800, height: 687 });
    // Without a display the window falls back to the corner 0, 0.
    expect(windowBounds({ w: 420, h: 480, dpr: 1, display: null }, 35)).toEqual({ left: 0, top: 0, width: 420, height: 515 });
  });

  // Each row spoils one field; a width of 0 is a finite number and fails only the minimum of 1.
  it.each([
    ["a missing field", { sw: 1440, sh: 900, sal: 0, sat: 0, saw: 1440, sah: 900, wx: 0 }],
    ["a text", { sw: "1440", sh: 900, sal: 0, sat: 0, saw: 1440, sah: 900, wx: 0, wy: 0 }],
    ["an empty screen", { sw: 0, sh: 900, sal: 0, sat: 0, saw: 1440, sah: 900, wx: 0, wy: 0 }],
    ["a size past any display", { sw: 1e9, sh: 900, sal: 0, sat: 0, saw: 1440, sah: 900, wx: 0, wy: 0 }],
  ])("takes no display from a message with %s", (_, m) => {
    expect(displayOf(m)).toBeNull();
  });
});
