import { settle } from "../stores/test-support";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeDesktop, type FakeDesktop } from "../core/fake-desktop";
import type { FindResult, QuilletDesktop } from "../modules/tab-engine/records";
import { router } from "../shell/router";
import { SEARCH_PAGE } from "../stores/tab-text";
import { eraseAll, getTab, navigate, openMany, openTab, setActive, setPage, useTabs } from "../stores/tabs";
import { registerView } from "../stores/views";
import { findStep, focusAddress, setFind, setPrivacy, uiStore } from "../stores/ui";
import { BrowserArea } from "./BrowserArea";
import { findCount } from "./FindBar";

vi.mock("../stores/connect", async (original) => {
  const { fakeConnect } = await import("./test-kit");
  return { ...(await original<typeof import("../stores/connect")>()), connect: fakeConnect };
});

let bridge: FakeDesktop;
const findInPage = vi.fn(async (_tabId: string, text: string, _forward: boolean, _findNext: boolean): Promise<FindResult> =>
  text === "none" ? { matches: 0, active: 0 } : { matches: 7, active: 2 },
);
const stopFind = vi.fn(async (_tabId: string) => {});

beforeEach(() => {
  bridge = fakeDesktop();
  findInPage.mockClear();
  stopFind.mockReset().mockResolvedValue(undefined);
  Object.assign(bridge.engine, { findInPage, stopFind });
  (globalThis as { quilletDesktop?: QuilletDesktop }).quilletDesktop = bridge;
  router.reset("/browse");
});
afterEach(() => {
  cleanup();
  act(() => {
    eraseAll();
    setFind(false);
    setPrivacy(false);
  });
});

const flush = () => act(() => settle(20));

function Shell({ visible = true }: { visible?: boolean }) {
  const { tabs } = useTabs();
  return tabs.length ? <BrowserArea visible={visible} /> : null;
}

async function shown(country = "DE", url?: string): Promise<string> {
  let id = "";
  act(() => {
    id = openTab(country);
  });
  await flush();
  if (url) act(() => navigate(id, url));
  return id;
}

const address = () => screen.getByRole("button", { name: "Address" });
const addressField = () => screen.getByRole("textbox", { name: "Address" }) as HTMLInputElement;
const findField = () => screen.getByRole("textbox", { name: "Find in page" }) as HTMLInputElement;
const count = () => screen.getByRole("status").textContent;
const disabled = (name: string) => screen.getByRole("button", { name }).hasAttribute("disabled");

describe("the area", () => {
  it("on /browse with tabs open but none shown goes to / and draws nothing", async () => {
    act(() => void openMany([{ country: "DE" }], "sticky"));
    render(<Shell />);
    await flush();
    expect([router.current().path, screen.queryByRole("toolbar")]).toEqual(["/", null]);
  });

  it.each([
    [undefined, "search", "Search or type a website", true],
    ["https://www.shop.example/cart", "lock", "shop.example", false],
    ["http://news.example/", "search", "news.example", false],
  ])("a tab at %j shows the %s icon and %j; Reload disabled: %s", async (url, icon, text, reloadOff) => {
    await shown("DE", url);
    render(<Shell />);
    expect(address().textContent).toBe(text);
    expect(address().querySelector("svg")!.getAttribute("data-icon")).toBe(icon);
    expect(disabled("Reload")).toBe(reloadOff);
  });

  it("the location button names the tab's place and, like Privacy, opens the panel", async () => {
    await shown("DE");
    render(<Shell />);
    const location = screen.getByRole("button", { name: "Your private location: Berlin, IP 203.0.113.9. Privacy details" });
    const privacy = screen.getByRole("button", { name: "Privacy" });
    fireEvent.click(location);
    expect([uiStore.get().privacy, privacy.getAttribute("aria-expanded")]).toEqual([true, "true"]);
    expect(screen.getByRole("complementary", { name: "Your privacy" })).toBeTruthy();
    fireEvent.click(privacy);
    expect(screen.queryByRole("complementary", { name: "Your privacy" })).toBeNull();
  });

  it("hidden, it is out of reach of assistive technology and its find bar goes, stopped, though the flag stays", async () => {
    const id = await shown("DE", "https://shop.example/");
    const view = render(<Shell />);
    act(() => setFind(true));
    fireEvent.change(findField(), { target: { value: "sale" } });
    await flush();
    view.rerender(<Shell visible={false} />);
    expect(view.container.firstElementChild!.getAttribute("aria-hidden")).toBe("true");
    expect(view.container.querySelector('[aria-label="Find in page"]')).toBeNull();
    expect([uiStore.get().find, stopFind.mock.calls]).toEqual([true, [[id]]]);
    view.rerender(<Shell />);
    expect(findField().value).toBe("");
  });
});

describe("the address bar", () => {
  it("drawing it never starts editing; the menu's request does, with the whole address selected; Escape ends it", async () => {
    await shown("DE", "https://shop.example/cart?x=1");
    act(() => focusAddress());
    render(<Shell />);
    expect(address()).toBeTruthy();
    act(() => focusAddress());
    const field = addressField();
    expect([document.activeElement === field, field.value, field.selectionStart, field.selectionEnd]).toEqual([
      true,
      "https://shop.example/cart?x=1",
      0,
      "https://shop.example/cart?x=1".length,
    ]);
    fireEvent.keyDown(field, { key: "Escape" });
    expect(address().textContent).toBe("shop.example");
  });

  it.each([
    ["  news.example  ", "https://news.example"],
    ["cheap flights", `${SEARCH_PAGE}?q=cheap%20flights`],
    ["http://plain.example/a", "http://plain.example/a"],
  ])("Enter on %j sends the tab where the text leads", async (typed, target) => {
    const id = await shown("DE");
    render(<Shell />);
    fireEvent.click(address());
    fireEvent.change(addressField(), { target: { value: typed } });
    fireEvent.keyDown(addressField(), { key: "Enter" });
    expect(getTab(id)!.target).toBe(target);
    expect(address()).toBeTruthy();
  });

  it("a blank address changes nothing, and leaving the field sends nothing", async () => {
    const id = await shown("DE", "https://shop.example/");
    render(<Shell />);
    fireEvent.click(address());
    fireEvent.change(addressField(), { target: { value: "   " } });
    fireEvent.keyDown(addressField(), { key: "Enter" });
    fireEvent.click(address());
    fireEvent.change(addressField(), { target: { value: "other.example" } });
    fireEvent.blur(addressField());
    expect([getTab(id)!.target, address().textContent]).toEqual(["https://shop.example/", "shop.example"]);
  });

  it("a change of the shown tab keeps the draft, and Enter sends it to the tab shown then", async () => {
    const first = await shown("DE", "https://first.example/");
    const second = await shown("FR", "https://second.example/");
    render(<Shell />);
    fireEvent.click(address());
    fireEvent.change(addressField(), { target: { value: "draft.example" } });
    act(() => setActive(first));
    expect(addressField().value).toBe("draft.example");
    fireEvent.keyDown(addressField(), { key: "Enter" });
    expect([getTab(first)!.target, getTab(second)!.target]).toEqual(["https://draft.example", "https://second.example/"]);
  });
  it("Enter on the address the tab was last sent to loads it again: a reload, or a navigation once the page moved on", async () => {
    const id = await shown("DE", "https://shop.example/");
    render(<Shell />);
    await flush();
    const view = { goBack: vi.fn(), goForward: vi.fn(), reload: vi.fn(), stop: vi.fn(), evaluate: vi.fn(async () => "") };
    act(() => registerView(id, view));
    const enter = (text: string) => {
      fireEvent.click(address());
      fireEvent.change(addressField(), { target: { value: text } });
      fireEvent.keyDown(addressField(), { key: "Enter" });
    };
    enter("https://shop.example/");
    act(() => setPage(id, { url: "https://shop.example/next", title: "Next" }));
    enter("https://shop.example/");
    expect([view.reload.mock.calls.length, view.evaluate.mock.calls]).toEqual([1, [['location.href = "https://shop.example/"']]]);
    expect(getTab(id)!.target).toBe("https://shop.example/");
  });
});

describe("the toolbar's page buttons", () => {
  /** A press by the pointer as the browser does it: a mousedown not cancelled moves the focus to the button. */
  const pointerPress = (el: HTMLElement) => {
    if (fireEvent.mouseDown(el)) el.focus();
    fireEvent.mouseUp(el);
    fireEvent.click(el);
  };

  it("leave the focus where it was, so the next Space does not press one again", async () => {
    await shown("DE", "https://shop.example/");
    render(<Shell />);
    await flush();
    const before = address();
    before.focus();
    for (const name of ["Back", "Forward", "Reload"]) {
      pointerPress(screen.getByRole("button", { name }));
      expect([name, document.activeElement]).toEqual([name, before]);
    }
    // Reached by the keyboard they still take the focus like any button.
    const reload = screen.getByRole("button", { name: "Reload" });
    reload.focus();
    expect(document.activeElement).toBe(reload);
  });
});

describe("the find bar", () => {
  async function withFindBar() {
    const id = await shown("DE", "https://shop.example/");
    render(<Shell />);
    act(() => setFind(true));
    return id;
  }
  const type = async (text: string) => {
    fireEvent.change(findField(), { target: { value: text } });
    await flush();
  };

  it.each([
    [null, ""],
    [{ matches: 0, active: 0 }, "No matches"],
    [{ matches: 7, active: 2 }, "2 of 7"],
  ])("the count for %j reads %j", (result, text) => {
    expect(findCount(result)).toBe(text);
  });

  it("opens with the focus in its field; each text searches afresh; deleting every letter clears the count", async () => {
    const id = await withFindBar();
    expect(document.activeElement).toBe(findField());
    await type("sale");
    expect(count()).toBe("2 of 7");
    await type("");
    expect(count()).toBe("");
    expect(findInPage.mock.calls).toEqual([
      [id, "sale", true, false],
      [id, "", true, false],
    ]);
  });

  it("Enter steps forward, Shift+Enter backward, the arrows likewise; nothing found disables the arrows", async () => {
    const id = await withFindBar();
    await type("sale");
    findInPage.mockClear();
    fireEvent.keyDown(findField(), { key: "Enter" });
    fireEvent.keyDown(findField(), { key: "Enter", shiftKey: true });
    fireEvent.click(screen.getByRole("button", { name: "Previous match" }));
    fireEvent.click(screen.getByRole("button", { name: "Next match" }));
    await flush();
    expect(findInPage.mock.calls.map((c) => c.slice(1))).toEqual([
      ["sale", true, true],
      ["sale", false, true],
      ["sale", false, true],
      ["sale", true, true],
    ]);
    expect(findInPage.mock.calls.every((c) => c[0] === id)).toBe(true);
    await type("none");
    expect([count(), disabled("Previous match"), disabled("Next match")]).toEqual(["No matches", true, true]);
  });

  it("a refused search reads as nothing found", async () => {
    await withFindBar();
    findInPage.mockRejectedValueOnce(new Error("Not allowed"));
    await type("sale");
    expect(count()).toBe("No matches");
  });

  it("the menu's find-next with the bar closed opens it focused and searches nothing; with a text it steps", async () => {
    const id = await shown("DE", "https://shop.example/");
    render(<Shell />);
    act(() => findStep(true));
    await flush();
    expect([document.activeElement === findField(), findInPage.mock.calls.length]).toEqual([true, 0]);
    act(() => findStep(false));
    await flush();
    expect(findInPage).not.toHaveBeenCalled();
    await type("sale");
    act(() => findStep(false));
    await flush();
    expect(findInPage.mock.calls.at(-1)).toEqual([id, "sale", false, true]);
  });

  it.each([
    ["Close find", () => fireEvent.click(screen.getByRole("button", { name: "Close find" }))],
    ["Escape", () => fireEvent.keyDown(findField(), { key: "Escape" })],
  ])("%s stops the search and closes the bar; its going stops it once more", async (_how, close) => {
    const id = await withFindBar();
    stopFind.mockRejectedValue(new Error("Not allowed"));
    close();
    await flush();
    expect([uiStore.get().find, screen.queryByRole("toolbar", { name: "Find in page" })]).toEqual([false, null]);
    expect(stopFind.mock.calls).toEqual([[id], [id]]);
  });

  it("another shown tab gets a new, empty find bar and the old tab's search is stopped", async () => {
    const first = await shown("DE", "https://first.example/");
    const second = await shown("FR", "https://second.example/");
    render(<Shell />);
    act(() => setFind(true));
    await type("sale");
    act(() => setActive(first));
    await flush();
    expect([findField().value, count(), uiStore.get().find]).toEqual(["", "", true]);
    expect(stopFind.mock.calls).toEqual([[second]]);
  });
});

describe("the keys alone", () => {
  it.each(["Enter", "Escape"])("%s in the address field leaves the focus on the address button, not nowhere", async (key) => {
    await shown("DE", "https://shop.example/");
    render(<Shell />);
    address().focus();
    fireEvent.click(address());
    fireEvent.change(addressField(), { target: { value: "news.example" } });
    fireEvent.keyDown(addressField(), { key });
    await flush();
    expect(document.activeElement).toBe(address());
  });

  it.each([
    ["Escape", () => fireEvent.keyDown(findField(), { key: "Escape" })],
    ["Close find", () => fireEvent.click(screen.getByRole("button", { name: "Close find" }))],
  ])("closing the find bar (%s) hands the focus back to where it was", async (_how, close) => {
    await shown("DE", "https://shop.example/");
    render(<Shell />);
    const privacy = screen.getByRole("button", { name: "Privacy" });
    privacy.focus();
    act(() => setFind(true));
    expect(document.activeElement).toBe(findField());
    act(() => close());
    await flush();
    expect(screen.queryByRole("toolbar", { name: "Find in page" })).toBeNull();
    expect(document.activeElement).toBe(privacy);
  });

  it("the privacy panel comes before the page in the keys' order, though it is drawn at the right", async () => {
    await shown("DE", "https://shop.example/");
    render(<Shell />);
    act(() => setPrivacy(true));
    const panel = screen.getByRole("complementary", { name: "Your privacy" });
    // The next in the row is the page area, on its white backdrop.
    const pageArea = panel.nextElementSibling as HTMLElement;
    expect(pageArea.style.background.toLowerCase()).toMatch(/#ffffff|rgb\(255, 255, 255\)/);
    expect(panel.style.order).toBe("1");
  });
});
