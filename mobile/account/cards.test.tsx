import { deferred } from "../stores/test-support";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeDesktop } from "../core/fake-desktop";
import type { Profile } from "../core/api";
import type { CardRect } from "../modules/tab-engine/records";
import { CARD_TEXTS, shareCard } from "./card-picture";
import { dollars, PartnerCard } from "./PartnerCard";
import { cardStats, countText, ProfileCard } from "./ProfileCard";
import { profileStore } from "./profile";
import { cacheProfile, fakeService, guestProfile, type ServiceFake } from "./test-service";

const reported = vi.hoisted(() => [] as unknown[]);
vi.mock("../core/crash-reports", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../core/crash-reports")>()),
  reportError: (e: unknown) => void reported.push(e),
}));

const bridge = (globalThis as unknown as { quilletDesktop: FakeDesktop }).quilletDesktop;

const guest = guestProfile;
const member: Profile = { ...guest, guest: false, email: "ana@mail.test", name: "ana maria lopez" };

let service: ServiceFake;
const cache = (p: Profile) => cacheProfile(service, p);
const opened: string[] = [];

beforeEach(async () => {
  service = fakeService();
  opened.length = 0;
  vi.stubGlobal("open", (url: string) => void opened.push(url));
  vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => (f(0), 0));
  await cache(guest);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>("button", { name });
const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(button(name));
  });
};

describe("figures", () => {
  it.each([
    [999, "999"],
    [1000, "1k"],
    [1240, "1.2k"],
    [1999, "2k"],
    [9999, "10k"],
    [12345, "12k"],
    [0, "0"],
  ])("count %d reads %s", (n, text) => expect(countText(n)).toBe(text));

  it.each([
    [0, "$0"],
    [1000, "$10"],
    [1250, "$12.50"],
    [5, "$0.05"],
    [123456, "$1,234.56"],
  ])("%d cents read %s", (cents, text) => expect(dollars(cents)).toBe(text));

  it("the fourth tile is the weekly tracker count, or the texts where there is none; extra tiles go after the third and sixth", () => {
    const p = { ...guest, stats: { ...guest.stats, texts: 7 } };
    expect(cardStats(p, 1500)[3]).toEqual({ icon: "shield", value: "1.5k", label: "Trackers stopped" });
    expect(cardStats(p, null)[3]).toEqual({ icon: "shield", value: "7", label: "Texts received" });
    const extra = [
      { icon: "layers", value: "2", label: "Spaces" },
      { icon: "inbox", value: "5", label: "Apps in spaces" },
    ] as const;
    expect(cardStats(p, 0, extra).map((t) => t.label)).toEqual([
      "Active days",
      "Countries",
      "Private tabs",
      "Spaces",
      "Trackers stopped",
      "Data used",
      "Emails received",
      "Apps in spaces",
    ]);
  });
});

describe("ProfileCard", () => {
  const draw = (over: Partial<Parameters<typeof ProfileCard>[0]> = {}) =>
    render(<ProfileCard onEditName={() => {}} onSignIn={() => {}} {...over} />);

  it.each([
    [{ points: 75, from: 50, next: 150 }, "25%", "75 of 150 points to the next level"],
    [{ points: 900, from: 500, next: 0 }, "100%", "900 points · the top level"],
    [{ points: 900, from: 500, next: null }, "100%", "900 points · the top level"],
  ])("level %j draws a bar at %s and reads %s", async (lvl, width, line) => {
    await cache({ ...member, level: { n: 3, title: "Voyager", ...lvl } });
    draw();
    expect(screen.getByTestId("level-fill").style.width).toBe(width);
    screen.getByText(line);
  });

  it("a guest without a name: Guest, the shield, the default level, Set your name, Sign in and the guest note", () => {
    draw();
    const card = screen.getByRole("group", { name: "Guest, level 1 Newcomer" });
    expect(card.querySelector('[data-icon="shield"]')).not.toBeNull();
    button("Set your name");
    button("Sign in");
    screen.getByText(/^You’re a guest\./);
    screen.getByText("$0");
    screen.getByText("Private since March 2026");
  });

  it("a signed-in person with a name: initials, earnings, no sign-in and no note", async () => {
    await cache({ ...member, earnedCents: 1250, level: { n: 2, title: "Explorer", points: 60, from: 50, next: 150 } });
    draw();
    const card = screen.getByRole("group", { name: "ana maria lopez, level 2 Explorer" });
    expect(card.textContent).toContain("AM");
    screen.getByText("$12.50");
    expect(screen.queryByRole("button", { name: "Set your name" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Sign in" })).toBeNull();
    expect(screen.queryByText(/You’re a guest/)).toBeNull();
  });

  it("posts the prepared text on X", async () => {
    await cache({ ...member, level: { n: 2, title: "Explorer", points: 60, from: 50, next: 150 }, stats: { ...guest.stats, countries: 3 } });
    draw();
    await press("Post on X");
    expect(opened).toEqual([
      "https://x.com/intent/post?text=" +
        encodeURIComponent("My Quillet card: Level 2 Explorer · 3 countries. Every tab, a new you → https://quillet.app"),
    ]);
  });

  it("shows the save result for 4 s", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const saveCard = vi.spyOn(bridge.share, "saveCard").mockResolvedValue("/Downloads/Quillet-card.png");
    vi.stubGlobal("innerHeight", 900);
    draw();
    vi.spyOn(screen.getByRole("group", { name: /^Guest/ }), "getBoundingClientRect").mockReturnValue(new DOMRect(100, 20, 400, 500));
    await press("Save my card");
    expect(saveCard).toHaveBeenCalledWith({ x: 100, y: 20, width: 400, height: 500 });
    screen.getByText("Saved to your Downloads folder as a picture.");
    expect(screen.queryByText(/You’re a guest/)).toBeNull();
    await act(async () => vi.advanceTimersByTime(3_999));
    screen.getByText("Saved to your Downloads folder as a picture.");
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.queryByText("Saved to your Downloads folder as a picture.")).toBeNull();
    screen.getByText(/You’re a guest/);
  });
});

describe("shareCard", () => {
  function cardWith(...boxes: DOMRect[]) {
    const el = document.createElement("div");
    document.body.append(el);
    const measure = vi.spyOn(el, "getBoundingClientRect");
    for (const b of boxes.slice(0, -1)) measure.mockReturnValueOnce(b);
    measure.mockReturnValue(boxes.at(-1)!);
    el.scrollIntoView = vi.fn();
    return el;
  }
  let zoomAtSave: string | null;
  let saved: CardRect[];
  beforeEach(() => {
    vi.stubGlobal("innerHeight", 800);
    zoomAtSave = null;
    saved = [];
    vi.spyOn(bridge.share, "saveCard").mockImplementation(async (rect) => {
      zoomAtSave = document.documentElement.style.zoom;
      saved.push(rect);
      return "/Downloads/Quillet-card-2026-12-31.png";
    });
  });

  it("zooms a card taller than the window less 16 to fit, saves its rounded box, and removes the zoom", async () => {
    const el = cardWith(new DOMRect(10, 300, 400, 1000), new DOMRect(10.6, -0.4, 300.2, 760.1));
    expect(await shareCard(el)).toBeNull();
    expect(Number(zoomAtSave)).toBeCloseTo((784 / 1000) * 0.97, 5);
    expect(saved).toEqual([{ x: 10, y: 0, width: 301, height: 761 }]);
    expect(document.documentElement.style.zoom).toBe("");
    expect(el.scrollIntoView).toHaveBeenCalledWith(expect.objectContaining({ block: "start" }));
  });

  it.each([
    ["its left edge is left of the window", new DOMRect(0, 0, 400, 500), new DOMRect(-2, 0, 400, 500)],
    ["it is still taller than the window at half zoom", new DOMRect(0, 0, 400, 3000), new DOMRect(0, 0, 400, 1500)],
    ["its top is above the window", new DOMRect(0, 0, 400, 500), new DOMRect(0, -1.5, 400, 500)],
  ])("when %s it asks for a bigger window, saves nothing and restores the zoom", async (_, first, after) => {
    const el = cardWith(first, after);
    expect(await shareCard(el)).toBe(CARD_TEXTS.tooSmall);
    expect(saved).toEqual([]);
    expect(document.documentElement.style.zoom).toBe("");
  });

  it("the right edge is not tested", async () => {
    expect(await shareCard(cardWith(new DOMRect(600, 0, 400, 500)))).toBeNull();
  });

  it.each([
    ["no path", async () => null],
    ["a failed request", async () => Promise.reject(new Error("Not allowed"))],
  ])("answers that it couldn’t save on %s", async (_, answer) => {
    vi.spyOn(bridge.share, "saveCard").mockImplementation(answer);
    expect(await shareCard(cardWith(new DOMRect(0, 0, 400, 500)))).toBe(CARD_TEXTS.notSaved);
  });

  it("a card that is not on the page cannot be pictured", async () => {
    expect(await shareCard(document.createElement("div"))).toBe(CARD_TEXTS.noPicture);
    expect(await shareCard(cardWith(new DOMRect(0, 0, 0, 0)))).toBe(CARD_TEXTS.noPicture);
    expect(saved).toEqual([]);
  });
});

describe("PartnerCard", () => {
  const figures = { link: "https://quillet.app/r/ab12cd34", earnedCents: 123456, availableCents: 1000, minPayoutCents: 1000, people: 1234 };
  const wait = () => act(() => new Promise((r) => setTimeout(r, 5)));
  function partnerAnswers(p = figures) {
    service.on("GET /partner", () => ({ body: { partner: p } }));
  }
  const draw = (onSignIn = () => {}) => render(<PartnerCard onSignIn={onSignIn} />);

  it.each([
    [1000, "Withdraw $10"],
    [999, "My earnings"],
  ])("with %d cents ready (the least payout 1,000) the main button reads %s and opens the partner part", async (cents, label) => {
    await cache(member);
    partnerAnswers({ ...figures, availableCents: cents });
    service.on("POST /web-link", (b) => ({ body: { url: `https://quillet.app/${b.page}?s=1#${b.go}` } }));
    draw();
    await wait();
    await press(label);
    await wait();
    expect(service.bodies.at(-1)).toEqual({ page: "account", go: "partner" });
    expect(opened).toEqual(["https://quillet.app/account?s=1#partner"]);
  });

  it("shows the link without its scheme, copies it whole, and says so for 2.5 s", async () => {
    await cache(member);
    partnerAnswers();
    const writeText = vi.fn(async () => {});
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    draw();
    await wait();
    const card = screen.getByRole("group", { name: "Quillet partner" });
    expect(card.textContent).toContain("quillet.app/r/ab12cd34");
    expect(card.textContent).not.toContain("https://");
    screen.getByText("$1,234.56");
    screen.getByText("1,234");
    vi.useFakeTimers();
    await press("Copy link");
    expect(writeText).toHaveBeenCalledWith("https://quillet.app/r/ab12cd34");
    screen.getByText("Link copied. Send it to your friends.");
    await act(async () => vi.advanceTimersByTime(2_500));
    expect(screen.queryByText("Link copied. Send it to your friends.")).toBeNull();
  });

  it("a failed clipboard write shows nothing and is reported", async () => {
    await cache(member);
    partnerAnswers();
    reported.length = 0;
    const denied = new Error("denied");
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText: async () => Promise.reject(denied) } });
    draw();
    await wait();
    await press("Copy link");
    expect(screen.queryByText("Link copied. Send it to your friends.")).toBeNull();
    expect(reported).toEqual([denied]);
  });

  it("signing out while shown removes the figures: the masked link and “Get my link”", async () => {
    await cache(member);
    partnerAnswers();
    const onSignIn = vi.fn();
    draw(onSignIn);
    await wait();
    button("Withdraw $10");
    await cache(guest);
    await wait();
    const card = screen.getByRole("group", { name: "Quillet partner" });
    expect(card.textContent).toContain("quillet.app/r/······");
    expect(card.textContent).not.toContain("ab12cd34");
    await press("Get my link");
    expect(onSignIn).toHaveBeenCalledOnce();
  });

  it("an answer to a load from before a sign-out is dropped", async () => {
    await cache(member);
    const late = deferred<{ body: unknown }>();
    service.on("GET /partner", () => late.promise);
    draw();
    await wait();
    await cache(guest);
    await wait();
    service.routes.delete("GET /partner");
    await cache(member);
    await wait();
    await act(async () => late.resolve({ body: { partner: figures } }));
    expect(screen.queryByRole("button", { name: "Withdraw $10" })).toBeNull();
    button("Get my link");
  });

  it("a failed load shows the guest form; a guest sends no request", async () => {
    await cache(member);
    draw();
    await wait();
    button("Get my link");
    expect(service.calls).toContain("GET /partner");
    cleanup();
    await cache(guest);
    draw();
    await wait();
    expect(service.calls).not.toContain("GET /partner");
  });

  it("the calculator opens the service's page, or the site's own when the link is refused", async () => {
    draw();
    await press("Calculate my earnings");
    await wait();
    expect(opened).toEqual(["https://quillet.app/earn"]);
    expect(service.bodies.at(-1)).toEqual({ page: "earn" });
  });

  // Drawn at half size, as the home page's zoom draws it: its own width decides.
  it.each([
    [759, "column", true],
    [760, "row", false],
  ])("at %d wide the card stands as a %s, with the PARTNER chip: %s", (width, direction, chip) => {
    vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockReturnValue(width);
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, width / 2, 200));
    draw();
    expect(screen.getByRole("group", { name: "Quillet partner" }).style.flexDirection).toBe(direction);
    expect(screen.queryByText("PARTNER") !== null).toBe(chip);
  });
});
