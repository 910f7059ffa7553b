// Find in page across the page's documents: the main frame and each frame of
// another site (a process of its own, reached over its own session). Each
// document's finder counts and tints its own matches; here the counts become
// one list, in which the active match moves from one document to the next.
import { callOf } from "./page-scripts";

/** One document of the page, as find reaches it. */
export interface FindTarget {
  /** Runs in the document's isolated world. */
  run(expression: string): Promise<unknown>;
  /** Brings the document's frame into view in the page. */
  reveal?(): Promise<void>;
}

const FINDER = `(globalThis.__quilletFinder || (globalThis.__quilletFinder = ${callOf("finder.page.js", "quilletFinder")}))`;

export class PageFinder {
  private state: { text: string; targets: FindTarget[]; counts: number[]; index: number } | null = null;
  private turn: Promise<unknown> = Promise.resolve();

  constructor(private readonly targets: () => FindTarget[]) {}

  /** Answers the number of matches and the active one (from 1; 0 for none). */
  find(text: string, forward: boolean, newSearch: boolean): Promise<{ matches: number; active: number }> {
    const next = this.turn.then(() => this.step(text, forward, newSearch));
    this.turn = next.catch(() => {});
    return next;
  }

  private async step(text: string, forward: boolean, newSearch: boolean): Promise<{ matches: number; active: number }> {
    let st = this.state;
    if (newSearch || !st || st.text !== text) {
      const targets = this.targets();
      const counts = await Promise.all(
        targets.map((t) => t.run(`${FINDER}.search(${JSON.stringify(text)})`).then((n) => (typeof n === "number" ? n : 0), () => 0)),
      );
      const total = counts.reduce((a, b) => a + b, 0);
      st = this.state = { text, targets, counts, index: total ? (forward ? 0 : total - 1) : -1 };
    } else {
      const total = st.counts.reduce((a, b) => a + b, 0);
      if (total) st.index = (st.index + (forward ? 1 : -1) + total) % total;
    }
    const { targets, counts, index } = st;
    let from = 0;
    await Promise.all(
      targets.map((t, i) => {
        const local = index >= from && index < from + counts[i] ? index - from : -1;
        from += counts[i];
        const reveal = local >= 0 && t.reveal ? t.reveal().catch(() => {}) : Promise.resolve();
        return reveal.then(() => t.run(`${FINDER}.activate(${local})`)).catch(() => {});
      }),
    );
    return { matches: counts.reduce((a, b) => a + b, 0), active: index + 1 };
  }

  stop(): void {
    const targets = this.state?.targets ?? this.targets();
    this.state = null;
    this.turn = this.turn.then(() => Promise.all(targets.map((t) => t.run("globalThis.__quilletFinder && globalThis.__quilletFinder.stop()").catch(() => {}))));
  }
}
