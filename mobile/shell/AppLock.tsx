// The app-lock cover: while the lock preference is on, it hides the screen
// whenever the window was away and asks the system lock before showing it
// again. The screen stays drawn beneath, so tabs and space apps keep running.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { Btn, useFocusReturn } from "../controls";
import { systemLock } from "../core/desktop";
import { getPrefs, usePrefs } from "../stores/prefs";
import { colors } from "../theme/colors";
import { semiboldText } from "../theme/fonts";
import markUrl from "./quillet-mark.svg";

export const LOCK_TEXTS = {
  prompt: "Unlock Quillet",
  title: "Quillet is locked",
  unlock: "Unlock",
} as const;

export type WindowState = "active" | "inactive" | "background";

// The page only knows shown and hidden. A window blur is no stand-in for
// "inactive": focus moving into a tab's page blurs the screen too.
export function windowState(): WindowState {
  return typeof document !== "undefined" && document.visibilityState === "hidden" ? "background" : "active";
}

export function AppLock({ children }: { children?: ReactNode }) {
  const { appLock } = usePrefs();
  const [locked, setLocked] = useState(() => getPrefs().appLock);
  const [inactive, setInactive] = useState(false);
  const asking = useRef(false);
  const wentAway = useRef(false);
  const alive = useRef(true);

  const askUnlock = useCallback(() => {
    if (asking.current) return;
    asking.current = true;
    systemLock
      .authenticateAsync({ promptMessage: LOCK_TEXTS.prompt })
      .then((r) => {
        if (r.success && alive.current) setLocked(false);
      })
      .catch(() => {})
      .finally(() => {
        asking.current = false;
      });
  }, []);

  useEffect(() => {
    alive.current = true;
    if (getPrefs().appLock) askUnlock();
    const onChange = () => {
      if (!getPrefs().appLock) return;
      const state = windowState();
      setInactive(state !== "active");
      if (state === "background") {
        wentAway.current = true;
        setLocked(true);
      } else if (state === "active" && wentAway.current) {
        wentAway.current = false;
        askUnlock();
      }
    };
    document.addEventListener("visibilitychange", onChange);
    return () => {
      alive.current = false;
      document.removeEventListener("visibilitychange", onChange);
    };
  }, [askUnlock]);

  const covered = appLock && (locked || inactive);
  return (
    <>
      <div inert={covered} style={{ display: "contents" }}>
        {children}
      </div>
      {covered && <LockCover onUnlock={locked && !inactive ? askUnlock : null} />}
    </>
  );
}

function LockCover({ onUnlock }: { onUnlock: (() => void) | null }) {
  const cover = useRef<HTMLDivElement | null>(null);
  // The screen under it is inert, so the focus comes here, and goes back when it opens again.
  useFocusReturn(cover);
  useEffect(() => cover.current?.focus({ preventScroll: true }), []);

  // Keys meant for the hidden screen (its shortcuts, a dialog's Escape) stop here.
  useEffect(() => {
    const stop = (e: KeyboardEvent) => {
      if (!(e.target instanceof Node && cover.current?.contains(e.target))) e.stopPropagation();
    };
    window.addEventListener("keydown", stop, true);
    return () => window.removeEventListener("keydown", stop, true);
  }, []);

  return (
    <div
      ref={cover}
      role="dialog"
      aria-modal="true"
      aria-labelledby="quillet-lock-title"
      tabIndex={-1}
      style={{
        outline: "none",
        position: "fixed",
        inset: 0,
        zIndex: 5000,
        background: colors.navy,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 20,
      }}
    >
      <img src={markUrl} width={72} height={68} alt="" />
      <h1 id="quillet-lock-title" style={{ ...semiboldText, fontSize: 24, color: colors.text, margin: 0 }}>
        {LOCK_TEXTS.title}
      </h1>
      {onUnlock && <Btn label={LOCK_TEXTS.unlock} kind="primary" large onPress={onUnlock} />}
    </div>
  );
}
