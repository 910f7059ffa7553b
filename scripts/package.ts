// `npm run package`: the release build of the program and its package for
// Linux, dist/quillet-<version>-linux.tar.gz. The archive holds one folder,
// quillet-<version>, with the program (app/), its installer (install.sh) and
// the desktop entry and icon inside app/. With --sign-key it also writes the
// feed's latest.json beside it: the folder is then the update feed.
import { execFileSync } from "node:child_process";
import { mkdir, readFile, rm, writeFile, chmod } from "node:fs/promises";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { BUILD } from "../mobile/modules/build-settings";
import { desktopEntry } from "../desktop/install/install";
import { DESKTOP_ENTRY, INSTALLER_ENTRY } from "../desktop/install/layout";
import { buildProgram } from "./package/build";
import { feedManifest, MANIFEST_NAME } from "./package/feed";
import { readOptions, USAGE, type ReleaseSettings } from "./package/settings";

const root = fileURLToPath(new URL("..", import.meta.url));

const INSTALL_SH = `#!/bin/sh
# Installs Quillet for you alone: no root needed. Needs Node.js 20.19 or later and chromium.
if ! command -v node >/dev/null 2>&1; then
  echo "Quillet needs Node.js 20.19 or later: install it first." >&2
  exit 1
fi
exec node "$(dirname "$0")/app/${INSTALLER_ENTRY}" install "$@"
`;

/** The archive's file name for a version. */
export const archiveName = (version: string) => `quillet-${version}-linux.tar.gz`;

export async function makePackage(settings: ReleaseSettings, out: string): Promise<string> {
  const name = `quillet-${settings.version}`;
  const stage = join(out, `.stage-${name}`);
  await rm(stage, { recursive: true, force: true });
  const folder = join(stage, name);
  await mkdir(folder, { recursive: true });
  await buildProgram(root, join(folder, "app"), settings);
  await writeFile(join(folder, "app", DESKTOP_ENTRY), desktopEntry("quillet"));
  await writeFile(join(folder, "install.sh"), INSTALL_SH);
  await chmod(join(folder, "install.sh"), 0o755);
  const archive = join(out, archiveName(settings.version));
  // Same owner and times for every file, so two packages of one source differ only by what they hold.
  execFileSync("tar", ["-czf", archive, "-C", stage, "--owner=0", "--group=0", "--numeric-owner", "--sort=name", "--mtime=@0", name]);
  await rm(stage, { recursive: true, force: true });
  return archive;
}

async function main(): Promise<void> {
  const pkg = JSON.parse(await readFile(join(root, "package.json"), "utf8")) as { version: string };
  const { settings, out, signKey } = readOptions(
    process.argv.slice(2),
    { version: pkg.version, apiBase: BUILD.apiBase, updateFeed: BUILD.updateFeed, updatePublicKey: BUILD.updatePublicKey },
    (file) => readFileSync(file, "utf8"),
  );
  const dir = resolve(root, out);
  await mkdir(dir, { recursive: true });
  const archive = await makePackage(settings, dir);
  if (!settings.updatePublicKey) process.stderr.write("No --update-key: this release will refuse every update.\n");
  if (signKey !== null) {
    const manifest = feedManifest({ path: archive, bytes: await readFile(archive) }, settings.version, signKey, settings.updatePublicKey);
    await writeFile(join(dir, MANIFEST_NAME), JSON.stringify(manifest, null, 2) + "\n");
  }
  process.stdout.write(`${archive}\n`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n${USAGE}\n`);
    process.exit(1);
  });
}
