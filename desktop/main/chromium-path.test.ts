/*
 * Checks how the Chromium setting is read and ranked, what the error says when none can be used,
 * and how a version is picked out of the program's output. No browser is started; only the
 * settings table touches the disk.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumSetting, noChromium, readHostSettings, versionIn } from "./chromium-path";

describe("which Chromium", () => {
  // Each bad form ends as no setting: `[]` parses to an object without the key, and `{` makes the
  // parser throw, which is caught.
  it.each([
    ['{"chromiumPath":"/opt/c/chrome"}', { chromiumPath: "/opt/c/chrome" }],
    ['{"chromiumPath":""}', {}],
    ['{"chromiumPath":5}', {}],
    ["[]", {}],
    ["{", {}],
  ])("settings.json %s → %o", (text, settings) => {
    const dir = mkdtempSync(join(tmpdir(), "quillet-settings-"));
    writeFileSync(join(dir, "settings.json"), text);
    expect(readHostSettings(join(dir, "settings.json"))).toEqual(settings);
    rmSync(dir, { recursive: true, force: true });
  });

  it("the host setting comes before the environment, which comes before PATH", () => {
    expect(chromiumSetting({ chromiumPath: "/a" }, { QUILLET_CHROMIUM: "/b" })).toBe("/a");
    expect(chromiumSetting({}, { QUILLET_CHROMIUM: "/b" })).toBe("/b");
    // An empty variable counts as unset, leaving the lookup on PATH to the engine.
    expect(chromiumSetting({}, { QUILLET_CHROMIUM: "" })).toBeUndefined();
  });

  it("says where to set one when none is found", () => {
    expect(noChromium("/home/p/.config/Quillet/settings.json", undefined).message).toBe(
      'No Chromium was found: set "chromiumPath" in /home/p/.config/Quillet/settings.json, or QUILLET_CHROMIUM, or put chromium, chromium-browser or google-chrome on PATH.',
    );
    expect(noChromium("/s.json", "/opt/none").message).toContain("/opt/none cannot be run");
  });

  // Only four dotted numbers match, so the `12` of the Debian release is passed over.
  it.each([
    ["Chromium 156.0.8078.159 built on Debian GNU/Linux 12 (bookworm)\n", "156.0.8078.159"],
    ["Google Chrome 131.0.6778.85 \n", "131.0.6778.85"],
    ["", ""],
    ["no version here", ""],
  ])("reads the version in %j", (text, version) => {
    expect(versionIn(text)).toBe(version);
  });
});
