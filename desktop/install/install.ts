// Installing the program for one person, and every later version beside the
// running one. Each step that others read (a version's folder, the `current`
// link, the command, the desktop entry) is written under a temporary name and
// renamed into place, so an interrupted install leaves the old one whole.
import { execFile } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { chmod, cp, mkdir, readdir, readFile, readlink, rename, rm, symlink, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import {
  DESKTOP_ENTRY,
  HOST_ENTRY,
  ICON_FILE,
  INSTALLER_ENTRY,
  PROGRAM,
  SCHEME_TYPE,
  type InstallPlaces,
  type VersionPlaces,
} from "./layout";

/** Runs a program with an argument array, never a shell; answers whether it ran and ended well. */
export type Run = (command: string, args: string[]) => Promise<boolean>;

export const runQuietly: Run = (command, args) =>
  new Promise((resolve) => execFile(command, args, { timeout: 60_000 }, (err) => resolve(err === null)));

const VERSION = /^\d{1,9}\.\d{1,9}\.\d{1,9}(?:-[0-9A-Za-z.-]{1,64})?$/;

/** The version a program folder says it is, from its screen's build file; null when it is not a whole program. */
export function versionOf(app: string): string | null {
  try {
    const build = JSON.parse(readFileSync(join(app, "ui", "build.json"), "utf8")) as { dev?: unknown; version?: unknown };
    if (build.dev !== false || typeof build.version !== "string" || !VERSION.test(build.version)) return null;
    return existsSync(join(app, HOST_ENTRY)) ? build.version : null;
  } catch {
    return null;
  }
}

/** Writes a file under a temporary name beside it, then renames it into place. */
async function writeWhole(file: string, text: string, mode = 0o644): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const part = `${file}.${randomUUID()}.part`;
  await writeFile(part, text, { mode });
  await chmod(part, mode);
  await rename(part, file);
}

/** Points `current` at a version by renaming a fresh link over it. */
export async function pointCurrent(p: VersionPlaces, version: string): Promise<void> {
  const part = `${p.current}.${randomUUID()}.part`;
  await symlink(join("versions", version), part);
  await rename(part, p.current);
}

/** The version `current` points at, or null. */
export async function currentVersion(p: VersionPlaces): Promise<string | null> {
  try {
    return basename(await readlink(p.current));
  } catch {
    return null;
  }
}

/** Moves a whole program folder into `versions/<version>`, replacing a copy of that version that is not running. */
async function placeVersion(p: VersionPlaces, incoming: string, version: string): Promise<string> {
  const target = join(p.versions, version);
  if (existsSync(target)) {
    const old = join(p.versions, `.old-${randomUUID()}`);
    await rename(target, old);
    await rename(incoming, target);
    await rm(old, { recursive: true, force: true });
  } else {
    await rename(incoming, target);
  }
  return target;
}

/** A shell word in single quotes. */
const quoted = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

export function launcherScript(p: VersionPlaces): string {
  return `#!/bin/sh
# Starts Quillet, installed for this person in ${p.root}.
if ! command -v node >/dev/null 2>&1; then
  echo "Quillet needs Node.js 20.19 or later, and no node command was found: install Node.js first." >&2
  exit 1
fi
exec node ${quoted(join(p.current, HOST_ENTRY))} "$@"
`;
}

export function uninstallScript(p: VersionPlaces): string {
  return `#!/bin/sh
# Removes Quillet from this person's account; the person's data (~/.config/Quillet) stays.
exec node ${quoted(join(p.current, INSTALLER_ENTRY))} uninstall "$@"
`;
}

/** The desktop entry: in the menu with its icon, and the handler of the program's own links. */
export function desktopEntry(launcher: string): string {
  const exec = /^[A-Za-z0-9_./-]+$/.test(launcher) ? launcher : `"${launcher.replace(/(["`$\\])/g, "\\$1")}"`;
  return `[Desktop Entry]
Type=Application
Version=1.0
Name=Quillet
GenericName=Private Web Browser
Comment=A private web browser: every tab through its own proxy exit
Exec=${exec} %u
Icon=${PROGRAM}
Terminal=false
Categories=Network;WebBrowser;
MimeType=${SCHEME_TYPE};
StartupNotify=true
`;
}

/** Versions other than these are removed, and what an interrupted install left half written. */
async function removeVersionsBut(p: VersionPlaces, keep: string[]): Promise<void> {
  for (const name of await readdir(p.versions).catch(() => [] as string[])) {
    if (!keep.includes(name)) await rm(join(p.versions, name), { recursive: true, force: true });
  }
}

/** Installs the program folder `app` for the person: the version, the command, the desktop entry, the link scheme. */
export async function install(app: string, p: InstallPlaces, run: Run = runQuietly): Promise<{ version: string; linksRegistered: boolean }> {
  const version = versionOf(app);
  if (version === null) throw new Error(`${app} is not a release of Quillet`);
  await mkdir(p.versions, { recursive: true });
  const incoming = join(p.versions, `.incoming-${randomUUID()}`);
  await cp(app, incoming, { recursive: true });
  await placeVersion(p, incoming, version);
  await pointCurrent(p, version);
  await rm(p.takeover, { force: true });
  await writeWhole(p.launcher, launcherScript(p), 0o755);
  await writeWhole(p.uninstaller, uninstallScript(p), 0o755);
  await mkdir(dirname(p.icon), { recursive: true });
  await cp(join(app, ICON_FILE), p.icon);
  await writeWhole(p.desktopEntry, desktopEntry(p.launcher));
  await removeVersionsBut(p, [version]);
  // The desktop's own tools; a desktop without them still finds the entry by its MimeType line.
  const linksRegistered = await run("xdg-mime", ["default", DESKTOP_ENTRY, SCHEME_TYPE]);
  await run("update-desktop-database", [p.applications]);
  return { version, linksRegistered };
}

/** Removes everything the install made; the person's data folder is not touched. */
export async function uninstall(p: InstallPlaces, run: Run = runQuietly): Promise<void> {
  await rm(p.root, { recursive: true, force: true });
  await rm(p.launcher, { force: true });
  await rm(p.desktopEntry, { force: true });
  await rm(p.icon, { force: true });
  try {
    const text = await readFile(p.mimeApps, "utf8");
    const kept = text.split("\n").filter((line) => line.trim() !== `${SCHEME_TYPE}=${DESKTOP_ENTRY};` && line.trim() !== `${SCHEME_TYPE}=${DESKTOP_ENTRY}`);
    if (kept.length !== text.split("\n").length) await writeWhole(p.mimeApps, kept.join("\n"));
  } catch {
    // no defaults of the person's
  }
  await run("update-desktop-database", [p.applications]);
}

/**
 * Unpacks a downloaded package beside the running version and checks that it
 * is the whole program of the expected version. Until the last rename nothing
 * the running program uses is touched; on any failure the unpacked files go.
 */
export async function installBeside(p: VersionPlaces, archive: string, version: string, running: string, run: Run = runQuietly): Promise<void> {
  if (version === running) throw new Error(`Version ${version} is the one running`);
  await mkdir(p.versions, { recursive: true });
  const incoming = join(p.versions, `.incoming-${randomUUID()}`);
  await mkdir(incoming);
  try {
    if (!(await run("tar", ["-xzf", archive, "-C", incoming, "--no-same-owner", "--no-same-permissions"]))) {
      throw new Error("The downloaded update could not be unpacked");
    }
    const app = join(incoming, `${PROGRAM}-${version}`, "app");
    if (versionOf(app) !== version) throw new Error(`The downloaded update is not Quillet ${version}`);
    const target = join(p.versions, `.incoming-${randomUUID()}`);
    await rename(app, target);
    await placeVersion(p, target, version);
  } finally {
    await rm(incoming, { recursive: true, force: true });
  }
}

interface Takeover {
  from: string;
  to: string;
}

/** Records that `to` takes over from `from` once it has started. */
export async function handOver(p: VersionPlaces, t: Takeover): Promise<void> {
  await writeWhole(p.takeover, JSON.stringify(t) + "\n");
}

/**
 * Called by a version once it has started: when it is the one handed over to,
 * it becomes `current` and the version it replaced is removed.
 */
export async function takeOver(p: VersionPlaces, own: string): Promise<boolean> {
  let t: Takeover;
  try {
    t = JSON.parse(await readFile(p.takeover, "utf8")) as Takeover;
  } catch {
    return false;
  }
  if (t.to !== own) return false;
  await pointCurrent(p, own);
  await rm(p.takeover, { force: true });
  await removeVersionsBut(p, [own]);
  return true;
}
