// Where an installed program lives for one person, by the XDG base
// directories: the program's versions under the data home, the `quillet`
// command in ~/.local/bin, the desktop entry and icon where menus look.
import { basename, dirname, isAbsolute, join } from "node:path";

export const PROGRAM = "quillet";
export const DESKTOP_ENTRY = "quillet.desktop";
export const SCHEME_TYPE = "x-scheme-handler/quillet";

export interface VersionPlaces {
  /** The program's own folder: `versions/<version>`, `current`, the uninstaller. */
  root: string;
  versions: string;
  /** A link to the version that starts. */
  current: string;
  /** Written by a version that hands over to a newer one, read by that one when it has started. */
  takeover: string;
  uninstaller: string;
}

export function versionPlaces(root: string): VersionPlaces {
  return {
    root,
    versions: join(root, "versions"),
    current: join(root, "current"),
    takeover: join(root, "takeover.json"),
    uninstaller: join(root, "uninstall.sh"),
  };
}

export interface InstallPlaces extends VersionPlaces {
  /** The `quillet` command. */
  launcher: string;
  desktopEntry: string;
  applications: string;
  icon: string;
  /** The person's mimeapps.list, where the link scheme's default is kept. */
  mimeApps: string;
}

const absolute = (p: string | undefined): p is string => typeof p === "string" && isAbsolute(p);

export function installPlaces(home: string, env: Record<string, string | undefined>): InstallPlaces {
  const dataHome = absolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : join(home, ".local", "share");
  const configHome = absolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, ".config");
  const root = join(dataHome, PROGRAM);
  const applications = join(dataHome, "applications");
  return {
    ...versionPlaces(root),
    launcher: join(home, ".local", "bin", PROGRAM),
    desktopEntry: join(applications, DESKTOP_ENTRY),
    applications,
    icon: join(dataHome, "icons", "hicolor", "scalable", "apps", `${PROGRAM}.svg`),
    mimeApps: join(configHome, "mimeapps.list"),
  };
}

/** The install's root when `app` (the folder holding `ui` and `host`) is one of its versions; else null. */
export function installedRootOf(app: string): string | null {
  return basename(dirname(app)) === "versions" ? dirname(dirname(app)) : null;
}

/** Inside a program folder: the host's bundles (with the page scripts they read from beside themselves), the icon. */
export const HOST_FOLDER = join("host", "main");
export const HOST_ENTRY = join(HOST_FOLDER, "quillet.mjs");
export const INSTALLER_ENTRY = join(HOST_FOLDER, "install.mjs");
export const ICON_FILE = "quillet.svg";
