/*
 * Checks the parts that hold a bridged connection to one plain request: framingOf picks how the
 * body ends, BodyEnd counts to that end, and closingAnswers rewrites the reply. Input is cut at
 * awkward places, because a socket may split or join bytes anywhere. The two helpers turn leftover
 * or output bytes into Latin-1 text, one character per byte, so cases compare plain strings.
 */
import { describe, expect, it } from "vitest";
import { BodyEnd, closingAnswers, framingOf } from "./one-request";

/** Feeds the pieces in turn; answers the bytes left after the body's end, or null while it goes on. */
function after(framing: NonNullable<ReturnType<typeof framingOf>>, pieces: string[]): string | null {
  const end = new BodyEnd(framing);
  for (let i = 0; i < pieces.length; i++) {
    const b = Buffer.from(pieces[i], "latin1");
    const used = end.feed(b);
    // The count applies to the current piece only, so the leftover is that piece's tail plus the
    // pieces not yet fed. Zero is an end too: without a body, "GET /next" comes back whole.
    if (used >= 0) return b.subarray(used).toString("latin1") + pieces.slice(i + 1).join("");
  }
  return null;
}

describe("a request body's end", () => {
  const chunked = { kind: "chunked" } as const;
  // In the last row the size 5 covers the data "0\r\n\r\n", so that empty line must not end the
  // body; the later zero chunk does.
  it.each([
    ["no body", { kind: "length", left: 0 } as const, ["GET /next"], "GET /next"],
    ["a length, in one piece", { kind: "length", left: 4 } as const, ["bodyGET /next"], "GET /next"],
    ["a length, split", { kind: "length", left: 4 } as const, ["bo", "dy", "GET"], "GET"],
    ["chunks", chunked, ["4\r\nbody\r\n0\r\n\r\nGET"], "GET"],
    ["chunks split at every byte", chunked, [..."4\r\nbody\r\n0\r\n\r\nX"], "X"],
    ["chunk extensions and trailers", chunked, ["A;x=1\r\n0123456789\r\n0\r\nT: 1\r\n\r\nGET"], "GET"],
    ["chunk data that looks like an end", chunked, ["5\r\n0\r\n\r\n\r\n0\r\n\r\n"], ""],
  ])("is found after %s", (_, framing, pieces, rest) => {
    expect(after(framing, pieces)).toBe(rest);
  });

  it("waits while the body goes on", () => {
    expect(after({ kind: "length", left: 10 }, ["12345"])).toBeNull();
    expect(after(chunked, ["4\r\nbo"])).toBeNull();
  });

  // "zz" is not a hex size. In the second text four bytes are taken as data, then "XX" stands
  // where only a line end may.
  it.each(["zz\r\n", "4\r\nbodyXX\r\n"])("refuses a broken chunked body %j", (text) => {
    expect(() => new BodyEnd(chunked).feed(Buffer.from(text))).toThrow();
  });

  it.each([
    [["Content-Length: 12"], { kind: "length", left: 12 }],
    [["content-length: 3", "Content-Length: 3"], { kind: "length", left: 3 }],
    [["Transfer-Encoding: gzip, chunked"], { kind: "chunked" }],
    [[], { kind: "length", left: 0 }],
    [["Content-Length: 3", "Transfer-Encoding: chunked"], null],
    [["Content-Length: -1"], null],
    [["Transfer-Encoding: gzip"], null],
  ])("reads %j", (headers, want) => {
    expect(framingOf(headers)).toEqual(want);
  });
});

async function through(pieces: string[]): Promise<string> {
  const t = closingAnswers();
  let out = "";
  t.on("data", (d: Buffer) => (out += d.toString("latin1")));
  // The output is complete only at "end", after the flush has released a head still held back.
  const ended = new Promise((r) => t.on("end", r));
  for (const p of pieces) t.write(Buffer.from(p, "latin1"));
  t.end();
  await ended;
  return out;
}

describe("the answers on their way back", () => {
  it("say the connection closes, whatever the site said, and carry the body untouched", async () => {
    expect(await through(["HTTP/1.1 200 OK\r\nConnection: keep-alive\r\nKeep-", "Alive: timeout=5\r\nContent-Length: 2\r\n\r\nok"])).toBe(
      "HTTP/1.1 200 OK\r\nContent-Length: 2\r\nConnection: close\r\n\r\nok",
    );
  });

  it("pass interim heads as they are and change the final one", async () => {
    expect(await through(["HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 204 No Content\r\n\r\n"])).toBe(
      "HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 204 No Content\r\nConnection: close\r\n\r\n",
    );
  });

  // "early|" is too short to judge and is held; joined with the next piece it does not start with
  // a status line, so everything passes unchanged.
  it("leave a later head in the body alone, and bytes that are no HTTP answer", async () => {
    const body = "HTTP/1.1 200 OK\r\nConnection: keep-alive\r\n\r\n";
    expect(await through([`HTTP/1.0 200 OK\r\n\r\n${body}`])).toBe(`HTTP/1.0 200 OK\r\nConnection: close\r\n\r\n${body}`);
    expect(await through(["early|", "HTTP/1.0 200 OK\r\n\r\nok"])).toBe("early|HTTP/1.0 200 OK\r\n\r\nok");
  });
});
