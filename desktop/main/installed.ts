// The packaged program as installed for the person: where its versions live,
// how a downloaded update is installed beside it, and how the new version takes
// over. A program run from anywhere else (a source folder, an unpacked archive)
// is not installed and cannot install updates.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { BUILD } from "../../mobile/modules/build-settings";
import { handOver, installBeside, pointCurrent, takeOver } from "../install/install";
import { HOST_ENTRY, installedRootOf, versionPlaces, type VersionPlaces } from "../install/layout";
import type { UpdateInstaller } from "../platform/types";

/** The folder holding `ui` and `host`: the program's own. */
export const PROGRAM_FOLDER = fileURLToPath(new URL("../..", import.meta.url));

function places(): VersionPlaces | null {
  if (!BUILD.packaged) return null;
  const root = installedRootOf(PROGRAM_FOLDER);
  return root === null ? null : versionPlaces(root);
}

/** Once this version has started: when an older one handed over to it, it becomes the installed one. */
export async function takeOverIfHandedOver(): Promise<void> {
  const p = places();
  if (p) await takeOver(p, BUILD.version).catch(() => false);
}

export interface InstallerDeps {
  /** Ends the engine and lets go of the single-instance lock, so the new version can take both. */
  letGo(): Promise<void>;
  exit(code: number): void;
}

/** How this installed program installs its updates; null when it is not installed. */
export function updateInstaller(deps: InstallerDeps, p: VersionPlaces | null = places(), running: string = BUILD.version): UpdateInstaller | null {
  if (p === null) return null;
  return {
    installBeside: (file, version) => installBeside(p, file, version, running),
    async restartInto(version) {
      await handOver(p, { from: running, to: version });
      await deps.letGo();
      const child = spawn(process.execPath, [join(p.versions, version, HOST_ENTRY)], { detached: true, stdio: "ignore" });
      child.unref();
      deps.exit(0);
    },
    async takeOverAtNextStart(version) {
      await handOver(p, { from: running, to: version });
      await pointCurrent(p, version);
    },
  };
}
