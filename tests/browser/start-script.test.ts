// The start script in real Chromium. The engine is the oracle: a browser
// started in a zone answers the probes as the start script must answer them
// in a browser on another zone, in every window, frame and worker.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startScript } from "../../mobile/scripts/start-script";
import { differences, executablePath, launchIn, MODES, startLab, withPage as withLabPage, type Battery, type Host, type Lab, type Mode } from "./lab";
import { maskProbes, RTC_GONE, RTC_PROBE, WORKER_SOURCE, zoneProbes } from "./zone-probes";

/**
 * Chosen for different rules: an hour's summer time in New York and London, half an hour's on Lord
 * Howe, a fixed half-hour offset in Kolkata, and no offset at all in UTC. One browser is started
 * for each.
 */
const ZONES = ["America/New_York", "Australia/Lord_Howe", "Asia/Kolkata", "Europe/London", "UTC"];
/** The computer's own zone in the scripted browser: far from every zone above. */
const COMPUTER_ZONE = "Pacific/Chatham";
/**
 * Shaped like a zone name but not in the time zone database, so it exercises the path where a zone
 * is given and the engine rejects it.
 */
const UNKNOWN_ZONE = "Mars/Olympus_Mons";
/**
 * Built once and used on both sides: answers are keyed by the text of the expression, so the two
 * browsers must be sent identical strings.
 */
const PROBES = zoneProbes();

let lab: Lab;
let computer: Browser;
/**
 * Zone to a browser whose own clock is in that zone. These run without the start script, and their
 * answers are the expected ones.
 */
const oracles = new Map<string, Browser>();

/**
 * Used both for the init script's text and by the lab's /script.js route. A null zone cannot
 * travel as a query value, so it goes by the name "none" and is turned back here.
 */
const scriptFor = (name: string) => startScript({ timeZone: name === "none" ? null : name });

beforeAll(async () => {
  lab = await startLab(scriptFor);
  // Promise.all keeps the order of its input, so the computer is at 0 and ZONES[i] at i + 1:
  // "UTC", at index 4, is started[5].
  const started = await Promise.all([COMPUTER_ZONE, ...ZONES].map((zone) => launchIn(zone)));
  computer = started[0];
  ZONES.forEach((zone, i) => oracles.set(zone, started[i + 1]));
});

afterAll(async () => {
  // The optional calls let the teardown finish even when the setup failed before every browser was
  // assigned.
  await Promise.all([computer, ...oracles.values()].map((b) => b?.close()));
  await lab?.site.close();
});

/** Opens the probe page with the start script of `zone` (null: no zone; undefined: no script at all). */
function withPage<T>(
  browser: Browser,
  zone: string | null | undefined,
  mode: Mode,
  run: (page: Page, included: string | undefined) => Promise<T>,
  host: Host = "a",
): Promise<T> {
  // Three cases must stay apart: undefined passes no script, null passes the script named "none",
  // and a zone passes the script under its own name. A plain truth test would merge the first two.
  const name = zone === undefined ? undefined : (zone ?? "none");
  return withLabPage(browser, lab, name === undefined ? null : { name, text: scriptFor(name) }, mode, run, host);
}

/** Defined by the probe page: what a worker started from the address answers for new Date(0).getTimezoneOffset(). */
declare function workerOffset(url: string): Promise<number | "error">;

/**
 * The other-site frame is on host b while the page is on host a. Its address carries the script's
 * name when the page loads the script itself, as nothing else would bring the script into that
 * frame; in "every frame" mode the name is undefined and the init script reaches it.
 */
function battery(browser: Browser, zone: string | null | undefined, mode: Mode, list = PROBES): Promise<Battery> {
  return withPage(browser, zone, mode, (page, included) =>
    page.evaluate(
      ({ list, other }) =>
        (window as unknown as { probeAll(l: string[], o: string): Promise<Battery> }).probeAll(list, other),
      { list, other: lab.url("b", "/frame.html", included) },
    ),
  );
}

/**
 * Holds promises rather than results, so tests for both modes share one run of a zone's battery
 * even if the second asks before the first has finished. A failed run is kept as well and fails
 * each test that asks for it.
 */
const oracleAnswers = new Map<string, Promise<Battery>>();
function oracle(zone: string): Promise<Battery> {
  // With no script passed, the mode changes nothing here; "every frame" merely fills the argument.
  if (!oracleAnswers.has(zone)) oracleAnswers.set(zone, battery(oracles.get(zone)!, undefined, "every frame"));
  return oracleAnswers.get(zone)!;
}


/** Where a worker started from a page address runs: "blob:" when it was started behind the head. */
function workerPlace(page: Page): Promise<string> {
  // The worker file posts its location.protocol: "http:" when it was started straight from its
  // address, "blob:" when something was put in front of it.
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const w = new Worker("/w/where.js");
        w.onmessage = (e) => resolve(e.data);
      }),
  );
}

describe.skipIf(!executablePath)("start script in Chromium", () => {
  describe.each(MODES)("reaching %s", (mode) => {
    it.each(ZONES)("gives every window, frame, pop-up and worker the answers of %s", async (zone) => {
      const [expected, actual] = await Promise.all([oracle(zone), battery(computer, zone, mode)]);
      // Comparing against an empty object makes a failure print just the probes that differ, with
      // the expected and actual values.
      expect(differences(expected, actual)).toEqual({});
    });

    it("removes the WebRTC names in every window and frame, for good", async () => {
      const answers = await battery(computer, "Asia/Kolkata", mode, [RTC_PROBE]);
      const gone = { [RTC_PROBE]: RTC_GONE };
      // The worker answers are dropped by the ending of their keys, which leaves the top window,
      // seven frames and two pop-ups: ten. A new window kind in probeAll must therefore not be
      // named with "Worker" at the end.
      const windows = Object.keys(answers).filter((where) => !where.endsWith("Worker"));
      // Without the count, an empty set of windows would make the comparison below pass on two
      // empty objects.
      expect(windows.length).toBe(10);
      expect(Object.fromEntries(windows.map((w) => [w, answers[w]]))).toEqual(
        Object.fromEntries(windows.map((w) => [w, gone])),
      );
    });
  });

  it.each(MODES)("reaching %s, cannot be told from the engine's own functions", async (mode) => {
    const look = (zone: string | undefined) =>
      withPage(computer, zone, mode, (page, included) =>
        page.evaluate(
          async ({ list, frameAddress }) => {
            const w = window as unknown as Record<string, unknown> & { runProbes(l: string[]): Battery };
            // An empty frame has its document as soon as it is attached, so its window can be used
            // without waiting. Both frames are stored as globals because the probe strings refer
            // to blankFrame and siteFrame by name, and both runs do so, which keeps the lists of
            // window properties comparable.
            const blank = document.createElement("iframe");
            document.body.appendChild(blank);
            w.blankFrame = blank.contentWindow;
            const site = document.createElement("iframe");
            site.src = frameAddress;
            document.body.appendChild(site);
            // The listener is added in the same task as the append, before the load event can
            // fire.
            await new Promise((resolve) => site.addEventListener("load", resolve, { once: true }));
            w.siteFrame = site.contentWindow;
            return { ...w.runProbes(list), live: [typeof RTCPeerConnection, new Date(0).getTimezoneOffset()].join() };
          },
          { list: maskProbes(), frameAddress: lab.url("a", "/frame.html", included) },
        ),
      );
    const [plain, scripted] = await Promise.all([look(undefined), look("Asia/Kolkata")]);
    // Kolkata is 5 hours 30 minutes ahead of UTC, and the offset is UTC minus local time: -(5 * 60
    // + 30) = -330. This proves that the script was at work; two untouched pages would also agree
    // below.
    expect(scripted.live).toBe("undefined,-330");
    // "live" has to differ between the runs, so it is set to 0 on both sides before comparing.
    expect(differences({ window: { ...plain, live: 0 } }, { window: { ...scripted, live: 0 } })).toEqual({});
  });

  it("gives an audio worklet (a secure page's) the zone's answers", async () => {
    // Audio worklets exist only in secure contexts. The "local" host is a loopback address, which
    // counts as one even over plain http; the .test names do not.
    const inWorklet = (browser: Browser, zone: string | undefined) =>
      withPage(
        browser,
        zone,
        "every frame",
        (page) =>
          page.evaluate(async (list) => {
            const audio = new AudioContext();
            await audio.audioWorklet.addModule("/w/worklet.js");
            // The name must match the one the module registers, and the module must have finished
            // loading, or the constructor throws.
            const node = new AudioWorkletNode(audio, "probes");
            return new Promise<Battery>((resolve) => {
              node.port.onmessage = (e) => resolve(e.data);
              node.port.postMessage(list);
            });
          }, PROBES),
        "local",
      );
    const [expected, actual] = await Promise.all([
      inWorklet(oracles.get("Australia/Lord_Howe")!, undefined),
      inWorklet(computer, "Australia/Lord_Howe"),
    ]);
    // Answers are keyed by expression, so this catches a missing answer as well as a duplicate in
    // the list, which would collapse into one key.
    expect(Object.keys(actual).length).toBe(PROBES.length);
    expect(differences({ worklet: expected }, { worklet: actual })).toEqual({});
  });

  it.each([
    ["no zone", null],
    ["a zone the engine does not know", UNKNOWN_ZONE],
  ])("with %s leaves every date as the computer gives it", async (_label, zone) => {
    // Both sides run in the same browser, in separate contexts, so the computer's own zone is the
    // expected answer.
    const [plain, scripted] = await Promise.all([
      battery(computer, undefined, "every frame"),
      battery(computer, zone, "every frame"),
    ]);
    expect(differences(plain, scripted)).toEqual({});
  });

  // A name the engine does not know still counts as a zone here: its workers start from "blob:"
  // although the dates stay the computer's. Only null leaves workers at their own address.
  it.each([
    ["no zone", null, "http:"],
    ["a zone the engine does not know", UNKNOWN_ZONE, "blob:"],
    ["a zone", "Asia/Kolkata", "blob:"],
  ])("with %s starts workers behind the head only when there is a zone", async (_label, zone, place) => {
    await withPage(computer, zone, "every frame", async (page) => {
      expect(await workerPlace(page)).toBe(place);
      // The WebRTC names are gone in all three cases, so their removal does not depend on a zone.
      expect(await page.evaluate(() => typeof RTCPeerConnection)).toBe("undefined");
    });
  });

  // A blob address is no base for relative ones, yet nest.js starts "classic.js", which imports
  // "runner.js" and fetches "data.txt". The answer carries both the probe's 2 and the fetched
  // text, so the whole chain must have resolved beside the original file.
  it("lets a worker started behind the head start another by a relative address", async () => {
    const answer = await withPage(computer, "Asia/Kolkata", "every frame", (page) =>
      page.evaluate(
        () =>
          new Promise((resolve) => {
            const w = new Worker("/w/nest.js");
            w.onmessage = (e) => resolve(e.data);
            // Resolving on an error turns a failed start into a readable mismatch instead of a
            // wait until the test times out.
            w.onerror = (e) => resolve("error " + e.message);
            w.postMessage(["1 + 1"]);
          }),
      ),
    );
    expect(answer).toEqual({ "1 + 1": 2, fetched: "beside the worker" });
  });

  describe("script blobs", () => {
    // Makes one blob address, then `before` further ones, and only then starts a worker from the
    // first, and from the first of the later ones if there are any. With 200 later ones, the first
    // has 200 newer addresses behind it, which is the "past the 200 remembered" case; with 0, the
    // second answer is null.
    const offsetOf = (page: Page, type: string, before: number) =>
      page.evaluate(
        ({ source, type, before }) => {
          const first = URL.createObjectURL(new Blob([source], { type }));
          const later: string[] = [];
          for (let i = 0; i < before; i++) later.push(URL.createObjectURL(new Blob([source], { type: "" })));
          return Promise.all([workerOffset(first), later.length ? workerOffset(later[0]) : null]);
        },
        { source: WORKER_SOURCE, type, before },
      );

    // Kolkata is 330 minutes east of UTC; the computer is not.
    it.each([
      ["of a script type", "application/javascript", 0, [-330, null]],
      ["of no type", "", 0, [-330, null]],
      ["of another type", "application/octet-stream", 0, [-330, null]],
      ["past the 200 remembered", "text/javascript", 200, [-330, -330]],
    ])("%s start with the tab's clock", async (_label, type, before, expected) => {
      const answers = await withPage(computer, "Asia/Kolkata", "every frame", (page) => offsetOf(page, type, before));
      expect(answers).toEqual(expected);
    });

    it("made in a worker or another frame start with the tab's clock, and revoked ones fail as they would", async () => {
      const answers = await withPage(computer, "Asia/Kolkata", "every frame", (page) =>
        page.evaluate(async (source) => {
          // The source is a string inside another script, so JSON.stringify quotes it for the
          // outer blob. The maker is left running because a blob address is dropped when the
          // worker that made it ends.
          const maker = new Worker(
            URL.createObjectURL(
              new Blob([`postMessage(URL.createObjectURL(new Blob([${JSON.stringify(source)}])))`], {
                type: "text/javascript",
              }),
            ),
          );
          const fromWorker = await new Promise<string>((resolve) => (maker.onmessage = (e) => resolve(e.data)));
          const frame = document.createElement("iframe");
          document.body.appendChild(frame);
          // The frame has a URL object of its own, so this call goes through the frame's
          // createObjectURL and not the top page's.
          const frameURL = (frame.contentWindow as unknown as typeof window).URL;
          const fromFrame = frameURL.createObjectURL(new Blob([source]));
          const revoked = URL.createObjectURL(new Blob([source]));
          // Revoked before use, so the worker cannot load and workerOffset folds the failure into
          // "error".
          URL.revokeObjectURL(revoked);
          return [await workerOffset(fromWorker), await workerOffset(fromFrame), await workerOffset(revoked)];
        }, WORKER_SOURCE),
      );
      expect(answers).toEqual([-330, -330, "error"]);
    });
  });

  // The shared worker counts its connections and answers anything that is not an array with the
  // count. Two constructions that reach the same worker give 2; a separate worker for each would
  // give 1.
  it("starts one shared worker for one address and kind", async () => {
    const connections = (browser: Browser, zone: string | undefined) =>
      withPage(browser, zone, "every frame", (page) =>
        page.evaluate(async () => {
          const count = (w: SharedWorker) =>
            new Promise((resolve) => {
              w.port.onmessage = (e) => resolve(e.data);
              w.port.postMessage("count");
            });
          // Awaited so that the first connection has been counted before the second is made; its
          // own answer is not needed.
          await count(new SharedWorker("/w/shared.js"));
          return count(new SharedWorker("/w/shared.js"));
        }),
      );
    expect(await connections(computer, "Asia/Kolkata")).toBe(2);
  });
});
