// The packaged program as a person gets it: `npm run package` makes the
// archive, its install.sh installs it into a home folder of the test's own, and
// the program is started by the installed `quillet` command.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { readdirSync, readFileSync, realpathSync } from "node:fs";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

const run = promisify(execFile);
export const ROOT = fileURLToPath(new URL("../..", import.meta.url));

/** Runs the packaging command as `npm run package -- …` does, and answers the archive's path. */
export async function makePackage(out: string, args: string[] = []): Promise<string> {
  const { stdout } = await run(process.execPath, ["--import", "tsx", "scripts/package.ts", "--out", out, ...args], { cwd: ROOT, timeout: 120_000 });
  return stdout.trim().split("\n").at(-1)!;
}

export interface Home {
  home: string;
  /** The environment of a person's session in that home: the installed command on PATH, no test switch. */
  env: Record<string, string>;
  /** Unpacks the archive and runs its installer, as the README says. */
  install(archive: string): Promise<string>;
  /** Runs the installed `quillet` command to its end. */
  runQuillet(args?: string[], env?: Record<string, string>): Promise<{ code: number | null; out: string; err: string }>;
  /** Starts the installed `quillet` and leaves it running. */
  startQuillet(args?: string[], env?: Record<string, string>): ChildProcess;
  remove(): Promise<void>;
}

export async function makeHome(): Promise<Home> {
  const home = await mkdtemp(join(tmpdir(), "quillet-home-"));
  const runtime = join(home, "run");
  await mkdir(runtime, { mode: 0o700 });
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (v !== undefined && !/^(QUILLET_|XDG_|DISPLAY$|WAYLAND_DISPLAY$)/.test(k)) env[k] = v;
  }
  Object.assign(env, { HOME: home, XDG_RUNTIME_DIR: runtime, PATH: `${join(home, ".local", "bin")}:${process.env.PATH}` });
  const started: ChildProcess[] = [];
  const startQuillet = (args: string[] = [], more: Record<string, string> = {}) => {
    const child = spawn("quillet", args, { env: { ...env, ...more }, stdio: ["ignore", "pipe", "pipe"] });
    started.push(child);
    return child;
  };
  return {
    home,
    env,
    async install(archive) {
      const unpacked = join(home, "unpacked");
      await mkdir(unpacked, { recursive: true });
      await run("tar", ["-xzf", archive, "-C", unpacked], { env });
      const folder = archive.replace(/^.*\//, "").replace(/-linux\.tar\.gz$/, "");
      const { stdout } = await run(join(unpacked, folder, "install.sh"), [], { env });
      await rm(unpacked, { recursive: true, force: true });
      return stdout;
    },
    async runQuillet(args = [], more = {}) {
      const child = startQuillet(args, more);
      let out = "";
      let err = "";
      child.stdout!.on("data", (d) => (out += d));
      child.stderr!.on("data", (d) => (err += d));
      const code = await new Promise<number | null>((r) => child.once("exit", (c) => r(c)));
      return { code, out, err };
    },
    startQuillet,
    async remove() {
      for (const c of started) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
      await rm(home, { recursive: true, force: true });
    },
  };
}

/** The installed program's host processes under an install root, with the version each one runs. */
export function installedPrograms(root: string): { pid: number; args: string[]; version: string }[] {
  const found: { pid: number; args: string[]; version: string }[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const args = readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0").filter(Boolean);
      if (!args[1]?.startsWith(root) || !args[1].endsWith("quillet.mjs")) continue;
      // Started through `current` or from its version's own folder.
      const version = realpathSync(args[1]).slice(join(root, "versions").length).split("/")[1];
      found.push({ pid: Number(name), args, version });
    } catch {
      // a process that ended while it was read
    }
  }
  return found;
}
