// Links handed to the program: web links become a new private tab, links of the
// program's own scheme open one of its screens. They can come long before the
// screen runs, or while it reloads, so each kind waits here until the screen's
// page asks for it; from then on it is pushed at once.
import type { Platform, ScreenPage } from "../platform/types";
import type { AppLinkPath } from "../../mobile/modules/tab-engine/records";
import { pushToScreen, type ScreenOps } from "../bridge/serve-screen";

export type LinkKind = "shared" | "app";

const ROUTES = ["open", "check", "bulk"];
const DEV_ROUTES = ["dev/engine-check"];

/** The app-link routes this program follows; the developer's routes only unpackaged. */
export function routes(packaged: boolean): readonly string[] {
  return packaged ? ROUTES : [...ROUTES, ...DEV_ROUTES];
}

const APP_LINK = /^quillet:\/\//i;
const WEB_LINK = /^https?:\/\//i;

/** The screen path of a quillet:// link: "/" + route + its query; null for a route the program does not follow. */
export function appPath(link: string, packaged: boolean): AppLinkPath | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  // quillet://check, quillet://check/ and quillet:///check are one route.
  const route = (url.host + url.pathname).replace(/^\/+|\/+$/g, "");
  if (!routes(packaged).includes(route)) return null;
  return "/" + route + url.search;
}

/** What a command-line argument or an opened link is: an app link's path, a web link as it came, or nothing. */
export function linkOf(text: string, packaged: boolean): { kind: LinkKind; value: string } | null {
  if (typeof text !== "string") return null;
  if (APP_LINK.test(text)) {
    const path = appPath(text, packaged);
    return path === null ? null : { kind: "app", value: path };
  }
  if (WEB_LINK.test(text) && !/\s/.test(text) && URL.canParse(text)) return { kind: "shared", value: text };
  return null;
}

const CHANNEL = { shared: "links.shared", app: "links.app" } as const;

export interface LinksDeps {
  platform: Platform;
  packaged: boolean;
  /** The main window's page while the window lives. */
  page(): ScreenPage | null;
}

export interface Links {
  /** One command-line argument or opened link. */
  receive(text: string): void;
  /** The screen's `links` group: its request to listen for a kind. The bridge lets only the screen reach it. */
  serveLinks(): ScreenOps["links"];
  /** The screen is gone or starts a new document: links wait again until it asks. */
  screenGone(): void;
}

export function createLinks(deps: LinksDeps): Links {
  const pending: Record<LinkKind, string[]> = { shared: [], app: [] };
  const listening: Record<LinkKind, ScreenPage | null> = { shared: null, app: null };

  const deliver = (kind: LinkKind, value: string) => {
    const page = listening[kind];
    // A page that was replaced or closed since it asked gets nothing; the link waits for the next one.
    if (page !== null && deps.page() === page) pushToScreen(deps.platform, CHANNEL[kind], value);
    else pending[kind].push(value);
  };

  return {
    receive(text) {
      const link = linkOf(text, deps.packaged);
      if (link) deliver(link.kind, link.value);
    },
    serveLinks: () => ({
      waiting(kind) {
        if (kind !== "shared" && kind !== "app") return [];
        const page = deps.page();
        if (page === null) return [];
        listening[kind] = page;
        return pending[kind].splice(0);
      },
    }),
    screenGone() {
      listening.shared = null;
      listening.app = null;
    },
  };
}
