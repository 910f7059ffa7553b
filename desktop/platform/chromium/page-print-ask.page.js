// Runs in the page's own world of every frame, before the page's scripts: a
// page nobody sees would print to nothing, so window.print() tells the
// relay in the isolated world instead, which asks the host. The engine's own
// function stays underneath (its name and length show through).
function quilletPrintAsk() {
  "use strict";
  var doc = document;
  var dispatch = EventTarget.prototype.dispatchEvent;
  var Ask = CustomEvent;
  var apply = Reflect.apply;
  var own = window.print;
  if (typeof own !== "function") return;
  window.print = new Proxy(own, {
    apply: function () {
      apply(dispatch, doc, [new Ask("quillet-print")]);
    },
  });
}
