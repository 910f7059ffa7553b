// Placeholder until this piece is drawn.
export function WelcomePage() {
  return null;
}
