// The project store over the simple synchronous store, used where the
// database cannot be used and has never held the data. There is no
// transaction underneath, so a write that fails midway puts back every key
// this change touched.

import { isProjectKey } from './keys.ts';
import { createWriteOverlay } from './overlay.ts';
import type { SimpleStore } from './platform.ts';
import type { ChangeOperation, ProjectStore } from './types.ts';

export function createSimpleBackedStore(
  simple: SimpleStore,
  onSimpleStoreChange: ((listener: (key: string | null) => void) => () => void) | null | undefined,
): ProjectStore {
  const transaction = async <T>(_keys: readonly string[], change: ChangeOperation<T>): Promise<T> => {
    const overlay = createWriteOverlay((key) => simple.getItem(key));
    const result = change(overlay);
    const { puts, removed } = overlay.changes;
    const before = new Map<string, string | null>();
    for (const key of [...puts.keys(), ...removed]) before.set(key, simple.getItem(key));
    try {
      for (const [key, value] of puts) simple.setItem(key, value);
      for (const key of removed) simple.removeItem(key);
    } catch (failure) {
      for (const [key, value] of before) {
        try {
          simple.removeItem(key);
          if (value !== null) simple.setItem(key, value);
        } catch {
          // Putting back what fits; the first failure is what the caller hears of.
        }
      }
      throw failure;
    }
    return result;
  };

  return {
    recoveryReadOnly: false,
    getItem: (key) => simple.getItem(key),
    transaction,
    loadProject: async () => {},
    onExternalChange(listener) {
      if (!onSimpleStoreChange) return () => {};
      return onSimpleStoreChange((key) => {
        if (key === null || isProjectKey(key)) listener();
      });
    },
  };
}
