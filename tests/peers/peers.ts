// Real loopback peers for the tunnel tests and the bench: Debian's microsocks
// (SOCKS5) and tinyproxy (HTTP CONNECT), a TLS site under a throw-away
// certificate authority made with openssl, and curl as a client. Every child
// process started here is ended by `stopPeers()` or, at the latest, when the
// test process exits.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer as createHttpServer, type RequestListener } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { connect, createServer, type AddressInfo, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

const children = new Set<ChildProcess>();
const folders = new Set<string>();
const servers = new Set<Server>();
process.once("exit", () => {
  for (const c of children) c.kill("SIGKILL");
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

/** The path of a peer program; a missing one fails the test with the way to get it. */
export function need(program: "microsocks" | "tinyproxy" | "curl" | "openssl"): string {
  for (const dir of ["/usr/bin", "/usr/local/bin", "/usr/sbin"]) {
    const path = join(dir, program);
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // next folder
    }
  }
  throw new Error(`The test peer "${program}" is missing: run scripts/setup.sh (apt-get install ${program}).`);
}

export function tempFolder(): string {
  const f = mkdtempSync(join(tmpdir(), "quillet-peers-"));
  folders.add(f);
  return f;
}

export async function freePort(): Promise<number> {
  const s = createServer().listen(0, "127.0.0.1");
  await new Promise((r) => s.once("listening", r));
  const { port } = s.address() as AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

async function untilListening(port: number, child: ChildProcess, name: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${name} ended at start (exit code ${child.exitCode})`);
    const up = await new Promise<boolean>((resolve) => {
      const s = connect(port, "127.0.0.1");
      s.once("connect", () => {
        s.destroy();
        resolve(true);
      });
      s.once("error", () => resolve(false));
    });
    if (up) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`${name} did not listen on 127.0.0.1:${port}`);
}

export interface Peer {
  port: number;
  stop(): Promise<void>;
}

async function startChild(name: string, program: string, args: string[], port: number): Promise<Peer> {
  const child = spawn(program, args, { stdio: ["ignore", "ignore", "pipe"] });
  let errors = "";
  child.stderr!.on("data", (d) => (errors += d));
  children.add(child);
  try {
    await untilListening(port, child, name);
  } catch (e) {
    child.kill("SIGKILL");
    children.delete(child);
    throw new Error(`${(e as Error).message}${errors ? `: ${errors.trim()}` : ""}`);
  }
  return {
    port,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const gone = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await gone;
      }
      children.delete(child);
    },
  };
}

export async function startMicrosocks(login?: { user: string; pass: string }): Promise<Peer> {
  const program = need("microsocks");
  const port = await freePort();
  const args = ["-i", "127.0.0.1", "-p", String(port)];
  if (login) args.push("-u", login.user, "-P", login.pass);
  return startChild("microsocks", program, args, port);
}

export interface TinyproxyOptions {
  basicAuth?: { user: string; pass: string };
  /** Host names the proxy refuses with 403. */
  filter?: string[];
}

export async function startTinyproxy(o: TinyproxyOptions = {}): Promise<Peer> {
  const program = need("tinyproxy");
  const dir = tempFolder();
  const port = await freePort();
  const lines = [`Port ${port}`, "Listen 127.0.0.1", "Timeout 30", "MaxClients 200", "Allow 127.0.0.1", "LogLevel Critical",
    `PidFile "${join(dir, "tinyproxy.pid")}"`, `LogFile "${join(dir, "tinyproxy.log")}"`, "DisableViaHeader Yes"];
  if (o.basicAuth) lines.push(`BasicAuth ${o.basicAuth.user} ${o.basicAuth.pass}`);
  if (o.filter) {
    writeFileSync(join(dir, "filter"), o.filter.map((h) => `^${h.replace(/\./g, "\\.")}$`).join("\n") + "\n");
    lines.push(`Filter "${join(dir, "filter")}"`, "FilterType ere");
  }
  writeFileSync(join(dir, "tinyproxy.conf"), lines.join("\n") + "\n");
  return startChild("tinyproxy", program, ["-d", "-c", join(dir, "tinyproxy.conf")], port);
}

export interface TestCa {
  /** PEM of the certificate authority. */
  ca: string;
  caFile: string;
  key: string;
  cert: string;
}

/** A certificate authority and a server certificate for 127.0.0.1 and localhost. */
export async function makeTestCa(): Promise<TestCa> {
  const openssl = need("openssl");
  const dir = tempFolder();
  const at = (f: string) => join(dir, f);
  await run(openssl, ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-keyout", at("ca.key"), "-out", at("ca.pem"),
    "-days", "2", "-subj", "/CN=Quillet test CA", "-addext", "basicConstraints=critical,CA:TRUE",
    "-addext", "keyUsage=critical,keyCertSign,cRLSign"]);
  await run(openssl, ["req", "-newkey", "rsa:2048", "-nodes", "-keyout", at("site.key"), "-out", at("site.csr"),
    "-subj", "/CN=localhost"]);
  writeFileSync(at("site.ext"), "subjectAltName=IP:127.0.0.1,DNS:localhost\nextendedKeyUsage=serverAuth\n");
  await run(openssl, ["x509", "-req", "-in", at("site.csr"), "-CA", at("ca.pem"), "-CAkey", at("ca.key"),
    "-CAcreateserial", "-out", at("site.pem"), "-days", "2", "-extfile", at("site.ext")]);
  return { ca: readFileSync(at("ca.pem"), "utf8"), caFile: at("ca.pem"), key: readFileSync(at("site.key"), "utf8"),
    cert: readFileSync(at("site.pem"), "utf8") };
}

export interface Site {
  port: number;
  url: string;
  stop(): Promise<void>;
}

function serve(server: Server, scheme: string): Promise<Site> {
  servers.add(server);
  server.listen(0, "127.0.0.1");
  return new Promise((resolve) =>
    server.once("listening", () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        port,
        url: `${scheme}://127.0.0.1:${port}`,
        stop: async () => {
          (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
          await new Promise((r) => server.close(r));
          servers.delete(server);
        },
      });
    }),
  );
}

export const startHttpSite = (handler: RequestListener) => serve(createHttpServer(handler), "http");
export const startHttpsSite = (tls: TestCa, handler: RequestListener) =>
  serve(createHttpsServer({ key: tls.key, cert: tls.cert }, handler), "https");

export async function curl(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(need("curl"), ["--silent", "--show-error", "--max-time", "20", ...args]);
    return { code: 0, stdout, stderr };
  } catch (e) {
    const err = e as { code?: number; stdout?: string; stderr?: string };
    return { code: typeof err.code === "number" ? err.code : -1, stdout: err.stdout ?? "", stderr: err.stderr ?? "" };
  }
}

/** Ends every peer and site this file started. */
export async function stopPeers(): Promise<void> {
  for (const c of children) {
    if (c.exitCode === null && c.signalCode === null) {
      const gone = new Promise((r) => c.once("exit", r));
      c.kill("SIGTERM");
      await gone;
    }
  }
  children.clear();
  for (const s of servers) {
    (s as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
    await new Promise((r) => s.close(r));
  }
  servers.clear();
  for (const f of folders) rmSync(f, { recursive: true, force: true });
  folders.clear();
}
