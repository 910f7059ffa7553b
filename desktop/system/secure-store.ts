// Short texts kept encrypted by the operating system (the install's service
// token, the person's own proxies) in `secure-store.json`, one JSON object of
// key -> Base64 of the sealed value. The file is read and written
// synchronously, so two writes never interleave, and it is always replaced
// whole through a private temporary file, so a crash never leaves half a store.
import { randomBytes } from "node:crypto";
import { closeSync, existsSync, fchmodSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";
import type { OsServices, SealedTexts } from "../platform/types";

export const STORE_FILE = "secure-store.json";

/** 1 to 64 ASCII letters, digits, "_", "." or "-". */
export const KEY = /^[A-Za-z0-9_.-]{1,64}$/;

export const BAD_KEY = "Bad key";

export function unreadableStore(keptAs: string | null): string {
  return keptAs === null
    ? "Quillet’s secure store could not be read, so nothing was saved."
    : `Quillet’s secure store could not be read, so nothing was saved. The old file was kept as ${keptAs}.`;
}

export interface SecureStoreDeps {
  /** The per-user data folder. */
  folder: string;
  sealing: OsServices["sealing"];
  now?: () => number;
}

/** A Map, so that keys such as "__proto__" or "constructor" are plain keys. */
type Store = Map<string, unknown>;

const isKey = (key: unknown): key is string => typeof key === "string" && KEY.test(key);

export function createSecureStore(deps: SecureStoreDeps) {
  const file = join(deps.folder, STORE_FILE);
  const now = deps.now ?? Date.now;
  let opening: Promise<void> | null = null;

  /** What the sealing must keep readable: the texts in the file, re-sealed there in one write when it moves. */
  const held: SealedTexts = {
    any: () => [...(readStore() ?? new Map()).values()].some((v) => typeof v === "string" && v !== ""),
    reseal(convert) {
      const store = storeForWrite();
      for (const [key, value] of store) {
        if (typeof value === "string" && value !== "") store.set(key, convert(Buffer.from(value, "base64")).toString("base64"));
      }
      writeStore(store);
    },
  };

  /** Readies the system's key once; a failure lets the next call try again. */
  function ready(): Promise<void> {
    if (!opening) {
      const attempt = deps.sealing.open(held);
      opening = attempt;
      attempt.catch(() => {
        if (opening === attempt) opening = null;
      });
    }
    return opening;
  }

  /**
   * A file that exists but cannot be read or parsed is not an empty store: it is
   * moved aside whole, so that the next write cannot wipe what it held.
   */
  function setAside(): string {
    let name = `${STORE_FILE}.bad-${now()}`;
    for (let n = 1; existsSync(join(deps.folder, name)); n++) name = `${STORE_FILE}.bad-${now()}-${n}`;
    try {
      renameSync(file, join(deps.folder, name));
      return unreadableStore(name);
    } catch {
      return unreadableStore(null);
    }
  }

  /** The store as on disk, or null for a file that exists but cannot be read or parsed. */
  function readStore(): Store | null {
    let text: string;
    try {
      text = readFileSync(file, "utf8");
    } catch (err) {
      return (err as NodeJS.ErrnoException).code === "ENOENT" ? new Map() : null;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return null;
    return new Map(Object.entries(parsed));
  }

  function writeStore(store: Store): void {
    mkdirSync(deps.folder, { recursive: true });
    const temporary = join(deps.folder, `${STORE_FILE}.${randomBytes(6).toString("hex")}.tmp`);
    // Made new with the owner's rights only, whatever the old file had.
    const fd = openSync(temporary, "wx", 0o600);
    try {
      try {
        fchmodSync(fd, 0o600);
        writeSync(fd, JSON.stringify(Object.fromEntries(store)));
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(temporary, file);
    } catch (err) {
      rmSync(temporary, { force: true });
      throw err;
    }
  }

  /**
   * Reads the store for a change. A damaged file fails the change, so the
   * person hears of it, and is set aside, so the next change starts a new store.
   * Reads leave it where it is: only a change can report the failure.
   */
  function storeForWrite(): Store {
    const store = readStore();
    if (store === null) throw new Error(setAside());
    return store;
  }

  return {
    /**
     * The stored text, or null for a bad key, a missing entry or one that does not open. When the
     * sealing that holds the texts does not answer, the read fails with its reason: the texts are
     * there, and "none" would have the screen start afresh over them.
     */
    async secureGet(key: string): Promise<string | null> {
      if (!isKey(key)) return null;
      const stored = (): unknown => readStore()?.get(key);
      if (typeof stored() !== "string" || stored() === "") return null;
      await ready();
      // Read after the opening: moving to another sealing may have re-sealed it.
      const sealed = stored();
      if (typeof sealed !== "string" || sealed === "") return null;
      try {
        return deps.sealing.unseal(Buffer.from(sealed, "base64"));
      } catch {
        return null;
      }
    },

    async secureSet(key: string, value: string): Promise<void> {
      if (!isKey(key) || typeof value !== "string") throw new Error(BAD_KEY);
      await ready();
      const store = storeForWrite();
      store.set(key, deps.sealing.seal(value).toString("base64"));
      writeStore(store);
    },

    /** Removes the key and rewrites the store, also when the key was not there. */
    async secureDelete(key: string): Promise<void> {
      const store = storeForWrite();
      store.delete(key);
      writeStore(store);
    },
  };
}

export type SecureStore = ReturnType<typeof createSecureStore>;
