/*
 * Runs the client from createFeedUpdates against a small HTTP server on this machine, with random
 * bytes as the update and a key pair made for the run. A test sets answer, which /feed/latest.json
 * gives; check() then fetches it and, for a newer version, the file. The outcome is read from
 * three traces: the events in order, the paths in asked, and what is left in the download folder.
 * The server lives for the whole run, while folder, asked and answer are reset before a test.
 * Installing goes to a recorder that only notes the calls.
 */
import { createHash, generateKeyPairSync, randomBytes, sign } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { UpdateClient, UpdateInstaller } from "../types";
import { compareVersions, createFeedUpdates, DOWNLOAD_FOLDER, readManifest, signedText, type UpdateManifest } from "./update-client";

const keys = generateKeyPairSync("ed25519");
const PUBLIC = keys.publicKey.export({ type: "spki", format: "pem" }).toString();
const other = generateKeyPairSync("ed25519");

/**
 * 1,048,699 bytes, random so that the hash is the file's own, and large enough to arrive in
 * several pieces and give more than two progress events.
 */
const FILE = randomBytes(1024 * 1024 + 123);
const SHA = createHash("sha512").update(FILE).digest("base64");

function manifest(over: Partial<UpdateManifest> = {}, signer = keys.privateKey): UpdateManifest {
  // Overrides go in before signing, so manifest({ size: 1000 }) carries a valid signature over the
  // wrong size and gets as far as the download. For a signature that does not fit, spread the
  // result and change it afterwards, as in { ...manifest(), version: "9.2.0" }.
  const m = { version: "9.1.0", url: "quillet-9.1.0.bin", sha512: SHA, size: FILE.length, ...over };
  // The null is there because Ed25519 takes no separate digest. Spreading over once more lets a
  // signature given in it replace the computed one.
  return { ...m, signature: sign(null, Buffer.from(signedText(m)), signer).toString("base64"), ...over };
}

// The feed: what /feed/latest.json answers, and every path asked for.
let server: Server;
let feed: string;
let answer: { status: number; body: string };
let asked: string[];
/**
 * Responses left open on purpose; server.close() waits for open connections, so afterAll destroys
 * these first or it could hang.
 */
const held: { destroy(): void }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    asked.push(req.url ?? "");
    if (req.url === "/feed/latest.json") {
      res.writeHead(answer.status, { "content-type": "application/json" });
      res.end(answer.body);
    } else if (req.url === "/feed/quillet-9.1.0.bin") {
      res.writeHead(200, { "content-type": "application/octet-stream" });
      res.end(FILE);
    } else if (req.url === "/feed/silent.bin") {
      // Half the file, then nothing more.
      res.writeHead(200, { "content-type": "application/octet-stream" });
      // 524,349 of 1,048,699 bytes go out and end() is not called, so the client sees neither an
      // end nor an error.
      res.write(FILE.subarray(0, FILE.length >> 1));
      held.push(res);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  feed = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed/`;
});
afterAll(() => {
  for (const res of held) res.destroy();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "quillet-updates-"));
  asked = [];
  answer = { status: 200, body: JSON.stringify(manifest()) };
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

function client(
  publicKey = PUBLIC,
  stallMs?: number,
  installer?: UpdateInstaller,
): { c: UpdateClient; events: [string, Record<string, unknown>][] } {
  const c = createFeedUpdates({ folder, currentVersion: "9.0.2", publicKey, stallMs, installer });
  const events: [string, Record<string, unknown>][] = [];
  for (const e of ["checking", "available", "none", "progress", "ready", "error"] as const) c.on(e, (d) => events.push([e, d]));
  c.setFeed(feed);
  return { c, events };
}

/**
 * Folds a run of progress events into one, as their number depends on how the file arrives:
 * checking, available, progress, progress, ready gives four names.
 */
const names = (events: [string, unknown][]) => events.map(([e]) => e).filter((e, i, all) => e !== "progress" || all[i - 1] !== "progress");
/**
 * No folder counts as no downloads, so a refusal before the download and one that cleaned up
 * afterwards look alike here; asked tells them apart.
 */
const downloads = () => (existsSync(join(folder, DOWNLOAD_FOLDER)) ? readdirSync(join(folder, DOWNLOAD_FOLDER)) : []);

describe("the feed client against a local feed", () => {
  it("downloads a newer version with progress and is ready once the file checks out", async () => {
    const { c, events } = client();
    await c.check();
    expect(names(events)).toEqual(["checking", "available", "progress", "ready"]);
    expect(events[1]).toEqual(["available", { version: "9.1.0" }]);
    expect(events.at(-1)).toEqual(["ready", { version: "9.1.0" }]);
    const percents = events.filter(([e]) => e === "progress").map(([, d]) => d.percent as number);
    expect(percents.length).toBeGreaterThan(2);
    // Compared with its own sorted copy: percentages may repeat but not fall.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    expect(downloads()).toEqual(["quillet-9.1.0.update"]);
    expect(readFileSync(join(folder, DOWNLOAD_FOLDER, "quillet-9.1.0.update")).equals(FILE)).toBe(true);
    expect(asked).toEqual(["/feed/latest.json", "/feed/quillet-9.1.0.bin"]);
  });

  it("keeps the file and says so when asked to install where installing is not built", async () => {
    const { c, events } = client();
    await c.check();
    c.installAndRestart();
    expect(events.at(-1)?.[0]).toBe("error");
    expect(events.at(-1)?.[1].error).toContain(join(folder, DOWNLOAD_FOLDER, "quillet-9.1.0.update"));
    expect(downloads()).toEqual(["quillet-9.1.0.update"]);
  });

  describe("an installed program's installer", () => {
    // A function because folder is set in beforeEach, after this describe body has run.
    const FILE_AT = () => join(folder, DOWNLOAD_FOLDER, "quillet-9.1.0.update");
    function recorder(fails: "beside" | null = null) {
      const calls: string[] = [];
      const installer: UpdateInstaller = {
        async installBeside(file, version) {
          calls.push(`beside ${file === FILE_AT() ? "the download" : file} ${version}`);
          if (fails === "beside") throw new Error("disk full");
        },
        async restartInto(version) {
          calls.push(`restart ${version}`);
        },
        async takeOverAtNextStart(version) {
          calls.push(`next start ${version}`);
        },
      };
      return { calls, installer };
    }
    // installAndRestart() is not awaited, so the tests leave 20 ms for the installer's promises to
    // finish.
    const settle = () => new Promise((r) => setTimeout(r, 20));

    it("installs the verified download beside the running one, then restarts into it; a second ask does nothing more", async () => {
      const { calls, installer } = recorder();
      const { c } = client(PUBLIC, undefined, installer);
      // No check has run yet, so there is no verified download and the installer must not be
      // called.
      c.installAndRestart();
      expect(calls).toEqual([]);
      await c.check();
      c.installAndRestart();
      c.installAndRestart();
      await settle();
      expect(calls).toEqual(["beside the download 9.1.0", "restart 9.1.0"]);
    });

    it("a failed install reports it and never restarts", async () => {
      const { calls, installer } = recorder("beside");
      const { c, events } = client(PUBLIC, undefined, installer);
      await c.check();
      c.installAndRestart();
      await settle();
      expect(calls).toEqual(["beside the download 9.1.0"]);
      expect(events.at(-1)).toEqual(["error", { error: "The update could not be installed: disk full" }]);
    });

    it.each([
      [true, ["beside the download 9.1.0", "next start 9.1.0"]],
      [false, []],
    ])("at a normal quit with install-at-quit %s the download is installed for the next start", async (atQuit, expected) => {
      const { calls, installer } = recorder();
      const { c } = client(PUBLIC, undefined, installer);
      c.installOnQuit(atQuit);
      await c.check();
      await c.quitting();
      expect(calls).toEqual(expected);
    });
  });

  it("reports the latest version when the feed has nothing newer", async () => {
    answer = { status: 200, body: JSON.stringify(manifest({ version: "9.0.2" })) };
    const { c, events } = client();
    await c.check();
    expect(names(events)).toEqual(["checking", "none"]);
    expect(asked).toEqual(["/feed/latest.json"]);
  });

  // Each refuses before "ready" and leaves no file behind.
  const refusals: [string, () => void, string, boolean][] = [
    ["a wrong SHA-512", () => (answer.body = JSON.stringify(manifest({ sha512: createHash("sha512").update("other").digest("base64") }))), "SHA-512", true],
    ["a smaller size than the file", () => (answer.body = JSON.stringify(manifest({ size: 1000 }))), "larger", true],
    ["a larger size than the file", () => (answer.body = JSON.stringify(manifest({ size: FILE.length + 1 }))), "ended early", true],
    ["a signature by another key", () => (answer.body = JSON.stringify(manifest({}, other.privateKey))), "signature", false],
    ["a signature over another version", () => (answer.body = JSON.stringify({ ...manifest(), version: "9.2.0" })), "signature", false],
    ["a feed error", () => (answer = { status: 503, body: "busy" }), "503", false],
    ["a manifest that is not one", () => (answer.body = JSON.stringify({ version: "9.1.0", url: "x" })), "valid manifest", false],
    ["a file outside the web", () => (answer.body = JSON.stringify(manifest({ url: "file:///etc/passwd" }))), "Not a web address", false],
  ];
  // The last column says whether the file was asked for. The first three manifests are validly
  // signed and fail on the bytes that arrive, for instance 1,048,699 where 1000 were announced;
  // the other five must be refused before any download.
  it.each(refusals)("refuses %s", async (_, set, text, downloaded) => {
    set();
    const { c, events } = client();
    await c.check();
    expect(events.map(([e]) => e)).not.toContain("ready");
    expect(events.at(-1)?.[0]).toBe("error");
    expect(events.at(-1)?.[1].error).toContain(text);
    expect(asked.includes("/feed/quillet-9.1.0.bin")).toBe(downloaded);
    expect(downloads()).toEqual([]);
  });

  it("refuses to take any update when the build has no signing key", async () => {
    const { c, events } = client("");
    await c.check();
    // No "available" is sent: the manifest is fetched, then refused before its version is
    // announced.
    expect(names(events)).toEqual(["checking", "error"]);
    expect(events[1][1].error).toContain("no key");
    expect(asked).toEqual(["/feed/latest.json"]);
    expect(downloads()).toEqual([]);
  });

  it("gives up a download that goes silent, and leaves nothing behind", async () => {
    answer.body = JSON.stringify(manifest({ url: "silent.bin" }));
    // A stall limit of 300 ms keeps the test short; the half file already received must be gone
    // afterwards as well.
    const { c, events } = client(PUBLIC, 300);
    await c.check();
    expect(events.at(-1)).toEqual(["error", { error: "The update download stalled" }]);
    expect(downloads()).toEqual([]);
  });

  it("runs one check at a time", async () => {
    const { c, events } = client();
    // Both calls start before either has finished; the manifest and the file are asked for once
    // between them.
    await Promise.all([c.check(), c.check()]);
    expect(events.filter(([e]) => e === "checking")).toHaveLength(1);
    expect(asked).toEqual(["/feed/latest.json", "/feed/quillet-9.1.0.bin"]);
  });
});

describe("compareVersions", () => {
  const table: [string, string, number][] = [
    ["1.2.3", "1.2.3", 0],
    ["1.2.10", "1.2.9", 1],
    ["1.10.0", "1.9.9", 1],
    ["2.0.0", "10.0.0", -1],
    ["1.2.3-beta.1", "1.2.3", -1],
    ["1.2.3", "1.2.3-rc.1", 1],
    ["1.2.3-beta.2", "1.2.3-beta.1", 1],
  ];
  // Numbers decide, not text order: 1.2.10 is above 1.2.9, and 2.0.0 is below 10.0.0. A
  // pre-release sorts below its release. toBe wants exactly -1, 0 or 1, so a plain difference such
  // as 2 - 10 = -8 would fail.
  it.each(table)("%s against %s", (a, b, order) => expect(compareVersions(a, b)).toBe(order));
});

describe("readManifest", () => {
  // Apart from the broken JSON, a row starts from a good manifest and spoils one field. "AAAA" is
  // far too short for the Base64 of a 64-byte hash, which takes 88 characters, and JSON.stringify
  // leaves out an undefined signature, so that row has no such key at all.
  it.each([
    ["not JSON", "{"],
    ["a version with a path in it", JSON.stringify({ ...manifest(), version: "../../9.1.0" })],
    ["a short hash", JSON.stringify({ ...manifest(), sha512: "AAAA" })],
    ["a size of 0", JSON.stringify({ ...manifest(), size: 0 })],
    ["no signature", JSON.stringify({ ...manifest(), signature: undefined })],
  ])("refuses %s", (_, text) => {
    expect(() => readManifest(text)).toThrow("valid manifest");
  });
});
