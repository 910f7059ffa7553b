// Erasing tabs. Every unsaved tab is erased when it closes and, for whatever an
// earlier run left, at the next start. The start-up erase never waits on the
// disk: old folders are renamed out of every partition's reach (instant) and
// deleted afterwards in the background, one at a time.
import { randomBytes } from "node:crypto";
import { readdir, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Partition } from "../platform/types";
import { UUID, tabFolderName } from "./ids";
import { DEAD_ROUTE } from "./routes";

export interface EraseDeps {
  /** The user-data `Partitions` folder. */
  partitionsFolder: string;
  sessionOf(tabId: string): Promise<Partition>;
  /** Removes the tab's settings; answers whether it had any. */
  forget(tabId: string): boolean;
  /** Ids of tabs configured in this run. */
  configuredIds(): string[];
}

const ignore = () => {};

export function createEraser(deps: EraseDeps) {
  let erasing: Promise<void> | null = null;

  /** Deletes every "erasing-" folder, one at a time; concurrent callers share the run. */
  function eraseMovedAway(folder: string): Promise<void> {
    if (erasing) return erasing;
    erasing = (async () => {
      let names: string[] = [];
      try {
        names = await readdir(folder);
      } catch {
        return;
      }
      for (const name of names) {
        if (!name.startsWith("erasing-")) continue;
        await rm(join(folder, name), { recursive: true, force: true }).catch(ignore);
      }
    })().finally(() => {
      erasing = null;
    });
    return erasing;
  }

  async function eraseTab(tabId: string): Promise<void> {
    if (typeof tabId !== "string" || !UUID.test(tabId)) return;
    if (deps.forget(tabId)) {
      try {
        const p = await deps.sessionOf(tabId);
        // A page still open must not go on through the old exit while the rest is cleared:
        // sockets and shared-worker requests never meet the guard.
        await p.setRoute(DEAD_ROUTE).catch(ignore);
        await Promise.allSettled([
          p.clearSiteData(),
          p.clearHttpCache(),
          p.forgetProxyLogins(),
          p.clearNameCache(),
          p.dropConnections(),
        ]);
      } catch {
        // Best effort: the folder goes below, and the next start removes what stays.
      }
    }
    await rm(join(deps.partitionsFolder, tabFolderName(tabId)), { recursive: true, force: true }).catch(ignore);
  }

  async function eraseAllTabs(keep: unknown): Promise<number> {
    // A screen that sends anything but a list of ids must not erase every saved tab.
    if (!Array.isArray(keep) || !keep.every((k) => typeof k === "string")) {
      throw new Error("The tabs to keep must be a list of tab ids");
    }
    const kept = new Set((keep as string[]).map((k) => k.toLowerCase()));
    await Promise.all(deps.configuredIds().filter((id) => !kept.has(id.toLowerCase())).map((id) => eraseTab(id)));

    let names: string[] = [];
    try {
      names = await readdir(deps.partitionsFolder);
    } catch {
      names = [];
    }
    const counted = await Promise.all(
      names.map(async (name) => {
        if (!name.startsWith("tab-") || name.length <= 4) return false;
        if (kept.has(name.slice(4).toLowerCase())) return false;
        const from = join(deps.partitionsFolder, name);
        try {
          await rename(from, join(deps.partitionsFolder, `erasing-${randomBytes(8).toString("hex")}`));
          return true;
        } catch {
          try {
            await rm(from, { recursive: true });
            return true;
          } catch {
            return false;
          }
        }
      }),
    );
    void eraseMovedAway(deps.partitionsFolder);
    return counted.filter(Boolean).length;
  }

  return { eraseTab, eraseAllTabs, eraseMovedAway };
}

export type Eraser = ReturnType<typeof createEraser>;
