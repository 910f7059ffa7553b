// What the cards do with a value: put it on the system clipboard, fill it into
// the tab's page, and the readable form of a phone number.
import { reportError } from "../core/crash-reports";
import { fillScript, type FillKind } from "../stores/mail";
import { tabView } from "../stores/views";

/** Writes the text to the system clipboard; false (and a crash report) when that fails. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch (e) {
    reportError(e, "clipboard");
    return false;
  }
}

/** Fills the value into the tab's live page; false with no page, no fitting input, or any failure. */
export async function fillOnPage(tabId: string, value: string, kind: FillKind): Promise<boolean> {
  const view = tabView(tabId);
  if (!view) return false;
  try {
    // The page's answer may come back as JSON text, quotes and all.
    const answer = await view.evaluate(fillScript(value, kind));
    return String(answer).replace(/"/g, "") === "filled";
  } catch {
    return false;
  }
}

const NORTH_AMERICAN = /^\+1(\d{3})(\d{3})(\d{4})$/;

/** "+14155550100" → "+1 (415) 555-0100"; any other text comes back unchanged. */
export function formatPhone(text: string): string {
  const m = NORTH_AMERICAN.exec(text);
  return m ? `+1 (${m[1]}) ${m[2]}-${m[3]}` : text;
}
