// Every frame of a tab's page runs the tab's start script before the page's own
// scripts, or the fallback script (which only removes WebRTC) when the tab has
// none. The answer follows the settings at the moment a document starts, so the
// engine is handed the current answer whenever it changes.
import type { Partition } from "../platform/types";
import type { TabConfig } from "../../mobile/modules/tab-engine/records";

export function startScriptAnswer(config: TabConfig | undefined, fallbackScript: string): string {
  const s = config?.startScript;
  return typeof s === "string" && s !== "" ? s : fallbackScript;
}

export function createStartScripts(fallbackScript: string) {
  return {
    /** Hands the partition the script its next documents run. */
    apply(partition: Partition, config: TabConfig | undefined): void {
      partition.setPageScripts({ pageWorld: startScriptAnswer(config, fallbackScript), reach: "allFrames" });
    },
  };
}
