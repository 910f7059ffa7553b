/*
 * Checks nodeTooOld on both sides of 20.19, with a leading "v", and with text holding no numbers,
 * which counts as too old.
 */
import { describe, expect, it } from "vitest";
import { nodeTooOld } from "./node-version";

describe("the Node.js the packaged program needs", () => {
  it.each([
    ["18.19.0", true],
    ["20.18.3", true],
    ["20.19.0", false],
    ["v20.20.2", false],
    ["22.1.0", false],
    ["not a version", true],
  ])("%s is too old: %s", (version, old) => {
    expect(nodeTooOld(version)).toBe(old);
  });
});
