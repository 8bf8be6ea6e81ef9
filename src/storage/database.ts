// The database layer under the database-backed store: one table of text keys
// and text values, read in one transaction, updated in one read-write
// transaction that writes everything or nothing.

import { unwrap, wrap, type IDBPDatabase } from 'idb';
import type { ChangeSet } from './overlay.ts';
import { StoreAbortedError } from './errors.ts';

export const DATABASE_NAME = 'measure-app';
export const DATABASE_VERSION = 1;
export const TABLE = 'kv';

export interface KvUpdate<T> {
  result: T;
  changes: ChangeSet;
}

export interface KvDatabase {
  /** Every text key, or only those beginning with one of the prefixes. */
  listKeys(prefixes?: readonly string[]): Promise<string[]>;
  /** One value (or undefined) per key, in order, read in one transaction. */
  read(keys: readonly string[]): Promise<(string | undefined)[]>;
  /**
   * Reads the keys (text values only) and writes the change's puts and removals
   * in the same read-write transaction. A failing change aborts it and its
   * failure is passed on; any other abort fails with the database's error.
   */
  update<T>(keys: readonly string[], change: (values: ReadonlyMap<string, string>) => KvUpdate<T>): Promise<T>;
  close(): void;
}

const ignore = () => {};

interface WrappedTransaction {
  done: Promise<void>;
}

function rawTransaction(tx: WrappedTransaction): IDBTransaction {
  return unwrap(tx as never) as unknown as IDBTransaction;
}

/** Settles when the transaction commits; an abort gives the database's error, or "保存被中止". */
function committed(tx: WrappedTransaction): Promise<void> {
  // idb's own completion promise rejects on every abort; it is not used.
  tx.done.catch(ignore);
  const raw = rawTransaction(tx);
  const outcome = new Promise<void>((resolve, reject) => {
    raw.addEventListener('complete', () => resolve());
    raw.addEventListener('abort', () => reject(raw.error ?? new StoreAbortedError()));
  });
  outcome.catch(ignore);
  return outcome;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The keys that begin with the prefix are exactly those from the prefix up to,
 * not including, the prefix with its last character raised by one.
 */
function prefixRange(prefix: string): IDBKeyRange | null {
  const KeyRange = (globalThis as { IDBKeyRange?: typeof IDBKeyRange }).IDBKeyRange;
  const last = prefix.charCodeAt(prefix.length - 1);
  if (!KeyRange || prefix.length === 0 || last === 0xffff) return null;
  return KeyRange.bound(prefix, prefix.slice(0, -1) + String.fromCharCode(last + 1), false, true);
}

class IdbKvDatabase implements KvDatabase {
  constructor(private readonly db: IDBPDatabase) {}

  async listKeys(prefixes?: readonly string[]): Promise<string[]> {
    const ranges = prefixes?.map(prefixRange);
    if (!prefixes || !ranges || ranges.some((range) => range === null)) {
      const keys = (await this.db.getAllKeys(TABLE)).filter((key): key is string => typeof key === 'string');
      return prefixes ? keys.filter((key) => prefixes.some((prefix) => key.startsWith(prefix))) : keys;
    }
    const tx = this.db.transaction(TABLE, 'readonly');
    const done = committed(tx);
    const found = await Promise.all(ranges.map((range) => tx.store.getAllKeys(range!)));
    await done;
    return [...new Set(found.flat().filter((key): key is string => typeof key === 'string'))];
  }

  async read(keys: readonly string[]): Promise<(string | undefined)[]> {
    if (keys.length === 0) return [];
    const tx = this.db.transaction(TABLE, 'readonly');
    const done = committed(tx);
    const values = await Promise.all(keys.map((key) => tx.store.get(key)));
    await done;
    return values.map(text);
  }

  async update<T>(
    keys: readonly string[],
    change: (values: ReadonlyMap<string, string>) => KvUpdate<T>,
  ): Promise<T> {
    const unique = [...new Set(keys)];
    const tx = this.db.transaction(TABLE, 'readwrite', { durability: 'strict' });
    const done = committed(tx);
    let result: T;
    try {
      const read = await Promise.all(unique.map((key) => tx.store.get(key)));
      const values = new Map<string, string>();
      read.forEach((value, i) => {
        const found = text(value);
        if (found !== undefined) values.set(unique[i], found);
      });
      const outcome = change(values);
      result = outcome.result;
      // Each request's failure also aborts the transaction, which reports it once.
      for (const [key, value] of outcome.changes.puts) tx.store.put(value, key).catch(ignore);
      for (const key of outcome.changes.removed) tx.store.delete(key).catch(ignore);
    } catch (failure) {
      try {
        rawTransaction(tx).abort();
      } catch {
        // Already finished by its own failure.
      }
      await done.catch(ignore);
      throw failure;
    }
    await done;
    return result;
  }

  close(): void {
    this.db.close();
  }
}

/** Opens "measure-app", creating the "kv" table on first use. */
export function openKvDatabase(factory: IDBFactory): Promise<KvDatabase> {
  return new Promise<KvDatabase>((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(DATABASE_NAME, DATABASE_VERSION);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(TABLE)) db.createObjectStore(TABLE);
    };
    request.onerror = () => reject(request.error ?? new StoreAbortedError());
    request.onsuccess = () => {
      const raw = request.result;
      // A newer version of the app wants to upgrade the database: step aside.
      raw.onversionchange = () => raw.close();
      resolve(new IdbKvDatabase(wrap(raw) as unknown as IDBPDatabase));
    };
  });
}
