// Tooltips: what the page's relay tells of the `title` under the pointer goes
// on to the element that draws the page.
import type { GuestPart } from "./guest-parts";

const MAX_TIP = 1_024;

export const tipsPart: GuestPart = {
  name: "tips",
  open(host) {
    const off = host.page.onNews((n) => {
      if (n.k === "tip" && typeof n.v === "string") host.tell(n.v.slice(0, MAX_TIP));
    });
    return { close: off };
  },
};
