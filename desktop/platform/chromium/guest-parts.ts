// What a shown guest page carries beyond its frames and input: its questions
// to the person, pickers, files, clipboard, tooltips, full screen, the copy
// for assistive technology, printing. Each concern is a part of its own, made
// for each page its element shows. A part reaches the element two ways: data
// to its own script there (see ELEMENT_PARTS), or a layer it draws over the
// page; what either sends back comes to the part's message, by its name.
import type { ChromiumGuestPage } from "./guest-page";

/** One shown page, as its parts reach it and the element showing it. */
export interface PartHost {
  readonly page: ChromiumGuestPage;
  /** Sends data to this part's script in the element. */
  tell(data: unknown): void;
  /** Runs a layer function (see layerOf) over the page in the element; its replies come to this part. */
  draw(layer: string): void;
  /** The page's zoom: its CSS pixels to the element's. */
  zoom(): number;
  /** True while the element is seen. */
  shown(): boolean;
}

/** A part as one page has it. */
export interface PagePart {
  /** A message from this part's side in the element: its script or what it drew. */
  message?(m: Record<string, unknown>): void;
  /** The element came into sight or went out of it. */
  seen?(on: boolean): void;
  /** True when the part takes this input itself and the page never gets it (a drawn list's arrow keys). */
  takeInput?(e: Record<string, unknown>): boolean;
  /** When set for a piece of input, the input waits for it (a paste waits for the clipboard). */
  beforeInput?(e: Record<string, unknown>): Promise<void> | null;
  /** The element let the page go. */
  close?(): void;
}

/** A concern, with the name its side in the element sends by. */
export interface GuestPart {
  readonly name: string;
  open(host: PartHost): PagePart;
}

/** The parts of one shown page, as one; a message goes to the part it names. */
export class PageParts {
  private readonly open: [string, PagePart][];

  constructor(parts: readonly GuestPart[], host: (name: string) => PartHost) {
    this.open = parts.map((p) => [p.name, p.open(host(p.name))]);
  }

  message(name: string, m: Record<string, unknown>): void {
    for (const [n, p] of this.open) if (n === name) p.message?.(m);
  }

  seen(on: boolean): void {
    for (const [, p] of this.open) p.seen?.(on);
  }

  takeInput(e: Record<string, unknown>): boolean {
    return this.open.some(([, p]) => p.takeInput?.(e) === true);
  }

  beforeInput(e: Record<string, unknown>): Promise<void> | null {
    const waits = this.open.map(([, p]) => p.beforeInput?.(e) ?? null).filter((w): w is Promise<void> => w !== null);
    return waits.length ? Promise.all(waits).then(() => {}) : null;
  }

  close(): void {
    for (const [, p] of this.open.splice(0)) p.close?.();
  }
}
