// The one client of the Quillet service. Every request goes as JSON through the
// host's relay; the install registers once and again when the service forgets it.
import { BUILD, serviceBase } from "../modules/build-settings";
import type { ExitInfo, QuilletDesktop } from "../modules/tab-engine/records";
import { apiFetchVia, desktop, secureStoreOf } from "./desktop";
import type {
  ConnectReply,
  ExitVerdict,
  InstallRecord,
  MailMessage,
  MailSummary,
  Me,
  NumberState,
  Partner,
  PrivateNumber,
  Profile,
  TabInbox,
  TextMessage,
} from "./service-records";

export type * from "./service-records";

export const INSTALL_KEY = "quillet.install";
/** What the screens show for any failure of a service call that is not an `ApiError`. */
export const NO_CONNECTION = "No connection. Check your internet and try again.";

/** The service answered with a status outside 200 to 299. */
export class ApiError extends Error {
  override name = "ApiError";
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The install's kept record cannot be read now (the host says why): no service call can go. */
export class InstallUnreadable extends Error {
  override name = "InstallUnreadable";
}

/** What a person's action shows when a service call fails: the service's or the host's own words, else no connection. */
export function failureText(e: unknown): string {
  return e instanceof ApiError || e instanceof InstallUnreadable ? e.message : NO_CONNECTION;
}

function errorOf(status: number, body: unknown): ApiError {
  const err = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  const code = typeof err?.code === "string" && err.code ? err.code : "error";
  const message = typeof err?.message === "string" && err.message ? err.message : `Server error ${status}`;
  return new ApiError(status, code, message);
}

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The stored install record, or none when it is missing or damaged. */
export function parseInstallRecord(text: string | null | undefined): InstallRecord | null {
  if (!text) return null;
  try {
    const r = JSON.parse(text) as Partial<InstallRecord> | null;
    if (typeof r?.appId === "string" && V4.test(r.appId) && typeof r.token === "string" && r.token) {
      return { appId: r.appId, token: r.token };
    }
  } catch {
    // damaged: counts as none, and the install registers again
  }
  return null;
}

/** Leaves out the fields the caller gave no value, an empty text or 0 for. */
function given(fields: Record<string, string | number | null | undefined>): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null && v !== "" && v !== 0) out[k] = v;
  return out;
}

const enc = (id: string | number) => encodeURIComponent(String(id));

type Method = "GET" | "POST" | "DELETE";

export interface ApiOptions {
  /** The desktop bridge, looked up at each call. */
  desktop: () => QuilletDesktop;
  /** The service base ending in "/api/v1" (a trailing "/" is fine); the build's by default. */
  base?: string;
  appVersion?: string;
  makeAppId?: () => string;
}

export function createApi(o: ApiOptions) {
  const store = secureStoreOf(o.desktop);
  const appVersion = o.appVersion ?? BUILD.version ?? "";
  const makeAppId = o.makeAppId ?? (() => crypto.randomUUID());
  let record: InstallRecord | null = null;
  // The one registration (or stored-record read) under way; concurrent callers share it.
  let flight: Promise<InstallRecord> | null = null;

  async function exchange(method: Method, path: string, body: object | undefined, token: string | null) {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (token) headers.Authorization = `Bearer ${token}`;
    const init = body === undefined ? { method, headers } : { method, headers, body: JSON.stringify(body) };
    const res = await apiFetchVia(o.desktop, (o.base ?? serviceBase()).replace(/\/+$/, "") + path, init);
    let parsed: unknown = null;
    try {
      parsed = (await res.json()) ?? null;
    } catch {
      parsed = null;
    }
    if (!res.ok) throw errorOf(res.status, parsed);
    return { status: res.status, body: parsed };
  }

  async function register(): Promise<InstallRecord> {
    const appId = makeAppId();
    const { status, body } = await exchange(
      "POST",
      "/register",
      { appId, platform: o.desktop().platform, appVersion },
      null,
    );
    const token = (body as { token?: unknown } | null)?.token;
    // A success without a token would leave an install that can never authenticate. It is
    // no refusal of the service, so the person reads the generic failure; the status stays as detail.
    if (typeof token !== "string" || !token) {
      throw new Error(NO_CONNECTION, { cause: { status, detail: "registration answered without a token" } });
    }
    record = { appId, token };
    await store.setItemAsync(INSTALL_KEY, JSON.stringify(record));
    return record;
  }

  /**
   * The stored record. A read the host fails (its keyring does not answer) fails the call with
   * the host's reason: registering anew would leave the kept install behind for good.
   */
  async function readStored(): Promise<InstallRecord | null> {
    let text: string | null;
    try {
      text = await store.getItemAsync(INSTALL_KEY);
    } catch (e) {
      throw new InstallUnreadable(e instanceof Error && e.message ? e.message : String(e));
    }
    return (record = parseInstallRecord(text));
  }

  function share(run: () => Promise<InstallRecord>): Promise<InstallRecord> {
    const p: Promise<InstallRecord> = run().finally(() => {
      if (flight === p) flight = null;
    });
    flight = p;
    return p;
  }

  function ensureInstall(): Promise<InstallRecord> {
    if (record) return Promise.resolve(record);
    return flight ?? share(async () => (await readStored()) ?? register());
  }

  /** The service no longer knows `stale`: register anew, once for all who saw it. */
  function renew(stale: InstallRecord): Promise<InstallRecord> {
    if (record && record.token !== stale.token) return Promise.resolve(record);
    if (flight) return flight;
    record = null;
    return share(async () => {
      try {
        await store.deleteItemAsync(INSTALL_KEY);
      } catch {
        // a failed delete is overwritten by the new record
      }
      return register();
    });
  }

  async function call<T>(method: Method, path: string, body?: object): Promise<T | null> {
    const first = await ensureInstall();
    try {
      return (await exchange(method, path, body, first.token)).body as T | null;
    } catch (e) {
      if (!(e instanceof ApiError) || e.code !== "unknown-app") throw e;
      const next = await renew(first);
      return (await exchange(method, path, body, next.token)).body as T | null;
    }
  }

  async function isRegistered(): Promise<boolean> {
    if (record) return true;
    try {
      return parseInstallRecord(await store.getItemAsync(INSTALL_KEY)) !== null;
    } catch {
      return false;
    }
  }

  return {
    ensureInstall,
    isRegistered,
    requestSession: (country: string, mode: string, attempt: number, network?: string, stickyMinutes?: number) =>
      call<ConnectReply>("POST", "/connect", { country, mode, attempt, ...given({ network, stickyMinutes }) }),
    reportExit: (connectionId: string, exit: ExitInfo) =>
      call<ExitVerdict>("POST", `/connections/${enc(connectionId)}/exit`, exit),
    getMeIfRegistered: async () => ((await isRegistered()) ? call<Me>("GET", "/me") : null),
    getCountrySpeeds: () => call<{ speeds: Record<string, number> }>("GET", "/countries"),
    openInbox: (tabId: string) => call<{ inbox: TabInbox }>("POST", "/inboxes", { tabId }),
    listInboxes: () => call<{ inboxes: TabInbox[] }>("GET", "/inboxes"),
    /** Without an address every address of the install ends. */
    endInbox: (address?: string) =>
      call<unknown>("DELETE", address === undefined ? "/inboxes" : `/inboxes?address=${enc(address)}`),
    mailSince: (id: number | string) => call<{ messages: MailSummary[] }>("GET", `/mail?since=${enc(id)}`),
    getMail: (id: number | string) => call<{ message: MailMessage }>("GET", `/mail/${enc(id)}`),
    deleteMail: (id: number | string) => call<unknown>("DELETE", `/mail/${enc(id)}`),
    getNumberState: () => call<NumberState>("GET", "/numbers"),
    requestNumber: (country: "US" | "CA", areaCode?: string) =>
      call<{ number: PrivateNumber }>("POST", "/numbers", { country, ...given({ areaCode }) }),
    textsSince: (id: number | string) => call<{ texts: TextMessage[] }>("GET", `/texts?since=${enc(id)}`),
    getProfile: () => call<{ profile: Profile }>("GET", "/profile"),
    saveName: (name: string) => call<{ profile: Profile }>("POST", "/profile", { name }),
    startSignIn: (email: string) => call<{ devCode?: string }>("POST", "/login/start", { email }),
    finishSignIn: (email: string, code: string) =>
      call<{ profile: Profile }>("POST", "/login/verify", { email, code }),
    signOut: () => call<{ profile: Profile }>("POST", "/logout", {}),
    getPartner: () => call<{ partner: Partner }>("GET", "/partner"),
    getWebLink: (page: string, go?: string) => call<{ url: string }>("POST", "/web-link", { page, ...given({ go }) }),
  };
}

export type Api = ReturnType<typeof createApi>;

/** The screen's one client. */
export const api: Api = createApi({ desktop });

export const {
  ensureInstall,
  isRegistered,
  requestSession,
  reportExit,
  getMeIfRegistered,
  getCountrySpeeds,
  openInbox,
  listInboxes,
  endInbox,
  mailSince,
  getMail,
  deleteMail,
  getNumberState,
  requestNumber,
  textsSince,
  getProfile,
  saveName,
  startSignIn,
  finishSignIn,
  signOut,
  getPartner,
  getWebLink,
} = api;
