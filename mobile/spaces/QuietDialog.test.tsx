/*
 * Drives the quiet-hours dialog and the space options dialog through SpaceDialogs, from button
 * presses to what the store holds. Each test calls openFor, which makes a space named Work and
 * opens the dialog on it, then finds controls by their accessible names. The quiet dialog is
 * checked to save only on Save, while the options dialog writes as soon as a control is used.
 * Tests of the lock switch install their bridge before opening, so the dialog meets the prepared
 * answer.
 */
import "../stores/test-support";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { deferred } from "../stores/test-support";
import { currentRoute } from "../shell/router";
import { openDialog, uiStore } from "../stores/ui";
import { getSpaces, setQuiet } from "./store";
import { SpaceDialogs } from "./SpaceDialogs";
import { installBridge, makeSpace, spaceTests } from "./test-kit";

spaceTests();

const button = (name: string | RegExp) => screen.getByRole("button", { name });
const isDisabled = (el: HTMLElement) => (el as HTMLButtonElement).disabled;
const radio = (name: string) => screen.getByRole("radio", { name });
/**
 * Reads the store anew on each call, so a check sees the state after the latest press.
 */
const work = () => getSpaces().spaces[0];
/**
 * The pattern is anchored at the start, so the dialog's title, which also contains the name, does
 * not match.
 */
const summary = () => screen.getByText(/^Work is /).textContent;

/**
 * Quiet hours are set before the dialog opens, because the dialog copies them once when it mounts
 * and would not see a later change.
 */
function openFor(kind: "quiet" | "space-options", quiet?: Parameters<typeof setQuiet>[1]) {
  const { id } = makeSpace("Work");
  if (quiet) setQuiet(id, quiet);
  render(<SpaceDialogs />);
  act(() => openDialog(kind, id));
  return id;
}

describe("QuietDialog", () => {
  // Minutes of the day, moved 30 at a time: 0 - 30 wraps to 1410 (11:30 pm), 1410 + 30 wraps to 0
  // (12 am), and 570 + 30 is a plain 600 (10 am).
  it.each([
    { stepper: "Start", from: 0, to: 600, press: "Start earlier", shows: "Start: 11:30 pm" },
    { stepper: "End", from: 600, to: 1410, press: "End later", shows: "End: 12 am" },
    { stepper: "Start", from: 570, to: 600, press: "Start later", shows: "Start: 10 am" },
  ])("$press from its value wraps around midnight", ({ from, to, press, shows }) => {
    openFor("quiet", { mode: "own", from, to, days: [] });
    fireEvent.click(button(press));
    expect(screen.getByRole("status", { name: shows })).toBeTruthy();
  });

  it("with all seven days the summary says quiet all day, every day", () => {
    openFor("quiet", { mode: "own", from: 600, to: 1140, days: [] });
    for (const day of ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"]) fireEvent.click(button(day));
    expect(summary()).toBe("Work is quiet all day, every day. Messages wait silently until you open it.");
    fireEvent.click(button("Monday"));
    expect(button("Monday").getAttribute("aria-pressed")).toBe("false");
    // Sunday is day 0 and was pressed first, yet the summary lists it last, as its week starts on
    // Monday.
    expect(summary()).toContain("Quiet all day on Tuesday, Wednesday, Thursday, Friday, Saturday and Sunday.");
  });

  it("keeps own times and days through another choice, and saves them with hideCounts", () => {
    const id = openFor("quiet");
    expect(radio("Never").getAttribute("aria-checked")).toBe("true");
    expect(screen.queryByRole("button", { name: "Start earlier" })).toBeNull();
    fireEvent.click(radio("My own times"));
    fireEvent.click(button("End later"));
    fireEvent.click(button("Friday"));
    fireEvent.click(radio("Evenings"));
    // Evenings shows its own fixed hours, although the working copy already holds an end of 7:30
    // pm.
    expect(summary()).toBe("Work is on from 10 am to 7 pm, every day. The rest of the time, messages wait silently.");
    fireEvent.click(radio("My own times"));
    expect(screen.getByRole("status", { name: "End: 7:30 pm" })).toBeTruthy();
    expect(button("Friday").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("switch", { name: "Hide the numbers while quiet" }));
    fireEvent.click(button("Save"));
    // A new space holds 600 to 1140 with days 0 and 6. One press of End later gives 1170, and
    // Friday (5) is appended, so the days stay in the order they were added.
    expect(work().quiet).toEqual({ mode: "own", from: 600, to: 1170, days: [0, 6, 5] });
    expect(work().hideCounts).toBe(false);
    expect(uiStore.get().dialog).toBeNull();
    expect(work().id).toBe(id);
  });

  it.each(["Cancel", "Close"])("%s leaves quiet hours and hideCounts as they were", (leave) => {
    openFor("quiet");
    const before = work();
    fireEvent.click(radio("Evenings and weekends"));
    fireEvent.click(screen.getByRole("switch", { name: "Hide the numbers while quiet" }));
    fireEvent.click(screen.getAllByRole("button", { name: leave })[0]);
    expect(uiStore.get().dialog).toBeNull();
    expect(work().quiet).toEqual(before.quiet);
    expect(work().hideCounts).toBe(before.hideCounts);
  });
});

describe("SpaceOptionsDialog", () => {
  it("the lock switch waits for the system's answer and follows it", async () => {
    const answer = deferred<boolean>();
    installBridge({ available: () => answer.promise });
    openFor("space-options");
    const lock = () => screen.getByRole("switch", { name: "Lock this space" });
    expect(isDisabled(lock())).toBe(true);
    expect(screen.getByText("Asks for Touch ID before showing Work.")).toBeTruthy();
    // The async act lets the dialog handle the answer before the next check.
    await act(async () => answer.resolve(true));
    expect(isDisabled(lock())).toBe(false);
    fireEvent.click(lock());
    expect(work().lock).toBe(true);
    // Turning the lock on leaves the space open for now.
    expect(getSpaces().unlocked).toContain(work().id);
  });

  it.each([
    { what: "no", bridge: { available: false } },
    { what: "a failure", bridge: { available: () => Promise.reject(new Error("gone")) } },
  ])("the system answering $what keeps the switch disabled with the set-up hint", async ({ bridge }) => {
    installBridge(bridge);
    openFor("space-options");
    // An empty async act gives the bridge's answer, or its rejection, time to reach the switch.
    await act(async () => {});
    expect(isDisabled(screen.getByRole("switch", { name: "Lock this space" }))).toBe(true);
    expect(screen.getByText("Turn on Touch ID in System Settings first.")).toBeTruthy();
  });

  it("renames only to a new name; Enter saves too", () => {
    openFor("space-options");
    const field = screen.getByRole("textbox", { name: "Space name" });
    fireEvent.change(field, { target: { value: "  Work  " } });
    // Surrounding spaces are trimmed before comparing, so this is still the current name and there
    // is nothing to save.
    expect(isDisabled(button("Save name"))).toBe(true);
    fireEvent.change(field, { target: { value: "  Office " } });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(work().name).toBe("Office");
    // Saving the name keeps the dialog open, and its title follows the new name.
    expect(screen.getByRole("dialog", { name: "More options for Office" })).toBeTruthy();
  });

  it("switches hidden counts and text at once", () => {
    openFor("space-options");
    fireEvent.click(screen.getByRole("switch", { name: "Hide the numbers while quiet" }));
    fireEvent.click(screen.getByRole("switch", { name: "Hide message text in notifications" }));
    // There is no Save press here. Each switch is pressed once, so hideCounts began as true and
    // hideText as false.
    expect(work()).toMatchObject({ hideCounts: false, hideText: true });
    expect(screen.getByText('Notifications only say "New in Work".')).toBeTruthy();
  });

  it("removes the space after a second press, then shows /home", async () => {
    openFor("space-options");
    fireEvent.click(button("Remove Work"));
    // The first press only asks for confirmation; the space is still in the store.
    expect(work()).toBeTruthy();
    await act(async () => fireEvent.click(button("Yes, remove it")));
    expect(getSpaces().spaces).toEqual([]);
    expect(screen.queryByRole("dialog")).toBeNull();
    // The route changes once the app data is erased, after the pages are gone.
    expect(currentRoute().path).toBe("/");
    await waitFor(() => expect(currentRoute().path).toBe("/home"));
  });
});
