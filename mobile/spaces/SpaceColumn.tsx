// Placeholder until this piece is drawn.
import type { Space } from "./store";

export function SpaceColumn(_: { space: Space }) {
  return null;
}
