// Our local stand-in of the Quillet service, for tests and for local runs: the
// API under "/api/v1", real proxy exits on 127.0.0.1 and the IP-information
// page they report through. The test controls listen on a port of their own,
// which the host's relay (mapped to the API's base) can never reach.
import http from "node:http";
import type net from "node:net";
import { BUILD } from "../mobile/modules/build-settings";
import { createService, errorBody, type ServiceAnswer, type ServiceControl } from "./endpoints";
import { startExits, type Exit } from "./exits";
import type { Network } from "./places";

export interface StandInOptions {
  /** POST "/login/start" answers the code as devCode (true unless set). */
  devCodes?: boolean;
  /**
   * The clock handed to the service, Date.now unless given, so that a test can move time without
   * waiting.
   */
  now?: () => number;
  /** Fixed ports; 0 (any free port) unless given. */
  apiPort?: number;
  /**
   * Passed to startExits, which serves the IP-information page; the other two ports are opened by
   * serve below.
   */
  ipInfoPort?: number;
  controlPort?: number;
}

/**
 * Adds to the service's own controls the one that acts on the exits, which startExits owns.
 */
export interface StandInControl extends ServiceControl {
  /** A failing exit refuses every tunnel and request. */
  failExit(exit: string | Exit, failing?: boolean): void;
}

export interface StandIn {
  /** "http://127.0.0.1:<port>/api/v1": the value for QUILLET_TEST_API. */
  apiBase: string;
  /** The IP-information page: the value for QUILLET_TEST_EXIT_URL. */
  ipInfoUrl: string;
  /** Where the HTTP test controls listen ("/control/…"). */
  controlUrl: string;
  /** One exit per country on each network: HTTP on "main", SOCKS5 on "second". */
  exits: Exit[];
  exit(country: string, network?: Network): Exit;
  control: StandInControl;
  close(): Promise<void>;
}

/**
 * 1,048,576 bytes, counted before decoding; a body of exactly that size still passes.
 */
const BODY_LIMIT = 1 << 20;

/**
 * Resolves to the body as text, "" when there is none, or null when it is over the limit. The
 * chunks are joined before decoding, so a UTF-8 character split between two of them stays whole.
 */
function readBody(req: http.IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on("data", (d: Buffer) => {
      size += d.length;
      // Later chunks are still counted but no longer kept, so memory stays bounded. The promise
      // settles only once, which makes the later calls here and the one on "end" harmless.
      if (size > BODY_LIMIT) return resolve(null);
      parts.push(d);
    });
    req.on("end", () => resolve(Buffer.concat(parts).toString("utf8")));
    req.on("error", reject);
  });
}

function send(res: http.ServerResponse, a: ServiceAnswer): void {
  // Compared with undefined rather than tested for truth, so an empty text is still sent as a page
  // and not as JSON.
  if (a.text !== undefined) {
    res.writeHead(a.status, { "Content-Type": "text/html; charset=utf-8" });
    res.end(a.text);
    return;
  }
  res.writeHead(a.status, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
  res.end(JSON.stringify(a.body ?? {}));
}

/**
 * Listens on loopback only and resolves once the port is bound. With port 0 the system picks one,
 * so callers must use the port in the result; a port already taken rejects the promise.
 */
function serve(port: number, handler: (req: http.IncomingMessage, res: http.ServerResponse) => Promise<unknown>) {
  const server = http.createServer((req, res) => {
    handler(req, res).catch((e: unknown) => {
      // Once the headers are out the status can no longer change, so the connection is cut instead
      // of sending a second answer.
      if (!res.headersSent) send(res, { status: 500, body: errorBody("internal", String(e)) });
      else res.destroy();
    });
  });
  // Kept because server.close() waits for connections that are still open. Destroying them first
  // lets close() finish even if a client is holding one.
  const open = new Set<net.Socket>();
  server.on("connection", (s) => {
    open.add(s);
    s.once("close", () => open.delete(s));
  });
  return new Promise<{ port: number; close(): Promise<void> }>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () =>
      resolve({
        port: (server.address() as net.AddressInfo).port,
        close: () =>
          new Promise<void>((r) => {
            for (const s of open) s.destroy();
            server.close(() => r());
          }),
      }),
    );
  });
}

export async function startStandIn(opts: StandInOptions = {}): Promise<StandIn> {
  // The exits come first, as both the service and the controls are built on them.
  const exits = await startExits(opts.ipInfoPort ?? 0);
  const service = createService({
    exits,
    now: opts.now ?? Date.now,
    website: BUILD.website,
    devCodes: opts.devCodes ?? true,
  });
  const control: StandInControl = {
    ...service.control,
    failExit(exit, failing = true) {
      exits.setFailing(typeof exit === "string" ? exit : exit.id, failing);
    },
  };

  const api = await serve(opts.apiPort ?? 0, async (req, res) => {
    // The host is a placeholder that lets URL parse a bare path. Parsing also resolves dot
    // segments, so the prefix check below sees the final path.
    const url = new URL(req.url ?? "/", "http://stand-in");
    if (!url.pathname.startsWith("/api/v1/")) {
      return send(res, { status: 404, body: errorBody("not-found", "There is no such endpoint.") });
    }
    const raw = await readBody(req);
    if (raw === null) return send(res, { status: 413, body: errorBody("too-large", "The request body is too large.") });
    let body: unknown = undefined;
    // Broken JSON is not answered here but passed on as a flag, leaving the choice of error to the
    // service. A blank body is not an error: body stays undefined and badJson false.
    let badJson = false;
    if (raw.trim()) {
      try {
        body = JSON.parse(raw);
      } catch {
        badJson = true;
      }
    }
    // Keeps the slash after the prefix: "/api/v1/me" becomes "/me".
    const path = url.pathname.slice("/api/v1".length);
    send(res, service.handle({ method: req.method ?? "GET", path, query: url.searchParams, headers: req.headers, body, badJson, raw }));
  });

  // Keys are the method and the exact path, so a GET to a POST control finds nothing and gets the
  // 404.
  const controls: Record<string, (b: Record<string, any>) => unknown> = {
    "POST /control/mail": (b) => control.deliverMail(b),
    "POST /control/text": (b) => control.deliverText(b as { body: string }),
    "POST /control/exit": (b) => control.failExit(String(b.id), b.failing !== false),
    "POST /control/fail": (b) => control.failEndpoint(String(b.endpoint), b),
    "POST /control/clear-failures": () => control.clearFailures(),
    "POST /control/refuse-exit": (b) => control.refuseExit(String(b.reason ?? "refused"), b.times ?? 1),
    "POST /control/forget": (b) => control.forgetInstall(b.token),
    "POST /control/switches": (b) => control.setSwitches(b),
    "GET /control/requests": () => control.requests(),
    "GET /control/exits": () => exits.exits,
  };
  const controlServer = await serve(opts.controlPort ?? 0, async (req, res) => {
    const url = new URL(req.url ?? "/", "http://stand-in");
    const run = controls[`${req.method} ${url.pathname}`];
    if (!run) return send(res, { status: 404, body: errorBody("not-found", "There is no such control.") });
    const raw = (await readBody(req)) ?? "";
    try {
      const b = raw.trim() ? JSON.parse(raw) : {};
      // `run` is called inside the try, so a control that throws is answered with 400 and its
      // message. A control that returns nothing is reported as null, because JSON would drop an
      // undefined result.
      send(res, { status: 200, body: { ok: true, result: run(b) ?? null } });
    } catch (e) {
      send(res, { status: 400, body: errorBody("bad-control", e instanceof Error ? e.message : String(e)) });
    }
  });

  return {
    apiBase: `http://127.0.0.1:${api.port}/api/v1`,
    ipInfoUrl: exits.ipInfoUrl,
    controlUrl: `http://127.0.0.1:${controlServer.port}/control`,
    exits: exits.exits,
    exit: exits.exit,
    control,
    async close() {
      await Promise.all([api.close(), controlServer.close(), exits.close()]);
    },
  };
}
