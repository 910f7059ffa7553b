// A part of the guest relay: the page asks to be printed, by its own
// window.print() (told by the page-world hook) or by Ctrl+P (Cmd+P) that
// the page left to the browser, and the host offers what printing there is.
function quilletPagePrint(io) {
  "use strict";
  document.addEventListener("quillet-print", () => io.send("print", true), true);
  addEventListener("keydown", (e) => {
    if (!e.isTrusted || e.altKey || e.shiftKey || !(e.ctrlKey || e.metaKey) || e.key.toLowerCase() !== "p") return;
    // Once every listener of the page had its turn: a page that prints its own way keeps it.
    setTimeout(() => {
      if (!e.defaultPrevented) io.send("print", true);
    }, 0);
  });
}
