// A space's or an app's letter tile, and the count badge beside it.
import { Dot } from "../controls/large";
import { colors } from "../theme/colors";
import { boldText } from "../theme/fonts";
import { serviceOf } from "./catalogue";
import { centred } from "./parts";
import type { SpaceApp, UnreadCount } from "./store";

/** A website app, or an app whose service is gone from the catalogue. */
export const SITE_COLOR = "#D5DCEB";

export function appColor(app: Pick<SpaceApp, "service"> | null | undefined): string {
  return (app && serviceOf(app.service)?.color) || SITE_COLOR;
}

/** The first character of the trimmed name in upper case; "?" for a blank name. */
export function tileLetter(name: string): string {
  const first = Array.from(String(name ?? "").trim())[0];
  return first ? first.toUpperCase() : "?";
}

export interface TileProps {
  name: string;
  color: string;
  size?: number;
  dim?: boolean;
}

export function Tile({ name, color, size = 40, dim = false }: TileProps) {
  return (
    <span
      aria-hidden="true"
      data-tile=""
      style={{
        ...boldText,
        ...centred,
        width: size,
        height: size,
        borderRadius: Math.round(0.28 * size),
        background: color,
        color: colors.deep,
        fontSize: Math.round(0.44 * size),
        lineHeight: 1,
        opacity: dim ? 0.55 : 1,
        userSelect: "none",
      }}
    >
      {tileLetter(name)}
    </span>
  );
}

export interface CountBadgeProps {
  count: UnreadCount;
  small?: boolean;
}

export function CountBadge({ count, small = false }: CountBadgeProps) {
  if (count.n <= 0) {
    return count.dot ? <Dot color={colors.mint} size={10} /> : null;
  }
  const height = small ? 18 : 22;
  return (
    <span
      style={{
        ...boldText,
        ...centred,
        boxSizing: "border-box",
        minWidth: height,
        height,
        padding: small ? "0 5px" : "0 7px",
        borderRadius: height / 2,
        background: colors.mint,
        color: colors.deep,
        fontSize: small ? 11 : 12,
        lineHeight: 1,
      }}
    >
      {count.n > 99 ? "99+" : String(count.n)}
    </span>
  );
}
