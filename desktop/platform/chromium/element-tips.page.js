// A part of the <quillet-page> element: draws the page's tooltip near the
// pointer, after the pause a browser waits before showing one, inside the
// element's bounds; it goes with the pointer, a press or a new page.
function quilletElementTips(own) {
  "use strict";
  const WAIT_MS = 500;
  const tip = document.createElement("div");
  tip.setAttribute("role", "tooltip");
  tip.style.cssText =
    "position:absolute;display:none;z-index:2;max-width:min(400px,90%);padding:3px 7px;pointer-events:none;" +
    "background:#fff;color:#222;border:1px solid #999;border-radius:3px;box-shadow:0 1px 4px rgba(0,0,0,.3);" +
    "font:12px system-ui,sans-serif;white-space:pre-wrap;overflow-wrap:anywhere";
  own.root.append(tip);
  let pointer = null;
  let text = "";
  let timer = null;
  const hide = () => {
    clearTimeout(timer);
    timer = null;
    tip.style.display = "none";
  };
  const place = () => {
    if (!text || !pointer) return;
    tip.textContent = text;
    tip.style.display = "block";
    const w = own.element.clientWidth;
    const h = own.element.clientHeight;
    const r = tip.getBoundingClientRect();
    // Below the pointer, unless there is no room; never outside the element.
    let y = pointer.y + 20;
    if (y + r.height > h) y = pointer.y - r.height - 4;
    tip.style.left = Math.max(0, Math.min(pointer.x, w - r.width)) + "px";
    tip.style.top = Math.max(0, y) + "px";
  };
  own.element.addEventListener("mousemove", (e) => {
    pointer = own.point(e);
  });
  own.element.addEventListener("mouseleave", () => {
    pointer = null;
    hide();
  });
  own.element.addEventListener("mousedown", hide);
  return {
    name: "tips",
    message(t) {
      const next = typeof t === "string" ? t : "";
      if (next === text) return;
      text = next;
      hide();
      if (text) timer = setTimeout(place, WAIT_MS);
    },
    event(name) {
      if (name === "navigation-start" || name === "detached" || name === "crashed") {
        text = "";
        hide();
      }
    },
  };
}
