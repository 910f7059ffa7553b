// The frames of one shown page on their way to its element: JPEG from the
// page's screencast, at most one frame on its way to the screen at a time,
// so a slow screen drops frames instead of queueing them; a page gone still
// sends its picture once more, lossless.
import type Protocol from "devtools-protocol";
import type { CdpSession } from "./cdp";
import { StillFrames } from "./still-frames";

export const FRAME_QUALITY = 70;
/** A frame the screen never reports drawn no longer holds the stream. */
const DRAWN_WAIT_MS = 1_000;
/** A burst of size changes (a window being dragged) restarts the stream once. */
const RESTART_AFTER_MS = 50;

/** Figures of the stream, for the display bench. */
export interface DisplayStats {
  received: number;
  sent: number;
  dropped: number;
  drawn: number;
  /** Base64 characters of the frames sent. */
  bytes: number;
  /** Frame made in the guest → drawn in the screen, ms. */
  latency: number[];
  /** Frame made in the guest → here in the host, ms. */
  toHost: number[];
  /** Wheel input seen by the screen → the first frame made after it drawn, ms. */
  inputToDrawn: number[];
  /** Wheel input seen by the screen → here in the host, ms. */
  inputToHost: number[];
  /** A typed key or a wheel notch sent to the guest → the guest's next frame here in the host, ms. */
  guestFrame: { key: number[]; wheel: number[] };
}

/** Samples kept of each figure: the latest ones, so a long run holds no more. */
const SAMPLES = 2_000;
export function sample(list: number[], v: number): void {
  list.push(v);
  if (list.length > SAMPLES) list.splice(0, list.length - SAMPLES);
}

interface Frame {
  data: string;
  /** The stream's frame to acknowledge; none for a still picture. */
  ack: number | null;
  png?: boolean;
  /** When the guest's compositor made it, epoch ms. */
  madeAt: number;
}

export interface FrameStreamDeps {
  session: CdpSession;
  stats: DisplayStats;
  /** Sends a frame to the element, numbered for its report that it drew it. */
  send(seq: number, data: string, type: "png" | "jpeg"): void;
  now(): number;
}

export class FrameStream {
  streaming = false;
  private seq = 0;
  private inFlight: { seq: number; timer: NodeJS.Timeout; madeAt: number } | null = null;
  private pending: Frame | null = null;
  private restartTimer: NodeJS.Timeout | null = null;
  /** When the wheel input not yet drawn came, for the figures; 0 for none. */
  private wheelAt = 0;
  /** The key or wheel notch sent last that no frame has come after yet. */
  private sentAt: { kind: "key" | "wheel"; at: number } | null = null;
  private readonly still: StillFrames;

  constructor(private readonly deps: FrameStreamDeps) {
    this.still = new StillFrames(deps.session, (data) => {
      if (this.streaming) this.take({ data, ack: null, png: true, madeAt: this.deps.now() });
    });
  }

  /** Streams at this size while wanted, and stops when not. */
  want(on: boolean, size: { w: number; h: number; dpr: number } | null): void {
    if (on && size && !this.streaming) {
      const { w, h, dpr } = size;
      this.streaming = true;
      this.deps.session.fire("Page.startScreencast", {
        format: "jpeg",
        quality: FRAME_QUALITY,
        maxWidth: Math.round(w * dpr),
        maxHeight: Math.round(h * dpr),
        everyNthFrame: 1,
      });
    } else if (!on && this.streaming) {
      this.stop();
    }
  }

  /** The element's size changed: a stream restarts at the new one, once the burst is over. */
  resized(changed: boolean, restart: () => void): void {
    if (!this.streaming || !changed) return;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      if (!this.streaming) return;
      this.stop();
      restart();
    }, RESTART_AFTER_MS);
  }

  private stop(): void {
    this.streaming = false;
    if (this.pending) this.ack(this.pending);
    this.pending = null;
    this.still.reset();
    this.deps.session.fire("Page.stopScreencast");
  }

  /** The element let the page go; a page still alive is told to stop. */
  close(alive: boolean): void {
    this.still.stop();
    if (this.restartTimer) clearTimeout(this.restartTimer);
    if (this.inFlight) clearTimeout(this.inFlight.timer);
    if (alive) {
      if (this.pending) this.ack(this.pending);
      if (this.streaming) this.deps.session.fire("Page.stopScreencast");
    }
    this.pending = null;
    this.streaming = false;
  }

  /** Wheel input came; the first frame made after it counts its way to the screen. */
  wheel(at: number): void {
    if (!this.wheelAt) this.wheelAt = at;
  }

  /** A typed key or a wheel notch went to the guest; the guest's next frame counts its time to it. */
  sent(kind: "key" | "wheel"): void {
    this.sentAt ??= { kind, at: this.deps.now() };
  }

  frame(p: Protocol.Page.ScreencastFrameEvent): void {
    const { session: s, stats, now } = this.deps;
    stats.received++;
    if (this.sentAt) sample(stats.guestFrame[this.sentAt.kind], now() - this.sentAt.at);
    this.sentAt = null;
    if (!this.streaming) {
      s.fire("Page.screencastFrameAck", { sessionId: p.sessionId });
      return;
    }
    const f: Frame = { data: p.data, ack: p.sessionId, madeAt: (p.metadata.timestamp ?? now() / 1000) * 1000 };
    sample(stats.toHost, now() - f.madeAt);
    if (!this.still.frame(p.data)) {
      s.fire("Page.screencastFrameAck", { sessionId: p.sessionId });
      return;
    }
    this.take(f);
  }

  private ack(f: Frame): void {
    if (f.ack !== null) this.deps.session.fire("Page.screencastFrameAck", { sessionId: f.ack });
  }

  private take(f: Frame): void {
    if (!this.inFlight) {
      this.sendFrame(f);
      return;
    }
    // The screen is still drawing: keep only the newest, and let the guest wait for its ack.
    if (this.pending) {
      this.deps.stats.dropped++;
      this.ack(this.pending);
    }
    this.pending = f;
  }

  private sendFrame(f: Frame): void {
    const seq = ++this.seq;
    this.inFlight = {
      seq,
      madeAt: f.madeAt,
      timer: setTimeout(() => {
        if (this.inFlight?.seq === seq) this.release();
      }, DRAWN_WAIT_MS),
    };
    this.deps.stats.sent++;
    this.deps.stats.bytes += f.data.length;
    this.deps.send(seq, f.data, f.png ? "png" : "jpeg");
    // The guest may make the next frame while the screen draws this one.
    this.ack(f);
  }

  /** The element drew frame seq at `at` (its clock, epoch ms), when it tells. */
  drawn(seq: unknown, at: number | null): void {
    const f = this.inFlight;
    if (!f || f.seq !== seq) return;
    const stats = this.deps.stats;
    if (at !== null) {
      stats.drawn++;
      sample(stats.latency, at - f.madeAt);
      if (this.wheelAt && f.madeAt >= this.wheelAt) {
        sample(stats.inputToDrawn, at - this.wheelAt);
        this.wheelAt = 0;
      }
    }
    this.release();
  }

  private release(): void {
    if (this.inFlight) clearTimeout(this.inFlight.timer);
    this.inFlight = null;
    const next = this.pending;
    this.pending = null;
    if (next && this.streaming) this.sendFrame(next);
  }
}
