// Test set-up for the screen's stores, imported first by their tests: the
// screen's modules work their platform facts out from the bridge when they
// load, so a stand-in bridge must be there before them.
import { fakeDesktop } from "../core/fake-desktop";
import type { QuilletDesktop } from "../modules/tab-engine/records";

const g = globalThis as { quilletDesktop?: QuilletDesktop };
g.quilletDesktop ??= fakeDesktop();

/** A promise with its settling functions, for answers a test hands out when it likes. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
