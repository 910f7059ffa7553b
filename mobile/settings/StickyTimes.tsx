// Placeholder until this piece is drawn.
export function StickyTimes() {
  return null;
}
