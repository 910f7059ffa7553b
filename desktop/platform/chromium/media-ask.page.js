// Runs in the page's own world of a space app's main frame, before the page's
// scripts. This engine raises no event when a page asks for the camera or the
// microphone, so the page's own call asks the host first (through the isolated
// relay) and goes on to the engine only after a yes. The engine's permission
// stays the real gate: an answer the page forges itself finds it still denied.
function quilletMediaAsk() {
  "use strict";
  var win = window;
  var Devices = win.MediaDevices;
  if (!Devices || typeof Devices.prototype.getUserMedia !== "function") return;
  var original = Devices.prototype.getUserMedia;
  var apply = Reflect.apply;
  var post = win.postMessage;
  var listen = EventTarget.prototype.addEventListener;
  var stopNow = Event.prototype.stopImmediatePropagation;
  var PlainPromise = Promise;
  var Refusal = DOMException;
  var origin = win.location.origin;
  var waiting = new Map();
  var waitGet = Map.prototype.get;
  var waitSet = Map.prototype.set;
  var waitDelete = Map.prototype.delete;
  var nextId = 0;

  apply(listen, win, [
    "message",
    function (event) {
      if (event.source !== win) return;
      var d = event.data;
      if (!d || typeof d !== "object" || d.quilletMedia !== "answer") return;
      apply(stopNow, event, []);
      var done = apply(waitGet, waiting, [d.id]);
      if (!done) return;
      apply(waitDelete, waiting, [d.id]);
      done(d.yes === true);
    },
    true,
  ]);

  function ask(kinds) {
    return new PlainPromise(function (resolve) {
      var id = ++nextId;
      apply(waitSet, waiting, [id, resolve]);
      try {
        apply(post, win, [{ quilletMedia: "ask", id: id, kinds: kinds }, origin]);
      } catch (e) {
        apply(waitDelete, waiting, [id]);
        resolve(false);
      }
    });
  }

  var getUserMedia = {
    getUserMedia(constraints) {
      var devices = this;
      var c = constraints && typeof constraints === "object" ? constraints : {};
      var kinds = [];
      if (c.audio) kinds.push("audio");
      if (c.video) kinds.push("video");
      // Nothing asked for: the engine gives the page its own error.
      if (kinds.length === 0) return apply(original, devices, [constraints]);
      return ask(kinds).then(function (yes) {
        if (!yes) throw new Refusal("Permission denied", "NotAllowedError");
        return apply(original, devices, [constraints]);
      });
    },
  }.getUserMedia;

  try {
    Object.defineProperty(Devices.prototype, "getUserMedia", { value: getUserMedia, writable: true, configurable: true });
  } catch (e) {
    // The page keeps the engine's own, which stays denied until the person says yes.
  }
}
