// Desktop services with no engine counterpart, kept to what Linux offers.
import type { OsServices, UpdateInstaller } from "../types";
import { createSealing, type Sealing } from "../node/sealing";
import { createFeedUpdates } from "../node/update-client";

/**
 * The sealing of desktop/platform/node, made once the data folder is known
 * (at start): until then it has no key and seals nothing.
 */
function lateSealing(userData: () => string): Sealing {
  let made: Sealing | null = null;
  const sealing = () => (made ??= createSealing({ folder: userData(), osPlatform: process.platform }));
  return {
    open: (held) => sealing().open(held),
    kind: () => sealing().kind(),
    seal: (t) => sealing().seal(t),
    unseal: (b) => sealing().unseal(b),
  };
}

/** `writeText` reaches the system's clipboard without any helper program (the screen's browser writes it). */
export function createOs(userData: () => string, writeText: (text: string) => Promise<void>, installer: UpdateInstaller | null = null): OsServices {
  return {
    sealing: lateSealing(userData),
    touchId: { canAsk: () => false, ask: async () => false },
    // Linux asks nobody for the camera or microphone.
    mediaConsent: async () => true,
    writeClipboard: (text: string) => writeText(text),
    updates: createFeedUpdates({ folder: userData, installer }),
  };
}
