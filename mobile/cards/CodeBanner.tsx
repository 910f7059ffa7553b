// Placeholder until this piece is drawn.
export function CodeBanner(_: { tabId: string; compact?: boolean }) {
  return null;
}
