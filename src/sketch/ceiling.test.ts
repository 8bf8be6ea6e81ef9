/*
 * Runs the pruning of loose ceiling lines on one small network, where each case adds or drops a
 * branch or limits which walls exist.
 */
import { describe, expect, it } from 'vitest';
import type { CeilingLine, CeilingPoint } from '../project/document.ts';
import { unfinishedCeilingLines } from './ceiling.ts';

// A line across the room from the top wall to the bottom wall through m, and
// a branch from m towards the left wall.
const points: CeilingPoint[] = [
  { id: 'top', x: 50, y: 0, onWallId: 'wt' },
  { id: 'm', x: 50, y: 40 },
  { id: 'bottom', x: 50, y: 80, onWallId: 'wb' },
  { id: 'free', x: 20, y: 40 },
  { id: 'left', x: 0, y: 40, onWallId: 'wl' },
];
const line = (id: string, startId: string, endId: string): CeilingLine => ({ id, startId, endId });
const across = [line('l1', 'top', 'm'), line('l2', 'm', 'bottom')];

describe('unfinishedCeilingLines', () => {
  // Removal spreads backwards: free is loose, so b1 goes, which leaves m with one use and takes l1
  // on the next pass. In the last case only wt exists, so bottom is loose and l2 goes first, then
  // l1. An undefined set accepts any wall id as standing.
  it.each<[string, CeilingLine[], string[], ReadonlySet<string> | undefined]>([
    ['a line from wall to wall is finished', across, [], undefined],
    ['a branch ending in the room is unfinished', [...across, line('b1', 'm', 'free')], ['b1'], undefined],
    ['a chain of pieces hanging from one wall is unfinished as a whole', [line('l1', 'top', 'm'), line('b1', 'm', 'free')], ['b1', 'l1'], undefined],
    ['a branch reaching the left wall is finished', [...across, line('b1', 'm', 'free'), line('b2', 'free', 'left')], [], undefined],
    ['a point on a wall that is gone counts as loose', across, ['l1', 'l2'], new Set(['wt'])],
  ])('%s', (_, lines, unfinished, wallIds) => {
    // Sorted because the set holds ids in removal order, which differs from the expected lists.
    expect([...unfinishedCeilingLines(points, lines, wallIds)].sort()).toEqual(unfinished);
  });
});
