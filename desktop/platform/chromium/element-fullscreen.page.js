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
  own.root.append(notice);
  let on = false;
  let before = "";
  let timer = null;

  const hideNotice = () => {
    clearTimeout(timer);
    notice.style.opacity = "0";
    notice.style.visibility = "hidden";
  };
  const enter = () => {
    if (on) return;
    on = true;
    before = el.getAttribute("style") || "";
    el.style.cssText =
      before + ";position:fixed;inset:0;width:100vw;height:100vh;max-width:none;max-height:none;margin:0;border:0;padding:0;transform:none;z-index:2147483646";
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
    if (before) el.setAttribute("style", before);
    else el.removeAttribute("style");
  };
  // Escape wherever the focus is in the screen; the page does not see it. Heard
  // only while in full screen, so an element gone holds nothing here.
  const onDown = (e) => {
    if (!on || e.key !== "Escape") return;
    e.preventDefault();
    e.stopImmediatePropagation();
    own.send({ part: "fullscreen", exit: true });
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
