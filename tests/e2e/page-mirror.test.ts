// The shown page's content for assistive technology, read from the screen's
// own accessibility tree as a screen reader reads it, and used as one uses
// it: a field filled, a box unticked, a link followed, each seen by the page.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type Protocol from "devtools-protocol";
import { findChromium } from "../support/chromium";
import { startSite, until, type Site } from "../chromium/peers";
import { startProgram, type Program } from "./program";
import { pageSays, showTab, type ShownTab } from "./page-kit";

/**
 * Shows a page in a tab, finds the copy of its content in the screen's accessibility tree, acts on
 * that copy through the DevTools protocol, and then asks the page or its server whether the act
 * arrived. tree() takes a new snapshot on each call, and read() repeats it until a node with the
 * wanted role and name turns up. A node's backend id leads from the tree back to the element
 * behind it. One program and one site serve both tests, each with a tab of its own.
 */
const chromium = findChromium();

let program: Program;
let site: Site;

/**
 * The inputs counter tells typing from a value merely set by script, which fires no input event.
 */
const SHOP = `<!doctype html><title>Shop</title><h1>Welcome</h1><p>Some <b>text</b> here.</p>
<nav><a href="/next">Next page</a></nav>
<label>Your name <input id="name" required></label>
<label><input type="checkbox" id="agree" checked> Agree</label>
<button id="go" onclick="out.textContent = 'pressed'">Go</button><p id="out"></p>
<script>window.inputs = 0; document.getElementById('name').addEventListener('input', () => inputs++);</script>`;
const NEXT = `<!doctype html><title>Next</title><h2>The next page</h2>`;
const FRAMED = (port: number) => `<!doctype html><title>Framed</title><h1>Outside</h1>
<iframe id="same" srcdoc="<label>Town <input id='town'></label>"></iframe>
<iframe id="other" src="http://localhost:${port}/other"></iframe>`;
const OTHER = `<!doctype html><title>Other</title><h3>From elsewhere</h3><a href="/other-next">Elsewhere on</a>
<label>Code <input id="code"></label>`;

beforeAll(async () => {
  if (!chromium) return;
  site = await startSite({
    "/shop": SHOP,
    "/next": NEXT,
    "/framed": (_req, res) => {
      // Built at request time, because site.port is not known until startSite has returned.
      res.writeHead(200, { "Content-Type": "text/html" });
      res.end(FRAMED(site.port));
    },
    "/other": OTHER,
  });
  program = await startProgram();
});

afterAll(async () => {
  // This also runs when Chromium is missing or a start failed, and then either may be undefined.
  await program?.stop();
  await site?.close();
});

type Node = Protocol.Accessibility.AXNode;

/** The screen's accessibility tree under the element of the tab, as a screen reader gets it. */
async function tree(tab: ShownTab): Promise<{ nodes: Node[]; under: Node[] }> {
  const s = program.page.need();
  const { nodes } = await s.send("Accessibility.getFullAXTree", {});
  // Evaluating without returnByValue gives a handle to the element; DOM.describeNode turns it into
  // the backend id that accessibility nodes carry, which is how the host is found in the tree.
  const { result } = await s.send("Runtime.evaluate", { expression: `__kit.el(${JSON.stringify(tab.view.key)})` });
  const { node } = await s.send("DOM.describeNode", { objectId: result.objectId });
  // The protocol returns a flat list in which parents name their children by id.
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const host = nodes.find((n) => n.backendDOMNodeId === node.backendNodeId);
  const under: Node[] = [];
  // Ignored nodes are left out but their children are still visited, since an ignored wrapper can
  // hold exposed content. Nodes come out in tree order. If the host is not in the tree, the result
  // is empty and read() simply tries again.
  const walk = (n: Node | undefined) => {
    if (!n) return;
    if (!n.ignored) under.push(n);
    for (const c of n.childIds ?? []) walk(byId.get(c));
  };
  walk(host);
  return { nodes, under };
}

/**
 * Returns the protocol's value object and not the bare value, so callers can also reach its
 * relatedNodes.
 */
const prop = (n: Node, name: string) => n.properties?.find((p) => p.name === name)?.value;
const find = (under: Node[], role: string, name: string) => under.find((n) => n.role?.value === role && n.name?.value === name);
const read = async (tab: ShownTab, role: string, name: string) => until(async () => find((await tree(tab)).under, role, name), 10_000, `the ${role} "${name}"`);

describe.skipIf(!chromium)("the page's content for assistive technology", () => {
  it("reads the page, fills a field, unticks a box, presses a button and follows a link", async () => {
    const tab = await showTab(program, `http://127.0.0.1:${site.port}/shop`, "position:fixed;left:0;top:0;width:640px;height:420px");
    // Waiting for one known node comes first, as the copy may not be there yet when the page has
    // loaded; the snapshot after it serves the checks below.
    const heading = await read(tab, "heading", "Welcome");
    expect(prop(heading, "level")?.value).toBe(1);
    const { under } = await tree(tab);
    expect(under.some((n) => n.role?.value === "document" && n.name?.value === "Shop")).toBe(true);
    // The bold word splits the sentence into several text nodes, so they are joined before
    // comparing.
    expect(under.filter((n) => n.role?.value === "StaticText").map((n) => n.name?.value).join("")).toContain("Some text here.");
    expect(find(under, "navigation", "")).toBeTruthy();
    expect(find(under, "link", "Next page")).toBeTruthy();
    expect(find(under, "button", "Go")).toBeTruthy();
    const field = find(under, "textbox", "Your name")!;
    expect(prop(field, "required")?.value).toBe(true);
    // Checked is a three-state property given as a string, unlike required above, which is a
    // boolean.
    expect(prop(find(under, "checkbox", "Agree")!, "checked")?.value).toBe("true");

    const s = program.page.need();
    // Runs f with the element behind the node as its this.
    const act = async (n: Node, f: string) => {
      const { object } = await s.send("DOM.resolveNode", { backendNodeId: n.backendDOMNodeId });
      await s.send("Runtime.callFunctionOn", { objectId: object.objectId, functionDeclaration: f });
    };

    // The page's focus is the region's active element.
    await tab.eval("document.getElementById('name').focus()");
    await until(async () => {
      const { nodes } = await tree(tab);
      const region = nodes.find((n) => n.role?.value === "application");
      // The property points at its target through relatedNodes. The field's id comes from an
      // earlier snapshot, so this also relies on the copy keeping the same element.
      const to = region && prop(region, "activedescendant")?.relatedNodes?.[0]?.backendDOMNodeId;
      return to === field.backendDOMNodeId || null;
    }, 10_000, "the focused field as the region's active element");

    // Typed into the copy, the text reaches the page's field as typing.
    await s.send("DOM.focus", { backendNodeId: field.backendDOMNodeId });
    await s.send("Input.insertText", { text: "Ada" });
    // Both halves matter: the value has arrived, and the page was told of it by an event.
    await pageSays(tab, "document.getElementById('name').value === 'Ada' && inputs > 0", "the name in the page");
    await until(async () => (await read(tab, "textbox", "Your name")).value?.value === "Ada" || null, 10_000, "the copy's value");

    // A screen reader's default action is a click.
    await act(find(under, "checkbox", "Agree")!, "function () { this.click(); }");
    await pageSays(tab, "!document.getElementById('agree').checked", "the box unticked in the page");
    await until(async () => prop(await read(tab, "checkbox", "Agree"), "checked")?.value === "false" || null, 10_000, "the copy unticked");

    // The button and the link come from the snapshot taken before the edits, so these steps rely
    // on the copy updating its elements in place.
    await act(find(under, "button", "Go")!, "function () { this.click(); }");
    await pageSays(tab, "out.textContent === 'pressed'", "the button pressed");
    // Kept in step with what the page shows.
    await read(tab, "StaticText", "pressed");

    await act(find(under, "link", "Next page")!, "function () { this.click(); }");
    await read(tab, "heading", "The next page");
    // Exactly one request: the click on the copy must not make the page follow the link twice.
    expect(site.hits.filter((h) => h.url === "/next")).toHaveLength(1);
    expect(await tab.view.call("getUrl")).toBe(`http://127.0.0.1:${site.port}/next`);
    // The old page's content must be gone from the copy, not merely joined by the new.
    expect(find((await tree(tab)).under, "heading", "Welcome")).toBeUndefined();
  });

  it("holds what the page's frames show, of its own site and of another, and acts in them", async () => {
    const tab = await showTab(program, `http://127.0.0.1:${site.port}/framed`, "position:fixed;left:0;top:0;width:640px;height:420px");
    // The other site's frame loads on its own, so its heading is awaited before the snapshot is
    // taken.
    await read(tab, "heading", "From elsewhere");
    const { under } = await tree(tab);
    expect(find(under, "heading", "Outside")).toBeTruthy();
    const s = program.page.need();
    // Inserted text goes to whatever has the focus, so the node must be focused first.
    const type = async (n: Node, text: string) => {
      await s.send("DOM.focus", { backendNodeId: n.backendDOMNodeId });
      await s.send("Input.insertText", { text });
    };
    await type(find(under, "textbox", "Town")!, "Oslo");
    await pageSays(tab, "document.getElementById('same').contentDocument.getElementById('town').value === 'Oslo'", "the town in the page's own frame");
    await type(find(under, "textbox", "Code")!, "42");
    // The other site's frame is not the page's to read: its own tree tells what its field holds.
    await until(async () => (await read(tab, "textbox", "Code")).value?.value === "42" || null, 10_000, "the code in the other site's frame");
    const { object } = await s.send("DOM.resolveNode", { backendNodeId: find((await tree(tab)).under, "link", "Elsewhere on")!.backendDOMNodeId });
    await s.send("Runtime.callFunctionOn", { objectId: object.objectId, functionDeclaration: "function () { this.click(); }" });
    // The server's record is the evidence here, since the outer page cannot see where a cross-site
    // frame has gone.
    await until(() => site.hits.some((h) => h.url === "/other-next") || null, 10_000, "the link in the other site's frame followed");
  });
});
