/*
 * Drives the protocol client over two in-memory streams, playing the browser's side by hand, to
 * check how forgetting one session treats calls still waiting.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { Cdp } from "./cdp";

describe("the protocol pipe", () => {
  it("fails the unanswered calls of a session that ended, and only those", async () => {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const cdp = new Cdp(toBrowser, fromBrowser);
    const sent: { id: number; sessionId?: string }[] = [];
    toBrowser.on("data", (b: Buffer) => {
      // Each message ends in a NUL, so the split leaves an empty last piece to skip.
      for (const t of b.toString().split("\0")) if (t) sent.push(JSON.parse(t));
    });
    const gone = cdp.send("Storage.clearDataForOrigin", { origin: "*", storageTypes: "all" }, "s1");
    const other = cdp.send("Page.reload", {}, "s2");
    await new Promise((r) => setImmediate(r));
    cdp.forget("s1");
    await expect(gone).rejects.toThrow(/Target closed/);
    // Ids are shared by all sessions, so the reply must carry the one sent for s2.
    const id = sent.find((m) => m.sessionId === "s2")!.id;
    fromBrowser.write(JSON.stringify({ id, result: {} }) + "\0");
    await expect(other).resolves.toEqual({});
  });
});
