// Placeholder until this piece is drawn.
import type { Profile } from "../core/service-records";

export function useProfile(): Profile | null {
  return null;
}

export function loadProfile(_force = false): void {}
