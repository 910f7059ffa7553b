import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The screen is built from mobile/ into ui/, next to the files the host ships
// there (blocklist, build.json, fonts), so the build must not empty ui/.
export default defineConfig({
  root: "mobile",
  base: "/",
  plugins: [react()],
  build: {
    outDir: "../ui",
    emptyOutDir: false,
    assetsDir: "app",
    sourcemap: false,
    target: "es2022",
  },
});
