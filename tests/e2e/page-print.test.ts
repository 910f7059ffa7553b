// Printing a tab's page on the real engine: window.print() and Ctrl+P ask
// the person, who saves the page as a PDF file (read back here) or sends it
// to one of the system's printers (the system's lpstat and lp stood in for by
// scripts that record what they were given).
import { chmod, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../support/chromium";
import { startSite, until, type Site } from "../chromium/peers";
import { startProgram, type Program } from "./program";
import { elementAt, showTab, type ShownTab } from "./page-kit";

const chromium = findChromium();

let program: Program;
let site: Site;
let bin: string;

const INVOICE = `<!doctype html><title>Invoice 42</title><style>body{margin:0;font:20px sans-serif}button{position:absolute;left:20px;top:20px;width:120px;height:40px}</style>
<button id="p" onclick="window.print()">Print</button><h1 style="margin-top:80px">Invoice 42</h1><p>Total: 12 coins</p>`;
const OWN_KEYS = `<!doctype html><title>Keeps Ctrl+P</title><script>window.kept = 0; addEventListener('keydown', (e) => { if (e.ctrlKey && e.key === 'p') { e.preventDefault(); kept++; } });</script><p>mine</p>`;

beforeAll(async () => {
  if (!chromium) return;
  site = await startSite({ "/invoice": INVOICE, "/own": OWN_KEYS });
  // The print system: two printers, one with a name a shell would split; lp keeps its arguments and the file.
  bin = await mkdtemp(join(tmpdir(), "quillet-lp-"));
  // Answers only to -e and fails with status 2 otherwise, so a different lpstat call would yield
  // no printer names. The names come one per line.
  await writeFile(join(bin, "lpstat"), `#!/bin/sh\n[ "$1" = "-e" ] || exit 2\nprintf 'office\\nlab;id\\n'\n`);
  // Writes one argument per line, which shows where each argument began and ended. After the loop,
  // last holds the final argument, the path of the file to print, and that file is copied for the
  // test to read.
  await writeFile(
    join(bin, "lp"),
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> "${bin}/lp-args"; last="$a"; done\ncp "$last" "${bin}/printed.pdf"\necho "request id is office-1 (1 file(s))"\n`,
  );
  // A file made by writeFile has no execute permission, so neither script could be run without
  // this.
  await chmod(join(bin, "lpstat"), 0o755);
  await chmod(join(bin, "lp"), 0o755);
  // Has to come before the program starts. The old PATH stays behind the new folder because the lp
  // script itself needs cp.
  process.env.PATH = `${bin}:${process.env.PATH}`;
  program = await startProgram();
});

afterAll(async () => {
  // Without Chromium, or after a failed setup, some of these were never assigned, hence the
  // checks.
  await program?.stop();
  await site?.close();
  if (bin) await rm(bin, { recursive: true, force: true });
});

/** The screen's question box, as a screen reader reads it: its texts and buttons. */
async function question(): Promise<{ texts: string[]; buttons: string[] } | null> {
  const { nodes } = await program.page.need().send("Accessibility.getFullAXTree", {});
  const box = nodes.find((n) => n.role?.value === "alertdialog" && !n.ignored);
  // No box gives null, on which until keeps polling; the tests also use it to see that a box has
  // closed.
  if (!box) return null;
  // The tree arrives as a flat list whose nodes refer to their children by id.
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const texts: string[] = [];
  const buttons: string[] = [];
  // Goes depth first, so texts and buttons come out in reading order. It doesn't descend into a
  // button, so a label such as “Cancel” is listed under buttons and not again under texts.
  const walk = (id: string) => {
    const n = byId.get(id);
    if (!n) return;
    if (n.role?.value === "button") buttons.push(String(n.name?.value));
    else if (n.role?.value === "StaticText") texts.push(String(n.name?.value));
    else for (const c of n.childIds ?? []) walk(c);
  };
  walk(box.nodeId);
  return { texts, buttons };
}

/** Presses the question's button of that name with the mouse. */
async function press(name: string): Promise<void> {
  const s = program.page.need();
  // Waits for the button to appear, so a caller can press right after the action that opens the
  // box.
  const button = await until(async () => {
    const { nodes } = await s.send("Accessibility.getFullAXTree", {});
    return nodes.find((n) => n.role?.value === "button" && n.name?.value === name && !n.ignored);
  }, 10_000, `the button ${name}`);
  const { quads } = await s.send("DOM.getContentQuads", { backendNodeId: button.backendDOMNodeId });
  const q = quads[0];
  // A quad lists four corners as x, y pairs, so entries 0 and 4 are the x of opposite corners. A
  // button from (100, 50) to (180, 80) gives x = (100 + 180) / 2 = 140 and y = (50 + 80) / 2 = 65.
  const x = (q[0] + q[4]) / 2;
  const y = (q[1] + q[5]) / 2;
  for (const type of ["mousePressed", "mouseReleased"] as const) {
    await s.send("Input.dispatchMouseEvent", { type, x, y, button: "left", buttons: type === "mousePressed" ? 1 : 0, clickCount: 1 });
  }
}

/**
 * Takes a point relative to the tab's element and sends the click to the screen, not straight to
 * the page, so it travels the way a person's click does.
 */
async function clickPage(tab: ShownTab, x: number, y: number): Promise<void> {
  const at = await elementAt(program, tab.view);
  const s = program.page.need();
  for (const type of ["mousePressed", "mouseReleased"] as const) {
    await s.send("Input.dispatchMouseEvent", { type, x: at.x + x, y: at.y + y, button: "left", buttons: type === "mousePressed" ? 1 : 0, clickCount: 1 });
  }
}

/**
 * Modifier 2 is Ctrl. The key goes to whatever has the focus, so the tests click the page first.
 */
async function ctrlP(): Promise<void> {
  const s = program.page.need();
  for (const type of ["rawKeyDown", "keyUp"] as const) {
    await s.send("Input.dispatchKeyEvent", { type, key: "p", code: "KeyP", windowsVirtualKeyCode: 80, modifiers: 2 });
  }
}

const STYLE = "position:fixed;left:0;top:0;width:640px;height:420px;z-index:10";

describe.skipIf(!chromium)("printing a page", () => {
  it("window.print() offers a PDF and the system's printers; the PDF lands in the downloads folder", async () => {
    const tab = await showTab(program, `http://127.0.0.1:${site.port}/invoice`, STYLE);
    // Inside the Print button, which spans 20 to 140 across and 20 to 60 down.
    await clickPage(tab, 60, 40);
    const q = await until(question, 10_000, "the print question");
    expect(q).toEqual({
      texts: ["Print “Invoice 42”", "Save it as a PDF file in your downloads folder, or print it."],
      buttons: ["Save as PDF", "Print on “office”", "Print on “lab;id”", "Cancel"],
    });
    await press("Save as PDF");
    // The save question may still be open at first, so this polls until the box's first text is
    // the notice's.
    const notice = await until(async () => ((await question())?.texts[0] === "Saved as PDF" ? await question() : null), 10_000, "the saved notice");
    const file = join(program.userData, "Invoice 42.pdf");
    expect(notice.texts[1]).toBe(file);
    const pdf = await readFile(file);
    expect(pdf.subarray(0, 5).toString()).toBe("%PDF-");
    // Latin-1 turns each byte into one character, so binary content can be searched as text.
    expect(pdf.toString("latin1")).toContain("/Title (Invoice 42)");
    expect(pdf.toString("latin1").trimEnd().endsWith("%%EOF")).toBe(true);
    await press("OK");
    // A closed box gives true; an open one gives false, turned into null to keep polling.
    await until(async () => (await question()) === null || null, 10_000, "the notice closed");

    // Again: a second file beside the first, never over it.
    await clickPage(tab, 60, 40);
    await press("Save as PDF");
    await press("OK");
    // The space in “42 (2)” sorts before the dot in “42.pdf”, so the second file comes first.
    expect((await readdir(program.userData)).filter((f) => f.endsWith(".pdf")).sort()).toEqual(["Invoice 42 (2).pdf", "Invoice 42.pdf"]);
  });

  it("Ctrl+P sends the page to the printer chosen, its name passed as one argument", async () => {
    const tab = await showTab(program, `http://127.0.0.1:${site.port}/invoice`, STYLE);
    // Beside the button: this gives the page the focus without calling print().
    await clickPage(tab, 400, 300);
    await ctrlP();
    await press("Print on “lab;id”");
    await until(async () => ((await question())?.texts[0] === "Sent to “lab;id”") || null, 10_000, "the sent notice");
    const args = (await readFile(join(bin, "lp-args"), "utf8")).trimEnd().split("\n");
    // The semicolon arrives inside a single argument. The path after “--” is left out of the
    // comparison.
    expect(args.slice(0, 5)).toEqual(["-d", "lab;id", "-t", "Invoice 42", "--"]);
    expect((await readFile(join(bin, "printed.pdf"))).subarray(0, 5).toString()).toBe("%PDF-");
    await press("OK");
  });

  it("a page that keeps Ctrl+P for itself gets no question; Cancel prints nothing", async () => {
    const tab = await showTab(program, `http://127.0.0.1:${site.port}/own`, STYLE);
    // Counts boxes as they are added, recognised by their z-index directly under the body, so one
    // that opened and closed again still counts.
    await program.run(`window.__boxes = 0; new MutationObserver((ms) => { for (const m of ms) for (const n of m.addedNodes) if (n.nodeType === 1 && n.style.zIndex === "2147483647") __boxes++; }).observe(document.body, { childList: true }); true`);
    await clickPage(tab, 300, 300);
    await ctrlP();
    await until(async () => (await tab.eval("kept")) === 1 || null, 10_000, "the page's own Ctrl+P");
    // The page's own print call comes after its key: the one question is that call's.
    await tab.eval("window.print(), true");
    await until(question, 10_000, "the question of print()");
    // A box opened by the key press as well would make this 2.
    expect(await program.run("__boxes")).toBe(1);
    // Listed while the question is open, to compare with the folder after Cancel.
    const before = await readdir(program.userData);
    await press("Cancel");
    await until(async () => (await question()) === null || null, 10_000, "the question closed");
    expect(await readdir(program.userData)).toEqual(before);
  });
});
