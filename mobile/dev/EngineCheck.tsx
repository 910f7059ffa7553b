// Placeholder until this piece is drawn.
export function EngineCheck() {
  return null;
}
