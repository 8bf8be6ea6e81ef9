/*
 * Draws flues in a square room and checks what the plan's points and walls look like afterwards,
 * then does the same for snapping the dragged corner and for deleting. Drawing runs planning,
 * applying and marking in that order, and most tests build their starting plan with it before
 * changing or deleting something. A flue exists only as records on its walls, so the tests read it
 * back with `flueRegions`, which works the rectangle out from the current points. Ids come from a
 * maker shared between tests, so flue ids are looked up on the walls and not written out.
 */
import { describe, expect, it } from 'vitest';
import { countingIds, loop, points, squareIds, squarePoints } from '../../tests/support/sketchFixtures.ts';
import type { Component, LargeDimension, Point, Wall } from '../project/document.ts';
import { protectedGeometry } from '../workspace/rules.ts';
import { assignFlue, deleteFlue, flueRegions, planFlue, removeFlue, selectedFlueId, snapFlueCorner } from './flues.ts';
import type { XY } from './geometry.ts';
import { applyRectanglePlan, planRectangleEdit } from './rectangles.ts';
import { findClosedRegions } from './rooms.ts';
import {
  FLUE_AGAINST_WALL,
  FLUE_CHANGED_BEFORE_DRAWING,
  FLUE_CREATE,
  FLUE_DELETED,
  FLUE_DELETED_RESTORED,
  FLUE_EDGE_REFERENCES,
  FLUE_FROM_WALL,
  FLUE_USED_BY_COMPONENT,
  FLUE_USED_BY_LARGE,
  RECTANGLE_KEEP_ONE_ROOM,
  RECTANGLE_LOCKED_WALLS,
} from './texts.ts';

interface Lists {
  points: Point[];
  walls: Wall[];
}

/** Room a: the square 0…100, every wall measured. */
function room(): Lists {
  return { points: points(squarePoints('a', 0, 0, 100)), walls: loop('a', squareIds('a'), { snapRoomId: 'room-a', measuredMm: 5000 }) };
}

const makeIds = countingIds();

/**
 * Takes the same path for accepted and refused drags: a blocked plan ends in a null `result`, so a
 * test can check the refusal message and the missing result together. `assignFlue` gets the walls
 * from before the dig because it reads the flues already on the boundary from them.
 */
function drawFlue(lists: Lists, start: XY, end: XY) {
  const plan = planFlue({ ...lists, closedRegions: findClosedRegions(lists.points, lists.walls), start, end });
  const applied = applyRectanglePlan(lists.points, lists.walls, plan, makeIds);
  return { plan, result: assignFlue(lists.walls, applied, plan, start, end, makeIds) };
}

/**
 * Throws on a refused draw, so a broken setup shows up here and not as a puzzling failure later.
 * Passing the lists of an earlier call as `lists` puts a second flue into the same room.
 */
function flued(start: XY, end: XY, lists = room()): Lists {
  const { result } = drawFlue(lists, start, end);
  if (!result) throw new Error('no flue drawn');
  return { points: result.points, walls: result.walls };
}

const at = (lists: Lists) => new Map(lists.points.map((p) => [p.id, [p.x, p.y]]));
/**
 * Keeps wall order and the start-to-end direction, so comparing with `toEqual` pins both, not just
 * the set of walls.
 */
const flueWalls = (lists: Lists) => {
  const map = at(lists);
  return lists.walls.filter((w) => w.flue).map((w) => [map.get(w.startId), map.get(w.endId)]);
};

describe('drawing a flue', () => {
  it('from a corner inwards: the room runs round it and its two inner sides carry the flue', () => {
    const { plan, result } = drawFlue(room(), { x: 0, y: 0 }, { x: 20, y: 30 });
    expect(plan.mode).toBe('subtract');
    expect(plan.message).toBe(FLUE_CREATE);
    const lists = { points: result!.points, walls: result!.walls };
    expect(flueWalls(lists)).toEqual([
      [[0, 30], [20, 30]],
      [[20, 30], [20, 0]],
    ]);
    const regions = flueRegions(lists.points, lists.walls);
    expect(regions).toHaveLength(1);
    // No flue wall touches (0, 0) after the dig. That corner is put together from the x of (0, 30)
    // and the y of (20, 0), which is why a record names two points for each corner.
    expect(regions[0]).toMatchObject({ roomId: 'room-a', points: [{ x: 0, y: 0 }, { x: 20, y: 0 }, { x: 20, y: 30 }, { x: 0, y: 30 }] });
    expect(new Set(lists.walls.map((w) => w.snapRoomId))).toEqual(new Set(['room-a']));
  });

  it('from the middle of a wall inwards: three exposed walls', () => {
    const lists = flued({ x: 40, y: 0 }, { x: 60, y: 20 });
    expect(flueWalls(lists)).toEqual([
      [[40, 0], [40, 20]],
      [[40, 20], [60, 20]],
      [[60, 20], [60, 0]],
    ]);
    expect(flueRegions(lists.points, lists.walls)).toHaveLength(1);
  });

  // The second case shows the area test in `planFlue`: the rectangle measures 20 × 20 = 400, but
  // only the 10 × 20 = 200 inside the room can be removed, so it does not stand fully within the
  // walls.
  it.each([
    { name: 'lying inside without touching a wall', start: { x: 40, y: 40 }, end: { x: 60, y: 60 }, message: RECTANGLE_KEEP_ONE_ROOM },
    { name: 'sticking out of the room', start: { x: 90, y: 40 }, end: { x: 110, y: 60 }, message: FLUE_AGAINST_WALL },
    { name: 'away from every room', start: { x: 200, y: 40 }, end: { x: 220, y: 60 }, message: FLUE_FROM_WALL },
  ])('$name is refused', ({ start, end, message }) => {
    const { plan, result } = drawFlue(room(), start, end);
    expect(plan.mode).toBe('blocked');
    expect(plan.message).toBe(message);
    expect(result).toBeNull();
  });

  it('a second flue beside the first keeps both marked', () => {
    const first = flued({ x: 0, y: 0 }, { x: 20, y: 20 });
    // The new flue covers the lower half of the first one's right side, leaving only the stretch
    // from (20, 20) to (20, 10) exposed. No wall of the first flue then has a point at y = 0, so
    // marking it again must take that coordinate from another wall of the room.
    const both = flued({ x: 20, y: 0 }, { x: 40, y: 10 }, first);
    const regions = flueRegions(both.points, both.walls);
    expect(regions).toHaveLength(2);
    expect(regions.map((r) => r.points[2])).toEqual(expect.arrayContaining([{ x: 20, y: 20 }, { x: 40, y: 10 }]));
  });

  it('a flue whose corner point was moved off its rectangle stops further flues until it is back', () => {
    const lists = flued({ x: 0, y: 0 }, { x: 20, y: 20 });
    const corner = lists.points.find((p) => p.x === 20 && p.y === 20)!;
    // Only one end of the right-hand flue wall moves, so the wall slants from (25, 20) to (20, 0)
    // and lies along no edge of an upright rectangle.
    const moved = { ...lists, points: lists.points.map((p) => (p === corner ? { ...p, x: 25 } : p)) };
    expect(flueRegions(moved.points, moved.walls)).toHaveLength(0);
    // This drag is in the opposite corner, yet it is refused: `planFlue` compares the number of
    // recognised flues (0) with the number of flue ids on the walls (1) before it looks at the
    // rectangle.
    expect(drawFlue(moved, { x: 100, y: 100 }, { x: 80, y: 80 }).plan.message).toBe(FLUE_CHANGED_BEFORE_DRAWING);
    // Moving the whole corner moves the rectangle with it, and flues can be drawn again.
    const whole = { ...lists, points: lists.points.map((p) => (p.x === 20 ? { ...p, x: 25 } : p)) };
    expect(flueRegions(whole.points, whole.walls)[0]!.points[1]).toEqual({ x: 25, y: 0 });
    expect(drawFlue(whole, { x: 100, y: 100 }, { x: 80, y: 80 }).plan.message).toBe(FLUE_CREATE);
  });

  it('is protected from rectangle edits that would take its walls away', () => {
    const lists = flued({ x: 0, y: 0 }, { x: 20, y: 20 });
    // With no dimensions or components given, the protected ids can come only from the walls.
    const guard = protectedGeometry({ walls: lists.walls, largeDimensions: [], components: [] });
    const edit = (start: XY, end: XY) =>
      planRectangleEdit({
        ...lists,
        closedRegions: findClosedRegions(lists.points, lists.walls),
        start,
        end,
        protectedWallIds: guard.wallIds,
        protectedPointIds: guard.pointIds,
      });
    expect(edit({ x: -10, y: -10 }, { x: 30, y: 30 }).message).toBe(RECTANGLE_LOCKED_WALLS);
    // A dig elsewhere in the room leaves it as it is.
    expect(edit({ x: 110, y: 110 }, { x: 80, y: 80 }).mode).toBe('subtract');
  });
});

describe('the dragged corner of a flue', () => {
  // Everything counts as visible, so distance alone decides the snap.
  const ctx = (scale = 1) => ({ ...room(), scale, isVisible: () => true });
  // Points are tried before walls: from (92, 8) the corner is about 11.3 away and wins, although
  // the wall is only 8 away. The radius is in screen pixels, so at scale 2 it shrinks to 7.5
  // units, which lets 7 snap and 8 not.
  it.each([
    { name: 'a point of the room within 15 px', pointer: { x: 92, y: 8 }, scale: 1, expected: { x: 100, y: 0 } },
    { name: 'the nearest spot on a wall within 15 px', pointer: { x: 60, y: 10 }, scale: 1, expected: { x: 60, y: 0 } },
    { name: 'the finger itself further away', pointer: { x: 60, y: 40 }, scale: 1, expected: { x: 60, y: 40 } },
    { name: 'a wall 7 units away at scale 2 (14 px)', pointer: { x: 60, y: 7 }, scale: 2, expected: { x: 60, y: 0 } },
    { name: 'the finger 8 units away at scale 2 (16 px)', pointer: { x: 60, y: 8 }, scale: 2, expected: { x: 60, y: 8 } },
  ])('snaps to $name', ({ pointer, scale, expected }) => {
    expect(snapFlueCorner(ctx(scale), { x: 50, y: 50 }, pointer)).toEqual(expected);
  });

  it('does not snap without exactly one room under the middle of the drag', () => {
    // The pointer is about 1.4 from the corner (100, 0), but the middle of the drag is (200.5,
    // 150.5), outside the room, so no walls are considered.
    expect(snapFlueCorner(ctx(), { x: 300, y: 300 }, { x: 101, y: 1 })).toEqual({ x: 101, y: 1 });
  });
});

describe('deleting a flue', () => {
  const base = { components: [] as Component[], largeDimensions: [] as LargeDimension[], makeId: makeIds };

  it('puts the rectangle back and restores the straight walls; the readings of its walls are gone', () => {
    const lists = flued({ x: 40, y: 0 }, { x: 60, y: 20 });
    const flueId = lists.walls.find((w) => w.flue)!.flue!.id;
    const withReading = { ...lists, walls: lists.walls.map((w) => (w.flue ? { ...w, measuredMm: 600 } : w)) };
    const deletion = deleteFlue({ ...base, ...withReading, flueId });
    if (!deletion.ok) throw new Error(deletion.notice);
    expect(deletion.notice).toBe(FLUE_DELETED_RESTORED);
    expect(deletion.detached).toBe(false);
    const regions = findClosedRegions(deletion.points, deletion.walls);
    expect(regions).toHaveLength(1);
    expect(regions[0]!.points.map((p) => [p.x, p.y])).toEqual(expect.arrayContaining([[0, 0], [100, 0], [100, 100], [0, 100]]));
    // Together with the four corners above, this length proves that the split points (40, 0) and
    // (60, 0) are gone from the outline, whichever corner it starts at.
    expect(regions[0]!.points).toHaveLength(4);
    expect(deletion.walls.some((w) => w.flue)).toBe(false);
    // The three flue walls each had a reading. The bound is left open for other walls whose
    // readings go when the line is joined up.
    expect(deletion.cleared.clearedWallIds.length).toBeGreaterThanOrEqual(3);
    expect(deletion.cleared.notice).toMatch(/^已清除 \d+ 段墙的读数，可撤销$/);
  });

  it('keeps the neighbouring flue of the same room', () => {
    const first = flued({ x: 0, y: 0 }, { x: 20, y: 20 });
    const both = flued({ x: 80, y: 0 }, { x: 100, y: 20 }, first);
    const [a, b] = flueRegions(both.points, both.walls);
    const deletion = deleteFlue({ ...base, ...both, flueId: a!.id });
    if (!deletion.ok) throw new Error(deletion.notice);
    const left = flueRegions(deletion.points, deletion.walls);
    expect(left.map((r) => r.id)).toEqual([b!.id]);
    // Equal coordinates are what counts here: the remaining flue is marked again from its corners,
    // so its record may name other points.
    expect(left[0]!.points).toEqual(b!.points);
  });

  it('a flue no longer on any room just loses its walls', () => {
    const lists = flued({ x: 0, y: 0 }, { x: 20, y: 20 });
    // The room's other walls are gone: the flue's two walls stand alone.
    const alone = { ...lists, walls: lists.walls.filter((w) => w.flue) };
    const flueId = alone.walls[0]!.flue!.id;
    // The two loose walls still supply every corner coordinate, so the flue is recognised. They
    // close no region, which makes it detached, and nothing is filled back in.
    const deletion = deleteFlue({ ...base, ...alone, flueId });
    expect(deletion).toMatchObject({ ok: true, detached: true, notice: FLUE_DELETED, walls: [] });
    // One end on a flue wall is enough to refuse; the target matches no wall.
    const dimension = { id: 'L', sourceWallId: alone.walls[0]!.id, targetWallId: 'x', anchor: 10 };
    expect(deleteFlue({ ...base, ...alone, flueId, largeDimensions: [dimension] })).toEqual({ ok: false, notice: FLUE_USED_BY_LARGE });
  });

  it.each([
    {
      name: 'a pipe hangs from one of its points',
      change: (lists: Lists) => ({ components: [{ id: 'c', kind: 'pipe' as const, anchorPointId: lists.walls.find((w) => w.flue)!.startId }] }),
      notice: FLUE_USED_BY_COMPONENT,
    },
    {
      name: 'one of its walls has a height above the floor',
      change: (lists: Lists) => ({ walls: lists.walls.map((w) => (w.flue ? { ...w, verticalFields: ['d' as const] } : w)) }),
      notice: FLUE_EDGE_REFERENCES,
    },
  ])('is refused while $name', ({ change, notice }) => {
    const lists = flued({ x: 0, y: 0 }, { x: 20, y: 20 });
    const flueId = lists.walls.find((w) => w.flue)!.flue!.id;
    // `change(lists)` has to be spread last, so that its components or walls replace those from
    // `base` and `lists`.
    expect(deleteFlue({ ...base, ...lists, ...change(lists), flueId })).toEqual({ ok: false, notice });
  });

  it('needs a recognisable boundary', () => {
    const lists = flued({ x: 0, y: 0 }, { x: 20, y: 20 });
    const flueId = lists.walls.find((w) => w.flue)!.flue!.id;
    const broken = { ...lists, points: lists.points.map((p) => (p.x === 20 && p.y === 20 ? { ...p, x: 25 } : p)) };
    const removal = removeFlue({ ...broken, flueId, closedRegions: findClosedRegions(broken.points, broken.walls) });
    expect(removal).toEqual({ error: '烟道边界已改变，暂不能自动补墙；可撤销最近修改' });
  });

  it('is found from a selected flue wall or one of its end points', () => {
    const lists = flued({ x: 0, y: 0 }, { x: 20, y: 20 });
    const edge = lists.walls.find((w) => w.flue)!;
    expect(selectedFlueId(lists.walls, { type: 'wall', id: edge.id })).toBe(edge.flue!.id);
    // This end point is shared by both flue walls, and they carry the same id, so it does not
    // matter which one is found first.
    expect(selectedFlueId(lists.walls, { type: 'point', id: edge.endId })).toBe(edge.flue!.id);
    expect(selectedFlueId(lists.walls, { type: 'wall', id: 'a3' })).toBeNull();
  });
});
