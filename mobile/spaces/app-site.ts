// Which site an app page is on, for the toolbar and the sign-in help.
import { serviceOf } from "./catalogue";
import type { SpaceApp } from "./store";

/** The host of an address without a leading "www."; empty for none. */
export function hostOf(url: string): string {
  try {
    return new URL(url).hostname.replace(/^www\./i, "");
  } catch {
    return "";
  }
}

/** The host the toolbar shows: the page's own, else the app's start address's. */
export function shownHost(app: SpaceApp, pageUrl: string): string {
  return hostOf(pageUrl) || hostOf(app.url);
}

/**
 * The catalogue service whose own site the host belongs to: the host is the last
 * two labels of the service's address or a name under them, so a look-alike host
 * that merely ends in the same letters never counts.
 */
export function ownSiteOf(app: SpaceApp, host: string) {
  const entry = serviceOf(app.service);
  if (!entry || !host) return undefined;
  const base = hostOf(entry.url).split(".").slice(-2).join(".");
  const h = host.toLowerCase();
  return h === base || h.endsWith(`.${base}`) ? entry : undefined;
}
