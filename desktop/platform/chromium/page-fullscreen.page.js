// A part of the guest relay: tells the host when the page's document goes
// into full screen (a video's button, requestFullscreen) and out of it.
function quilletPageFullscreen(io) {
  "use strict";
  if (!io.top) return;
  let was = false;
  document.addEventListener(
    "fullscreenchange",
    () => {
      const now = !!document.fullscreenElement;
      if (now === was) return;
      was = now;
      io.send("fullscreen", now);
    },
    true,
  );
}
