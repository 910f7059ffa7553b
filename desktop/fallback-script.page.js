// A frame of a tab that has no start script: WebRTC is removed in the window
// and in every frame it adds, so the real IP address cannot leak past the
// proxy. Nothing else changes.
var clean = frameReach({ wrapOpen: true });
clean(window);
