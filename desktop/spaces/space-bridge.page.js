// The main frame of every space app's page. `quilletSpacePage` runs in the
// page's own world before the page's scripts and gives it a notification
// interface that always has permission and hands each notification to the
// host; `quilletSpaceRelay` runs in the isolated world and carries messages
// between the two. The page sees nothing of the host. Both talk by messages
// to the page's own window, and each swallows the messages meant for it, so
// the page's own message listeners never hear them.

function quilletSpacePage() {
  "use strict";
  var win = window;
  var apply = Reflect.apply;
  var define = Object.defineProperty;
  var post = win.postMessage;
  var later = win.setTimeout;
  var focusWindow = win.focus;
  var listen = EventTarget.prototype.addEventListener;
  var dispatch = EventTarget.prototype.dispatchEvent;
  var stopNow = Event.prototype.stopImmediatePropagation;
  var PlainEvent = Event;
  var toObject = Object;
  var toText = String;
  var granted = Promise.resolve("granted");
  var origin = win.location.origin;
  var MAX_LIVE = 200;
  var TYPES = ["click", "close", "error", "show"];

  /** The live notifications by id; the oldest leave first. */
  var live = new Map();
  var liveGet = Map.prototype.get;
  var liveSet = Map.prototype.set;
  var liveDelete = Map.prototype.delete;
  var liveKeys = Map.prototype.keys;
  var liveSize = Object.getOwnPropertyDescriptor(Map.prototype, "size").get;
  var idOf = new WeakMap();
  var idGet = WeakMap.prototype.get;
  var idSet = WeakMap.prototype.set;
  var nextId = 0;

  function send(message) {
    try {
      apply(post, win, [message, origin]);
    } catch (e) {
      // An origin that cannot be named gets no notifications.
    }
  }

  function fire(note, type) {
    apply(dispatch, note, [new PlainEvent(type)]);
  }

  class Notification extends EventTarget {
    constructor(title, ...rest) {
      super();
      var options = rest[0] === undefined || rest[0] === null ? {} : toObject(rest[0]);
      var text = function (v) {
        return v === undefined ? "" : toText(v);
      };
      this.title = toText(title);
      this.body = text(options.body);
      this.tag = text(options.tag);
      this.icon = text(options.icon);
      this.data = options.data === undefined ? null : options.data;
      this.silent = !!options.silent;
      this.onclick = null;
      this.onclose = null;
      this.onerror = null;
      this.onshow = null;
      var note = this;
      // The handler runs before every listener the page adds, and its errors stay here.
      for (var i = 0; i < TYPES.length; i++) {
        (function (type) {
          apply(listen, note, [
            type,
            function (event) {
              var handler = note["on" + type];
              if (typeof handler !== "function") return;
              try {
                apply(handler, note, [event]);
              } catch (e) {
                // as a page's own handler error would be: not the notification's concern
              }
            },
          ]);
        })(TYPES[i]);
      }
      var id = ++nextId;
      apply(idSet, idOf, [note, { id: id, open: true }]);
      apply(liveSet, live, [id, note]);
      if (apply(liveSize, live, []) > MAX_LIVE) {
        apply(liveDelete, live, [apply(liveKeys, live, []).next().value]);
      }
      send({ quilletNote: "notify", id: id, title: this.title, body: this.body, silent: this.silent });
      apply(later, win, [
        function () {
          var state = apply(idGet, idOf, [note]);
          if (state && state.open) fire(note, "show");
        },
        0,
      ]);
    }

    close() {
      var state = apply(idGet, idOf, [this]);
      if (!state || !state.open) return;
      state.open = false;
      apply(liveDelete, live, [state.id]);
      send({ quilletNote: "close", id: state.id });
      fire(this, "close");
    }

    static get permission() {
      return "granted";
    }

    static requestPermission(callback) {
      if (typeof callback === "function") {
        try {
          callback("granted");
        } catch (e) {
          // the page's own callback
        }
      }
      return granted;
    }

    static get maxActions() {
      return 0;
    }
  }
  define(Notification.prototype, Symbol.toStringTag, { value: "Notification", configurable: true });

  apply(listen, win, [
    "message",
    function (event) {
      if (event.source !== win) return;
      var d = event.data;
      if (!d || typeof d !== "object" || d.quilletNote !== "click") return;
      apply(stopNow, event, []);
      var note = typeof d.id === "number" ? apply(liveGet, live, [d.id]) : undefined;
      if (!note) return;
      try {
        apply(focusWindow, win, []);
      } catch (e) {
        // a window that cannot take focus still hears the click
      }
      fire(note, "click");
    },
    true,
  ]);

  try {
    define(win, "Notification", { value: Notification, writable: true, configurable: true, enumerable: false });
  } catch (e) {
    // The page keeps its own.
  }
}

function quilletSpaceRelay() {
  "use strict";
  var relay = globalThis.quilletRelay;
  if (!relay) return;
  var win = window;

  win.addEventListener(
    "message",
    function (event) {
      if (event.source !== win) return;
      var d = event.data;
      if (!d || typeof d !== "object" || typeof d.id !== "number") return;
      if (d.quilletNote === "notify") {
        event.stopImmediatePropagation();
        if (typeof d.title !== "string") return;
        relay.send({
          kind: "notify",
          id: d.id,
          title: d.title,
          body: typeof d.body === "string" ? d.body : "",
          silent: !!d.silent,
        });
      } else if (d.quilletNote === "close") {
        event.stopImmediatePropagation();
        relay.send({ kind: "close", id: d.id });
      }
    },
    true,
  );

  relay.listen(function (m) {
    if (!m || m.kind !== "clicked" || typeof m.id !== "number") return;
    try {
      win.postMessage({ quilletNote: "click", id: m.id }, win.location.origin);
    } catch (e) {
      // the page went while the click travelled
    }
  });
}
