/*
 * Checks planThumbnail with small hand-made sketches, comparing the exact path strings it returns.
 * Together the cases cover the scaling and centring of a sketch, the split between filled loops
 * and plain strokes, and the inputs that yield null. The two helpers build points and walls with
 * just the fields the drawing reads.
 */
import { describe, expect, it } from 'vitest';
import { planThumbnail } from './thumbnail.ts';

const p = (id: string, x: number, y: number) => ({ id, x, y });
const w = (id: string, startId: string, endId: string, snapRoomId?: string) => ({ id, startId, endId, snapRoomId });

describe('planThumbnail', () => {
  // With no width, height alone sets the scale, 99 / 100 = 0.99, so x becomes 162 / 2 = 81 and y
  // runs from 12 to 111.
  it('centres walls on one vertical line horizontally', () => {
    const thumb = planThumbnail([p('a', 10, 0), p('b', 10, 50), p('c', 10, 100)], [w('1', 'a', 'b'), w('2', 'b', 'c')]);
    expect(thumb).toEqual({ rooms: '', open: 'M81.000 12.000L81.000 61.500 M81.000 61.500L81.000 111.000 ' });
  });

  it('fills a closed loop and strokes a wall that closes none', () => {
    const points = [p('a', 0, 0), p('b', 100, 0), p('c', 100, 100), p('d', 0, 100), p('e', 200, 100)];
    // Wall 5 shares the loop's room id, so being left out of the face is what makes it a stroke.
    const walls = [w('1', 'a', 'b', 'r'), w('2', 'b', 'c', 'r'), w('3', 'c', 'd', 'r'), w('4', 'd', 'a', 'r'), w('5', 'c', 'e', 'r')];
    const thumb = planThumbnail(points, walls)!;
    // 200 × 100 scales by 0.69 (138 / 200), leaving (123 − 69) / 2 = 27 above.
    expect(thumb.rooms).toBe('M12.000 27.000L81.000 27.000L81.000 96.000L12.000 96.000Z ');
    expect(thumb.open).toBe('M81.000 96.000L150.000 96.000 ');
  });

  it.each([
    ['no walls', [p('a', 0, 0)], []],
    ['only zero-length walls', [p('a', 1, 1), p('b', 1, 1)], [w('1', 'a', 'b')]],
    ['walls to missing or unplaced points', [p('a', 0, 0), { id: 'b', x: Number.NaN, y: 0 }], [w('1', 'a', 'b'), w('2', 'a', 'zz'), null]],
  ])('gives none for %s', (_name, points, walls) => {
    expect(planThumbnail(points, walls as unknown[])).toBeNull();
  });
});
