// Runs in the isolated world of a guest page's frames of the page's own process. A headless page's
// pickers (a drop-down's list, a date, time or colour chooser, a field's
// suggestions) are widgets of their own that never reach the picture the
// screen shows, so this tells the host what to draw and where. A drop-down's
// own list opens unseen, and the host moves it with keys to the person's
// choice, so the page gets the engine's own events; the other pickers are
// stopped, and the choice is put back with the events a choice fires.
function quilletPickerWatch(cfg) {
  "use strict";
  const send = globalThis[cfg.binding];
  try {
    delete globalThis[cfg.binding];
  } catch (e) {}
  if (typeof send !== "function") return;
  /** Where this frame's document sits in the top one; null when a frame on the way is another site's. */
  const frameOffset = () => {
    let x = 0;
    let y = 0;
    try {
      for (let w = window; w !== w.top; w = w.parent) {
        const fe = w.frameElement;
        if (!fe) return null;
        const r = fe.getBoundingClientRect();
        x += r.left + fe.clientLeft;
        y += r.top + fe.clientTop;
      }
    } catch (e) {
      return null;
    }
    return { x, y };
  };
  // A frame the top document cannot place keeps its pickers to itself.
  if (!frameOffset()) return;
  const tell = (m) => send(JSON.stringify(m));
  const DATES = /^(date|time|datetime-local|month|week)$/;
  const MAX_OPTIONS = 2000;
  const MAX_TEXT = 300;
  const known = new Map();
  let nextId = 0;
  const remember = (el) => {
    for (const [id, e] of known) if (e === el) return id;
    const id = ++nextId;
    known.set(id, el);
    if (known.size > 20) known.delete(known.keys().next().value);
    return id;
  };
  const kindOf = (el) => {
    if (el instanceof HTMLSelectElement) return !el.multiple && el.size <= 1 && !el.disabled ? "select" : null;
    if (!(el instanceof HTMLInputElement) || el.disabled || el.readOnly) return null;
    if (DATES.test(el.type)) return "date";
    if (el.type === "color") return "color";
    if (el.list && /^(text|search|url|tel|email|number|)$/.test(el.type)) return "list";
    return null;
  };
  const place = (el) => {
    const r = el.getBoundingClientRect();
    const s = getComputedStyle(el);
    const o = frameOffset() || { x: 0, y: 0 };
    return { x: o.x + r.left, y: o.y + r.top, w: r.width, h: r.height, font: s.font, dark: matchMedia("(prefers-color-scheme: dark)").matches };
  };
  const text = (t) => String(t).slice(0, MAX_TEXT);
  function optionsOf(sel) {
    const out = [];
    let n = 0;
    const opt = (o) => ({ index: o.index, label: text(o.label), disabled: o.disabled, hidden: o.hidden });
    for (const c of sel.children) {
      if (n >= MAX_OPTIONS) break;
      if (c instanceof HTMLOptionElement) {
        out.push(opt(c));
        n++;
      } else if (c instanceof HTMLOptGroupElement) {
        const group = { group: text(c.label), disabled: c.disabled, options: [] };
        for (const o of c.children) if (o instanceof HTMLOptionElement && n++ < MAX_OPTIONS) group.options.push(opt(o));
        out.push(group);
      }
    }
    return out;
  }
  /** The field's suggestions that fit what it holds, as the engine's own list would show them. */
  function suggestions(el) {
    const typed = el.value.toLowerCase();
    const out = [];
    for (const o of el.list ? el.list.options : []) {
      if (o.disabled || !o.value || out.length >= 100) continue;
      const v = o.value.toLowerCase();
      if (typed && (!v.includes(typed) || v === typed)) continue;
      out.push({ value: text(o.value), label: text(o.label !== o.value ? o.label : "") });
    }
    return out;
  }
  let listOpen = null;
  function open(el, kind) {
    const id = remember(el);
    if (kind === "select") tell({ kind, id, ...place(el), options: optionsOf(el), selected: el.selectedIndex });
    else if (kind === "list") {
      const items = suggestions(el);
      listOpen = items.length ? id : null;
      tell({ kind, id, ...place(el), items });
    } else tell({ kind, id, ...place(el), type: el.type, value: el.value, min: el.min, max: el.max, step: el.step });
  }
  const closeList = () => {
    if (listOpen === null) return;
    listOpen = null;
    tell({ kind: "list-close" });
  };
  const target = (e) => {
    const t = e.composedPath()[0];
    return t instanceof Element ? t.closest("select, input") : null;
  };
  /** A date field opens its chooser from its indicator at the inline end; the rest edits its parts. */
  const onIndicator = (el, e) => {
    const r = el.getBoundingClientRect();
    const rtl = getComputedStyle(el).direction === "rtl";
    return rtl ? e.clientX <= r.left + 28 : e.clientX >= r.right - 28;
  };
  const wants = (el, e) => {
    const kind = el && kindOf(el);
    if (!kind || kind === "list") return null;
    if (kind === "date" && !onIndicator(el, e)) return null;
    return kind;
  };
  addEventListener(
    "mousedown",
    (e) => {
      if (!e.isTrusted || e.button !== 0) return;
      const el = target(e);
      const kind = wants(el, e);
      if (kind === "select") return open(el, kind);
      if (kind) {
        e.preventDefault();
        el.focus({ preventScroll: true });
        return;
      }
      if (el && kindOf(el) === "list" && document.activeElement === el) open(el, "list");
      else closeList();
    },
    true,
  );
  addEventListener(
    "click",
    (e) => {
      if (!e.isTrusted || e.button !== 0) return;
      const el = target(e);
      const kind = wants(el, e);
      if (!kind || kind === "select") return;
      e.preventDefault();
      open(el, kind);
    },
    true,
  );
  addEventListener(
    "keydown",
    (e) => {
      if (!e.isTrusted) return;
      const el = target(e);
      const kind = el && kindOf(el);
      if (!kind) return;
      const alt = e.altKey && (e.key === "ArrowDown" || e.key === "ArrowUp");
      const opens =
        kind === "select" ? alt || e.key === "F4" || e.key === " " :
        kind === "date" ? alt || e.key === "F4" :
        kind === "color" ? e.key === " " || e.key === "Enter" :
        e.key === "ArrowDown" && listOpen === null;
      if (!opens) return;
      if (kind !== "select") e.preventDefault();
      open(el, kind);
    },
    true,
  );
  addEventListener(
    "input",
    (e) => {
      const el = target(e);
      if (e.isTrusted && el && kindOf(el) === "list") open(el, "list");
    },
    true,
  );
  addEventListener("focusout", () => setTimeout(() => {
    const el = listOpen !== null ? known.get(listOpen) : null;
    if (el && document.activeElement !== el) closeList();
  }, 0), true);
  addEventListener("scroll", closeList, { capture: true, passive: true });

  Object.defineProperty(globalThis, cfg.inbox, {
    value: Object.freeze({
      /** The person's choice: the page gets the value and the events a choice fires. */
      pick(id, value, events) {
        const el = known.get(id);
        if (!el || !el.isConnected) return false;
        const before = el instanceof HTMLSelectElement ? el.selectedIndex : el.value;
        if (el instanceof HTMLSelectElement) el.selectedIndex = Number(value);
        else el.value = String(value);
        const now = el instanceof HTMLSelectElement ? el.selectedIndex : el.value;
        if (el.type === "color" || now !== before || events === "change") {
          for (const type of events === "both" ? ["input", "change"] : [events]) {
            el.dispatchEvent(new Event(type, { bubbles: true, composed: type === "input" }));
          }
        }
        if (el instanceof HTMLInputElement && el.list) closeList();
        return true;
      },
      /** Whether the drop-down's own (unseen) list is still open. */
      isOpen(id) {
        const el = known.get(id);
        try {
          return !!el && el.matches(":open");
        } catch (e) {
          return false;
        }
      },
      /** The screen closed the suggestions (a press elsewhere in it). */
      listClosed() {
        listOpen = null;
      },
    }),
  });
}
