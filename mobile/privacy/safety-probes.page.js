// The three scripts the safety check runs in a tab's page, each answering text.
// The worker probe leaves the worker's time zone under a property of the page
// whose name is the check key; the read probe takes it away again.

/** Starts a worker that posts its time zone; answers "started" at once. */
function quilletWorkerProbe(key) {
  "use strict";
  // Set quietly and only once, and never after the read probe has taken it:
  // the read ends this probe through an event named by the key.
  var settled = false;
  function settle() {
    settled = true;
    window.removeEventListener(key, settle);
    end();
  }
  window.addEventListener(key, settle);
  function put(value) {
    if (settled) return;
    settle();
    try {
      Object.defineProperty(window, key, { value: String(value), writable: true, configurable: true, enumerable: false });
    } catch (e) {
      // a page that froze its global object keeps no answer; the read finds none
    }
  }
  var worker = null;
  var address = null;
  function end() {
    try {
      if (worker) worker.terminate();
      if (address) URL.revokeObjectURL(address);
    } catch (e) {
      // already gone
    }
  }
  try {
    var source = "postMessage(Intl.DateTimeFormat().resolvedOptions().timeZone);";
    address = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
    worker = new Worker(address);
    worker.onmessage = function (e) {
      put(e.data);
    };
    worker.onerror = function () {
      put("none");
    };
    // A check that never reads (its page failed it) leaves no worker running.
    setTimeout(settle, 30000);
  } catch (e) {
    put("none");
  }
  return "started";
}

/** The page's WebRTC type, the same in a fresh frame, and the page's time zone, as JSON text. */
function quilletFactsProbe() {
  "use strict";
  var rtc = typeof window.RTCPeerConnection;
  var rtcFrame = "undefined";
  try {
    var frame = document.createElement("iframe");
    frame.style.display = "none";
    (document.body || document.documentElement).appendChild(frame);
    try {
      rtcFrame = typeof frame.contentWindow.RTCPeerConnection;
    } finally {
      frame.remove();
    }
  } catch (e) {
    rtcFrame = "undefined";
  }
  var timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return JSON.stringify({ rtc: rtc, rtcFrame: rtcFrame, timeZone: timeZone });
}

/** Takes the worker probe's answer off the page: the zone, or "none". */
function quilletReadProbe(key) {
  "use strict";
  // A worker probe still waiting gives up now, so its answer cannot come back after this read.
  try {
    window.dispatchEvent(new Event(key));
  } catch (e) {
    // no probe to tell
  }
  var has = Object.prototype.hasOwnProperty.call(window, key);
  var value = has ? window[key] : undefined;
  try {
    delete window[key];
  } catch (e) {
    // not there
  }
  return has && value != null ? String(value) : "none";
}
