// A small listener set whose `add` answers its own remover; one listener's
// fault never stops the others. Shared by the engines below this folder.
import type { Off } from "./types";

export class Listeners<T> {
  private readonly set = new Set<(v: T) => void>();
  add(f: (v: T) => void): Off {
    this.set.add(f);
    return () => void this.set.delete(f);
  }
  emit(v: T): void {
    for (const f of [...this.set]) {
      try {
        f(v);
      } catch {
        // the host's handler answers for itself
      }
    }
  }
  get size(): number {
    return this.set.size;
  }
}
