// Opening 200 private tabs at once against our stand-in service and its real
// loopback exits (each exit checked through its own proxy, 24 connecting at a
// time), and what one change of the tabs store costs the screen with 200 open.
// Run: npx tsx bench/tabs-store.ts
import "./support/raw-imports";
import { performance } from "node:perf_hooks";
import type { QuilletDesktop } from "../mobile/modules/tab-engine/records";

const TABS = 200;
const UPDATE_GOAL_MS = 1;
const UPDATES = 2_000;

const { fakeDesktop, relayTo } = await import("../mobile/core/fake-desktop");
const bridge = fakeDesktop({ memoryGB: 16 });
(globalThis as { quilletDesktop?: QuilletDesktop }).quilletDesktop = bridge;

const { startStandIn } = await import("../stand-in/service");
const { createChecks } = await import("../desktop/engine/checks");
const { userAgentFor } = await import("../desktop/engine/user-agent");
const { BUILD } = await import("../mobile/modules/build-settings");
const { createApi } = await import("../mobile/core/api");
const { createScreenStores } = await import("../mobile/stores/compose");
const { memoryStorage, realClock, realTimers } = await import("../mobile/stores/store");
const { countries } = await import("../mobile/stores/countries");
const { siteName, tabCity, tabCode, tabIp } = await import("../mobile/stores/tab-text");

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const fmt = (n: number, digits = 2) => n.toFixed(digits);

const standIn = await startStandIn();
try {
  const relay = relayTo(standIn.apiBase);
  bridge.api = (url, init) => relay(url, init);
  const checks = createChecks({ userAgent: userAgentFor("darwin", "140.0.0.0"), ipInfoUrl: BUILD.ipInfoUrl, exitUrl: standIn.ipInfoUrl });
  let checking = 0;
  let mostChecking = 0;
  bridge.engine.checkExit = async (proxy) => {
    mostChecking = Math.max(mostChecking, ++checking);
    try {
      return await checks.checkExit(proxy);
    } finally {
      checking--;
    }
  };

  const stores = createScreenStores({
    bridge: () => bridge,
    api: createApi({ desktop: () => bridge }),
    storage: memoryStorage(),
    clock: realClock,
    timers: realTimers,
  });
  const { tabs } = stores;
  // Register before the clock starts: every tab shares the one install.
  await stores.connect("US", "sticky");

  // ---------------------------------------------------------------- 200 tabs to ready
  let notices = 0;
  const stop = tabs.subscribe(() => notices++);
  const list = Array.from({ length: TABS }, (_, i) => ({ country: countries[i % countries.length].code }));
  const t0 = performance.now();
  const allDone = new Promise<void>((resolve) => {
    const check = () => {
      if (tabs.currentTabs().tabs.every((t) => t.status !== "connecting")) {
        off();
        resolve();
      }
    };
    const off = tabs.subscribe(check);
  });
  const { opened } = tabs.openMany(list, "sticky", "https://shop.example/");
  await allDone;
  const tookMs = performance.now() - t0;
  stop();
  const state = tabs.currentTabs();
  const ready = state.tabs.filter((t) => t.status === "ready").length;
  console.log(`opened ${opened} tabs: ${ready} ready, ${state.tabs.length - ready} failed`);
  console.log(
    `all settled in ${fmt(tookMs, 0)} ms (${fmt(tookMs / TABS, 1)} ms per tab); most exit checks at once ${mostChecking} (limit 24)`,
  );
  console.log(`screen notifications while opening: ${notices} for ${TABS * 2 + 1} store changes (lazy for tabs without a live page)`);

  // ---------------------------------------------------------------- one update with 200 open
  // The screen's side of one change: the store replaces its state and the
  // subscribed screens read it; here one listener draws the private column's
  // rows the way the sidebar does (code, place, IP and site of every tab).
  const shown = state.tabs[0].id;
  tabs.setActive(shown);
  let rows = 0;
  const measure = (withRows: boolean) => {
    const off = tabs.subscribe(() => {
      if (!withRows) return;
      for (const t of tabs.currentTabs().tabs) rows += (tabCode(t) + tabCity(t) + tabIp(t) + siteName(t.url)).length > 0 ? 1 : 0;
    });
    const times: number[] = [];
    for (let i = 0; i < UPDATES; i++) {
      const a = performance.now();
      tabs.setPage(shown, { url: `https://shop.example/item/${i}`, title: `Item ${i}` });
      times.push(performance.now() - a);
    }
    off();
    return times;
  };
  measure(true); // warm-up
  const bare = measure(false);
  const drawn = measure(true);
  const med = median(drawn);
  console.log(
    `one update of the shown tab, 200 open: store alone median ${fmt(median(bare), 4)} ms, p95 ${fmt(pct(bare, 0.95), 4)} ms`,
  );
  console.log(
    `  with the sidebar's 200 rows read: median ${fmt(med, 4)} ms, p95 ${fmt(pct(drawn, 0.95), 4)} ms; goal ${UPDATE_GOAL_MS} ms, ratio ${fmt(med / UPDATE_GOAL_MS, 3)} of the goal`,
  );
  void rows;
} finally {
  await standIn.close();
}
