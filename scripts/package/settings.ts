// The build settings of a release, from the packaging command's options: read
// and checked here, then written into the settings module as the release
// bundles are made, so nothing of them comes from the environment at run time.
import { createPublicKey } from "node:crypto";
import { parseArgs } from "node:util";

export interface ReleaseSettings {
  version: string;
  apiBase: string;
  updateFeed: string;
  /** PEM of the Ed25519 public key the update feed is signed with; empty: this release installs no update. */
  updatePublicKey: string;
}

const VERSION = /^\d{1,9}\.\d{1,9}\.\d{1,9}(?:-[0-9A-Za-z.-]{1,64})?$/;
const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** An https address, or plain http on this computer (a local feed or stand-in service for tests). */
function webBase(name: string, text: string, ending: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`--${name} is not an address: ${text}`);
  }
  const safe = url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK.has(url.hostname));
  if (!safe) throw new Error(`--${name} must be an https address (plain http only on this computer): ${text}`);
  if (!url.pathname.endsWith(ending) || url.search || url.hash) throw new Error(`--${name} must be a folder address ending in "${ending}": ${text}`);
  return url.href;
}

export function checkSettings(s: ReleaseSettings): ReleaseSettings {
  if (!VERSION.test(s.version)) throw new Error(`--version must look like 1.2.3: ${s.version}`);
  const apiBase = webBase("api-base", s.apiBase, "/api/v1/");
  const updateFeed = webBase("update-feed", s.updateFeed, "/");
  if (s.updatePublicKey.trim() !== "") {
    let type: string | undefined;
    try {
      type = createPublicKey(s.updatePublicKey).asymmetricKeyType;
    } catch {
      type = undefined;
    }
    if (type !== "ed25519") throw new Error("--update-key must be the PEM of an Ed25519 public key");
  }
  return { ...s, apiBase, updateFeed };
}

export const USAGE = `Usage: npm run package -- [--version 1.2.3] [--api-base https://…/api/v1/] [--update-feed https://…/]
                        [--update-key public-key.pem] [--sign-key private-key.pem] [--out folder]`;

/** The options of the packaging command; defaults are the program's own version and the settings in the source. */
export function readOptions(
  argv: string[],
  defaults: ReleaseSettings,
  readKey: (file: string) => string,
): { settings: ReleaseSettings; out: string; signKey: string | null } {
  const { values } = parseArgs({
    args: argv,
    options: {
      version: { type: "string" },
      "api-base": { type: "string" },
      "update-feed": { type: "string" },
      "update-key": { type: "string" },
      out: { type: "string" },
      "sign-key": { type: "string" },
    },
    strict: true,
    allowPositionals: false,
  });
  const settings = checkSettings({
    version: values.version ?? defaults.version,
    apiBase: values["api-base"] ?? defaults.apiBase,
    updateFeed: values["update-feed"] ?? defaults.updateFeed,
    updatePublicKey: values["update-key"] ? readKey(values["update-key"]) : defaults.updatePublicKey,
  });
  return { settings, out: values.out ?? "dist", signKey: values["sign-key"] ? readKey(values["sign-key"]) : null };
}

/** The settings module's source with the release's values in place of the source's own. */
export function releaseSettingsSource(source: string, s: ReleaseSettings): string {
  const values: Record<string, unknown> = {
    packaged: true,
    version: s.version,
    apiBase: s.apiBase,
    updateFeed: s.updateFeed,
    updatePublicKey: s.updatePublicKey,
  };
  let out = source;
  for (const [key, value] of Object.entries(values)) {
    const line = new RegExp(`^(\\s*${key}:)[^\\n]*,$`, "m");
    if (!line.test(out)) throw new Error(`The build settings have no line for ${key}`);
    out = out.replace(line, (_m, head: string) => `${head} ${JSON.stringify(value)},`);
  }
  return out;
}
