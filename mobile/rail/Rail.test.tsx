import "../stores/test-support";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Space, SpacesState, UnreadCount } from "../spaces/store";

const fake = vi.hoisted(() => ({ state: null as SpacesState | null, opened: [] as string[] }));

vi.mock("../spaces/store", async (actual) => ({
  ...(await actual<typeof import("../spaces/store")>()),
  useSpaces: () => fake.state!,
}));
vi.mock("../spaces/space-pages", () => ({
  openSpace: async (id: string) => {
    fake.opened.push(id);
    return true;
  },
}));
vi.mock("../spaces/Tile", () => ({
  Tile: (p: { name: string; dim?: boolean }) => <i data-tile={p.name} data-dim={String(!!p.dim)} />,
  CountBadge: (p: { count: UnreadCount }) => <i data-badge={p.count.n} data-dot={String(p.count.dot)} />,
}));

const { router } = await import("../shell/router");
const { closeDialog, setPlace, uiStore } = await import("../stores/ui");
const { Rail } = await import("./Rail");

const ids = ["11111111-1111-4111-8111-111111111111", "22222222-2222-4222-8222-222222222222"];

function space(i: number, over: Partial<Space> = {}): Space {
  return {
    id: ids[i],
    name: `Space ${i + 1}`,
    color: "#7C9CFF",
    apps: [{ id: `aaaaaaaa-aaaa-4aaa-8aaa-00000000000${i}`, service: "site", name: "Mail", url: "https://mail.example", help: false }],
    quiet: { mode: "never", from: 600, to: 1140, days: [0, 6] },
    pausedUntil: null,
    lock: false,
    hideCounts: true,
    hideText: false,
    ...over,
  };
}

function state(spaces: Space[], over: Partial<SpacesState> = {}): SpacesState {
  return { loaded: true, spaces, introSeen: true, activeSpaceId: null, activeApp: {}, counts: {}, unlocked: [], now: Date.now(), damaged: false, ...over };
}

afterEach(() => {
  cleanup();
  fake.opened = [];
  act(() => {
    closeDialog();
    setPlace("private");
    router.reset("/");
  });
});

const rail = () => screen.getByRole("navigation", { name: "Quillet" });
const current = () =>
  within(rail())
    .getAllByRole("link")
    .filter((l) => l.getAttribute("aria-current") === "page")
    .map((l) => l.getAttribute("aria-label"));

describe("rail places", () => {
  it("lists the places in order, under the product mark", () => {
    fake.state = state([space(0), space(1)]);
    render(<Rail />);
    expect(within(rail()).getByRole("img", { name: "Quillet" })).toBeTruthy();
    expect(within(rail()).getAllByRole("link").map((l) => l.getAttribute("aria-label"))).toEqual([
      "Home",
      "Private",
      "Space 1: On, Nothing new",
      "Space 2: On, Nothing new",
      "New space",
      "Settings",
    ]);
  });

  it.each([
    ["/", "private", ["Private"]],
    ["/about", "home", ["Home"]],
    ["/space", ids[1], ["Space 2: On, Nothing new"]],
    ["/settings", "private", ["Settings"]],
    ["/settings", ids[0], ["Settings"]],
  ])("on %s with the place %s the marked item is %j", (path, place, marked) => {
    fake.state = state([space(0), space(1)]);
    act(() => {
      router.reset(path);
      setPlace(place);
    });
    render(<Rail />);
    expect(current()).toEqual(marked);
  });

  it.each([
    ["Home", "/home"],
    ["Private", "/"],
    ["Settings", "/settings"],
  ])("%s goes to %s", (name, path) => {
    fake.state = state([]);
    act(() => router.reset("/inbox"));
    render(<Rail />);
    fireEvent.click(within(rail()).getByRole("link", { name }));
    expect(router.current().path).toBe(path);
  });

  it("a space item opens its space", () => {
    fake.state = state([space(0), space(1)]);
    render(<Rail />);
    fireEvent.click(screen.getByRole("link", { name: /^Space 2:/ }));
    expect(fake.opened).toEqual([ids[1]]);
  });

  it.each([
    [[], "spaces-start"],
    [[0], "new-space"],
  ])("with spaces %j, New space opens %s", (which, kind) => {
    fake.state = state(which.map((i) => space(i)));
    render(<Rail />);
    fireEvent.click(screen.getByRole("link", { name: "New space" }));
    expect(uiStore.get().dialog).toBe(kind);
  });
});

describe("space items", () => {
  const counts = { [space(0).apps[0].id]: { n: 3, dot: false } };
  const alwaysQuiet = { mode: "own", from: 600, to: 600, days: [] } as const;

  it.each([
    ["on, with a count", {}, [], "Space 1: On, 3 new messages", "false", null],
    ["paused, hiding counts", { pausedUntil: "manual" }, [], "Space 1: Paused", "true", "paused"],
    ["paused, showing counts", { pausedUntil: "manual", hideCounts: false }, [], "Space 1: Paused, 3 new messages", "true", "paused"],
    ["quiet", { quiet: alwaysQuiet }, [], "Space 1: Quiet", "true", "quiet"],
    ["locked, even showing counts", { lock: true, hideCounts: false }, [], "Space 1: Locked", "true", "locked"],
    ["locked but opened this run", { lock: true }, [ids[0]], "Space 1: On, 3 new messages", "false", null],
  ] as const)("%s", (_, over, unlocked, name, dim, mark) => {
    fake.state = state([space(0, over as Partial<Space>)], { counts, unlocked: [...unlocked] });
    render(<Rail />);
    const item = screen.getByRole("link", { name });
    expect(item.querySelector("[data-tile]")!.getAttribute("data-dim")).toBe(dim);
    expect(item.querySelector("[data-mark]")?.getAttribute("data-mark") ?? null).toBe(mark);
    // Only a space that is on shows its count badge.
    expect(item.querySelector("[data-badge]")?.getAttribute("data-badge") ?? null).toBe(mark ? null : "3");
  });
});
