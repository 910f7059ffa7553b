// The script a tab frame runs when its tab has no start script: it only
// removes WebRTC, in the page and in every frame the page adds.
import { readFileSync } from "node:fs";

function piece(name: string): string {
  return readFileSync(new URL(`./${name}`, import.meta.url), "utf8");
}

export const fallbackScript =
  '(function () {\n"use strict";\n' +
  piece("page-kit.page.js") +
  piece("rtc-removal.page.js") +
  piece("frame-reach.page.js") +
  piece("fallback-script.page.js") +
  "})();\n";
