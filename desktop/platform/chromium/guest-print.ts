// Printing from the screen: Ctrl+P outside the shown page asks to print that
// page, as the page's own Ctrl+P or window.print() would.
import type { ViewPart } from "./guest-views";

export const printPart: ViewPart = {
  name: "print",
  bind() {
    return [];
  },
  handle(_view, page, m) {
    if (m.ask === true) page.askToPrint();
  },
};
