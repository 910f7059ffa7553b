/*
 * Drives the tab dialogs the way a person would and checks what that leaves behind in the app's
 * stores. A test mounts the `Dialogs` host, opens one kind through the ui store, finds controls by
 * role and accessible name, then reads the open tabs, the saved ids, the dialog slot and the
 * router's path. Those stores live at module level and outlast a render, so every test depends on
 * the cleanup after the one before it. Tabs or proxies that a test needs beforehand are put in
 * through the stores, mostly before the dialog opens.
 */
import "../stores/test-support";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { router } from "../shell/router";
import { deleteOwnProxy, ownProxies, saveOwnProxy } from "../stores/own-proxies";
import { dropSaved, savedIds } from "../stores/saved";
import { currentTabs, eraseAll, openMany, openTab, saveTab } from "../stores/tabs";
import { closeDialog, openDialog, uiStore } from "../stores/ui";
import { Dialogs } from "./Dialogs";
import { matchCountries } from "./NewTabDialog";

// Unmounting comes first, so the resets below do not redraw a dialog from the finished test. Saved
// ids are dropped separately because erasing the open tabs leaves saved ones in Saved.
afterEach(async () => {
  cleanup();
  act(() => {
    closeDialog();
    eraseAll();
    for (const id of savedIds()) dropSaved(id);
    router.reset("/");
  });
  // Deleting a proxy is asynchronous, so it stays outside the synchronous `act` and is awaited.
  // Otherwise a proxy could still be listed when the next test starts.
  for (const p of ownProxies.ownProxies()) await deleteOwnProxy(p.id);
});

/**
 * The host is mounted before the dialog is opened, so opening goes through a store change as it
 * does in the app. `getByRole` throws unless exactly one dialog is present, which makes this a
 * check as well.
 */
function show(kind: "new-tab" | "bulk" | "erase-all") {
  render(<Dialogs />);
  act(() => openDialog(kind));
  return screen.getByRole("dialog");
}

const path = () => router.current().path;
/**
 * A function rather than a value, so each expectation reads the tabs as they are at that moment.
 */
const tabs = () => currentTabs().tabs;
const radioNames = (group: HTMLElement) => within(group).getAllByRole("radio").map((r) => r.getAttribute("aria-label"));
/**
 * Replaces the field's whole value in one change event, so a second call does not append to the
 * first.
 */
const typeIn = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
const enter = (el: HTMLElement) => fireEvent.keyDown(el, { key: "Enter" });

describe("country search", () => {
  // Germany has no "de" in its name and is found by its code DE, while the other three contain the
  // letters. Sweden before Denmark shows that a name starting with the query gets no precedence.
  // The second row proves that case and surrounding spaces are ignored.
  it.each([
    ["de", ["Germany", "Sweden", "Bangladesh", "Denmark"]],
    ["  DE ", ["Germany", "Sweden", "Bangladesh", "Denmark"]],
    ["us", ["United States", "Australia", "Austria"]],
    ["zzz", []],
  ])("%j matches %j", (query, names) => {
    expect(matchCountries(query).map((c) => c.name)).toEqual(names);
  });

  it("an empty query matches all 52", () => {
    // Three spaces, not an empty string, so this also covers trimming before the emptiness test.
    expect(matchCountries("   ")).toHaveLength(52);
  });
});

describe("new private tab", () => {
  it("focuses the search; choosing a country only marks it, the button opens it and shows it", () => {
    show("new-tab");
    const search = screen.getByRole("textbox", { name: "Search country" });
    expect(document.activeElement).toBe(search);
    const grid = screen.getByRole("radiogroup", { name: "Country" });
    // All 52 are countries, so the Random tile must sit outside this grid.
    expect(within(grid).getAllByRole("radio")).toHaveLength(52);
    expect(within(grid).getByRole("radio", { name: "United States" }).getAttribute("aria-checked")).toBe("true");

    fireEvent.click(within(grid).getByRole("radio", { name: "Japan" }));
    // A click on a tile must not open anything yet; only the footer button does.
    expect(tabs()).toHaveLength(0);
    expect(within(grid).getByRole("radio", { name: "Japan" }).getAttribute("aria-checked")).toBe("true");
    expect(within(grid).getByRole("radio", { name: "United States" }).getAttribute("aria-checked")).toBe("false");
    // The pattern finds the element by its own text, and `textContent` then compares the whole
    // sentence, including any part held in a nested element.
    expect(screen.getByText(/You’ll appear in/).textContent).toBe("You’ll appear in Japan · Sticky IP");

    fireEvent.click(screen.getByRole("button", { name: "Open private tab" }));
    expect(tabs().map((t) => [t.country, t.mode])).toEqual([["JP", "sticky"]]);
    expect(currentTabs().activeId).toBe(tabs()[0].id);
    expect(uiStore.get().dialog).toBeNull();
    expect(path()).toBe("/browse");
  });

  it("Random is chosen from its tile and named in the footer", () => {
    show("new-tab");
    fireEvent.click(screen.getByRole("radio", { name: "Random" }));
    expect(screen.getByText(/You’ll appear in/).textContent).toBe("You’ll appear in a random country · Sticky IP");
    fireEvent.click(screen.getByRole("button", { name: "Open private tab" }));
    // Random is stored as a country value of its own and is not resolved to a real country when
    // the tab is opened.
    expect(tabs()[0].country).toBe("RANDOM");
  });

  it("Enter opens only with exactly one match, or with an empty search the chosen country", () => {
    show("new-tab");
    const search = screen.getByRole("textbox", { name: "Search country" });
    // Four matches leave it unclear which one is meant, so Enter must do nothing.
    typeIn(search, "de");
    expect(radioNames(screen.getByRole("radiogroup", { name: "Country" }))).toEqual(["Germany", "Sweden", "Bangladesh", "Denmark"]);
    enter(search);
    expect(tabs()).toHaveLength(0);

    // With no match the grid gives way to a message, and Enter must not fall back to the country
    // still chosen from before.
    typeIn(search, "zzz");
    expect(screen.getByText("No country found")).toBeTruthy();
    expect(screen.queryByRole("radiogroup", { name: "Country" })).toBeNull();
    enter(search);
    expect(tabs()).toHaveLength(0);

    // A single match wins over the chosen country: United States is still the default here, yet
    // Germany opens.
    typeIn(search, "germ");
    enter(search);
    expect(tabs().map((t) => t.country)).toEqual(["DE"]);
    expect(path()).toBe("/browse");
  });

  it("Enter on an empty search opens the chosen country", () => {
    show("new-tab");
    fireEvent.click(screen.getByRole("radio", { name: "Canada" }));
    enter(screen.getByRole("textbox", { name: "Search country" }));
    expect(tabs().map((t) => t.country)).toEqual(["CA"]);
  });

  it("the advanced panel sets the IP mode of the tab", () => {
    show("new-tab");
    const toggle = screen.getByRole("button", { name: "Advanced" });
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    // The closed panel is absent from the document, not just hidden, so its radios cannot be
    // reached by keyboard.
    expect(screen.queryByRole("radiogroup", { name: "IP address" })).toBeNull();
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByText("Residential (home)")).toBeTruthy();
    expect(screen.getByText("Keeps the same IP for about 30 minutes. Best for logins.")).toBeTruthy();
    fireEvent.click(within(screen.getByRole("radiogroup", { name: "IP address" })).getByRole("radio", { name: "Rotating" }));
    expect(screen.getByText("A new IP for every connection. Best for checking prices.")).toBeTruthy();
    expect(screen.getByText(/You’ll appear in/).textContent).toBe("You’ll appear in United States · Rotating IP");
    fireEvent.click(screen.getByRole("button", { name: "Open private tab" }));
    expect(tabs()[0].mode).toBe("rotating");
  });

  it("own proxies, Random and Open many leave while a search is typed; a proxy tile opens a tab over it", async () => {
    // The id is kept because the opened tab is later expected to point at this proxy.
    const home = await saveOwnProxy({ name: "Home box", type: "socks5", host: "10.0.0.2", port: 1080 });
    await saveOwnProxy({ name: "Office", type: "http", host: "10.0.0.3", port: 8080 });
    show("new-tab");
    const list = screen.getByRole("list", { name: "Your proxies" });
    const tiles = within(list).getAllByRole("button");
    expect(tiles.map((t) => t.getAttribute("aria-label"))).toEqual(["Home box", "Office"]);
    expect(screen.getByText("Your SOCKS5 proxy · no Quillet data")).toBeTruthy();
    expect(screen.getByText("Your HTTP proxy · no Quillet data")).toBeTruthy();

    const search = screen.getByRole("textbox", { name: "Search country" });
    // A typed search narrows the dialog to countries, so the tiles that are not search results
    // have to go.
    typeIn(search, "fr");
    expect(screen.queryByRole("list", { name: "Your proxies" })).toBeNull();
    expect(screen.queryByRole("radio", { name: "Random" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Open many tabs at once" })).toBeNull();
    typeIn(search, "");

    // The list is looked up again because the search removed the earlier one, and its old tiles
    // are no longer in the document.
    fireEvent.click(within(screen.getByRole("list", { name: "Your proxies" })).getByRole("button", { name: "Home box" }));
    expect(tabs().map((t) => t.ownProxyId)).toEqual([home.id]);
    expect(uiStore.get().dialog).toBeNull();
    expect(path()).toBe("/browse");
  });

  it("Open many tabs at once puts the bulk dialog in its place", () => {
    show("new-tab");
    fireEvent.click(screen.getByRole("button", { name: "Open many tabs at once" }));
    // The ui store holds one dialog at a time, so opening the bulk dialog replaces this one and
    // never stacks on it.
    expect(uiStore.get().dialog).toBe("bulk");
    expect(screen.getByRole("dialog", { name: "Open many tabs" })).toBeTruthy();
    expect(screen.queryByRole("dialog", { name: "New private tab" })).toBeNull();
  });

  // Both a choice and a typed query are left behind before closing, so state kept in either would
  // show up on the second opening.
  it("starts from the defaults every time it opens", () => {
    show("new-tab");
    fireEvent.click(screen.getByRole("radio", { name: "Japan" }));
    typeIn(screen.getByRole("textbox", { name: "Search country" }), "ja");
    act(() => closeDialog());
    act(() => openDialog("new-tab"));
    expect((screen.getByRole("textbox", { name: "Search country" }) as HTMLInputElement).value).toBe("");
    expect(screen.getByRole("radio", { name: "United States" }).getAttribute("aria-checked")).toBe("true");
  });

  it("Escape closes it", () => {
    show("new-tab");
    // Sent to the document itself, so a handler on an element inside the dialog would not hear it.
    // Escape has to work wherever the focus is.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(uiStore.get().dialog).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("open many tabs", () => {
  // The pattern leaves out the leading count, so the same helper finds the line whatever number it
  // states.
  const footerLine = () => screen.getByText(/each with its own IP\. Each tab/).textContent;
  // The label carries the number of tabs that will really open, so matching on digits lets tests
  // read it, zero included.
  const openButton = () => screen.getByRole("button", { name: /^Open \d+ private tabs$/ }) as HTMLButtonElement;
  const pickOne = () => fireEvent.click(within(screen.getByRole("radiogroup", { name: "Kind" })).getByRole("radio", { name: "One country" }));

  it("opens one tab per picked country, in picking order, on the site, and goes to /", () => {
    show("bulk");
    const group = screen.getByRole("group", { name: "Pick countries" });
    // The dialog starts with United States, United Kingdom and Germany picked. Dropping one and
    // adding France keeps the count at 3 and puts France last.
    expect(screen.getByText("Pick countries (one tab each) · 3 picked")).toBeTruthy();
    fireEvent.click(within(group).getByRole("checkbox", { name: "United Kingdom" }));
    fireEvent.click(within(group).getByRole("checkbox", { name: "France" }));
    expect(within(group).getByRole("checkbox", { name: "United Kingdom" }).getAttribute("aria-checked")).toBe("false");
    expect(footerLine()).toBe("3 tabs, each with its own IP. Each tab uses its own data.");
    typeIn(screen.getByRole("textbox", { name: "Website to open in every tab" }), " example.com ");
    fireEvent.click(openButton());
    expect(tabs().map((t) => [t.country, t.target, t.name])).toEqual([
      ["US", "https://example.com", undefined],
      ["DE", "https://example.com", undefined],
      ["FR", "https://example.com", undefined],
    ]);
    expect(savedIds()).toEqual([]);
    expect(uiStore.get().dialog).toBeNull();
    expect(path()).toBe("/");
  });

  // Numbers start at 1 and follow the trimmed name. A blank name must leave the tabs unnamed, not
  // call them " 1", " 2" and so on.
  it.each([
    ["Client", ["Client 1", "Client 2", "Client 3"]],
    ["  Shop  ", ["Shop 1", "Shop 2", "Shop 3"]],
    ["   ", [undefined, undefined, undefined]],
  ])("the name %j names the tabs %j", (name, names) => {
    show("bulk");
    typeIn(screen.getByRole("textbox", { name: "Name for the tabs" }), name);
    fireEvent.click(openButton());
    expect(tabs().map((t) => t.name)).toEqual(names);
  });

  it("the name field takes at most 24 characters", () => {
    show("bulk");
    const field = screen.getByRole("textbox", { name: "Name for the tabs" }) as HTMLInputElement;
    // The attribute is checked because a simulated change event sets the value directly and would
    // not be cut short by the limit.
    expect(field.maxLength).toBe(24);
    expect(field.placeholder).toBe("Client  →  Client 1, Client 2, …");
  });

  it("saves the tabs when asked, in the chosen mode", () => {
    show("bulk");
    fireEvent.click(within(screen.getByRole("radiogroup", { name: "IP mode" })).getByRole("radio", { name: "Rotating" }));
    const save = screen.getByRole("checkbox", { name: "Save these tabs" });
    fireEvent.click(save);
    expect(save.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(openButton());
    expect(tabs().map((t) => t.mode)).toEqual(["rotating", "rotating", "rotating"]);
    // Only membership matters, so both sides are sorted. Spreading into a new array keeps the sort
    // away from the store's own list.
    expect([...savedIds()].sort()).toEqual(tabs().map((t) => t.id).sort());
  });

  it("the stepper stops at 2 and at 200; a quick count sets the count", () => {
    show("bulk");
    pickOne();
    // The number has no role or name of its own, so it is reached as the element right after the
    // minus button.
    const count = () => screen.getByRole("button", { name: "Fewer tabs" }).nextElementSibling!.textContent;
    const quick = screen.getByRole("radiogroup", { name: "How many" });
    expect(count()).toBe("10");
    expect(within(quick).getByRole("radio", { name: "10" }).getAttribute("aria-checked")).toBe("true");
    // Ten steps down from 10 would reach 0, so ending at 2 proves the lower stop.
    for (let i = 0; i < 10; i++) fireEvent.click(screen.getByRole("button", { name: "Fewer tabs" }));
    expect(count()).toBe("2");
    // 2 is not among the quick counts, so none of them may stay marked.
    expect(within(quick).queryByRole("radio", { checked: true })).toBeNull();
    fireEvent.click(within(quick).getByRole("radio", { name: "50" }));
    expect(count()).toBe("50");
    fireEvent.click(within(quick).getByRole("radio", { name: "200" }));
    // One step above 200 must leave the count unchanged.
    fireEvent.click(screen.getByRole("button", { name: "More tabs" }));
    expect(count()).toBe("200");
    expect(openButton().textContent).toBe("Open 200 private tabs");
  });

  it("one country opens count tabs there", () => {
    show("bulk");
    pickOne();
    fireEvent.click(within(screen.getByRole("radiogroup", { name: "Country" })).getByRole("radio", { name: "Italy" }));
    // Eight steps down from the default 10 leave 2 tabs.
    for (let i = 0; i < 8; i++) fireEvent.click(screen.getByRole("button", { name: "Fewer tabs" }));
    fireEvent.click(openButton());
    expect(tabs().map((t) => t.country)).toEqual(["IT", "IT"]);
  });

  it("with 195 open, the footer and the button count only the room left", () => {
    // `void` makes the callback return nothing, so `act` stays synchronous whatever `openMany`
    // returns.
    act(() => void openMany(Array.from({ length: 195 }, () => ({ country: "US" })), "sticky"));
    show("bulk");
    // 195 + 3 = 198 still fits under 200, so the footer says nothing about the limit.
    expect(footerLine()).toBe("3 tabs, each with its own IP. Each tab uses its own data.");
    pickOne();
    // The default of 10 exceeds the room of 200 - 195 = 5, so both the footer and the button show
    // 5 and the limit is explained.
    expect(footerLine()).toBe("5 tabs, each with its own IP. Each tab uses its own data. You have 195 open; 200 is the most.");
    expect(openButton().textContent).toBe("Open 5 private tabs");
    fireEvent.click(openButton());
    expect(tabs()).toHaveLength(200);
  });

  it("with no room, or nothing picked, the button is disabled", () => {
    act(() => void openMany(Array.from({ length: 200 }, () => ({ country: "US" })), "sticky"));
    show("bulk");
    expect(openButton().textContent).toBe("Open 0 private tabs");
    expect(openButton().disabled).toBe(true);
    // Erasing while the dialog is open shows that it follows the tabs store live: the three
    // default picks fit again and the button comes back.
    act(() => eraseAll());
    expect(openButton().disabled).toBe(false);
    const group = screen.getByRole("group", { name: "Pick countries" });
    // Clicking the three default picks clears them, which reaches zero by the other route: room
    // enough but nothing chosen.
    for (const name of ["United States", "United Kingdom", "Germany"]) fireEvent.click(within(group).getByRole("checkbox", { name }));
    expect(openButton().textContent).toBe("Open 0 private tabs");
    expect(openButton().disabled).toBe(true);
  });
});

describe("erase all", () => {
  it("erases every tab and goes to /", () => {
    act(() => {
      openTab("US");
      openTab("DE");
    });
    // Starts away from "/", so the path expected at the end can only come from the dialog's own
    // navigation.
    router.reset("/browse");
    show("erase-all");
    expect(screen.getByRole("dialog", { name: "Erase all 2 tabs?" })).toBeTruthy();
    expect(screen.getByText("History, cookies and logins in open tabs are deleted.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Erase all" }));
    expect(tabs()).toEqual([]);
    expect(uiStore.get().dialog).toBeNull();
    expect(path()).toBe("/");
  });

  // One saved tab among two is enough to add the second sentence to the warning.
  it("tells that saved tabs stay when any open tab is saved", () => {
    let id = "";
    act(() => {
      openTab("US");
      id = openTab("DE");
      saveTab(id);
    });
    show("erase-all");
    expect(screen.getByText("History, cookies and logins in open tabs are deleted. Saved tabs only close: they stay in Saved.")).toBeTruthy();
  });

  it("Cancel only closes the dialog", () => {
    act(() => void openTab("US"));
    show("erase-all");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(tabs()).toHaveLength(1);
    expect(uiStore.get().dialog).toBeNull();
  });
});

describe("the keys alone", () => {
  // The button that opened the bulk dialog disappears with the first dialog, so focus cannot
  // return there and has to go back to the page's own button.
  it("a dialog opened in place of another gives the focus back, when closed, to what opened the first", async () => {
    render(
      <>
        <button type="button" onClick={() => openDialog("new-tab")}>
          New private tab
        </button>
        <Dialogs />
      </>,
    );
    const opener = screen.getByRole("button", { name: "New private tab" });
    // `fireEvent.click` does not move the focus as a real click can, so it is set by hand here and
    // again on the second button.
    opener.focus();
    fireEvent.click(opener);
    const many = within(screen.getByRole("dialog", { name: "New private tab" })).getByRole("button", { name: "Open many tabs at once" });
    many.focus();
    // The asynchronous `act` also lets promise work queued by the swap finish before the next
    // dialog is looked up.
    await act(async () => {
      fireEvent.click(many);
    });
    const bulk = screen.getByRole("dialog", { name: "Open many tabs" });
    await act(async () => {
      fireEvent.keyDown(bulk, { key: "Escape" });
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("the country grid is one Tab stop at the chosen country; the arrows choose the next, and a narrowed search moves the stop", () => {
    const dialog = show("new-tab");
    const grid = within(dialog).getByRole("radiogroup", { name: "Country" });
    // Lists each radio that Tab can reach. A result of one name proves both that there is a single
    // stop and where it is.
    const stops = () => within(grid).getAllByRole("radio").filter((r) => r.tabIndex === 0).map((r) => r.getAttribute("aria-label"));
    expect(stops()).toEqual(["United States"]);
    const us = within(grid).getByRole("radio", { name: "United States" });
    us.focus();
    // The arrow moves the focus and the choice together, so the footer and the Tab stop must both
    // follow to United Kingdom.
    fireEvent.keyDown(us, { key: "ArrowRight" });
    expect(document.activeElement?.getAttribute("aria-label")).toBe("United Kingdom");
    expect(screen.getByText(/You’ll appear in/).textContent).toBe("You’ll appear in United Kingdom · Sticky IP");
    expect(stops()).toEqual(["United Kingdom"]);
    // United Kingdom is not among the matches for "ger". If the stop stayed with the chosen
    // country, no remaining tile could be reached with Tab.
    typeIn(within(dialog).getByRole("textbox", { name: "Search country" }), "ger");
    expect(stops()).toEqual(["Germany"]);
  });
});
