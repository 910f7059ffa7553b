// The private place's side column: buttons that open tabs, the list of open
// private tabs, the update notice, and links to all tabs, the inbox and Saved.
import { useEffect, type KeyboardEvent } from "react";
import { Btn, CountryCode, Dot, IconBtn, type as textStyles } from "../controls";
import { usePressState } from "../controls/press";
import { PressButton } from "../controls/press-button";
import { useRadioKeys } from "../controls/radio-keys";
import { showRoute, useRoute } from "../shell/router";
import { useSaved } from "../stores/saved";
import { siteName, tabCity, tabCode, tabIp } from "../stores/tab-text";
import { closeTab, setActive, useTabs, type Tab } from "../stores/tabs";
import { openDialog } from "../stores/ui";
import { colors } from "../theme/colors";
import { monoText, semiboldText, systemFont } from "../theme/fonts";
import { Icon, type IconName } from "../theme/Icon";
import { UpdateNotice } from "./UpdateNotice";

const SIDEBAR_WIDTH = 264;

const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 } as const;

const ipText = { ...monoText, fontSize: 11, color: colors.muted } as const;

const statusColor = (tab: Tab) => (tab.status === "ready" ? colors.mint : tab.status === "failed" ? colors.red : colors.amber);

export function SidebarTabRow({ tab, active, saved }: { tab: Tab; active: boolean; saved: boolean }) {
  const { hovered, handlers } = usePressState(false);
  const title = tab.name || tabCity(tab);
  const ip = tabIp(tab);
  const site = siteName(tab.url);
  // A named tab's line leads with its place, which gives way first: the IP always shows whole.
  const place = tab.name && tab.status === "ready" ? tabCity(tab) : null;

  const show = () => {
    setActive(tab.id);
    showRoute("/browse");
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      show();
    }
  };

  return (
    // The close button sits beside the tab, not in it: a tab holds no controls.
    <div {...handlers} style={{ position: "relative" }}>
      <div
        role="tab"
        aria-selected={active}
        aria-label={`${title}, ${ip}, ${site}`}
        tabIndex={0}
        onClick={show}
        onKeyDown={onKey}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 10,
          minHeight: 64,
          padding: "8px 40px 8px 10px",
          boxSizing: "border-box",
          borderRadius: 12,
          cursor: "pointer",
          outlineOffset: -2,
          background: active ? colors.cardOn : hovered ? colors.card : "transparent",
        }}
      >
        <span style={{ display: "inline-flex", justifyContent: "center", width: 30, flexShrink: 0 }}>
          <CountryCode code={tabCode(tab)} small />
        </span>
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 5, minWidth: 0 }}>
            <span style={{ ...oneLine, ...semiboldText, fontSize: 14, color: colors.text }}>{title}</span>
            {saved && (
              <span data-saved-mark="" style={{ display: "inline-flex" }}>
                <Icon name="saved" size={12} color={colors.mint} strokeWidth={2.4} />
              </span>
            )}
          </div>
          <div style={{ display: "flex", alignItems: "center", gap: 6, minWidth: 0 }}>
            <Dot size={6} color={statusColor(tab)} />
            {place === null ? (
              <span style={{ ...oneLine, ...ipText }}>{ip}</span>
            ) : (
              <span style={{ display: "flex", minWidth: 0, overflow: "hidden", ...ipText }}>
                <span style={oneLine}>{place}</span>
                <span style={{ flexShrink: 0, whiteSpace: "pre" }}>{` · ${ip}`}</span>
              </span>
            )}
          </div>
          <span style={{ ...oneLine, fontFamily: systemFont, fontSize: 12, color: colors.faint }}>{site}</span>
        </div>
      </div>
      {(hovered || active) && (
        <div style={{ position: "absolute", top: "50%", right: 6, transform: "translateY(-50%)" }}>
          <IconBtn icon="close" label={`Close ${title} tab`} size={28} color={colors.muted} onPress={() => closeTab(tab.id)} />
        </div>
      )}
    </div>
  );
}

function SidebarLink({ label, icon, to, path }: { label: string; icon: IconName; to: string; path: string }) {
  const current = path === to;
  const ink = current ? colors.text : colors.muted;
  return (
    <PressButton
      role="link"
      aria-current={current ? "page" : undefined}
      onPress={() => showRoute(to)}
      style={({ hovered }) => ({
        display: "flex",
        alignItems: "center",
        gap: 10,
        height: 36,
        padding: "0 10px",
        borderRadius: 10,
        fontSize: 14,
        fontWeight: 600,
        color: ink,
        background: hovered ? colors.card : "transparent",
      })}
    >
      <Icon name={icon} size={18} color={ink} />
      {label}
    </PressButton>
  );
}

export function Sidebar() {
  const { path } = useRoute();
  const { tabs, activeId } = useTabs();
  const saved = useSaved();
  const savedSet = new Set(saved.map((s) => s.id));
  // Showing a tab wakes its page, so the arrows only move and Enter shows.
  const listKeys = useRadioKeys<HTMLDivElement>({ role: "tab", choose: false });
  const shownId = path === "/browse" ? activeId : null;
  // The shown tab's row comes into sight however it was chosen (Ctrl+Tab, Ctrl+9, a link).
  useEffect(() => {
    if (shownId === null) return;
    listKeys.ref.current?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')?.scrollIntoView?.({ block: "nearest" });
  }, [shownId, listKeys.ref]);

  return (
    <nav
      aria-label="Private tabs"
      style={{
        display: "flex",
        flexDirection: "column",
        width: SIDEBAR_WIDTH,
        flexShrink: 0,
        height: "100%",
        boxSizing: "border-box",
        background: colors.deep,
        borderRight: `1px solid ${colors.lineSoft}`,
      }}
    >
      <div style={{ padding: "20px 14px 10px", display: "flex", flexDirection: "column", gap: 12 }}>
        <h2 style={{ ...semiboldText, margin: 0, fontSize: 22, color: colors.text }}>Private</h2>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <Btn kind="primary" icon="plus" label="New private tab" onPress={() => openDialog("new-tab")} style={{ flex: 1 }} />
          <IconBtn icon="layers" label="Open many tabs at once" color={colors.mint} size={36} onPress={() => openDialog("bulk")} />
        </div>
        <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", minHeight: 28 }}>
          <span style={{ ...textStyles.small, fontWeight: 600 }}>{tabs.length > 0 ? `Private tabs · ${tabs.length}` : "Private tabs"}</span>
          {tabs.length > 0 && <IconBtn icon="trash" label="Erase all tabs" color={colors.amber} size={28} onPress={() => openDialog("erase-all")} />}
        </div>
      </div>
      <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: "0 8px" }}>
        {tabs.length === 0 ? (
          <p style={{ ...textStyles.muted, margin: "6px", fontSize: 13 }}>No open tabs. Each new tab gets its own country and IP.</p>
        ) : (
          <div role="tablist" aria-label="Private tabs" aria-orientation="vertical" {...listKeys} style={{ display: "flex", flexDirection: "column", gap: 2 }}>
            {tabs.map((tab) => (
              <SidebarTabRow key={tab.id} tab={tab} active={path === "/browse" && tab.id === activeId} saved={savedSet.has(tab.id)} />
            ))}
          </div>
        )}
      </div>
      <UpdateNotice />
      <div style={{ display: "flex", flexDirection: "column", gap: 2, padding: "8px 8px 12px", borderTop: `1px solid ${colors.lineSoft}` }}>
        <SidebarLink label="All tabs" icon="tabs" to="/" path={path} />
        <SidebarLink label="Inbox" icon="inbox" to="/inbox" path={path} />
        <SidebarLink label="Saved" icon="saved" to="/saved" path={path} />
      </div>
    </nav>
  );
}
