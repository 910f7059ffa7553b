// The host program: `npx tsx desktop/main/index.ts`.
import { compose } from "./compose";
import { start } from "./start";

async function main(): Promise<void> {
  const host = await compose({ env: process.env, argv: process.argv });
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => host.quit());
  await start(host.parts);
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
