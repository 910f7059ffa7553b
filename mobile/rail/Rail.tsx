// The rail of places down the window's left edge: Home, Private, one tile per
// space, New space, and Settings at the foot.
import type { CSSProperties, ReactNode } from "react";
import { PressButton } from "../controls/press-button";
import markUrl from "../shell/quillet-mark.svg";
import { showRoute, useRoute } from "../shell/router";
import { openSpace } from "../spaces/space-pages";
import { countWords, spaceCount, statusOf, useSpaces, type Space, type SpacesState } from "../spaces/store";
import { CountBadge, Tile } from "../spaces/Tile";
import { openDialog, useUi } from "../stores/ui";
import { colors } from "../theme/colors";
import { systemFont } from "../theme/fonts";
import { Icon, type IconName } from "../theme/Icon";

/**
 * The right border is drawn inside these 84 pixels (border-box), which leaves 83 for content, so a
 * 72 pixel item has 5.5 pixels on each side.
 */
const RAIL_WIDTH = 84;

interface RailItemProps {
  label: string;
  /** The accessible name, when it says more than the label. */
  name?: string;
  /**
   * Drawn above the label. It sits inside an element with an aria-label, so text in the picture,
   * such as a count, is not part of the accessible name; whatever must be read out has to go into
   * name.
   */
  picture: ReactNode;
  /**
   * Sets aria-current as well as the background and label colour, so the look and what is read out
   * cannot drift apart.
   */
  current: boolean;
  onPress: () => void;
}

/**
 * The visible label is cut with an ellipsis at 68 pixels, while aria-label keeps the full text.
 * The item does not shrink: when there are many spaces the column scrolls instead of squeezing its
 * items.
 */
function RailItem({ label, name, picture, current, onPress }: RailItemProps) {
  return (
    <PressButton
      role="link"
      aria-label={name ?? label}
      aria-current={current ? "page" : undefined}
      onPress={onPress}
      style={({ hovered }) => ({
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 5,
        width: 72,
        flexShrink: 0,
        padding: "7px 2px 6px",
        borderRadius: 12,
        background: current || hovered ? colors.cardOn : "transparent",
      })}
    >
      {picture}
      <span
        style={{
          maxWidth: 68,
          overflow: "hidden",
          whiteSpace: "nowrap",
          textOverflow: "ellipsis",
          fontFamily: systemFont,
          fontSize: 11,
          fontWeight: 600,
          lineHeight: "14px",
          color: current ? colors.text : colors.muted,
        }}
      >
        {label}
      </span>
    </PressButton>
  );
}

/**
 * The dashed border counts inside the 40 pixels, so a dashed tile takes the same room as a filled
 * one.
 */
function IconTile({ icon, color, dashed = false }: { icon: IconName; color: string; dashed?: boolean }) {
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        boxSizing: "border-box",
        width: 40,
        height: 40,
        borderRadius: 11,
        background: dashed ? "transparent" : colors.card,
        border: dashed ? `1.5px dashed ${colors.line}` : "none",
      }}
    >
      <Icon name={icon} size={20} color={color} />
    </span>
  );
}

/**
 * Placed absolutely, so it needs a positioned parent: the relative span around the tile. The
 * negative offsets push it over the tile's top right corner.
 */
const cornerMark: CSSProperties = {
  position: "absolute",
  top: -5,
  right: -7,
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  width: 18,
  height: 18,
  borderRadius: "50%",
  background: colors.deep,
  border: `1.5px solid ${colors.line}`,
  boxSizing: "border-box",
};

/**
 * Keyed by the kind of a space's status. There is no entry for "on" because a space that is on
 * shows its count badge instead; a kind missing here falls back to the moon.
 */
const MARKS: Record<string, IconName> = { locked: "lock", paused: "pause", quiet: "moon" };

export function RailSpaceItem({ space, spaces, current }: { space: Space; spaces: SpacesState; current: boolean }) {
  const status = statusOf(space, spaces);
  const count = spaceCount(spaces, space);
  const on = status.kind === "on";
  // A locked space never tells its count, even with hideCounts off. A paused or quiet one tells it
  // unless hideCounts is set, and a space that is on ignores hideCounts.
  const hideCount = status.kind === "locked" || (!on && space.hideCounts);
  // With 3 unread, a paused space reads "Space 1: Paused" when hideCounts is set and "Space 1:
  // Paused, 3 new messages" when it is not. The badge is absent both times, so the name may say
  // more than the tile shows.
  const name = `${space.name}: ${status.text}${hideCount ? "" : `, ${countWords(count)}`}`;
  const picture = (
    <span style={{ position: "relative", display: "inline-flex" }}>
      <Tile name={space.name} color={space.color} dim={!on} />
      {on ? (
        <span style={{ position: "absolute", top: -6, right: -8 }}>
          <CountBadge count={count} small />
        </span>
      ) : (
        <span style={cornerMark} data-mark={status.kind}>
          <Icon name={MARKS[status.kind] ?? "moon"} size={11} color={colors.amber} strokeWidth={2.4} />
        </span>
      )}
    </span>
  );
  // The press does not mark the item itself: the mark follows the place in the ui store, which
  // Rail compares with the space's id.
  return <RailItem label={space.name} name={name} picture={picture} current={current} onPress={() => void openSpace(space.id)} />;
}

/**
 * Reads the route, the ui store and the spaces through hooks and keeps no state of its own. Home,
 * Private and the spaces scroll together with New space, while Settings stays fixed below them.
 */
export function Rail() {
  const { path } = useRoute();
  const { place } = useUi();
  const spaces = useSpaces();
  const onSettings = path === "/settings";
  // Settings wins over the place, which keeps its value while /settings is shown; without the
  // first test two items would be marked at once. Other paths do not matter: on /about with the
  // place "home", Home is marked. Space ids are compared with the same value as "home" and
  // "private".
  const marked = (p: string) => !onSettings && place === p;

  return (
    <nav
      aria-label="Quillet"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        width: RAIL_WIDTH,
        flexShrink: 0,
        height: "100%",
        boxSizing: "border-box",
        background: colors.deep,
        borderRight: `1px solid ${colors.lineSoft}`,
      }}
    >
      {/* Where the desktop has no menu bar of its own, its application menu opens here. */}
      <div data-app-menu="" style={{ padding: "14px 0 10px" }}>
        <img src={markUrl} alt="Quillet" width={30} height={28} style={{ display: "block" }} />
      </div>
      <div
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: "auto",
          scrollbarWidth: "none",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 4,
          paddingBottom: 8,
        }}
      >
        <RailItem label="Home" picture={<IconTile icon="home" color={colors.text} />} current={marked("home")} onPress={() => showRoute("/home")} />
        <RailItem label="Private" picture={<IconTile icon="shield" color={colors.mint} />} current={marked("private")} onPress={() => showRoute("/")} />
        {spaces.spaces.map((space) => (
          <RailSpaceItem key={space.id} space={space} spaces={spaces} current={marked(space.id)} />
        ))}
        <RailItem
          label="New space"
          picture={<IconTile icon="plus" color={colors.muted} dashed />}
          current={false}
          onPress={() => openDialog(spaces.spaces.length === 0 ? "spaces-start" : "new-space")}
        />
      </div>
      <div style={{ alignSelf: "stretch", display: "flex", justifyContent: "center", padding: "8px 0 12px", borderTop: `1px solid ${colors.lineSoft}` }}>
        <RailItem
          label="Settings"
          picture={<Icon name="sliders" size={22} color={onSettings ? colors.text : colors.muted} />}
          current={onSettings}
          onPress={() => showRoute("/settings")}
        />
      </div>
    </nav>
  );
}
