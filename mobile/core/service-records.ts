// Records the Quillet service answers. Plain types only: the screen's client and
// our local stand-in of the service both speak them.
import type { ProxySettings } from "../modules/tab-engine/records";

/** The install's identity with the service, kept in the secure store as JSON. */
export interface InstallRecord {
  /** Lower-case version-4 UUID made by the screen. */
  appId: string;
  /** The bearer token the service answered at registration. */
  token: string;
}

export interface ConnectReply {
  proxy: ProxySettings;
  /** Goes into the exit report's path. */
  connectionId: string;
  /** The service's name for the network. */
  network: string;
  /** The sticky time granted; absent for a rotating tab. */
  stickyMinutes?: number;
}

export interface ExitVerdict {
  ok: boolean;
  /** Why the exit may not be used, when not ok. */
  reason?: string;
}

/** The account state; the screens read `mail`, false when private e-mail is off. */
export interface Me {
  mail: boolean;
  [field: string]: unknown;
}

export interface TabInbox {
  address: string;
  /** Mails received so far. */
  count: number;
  tabId: string;
}

export interface MailSummary {
  /** Increasing with every mail the service receives. */
  id: number;
  tabId: string;
  address: string;
  fromName: string;
  fromAddress: string;
  subject: string;
  preview: string;
  /** The code the service found in the mail, or empty. */
  code: string;
  receivedAt: string;
}

export interface MailLink {
  url: string;
  text: string;
}

export interface MailMessage extends MailSummary {
  body: string;
  links: MailLink[];
}

export interface TextMessage {
  /** Increasing with every text the service receives. */
  id: number;
  /** The private number the text went to. */
  phone: string;
  fromPhone: string;
  body: string;
  code: string;
  receivedAt: string;
}

export interface PrivateNumber {
  /** "+1" and ten digits. */
  phone: string;
  country: "US" | "CA";
  until: string;
}

export interface NumberState {
  /** The service offers numbers. */
  on: boolean;
  number: PrivateNumber | null;
  until: string | null;
  /** A number may be chosen now. */
  canGet: boolean;
}

export interface Level {
  n: number;
  title: string;
  points: number;
  /** The points at which this level begins. */
  from: number;
  /** The points at which the next level begins; none or 0 at the top level. */
  next: number | null;
}

export interface ProfileStats {
  countries: number;
  tabs: number;
  texts: number;
  dataBytes: number;
  emails: number;
}

export interface Profile {
  name: string | null;
  email: string | null;
  /** False once signed in. */
  guest: boolean;
  since: string;
  level: Level;
  activeDays: number;
  stats: ProfileStats;
  earnedCents: number;
}

export interface Partner {
  link: string;
  earnedCents: number;
  availableCents: number;
  minPayoutCents: number;
  people: number;
}

/** The failure body of every endpoint. */
export interface ErrorBody {
  error: { code: string; message: string };
}
