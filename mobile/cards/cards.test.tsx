import { deferred, settle } from "../stores/test-support";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../core/api";
import type { TabViewHandle } from "../modules/tab-engine/TabEngineView";
import { currentRoute, router } from "../shell/router";
import { registerView } from "../stores/views";
import { CodeBanner, codeSender, PASTE_NOTE } from "./CodeBanner";
import { EMAIL_TEXTS, EmailCard } from "./EmailCard";
import { fakeMailService, mailOf, storeExports, textOf, type FakeMailService } from "./mail-fixture";
import { NUMBER_TEXTS, NumberCard } from "./NumberCard";

const h = vi.hoisted(() => ({
  service: null as unknown as FakeMailService,
  create: null as unknown as typeof import("../stores/mail").createMailStore,
  mailOn: true,
  reported: [] as unknown[],
}));

vi.mock("../stores/mail", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../stores/mail")>();
  const { storeExports } = await import("./mail-fixture");
  h.create = actual.createMailStore;
  return { ...actual, ...storeExports(() => h.service.store) };
});
vi.mock("../stores/account", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../stores/account")>()),
  useMailOn: () => h.mailOn,
}));
vi.mock("../core/crash-reports", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../core/crash-reports")>()),
  reportError: (e: unknown) => void h.reported.push(e),
}));

const A = "6f1d5c1e-6b8e-4f4f-9d1a-00000000000a";
const B = "6f1d5c1e-6b8e-4f4f-9d1a-00000000000b";
const addressOf = (tabId: string) => `q-${tabId}@inbox.test`;

let clipboard: string[];
let writeText: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  h.service = fakeMailService(h.create);
  h.mailOn = true;
  h.reported = [];
  clipboard = [];
  writeText = vi.fn(async (text: string) => void clipboard.push(text));
  Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
  router.reset("/browse");
});
afterEach(() => {
  cleanup();
  registerView(A, null);
  registerView(B, null);
  vi.useRealTimers();
});

/** A live page for the tab whose fill-in answers as given. */
function livePage(tabId: string, answer: () => Promise<string>) {
  const evaluate = vi.fn((_script: string) => answer());
  const handle: TabViewHandle = { goBack() {}, goForward() {}, reload() {}, stop() {}, evaluate };
  registerView(tabId, handle);
  return evaluate;
}

async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  });
}

async function press(name: string | RegExp) {
  fireEvent.click(screen.getByRole("button", { name }));
  await flush();
}

async function giveAddress(tabId: string, count = 0) {
  h.service.api.openInbox.mockResolvedValueOnce({ inbox: { address: addressOf(tabId), count, tabId } });
  await act(() => h.service.store.addressFor(tabId));
}

/** Mail and texts arrive and are polled. */
async function arrive(mails: ReturnType<typeof mailOf>[], texts: ReturnType<typeof textOf>[] = []) {
  h.service.mailbox.push(...mails);
  h.service.texts.push(...texts);
  act(() => h.service.store.checkMail());
  await flush();
}

async function giveNumber(country: "US" | "CA" = "US") {
  h.service.api.getNumberState.mockResolvedValue({
    on: true,
    number: { phone: "+14155550100", country, until: "" },
    until: "",
    canGet: false,
  });
  await act(() => h.service.store.loadNumber());
  await flush();
}

const status = () => screen.getByRole("status").textContent;

describe("the e-mail card", () => {
  it("takes no room while private e-mail is switched off", () => {
    h.mailOn = false;
    const { container } = render(<EmailCard tabId={A} />);
    expect(container.innerHTML).toBe("");
  });

  it("gets an address: the button is busy while it is made, then the address shows with its status", async () => {
    const answer = deferred<{ inbox: { address: string; count: number; tabId: string } }>();
    h.service.api.openInbox.mockReturnValueOnce(answer.promise);
    render(<EmailCard tabId={A} />);
    expect(screen.getByText(EMAIL_TEXTS.explain)).toBeTruthy();
    await press(EMAIL_TEXTS.get);
    const busy = screen.getByRole("button", { name: EMAIL_TEXTS.making }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    fireEvent.click(busy);
    expect(h.service.api.openInbox).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve({ inbox: { address: addressOf(A), count: 0, tabId: A } }));
    await flush();
    expect(screen.getByTitle(addressOf(A)).textContent).toBe(addressOf(A));
    expect(status()).toBe(EMAIL_TEXTS.waiting);
    expect(screen.queryByRole("link", { name: EMAIL_TEXTS.openInbox })).toBeNull();
  });

  it("a failed request shows the service's words and offers the button again", async () => {
    h.service.api.openInbox.mockRejectedValueOnce(new ApiError(429, "slow-down", "Too many addresses today."));
    render(<EmailCard tabId={A} />);
    await press(EMAIL_TEXTS.get);
    expect(screen.getByText("Too many addresses today.")).toBeTruthy();
    expect((screen.getByRole("button", { name: EMAIL_TEXTS.get }) as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    [1, "1 email so far."],
    [3, "3 emails so far."],
  ])("with %i mail the status counts them and Open Inbox shows", async (count, line) => {
    await giveAddress(A, count);
    const onOpenInbox = vi.fn(() => expect(currentRoute().path).toBe("/browse"));
    render(<EmailCard tabId={A} onOpenInbox={onOpenInbox} />);
    expect(status()).toBe(line);
    fireEvent.click(screen.getByRole("link", { name: EMAIL_TEXTS.openInbox }));
    expect(onOpenInbox).toHaveBeenCalledTimes(1);
    expect(currentRoute().path).toBe("/inbox");
  });

  it("Copy puts the address on the clipboard; the line clears 2.5 s later", async () => {
    await giveAddress(A);
    render(<EmailCard tabId={A} />);
    await press("Copy");
    expect(clipboard).toEqual([addressOf(A)]);
    expect(status()).toBe("Copied");
    await flush(2499);
    expect(status()).toBe("Copied");
    await flush(1);
    expect(status()).toBe(EMAIL_TEXTS.waiting);
  });

  it.each([
    ["a page that fills it in", () => Promise.resolve("filled"), EMAIL_TEXTS.filled],
    ["a page answering JSON text", () => Promise.resolve('"filled"'), EMAIL_TEXTS.filled],
    ["a page without an email box", () => Promise.resolve("none"), EMAIL_TEXTS.noBox],
    ["a page still loading", () => Promise.reject(new Error("No page in this tab")), EMAIL_TEXTS.noBox],
  ])("Fill in on %s copies first, then says how it went", async (_, answer, line) => {
    await giveAddress(A);
    const evaluate = livePage(A, answer);
    render(<EmailCard tabId={A} />);
    await press("Fill in");
    expect(clipboard).toEqual([addressOf(A)]);
    expect(evaluate.mock.calls[0][0]).toContain(JSON.stringify(addressOf(A)));
    expect(evaluate.mock.calls[0][0]).toContain('"email"');
    expect(status()).toBe(line);
  });

  it("Fill in on a sleeping tab (no view) copies and says there is no box", async () => {
    await giveAddress(A);
    render(<EmailCard tabId={A} />);
    await press("Fill in");
    expect([clipboard, status()]).toEqual([[addressOf(A)], EMAIL_TEXTS.noBox]);
  });

  it("a failed clipboard write ends the press: no fill-in, no line, a crash report", async () => {
    await giveAddress(A);
    const evaluate = livePage(A, () => Promise.resolve("filled"));
    writeText.mockRejectedValue(new Error("Document is not focused."));
    render(<EmailCard tabId={A} />);
    await press("Fill in");
    await press("Copy");
    expect(evaluate).not.toHaveBeenCalled();
    expect(status()).toBe(EMAIL_TEXTS.waiting);
    expect(h.reported).toHaveLength(2);
  });

  it("two presses: the last line shows, and the first press's timer clears it", async () => {
    await giveAddress(A);
    livePage(A, () => Promise.resolve("filled"));
    render(<EmailCard tabId={A} />);
    await press("Copy");
    await flush(1000);
    await press("Fill in");
    expect(status()).toBe(EMAIL_TEXTS.filled);
    await flush(1500);
    expect(status()).toBe(EMAIL_TEXTS.waiting);
  });
});

describe("the number card", () => {
  it("loads the number state once when it comes into view", async () => {
    const { rerender } = render(<NumberCard tabId={A} />);
    rerender(<NumberCard tabId={B} />);
    await flush();
    expect(h.service.api.getNumberState).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["numbers are off", { on: false, number: null, until: null, canGet: true }],
    ["there is no number to get", { on: true, number: null, until: null, canGet: false }],
  ])("takes no room when %s", async (_, state) => {
    h.service.api.getNumberState.mockResolvedValue(state);
    const { container } = render(<NumberCard tabId={A} />);
    expect(container.innerHTML).toBe("");
    await flush();
    expect(container.innerHTML).toBe("");
  });

  it("choosing: the United States button is busy and Canada is gone until the number comes", async () => {
    const answer = deferred<{ number: { phone: string; country: "US" | "CA"; until: string } }>();
    h.service.api.requestNumber.mockReturnValueOnce(answer.promise);
    render(<NumberCard tabId={A} />);
    await flush();
    expect(screen.getByText(NUMBER_TEXTS.choose)).toBeTruthy();
    await press(NUMBER_TEXTS.us);
    expect((screen.getByRole("button", { name: NUMBER_TEXTS.getting }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole("button", { name: NUMBER_TEXTS.ca })).toBeNull();
    await act(async () => answer.resolve({ number: { phone: "+14155550100", country: "US", until: "" } }));
    await flush();
    expect(h.service.api.requestNumber).toHaveBeenCalledWith("US", undefined);
    expect(screen.getByText("+1 (415) 555-0100")).toBeTruthy();
    expect(status()).toBe("United States · for all your tabs. Codes show up on the page.");
  });

  it("a failed choice shows its words and both buttons again", async () => {
    h.service.api.requestNumber.mockRejectedValueOnce(new Error("fetch failed"));
    render(<NumberCard tabId={A} />);
    await flush();
    await press(NUMBER_TEXTS.ca);
    expect(h.service.api.requestNumber).toHaveBeenCalledWith("CA", undefined);
    expect(screen.getByText("No connection. Check your internet and try again.")).toBeTruthy();
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([NUMBER_TEXTS.us, NUMBER_TEXTS.ca]);
  });

  it.each([
    ["CA", 0, "Canada · for all your tabs. Codes show up on the page."],
    ["US", 1, "United States · for all your tabs · 1 text. Codes show up on the page."],
    ["US", 3, "United States · for all your tabs · 3 texts. Codes show up on the page."],
  ] as const)("a number of %s with %i texts", async (country, n, line) => {
    render(<NumberCard tabId={A} />);
    await giveNumber(country);
    await arrive([], Array.from({ length: n }, (_, i) => textOf(i + 1)));
    expect(status()).toBe(line);
  });

  it.each([
    ["filled", NUMBER_TEXTS.filled],
    ["none", NUMBER_TEXTS.noBox],
  ])("Fill in copies and fills the ten digits (page answers %s)", async (answer, line) => {
    const evaluate = livePage(A, () => Promise.resolve(answer));
    render(<NumberCard tabId={A} />);
    await giveNumber();
    await press("Fill in");
    expect(clipboard).toEqual(["4155550100"]);
    expect(evaluate.mock.calls[0][0]).toContain('"4155550100", "phone"');
    expect(status()).toBe(line);
    await flush(2500);
    expect(status()).toContain("United States");
  });

  it("Copy copies the number as stored", async () => {
    render(<NumberCard tabId={A} />);
    await giveNumber();
    await press("Copy");
    expect([clipboard, status()]).toEqual([["+14155550100"], "Copied"]);
  });
});

describe("the code banner", () => {
  it.each([
    ["a mail with a display name", { mail: mailOf(1, A, { fromName: "Shop" }) }, "Shop"],
    ["a mail without one", { mail: mailOf(1, A, { fromName: "" }) }, "shop.example"],
    ["a mail from an address without an at sign", { mail: mailOf(1, A, { fromName: "", fromAddress: "nobody" }) }, "an email"],
    ["a mail with no sender at all", { mail: mailOf(1, A, { fromName: "", fromAddress: "" }) }, "an email"],
    ["a text", { text: textOf(1) }, "a text from +1 (500) 555-0006"],
    ["a text without a sender number", { text: textOf(1, { fromPhone: "" }) }, "a text from your number"],
  ])("names the sender of %s", (_, code, sender) => {
    expect(codeSender(code)).toBe(sender);
  });

  it("is hidden without a code, and shows the tab's own mail code before the text code", async () => {
    await giveAddress(A);
    await giveNumber();
    const { container } = render(<CodeBanner tabId={A} />);
    expect(container.innerHTML).toBe("");
    await arrive([mailOf(1, A, { code: "482913" })], [textOf(1, { code: "111222" })]);
    expect(screen.getByRole("alert").textContent).toContain("Code 482913 from Shop");
  });

  it("a text code shows on every tab until one of them closes it", async () => {
    await giveNumber();
    await arrive([], [textOf(1, { code: "111222" })]);
    render(
      <>
        <CodeBanner tabId={A} />
        <CodeBanner tabId={B} compact />
      </>,
    );
    expect(screen.getAllByRole("alert")).toHaveLength(2);
    fireEvent.click(screen.getAllByRole("button", { name: "Close" })[1]);
    expect(screen.queryAllByRole("alert")).toHaveLength(0);
  });

  it("Fill in that works closes the banner", async () => {
    await giveAddress(A);
    await arrive([mailOf(1, A, { code: "482913" })]);
    const evaluate = livePage(A, () => Promise.resolve("filled"));
    render(<CodeBanner tabId={A} />);
    await press("Fill in");
    expect(clipboard).toEqual(["482913"]);
    expect(evaluate.mock.calls[0][0]).toContain('"482913", "code"');
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("Fill in that finds no box adds the paste note, until a new code comes", async () => {
    await giveAddress(A);
    await arrive([mailOf(1, A, { code: "482913" })]);
    render(<CodeBanner tabId={A} />);
    await press("Fill in");
    expect(clipboard).toEqual(["482913"]);
    expect(screen.getByRole("alert").textContent).toContain(`Code 482913 from Shop${PASTE_NOTE}`);
    await arrive([mailOf(2, A, { code: "777000" })]);
    expect(screen.getByRole("alert").textContent).toContain("Code 777000 from Shop");
    expect(screen.getByRole("alert").textContent).not.toContain(PASTE_NOTE);
  });

  it("a failed clipboard write leaves the banner as it was", async () => {
    await giveAddress(A);
    await arrive([mailOf(1, A, { code: "482913" })]);
    const evaluate = livePage(A, () => Promise.resolve("filled"));
    writeText.mockRejectedValue(new Error("denied"));
    render(<CodeBanner tabId={A} />);
    await press("Fill in");
    expect(evaluate).not.toHaveBeenCalled();
    expect(screen.getByRole("alert").textContent).not.toContain(PASTE_NOTE);
  });
});
