// Notifications of space apps that the system did not show, as toasts at the
// top right of the window.
import { useEffect, useRef, useState } from "react";
import { IconBtn, type } from "../controls";
import { bareButton } from "../controls/press";
import { desktop } from "../core/desktop";
import type { ToastEvent } from "../modules/tab-engine/records";
import { colors } from "../theme/colors";
import { openSpace } from "./space-pages";
import { dismissDamaged, findApp, setActiveApp, useSpaces } from "./store";
import { appColor, SITE_COLOR, Tile } from "./Tile";

/**
 * Counted for each toast from its own arrival; a newer toast doesn't extend an older one's time.
 */
export const TOAST_MS = 8_000;

/** Told once when the stored spaces could not be read. */
export const DAMAGED_TEXTS = {
  title: "Your spaces couldn’t be read",
  body: "Quillet started without them. Nothing was erased: a copy is kept on this computer, and your apps stay signed in.",
} as const;
/**
 * Must stay at 2 or more: the list is trimmed with slice(-(MAX_TOASTS - 1)), and for 1 that would
 * be slice(-0), which keeps the whole list.
 */
export const MAX_TOASTS = 3;

/**
 * Holds the app's id rather than its name or colour, which are looked up at each render, so a
 * toast follows an app that is renamed or removed while it shows.
 */
interface Toast {
  key: number;
  appId: string;
  title: string;
  body: string;
}

const noticeBox = {
  borderRadius: 14,
  background: colors.card,
  border: `1px solid ${colors.line}`,
  boxShadow: "0 12px 32px rgba(5, 10, 26, 0.45)",
} as const;

/**
 * Event fields are checked at run time; anything but a string becomes "", which the button's name
 * then skips.
 */
const text = (v: unknown) => (typeof v === "string" ? v : "");

/**
 * A host event becomes a Toast in local state, leaves by its timer, by Dismiss or by being
 * pressed, and gives way early when newer ones fill the list. The damaged notice is separate: it
 * comes from the store's flag, has no timer and doesn't count towards the limit.
 */
export function SpaceToasts() {
  const [toasts, setToasts] = useState<readonly Toast[]>([]);
  const nextKey = useRef(1);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const { damaged } = useSpaces();

  // Filters the latest list, so the effect's handler, created on the first render, never works
  // from an old one. Removing a key that has already gone changes nothing, which is why Dismiss
  // and open can leave the timer running.
  const remove = (key: number) => setToasts((list) => list.filter((t) => t.key !== key));

  // Subscribes once per mount. The handler uses only refs, the state setter and remove, so it
  // needs no renewal on later renders.
  useEffect(() => {
    const pending = timers.current;
    const onToast = (e: ToastEvent) => {
      if (!e || typeof e.appId !== "string") return;
      const toast: Toast = { key: nextKey.current++, appId: e.appId, title: text(e.title), body: text(e.body) };
      // Keeps the newest two and adds the new one: [1, 2, 3] with 4 arriving gives [2, 3, 4]. The
      // timer of the dropped toast still fires later and finds nothing to remove.
      setToasts((list) => [...list.slice(-(MAX_TOASTS - 1)), toast]);
      const timer = setTimeout(() => {
        pending.delete(timer);
        remove(toast.key);
      }, TOAST_MS);
      pending.add(timer);
    };
    let off: (() => void) | undefined;
    try {
      off = desktop().spaces.onToast(onToast);
    } catch {
      // without the host there is nothing to show
    }
    // Unsubscribes before clearing, so no new toast can add a timer behind the clean-up. If
    // subscribing failed, off is undefined and is skipped.
    return () => {
      off?.();
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  // The toast goes at once, before any unlock prompt is answered. The app becomes active only if
  // openSpace reports success, so a refused unlock leaves the active app alone. For an app that no
  // longer exists, the press just removes the toast.
  const open = async (toast: Toast) => {
    remove(toast.key);
    const found = findApp(toast.appId);
    if (found && (await openSpace(found.space.id))) setActiveApp(found.space.id, found.app.id);
  };

  return (
    // Drawn while empty too: a live region must be there before its first news to be heard.
    <div
      aria-live="polite"
      style={{ position: "fixed", top: 16, right: 16, zIndex: 1100, display: "flex", flexDirection: "column", gap: 10, width: 360 }}
    >
      {damaged && (
        <div role="alert" style={{ ...noticeBox, position: "relative", padding: "12px 44px 12px 14px" }}>
          <span style={{ ...type.section, display: "block", fontSize: 15 }}>{DAMAGED_TEXTS.title}</span>
          <span style={{ ...type.body, display: "block", marginTop: 2 }}>{DAMAGED_TEXTS.body}</span>
          <div style={{ position: "absolute", top: 8, right: 8 }}>
            <IconBtn icon="close" label="Dismiss" size={30} onPress={dismissDamaged} />
          </div>
        </div>
      )}
      {toasts.map((toast) => {
        const found = findApp(toast.appId);
        const appName = found?.app.name;
        // Empty parts drop out before joining: "Ann", "Hi" and WhatsApp give "Ann. Hi. Open
        // WhatsApp", without a body "Ann. Open WhatsApp", and for a removed app the last part is
        // "Open the app".
        const name = [toast.title, toast.body, `Open ${appName ?? "the app"}`].filter(Boolean).join(". ");
        return (
          <div key={toast.key} style={{ position: "relative" }}>
            <button
              type="button"
              aria-label={name}
              onClick={() => void open(toast)}
              style={{
                ...bareButton,
                display: "flex",
                alignItems: "flex-start",
                gap: 12,
                width: "100%",
                padding: "12px 44px 12px 12px",
                textAlign: "left",
                ...noticeBox,
              }}
            >
              <Tile name={appName ?? toast.title} color={found ? appColor(found.app) : SITE_COLOR} size={36} />
              <span style={{ flex: 1, minWidth: 0 }}>
                <span style={{ ...type.section, display: "block", fontSize: 15, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
                  {toast.title}
                </span>
                {toast.body !== "" && (
                  <span
                    style={{
                      ...type.body,
                      display: "-webkit-box",
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: "vertical",
                      overflow: "hidden",
                    }}
                  >
                    {toast.body}
                  </span>
                )}
                {found && (
                  <span style={{ ...type.small, display: "block", marginTop: 2 }}>
                    {found.app.name} · {found.space.name}
                  </span>
                )}
              </span>
            </button>
            <div style={{ position: "absolute", top: 8, right: 8 }}>
              <IconBtn icon="close" label="Dismiss" size={30} onPress={() => remove(toast.key)} />
            </div>
          </div>
        );
      })}
    </div>
  );
}
