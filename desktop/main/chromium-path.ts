// Which Chromium the host drives: the host setting `chromiumPath` in
// settings.json, else QUILLET_CHROMIUM, else a known name on PATH (looked up
// by the engine). Its version is needed before it starts: the default user
// agent is one of the start options.
import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";

export const HOST_SETTINGS_FILE = "settings.json";

export interface HostSettings {
  chromiumPath?: string;
}

/** The host's own settings; a missing or damaged file gives none. */
export function readHostSettings(file: string): HostSettings {
  try {
    const v: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (typeof v !== "object" || v === null) return {};
    const path = (v as { chromiumPath?: unknown }).chromiumPath;
    return typeof path === "string" && path !== "" ? { chromiumPath: path } : {};
  } catch {
    return {};
  }
}

/** The configured Chromium, if any: the host setting first, then the environment. */
export function chromiumSetting(settings: HostSettings, env: Record<string, string | undefined>): string | undefined {
  return settings.chromiumPath || env.QUILLET_CHROMIUM || undefined;
}

export function noChromium(settingsFile: string, setting: string | undefined): Error {
  if (setting) return new Error(`The Chromium at ${setting} cannot be run: check "chromiumPath" in ${settingsFile} or QUILLET_CHROMIUM.`);
  return new Error(
    `No Chromium was found: set "chromiumPath" in ${settingsFile}, or QUILLET_CHROMIUM, or put chromium, chromium-browser or google-chrome on PATH.`,
  );
}

/** "Chromium 156.0.8078.159 built on Debian" → "156.0.8078.159"; "" when the text has none. */
export function versionIn(text: string): string {
  return /\b(\d+\.\d+\.\d+\.\d+)\b/.exec(text)?.[1] ?? "";
}

/** Asks the executable for its version; "" when it does not say. */
export function probeVersion(executable: string): Promise<string> {
  return new Promise((resolve) => {
    execFile(executable, ["--version"], { timeout: 15_000, windowsHide: true }, (_err, stdout) => {
      resolve(versionIn(String(stdout ?? "")));
    });
  });
}
