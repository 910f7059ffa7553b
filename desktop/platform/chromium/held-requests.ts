// The requests of a new window, held from the moment it attaches until the
// host has decided on it. The engine starts a new window's navigation while
// the window itself still waits for us, so without the hold a window the host
// refuses would already have sent its request to the site.
import type Protocol from "devtools-protocol";
import type { Form, Off } from "../types";
import type { CdpSession } from "./cdp";

type Paused = Protocol.Fetch.RequestPausedEvent;

export const HOLD_PATTERNS = { patterns: [{ urlPattern: "*", requestStage: "Request" as const }], handleAuthRequests: true };

export class HeldRequests {
  private held: Paused[] = [];
  private mode: "hold" | "refuse" | "released" = "hold";
  private wake: (() => void) | null = null;
  private readonly off: Off;
  /** Settles once the engine holds the window's requests. */
  readonly ready: Promise<void>;

  constructor(private readonly session: CdpSession) {
    this.off = session.on("Fetch.requestPaused", (p) => this.paused(p));
    this.ready = session.send("Fetch.enable", HOLD_PATTERNS).then(
      () => {},
      () => {},
    );
  }

  private paused(p: Paused): void {
    if (this.mode === "refuse") return this.fail(p);
    if (this.mode === "released") return;
    this.held.push(p);
    this.wake?.();
  }

  private fail(p: Paused): void {
    this.session.fire("Fetch.failRequest", { requestId: p.requestId, errorReason: "BlockedByClient" });
  }

  /** The window's first document request, if it comes within the time. */
  async firstDocument(ms: number): Promise<Paused | undefined> {
    const end = Date.now() + ms;
    for (;;) {
      const doc = this.held.find((p) => p.resourceType === "Document");
      const left = end - Date.now();
      if (doc || left <= 0 || this.mode !== "hold") return doc;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.wake = null;
    }
  }

  /** Nothing of the window leaves, now or later. */
  refuse(): void {
    this.mode = "refuse";
    for (const p of this.held.splice(0)) this.fail(p);
  }

  /** Stops holding; answers what was held, for the window's own guard. */
  release(): Paused[] {
    this.mode = "released";
    this.off();
    return this.held.splice(0);
  }
}

/** The form a held document request sends, with its exact bytes; none for a request without a body. */
export function formOf(p: Paused): { form: Form; bytes: Buffer } | undefined {
  const r = p.request;
  if (!r.hasPostData && !r.postDataEntries?.length) return undefined;
  const bytes = r.postDataEntries?.length
    ? Buffer.concat(r.postDataEntries.map((e) => Buffer.from(e.bytes ?? "", "base64")))
    : Buffer.from(r.postData ?? "", "utf8");
  const type = Object.entries(r.headers).find(([k]) => k.toLowerCase() === "content-type")?.[1] ?? "application/x-www-form-urlencoded";
  const [contentType, ...params] = String(type).split(";").map((x) => x.trim());
  const boundary = params.find((x) => /^boundary=/i.test(x))?.slice("boundary=".length).replace(/^"|"$/g, "");
  const form: Form = { method: r.method, contentType, body: bytes.toString("utf8"), ...(boundary ? { boundary } : {}) };
  return { form, bytes };
}
