// Reading and writing the stored spaces so that nothing of the person's is
// lost: a document that exists but cannot be read or parsed is kept aside
// (never written over), the apps it names keep their partitions, and the
// store writes again only once that copy is safe.
import type { KeyValue } from "../stores/store";

/** Kept copies of damaged documents: JSON text of a list of their texts, only ever added to. */
export const KEPT_KEY = "quillet.spaces.kept";

const ANY_ID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;

/** Every id a text names, read as plain text: a document cut short still names its apps. */
export function idsIn(text: string): string[] {
  return [...new Set((text.match(ANY_ID) ?? []).map((s) => s.toLowerCase()))];
}

/** The kept texts, or null when the list itself cannot be read. */
function keptTexts(storage: KeyValue): string[] | null {
  let text: string | null;
  try {
    text = storage.getItem(KEPT_KEY);
  } catch {
    return null;
  }
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (Array.isArray(list) && list.every((t) => typeof t === "string")) return list as string[];
  } catch {
    // our own list, damaged: not to be written over either
  }
  return null;
}

/** Adds a damaged text to the kept copies: "new", "known" (kept by an earlier start), or false when it could not be made safe. */
function keepAside(storage: KeyValue, text: string): "new" | "known" | false {
  const kept = keptTexts(storage);
  if (kept === null) return false;
  if (kept.includes(text)) return "known";
  try {
    storage.setItem(KEPT_KEY, JSON.stringify([...kept, text]));
    return "new";
  } catch {
    return false;
  }
}

export interface StoredRead {
  /** The document's text when it was read and is sound; null for none or for a damaged one. */
  text: string | null;
  /** It exists but could not be read or parsed: the person is told, and the store started empty. */
  damaged: boolean;
  /**
   * The app ids whose partitions must stay besides the document's own (those named by
   * kept copies), or null when it is not known which may go: then none is erased.
   */
  keepAlso: string[] | null;
}

/**
 * Guards the stored document at `key`; `sound` tells whether a text is a document
 * that can be read. `mayWrite` holds writes until a damaged or unread document is safe.
 */
export function createStoredSpaces(storage: KeyValue, key: string, sound: (text: string) => boolean) {
  /** A document that is not yet safe from being written over: its text, or "unread". */
  let unsafe: string | "unread" | null = null;

  function keptIds(): string[] | null {
    const kept = keptTexts(storage);
    return kept === null ? null : kept.flatMap(idsIn);
  }

  return {
    read(): StoredRead {
      let text: string | null;
      try {
        text = storage.getItem(key);
      } catch {
        unsafe = "unread";
        return { text: null, damaged: true, keepAlso: null };
      }
      if (text === null || sound(text)) return { text, damaged: false, keepAlso: keptIds() };
      const kept = keepAside(storage, text);
      if (!kept) {
        unsafe = text;
        return { text: null, damaged: true, keepAlso: null };
      }
      // Told once: a copy an earlier start kept was told of then.
      return { text: null, damaged: kept === "new", keepAlso: keptIds() };
    },

    /** True when a write cannot lose anything: a document not read before is read and kept aside first. */
    mayWrite(): boolean {
      if (unsafe === null) return true;
      let text: string | null = unsafe;
      if (unsafe === "unread") {
        try {
          text = storage.getItem(key);
        } catch {
          return false;
        }
      }
      if (text !== null && keepAside(storage, text) === false) return false;
      unsafe = null;
      return true;
    },
  };
}
