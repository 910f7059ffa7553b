// The welcome's and the start page's fixed drawings: sample content only,
// nothing is read from the stores.
import type { CSSProperties } from "react";
import { CountryCode, Dot } from "../controls";
import { BUILD } from "../modules/build-settings";
import { colors, Icon, monoText, semiboldText, systemFont } from "../theme";

/**
 * Both drawings with cards spread this style first and put their own keys after it, so the later
 * keys win: Places adds a margin, Codes turns the row into a column. With border-box, padding and
 * border count inside the card's width: a card 300 wide keeps 300 - 28 - 2 = 270 for its content.
 */
const sampleCard: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 10,
  padding: "12px 14px",
  borderRadius: 14,
  background: colors.card,
  border: `1px solid ${colors.line}`,
  boxSizing: "border-box",
};

/** An outlined pill with a short text. */
export const chip: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  padding: "4px 10px",
  borderRadius: 999,
  border: `1px solid ${colors.line}`,
  color: colors.text2,
  fontFamily: systemFont,
  fontSize: 12,
  fontWeight: 600,
  whiteSpace: "nowrap",
};

// Addresses from the documentation ranges; the margins stagger the cards.
const places = [
  { code: "US", city: "New York", ip: "203.0.113.42", margin: "0 40px 0 0" },
  { code: "DE", city: "Berlin", ip: "198.51.100.17", margin: "0 20px" },
  { code: "JP", city: "Tokyo", ip: "192.0.2.88", margin: "0 0 0 40px" },
] as const;

/**
 * Each card's left and right margins add up to 40, so in the 290 wide column all three cards come
 * out 250 wide and start at 0, 20 and 40. A new place needs margins with the same sum, or its card
 * gets another width, and a code of its own, since the code is the row's key.
 */
export function Places() {
  // Hidden from screen readers, so the sample addresses are not read out as the user's own. In
  // each card, minWidth 0 lets the text column shrink below its content's width, which keeps the
  // dot inside the card.
  return (
    <div aria-hidden="true" style={{ width: 290, display: "flex", flexDirection: "column", gap: 10 }}>
      {places.map((p) => (
        <div key={p.code} style={{ ...sampleCard, margin: p.margin }}>
          <CountryCode code={p.code} small />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ ...semiboldText, fontSize: 14, color: colors.text }}>{p.city}</div>
            <div style={{ ...monoText, fontSize: 12, color: colors.muted }}>{p.ip}</div>
          </div>
          <Dot size={10} />
        </div>
      ))}
      <div style={{ display: "flex", justifyContent: "center", gap: 6, marginTop: 6 }}>
        {["Own IP", "Own email", "Own number"].map((t) => (
          <span key={t} style={chip}>
            {t}
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * Kept outside Codes so both captions share one style and stay alike.
 */
const label: CSSProperties = { fontFamily: systemFont, fontSize: 11, fontWeight: 600, color: colors.muted, letterSpacing: 0.3 };

/**
 * The upper card overrides the row layout and centring of sampleCard, so its two blocks stack and
 * fill the width. The lower card writes out its own style because it has other colours and no
 * border; its padding and radius repeat those of sampleCard and have to be changed along with
 * them.
 */
export function Codes() {
  // "Fill in" is a span, not a button: a focusable control inside an aria-hidden block could be
  // reached by keyboard without being announced.
  return (
    <div aria-hidden="true" style={{ width: 300, display: "flex", flexDirection: "column", gap: 10 }}>
      <div style={{ ...sampleCard, flexDirection: "column", alignItems: "stretch", gap: 12 }}>
        <div>
          <div style={label}>Private email</div>
          {/* The domain is a build setting and may be long: it wraps rather than leave the card. */}
          <div style={{ ...monoText, fontSize: 13, color: colors.text, overflowWrap: "anywhere" }}>red.fox.lake42@{BUILD.privateMailDomain}</div>
        </div>
        <div>
          <div style={label}>Private number</div>
          <div style={{ ...monoText, fontSize: 13, color: colors.text }}>+1 (415) 555-0132</div>
        </div>
      </div>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 10,
          padding: "12px 14px",
          borderRadius: 14,
          background: colors.mint,
          color: colors.navy,
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontFamily: systemFont, fontSize: 12, fontWeight: 600 }}>Code from Northwind</div>
          <div style={{ ...monoText, fontSize: 26, fontWeight: 700, letterSpacing: 3 }}>482913</div>
        </div>
        <span
          style={{
            padding: "6px 12px",
            borderRadius: 999,
            background: colors.navy,
            color: colors.text,
            fontFamily: systemFont,
            fontSize: 13,
            fontWeight: 600,
          }}
        >
          Fill in
        </span>
      </div>
    </div>
  );
}

/**
 * The frame's border-box size includes the dashed border, which leaves 196 by 116 around the
 * centred icon. The outer column centres the list as one block, while its lines stay aligned at
 * their left edge.
 */
export function Gone() {
  // The three promises are hidden from screen readers too, so whatever must be read aloud has to
  // stand outside the drawing. Each text is also its line's key and must differ from the others.
  return (
    <div aria-hidden="true" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 16 }}>
      <div
        style={{
          width: 200,
          height: 120,
          boxSizing: "border-box",
          border: `2px dashed ${colors.line}`,
          borderRadius: 16,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Icon name="trash" size={40} color={colors.muted} strokeWidth={1.8} />
      </div>
      <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        {["Nothing left behind", "Kill switch always on", "Your real IP never shown"].map((t) => (
          <div key={t} style={{ display: "flex", alignItems: "center", gap: 8, fontFamily: systemFont, fontSize: 14, color: colors.text2 }}>
            <Icon name="check" size={16} color={colors.mint} />
            {t}
          </div>
        ))}
      </div>
    </div>
  );
}
