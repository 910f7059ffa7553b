// Placeholder until this piece is drawn.
export function EmailCard(_: { tabId: string; onOpenInbox?: () => void }) {
  return null;
}
