/*
 * Checks that flue records carried by walls become one shaded polygon with an accessible label and
 * no touch areas, and that a region is dropped when its room is hidden or a corner cannot be
 * placed.
 */
import { describe, expect, it } from 'vitest';
import type { Flue, Point, Wall } from '../../../project/document.ts';
import { flueItems } from './flues.ts';

// A flue in the top-left corner of a room: its two inner faces carry the record.
const points: Point[] = [
  { id: 'q1', x: 20, y: 0 },
  { id: 'q2', x: 20, y: 20 },
  { id: 'q3', x: 0, y: 20 },
];
/**
 * Each corner takes its x from one point and its y from another, so three points are enough for
 * four corners. The first one combines x = 0 of q3 with y = 0 of q1, giving (0, 0), where no point
 * exists.
 */
const flue: Flue = {
  id: 'F',
  corners: [
    { xPointId: 'q3', yPointId: 'q1' },
    { xPointId: 'q1', yPointId: 'q1' },
    { xPointId: 'q2', yPointId: 'q2' },
    { xPointId: 'q3', yPointId: 'q3' },
  ],
};
/**
 * Both walls carry the same flue, yet a single polygon is expected below.
 */
const walls: Wall[] = [
  { id: 'f1', startId: 'q1', endId: 'q2', kind: 'wall', snapRoomId: 'r1', flue },
  { id: 'f2', startId: 'q2', endId: 'q3', kind: 'wall', snapRoomId: 'r1', flue },
];

describe('flueItems', () => {
  it('shades the occupied rectangle slate grey at opacity 0.14 and names it for the accessible layer', () => {
    const layer = flueItems({ points, walls });
    expect(layer.items).toEqual([
      {
        kind: 'polygon',
        points: [
          { x: 0, y: 0 },
          { x: 20, y: 0 },
          { x: 20, y: 20 },
          { x: 0, y: 20 },
        ],
        closed: true,
        fill: 'flue',
        opacity: 0.14,
      },
    ]);
    expect(layer.accessible).toEqual([{ label: '烟道占用区域' }]);
    expect(layer.touch).toEqual([]);
  });

  it.each<[string, Parameters<typeof flueItems>[0]]>([
    ['a flue of a room other than the isolated one', { points, walls, isolatedRoomId: 'r2' }],
    ['a flue whose corner point is gone', { points: points.slice(0, 2), walls }],
    ['a flue whose corner is not a finite position', { points: [...points.slice(0, 2), { id: 'q3', x: Number.NaN, y: 20 }], walls }],
  ])('leaves out %s', (_, input) => {
    expect(flueItems(input).items).toEqual([]);
  });
});
