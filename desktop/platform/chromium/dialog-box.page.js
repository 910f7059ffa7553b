// A page's alert, confirm or prompt, drawn over that page in the screen: the
// page waits until the person answers. Enter answers OK, Escape cancels.
function quilletDialogBox(root, reply, focusPage, q) {
  "use strict";
  // An earlier box still in this root is removed without a reply, so one question at a time shows
  // here.
  const old = root.querySelector("[data-quillet-dialog]");
  if (old) old.remove();
  const wrap = document.createElement("div");
  // The id is how quilletDialogGone finds this box again: id 7 matches [data-quillet-dialog="7"].
  wrap.dataset.quilletDialog = String(q.id);
  wrap.style.cssText =
    "position:absolute;inset:0;display:flex;align-items:flex-start;justify-content:center;background:rgba(0,0,0,.25);font:14px system-ui,sans-serif";
  const box = document.createElement("div");
  box.setAttribute("role", q.type === "alert" ? "alertdialog" : "dialog");
  box.setAttribute("aria-modal", "true");
  box.style.cssText =
    "margin-top:24px;width:min(440px,calc(100% - 32px));box-sizing:border-box;background:#fff;color:#1b1b1f;border-radius:10px;padding:18px 20px;box-shadow:0 8px 30px rgba(0,0,0,.35)";
  const title = document.createElement("div");
  title.id = `quillet-dialog-title-${q.id}`;
  title.style.cssText = "font-weight:600;margin-bottom:8px;overflow-wrap:anywhere";
  title.textContent = q.title;
  box.setAttribute("aria-labelledby", title.id);
  const msg = document.createElement("div");
  msg.style.cssText = "white-space:pre-wrap;overflow-wrap:anywhere;max-height:40vh;overflow:auto";
  msg.textContent = q.message;
  box.append(title, msg);
  let field = null;
  if (q.type === "prompt") {
    field = document.createElement("input");
    field.value = q.defaultPrompt || "";
    field.setAttribute("aria-label", q.message || q.title);
    field.style.cssText = "display:block;width:100%;box-sizing:border-box;margin-top:10px;padding:6px 8px;font:inherit;border:1px solid #888;border-radius:6px";
    box.append(field);
  }
  let stop = null;
  if (q.offerStop) {
    const label = document.createElement("label");
    label.style.cssText = "display:flex;gap:6px;align-items:center;margin-top:12px;font-size:13px";
    stop = document.createElement("input");
    stop.type = "checkbox";
    label.append(stop, document.createTextNode(q.stopLabel));
    box.append(label);
  }
  const row = document.createElement("div");
  row.style.cssText = "display:flex;gap:8px;justify-content:flex-end;margin-top:16px";
  let done = false;
  // Sends the one answer; done keeps a second click or key from replying again. The focus is read
  // before the box is removed, because removal drops it, and from the root node, because inside a
  // shadow root the document would name just the host. The page gets the focus back only if the
  // box held it.
  const finish = (accept) => {
    if (done) return;
    done = true;
    const hadFocus = wrap.contains(root.getRootNode().activeElement);
    wrap.remove();
    // With no prompt field the text is empty, and with no checkbox offered stop is false.
    reply({ kind: "dialog", id: q.id, accept, text: field ? field.value : "", stop: !!(stop && stop.checked) });
    if (hadFocus) focusPage();
  };
  const button = (label, accept, main) => {
    const b = document.createElement("button");
    b.type = "button";
    b.textContent = label;
    b.style.cssText =
      "min-width:72px;border:0;border-radius:8px;padding:7px 14px;font:inherit;cursor:pointer;" +
      (main ? "background:#1a5fd0;color:#fff" : "background:#e4e6eb;color:#1b1b1f");
    b.addEventListener("click", () => finish(accept));
    return b;
  };
  const ok = button("OK", true, true);
  if (q.type !== "alert") row.append(button("Cancel", false, false));
  row.append(ok);
  box.append(row);
  // Keys pressed in the box go no further up the tree. Escape on an alert counts as accepted, as
  // OK is its sole answer; on a confirm or prompt it sends accept false. Enter on a button is left
  // to that button's own click, so Enter on a focused Cancel cancels.
  wrap.addEventListener("keydown", (e) => {
    e.stopPropagation();
    if (e.key === "Escape") {
      e.preventDefault();
      finish(q.type === "alert");
    } else if (e.key === "Enter" && !(e.target instanceof HTMLButtonElement)) {
      e.preventDefault();
      finish(true);
    }
  });
  // Makes the box focusable by a click on its plain text, so the focus stays inside and Escape and
  // Enter still reach the listener above.
  box.tabIndex = -1;
  wrap.append(box);
  root.append(wrap);
  // Focus comes last because an element outside the document cannot take it.
  if (field) {
    field.focus({ preventScroll: true });
    field.select();
  } else ok.focus({ preventScroll: true });
}

/** The page's dialog went without an answer here (the page navigated or closed it). */
function quilletDialogGone(root, reply, focusPage, q) {
  "use strict";
  // Matching by id leaves a newer dialog in place when the news is about an older one. No reply is
  // sent.
  const box = root.querySelector(`[data-quillet-dialog="${q.id}"]`);
  if (!box) return;
  const hadFocus = box.contains(root.getRootNode().activeElement);
  box.remove();
  if (hadFocus) focusPage();
}
