// Placeholder until this piece is drawn.
export function Sidebar() {
  return null;
}
