// The real engine as the engine tests start it: headless, guests allowed, in
// a data folder of its own that goes with it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChromiumPlatform } from "../../desktop/platform/chromium/index";
import type { Partition } from "../../desktop/platform/types";

export const UA = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36";

export interface TestEngine {
  platform: ChromiumPlatform;
  userData: string;
  /** A private tab's partition, in the engine's data folder. */
  tabPartition(id: string): Promise<Partition>;
  stop(): Promise<void>;
}

/** `name` names the data folder; `before` runs once the engine exists and before it starts (hooks that must be set first). */
export async function startTestEngine(chromiumPath: string, name: string, before?: (p: ChromiumPlatform) => void): Promise<TestEngine> {
  const { createChromiumPlatform } = await import("../../desktop/platform/chromium/index");
  const userData = await mkdtemp(join(tmpdir(), `quillet-${name}-`));
  const platform = createChromiumPlatform({ chromiumPath, headless: true });
  platform.guests.beforeAttach(() => ({ spellCheck: false, devTools: false }));
  before?.(platform);
  await platform.app.start({ userData, switches: [], userAgent: UA, dark: false, headless: true });
  return {
    platform,
    userData,
    tabPartition: (id) => platform.openPartition(`persist:tab-${id}`, { folder: join(userData, "Partitions", `tab-${id}`), keep: "cookies" }),
    async stop() {
      await platform.app.quit();
      await rm(userData, { recursive: true, force: true });
    },
  };
}
