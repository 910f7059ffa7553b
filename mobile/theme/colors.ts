// The one dark theme's colours.
export const colors = {
  /** Page background; text on mint, amber and light chips. */
  navy: "#0E1A3A",
  /** Input fields and segmented groups. */
  deep: "#0B1532",
  /** Cards, panels, dialogs, sheets, hover background. */
  card: "#172552",
  /** A selected card. */
  cardOn: "#1E2E61",
  /** Borders, the switch track when off. */
  line: "#2A3B6E",
  /** Soft borders and separators. */
  lineSoft: "#22325F",
  /** Main text, icons by default. */
  text: "#F5F7FB",
  /** Body text. */
  text2: "#D5DCEB",
  /** Secondary text, placeholders. */
  muted: "#A9B5D1",
  /** Disabled icons, faint text. */
  faint: "#5B6B93",
  /** Primary actions, success, the switch track when on. */
  mint: "#34E0A1",
  /** Warnings. */
  amber: "#FFB86B",
  /** Errors. */
  red: "#FF6B6B",
  /** The dimming layer behind dialogs and sheets. */
  scrim: "rgba(5, 10, 26, 0.6)",
} as const;

export type ColorName = keyof typeof colors;
