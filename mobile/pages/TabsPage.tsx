// Placeholder until this piece is drawn.
export function TabsPage() {
  return null;
}
