/*
 * Checks the path from sketch points to alignment groups, from readings to signed constraints
 * between those groups, and from groups to the guide lines drawn on the sketch. The cases use tiny
 * plans whose group ids can be worked out by hand, since an id spells out room, axis, centre index
 * and, where a line is cut, run index. The last block compares the binary searches of
 * buildAlignmentGroups with a plain exhaustive version on random plans.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { CalibrationInput, Point, Wall } from '../project/document.ts';
import { alignmentGuides, buildAlignmentGroups, buildConstraintGraph, signedDistance } from './constraintGraph.ts';

const pt = (id: string, x: number, y: number): Point => ({ id, x, y });
/**
 * Extra fields are spread last, so a case can replace any of the empty defaults.
 */
const input = (points: Point[], walls: Wall[], extra: Partial<CalibrationInput> = {}): CalibrationInput => ({
  points,
  walls,
  largeDimensions: [],
  components: [],
  heightGroups: [],
  ...extra,
});

describe('buildAlignmentGroups', () => {
  // A new centre opens only when a value lies more than 0.5 above the last centre, not above the
  // last point. So 0.8 opens its own centre although it is just 0.4 from b; chaining would have
  // merged all three. Point b is 0.4 from both centres and goes to the lower one.
  it('clusters without chaining and gives a position to the nearest centre', () => {
    const built = buildAlignmentGroups([pt('a', 0, 0), pt('b', 0.4, 10), pt('c', 0.8, 20)]);
    expect(built.axisCenters.x).toEqual([0, 0.8]);
    const xGroups = built.groups.filter((g) => g.axis === 'x');
    expect(xGroups.map((g) => [g.id, g.coordinate, g.pointIds])).toEqual([
      ['x:0', 0, ['a', 'b']],
      ['x:1', 0.8, ['c']],
    ]);
    expect(built.axisNode('x', 0.4)).toBe('x:0');
    // Equally near two centres: the lower one.
    expect(buildAlignmentGroups([pt('a', 0, 0), pt('b', 0.8, 0)], 0.5).axisNode('x', 0.4)).toBe('x:0');
    // The nearest centre is 0.8, which is 4.2 away and far beyond the tolerance.
    expect(built.axisNode('x', 5)).toBeUndefined();
  });

  it('cuts a line into runs where a wall of the room crosses it', () => {
    const points = [pt('a', 0, 0), pt('b', 0, 10), pt('c', 0, 20)];
    // A horizontal wall across x = 0 between b and c.
    const segments = [{ start: { x: -5, y: 15 }, end: { x: 5, y: 15 } }];
    // The wall runs from x -5 to 5, so it meets the line x = 0 halfway along, at y 15. That lies
    // between b at 10 and c at 20 by more than the 0.01 margin, so the line is cut there; a and b
    // stay together.
    const built = buildAlignmentGroups(points, 0.5, segments, 'r1');
    const xGroups = built.groups.filter((g) => g.axis === 'x');
    expect(xGroups.map((g) => [g.id, g.pointIds])).toEqual([
      ['"r1":x:0.0', ['a', 'b']],
      ['"r1":x:0.1', ['c']],
    ]);
    expect(xGroups.every((g) => g.roomScope === 'r1' && g.origin === 'sketch-alignment')).toBe(true);
    // With two runs on the line, the x coordinate alone cannot choose one, so there is no answer.
    // Given the other coordinate, the nearest run wins: 12 is 2 past the first run's end at 10 and
    // 8 short of the second at 20, while 19 is only 1 short of the second.
    expect(built.axisNode('x', 0.1)).toBeUndefined();
    expect(built.axisNode('x', 0.1, 12)).toBe('"r1":x:0.0');
    expect(built.axisNode('x', 0.1, 19)).toBe('"r1":x:0.1');
  });

  // The first wall touches the line without passing it, the second has no extent along x, and the
  // third meets the line at y 30, outside the stretch from 10 to 20. An id without a run suffix
  // proves that the line stayed whole.
  it.each([
    ['a wall ending on the line', { start: { x: 0, y: 15 }, end: { x: 5, y: 15 } }],
    ['a wall along the line', { start: { x: 0, y: 12 }, end: { x: 0, y: 18 } }],
    ['a wall crossing beyond the points', { start: { x: -5, y: 30 }, end: { x: 5, y: 30 } }],
  ])('does not cut at %s', (_, segment) => {
    const built = buildAlignmentGroups([pt('a', 0, 10), pt('b', 0, 20)], 0.5, [segment]);
    expect(built.groups.filter((g) => g.axis === 'x').map((g) => g.id)).toEqual(['x:0']);
  });

  // Quoting escapes the quote mark inside the room id, so the end of the prefix stays unambiguous
  // whatever the id contains.
  it('quotes room ids as JSON text', () => {
    const built = buildAlignmentGroups([pt('a', 0, 0)], 0.5, [], 'r"1');
    expect(built.groups[0].id).toBe('"r\\"1":x:0');
  });
});

describe('buildConstraintGraph', () => {
  // A 200 x 150 rectangle of room r1, walls clockwise from the top-left corner.
  const square = () => {
    const points = [pt('p1', 0, 0), pt('p2', 200, 0), pt('p3', 200, 150), pt('p4', 0, 150)];
    const walls: Wall[] = [
      { id: 'w1', startId: 'p1', endId: 'p2', measuredMm: 4000, snapRoomId: 'r1' },
      { id: 'w2', startId: 'p2', endId: 'p3', measuredMm: 3000, snapRoomId: 'r1' },
      { id: 'w3', startId: 'p3', endId: 'p4', measuredMm: 4000, snapRoomId: 'r1' },
      { id: 'w4', startId: 'p4', endId: 'p1', measuredMm: 3000, snapRoomId: 'r1' },
    ];
    return { points, walls };
  };

  it('turns walls and large dimensions into accepted, signed axis constraints', () => {
    const { points, walls } = square();
    // The source wall of a large dimension sets the axis: w4 is vertical, so the reading runs
    // along x, between the wall midpoints (0, 75) and (200, 75).
    const graph = buildConstraintGraph(
      input(points, walls, { largeDimensions: [{ id: 'L', sourceWallId: 'w4', targetWallId: 'w2', anchor: 0, measuredMm: 4020 }] }),
    );
    // Wall constraints come first, then large dimensions. The reading itself is stored positive;
    // signedDistance adds the sign, so w3, drawn from x 200 back to 0, gives -4000.
    expect(graph.constraints.map((c) => [c.sourceId, c.axis, c.fromId, c.toId, c.accepted, signedDistance(c)])).toEqual([
      ['wall:w1', 'x', '"r1":x:0', '"r1":x:1', true, 4000],
      ['wall:w2', 'y', '"r1":y:0', '"r1":y:1', true, 3000],
      ['wall:w3', 'x', '"r1":x:1', '"r1":x:0', true, -4000],
      ['wall:w4', 'y', '"r1":y:1', '"r1":y:0', true, -3000],
      ['large:L', 'x', '"r1":x:0', '"r1":x:1', true, 4020],
    ]);
    expect(graph.constraints[0].roomScope).toBe('r1');
    expect(graph.sourceScopes.get('large:L')).toBe('r1');
    expect(graph.pointScopes.get('p1')).toBe('r1');
  });

  it('marks points of two rooms ambiguous and leaves them out of every group', () => {
    const points = [pt('a', 0, 0), pt('b', 100, 0), pt('c', 200, 0)];
    const walls: Wall[] = [
      { id: 'w1', startId: 'a', endId: 'b', measuredMm: 1000, snapRoomId: 'r1' },
      { id: 'w2', startId: 'b', endId: 'c', measuredMm: 1000, snapRoomId: 'r2' },
    ];
    const graph = buildConstraintGraph(input(points, walls));
    expect(graph.ambiguousPoints).toEqual(['b']);
    // The first wall that uses a point sets its scope, and a later wall of another room only marks
    // it ambiguous.
    expect(graph.pointScopes.get('b')).toBe('r1');
    expect(graph.groups.some((g) => g.pointIds.includes('b'))).toBe(false);
    // With b in no group, nothing lies near x 100 in either room, so each constraint lacks one
    // node. The constraints are still listed, only not accepted.
    expect(graph.constraints.map((c) => c.accepted)).toEqual([false, false]);
  });

  it('gives a large dimension across rooms no scope and an unaccepted constraint', () => {
    const points = [pt('a', 0, 0), pt('b', 0, 100), pt('c', 50, 0), pt('d', 50, 100)];
    const walls: Wall[] = [
      { id: 'w1', startId: 'a', endId: 'b', snapRoomId: 'r1' },
      { id: 'w2', startId: 'c', endId: 'd', snapRoomId: 'r2' },
    ];
    const graph = buildConstraintGraph(
      input(points, walls, { largeDimensions: [{ id: 'L', sourceWallId: 'w1', targetWallId: 'w2', anchor: 50, measuredMm: 2500 }] }),
    );
    // The key is present with an undefined value, which tells a dimension across rooms from one
    // that is not known at all.
    expect(graph.sourceScopes.has('large:L')).toBe(true);
    expect(graph.sourceScopes.get('large:L')).toBeUndefined();
    expect(graph.constraints).toHaveLength(1);
    // The field is left off rather than set to undefined, which this matcher would notice.
    expect(graph.constraints[0]).not.toHaveProperty('roomScope');
    expect(graph.constraints[0].accepted).toBe(false);
  });

  // The first row passes because the stored width is read without looking at skippedFields. The
  // other rows have no usable reading, and a plain wall is not offered a confirmed door width
  // instead.
  it.each([
    ['a window width even with the skip mark', { kind: 'window', opening: { widthMm: 900, skippedFields: ['width'] } }, 1],
    ['a zero length', { measuredMm: 0 }, 0],
    ['a negative length', { measuredMm: -5 }, 0],
    ['a length that is not a number', { measuredMm: Number.NaN }, 0],
    ['no reading', {}, 0],
  ] as const)('%s gives %i constraints', (_, fields, count) => {
    const wall = { id: 'w', startId: 'a', endId: 'b', ...fields } as Wall;
    const graph = buildConstraintGraph(input([pt('a', 0, 0), pt('b', 100, 0)], [wall]));
    expect(graph.constraints).toHaveLength(count);
  });

  // The null forces a filtered copy of the walls, and the missing large dimensions fall back to a
  // shared empty list. Both must be the same objects on each call, because the confirmation state
  // is looked up by list identity. The doorLinkId values matter too: without one, a constant empty
  // state would be returned and the comparison would prove nothing.
  it('works out the door confirmations once for the same lists, also when they have holes', () => {
    const points = [pt('a', 0, 0), pt('b', 100, 0), pt('c', 200, 0), pt('d', 300, 0)];
    const walls = [
      { id: 'd1', startId: 'a', endId: 'b', kind: 'door', doorLinkId: 'L', snapRoomId: 'r1' },
      null,
      { id: 'd2', startId: 'c', endId: 'd', kind: 'door', doorLinkId: 'L', snapRoomId: 'r2' },
    ] as unknown as Wall[];
    const data = { ...input(points, walls), largeDimensions: undefined } as unknown as CalibrationInput;
    expect(buildConstraintGraph(data).confirmedDoors).toBe(buildConstraintGraph(data).confirmedDoors);
  });

  it('builds the empty room without a prefix and scopes loose points to it', () => {
    // No wall uses z, so it falls into the empty room. There its 7 sits between the wall's ends on
    // x, giving the centres 0, 7 and 100, and adds a second centre on y.
    const graph = buildConstraintGraph(input([pt('a', 0, 0), pt('b', 100, 0), pt('z', 7, 7)], [{ id: 'w', startId: 'a', endId: 'b' }]));
    expect(graph.groups.map((g) => g.id)).toEqual(['x:0', 'x:1', 'x:2', 'y:0', 'y:1']);
    expect(graph.groups.every((g) => g.roomScope === '')).toBe(true);
  });
});

describe('alignmentGuides', () => {
  // Two separate pieces on the line x = 0: a-b joined by a wall, c alone below.
  const points = [pt('a', 0, 0), pt('b', 0, 50), pt('c', 0.2, 120), pt('d', 80, 0)];
  const walls: Wall[] = [
    { id: 'w1', startId: 'a', endId: 'b' },
    { id: 'w2', startId: 'a', endId: 'd' },
  ];
  // Point c lies 0.2 off the line, within tolerance, so x:0 holds a, b and c. Wall w2 starts on
  // the line and therefore does not cut it.
  const groups = buildConstraintGraph(input(points, walls)).groups;

  it('draws nothing without a focus point', () => {
    expect(alignmentGuides(groups, points, walls, [])).toEqual([]);
  });

  it('joins the selected point to the nearest point of every other part of its line', () => {
    // The part holding a is skipped, which leaves c. The guide starts at a itself even though b is
    // nearer to c. Group y:0 adds nothing, since w2 already joins a and d.
    const guides = alignmentGuides(groups, points, walls, ['a'], 'a');
    expect(guides).toEqual([{ id: 'x:0:a:c', start: { x: 0, y: 0 }, end: { x: 0.2, y: 120 } }]);
  });

  // Without a selected point the parts are ordered along the line, and the closest pair between
  // neighbours is joined: b to c is about 70 long, a to c about 120. The ends need not be focused
  // points themselves, as b shows.
  it('joins neighbouring focused parts at their nearest points', () => {
    const guides = alignmentGuides(groups, points, walls, ['a', 'c']);
    expect(guides.map((g) => g.id)).toEqual(['x:0:b:c']);
  });
});

describe('alignment runs on long lines', () => {
  // The runs as first written: every wall of the room tested at every step along a line.
  function plainGroups(points: Point[], segments: { start: { x: number; y: number }; end: { x: number; y: number } }[]) {
    // Has to equal CROSSING_MARGIN, or the two versions would part at near touches.
    const M = 0.01;
    const groups: [string, string[]][] = [];
    for (const axis of ['x', 'y'] as const) {
      const o = axis === 'x' ? 'y' : 'x';
      const centres: number[] = [];
      for (const v of points.map((p) => p[axis]).sort((a, b) => a - b)) {
        if (centres.length === 0 || v - centres[centres.length - 1] > 0.5) centres.push(v);
      }
      centres.forEach((centre, index) => {
        // The strict comparison keeps the lower of two equally near centres, as the search under
        // test does.
        const near = (p: Point) => {
          let best = -1;
          centres.forEach((c, i) => {
            if (Math.abs(c - p[axis]) <= 0.5 && (best < 0 || Math.abs(c - p[axis]) < Math.abs(centres[best] - p[axis]))) best = i;
          });
          return best;
        };
        // The sort is stable, so points sharing a position keep their input order in both
        // versions; the comparison of pointIds relies on that.
        const list = points.filter((p) => near(p) === index).sort((a, b) => a[o] - b[o]);
        const crosses = (s: (typeof segments)[number], from: number, to: number) => {
          const a = s.start[axis];
          const b = s.end[axis];
          if (!(Math.abs(b - a) > M) || !(Math.abs(centre - a) > M && Math.abs(centre - b) > M)) return false;
          if (!(centre > Math.min(a, b) && centre < Math.max(a, b))) return false;
          // Uses the same arithmetic steps as crossingMeets, so rounding cannot make the two
          // disagree close to a margin.
          const meet = s.start[o] + (s.end[o] - s.start[o]) * ((centre - a) / (b - a));
          return meet > from + M && meet < to - M;
        };
        const runs: Point[][] = [];
        for (const p of list) {
          const current = runs[runs.length - 1];
          // Only the gap between the run's last point and the next one is tested, because the
          // points are already sorted along the line.
          if (current && !segments.some((s) => crosses(s, current[current.length - 1][o], p[o]))) current.push(p);
          else runs.push([p]);
        }
        runs.forEach((run, r) => groups.push([`${axis}:${index}${runs.length > 1 ? `.${r}` : ''}`, run.map((p) => p.id)]));
      });
    }
    return groups;
  }

  it('cut lines where walls cross them exactly as testing every wall at every step did', () => {
    // Quarter steps from 0 to 10 are exact in binary, so differences of precisely 0.5 and ties
    // really occur. With 0, 0.5 and 1, the centres are 0 and 1, and 0.5 goes to the lower.
    const coordinate = fc.integer({ min: 0, max: 40 }).map((v) => v / 4);
    fc.assert(
      fc.property(
        fc.array(fc.tuple(coordinate, coordinate), { minLength: 1, maxLength: 25 }),
        fc.array(fc.tuple(coordinate, coordinate, coordinate, coordinate), { maxLength: 12 }),
        (xy, walls) => {
          const points = xy.map(([x, y], i) => pt(`p${i}`, x, y));
          const segments = walls.map(([x1, y1, x2, y2]) => ({ start: { x: x1, y: y1 }, end: { x: x2, y: y2 } }));
          const built = buildAlignmentGroups(points, 0.5, segments);
          // Compares group order as well as content: x before y, then by centre, then by run. No
          // room is passed, so the ids carry no prefix.
          expect(built.groups.map((g) => [g.id, g.pointIds])).toEqual(plainGroups(points, segments));
        },
      ),
      { numRuns: 300 },
    );
  });
});
