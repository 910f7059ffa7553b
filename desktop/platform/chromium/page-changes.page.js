// A part of the guest relay: tells the host, a little after, that the page's
// content, focus or a field's state changed, so what assistive technology is
// shown of the page keeps in step with it.
function quilletPageChanges(io) {
  "use strict";
  if (!io.top) return;
  const WAIT_MS = 100;
  let queued = false;
  const changed = () => {
    if (queued) return;
    queued = true;
    setTimeout(() => {
      queued = false;
      io.send("changed", true);
    }, WAIT_MS);
  };
  const watch = new MutationObserver(changed);
  const start = () => watch.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  start();
  for (const type of ["focusin", "focusout", "input", "change"]) addEventListener(type, changed, { capture: true, passive: true });
}
