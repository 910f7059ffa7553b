// Records that cross the desktop bridge, shared by the host and the screen.
// Plain types only: this file runs nowhere and imports nothing.

export interface ProxySettings {
  host: string;
  port: number;
  username?: string;
  password?: string;
  /** Absent means HTTP. */
  type?: "http" | "socks5";
}

export interface TabConfig {
  proxy: ProxySettings | null;
  /** Honoured only in unpackaged runs. */
  allowDirect: boolean;
  startScript: string | null;
  /** The exit's IANA time zone, which the engine keeps for the tab's documents where it can; absent or null: none. */
  timeZone?: string | null;
  blockAds: boolean;
  dataSaver: boolean;
}

/** The IP-information service's answer, every field as text; ip always present. */
export interface ExitInfo {
  ip: string;
  city?: string;
  region?: string;
  country?: string;
  loc?: string;
  org?: string;
  postal?: string;
  timezone?: string;
  [field: string]: string | undefined;
}

export interface FindResult {
  matches: number;
  active: number;
}

export interface EngineSupport {
  perTabProxy: true;
  engine: "Chromium";
  version: string;
}

export interface CardRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ApiInit {
  method?: "GET" | "POST" | "DELETE" | string;
  headers?: Record<string, string>;
  body?: string;
}

export interface ApiResponse {
  status: number;
  body: string;
}

export interface SpaceAppConfig {
  name: string;
  space: string;
  muted: boolean;
  hideText: boolean;
}

export interface NotifiedEvent {
  appId: string;
}

export interface ToastEvent {
  appId: string;
  title: string;
  body: string;
}

export interface OpenAppEvent {
  appId: string;
}

/** A download of a tab or a space app, as it goes. */
export interface DownloadEvent {
  id: string;
  /** Where it came from: a private tab (which refuses every download) or a space app. */
  from: "tab" | "space";
  name: string;
  state: "refused" | "progress" | "done" | "failed";
  received: number;
  /** 0 when the site did not say. */
  total: number;
}

export type MenuCommand =
  | "new-tab"
  | "bulk"
  | "close-tab"
  | "focus-address"
  | "find"
  | "find-next"
  | "find-previous"
  | "reload"
  | "back"
  | "forward"
  | "privacy"
  | "next-tab"
  | "previous-tab"
  | `tab-${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9}`
  | "help"
  | "about";

export interface OpenLinkEvent {
  url: string;
  /** The id of the tab whose page opened it. */
  from: string;
  background: boolean;
}

/** "/", the route, then the link's query. */
export type AppLinkPath = string;

export interface UpdateState {
  status: "off" | "idle" | "checking" | "latest" | "downloading" | "ready" | "error";
  version?: string;
  percent?: number;
  error?: string;
}

export type Remover = () => void;

/** The one object the desktop bridge script gives the screen. */
export interface QuilletDesktop {
  platform: "macos" | "windows" | "linux";
  memoryGB: number;
  engine: {
    /** The page the host's exit check reads. */
    exitPage: string;
    support(): EngineSupport;
    configureTab(tabId: string, config: TabConfig): Promise<void>;
    eraseTab(tabId: string): Promise<void>;
    eraseAllTabs(keep: string[]): Promise<number>;
    keepSessionCookies(tabId: string, keep: boolean): Promise<void>;
    loadBlocklist(): Promise<number>;
    takeBlockedCount(): number;
    checkExit(proxy: ProxySettings): Promise<ExitInfo>;
    checkSite(proxy: ProxySettings, host: string): Promise<string>;
    findInPage(tabId: string, text: string, forward: boolean, findNext: boolean): Promise<FindResult>;
    stopFind(tabId: string): Promise<void>;
  };
  spaces: {
    configureApp(appId: string, config: SpaceAppConfig): Promise<void>;
    eraseApp(appId: string): Promise<void>;
    keepOnly(appIds: string[]): Promise<number>;
    setBadge(count: number): Promise<void>;
    onNotified(f: (e: NotifiedEvent) => void): Remover;
    onToast(f: (e: ToastEvent) => void): Remover;
    onOpenApp(f: (e: OpenAppEvent) => void): Remover;
  };
  share: {
    saveCard(rect: CardRect): Promise<string | null>;
  };
  links: {
    onSharedText(f: (text: string) => void): Remover;
    onAppLink(f: (path: AppLinkPath) => void): Remover;
  };
  onOpenLink(f: (e: OpenLinkEvent) => void): Remover;
  downloads: {
    onNews(f: (e: DownloadEvent) => void): Remover;
    /** Opens a finished download with the system's program for it. */
    open(id: string): Promise<void>;
    /** Shows a finished download in the system's file manager. */
    show(id: string): Promise<void>;
  };
  updates: {
    state(): Promise<UpdateState | null>;
    onState(f: (s: UpdateState) => void): Remover;
    check(): Promise<void>;
    restart(): Promise<void>;
  };
  onMenu(f: (c: MenuCommand) => void): Remover;
  secureStore: {
    get(key: string): Promise<string | null>;
    set(key: string, value: string): Promise<void>;
    delete(key: string): Promise<void>;
  };
  lock: {
    /** Empty where the system has no lock of its own to name. */
    name: "Touch ID" | "Windows Hello" | "";
    available(): Promise<boolean>;
    unlock(reason: string): Promise<boolean>;
    /** Ends the program; nothing of the person's is lost. */
    quit(): Promise<void>;
  };
  api(url: string, init: ApiInit): Promise<ApiResponse>;
}
