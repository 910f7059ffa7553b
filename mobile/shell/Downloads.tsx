// Downloads as they go, at the bottom left of the window: a private tab's
// refusal (one notice per download), a space app's progress, and its finished
// file with a way to open it or the folder it is in.
import { useEffect, useRef, useState } from "react";
import { Btn, IconBtn, type } from "../controls";
import { desktop } from "../core/desktop";
import type { DownloadEvent } from "../modules/tab-engine/records";
import { colors } from "../theme/colors";

export const DOWNLOAD_TEXTS = {
  refused: "Private tabs do not download files.",
  refusedDetail: (name: string) => `${name} was not downloaded.`,
  going: (name: string) => `Downloading ${name}…`,
  done: (name: string) => `${name} is downloaded.`,
  failed: (name: string) => `${name} could not be downloaded.`,
  open: "Open",
  show: "Show in folder",
} as const;

/** A notice that needs nothing more goes after this long; a finished file stays until dismissed. */
export const NOTICE_MS = 8_000;
/**
 * The most notices drawn at once; when a fifth download brings news, the one at the head of the
 * list drops out.
 */
export const MAX_SHOWN = 4;

const STATES = new Set(["refused", "progress", "done", "failed"]);

/**
 * Checks at run time what the type only promises, since events come from the host. News that fails
 * here is dropped before it touches the list or the timers.
 */
function valid(e: DownloadEvent | null | undefined): e is DownloadEvent {
  return !!e && typeof e.id === "string" && typeof e.name === "string" && STATES.has(e.state);
}

const box = {
  position: "relative",
  padding: "12px 44px 12px 14px",
  borderRadius: 14,
  background: colors.card,
  border: `1px solid ${colors.line}`,
  boxShadow: "0 12px 32px rgba(5, 10, 26, 0.45)",
} as const;

/**
 * Whole percent received, or null while the total is not above zero. Rounding down keeps 100 for a
 * complete file: 2047 of 2048 gives 99. The cap holds the bar at 100 if more arrives than the
 * total said.
 */
function percentOf(e: DownloadEvent): number | null {
  return e.total > 0 ? Math.min(100, Math.floor((e.received / e.total) * 100)) : null;
}

export function Downloads() {
  const [shown, setShown] = useState<readonly DownloadEvent[]>([]);
  // Running removal timers by download id, at most one for each. Kept in a ref because changing
  // them needs no redraw, and shared by the dismiss button and the news listener.
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());

  // Takes a notice away by hand, and its timer with it, so that a later notice for the same id is
  // not cut short by the old timeout.
  const remove = (id: string) => {
    const t = timers.current.get(id);
    if (t) clearTimeout(t);
    timers.current.delete(id);
    setShown((list) => list.filter((e) => e.id !== id));
  };

  useEffect(() => {
    const pending = timers.current;
    const onNews = (e: DownloadEvent) => {
      if (!valid(e)) return;
      // The listener is made once, on mount, so it must take the current list from the updater;
      // `shown` would stay the empty list of the first drawing.
      setShown((list) => {
        const at = list.findIndex((x) => x.id === e.id);
        // A refusal is told once for its download.
        if (at >= 0 && list[at].state === "refused") return list;
        // News of a known download replaces its entry in place, so notices do not jump about as
        // progress comes in; a new download goes to the end.
        const next = at >= 0 ? list.map((x, i) => (i === at ? e : x)) : [...list, e];
        return next.slice(-MAX_SHOWN);
      });
      // Any news cancels the earlier timer, so one set for a failure cannot remove a newer state.
      // A repeated refusal leaves the list alone but starts its time again: told at 0 and 5
      // seconds, it goes at 13.
      const old = pending.get(e.id);
      if (old) clearTimeout(old);
      pending.delete(e.id);
      if (e.state === "refused" || e.state === "failed") {
        pending.set(
          e.id,
          setTimeout(() => {
            pending.delete(e.id);
            setShown((list) => list.filter((x) => x.id !== e.id));
          }, NOTICE_MS),
        );
      }
    };
    // Stays undefined when subscribing throws, which is why the cleanup calls it optionally.
    let off: (() => void) | undefined;
    try {
      off = desktop().downloads.onNews(onNews);
    } catch {
      // without the host there is nothing to show
    }
    // Unsubscribes before clearing the timers, so no late news can start a new one that would
    // outlive the component.
    return () => {
      off?.();
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  return (
    // Drawn while empty too: a live region must be there before its first news to be heard.
    <div
      aria-live="polite"
      style={{ position: "fixed", bottom: 16, left: 16, zIndex: 1100, display: "flex", flexDirection: "column", gap: 10, width: 360 }}
    >
      {shown.map((e) => {
        // When null, the bar is drawn full width at half strength and carries no current value,
        // which marks the progress as indeterminate to assistive technology.
        const percent = percentOf(e);
        return (
          <div key={e.id} role={e.state === "refused" || e.state === "failed" ? "alert" : "status"} style={box}>
            {e.state === "refused" ? (
              <>
                <span style={{ ...type.section, display: "block", fontSize: 15 }}>{DOWNLOAD_TEXTS.refused}</span>
                <span style={{ ...type.body, display: "block", marginTop: 2, overflowWrap: "anywhere" }}>{DOWNLOAD_TEXTS.refusedDetail(e.name)}</span>
              </>
            ) : (
              <span style={{ ...type.section, display: "block", fontSize: 15, overflowWrap: "anywhere" }}>
                {e.state === "progress" ? DOWNLOAD_TEXTS.going(e.name) : e.state === "done" ? DOWNLOAD_TEXTS.done(e.name) : DOWNLOAD_TEXTS.failed(e.name)}
              </span>
            )}
            {e.state === "progress" && (
              <div
                role="progressbar"
                aria-label={DOWNLOAD_TEXTS.going(e.name)}
                aria-valuemin={0}
                aria-valuemax={100}
                {...(percent === null ? {} : { "aria-valuenow": percent })}
                style={{ marginTop: 8, height: 6, borderRadius: 3, background: colors.line, overflow: "hidden" }}
              >
                <div style={{ width: `${percent ?? 100}%`, height: "100%", background: colors.mint, opacity: percent === null ? 0.5 : 1 }} />
              </div>
            )}
            {e.state === "done" && (
              <div style={{ display: "flex", gap: 8, marginTop: 10 }}>
                <Btn label={DOWNLOAD_TEXTS.open} kind="primary" onPress={() => void desktop().downloads.open(e.id).catch(() => {})} />
                <Btn label={DOWNLOAD_TEXTS.show} onPress={() => void desktop().downloads.show(e.id).catch(() => {})} />
              </div>
            )}
            <div style={{ position: "absolute", top: 8, right: 8 }}>
              <IconBtn icon="close" label="Dismiss" size={30} onPress={() => remove(e.id)} />
            </div>
          </div>
        );
      })}
    </div>
  );
}
