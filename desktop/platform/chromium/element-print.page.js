// A part of the <quillet-page> element: Ctrl+P (Cmd+P) pressed in the screen
// outside any page would have the engine print the screen itself; the shown
// page is printed instead, and with no page shown nothing is. Inside a page
// the key is the page's, as always. One listener serves every element, from
// the moment the screen starts.
const quilletPrintable = new Set();
addEventListener(
  "keydown",
  (e) => {
    if (e.altKey || e.shiftKey || !(e.ctrlKey || e.metaKey) || e.code !== "KeyP") return;
    e.preventDefault();
    const path = e.composedPath();
    const all = [...quilletPrintable].filter((own) => own.element.isConnected);
    if (all.some((own) => path.includes(own.element))) return;
    const shown = all.find(({ element: el }) => el.checkVisibility() && el.clientWidth && el.clientHeight);
    if (shown) shown.send({ ask: true });
  },
  true,
);
function quilletElementPrint(own) {
  "use strict";
  quilletPrintable.add(own);
  return {
    name: "print",
    event(name) {
      // An element let go of its page is no longer held here.
      if (name === "attached") quilletPrintable.add(own);
      else if (name === "detached") quilletPrintable.delete(own);
    },
  };
}
