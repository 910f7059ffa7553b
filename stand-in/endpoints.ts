// The stand-in's Quillet service: every endpoint under "/api/v1" with the
// service's answers and error bodies, over state kept in memory for one run.
import { randomBytes, randomInt } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";
import type {
  ErrorBody,
  Level,
  MailMessage,
  MailSummary,
  PrivateNumber,
  Profile,
  TabInbox,
  TextMessage,
} from "../mobile/core/service-records";
import type { ExitNetwork } from "./exits";
import { COUNTRY_CODES, NETWORKS, connectSpeedOf, type Network } from "./places";

/**
 * One request as handle takes it, already parsed. badJson is separate from body so that broken
 * JSON and a missing body can get different error codes.
 */
export interface ServiceRequest {
  method: string;
  /** The path after "/api/v1", without the query. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The body read as JSON; undefined when there was none. */
  body: unknown;
  /** The body was there but is not JSON. */
  badJson: boolean;
  /** The body as it came, for the request log. */
  raw: string;
}

/**
 * handle fills either body or text, not both.
 */
export interface ServiceAnswer {
  status: number;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as it stands, in place of a JSON body. */
  text?: string;
}

export interface LoggedRequest {
  method: string;
  /** Path and query after "/api/v1". */
  url: string;
  contentType: string | null;
  authorization: string | null;
  body: string;
}

export interface MailDelivery {
  /** The address; the only open address when left out. */
  to?: string;
  fromName?: string;
  fromAddress?: string;
  subject?: string;
  body?: string;
  /** The code the service found; looked for in the subject and body when left out. */
  code?: string;
  links?: { url: string; text: string }[];
}

export interface TextDelivery {
  /** The private number; the only one given out when left out. */
  to?: string;
  fromPhone?: string;
  body: string;
  code?: string;
}

/**
 * Without options, a planned failure answers one request with status 503 and the usual error
 * object.
 */
export interface EndpointFailure {
  /** 503 unless given. */
  status?: number;
  /** How many requests fail; 0 keeps failing until cleared. 1 unless given. */
  times?: number;
  /** A body sent as it stands (for instance a proxy's HTML page) in place of the error object. */
  text?: string;
}

/**
 * Thrown inside a handler to end it with an error answer; handle turns it into a status and an
 * error body. Other errors are not converted.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * TypeScript does not narrow types after a call to this constant, since the constant itself has no
 * type annotation. That is why the handlers use casts and "!" after a refusal, or write "return
 * refuse(...)".
 */
const refuse = (status: number, code: string, message: string): never => {
  throw new Refusal(status, code, message);
};

export const errorBody = (code: string, message: string): ErrorBody => ({ error: { code, message } });

/**
 * Lower case only, unlike UUID below, which takes any version and either case.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const DAY_MS = 86_400_000;

/**
 * Must stay in rising order and start at 0: profileOf picks the last entry whose "from" has been
 * reached.
 */
const LEVELS = [
  { n: 1, title: "Newcomer", from: 0 },
  { n: 2, title: "Explorer", from: 100 },
  { n: 3, title: "Traveller", from: 500 },
  { n: 4, title: "Globetrotter", from: 2000 },
];

/**
 * The figures behind a profile. They belong to a guest or to an account, not to an install, so
 * several installs signed in with one e-mail share one Person.
 */
interface Person {
  name: string | null;
  since: string;
  days: Set<string>;
  countries: Set<string>;
  tabs: number;
  texts: number;
  emails: number;
  dataBytes: number;
  earnedCents: number;
  availableCents: number;
  people: number;
  referral: string;
}

/**
 * Mails, texts, inboxes and connections point at this object and are matched by identity, so
 * registering again must reuse the object instead of copying it.
 */
interface Install {
  appId: string;
  token: string;
  platform: string;
  appVersion: string;
  guest: Person;
  email: string | null;
  number: PrivateNumber | null;
}

interface Inbox extends TabInbox {
  install: Install;
}

interface Connection {
  install: Install;
  exitIp: string;
}

/**
 * Builds one service whose state lives in this closure. handle answers API requests and control
 * changes the same state from outside, so a delivered mail shows up in the next GET /mail. Time
 * comes from o.now, which lets the caller decide when codes and numbers run out.
 */
export function createService(o: { exits: ExitNetwork; now: () => number; website: string; devCodes: boolean }) {
  const installs = new Map<string, Install>(); // by token
  const accounts = new Map<string, Person>(); // by e-mail in lower case
  const inboxes = new Map<string, Inbox>(); // by address
  const mails: (MailMessage & { install: Install })[] = [];
  const texts: (TextMessage & { install: Install })[] = [];
  const connections = new Map<string, Connection>();
  // Sign-in codes by e-mail in lower case, one for each address.
  const codes = new Map<string, { code: string; until: number; tries: number }>();
  // Keyed as failEndpoint got it: a path template, or a method and a template.
  const failures = new Map<string, Required<Omit<EndpointFailure, "text">> & { text?: string }>();
  // Reasons waiting for the next exit reports, first in, first out.
  const refusals: string[] = [];
  const log: LoggedRequest[] = [];
  const switches = { mail: true, numbers: true };
  let registrations = 0;
  let lastMailId = 0;
  let lastTextId = 0;
  let lastNumber = 0;

  // The default is evaluated on each call, so the clock is read anew every time.
  const iso = (t = o.now()) => new Date(t).toISOString();
  const hex = (bytes: number) => randomBytes(bytes).toString("hex");

  const newPerson = (): Person => ({
    name: null,
    since: iso(),
    days: new Set(),
    countries: new Set(),
    tabs: 0,
    texts: 0,
    emails: 0,
    dataBytes: 0,
    earnedCents: 0,
    availableCents: 0,
    people: 0,
    referral: hex(4),
  });
  // The "!" holds because /login/verify creates the account before it sets i.email, and accounts
  // are not removed.
  const personOf = (i: Install) => (i.email ? accounts.get(i.email)! : i.guest);

  function profileOf(i: Install): Profile {
    const p = personOf(i);
    // For example, 3 tabs, 2 mails, 1 text and 2 countries give 30 + 10 + 5 + 40 = 85 points:
    // level 1, with the next level at 100.
    const points = p.tabs * 10 + p.emails * 5 + p.texts * 5 + p.countries.size * 20;
    // Always finds an entry: points cannot be negative and the first level starts at 0. Exactly
    // 100 points is already level 2.
    const at = LEVELS.findLastIndex((l) => points >= l.from);
    // On the top level there is no following entry, so next is null.
    const level: Level = { ...LEVELS[at], points, next: LEVELS[at + 1]?.from ?? null };
    return {
      name: p.name,
      email: i.email,
      guest: !i.email,
      since: p.since,
      level,
      activeDays: p.days.size,
      stats: { countries: p.countries.size, tabs: p.tabs, texts: p.texts, dataBytes: p.dataBytes, emails: p.emails },
      earnedCents: p.earnedCents,
    };
  }

  // These four helpers take the install off a record before it leaves the service; it holds the
  // token and the guest's data. A summary also drops body and links, which only GET /mail/{id}
  // sends.
  const summaryOf = ({ install: _i, body: _b, links: _l, ...summary }: MailMessage & { install: Install }) =>
    summary as MailSummary;
  const messageOf = ({ install: _i, ...message }: MailMessage & { install: Install }) => message as MailMessage;
  const textOf = ({ install: _i, ...text }: TextMessage & { install: Install }) => text as TextMessage;
  const inboxOf = ({ install: _i, ...inbox }: Inbox) => inbox as TabInbox;

  // Expiry happens on reading: no timer runs, and a number whose time is up is cleared the next
  // time somebody asks. Read numbers through this function, not through i.number directly.
  function numberOf(i: Install): PrivateNumber | null {
    if (i.number && Date.parse(i.number.until) <= o.now()) i.number = null;
    return i.number;
  }

  // Gives the body as an object whose values are still unchecked; each handler tests the fields it
  // uses. Arrays and null are refused because typeof calls them objects too.
  const fields = (r: ServiceRequest): Record<string, unknown> => {
    if (r.badJson) refuse(400, "bad-json", "The request body is not JSON.");
    if (typeof r.body !== "object" || r.body === null || Array.isArray(r.body)) {
      refuse(400, "bad-request", "The request body must be a JSON object.");
    }
    return r.body as Record<string, unknown>;
  };

  // Ids start at 1, so leaving out "since" returns everything. Fifteen digits keep the value
  // within the whole numbers a double holds exactly.
  const sinceOf = (r: ServiceRequest): number => {
    const text = r.query.get("since") ?? "0";
    if (!/^\d{1,15}$/.test(text)) refuse(400, "bad-since", "since must be a whole number.");
    return Number(text);
  };

  // Text that is not an id becomes -1, which no mail has, so it ends as 404 like an unknown id.
  const idOf = (text: string): number => (/^\d{1,15}$/.test(text) ? Number(text) : -1);

  // Finds the caller by bearer token. Apart from /register, the handlers call it before they read
  // the body or query, so an unknown token gets 401 even when the rest of the request is wrong
  // too.
  function installOf(r: ServiceRequest): Install {
    const m = /^Bearer (\S+)$/.exec(r.headers.authorization ?? "");
    const found = m ? installs.get(m[1]) : undefined;
    if (!found) return refuse(401, "unknown-app", "This install is not known. Register again.");
    // Counts the UTC day as active for whoever the install stands for now, guest or account. The
    // set holds a day once, however many requests come in.
    personOf(found).days.add(iso().slice(0, 10));
    return found;
  }

  // Returns the position in mails, valid only until that list changes. Another install's mail gets
  // the same 404 as one that does not exist.
  function ownMail(i: Install, id: string) {
    const n = idOf(id);
    const at = mails.findIndex((m) => m.id === n && m.install === i);
    if (at < 0) refuse(404, "unknown-mail", "No such mail.");
    return at;
  }

  function endInbox(inbox: Inbox) {
    inboxes.delete(inbox.address);
    // Runs backwards because splice moves the later entries down; going forwards would skip the
    // mail after each removed one.
    for (let k = mails.length - 1; k >= 0; k--) if (mails[k].address === inbox.address) mails.splice(k, 1);
  }

  // The return value becomes the JSON body of a 200 answer; everything else is reported by
  // throwing. Handlers are synchronous, so one request finishes before the next changes the state.
  type Handler = (r: ServiceRequest, params: string[]) => unknown;
  const routes: [string, string, Handler][] = [
    [
      "POST",
      "/register",
      (r) => {
        const b = fields(r);
        if (typeof b.appId !== "string" || !V4.test(b.appId)) {
          refuse(400, "bad-app-id", "appId must be a lower-case version-4 UUID.");
        }
        if (b.platform !== "macos" && b.platform !== "windows" && b.platform !== "linux") {
          refuse(400, "bad-platform", "platform must be macos, windows or linux.");
        }
        if (typeof b.appVersion !== "string") refuse(400, "bad-request", "appVersion must be text.");
        registrations++;
        const token = randomBytes(24).toString("base64url");
        // The same appId registering again keeps its data and gets a new token.
        const known = [...installs.values()].find((i) => i.appId === b.appId);
        // Must come before the new token is written below, while known.token is still the key in
        // the map. From here on the old token is answered with 401.
        if (known) installs.delete(known.token);
        const install: Install = known ?? {
          appId: b.appId as string,
          token,
          platform: "",
          appVersion: "",
          guest: newPerson(),
          email: null,
          number: null,
        };
        // Fills the blank fields of a new install and refreshes those of a known one. The stored
        // token has to match the map key, or the next registration would delete the wrong entry.
        Object.assign(install, { token, platform: b.platform, appVersion: b.appVersion });
        installs.set(token, install);
        return { token };
      },
    ],
    [
      "POST",
      "/connect",
      (r) => {
        const i = installOf(r);
        const b = fields(r);
        const country = b.country;
        if (typeof country !== "string" || !COUNTRY_CODES.includes(country)) {
          refuse(400, "bad-country", "There are no exits in that country.");
        }
        if (b.mode !== "sticky" && b.mode !== "rotating") refuse(400, "bad-mode", "mode must be sticky or rotating.");
        if (!Number.isInteger(b.attempt) || (b.attempt as number) < 0 || (b.attempt as number) > 2) {
          refuse(400, "bad-attempt", "attempt must be 0, 1 or 2.");
        }
        // A missing network means "main". The cast is only proved by the next line, where hasOwn
        // also keeps out inherited names such as "toString".
        const network = (b.network ?? "main") as Network;
        if (!Object.hasOwn(NETWORKS, network)) refuse(400, "bad-network", "There is no such network.");
        const asked = b.stickyMinutes;
        // Checked in rotating mode as well, although the value is only used for sticky. An
        // explicit null is refused; only a missing field gets the default.
        if (asked !== undefined && (!Number.isInteger(asked) || (asked as number) < 1 || (asked as number) > 1440)) {
          refuse(400, "bad-sticky", "stickyMinutes must be from 1 to 1440.");
        }
        const exit = o.exits.exit(country as string, network);
        const connectionId = `c${hex(8)}`;
        // Keeps the exit's IP so that the later exit report can be compared with it.
        connections.set(connectionId, { install: i, exitIp: exit.info.ip });
        const p = personOf(i);
        // Attempts 1 and 2 are retries and do not count as another tab. A country is held in a
        // set, so it earns its points once.
        if (b.attempt === 0) p.tabs++;
        p.countries.add(country as string);
        return {
          proxy: { ...exit.proxy },
          connectionId,
          network,
          ...(b.mode === "sticky" ? { stickyMinutes: (asked as number | undefined) ?? 30 } : {}),
        };
      },
    ],
    [
      "POST",
      "/connections/{id}/exit",
      (r, [id]) => {
        const i = installOf(r);
        const conn = connections.get(id);
        if (!conn || conn.install !== i) refuse(404, "unknown-connection", "No such connection.");
        const b = fields(r);
        if (typeof b.ip !== "string") refuse(400, "bad-exit", "The exit report needs the exit's ip.");
        // Taken only after the connection and the body have passed, so a malformed report does not
        // use up a planned refusal.
        const refused = refusals.shift();
        if (refused !== undefined) return { ok: false, reason: refused };
        // A wrong IP is a normal 200 answer with ok false, not an error status.
        return b.ip === conn!.exitIp ? { ok: true } : { ok: false, reason: "IP does not match" };
      },
    ],
    [
      "GET",
      "/me",
      (r) => {
        const i = installOf(r);
        return { appId: i.appId, mail: switches.mail, numbers: switches.numbers, signedIn: i.email !== null };
      },
    ],
    [
      "GET",
      "/countries",
      (r) => {
        installOf(r);
        return { speeds: Object.fromEntries(COUNTRY_CODES.map((c) => [c, connectSpeedOf(c)])) };
      },
    ],
    [
      "POST",
      "/inboxes",
      (r) => {
        const i = installOf(r);
        const { tabId } = fields(r);
        if (typeof tabId !== "string" || !UUID.test(tabId)) refuse(400, "bad-tab-id", "tabId must be a UUID.");
        if (!switches.mail) refuse(403, "mail-off", "Private e-mail is switched off.");
        // Lower case makes both spellings of one UUID lead to the same address.
        const id = (tabId as string).toLowerCase();
        // A tab keeps its address: asking again returns the existing inbox with its count instead
        // of opening a second one.
        const known = [...inboxes.values()].find((x) => x.install === i && x.tabId === id);
        const inbox = known ?? { address: `q${hex(5)}@inbox.quillet.test`, count: 0, tabId: id, install: i };
        inboxes.set(inbox.address, inbox);
        return { inbox: inboxOf(inbox) };
      },
    ],
    [
      "GET",
      "/inboxes",
      (r) => {
        const i = installOf(r);
        return { inboxes: [...inboxes.values()].filter((x) => x.install === i).map(inboxOf) };
      },
    ],
    [
      "DELETE",
      "/inboxes",
      (r) => {
        const i = installOf(r);
        const address = r.query.get("address");
        if (address === null) {
          // Copied into an array first, since endInbox deletes from the map. With nothing open the
          // answer is still ok, with ended 0.
          const own = [...inboxes.values()].filter((x) => x.install === i);
          own.forEach(endInbox);
          return { ok: true, ended: own.length };
        }
        const inbox = inboxes.get(address);
        if (!inbox || inbox.install !== i) refuse(404, "unknown-address", "No such address.");
        endInbox(inbox!);
        return { ok: true, ended: 1 };
      },
    ],
    [
      "GET",
      "/mail",
      (r) => {
        const i = installOf(r);
        const since = sinceOf(r);
        return { messages: mails.filter((m) => m.install === i && m.id > since).map(summaryOf) };
      },
    ],
    ["GET", "/mail/{id}", (r, [id]) => ({ message: messageOf(mails[ownMail(installOf(r), id)]) })],
    [
      "DELETE",
      "/mail/{id}",
      (r, [id]) => {
        // ownMail runs before splice, so a refusal leaves the list untouched.
        mails.splice(ownMail(installOf(r), id), 1);
        return { ok: true };
      },
    ],
    [
      "GET",
      "/numbers",
      (r) => {
        const number = numberOf(installOf(r));
        // canGet is true only while the switch is on and no unexpired number is held.
        return { on: switches.numbers, number, until: number?.until ?? null, canGet: switches.numbers && !number };
      },
    ],
    [
      "POST",
      "/numbers",
      (r) => {
        const i = installOf(r);
        const b = fields(r);
        if (!switches.numbers) refuse(403, "numbers-off", "Private numbers are not available right now.");
        if (b.country !== "US" && b.country !== "CA") {
          refuse(400, "bad-country", "Numbers are available in the US and Canada.");
        }
        if (b.areaCode !== undefined && (typeof b.areaCode !== "string" || !/^[2-9]\d\d$/.test(b.areaCode))) {
          refuse(400, "bad-area-code", "An area code has three digits.");
        }
        // Goes through numberOf, so an expired number does not block a new one.
        if (numberOf(i)) refuse(409, "number-taken", "You already have a private number.");
        const area = (b.areaCode as string | undefined) ?? (b.country === "US" ? "415" : "604");
        // 555-0100 to 555-0199 are kept for fiction: no real phone gets these.
        const line = String(100 + (lastNumber++ % 100)).padStart(4, "0");
        // The first US number without an area code is +14155550100. The line part runs from 0100
        // to 0199 and starts over with the 101st number.
        i.number = { phone: `+1${area}555${line}`, country: b.country as "US" | "CA", until: iso(o.now() + 30 * DAY_MS) };
        return { number: i.number };
      },
    ],
    [
      "GET",
      "/texts",
      (r) => {
        const i = installOf(r);
        const since = sinceOf(r);
        return { texts: texts.filter((t) => t.install === i && t.id > since).map(textOf) };
      },
    ],
    ["GET", "/profile", (r) => ({ profile: profileOf(installOf(r)) })],
    [
      "POST",
      "/profile",
      (r) => {
        const i = installOf(r);
        const { name } = fields(r);
        if (typeof name !== "string" || !name.trim()) refuse(400, "bad-name", "Please enter a name.");
        if ((name as string).trim().length > 40) refuse(400, "bad-name", "A name can have at most 40 characters.");
        personOf(i).name = (name as string).trim();
        return { profile: profileOf(i) };
      },
    ],
    [
      "POST",
      "/login/start",
      (r) => {
        installOf(r);
        const { email } = fields(r);
        const address = typeof email === "string" ? email.trim() : "";
        if (!EMAIL.test(address)) refuse(400, "bad-email", "Please enter a valid email address.");
        // The upper bound is exclusive and padding keeps six digits: 42 becomes "000042".
        const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
        // Replaces an earlier code for this address, which stops working, and sets the tries back
        // to 0. The new one lasts ten minutes.
        codes.set(address.toLowerCase(), { code, until: o.now() + 10 * 60_000, tries: 0 });
        return o.devCodes ? { devCode: code } : {};
      },
    ],
    [
      "POST",
      "/login/verify",
      (r) => {
        const i = installOf(r);
        const b = fields(r);
        const email = typeof b.email === "string" ? b.email.trim().toLowerCase() : "";
        const wanted = codes.get(email);
        const wrong = "That code is wrong or has expired. Ask for a new one.";
        // After five wrong codes even the right one is refused until a new code is asked for.
        // Unknown, expired, used-up and wrong codes all get the same message.
        if (!wanted || wanted.until <= o.now() || wanted.tries >= 5) refuse(400, "bad-code", wrong);
        if (b.code !== wanted!.code) {
          // Counted before refuse throws, otherwise the limit would not be reached.
          wanted!.tries++;
          refuse(400, "bad-code", wrong);
        }
        // A code works once.
        codes.delete(email);
        // A first sign-in takes the guest's name and figures along.
        if (!accounts.has(email)) accounts.set(email, { ...i.guest, days: new Set(i.guest.days), countries: new Set(i.guest.countries) });
        // Must follow the creation of the account: from here personOf looks the figures up by this
        // e-mail.
        i.email = email;
        return { profile: profileOf(i) };
      },
    ],
    [
      "POST",
      "/logout",
      (r) => {
        const i = installOf(r);
        // Called only for its check: the body must be a JSON object although no field is read.
        fields(r);
        // For a guest, logging out changes nothing. After an account, a fresh guest is needed, or
        // the figures from before the sign-in would show again.
        if (i.email) {
          i.email = null;
          i.guest = newPerson();
        }
        return { profile: profileOf(i) };
      },
    ],
    [
      "GET",
      "/partner",
      (r) => {
        const i = installOf(r);
        if (!i.email) refuse(403, "sign-in-needed", "Sign in to get your partner link.");
        const p = personOf(i);
        return {
          partner: {
            link: `${o.website}/r/${p.referral}`,
            earnedCents: p.earnedCents,
            availableCents: p.availableCents,
            minPayoutCents: 1000,
            people: p.people,
          },
        };
      },
    ],
    [
      "POST",
      "/web-link",
      (r) => {
        installOf(r);
        const { page, go } = fields(r);
        if (page !== "earn" && page !== "account") refuse(400, "bad-page", "There is no such page.");
        // Limited to lower-case letters and hyphens, so the part can go into the address without
        // escaping.
        if (go !== undefined && (typeof go !== "string" || !/^[a-z-]{1,40}$/.test(go))) {
          refuse(400, "bad-page", "There is no such part of that page.");
        }
        // With page "earn" and go "payout" this gives /earn?s=, 32 hex digits and #payout after
        // the website's address. The value of s is new on each call and is not stored.
        return { url: `${o.website}/${page}?s=${hex(16)}${go ? `#${go}` : ""}` };
      },
    ],
  ];

  const matchers = routes.map(([method, template, handler]) => {
    // "/connections/{id}/exit" becomes ^/connections/([^/]+)/exit$. The anchors keep "/mail" from
    // matching "/mail/7", and an id cannot span a slash.
    const re = new RegExp(`^${template.replace(/\{id\}/g, "([^/]+)")}$`);
    return { method, template, handler, re };
  });

  // Answers one request in a fixed order: log, find the route, planned failure, decode the path,
  // run the handler. A planned failure therefore comes before the token check and leaves the
  // service's data unchanged, and unknown paths are logged too.
  function handle(r: ServiceRequest): ServiceAnswer {
    log.push({
      method: r.method,
      url: r.path + (r.query.size ? `?${r.query}` : ""),
      contentType: r.headers["content-type"] ?? null,
      authorization: r.headers.authorization ?? null,
      body: r.raw,
    });
    // Matched by path alone first, so a known path with the wrong method gives 405 and an unknown
    // path 404.
    const same = matchers.filter((m) => m.re.test(r.path));
    const route = same.find((m) => m.method === r.method);
    if (!route) {
      return same.length
        ? { status: 405, body: errorBody("method-not-allowed", "That method is not allowed here.") }
        : { status: 404, body: errorBody("not-found", "There is no such endpoint.") };
    }
    // A failure set for one method goes before one set for the whole path, and a request uses up
    // only one of them.
    const key = [`${r.method} ${route.template}`, route.template].find((k) => failures.has(k));
    const failure = key === undefined ? undefined : failures.get(key);
    if (failure) {
      // With times 2, the first request lowers it to 1 and the second to 0, which removes the
      // entry; both still get the failure. A value of 0 skips the countdown and stays until
      // cleared.
      if (failure.times > 0 && --failure.times === 0) failures.delete(key!);
      return failure.text !== undefined
        ? { status: failure.status, text: failure.text }
        : { status: failure.status, body: errorBody("unavailable", "The service is busy. Try again in a moment.") };
    }
    let params: string[];
    try {
      // decodeURIComponent throws on a broken escape such as "%zz", which is answered with 400.
      params = route.re.exec(r.path)!.slice(1).map(decodeURIComponent);
    } catch {
      return { status: 400, body: errorBody("bad-request", "The path is not well formed.") };
    }
    try {
      return { status: 200, body: route.handler(r, params) };
    } catch (e) {
      if (e instanceof Refusal) return { status: e.status, body: errorBody(e.code, e.message) };
      // Anything but a Refusal is a fault in the service itself and goes on to the caller.
      throw e;
    }
  }

  // Picks the inbox for a delivery. Without an address there must be exactly one open, across all
  // installs. Mistakes here are plain errors for the caller of control, not service answers.
  function inboxFor(to: string | undefined): Inbox {
    if (to !== undefined) {
      const inbox = inboxes.get(to);
      if (!inbox) throw new Error(`No open address ${to}`);
      return inbox;
    }
    const open = [...inboxes.values()];
    if (open.length !== 1) throw new Error(`Say which address: ${open.length} are open`);
    return open[0];
  }

  function installWithNumber(to: string | undefined): Install {
    // numberOf has to come first: it clears expired numbers, so i.number is set when its phone is
    // compared.
    const holders = [...installs.values()].filter((i) => numberOf(i) && (to === undefined || i.number!.phone === to));
    if (holders.length !== 1) throw new Error(to ? `No private number ${to}` : "Say which number");
    return holders[0];
  }

  // Takes the first free-standing run of 4 to 8 digits, or gives empty text. "Order 20481, code
  // 123456" yields 20481, so pass the code explicitly when other numbers come first.
  const codeIn = (text: string) => /\b(\d{4,8})\b/.exec(text)?.[1] ?? "";

  const control = {
    /** A mail arrives at one of the open addresses. */
    deliverMail(m: MailDelivery): MailSummary {
      // Looked up before the id is raised, so a failed delivery changes nothing.
      const inbox = inboxFor(m.to);
      const subject = m.subject ?? "Your code";
      const body = m.body ?? "";
      const mail = {
        id: ++lastMailId,
        tabId: inbox.tabId,
        address: inbox.address,
        fromName: m.fromName ?? "Example Shop",
        fromAddress: m.fromAddress ?? "no-reply@shop.example",
        subject,
        preview: body.replace(/\s+/g, " ").trim().slice(0, 140),
        code: m.code ?? codeIn(`${subject} ${body}`),
        receivedAt: iso(),
        body,
        links: m.links ?? [],
        install: inbox.install,
      };
      mails.push(mail);
      // Both counters only rise; deleting a mail leaves them, and with them the profile's points,
      // as they are.
      inbox.count++;
      personOf(inbox.install).emails++;
      return summaryOf(mail);
    },
    /** A text arrives at a private number. */
    deliverText(t: TextDelivery): TextMessage {
      const install = installWithNumber(t.to);
      const text = {
        id: ++lastTextId,
        phone: install.number!.phone,
        fromPhone: t.fromPhone ?? "+15005550006",
        body: t.body,
        code: t.code ?? codeIn(t.body),
        receivedAt: iso(),
        install,
      };
      texts.push(text);
      personOf(install).texts++;
      return textOf(text);
    },
    /**
     * Answers an endpoint with a failure: its path as the service names it ("/connections/{id}/exit"),
     * every method, or one method of it ("DELETE /inboxes").
     */
    failEndpoint(endpoint: string, f: EndpointFailure = {}) {
      // Wants the template, not a real path: "/mail/{id}" is accepted and "/mail/7" throws, so a
      // misspelt endpoint shows up at once.
      if (!matchers.some((m) => m.template === endpoint || `${m.method} ${m.template}` === endpoint)) {
        throw new Error(`No endpoint ${endpoint}`);
      }
      // Setting the same endpoint again replaces its earlier failure.
      failures.set(endpoint, { status: f.status ?? 503, times: f.times ?? 1, text: f.text });
    },
    clearFailures() {
      failures.clear();
    },
    /** The next exit reports are refused with this reason, one each. */
    refuseExit(reason: string, times = 1) {
      for (let k = 0; k < times; k++) refusals.push(reason);
    },
    /** The service forgets an install (every install without a token), which then hears "unknown-app". */
    forgetInstall(token?: string) {
      // Accounts stay, so signing in with the same e-mail brings the figures back. Registering the
      // same appId afterwards makes a new install, which does not own the earlier inboxes or
      // mails.
      if (token === undefined) installs.clear();
      else installs.delete(token);
    },
    setSwitches(s: Partial<typeof switches>) {
      // Switches left out of s keep their value. Handlers read them on each request, so a change
      // counts from the next one.
      Object.assign(switches, s);
    },
    /** Every request the API got, oldest first. */
    requests: (): LoggedRequest[] => log.map((x) => ({ ...x })),
    // Counts accepted registrations, repeats of one appId included. It is a function because a
    // plain property would keep the starting value.
    registrations: () => registrations,
    // In the order the tokens were given out; an install that registers again moves to the end.
    tokens: () => [...installs.keys()],
  };

  return { handle, control };
}

/**
 * Derived from the factory, so it follows each change to control.
 */
export type ServiceControl = ReturnType<typeof createService>["control"];
