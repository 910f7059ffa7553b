// The person's profile with the service: cached in memory, loaded when a card
// or the settings page shows, and replaced whole by every answer that carries it.
import { api as screenApi, failureText, NO_CONNECTION, type Api, type Profile } from "../core/api";
import { account } from "../stores/account";
import { createStore, realClock, useStore, type Clock } from "../stores/store";
import { BUILD } from "../modules/build-settings";

export type { Profile, Level, ProfileStats } from "../core/service-records";

/** A load that began less than this long ago is not repeated. */
export const PROFILE_RELOAD_MS = 20_000;

export { failureText };

/** Signed in: a profile is cached and it is not a guest's. */
export function isSignedIn(profile: Profile | null | undefined): boolean {
  return !!profile && profile.guest === false;
}

export type CodeAnswer = { error: null; devCode: string | null } | { error: string };

export interface ProfileDeps {
  api: Pick<Api, "getProfile" | "saveName" | "startSignIn" | "finishSignIn" | "signOut">;
  clock: Clock;
  /** Reads the account state again at once. */
  refreshMeNow: () => Promise<void>;
}

const profileIn = (answer: unknown): Profile | null => {
  const p = (answer as { profile?: unknown } | null)?.profile;
  return p && typeof p === "object" ? (p as Profile) : null;
};

export function createProfileStore(deps: ProfileDeps) {
  const store = createStore<Profile | null>(null);
  // When the last load began; 0 lets the next call load.
  let lastLoad = 0;

  /** Takes the answer's profile, when it carries one. */
  function take(answer: unknown): void {
    const p = profileIn(answer);
    if (p) store.set(p);
  }

  async function loadProfile(force = false): Promise<void> {
    if (!force && deps.clock() - lastLoad < PROFILE_RELOAD_MS) return;
    const began = deps.clock();
    lastLoad = began;
    try {
      const p = profileIn(await deps.api.getProfile());
      if (!p) throw new Error(NO_CONNECTION);
      store.set(p);
    } catch {
      // Silent; a later load that began meanwhile keeps its own time.
      if (lastLoad === began) lastLoad = 0;
    }
  }

  async function changeName(name: string): Promise<string | null> {
    try {
      take(await deps.api.saveName(name));
      return null;
    } catch (e) {
      return failureText(e);
    }
  }

  async function askCode(email: string): Promise<CodeAnswer> {
    try {
      const answer = await deps.api.startSignIn(email);
      // The stand-in service tells its code, for development; a released program never shows one.
      if (BUILD.packaged) return { error: null, devCode: null };
      const code = answer?.devCode;
      return { error: null, devCode: typeof code === "string" && code ? code : null };
    } catch (e) {
      return { error: failureText(e) };
    }
  }

  /** Takes the answer's profile, then reads the account state again. */
  async function switchAccount(call: () => Promise<unknown>): Promise<string | null> {
    try {
      take(await call());
    } catch (e) {
      return failureText(e);
    }
    void deps.refreshMeNow().catch(() => {});
    return null;
  }

  return {
    useProfile: (): Profile | null => useStore(store),
    cachedProfile: store.get,
    subscribe: store.subscribe,
    loadProfile,
    changeName,
    askCode,
    signIn: (email: string, code: string) => switchAccount(() => deps.api.finishSignIn(email, code)),
    leave: () => switchAccount(() => deps.api.signOut()),
  };
}

export type ProfileStore = ReturnType<typeof createProfileStore>;

/** The screen's profile. */
export const profileStore: ProfileStore = createProfileStore({
  api: screenApi,
  clock: realClock,
  refreshMeNow: account.refreshMeNow,
});

export const { useProfile, cachedProfile, changeName, askCode, signIn, leave } = profileStore;

/** Loads the profile unless a load began less than 20 s ago (or `force`). */
export function loadProfile(force = false): void {
  void profileStore.loadProfile(force);
}
