// The host's page guards on an engine of a test or a bench, with a main
// window that is always there and menus that do nothing.
import { createPageGuards, type PageGuards } from "../../desktop/main/page-guards";
import type { GuestPage, MainWindow, Platform } from "../../desktop/platform/types";

export function testGuards(
  platform: Platform,
  o: { tabOf?: (page: GuestPage) => string | null; openExternal?: (url: string) => void } = {},
): PageGuards {
  return createPageGuards({
    platform,
    packaged: false,
    now: Date.now,
    window: () => ({ state: () => ({ gone: false }) }) as unknown as MainWindow,
    tabOf: o.tabOf ?? (() => null),
    openExternal: o.openExternal ?? (() => {}),
    menus: { tabContextMenu: () => {}, spaceContextMenu: () => {} },
  });
}
