// Placeholder until this piece is drawn.
export function Rail() {
  return null;
}
