// The words the screens show for a tab, and the address bar's text made an address.
import { BUILD } from "../modules/build-settings";
import { countryName } from "./countries";
import type { Tab } from "./tabs";

/** The search engine's query page; the query goes in its key `q`. */
export const SEARCH_PAGE = BUILD.searchPage;

type TabLike = Pick<Tab, "status" | "country" | "connection">;

export function tabCode(tab: TabLike): string {
  const exitCountry = tab.connection?.exit.country;
  if (exitCountry) return exitCountry;
  return tab.country === "RANDOM" ? "··" : tab.country;
}

export function tabCity(tab: TabLike): string {
  if (tab.status === "connecting") return "Connecting…";
  if (tab.status === "failed") return "Not connected";
  return tab.connection?.exit.city || countryName(tabCode(tab));
}

export function tabPlace(tab: TabLike): string {
  const exit = tab.connection?.exit;
  if (!exit) return tabCity(tab);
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

/** What the address bar's text opens: an address as typed, a name made https, or a search. */
export function toAddress(text: string, searchPage: string = SEARCH_PAGE): string {
  const t = text.trim();
  if (/^[a-z]+:\/\//i.test(t)) return t;
  if (!/\s/.test(t) && ONE_DOT_NAME.test(t)) return `https://${t}`;
  return `${searchPage}?q=${encodeURIComponent(t)}`;
}
