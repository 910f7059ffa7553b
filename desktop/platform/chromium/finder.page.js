// Find in page, run in an isolated world of the page's main frame: the engine
// has no find-result event, so this counts the matches of the visible text,
// selects the active one and scrolls it into view.
function quilletFinder() {
  "use strict";
  let state = null;

  function ranges(text) {
    const needle = text.toLowerCase();
    const found = [];
    const root = document.body || document.documentElement;
    if (!root || !needle) return found;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
      acceptNode(n) {
        const p = n.parentElement;
        if (!p || /^(SCRIPT|STYLE|NOSCRIPT|TEMPLATE)$/.test(p.tagName)) return NodeFilter.FILTER_REJECT;
        if (typeof p.checkVisibility === "function" && !p.checkVisibility()) return NodeFilter.FILTER_REJECT;
        return NodeFilter.FILTER_ACCEPT;
      },
    });
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const hay = n.data.toLowerCase();
      for (let i = hay.indexOf(needle); i !== -1; i = hay.indexOf(needle, i + needle.length)) {
        const r = document.createRange();
        r.setStart(n, i);
        r.setEnd(n, i + needle.length);
        found.push(r);
      }
    }
    return found;
  }

  function show(r) {
    const sel = getSelection();
    sel.removeAllRanges();
    sel.addRange(r);
    const el = r.startContainer.parentElement;
    if (el) el.scrollIntoView({ block: "center", inline: "nearest" });
  }

  return {
    find(text, forward, newSearch) {
      if (newSearch || !state || state.text !== text) {
        const all = ranges(text);
        state = { text, all, index: all.length ? (forward ? 0 : all.length - 1) : -1 };
      } else if (state.all.length) {
        const n = state.all.length;
        state.index = (state.index + (forward ? 1 : -1) + n) % n;
      }
      if (state.index >= 0) show(state.all[state.index]);
      return { matches: state.all.length, active: state.index + 1 };
    },
    stop() {
      state = null;
      getSelection().removeAllRanges();
    },
  };
}
