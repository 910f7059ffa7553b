// Placeholder until this piece is drawn.
export function SpaceToasts() {
  return null;
}
