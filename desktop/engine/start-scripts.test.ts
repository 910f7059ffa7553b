/*
 * Runs the start scripts inside a whole tab engine on the in-memory platform and reads back what
 * the tab's partition was handed. The tests change one tab's settings with configureTab or forget,
 * then check the script, the zone or the number of hand-overs.
 */
import { describe, expect, it } from "vitest";
import { MemoryPlatform } from "../platform/memory";
import type { TabConfig } from "../../mobile/modules/tab-engine/records";
import { createStartScripts } from "./start-scripts";
import { createTabEngine } from "./tab-engine";

const ID = "3f2504e0-4f89-41d3-9a0c-0305e82c3301";
const FALLBACK = "/* fallback */";

const cfg = (startScript: string | null, more: Partial<TabConfig> = {}): TabConfig => ({
  proxy: { host: "gw.test", port: 8080 },
  allowDirect: false,
  startScript,
  blockAds: true,
  dataSaver: false,
  ...more,
});

function setup() {
  const platform = new MemoryPlatform();
  const engine = createTabEngine({
    platform,
    packaged: false,
    engineVersion: "156.0.1.2",
    osPlatform: "linux",
    blocklistPath: "/nonexistent",
    partitionsFolder: "/tmp/none",
    localBridge: { startBridge: async () => {}, port: () => 0, secret: () => "" },
    pageScripts: createStartScripts(FALLBACK),
  });
  const script = () => platform.partition(`persist:tab-${ID}`).scripts;
  // Counts hand-overs from the platform's log, as comparing the scripts alone would not show a
  // needless repeat.
  const handOvers = () => platform.log.filter((e) => e.endsWith("setPageScripts")).length;
  return { engine, script, handOvers };
}

describe("start scripts in a tab's frames", () => {
  it("follow the tab's settings: its script, the fallback for none or empty, the fallback after erasing", async () => {
    const { engine, script } = setup();
    await engine.sessionOf(ID);
    // Opening the session is enough to get the fallback, before the tab has any settings.
    expect(script()).toEqual({ pageWorld: FALLBACK, reach: "allFrames" });
    const steps: [string | null, string][] = [
      ["/* tz */", "/* tz */"],
      ["", FALLBACK],
      [null, FALLBACK],
      ["/* tz 2 */", "/* tz 2 */"],
    ];
    // The steps run on one tab in turn, so each also shows that the previous script was replaced.
    for (const [given, want] of steps) {
      await engine.configureTab(ID, cfg(given));
      expect(script()?.pageWorld).toBe(want);
    }
    // Takes effect at once, with nothing to await.
    engine.forget(ID);
    expect(script()?.pageWorld).toBe(FALLBACK);
  });

  it("hand the engine the exit's zone beside a start script only, and only a plain zone name", async () => {
    const { engine, script } = setup();
    const steps: [string | null, unknown, string | undefined][] = [
      ["/* tz */", "America/Sao_Paulo", "America/Sao_Paulo"],
      ["/* tz */", "Australia/Lord_Howe", "Australia/Lord_Howe"],
      ["/* tz */", null, undefined],
      ["/* tz */", "Asia/Kolkata\"};alert(1);//", undefined],
      [null, "Asia/Kolkata", undefined],
    ];
    // A zone that is not a plain name is dropped while the script stays. In the last step the zone
    // is valid, but without a start script it is left out.
    for (const [given, zone, want] of steps) {
      await engine.configureTab(ID, cfg(given, { timeZone: zone as string | null }));
      expect(script()?.timeZone).toBe(want);
    }
  });

  it("leave the engine's scripts alone when a change does not touch them", async () => {
    const { engine, handOvers } = setup();
    await engine.configureTab(ID, cfg("/* tz */", { timeZone: "Asia/Kolkata" }));
    // The first set-up has its own hand-overs, so later counts are measured from here.
    const after = handOvers();
    await engine.configureTab(ID, cfg("/* tz */", { timeZone: "Asia/Kolkata", blockAds: false }));
    await engine.configureTab(ID, cfg("/* tz */", { timeZone: "Asia/Kolkata", dataSaver: true, proxy: { host: "gw2.test", port: 1 } }));
    expect(handOvers()).toBe(after);
    // The script is the same; a new zone alone is reason enough for one more hand-over.
    await engine.configureTab(ID, cfg("/* tz */", { timeZone: "Europe/London" }));
    expect(handOvers()).toBe(after + 1);
  });
});
