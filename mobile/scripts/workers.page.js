// Workers the page starts get the tab's clock: their code is started behind
// WORKER_HEAD. Script blobs the page makes are remembered so that a worker
// started from one can be given the head too.
var MAX_SCRIPT_BLOBS = 200;
/**
 * The worker constructor returns before its code has loaded, and a main blob names a clock blob
 * that is fetched later still, so addresses must outlive the call that made them.
 */
var REVOKE_AFTER_MS = 60000;
var SCRIPT_TYPE = "text/javascript";
/**
 * Address to blob, in the order they were made, which is what lets rememberBlob drop the oldest.
 */
var scriptBlobs = new Map();
/**
 * Page address, prefixed "m:" or "c:", to the address started in its place. Shared workers are
 * matched by address, so a second start must reuse the first one's or it would get a separate
 * worker.
 */
var sharedBlobs = new Map();
/**
 * From here on, engine functions and getters are taken while they are still the engine's own; the
 * code below calls them through apply, so a page that replaces them later changes nothing here.
 */
var laterOn = setTimeout;
var URLc = URL;
var urlHref = ownDesc(URL.prototype, "href").get;
var urlProtocol = ownDesc(URL.prototype, "protocol").get;
var urlOrigin = ownDesc(URL.prototype, "origin").get;
var nodeBaseURI = ownDesc(Node.prototype, "baseURI").get;
var windowOrigin = ownDesc(window, "origin").get;
var windowTrustedTypes = ownDesc(window, "trustedTypes");
/**
 * Null where the engine has no Trusted Types; planWorker then skips that check.
 */
var isScriptURL = typeof TrustedTypePolicyFactory === "function" ? TrustedTypePolicyFactory.prototype.isScriptURL : null;
var blobSize = ownDesc(Blob.prototype, "size").get;
var blobType = ownDesc(Blob.prototype, "type").get;
var encodeText = encodeURIComponent;
var decodeText = decodeURIComponent;
var fromBase64 = atob;
var charCodeAt = String.prototype.charCodeAt;
var Bytes = Uint8Array;
var utf8 = new TextDecoder();
var utf8Decode = TextDecoder.prototype.decode;
/**
 * Inside this script Request means XMLHttpRequest, not the Request of fetch.
 */
var Request = XMLHttpRequest;
var requestOpen = Request.prototype.open;
var requestSend = Request.prototype.send;
var requestMimeType = Request.prototype.overrideMimeType;
var requestStatus = ownDesc(Request.prototype, "status").get;
var requestText = ownDesc(Request.prototype, "responseText").get;

/**
 * The size getter throws on anything but a Blob, such as a MediaSource, and that counts as no
 * script. An empty type passes: "" and "application/javascript" are remembered, "image/png" is
 * not.
 */
function isScriptBlob(object) {
  try {
    var size = apply(blobSize, object, []);
    var type = apply(blobType, object, []);
    return typeof size === "number" && (type === "" || found(/script/i, type) !== null);
  } catch (e) {
    return false;
  }
}

function rememberBlob(address, blob) {
  apply(mapSet, scriptBlobs, [address, blob]);
  // Checked after adding, so the 201st blob pushes out the first and 200 remain.
  if (apply(mapSize, scriptBlobs, []) > MAX_SCRIPT_BLOBS) {
    var oldest = apply(mapIteratorNext, apply(mapKeys, scriptBlobs, []), []).value;
    apply(mapDelete, scriptBlobs, [oldest]);
  }
}

function patchWorkers(win) {
  var URLw = ownDesc(win, "URL").value;
  var tools = { __proto__: null, win: win, URLw: URLw, Blob: ownDesc(win, "Blob").value, create: null, revoke: null };
  tools.create = replaceMethod(URLw, "createObjectURL", function (orig) {
    return {
      createObjectURL(...args) {
        var address = apply(orig, this, args);
        if (isScriptBlob(args[0])) rememberBlob(address, args[0]);
        return address;
      },
    }.createObjectURL;
  });
  tools.revoke = replaceMethod(URLw, "revokeObjectURL", function (orig) {
    return {
      revokeObjectURL(...args) {
        // The engine's own errors for a missing or wrong argument come first.
        var result = apply(orig, this, args);
        // Reached only when the engine's call did not throw; the argument is made text because the
        // map's keys are address strings.
        apply(mapDelete, scriptBlobs, [`${args[0]}`]);
        return result;
      },
    }.revokeObjectURL;
  });
  if (!tools.create) tools.create = URLw.createObjectURL;
  if (!tools.revoke) tools.revoke = URLw.revokeObjectURL;
  wrapWorker(tools, "Worker", false);
  wrapWorker(tools, "SharedWorker", true);
  wrapWorklets(tools);
}

// A worklet (an audio worklet can post what it reads) loads its module
// behind the head, the way a module worker does.
function wrapWorklets(tools) {
  var proto = interfaceProto(tools.win, "Worklet");
  if (!proto) return;
  replaceMethod(proto, "addModule", function (orig) {
    return {
      addModule(...args) {
        var main = null;
        try {
          if (args.length > 0) main = workletMain(tools, args[0]);
        } catch (e) {
          main = null;
        }
        // With no argument, or an address that cannot be resolved, the call goes through as made
        // and the engine reports its own error.
        if (main === null) return apply(orig, this, args);
        var wrapped = copyList(args);
        wrapped[0] = main;
        return apply(orig, this, wrapped);
      },
    }.addModule;
  });
}

function workletMain(tools, raw) {
  var address = apply(urlHref, new URLc(`${raw}`, apply(nodeBaseURI, tools.win.document, [])), []);
  var made = [];
  var clock = makeBlob(tools, made, [WORKER_HEAD + WORKER_CLOSE]);
  // Imports run in order, so the clock is in place before the page's module. The address must
  // already be absolute, as a relative one cannot be resolved against a blob address.
  var main = makeBlob(tools, made, ["import " + stringify(clock) + ";\nimport " + stringify(address) + ";\n"]);
  revokeLater(tools, made);
  return main;
}

function revokeLater(tools, made) {
  apply(laterOn, undefined, [
    function () {
      for (var i = 0; i < made.length; i++) {
        try {
          apply(tools.revoke, tools.URLw, [made[i]]);
        } catch (e) {
          // gone with its window
        }
      }
    },
    REVOKE_AFTER_MS,
  ]);
}

function wrapWorker(tools, key, shared) {
  var win = tools.win;
  var d = ownDesc(win, key);
  if (!d || typeof d.value !== "function") return;
  var Native = d.value;
  var WorkerRep = sloppyConstructor(function (self, args, newTarget) {
    // Called without new, the engine's constructor raises its own error.
    if (newTarget === undefined) return apply(Native, self, args);
    var plan = null;
    try {
      if (args.length > 0) plan = planWorker(tools, shared, args);
    } catch (e) {
      plan = null;
    }
    if (plan !== null && plan.main !== null) {
      var wrapped = copyList(plan.args);
      wrapped[0] = plan.main;
      try {
        return construct(Native, wrapped, newTarget);
      } catch (e) {
        // started as the page asked, below
      }
    }
    // A plan's arguments hold the address already turned into text, so an object's toString is not
    // run once more here.
    return construct(Native, plan !== null ? plan.args : args, newTarget);
  });
  fit(WorkerRep, Native);
  define(WorkerRep, "prototype", { __proto__: null, value: Native.prototype, writable: false });
  define(Native.prototype, "constructor", { __proto__: null, value: WorkerRep });
  define(win, key, { __proto__: null, value: WorkerRep });
}

function copyList(list) {
  var copy = [];
  for (var i = 0; i < list.length; i++) copy[i] = list[i];
  return copy;
}

// Answers the page's arguments (its address as text) and the address to
// start from instead, or null in main when the worker starts unchanged.
function planWorker(tools, shared, args) {
  var win = tools.win;
  var raw = args[0];
  if (isScriptURL && windowTrustedTypes) {
    var types = apply(windowTrustedTypes.get, win, []);
    // A TrustedScriptURL must reach the engine as it is; as plain text it would lose its type and
    // could be refused.
    if (types && apply(isScriptURL, types, [raw])) return null;
  }
  var plan = { __proto__: null, args: copyList(args), main: null };
  plan.args[0] = `${raw}`;
  var url = new URLc(plan.args[0], apply(nodeBaseURI, win.document, []));
  var address = apply(urlHref, url, []);
  var scheme = apply(urlProtocol, url, []);
  var options = args[1];
  var module = options !== null && typeof options === "object" && options.type === "module";
  // One address may be started both as a module and as a classic script, and these need different
  // wrapping, hence two keys.
  var key = (module ? "m:" : "c:") + address;
  if (shared) {
    var known = apply(mapGet, sharedBlobs, [key]);
    if (known !== undefined) {
      plan.main = known;
      return plan;
    }
  }
  var made = [];
  var main;
  if (scheme === "data:") {
    main = dataWorker(address, module);
    if (main === null) return plan;
  } else if (scheme === "blob:") {
    var blob = apply(mapGet, scriptBlobs, [address]);
    // Undefined means not remembered, so the text is read instead; null from blobText means it
    // could not be read.
    if (blob === undefined) blob = blobText(address);
    if (blob === null) return plan;
    // The head is closed before the page's code, which therefore stays at top level, where its
    // declarations are global and import statements are allowed.
    main = makeBlob(tools, made, [WORKER_HEAD, WORKER_CLOSE, blob]);
  } else if (apply(urlOrigin, url, []) !== apply(windowOrigin, win, [])) {
    return plan;
  } else if (module) {
    var clock = makeBlob(tools, made, [WORKER_HEAD + WORKER_CLOSE]);
    // Importing the real address, rather than copying its code, keeps the module's relative
    // imports and import.meta.url right.
    main = makeBlob(tools, made, ["import " + stringify(clock) + ";\nimport " + stringify(address) + ";\n"]);
  } else {
    var quoted = stringify(address);
    // fixAddresses is local to the head's function, so it is called before WORKER_CLOSE, and
    // before importScripts, so that the script's own relative loads already resolve beside its
    // real address.
    main = makeBlob(tools, made, [
      WORKER_HEAD + "fixAddresses(" + quoted + ");\nimportScripts(" + quoted + ");" + WORKER_CLOSE,
    ]);
  }
  if (shared) {
    // Kept for later starts, so these addresses are not handed to revokeLater.
    apply(mapSet, sharedBlobs, [key, main]);
  } else if (made.length > 0) {
    revokeLater(tools, made);
  }
  plan.main = main;
  return plan;
}

function makeBlob(tools, made, parts) {
  // The type matters for modules, which engines refuse without a JavaScript type.
  var blob = construct(tools.Blob, [parts, { __proto__: null, type: SCRIPT_TYPE }]);
  var address = apply(tools.create, tools.URLw, [blob]);
  made[made.length] = address;
  return address;
}

// A blob address that was not remembered (made in another frame or in a
// worker, of another type, or forgotten) is read as it stands; a revoked one
// or one of another origin cannot be, and its worker starts unchanged.
function blobText(address) {
  try {
    var request = new Request();
    // Synchronous, because the page's constructor call has to return a worker started from the
    // finished address.
    apply(requestOpen, request, ["GET", address, false]);
    apply(requestMimeType, request, ["text/plain; charset=utf-8"]);
    apply(requestSend, request, []);
    return apply(requestStatus, request, []) === 200 ? apply(requestText, request, []) : null;
  } catch (e) {
    return null;
  }
}

// A worker from a data address stays one (its origin stays opaque), with the
// head in front of its code.
function dataWorker(address, module) {
  // For "data:text/javascript;base64,YT0x" the groups are "text/javascript", ";base64" and "YT0x".
  // The source decodes to "a=1" and goes back as "a%3D1" behind the encoded head, without the
  // base64 mark.
  var m = found(/^data:([^,]*?)(;base64)?,([\s\S]*)$/i, address);
  if (m === null) return null;
  var source = decodeData(m[3], m[2] !== undefined);
  if (source === null) return null;
  var head = WORKER_HEAD + WORKER_CLOSE;
  // A module gets the head as its first import, because imports run before a module's body and a
  // head merely put in front would run after the source's own imports.
  var code = module
    ? "import " + stringify("data:" + SCRIPT_TYPE + "," + encodeText(head)) + ";\n" + source
    : head + source;
  return "data:" + m[1] + "," + encodeText(code);
}

function decodeData(body, base64) {
  try {
    if (!base64) return decodeText(body);
    // Percent escapes are undone first, since padding may arrive as %3D. atob gives one character
    // per byte, so the bytes are decoded again as UTF-8; otherwise "é" would come out as two
    // characters. Malformed input gives null, and the worker starts unchanged.
    var binary = fromBase64(decodeText(body));
    var bytes = new Bytes(binary.length);
    for (var i = 0; i < binary.length; i++) bytes[i] = apply(charCodeAt, binary, [i]);
    return apply(utf8Decode, utf8, [bytes]);
  } catch (e) {
    return null;
  }
}
