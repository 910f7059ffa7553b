// Every frame of a tab's page runs the tab's start script before the page's
// own scripts, or the fallback script (which only removes WebRTC) when the tab
// has none. The answer follows the settings at the moment a document starts,
// so the engine is handed the current answer whenever it changes, and only
// then: each hand-over replaces the engine's scripts.
import type { PageScripts, Partition } from "../platform/types";
import type { TabConfig } from "../../mobile/modules/tab-engine/records";
import { zoneName } from "../../mobile/modules/tab-engine/zone-name";

export function startScriptAnswer(config: TabConfig | undefined, fallbackScript: string): string {
  const s = config?.startScript;
  return typeof s === "string" && s !== "" ? s : fallbackScript;
}

/** What the engine is handed for the settings: the script, and the exit's zone beside a start script. */
export function pageScriptsFor(config: TabConfig | undefined, fallbackScript: string): PageScripts {
  const pageWorld = startScriptAnswer(config, fallbackScript);
  const zone = pageWorld === fallbackScript ? null : zoneName(config?.timeZone);
  return zone ? { pageWorld, reach: "allFrames", timeZone: zone } : { pageWorld, reach: "allFrames" };
}

export function createStartScripts(fallbackScript: string) {
  const handed = new WeakMap<Partition, PageScripts>();
  const same = (a: PageScripts | undefined, b: PageScripts) =>
    !!a && a.pageWorld === b.pageWorld && a.reach === b.reach && a.timeZone === b.timeZone;
  return {
    /** Hands the partition the scripts its next documents run, unless it has them already. */
    apply(partition: Partition, config: TabConfig | undefined): void {
      const next = pageScriptsFor(config, fallbackScript);
      if (same(handed.get(partition), next)) return;
      handed.set(partition, next);
      partition.setPageScripts(next);
    },
  };
}
