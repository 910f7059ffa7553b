import { settle } from "../stores/test-support";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ExitInfo } from "../modules/tab-engine/records";
import { setPref } from "../stores/prefs";
import { dropSaved, putSaved, savedIds } from "../stores/saved";
import { TAB_TEXTS, type Tab } from "../stores/tabs";
import { PRIVACY_TEXTS, PrivacyDetails } from "./PrivacyDetails";

const h = vi.hoisted(() => ({
  trackers: 0 as number | null,
  saveAnswer: null as string | null,
  calls: [] as string[],
}));

vi.mock("../stores/trackers", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../stores/trackers")>()),
  useTrackersThisWeek: () => h.trackers,
}));
vi.mock("../core/crash-reports", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../core/crash-reports")>()),
  reportError: () => {},
}));
vi.mock("../stores/tabs", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../stores/tabs")>();
  return {
    ...actual,
    freshStart: (id: string) => void h.calls.push(`fresh ${id}`),
    saveTab: (id: string) => {
      h.calls.push(`save ${id}`);
      return h.saveAnswer;
    },
    unsaveTab: (id: string) => void h.calls.push(`unsave ${id}`),
  };
});

const ID = "6f1d5c1e-6b8e-4f4f-9d1a-00000000000a";
const EXIT: ExitInfo = { ip: "203.0.113.7", city: "Berlin", country: "DE", org: "AS3320 Deutsche Telekom AG", timezone: "Europe/Berlin" };

function tabOf(fields: Partial<Tab> = {}, exit: Partial<ExitInfo> | null = {}): Tab {
  const tab: Tab = { id: ID, country: "DE", mode: "sticky", status: "ready", ...fields };
  if (exit && tab.status === "ready") {
    tab.connection = { proxy: { host: "198.51.100.3", port: 8000 }, exit: { ...EXIT, ...exit }, network: "home", stickyMinutes: 60 };
  }
  return tab;
}

let clipboard: string[];
let onNewIp: ReturnType<typeof vi.fn<() => Promise<void>>>;
let onClose: ReturnType<typeof vi.fn<() => void>>;
let onCheck: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  vi.useFakeTimers();
  h.trackers = 0;
  h.saveAnswer = null;
  h.calls = [];
  setPref("blockAds", true);
  for (const id of savedIds()) dropSaved(id);
  clipboard = [];
  Object.defineProperty(navigator, "clipboard", {
    value: { writeText: vi.fn(async (t: string) => void clipboard.push(t)) },
    configurable: true,
  });
  onNewIp = vi.fn(async () => {});
  onClose = vi.fn<() => void>();
  onCheck = vi.fn<() => void>();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function show(tab: Tab) {
  const view = render(<PrivacyDetails tab={tab} onNewIp={onNewIp} onClose={onClose} onCheck={onCheck} />);
  return {
    ...view,
    again: (next: Tab) => view.rerender(<PrivacyDetails tab={next} onNewIp={onNewIp} onClose={onClose} onCheck={onCheck} />),
  };
}

const statusLine = () => screen.getAllByRole("status")[0].textContent;
const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;

async function press(name: string | RegExp) {
  fireEvent.click(button(name));
  await act(() => settle());
}

function details(): Record<string, string> {
  fireEvent.click(button("Connection details"));
  const box = screen.getByTestId("connection-details");
  const rows = Array.from(box.children).map((r) => [r.children[0].textContent ?? "", r.children[1].textContent ?? ""]);
  return Object.fromEntries(rows);
}

describe("the facts", () => {
  it("shows where websites see the tab and its IP, with Copy only while there is an exit", () => {
    const { again } = show(tabOf());
    expect(screen.getByText("Berlin, Germany")).toBeTruthy();
    expect(screen.getByText("203.0.113.7")).toBeTruthy();
    expect(button("Copy IP address").textContent).toBe("Copy");
    again(tabOf({ status: "connecting" }, null));
    expect(screen.getByText("checking IP…")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Copy IP address" })).toBeNull();
  });

  it("counts the week's stopped trackers with thousands separators", () => {
    h.trackers = 1234;
    show(tabOf());
    expect(screen.getByText("Ads and trackers stopped")).toBeTruthy();
    expect(screen.getByText("1,234")).toBeTruthy();
  });

  it.each([
    ["the blocker is off", false, 12],
    ["the host cannot count", true, null],
  ])("without the tracker row when %s: Kill switch is the last row", (_, blockAds, count) => {
    setPref("blockAds", blockAds);
    h.trackers = count;
    show(tabOf());
    expect(screen.queryByText("Ads and trackers stopped")).toBeNull();
    const rows = Array.from(document.querySelectorAll("[data-fact]"), (r) => r.getAttribute("data-fact"));
    expect(rows.at(-1)).toBe("Kill switch");
  });

  it("Copy writes the IP; pressed twice, Copied goes back 1500 ms after the first press", async () => {
    show(tabOf());
    await press("Copy IP address");
    expect(clipboard).toEqual(["203.0.113.7"]);
    expect(button("Copy IP address").textContent).toBe("Copied");
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await press("Copy IP address");
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(button("Copy IP address").textContent).toBe("Copied");
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(button("Copy IP address").textContent).toBe("Copy");
  });

  it("a failed clipboard write leaves Copy as it was", async () => {
    Object.defineProperty(navigator, "clipboard", { value: { writeText: () => Promise.reject(new Error("denied")) }, configurable: true });
    show(tabOf());
    await press("Copy IP address");
    expect(button("Copy IP address").textContent).toBe("Copy");
  });
});

describe("connection details", () => {
  it("are closed at first and open on the button", () => {
    show(tabOf());
    expect(button("Connection details").getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByTestId("connection-details")).toBeNull();
  });

  it.each([
    ["a sticky service exit", tabOf(), { Network: "Residential (home)", "Internet company": "Deutsche Telekom AG", "IP mode": "Sticky (about 1 hour)", "Time zone": "Europe/Berlin" }],
    ["an own proxy", tabOf({ ownProxyId: "0123456789abcdef" }), { Network: "Your own proxy", "IP mode": "Set by your proxy" }],
    ["an exit without org and time zone", tabOf({}, { org: undefined, timezone: undefined }), { "Internet company": "Unknown", "Time zone": "—" }],
    ["an org without a network number", tabOf({}, { org: "ASUS Home Net" }), { "Internet company": "ASUS Home Net" }],
    ["a rotating tab", tabOf({ mode: "rotating" }), { "IP mode": "Rotating" }],
  ])("%s", (_, tab, expected) => {
    show(tab);
    const rows = details();
    expect(rows).toMatchObject({ ...expected, DNS: "Private", "WebRTC leak": "Blocked" });
  });

  it("a sticky tab without a granted time reads 30 minutes", () => {
    const tab = tabOf();
    delete tab.connection!.stickyMinutes;
    show(tab);
    expect(details()["IP mode"]).toBe("Sticky (about 30 minutes)");
  });
});

describe("the actions", () => {
  it.each([
    ["connecting", { "New IP": true, "Fresh start": true, "Safety check": true }],
    ["failed", { "New IP": false, "Fresh start": false, "Safety check": true }],
    ["ready", { "New IP": false, "Fresh start": false, "Safety check": false }],
  ] as const)("a %s tab", (status, disabled) => {
    show(tabOf({ status }));
    for (const [name, off] of Object.entries(disabled)) expect([name, button(name).disabled]).toEqual([name, off]);
  });

  it("New IP: the line follows the tab through the new connection to its new city", async () => {
    const { again } = show(tabOf());
    expect(statusLine()).toBe(PRIVACY_TEXTS.private);
    await press("New IP");
    expect(onNewIp).toHaveBeenCalledTimes(1);
    again(tabOf({ status: "connecting" }, null));
    expect(statusLine()).toBe(PRIVACY_TEXTS.connecting);
    again(tabOf({}, { city: "Munich" }));
    expect(statusLine()).toBe("New IP ready. Still in Munich.");
    again(tabOf({}, { city: undefined }));
    expect(statusLine()).toBe("New IP ready. Still in the same country.");
  });

  it("Fresh start starts the tab afresh and says so", async () => {
    show(tabOf());
    await press("Fresh start");
    expect(h.calls).toEqual([`fresh ${ID}`]);
    expect(statusLine()).toBe(PRIVACY_TEXTS.fresh);
  });

  it("Save tab on an unsaved tab saves it", async () => {
    show(tabOf());
    expect(button("Save tab").getAttribute("aria-pressed")).toBe("false");
    expect(button("Save tab").title).toBe(PRIVACY_TEXTS.saveHint);
    await press("Save tab");
    expect(h.calls).toEqual([`save ${ID}`]);
    expect(statusLine()).toBe(PRIVACY_TEXTS.saved);
  });

  it("a refused save shows its words as the note and leaves the button at Save tab", async () => {
    h.saveAnswer = TAB_TEXTS.savedFull;
    show(tabOf());
    await press("Save tab");
    expect(screen.getByText("Saved is full. Remove a saved tab first.")).toBeTruthy();
    expect(statusLine()).toBe(PRIVACY_TEXTS.private);
    expect(button("Save tab")).toBeTruthy();
  });

  it("a saved tab reads Saved, pressed; a press removes it from Saved", async () => {
    putSaved({ id: ID, country: "DE", mode: "sticky", savedAt: "2026-01-01T00:00:00.000Z" });
    show(tabOf());
    const saved = button("Saved");
    expect([saved.getAttribute("aria-pressed"), saved.title]).toEqual(["true", PRIVACY_TEXTS.savedHint]);
    await press("Saved");
    expect(h.calls).toEqual([`unsave ${ID}`]);
    expect(statusLine()).toBe(PRIVACY_TEXTS.unsaved);
  });

  it("Safety check and Done hand over to the browser area", async () => {
    show(tabOf());
    await press("Safety check");
    fireEvent.click(within(document.body).getByRole("button", { name: "Done" }));
    expect([onCheck.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 1]);
  });
});
