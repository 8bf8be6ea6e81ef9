/*
 * Checks how duplicate walls are scored and how one winner is chosen for each owner and position.
 * The score table fixes the weights first, because the later cases rely on them to decide who
 * wins. The rest feed small point maps and wall lists to the grouping and inspect its winner set
 * and its wall-to-winner map.
 */
import { describe, expect, it } from 'vitest';
import type { Wall } from '../project/document.ts';
import { points, wall } from '../../tests/support/sketchFixtures.ts';
import { canonicalWalls, wallCompletenessScore } from './canonical.ts';

describe('wallCompletenessScore', () => {
  // Weights add up: a complete door is 1000 for its kind, 100 for completeness and 10 for each of
  // three fields, 1130. A zero sill still earns its 10 but blocks the 100, hence 1030.
  it.each<[string, Partial<Wall>, number]>([
    ['plain, unmeasured', {}, 0],
    ['plain, measured', { measuredMm: 3000 }, 105],
    ['plain, measured 0 counts as unmeasured', { measuredMm: 0 }, 0],
    ['plain, skipped', { skipped: true }, 100],
    ['door without values', { kind: 'door', opening: {} }, 1000],
    ['door with width only', { kind: 'door', opening: { widthMm: 900 } }, 1010],
    ['door complete', { kind: 'door', opening: { widthMm: 900, heightMm: 2000, thirdMm: 120 } }, 1130],
    ['window complete with a skipped sill', { kind: 'window', opening: { widthMm: 1200, heightMm: 1500, skippedFields: ['third'] } }, 1130],
    ['window with a zero sill is not complete but has the value', { kind: 'window', opening: { widthMm: 1200, heightMm: 1500, thirdMm: 0 } }, 1030],
  ])('%s', (_name, extra, score) => {
    expect(wallCompletenessScore(wall('w', 'a', 'b', extra))).toBe(score);
  });
});

describe('canonicalWalls', () => {
  // a2 and b2 repeat the places of a and b under other ids, so matches must come from coordinates.
  // c lies only 0.3 from b, too short for a wall.
  const pts = points({ a: [0, 0], b: [10, 0], a2: [0, 0], b2: [10, 0], c: [10, 0.3] });

  it.each<[string, Wall[], string]>([
    ['a door beats a plain wall', [wall('plain', 'a', 'b', { measuredMm: 10 }), wall('door', 'a', 'b', { kind: 'door' })], 'door'],
    ['a measured wall beats an unmeasured one', [wall('bare', 'a', 'b'), wall('measured', 'b2', 'a2', { measuredMm: 1000 })], 'measured'],
    ['on equal scores the earlier wall wins', [wall('first', 'a', 'b'), wall('second', 'b', 'a')], 'first'],
  ])('%s', (_name, walls, winner) => {
    const { renderableWallIds, canonicalWallIdByWallId } = canonicalWalls(pts, walls);
    expect([...renderableWallIds]).toEqual([winner]);
    // Losers must map to the winner too, not only the winner to itself.
    for (const w of walls) expect(canonicalWallIdByWallId.get(w.id)).toBe(winner);
  });

  it('keeps owners apart and leaves out walls without a usable position', () => {
    const walls = [
      wall('room', 'a', 'b', { snapRoomId: 'R' }),
      wall('free', 'a2', 'b2'),
      wall('short', 'b', 'c'),
      wall('loop', 'a', 'a'),
      wall('dangling', 'a', 'gone'),
    ];
    const { renderableWallIds, canonicalWallIdByWallId } = canonicalWalls(pts, walls);
    expect([...renderableWallIds].sort()).toEqual(['free', 'room']);
    expect([...canonicalWallIdByWallId.keys()].sort()).toEqual(['free', 'room']);
    // Identity, not equality: the same two lists must return the memoised result.
    expect(canonicalWalls(pts, walls).renderableWallIds).toBe(renderableWallIds);
  });

  it('treats positions equal to three decimals as one position', () => {
    // -0.0002 and 0.0003 both become 0.000, the first after its minus sign is dropped.
    const near = points({ a: [0, -0.0002], b: [10, 0], a2: [0.0003, 0], b2: [10, 0] });
    const { renderableWallIds } = canonicalWalls(near, [wall('one', 'a', 'b'), wall('two', 'a2', 'b2')]);
    expect([...renderableWallIds]).toEqual(['one']);
  });
});
