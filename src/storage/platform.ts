// The platform pieces the store runs on. The app takes them from the browser;
// tests hand in an in-memory simple store, an isolated database factory and an
// in-memory channel.

import type { KvDatabase } from './database.ts';

/** The synchronous key-value store (localStorage and anything shaped like it). */
export interface SimpleStore {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface StoreChannel {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  close(): void;
}

export type StoreChannelConstructor = new (name: string) => StoreChannel;

export interface StorePlatform {
  indexedDB?: IDBFactory | null;
  simpleStore?: SimpleStore | null;
  BroadcastChannel?: StoreChannelConstructor | null;
  /** Subscribes to the notice that another instance changed the simple store (null key: it was cleared). */
  onSimpleStoreChange?: ((listener: (key: string | null) => void) => () => void) | null;
  /** Asks the platform to keep the storage persistent. */
  persist?: (() => Promise<unknown>) | null;
  /** Lists the databases of this origin; without it, the factory's own list is asked. */
  databases?: (() => Promise<ReadonlyArray<{ name?: string }>>) | null;
  /** Opens the database layer; the default opens "measure-app" through the factory. */
  openDatabase?: ((factory: IDBFactory) => Promise<KvDatabase>) | null;
  now?: () => number;
}

function safely<T>(get: () => T): T | null {
  try {
    return get() ?? null;
  } catch {
    return null;
  }
}

/** The pieces of the browser the app runs in; any piece the browser lacks is left out. */
export function browserPlatform(): StorePlatform {
  const g = globalThis as typeof globalThis & {
    indexedDB?: IDBFactory;
    localStorage?: SimpleStore;
    BroadcastChannel?: StoreChannelConstructor;
    navigator?: { storage?: { persist?: () => Promise<boolean> } };
  };
  // Reading localStorage itself throws where storage is blocked.
  const simpleStore = safely(() => g.localStorage);
  const indexedDB = safely(() => g.indexedDB);
  const storage = safely(() => g.navigator?.storage);
  return {
    indexedDB,
    simpleStore,
    BroadcastChannel: typeof g.BroadcastChannel === 'function' ? g.BroadcastChannel : null,
    onSimpleStoreChange:
      typeof g.addEventListener === 'function'
        ? (listener) => {
            const handler = (event: Event) => {
              const notice = event as StorageEvent;
              if (simpleStore && notice.storageArea && notice.storageArea !== (simpleStore as unknown)) return;
              listener(notice.key);
            };
            g.addEventListener('storage', handler);
            return () => g.removeEventListener('storage', handler);
          }
        : null,
    persist: storage && typeof storage.persist === 'function' ? () => storage.persist!() : null,
    databases:
      indexedDB && typeof indexedDB.databases === 'function' ? () => indexedDB.databases() : null,
    now: () => Date.now(),
  };
}
