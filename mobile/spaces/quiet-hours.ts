// When a space is quiet, when it wakes, and the 12-hour clock texts of both.
// Everything works on the local hour and minute and on calendar days, never on
// milliseconds from midnight, so days of 23 or 25 hours change nothing.

export type QuietMode = "never" | "evenings" | "both" | "own";

export interface QuietHours {
  readonly mode: QuietMode;
  /** Minute of the day (0 to 1439) at which the space turns on. */
  readonly from: number;
  /** Minute of the day at which it goes quiet. */
  readonly to: number;
  /** Weekdays (0 = Sunday) quiet all day in "own" mode. */
  readonly days: readonly number[];
}

export const defaultQuiet: QuietHours = Object.freeze({ mode: "never", from: 600, to: 1140, days: Object.freeze([0, 6]) });

/** "On" hours of the "evenings" and "both" modes. */
const DAY_FROM = 600;
const DAY_TO = 1140;
const DAY_MS = 86_400_000;
const MODES: readonly string[] = ["never", "evenings", "both", "own"];
const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
/** The order quiet days are named in. */
const MONDAY_FIRST = [1, 2, 3, 4, 5, 6, 0];

const minuteOfDay = (v: unknown) => typeof v === "number" && Number.isInteger(v) && v >= 0 && v < 1440;
const weekday = (v: unknown) => typeof v === "number" && Number.isInteger(v) && v >= 0 && v <= 6;

/** Quiet hours from any value: its well-formed fields over the defaults, always a fresh copy. */
export function readQuiet(value: unknown): QuietHours {
  const q = value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  return {
    mode: typeof q.mode === "string" && MODES.includes(q.mode) ? (q.mode as QuietMode) : defaultQuiet.mode,
    from: minuteOfDay(q.from) ? (q.from as number) : defaultQuiet.from,
    to: minuteOfDay(q.to) ? (q.to as number) : defaultQuiet.to,
    days: Array.isArray(q.days) ? [...new Set(q.days.filter(weekday) as number[])] : [...defaultQuiet.days],
  };
}

/** a ≤ m < b, or for a span past midnight (a > b) m ≥ a or m < b. */
function inside(m: number, a: number, b: number): boolean {
  return a <= b ? a <= m && m < b : m >= a || m < b;
}

export function quietAt(quiet: QuietHours, date: Date | number): boolean {
  const d = new Date(date);
  const m = d.getHours() * 60 + d.getMinutes();
  const day = d.getDay();
  switch (quiet.mode) {
    case "never":
      return false;
    case "evenings":
      return !inside(m, DAY_FROM, DAY_TO);
    case "both":
      return day === 0 || day === 6 || !inside(m, DAY_FROM, DAY_TO);
    default:
      // With from equal to to nothing is inside, so the space is always quiet.
      return quiet.days.includes(day) || !inside(m, quiet.from, quiet.to);
  }
}

/** The first waking time strictly after `date` that is not quiet, within nine days; null when none. */
export function nextWake(quiet: QuietHours, date: Date | number): Date | null {
  const start = new Date(date);
  const w = quiet.mode === "own" ? quiet.from : DAY_FROM;
  for (let k = 0; k <= 8; k++) {
    const at = new Date(start.getFullYear(), start.getMonth(), start.getDate() + k, Math.floor(w / 60), w % 60, 0, 0);
    if (at.getTime() > start.getTime() && !quietAt(quiet, at)) return at;
  }
  return null;
}

function clockText(hours: number, minutes: number): string {
  const h = hours % 12 === 0 ? 12 : hours % 12;
  const m = minutes === 0 ? "" : `:${String(minutes).padStart(2, "0")}`;
  return `${h}${m} ${hours < 12 ? "am" : "pm"}`;
}

/** "10 am", "7:30 pm", "12:05 am". */
export function clock(time: Date | number): string {
  const d = new Date(time);
  return clockText(d.getHours(), d.getMinutes());
}

/** A minute of the day on the same clock. */
export function minuteClock(minute: number): string {
  return clockText(Math.floor(minute / 60), minute % 60);
}

function midnight(time: Date | number): number {
  const d = new Date(time);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** "10 am", "10 am tomorrow" or "10 am on Monday", as seen from `now`. */
export function when(time: Date | number, now: Date | number): string {
  const days = Math.round((midnight(time) - midnight(now)) / DAY_MS);
  if (days <= 0) return clock(time);
  if (days === 1) return `${clock(time)} tomorrow`;
  return `${clock(time)} on ${WEEKDAYS[new Date(time).getDay()]}`;
}

/** "Saturday and Sunday", "Monday, Wednesday and Friday". */
function listOf(names: string[]): string {
  return names.length < 2 ? names.join("") : `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;
}

const WAIT = "The rest of the time, messages wait silently.";

/** One paragraph that says when the space is on. */
export function quietSummary(name: string, quiet: QuietHours): string {
  switch (quiet.mode) {
    case "never":
      return `${name} is always on. You can still press Pause whenever you need a break.`;
    case "evenings":
      return `${name} is on from 10 am to 7 pm, every day. ${WAIT}`;
    case "both":
      return `${name} is on Monday to Friday, 10 am to 7 pm. ${WAIT}`;
  }
  const quietDays = MONDAY_FIRST.filter((d) => quiet.days.includes(d));
  if (quietDays.length === 7) return `${name} is quiet all day, every day. Messages wait silently until you open it.`;
  const days = quietDays.length ? ` Quiet all day on ${listOf(quietDays.map((d) => WEEKDAYS[d]))}.` : "";
  return `${name} is on from ${minuteClock(quiet.from)} to ${minuteClock(quiet.to)}.${days} ${WAIT}`;
}
