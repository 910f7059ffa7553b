import { rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// Only the built screen's own folder is emptied, so old builds don't pile up.
const builtScreen = fileURLToPath(new URL("./ui/app", import.meta.url));

// The screen is built from mobile/ into ui/, next to the files the host ships
// there (blocklist, build.json, fonts), so the build must not empty ui/.
export default defineConfig({
  root: "mobile",
  base: "/",
  plugins: [react(), { name: "empty-built-screen", apply: "build", buildStart: () => rmSync(builtScreen, { recursive: true, force: true }) }],
  build: {
    outDir: "../ui",
    emptyOutDir: false,
    assetsDir: "app",
    sourcemap: false,
    target: "es2022",
    // One bundle, read from this computer by the host: its size costs no download.
    chunkSizeWarningLimit: 800,
  },
});
