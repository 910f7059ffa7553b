// One open tab's card on the tabs page.
import { CountryCode, Dot, IconBtn } from "../controls";
import { PressButton } from "../controls/press-button";
import { siteName, tabCity, tabCode, tabIp } from "../stores/tab-text";
import { closeTab, type Tab } from "../stores/tabs";
import { colors, Icon, monoText, semiboldText, systemFont } from "../theme";

export interface TabCardProps {
  tab: Tab;
  /**
   * Run when the body of the card is pressed; the page decides what opening means, while closing
   * goes straight from the card to the tab store.
   */
  onOpen: () => void;
}

/**
 * Keyed by the tab's status. The lookup below falls back to amber, so a status without an entry
 * here is drawn like a connecting one.
 */
const statusColor = { ready: colors.mint, failed: colors.red, connecting: colors.amber } as const;

export function TabCard({ tab, onOpen }: TabCardProps) {
  // An unnamed tab, or one with an empty name, goes by its city; the close button's label uses the
  // same title.
  const title = tab.name || tabCity(tab);
  // The page's address wins over the target while it is not empty. When both are empty, Preview
  // draws the globe instead of the page picture.
  const address = tab.url || tab.target;
  const site = siteName(address);
  // The city is added only when a name has taken its place in the title. A ready tab named "Work"
  // in Paris shows "Paris · " and then its IP text; the same tab without a name has Paris as its
  // title and the IP text alone below. Before it is ready, a named tab also shows only what tabIp
  // gives.
  const ipLine = tab.name && tab.status === "ready" ? `${tabCity(tab)} · ${tabIp(tab)}` : tabIp(tab);
  // The close button sits beside the pressable body, not inside it, so closing a tab can't also
  // count as a press that opens it.
  return (
    <div
      style={{
        width: 248,
        boxSizing: "border-box",
        background: colors.card,
        border: `1px solid ${colors.line}`,
        borderRadius: 14,
        overflow: "hidden",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "10px 8px 6px 12px" }}>
        <CountryCode code={tabCode(tab)} small />
        <span
          style={{
            ...semiboldText,
            flex: 1,
            minWidth: 0,
            fontSize: 15,
            color: colors.text,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {title}
        </span>
        <IconBtn icon="close" label={`Close ${title} tab`} size={28} color={colors.muted} onPress={() => closeTab(tab.id)} />
      </div>
      <PressButton
        aria-label={`Open ${site} in ${tabCity(tab)}`}
        onPress={onOpen}
        style={({ hovered }) => ({
          display: "flex",
          flexDirection: "column",
          gap: 8,
          width: "100%",
          padding: "4px 12px 12px",
          textAlign: "left",
          background: hovered ? colors.cardOn : "transparent",
        })}
      >
        <span style={{ display: "flex", alignItems: "center", gap: 6, minWidth: 0, width: "100%" }}>
          <Dot size={6} color={statusColor[tab.status] ?? colors.amber} />
          <span
            style={{
              ...monoText,
              fontSize: 12,
              color: colors.muted,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {ipLine}
          </span>
        </span>
        <Preview hasAddress={!!address} />
        <span
          style={{
            fontFamily: systemFont,
            fontSize: 13,
            color: colors.text2,
            width: "100%",
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {site}
        </span>
      </PressButton>
    </div>
  );
}

/** A fixed picture of a page, never a capture of the tab's own page. */
function Preview({ hasAddress }: { hasAddress: boolean }) {
  // Both pictures are 96 high and fill the width, so the card keeps its height when a tab gets its
  // first address.
  if (!hasAddress) {
    return (
      <span
        aria-hidden="true"
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          width: "100%",
          height: 96,
          borderRadius: 10,
          background: colors.deep,
        }}
      >
        <Icon name="globe" size={28} color={colors.faint} />
      </span>
    );
  }
  // The width is a share of the padded box, the height is in pixels.
  const bar = (width: string, height: number) => (
    <span style={{ display: "block", width, height, borderRadius: 3, background: "#D9DEE8" }} />
  );
  // With border-box the padding counts inside the 96, leaving 96 - 28 = 68 for the bars; they need
  // 10 + 8 + 8 plus two gaps of 8, which is 42.
  return (
    <span
      aria-hidden="true"
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 8,
        width: "100%",
        height: 96,
        padding: 14,
        boxSizing: "border-box",
        borderRadius: 10,
        background: "#FFFFFF",
      }}
    >
      {bar("60%", 10)}
      {bar("90%", 8)}
      {bar("75%", 8)}
    </span>
  );
}
