// The opening of every script Quillet runs inside a page or a worker, before
// the page's own scripts. The engine's functions are kept here while they are
// still the engine's, so that later calls neither reach a page's replacements
// nor let the page watch them (the page may change prototypes and globals at
// will; nothing below looks a global up once the page has run).
// Option and descriptor objects are made without a prototype for the same
// reason: a page that adds properties to Object.prototype must not change them.
var apply = Reflect.apply;
var construct = Reflect.construct;
var define = Object.defineProperty;
var ownDesc = Object.getOwnPropertyDescriptor;
var protoOf = Object.getPrototypeOf;
var setProtoOf = Object.setPrototypeOf;
var createObject = Object.create;
var toObject = Object;
var keptToString = Function.prototype.toString;
var regexpExec = RegExp.prototype.exec;
var weakSetHas = WeakSet.prototype.has;
var weakSetAdd = WeakSet.prototype.add;
var weakMapGet = WeakMap.prototype.get;
var weakMapSet = WeakMap.prototype.set;
var mapGet = Map.prototype.get;
var mapSet = Map.prototype.set;
var mapDelete = Map.prototype.delete;
var mapClear = Map.prototype.clear;
var mapKeys = Map.prototype.keys;
var mapSize = ownDesc(Map.prototype, "size").get;
var mapIteratorNext = protoOf(new Map().keys()).next;
var setHas = Set.prototype.has;
var setAdd = Set.prototype.add;
var floor = Math.floor;
var round = Math.round;
var finite = isFinite;
var stringify = JSON.stringify;

// The start script masks what it replaces (it sets these); the fallback does not.
var maskReplacement = null;
var noteReplaced = null;

function fnText(f) {
  return apply(keptToString, f, []);
}

function engineOwn(f) {
  return found(/\{\s*\[native code\]\s*\}$/, fnText(f)) !== null;
}

function found(re, text) {
  return apply(regexpExec, re, [text]);
}

// A replacement takes the name, the length and the prototype of the function
// it stands in for.
function shape(rep, orig) {
  define(rep, "name", { __proto__: null, value: ownDesc(orig, "name").value });
  define(rep, "length", { __proto__: null, value: ownDesc(orig, "length").value });
  setProtoOf(rep, protoOf(orig));
  return rep;
}

function fit(rep, orig) {
  shape(rep, orig);
  return maskReplacement ? maskReplacement(rep, orig) : rep;
}

// The prototype of an interface of a global, or null where it lacks one.
function interfaceProto(g, name) {
  var d = ownDesc(g, name);
  return d && typeof d.value === "function" ? d.value.prototype : null;
}

// The object of the prototype chain that holds the key itself.
function ownerOf(object, key) {
  for (var o = object; o !== null; o = protoOf(o)) if (ownDesc(o, key)) return o;
  return null;
}

// Each replace… puts make(engine's function) in the engine's place with the
// property's own settings, and answers it, or null when there is nothing to
// replace or it cannot be replaced. What is no longer the engine's own is
// left alone: it is another copy's replacement (or the page's own), and
// wrapping it once more would show.
function replaceable(f) {
  if (typeof f !== "function") return false;
  if (engineOwn(f)) return true;
  if (noteReplaced) noteReplaced(f);
  return false;
}
function replacePart(holder, key, part, make) {
  try {
    var d = ownDesc(holder, key);
    if (!d || !replaceable(d[part])) return null;
    var rep = fit(make(d[part]), d[part]);
    define(
      holder,
      key,
      part === "value"
        ? { __proto__: null, value: rep, writable: d.writable, enumerable: d.enumerable, configurable: d.configurable }
        : {
            __proto__: null,
            get: part === "get" ? rep : d.get,
            set: part === "set" ? rep : d.set,
            enumerable: d.enumerable,
            configurable: true,
          },
    );
    return rep;
  } catch (e) {
    return null;
  }
}

function replaceMethod(holder, key, make) {
  return replacePart(holder, key, "value", make);
}

function replaceGetter(holder, key, make) {
  return replacePart(holder, key, "get", make);
}

function replaceSetter(holder, key, make) {
  return replacePart(holder, key, "set", make);
}

function copyProperty(to, from, key) {
  var d = ownDesc(from, key);
  define(to, key, {
    __proto__: null,
    value: d.value,
    writable: d.writable,
    enumerable: d.enumerable,
    configurable: d.configurable,
  });
}

// The accessor functions of an object literal, for the make functions above.
function getterOf(object, key) {
  return ownDesc(object, key).get;
}

function setterOf(object, key) {
  return ownDesc(object, key).set;
}
