// Placeholder until this piece is drawn.
export function NameForm(_: { onDone: () => void }) {
  return null;
}
