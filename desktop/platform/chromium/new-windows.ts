// New windows a page opens. A new window sends its first request only once it
// runs, and what that request sends (a form's method and body) is what the
// host needs to decide on it; so the window runs with its requests held from
// the moment it attaches, and a window the host refuses sends nothing at all.
import type Protocol from "devtools-protocol";
import type { Form, Off, PopupOptions } from "../types";
import type { CdpSession } from "./cdp";
import { windowKind, type ChromiumGuestPage } from "./guest-page";

type Paused = Protocol.Fetch.RequestPausedEvent;

/** The longest a new window's decision waits to hear what its first request sends. */
const FIRST_REQUEST_MS = 300;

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

/** The host's answer for a new window of the opener, with what the page asked for and what its first request sends. */
export async function decideWindow(
  opener: ChromiumGuestPage,
  ti: Protocol.Target.TargetInfo,
  hold: HeldRequests,
): Promise<"deny" | { popup: PopupOptions }> {
  let open = opener.windowOpens.shift();
  for (let i = 0; !open && i < 10; i++) {
    await new Promise((r) => setTimeout(r, 10));
    open = opener.windowOpens.shift();
  }
  const url = open?.url || ti.url;
  const features = open?.windowFeatures ?? [];
  // A form sent into a new window: its method and body go with the request, should the host load it elsewhere.
  await hold.ready;
  const doc = /^https?:/i.test(url) ? await hold.firstDocument(FIRST_REQUEST_MS) : undefined;
  const sent = doc ? formOf(doc) : undefined;
  if (sent) opener.keepForm(doc!.request.url, sent.bytes);
  try {
    return opener.windowHook && opener.popupsAllowed
      ? opener.windowHook({
          url,
          kind: windowKind(features),
          features: features.join(","),
          referrer: opener.url() || undefined,
          ...(sent ? { form: sent.form } : {}),
        })
      : "deny";
  } catch {
    return "deny";
  }
}
