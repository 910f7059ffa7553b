// Find in page, run in an isolated world of a document of the page (the main
// frame's, and each frame's of another site): the engine has no find-result
// event, so this searches the document's visible text as one reads it
// (across elements, in same-origin frames and in form fields), tints every
// match and the active one more strongly, and scrolls the active one into
// view. Matching ignores case and treats any run of spaces as one; it does
// not run from one block (a paragraph, a cell, a field) into the next.
function quilletFinder() {
  "use strict";
  const ALL = "quillet-find";
  const ACTIVE = "quillet-find-active";
  const CSS_TEXT =
    `::highlight(${ALL}){background-color:#ffef5c;color:#000}` + `::highlight(${ACTIVE}){background-color:#ff9632;color:#000}`;
  const SKIP = /^(SCRIPT|STYLE|NOSCRIPT|TEMPLATE|HEAD|TITLE|META|LINK)$/;
  const TEXT_FIELD = /^(|text|search|email|url|tel|number)$/;
  const BREAK = "\n";
  let state = null;
  const sheets = new WeakMap();

  /** The text of the documents as flat characters, each with the node (or field) and offset it came from. */
  function read() {
    const chars = [];
    const nodes = [];
    const offsets = [];
    const docs = [];
    const pushBreak = () => {
      if (chars.length && chars[chars.length - 1] !== BREAK) {
        chars.push(BREAK);
        nodes.push(null);
        offsets.push(0);
      }
    };
    const pushText = (text, node) => {
      for (let i = 0; i < text.length; i++) {
        let c = text[i];
        if (/\s/.test(c)) {
          const last = chars[chars.length - 1];
          if (last === " " || last === BREAK || last === undefined) continue;
          c = " ";
        } else {
          const low = c.toLowerCase();
          if (low.length === 1) c = low;
        }
        chars.push(c);
        nodes.push(node);
        offsets.push(i);
      }
    };
    const isBlock = (el) => {
      const d = getComputedStyle(el).display;
      return !d.startsWith("inline") && d !== "contents" && d !== "ruby" && d !== "ruby-text";
    };
    const visit = (node) => {
      if (node.nodeType === 3) {
        const p = node.parentElement;
        if (node.data && (!p || getComputedStyle(p).visibility === "visible")) pushText(node.data, node);
        return;
      }
      if (node.nodeType !== 1) return;
      const el = node;
      if (SKIP.test(el.tagName.toUpperCase())) return;
      // Not drawn at all (display: none, a closed <details>); a hidden parent may still hold shown children.
      if (typeof el.checkVisibility === "function" && !el.checkVisibility() && getComputedStyle(el).display !== "contents") return;
      if (el.tagName === "BR") return pushBreak();
      const block = isBlock(el);
      if (block) pushBreak();
      if ((el.tagName === "TEXTAREA" || (el.tagName === "INPUT" && TEXT_FIELD.test(el.type)))) {
        pushBreak();
        pushText(el.value, el);
        pushBreak();
        return;
      }
      if ((el.tagName === "IFRAME" || el.tagName === "FRAME")) {
        let inner = null;
        try {
          inner = el.contentDocument;
        } catch (e) {}
        if (inner && inner.body) {
          pushBreak();
          docs.push(inner);
          visit(inner.body);
          pushBreak();
        }
        return;
      }
      if (el.tagName === "SLOT") {
        for (const n of el.assignedNodes({ flatten: true })) visit(n);
        return;
      }
      const from = el.shadowRoot || el;
      for (let c = from.firstChild; c; c = c.nextSibling) visit(c);
      if (block) pushBreak();
    };
    docs.push(document);
    if (document.body) visit(document.body);
    return { text: chars.join(""), nodes, offsets, docs };
  }

  function normalize(text) {
    let out = "";
    for (const c of text.replace(/\s+/g, " ")) {
      const low = c.toLowerCase();
      out += low.length === 1 ? low : c;
    }
    return out;
  }

  /** Every match: a range of text, or a piece of a field's value. */
  function search(text) {
    const needle = normalize(text);
    const found = [];
    if (!needle.trim()) return { found, docs: [document] };
    const flat = read();
    for (let i = flat.text.indexOf(needle); i !== -1; i = flat.text.indexOf(needle, i + needle.length)) {
      const end = i + needle.length - 1;
      const a = flat.nodes[i];
      const b = flat.nodes[end];
      if (!a || !b) continue;
      if (a.nodeType === 3 && b.nodeType === 3) {
        const r = a.ownerDocument.createRange();
        r.setStart(a, flat.offsets[i]);
        r.setEnd(b, flat.offsets[end] + 1);
        found.push({ range: r });
      } else if (a === b) {
        found.push({ field: a, start: flat.offsets[i], end: flat.offsets[end] + 1 });
      }
    }
    return { found, docs: flat.docs };
  }

  // ---- tinting: ranges by the engine's highlights, field text by boxes drawn over the field

  const overlays = new Map();
  function overlayOf(doc) {
    let o = overlays.get(doc);
    if (!o) {
      const host = doc.createElement("div");
      host.style.cssText = "position:absolute;left:0;top:0;width:0;height:0;pointer-events:none;z-index:2147483646";
      const root = host.attachShadow({ mode: "closed" });
      o = { host, root };
      overlays.set(doc, o);
    }
    if (!o.host.isConnected) (doc.body || doc.documentElement).appendChild(o.host);
    return o;
  }

  const MIRRORED = [
    "fontFamily", "fontSize", "fontWeight", "fontStyle", "letterSpacing", "wordSpacing", "textTransform", "textIndent", "lineHeight",
    "paddingTop", "paddingRight", "paddingBottom", "paddingLeft", "borderTopWidth", "borderRightWidth", "borderBottomWidth",
    "borderLeftWidth", "boxSizing", "tabSize",
  ];
  /** Where a piece of a field's value shows, measured on a copy of the field's text laid out the same way. */
  function fieldBoxes(m) {
    const el = m.field;
    const doc = el.ownerDocument;
    const win = doc.defaultView;
    const cs = win.getComputedStyle(el);
    const r = el.getBoundingClientRect();
    const o = overlayOf(doc);
    const mirror = doc.createElement("div");
    for (const p of MIRRORED) mirror.style[p] = cs[p];
    mirror.style.position = "fixed";
    mirror.style.left = r.left + "px";
    mirror.style.top = r.top + "px";
    mirror.style.width = r.width + "px";
    mirror.style.borderStyle = "solid";
    mirror.style.borderColor = "transparent";
    mirror.style.visibility = "hidden";
    mirror.style.whiteSpace = el.tagName === "TEXTAREA" ? "pre-wrap" : "pre";
    mirror.style.overflowWrap = "break-word";
    const input = el.tagName === "INPUT";
    if (input) {
      // A single line sits in the middle of the field.
      mirror.style.height = r.height + "px";
      mirror.style.display = "flex";
      mirror.style.alignItems = "center";
    }
    const before = doc.createTextNode(el.value.slice(0, m.start));
    const span = doc.createElement("span");
    span.textContent = el.value.slice(m.start, m.end);
    if (input) {
      const line = doc.createElement("span");
      line.append(before, span);
      mirror.append(line);
    } else mirror.append(before, span);
    o.root.appendChild(mirror);
    const boxes = [...span.getClientRects()].map((b) => ({
      left: b.left - el.scrollLeft + win.scrollX,
      top: b.top - el.scrollTop + win.scrollY,
      width: b.width,
      height: b.height,
    }));
    mirror.remove();
    // Only what shows inside the field.
    return boxes.filter((b) => b.left + b.width > r.left + win.scrollX && b.left < r.right + win.scrollX);
  }

  function tint(found, index, docs) {
    clear();
    const byDoc = new Map();
    for (const d of docs) byDoc.set(d, { all: [], active: [] });
    found.forEach((m, i) => {
      const doc = m.range ? m.range.startContainer.ownerDocument : m.field.ownerDocument;
      const slot = byDoc.get(doc) || byDoc.set(doc, { all: [], active: [] }).get(doc);
      (i === index ? slot.active : slot.all).push(m);
    });
    for (const [doc, slot] of byDoc) {
      const win = doc.defaultView;
      if (!win) continue;
      if (win.CSS && win.CSS.highlights && win.Highlight) {
        let sheet = sheets.get(doc);
        if (!sheet) {
          sheet = new win.CSSStyleSheet();
          sheet.replaceSync(CSS_TEXT);
          sheets.set(doc, sheet);
        }
        if (!doc.adoptedStyleSheets.includes(sheet)) doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
        const all = new win.Highlight(...slot.all.filter((m) => m.range).map((m) => m.range));
        const active = new win.Highlight(...slot.active.filter((m) => m.range).map((m) => m.range));
        active.priority = 1;
        win.CSS.highlights.set(ALL, all);
        win.CSS.highlights.set(ACTIVE, active);
      }
      for (const [list, colour] of [[slot.all, "#ffef5c"], [slot.active, "#ff9632"]]) {
        for (const m of list) {
          if (!m.field) continue;
          for (const b of fieldBoxes(m)) {
            const box = doc.createElement("div");
            box.setAttribute("data-find", m === found[index] ? "active" : "match");
            box.style.cssText =
              `position:absolute;left:${b.left}px;top:${b.top}px;width:${b.width}px;height:${b.height}px;background:${colour};opacity:.5;border-radius:2px`;
            overlayOf(doc).root.appendChild(box);
          }
        }
      }
    }
  }

  function clear() {
    for (const d of state ? state.docs : [document]) {
      const win = d.defaultView;
      if (win && win.CSS && win.CSS.highlights) {
        win.CSS.highlights.delete(ALL);
        win.CSS.highlights.delete(ACTIVE);
      }
    }
    for (const o of overlays.values()) {
      o.root.replaceChildren();
      o.host.remove();
    }
  }

  function show(m) {
    const el = m.range ? m.range.startContainer.parentElement : m.field;
    if (el) el.scrollIntoView({ block: "center", inline: "nearest" });
  }

  return {
    /** Finds every match of the text and tints them all; answers how many. */
    search(text) {
      clear();
      const { found, docs } = search(text);
      state = { text, found, docs, index: -1 };
      tint(found, -1, docs);
      return found.length;
    },
    /** The k-th match becomes the active one, shown; -1: none here. */
    activate(k) {
      if (!state) return;
      state.index = k >= 0 && k < state.found.length ? k : -1;
      // Scrolled first, so boxes over fields are measured where the field then is.
      if (state.index >= 0) show(state.found[state.index]);
      tint(state.found, state.index, state.docs);
    },
    stop() {
      clear();
      state = null;
    },
  };
}
