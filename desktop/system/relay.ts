// The relay of the screen's calls to the Quillet service, over the host's own
// connection. It passes only paths under "/api/v1/" of the two API bases, to
// the base's own origin, and follows no redirect: whatever the address says,
// the request cannot leave for another host or another part of the site.
import type { ApiInit, ApiResponse } from "../../mobile/modules/tab-engine/records";

export const NOT_THE_API = "Not the Quillet API";
export const TOO_SLOW = "The Quillet service took too long to answer.";

/** The whole exchange, answer body included. */
export const RELAY_LIMIT_MS = 30_000;

const API_PATH = "/api/v1";

export interface RelayDeps {
  /** The production and test bases: an https origin followed by "/api/v1/". */
  apiBase: string;
  testApiBase: string;
  /** QUILLET_TEST_API when the test hooks are on, else null: replaces the test base. */
  testApi: string | null;
  limitMs?: number;
  fetch?: typeof fetch;
}

/**
 * The path and query after "/api/v1", or null when the address could reach
 * anything else: dot segments, encoded dots, slashes or backslashes, or a
 * path the URL parser would move out of "/api/v1/".
 */
export function apiPathOf(url: string, base: string): string | null {
  if (!url.startsWith(base)) return null;
  const rest = url.slice(base.length);
  const path = rest.split(/[?#]/, 1)[0];
  // The URL parser drops tabs and newlines and reads a backslash as "/": refuse them rather than guess.
  if (/%2e|%2f|%5c|[\\\u0000-\u0020\u007f]/i.test(path)) return null;
  if (path.split("/").some((segment) => segment === "." || segment === "..")) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.origin !== new URL(base).origin || !parsed.pathname.startsWith(`${API_PATH}/`)) return null;
  return parsed.pathname.slice(API_PATH.length) + parsed.search;
}

/** The hook's base without its last "/", when it is an http or https address. */
function hookBase(hook: string): string | null {
  let u: URL;
  try {
    u = new URL(hook);
  } catch {
    return null;
  }
  if (u.protocol !== "http:" && u.protocol !== "https:") return null;
  return u.origin + u.pathname.replace(/\/+$/, "");
}

export function createRelay(deps: RelayDeps) {
  const limitMs = deps.limitMs ?? RELAY_LIMIT_MS;
  const doFetch = deps.fetch ?? fetch;

  /** Where the request goes, or null for an address outside the API. */
  function targetOf(url: unknown): string | null {
    if (typeof url !== "string") return null;
    const production = apiPathOf(url, deps.apiBase);
    if (production !== null) return new URL(deps.apiBase).origin + API_PATH + production;
    const test = apiPathOf(url, deps.testApiBase);
    if (test === null) return null;
    // Only the test base is ever pointed elsewhere, and only by the test hook.
    if (deps.testApi === null) return new URL(deps.testApiBase).origin + API_PATH + test;
    const hooked = hookBase(deps.testApi);
    return hooked === null ? null : hooked + test;
  }

  return {
    async apiRequest(url: string, init: ApiInit): Promise<ApiResponse> {
      const target = targetOf(url);
      if (target === null) throw new Error(NOT_THE_API);
      const method = init?.method === "POST" || init?.method === "DELETE" ? init.method : "GET";
      const headers = init?.headers && typeof init.headers === "object" ? init.headers : undefined;
      const body = method === "POST" && typeof init?.body === "string" ? init.body : undefined;
      const stop = new AbortController();
      const timer = setTimeout(() => stop.abort(), limitMs);
      try {
        const res = await doFetch(target, { method, headers, body, redirect: "manual", signal: stop.signal });
        return { status: res.status, body: await res.text() };
      } catch (err) {
        if (stop.signal.aborted) throw new Error(TOO_SLOW);
        throw err;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export type Relay = ReturnType<typeof createRelay>;
