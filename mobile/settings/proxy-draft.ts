// The own-proxy form's draft: six text fields, checked and turned into a record.
import type { ExitInfo } from "../modules/tab-engine/records";
import { countryName } from "../stores/countries";
import { socksHere, type OwnProxy, type ParsedProxy } from "../stores/own-proxies";

export interface ProxyDraft {
  type: OwnProxy["type"];
  host: string;
  /** Decimal digits only. */
  port: string;
  username: string;
  password: string;
  name: string;
}

/** Stands in for the id of a proxy that is tested before it is first saved; never stored. */
export const UNSAVED_ID = "0000000000000000";

export function draftOf(proxy?: OwnProxy | null): ProxyDraft {
  if (!proxy) return { type: "http", host: "", port: "", username: "", password: "", name: "" };
  return {
    type: proxy.type,
    host: proxy.host,
    port: String(proxy.port),
    username: proxy.username ?? "",
    password: proxy.password ?? "",
    name: proxy.name,
  };
}

/** The draft with a pasted proxy's fields; its name stays. */
export function withPasted(draft: ProxyDraft, pasted: ParsedProxy): ProxyDraft {
  return {
    ...draft,
    type: pasted.type === "socks5" && socksHere ? "socks5" : "http",
    host: pasted.host,
    port: String(pasted.port),
    username: pasted.username ?? "",
    password: pasted.password ?? "",
  };
}

/** What the port field takes of a typed text: its first five decimal digits. */
export const portDigits = (text: string) => text.replace(/[^0-9]/g, "").slice(0, 5);

export function draftValid(d: ProxyDraft): boolean {
  const port = Number(d.port || 0);
  return /^[A-Za-z0-9.-]{1,253}$/.test(d.host.trim()) && Number.isInteger(port) && port >= 1 && port <= 65535;
}

/** The record a valid draft stands for; without `id` for a proxy never saved. */
export function recordOf(d: ProxyDraft, id?: string): Omit<OwnProxy, "id"> & { id?: string } {
  const host = d.host.trim();
  const port = Number(d.port);
  const record: Omit<OwnProxy, "id"> & { id?: string } = {
    ...(id ? { id } : null),
    name: d.name.trim() || `${host}:${port}`,
    type: d.type,
    host,
    port,
  };
  if (d.username) record.username = d.username;
  if (d.password) record.password = d.password;
  return record;
}

export function passedText(exit: ExitInfo): string {
  const city = exit.city ? `, ${exit.city}` : "";
  const country = exit.country ? `, ${countryName(exit.country)}` : "";
  return `Works. Websites see ${exit.ip}${city}${country}.`;
}

export const FAILED_TEXT = "It didn’t connect. Check the address, port, type and login.";
