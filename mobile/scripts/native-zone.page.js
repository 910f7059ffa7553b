// Where the engine keeps the exit's zone itself (its own clock already
// answers that zone), nothing of the clock is replaced and every document
// runs its own copy of this script: a window only loses WebRTC, and a worker
// is left as it is.
function engineKeepsZone(zone) {
  try {
    var Format = Intl.DateTimeFormat;
    var own = new Format().resolvedOptions().timeZone;
    return own === zone || own === new Format("en", { timeZone: zone }).resolvedOptions().timeZone;
  } catch (e) {
    return false;
  }
}
if (config.timeZone !== null && engineKeepsZone(config.timeZone)) {
  if (typeof window !== "undefined") removeRtc(window);
  return;
}
