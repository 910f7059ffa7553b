import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          include: ["desktop/**/*.test.ts", "mobile/**/*.test.ts", "stand-in/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "happy-dom",
          include: ["mobile/**/*.test.tsx"],
        },
      },
      {
        extends: true,
        test: {
          // Real peers and real Chromium: slower, and they need the machine's packages.
          name: "real",
          environment: "node",
          include: ["tests/**/*.test.ts"],
          exclude: ["tests/e2e/window.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          // How the window looks while the program starts, judged with no other browsers
          // starving the machine: then the engine can show a light frame before its first page.
          name: "launch",
          environment: "node",
          include: ["tests/e2e/window.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
