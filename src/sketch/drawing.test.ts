/*
 * Pins down the drawing engine step by step with small plans whose results can be worked out by
 * hand, mostly a 100 by 100 room. Helpers build a context and an interaction, feed pointer
 * positions through the move functions, and pass the resulting state on to the release functions,
 * as a real gesture would. The cases cover tolerances, locking and snapping, splitting and merging
 * walls, the limits on dragged windows and walls, lost readings, vibration and touch areas. Many
 * checks compare object identity, because an unchanged result is expected to be the same object.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Component, Point, Wall } from '../project/document.ts';
import { countingIds, loop, points, squareIds, squarePoints, wall } from '../../tests/support/sketchFixtures.ts';
import {
  canAlignAcrossWalls,
  clearedReadings,
  commitRoomGeometry,
  constrainOpeningEndpoint,
  createSnapFeedback,
  drawableLength,
  finishDrawing,
  finishPointMove,
  finishWallMove,
  growAxisGroup,
  insertWall,
  lockAndSnap,
  mergeCoincidentPoints,
  moveOrthogonalGraph,
  moveWallGraph,
  pointSelectedForMove,
  pointTouchRadii,
  snapFeedbackTargets,
  snapTip,
  snapTolerance,
  updateWallDrawing,
  withoutWallDrafts,
  type DrawingInteraction,
  type GeometrySnapshot,
  type MovingInteraction,
  type PointPressContext,
  type SnapContext,
  type WallMovingInteraction,
} from './drawing.ts';
import type { XY } from './geometry.ts';

type Hidden = (position: XY, pointId?: string) => boolean;

/**
 * The tests say which points are hidden, while the context asks which are visible, so the answer
 * is inverted here. By default nothing is hidden.
 */
function ctxOf(pts: Point[], walls: Wall[], scale = 1, hidden: Hidden = () => false): SnapContext {
  return { points: pts, walls, pointMap: new Map(pts.map((p) => [p.id, p])), scale, isVisible: (p, id) => !hidden(p, id) };
}

const snapshot = (pts: Point[], walls: Wall[], components: Component[] = []): GeometrySnapshot => ({
  points: pts,
  walls,
  largeDimensions: [],
  components,
});

/** A drawing pressed at `start` with the view origin at the sketch origin. */
function pressed(start: XY, startPointId: string | null = null, scale = 1): DrawingInteraction {
  // `pointerStart` is in screen pixels and `start` in sketch units. The two agree only at scale 1,
  // so tests at other scales depend on the multiplication.
  return {
    kind: 'drawing',
    pointerId: 1,
    pointerStart: { x: start.x * scale, y: start.y * scale },
    start,
    startPointId,
    end: { x: start.x, y: start.y },
    started: false,
    valid: false,
    snapPointId: null,
    snapWallId: null,
    alignment: null,
  };
}

/**
 * Derives the screen position from the sketch position with the scale of the context, which must
 * therefore be the scale the drawing was pressed with.
 */
const dragTo = (ctx: SnapContext, drawing: DrawingInteraction, to: XY) =>
  updateWallDrawing(ctx, drawing, { x: to.x * ctx.scale, y: to.y * ctx.scale }, to);

function movingPoint(original: GeometrySnapshot, pointId: string): MovingInteraction {
  const p = original.points.find((q) => q.id === pointId)!;
  return {
    kind: 'moving',
    pointerId: 1,
    pointId,
    pointerStart: { x: p.x, y: p.y },
    original,
    moved: true,
    alignmentX: null,
    alignmentY: null,
    snapPointId: null,
    snapWallId: null,
  };
}

/** Drags the point by (dx, dy) the way the dispatch does: move, restrict, store the snaps. */
function dragPoint(ctx: SnapContext, moving: MovingInteraction, dx: number, dy: number) {
  const pointer = { x: moving.pointerStart.x + dx, y: moving.pointerStart.y + dy };
  const result = constrainOpeningEndpoint(moving, moveOrthogonalGraph(ctx, moving, pointer));
  const { points: pts, ...snaps } = result;
  // The returned context holds the moved points, which the release needs, while the returned
  // interaction still carries the original snapshot along with the newest snaps.
  return { result, moving: { ...moving, ...snaps }, ctx: ctxOf(pts, ctx.walls, ctx.scale) };
}

const pos = (pts: Point[], id: string) => {
  const p = pts.find((q) => q.id === id)!;
  return [p.x, p.y];
};

// A square room R: a(0,0) b(100,0) c(100,100) d(0,100), walls R1..R4 = ab, bc, cd, da.
const square = points(squarePoints('', 0, 0, 100));
const squareWalls = loop('R', squareIds(''), { snapRoomId: 'R' });

describe('thresholds', () => {
  it.each([
    [15, 1, 15],
    [15, 3, 5],
    [15, 0.45, 15 / 0.45],
    [15, 0.1, 15 / 0.45],
  ])('snapTolerance(%d px) at scale %d is %d', (px, scale, expected) => {
    // A tolerance in pixels is divided by the scale, but the scale counts as at least 0.45. At 0.1
    // the result is therefore about 33.3 units and not 150, which keeps snapping from reaching too
    // far when zoomed out.
    expect(snapTolerance(px, scale)).toBeCloseTo(expected, 9);
  });

  it.each([
    [0.5, 8, true],
    [0.49, 100, false],
    [4, 1, true],
    [3.99, 1, false],
  ])('drawableLength(%d) at scale %d is %s', (length, scale, expected) => {
    // Two limits apply together: at least 0.5 sketch units and at least 4 screen pixels. 0.5 at
    // scale 8 meets both, 0.49 at scale 100 is 49 px but too short in the sketch, and 3.99 at
    // scale 1 misses the pixel limit.
    expect(drawableLength(length, scale)).toBe(expected);
  });
});

describe('drawing a wall', () => {
  it.each([
    // name, scale, pointer (sketch), an existing point on the line, started, valid
    ['9 px draws nothing', 1, { x: 9, y: 0 }, false, false, false],
    ['10 px that ends 3 px away (snapped to a point) is invalid', 1, { x: 10, y: 0 }, true, true, false],
    ['10 px that is shorter than 0.5 is invalid', 20, { x: 0.3536, y: 0.3536 }, false, true, false],
    ['10 px plain is valid', 1, { x: 10, y: 0 }, false, true, true],
  ])('%s', (_name, scale, pointer, withPoint, started, valid) => {
    // The point at x = 3 is 7 away from the pointer at 10 and pulls the end back to it, leaving a
    // wall of 3 px. In the scale 20 row the pointer travels 10 px diagonally, but locking to one
    // axis leaves only 0.3536 units.
    const pts: Point[] = withPoint ? [{ id: 'p', x: 3, y: 0 }] : [];
    const ctx = ctxOf(pts, [], scale);
    const drawing = pressed({ x: 0, y: 0 }, null, scale);
    const next = dragTo(ctx, drawing, pointer);
    expect(next.started).toBe(started);
    expect(next.valid).toBe(valid);
    // Before the drag has started, a move returns the drawing object it was given. The release
    // that follows gives null for every drawing that is not valid.
    if (!started) expect(next).toBe(drawing);
    const released = finishDrawing(ctx, next, countingIds());
    expect(released === null).toBe(!valid);
  });

  it('keeps the drawing itself when a move changes nothing', () => {
    const ctx = ctxOf([], []);
    const first = dragTo(ctx, pressed({ x: 0, y: 0 }), { x: 40, y: 3 });
    // Identity matters here: repeating the same pointer position must not produce a new state. The
    // end is (40, 0) because the larger movement is horizontal and y stays locked to the start.
    expect(dragTo(ctx, first, { x: 40, y: 3 })).toBe(first);
    expect(first.end).toEqual({ x: 40, y: 0 });
  });

  it('locks to the larger movement and snaps to a point on the line, a wall crossing, or a guide', () => {
    const ctx = ctxOf(square, squareWalls);
    // Free start right of the room: horizontal lock.
    expect(lockAndSnap(ctx, { x: 200, y: 50 }, { x: 150, y: 80 }, null)).toEqual({
      end: { x: 150, y: 50 },
      snapPointId: null,
      snapWallId: null,
      alignment: null,
    });
    // The drawing is locked to y = 0.3, but b at (100, 0) is close enough to that line. The end
    // takes the exact position of b, including its y, and not the nearest place on the locked
    // line.
    expect(lockAndSnap(ctx, { x: 200, y: 0.3 }, { x: 108, y: 10 }, null)).toMatchObject({ end: { x: 100, y: 0 }, snapPointId: 'b' });
    // No corner lies near y = 50, so the place where the locked line crosses R2 is used. It is 10
    // units from the pointer.
    expect(lockAndSnap(ctx, { x: 200, y: 50 }, { x: 110, y: 51 }, null)).toMatchObject({ end: { x: 100, y: 50 }, snapWallId: 'R2' });
    // Vertical drawing below the room ending near y = 100 (the level of c and d), right of the room.
    expect(lockAndSnap(ctx, { x: 150, y: 300 }, { x: 151, y: 106 }, null)).toMatchObject({
      end: { x: 150, y: 100 },
      alignment: { axis: 'y', value: 100 },
    });
  });

  it('takes no hidden point as a snap', () => {
    const hideB: Hidden = (_p, id) => id === 'b';
    // The pointer is 5 units from b, well within reach of a snap, so the hidden state alone is
    // what stops it.
    expect(lockAndSnap(ctxOf(square, squareWalls, 1, hideB), { x: 200, y: 0 }, { x: 105, y: 0 }, null).snapPointId).toBe(null);
  });

  it.each([
    ['crossing the room’s top wall is refused', { x: 50, y: 50 }, { x: 50, y: -50 }, false],
    ['staying inside the room is clear', { x: 50, y: 50 }, { x: 50, y: 10 }, true],
    ['ending on a wall is clear', { x: 50, y: 50 }, { x: 50, y: 0 }, true],
    ['running along a wall is clear', { x: 0, y: -50 }, { x: 0, y: 150 }, true],
    ['passing a wall’s end is clear', { x: 100, y: -50 }, { x: 100, y: 150 }, true],
  ])('a guide %s', (_name, from, target, clear) => {
    // A guide is blocked only where it passes through the inside of a wall. Touching a wall with
    // its end, lying on top of it, or going through its end point does not count, otherwise a
    // guide along a room's own side would be impossible.
    expect(canAlignAcrossWalls(from, target, 'x', square, squareWalls)).toBe(clear);
  });

  it('inside a room, a hidden point of the room still gives a guide', () => {
    // Visibility is switched off for every point, so any guide that still appears comes from the
    // rule about points of the room itself.
    const everythingHidden: Hidden = () => true;
    const ctx = ctxOf(square, squareWalls, 1, everythingHidden);
    // From corner a across the room downwards, ending near y = 100.
    expect(lockAndSnap(ctx, square[0], { x: 3, y: 95 }, 'a').alignment).toEqual({ axis: 'y', value: 100, targetPointId: 'c' });
    // The point and wall snaps stay off.
    expect(lockAndSnap(ctx, square[0], { x: 0, y: 97 }, 'a')).toMatchObject({ snapPointId: null });
  });

  it('from a room corner across a wall of the same room: the crossed wall is split, its reading cleared and reported', () => {
    // L-shaped room; from the inner corner c(60,40) leftwards out through the wall f→a (x = 0).
    const pts = points({ a: [0, 0], b: [60, 0], c: [60, 40], d: [100, 40], e: [100, 100], f: [0, 100] });
    // L6 is the left side, from f back to a. Only this wall has a reading, so the release can
    // report exactly one cleared wall.
    const walls = loop('L', ['a', 'b', 'c', 'd', 'e', 'f'], { snapRoomId: 'R' }).map((w) =>
      w.id === 'L6' ? { ...w, measuredMm: 5000 } : w,
    );
    const ctx = ctxOf(pts, walls);
    const start = pts.find((p) => p.id === 'c')!;
    const drawing = dragTo(ctx, pressed(start, 'c'), { x: -40, y: 42 });
    // The end is 40 units beyond the crossed wall, so no wall snap is shown while dragging. The
    // crossing is dealt with on release only.
    expect(drawing).toMatchObject({ valid: true, end: { x: -40, y: 40 }, snapWallId: null });
    const released = finishDrawing(ctx, drawing, countingIds())!;
    expect(released.notice).toBe('已清除 1 段墙的读数，可撤销');
    expect(released.clearedWallIds).toEqual(['L6']);
    // The crossing point (0, 40) splits L6 and stops the new wall.
    const crossing = released.points.find((p) => p.x === 0 && p.y === 40)!;
    // Four walls meet at the crossing: the two halves of L6 and the two pieces of the new wall.
    // One half keeps the id L6, yet both lose the reading, because 5000 described the undivided
    // wall.
    const split = released.walls.filter((w) => w.startId === crossing.id || w.endId === crossing.id);
    expect(split.map((w) => [w.id, w.snapRoomId, w.measuredMm])).toEqual([
      ['L6', 'R', undefined],
      ['wall-t3', 'R', undefined],
      ['wall-t4', 'R', undefined],
      ['wall-t5', 'R', undefined],
    ]);
    // Skips the six original walls and the extra half made by the split. The two remaining pieces
    // run from left to right although the wall was drawn from right to left.
    const added = released.walls.slice(walls.length + 1);
    expect(added.map((w) => [pos(released.points, w.startId), pos(released.points, w.endId), w.kind])).toEqual([
      [[-40, 40], [0, 40], 'wall'],
      [[0, 40], [60, 40], 'wall'],
    ]);
    expect(released.selection).toBe(null);
  });

  it('from a free position onto a room’s wall: snaps, splits, and the new wall belongs to the room', () => {
    const walls = squareWalls.map((w) => (w.id === 'R2' ? { ...w, measuredMm: 4000 } : w));
    const ctx = ctxOf(square, walls);
    const drawing = dragTo(ctx, pressed({ x: 160, y: 50 }), { x: 104, y: 51 });
    // The locked end would be (104, 50); R2 is 4 units away, so the end moves onto it at x = 100.
    expect(drawing).toMatchObject({ valid: true, snapWallId: 'R2', end: { x: 100, y: 50 } });
    expect(snapTip(drawing)).toBe('松手接入并切分墙线');
    const released = finishDrawing(ctx, drawing, countingIds())!;
    expect(released.notice).toBe('已清除 1 段墙的读数，可撤销');
    // The id counter is shared by points and walls: the start takes 1, the end 2, the second half
    // of R2 takes 3 and the new wall 4. A change in the order of creation shows up as different
    // ids.
    const [start, end] = ['point-t1', 'point-t2'];
    expect(released.points.slice(4)).toEqual([
      { id: start, x: 160, y: 50 },
      { id: end, x: 100, y: 50 },
    ]);
    // The second half of R2 stands directly behind the first, so the walls of the room stay in
    // order around it, while the new wall goes to the end. It takes room R from the wall it meets,
    // although its start was free.
    expect(released.walls.map((w) => [w.id, w.startId, w.endId, w.snapRoomId])).toEqual([
      ['R1', 'a', 'b', 'R'],
      ['R2', 'b', end, 'R'],
      ['wall-t3', end, 'c', 'R'],
      ['R3', 'c', 'd', 'R'],
      ['R4', 'd', 'a', 'R'],
      ['wall-t4', end, start, 'R'],
    ]);
  });

  it('onto an existing point connects to it', () => {
    const ctx = ctxOf(square, squareWalls);
    const drawing = dragTo(ctx, pressed({ x: 160, y: 0 }), { x: 110, y: 2 });
    expect(snapTip(drawing)).toBe('松手连接端点');
    const released = finishDrawing(ctx, drawing, countingIds())!;
    // Only the start needs a new point, so the wall gets the second id. No wall is split, no
    // reading is lost and the notice stays null.
    expect(released.walls.at(-1)).toEqual({ id: 'wall-t2', startId: 'b', endId: 'point-t1', kind: 'wall', snapRoomId: 'R' });
    expect(released.notice).toBe(null);
  });
});

describe('insertWall', () => {
  it('stops at every crossed wall of its owner, reusing a point already there, and leaves other owners alone', () => {
    const pts = points({ a: [0, 0], b: [0, 100], c: [50, 0], d: [50, 100], m: [50, 50], e: [80, 0], f: [80, 100] });
    const walls = [
      wall('v1', 'a', 'b'),
      wall('v2a', 'c', 'm'),
      wall('v2b', 'm', 'd'),
      wall('other', 'e', 'f', { snapRoomId: 'S' }),
    ];
    const start = { id: 's', x: -20, y: 50 };
    const end = { id: 'e2', x: 100, y: 50 };
    const result = insertWall(pts, walls, start, end, undefined, false, countingIds());
    const chain = result.walls.filter((w) => w.kind === 'wall').map((w) => [w.startId, w.endId]);
    expect(chain).toEqual([
      ['s', 'point-t1'],
      ['point-t1', 'e2'],
    ]);
    // The new wall runs across this one at (80, 50), but it belongs to another owner, so it must
    // come back as the same object and not be split.
    expect(result.walls.find((w) => w.id === 'other')).toBe(walls[3]);
    expect(result.points.map((p) => p.id)).toEqual([...pts.map((p) => p.id), 's', 'e2', 'point-t1']);
  });
});

describe('moving a point', () => {
  it('dragging a rectangle’s corner keeps all four walls horizontal and vertical', () => {
    const original = snapshot(square, squareWalls);
    // Corner a takes along only what its two walls require: b follows in y through the horizontal
    // wall, and d follows in x through the vertical one.
    const { result } = dragPoint(ctxOf(square, squareWalls), movingPoint(original, 'a'), -10, -7);
    expect(result.points.map((p) => [p.id, p.x, p.y])).toEqual([
      ['a', -10, -7],
      ['b', 100, -7],
      ['c', 100, 100],
      ['d', -10, 100],
    ]);
    // c shares neither coordinate with a, so it is not even copied.
    expect(result.points[2]).toBe(square[2]);
  });

  it('snaps onto a point outside its groups, else onto a wall, else to guides', () => {
    // A room with a free-standing wall of its own from m(50,20) to n(50,60); move n.
    const pts = [...square, { id: 'm', x: 50, y: 20 }, { id: 'n', x: 50, y: 60 }];
    const walls = [...squareWalls, wall('i', 'm', 'n', { snapRoomId: 'R' })];
    const original = snapshot(pts, walls);
    const ctx = ctxOf(pts, walls);
    const n = movingPoint(original, 'n');
    // Near d: merges on release.
    const toD = dragPoint(ctx, n, -45, 37);
    // The pointer puts n at (5, 97), near d at (0, 100), and n jumps exactly onto it. Since m
    // hangs on n by a vertical wall, it must take x = 0 too, or that wall would become slanted.
    expect(toD.result).toMatchObject({ snapPointId: 'd', alignmentX: { value: 0 }, alignmentY: { value: 100 } });
    expect(pos(toD.result.points, 'm')).toEqual([0, 20]);
    expect(snapTip(toD.moving)).toBe('松手合并端点');
    // Near the bottom wall: onto it.
    const toWall = dragPoint(ctx, n, 10, 35);
    // Here n would be at (60, 95). No point is near, but the bottom wall is 5 units away, so only
    // y changes.
    expect(toWall.result).toMatchObject({ snapWallId: 'R3', snapPointId: null });
    expect(pos(toWall.result.points, 'n')).toEqual([60, 100]);
    expect(snapTip(toWall.moving)).toBe('松手接入并切分墙线');
    // Near y = 90 only by a guide to a point of the room: the x stays free.
    const pts2 = [...pts, { id: 'far', x: 80, y: 90 }, { id: 'far2', x: 80, y: 70 }];
    const walls2 = [...walls, wall('x', 'far', 'far2', { snapRoomId: 'R' })];
    // The pointer is at (63, 84). The level y = 90 is 6 away and is taken, while the nearest x of
    // another point, 80, is 17 away and is not.
    const guided = dragPoint(ctxOf(pts2, walls2), movingPoint(snapshot(pts2, walls2), 'n'), 13, 24);
    expect(guided.result).toMatchObject({ snapPointId: null, snapWallId: null, alignmentX: null, alignmentY: { value: 90, targetPointId: 'far' } });
    expect(pos(guided.result.points, 'n')).toEqual([63, 90]);
    expect(snapTip(guided.moving)).toBe('端点已对齐');
    // The same guide to a point outside the room would cross the room's wall: refused.
    const pts3 = [...pts, { id: 'out', x: 300, y: 90 }, { id: 'out2', x: 300, y: 200 }];
    const walls3 = [...walls, wall('y', 'out', 'out2', { snapRoomId: 'R' })];
    // The pointer is the same as in the case before, but a line at y = 90 from n to x = 300 would
    // pass through the right wall at x = 100. Without the guide, n stays at 84.
    const blocked = dragPoint(ctxOf(pts3, walls3), movingPoint(snapshot(pts3, walls3), 'n'), 13, 24);
    expect(blocked.result.alignmentY).toBe(null);
    expect(pos(blocked.result.points, 'n')).toEqual([63, 84]);
  });

  it('dropping a point within 0.5 of another point of its room merges them and the wall between them vanishes', () => {
    const pts = points({ a: [0, 0], m: [50, 0], b: [100, 0], c: [100, 100], d: [0, 100] });
    const walls = loop('R', ['a', 'm', 'b', 'c', 'd'], { snapRoomId: 'R' });
    const components: Component[] = [{ id: 'k', kind: 'pipe', anchorPointId: 'm', dx: 1, dy: 1 }];
    const original = snapshot(pts, walls, components);
    // The point ends at about (0.3, 0.2), which is 0.36 from a and so within the merge distance.
    // The larger scale of 5 shrinks the snapping distances in sketch units.
    const dragged = dragPoint(ctxOf(pts, walls, 5), movingPoint(original, 'm'), -49.7, 0.2);
    const released = finishPointMove(dragged.ctx, dragged.moving, countingIds());
    expect(released.selection).toEqual({ type: 'point', id: 'a' });
    expect(released.points.map((p) => p.id)).toEqual(['a', 'b', 'c', 'd']);
    // With m replaced by a, R1 would run from a to a and is removed. R2 starts at a from now on
    // and keeps its id.
    expect(released.walls.map((w) => [w.id, w.startId, w.endId])).toEqual([
      ['R2', 'a', 'b'],
      ['R3', 'b', 'c'],
      ['R4', 'c', 'd'],
      ['R5', 'd', 'a'],
    ]);
    // A component anchored to the point that vanished has to move to the survivor, or its anchor
    // would name a point that no longer exists.
    expect(released.components[0].anchorPointId).toBe('a');
  });

  it('released on a wall, the point splits it with the reading cleared', () => {
    const pts = [...square, { id: 'm', x: 50, y: 20 }, { id: 'n', x: 50, y: 60 }];
    const walls = [...squareWalls.map((w) => (w.id === 'R3' ? { ...w, measuredMm: 3000 } : w)), wall('i', 'm', 'n', { snapRoomId: 'R' })];
    const dragged = dragPoint(ctxOf(pts, walls), movingPoint(snapshot(pts, walls), 'n'), 10, 35);
    const released = finishPointMove(dragged.ctx, dragged.moving, countingIds());
    // The dragged point itself becomes the dividing point, so a single new id is used, for the
    // second half of R3. The free-standing wall stays attached to n.
    expect(released.walls.filter((w) => w.startId === 'n' || w.endId === 'n').map((w) => w.id)).toEqual(['R3', 'wall-t1', 'i']);
    expect(released.notice).toBe('已清除 1 段墙的读数，可撤销');
    expect(released.selection).toEqual({ type: 'point', id: 'n' });
  });

  // The end point w2 between a window (w1→w2) and a wall (w2→b) on the line y = 0.
  it.each([
    ['slides along the wall', 40, 60, 100, 15, 20, 75],
    ['stops 0.5 before the far neighbour', 40, 60, 100, 80, 20, 99.5],
    ['stops 0.5 after the near neighbour', 40, 60, 100, -50, -5, 40.5],
    ['does not move between neighbours closer than 1.0', 40, 40.4, 40.9, 30, 0, 40.4],
  ])('the end point of a window %s', (_name, w1, w2, b, dx, dy, expectedX) => {
    const pts = points({ a: [0, 0], w1: [w1, 0], w2: [w2, 0], b: [b, 0], c: [b, 100], d: [0, 100] });
    // The second wall of the loop, from w1 to w2, is turned into the window. The dragged point
    // therefore has the window on one side and a wall on the other.
    const walls = loop('R', ['a', 'w1', 'w2', 'b', 'c', 'd'], { snapRoomId: 'R' }).map((w) =>
      w.id === 'R2' ? { ...w, kind: 'window' as const } : w,
    );
    const original = snapshot(pts, walls);
    const { result } = dragPoint(ctxOf(pts, walls, 1), movingPoint(original, 'w2'), dx, dy);
    // The allowed range goes from 0.5 after w1 to 0.5 before the next point. For 40 and 100 that
    // is 40.5 to 99.5, so 140 becomes 99.5 and 10 becomes 40.5. For 40 and 40.9 the range would be
    // 40.5 to 40.4, which is empty, so the point stays at 40.4.
    expect(pos(result.points, 'w2')).toEqual([expectedX, 0]);
    // The neighbours must stay where they are: only the division between window and wall shifts,
    // and the outline of the room does not.
    expect(result.points.filter((p) => p.id !== 'w2')).toEqual(pts.filter((p) => p.id !== 'w2'));
    expect(result).toMatchObject({ snapPointId: null, snapWallId: null, alignmentY: null });
    // When the point cannot move, the original array comes back, so no change is recorded.
    if (expectedX === w2) expect(result.points).toBe(original.points);
  });

  it('a window’s end point released where it stopped, 0.5 from its neighbour, keeps the window', () => {
    // Fractions such as 40.1 have no exact binary form, so the remaining length may differ from
    // 0.5 by a tiny rounding error. The window must not be dropped as too short because of that.
    const pts = points({ a: [0, 0], w1: [40.1, 0], w2: [60.3, 0], b: [100.7, 0], c: [100.7, 100], d: [0, 100] });
    const walls = loop('R', ['a', 'w1', 'w2', 'b', 'c', 'd'], { snapRoomId: 'R' }).map((w) =>
      w.id === 'R2' ? { ...w, kind: 'window' as const } : w,
    );
    const dragged = dragPoint(ctxOf(pts, walls), movingPoint(snapshot(pts, walls), 'w2'), -40, 0);
    expect(pos(dragged.result.points, 'w2')[0]).toBeCloseTo(40.6, 9);
    const released = finishPointMove(dragged.ctx, dragged.moving, countingIds());
    // The very same wall array is expected, which shows that the release neither merged nor split
    // anything.
    expect(released.walls).toBe(walls);
    expect(released.points.map((p) => p.id)).toEqual(pts.map((p) => p.id));
  });

  it('grows axis groups through straight walls only', () => {
    const pts = points({ a: [0, 0], b: [0, 50], c: [0.005, 100], d: [30, 100], e: [10, 150] });
    const walls = [wall('1', 'a', 'b'), wall('2', 'b', 'c'), wall('3', 'c', 'd'), wall('4', 'c', 'e')];
    const xs = new Set(['a']);
    // The set is extended in place. b and c differ by 0.005 in x, which still counts as straight,
    // whereas the slanted wall from c to e must not pull e into the group.
    growAxisGroup(xs, 'x', pts, walls);
    expect([...xs].sort()).toEqual(['a', 'b', 'c']);
    const ys = new Set(['c']);
    growAxisGroup(ys, 'y', pts, walls);
    expect([...ys].sort()).toEqual(['c', 'd']);
  });
});

describe('moving a wall', () => {
  // The pointer starts on the wall at (50, 0) and moves in y only, so this helper suits a
  // horizontal wall lying at y = 0.
  const wallDrag = (original: GeometrySnapshot, wallId: string, dy: number, scale = 1) => {
    const interaction: WallMovingInteraction = {
      kind: 'wallMoving',
      pointerId: 1,
      wallId,
      pointerStart: { x: 50, y: 0 },
      original,
      moved: true,
      alignment: null,
    };
    const ctx = ctxOf(original.points, original.walls, scale);
    return { interaction, result: moveWallGraph(ctx, interaction, { x: 50, y: dy }) };
  };

  it.each([
    // name, room points, drag, expected y of the top wall
    ['stops 12 before a parallel wall it would lie on', squarePoints('', 0, 0, 100), 300, 88],
    ['does not move towards a parallel wall closer than 12', squarePoints('', 0, 0, 10), 30, 0],
    ['moves freely away from the room', squarePoints('', 0, 0, 100), -300, -300],
  ])('%s', (_name, def, dy, expectedY) => {
    const pts = points(def);
    // The opposite wall limits the drag: at y = 100 the wall stops at 100 - 12 = 88. In a room
    // only 10 high the gap is already below 12, so it stays at 0, while a drag away from the room
    // has no such limit.
    const { result } = wallDrag(snapshot(pts, squareWalls), 'R1', dy);
    expect(pos(result.points, 'a')[1]).toBe(expectedY);
    expect(pos(result.points, 'b')[1]).toBe(expectedY);
  });

  it('stops at the nearest far end of an attached wall when nothing lies there', () => {
    // L-shaped room: the top wall a→b has attached walls down to c (y 40) and up from f (y 100).
    const pts = points({ a: [0, 0], b: [60, 0], c: [60, 40], d: [100, 40], e: [100, 100], f: [0, 100] });
    const walls = loop('L', ['a', 'b', 'c', 'd', 'e', 'f'], { snapRoomId: 'R' });
    const original = snapshot(pts, walls);
    // The attached walls end at y = 40 and y = 100. The nearer end wins, so a drag of 80 stops at
    // 40, where b lies exactly on c.
    const { result } = wallDrag(original, 'L1', 80);
    expect(pos(result.points, 'a')).toEqual([0, 40]);
    expect(pos(result.points, 'b')).toEqual([60, 40]);
    // Releasing there merges b into c; the collapsed wall b→c is gone.
    const released = finishWallMove(ctxOf(result.points, walls), wallDrag(original, 'L1', 80).interaction)!;
    expect(released.walls.map((w) => w.id)).toEqual(['L1', 'L3', 'L4', 'L5', 'L6']);
    expect(released.selection).toEqual({ type: 'wall', id: 'L1' });
  });

  it('aligns with a point near the dragged line, unless clamping moved it', () => {
    // The free wall stands far to the right, so it offers a level to align with but does not block
    // the drag. A wall dragged to -34 is 6 units from p and moves on to -40.
    const pts = [...points(squarePoints('', 0, 0, 100)), { id: 'p', x: 300, y: -40 }, { id: 'q', x: 300, y: 200 }];
    const walls = [...squareWalls, wall('x', 'p', 'q', { snapRoomId: 'R' })];
    expect(wallDrag(snapshot(pts, walls), 'R1', -34).result.alignment).toEqual({ axis: 'y', value: -40, targetPointId: 'p' });
    expect(pos(wallDrag(snapshot(pts, walls), 'R1', -34).result.points, 'a')).toEqual([0, -40]);
  });

  it('a wall put back where it was commits nothing', () => {
    const original = snapshot(square, squareWalls);
    const { interaction } = wallDrag(original, 'R1', 0);
    // The points are fresh copies with equal coordinates, so the release has to compare positions
    // and not objects to see that nothing moved.
    expect(finishWallMove(ctxOf(square.map((p) => ({ ...p })), squareWalls), interaction)).toBe(null);
  });
});

describe('merging and committing', () => {
  it('merges coincident points of one room only, drops collapsed and duplicate walls, and keeps the input when nothing merges', () => {
    // b, b2 and s all lie at (10, 0), but s belongs to another room. Merging by position alone
    // would join the two rooms.
    const pts = points({ a: [0, 0], b: [10, 0], b2: [10, 0], c: [10, 10], s: [10, 0], t: [20, 0] });
    const walls = [
      wall('1', 'a', 'b', { snapRoomId: 'R' }),
      wall('2', 'b2', 'c', { snapRoomId: 'R' }),
      wall('3', 'b', 'b2', { snapRoomId: 'R', measuredMm: 5 }),
      wall('4', 'c', 'b', { snapRoomId: 'R' }),
      wall('5', 's', 't', { snapRoomId: 'S' }),
    ];
    const merged = mergeCoincidentPoints(pts, walls, 'R');
    expect([...merged.mapping]).toEqual([['b2', 'b']]);
    expect(merged.points.map((p) => p.id)).toEqual(['a', 'b', 'c', 's', 't']);
    // Once b2 becomes b, wall 3 runs from b to itself and goes. Wall 4 then joins the same two
    // points as wall 2 in the opposite direction, so it counts as a duplicate and the earlier wall
    // stays.
    expect(merged.walls.map((w) => [w.id, w.startId, w.endId])).toEqual([
      ['1', 'a', 'b'],
      ['2', 'b', 'c'],
      ['5', 's', 't'],
    ]);
    const settled = mergeCoincidentPoints(merged.points, merged.walls, 'R');
    // A second pass finds nothing to merge and hands back both arrays, so a repeated call causes
    // no further change.
    expect(settled.points).toBe(merged.points);
    expect(settled.walls).toBe(merged.walls);

    const committed = commitRoomGeometry(
      { points: pts, walls, components: [{ id: 'k', kind: 'pipe', anchorPointId: 'b2', dx: 0, dy: 0 }] },
      walls,
      'R',
    );
    expect(committed.components[0].anchorPointId).toBe('b');
    // The reading that is lost belongs to wall 3, which disappeared completely. A removed wall
    // counts just like one whose reading was cleared.
    expect(committed.notice).toBe('已清除 1 段墙的读数，可撤销');
  });

  it.each([
    [1, undefined, '已清除 1 段墙的读数，可撤销'],
    [2, { movedCount: 1, removedCount: 0 }, '已清除 2 段墙的读数、1 根大尺寸移到新边待量，可撤销'],
    [0, { movedCount: 2, removedCount: 3 }, '已2 根大尺寸移到新边待量、删除 3 根大尺寸，可撤销'],
    [0, { movedCount: 0, removedCount: 0 }, null],
  ])('the lost-readings notice for %d walls and %o', (walls, large, notice) => {
    const before: Wall[] = [
      wall('m', 'a', 'b', { measuredMm: 1 }),
      wall('s', 'b', 'c', { skipped: true }),
      wall('z', 'c', 'd', { measuredMm: 0 }),
    ];
    // Rebuilds the first walls without their reading or skip mark but with the same ids. Clearing
    // two of them gives a count of 2, so a lost skip mark is counted as well.
    const after = before.map((w, i) => (i < walls ? { id: w.id, startId: w.startId, endId: w.endId } : w));
    expect(clearedReadings(before, after, large).notice).toBe(notice);
  });

  it('drops the drafts of cleared walls only', () => {
    const drafts = { 'wall:w1:0': 1, 'wall:w10:0': 2, 'large:w1:0': 3 };
    // w1 is also the beginning of w10, so a comparison by prefix has to include the separator
    // after the id. The draft of a large dimension stays even though it contains the same id.
    expect(withoutWallDrafts(drafts, ['w1'])).toEqual({ 'wall:w10:0': 2, 'large:w1:0': 3 });
    expect(withoutWallDrafts(drafts, ['w2'])).toBe(drafts);
  });
});

describe('snap feedback', () => {
  const pointMap = new Map(square.map((p) => [p.id, p]));

  it('names a point’s two coordinates, a wall’s fixed coordinate, or the distinct guides', () => {
    // A point fixes both coordinates and so gives two targets. The values are written with six
    // decimals, so tiny rounding differences do not create a new key.
    expect(snapFeedbackTargets({ snapPointId: 'b' }, pointMap, squareWalls).map((t) => t.key)).toEqual(['x:100.000000', 'y:0.000000']);
    expect(snapFeedbackTargets({ snapWallId: 'R2' }, pointMap, squareWalls)).toEqual([
      { key: 'x:100.000000', axis: 'x', value: 100, start: { x: 100, y: 0 }, end: { x: 100, y: 100 } },
    ]);
    const guide = { axis: 'x' as const, value: 1 / 3, targetPointId: 'b' };
    // The same guide is passed in two slots and must be reported once, otherwise one snap would
    // look like two targets.
    expect(snapFeedbackTargets({ alignmentX: guide, alignmentY: null, alignment: guide }, pointMap, squareWalls).map((t) => t.key)).toEqual([
      'x:0.333333',
    ]);
    // An id that cannot be found still gives a key, but without axis or value, because there is no
    // position to take them from.
    expect(snapFeedbackTargets({ snapPointId: 'gone' }, pointMap, squareWalls)).toEqual([{ key: 'point:gone' }]);
    expect(snapFeedbackTargets({ snapWallId: 'gone' }, pointMap, squareWalls)).toEqual([{ key: 'wall:gone' }]);
  });

  it('vibrates once per new target, never twice within 80 ms, and only for touch outside a pinch', () => {
    let now = 1000;
    const vibrate = vi.fn();
    // Clock and vibration are passed in, so the test sets the time by hand and needs neither real
    // delays nor a device.
    const feedback = createSnapFeedback({ now: () => now, vibrate });
    const x = (value: number) => [{ key: `x:${value.toFixed(6)}`, axis: 'x' as const, value }];
    const probe = (px: number) => ({ x: px, y: 0 });

    feedback.report(x(100), 'touch', probe(100), 1, false);
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenLastCalledWith(12);
    // The finger stays near the same target: it stays latched.
    now += 200;
    // The finger is 10 units from the target, inside the release distance of 16, so an empty
    // report does not let go of it. Coming back is then no new target, even 200 ms later.
    feedback.report([], 'touch', probe(110), 1, false);
    feedback.report(x(100), 'touch', probe(104), 1, false);
    expect(vibrate).toHaveBeenCalledTimes(1);
    // A new target 50 ms after the last vibration: silent; the next one after 80 ms vibrates.
    now = 1050;
    feedback.report(x(300), 'touch', probe(300), 1, false);
    expect(vibrate).toHaveBeenCalledTimes(1);
    now = 1080;
    feedback.report(x(500), 'touch', probe(500), 1, false);
    // Exactly 80 ms after the vibration at 1000 is enough. The silent report at 1050 did not
    // restart the waiting time, or only 30 ms would have passed.
    expect(vibrate).toHaveBeenCalledTimes(2);
    expect(feedback.key).toBe('x:500.000000');
    // Leaving the release radius (10 px + 6 px at scale 1) unlatches; coming back is new again.
    now += 100;
    // 517 is 17 units from the target, just past the limit of 16.
    feedback.report([], 'touch', probe(517), 1, false);
    feedback.report(x(500), 'touch', probe(500), 1, false);
    expect(vibrate).toHaveBeenCalledTimes(3);
    // Mouse, or a two-finger gesture under way: silent.
    now += 100;
    feedback.reset();
    feedback.report(x(700), 'mouse', probe(700), 1, false);
    // Without this reset the target would still be held from the mouse report, and the next
    // silence would prove nothing about the two-finger case.
    feedback.reset();
    feedback.report(x(700), 'touch', probe(700), 1, true);
    expect(vibrate).toHaveBeenCalledTimes(3);
    // The target is held even though no vibration was given, so silence affects only the vibration
    // and not the state.
    expect(feedback.latched().map((t) => t.key)).toEqual(['x:700.000000']);
    feedback.reset();
    expect(feedback.key).toBe('');
    expect(feedback.latched()).toEqual([]);
  });
});

describe('pressing points', () => {
  // The starting state is the one in which the ends of R1 may be moved: the wall is selected and
  // no other tool is active. Each row changes as little as it needs, so a refusal can be traced to
  // that change.
  const base: PointPressContext = {
    selection: { type: 'wall', id: 'R1' },
    walls: squareWalls,
    measurementOpen: false,
    heightTool: false,
    largeTool: false,
    componentTool: null,
    backdropMode: false,
    doorThicknessSelected: () => false,
  };

  it.each([
    ['an end of the selected wall', {}, 'a', true],
    ['another point', {}, 'c', false],
    ['an end while the keypad is open', { measurementOpen: true }, 'a', false],
    ['an end while the pipe tool is on', { componentTool: 'pipe' }, 'a', false],
    ['an end of a door whose thickness is entered', { doorThicknessSelected: () => true }, 'a', false],
    ['the selected point, whatever the tools', { selection: { type: 'point', id: 'c' }, measurementOpen: true }, 'c', true],
    ['with nothing selected', { selection: null }, 'a', false],
  ])('%s', (_name, over, pointId, movable) => {
    // A point that is itself selected can be moved even with the keypad open. The tool conditions
    // matter only for a point reached through its selected wall.
    expect(pointSelectedForMove({ ...base, ...over }, pointId)).toBe(movable);
  });

  it('sizes the touch ellipse in screen pixels, narrowed along the selected wall', () => {
    const pointMap = new Map(square.map((p) => [p.id, p]));
    // The map is copied before b is replaced, so the other checks still see the wall at its full
    // length of 100.
    const short = new Map(pointMap).set('b', { id: 'b', x: 30, y: 0 });
    const ctx = { ...base, pointMap };
    // Sizes are limited in pixels and then divided by the scale: 18 px is used when zoomed in to
    // 4, and 33 px when zoomed out to 0.25.
    expect(pointTouchRadii({ ...ctx, selection: null }, square[2], 4)).toEqual({ rx: 18 / 4, ry: 18 / 4 });
    expect(pointTouchRadii({ ...ctx, selection: null }, square[2], 0.25)).toEqual({ rx: 33 / 0.25, ry: 33 / 0.25 });
    expect(pointTouchRadii(ctx, square[0], 2)).toEqual({ rx: 11, ry: 11 });
    // The selected wall is 30 px long and horizontal, so only the x radius shrinks. Areas of 10 at
    // each end cover 20 of the 30 px and leave the middle free, while 22 at each end would
    // overlap.
    expect(pointTouchRadii({ ...ctx, pointMap: short }, square[0], 1)).toEqual({ rx: 10, ry: 22 });
  });
});
