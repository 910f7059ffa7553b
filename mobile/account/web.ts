// The product's web site and the pages the screen opens in the person's browser.
import { BUILD } from "../modules/build-settings";

const SITE = BUILD.website.replace(/\/+$/, "");

/** The site's name as people read it: its host. */
export const siteName = new URL(SITE).host;

/** A page of the product's web site: `path` begins with "/" or "#". */
export function sitePage(path: string): string {
  return SITE + (path.startsWith("#") ? `/${path}` : path);
}

/** Opens a web address in a new window, which the host hands to the system's browser. */
export function openWebPage(url: string): void {
  globalThis.open?.(url, "_blank");
}

