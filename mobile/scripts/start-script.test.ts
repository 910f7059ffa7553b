import { describe, expect, it } from "vitest";
import { startScript, startScriptConfig } from "./start-script";

const workerHeadOf = (script: string): string => {
  const m = /\nvar WORKER_HEAD = (".*");\nvar WORKER_CLOSE = (".*");\n/.exec(script);
  if (!m) throw new Error("no worker head in the script");
  return JSON.parse(m[1]) + JSON.parse(m[2]);
};

describe("startScriptConfig", () => {
  it.each([
    ["America/New_York", "America/New_York"],
    ["Etc/GMT+5", "Etc/GMT+5"],
    ["UTC", "UTC"],
    ["America/Argentina/Buenos_Aires", "America/Argentina/Buenos_Aires"],
    ["x".repeat(64), "x".repeat(64)],
    ["x".repeat(65), null],
    ["", null],
    ["America/New York", null],
    ['Asia/Kolkata"', null],
    ["Asia/Kolkata'", null],
    ["Europe/../etc", null],
    ["Asia/Kolkata\n", null],
    [null, null],
    [undefined, null],
    [330, null],
  ])("%j gives %j", (zone, kept) => {
    expect(startScriptConfig(zone)).toEqual({ timeZone: kept });
  });
});

describe("startScript", () => {
  it("is pure: the same zone gives the same text", () => {
    expect(startScript({ timeZone: "Asia/Kolkata" })).toBe(startScript({ timeZone: "Asia/Kolkata" }));
    expect(startScript({ timeZone: "Asia/Kolkata" })).not.toBe(startScript({ timeZone: "Europe/London" }));
  });

  it("takes a refused zone as no zone at all", () => {
    const none = startScript({ timeZone: null });
    for (const zone of ['"); alert(1); ("', "Asia/Kolkata ", "x".repeat(65)]) {
      expect(startScript({ timeZone: zone })).toBe(none);
    }
    expect(none).toContain('var config = {"timeZone":null};');
  });

  it.each(["Asia/Kolkata", null])("with zone %j is one self-running script, and so is its worker head", (zone) => {
    const script = startScript({ timeZone: zone });
    expect(() => new Function(script)).not.toThrow();
    expect(script.startsWith("(function () {\n")).toBe(true);
    expect(script.trimEnd().endsWith("patch(window);\n})();\n})();")).toBe(true);
    const head = workerHeadOf(script);
    expect(() => new Function(head)).not.toThrow();
    expect(head).toContain(`var config = ${JSON.stringify({ timeZone: zone })};`);
    expect(head).not.toContain("__QUILLET_CONFIG__");
  });
});
