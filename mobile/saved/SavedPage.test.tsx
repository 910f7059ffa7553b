import "../stores/test-support";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TabInbox } from "../core/service-records";

const fake = vi.hoisted(() => ({ inboxes: {} as Record<string, TabInbox> }));

vi.mock("../stores/mail", async (actual) => {
  const real = await actual<typeof import("../stores/mail")>();
  return { ...real, useMail: () => ({ ...real.mailStore.useMail(), inboxes: fake.inboxes }) };
});

const { router } = await import("../shell/router");
const { dropSaved, getSaved, putSaved, savedIds } = await import("../stores/saved");
const { currentTabs, eraseAll, openMany, saveTab } = await import("../stores/tabs");
const { SavedPage } = await import("./SavedPage");
type SavedTab = import("../stores/saved").SavedTab;

afterEach(() => {
  cleanup();
  fake.inboxes = {};
  act(() => {
    eraseAll();
    for (const id of savedIds()) dropSaved(id);
    router.reset("/saved");
  });
});

const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

function keep(n: number, over: Partial<SavedTab> = {}): string {
  act(() => void putSaved({ id: id(n), country: "DE", mode: "sticky", url: "https://www.shop.example/cart", savedAt: "2026-03-05T12:00:00.000Z", ...over }));
  return id(n);
}

const rows = () => within(screen.getByRole("list", { name: "Saved tabs" })).getAllByRole("listitem");
const row = (name: string) => screen.getByRole("listitem", { name });

describe("saved page", () => {
  it("with nothing saved shows only the empty state", () => {
    render(<SavedPage />);
    expect(screen.getByRole("heading", { name: "Saved" })).toBeTruthy();
    expect(screen.getByText("Keep a tab for later")).toBeTruthy();
    expect(screen.queryByRole("list")).toBeNull();
    expect(screen.queryByText(/of 200 saved/)).toBeNull();
  });

  it.each([
    ["named, with a city", { name: "Work", city: "Berlin" }, "DE", "Work", "Berlin, Germany · shop.example"],
    ["titled, without a city", { country: "FR", title: "  My cart  " }, "FR", "My cart", "France · shop.example"],
    ["RANDOM", { country: "RANDOM", title: "Deals" }, "··", "Deals", "Any country · shop.example"],
    ["over an own proxy", { country: "US", ownProxyId: "0123456789abcdef", name: "Home" }, "··", "Home", "Your own proxy · shop.example"],
    ["without name or title", {}, "DE", "shop.example", "Germany · shop.example"],
    ["whose title is blanks", { title: "   " }, "DE", "Saved tab", "Germany · shop.example"],
  ] as const)("a row %s", (_, over, chip, title, place) => {
    keep(1, over);
    render(<SavedPage />);
    const r = row(title);
    expect(r.textContent).toContain(`${chip}${title}${place}Saved 5 Mar`);
  });

  it("lists newest first with the count in the footer", () => {
    keep(1, { name: "Old" });
    keep(2, { name: "New" });
    render(<SavedPage />);
    expect(rows().map((r) => r.getAttribute("aria-label"))).toEqual(["New", "Old"]);
    expect(
      screen.getByText("2 of 200 saved. Saved tabs stay on this computer. Each opens with a new IP in the same country, still logged in."),
    ).toBeTruthy();
  });

  it("Open reopens the tab under its id and goes to /browse", () => {
    keep(1, { name: "Work" });
    render(<SavedPage />);
    fireEvent.click(within(row("Work")).getByRole("button", { name: "Open" }));
    expect(currentTabs().tabs.map((t) => [t.id, t.country, t.name, t.target])).toEqual([[id(1), "DE", "Work", "https://www.shop.example/cart"]]);
    expect(currentTabs().activeId).toBe(id(1));
    expect(router.current().path).toBe("/browse");
  });

  it("with 200 tabs open, Open tells why and stays; Go to tab still works and clears the text", () => {
    keep(1, { name: "Closed one" });
    let openId = "";
    act(() => {
      openMany(Array.from({ length: 200 }, () => ({ country: "US" })), "sticky");
      openId = currentTabs().tabs[5].id;
      saveTab(openId);
    });
    render(<SavedPage />);
    const openRow = rows().find((r) => r.textContent!.includes("Open now"))!;
    fireEvent.click(within(row("Closed one")).getByRole("button", { name: "Open" }));
    expect(screen.getByText("You have 200 tabs open. Close one first.")).toBeTruthy();
    expect(router.current().path).toBe("/saved");
    expect(currentTabs().tabs).toHaveLength(200);

    fireEvent.click(within(openRow).getByRole("button", { name: "Go to tab" }));
    expect(currentTabs().activeId).toBe(openId);
    expect(router.current().path).toBe("/browse");
    expect(screen.queryByText("You have 200 tabs open. Close one first.")).toBeNull();
  });
});

describe("removing", () => {
  it("asks on one row at a time; Keep ends the question; Remove removes", () => {
    keep(1, { name: "One" });
    keep(2, { name: "Two" });
    render(<SavedPage />);
    fireEvent.click(within(row("One")).getByRole("button", { name: "Remove" }));
    expect(within(row("One")).getByText("Remove it? Its logins and cookies are erased.")).toBeTruthy();
    expect(within(row("One")).queryByRole("button", { name: "Open" })).toBeNull();

    fireEvent.click(within(row("Two")).getByRole("button", { name: "Remove" }));
    expect(within(row("Two")).getByRole("button", { name: "Keep" })).toBeTruthy();
    expect(within(row("One")).queryByRole("button", { name: "Keep" })).toBeNull();
    expect(within(row("One")).getByRole("button", { name: "Open" })).toBeTruthy();

    fireEvent.click(within(row("Two")).getByRole("button", { name: "Keep" }));
    expect(within(row("Two")).getByRole("button", { name: "Open" })).toBeTruthy();

    fireEvent.click(within(row("Two")).getByRole("button", { name: "Remove" }));
    fireEvent.click(within(row("Two")).getByRole("button", { name: "Remove" }));
    expect(getSaved(id(2))).toBeNull();
    expect(rows().map((r) => r.getAttribute("aria-label"))).toEqual(["One"]);
  });

  it("with a private address, the row shows it and the question names it", () => {
    keep(1, { name: "Mail" });
    fake.inboxes = { [id(1)]: { address: "quiet.fox.42@inbox.quillet.app", count: 0, tabId: id(1) } };
    render(<SavedPage />);
    expect(row("Mail").querySelector("[data-address]")!.textContent).toBe("quiet.fox.42@inbox.quillet.app");
    fireEvent.click(within(row("Mail")).getByRole("button", { name: "Remove" }));
    expect(within(row("Mail")).getByText("Remove it? Its logins and cookies are erased and its email address ends.")).toBeTruthy();
  });

  it("removing an open saved tab leaves it open", () => {
    let openId = "";
    act(() => {
      openMany([{ country: "US", name: "Live" }], "sticky", undefined, true);
      openId = currentTabs().tabs[0].id;
    });
    render(<SavedPage />);
    fireEvent.click(within(row("Live")).getByRole("button", { name: "Remove" }));
    fireEvent.click(within(row("Live")).getByRole("button", { name: "Remove" }));
    expect(savedIds()).toEqual([]);
    expect(currentTabs().tabs.map((t) => t.id)).toEqual([openId]);
  });
});
