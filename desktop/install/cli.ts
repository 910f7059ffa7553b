// The installer of a package: `install.mjs install` installs the program folder
// it belongs to for this person; `install.mjs uninstall` removes the install.
import { homedir } from "node:os";
import { fileURLToPath } from "node:url";
import { install, uninstall } from "./install";
import { installPlaces } from "./layout";

/**
 * Resolved from this module's own place, not the working directory, so the installer can be
 * started from anywhere: a module in /a/b/c/ gives /a/.
 */
const app = fileURLToPath(new URL("../..", import.meta.url));
const places = installPlaces(homedir(), process.env);
const say = (line: string) => process.stdout.write(line + "\n");

async function main(command: string | undefined): Promise<void> {
  if (command === "install") {
    const { version, linksRegistered } = await install(app, places);
    say(`Quillet ${version} is installed: start it from your desktop's menu or with the command ${places.launcher}`);
    if (!linksRegistered) say("quillet:// links could not be given to Quillet: install xdg-utils and run this installer again.");
    // Compares whole PATH entries with the launcher's folder: /home/p/.local/bin/quillet is cut to
    // /home/p/.local/bin.
    if (!(process.env.PATH ?? "").split(":").includes(places.launcher.replace(/\/[^/]+$/, ""))) {
      say(`(${places.launcher.replace(/\/[^/]+$/, "")} is not on your PATH yet; it is after your next login on Debian.)`);
    }
  } else if (command === "uninstall") {
    await uninstall(places);
    say("Quillet is removed. Your data stays in ~/.config/Quillet; delete that folder to remove it too.");
  } else {
    say("Usage: install.mjs install | uninstall");
    // Wrong usage ends with 2 and a failed command with 1. Setting the code instead of exiting
    // lets the usage text be written out first.
    process.exitCode = 2;
  }
}

main(process.argv[2]).catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
