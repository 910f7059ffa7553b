// Placeholder until this piece is drawn.
export function ProfileCard(_: { onEditName: () => void; onSignIn: () => void; stretch?: boolean; extra?: unknown; large?: boolean }) {
  return null;
}
