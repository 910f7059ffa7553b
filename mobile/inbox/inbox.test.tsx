/*
 * Renders the whole inbox page against small in-memory stores and checks what a person would see
 * and press. The mail and tab stores are replaced, and so are the two API calls that fetch and
 * delete an e-mail; the list, dialog, message body and router are the real ones. Tests put state
 * in with `setMail` and `setTabs`, steer `getMail` by promise, and then look at roles, names and
 * calls. The fake stores live as long as the module, so `beforeEach` has to put them back before
 * each test.
 */
import { deferred, settle } from "../stores/test-support";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, deleteMail, getMail, type MailMessage, type MailSummary, type TextMessage } from "../core/api";
import { router } from "../shell/router";
import type { MailState } from "../stores/mail";
import type { Tab } from "../stores/tabs";
import { InboxPage } from "./InboxPage";

/**
 * `vi.mock` factories are lifted above the imports, so whatever they use has to exist that early
 * too; `vi.hoisted` moves this block up with them.
 */
const fakes = vi.hoisted(() => {
  // A complete mail state with nothing in it. `setMail` spreads it first, so tests name only the
  // fields they care about.
  const empty = {
    inboxes: {},
    messages: [],
    codes: {},
    making: {},
    errors: {},
    number: null,
    numberBusy: false,
    numberError: null,
    texts: [],
    textCode: null,
  };
  // A minimal store in the shape `useSyncExternalStore` wants: a snapshot getter and a subscribe
  // function, plus `set` for the tests.
  function small<T>(initial: T) {
    let state = initial;
    const listeners = new Set<() => void>();
    return {
      // Returns the same object until the next `set`. React compares snapshots by identity, so
      // building a new object here would make it render again and again.
      get: () => state,
      // The state is replaced before the listeners run, since they read it back through `get`. The
      // loop walks a copy because a listener may subscribe or unsubscribe during the call.
      set(next: T) {
        state = next;
        for (const f of [...listeners]) f();
      },
      // The comma expression registers the listener and then returns the function that removes it,
      // which React calls on unmount.
      subscribe: (f: () => void) => (listeners.add(f), () => void listeners.delete(f)),
    };
  }
  return { empty, mail: small<any>(empty), tabs: small<any>({ tabs: [], activeId: null, awake: [] }) };
});

vi.mock("../stores/mail", async () => {
  // React is imported inside the factory, which can't count on this file's own imports because it
  // is hoisted above them.
  const { useSyncExternalStore } = await import("react");
  const m = fakes.mail;
  return {
    useMail: () => useSyncExternalStore(m.subscribe, m.get),
    checkMail: vi.fn(),
    // As the store does: the mail and any code that is that mail go.
    forgetMessage: vi.fn((id: number) => {
      const s = m.get();
      // Builds new objects instead of changing the old ones, so React notices the change. `codes`
      // is keyed by tab, hence the filter on the id of each entry's value.
      m.set({
        ...s,
        messages: s.messages.filter((x: MailSummary) => x.id !== id),
        codes: Object.fromEntries(Object.entries(s.codes).filter(([, x]) => (x as MailSummary).id !== id)),
      });
    }),
  };
});
vi.mock("../stores/tabs", async () => {
  const { useSyncExternalStore } = await import("react");
  const t = fakes.tabs;
  return { useTabs: () => useSyncExternalStore(t.subscribe, t.get), setActive: vi.fn(), navigate: vi.fn() };
});
// Spreads the real module and replaces two calls only, so `ApiError` remains the very class that
// the page's code compares against.
vi.mock("../core/api", async (real) => ({ ...(await real<object>()), getMail: vi.fn(), deleteMail: vi.fn() }));

/**
 * These imports resolve to the mocked modules and give the tests their spies, such as `checkMail`
 * and `navigate`.
 */
const stores = await import("../stores/mail");
const tabsStore = await import("../stores/tabs");

/**
 * The cast allows a tab with only some of its fields. The id ties it to the summaries below; its
 * name and country are what the list is expected to show.
 */
const TAB: Tab = {
  id: "tab-1",
  country: "DE",
  mode: "sticky",
  status: "ready",
  name: "Shop",
  connection: { proxy: { host: "p", port: 1 }, exit: { ip: "198.51.100.7", city: "Berlin", country: "DE" }, network: "n", stickyMinutes: 30 },
} as Tab;

/**
 * `fields` is spread last, so a test can override any default. The subject contains the id, which
 * lets a row be found by a pattern like /Subject 7/.
 */
function summary(id: number, fields: Partial<MailSummary> = {}): MailSummary {
  return {
    id,
    tabId: TAB.id,
    address: "blue.fox.42@inbox.quillet.app",
    fromName: "Northwind",
    fromAddress: "no-reply@northwind.example",
    subject: `Subject ${id}`,
    preview: "",
    code: "",
    receivedAt: "2026-12-31T09:15:00Z",
    ...fields,
  };
}
/**
 * Turns a list entry into the fetched form, so the row and the opened e-mail agree unless a test
 * overrides something.
 */
function full(s: MailSummary, fields: Partial<MailMessage> = {}): MailMessage {
  return { ...s, body: "Hello there", links: [], ...fields };
}
function text(id: number, fields: Partial<TextMessage> = {}): TextMessage {
  return { id, phone: "+14155550100", fromPhone: "+12125550199", body: `Text ${id}`, code: "", receivedAt: "2026-12-31T09:00:00Z", ...fields };
}
/**
 * Starts from the empty state, not the current one: a second call drops whatever the first one
 * set. `act` makes React apply the update before the next line.
 */
function setMail(fields: Partial<MailState>) {
  act(() => fakes.mail.set({ ...fakes.empty, ...fields }));
}
function setTabs(tabs: Tab[]) {
  act(() => fakes.tabs.set({ tabs, activeId: null, awake: [] }));
}
/**
 * `queryByRole` gives null instead of throwing, so the same helper can prove that the dialog is
 * open or closed.
 */
const dialog = () => screen.queryByRole("dialog");
const openRow = (name: RegExp) => fireEvent.click(screen.getByRole("button", { name }));

// The route is reset as well, because following a link changes it. `mockReset` also discards
// queued one-time answers of `getMail`. The tab spies aren't cleared here, so tests that expect no
// navigation clear that spy themselves.
beforeEach(() => {
  router.reset("/inbox");
  setMail({});
  setTabs([TAB]);
  vi.mocked(getMail).mockReset();
  vi.mocked(deleteMail).mockReset().mockResolvedValue({});
});
// Real timers come back even if the copy test fails halfway, so fake ones can't stall the tests
// after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the list", () => {
  it("with texts but no e-mails: the texts block, then “No emails yet.”, and no “Emails” heading", () => {
    // The two texts went to different numbers, which shows that the heading follows the newest
    // one, the last in the store.
    setMail({ texts: [text(1, { phone: "+14155550100" }), text(2, { phone: "+14155550111" })] });
    render(<InboxPage />);
    expect(screen.getByRole("heading", { name: "Texts to +1 (415) 555-0111" })).toBeTruthy();
    const bodies = screen.getAllByText(/^Text \d$/).map((e) => e.textContent);
    expect(bodies).toEqual(["Text 2", "Text 1"]);
    expect(screen.getByText("No emails yet.")).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "Emails" })).toBeNull();
  });

  it("shows the “Emails” heading only when texts are there too, e-mails newest first", () => {
    setMail({ messages: [summary(1), summary(2)] });
    render(<InboxPage />);
    expect(screen.queryByRole("heading", { name: "Emails" })).toBeNull();
    const rows = within(screen.getByRole("region", { name: "Emails" })).getAllByRole("button");
    expect(rows.map((r) => r.getAttribute("aria-label"))).toEqual(["Email from Northwind: Subject 2", "Email from Northwind: Subject 1"]);
    // Unmounts the first page before the second render; otherwise both would be in the document
    // and the queries would find doubles.
    cleanup();
    setMail({ messages: [summary(1)], texts: [text(1)] });
    render(<InboxPage />);
    expect(screen.getByRole("heading", { name: "Emails" })).toBeTruthy();
  });

  // Each row holds the words for the test's name, the fields to override and the full accessible
  // name expected. The first is used only in the name, hence the underscore.
  it.each([
    ["a display name", { fromName: "Ann" }, "Email from Ann: Subject 1"],
    ["only an address", { fromName: "", fromAddress: "ann@example.com" }, "Email from ann@example.com: Subject 1"],
    ["neither", { fromName: "", fromAddress: "" }, "Email from Unknown sender: Subject 1"],
    ["a code", { code: "482913" }, "Email from Northwind: Subject 1, code 482913"],
    ["no subject", { subject: "" }, "Email from Northwind: (no subject)"],
  ])("an e-mail with %s", (_, fields, label) => {
    setMail({ messages: [summary(1, fields)] });
    render(<InboxPage />);
    expect(screen.getByRole("button", { name: label })).toBeTruthy();
  });

  it("labels an e-mail with its tab only while the tab is open", () => {
    setMail({ messages: [summary(1, { code: "111222" })] });
    render(<InboxPage />);
    expect(screen.getByText("Shop")).toBeTruthy();
    // Closes the tab while the page stays mounted, so this covers the live update. The code has to
    // survive it, as it belongs to the e-mail and not to the tab.
    setTabs([]);
    expect(screen.queryByText("Shop")).toBeNull();
    expect(screen.getByText("111222")).toBeTruthy();
  });

  it("empty, with a number and an address: what it is waiting for", () => {
    setMail({
      number: { on: true, number: { phone: "+14155550100", country: "US", until: "" }, until: "", canGet: false },
      inboxes: { [TAB.id]: { address: "blue.fox.42@inbox.quillet.app", count: 0, tabId: TAB.id } },
    });
    render(<InboxPage />);
    expect(screen.getByRole("heading", { name: "No emails or texts yet" })).toBeTruthy();
    expect(screen.getByText("Texts to +1 (415) 555-0100 show here too.")).toBeTruthy();
    expect(screen.getByText("Waiting for email at:")).toBeTruthy();
    // Searched by title, which carries the whole address, so the check doesn't depend on how the
    // visible text is divided.
    expect(screen.getByTitle("blue.fox.42@inbox.quillet.app")).toBeTruthy();
    expect(screen.getByText("DE")).toBeTruthy();
  });

  it("empty, with nothing at all: the hint", () => {
    // Needs no setup of its own: the state from `beforeEach` has one open tab but no number, inbox
    // or message.
    render(<InboxPage />);
    expect(screen.getByRole("heading", { name: "No emails yet" })).toBeTruthy();
    expect(screen.getByText(/^Every tab can have its own email address\. Open a tab, tap its location at the top, then “Get an address”\./)).toBeTruthy();
  });

  it("“Check now” asks the store to poll", () => {
    render(<InboxPage />);
    fireEvent.click(screen.getByRole("button", { name: "Check now" }));
    expect(stores.checkMail).toHaveBeenCalledTimes(1);
  });
});

describe("an opened e-mail", () => {
  it("loads in a dialog titled “Email”, then takes the subject as its title", async () => {
    // A promise the test resolves by hand holds the fetch open, so the loading state can be
    // checked before the answer comes.
    const answer = deferred<{ message: MailMessage }>();
    vi.mocked(getMail).mockReturnValue(answer.promise);
    setMail({ messages: [summary(7, { code: "482913" })] });
    render(<InboxPage />);
    openRow(/Subject 7/);
    expect(getMail).toHaveBeenCalledWith(7);
    expect(within(dialog()!).getByRole("heading", { name: "Email" })).toBeTruthy();
    expect(within(dialog()!).getByRole("status", { name: "Loading" })).toBeTruthy();
    // The async `act` waits for the promise's follow-up work and the render it causes; without it
    // the checks below could still see the spinner.
    await act(async () => answer.resolve({ message: full(summary(7, { code: "482913" })) }));
    const d = within(dialog()!);
    expect(d.getByRole("heading", { name: "Subject 7" })).toBeTruthy();
    // The time is formatted here with the machine's own locale and zone, so the test passes
    // wherever it runs.
    expect(d.getByText("Northwind · no-reply@northwind.example · " + new Date("2026-12-31T09:15:00Z").toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" }))).toBeTruthy();
    expect(d.getByTitle("To blue.fox.42@inbox.quillet.app")).toBeTruthy();
    expect(d.getByText("Hello there")).toBeTruthy();
    expect(d.getByRole("button", { name: "Copy code" })).toBeTruthy();
  });

  // The two places fall back differently: the dialog's title becomes "Email", while the body's
  // heading line says "(no subject)".
  it("without subject and text: “(no subject)”, “(no text)” and the title “Email”", async () => {
    vi.mocked(getMail).mockResolvedValue({ message: full(summary(1, { subject: "" }), { body: "" }) });
    setMail({ messages: [summary(1, { subject: "" })] });
    render(<InboxPage />);
    openRow(/no subject/);
    await act(settle);
    const d = within(dialog()!);
    expect(d.getByRole("heading", { name: "Email" })).toBeTruthy();
    expect(d.getByText("(no subject)")).toBeTruthy();
    expect(d.getByText("(no text)")).toBeTruthy();
  });

  // An `ApiError` shows its own message; any other failure is replaced by one fixed sentence, so
  // "fetch failed" never reaches the person.
  it.each([
    ["the service's message", new ApiError(404, "not-found", "This email is gone."), "This email is gone."],
    ["the no-connection text", new Error("fetch failed"), "No connection. Try again."],
  ])("a failed fetch shows %s and stays open", async (_, failure, shown) => {
    vi.mocked(getMail).mockRejectedValue(failure);
    setMail({ messages: [summary(1)] });
    render(<InboxPage />);
    openRow(/Subject 1/);
    await act(settle);
    expect(within(dialog()!).getByText(shown)).toBeTruthy();
    expect(within(dialog()!).getByRole("heading", { name: "Email" })).toBeTruthy();
  });

  // The answers arrive in reverse order: the second e-mail's first, then that of the one already
  // closed. The late one must not replace what is open now.
  it("ignores the late answer of an e-mail closed before it came, also after closing", async () => {
    const first = deferred<{ message: MailMessage }>();
    const second = deferred<{ message: MailMessage }>();
    vi.mocked(getMail).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    setMail({ messages: [summary(1), summary(2)] });
    render(<InboxPage />);
    openRow(/Subject 1/);
    // More than one control may be named "Close", so the first match is taken.
    fireEvent.click(within(dialog()!).getAllByRole("button", { name: "Close" })[0]);
    openRow(/Subject 2/);
    await act(async () => second.resolve({ message: full(summary(2)) }));
    await act(async () => first.resolve({ message: full(summary(1)) }));
    expect(within(dialog()!).getByRole("heading", { name: "Subject 2" })).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "Subject 1" })).toBeNull();

    // Second case: nothing is open when the answer comes, and it must not bring the dialog back.
    const third = deferred<{ message: MailMessage }>();
    vi.mocked(getMail).mockReturnValueOnce(third.promise);
    fireEvent.click(within(dialog()!).getAllByRole("button", { name: "Close" })[0]);
    openRow(/Subject 1/);
    fireEvent.click(within(dialog()!).getAllByRole("button", { name: "Close" })[0]);
    await act(async () => third.resolve({ message: full(summary(1)) }));
    expect(dialog()).toBeNull();
  });

  // The delete call is made to fail on purpose. The e-mail has to vanish all the same, so the
  // local removal can't depend on the service's answer.
  it("delete drops the e-mail and its code at once, closes, and ignores a failed delete", async () => {
    vi.mocked(getMail).mockResolvedValue({ message: full(summary(3, { code: "999000" })) });
    vi.mocked(deleteMail).mockRejectedValue(new Error("fetch failed"));
    // The same e-mail sits in both `messages` and `codes`, so the test can see that both copies
    // go; number 4 shows that others stay.
    setMail({ messages: [summary(3, { code: "999000" }), summary(4)], codes: { [TAB.id]: summary(3, { code: "999000" }) } });
    render(<InboxPage />);
    openRow(/Subject 3/);
    await act(settle);
    fireEvent.click(screen.getByRole("button", { name: "Delete this email" }));
    await act(settle);
    expect(dialog()).toBeNull();
    expect(stores.forgetMessage).toHaveBeenCalledWith(3);
    expect(deleteMail).toHaveBeenCalledWith(3);
    expect(fakes.mail.get().codes).toEqual({});
    expect(screen.queryByRole("button", { name: /Subject 3/ })).toBeNull();
    expect(screen.getByRole("button", { name: /Subject 4/ })).toBeTruthy();
  });

  it("“Copy code” writes the code and reads “Copied” for 1.5 s; a refused write leaves it as it was", async () => {
    // Switched on before the press, so that the label's timer is created on the fake clock.
    vi.useFakeTimers();
    const writeText = vi.fn().mockResolvedValue(undefined);
    // `configurable` allows the property to be defined again later.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    vi.mocked(getMail).mockResolvedValue({ message: full(summary(5, { code: "135790" })) });
    setMail({ messages: [summary(5, { code: "135790" })] });
    render(<InboxPage />);
    openRow(/Subject 5/);
    await act(settle);
    fireEvent.click(screen.getByRole("button", { name: "Copy code" }));
    await act(settle);
    expect(writeText).toHaveBeenCalledWith("135790");
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
    // Checks both sides of the limit: at 1499 ms the label still reads "Copied", and 1 ms more, at
    // 1500, it is back.
    await act(async () => vi.advanceTimersByTime(1499));
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByRole("button", { name: "Copy code" })).toBeTruthy();

    // A rejected write must not claim success, so the label has to read "Copy code" after the
    // press.
    writeText.mockRejectedValue(new Error("denied"));
    fireEvent.click(screen.getByRole("button", { name: "Copy code" }));
    await act(settle);
    expect(screen.getByRole("button", { name: "Copy code" })).toBeTruthy();
  });
});

describe("links of an opened e-mail", () => {
  // Nine links, one more than `MAX_LINKS`, so the cut shows. Each has its own host, which tells
  // the rows apart.
  const links = Array.from({ length: 9 }, (_, i) => ({ url: `https://shop${i}.example/path?x=1`, text: i === 0 ? "" : `Link ${i}` }));

  // Opens the e-mail and returns queries limited to the "Links" section, so the dialog's other
  // buttons don't count as link rows.
  async function openWithLinks(l = links) {
    vi.mocked(getMail).mockResolvedValue({ message: full(summary(1), { links: l }) });
    setMail({ messages: [summary(1)] });
    render(<InboxPage />);
    openRow(/Subject 1/);
    await act(settle);
    return within(screen.getByRole("region", { name: "Links" }));
  }

  it("lists eight of nine links and opens one in the e-mail's own tab", async () => {
    const region = await openWithLinks();
    expect(region.getByRole("heading", { name: "Links (open in its tab)" })).toBeTruthy();
    const rows = region.getAllByRole("button");
    expect(rows).toHaveLength(8);
    // `textContent` joins the link's text and its host without a space, as they are two separate
    // spans.
    expect(rows[0].textContent).toBe("Linkshop0.example");
    // Index 2 is the link to host shop2. The tab gets the full URL with path and query, though the
    // row shows only the host.
    fireEvent.click(rows[2]);
    expect(tabsStore.setActive).toHaveBeenCalledWith(TAB.id);
    expect(tabsStore.navigate).toHaveBeenCalledWith(TAB.id, "https://shop2.example/path?x=1");
    expect(router.current().path).toBe("/browse");
    expect(dialog()).toBeNull();
  });

  it("with the tab closed, the links are faded under “Links” and do nothing", async () => {
    // Runs before the page is rendered, so the e-mail's tab id matches no open tab from the start.
    setTabs([]);
    vi.mocked(tabsStore.navigate).mockClear();
    const region = await openWithLinks();
    expect(region.getByRole("heading", { name: "Links" })).toBeTruthy();
    for (const row of region.getAllByRole("button")) {
      expect((row as HTMLButtonElement).disabled).toBe(true);
      fireEvent.click(row);
    }
    // The route and the dialog are checked too, since `follow` would change both if it ran past
    // its guard.
    expect(tabsStore.navigate).not.toHaveBeenCalled();
    expect(router.current().path).toBe("/inbox");
    expect(dialog()).not.toBeNull();
  });

  it("a link that is not a web address is never sent to the tab", async () => {
    vi.mocked(tabsStore.navigate).mockClear();
    // The tab is open here, unlike in the test above, so only the link's scheme can be what
    // disables the row.
    const region = await openWithLinks([{ url: "javascript:alert(1)", text: "Click" }]);
    const row = region.getByRole("button", { name: /Click/ });
    expect((row as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(row);
    expect(tabsStore.navigate).not.toHaveBeenCalled();
  });
});
