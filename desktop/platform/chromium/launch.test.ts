import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumFlags, windowToolkitFolder, type BrowserRole } from "./launch";

const flags = (role: BrowserRole, proxyServer?: string) =>
  chromiumFlags({ executable: "chromium", role, headless: true, userDataDir: "/tmp/x", proxyServer }, false);

describe("chromiumFlags", () => {
  // The switch this engine reads; an unknown name is ignored without a word.
  const WEBRTC = "--webrtc-ip-handling-policy=disable_non_proxied_udp";

  it.each([
    { role: "guests" as const, webrtc: true, quic: false },
    { role: "space" as const, webrtc: false, quic: false },
    { role: "screen" as const, webrtc: false, quic: true },
  ])("$role: WebRTC held to the proxy $webrtc, QUIC left on $quic", ({ role, webrtc, quic }) => {
    const f = flags(role);
    expect(f.includes(WEBRTC)).toBe(webrtc);
    expect(f.some((x) => /webrtc-ip-handling/.test(x) && x !== WEBRTC)).toBe(false);
    expect(f.includes("--disable-quic")).toBe(!quic);
  });

  it("sends loopback through a browser-wide proxy too", () => {
    expect(flags("guests", "http://127.0.0.1:9")).toEqual(
      expect.arrayContaining(["--proxy-server=http://127.0.0.1:9", "--proxy-bypass-list=<-loopback>"]),
    );
  });

  it("lets only the listed hosts go around the proxy, loopback never", () => {
    const f = chromiumFlags(
      { executable: "chromium", role: "screen", headless: true, userDataDir: "/tmp/x", proxyServer: "http://127.0.0.1:9", proxyBypass: ["crash.example.test"] },
      false,
    );
    expect(f.filter((x) => x.startsWith("--proxy-"))).toEqual(["--proxy-server=http://127.0.0.1:9", "--proxy-bypass-list=<-loopback>;crash.example.test"]);
  });

  it("turns the engine's own services off in one list of features, the caller's added to it", () => {
    const f = chromiumFlags(
      { executable: "chromium", role: "guests", headless: true, userDataDir: "/tmp/x", switches: ["disable-features=LocalNetworkAccessChecks", "--mute-audio"] },
      false,
    );
    const lists = f.filter((x) => x.startsWith("--disable-features="));
    expect(lists).toHaveLength(1);
    expect(lists[0].slice("--disable-features=".length).split(",")).toEqual(
      expect.arrayContaining(["AutofillServerCommunication", "NetworkTimeServiceQuerying", "OptimizationGuideModelDownloading", "BackForwardCache", "LocalNetworkAccessChecks"]),
    );
    expect(f).toContain("--mute-audio");
  });

  it.each([
    ["guests", true],
    ["space", false],
    ["screen", false],
  ] as const)("%s: looks up no name by itself: %s", (role, none) => {
    expect(flags(role).includes("--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1")).toBe(none);
  });
});

describe("the main window's first frame", () => {
  it("is a page in the screen's colour that is called by the window's title", () => {
    const f = chromiumFlags(
      { executable: "chromium", role: "screen", headless: false, userDataDir: "/tmp/x", window: { width: 800, height: 600, background: "#0E1A3A", title: "Quillet <b>" } },
      false,
    );
    const app = decodeURIComponent(f.find((x) => x.startsWith("--app=data:text/html,"))!.slice("--app=data:text/html,".length));
    expect(app).toContain("<title>Quillet b</title>");
    expect(app).toContain('<html style="background:#0E1A3A">');
  });

  it("is painted in that colour by the toolkit before it, with readable text on it; a colour that is no colour paints black", () => {
    const dir = mkdtempSync(join(tmpdir(), "quillet-toolkit-"));
    try {
      for (const [given, painted, text] of [
        ["#0E1A3A", "#0E1A3A", "#f5f7fb"],
        ["#F6F5F4", "#F6F5F4", "#1c1c1c"],
        ["red; } * { color: blue", "#000000", "#f5f7fb"],
      ]) {
        const folder = windowToolkitFolder(dir, given);
        for (const v of ["gtk-3.0", "gtk-4.0"]) {
          expect(readFileSync(join(folder, v, "gtk.css"), "utf8")).toBe(`window { background-color: ${painted}; color: ${text}; }\n`);
        }
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
