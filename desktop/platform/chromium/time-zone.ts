// The engine keeps a tab's time zone itself: set on every target of the
// partition (page, out-of-process frame, dedicated, shared and service
// worker) while it is still paused, so Date, Intl and Temporal answer in the
// exit's zone natively and nothing in the page is replaced.
import type { CdpSession } from "./cdp";

/**
 * Sets the session's zone; none, or a zone the engine does not know, gives the
 * computer's own back (the page script then finds no zone in place).
 */
export async function setZone(session: CdpSession, zone: string | undefined): Promise<void> {
  try {
    await session.send("Emulation.setTimezoneOverride", { timezoneId: zone ?? "" });
  } catch {
    if (zone) await session.send("Emulation.setTimezoneOverride", { timezoneId: "" }).catch(() => {});
  }
}
