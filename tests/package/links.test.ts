// Links of the program's own scheme from the desktop: with the package
// installed, another program's `xdg-open 'quillet://…'` starts Quillet with the
// link, or hands the link to the Quillet that runs. On a real X display with a
// window manager, where xdg-open looks up the scheme's handler.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../support/chromium";
import { hasDisplayTools, startDisplay, type Display } from "../support/display";
import { until } from "../chromium/peers";
import { installedPrograms, makeHome, makePackage, type Home } from "./kit";

const chromium = findChromium();
const ready = chromium && hasDisplayTools();

let out: string;
let home: Home;
let display: Display;
let first: ChildProcess | null = null;

/** The installed program's processes in this home. */
const programs = () => installedPrograms(join(home.home, ".local", "share", "quillet"));

const env = () => ({ ...home.env, ...display.env });

/** Runs xdg-open as another program would; answers its exit code. */
function xdgOpen(link: string): { child: ChildProcess; ended: Promise<number | null> } {
  const child = spawn("xdg-open", [link], { env: env(), stdio: "ignore" });
  return { child, ended: new Promise((r) => child.once("exit", (c) => r(c))) };
}

async function mainWindow(): Promise<string> {
  return until(async () => (await display.xdotool("search", "--name", "^Quillet$").catch(() => "")).trim().split("\n")[0] || null, 30_000, "the main window");
}

/** The text the window shows, as a person copies it: select all, copy, and read the clipboard with another program. */
async function shownText(win: string): Promise<string> {
  await display.xdotool("windowactivate", "--sync", win).catch(() => "");
  await display.xdotool("key", "--window", win, "ctrl+a");
  await display.xdotool("key", "--window", win, "ctrl+c");
  return (await display.exec("xclip", ["-o", "-selection", "clipboard"]).catch(() => Buffer.alloc(0))).toString();
}

/** Until the window shows `text`; while it shows the welcome, through it with Enter, as a person may. */
async function pastWelcomeTo(win: string, text: string): Promise<void> {
  await until(
    async () => {
      const shown = await shownText(win);
      if (shown.includes(text)) return true;
      if (shown.includes("Every tab, a new you")) await display.xdotool("key", "--window", win, "Return");
      return false;
    },
    30_000,
    text,
  );
}

const hidden = async (win: string) => (await display.exec("xprop", ["-id", win, "_NET_WM_STATE"])).toString().includes("_NET_WM_STATE_HIDDEN");

beforeAll(async () => {
  if (!ready) return;
  out = await mkdtemp(join(tmpdir(), "quillet-links-"));
  home = await makeHome();
  await home.install(await makePackage(out));
  display = await startDisplay({ windowManager: true });
});

afterAll(async () => {
  if (!ready) return;
  for (const p of programs()) process.kill(p.pid, "SIGTERM");
  await until(() => programs().length === 0, 15_000, "the program to end").catch(() => {});
  first?.kill("SIGKILL");
  await display?.stop();
  await home?.remove();
  await rm(out, { recursive: true, force: true });
});

describe.skipIf(!ready)("links from the desktop to the installed program", () => {
  it("xdg-open of a quillet:// link starts the program with that link", async () => {
    expect(programs()).toEqual([]);
    first = xdgOpen("quillet://check").child;
    const win = await mainWindow();
    expect(programs().map((p) => p.args.slice(2))).toEqual([["quillet://check"]]);
    // The link waits for the screen; once the person is past the welcome, the safety check it asks for shows.
    await pastWelcomeTo(win, "Safety check");
  });

  it("with the program running, the link goes to it: the window comes back to the front, shows what the link asks, and no second program stays", async () => {
    const win = await mainWindow();
    // The safety check put aside: the program's own pages show.
    await display.xdotool("key", "--window", win, "Escape");
    await until(async () => (await shownText(win)).includes("New private tab"), 10_000, "the program's pages");
    expect(await shownText(win)).not.toContain("Safety check");
    await display.xdotool("windowminimize", "--sync", win);
    expect(await hidden(win)).toBe(true);
    const { ended } = xdgOpen("quillet://check");
    // The second start hands the link over and ends with 0, so xdg-open ends with 0 too.
    expect(await ended).toBe(0);
    await until(async () => !(await hidden(win)), 10_000, "the window to come back");
    await until(async () => (await shownText(win)).includes("Safety check"), 15_000, "the safety check again");
    expect(programs().map((p) => p.args.slice(2))).toEqual([["quillet://check"]]);
  });
});
