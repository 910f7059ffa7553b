// A pop-up window of a tab page or space app, drawn as a panel over the screen
// (this engine has no windows of its own for guest pages): a title bar with
// the title the host works out, a close button, and the pop-up's page shown
// by a <quillet-page> element that takes over the pop-up already made.
function quilletPopupPanel(o) {
  "use strict";
  const old = document.getElementById(o.id);
  if (old) old.remove();
  const shade = document.createElement("div");
  shade.id = o.id;
  shade.style.cssText =
    "position:fixed;inset:0;z-index:2147483600;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.35)";
  const panel = document.createElement("div");
  panel.setAttribute("role", "dialog");
  panel.setAttribute("aria-label", o.title);
  const w = Math.max(o.minWidth, Math.min(o.width || 500, innerWidth - 40));
  const h = Math.max(o.minHeight, Math.min(o.height || 600, innerHeight - 40));
  panel.style.cssText =
    "display:flex;flex-direction:column;width:" + w + "px;height:" + (h + 36) + "px;max-width:100vw;max-height:100vh;" +
    "border-radius:10px;overflow:hidden;box-shadow:0 12px 48px rgba(0,0,0,.55);background:" + o.background;
  const bar = document.createElement("div");
  bar.style.cssText =
    "flex:0 0 36px;display:flex;align-items:center;gap:8px;padding:0 6px 0 12px;background:#16244d;color:#fff;font:13px system-ui,sans-serif";
  const title = document.createElement("div");
  title.className = "quillet-popup-title";
  title.style.cssText = "flex:1;min-width:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis";
  title.textContent = o.title;
  const close = document.createElement("button");
  close.type = "button";
  close.setAttribute("aria-label", "Close");
  close.textContent = "×";
  close.style.cssText = "border:0;background:transparent;color:#fff;font:20px system-ui,sans-serif;width:28px;height:28px;border-radius:6px;cursor:pointer";
  close.addEventListener("click", () => shade.remove());
  bar.append(title, close);
  const page = document.createElement("quillet-page");
  page.setAttribute("partition", o.partition);
  page.setAttribute("src", "about:blank");
  page.setAttribute("allowpopups", "");
  page.style.cssText = "flex:1;display:block;min-height:0;background:" + o.background;
  panel.append(bar, page);
  shade.appendChild(panel);
  document.documentElement.appendChild(shade);
}
