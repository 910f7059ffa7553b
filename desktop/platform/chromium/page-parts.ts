// The concerns added to the two scripts that carry a guest page: the relay in
// the page's isolated world, and the <quillet-page> element in the screen.
// Each part is a file of its own; the script calls it with what it needs.
import type { ScriptPart } from "./page-scripts";

/** Parts of the relay in every frame of a guest page: each gets `{ send(k, v), top }`. */
export const RELAY_PARTS: readonly ScriptPart[] = [
  ["page-tips.page.js", "quilletPageTips"],
  ["page-fullscreen.page.js", "quilletPageFullscreen"],
  ["page-print.page.js", "quilletPagePrint"],
  ["page-changes.page.js", "quilletPageChanges"],
];

/**
 * Parts of each <quillet-page> element: each gets the element's own pieces (see
 * guest-element.page.js) and answers its name; its `send` reaches the host's part of that name.
 */
export const ELEMENT_PARTS: readonly ScriptPart[] = [
  ["element-tips.page.js", "quilletElementTips"],
  ["element-fullscreen.page.js", "quilletElementFullscreen"],
  ["element-mirror.page.js", "quilletElementMirror"],
  ["element-print.page.js", "quilletElementPrint"],
];
