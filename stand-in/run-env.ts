// What points a run at the local stand-in service: its API base and the page
// its loopback exits answer for exit checks. Nothing here turns a test hook on.
export function standInEnv(standIn: { apiBase: string; ipInfoUrl: string }): Record<string, string> {
  return { QUILLET_TEST_API: standIn.apiBase, QUILLET_TEST_EXIT_URL: standIn.ipInfoUrl };
}
