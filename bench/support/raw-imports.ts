// Lets a benchmark run under tsx import the screen's modules, which read their
// page scripts as text the way Vite does ("./name.page.js?raw").
// Import it first, then import the screen's modules dynamically.
import { register } from "node:module";

const hook = `
import { readFile } from "node:fs/promises";
export async function load(url, context, next) {
  if (url.startsWith("file:") && url.endsWith("?raw")) {
    const text = await readFile(new URL(url.slice(0, -"?raw".length)), "utf8");
    return { format: "module", source: "export default " + JSON.stringify(text) + ";", shortCircuit: true };
  }
  return next(url, context);
}`;

register(`data:text/javascript,${encodeURIComponent(hook)}`);
