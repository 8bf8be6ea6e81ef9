// The read-only recovery store: the database exists but lacks the mark of a
// completed move although the data is known to have moved there (it was reset
// or replaced). Whatever projects it still holds can be exported; nothing is
// written, so nothing more can be lost.

import { readDocument, readIndex } from '../project/records.ts';
import type { KvDatabase } from './database.ts';
import { STORE_RECOVERY_READ_ONLY_MESSAGE, STORE_RECOVERY_UNREADABLE_MESSAGE, StoreUnavailableError } from './errors.ts';
import { PROJECT_INDEX_KEY, isProjectKey } from './keys.ts';
import { readOnlyView, type ReadableStore } from './overlay.ts';
import type { ProjectStore } from './types.ts';

function hasReadableProject(snapshot: ReadableStore): boolean {
  const view = readOnlyView(snapshot);
  try {
    const index = readIndex(view);
    return index.projects.some((record) => {
      try {
        readDocument(view, record.id);
        return true;
      } catch {
        return false;
      }
    });
  } catch {
    return false;
  }
}

export async function openRecoveryStore(db: KvDatabase): Promise<ProjectStore> {
  const keys = (await db.listKeys()).filter(isProjectKey);
  const values = await db.read(keys);
  const snapshot = new Map<string, string>();
  keys.forEach((key, i) => {
    const value = values[i];
    if (typeof value === 'string') snapshot.set(key, value);
  });
  const reader: ReadableStore = { getItem: (key) => snapshot.get(key) ?? null };
  if (!snapshot.has(PROJECT_INDEX_KEY) || !hasReadableProject(reader)) {
    throw new StoreUnavailableError(STORE_RECOVERY_UNREADABLE_MESSAGE);
  }
  return {
    recoveryReadOnly: true,
    getItem: reader.getItem,
    transaction: async () => {
      throw new StoreUnavailableError(STORE_RECOVERY_READ_ONLY_MESSAGE);
    },
    loadProject: async () => {},
    onExternalChange: () => () => {},
  };
}
