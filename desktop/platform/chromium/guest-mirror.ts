// The shown page's content for assistive technology. A page streamed as
// pictures has nothing a screen reader can read, so the page's own
// accessibility tree is read from the engine, cut down to what a reader needs
// (text, headings, links, fields with their names and states, landmarks, the
// focused element) and sent to the page's element, which keeps a copy of it
// in the screen. What the person does on the copy (follow a link, press a
// button, fill a field) is done on the page as real input.
import type Protocol from "devtools-protocol";
import type { CdpSession } from "./cdp";
import type { ChromiumGuestPage } from "./guest-page";
import type { GuestPart } from "./guest-parts";

/** A burst of changes is read once, this long after it began. */
const READ_AFTER_MS = 150;
/** The reads of a page that keeps changing are at least this far apart. */
const READ_EVERY_MS = 400;
/** A page larger than this is mirrored up to here. */
export const MAX_NODES = 4_000;
const MAX_TEXT = 2_000;

export interface MirrorNode {
  /** The engine's accessibility node id, stable while the node lives. */
  id: string;
  role: string;
  name?: string;
  value?: string;
  /** The page's DOM node, to act on. */
  node?: number;
  /** The frame of another site the node is in (its own process), by frame id. */
  frame?: string;
  level?: number;
  checked?: "true" | "false" | "mixed";
  focused?: true;
  disabled?: true;
  required?: true;
  readonly?: true;
  expanded?: boolean;
  selected?: true;
  multiline?: true;
  /** Named by its text: its children are what it says. */
  byText?: true;
  kids?: MirrorNode[];
}

/** Roles kept as they are; every other node gives way to its children. */
const KEPT = new Set([
  "heading", "link", "button", "textbox", "searchbox", "checkbox", "radio", "switch", "combobox", "listbox", "option",
  "list", "listitem", "paragraph", "image", "table", "row", "cell", "columnheader", "rowheader", "navigation", "main",
  "banner", "contentinfo", "complementary", "region", "form", "search", "article", "separator", "group", "radiogroup",
  "dialog", "alertdialog", "alert", "status", "menu", "menubar", "menuitem", "menuitemcheckbox", "menuitemradio", "tab",
  "tablist", "tabpanel", "slider", "spinbutton", "progressbar", "blockquote", "figure", "term", "definition", "note",
  "tree", "treeitem", "grid", "gridcell", "log", "marquee", "timer", "toolbar", "tooltip", "math",
]);
/** Roles whose name is their text: their children are kept, so the text reads as on the page. */
const NAMED_BY_TEXT = new Set([
  "heading", "link", "button", "listitem", "cell", "columnheader", "rowheader", "option", "menuitem", "menuitemcheckbox",
  "menuitemradio", "tab", "treeitem", "gridcell", "paragraph", "term", "definition", "tooltip", "blockquote", "note",
]);
/** Roles whose children say nothing more than their value and name. */
const LEAF = new Set(["textbox", "searchbox", "image", "slider", "spinbutton", "progressbar", "separator", "checkbox", "radio", "switch"]);

const str = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/** The tree of a frame's document, by the backend node id of its frame element. */
export interface FrameTree {
  nodes: readonly Protocol.Accessibility.AXNode[];
  /** Set for a frame of another site: its frame id, whose session acts on its nodes. */
  frame?: string;
}

/**
 * The engine's tree → the copy the screen keeps; null when the page has no
 * tree yet. A frame whose document's tree is given holds that tree.
 */
export function mirrorTree(nodes: readonly Protocol.Accessibility.AXNode[], frames: ReadonlyMap<number, FrameTree> = new Map()): MirrorNode | null {
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const root = nodes.find((n) => n.role?.value === "RootWebArea") ?? nodes[0];
  if (!root) return null;
  let count = 0;
  let frameNo = 0;
  const props = (n: Protocol.Accessibility.AXNode) => {
    const out = new Map<string, unknown>();
    for (const p of n.properties ?? []) out.set(p.name, p.value?.value);
    return out;
  };
  const walk = (n: Protocol.Accessibility.AXNode, seen: Set<string>): MirrorNode[] => {
    if (seen.has(n.nodeId) || count >= MAX_NODES) return [];
    seen.add(n.nodeId);
    const role = str(n.role?.value);
    const kidsOf = () => (n.childIds ?? []).flatMap((c) => {
      const k = byId.get(c);
      return k ? walk(k, seen) : [];
    });
    if (role === "InlineTextBox") return [];
    const inner = role === "Iframe" && n.backendDOMNodeId ? frames.get(n.backendDOMNodeId) : undefined;
    if (inner) {
      // The frame's document, under ids of its own (each document counts its nodes from 1).
      const tree = mirrorTree(inner.nodes);
      const tag = `f${++frameNo}:`;
      const retag = (m: MirrorNode): MirrorNode => ({
        ...m,
        id: tag + m.id,
        ...(inner.frame && m.node ? { frame: inner.frame } : {}),
        ...(m.kids ? { kids: m.kids.map(retag) } : {}),
      });
      count++;
      const group: MirrorNode = { id: n.nodeId, role: "group" };
      const name = str(n.name?.value) || tree?.name;
      if (name) group.name = name;
      if (tree?.kids) group.kids = tree.kids.map(retag);
      return [group];
    }
    if (role === "StaticText") {
      const text = str(n.name?.value).slice(0, MAX_TEXT);
      if (n.ignored || !text.trim()) return [];
      count++;
      return [{ id: n.nodeId, role: "text", name: text }];
    }
    if (n.ignored || !KEPT.has(role)) return kidsOf();
    count++;
    const p = props(n);
    const m: MirrorNode = { id: n.nodeId, role };
    const name = str(n.name?.value).slice(0, MAX_TEXT);
    if (name) m.name = name;
    const value = str(n.value?.value).slice(0, MAX_TEXT);
    if (value) m.value = value;
    if (n.backendDOMNodeId) m.node = n.backendDOMNodeId;
    const level = p.get("level");
    if (typeof level === "number") m.level = level;
    const checked = p.get("checked");
    if (checked === "true" || checked === "false" || checked === "mixed") m.checked = checked;
    if (p.get("focused") === true) m.focused = true;
    if (p.get("disabled") === true) m.disabled = true;
    if (p.get("required") === true) m.required = true;
    if (p.get("readonly") === true) m.readonly = true;
    if (p.get("multiline") === true) m.multiline = true;
    if (p.get("selected") === true) m.selected = true;
    if (NAMED_BY_TEXT.has(role)) m.byText = true;
    const expanded = p.get("expanded");
    if (typeof expanded === "boolean") m.expanded = expanded;
    if (!LEAF.has(role)) {
      const kids = kidsOf();
      if (kids.length) m.kids = kids;
    }
    return [m];
  };
  const top: MirrorNode = { id: root.nodeId, role: "document", name: str(root.name?.value).slice(0, MAX_TEXT) || undefined };
  const seen = new Set([root.nodeId]);
  const kids = (root.childIds ?? []).flatMap((c) => {
    const k = byId.get(c);
    return k ? walk(k, seen) : [];
  });
  if (root.properties?.some((p) => p.name === "focused" && p.value?.value === true)) top.focused = true;
  if (kids.length) top.kids = kids;
  return top;
}

const node = (x: unknown): number | null => (typeof x === "number" && Number.isSafeInteger(x) && x > 0 ? x : null);

export const mirrorPart: GuestPart = {
  name: "mirror",
  open(view) {
    const { page } = view;
    const s = page.session!;
    let timer: NodeJS.Timeout | null = null;
    let reading = false;
    let again = false;
    let gone = false;
    /** Changed while out of sight: read once seen. */
    let stale = false;
    let lastRead = 0;
    let lastSent = "";
    const read = async () => {
      timer = null;
      if (gone || !page.alive) return;
      // A page nobody sees is read when it shows.
      if (!view.shown()) {
        stale = true;
        return;
      }
      if (reading) {
        again = true;
        return;
      }
      reading = true;
      lastRead = Date.now();
      try {
        const { nodes } = await s.send("Accessibility.getFullAXTree", {});
        const frames = await frameTrees(page, nodes);
        const tree = mirrorTree(nodes, frames);
        // Only a copy that changed goes to the screen.
        const json = JSON.stringify(tree);
        if (!gone && json !== lastSent) {
          lastSent = json;
          view.tell({ tree });
        }
      } catch {
        // between documents; the next change reads again
      }
      reading = false;
      if (again) {
        again = false;
        soon();
      }
    };
    const soon = () => {
      if (timer || gone) return;
      const wait = Math.max(READ_AFTER_MS, lastRead + READ_EVERY_MS - Date.now());
      timer = setTimeout(() => void read(), wait);
    };
    s.fire("Accessibility.enable");
    const offs = [
      page.onNews((n) => n.k === "changed" && soon()),
      page.on("ready", soon),
      page.on("loadFinished", soon),
      page.on("inPageNavigated", soon),
      page.on("titleChanged", soon),
      // The element clears its copy on a crash: the next one goes whatever it holds.
      page.on("crashed", () => {
        lastSent = "";
      }),
      s.on("Accessibility.loadComplete", soon),
      s.on("Accessibility.nodesUpdated", soon),
    ];
    stale = true;
    return {
      // Read again when next seen.
      seen(on) {
        if (on && stale) {
          stale = false;
          soon();
        }
      },
      message(m) {
        const target = node(m.node);
        if (target === null) return;
        // A node of a frame of another site is reached over that frame's session.
        const frame = typeof m.frame === "string" ? page.frameSession(m.frame) : null;
        if (typeof m.frame === "string" && !frame) return;
        if (m.act === "click") void clickOn(page, target, frame);
        else if (m.act === "set" && typeof m.value === "string") void setValue(page, target, m.value.slice(0, 1 << 16), frame);
      },
      close() {
        for (const off of offs.splice(0)) off();
        gone = true;
        if (timer) clearTimeout(timer);
      },
    };
  },
};

/** The trees of the page's frames (one level down), by their frame elements. */
async function frameTrees(page: ChromiumGuestPage, nodes: readonly Protocol.Accessibility.AXNode[]): Promise<Map<number, FrameTree>> {
  const out = new Map<number, FrameTree>();
  const owners = new Set(nodes.filter((n) => n.role?.value === "Iframe" && !n.ignored && n.backendDOMNodeId).map((n) => n.backendDOMNodeId!));
  if (!owners.size) return out;
  const s = page.session!;
  const { frameTree } = await s.send("Page.getFrameTree");
  // The frames of the page's process, and those of other sites (which its frame tree leaves out).
  const ids = new Set([...(frameTree.childFrames ?? []).map((c) => c.frame.id), ...page.frameIds()]);
  await Promise.all(
    [...ids].map(async (frameId) => {
      try {
        const { backendNodeId } = await s.send("DOM.getFrameOwner", { frameId });
        if (!owners.has(backendNodeId)) return;
        const own = page.frameSession(frameId);
        const { nodes: inner } = own ? await own.send("Accessibility.getFullAXTree", {}) : await s.send("Accessibility.getFullAXTree", { frameId });
        out.set(backendNodeId, own ? { nodes: inner, frame: frameId } : { nodes: inner });
      } catch {
        // a frame on its way in or out
      }
    }),
  );
  return out;
}

/** A press of the person's, at the middle of the node, so the page sees what a click would make. */
async function clickOn(page: ChromiumGuestPage, backendNodeId: number, frame: CdpSession | null): Promise<void> {
  const s = frame ?? page.session!;
  try {
    // Where a frame of another site draws is its own business: it gets the click a script would make.
    if (frame) throw new Error("in a frame of its own");
    await s.send("DOM.scrollIntoViewIfNeeded", { backendNodeId }).catch(() => {});
    const { quads } = await s.send("DOM.getContentQuads", { backendNodeId });
    const q = quads[0];
    if (!q) throw new Error("not drawn");
    const x = (q[0] + q[2] + q[4] + q[6]) / 4;
    const y = (q[1] + q[3] + q[5] + q[7]) / 4;
    for (const type of ["mousePressed", "mouseReleased"] as const) {
      page.reportInput(type === "mousePressed" ? "mouseDown" : "mouseUp");
      await s.send("Input.dispatchMouseEvent", { type, x, y, button: "left", buttons: type === "mousePressed" ? 1 : 0, clickCount: 1 });
    }
  } catch {
    // Not drawn (a zero-size link): activated as a script would.
    const { object } = await s.send("DOM.resolveNode", { backendNodeId });
    if (object.objectId) await s.send("Runtime.callFunctionOn", { objectId: object.objectId, functionDeclaration: "function () { this.click(); }" });
  }
}

/** The field takes the new text as if typed: focused, its text selected and replaced. */
async function setValue(page: ChromiumGuestPage, backendNodeId: number, value: string, frame: CdpSession | null): Promise<void> {
  const s = frame ?? page.session!;
  // Text goes to the focused field of the page, a frame's included.
  const input = page.session!;
  try {
    await s.send("DOM.focus", { backendNodeId });
    const { object } = await s.send("DOM.resolveNode", { backendNodeId });
    if (object.objectId) await s.send("Runtime.callFunctionOn", { objectId: object.objectId, functionDeclaration: "function () { if (typeof this.select === 'function') this.select(); }" });
    page.reportInput("keyDown");
    if (value) await input.send("Input.insertText", { text: value });
    else {
      for (const type of ["rawKeyDown", "keyUp"] as const) {
        await input.send("Input.dispatchKeyEvent", { type, key: "Backspace", code: "Backspace", windowsVirtualKeyCode: 8, nativeVirtualKeyCode: 8 });
      }
    }
  } catch {
    // the field went meanwhile
  }
}
