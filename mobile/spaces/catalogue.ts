// The web services a person can add to a space with one press, their sign-in
// help, the reading of a typed website address, and the spaces' colours.
// Fixed data: no state, no calls.

export interface ServiceEntry {
  readonly id: string;
  readonly name: string;
  /** The service's own web client. */
  readonly url: string;
  /** The tile colour, "#" and six hex digits. */
  readonly color: string;
  /** One line under the name. */
  readonly note: string;
  /** Sign-in help, in order. */
  readonly steps: readonly string[];
  readonly tip?: string;
}

export interface Starter {
  readonly name: string;
  readonly text: string;
  readonly example: string;
}

export interface SignInHelp {
  readonly steps: readonly string[];
  readonly tip?: string;
}

/** The web-client host of each service. */
export const SERVICE_HOSTS = Object.freeze({
  whatsapp: "web.whatsapp.com",
  telegram: "web.telegram.org",
  instagram: "www.instagram.com",
  messenger: "www.messenger.com",
  discord: "discord.com",
  slack: "app.slack.com",
  linkedin: "www.linkedin.com",
  x: "x.com",
  teams: "teams.microsoft.com",
  outlook: "outlook.live.com",
  zoho: "accounts.zoho.com",
  yahoo: "mail.yahoo.com",
  proton: "mail.proton.me",
});

/** Where Zoho's sign-in page sends the person afterwards. */
export const ZOHO_MAIL_HOST = "mail.zoho.com";
/** Google's mail domain, refused beside Google's own hosts. */
export const GOOGLE_MAIL_DOMAIN = "gmail.com";

export const genericSteps: readonly string[] = Object.freeze([
  "Sign in on this page, the same way you do in your browser.",
  'Tick "Stay signed in" if the page offers it.',
]);

const whatsappSteps = Object.freeze([
  "Open WhatsApp on your phone.",
  "Go to Settings (iPhone) or the three dots (Android), then Linked devices.",
  "Tap Link a device and point the phone at the code on this page.",
]);

const telegramSteps = Object.freeze([
  "Open Telegram on your phone.",
  "Go to Settings, then Devices, then Link Desktop Device.",
  "Point the phone at the code on this page.",
]);

const at = (id: keyof typeof SERVICE_HOSTS, path: string) => `https://${SERVICE_HOSTS[id]}${path}`;

const row = (
  id: keyof typeof SERVICE_HOSTS,
  name: string,
  path: string,
  color: string,
  note: string,
  steps: readonly string[] = genericSteps,
  tip?: string,
): ServiceEntry => Object.freeze({ id, name, url: at(id, path), color, note, steps, ...(tip === undefined ? {} : { tip }) });

/** Every picker shows them in this order. */
export const services: readonly ServiceEntry[] = Object.freeze([
  row("whatsapp", "WhatsApp", "/", "#6EE7A0", "Chats and calls", whatsappSteps, 'No camera? Choose "Link with phone number" on the page.'),
  row("telegram", "Telegram", "/a/", "#8FD3FF", "Chats and channels", telegramSteps, 'Or choose "Log in by phone number" on the page.'),
  row("instagram", "Instagram", "/direct/inbox/", "#F7A6C1", "Messages"),
  row("messenger", "Messenger", "/", "#9DB8FF", "Facebook messages"),
  row("discord", "Discord", "/app", "#B9B4F7", "Servers and messages"),
  row("slack", "Slack", "/client", "#D3B4F5", "Team chat"),
  row("linkedin", "LinkedIn", "/messaging/", "#8FC4F0", "Messages"),
  row("x", "X", "/messages", "#D5DCEB", "Messages"),
  row("teams", "Teams", "/v2/", "#B9B4F7", "Team chat and calls"),
  row(
    "outlook",
    "Outlook",
    "/mail/",
    "#8FD3FF",
    "Email",
    genericSteps,
    'Sign in with your password or a code. A fingerprint or passkey doesn’t work inside Quillet, and neither does "Sign in with Google".',
  ),
  row(
    "zoho",
    "Zoho Mail",
    `/signin?servicename=VirtualOffice&serviceurl=${encodeURIComponent(`https://${ZOHO_MAIL_HOST}`)}`,
    "#FFD27A",
    "Email",
  ),
  row("yahoo", "Yahoo Mail", "/", "#C9B6F7", "Email"),
  row("proton", "Proton Mail", "/", "#B9B4F7", "Email"),
]);

export const googleNote =
  "Google doesn’t allow signing in to a Google account inside other apps, so Gmail and other Google services can’t be added to a space. Keep using them in your normal browser.";

export const spaceColors: readonly string[] = Object.freeze(["#F7A6C1", "#7DB7FF", "#FFD27A", "#7BE3C0", "#C9B6F7", "#FFB89A"]);

export const starters: readonly Starter[] = Object.freeze([
  { name: "Family", text: "Family and friends.", example: "Your own WhatsApp, Instagram and Telegram" },
  { name: "Work", text: "Your job or office.", example: "Work WhatsApp, team chat, work email" },
  { name: "Business", text: "Your shop, clients or side work.", example: "A second number, the shop’s Instagram" },
]);

/** The catalogue row with this id; "site" and unknown ids have none. */
export function serviceOf(id: string): ServiceEntry | undefined {
  return services.find((s) => s.id === id);
}

/** The sign-in help beside a new app: the row's own, else the generic steps without a tip. */
export function helpFor(id: string): SignInHelp {
  const entry = serviceOf(id);
  return entry ? { steps: entry.steps, tip: entry.tip } : { steps: genericSteps };
}

const GOOGLE_HOST = /(^|\.)google\.[a-z.]+$/;

/** Google sites refuse sign-in inside other apps: any country domain of Google, or its mail domain. */
export function isGoogle(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  return GOOGLE_HOST.test(host) || host === GOOGLE_MAIL_DOMAIN || host.endsWith(`.${GOOGLE_MAIL_DOMAIN}`);
}

const WEB_SCHEME = /^https?:\/\//i;
// Labels of letters, digits and hyphens, none empty, under a top-level label of letters.
const SITE_HOST = /^([a-z0-9-]+\.)+[a-z]{2,}$/i;

/** A typed website address as an app: its address in written form and a name from its host; null when it is none. */
export function siteFrom(text: string): { url: string; name: string } | null {
  const typed = text.trim();
  if (!typed || /\s/.test(typed)) return null;
  let parsed: URL;
  try {
    parsed = new URL(WEB_SCHEME.test(typed) ? typed : `https://${typed}`);
  } catch {
    return null;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
  if (!SITE_HOST.test(parsed.hostname)) return null;
  const labels = parsed.hostname.replace(/^www\./i, "").split(".");
  const label = labels.length > 2 ? labels[labels.length - 2] : labels[0];
  return { url: parsed.href, name: label.charAt(0).toUpperCase() + label.slice(1) };
}
