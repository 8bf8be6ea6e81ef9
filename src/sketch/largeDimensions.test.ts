/*
 * Checks which wall pairs `validLargeTarget` accepts and what `createLargeDimension` returns for
 * an accepted pair. Both blocks share one point table, so the cases differ only in the walls drawn
 * over it. The creation test passes a counting id maker to make the new id predictable, and an
 * empty dimension list so that the search for an existing dimension finds nothing.
 */
import { describe, expect, it } from 'vitest';
import { countingIds, points, wall } from '../../tests/support/sketchFixtures.ts';
import { createLargeDimension, validLargeTarget } from './largeDimensions.ts';

// Two vertical walls 100 apart, the right one shorter, and a third vertical
// wall 0.4 to the right of the left one.
const PTS = points({ a: [0, 0], b: [0, 200], c: [100, 20], d: [100, 120], e: [0.4, 0], f: [0.4, 200], g: [0, 300], h: [100, 300] });

describe('pairing two walls for a large dimension', () => {
  it.each([
    { name: 'two parallel walls without a room', first: wall('l', 'a', 'b'), second: wall('r', 'c', 'd'), valid: true },
    { name: 'a wall with a room and one without', first: wall('l', 'a', 'b', { snapRoomId: 'room-1' }), second: wall('r', 'c', 'd'), valid: false },
    { name: 'walls whose middles are 0.4 apart', first: wall('l', 'a', 'b'), second: wall('r', 'e', 'f'), valid: false },
    { name: 'a vertical and a horizontal wall', first: wall('l', 'a', 'b'), second: wall('r', 'g', 'h'), valid: false },
    { name: 'a wall whose end point is missing', first: wall('l', 'a', 'b'), second: wall('r', 'c', 'nowhere'), valid: false },
  ])('$name: $valid', ({ first, second, valid }) => {
    expect(validLargeTarget(PTS, [first, second], first.id, second.id)).toBe(valid);
  });

  it('a vertical pair is anchored at the middle y of the shorter wall', () => {
    // The right wall is 100 long against 200, so its middle sets the anchor: (20 + 120) / 2 = 70.
    // The longer left wall would have given 100.
    const lists = { points: PTS, walls: [wall('l', 'a', 'b'), wall('r', 'c', 'd')], largeDimensions: [] };
    expect(createLargeDimension(lists, 'l', 'r', countingIds())).toEqual({
      kind: 'created',
      dimension: { id: 'large-t1', sourceWallId: 'l', targetWallId: 'r', anchor: 70 },
      largeDimensions: [{ id: 'large-t1', sourceWallId: 'l', targetWallId: 'r', anchor: 70 }],
    });
  });
});
