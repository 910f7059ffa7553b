// "Your privacy": what websites see of the shown tab, and the tab's privacy
// actions, with its private e-mail and number cards.
import { useState, type ReactNode } from "react";
import { EmailCard } from "../cards/EmailCard";
import { copyText } from "../cards/fill";
import { NumberCard } from "../cards/NumberCard";
import { useFeedback } from "../cards/kit";
import { Button } from "../controls";
import { bareButton, cursorFor } from "../controls/press";
import { stickyLabel, usePrefs } from "../stores/prefs";
import { useSaved } from "../stores/saved";
import { quietly } from "../stores/store";
import { tabIp, tabPlace } from "../stores/tab-text";
import { freshStart, saveTab, unsaveTab, type Tab } from "../stores/tabs";
import { useTrackersThisWeek } from "../stores/trackers";
import { colors } from "../theme/colors";
import { fonts, semiboldText, systemFont } from "../theme/fonts";
import { Icon, type IconName } from "../theme/Icon";
import { orgName } from "./exit-words";

/** How long "Copied" stays on the IP address. */
export const COPIED_MS = 1500;

/**
 * The press that the status line last reports. Copying the address or starting the safety check
 * leaves it unchanged.
 */
type LastAction = "renew" | "fresh" | "saved" | "unsaved";

/**
 * The title goes to the heading and the two hints become tooltips of the save button; the other
 * texts are the possible answers of `statusLine`.
 */
export const PRIVACY_TEXTS = {
  title: "You’re hidden",
  connecting: "Getting a new connection…",
  fresh: "Fresh start: new IP, cookies cleared.",
  saved: "Saved. Close it any time: it waits in Saved, still logged in.",
  unsaved: "Removed from Saved. Closing it now erases it.",
  private: "This tab is private.",
  savedHint: "Saved. Tap to remove it from Saved.",
  saveHint: "Keep this tab for later, still logged in",
} as const;

/**
 * Picks the line under the heading. A connecting tab wins over the last action, so after New IP
 * the line reads "Getting a new connection…" while the status is "connecting", and the renewal
 * message follows once that status ends. No timer clears a message: it stays until another action
 * replaces it.
 */
function statusLine(tab: Tab, last: LastAction | null): string {
  if (tab.status === "connecting") return PRIVACY_TEXTS.connecting;
  // `||` rather than `??`, so an empty city falls back to "the same country" just like a missing
  // one.
  if (last === "renew") return `New IP ready. Still in ${tab.connection?.exit.city || "the same country"}.`;
  if (last === "fresh") return PRIVACY_TEXTS.fresh;
  if (last === "saved") return PRIVACY_TEXTS.saved;
  if (last === "unsaved") return PRIVACY_TEXTS.unsaved;
  return PRIVACY_TEXTS.private;
}

/**
 * A label with an optional note on the left and any value on the right. Each row draws its own top
 * line, which is why the card's inner wrapper is pulled up by 1px: the first row's line then falls
 * on the card's border instead of doubling it.
 */
function FactRow({ label, note, children }: { label: string; note?: string; children: ReactNode }) {
  return (
    <div data-fact={label} style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 0", borderTop: `1px solid ${colors.lineSoft}` }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 14, color: colors.text2 }}>{label}</div>
        {note && <div style={{ fontSize: 12, lineHeight: "16px", color: colors.muted }}>{note}</div>}
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0, fontSize: 14, fontWeight: 600, color: colors.text }}>
        {children}
      </div>
    </div>
  );
}

/**
 * The value keeps to one line and is cut with an ellipsis when too long; the `title` still gives
 * the full text on hover. `minWidth: 0` is what lets the flex item shrink enough for the cut to
 * happen.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12, padding: "6px 0" }}>
      <span style={{ flexShrink: 0, fontSize: 13, color: colors.muted }}>{label}</span>
      <span
        title={value}
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: "right",
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          fontFamily: fonts.mono,
          fontSize: 13,
          color: colors.text,
        }}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * Serves both plain and toggle buttons. Without `pressed`, React leaves `aria-pressed` out, so
 * only the save button is announced as a toggle. `onPress` is called with no arguments, so
 * handlers never receive the click event.
 */
function ActionButton(p: { label: string; icon: IconName; onPress: () => void; disabled?: boolean; pressed?: boolean; hint?: string }) {
  // Label and icon share one ink, dark when pressed because the background then turns mint.
  const ink = p.pressed ? colors.navy : colors.text;
  return (
    <button
      type="button"
      disabled={p.disabled}
      aria-pressed={p.pressed}
      title={p.hint}
      onClick={p.disabled ? undefined : () => p.onPress()}
      style={{
        ...bareButton,
        flex: 1,
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        height: 40,
        borderRadius: 10,
        border: p.pressed ? "none" : `1px solid ${colors.line}`,
        background: p.pressed ? colors.mint : "transparent",
        color: ink,
        fontSize: 14,
        fontWeight: 600,
        opacity: p.disabled ? 0.45 : 1,
        cursor: cursorFor(p.disabled),
      }}
    >
      <Icon name={p.icon} size={16} color={ink} />
      {p.label}
    </button>
  );
}

export interface PrivacyDetailsProps {
  tab: Tab;
  /** A new connection for the tab, then a reload of its page. */
  onNewIp: () => unknown;
  /**
   * Also called when the e-mail card opens its inbox, not only by Done.
   */
  onClose: () => void;
  /**
   * Offered only while the tab's status is "ready", which is stricter than New IP and Fresh start:
   * those are held back only while connecting.
   */
  onCheck: () => void;
}

/**
 * Saving and fresh start go straight to the tabs store by tab id, while a new IP, closing and the
 * safety check are left to the parent. What is kept here is only display state, and it is lost
 * when the panel unmounts.
 */
export function PrivacyDetails({ tab, onNewIp, onClose, onCheck }: PrivacyDetailsProps) {
  const { blockAds } = usePrefs();
  // Null hides the row, but a count of 0 is still shown as "0". The row also needs ad blocking to
  // be on. Counts are grouped in US style, so 1234 reads "1,234".
  const trackers = useTrackersThisWeek();
  // Read from the saved list rather than from the last press, so the button stays right when the
  // tab is saved or removed elsewhere.
  const saved = useSaved().some((s) => s.id === tab.id);
  const [detailsOpen, setDetailsOpen] = useState(false);
  // Holds the feedback text while it is showing; the button falls back to "Copy" when it is null.
  const [copied, showCopied] = useFeedback(COPIED_MS);
  const [last, setLast] = useState<LastAction | null>(null);
  // The reason `saveTab` gave for refusing, shown in amber above Done; null when there is nothing
  // to report.
  const [saveNote, setSaveNote] = useState<string | null>(null);

  // Undefined while the tab has no connection. The Copy button is then not drawn, and the details
  // show "Unknown" for the internet company and "—" for the time zone.
  const exit = tab.connection?.exit;
  const own = !!tab.ownProxyId;
  const connecting = tab.status === "connecting";

  // "Copied" appears only after `copyText` has reported success; otherwise the button simply keeps
  // saying "Copy".
  const copyIp = async () => {
    if (exit && (await copyText(exit.ip))) showCopied("Copied");
  };
  // The action is recorded before the connection changes. `statusLine` keeps its message back for
  // as long as the tab is connecting.
  const newIp = () => {
    setLast("renew");
    quietly(onNewIp());
  };
  const fresh = () => {
    setLast("fresh");
    freshStart(tab.id);
  };
  // The direction comes from the store's current answer. Removing is reported at once, while
  // saving can be refused and is reported only when it worked.
  const toggleSaved = () => {
    if (saved) {
      unsaveTab(tab.id);
      setLast("unsaved");
      return;
    }
    // Null means saved; any other value is the text to show. After a refusal `last` is left alone,
    // so the status line keeps its earlier message while the note explains the refusal.
    const refusal = saveTab(tab.id);
    // Set on success too, because the null clears the note of an earlier refused try.
    setSaveNote(refusal);
    if (refusal === null) setLast("saved");
  };

  // A proxy of the user's own comes first, whatever the tab's mode says. For a sticky tab whose
  // connection names no duration, 30 minutes is assumed; `??` would keep a given 0.
  const ipMode = own
    ? "Set by your proxy"
    : tab.mode === "sticky"
      ? `Sticky (about ${stickyLabel(tab.connection?.stickyMinutes ?? 30)})`
      : "Rotating";

  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 14, padding: "18px 16px 20px", boxSizing: "border-box", fontFamily: systemFont }}>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <span
          style={{
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            flexShrink: 0,
            width: 44,
            height: 44,
            borderRadius: "50%",
            background: colors.cardOn,
          }}
        >
          <Icon name="shield" size={22} color={colors.mint} />
        </span>
        <div style={{ minWidth: 0 }}>
          <h2 style={{ ...semiboldText, margin: 0, fontSize: 20, lineHeight: "26px", color: colors.text }}>{PRIVACY_TEXTS.title}</h2>
          <p role="status" aria-live="polite" style={{ margin: "2px 0 0", fontSize: 13, lineHeight: "18px", color: colors.muted }}>
            {statusLine(tab, last)}
          </p>
        </div>
      </div>

      <div style={{ padding: "0 14px", borderRadius: 14, background: colors.card, border: `1px solid ${colors.line}` }}>
        <div style={{ marginTop: -1 }}>
          <FactRow label="Websites see you in">{tabPlace(tab)}</FactRow>
          <FactRow label="IP address">
            <span style={{ fontFamily: fonts.mono, userSelect: "text", overflow: "hidden", textOverflow: "ellipsis" }}>{tabIp(tab)}</span>
            {exit && (
              <button
                type="button"
                aria-label="Copy IP address"
                onClick={() => void copyIp()}
                style={{
                  ...bareButton,
                  flexShrink: 0,
                  height: 24,
                  padding: "0 8px",
                  borderRadius: 6,
                  border: `1px solid ${colors.line}`,
                  fontSize: 12,
                  fontWeight: 600,
                  color: copied ? colors.mint : colors.text,
                }}
              >
                {copied ?? "Copy"}
              </button>
            )}
          </FactRow>
          <FactRow label="Your real IP">
            <span style={{ color: colors.mint }}>Hidden</span>
          </FactRow>
          <FactRow label="Kill switch" note="If the connection drops, this tab pauses">
            <span style={{ color: colors.mint }}>On</span>
          </FactRow>
          {blockAds && trackers !== null && (
            <FactRow label="Ads and trackers stopped" note="This week, on this device">
              <span style={{ color: colors.mint }}>{trackers.toLocaleString("en-US")}</span>
            </FactRow>
          )}
        </div>
      </div>

      <EmailCard tabId={tab.id} onOpenInbox={onClose} />
      <NumberCard tabId={tab.id} />

      <div>
        <button
          type="button"
          aria-expanded={detailsOpen}
          onClick={() => setDetailsOpen((o) => !o)}
          style={{ ...bareButton, display: "flex", alignItems: "center", gap: 6, width: "100%", padding: "4px 0", fontSize: 14, fontWeight: 600, color: colors.text }}
        >
          <span style={{ flex: 1, textAlign: "left" }}>Connection details</span>
          <span style={{ display: "inline-flex", transform: detailsOpen ? "rotate(180deg)" : undefined }}>
            <Icon name="down" size={16} color={colors.muted} />
          </span>
        </button>
        {detailsOpen && (
          <div data-testid="connection-details" style={{ marginTop: 6 }}>
            <DetailRow label="Network" value={own ? "Your own proxy" : "Residential (home)"} />
            <DetailRow label="Internet company" value={orgName(exit?.org) || "Unknown"} />
            <DetailRow label="IP mode" value={ipMode} />
            <DetailRow label="Time zone" value={exit?.timezone || "—"} />
            <DetailRow label="DNS" value="Private" />
            <DetailRow label="WebRTC leak" value="Blocked" />
          </div>
        )}
      </div>

      <div style={{ display: "flex", gap: 10 }}>
        <ActionButton label="New IP" icon="renew" disabled={connecting} onPress={newIp} />
        <ActionButton label="Fresh start" icon="flame" disabled={connecting} onPress={fresh} />
      </div>
      <div style={{ display: "flex", gap: 10 }}>
        <ActionButton
          label={saved ? "Saved" : "Save tab"}
          icon="saved"
          pressed={saved}
          hint={saved ? PRIVACY_TEXTS.savedHint : PRIVACY_TEXTS.saveHint}
          onPress={toggleSaved}
        />
        <ActionButton label="Safety check" icon="checkCircle" disabled={tab.status !== "ready"} onPress={onCheck} />
      </div>

      {saveNote && (
        <p role="status" aria-live="polite" style={{ margin: 0, fontSize: 13, lineHeight: "18px", color: colors.amber }}>
          {saveNote}
        </p>
      )}

      <Button label="Done" kind="secondary" onPress={onClose} />
    </div>
  );
}
