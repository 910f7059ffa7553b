// Placeholder until this piece is drawn.
export function SafetyCheckDialog() {
  return null;
}
