/*
 * Checks the side column, its tiles and count badges, and the opening of a space, by drawing them
 * and pressing their buttons. Each test makes its spaces in the real store with makeSpace, changes
 * them through the store's own functions, and then looks at the screen, the store, the open dialog
 * or the route. The system lock is played by a bridge; a test that needs a certain answer installs
 * its own before the press or call that asks for it. Changes made before render set the starting
 * state.
 */
import "../stores/test-support";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { currentRoute } from "../shell/router";
import { uiStore } from "../stores/ui";
import { getSpaces, pause, relock, setActiveApp, setOption, setQuiet, setTitle, useSpaces } from "./store";
import { SpaceColumn } from "./SpaceColumn";
import { openSpace } from "./space-pages";
import { installBridge, makeSpace, type Bridge, spaceTests } from "./test-kit";
import { CountBadge, Tile } from "./Tile";

/**
 * Called once for the whole file; it gives back a function that hands out the bridge of the test
 * now running.
 */
const currentBridge = spaceTests();
let bridge: Bridge;
// Fetched afresh before each test, so a bridge installed by one test is not read by the next.
beforeEach(() => {
  bridge = currentBridge();
});

/** As the shell draws it: with the space's current record. */
function Column({ id }: { id: string }) {
  const space = useSpaces().spaces.find((s) => s.id === id);
  return space ? <SpaceColumn space={space} /> : null;
}

describe("Tile and CountBadge", () => {
  // Leading blanks are skipped, a name of blanks alone falls back to "?", and an accented first
  // letter keeps its accent as a capital.
  it.each([
    { name: "  work", letter: "W" },
    { name: "   ", letter: "?" },
    { name: "élan", letter: "É" },
  ])("a tile of '$name' shows $letter, hidden from assistive technology", ({ name, letter }) => {
    const { container } = render(<Tile name={name} color="#F7A6C1" size={50} dim />);
    const tile = container.querySelector("[data-tile]") as HTMLElement;
    expect(tile.textContent).toBe(letter);
    expect(tile.getAttribute("aria-hidden")).toBe("true");
    // The corner and the letter are checked against size 50: 14 px is 28% of it and 22 px is 44%.
    expect(tile.style.borderRadius).toBe("14px");
    expect(tile.style.fontSize).toBe("22px");
    expect(tile.style.opacity).toBe("0.55");
  });

  // Zero without a dot draws nothing. The dot appears just when there is no number, so 7 with a
  // dot shows "7". The number is exact up to 99, and 150 becomes "99+".
  it.each([
    { count: { n: 0, dot: false }, text: null, dot: false },
    { count: { n: 0, dot: true }, text: "", dot: true },
    { count: { n: 7, dot: true }, text: "7", dot: false },
    { count: { n: 99, dot: false }, text: "99", dot: false },
    { count: { n: 150, dot: false }, text: "99+", dot: false },
  ])("a count of $count.n (dot $count.dot)", ({ count, text, dot }) => {
    const { container } = render(<CountBadge count={count} />);
    const el = container.firstElementChild as HTMLElement | null;
    // Nothing was drawn, so the checks on the element's text and shape cannot run.
    if (text === null) return expect(el).toBeNull();
    expect(el!.textContent).toBe(text);
    // The dot is a round 10-px mark; the number sits in a pill.
    expect(el!.style.borderRadius === "50%").toBe(dot);
  });
});

describe("SpaceColumn", () => {
  it("lists the apps with their counts and marks the shown one; a press shows the app on /space", () => {
    const { id, apps } = makeSpace("Family", ["whatsapp", "telegram"]);
    setActiveApp(id, apps[0]);
    // The count comes from the page title: "(3) WhatsApp" makes the row say 3 new messages.
    // Telegram is given no title and so reads "Nothing new".
    setTitle(apps[0], "(3) WhatsApp");
    render(<Column id={id} />);
    const nav = screen.getByRole("navigation", { name: "Family space" });
    expect(within(nav).getByRole("heading", { level: 1, name: "Family" })).toBeTruthy();
    expect(within(nav).getByText("On · using your own internet")).toBeTruthy();
    const first = within(nav).getByRole("button", { name: "WhatsApp, 3 new messages" });
    const second = within(nav).getByRole("button", { name: "Telegram, Nothing new" });
    expect(first.getAttribute("aria-pressed")).toBe("true");
    expect(second.getAttribute("aria-pressed")).toBe("false");
    // One press must do two things: make Telegram the space's active app and go to the route that
    // shows it.
    fireEvent.click(second);
    expect(getSpaces().activeApp[id]).toBe(apps[1]);
    expect(currentRoute().path).toBe("/space");
  });

  // Counts are held back only when the space is not on and hideCounts is set; the middle case
  // shows that a pause alone leaves them visible. The quiet name is a pattern because its text
  // goes on after "until".
  it.each([
    { what: "paused, counts hidden", hide: true, paused: true, name: "WhatsApp, Paused", badge: false },
    { what: "paused, counts shown", hide: false, paused: true, name: "WhatsApp, 5 new messages", badge: true },
    { what: "quiet, counts hidden", hide: true, paused: false, name: /^WhatsApp, Quiet until/, badge: false },
  ])("$what", ({ hide, paused, name, badge }) => {
    // Only Date is replaced, so real timers still run for the rendering library.
    vi.useFakeTimers({ toFake: ["Date"] });
    // A fixed evening hour, so the quiet case does not depend on when the tests run. Months count
    // from 0, which makes 11 December.
    vi.setSystemTime(new Date(2026, 11, 30, 22, 0, 0));
    const { id, apps } = makeSpace("Family", ["whatsapp"]);
    setOption(id, "hideCounts", hide);
    setTitle(apps[0], "(5) WhatsApp");
    if (paused) pause(id, "manual");
    else {
      // The null that follows takes off any pause, leaving the quiet hours alone to decide the
      // status.
      setQuiet(id, { mode: "evenings", from: 600, to: 1140, days: [] });
      pause(id, null);
    }
    render(<Column id={id} />);
    const row = screen.getByRole("button", { name });
    // The visible note says "Waiting quietly" while the row's accessible name gives the actual
    // status, so the two are checked apart.
    expect(within(row).queryByText(hide ? "Waiting quietly" : "5 new messages")).toBeTruthy();
    // A text query matches an element's whole text, so "5" finds the badge and not the note "5 new
    // messages".
    expect(within(row).queryByText("5") !== null).toBe(badge);
  });

  // The visible link differs for "never", but the accessible name ends in "Change quiet hours" in
  // all four modes.
  it.each([
    { mode: "never", title: "Quiet hours are off", link: "Set quiet hours" },
    { mode: "evenings", title: "Quiet in the evenings", link: "Change" },
    { mode: "both", title: "Quiet evenings and weekends", link: "Change" },
    { mode: "own", title: "Quiet at your own times", link: "Change" },
  ] as const)("the quiet card in mode $mode opens the quiet dialog", ({ mode, title, link }) => {
    const { id } = makeSpace("Work");
    setQuiet(id, { mode, from: 600, to: 1140, days: [] });
    render(<Column id={id} />);
    const card = screen.getByRole("button", { name: `${title}. Change quiet hours` });
    expect(within(card).getByText(link)).toBeTruthy();
    fireEvent.click(card);
    expect(uiStore.get()).toMatchObject({ dialog: "quiet", dialogSpace: id });
  });

  it("a locked space shows its name, Locked, the quiet card and More options, which asks the system lock first", async () => {
    bridge = installBridge({ unlock: false });
    const { id } = makeSpace("Work", ["slack"]);
    setOption(id, "lock", true);
    // Run after the option is set, so that the column is locked from its first drawing.
    relock(null);
    render(<Column id={id} />);
    expect(screen.getByText("Locked")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Slack/ })).toBeNull();
    expect(screen.queryByRole("button", { name: "Add an app" })).toBeNull();
    expect(screen.getByRole("button", { name: /Change quiet hours/ })).toBeTruthy();
    // The handler awaits the lock's answer before it does anything more; the async act lets that
    // finish before the checks.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "More options" })));
    expect(bridge.unlockAsked).toEqual(["open Work"]);
    expect(uiStore.get().dialog).toBeNull();

    // The column stays drawn and only the answer changes, so the second press shows that a refusal
    // does not block a later try.
    bridge = installBridge({ unlock: true });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "More options" })));
    expect(uiStore.get()).toMatchObject({ dialog: "space-options", dialogSpace: id });
  });

  it("Add an app opens the dialog for this space", () => {
    const { id } = makeSpace("Work");
    render(<Column id={id} />);
    fireEvent.click(screen.getByRole("button", { name: "Add an app" }));
    expect(uiStore.get()).toMatchObject({ dialog: "add-app", dialogSpace: id });
  });
});

describe("openSpace", () => {
  it("a refused system lock opens nothing; an open space becomes active on /space", async () => {
    bridge = installBridge({ unlock: false });
    const work = makeSpace("Work");
    // Made second, so Home is the active space, and the check after the refusal can tell that Work
    // did not replace it.
    const home = makeSpace("Home");
    setOption(work.id, "lock", true);
    relock(null);
    expect(await openSpace(work.id)).toBe(false);
    expect(getSpaces().activeSpaceId).toBe(home.id);
    expect(currentRoute().path).toBe("/");
    expect(await openSpace(home.id)).toBe(true);
    // Opening the space that is already active also counts as success.
    expect(await openSpace(home.id)).toBe(true);
    expect(currentRoute().path).toBe("/space");
    expect(await openSpace("no-such-space")).toBe(false);
  });
});
