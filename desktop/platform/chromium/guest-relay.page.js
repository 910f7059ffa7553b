// Runs first in the isolated world of every frame of a guest page. It gives
// the page scripts' isolated part `quilletRelay` (messages to and from the
// host) and reports context menus of the main frame. The page's own world
// sees none of it. With `cfg.media` (a space app's main frame) it also carries
// the page's camera and microphone asks to the host and the answers back.
function quilletGuestRelay(cfg) {
  "use strict";
  const send = globalThis[cfg.binding];
  try {
    delete globalThis[cfg.binding];
  } catch (e) {}
  const listeners = new Set();
  Object.defineProperty(globalThis, cfg.inbox, {
    value: Object.freeze({
      deliver(json) {
        const m = JSON.parse(json);
        for (const f of [...listeners]) {
          try {
            f(m);
          } catch (e) {}
        }
      },
      answerMedia(id, yes) {
        postMessage({ quilletMedia: "answer", id, yes: yes === true }, location.origin);
      },
    }),
  });
  Object.defineProperty(globalThis, "quilletRelay", {
    value: Object.freeze({
      send(m) {
        send(JSON.stringify({ k: "m", v: m === undefined ? null : m }));
      },
      listen(f) {
        listeners.add(f);
        return () => listeners.delete(f);
      },
    }),
  });
  // The pointer's shape, so the element that draws this page in the screen shows it too.
  const NOT_TEXT = /^(button|checkbox|radio|submit|reset|image|range|color|file)$/;
  const overText = (x, y) => {
    const at = document.caretRangeFromPoint ? document.caretRangeFromPoint(x, y) : null;
    const node = at && at.startContainer;
    if (!node || node.nodeType !== 3 || !node.data.trim()) return false;
    const r = document.createRange();
    r.selectNodeContents(node);
    for (const b of r.getClientRects()) if (x >= b.left && x <= b.right && y >= b.top && y <= b.bottom) return true;
    return false;
  };
  const cursorOf = (e) => {
    const t = e.target instanceof Element ? e.target : null;
    if (!t) return "default";
    let c = getComputedStyle(t).cursor || "auto";
    // A picture cursor would have the screen fetch it: its keyword fallback is shown instead.
    if (c.includes("url(")) c = c.slice(c.lastIndexOf(",") + 1).trim();
    if (c !== "auto") return c;
    if (t.isContentEditable || t.tagName === "TEXTAREA") return "text";
    if (t.tagName === "INPUT") return NOT_TEXT.test(t.type) ? "default" : "text";
    return overText(e.clientX, e.clientY) ? "text" : "default";
  };
  let lastCursor = "";
  addEventListener(
    "mousemove",
    (e) => {
      const c = cursorOf(e);
      if (c === lastCursor) return;
      lastCursor = c;
      send(JSON.stringify({ k: "cursor", v: c }));
    },
    { capture: true, passive: true },
  );
  // Over a frame the frame tells the shape; coming back, this document tells it again.
  addEventListener("mouseover", (e) => {
    if (e.target instanceof Element && /^I?FRAME$/.test(e.target.tagName)) lastCursor = "";
  }, { capture: true, passive: true });

  if (window !== window.top) return;

  if (cfg.media) {
    addEventListener(
      "message",
      (e) => {
        if (e.source !== window) return;
        const d = e.data;
        if (!d || typeof d !== "object" || d.quilletMedia !== "ask") return;
        e.stopImmediatePropagation();
        if (typeof d.id !== "number" || !Array.isArray(d.kinds)) return;
        const kinds = d.kinds.filter((k) => k === "audio" || k === "video");
        // The address is read here, where the page cannot change what it says.
        send(JSON.stringify({ k: "media", v: { id: d.id, kinds, url: location.href } }));
      },
      true,
    );
  }

  // The engine tells title changes late, so the page's own title is watched here.
  let lastTitle = null;
  const tellTitle = () => {
    const t = document.title;
    if (t === lastTitle) return;
    lastTitle = t;
    send(JSON.stringify({ k: "title", v: t }));
  };
  const inHead = new MutationObserver(tellTitle);
  let watchedHead = null;
  const findHead = () => {
    const h = document.head;
    if (h && h !== watchedHead) {
      watchedHead = h;
      inHead.disconnect();
      inHead.observe(h, { subtree: true, childList: true, characterData: true });
      tellTitle();
    }
  };
  const shallow = new MutationObserver(() => {
    if (document.documentElement) shallow.observe(document.documentElement, { childList: true });
    findHead();
  });
  shallow.observe(document, { childList: true });
  if (document.documentElement) shallow.observe(document.documentElement, { childList: true });
  findHead();
  document.addEventListener("DOMContentLoaded", () => {
    findHead();
    tellTitle();
  });
  addEventListener(
    "contextmenu",
    (e) => {
      const t = e.target instanceof Element ? e.target : null;
      const a = t && t.closest("a[href]");
      const media = t && t.closest("img,video,audio");
      const editable = !!t && (t.isContentEditable || /^(INPUT|TEXTAREA)$/.test(t.tagName));
      send(
        JSON.stringify({
          k: "menu",
          v: {
            link: a ? a.href : "",
            linkText: a ? a.textContent.trim() : "",
            editable,
            selection: String(getSelection()),
            misspelled: "",
            suggestions: [],
            src: media ? media.currentSrc || media.src || "" : "",
            mediaType: media ? media.tagName.toLowerCase().replace("img", "image") : "none",
            x: e.clientX,
            y: e.clientY,
          },
        }),
      );
    },
    true,
  );
}
