// Reads and writes a browser's clipboard through its own clipboard API: plain
// text, HTML and a PNG picture (Base64). The screen's browser is headful, so
// there this is the system's clipboard; in a guest browser it is that
// browser's own, which the host keeps in step with the system's.
function quilletClipboardIo() {
  "use strict";
  const toBase64 = (bytes) => {
    if (typeof bytes.toBase64 === "function") return bytes.toBase64();
    let s = "";
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(s);
  };
  const fromBase64 = (b64) => {
    if (typeof Uint8Array.fromBase64 === "function") return Uint8Array.fromBase64(b64);
    const s = atob(b64);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  };
  /** Any picture the engine decodes, as PNG: the one picture type every clipboard takes. */
  async function png(b64, type) {
    const blob = new Blob([fromBase64(b64)], { type: type || "image/png" });
    if (blob.type === "image/png") return blob;
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext("2d").drawImage(bitmap, 0, 0);
    bitmap.close();
    return canvas.convertToBlob({ type: "image/png" });
  }
  async function read() {
    const out = {};
    for (const item of await navigator.clipboard.read()) {
      for (const t of item.types) {
        if (t === "text/plain" && out.text === undefined) out.text = await (await item.getType(t)).text();
        else if (t === "text/html" && out.html === undefined) out.html = await (await item.getType(t)).text();
        else if (t === "image/png" && out.image === undefined) out.image = toBase64(new Uint8Array(await (await item.getType(t)).arrayBuffer()));
      }
    }
    return out;
  }
  /** Text by the copy command, for a document without the focus the clipboard API asks for. */
  function copyCommand(d) {
    const put = (e) => {
      e.preventDefault();
      e.clipboardData.setData("text/plain", d.text || "");
      if (typeof d.html === "string") e.clipboardData.setData("text/html", d.html);
    };
    document.addEventListener("copy", put, true);
    try {
      return document.execCommand("copy");
    } finally {
      document.removeEventListener("copy", put, true);
    }
  }
  async function write(d) {
    const parts = {};
    if (typeof d.text === "string") parts["text/plain"] = new Blob([d.text], { type: "text/plain" });
    if (typeof d.html === "string") parts["text/html"] = new Blob([d.html], { type: "text/html" });
    if (typeof d.image === "string") parts["image/png"] = await png(d.image, d.imageType);
    // Nothing to give: an empty text, so nothing stale is pasted.
    if (!Object.keys(parts).length) parts["text/plain"] = new Blob([""], { type: "text/plain" });
    try {
      await navigator.clipboard.write([new ClipboardItem(parts)]);
    } catch (e) {
      if (typeof d.image === "string" || !copyCommand(d)) throw e;
    }
    return true;
  }
  return { read, write };
}
