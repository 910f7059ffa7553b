// Development switches from the environment; a packaged program ignores every
// one of them. What only points an unpackaged run elsewhere (the service base,
// the exit-check page, the data folder) counts whenever it is set, so the
// everyday run can use the local stand-in; whatever changes how the program
// behaves counts only with QUILLET_TEST=1.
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
  const given = (name: string, counts: boolean): string | null => (counts && env[name] !== undefined ? env[name]! : null);
  const point = (name: string) => given(name, !packaged);
  const take = (name: string) => given(name, on);
  return {
    on,
    exitUrl: point("QUILLET_TEST_EXIT_URL"),
    api: point("QUILLET_TEST_API"),
    updates: take("QUILLET_TEST_UPDATES"),
    userData: point("QUILLET_USER_DATA"),
    media: take("QUILLET_TEST_MEDIA"),
    notify: take("QUILLET_TEST_NOTIFY"),
    lock: take("QUILLET_TEST_LOCK"),
  };
}

/** QUILLET_SMOKE works in every build. */
export function isSmoke(env: Record<string, string | undefined>): boolean {
  return env.QUILLET_SMOKE === "1";
}
