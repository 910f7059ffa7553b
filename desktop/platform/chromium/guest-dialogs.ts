// A page's alert, confirm and prompt, shown over that page in the screen one
// at a time and answered by the person. A page that asks again and again may
// be stopped for the rest of its document; a dialog goes when its page
// navigates or closes. "Leave this page?" never comes here: it is answered
// leave unseen (see guest-page).
import type Protocol from "devtools-protocol";
import type { Off } from "../types";
import type { GuestPart, PagePart, PartHost } from "./guest-parts";
import { layerOf } from "./page-scripts";

/** From this dialog of one document on, the person may stop the page's dialogs. */
export const OFFER_STOP_FROM = 2;
export const STOP_LABEL = "Don’t let this page show more dialogs";

type Dialog = Protocol.Page.JavascriptDialogOpeningEvent;

/** The dialog's title: who is asking, by the host (and port) of the asking document. */
export function dialogTitle(url: string): string {
  try {
    const u = new URL(url);
    if ((u.protocol === "http:" || u.protocol === "https:") && u.host) return `${u.host} says`;
  } catch {
    // no address of its own
  }
  return "This page says";
}

/** What a stopped page's dialog answers at once: as if the person cancelled, an alert as if they read it. */
const unseenAnswer = (d: Dialog) => ({ accept: d.type === "alert" });

function pageDialogs(host: PartHost): PagePart {
  const { page } = host;
  const s = page.session!;
  const waiting: Dialog[] = [];
  let open: { id: number; d: Dialog } | null = null;
  let seq = 0;
  let asked = 0;
  let stopped = false;
  /** Answers of ours whose closing the engine has still to tell. */
  let ours = 0;
  const draw = (fn: string, cfg: unknown) => host.draw(layerOf("dialog-box.page.js", fn, cfg));

  const answer = (r: { accept: boolean; promptText?: string }) => {
    ours++;
    s.fire("Page.handleJavaScriptDialog", r);
  };
  const next = () => {
    if (open || !page.alive) return;
    const d = waiting.shift();
    if (!d) return;
    if (stopped) {
      answer(unseenAnswer(d));
      return next();
    }
    open = { id: ++seq, d };
    asked++;
    draw("quilletDialogBox", {
      id: open.id,
      type: d.type,
      title: dialogTitle(d.url),
      message: d.message,
      defaultPrompt: d.defaultPrompt ?? "",
      offerStop: asked >= OFFER_STOP_FROM,
      stopLabel: STOP_LABEL,
    });
  };
  /** The open dialog went by some other way than the person's answer. */
  const gone = () => {
    if (!open) return;
    draw("quilletDialogGone", { id: open.id });
    open = null;
    next();
  };
  const offs: Off[] = [
    page.onDialog((d) => {
      waiting.push(d);
      next();
    }),
    s.on("Page.javascriptDialogClosed", () => {
      if (ours > 0) ours--;
      else gone();
    }),
    page.onNavigationStart((n) => {
      if (!n.mainFrame || n.inPage) return;
      // A new document asks afresh; what the old one still asked goes with it.
      asked = 0;
      stopped = false;
      if (open) answer({ accept: false });
      gone();
    }),
  ];
  return {
    message(m) {
      if (m.kind !== "dialog" || !open || m.id !== open.id) return;
      const { d } = open;
      open = null;
      if (m.stop === true) stopped = true;
      const accept = m.accept === true;
      answer(d.type === "prompt" && accept ? { accept, promptText: typeof m.text === "string" ? m.text.slice(0, 1 << 20) : "" } : { accept });
      next();
    },
    close() {
      for (const off of offs.splice(0)) off();
      // A page that lives on (a pop-up taken over elsewhere) is not left waiting.
      if (open && page.alive) answer(unseenAnswer(open.d));
      for (const d of waiting.splice(0)) if (page.alive) answer(unseenAnswer(d));
      open = null;
    },
  };
}

export const dialogsPart: GuestPart = { name: "dialogs", open: pageDialogs };
