// The release build: the screen as a release (its own settings, no development
// screen) and the host as plain JavaScript bundles that run on Node alone,
// laid out as the program folder an archive carries.
import { cp, readdir, rm, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import react from "@vitejs/plugin-react";
import { build, type Plugin } from "vite";
import { HOST_FOLDER, ICON_FILE } from "../../desktop/install/layout";
import { releaseSettingsSource, type ReleaseSettings } from "./settings";


const SETTINGS_MODULE = "/mobile/modules/build-settings.ts";
const PACKAGED = /\bBUILD\.packaged\b/g;

function releaseSettings(s: ReleaseSettings): Plugin {
  return {
    name: "release-settings",
    enforce: "pre",
    transform(code, id) {
      if (id.endsWith(SETTINGS_MODULE)) return releaseSettingsSource(code, s);
      // Known while building, so whatever only an unpackaged program runs is left out of the bundles.
      if (id.includes("/node_modules/") || !code.includes("BUILD.packaged")) return null;
      return code.replace(PACKAGED, "true");
    },
  };
}

async function pageScripts(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const e of await readdir(folder, { withFileTypes: true, recursive: true })) {
    if (e.isFile() && e.name.endsWith(".page.js")) found.push(join(e.parentPath, e.name));
  }
  return found;
}

/** Builds the program folder `app` from the source at `root`. */
export async function buildProgram(root: string, app: string, s: ReleaseSettings): Promise<void> {
  // Libraries pick their development builds by NODE_ENV, whatever the caller's environment says.
  process.env.NODE_ENV = "production";
  await rm(app, { recursive: true, force: true });
  const ui = join(app, "ui");
  await build({
    configFile: false,
    root: join(root, "mobile"),
    base: "/",
    mode: "production",
    logLevel: "error",
    plugins: [react(), releaseSettings(s)],
    build: { outDir: ui, emptyOutDir: true, assetsDir: "app", sourcemap: false, target: "es2022", chunkSizeWarningLimit: 800 },
  });
  // The files the screen reads at run time: fonts and the blocklist, as in the source's ui folder.
  await cp(join(root, "ui", "assets"), join(ui, "assets"), { recursive: true });
  await cp(join(root, "ui", "quillet-blocklist.txt"), join(ui, "quillet-blocklist.txt"));
  await writeFile(join(ui, "build.json"), JSON.stringify({ dev: false, version: s.version }) + "\n");

  const host = join(app, HOST_FOLDER);
  await build({
    configFile: false,
    root,
    mode: "production",
    logLevel: "error",
    plugins: [releaseSettings(s)],
    ssr: { noExternal: true, target: "node" },
    build: {
      ssr: true,
      outDir: host,
      emptyOutDir: true,
      target: "node20",
      sourcemap: false,
      rollupOptions: {
        input: { quillet: join(root, "desktop/main/launch.ts"), install: join(root, "desktop/install/cli.ts") },
        output: { format: "es", entryFileNames: "[name].mjs", chunkFileNames: "[name]-[hash].mjs" },
      },
    },
  });
  for (const file of await pageScripts(join(root, "desktop"))) await cp(file, join(host, basename(file)));
  await writeFile(join(app, "package.json"), JSON.stringify({ name: "quillet", version: s.version, private: true, type: "module" }, null, 2) + "\n");
  await cp(join(root, "mobile", "shell", "quillet-mark.svg"), join(app, ICON_FILE));
}
