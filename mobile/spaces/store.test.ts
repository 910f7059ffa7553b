/*
 * Exercises the spaces store through its public calls, over a fake bridge, an in-memory storage
 * and fake timers that start at noon on a Monday. `harness` builds a store and records what the
 * host is told; `loaded` also runs the load and then empties most of those records, so a test sees
 * just what its own calls cause. Stored documents are put together from `storedApp`, `storedSpace`
 * and `doc`, with numbered ids that expectations can name. A promise that waits on a timer has to
 * be started first, then the fake time moved, and only then awaited.
 */
import { deferred, settle } from "../stores/test-support";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeDesktop } from "../core/fake-desktop";
import type { NotifiedEvent, SpaceAppConfig } from "../modules/tab-engine/records";
import { memoryStorage, realTimers, type KeyValue } from "../stores/store";
import { serviceOf, spaceColors } from "./catalogue";
import { defaultQuiet } from "./quiet-hours";
import {
  badgeTotal,
  countFromTitle,
  countWords,
  createSpacesStore,
  pauseEnd,
  readSpacesDocument,
  SPACES_KEY,
  statusOf,
  TICK_MS,
  type Space,
  type SpacesState,
} from "./store";
import { idsIn, KEPT_KEY } from "./stored-spaces";

/**
 * Numbered ids in UUID form: id(10) ends in 000000000010. The letters at the front matter, because
 * they give `toUpperCase` something to change in the tests of letter case.
 */
const id = (n: number) => `abcdef00-0000-4000-8000-${String(n).padStart(12, "0")}`;
/**
 * Lower case only, without the i flag, so an id the store failed to lower does not match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
// Monday 2 June 2025, local time.
const MONDAY_NOON = new Date(2025, 5, 2, 12, 0).getTime();

/**
 * `more` is spread last, so a test can replace any field, the id included, with a bad value.
 * `help` is false here, while an app added through the store starts with it true.
 */
const storedApp = (n: number, more: Record<string, unknown> = {}) => ({
  id: id(n),
  service: "site",
  name: `App ${n}`,
  url: `https://app${n}.example.com/`,
  help: false,
  ...more,
});

/**
 * With these defaults the space is on: quiet mode "never", no pause and no lock. Tests change just
 * the field they are about. The quiet hours are copied, so records do not share one object.
 */
const storedSpace = (n: number, apps: unknown[], more: Record<string, unknown> = {}) => ({
  id: id(n),
  name: `Space ${n}`,
  color: spaceColors[0],
  apps,
  quiet: { ...defaultQuiet },
  pausedUntil: null,
  lock: false,
  hideCounts: true,
  hideText: false,
  ...more,
});

/**
 * The text as it lies in storage. The spaces are `unknown` so that broken records can be passed in
 * too.
 */
const doc = (spaces: unknown[], introSeen = false) => JSON.stringify({ v: 1, spaces, introSeen });

/** A store over a fake bridge that records what the host is told. */
function harness(o: { stored?: string; storage?: KeyValue; unlock?: (reason: string) => Promise<boolean> } = {}) {
  // The system lock says yes unless a test brings its own answer.
  const bridge = fakeDesktop({ lock: { unlock: o.unlock ?? (async () => true) } });
  const configured: [string, SpaceAppConfig][] = [];
  const badges: number[] = [];
  const erased: string[] = [];
  const kept: string[][] = [];
  // The handler the store gives to `onNotified`, held here so that `notify` can play the host.
  // Until the store subscribes it is null, and `notify` does nothing.
  let news: ((e: NotifiedEvent) => void) | null = null;
  // The bridge's other space calls stay as the fake has them. The replaced ones note their
  // arguments when called and resolve at once; tests that need a slow or failing host swap in
  // their own after the harness is built.
  bridge.spaces = {
    ...bridge.spaces,
    configureApp: vi.fn(async (appId: string, config: SpaceAppConfig) => void configured.push([appId, config])),
    setBadge: vi.fn(async (n: number) => void badges.push(n)),
    eraseApp: vi.fn(async (appId: string) => void erased.push(appId)),
    keepOnly: vi.fn(async (ids: string[]) => (kept.push(ids), ids.length)),
    // The returned function stands for the unsubscribe and does nothing.
    onNotified: (f) => {
      news = f;
      return () => {};
    },
  };
  // The spy still calls through, so the answer a test passed as `unlock` reaches the store.
  const unlock = vi.spyOn(bridge.lock, "unlock");
  // The cast adds `data`, the map behind the memory storage, which tests read and change directly.
  // A storage passed in by a test may lack it, so it is optional.
  const storage = (o.storage ?? memoryStorage(o.stored === undefined ? {} : { [SPACES_KEY]: o.stored })) as KeyValue & {
    data?: Map<string, string>;
  };
  // Generated ids start at 100, clear of the smaller numbers the stored documents use.
  let n = 100;
  const spaces = createSpacesStore({
    // The store gets at the bridge through this function and finds methods that a test replaces
    // later, such as `keepOnly` or `eraseApp`.
    bridge: () => bridge,
    storage,
    // Looks up `Date.now` at each call, so the store follows the fake time as tests move it.
    clock: () => Date.now(),
    timers: realTimers,
    // Upper case on purpose: the store has to lower new ids, since its reader drops records whose
    // id is in upper case.
    uuid: () => id(n++).toUpperCase(),
  });
  return {
    spaces,
    bridge,
    configured,
    badges,
    erased,
    kept,
    unlock,
    storage,
    notify: (appId: string) => news?.({ appId }),
    // The document last written, parsed; null when the key holds nothing.
    stored: () => JSON.parse(storage.data?.get(SPACES_KEY) ?? "null"),
    // The latest settings sent for one app, or undefined when none were sent since the last
    // `clear`.
    lastConfig: (appId: string) => configured.filter(([a]) => a === appId).at(-1)?.[1],
    clear() {
      // Setting the length empties the arrays in place, so the references the harness returned
      // stay good. `kept` is left out: tests look at it after `loaded` to see what the load told
      // the host.
      configured.length = badges.length = erased.length = 0;
    },
  };
}

async function loaded(o: Parameters<typeof harness>[0] = {}) {
  const h = harness(o);
  await h.spaces.loadSpaces();
  h.clear();
  return h;
}

/**
 * Looks the space up anew at each call, so it shows the state after the latest change. A wrong id
 * gives undefined despite the `!`, and the test then fails where it uses it.
 */
const space = (h: ReturnType<typeof harness>, spaceId: string) => h.spaces.getSpaces().spaces.find((s) => s.id === spaceId)!;

// Time stands still between steps unless a test moves it. Tests mostly use
// `advanceTimersByTimeAsync`, which also lets promise callbacks run between timers;
// `setSystemTime` moves the clock without firing any timer.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(MONDAY_NOON);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("reading the stored spaces", () => {
  it("keeps good records with every field, apps included", () => {
    // The pause end of 5 lies far in the past and is still read as it is: the reader does not
    // judge pauses against the clock.
    const text = doc([storedSpace(1, [storedApp(2, { help: true })], { lock: true, hideText: true, hideCounts: false, pausedUntil: 5 })], true);
    expect(readSpacesDocument(text)).toEqual({
      introSeen: true,
      spaces: [
        {
          ...storedSpace(1, [storedApp(2, { help: true })]),
          pausedUntil: 5,
          lock: true,
          hideText: true,
          hideCounts: false,
        },
      ],
    });
  });

  // Both text that fails to parse and valid JSON of the wrong shape end in the same empty result;
  // none of them may throw. Telling a person about damage is tested under loading, since this
  // function's result does not carry it.
  it.each([
    ["nothing stored", null],
    ["text that does not parse", "{oops"],
    ["a list", "[]"],
    ["null", "null"],
    ["spaces that are not a list", '{"v":1,"spaces":{"a":1}}'],
    ["a list of junk", '{"spaces":[null, 1, "x", [], {"id":5}]}'],
  ])("gives no spaces for %s", (_name, text) => {
    expect(readSpacesDocument(text)).toEqual({ spaces: [], introSeen: false });
  });

  // One bad app costs just that app, but a bad id, name or apps list costs the whole space. Of
  // repeated ids the first one wins. An upper-case id counts as bad, while an upper-case scheme in
  // an address does not.
  it("drops spaces with a bad id or name, apps with a bad id or address, and repeated ids", () => {
    const text = doc([
      storedSpace(1, [storedApp(10)], { id: id(1).toUpperCase() }),
      storedSpace(2, [storedApp(20)], { name: 7 }),
      storedSpace(3, [], { apps: "none" }),
      storedSpace(4, [
        storedApp(40),
        storedApp(41, { url: "ftp://files.example.com/" }),
        storedApp(42, { id: "not-an-id" }),
        storedApp(43, { url: "HTTP://Upper.example.com/" }),
        storedApp(40, { name: "again" }),
        storedApp(44, { id: id(44).toUpperCase() }),
        "junk",
      ]),
      storedSpace(4, [storedApp(45)], { name: "same id again" }),
    ]);
    const { spaces } = readSpacesDocument(text);
    // Space 4 alone is left, with apps 40 and 43. The second record with its id is dropped whole,
    // so app 45 goes with it and is not merged in.
    expect(spaces.map((s) => [s.id, s.apps.map((a) => a.id)])).toEqual([[id(4), [id(40), id(43)]]]);
  });

  // The version number 2 does not stop the reading. The dropped first record takes no place in the
  // colour count, so the space after it still gets the first colour.
  it("fills what is missing: colours by position among kept spaces, counts hidden, defaults for quiet hours", () => {
    const text = JSON.stringify({
      v: 2,
      spaces: [
        { id: "bad", name: "dropped", apps: [] },
        { id: id(1), name: "A".repeat(50), apps: [{ id: id(10), url: "https://a.example.com/", name: 12345 }] },
        { id: id(2), name: "B", color: "", apps: [], quiet: { mode: "own", from: 480 }, pausedUntil: "later", lock: 1 },
        { id: id(3), name: "C", color: "#123456", apps: [], hideCounts: 0, quiet: "always" },
      ],
      introSeen: 1,
    });
    const { spaces, introSeen } = readSpacesDocument(text);
    expect(introSeen).toBe(true);
    // The flags lean different ways: a `lock` of 1 is taken as true, but a `hideCounts` of 0 does
    // not switch hiding off; in these tests it takes a real false. The empty colour counts as
    // missing, so the second space gets the second colour.
    expect(spaces.map((s) => [s.name.length, s.color, s.hideCounts, s.lock, s.pausedUntil])).toEqual([
      [40, spaceColors[0], true, false, null],
      [1, spaceColors[1], true, true, null],
      [1, "#123456", true, false, null],
    ]);
    // An app's numeric name is turned into text, whereas a space with a numeric name is dropped.
    // Without a service the app is a "site".
    expect(spaces[0].apps[0]).toEqual({ id: id(10), service: "site", name: "12345", url: "https://a.example.com/", help: false });
    // Quiet hours are repaired field by field: the mode and `from` given here survive, and the
    // rest comes from the defaults.
    expect(spaces[1].quiet).toEqual({ ...defaultQuiet, mode: "own", from: 480 });
    expect(spaces[2].quiet).toEqual(defaultQuiet);
  });

  it("cuts long names without splitting a character", () => {
    // This emoji takes two UTF-16 units, so the 45 make a length of 90. A plain `slice(0, 40)`
    // would keep 20 of them, and at an odd limit would cut one in half; the store counts whole
    // characters.
    const name = "😀".repeat(45);
    const { spaces } = readSpacesDocument(doc([storedSpace(1, [storedApp(2, { name })], { name })]));
    expect(Array.from(spaces[0].name)).toHaveLength(40);
    expect(spaces[0].apps[0].name).toBe("😀".repeat(40));
  });
});

describe("loading", () => {
  it("lets the host keep only the listed apps before anything shows, then sets the state and tells the host", async () => {
    const stored = doc([storedSpace(1, [storedApp(10), storedApp(11)]), storedSpace(2, []), storedSpace(3, [storedApp(30)])], true);
    const h = harness({ stored });
    // A promise the test settles by hand, which holds the load at `keepOnly` and lets the state in
    // between be checked.
    const answer = deferred<number>();
    h.bridge.spaces.keepOnly = vi.fn(() => answer.promise);
    const run = h.spaces.loadSpaces();
    await settle();
    // The ids come from all spaces in one flat list, in stored order; the space without apps adds
    // nothing.
    expect(h.bridge.spaces.keepOnly).toHaveBeenCalledWith([id(10), id(11), id(30)]);
    expect(h.spaces.getSpaces().loaded).toBe(false);
    expect(h.configured).toEqual([]);
    // The host's refusal must not stop the load: the state is still set and the settings are still
    // sent.
    answer.reject(new Error("host gone"));
    await run;
    const s = h.spaces.getSpaces();
    // The first space becomes active, and spaces with apps get their first app as the active one.
    // Space 2 has no apps and therefore no entry at all, not a null.
    expect([s.loaded, s.introSeen, s.activeSpaceId, s.activeApp]).toEqual([true, true, id(1), { [id(1)]: id(10), [id(3)]: id(30) }]);
    expect(h.configured.map(([a]) => a)).toEqual([id(10), id(11), id(30)]);
    expect(h.lastConfig(id(10))).toEqual({ name: "App 10", space: "Space 1", muted: false, hideText: false });
    expect(h.badges).toEqual([0]);
  });

  it("runs once per run: a second call returns at once, even while the first waits", async () => {
    const h = harness({ stored: doc([storedSpace(1, [])]) });
    const first = h.spaces.loadSpaces();
    // This call returns while the first is still waiting, so its end is no sign that the spaces
    // are there; `loaded` in the state is.
    await h.spaces.loadSpaces();
    expect(h.spaces.getSpaces().loaded).toBe(false);
    await first;
    await h.spaces.loadSpaces();
    // One call to the host despite three to `loadSpaces`. Its inner list is empty because the one
    // space has no apps.
    expect(h.kept).toEqual([[]]);
  });

  it("starts empty when the storage cannot be read, erases no app, tells the person, and ignores a failing write", async () => {
    const storage = {
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
    };
    const h = await loaded({ storage });
    expect(h.spaces.getSpaces()).toMatchObject({ loaded: true, spaces: [], activeSpaceId: null, damaged: true });
    // With the storage unreadable the app ids are unknown. Sending an empty list would tell the
    // host to keep none of the apps, so `keepOnly` must not be called at all.
    expect(h.kept).toEqual([]);
    // The write behind this call throws, and neither the call nor the state in memory may suffer
    // from it.
    const spaceId = h.spaces.addSpace("Work");
    expect(h.spaces.getSpaces().spaces.map((s) => s.id)).toEqual([spaceId]);
    h.spaces.dismissDamaged();
    expect(h.spaces.getSpaces().damaged).toBe(false);
  });

  describe("a stored document that cannot be read is kept, and its apps keep their sign-ins", () => {
    // The text the damaged versions are cut from, also used whole where just the read fails.
    const good = doc([storedSpace(1, [storedApp(10), storedApp(11)])], true);
    // The kept copies are a JSON list of whole texts, so that a second copy of the same one would
    // show as a longer list.
    const keptList = (h: ReturnType<typeof harness>) => JSON.parse(h.storage.data!.get(KEPT_KEY) ?? "[]");

    /** A storage whose first read of the spaces fails, as a busy disk does once. */
    function failingOnce(data: Map<string, string>): KeyValue & { data: Map<string, string> } {
      let failed = false;
      return {
        data,
        // Only the spaces key fails, and only once: reads of the kept copies work, and a later
        // read of the spaces finds the document still there.
        getItem: (key) => {
          if (key === SPACES_KEY && !failed) {
            failed = true;
            throw new Error("NotReadableError");
          }
          return data.get(key) ?? null;
        },
        setItem: (key, value) => void data.set(key, value),
      };
    }

    // Cutting 25 characters takes everything from the value of `hideText` on. The text no longer
    // parses, but both app ids still stand in it and can be found without parsing.
    it.each([
      ["cut short", good.slice(0, -25)],
      ["not JSON at all", "\u0000\u0000garbage"],
      ["JSON but no document", "[1,2]"],
    ])("%s: kept aside at once, nothing erased, then written over only by the person's change", async (_name, text) => {
      const h = await loaded({ stored: text });
      expect(h.spaces.getSpaces()).toMatchObject({ spaces: [], damaged: true });
      expect(keptList(h)).toEqual([text]);
      // The damaged text also stays in its own place until a change is made; loading by itself
      // writes just the copy.
      expect(h.storage.data!.get(SPACES_KEY)).toBe(text);
      // The apps a damaged text still names stay; none is erased.
      for (const appId of idsIn(text)) expect(h.kept[0]).toContain(appId);
      // A start before the person's change finds the same copy kept: it is not told again.
      const again = await loaded({ storage: h.storage });
      // The second store runs over the same storage. It meets the same damaged text, but as the
      // copy is already in the list it neither warns again nor adds another.
      expect(again.spaces.getSpaces().damaged).toBe(false);
      expect(keptList(again)).toEqual([text]);
      // Now the first store writes, replacing the damaged text. The copy outlives that write and
      // is not doubled by it.
      h.spaces.addSpace("Work");
      expect(h.stored().spaces.map((s: Space) => s.name)).toEqual(["Work"]);
      expect(keptList(h)).toEqual([text]);
    });

    it("a read that fails once over a good document: no app erased, and the document is kept before the first write", async () => {
      // One map lies under both starts, so what the first store writes is what the second one
      // reads.
      const data = new Map([[SPACES_KEY, good]]);
      const first = await loaded({ storage: failingOnce(data) });
      // The load got no text and so knows no ids. Calling the host here would cost the good
      // document's apps their data.
      expect(first.kept).toEqual([]);
      expect(first.spaces.getSpaces().damaged).toBe(true);
      // This first write must not simply replace the good document that the load could not see:
      // the store puts it into the kept list before writing its own.
      first.spaces.addSpace("Work");
      expect(JSON.parse(data.get(KEPT_KEY)!)).toEqual([good]);
      // The next start lists the new space and still keeps the kept document's apps.
      const next = await loaded({ storage: memoryStorage(Object.fromEntries(data)) });
      expect(next.spaces.getSpaces()).toMatchObject({ damaged: false });
      expect(next.spaces.getSpaces().spaces.map((s) => s.name)).toEqual(["Work"]);
      // The current document names none of these apps; their ids come from the kept copy. If
      // `keepOnly` were given just the current document's ids, the host would be told to drop
      // them.
      expect(next.kept[0]).toEqual(expect.arrayContaining([id(10), id(11)]));
    });

    it("when the copy cannot be kept, the damaged document is never written over and no app is erased", async () => {
      const text = good.slice(0, -25);
      const data = new Map([[SPACES_KEY, text]]);
      const storage: KeyValue = {
        getItem: (key) => data.get(key) ?? null,
        // Only the copy fails; a write to the spaces key would succeed. So the unchanged text at
        // the end shows that the store held back, not that the storage refused.
        setItem: (key, value) => {
          if (key === KEPT_KEY) throw new Error("QuotaExceededError");
          data.set(key, value);
        },
      };
      const h = await loaded({ storage });
      expect(h.kept).toEqual([]);
      h.spaces.addSpace("Work");
      // A second kind of change, to show that the hold lasts beyond the first attempt.
      h.spaces.markIntroSeen();
      expect(data.get(SPACES_KEY)).toBe(text);
    });
  });

  it("never writes over the stored spaces before they are read", () => {
    const stored = doc([storedSpace(1, [])]);
    const h = harness({ stored });
    // The store holds no spaces yet, so writing at this point would replace the stored ones with
    // "Early" alone.
    h.spaces.addSpace("Early");
    h.spaces.markIntroSeen();
    expect(h.storage.data!.get(SPACES_KEY)).toBe(stored);
  });
});

describe("spaces", () => {
  it("makes a new space with lower-case ids, a trimmed name cut to 40, and makes it active", async () => {
    const h = await loaded();
    const a = h.spaces.addSpace("  Work  ");
    // A name that is blank after trimming becomes "Space"; the call still makes a space and
    // returns its id. Renaming treats a blank name differently and ignores it.
    const b = h.spaces.addSpace("   ");
    const c = h.spaces.addSpace("x".repeat(60));
    expect([a, b, c].every((x) => UUID.test(x))).toBe(true);
    const s = h.spaces.getSpaces();
    expect(s.spaces.map((x) => x.name)).toEqual(["Work", "Space", "x".repeat(40)]);
    expect(s.activeSpaceId).toBe(c);
    // The defaults of a new space: numbers hidden on the rail, text shown, no lock and quiet mode
    // "never". App entries and the active place live elsewhere in the state.
    expect(s.spaces[0]).toEqual({
      id: a,
      name: "Work",
      color: spaceColors[0],
      apps: [],
      quiet: defaultQuiet,
      pausedUntil: null,
      lock: false,
      hideCounts: true,
      hideText: false,
    });
    // Each space needs quiet hours of its own, so that two new spaces do not share one object.
    expect(s.spaces[0].quiet).not.toBe(s.spaces[1].quiet);
    expect(h.stored()).toEqual({ v: 1, spaces: s.spaces, introSeen: false });
  });

  it("makes ids with the system's generator when none is given", () => {
    // No `uuid` is passed here, unlike in the harness, so the store's own source of ids is tested.
    const spaces = createSpacesStore({ bridge: () => fakeDesktop(), storage: memoryStorage(), clock: Date.now, timers: realTimers });
    expect(spaces.addSpace("A")).toMatch(UUID);
  });

  it("gives each space the first free colour, after six the count's colour", async () => {
    const h = await loaded();
    const ids = Array.from({ length: 7 }, (_, i) => h.spaces.addSpace(`S${i}`));
    // With six colours in use none is free, so the seventh space takes the colour at 6 mod 6 = 0,
    // the first one again.
    expect(h.spaces.getSpaces().spaces.map((s) => s.color)).toEqual([...spaceColors, spaceColors[0]]);
    // The space goes at the call and its colour is free at once, though the promise still waits
    // for the erasing of data. The next space therefore gets the second colour before the fake
    // time has moved.
    const removed = h.spaces.removeSpace(ids[1]);
    h.spaces.addSpace("Again");
    await vi.advanceTimersByTimeAsync(400);
    await removed;
    expect(h.spaces.getSpaces().spaces.at(-1)!.color).toBe(spaceColors[1]);
  });

  it("renames: trimmed, cut to 40, a blank name changes nothing, then tells the host", async () => {
    const h = await loaded({ stored: doc([storedSpace(1, [storedApp(10)])]) });
    h.spaces.renameSpace(id(1), "   ");
    h.spaces.renameSpace(id(9), "Nobody");
    expect(h.configured).toEqual([]);
    // 60 characters inside spaces: trimming comes before the cut, so the leading space does not
    // use up one of the 40.
    h.spaces.renameSpace(id(1), ` ${"Family".repeat(10)} `);
    expect(space(h, id(1)).name).toBe("Family".repeat(10).slice(0, 40));
    // The space's name is part of its apps' settings, so a rename has to send them again.
    expect(h.lastConfig(id(10))?.space).toBe(space(h, id(1)).name);
    expect(h.stored().spaces[0].name).toBe(space(h, id(1)).name);
  });

  it("only moves the active space to a space that exists", async () => {
    const h = await loaded({ stored: doc([storedSpace(1, []), storedSpace(2, [])]) });
    const heard = vi.fn();
    h.spaces.subscribe(heard);
    // This space is already active, so nothing changes and no listener is called. Null, unlike an
    // unknown id, is a valid choice and means no active space.
    h.spaces.setActiveSpace(id(1));
    h.spaces.setActiveSpace(id(9));
    expect(heard).not.toHaveBeenCalled();
    h.spaces.setActiveSpace(id(2));
    h.spaces.setActiveSpace(null);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(h.spaces.getSpaces().activeSpaceId).toBeNull();
  });

  it("marks the introduction seen once, and stores it", async () => {
    const h = await loaded();
    const heard = vi.fn();
    h.spaces.subscribe(heard);
    h.spaces.markIntroSeen();
    h.spaces.markIntroSeen();
    // The second call finds the mark already set and leaves listeners alone.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(h.stored()).toEqual({ v: 1, spaces: [], introSeen: true });
  });
});

describe("apps", () => {
  it("adds a catalogue service three times under unique names; renaming checks no uniqueness", async () => {
    const h = await loaded({ stored: doc([storedSpace(1, [])]) });
    const ids = [1, 2, 3].map(() => h.spaces.addApp(id(1), { service: "whatsapp" })!);
    const apps = space(h, id(1)).apps;
    expect(apps.map((a) => a.name)).toEqual(["WhatsApp", "WhatsApp 2", "WhatsApp 3"]);
    expect(apps[0]).toEqual({ id: ids[0], service: "whatsapp", name: "WhatsApp", url: serviceOf("whatsapp")!.url, help: true });
    expect(ids.every((x) => UUID.test(x))).toBe(true);
    // An added app becomes the active one of its space, so after three the last is active.
    expect(h.spaces.getSpaces().activeApp[id(1)]).toBe(ids[2]);
    // Adding by itself sends no settings; `prepareApp` is the call that sends one app's settings
    // and waits for the host.
    expect(h.configured).toEqual([]);
    h.spaces.renameApp(id(1), ids[2], " WhatsApp ");
    expect(space(h, id(1)).apps.map((a) => a.name)).toEqual(["WhatsApp", "WhatsApp 2", "WhatsApp"]);
    expect(h.stored().spaces[0].apps).toHaveLength(3);
  });

  it("builds later names on the first one and fills gaps", async () => {
    const h = await loaded({
      stored: doc([storedSpace(1, [storedApp(10, { name: "Chat" }), storedApp(11, { name: "Chat 3" })])]),
    });
    // "Chat" is taken, so this one becomes "Chat 2", the lowest free number. The next finds 2 and
    // 3 taken and becomes "Chat 4". Letter case counts, so "chat" needs no number.
    h.spaces.addApp(id(1), { name: "Chat", url: "https://chat.example.com/" });
    h.spaces.addApp(id(1), { name: "Chat", url: "https://chat.example.com/" });
    h.spaces.addApp(id(1), { name: "chat", url: "https://chat.example.com/" });
    expect(space(h, id(1)).apps.map((a) => a.name)).toEqual(["Chat", "Chat 3", "Chat 2", "Chat 4", "chat"]);
  });

  // The address is stored as given, upper-case scheme included. An unknown service turns into
  // "site" and uses the name and address passed with it. A missing name becomes "App", and a long
  // one is not cut here.
  it.each([
    ["a website", { name: "Shop", url: "https://shop.example.com/" }, { service: "site", name: "Shop", url: "https://shop.example.com/" }],
    ["an upper-case scheme", { name: "Shop", url: "HTTPS://shop.example.com/" }, { service: "site", name: "Shop", url: "HTTPS://shop.example.com/" }],
    ["a website without a name", { url: "http://shop.example.com/" }, { service: "site", name: "App", url: "http://shop.example.com/" }],
    ["an unknown service", { service: "fax", name: "Fax", url: "https://fax.example.com/" }, { service: "site", name: "Fax", url: "https://fax.example.com/" }],
    ["a long name, kept whole", { name: "N".repeat(50), url: "https://n.example.com/" }, { service: "site", name: "N".repeat(50), url: "https://n.example.com/" }],
  ])("adds %s", async (_name, what, expected) => {
    const h = await loaded({ stored: doc([storedSpace(1, [])]) });
    expect(h.spaces.addApp(id(1), what)).toMatch(UUID);
    expect(space(h, id(1)).apps[0]).toMatchObject({ ...expected, help: true });
  });

  // A refusal is a null and no app. Only absolute http and https addresses pass, so a bare host
  // has to be completed by the caller first, as `siteFrom` does for typed ones.
  it.each([
    ["no space", id(9), { service: "whatsapp" }],
    ["another scheme", id(1), { name: "Files", url: "ftp://files.example.com/" }],
    ["no address", id(1), { name: "Files" }],
    ["a relative address", id(1), { name: "Files", url: "files.example.com" }],
  ])("refuses %s", async (_name, spaceId, what) => {
    const h = await loaded({ stored: doc([storedSpace(1, [])]) });
    expect(h.spaces.addApp(spaceId, what)).toBeNull();
    expect(space(h, id(1)).apps).toEqual([]);
  });

  it("turns the sign-in help off and on, stored, without telling the host", async () => {
    const h = await loaded({ stored: doc([storedSpace(1, [storedApp(10, { help: true })])]) });
    h.spaces.hideHelp(id(1), id(10));
    expect(h.stored().spaces[0].apps[0].help).toBe(false);
    h.spaces.showHelp(id(1), id(10));
    expect(space(h, id(1)).apps[0].help).toBe(true);
    // The app exists, but in space 1. A call that names the wrong space must change nothing, so
    // the help stays on.
    h.spaces.hideHelp(id(2), id(10));
    expect(space(h, id(1)).apps[0].help).toBe(true);
    expect(h.configured).toEqual([]);
  });

  it("moves the active app only to an app of that space", async () => {
    const h = await loaded({ stored: doc([storedSpace(1, [storedApp(10), storedApp(11)]), storedSpace(2, [storedApp(20)])]) });
    // App 20 is in space 2, so this call is ignored, and the entry of space 2 stays as it was too.
    h.spaces.setActiveApp(id(1), id(20));
    h.spaces.setActiveApp(id(1), id(11));
    expect(h.spaces.getSpaces().activeApp).toEqual({ [id(1)]: id(11), [id(2)]: id(20) });
  });

  it("finds an app and its space, in space order", async () => {
    const h = await loaded({ stored: doc([storedSpace(1, [storedApp(10)]), storedSpace(2, [storedApp(20)])]) });
    expect(h.spaces.findApp(id(20))).toEqual({ space: space(h, id(2)), app: space(h, id(2)).apps[0] });
    expect(h.spaces.findApp(id(99))).toBeNull();
  });
});

describe("removing", () => {
  // App ids follow their space: 10 to 12 are in space 1, which has the lock on, and 20 is in space
  // 2.
  const stored = doc([storedSpace(1, [storedApp(10), storedApp(11), storedApp(12)], { lock: true }), storedSpace(2, [storedApp(20)])]);

  it("drops an app at once and erases its data 400 ms later, then tells the host", async () => {
    const h = await loaded({ stored });
    h.spaces.setActiveApp(id(1), id(11));
    h.spaces.setTitle(id(11), "(4) Chats");
    // The title above sent a badge number; it is cleared so that the records hold the removal
    // alone.
    h.clear();
    // Not awaited yet: the promise ends after the erasing, which waits on a fake timer. Awaiting
    // it here would hang.
    const done = h.spaces.removeApp(id(1), id(11));
    const s = h.spaces.getSpaces();
    expect(space(h, id(1)).apps.map((a) => a.id)).toEqual([id(10), id(12)]);
    // The app's count goes with it, and the active place falls to app 10.
    expect([s.activeApp[id(1)], s.counts[id(11)]]).toEqual([id(10), undefined]);
    expect(h.stored().spaces[0].apps).toHaveLength(2);
    // The two steps of 399 and 1 pin the delay: at 399 ms nothing may be erased.
    await vi.advanceTimersByTimeAsync(399);
    expect(h.erased).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(h.erased).toEqual([id(11)]);
    // After the erasing, settings go out for all the apps left, those of the other space included.
    expect(h.configured.map(([a]) => a)).toEqual([id(10), id(12), id(20)]);
  });

  it("leaves a space without an active app when its last app goes", async () => {
    const h = await loaded({ stored });
    const done = h.spaces.removeApp(id(2), id(20));
    // The entry of space 2 is gone altogether, not set to null.
    expect(h.spaces.getSpaces().activeApp).toEqual({ [id(1)]: id(10) });
    await vi.advanceTimersByTimeAsync(400);
    await done;
  });

  it("drops a space with its counts, its unlock and the active place, and erases all its apps together", async () => {
    const h = await loaded({ stored });
    await h.spaces.unlockSpace(id(1));
    h.spaces.setTitle(id(10), "(2) Mail");
    h.spaces.setTitle(id(20), "(5) Mail");
    // App 11 notes its call and then fails. The other two must still be erased, and the removal
    // must still resolve.
    h.bridge.spaces.eraseApp = vi.fn(async (appId: string) => {
      h.erased.push(appId);
      if (appId === id(11)) throw new Error("busy");
    });
    const done = h.spaces.removeSpace(id(1));
    const s = h.spaces.getSpaces();
    expect([s.spaces.map((x) => x.id), s.activeSpaceId, s.unlocked, Object.keys(s.counts), Object.keys(s.activeApp)]).toEqual([
      [id(2)],
      id(2),
      [],
      [id(20)],
      [id(2)],
    ]);
    // A change made during the wait. The store must go on from the state as it is after the 400
    // ms; putting back one taken before would lose this name.
    h.spaces.renameSpace(id(2), "Renamed while waiting");
    h.clear();
    await vi.advanceTimersByTimeAsync(400);
    await done;
    // Sorted first, because the order in which the apps are erased is not part of the rule.
    expect(h.erased.sort()).toEqual([id(10), id(11), id(12)]);
    expect(h.spaces.getSpaces().spaces[0].name).toBe("Renamed while waiting");
    expect(h.configured).toEqual([[id(20), { name: "App 20", space: "Renamed while waiting", muted: false, hideText: false }]]);
    // Just the 5 of app 20 is left; the 2 of app 10 left with its space.
    expect(h.badges).toEqual([5]);
  });

  it("does nothing for ids that name nothing", async () => {
    const h = await loaded({ stored });
    const before = h.spaces.getSpaces();
    // App 20 exists but not in space 1, so the pair names nothing. The promises end without any
    // move of the fake time, which shows that no delay was started.
    await Promise.all([h.spaces.removeSpace(id(9)), h.spaces.removeApp(id(1), id(20)), h.spaces.removeApp(id(9), id(10))]);
    // The very same object, not an equal one: a call without effect must not make a new state.
    expect(h.spaces.getSpaces()).toBe(before);
    expect(h.erased).toEqual([]);
  });
});

describe("pause and the tick", () => {
  // "morning" means 8 am on the next calendar day, even at half past midnight, when 8 am today is
  // still ahead. Numbers are minutes: 90 becomes 5,400,000 ms after `now`. "manual" has no end and
  // stays a word. Rows without a fourth value use Monday noon.
  it.each([
    ["manual", "manual", "manual"],
    ["morning at 23:59", "morning", new Date(2025, 5, 3, 8).getTime(), new Date(2025, 5, 2, 23, 59).getTime()],
    ["morning at 00:30 on a Tuesday: Wednesday, not the same morning", "morning", new Date(2025, 5, 4, 8).getTime(), new Date(2025, 5, 3, 0, 30).getTime()],
    ["morning on the last day of a month", "morning", new Date(2025, 6, 1, 8).getTime(), new Date(2025, 5, 30, 21).getTime()],
    ["90 minutes", 90, MONDAY_NOON + 90 * 60_000],
  ] as const)("pauseEnd: %s", (_name, until, end, now = MONDAY_NOON) => {
    expect(pauseEnd(until, now)).toBe(end);
  });

  it("pauses, renews the clock, stores and mutes the space's apps", async () => {
    const h = await loaded({ stored: doc([storedSpace(1, [storedApp(10)])]) });
    // Moves the clock but fires no tick, so the state's own `now` is five seconds behind until
    // `pause` renews it.
    vi.setSystemTime(MONDAY_NOON + 5_000);
    h.spaces.pause(id(1), 30);
    const s = h.spaces.getSpaces();
    expect(s.now).toBe(MONDAY_NOON + 5_000);
    expect(space(h, id(1)).pausedUntil).toBe(MONDAY_NOON + 5_000 + 30 * 60_000);
    // The pause ends at 12:30:05; the text drops the seconds.
    expect(statusOf(space(h, id(1)), s)).toEqual({ kind: "paused", text: "Paused until 12:30 pm" });
    expect(h.stored().spaces[0].pausedUntil).toBe(space(h, id(1)).pausedUntil);
    expect(h.lastConfig(id(10))?.muted).toBe(true);
    h.spaces.pause(id(1), "manual");
    expect(statusOf(space(h, id(1)), h.spaces.getSpaces()).text).toBe("Paused");
    // Null ends a pause, and the app is heard again without waiting for a tick.
    h.spaces.pause(id(1), null);
    expect([space(h, id(1)).pausedUntil, h.lastConfig(id(10))?.muted]).toEqual([null, false]);
  });

  it("ends a timed pause at the first tick at or after its time, and stores that", async () => {
    const h = await loaded({ stored: doc([storedSpace(1, [storedApp(10)]), storedSpace(2, [], { pausedUntil: "manual" })]) });
    // One minute. After two ticks it is not yet over; the third tick ends it, so a pause can
    // outlast its time by up to a tick.
    h.spaces.pause(id(1), 1);
    h.clear();
    await vi.advanceTimersByTimeAsync(TICK_MS * 3 - 1);
    expect(space(h, id(1)).pausedUntil).toBe(MONDAY_NOON + 60_000);
    await vi.advanceTimersByTimeAsync(1);
    expect(space(h, id(1)).pausedUntil).toBeNull();
    expect(space(h, id(2)).pausedUntil).toBe("manual");
    expect(h.stored().spaces.map((s: Space) => s.pausedUntil)).toEqual([null, "manual"]);
    expect(h.spaces.getSpaces().now).toBe(MONDAY_NOON + 3 * TICK_MS);
    // One send per tick for the one app: muted on the first two, open on the third. Space 2 has no
    // apps and adds nothing.
    expect(h.configured.map(([, c]) => c.muted)).toEqual([true, true, false]);
    expect(h.badges).toHaveLength(3);
  });

  it("re-sends every app's settings at every tick, so quiet hours start on time, without writing", async () => {
    // On from 10 am to 12:01 pm (721 = 12 * 60 + 1). At noon the space has one minute left, which
    // one tick does not use up and four do.
    const quiet = { mode: "own", from: 600, to: 721, days: [] };
    const h = await loaded({ stored: doc([storedSpace(1, [storedApp(10)], { quiet })]) });
    // With the stored text gone, any write during the ticks would bring the key back, which the
    // last line looks for.
    h.storage.data!.delete(SPACES_KEY);
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(h.lastConfig(id(10))?.muted).toBe(false);
    await vi.advanceTimersByTimeAsync(3 * TICK_MS);
    expect(h.lastConfig(id(10))?.muted).toBe(true);
    expect(statusOf(space(h, id(1)), h.spaces.getSpaces()).text).toBe("Quiet until 10 am tomorrow");
    expect(h.storage.data!.has(SPACES_KEY)).toBe(false);
  });

  it("ignores a pause of a space that does not exist or of no sensible length", async () => {
    const h = await loaded({ stored: doc([storedSpace(1, [])]) });
    const before = h.spaces.getSpaces();
    h.spaces.pause(id(9), "manual");
    // Not a number would give an end that no clock reaches, so it has to be refused and not
    // stored.
    h.spaces.pause(id(1), Number.NaN);
    expect(h.spaces.getSpaces()).toBe(before);
  });
});

// The order of the answers matters: a lock hides a pause, and a pause hides quiet hours, so that
// one text comes out when several hold at once.
describe("status", () => {
  // `statusOf` is given the space, the unlocked ids and the time, so no store is needed. The cast
  // is there because the helper's apps are `unknown`.
  const base = storedSpace(1, []) as unknown as Space;
  // Hours past 23 roll over: at(32) is 8 am on Saturday the 7th, which is why that pause reads
  // "tomorrow".
  const at = (h: number, m = 0) => new Date(2025, 5, 6, h, m).getTime(); // a Friday
  it.each([
    ["a locked and paused space", { lock: true, pausedUntil: "manual" }, [], at(12), "locked", "Locked"],
    ["an unlocked locked space", { lock: true }, [id(1)], at(12), "on", "On"],
    ["a paused space in quiet hours", { pausedUntil: at(23), quiet: { ...defaultQuiet, mode: "evenings" } }, [], at(21), "paused", "Paused until 11 pm"],
    ["a pause till tomorrow", { pausedUntil: at(32) }, [], at(21), "paused", "Paused until 8 am tomorrow"],
    ["a pause that has ended", { pausedUntil: at(11) }, [], at(12), "on", "On"],
    ["both, Friday at 8 pm", { quiet: { ...defaultQuiet, mode: "both" } }, [], at(20), "quiet", "Quiet until 10 am on Monday"],
    ["evenings at 11 pm", { quiet: { ...defaultQuiet, mode: "evenings" } }, [], at(23), "quiet", "Quiet until 10 am tomorrow"],
    ["evenings at 1 am", { quiet: { ...defaultQuiet, mode: "evenings" } }, [], at(1), "quiet", "Quiet until 10 am"],
    ["own, every day quiet", { quiet: { mode: "own", from: 600, to: 1140, days: [0, 1, 2, 3, 4, 5, 6] } }, [], at(12), "quiet", "Quiet"],
    ["own, from equal to to", { quiet: { mode: "own", from: 600, to: 600, days: [] } }, [], at(12), "quiet", "Quiet"],
  ])("%s", (_name, more, unlocked, now, kind, text) => {
    expect(statusOf({ ...base, ...more } as Space, { unlocked, now })).toEqual({ kind, text });
  });
});

describe("unread counts", () => {
  // A number in round brackets counts wherever it stands, with separators dropped ("1.5" gives 15)
  // and a plus allowed after it, not before. The rows fit a limit of seven characters, separators
  // included: "123,456" passes and "1234,567" does not. A mark gives a dot at the start alone,
  // after any blanks, as "Mail *" shows.
  it.each([
    ["(3) Inbox", 3, false],
    ["Inbox (1,204+)", 1204, false],
    ["(12) Chats", 12, false],
    ["Chats (1.5)", 15, false],
    ["(0)", 0, false],
    ["(9999999) Mail", 9999999, false],
    ["(1,234,567) Mail", 0, false],
    ["(123,456) Mail", 123456, false],
    ["(1234,567) Mail", 0, false],
    ["(1234567+) Mail", 1234567, false],
    ["* (1,234,567) Mail", 0, true],
    ["Mail (x) (7)", 7, false],
    ["(+3) Mail", 0, false],
    ["* Mail", 0, true],
    ["  • Mail", 0, true],
    ["● Mail", 0, true],
    ["!Mail", 0, true],
    ["Mail *", 0, false],
    ["", 0, false],
  ])("%j → %i, dot %s", (title, n, dot) => {
    expect(countFromTitle(title)).toEqual({ n, dot });
  });

  // A number wins over a dot in the wording, and it is printed without a thousands separator. With
  // just a dot the amount is unknown, so the text names none. A word passed in takes the place of
  // "message" and gets its plural the same way.
  it.each([
    [{ n: 1, dot: false }, undefined, "1 new message"],
    [{ n: 5, dot: true }, undefined, "5 new messages"],
    [{ n: 1500, dot: false }, undefined, "1500 new messages"],
    [{ n: 0, dot: true }, undefined, "New messages"],
    [{ n: 0, dot: false }, undefined, "Nothing new"],
    [{ n: 2, dot: false }, "email", "2 new emails"],
    [{ n: 0, dot: true }, "email", "New emails"],
  ])("countWords(%o, %s)", (count, word, text) => {
    expect(countWords(count, word)).toBe(text);
  });

  it("keeps a dot through titles without a number, clears it with a number, and not for the shown app", async () => {
    const h = await loaded({ stored: doc([storedSpace(1, [storedApp(10), storedApp(11)])]) });
    const count = () => h.spaces.getSpaces().counts[id(10)];
    h.spaces.setTitle(id(10), "• Chats");
    expect(count()).toEqual({ n: 0, dot: true });
    // A plain title does not take the dot away; it goes when a number arrives or when the app is
    // shown.
    h.spaces.setTitle(id(10), "Chats");
    expect(count()).toEqual({ n: 0, dot: true });
    h.spaces.setTitle(id(10), "(2) Chats");
    expect(count()).toEqual({ n: 2, dot: false });
    h.spaces.setTitle(id(10), "• Chats");
    // Showing the app clears the dot just set, and while it is shown a marked title raises no new
    // one.
    h.spaces.setShowing(id(10));
    expect([count(), h.spaces.getShowing()]).toEqual([{ n: 0, dot: false }, id(10)]);
    h.spaces.setTitle(id(10), "• Chats");
    h.spaces.setTitle(id(10), "Chats");
    expect(count()).toEqual({ n: 0, dot: false });
  });

  it("tells the host only when a count changed", async () => {
    const h = await loaded({ stored: doc([storedSpace(1, [storedApp(10)])]) });
    const heard = vi.fn();
    h.spaces.subscribe(heard);
    h.spaces.setTitle(id(10), "(3) Chats");
    // Different title, same count: neither the listeners nor the host hear of it. App 99 is in no
    // space, so its title leaves no entry in the counts.
    h.spaces.setTitle(id(10), "(3) Chats, again");
    h.spaces.setTitle(id(99), "(8) Not an app");
    expect([heard.mock.calls.length, h.badges]).toEqual([1, [3]]);
    expect(h.spaces.getSpaces().counts).toEqual({ [id(10)]: { n: 3, dot: false } });
  });

  it("turns notification news into a dot, except for the shown app or an app with a number", async () => {
    const h = await loaded({ stored: doc([storedSpace(1, [storedApp(10), storedApp(11), storedApp(12)])]) });
    h.spaces.setShowing(id(11));
    h.spaces.setTitle(id(12), "(4) Mail");
    h.clear();
    // Four cases in one go: app 10 gets a dot, 11 is on show, 12 already has a number and keeps
    // it, and 99 is unknown.
    for (const app of [id(10), id(11), id(12), id(99)]) h.notify(app);
    expect(h.spaces.getSpaces().counts).toEqual({ [id(10)]: { n: 0, dot: true }, [id(12)]: { n: 4, dot: false } });
    // A dot adds nothing to the total, so no badge number is sent.
    expect(h.badges).toEqual([]);
  });
});

describe("the badge total", () => {
  // Space 1 gets apps 10 and 11, space 2 gets 20 and 21, matching the keys of the counts below.
  // `more` goes over the defaults for the space at the same place in the list.
  const state = (spaces: readonly Partial<Space>[], counts: SpacesState["counts"], unlocked: string[] = []) => ({
    spaces: spaces.map((more, i) => ({ ...(storedSpace(i + 1, [storedApp(10 * (i + 1)), storedApp(10 * (i + 1) + 1)]) as unknown as Space), ...more })),
    counts,
    unlocked,
    now: MONDAY_NOON,
  });
  // Space 1 adds up to 2 + 3 = 5 and space 2 to 7 + 0 = 7, so the totals 5, 7 and 12 tell which
  // spaces were counted. A pause that ends exactly at `now` is over; one a millisecond later is
  // not. On hours of 0 to 60 leave noon quiet.
  const counts = { [id(10)]: { n: 2, dot: false }, [id(11)]: { n: 3, dot: true }, [id(20)]: { n: 7, dot: false }, [id(21)]: { n: 0, dot: true } };
  it.each([
    ["sums the numbers of every space that is on", [{}, {}], [], 12],
    ["leaves out a paused space", [{}, { pausedUntil: "manual" }], [], 5],
    ["leaves out a space in a timed pause", [{ pausedUntil: MONDAY_NOON + 1 }, {}], [], 7],
    ["counts a pause that has ended", [{ pausedUntil: MONDAY_NOON }, {}], [], 12],
    ["leaves out a space in quiet hours", [{ quiet: { ...defaultQuiet, mode: "own", from: 0, to: 60 } }, {}], [], 7],
    ["leaves out a locked space", [{ lock: true }, {}], [], 7],
    ["counts an unlocked locked space", [{ lock: true }, {}], [id(1)], 12],
    ["counts a space whose counts are hidden on the rail", [{ hideCounts: true }, { hideCounts: true }], [], 12],
  ] as const)("%s", (_name, spaces, unlocked, total) => {
    expect(badgeTotal(state(spaces as readonly Partial<Space>[], counts, [...unlocked]))).toBe(total);
  });

  it("counts nothing for dots", () => {
    expect(badgeTotal(state([{}], { [id(10)]: { n: 0, dot: true } }))).toBe(0);
  });
});

describe("the space lock", () => {
  const stored = doc([storedSpace(1, [storedApp(10)], { lock: true, name: "Work" }), storedSpace(2, [storedApp(20)])]);

  it("hides a locked space's text and numbers until the system lock opens it", async () => {
    // Handed out one per question: the first attempt is refused, the second accepted. A third
    // question would find none left.
    const answers = [false, true];
    const h = await loaded({ stored, unlock: async () => answers.shift()! });
    h.spaces.setTitle(id(10), "(6) Chats");
    // The count of 6 is held in the state but kept out of the badge while the space is locked.
    expect(h.badges.at(-1)).toBe(0);
    expect(statusOf(space(h, id(1)), h.spaces.getSpaces()).text).toBe("Locked");
    expect(await h.spaces.unlockSpace(id(1))).toBe(false);
    // The space's own `hideText` is off; being locked is what hides the text from the host here.
    expect(h.lastConfig(id(10))?.hideText).toBe(true);
    expect(await h.spaces.unlockSpace(id(1))).toBe(true);
    expect(h.unlock).toHaveBeenCalledWith("open Work");
    expect(h.spaces.getSpaces().unlocked).toEqual([id(1)]);
    // Opening the space sends the settings and the badge again, now with the text and the 6 from
    // before.
    expect([h.lastConfig(id(10))?.hideText, h.badges.at(-1)]).toEqual([false, 6]);
    expect(await h.spaces.unlockSpace(id(1))).toBe(true);
    // Still two: the third call found the space open and did not ask again.
    expect(h.unlock).toHaveBeenCalledTimes(2);
  });

  // Neither case brings up the system lock. The answer tells whether the space may be shown, so a
  // missing one gives false.
  it.each([
    ["a space without the lock", id(2), true],
    ["a space that does not exist", id(9), false],
  ])("answers at once for %s", async (_name, spaceId, answer) => {
    const h = await loaded({ stored });
    expect(await h.spaces.unlockSpace(spaceId)).toBe(answer);
    expect(h.unlock).not.toHaveBeenCalled();
  });

  it("reads a failing system lock as a refusal", async () => {
    // A rejected promise must come out as false, so that callers such as `openSpace` need no catch
    // of their own.
    const h = await loaded({ stored, unlock: async () => Promise.reject(new Error("no sensor")) });
    expect(await h.spaces.unlockSpace(id(1))).toBe(false);
    expect(h.spaces.getSpaces().unlocked).toEqual([]);
  });

  it("relocks every space but the one kept, telling the host only when that changed", async () => {
    const h = await loaded({ stored: doc([storedSpace(1, [], { lock: true }), storedSpace(2, [], { lock: true })]) });
    await h.spaces.unlockSpace(id(1));
    await h.spaces.unlockSpace(id(2));
    h.clear();
    // The id names the space to leave open, not the one to lock. This call closes space 1, and
    // `relock(id(1))` further down closes space 2, as space 1 is closed already. Those two are the
    // badge calls counted; the repeat and the null change nothing.
    h.spaces.relock(id(2));
    expect(h.spaces.getSpaces().unlocked).toEqual([id(2)]);
    h.spaces.relock(id(2));
    h.spaces.relock(id(1));
    expect(h.badges).toHaveLength(2);
    expect(h.spaces.getSpaces().unlocked).toEqual([]);
    h.spaces.relock(null);
    expect(h.badges).toHaveLength(2);
  });

  it("does not hide a space when its lock is turned on, and stores the options", async () => {
    const h = await loaded({ stored });
    // Turning the lock on also marks the space as unlocked, so the person using it is not shut out
    // at that moment. It reads "locked" only after the next `relock`.
    h.spaces.setOption(id(2), "lock", true);
    h.spaces.setOption(id(2), "hideText", true);
    h.spaces.setOption(id(2), "hideCounts", false);
    expect(h.spaces.getSpaces().unlocked).toEqual([id(2)]);
    expect(statusOf(space(h, id(2)), h.spaces.getSpaces()).kind).toBe("on");
    expect(h.lastConfig(id(20))).toEqual({ name: "App 20", space: "Space 2", muted: false, hideText: true });
    expect(h.stored().spaces[1]).toMatchObject({ lock: true, hideText: true, hideCounts: false });
    h.spaces.relock(null);
    expect(statusOf(space(h, id(2)), h.spaces.getSpaces()).kind).toBe("locked");
  });
});

describe("prepareApp", () => {
  it("sends one app's settings and answers once the host has, even when it fails", async () => {
    const h = await loaded({ stored: doc([storedSpace(1, [storedApp(10)], { pausedUntil: "manual", name: "Home" })]) });
    // Held open by the test, to show that `prepareApp` really waits for the host.
    const answer = deferred<void>();
    h.bridge.spaces.configureApp = vi.fn(() => answer.promise);
    let done = false;
    // The flag turns true once the call has ended, so it can be checked while the host still owes
    // its answer.
    const ready = h.spaces.prepareApp(id(10)).then(() => (done = true));
    await settle();
    expect(h.bridge.spaces.configureApp).toHaveBeenCalledWith(id(10), { name: "App 10", space: "Home", muted: true, hideText: false });
    expect(done).toBe(false);
    // A failure counts as an answer: the call resolves all the same and does not try again. A
    // caller can go on after it, but cannot tell from it that the settings arrived.
    answer.reject(new Error("gone"));
    await ready;
    expect(h.bridge.spaces.configureApp).toHaveBeenCalledTimes(1);
  });

  it("rejects an app in no space", async () => {
    const h = await loaded();
    // An unknown app is an error here, whereas calls such as `renameSpace` or `pause` ignore an id
    // they do not know.
    await expect(h.spaces.prepareApp(id(10))).rejects.toThrow("No such app");
  });
});

describe("what is stored", () => {
  it("writes records only: counts, the active place, the lock's opening and the clock are never written", async () => {
    const h = await loaded({ stored: doc([storedSpace(1, [storedApp(10), storedApp(11)], { lock: true }), storedSpace(2, [])]) });
    // Watched from after the load, so writes made while loading do not count.
    const setItem = vi.spyOn(h.storage, "setItem");
    h.spaces.setTitle(id(10), "(1) A");
    h.notify(id(11));
    h.spaces.setShowing(id(11));
    h.spaces.setActiveSpace(id(2));
    h.spaces.setActiveApp(id(1), id(11));
    await h.spaces.unlockSpace(id(1));
    h.spaces.relock(null);
    // Ticks renew the clock and send settings, but no pause ends here, so there is nothing to
    // store. A pause that does end is written.
    await vi.advanceTimersByTimeAsync(TICK_MS * 2);
    expect(setItem).not.toHaveBeenCalled();
    h.spaces.setQuiet(id(1), { mode: "evenings", from: 600, to: 1140, days: [] });
    // Also proves that the spy sees writes, without which the check above would mean little.
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(h.stored().spaces[0].quiet).toEqual({ mode: "evenings", from: 600, to: 1140, days: [] });
  });

  it("reads back what it wrote", async () => {
    const h = await loaded();
    const spaceId = h.spaces.addSpace("Family");
    h.spaces.addApp(spaceId, { service: "telegram" });
    h.spaces.setQuiet(spaceId, { mode: "own", from: 1320, to: 360, days: [6] });
    // At Monday noon this is stored as a time, Tuesday 8 am, and not as the word. The second store
    // starts at the same fake time, so the pause is still running there.
    h.spaces.pause(spaceId, "morning");
    h.spaces.setOption(spaceId, "hideText", true);
    h.spaces.markIntroSeen();
    // A new store over a new storage that shares only the text, so what matches below must have
    // gone through it.
    const again = await loaded({ stored: h.storage.data!.get(SPACES_KEY) });
    expect(again.spaces.getSpaces().spaces).toEqual(h.spaces.getSpaces().spaces);
    expect(again.spaces.getSpaces().introSeen).toBe(true);
  });
});
