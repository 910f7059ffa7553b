// Right-clicks inside a tab page's frames, on the real engine: a frame of the
// page's own site and one of another site (a process of its own) both give
// the page's menu, with what is under the pointer and the pointer's place in
// the page.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumPlatform } from "../../desktop/platform/chromium/index";
import type { ChromiumGuestPage } from "../../desktop/platform/chromium/guest-page";
import type { ContextMenuParams } from "../../desktop/platform/types";
import { findChromium } from "../support/chromium";
import { startTestEngine, type TestEngine } from "./engine-kit";
import { startSite, until, type Site } from "./peers";

const chromium = findChromium();
/**
 * The border is part of the geometry: it shifts the frame's content 5 pixels right and down from
 * the frame's own corner.
 */
const FRAME = "position:absolute;width:300px;height:200px;border:5px solid #000;padding:0";
/**
 * No margin and fixed block sizes make the layout predictable: the link fills rows 0 to 50 and the
 * picture rows 50 to 90, 40 pixels wide. Both addresses are relative, so they resolve against
 * whichever host served the frame.
 */
const INSIDE = `<!doctype html><body style="margin:0"><a href="/inner-link" style="display:block;height:50px">link</a><img src="/cat.png" style="display:block;width:40px;height:40px">`;

let platform: ChromiumPlatform;
let engine: TestEngine;
let site: Site;

beforeAll(async () => {
  if (!chromium) return;
  site = await startSite({ "/inner": INSIDE });
  engine = await startTestEngine(chromium, "frame-menus");
  ({ platform } = engine);
});

afterAll(async () => {
  if (!chromium) return;
  await engine?.stop();
  await site?.close();
});

describe.skipIf(!chromium)("menus of a tab page's frames", () => {
  it.each([
    ["its own site", "127.0.0.1"],
    ["another site", "localhost"],
  ])("a frame of %s gives the page's menu at the pointer's place in the page", async (_name, host) => {
    const tabId = randomUUID();
    const partition = await engine.tabPartition(tabId);
    await partition.setRoute({ via: "direct" });
    partition.setPageScripts({ pageWorld: "", reach: "allFrames" });
    // Both cases reach the same server and port. Only the host name differs, and that alone makes
    // "localhost" another site than the page's 127.0.0.1.
    const inner = `http://${host}:${site.port}/inner`;
    // The cast gives access to the engine session, which the clicks below need to send raw mouse
    // input.
    const page = (await platform.attachGuest(partition.name, `http://127.0.0.1:${site.port}/p`)) as ChromiumGuestPage;
    await until(async () => (await page.run("document.readyState")) === "complete");
    // The promise resolves 300 ms after the frame has loaded, so the clicks don't start while it
    // is still being set up. JSON.stringify turns the address and style into quoted script
    // literals.
    await page.run(`new Promise((resolve) => {
      const f = document.createElement("iframe");
      f.src = ${JSON.stringify(inner)};
      f.style.cssText = ${JSON.stringify(`${FRAME};left:100px;top:120px`)};
      f.onload = () => setTimeout(() => resolve(true), 300);
      document.body.appendChild(f);
    })`);
    const menus: ContextMenuParams[] = [];
    page.onContextMenu((p) => void menus.push(p));
    const rightClick = async (x: number, y: number) => {
      for (const type of ["mousePressed", "mouseReleased"] as const) {
        // Coordinates are those of the whole page, even when the frame lives in another process.
        // The buttons mask is 2 while the right button is held and 0 once it is released.
        await page.session!.send("Input.dispatchMouseEvent", { type, x, y, button: "right", buttons: type === "mousePressed" ? 2 : 0, clickCount: 1 });
      }
    };
    // The frame's inside starts at 105, 125: the link is its first 50 pixels, the picture below.
    await rightClick(125, 140);
    await until(() => menus.length === 1, 10_000, "the link's menu");
    // Inside the frame this is 125 - 105 = 20 across and 195 - 125 = 70 down, past the link and
    // within the picture. The first menu was awaited, so the order of the list is certain.
    await rightClick(125, 195);
    await until(() => menus.length === 2, 10_000, "the picture's menu");
    // Frame-relative places would read 20, 15 and 20, 70; the expected values show they were
    // translated to the page. Rounding allows for fractions from that translation.
    expect(menus.map((m) => [m.link, m.src, m.mediaType, Math.round(m.x), Math.round(m.y)])).toEqual([
      [`http://${host}:${site.port}/inner-link`, "", "none", 125, 140],
      ["", `http://${host}:${site.port}/cat.png`, "image", 125, 195],
    ]);
    page.close();
  });
});
