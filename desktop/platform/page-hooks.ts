// The hook and listener members both engines' pages and screen serving share;
// each engine fires them from its own events.
import type {
  ContextMenuParams,
  FindReport,
  InputKind,
  Off,
  PageEvent,
  PageEventData,
  PageRef,
  PopupOptions,
  PopupWindow,
  ServedResponse,
  WindowRequest,
} from "./types";
import { Listeners } from "./listeners";

/**
 * Listeners get both flags with the address because nothing in this class filters subframe or
 * in-page navigations out for them.
 */
type NavStart = { url: string; mainFrame: boolean; inPage: boolean };

/**
 * Two kinds of member live here. A question that needs one answer (`windowHook`, `veto`) is a
 * single slot, so registering again replaces the earlier function and there is no Off. Plain news
 * goes through Listeners, where several hearers can coexist and each takes itself out with the Off
 * it got.
 */
export abstract class GuestPageHooks {
  windowHook: ((r: WindowRequest) => "deny" | { popup: PopupOptions }) | null = null;
  veto: ((url: string) => boolean) | null = null;
  readonly popups = new Listeners<PopupWindow>();
  /**
   * Filled by `on` at the first listener for an event, so firing an event must allow for a missing
   * entry.
   */
  protected readonly events = new Map<PageEvent, Listeners<PageEventData>>();
  protected readonly navStarts = new Listeners<NavStart>();
  protected readonly inputs = new Listeners<InputKind>();
  protected readonly menus = new Listeners<ContextMenuParams>();
  protected readonly findResults = new Listeners<FindReport>();
  protected readonly messages = new Listeners<unknown>();
  protected readonly printAsks = new Listeners<void>();

  onWindowRequest(f: (r: WindowRequest) => "deny" | { popup: PopupOptions }): void {
    this.windowHook = f;
  }
  onPopup(f: (w: PopupWindow) => void): Off {
    return this.popups.add(f);
  }
  onNavigationStart(f: (n: NavStart) => void): Off {
    return this.navStarts.add(f);
  }
  vetoNavigation(f: (url: string) => boolean): void {
    this.veto = f;
  }
  onInput(f: (kind: InputKind) => void): Off {
    return this.inputs.add(f);
  }
  onContextMenu(f: (p: ContextMenuParams) => void): Off {
    return this.menus.add(f);
  }
  onFindResult(f: (r: FindReport) => void): Off {
    return this.findResults.add(f);
  }
  onMessage(f: (m: unknown) => void): Off {
    return this.messages.add(f);
  }
  onPrintRequest(f: () => void): Off {
    return this.printAsks.add(f);
  }
  on(e: PageEvent, f: (d: PageEventData) => void): Off {
    // For example, the first `on("ready", f)` stores a new Listeners and a second call finds that
    // same one. Calling Off leaves the entry in the map.
    let l = this.events.get(e);
    if (!l) this.events.set(e, (l = new Listeners()));
    return l.add(f);
  }
}

export abstract class ScreenPageHooks {
  protected veto: ((url: string) => boolean) | null = null;
  /**
   * Unlike the guest page's hook this one returns nothing: it is told the address and cannot
   * answer with a popup.
   */
  protected windowRequests: ((url: string) => void) | null = null;
  protected readonly navStarts = new Listeners<string>();
  protected readonly finished = new Listeners<void>();
  protected readonly goneListeners = new Listeners<void>();
  protected readonly menus = new Listeners<ContextMenuParams>();

  vetoNavigation(f: (url: string) => boolean): void {
    this.veto = f;
  }
  onWindowRequest(f: (url: string) => void): void {
    this.windowRequests = f;
  }
  onNavigationStart(f: (url: string) => void): Off {
    return this.navStarts.add(f);
  }
  onLoadFinished(f: () => void): Off {
    return this.finished.add(f);
  }
  onGone(f: () => void): Off {
    return this.goneListeners.add(f);
  }
  /**
   * Optional in ScreenPage, but a class built on this one always has it, so testing for its
   * presence does not tell whether the engine fires it.
   */
  onContextMenu(f: (p: ContextMenuParams) => void): Off {
    return this.menus.add(f);
  }
}

/**
 * Each slot holds one function and stays null until its setter runs, so an engine has to handle a
 * request that comes earlier.
 */
export abstract class ScreenServingHooks {
  handler: ((req: { url: string }) => Promise<ServedResponse>) | null = null;
  bridgeScript = "";
  requestHandler: ((caller: PageRef, channel: string, args: unknown[]) => Promise<unknown>) | null = null;
  syncHandler: ((caller: PageRef, channel: string) => unknown) | null = null;

  serve(f: (req: { url: string }) => Promise<ServedResponse>): void {
    this.handler = f;
  }
  setBridgeScript(source: string): void {
    this.bridgeScript = source;
  }
  onRequest(f: (caller: PageRef, channel: string, args: unknown[]) => Promise<unknown>): void {
    this.requestHandler = f;
  }
  /**
   * The answer is used while the caller blocks, so `f` should return a plain value; the type
   * `unknown` would let an async function through unnoticed.
   */
  onSyncRead(f: (caller: PageRef, channel: string) => unknown): void {
    this.syncHandler = f;
  }
}
