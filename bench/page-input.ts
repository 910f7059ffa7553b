// A key and a wheel notch in a tab page against the same in a field and a
// scroll box of the screen itself, side by side in one run, in a real window
// on a test X display: xdotool presses, and each side times from the screen's
// own event to the screen's animation frame that paints the change (for the
// page: the first screen frame that shows a mark the page flips on its input,
// or the page's scroll box moved).
// Run: npx tsx bench/page-input.ts
import { randomUUID } from "node:crypto";
import { findChromium } from "../tests/support/chromium";
import { hasDisplayTools } from "../tests/support/display";
import { startSite, until } from "../tests/chromium/peers";
import { configure, settled, show } from "../tests/e2e/program";
import { PICTURE } from "../tests/e2e/picture";
import { onShadowChild, startRealWindow } from "../tests/e2e/real-window";
import { median, quantile } from "./chromium-kit";

/**
 * Samples per side and kind of input, taken as two rounds of N / 2, so 30 presses go to a batch.
 * Key batches wait GAP_MS after each press and wheel batches three times that: about 3.6 s and
 * 10.8 s of pauses.
 */
const N = 60;
const GAP_MS = 120;
const GOAL_MS = 20;

// Exits with 0, so a machine without these tools does not count as a failed benchmark in run.ts.
if (!findChromium() || !hasDisplayTools()) {
  console.log("no Chromium or no X display tools on this machine; nothing measured");
  process.exit(0);
}

/**
 * The layout and the probe in the screen must agree. The mark is 60 px square in the top right
 * corner, so the probe's point 30 px in from the right and 30 px down is its middle. The scroll
 * box covers x 20 to 320 and y 80 to 380, so the column read at x 150 from y 100 lies inside it,
 * and its 40 px span one full pair of stripes.
 */
const PAGE = `<!doctype html><title>input</title><style>body{margin:0;font:16px sans-serif}#f{position:absolute;left:20px;top:20px;width:300px;font:16px sans-serif}
#box{position:absolute;left:20px;top:80px;width:300px;height:300px;overflow:auto}#box div{height:40000px;background:repeating-linear-gradient(#fff 0 20px,#cde 20px 40px)}
#mark{position:fixed;right:0;top:0;width:60px;height:60px;background:rgb(255,0,0)}</style>
<input id="f"><div id="box"><div></div></div><div id="mark"></div>
<script>let on = false; const flip = () => { on = !on; mark.style.background = on ? "rgb(0,0,255)" : "rgb(255,0,0)"; };
f.addEventListener("input", flip);</script>`;

const site = await startSite({ "/input": PAGE });
const win = await startRealWindow();
const { program, display } = win;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
try {
  const id = randomUUID();
  await configure(program, id, { allowDirect: true });
  // The view ends at 420 px from the left and the screen's own field and box start at 460, so
  // neither covers the other and both stay on show throughout.
  const view = await show(program, { partition: `persist:tab-${id}`, src: `http://127.0.0.1:${site.port}/input` }, "position:fixed;left:20px;top:20px;width:400px;height:420px;z-index:10");
  await view.next(settled, "the page");
  // The screen's own field and scroll box, beside the page, timed the same way.
  await program.run(`(() => {
    const f = document.createElement("input"); f.id = "own"; f.style.cssText = "position:fixed;left:460px;top:40px;width:300px;z-index:10;font:16px sans-serif";
    const box = document.createElement("div"); box.id = "ownBox"; box.style.cssText = "position:fixed;left:460px;top:100px;width:300px;height:300px;overflow:auto;z-index:10;background:#fff";
    box.innerHTML = '<div style="height:40000px;background:repeating-linear-gradient(#fff 0 20px,#cde 20px 40px)"></div>';
    document.body.append(f, box);
    const at = () => performance.timeOrigin + performance.now();
    window.__own = []; window.__starts = [];
    const shown = (t0) => requestAnimationFrame(() => __own.push(at() - t0));
    let keyAt = 0, wheelAt = 0, scrolling = false;
    f.addEventListener("keydown", (e) => { keyAt = performance.timeOrigin + e.timeStamp; });
    f.addEventListener("input", () => shown(keyAt));
    box.addEventListener("wheel", (e) => { wheelAt = performance.timeOrigin + e.timeStamp; scrolling = true; });
    box.addEventListener("scroll", () => { if (scrolling) { scrolling = false; shown(wheelAt); } });
    // The page's side shows in the screen's first frame that has the page's mark
    // flipped (a key) or the page's scroll box moved (a wheel).
    window.__shown = []; window.__probe = "mark";
    let blue = null, column = null;
    const probe = document.createElement("canvas").getContext("2d", { willReadFrequently: true });
    probe.canvas.width = 1; probe.canvas.height = 40;
    const read = (img, x, y, h) => {
      const k = img.naturalWidth / img.clientWidth;
      probe.drawImage(img, x * k, y * k, 1, h * k, 0, 0, 1, h);
      return probe.getImageData(0, 0, 1, h).data;
    };
    // Looked at in the first animation frame after each new picture, never in a
    // loop of frames of its own, which would keep the screen drawing and so change what it measures.
    window.__look = () => {
      const t = at();
      const img = window.__picture;
      if (img && img.naturalWidth) {
        if (__probe === "mark") {
          const [r, , b] = read(img, img.clientWidth - 30, 30, 1);
          const now = b > 128 && r < 128;
          if (blue !== null && now !== blue) __shown.push(t);
          blue = now;
          column = null;
        } else {
          // Inside the page's scroll box; a lossless still picture differs from a lossy frame by less.
          const now = read(img, 150, 100, 40);
          if (column && now.some((v, i) => Math.abs(v - column[i]) > 24)) __shown.push(t);
          column = now;
          blue = null;
        }
      }
    };
    // The page's side starts where the screen hears the key or the wheel.
    for (const type of ["keydown", "wheel"]) addEventListener(type, (e) => { if (e.target.closest && e.target.closest("quillet-page")) __starts.push(performance.timeOrigin + e.timeStamp); }, true);
    return true;
  })()`);
  // Reading empties the list in the screen, so a call whose result is dropped serves to clear old
  // samples before a batch.
  const own = async () => (await program.run<number[]>("__own.splice(0)")).filter((x) => x > 0);
  // The looks depend on this: it hands the picture element to __look and calls it when src
  // changes. Several changes before one animation frame lead to a single look.
  await onShadowChild(program, view, PICTURE, `function () {
    window.__picture = this;
    let queued = false;
    new MutationObserver(() => {
      if (queued) return;
      queued = true;
      requestAnimationFrame(() => { queued = false; __look(); });
    }).observe(this, { attributes: true, attributeFilter: ["src"] });
    return true;
  }`);
  /** Each start → the screen frame that first showed the page's mark flipped after it. */
  const pageSide = async () => {
    // Both lists are emptied together, so a start left without a frame cannot be paired with one
    // from a later batch.
    const starts = await program.run<number[]>("__starts.splice(0)");
    const shown = await program.run<number[]>("__shown.splice(0)");
    const out: number[] = [];
    for (const s of starts) {
      // Both lists hold times on the screen's clock in rising order, so the first match is the
      // earliest frame. Starts 100 and 220 with frames 131 and 250 give 31 and 30. Without the 250
      // the second start yields nothing, so a batch can return fewer samples than presses.
      const t = shown.find((x) => x >= s);
      if (t !== undefined) out.push(t - s);
    }
    return out;
  };
  const rect = await program.run<{ x: number; y: number }>(`(() => { const r = document.getElementById("own").getBoundingClientRect(); return { x: r.left, y: r.top }; })()`);
  const [ox, oy] = (await win.at(view, 0, 0)).map(Number);
  const viewRect = await program.run<{ x: number; y: number }>(`(() => { const r = __kit.el(${JSON.stringify(view.key)}).getBoundingClientRect(); return { x: r.left, y: r.top }; })()`);
  // Turns a point in the screen's own layout into xdotool's coordinates, using the view's corner,
  // known in both, as the reference. With the corner at 20,20 in the layout and 120,150 on the
  // display, layout point 510,50 becomes 610,180.
  const screenAt = (x: number, y: number) => [String(Math.round(ox - viewRect.x + x)), String(Math.round(oy - viewRect.y + y))];

  // Warm both paths up.
  await win.click(view, 100, 30);
  for (let i = 0; i < 5; i++) await display.xdotool("key", "a");
  await pause(300);
  // Drops the warm-up samples.
  await pageSide();

  const rows: Record<string, { own: number[]; page: number[] }> = { key: { own: [], page: [] }, wheel: { own: [], page: [] } };
  // Each round measures both sides for keys and then for the wheel, so a slow change in the
  // machine's load falls on both.
  for (let round = 0; round < 2; round++) {
    await display.xdotool("mousemove", ...screenAt(rect.x + 50, rect.y + 10));
    // The click puts the focus in the screen's own field; the keys that follow go wherever the
    // focus is.
    await display.xdotool("click", "1");
    await own();
    for (let i = 0; i < N / 2; i++) {
      await display.xdotool("key", "a");
      await pause(GAP_MS);
    }
    rows.key.own.push(...(await own()));
    await win.click(view, 100, 30);
    await pause(200);
    await pageSide();
    for (let i = 0; i < N / 2; i++) {
      await display.xdotool("key", "a");
      await pause(GAP_MS);
    }
    // Leaves the last key's frame time to reach the screen before the lists are read and emptied.
    await pause(300);
    rows.key.page.push(...(await pageSide()));

    // The field's top is at 40, so this is y 240, inside the box that runs from 100 to 400.
    await display.xdotool("mousemove", ...screenAt(rect.x + 150, rect.y + 200));
    for (let i = 0; i < N / 2; i++) {
      // X buttons 5 and 4 are wheel down and up. Down comes first because a box at its top cannot
      // scroll up and would give no sample; alternating keeps it near the top.
      await display.xdotool("click", i % 2 ? "4" : "5");
      // The longer wait lets a smooth scroll end, since its late movement would otherwise be taken
      // for the answer to the next notch.
      await pause(GAP_MS * 3);
    }
    rows.wheel.own.push(...(await own()));
    await display.xdotool("mousemove", ...(await win.at(view, 150, 200)));
    // The first look in this mode only stores a column to compare with, so the switch comes before
    // the pause and the notches.
    await program.run(`__probe = "box"`);
    await pause(100);
    await pageSide();
    for (let i = 0; i < N / 2; i++) {
      await display.xdotool("click", i % 2 ? "4" : "5");
      await pause(GAP_MS * 3);
    }
    rows.wheel.page.push(...(await pageSide()));
    await program.run(`__probe = "mark"`);
  }
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  const stats = program.page.views.stats;
  // The Math.max guards against dividing by zero when no frame was sent.
  console.log(`frames of the page: ${stats.sent} sent, ${Math.round((stats.bytes / Math.max(1, stats.sent)) * 0.75 / 1024)} KB each on average`);
  console.log(`a key and a wheel notch, xdotool in a real window, the screen's own field beside a tab page (${N} each):`);
  for (const [name, r] of Object.entries(rows)) {
    const a = median(r.own);
    const b = median(r.page);
    console.log(`  ${name.padEnd(5)} screen's own: p50 ${ms(a)}, p95 ${ms(quantile(r.own, 0.95))} (${r.own.length})   page: p50 ${ms(b)}, p95 ${ms(quantile(r.page, 0.95))} (${r.page.length})`);
    // With medians of 18 ms and 30 ms this prints 12.0 ms later and 0.60× the goal; above 1 the
    // goal is missed.
    console.log(`        the page later by ${ms(b - a)} p50; ${((b - a) / GOAL_MS).toFixed(2)}× the goal (≤ ${GOAL_MS} ms later)`);
  }
  // Where the page's time goes: what the host adds before and after is ours; the guest's own frame is the engine's.
  const g = stats.guestFrame;
  console.log(`  of the page's time: the wheel from the screen to the host p50 ${ms(median(stats.inputToHost))};`);
  console.log(`    sent to the guest → its next frame in the host: key p50 ${ms(median(g.key))}, wheel p50 ${ms(median(g.wheel))} (the engine takes a wheel only after a frame of the page's, and its scroll waits for its next regular frame)`);
} finally {
  // Runs also when a step above throws, so the window and the site do not outlive the benchmark.
  await win.stop();
  await site.close();
}
