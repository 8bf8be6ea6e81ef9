/*
 * Builds small plans from named points and walls and checks how walls close into faces, how those
 * faces become regions and rooms with an owner, and how points and segments are matched to that
 * owner. Many cases run normalizePlanRooms first and then pass its points and walls to
 * findClosedRegions, so the two must agree on what a closed loop is. Checks with toBe rather than
 * toEqual are about identity: an unchanged plan or a repeated query has to give back the same
 * array. Ids made during a run come from countingIds, which keeps names such as room-t1
 * predictable.
 */
import { describe, expect, it } from 'vitest';
import type { HeightGroup, Point, Wall } from '../project/document.ts';
import { countingIds, loop, points, squareIds, squarePoints, wall } from '../../tests/support/sketchFixtures.ts';
import { generatePlanWithTruth } from '../../tests/support/planGenerator.ts';
import { signedArea } from './geometry.ts';
import {
  AMBIGUOUS_ROOM,
  ceilingClosedRegions,
  ceilingRooms,
  excludeLowWalls,
  findClosedFaces,
  findClosedRegions,
  insideAnyRegion,
  isRegionEdge,
  normalizePlanRooms,
  roomKey,
  roomKeysByRegion,
  roomOfPoint,
  roomOwnerAt,
  roomRegionsByOwner,
  roomScope,
  roomWalls,
  segmentOwner,
} from './rooms.ts';

/**
 * Gives undefined for a free wall and also for an id that is not in the list.
 */
const ownerOf = (walls: Wall[], id: string) => walls.find((w) => w.id === id)?.snapRoomId;

describe('findClosedFaces', () => {
  it('finds a square as one face walked with positive area, id from sorted point ids', () => {
    // The points are listed as d, a, c, b, so the expected id a|b|c|d cannot come from list order.
    // The positive area fixes the walking direction: 10 by 10 gives 100, and the opposite
    // direction would give -100.
    const pts = points({ d: [0, 10], a: [0, 0], c: [10, 10], b: [10, 0] });
    const faces = findClosedFaces(pts, loop('w', ['a', 'b', 'c', 'd']));
    expect(faces).toHaveLength(1);
    expect(faces[0].id).toBe('a|b|c|d');
    expect(signedArea(faces[0].points)).toBe(100);
  });

  // Each row holds a name, points, walls and the expected face ids. The thin triangle has area 10
  // * 0.05 / 2 = 0.25, which is too small to count. In the short-wall row the closing wall from e
  // to a is 0.3 long and drops out, leaving an open chain. In the bow-tie the walls b-c and d-a
  // cross at (5, 5).
  it.each<[string, Record<string, [number, number]>, Wall[], string[]]>([
    [
      'a dangling wall and a duplicate wall take no part',
      { ...squarePoints('s', 0, 0, 10), x: [20, 0] },
      [...loop('w', squareIds('s')), wall('dangle', 'sb', 'x'), wall('dup', 'sb', 'sa')],
      ['sa|sb|sc|sd'],
    ],
    [
      'two squares touching at one corner: each square, never the outer walk through the corner twice',
      { ...squarePoints('p', 0, 0, 10), qb: [20, 10], qc: [20, 20], qd: [10, 20] },
      [...loop('a', squareIds('p')), ...loop('b', ['pc', 'qb', 'qc', 'qd'])],
      ['pa|pb|pc|pd', 'pc|qb|qc|qd'],
    ],
    [
      'a bow-tie with crossing edges',
      { a: [0, 0], b: [10, 0], c: [0, 10], d: [10, 10] },
      loop('w', ['a', 'b', 'c', 'd']),
      [],
    ],
    [
      'a loop with no more than the minimum area',
      { a: [0, 0], b: [10, 0], c: [10, 0.05] },
      loop('w', ['a', 'b', 'c']),
      [],
    ],
    [
      'a wall shorter than 0.5 breaks the loop',
      { a: [0, 0], b: [10, 0], c: [10, 10], d: [0, 10], e: [0, 0.3] },
      loop('w', ['a', 'b', 'c', 'd', 'e']),
      [],
    ],
    [
      'a wall with a missing point breaks the loop',
      squarePoints('s', 0, 0, 10),
      [...loop('w', squareIds('s')).slice(0, 3), wall('w4', 'sd', 'gone')],
      [],
    ],
  ])('%s', (_name, def, walls, expected) => {
    // Sorted because the rows state which faces exist, not the order in which they are found.
    expect(findClosedFaces(points(def), walls).map((f) => f.id).sort()).toEqual(expected);
  });

  it('splits a room crossed by a wall into two faces', () => {
    // m and n sit halfway along the long sides, so the wall between them cuts the 20 by 10 room
    // into two 10 by 10 faces. That wall is an edge of both, walked once in each direction, and
    // both faces still have positive area.
    const pts = points({ a: [0, 0], m: [10, 0], b: [20, 0], c: [20, 10], n: [10, 10], d: [0, 10] });
    const walls = [...loop('w', ['a', 'm', 'b', 'c', 'n', 'd']), wall('x', 'm', 'n')];
    const faces = findClosedFaces(pts, walls);
    expect(faces.map((f) => f.id).sort()).toEqual(['a|d|m|n', 'b|c|m|n']);
    for (const face of faces) expect(signedArea(face.points)).toBeGreaterThan(0);
  });
});

describe('findClosedRegions', () => {
  it('keeps owners apart even at the same place, and memoises on the lists', () => {
    // Both squares cover the same coordinates but share no point ids. The region id starts with
    // the owner, or with "free" when there is none, so equal places never merge.
    const pts = points({ ...squarePoints('r', 0, 0, 10), ...squarePoints('f', 0, 0, 10) });
    const walls = [...loop('r', squareIds('r'), { snapRoomId: 'room-1' }), ...loop('f', squareIds('f'))];
    const regions = findClosedRegions(pts, walls);
    expect(regions.map((r) => [r.id, r.snapRoomId])).toEqual([
      ['room-1:ra|rb|rc|rd', 'room-1'],
      ['free:fa|fb|fc|fd', undefined],
    ]);
    // The same two lists must give the same array object, which lets callers compare regions by
    // identity.
    expect(findClosedRegions(pts, walls)).toBe(regions);
    // The free square is left out here, as it has no owner to be grouped under.
    expect(roomRegionsByOwner(pts, walls).map((r) => r.owner)).toEqual(['room-1']);
  });
});

describe('normalizePlanRooms', () => {
  it('makes a room of four free walls, and a fifth hanging from a corner joins it in the same run', () => {
    const pts = points({ ...squarePoints('s', 0, 0, 10), x: [20, 0] });
    // The tail shares only sb with the square and leads to the loose point x. It can join only
    // after the square has become a room, so the result shows that both steps happen in one call.
    const walls = [...loop('w', squareIds('s')), wall('tail', 'sb', 'x')];
    const result = normalizePlanRooms(pts, walls, countingIds());
    expect(result.walls.map((w) => [w.id, w.snapRoomId])).toEqual([
      ['w1', 'room-t1'],
      ['w2', 'room-t1'],
      ['w3', 'room-t1'],
      ['w4', 'room-t1'],
      ['tail', 'room-t1'],
    ]);
    // No point had to be copied, so the points list stays the same object although the walls
    // changed.
    expect(result.points).toBe(pts);
  });

  it('leaves a free wall touching two rooms free; the owner of the earlier wall keeps each point', () => {
    const pts = points({ ...squarePoints('a', 0, 0, 10), ...squarePoints('b', 20, 0, 10) });
    const roomA = loop('a', squareIds('a'), { snapRoomId: 'A' });
    const roomB = loop('b', squareIds('b'), { snapRoomId: 'B' });
    const bridge = wall('bridge', 'ab', 'ba');

    // The list order is the input that matters here. Room A's walls precede the bridge, so A keeps
    // ab and the bridge gets a copy; the bridge precedes room B, so it keeps ba and B's walls move
    // to a copy. Reordering this list changes the ids expected below.
    const after = normalizePlanRooms(pts, [...roomA, bridge, ...roomB], countingIds());
    const bridgeAfter = after.walls.find((w) => w.id === 'bridge')!;
    expect(bridgeAfter.snapRoomId).toBeUndefined();
    // At ab room A came first; at ba the bridge came before room B.
    expect(bridgeAfter.startId).toBe('point-t1');
    expect(bridgeAfter.endId).toBe('ba');
    expect(after.walls.filter((w) => w.snapRoomId === 'B').map((w) => [w.startId, w.endId])).toContainEqual([
      'point-t2',
      'bb',
    ]);
    // Copies take the coordinates of the point they replace, so separating the owners moves
    // nothing on the plan.
    const byId = new Map(after.points.map((p) => [p.id, p]));
    expect(byId.get('point-t1')).toEqual({ id: 'point-t1', x: 10, y: 0 });
    expect(byId.get('point-t2')).toEqual({ id: 'point-t2', x: 20, y: 0 });
  });

  it('turns two free loops sharing a wall into two rooms with their own copy of the wall and its points', () => {
    const pts = points({ a: [0, 0], m: [10, 0], b: [20, 0], c: [20, 10], n: [10, 10], d: [0, 10] });
    // Seven walls form two squares, a-m-n-d and m-b-c-n, with mid as an edge of both. Since a wall
    // holds a single snapRoomId, the second room needs a wall of its own.
    const walls = [
      wall('top1', 'a', 'm'),
      wall('mid', 'm', 'n'),
      wall('bottom1', 'n', 'd'),
      wall('left', 'd', 'a'),
      wall('top2', 'm', 'b'),
      wall('right', 'b', 'c'),
      wall('bottom2', 'c', 'n'),
    ];
    const result = normalizePlanRooms(pts, walls, countingIds());
    // Picks the original mid and any wall with a newly made id; the original comes first in the
    // result.
    const shared = result.walls.filter((w) => w.id === 'mid' || w.id.startsWith('wall-t'));
    expect(shared).toHaveLength(2);
    expect(shared[0].id).toBe('mid');
    expect(shared[0].snapRoomId).not.toBe(shared[1].snapRoomId);
    expect(new Set(result.walls.map((w) => w.snapRoomId)).size).toBe(2);
    // The second room uses copies of m and n at the same places.
    const second = shared[1];
    expect([second.startId, second.endId]).not.toContain('m');
    const byId = new Map(result.points.map((p) => [p.id, p]));
    expect(byId.get(second.startId)).toMatchObject({ x: 10, y: 0 });
    expect(byId.get(second.endId)).toMatchObject({ x: 10, y: 10 });
    // Searching the result again proves that the copied wall and points still close both loops.
    const regions = findClosedRegions(result.points, result.walls);
    expect(regions).toHaveLength(2);
  });

  it('lets a wall drawn across a room join it; the room then has two regions keyed by region', () => {
    const pts = points({ a: [0, 0], m: [10, 0], b: [20, 0], c: [20, 10], n: [10, 10], d: [0, 10] });
    const walls = [...loop('w', ['a', 'm', 'b', 'c', 'n', 'd'], { snapRoomId: 'R' }), wall('across', 'm', 'n')];
    // While the crossing wall is free it does not split R, because regions are built per owner. R
    // then has one region, and the key is simply the room id.
    const before = findClosedRegions(pts, walls);
    expect(before.map((r) => roomKey(r, before))).toEqual(['R']);

    const result = normalizePlanRooms(pts, walls, countingIds());
    expect(ownerOf(result.walls, 'across')).toBe('R');
    const regions = findClosedRegions(result.points, result.walls);
    expect(regions.map((r) => r.id).sort()).toEqual(['R:a|d|m|n', 'R:b|c|m|n']);
    // With two regions the room id alone would be ambiguous, so each key becomes the full region
    // id. The map and the single lookup must give equal keys.
    const keys = roomKeysByRegion(regions);
    for (const region of regions) {
      expect(roomKey(region, regions)).toBe(region.id);
      expect(keys.get(region.id)).toBe(region.id);
    }
  });

  it('returns the input lists themselves when nothing changes', () => {
    // The extra wall from x to y touches no room and closes no loop, so it stays free and gives no
    // reason for a new list.
    const pts = points({ ...squarePoints('s', 0, 0, 10), x: [30, 30], y: [40, 30] });
    const walls = [...loop('w', squareIds('s'), { snapRoomId: 'R' }), wall('free', 'x', 'y')];
    const result = normalizePlanRooms(pts, walls, countingIds());
    expect(result.points).toBe(pts);
    expect(result.walls).toBe(walls);
  });

  it.each([
    [1, 'grid' as const],
    [7, 'row' as const],
    [30, 'grid' as const],
  ])('leaves a generated plan of %i rooms (%s) as it is, one region per room', (rooms, layout) => {
    const { document, truth } = generatePlanWithTruth({ rooms, layout, seed: rooms, lShapedShare: 0.5, jitter: 0.5 });
    const result = normalizePlanRooms(document.points, document.walls, countingIds());
    expect(result.walls).toBe(document.walls);
    expect(result.points).toBe(document.points);
    const regions = findClosedRegions(document.points, document.walls);
    // Compared without sorting, so the regions must also come in the order of the generated rooms.
    expect(regions.map((r) => r.snapRoomId)).toEqual(truth.rooms.map((r) => r.id));
    expect(regions.map((r) => roomKey(r, regions))).toEqual(truth.rooms.map((r) => r.id));
  });
});

describe('ownership queries', () => {
  // Room A is an L (its top-right quarter cut away); room B overlaps A's bottom-right part.
  const pts = points({
    a1: [0, 0], a2: [10, 0], a3: [10, 10], a4: [20, 10], a5: [20, 20], a6: [0, 20],
    ...squarePoints('b', 15, 15, 10),
  });
  const walls = [
    ...loop('a', ['a1', 'a2', 'a3', 'a4', 'a5', 'a6'], { snapRoomId: 'A' }),
    ...loop('b', squareIds('b'), { snapRoomId: 'B' }),
  ];

  // The last two rows use the same point, 0.3 left of A's edge: it is outside with tolerance 0 and
  // belongs to A with 0.5. No owner gives undefined, while two owners give AMBIGUOUS_ROOM, and
  // callers must tell these apart.
  it.each([
    ['inside A', { x: 5, y: 5 }, 0, 'A'],
    ['on A’s boundary', { x: 0, y: 7 }, 0, 'A'],
    ['in the overlap of A and B', { x: 17, y: 17 }, 0, AMBIGUOUS_ROOM],
    ['in A’s cut-away corner', { x: 15, y: 5 }, 0, undefined],
    ['just outside A, no tolerance', { x: -0.3, y: 5 }, 0, undefined],
    ['just outside A, tolerance 0.5', { x: -0.3, y: 5 }, 0.5, 'A'],
  ])('roomOwnerAt %s', (_name, point, tolerance, expected) => {
    expect(roomOwnerAt(point, pts, walls, tolerance)).toBe(expected);
  });

  // Testing the two ends is not enough. The segment from (8, 2) to (18, 12) leaves A at (10, 4)
  // and enters it again at (16, 10), so it has no owner. Naming a room settles the overlap in its
  // favour, and a segment of zero length is treated as a point.
  it.each([
    ['within A', { x: 2, y: 2 }, { x: 8, y: 18 }, undefined, 'A'],
    ['along A’s boundary', { x: 0, y: 0 }, { x: 0, y: 20 }, undefined, 'A'],
    ['across A’s cut-away corner (both ends inside A)', { x: 8, y: 2 }, { x: 18, y: 12 }, undefined, undefined],
    ['within the overlap', { x: 16, y: 16 }, { x: 19, y: 19 }, undefined, AMBIGUOUS_ROOM],
    ['within the overlap, asking for B', { x: 16, y: 16 }, { x: 19, y: 19 }, 'B', 'B'],
    ['a single point in B', { x: 24, y: 24 }, { x: 24, y: 24 }, 'B', 'B'],
    ['a single point outside B', { x: 5, y: 5 }, { x: 5, y: 5 }, 'B', undefined],
  ])('segmentOwner %s', (_name, a, b, room, expected) => {
    expect(segmentOwner(a, b, pts, walls, room)).toBe(expected);
  });

  it('roomOfPoint: the first wall with a room decides', () => {
    // q touches all three walls. The free one comes first but is passed over, so X wins over Y by
    // list order. p touches only the free wall and gets no room.
    const list = [wall('f', 'p', 'q'), wall('x', 'q', 'r', { snapRoomId: 'X' }), wall('y', 'r', 'q', { snapRoomId: 'Y' })];
    expect(roomOfPoint('q', list)).toBe('X');
    expect(roomOfPoint('p', list)).toBeUndefined();
  });

  it('insideAnyRegion and isRegionEdge', () => {
    // The tail is owned by A but closes no loop, so ownership alone does not make a wall a region
    // edge.
    const withTail = [...walls, wall('tail', 'a2', 'b1', { snapRoomId: 'A' })];
    expect(insideAnyRegion({ x: 5, y: 5 }, pts, withTail)).toBe(true);
    expect(insideAnyRegion({ x: 15, y: 5 }, pts, withTail)).toBe(false);
    // This point lies on the boundary of both A and B, and a boundary counts as inside.
    expect(insideAnyRegion({ x: 20, y: 15 }, pts, withTail)).toBe(true);
    expect(isRegionEdge('a1', pts, withTail)).toBe(true);
    expect(isRegionEdge('tail', pts, withTail)).toBe(false);
    // Either direction counts.
    const reversed = withTail.map((w) => (w.id === 'a1' ? { ...w, startId: w.endId, endId: w.startId } : w));
    expect(isRegionEdge('a1', pts, reversed)).toBe(true);
    expect(isRegionEdge('nope', pts, withTail)).toBe(false);
  });
});

describe('roomScope and roomWalls', () => {
  // The point named lone is used by no wall, which shows when a scope takes the whole point list
  // and when it takes only the points its walls use.
  const pts: Point[] = points({ ...squarePoints('r', 0, 0, 10), f1: [30, 0], f2: [40, 0], lone: [50, 50] });
  const roomWallList = loop('r', squareIds('r'), { snapRoomId: 'R' });
  const free = wall('f', 'f1', 'f2');
  const all = [...roomWallList, free];
  const ids = (list: { id: string }[]) => list.map((x) => x.id);

  // Leaving out the room means different things: roomScope returns the whole plan, while roomWalls
  // returns only the free walls. For roomWalls the points are narrowed to f1 and f2 as long as
  // some wall has a room; if none has, the full list comes back, lone included.
  it.each([
    ['scope without a room: everything', roomScope(pts, all), ids(pts), ids(all)],
    ['scope of a room', roomScope(pts, all, 'R'), ['ra', 'rb', 'rc', 'rd'], ids(roomWallList)],
    ['walls of the ambiguous room: none', roomWalls(pts, all, AMBIGUOUS_ROOM), [], []],
    ['walls without a room: the free walls and their points', roomWalls(pts, all, undefined), ['f1', 'f2'], ['f']],
    ['walls without a room while no wall has one: every point', roomWalls(pts, [free], undefined), ids(pts), ['f']],
    ['walls of a room', roomWalls(pts, all, 'R'), ['ra', 'rb', 'rc', 'rd'], ids(roomWallList)],
  ])('%s', (_name, scope, pointIds, wallIds) => {
    expect(ids(scope.points)).toEqual(pointIds);
    expect(ids(scope.walls)).toEqual(wallIds);
  });
});

describe('ceiling walls', () => {
  const pts = points({ a: [0, 0], m: [10, 0], b: [20, 0], c: [20, 10], n: [10, 10], d: [0, 10] });
  const base = [...loop('w', ['a', 'm', 'b', 'c', 'n', 'd'], { snapRoomId: 'R' })];

  // A wall is low when the fields that apply to it include d. Its own verticalFields are looked at
  // first, then the first group that lists it, and a group without fields does not make it low.
  // Windows are never low, even with d set.
  it.each<[string, Partial<Wall>, HeightGroup[], string[]]>([
    ['a beam drawn as a wall (own D field)', { verticalFields: ['d'] }, [], ['beam']],
    ['a wall in a D/H group', {}, [{ id: 'g', wallIds: ['beam'], fields: ['d', 'h'] }], ['beam']],
    ['a wall in an H-only group', {}, [{ id: 'g', wallIds: ['beam'] }], []],
    ['own fields win over the group', { verticalFields: ['h'] }, [{ id: 'g', wallIds: ['beam'], fields: ['d'] }], []],
    ['the first group listing the wall decides', {}, [{ id: 'g1', wallIds: ['beam'] }, { id: 'g2', wallIds: ['beam'], fields: ['d'] }], []],
    ['a window is never low', { kind: 'window', verticalFields: ['d', 'h'] }, [], []],
  ])('excludeLowWalls: %s', (_name, extra, groups, low) => {
    const walls = [...base, wall('beam', 'm', 'n', { snapRoomId: 'R', ...extra })];
    const { ceilingWalls, lowWallIds } = excludeLowWalls(walls, groups);
    expect(lowWallIds).toEqual(low);
    // When nothing is low the input array itself must come back, so results remembered for that
    // list can be used again.
    if (low.length === 0) expect(ceilingWalls).toBe(walls);
    else expect(ceilingWalls.map((w) => w.id)).not.toContain('beam');
  });

  it('a beam across a room leaves one ceiling region keyed by the room', () => {
    const walls = [...base, wall('beam', 'm', 'n', { snapRoomId: 'R', verticalFields: ['d'] })];
    // The beam is a normal wall for the closed regions and splits R in two. The ceiling ignores
    // it, finds one region, and can therefore use the plain key R.
    expect(findClosedRegions(pts, walls)).toHaveLength(2);
    expect(ceilingClosedRegions(pts, walls, [])).toHaveLength(1);
    expect(ceilingRooms(pts, walls, []).map((r) => r.key)).toEqual(['R']);
  });

  it('without low walls the ceiling regions are the closed regions themselves', () => {
    // This wall has no d field, so it also divides the ceiling, and each half needs its region id
    // as key.
    const walls = [...base, wall('split', 'm', 'n', { snapRoomId: 'R' })];
    expect(ceilingClosedRegions(pts, walls, [])).toBe(findClosedRegions(pts, walls));
    const rooms = ceilingRooms(pts, walls, []);
    expect(rooms.map((r) => r.key).sort()).toEqual(['R:a|d|m|n', 'R:b|c|m|n']);
    // Each call passes a new empty groups array, yet the same result object is expected.
    expect(ceilingRooms(pts, walls, [])).toBe(rooms);
  });
});
