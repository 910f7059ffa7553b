// Until the first welcome is done, the start and home routes lead to it.
import { useLayoutEffect } from "react";
import { replaceRoute } from "../shell/router";
import { usePrefs } from "../stores/prefs";

/** True once the welcome was seen; before that the route is replaced by "/welcome". */
export function useWelcomeGate(): boolean {
  const welcomed = usePrefs().welcomed;
  useLayoutEffect(() => {
    if (!welcomed) replaceRoute("/welcome");
  }, [welcomed]);
  return welcomed;
}
