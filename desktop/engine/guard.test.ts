/*
 * Runs the request guard over a table of requests and then tests its parts alone: the blocklist
 * walk, the site and host readers, and the media pattern. In the table, refuse gets one tab
 * configuration, one request and a shared blocklist, and must give the reason of the first rule
 * that decides. The host tests hold the quick reader to the answers of the full URL parser, since
 * both feed the same blocking rules.
 */
import { describe, expect, it } from "vitest";
import type { OutgoingRequest } from "../platform/types";
import type { TabConfig } from "../../mobile/modules/tab-engine/records";
import { parseBlocklist } from "./blocklist";
import { blocks, hostOf, media, refuse, site, type Refusal } from "./guard";

/**
 * Lines before the [third-party] heading block a host on whatever page asks for it; the two after
 * it block only when the page belongs to another site.
 */
const list = parseBlocklist(["ads.test", "tracker.example.com", "[third-party]", "cdn-track.net", "widgets.social.org"].join("\n"));

/**
 * A tab with a route and both filters on, so a request passes only when no rule objects. Cases
 * copy it and change just the fields they are about.
 */
const routed: TabConfig = {
  proxy: { host: "proxy.test", port: 3128 },
  allowDirect: false,
  startScript: null,
  blockAds: true,
  dataSaver: true,
};

/**
 * By default a request is a subresource of a page on example.org, a site that no list entry
 * belongs to, so third-party entries apply unless a case names another top frame.
 */
const req = (url: string, o: Partial<OutgoingRequest> = {}): OutgoingRequest => ({
  url,
  topDocument: false,
  media: false,
  topFrameUrl: "https://news.example.org/article",
  ...o,
});

describe("refuse", () => {
  // The rules run in the order scheme, route, top document, host, blocker, data saver, and several
  // rows pin that order. A data address passes without any configuration because its scheme is
  // settled before the route. A top document on ads.test passes because that check comes before
  // the blocker, and ad.mp4 on the same host counts as "blocker" because the data saver is asked
  // last.
  const cases: [string, TabConfig | undefined, OutgoingRequest, Refusal | null][] = [
    ["data address of an unconfigured tab", undefined, req("data:text/plain,hi"), null],
    ["blob address without a route", { ...routed, proxy: null }, req("blob:https://a.test/1"), null],
    ["about:blank", undefined, req("about:blank"), null],
    ["upper-case DATA scheme", undefined, req("DATA:,x"), null],
    ["file address", routed, req("file:///etc/passwd"), "scheme"],
    ["the app's own scheme", routed, req("app://quillet/index.html"), "scheme"],
    ["engine page", routed, req("chrome://settings"), "scheme"],
    ["text without a colon", routed, req("nothing"), "scheme"],
    ["https of an unconfigured tab", undefined, req("https://shop.test/"), "no-route"],
    ["top document of an unconfigured tab", undefined, req("https://shop.test/", { topDocument: true }), "no-route"],
    ["no proxy host and no direct", { ...routed, proxy: { host: "", port: 1 } }, req("https://shop.test/"), "no-route"],
    ["direct allowed without a proxy", { ...routed, proxy: null, allowDirect: true }, req("https://shop.test/"), null],
    ["websocket through the route", routed, req("wss://chat.test/socket"), null],
    ["top document on an always host", routed, req("https://ads.test/", { topDocument: true }), null],
    ["top document with a media extension", routed, req("https://v.test/clip.mp4", { topDocument: true }), null],
    ["inner frame document on an always host", routed, req("https://ads.test/frame.html"), "blocker"],
    ["empty host", routed, req("http:///"), "no-host"],
    ["unparsable address", routed, req("http://exa mple.com/"), "no-host"],
    ["image from an always host", routed, req("https://ads.test/banner.png"), "blocker"],
    ["any depth below an always entry", routed, req("https://a.b.c.ads.test/x.js"), "blocker"],
    ["upper-case request host", routed, req("https://ADS.test/x.js"), "blocker"],
    ["always entry followed by further labels", routed, req("https://ads.test.evil.org/x.js"), null],
    ["blocker off", { ...routed, blockAds: false }, req("https://ads.test/banner.png"), null],
    ["third-party entry on another site", routed, req("https://cdn-track.net/t.js"), "blocker"],
    ["third-party entry below the entry", routed, req("https://x.cdn-track.net/t.js"), "blocker"],
    ["third-party entry on its own site", routed, req("https://x.cdn-track.net/t.js", { topFrameUrl: "https://www.cdn-track.net/" }), null],
    ["third-party entry, page shares the last two labels", routed, req("https://widgets.social.org/w.js", { topFrameUrl: "https://m.social.org/" }), null],
    ["third-party entry without a frame", routed, req("https://cdn-track.net/t.js", { topFrameUrl: null }), null],
    ["third-party entry, top frame unparsable", routed, req("https://cdn-track.net/t.js", { topFrameUrl: "not an address" }), null],
    ["data saver: ts with a query", routed, req("https://v.test/seg/0001.ts?token=1"), "data-saver"],
    ["data saver: MP4 with a fragment", routed, req("https://v.test/clip.MP4#t=10"), "data-saver"],
    ["data saver: m3u8 at the end", routed, req("https://v.test/live/index.m3u8"), "data-saver"],
    ["data saver: mp4 then a path segment", routed, req("https://v.test/clip.mp4/next"), null],
    ["data saver: tsx is not ts", routed, req("https://v.test/app.tsx"), null],
    ["data saver: extension only in the fragment", routed, req("https://v.test/page#clip.mp4"), null],
    ["data saver: engine media type", routed, req("https://v.test/stream", { media: true }), "data-saver"],
    ["data saver off", { ...routed, dataSaver: false }, req("https://v.test/clip.mp4", { media: true }), null],
    ["blocker wins over data saver", routed, req("https://ads.test/ad.mp4"), "blocker"],
    ["ordinary image", routed, req("https://img.shop.test/a.png"), null],
    ["always host with a trailing dot", routed, req("https://ads.test./x.js"), "blocker"],
    ["below an always entry, with a trailing dot", routed, req("wss://a.tracker.example.com.:8443/s"), "blocker"],
    ["third-party host with a trailing dot", routed, req("https://cdn-track.net./t.js"), "blocker"],
    ["third-party host with a dot, on its own site with a dot", routed, req("https://x.cdn-track.net./t.js", { topFrameUrl: "https://www.cdn-track.net./" }), null],
    ["third-party host, page host with a trailing dot", routed, req("https://x.cdn-track.net/t.js", { topFrameUrl: "https://cdn-track.net./" }), null],
    ["a host ending in two dots is no listed host", routed, req("https://ads.test../x.js"), null],
  ];
  it.each(cases)("%s", (_name, config, request, expected) => {
    expect(refuse(config, request, list)).toBe(expected);
  });
});

describe("blocks", () => {
  it("tests the host, its parents and its last two labels, never the top-level label alone", () => {
    // With two labels the walk looks up ads.com and stops, so an entry for "com" is not reached.
    expect(blocks(parseBlocklist("com"), "ads.com", null)).toBe(false);
    // From a.b.c.d the walk tries a.b.c.d, b.c.d and c.d, then stops, because c.d has no second
    // dot.
    expect(blocks(parseBlocklist("b.c.d"), "a.b.c.d", null)).toBe(true);
    expect(blocks(parseBlocklist("c.d"), "a.b.c.d", null)).toBe(true);
    // The walk only shortens the host, so an entry deeper than the host cannot match it.
    expect(blocks(parseBlocklist("a.b.c.d"), "b.c.d", null)).toBe(false);
    // A single label is still looked up once, because the look-up comes before the test that ends
    // the walk.
    expect(blocks(parseBlocklist("localhost"), "localhost", null)).toBe(true);
  });

  it("judges third-party entries by the full request host's site, not by the entry's", () => {
    const l = parseBlocklist("[third-party]\nexample.co.uk");
    // No public-suffix list: every host under co.uk counts as one site.
    expect(blocks(l, "x.example.co.uk", "other.co.uk")).toBe(false);
    // The entry is found on the second step, after x.example.co.uk. The sites compared are then
    // co.uk and other.com, which differ, so the request is blocked.
    expect(blocks(l, "x.example.co.uk", "other.com")).toBe(true);
  });
});

describe("site and hostOf", () => {
  // In ".com" the last dot is at index 0, so no earlier dot is sought and the host comes back
  // whole. An IPv6 address in brackets has no dot and is returned as it is.
  it.each([
    ["a.b.example.com", "example.com"],
    ["example.com", "example.com"],
    ["localhost", "localhost"],
    [".com", ".com"],
    ["[::1]", "[::1]"],
  ])("site(%s) = %s", (host, expected) => expect(site(host)).toBe(expected));

  // Upper case, punycode, numeric IPv4, brackets and user names are all left to the full parser,
  // which turns 127.1 into 127.0.0.1. The foo row needs the final lower-casing, because the parser
  // keeps letter case in the host of a scheme it does not know.
  it.each([
    ["https://Shop.Example.COM:8443/path?q=1", "shop.example.com"],
    ["wss://chat.test/socket", "chat.test"],
    ["https://xn--bcher-kva.example/", "xn--bcher-kva.example"],
    ["https://bücher.example/", "xn--bcher-kva.example"],
    ["http://127.1/", "127.0.0.1"],
    ["http://0x7f.0.0.1/", "127.0.0.1"],
    ["http://[::1]:8080/", "[::1]"],
    ["http://user:pw@host.test/", "host.test"],
    ["http:host.test/x", "host.test"],
    ["foo://Some.Host/x", "some.host"],
    ["https://host.test:99999/", null],
    ["/relative/path", null],
    ["", null],
    [null, null],
  ])("hostOf(%s) = %s", (address, expected) => expect(hostOf(address)).toBe(expected));

  // Compares hostOf with the URL parser over every mix of scheme, host and tail, 4 × 18 × 16 =
  // 1,152 addresses. If the quick pattern is widened, this is the test that shows where it starts
  // to differ.
  it("reads hosts the way the address parser does", () => {
    // These sit at the edge of what the quick reader may answer itself: root dots, empty labels, a
    // last label that starts with a digit, punycode, and characters outside its pattern.
    const hosts = ["a.b", "example.com.", "x-y.z9.test", "9.example", "a.9", "a.0x1", "a.9.", "a..b", ".a.b", "a.", ".", "-a.b", "a-.b", "a_b.test", "xn--zz.test", "a.xn--zz", "1.2.3.4", "shop.test"];
    const tails = ["", "/", "/p?q#f", "?q", "#f", ":0/", ":80", ":00080/", ":65535/x", ":65536/", ":123456/", ":/", ":8a/", "\\x", "@evil.test/", " /x"];
    for (const scheme of ["http", "https", "ws", "wss"]) {
      for (const h of hosts) {
        for (const t of tails) {
          const address = `${scheme}://${h}${t}`;
          let expected: string | null;
          try {
            expected = new URL(address).hostname.toLowerCase();
          } catch {
            expected = null;
          }
          // The second argument puts the address into the failure message, as one test covers the
          // whole grid.
          expect(hostOf(address), address).toBe(expected);
        }
      }
    }
  });

  // The pattern knows a query or the end of the text, but not a fragment; refuse cuts the fragment
  // off before testing. It has no global flag, so repeated test calls do not carry a position
  // over.
  it("media matches the listed extensions in any case before a query or the end", () => {
    const hit = ["a.mp4", "a.M4V", "a.webm?x", "a.mov", "a.m3u8", "a.mpd", "a.m4s", "a.ts", "a.TS?"];
    const miss = ["a.mp3", "a.mp4x", "a.ts/", "a_ts", "a.mkv", "a.mp4&x"];
    // Filtering for the texts that went wrong, instead of checking a boolean, names them in the
    // failure.
    expect(hit.filter((t) => !media.test(t))).toEqual([]);
    expect(miss.filter((t) => media.test(t))).toEqual([]);
  });
});
