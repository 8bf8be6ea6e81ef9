/*
 * Exercises the ceiling network edits on one rectangular room crossed by a T of three lines.
 * Cleaning, deleting, moving and re-anchoring each take the shared lists and return new ones, so
 * the fixtures can serve every case. Where nothing changes, the checks ask for the very input
 * list. Deletion also runs through the stored heights and readings, whose keys depend on the
 * regions and spans left after the edit.
 */
import { describe, expect, it } from 'vitest';
import { countingIds, loop, points } from '../../tests/support/sketchFixtures.ts';
import type { CeilingLine, CeilingPoint } from '../project/document.ts';
import {
  ceilingClearedNotice,
  ceilingWallEnds,
  deleteCeilingSelection,
  moveCeilingPoints,
  normalizeCeiling,
  reanchorCeiling,
  type CeilingPlan,
} from './ceilingEdit.ts';

// Room r, 160 × 120: walls w1 top, w2 right, w3 bottom, w4 left.
const floor = {
  points: points({ ra: [0, 0], rb: [160, 0], rc: [160, 120], rd: [0, 120] }),
  walls: loop('w', ['ra', 'rb', 'rc', 'rd'], { snapRoomId: 'room-r' }),
  heightGroups: [],
};

// A vertical line at x 80 from the top wall to the bottom wall in two pieces
// through m, and a horizontal line from the left wall to m (a T at m).
const tPoints: CeilingPoint[] = [
  { id: 'vt', x: 80, y: 0, onWallId: 'w1' },
  { id: 'm', x: 80, y: 60 },
  { id: 'vb', x: 80, y: 120, onWallId: 'w3' },
  { id: 'l', x: 0, y: 60, onWallId: 'w4' },
];
/**
 * v and v2 are pieces of one logical line, so v2 carries v as its group. All three lines end at m,
 * which therefore needs no further split.
 */
const tLines: CeilingLine[] = [
  { id: 'v', startId: 'vt', endId: 'm' },
  { id: 'v2', startId: 'm', endId: 'vb', group: 'v' },
  { id: 'h', startId: 'l', endId: 'm' },
];

/**
 * Overrides are spread last, so a case replaces just the lists it names; the empty heights and
 * spans keep the notice null by default.
 */
const plan = (extra: Partial<CeilingPlan> = {}): CeilingPlan => ({
  ...floor,
  ceilingPoints: tPoints,
  ceilingLines: tLines,
  ceilingHeights: [],
  ceilingSpans: [],
  ...extra,
});

describe('normalizeCeiling', () => {
  it('gives back the very lists of a clean network', () => {
    const result = normalizeCeiling(tPoints, tLines, countingIds());
    expect(result.points).toBe(tPoints);
    expect(result.lines).toBe(tLines);
  });

  // b is 0.00005 from a, inside the 0.0001 limit, so its id is rewritten to a. That turns ab into
  // a line from a to itself and cb into a second line between a and c, and both are dropped. The
  // kept point takes w4 but stays at x 0, and onLineId is discarded.
  it('merges a point into an earlier one at the same place (which takes its wall), dropping the line between them and repeated lines', () => {
    const result = normalizeCeiling(
      [
        { id: 'a', x: 0, y: 50 },
        { id: 'b', x: 0.00005, y: 50, onWallId: 'w4', onLineId: 'x' },
        { id: 'c', x: 100, y: 50 },
      ],
      [
        { id: 'ab', startId: 'a', endId: 'b' },
        { id: 'ac', startId: 'a', endId: 'c' },
        { id: 'cb', startId: 'c', endId: 'b' },
      ],
      countingIds(),
    );
    expect(result.points).toEqual([
      { id: 'a', x: 0, y: 50, onWallId: 'w4' },
      { id: 'c', x: 100, y: 50 },
    ]);
    expect(result.lines).toEqual([{ id: 'ac', startId: 'a', endId: 'c' }]);
  });
});

describe('deleting the selected ceiling line or point', () => {
  // Joining needs exactly two lines that continue each other through a point on no wall. Removing
  // h leaves m with v and v2, which merge under v, while l loses its last line and is dropped.
  // Removing v2 leaves a right angle at m, so nothing joins and only vb is dropped.
  it.each([
    {
      name: 'the middle point of two straight lines leaves one line with the first one’s id and group',
      points: tPoints.slice(0, 3),
      lines: [
        { id: 'v', startId: 'vt', endId: 'm', group: 'g' },
        { id: 'v2', startId: 'm', endId: 'vb', group: 'g' },
      ],
      selection: { type: 'ceilingPoint', id: 'm' },
      lines_: [{ id: 'v', startId: 'vt', endId: 'vb', group: 'g' }],
      points_: ['vt', 'vb'],
    },
    {
      name: 'a T-junction point goes with its three lines',
      points: tPoints,
      lines: tLines,
      selection: { type: 'ceilingPoint', id: 'm' },
      lines_: [],
      points_: [],
    },
    {
      name: 'the branch of a T leaves the straight line through the junction joined again',
      points: tPoints,
      lines: tLines,
      selection: { type: 'ceilingLine', id: 'h' },
      lines_: [{ id: 'v', startId: 'vt', endId: 'vb' }],
      points_: ['vt', 'vb'],
    },
    {
      name: 'the end piece of a line hanging from a wall point goes, the point on the wall stays with the rest',
      points: tPoints,
      lines: tLines,
      selection: { type: 'ceilingLine', id: 'v2' },
      lines_: [tLines[0], tLines[2]],
      points_: ['vt', 'm', 'l'],
    },
  ])('$name', ({ points: ceilingPoints, lines, selection, lines_, points_ }) => {
    // The non-null assertion holds because each selection names an id that is in its lists; an
    // unknown id would give null.
    const result = deleteCeilingSelection(plan({ ceilingPoints, ceilingLines: lines }), selection)!;
    expect(result.ceilingLines).toEqual(lines_);
    expect(result.ceilingPoints.map((p) => p.id)).toEqual(points_);
    expect(result.notice).toBeNull();
  });

  it('is nothing for a selection that is no ceiling line or point of the plan', () => {
    expect(deleteCeilingSelection(plan(), { type: 'wall', id: 'w1' })).toBeNull();
    expect(deleteCeilingSelection(plan(), { type: 'ceilingLine', id: 'gone' })).toBeNull();
    expect(deleteCeilingSelection(plan(), null)).toBeNull();
  });

  // A stored value is cleared only if its key starts with a current room's key and no region or
  // span has that key any more. room-x matches no current room, so it stays although no region
  // bears it.
  it('clears the heights of regions and the wall readings that are gone, keeping those that stay and those of no room', () => {
    const heights = [
      { key: 'room-r|h:-|v:-', heightMm: 2500 },
      { key: 'room-r|v:+', heightMm: 2600 },
      { key: 'room-x', heightMm: 2700 },
    ];
    const spans = [
      { key: 'room-r|c:l|f:ra', mm: 1200 },
      { key: 'room-r|c:vt|f:rb', mm: 1600 },
    ];
    const result = deleteCeilingSelection(plan({ ceilingHeights: heights, ceilingSpans: spans }), { type: 'ceilingLine', id: 'h' })!;
    // Only the first entry of each list depended on h, so slicing it off gives what must survive.
    expect(result.ceilingHeights).toEqual(heights.slice(1));
    expect(result.ceilingSpans).toEqual(spans.slice(1));
    expect(result.notice).toBe('已清除 1 块区域的高度、 1 段墙上读数，可撤销');
  });

  // A count of zero drops its part of the sentence, and two zeros give null rather than an empty
  // notice.
  it.each([
    [2, 0, '已清除 2 块区域的高度，可撤销'],
    [0, 3, '已清除 3 段墙上读数，可撤销'],
    [0, 0, null],
  ])('the notice for %i heights and %i readings', (regions, spans, text) => {
    expect(ceilingClearedNotice(regions, spans)).toBe(text);
  });
});

describe('moveCeilingPoints', () => {
  // w3 is left out, so vb has no known wall here and its movement is not restricted.
  const wallMap = new Map([
    ['w1', { id: 'w1', a: { x: 0, y: 0 }, b: { x: 160, y: 0 } }],
    ['w4', { id: 'w4', a: { x: 0, y: 120 }, b: { x: 0, y: 0 } }],
  ]);

  // The y movement of 10 passes from m to l through h, and l may take it because w4 is vertical.
  // vt and vb hang on vertical lines, which only stretch or shrink.
  it('carries a y movement through horizontal lines and an x movement through vertical ones', () => {
    const moved = moveCeilingPoints(tPoints, tLines, new Map([['m', { x: 0, y: 10 }]]), wallMap, false);
    expect(moved.map((p) => [p.id, p.x, p.y])).toEqual([
      ['vt', 80, 0],
      ['m', 80, 70],
      ['vb', 80, 120],
      ['l', 0, 70],
    ]);
  });

  // w4 is vertical, so the x movement of l is cut to zero and the input list comes back. For vt on
  // horizontal w1 the y part of 5 is dropped, while the x part of 10 travels down the vertical
  // lines to m and vb.
  it('moves a point on a wall only along it: across the wall nothing moves', () => {
    expect(moveCeilingPoints(tPoints, tLines, new Map([['l', { x: 10, y: 0 }]]), wallMap, false)).toBe(tPoints);
    const along = moveCeilingPoints(tPoints, tLines, new Map([['vt', { x: 10, y: 5 }]]), wallMap, false);
    expect(along.map((p) => [p.id, p.x, p.y])).toEqual([
      ['vt', 90, 0],
      ['m', 90, 60],
      ['vb', 90, 120],
      ['l', 0, 60],
    ]);
  });
});

describe('reanchorCeiling', () => {
  const ends = ceilingWallEnds(floor.points, floor.walls, []);
  // Wall ids stay the same while their ends move, which is how re-anchoring recognises a moved
  // wall.
  const shifted = (dx: number, dy: number) =>
    ceilingWallEnds(
      floor.points.map((p) => ({ ...p, x: p.x + dx, y: p.y + dy })),
      floor.walls,
      [],
    );

  it('gives back the very list when no wall moved', () => {
    // The second map is built afresh, so this passes only if walls are compared by coordinates,
    // not by object identity.
    const result = reanchorCeiling(tPoints, tLines, ends, ceilingWallEnds(floor.points, floor.walls, []));
    expect(result.points).toBe(tPoints);
    expect(result.lostWall).toBe(false);
  });

  // m stands on no wall and has no movement of its own; it follows because lines join it to wall
  // points that all moved by 5 and -3.
  it('moves a whole network with the walls when all its wall points move alike, its free points too', () => {
    const result = reanchorCeiling(tPoints, tLines, ends, shifted(5, -3));
    expect(result.points.map((p) => [p.id, p.x, p.y])).toEqual([
      ['vt', 85, -3],
      ['m', 85, 57],
      ['vb', 85, 117],
      ['l', 5, 57],
    ]);
  });

  it('puts a point whose wall is gone on a current wall within 0.5, else lets it go', () => {
    // A copy, since the other cases share ends and this one deletes from it.
    const current = new Map(ends);
    current.delete('w4');
    current.set('w4x', { a: { x: 0.3, y: 120 }, b: { x: 0.3, y: 0 } });
    // At distance 0.3 the point changes its wall id but not its place: x stays 0 instead of
    // jumping to 0.3.
    expect(reanchorCeiling(tPoints, tLines, ends, current).points[3]).toEqual({ id: 'l', x: 0, y: 60, onWallId: 'w4x' });
    current.set('w4x', { a: { x: 0.6, y: 120 }, b: { x: 0.6, y: 0 } });
    // At 0.6 no wall is within reach, so the point keeps its position, loses its wall and the loss
    // is reported.
    const released = reanchorCeiling(tPoints, tLines, ends, current);
    expect(released.points[3]).toEqual({ id: 'l', x: 0, y: 60 });
    expect(released.lostWall).toBe(true);
  });
});
