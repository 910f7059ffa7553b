// Where a tab's traffic goes. A tab without a working route is pointed at a
// proxy nobody answers, and loopback is sent through the proxy as well: the
// engine would otherwise let 127.0.0.0/8, ::1 and localhost skip a fixed proxy
// and reach this computer's own services with the tab's cookies.
import type { Route } from "../platform/types";
import type { TabConfig } from "../../mobile/modules/tab-engine/records";

/** Nothing listens on the discard port of loopback. */
export const DEAD_SERVER = "http://127.0.0.1:9";

/** The bypass rule that removes the engine's implicit loopback exception. */
export const NO_BYPASS = "<-loopback>";

export const DEAD_ROUTE: Route = Object.freeze({ via: "proxy", server: DEAD_SERVER, bypass: NO_BYPASS });

export function hasRoute(config: TabConfig | undefined): boolean {
  if (!config) return false;
  return !!config.proxy?.host || config.allowDirect === true;
}

function server(host: string, port: number): string {
  // An IPv6 literal needs its brackets inside an address.
  const h = host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
  return `http://${h}:${port}`;
}

export function proxyRules(config: TabConfig, bridgePort: number): Route {
  const proxy = config.proxy;
  if (proxy?.host) {
    const to = proxy.type === "socks5" ? server("127.0.0.1", bridgePort) : server(proxy.host, proxy.port);
    return { via: "proxy", server: to, bypass: NO_BYPASS };
  }
  if (config.allowDirect === true) return { via: "direct" };
  return DEAD_ROUTE;
}

/** Field order counts and absent fields are left out, as the screen writes them. */
export function sameRoute(a: TabConfig | undefined, b: TabConfig): boolean {
  return !!a && a.allowDirect === b.allowDirect && JSON.stringify(a.proxy) === JSON.stringify(b.proxy);
}
