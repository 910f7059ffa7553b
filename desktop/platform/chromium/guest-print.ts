// Printing from the screen: Ctrl+P outside the shown page asks to print that
// page, as the page's own Ctrl+P or window.print() would.
import type { GuestPart } from "./guest-parts";

export const printPart: GuestPart = {
  name: "print",
  open({ page }) {
    return {
      message(m) {
        if (m.ask === true) page.askToPrint();
      },
    };
  },
};
