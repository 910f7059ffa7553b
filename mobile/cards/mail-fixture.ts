// A stand-in service for the mail store in the cards' and the privacy panel's
// tests: addresses, mail, the number and texts the test hands out.
import { vi } from "vitest";
import type { MailSummary, NumberState, TabInbox, TextMessage } from "../core/service-records";
import type { createMailStore, MailStore } from "../stores/mail";
import { realTimers } from "../stores/store";

/** The store maker comes from the test, which has the real one while the module itself is replaced. */
export function fakeMailService(create: typeof createMailStore) {
  const mailbox: MailSummary[] = [];
  const texts: TextMessage[] = [];
  const api = {
    isRegistered: vi.fn(async () => true),
    openInbox: vi.fn(async (tabId: string): Promise<{ inbox: TabInbox }> => ({ inbox: { address: `q-${tabId}@inbox.test`, count: 0, tabId } })),
    listInboxes: vi.fn(async () => ({ inboxes: [] as TabInbox[] })),
    endInbox: vi.fn(async (_address?: string) => ({ ok: true })),
    mailSince: vi.fn(async (since: number | string) => ({ messages: mailbox.filter((m) => m.id > Number(since)) })),
    textsSince: vi.fn(async (since: number | string) => ({ texts: texts.filter((t) => t.id > Number(since)) })),
    getNumberState: vi.fn(async (): Promise<NumberState> => ({ on: true, number: null, until: null, canGet: true })),
    requestNumber: vi.fn(async (country: "US" | "CA") => ({
      number: { phone: "+14155550100", country, until: "2026-02-01T00:00:00.000Z" },
    })),
  };
  const store: MailStore = create({ api, savedIds: () => [], clock: () => Date.now(), timers: realTimers });
  return { api, store, mailbox, texts };
}

export type FakeMailService = ReturnType<typeof fakeMailService>;

export function mailOf(id: number, tabId: string, fields: Partial<MailSummary> = {}): MailSummary {
  return {
    id,
    tabId,
    address: `q-${tabId}@inbox.test`,
    fromName: "Shop",
    fromAddress: "no-reply@shop.example",
    subject: "Your code",
    preview: "",
    code: "",
    receivedAt: "2026-01-05T10:00:00.000Z",
    ...fields,
  };
}

export function textOf(id: number, fields: Partial<TextMessage> = {}): TextMessage {
  return { id, phone: "+14155550100", fromPhone: "+15005550006", body: "Your code", code: "", receivedAt: "", ...fields };
}

/**
 * The mail module with its store behind `current()`, so that each test can
 * start from a fresh store: its exports are handed on to `current()` at each call.
 */
export function storeExports(current: () => MailStore) {
  const pass =
    <K extends keyof MailStore>(k: K) =>
    (...args: Parameters<Extract<MailStore[K], (...a: never[]) => unknown>>) =>
      (current()[k] as (...a: unknown[]) => unknown)(...args);
  return {
    useMail: pass("useMail"),
    addressFor: pass("addressFor"),
    endTabMail: pass("endTabMail"),
    endAllMail: pass("endAllMail"),
    endMailAtStart: pass("endMailAtStart"),
    dismissCode: pass("dismissCode"),
    loadNumber: pass("loadNumber"),
    chooseNumber: pass("chooseNumber"),
    forgetMessage: pass("forgetMessage"),
    checkMail: pass("checkMail"),
  };
}
