// Full screen of a page: when a shown page's document goes full screen, the
// main window does too and the page's element covers it; Escape (from the
// element) or the page's own exit brings both back, and the window returns to
// the state it had.
import type { GuestPart, PartHost } from "./guest-parts";
import type { ChromiumGuestPage } from "./guest-page";

/** The main window as full screen of a page needs it. */
export interface FullscreenWindow {
  /** Full screen for a page; a window already full screen stays as it is. */
  enter(): void;
  /** Back to the state before enter. */
  leave(): void;
}

export function fullscreenPart(win: () => FullscreenWindow | null): GuestPart {
  let holder: PartHost | null = null;
  const release = (page: ChromiumGuestPage) => {
    if (holder?.page !== page) return;
    holder.tell({ on: false });
    holder = null;
    win()?.leave();
  };
  return {
    name: "fullscreen",
    open(host) {
      const { page } = host;
      const off = page.onNews((n) => {
        if (n.k !== "fullscreen" || !n.own) return;
        if (n.v !== true) return release(page);
        // One page at a time holds the window.
        if (holder && holder.page !== page) {
          const other = holder.page;
          holder.tell({ on: false });
          void other.evaluateIsolated("document.fullscreenElement && document.exitFullscreen()").catch(() => {});
        }
        const first = !holder;
        holder = host;
        host.tell({ on: true });
        if (first) win()?.enter();
      });
      // A new document, a crash: the full screen went with the old one.
      const ended = () => release(page);
      const offs = [off, page.on("loadStarted", ended), page.on("crashed", ended), ended];
      return {
        seen(on) {
          // Out of sight (another tab shown), the page leaves full screen, as a tab left behind does.
          if (on || holder?.page !== page) return;
          void page.evaluateIsolated("document.fullscreenElement && document.exitFullscreen()").catch(() => {});
          release(page);
        },
        message(m) {
          if (m.exit !== true || holder?.page !== page) return;
          // The page hears its exit as from any browser; its change brings the window back.
          void page.evaluateIsolated("document.fullscreenElement ? document.exitFullscreen().then(() => true) : false").then(
            (left) => left !== true && release(page),
            () => release(page),
          );
        },
        close() {
          for (const f of offs.splice(0)) f();
        },
      };
    },
  };
}
