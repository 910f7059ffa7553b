// Runs first in the screen's isolated world and gives the bridge script the
// global `quilletHost`: requests over a binding, the one synchronous read as a
// synchronous request to an intercepted app path, pushes, and `expose`, which
// offers an object to the page's own world through DOM events (the two worlds
// share the document, never objects).
function quilletScreenHost(cfg) {
  "use strict";
  const send = globalThis[cfg.binding];
  try {
    delete globalThis[cfg.binding];
  } catch (e) {}
  const waiting = new Map();
  const listeners = new Map();
  let nextRequest = 0;

  Object.defineProperty(globalThis, cfg.inbox, {
    value: Object.freeze({
      reply(id, ok, json) {
        const w = waiting.get(id);
        if (!w) return;
        waiting.delete(id);
        const v = json === undefined ? undefined : JSON.parse(json);
        if (ok) w.resolve(v);
        else w.reject(new Error(String(v)));
      },
      push(channel, json) {
        const set = listeners.get(channel);
        if (!set) return;
        const v = json === undefined ? undefined : JSON.parse(json);
        for (const f of [...set]) {
          try {
            f(v);
          } catch (e) {}
        }
      },
    }),
  });

  // ---- offering objects to the page's world
  const ev = (k) => cfg.nonce + ":" + k;
  const fns = new Map();
  let nextFn = 0;
  const exposed = [];

  function shapeOf(v, seen) {
    if (typeof v === "function") {
      const id = ++nextFn;
      fns.set(id, v);
      return { f: id };
    }
    if (v && typeof v === "object" && !Array.isArray(v)) {
      if (seen.has(v)) return { v: null };
      seen.add(v);
      const o = {};
      for (const k of Object.keys(v)) o[k] = shapeOf(v[k], seen);
      return { o };
    }
    return { v: v === undefined ? null : v, u: v === undefined };
  }

  function announce(name, shape) {
    document.dispatchEvent(new CustomEvent(ev("shape"), { detail: JSON.stringify({ name, shape }) }));
  }

  function argFrom(a) {
    if (a && a.cb !== undefined) {
      return (...args) => {
        document.dispatchEvent(new CustomEvent(ev("cb"), { detail: JSON.stringify({ cb: a.cb, args: args.map(plain) }) }));
      };
    }
    return a ? a.v : undefined;
  }

  function plain(v) {
    return v === undefined ? null : v;
  }

  let nextPromise = 0;
  function resultOf(r) {
    if (r && typeof r.then === "function") {
      const p = ++nextPromise;
      r.then(
        (v) => document.dispatchEvent(new CustomEvent(ev("settle"), { detail: JSON.stringify({ p, ok: true, v: plain(v), u: v === undefined }) })),
        (e) => document.dispatchEvent(new CustomEvent(ev("settle"), { detail: JSON.stringify({ p, ok: false, v: e && e.message ? e.message : String(e) }) })),
      );
      return { p };
    }
    if (typeof r === "function") {
      const id = ++nextFn;
      fns.set(id, r);
      return { f: id };
    }
    return { v: plain(r), u: r === undefined };
  }

  document.addEventListener(ev("call"), (e) => {
    let call;
    try {
      call = JSON.parse(e.detail);
    } catch (x) {
      return;
    }
    const f = fns.get(call.f);
    let answer;
    if (!f) answer = { e: "Not available" };
    else {
      try {
        answer = resultOf(f(...call.args.map(argFrom)));
      } catch (x) {
        answer = { e: x && x.message ? x.message : String(x) };
      }
    }
    // The event is dispatched synchronously, so the caller reads this at once.
    document.dispatchEvent(new CustomEvent(ev("ret"), { detail: JSON.stringify({ c: call.c, r: answer }) }));
  });
  document.addEventListener(ev("hello"), () => {
    for (const x of exposed) announce(x.name, x.shape);
  });

  const host = Object.freeze({
    request(channel, args) {
      return new Promise((resolve, reject) => {
        const id = ++nextRequest;
        waiting.set(id, { resolve, reject });
        send(JSON.stringify({ id, channel, args: args || [] }));
      });
    },
    readSync(channel) {
      const x = new XMLHttpRequest();
      x.open("GET", cfg.syncPath + "?c=" + encodeURIComponent(channel), false);
      x.send();
      const r = JSON.parse(x.responseText);
      if (!r.ok) throw new Error(r.error);
      return r.value;
    },
    listen(channel, f) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(f);
    },
    expose(name, value) {
      const shape = shapeOf(value, new Set());
      exposed.push({ name, shape });
      announce(name, shape);
    },
  });
  Object.defineProperty(globalThis, "quilletHost", { value: host });

  // ---- context menus: the screen's own, and where the pointer was for a tab page's
  addEventListener(
    "contextmenu",
    (e) => {
      const t = e.target instanceof Element ? e.target : null;
      const guest = !!(t && t.closest("quillet-page"));
      const editable = !!t && (t.isContentEditable || /^(INPUT|TEXTAREA)$/.test(t.tagName));
      const at = { x: e.clientX, y: e.clientY };
      const menu = guest
        ? null
        : { link: "", linkText: "", editable, selection: String(getSelection()), misspelled: "", suggestions: [], src: "", mediaType: "none", x: at.x, y: at.y };
      // The host draws the menu, or none.
      if (!guest) e.preventDefault();
      send(JSON.stringify({ pointer: at, menu }));
    },
    true,
  );

  // ---- the application menu's shortcuts, also while a tab page has the keys;
  // with them the engine's own reload and history keys and the mouse's side
  // buttons, which the host turns into the menu's items (or nothing)
  const keys = new Set(cfg.keys || []);
  const quiet = new Set(cfg.quiet || []);
  const NAMED = { BracketLeft: "[", BracketRight: "]", ArrowLeft: "left", ArrowRight: "right", Tab: "tab", Home: "home", Delete: "delete" };
  const keyOf = (code) =>
    code.startsWith("Key")
      ? code.slice(3).toLowerCase()
      : code.startsWith("Digit")
        ? code.slice(5)
        : /^F\d{1,2}$/.test(code) || code.startsWith("Browser")
          ? code.toLowerCase()
          : NAMED[code] || null;
  const comboOf = (e, k) => [e.ctrlKey && "ctrl", e.altKey && "alt", e.shiftKey && "shift", e.metaKey && "meta", k].filter(Boolean).join("+");
  const caught = (e) => {
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  if (keys.size) {
    addEventListener(
      "keydown",
      (e) => {
        const k = keyOf(String(e.code || ""));
        if (!k) return;
        const combo = comboOf(e, k);
        // Kept from the engine only; the screen and a shown page still hear it.
        if (quiet.has(combo)) e.preventDefault();
        if (!keys.has(combo)) return;
        caught(e);
        send(JSON.stringify({ key: combo }));
      },
      true,
    );
  }
  // Buttons 4 and 5 (3 and 4 in the page): the whole press is the screen's, and its release acts.
  const SIDE = { 3: "mouseback", 4: "mouseforward" };
  // (Pointer events stay untouched: cancelling one would hold back these.)
  for (const type of ["mousedown", "mouseup", "auxclick"]) {
    addEventListener(
      type,
      (e) => {
        const combo = SIDE[e.button];
        if (!combo) return;
        caught(e);
        if (type === "mouseup" && keys.has(combo)) send(JSON.stringify({ key: combo }));
      },
      true,
    );
  }
}
