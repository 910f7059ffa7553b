// Desktop services with no engine counterpart, kept to what Linux offers.
import { execFile } from "node:child_process";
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

function run(cmd: string, args: string[], input: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = execFile(cmd, args, (e) => (e ? reject(e) : resolve()));
    child.stdin?.end(input);
  });
}

export function createOs(userData: () => string, installer: UpdateInstaller | null = null): OsServices {
  return {
    sealing: lateSealing(userData),
    touchId: { canAsk: () => false, ask: async () => false },
    // Linux asks nobody for the camera or microphone.
    mediaConsent: async () => true,
    async writeClipboard(text: string) {
      const tries: [string, string[]][] = process.platform === "darwin"
        ? [["pbcopy", []]]
        : process.platform === "win32"
          ? [["clip.exe", []]]
          : [["wl-copy", []], ["xclip", ["-selection", "clipboard"]], ["xsel", ["--clipboard", "--input"]]];
      let last: unknown = new Error("No clipboard program");
      for (const [cmd, args] of tries) {
        try {
          await run(cmd, args, text);
          return;
        } catch (e) {
          last = e;
        }
      }
      throw last;
    },
    updates: createFeedUpdates({ folder: userData, installer }),
  };
}
