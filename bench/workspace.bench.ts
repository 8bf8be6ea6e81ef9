/*
 * Times three stages of a workspace's life on the same generated plan: reading and migrating the
 * stored document, opening a whole workspace on it, and saving after a pan. Setup builds a fresh
 * store outside the timed function and leaves it in the module's variables, where the timed
 * function picks it up. The first two benchmarks share one variable, which each one's setup
 * replaces; the save benchmark has its own store and keeps one workspace open throughout.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { bench, describe } from 'vitest';
import type { ProjectDocument } from '../src/project/document.ts';
import { projectDataKey, runCreateProject, type ProjectRecord } from '../src/project/records.ts';
import { createMemorySimpleStore, openStoreOnce, type ProjectStore } from '../src/storage/index.ts';
import { createWorkspace, type Workspace } from '../src/workspace/model.ts';
import { readWorkspaceDocument, defaultLoadEnvironment } from '../src/workspace/loading.ts';
import { generatePlan } from '../tests/support/planGenerator.ts';

// On the in-memory fake database: the figures compare workspace code paths,
// not the speed of a phone's disk.

/**
 * A 30-room plan as an older version left it: version 18, loop lengths on some
 * walls and no room ids, so opening migrates it and the room normaliser has
 * every room to find again.
 */
function olderPlan(): ProjectDocument {
  const plan = generatePlan({ rooms: 30, seed: 11 });
  // Walls 0, 7, 14 and so on get a loop length if they have no kind; one without a measured length
  // takes 3000.
  return {
    ...plan,
    version: 18,
    walls: plan.walls.map(({ snapRoomId: _room, ...wall }, i) =>
      i % 7 === 0 && wall.kind === undefined ? { ...wall, cycleLength: { originalMeasuredMm: wall.measuredMm ?? 3000 } } : wall,
    ),
  } as ProjectDocument;
}

async function storeWith(document: ProjectDocument): Promise<{ store: ProjectStore; record: ProjectRecord }> {
  const store = await openStoreOnce({ indexedDB: new IDBFactory(), simpleStore: createMemorySimpleStore(), now: Date.now });
  const record = await runCreateProject(store, '基准');
  // The project is created first because its id names the key; the older plan then replaces the
  // document stored there. Loading comes last, since the first benchmark reads the document
  // without awaiting anything.
  await store.transaction([], (tx) => tx.setItem(projectDataKey(record.id), JSON.stringify(document)));
  await store.loadProject(record.id);
  return { store, record };
}

const quiet = { missingTargets: () => [] as unknown[] };

let openStore: { store: ProjectStore; record: ProjectRecord };
let saveStore: { store: ProjectStore; record: ProjectRecord };
let editing: Workspace;
let pans = 0;

describe('workspace, generated 30-room plan', () => {
  bench(
    'read, migrate and normalise the stored document',
    () => {
      readWorkspaceDocument(openStore.store, openStore.record.id, defaultLoadEnvironment());
    },
    {
      setup: async () => {
        openStore = await storeWith(olderPlan());
      },
    },
  );

  bench(
    'open a workspace (read, migrate, normalise, settle the adjustments)',
    async () => {
      const workspace = createWorkspace({ project: openStore.record, store: openStore.store, onHome: () => {}, ...quiet });
      await workspace.open();
      workspace.dispose();
    },
    {
      setup: async () => {
        openStore = await storeWith(olderPlan());
      },
    },
  );

  bench(
    'automatic save after a pan (database transaction)',
    async () => {
      // Counts on across iterations, so x goes 1, 2, 3 and no two updates carry the same view.
      pans += 1;
      editing.update({ view: { x: pans, y: 0, scale: 1 } });
      await editing.saveNow();
    },
    {
      setup: async () => {
        saveStore = await storeWith(olderPlan());
        editing = createWorkspace({ project: saveStore.record, store: saveStore.store, onHome: () => {}, ...quiet });
        await editing.open();
      },
      teardown: () => {
        editing.dispose();
      },
    },
  );
});
