// What the person hears of downloads. A private tab refuses every download,
// and says so once for each; a space app saves into the download folder and
// shows its progress, then the finished file with a way to open it or its
// folder. The screen names a download only by its id: which file opens is
// the host's own record, never the screen's word.
import type { Partition, Platform } from "../platform/types";
import type { DownloadEvent } from "../../mobile/modules/tab-engine/records";
import { pushToScreen } from "../bridge/serve-screen";

/** Finished files kept for opening; older ones are forgotten first. */
export const KEPT_FILES = 200;

export interface DownloadsDeps {
  platform: Platform;
  /** The system's opener of a saved file, and of the folder holding it; null where nothing may open (test runs). */
  openFile: ((file: string) => void) | null;
  showFile: ((file: string) => void) | null;
}

export function createDownloads(deps: DownloadsDeps) {
  const files = new Map<string, string>();

  function watch(p: Partition, from: DownloadEvent["from"]): void {
    p.onDownload((d) => {
      if (d.state === "done" && d.file) {
        files.set(d.id, d.file);
        if (files.size > KEPT_FILES) files.delete(files.keys().next().value!);
      }
      pushToScreen(deps.platform, "downloads", { id: d.id, from, name: d.name, state: d.state, received: d.received, total: d.total });
    });
  }

  const fileOf = (id: unknown) => (typeof id === "string" ? files.get(id) : undefined);

  return {
    watch,
    serveDownloads: () => ({
      open(id: string): void {
        const file = fileOf(id);
        if (file) deps.openFile?.(file);
      },
      show(id: string): void {
        const file = fileOf(id);
        if (file) deps.showFile?.(file);
      },
    }),
  };
}

export type Downloads = ReturnType<typeof createDownloads>;
