/*
 * Checks safeName against a table: a path keeps its last part, forbidden characters become
 * underscores, an empty suggestion falls back to the address's last part, and "download" stands in
 * when nothing is left.
 */
import { describe, expect, it } from "vitest";
import { safeName } from "./downloads";

describe("a download's file name", () => {
  it.each([
    ["report.pdf", "http://a.test/x", "report.pdf"],
    ["../../.bashrc", "http://a.test/x", "bashrc"],
    ["C:\\Windows\\evil.exe", "http://a.test/x", "evil.exe"],
    ["a\u0000b\nc.txt", "http://a.test/x", "a_b_c.txt"],
    ['what?<is>"this"|*.txt', "http://a.test/x", "what_is_this_.txt"],
    ["", "http://a.test/pics/cat%20one.png?size=2", "cat one.png"],
    ["", "http://a.test/", "download"],
    ["...", "http://a.test/", "download"],
  ])("%j from %s is %j", (suggested, url, want) => {
    expect(safeName(suggested, url)).toBe(want);
  });
});
