// The self-update road on this machine: version 1.0.0 of the package
// installed, a local feed offering 1.0.1 signed by a test key, the check, the
// download with its progress, "ready", and the new version taking over, on
// "Restart" and at the next normal quit. A feed whose signature, hash or size
// is wrong never installs anything.
import { createHash, generateKeyPairSync, sign } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { mkdtemp, readlink, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { updateInstaller } from "../../desktop/main/installed";
import { versionPlaces } from "../../desktop/install/layout";
import { createFeedUpdates, DOWNLOAD_FOLDER, signedText, type UpdateManifest } from "../../desktop/platform/node/update-client";
import { findChromium } from "../support/chromium";
import { hasDisplayTools, startDisplay, type Display, type Screen } from "../support/display";
import { until } from "../chromium/peers";
import { installedPrograms, makeHome, makePackage, type Home } from "./kit";

const chromium = findChromium();
const keys = generateKeyPairSync("ed25519");
const stranger = generateKeyPairSync("ed25519");

let out: string;
let server: Server;
let feed: string;
let newer: Buffer;
/** What the feed's manifest says now. */
let manifest: UpdateManifest;
/** Every path asked of the feed, and the bytes of the package it sent. */
let asked: string[] = [];
let sent = 0;
/** While set, the package stops at its half until it resolves. */
let halfway: Promise<void> | null = null;
const homes: Home[] = [];
let olderArchive = "";
/** The manifest the packaging command wrote for 1.0.1. */
let published: UpdateManifest;

function signed(over: Partial<UpdateManifest> = {}, signer = keys.privateKey): UpdateManifest {
  const facts = { version: "1.0.1", url: "quillet-1.0.1-linux.tar.gz", sha512: createHash("sha512").update(newer).digest("base64"), size: newer.length };
  // Signed as the feed claims it: a wrong hash or size is caught by the download's own checks.
  const claimed = { ...facts, ...over };
  return { ...claimed, signature: sign(null, Buffer.from(signedText(claimed)), signer).toString("base64") };
}

const BAD: [string, () => UpdateManifest][] = [
  ["a signature by another key", () => signed({}, stranger.privateKey)],
  ["a hash of other bytes", () => signed({ sha512: createHash("sha512").update("other bytes").digest("base64") })],
  ["a size that is not the file's", () => signed({ size: newer.length - 1 })],
];

beforeAll(async () => {
  if (!chromium) return;
  out = await mkdtemp(join(tmpdir(), "quillet-update-"));
  server = createServer((req, res) => {
    asked.push(req.url ?? "");
    if (req.url === "/feed/latest.json") {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify(manifest));
    } else if (req.url === "/feed/quillet-1.0.1-linux.tar.gz") {
      // In pieces, as over a real connection, so the download shows its progress.
      res.writeHead(200, { "content-type": "application/gzip", "content-length": String(newer.length) });
      const piece = Math.ceil(newer.length / 20);
      let at = 0;
      const more = () => {
        if (at >= newer.length) return void res.end();
        const chunk = newer.subarray(at, at + piece);
        const half = at < newer.length / 2 && at + chunk.length >= newer.length / 2;
        at += chunk.length;
        sent += chunk.length;
        res.write(chunk, () => void (half && halfway ? halfway : Promise.resolve()).then(() => setTimeout(more, 15)));
      };
      more();
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  feed = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed/`;
  const key = join(out, "update-key.pem");
  const signKey = join(out, "sign-key.pem");
  await writeFile(key, keys.publicKey.export({ type: "spki", format: "pem" }).toString());
  await writeFile(signKey, keys.privateKey.export({ type: "pkcs8", format: "pem" }).toString(), { mode: 0o600 });
  const options = ["--update-feed", feed, "--update-key", key];
  const [older, next] = await Promise.all([
    makePackage(join(out, "a"), ["--version", "1.0.0", ...options]),
    // The publisher's road: the package of 1.0.1 and the feed's manifest for it, signed.
    makePackage(join(out, "b"), ["--version", "1.0.1", ...options, "--sign-key", signKey]),
  ]);
  newer = readFileSync(next);
  published = JSON.parse(readFileSync(join(out, "b", "latest.json"), "utf8")) as UpdateManifest;
  olderArchive = older;
});

afterAll(async () => {
  if (!chromium) return;
  for (const h of homes) await h.remove();
  await new Promise((r) => server?.close(r));
  await rm(out, { recursive: true, force: true });
});

/** A home with version 1.0.0 installed. */
async function installedHome(): Promise<{ home: Home; root: string; versions: () => string[]; current: () => Promise<string> }> {
  const home = await makeHome();
  homes.push(home);
  await home.install(olderArchive);
  const root = join(home.home, ".local", "share", "quillet");
  return {
    home,
    root,
    versions: () => readdirSync(join(root, "versions")).sort(),
    current: async () => readlink(join(root, "current")),
  };
}

type Event = [string, { version?: string; percent?: number; error?: string }];

/** The installed program's own update client and installer, as the packaged host makes them. */
function clientFor(root: string, dataFolder: string, quit: { letGo: number; exits: number[] }) {
  const installer = updateInstaller(
    {
      letGo: async () => void quit.letGo++,
      exit: (code) => void quit.exits.push(code),
    },
    versionPlaces(root),
    "1.0.0",
  );
  const client = createFeedUpdates({ folder: dataFolder, currentVersion: "1.0.0", publicKey: keys.publicKey.export({ type: "spki", format: "pem" }).toString(), installer });
  const events: Event[] = [];
  for (const e of ["checking", "available", "none", "progress", "ready", "error"] as const) client.on(e, (d) => events.push([e, d]));
  client.setFeed(feed);
  return { client, events };
}

describe.skipIf(!chromium)("self-update of the installed program", () => {
  it("checks, downloads with progress, is ready, and on Restart the new version takes over and removes the old", async () => {
    manifest = published;
    const { home, root, versions, current } = await installedHome();
    const quit = { letGo: 0, exits: [] as number[] };
    const { client, events } = clientFor(root, join(home.home, ".config", "Quillet"), quit);
    await client.check();
    const percents = events.filter(([e]) => e === "progress").map(([, d]) => d.percent!);
    expect(events.filter(([e]) => e !== "progress").map(([e, d]) => [e, d.version])).toEqual([
      ["checking", undefined],
      ["available", "1.0.1"],
      ["ready", "1.0.1"],
    ]);
    expect(percents.length).toBeGreaterThan(5);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    // Ready is not installed: the running version is all there is.
    expect(versions()).toEqual(["1.0.0"]);

    // "Restart": the new version is put beside the old one and started; the new program (a smoke run here) takes over.
    const saved = { ...process.env };
    Object.assign(process.env, { HOME: home.home, XDG_RUNTIME_DIR: home.env.XDG_RUNTIME_DIR, QUILLET_SMOKE: "1" });
    delete process.env.DISPLAY;
    try {
      client.installAndRestart();
      await until(() => quit.exits.length > 0, 30_000, "the old version to end");
    } finally {
      process.env = saved;
    }
    expect(quit).toEqual({ letGo: 1, exits: [0] });
    await until(async () => (await current()) === "versions/1.0.1" && versions().length === 1, 30_000, "1.0.1 to take over");
    expect(versions()).toEqual(["1.0.1"]);
    expect(existsSync(join(root, "takeover.json"))).toBe(false);
  });

  it.each(BAD)("a feed with %s installs nothing, on Restart or at quit", async (_what, bad) => {
    manifest = bad();
    const { home, root, versions, current } = await installedHome();
    const quit = { letGo: 0, exits: [] as number[] };
    const dataFolder = join(home.home, ".config", "Quillet");
    const { client, events } = clientFor(root, dataFolder, quit);
    client.installOnQuit(true);
    await client.check();
    expect(events.at(-1)?.[0]).toBe("error");
    expect(events.some(([e]) => e === "ready")).toBe(false);
    client.installAndRestart();
    await client.quitting();
    expect(quit).toEqual({ letGo: 0, exits: [] });
    expect(versions()).toEqual(["1.0.0"]);
    expect(await current()).toBe("versions/1.0.0");
    expect(existsSync(join(dataFolder, DOWNLOAD_FOLDER)) ? readdirSync(join(dataFolder, DOWNLOAD_FOLDER)) : []).toEqual([]);
  });

  it("the installed program finds the update itself at start, and at its next normal quit installs it for the next start", async () => {
    manifest = published;
    asked = [];
    sent = 0;
    const { home, root, versions, current } = await installedHome();
    const program = home.startQuillet();
    let err = "";
    program.stderr!.on("data", (d) => (err += d));
    const ended = new Promise<number | null>((r) => program.once("exit", (c) => r(c)));
    // The check at start, then the whole package downloaded and checked.
    await until(() => asked.includes("/feed/latest.json"), 30_000, "the check at start");
    const ready = join(home.home, ".config", "Quillet", DOWNLOAD_FOLDER, "quillet-1.0.1.update");
    await until(() => sent === newer.length && existsSync(ready), 30_000, "the verified download");
    expect(versions()).toEqual(["1.0.0"]);
    program.kill("SIGTERM");
    expect(await ended).toBe(0);
    expect(err).toBe("");
    // Installed beside the old one, which stays until the new one has started.
    expect(await current()).toBe("versions/1.0.1");
    expect(versions()).toEqual(["1.0.0", "1.0.1"]);
    const next = await home.runQuillet([], { QUILLET_SMOKE: "1" });
    expect({ code: next.code, err: next.err }).toEqual({ code: 0, err: "" });
    expect(next.out).toMatch(/^SMOKE OK linux /);
    await until(() => versions().length === 1, 10_000, "the old version to go");
    expect(versions()).toEqual(["1.0.1"]);
  });
});

const MINT: [number, number, number] = [0x34, 0xe0, 0xa1];
const isMint = (c: [number, number, number]) => c.every((v, i) => Math.abs(v - MINT[i]) < 12);

/** The middle of what became mint between two looks at the screen: a primary button that appeared. */
function newMint(before: Screen, after: Screen): { x: number; y: number } | null {
  let [x0, y0, x1, y1, n] = [Infinity, Infinity, -1, -1, 0];
  for (let y = 0; y < after.height; y++) {
    for (let x = 0; x < after.width; x++) {
      if (!isMint(after.at(x, y)) || isMint(before.at(x, y))) continue;
      [x0, y0, x1, y1, n] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y), n + 1];
    }
  }
  return n < 200 ? null : { x: Math.round((x0 + x1) / 2), y: Math.round((y0 + y1) / 2) };
}

describe.skipIf(!chromium || !hasDisplayTools())("self-update as the person sees it", () => {
  let display: Display | null = null;
  let root = "";
  afterAll(async () => {
    // The new version was started by the old one, not by this test's home: it is ended here.
    for (const p of root ? installedPrograms(root) : []) process.kill(p.pid, "SIGTERM");
    if (root) await until(() => installedPrograms(root).length === 0, 15_000, "the program to end").catch(() => {});
    await display?.stop();
  });

  it("the installed program shows the download and then ready in its Settings, and its Restart button brings up 1.0.1 and removes 1.0.0", async () => {
    manifest = published;
    sent = 0;
    let letGo = () => {};
    halfway = new Promise((r) => (letGo = r));
    display = await startDisplay({ windowManager: true, framebuffer: true });
    const d = display;
    const installed = await installedHome();
    const { home, versions, current } = installed;
    root = installed.root;
    home.startQuillet([], d.env);
    const windowOf = () => until(async () => (await d.xdotool("search", "--onlyvisible", "--name", "^Quillet$").catch(() => "")).trim().split("\n")[0] || null, 30_000, "the main window");
    let win = await windowOf();
    const shown = async () => {
      await d.xdotool("windowactivate", "--sync", win).catch(() => "");
      await d.xdotool("key", "--window", win, "ctrl+a");
      await d.xdotool("key", "--window", win, "ctrl+c");
      return (await d.exec("xclip", ["-o", "-selection", "clipboard"]).catch(() => Buffer.alloc(0))).toString();
    };
    // Past the welcome and the first question, as a person may go.
    await until(
      async () => {
        const text = await shown();
        if (/\nSkip\nNext\n|\nNot now\nSet up my spaces/.test(text)) await d.xdotool("key", "--window", win, "Return");
        else if (text.includes("What do you want to keep apart?")) await d.xdotool("key", "--window", win, "Escape");
        else return text.includes("Settings");
        return false;
      },
      30_000,
      "the program's pages",
    );
    // The rail's Settings sits at the window's lower left.
    const geometry = Object.fromEntries(
      (await d.xdotool("getwindowgeometry", "--shell", win)).trim().split("\n").map((l) => l.split("=")),
    ) as Record<string, string>;
    await d.xdotool("mousemove", "--window", win, "40", String(Number(geometry.HEIGHT) - 40), "click", "1");
    const downloading = await until(async () => (await shown()).match(/Downloading version 1\.0\.1 \(\d+%\)…/)?.[0] ?? null, 30_000, "the download in Settings");
    expect(downloading).toMatch(/\((?:[1-9]|[1-9]\d)%\)/);
    expect(versions()).toEqual(["1.0.0"]);
    // Down to the Updates row, the selection let go, so the screen shows only the page.
    const page = ["mousemove", "--window", win, "150", "400"];
    await d.xdotool(...page, "click", "1", "click", "--repeat", "20", "--delay", "30", "5");
    await new Promise((r) => setTimeout(r, 500));
    const before = d.pixels();
    letGo();
    halfway = null;
    await until(async () => (await shown()).includes("Version 1.0.1 is ready. Restarting closes your open tabs."), 30_000, "ready in Settings");
    expect(await shown()).toContain("Restart to update");
    await d.xdotool(...page, "click", "1");
    const button = await until(() => newMint(before, d.pixels()), 10_000, "the Restart button");
    await d.xdotool("mousemove", String(button.x), String(button.y), "click", "1");

    // The new version takes over: it runs, in a window of its own, and the old one is gone.
    await until(() => installedPrograms(root).map((p) => p.version).join() === "1.0.1", 30_000, "only 1.0.1 to run");
    await until(async () => (await current()) === "versions/1.0.1" && versions().length === 1, 30_000, "1.0.1 to take over");
    expect(versions()).toEqual(["1.0.1"]);
    win = await windowOf();
    await until(async () => (await shown()).includes("Settings"), 30_000, "the new version's screen");
  });
});
