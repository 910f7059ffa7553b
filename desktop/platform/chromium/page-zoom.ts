// The engine zooms a guest page itself (Ctrl+plus, Ctrl+minus, Ctrl+0 reach it
// as keys; it keeps a zoom per site), but it takes pointer positions in the
// page's CSS pixels: the element's pixels are divided by the zoom in force.
import type { CdpSession } from "./cdp";

/** A zoom key takes effect within a frame or two. */
const SETTLE_MS = 120;

export class PageZoom {
  /** CSS pixels of the page to pixels of the element. */
  factor = 1;
  private asked = 0;

  constructor(private readonly session: CdpSession) {
    session.on("Page.frameResized", () => this.refresh());
  }

  /** Reads the zoom again: after a zoom key, a navigation, a resize. */
  refresh(): void {
    const n = ++this.asked;
    this.session.send("Page.getLayoutMetrics").then(
      (m) => {
        const z = m.cssVisualViewport.zoom;
        // Only the newest answer counts.
        if (n === this.asked && typeof z === "number" && Number.isFinite(z) && z > 0) this.factor = z;
      },
      () => {},
    );
  }

  /** After a key that may zoom: now, and once more when the engine has surely applied it. */
  refreshSoon(): void {
    this.refresh();
    setTimeout(() => this.refresh(), SETTLE_MS).unref();
  }

  toPage(n: number): number {
    return n / this.factor;
  }
}
