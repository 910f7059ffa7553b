// Placeholder until this piece is drawn.
import type { UnreadCount } from "./store";

export function Tile(_: { name: string; color: string; size?: number; dim?: boolean }) {
  return null;
}

export function CountBadge(_: { count: UnreadCount; small?: boolean }) {
  return null;
}
