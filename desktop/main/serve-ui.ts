// The app origin: the screen's files from the `ui` folder, every path that is
// not a file answering the start page (each screen is a route of that page),
// all under one strict content policy. Nothing can be read outside `ui`.
import { readFileSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { extname, isAbsolute, join, normalize, relative, sep } from "node:path";
import type { ServedResponse } from "../platform/types";

export const APP_ORIGIN = "app://quillet";
export const APP_HOST = "quillet";
/** The address the main window loads. */
export const SCREEN_URL = `${APP_ORIGIN}/`;
const START_PAGE = "index.html";

/** True only when `build.json` in the ui folder parses and its `dev` field is exactly true. */
export function readDevUi(ui: string): boolean {
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(ui, "build.json"), "utf8"));
    return typeof parsed === "object" && parsed !== null && (parsed as { dev?: unknown }).dev === true;
  } catch {
    return false;
  }
}

/** The screen's content policy: its own files only, and HTTPS to the crash-report service. */
export function contentPolicy(devUi: boolean, crashIngestDomain: string): string {
  return [
    "default-src 'self'",
    devUi ? "script-src 'self' 'unsafe-eval'" : "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' https://*.${crashIngestDomain}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-src 'none'",
  ].join("; ");
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
};

const typeOf = (file: string): string => TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";

/**
 * The file a request path names inside ui, or null when it would leave ui.
 * Throws on malformed percent-encoding (and on a NUL byte), so such a request
 * fails instead of guessing at a file.
 */
export function fileFor(ui: string, pathname: string): string | null {
  const decoded = decodeURIComponent(pathname);
  if (decoded.includes("\0")) throw new Error("Bad path");
  const root = normalize(ui);
  const target = normalize(join(root, decoded));
  const rel = relative(root, target);
  if (rel === "") return root;
  if (rel === ".." || rel.startsWith(".." + sep) || isAbsolute(rel)) return null;
  return target;
}

export function createServeUi(ui: string, policy: string) {
  const answer = (status: number, type: string, body: Buffer): ServedResponse => ({
    status,
    headers: { "Content-Type": type, "Content-Security-Policy": policy },
    body,
  });
  const notFound = () => answer(404, "text/plain; charset=utf-8", Buffer.from("Not found"));

  return async function serveUi(request: { url: string }): Promise<ServedResponse> {
    // Parsed by hand: a URL parser would already fold "%2e%2e" segments and hide the climb.
    const m = /^app:\/\/([^/?#]*)([^?#]*)/i.exec(request.url);
    if (!m || m[1].toLowerCase() !== APP_HOST) return notFound();
    const file = fileFor(ui, m[2] || "/");
    if (file === null) return notFound();
    let served = join(ui, START_PAGE);
    try {
      if ((await stat(file)).isFile()) served = file;
    } catch {
      // not there: the start page answers
    }
    return answer(200, typeOf(served), await readFile(served));
  };
}
