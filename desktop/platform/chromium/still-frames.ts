// A lossy frame is quick to make and to send while a page moves, but it rings
// around text. Once a page's stream goes still, its picture is sent once more,
// lossless, so still text shows as sharp as the engine draws it at any pixel
// ratio; a frame that came in meanwhile wins over the late picture.
import type { CdpSession } from "./cdp";

/** Quiet this long after the last changed frame, the page counts as still. */
export const STILL_MS = 160;

export class StillFrames {
  private timer: NodeJS.Timeout | null = null;
  private last = "";
  /** Counts changed frames, so a capture knows whether one overtook it. */
  private changes = 0;
  /** The change the last lossless picture showed. */
  private sharpFor = -1;
  /** Quiet since the last changed frame for the whole wait. */
  private still = false;
  private stopped = false;

  constructor(
    private readonly session: CdpSession,
    private readonly sharp: (png: string) => void,
    private readonly ms = STILL_MS,
  ) {}

  /**
   * A frame of the stream came: true when it shows something new. The same
   * picture again (a repaint that changed nothing, the engine's answer to a
   * capture) needs no sending. A lone change to a still page (a caret's
   * blink) gets its lossless picture at once, so sharp text does not flicker.
   */
  frame(data: string): boolean {
    if (data === this.last) return false;
    this.last = data;
    this.changes++;
    const wasStill = this.still;
    this.still = false;
    if (wasStill) this.capture();
    this.arm();
    return true;
  }

  /** The stream stopped or restarted: nothing is owed, and the next frame is new. */
  reset(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.last = "";
    this.still = false;
    this.changes++;
  }

  stop(): void {
    this.stopped = true;
    this.reset();
  }

  private arm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.still = true;
      if (this.sharpFor !== this.changes) this.capture();
    }, this.ms);
  }

  private capture(): void {
    const at = this.changes;
    this.session.send("Page.captureScreenshot", { format: "png" }).then(
      ({ data }) => {
        if (this.stopped || at !== this.changes) return;
        this.sharpFor = at;
        this.sharp(data);
      },
      () => {},
    );
  }
}
