// How the privacy screens name an exit's network and place.
import type { ExitInfo } from "../modules/tab-engine/records";
import { countryName } from "../stores/countries";

/** The exit's company without the network number in front ("AS15169 Google LLC" → "Google LLC"). */
export function orgName(org: string | undefined): string {
  return (org ?? "").replace(/^AS\d+\s*/, "").trim();
}

/** "<city>, <country name>", with what the exit does not say left out. */
export function exitPlace(exit: ExitInfo): string {
  return [exit.city, exit.country ? countryName(exit.country) : ""].filter(Boolean).join(", ");
}
