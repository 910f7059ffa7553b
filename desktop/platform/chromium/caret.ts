// Where a guest page's caret stands, for the element's hidden field (where an
// input method's window goes). Asked after input that may move the caret; one
// question at a time, and one more when input came meanwhile.
import type { ChromiumGuestPage } from "./guest-page";
import { callOf } from "./page-scripts";

const CARET = callOf("caret.page.js", "quilletCaret");

export class CaretFollower {
  private state: "idle" | "asking" | "again" = "idle";

  /** `tell` gets the caret in the element's pixels: left, top, height. */
  constructor(
    private readonly page: ChromiumGuestPage,
    private readonly zoom: () => number,
    private readonly tell: (x: number, y: number, h: number) => void,
  ) {}

  ask(): void {
    if (!this.page.alive) return;
    if (this.state !== "idle") {
      this.state = "again";
      return;
    }
    this.state = "asking";
    const done = () => {
      const again = this.state === "again";
      this.state = "idle";
      if (again) this.ask();
    };
    this.page.evaluateIsolated(CARET).then((r) => {
      done();
      if (!Array.isArray(r) || r.length !== 3 || !r.every((n) => typeof n === "number" && Number.isFinite(n))) return;
      const z = this.zoom();
      const [x, y, h] = (r as number[]).map((n) => Math.round(n * z * 10) / 10);
      this.tell(x, y, h);
    }, done);
  }
}
