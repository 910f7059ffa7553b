// The ad and tracker host list, read once per run in the host. Until the first
// successful read both sets are empty and nothing is blocked.
import { readFile } from "node:fs/promises";

export interface Blocklist {
  /** Blocked on every page. */
  readonly always: ReadonlySet<string>;
  /** Blocked only on another site's page. */
  readonly thirdParty: ReadonlySet<string>;
}

export const THIRD_PARTY_LINE = "[third-party]";

export const EMPTY_BLOCKLIST: Blocklist = { always: new Set(), thirdParty: new Set() };

/**
 * Lines end in LF or CRLF; empty lines and "#" lines are skipped; hosts are
 * taken exactly as written (request hosts are compared in lower case, so a line
 * in another case never matches).
 */
export function parseBlocklist(text: string): Blocklist {
  const always = new Set<string>();
  const thirdParty = new Set<string>();
  let into = always;
  for (let line of text.split("\n")) {
    if (line.endsWith("\r")) line = line.slice(0, -1);
    if (line === "" || line.startsWith("#")) continue;
    if (line === THIRD_PARTY_LINE) {
      into = thirdParty;
      continue;
    }
    into.add(line);
  }
  return { always, thirdParty };
}

export function entriesOf(list: Blocklist): number {
  return list.always.size + list.thirdParty.size;
}

export interface BlocklistLoader {
  /** Single flight; a failed read is tried again at the next call. Answers the number of entries. */
  loadBlocklist(): Promise<number>;
  /** The sets as last loaded. */
  current(): Blocklist;
}

export function createBlocklistLoader(
  path: string,
  read: (path: string) => Promise<string> = (p) => readFile(p, "utf8"),
): BlocklistLoader {
  let list = EMPTY_BLOCKLIST;
  let listLoad: Promise<number> | null = null;

  function loadBlocklist(): Promise<number> {
    if (!listLoad) {
      listLoad = (async () => {
        const next = parseBlocklist(await read(path));
        list = next;
        return entriesOf(next);
      })();
      listLoad.catch(() => {
        listLoad = null;
      });
    }
    return listLoad;
  }

  return { loadBlocklist, current: () => list };
}
