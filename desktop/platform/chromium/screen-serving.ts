// What the screen is served from and runs, known before its window opens:
// the host's handlers, the application menu and its keys, and the main
// window once it is there.
import type { PageRef, ScreenServing } from "../types";
import { ScreenServingHooks } from "../page-hooks";
import { engineKeys } from "./shortcuts";
import type { DrawnMenu, StandardActions } from "./menu-bar";
import type { ChromiumMainWindow } from "./main-window";
import type { ScreenSource } from "./screen-page";

export class ChromiumScreenServing extends ScreenServingHooks implements ScreenServing, ScreenSource {
  window: ChromiumMainWindow | null = null;
  /** The application menu's items by key combination; known before the window opens. */
  shortcuts: Map<string, () => void> = engineKeys(new Map(), process.platform === "darwin");

  /** The application menu as the window draws it, and what its rows run. */
  appMenu: { menus: DrawnMenu[]; run: Map<number, () => void> } = { menus: [], run: new Map() };

  runMenuItem(id: number): void {
    try {
      this.appMenu.run.get(id)?.();
    } catch {
      // the item answers for itself
    }
  }

  /** The standard items of the menu, done in the main window while it lives. */
  readonly standardActions: StandardActions = {
    edit: (a) => this.window?.screenPage.edit(a),
    press: (combo) => this.window?.screenPage.press(combo),
    toggleFullScreen: () => this.window?.toggleFullScreen(),
    minimize: () => this.window?.minimize(),
    closeWindow: () => void this.window?.close(),
    reloadScreen: () => this.window?.screenPage.reload(),
  };

  runShortcut(combo: string): void {
    try {
      this.shortcuts.get(combo)?.();
    } catch {
      // the item answers for itself
    }
  }

  push(channel: string, payload: unknown): void {
    const w = this.window;
    if (!w || w.stateNow.gone) return;
    w.screenPage.push(channel, payload);
  }
  isScreen(p: PageRef): boolean {
    const w = this.window;
    return !!w && !w.stateNow.gone && p === w.screenPage;
  }
}
