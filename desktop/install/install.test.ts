/*
 * Installs, updates and removes small made-up versions on real files, in a fresh temporary folder
 * per test that also serves as the home folder. Helpers build a program folder or pack one into an
 * archive, and the code under test receives its command runner as an argument: one runner only
 * records, the other really runs the command. The tests then read back the versions folder, the
 * link to the current version and the registered files. The folder, the places and the recorded
 * commands are shared variables, set anew before each test.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { readlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { desktopEntry, install, installBeside, takeOver, uninstall, type Run } from "./install";
import { installedRootOf, installPlaces, type InstallPlaces } from "./layout";

let dir: string;
let places: InstallPlaces;
let ran: string[][];
/**
 * Records each command and reports success, so no test changes the link handlers of the machine it
 * runs on.
 */
const run: Run = async (command, args) => {
  ran.push([command, ...args]);
  return true;
};
const tar: Run = async (command, args) => {
  try {
    execFileSync(command, args, { stdio: "ignore" });
    return true;
  } catch {
    // A failing command becomes false instead of an error, so the code under test has to act on
    // the answer.
    return false;
  }
};

/** A program folder of a version, as the package holds it. */
function program(version: string, where = join(dir, `src-${version}`)): string {
  mkdirSync(join(where, "ui"), { recursive: true });
  mkdirSync(join(where, "host", "main"), { recursive: true });
  // install reads this file to tell a release: the test that refuses a folder rewrites it with dev
  // set to true.
  writeFileSync(join(where, "ui", "build.json"), JSON.stringify({ dev: false, version }));
  writeFileSync(join(where, "host", "main", "quillet.mjs"), `// ${version}\n`);
  writeFileSync(join(where, "quillet.svg"), "<svg/>");
  return where;
}

/** A package archive holding quillet-<inside>/app of a program that says it is `says`. */
function archive(inside: string, says = inside): string {
  // Both values are in the name because the folder's version and the version the program states
  // may differ, as in archive("1.1.0", "1.2.0").
  const stage = join(dir, `stage-${inside}-${says}`);
  program(says, join(stage, `quillet-${inside}`, "app"));
  const file = join(dir, `quillet-${inside}-${says}.tar.gz`);
  // With -C the entries start at the quillet folder itself, not at the temporary path.
  execFileSync("tar", ["-czf", file, "-C", stage, `quillet-${inside}`]);
  return file;
}

/**
 * Names starting with a dot are listed too, so an unfinished .incoming folder would also break the
 * exact comparisons below.
 */
const versions = () => readdirSync(places.versions).sort();

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quillet-install-"));
  places = installPlaces(join(dir, "home"), {});
  ran = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("installing for one person", () => {
  it("follows the XDG base directories, and a version's folder tells its install", () => {
    // A relative XDG_CONFIG_HOME is ignored in favour of .config in the home folder, and the
    // launcher stays under home even when the data folder moves.
    expect(installPlaces("/home/p", { XDG_DATA_HOME: "/data", XDG_CONFIG_HOME: "relative" })).toMatchObject({
      root: "/data/quillet",
      launcher: "/home/p/.local/bin/quillet",
      desktopEntry: "/data/applications/quillet.desktop",
      icon: "/data/icons/hicolor/scalable/apps/quillet.svg",
      mimeApps: "/home/p/.config/mimeapps.list",
    });
    expect(installedRootOf("/data/quillet/versions/1.0.0")).toBe("/data/quillet");
    expect(installedRootOf("/work/quillet")).toBeNull();
  });

  it("installs a version, replaces an earlier one, and registers the link scheme with the desktop's tools", async () => {
    await install(program("1.0.0"), places, run);
    await install(program("1.1.0"), places, run);
    expect(versions()).toEqual(["1.1.0"]);
    // The link's target is relative to the install root, and the launcher starts the program
    // through the link, so its text names no version.
    expect(await readlink(places.current)).toBe("versions/1.1.0");
    expect(readFileSync(places.launcher, "utf8")).toContain(`exec node '${places.current}/host/main/quillet.mjs' "$@"`);
    expect(ran).toContainEqual(["xdg-mime", "default", "quillet.desktop", "x-scheme-handler/quillet"]);
  });

  it("refuses a folder that is not a release", async () => {
    const dev = program("1.0.0");
    writeFileSync(join(dev, "ui", "build.json"), '{"dev":true,"version":"1.0.0"}');
    await expect(install(dev, places, run)).rejects.toThrow(/not a release/);
    // The refusal has to come before anything is written: not even the root folder exists.
    expect(existsSync(places.root)).toBe(false);
  });

  it("quotes a launcher path with spaces in the desktop entry", () => {
    expect(desktopEntry("/home/a b/.local/bin/quillet")).toContain('Exec="/home/a b/.local/bin/quillet" %u\n');
    expect(desktopEntry("/home/p/.local/bin/quillet")).toContain("Exec=/home/p/.local/bin/quillet %u\n");
  });

  it("uninstalls all it made and only its own default among the person's", async () => {
    await install(program("1.0.0"), places, run);
    mkdirSync(join(dir, "home", ".config", "Quillet"), { recursive: true });
    writeFileSync(places.mimeApps, "[Default Applications]\ntext/html=firefox.desktop\nx-scheme-handler/quillet=quillet.desktop\n");
    await uninstall(places, run);
    // Each path is paired with its result so that a failure shows which one was left.
    for (const p of [places.root, places.launcher, places.desktopEntry, places.icon]) expect([p, existsSync(p)]).toEqual([p, false]);
    expect(readFileSync(places.mimeApps, "utf8")).toBe("[Default Applications]\ntext/html=firefox.desktop\n");
    expect(existsSync(join(dir, "home", ".config", "Quillet"))).toBe(true);
  });
});

describe("an update installed beside the running version", () => {
  beforeEach(async () => {
    await install(program("1.0.0"), places, run);
  });

  it("puts the new version beside the old one; the old stays current until the new one takes over", async () => {
    await installBeside(places, archive("1.1.0"), "1.1.0", "1.0.0", tar);
    expect(versions()).toEqual(["1.0.0", "1.1.0"]);
    expect(await readlink(places.current)).toBe("versions/1.0.0");
    // Being installed is not enough: without the takeover note the new version changes nothing.
    expect(await takeOver(places, "1.1.0")).toBe(false);
    writeFileSync(places.takeover, JSON.stringify({ from: "1.0.0", to: "1.1.0" }));
    // What an interrupted install left goes with the old version.
    mkdirSync(join(places.versions, ".incoming-left-over"));
    // The old version starting again changes nothing.
    expect(await takeOver(places, "1.0.0")).toBe(false);
    expect(await takeOver(places, "1.1.0")).toBe(true);
    // The exact list shows that both 1.0.0 and the leftover .incoming folder are gone.
    expect(versions()).toEqual(["1.1.0"]);
    expect(await readlink(places.current)).toBe("versions/1.1.0");
    expect(existsSync(places.takeover)).toBe(false);
  });

  // The archives are made by functions because the table is built before any test has its
  // temporary folder. The first one uses a comma expression to write a file that is not gzip and
  // then return its path.
  it.each([
    ["a broken archive", () => (writeFileSync(join(dir, "broken.tar.gz"), "not gzip"), join(dir, "broken.tar.gz")), /could not be unpacked/],
    ["another version than the feed said", () => archive("1.1.0", "1.2.0"), /not Quillet 1\.1\.0/],
    ["a folder of another name", () => archive("9.9.9", "1.1.0"), /not Quillet 1\.1\.0/],
  ])("%s installs nothing and leaves nothing behind", async (_what, file, message) => {
    await expect(installBeside(places, file(), "1.1.0", "1.0.0", tar)).rejects.toThrow(message);
    expect(versions()).toEqual(["1.0.0"]);
    expect(await readlink(places.current)).toBe("versions/1.0.0");
  });

  it("never replaces the running version", async () => {
    // The archive itself is well formed; it is refused because the wanted version equals the
    // running one.
    await expect(installBeside(places, archive("1.0.0"), "1.0.0", "1.0.0", tar)).rejects.toThrow(/running/);
    expect(readFileSync(join(places.versions, "1.0.0", "host", "main", "quillet.mjs"), "utf8")).toBe("// 1.0.0\n");
  });
});
