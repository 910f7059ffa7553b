/*
 * Follows the builder from single filter lines, through the merged sections, to the finished text
 * and its credit line. The text is also read back with the engine's parseBlocklist, so writer and
 * reader have to agree on the format. Importing the script builds nothing, since main runs only
 * when the script is the process's entry point.
 */
import { describe, expect, it } from "vitest";
import { parseBlocklist } from "../desktop/engine/blocklist";
import { buildSections, headLine, hostRule, renderBlocklist } from "./build-blocklist";

describe("hostRule", () => {
  // toMatchObject compares only the fields named, so a row leaves out the flags it does not care
  // about.
  it.each([
    ["||ads.example.com^", { host: "ads.example.com", thirdParty: false }],
    ["||Ads.Example.com^", { host: "ads.example.com", thirdParty: false }],
    ["||ads.example.com^$third-party", { host: "ads.example.com", thirdParty: true }],
    ["||ads.example.com^$3p,important", { host: "ads.example.com", thirdParty: true, important: true }],
    ["||ads.example.com^$all", { host: "ads.example.com", thirdParty: false }],
    ["@@||good.example.com^", { host: "good.example.com", exception: true }],
    ["@@||good.example.com^$~third-party", { host: "good.example.com", exception: true, firstParty: true }],
  ])("%s counts", (line, expected) => expect(hostRule(line)).toMatchObject(expected));

  // One unsupported option rejects the whole line, even beside `third-party`. `~third-party` is
  // refused here but accepted on an exception. `localhost` fails for lack of a dot, `.example.com`
  // for its empty first label.
  it.each([
    "! comment",
    "[Adblock Plus 2.0]",
    "example.com##.ad-banner",
    "example.com#@#.ad",
    "||ads.example.com^$script",
    "||ads.example.com^$~third-party",
    "||ads.example.com^$popup",
    "||ads.example.com^$document",
    "||ads.example.com^$third-party,domain=news.test",
    "||ads.example.com/banner^",
    "||ads.*.com^",
    "||ads.example.com:8080^",
    "||localhost^",
    "||.example.com^",
    "|https://ads.example.com^",
    "/banner/ads/*",
    "@@||good.example.com^$generichide",
    "@@||good.example.com^$document",
  ])("%s is left out", (line) => expect(hostRule(line)).toBeNull());
});

describe("buildSections", () => {
  // `sub.ads.test` and `x.cdn.test` fall to their parents, and `both.test`, listed in both
  // sections, stays only in `always`.
  const easy = ["||ads.test^", "||sub.ads.test^", "||cdn.test^$third-party", "||x.cdn.test^$third-party", "||both.test^", "||both.test^$third-party"].join("\n");
  // `$important` keeps `kept.test` despite its exception, while `metrics.test` goes. `app.test`
  // moves to the third-party section, and the badfilter cancels `gone.test` in that same section.
  // The "\r\n" ends check that hostRule trims the "\r" left by splitting on "\n".
  const privacy = [
    "||metrics.test^",
    "||kept.test^$important",
    "@@||kept.test^",
    "@@||metrics.test^",
    "||app.test^",
    "@@||app.test^$~third-party",
    "||gone.test^$third-party",
    "||gone.test^$third-party,badfilter",
  ].join("\r\n");

  it("keeps plain host rules, applies exceptions and badfilters, and drops what a parent already blocks", () => {
    expect(buildSections([easy, privacy])).toEqual({
      always: ["ads.test", "both.test", "kept.test"],
      thirdParty: ["app.test", "cdn.test"],
    });
  });

  it("renders the loader's format: head line, sorted hosts, the third-party section", () => {
    const text = renderBlocklist("# head", buildSections([easy, privacy]));
    expect(text).toBe("# head\nads.test\nboth.test\nkept.test\n[third-party]\napp.test\ncdn.test\n");
    const l = parseBlocklist(text);
    expect([...l.always, ...l.thirdParty]).toHaveLength(5);
  });

  it("credits both lists with their version and licence", () => {
    // The home page is read from the first list only, so the second can do without one.
    const lists = ["! Title: EasyList\n! Homepage: https://lists.test/\n", "! Title: EasyPrivacy\n"];
    const readme = "Lists from Debian's package `some-package` (version 1.2.3+dfsg-1, assets/).\n\nLicence: CC-BY-SA-3.0+.\n";
    expect(headLine(lists, readme)).toBe(
      "# Ad and tracker hosts from EasyList and EasyPrivacy, version 1.2.3+dfsg-1 (as shipped in Debian's some-package). Licence: CC-BY-SA-3.0+. https://lists.test/",
    );
    // A missing version throws instead of giving an incomplete credit line.
    expect(() => headLine(lists, "no version here")).toThrow();
  });
});
