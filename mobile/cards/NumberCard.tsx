// Placeholder until this piece is drawn.
export function NumberCard(_: { tabId: string }) {
  return null;
}
