// The secure store on Linux with a keyring that answers on one start and not
// on the next (a cancelled unlock prompt, a start without a session bus): a
// stand-in `secret-tool` on PATH keeps the key in a file beside it, and
// answers only while told to.
import { chmod, mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KEYRING_SILENT, KEY_FILE } from "../../desktop/platform/node/sealing";
import { findChromium } from "../support/chromium";
import { until } from "../chromium/peers";
import { call, startProgram, type Program } from "./program";

const chromium = findChromium();

/**
 * The `answering` file is checked before the command, so a silent keyring fails every call with a
 * message on stderr, while an answering one with nothing stored fails `lookup` with no output.
 * Those two cases must stay distinct. The doubled backslash leaves `\$DISPLAY` in the script, so
 * the shell prints the name instead of expanding it.
 */
const SECRET_TOOL = `#!/bin/sh
here="$(dirname "$0")"
if [ ! -f "$here/answering" ]; then echo "Cannot autolaunch D-Bus without X11 \\$DISPLAY" >&2; exit 1; fi
case "$1" in
  lookup) if [ -f "$here/secret" ]; then cat "$here/secret"; else exit 1; fi ;;
  store) cat > "$here/secret" ;;
  *) exit 1 ;;
esac
`;

const PROXIES = JSON.stringify([{ id: "00000000000000aa", name: "Office", type: "http", host: "10.0.0.2", port: 3128, password: "pw-9" }]);

describe.skipIf(!chromium || process.platform !== "linux")("the secure store with a keyring that stops answering", () => {
  let bin: string;
  let userData: string;
  // Read while the suite is being collected, before `beforeAll` puts `bin` in front, so `afterAll`
  // can put the original value back.
  const path = process.env.PATH;

  beforeAll(async () => {
    bin = await mkdtemp(join(tmpdir(), "quillet-keyring-"));
    userData = await mkdtemp(join(tmpdir(), "quillet-keyring-data-"));
    await writeFile(join(bin, "secret-tool"), SECRET_TOOL);
    // `writeFile` creates the file without an execute bit, and a PATH lookup would then not run
    // it.
    await chmod(join(bin, "secret-tool"), 0o755);
    // The host's tools come from its own PATH.
    process.env.PATH = `${bin}:${path}`;
  });
  afterAll(async () => {
    process.env.PATH = path;
    await rm(bin, { recursive: true, force: true });
    await rm(userData, { recursive: true, force: true });
  });

  // The script looks for this file on each call, so the switch needs no rewrite of the tool.
  // `force` lets "off" succeed when the file is already absent, as in a run of the second test
  // alone.
  const answering = async (on: boolean) => (on ? writeFile(join(bin, "answering"), "") : rm(join(bin, "answering"), { force: true }));
  const start = () => startProgram({ QUILLET_USER_DATA: userData });
  // Both outcomes come back as a plain string, so a rejection inside the page can be compared like
  // a value: an error with message "x" gives "failed x", a resolved "x" gives ok "x" with its JSON
  // quotes.
  const attempt = (p: Program, script: string) => p.run<string>(`${script}.then((v) => "ok " + JSON.stringify(v), (e) => "failed " + e.message)`);

  it("reads fail with the reason and writes are refused, no new key is made, and the texts open again once it answers", async () => {
    await answering(true);
    const first = await start();
    try {
      await first.run(call("secureStore.set", "quillet.install", '{"appId":"x","token":"tok-1"}'));
      await first.run(call("secureStore.set", "quillet.own-proxies", PROXIES));
      expect(first.platform.os.sealing.kind()).toBe("keyring");
      await first.run(`localStorage.setItem("quillet.welcomed", "1"), true`);
    } finally {
      await first.stop();
    }

    await answering(false);
    const second = await start();
    try {
      expect(await attempt(second, call("secureStore.get", "quillet.install"))).toBe(`failed ${KEYRING_SILENT}`);
      expect(await attempt(second, call("secureStore.set", "quillet.install", "{}"))).toBe(`failed ${KEYRING_SILENT}`);
      // A key file here would mean a second key had been made beside texts already sealed under
      // the keyring's key.
      expect(await readdir(userData)).not.toContain(KEY_FILE);
      // The person sees why, where the proxies would be listed.
      await until(() => second.run(`!!document.querySelector('[role="link"][aria-label="Settings"]')`), 15_000, "the rail");
      await second.run(`document.querySelector('[role="link"][aria-label="Settings"]').click(), true`);
      const shown = await until(
        () => second.run<string | null>(`document.querySelector('[role="alert"]')?.innerText ?? null`),
        10_000,
        "the reason on the settings page",
      );
      expect(shown).toContain("Your proxies couldn’t be read");
      expect(shown).toContain("The system keyring did not answer");
    } finally {
      await second.stop();
    }

    await answering(true);
    const third = await start();
    try {
      // Getting the first start's token back also shows that the refused write of "{}" left the
      // stored text untouched.
      expect(await third.run(call("secureStore.get", "quillet.install"))).toBe('{"appId":"x","token":"tok-1"}');
      expect(await third.run(call("secureStore.get", "quillet.own-proxies"))).toBe(PROXIES);
    } finally {
      await third.stop();
    }
  });

  it("texts sealed under a key file move to the keyring once it answers, and stay readable", async () => {
    // A folder with nothing sealed in it yet, inside `userData` so that `afterAll` removes it too.
    const folder = join(userData, "moving");
    await mkdir(folder);
    // The first test leaves its key in `bin`; without this the keyring would already hold one when
    // it answers again.
    await rm(join(bin, "secret"), { force: true });
    await answering(false);
    const first = await startProgram({ QUILLET_USER_DATA: folder });
    try {
      await first.run(call("secureStore.set", "quillet.install", "tok-2"));
      // The keyring is as silent as in the first test's second start, but no text here depends on
      // its key, so the write succeeds under a key file.
      expect(first.platform.os.sealing.kind()).toBe("key-file");
    } finally {
      await first.stop();
    }
    await answering(true);
    const second = await startProgram({ QUILLET_USER_DATA: folder });
    try {
      expect(await second.run(call("secureStore.get", "quillet.install"))).toBe("tok-2");
      expect(second.platform.os.sealing.kind()).toBe("keyring");
      expect(await readdir(folder)).not.toContain(KEY_FILE);
    } finally {
      await second.stop();
    }
  });
});
