// Find in page for a tab's embedded page, with a 3 s limit per request.
import type { GuestPage } from "../platform/types";
import type { FindResult } from "../../mobile/modules/tab-engine/records";

export const FIND_LIMIT_MS = 3_000;

const NOTHING: FindResult = { matches: 0, active: 0 };

export interface FindDeps {
  /** The tab's live embedded page (pop-up windows are not searched), or null. */
  pageOf(tabId: string): GuestPage | null;
  setTimer?: (f: () => void, ms: number) => unknown;
  clearTimer?: (t: unknown) => void;
}

export function createFind(deps: FindDeps) {
  const setTimer = deps.setTimer ?? ((f, ms) => setTimeout(f, ms));
  const clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));

  function findInPage(tabId: string, text: string, forward: boolean, findNext: boolean): Promise<FindResult> {
    const page = deps.pageOf(tabId);
    if (!page || typeof text !== "string" || text === "") {
      page?.stopFind();
      return Promise.resolve(NOTHING);
    }
    return new Promise((resolve) => {
      let requestId = -1;
      let done = false;
      const finish = (r: FindResult) => {
        if (done) return;
        done = true;
        off();
        clearTimer(timer);
        resolve(r);
      };
      // Listen before asking, so a result answered at once is not missed.
      const off = page.onFindResult((r) => {
        if (r.final && r.requestId === requestId) finish({ matches: r.matches, active: r.active });
      });
      const timer = setTimer(() => finish(NOTHING), FIND_LIMIT_MS);
      // The engine's flag starts a new search when true: the opposite of findNext.
      try {
        requestId = page.find(text, { forward: !!forward, newSearch: !findNext });
      } catch {
        // Find never fails: a page that cannot search has found nothing.
        finish(NOTHING);
      }
    });
  }

  function stopFind(tabId: string): void {
    deps.pageOf(tabId)?.stopFind();
  }

  return { findInPage, stopFind };
}

/** The first live embedded page among a partition's pages. */
export function firstEmbedded(pages: GuestPage[]): GuestPage | null {
  return pages.find((p) => p.alive && p.kind === "embedded") ?? null;
}
