/*
 * Tests createSecureStore through secureSet, secureGet and secureDelete, and through the JSON file
 * they leave on disk. Each test starts with a new temporary folder and a new MemoryPlatform;
 * store() builds on both, so stores made by it within one test share the same file and sealing.
 * Several tests write or alter the file directly to set up a state the store must cope with. The
 * clock is fixed, which makes the name of a file kept aside predictable.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryPlatform } from "../platform/memory";
import { BAD_KEY, STORE_FILE, createSecureStore, unreadableStore } from "./secure-store";

let folder: string;
let platform: MemoryPlatform;
const file = () => join(folder, STORE_FILE);
const onDisk = () => JSON.parse(readFileSync(file(), "utf8"));
/**
 * The mask removes the file-type bits and leaves the permissions, so the result can be compared
 * with 0o600.
 */
const mode = () => statSync(file()).mode & 0o777;
const store = () => createSecureStore({ folder, sealing: platform.os.sealing, now: () => 1767312000000 });

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "quillet-secure-"));
  platform = new MemoryPlatform();
});

describe("values", () => {
  it("round-trips sealed text and keeps nothing in the clear", async () => {
    const s = store();
    await s.secureSet("quillet.install", '{"token":"t-123"}');
    await s.secureSet("quillet.own-proxies", "[]");
    expect(await s.secureGet("quillet.install")).toBe('{"token":"t-123"}');
    expect(readFileSync(file(), "utf8")).not.toContain("t-123");
    // Keys stand in the file as plain text; only the values are sealed.
    expect(Object.keys(onDisk())).toEqual(["quillet.install", "quillet.own-proxies"]);
    expect(await s.secureGet("quillet.missing")).toBeNull();
  });

  // A bad key is an error on write, but on read it looks the same as a missing entry. The empty
  // folder shows that the refused write created no file.
  it.each([
    ["a key of 65 characters", "k".repeat(65)],
    ["an empty key", ""],
    ["a key with a slash", "quillet/install"],
    ["a key with a space", "quillet install"],
    ["a key outside ASCII", "quillét"],
    ["a key that is not text", 42],
  ])("%s fails on write with Bad key and answers none on read", async (_, key) => {
    const s = store();
    await expect(s.secureSet(key as string, "v")).rejects.toThrow(BAD_KEY);
    expect(await s.secureGet(key as string)).toBeNull();
    expect(readdirSync(folder)).toEqual([]);
  });

  // 64 characters is the longest key accepted. A value that is not text is refused with the same
  // BAD_KEY message, although its key is fine.
  it("a key of 64 characters and a value that is not text", async () => {
    const s = store();
    await s.secureSet("k".repeat(64), "v");
    expect(await s.secureGet("k".repeat(64))).toBe("v");
    await expect(s.secureSet("quillet.install", 7 as never)).rejects.toThrow(BAD_KEY);
  });

  // On an ordinary object, reading "constructor" finds an inherited function, and assigning text
  // to "__proto__" stores nothing. JSON.parse does create "__proto__" as an own key, so onDisk()
  // can show it.
  it('keys such as "__proto__" and "constructor" are plain keys, stored and read back, never dropped', async () => {
    const s = store();
    expect(await s.secureGet("constructor")).toBeNull();
    await s.secureSet("__proto__", "one");
    await s.secureSet("constructor", "two");
    expect(await s.secureGet("__proto__")).toBe("one");
    expect(await s.secureGet("constructor")).toBe("two");
    expect(Object.keys(onDisk())).toEqual(["__proto__", "constructor"]);
    await s.secureDelete("__proto__");
    expect(Object.keys(onDisk())).toEqual(["constructor"]);
  });

  it("an entry that is empty, not text or not sealed by this key answers none", async () => {
    // These entries go straight into the file without sealing, so each reaches the read path in a
    // form secureSet would not write.
    writeFileSync(file(), JSON.stringify({ empty: "", number: 5, junk: "bm90IHNlYWxlZA==" }));
    const s = store();
    for (const key of ["empty", "number", "junk"]) expect(await s.secureGet(key)).toBeNull();
    // Another install's key cannot open it either.
    await s.secureSet("mine", "v");
    // A second MemoryPlatform has its own sealing. Text it cannot open reads as null, unlike a
    // sealing that does not answer, which makes the read fail.
    const other = createSecureStore({ folder, sealing: new MemoryPlatform().os.sealing });
    expect(await other.secureGet("mine")).toBeNull();
  });

  it("deleting a key that is not stored rewrites the file unchanged", async () => {
    const s = store();
    await s.secureSet("quillet.install", "v");
    const before = readFileSync(file(), "utf8");
    await s.secureDelete("quillet.nothing");
    // Unlike secureSet, secureDelete accepts an invalid key without an error.
    await s.secureDelete("not a key/at all");
    expect(readFileSync(file(), "utf8")).toBe(before);
    expect(await s.secureGet("quillet.install")).toBe("v");
  });

  it("a failure to encrypt fails the write with the platform's error and leaves the file as it was", async () => {
    const s = store();
    await s.secureSet("a", "1");
    const before = readFileSync(file(), "utf8");
    // Switched on only after "a" is stored, so there is earlier content that the failed write must
    // leave byte for byte.
    platform.os.sealing.sealFails = true;
    await expect(s.secureSet("b", "2")).rejects.toThrow("Encryption is not available");
    expect(readFileSync(file(), "utf8")).toBe(before);
  });
});

describe("a sealing that does not answer", () => {
  // Answering null for a stored text would make it look absent, so the read has to fail. Writing a
  // different key is refused as well, and the file stays unchanged until the sealing answers
  // again.
  it("fails reads of stored texts and refuses writes with its reason; a missing entry still answers none", async () => {
    const before = store();
    await before.secureSet("quillet.install", "token-1");
    const file0 = readFileSync(file(), "utf8");
    platform.os.sealing.openFails = new Error("The system keyring did not answer");
    const s = store();
    await expect(s.secureGet("quillet.install")).rejects.toThrow("The system keyring did not answer");
    await expect(s.secureSet("quillet.own-proxies", "[]")).rejects.toThrow("The system keyring did not answer");
    expect(await s.secureGet("quillet.missing")).toBeNull();
    expect(readFileSync(file(), "utf8")).toBe(file0);
    // Answering again, the same store reads what was kept.
    platform.os.sealing.openFails = null;
    expect(await s.secureGet("quillet.install")).toBe("token-1");
  });
});

describe("the file", () => {
  it("is replaced whole with mode 600, also over an older file of mode 644, leaving no temporary file", async () => {
    const s = store();
    await s.secureSet("a", "1");
    // The sealed text of "a" is kept to show that writing "b" carries it over unchanged.
    const kept = onDisk().a;
    // Writing into an existing file would keep its 644 mode, so finding 600 afterwards shows that
    // the mode is set anew.
    chmodSync(file(), 0o644);
    await s.secureSet("b", "2");
    expect(mode()).toBe(0o600);
    expect(onDisk()).toEqual({ a: kept, b: expect.any(String) });
    expect(readdirSync(folder)).toEqual([STORE_FILE]);
  });

  // The calls start without waiting for each other. If one could read the file before another had
  // written it, the later write would drop the earlier key. After "b" is deleted and "e" added, a,
  // c, d and e must remain.
  it("writes side by side all land: each reads, changes and writes the store in one go", async () => {
    const s = store();
    await Promise.all(["a", "b", "c", "d"].map((k) => s.secureSet(k, k)));
    await Promise.all([s.secureDelete("b"), s.secureSet("e", "e")]);
    expect(Object.keys(onDisk()).sort()).toEqual(["a", "c", "d", "e"]);
  });

  it("a missing file is an empty store, and the first write makes it with mode 600", async () => {
    const s = store();
    expect(await s.secureGet("a")).toBeNull();
    // Deleting from a missing file still writes one, holding an empty object.
    await s.secureDelete("a");
    expect(onDisk()).toEqual({});
    expect(mode()).toBe(0o600);
  });
});

describe("a damaged store file", () => {
  // Valid JSON is not enough, since a list and null count as damage too. The folder covers a path
  // that exists but cannot be read as a file.
  const DAMAGED: [string, () => void][] = [
    ["bad JSON", () => writeFileSync(file(), '{"quillet.install": "abc', { mode: 0o600 })],
    ["a JSON list", () => writeFileSync(file(), '["quillet.install"]')],
    ["JSON null", () => writeFileSync(file(), "null")],
    ["a folder in its place (unreadable)", () => mkdirSync(file())],
  ];
  // The store file's name, ".bad-" and the fixed clock's milliseconds.
  const ASIDE = `${STORE_FILE}.bad-1767312000000`;

  it.each(DAMAGED)("%s: a write fails with a sentence, and the file is kept aside, not overwritten", async (_, damage) => {
    damage();
    const s = store();
    // The failing write has already moved the damaged file, so the folder holds only the kept copy
    // and the next write finds no store file.
    await expect(s.secureSet("quillet.install", "new")).rejects.toThrow(unreadableStore(ASIDE));
    expect(readdirSync(folder)).toEqual([ASIDE]);
    // The next write starts a new store beside what was kept.
    await s.secureSet("quillet.install", "new");
    expect(readdirSync(folder).sort()).toEqual([STORE_FILE, ASIDE]);
    expect(await s.secureGet("quillet.install")).toBe("new");
  });

  // If a read moved the damaged file aside, the next change would find none and succeed, and the
  // loss would go unreported. So only the delete, the first change, moves it and fails.
  it("a read answers none and leaves the file, so the first change still reports it; every byte is kept", async () => {
    const damaged = '{"quillet.install": "sealed-token", "quillet.own-proxies": "sealed-pro';
    writeFileSync(file(), damaged);
    const s = store();
    expect(await s.secureGet("quillet.install")).toBeNull();
    expect(await s.secureGet("quillet.own-proxies")).toBeNull();
    expect(readFileSync(file(), "utf8")).toBe(damaged);
    await expect(s.secureDelete("quillet.install")).rejects.toThrow(unreadableStore(ASIDE));
    expect(readFileSync(join(folder, ASIDE), "utf8")).toBe(damaged);
    await s.secureSet("quillet.install", "fresh");
    expect(readFileSync(join(folder, ASIDE), "utf8")).toBe(damaged);
  });

  it("two damaged files in the same millisecond are both kept", async () => {
    const s = store();
    writeFileSync(file(), "{");
    // The rejection is expected and ignored, since only the resulting file names matter here. Both
    // moves see the same clock, so the second name needs "-1" to keep the first copy.
    await s.secureSet("a", "1").catch(() => {});
    writeFileSync(file(), "[");
    await s.secureDelete("a").catch(() => {});
    expect(readdirSync(folder).sort()).toEqual([ASIDE, `${ASIDE}-1`]);
  });
});
