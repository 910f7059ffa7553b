// The screen's end of what the host pushes unasked: menu commands, links that
// tab pages open, app links, shared web links and notification clicks. Every
// handler reads the stores as they are when it runs; behind the app lock's
// cover commands are dropped and the rest waits.
import { useEffect } from "react";
import { desktop } from "../core/desktop";
import type { MenuCommand, OpenAppEvent, OpenLinkEvent, Remover } from "../modules/tab-engine/records";
import { TabEngine } from "../modules/tab-engine/tab-engine";
import { openSpace, spacePage } from "../spaces/space-pages";
import { findApp, getSpaces, setActiveApp } from "../spaces/store";
import { closeTab, currentTabs, getTab, navigate, openTab, setActive } from "../stores/tabs";
import { findStep, focusAddress, openDialog, setFind, togglePrivacy } from "../stores/ui";
import { tabView } from "../stores/views";
import { unlessCovered, whenOpen } from "./lock-gate";
import { currentRoute, pushRoute, router, showRoute, useNavigatorMounted } from "./router";

/** The screen's blocklist load: the host reads its shipped list. */
export function loadBlocklist(): Promise<number> {
  return TabEngine.loadBlocklist();
}

/** The 1-based place of a "tab-<d>" command; 9, or any place past the end, is the last. */
export function pickFrom<T>(list: readonly T[], command: string): T | null {
  const m = /^tab-([1-9])$/.exec(command);
  if (!m || !list.length) return null;
  const d = Number(m[1]);
  return list[d === 9 ? list.length - 1 : Math.min(d, list.length) - 1];
}

const showBrowse = () => showRoute("/browse");

function spaceCommand(command: string): void {
  if (command === "reload") return spacePage.reload();
  if (command === "back") return spacePage.back();
  const s = getSpaces();
  const space = s.spaces.find((x) => x.id === s.activeSpaceId);
  const app = space ? pickFrom(space.apps, command) : null;
  if (space && app) setActiveApp(space.id, app.id);
}

function tabCommand(command: string): void {
  const { tabs, activeId } = currentTabs();
  const active = getTab(activeId);
  if (!active) return;
  const show = (id: string) => {
    setActive(id);
    showBrowse();
  };
  const at = tabs.findIndex((t) => t.id === active.id);
  switch (command) {
    case "reload":
      return tabView(active.id)?.reload();
    case "back":
      return tabView(active.id)?.goBack();
    case "forward":
      return tabView(active.id)?.goForward();
    case "close-tab":
      return closeTab(active.id);
    case "focus-address":
      showBrowse();
      return focusAddress();
    case "privacy":
      showBrowse();
      return togglePrivacy();
    case "find":
      showBrowse();
      return setFind(true);
    case "find-next":
    case "find-previous":
      showBrowse();
      return findStep(command === "find-next");
    case "next-tab":
      return show(tabs[(at + 1) % tabs.length].id);
    case "previous-tab":
      return show(tabs[(at - 1 + tabs.length) % tabs.length].id);
    default: {
      const tab = pickFrom(tabs, command);
      if (tab) show(tab.id);
    }
  }
}

const PAGES: Record<string, string> = { help: "/help", about: "/about" };

function runCommand(command: MenuCommand | string): void {
  if (command === "new-tab" || command === "bulk") return openDialog(command);
  if (typeof command === "string" && Object.hasOwn(PAGES, command)) return showRoute(PAGES[command]);
  if (typeof command !== "string") return;
  if (currentRoute().path === "/space") spaceCommand(command);
  else tabCommand(command);
}

/** A menu command; behind the lock's cover it is dropped. */
export function onMenuCommand(command: MenuCommand | string): void {
  unlessCovered(() => runCommand(command));
}

/** A link a tab's page opens in a new tab: same country and mode, always over the service. Behind the lock it waits. */
export function onOpenLink(e: OpenLinkEvent): void {
  whenOpen(() => openLinkNow(e));
}

function openLinkNow(e: OpenLinkEvent): void {
  if (!e || typeof e.url !== "string") return;
  const source = getTab(e.from);
  if (!source) return;
  const country = source.country === "RANDOM" ? source.connection?.exit.country || "RANDOM" : source.country;
  const before = currentTabs().activeId;
  const id = openTab(country, source.mode);
  navigate(id, e.url);
  if (e.background === true) setActive(getTab(before)?.id ?? source.id);
  else showBrowse();
}

// Routes that act once drawn and then replace themselves. Links that waited in
// the host arrive together; each such route has to be drawn before the next
// link's route comes, or the one beneath would never act.
const ACTING = new Set(["/open", "/new-tab", "/bulk", "/check"]);
const linkRoutes: string[] = [];

function pushInTurn(href: string): void {
  linkRoutes.push(href);
  pushWaiting();
}

function pushWaiting(): void {
  while (linkRoutes.length && !ACTING.has(currentRoute().path)) pushRoute(linkRoutes.shift()!);
}

router.subscribe(pushWaiting);

export function onAppLink(path: string): void {
  if (typeof path === "string" && path.startsWith("/")) whenOpen(() => pushInTurn(path));
}

export function onSharedText(text: string): void {
  if (typeof text === "string") whenOpen(() => pushInTurn(`/open?${new URLSearchParams({ url: text })}`));
}

export function onOpenApp(e: OpenAppEvent): void {
  whenOpen(() => openAppNow(e));
}

function openAppNow(e: OpenAppEvent): void {
  const found = e && typeof e.appId === "string" ? findApp(e.appId) : null;
  if (!found) return;
  const spaceId = found.space.id;
  openSpace(spaceId).then(
    (opened) => {
      if (opened) setActiveApp(spaceId, e.appId);
    },
    () => {},
  );
}

/** Subscribes the host's pushes once the screen is ready and its navigator is drawn; links wait in the host until then. */
export function useDesktopEvents(ready: boolean): void {
  const mounted = useNavigatorMounted();
  useEffect(() => {
    if (!ready || !mounted) return;
    const d = desktop();
    const removers: Remover[] = [
      d.links.onAppLink(onAppLink),
      d.links.onSharedText(onSharedText),
      d.onMenu(onMenuCommand),
      d.onOpenLink(onOpenLink),
      d.spaces.onOpenApp(onOpenApp),
    ];
    return () => {
      for (const remove of removers) remove();
    };
  }, [ready, mounted]);
}
