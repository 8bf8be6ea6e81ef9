/*
 * Times saving one 300-wall document, and listing 200 projects first with cached summaries and
 * then with summaries hidden. Each call to open gives a store on its own new IDBFactory, so the
 * save benchmark and the listings share no data. The last benchmark has no setup: it reads the
 * homeStore filled by the listing benchmark before it, so those two must run in that order.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { bench, describe } from 'vitest';
import type { ProjectDocument } from '../src/project/document.ts';
import { readHomeRows, runCreateProject, runSaveProject, type ProjectRecord } from '../src/project/records.ts';
import { createMemorySimpleStore, openStoreOnce, type ProjectStore } from '../src/storage/index.ts';

// On the in-memory fake database: the figures compare store code paths, not
// the speed of a phone's disk.

function plan(walls: number): ProjectDocument {
  // The walls form one chain, each starting where the previous one ends, hence one point more than
  // walls. plan(24) has 25 points: point-19 is at (1900, 0) and point-20 opens the next row at (0,
  // 100).
  return {
    version: 17,
    points: Array.from({ length: walls + 1 }, (_, i) => ({ id: `point-${i}`, x: (i % 20) * 100, y: Math.floor(i / 20) * 100 })),
    walls: Array.from({ length: walls }, (_, i) => ({
      id: `wall-${i}`,
      startId: `point-${i}`,
      endId: `point-${i + 1}`,
      measuredMm: 1000 + i,
      snapRoomId: `room-${Math.floor(i / 4)}`,
    })),
    components: [],
    largeDimensions: [],
    heightGroups: [],
    savedAt: 1,
  };
}

function open(): Promise<ProjectStore> {
  return openStoreOnce({ indexedDB: new IDBFactory(), simpleStore: createMemorySimpleStore(), now: Date.now });
}

let saveStore: ProjectStore;
let saved: ProjectRecord;
const big = plan(300);
let saves = 0;

let homeStore: ProjectStore;

describe('project store', () => {
  bench(
    'save transaction, 300-wall document',
    async () => {
      // The counter gives every save a different savedAt, while the spread reuses the arrays of
      // big without copying them.
      saves += 1;
      await runSaveProject(saveStore, saved.id, { ...big, savedAt: saves }, null);
    },
    {
      setup: async () => {
        saveStore = await open();
        saved = await runCreateProject(saveStore, '基准');
      },
    },
  );

  bench(
    'index with home rows, 200 projects (summaries cached)',
    async () => {
      await readHomeRows(homeStore);
    },
    {
      setup: async () => {
        homeStore = await open();
        const small = plan(24);
        for (let i = 0; i < 200; i += 1) {
          const record = await runCreateProject(homeStore, `项目 ${i}`);
          await runSaveProject(homeStore, record.id, small, null);
        }
        // The first listing computes and caches every summary.
        await readHomeRows(homeStore);
        await homeStore.transaction([], () => undefined);
      },
    },
  );

  bench('index with home rows, 200 projects (summaries computed from documents)', async () => {
    // Summaries hidden and their caching dropped, so every row reads its document as on a first run.
    const cold: ProjectStore = {
      ...homeStore,
      getItem: (key) => (key.endsWith(':summary') ? null : homeStore.getItem(key)),
      // Resolves without calling the callback, so nothing passed to it is written and homeStore
      // keeps its data.
      transaction: async () => undefined as never,
    };
    await readHomeRows(cold);
  });
});
