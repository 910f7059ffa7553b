// The scripts this engine puts into pages are source files of their own; each
// defines one function, called here with its settings as JSON.
import { readFileSync } from "node:fs";

const cache = new Map<string, string>();

function source(file: string): string {
  let s = cache.get(file);
  if (s === undefined) {
    s = readFileSync(new URL(`./${file}`, import.meta.url), "utf8");
    cache.set(file, s);
  }
  return s;
}

/** An expression that defines the file's function and calls it with args. */
export function callOf(file: string, fn: string, ...args: unknown[]): string {
  return `(() => {\n${source(file)}\nreturn ${fn}(${args.map((a) => JSON.stringify(a)).join(", ")});\n})()`;
}

/** A script file's function that adds one concern to another script: [file, function]. */
export type ScriptPart = readonly [file: string, fn: string];

/**
 * callOf, with the functions of the parts defined alongside and handed to the
 * script's function, in order, as one more argument after args.
 */
export function callWithParts(file: string, fn: string, args: unknown[], parts: readonly ScriptPart[]): string {
  const defs = parts.map(([f]) => source(f)).join("\n");
  const list = `[${parts.map(([, f]) => f).join(", ")}]`;
  return `(() => {\n${defs}\n${source(file)}\nreturn ${fn}(${[...args.map((a) => JSON.stringify(a)), list].join(", ")});\n})()`;
}

/**
 * A function (root, reply, focusPage) that defines the file's function and
 * calls it with those and its settings: what a layer over a shown page runs.
 */
export function layerOf(file: string, fn: string, cfg: unknown): string {
  return `((root, reply, focusPage) => {\n${source(file)}\nreturn ${fn}(root, reply, focusPage, ${JSON.stringify(cfg)});\n})`;
}
