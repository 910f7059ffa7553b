// The real engine: Debian's Chromium (or the configured one) driven over the
// DevTools protocol. Only the composition root imports this file.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import type {
  AboutInfo,
  AppProcess,
  AttachRequest,
  EditAction,
  GuestPage,
  Guests,
  GuestSettings,
  Login,
  LoginQuestion,
  MenuItem,
  Menus,
  Notice,
  Notices,
  Off,
  OpenPartitionNeeds,
  OsServices,
  PageRef,
  Partition,
  Platform,
  StartOptions,
} from "../types";
import { DeadEnd } from "./dead-end";
import { findChromium } from "./launch";
import { Listeners } from "../listeners";
import { createOs } from "./os";
import type { UpdateInstaller } from "../types";
import { EDIT_COMMANDS, type ChromiumGuestPage, type ChromiumPopupWindow } from "./guest-page";
import { callOf } from "./page-scripts";
import type { AttachOptions } from "./guest-views";
import { ChromiumPartition, GuestBrowser, type EngineDeps } from "./partitions";
import { dialogsPart } from "./guest-dialogs";
import { pickersPart } from "./guest-pickers";
import { filesPart } from "./guest-files";
import { clipboardPart, GuestClipboard } from "./guest-clipboard";
import { SystemClipboard } from "./system-clipboard";
import type { Browser } from "./launch";
import { RouteRelay } from "./route-relay";
import { APP_HOST } from "./screen-address";
import { ChromiumScreenServing } from "./screen-serving";
import { ChromiumWindows } from "./windows";
import { engineKeys, shortcutTable } from "./shortcuts";
import { drawnMenus } from "./menu-bar";

const APP_WEB_ORIGIN = `https://${APP_HOST}`;
/** The partition name a pop-up's panel attaches with, followed by its secret. */
const POPUP_PANEL = "quillet-popup:";

/** A space browser without pages for this long ends; its app's next page starts it again. */
export const SPACE_IDLE_MS = 10_000;

export interface ChromiumPlatformOptions {
  /** The host setting `chromiumPath`; else Chromium is looked up on PATH. */
  chromiumPath?: string;
  headless: boolean;
  /** How long a space app's browser runs on without pages (tests shorten it). */
  spaceIdleMs?: number;
  /** The host of the build's crash-report endpoint: the only one the screen's browser reaches. */
  crashReportHost?: string;
  /** How the installed program installs a downloaded update; none when it is not installed. */
  updateInstaller?: UpdateInstaller | null;
  /** The environment of the program, whose display the main window opens on; this process's own when absent. */
  env?: NodeJS.ProcessEnv;
}

class ChromiumApp implements AppProcess {
  engineVersion = "";
  loginHandler: ((q: LoginQuestion) => Promise<Login | "cancel">) | null = null;
  pageHook: ((p: GuestPage) => void) | null = null;
  readonly allClosed = new Listeners<void>();
  constructor(private readonly engine: ChromiumPlatform) {}
  start(o: StartOptions): Promise<void> {
    return this.engine.start(o);
  }
  onAllWindowsClosed(f: () => void): Off {
    return this.allClosed.add(f);
  }
  quit(): Promise<void> {
    return this.engine.quit();
  }
  async relaunch(): Promise<void> {
    spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { detached: true, stdio: "ignore" }).unref();
    await this.engine.quit();
  }
  onSystemOpenLink(): Off {
    // Only macOS hands links this way.
    return () => {};
  }
  claimLinkScheme(): boolean {
    return false;
  }
  setAboutInfo(_i: AboutInfo): void {}
  setWindowsAppId(_id: string): void {}
  onLoginQuestion(f: (q: LoginQuestion) => Promise<Login | "cancel">): void {
    this.loginHandler = f;
  }
  onPageCreated(f: (p: GuestPage) => void): void {
    this.pageHook = f;
  }
}

class ChromiumGuests implements Guests {
  hook: ((a: AttachRequest) => GuestSettings | "refuse") | null = null;
  beforeAttach(f: (a: AttachRequest) => GuestSettings | "refuse"): void {
    this.hook = f;
  }
}

class ChromiumMenus implements Menus {
  appMenu: MenuItem[] = [];
  constructor(private readonly screen: ChromiumScreenServing) {}
  setAppMenu(items: MenuItem[]): void {
    this.appMenu = items;
    // No native menu bar: the screen's page hears the shortcuts.
    const mac = process.platform === "darwin";
    const table = shortcutTable(items, mac);
    // The engine's own reload and history keys never act on the screen itself.
    this.screen.shortcuts = new Map([...table, ...engineKeys(table, mac)]);
    // No native menu bar either: the window draws this one.
    this.screen.appMenu = drawnMenus(items, () => this.screen.standardActions);
  }
  /** Drawn over the screen: at the pointer for a tab page (whose own point is in its page), else at the point given. */
  popUp(on: PageRef | GuestPage, items: MenuItem[], at: { x: number; y: number }): void {
    const w = this.screen.window;
    if (!w || w.stateNow.gone || items.length === 0) return;
    const page = w.screenPage;
    const own = on === page;
    const shown = items.map((i) =>
      i.standard === "separator" ? { label: "", enabled: false, sep: true } : { label: i.label ?? i.standard ?? "", enabled: i.enabled !== false },
    );
    void page
      .showMenu(shown, own ? at : (page.lastPointer ?? at))
      .then((n) => {
        const item = items[n];
        if (!item || item.enabled === false || item.standard === "separator") return;
        if (item.run) item.run();
        else if (own && item.standard && item.standard in EDIT_COMMANDS) page.edit(item.standard as EditAction);
      })
      .catch(() => {});
  }
}

class ChromiumNotices implements Notices {
  available(): boolean {
    return false;
  }
  show(_n: Notice, on: { click(): void; failed(): void; closed(): void }): { close(): void } {
    queueMicrotask(() => on.failed());
    return { close() {} };
  }
  /** There is no Dock here: the count is only kept. */
  dockCount = 0;
  setDockCount(n: number): void {
    this.dockCount = n;
  }
}

export class ChromiumPlatform implements Platform {
  readonly app = new ChromiumApp(this);
  readonly guests = new ChromiumGuests();
  readonly screen = new ChromiumScreenServing();
  readonly windows: ChromiumWindows;
  readonly menus = new ChromiumMenus(this.screen);
  readonly notices = new ChromiumNotices();
  readonly os: OsServices;
  readonly relay: RouteRelay;
  /** Where the browsers' own requests go that no page made. */
  readonly deadEnd = new DeadEnd();
  readonly partitions = new Map<string, ChromiumPartition>();
  private readonly opening = new Map<string, Promise<ChromiumPartition>>();
  private started: StartOptions | null = null;
  private tabs: GuestBrowser | null = null;
  private readonly spaceBrowsers = new Map<string, GuestBrowser>();
  private tempDirs: string[] = [];
  private readonly executable: string;
  private quitting: Promise<void> | null = null;

  constructor(private readonly o: ChromiumPlatformOptions) {
    const exe = findChromium(o.chromiumPath);
    if (!exe) throw new Error(o.chromiumPath ? `Chromium was not found at ${o.chromiumPath}` : "Chromium was not found on PATH");
    this.executable = exe;
    this.relay = new RouteRelay({
      askLogin: (key, q) => {
        const p = this.partitions.get(key);
        return this.askLogin({ page: p?.pages()[0] ?? null, isProxy: true, firstAttempt: q.firstAttempt, host: q.host, port: q.port });
      },
      // A context of no partition has no guard of its own to ask.
      admits: (key, url) => this.partitions.get(key)?.admitsConnection(url) ?? true,
    });
    this.os = createOs(
      () => this.need().userData,
      async (text) => {
        const system = this.systemClipboard();
        if (!system) throw new Error("No window to reach the clipboard from");
        await system.write({ text });
      },
      o.updateInstaller ?? null,
    );
    this.windows = new ChromiumWindows(
      {
        executable: exe,
        started: () => this.need(),
        headless: o.headless,
        onWindowClosed: () => this.app.allClosed.emit(),
        crashReportHost: o.crashReportHost,
        deadEnd: () => this.deadEnd.address,
        env: o.env,
        attachGuest: (partition, src, o) => this.attachGuest(partition, src, o),
        pageParts: [
          dialogsPart,
          pickersPart,
          filesPart({ folder: () => this.filesFolder() }),
          clipboardPart({
            guest: (page) => this.guestClipboards.get(page.partition.browser.browser?.cdp ?? {}) ?? null,
            system: () => this.systemClipboard(),
          }),
        ],
      },
      this.screen,
    );
  }

  /** Each guest browser's clipboard, by the pipe of the browser run it belongs to. */
  private readonly guestClipboards = new WeakMap<object, GuestClipboard>();
  private system: SystemClipboard | null = null;

  /** The system's clipboard, through the main window's browser while it is open. */
  private systemClipboard(): SystemClipboard | null {
    const w = this.screen.window;
    if (!w || w.stateNow.gone) return null;
    if (this.system?.browser !== w.browser) {
      const page = w.screenPage;
      this.system = new SystemClipboard(w.browser, () => (page.session ? { session: page.session, frameId: page.frameId() } : null), APP_WEB_ORIGIN);
    }
    return this.system;
  }

  private guestBrowserStarted(b: Browser): void {
    this.guestClipboards.set(
      b.cdp,
      new GuestClipboard(b, (d) => void this.systemClipboard()?.write(d).catch(() => {})),
    );
  }

  private chosenFiles: Promise<string> | null = null;
  /** Where files chosen for pages wait for them; it goes when the program quits. */
  private filesFolder(): Promise<string> {
    this.chosenFiles ??= mkdtemp(`${tmpdir()}/quillet-files-`).then((dir) => {
      this.tempDirs.push(dir);
      return dir;
    });
    return this.chosenFiles;
  }

  private need(): StartOptions {
    if (!this.started) throw new Error("The engine has not started");
    return this.started;
  }

  private askLogin(q: LoginQuestion): Promise<Login | "cancel"> {
    const f = this.app.loginHandler;
    return f ? f(q) : Promise.resolve("cancel");
  }

  private deps(): EngineDeps {
    return {
      executable: this.executable,
      headless: true,
      started: () => this.need(),
      relay: this.relay,
      loginQuestion: (q) => this.askLogin(q),
      pageCreated: (p) => this.app.pageHook?.(p),
      popupMade: (w) => this.showPopup(w),
      spaceIdleMs: this.o.spaceIdleMs ?? SPACE_IDLE_MS,
      browserStarted: (b) => this.guestBrowserStarted(b),
    };
  }

  async start(o: StartOptions): Promise<void> {
    if (this.started) return;
    this.started = o;
    await Promise.all([this.relay.start(), this.deadEnd.start()]);
    const dir = await mkdtemp(`${tmpdir()}/quillet-guests-`);
    this.tempDirs.push(dir);
    this.tabs = new GuestBrowser(this.deps(), () => ({
      executable: this.executable,
      role: "guests",
      headless: true,
      userDataDir: dir,
      switches: o.switches,
      dark: o.dark,
      // Each tab context names its own proxy; whatever else this browser sends
      // (its own time, account and update fetches) goes to the host's dead end.
      proxyServer: this.deadEnd.address,
    }));
    const b = await this.tabs.ready();
    this.app.engineVersion = b.version;
  }

  openPartition(name: string, needs: OpenPartitionNeeds): Promise<Partition> {
    const known = this.partitions.get(name);
    if (known) return Promise.resolve(known);
    let p = this.opening.get(name);
    if (!p) {
      p = this.makePartition(name, needs).finally(() => this.opening.delete(name));
      this.opening.set(name, p);
    }
    return p;
  }

  private async makePartition(name: string, needs: OpenPartitionNeeds): Promise<ChromiumPartition> {
    const s = this.need();
    const part = new ChromiumPartition(name, needs.folder, needs.keep, this.deps());
    if (needs.keep === "cookies") {
      await part.open(this.tabs!, false);
    } else {
      // A space app keeps everything in a browser of its own; it starts with its first need.
      const b = new GuestBrowser(
        this.deps(),
        () => ({
          executable: this.executable,
          role: "space",
          headless: true,
          userDataDir: needs.folder,
          switches: s.switches,
          dark: s.dark,
          proxyServer: this.relay.address,
        }),
        part,
      );
      this.spaceBrowsers.set(name, b);
      await part.open(b, true);
    }
    this.partitions.set(name, part);
    return part;
  }

  /** Pop-ups drawn in the screen, by the secret name their panel's element attaches with. */
  private readonly popupPanels = new Map<string, ChromiumGuestPage>();

  /** Draws a pop-up the host let open as a panel over the screen; it goes when its page goes. */
  private showPopup(w: ChromiumPopupWindow): void {
    const win = this.screen.window;
    if (!win || win.stateNow.gone) return;
    const token = randomBytes(16).toString("hex");
    const id = `quillet-popup-${token.slice(0, 12)}`;
    this.popupPanels.set(token, w.page);
    const screen = win.screenPage;
    const run = (expression: string) => void screen.evaluate(expression).catch(() => {});
    w.onTitle = (t) => run(`(() => { const b = document.getElementById(${JSON.stringify(id)}); const t = b && b.querySelector(".quillet-popup-title"); if (t) t.textContent = ${JSON.stringify(t)}; })()`);
    w.page.on("gone", () => {
      this.popupPanels.delete(token);
      run(`document.getElementById(${JSON.stringify(id)})?.remove()`);
    });
    const o = w.options;
    run(
      callOf("popup-panel.page.js", "quilletPopupPanel", {
        id,
        partition: `${POPUP_PANEL}${token}`,
        title: w.title || "Quillet",
        width: o.width ?? 0,
        height: o.height ?? 0,
        minWidth: o.minWidth ?? 320,
        minHeight: o.minHeight ?? 320,
        background: o.background ?? "#FFFFFF",
      }),
    );
  }

  /**
   * A guest page asks to attach: the host decides, then the page is made in
   * its partition, set up, announced and given its first address.
   */
  async attachGuest(partition: string, src: string, o?: AttachOptions): Promise<ChromiumGuestPage | null> {
    // A pop-up's panel takes over the page already made; the host decided on it when it opened.
    if (partition.startsWith(POPUP_PANEL)) {
      const page = this.popupPanels.get(partition.slice(POPUP_PANEL.length));
      this.popupPanels.delete(partition.slice(POPUP_PANEL.length));
      if (!page?.alive) return null;
      if (o) {
        page.popupsAllowed = o.popups;
        o.bind(page);
      }
      return page;
    }
    let settings: GuestSettings | "refuse" = "refuse";
    try {
      settings = this.guests.hook ? this.guests.hook({ partition, src }) : "refuse";
    } catch {
      settings = "refuse";
    }
    const part = this.partitions.get(partition);
    if (settings === "refuse" || !part) return null;
    const page = await part.newPage();
    if (o) {
      page.popupsAllowed = o.popups;
      await o.bind(page);
    }
    await page.load(src).catch(() => {});
    return page;
  }

  /** The browser of the tab partitions, once started. */
  tabsBrowser(): GuestBrowser | null {
    return this.tabs;
  }

  quit(): Promise<void> {
    if (!this.quitting) this.quitting = this.stop();
    return this.quitting;
  }

  private async stop(): Promise<void> {
    await Promise.allSettled([...this.partitions.values()].map((p) => p.flush()));
    await Promise.allSettled([
      this.screen.window?.close(),
      this.tabs?.close(),
      ...[...this.spaceBrowsers.values()].map((b) => b.close()),
    ]);
    await Promise.allSettled([this.relay.close(), this.deadEnd.close()]);
    await Promise.allSettled(this.tempDirs.map((d) => rm(d, { recursive: true, force: true })));
    // The one piece of work at quit: a downloaded update may be installed now.
    await this.os.updates.quitting();
  }
}

export function createChromiumPlatform(o: ChromiumPlatformOptions): ChromiumPlatform {
  return new ChromiumPlatform(o);
}
