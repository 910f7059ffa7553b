// A part of the <quillet-page> element: keeps a copy of the page's content for
// assistive technology in the element's shadow root, as the host reads it from
// the page (text, headings, links, fields with their names and states), and
// points the page region at the page's focused element. The copy is not drawn;
// what a screen reader does on it (follow a link, press a button, fill a
// field) goes to the host, which does it on the page. Nodes are kept by their
// id, so a copy that changes under the reader keeps its place and focus.
function quilletElementMirror(own) {
  "use strict";
  const ACTS = new Set(["link", "button", "checkbox", "radio", "switch", "menuitem", "menuitemcheckbox", "menuitemradio", "tab", "option", "treeitem"]);
  const FOCUSABLE = new Set([...ACTS, "textbox", "searchbox", "combobox", "slider", "spinbutton"]);
  const top = document.createElement("div");
  top.setAttribute("role", "document");
  top.style.cssText = "position:absolute;left:0;top:0;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap;pointer-events:none";
  own.root.append(top);
  /** Mirror node id → its element, and each element's node. */
  const els = new Map();
  const info = new WeakMap();
  /** What the person typed into a copied field, until the page's value catches up. */
  const typed = new WeakMap();

  const tagOf = (n) => {
    if (n.role === "text") return "span";
    if (n.role === "textbox" || n.role === "searchbox") return n.multiline ? "textarea" : "input";
    if (n.role === "checkbox" || n.role === "radio" || n.role === "switch") return "input";
    if (n.role === "button") return "button";
    return "div";
  };
  const attr = (el, name, v) => {
    if (v === undefined || v === null || v === false || v === "") el.removeAttribute(name);
    else if (el.getAttribute(name) !== String(v)) el.setAttribute(name, String(v));
  };
  const textOf = (kids) => (kids || []).map((k) => (k.role === "text" ? k.name || "" : textOf(k.kids))).join("");

  function elementFor(n) {
    const tag = tagOf(n);
    let el = els.get(n.id);
    if (el && info.get(el).tag !== tag) el = null;
    if (!el) {
      el = document.createElement(tag);
      el.id = "m-" + n.id;
      if (tag === "input" && n.role !== "textbox" && n.role !== "searchbox") el.type = n.role === "radio" ? "radio" : "checkbox";
      els.set(n.id, el);
    }
    info.set(el, { tag, node: n.node, frame: n.frame, role: n.role });
    if (tag === "span") {
      if (el.textContent !== n.name) el.textContent = n.name || "";
      return el;
    }
    if (tag === "div" && n.role !== "document") attr(el, "role", n.role);
    if (n.role === "switch") attr(el, "role", "switch");
    if (FOCUSABLE.has(n.role)) el.tabIndex = -1;
    const byText = n.byText && n.kids && n.kids.length;
    attr(el, "aria-label", byText && textOf(n.kids).trim() === (n.name || "").trim() ? "" : n.name);
    attr(el, "aria-level", n.role === "heading" ? n.level : undefined);
    attr(el, "aria-disabled", n.disabled ? "true" : undefined);
    attr(el, "aria-required", n.required ? "true" : undefined);
    attr(el, "aria-readonly", n.readonly ? "true" : undefined);
    attr(el, "aria-selected", n.selected ? "true" : undefined);
    attr(el, "aria-expanded", typeof n.expanded === "boolean" ? String(n.expanded) : undefined);
    if (tag === "input" && (n.role === "checkbox" || n.role === "radio" || n.role === "switch")) {
      el.checked = n.checked === "true";
      el.indeterminate = n.checked === "mixed";
    } else if (tag === "input" || tag === "textarea") {
      if (tag === "input") el.type = n.role === "searchbox" ? "search" : "text";
      const mine = typed.get(el);
      // A field being typed into keeps the person's text until the page has it too.
      if (mine !== undefined && mine !== (n.value || "")) {
        /* keep */
      } else {
        typed.delete(el);
        if (el.value !== (n.value || "")) el.value = n.value || "";
      }
    } else {
      attr(el, "aria-checked", n.checked);
      if (n.role === "combobox" || n.role === "slider" || n.role === "spinbutton" || n.role === "progressbar") attr(el, "aria-valuetext", n.value);
    }
    if (tag === "div" || tag === "button") {
      const kids = n.kids && n.kids.length ? n.kids : n.name && n.byText ? [{ id: n.id + "-t", role: "text", name: n.name }] : [];
      place(el, kids);
    }
    return el;
  }

  /** The parent's children become these, moving only what moved. */
  function place(parent, kids) {
    const want = kids.map(elementFor);
    let at = parent.firstChild;
    for (const el of want) {
      if (at === el) at = at.nextSibling;
      else parent.insertBefore(el, at);
    }
    while (at) {
      const next = at.nextSibling;
      at.remove();
      at = next;
    }
  }

  function render(tree) {
    const live = new Set();
    const mark = (n) => {
      live.add(n.id);
      live.add(n.id + "-t");
      for (const k of n.kids || []) mark(k);
    };
    if (tree) mark(tree);
    for (const id of [...els.keys()]) if (!live.has(id)) els.delete(id);
    attr(top, "aria-label", tree && tree.name);
    place(top, tree && tree.kids ? tree.kids : []);
    let focused = null;
    const find = (n) => {
      if (n.focused && n !== tree) focused = n;
      for (const k of n.kids || []) find(k);
    };
    if (tree) find(tree);
    attr(own.keys, "aria-activedescendant", focused && els.has(focused.id) ? "m-" + focused.id : undefined);
  }

  const nodeOf = (e) => {
    for (let el = e.target; el && el !== top; el = el.parentElement) {
      const i = info.get(el);
      if (i && i.node && ACTS.has(i.role)) return { el, ...i };
    }
    return null;
  };
  top.addEventListener("click", (e) => {
    const hit = nodeOf(e);
    if (!hit) return;
    // The page's state is the truth: a box is checked there, then here.
    e.preventDefault();
    own.send({ act: "click", node: hit.node, frame: hit.frame });
  });
  top.addEventListener("keydown", (e) => {
    if (e.key !== "Enter") return;
    const hit = nodeOf(e);
    if (!hit || hit.role !== "link") return;
    e.preventDefault();
    own.send({ act: "click", node: hit.node, frame: hit.frame });
  });
  top.addEventListener("input", (e) => {
    const el = e.target;
    const i = info.get(el);
    if (!i || !i.node || (i.role !== "textbox" && i.role !== "searchbox")) return;
    typed.set(el, el.value);
    own.send({ act: "set", node: i.node, frame: i.frame, value: el.value });
  });

  return {
    name: "mirror",
    message(d) {
      if (d && "tree" in d) render(d.tree);
    },
    event(name) {
      if (name === "detached" || name === "crashed") render(null);
    },
  };
}
