// The screen is served from https://quillet.app.invalid, a name that never
// resolves, by fulfilling every request in the engine; the host sees it as
// "app://quillet/…".
export const APP_HOST = "quillet.app.invalid";
export const WEB_ORIGIN = `https://${APP_HOST}`;
const APP_ORIGIN = "app://quillet";

/** "https://quillet.app.invalid/x" → "app://quillet/x"; any other address → null. */
export function toAppUrl(web: string): string | null {
  if (!web.startsWith(WEB_ORIGIN + "/") && web !== WEB_ORIGIN) return null;
  return APP_ORIGIN + (web.slice(WEB_ORIGIN.length) || "/");
}

/** "app://quillet/x" → "https://quillet.app.invalid/x"; any other address unchanged. */
export function toWebUrl(app: string): string {
  return /^app:\/\/quillet(\/|$)/i.test(app) ? WEB_ORIGIN + (app.slice(APP_ORIGIN.length) || "/") : app;
}
