// A real X display for tests where keys, mouse buttons, focus or the screen
// matter: Xvfb on a display number it picks itself, optionally with a window
// manager, and xdotool to type and click as a person does.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { firstExecutable } from "./chromium";

const run = promisify(execFile);

export interface Display {
  /** The DISPLAY value, such as ":93". */
  name: string;
  env: Record<string, string>;
  /** Runs xdotool with these arguments on this display and answers its output. */
  xdotool(...args: string[]): Promise<string>;
  /** Runs any program on this display (xclip, xprop, …) and answers its output. */
  exec(program: string, args: string[], input?: string | Buffer): Promise<Buffer>;
  /** What the screen shows now, pixel by pixel; only for a display started with `framebuffer`. */
  pixels(): Screen;
  stop(): Promise<void>;
}

/** The path of a display program, or null when the machine lacks it. */
export function displayProgram(name: string): string | null {
  return firstExecutable(["/usr/bin", "/usr/local/bin"].map((dir) => join(dir, name)));
}

/** True when Xvfb and xdotool are here; tests that need a display skip without them only when asked to. */
export const hasDisplayTools = () => displayProgram("Xvfb") !== null && displayProgram("xdotool") !== null;

export interface Screen {
  width: number;
  height: number;
  /** The colour at a point, as [red, green, blue]. */
  at(x: number, y: number): [number, number, number];
}

/** Reads Xvfb's screen file (XWD, 32 bits a pixel, blue first). */
function readScreen(file: string): Screen {
  const b = readFileSync(file);
  const header = b.readUInt32BE(0);
  const width = b.readUInt32BE(16);
  const height = b.readUInt32BE(20);
  const line = b.readUInt32BE(48);
  const start = header + b.readUInt32BE(76) * 12;
  return {
    width,
    height,
    at(x, y) {
      const p = start + y * line + x * 4;
      return [b[p + 2], b[p + 1], b[p]];
    },
  };
}

const children = new Set<ChildProcess>();
process.once("exit", () => {
  for (const c of children) c.kill("SIGKILL");
});

export async function startDisplay(o: { width?: number; height?: number; windowManager?: boolean; framebuffer?: boolean } = {}): Promise<Display> {
  const xvfb = displayProgram("Xvfb");
  const xdotool = displayProgram("xdotool");
  if (!xvfb || !xdotool) throw new Error("Xvfb and xdotool are missing: run scripts/setup.sh");
  const size = `${o.width ?? 1400}x${o.height ?? 900}x24`;
  const shots = o.framebuffer ? mkdtempSync(join(tmpdir(), "quillet-screen-")) : null;
  const server = spawn(xvfb, ["-displayfd", "3", "-screen", "0", size, "-nolisten", "tcp", ...(shots ? ["-fbdir", shots] : [])], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  children.add(server);
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error("Xvfb did not start")), 10_000);
    server.stdio[3]!.on("data", (d: Buffer) => {
      text += d.toString();
      if (text.includes("\n")) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
    server.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended at start (${code})`));
    });
  });
  const name = `:${number}`;
  const env: Record<string, string> = { DISPLAY: name };
  const exec = async (program: string, args: string[], input?: string | Buffer) => {
    const child = execFile(program, args, { env: { ...process.env, ...env }, encoding: "buffer", maxBuffer: 64 << 20, timeout: 15_000 });
    if (input !== undefined) child.stdin!.end(input);
    else child.stdin?.end();
    return new Promise<Buffer>((resolve, reject) => {
      const out: Buffer[] = [];
      child.stdout!.on("data", (d: Buffer) => out.push(d));
      child.once("error", reject);
      child.once("close", (code) => (code === 0 ? resolve(Buffer.concat(out)) : reject(new Error(`${program} ${args.join(" ")} ended with ${code}`))));
    });
  };
  let wm: ChildProcess | null = null;
  if (o.windowManager) {
    const openbox = displayProgram("openbox");
    if (!openbox) throw new Error("openbox is missing: run scripts/setup.sh");
    wm = spawn(openbox, [], { env: { ...process.env, ...env }, stdio: "ignore" });
    children.add(wm);
    await new Promise((r) => setTimeout(r, 300));
  }
  return {
    name,
    env,
    xdotool: async (...args) => (await run(xdotool, args, { env: { ...process.env, ...env } })).stdout,
    exec,
    pixels() {
      if (!shots) throw new Error("This display was started without a framebuffer");
      return readScreen(join(shots, "Xvfb_screen0"));
    },
    async stop() {
      for (const c of [wm, server]) {
        if (!c || c.exitCode !== null) continue;
        c.kill("SIGTERM");
        await new Promise((r) => c.once("exit", r));
        children.delete(c);
      }
      if (shots) rmSync(shots, { recursive: true, force: true });
    },
  };
}
