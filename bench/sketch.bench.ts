import { bench, describe } from 'vitest';
import { generatePlan } from '../tests/support/planGenerator.ts';
import { planConsistencyPass, settlePlan } from '../src/sketch/consistency.ts';
import { findClosedRegions, normalizePlanRooms } from '../src/sketch/rooms.ts';
import { canonicalWalls } from '../src/sketch/canonical.ts';

// Every run gets fresh list identities, so the memoised derivations are
// measured as computed, not as looked up.
for (const rooms of [1, 10, 30, 100]) {
  const doc = generatePlan({ rooms, seed: 7, lShapedShare: 0.3, jitter: 0.5 });
  const label = `${rooms} rooms, ${doc.walls.length} walls`;
  // One duplicate wall and one free wall hanging from a corner: the pass has work to do.
  const edited = {
    ...doc,
    walls: [
      ...doc.walls,
      { ...doc.walls[0], id: 'wall-bench-dup' },
      { id: 'wall-bench-tail', startId: doc.walls[1].startId, endId: 'point-bench' },
    ],
    points: [...doc.points, { id: 'point-bench', x: -30, y: -30 }],
  };

  describe(label, () => {
    bench('findClosedRegions', () => {
      findClosedRegions(doc.points.slice(), doc.walls.slice());
    });
    bench('normalizePlanRooms', () => {
      normalizePlanRooms(doc.points.slice(), doc.walls.slice());
    });
    bench('canonicalWalls', () => {
      canonicalWalls(doc.points.slice(), doc.walls.slice());
    });
    bench('planConsistencyPass, settled plan', () => {
      planConsistencyPass({ ...doc, points: doc.points.slice(), walls: doc.walls.slice() });
    });
    bench('settlePlan after an edit', () => {
      settlePlan({ ...edited, points: edited.points.slice(), walls: edited.walls.slice() });
    });
  });
}
