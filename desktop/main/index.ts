// The host program: `npx tsx desktop/main/index.ts`, or the packaged bundle.
import { compose } from "./compose";
import { start } from "./start";
import { takeOverIfHandedOver } from "./installed";

async function main(): Promise<void> {
  const host = await compose({ env: process.env, argv: process.argv });
  // Set before start, so a signal during startup already reaches host.quit; a second signal of the
  // same name meets Node's default and ends the process.
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => host.quit());
  if ((await start(host.parts)) === "running") await takeOverIfHandedOver();
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
