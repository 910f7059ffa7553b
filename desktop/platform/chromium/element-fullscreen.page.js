// A part of the <quillet-page> element: while its page is in full screen the
// element covers the whole (full-screen) window from the top layer, with the
// usual notice of how to leave; Escape leaves, as in any browser.
function quilletElementFullscreen(own) {
  "use strict";
  const NOTICE = "Press Esc to exit full screen";
  const NOTICE_MS = 4_000;
  const el = own.element;
  const notice = document.createElement("div");
  notice.setAttribute("role", "status");
  notice.style.cssText =
    "position:absolute;left:50%;top:24px;transform:translateX(-50%);z-index:3;padding:10px 18px;border-radius:8px;" +
    "background:rgba(30,30,30,.85);color:#fff;font:14px system-ui,sans-serif;pointer-events:none;visibility:hidden;opacity:0;transition:opacity .3s";
  // The element over everything from the top layer, its own place and the screen's style left as they are.
  const style = document.createElement("style");
  style.textContent =
    ":host(:popover-open){position:fixed!important;inset:0!important;width:100vw!important;height:100vh!important;" +
    "max-width:none!important;max-height:none!important;margin:0!important;border:0!important;padding:0!important;transform:none!important}";
  own.root.append(style, notice);
  let on = false;
  let timer = null;

  const hideNotice = () => {
    clearTimeout(timer);
    notice.style.opacity = "0";
    notice.style.visibility = "hidden";
  };
  const enter = () => {
    if (on) return;
    on = true;
    if (!el.hasAttribute("popover")) el.setAttribute("popover", "manual");
    try {
      el.showPopover();
    } catch (e) {}
    addEventListener("keydown", onDown, true);
    addEventListener("keyup", onUp, true);
    own.keys.focus({ preventScroll: true });
    notice.textContent = NOTICE;
    notice.style.visibility = "visible";
    notice.style.opacity = "1";
    clearTimeout(timer);
    timer = setTimeout(hideNotice, NOTICE_MS);
  };
  const leave = () => {
    if (!on) return;
    on = false;
    removeEventListener("keydown", onDown, true);
    removeEventListener("keyup", onUp, true);
    hideNotice();
    try {
      el.hidePopover();
    } catch (e) {}
    el.removeAttribute("popover");
  };
  // Escape wherever the focus is in the screen; the page does not see it. Heard
  // only while in full screen, so an element gone holds nothing here.
  const onDown = (e) => {
    if (!on || e.key !== "Escape") return;
    e.preventDefault();
    e.stopImmediatePropagation();
    own.send({ exit: true });
  };
  const onUp = (e) => {
    if (on && e.key === "Escape") e.stopImmediatePropagation();
  };
  return {
    name: "fullscreen",
    message(d) {
      if (d && d.on === true) enter();
      else leave();
    },
    event(name) {
      if (name === "navigation-start" || name === "detached" || name === "crashed") leave();
    },
  };
}
