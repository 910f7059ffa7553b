// Crash reports of the screen: uncaught errors, rejected promises and errors
// that break a drawing go to the crash-report endpoint, and no address that a
// person visited ever leaves the computer in one. Every report and breadcrumb
// is written as JSON text and scrubbed: each web address outside the product's
// own site (full, percent-encoded or a bare host name) becomes "[website]".
// A report that cannot be scrubbed is dropped, never sent as it is.
//
// A report carries the error, its tag, the release and the environment, and
// the breadcrumbs: no person's data, no screenshot, no view hierarchy, no
// session and no performance trace. Console messages are never kept.
import { Component, createElement, type ComponentType, type ReactNode } from "react";
import { BUILD } from "../modules/build-settings";
import { TOP_LEVEL_DOMAINS } from "./top-level-domains";

export const WEBSITE = "[website]";

export interface ScrubRules {
  /** The product's own web site: this domain and its subdomains stay. */
  ownDomain: string;
  /** Origins of the screen itself ("app://quillet"): addresses of its own files stay. */
  appOrigins: readonly string[];
}

// ---------------------------------------------------------------- the address scrub

// A scheme, then "://" written out or percent-encoded (also encoded twice or more).
const HEAD = String.raw`(?:https?|wss?|ftp)(?::|%(?:25)*3a)(?:\/|%(?:25)*2f){2}`;
// An address goes on up to whitespace, a quote, "<", ">", a backslash or ")".
const ADDRESS = new RegExp(String.raw`${HEAD}[^\s"'<>\\)]+`, "giu");
const HEAD_ONLY = new RegExp(`^${HEAD}`, "iu");
const HOST_CHARS = /^[\p{L}\p{N}.-]+/u;

// A bare host name: two or more labels, not inside a longer dotted word. Right
// after a percent escape ("%2Fshop.example") counts as a fresh start.
const LABEL = String.raw`[\p{L}\p{N}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?`;
const BARE_HOST = new RegExp(
  String.raw`(?<!%|%[0-9a-f])(?<=^|[^\p{L}\p{N}.\-]|%[0-9a-f]{2})(?:${LABEL}\.)+${LABEL}(?![\p{L}\p{N}\-]|\.[\p{L}\p{N}])`,
  "giu",
);
// An IPv4 address with a port or a path.
const BARE_IP = /(?<![\p{N}.])(?:\d{1,3}\.){3}\d{1,3}(?=:\d|\/)/gu;
// Whatever "://" is left, of any scheme, must lead to the placeholder or to an address that stays.
const ANY_SCHEME = /:\/\/(?=([^\s"'<>)]*))/gu;

/** Undoes percent-encoding, also repeated encoding; bytes become characters one by one. */
function decodeAll(text: string): string {
  let now = text;
  for (let i = 0; i < 5; i++) {
    const next = now.replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    if (next === now) break;
    now = next;
  }
  return now;
}

function originHost(origin: string): string | null {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(origin);
  return m ? m[1].toLowerCase() : null;
}

function compile(rules: ScrubRules) {
  const domain = rules.ownDomain.toLowerCase();
  const origins = rules.appOrigins.map((o) => o.toLowerCase().replace(/\/+$/, "")).filter((o) => o && o !== "null");
  const appHosts = new Set(origins.map(originHost).filter((h): h is string => h !== null));
  const ownHost = (host: string) => {
    const h = host.toLowerCase();
    return h === domain || h.endsWith("." + domain) || appHosts.has(h);
  };
  const boundary = (c: string | undefined) => c === undefined || c === "" || "/:?#".includes(c);

  /** How much of an address stays as it is (the rest is scrubbed again), or -1. */
  const kept = (address: string): number => {
    const head = HEAD_ONLY.exec(address)![0].length;
    const rest = address.slice(head);
    const host = HOST_CHARS.exec(rest)?.[0] ?? "";
    const next = decodeAll(rest.slice(host.length)).charAt(0);
    if (!host || !boundary(next)) return -1;
    const h = host.toLowerCase();
    if (h === domain || h.endsWith("." + domain)) return head + host.length;
    const decoded = decodeAll(address).toLowerCase();
    for (const o of origins) {
      if (decoded.startsWith(o) && (decoded.length === o.length || "/?#".includes(decoded[o.length]))) return head + host.length;
    }
    return -1;
  };

  const addresses = (text: string): string =>
    text.replace(ADDRESS, (address) => {
      const n = kept(address);
      return n < 0 ? WEBSITE : address.slice(0, n) + addresses(address.slice(n));
    });

  const bareHosts = (text: string): string =>
    text
      .replace(BARE_HOST, (name) => {
        const labels = name.split(".");
        const top = labels[labels.length - 1].toLowerCase();
        const hostLike = TOP_LEVEL_DOMAINS.has(top) || top.startsWith("xn--") || labels[0].toLowerCase() === "www";
        return hostLike && !ownHost(name) ? WEBSITE : name;
      })
      .replace(BARE_IP, (ip) => (appHosts.has(ip) ? ip : WEBSITE));

  const stillAddressLike = (text: string): boolean => {
    const plain = decodeAll(
      text.replace(/\\+u00([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))).replace(/\\/g, ""),
    );
    for (const m of plain.matchAll(ANY_SCHEME)) {
      const rest = m[1];
      if (rest === "" || rest.startsWith(WEBSITE)) continue;
      const host = HOST_CHARS.exec(rest)?.[0] ?? "";
      if (host && ownHost(host) && boundary(rest.charAt(host.length))) continue;
      return true;
    }
    return false;
  };

  return (text: string): string | null => {
    const clean = bareHosts(addresses(text));
    return stillAddressLike(clean) ? null : clean;
  };
}

/** The scrubbed text, or null when it cannot be made safe. */
export function scrubText(text: string, rules: ScrubRules): string | null {
  try {
    return compile(rules)(text);
  } catch {
    return null;
  }
}

/**
 * The record as it may be sent: written as JSON text, scrubbed, read back. A
 * record with no JSON text passes unchanged; null means drop it.
 */
export function scrubRecord<T>(record: T, rules: ScrubRules): T | null {
  try {
    const text = JSON.stringify(record);
    if (text === undefined) return record;
    const clean = compile(rules)(text);
    return clean === null ? null : (JSON.parse(clean) as T);
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- the client

export interface Breadcrumb {
  category: string;
  message?: string;
  data?: Record<string, unknown>;
  timestamp?: number;
}

export interface CrashReport {
  release: string;
  environment: string;
  /** ISO time of the report. */
  timestamp: string;
  /** Where it was caught: "screen", "root", "uncaught", "unhandled-rejection" … */
  tag: string;
  error: { type: string; message: string; stack?: string };
  componentStack?: string;
  breadcrumbs: Breadcrumb[];
}

export interface CrashClientOptions {
  endpoint: string;
  environment: string;
  release: string;
  rules: ScrubRules;
  /** Hands one report's JSON text to the endpoint; failures are its own. */
  send: (endpoint: string, body: string) => void;
  now?: () => number;
}

const MAX_BREADCRUMBS = 30;

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    const json = JSON.stringify(value);
    if (json !== undefined) return json;
  } catch {
    // not JSON: fall through
  }
  return String(value);
}

function describe(error: unknown): CrashReport["error"] {
  if (error instanceof Error) {
    return { type: error.name || "Error", message: error.message, ...(error.stack ? { stack: error.stack } : {}) };
  }
  return { type: error === null ? "null" : typeof error, message: textOf(error) };
}

/** The part of the page the client listens to. */
export type ErrorTarget = Pick<EventTarget, "addEventListener" | "removeEventListener">;

export function createCrashReports(o: CrashClientOptions) {
  const now = o.now ?? Date.now;
  const crumbs: Breadcrumb[] = [];
  const sent = new WeakSet<object>();
  let detach: (() => void) | null = null;

  function addBreadcrumb(crumb: Breadcrumb): void {
    if (crumb.category === "console") return;
    const clean = scrubRecord({ ...crumb, timestamp: crumb.timestamp ?? now() }, o.rules);
    if (clean === null) return;
    crumbs.push(clean);
    if (crumbs.length > MAX_BREADCRUMBS) crumbs.shift();
  }

  function report(error: unknown, where: string, componentStack?: string): void {
    // The same error can arrive twice (a boundary, then the page's handler).
    if (typeof error === "object" && error !== null) {
      if (sent.has(error)) return;
      sent.add(error);
    }
    const record: CrashReport = {
      release: o.release,
      environment: o.environment,
      timestamp: new Date(now()).toISOString(),
      tag: where,
      error: describe(error),
      ...(componentStack ? { componentStack } : {}),
      breadcrumbs: [...crumbs],
    };
    const clean = scrubRecord(record, o.rules);
    if (clean === null) return;
    try {
      o.send(o.endpoint, JSON.stringify(clean));
    } catch {
      // a report that cannot go is lost, nothing else
    }
  }

  /** Listens to the page's uncaught errors and rejected promises; once. */
  function start(target: ErrorTarget): void {
    if (detach) return;
    const onError = (e: Event) => {
      const ev = e as ErrorEvent;
      report(ev.error ?? ev.message, "uncaught");
    };
    const onRejection = (e: Event) => report((e as PromiseRejectionEvent).reason, "unhandled-rejection");
    target.addEventListener("error", onError);
    target.addEventListener("unhandledrejection", onRejection);
    detach = () => {
      target.removeEventListener("error", onError);
      target.removeEventListener("unhandledrejection", onRejection);
      detach = null;
    };
  }

  /** Wraps a root view: an error that breaks its drawing is reported ("root") and the view draws nothing. */
  function wrap<P extends object>(Root: ComponentType<P>): ComponentType<P> {
    const Wrapped = (props: P) =>
      createElement(CrashGuard, { onError: (e: unknown, stack?: string) => report(e, "root", stack) }, createElement(Root, props));
    Wrapped.displayName = `WithCrashReports(${Root.displayName || Root.name || "Root"})`;
    return Wrapped;
  }

  return {
    start,
    stop: () => detach?.(),
    reportError: (error: unknown, where: string) => report(error, where),
    addBreadcrumb,
    wrap,
  };
}

export type CrashReports = ReturnType<typeof createCrashReports>;

interface GuardProps {
  onError: (error: unknown, componentStack?: string) => void;
  children?: ReactNode;
}

class CrashGuard extends Component<GuardProps, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown, info: { componentStack?: string | null }) {
    this.props.onError(error, info.componentStack ?? undefined);
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** Posts a report; it never fails and never writes to the console. */
export function sendByFetch(endpoint: string, body: string): void {
  fetch(endpoint, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body,
    credentials: "omit",
    referrerPolicy: "no-referrer",
    cache: "no-store",
    // A report may outlive the page, within the browser's limit for such requests.
    keepalive: body.length < 60_000,
  }).catch(() => {});
}

// ---------------------------------------------------------------- the screen's client

export const RELEASE = `quillet@${BUILD.version || "0"}`;

function screenOrigins(): string[] {
  const here = (globalThis as { location?: { origin?: string } }).location?.origin;
  return here && here !== "null" && here !== "app://quillet" ? ["app://quillet", here] : ["app://quillet"];
}

const screenReports = createCrashReports({
  endpoint: BUILD.crashReportEndpoint,
  environment: "production",
  release: RELEASE,
  rules: { ownDomain: new URL(BUILD.website).hostname, appOrigins: screenOrigins() },
  send: sendByFetch,
});

/**
 * Wraps the screen's root view so that errors raised while it is drawn reach
 * the crash reports. Called once when the screen's code loads, it also starts
 * the client on the page's uncaught errors and rejected promises.
 */
export function withCrashReports<P extends object>(root: ComponentType<P>): ComponentType<P> {
  if (typeof window !== "undefined") screenReports.start(window);
  return screenReports.wrap(root);
}

/** Sends one error with its tag (the root error view passes "screen"). */
export function reportError(error: unknown, where: string): void {
  screenReports.reportError(error, where);
}

export const addBreadcrumb = screenReports.addBreadcrumb;
