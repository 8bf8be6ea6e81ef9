/*
 * Exercises the ceiling solver from the bottom up: the offset union-find, then regions, spans and
 * region states, and last the finished drawing in millimetres. Most cases share one square room of
 * 100 sketch units standing for 5000 mm, so one unit is 50 mm and expected lengths can be worked
 * out in the head. Region and span keys are asserted as literal text, because stored readings and
 * heights are matched to their place by that text alone.
 */
import { describe, expect, it } from 'vitest';
import type { CeilingLine, CeilingPoint, Point } from '../project/document.ts';
import {
  OffsetUnionFind,
  calibratedCeiling,
  ceilingRegionState,
  ceilingRegions,
  regionLabelPoint,
  solveCeilingSpans,
  type CeilingRoom,
} from './ceiling.ts';

// A 100 × 100 sketch room (5000 × 5000 mm), walked clockwise on screen from the top-left corner.
const corners: Point[] = [
  { id: 'p1', x: 0, y: 0 },
  { id: 'p2', x: 100, y: 0 },
  { id: 'p3', x: 100, y: 100 },
  { id: 'p4', x: 0, y: 100 },
];
/**
 * The lengths follow the polygon's edges in order: top, right, bottom, left.
 */
const room: CeilingRoom = { key: 'room-a', polygon: corners, edgeMm: [5000, 5000, 5000, 5000] };

/**
 * With one argument the line is exactly horizontal; a second one slants it, which the span solver
 * treats quite differently. The ends meet the side walls through x = 0 and x = 100, since
 * ceiling.ts does not read onWallId.
 */
function lineAcross(y1: number, y2 = y1): { points: CeilingPoint[]; lines: CeilingLine[] } {
  return {
    points: [
      { id: 'c1', x: 0, y: y1, onWallId: 'w-left' },
      { id: 'c2', x: 100, y: y2, onWallId: 'w-right' },
    ],
    lines: [{ id: 'line-1', startId: 'c1', endId: 'c2' }],
  };
}

describe('offset union-find', () => {
  it('chains offsets, reports a mismatch without changing anything, and knows gaps only within a set', () => {
    const uf = new OffsetUnionFind();
    expect(uf.join('a', 'b', 10)).toBeUndefined();
    expect(uf.join('b', 'c', 5)).toBeUndefined();
    expect(uf.gap('a', 'c')).toBe(15);
    expect(uf.gap('c', 'a')).toBe(-15);
    // c already lies 15 beyond a, so claiming 12 returns 15 - 12 = 3, and the next check shows
    // that 15 still stands.
    expect(uf.join('a', 'c', 12)).toBe(3);
    expect(uf.gap('a', 'c')).toBe(15);
    expect(uf.gap('a', 'z')).toBeUndefined();
    expect(uf.join('x', 'y', 1)).toBeUndefined();
    expect(uf.join('y', 'a', 2)).toBeUndefined();
    // Joining y to a hangs the older set under x: a lands at 1 + 2 = 3 and c lies 15 further on,
    // which makes 18.
    expect(uf.gap('x', 'c')).toBe(18);
  });
});

describe('ceiling regions', () => {
  it('splits a room along a line from wall to wall; the region below carries ":+", above ":-"', () => {
    const { points, lines } = lineAcross(40);
    const regions = ceilingRegions([room], points, lines);
    expect(regions.map((r) => r.key).sort()).toEqual(['room-a|line-1:+', 'room-a|line-1:-']);
    const below = regions.find((r) => r.key.endsWith(':+'))!;
    expect(below.label.y).toBeGreaterThan(40);
    // 100 units wide by the 60 units from y = 40 to y = 100.
    expect(below.area).toBeCloseTo(6000);
  });

  it('keys a room without lines by the room key alone and ignores a dangling line', () => {
    const points: CeilingPoint[] = [
      { id: 'c1', x: 0, y: 40 },
      { id: 'c2', x: 50, y: 40 },
    ];
    // The line stops at x = 50, in the middle of the room, so it closes nothing off and its id
    // must not reach a key.
    const regions = ceilingRegions([room], points, [{ id: 'line-1', startId: 'c1', endId: 'c2' }]);
    expect(regions.map((r) => r.key)).toEqual(['room-a']);
  });

  it('keys split pieces by the logical line id', () => {
    const points: CeilingPoint[] = [
      { id: 'c1', x: 0, y: 40 },
      { id: 'c2', x: 100, y: 40 },
      { id: 'c3', x: 50, y: 40 },
      { id: 'c4', x: 50, y: 100 },
    ];
    const lines: CeilingLine[] = [
      { id: 'h1', startId: 'c1', endId: 'c3' },
      { id: 'h2', startId: 'c3', endId: 'c2', group: 'h1' },
      { id: 'v1', startId: 'c3', endId: 'c4' },
    ];
    // h2 belongs to group h1, so the piece above, which touches both halves, names h1 once. Only
    // the two pieces below y = 40 touch v1.
    const keys = ceilingRegions([room], points, lines).map((r) => r.key).sort();
    expect(keys).toEqual(['room-a|h1:+|v1:+', 'room-a|h1:+|v1:-', 'room-a|h1:-']);
  });

  it('puts the label point inside an L-shaped outline', () => {
    const l = [
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 100, y: 20 },
      { x: 20, y: 20 },
      { x: 20, y: 100 },
      { x: 0, y: 100 },
    ];
    const p = regionLabelPoint(l);
    // Half the height is y = 50, where only the upright arm from x = 0 to x = 20 is crossed; its
    // middle is x = 10.
    expect(p).toEqual({ x: 10, y: 50 });
  });
});

describe('ceiling spans', () => {
  const { points, lines } = lineAcross(40);
  // The prefix c: stands before a ceiling line end and f: before a room corner, so these are the
  // parts of the left wall above and below c1.
  const upperKey = 'room-a|c:c1|f:p1';
  const lowerKey = 'room-a|c:c1|f:p4';

  it('cuts the wall at the line end; one span reading infers the other and settles the line', () => {
    const unread = solveCeilingSpans([room], points, lines, []);
    const line = unread.find((s) => s.lineId === 'line-1')!;
    expect(line.key).toBe('room-a|l:c1|l:c2');
    // No reading is needed for this length: the line runs between the left and right wall lines,
    // which the 5000 mm walls already relate. Its distance from the top wall is still open, so it
    // is not settled.
    expect(line.inferred).toBe(5000);
    expect(line.settled).toBe(false);
    expect(unread.map((s) => s.key)).toContain(upperKey);

    const spans = solveCeilingSpans([room], points, lines, [{ key: upperKey, mm: 2000 }]);
    const byKey = new Map(spans.map((s) => [s.key, s]));
    expect(byKey.get(upperKey)).toMatchObject({ measured: 2000, axis: 'y', inward: { x: 1, y: 0 } });
    expect(byKey.get(upperKey)!.conflict).toBeUndefined();
    expect(byKey.get(lowerKey)!.inferred).toBe(3000);
    expect(byKey.get('room-a|l:c1|l:c2')).toMatchObject({ inferred: 5000, settled: true });
  });

  it.each([
    ['both readings contradict the wall length', 2000, 3100, [100, 100]],
    ['within the tolerance', 2000, 3010, [undefined, undefined]],
  ])('%s', (_name, upper, lower, conflicts) => {
    // 2000 + 3100 overshoots the wall by 100 mm, and both readings carry that. 2000 + 3010 is off
    // by 10, which the tolerance of 10 just accepts.
    const spans = solveCeilingSpans([room], points, lines, [
      { key: upperKey, mm: upper },
      { key: lowerKey, mm: lower },
    ]);
    const byKey = new Map(spans.map((s) => [s.key, s]));
    expect([byKey.get(upperKey)!.conflict, byKey.get(lowerKey)!.conflict]).toEqual(conflicts);
  });

  it('ignores a line drawn slightly off horizontal', () => {
    // A slant of one unit leaves the line without an axis, so it cuts no wall, and uncut walls
    // yield no spans either.
    const slanted = lineAcross(40, 41);
    expect(solveCeilingSpans([room], slanted.points, slanted.lines, [])).toEqual([]);
  });

  it('does not settle a line whose position across is not tied to any reading', () => {
    // Without edgeMm no wall length enters, so nothing relates one position to another.
    const noLengths: CeilingRoom = { key: 'room-a', polygon: corners };
    const spans = solveCeilingSpans([noLengths], points, lines, []);
    expect(spans.find((s) => s.lineId)!.settled).toBe(false);
  });
});

describe('ceiling region state', () => {
  it.each([
    [2600, 2800, 'lower'],
    [2900, 2800, 'tooHigh'],
    [2800, 2800, 'follows'],
    [undefined, 2800, 'follows'],
  ])('height %s against %s is %s', (height, ceiling, state) => {
    const heights = height === undefined ? [] : [{ key: 'k', heightMm: height }];
    expect(ceilingRegionState('k', heights, ceiling)).toBe(state);
  });
});

describe('calibrated ceiling', () => {
  const walls = corners.map((p, i) => ({
    id: `w${i}`,
    startId: p.id,
    endId: corners[(i + 1) % 4].id,
    snapRoomId: 'room-a',
  }));
  const input = { points: corners, walls, largeDimensions: [], components: [], heightGroups: [] };
  const planPoints = corners.map((p) => ({ id: p.id, x: p.x * 50, y: p.y * 50 }));
  const across = lineAcross(40);

  it('places a fixed line in millimetres and labels region heights by the marks around them', () => {
    const result = calibratedCeiling(input, planPoints, {
      ceilingPoints: across.points,
      ceilingLines: across.lines,
      ceilingSpans: [{ key: 'room-a|c:c1|f:p1', mm: 2000 }],
      ceilingHeights: [{ key: 'room-a|line-1:-', heightMm: 2600 }],
    });
    expect(result.skipped).toBe(0);
    expect(result.lines).toEqual([{ x1: 0, y1: 2000, x2: 5000, y2: 2000 }]);
    // The label sits halfway between the top wall (0 mm) and the line (2000 mm).
    expect(result.labels).toEqual([{ x: 2500, y: 1000, text: 'H2600' }]);
  });

  it.each([
    ['whose position the readings do not fix', { x: 50, y: 0 }, { x: 50, y: 100 }],
    ['drawn slightly askew', { x: 0, y: 40 }, { x: 100, y: 41 }],
    ['lying in no room', { x: 200, y: 40 }, { x: 300, y: 40 }],
  ])('counts a line %s and leaves it out', (_name, start, end) => {
    // No readings are given. The vertical line has a known length but no known x, the askew one
    // has no axis, and the last has its midpoint at x = 250, outside the room.
    const result = calibratedCeiling(input, planPoints, {
      ceilingPoints: [
        { id: 'c1', ...start },
        { id: 'c2', ...end },
      ],
      ceilingLines: [{ id: 'v1', startId: 'c1', endId: 'c2' }],
    });
    expect(result).toEqual({ lines: [], labels: [], skipped: 1 });
  });

  it('gives nothing without ceiling lines', () => {
    expect(calibratedCeiling(input, planPoints, {})).toEqual({ lines: [], labels: [], skipped: 0 });
  });
});
