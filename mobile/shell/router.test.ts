/*
 * Pins how text becomes a route and how the route stack grows and shrinks, each stack test on a
 * fresh router of its own.
 */
import { describe, expect, it } from "vitest";
import { createRouter, parseRoute } from "./router";

describe("parseRoute", () => {
  // A repeated query key keeps its first value, so url=a&url=b gives "a".
  it.each([
    ["/", "/", {}],
    ["/browse", "/browse", {}],
    ["/saved/", "/saved", {}],
    ["/open?url=https%3A%2F%2Fa.example%2F%3Fq%3D1&country=de", "/open", { url: "https://a.example/?q=1", country: "de" }],
    ["/open?url=a&url=b", "/open", { url: "a" }],
    ["browse", "/", {}],
    ["", "/", {}],
  ])("%s", (href, path, query) => {
    expect(parseRoute(href)).toEqual({ path, query });
  });
});

describe("router", () => {
  it("pushes, replaces and goes back, never past the first route", () => {
    const r = createRouter();
    r.push("/inbox");
    r.push("/new-tab");
    r.replace("/");
    expect(r.get().stack.map((x) => x.path)).toEqual(["/", "/inbox", "/"]);
    // Two calls bring three routes down to one; the third changes nothing.
    r.back();
    r.back();
    r.back();
    expect(r.current().path).toBe("/");
    expect(r.canGoBack()).toBe(false);
  });

  it("shows a path once however often it is asked for", () => {
    const r = createRouter();
    r.show("/browse");
    r.show("/browse");
    // Only the top route is compared, so "/" is added again though it also lies at the bottom.
    r.show("/");
    expect(r.get().stack.map((x) => x.path)).toEqual(["/", "/browse", "/"]);
  });
});
