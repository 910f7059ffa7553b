// Runs first in the screen's own world: builds each object the bridge offers
// from its shape, every function a stub that asks the isolated world by a
// synchronous DOM event. Nothing else of the bridge is reachable from here.
function quilletScreenExpose(nonce) {
  "use strict";
  const ev = (k) => nonce + ":" + k;
  const doc = document;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const listen = EventTarget.prototype.addEventListener;
  const parse = JSON.parse;
  const text = JSON.stringify;
  const callbacks = new Map();
  const pending = new Map();
  let nextCb = 0;
  let nextCall = 0;
  let lastReturn = null;

  function argOf(a) {
    if (typeof a === "function") {
      const id = ++nextCb;
      callbacks.set(id, a);
      return { cb: id };
    }
    return { v: a === undefined ? null : a };
  }

  function valueOf(r) {
    if (r.e !== undefined) throw new Error(r.e);
    if (r.p !== undefined) return new Promise((resolve, reject) => pending.set(r.p, { resolve, reject }));
    if (r.f !== undefined) return stub(r.f);
    return r.u ? undefined : r.v;
  }

  function stub(f) {
    return function () {
      const c = ++nextCall;
      lastReturn = null;
      const args = Array.prototype.map.call(arguments, argOf);
      dispatch.call(doc, new CustomEvent(ev("call"), { detail: text({ c, f, args }) }));
      const got = lastReturn;
      lastReturn = null;
      if (!got || got.c !== c) throw new Error("The desktop bridge did not answer");
      return valueOf(got.r);
    };
  }

  function build(shape) {
    if (shape.f !== undefined) return stub(shape.f);
    if (shape.o !== undefined) {
      const o = {};
      for (const k of Object.keys(shape.o)) o[k] = build(shape.o[k]);
      return Object.freeze(o);
    }
    return shape.u ? undefined : shape.v;
  }

  listen.call(doc, ev("ret"), (e) => {
    lastReturn = parse(e.detail);
  });
  listen.call(doc, ev("settle"), (e) => {
    const s = parse(e.detail);
    const w = pending.get(s.p);
    if (!w) return;
    pending.delete(s.p);
    if (s.ok) w.resolve(s.u ? undefined : s.v);
    else w.reject(new Error(s.v));
  });
  listen.call(doc, ev("cb"), (e) => {
    const c = parse(e.detail);
    const f = callbacks.get(c.cb);
    if (f) f.apply(undefined, c.args);
  });
  listen.call(doc, ev("shape"), (e) => {
    const s = parse(e.detail);
    if (Object.prototype.hasOwnProperty.call(globalThis, s.name)) return;
    Object.defineProperty(globalThis, s.name, { value: build(s.shape), enumerable: false, configurable: false, writable: false });
  });
  // The isolated world may have run first: ask it for what it offered.
  dispatch.call(doc, new CustomEvent(ev("hello")));
}
