// What the host pushes waits behind the app lock's cover: while it is up,
// commands are dropped and links wait, to be handled in arrival order once
// it comes down.
let covered = false;
const waiting: (() => void)[] = [];

/** The cover is up: nothing pushed may act on the screen beneath it. */
export function isCovered(): boolean {
  return covered;
}

/** The app lock tells when its cover goes up or down; coming down runs what waited, in order. */
export function setCovered(next: boolean): void {
  covered = next;
  // One at a time, each against the state the one before left; a handler that puts the
  // cover back up leaves the rest waiting.
  while (!covered && waiting.length) {
    const run = waiting.shift()!;
    try {
      run();
    } catch {
      // one link that fails keeps none of the next from running
    }
  }
}

/** Runs a link's handler now, or once the cover is down. */
export function whenOpen(run: () => void): void {
  if (covered) waiting.push(run);
  else run();
}

/** A command while covered is dropped (a key pressed at a locked window must do nothing later either). */
export function unlessCovered(run: () => void): void {
  if (!covered) run();
}
