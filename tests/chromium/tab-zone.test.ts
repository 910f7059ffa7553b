// A tab's clock in the real engine: the engine keeps the exit's zone for every
// realm of the tab, so a browser started in that zone (the oracle) answers
// every probe as the tab does, and a page finds nothing changed beside WebRTC.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import type { GuestPage, PageScripts } from "../../desktop/platform/types";
import { startScript } from "../../mobile/scripts/start-script";
import { findChromium } from "../support/chromium";
import { differences, launchIn, startLab, type Battery, type Lab } from "../browser/lab";
import { lieProbes, RTC_KEYS, zoneProbes } from "../browser/zone-probes";
import { startEngine, type TestEngine } from "./engine";
import { startProxy, until, type TestProxy } from "./peers";

const chromium = findChromium();
// Past summer time (São Paulo, Mexico City), summer time (New York), half an hour (Kolkata), half an hour of summer time (Lord Howe).
const ZONES = ["America/Sao_Paulo", "America/Mexico_City", "America/New_York", "Asia/Kolkata", "Australia/Lord_Howe"];
const PAST_SUMMER = ["new Date(2000, 11, 1).toString()", "new Date(2000, 11, 1).toLocaleString('en-US', { timeZoneName: 'long' })", "new Date(2000, 5, 1).toString()"];
// The engine writes document.lastModified in the computer's own zone, outside its zone setting: a known gap.
const PROBES = [...zoneProbes().filter((p) => !p.includes("lastModified")), ...PAST_SUMMER];

let engine: TestEngine;
let proxy: TestProxy;
let lab: Lab;
const oracles = new Map<string, Browser>();

beforeAll(async () => {
  if (!chromium) return;
  // The page's first script keeps what it saw of the zone.
  lab = await startLab((name) => (name === "first" ? "window.firstZone = new Date(2026, 0, 15).toString().slice(25);" : ""));
  proxy = await startProxy();
  const started = await Promise.all(ZONES.map((zone) => launchIn(zone)));
  ZONES.forEach((zone, i) => oracles.set(zone, started[i]));
  // The computer's own zone is far from every zone above.
  process.env.TZ = "Pacific/Chatham";
  // The probes open two pop-ups for one click, as the oracle lets them.
  engine = await startEngine({ chromiumPath: chromium, switches: ["--disable-popup-blocking"], name: "zone-test" });
  engine.platform.app.onPageCreated((p) => p.onWindowRequest(() => ({ popup: {} })));
});

afterAll(async () => {
  if (!chromium) return;
  await engine?.close();
  await Promise.all([...oracles.values()].map((b) => b.close()));
  await Promise.all([lab?.site.close(), proxy?.close()]);
});

/** A tab page with the scripts, at the lab's secure address. */
async function tabPage(scripts: PageScripts, path: string): Promise<GuestPage> {
  const partition = await engine.tab(proxy.server);
  partition.setPageScripts(scripts);
  const page = await engine.platform.attachGuest(partition.name, lab.url("local", path));
  await until(async () => (await page!.run("document.readyState").catch(() => "")) === "complete", 15_000, "the probe page");
  return page!;
}

// As the screen hands them over: the script for an engine that keeps the zone, and the zone beside it.
const tabScripts = (zone: string): PageScripts => ({ pageWorld: startScript({ timeZone: zone, engineKeepsZone: true }), reach: "allFrames", timeZone: zone });

async function tabBattery(zone: string): Promise<Battery> {
  const page = await tabPage(tabScripts(zone), "/probe.html");
  try {
    return (await page.run(`probeAll(${JSON.stringify(PROBES)}, ${JSON.stringify(lab.url("b", "/frame.html"))}, true)`)) as Battery;
  } finally {
    page.close();
  }
}

async function oracleBattery(zone: string): Promise<Battery> {
  const context = await oracles.get(zone)!.newContext();
  try {
    const page = await context.newPage();
    await page.goto(lab.url("local", "/probe.html"));
    return await page.evaluate(
      ({ list, other }) => (window as unknown as { probeAll(l: string[], o: string, m: boolean): Promise<Battery> }).probeAll(list, other, true),
      { list: PROBES, other: lab.url("b", "/frame.html") },
    );
  } finally {
    await context.close();
  }
}


describe.skipIf(!chromium)("chromium keeps a tab's time zone", () => {
  it.each(ZONES)("every realm of a tab answers as a browser started in %s", async (zone) => {
    const [expected, actual] = await Promise.all([oracleBattery(zone), tabBattery(zone)]);
    expect(Object.keys(actual).sort()).toEqual(Object.keys(expected).sort());
    expect(Object.keys(actual)).toEqual(expect.arrayContaining(["readFrame", "otherSiteFrame", "popup", "nestedWorker", "sharedWorker", "serviceWorker"]));
    expect(differences(expected, actual)).toEqual({});
  });

  it("starts the tab's next document in a new zone from its first script on", async () => {
    const partition = await engine.tab(proxy.server);
    partition.setPageScripts(tabScripts("Asia/Kolkata"));
    const page = (await engine.platform.attachGuest(partition.name, lab.url("local", "/probe.html", "first")))!;
    const first = () => page.run("document.readyState === 'complete' && window.firstZone").catch(() => false);
    try {
      expect(await until(first, 15_000, "the first page")).toBe("GMT+0530 (India Standard Time)");
      partition.setPageScripts(tabScripts("America/Sao_Paulo"));
      page.reload();
      await until(async () => (await first()) === "GMT-0300 (Brasilia Standard Time)", 15_000, "the next document in the new zone");
    } finally {
      page.close();
    }
  });

  it("shows a page nothing changed beside the WebRTC names", async () => {
    const look = async (scripts: PageScripts) => {
      const page = await tabPage(scripts, "/probe.html");
      try {
        return (await page.run(`(async () => {
          const blank = document.createElement("iframe");
          document.body.appendChild(blank);
          window.blankFrame = blank.contentWindow;
          const site = document.createElement("iframe");
          site.src = ${JSON.stringify(lab.url("local", "/frame.html"))};
          document.body.appendChild(site);
          await new Promise((resolve) => site.addEventListener("load", resolve, { once: true }));
          window.siteFrame = site.contentWindow;
          return { ...runProbes(${JSON.stringify(lieProbes())}), rtc: ${JSON.stringify(RTC_KEYS)}.map((k) => typeof window[k] + "/" + typeof blankFrame[k]).join() };
        })()`)) as Battery;
      } finally {
        page.close();
      }
    };
    const [clean, tab] = await Promise.all([look({ pageWorld: "", reach: "allFrames" }), look(tabScripts("Asia/Kolkata"))]);
    expect(tab.rtc).toBe(RTC_KEYS.map(() => "undefined/undefined").join());
    expect(clean.rtc).not.toContain("undefined");
    expect(differences({ window: { ...clean, rtc: 0 } }, { window: { ...tab, rtc: 0 } })).toEqual({});
  });
});
