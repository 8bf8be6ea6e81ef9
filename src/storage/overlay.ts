// The store-like objects handed to change operations: the write overlay that
// collects one transaction's writes, and the read-only view for reading code
// that might otherwise write.

import { isDataKey, summaryKeyOf } from './keys.ts';

export interface ReadableStore {
  getItem(key: string): string | null;
}

export interface WritableStore extends ReadableStore {
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface ChangeSet {
  puts: Map<string, string>;
  removed: Set<string>;
}

export interface WriteOverlay extends WritableStore {
  /** The writes recorded so far. */
  readonly changes: ChangeSet;
}

/**
 * Collects writes over an underlying read. Reads see this transaction's own
 * writes first. Writing a document drops its cached summary in the same change
 * set, so a summary can never outlive the text it was computed from.
 */
export function createWriteOverlay(read: (key: string) => string | null): WriteOverlay {
  const puts = new Map<string, string>();
  const removed = new Set<string>();
  const remove = (key: string) => {
    puts.delete(key);
    removed.add(key);
  };
  return {
    changes: { puts, removed },
    getItem(key) {
      const put = puts.get(key);
      if (put !== undefined) return put;
      if (removed.has(key)) return null;
      return read(key);
    },
    setItem(key, value) {
      removed.delete(key);
      puts.set(key, String(value));
      if (isDataKey(key)) remove(summaryKeyOf(key));
    },
    removeItem(key) {
      remove(key);
    },
  };
}

export function hasChanges(changes: ChangeSet): boolean {
  return changes.puts.size > 0 || changes.removed.size > 0;
}

/** Passes reads through and ignores writes. */
export function readOnlyView(store: ReadableStore): WritableStore {
  return {
    getItem: (key) => store.getItem(key),
    setItem: () => {},
    removeItem: () => {},
  };
}
