// Placeholder until this piece is drawn.
export function SpaceArea(_: { visible: boolean }) {
  return null;
}
