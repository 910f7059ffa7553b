// The home slider's two slides: private tabs first, then spaces.
import type { ReactNode } from "react";
import { pushRoute } from "../shell/router";
import { starters, spaceColors } from "../spaces/catalogue";
import { Tile } from "../spaces/Tile";
import { tabCity } from "../stores/tab-text";
import type { Tab } from "../stores/tabs";
import { openDialog } from "../stores/ui";
import { colors, Icon } from "../theme";

/**
 * One slide as plain data, filled by the two builders below. `onPress` is stored as a function, so
 * building a slide opens nothing and changes no route.
 */
export interface HomeSlide {
  key: string;
  /** The short word line above the title. */
  kicker: string;
  title: string;
  text: string;
  /** The button's label. */
  button: string;
  onPress: () => void;
  art: ReactNode;
}

/** The cities of the ready tabs in opening order, each once. */
export function tabCities(tabs: readonly Tab[]): string[] {
  // The status filter runs first, so `tabCity` is asked only about ready tabs. A Set keeps
  // first-insertion order: ready tabs in Berlin, Paris and Berlin give Berlin, Paris.
  return [...new Set(tabs.filter((t) => t.status === "ready").map((t) => tabCity(t)))];
}

/** "A", "A and B", or "A, B and <n − 2> more". */
export function citiesText(cities: readonly string[]): string {
  // The fallback covers an empty list, for which `cities[0]` is undefined. `privateSlide` checks
  // the length itself and uses another sentence then.
  if (cities.length <= 1) return cities[0] ?? "";
  if (cities.length === 2) return `${cities[0]} and ${cities[1]}`;
  // Four cities A, B, C and D give "A, B and 2 more"; the shortest list to get here has three and
  // ends in "1 more".
  return `${cities[0]}, ${cities[1]} and ${cities.length - 2} more`;
}

export function privateSlide(tabs: readonly Tab[]): HomeSlide {
  const art = <ShieldArt />;
  // Tabs of every status count here, so one that isn't ready yet already moves the slide past the
  // invitation.
  if (tabs.length === 0) {
    return {
      key: "private",
      kicker: "Private browser",
      title: "Open a tab in another country",
      text: "Websites see that place, not yours. Every tab gets its own IP address, email and number.",
      button: "Open a private tab",
      onPress: () => openDialog("new-tab"),
      art,
    };
  }
  // The title counts all tabs while the text names ready ones only. With two ready tabs in Berlin
  // and a third not ready, the title says 3 and the text names just Berlin; with none ready, the
  // general sentence stands in.
  const cities = tabCities(tabs);
  return {
    key: "private",
    kicker: "Private browser",
    title: tabs.length === 1 ? "1 private tab is open" : `${tabs.length} private tabs are open`,
    text: cities.length
      ? `Websites see you in ${citiesText(cities)}, not where you are.`
      : "Each one has its own country, IP address, email and number.",
    button: "See my tabs",
    onPress: () => pushRoute("/"),
    art,
  };
}

export function spacesSlide(spaceCount: number): HomeSlide {
  const art = <StartersArt />;
  // The exact count doesn't matter, only whether a space exists: the first one is set up through
  // "spaces-start", later ones through "new-space".
  if (spaceCount > 0) {
    return {
      key: "spaces",
      kicker: "Spaces",
      title: "Keep one more part of your life apart",
      text: "Add a space for your business, your studies or a side job. Each one has its own apps and sign-ins.",
      button: "New space",
      onPress: () => openDialog("new-space"),
      art,
    };
  }
  return {
    key: "spaces",
    kicker: "New: Spaces",
    title: "Two WhatsApps on one computer",
    text: "Keep Family, Work and Business apart, each with its own apps and sign-ins. Work goes quiet at 7 pm.",
    button: "Set up my spaces",
    onPress: () => openDialog("spaces-start"),
    art,
  };
}

function ShieldArt() {
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        width: 56,
        height: 56,
        borderRadius: 16,
        background: colors.deep,
        border: `1px solid ${colors.line}`,
        boxSizing: "border-box",
      }}
    >
      <Icon name="shield" size={30} color={colors.mint} />
    </span>
  );
}

const TILE = 44;
/**
 * Added to both the padding and the corner radius of a tile's backing, so the outer curve follows
 * the tile's: 0.28 × 44 = 12.32, rounded to 12, plus 3 gives 15.
 */
const RING = 3;

/**
 * Shows at most three starters, overlapped by 10 px. Each backing is 44 + 2 × 3 = 50 px wide, so
 * three take 50 + 40 + 40 = 130 px. Colours go by position, not by starter, and names serve as
 * React keys, so they must differ.
 */
function StartersArt() {
  return (
    <span style={{ display: "inline-flex", alignItems: "center" }}>
      {starters.slice(0, 3).map((s, i) => (
        <span
          key={s.name}
          style={{
            display: "inline-flex",
            marginLeft: i === 0 ? 0 : -10,
            padding: RING,
            borderRadius: Math.round(0.28 * TILE) + RING,
            background: colors.card,
          }}
        >
          <Tile name={s.name} color={spaceColors[i]} size={TILE} />
        </span>
      ))}
    </span>
  );
}
