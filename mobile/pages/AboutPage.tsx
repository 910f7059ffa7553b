// Placeholder until this piece is drawn.
export function AboutPage() {
  return null;
}
