// A time zone as the screen may hand it on: a plain IANA name, nothing that
// could change what the text it goes into means.
const ZONE_PATTERN = /^[A-Za-z0-9_+\-/]{1,64}$/;

/** The name when it is a plain zone name, else null. */
export function zoneName(zone: unknown): string | null {
  return typeof zone === "string" && ZONE_PATTERN.test(zone) ? zone : null;
}
