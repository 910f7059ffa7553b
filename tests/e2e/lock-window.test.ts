// The app lock in a real window: with the lock on, a window that is visible
// but not in front is covered (without "Unlock"), and coming back in front
// uncovers it; nothing is drawn on top only in our own records.
import { spawn, type ChildProcess } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../support/chromium";
import { displayProgram, hasDisplayTools, startDisplay, type Display } from "../support/display";
import { until } from "../chromium/peers";
import { startProgram, type Program } from "./program";

const chromium = findChromium();
const xmessage = displayProgram("xmessage");

/** What the person sees of the lock: the cover, and whether it offers "Unlock". */
const COVER = `(() => {
  const cover = document.querySelector('[role="dialog"][aria-labelledby="quillet-lock-title"]');
  if (!cover) return "open";
  const unlock = [...cover.querySelectorAll("button")].some((b) => b.innerText.trim() === "Unlock");
  return unlock ? "locked" : "covered";
})()`;

describe.skipIf(!chromium || !hasDisplayTools() || !xmessage)("the app lock in a real window", () => {
  let display: Display;
  let program: Program;
  let window: string;
  const other: ChildProcess[] = [];

  beforeAll(async () => {
    display = await startDisplay({ windowManager: true });
    // The engine's browsers take the display from the process's own environment.
    process.env.DISPLAY = display.name;
    program = await startProgram({ QUILLET_TEST_LOCK: "yes" }, { display: display.name });
    // The person has turned the lock on; the screen reads it when it starts again.
    await program.run(`localStorage.setItem("quillet.prefs", JSON.stringify({ welcomed: true, appLock: true })), true`);
    program.page.reload();
    await until(() => program.run(`document.readyState === "complete" && !!document.querySelector("nav, main, [data-route]")`), 20_000, "the screen again");
    window = (await until(async () => (await display.xdotool("search", "--onlyvisible", "--class", "chromium").catch(() => "")).trim().split("\n")[0] || null, 10_000, "the window")) as string;
    await display.xdotool("windowactivate", "--sync", window);
  });

  afterAll(async () => {
    for (const c of other) c.kill();
    await program?.stop();
    await display?.stop();
  });

  it("covers without Unlock while another window is in front, and opens again when it comes back", async () => {
    // Unlocked at the start by the system lock's yes.
    await until(async () => (await program.run(COVER)) === "open", 15_000, "the unlocked screen");

    const box = spawn(xmessage!, ["-name", "another-window", "Another window"], { env: { ...process.env, ...display.env }, stdio: "ignore" });
    other.push(box);
    const boxWindow = await until(async () => (await display.xdotool("search", "--onlyvisible", "--class", "xmessage").catch(() => "")).trim().split("\n")[0] || null, 10_000, "the other window");
    await display.xdotool("windowactivate", boxWindow!);
    await until(async () => (await program.run(COVER)) === "covered", 10_000, "the cover without Unlock");

    await display.xdotool("windowactivate", "--sync", window);
    // Not locked, only not in front: it opens without asking.
    await until(async () => (await program.run(COVER)) === "open", 10_000, "the screen in front again");
    expect(await program.run(`document.hasFocus()`)).toBe(true);
  });
});

describe.skipIf(!chromium)("the app lock without a display", () => {
  it("a headless screen counts as in front, so the lock's cover does not stay up for good", async () => {
    const program = await startProgram({ QUILLET_TEST_LOCK: "yes" });
    try {
      await program.run(`localStorage.setItem("quillet.prefs", JSON.stringify({ welcomed: true, appLock: true })), true`);
      program.page.reload();
      await until(() => program.run(`document.readyState === "complete" && !!document.querySelector("nav, main, [data-route]")`), 20_000, "the screen again");
      await until(async () => (await program.run(COVER)) === "open", 15_000, "the unlocked screen");
    } finally {
      await program.stop();
    }
  });
});

describe.skipIf(!chromium || process.platform !== "linux")("the app lock where no system lock can be asked", () => {
  it("the cover says why Unlock cannot open it, names no other system's lock, and Quit ends the program", async () => {
    const program = await startProgram();
    try {
      await program.run(`localStorage.setItem("quillet.prefs", JSON.stringify({ welcomed: true, appLock: true })), true`);
      program.page.reload();
      const text = await until(
        () => program.run<string | null>(`document.querySelector('[role="dialog"][aria-labelledby="quillet-lock-title"]')?.innerText ?? null`),
        20_000,
        "the cover",
      );
      const reason = await until(async () => {
        const t = await program.run<string>(`document.querySelector('[role="dialog"][aria-labelledby="quillet-lock-title"]').innerText`);
        return t.includes("Quit Quillet") ? t : null;
      }, 15_000, "the reason on the cover");
      expect(text).toContain("Quillet is locked");
      expect(reason).toContain("There is no system lock on this computer that Quillet can ask");
      expect(reason).not.toMatch(/Windows|Touch ID/);
      // The press may end the program before the engine answers it.
      await program
        .run(`setTimeout(() => [...document.querySelectorAll("button")].find((b) => b.innerText.trim() === "Quit Quillet").click()), true`)
        .catch(() => {});
      await until(() => program.composed.parts.slot.current?.state().gone !== false, 15_000, "the program's end");
    } finally {
      await program.stop();
    }
  });
});
