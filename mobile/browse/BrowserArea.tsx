// Placeholder until this piece is drawn.
export function BrowserArea(_: { visible: boolean }) {
  return null;
}
