/*
 * Checks how one wall is cut in two at a point, and how a whole list is cut wherever a point of
 * the same owner lies on a wall. The fixtures build walls and points, and countingIds hands out
 * predictable ids so that new pieces can be named in the expectations. Comparisons with toBe are
 * deliberate: the very input list has to come back when nothing was split.
 */
import { describe, expect, it } from 'vitest';
import type { Wall } from '../project/document.ts';
import { countingIds, points, wall } from '../../tests/support/sketchFixtures.ts';
import { splitWallAt, splitWallsAtPoints } from './split.ts';

const confirmedWidth = { sourceWallId: 'd2', valueMm: 900, basis: 'b' };

describe('splitWallAt', () => {
  const walls: Wall[] = [
    wall('before', 'x', 'a', { snapRoomId: 'R' }),
    wall('w', 'a', 'b', { snapRoomId: 'R', measuredMm: 4000, skipped: true, verticalFields: ['h'] }),
    wall('after', 'b', 'x', { snapRoomId: 'R' }),
  ];

  it('replaces the wall in its place by two pieces; the second has a new id and no reading', () => {
    const result = splitWallAt(walls, 'w', 'm', false, countingIds());
    expect(result.map((w) => w.id)).toEqual(['before', 'w', 'wall-t1', 'after']);
    expect(result[1]).toEqual({ ...walls[1], endId: 'm' });
    // The new piece gets skipped as an explicit false although its source had true, while
    // verticalFields is copied along.
    expect(result[2]).toEqual({ id: 'wall-t1', startId: 'm', endId: 'b', snapRoomId: 'R', skipped: false, verticalFields: ['h'] });
    expect(walls[1].endId).toBe('b');
  });

  it('clears the first piece’s reading when asked', () => {
    const [, first] = splitWallAt(walls, 'w', 'm', true, countingIds());
    // The keys have to be deleted; one merely set to undefined would still count as a property
    // here.
    expect(first).not.toHaveProperty('measuredMm');
    expect(first).not.toHaveProperty('skipped');
  });

  it.each([
    ['a missing wall', 'nope', 'm'],
    ['the wall’s own start', 'w', 'a'],
    ['the wall’s own end', 'w', 'b'],
  ])('leaves the list as it is for %s', (_name, wallId, pointId) => {
    // These cases return before a link is dissolved or an id is made, so the default id maker is
    // not reached.
    expect(splitWallAt(walls, wallId, pointId, false)).toBe(walls);
  });

  it('dissolves the door link first: both doors lose the link and the confirmed width', () => {
    const opening = { widthMm: 900, heightMm: 2000, thirdMm: 120 };
    const doors: Wall[] = [
      wall('d1', 'a', 'b', { kind: 'door', doorLinkId: 'L', opening: { heightMm: 2000, thirdMm: 120, confirmedWidth } }),
      wall('d2', 'c', 'd', { kind: 'door', doorLinkId: 'L', opening: { ...opening, confirmedWidth } }),
      wall('other', 'e', 'f', { kind: 'door', doorLinkId: 'K', opening: { confirmedWidth } }),
    ];
    // The link goes before the source wall is read, so both pieces of d1 are copied from an
    // already unlinked wall.
    const result = splitWallAt(doors, 'd1', 'm', false, countingIds());
    expect(result.map((w) => [w.id, w.doorLinkId, w.opening?.confirmedWidth])).toEqual([
      ['d1', undefined, undefined],
      ['wall-t1', undefined, undefined],
      ['d2', undefined, undefined],
      ['other', 'K', confirmedWidth],
    ]);
    // The partner keeps its own widthMm of 900; only the confirmedWidth inside its opening goes.
    expect(result[2].opening).toEqual(opening);
  });
});

describe('splitWallsAtPoints', () => {
  // Measured against a–b, 10 long: on sits at t 0.4 and 0.5 away, within the 0.8 limit; far is 1
  // away; end is at t 0.0005, under the 0.001 margin; fon lies on the line at t 0.6.
  const pts = points({ a: [0, 0], b: [10, 0], c: [10, 10], on: [4, 0.5], far: [4, 1], end: [0.005, 0], fa: [0, 0], fb: [10, 0], fon: [6, 0] });
  const room: Wall[] = [
    wall('ab', 'a', 'b', { snapRoomId: 'R', measuredMm: 1000 }),
    wall('bc', 'b', 'c', { snapRoomId: 'R' }),
    wall('con', 'c', 'on', { snapRoomId: 'R' }),
  ];

  it('splits a wall where a point of its own room lies, keeping the reading', () => {
    // Because con ends at on, that point belongs to R and may cut ab. con itself stays whole,
    // since a wall is not cut at its own ends.
    const result = splitWallsAtPoints(pts, room, countingIds());
    expect(result.map((w) => [w.id, w.startId, w.endId, w.measuredMm])).toEqual([
      ['ab', 'a', 'on', 1000],
      ['wall-t1', 'on', 'b', undefined],
      ['bc', 'b', 'c', undefined],
      ['con', 'c', 'on', undefined],
    ]);
  });

  // A point takes its room from the walls ending there. In the first row on belongs to S, and in
  // the last fon counts as free, so neither is tried against ab of room R.
  it.each<[string, Wall[]]>([
    ['a point of another room', [wall('ab', 'a', 'b', { snapRoomId: 'R' }), wall('x', 'c', 'on', { snapRoomId: 'S' })]],
    ['a point farther than 0.8 from the wall', [wall('ab', 'a', 'b', { snapRoomId: 'R' }), wall('x', 'c', 'far', { snapRoomId: 'R' })]],
    ['a point at the wall’s very end', [wall('ab', 'a', 'b', { snapRoomId: 'R' }), wall('x', 'c', 'end', { snapRoomId: 'R' })]],
    ['a free point on a room wall', [wall('ab', 'a', 'b', { snapRoomId: 'R' }), wall('f', 'fon', 'c')]],
  ])('does not split for %s', (_name, walls) => {
    expect(splitWallsAtPoints(pts, walls)).toBe(walls);
  });

  it('free walls are split by free points, even points no wall uses yet', () => {
    const free = points({ fa: [0, 0], fb: [10, 0], fon: [6, 0], c: [6, 5], loose: [2, 0.2] });
    const walls = [wall('f', 'fa', 'fb'), wall('g', 'fon', 'c')];
    // Points are taken in list order: fon cuts f first and makes wall-t1, then loose meets the
    // shortened f (0 to 6) at t 1/3 and makes wall-t2. That is why t2 stands before t1.
    const result = splitWallsAtPoints(free, walls, countingIds());
    expect(result.map((w) => [w.id, w.startId, w.endId])).toEqual([
      ['f', 'fa', 'loose'],
      ['wall-t2', 'loose', 'fon'],
      ['wall-t1', 'fon', 'fb'],
      ['g', 'fon', 'c'],
    ]);
  });
});
