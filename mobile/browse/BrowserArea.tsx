// What the person sees of the shown private tab: the toolbar, the progress
// line, the find bar, the notice, the code banner, the tab pages and, on
// demand, the privacy panel. Kept drawn while any tab is open, also when hidden
// under another page, so the pages keep running.
import { OUT_OF_SIGHT } from "../modules/tab-engine/guest-element";
import { useEffect, type CSSProperties, type ReactNode } from "react";
import { CodeBanner } from "../cards/CodeBanner";
import { CountryCode, Dot, IconBtn } from "../controls";
import { PressButton } from "../controls/press-button";
import { PrivacyDetails } from "../privacy/PrivacyDetails";
import { replaceRoute } from "../shell/router";
import { tabCity, tabCode, tabIp } from "../stores/tab-text";
import type { Tab, TabStatus } from "../stores/tabs";
import { openDialog, setPrivacy, togglePrivacy, useUi } from "../stores/ui";
import { colors, Icon, monoText, systemFont } from "../theme";
import { AddressBar } from "./AddressBar";
import { FindBar } from "./FindBar";
import { useTabPages } from "./tab-pages";

/**
 * Also the colour of the 2px progress line while nothing loads: the line then blends into the
 * toolbar but keeps its height, so the page below doesn't shift when loading starts or ends.
 */
const TOOLBAR = colors.navy;

/**
 * Typed as a Record over TabStatus, so a status added to that type fails the type check until it
 * gets a colour here.
 */
const STATUS_DOT: Record<TabStatus, string> = { ready: colors.mint, failed: colors.red, connecting: colors.amber };

/**
 * Hiding keeps the same elements mounted and only puts them out of sight and reach. The find bar
 * is the exception: it is unmounted while hidden though `ui.find` stays set, so it comes back with
 * an empty field. Its key is the tab's id, so showing another tab also starts a new one instead of
 * carrying the old text over.
 */
export function BrowserArea({ visible }: { visible: boolean }) {
  // Called ahead of the early return below, as hooks must run in the same order at each drawing.
  // One host supplies the active tab, the page elements and the buttons' actions, so the toolbar
  // and the pages speak of the same tab.
  const host = useTabPages();
  const ui = useUi();
  const tab = host.active;

  // Tabs can be open with none of them shown, as after `openMany`; on /browse that would leave an
  // empty area, so the person is sent to "/". While hidden the route belongs to another page and
  // is left alone.
  useEffect(() => {
    if (visible && !tab) replaceRoute("/");
  }, [visible, tab]);

  // Below here `tab` is set. Without a shown tab the pages in `host.pages` are not drawn either.
  if (!tab) return null;
  // `aria-hidden` takes the hidden area from assistive technology, and `inert` also keeps focus
  // and clicks out of it.
  return (
    <div
      aria-hidden={visible ? undefined : true}
      inert={!visible}
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: colors.navy, ...(visible ? {} : OUT_OF_SIGHT) }}
    >
      <div
        role="toolbar"
        aria-label="Page"
        style={{ display: "flex", alignItems: "center", gap: 6, height: 52, flexShrink: 0, padding: "0 10px", boxSizing: "border-box", background: TOOLBAR }}
      >
        <IconBtn icon="back" label="Back" disabled={!host.canGoBack} onPress={host.goBack} takesFocus={false} />
        <IconBtn icon="forward" label="Forward" disabled={!host.canGoForward} onPress={host.goForward} takesFocus={false} />
        <IconBtn icon="renew" label="Reload" disabled={!tab.url} onPress={host.reload} takesFocus={false} />
        <LocationButton tab={tab} open={ui.privacy} />
        <AddressBar tab={tab} />
        <PrivacyButton open={ui.privacy} />
      </div>
      <div style={{ height: 2, flexShrink: 0, background: host.loading ? colors.mint : TOOLBAR }} />
      {ui.find && visible && <FindBar key={tab.id} tabId={tab.id} />}
      {host.notice && (
        <div
          role="status"
          aria-live="polite"
          style={{
            display: "flex",
            alignItems: "center",
            gap: 8,
            flexShrink: 0,
            padding: "8px 14px",
            background: colors.mint,
            color: colors.navy,
            fontFamily: systemFont,
            fontSize: 14,
            fontWeight: 600,
          }}
        >
          <Icon name="renew" size={16} color={colors.navy} />
          {host.notice}
        </div>
      )}
      <CodeBanner tabId={tab.id} compact />
      <div style={{ display: "flex", flex: 1, minHeight: 0 }}>
        {/* Drawn at the right but placed before the page, which keeps Tab for itself, so the keys reach the panel. */}
        {ui.privacy && (
          <aside
            role="complementary"
            aria-label="Your privacy"
            style={{ order: 1, width: 360, flexShrink: 0, overflowY: "auto", boxSizing: "border-box", background: colors.navy, borderLeft: `1px solid ${colors.lineSoft}` }}
          >
            <PrivacyDetails tab={tab} onNewIp={host.newIp} onClose={() => setPrivacy(false)} onCheck={() => openDialog("check")} />
          </aside>
        )}
        <div style={{ position: "relative", flex: 1, minWidth: 0, background: "#FFFFFF", overflow: "hidden" }}>{host.pages}</div>
      </div>
    </div>
  );
}

/**
 * Cuts long text with an ellipsis. It works only where the width is bounded, hence `minWidth: 0`
 * on the column around these spans.
 */
const ONE_LINE = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/** Both open and close the privacy panel, and stay highlighted while it is open. */
function PanelButton(p: { label?: string; open: boolean; expanded?: boolean; style: CSSProperties; children: ReactNode }) {
  // `p.style` is spread last, so a caller's style wins over the shared one, the highlight's
  // background included.
  return (
    <PressButton
      aria-label={p.label}
      aria-expanded={p.expanded}
      onPress={togglePrivacy}
      style={({ hovered }) => ({
        display: "flex",
        alignItems: "center",
        borderRadius: 10,
        background: hovered || p.open ? colors.card : "transparent",
        ...p.style,
      })}
    >
      {p.children}
    </PressButton>
  );
}

/**
 * The label replaces the visible text as the button's accessible name, so city and IP have to be
 * repeated in it. In a narrow toolbar this button shrinks, while the Privacy button keeps its
 * width.
 */
function LocationButton({ tab, open }: { tab: Tab; open: boolean }) {
  const city = tabCity(tab);
  const ip = tabIp(tab);
  return (
    <PanelButton
      label={`Your private location: ${city}, IP ${ip}. Privacy details`}
      open={open}
      style={{ gap: 8, flexShrink: 1, minWidth: 0, maxWidth: 300, height: 40, padding: "0 10px" }}
    >
      <Dot color={STATUS_DOT[tab.status]} />
      <CountryCode code={tabCode(tab)} small />
      <span style={{ display: "flex", flexDirection: "column", minWidth: 0, textAlign: "left", lineHeight: "16px" }}>
        <span style={{ ...ONE_LINE, fontSize: 13, fontWeight: 600, color: colors.text }}>{city}</span>
        <span style={{ ...ONE_LINE, ...monoText, fontSize: 12, color: colors.muted }}>{ip}</span>
      </span>
    </PanelButton>
  );
}

/**
 * Has no label, so its text "Privacy" is its accessible name. `open` goes in twice: once for the
 * highlight, once as `aria-expanded`, which the location button leaves out.
 */
function PrivacyButton({ open }: { open: boolean }) {
  return (
    <PanelButton
      open={open}
      expanded={open}
      style={{ gap: 6, flexShrink: 0, height: 36, padding: "0 12px", color: colors.text, fontSize: 14, fontWeight: 600 }}
    >
      <Icon name="shield" size={18} color={colors.mint} />
      Privacy
    </PanelButton>
  );
}
