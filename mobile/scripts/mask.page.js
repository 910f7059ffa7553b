// Every function put in the engine's place reads as the engine's own: the
// toString that all functions of a patched global share answers, for each
// replacement, the text of the function it replaced.
var masks = new WeakMap();
// The texts of the replacements themselves: a replacement made by another
// running copy (a frame's own, say) has one of them, and is masked by the
// toString that copy put on the prototype chain the replacement was given.
var maskedShapes = new Set();

function mask(rep, orig) {
  try {
    apply(weakMapSet, masks, [rep, fnText(orig)]);
    apply(setAdd, maskedShapes, [fnText(rep)]);
  } catch (e) {
    // left as it is
  }
  return rep;
}
maskReplacement = mask;
// A replacement that another copy put in place (of an object the engine
// shares between a page and its frames) is known by its text too.
noteReplaced = function (f) {
  apply(setAdd, maskedShapes, [fnText(f)]);
};

// One per global, so that each global's toString is its own and fails with
// that global's own error for what is not a function.
function makeToString(own) {
  var rep = {
    toString() {
      var text = apply(weakMapGet, masks, [this]);
      if (text !== undefined) return text;
      text = apply(own, this, []);
      var other = otherCopy(this, text, rep);
      return other ? apply(other, this, []) : text;
    },
  }.toString;
  return rep;
}
var toStringText = fnText(makeToString(keptToString));

function otherCopy(fn, text, me) {
  try {
    if (!apply(setHas, maskedShapes, [text])) return null;
    for (var p = protoOf(fn); p !== null; p = protoOf(p)) {
      var d = ownDesc(p, "toString");
      if (!d) continue;
      var f = d.value;
      return typeof f === "function" && f !== me && fnText(f) === toStringText ? f : null;
    }
  } catch (e) {
    // not one of ours
  }
  return null;
}

function installedToString(g) {
  try {
    return fnText(ownDesc(g.Function.prototype, "toString").value) === toStringText;
  } catch (e) {
    return false;
  }
}

function installToString(g) {
  replaceMethod(g.Function.prototype, "toString", makeToString);
}
