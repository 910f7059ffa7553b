// Placeholder until the update functions are built.
import type { UpdateState } from "../modules/tab-engine/records";

export function useUpdates(): UpdateState | null {
  return null;
}

export function outOfDate(state: UpdateState | null): boolean {
  return state?.status === "error" && !!state.version;
}

export function getFromWebsite(): void {}

export function restartToUpdate(): void {}

export function checkForUpdates(): void {}
