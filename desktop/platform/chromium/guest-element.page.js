// Runs first in the screen's own world and defines <quillet-page>: the element
// that shows a guest page. The page itself runs in the host's guest browser;
// the element only asks the host to attach it, shows the frames the host
// streams in a closed shadow root, tells the host its size and
// whether it is seen, and forwards the person's input. Messages go up through
// a binding (taken away from the page before its own scripts run) and come
// down through the inbox object the host calls.
function quilletGuestElement(cfg, parts) {
  "use strict";
  const send = globalThis[cfg.binding];
  try {
    delete globalThis[cfg.binding];
  } catch (e) {}
  if (typeof send !== "function" || customElements.get("quillet-page")) return;
  const post = (m) => send(JSON.stringify(m));
  const parse = JSON.parse;
  const now = () => performance.timeOrigin + performance.now();
  const views = new Map();
  let nextView = 0;

  Object.defineProperty(globalThis, cfg.inbox, {
    value: Object.freeze({
      frame(v, seq, data, type) {
        const view = views.get(v);
        if (view) view.frame(seq, data, type === "png" ? "image/png" : "image/jpeg");
        // Nobody draws it: the host may send the next one.
        else post({ op: "drawn", v, seq, at: now() });
      },
      event(v, n, name, detail, state) {
        const view = views.get(v);
        if (view) view.event(n, name, detail, state);
      },
      reply(v, id, ok, json) {
        const view = views.get(v);
        if (view) view.reply(id, ok, json === undefined ? undefined : parse(json));
      },
      cursor(v, c) {
        const view = views.get(v);
        if (view) view.cursor(c);
      },
      caret(v, x, y, h) {
        const view = views.get(v);
        if (view) view.caret(x, y, h);
      },
      leave(v, n, back) {
        const view = views.get(v);
        return !!view && view.leave(n, back === true);
      },
      part(v, n, name, data) {
        const view = views.get(v);
        if (view) view.part(n, name, data);
      },
      layer(v, n, name, make) {
        const view = views.get(v);
        return view ? view.layer(n, name, make) : undefined;
      },
    }),
  });

  // CDP's modifier bits: Alt 1, Ctrl 2, Meta 4, Shift 8.
  const mods = (e) => (e.altKey ? 1 : 0) | (e.ctrlKey ? 2 : 0) | (e.metaKey ? 4 : 0) | (e.shiftKey ? 8 : 0);
  const BUTTONS = ["left", "middle", "right", "back", "forward"];
  const noPage = () => new Error("No page in this tab");
  const display = () => ({
    sw: screen.width,
    sh: screen.height,
    sal: screen.availLeft || 0,
    sat: screen.availTop || 0,
    saw: screen.availWidth,
    sah: screen.availHeight,
    wx: screenX,
    wy: screenY,
  });

  // The direction of a Tab that is moving the screen's focus right now, so an
  // element it lands on knows which end of its page to start from.
  let tabbing = null;
  addEventListener(
    "keydown",
    (e) => {
      if (e.key !== "Tab" || e.ctrlKey || e.altKey || e.metaKey) return;
      tabbing = e.shiftKey ? "back" : "forward";
      setTimeout(() => {
        tabbing = null;
      }, 0);
    },
    true,
  );

  // The screen never zooms: its zoom keys and Ctrl+wheel zoom the page last used instead, as a browser's do.
  const ZOOM_KEYS = new Set(["Equal", "Minus", "Digit0", "NumpadAdd", "NumpadSubtract", "Numpad0"]);
  let lastUsed = null;
  const outsidePages = (e) => !(e.target instanceof Element && e.target.closest("quillet-page"));
  for (const type of ["keydown", "keyup"]) {
    addEventListener(
      type,
      (e) => {
        if (!(e.ctrlKey || e.metaKey) || e.altKey || !ZOOM_KEYS.has(e.code) || !outsidePages(e)) return;
        e.preventDefault();
        if (lastUsed && lastUsed.shown()) lastUsed.zoomKey(e);
      },
      true,
    );
  }
  addEventListener(
    "wheel",
    (e) => {
      if ((e.ctrlKey || e.metaKey) && outsidePages(e)) e.preventDefault();
    },
    { capture: true, passive: false },
  );

  const STYLE =
    ":host{display:block;position:relative;overflow:hidden;contain:strict}" +
    "img{position:absolute;inset:0;width:100%;height:100%;display:block;user-select:none}" +
    "textarea{position:absolute;left:0;top:0;width:1px;height:1px;opacity:0;border:0;padding:0;margin:0;resize:none;pointer-events:none;caret-color:transparent}" +
    ".layers{position:absolute;inset:0;pointer-events:none}.layers>*{pointer-events:auto}";
  // What a layer drawn over the page takes for itself never reaches the page below.
  const OWN = ["pointerdown", "mousedown", "mouseup", "mousemove", "click", "dblclick", "wheel", "contextmenu", "dragover", "drop"];

  class QuilletPage extends HTMLElement {
    static get observedAttributes() {
      return ["partition", "src", "allowpopups", "aria-label"];
    }

    #v = `${cfg.nonce.slice(0, 8)}-${++nextView}`;
    /** "idle" | "attaching" | "attached" | "refused" */
    #phase = "idle";
    /** Counts this element's attaches; the host tags its news with it. */
    #gen = 0;
    #attachedAs = null;
    #lastSrc = "";
    #syncQueued = false;
    #state = { url: "", title: "", canGoBack: false, canGoForward: false };
    #replies = new Map();
    #nextReply = 0;
    #root;
    #picture;
    #keys;
    /** Set while the host passes the person's Tab on to the screen, with its direction. */
    #passing = null;
    #drawnSeq = 0;
    #size = { w: 0, h: 0, dpr: 1 };
    #sizeSent = null;
    #seen = false;
    #shownSent = null;
    #pendingMove = null;
    #moveQueued = false;
    #resize;
    #intersect;
    /** Each concern's side here, by the name its host side has. */
    #parts = [];
    /** What the host's parts draw over the page (its questions and pickers), made on first need. */
    #layers = null;

    constructor() {
      super();
      const root = this.attachShadow({ mode: "closed", delegatesFocus: true });
      this.#root = root;
      const style = document.createElement("style");
      style.textContent = STYLE;
      // The page's frames as an image the screen decodes while it paints: a frame
      // set before the screen's next frame shows in it, with no decode to wait for.
      this.#picture = document.createElement("img");
      this.#picture.alt = "";
      this.#picture.draggable = false;
      this.#picture.decoding = "sync";
      this.#picture.setAttribute("aria-hidden", "true");
      // Keys and composed text land here, so the screen's own focus rules hold. To
      // assistive technology it is the page's region, where keys go to the page.
      this.#keys = document.createElement("textarea");
      this.#keys.setAttribute("role", "application");
      this.#keys.tabIndex = 0;
      root.append(style, this.#picture, this.#keys);
      this.#listen();
      // Concerns of their own (tooltips, full screen, the page's content for assistive technology).
      this.#parts = (parts || []).map((make) => {
        let name = "";
        const part = make({ element: this, root, keys: this.#keys, send: (m) => this.#toPart(name, m), point: (e) => this.#point(e) });
        name = part.name;
        return part;
      });
      this.#resize = new ResizeObserver(() => this.#measure());
      this.#intersect = new IntersectionObserver((entries) => {
        const last = entries[entries.length - 1];
        this.#seen = !!last && last.isIntersecting;
        this.#tellShown();
      });
    }

    // ---- attributes, reflected as properties for frameworks that set those
    get partition() {
      return this.getAttribute("partition") || "";
    }
    set partition(v) {
      this.setAttribute("partition", String(v));
    }
    get src() {
      return this.getAttribute("src") || "";
    }
    set src(v) {
      this.setAttribute("src", String(v));
    }
    get allowpopups() {
      return this.hasAttribute("allowpopups");
    }
    set allowpopups(v) {
      if (v) this.setAttribute("allowpopups", "");
      else this.removeAttribute("allowpopups");
    }

    /** What the inbox reaches; the screen's own scripts see none of it on the element. */
    #port = {
      frame: (seq, data, type) => this.#frame(seq, data, type),
      event: (n, name, detail, state) => {
        // What an earlier attach of this element still had on its way is dropped.
        if (n === this.#gen) this.#event(name, detail, state);
      },
      reply: (id, ok, value) => this.#reply(id, ok, value),
      cursor: (c) => {
        this.#picture.style.cursor = c;
      },
      // The hidden field stands at the page's caret, so an input method's window does too.
      caret: (x, y, h) => {
        const s = this.#keys.style;
        s.left = `${Math.max(0, Math.min(x, this.clientWidth - 1))}px`;
        s.top = `${Math.max(0, Math.min(y, this.clientHeight - 1))}px`;
        s.height = `${Math.max(1, h)}px`;
        s.font = `${Math.max(1, h * 0.8)}px/${Math.max(1, h)}px sans-serif`;
      },
      leave: (n, back) => n === this.#gen && this.#leave(back),
      part: (n, name, data) => {
        if (n !== this.#gen) return;
        for (const p of this.#parts) if (p.name === name && p.message) p.message(data);
      },
      visibility: () => this.#tellShown(),
      // What the host draws may come just before its word that the page is attached.
      layer: (n, name, make) => (n === this.#gen && (this.#phase === "attaching" || this.#phase === "attached") ? this.#layer(name, make) : undefined),
      zoomKey: (e) => this.#zoomKey(e),
      shown: () => this.#shownSent === true,
    };

    connectedCallback() {
      views.set(this.#v, this.#port);
      this.#resize.observe(this);
      this.#intersect.observe(this);
      this.#queueSync();
    }
    disconnectedCallback() {
      this.#resize.disconnect();
      this.#intersect.disconnect();
      this.#tellShown();
      // A move within the page disconnects and connects again in one task: keep the page then.
      setTimeout(() => {
        if (!this.isConnected) this.#detach();
      }, 0);
    }
    attributeChangedCallback(name) {
      if (name === "aria-label") this.#name();
      else this.#queueSync();
    }

    /** The region's name: the screen's own label for it, else the page's title, else its address. */
    #name() {
      const name = this.getAttribute("aria-label") || this.#state.title || this.#state.url;
      if (name) this.#keys.setAttribute("aria-label", name);
      else this.#keys.removeAttribute("aria-label");
    }

    /**
     * The page's own Tab order ran out. When the focus is still here, the host
     * presses the same Tab in the screen, and this element lets it move on.
     */
    #leave(back) {
      if (this.#passing || this.#root.activeElement !== this.#keys) return false;
      this.#passing = back ? "back" : "forward";
      return true;
    }

    #queueSync() {
      if (this.#syncQueued) return;
      this.#syncQueued = true;
      queueMicrotask(() => {
        this.#syncQueued = false;
        this.#sync();
      });
    }

    #sync() {
      if (!this.isConnected) return;
      const partition = this.partition;
      const src = this.src;
      if (this.#phase !== "idle" && this.#phase !== "refused" && this.#attachedAs !== partition) this.#detach();
      if (!partition || !src) return;
      if (this.#phase === "refused") {
        if (this.#attachedAs === partition && this.#lastSrc === src) return;
        this.#phase = "idle";
      }
      if (this.#phase === "idle") {
        views.set(this.#v, this.#port);
        this.#phase = "attaching";
        this.#attachedAs = partition;
        this.#lastSrc = src;
        this.#sizeSent = this.#size;
        this.#state = { url: "", title: "", canGoBack: false, canGoForward: false };
        this.#name();
        post({ op: "attach", v: this.#v, n: ++this.#gen, partition, src, popups: this.allowpopups, ...this.#size });
        return;
      }
      if (src !== this.#lastSrc) {
        this.#lastSrc = src;
        post({ op: "load", v: this.#v, url: src });
      }
    }

    /** A message of a part's side here (its script, or what it drew for this attach) to the part in the host. */
    #toPart(name, m, gen = this.#gen) {
      if (gen === this.#gen && this.#phase === "attached") post({ ...m, op: "part", part: name, v: this.#v });
    }

    /** Runs make(root, reply, focusPage) on the layer over the page; reply reaches the part that drew it. */
    #layer(name, make) {
      if (!this.#layers) {
        const d = document.createElement("div");
        d.className = "layers";
        for (const t of OWN) d.addEventListener(t, (e) => e.stopPropagation());
        this.#root.append(d);
        this.#layers = d;
      }
      const gen = this.#gen;
      return make(this.#layers, (m) => this.#toPart(name, m, gen), () => this.#keys.focus({ preventScroll: true }));
    }
    #dropLayers() {
      if (this.#layers) this.#layers.replaceChildren();
    }

    #detach() {
      this.#dropLayers();
      if (this.#phase === "attaching" || this.#phase === "attached") post({ op: "detach", v: this.#v });
      this.#phase = "idle";
      this.#attachedAs = null;
      this.#lastSrc = "";
      this.#shownSent = null;
      for (const w of this.#replies.values()) w.reject(noPage());
      this.#replies.clear();
      for (const p of this.#parts) if (p.event) p.event("detached", this.#state);
      if (!this.isConnected) views.delete(this.#v);
    }

    // ---- size and visibility
    #measure() {
      const dpr = globalThis.devicePixelRatio || 1;
      const w = this.clientWidth;
      const h = this.clientHeight;
      // The page reads the person's display and a window on it, not the guest browser's own.
      const s = { w, h, dpr, ...display() };
      const changed = JSON.stringify(s) !== JSON.stringify(this.#size);
      this.#size = s;
      if (changed) this.#tellSize();
      this.#tellShown();
    }
    #tellSize() {
      const s = this.#size;
      if (this.#phase !== "attached" || s.w <= 0 || s.h <= 0) return;
      if (this.#sizeSent === s) return;
      this.#sizeSent = s;
      post({ op: "size", v: this.#v, ...s });
    }
    #shown() {
      return this.isConnected && this.#seen && this.#size.w > 0 && this.#size.h > 0 && document.visibilityState === "visible";
    }
    #tellShown() {
      if (this.#phase !== "attached") return;
      const shown = this.#shown();
      if (shown === this.#shownSent) return;
      this.#shownSent = shown;
      post({ op: "show", v: this.#v, on: shown });
    }

    // ---- from the host
    #frame(seq, data, type) {
      if (seq > this.#drawnSeq) {
        this.#drawnSeq = seq;
        this.#picture.src = `data:${type};base64,${data}`;
      }
      post({ op: "drawn", v: this.#v, seq, at: now() });
    }
    #event(name, detail, state) {
      if (state) {
        this.#state = state;
        this.#name();
      }
      for (const p of this.#parts) if (p.event) p.event(name, this.#state);
      if (name === "attached") {
        if (this.#phase !== "attaching") return;
        this.#phase = "attached";
        this.#drawnSeq = 0;
        this.#shownSent = null;
        this.#tellSize();
        this.#tellShown();
        if (this.src && this.src !== this.#lastSrc) this.#queueSync();
        return;
      }
      if (name === "refused" || name === "detached") {
        for (const w of this.#replies.values()) w.reject(noPage());
        this.#replies.clear();
        this.#dropLayers();
      }
      if (name === "refused") this.#phase = "refused";
      if (name === "detached") {
        // The page is gone for good; new attributes attach a new one.
        this.#phase = "idle";
        this.#attachedAs = null;
        return;
      }
      this.dispatchEvent(new CustomEvent(name, { detail: detail || {} }));
    }
    #reply(id, ok, value) {
      const w = this.#replies.get(id);
      if (!w) return;
      this.#replies.delete(id);
      if (ok) w.resolve(value);
      else w.reject(new Error(String(value)));
    }

    // ---- to the host
    #ask(op, extra) {
      if (this.#phase !== "attached") return Promise.reject(noPage());
      const id = ++this.#nextReply;
      return new Promise((resolve, reject) => {
        this.#replies.set(id, { resolve, reject });
        post({ op, v: this.#v, id, ...extra });
      });
    }
    #tell(op) {
      if (this.#phase === "attached") post({ op, v: this.#v });
    }
    #input(e) {
      if (this.#phase === "attached") post({ op: "in", v: this.#v, e });
    }

    load(url) {
      if (this.#phase !== "attached") {
        // Not there yet: the address becomes the first one.
        this.src = String(url);
        return Promise.resolve();
      }
      this.#lastSrc = String(url);
      return this.#ask("load", { url: String(url) });
    }
    goBack() {
      this.#tell("back");
    }
    goForward() {
      this.#tell("forward");
    }
    reload() {
      this.#tell("reload");
    }
    stop() {
      this.#tell("stop");
    }
    canGoBack() {
      return this.#state.canGoBack;
    }
    canGoForward() {
      return this.#state.canGoForward;
    }
    getUrl() {
      return this.#state.url;
    }
    getTitle() {
      return this.#state.title;
    }
    evaluate(script) {
      return this.#ask("eval", { script: String(script) });
    }

    // ---- input
    #point(e) {
      const r = this.getBoundingClientRect();
      // The element may be drawn scaled (a zoomed page): back to its own pixels.
      const sx = r.width ? this.clientWidth / r.width : 1;
      const sy = r.height ? this.clientHeight / r.height : 1;
      return { x: (e.clientX - r.left) * sx, y: (e.clientY - r.top) * sy };
    }
    #mouse(type, e, clickCount) {
      const p = this.#point(e);
      this.#input({ t: "mouse", type, x: p.x, y: p.y, button: type === "mouseMoved" ? "none" : BUTTONS[e.button] || "none", buttons: e.buttons, clickCount, mods: mods(e) });
    }
    /** A zoom key pressed in the screen, for this element's page. */
    #zoomKey(e) {
      this.#input({ t: "key", type: e.type === "keyup" ? "keyUp" : "rawKeyDown", key: e.key, code: e.code, text: "", kc: e.keyCode, mods: mods(e), rep: e.repeat, loc: e.location });
    }
    #listen() {
      const used = () => {
        lastUsed = this.#port;
      };
      this.addEventListener("pointerdown", used, true);
      this.#keys.addEventListener("focus", used);
      this.addEventListener("pointerdown", (e) => {
        try {
          this.setPointerCapture(e.pointerId);
        } catch (x) {}
      });
      // A move still waiting for its frame goes before a press or a release, never after with stale buttons.
      const flushMove = () => {
        const m = this.#pendingMove;
        this.#pendingMove = null;
        if (m) this.#mouse("mouseMoved", m, 0);
      };
      this.addEventListener("mousedown", (e) => {
        e.preventDefault();
        this.#keys.focus({ preventScroll: true });
        flushMove();
        this.#mouse("mousePressed", e, e.detail || 1);
      });
      this.addEventListener("mouseup", (e) => {
        flushMove();
        this.#mouse("mouseReleased", e, e.detail || 1);
      });
      this.addEventListener("mousemove", (e) => {
        // One move per frame is enough; the latest wins.
        this.#pendingMove = e;
        if (this.#moveQueued) return;
        this.#moveQueued = true;
        requestAnimationFrame(() => {
          this.#moveQueued = false;
          flushMove();
        });
      });
      this.addEventListener("contextmenu", (e) => e.preventDefault());
      this.addEventListener(
        "wheel",
        (e) => {
          e.preventDefault();
          const k = e.deltaMode === 1 ? 40 : e.deltaMode === 2 ? this.clientHeight : 1;
          const p = this.#point(e);
          this.#input({ t: "wheel", x: p.x, y: p.y, dx: e.deltaX * k, dy: e.deltaY * k, mods: mods(e), at: performance.timeOrigin + e.timeStamp });
        },
        { passive: false },
      );
      const keys = this.#keys;
      // Come to by the keyboard, the page starts at its first field (its last, going back).
      keys.addEventListener("focus", () => {
        if (tabbing && this.#phase === "attached") post({ op: "enter", v: this.#v, back: tabbing === "back" });
      });
      keys.addEventListener("keydown", (e) => {
        if (e.isComposing || e.keyCode === 229) return;
        if (e.key === "Tab") {
          const way = e.shiftKey ? "back" : "forward";
          const passing = this.#passing;
          this.#passing = null;
          // With no page to take it, or passed on by the host, Tab moves on through the screen.
          if (this.#phase !== "attached" || (passing === way && !e.ctrlKey && !e.altKey && !e.metaKey)) return;
        }
        // A key symbol the keyboard map lacks (typed by a program, remapped for the
        // moment) names no key: its text comes as this field's input, passed on from there.
        if (e.key === "\0") {
          this.#input({ t: "key", type: "rawKeyDown", key: "", code: e.code, text: "", kc: 0, mods: mods(e), rep: e.repeat, loc: e.location });
          return;
        }
        e.preventDefault();
        const printable = e.key.length === 1 && !e.ctrlKey && !e.metaKey;
        const text = printable ? e.key : e.key === "Enter" ? "\r" : "";
        this.#input({ t: "key", type: text ? "keyDown" : "rawKeyDown", key: e.key, code: e.code, text, kc: e.keyCode, mods: mods(e), rep: e.repeat, loc: e.location });
      });
      keys.addEventListener("keyup", (e) => {
        if (e.isComposing || e.keyCode === 229) return;
        e.preventDefault();
        this.#input({ t: "key", type: "keyUp", key: e.key === "\0" ? "" : e.key, code: e.code, text: "", kc: e.keyCode, mods: mods(e), rep: false, loc: e.location });
      });
      keys.addEventListener("compositionstart", () => this.#tell("caret"));
      keys.addEventListener("compositionend", (e) => {
        if (e.data) this.#input({ t: "text", text: e.data });
        keys.value = "";
      });
      keys.addEventListener("input", (e) => {
        if (e.isComposing) return;
        // Text that came without keys (dictation, an input method without composition).
        const text = keys.value;
        keys.value = "";
        if (text) this.#input({ t: "text", text });
      });
    }
  }

  document.addEventListener("visibilitychange", () => {
    for (const port of views.values()) port.visibility();
  });
  customElements.define("quillet-page", QuilletPage);
}
