// The window and screen a guest page reads. A headless guest browser has a
// made-up 800×600 screen and 780×580 windows; a page that reads those knows it
// runs nowhere a person sits. So each guest browser's screen becomes the
// person's display (size, work area, pixel ratio), and each page's window is
// a real window's size around its element: the element's size as the viewport
// and the headless window's own bar above it. The engine then tells every
// frame of the page the same (cross-site frames in their own processes too),
// and its own zoom, per site, stays the engine's.
import type { Cdp } from "./cdp";
import type { ChromiumGuestPage } from "./guest-page";

/** What the screen's own page reads of its display and window, in its CSS pixels. */
export interface DisplaySeen {
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  /** The main window's place on the display. */
  windowX: number;
  windowY: number;
}

export interface PagePlace {
  /** The element's size in CSS pixels of the screen, and the screen's pixel ratio. */
  w: number;
  h: number;
  dpr: number;
  display: DisplaySeen | null;
}

/** Height the headless window keeps above its viewport, as a real browser's bars would: a tab's, a pop-up's. */
export const HEADLESS_BARS = { embedded: 87, popup: 35 } as const;

const round = Math.round;

/** The display as the screen's page tells it in an element's message, when it tells all of it. */
export function displayOf(m: Record<string, unknown>): DisplaySeen | null {
  const px = (x: unknown) => (typeof x === "number" && Number.isFinite(x) && Math.abs(x) <= 65_536 ? x : null);
  const d = { width: px(m.sw), height: px(m.sh), availLeft: px(m.sal), availTop: px(m.sat), availWidth: px(m.saw), availHeight: px(m.sah), windowX: px(m.wx), windowY: px(m.wy) };
  if (Object.values(d).some((v) => v === null) || d.width! < 1 || d.height! < 1) return null;
  return d as DisplaySeen;
}

/** The headless screen in the engine's terms: physical pixels, the work area as insets. */
export function screenUpdate(d: DisplaySeen, dpr: number) {
  const px = (n: number) => Math.max(0, round(n * dpr));
  return {
    left: 0,
    top: 0,
    width: px(d.width),
    height: px(d.height),
    workAreaInsets: {
      top: px(d.availTop),
      left: px(d.availLeft),
      bottom: px(d.height - d.availTop - d.availHeight),
      right: px(d.width - d.availLeft - d.availWidth),
    },
    devicePixelRatio: dpr,
  };
}

/** The page's window: where the main window is, the element's size inside the bars. */
export function windowBounds(p: PagePlace, bars: number) {
  return {
    left: round(p.display?.windowX ?? 0),
    top: round(p.display?.windowY ?? 0),
    width: round(p.w),
    height: round(p.h) + bars,
  };
}

/** Read in the page: its window's and its viewport's sizes, in the window's pixels. */
const SIZES_READ = "[outerWidth, outerHeight, innerWidth * devicePixelRatio / %DPR%, innerHeight * devicePixelRatio / %DPR%]";
const MEASURE_TRIES = 10;
const MEASURE_EVERY_MS = 50;

export class GuestWindows {
  /** Per guest browser: its screen's id and the last screen given to it. */
  private readonly screens = new WeakMap<Cdp, { id: Promise<string | null>; last: string; done: Promise<unknown> }>();
  private readonly windows = new WeakMap<ChromiumGuestPage, Promise<number | null>>();
  /** Bars measured in a page whose window has others than its kind's. */
  private readonly bars = new WeakMap<ChromiumGuestPage, number>();
  /** The latest place asked for each page. */
  private readonly latest = new WeakMap<ChromiumGuestPage, PagePlace>();

  /** Sets the page's screen and window; answers when the engine has both. */
  async place(page: ChromiumGuestPage, p: PagePlace): Promise<void> {
    const s = page.session;
    if (!s || !page.alive) return;
    const cdp = s.cdp;
    const jobs: Promise<unknown>[] = [];
    if (p.display) jobs.push(this.screen(cdp, p.display, p.dpr));
    let windowId = this.windows.get(page);
    const first = !windowId;
    if (!windowId) {
      windowId = cdp.send("Browser.getWindowForTarget", { targetId: page.targetId }).then((w) => w.windowId, () => null);
      this.windows.set(page, windowId);
    }
    this.latest.set(page, p);
    const bounds = (bars: number) =>
      windowId.then((id) =>
        id === null ? null : cdp.send("Browser.setWindowBounds", { windowId: id, bounds: windowBounds(this.latest.get(page) ?? p, bars) }),
      );
    const assumed = this.bars.get(page) ?? HEADLESS_BARS[page.kind];
    jobs.push(bounds(assumed));
    await Promise.all(jobs.map((j) => j.catch(() => {})));
    // A window of another kind than its page's (a pop-up opened as a tab) has other bars: measured once, set again.
    if (first) {
      void this.measure(page, p, assumed)
        .then(async (bars) => {
          if (bars !== null) await bounds(bars);
        })
        .catch(() => {});
    }
  }

  /** The window's bars once the engine shows the size asked for, when they are not the ones assumed. */
  private async measure(page: ChromiumGuestPage, p: PagePlace, assumed: number): Promise<number | null> {
    let last = "";
    for (let i = 0; i < MEASURE_TRIES && page.alive; i++) {
      await new Promise((r) => setTimeout(r, MEASURE_EVERY_MS));
      const r = await page.evaluateIsolated(SIZES_READ.replaceAll("%DPR%", String(p.dpr))).catch(() => null);
      if (!Array.isArray(r) || r.length !== 4 || !r.every((n) => typeof n === "number" && Number.isFinite(n))) continue;
      const [, outerH, innerW, innerH] = r as number[];
      // Trusted once the viewport has the asked width and two reads agree.
      const key = JSON.stringify(r);
      if (Math.abs(innerW - round(p.w)) < 1 && key === last) {
        const bars = round(outerH - innerH);
        this.bars.set(page, bars);
        return bars >= 0 && bars < 400 && Math.abs(bars - assumed) >= 1 ? bars : null;
      }
      last = key;
    }
    return null;
  }

  private screen(cdp: Cdp, d: DisplaySeen, dpr: number): Promise<unknown> {
    let known = this.screens.get(cdp);
    if (!known) {
      const id = cdp.send("Emulation.getScreenInfos").then((r) => r.screenInfos[0]?.id ?? null, () => null);
      known = { id, last: "", done: id };
      this.screens.set(cdp, known);
    }
    const update = screenUpdate(d, dpr);
    const key = JSON.stringify(update);
    // Pages of the same browser share its screen: the second waits for the first's update.
    if (known.last === key) return known.done;
    known.last = key;
    known.done = known.id.then((id) => (id === null ? null : cdp.send("Emulation.updateScreen", { screenId: id, ...update })));
    return known.done;
  }
}
