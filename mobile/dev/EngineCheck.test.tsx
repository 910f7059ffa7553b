import { deferred } from "../stores/test-support";
import { act, cleanup, render, screen } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Connection } from "../stores/connect";
import type { TabEngineViewProps } from "../modules/tab-engine/TabEngineView";

const fake = vi.hoisted(() => ({
  connect: vi.fn((_country: string, _mode: string, _network?: string) => Promise.reject<Connection>(new Error("unset"))),
  views: new Map<string, TabEngineViewProps>(),
}));
vi.mock("../stores/connect", async (original) => ({
  ...(await original<typeof import("../stores/connect")>()),
  connect: (c: string, m: string, n?: string) => fake.connect(c, m, n),
}));
vi.mock("../modules/tab-engine/TabEngineView", async (original) => {
  const real = await original<typeof import("../modules/tab-engine/TabEngineView")>();
  return {
    ...real,
    TabEngineView: (props: TabEngineViewProps) => {
      fake.views.set(props.tabId, props);
      return createElement(real.TabEngineView, props);
    },
  };
});

import { BUILD } from "../modules/build-settings";
import { CHECKS, EngineCheck, WRONG_PASSWORD } from "./EngineCheck";

const [US, DE, NONE, WRONG] = CHECKS;
const exit = (host: string): Connection => ({
  proxy: { host, port: 8080, username: "user-1", password: "real-secret" },
  exit: { ip: "203.0.113.9" },
  network: "main",
});

/** The summary's lines, in the order drawn. */
const summary = () =>
  CHECKS.map((c) => screen.getAllByText((text) => text.startsWith(`${c.label}: `))[0].textContent);

let log: string[];
beforeEach(() => {
  fake.views.clear();
  fake.connect.mockReset();
  log = [];
  vi.spyOn(console, "log").mockImplementation((line: unknown) => void log.push(String(line)));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("engine check", () => {
  it("asks both networks at once and shows the engine line", () => {
    fake.connect.mockReturnValue(new Promise(() => {}));
    render(<EngineCheck />);
    expect(fake.connect.mock.calls).toEqual([
      ["US", "sticky", "main"],
      ["DE", "sticky", "second"],
    ]);
    expect(screen.getByRole("heading", { name: "Engine check" })).toBeTruthy();
    expect(screen.getByText(/^Chromium\b.*· per-tab proxy: yes$/)).toBeTruthy();
  });

  it("without a working service: no session for both, the fourth never draws, the third still stops", async () => {
    fake.connect.mockRejectedValueOnce(new Error("No connection. Check your internet and try again."));
    fake.connect.mockRejectedValueOnce("refused");
    render(<EngineCheck />);
    await act(async () => {});
    expect(summary()).toEqual([
      `${US.label}: no session: No connection. Check your internet and try again.`,
      `${DE.label}: no session: refused`,
      `${NONE.label}: stopped: no-proxy No connection for this tab yet`,
      `${WRONG.label}: starting…`,
    ]);
    expect([...fake.views.keys()]).toEqual([NONE.tabId]);
    expect(fake.views.get(NONE.tabId)).toMatchObject({ proxy: null, url: BUILD.ipInfoUrl, startScript: null, blockAds: false, dataSaver: false });
  });

  it("loads the page the host's exit check reads, when the host names its own", async () => {
    const bridge = (globalThis as unknown as { quilletDesktop: { engine: { exitPage: string } } }).quilletDesktop;
    vi.spyOn(bridge.engine, "exitPage", "get").mockReturnValue("http://127.0.0.1:4100/ip.json");
    fake.connect.mockResolvedValue(exit("us.example"));
    render(<EngineCheck />);
    await act(async () => {});
    expect([...fake.views.values()].map((v) => v.url)).toEqual(Array(4).fill("http://127.0.0.1:4100/ip.json"));
  });

  it("draws the views once their proxies are known; the fourth has the wrong password", async () => {
    const main = deferred<Connection>();
    const second = deferred<Connection>();
    fake.connect.mockReturnValueOnce(main.promise).mockReturnValueOnce(second.promise);
    render(<EngineCheck />);
    expect([...fake.views.keys()]).toEqual([NONE.tabId]);
    await act(async () => main.resolve(exit("us.example")));
    const first = fake.views.get(US.tabId)!;
    const wrong = fake.views.get(WRONG.tabId)!;
    expect(first.proxy).toEqual(exit("us.example").proxy);
    expect(wrong.proxy).toEqual({ ...exit("us.example").proxy, password: WRONG_PASSWORD });
    expect(WRONG_PASSWORD).toHaveLength(14);
    expect(fake.views.has(DE.tabId)).toBe(false);
    await act(async () => second.resolve(exit("de.example")));
    expect(fake.views.get(DE.tabId)!.proxy!.host).toBe("de.example");
  });

  it("follows each view's events and keeps the summary in the table's order", async () => {
    const main = deferred<Connection>();
    const second = deferred<Connection>();
    fake.connect.mockReturnValueOnce(main.promise).mockReturnValueOnce(second.promise);
    render(<EngineCheck />);
    await act(async () => second.resolve(exit("de.example")));
    const de = fake.views.get(DE.tabId)!;
    act(() => de.onLoadStart!({ nativeEvent: { url: BUILD.ipInfoUrl } }));
    act(() => de.onLoadEnd!({ nativeEvent: { url: BUILD.ipInfoUrl, title: "", canGoBack: false, canGoForward: false } }));
    await act(async () => main.resolve(exit("us.example")));
    act(() => fake.views.get(WRONG.tabId)!.onLoadError!({ nativeEvent: { code: "chromium:-130", message: "Couldn’t reach the Quillet network.", url: "" } }));
    const lines = summary();
    expect(lines[0]).toBe(`${US.label}: starting…`);
    expect(lines[1]).toMatch(new RegExp(`^${DE.label.replace(/[()]/g, "\\$&")}: loaded in \\d+\\.\\d s$`));
    expect(lines[2]).toBe(`${NONE.label}: stopped: no-proxy No connection for this tab yet`);
    expect(lines[3]).toBe(`${WRONG.label}: stopped: chromium:-130 Couldn’t reach the Quillet network.`);
  });

  it("writes one log line per status change", async () => {
    fake.connect.mockRejectedValueOnce(new Error("down")).mockReturnValueOnce(new Promise(() => {}));
    render(<EngineCheck />);
    await act(async () => {});
    expect(log.sort()).toEqual([
      `[engine-check] ${NONE.label}: stopped: no-proxy No connection for this tab yet`,
      `[engine-check] ${US.label}: no session: down`,
    ]);
  });
});
