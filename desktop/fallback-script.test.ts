/*
 * Checks that the joined script parses, without running it, and sits inside one self-calling
 * function.
 */
import { expect, it } from "vitest";
import { fallbackScript } from "./fallback-script";

it("is one self-running script", () => {
  expect(() => new Function(fallbackScript)).not.toThrow();
  expect(fallbackScript.startsWith("(function () {\n")).toBe(true);
  expect(fallbackScript.trimEnd().endsWith("})();")).toBe(true);
});
