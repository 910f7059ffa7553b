// The registry of tab views: how the cards, the safety check and the menu
// commands reach a tab's live page. The page hosting alone registers views.
import type { TabViewHandle } from "../modules/tab-engine/TabEngineView";

export function createViewRegistry() {
  const views = new Map<string, TabViewHandle>();
  return {
    /** Remembers the tab's handle; with no handle, forgets it. */
    registerView(tabId: string, handle?: TabViewHandle | null): void {
      if (handle) views.set(tabId, handle);
      else views.delete(tabId);
    },
    tabView(tabId: string | null | undefined): TabViewHandle | null {
      return (tabId && views.get(tabId)) || null;
    },
  };
}

/** The screen's registry. */
export const { registerView, tabView } = createViewRegistry();
