// The controls in real Chromium: a gallery page built by Vite and served like
// the screen (same file handler, same content policy), so the faces must come
// from /assets/fonts on the page's own origin.
import react from "@vitejs/plugin-react";
import { cpSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contentPolicy, createServeUi } from "../../desktop/main/serve-ui";
import { BUILD } from "../../mobile/modules/build-settings";
import { findChromium, QUIET_FLAGS } from "../support/chromium";

const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, "..", "..");
const shots = join(repo, ".tmp");
/**
 * Looked up while the file loads because describe.skipIf below needs the answer when the tests are
 * being collected.
 */
const executablePath = findChromium();

let work: string;
let server: Server;
let browser: Browser;
let page: Page;
/**
 * Collected over the whole life of the page, from before its first load, and expected to be still
 * empty after the fonts have loaded.
 */
const violations: string[] = [];

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "quillet-gallery-"));
  const ui = join(work, "ui");
  await build({
    root: join(here, "gallery"),
    configFile: false,
    logLevel: "error",
    plugins: [react()],
    build: { outDir: ui, emptyOutDir: true, target: "es2022" },
  });
  // Must follow the build: emptyOutDir clears the output folder, so fonts copied earlier would be
  // gone.
  cpSync(join(repo, "ui", "assets", "fonts"), join(ui, "assets", "fonts"), { recursive: true });

  const serve = createServeUi(ui, contentPolicy(false, BUILD.crashIngestDomain));
  server = createServer((req, res) => {
    serve({ url: `app://quillet${req.url ?? "/"}` }).then(
      (r) => {
        res.writeHead(r.status, r.headers);
        res.end(r.body);
      },
      () => {
        res.writeHead(500);
        res.end();
      },
    );
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));

  browser = await chromium.launch({ executablePath: executablePath ?? undefined, headless: true, args: QUIET_FLAGS });
  page = await browser.newPage({ viewport: { width: 1280, height: 1300 } });
  // Attached before goto, or violations reported during the first load would be missed.
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.getByRole("heading", { level: 1, name: "Controls" }).waitFor();
  // Resolves when the font loads that the layout asked for are over. Without it the first test
  // could find a face still "loading".
  await page.evaluate(() => document.fonts.ready);
  mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  // Runs after the browser has closed, since server.close waits for open connections and the page
  // may hold some. The checks for missing values let the clean-up work when the setup failed
  // half-way.
  await new Promise((ok) => (server ? server.close(ok) : ok(undefined)));
  if (work) rmSync(work, { recursive: true, force: true });
});

describe.skipIf(!executablePath)("controls gallery in Chromium", () => {
  it("loads both Outfit faces from the app origin under the content policy", async () => {
    // The list of statuses backs up the two check() calls by naming the faces the page declares,
    // so a missing declaration shows as well. Quotes are removed and the list sorted so that
    // neither spelling nor order matters.
    const faces = await page.evaluate(() => ({
      semibold: document.fonts.check('20px "Outfit-SemiBold"'),
      bold: document.fonts.check('13px "Outfit-Bold"'),
      status: [...document.fonts].filter((f) => f.family.includes("Outfit")).map((f) => `${f.family.replace(/"/g, "")} ${f.status}`).sort(),
    }));
    expect(faces).toEqual({
      semibold: true,
      bold: true,
      status: ["Outfit-Bold loaded", "Outfit-SemiBold loaded"],
    });
    expect(violations).toEqual([]);
    // The title is really drawn with the typeface, not the fallback.
    const cdp = await page.context().newCDPSession(page);
    // The protocol needs the DOM domain enabled before the CSS one, and the node id used below is
    // only known to this session after DOM.getDocument.
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root } = await cdp.send("DOM.getDocument");
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector: "h1" });
    // Reports the fonts that the glyphs were drawn with, which the font-family in the styles
    // cannot tell.
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    expect(fonts.map((f) => f.familyName).join(",")).toMatch(/Outfit/);
  });

  it("draws every named icon with visible lines", async () => {
    // A path counts as visible when it has length and its box has some extent. Width and height
    // are added, not multiplied, because a straight horizontal or vertical line has one side of 0:
    // 10 + 0 still passes.
    const icons = await page.evaluate(() =>
      [...document.querySelectorAll<SVGSVGElement>('[data-testid="icons"] svg')].map((svg) => ({
        name: svg.dataset.icon,
        paths: [...svg.querySelectorAll("path")].map((p) => p.getTotalLength() > 0 && p.getBBox().width + p.getBBox().height > 0),
      })),
    );
    expect(icons).toHaveLength(32);
    // every() is true for an empty list, hence the separate length check. The name stands on both
    // sides so that a failure says which icon it was.
    for (const icon of icons.slice(0, 31)) expect([icon.name, icon.paths.length > 0 && icon.paths.every(Boolean)]).toEqual([icon.name, true]);
    // The last entry, at index 31, pins what happens for a name without a drawing: an svg that has
    // no paths.
    expect(icons[31]).toEqual({ name: "unknown", paths: [] });
    await page.screenshot({ path: join(shots, "controls-gallery.png") });
  });

  it("opens the dialog and the sheet over the scrim, each closed by Escape", async () => {
    await page.getByRole("button", { name: "Show dialog" }).click();
    const dialog = page.getByRole("dialog", { name: "New private tab" });
    await dialog.waitFor();
    const box = await dialog.boundingBox();
    // boundingBox answers null for an element that is not visible; null then reaches toBe and
    // fails. Rounding absorbs fractions of a pixel.
    expect(box && Math.round(box.width)).toBe(640);
    await page.waitForTimeout(250);
    await page.screenshot({ path: join(shots, "controls-dialog.png") });
    await page.keyboard.press("Escape");
    // "detached" demands that the dialog leaves the document, not merely that it is hidden;
    // otherwise the wait times out and the test fails. It also makes sure the dialog is gone
    // before the sheet is opened.
    await dialog.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Show sheet" }).click();
    const sheet = page.getByRole("dialog", { name: "Choose a country" });
    await sheet.waitFor();
    await page.waitForTimeout(250);
    await page.screenshot({ path: join(shots, "controls-sheet.png") });
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
  });
});
