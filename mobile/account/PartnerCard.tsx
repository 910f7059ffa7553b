// The partner card: the pitch with its earnings ladder, the person's link and
// figures once signed in, and the way to the service's pages.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from "react";
import { copyText } from "../cards/fill";
import { Btn } from "../controls";
import { colors } from "../theme/colors";
import { boldText, monoText, semiboldText, systemFont } from "../theme/fonts";
import { Icon } from "../theme/Icon";
import { dollars, openServicePage, usePartner, type Partner } from "./partner";
import { roundBox, useTimedLine } from "./parts";
import { isSignedIn, loadProfile, useProfile } from "./profile";
import { siteName } from "./web";

export { dollars, usePartner, type PartnerState } from "./partner";

/** From this width the pitch and the figures stand side by side. */
export const TWO_COLUMNS_FROM = 760;
/**
 * Kept in rising order: `Ladder` highlights the last one as the top rung. The numbers also serve
 * as React keys, so they must differ.
 */
export const RUNGS = [10, 100, 1000] as const;
/** Dollars a friend a month. */
export const PER_FRIEND = 1;
export const COPIED_MS = 2_500;

/**
 * The locale is fixed, so 1000 reads "1,000" whatever language the device uses.
 */
const us = (n: number) => n.toLocaleString("en-US");

/** The card background both account cards share; the glow sits at `glowAt`. */
export function cardBackground(glowAt: string): string {
  // The first background layer lies on top: the glow fades to nothing at 42% of its radius and
  // lets the dark gradient show through.
  return `radial-gradient(circle at ${glowAt}, rgba(52, 224, 161, 0.22), rgba(52, 224, 161, 0) 42%), linear-gradient(135deg, #1E2E61, #0B1532)`;
}

/**
 * The element's own layout width each time it is laid out; 0 before the first
 * measure. Its own, not its drawn width: the home page zooms its cards to fit.
 */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  // Two effects feed this value: one measures after renders, the other hears of size changes that
  // happen without a render.
  const [width, setWidth] = useState(0);
  // No dependency list, so it runs after every render of the component, before the browser paints;
  // the first picture on screen already has the right layout. The comparison keeps an unchanged
  // width from asking for another render.
  useLayoutEffect(() => {
    const w = ref.current?.offsetWidth ?? 0;
    if (w !== width) setWidth(w);
  });
  // Covers a resized window or parent. Without ResizeObserver the width is still corrected at the
  // next render by the effect above.
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    // Reads `offsetWidth` again instead of the observer's content size, which leaves out the
    // padding; both effects must report the same measure or the layout could flip between them.
    const watch = new ResizeObserver(() => setWidth(el.offsetWidth));
    watch.observe(el);
    return () => watch.disconnect();
  }, [ref]);
  return width;
}

/**
 * `stretch` makes the card fill its parent's height and spreads its parts apart; `large` only
 * raises paddings and text sizes. `onSignIn` is called from the "Get my link" button, shown while
 * there are no figures.
 */
export interface PartnerCardProps {
  onSignIn: () => void;
  stretch?: boolean;
  large?: boolean;
}

/**
 * One value, `figures`, picks between two views: the link with its tiles, or a masked link with
 * the way to sign in. With figures the main button opens the same service page in both cases, and
 * only its label depends on the balance: with a minimum payout of 2000 cents, 1999 available reads
 * "My earnings" and 2000 reads "Withdraw" with the amount.
 */
export function PartnerCard({ onSignIn, stretch = false, large = false }: PartnerCardProps) {
  const profile = useProfile();
  const signedIn = isSignedIn(profile);
  const { partner } = usePartner(signedIn);
  // Signed out means no figures, even if the hook still holds some. It is null as well when a
  // signed-in person has no partner data, and the card then looks as it does signed out.
  const figures = signedIn ? partner : null;
  const card = useRef<HTMLDivElement>(null);
  // The width is 0 before the first measure, so the card begins as a column; exactly 760 already
  // counts as wide.
  const wide = useWidth(card) >= TWO_COLUMNS_FROM;
  const [copied, showCopied] = useTimedLine(COPIED_MS);

  // Runs on mount only. If `loadProfile` returns a function, React calls it as the cleanup on
  // unmount.
  useEffect(() => loadProfile(), []);

  const copy = async (link: string) => {
    // The line appears only after the copy has succeeded; a falsy result shows nothing.
    if (await copyText(link)) showCopied("Link copied. Send it to your friends.");
  };

  const pad = large ? 28 : 22;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12, ...(stretch ? { height: "100%" } : null) }}>
      <div
        ref={card}
        role="group"
        aria-label="Quillet partner"
        style={{
          flex: stretch ? "1 1 auto" : undefined,
          display: "flex",
          flexDirection: wide ? "row" : "column",
          alignItems: wide ? "flex-end" : "stretch",
          justifyContent: stretch ? "space-between" : "flex-start",
          gap: 24,
          padding: pad,
          borderRadius: 24,
          background: cardBackground("0% 0%"),
          border: `1px solid ${colors.lineSoft}`,
          boxSizing: "border-box",
          fontFamily: systemFont,
          color: colors.text,
        }}
      >
        <Pitch chip={!wide} large={large} />
        <div style={{ flex: wide ? "1 1 0" : undefined, minWidth: 0, display: "flex", flexDirection: "column", gap: 12 }}>
          {figures ? (
            <Figures partner={figures} copied={copied} onCopy={() => void copy(figures.link)} large={large} />
          ) : (
            <>
              <LinkBox>
                <span style={{ ...monoText, color: colors.muted }}>{`${siteName}/r/······`}</span>
              </LinkBox>
              <p style={{ margin: 0, fontSize: 14, lineHeight: "20px", color: colors.text2 }}>
                No form, no fee. Sign in with your email and your link is ready at once.
              </p>
            </>
          )}
        </div>
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 10 }}>
        {figures ? (
          <Btn
            kind="primary"
            large
            icon="money"
            label={figures.availableCents >= figures.minPayoutCents ? `Withdraw ${dollars(figures.availableCents)}` : "My earnings"}
            onPress={() => void openServicePage("account", "partner")}
          />
        ) : (
          <Btn kind="primary" large icon="lock" label="Get my link" onPress={onSignIn} />
        )}
        <Btn large icon="forward" label="Calculate my earnings" onPress={() => void openServicePage("earn")} />
      </div>
    </div>
  );
}

/**
 * `chip` is on only in the column layout. A zero flex basis with `minWidth: 0` lets the pitch and
 * the figures share a row equally, whatever the length of their texts.
 */
function Pitch({ chip, large }: { chip: boolean; large: boolean }) {
  return (
    <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: 14 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <MoneyBadge />
        <span style={{ flex: 1, fontSize: 14, fontWeight: 600, color: colors.text2 }}>You’re an official partner</span>
        {chip && <Chip>PARTNER</Chip>}
      </div>
      <h2 style={{ ...boldText, margin: 0, fontSize: large ? 30 : 24, lineHeight: large ? "36px" : "30px" }}>
        Share your link.
        <br />
        Get paid every month.
      </h2>
      <Ladder />
    </div>
  );
}

function Ladder() {
  // Reads "10 friends: $10 a month, 100 friends: $100 a month, 1,000 friends: $1,000 a month". It
  // labels the ladder as one image, and the tiles are hidden from screen readers so that nothing
  // is spoken twice.
  const spoken = RUNGS.map((n) => `${us(n)} friends: $${us(n * PER_FRIEND)} a month`).join(", ");
  return (
    <div role="img" aria-label={spoken} style={{ display: "flex", gap: 8 }}>
      {RUNGS.map((n, i) => {
        // The highest rung alone gets the mint border and amount.
        const top = i === RUNGS.length - 1;
        return (
          <div
            key={n}
            aria-hidden="true"
            style={{
              flex: "1 1 0",
              minWidth: 0,
              padding: "10px 12px",
              borderRadius: 14,
              background: "rgba(11, 21, 50, 0.55)",
              border: `1px solid ${top ? colors.mint : colors.lineSoft}`,
            }}
          >
            <div style={{ fontSize: 12, color: colors.muted }}>{us(n)} friends</div>
            <div style={{ ...boldText, fontSize: 20, color: top ? colors.mint : colors.text }}>${us(n * PER_FRIEND)}</div>
            <div style={{ fontSize: 12, color: colors.muted }}>a month</div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Shows the link in two pieces, the answer to the copy button, and three totals. Copying is left
 * to the caller, which uses the full link and not the shortened text seen here.
 */
function Figures({ partner, copied, onCopy, large }: { partner: Partner; copied: string | null; onCopy: () => void; large: boolean }) {
  // The scheme is dropped for display only.
  const shown = partner.link.replace(/^https?:\/\//i, "");
  // The end stays whole, so the middle is what the box shortens.
  const tail = shown.length > 12 ? shown.slice(-10) : "";
  // "example.com/r/abc123" has 20 characters: the head is "example.co", the tail "m/r/abc123".
  // Only the head may be cut with an ellipsis, so the end of the link stays readable. With 12
  // characters or fewer the tail is empty and the head holds everything.
  const head = tail ? shown.slice(0, -10) : shown;
  // The paragraph for `copied` is rendered even when empty: a live region has to exist before its
  // text changes to be announced reliably, and its minimum height keeps the tiles from jumping.
  return (
    <>
      <div style={{ display: "flex", gap: 10, alignItems: "stretch" }}>
        <LinkBox>
          <span style={{ ...monoText, display: "flex", minWidth: 0, userSelect: "text", color: colors.text }}>
            <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{head}</span>
            <span style={{ flexShrink: 0, whiteSpace: "nowrap" }}>{tail}</span>
          </span>
        </LinkBox>
        <Btn kind="primary" icon="copy" label="Copy link" onPress={onCopy} style={{ height: "auto" }} />
      </div>
      <p aria-live="polite" style={{ margin: 0, minHeight: 18, fontSize: 13, color: colors.mint }}>
        {copied}
      </p>
      <div style={{ display: "flex", gap: 8 }}>
        <Tile label="Earned" value={dollars(partner.earnedCents)} outlined large={large} />
        <Tile label="Ready to take out" value={dollars(partner.availableCents)} large={large} />
        <Tile label="Friends you sent" value={us(partner.people)} large={large} />
      </div>
    </>
  );
}

/**
 * Frames both the real link and the masked one. `minWidth: 0` lets the box become narrower than
 * its text, without which the ellipsis in `Figures` would never appear.
 */
function LinkBox({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        flex: "1 1 auto",
        minWidth: 0,
        padding: "8px 12px",
        borderRadius: 12,
        background: "rgba(11, 21, 50, 0.7)",
        border: `1px solid ${colors.line}`,
      }}
    >
      <div style={{ fontSize: 12, color: colors.muted, marginBottom: 2 }}>Your link</div>
      <div style={{ fontSize: 14, lineHeight: "20px", overflow: "hidden" }}>{children}</div>
    </div>
  );
}

/**
 * `outlined` colours both the border and the value, which sets one tile apart from its neighbours.
 */
function Tile({ label, value, outlined = false, large }: { label: string; value: string; outlined?: boolean; large: boolean }) {
  // The zero flex basis gives the tiles in a row equal widths, however long their values are.
  const box: CSSProperties = {
    flex: "1 1 0",
    minWidth: 0,
    padding: large ? "12px 14px" : "10px 12px",
    borderRadius: 14,
    background: "rgba(11, 21, 50, 0.55)",
    border: `1px solid ${outlined ? colors.mint : colors.lineSoft}`,
  };
  return (
    <div style={box}>
      <div style={{ ...boldText, fontSize: large ? 22 : 18, color: outlined ? colors.mint : colors.text }}>{value}</div>
      <div style={{ fontSize: 12, color: colors.muted }}>{label}</div>
    </div>
  );
}

/**
 * Decoration only, so screen readers skip it and the text beside it carries the meaning.
 */
export function MoneyBadge() {
  return (
    <span
      aria-hidden="true"
      style={{ ...roundBox(32), background: "rgba(52, 224, 161, 0.16)" }}
    >
      <Icon name="money" size={18} color={colors.mint} />
    </span>
  );
}

/**
 * `flexShrink: 0` keeps the pill whole when space is short, so the text beside it wraps instead.
 * The oversized radius gives round ends at any height.
 */
export function Chip({ children }: { children: ReactNode }) {
  return (
    <span
      style={{
        ...semiboldText,
        flexShrink: 0,
        padding: "2px 8px",
        borderRadius: 999,
        fontSize: 11,
        letterSpacing: 0.8,
        color: colors.navy,
        background: colors.mint,
      }}
    >
      {children}
    </span>
  );
}
