// The desktop bridge script as the engine runs it: the page script with the
// computer's plain facts written in front, so the screen reads them without
// asking the host (also before the host has registered its operations).
import { readFileSync } from "node:fs";
import type { Platform } from "../platform/types";
import type { QuilletDesktop } from "../../mobile/modules/tab-engine/records";
import { BUILD } from "../../mobile/modules/build-settings";

export interface BridgeFacts {
  platform: QuilletDesktop["platform"];
  /** Total memory in GB, not rounded. */
  memoryGB: number;
  lockName: QuilletDesktop["lock"]["name"];
  /** The running engine's version text; empty when the engine gives none. */
  engineVersion: string;
  /** The page the exit check reads (the test hook's one when set). */
  exitPage: string;
}

/** The system's own word; anything but macOS and Windows is a Linux-like system. */
export function platformWord(osPlatform: NodeJS.Platform): QuilletDesktop["platform"] {
  return osPlatform === "darwin" ? "macos" : osPlatform === "win32" ? "windows" : "linux";
}

const LOCK_NAMES: Record<QuilletDesktop["platform"], QuilletDesktop["lock"]["name"]> = {
  macos: "Touch ID",
  windows: "Windows Hello",
  // No system lock of its own: nothing to name.
  linux: "",
};

export function bridgeFacts(
  osPlatform: NodeJS.Platform,
  totalMemoryBytes: number,
  engineVersion: string,
  exitPage: string = BUILD.ipInfoUrl,
): BridgeFacts {
  const platform = platformWord(osPlatform);
  return {
    platform,
    // Bytes to kilobytes, then twice by 1024.
    memoryGB: totalMemoryBytes / 1024 / 1024 / 1024,
    lockName: LOCK_NAMES[platform],
    engineVersion: typeof engineVersion === "string" ? engineVersion : "",
    exitPage,
  };
}

let pageScript: string | null = null;

/** The page script's own text, read once. */
export function desktopBridgePageScript(): string {
  pageScript ??= readFileSync(new URL("./desktop-bridge.page.js", import.meta.url), "utf8");
  return pageScript;
}

/** The full source: the facts as a JSON literal (never spliced text), then the page script. */
export function desktopBridgeSource(facts: BridgeFacts): string {
  const literal = JSON.stringify({
    platform: facts.platform,
    memoryGB: facts.memoryGB,
    lockName: facts.lockName,
    engineVersion: facts.engineVersion,
    exitPage: facts.exitPage,
  });
  return `const quilletFacts = Object.freeze(${literal});\n${desktopBridgePageScript()}`;
}

/** Gives the engine the screen's bridge script; call once the engine knows its version. */
export function setDesktopBridge(
  platform: Platform,
  osPlatform: NodeJS.Platform,
  totalMemoryBytes: number,
  exitPage: string | null = null,
): void {
  platform.screen.setBridgeScript(
    desktopBridgeSource(bridgeFacts(osPlatform, totalMemoryBytes, platform.app.engineVersion, exitPage ?? BUILD.ipInfoUrl)),
  );
}
