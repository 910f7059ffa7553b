// The person's badge: name and level, six counts, partner earnings and the
// site's address; it can be saved as a picture or posted about.
import { useEffect, useRef, type CSSProperties } from "react";
import { Btn } from "../controls";
import { BUILD } from "../modules/build-settings";
import { formatBytes } from "../stores/account";
import { useTrackersThisWeek } from "../stores/trackers";
import { colors } from "../theme/colors";
import { boldText, semiboldText, systemFont } from "../theme/fonts";
import { Icon, type IconName } from "../theme/Icon";
import { postOnX, shareCard } from "./card-picture";
import { cardBackground, Chip, dollars, MoneyBadge } from "./PartnerCard";
import { roundBox, useAlive, useTimedLine } from "./parts";
import { isSignedIn, loadProfile, useProfile, type Level, type Profile } from "./profile";
import { siteName } from "./web";

export { postOnX, shareCard } from "./card-picture";

/**
 * One tile of the card's grid. `value` is finished text, so any rounding or unit is put in before
 * it gets here. `label` is also the React key of the tile, so the labels within one list must
 * differ.
 */
export interface CardStat {
  icon: IconName;
  value: string;
  label: string;
}

/**
 * How long the outcome of a save stands below the buttons, in milliseconds, before the guest note
 * or the empty line comes back.
 */
export const RESULT_MS = 4_000;
/**
 * Stands in while no profile is loaded, so the card can be drawn at once: an empty bar and "0 of
 * 50 points to the next level".
 */
export const FIRST_LEVEL: Level = { n: 1, title: "Newcomer", points: 0, from: 0, next: 50 };

/**
 * Turns undefined, null, NaN, an infinity or a number given as text into 0, so a figure that is
 * absent reads "0" and not "NaN".
 */
const num = (n: unknown) => (typeof n === "number" && Number.isFinite(n) ? n : 0);

/** 999, 1k, 1.2k, 10k, 12k. */
export function countText(value: number): string {
  const n = num(value);
  // The limits are tested before rounding. 9,999 therefore goes to the next branch, where it
  // rounds to 100 tenths and still reads "10k". 12,345 is taken here and reads "12k".
  if (n >= 10_000) return `${Math.round(n / 1000)}k`;
  // Rounds to hundreds first, then divides by ten to keep one decimal: 1,240 gives 12, then 1.2,
  // so "1.2k"; 1,999 gives 20, then 2, so "2k".
  if (n >= 1_000) return `${String(Math.round(n / 100) / 10).replace(/\.0$/, "")}k`;
  return String(n);
}

/** The share of the level done, from 0 to 1; a full bar at the top level. */
export function levelProgress(level: Level): number {
  // Both null and 0 as `next` mean that there is no further level.
  if (!level.next) return 1;
  const span = level.next - level.from;
  // Written as a negated test so that a NaN span is caught along with a zero or negative one; the
  // division below then has a positive divisor.
  if (!(span > 0)) return 1;
  // 75 points in a level from 50 to 150 give 25 / 100 = 0.25. Points outside the level's range are
  // held at 0 or 1, so the bar can't be drawn with a negative width or past its track.
  return Math.min(1, Math.max(0, (level.points - level.from) / span));
}

/**
 * Shows total points, not those gained within the level, so the text and the bar differ on
 * purpose: 75 points in a level from 50 to 150 read "75 of 150" beside a bar at 25%.
 */
export function pointsLine(level: Level): string {
  return level.next ? `${level.points} of ${level.next} points to the next level` : `${level.points} points · the top level`;
}

/** The first letters of the first two words, in capitals. */
export function initials(name: string | null | undefined): string {
  // Leading or trailing spaces make `split` yield empty strings; without the filter `w[0]` would
  // be undefined there and the capitals step would throw. "ana maria lopez" gives "AM". A null or
  // blank name gives "", on which Avatar draws its shield.
  return (name ?? "")
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join("");
}

/** "Private since March 2026", from the service's time text. */
export function sinceLine(since: string): string | null {
  // Text that can't be parsed gives a Date whose time is NaN. The null returned for it makes the
  // card show its slogan instead. The month is read in the device's time zone.
  const at = new Date(since);
  if (Number.isNaN(at.getTime())) return null;
  return `Private since ${at.toLocaleString("en-US", { month: "long", year: "numeric" })}`;
}

/** The tiles in their order, `extra` after the third and the sixth. */
export function cardStats(profile: Profile | null, trackers: number | null, extra?: readonly CardStat[] | null): CardStat[] {
  // Undefined until a profile is there; each figure read from it below goes through `num`, so the
  // tiles then show zeros.
  const s = profile?.stats;
  // The fourth tile depends on `trackers` being null, not on its being falsy: a count of 0 is a
  // real answer and still reads "Trackers stopped", while null switches the tile to texts
  // received.
  const tiles: CardStat[] = [
    { icon: "checkCircle", value: countText(num(profile?.activeDays)), label: "Active days" },
    { icon: "globe", value: countText(num(s?.countries)), label: "Countries" },
    { icon: "tabs", value: countText(num(s?.tabs)), label: "Private tabs" },
    trackers === null
      ? { icon: "shield", value: countText(num(s?.texts)), label: "Texts received" }
      : { icon: "shield", value: countText(trackers), label: "Trackers stopped" },
    { icon: "bolt", value: formatBytes(num(s?.dataBytes)), label: "Data used" },
    { icon: "mail", value: countText(num(s?.emails)), label: "Emails received" },
  ];
  // Index 3 is the place after "Private tabs", so the tracker or texts tile moves to fifth. The
  // array is made anew on each call, so changing it here touches no caller's data.
  if (extra?.[0]) tiles.splice(3, 0, extra[0]);
  // The six standard tiles end the list, so a push puts this one after the sixth of them. Entries
  // of `extra` beyond the second are not used.
  if (extra?.[1]) tiles.push(extra[1]);
  return tiles;
}

export interface ProfileCardProps {
  onEditName: () => void;
  onSignIn: () => void;
  /**
   * Fills the parent's height and spreads the card's rows over it; the parent needs a definite
   * height for this to have an effect.
   */
  stretch?: boolean;
  /** Two more tiles. */
  extra?: readonly CardStat[] | null;
  large?: boolean;
}

export function ProfileCard({ onEditName, onSignIn, stretch = false, extra, large = false }: ProfileCardProps) {
  const profile = useProfile();
  const trackers = useTrackersThisWeek();
  // Set on the card's own box, not on the outer wrapper, so the region handed to `shareCard`
  // leaves out the buttons and the result line.
  const card = useRef<HTMLDivElement>(null);
  const [result, showResult] = useTimedLine(RESULT_MS);
  // A ref and not state: it changes at once, so a second press before the next draw is already
  // refused.
  const saving = useRef(false);
  const alive = useAlive();

  // The short arrow passes the return value of `loadProfile` to React as the effect's clean-up, so
  // that value has to be a function or undefined.
  useEffect(() => loadProfile(), []);

  const level = profile?.level ?? FIRST_LEVEL;
  // Kept apart from `shownName`: Avatar and the "Set your name" button need the empty string.
  // Given "Guest", the avatar would show a "G" in place of the shield.
  const name = profile?.name || "";
  const shownName = name || "Guest";
  const tiles = cardStats(profile, trackers, extra);
  const signedIn = isSignedIn(profile);

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      const failed = await shareCard(card.current);
      // `shareCard` answers null on success and otherwise the text to show, so `??` picks the
      // success line just for null. The card may have been closed while the picture was made,
      // hence the test of `alive`.
      if (alive.current) showResult(failed ?? "Saved to your Downloads folder as a picture.");
    } finally {
      // In `finally`, so that an unexpected throw doesn't leave the button dead.
      saving.current = false;
    }
  };

  // Uses the same fallbacks as the card, so before a profile is loaded it speaks of level 1 and 0
  // countries. `postOnX` encodes the text, so it is written here as plain characters.
  const post = () =>
    postOnX(
      `My Quillet card: Level ${level.n} ${level.title} · ${num(profile?.stats?.countries).toLocaleString("en-US")} countries. Every tab, a new you → ${BUILD.website}`,
    );

  const gap = large ? 18 : 14;
  // More than six tiles switch the grid to four narrower columns, so six tiles fill two rows of
  // three and eight fill two rows of four. The result paragraph stays mounted when empty, because
  // a live region has to exist before its text changes to be announced reliably.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12, ...(stretch ? { height: "100%" } : null) }}>
      <div
        ref={card}
        role="group"
        aria-label={`${shownName}, level ${level.n} ${level.title}`}
        style={{
          flex: stretch ? "1 1 auto" : undefined,
          display: "flex",
          flexDirection: "column",
          justifyContent: stretch ? "space-between" : "flex-start",
          gap,
          padding: large ? 28 : 22,
          borderRadius: 24,
          background: cardBackground("100% 0%"),
          boxSizing: "border-box",
          fontFamily: systemFont,
          color: colors.text,
        }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
          <Avatar name={name} large={large} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              style={{ ...boldText, fontSize: large ? 26 : 22, lineHeight: large ? "32px" : "28px", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
            >
              {shownName}
            </div>
            <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 4 }}>
              <Chip>{`Level ${level.n}`}</Chip>
              <span style={{ fontSize: 14, color: colors.text2 }}>{level.title}</span>
            </div>
          </div>
          <Mark />
        </div>

        <div>
          <div style={{ height: 6, borderRadius: 999, background: "rgba(245, 247, 251, 0.12)", overflow: "hidden" }}>
            <div
              data-testid="level-fill"
              style={{ width: `${Math.round(levelProgress(level) * 100)}%`, height: "100%", borderRadius: 999, background: colors.mint }}
            />
          </div>
          <div style={{ marginTop: 6, fontSize: 13, color: colors.muted }}>{pointsLine(level)}</div>
        </div>

        <div
          style={{
            display: "grid",
            gridTemplateColumns: tiles.length > 6 ? "repeat(4, minmax(84px, 1fr))" : "repeat(3, minmax(92px, 1fr))",
            gap: 8,
          }}
        >
          {tiles.map((t) => (
            <StatTile key={t.label} stat={t} small={tiles.length > 6} large={large} />
          ))}
        </div>

        <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
          <MoneyBadge />
          <span style={{ ...boldText, fontSize: large ? 22 : 20, color: colors.mint }}>{dollars(num(profile?.earnedCents))}</span>
          <span style={{ flex: 1, fontSize: 14, color: colors.text2 }}>Earned as a partner</span>
          <Chip>PARTNER</Chip>
        </div>

        <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12, fontSize: 13 }}>
          <span style={{ ...semiboldText, color: colors.mint }}>{siteName}</span>
          <span style={{ color: colors.muted }}>{(profile && sinceLine(profile.since)) || "Every tab, a new you"}</span>
        </div>
      </div>

      <div style={{ display: "flex", flexWrap: "wrap", gap: 10 }}>
        <Btn kind="primary" large icon="layers" label="Save my card" onPress={() => void save()} />
        <Btn large icon="forward" label="Post on X" onPress={post} />
        {!name && <Btn large icon="tag" label="Set your name" onPress={onEditName} />}
        {!signedIn && <Btn large icon="lock" label="Sign in" onPress={onSignIn} />}
      </div>
      <p aria-live="polite" style={{ margin: 0, fontSize: 13, lineHeight: "18px", color: colors.text2 }}>
        {result ??
          (signedIn
            ? null
            : "You’re a guest. Optional: sign in with your email to keep your data, number and card on all your devices.")}
      </p>
    </div>
  );
}

/**
 * Hidden from screen readers because the card's group label already gives the name.
 */
function Avatar({ name, large }: { name: string; large: boolean }) {
  const letters = initials(name);
  const size = large ? 60 : 52;
  return (
    <span
      aria-hidden="true"
      style={{
        ...roundBox(size),
        border: `2px solid ${colors.mint}`,
        boxShadow: `0 0 0 4px rgba(52, 224, 161, 0.18)`,
        background: colors.deep,
      }}
    >
      {letters ? (
        <span style={{ ...boldText, fontSize: large ? 22 : 19, color: colors.text }}>{letters}</span>
      ) : (
        <Icon name="shield" size={large ? 28 : 24} color={colors.mint} />
      )}
    </span>
  );
}

/**
 * `small` is set when the grid has four columns and lowers the size of the value, from 24 to 20 on
 * a large card and from 20 to 18 otherwise.
 */
function StatTile({ stat, small, large }: { stat: CardStat; small: boolean; large: boolean }) {
  const box: CSSProperties = {
    minWidth: 0,
    padding: large ? "12px 12px" : "10px 10px",
    borderRadius: 14,
    background: "rgba(11, 21, 50, 0.5)",
    border: `1px solid ${colors.lineSoft}`,
  };
  return (
    <div style={box}>
      <Icon name={stat.icon} size={18} color={colors.mint} />
      <div style={{ ...boldText, marginTop: 6, fontSize: small ? (large ? 20 : 18) : large ? 24 : 20, lineHeight: 1.2 }}>{stat.value}</div>
      <div style={{ fontSize: 12, lineHeight: "16px", color: colors.muted }}>{stat.label}</div>
    </div>
  );
}

/** The program's mark. */
function Mark() {
  // The tick has the colour of the background square, so it looks cut out of the shield. Without
  // `flexShrink: 0` a long name could squeeze the mark.
  return (
    <svg role="img" aria-label="Quillet" width={36} height={36} viewBox="0 0 36 36" style={{ flexShrink: 0 }}>
      <rect width={36} height={36} rx={10} fill={colors.mint} />
      <path d="M18 8.5l8 3.2v5.8c0 5-3.4 8.8-8 10.2-4.6-1.4-8-5.2-8-10.2v-5.8z" fill={colors.navy} />
      <path d="M14.2 18l2.6 2.6 5-5" fill="none" stroke={colors.mint} strokeWidth={2.4} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
