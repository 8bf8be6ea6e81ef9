// Stores for running workspaces in Node: an in-memory project store holding
// one project, and wrappers that make its saves fail or wait.

import { projectDataKey, runCreateProject, type ProjectRecord } from '../project/records.ts';
import type { DrawingInteraction, GeometrySnapshot, MovingInteraction, WallMovingInteraction } from './state.ts';
import { createMemorySimpleStore, openStoreOnce, type MemorySimpleStore, type ProjectStore } from '../storage/index.ts';

export interface StoredProject {
  store: ProjectStore;
  simple: MemorySimpleStore;
  record: ProjectRecord;
}

/** A simple-store-backed project store with one project whose data key holds `document` (as JSON, or the text itself). */
export async function storeWithProject(document: unknown, extra: Record<string, string> = {}): Promise<StoredProject> {
  const simple = createMemorySimpleStore();
  const store = await openStoreOnce({ indexedDB: null, simpleStore: simple, now: () => 1_700_000_000_000 });
  const record = await runCreateProject(store, '测试项目');
  const text = typeof document === 'string' ? document : JSON.stringify(document);
  await store.transaction([], (tx) => {
    tx.setItem(projectDataKey(record.id), text);
    for (const [key, value] of Object.entries(extra)) tx.setItem(key.replace('{id}', record.id), value);
  });
  return { store, simple, record };
}

/** The store with every transaction failing with the error made by `failure` while `active()` holds. */
export function failingStore(store: ProjectStore, failure: () => unknown, active: () => boolean = () => true): ProjectStore {
  return {
    ...store,
    getItem: (key) => store.getItem(key),
    loadProject: (id) => store.loadProject(id),
    onExternalChange: (listener) => store.onExternalChange(listener),
    transaction: (keys, change) => (active() ? Promise.reject(failure()) : store.transaction(keys, change)),
  };
}

export function quotaError(): Error {
  return Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
}

/** The store with transactions held until the test lets each one go, in any order. */
export function heldStore(store: ProjectStore): { store: ProjectStore; release(index: number, fail?: unknown): Promise<void>; count(): number } {
  const held: { run: () => Promise<unknown>; resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = [];
  return {
    store: {
      ...store,
      getItem: (key) => store.getItem(key),
      loadProject: (id) => store.loadProject(id),
      onExternalChange: (listener) => store.onExternalChange(listener),
      transaction: <T,>(keys: readonly string[], change: Parameters<ProjectStore['transaction']>[1]) =>
        new Promise<T>((resolve, reject) => {
          held.push({
            run: () => store.transaction(keys, change as never),
            resolve: resolve as (value: unknown) => void,
            reject,
          });
        }),
    },
    async release(index, fail) {
      const entry = held[index];
      if (fail !== undefined) entry.reject(fail);
      else entry.run().then(entry.resolve, entry.reject);
      await Promise.resolve();
    },
    count: () => held.length,
  };
}

/** Gesture records as the pointer dispatch starts them, for tests that set a drag under way by hand. */
export function wallDrawing(start = { x: 0, y: 0 }, startPointId: string | null = null): DrawingInteraction {
  return {
    kind: 'drawing',
    pointerId: 1,
    pointerStart: { x: 0, y: 0 },
    start,
    startPointId,
    end: start,
    started: false,
    valid: false,
    snapPointId: null,
    snapWallId: null,
    alignment: null,
  };
}

export function pointMove(pointId: string, original: GeometrySnapshot): MovingInteraction {
  return {
    kind: 'moving',
    pointerId: 1,
    pointId,
    pointerStart: { x: 0, y: 0 },
    original,
    moved: false,
    alignmentX: null,
    alignmentY: null,
    snapPointId: null,
    snapWallId: null,
  };
}

export function wallMove(wallId: string, original: GeometrySnapshot): WallMovingInteraction {
  return { kind: 'wallMoving', pointerId: 1, wallId, pointerStart: { x: 0, y: 0 }, original, moved: false, alignment: null };
}
