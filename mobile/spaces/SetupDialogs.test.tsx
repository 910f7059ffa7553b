/*
 * Drives the dialogs that introduce spaces, set up the first ones, create a single space and add
 * an app to one. The helper named open renders SpaceDialogs and then opens a dialog through the ui
 * store; the tests press controls by accessible name and read the outcome from the spaces store,
 * the ui store and the route. Presses that create something are mostly awaited in an async act, so
 * updates that follow the press land before the checks. The last group puts an opener button
 * beside the dialogs to follow where Enter and the focus go.
 */
import "../stores/test-support";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { currentRoute } from "../shell/router";
import { openDialog, uiStore } from "../stores/ui";
import { googleNote } from "./catalogue";
import { getSpaces, markIntroSeen } from "./store";
import { SpaceArea } from "./SpaceArea";
import { SpaceDialogs } from "./SpaceDialogs";
import { makeSpace, spaceTests } from "./test-kit";

spaceTests();

const button = (name: string | RegExp) => screen.getByRole("button", { name });
const isDisabled = (el: HTMLElement) => (el as HTMLButtonElement).disabled;
/**
 * Keeps the store's order, so the checks on it also prove the order in which spaces were made.
 */
const names = () => getSpaces().spaces.map((s) => s.name);
const introSeen = () => getSpaces().introSeen;

/**
 * The space id is left out for dialogs that belong to no space. The view is returned so a test can
 * look at the bare container.
 */
function open(kind: Parameters<typeof openDialog>[0], space?: string) {
  const view = render(<SpaceDialogs />);
  act(() => openDialog(kind, space));
  return view;
}

describe("SpaceDialogs", () => {
  // No space has been made, so the id matches nothing. The empty container shows that not even a
  // wrapper is left behind.
  it.each(["add-app", "quiet", "space-options"] as const)("%s draws nothing without an existing space", (kind) => {
    const view = open(kind, "6f1d5c1e-6b8e-4f4f-9d1a-0a1b2c3d4e01");
    expect(view.container.innerHTML).toBe("");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("leaves the tab dialogs to others", () => {
    open("new-tab");
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("whats-new", () => {
  it.each([
    { leave: "Not now", next: null },
    { leave: "Close", next: null },
    { leave: "Set up my spaces", next: "spaces-start" },
  ])("$leave marks the introduction seen", ({ leave, next }) => {
    open("whats-new");
    expect(screen.getByRole("dialog", { name: "New: Spaces" })).toBeTruthy();
    fireEvent.click(screen.getAllByRole("button", { name: leave })[0]);
    expect(introSeen()).toBe(true);
    // Leaving by the set-up button goes straight on to the next dialog; the other two ways leave
    // none open.
    expect(uiStore.get().dialog).toBe(next);
  });
});

describe("spaces-start", () => {
  it("starts with Family and Work; the own name counts once and blank names not at all", () => {
    open("spaces-start");
    // The button's label changes with the count, so it is looked up again on each call under
    // either wording.
    const go = () => screen.getByRole("button", { name: /^Continue with|^Pick at least one/ });
    expect(go().textContent).toBe("Continue with 2 spaces");
    expect(screen.getByRole("checkbox", { name: "Family" }).getAttribute("aria-checked")).toBe("true");
    const own = screen.getByRole("textbox", { name: "Your own space name" });
    fireEvent.change(own, { target: { value: "Work" } });
    // The typed name equals a picked one, so the two make one space and the count stays at 2.
    expect(go().textContent).toBe("Continue with 2 spaces");
    fireEvent.change(own, { target: { value: "   " } });
    fireEvent.click(screen.getByRole("checkbox", { name: "Family" }));
    // The blank name adds nothing and Family is off, which leaves Work alone and the singular
    // wording.
    expect(go().textContent).toBe("Continue with 1 space");
    fireEvent.click(screen.getByRole("checkbox", { name: "Work" }));
    expect(go().textContent).toBe("Pick at least one");
    expect(isDisabled(go())).toBe(true);
  });

  it("makes each space with its picked apps in order, keeps picks across Back, and opens the first space", async () => {
    open("spaces-start");
    expect(screen.getByText("Step 1 of 2")).toBeTruthy();
    fireEvent.click(screen.getByRole("checkbox", { name: "Business" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Your own space name" }), { target: { value: " Study " } });
    // Family and Work are picked from the start; Business and the typed name, trimmed to Study,
    // make four.
    fireEvent.click(button("Continue with 4 spaces"));
    expect(screen.getByText("Step 2 of 2")).toBeTruthy();
    // Telegram is pressed before WhatsApp, and the space's apps are expected in that order below.
    fireEvent.click(screen.getByRole("checkbox", { name: "Telegram in Family" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "WhatsApp in Family" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "Slack in Work" }));
    fireEvent.click(button("Back"));
    // Two presses take Work out and put it back at the end of the picks. Its chosen app must
    // survive this, as the check on Slack after the second Continue shows.
    fireEvent.click(screen.getByRole("checkbox", { name: "Work" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "Work" }));
    fireEvent.click(button("Continue with 4 spaces"));
    expect(screen.getByRole("checkbox", { name: "Slack in Work" }).getAttribute("aria-checked")).toBe("true");
    await act(async () => fireEvent.click(button("Done")));
    const s = getSpaces();
    // Unpicked and picked again, Work now comes after Business; the own name comes last.
    expect(names()).toEqual(["Family", "Business", "Work", "Study"]);
    // Business and Study had no app picked and are still created, each with an empty list.
    expect(s.spaces.map((x) => x.apps.map((a) => a.name))).toEqual([["Telegram", "WhatsApp"], [], ["Slack"], []]);
    expect(s.introSeen).toBe(true);
    expect(s.activeSpaceId).toBe(s.spaces[0].id);
    expect(currentRoute().path).toBe("/space");
    expect(uiStore.get().dialog).toBeNull();
  });

  it("Done without apps opens the first space on its no-app cover", async () => {
    // The no-app cover is drawn by SpaceArea, not by the dialogs, so it has to be rendered as
    // well.
    render(<SpaceArea visible />);
    open("spaces-start");
    fireEvent.click(button("Continue with 2 spaces"));
    await act(async () => fireEvent.click(button("Done")));
    expect(names()).toEqual(["Family", "Work"]);
    expect(screen.getByText("Add the first app to Family")).toBeTruthy();
  });

  it("closing creates nothing and marks the introduction seen", () => {
    open("spaces-start");
    // Goes on to the second step first, to show that spaces picked there exist only in the dialog
    // until Done.
    fireEvent.click(button("Continue with 2 spaces"));
    fireEvent.click(screen.getAllByRole("button", { name: "Close" })[0]);
    expect(names()).toEqual([]);
    expect(introSeen()).toBe(true);
  });
});

describe("new-space", () => {
  it("suggests only names no space has, in any letter case", () => {
    // Lower case on purpose: it must still remove the suggestion Family.
    makeSpace("family");
    makeSpace("Work");
    open("new-space");
    // The lookahead leaves out the dialog's own "Create space" button. The chips' accessible names
    // begin with Create, while their visible text is the name alone.
    const chips = screen.getAllByRole("button", { name: /^Create (?!space)/ }).map((b) => b.textContent);
    expect(chips).toEqual(["Business", "Study", "Clients", "Friends"]);
  });

  it("creates from the field on Enter, opens the space and then its add-app dialog", async () => {
    open("new-space");
    const field = screen.getByRole("textbox", { name: "Space name" });
    expect(document.activeElement).toBe(field);
    expect(isDisabled(button("Create space"))).toBe(true);
    fireEvent.change(field, { target: { value: "   " } });
    // Enter does not go through the disabled button, so the field's own handling must refuse a
    // blank name too.
    fireEvent.keyDown(field, { key: "Enter" });
    expect(names()).toEqual([]);
    fireEvent.change(field, { target: { value: "  Side job " } });
    await act(async () => fireEvent.keyDown(field, { key: "Enter" }));
    const s = getSpaces();
    expect(names()).toEqual(["Side job"]);
    expect(currentRoute().path).toBe("/space");
    // The next dialog is tied to the id of the space just made, not only to its kind.
    expect(uiStore.get()).toMatchObject({ dialog: "add-app", dialogSpace: s.spaces[0].id });
    expect(screen.getByRole("dialog", { name: "Add an app to Side job" })).toBeTruthy();
  });

  it("a suggestion creates that space at once", async () => {
    open("new-space");
    await act(async () => fireEvent.click(button("Create Clients")));
    expect(names()).toEqual(["Clients"]);
  });
});

describe("add-app", () => {
  it("adds a service and opens the space; a service held twice is offered again and named on", async () => {
    const { id } = makeSpace("Work", ["whatsapp", "whatsapp"]);
    markIntroSeen();
    open("add-app", id);
    const dialog = screen.getByRole("dialog", { name: "Add an app to Work" });
    // A service the space already holds says "Add another" in place of its description.
    expect(within(button("Add WhatsApp")).getByText("Add another")).toBeTruthy();
    expect(within(button("Add Telegram")).getByText("Chats and channels")).toBeTruthy();
    // The lookahead leaves out the "Add to Work" button of the website field, so only the services
    // are counted.
    expect(within(dialog).getAllByRole("button", { name: /^Add (?!to )/ })).toHaveLength(13);
    await act(async () => fireEvent.click(button("Add WhatsApp")));
    const work = getSpaces().spaces[0];
    // Names are numbered by how many the space already has: with two there, the third becomes
    // "WhatsApp 3".
    expect(work.apps.map((a) => a.name)).toEqual(["WhatsApp", "WhatsApp 2", "WhatsApp 3"]);
    expect(getSpaces().activeApp[id]).toBe(work.apps[2].id);
    expect(currentRoute().path).toBe("/space");
    expect(uiStore.get().dialog).toBeNull();
  });

  // Empty text and an address with a space only disable the button. Google addresses disable it
  // and also show the note that says why.
  it.each([
    { typed: "", enabled: false, google: false },
    { typed: "team chat.example.com", enabled: false, google: false },
    { typed: "mail.google.com", enabled: false, google: true },
    { typed: "gmail.com", enabled: false, google: true },
    { typed: "chat.example.com", enabled: true, google: false },
  ])("a typed '$typed'", ({ typed, enabled, google }) => {
    const { id } = makeSpace("Work");
    open("add-app", id);
    fireEvent.change(screen.getByRole("textbox", { name: "Website address" }), { target: { value: typed } });
    expect(isDisabled(button("Add to Work"))).toBe(!enabled);
    expect(screen.queryByText(googleNote) !== null).toBe(google);
  });

  it("adds a website on Enter under the name from its address", async () => {
    const { id } = makeSpace("Work");
    open("add-app", id);
    const field = screen.getByRole("textbox", { name: "Website address" });
    fireEvent.change(field, { target: { value: "mail.google.com" } });
    fireEvent.keyDown(field, { key: "Enter" });
    // Enter is refused for a Google address just as the button is, and the dialog stays open for
    // the next try.
    expect(getSpaces().spaces[0].apps).toEqual([]);
    fireEvent.change(field, { target: { value: "chat.acme.io/team" } });
    await act(async () => fireEvent.keyDown(field, { key: "Enter" }));
    expect(getSpaces().spaces[0].apps.map((a) => [a.name, a.url, a.service])).toEqual([["Acme", "https://chat.acme.io/team", "site"]]);
  });
});

describe("Enter in a dialog's field", () => {
  /** A key press as the browser ends it: unless cancelled, Enter presses whatever button has the focus by then. */
  async function enter(field: HTMLElement) {
    // fireEvent returns false when a handler cancelled the event, which is how the helper learns
    // whether the browser would go on.
    let goesOn = true;
    await act(async () => {
      goesOn = fireEvent.keyDown(field, { key: "Enter" });
    });
    // Read only after the key press has been handled, since closing the dialog may have moved the
    // focus back to the opener.
    const focused = document.activeElement;
    if (goesOn && focused instanceof HTMLButtonElement) await act(async () => focused.click());
  }

  it.each([
    {
      dialog: "add-app" as const,
      field: "Website address",
      typed: "chat.acme.io",
      made: () => getSpaces().spaces.flatMap((s) => s.apps.map((a) => a.name)),
      want: ["Acme"],
    },
    { dialog: "new-space" as const, field: "Space name", typed: "Side job", made: names, want: ["Work", "Side job"] },
  ])("$dialog: the press that adds does not go on to the button the focus returns to", async ({ dialog, field, typed, made, want }) => {
    // Both cases start with this space, which is why new-space expects Work ahead of the new name.
    const { id } = makeSpace("Work");
    markIntroSeen();
    render(
      <>
        <button type="button" onClick={() => openDialog(dialog, id)}>
          Opener
        </button>
        <SpaceDialogs />
      </>,
    );
    const opener = button("Opener");
    // A scripted click does not move the focus, so the opener is focused first to give the dialog
    // a place to return it to.
    opener.focus();
    act(() => opener.click());
    const input = screen.getByRole("textbox", { name: field });
    input.focus();
    fireEvent.change(input, { target: { value: typed } });
    await enter(input);
    expect(made()).toEqual(want);
    // Had the press gone on to the opener, the same dialog would be open again. The check is not
    // for null because new-space moves on to add-app.
    expect(uiStore.get().dialog).not.toBe(dialog);
  });
});
