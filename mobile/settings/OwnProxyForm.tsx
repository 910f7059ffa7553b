// Placeholder until this piece is drawn.
import type { OwnProxy } from "../stores/own-proxies";

export function OwnProxyForm(_: { proxy?: OwnProxy; onDone: () => void }) {
  return null;
}
