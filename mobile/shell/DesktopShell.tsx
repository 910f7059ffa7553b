// The one main window: the rail, the chosen place's column, and the main area
// where the browser area and the space area stay alive under the route page,
// with the dialogs and toasts over everything.
import { useEffect, useRef } from "react";
import { BrowserArea } from "../browse/BrowserArea";
import { Dialogs } from "../dialogs/Dialogs";
import { Rail } from "../rail/Rail";
import { Sidebar } from "../rail/Sidebar";
import { SpaceArea } from "../spaces/SpaceArea";
import { SpaceColumn } from "../spaces/SpaceColumn";
import { SpaceDialogs } from "../spaces/SpaceDialogs";
import { SpaceToasts } from "../spaces/SpaceToasts";
import { Downloads } from "./Downloads";
import { loadSpaces, relock, useSpaces } from "../spaces/store";
import { isWelcomed } from "../stores/prefs";
import { useTabs } from "../stores/tabs";
import { openDialog, setPlace, useUi, type Place } from "../stores/ui";
import { colors } from "../theme/colors";
import { replaceRoute, useRoute } from "./router";
import { RoutePage, routeKey, SEE_THROUGH } from "./routes";

/** The place a path puts in front of the rail; null leaves it as it is. */
export function placeFor(path: string, activeSpaceId: string | null): Place | null {
  if (path === "/home") return "home";
  if (path === "/" || path === "/browse" || path === "/inbox" || path === "/saved") return "private";
  if (path === "/space" && activeSpaceId) return activeSpaceId;
  return null;
}

// Once per run of the screen, not per drawing of the shell.
let welcomeDone = false;

/** A new run of the screen, as after a reload. */
export function resetShellRun(): void {
  welcomeDone = false;
}

export function DesktopShell() {
  const route = useRoute();
  const { path } = route;
  const { tabs } = useTabs();
  const { place } = useUi();
  const spaces = useSpaces();
  const active = spaces.activeSpaceId;

  const loadedOnce = useRef(false);
  useEffect(() => {
    if (loadedOnce.current) return;
    loadedOnce.current = true;
    void loadSpaces();
  }, []);

  useEffect(() => {
    const next = placeFor(path, active);
    if (next !== null) setPlace(next);
  }, [path, active]);

  const shownSpace = path === "/space" ? active : null;
  useEffect(() => relock(shownSpace), [shownSpace]);

  const spaceCount = spaces.spaces.length;
  useEffect(() => {
    if (welcomeDone || !spaces.loaded || path === "/welcome" || !isWelcomed()) return;
    welcomeDone = true;
    if (path === "/") replaceRoute("/home");
    if (spaceCount === 0 && !spaces.introSeen) openDialog("whats-new");
  }, [spaces.loaded, spaceCount, spaces.introSeen, path]);

  const page = <RoutePage key={routeKey(route)} route={route} />;
  if (path === "/welcome") return page;

  const column = spaces.spaces.find((s) => s.id === place);
  const seeThrough = SEE_THROUGH.has(path);
  return (
    <div style={{ display: "flex", position: "fixed", inset: 0, background: colors.navy, overflow: "hidden" }}>
      <Rail />
      {place === "private" ? <Sidebar /> : column ? <SpaceColumn space={column} /> : null}
      <main style={{ position: "relative", flex: 1, minWidth: 0, overflow: "hidden" }}>
        {tabs.length > 0 && <BrowserArea visible={path === "/browse"} />}
        {spaces.loaded && <SpaceArea visible={path === "/space"} />}
        <div
          data-route={path}
          style={{
            position: "absolute",
            inset: 0,
            background: seeThrough ? "transparent" : colors.navy,
            pointerEvents: seeThrough ? "none" : "auto",
            overflow: "hidden",
          }}
        >
          {page}
        </div>
      </main>
      <Dialogs />
      <SpaceDialogs />
      <SpaceToasts />
      <Downloads />
    </div>
  );
}
