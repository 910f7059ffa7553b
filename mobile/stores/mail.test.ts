/*
 * Checks the mail store: giving tabs addresses, polling for mail and texts, the private number,
 * and ending addresses. `setUp` wires a store to a mocked service whose mailbox and texts are
 * plain arrays, so a test pushes entries and moves the fake clock on until a poll fetches them.
 * Results are read from `getMail` and from the calls the mocks recorded. The last group checks the
 * script text that `fillScript` builds.
 */
import { deferred } from "./test-support";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, NO_CONNECTION } from "../core/api";
import type { MailSummary, NumberState, TabInbox, TextMessage } from "../core/service-records";
import { createMailStore, fillScript } from "./mail";
import { realTimers } from "./store";

/**
 * The two ids differ in their last character, which `inboxOf` uses to give each tab its own
 * address.
 */
const A = "6f1d5c1e-6b8e-4f4f-9d1a-00000000000a";
const B = "6f1d5c1e-6b8e-4f4f-9d1a-00000000000b";
const inboxOf = (tabId: string): TabInbox => ({ address: `q-${tabId.slice(-1)}@inbox.test`, count: 0, tabId });
/**
 * The address defaults to the tab's current one; passing another makes mail for an address the tab
 * no longer has.
 */
const mail = (id: number, tabId: string, code = "", address = inboxOf(tabId).address): MailSummary => ({
  id,
  tabId,
  address,
  fromName: "Shop",
  fromAddress: "no-reply@shop.example",
  subject: "Hello",
  preview: "",
  code,
  receivedAt: "2026-01-05T10:00:00.000Z",
});
const text = (id: number, code = ""): TextMessage => ({ id, phone: "+14155550100", fromPhone: "+15005550006", body: "b", code, receivedAt: "" });

/**
 * `mailbox` and `texts` are read again at each request, so entries pushed later show up in the
 * next poll. Like the service calls they stand for, they answer only ids above `since`.
 */
function setUp(o: { saved?: string[]; registered?: boolean } = {}) {
  let saved = o.saved ?? [];
  const mailbox: MailSummary[] = [];
  const texts: TextMessage[] = [];
  const api = {
    isRegistered: vi.fn(async () => o.registered ?? true),
    openInbox: vi.fn(async (tabId: string) => ({ inbox: inboxOf(tabId) })),
    listInboxes: vi.fn(async () => ({ inboxes: [] as TabInbox[] })),
    endInbox: vi.fn(async (_address?: string) => ({ ok: true })),
    mailSince: vi.fn(async (since: number | string) => ({ messages: mailbox.filter((m) => m.id > Number(since)) })),
    textsSince: vi.fn(async (since: number | string) => ({ texts: texts.filter((t) => t.id > Number(since)) })),
    getNumberState: vi.fn(async (): Promise<NumberState> => ({ on: true, number: null, until: null, canGet: true })),
    requestNumber: vi.fn(async (country: "US" | "CA") => ({ number: { phone: "+14155550100", country, until: "2026-02-01T00:00:00.000Z" } })),
  };
  // `Date.now` is faked together with the timers, so advancing the time moves both the store's
  // clock and its polls.
  const store = createMailStore({ api, savedIds: () => saved, clock: () => Date.now(), timers: realTimers });
  return { store, api, mailbox, texts, setSaved: (ids: string[]) => (saved = ids) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
// Puts the real timers back, so that no later code waits on a clock nobody advances.
afterEach(() => vi.useRealTimers());

describe("a tab's address", () => {
  it("asked twice while the first request is out sends one request; the second answer is none", async () => {
    const { store, api } = setUp();
    // Deliberately not awaited: the request must still be out when the second call comes.
    const first = store.addressFor(A);
    expect(await store.addressFor(A)).toBeNull();
    expect(await first).toEqual(inboxOf(A));
    // Once the answer is in, the known address is returned without another request, so the count
    // below stays at one.
    expect(await store.addressFor(A)).toEqual(inboxOf(A));
    expect(api.openInbox).toHaveBeenCalledTimes(1);
  });

  // A service error shows its own text, while any other failure is shown as the general
  // no-connection text.
  it.each([
    [new ApiError(403, "mail-off", "Private e-mail is switched off."), "Private e-mail is switched off."],
    [new Error("fetch failed"), NO_CONNECTION],
  ])("a failure keeps its text for the card", async (failure, shown) => {
    const { store, api } = setUp();
    api.openInbox.mockRejectedValueOnce(failure);
    expect(await store.addressFor(A)).toBeNull();
    // `making` is checked too, as a failure must not leave the tab marked as still waiting.
    expect([store.getMail().errors[A], store.getMail().making]).toEqual([shown, {}]);
  });

  it("a tab closed while its address is on its way gets no address, and the address ends", async () => {
    const { store, api } = setUp();
    // Holds the answer back so that the tab can be closed between the request and its reply.
    const answer = deferred<{ inbox: TabInbox }>();
    api.openInbox.mockReturnValueOnce(answer.promise);
    const asked = store.addressFor(A);
    store.endTabMail(A);
    answer.resolve({ inbox: inboxOf(A) });
    expect(await asked).toBeNull();
    expect(store.getMail().inboxes).toEqual({});
    // By the time the answer arrives the service has already made the address, so dropping it
    // locally is not enough; it must be ended there as well.
    expect(api.endInbox).toHaveBeenCalledWith(inboxOf(A).address);
  });
});

describe("polling", () => {
  it("keeps only mail for an address the tab still has, counts it and picks the newest code", async () => {
    const { store, mailbox } = setUp();
    await store.addressFor(A);
    await store.addressFor(B);
    store.endTabMail(B);
    // Mail 2 belongs to the tab that was ended and mail 4 to an address tab A does not have, so 1,
    // 3 and 5 remain.
    mailbox.push(mail(1, A, "111111"), mail(2, B, "222222"), mail(3, A, "333333"), mail(4, A, "", "old@inbox.test"), mail(5, A));
    await vi.advanceTimersByTimeAsync(5_000);
    const s = store.getMail();
    expect(s.messages.map((m) => m.id)).toEqual([1, 3, 5]);
    // Mail 5 is newer but has no code, so mail 3 supplies it; the count takes in all three kept
    // mails.
    expect([s.codes[A].id, s.inboxes[A].count]).toEqual([3, 3]);
  });

  it("is fast for 10 minutes after activity, then slow, and fast again on new mail", async () => {
    const { store, api, mailbox } = setUp();
    await store.addressFor(A);
    await vi.advanceTimersByTimeAsync(600_000);
    const fast = api.mailSince.mock.calls.length;
    // One poll every 5 s: 600,000 / 5,000 = 120, with the poll at the ten-minute mark still
    // included.
    expect(fast).toBe(120);
    await vi.advanceTimersByTimeAsync(60_000);
    // The slow pace is one poll every 30 s, so a minute brings two.
    expect(api.mailSince.mock.calls.length - fast).toBe(2);
    mailbox.push(mail(1, A));
    // Long enough for one slow poll to find the new mail and switch back to the fast pace.
    await vi.advanceTimersByTimeAsync(30_000);
    const afterMail = api.mailSince.mock.calls.length;
    await vi.advanceTimersByTimeAsync(20_000);
    // Four polls in 20 s is the 5 s pace again.
    expect(api.mailSince.mock.calls.length - afterMail).toBe(4);
    // The next poll asks from the newest mail id seen, so mail 1 is not fetched twice.
    expect(api.mailSince).toHaveBeenLastCalledWith(1);
  });

  it("stops by itself when nothing is left to poll, and a failed poll does not stop it", async () => {
    const { store, api } = setUp();
    await store.addressFor(A);
    // Only the first poll fails; the second one, at 10 s, shows that the timer was set again after
    // the failure.
    api.mailSince.mockRejectedValueOnce(new Error("fetch failed"));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.mailSince).toHaveBeenCalledTimes(2);
    store.endTabMail(A);
    // Two minutes cover several rounds of even the slow pace, so a timer left running would show
    // up.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(api.mailSince).toHaveBeenCalledTimes(2);
    // Asking by hand sends nothing either while no address is left.
    store.checkMail();
    // Moving on by 0 ms lets work that was just started run before the count is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.mailSince).toHaveBeenCalledTimes(2);
  });

  it("a poll that fires during another does nothing", async () => {
    const { store, api } = setUp();
    await store.addressFor(A);
    const slow = deferred<{ messages: MailSummary[] }>();
    api.mailSince.mockReturnValueOnce(slow.promise);
    // Starts the poll whose answer is being held back.
    await vi.advanceTimersByTimeAsync(5_000);
    store.checkMail();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.mailSince).toHaveBeenCalledTimes(1);
    slow.resolve({ messages: [] });
    // After the slow answer the usual rhythm goes on: one more poll 5 s later.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(api.mailSince).toHaveBeenCalledTimes(2);
  });
});

describe("the private number", () => {
  it("a chosen number brings texts and their newest code; dismissing goes to the mail code first", async () => {
    const { store, api, texts, mailbox } = setUp();
    await store.chooseNumber("US", "415");
    expect(api.requestNumber).toHaveBeenCalledWith("US", "415");
    // `until` is lifted out of the number in the reply, and `canGet` turns false because the
    // install now has one.
    expect(store.getMail().number).toEqual({ on: true, number: expect.objectContaining({ phone: "+14155550100" }), until: "2026-02-01T00:00:00.000Z", canGet: false });
    await store.addressFor(A);
    // Text 3 is the newest but has no code, so text 2 provides it.
    texts.push(text(1, "1234"), text(2, "5678"), text(3));
    mailbox.push(mail(1, A, "999999"));
    await vi.advanceTimersByTimeAsync(5_000);
    expect([store.getMail().textCode?.id, store.getMail().codes[A]?.id]).toEqual([2, 1]);
    // Each call removes one code. The mail code belongs to this tab and goes first; the text code
    // is shared by all tabs and goes with the second call.
    store.dismissCode(A);
    expect([store.getMail().textCode?.id, store.getMail().codes[A]]).toEqual([2, undefined]);
    store.dismissCode(A);
    expect(store.getMail().textCode).toBeNull();
  });

  it("a refused number keeps the service's text", async () => {
    const { store, api } = setUp();
    api.requestNumber.mockRejectedValueOnce(new ApiError(409, "number-taken", "You already have a private number."));
    await store.chooseNumber("CA");
    // The busy mark must be gone after a refusal too, not only after success.
    expect([store.getMail().numberBusy, store.getMail().numberError]).toEqual([false, "You already have a private number."]);
  });

  it("loadNumber asks nothing of an unregistered install", async () => {
    const { store, api } = setUp({ registered: false });
    await store.loadNumber();
    expect(api.getNumberState).not.toHaveBeenCalled();
  });
});

describe("ending addresses", () => {
  it("erase-all with no saved tab sends one end-all request, and none when there was no address", async () => {
    const none = setUp();
    none.store.endAllMail();
    expect(none.api.endInbox).not.toHaveBeenCalled();
    const { store, api } = setUp();
    await store.addressFor(A);
    await store.addressFor(B);
    store.endAllMail();
    // One call with an empty argument list: leaving out the address is how every address is ended
    // at once.
    expect(api.endInbox.mock.calls).toEqual([[]]);
    expect(store.getMail().inboxes).toEqual({});
  });

  it("erase-all keeps the saved tabs' addresses, mail and codes, and ends the others one by one", async () => {
    // A saved tab rules out the single end-all request, since that would end the saved address
    // too; the others are ended by name.
    const { store, api, mailbox } = setUp({ saved: [A] });
    await store.addressFor(A);
    await store.addressFor(B);
    mailbox.push(mail(1, A, "1111"), mail(2, B, "2222"));
    await vi.advanceTimersByTimeAsync(5_000);
    store.endAllMail();
    const s = store.getMail();
    expect([Object.keys(s.inboxes), s.messages.map((m) => m.id), Object.keys(s.codes)]).toEqual([[A], [1], [A]]);
    expect(api.endInbox.mock.calls).toEqual([[inboxOf(B).address]]);
  });

  it("at start, keeps the saved tabs' addresses from the service and ends every other one", async () => {
    const { store, api } = setUp({ saved: [A] });
    // The service still lists both addresses from before, but only A belongs to a saved tab.
    api.listInboxes.mockResolvedValueOnce({ inboxes: [inboxOf(A), inboxOf(B)] });
    await store.endMailAtStart();
    expect(store.getMail().inboxes).toEqual({ [A]: inboxOf(A) });
    expect(api.endInbox.mock.calls).toEqual([[inboxOf(B).address]]);
    // Without waiting 5 s: a kept address is polled straight away at start.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.mailSince).toHaveBeenCalledTimes(1);
  });

  it("at start with no saved tab ends everything in one request; an unregistered install sends nothing", async () => {
    const { store, api } = setUp();
    await store.endMailAtStart();
    // Reads as one end request without an address and no listing, because with nothing to keep
    // there is nothing to compare.
    expect([api.endInbox.mock.calls, api.listInboxes.mock.calls.length]).toEqual([[[]], 0]);
    const fresh = setUp({ registered: false });
    await fresh.store.endMailAtStart();
    expect(fresh.api.endInbox).not.toHaveBeenCalled();
  });

  it("forgetting a mail drops the code that is that mail", async () => {
    const { store, mailbox } = setUp();
    await store.addressFor(A);
    mailbox.push(mail(7, A, "7777"));
    await vi.advanceTimersByTimeAsync(5_000);
    // The code came from mail 7 itself, so it has to go along with the message.
    store.forgetMessage(7);
    expect([store.getMail().messages, store.getMail().codes]).toEqual([[], {}]);
  });
});

describe("fillScript", () => {
  it("writes the value and kind as script-safe JSON literals", () => {
    // The input holds a double quote and the two Unicode line separators, which `JSON.stringify`
    // leaves unescaped and which older JavaScript engines treat as line ends inside a string.
    const s = fillScript('a"b\u2028c\u2029</script>', "code");
    expect(s).toContain('return quilletFillIn("a\\"b\\u2028c\\u2029</script>", "code");');
    // Checks that the raw separators are gone from the whole script, not just that escaped ones
    // are present.
    expect(s).not.toMatch(/[\u2028\u2029]/);
  });
});
