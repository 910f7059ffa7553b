// A guest browser's clipboard kept in step with the system's. A headless
// browser has a clipboard of its own, shared by all its pages, so each guest
// browser gets one page of ours, in a context of its own with a clipboard
// grant, that no site ever reaches: every change there (a copy, a cut, a
// page's own clipboard write) goes to the system's clipboard, and before a
// paste the system's clipboard is put there, so the page's own paste runs.
import { randomBytes } from "node:crypto";
import type { EditAction } from "../types";
import type { CdpSession } from "./cdp";
import type { Browser } from "./launch";
import type { GuestPart } from "./guest-parts";
import type { ChromiumGuestPage } from "./guest-page";
import { clipboardCall, clipData, type ClipData } from "./system-clipboard";

const ORIGIN = "https://clipboard.quillet.invalid";
const PAGE = "<!doctype html><title>clipboard</title>";
/** Our own write shows as a change too; one that does not come within this long is not waited for. */
const OWN_CHANGE_MS = 1_000;
/**
 * Every guest page counts as focused, so a page in a tab nobody looks at could
 * write the clipboard too: a change goes to the system only this soon after
 * the person's own input to a shown page of that browser (a copy key, a menu,
 * a page's own Copy button).
 */
export const CHANGE_AFTER_INPUT_MS = 5_000;
/** A paste waits at most this long for the system's clipboard (a busy machine takes its time). */
export const PASTE_WAIT_MS = 5_000;

export class GuestClipboard {
  private session: CdpSession | null = null;
  private frameId = "";
  private readonly opened: Promise<void>;
  private readonly binding = `__quilletClip_${randomBytes(8).toString("hex")}`;
  private own = 0;
  private ownUntil = 0;
  /** When the person last gave input to a shown page of this browser. */
  private inputAt = -Infinity;

  constructor(
    private readonly browser: Browser,
    private readonly changed: (d: ClipData) => void,
    private readonly now: () => number = Date.now,
  ) {
    this.opened = this.open();
    this.opened.catch(() => {});
  }

  private async open(): Promise<void> {
    const cdp = this.browser.cdp;
    const { browserContextId } = await cdp.send("Target.createBrowserContext", { disposeOnDetach: true });
    await cdp.send("Browser.grantPermissions", { origin: ORIGIN, browserContextId, permissions: ["clipboardReadWrite", "clipboardSanitizedWrite"] });
    const { targetId } = await cdp.send("Target.createTarget", { url: "about:blank", browserContextId });
    const { sessionId } = await cdp.send("Target.attachToTarget", { targetId, flatten: true });
    const s = cdp.session(sessionId);
    this.frameId = targetId;
    // Its one document comes from here; nothing of it goes to the network.
    s.on("Fetch.requestPaused", (p) =>
      s.fire("Fetch.fulfillRequest", {
        requestId: p.requestId,
        responseCode: 200,
        responseHeaders: [{ name: "Content-Type", value: "text/html" }],
        body: Buffer.from(PAGE).toString("base64"),
      }),
    );
    s.on("Runtime.bindingCalled", (p) => {
      if (p.name === this.binding) void this.onChange();
    });
    await Promise.all([
      s.send("Fetch.enable", { patterns: [{ urlPattern: "*" }] }),
      s.send("Runtime.enable"),
      s.send("Runtime.addBinding", { name: this.binding }),
      // The clipboard answers a focused document only.
      s.send("Emulation.setFocusEmulationEnabled", { enabled: true }),
    ]);
    await s.send("Page.navigate", { url: `${ORIGIN}/` });
    const listen = `location.origin === ${JSON.stringify(ORIGIN)} && (navigator.clipboard.addEventListener("clipboardchange", () => globalThis[${JSON.stringify(this.binding)}]("")), true)`;
    // Until its own document is in, the page has no clipboard to listen to.
    for (let i = 0; ; i++) {
      const r = await s.send("Runtime.evaluate", { expression: listen, returnByValue: true });
      if (!r.exceptionDetails && r.result.value === true) break;
      if (i >= 40) throw new Error("The guest clipboard does not tell its changes");
      await new Promise((done) => setTimeout(done, 50));
    }
    this.session = s;
  }

  private async onChange(): Promise<void> {
    if (this.own > 0 && Date.now() < this.ownUntil) {
      this.own--;
      return;
    }
    this.own = 0;
    if (this.now() - this.inputAt > CHANGE_AFTER_INPUT_MS) return;
    try {
      this.changed(clipData(await this.call("read()")));
    } catch {
      // nothing readable came of it
    }
  }

  private async call(call: string): Promise<unknown> {
    await this.opened;
    return clipboardCall(this.session!, this.frameId, call);
  }

  /** The person gave input to a shown page of this browser. */
  touched(): void {
    this.inputAt = this.now();
  }

  /** Puts what the system's clipboard holds here, for a page's paste. */
  async write(d: ClipData): Promise<void> {
    await this.opened;
    this.own++;
    this.ownUntil = Date.now() + OWN_CHANGE_MS;
    try {
      await this.call(`write(${JSON.stringify(d)})`);
    } catch (e) {
      this.own = Math.max(0, this.own - 1);
      throw e;
    }
  }
}

export interface ClipboardPartDeps {
  /** The clipboard of the guest browser the page lives in. */
  guest(page: ChromiumGuestPage): GuestClipboard | null;
  system(): { read(): Promise<ClipData>; write(d: ClipData): Promise<void> } | null;
}

/** Ctrl+V, Ctrl+Shift+V and Shift+Insert (Cmd+V on macOS): the keys a page pastes on. */
export function isPasteKey(e: Record<string, unknown>): boolean {
  if (e.t !== "key" || e.type === "keyUp") return false;
  const mods = typeof e.mods === "number" ? e.mods : 0;
  const key = typeof e.key === "string" ? e.key : "";
  const cmd = process.platform === "darwin" ? 4 : 2;
  if ((key === "v" || key === "V") && (mods & cmd) !== 0 && (mods & 1) === 0) return true;
  return key === "Insert" && mods === 8;
}

/** The picture at a point of a page, from what the page has already loaded: bytes and type. */
async function imageAt(page: ChromiumGuestPage, x: number, y: number): Promise<ClipData | null> {
  const s = page.session;
  if (!s) return null;
  const find = `(() => { const e = document.elementFromPoint(${x}, ${y}); return e instanceof HTMLImageElement ? e.currentSrc || e.src : ""; })()`;
  const { executionContextId } = await s.send("Page.createIsolatedWorld", { frameId: page.targetId, worldName: "quillet-clipboard" });
  const r = await s.send("Runtime.evaluate", { expression: find, contextId: executionContextId, returnByValue: true });
  const url = typeof r.result.value === "string" ? r.result.value : "";
  if (!url) return null;
  const { content, base64Encoded } = await s.send("Page.getResourceContent", { frameId: page.targetId, url });
  const type = /\.svg(\?|#|$)/i.test(url) ? "image/svg+xml" : "";
  return { image: base64Encoded ? content : Buffer.from(content).toString("base64"), imageType: type || undefined };
}

/** The clipboard of one shown page: its pastes take the system's clipboard first; Copy Image copies. */
export function clipboardPart(deps: ClipboardPartDeps): GuestPart {
  return {
    name: "clipboard",
    open: ({ page }) => {
      const syncIn = async (): Promise<void> => {
        const guest = deps.guest(page);
        const system = deps.system();
        if (!guest || !system) return;
        const work = system.read().then((d) => guest.write(d));
        await Promise.race([work, new Promise((r) => setTimeout(r, PASTE_WAIT_MS))]).catch(() => {});
      };
      // An edit item is the person's own doing too, however long the menu stayed open.
      const beforeEdit = (a: EditAction): Promise<void> => {
        deps.guest(page)?.touched();
        return a === "paste" || a === "pasteAsText" ? syncIn() : Promise.resolve();
      };
      page.beforeEdit = beforeEdit;
      const off = page.onInput(() => deps.guest(page)?.touched());
      page.copyImage = async (x, y) => {
        const d = await imageAt(page, x, y);
        if (d) await deps.system()?.write(d);
      };
      return {
        beforeInput: (e) => (isPasteKey(e) ? syncIn() : null),
        close() {
          off();
          if (page.beforeEdit === beforeEdit) page.beforeEdit = null;
          page.copyImage = null;
        },
      };
    },
  };
}
