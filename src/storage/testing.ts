// Platform pieces for running the store in Node: an isolated fake database, an
// in-memory simple store and channel, and a database layer that can be made to
// misbehave.

// idb recognises database objects by the global constructors, which Node lacks.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import type { KvDatabase } from './database.ts';
import { openKvDatabase } from './database.ts';
import { createMemoryChannels, createMemorySimpleStore, type MemorySimpleStore } from './memory.ts';
import type { StoreChannelConstructor, StorePlatform } from './platform.ts';

export interface TestPlatform extends StorePlatform {
  indexedDB: IDBFactory;
  simpleStore: MemorySimpleStore;
}

export function testPlatform(overrides: Partial<StorePlatform> & { simple?: Record<string, string> } = {}): TestPlatform {
  const { simple, ...rest } = overrides;
  return {
    indexedDB: new IDBFactory(),
    simpleStore: createMemorySimpleStore(simple),
    BroadcastChannel: null,
    onSimpleStoreChange: null,
    persist: null,
    now: () => 1_700_000_000_000,
    ...rest,
  } as TestPlatform;
}

/** A second app instance over the same database and simple store. */
export function sibling(platform: TestPlatform, channels: StoreChannelConstructor): TestPlatform {
  return { ...platform, BroadcastChannel: channels };
}

export { createMemoryChannels };

/** Everything the database holds, read through a fresh connection. */
export async function databaseContents(factory: IDBFactory): Promise<Map<string, string>> {
  const db = await openKvDatabase(factory);
  try {
    const keys = await db.listKeys();
    const values = await db.read(keys);
    return new Map(keys.map((key, i) => [key, values[i] as string]));
  } finally {
    db.close();
  }
}

export async function seedDatabase(factory: IDBFactory, entries: Record<string, string>): Promise<void> {
  const db = await openKvDatabase(factory);
  try {
    await db.update([], () => ({
      result: undefined,
      changes: { puts: new Map(Object.entries(entries)), removed: new Set<string>() },
    }));
  } finally {
    db.close();
  }
}

/** Opens the real database layer and lets a test replace some of its operations. */
export function faultyDatabase(
  change: (db: KvDatabase) => Partial<KvDatabase>,
): (factory: IDBFactory) => Promise<KvDatabase> {
  return async (factory) => {
    const db = await openKvDatabase(factory);
    const replaced = change(db);
    return {
      listKeys: replaced.listKeys ?? ((prefixes) => db.listKeys(prefixes)),
      read: replaced.read ?? ((keys) => db.read(keys)),
      update: (replaced.update as KvDatabase['update']) ?? ((keys, fn) => db.update(keys, fn)),
      close: replaced.close ?? (() => db.close()),
    };
  };
}
