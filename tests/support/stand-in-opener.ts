// A stand-in for the system's opener: an `xdg-open` on a PATH folder of its
// own that notes each call's arguments, one JSON line per call, so a test sees
// exactly what the program handed to the system.
import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";

export interface StandInOpener {
  /** Put first on the program's PATH. */
  bin: string;
  /** Each call so far: its arguments. */
  calls(): Promise<string[][]>;
}

export async function standInOpener(folder: string): Promise<StandInOpener> {
  const bin = join(folder, "bin");
  const log = join(folder, "opened.log");
  await mkdir(bin, { recursive: true });
  await writeFile(join(bin, "xdg-open"), `#!/bin/sh\nnode -e 'process.stdout.write(JSON.stringify(process.argv.slice(1)) + "\\n")' -- "$@" >> '${log}'\n`);
  await chmod(join(bin, "xdg-open"), 0o755);
  return {
    bin,
    async calls() {
      const text = await readFile(log, "utf8").catch(() => "");
      return text
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line) as string[]);
    },
  };
}
