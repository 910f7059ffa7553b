/*
 * Runs the toast layer against a fake host bridge and the real store and router. A toast is sent
 * through the bridge, read back from the screen by its button's accessible name, and a press is
 * judged by the active space, active app and route it leaves behind. Spaces are made through the
 * test kit, and the bridge is fetched afresh before each test.
 */
import "../stores/test-support";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, expect, it, vi } from "vitest";
import { currentRoute } from "../shell/router";
import { getSpaces, loadSpaces, relock, removeApp, setOption, SPACES_KEY } from "./store";
import { DAMAGED_TEXTS, SpaceToasts, TOAST_MS } from "./SpaceToasts";
import { makeSpace, type Bridge, spaceTests } from "./test-kit";

const currentBridge = spaceTests({ unlock: true });
let bridge: Bridge;
beforeEach(() => {
  bridge = currentBridge();
});

/**
 * Accessible names of the toasts in page order, oldest first. The pattern needs text before
 * "Open", which leaves out the Dismiss buttons.
 */
const toastNames = () => screen.queryAllByRole("button", { name: /\. Open / }).map((b) => b.getAttribute("aria-label"));

it("draws only its empty live region without toasts, then at most three, the oldest dropped first, each for 8 seconds", () => {
  vi.useFakeTimers();
  const { apps } = makeSpace("Family", ["whatsapp"]);
  const { container } = render(<SpaceToasts />);
  expect([container.textContent, container.firstElementChild?.getAttribute("aria-live")]).toEqual(["", "polite"]);
  // Toasts arrive at 0, 1, 2 and 3 s, and the clock stands at 4 s afterwards. The fourth has no
  // body, to show that its name skips the empty part.
  for (const n of [1, 2, 3, 4]) {
    bridge.toast({ appId: apps[0], title: `Ann ${n}`, body: n === 4 ? "" : "Hi" });
    act(() => vi.advanceTimersByTime(1000));
  }
  // The fourth arrival pushed out Ann 1 long before its 8 seconds were up.
  expect(toastNames()).toEqual(["Ann 2. Hi. Open WhatsApp", "Ann 3. Hi. Open WhatsApp", "Ann 4. Open WhatsApp"]);
  expect(screen.getAllByText("WhatsApp · Family")).toHaveLength(3);
  // Ann 2 came at 1 s and Ann 3 at 2 s; now it is 4 s.
  act(() => vi.advanceTimersByTime(TOAST_MS - 3000));
  // The clock is now at 9 s: Ann 2 (1 + 8) has just gone, while Ann 3 stays until 10 s.
  expect(toastNames()).toEqual(["Ann 3. Hi. Open WhatsApp", "Ann 4. Open WhatsApp"]);
  fireEvent.click(screen.getAllByRole("button", { name: "Dismiss" })[1]);
  expect(toastNames()).toEqual(["Ann 3. Hi. Open WhatsApp"]);
});

it("a press opens the app's space and app, after the system lock for a locked space", async () => {
  const family = makeSpace("Family", ["whatsapp", "telegram"]);
  const work = makeSpace("Work", ["slack"]);
  setOption(family.id, "lock", true);
  // Follows the lock option, so that the press below has to ask for the unlock.
  relock(null);
  render(<SpaceToasts />);
  bridge.toast({ appId: family.apps[0], title: "Ann", body: "Hi" });
  // The async act lets the awaited unlock and the app switch settle before the checks.
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Ann. Hi. Open WhatsApp" })));
  expect(bridge.unlockAsked).toEqual(["open Family"]);
  expect(getSpaces().activeSpaceId).toBe(family.id);
  expect(getSpaces().activeApp[family.id]).toBe(family.apps[0]);
  expect(currentRoute().path).toBe("/space");
  expect(toastNames()).toEqual([]);
  expect(work.apps).toHaveLength(1);
});

it("a toast for an app removed meanwhile shows its title's letter and opens nothing", async () => {
  const { id, apps } = makeSpace("Family", ["whatsapp"]);
  const other = makeSpace("Work");
  const { container } = render(<SpaceToasts />);
  bridge.toast({ appId: apps[0], title: "Zoe", body: "" });
  await act(async () => void removeApp(id, apps[0]));
  // With the app gone there is no app name, so the tile takes its letter from the title "Zoe".
  expect(container.querySelector("[data-tile]")!.textContent).toBe("Z");
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Zoe. Open the app" })));
  expect(getSpaces().activeSpaceId).toBe(other.id);
  expect(currentRoute().path).toBe("/");
});

it("stops listening when it goes", () => {
  const { unmount } = render(<SpaceToasts />);
  unmount();
  const { apps } = makeSpace("Family", ["whatsapp"]);
  bridge.toast({ appId: apps[0], title: "Ann", body: "" });
  expect(toastNames()).toEqual([]);
});

it("tells once that the stored spaces could not be read, until dismissed", async () => {
  // JSON cut off in the middle of an id, so parsing it fails.
  localStorage.setItem(SPACES_KEY, '{"v":1,"spaces":[{"id":"abcdef00-0000-4000-8000-0000000');
  await act(() => loadSpaces());
  render(<SpaceToasts />);
  const notice = screen.getByRole("alert");
  expect(notice.textContent).toContain(DAMAGED_TEXTS.title);
  expect(notice.textContent).toContain("Nothing was erased");
  fireEvent.click(within(notice).getByRole("button", { name: "Dismiss" }));
  expect(screen.queryByRole("alert")).toBeNull();
  // Dismissing clears the flag in the store, not just the notice on screen.
  expect(getSpaces().damaged).toBe(false);
});
