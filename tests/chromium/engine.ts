// The real engine as the end-to-end tests start it: a platform on its own
// user-data folder that refuses every login question, and tab partitions on
// a route.
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChromiumPlatform } from "../../desktop/platform/chromium/index";
import { PLAIN_MAIN_WINDOW } from "../../desktop/platform/memory/index";
import type { Partition } from "../../desktop/platform/types";

export const TEST_UA = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36";

/** The main window's options, as the host opens it. */
export const MAIN_WINDOW = PLAIN_MAIN_WINDOW;

export interface TestEngine {
  platform: ChromiumPlatform;
  userData: string;
  /** A new tab partition whose route goes through the proxy. */
  tab(proxyServer: string): Promise<Partition>;
  close(): Promise<void>;
}

export async function startEngine(o: { chromiumPath: string; switches?: string[]; name: string }): Promise<TestEngine> {
  const { createChromiumPlatform } = await import("../../desktop/platform/chromium/index");
  const userData = await mkdtemp(join(tmpdir(), `quillet-${o.name}-`));
  const platform = createChromiumPlatform({ chromiumPath: o.chromiumPath, headless: true });
  platform.guests.beforeAttach(() => ({ spellCheck: false, devTools: false }));
  platform.app.onLoginQuestion(async () => "cancel");
  await platform.app.start({ userData, switches: o.switches ?? [], userAgent: TEST_UA, dark: false, headless: true });
  return {
    platform,
    userData,
    async tab(proxyServer) {
      const id = randomUUID();
      const partition = await platform.openPartition(`persist:tab-${id}`, { folder: join(userData, "Partitions", `tab-${id}`), keep: "cookies" });
      await partition.setRoute({ via: "proxy", server: proxyServer });
      return partition;
    },
    async close() {
      await platform.app.quit();
      await rm(userData, { recursive: true, force: true });
    },
  };
}
