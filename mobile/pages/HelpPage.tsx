// Placeholder until this piece is drawn.
export function HelpPage() {
  return null;
}
