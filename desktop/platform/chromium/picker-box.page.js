// The pickers of a shown page, drawn by the screen's own browser at the
// page's element: a drop-down's list, a date, time or colour chooser open as
// this browser's own pickers (mouse and keys, Escape and a click outside
// close them), and a field's suggestions as a list under the field.
function quilletPickerBox(root, reply, focusPage, q) {
  "use strict";
  for (const old of root.querySelectorAll("[data-quillet-picker]")) old.remove();
  let el;
  if (q.kind === "select") {
    el = document.createElement("select");
    const option = (o) => {
      const e = document.createElement("option");
      e.textContent = o.label;
      e.value = String(o.index);
      e.disabled = !!o.disabled;
      e.hidden = !!o.hidden;
      return e;
    };
    for (const o of q.options) {
      if (!o.group && o.group !== "") {
        el.append(option(o));
        continue;
      }
      const g = document.createElement("optgroup");
      g.label = o.group;
      g.disabled = !!o.disabled;
      for (const x of o.options) g.append(option(x));
      el.append(g);
    }
    el.value = String(q.selected);
  } else {
    el = document.createElement("input");
    el.type = q.type;
    for (const a of ["min", "max", "step"]) if (q[a]) el.setAttribute(a, q[a]);
    el.value = q.value;
  }
  el.dataset.quilletPicker = String(q.id);
  el.tabIndex = -1;
  el.style.cssText =
    `position:absolute;left:${q.x}px;top:${q.y}px;width:${q.w}px;height:${q.h}px;margin:0;padding:0;box-sizing:border-box;` +
    `opacity:0;pointer-events:none;font:${q.font};color-scheme:${q.dark ? "dark" : "light"}`;
  root.append(el);
  let over = false;
  const done = () => {
    if (over) return;
    over = true;
    el.remove();
    reply({ kind: "picker-closed", id: q.id });
    focusPage();
  };
  // The page hears what this picker's own element hears, as it happens.
  const value = () => (q.kind === "select" ? Number(el.value) : el.value);
  el.addEventListener("input", () => reply({ kind: "picked", id: q.id, value: value(), events: "input" }));
  el.addEventListener("change", () => reply({ kind: "picked", id: q.id, value: value(), events: "change" }));
  el.addEventListener("blur", done);
  el.focus({ preventScroll: true });
  try {
    el.showPicker();
  } catch (e) {
    done();
    return;
  }
  // The picker tells no close of its own: it has closed when the element is no longer open.
  let seenOpen = false;
  const watch = () => {
    if (over) return;
    let open = true;
    try {
      open = el.matches(":open");
    } catch (e) {}
    if (open) seenOpen = true;
    if (!open && seenOpen) done();
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

/** The suggestions of a field, under it; the active one marked. The page keeps the keys. */
function quilletSuggestions(root, reply, focusPage, q) {
  "use strict";
  let list = root.querySelector("[data-quillet-suggestions]");
  if (!q.items.length) {
    if (list) list.remove();
    return;
  }
  if (!list) {
    list = document.createElement("div");
    list.dataset.quilletSuggestions = "";
    list.setAttribute("role", "listbox");
    root.append(list);
    const outside = (e) => {
      if (!list.isConnected) return removeEventListener("mousedown", outside, true);
      if (e.composedPath().includes(root.getRootNode().host)) return;
      list.remove();
      removeEventListener("mousedown", outside, true);
      reply({ kind: "suggestions-closed" });
    };
    addEventListener("mousedown", outside, true);
  }
  const below = q.y + q.h;
  list.style.cssText =
    `position:absolute;left:${q.x}px;top:${below}px;min-width:${q.w}px;max-height:240px;overflow:auto;box-sizing:border-box;` +
    `background:${q.dark ? "#2b2b2f" : "#fff"};color:${q.dark ? "#eee" : "#1b1b1f"};border:1px solid #999;border-radius:4px;` +
    `box-shadow:0 4px 14px rgba(0,0,0,.25);font:${q.font};padding:2px 0`;
  list.dataset.for = String(q.id);
  list.replaceChildren(
    ...q.items.map((it, i) => {
      const row = document.createElement("div");
      row.setAttribute("role", "option");
      row.setAttribute("aria-selected", String(i === q.active));
      row.style.cssText = `padding:4px 8px;cursor:default;white-space:nowrap;${i === q.active ? "background:#1a5fd0;color:#fff" : ""}`;
      row.textContent = it.value;
      if (it.label) {
        const l = document.createElement("span");
        l.style.cssText = "opacity:.7;margin-left:12px";
        l.textContent = it.label;
        row.append(l);
      }
      row.addEventListener("mousedown", (e) => e.preventDefault());
      row.addEventListener("click", () => reply({ kind: "suggestion", id: q.id, index: i }));
      return row;
    }),
  );
  const active = list.children[q.active];
  if (active) active.scrollIntoView({ block: "nearest" });
}

function quilletSuggestionsGone(root) {
  "use strict";
  const list = root.querySelector("[data-quillet-suggestions]");
  if (list) list.remove();
}
