// The start script: what every frame of a private tab runs before the page's
// own scripts. Built per tab from the time zone of the tab's exit; the zone
// reaches the text only as JSON, and only when it is a plain zone name.
import pageKitSource from "../../desktop/page-kit.page.js?raw";
import frameReachSource from "../../desktop/frame-reach.page.js?raw";
import rtcRemovalSource from "../../desktop/rtc-removal.page.js?raw";
import maskSource from "./mask.page.js?raw";
import timeSource from "./time.page.js?raw";
import workerHeadSource from "./worker-head.page.js?raw";
import startPageSource from "./start-script.page.js?raw";
import workersSource from "./workers.page.js?raw";
import sloppySource from "./sloppy.page.js?raw";
import { zoneName } from "../modules/tab-engine/zone-name";

export interface StartScriptConfig {
  /** An IANA time-zone name, or null. */
  timeZone: string | null;
}

const CONFIG_PLACEHOLDER = "__QUILLET_CONFIG__";

const OPEN = '(function () {\n"use strict";\n';
/** Ends what WORKER_HEAD opens. */
const WORKER_CLOSE = "\n})();\n";

/** The opening of a worker's code; the worker's own lines and WORKER_CLOSE follow it. */
const WORKER_TEMPLATE = `${OPEN}var config = ${CONFIG_PLACEHOLDER};\n${pageKitSource}${maskSource}${timeSource}${workerHeadSource}`;

export function startScriptConfig(timeZone: unknown): StartScriptConfig {
  return { timeZone: zoneName(timeZone) };
}

/**
 * engineKeepsZone: the engine gives the tab's documents the exit's zone itself
 * (the zone travels beside the script in the tab's TabConfig) and runs the
 * script in every document, frames and pop-ups included; then the script only
 * removes WebRTC and replaces nothing, so a page finds nothing to tell and
 * pays next to nothing at its start.
 */
export function startScript({ timeZone: zone, engineKeepsZone }: { timeZone?: string | null; engineKeepsZone?: boolean }): string {
  if (engineKeepsZone) return `${OPEN}${rtcRemovalSource}if (typeof window !== "undefined") removeRtc(window);\n})();\n`;
  const config = JSON.stringify(startScriptConfig(zone));
  const workerHeadText = WORKER_TEMPLATE.split(CONFIG_PLACEHOLDER).join(config);
  return (
    "(function () {\n" +
    sloppySource +
    OPEN +
    `var config = ${config};\n` +
    `var WORKER_HEAD = ${JSON.stringify(workerHeadText)};\n` +
    `var WORKER_CLOSE = ${JSON.stringify(WORKER_CLOSE)};\n` +
    pageKitSource +
    maskSource +
    timeSource +
    rtcRemovalSource +
    // A service worker is given this script by the host, in a global without a window.
    `if (typeof window === "undefined") {\n${workerHeadSource}return;\n}\n` +
    frameReachSource +
    startPageSource +
    workersSource +
    "patch(window);\n})();\n})();\n"
  );
}
