/*
 * Checks the quiet-hours functions with tables of fixed inputs: whether a moment is quiet, when a
 * space next turns on, the clock texts, the summary paragraph and the reading of stored values.
 * `at` builds dates from local parts and `q` builds quiet hours, so the rows read as wall-clock
 * times whatever the machine's offset from UTC. One group switches the process to Berlin time to
 * cross real clock changes, and puts the zone back when it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clock, defaultQuiet, minuteClock, nextWake, quietAt, quietSummary, readQuiet, when, type QuietHours } from "./quiet-hours";

// Local times; 2025-06-02 is a Monday.
const at = (day: number, h: number, m = 0, s = 0) => new Date(2025, 5, day, h, m, s);
/**
 * Days of June 2025, to pass to `at`. Sums stay in the same month: `MON + 7` is Monday the 9th,
 * `MON - 1` Sunday the 1st.
 */
const MON = 2, WED = 4, FRI = 6, SAT = 7, SUN = 8;

/**
 * Left out, the hours are 10 am to 7 pm (600 and 1140) and no day is quiet, unlike `defaultQuiet`,
 * whose days are the weekend.
 */
const q = (mode: QuietHours["mode"], from = 600, to = 1140, days: number[] = []): QuietHours => ({ mode, from, to, days });

// The on span is half open: the minute `from` is on, the minute `to` is already quiet, hence the
// rows on both sides of each edge. Seconds are dropped, so 9:59:59 is minute 599 and still quiet.
// Equal ends leave an empty span, which is quiet all day.
describe("quietAt", () => {
  it.each([
    ["never, at 3 am", q("never"), at(MON, 3), false],
    ["evenings, 9:59:59", q("evenings"), at(MON, 9, 59, 59), true],
    ["evenings, 10:00", q("evenings"), at(MON, 10), false],
    ["evenings, 18:59", q("evenings"), at(MON, 18, 59), false],
    ["evenings, 19:00", q("evenings"), at(MON, 19), true],
    ["evenings ignores own hours", q("evenings", 0, 60), at(MON, 12), false],
    ["both, Saturday noon", q("both"), at(SAT, 12), true],
    ["both, Sunday noon", q("both"), at(SUN, 12), true],
    ["both, Monday noon", q("both"), at(MON, 12), false],
    ["both, Friday 8 pm", q("both"), at(FRI, 20), true],
    ["own 10 pm to 6 am, at 11 pm", q("own", 1320, 360), at(MON, 23), false],
    ["own 10 pm to 6 am, at 5:59 am", q("own", 1320, 360), at(MON, 5, 59), false],
    ["own 10 pm to 6 am, at 6 am", q("own", 1320, 360), at(MON, 6), true],
    ["own 10 pm to 6 am, at noon", q("own", 1320, 360), at(MON, 12), true],
    ["own 10 pm to 6 am, at 10 pm", q("own", 1320, 360), at(MON, 22), false],
    ["own 10 am to 10 am, at 10 am", q("own", 600, 600), at(MON, 10), true],
    ["own 10 am to 10 am, at 3 am", q("own", 600, 600), at(MON, 3), true],
    ["own, a quiet Wednesday in on hours", q("own", 600, 1140, [3]), at(WED, 12), true],
    ["own, another day in on hours", q("own", 600, 1140, [3]), at(MON, 12), false],
    ["own, the whole day from midnight", q("own", 0, 0, []), at(MON, 0), true],
  ])("%s", (_name, quiet, date, quiet_) => {
    expect(quietAt(quiet, date)).toBe(quiet_);
    // The same moment in milliseconds must give the same answer, since callers may pass either
    // form.
    expect(quietAt(quiet, date.getTime())).toBe(quiet_);
  });
});

// The search tries the turning-on time on the start day and the eight days after it. From Friday 8
// pm in "both", Friday 10 am is past and the weekend is quiet, so Monday the 9th is the first to
// pass.
describe("nextWake", () => {
  it.each([
    ["both, Friday 8 pm → Monday 10 am", q("both"), at(FRI, 20), at(MON + 7, 10)],
    ["evenings, 11 pm → tomorrow 10 am", q("evenings"), at(MON, 23), at(MON + 1, 10)],
    ["evenings, 1 am → today 10 am", q("evenings"), at(MON, 1), at(MON, 10)],
    ["evenings, exactly 10 am is not later → tomorrow", q("evenings"), at(MON, 10), at(MON + 1, 10)],
    ["own 10 pm to 6 am, noon → 10 pm today", q("own", 1320, 360), at(MON, 12), at(MON, 22)],
    ["own 8:30, Saturday quiet → Sunday", q("own", 510, 1020, [6]), at(FRI, 18), at(SUN, 8, 30)],
    ["own with a week of quiet days but one", q("own", 600, 1140, [0, 1, 2, 3, 4, 5]), at(SUN, 20), at(SAT + 7, 10)],
  ])("%s", (_name, quiet, date, wake) => {
    expect(nextWake(quiet, date)).toEqual(wake);
  });

  it.each([
    ["all seven days quiet", q("own", 600, 1140, [0, 1, 2, 3, 4, 5, 6])],
    ["from equal to to", q("own", 600, 600)],
  ])("finds none with %s", (_name, quiet) => {
    // In both rows all nine candidates are quiet, so the loop runs out and gives null instead of a
    // date.
    expect(nextWake(quiet, at(MON, 12))).toBeNull();
  });
});

describe("clock texts", () => {
  // Hours 0 and 12 both print as 12, and minutes vanish on the hour but are otherwise padded, as
  // in "9:07 am". Seconds do not round up: 23:59:59 is still 11:59 pm.
  it.each([
    [at(MON, 10), "10 am"],
    [at(MON, 19, 30), "7:30 pm"],
    [at(MON, 0, 5), "12:05 am"],
    [at(MON, 0), "12 am"],
    [at(MON, 12), "12 pm"],
    [at(MON, 23, 59, 59), "11:59 pm"],
    [at(MON, 9, 7), "9:07 am"],
  ])("clock(%s) is %s", (time, text) => {
    expect(clock(time)).toBe(text);
    expect(clock(time.getTime())).toBe(text);
  });

  it.each([
    [0, "12 am"],
    [600, "10 am"],
    [1170, "7:30 pm"],
    [1439, "11:59 pm"],
  ])("minuteClock(%i) is %s", (minute, text) => {
    expect(minuteClock(minute)).toBe(text);
  });

  // The wording follows calendar days, not hours passed: from 11:59 pm, 8 am is about eight hours
  // off and yet "tomorrow". An earlier day gives a negative count and just the clock text.
  it.each([
    ["later today", at(MON, 22), at(MON, 9), "10 pm"],
    ["earlier today", at(MON, 8), at(MON, 9), "8 am"],
    ["yesterday", at(MON - 1, 8), at(MON, 9), "8 am"],
    ["tomorrow, under 24 hours on", at(MON + 1, 8), at(MON, 23, 59), "8 am tomorrow"],
    ["two days on", at(WED, 10), at(MON, 9), "10 am on Wednesday"],
    ["a week on", at(MON + 7, 10), at(MON, 9), "10 am on Monday"],
  ])("when: %s", (_name, time, now, text) => {
    expect(when(time, now)).toBe(text);
  });
});

// The dates are made inside the tests, after `beforeAll` has set the zone. Made in the body of
// this group, they would be built while the tests are collected, still in the outer zone.
describe("across a change of summer time", () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "Europe/Berlin";
  });
  afterAll(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it("counts a 23-hour and a 25-hour day as one day", () => {
    // 30 March 2025 has 23 hours in Berlin, 26 October 25.
    expect(when(new Date(2025, 2, 30, 10), new Date(2025, 2, 29, 20))).toBe("10 am tomorrow");
    // The two midnights are 24 + 23 = 47 hours apart, 1.96 days, which rounds to 2. Rounding down
    // would say "tomorrow".
    expect(when(new Date(2025, 2, 31, 10), new Date(2025, 2, 29, 20))).toBe("10 am on Monday");
    expect(when(new Date(2025, 9, 26, 10), new Date(2025, 9, 25, 0, 30))).toBe("10 am tomorrow");
    // Here the midnights are 25 hours apart, 1.04 days, which rounds to 1.
    expect(when(new Date(2025, 9, 27, 0, 0), new Date(2025, 9, 26, 23, 30))).toBe("12 am tomorrow");
  });

  it("wakes at the local hour and reads quiet hours by the wall clock", () => {
    // At 1:30 am the clocks are about to skip from 2 to 3, so 10 am is 7.5 hours away, not 8.5.
    // Adding a fixed number of milliseconds would miss the hour.
    const wake = nextWake(q("evenings"), new Date(2025, 2, 30, 1, 30));
    expect([wake?.getDate(), wake?.getHours(), wake?.getMinutes()]).toEqual([30, 10, 0]);
    expect(quietAt(q("evenings"), new Date(2025, 2, 30, 10, 30))).toBe(false);
    expect(quietAt(q("evenings"), new Date(2025, 9, 26, 19, 0))).toBe(true);
    // This time comes twice that night; both print the same.
    expect(clock(new Date(2025, 9, 26, 2, 30))).toBe("2:30 am");
  });
});

// Days are named from Monday on, whatever their stored order: [5, 1, 3] reads Monday, Wednesday
// and Friday, and [0, 6] puts Sunday last. Seven quiet days replace the sentence about hours, as
// no hour is on.
describe("quietSummary", () => {
  it.each([
    [q("never"), "Work is always on. You can still press Pause whenever you need a break."],
    [q("evenings"), "Work is on from 10 am to 7 pm, every day. The rest of the time, messages wait silently."],
    [q("both"), "Work is on Monday to Friday, 10 am to 7 pm. The rest of the time, messages wait silently."],
    [q("own", 0, 0, [6, 5, 4, 3, 2, 1, 0]), "Work is quiet all day, every day. Messages wait silently until you open it."],
    [q("own", 540, 1050), "Work is on from 9 am to 5:30 pm. The rest of the time, messages wait silently."],
    [q("own", 540, 1050, [3]), "Work is on from 9 am to 5:30 pm. Quiet all day on Wednesday. The rest of the time, messages wait silently."],
    [q("own", 600, 1140, [0, 6]), "Work is on from 10 am to 7 pm. Quiet all day on Saturday and Sunday. The rest of the time, messages wait silently."],
    [
      q("own", 1320, 360, [5, 1, 3]),
      "Work is on from 10 pm to 6 am. Quiet all day on Monday, Wednesday and Friday. The rest of the time, messages wait silently.",
    ],
  ])("%o", (quiet, text) => {
    expect(quietSummary("Work", quiet)).toBe(text);
  });
});

// Fields fall back one by one: an unknown mode does not cost a good `from` of 60. An empty list of
// days is a valid choice and must not turn into the default weekend.
describe("readQuiet", () => {
  it.each([
    ["nothing", undefined, defaultQuiet],
    ["a list", [1, 2], defaultQuiet],
    ["only a mode", { mode: "own" }, { ...defaultQuiet, mode: "own" }],
    ["an unknown mode", { mode: "sometimes", from: 60 }, { ...defaultQuiet, from: 60 }],
    ["minutes out of the day", { from: 1440, to: -1 }, defaultQuiet],
    ["minutes that are not whole", { from: 60.5, to: "600" }, defaultQuiet],
    ["days with bad entries and repeats", { days: [1, 1, 7, "2", 3.5, 5] }, { ...defaultQuiet, days: [1, 5] }],
    ["no days", { mode: "own", days: [] }, { ...defaultQuiet, mode: "own", days: [] }],
  ])("%s", (_name, value, expected) => {
    expect(readQuiet(value)).toEqual(expected);
  });

  // `toBe` compares identity. The days list needs its own check, because a shallow copy would
  // still share it with the defaults.
  it("gives a copy of its own each time", () => {
    const a = readQuiet(defaultQuiet);
    expect(a).not.toBe(defaultQuiet);
    expect(a.days).not.toBe(defaultQuiet.days);
  });
});
