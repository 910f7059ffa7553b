// The frames of other sites in a guest page: each runs in a process of its
// own, reached over a session of its own, with our isolated world in it once
// its document has one. Find searches them after the page's main frame.
import type { CdpSession } from "./cdp";
import type { FindTarget } from "./guest-find";

export class SiteFrames {
  private readonly frames = new Map<string, { session: CdpSession; context: number | null }>();

  constructor(
    /** The world our scripts run in, in every frame. */
    private readonly world: string,
    /** A frame's document finished loading. */
    private readonly loaded: () => void,
  ) {}

  attached(targetId: string, s: CdpSession): void {
    const frame = { session: s, context: null as number | null };
    this.frames.set(targetId, frame);
    s.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = context.auxData as { frameId?: string } | undefined;
      if (context.name === this.world && aux?.frameId === targetId) frame.context = context.id;
    });
    s.on("Runtime.executionContextsCleared", () => {
      frame.context = null;
    });
    s.on("Page.loadEventFired", () => this.loaded());
  }

  gone(targetId: string): void {
    this.frames.delete(targetId);
  }

  ids(): string[] {
    return [...this.frames.keys()];
  }

  session(frameId: string): CdpSession | null {
    return this.frames.get(frameId)?.session ?? null;
  }

  /** The frames find can search now, each brought into view over the page's own session. */
  findTargets(page: () => CdpSession): FindTarget[] {
    return [...this.frames].flatMap(([frameId, f]): FindTarget[] => {
      if (f.context === null) return [];
      const contextId = f.context;
      return [
        {
          run: async (expression) => (await f.session.send("Runtime.evaluate", { expression, contextId, returnByValue: true })).result.value,
          reveal: async () => {
            const { backendNodeId } = await page().send("DOM.getFrameOwner", { frameId });
            await page().send("DOM.scrollIntoViewIfNeeded", { backendNodeId });
          },
        },
      ];
    });
  }
}

/** Where a frame's viewport starts in its page: the inside of its frame element's box. */
export async function frameOffset(page: CdpSession, frameId: string): Promise<{ x: number; y: number }> {
  try {
    const { backendNodeId } = await page.send("DOM.getFrameOwner", { frameId });
    const { model } = await page.send("DOM.getBoxModel", { backendNodeId });
    return { x: model.content[0], y: model.content[1] };
  } catch {
    return { x: 0, y: 0 };
  }
}
