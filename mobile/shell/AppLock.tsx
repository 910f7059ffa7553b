// The app-lock cover: while the lock preference is on, it hides the screen
// whenever the window was away and asks the system lock before showing it
// again. The screen stays drawn beneath, so tabs and space apps keep running.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { Btn, useFocusReturn } from "../controls";
import { desktop, lockSetupHint, systemLock, systemLockNamed } from "../core/desktop";
import { getPrefs, usePrefs } from "../stores/prefs";
import { colors } from "../theme/colors";
import { semiboldText } from "../theme/fonts";
import { setCovered } from "./lock-gate";
import markUrl from "./quillet-mark.svg";

export const LOCK_TEXTS = {
  prompt: "Unlock Quillet",
  title: "Quillet is locked",
  unlock: "Unlock",
  quit: "Quit Quillet",
  kept: "Your tabs, spaces and sign-ins stay as they are.",
} as const;

/**
 * Why "Unlock" cannot open the cover here, and the way out: where the system has a lock
 * of its own, setting it up; where it has none, the computer the lock was turned on.
 */
export function lockedOutText(): string {
  return systemLockNamed
    ? `The system lock isn’t set up on this computer. ${lockSetupHint} Then press Unlock, or quit Quillet. ${LOCK_TEXTS.kept}`
    : `There is no system lock on this computer that Quillet can ask, so it can’t be unlocked here. Quit Quillet and open it on the computer where the lock was turned on. ${LOCK_TEXTS.kept}`;
}

export type WindowState = "active" | "inactive" | "background";

// Tab pages and space apps are drawn inside the screen's own document, so the
// document keeps the focus while the person works in them: a window without
// the focus is one that is not in front.
export function windowState(): WindowState {
  if (typeof document === "undefined") return "active";
  if (document.visibilityState === "hidden") return "background";
  return document.hasFocus() ? "active" : "inactive";
}

export function AppLock({ children }: { children?: ReactNode }) {
  const { appLock } = usePrefs();
  const [locked, setLocked] = useState(() => getPrefs().appLock);
  const [inactive, setInactive] = useState(false);
  /** The last question found no system lock to ask: the cover says why and offers the way out. */
  const [lockedOut, setLockedOut] = useState(false);
  const asking = useRef(false);
  const wentAway = useRef(false);
  const alive = useRef(true);

  const askUnlock = useCallback(() => {
    if (asking.current) return;
    asking.current = true;
    (async () => {
      const r = await systemLock.authenticateAsync({ promptMessage: LOCK_TEXTS.prompt });
      if (!alive.current) return;
      if (r.success) {
        setLocked(false);
        setLockedOut(false);
      } else {
        // Asked only after a refusal, so a working lock costs no second question.
        setLockedOut(!(await systemLock.hasHardwareAsync()));
      }
    })()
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
    window.addEventListener("focus", onChange);
    window.addEventListener("blur", onChange);
    return () => {
      alive.current = false;
      document.removeEventListener("visibilitychange", onChange);
      window.removeEventListener("focus", onChange);
      window.removeEventListener("blur", onChange);
    };
  }, [askUnlock]);

  const covered = appLock && (locked || inactive);
  // Before any effect of the screen beneath runs, so nothing pushed slips past the first frame.
  useLayoutEffect(() => setCovered(covered), [covered]);
  useEffect(() => () => setCovered(false), []);
  return (
    <>
      <div inert={covered} style={{ display: "contents" }}>
        {children}
      </div>
      {covered && <LockCover onUnlock={locked && !inactive ? askUnlock : null} lockedOut={locked && !inactive && lockedOut} />}
    </>
  );
}

function LockCover({ onUnlock, lockedOut }: { onUnlock: (() => void) | null; lockedOut: boolean }) {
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
      {lockedOut && (
        <p style={{ ...semiboldText, fontSize: 15, color: colors.text, opacity: 0.8, maxWidth: 440, textAlign: "center", margin: 0 }}>
          {lockedOutText()}
        </p>
      )}
      <div style={{ display: "flex", gap: 12 }}>
        {onUnlock && <Btn label={LOCK_TEXTS.unlock} kind="primary" large onPress={onUnlock} />}
        {lockedOut && <Btn label={LOCK_TEXTS.quit} large onPress={() => void desktop().lock.quit().catch(() => {})} />}
      </div>
    </div>
  );
}
