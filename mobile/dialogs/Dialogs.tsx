// Placeholder until this piece is drawn.
export function Dialogs() {
  return null;
}
