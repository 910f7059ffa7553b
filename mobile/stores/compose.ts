// One whole set of the screen's core stores wired together from the given
// bridge, service client, storage, clock and timers: what the screen's own
// instances are made of, for runs that hand in their own pieces.
import { secureStoreOf, tabLimitsFor, type TabLimits } from "../core/desktop";
import type { Api } from "../core/api";
import { createTabEngine } from "../modules/tab-engine/tab-engine";
import type { QuilletDesktop } from "../modules/tab-engine/records";
import { createSpacesStore } from "../spaces/store";
import { createAccount } from "./account";
import { createConnect } from "./connect";
import { createMailStore } from "./mail";
import { createOwnProxies } from "./own-proxies";
import { createPrefsStore } from "./prefs";
import { createSavedStore } from "./saved";
import { createCountrySpeeds } from "./speeds";
import type { Clock, KeyValue, Timers } from "./store";
import { createTabsStore, randomUuid } from "./tabs";
import { createTrackerCount } from "./trackers";

/**
 * The bridge comes as a function, so it can be looked up when needed instead of being fixed here.
 * Without `random`, the default source of each store applies.
 */
export interface ScreenStoreDeps {
  bridge: () => QuilletDesktop;
  api: Api;
  storage: KeyValue;
  clock: Clock;
  timers: Timers;
  limits?: TabLimits;
  random?: () => number;
}

/**
 * The order matters: the engine, saved tabs and preferences come first because later stores are
 * given parts of them, and the tabs store comes after the connect, mail, account and own-proxy
 * pieces it is handed.
 */
export function createScreenStores(d: ScreenStoreDeps) {
  const engine = createTabEngine(d.bridge);
  const saved = createSavedStore({ storage: d.storage, timers: d.timers });
  const prefs = createPrefsStore({ storage: d.storage });
  const trackers = createTrackerCount({ storage: d.storage, engine, clock: d.clock, timers: d.timers });
  const ownProxies = createOwnProxies({ secure: secureStoreOf(d.bridge), engine, random: d.random });
  const speeds = createCountrySpeeds({ api: d.api, clock: d.clock });
  const account = createAccount({ api: d.api, clock: d.clock });
  // Takes the function and not a list, so the saved tabs can be read as they are at the moment
  // mail is ended.
  const mail = createMailStore({ api: d.api, savedIds: saved.savedIds, clock: d.clock, timers: d.timers });
  // Preferences are also passed as a function: connect reads the sticky time anew in each attempt.
  const connect = createConnect({ api: d.api, engine, prefs: prefs.getPrefs, random: d.random });
  // Gets the spaced-out `refreshMe`, not `refreshMeNow`, so several tabs connecting within 30 s
  // cost one account read. Without `limits` the bridge is called right here for its memory size,
  // so it must already be available.
  const tabs = createTabsStore({
    engine,
    connect,
    saved,
    ownProxy: ownProxies.ownProxy,
    endTabMail: mail.endTabMail,
    endAllMail: mail.endAllMail,
    refreshMe: account.refreshMe,
    limits: d.limits ?? tabLimitsFor(d.bridge().memoryGB),
    clock: d.clock,
    timers: d.timers,
    random: d.random,
  });
  const spaces = createSpacesStore({
    bridge: d.bridge,
    storage: d.storage,
    clock: d.clock,
    timers: d.timers,
    uuid: d.random ? () => randomUuid(d.random) : undefined,
  });
  return { engine, saved, prefs, trackers, ownProxies, speeds, account, mail, connect, tabs, spaces };
}

export type ScreenStores = ReturnType<typeof createScreenStores>;
