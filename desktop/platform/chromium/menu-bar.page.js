// Runs first in the screen's isolated world and draws the application menu,
// which this engine has no native menu bar for. The screen marks the place of
// its control with [data-app-menu]: that element becomes the menu's button
// (its own content stays inside it). F10, or Alt pressed alone, opens the menu
// as well. The arrows move, Enter or Space chooses, Escape closes one level;
// the focus goes back to where it was, and the host runs the chosen item.
function quilletMenuBar(cfg) {
  "use strict";
  // The host names the global function that takes messages from this script. Without that function
  // or without any menus, the script stops here, before it adds a listener or touches the page.
  const send = globalThis[cfg.binding];
  const menus = cfg.menus || [];
  if (typeof send !== "function" || menus.length === 0) return;

  const INK = "#f5f7fb";
  const PANEL =
    "position:fixed;min-width:210px;padding:4px;margin:0;background:#16244d;color:" + INK + ";border-radius:8px;" +
    "box-shadow:0 8px 30px rgba(0,0,0,.5);font:13px system-ui,sans-serif;user-select:none;outline:none";
  const ROW = "display:flex;gap:24px;justify-content:space-between;padding:6px 12px;border-radius:5px;cursor:default;outline:none";

  // Buttons stay in this set after their element leaves the document, so the code that opens the
  // menu by key looks for one that is still connected and laid out.
  const buttons = new Set();
  // A closed shadow root reads as null from outside, so this set is what stops a second scan from
  // adopting an element again. An element is added before attachShadow is tried, so one that
  // cannot hold a shadow root is not tried again.
  const adopted = new WeakSet();
  // The one open menu, or null. show fills it, openSub and closeSub change its sub, subIndex and
  // items together, and close empties it.
  let open = null;

  // ---- the control: the screen's marked element, made a button around its own content
  function adopt(el) {
    if (el.shadowRoot || adopted.has(el)) return;
    adopted.add(el);
    let root;
    try {
      root = el.attachShadow({ mode: "closed", delegatesFocus: true });
    } catch (e) {
      return;
    }
    const b = document.createElement("button");
    b.type = "button";
    b.setAttribute("aria-label", cfg.label);
    b.setAttribute("aria-haspopup", "menu");
    b.setAttribute("aria-expanded", "false");
    b.title = cfg.label;
    b.style.cssText =
      "display:inline-flex;align-items:center;gap:4px;padding:4px;margin:0;border:0;border-radius:8px;background:transparent;color:" +
      INK + ";cursor:pointer;font:inherit";
    // The slot shows the marked element's own children inside the button, so they stay in the
    // page's tree.
    b.append(document.createElement("slot"));
    const more = document.createElement("span");
    more.setAttribute("aria-hidden", "true");
    more.textContent = "▾";
    more.style.cssText = "font-size:11px;opacity:.7";
    b.append(more);
    // On the whole marked element, which hands its focus to the button: a press anywhere on it opens the menu.
    el.addEventListener("click", () => (open ? close(true) : show(b, 0)));
    root.append(b);
    buttons.add(b);
  }
  const scan = () => document.querySelectorAll("[data-app-menu]").forEach(adopt);
  // Elements the screen adds later are picked up here. Only added nodes start a scan, so setting
  // the attribute on an element already in place does not.
  new MutationObserver((records) => {
    if (records.some((r) => r.addedNodes.length)) scan();
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener("DOMContentLoaded", scan);

  // ---- the menu: one panel of the top menus, and the open one's items beside it
  function row(item, role) {
    if (item.sep) {
      const hr = document.createElement("div");
      hr.setAttribute("role", "separator");
      hr.style.cssText = "height:1px;margin:4px 6px;background:rgba(255,255,255,.15)";
      return hr;
    }
    const r = document.createElement("div");
    r.setAttribute("role", role);
    // With -1 a row can take focus from script but is no stop for the Tab key, which closes the
    // menu instead.
    r.tabIndex = -1;
    r.style.cssText = ROW + (item.enabled ? "" : ";opacity:.45");
    // Read by its label alone; the shortcut is its own property.
    r.setAttribute("aria-label", item.label);
    const label = document.createElement("span");
    label.textContent = item.label;
    r.append(label);
    if (item.shortcut) {
      const keys = document.createElement("span");
      keys.textContent = item.shortcut;
      keys.style.cssText = "opacity:.6";
      r.append(keys);
      r.setAttribute("aria-keyshortcuts", item.shortcut);
    }
    if (!item.enabled) r.setAttribute("aria-disabled", "true");
    // The highlight follows focus, and hovering moves focus too, so mouse and arrows share one
    // marked row.
    r.addEventListener("focus", () => (r.style.background = "#26366a"));
    r.addEventListener("blur", () => (r.style.background = ""));
    return r;
  }

  function panel(name) {
    const p = document.createElement("div");
    p.setAttribute("role", "menu");
    p.setAttribute("aria-label", name);
    p.style.cssText = PANEL;
    return p;
  }

  function show(button, first) {
    if (open) close(false);
    // Read before a row takes the focus, since this is the element that close gives it back to.
    const back = document.activeElement;
    const host = document.createElement("div");
    host.style.cssText = "position:fixed;inset:0;z-index:2147483646";
    const root = host.attachShadow({ mode: "closed" });
    const shade = document.createElement("div");
    shade.style.cssText = "position:fixed;inset:0";
    const top = panel(cfg.label);
    const heads = menus.map((m, i) => {
      const r = row({ label: m.label, enabled: true }, "menuitem");
      r.setAttribute("aria-haspopup", "menu");
      r.setAttribute("aria-expanded", "false");
      r.addEventListener("mouseenter", () => openSub(i, false));
      r.addEventListener("click", () => openSub(i, true));
      top.append(r);
      return r;
    });
    root.append(shade, top);
    // The host must be in the document before the panel is placed, because offsetHeight is 0 until
    // then.
    (document.body || document.documentElement).append(host);
    // With no button to hang from, the panel goes near the window's top left corner: left 8, top 8
    // + 4 = 12.
    const at = button ? button.getBoundingClientRect() : { left: 8, bottom: 8 };
    top.style.left = Math.max(4, at.left) + "px";
    // Sits 4px under the button unless that runs off the window. With a button bottom of 500, a
    // window 600 high and a panel of 200, min(504, 396) gives 396.
    top.style.top = Math.min(at.bottom + 4, innerHeight - top.offsetHeight - 4) + "px";
    open = { host, root, top, heads, back, button, sub: null, subIndex: -1, items: [] };
    if (button) button.setAttribute("aria-expanded", "true");
    for (const type of ["mousedown", "contextmenu"]) {
      shade.addEventListener(type, (e) => {
        // The default action of a press would move the focus again, right after close has given it
        // back.
        e.preventDefault();
        close(true);
      });
    }
    root.addEventListener("keydown", onKey);
    heads[first].focus({ preventScroll: true });
  }

  function openSub(i, focusFirst) {
    const o = open;
    if (!o) return;
    // For the menu already open only the focus moves; its panel is kept, so hovering over its head
    // again rebuilds nothing.
    if (o.subIndex !== i) {
      if (o.sub) o.sub.remove();
      o.heads.forEach((h, n) => h.setAttribute("aria-expanded", String(n === i)));
      const sub = panel(menus[i].label);
      const items = [];
      for (const item of menus[i].items) {
        const r = row(item, "menuitem");
        sub.append(r);
        // Separators are drawn but kept out of items, so the arrow keys count only real rows.
        if (item.sep) continue;
        items.push(r);
        r.addEventListener("click", () => choose(item));
        r.addEventListener("mouseenter", () => r.focus({ preventScroll: true }));
        // Enter and Space find the focused row in onKey, which reads its menu item from here.
        r._item = item;
      }
      o.root.append(sub);
      const head = o.heads[i].getBoundingClientRect();
      const box = o.top.getBoundingClientRect();
      sub.style.left = Math.min(box.right + 2, innerWidth - sub.offsetWidth - 4) + "px";
      // The 4px taken off equals the panel's padding, which lines the first row up with its head.
      // The outer max wins, so a panel taller than the window starts at 4 and overflows at the
      // bottom.
      sub.style.top = Math.max(4, Math.min(head.top - 4, innerHeight - sub.offsetHeight - 4)) + "px";
      o.sub = sub;
      o.subIndex = i;
      o.items = items;
    }
    if (focusFirst) focusIn(o.items, 0, 1);
    else o.heads[i].focus({ preventScroll: true });
  }

  function focusIn(list, from, step) {
    for (let n = 0; n < list.length; n++) {
      // The double remainder wraps negative positions: in a list of 5, position -1 gives 4, the
      // last row. The loop goes round once at most, so if all rows are disabled the focus stays
      // where it is.
      const r = list[(((from + n * step) % list.length) + list.length) % list.length];
      if (r.getAttribute("aria-disabled") !== "true" || list === (open && open.heads)) {
        r.focus({ preventScroll: true });
        return;
      }
    }
  }

  function closeSub() {
    const o = open;
    if (!o || !o.sub) return;
    o.sub.remove();
    o.heads[o.subIndex].setAttribute("aria-expanded", "false");
    o.heads[o.subIndex].focus({ preventScroll: true });
    o.sub = null;
    // Back to -1 so that openSub builds the panel again, even for the same menu.
    o.subIndex = -1;
    o.items = [];
  }

  function close(giveBack) {
    const o = open;
    if (!o) return;
    // Cleared before the host is removed, so a call that arrives during the removal finds no menu
    // and returns.
    open = null;
    o.host.remove();
    if (o.button) o.button.setAttribute("aria-expanded", "false");
    if (giveBack && o.back && o.back.isConnected && typeof o.back.focus === "function") o.back.focus({ preventScroll: true });
  }

  function choose(item) {
    // A click on a disabled row leaves the menu open.
    if (!item.enabled) return;
    // The focus goes back before the host hears of the choice, because items such as Paste act
    // where the focus is.
    close(true);
    send(JSON.stringify({ appMenu: item.id }));
  }

  function onKey(e) {
    const o = open;
    if (!o) return;
    // The listener sits on the shadow root, so the path starts at the focused row inside the
    // closed tree.
    const at = e.composedPath()[0];
    const inSub = o.items.indexOf(at);
    const head = o.heads.indexOf(at);
    const list = inSub >= 0 ? o.items : o.heads;
    const here = inSub >= 0 ? inSub : head;
    let done = true;
    // From a submenu row ArrowRight goes on to the next top menu and wraps: with 6 menus, index 5
    // leads to 0.
    if (e.key === "ArrowDown") focusIn(list, here + 1, 1);
    else if (e.key === "ArrowUp") focusIn(list, here - 1, -1);
    else if (e.key === "Home") focusIn(list, 0, 1);
    else if (e.key === "End") focusIn(list, list.length - 1, -1);
    else if (e.key === "ArrowRight") openSub(inSub >= 0 ? (o.subIndex + 1) % menus.length : Math.max(head, 0), true);
    else if (e.key === "ArrowLeft") {
      if (inSub >= 0) closeSub();
    } else if (e.key === "Enter" || e.key === " ") {
      if (inSub >= 0) choose(o.items[inSub]._item);
      else if (head >= 0) openSub(head, true);
    } else if (e.key === "Escape") {
      if (o.sub) closeSub();
      else close(true);
    } else if (e.key === "Tab" || e.key === "F10") close(true);
    else done = false;
    // Keys the menu has no use for, such as letters, are swallowed too while it is open; only Alt
    // passes.
    if (done || e.key !== "Alt") {
      e.preventDefault();
      e.stopPropagation();
    }
  }

  // ---- F10, or Alt pressed and let go alone, opens it (and closes it again)
  let altAlone = false;
  addEventListener(
    "keydown",
    (e) => {
      // Worked out anew at each keydown, so in Alt+F the F clears it and letting go of Alt opens
      // nothing. Holding Alt until it repeats clears it as well.
      altAlone = e.key === "Alt" && !e.ctrlKey && !e.shiftKey && !e.metaKey && !e.repeat;
      // While the menu is open F10 is left to onKey, which closes it.
      if (e.key === "F10" && !e.ctrlKey && !e.altKey && !e.shiftKey && !e.metaKey && !open) {
        e.preventDefault();
        e.stopImmediatePropagation();
        show([...buttons].find((b) => b.isConnected && b.getClientRects().length) || null, 0);
      }
    },
    true,
  );
  addEventListener(
    "keyup",
    (e) => {
      if (e.key !== "Alt" || !altAlone) return;
      altAlone = false;
      e.preventDefault();
      if (open) close(true);
      else show([...buttons].find((b) => b.isConnected && b.getClientRects().length) || null, 0);
    },
    true,
  );
  // Alt held for something else (a click, a wheel) is not Alt alone.
  for (const type of ["mousedown", "wheel"]) addEventListener(type, () => (altAlone = false), { capture: true, passive: true });
  // Alt may be let go in another window, where no keyup reaches this one. The menu closes without
  // moving the focus.
  addEventListener("blur", () => {
    altAlone = false;
    close(false);
  });
}
