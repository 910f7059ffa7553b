// Files for a shown page, chosen in the screen: the screen's browser is
// headful, so its own file input opens the system's file dialog, and files
// dropped from the desktop land on the page's element. Their bytes go to the
// host in pieces, which hands them to the page.
function quilletFileChooser(root, reply, focusPage, q) {
  "use strict";
  const input = document.createElement("input");
  input.type = "file";
  input.multiple = !!q.multiple;
  if (q.accept) input.accept = q.accept;
  if (q.directory) input.webkitdirectory = true;
  input.tabIndex = -1;
  input.style.cssText = "position:absolute;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none";
  root.append(input);
  let over = false;
  const end = () => {
    if (over) return;
    over = true;
    input.remove();
    focusPage();
  };
  input.addEventListener("cancel", () => {
    reply({ kind: "files-cancel", id: q.id });
    end();
  });
  input.addEventListener("change", () => {
    const files = [...input.files];
    end();
    quilletSendFiles(reply, q.id, files, {});
  });
  try {
    input.showPicker();
  } catch (e) {
    reply({ kind: "files-cancel", id: q.id });
    end();
  }
}

/** Sends files in pieces small enough for one message each; the host puts them together in order. */
async function quilletSendFiles(reply, id, files, extra) {
  "use strict";
  const PIECE = 1 << 21;
  const toBase64 = (bytes) => {
    if (typeof bytes.toBase64 === "function") return bytes.toBase64();
    let s = "";
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(s);
  };
  reply({ kind: "files-begin", id, files: files.map((f) => ({ path: f.webkitRelativePath || f.name, size: f.size, lastModified: f.lastModified })) });
  try {
    for (const [index, f] of files.entries()) {
      for (let at = 0; at < f.size; at += PIECE) {
        const bytes = new Uint8Array(await f.slice(at, at + PIECE).arrayBuffer());
        reply({ kind: "files-piece", id, index, data: toBase64(bytes) });
      }
    }
    reply({ kind: "files-end", id, ...extra });
  } catch (e) {
    reply({ kind: "files-cancel", id });
  }
}

/** Files dropped on the page's element from the desktop go to the page at the point of the drop. */
function quilletDropZone(root, reply) {
  "use strict";
  if (root.dataset.dropZone) return;
  root.dataset.dropZone = "1";
  const el = root.getRootNode().host;
  const hasFiles = (e) => !!e.dataTransfer && [...e.dataTransfer.types].includes("Files");
  let next = 0;
  const at = (e) => {
    const r = el.getBoundingClientRect();
    const sx = r.width ? el.clientWidth / r.width : 1;
    const sy = r.height ? el.clientHeight / r.height : 1;
    return { x: (e.clientX - r.left) * sx, y: (e.clientY - r.top) * sy };
  };
  // The page hears the drag pass over it as it goes (its files only come with the drop, as in any page).
  let toldAt = 0;
  for (const type of ["dragenter", "dragover"]) {
    el.addEventListener(type, (e) => {
      if (!hasFiles(e)) return;
      e.preventDefault();
      e.dataTransfer.dropEffect = "copy";
      const now = performance.now();
      if (now - toldAt < 50) return;
      toldAt = now;
      reply({ kind: "drag", ...at(e) });
    });
  }
  el.addEventListener("dragleave", (e) => {
    const r = el.getBoundingClientRect();
    if (e.clientX > r.left && e.clientX < r.right && e.clientY > r.top && e.clientY < r.bottom) return;
    toldAt = 0;
    reply({ kind: "drag-leave" });
  });
  el.addEventListener("drop", (e) => {
    if (!hasFiles(e)) return;
    e.preventDefault();
    toldAt = 0;
    const files = [...e.dataTransfer.files];
    if (files.length) quilletSendFiles(reply, -++next, files, at(e));
    else reply({ kind: "drag-leave" });
  });
}
