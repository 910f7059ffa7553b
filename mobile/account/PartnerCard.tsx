// Placeholder until this piece is drawn.
export function PartnerCard(_: { onSignIn: () => void; stretch?: boolean; large?: boolean }) {
  return null;
}
