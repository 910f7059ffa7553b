// The screen's shared layout state: the open dialog, the privacy panel and the
// find bar, requests to the address bar and the find bar, and which part of the
// window is in front of the rail.
import { createStore, useStore } from "./store";

export type DialogKind =
  | "new-tab"
  | "bulk"
  | "check"
  | "erase-all"
  | "whats-new"
  | "spaces-start"
  | "new-space"
  | "add-app"
  | "quiet"
  | "space-options";

/** "private" (the private tabs), "home", or a space's id. */
export type Place = "private" | "home" | (string & {});

export interface FindStep {
  readonly n: number;
  readonly forward: boolean;
}

export interface UiState {
  /** One dialog at a time; null when none is open. */
  readonly dialog: DialogKind | null;
  /** The space the dialog acts on. */
  readonly dialogSpace: string | null;
  readonly privacy: boolean;
  /** Each increase asks the address bar to take the keyboard focus. */
  readonly addressFocus: number;
  readonly find: boolean;
  /** Each increase of n asks the find bar to step once in that direction. */
  readonly findStep: FindStep;
  readonly place: Place;
}

export const UI_START: UiState = {
  dialog: null,
  dialogSpace: null,
  privacy: false,
  addressFocus: 0,
  find: false,
  findStep: { n: 0, forward: true },
  place: "private",
};

export function createUiStore() {
  const store = createStore<UiState>(UI_START);
  const change = (f: (s: UiState) => Partial<UiState>) => {
    const s = store.get();
    store.set({ ...s, ...f(s) });
  };
  return {
    get: store.get,
    subscribe: store.subscribe,
    useUi: (): UiState => useStore(store),
    openDialog(kind: DialogKind, space?: string) {
      change(() => ({ dialog: kind, dialogSpace: space ?? null }));
    },
    /** The space stays, so a closing dialog can still draw what it acted on. */
    closeDialog() {
      change(() => ({ dialog: null }));
    },
    setPlace(place: Place) {
      if (store.get().place !== place) change(() => ({ place }));
    },
    getPlace: (): Place => store.get().place,
    setPrivacy(open: boolean) {
      change(() => ({ privacy: open }));
    },
    togglePrivacy() {
      change((s) => ({ privacy: !s.privacy }));
    },
    focusAddress() {
      change((s) => ({ addressFocus: s.addressFocus + 1 }));
    },
    setFind(shown: boolean) {
      change(() => ({ find: shown }));
    },
    findStep(forward: boolean) {
      change((s) => ({ find: true, findStep: { n: s.findStep.n + 1, forward } }));
    },
  };
}

export type UiStore = ReturnType<typeof createUiStore>;

/** The screen's one UI store. */
export const uiStore: UiStore = createUiStore();

export const {
  useUi,
  openDialog,
  closeDialog,
  setPlace,
  getPlace,
  setPrivacy,
  togglePrivacy,
  focusAddress,
  setFind,
  findStep,
} = uiStore;
