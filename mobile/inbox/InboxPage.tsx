// Placeholder until this piece is drawn.
export function InboxPage() {
  return null;
}
