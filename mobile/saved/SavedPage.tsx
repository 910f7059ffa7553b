// Placeholder until this piece is drawn.
export function SavedPage() {
  return null;
}
