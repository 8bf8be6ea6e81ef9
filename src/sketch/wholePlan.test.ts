/*
 * Exercises the edits that reach across several lists of a plan at once: mirroring, deleting a
 * selection with its dependents, and moving one room. Each test builds a small document, runs one
 * operation and checks both the changed lists and the ones that must come back as the same object.
 * Those toBe checks hold the rule that an untouched list, or a whole untouched document, keeps its
 * identity. Where an operation creates walls or points, countingIds makes their ids predictable.
 */
import { describe, expect, it } from 'vitest';
import { countingIds, loop, points, squareIds, squarePoints, wall } from '../../tests/support/sketchFixtures.ts';
import type { Backdrop, CeilingLine, CeilingPoint, Component, HeightGroup, LargeDimension, Point, Wall } from '../project/document.ts';
import { deleteCeilingPoint } from './ceilingEdit.ts';
import {
  deleteSelected,
  mirrorAxis,
  mirrorBackdrop,
  mirrorPlan,
  moveRoom,
  type DeletableDocument,
} from './wholePlan.ts';

/**
 * Fills in empty lists so that a test names only the ones it is about; the operations read the
 * lists without checking that they exist.
 */
function plan(partial: Partial<DeletableDocument> = {}): DeletableDocument {
  return { points: [], walls: [], components: [], largeDimensions: [], heightGroups: [], ceilingPoints: [], ceilingLines: [], ...partial };
}

// Room a from (0,0) to (100,100), room b from (200,0) to (300,100), each with its own points.
function twoRooms(extra: Partial<DeletableDocument> = {}): DeletableDocument {
  // Corners run aa (0,0), ab (100,0), ac (100,100), so wa1 is horizontal and wa2 vertical. Tests
  // on dimension anchors depend on that orientation.
  return plan({
    points: points({ ...squarePoints('a', 0, 0, 100), ...squarePoints('b', 200, 0, 100) }),
    walls: [...loop('wa', squareIds('a'), { snapRoomId: 'room-a' }), ...loop('wb', squareIds('b'), { snapRoomId: 'room-b' })],
    ...extra,
  });
}

/**
 * Throws when the id is absent, so a lost point fails the test instead of comparing undefined.
 */
const xOf = (list: Point[], id: string) => list.find((p) => p.id === id)!.x;

describe('mirroring left to right', () => {
  const pipe: Component = { id: 'c1', kind: 'pipe', x: 20, y: 30, snapRoomId: 'room-a' };
  const anchored: Component = { id: 'c2', kind: 'pipe', anchorPointId: 'bb', dx: -10, dy: 5 };
  const across: LargeDimension = { id: 'l1', sourceWallId: 'wa1', targetWallId: 'wa3', anchor: 40 };
  const along: LargeDimension = { id: 'l2', sourceWallId: 'wa2', targetWallId: 'wa4', anchor: 60 };
  const groups: HeightGroup[] = [{ id: 'h1', wallIds: ['wa1'], fields: ['h'] }];
  // The components lie at x 20 and, through anchor bb at 300 with offset -10, at 290. Both are
  // inside the points' span of 0 to 300, so they do not shift the axis.
  const doc = twoRooms({ components: [pipe, anchored], largeDimensions: [across, along], heightGroups: groups });

  it('maps the leftmost x to the old rightmost and back, and twice gives the plan back', () => {
    const axis = mirrorAxis(doc)!;
    expect(axis).toBe(150);
    const once = mirrorPlan(doc, axis);
    expect(xOf(once.points, 'aa')).toBe(300);
    expect(xOf(once.points, 'bb')).toBe(0);
    // Walls and height groups name things by id, so mirroring the points is enough for them.
    // Ceiling points are not flipped by this function either.
    expect(once.walls).toBe(doc.walls);
    expect(once.heightGroups).toBe(doc.heightGroups);
    expect(once.ceilingPoints).toBe(doc.ceilingPoints);
    // The mirrored plan again spans 0 to 300, so its axis is 150 once more and each flip, 300 - x,
    // undoes the first.
    const twice = mirrorPlan(once, mirrorAxis(once)!);
    expect(twice).toEqual(doc);
  });

  it('mirrors component positions and anchor offsets, and only the anchors of dimensions across horizontal walls', () => {
    const once = mirrorPlan(doc, 150);
    // With the axis at 150 the pipe goes from 20 to 300 - 20 = 280. The anchored one only changes
    // the sign of dx, because its anchor point is mirrored already; flipping both as positions
    // would move it twice.
    expect(once.components[0]).toMatchObject({ x: 280, y: 30 });
    expect(once.components[1]).toMatchObject({ anchorPointId: 'bb', dx: 10, dy: 5 });
    // The anchor of l1 is an x, as its source wall wa1 is horizontal: 300 - 40 = 260. For l2 the
    // source is vertical, so its anchor is a y and stays.
    expect(once.largeDimensions.find((d) => d.id === 'l1')!.anchor).toBe(260);
    expect(once.largeDimensions.find((d) => d.id === 'l2')!.anchor).toBe(60);
  });

  it('takes component positions into the axis and has none for an empty plan', () => {
    expect(mirrorAxis({ points: [], components: [] })).toBeNull();
    // The component has no x of its own, so its anchor's 0 plus dx 40 is used, and the axis is
    // halfway between 0 and 40. In the next case a single position is both smallest and largest,
    // and becomes the axis itself.
    expect(mirrorAxis({ points: points({ p: [0, 0] }), components: [{ id: 'c', kind: 'pipe', anchorPointId: 'p', dx: 40 }] })).toBe(20);
    expect(mirrorAxis({ points: [], components: [{ id: 'c', kind: 'pipe', x: -10, y: 0 }] })).toBe(-10);
  });

  it('mirrors the backdrop so that its left edge lands where its right edge was, turned the other way', () => {
    const backdrop: Backdrop = { dataUrl: 'data:image/jpeg;base64,AA', width: 200, height: 100, x: 10, y: 5, scale: 0.5, rotation: 12 };
    const once = mirrorBackdrop(backdrop, 100);
    // At scale 0.5 the picture is 100 wide and covers 10 to 110. The old right edge, 110, mirrors
    // about 100 to 90, which becomes the new left edge.
    expect(once).toMatchObject({ x: 90, y: 5, rotation: -12, mirrorX: true });
    // Mirroring back leaves mirrorX as false and not absent, hence the extra field in the
    // expectation.
    expect(mirrorBackdrop(once, 100)).toEqual({ ...backdrop, mirrorX: false });
  });
});

describe('deleting the selection with what depends on it', () => {
  // An L of two walls around corner m, and a straight run a–m–b of two measured walls.
  const lPoints = points({ a: [0, 0], m: [100, 0], b: [100, 80] });
  // Here a and b share y = 0, so deleting m joins the walls. In the L their x and y both differ,
  // which rules the join out.
  const runPoints = points({ a: [0, 0], m: [100, 0], b: [250, 0], c: [0, 50] });
  const panel = { thicknessMm: 120, thicknessSource: 'manual' as const };

  it('the corner of an L takes both walls and the point with it', () => {
    const doc = plan({ points: lPoints, walls: [wall('w1', 'a', 'm'), wall('w2', 'm', 'b')] });
    // Without a join both walls go, and a and b go too because no remaining wall, component or
    // flue corner names them.
    const { document } = deleteSelected(doc, { type: 'point', id: 'm' }, countingIds());
    expect(document.walls).toEqual([]);
    expect(document.points).toEqual([]);
  });

  it('the point between two measured walls in line leaves one wall measuring their sum, in the first wall’s place', () => {
    const doc = plan({
      points: runPoints,
      walls: [
        wall('w0', 'a', 'c', { snapRoomId: 'room-a' }),
        wall('w1', 'a', 'm', { snapRoomId: 'room-a', measuredMm: 1000, wallPanel: panel }),
        wall('w2', 'm', 'b', { snapRoomId: 'room-a', measuredMm: 1500, wallPanel: { ...panel } }),
      ],
      largeDimensions: [
        { id: 'l1', sourceWallId: 'w2', targetWallId: 'w9', anchor: 3 },
        { id: 'l2', sourceWallId: 'w1', targetWallId: 'w2', anchor: 3 },
      ],
      heightGroups: [
        { id: 'h1', wallIds: ['w1'], fields: ['d'] },
        { id: 'h2', wallIds: ['w0', 'w2'], fields: ['h'] },
      ],
    });
    // Both walls at m are replaced by wall-t1, written where w1 stood. Its reading is 1000 + 1500,
    // and the panel survives because thickness and source are equal, although w2 carries a
    // separate panel object.
    const { document } = deleteSelected(doc, { type: 'point', id: 'm' }, countingIds());
    expect(document.walls).toEqual([
      doc.walls[0],
      { id: 'wall-t1', startId: 'a', endId: 'b', kind: 'wall', snapRoomId: 'room-a', measuredMm: 2500, wallPanel: panel },
    ]);
    expect(document.points.map((p) => p.id)).toEqual(['a', 'b', 'c']);
    // The dimension between the two joined walls measures nothing any more.
    expect(document.largeDimensions).toEqual([{ id: 'l1', sourceWallId: 'wall-t1', targetWallId: 'w9', anchor: 3 }]);
    // The joined wall does not inherit group membership: h1 held only w1 and disappears, while h2
    // keeps just w0.
    expect(document.heightGroups).toEqual([{ id: 'h2', wallIds: ['w0'], fields: ['h'] }]);
  });

  // A sum needs two plain walls, both measured and neither skipped, so each row breaks one of
  // these conditions. The second wall also has no panel, which drops the first wall's panel as
  // well.
  it.each([
    { name: 'one wall skipped', second: { measuredMm: 1500, skipped: true } },
    { name: 'one wall a window', second: { measuredMm: 1500, kind: 'window' as const } },
    { name: 'one wall unmeasured', second: {} },
  ])('joined walls take no sum with $name, and no panel unless both agree', ({ second }) => {
    const doc = plan({
      points: runPoints,
      walls: [wall('w1', 'a', 'm', { measuredMm: 1000, wallPanel: panel }), wall('w2', 'm', 'b', second)],
    });
    const { document } = deleteSelected(doc, { type: 'point', id: 'm' }, countingIds());
    expect(document.walls).toEqual([{ id: 'wall-t1', startId: 'a', endId: 'b', kind: 'wall' }]);
  });

  it('a pipe hanging from a deleted point keeps its place', () => {
    const doc = plan({ points: lPoints, walls: [wall('w1', 'a', 'm'), wall('w2', 'm', 'b')], components: [{ id: 'c', kind: 'pipe', anchorPointId: 'm', dx: -5, dy: 7 }] });
    const { document } = deleteSelected(doc, { type: 'point', id: 'm' });
    // The place is worked out from the old points before m goes: 100 - 5 = 95 and 0 + 7 = 7. The
    // anchor and its offsets are then dropped in favour of a fixed x and y.
    expect(document.components).toEqual([{ id: 'c', kind: 'pipe', x: 95, y: 7 }]);
  });

  it('a wall goes with the points only it used, the dimensions on it and its place in height groups', () => {
    const doc = plan({
      points: lPoints,
      walls: [wall('w1', 'a', 'm'), wall('w2', 'm', 'b')],
      largeDimensions: [{ id: 'l1', sourceWallId: 'w1', targetWallId: 'w5', anchor: 1 }],
      heightGroups: [{ id: 'h1', wallIds: ['w1'] }],
    });
    const { document } = deleteSelected(doc, { type: 'wall', id: 'w1' });
    expect(document.walls.map((w) => w.id)).toEqual(['w2']);
    // Point m stays because w2 still starts there; a was used by w1 alone.
    expect(document.points.map((p) => p.id)).toEqual(['m', 'b']);
    // One end on the deleted wall is enough to remove a dimension, so l1 goes although its target
    // is a different wall.
    expect(document.largeDimensions).toEqual([]);
    expect(document.heightGroups).toEqual([]);
  });

  // Only d belongs to the group h1, while w1 also carries h. The switch runs field by field and
  // wall by wall, so h has to outlive the group.
  it('a height group switches its fields off on its walls and goes; fields the wall held apart stay with it', () => {
    const doc = plan({
      points: lPoints,
      walls: [wall('w1', 'a', 'm', { verticalFields: ['d', 'h'] }), wall('w2', 'm', 'b')],
      heightGroups: [
        { id: 'h1', wallIds: ['w1', 'w2'], fields: ['d'], dMm: 900 },
        { id: 'h9', wallIds: ['w9'], fields: ['h'] },
      ],
    });
    const { document } = deleteSelected(doc, { type: 'height', id: 'h1' }, countingIds());
    expect(document.heightGroups.find((g) => g.id === 'h1')).toBeUndefined();
    expect(document.heightGroups.find((g) => g.wallIds.includes('w2'))).toBeUndefined();
    expect(document.walls.find((w) => w.id === 'w1')!.verticalFields).toEqual(['h']);
    // The remaining h of w1 lives on in a group under another id, since no group called h1 may be
    // left.
    expect(document.heightGroups.find((g) => g.wallIds.includes('w1'))).toMatchObject({ fields: ['h'] });
    // A group that shares no wall with h1 has to come through as the same object.
    expect(document.heightGroups.find((g) => g.id === 'h9')).toBe(doc.heightGroups[1]);
  });

  // The as const on list lets the result be indexed by it with its type intact. Only a component
  // deletion raises a flag, so the large row has none to check.
  it.each([
    { type: 'large', id: 'l1', list: 'largeDimensions' as const, flag: undefined },
    { type: 'component', id: 'c1', list: 'components' as const, flag: 'componentDeleted' as const },
  ])('a $type goes alone', ({ type, id, list, flag }) => {
    const doc = twoRooms({
      largeDimensions: [{ id: 'l1', sourceWallId: 'wa1', targetWallId: 'wa3', anchor: 5 }],
      components: [{ id: 'c1', kind: 'pipe', x: 5, y: 5 }],
    });
    const result = deleteSelected(doc, { type, id });
    expect(result.document[list]).toEqual([]);
    expect(result.document.walls).toBe(doc.walls);
    if (flag) expect(result[flag]).toBe(true);
  });

  // The first four rows name a known type with an unknown id; the last uses a type the deletion
  // does not handle and falls through to the default branch.
  it.each([
    { type: 'point', id: 'nowhere' },
    { type: 'wall', id: 'nowhere' },
    { type: 'height', id: 'nowhere' },
    { type: 'ceilingLine', id: 'nowhere' },
    { type: 'ceiling', id: 'global' },
  ])('a $type that is not there changes nothing and returns the very document', ({ type, id }) => {
    const doc = twoRooms();
    expect(deleteSelected(doc, { type, id }).document).toBe(doc);
  });
});

describe('deleting ceiling lines and points', () => {
  // Room 0..100; a line across at y = 50 from the left wall to the right wall,
  // split at t (50, 50), and a line from t down to the bottom wall.
  const cp = (id: string, x: number, y: number, onWallId?: string): CeilingPoint => ({ id, x, y, ...(onWallId ? { onWallId } : {}) });
  // Points l, r and d stand on walls, while t hangs free inside the room and exists only as the
  // meeting point of lines.
  const ceilingPoints = [cp('l', 0, 50, 'w4'), cp('t', 50, 50), cp('r', 100, 50, 'w2'), cp('d', 50, 100, 'w3')];
  const line = (id: string, startId: string, endId: string, group?: string): CeilingLine => ({ id, startId, endId, ...(group ? { group } : {}) });

  it('the middle point of two lines in line leaves one line with the first line’s id and group', () => {
    const network = { ceilingPoints, ceilingLines: [line('c1', 'l', 't'), line('c2', 't', 'r', 'c1')] };
    // Besides t, point d disappears: no line ends there in this network, so only l and r are left.
    expect(deleteCeilingPoint(network.ceilingPoints, network.ceilingLines, 't')).toEqual({ points: [ceilingPoints[0], ceilingPoints[2]], lines: [line('c1', 'l', 'r')] });
  });

  it('a T-junction point takes its three lines with it', () => {
    const network = { ceilingPoints, ceilingLines: [line('c1', 'l', 't'), line('c2', 't', 'r', 'c1'), line('c3', 't', 'd')] };
    // Joining is for two lines in line. With three meeting at t, all of them go, and the four
    // points are then without a line.
    expect(deleteCeilingPoint(network.ceilingPoints, network.ceilingLines, 't')).toEqual({ points: [], lines: [] });
  });

  it('deleting the stem of a T joins the two halves of the crossing line again', () => {
    const doc = plan({ ceilingPoints, ceilingLines: [line('c1', 'l', 't'), line('c2', 't', 'r', 'c1'), line('c3', 't', 'd')] });
    const result = deleteSelected(doc, { type: 'ceilingLine', id: 'c3' });
    expect(result.ceilingChanged).toBe(true);
    // Removing c3 leaves t between two lines in line, so it is dissolved as if deleted itself, and
    // c1 runs from l to r. Point d, the free end of the stem, goes as well.
    expect(result.document.ceilingLines).toEqual([line('c1', 'l', 'r')]);
    expect(result.document.ceilingPoints.map((p) => p.id)).toEqual(['l', 'r']);
  });
});

describe('moving one room', () => {
  it('moves the room’s points, pipes and the dimensions between its own walls; not those to another room', () => {
    const doc = twoRooms({
      components: [
        { id: 'c1', kind: 'pipe', x: 50, y: 50, snapRoomId: 'room-a' },
        { id: 'c2', kind: 'pipe', x: 30, y: 30 },
        { id: 'c3', kind: 'pipe', x: 250, y: 50, snapRoomId: 'room-b' },
      ],
      largeDimensions: [
        { id: 'own', sourceWallId: 'wa1', targetWallId: 'wa3', anchor: 40 },
        { id: 'side', sourceWallId: 'wa2', targetWallId: 'wa4', anchor: 60 },
        { id: 'other', sourceWallId: 'wa2', targetWallId: 'wb4', anchor: 60 },
      ],
    });
    // Moves by (10, -5). No point is shared with another owner here, so no copies are made and the
    // default id maker is not needed.
    const moved = moveRoom(doc, 'room-a', 10, -5);
    expect(moved.points.find((p) => p.id === 'ac')).toEqual({ id: 'ac', x: 110, y: 95 });
    // Points outside the room keep their identity and not only their coordinates; the wall list
    // does too, as no wall had to be redirected.
    expect(moved.points.find((p) => p.id === 'ba')).toBe(doc.points.find((p) => p.id === 'ba'));
    expect(moved.walls).toBe(doc.walls);
    // c2 names no room, but it stands at (30, 30) inside room-a. It therefore moves along and gets
    // the room's id written on it, while c3 stays the same object.
    expect(moved.components).toEqual([
      { id: 'c1', kind: 'pipe', x: 60, y: 45, snapRoomId: 'room-a' },
      { id: 'c2', kind: 'pipe', x: 40, y: 25, snapRoomId: 'room-a' },
      doc.components[2],
    ]);
    // wa1 is horizontal, so its dimension's anchor follows dx: 40 + 10 = 50. wa2 is vertical, so
    // that one follows dy: 60 - 5 = 55. The third ends on a wall of room b and keeps 60.
    expect(moved.largeDimensions.map((d) => d.anchor)).toEqual([50, 55, 60]);
  });

  // The wall named free has no room, which makes it another owner at ab. Moving ab itself would
  // drag that wall's end along with the room.
  it('a point the room shares with another owner stays with it; the room moves a copy', () => {
    const walls: Wall[] = [
      ...loop('wa', squareIds('a'), { snapRoomId: 'room-a' }),
      wall('free', 'ab', 'x'),
      wall('fw', 'ac', 'ab', { snapRoomId: 'room-a', flue: { id: 'flue-1', corners: [{ xPointId: 'ab', yPointId: 'ac' }] } }),
    ];
    const doc = plan({ points: points({ ...squarePoints('a', 0, 0, 100), x: [150, 0] }), walls });
    const moved = moveRoom(doc, 'room-a', 0, 20, countingIds());
    expect(moved.points.find((p) => p.id === 'ab')).toEqual({ id: 'ab', x: 100, y: 0 });
    // The copy starts at the place of ab, (100, 0), and takes the whole shift of (0, 20).
    expect(moved.points.find((p) => p.id === 'point-t1')).toEqual({ id: 'point-t1', x: 100, y: 20 });
    expect(moved.walls.find((w) => w.id === 'free')).toBe(walls[4]);
    expect(moved.walls.find((w) => w.id === 'wa1')).toMatchObject({ startId: 'aa', endId: 'point-t1' });
    // Flue corners name points by id just as wall ends do, so they must switch to the copy too, or
    // the flue would keep a corner at the old place. ac is the room's own point and keeps its id.
    expect(moved.walls.find((w) => w.id === 'fw')!.flue!.corners).toEqual([{ xPointId: 'point-t1', yPointId: 'ac' }]);
  });

  it('a room without walls gives back the very document', () => {
    const doc = twoRooms();
    // With no wall carrying the id there is nothing to plan, and the move ends before any list is
    // copied.
    expect(moveRoom(doc, 'room-z', 5, 5)).toBe(doc);
  });
});
