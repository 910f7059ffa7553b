// What the layer carries for a shown guest page beyond its frames and input:
// the questions it asks the person, its pickers, files and clipboard. Each
// concern is a part of its own; the element's layer is where they draw, over
// the page, and where the person's answers come from.
import type { ChromiumGuestPage } from "./guest-page";

export interface LayerHost {
  readonly page: ChromiumGuestPage;
  /** Runs a layer function (see layerOf) over the page in the element showing it. */
  draw(layer: string): void;
  /** The page's zoom: its CSS pixels to the element's. */
  zoom(): number;
}

export interface PagePart {
  /** A message from what this part drew; parts ignore the kinds of others. */
  message?(m: Record<string, unknown>): void;
  /** True when the part takes this input itself and the page never gets it (a drawn list's arrow keys). */
  takeInput?(e: Record<string, unknown>): boolean;
  /** When set for a piece of input, the input waits for it (a paste waits for the clipboard). */
  beforeInput?(e: Record<string, unknown>): Promise<void> | null;
  /** The element let the page go. */
  close?(): void;
}

export type PagePartMaker = (host: LayerHost) => PagePart;

/** The parts of one shown page, as one. */
export function joinParts(host: LayerHost, makers: readonly PagePartMaker[]): Required<PagePart> {
  const parts = makers.map((make) => make(host));
  return {
    message(m) {
      for (const p of parts) p.message?.(m);
    },
    takeInput(e) {
      return parts.some((p) => p.takeInput?.(e) === true);
    },
    beforeInput(e) {
      const waits = parts.map((p) => p.beforeInput?.(e) ?? null).filter((w): w is Promise<void> => w !== null);
      return waits.length ? Promise.all(waits).then(() => {}) : null;
    },
    close() {
      for (const p of parts) p.close?.();
    },
  };
}
