// Runs first in the isolated world of every frame of a guest page. It gives
// the page scripts' isolated part `quilletRelay` (messages to and from the
// host) and reports context menus and links that ask for a tab of their own,
// from every frame. The page's own world
// sees none of it. With `cfg.media` (a space app's main frame) it also carries
// the page's camera and microphone asks to the host and the answers back.
function quilletGuestRelay(cfg, parts) {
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
      enter(back) {
        enterFrom(back === true);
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

  // Concerns of their own (tooltips, full screen, printing), each told how to reach the host.
  const io = Object.freeze({ send: (k, v) => send(JSON.stringify({ k, v })), top: window === window.top });
  for (const part of parts || []) {
    try {
      part(io);
    } catch (e) {}
  }

  // A link asked for a tab or window of its own (a middle click, or a click
  // with Ctrl, Cmd or Shift) is the host's to open: the engine would make a
  // page for it that sends its request before anyone could refuse it.
  const newPlace = (e) => {
    if (!e.isTrusted || e.defaultPrevented) return;
    const middle = e.type === "auxclick" && e.button === 1;
    if (!middle && (e.type !== "click" || !(e.ctrlKey || e.metaKey || e.shiftKey))) return;
    const t = e.composedPath()[0];
    const a = t instanceof Element ? t.closest("a[href],area[href]") : null;
    if (!a || !/^https?:/i.test(a.href)) return;
    e.preventDefault();
    const tab = middle || e.ctrlKey || e.metaKey;
    send(JSON.stringify({ k: "link", v: { url: a.href, kind: tab ? "backgroundTab" : "tab" } }));
  };
  addEventListener("click", newPlace);
  addEventListener("auxclick", newPlace);
  addEventListener(
    "contextmenu",
    (e) => {
      const t = e.target instanceof Element ? e.target : null;
      const a = t && t.closest("a[href]");
      const media = t && t.closest("img,video,audio");
      const editable = !!t && (t.isContentEditable || /^(INPUT|TEXTAREA)$/.test(t.tagName));
      const v = {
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
      };
      // Once every listener of the page had its turn: a page with a menu of its own keeps it alone.
      setTimeout(() => {
        if (!e.defaultPrevented) send(JSON.stringify({ k: "menu", v }));
      }, 0);
    },
    true,
  );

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

  // A Tab past the page's last focusable element (or Shift+Tab before its first)
  // takes the focus off the page: the element that shows the page moves the
  // screen's focus on. A Tab the page keeps for itself stays in the page.
  const nothingFocused = () => {
    const a = document.activeElement;
    return !a || a === document.body || a === document.documentElement;
  };
  const isFrame = (el) => !!el && /^I?FRAME$/.test(el.tagName);
  // A moment after the focus left, the engine puts it back at one end of the
  // page by itself. Until the person's next input here, the focus stays where
  // the leaving (or the coming back from the screen) put it.
  const HOLD_MS = 1_000;
  let hold = null;
  /** The Tab being worked now. */
  let tab = null;
  const holdFocus = (el) => {
    hold = { el, until: performance.now() + HOLD_MS };
  };
  addEventListener(
    "focusin",
    () => {
      if (!hold) return;
      let now = document.activeElement;
      while (now && now.shadowRoot && now.shadowRoot.activeElement) now = now.shadowRoot.activeElement;
      if (performance.now() > hold.until || isFrame(now)) hold = null;
      else if (now !== hold.el && hold.el && hold.el.isConnected) hold.el.focus({ preventScroll: true });
      else if (now !== hold.el && !hold.el && now) now.blur();
    },
    true,
  );
  for (const t of ["keydown", "pointerdown", "mousedown"]) {
    addEventListener(t, (e) => {
      if (!e.isTrusted) return;
      hold = null;
      if (t !== "keydown") tab = null;
    }, true);
  }
  const leave = (back) => {
    holdFocus(null);
    send(JSON.stringify({ k: "leave", v: back ? "back" : "forward" }));
  };
  // Leaving is told as the focus goes (the engine's own putting back comes soon
  // after), from the page's last stop going forward or its first going back; a
  // Tab into a frame of the page is none.
  addEventListener(
    "keydown",
    (e) => {
      if (e.key !== "Tab" || e.ctrlKey || e.altKey || e.metaKey || !e.isTrusted) return;
      tab = { key: e, told: false };
    },
    true,
  );
  addEventListener(
    "focusout",
    (e) => {
      if (!tab || tab.told || tab.key.defaultPrevented || e.relatedTarget || !e.isTrusted) return;
      const stops = tabStops();
      const back = tab.key.shiftKey;
      if (e.composedPath()[0] !== (back ? stops[0] : stops[stops.length - 1])) return;
      tab.told = true;
      leave(back);
    },
    true,
  );
  // Otherwise a focus that is nowhere once the key is up has left too (a page
  // with nothing to stop at lets it go at once).
  addEventListener(
    "keyup",
    (e) => {
      const t = tab;
      if (e.key !== "Tab" || !t) return;
      tab = null;
      if (!t.told && !t.key.defaultPrevented && nothingFocused()) leave(t.key.shiftKey);
    },
    true,
  );

  // The Tab stops of the document, open shadow trees included, in the order Tab visits them.
  const TABBABLE =
    'a[href],area[href],button,input,select,textarea,iframe,summary,audio[controls],video[controls],[tabindex],[contenteditable]:not([contenteditable="false"])';
  // A group of radio buttons is one stop: its checked one, else its first.
  const otherRadio = (el) => {
    if (el.type !== "radio" || !el.name || el.checked) return false;
    const group = [...el.getRootNode().querySelectorAll("input[type=radio]")].filter((r) => r.name === el.name && r.form === el.form);
    return group.some((r) => r.checked) || group[0] !== el;
  };
  function tabStops() {
    const found = [];
    const walk = (root) => {
      for (const el of root.querySelectorAll("*")) {
        if (el.matches(TABBABLE) && el.tabIndex >= 0 && !el.disabled && !el.closest("[inert]") && !otherRadio(el) && el.checkVisibility({ visibilityProperty: true })) {
          found.push(el);
        }
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    return [...found.filter((el) => el.tabIndex > 0).sort((a, b) => a.tabIndex - b.tabIndex), ...found.filter((el) => el.tabIndex === 0)];
  }
  /** The keyboard came to this page from the screen: to its first stop, or its last going back; none: on it goes. */
  function enterFrom(back) {
    const stops = tabStops();
    const to = back ? stops[stops.length - 1] : stops[0];
    if (!to) return leave(back);
    holdFocus(to);
    to.focus({ focusVisible: true });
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
}
