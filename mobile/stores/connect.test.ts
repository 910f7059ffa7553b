/*
 * Checks the attempt loop of `connect` with no network. `setUp` takes a script with one step per
 * attempt; the mocked service and the mocked exit check share a counter, so both act out the step
 * of the current attempt. The tests then compare the route or the error message, and often the
 * requests made.
 */
import "./test-support";
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../core/api";
import type { ExitInfo, ProxySettings } from "../modules/tab-engine/records";
import { createConnect } from "./connect";

const PROXY: ProxySettings = { host: "198.51.100.7", port: 8000, username: "u", password: "p" };
const EXIT: ExitInfo = { ip: "198.51.100.7", city: "Berlin", country: "DE", timezone: "Europe/Berlin" };

/**
 * Where an attempt ends: an error is thrown by the session request, "check-fails" by the exit
 * check after it, and a refusal comes last, from the report.
 */
type Step = "ok" | { refuse: string } | ApiError | Error | "check-fails";

/** A service and an exit check scripted attempt by attempt. */
function setUp(steps: Step[], stickyMinutes = 60) {
  // Arguments are stored before a step can throw, so failed attempts are listed too.
  const asked: unknown[][] = [];
  // Only `requestSession` moves this on, so the later calls of the same attempt look at `n - 1`.
  // In the second attempt n is 2, the step is `steps[1]` and the connection id is "c2".
  let n = 0;
  const api = {
    requestSession: vi.fn(async (...args: unknown[]) => {
      asked.push(args);
      const step = steps[n++];
      if (step instanceof Error) throw step;
      return { proxy: PROXY, connectionId: `c${n}`, network: "main", stickyMinutes: 30, step };
    }),
    reportExit: vi.fn(async () => {
      const step = steps[n - 1];
      // The cast holds because error steps and "check-fails" throw before a report is made.
      return step === "ok" ? { ok: true } : { ok: false, reason: (step as { refuse: string }).refuse };
    }),
  };
  const engine = {
    checkExit: vi.fn(async () => {
      if (steps[n - 1] === "check-fails") throw new Error("Timed out");
      return EXIT;
    }),
  };
  // The fixed 0.5 makes RANDOM predictable: 52 countries give index 26, which is BD.
  const connect = createConnect({ api: api as never, engine, prefs: () => ({ stickyMinutes }), random: () => 0.5 });
  return { connect, api, engine, asked };
}

/**
 * The rejection handler is the second argument of `then` and not a `catch`, so the error from
 * `expect.fail` is not itself turned into a message.
 */
const failure = (p: Promise<unknown>) => p.then(() => expect.fail("should have failed"), (e: Error) => e.message);

describe("connect", () => {
  it("answers the route of the first exit the service accepts", async () => {
    const { connect, api } = setUp(["ok"]);
    expect(await connect("DE", "sticky")).toEqual({ proxy: PROXY, exit: EXIT, network: "main", stickyMinutes: 30 });
    expect(api.reportExit).toHaveBeenCalledWith("c1", EXIT);
  });

  it("asks for the same drawn country in every attempt of a RANDOM tab", async () => {
    const { connect, asked } = setUp([new ApiError(500, "error", "Server error 500"), "ok"]);
    await connect("RANDOM", "rotating");
    // The third value is the attempt, counted from 0. The last is undefined because the sticky
    // time is read only for sticky tabs.
    expect(asked).toEqual([
      ["BD", "rotating", 0, undefined, undefined],
      ["BD", "rotating", 1, undefined, undefined],
    ]);
  });

  it("sends the preferred sticky time for a sticky tab and the network when given", async () => {
    const { connect, asked } = setUp(["ok"], 1440);
    await connect("US", "sticky", "second");
    // 1440 is the time asked for; the route carries what the service grants, which may differ.
    expect(asked).toEqual([["US", "sticky", 0, "second", 1440]]);
  });

  it.each([400, 402, 403, 429, 503])("a %i answer ends the attempts at once", async (status) => {
    const { connect, api } = setUp([new ApiError(status, "busy", "The service is busy."), "ok"]);
    // The script's second step would succeed, so getting this message proves that no second
    // attempt was made.
    expect(await failure(connect("US", "sticky"))).toBe("The service is busy.");
    expect(api.requestSession).toHaveBeenCalledTimes(1);
  });

  it("tries a 500 answer, a lost connection and a failed exit check again, three attempts in all", async () => {
    const { connect, api } = setUp([new ApiError(500, "error", "Server error 500"), new Error("fetch failed"), "check-fails"]);
    // Each attempt fails in another way, and the error of the last one is what the caller sees.
    expect(await failure(connect("US", "sticky"))).toBe("Timed out");
    expect(api.requestSession).toHaveBeenCalledTimes(3);
  });

  it("an exit refused twice and accepted the third time connects; refused three times fails with the third reason", async () => {
    expect((await setUp([{ refuse: "a" }, { refuse: "b" }, "ok"]).connect("FR", "sticky")).exit).toEqual(EXIT);
    expect(await failure(setUp([{ refuse: "a" }, { refuse: "b" }, { refuse: "c" }]).connect("FR", "sticky"))).toBe(
      "Exit not usable (c)",
    );
  });

  it("a thrown value that is not an error becomes the plain failure", async () => {
    // Rejects with a bare string, which has no message to show, so connect puts its general text
    // in its place after the last attempt.
    const api = { requestSession: async () => Promise.reject("nope"), reportExit: async () => ({ ok: true }) };
    const c = createConnect({ api: api as never, engine: { checkExit: async () => EXIT }, prefs: () => ({ stickyMinutes: 30 }) });
    expect(await failure(c("US", "sticky"))).toBe("Could not connect");
  });
});
