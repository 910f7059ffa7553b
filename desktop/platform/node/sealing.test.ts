/*
 * Exercises createSealing for the Linux, macOS and Windows ways of keeping a key, chosen through
 * osPlatform, with a fake run in place of the system's tools. The fake from tools() logs the
 * command, arguments and input of a call and answers by a rule the test picks. Two sealings made
 * over one folder act as two starts of the program: they share the files there and whatever key
 * the fake remembers, but nothing in memory. The first finishes opening before the second begins,
 * so that a key is already kept. The last group starts real processes to check runWithInput
 * itself.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import type { SealedTexts } from "../types";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import {
  DPAPI_FILE,
  KEYRING_ATTRIBUTES,
  KEY_FILE,
  KEYRING_SILENT,
  POWERSHELL_ARGS,
  SEALING_RECORD,
  createSealing,
  dpapiScript,
  runWithInput,
  type Run,
  type RunResult,
} from "./sealing";

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "quillet-seal-"));
});

interface Call {
  command: string;
  args: string[];
  input: string;
}

/** A stand-in of the system's tools: answer(call) says what each run gives. */
function tools(answer: (c: Call) => Partial<RunResult>): { run: Run; calls: Call[] } {
  const calls: Call[] = [];
  const run: Run = async (command, args, input) => {
    const c = { command, args, input };
    calls.push(c);
    // The spread comes last: a rule that returns {} means success with no output, and { code: null
    // } overrides the 0 to mean a program that could not start.
    return { code: 0, stdout: "", stderr: "", ...answer(c) };
  };
  return { run, calls };
}

/**
 * With null codes both the keyring lookup and its store fail, which sends linuxKey on to the key
 * file.
 */
const noTools = () => tools(() => ({ code: null }));
const HEX = /^[0-9a-f]{64}$/;
const mode = (f: string) => statSync(join(folder, f)).mode & 0o777;

/** A keyring that keeps what it is given, shared by several starts. */
function keyring(opts: { refuses?: boolean } = {}) {
  // Lives in the closure, so a second start given the same run finds what the first one stored.
  let secret: string | null = null;
  return tools((c) => {
    if (c.command !== "secret-tool") return { code: null };
    // Code 1 on an empty keyring is what makes keyringKey go on from the lookup to a store.
    if (c.args[0] === "lookup") return secret ? { stdout: secret } : { code: 1 };
    if (opts.refuses) return { code: 1, stderr: "Cannot autolaunch D-Bus without X11 $DISPLAY" };
    secret = c.input;
    return {};
  });
}

async function roundTrip(a: ReturnType<typeof createSealing>, b: ReturnType<typeof createSealing>) {
  // Opened one after the other: b has to find the key a left. AES-GCM checks its tag on unsealing,
  // so the text comes back only if both hold the same key.
  await a.open();
  await b.open();
  expect(b.unseal(a.seal("quillet token ✓"))).toBe("quillet token ✓");
}

describe("Linux", () => {
  it("without a keyring: a key file of mode 600 that the next start reads again", async () => {
    const first = createSealing({ folder, osPlatform: "linux", run: noTools().run });
    const next = createSealing({ folder, osPlatform: "linux", run: noTools().run });
    await roundTrip(first, next);
    expect([first.kind(), next.kind()]).toEqual(["key-file", "key-file"]);
    expect(readFileSync(join(folder, KEY_FILE), "utf8").trim()).toMatch(HEX);
    expect(mode(KEY_FILE)).toBe(0o600);
    expect(readdirSync(folder).sort()).toEqual([KEY_FILE, SEALING_RECORD]);
    expect(readFileSync(join(folder, SEALING_RECORD), "utf8")).toBe("key-file\n");
  });

  it("a keyring that answers keeps the key; it goes in on standard input, never as an argument", async () => {
    const ring = keyring();
    await roundTrip(createSealing({ folder, osPlatform: "linux", run: ring.run }), createSealing({ folder, osPlatform: "linux", run: ring.run }));
    const store = ring.calls.find((c) => c.args[0] === "store")!;
    expect(store.input).toMatch(HEX);
    expect(store.args).toEqual(["store", "--label=Quillet sealing key", ...KEYRING_ATTRIBUTES]);
    expect(ring.calls.some((c) => c.args.some((a) => a.includes(store.input)))).toBe(false);
    expect(readdirSync(folder)).toEqual([SEALING_RECORD]);
    expect(readFileSync(join(folder, SEALING_RECORD), "utf8")).toBe("keyring\n");
  });

  it("a keyring that will not store falls back to the key file", async () => {
    const s = createSealing({ folder, osPlatform: "linux", run: keyring({ refuses: true }).run });
    await s.open();
    expect(s.kind()).toBe("key-file");
  });

  it("an existing key file stays the key, even once a keyring answers", async () => {
    writeFileSync(join(folder, KEY_FILE), `${"ab".repeat(32)}\n`, { mode: 0o600 });
    const ring = keyring();
    const s = createSealing({ folder, osPlatform: "linux", run: ring.run });
    // Opened without any texts handed over, so linuxKey returns the file's key instead of calling
    // moveToKeyring, which would ask the keyring; hence the empty call list.
    await s.open();
    expect(s.kind()).toBe("key-file");
    expect(ring.calls).toEqual([]);
  });

  describe("the sealing that holds the texts", () => {
    /** The texts sealed so far, as the secure store holds them. */
    function texts() {
      const kept = new Map<string, Buffer>();
      const held: SealedTexts = {
        any: () => kept.size > 0,
        reseal(convert) {
          // Converts the whole set before storing any of it: if convert throws on the second text,
          // the first is still in kept as it was.
          const next = new Map([...kept].map(([k, v]) => [k, convert(v)] as const));
          for (const [k, v] of next) kept.set(k, v);
        },
      };
      return { kept, held };
    }

    /** A keyring that can be told to stop answering (a cancelled prompt, no session bus). */
    function switchable() {
      let answering = true;
      let secret: string | null = null;
      const t = tools((c) => {
        // Switched off, lookup and store fail alike, but secret is kept, so switching on again
        // brings back the same key and not a new one.
        if (c.command !== "secret-tool" || !answering) return { code: 1, stderr: "Cannot autolaunch D-Bus" };
        if (c.args[0] === "lookup") return secret ? { stdout: secret } : { code: 1 };
        secret = c.input;
        return {};
      });
      return { ...t, set: (on: boolean) => void (answering = on) };
    }

    it.each([
      ["recorded as the keyring's", true],
      ["sealed before the record was kept, with no key file beside them", false],
    ])("texts %s: a keyring that does not answer fails the opening with the reason and makes no key file", async (_name, recorded) => {
      const ring = switchable();
      const { kept, held } = texts();
      const first = createSealing({ folder, osPlatform: "linux", run: ring.run });
      // Nothing is in kept yet, so any() is false and this start may make the key; the text is
      // added after.
      await first.open(held);
      kept.set("quillet.install", first.seal("token-1"));
      // In the second row this leaves neither record nor key file while any() is true, the other
      // state in which linuxKey insists on the keyring.
      if (!recorded) rmSync(join(folder, SEALING_RECORD));
      ring.set(false);
      const next = createSealing({ folder, osPlatform: "linux", run: ring.run });
      await expect(next.open(held)).rejects.toThrow(KEYRING_SILENT);
      expect(() => next.seal("x")).toThrow();
      expect(readdirSync(folder)).not.toContain(KEY_FILE);
      // Once it answers again, everything opens as before.
      ring.set(true);
      // The same object can be opened again, since open() clears its shared promise when an
      // attempt fails.
      await next.open(held);
      expect(next.unseal(kept.get("quillet.install")!)).toBe("token-1");
    });

    /** Texts sealed under a key file while no keyring answered, then a start with one that does. */
    async function keyFileThenKeyring(put: (seal: (t: string) => Buffer) => [string, Buffer][]) {
      const ring = switchable();
      ring.set(false);
      const { kept, held } = texts();
      const first = createSealing({ folder, osPlatform: "linux", run: ring.run });
      await first.open(held);
      for (const [k, v] of put((t) => first.seal(t))) kept.set(k, v);
      // A copy, because reseal replaces the entries of kept in place.
      const before = new Map(kept);
      ring.set(true);
      const next = createSealing({ folder, osPlatform: "linux", run: ring.run });
      await next.open(held);
      return { ring, kept, held, before, next };
    }

    it("texts of the key file move to a keyring that answers later: re-sealed, the key file gone", async () => {
      const { ring, kept, held, next } = await keyFileThenKeyring((seal) => [
        ["quillet.install", seal("token-1")],
        ["quillet.own-proxies", seal("[]")],
      ]);
      expect(next.kind()).toBe("keyring");
      expect([...kept.keys()].map((k) => next.unseal(kept.get(k)!))).toEqual(["token-1", "[]"]);
      // The record says keyring by now; moveToKeyring writes that first and removes the key file
      // after it.
      expect(readdirSync(folder)).toEqual([SEALING_RECORD]);
      // The keyring holds them now: it not answering fails, as for any keyring's texts.
      ring.set(false);
      await expect(createSealing({ folder, osPlatform: "linux", run: ring.run }).open(held)).rejects.toThrow(KEYRING_SILENT);
    });

    it("a text the key file cannot open stops the move: nothing re-sealed, the key file stays the key", async () => {
      // The bad text is 41 bytes and starts with version 1, so it passes the format check (29
      // bytes at least) and fails at the tag, under the file's key and the keyring's. By then the
      // good text has been converted, but reseal has stored nothing.
      const { kept, before, next } = await keyFileThenKeyring((seal) => [
        ["good", seal("token-1")],
        ["bad", Buffer.from([1, ...new Array(40).fill(7)])],
      ]);
      expect(next.kind()).toBe("key-file");
      expect(kept).toEqual(before);
      expect(next.unseal(kept.get("good")!)).toBe("token-1");
      expect(readdirSync(folder)).toContain(KEY_FILE);
    });
  });

  it("a damaged key file fails the opening and is never replaced", async () => {
    writeFileSync(join(folder, KEY_FILE), "not a key");
    const s = createSealing({ folder, osPlatform: "linux", run: noTools().run });
    await expect(s.open()).rejects.toThrow("Quillet’s key file is damaged.");
    expect(readFileSync(join(folder, KEY_FILE), "utf8")).toBe("not a key");
  });
});

describe("macOS Keychain", () => {
  it("commands go to `security -i` on standard input; a new key is read back before use", async () => {
    let kept: string | null = null;
    const { run, calls } = tools((c) => {
      const added = /add-generic-password .* -w ([0-9a-f]{64})/.exec(c.input);
      if (added) kept = added[1];
      // The prompt is put around the answer so that keyIn has to pick out the 64-digit word; a
      // bare prompt means no key was found.
      return { stdout: c.input.startsWith("find") && kept ? `security> ${kept}\n` : "security> " };
    });
    const s = createSealing({ folder, osPlatform: "darwin", run });
    await roundTrip(s, createSealing({ folder, osPlatform: "darwin", run }));
    expect(s.kind()).toBe("keychain");
    expect(calls.every((c) => c.command === "/usr/bin/security" && c.args.join() === "-i")).toBe(true);
    // Find misses, add, find again to read back: three for the first start, then one find for the
    // second.
    expect(calls.map((c) => c.input.split(" ")[0])).toEqual(["find-generic-password", "add-generic-password", "find-generic-password", "find-generic-password"]);
    expect(readdirSync(folder)).toEqual([]);
  });

  it("a Keychain that does not keep the key fails the opening", async () => {
    const s = createSealing({ folder, osPlatform: "darwin", run: tools(() => ({ stdout: "" })).run });
    await expect(s.open()).rejects.toThrow("The macOS Keychain did not keep Quillet’s key.");
  });
});

describe("Windows DPAPI", () => {
  // Stands in for DPAPI: protecting wraps the bytes, unprotecting unwraps them.
  const dpapi = (fail = false) =>
    tools((c) => {
      if (c.command !== "powershell.exe" || fail) return { code: 1 };
      const step = c.args[c.args.length - 1] === dpapiScript("Protect") ? "protect" : "unprotect";
      // latin1 maps a byte to one character and back, so random key bytes survive the trip through
      // a string; utf8 would garble them. A 32-byte key becomes 38 bytes with the "dpapi:" prefix,
      // and slice(6) returns the 32 that dpapiKey insists on.
      const bytes = Buffer.from(c.input, "base64").toString("latin1");
      return { stdout: step === "protect" ? Buffer.from(`dpapi:${bytes}`, "latin1").toString("base64") : Buffer.from(bytes.slice(6), "latin1").toString("base64") };
    });

  it("the key is protected through PowerShell with the data on standard input and kept with mode 600", async () => {
    const tool = dpapi();
    await roundTrip(createSealing({ folder, osPlatform: "win32", run: tool.run }), createSealing({ folder, osPlatform: "win32", run: tool.run }));
    expect(tool.calls.map((c) => c.args)).toEqual([
      [...POWERSHELL_ARGS, dpapiScript("Protect")],
      [...POWERSHELL_ARGS, dpapiScript("Unprotect")],
    ]);
    expect(Buffer.from(tool.calls[0].input, "base64")).toHaveLength(32);
    expect(tool.calls.some((c) => c.args.some((a) => a.includes(tool.calls[0].input)))).toBe(false);
    expect(readFileSync(join(folder, DPAPI_FILE), "utf8")).toBe(Buffer.from(`dpapi:${Buffer.from(tool.calls[0].input, "base64").toString("latin1")}`, "latin1").toString("base64"));
    expect(mode(DPAPI_FILE)).toBe(0o600);
  });

  it("a key Windows cannot unprotect fails the opening and the file stays", async () => {
    // The tool is set to fail whatever the content, so dpapiKey throws before it could reach the
    // code that makes a new key.
    writeFileSync(join(folder, DPAPI_FILE), "c29tZXRoaW5n");
    const s = createSealing({ folder, osPlatform: "win32", run: dpapi(true).run });
    await expect(s.open()).rejects.toThrow("Windows could not protect Quillet’s key.");
    expect(readFileSync(join(folder, DPAPI_FILE), "utf8")).toBe("c29tZXRoaW5n");
  });
});

describe("sealed texts", () => {
  it("differ each time, hide the text, and fail to open when changed or sealed by another key", async () => {
    const s = createSealing({ folder, osPlatform: "linux", run: noTools().run });
    // Needs its own folder: in the shared one it would read the first sealing's key file and hold
    // the same key.
    const other = createSealing({ folder: mkdtempSync(join(tmpdir(), "quillet-seal-")), osPlatform: "linux", run: noTools().run });
    await s.open();
    await other.open();
    const a = s.seal("hello");
    expect(a.equals(s.seal("hello"))).toBe(false);
    expect(a.toString("latin1")).not.toContain("hello");
    const changed = Buffer.from(a);
    // Flips one bit in the last byte of the encrypted body; 1 + 12 + 16 + 5 gives 34 bytes here,
    // so that is index 33.
    changed[changed.length - 1] ^= 1;
    expect(() => s.unseal(changed)).toThrow();
    expect(() => other.unseal(a)).toThrow();
    expect(() => s.unseal(Buffer.from("short"))).toThrow();
  });

  it("nothing seals before the key is open; concurrent openings share one", async () => {
    const ring = keyring();
    const s = createSealing({ folder, osPlatform: "linux", run: ring.run });
    expect(() => s.seal("x")).toThrow("Quillet’s key is not ready.");
    // The second open() gets the promise of the first; two separate attempts could each miss in
    // the lookup and store a key of their own.
    await Promise.all([s.open(), s.open()]);
    expect(ring.calls.filter((c) => c.args[0] === "store")).toHaveLength(1);
  });
});

describe("runWithInput", () => {
  it("hands input on standard input and answers the exit code and output", async () => {
    const echo = await runWithInput(process.execPath, ["-e", "process.stdin.pipe(process.stdout); process.exitCode = 3"], "secret\n");
    expect(echo).toEqual({ code: 3, stdout: "secret\n", stderr: "" });
  });

  it("a missing program answers code null; one that ignores its input does not fail the host", async () => {
    expect((await runWithInput("quillet-no-such-tool", [], "x")).code).toBeNull();
    // 1 << 20 is 1,048,576 characters, more than a pipe usually buffers, so the write can still be
    // going when the program exits. Without the error handler on stdin that failure would be
    // thrown in the host.
    expect((await runWithInput(process.execPath, ["-e", "process.exit(0)"], "x".repeat(1 << 20))).code).toBe(0);
  });
});
