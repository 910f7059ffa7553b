// A stand-in of the desktop bridge for the screen's unit tests: an in-memory
// secure store, a relay that behaves as the host's does in an unpackaged run,
// and quiet defaults for everything else.
import { BUILD } from "../modules/build-settings";
import type { ApiInit, ApiResponse, QuilletDesktop } from "../modules/tab-engine/records";

export interface FakeDesktop extends QuilletDesktop {
  /** What the secure store holds. */
  secure: Map<string, string>;
  /** Every relayed request, in order. */
  relayed: { url: string; init: ApiInit }[];
}

export interface FakeDesktopOptions {
  platform?: QuilletDesktop["platform"];
  memoryGB?: number;
  /** The relay's far end; without one every service call fails as with no connection. */
  api?: (url: string, init: ApiInit) => Promise<ApiResponse>;
  lock?: Partial<QuilletDesktop["lock"]>;
  secureStore?: Partial<QuilletDesktop["secureStore"]>;
}

const off = () => () => {};

export function fakeDesktop(o: FakeDesktopOptions = {}): FakeDesktop {
  const platform = o.platform ?? "macos";
  const secure = new Map<string, string>();
  const relayed: FakeDesktop["relayed"] = [];
  const api = o.api ?? (async () => Promise.reject(new Error("fetch failed")));
  return {
    secure,
    relayed,
    platform,
    memoryGB: o.memoryGB ?? 16,
    engine: {
      exitPage: BUILD.ipInfoUrl,
      support: () => ({ perTabProxy: true, engine: "Chromium", version: "" }),
      configureTab: async () => {},
      eraseTab: async () => {},
      eraseAllTabs: async () => 0,
      keepSessionCookies: async () => {},
      loadBlocklist: async () => 0,
      takeBlockedCount: () => 0,
      checkExit: async () => Promise.reject(new Error("No connection for this tab yet")),
      checkSite: async () => "HTTP/1.1 200 OK",
      findInPage: async () => ({ matches: 0, active: 0 }),
      stopFind: async () => {},
    },
    spaces: {
      configureApp: async () => {},
      eraseApp: async () => {},
      keepOnly: async () => 0,
      setBadge: async () => {},
      onNotified: off,
      onToast: off,
      onOpenApp: off,
    },
    share: { saveCard: async () => null },
    links: { onSharedText: off, onAppLink: off },
    onOpenLink: off,
    downloads: { onNews: off, open: async () => {}, show: async () => {} },
    updates: { state: async () => null, onState: off, check: async () => {}, restart: async () => {} },
    onMenu: off,
    secureStore: {
      get: async (key) => secure.get(key) ?? null,
      set: async (key, value) => void secure.set(key, value),
      delete: async (key) => void secure.delete(key),
      ...o.secureStore,
    },
    lock: {
      name: platform === "macos" ? "Touch ID" : platform === "windows" ? "Windows Hello" : "",
      available: async () => false,
      unlock: async () => false,
      quit: async () => {},
      ...o.lock,
    },
    api: (url, init) => {
      relayed.push({ url, init });
      return api(url, init);
    },
  };
}

/**
 * The host's relay in an unpackaged run with the test hook pointing at `apiBase`
 * ("http://127.0.0.1:<port>/api/v1"): only URLs under the test base pass, POST and
 * DELETE go as such and anything else as GET, a body only with POST.
 */
export function relayTo(apiBase: string): (url: string, init: ApiInit) => Promise<ApiResponse> {
  return async (url, init) => {
    if (!url.startsWith(BUILD.testApiBase)) throw new Error("Not the Quillet API");
    const method = init.method === "POST" || init.method === "DELETE" ? init.method : "GET";
    const target = apiBase + url.slice(BUILD.testApiBase.length - 1);
    const res = await fetch(target, {
      method,
      headers: init.headers,
      body: method === "POST" ? init.body : undefined,
    });
    return { status: res.status, body: await res.text() };
  };
}
