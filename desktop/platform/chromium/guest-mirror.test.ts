/*
 * Feeds hand-built accessibility nodes to mirrorTree and compares the copy it returns. The cases
 * cover which nodes are kept, the size limit, an empty list and documents nested in frames. No
 * engine or page is needed, as the function works on plain lists and maps.
 */
import { describe, expect, it } from "vitest";
import type Protocol from "devtools-protocol";
import { MAX_NODES, mirrorTree } from "./guest-mirror";

type Ax = Protocol.Accessibility.AXNode;
/**
 * Turns the props shorthand into the engine's list of properties. Each is typed "boolean" whatever
 * it holds, which is enough because mirrorTree reads only the inner value.
 */
const ax = (nodeId: string, role: string, o: Partial<Ax> & { props?: Record<string, unknown> } = {}): Ax => ({
  nodeId,
  ignored: false,
  role: { type: "role", value: role },
  ...o,
  properties: Object.entries(o.props ?? {}).map(([name, value]) => ({ name, value: { type: "boolean", value } })) as Ax["properties"],
});

describe("the copy of a page's accessibility tree", () => {
  it("keeps what a reader needs and lets wrappers, ignored nodes and text boxes give way", () => {
    // Node 2 is generic, so its children move up to the root. Node 7 is ignored and its only text
    // is blank, so nothing of it remains. Textbox and checkbox are leaf roles: text 6 is left out,
    // and the link from 9 back to 1 isn't followed.
    const tree = mirrorTree([
      ax("1", "RootWebArea", { name: { type: "computedString", value: "Shop" }, childIds: ["2", "9"] }),
      ax("2", "generic", { childIds: ["3", "5", "7"] }),
      ax("3", "heading", { childIds: ["4"], props: { level: 2 }, backendDOMNodeId: 30 }),
      ax("4", "StaticText", { name: { type: "computedString", value: "Hi" }, childIds: ["4b"] }),
      ax("4b", "InlineTextBox", { name: { type: "computedString", value: "Hi" } }),
      ax("5", "textbox", { name: { type: "computedString", value: "Name" }, value: { type: "string", value: "Ada" }, childIds: ["6"], props: { focused: true, required: true } }),
      ax("6", "StaticText", { name: { type: "computedString", value: "Ada" } }),
      ax("7", "paragraph", { ignored: true, childIds: ["8"] }),
      ax("8", "StaticText", { name: { type: "computedString", value: "  " } }),
      // A child listed twice (or a cycle) is read once.
      ax("9", "checkbox", { childIds: ["1"], props: { checked: "mixed" } as never }),
    ]);
    expect(tree).toEqual({
      id: "1",
      role: "document",
      name: "Shop",
      kids: [
        { id: "3", role: "heading", node: 30, level: 2, byText: true, kids: [{ id: "4", role: "text", name: "Hi" }] },
        { id: "5", role: "textbox", name: "Name", value: "Ada", focused: true, required: true },
        { id: "9", role: "checkbox", checked: "mixed" },
      ],
    });
  });

  it("copies no more than its limit of a huge page, and nothing of a page with no tree", () => {
    const many = Array.from({ length: MAX_NODES + 50 }, (_, i) => ax(`t${i}`, "StaticText", { name: { type: "computedString", value: `line ${i}` } }));
    // The root isn't counted, so exactly MAX_NODES of the 50 too many lines fit under it.
    const tree = mirrorTree([ax("r", "RootWebArea", { childIds: many.map((n) => n.nodeId) }), ...many]);
    expect(tree!.kids).toHaveLength(MAX_NODES);
    expect(mirrorTree([])).toBeNull();
  });

  it("holds a frame's document under the frame, its ids its own, its nodes marked with a frame of another site", () => {
    const inner = [ax("1", "RootWebArea", { childIds: ["2"] }), ax("2", "link", { name: { type: "computedString", value: "In" }, backendDOMNodeId: 5 })];
    // The map's keys are the backend ids of the Iframe nodes, 40 and 41, not their accessibility
    // ids.
    const tree = mirrorTree(
      [ax("1", "RootWebArea", { childIds: ["2", "3"] }), ax("2", "Iframe", { backendDOMNodeId: 40 }), ax("3", "Iframe", { backendDOMNodeId: 41 })],
      new Map([
        [40, { nodes: inner }],
        [41, { nodes: inner, frame: "F2" }],
      ]),
    );
    // Both documents have a node "2"; the prefixes f1: and f2:, given in walking order, keep the
    // ids apart. The inner root itself is dropped and its children hang from the group.
    expect(tree!.kids).toEqual([
      { id: "2", role: "group", kids: [{ id: "f1:2", role: "link", name: "In", node: 5, byText: true }] },
      { id: "3", role: "group", kids: [{ id: "f2:2", role: "link", name: "In", node: 5, frame: "F2", byText: true }] },
    ]);
  });
});
