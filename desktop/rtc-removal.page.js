// The WebRTC names a window loses, so that no connection can go around the
// tab's proxy and show the real IP address. Shared by the start script and
// the fallback script.
var defineName = Object.defineProperty;
var rtcKeys = [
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

function removeRtc(win) {
  for (var i = 0; i < rtcKeys.length; i++) {
    try {
      defineName(win, rtcKeys[i], { __proto__: null, value: undefined, writable: false, configurable: false });
    } catch (e) {
      // a name that cannot be redefined stays as it is
    }
  }
}
