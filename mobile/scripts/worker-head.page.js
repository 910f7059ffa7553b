// The opening of the code of a worker that a tab's page starts: the page's
// clock and masking for the worker's global, before the worker's own code.
var scope = globalThis;
if (!installedToString(scope)) {
  installToString(scope);
  if (config.timeZone) patchTime(scope, config.timeZone);
}

// A classic worker runs from a blob address; what it loads or starts by a
// relative address is found beside its real one.
function fixAddresses(base) {
  var URLc = URL;
  var href = ownDesc(URL.prototype, "href").get;
  function resolve(address) {
    try {
      return apply(href, new URLc(`${address}`, base), []);
    } catch (e) {
      return address;
    }
  }
  replaceMethod(ownerOf(scope, "importScripts"), "importScripts", function (orig) {
    return {
      importScripts(...addresses) {
        var resolved = [];
        for (var i = 0; i < addresses.length; i++) resolved[i] = resolve(addresses[i]);
        return apply(orig, this, resolved);
      },
    }.importScripts;
  });
  replaceMethod(ownerOf(scope, "fetch"), "fetch", function (orig) {
    return {
      fetch(...args) {
        if (typeof args[0] === "string") args[0] = resolve(args[0]);
        return apply(orig, this, args);
      },
    }.fetch;
  });
  var NativeWorker = ownDesc(scope, "Worker");
  if (NativeWorker && typeof NativeWorker.value === "function") {
    var Native = NativeWorker.value;
    var WorkerRep = function Worker(...args) {
      if (new.target === undefined) return apply(Native, this, args);
      var given = [];
      for (var i = 0; i < args.length; i++) given[i] = args[i];
      if (typeof given[0] === "string") given[0] = resolve(given[0]);
      return construct(Native, given, new.target);
    };
    fit(WorkerRep, Native);
    define(WorkerRep, "prototype", { __proto__: null, value: Native.prototype, writable: false });
    define(Native.prototype, "constructor", { __proto__: null, value: WorkerRep });
    define(scope, "Worker", { __proto__: null, value: WorkerRep });
  }
  if (typeof XMLHttpRequest === "function") {
    replaceMethod(XMLHttpRequest.prototype, "open", function (orig) {
      return {
        open(...args) {
          if (args.length > 1) args[1] = resolve(args[1]);
          return apply(orig, this, args);
        },
      }.open;
    });
  }
}
