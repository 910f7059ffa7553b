// Turns a tab's wish (a country and an IP mode) into a checked route: the
// service hands out an exit, the host tests it through the proxy itself, the
// service hears what the test saw; up to three attempts.
import { api as screenApi, ApiError, type Api } from "../core/api";
import { TabEngine } from "../modules/tab-engine/tab-engine";
import type { ExitInfo, ProxySettings } from "../modules/tab-engine/records";
import { randomCountry } from "./countries";
import { getPrefs, type Prefs, type TabMode } from "./prefs";

/** A ready tab's route. */
export interface Connection {
  proxy: ProxySettings;
  exit: ExitInfo;
  /** The service's network name; "own" for an own proxy. */
  network: string;
  /** The sticky time granted, when the service gave one. */
  stickyMinutes?: number;
}

export const ATTEMPTS = 3;
/** Service answers that no further attempt can change. */
export const STOP_STATUSES: readonly number[] = [400, 402, 403, 429, 503];
export const COULD_NOT_CONNECT = "Could not connect";

export interface ConnectDeps {
  api: Pick<Api, "requestSession" | "reportExit">;
  engine: Pick<TabEngine, "checkExit">;
  prefs: () => Pick<Prefs, "stickyMinutes">;
  random?: () => number;
}

export function createConnect(deps: ConnectDeps) {
  return async function connect(country: string, mode: TabMode, network?: string): Promise<Connection> {
    // Drawn once, so every attempt asks for the same country.
    const code = country === "RANDOM" ? randomCountry(deps.random) : country;
    let last: unknown = new Error(COULD_NOT_CONNECT);
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      try {
        const sticky = mode === "sticky" ? deps.prefs().stickyMinutes : undefined;
        const reply = await deps.api.requestSession(code, mode, attempt, network, sticky);
        if (!reply?.proxy?.host) throw new Error(COULD_NOT_CONNECT);
        const exit = await deps.engine.checkExit(reply.proxy);
        const verdict = await deps.api.reportExit(reply.connectionId, exit);
        if (verdict?.ok === true) {
          const connection: Connection = { proxy: reply.proxy, exit, network: reply.network };
          if (typeof reply.stickyMinutes === "number") connection.stickyMinutes = reply.stickyMinutes;
          return connection;
        }
        last = new Error(`Exit not usable (${verdict?.reason || "no reason given"})`);
      } catch (e) {
        last = e;
        if (e instanceof ApiError && STOP_STATUSES.includes(e.status)) break;
      }
    }
    throw last instanceof Error ? last : new Error(COULD_NOT_CONNECT);
  };
}

export type Connect = ReturnType<typeof createConnect>;

/** The screen's connect. */
export const connect: Connect = createConnect({ api: screenApi, engine: TabEngine, prefs: getPrefs });
