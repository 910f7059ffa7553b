// Tooltips: what the page's relay tells of the `title` under the pointer goes
// on to the element that draws the page.
import type { ViewPart } from "./guest-views";

const MAX_TIP = 1_024;

export const tipsPart: ViewPart = {
  name: "tips",
  bind(view, page) {
    return [
      page.onNews((n) => {
        if (n.k === "tip" && typeof n.v === "string") view.tell(n.v.slice(0, MAX_TIP));
      }),
    ];
  },
};
