// Development switches from the environment. They count only in an unpackaged
// program with QUILLET_TEST=1; a packaged program ignores every one of them.
export interface TestHooks {
  on: boolean;
  exitUrl: string | null;
  api: string | null;
  updates: string | null;
  userData: string | null;
  /** "allow" answers a space app's camera or microphone question with Allow. */
  media: string | null;
  /** "fail" turns every space notification into a toast. */
  notify: string | null;
  /** Set: the system lock counts as available; "yes" unlocks. */
  lock: string | null;
}

export function readTestHooks(env: Record<string, string | undefined>, packaged: boolean): TestHooks {
  const on = !packaged && env.QUILLET_TEST === "1";
  const take = (name: string): string | null => (on && env[name] !== undefined ? env[name]! : null);
  return {
    on,
    exitUrl: take("QUILLET_TEST_EXIT_URL"),
    api: take("QUILLET_TEST_API"),
    updates: take("QUILLET_TEST_UPDATES"),
    userData: take("QUILLET_USER_DATA"),
    media: take("QUILLET_TEST_MEDIA"),
    notify: take("QUILLET_TEST_NOTIFY"),
    lock: take("QUILLET_TEST_LOCK"),
  };
}

/** QUILLET_SMOKE works in every build. */
export function isSmoke(env: Record<string, string | undefined>): boolean {
  return env.QUILLET_SMOKE === "1";
}
