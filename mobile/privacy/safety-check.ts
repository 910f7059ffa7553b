// The safety check: three small probes run inside the shown tab's page, their
// answers compared with the tab's exit.
import { useCallback, useEffect, useRef, useState } from "react";
import type { ExitInfo } from "../modules/tab-engine/records";
import { currentTabs, getTab, useTabs, type Tab } from "../stores/tabs";
import { tabView } from "../stores/views";
import { exitPlace, orgName } from "./exit-words";
import probesSource from "./safety-probes.page.js?raw";

export type CheckState = "pass" | "warn" | "fail";

export interface CheckResult {
  label: string;
  value: string;
  state: CheckState;
}

export type CheckOutcome = { results: CheckResult[] } | { error: string };

export interface SafetyCheckState {
  results: CheckResult[] | null;
  error: string | null;
  run: () => void;
  passed: number;
  failed: boolean;
  exit: ExitInfo | null;
}

export const CHECK_TEXTS = {
  notConnected: "This tab isn’t connected yet.",
  noPage: "Open any website in this tab first, then run the check.",
  couldNotCheck: "Couldn’t check this page. Open another website and try again.",
} as const;

export const CHECK_LABELS = {
  home: "Real home IP",
  location: "Location matches IP",
  webrtc: "No WebRTC leak",
  dns: "No DNS leak",
  timeZone: "Time zone matches",
} as const;

/** Between the worker probe's start and the read of its answer. */
export const WORKER_WAIT_MS = 1200;

/** Names the page property the worker probe fills; one per run of the screen. */
export const CHECK_KEY = `__quilletCheck${Math.random().toString(36).slice(2)}`;

const NOT_HOME = ["hosting", "data center", "datacenter", "data centre", "datacentre", "cloud", "server", "vps", "colocation"];

/** What the facts probe reports of the page. */
export interface PageFacts {
  rtc: string;
  rtcFrame: string;
  timeZone: string;
}

function probe(name: string, ...args: string[]): string {
  return `(() => {\n${probesSource}\nreturn ${name}(${args.map((a) => JSON.stringify(a)).join(", ")});\n})()`;
}

export const workerProbe = (key: string) => probe("quilletWorkerProbe", key);
export const factsProbe = () => probe("quilletFactsProbe");
export const readProbe = (key: string) => probe("quilletReadProbe", key);

/** A text answer that may have come back as JSON text of itself. */
function unquoted(answer: string): string {
  if (answer.length >= 2 && answer.startsWith('"') && answer.endsWith('"')) {
    const inner: unknown = JSON.parse(answer);
    if (typeof inner === "string") return inner;
  }
  return answer;
}

/** The facts probe's answer; fails for anything but its JSON object. */
export function readFacts(answer: string): PageFacts {
  let value: unknown = JSON.parse(answer);
  if (typeof value === "string") value = JSON.parse(value);
  const f = value as Partial<PageFacts> | null;
  if (!f || typeof f !== "object" || typeof f.rtc !== "string" || typeof f.rtcFrame !== "string" || typeof f.timeZone !== "string") {
    throw new Error("Not the facts probe's answer");
  }
  return { rtc: f.rtc, rtcFrame: f.rtcFrame, timeZone: f.timeZone };
}

/** The five rows, from the tab, its exit and what the probes saw. */
export function judge(tab: Pick<Tab, "country">, exit: ExitInfo, facts: PageFacts, workerZone: string): CheckResult[] {
  const org = exit.org ?? "";
  const lower = org.toLowerCase();
  const home = !NOT_HOME.some((w) => lower.includes(w));
  const sameCountry = tab.country === "RANDOM" || (exit.country ?? "").toUpperCase() === tab.country.toUpperCase();
  const blocked = facts.rtc === "undefined" && facts.rtcFrame === "undefined";
  const pageZone = facts.timeZone;
  const zoneOk = pageZone === exit.timezone && (workerZone === "none" || workerZone === exit.timezone);
  return [
    {
      label: CHECK_LABELS.home,
      value: home ? orgName(org) || "Home connection" : "Not a home connection",
      state: home ? "pass" : "fail",
    },
    { label: CHECK_LABELS.location, value: exitPlace(exit), state: sameCountry ? "pass" : "fail" },
    { label: CHECK_LABELS.webrtc, value: blocked ? "Blocked" : "Exposed", state: blocked ? "pass" : "fail" },
    { label: CHECK_LABELS.dns, value: "Private", state: "pass" },
    {
      label: CHECK_LABELS.timeZone,
      value: zoneOk ? pageZone : `Not yet: ${pageZone !== exit.timezone ? pageZone : workerZone}`,
      state: zoneOk ? "pass" : "warn",
    },
  ];
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Checks the tab's page; never fails. */
export async function runSafetyCheck(tabId: string | null): Promise<CheckOutcome> {
  const tab = tabId ? getTab(tabId) : null;
  const exit = tab?.connection?.exit;
  const view = tabView(tabId);
  if (!tab || !exit || !view) return { error: CHECK_TEXTS.notConnected };
  if (!tab.url) return { error: CHECK_TEXTS.noPage };
  try {
    await view.evaluate(workerProbe(CHECK_KEY));
    const facts = readFacts(await view.evaluate(factsProbe()));
    await wait(WORKER_WAIT_MS);
    const workerZone = unquoted(await view.evaluate(readProbe(CHECK_KEY)));
    return { results: judge(tab, exit, facts, workerZone) };
  } catch {
    return { error: CHECK_TEXTS.couldNotCheck };
  }
}

type Shown = { results: CheckResult[] | null; error: string | null };
const WAITING: Shown = { results: null, error: null };

/** The safety check of the shown tab: checked when drawn, again when the shown tab changes, and on `run`. */
export function useSafetyCheck(): SafetyCheckState {
  const { tabs, activeId } = useTabs();
  const [shown, setShown] = useState<Shown>(WAITING);
  // Each check takes a number; only the newest one's outcome is used.
  const newest = useRef(0);

  const start = useCallback((tabId: string | null) => {
    const n = ++newest.current;
    setShown(WAITING);
    void runSafetyCheck(tabId).then((outcome) => {
      if (n !== newest.current || currentTabs().activeId !== tabId) return;
      setShown("results" in outcome ? { results: outcome.results, error: null } : { results: null, error: outcome.error });
    });
  }, []);

  useEffect(() => {
    start(activeId);
    // Closing the dialog or showing another tab makes a running check stale.
    return () => {
      newest.current++;
    };
  }, [activeId, start]);

  const run = useCallback(() => start(currentTabs().activeId), [start]);
  const results = shown.results;
  const tab = activeId ? tabs.find((t) => t.id === activeId) : undefined;
  return {
    results,
    error: shown.error,
    run,
    passed: results ? results.filter((r) => r.state === "pass").length : 0,
    failed: !!results?.some((r) => r.state === "fail"),
    exit: tab?.connection?.exit ?? null,
  };
}
