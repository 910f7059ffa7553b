// Private e-mail addresses per tab and the install's private number: made on
// demand, polled fast while the person is busy with them and slowly otherwise,
// ended when no longer needed. Also the fill-in script that puts an address,
// number or code into a page.
import { api as screenApi, failureText, NO_CONNECTION, type Api } from "../core/api";
import type { MailSummary, NumberState, TabInbox, TextMessage } from "../core/service-records";
import fillInSource from "../scripts/fill-in.page.js?raw";
import { savedIds as screenSavedIds } from "./saved";
import { createStore, quietly, realClock, realTimers, useStore, type Clock, type Timers } from "./store";

export interface MailState {
  /** Tab id → the tab's address. */
  inboxes: Readonly<Record<string, TabInbox>>;
  /** The last 500 mails received, oldest first. */
  messages: readonly MailSummary[];
  /** Tab id → the tab's newest mail that carries a code. */
  codes: Readonly<Record<string, MailSummary>>;
  /** Tab id → true while its address is being made. */
  making: Readonly<Record<string, true>>;
  /** Tab id → why its address could not be made. */
  errors: Readonly<Record<string, string>>;
  number: NumberState | null;
  numberBusy: boolean;
  numberError: string | null;
  /** The last 500 texts received, oldest first. */
  texts: readonly TextMessage[];
  /** The newest text with a code, until dismissed. */
  textCode: TextMessage | null;
}

export const FAST_POLL_MS = 5_000;
export const SLOW_POLL_MS = 30_000;
/** Polls stay fast this long after the last activity. */
export const FAST_WINDOW_MS = 600_000;
export const KEEP_MESSAGES = 500;

export type FillKind = "code" | "phone" | "email";

const EMPTY: MailState = {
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

/** A JSON text literal that is also safe inside a script. */
function scriptLiteral(value: unknown): string {
  return JSON.stringify(value).replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
}

/** The fill-in script for the page; it answers "filled" or "none". */
export function fillScript(value: string, kind: FillKind): string {
  return `(() => {\n${fillInSource}\nreturn quilletFillIn(${scriptLiteral(value)}, ${scriptLiteral(kind)});\n})()`;
}


function without<V>(record: Readonly<Record<string, V>>, key: string): Record<string, V> {
  const { [key]: _gone, ...rest } = record;
  return rest;
}

export type MailApi = Pick<
  Api,
  | "openInbox"
  | "listInboxes"
  | "endInbox"
  | "mailSince"
  | "textsSince"
  | "getNumberState"
  | "requestNumber"
  | "isRegistered"
>;

export interface MailDeps {
  api: MailApi;
  savedIds: () => string[];
  clock: Clock;
  timers: Timers;
}

export function createMailStore(deps: MailDeps) {
  const store = createStore<MailState>(EMPTY);
  const patch = (fields: Partial<MailState>) => store.set({ ...store.get(), ...fields });
  let fastUntil = 0;
  let pending: unknown = null;
  let running = false;
  // Tabs closed while their address was on its way: it is ended once it comes.
  const abandoned = new Set<string>();

  const hasNumber = () => !!store.get().number?.number;
  const anythingToPoll = () => Object.keys(store.get().inboxes).length > 0 || hasNumber();
  const busy = () => (fastUntil = deps.clock() + FAST_WINDOW_MS);

  function setPoll(ms: number): void {
    if (pending !== null) deps.timers.clearTimeout(pending);
    pending = deps.timers.setTimeout(() => {
      pending = null;
      void fire();
    }, ms);
  }

  async function fire(): Promise<void> {
    if (running || !anythingToPoll()) return;
    running = true;
    try {
      await pollMail();
      if (hasNumber()) await pollTexts();
    } finally {
      running = false;
    }
    if (anythingToPoll()) setPoll(deps.clock() < fastUntil ? FAST_POLL_MS : SLOW_POLL_MS);
  }

  async function pollMail(): Promise<void> {
    let answer: { messages?: MailSummary[] } | null;
    try {
      answer = await deps.api.mailSince(store.get().messages.at(-1)?.id ?? 0);
    } catch {
      return;
    }
    const s = store.get();
    const known = new Set(s.messages.map((m) => m.id));
    const kept = (Array.isArray(answer?.messages) ? answer.messages : []).filter(
      (m) => m && !known.has(m.id) && s.inboxes[m.tabId]?.address === m.address,
    );
    if (!kept.length) return;
    busy();
    const codes = { ...s.codes };
    const inboxes = { ...s.inboxes };
    for (const m of kept) {
      if (m.code) codes[m.tabId] = m;
      inboxes[m.tabId] = { ...inboxes[m.tabId], count: (inboxes[m.tabId].count || 0) + 1 };
    }
    patch({ codes, inboxes, messages: [...s.messages, ...kept].slice(-KEEP_MESSAGES) });
  }

  async function pollTexts(): Promise<void> {
    let answer: { texts?: TextMessage[] } | null;
    try {
      answer = await deps.api.textsSince(store.get().texts.at(-1)?.id ?? 0);
    } catch {
      return;
    }
    const s = store.get();
    const known = new Set(s.texts.map((t) => t.id));
    const arrived = (Array.isArray(answer?.texts) ? answer.texts : []).filter((t) => t && !known.has(t.id));
    if (!arrived.length) return;
    busy();
    const withCode = arrived.filter((t) => t.code).at(-1);
    patch({ texts: [...s.texts, ...arrived].slice(-KEEP_MESSAGES), textCode: withCode ?? s.textCode });
  }

  /** Ends an address on the service; failures are ignored. */
  const endAddress = (address?: string) =>
    quietly(address === undefined ? deps.api.endInbox() : deps.api.endInbox(address));

  function forgetAddresses(tabIds: Set<string>, state = store.get()): Partial<MailState> {
    const gone = new Set([...tabIds].map((id) => state.inboxes[id]?.address).filter(Boolean));
    const inboxes = Object.fromEntries(Object.entries(state.inboxes).filter(([id]) => !tabIds.has(id)));
    const codes = Object.fromEntries(Object.entries(state.codes).filter(([id]) => !tabIds.has(id)));
    return { inboxes, codes, messages: state.messages.filter((m) => !gone.has(m.address)) };
  }

  return {
    useMail: () => useStore(store),
    getMail: store.get,
    subscribe: store.subscribe,

    /** The tab's address, made when it has none; none while it is being made or when making failed. */
    async addressFor(tabId: string): Promise<TabInbox | null> {
      const s = store.get();
      if (s.inboxes[tabId]) return s.inboxes[tabId];
      if (s.making[tabId]) return null;
      abandoned.delete(tabId);
      patch({ making: { ...s.making, [tabId]: true }, errors: without(s.errors, tabId) });
      try {
        const answer = await deps.api.openInbox(tabId);
        const inbox = answer?.inbox;
        if (!inbox || typeof inbox.address !== "string" || !inbox.address) throw new Error(NO_CONNECTION);
        if (abandoned.delete(tabId)) {
          patch({ making: without(store.get().making, tabId) });
          endAddress(inbox.address);
          return null;
        }
        patch({ inboxes: { ...store.get().inboxes, [tabId]: inbox }, making: without(store.get().making, tabId) });
        busy();
        setPoll(FAST_POLL_MS);
        return inbox;
      } catch (e) {
        abandoned.delete(tabId);
        patch({ making: without(store.get().making, tabId), errors: { ...store.get().errors, [tabId]: failureText(e) } });
        return null;
      }
    },

    /** A closed unsaved tab: its address, code and mail go, and the address ends. */
    endTabMail(tabId: string): void {
      const s = store.get();
      if (s.making[tabId]) abandoned.add(tabId);
      const inbox = s.inboxes[tabId];
      if (!inbox) return;
      patch(forgetAddresses(new Set([tabId])));
      endAddress(inbox.address);
    },

    /** Erase-all: only the saved tabs' addresses stay. */
    endAllMail(): void {
      const s = store.get();
      const saved = new Set(deps.savedIds());
      for (const id of Object.keys(s.making)) if (!saved.has(id)) abandoned.add(id);
      const unsaved = Object.keys(s.inboxes).filter((id) => !saved.has(id));
      patch({ ...forgetAddresses(new Set(unsaved)), errors: {} });
      if (saved.size === 0) {
        if (unsaved.length) endAddress();
      } else {
        for (const id of unsaved) endAddress(s.inboxes[id].address);
      }
    },

    /** Start-up clean-up: only the saved tabs' addresses stay on the service. */
    async endMailAtStart(): Promise<void> {
      if (!(await deps.api.isRegistered())) return;
      const saved = new Set(deps.savedIds().map((id) => id.toLowerCase()));
      if (saved.size === 0) {
        try {
          await deps.api.endInbox();
        } catch {
          // best effort
        }
        return;
      }
      let listed: TabInbox[];
      try {
        const answer = await deps.api.listInboxes();
        listed = Array.isArray(answer?.inboxes) ? answer.inboxes : [];
      } catch {
        return;
      }
      const kept: Record<string, TabInbox> = {};
      const ending: Promise<unknown>[] = [];
      for (const inbox of listed) {
        if (!inbox || typeof inbox.address !== "string") continue;
        const own = deps.savedIds().find((id) => id.toLowerCase() === String(inbox.tabId).toLowerCase());
        if (own) kept[own] = inbox;
        else ending.push(deps.api.endInbox(inbox.address).catch(() => {}));
      }
      patch({ inboxes: { ...kept, ...store.get().inboxes } });
      setPoll(0);
      await Promise.all(ending);
    },

    /** Hides the tab's mail code, else the text code. */
    dismissCode(tabId: string): void {
      const s = store.get();
      if (s.codes[tabId]) patch({ codes: without(s.codes, tabId) });
      else if (s.textCode) patch({ textCode: null });
    },

    async loadNumber(): Promise<void> {
      if (!(await deps.api.isRegistered())) return;
      try {
        const number = await deps.api.getNumberState();
        if (!number || typeof number !== "object") return;
        patch({ number });
        if (number.number) setPoll(0);
      } catch {
        // the number stays as it was
      }
    },

    async chooseNumber(country: "US" | "CA", areaCode?: string): Promise<void> {
      patch({ numberBusy: true, numberError: null });
      try {
        const answer = await deps.api.requestNumber(country, areaCode);
        const number = answer?.number;
        if (!number || typeof number.phone !== "string") throw new Error(NO_CONNECTION);
        patch({ number: { on: true, number, until: number.until, canGet: false }, numberBusy: false });
        busy();
        setPoll(FAST_POLL_MS);
      } catch (e) {
        patch({ numberBusy: false, numberError: failureText(e) });
      }
    },

    /** Drops one mail and any code that is that mail. */
    forgetMessage(id: number): void {
      const s = store.get();
      patch({
        messages: s.messages.filter((m) => m.id !== id),
        codes: Object.fromEntries(Object.entries(s.codes).filter(([, m]) => m.id !== id)),
      });
    },

    /** Polls now, when there is anything to poll. */
    checkMail(): void {
      if (anythingToPoll()) setPoll(0);
    },

    fillScript,
  };
}

export type MailStore = ReturnType<typeof createMailStore>;

/** The screen's mail store. */
export const mailStore: MailStore = createMailStore({
  api: screenApi,
  savedIds: screenSavedIds,
  clock: realClock,
  timers: realTimers,
});

// Coming back to the window counts as a reason to look for new mail.
if (typeof document !== "undefined" && typeof document.addEventListener === "function") {
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") mailStore.checkMail();
  });
}

export const {
  useMail,
  addressFor,
  endTabMail,
  endAllMail,
  endMailAtStart,
  dismissCode,
  loadNumber,
  chooseNumber,
  forgetMessage,
  checkMail,
} = mailStore;
