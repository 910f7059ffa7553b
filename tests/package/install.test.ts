// The release package on this machine: what `npm run package` builds, how its
// installer sets the program up for one person (no root), that the installed
// `quillet` runs on Node and chromium alone as a packaged program, and that
// uninstalling removes all of it but the person's data.
import { execFile } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { mkdir, mkdtemp, readlink, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contentPolicy, readDevUi } from "../../desktop/main/serve-ui";
import { findChromium } from "../support/chromium";
import { makeHome, makePackage, ROOT, type Home } from "./kit";

const run = promisify(execFile);
const chromium = findChromium();

let out: string;
let archive: string;
let home: Home;
/** The archive unpacked, to look inside. */
let app: string;

// This hook sits outside the `describe`, so `skipIf` doesn't cover it and it checks for chromium
// itself. The version is passed explicitly because the archive's name, its top folder and later
// expectations all contain 3.4.5.
beforeAll(async () => {
  if (!chromium) return;
  out = await mkdtemp(join(tmpdir(), "quillet-package-"));
  archive = await makePackage(out, ["--version", "3.4.5"]);
  await run("tar", ["-xzf", archive, "-C", out]);
  app = join(out, "quillet-3.4.5", "app");
  home = await makeHome();
});

afterAll(async () => {
  if (!chromium) return;
  // `home` is still unset if packaging or unpacking failed in the setup, hence the optional call.
  await home?.remove();
  await rm(out, { recursive: true, force: true });
});

/**
 * A function, because `home` gets its value only in `beforeAll`.
 */
const installed = () => join(home.home, ".local", "share", "quillet");
const dataFolder = () => join(home.home, ".config", "Quillet");

// The tests share one home and depend on their order: the install comes before the runs, and the
// uninstall comes last and expects the data folder an earlier run created.
describe.skipIf(!chromium)("the release package", () => {
  it("is a versioned archive of a release: the screen's build says so, its policy allows no eval, no development code is in it", () => {
    expect(archive.endsWith("/quillet-3.4.5-linux.tar.gz")).toBe(true);
    expect(JSON.parse(readFileSync(join(app, "ui", "build.json"), "utf8"))).toEqual({ dev: false, version: "3.4.5" });
    expect(readDevUi(join(app, "ui"))).toBe(false);
    expect(contentPolicy(readDevUi(join(app, "ui")), "ingest.quillet.app")).not.toContain("unsafe-eval");
    const screen = readdirSync(join(app, "ui", "app")).filter((f) => f.endsWith(".js")).map((f) => readFileSync(join(app, "ui", "app", f), "utf8")).join("\n");
    // The developer's engine check page, and the sign-in code the stand-in service tells.
    expect(screen).not.toContain("[engine-check]");
    // Matches a call whose awaited result is read at once, such as `(await
    // startSignIn(x))?.devCode`.
    expect(screen).not.toMatch(/startSignIn\([^)]*\)\)\?\.devCode/);
    expect(screen).toMatch(/["`]3\.4\.5["`]/);
    // React's own development build neither.
    expect(screen).not.toContain("react-stack-top-frame");
    // The icon is the screen's own mark; the desktop entry opens the program's links.
    expect(readFileSync(join(app, "quillet.svg"), "utf8")).toBe(readFileSync(join(ROOT, "mobile", "shell", "quillet-mark.svg"), "utf8"));
    expect(readFileSync(join(app, "quillet.desktop"), "utf8")).toMatch(/^MimeType=x-scheme-handler\/quillet;$/m);
  });

  it("bundles the host so it needs nothing but Node at run time", () => {
    const host = join(app, "host", "main");
    const imports = new Set<string>();
    for (const f of readdirSync(host).filter((f) => f.endsWith(".mjs"))) {
      const text = readFileSync(join(host, f), "utf8");
      // Three forms are caught, each in its own group: `import … from` or `export … from`, a bare
      // `import "x"`, and `import("x")` with a literal name. `export { a } from "./b.mjs"` fills
      // group 1 and `import("node:fs")` fills group 3, so the `??` chain below takes the one that
      // is set.
      for (const m of text.matchAll(/^\s*(?:import|export)\s[^;]*?from\s*["']([^"']+)["']|^\s*import\s*["']([^"']+)["']|\bimport\(\s*["']([^"']+)["']\s*\)/gm)) {
        imports.add(m[1] ?? m[2] ?? m[3]);
      }
    }
    const outside = [...imports].filter((s) => !s.startsWith("node:") && !s.startsWith("./"));
    expect(outside).toEqual([]);
    // Without this, a pattern that matched nothing would leave `outside` empty and the test would
    // pass without having looked at any import.
    expect(imports.size).toBeGreaterThan(3);
    const bundles = readdirSync(host).filter((f) => f.endsWith(".mjs")).map((f) => readFileSync(join(host, f), "utf8"));
    // Both strings must be in the same bundle, so the packaged flag and the version are checked
    // together.
    expect(bundles.some((b) => b.includes("packaged: true,") && b.includes('version: "3.4.5",'))).toBe(true);
    // The memory engine of unpackaged test runs is not shipped.
    expect(bundles.some((b) => b.includes("createMemoryPlatform"))).toBe(false);
  });

  it("installs for the person alone: the program, `quillet` on PATH, the desktop entry with its icon, the link scheme", async () => {
    const said = await home.install(archive);
    expect(said).toContain("Quillet 3.4.5 is installed");
    // Reads the link's own text without following it: the target is relative to the install root.
    expect(await readlink(join(installed(), "current"))).toBe("versions/3.4.5");
    const launcher = join(home.home, ".local", "bin", "quillet");
    // Keeps the execute bits only: mode 755 leaves 0o111, while 644 leaves 0 and fails.
    expect(statSync(launcher).mode & 0o111).not.toBe(0);
    const entry = readFileSync(join(home.home, ".local", "share", "applications", "quillet.desktop"), "utf8");
    expect(entry).toContain(`Exec=${launcher} %u\n`);
    expect(entry).toContain("Icon=quillet\n");
    expect(entry).toContain("MimeType=x-scheme-handler/quillet;\n");
    expect(existsSync(join(home.home, ".local", "share", "icons", "hicolor", "scalable", "apps", "quillet.svg"))).toBe(true);
    // `home.env` points HOME at the test's folder and drops inherited XDG_ variables, so the
    // answer comes from this home and not from the developer's own desktop settings.
    const { stdout } = await run("xdg-mime", ["query", "default", "x-scheme-handler/quillet"], { env: home.env });
    expect(stdout.trim()).toBe("quillet.desktop");
  });

  it("starts from the installed command as a packaged program: a smoke run passes, and test switches change nothing", async () => {
    const elsewhere = join(home.home, "elsewhere");
    const r = await home.runQuillet([], { QUILLET_SMOKE: "1", QUILLET_TEST: "1", QUILLET_USER_DATA: elsewhere, QUILLET_ENGINE: "memory" });
    // Compared as one object, so a failed start shows its error output beside the exit code.
    expect({ code: r.code, err: r.err }).toEqual({ code: 0, err: "" });
    // Without the `m` flag the anchors hold for the whole output, so this one line must be all
    // that was printed.
    expect(r.out).toMatch(/^SMOKE OK linux Chromium \d+\.\d+\.\d+\.\d+: \S.*\n$/);
    // Its data went to the person's own folder, not the test hook's; the real engine ran, not the memory one.
    expect(existsSync(elsewhere)).toBe(false);
    expect(existsSync(dataFolder())).toBe(true);
  });

  // The paths are functions because this table is built while the file loads, when `nodeOnly` is
  // still empty; each is called inside its test, after the setup has run.
  it.each([
    ["Node.js", () => "/nonexistent", /Quillet needs Node\.js 20\.19 or later/],
    ["chromium", () => nodeOnly, /No Chromium was found/],
  ])("says plainly when %s is missing", async (_what, path, message) => {
    // This PATH replaces the one in `home.env`. The installed command's folder stays first so
    // `quillet` itself is still found, and what follows decides what else it can find.
    const r = await home.runQuillet([], { PATH: `${join(home.home, ".local", "bin")}:${path()}`, QUILLET_SMOKE: "1" });
    expect(r.code).toBe(1);
    expect(r.err).toMatch(message);
  });

  it("uninstalls everything it installed, and keeps the person's data", async () => {
    // `run` rejects on a non-zero exit code, so a failing uninstaller fails the test here.
    await run(join(installed(), "uninstall.sh"), [], { env: home.env });
    for (const p of [installed(), join(home.home, ".local", "bin", "quillet"), join(home.home, ".local", "share", "applications", "quillet.desktop"), join(home.home, ".local", "share", "icons", "hicolor", "scalable", "apps", "quillet.svg")]) {
      // The path is part of the compared pair so that a failure names what was left behind.
      expect([p, existsSync(p)]).toEqual([p, false]);
    }
    const { stdout } = await run("xdg-mime", ["query", "default", "x-scheme-handler/quillet"], { env: home.env });
    expect(stdout.trim()).toBe("");
    expect(existsSync(dataFolder())).toBe(true);
  });
});

/** A PATH folder with node and nothing else. */
let nodeOnly = "";
// Needs `out` from the first `beforeAll`, so it has to run after it. The folder lies inside `out`
// and is removed with it.
beforeAll(async () => {
  if (!chromium) return;
  nodeOnly = join(out, "node-only");
  await mkdir(nodeOnly);
  // Links the Node that runs these tests, so this PATH offers a working `node` but no browser.
  await symlink(process.execPath, join(nodeOnly, "node"));
  expect(dirname(process.execPath)).not.toBe(nodeOnly);
});
