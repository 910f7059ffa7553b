// The screen's desktop bridge. It runs in the main window's page, in a world of
// its own, before the screen's scripts, and hands the screen one object,
// `quilletDesktop`. It reaches the host only through `quilletHost`; the host
// puts `quilletFacts` (platform, memoryGB, lockName, engineVersion, exitPage) in front
// of this text, so the plain facts need no host call.
(function (host, facts) {
  "use strict";

  var nothing = function () {};

  function call(channel, args) {
    return host.request(channel, args);
  }

  // For members that answer nothing: the screen never sees what the host returned.
  function done(channel, args) {
    return call(channel, args).then(nothing);
  }

  // Runs f for every item; one that throws does not keep the rest from running,
  // and the first error is thrown afterwards.
  function each(items, f) {
    var failure = null;
    for (var i = 0; i < items.length; i++) {
      try {
        f(items[i]);
      } catch (e) {
        if (failure === null) failure = { error: e };
      }
    }
    if (failure !== null) throw failure.error;
  }

  // One host listener per push channel; the page's listeners stand side by side.
  var channels = {};

  function addListener(channel, listener) {
    var list = channels[channel];
    if (!list) {
      list = channels[channel] = [];
      host.listen(channel, function (payload) {
        each(list.slice(), function (entry) {
          entry.f(payload);
        });
      });
    }
    // An entry of its own, so the remover takes away exactly this listener.
    var entry = { f: listener };
    list.push(entry);
    return function remove() {
      var at = list.indexOf(entry);
      if (at >= 0) list.splice(at, 1);
    };
  }

  function listener(channel) {
    return function (f) {
      return addListener(channel, f);
    };
  }

  // Links wait in the host until the screen asks for them: listen first so that
  // nothing is lost in between, then ask, then hand over what waited, in order.
  function linkListener(kind, channel) {
    return function (f) {
      var remove = addListener(channel, f);
      call("links.waiting", [kind]).then(function (waiting) {
        // The host has handed these over for good: a listener that throws on one still gets the rest.
        if (Array.isArray(waiting)) each(waiting, f);
      }, nothing);
      return remove;
    };
  }

  var desktop = {
    platform: facts.platform,
    memoryGB: facts.memoryGB,
    engine: Object.freeze({
      exitPage: facts.exitPage,
      support: function () {
        return { perTabProxy: true, engine: "Chromium", version: facts.engineVersion || "" };
      },
      configureTab: function (tabId, config) {
        return done("engine.configureTab", [tabId, config]);
      },
      eraseTab: function (tabId) {
        return done("engine.eraseTab", [tabId]);
      },
      eraseAllTabs: function (keep) {
        return call("engine.eraseAllTabs", [keep]);
      },
      keepSessionCookies: function (tabId, keep) {
        return done("engine.keepSessionCookies", [tabId, keep]);
      },
      loadBlocklist: function () {
        return call("engine.loadBlocklist", []);
      },
      takeBlockedCount: function () {
        return host.readSync("engine.takeBlockedCount");
      },
      checkExit: function (proxy) {
        return call("engine.checkExit", [proxy]);
      },
      checkSite: function (proxy, siteHost) {
        return call("engine.checkSite", [proxy, siteHost]);
      },
      findInPage: function (tabId, text, forward, findNext) {
        return call("engine.findInPage", [tabId, text, forward, findNext]);
      },
      stopFind: function (tabId) {
        return done("engine.stopFind", [tabId]);
      },
    }),
    spaces: Object.freeze({
      configureApp: function (appId, config) {
        return done("spaces.configureApp", [appId, config]);
      },
      eraseApp: function (appId) {
        return done("spaces.eraseApp", [appId]);
      },
      keepOnly: function (appIds) {
        return call("spaces.keepOnly", [appIds]);
      },
      setBadge: function (count) {
        return done("spaces.setBadge", [count]);
      },
      onNotified: listener("spaces.notified"),
      onToast: listener("spaces.toast"),
      onOpenApp: listener("spaces.open-app"),
    }),
    share: Object.freeze({
      saveCard: function (rect) {
        return call("share.saveCard", [rect]);
      },
    }),
    links: Object.freeze({
      onSharedText: linkListener("shared", "links.shared"),
      onAppLink: linkListener("app", "links.app"),
    }),
    onOpenLink: listener("open-link"),
    downloads: Object.freeze({
      onNews: listener("downloads"),
      open: function (id) {
        return done("downloads.open", [id]);
      },
      show: function (id) {
        return done("downloads.show", [id]);
      },
    }),
    updates: Object.freeze({
      state: function () {
        return call("updates.state", []);
      },
      onState: listener("updates.state"),
      check: function () {
        return done("updates.check", []);
      },
      restart: function () {
        return done("updates.restart", []);
      },
    }),
    onMenu: listener("menu"),
    secureStore: Object.freeze({
      get: function (key) {
        return call("secureStore.get", [key]);
      },
      set: function (key, value) {
        return done("secureStore.set", [key, value]);
      },
      delete: function (key) {
        return done("secureStore.delete", [key]);
      },
    }),
    lock: Object.freeze({
      name: facts.lockName,
      available: function () {
        return call("lock.available", []);
      },
      unlock: function (reason) {
        return call("lock.unlock", [reason]);
      },
      quit: function () {
        return done("lock.quit", []);
      },
    }),
    api: function (url, init) {
      return call("api", [url, init]);
    },
  };

  host.expose("quilletDesktop", Object.freeze(desktop));
})(quilletHost, quilletFacts);
