// Copies the two Outfit faces the screen uses (latin subset, woff2) from the
// installed @fontsource/outfit package into ui/assets/fonts, with the font
// licence beside them. The copies are committed; run again after an upgrade.
import { copyFileSync, mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const pkg = dirname(createRequire(import.meta.url).resolve("@fontsource/outfit/LICENSE"));
const out = join(root, "ui", "assets", "fonts");

const FILES: ReadonlyArray<readonly [string, string]> = [
  ["files/outfit-latin-600-normal.woff2", "Outfit-SemiBold.woff2"],
  ["files/outfit-latin-700-normal.woff2", "Outfit-Bold.woff2"],
  ["LICENSE", "OFL.txt"],
];

mkdirSync(out, { recursive: true });
for (const [from, to] of FILES) {
  copyFileSync(join(pkg, from), join(out, to));
  console.log(`${to} ← @fontsource/outfit/${from}`);
}
