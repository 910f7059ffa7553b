// Hands a web or mail address (or a saved file) to the person's own programs.
// Arguments go as an array, never through a shell, and failures are ignored:
// there is nothing the host could do about a missing browser.
import { spawn } from "node:child_process";
import { dirname, isAbsolute } from "node:path";

export type Runner = (command: string, args: string[]) => void;

/** Starts a program detached from the host, ignoring every error; it is found on the PATH of `env`. */
export function detachedRunner(env: Record<string, string | undefined> = process.env): Runner {
  return (command, args) => {
    try {
      const child = spawn(command, args, { detached: true, stdio: "ignore", windowsHide: true, env });
      child.on("error", () => {});
      child.unref();
    } catch {
      // no such program
    }
  };
}

/** Only these go to the system; anything else could be read as a switch or a file by the opener. */
const OPENABLE = /^(https?|mailto|tel):/i;

export function openerCommand(osPlatform: NodeJS.Platform, url: string): [string, string[]] {
  if (osPlatform === "darwin") return ["open", [url]];
  if (osPlatform === "win32") return ["explorer", [url]];
  return ["xdg-open", [url]];
}

export function fileManagerCommand(osPlatform: NodeJS.Platform, file: string): [string, string[]] {
  if (osPlatform === "darwin") return ["open", ["-R", file]];
  if (osPlatform === "win32") return ["explorer", [`/select,${file}`]];
  return ["xdg-open", [dirname(file)]];
}

export function createOpener(osPlatform: NodeJS.Platform, run: Runner = detachedRunner()) {
  return {
    /** Opens an http, https, mailto or tel address with the system; other addresses do nothing. */
    openExternal(url: string): void {
      if (typeof url !== "string" || !OPENABLE.test(url)) return;
      const [command, args] = openerCommand(osPlatform, url);
      run(command, args);
    },
    /** Opens a saved file with the system's program for it. */
    openFile(file: string): void {
      // Only a full path: anything else could be read as a switch or an address by the opener.
      if (typeof file !== "string" || !isAbsolute(file)) return;
      const [command, args] = openerCommand(osPlatform, file);
      run(command, args);
    },
    /** Shows a file in the system's file manager. */
    showFile(file: string): void {
      const [command, args] = fileManagerCommand(osPlatform, file);
      run(command, args);
    },
  };
}

export type Opener = ReturnType<typeof createOpener>;
