/*
 * Tests createLock by its answers and by what it passes on. For the Windows cases a Node script
 * named powershell.exe is put first on PATH, so the lock's own execFile call starts it; the script
 * logs its arguments and reason to a JSON file that the tests read once the lock has answered.
 * Both the log's path and the script's answer travel in the env given to createLock. The macOS,
 * Linux and test-hook cases pass in-memory touchId objects and expect no process to start.
 */
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { MemoryPlatform } from "../platform/memory";
import { HELLO_ARGS, createLock, helloScript } from "./lock";

// A stand-in powershell.exe: records its arguments and QUILLET_REASON, then
// answers what STANDIN_ANSWER says ("sleep" never answers, "fail:" exits 1).
const STAND_IN = `#!/usr/bin/env node
const fs = require("node:fs");
fs.writeFileSync(process.env.STANDIN_LOG, JSON.stringify({ args: process.argv.slice(2), reason: process.env.QUILLET_REASON }));
const answer = process.env.STANDIN_ANSWER;
if (answer === "sleep") setTimeout(() => {}, 60000);
else if (answer.startsWith("fail:")) { process.stdout.write(answer.slice(5)); process.exitCode = 1; }
else process.stdout.write(answer);
`;

let bin: string;
let log: string;

beforeAll(() => {
  bin = mkdtempSync(join(tmpdir(), "quillet-lock-"));
  log = join(bin, "called.json");
  writeFileSync(join(bin, "powershell.exe"), STAND_IN);
  chmodSync(join(bin, "powershell.exe"), 0o755);
});

const called = (): { args: string[]; reason: string } => JSON.parse(readFileSync(log, "utf8"));

function windows(answer: string, limitMs = 10_000) {
  writeFileSync(log, "null");
  return createLock({
    osPlatform: "win32",
    testLock: null,
    touchId: new MemoryPlatform().os.touchId,
    env: { PATH: `${bin}${delimiter}${process.env.PATH}`, STANDIN_LOG: log, STANDIN_ANSWER: answer },
    limitMs,
  });
}

describe("Windows Hello through PowerShell", () => {
  // hello() trims, so a trailing line break is fine, but the comparison is exact: "available" is
  // false. "fail:Available" prints the right word and exits 1, which execFile reports as an error,
  // so the word is not used.
  it.each([
    ["Available", true],
    ["Available\r\n", true],
    ["NotConfiguredForUser", false],
    ["DeviceNotPresent", false],
    ["available", false],
    ["fail:Available", false],
  ])("availability answer %j gives %s", async (answer, available) => {
    expect(await windows(answer).lockAvailable()).toBe(available);
    expect(called()).toEqual({ args: [...HELLO_ARGS, helloScript("available")], reason: "" });
  });

  it.each([
    ["Verified", true],
    [" Verified\n", true],
    ["Canceled", false],
    ["RetriesExhausted", false],
    ["fail:Verified", false],
  ])("unlock answer %j gives %s", async (answer, unlocked) => {
    expect(await windows(answer).unlock("Unlock Quillet")).toBe(unlocked);
    expect(called()).toEqual({ args: [...HELLO_ARGS, helloScript("unlock")], reason: "Unlock Quillet" });
  });

  it("the reason reaches PowerShell only through QUILLET_REASON, never in the command", async () => {
    // Quotes, a semicolon, $( ) and backticks would all act as PowerShell syntax if the reason
    // were pasted into the command.
    const reason = `Open "Work"'; Remove-Item -Recurse C:\\ ; $(calc) \`whoami\``;
    expect(await windows("Verified").unlock(reason)).toBe(true);
    const { args, reason: got } = called();
    expect(got).toBe(reason);
    expect(args).toEqual([...HELLO_ARGS, helloScript("unlock")]);
    expect(args.join(" ")).not.toContain("Work");
    expect(helloScript("unlock")).toContain("RequestVerificationAsync($env:QUILLET_REASON)");
    expect(helloScript("available")).toContain("CheckAvailabilityAsync()");
  });

  // With a limit of 300 ms against the script's 60 s, hello() settles with null, which is not
  // "Verified".
  it("a PowerShell that does not answer within the limit reads as false", async () => {
    // The stand-in would wait a minute; the test's own time-out would catch a lock that waits with it.
    expect(await windows("sleep", 300).unlock("Unlock Quillet")).toBe(false);
  });

  it("a reason the system cannot hand over, or no PowerShell at all, reads as false", async () => {
    // The NUL makes execFile throw at once, before there is a child, so hello()'s catch answers.
    // With the empty PATH folder below, the error arrives through the callback instead.
    expect(await windows("Verified").unlock("bad\u0000reason")).toBe(false);
    const none = createLock({ osPlatform: "win32", testLock: null, touchId: new MemoryPlatform().os.touchId, env: { PATH: "/nonexistent" } });
    expect(await none.lockAvailable()).toBe(false);
    expect(await none.unlock("Unlock Quillet")).toBe(false);
  });
});

describe("the test hook", () => {
  // Only the exact text "yes" unlocks. An empty value is still not null, so the hook stays on and
  // the lock counts as available.
  it.each([
    ["yes", true],
    ["no", false],
    ["", false],
    ["YES", false],
  ])("QUILLET_TEST_LOCK %j: available, and unlocking gives %s, asking no system", async (value, unlocked) => {
    writeFileSync(log, "null");
    for (const osPlatform of ["win32", "darwin", "linux"] as const) {
      const lock = createLock({
        osPlatform,
        testLock: value,
        touchId: { canAsk: () => false, ask: async () => true },
        env: { PATH: `${bin}${delimiter}${process.env.PATH}`, STANDIN_LOG: log, STANDIN_ANSWER: "Verified" },
      });
      expect(await lock.lockAvailable()).toBe(true);
      expect(await lock.unlock("Unlock Quillet")).toBe(unlocked);
    }
    expect(readFileSync(log, "utf8")).toBe("null");
  });
});

describe("Touch ID and other systems", () => {
  it("macOS asks Touch ID with the reason's first letter in lower case", async () => {
    const os = new MemoryPlatform().os;
    const lock = createLock({ osPlatform: "darwin", testLock: null, touchId: os.touchId });
    expect(await lock.lockAvailable()).toBe(false);
    os.touchIdAvailable = true;
    os.touchIdAnswer = true;
    expect(await lock.lockAvailable()).toBe(true);
    expect(await lock.unlock("Unlock the space Work")).toBe(true);
    os.touchIdAnswer = false;
    expect(await lock.unlock("Unlock Quillet")).toBe(false);
    // Only the first letter changes, so "Work" keeps its capital. The refused request is recorded
    // too.
    expect(os.touchIdReasons).toEqual(["unlock the space Work", "unlock Quillet"]);
  });

  it("a Touch ID failure reads as false", async () => {
    // canAsk throws directly while ask rejects; unlock has to await inside its try to catch the
    // second.
    const lock = createLock({
      osPlatform: "darwin",
      testLock: null,
      touchId: {
        canAsk: () => {
          throw new Error("no sensor");
        },
        ask: async () => {
          throw new Error("cancelled");
        },
      },
    });
    expect([await lock.lockAvailable(), await lock.unlock("Unlock Quillet")]).toEqual([false, false]);
  });

  it("any other system has no lock", async () => {
    // Touch ID would say yes to both here, so false comes from the platform alone.
    const lock = createLock({ osPlatform: "linux", testLock: null, touchId: { canAsk: () => true, ask: async () => true } });
    expect([await lock.lockAvailable(), await lock.unlock("Unlock Quillet")]).toEqual([false, false]);
  });
});
