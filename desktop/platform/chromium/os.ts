// Desktop services with no engine counterpart, kept to what Linux offers.
import type { Off, OsServices, UpdateClient } from "../types";
import { createSealing, type Sealing } from "../node/sealing";
import { createFeedUpdates } from "../node/update-client";
import { Listeners } from "../listeners";

/**
 * The sealing of desktop/platform/node, made once the data folder is known
 * (at start): until then it has no key and seals nothing.
 */
function lateSealing(userData: () => string): Sealing {
  let made: Sealing | null = null;
  const sealing = () => (made ??= createSealing({ folder: userData(), osPlatform: process.platform }));
  return {
    open: () => sealing().open(),
    kind: () => sealing().kind(),
    seal: (t) => sealing().seal(t),
    unseal: (b) => sealing().unseal(b),
  };
}

/** No feed client in this engine yet: a check reports that plainly. */
class NoUpdates implements UpdateClient {
  private readonly listeners = new Map<string, Listeners<{ version?: string; percent?: number; error?: string }>>();
  setFeed(): void {}
  async check(): Promise<void> {
    this.listeners.get("error")?.emit({ error: "Updates are not available in this build" });
  }
  on(e: string, f: (d: { version?: string; percent?: number; error?: string }) => void): Off {
    let l = this.listeners.get(e);
    if (!l) this.listeners.set(e, (l = new Listeners()));
    return l.add(f);
  }
  installOnQuit(): void {}
  installAndRestart(): void {}
}

/** `writeText` reaches the system's clipboard without any helper program (the screen's browser writes it). */
export function createOs(userData: () => string, writeText: (text: string) => Promise<void>): OsServices {
  return {
    sealing: lateSealing(userData),
    touchId: { canAsk: () => false, ask: async () => false },
    // Linux asks nobody for the camera or microphone.
    mediaConsent: async () => true,
    writeClipboard: (text: string) => writeText(text),
    updates: createFeedUpdates({ folder: userData }),
  };
}
