/*
 * Exercises the rectangle edit from drag to result: small rooms are built as point and wall lists,
 * a drag is planned, and the plan is then written back into the lists. The planning cases pin down
 * mode, message and outline, while the applying cases check which points and walls are reused,
 * dropped or made. The last group follows large dimensions through both steps, on to their
 * rebinding and the notice text. A plan names boundary walls by id and new edges by index, so it
 * is applied to the same lists it was planned from. Since y grows downwards, the expected outlines
 * run clockwise on screen.
 */
import { describe, expect, it } from 'vitest';
import { countingIds, loop, points, squareIds, squarePoints, wall } from '../../tests/support/sketchFixtures.ts';
import type { LargeDimension, Point, Wall } from '../project/document.ts';
import { rebindLargeDimensions } from '../workspace/rules.ts';
import { clearedReadings } from './drawing.ts';
import type { XY } from './geometry.ts';
import { applyRectanglePlan, largeUpdateCounts, planRectangleEdit, rectangleOutline, type RectangleEditInput } from './rectangles.ts';
import { findClosedRegions } from './rooms.ts';
import {
  RECTANGLE_AXIS_ONLY,
  RECTANGLE_CONNECTED,
  RECTANGLE_CREATE,
  RECTANGLE_DRAG,
  RECTANGLE_EDGE_TOO_SHORT,
  RECTANGLE_KEEP_ONE_ROOM,
  RECTANGLE_LOCKED_WALLS,
  RECTANGLE_ONE_ROOM,
  RECTANGLE_OVERLAPPING_WALLS,
  RECTANGLE_SUBTRACT,
  RECTANGLE_UNCHANGED,
  RECTANGLE_UNION,
} from './texts.ts';

interface Plan {
  points: Point[];
  walls: Wall[];
  largeDimensions?: LargeDimension[];
}

/** Room a: the square 0…100 with walls a1 (top), a2 (right), a3 (bottom), a4 (left). */
function square(extra: Partial<Wall> = {}): Plan {
  // `extra` is spread after the room id, so a test can add attributes to the loop's walls or
  // replace the room id itself.
  return { points: points(squarePoints('a', 0, 0, 100)), walls: loop('a', squareIds('a'), { snapRoomId: 'room-a', ...extra }) };
}

/**
 * Copies just the wall that matches; the others stay the same objects, so identity checks against
 * the source lists still mean something. An id that matches nothing leaves the walls as they were.
 */
function withWall(plan: Plan, id: string, change: Partial<Wall>): Plan {
  return { ...plan, walls: plan.walls.map((w) => (w.id === id ? { ...w, ...change } : w)) };
}

/** An L: the 200 square without its bottom-left quarter. */
function lShape(): Plan {
  // p5 at (100, 100) is the inward corner. Digging away the top-right quarter leaves the top-left
  // and bottom-right quarters meeting at that point alone, which the planner must refuse.
  const pts = points({ p1: [0, 0], p2: [200, 0], p3: [200, 200], p4: [100, 200], p5: [100, 100], p6: [0, 100] });
  return { points: pts, walls: loop('l', ['p1', 'p2', 'p3', 'p4', 'p5', 'p6'], { snapRoomId: 'room-l' }) };
}

/**
 * Regions are found from the same lists that are planned on, because the planner matches region
 * corners to walls by point id. `more` is spread last and can override any of the inputs.
 */
function plan(lists: Plan, start: XY, end: XY, more: Partial<RectangleEditInput> = {}) {
  return planRectangleEdit({
    points: lists.points,
    walls: lists.walls,
    closedRegions: findClosedRegions(lists.points, lists.walls),
    start,
    end,
    largeDimensions: lists.largeDimensions,
    ...more,
  });
}

/**
 * Reduces corners to number pairs, but keeps their order and starting corner, so a rotated outline
 * would fail. A changed outline starts at the top-left of the first kept grid cell, taken row by
 * row from the top.
 */
const positions = (outline: readonly XY[]) => outline.map((p) => [p.x, p.y]);

describe('planning a rectangle', () => {
  // A start inside or on the boundary means add, outside means dig. For the corner dig, the box
  // 50…150 cuts the room at 50 on both axes and the cell 50…100 by 50…100 goes, leaving six
  // corners. In the 0.3 case the box begins at x = 99.7, so the edge from there to 100 at y = 50
  // is shorter than the shortest allowed wall. Rows without an `outline` check mode and message
  // alone.
  it.each([
    {
      name: 'a box away from every room makes a new room',
      lists: square(),
      start: { x: 200, y: 0 },
      end: { x: 300, y: 50 },
      mode: 'create',
      message: RECTANGLE_CREATE,
      outline: [[200, 0], [300, 0], [300, 50], [200, 50]],
    },
    {
      name: 'a box touching a room only along its wall makes a room beside it',
      lists: square(),
      start: { x: 150, y: 0 },
      end: { x: 100, y: 100 },
      mode: 'create',
      message: RECTANGLE_CREATE,
      outline: [[100, 0], [150, 0], [150, 100], [100, 100]],
    },
    {
      name: 'started inside and sticking out of the right side, it adds the part outside',
      lists: square(),
      start: { x: 50, y: 50 },
      end: { x: 150, y: 80 },
      mode: 'union',
      message: RECTANGLE_UNION,
      outline: [[0, 0], [100, 0], [100, 50], [150, 50], [150, 80], [100, 80], [100, 100], [0, 100]],
    },
    {
      name: 'started outside over a corner, it digs the corner out',
      lists: square(),
      start: { x: 150, y: 150 },
      end: { x: 50, y: 50 },
      mode: 'subtract',
      message: RECTANGLE_SUBTRACT,
      outline: [[0, 0], [100, 0], [100, 50], [50, 50], [50, 100], [0, 100]],
    },
    {
      name: 'started on the boundary and lying inside, it digs (adding changes nothing)',
      lists: square(),
      start: { x: 100, y: 40 },
      end: { x: 70, y: 60 },
      mode: 'subtract',
      message: RECTANGLE_SUBTRACT,
      outline: [[0, 0], [100, 0], [100, 40], [70, 40], [70, 60], [100, 60], [100, 100], [0, 100]],
    },
    {
      name: 'started inside and lying inside, nothing changes',
      lists: square(),
      start: { x: 20, y: 20 },
      end: { x: 60, y: 60 },
      mode: 'noop',
      message: RECTANGLE_UNCHANGED,
      outline: [[0, 0], [100, 0], [100, 100], [0, 100]],
    },
    { name: 'a box without height is no rectangle', lists: square(), start: { x: 200, y: 10 }, end: { x: 300, y: 10 }, mode: 'noop', message: RECTANGLE_DRAG },
    {
      name: 'a dig across the room would cut it in two',
      lists: square(),
      start: { x: -10, y: 40 },
      end: { x: 110, y: 60 },
      mode: 'blocked',
      message: RECTANGLE_KEEP_ONE_ROOM,
    },
    {
      name: 'a dig that leaves two parts meeting at one corner',
      lists: lShape(),
      start: { x: 210, y: -10 },
      end: { x: 100, y: 100 },
      mode: 'blocked',
      message: RECTANGLE_KEEP_ONE_ROOM,
    },
    {
      name: 'a dig covering the whole room leaves no room',
      lists: square(),
      start: { x: -10, y: -10 },
      end: { x: 110, y: 110 },
      mode: 'blocked',
      message: RECTANGLE_KEEP_ONE_ROOM,
    },
    {
      name: 'a box over two rooms',
      lists: {
        points: [...square().points, ...points(squarePoints('b', 200, 0, 100))],
        walls: [...square().walls, ...loop('b', squareIds('b'), { snapRoomId: 'room-b' })],
      },
      start: { x: 50, y: 150 },
      end: { x: 250, y: 50 },
      mode: 'blocked',
      message: RECTANGLE_ONE_ROOM,
    },
    {
      name: 'a room with a slanted wall',
      lists: { points: points({ s1: [0, 0], s2: [100, 0], s3: [120, 100], s4: [0, 100] }), walls: loop('s', ['s1', 's2', 's3', 's4'], { snapRoomId: 'room-s' }) },
      start: { x: 150, y: 150 },
      end: { x: 50, y: 50 },
      mode: 'blocked',
      message: RECTANGLE_AXIS_ONLY,
    },
    {
      name: 'a room with a doubled wall',
      lists: { ...square(), walls: [...square().walls, wall('a1bis', 'aa', 'ab', { snapRoomId: 'room-a' })] },
      start: { x: 150, y: 150 },
      end: { x: 50, y: 50 },
      mode: 'blocked',
      message: RECTANGLE_OVERLAPPING_WALLS,
    },
    {
      name: 'a dig that would leave a wall of 0.3',
      lists: square(),
      start: { x: 120, y: -10 },
      end: { x: 99.7, y: 50 },
      mode: 'blocked',
      message: RECTANGLE_EDGE_TOO_SHORT,
    },
    {
      name: 'a dig that takes away part of a window',
      lists: withWall(square(), 'a2', { kind: 'window', opening: { widthMm: 900 } }),
      start: { x: 150, y: 150 },
      end: { x: 50, y: 50 },
      mode: 'blocked',
      message: RECTANGLE_LOCKED_WALLS,
    },
    {
      name: 'a dig that takes away part of a protected wall',
      lists: square(),
      start: { x: 150, y: 150 },
      end: { x: 50, y: 50 },
      more: { protectedWallIds: ['a3'] },
      mode: 'blocked',
      message: RECTANGLE_LOCKED_WALLS,
    },
    {
      name: 'a dig that takes away a point a pipe hangs from',
      lists: square(),
      start: { x: 150, y: 150 },
      end: { x: 50, y: 50 },
      more: { protectedPointIds: ['ac'] },
      mode: 'blocked',
      message: RECTANGLE_CONNECTED,
    },
    {
      name: 'a dig that takes away the end of a wall hanging off the room',
      lists: {
        points: [...square().points, ...points({ m: [100, 50], out: [150, 50] })],
        walls: [
          ...square().walls.filter((w) => w.id !== 'a2'),
          wall('a2', 'ab', 'm', { snapRoomId: 'room-a' }),
          wall('a2b', 'm', 'ac', { snapRoomId: 'room-a' }),
          wall('tail', 'm', 'out', { snapRoomId: 'room-a' }),
        ],
      },
      start: { x: 110, y: 110 },
      end: { x: 60, y: 40 },
      mode: 'blocked',
      message: RECTANGLE_CONNECTED,
    },
  ])('$name', ({ lists, start, end, more, mode, message, outline }) => {
    const result = plan(lists, start, end, more);
    expect(result.mode).toBe(mode);
    expect(result.message).toBe(message);
    if (outline) expect(positions(result.outline)).toEqual(outline);
    // A refused plan has to leave the lists alone: applying it gives null instead of a result.
    if (mode === 'blocked') expect(applyRectanglePlan(lists.points, lists.walls, result)).toBeNull();
  });

  // The box cuts the room into nine cells and the dig drops the middle one. That leaves 12 outer
  // and 4 inner unit edges; the walk from the first corner uses 12 of the 16, so there is no
  // single loop.
  it('digging a hole inside the room gives no single outline; adding nothing gives the room outline itself', () => {
    const room = square().points;
    const box = [{ x: 30, y: 30 }, { x: 60, y: 30 }, { x: 60, y: 60 }, { x: 30, y: 60 }];
    expect(rectangleOutline(room, box, true, [])).toEqual({ outline: null, changed: true });
    const unchanged = rectangleOutline(room, box, false, []);
    expect(unchanged.changed).toBe(false);
    // Identity, not equality: with no cell changed the function hands back the array it was given,
    // without rebuilding it.
    expect(unchanged.outline).toBe(room);
  });

  it('keeps the end of a measured wall on a straight side, and drops it otherwise', () => {
    // The top side is split at m (50, 0) into t1 and t2; `slice(1)` drops a1, which would
    // otherwise lie over both.
    const base: Plan = {
      points: points({ ...squarePoints('a', 0, 0, 100), m: [50, 0] }),
      walls: [
        wall('t1', 'aa', 'm', { snapRoomId: 'room-a' }),
        wall('t2', 'm', 'ab', { snapRoomId: 'room-a' }),
        ...loop('a', squareIds('a'), { snapRoomId: 'room-a' }).slice(1),
      ],
    };
    const start = { x: 120, y: -20 };
    const end = { x: 70, y: 30 };
    // Nothing holds m here, so it is dropped as a point in the middle of a straight side, and one
    // edge from 0 to 70 replaces t1 and t2.
    expect(positions(plan(base, start, end).outline)).toEqual([[0, 0], [70, 0], [70, 30], [100, 30], [100, 100], [0, 100]]);
    // A reading on t1 makes the planner keep both its ends. The side is now 0 to 50 and 50 to 70,
    // so t1 matches an edge exactly and survives.
    const measured = withWall(base, 't1', { measuredMm: 1500 });
    const result = plan(measured, start, end);
    expect(positions(result.outline)).toEqual([[0, 0], [50, 0], [70, 0], [70, 30], [100, 30], [100, 100], [0, 100]]);
    const applied = applyRectanglePlan(measured.points, measured.walls, result, countingIds())!;
    // t1 must come back as the very same object, which is how its reading is carried over.
    expect(applied.walls.find((w) => w.id === 't1')).toBe(measured.walls[0]);
  });
});

describe('applying a rectangle', () => {
  it('a new room: four walls top, right, bottom, left with a new room id, appended; nothing else changes', () => {
    const lists = square({ measuredMm: 2000 });
    // Dragged from bottom right to top left on purpose: the box is normalised first, so wall order
    // does not depend on the drag's direction.
    const result = plan(lists, { x: 300, y: 50 }, { x: 200, y: 0 });
    const applied = applyRectanglePlan(lists.points, lists.walls, result, countingIds())!;
    // For a new room the room id is requested before any point or wall id.
    expect(applied.roomId).toBe('room-t1');
    expect(applied.walls.slice(0, 4)).toEqual(lists.walls);
    // Equal contents would also pass for copies; this checks that the existing walls are the same
    // objects.
    expect(applied.walls.slice(0, 4).every((w, i) => w === lists.walls[i])).toBe(true);
    const added = applied.walls.slice(4);
    // New points have generated ids, so the walls are compared by the positions of their ends.
    const at = new Map(applied.points.map((p) => [p.id, [p.x, p.y]]));
    expect(added.map((w) => [at.get(w.startId), at.get(w.endId)])).toEqual([
      [[200, 0], [300, 0]],
      [[300, 0], [300, 50]],
      [[300, 50], [200, 50]],
      [[200, 50], [200, 0]],
    ]);
    expect(added.every((w) => w.snapRoomId === 'room-t1' && w.kind === 'wall')).toBe(true);
    expect(applied.points.slice(0, 4).every((p, i) => p === lists.points[i])).toBe(true);
    expect(findClosedRegions(applied.points, applied.walls)).toHaveLength(2);
  });

  it('adding keeps the room id and the walls that stay in place with their readings, in the place of the old ones', () => {
    const lists = square({ measuredMm: 2000 });
    // x is a diagonal that lies along no edge of the room and carries no room id. Placed first, it
    // shows that unrelated walls keep their place in the list.
    const before = [wall('x', 'aa', 'ac'), ...lists.walls];
    const result = plan({ ...lists, walls: before }, { x: 50, y: 50 }, { x: 150, y: 80 });
    const applied = applyRectanglePlan(lists.points, before, result, countingIds())!;
    // The box meets the right side from y = 50 to 80, leaving pieces 0…50 and 80…100. Neither
    // equals a2, so a2 goes, while the other three sides still match an outline edge.
    expect(result.removedIds).toEqual(['a2']);
    expect(applied.walls[0]).toBe(before[0]);
    expect(applied.walls.filter((w) => w.id !== 'x').every((w) => w.snapRoomId === 'room-a')).toBe(true);
    for (const id of ['a1', 'a3', 'a4']) expect(applied.walls.find((w) => w.id === id)).toBe(before.find((w) => w.id === id));
    expect(applied.walls.find((w) => w.id === 'a2')).toBeUndefined();
    // The 1 is x; the 8 are the outline's edges, three of them reused walls and five new.
    expect(applied.walls).toHaveLength(1 + 8);
    // Every side had a reading, but new walls start without one, so a2's is the single reading
    // lost.
    expect(clearedReadings(before, applied.walls).notice).toBe('已清除 1 段墙的读数，可撤销');
  });

  it('a dug corner drops the corner point no wall uses any more', () => {
    const lists = square();
    const result = plan(lists, { x: 150, y: 150 }, { x: 50, y: 50 });
    const applied = applyRectanglePlan(lists.points, lists.walls, result, countingIds())!;
    // ac at (100, 100) was a room corner and no wall ends there now, so it is dropped. The new
    // points follow the kept ones in outline order: (100, 50), (50, 50), (50, 100).
    expect(applied.points.map((p) => p.id)).toEqual(['aa', 'ab', 'ad', 'point-t1', 'point-t2', 'point-t3']);
    expect(findClosedRegions(applied.points, applied.walls)[0]!.points).toHaveLength(6);
  });

  it('a new wall along a panelled wall takes over its panel', () => {
    const lists = withWall(square(), 'a2', { wallPanel: { thicknessMm: 50, thicknessSource: 'default' } });
    const result = plan(lists, { x: 150, y: 150 }, { x: 50, y: 50 });
    const applied = applyRectanglePlan(lists.points, lists.walls, result, countingIds())!;
    const at = new Map(applied.points.map((p) => [p.id, p]));
    // Finds the remaining piece of the right side, from (100, 0) to (100, 50), by position because
    // its id is new.
    const piece = applied.walls.find((w) => at.get(w.startId)!.x === 100 && at.get(w.endId)!.x === 100)!;
    expect(piece.wallPanel).toEqual({ thicknessMm: 50, thicknessSource: 'default' });
    // The edge from (100, 50) to (50, 50) also touches the old panelled wall, but with one end.
    // Both ends must lie on it for the panel to be taken over.
    expect(applied.walls.filter((w) => w.wallPanel)).toHaveLength(1);
  });
});

describe('large dimensions over a rectangle edit', () => {
  // Both measured walls are horizontal, so the anchor is an x position. a1 stays in place in these
  // tests, which leaves only the `targetWallId` side to be rebound.
  const withLarge = (anchor: number): Plan => ({
    ...square(),
    largeDimensions: [{ id: 'L', sourceWallId: 'a1', targetWallId: 'a3', anchor, measuredMm: 3000 }],
  });

  it('a wall that moves outwards to a parallel new edge takes the dimension along, without its reading', () => {
    const lists = withLarge(50);
    const result = plan(lists, { x: 20, y: 50 }, { x: 80, y: 130 });
    expect(result.mode).toBe('union');
    // The bottom side keeps pieces 0…20 and 80…100 on its old line, and neither holds the anchor
    // 50. Edge 4, from (80, 130) to (20, 130), is the one new parallel edge across it; the
    // unchanged top wall does not count as a candidate.
    expect(result.largeReferenceUpdates).toEqual([{ dimensionId: 'L', side: 'targetWallId', edgeIndex: 4, moved: true }]);
    const applied = applyRectanglePlan(lists.points, lists.walls, result, countingIds())!;
    const rebound = rebindLargeDimensions(lists.largeDimensions!, applied);
    // The exact comparison matters: it also proves that `measuredMm` is gone after the move.
    expect(rebound).toEqual([{ id: 'L', sourceWallId: 'a1', targetWallId: applied.outlineWallIds[4], anchor: 50 }]);
    expect(clearedReadings(lists.walls, applied.walls, largeUpdateCounts(applied)).notice).toBe('已1 根大尺寸移到新边待量，可撤销');
  });

  it('a wall cut short on its own line keeps the dimension, reading and all, on the piece at the anchor', () => {
    const lists = withLarge(20);
    const result = plan(lists, { x: 150, y: 150 }, { x: 50, y: 50 });
    // Edge 4 runs from (50, 100) to (0, 100), on the old line and over the anchor 20, so there is
    // no `moved` flag and the reading stays valid.
    expect(result.largeReferenceUpdates).toEqual([{ dimensionId: 'L', side: 'targetWallId', edgeIndex: 4 }]);
    const applied = applyRectanglePlan(lists.points, lists.walls, result, countingIds())!;
    const rebound = rebindLargeDimensions(lists.largeDimensions!, applied);
    expect(rebound[0]).toMatchObject({ targetWallId: applied.outlineWallIds[4], measuredMm: 3000 });
  });

  it('a wall that moves inwards to the one parallel edge across the anchor takes the dimension along', () => {
    const lists = withLarge(80);
    const result = plan(lists, { x: 150, y: 150 }, { x: 50, y: 50 });
    // With the anchor at 80 the remaining bottom piece, 0…50, is out of reach. Edge 2, from (100,
    // 50) to (50, 50), is the one new horizontal edge across 80.
    expect(result.largeReferenceUpdates).toEqual([{ dimensionId: 'L', side: 'targetWallId', edgeIndex: 2, moved: true }]);
  });

  it('a dimension that cannot tell which piece of its wall to follow is removed', () => {
    // A notch dug into the bottom wall leaves two pieces on its line; the anchor lies on neither.
    const lists = withLarge(150);
    // An anchor beyond the old wall cannot choose between the pieces 0…40 and 60…100. Two
    // candidates on the same line mean removal, and the search for a parallel edge is not tried.
    const result = plan(lists, { x: 40, y: 120 }, { x: 60, y: 60 });
    expect(result.removedLargeIds).toEqual(['L']);
    const applied = applyRectanglePlan(lists.points, lists.walls, result, countingIds())!;
    expect(rebindLargeDimensions(lists.largeDimensions!, applied)).toEqual([]);
    expect(clearedReadings(lists.walls, applied.walls, largeUpdateCounts(applied)).notice).toBe('已删除 1 根大尺寸，可撤销');
  });
});
