// Local time of one window or worker global in the tab's zone instead of the
// computer's: the local getters, setters, text forms and parsing of Date, its
// constructor, the default zone of Intl.DateTimeFormat and of the locale text
// forms, and the other local clocks a page can read (Temporal.Now, the
// Temporal instant's locale text, document.lastModified). Everything in UTC
// stays the engine's.
var DAY_MS = 86400000;
var BUCKET_MS = 900000;
var MAX_CACHED = 2000;
var MAX_TIME = 8.64e15;
var dayNames = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
var monthNames = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
var keyToPrimitive = Symbol.toPrimitive;

function pad2(n) {
  return n < 10 ? "0" + n : "" + n;
}

function pad4(n) {
  return n < 10 ? "000" + n : n < 100 ? "00" + n : n < 1000 ? "0" + n : "" + n;
}

// As the engine writes years: four digits, and a sign before those of years below 0.
function yearText(y) {
  return y < 0 ? "-" + pad4(-y) : pad4(y);
}

function whole(n) {
  return n < 0 ? -floor(-n) : floor(n);
}

// Days since 1 January 1970 of a date of the proleptic Gregorian calendar (month 0 to 11), and back.
function daysFromCivil(y, mo, d) {
  var m = mo + 1;
  if (m <= 2) y -= 1;
  var era = floor(y / 400);
  var yoe = y - era * 400;
  var doy = floor((153 * (m > 2 ? m - 3 : m + 9) + 2) / 5) + d - 1;
  var doe = yoe * 365 + floor(yoe / 4) - floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

var MAX_NAMED_TIME = 2147483647000;

// A time on the same day of the year of the recent year (2008 to 2037) whose
// years begin on the same weekday and are as long.
function equivalentTime(t) {
  var days = floor(t / DAY_MS);
  var date = civilFromDays(days);
  var first = daysFromCivil(date[0], 0, 1);
  var weekday = (((first + 4) % 7) + 7) % 7;
  var leap = date[0] % 4 === 0 && (date[0] % 100 !== 0 || date[0] % 400 === 0);
  var recent = (leap ? 1956 : 1967) + ((weekday * 12) % 28);
  var year = 2008 + ((recent + 3 * 28 - 2008) % 28);
  return (daysFromCivil(year, date[1], 1) + date[2] - 1) * DAY_MS + (t - days * DAY_MS);
}

function civilFromDays(days) {
  var z = days + 719468;
  var era = floor(z / 146097);
  var doe = z - era * 146097;
  var yoe = floor((doe - floor(doe / 1460) + floor(doe / 36524) - floor(doe / 146096)) / 365);
  var doy = doe - (365 * yoe + floor(yoe / 4) - floor(yoe / 100));
  var mp = floor((5 * doy + 2) / 153);
  var m = mp < 10 ? mp + 3 : mp - 9;
  return [yoe + era * 400 + (m <= 2 ? 1 : 0), m - 1, doy - floor((153 * mp + 2) / 5) + 1];
}

// Texts the engine reads in UTC or with their own zone keep its reading.
function dateOnlyText(s) {
  return found(/^\s*(?:\d{4}|[+-]\d{6})(?:-\d\d(?:-\d\d)?)?\s*$/, s) !== null;
}

function zonedText(s) {
  var core = found(/^([\s\S]*?)\s*(?:\([^()]*\))?\s*$/, s)[1];
  return (
    found(/z$/i, core) !== null ||
    found(/[+-]\d\d:?\d\d$/, core) !== null ||
    found(/\d:\d\d(?::\d\d(?:[.,]\d+)?)?\s*[+-]\d\d:?\d\d(?!\d)/, core) !== null ||
    found(/\b(?:GMT|UTC|UT|EST|EDT|CST|CDT|MST|MDT|PST|PDT)\b/i, core) !== null
  );
}

// The zone's formatters are made when the page first needs local time (the
// first formatter of a realm costs the engine milliseconds, which a page that
// never reads a date should not pay). A zone the engine does not know leaves
// every function answering as the engine's own.
function patchTime(g, zone) {
  var NDate = g.Date;
  var DP = NDate.prototype;
  var Intl = g.Intl;
  var NDTF = Intl.DateTimeFormat;
  var formatToParts = NDTF.prototype.formatToParts;
  var resolvedOptions = NDTF.prototype.resolvedOptions;
  var formatOf = ownDesc(NDTF.prototype, "format").get;
  var now = NDate.now;
  var nativeParse = NDate.parse;
  var getTime = DP.getTime;
  var setTime = DP.setTime;
  var localGetters = [
    DP.getFullYear,
    DP.getMonth,
    DP.getDate,
    DP.getHours,
    DP.getMinutes,
    DP.getSeconds,
    DP.getMilliseconds,
  ];
  var TypeErrorOf = g.TypeError;
  var offsets = new Map();
  var zoneNames = new Map();
  var localeFormats = new Map();
  var numeric = null;
  var numericFormat = null;
  var names = null;
  var zoneId = null;
  var usable = null;

  function ready() {
    if (usable === null) {
      try {
        numeric = new NDTF("en-US", {
          __proto__: null,
          timeZone: zone,
          era: "short",
          year: "numeric",
          month: "numeric",
          day: "numeric",
          hour: "numeric",
          minute: "numeric",
          second: "numeric",
          hourCycle: "h23",
        });
        numericFormat = apply(formatOf, numeric, []);
        names = new NDTF("en-US", { __proto__: null, timeZone: zone, timeZoneName: "long" });
        zoneId = apply(resolvedOptions, names, []).timeZone;
        usable = true;
      } catch (e) {
        usable = false;
      }
    }
    return usable;
  }

  function timeOf(date) {
    return apply(getTime, date, []);
  }

  // The time of a method's receiver; for what is not a date, the engine's
  // method itself fails, with its own words.
  function timeOfThis(self, orig, args) {
    try {
      return timeOf(self);
    } catch (e) {
      apply(orig, self, args);
      throw e;
    }
  }

  function cached(map, key, make) {
    var value = apply(mapGet, map, [key]);
    if (value === undefined) {
      value = make(key);
      if (apply(mapSize, map, []) > MAX_CACHED) apply(mapClear, map, []);
      apply(mapSet, map, [key, value]);
    }
    return value;
  }

  // Fields read as UTC, as the engine makes a time of them; worked out by
  // arithmetic so that years 0 to 99 stay those years and local times just
  // past the engine's limits still give the moment they name.
  function utc(y, mo, d, h, mi, s, ms) {
    if (!(finite(y) && finite(mo) && finite(d) && finite(h) && finite(mi) && finite(s) && finite(ms))) return NaN;
    y = whole(y) + floor(whole(mo) / 12);
    mo = whole(mo) - floor(whole(mo) / 12) * 12;
    return (
      (daysFromCivil(y, mo, 1) + whole(d) - 1) * DAY_MS +
      whole(h) * 3600000 +
      whole(mi) * 60000 +
      whole(s) * 1000 +
      whole(ms)
    );
  }

  // Minutes, UTC less local time, at time t; the one worked out for the first
  // time asked within its 15 minutes.
  function offsetAt(t) {
    if (t !== t) return NaN;
    if (t > MAX_TIME) t = MAX_TIME;
    if (t < -MAX_TIME) t = -MAX_TIME;
    return cached(offsets, floor(t / BUCKET_MS), function () {
      var second = floor(t / 1000) * 1000;
      var f = numericFields(second);
      return (second - utc(f[0], f[1], f[2], f[3], f[4], f[5], 0)) / 60000;
    });
  }

  // The zone's wall clock at a time: year (of the proleptic calendar), month
  // (0 to 11), day, hours, minutes, seconds. Read from the formatter's text,
  // which is quicker than its parts; from the parts if the text is unexpected.
  function numericFields(t) {
    var m = found(/^(\d+)\/(\d+)\/(\d+),? ([A-Za-z]+),? (\d+):(\d+):(\d+)$/, apply(numericFormat, undefined, [t]));
    if (m !== null) return wallClock(+m[3], m[4], m[1], m[2], m[5], m[6], m[7]);
    var parts = apply(formatToParts, numeric, [t]);
    var v = { __proto__: null, year: "0", era: "", month: "1", day: "1", hour: "0", minute: "0", second: "0" };
    for (var i = 0; i < parts.length; i++) v[parts[i].type] = parts[i].value;
    return wallClock(+v.year, v.era, v.month, v.day, v.hour, v.minute, v.second);
  }

  function wallClock(year, era, month, day, hour, minute, second) {
    return [found(/^b/i, era) !== null ? 1 - year : year, month - 1, +day, hour % 24, +minute, +second];
  }

  // year, month, day, hours, minutes, seconds, milliseconds and weekday in the tab's zone
  function fields(t) {
    var local = t - round(offsetAt(t) * 60000);
    var days = floor(local / DAY_MS);
    var ms = local - days * DAY_MS;
    var date = civilFromDays(days);
    return [
      date[0],
      date[1],
      date[2],
      floor(ms / 3600000),
      floor(ms / 60000) % 60,
      floor(ms / 1000) % 60,
      ms % 1000,
      (((days + 4) % 7) + 7) % 7,
    ];
  }

  // A local time that happens twice gives the earlier moment; a skipped one
  // keeps the offset from before the change.
  function fromLocal(f) {
    var guess = utc(f[0], f[1], f[2], f[3], f[4], f[5], f[6]);
    if (guess !== guess) return NaN;
    var before = offsetAt(guess - DAY_MS);
    var after = offsetAt(guess + DAY_MS);
    var best = NaN;
    var early = guess + round(before * 60000);
    if (offsetAt(early) === before) best = early;
    var late = guess + round(after * 60000);
    if (offsetAt(late) === after && !(best <= late)) best = late;
    return best === best ? best : early;
  }

  // A zone's name changes only with its offset, so a day and an offset name it.
  function zoneName(t) {
    return cached(zoneNames, floor(t / DAY_MS) + "|" + offsetAt(t), function () {
      try {
        var parts = apply(formatToParts, names, [t]);
        for (var i = 0; i < parts.length; i++) if (parts[i].type === "timeZoneName") return parts[i].value;
      } catch (e) {
        // no name
      }
      return "";
    });
  }

  // The engine names the zone by today's names: the summer one in summer
  // time, else the standard one, both as the formatter gives them at noon
  // UTC on 1 January and 1 July of this year (a zone named otherwise at the
  // time is in summer time when that name says so). Before 1970 and after
  // 2037 it decides at the same day of an equivalent recent year.
  var todays = null;
  function namesOfToday() {
    if (todays === null) {
      var year = civilFromDays(floor(apply(now, NDate, []) / DAY_MS))[0];
      var jan = utc(year, 0, 1, 12, 0, 0, 0);
      var jul = utc(year, 6, 1, 12, 0, 0, 0);
      var janIsStandard = offsetAt(jan) >= offsetAt(jul);
      todays = {
        __proto__: null,
        standard: zoneName(janIsStandard ? jan : jul),
        summer: zoneName(janIsStandard ? jul : jan),
      };
    }
    return todays;
  }

  function nameAt(t) {
    var at = t < 0 || t > MAX_NAMED_TIME ? equivalentTime(t) : t;
    var today = namesOfToday();
    var name = zoneName(at);
    if (name === today.standard || name === today.summer) return name;
    return found(/Daylight|Summer/, name) !== null ? today.summer : today.standard;
  }

  function datePart(f) {
    return dayNames[f[7]] + " " + monthNames[f[1]] + " " + pad2(f[2]) + " " + yearText(f[0]);
  }

  function timePart(t, f) {
    var offset = offsetAt(t);
    var size = floor(offset < 0 ? -offset : offset);
    return (
      pad2(f[3]) +
      ":" +
      pad2(f[4]) +
      ":" +
      pad2(f[5]) +
      " GMT" +
      (offset <= 0 ? "+" : "-") +
      pad2(floor(size / 60)) +
      pad2(size % 60) +
      " (" +
      nameAt(t) +
      ")"
    );
  }

  function dateText(t) {
    if (t !== t) return "Invalid Date";
    var f = fields(t);
    return datePart(f) + " " + timePart(t, f);
  }

  // The caller's options as the engine reads them, with the tab's zone when
  // they name none. The zone is read when the engine reads it, so a page sees
  // the same reads in the same order.
  function zoneOptions(options) {
    if (options === null) return options;
    var source =
      options === undefined
        ? undefined
        : typeof options === "object" || typeof options === "function"
          ? options
          : toObject(options);
    var wrapped = createObject(source === undefined ? null : source);
    define(wrapped, "timeZone", {
      __proto__: null,
      get: function () {
        var z = source === undefined ? undefined : source.timeZone;
        return z === undefined ? zone : z;
      },
      enumerable: true,
      configurable: true,
    });
    return wrapped;
  }

  // Texts without a zone were read by the engine in the computer's zone: read
  // their fields again in the tab's.
  function parseLocal(s) {
    var t = apply(nativeParse, NDate, [s]);
    if (t !== t || dateOnlyText(s) || zonedText(s)) return t;
    var x = new NDate(t);
    var f = [0, 0, 0, 0, 0, 0, 0];
    for (var i = 0; i < 7; i++) f[i] = apply(localGetters[i], x, []);
    return fromLocal(f);
  }

  function toPrimitive(value) {
    var exotic = value[keyToPrimitive];
    if (exotic !== undefined && exotic !== null) {
      if (typeof exotic !== "function") throw new TypeErrorOf("Symbol.toPrimitive is not a function");
      var result = apply(exotic, value, ["default"]);
      if (result === null || (typeof result !== "object" && typeof result !== "function")) return result;
      throw new TypeErrorOf("Cannot convert object to primitive value");
    }
    var order = ["valueOf", "toString"];
    for (var i = 0; i < 2; i++) {
      var method = value[order[i]];
      if (typeof method === "function") {
        var r = apply(method, value, []);
        if (r === null || (typeof r !== "object" && typeof r !== "function")) return r;
      }
    }
    throw new TypeErrorOf("Cannot convert object to primitive value");
  }

  // One argument as the engine's constructor reads it, texts in the tab's zone.
  function timeOfValue(value) {
    if (typeof value === "string") return parseLocal(value);
    if (value === null || (typeof value !== "object" && typeof value !== "function")) return value;
    try {
      return timeOf(value);
    } catch (e) {
      // not a date
    }
    var p = toPrimitive(value);
    return typeof p === "string" ? parseLocal(p) : p;
  }

  function timeOfFields(args) {
    var n = args.length < 7 ? args.length : 7;
    var f = [NaN, NaN, 1, 0, 0, 0, 0];
    for (var i = 0; i < n; i++) f[i] = +args[i];
    if (whole(f[0]) >= 0 && whole(f[0]) <= 99) f[0] = 1900 + whole(f[0]);
    for (i = 0; i < 7; i++) if (!finite(f[i])) return NaN;
    return fromLocal(f);
  }

  function installDate() {
    var DateRep = function (...args) {
      if (!ready()) return new.target === undefined ? apply(NDate, this, args) : construct(NDate, args, new.target);
      if (new.target === undefined) return dateText(apply(now, NDate, []));
      if (args.length === 0) return construct(NDate, [], new.target);
      var t = args.length === 1 ? timeOfValue(args[0]) : timeOfFields(args);
      return construct(NDate, [t], new.target);
    };
    fit(DateRep, NDate);
    define(DateRep, "prototype", { __proto__: null, value: DP, writable: false });
    copyProperty(DateRep, NDate, "now");
    copyProperty(DateRep, NDate, "parse");
    copyProperty(DateRep, NDate, "UTC");
    replaceMethod(DateRep, "parse", zoned(function () {
      return {
        parse(...args) {
          return parseLocal(`${args[0]}`);
        },
      }.parse;
    }));
    define(DP, "constructor", { __proto__: null, value: DateRep });
    define(g, "Date", { __proto__: null, value: DateRep });
  }

  // A make function for replace…, whose replacement answers as the engine's
  // own function while the zone is not usable.
  function zoned(make) {
    return function (orig) {
      var rep = make(orig);
      return {
        zoned(...args) {
          return ready() ? apply(rep, this, args) : apply(orig, this, args);
        },
      }.zoned;
    };
  }

  function localGetter(index, less) {
    return function (orig) {
      return function (...args) {
        var t = timeOfThis(this, orig, args);
        return t !== t ? NaN : fields(t)[index] - less;
      };
    };
  }

  // Replaces `count` local fields from `first` on, as the engine's setters do.
  function localSetter(first, count) {
    return function (orig) {
      return function (...args) {
        var t = timeOfThis(this, orig, args);
        var n = args.length < count ? args.length : count;
        var values = [];
        for (var i = 0; i < n; i++) values[i] = +args[i];
        if (t !== t) {
          if (first !== 0) return NaN;
          t = fromLocal([1970, 0, 1, 0, 0, 0, 0]);
        }
        if (n === 0) return apply(setTime, this, [NaN]);
        var f = fields(t);
        for (i = 0; i < n; i++) f[first + i] = values[i];
        for (i = 0; i < 7; i++) if (!finite(f[i])) return apply(setTime, this, [NaN]);
        return apply(setTime, this, [fromLocal(f)]);
      };
    };
  }

  // The engine's setYear sets a local year too.
  function setYear(orig) {
    return function (...args) {
      var t = timeOfThis(this, orig, args);
      var y = +args[0];
      if (y !== y) return apply(setTime, this, [NaN]);
      if (whole(y) >= 0 && whole(y) <= 99) y = 1900 + whole(y);
      var f = t !== t ? [1970, 0, 1, 0, 0, 0, 0] : fields(t);
      f[0] = y;
      return apply(setTime, this, [finite(y) ? fromLocal(f) : NaN]);
    };
  }

  function text(part) {
    return function (orig) {
      return function (...args) {
        var t = timeOfThis(this, orig, args);
        return t !== t ? "Invalid Date" : part(t);
      };
    };
  }

  // Without locales (or with one locale name) and without options, the text
  // of a formatter kept for them, which is what the engine makes each time.
  var localeDefaults = {
    __proto__: null,
    toLocaleString: ["year", "month", "day", "hour", "minute", "second"],
    toLocaleDateString: ["year", "month", "day"],
    toLocaleTimeString: ["hour", "minute", "second"],
  };
  function localeText(key) {
    return function (orig) {
      return function (...args) {
        var locales = args[0];
        if (args[1] !== undefined || !(locales === undefined || typeof locales === "string")) {
          return apply(orig, this, [locales, zoneOptions(args[1])]);
        }
        var t = timeOfThis(this, orig, args);
        if (t !== t) return "Invalid Date";
        var format = cached(localeFormats, key + "|" + locales, function () {
          var options = { __proto__: null, timeZone: zone };
          var parts = localeDefaults[key];
          for (var i = 0; i < parts.length; i++) options[parts[i]] = "numeric";
          return apply(formatOf, construct(NDTF, [locales, options]), []);
        });
        return format(t);
      };
    };
  }

  function installDateMethods() {
    var getters = [
      ["getFullYear", 0, 0],
      ["getMonth", 1, 0],
      ["getDate", 2, 0],
      ["getHours", 3, 0],
      ["getMinutes", 4, 0],
      ["getSeconds", 5, 0],
      ["getMilliseconds", 6, 0],
      ["getDay", 7, 0],
      ["getYear", 0, 1900],
    ];
    for (var i = 0; i < getters.length; i++) {
      replaceMethod(DP, getters[i][0], zoned(localGetter(getters[i][1], getters[i][2])));
    }
    replaceMethod(DP, "getTimezoneOffset", zoned(function (orig) {
      return function (...args) {
        return offsetAt(timeOfThis(this, orig, args));
      };
    }));
    var setters = [
      ["setFullYear", 0, 3],
      ["setMonth", 1, 2],
      ["setDate", 2, 1],
      ["setHours", 3, 4],
      ["setMinutes", 4, 3],
      ["setSeconds", 5, 2],
      ["setMilliseconds", 6, 1],
    ];
    for (i = 0; i < setters.length; i++) {
      replaceMethod(DP, setters[i][0], zoned(localSetter(setters[i][1], setters[i][2])));
    }
    replaceMethod(DP, "setYear", zoned(setYear));
    replaceMethod(DP, "toString", zoned(text(dateText)));
    replaceMethod(DP, "toDateString", zoned(text(function (t) {
      return datePart(fields(t));
    })));
    replaceMethod(DP, "toTimeString", zoned(text(function (t) {
      return timePart(t, fields(t));
    })));
    for (var key in localeDefaults) replaceMethod(DP, key, zoned(localeText(key)));
  }

  function withZone(orig) {
    return function (...args) {
      return apply(orig, this, [args[0], zoneOptions(args[1])]);
    };
  }

  function installDateTimeFormat() {
    var DateTimeFormatRep = function (...args) {
      var given = ready() ? [args[0], zoneOptions(args[1])] : args;
      return new.target === undefined ? apply(NDTF, this, given) : construct(NDTF, given, new.target);
    };
    fit(DateTimeFormatRep, NDTF);
    define(DateTimeFormatRep, "prototype", { __proto__: null, value: NDTF.prototype, writable: false });
    copyProperty(DateTimeFormatRep, NDTF, "supportedLocalesOf");
    define(NDTF.prototype, "constructor", { __proto__: null, value: DateTimeFormatRep });
    define(Intl, "DateTimeFormat", { __proto__: null, value: DateTimeFormatRep });
  }

  // Temporal's clock reads the computer's zone when it is given none. The
  // engine makes a global's Temporal when it is first read, in the realm of
  // the code that reads it: read from here it would be this copy's own, and
  // the frame would share it. So the global's own Reflect.get reads it.
  function installTemporal() {
    var T = apply(ownDesc(g, "Reflect").value.get, undefined, [g, "Temporal"]);
    if (!T) return;
    var clock = T.Now;
    if (clock) {
      replaceMethod(clock, "timeZoneId", zoned(function () {
        return function () {
          return zoneId;
        };
      }));
      var zonedClocks = ["plainDateTimeISO", "zonedDateTimeISO", "plainDateISO", "plainTimeISO"];
      for (var i = 0; i < zonedClocks.length; i++) {
        replaceMethod(clock, zonedClocks[i], zoned(function (orig) {
          return function (...args) {
            return apply(orig, this, [args[0] === undefined ? zoneId : args[0]]);
          };
        }));
      }
    }
    if (T.Instant) replaceMethod(T.Instant.prototype, "toLocaleString", zoned(withZone));
  }

  // A document without a Last-Modified header answers the current local time.
  function installLastModified() {
    if (!g.Document) return;
    replaceGetter(g.Document.prototype, "lastModified", function (orig) {
      return getterOf(
        {
          get lastModified() {
            var modified = apply(orig, this, []);
            var m = found(/^(\d\d)\/(\d\d)\/(\d{4,}) (\d\d):(\d\d):(\d\d)$/, modified);
            if (m === null || !ready()) return modified;
            var t = timeOf(new NDate(+m[3], m[1] - 1, +m[2], +m[4], +m[5], +m[6]));
            if (t !== t) return modified;
            var f = fields(t);
            return (
              pad2(f[1] + 1) +
              "/" +
              pad2(f[2]) +
              "/" +
              pad4(f[0]) +
              " " +
              pad2(f[3]) +
              ":" +
              pad2(f[4]) +
              ":" +
              pad2(f[5])
            );
          },
        },
        "lastModified",
      );
    });
  }

  var steps = [installDate, installDateMethods, installDateTimeFormat, installTemporal, installLastModified];
  for (var i = 0; i < steps.length; i++) {
    try {
      steps[i]();
    } catch (e) {
      // that piece stays the engine's
    }
  }
}
