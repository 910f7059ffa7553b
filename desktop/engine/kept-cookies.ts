// Saved tabs stay signed in across restarts: the engine drops cookies without
// an end date at quit, so while a tab is saved each of its session cookies is
// set again with an end date a year ahead the moment it appears.
import type { Cookie, CookieToSet, Partition } from "../platform/types";
import { UUID } from "./ids";

export const KEEP_FOR_S = 31_536_000;

/** The lasting copy of a cookie, or null for a cookie without a domain. */
export function lasting(c: Cookie, nowS: number): CookieToSet | null {
  const host = c.domain.replace(/^\./, "");
  if (!host) return null;
  const path = c.path || "/";
  const copy: CookieToSet = {
    url: `${c.secure ? "https" : "http"}://${host}${path}`,
    name: c.name,
    value: c.value,
    path,
    secure: c.secure,
    httpOnly: c.httpOnly,
    expirationDate: nowS + KEEP_FOR_S,
  };
  if (c.sameSite !== undefined) copy.sameSite = c.sameSite;
  if (!c.hostOnly) copy.domain = c.domain;
  return copy;
}

export interface KeptCookiesDeps {
  sessionOf(tabId: string): Promise<Partition>;
  /** Seconds since the epoch. */
  nowS?: () => number;
}

export function createKeptCookies(deps: KeptCookiesDeps) {
  const nowS = deps.nowS ?? (() => Date.now() / 1000);
  const keptSessions = new Set<string>();
  const listening = new Set<string>();

  async function fix(key: string, partition: Partition, c: Cookie): Promise<void> {
    if (!c.session || !keptSessions.has(key)) return;
    const copy = lasting(c, Math.floor(nowS()));
    if (!copy) return;
    try {
      await partition.cookies.set(copy);
    } catch {
      // The cookie then simply ends with the run.
    }
  }

  async function keepSessionCookies(tabId: string, keep: boolean): Promise<void> {
    if (typeof tabId !== "string" || !UUID.test(tabId)) return;
    const key = tabId.toLowerCase();
    if (!keep) {
      keptSessions.delete(key);
      return;
    }
    if (keptSessions.has(key)) return;
    keptSessions.add(key);
    const partition = await deps.sessionOf(tabId);
    if (!listening.has(partition.name)) {
      listening.add(partition.name);
      partition.cookies.onChange((c, removed) => {
        if (!removed) void fix(key, partition, c);
      });
    }
    let now: Cookie[] = [];
    try {
      now = await partition.cookies.list();
    } catch {
      // Nothing listed, nothing to fix.
    }
    await Promise.all(now.map((c) => fix(key, partition, c)));
  }

  return {
    keepSessionCookies,
    isKept: (tabId: string) => keptSessions.has(tabId.toLowerCase()),
  };
}

export type KeptCookies = ReturnType<typeof createKeptCookies>;
