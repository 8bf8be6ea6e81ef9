import type { WritableStore } from './overlay.ts';

/**
 * A change operation reads and writes through the transaction's write overlay
 * and must finish synchronously: the database commits as soon as nothing is
 * pending, so awaiting anything else inside would end the transaction.
 */
export type ChangeOperation<T> = (store: WritableStore) => T;

/** The open project store, whatever holds the values. */
export interface ProjectStore {
  /** True only for the read-only recovery store, from which projects can only be exported. */
  readonly recoveryReadOnly: boolean;
  getItem(key: string): string | null;
  /**
   * Runs the change against a write overlay and commits all its writes or none.
   * `keys` are the keys the change will read, read fresh inside the transaction.
   */
  transaction<T>(keys: readonly string[], change: ChangeOperation<T>): Promise<T>;
  /** Makes the project's document, backdrop and backups readable through getItem. */
  loadProject(id: string): Promise<void>;
  /** Called when another instance of the app changed project keys; returns the unsubscribe. */
  onExternalChange(listener: () => void): () => void;
}
