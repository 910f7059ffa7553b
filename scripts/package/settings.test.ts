/*
 * Runs the option parser and the settings writer without a command line: readOptions gets its
 * arguments as an array and its key files from a table in memory. Each refusal is matched by a
 * piece of its message, so a case cannot pass because of a different check. The last test reads
 * the real settings module and therefore also fails when the lines of that module no longer have
 * the form the writer looks for.
 */
import { generateKeyPairSync } from "node:crypto";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { readOptions, releaseSettingsSource, type ReleaseSettings } from "./settings";

const DEFAULTS: ReleaseSettings = {
  version: "0.1.0",
  apiBase: "https://api.quillet.app/api/v1/",
  updateFeed: "https://updates.quillet.app/desktop/",
  updatePublicKey: "",
};
const ed = generateKeyPairSync("ed25519").publicKey.export({ type: "spki", format: "pem" }).toString();
const rsa = generateKeyPairSync("rsa", { modulusLength: 1024 }).publicKey.export({ type: "spki", format: "pem" }).toString();
const keys: Record<string, string> = { "ed.pem": ed, "rsa.pem": rsa, "junk.pem": "not a key" };
const read = (argv: string[]) => readOptions(argv, DEFAULTS, (f) => keys[f]);

describe("the packaging command's options", () => {
  it("takes every build setting from its options, and the source's own where none is given", () => {
    // The defaults pass through the same checks as given options, and an empty public key is
    // accepted.
    expect(read([])).toEqual({ settings: DEFAULTS, out: "dist", signKey: null });
    expect(
      read(["--version", "1.2.3-beta.1", "--api-base", "https://api.example.test/api/v1/", "--update-feed", "http://127.0.0.1:8123/feed/", "--update-key", "ed.pem", "--out", "x"]),
    ).toEqual({
      settings: { version: "1.2.3-beta.1", apiBase: "https://api.example.test/api/v1/", updateFeed: "http://127.0.0.1:8123/feed/", updatePublicKey: ed },
      out: "x",
      signKey: null,
    });
  });

  // The protocol is checked before the path, so the file address fails on https although it ends
  // in a slash. The last case is stopped by parseArgs in strict mode, before any setting is
  // checked.
  it.each([
    [["--version", "1.2"], /--version/],
    [["--api-base", "http://api.example.test/api/v1/"], /https/],
    [["--api-base", "https://api.example.test/"], /api\/v1/],
    [["--update-feed", "http://updates.example.test/"], /https/],
    [["--update-feed", "https://updates.example.test/feed?x=1"], /folder/],
    [["--update-feed", "file:///tmp/feed/"], /https/],
    [["--update-key", "rsa.pem"], /Ed25519/],
    [["--update-key", "junk.pem"], /Ed25519/],
    [["--upload", "x"], /Unknown option/],
  ])("refuses %o", (argv, message) => {
    expect(() => read(argv)).toThrow(message);
  });

  it("writes the release's values into the settings module, and nothing else changes", () => {
    const source = readFileSync(new URL("../../mobile/modules/build-settings.ts", import.meta.url), "utf8");
    const out = releaseSettingsSource(source, { ...DEFAULTS, version: "2.0.0", updatePublicKey: ed });
    expect(out).toContain("  packaged: true,\n");
    expect(out).toContain('  version: "2.0.0",\n');
    expect(out).toContain(`  updatePublicKey: ${JSON.stringify(ed)},\n`);
    // JSON.stringify writes the PEM's line breaks as \n escapes, so the key stays on one line and
    // both texts can be compared by line index.
    const changed = out.split("\n").filter((l, i) => l !== source.split("\n")[i]);
    // All five settings are rewritten, but apiBase and updateFeed in DEFAULTS equal the source's,
    // which leaves packaged, version and updatePublicKey.
    expect(changed).toHaveLength(3);
    expect(() => releaseSettingsSource("export const BUILD = {};", DEFAULTS)).toThrow(/packaged/);
  });
});
