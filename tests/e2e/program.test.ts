// The program as a whole on the real engine: the smoke run of `npm start`, and
// the secure store sealed under the operating system's key.
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { KEY_FILE } from "../../desktop/platform/node/sealing";
import { findChromium } from "../support/chromium";
import { call, startProgram } from "./program";

const chromium = findChromium();
const root = fileURLToPath(new URL("../..", import.meta.url));

describe.skipIf(!chromium)("the program on the real engine", () => {
  it("passes the smoke run of npm start: one result line, exit code 0", async () => {
    const userData = await mkdtemp(join(tmpdir(), "quillet-smoke-"));
    const env: NodeJS.ProcessEnv = { ...process.env, QUILLET_SMOKE: "1", QUILLET_USER_DATA: userData };
    for (const name of ["DISPLAY", "WAYLAND_DISPLAY", "QUILLET_TEST_API", "QUILLET_TEST"]) delete env[name];
    try {
      // What `npm start` runs once the screen is built: the stand-in service, then the host.
      const child = spawn(process.execPath, ["--import", "tsx", "scripts/start.ts"], { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] });
      let out = "";
      let err = "";
      child.stdout.on("data", (d) => (out += d));
      child.stderr.on("data", (d) => (err += d));
      const code = await new Promise<number | null>((r) => child.once("exit", (c) => r(c)));
      expect({ code, err: err.trim() }).toEqual({ code: 0, err: "" });
      expect(out).toMatch(/^SMOKE OK linux Chromium \d+\.\d+\.\d+\.\d+: \S.*\n$/);
    } finally {
      await rm(userData, { recursive: true, force: true });
    }
  });

  it("keeps secure texts sealed under a key only its owner can read", async () => {
    const program = await startProgram();
    try {
      await program.run(call("secureStore.set", "quillet.install", "token-7f3a"));
      expect(await program.run(call("secureStore.get", "quillet.install"))).toBe("token-7f3a");
      expect(await readFile(join(program.userData, "secure-store.json"), "utf8")).not.toContain("token-7f3a");
      // Without a keyring that answers, the key is a file of the data folder.
      const kind = program.platform.os.sealing.kind();
      expect(["key-file", "keyring"]).toContain(kind);
      if (kind === "key-file") expect((await stat(join(program.userData, KEY_FILE))).mode & 0o777).toBe(0o600);
    } finally {
      await program.stop();
    }
  });
});
