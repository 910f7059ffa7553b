// Placeholder until this piece is drawn.
export function StartPage() {
  return null;
}
