// The start check of a built program: once the screen has loaded, its visible
// text must show one of the first screens within 30 s. One line, then exit.
import type { ScreenPage } from "../platform/types";

export const SMOKE_TEXTS = ["Every tab, a new you", "Your private browser", "Private tabs"];
export const SMOKE_LIMIT_MS = 30_000;
export const SMOKE_AGAIN_MS = 500;
/** A screen that never finishes its first load (or a read that hangs) still ends the run. */
export const SMOKE_WATCHDOG_MS = SMOKE_LIMIT_MS + 1_000;

const VISIBLE_TEXT = "document.body ? document.body.innerText : ''";

export interface SmokeDeps {
  /** process.platform: "darwin", "win32", "linux". */
  platformWord: string;
  engineVersion(): string;
  print(line: string): void;
  exit(code: number): void;
  now?: () => number;
  setTimeout?: (f: () => void, ms: number) => unknown;
}

export function okLine(platformWord: string, engineVersion: string, text: string): string {
  const first = text.trimStart().split(/\r?\n/)[0] ?? "";
  return `SMOKE OK ${platformWord} Chromium ${engineVersion}: ${first}`;
}

export function failLine(text: string): string {
  return `SMOKE FAIL: ${text.slice(0, 200)}`;
}

/** Watches the screen; call it when the main window is made (the clock starts now). */
export function smokeTest(page: ScreenPage, deps: SmokeDeps): void {
  const now = deps.now ?? Date.now;
  const later = deps.setTimeout ?? ((f: () => void, ms: number) => setTimeout(f, ms));
  const began = now();
  let lastText = "";
  let done = false;
  let looking = false;

  const finish = (line: string, code: number) => {
    if (done) return;
    done = true;
    deps.print(line);
    deps.exit(code);
  };

  const look = async () => {
    if (done) return;
    let text = "";
    try {
      const v = await page.run(VISIBLE_TEXT);
      text = typeof v === "string" ? v : "";
    } catch {
      // an unreadable page reads as empty
    }
    lastText = text;
    if (SMOKE_TEXTS.some((t) => text.includes(t))) finish(okLine(deps.platformWord, deps.engineVersion(), text), 0);
    else if (now() - began > SMOKE_LIMIT_MS) finish(failLine(text), 1);
    else later(() => void look(), SMOKE_AGAIN_MS);
  };

  const off = page.onLoadFinished(() => {
    off();
    if (looking) return;
    looking = true;
    void look();
  });
  later(() => finish(failLine(lastText), 1), SMOKE_WATCHDOG_MS);
}
