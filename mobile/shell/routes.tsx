// What each route of the screen draws in the main area. Routes that only act
// (the dialog routes, "/open", "/switcher") replace themselves at once.
import { useEffect, useRef } from "react";
import { EngineCheck } from "../dev/EngineCheck";
import { HomePage } from "../home/HomePage";
import { InboxPage } from "../inbox/InboxPage";
import { BUILD } from "../modules/build-settings";
import { AboutPage } from "../pages/AboutPage";
import { HelpPage } from "../pages/HelpPage";
import { RootRoute } from "../pages/RootRoute";
import { useWelcomeGate } from "../pages/welcome-gate";
import { WelcomePage } from "../pages/WelcomePage";
import { SavedPage } from "../saved/SavedPage";
import { SettingsPage } from "../settings/SettingsPage";
import { getPrefs } from "../stores/prefs";
import { navigate, openTab } from "../stores/tabs";
import { openDialog, type DialogKind } from "../stores/ui";
import { whenOpen } from "./lock-gate";
import { replaceRoute, useRoute, type Route } from "./router";

/** Puts another route in place of this one. */
function Redirect({ to }: { to: string }) {
  useEffect(() => replaceRoute(to), [to]);
  return null;
}

function HomeRoute() {
  return useWelcomeGate() ? <HomePage /> : null;
}

/** A dialog route: opens its dialog and makes way ("/check" for the browser area, the others for "/"). */
export function DialogRoute({ kind }: { kind: DialogKind }) {
  useEffect(
    () =>
      whenDrawnAndOpen(() => {
        openDialog(kind);
        replaceRoute(kind === "check" ? "/browse" : "/");
      }),
    [kind],
  );
  return null;
}

/** Runs once the lock's cover is down, unless the route is gone by then; answers the effect's clean-up. */
function whenDrawnAndOpen(act: () => void): () => void {
  let gone = false;
  whenOpen(() => {
    if (!gone) act();
  });
  return () => {
    gone = true;
  };
}

const COUNTRY = /^[a-z]{2}$/i;
const WEB = /^https?:\/\//i;

/** "/open?url=…&country=…": a new tab in that country (else the default one), showing the address when it is a web one. */
export function OpenRoute() {
  const { query } = useRoute();
  const done = useRef(false);
  useEffect(
    () =>
      whenDrawnAndOpen(() => {
        if (done.current) return;
        done.current = true;
        const prefs = getPrefs();
        const country = COUNTRY.test(query.country ?? "") ? query.country.toUpperCase() : prefs.defaultCountry;
        const id = openTab(country, prefs.defaultMode);
        if (WEB.test(query.url ?? "")) navigate(id, query.url);
        replaceRoute("/browse");
      }),
    [query],
  );
  return null;
}

const routeKeys = new WeakMap<Route, number>();
let lastKey = 0;

/** One key per arrival of a route, so that a route pushed again is drawn anew. */
export function routeKey(route: Route): number {
  let key = routeKeys.get(route);
  if (key === undefined) routeKeys.set(route, (key = ++lastKey));
  return key;
}

/** Routes whose page lets the browser area or the space area show through. */
export const SEE_THROUGH: ReadonlySet<string> = new Set(["/browse", "/space"]);

export function RoutePage({ route }: { route: Route }) {
  switch (route.path) {
    case "/":
      return <RootRoute />;
    case "/home":
      return <HomeRoute />;
    case "/welcome":
      return <WelcomePage />;
    case "/browse":
    case "/space":
      return null;
    case "/inbox":
      return <InboxPage />;
    case "/saved":
      return <SavedPage />;
    case "/settings":
      return <SettingsPage />;
    case "/about":
      return <AboutPage />;
    case "/help":
      return <HelpPage />;
    case "/new-tab":
      return <DialogRoute kind="new-tab" />;
    case "/bulk":
      return <DialogRoute kind="bulk" />;
    case "/check":
      return <DialogRoute kind="check" />;
    case "/open":
      return <OpenRoute />;
    case "/dev/engine-check":
      if (!BUILD.packaged) return <EngineCheck />;
      return <Redirect to="/" />;
    default:
      // "/switcher" and anything unknown.
      return <Redirect to="/" />;
  }
}
