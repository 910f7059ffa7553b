// Placeholder until this piece is drawn.
export function SignInForm(_: { onDone: () => void }) {
  return null;
}
