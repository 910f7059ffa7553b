// The local bridge's cost next to Debian's microsocks alone:
//  - throughput of a 256 MiB download by curl, through the bridge (plain request
//    and CONNECT) versus straight to microsocks (goal: at least 70 % of direct);
//  - the time to open a tunnel, through the bridge versus straight to microsocks
//    (goal: under 1 ms added per tunnel).
// The site runs in a child process so that only the bridge runs on this loop.
// Run: npx tsx bench/local-bridge.ts
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { connect } from "node:net";
import { createLocalBridge } from "../desktop/engine/local-bridge";
import { socksTunnel } from "../desktop/engine/socks5";
import type { TabConfig } from "../mobile/modules/tab-engine/records";
import { curl, freePort, startMicrosocks, stopPeers } from "../tests/peers/peers";

const SIZE = 256 * 1024 * 1024;
const ROUNDS = 3;
const OPENS = 400;

const SITE = `
const http = require("node:http");
const chunk = Buffer.alloc(1024 * 1024, 97);
http.createServer((req, res) => {
  res.writeHead(200, { "Content-Length": ${SIZE} });
  let left = ${SIZE / (1024 * 1024)};
  const pump = () => { while (left > 0) { left--; if (!res.write(chunk)) return res.once("drain", pump); } res.end(); };
  pump();
}).listen(Number(process.argv[1]), "127.0.0.1", () => process.stdout.write("up\\n"));
`;

async function startSite(port: number) {
  const child = spawn(process.execPath, ["-e", SITE, String(port)], { stdio: ["ignore", "pipe", "inherit"] });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once("data", () => resolve());
    child.once("exit", (code) => reject(new Error(`the site ended (${code})`)));
  });
  return {
    stop: () =>
      new Promise<void>((r) => {
        child.once("exit", () => r());
        child.kill("SIGTERM");
      }),
  };
}

async function download(proxyArgs: string[], url: string): Promise<number> {
  const r = await curl([...proxyArgs, "-o", "/dev/null", "-w", "%{size_download} %{time_total}", "--max-time", "120", url]);
  const [bytes, seconds] = r.stdout.split(" ").map(Number);
  if (r.code !== 0 || bytes !== SIZE) throw new Error(`download failed (curl ${r.code}: ${r.stderr.trim()})`);
  return bytes / seconds;
}

async function best(f: () => Promise<number>): Promise<number> {
  let top = 0;
  for (let i = 0; i < ROUNDS; i++) top = Math.max(top, await f());
  return top;
}

function openViaBridge(port: number, login: string, target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = connect(port, "127.0.0.1");
    s.setNoDelay(true);
    let got = "";
    s.on("error", reject);
    s.on("data", (d) => {
      got += d.toString("latin1");
      if (!got.includes("\r\n\r\n")) return;
      s.destroy();
      if (got.startsWith("HTTP/1.1 200 ")) resolve();
      else reject(new Error(got.split("\r\n")[0]));
    });
    s.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\nProxy-Authorization: Basic ${login}\r\n\r\n`);
  });
}

async function timings(f: () => Promise<void>): Promise<{ median: number; p95: number }> {
  for (let i = 0; i < 20; i++) await f();
  const ms: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    const t = process.hrtime.bigint();
    await f();
    ms.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  ms.sort((a, b) => a - b);
  return { median: ms[Math.floor(ms.length / 2)], p95: ms[Math.floor(ms.length * 0.95)] };
}

const mib = (bps: number) => `${(bps / 1024 / 1024).toFixed(0)} MiB/s`;
const pct = (x: number) => `${(x * 100).toFixed(0)} %`;

async function main() {
  const socks = await startMicrosocks();
  const sitePort = await freePort();
  const site = await startSite(sitePort);
  const tab = randomUUID();
  const proxy = { host: "127.0.0.1", port: socks.port, type: "socks5" as const };
  const config: TabConfig = { proxy, allowDirect: false, startScript: null, blockAds: true, dataSaver: false };
  const bridge = createLocalBridge({ lookup: (id) => (id === tab ? config : undefined) });
  await bridge.startBridge();
  const viaBridge = ["-x", `http://tab-${tab}:${bridge.secret()}@127.0.0.1:${bridge.port()}`];
  const url = `http://127.0.0.1:${sitePort}/big`;
  try {
    console.log(`Download of ${SIZE / 1024 / 1024} MiB by curl, best of ${ROUNDS}:`);
    const direct = await best(() => download(["-x", `socks5h://127.0.0.1:${socks.port}`], url));
    const plain = await best(() => download(viaBridge, url));
    const tunnelled = await best(() => download([...viaBridge, "-p"], url));
    console.log(`  straight to microsocks        ${mib(direct)}`);
    console.log(`  bridge, plain request         ${mib(plain)}  (${pct(plain / direct)} of direct; goal 70 %)`);
    console.log(`  bridge, CONNECT tunnel        ${mib(tunnelled)}  (${pct(tunnelled / direct)} of direct; goal 70 %)`);

    console.log(`Opening a tunnel, ${OPENS} in a row (client on this process's loop):`);
    const target = `127.0.0.1:${sitePort}`;
    const straight = await timings(async () => {
      (await socksTunnel(proxy, "127.0.0.1", sitePort, 20_000)).destroy();
    });
    const login = Buffer.from(`tab-${tab}:${bridge.secret()}`).toString("base64");
    const bridged = await timings(() => openViaBridge(bridge.port(), login, target));
    console.log(`  straight to microsocks        median ${straight.median.toFixed(3)} ms, p95 ${straight.p95.toFixed(3)} ms`);
    console.log(`  through the bridge            median ${bridged.median.toFixed(3)} ms, p95 ${bridged.p95.toFixed(3)} ms`);
    console.log(
      `  added by the bridge           median ${(bridged.median - straight.median).toFixed(3)} ms (goal under 1 ms), ` +
        `ratio ${(bridged.median / straight.median).toFixed(2)}×`,
    );
  } finally {
    await bridge.close();
    await site.stop();
    await stopPeers();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
