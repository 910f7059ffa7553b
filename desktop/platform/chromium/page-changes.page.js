// A part of the guest relay: tells the host, a little after, that the content,
// focus or a field's state of the page or of one of its frames changed, so what assistive technology is
// shown of the page keeps in step with it.
function quilletPageChanges(io) {
  "use strict";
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
