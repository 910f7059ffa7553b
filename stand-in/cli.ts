// Starts the stand-in service and prints what a local run of the program needs:
//   npx tsx stand-in/cli.ts [api port]
// With a port, the IP-information page takes the next port and the controls the one after.
import { standInEnv } from "./run-env";
import { startStandIn } from "./service";

const base = Number(process.argv[2] ?? 0);
if (!Number.isInteger(base) || base < 0 || base > 65533) {
  console.error("Usage: npx tsx stand-in/cli.ts [api port]");
  process.exit(2);
}
const at = (n: number) => (base ? base + n : 0);
const standIn = await startStandIn({ apiPort: at(0), ipInfoPort: at(1), controlPort: at(2) });

console.log(`Quillet stand-in service is running. Start the program with:

  ${Object.entries(standInEnv(standIn)).map(([k, v]) => `${k}=${v}`).join(" ")} npx tsx desktop/main/index.ts

Exits: ${standIn.exits.length} on 127.0.0.1 (HTTP on the network "main", SOCKS5 on "second").
Test controls: ${standIn.controlUrl}/… (mail, text, exit, fail, refuse-exit, forget, switches, requests, exits)
Press Ctrl+C to stop.`);

const stop = () => void standIn.close().then(() => process.exit(0));
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
