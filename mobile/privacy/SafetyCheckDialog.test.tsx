import { deferred, settle } from "../stores/test-support";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ExitInfo } from "../modules/tab-engine/records";
import type { TabViewHandle } from "../modules/tab-engine/TabEngineView";
import type { Tab, TabsState } from "../stores/tabs";
import { openDialog, uiStore } from "../stores/ui";
import { registerView } from "../stores/views";
import { colors } from "../theme/colors";
import { CHECK_KEY, CHECK_TEXTS, judge, WORKER_WAIT_MS } from "./safety-check";
import { SafetyCheckDialog } from "./SafetyCheckDialog";

const h = vi.hoisted(() => ({ tabs: null as unknown as import("../stores/store").Store<TabsState> }));

// The shown tab and its neighbours, handed in by each test.
vi.mock("../stores/tabs", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../stores/tabs")>();
  const { createStore, useStore } = await import("../stores/store");
  h.tabs = createStore<TabsState>({ tabs: [], activeId: null, awake: [] });
  return {
    ...actual,
    useTabs: () => useStore(h.tabs),
    currentTabs: () => h.tabs.get(),
    getTab: (id: string) => h.tabs.get().tabs.find((t) => t.id === id) ?? null,
  };
});

const A = "6f1d5c1e-6b8e-4f4f-9d1a-00000000000a";
const B = "6f1d5c1e-6b8e-4f4f-9d1a-00000000000b";
const EXIT: ExitInfo = { ip: "203.0.113.7", city: "Berlin", country: "DE", org: "AS3320 Deutsche Telekom AG", timezone: "Europe/Berlin" };
const FACTS = { rtc: "undefined", rtcFrame: "undefined", timeZone: "Europe/Berlin" };

function tabOf(id: string, fields: Partial<Tab> = {}, exit: Partial<ExitInfo> = {}): Tab {
  return {
    id,
    country: "DE",
    mode: "sticky",
    status: "ready",
    url: "https://example.com/",
    connection: { proxy: { host: "198.51.100.3", port: 8000 }, exit: { ...EXIT, ...exit }, network: "home" },
    ...fields,
  };
}

function showTabs(tabs: Tab[], activeId: string | null = tabs[0]?.id ?? null) {
  act(() => h.tabs.set({ tabs, activeId, awake: tabs.map((t) => t.id) }));
}

interface PageAnswers {
  worker?: () => Promise<string>;
  facts?: () => Promise<string>;
  read?: () => Promise<string>;
}

/** A live page answering the three probes; records which probe ran, in order. */
function livePage(tabId: string, answers: PageAnswers = {}) {
  const ran: string[] = [];
  const scripts: string[] = [];
  const evaluate = vi.fn(async (script: string) => {
    scripts.push(script);
    if (script.includes("return quilletWorkerProbe(")) {
      ran.push("worker");
      return (answers.worker ?? (async () => "started"))();
    }
    if (script.includes("return quilletFactsProbe(")) {
      ran.push("facts");
      return (answers.facts ?? (async () => JSON.stringify(FACTS)))();
    }
    ran.push("read");
    return (answers.read ?? (async () => "Europe/Berlin"))();
  });
  const handle: TabViewHandle = { goBack() {}, goForward() {}, reload() {}, stop() {}, evaluate };
  registerView(tabId, handle);
  return { ran, scripts };
}

async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  });
}

/** Draws the dialog and lets the check run to its end. */
async function check() {
  const view = render(<SafetyCheckDialog />);
  await flush(WORKER_WAIT_MS);
  return view;
}

const title = () => screen.getByRole("status").textContent;
const score = () => screen.getByTestId("score").textContent;
function rows(): Record<string, [string, string]> {
  const items = screen.queryAllByRole("listitem");
  return Object.fromEntries(
    items.map((li) => [li.children[1].textContent, [li.children[2].textContent ?? "", li.getAttribute("data-state") ?? ""]]),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  showTabs([]);
});
afterEach(() => {
  cleanup();
  registerView(A, null);
  registerView(B, null);
  vi.useRealTimers();
});

describe("what it cannot check", () => {
  it.each([
    ["no shown tab", [] as Tab[], false, CHECK_TEXTS.notConnected],
    ["a tab connecting for the first time", [tabOf(A, { status: "connecting", connection: undefined })], true, CHECK_TEXTS.notConnected],
    ["a tab whose page is asleep", [tabOf(A)], false, CHECK_TEXTS.notConnected],
    ["a tab whose page was never opened", [tabOf(A, { url: undefined })], true, CHECK_TEXTS.noPage],
  ])("%s", async (_, tabs, live, error) => {
    showTabs(tabs);
    if (live) livePage(A);
    await check();
    expect(title()).toBe("Can’t check yet");
    expect(screen.getByText(error)).toBeTruthy();
    expect(screen.getByTestId("score").querySelector("[data-spinner]")).toBeTruthy();
    expect(screen.queryAllByRole("listitem")).toHaveLength(0);
  });

  it.each([
    ["a page that is not ready", { worker: () => Promise.reject(new Error("No page in this tab")) }],
    ["a facts answer that is not JSON", { facts: async () => "undefined" }],
    ["a facts answer of another shape", { facts: async () => JSON.stringify({ rtc: "undefined" }) }],
    ["a script error in the read", { read: () => Promise.reject(new Error("ReferenceError")) }],
  ])("%s gives the page error", async (_, answers) => {
    showTabs([tabOf(A)]);
    livePage(A, answers);
    await check();
    expect(screen.getByText(CHECK_TEXTS.couldNotCheck)).toBeTruthy();
  });
});

describe("a check", () => {
  it("runs the worker probe, the facts probe, waits, then reads the worker's answer under the run's key", async () => {
    showTabs([tabOf(A)]);
    const page = livePage(A);
    render(<SafetyCheckDialog />);
    await flush(WORKER_WAIT_MS - 1);
    expect(page.ran).toEqual(["worker", "facts"]);
    expect(title()).toBe("Checking this tab");
    expect(screen.getByText("This takes a moment.")).toBeTruthy();
    await flush(1);
    expect(page.ran).toEqual(["worker", "facts", "read"]);
    expect(CHECK_KEY).toMatch(/^__quilletCheck[0-9a-z]+$/);
    expect(page.scripts[0]).toContain(`quilletWorkerProbe(${JSON.stringify(CHECK_KEY)})`);
    expect(page.scripts[2]).toContain(`quilletReadProbe(${JSON.stringify(CHECK_KEY)})`);
  });

  it("a private tab: five passes, its place and the note", async () => {
    showTabs([tabOf(A)]);
    livePage(A);
    await check();
    expect([title(), score()]).toEqual(["This tab is private", "5/5"]);
    expect(screen.getByText("Websites see a visitor from Berlin, Germany.")).toBeTruthy();
    expect(rows()).toEqual({
      "Real home IP": ["Deutsche Telekom AG", "pass"],
      "Location matches IP": ["Berlin, Germany", "pass"],
      "No WebRTC leak": ["Blocked", "pass"],
      "No DNS leak": ["Private", "pass"],
      "Time zone matches": ["Europe/Berlin", "pass"],
    });
    expect(screen.getByText(/^Checked on your computer, inside this tab, just now\./)).toBeTruthy();
  });

  it("a worker in another zone is a warning only: 4/5 and still private", async () => {
    showTabs([tabOf(A)]);
    livePage(A, { read: async () => "America/New_York" });
    await check();
    expect(rows()["Time zone matches"]).toEqual(["Not yet: America/New_York", "warn"]);
    expect([title(), score()]).toEqual(["This tab is private", "4/5"]);
  });

  it("a failed row asks for attention and rings the score in red", async () => {
    showTabs([tabOf(A, {}, { org: "AS16509 Amazon Cloud Services" })]);
    livePage(A);
    await check();
    expect(rows()["Real home IP"]).toEqual(["Not a home connection", "fail"]);
    expect([title(), score()]).toEqual(["Something needs attention", "4/5"]);
    expect(screen.getByTestId("score").style.border).toContain(colors.red);
  });

  it("Run again clears the rows and checks the shown tab once more", async () => {
    showTabs([tabOf(A)]);
    const page = livePage(A);
    await check();
    fireEvent.click(screen.getByRole("button", { name: "Run again" }));
    await flush();
    expect(screen.queryAllByRole("listitem")).toHaveLength(0);
    await flush(WORKER_WAIT_MS);
    expect(score()).toBe("5/5");
    expect(page.ran).toHaveLength(6);
  });

  it("showing another tab clears the rows and checks it; the first tab's late outcome is dropped", async () => {
    const slowRead = deferred<string>();
    showTabs([tabOf(A), tabOf(B, { country: "AT" }, { city: "Vienna", country: "AT", timezone: "Europe/Vienna" })]);
    livePage(A, { read: () => slowRead.promise, facts: async () => JSON.stringify({ ...FACTS, rtc: "function" }) });
    livePage(B, { facts: async () => JSON.stringify({ ...FACTS, timeZone: "Europe/Vienna" }), read: async () => "none" });
    render(<SafetyCheckDialog />);
    await flush(WORKER_WAIT_MS);
    showTabs(h.tabs.get().tabs.slice(), B);
    await flush();
    expect(screen.queryAllByRole("listitem")).toHaveLength(0);
    await flush(WORKER_WAIT_MS);
    slowRead.resolve("Europe/Berlin");
    await flush();
    expect(score()).toBe("5/5");
    expect(screen.getByText("Websites see a visitor from Vienna, Austria.")).toBeTruthy();
  });

  it.each(["Done", "the close button", "the backdrop"])("%s closes the dialog", async (way) => {
    showTabs([tabOf(A)]);
    livePage(A);
    act(() => openDialog("check"));
    await check();
    const closers = screen.getAllByRole("button", { name: "Close" });
    const dialog = screen.getByRole("dialog");
    const target =
      way === "Done"
        ? screen.getByRole("button", { name: "Done" })
        : closers.find((b) => dialog.contains(b) === (way === "the close button"))!;
    fireEvent.click(target);
    expect(uiStore.get().dialog).toBeNull();
  });
});

describe("the rows", () => {
  const tab = { country: "DE" };
  const zoneRow = (exit: Partial<ExitInfo>, pageZone: string, worker: string) =>
    judge(tab, { ...EXIT, ...exit }, { ...FACTS, timeZone: pageZone }, worker)[4];

  it.each([
    ["Cloud", "Hetzner Cloud GmbH"],
    ["Servers", "AS64500 OVH Servers"],
    ["hosting", "AS64501 Fast Hosting Ltd"],
    ["a data centre", "Metro Data Centre"],
    ["a VPS", "CheapVPS"],
    ["colocation", "NYC Colocation"],
  ])("an org naming %s is not a home connection", (_, org) => {
    expect(judge(tab, { ...EXIT, org }, FACTS, "none")[0]).toEqual({ label: "Real home IP", value: "Not a home connection", state: "fail" });
  });

  it("an exit without org passes as a home connection", () => {
    expect(judge(tab, { ...EXIT, org: undefined }, FACTS, "none")[0]).toEqual({ label: "Real home IP", value: "Home connection", state: "pass" });
  });

  it.each([
    ["a RANDOM tab, exit in AT", "RANDOM", { country: "AT", city: "Vienna" }, "Vienna, Austria", "pass"],
    ["a RANDOM tab, exit without a country", "RANDOM", { country: undefined, city: "Vienna" }, "Vienna", "pass"],
    ["a DE tab, exit in AT", "DE", { country: "AT", city: "Vienna" }, "Vienna, Austria", "fail"],
    ["a DE tab, exit in DE without a city", "DE", { city: undefined }, "Germany", "pass"],
  ])("location: %s", (_, country, exit, value, state) => {
    expect(judge({ country }, { ...EXIT, ...exit }, FACTS, "none")[1]).toMatchObject({ value, state });
  });

  it.each([
    ["undefined", "undefined", "Blocked", "pass"],
    ["function", "undefined", "Exposed", "fail"],
    ["undefined", "function", "Exposed", "fail"],
  ])("WebRTC page %s, frame %s", (rtc, rtcFrame, value, state) => {
    expect(judge(tab, EXIT, { ...FACTS, rtc, rtcFrame }, "none")[2]).toMatchObject({ value, state });
  });

  it.each([
    ["workers cannot start and the page matches", {}, "Europe/Berlin", "none", "Europe/Berlin", "pass"],
    ["the worker matches too", {}, "Europe/Berlin", "Europe/Berlin", "Europe/Berlin", "pass"],
    ["the page is in another zone", {}, "America/New_York", "Europe/Berlin", "Not yet: America/New_York", "warn"],
    ["page and worker in other zones", {}, "America/New_York", "Asia/Tokyo", "Not yet: America/New_York", "warn"],
    ["the worker is in another zone", {}, "Europe/Berlin", "Asia/Tokyo", "Not yet: Asia/Tokyo", "warn"],
    ["the exit names no zone", { timezone: undefined }, "Europe/Berlin", "none", "Not yet: Europe/Berlin", "warn"],
  ])("time zone: %s", (_, exit, pageZone, worker, value, state) => {
    expect(zoneRow(exit, pageZone, worker)).toMatchObject({ value, state });
  });
});
