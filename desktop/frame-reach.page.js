// Carries a page script into every frame and window the page can reach before
// (or without) that frame's own copy of the script: frames inserted or written
// by script, frames whose content the page reads, and, when asked, windows the
// page opens. Each window reached loses the WebRTC names (removeRtc).
// Shared by the start script and the fallback script.
var frameOperations = [
  ["Node", ["appendChild", "insertBefore", "replaceChild"]],
  [
    "Element",
    [
      "append",
      "prepend",
      "after",
      "before",
      "replaceWith",
      "replaceChildren",
      "insertAdjacentElement",
      "insertAdjacentHTML",
      "setHTMLUnsafe",
    ],
  ],
  ["Document", ["write", "writeln", "append", "prepend", "replaceChildren"]],
];
var markupSetters = [
  ["Element", "innerHTML"],
  ["Element", "outerHTML"],
  ["ShadowRoot", "innerHTML"],
];
var frameElements = ["HTMLIFrameElement", "HTMLFrameElement", "HTMLObjectElement", "HTMLEmbedElement"];
var frameContents = ["contentWindow", "contentDocument"];

var windowLength = ownDesc(window, "length").get;
var documentView = ownDesc(Document.prototype, "defaultView").get;


// options: prepare(win) runs first and extend(win) after the WebRTC removal
// (errors of either are ignored); wrapOpen also reaches the windows the page opens.
// Answers patch(win).
function frameReach(options) {
  var patched = new WeakSet();

  function operation(orig, win) {
    return {
      operation(...args) {
        var result = apply(orig, this, args);
        patchFrames(win);
        return result;
      },
    }.operation;
  }
  var operationText = fnText(operation(null, null));

  // A frame's own copy of a script that shares this piece has been here
  // already: a second copy would wrap its replacements again.
  function reachedBefore(win) {
    try {
      var node = interfaceProto(win, "Node");
      return fnText(ownDesc(node, "appendChild").value) === operationText;
    } catch (e) {
      return false;
    }
  }

  function patch(win) {
    try {
      var doc = win.document;
      if (apply(weakSetHas, patched, [doc])) return;
      apply(weakSetAdd, patched, [doc]);
      if (reachedBefore(win)) return;
      if (options.prepare) {
        try {
          options.prepare(win);
        } catch (e) {
          // the window goes on without it
        }
      }
      removeRtc(win);
      if (options.extend) {
        try {
          options.extend(win);
        } catch (e) {
          // the window goes on without it
        }
      }
      guard(win);
    } catch (e) {
      // a window of another site, or one that went away
    }
  }

  function patchFrames(win) {
    var n;
    try {
      n = apply(windowLength, win, []);
    } catch (e) {
      try {
        n = win.length;
      } catch (e2) {
        return;
      }
    }
    for (var i = 0; i < n; i++) {
      var frame;
      try {
        frame = win[i];
      } catch (e) {
        continue;
      }
      if (!frame) continue;
      patch(frame);
      patchFrames(frame);
    }
  }

  function guard(win) {
    for (var i = 0; i < frameOperations.length; i++) {
      var proto = interfaceProto(win, frameOperations[i][0]);
      var names = frameOperations[i][1];
      if (!proto) continue;
      for (var j = 0; j < names.length; j++) {
        replaceMethod(proto, names[j], function (orig) {
          return operation(orig, win);
        });
      }
    }
    for (i = 0; i < markupSetters.length; i++) {
      replaceSetter(interfaceProto(win, markupSetters[i][0]), markupSetters[i][1], function (orig) {
        return setterOf(
          {
            set markup(value) {
              apply(orig, this, [value]);
              patchFrames(win);
            },
          },
          "markup",
        );
      });
    }
    if (options.wrapOpen) {
      replaceMethod(win, "open", function (orig) {
        return {
          open(...args) {
            var opened = apply(orig, this, args);
            if (opened) {
              try {
                patch(opened);
                patchFrames(opened);
              } catch (e) {
                // a window of another site
              }
            }
            return opened;
          },
        }.open;
      });
    }
    for (i = 0; i < frameElements.length; i++) {
      var element = interfaceProto(win, frameElements[i]);
      if (!element) continue;
      for (j = 0; j < frameContents.length; j++) {
        replaceGetter(element, frameContents[j], contentGetter(frameContents[j] === "contentDocument"));
      }
    }
  }

  function contentGetter(isDocument) {
    return function (orig) {
      return getterOf(
        {
          get content() {
            var value = apply(orig, this, []);
            if (value) {
              try {
                patch(isDocument ? apply(documentView, value, []) : value);
              } catch (e) {
                // a frame of another site
              }
            }
            return value;
          },
        },
        "content",
      );
    };
  }

  return patch;
}
