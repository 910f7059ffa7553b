// Runs the program on its local default: when no service is configured
// (QUILLET_TEST_API unset), the stand-in Quillet service and its loopback exits
// are started first and the program is pointed at them. Only pointed: the test
// hooks stay off, so the program behaves as it does for the people who use it.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { startStandIn } from "../stand-in/service";
import { standInEnv } from "../stand-in/run-env";

const root = fileURLToPath(new URL("..", import.meta.url));
const env: NodeJS.ProcessEnv = { ...process.env };
let close: () => Promise<void> = async () => {};

if (!env.QUILLET_TEST_API) {
  const standIn = await startStandIn();
  close = () => standIn.close();
  Object.assign(env, standInEnv(standIn));
  if (env.QUILLET_SMOKE !== "1") process.stderr.write(`Local stand-in service at ${standIn.apiBase}\n`);
}

const host = spawn(process.execPath, ["--import", "tsx", "desktop/main/index.ts", ...process.argv.slice(2)], {
  cwd: root,
  env,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => host.kill(signal));
host.on("exit", (code, signal) => {
  void close().finally(() => process.exit(code ?? (signal ? 1 : 0)));
});
