// The whole program in a real window on a test X display, and the person's
// mouse and keys on it through xdotool: positions are given in a shown
// <quillet-page>'s own pixels and turned into the display's.
import { startDisplay, type Display } from "../support/display";
import { until } from "../chromium/peers";
import { startProgram, type Program, type View } from "./program";

/** Runs f on a node in the closed shadow root of the screen's element that `element` (an expression) names, as only the engine can. */
export async function onShadowChildOf<T>(program: Program, element: string, nodeName: string, f: string, args: unknown[] = []): Promise<T> {
  const s = program.page.need();
  const { result } = await s.send("Runtime.evaluate", { expression: element });
  if (!result.objectId) throw new Error(`Nothing in the screen is ${element}`);
  const { node } = await s.send("DOM.describeNode", { objectId: result.objectId, depth: 1, pierce: true });
  const child = node.shadowRoots?.[0]?.children?.find((c) => c.nodeName === nodeName);
  if (!child) throw new Error(`No ${nodeName} in the element`);
  const { object } = await s.send("DOM.resolveNode", { backendNodeId: child.backendNodeId });
  const r = await s.send("Runtime.callFunctionOn", {
    objectId: object.objectId,
    functionDeclaration: f,
    arguments: args.map((value) => ({ value })),
    awaitPromise: true,
    returnByValue: true,
  });
  return r.result.value as T;
}

/** The same on a shown element's node (its IMG, its TEXTAREA). */
export const onShadowChild = <T>(program: Program, view: View, nodeName: string, f: string, args: unknown[] = []): Promise<T> =>
  onShadowChildOf<T>(program, `__kit.el(${JSON.stringify(view.key)})`, nodeName, f, args);

export interface RealWindow {
  display: Display;
  program: Program;
  /** The display's point at (x, y) of the element, in the screen's CSS pixels. */
  at(view: View, x: number, y: number): Promise<[string, string]>;
  click(view: View, x: number, y: number): Promise<void>;
  /** Presses the left button at the first point, moves in steps to the last, and lets go. */
  drag(view: View, from: [number, number], to: [number, number], steps?: number): Promise<void>;
  stop(): Promise<void>;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startRealWindow(
  env: Record<string, string> = {},
  o: { width?: number; height?: number; windowManager?: boolean; /** The display's pixel ratio. */ scale?: number } = {},
): Promise<RealWindow> {
  const display = await startDisplay(o);
  // The screen's browser takes the display's scale as the desktop tells it to programs.
  if (o.scale) process.env.GDK_SCALE = String(o.scale);
  else delete process.env.GDK_SCALE;
  // The engine's browsers take their display from this process.
  process.env.DISPLAY = display.name;
  const program = await startProgram(env, { display: display.name });
  // Where the screen's page sits on the display, told by the screen's own pointer events.
  await program.run(`window.__origin = null; addEventListener("mousemove", (e) => { window.__origin = [e.screenX - e.clientX, e.screenY - e.clientY]; }, { capture: true }); true`);
  const origin = await until(async () => {
    await display.xdotool("mousemove", "200", String(200 + Math.round(Math.random() * 50)));
    return program.run<[number, number] | null>("window.__origin");
  }, 10_000, "the screen's place on the display");
  const at: RealWindow["at"] = async (view, x, y) => {
    const r = await program.run<{ x: number; y: number }>(
      `(() => { const r = __kit.el(${JSON.stringify(view.key)}).getBoundingClientRect(); return { x: r.left, y: r.top }; })()`,
    );
    const dpr = await program.run<number>("devicePixelRatio");
    return [String(Math.round((origin[0] + r.x + x) * dpr)), String(Math.round((origin[1] + r.y + y) * dpr))];
  };
  return {
    display,
    program,
    at,
    async click(view, x, y) {
      await display.xdotool("mousemove", ...(await at(view, x, y)));
      await display.xdotool("click", "1");
    },
    async drag(view, from, to, steps = 10) {
      await display.xdotool("mousemove", ...(await at(view, ...from)));
      await display.xdotool("mousedown", "1");
      for (let i = 1; i <= steps; i++) {
        await display.xdotool("mousemove", ...(await at(view, from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps)));
        await pause(20);
      }
      await display.xdotool("mouseup", "1");
    },
    async stop() {
      await program.stop();
      await display.stop();
    },
  };
}
