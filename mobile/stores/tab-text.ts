// The words the screens show for a tab, and the address bar's text made an address.
import { BUILD } from "../modules/build-settings";
import { TOP_LEVEL_DOMAINS } from "../core/top-level-domains";
import { countryName } from "./countries";
import { ownProxy } from "./own-proxies";
import type { Tab } from "./tabs";

/** The search engine's query page; the query goes in its key `q`. */
export const SEARCH_PAGE = BUILD.searchPage;

type TabLike = Pick<Tab, "status" | "country" | "connection"> & Partial<Pick<Tab, "ownProxyId">>;

export const OWN_PROXY = "Own proxy";

/** A tab over one of the person's own proxies stands under that proxy's name where others name a country; null for others. */
export function ownProxyName(tab: Partial<Pick<Tab, "ownProxyId">>): string | null {
  if (!tab.ownProxyId) return null;
  return ownProxy(tab.ownProxyId)?.name || OWN_PROXY;
}

export function tabCode(tab: TabLike): string {
  const exitCountry = tab.connection?.exit.country;
  if (exitCountry) return exitCountry;
  return tab.country === "RANDOM" ? "··" : tab.country;
}

export function tabCity(tab: TabLike): string {
  if (tab.status === "connecting") return "Connecting…";
  if (tab.status === "failed") return "Not connected";
  return ownProxyName(tab) ?? (tab.connection?.exit.city || countryName(tabCode(tab)));
}

/** Where websites see the tab; an own proxy whose exit told no place is named with "Own proxy". */
export function tabPlace(tab: TabLike): string {
  const exit = tab.connection?.exit;
  if (!exit) return tabCity(tab);
  const own = ownProxyName(tab);
  if (own !== null && !exit.country) return own === OWN_PROXY ? own : `${own} · ${OWN_PROXY}`;
  return [exit.city, countryName(exit.country || tab.country)].filter(Boolean).join(", ");
}

export function tabIp(tab: TabLike): string {
  if (tab.status === "connecting") return "checking IP…";
  if (tab.status === "failed") return "no connection";
  return tab.connection?.exit.ip ?? "";
}

/** The bare host of an address, for tab titles. */
export function siteName(url: string | null | undefined): string {
  if (!url) return "New tab";
  const host = url
    .replace(/^[a-z]+:\/\//i, "")
    .split(/[/?#]/, 1)[0]
    .replace(/^www\./, "");
  return host || url;
}

// One run without a dot, one dot, a top-level word of two or more letters,
// then nothing or a path, port, query or fragment.
const ONE_DOT_NAME = /^[^.\s]+\.[a-z]{2,}(?:[/:?#].*)?$/i;
// A host, an optional port, then nothing or a path, query or fragment.
const HOST_AND_REST = /^(\[[0-9a-f:.]+\]|[^/:?#[\]]+)(?::(\d{1,5}))?(?:[/?#].*)?$/i;
const LABEL = /^[a-z0-9\u00a1-\uffff](?:[a-z0-9\u00a1-\uffff-]{0,61}[a-z0-9\u00a1-\uffff])?$/i;
const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

/** A name of labels whose last one is a top-level domain of the public list. */
function isPublicName(host: string): boolean {
  const labels = host.replace(/\.$/, "").split(".");
  if (labels.length < 2 || !labels.every((l) => LABEL.test(l))) return false;
  const top = labels[labels.length - 1].toLowerCase();
  return TOP_LEVEL_DOMAINS.has(top) || /^xn--[a-z0-9-]+$/.test(top);
}

function isIpv6(bracketed: string): boolean {
  if (!/^\[[0-9a-f:.]+\]$/i.test(bracketed)) return false;
  try {
    return new URL(`http://${bracketed}/`).hostname.length > 2;
  } catch {
    return false;
  }
}

/**
 * The scheme a typed host opens with, or null when the text is no address.
 * Local names and IP addresses rarely have certificates, so they open plain.
 */
function schemeFor(text: string): "https" | "http" | null {
  const m = HOST_AND_REST.exec(text);
  if (!m) return ONE_DOT_NAME.test(text) ? "https" : null;
  const [, host, port] = m;
  if (port !== undefined && Number(port) > 65535) return null;
  if (host.toLowerCase() === "localhost" || IPV4.test(host) || isIpv6(host)) return "http";
  if (isPublicName(host) || ONE_DOT_NAME.test(text)) return "https";
  return null;
}

/** What the address bar's text opens: an address as typed, a name made https, or a search. */
export function toAddress(text: string, searchPage: string = SEARCH_PAGE): string {
  const t = text.trim();
  if (/^[a-z]+:\/\//i.test(t)) return t;
  const scheme = /\s/.test(t) ? null : schemeFor(t);
  if (scheme) return `${scheme}://${t}`;
  return `${searchPage}?q=${encodeURIComponent(t)}`;
}
