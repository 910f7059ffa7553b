// The root of the screen: brings the stores up in a fixed order and draws
// nothing until they have settled, then the shell behind the app lock.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { withCrashReports } from "../core/crash-reports";
import { platformReady } from "../core/desktop";
import { endMailAtStart } from "../stores/mail";
import { loadOwnProxies } from "../stores/own-proxies";
import { loadPrefs } from "../stores/prefs";
import { loadSaved } from "../stores/saved";
import { quietly } from "../stores/store";
import { eraseAtStart } from "../stores/tabs";
import { startTrackerCount } from "../stores/trackers";
import { colors } from "../theme/colors";
import { systemFont } from "../theme/fonts";
import { AppLock } from "./AppLock";
import { loadBlocklist, useDesktopEvents } from "./desktop-events";
import { DesktopShell } from "./DesktopShell";
import { ScreenCatcher } from "./ErrorBoundary";
import { router } from "./router";

/** A loader whose failure leaves its store at its defaults. */
async function settled(load: () => unknown): Promise<void> {
  try {
    await load();
  } catch {
    // the store keeps its defaults
  }
}

/** The start-up loaders, side by side; resolves once all have settled, whatever failed. */
export async function startUp(): Promise<void> {
  await Promise.all([
    // Without the saved list there is no knowing what to keep, so nothing is erased.
    settled(async () => {
      await loadSaved();
      await eraseAtStart();
    }),
    settled(loadPrefs),
    settled(platformReady),
    settled(loadOwnProxies),
  ]);
  quietly(settled(endMailAtStart));
  quietly(settled(startTrackerCount));
}

/** Marks the navigator drawn for as long as it is, so the host's pushes may come. */
export function RootNavigator() {
  useEffect(() => {
    router.setMounted(true);
    return () => router.setMounted(false);
  }, []);
  return <DesktopShell />;
}

/** The route theme: every page on the dark navy ground. */
function RouteTheme({ children }: { children: ReactNode }) {
  return (
    <div style={{ position: "fixed", inset: 0, background: colors.navy, color: colors.text, fontFamily: systemFont, colorScheme: "dark" }}>
      {children}
    </div>
  );
}

function Root() {
  const [ready, setReady] = useState(false);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void startUp().then(() => setReady(true));
  }, []);

  useEffect(() => {
    if (ready) loadBlocklist().catch(() => {});
  }, [ready]);

  useDesktopEvents(ready);

  if (!ready) return null;
  return (
    <ScreenCatcher>
      <RouteTheme>
        <AppLock>
          <RootNavigator />
        </AppLock>
      </RouteTheme>
    </ScreenCatcher>
  );
}

/** The screen's root. */
export const RootLayout = withCrashReports(Root);
