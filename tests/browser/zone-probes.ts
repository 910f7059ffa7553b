// What a page can read of the local clock, as expressions evaluated in a
// window, a frame or a worker. The same list run in a browser started in a
// zone is the oracle for the start script given that zone.

/** Defines runProbes(list) in a window, worker or worklet: each expression's value, or its error. */
export const RUNNER_SOURCE = `globalThis.runProbes = function (list) {
  var out = {};
  for (var i = 0; i < list.length; i++) {
    var v;
    try { v = (0, eval)(list[i]); } catch (e) { v = "throws " + (e && e.name) + ": " + (e && e.message); }
    out[list[i]] = typeof v === "number" && v !== v ? "NaN" : v;
  }
  return out;
};`;

/**
 * RTC_PROBE and RTC_GONE both walk this list in order, so adding a name extends the question and
 * the expected answer together. For a removed name the probe gives
 * "true,undefined,undefined,false/false": the property is there, its value is undefined, and the
 * page's assignment has no effect. A name that was merely absent would be created by that
 * assignment and give "true,undefined,function,true/true", so the probe tells a lasting removal
 * from a deletion.
 */
export const RTC_KEYS = [
  "RTCPeerConnection",
  "webkitRTCPeerConnection",
  "RTCDataChannel",
  "RTCRtpSender",
  "RTCRtpReceiver",
  "RTCRtpTransceiver",
  "RTCIceCandidate",
  "RTCIceTransport",
  "RTCDtlsTransport",
  "RTCSctpTransport",
  "RTCSessionDescription",
  "RTCCertificate",
  "RTCDTMFSender",
  "RTCStatsReport",
  "RTCTrackEvent",
  "RTCDataChannelEvent",
  "RTCPeerConnectionIceEvent",
  "RTCPeerConnectionIceErrorEvent",
  "RTCError",
  "RTCErrorEvent",
];

/** Per WebRTC name: whether the name is there, its type before and after the page assigns it, and its settings. */
export const RTC_PROBE = `${JSON.stringify(RTC_KEYS)}.map((k) => {
  const before = typeof self[k];
  try { self[k] = function () {}; } catch (e) {}
  const d = Object.getOwnPropertyDescriptor(self, k);
  return [k in self, before, typeof self[k], d ? d.writable + "/" + d.configurable : "none"].join();
}).join(";")`;

/** What RTC_PROBE answers where every name has been removed: it reads as a missing name, for good. */
export const RTC_GONE = RTC_KEYS.map(() => "true,undefined,undefined,false/false").join(";");

/** A worker that answers the probes it is sent. */
export const WORKER_SOURCE = `${RUNNER_SOURCE}\nonmessage = (e) => postMessage(self.runProbes(e.data));\n`;

/**
 * Months count from 0, so 2 is March. Neighbouring entries sit on both sides of a clock change:
 * 06:59:59 UTC on 10 March is 01:59:59 in New York and 07:00:00 is 03:00:00, while 05:30 and 06:30
 * UTC on 3 November both read 01:30 there. On Lord Howe, 14:59 UTC on 6 April reads 01:59 and
 * 15:00 reads 01:30. Every zone gets all of them. The last entries are the two ends of the range a
 * Date can hold, and an invalid date.
 */
const instants: number[] = [
  Date.UTC(2024, 2, 10, 6, 59, 59), // New York: just before the spring change
  Date.UTC(2024, 2, 10, 7, 0, 0),
  Date.UTC(2024, 10, 3, 5, 30), // New York: the repeated hour
  Date.UTC(2024, 10, 3, 6, 30),
  Date.UTC(2024, 3, 6, 14, 59), // Lord Howe: half an hour back
  Date.UTC(2024, 3, 6, 15, 0),
  Date.UTC(2024, 9, 5, 15, 29), // Lord Howe: half an hour on
  Date.UTC(2024, 9, 5, 15, 30),
  Date.UTC(2024, 2, 31, 0, 59, 59, 999), // London
  Date.UTC(2024, 2, 31, 1, 0),
  Date.UTC(2024, 9, 27, 1, 0),
  Date.UTC(2026, 0, 15, 12),
  Date.UTC(2026, 6, 15, 12),
  0,
  -1,
  Date.UTC(1800, 0, 1), // before the zones had names: local mean time
  Date.UTC(1900, 5, 15, 12),
  -60000000000000, // year 68
  -62198755200000, // year 0
  -62230291200000, // year -1
  Date.UTC(2099, 6, 1),
  8.64e15,
  -8.64e15,
  NaN,
];

/**
 * Bodies of a function of d, which zoneProbes wraps and calls with each instant. Groups of getters
 * are joined into one string because differences compares with Object.is, where two equal arrays
 * would still differ. For the NaN instant some of these throw, toISOString among them; runProbes
 * records the error's name and message, so errors are compared like values. The UTC line, and the
 * one that names Asia/Tokyo, must come out the same whatever zone the page is given.
 */
const perInstant = [
  "String(d)",
  "d.toDateString()",
  "d.toTimeString()",
  "d.toLocaleString()",
  "d.toLocaleString('en-GB')",
  "d.toLocaleDateString()",
  "d.toLocaleTimeString()",
  "d.toLocaleTimeString('ja-JP')",
  "d.toLocaleDateString('de-DE', { dateStyle: 'full' })",
  "d.toLocaleTimeString(undefined, { timeZoneName: 'long' })",
  "d.toLocaleString('en-US', { timeZone: 'Asia/Tokyo', timeZoneName: 'short' })",
  "d.getTimezoneOffset()",
  "[d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds(), d.getDay(), d.getYear()].join()",
  "[d.getUTCFullYear(), d.getUTCHours(), d.toISOString(), d.toUTCString(), JSON.stringify(d)].join()",
  "new Intl.DateTimeFormat().format(d)",
  "Intl.DateTimeFormat('en-US', { dateStyle: 'full', timeStyle: 'full' }).format(d)",
  "new Intl.DateTimeFormat('en-US', { hour: 'numeric', timeZoneName: 'shortOffset' }).formatToParts(d).map((p) => p.type + '=' + p.value).join()",
  "Temporal.Instant.fromEpochMilliseconds(d.getTime()).toLocaleString()",
];

/**
 * Argument lists, pasted as text between the brackets of new Date(). For a skipped time the
 * language applies the offset from before the change: 02:30 in New York on 10 March becomes 03:30.
 * For a repeated one it takes the first. Years 0 to 99 mean 1900 onwards, so 99 and 99.5 give
 * 1999, but 100 and -1 stay as they are. Parts that overflow carry on: 31 January at 25:61:61.1001
 * is 1 February, 02:02:02.001. The last two lie at the ends of the range, where the sign of the
 * zone's offset decides whether the date is valid.
 */
const constructions: string[] = [
  "2024, 2, 10, 2, 30", // skipped in New York
  "2024, 2, 10, 3, 0",
  "2024, 10, 3, 1, 30", // twice in New York
  "2024, 10, 3, 0, 59",
  "2024, 3, 7, 1, 45", // twice on Lord Howe
  "2024, 3, 7, 2, 0",
  "2024, 9, 6, 2, 15", // skipped on Lord Howe
  "2024, 9, 6, 2, 30",
  "2024, 2, 31, 1, 30", // skipped in London
  "2024, 9, 27, 1, 30",
  "99, 0",
  "100, 0",
  "0, 0",
  "-1, 0",
  "99.5, 0",
  "2024, 0, 31, 25, 61, 61, 1001",
  "2024, 13",
  "2024, NaN",
  "2024, 0, 1, 0, 0, 0, 0, 'extra'",
  "'2024', '1'",
  "1800, 0, 1",
  "275760, 8, 13",
  "-271821, 3, 20",
];

/**
 * The form of a text decides whether the zone matters. A date alone in ISO form, such as
 * "2024-03-10", is read as UTC, but with a time and no offset, as in "2024-03-10T02:30", it is
 * local. Texts that name an offset or a zone must give the same instant everywhere. Forms with
 * slashes, month names or bracketed comments are outside the standard format, so what they mean is
 * the engine's choice, and the oracle browser settles it. The four-digit "0099" means the year 99,
 * unlike 99 in the constructor.
 */
const texts: string[] = [
  "2024-03-10",
  "2024-03",
  "2024",
  "+002024-03-10",
  "2024-03-10T02:30",
  "2024-03-10T02:30:00.000",
  "2024-03-10T02:30Z",
  "2024-03-10T02:30:00.000+05:30",
  "2024-03-10T02:30:00-0500",
  "2024-03-10 02:30",
  "2024/03/10 02:30",
  "March 10, 2024 02:30",
  "Mar 10 2024",
  "Sun Mar 10 2024 02:30:00 GMT-0500",
  "Sun Mar 10 2024 02:30:00 GMT-0500 (Eastern Standard Time)",
  "Sun Mar 10 2024 02:30:00 (some comment)",
  "10 Mar 2024 02:30 UT",
  "10 Mar 2024 02:30 UTC",
  "Mar 10 2024 EST 10:00",
  "10 Mar 2024 02:30 PDT",
  "10:00 Mar 10 2024 +0530",
  "Mar 10 2024 10:00 z",
  "Nov 3 2024 1:30 AM",
  "2024-11-03T01:30",
  "Thu, 01 Jan 1970 00:00:00 GMT",
  "1/2/2024",
  "12/31/1899 23:59",
  "0099-06-01T12:00",
  "garbage",
  "",
];

/**
 * Complete expressions, each making its own date, so no change leaks into another probe. They
 * cover carrying over (31 January with setMonth(1) asks for 31 February and lands on 2 March
 * 2024), and setters that land in a skipped or repeated hour, such as setMinutes(90) at midnight
 * on 3 November, which is 01:30 in New York. On an invalid date setFullYear and setYear start
 * afresh, whereas setMonth leaves it invalid. A setter called without its argument makes the date
 * invalid, and surplus arguments are ignored.
 */
const setters: string[] = [
  "new Date(2024, 2, 9, 12).setDate(10)",
  "(() => { const d = new Date(2024, 2, 10, 12); d.setHours(2, 30); return String(d); })()",
  "(() => { const d = new Date(2024, 2, 10, 12, 45); d.setHours(5); return String(d); })()",
  "(() => { const d = new Date(2024, 2, 10, 12); return [d.setHours(), String(d)].join(); })()",
  "(() => { const d = new Date(NaN); return [d.setFullYear(2024), String(d)].join(); })()",
  "(() => { const d = new Date(NaN); return [d.setFullYear(2024, 5), d.getTime()].join(); })()",
  "(() => { const d = new Date(NaN); return [d.setMonth(1), String(d)].join(); })()",
  "(() => { const d = new Date(2024, 0, 31); d.setMonth(1); return String(d); })()",
  "(() => { const d = new Date(2024, 0, 31); d.setMonth(1, 15); return String(d); })()",
  "(() => { const d = new Date(2024, 10, 3); d.setMinutes(90); return String(d); })()",
  "(() => { const d = new Date(2024, 10, 3, 1); d.setMinutes(30, 15, 500); return d.getTime(); })()",
  "(() => { const d = new Date(2024, 3, 7); d.setSeconds(-1); return String(d); })()",
  "(() => { const d = new Date(2024, 3, 7); d.setMilliseconds(1500); return d.getTime(); })()",
  "(() => { const d = new Date(2024, 3, 7); d.setFullYear(2023, 1, 30); return String(d); })()",
  "(() => { const d = new Date(2024, 3, 7); d.setYear(99); return String(d); })()",
  "(() => { const d = new Date(2024, 3, 7); d.setYear(2001); return String(d); })()",
  "(() => { const d = new Date(NaN); d.setYear(2001); return String(d); })()",
  "(() => { const d = new Date(2024, 3, 7); d.setHours(1, 2, 3, 4, 5); return d.getTime(); })()",
  "(() => { const d = new Date(2024, 3, 7); return d.setHours(Infinity); })()",
  "(() => { const d = new Date(2024, 3, 7); d.setUTCHours(3); return String(d); })()",
];

/**
 * The two browsers evaluate these at slightly different moments, so no probe here returns the
 * current time itself. The text of the current date is cut from "GMT" on, leaving the offset and
 * zone name, and the Temporal.Now readings are compared with Date inside the same expression. The
 * conversion probes pass objects, symbols and a BigInt, as a replaced constructor has to convert
 * its argument in the engine's order and fail with the same kind of error. In a worker there is no
 * document, and the last probe gives a ReferenceError on both sides.
 */
const others: string[] = [
  "typeof Date()",
  "Date(2024, 0, 1).slice(Date().indexOf('GMT'))",
  "new Date().getTimezoneOffset()",
  "String(new Date()).slice(String(new Date()).indexOf('GMT'))",
  "Intl.DateTimeFormat().resolvedOptions().timeZone",
  "new Intl.DateTimeFormat().resolvedOptions().timeZone",
  "new Intl.DateTimeFormat(undefined, { timeZone: undefined }).resolvedOptions().timeZone",
  "new Intl.DateTimeFormat('en-US', { timeZone: 'UTC' }).resolvedOptions().timeZone",
  "new Intl.DateTimeFormat('en', Object.create({ timeZone: 'Asia/Tokyo' })).resolvedOptions().timeZone",
  "new Intl.DateTimeFormat('en', 'x').resolvedOptions().timeZone",
  "(() => { try { new Intl.DateTimeFormat('en', null); return 'made'; } catch (e) { return e.name; } })()",
  "(() => { try { new Intl.DateTimeFormat('en', { timeZone: 'Nowhere/Else' }); return 'made'; } catch (e) { return e.name; } })()",
  "Intl.DateTimeFormat.supportedLocalesOf(['en-US', 'de']).join()",
  "new Intl.DateTimeFormat() instanceof Intl.DateTimeFormat",
  "new Date(2024, 0).toLocaleDateString(undefined, { timeZone: undefined, month: 'long' })",
  "(() => { class Later extends Date {} const d = new Later(2024, 2, 10, 2, 30); return [d instanceof Later, d instanceof Date, String(d), d.getTime()].join(); })()",
  "new Date(new Date(5)).getTime()",
  "new Date(true).getTime()",
  "new Date(null).getTime()",
  "new Date(undefined).getTime()",
  "new Date({ valueOf() { return 7; } }).getTime()",
  "new Date({ valueOf: undefined, toString() { return '2024-03-10T02:30'; } }).getTime()",
  "new Date({ [Symbol.toPrimitive]() { return '2024-11-03 01:30'; } }).getTime()",
  "(() => { try { return new Date(Symbol()).getTime(); } catch (e) { return e.name; } })()",
  "(() => { try { return new Date(1n).getTime(); } catch (e) { return e.name; } })()",
  "Date.parse({ toString() { return '2024-03-10T02:30'; } })",
  "Date.UTC(2024, 2, 10)",
  "Object.prototype.toString.call(new Date())",
  "Temporal.Now.timeZoneId()",
  "Temporal.Now.zonedDateTimeISO().timeZoneId",
  "Temporal.Now.zonedDateTimeISO().offset",
  "Temporal.Now.zonedDateTimeISO('UTC').timeZoneId",
  "Temporal.Now.plainDateTimeISO().hour === new Date().getHours()",
  "Temporal.Now.plainDateISO().day === new Date().getDate()",
  "Temporal.Now.plainTimeISO().hour === new Date().getHours()",
  "Temporal.Now.plainDateTimeISO('UTC').hour === new Date().getUTCHours()",
  // Without a Last-Modified header (an empty or written frame) the document answers the local time now.
  "Math.abs(Date.parse(document.lastModified) - Date.now()) < 120000 ? 'now' : document.lastModified",
];

/** The probe list: every expression once. */
export function zoneProbes(): string[] {
  // Each entry serves both as the code to run and as the key of its answer in runProbes, so two
  // equal entries would collapse into one answer.
  const list: string[] = [];
  // Pairs every instant with every reading. Instant 0 with the offset reading gives "((d) =>
  // d.getTimezoneOffset())(new Date(0))", which builds its own date and needs nothing from
  // outside.
  for (const t of instants) for (const p of perInstant) list.push(`((d) => ${p})(new Date(${t}))`);
  // The number shows the exact instant, milliseconds included, which the text leaves out; the text
  // shows the local time and zone name, which the number cannot.
  for (const args of constructions) list.push(`((d) => [d.getTime(), String(d)].join())(new Date(${args}))`);
  for (const s of texts) {
    // Turns the text into a quoted literal that can be pasted into code, whatever characters it
    // holds.
    const q = JSON.stringify(s);
    // Date.parse and the constructor are separate ways into the parser, and a script could replace
    // one and miss the other, so both are asked.
    list.push(`[Date.parse(${q}), new Date(${q}).getTime(), String(new Date(${q}))].join()`);
  }
  // These two lists already hold whole expressions and go in unwrapped.
  list.push(...setters, ...others);
  return list;
}

/** The page side of the probe battery: every kind of frame, pop-up and worker. */
export const PROBE_PAGE_SOURCE = `${RUNNER_SOURCE}
var WORKER_SOURCE = ${JSON.stringify(WORKER_SOURCE)};
var RUNNER_SOURCE = ${JSON.stringify(RUNNER_SOURCE)};
function inWindow(win, list) {
  if (typeof win.runProbes !== "function") win.eval(RUNNER_SOURCE);
  return win.runProbes(list);
}
function loaded(target) {
  return new Promise((resolve) => target.addEventListener("load", () => resolve(), { once: true }));
}
function answer(worker, list) {
  return new Promise((resolve) => {
    const port = worker.port || worker;
    port.onmessage = (e) => resolve(e.data);
    worker.onerror = (e) => resolve("error " + (e.message || "in the worker"));
    port.postMessage(list);
  });
}
function pageAddress(path) {
  return path + (path.includes("?") ? "&" : "?") + location.search.slice(1);
}
// The offset a worker started from the address answers for new Date(0), or "error".
window.workerOffset = function (url) {
  return answer(new Worker(url), ["new Date(0).getTimezoneOffset()"]).then((r) =>
    typeof r === "string" ? "error" : r["new Date(0).getTimezoneOffset()"],
  );
};
// With more, also a worker started by a worker, and a service worker (the page must be a secure one).
window.probeAll = async function (list, crossOrigin, more) {
  const out = {};
  out.window = runProbes(list);
  const appended = document.createElement("iframe");
  document.body.appendChild(appended);
  out.appendedFrame = inWindow(appended.contentWindow, list);
  const inner = appended.contentDocument.createElement("iframe");
  appended.contentDocument.body.appendChild(inner);
  out.nestedFrame = inWindow(appended.contentWindow.frames[0], list);
  const host = document.createElement("div");
  document.body.appendChild(host);
  host.innerHTML = "<iframe></iframe>";
  out.markupFrame = inWindow(frames[frames.length - 1], list);
  const ranged = document.createElement("iframe");
  const range = document.createRange();
  range.selectNodeContents(document.body);
  range.collapse(false);
  range.insertNode(ranged);
  out.readFrame = inWindow(ranged.contentWindow, list);
  const written = document.createElement("iframe");
  document.body.appendChild(written);
  written.contentDocument.open();
  written.contentDocument.write("<p>written</p>");
  written.contentDocument.close();
  out.writtenFrame = inWindow(written.contentWindow, list);
  const sourced = document.createElement("iframe");
  sourced.src = pageAddress("/frame.html");
  document.body.appendChild(sourced);
  await loaded(sourced);
  out.siteFrame = inWindow(sourced.contentWindow, list);
  const other = document.createElement("iframe");
  other.src = crossOrigin;
  document.body.appendChild(other);
  await loaded(other);
  out.otherSiteFrame = await new Promise((resolve) => {
    addEventListener("message", (e) => resolve(e.data), { once: true });
    other.contentWindow.postMessage(list, "*");
  });
  const empty = open();
  out.emptyPopup = inWindow(empty, list);
  empty.close();
  const popup = open(pageAddress("/frame.html"));
  await loaded(popup);
  out.popup = inWindow(popup, list);
  popup.close();
  out.classicWorker = await answer(new Worker("/w/classic.js"), list);
  out.moduleWorker = await answer(new Worker("/w/module.js", { type: "module" }), list);
  const script = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: "text/javascript" }));
  out.blobWorker = await answer(new Worker(script), list);
  out.blobModuleWorker = await answer(new Worker(script, { type: "module" }), list);
  const data = "data:text/javascript," + encodeURIComponent(WORKER_SOURCE);
  out.dataWorker = await answer(new Worker(data), list);
  out.dataModuleWorker = await answer(new Worker(data, { type: "module" }), list);
  out.sharedWorker = await answer(new SharedWorker("/w/shared.js"), list);
  if (!more) return out;
  out.nestedWorker = await answer(new Worker("/w/nest.js"), list);
  const registration = await navigator.serviceWorker.register("/w/service.js", { scope: "/w/" });
  const service = registration.active || (await new Promise((resolve) => {
    const w = registration.installing || registration.waiting;
    w.addEventListener("statechange", () => w.state === "activated" && resolve(w));
  }));
  out.serviceWorker = await new Promise((resolve) => {
    navigator.serviceWorker.addEventListener("message", (e) => resolve(e.data), { once: true });
    service.postMessage(list);
  });
  return out;
};
`;

/** Answers the probes posted to a frame of another site. */
export const FRAME_ANSWER_SOURCE = `addEventListener("message", (e) => e.source.postMessage(runProbes(e.data), "*"));`;

/** The worker files, beside which the classic worker loads and fetches by relative address. */
export const WORKER_FILES: Record<string, string> = {
  "/w/runner.js": RUNNER_SOURCE,
  "/w/classic.js": `importScripts("runner.js");
onmessage = async (e) => {
  const out = self.runProbes(e.data);
  out.fetched = await fetch("data.txt").then((r) => r.text(), (err) => "throws " + err.name);
  postMessage(out);
};`,
  "/w/module.js": `import "./runner.js";\nonmessage = (e) => postMessage(self.runProbes(e.data));`,
  "/w/shared.js": `importScripts("runner.js");
let connections = 0;
onconnect = (e) => {
  connections++;
  const port = e.ports[0];
  port.onmessage = (m) => port.postMessage(Array.isArray(m.data) ? self.runProbes(m.data) : connections);
};`,
  "/w/worklet.js": `import "./runner.js";
registerProcessor("probes", class extends AudioWorkletProcessor {
  constructor() {
    super();
    this.port.onmessage = (e) => this.port.postMessage(globalThis.runProbes(e.data));
  }
  process() {
    return false;
  }
});`,
  "/w/nest.js": `const inner = new Worker("classic.js");
onmessage = (e) => {
  inner.onmessage = (m) => postMessage(m.data);
  inner.postMessage(e.data);
};`,
  "/w/service.js": `importScripts("runner.js");
self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (e) => e.waitUntil(clients.claim()));
self.addEventListener("message", (e) => e.source.postMessage(self.runProbes(e.data)));`,
  "/w/data.txt": "beside the worker",
  "/w/where.js": `postMessage(location.protocol);`,
};

/** Functions the start script puts in the engine's place (and two it keeps): holder, key, and which part of the property. */
const replaced: [string, string, "value" | "get" | "set"][] = [
  ["window", "Date", "value"],
  ["Date", "parse", "value"],
  ["Date", "now", "value"],
  ["Date.prototype", "getHours", "value"],
  ["Date.prototype", "getTimezoneOffset", "value"],
  ["Date.prototype", "setHours", "value"],
  ["Date.prototype", "setYear", "value"],
  ["Date.prototype", "toString", "value"],
  ["Date.prototype", "toLocaleString", "value"],
  ["Date.prototype", "getUTCHours", "value"],
  ["Intl", "DateTimeFormat", "value"],
  ["window", "Worker", "value"],
  ["window", "SharedWorker", "value"],
  ["URL", "createObjectURL", "value"],
  ["URL", "revokeObjectURL", "value"],
  ["Function.prototype", "toString", "value"],
  ["Node.prototype", "appendChild", "value"],
  ["Node.prototype", "replaceChild", "value"],
  ["Element.prototype", "append", "value"],
  ["Element.prototype", "insertAdjacentHTML", "value"],
  ["Element.prototype", "setHTMLUnsafe", "value"],
  ["Document.prototype", "write", "value"],
  ["Document.prototype", "replaceChildren", "value"],
  ["window", "open", "value"],
  ["HTMLIFrameElement.prototype", "contentWindow", "get"],
  ["HTMLIFrameElement.prototype", "contentDocument", "get"],
  ["HTMLObjectElement.prototype", "contentDocument", "get"],
  ["Element.prototype", "innerHTML", "set"],
  ["Element.prototype", "innerHTML", "get"],
  ["Element.prototype", "outerHTML", "set"],
  ["ShadowRoot.prototype", "innerHTML", "set"],
  ["Document.prototype", "lastModified", "get"],
  ["Temporal.Now", "timeZoneId", "value"],
  ["Temporal.Now", "plainDateTimeISO", "value"],
  ["Temporal.Instant.prototype", "toLocaleString", "value"],
];

/**
 * Takes an expression, since it is placed after "return", and gives its value or the error as
 * "name: message". The body should yield a primitive: answers are compared with Object.is after
 * leaving the page, so callers write, for instance, new (f)() && "made" instead of returning the
 * new object.
 */
const tried = (body: string) => `(() => { try { return ${body}; } catch (e) { return e.name + ": " + e.message; } })()`;

/**
 * What a page can look at to tell a replaced function from the engine's own,
 * in the top window; blankFrame and siteFrame are an empty frame and a frame
 * of the same site that the page has made.
 */
export function maskProbes(): string[] {
  // The strings name blankFrame and siteFrame as globals, so the page must set both before running
  // them. What they should answer is not written down here: the list is meant to be run once in a
  // page without the start script and once with it, and the answers compared.
  const list: string[] = [];
  for (const [holder, key, part] of replaced) {
    // Goes through the property descriptor because reading an accessor such as innerHTML by name
    // would call it instead of handing over the function. ["Date", "parse", "value"] becomes
    // Object.getOwnPropertyDescriptor(Date, "parse").value. The holder is pasted as code and the
    // key as a quoted string, and the property must be the holder's own; otherwise there is no
    // descriptor and the probe answers with a TypeError.
    const f = `Object.getOwnPropertyDescriptor(${holder}, ${JSON.stringify(key)}).${part}`;
    // The source text is asked for through this window's toString and through those of both
    // frames, as each realm has a function of its own that can be called on a foreign one. The
    // rest looks at what a plain wrapper function would change: its name and length, extra own
    // keys, the property's flags, a "prototype" that built-in methods lack, and whether "new"
    // works. Functions are swapped for their type before JSON.stringify, which would otherwise
    // drop them silently.
    list.push(
      `Function.prototype.toString.call(${f})`,
      `String(${f})`,
      `${f}.name + "/" + ${f}.length + "/" + typeof ${f}`,
      `Reflect.ownKeys(${f}).map(String).join()`,
      `JSON.stringify(Object.getOwnPropertyDescriptors(${f}), (k, v) => (k === "value" ? typeof v : v))`,
      `JSON.stringify(Object.getOwnPropertyDescriptor(${holder}, ${JSON.stringify(key)}), (k, v) => (typeof v === "function" ? "function" : v))`,
      `Object.getPrototypeOf(${f}) === Function.prototype`,
      `"prototype" in ${f}`,
      tried(`new (${f})() && "made"`),
      tried(`(${f}).caller`),
      tried(`Function.prototype.toString.call(Object.create(${f}))`),
      `blankFrame.Function.prototype.toString.call(${f})`,
      `siteFrame.Function.prototype.toString.call(${f})`,
    );
  }
  // Checks that belong to no single entry. Functions of a frame must have that frame's
  // Function.prototype behind them, and blankFrame.Intl and blankFrame.Date must differ from the
  // window's, so sharing one replacement between realms would show. The name lists are joined
  // unsorted, so a property that was added, or deleted and defined again, shows by its place. The
  // error probes compare the exact wording for wrong receivers and missing arguments. The + ""
  // after one of them makes the answer a string even if the call returns nothing.
  list.push(
    "Function.prototype.toString.call(Function.prototype.toString)",
    "Function.prototype.toString.toString()",
    "Function.prototype.toString.call(blankFrame.Function.prototype.toString)",
    "blankFrame.Function.prototype.toString === Function.prototype.toString",
    "siteFrame.Function.prototype.toString === Function.prototype.toString",
    "Object.getPrototypeOf(blankFrame.Date) === blankFrame.Function.prototype",
    "[blankFrame.eval('Temporal') === Temporal, siteFrame.eval('Temporal') === Temporal, blankFrame.Intl === Intl, blankFrame.Date === Date].join()",
    "Object.getPrototypeOf(blankFrame.eval('Temporal.Now.timeZoneId')) === blankFrame.Function.prototype",
    "Object.getPrototypeOf(siteFrame.eval('Temporal.Now.timeZoneId')) === siteFrame.Function.prototype",
    "Object.getPrototypeOf(blankFrame.Element.prototype.append) === blankFrame.Function.prototype",
    "Function.prototype.toString.call(blankFrame.Date)",
    "Function.prototype.toString.call(blankFrame.Element.prototype.append)",
    "Function.prototype.toString.call(siteFrame.Date)",
    "Function.prototype.toString.call(siteFrame.Element.prototype.append)",
    "blankFrame.Function.prototype.toString.call(siteFrame.Date)",
    "siteFrame.Function.prototype.toString.call(blankFrame.open)",
    "(() => { try { blankFrame.Function.prototype.toString.call({}); } catch (e) { return [e instanceof blankFrame.TypeError, e instanceof TypeError, e.message].join(); } })()",
    "Function.prototype.toString.call(function mine(a) { return a; })",
    "Function.prototype.toString.call(class Mine {})",
    "Function.prototype.toString.call(new Proxy(Date, {}))",
    "Function.prototype.toString.call(Date.bind(null))",
    "Object.getOwnPropertyNames(window).join()",
    "Object.keys(window).join()",
    "Object.getOwnPropertyNames(Date.prototype).join()",
    "Object.getOwnPropertyNames(Function.prototype).join()",
    "Object.getOwnPropertyNames(Intl).join()",
    "Object.getOwnPropertyNames(Temporal.Now).join()",
    "Object.getOwnPropertyNames(Element.prototype).join()",
    "Object.getOwnPropertyNames(URL).join()",
    "Date.prototype.constructor === Date",
    "Intl.DateTimeFormat.prototype.constructor === Intl.DateTimeFormat",
    "Worker.prototype.constructor === Worker",
    "SharedWorker.prototype.constructor === SharedWorker",
    tried("document.body.appendChild(null)"),
    tried("Node.prototype.appendChild.call({}, document.body)"),
    tried('document.body.insertBefore(document.createElement("p"), document.createElement("p"))'),
    tried('(Element.prototype.innerHTML = "x")'),
    tried("HTMLIFrameElement.prototype.contentWindow"),
    tried("new Date().toString.call({})"),
    tried('Worker("/w/where.js")'),
    tried("new Worker()"),
    tried("new SharedWorker()"),
    tried("new Worker(Symbol())"),
    tried('new Worker("http://b.test:1/w/where.js")'),
    tried("URL.createObjectURL()"),
    tried("URL.createObjectURL({})"),
    tried("URL.revokeObjectURL()") + ' + ""',
    tried("URL.revokeObjectURL(Symbol())"),
    'String(open("about:blank", "_blank", "noopener"))',
    'document.body.appendChild(document.createElement("p")).tagName',
  );
  // The order matters, as all probes run one after another in the same page and a few act on it:
  // the last two open a window and append a paragraph, after the other checks have been made.
  return list;
}

/**
 * Takes a statement, unlike tried, and adds the stack to the error's name and message; a body that
 * throws nothing gives "no error". The doubled backslash leaves \n for the inner code, where it
 * becomes the line break. A stack also lists the callers, so two runs can match only when the same
 * runner evaluates the strings in the same way.
 */
const stacked = (body: string) =>
  `(() => { try { ${body}; return "no error"; } catch (e) { return e.name + ": " + e.message + "\\n" + e.stack; } })()`;

/**
 * A lie detector: maskProbes and what the errors of the functions a script
 * would replace look like, stacks included (a wrapper adds a frame of its own),
 * for a wrong this, a missing argument and new.
 */
export function lieProbes(): string[] {
  // Needs the same two frame globals as maskProbes, whose strings come first. In the stacked ones
  // the engine's own function fails inside the call itself, so the page's code comes straight
  // after the message; a replacement written in script would put its own line between them.
  // Besides wrong receivers such as getHours on {}, there are missing arguments, "new" on a
  // method, a constructor called without "new", and a symbol that Date cannot convert.
  return [
    ...maskProbes(),
    ...[
      "document.body.appendChild(null)",
      "Node.prototype.appendChild.call({}, document.body)",
      'Element.prototype.append.call({}, "x")',
      'Object.getOwnPropertyDescriptor(Element.prototype, "innerHTML").set.call({}, "x")',
      'Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "contentWindow").get.call({})',
      "Function.prototype.toString.call({})",
      "blankFrame.Function.prototype.toString.call({})",
      "Date.prototype.getHours.call({})",
      "new Date().toString.call({})",
      "Date.prototype.toLocaleString.call(1)",
      "Date.prototype.setHours.call([], 1)",
      "Intl.DateTimeFormat.prototype.format.call({})",
      'new Intl.DateTimeFormat("en", { timeZone: "Nowhere/Else" })',
      "Intl.DateTimeFormat.prototype.resolvedOptions.call(new Date())",
      "Temporal.Instant.prototype.toLocaleString.call({})",
      "URL.createObjectURL()",
      "URL.createObjectURL({})",
      "URL.revokeObjectURL()",
      "new Worker()",
      "Worker()",
      "new SharedWorker()",
      "open.call({})",
      "new Date.prototype.getHours()",
      "Reflect.construct(Date, [Symbol()])",
    ].map(stacked),
  ];
}
