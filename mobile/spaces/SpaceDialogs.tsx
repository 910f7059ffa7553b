// Placeholder until this piece is drawn.
export function SpaceDialogs() {
  return null;
}
