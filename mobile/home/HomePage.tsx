// Placeholder until this piece is drawn.
export function HomePage() {
  return null;
}
