// The request guard for what the engine's own interception never shows: a
// shared worker's requests, WebSockets, anything else the engine sends by
// itself. The route relay sees every connection of a context and asks here
// before it carries one. A plain request is judged by its address; a tunnel
// only by its host and port, as if for its root.
import type { OutgoingRequest } from "../types";

/** How long a top document's host counts as that document's own. */
const TOP_HOST_MS = 30_000;

export class ConnectionGuard {
  /** Hosts of top documents the guard let through lately, and when. */
  private readonly topHosts = new Map<string, number>();
  private lastTop: string | null = null;

  /** A page's own document went through the guard: its connection is that page's, as the guard already judged. */
  passedTopDocument(url: string): void {
    const host = hostPort(url);
    if (!host) return;
    this.lastTop = url;
    this.topHosts.set(host, Date.now());
    if (this.topHosts.size > 200) this.topHosts.delete(this.topHosts.keys().next().value!);
  }

  /** The guard's answer for a connection to the address; a guard that fails refuses. */
  admits(hook: ((r: OutgoingRequest) => "pass" | "cancel") | null, url: string): boolean {
    if (!hook) return true;
    const host = hostPort(url);
    const at = host ? this.topHosts.get(host) : undefined;
    const topDocument = at !== undefined && Date.now() - at <= TOP_HOST_MS;
    try {
      return hook({ url, topDocument, media: false, topFrameUrl: topDocument ? url : this.lastTop }) === "pass";
    } catch {
      return false;
    }
  }
}

/** "host:port" of an address, the scheme's port filled in; web sockets share their page's connections. */
function hostPort(url: string): string | null {
  try {
    const u = new URL(url);
    const secure = u.protocol === "https:" || u.protocol === "wss:";
    return `${u.hostname.toLowerCase()}:${u.port || (secure ? "443" : "80")}`;
  } catch {
    return null;
  }
}
