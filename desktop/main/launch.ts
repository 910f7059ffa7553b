// The packaged program's start: it needs a Node.js the host is written for,
// said plainly before anything else loads.
import { nodeTooOld, OLDEST_NODE } from "./node-version";

if (nodeTooOld(process.versions.node)) {
  process.stderr.write(`Quillet needs Node.js ${OLDEST_NODE} or later; this is ${process.versions.node}. Install Node.js ${OLDEST_NODE} or later and start it again.\n`);
  process.exit(1);
}
await import("./index");
