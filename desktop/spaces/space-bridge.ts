// The scripts of a space app's main frame: the notification replacement in the
// page's own world, and its relay in the isolated world, which reaches the
// host through the engine's `quilletRelay`. Never given to private tabs.
import { readFileSync } from "node:fs";
import type { PageScripts } from "../platform/types";

const source = readFileSync(new URL("./space-bridge.page.js", import.meta.url), "utf8");

/** A page whose own world refuses the replacement keeps its own notifications. */
export const spacePageScript = `(function () {\n${source}\ntry {\n  quilletSpacePage();\n} catch (e) {}\n})();\n`;

export const spaceRelayScript = `(function () {\n${source}\nquilletSpaceRelay();\n})();\n`;

export const spaceBridgeScripts: PageScripts = {
  pageWorld: spacePageScript,
  isolated: spaceRelayScript,
  reach: "mainFrame",
};

/** What the relay hands the host. */
export type RelayMessage =
  | { kind: "notify"; id: number; title: string; body: string; silent: boolean }
  | { kind: "close"; id: number };

/** What the host hands the relay: the id of a notification that was clicked. */
export const clickedMessage = (id: number) => ({ kind: "clicked", id });
