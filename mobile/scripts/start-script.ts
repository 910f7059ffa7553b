// The start script: what every frame of a private tab runs before the page's
// own scripts. Built per tab from the time zone of the tab's exit; the zone
// reaches the text only as JSON, and only when it is a plain zone name.
import pageKitSource from "../../desktop/page-kit.page.js?raw";
import frameReachSource from "../../desktop/frame-reach.page.js?raw";
import rtcRemovalSource from "../../desktop/rtc-removal.page.js?raw";
import nativeZoneSource from "./native-zone.page.js?raw";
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

export function startScript({ timeZone: zone }: { timeZone?: string | null }): string {
  const config = JSON.stringify(startScriptConfig(zone));
  const workerHeadText = WORKER_TEMPLATE.split(CONFIG_PLACEHOLDER).join(config);
  return (
    "(function () {\n" +
    sloppySource +
    OPEN +
    `var config = ${config};\n` +
    rtcRemovalSource +
    nativeZoneSource +
    `var WORKER_HEAD = ${JSON.stringify(workerHeadText)};\n` +
    `var WORKER_CLOSE = ${JSON.stringify(WORKER_CLOSE)};\n` +
    pageKitSource +
    maskSource +
    timeSource +
    // A service worker is given this script by the host, in a global without a window.
    `if (typeof window === "undefined") {\n${workerHeadSource}return;\n}\n` +
    frameReachSource +
    startPageSource +
    workersSource +
    "patch(window);\n})();\n})();\n"
  );
}
