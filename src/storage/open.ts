// Opening the project store: prefer the database, move the simple store's
// projects into it once and check the move, fall back to the simple store only
// where the database has never held the data, and open the read-only recovery
// store when the database cannot be trusted.

import { DATABASE_NAME, openKvDatabase, type KvDatabase } from './database.ts';
import { createDatabaseStore } from './database-store.ts';
import {
  STORE_MIGRATION_MISMATCH_MESSAGE,
  STORE_NOT_READY_MESSAGE,
  StoreUnavailableError,
  isQuotaError,
} from './errors.ts';
import { MIGRATION_MARKER_KEY, STORE_LOCATION_DATABASE, STORE_LOCATION_KEY, isProjectKey } from './keys.ts';
import { browserPlatform, type SimpleStore, type StorePlatform } from './platform.ts';
import { openRecoveryStore } from './recovery.ts';
import { createSimpleBackedStore } from './simple-store.ts';
import type { ProjectStore } from './types.ts';

type DatabaseAnswer = 'yes' | 'no' | 'undecided';

function locationMarkerSet(simple: SimpleStore | null | undefined): boolean {
  try {
    return simple?.getItem(STORE_LOCATION_KEY) === STORE_LOCATION_DATABASE;
  } catch {
    return false;
  }
}

async function databaseExists(platform: StorePlatform, factory: IDBFactory): Promise<DatabaseAnswer> {
  const list =
    platform.databases ?? (typeof factory.databases === 'function' ? () => factory.databases() : null);
  if (!list) return 'undecided';
  try {
    const databases = await list();
    if (!Array.isArray(databases)) return 'undecided';
    return databases.some((entry) => entry?.name === DATABASE_NAME) ? 'yes' : 'no';
  } catch {
    return 'undecided';
  }
}

function simpleBacked(platform: StorePlatform): ProjectStore {
  // Without any store at all there is nowhere to keep projects; saying so beats losing them.
  if (!platform.simpleStore) throw new StoreUnavailableError();
  return createSimpleBackedStore(platform.simpleStore, platform.onSimpleStoreChange);
}

function collectSimpleEntries(simple: SimpleStore | null | undefined): Map<string, string> {
  const entries = new Map<string, string>();
  if (!simple) return entries;
  const keys: string[] = [];
  for (let i = 0; i < simple.length; i += 1) {
    const key = simple.key(i);
    if (key !== null && isProjectKey(key)) keys.push(key);
  }
  for (const key of keys) {
    const value = simple.getItem(key);
    if (value !== null) entries.set(key, value);
  }
  return entries;
}

/**
 * Copies every project key of the simple store into the database with the
 * marker, reads the copies back and, if any differs, takes the copies and the
 * marker out again. The simple store's values are never deleted.
 */
export async function migrateFromSimpleStore(
  db: KvDatabase,
  simple: SimpleStore | null | undefined,
  now: number,
): Promise<void> {
  const entries = collectSimpleEntries(simple);
  const wrote = await db.update([MIGRATION_MARKER_KEY], (values) => {
    const puts = new Map<string, string>();
    if (values.has(MIGRATION_MARKER_KEY)) return { result: false, changes: { puts, removed: new Set() } };
    for (const [key, value] of entries) puts.set(key, value);
    puts.set(MIGRATION_MARKER_KEY, JSON.stringify({ at: now, count: entries.size }));
    return { result: true, changes: { puts, removed: new Set() } };
  });
  if (!wrote) return;
  const keys = [...entries.keys()];
  // A copy that cannot be read back is no more proven than one that reads back different.
  const readBack = await db.read(keys).catch(() => null);
  if (readBack && keys.every((key, i) => readBack[i] === entries.get(key))) return;
  try {
    await db.update([], () => ({
      result: undefined,
      changes: { puts: new Map(), removed: new Set([MIGRATION_MARKER_KEY, ...keys]) },
    }));
  } catch {
    // The next opening finds the marker and keeps the database; nothing more can be done here.
  }
  throw new StoreUnavailableError(STORE_MIGRATION_MISMATCH_MESSAGE);
}

async function hasMigrationMarker(db: KvDatabase): Promise<boolean> {
  const [marker] = await db.read([MIGRATION_MARKER_KEY]);
  return marker !== undefined;
}

function keepMessage(error: unknown): boolean {
  return error instanceof StoreUnavailableError || isQuotaError(error);
}

/** One opening, following the rules above; does not share or remember its outcome. */
export async function openStoreOnce(platform: StorePlatform): Promise<ProjectStore> {
  const markerSet = locationMarkerSet(platform.simpleStore);
  const factory = platform.indexedDB;
  if (!factory) {
    if (markerSet) throw new StoreUnavailableError();
    return simpleBacked(platform);
  }
  let db: KvDatabase;
  try {
    db = await (platform.openDatabase ?? openKvDatabase)(factory);
  } catch (cause) {
    if (markerSet || (await databaseExists(platform, factory)) !== 'no') throw new StoreUnavailableError(undefined, { cause });
    return simpleBacked(platform);
  }
  try {
    if (!(await hasMigrationMarker(db))) {
      if (markerSet) {
        const recovery = await openRecoveryStore(db);
        db.close();
        return recovery;
      }
      await migrateFromSimpleStore(db, platform.simpleStore, (platform.now ?? Date.now)());
    }
    try {
      platform.simpleStore?.setItem(STORE_LOCATION_KEY, STORE_LOCATION_DATABASE);
    } catch {
      // The database is the home either way; the marker only guards against falling back.
    }
    return await createDatabaseStore(db, platform.BroadcastChannel);
  } catch (error) {
    try {
      db.close();
    } catch {
      // Closing is best effort.
    }
    if (keepMessage(error)) throw error;
    throw new StoreUnavailableError(undefined, { cause: error });
  }
}

export interface StoreOpener {
  open(platform?: StorePlatform): Promise<ProjectStore>;
  current(): ProjectStore;
  reset(): void;
}

/** Shares one opening among all callers; a failed opening is forgotten so the next call tries again. */
export function createStoreOpener(): StoreOpener {
  let opening: Promise<ProjectStore> | null = null;
  let opened: ProjectStore | null = null;
  return {
    open(platform) {
      if (opening) return opening;
      const chosen = platform ?? browserPlatform();
      const attempt = openStoreOnce(chosen).then(
        (store) => {
          if (opening === attempt) opened = store;
          if (!store.recoveryReadOnly) askPersistent(chosen);
          return store;
        },
        (error: unknown) => {
          if (opening === attempt) opening = null;
          throw error;
        },
      );
      opening = attempt;
      return attempt;
    },
    current() {
      if (!opened) throw new StoreUnavailableError(STORE_NOT_READY_MESSAGE);
      return opened;
    },
    reset() {
      opening = null;
      opened = null;
    },
  };
}

function askPersistent(platform: StorePlatform) {
  try {
    const answer = platform.persist?.();
    if (answer && typeof (answer as Promise<unknown>).catch === 'function') (answer as Promise<unknown>).catch(() => {});
  } catch {
    // Persistence is a wish, not a condition.
  }
}
