// One plain HTTP request per bridged connection. A tunnel is opened for the
// target of a connection's first request; a second request on it would reach
// that first site, whatever its own target, with the bridge's login. So the
// request's body is counted to its end, nothing after it goes on, and the
// answer tells the client the connection closes after it.
import { Transform, type TransformCallback } from "node:stream";

export type Framing = { kind: "length"; left: number } | { kind: "chunked" };

function headerName(line: string): string {
  const colon = line.indexOf(":");
  return (colon < 0 ? line : line.slice(0, colon)).trim().toLowerCase();
}

function headerValue(line: string): string {
  const colon = line.indexOf(":");
  return colon < 0 ? "" : line.slice(colon + 1).trim();
}

/** How a request's body ends, from its header lines; null when the head is ambiguous and must be refused. */
export function framingOf(headers: string[]): Framing | null {
  const te = headers.filter((h) => headerName(h) === "transfer-encoding").map(headerValue);
  const cl = headers.filter((h) => headerName(h) === "content-length").map(headerValue);
  // Both, or several differing lengths: two readers could end the body at different places.
  if (te.length > 0) {
    if (cl.length > 0) return null;
    const codings = te.join(",").split(",").map((c) => c.trim().toLowerCase());
    return codings[codings.length - 1] === "chunked" ? { kind: "chunked" } : null;
  }
  if (cl.length === 0) return { kind: "length", left: 0 };
  if (!cl.every((v) => v === cl[0]) || !/^\d{1,15}$/.test(cl[0])) return null;
  return { kind: "length", left: Number(cl[0]) };
}

const CR = 13;
const LF = 10;

/**
 * Counts a request body to its end. `feed` answers how many bytes of the
 * chunk belong to the body (the rest comes after it), or -1 when all of it
 * does and more is to come; it throws on a broken chunked body.
 */
export class BodyEnd {
  private left: number;
  private readonly chunked: boolean;
  /** Chunked: "size" line, "data" bytes, "dataEnd" CRLF, "trailer" lines. */
  private state: "size" | "data" | "dataEnd" | "trailer" = "size";
  private line = "";
  done: boolean;

  constructor(f: Framing) {
    this.chunked = f.kind === "chunked";
    this.left = f.kind === "length" ? f.left : 0;
    this.done = f.kind === "length" && f.left === 0;
  }

  feed(b: Buffer): number {
    if (this.done) return 0;
    if (!this.chunked) {
      if (b.length < this.left) {
        this.left -= b.length;
        return -1;
      }
      const used = this.left;
      this.left = 0;
      this.done = true;
      return used;
    }
    let i = 0;
    while (i < b.length) {
      if (this.state === "data") {
        const take = Math.min(this.left, b.length - i);
        i += take;
        this.left -= take;
        if (this.left === 0) this.state = "dataEnd";
        continue;
      }
      const c = b[i++];
      if (c !== LF) {
        if (c !== CR) this.line += String.fromCharCode(c);
        if (this.line.length > 4096) throw new Error("chunk line too long");
        continue;
      }
      const line = this.line;
      this.line = "";
      if (this.state === "dataEnd") {
        if (line !== "") throw new Error("chunk without its end");
        this.state = "size";
      } else if (this.state === "size") {
        const m = /^([0-9a-fA-F]{1,12})(?:[ \t]*;.*)?$/.exec(line);
        if (!m) throw new Error("bad chunk size");
        this.left = parseInt(m[1], 16);
        this.state = this.left === 0 ? "trailer" : "data";
      } else if (line === "") {
        this.done = true;
        return i;
      }
    }
    return -1;
  }
}

/** A response head with "Connection: close" in place of whatever it said about the connection. */
export function closingHead(head: string): string {
  const [status, ...lines] = head.split("\r\n");
  const kept = lines.filter((l) => {
    const n = headerName(l);
    return n !== "connection" && n !== "keep-alive" && n !== "proxy-connection";
  });
  return [status, ...kept, "Connection: close"].join("\r\n");
}

const HEAD_END = Buffer.from("\r\n\r\n");
const STATUS = /^HTTP\/\d\.\d (\d{3})/;

/**
 * The site's answer on its way back: each final response head says the
 * connection closes; interim heads (100 Continue) pass as they are, and after
 * a switch of protocols or anything that is no HTTP head, bytes pass untouched.
 */
export function closingAnswers(): Transform {
  let buf: Buffer = Buffer.alloc(0);
  let raw = false;
  return new Transform({
    transform(chunk: Buffer, _enc, done: TransformCallback) {
      if (raw) return done(null, chunk);
      buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
      const out: Buffer[] = [];
      while (!raw) {
        const at = buf.indexOf(HEAD_END);
        if (at < 0) {
          if (buf.length > 65_536 || (buf.length >= 12 && !STATUS.test(buf.toString("latin1", 0, 12)))) {
            raw = true;
            out.push(buf);
            buf = Buffer.alloc(0);
          }
          break;
        }
        const head = buf.toString("latin1", 0, at);
        const status = STATUS.exec(head);
        const rest = buf.subarray(at + HEAD_END.length);
        if (!status) {
          raw = true;
          out.push(buf);
          buf = Buffer.alloc(0);
          break;
        }
        const code = Number(status[1]);
        if (code >= 100 && code < 200 && code !== 101) {
          out.push(buf.subarray(0, at + HEAD_END.length));
          buf = rest;
          continue;
        }
        out.push(Buffer.from(code === 101 ? head : closingHead(head), "latin1"), HEAD_END, rest);
        buf = Buffer.alloc(0);
        raw = true;
      }
      done(null, out.length ? Buffer.concat(out) : undefined);
    },
    flush(done: TransformCallback) {
      done(null, buf.length ? buf : undefined);
    },
  });
}
