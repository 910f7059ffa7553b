// A part of the guest relay: the tooltip under the pointer. A page nobody
// looks at gets no tooltips drawn by the engine, so the text of the nearest
// `title` (an SVG element's <title> too) is told to the host as it changes;
// a press, a key or the wheel hides it until the pointer finds another one.
function quilletPageTips(io) {
  "use strict";
  let told = "";
  let hushed = null;
  const tell = (t) => {
    if (t === told) return;
    told = t;
    io.send("tip", t);
  };
  const titleOf = (e) => {
    for (const n of e.composedPath()) {
      if (!(n instanceof Element)) continue;
      if (n instanceof SVGElement) {
        const t = [...n.children].find((c) => c.localName === "title");
        if (t && t.textContent.trim()) return t.textContent.trim();
      } else if (n.hasAttribute("title")) {
        // An empty title hides the ones around it, as in any browser.
        return n.getAttribute("title");
      }
    }
    return "";
  };
  addEventListener(
    "mousemove",
    (e) => {
      const t = titleOf(e);
      if (hushed !== null && t === hushed) return;
      hushed = null;
      tell(t);
    },
    { capture: true, passive: true },
  );
  for (const type of ["mousedown", "keydown", "wheel"]) {
    addEventListener(
      type,
      () => {
        hushed = told;
        tell("");
      },
      { capture: true, passive: true },
    );
  }
  document.addEventListener("mouseleave", () => tell(""), { capture: true, passive: true });
}
