/*
 * Runs the UI store's operations without React and checks the states they produce. Most tests
 * record the state at every notification, so one comparison covers the values, their order and the
 * number of notifications.
 */
import { describe, expect, it } from "vitest";
import { createUiStore, type UiState } from "./ui";

/**
 * Written out instead of imported from ./ui, so a changed start value fails here.
 */
const START: UiState = {
  dialog: null,
  dialogSpace: null,
  privacy: false,
  addressFocus: 0,
  find: false,
  findStep: { n: 0, forward: true },
  place: "private",
};

const SPACE = "4b7a2c1e-9f3d-4e5a-8b6c-7d8e9fa0b1c2";

/**
 * Keeps each state without copying it; this works because a change builds a new object and leaves
 * the earlier ones as they were.
 */
function watched() {
  const ui = createUiStore();
  const seen: UiState[] = [];
  ui.subscribe(() => seen.push(ui.get()));
  return { ui, seen };
}

describe("UI store", () => {
  it("starts with nothing open on the private tabs", () => {
    expect(createUiStore().get()).toEqual(START);
  });

  it("opens one dialog at a time and keeps its space after closing", () => {
    const { ui, seen } = watched();
    ui.openDialog("quiet", SPACE);
    ui.closeDialog();
    ui.openDialog("quiet", SPACE);
    ui.openDialog("bulk");
    // Opening "bulk" without a space writes null, so it does not inherit the space of the dialog
    // before it.
    expect(seen).toEqual([
      { ...START, dialog: "quiet", dialogSpace: SPACE },
      { ...START, dialog: null, dialogSpace: SPACE },
      { ...START, dialog: "quiet", dialogSpace: SPACE },
      { ...START, dialog: "bulk", dialogSpace: null },
    ]);
  });

  it("steps the find bar in one change that also shows it", () => {
    const { ui, seen } = watched();
    ui.findStep(false);
    // The direction is the same as before, so only the rise of n from 1 to 2 tells this request
    // from the last.
    ui.findStep(false);
    expect(seen).toEqual([
      { ...START, find: true, findStep: { n: 1, forward: false } },
      { ...START, find: true, findStep: { n: 2, forward: false } },
    ]);
    // Hiding the bar keeps n at 2, so the next step is 3 and cannot be mistaken for an old one.
    ui.setFind(false);
    ui.findStep(true);
    expect(ui.get()).toEqual({ ...START, find: true, findStep: { n: 3, forward: true } });
  });

  it("toggles the privacy panel and counts address-bar focus requests", () => {
    const { ui, seen } = watched();
    ui.togglePrivacy();
    ui.togglePrivacy();
    ui.setPrivacy(true);
    ui.focusAddress();
    ui.focusAddress();
    expect(seen.map((s) => [s.privacy, s.addressFocus])).toEqual([
      [true, 0],
      [false, 0],
      [true, 0],
      [true, 1],
      [true, 2],
    ]);
  });

  it("changes the place only when it differs, without a notification otherwise", () => {
    const { ui, seen } = watched();
    // "private" is already the start value, so this must not notify.
    ui.setPlace("private");
    expect(seen).toEqual([]);
    ui.setPlace(SPACE);
    ui.setPlace(SPACE);
    ui.setPlace("home");
    expect(seen).toEqual([
      { ...START, place: SPACE },
      { ...START, place: "home" },
    ]);
    expect(ui.getPlace()).toBe("home");
  });

  it("replaces the state whole and calls listeners before the operation returns", () => {
    const ui = createUiStore();
    const before = ui.get();
    let inside: UiState | null = null;
    const off = ui.subscribe(() => (inside = ui.get()));
    ui.findStep(true);
    const after = ui.get();
    // Compares identity: the listener has already run inside findStep and seen the very object
    // get() returns afterwards.
    expect(inside).toBe(after);
    expect(after).not.toBe(before);
    expect(after.findStep).not.toBe(before.findStep);
    expect(before).toEqual(START);
    off();
    ui.focusAddress();
    expect(inside).toBe(after);
  });

  it("gives each instance its own state", () => {
    const a = createUiStore();
    const b = createUiStore();
    // Both stores begin from the same UI_START object, so a change that wrote into it would show
    // up in b.
    a.openDialog("erase-all");
    expect(b.get()).toEqual(START);
  });
});
