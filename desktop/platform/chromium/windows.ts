// Opening the main window in a browser of its own, and the displays its
// window finds.
import { join } from "node:path";
import type { MainWindow, MainWindowOptions, Rect, Windows } from "../types";
import { launchBrowser } from "./launch";
import { workAreaFor } from "../work-area";
import { ChromiumMainWindow, type MainWindowDeps } from "./main-window";
import type { ChromiumScreenServing } from "./screen-serving";

export interface ScreenDeps extends MainWindowDeps {
  executable: string;
  /** The one host the screen reaches itself (its crash reports); none: no host at all. */
  crashReportHost?: string;
  /** The host's address that takes what the browser sends by itself and answers nothing. */
  deadEnd(): string;
  /** The environment of the screen's browser: the display its window opens on. */
  env?: NodeJS.ProcessEnv;
}

export class ChromiumWindows implements Windows {
  /** Work areas seen by the screen; a common size until the window tells. */
  displays: Rect[] = [{ x: 0, y: 0, width: 1920, height: 1080 }];

  constructor(
    private readonly deps: ScreenDeps,
    private readonly serving: ChromiumScreenServing,
  ) {}

  async openMain(o: MainWindowOptions): Promise<MainWindow> {
    if (this.serving.window && !this.serving.window.stateNow.gone) throw new Error("The main window is already open");
    const s = this.deps.started();
    const browser = await launchBrowser({
      executable: this.deps.executable,
      role: "screen",
      headless: this.deps.headless,
      userDataDir: join(s.userData, "Screen"),
      switches: s.switches,
      window: { ...o.place, background: o.background, title: o.title },
      dark: s.dark,
      // The screen's files come from the host, never the network; what the engine
      // itself would fetch goes to the host's dead end.
      proxyServer: this.deps.deadEnd(),
      proxyBypass: this.deps.crashReportHost ? [this.deps.crashReportHost] : [],
      env: this.deps.env,
    });
    const w = new ChromiumMainWindow(browser, o, this.serving, this.deps);
    this.serving.window = w;
    try {
      await w.open();
    } catch (e) {
      await browser.close();
      this.serving.window = null;
      throw e;
    }
    return w;
  }

  workAreaFor(r: Rect): Rect {
    return workAreaFor(this.displays, r);
  }

  /** Every display's work area, as the screen's window sees them; without a window, nothing changes. */
  async readDisplays(): Promise<void> {
    const w = this.serving.window;
    // A headless screen has no display of its own: its made-up screen would only shrink the window.
    if (this.deps.headless || !w || w.stateNow.gone) return;
    const found = await w.displaysSeen().catch(() => null);
    if (found && found.length > 0) this.displays = found;
  }
}
