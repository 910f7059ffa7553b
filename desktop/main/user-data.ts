// Where the host keeps its files for this person, by each system's own
// convention; a test run may point it at a folder of its own.
import { join } from "node:path";

const APP_FOLDER = "Quillet";

export interface FolderFacts {
  osPlatform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  /** The person's home folder. */
  home: string;
}

/** The per-user data folder: the test hook's folder when set, else the system's place for app data. */
export function userDataFolder(f: FolderFacts, testUserData: string | null): string {
  if (testUserData) return testUserData;
  if (f.osPlatform === "darwin") return join(f.home, "Library", "Application Support", APP_FOLDER);
  if (f.osPlatform === "win32") return join(f.env.APPDATA || join(f.home, "AppData", "Roaming"), APP_FOLDER);
  const config = f.env.XDG_CONFIG_HOME;
  return join(config && config.startsWith("/") ? config : join(f.home, ".config"), APP_FOLDER);
}

/** The person's Downloads folder. */
export function downloadsFolder(f: FolderFacts): string {
  if (f.osPlatform === "win32") return join(f.env.USERPROFILE || f.home, "Downloads");
  const xdg = f.osPlatform === "darwin" ? undefined : f.env.XDG_DOWNLOAD_DIR;
  return xdg && xdg.startsWith("/") ? xdg : join(f.home, "Downloads");
}
