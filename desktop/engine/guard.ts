// The request guard: every request of a tab's partition passes here, on the
// engine's hot path, before it leaves the computer. One settings look-up, a
// few set look-ups per request host and one pattern test; addresses the engine
// hands over are already canonical, so hosts are read without a full parse
// whenever the text plainly allows it.
import type { OutgoingRequest } from "../platform/types";
import type { TabConfig } from "../../mobile/modules/tab-engine/records";
import type { Blocklist } from "./blocklist";
import { hasRoute } from "./routes";

/** The data saver's video and stream files. */
export const media = /\.(?:mp4|m4v|webm|mov|m3u8|mpd|m4s|ts)(?:\?|$)/i;

/** Why a request is refused; "blocker" is the only reason that is counted. */
export type Refusal = "scheme" | "no-route" | "no-host" | "blocker" | "data-saver";

/** The last two dot-separated labels; no public-suffix list. */
export function site(host: string): string {
  const last = host.lastIndexOf(".");
  if (last < 0) return host;
  const prev = last > 0 ? host.lastIndexOf(".", last - 1) : -1;
  return prev < 0 ? host : host.slice(prev + 1);
}

/** A canonical http(s)/ws(s) address: lower-case host name characters, then a port, path, query, fragment or the end. */
const QUICK = /^(?:https?|wss?):\/\/([a-z0-9.-]+)(?::(\d{1,5}))?(?=[/?#]|$)/;

/** The host of a canonical address, or undefined when only a full parse can tell. */
function quickHost(address: string): string | undefined {
  const m = QUICK.exec(address);
  if (!m) return undefined;
  const host = m[1];
  if (m[2] !== undefined && +m[2] > 65535) return undefined;
  if (host.charCodeAt(0) === 46 || host.includes("..")) return undefined;
  // Numbers (IPv4 in its many spellings) and punycode are left to the parser.
  const end = host.charCodeAt(host.length - 1) === 46 ? host.length - 1 : host.length;
  const c = host.charCodeAt(host.lastIndexOf(".", end - 1) + 1);
  if (c >= 48 && c <= 57) return undefined;
  if (host.startsWith("xn--") || host.includes(".xn--")) return undefined;
  return host;
}

/** The address's host name in lower case, or null when the text is not an absolute address. */
export function hostOf(address: string | null | undefined): string | null {
  if (typeof address !== "string") return null;
  const quick = quickHost(address);
  if (quick !== undefined) return quick;
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return null;
  }
}

function withoutRootDot(host: string): string {
  return host.charCodeAt(host.length - 1) === 46 ? host.slice(0, -1) : host;
}

/**
 * Walks from the full host towards its parents, down to its last two labels.
 * Third-party entries block only on another site's page, judged by the full
 * request host.
 */
export function blocks(list: Blocklist, host: string, pageHost: string | null): boolean {
  const { always, thirdParty } = list;
  // "tracker.example." is the same host as "tracker.example".
  host = withoutRootDot(host);
  if (pageHost !== null) pageHost = withoutRootDot(pageHost);
  let h = host;
  for (;;) {
    if (always.has(h)) return true;
    if (pageHost !== null && thirdParty.has(h) && site(host) !== site(pageHost)) return true;
    const dot = h.indexOf(".");
    if (dot < 0 || h.indexOf(".", dot + 1) < 0) return false;
    h = h.slice(dot + 1);
  }
}

// A page's requests all name the same top frame, so its host is kept from the last request.
let lastPage: string | null = null;
let lastPageHost: string | null = null;

function pageHostOf(topFrameUrl: string | null): string | null {
  if (topFrameUrl !== lastPage) {
    lastPageHost = hostOf(topFrameUrl);
    lastPage = topFrameUrl;
  }
  return lastPageHost;
}

function schemeOf(url: string): string {
  const colon = url.indexOf(":");
  return (colon < 0 ? url : url.slice(0, colon)).toLowerCase();
}

/** The first rule that decides wins; null lets the request pass. */
export function refuse(config: TabConfig | undefined, request: OutgoingRequest, list: Blocklist): Refusal | null {
  const url = request.url;
  const scheme = schemeOf(url);
  if (scheme === "data" || scheme === "blob" || scheme === "about") return null;
  if (scheme !== "http" && scheme !== "https" && scheme !== "ws" && scheme !== "wss") return "scheme";
  if (!config || !hasRoute(config)) return "no-route";
  if (request.topDocument) return null;
  const host = hostOf(url);
  if (!host) return "no-host";
  if (config.blockAds && blocks(list, host, pageHostOf(request.topFrameUrl))) return "blocker";
  if (config.dataSaver) {
    if (request.media) return "data-saver";
    const hash = url.indexOf("#");
    if (media.test(hash < 0 ? url : url.slice(0, hash))) return "data-saver";
  }
  return null;
}
