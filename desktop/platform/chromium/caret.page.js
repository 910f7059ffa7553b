// Runs in the guest page's isolated world and answers where the caret of the
// focused field stands, in the main frame's CSS pixels: [x, y, height], or
// null. An input method's window stands at the screen's hidden field, so the
// screen moves that field here. It reads the page and changes nothing in it.
function quilletCaret() {
  "use strict";
  let doc = document;
  let el = doc.activeElement;
  let ox = 0;
  let oy = 0;
  while (el && (el.tagName === "IFRAME" || el.tagName === "FRAME")) {
    const r = el.getBoundingClientRect();
    let inner = null;
    try {
      inner = el.contentDocument;
    } catch (e) {}
    // A frame of another site: its box is as near as this world sees.
    if (!inner) return [ox + r.left, oy + r.top, r.height];
    ox += r.left + el.clientLeft;
    oy += r.top + el.clientTop;
    doc = inner;
    el = doc.activeElement;
  }
  if (!el || el === doc.body) return null;
  const view = doc.defaultView;
  if (el.tagName === "INPUT" || el.tagName === "TEXTAREA") {
    const cs = view.getComputedStyle(el);
    const r = el.getBoundingClientRect();
    const px = (v) => parseFloat(v) || 0;
    const fontSize = px(cs.fontSize);
    const line = px(cs.lineHeight) || fontSize * 1.2;
    let pos = el.value.length;
    try {
      if (typeof el.selectionEnd === "number") pos = el.selectionEnd;
    } catch (e) {}
    const before = el.value.slice(0, pos);
    const lines = el.tagName === "TEXTAREA" ? before.split("\n") : [before];
    const ctx = new OffscreenCanvas(1, 1).getContext("2d");
    ctx.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
    const width = ctx.measureText(el.type === "password" ? "•".repeat(before.length) : lines[lines.length - 1]).width;
    const left = r.left + px(cs.borderLeftWidth) + px(cs.paddingLeft);
    const right = r.right - px(cs.borderRightWidth) - px(cs.paddingRight);
    const x = Math.min(right, left + width - el.scrollLeft);
    const top = r.top + px(cs.borderTopWidth) + px(cs.paddingTop);
    const y =
      el.tagName === "TEXTAREA"
        ? top + (lines.length - 1) * line - el.scrollTop
        : r.top + (r.height - line) / 2;
    return [ox + x, oy + y, line];
  }
  const sel = view.getSelection();
  if (!sel || !sel.rangeCount) return null;
  const range = sel.getRangeAt(0).cloneRange();
  range.collapse(false);
  let box = range.getClientRects()[0];
  if (!box) {
    const at = range.startContainer.nodeType === 1 ? range.startContainer : range.startContainer.parentElement;
    if (!at) return null;
    box = at.getBoundingClientRect();
  }
  return [ox + box.left, oy + box.top, box.height || 16];
}
