// The system's clipboard, reached through the screen's browser: it is
// headful, so its clipboard is the system's, and no helper program (xclip,
// wl-copy, pbcopy) is needed. The clipboard API runs in a world of its own,
// with a read and write grant for the screen's origin only.
import type { CdpSession } from "./cdp";
import type { Browser } from "./launch";
import { callOf } from "./page-scripts";

/** Text, HTML and a PNG picture in Base64; a part absent is not on the clipboard. */
export interface ClipData {
  text?: string;
  html?: string;
  image?: string;
  /** The picture's type when it is not PNG yet (a copied image); it is made PNG on the way. */
  imageType?: string;
}

const WORLD = "quillet-clipboard";
const GRANTS = ["clipboardReadWrite", "clipboardSanitizedWrite"] as const;

/** What the clipboard page script answers, kept to the parts and types we know. */
export function clipData(v: unknown): ClipData {
  const d = (v && typeof v === "object" ? v : {}) as Record<string, unknown>;
  const out: ClipData = {};
  if (typeof d.text === "string") out.text = d.text;
  if (typeof d.html === "string") out.html = d.html;
  if (typeof d.image === "string") out.image = d.image;
  return out;
}

/** Runs one call of the clipboard script in a fresh world of the given frame, as a person's action. */
export async function clipboardCall(s: CdpSession, frameId: string, call: string): Promise<unknown> {
  const { executionContextId } = await s.send("Page.createIsolatedWorld", { frameId, worldName: WORLD });
  const r = await s.send("Runtime.evaluate", {
    expression: `${callOf("clipboard-io.page.js", "quilletClipboardIo")}.${call}`,
    contextId: executionContextId,
    awaitPromise: true,
    returnByValue: true,
    userGesture: true,
  });
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
  return r.result.value;
}

export class SystemClipboard {
  private granted: Promise<void> | null = null;
  constructor(
    readonly browser: Browser,
    private readonly screen: () => { session: CdpSession; frameId: string } | null,
    private readonly origin: string,
  ) {}

  private async ready(): Promise<{ session: CdpSession; frameId: string }> {
    const at = this.screen();
    if (!at) throw new Error("No window to reach the clipboard from");
    this.granted ??= this.browser.cdp.send("Browser.grantPermissions", { origin: this.origin, permissions: [...GRANTS] }).then(
      () => {},
      (e) => {
        this.granted = null;
        throw e;
      },
    );
    await this.granted;
    return at;
  }

  async read(): Promise<ClipData> {
    const { session, frameId } = await this.ready();
    return clipData(await clipboardCall(session, frameId, "read()"));
  }

  async write(d: ClipData): Promise<void> {
    const { session, frameId } = await this.ready();
    await clipboardCall(session, frameId, `write(${JSON.stringify(d)})`);
  }
}
