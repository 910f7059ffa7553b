// Draws a context menu over the screen at the pointer in a closed shadow root
// and answers the index of the chosen item, or -1. The page keeps its focus and
// selection while the menu shows, so an edit item acts on the field it was for.
function quilletContextMenu(m) {
  "use strict";
  return new Promise((resolve) => {
    const host = document.createElement("div");
    host.style.cssText = "position:fixed;inset:0;z-index:2147483647";
    const root = host.attachShadow({ mode: "closed" });
    const menu = document.createElement("div");
    menu.setAttribute("role", "menu");
    menu.style.cssText =
      "position:fixed;min-width:200px;padding:4px;background:#16244d;color:#fff;border-radius:8px;" +
      "box-shadow:0 8px 30px rgba(0,0,0,.5);font:13px system-ui,sans-serif;user-select:none";
    let done = false;
    const finish = (i) => {
      if (done) return;
      done = true;
      removeEventListener("keydown", onKey, true);
      removeEventListener("blur", onBlur);
      host.remove();
      resolve(i);
    };
    const onKey = (e) => {
      e.preventDefault();
      e.stopImmediatePropagation();
      if (e.key === "Escape") finish(-1);
    };
    const onBlur = () => finish(-1);
    m.items.forEach((item, i) => {
      if (item.sep) {
        const hr = document.createElement("div");
        hr.setAttribute("role", "separator");
        hr.style.cssText = "height:1px;margin:4px 6px;background:rgba(255,255,255,.15)";
        menu.appendChild(hr);
        return;
      }
      const row = document.createElement("div");
      row.setAttribute("role", "menuitem");
      row.textContent = item.label;
      row.style.cssText = "padding:6px 12px;border-radius:5px;cursor:default;" + (item.enabled ? "" : "opacity:.4");
      if (!item.enabled) row.setAttribute("aria-disabled", "true");
      row.addEventListener("mouseenter", () => item.enabled && (row.style.background = "#26366a"));
      row.addEventListener("mouseleave", () => (row.style.background = ""));
      row.addEventListener("click", () => item.enabled && finish(i));
      menu.appendChild(row);
    });
    // A press keeps the page's focus; one outside the menu closes it.
    const shade = document.createElement("div");
    shade.style.cssText = "position:fixed;inset:0";
    for (const type of ["mousedown", "contextmenu"]) {
      shade.addEventListener(type, (e) => {
        e.preventDefault();
        finish(-1);
      });
      menu.addEventListener(type, (e) => e.preventDefault());
    }
    root.appendChild(shade);
    root.appendChild(menu);
    (document.body || document.documentElement).appendChild(host);
    const r = menu.getBoundingClientRect();
    menu.style.left = Math.max(0, Math.min(m.x, innerWidth - r.width)) + "px";
    menu.style.top = Math.max(0, Math.min(m.y, innerHeight - r.height)) + "px";
    addEventListener("keydown", onKey, true);
    addEventListener("blur", onBlur);
  });
}
