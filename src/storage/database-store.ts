// The database-backed project store. Reads are synchronous from an in-memory
// cache: the index and every summary are read at start, a project's document
// and backdrop only once the project is loaded. Writes go through one database
// transaction each and reach the cache only when it commits.

import type { KvDatabase } from './database.ts';
import { ProjectNotLoadedError } from './errors.ts';
import {
  ALWAYS_LOADED_KEYS,
  LEGACY_DATA_KEY,
  PROJECT_KEY_PREFIX,
  isAlwaysLoadedKey,
  isSummaryKey,
  owningProject,
  projectBackdropKey,
  projectDataKey,
} from './keys.ts';
import { createWriteOverlay, hasChanges } from './overlay.ts';
import type { StoreChannelConstructor } from './platform.ts';
import type { ChangeOperation, ProjectStore } from './types.ts';

export const STORE_CHANNEL_NAME = 'measure-app-store';

const SUMMARY_PREFIXES = [PROJECT_KEY_PREFIX, LEGACY_DATA_KEY];

function isThenable(value: unknown): boolean {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

export async function createDatabaseStore(
  db: KvDatabase,
  channelConstructor: StoreChannelConstructor | null | undefined,
): Promise<ProjectStore> {
  const cache = new Map<string, string>();
  const loaded = new Set<string>();
  // Sequence number of the last local write per key; a refresh that began
  // before a key's write must not put an older value over it.
  const writtenAt = new Map<string, number>();
  let sequence = 0;
  const listeners = new Set<() => void>();

  const writtenSince = (key: string, start: number) => (writtenAt.get(key) ?? -1) > start;

  const refresh = async (keys: readonly string[]) => {
    const start = sequence;
    const values = await db.read(keys);
    keys.forEach((key, i) => {
      if (writtenSince(key, start)) return;
      const value = values[i];
      if (value === undefined) cache.delete(key);
      else cache.set(key, value);
    });
  };

  const summaryKeys = async () => (await db.listKeys(SUMMARY_PREFIXES)).filter(isSummaryKey);

  const loadProject = async (id: string) => {
    const start = sequence;
    const owned = (key: string) => owningProject(key) === id;
    const keys = (await db.listKeys([projectDataKey(id), projectBackdropKey(id)])).filter(owned);
    const values = await db.read(keys);
    const present = new Set(keys);
    for (const key of [...cache.keys()]) {
      if (owned(key) && !isSummaryKey(key) && !present.has(key) && !writtenSince(key, start)) cache.delete(key);
    }
    keys.forEach((key, i) => {
      if (writtenSince(key, start)) return;
      const value = values[i];
      if (value === undefined) cache.delete(key);
      else cache.set(key, value);
    });
    loaded.add(id);
  };

  const getItem = (key: string): string | null => {
    const value = cache.get(key);
    if (value !== undefined) return value;
    const owner = owningProject(key);
    if (isAlwaysLoadedKey(key) || isSummaryKey(key) || owner === null || loaded.has(owner)) return null;
    throw new ProjectNotLoadedError(key);
  };

  await refresh([...ALWAYS_LOADED_KEYS, ...(await summaryKeys())]);

  let channel: ReturnType<typeof openChannel> = null;
  function openChannel() {
    if (!channelConstructor) return null;
    try {
      return new channelConstructor(STORE_CHANNEL_NAME);
    } catch {
      return null;
    }
  }

  // Messages are handled one after another so an older re-read never lands after a newer one.
  let incoming: Promise<void> = Promise.resolve();
  const onMessage = (data: unknown) => {
    incoming = incoming.then(async () => {
      try {
        const named = (data as { keys?: unknown } | null)?.keys;
        const keys = Array.isArray(named) ? named.filter((key): key is string => typeof key === 'string') : [];
        const cachedSummaries = [...cache.keys()].filter(isSummaryKey);
        const refreshKeys = new Set([...ALWAYS_LOADED_KEYS, ...cachedSummaries, ...(await summaryKeys()), ...keys]);
        await refresh([...refreshKeys]);
        for (const id of [...loaded]) await loadProject(id);
      } catch {
        // The listeners re-read through getItem; a failed refresh leaves the last known values.
      }
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch {
          // One listener's fault must not keep the others from hearing of the change.
        }
      }
    });
  };
  channel = openChannel();
  if (channel) channel.onmessage = (event) => onMessage(event.data);

  const transaction = async <T>(keys: readonly string[], change: ChangeOperation<T>): Promise<T> => {
    const readKeys = [...new Set([...ALWAYS_LOADED_KEYS, ...keys])];
    let changes = { puts: new Map<string, string>(), removed: new Set<string>() };
    const result = await db.update(readKeys, (values) => {
      const fresh = new Set(readKeys);
      const overlay = createWriteOverlay((key) => (fresh.has(key) ? values.get(key) ?? null : getItem(key)));
      const outcome = change(overlay);
      if (isThenable(outcome)) throw new TypeError('change operations must finish synchronously');
      changes = overlay.changes;
      return { result: outcome, changes };
    });
    for (const [key, value] of changes.puts) {
      cache.set(key, value);
      writtenAt.set(key, ++sequence);
    }
    for (const key of changes.removed) {
      cache.delete(key);
      writtenAt.set(key, ++sequence);
    }
    if (hasChanges(changes) && channel) {
      try {
        channel.postMessage({ keys: [...changes.puts.keys(), ...changes.removed] });
      } catch {
        // Other instances then learn of the change when they next read.
      }
    }
    return result;
  };

  return {
    recoveryReadOnly: false,
    getItem,
    transaction,
    loadProject,
    onExternalChange(listener) {
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}
