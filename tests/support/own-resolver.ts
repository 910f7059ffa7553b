// A stand-in for this computer's resolver: a DNS listener on a loopback
// address of its own, and a Chromium that sees only it in its resolv.conf
// (a private mount namespace; root only). Every name the browser asks the
// computer to look up reaches the listener, which logs it and answers that
// the name does not exist.
import dgram from "node:dgram";
import net from "node:net";
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface OwnResolver {
  /** An executable that starts the Chromium with the listener as its only resolver. */
  chromium: string;
  /** The names asked for, in order. */
  names: string[];
  close(): Promise<void>;
}

export const canStandIn = (): boolean => process.getuid?.() === 0 && process.platform === "linux";

function question(msg: Buffer): string | null {
  if (msg.length < 13) return null;
  const labels: string[] = [];
  for (let i = 12; i < msg.length && msg[i] !== 0; ) {
    const n = msg[i];
    if (n > 63 || i + 1 + n > msg.length) return null;
    labels.push(msg.subarray(i + 1, i + 1 + n).toString("latin1"));
    i += 1 + n;
  }
  return labels.join(".").toLowerCase();
}

/** The same message as an answer: no such name. */
function noSuchName(msg: Buffer): Buffer {
  const out = Buffer.from(msg);
  out[2] = 0x81 | (msg[2] & 0x01);
  out[3] = 0x83;
  return out;
}

export async function startOwnResolver(chromiumPath: string): Promise<OwnResolver> {
  // A loopback address no other program of this machine listens on.
  const host = `127.53.${1 + Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;
  const names: string[] = [];
  const udp = dgram.createSocket("udp4");
  udp.on("message", (msg, from) => {
    const name = question(msg);
    if (name !== null) names.push(name);
    udp.send(noSuchName(msg), from.port, from.address);
  });
  await new Promise<void>((resolve, reject) => {
    udp.once("error", reject);
    udp.bind(53, host, () => resolve());
  });
  const tcp = net.createServer((s) => {
    s.on("error", () => {});
    s.once("data", (d) => {
      const name = question(d.subarray(2));
      if (name !== null) names.push(name);
      const answer = noSuchName(d.subarray(2));
      const length = Buffer.alloc(2);
      length.writeUInt16BE(answer.length);
      s.end(Buffer.concat([length, answer]));
    });
  });
  await new Promise<void>((resolve) => tcp.listen(53, host, () => resolve()));
  const dir = await mkdtemp(join(tmpdir(), "quillet-resolver-"));
  const resolvConf = join(dir, "resolv.conf");
  await writeFile(resolvConf, `nameserver ${host}\noptions attempts:1 timeout:1\n`);
  const chromium = join(dir, "chromium");
  await writeFile(
    chromium,
    `#!/bin/sh\nexec unshare -m -- sh -c 'mount --bind "$0" /etc/resolv.conf && c="$1" && shift && exec "$c" "$@"' ${JSON.stringify(resolvConf)} ${JSON.stringify(chromiumPath)} "$@"\n`,
  );
  await chmod(chromium, 0o755);
  return {
    chromium,
    names,
    close: async () => {
      udp.close();
      await new Promise<void>((resolve) => tcp.close(() => resolve()));
      await rm(dir, { recursive: true, force: true });
    },
  };
}
