// The packaged program's start: it needs a Node.js the host is written for,
// said plainly before anything else loads.
export {};

const [major, minor] = process.versions.node.split(".").map(Number);
if (major < 20 || (major === 20 && minor < 19)) {
  process.stderr.write(`Quillet needs Node.js 20.19 or later; this is ${process.versions.node}. Install Node.js 20.19 or later and start it again.\n`);
  process.exit(1);
}
await import("./index");
