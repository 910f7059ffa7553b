/*
 * Pins the one shape formatPhone rewrites, +1 and exactly ten digits, and that other texts pass
 * through as they came.
 */
import "../stores/test-support";
import { describe, expect, it } from "vitest";
import { formatPhone } from "./fill";

describe("formatPhone", () => {
  it("brackets a North American number", () => {
    expect(formatPhone("+14155550100")).toBe("+1 (415) 555-0100");
  });

  // Without the m flag, $ matches only at the very end, so a trailing line break fails too.
  it.each([
    ["eleven digits after +1", "+141555501001"],
    ["nine digits after +1", "+1415555010"],
    ["another country code", "+442071234567"],
    ["ten digits without +1", "4155550100"],
    ["spaces inside", "+1 415 555 0100"],
    ["a trailing line break", "+14155550100\n"],
    ["the empty text", ""],
  ])("leaves %s unchanged", (_, text) => {
    expect(formatPhone(text)).toBe(text);
  });
});
