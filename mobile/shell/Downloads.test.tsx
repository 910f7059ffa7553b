/*
 * Feeds download events straight into the component through a fake host and checks the notices it
 * draws. Rendering subscribes the listener that fills `tell`, so each test renders before it tells
 * any news. Fake timers go in before the first event, so that the notices' timeouts are under the
 * test's control.
 */
import "../stores/test-support";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { fakeDesktop } from "../core/fake-desktop";
import type { DownloadEvent, QuilletDesktop } from "../modules/tab-engine/records";
import { DOWNLOAD_TEXTS, Downloads, NOTICE_MS } from "./Downloads";

let tell: (e: DownloadEvent) => void;
/**
 * Calls made to the host, in order; emptied before each test so that none carry over.
 */
const asked: string[] = [];

beforeEach(() => {
  asked.length = 0;
  const d = fakeDesktop() as QuilletDesktop;
  d.downloads = {
    onNews: (f) => {
      // Wrapped in act so that the state change is drawn before the next assertion reads the
      // screen.
      tell = (e) => act(() => f(e));
      return () => {};
    },
    open: async (id) => void asked.push(`open ${id}`),
    show: async (id) => void asked.push(`show ${id}`),
  };
  (globalThis as { quilletDesktop?: QuilletDesktop }).quilletDesktop = d;
});

afterEach(() => {
  // Done here and not at the end of a test, so a failed assertion cannot leave fake timers to the
  // next one.
  vi.useRealTimers();
});

const news = (o: Partial<DownloadEvent>): DownloadEvent => ({ id: "d1", from: "space", name: "report.pdf", state: "progress", received: 0, total: 0, ...o });

it("tells once per download that private tabs do not download, for a while", () => {
  vi.useFakeTimers();
  render(<Downloads />);
  tell(news({ id: "a", from: "tab", state: "refused" }));
  tell(news({ id: "a", from: "tab", state: "refused" }));
  tell(news({ id: "b", from: "tab", name: "cat.png", state: "refused" }));
  expect(screen.getAllByRole("alert").map((n) => n.textContent)).toEqual([
    DOWNLOAD_TEXTS.refused + DOWNLOAD_TEXTS.refusedDetail("report.pdf") + "",
    DOWNLOAD_TEXTS.refused + DOWNLOAD_TEXTS.refusedDetail("cat.png") + "",
  ]);
  // Both notices were told at the same fake moment, so one step of NOTICE_MS ends both.
  act(() => vi.advanceTimersByTime(NOTICE_MS));
  expect(screen.queryAllByRole("alert")).toEqual([]);
});

it("shows a space app's progress, then the file with ways to open it and its folder, until dismissed", async () => {
  vi.useFakeTimers();
  render(<Downloads />);
  tell(news({ received: 0, total: 0 }));
  // With a total of 0 there is no percentage, so the attribute is left out instead of reading 0.
  expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBeNull();
  tell(news({ received: 512, total: 2048 }));
  expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("25");
  expect(screen.getByText("Downloading report.pdf…")).toBeTruthy();
  tell(news({ state: "done", received: 2048, total: 2048 }));
  expect(screen.queryByRole("progressbar")).toBeNull();
  expect(screen.getByText("report.pdf is downloaded.")).toBeTruthy();
  // Well past the time a refusal would last: a finished file has no timer.
  act(() => vi.advanceTimersByTime(NOTICE_MS * 3));
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Open" })));
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Show in folder" })));
  expect(asked).toEqual(["open d1", "show d1"]);
  fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
  expect(screen.queryByText("report.pdf is downloaded.")).toBeNull();
});

it("says when a download failed, and ignores news it cannot read", () => {
  render(<Downloads />);
  // The numeric id makes this unreadable; otherwise its "done" state would add a notice.
  tell({ id: 3, state: "done" } as unknown as DownloadEvent);
  tell(news({ state: "failed" }));
  expect(screen.getAllByRole("alert").map((n) => n.textContent)).toEqual(["report.pdf could not be downloaded."]);
});
