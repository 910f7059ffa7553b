// The system's reduced-motion preference, read once when the screen loads.
export const reducedMotion: boolean =
  typeof globalThis.matchMedia === "function" && globalThis.matchMedia("(prefers-reduced-motion: reduce)").matches;
