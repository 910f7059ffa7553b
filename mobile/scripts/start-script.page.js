// A tab's window: masking first, then the WebRTC removal, then with a zone the
// tab's clock and its workers, and last the frame guard.
function applyZone(win) {
  if (config.timeZone) {
    patchTime(win, config.timeZone);
    patchWorkers(win);
  }
}

var patch = frameReach({ prepare: installToString, extend: applyZone, wrapOpen: true });
