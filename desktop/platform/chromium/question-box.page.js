// Draws a message box over the screen in a closed shadow root and answers the
// index of the pressed button; Escape answers the cancel button.
function quilletQuestionBox(q) {
  "use strict";
  return new Promise((resolve) => {
    const host = document.createElement("div");
    // One above-all layer: 2147483647 is the largest z-index engines keep, so the box also covers
    // a pop-up panel, which sits at 2147483600.
    host.style.cssText = "position:fixed;inset:0;z-index:2147483647";
    const root = host.attachShadow({ mode: "closed" });
    const wrap = document.createElement("div");
    wrap.style.cssText =
      "position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.45);font:14px system-ui,sans-serif";
    const box = document.createElement("div");
    box.setAttribute("role", "alertdialog");
    box.style.cssText = "max-width:420px;background:#16244d;color:#fff;border-radius:14px;padding:20px 22px;box-shadow:0 10px 40px rgba(0,0,0,.5)";
    const msg = document.createElement("div");
    msg.style.cssText = "font-weight:600;font-size:15px;margin-bottom:6px";
    msg.textContent = q.message;
    box.appendChild(msg);
    // An empty or absent detail adds no element; pre-wrap keeps the line breaks of a given one.
    if (q.detail) {
      const d = document.createElement("div");
      d.style.cssText = "opacity:.8;white-space:pre-wrap;margin-bottom:8px";
      d.textContent = q.detail;
      box.appendChild(d);
    }
    const row = document.createElement("div");
    row.style.cssText = "display:flex;gap:8px;justify-content:flex-end;margin-top:14px";
    // Both ways out, a click and Escape, go through finish; the flag makes the first one count and
    // turns later calls into no-ops.
    let done = false;
    const finish = (i) => {
      if (done) return;
      done = true;
      // The capture flag must match the one used when adding, or the listener would stay and go on
      // swallowing Escape.
      document.removeEventListener("keydown", onKey, true);
      host.remove();
      resolve(i);
    };
    const onKey = (e) => {
      if (e.key === "Escape") {
        e.preventDefault();
        e.stopPropagation();
        finish(q.cancelIndex);
      }
    };
    // The position in q.buttons is the answer: with three buttons and cancelIndex 2, Escape and a
    // click on the third both resolve 2.
    q.buttons.forEach((label, i) => {
      const b = document.createElement("button");
      b.textContent = label;
      b.style.cssText =
        "border:0;border-radius:10px;padding:8px 14px;font:inherit;cursor:pointer;" +
        (i === q.defaultIndex ? "background:#3ee6b0;color:#0e1a3a" : "background:#26366a;color:#fff");
      b.addEventListener("click", () => finish(i));
      row.appendChild(b);
      // The button is not in the document yet, and focusing a detached element does nothing; the
      // timer runs after the host is appended below.
      if (i === q.defaultIndex) setTimeout(() => b.focus(), 0);
    });
    box.appendChild(row);
    wrap.appendChild(box);
    root.appendChild(wrap);
    // Capturing on the document gets Escape before the elements beneath it do, wherever the focus
    // is.
    document.addEventListener("keydown", onKey, true);
    (document.body || document.documentElement).appendChild(host);
  });
}
