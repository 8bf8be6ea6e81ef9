// The project store: one opening per run of the app, shared by every caller.

import { createStoreOpener } from './open.ts';
import type { StorePlatform } from './platform.ts';
import type { ProjectStore } from './types.ts';

export type { ProjectStore, ChangeOperation } from './types.ts';
export type { SimpleStore, StorePlatform, StoreChannel, StoreChannelConstructor } from './platform.ts';
export type { ReadableStore, WritableStore, WriteOverlay, ChangeSet } from './overlay.ts';
export type { KvDatabase, KvUpdate } from './database.ts';
export { browserPlatform } from './platform.ts';
export { readOnlyView, createWriteOverlay } from './overlay.ts';
export { openKvDatabase, DATABASE_NAME, DATABASE_VERSION, TABLE } from './database.ts';
export { STORE_CHANNEL_NAME } from './database-store.ts';
export { createStoreOpener, openStoreOnce, type StoreOpener } from './open.ts';
export { createMemorySimpleStore, createMemoryChannels, type MemorySimpleStore } from './memory.ts';
export {
  StoreUnavailableError,
  ProjectNotLoadedError,
  StoreAbortedError,
  isQuotaError,
  STORE_UNAVAILABLE_MESSAGE,
  STORE_MIGRATION_MISMATCH_MESSAGE,
  STORE_RECOVERY_UNREADABLE_MESSAGE,
  STORE_RECOVERY_READ_ONLY_MESSAGE,
  STORE_NOT_READY_MESSAGE,
  STORE_ABORTED_MESSAGE,
  STORE_QUOTA_MESSAGE,
} from './errors.ts';
export {
  PROJECT_INDEX_KEY,
  PROJECT_KEY_PREFIX,
  LEGACY_PROJECT_ID,
  LEGACY_DATA_KEY,
  LEGACY_BACKDROP_KEY,
  STORE_LOCATION_KEY,
  STORE_LOCATION_DATABASE,
  MIGRATION_MARKER_KEY,
  ALWAYS_LOADED_KEYS,
  isProjectKey,
  isSummaryKey,
  isDataKey,
  isAlwaysLoadedKey,
  owningProject,
  projectDataKey,
  projectBackdropKey,
  projectSummaryKey,
  projectBackupKey,
  projectRevisionKey,
  summaryKeyOf,
  type BackupKind,
} from './keys.ts';
export { journalKey, readJournal, writeJournal, clearJournal, browserJournalStore, type JournalEntry } from './journal.ts';

const shared = createStoreOpener();

/** Opens the store once; later calls share the opening, a failed one is tried again. */
export function openProjectStore(platform?: StorePlatform): Promise<ProjectStore> {
  return shared.open(platform);
}

/** The opened store; fails with "项目存储尚未就绪" before the opening has succeeded. */
export function currentProjectStore(): ProjectStore {
  return shared.current();
}

/** Forgets the shared opening, so a test can open the store again on fresh platform pieces. */
export function resetProjectStoreForTests(): void {
  shared.reset();
}
