// The icon set: line drawings on a 24 × 24 grid, stroked in one colour with round
// caps and joins, never filled. Every drawing is a list of path data.
import { colors } from "./colors";

/** A circle as path data, so every drawing is made of paths alone. */
function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;
}

function ellipse(cx: number, cy: number, rx: number, ry: number): string {
  return `M${cx - rx} ${cy}a${rx} ${ry} 0 1 0 ${2 * rx} 0a${rx} ${ry} 0 1 0 ${-2 * rx} 0`;
}

/** A rectangle with rounded corners as path data. */
function rect(x: number, y: number, w: number, h: number, r: number): string {
  return (
    `M${x + r} ${y}h${w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${h - 2 * r}a${r} ${r} 0 0 1 ${-r} ${r}` +
    `h${-(w - 2 * r)}a${r} ${r} 0 0 1 ${-r} ${-r}v${-(h - 2 * r)}a${r} ${r} 0 0 1 ${r} ${-r}z`
  );
}

const DRAWINGS = {
  plus: ["M12 5v14", "M5 12h14"],
  close: ["M6 6l12 12", "M18 6L6 18"],
  back: ["M15 5l-7 7 7 7"],
  forward: ["M9 5l7 7-7 7"],
  down: ["M5 9l7 7 7-7"],
  check: ["M4.5 12.5l5 5L20 7"],
  search: [circle(10.5, 10.5, 6.5), "M15.5 15.5L21 21"],
  // Each line stops at its knob, so no line shows through an unfilled knob.
  sliders: [
    "M3 6h5", circle(10, 6, 2), "M12 6h9",
    "M3 12h11", circle(16, 12, 2), "M18 12h3",
    "M3 18h2", circle(7, 18, 2), "M9 18h12",
  ],
  globe: [circle(12, 12, 9), "M3 12h18", ellipse(12, 12, 4, 9)],
  bolt: ["M13 2.5L4.5 13.5H12L11 21.5l8.5-11H12z"],
  copy: [rect(9, 9, 12, 12, 2.5), "M15 9V5.5A2.5 2.5 0 0 0 12.5 3h-7A2.5 2.5 0 0 0 3 5.5v7A2.5 2.5 0 0 0 5.5 15H9"],
  lock: [rect(4.5, 10.5, 15, 11, 2.5), "M8 10.5V7a4 4 0 0 1 8 0v3.5", "M12 15v2.5"],
  mail: [rect(3, 5, 18, 14, 2.5), "M3.5 7.5l8.5 6 8.5-6"],
  inbox: ["M3 13.5L5.6 5.8A2 2 0 0 1 7.5 4.5h9a2 2 0 0 1 1.9 1.3L21 13.5V18a2.5 2.5 0 0 1-2.5 2.5h-13A2.5 2.5 0 0 1 3 18z", "M3 13.5h5l1.5 2.5h5l1.5-2.5h5"],
  shield: ["M12 2.5l7.5 3v6c0 4.8-3.2 8.6-7.5 10-4.3-1.4-7.5-5.2-7.5-10v-6z", "M8.5 12l2.5 2.5 4.5-5"],
  home: ["M3 11l9-7.5 9 7.5", "M5.5 9.5V19a1.5 1.5 0 0 0 1.5 1.5h3V15h4v5.5h3a1.5 1.5 0 0 0 1.5-1.5V9.5"],
  renew: ["M20 12.5a8 8 0 1 1-2.35-6.15L20.5 9", "M20.5 3.5V9H15"],
  flame: ["M12 21.5c-3.9 0-7-2.8-7-6.8 0-3.2 2-5.3 3.8-7.3.3 1.9 1.1 3.1 2.3 3.6C11 7.3 12.2 4.3 15 2.5c-.2 3.3 1.4 5.2 2.6 7 .9 1.4 1.4 2.9 1.4 4.7 0 4.3-3.1 7.3-7 7.3z"],
  saved: ["M6.5 3.5h11a1 1 0 0 1 1 1v16.5L12 16.5 5.5 21V4.5a1 1 0 0 1 1-1z"],
  checkCircle: [circle(12, 12, 9), "M8 12.5l2.8 2.8L16.5 9.5"],
  tabs: [rect(3.5, 3.5, 7, 7, 1.8), rect(13.5, 3.5, 7, 7, 1.8), rect(3.5, 13.5, 7, 7, 1.8), rect(13.5, 13.5, 7, 7, 1.8)],
  trash: ["M3.5 6.5h17", "M9 6.5V4.5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2", "M5.5 6.5l1 13.2a1.5 1.5 0 0 0 1.5 1.3h8a1.5 1.5 0 0 0 1.5-1.3l1-13.2", "M10 11v5.5", "M14 11v5.5"],
  tag: ["M3 4.5V11l9.6 9.6a1.5 1.5 0 0 0 2.1 0l5.9-5.9a1.5 1.5 0 0 0 0-2.1L11 3H4.5A1.5 1.5 0 0 0 3 4.5z", circle(7.5, 7.5, 1.5)],
  hidden: ["M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z", circle(12, 12, 3), "M4 4l16 16"],
  layers: ["M12 3.5l9 4.75-9 4.75-9-4.75z", "M3 13.25L12 18l9-4.75"],
  alert: ["M10.3 4.2L2.6 17.5A2 2 0 0 0 4.3 20.5h15.4a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0z", "M12 9.5v4", "M12 17h.01"],
  money: [circle(12, 12, 9), "M12 6.5v11", "M15 9.3c-.4-1-1.5-1.6-3-1.6-1.8 0-3 .9-3 2.2 0 3 6 1.6 6 4.3 0 1.3-1.3 2.2-3 2.2-1.5 0-2.7-.6-3.1-1.6"],
  pause: ["M9 5v14", "M15 5v14"],
  moon: ["M20.5 14.2A8.5 8.5 0 1 1 9.8 3.5a6.8 6.8 0 0 0 10.7 10.7z"],
  bell: ["M18 9.5a6 6 0 0 0-12 0c0 6-2.5 8-2.5 8h17S18 15.5 18 9.5z", "M10 20.5a2.2 2.2 0 0 0 4 0"],
  share: ["M8 9H6.5A2.5 2.5 0 0 0 4 11.5v7A2.5 2.5 0 0 0 6.5 21h11a2.5 2.5 0 0 0 2.5-2.5v-7A2.5 2.5 0 0 0 17.5 9H16", "M12 14V3", "M8 7l4-4 4 4"],
} as const satisfies Record<string, readonly string[]>;

export type IconName = keyof typeof DRAWINGS;

/** Every icon name, in the order of the set. */
export const iconNames = Object.keys(DRAWINGS) as IconName[];

export interface IconProps {
  /** A name outside the set draws the empty square. */
  name: IconName | (string & {});
  size?: number;
  color?: string;
  strokeWidth?: number;
}

/** One line icon; decorative, so hidden from assistive technology (its control carries the name). */
export function Icon({ name, size = 24, color = colors.text, strokeWidth = 2 }: IconProps) {
  const paths: readonly string[] = Object.hasOwn(DRAWINGS, name) ? DRAWINGS[name as IconName] : [];
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      style={{ display: "block", flexShrink: 0 }}
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
