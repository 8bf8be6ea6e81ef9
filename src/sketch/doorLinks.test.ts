/*
 * Exercises the geometry of link curves and the operations on linked doors, using a few
 * hand-placed points and walls. The curve tests check where control points land for known
 * distances and scales. The linking tests pass wall lists through link, unlink, sync and height
 * steps; an operation that declines is recognised by getting the very same array or wall object
 * back, so many checks use `toBe` instead of `toEqual`. The last group follows a dragged link from
 * the finger position to a placement, and from that placement to a plain wall cut into wall, door,
 * wall.
 */
import { describe, expect, it } from 'vitest';
import type { Point, Wall } from '../project/document.ts';
import {
  cutDoorOpening,
  doorConnectionCurves,
  doorLinkPlacement,
  doorWithHeight,
  draggedLinkCurve,
  linkDoors,
  segmentFace,
  syncLinkedDoor,
  unlinkDoor,
  type DoorLinkPlanView,
} from './doorLinks.ts';

/**
 * The a door runs upwards in y and the b door downwards, so their raw normals are (-1, 0) and (1,
 * 0), both pointing away from the other door. A correct curve therefore needs both normals
 * flipped. The c door lies on the same vertical line as a, 1000 units further along.
 */
const points: Point[] = [
  { id: 'a0', x: 0, y: 0 },
  { id: 'a1', x: 0, y: 10 },
  { id: 'b0', x: 100, y: 10 },
  { id: 'b1', x: 100, y: 0 },
  { id: 'c0', x: 0, y: 1000 },
  { id: 'c1', x: 0, y: 1010 },
];
/**
 * The link key is left out altogether when no link is given, and `extra` is spread last, so a test
 * can override any field, including the kind.
 */
const door = (id: string, startId: string, endId: string, link?: string, extra: Partial<Wall> = {}): Wall => ({
  id,
  startId,
  endId,
  kind: 'door',
  ...(link ? { doorLinkId: link } : {}),
  ...extra,
});

describe('doorConnectionCurves', () => {
  // Two vertical doors 100 apart: each normal turns towards the other door.
  it.each([
    ['45 % of the span below the pixel cap', 1, 45],
    ['the pixel cap at a high zoom', 4, 30],
    ['a scale of 0 taken as 0.001', 0, 45],
  ])('pulls the controls off the doors by %s', (_, scale, offset) => {
    // The span between the middles is 100, so the share gives 45. The cap is 120 / scale: 120
    // units at scale 1, 30 at scale 4, and 120000 at scale 0 after the clamp, so the cap wins only
    // in the second row.
    const [curve] = doorConnectionCurves(points, [door('A', 'a0', 'a1', 'L'), door('B', 'b0', 'b1', 'L')], scale);
    expect(curve).toMatchObject({ linkId: 'L', sourceId: 'A', targetId: 'B', start: { x: 0, y: 5 }, end: { x: 100, y: 5 } });
    expect(curve.control1).toEqual({ x: offset, y: 5 });
    expect(curve.control2).toEqual({ x: 100 - offset, y: 5 });
    // At t = 0.5 the weights are 1/8, 3/8, 3/8 and 1/8. With controls at 45 and 55 this gives
    // 16.875 + 20.625 + 12.5 = 50.
    expect(curve.mid).toEqual({ x: 50, y: 5 });
  });

  it('caps the pull at 120 screen pixels for doors far apart', () => {
    // Both normals are (-1, 0) and stand at right angles to the line between the doors, so the dot
    // product is 0 and neither is flipped. Both controls go to x = -120, which is why the check
    // takes the absolute value.
    const [curve] = doorConnectionCurves(points, [door('A', 'a0', 'a1', 'L'), door('C', 'c0', 'c1', 'L')], 1);
    // 45 % of the 1000 between them would be 450 units; 120 pixels at scale 1 is less.
    expect(Math.abs(curve.control1.x)).toBeCloseTo(120);
    expect(curve.control2.x).toBeCloseTo(curve.control1.x);
  });

  it('draws only links carried by exactly two doors whose points exist, from the first in wall order', () => {
    const walls: Wall[] = [
      door('B', 'b0', 'b1', 'L'),
      door('A', 'a0', 'a1', 'L'),
      door('X', 'a0', 'gone', 'M'),
      door('Y', 'b0', 'b1', 'M'),
      door('P', 'a0', 'a1', 'N'),
      door('Q', 'b0', 'b1', 'N'),
      door('R', 'c0', 'c1', 'N'),
      door('S', 'a0', 'a1', 'K'),
      { id: 'W', startId: 'b0', endId: 'b1', kind: 'wall', doorLinkId: 'K' },
    ];
    // L has two doors and starts at B because B is listed first. M fails on the point `gone`, N is
    // carried by three doors, and K pairs a door with a plain wall.
    const curves = doorConnectionCurves(points, walls, 1);
    expect(curves.map((c) => [c.linkId, c.sourceId, c.targetId])).toEqual([['L', 'B', 'A']]);
  });

  it('runs a dragged link to the finger with the source door normal at both ends', () => {
    // The finger has no wall of its own and borrows the source normal. A zero normal would instead
    // aim the second control straight back along the door; here both controls sit at x = -45.
    const source = segmentFace(points[0], points[1])!;
    const curve = draggedLinkCurve(source, { x: 0, y: 105 }, 1);
    // The finger lies straight along the door: both controls pull out across it to the same side.
    expect(curve.control1.y).toBe(5);
    expect(curve.control2.y).toBe(105);
    expect(curve.control1.x).toBeCloseTo(curve.control2.x);
  });
});

describe('linking doors', () => {
  // The two doors start unlinked and in different rooms, which is the state a link needs.
  // Overrides come after `snapRoomId`, so a row can put both in one room.
  const pair = (a: Partial<Wall>, b: Partial<Wall>): Wall[] => [
    door('A', 'a0', 'a1', undefined, { snapRoomId: 'r1', ...a }),
    door('B', 'b0', 'b1', undefined, { snapRoomId: 'r2', ...b }),
  ];

  it.each([
    ['one side each', { widthMm: 900 }, { heightMm: 2000 }, undefined, { widthMm: 900, heightMm: 2000 }],
    ['a skipped value counts as absent', { widthMm: 900, skippedFields: ['width'] }, { widthMm: 800 }, undefined, { widthMm: 800 }],
    ['skipped on one side and empty on the other stays skipped', { skippedFields: ['third'] }, {}, undefined, { skippedFields: ['third'] }],
    ['a conflict keeps the chosen side', { widthMm: 900 }, { widthMm: 800, thirdMm: 240 }, 'B', { widthMm: 800, thirdMm: 240 }],
    ['a conflict keeps the source when chosen', { widthMm: 900 }, { widthMm: 800 }, 'A', { widthMm: 900 }],
  ] as const)('merges the readings: %s', (_, a, b, kept, merged) => {
    const walls = pair({ opening: a as Wall['opening'] }, { opening: b as Wall['opening'] });
    const linked = linkDoors(walls, 'A', 'B', 'L', kept);
    for (const wall of linked) expect(wall).toMatchObject({ doorLinkId: 'L', opening: merged });
    // Equal readings must not mean one shared object, or a later change to one door's opening
    // would silently change the other's as well.
    expect(linked[0].opening).not.toBe(linked[1].opening);
  });

  it.each([
    ['they conflict and no side is kept', pair({ opening: { widthMm: 900 } }, { opening: { widthMm: 800 } })],
    ['they are in the same room', pair({}, { snapRoomId: 'r1' })],
    ['one is already linked', pair({ doorLinkId: 'old' }, {})],
    ['one is a plain wall', pair({}, { kind: 'wall' })],
  ])('leaves the walls as they are when %s', (_, walls) => {
    // No side to keep is passed here, so differing widths cannot be resolved. A refusal returns
    // the input array itself, which lets a caller detect it by identity.
    expect(linkDoors(walls, 'A', 'B', 'L')).toBe(walls);
  });

  it('never carries a confirmed width into a new link', () => {
    const confirmed = { sourceWallId: 'X', valueMm: 900, basis: 'b' };
    const linked = linkDoors(pair({ opening: { confirmedWidth: confirmed } }, {}), 'A', 'B', 'L');
    expect(linked.every((wall) => wall.opening?.confirmedWidth === undefined)).toBe(true);
  });

  it('unlinks both doors, drops the confirmed width and keeps the readings', () => {
    // Both doors carry a confirmed width next to a plain reading, so the test can tell which of
    // the two survives. Unlinking is asked for on B alone, yet A must lose its link too.
    const opening = { thirdMm: 240, confirmedWidth: { sourceWallId: 'A', valueMm: 900, basis: 'b' } };
    const walls = [door('A', 'a0', 'a1', 'L', { opening }), door('B', 'b0', 'b1', 'L', { opening }), door('C', 'c0', 'c1')];
    const result = unlinkDoor(walls, 'B');
    expect(result.map((wall) => [wall.doorLinkId, wall.opening])).toEqual([
      [undefined, { thirdMm: 240 }],
      [undefined, { thirdMm: 240 }],
      [undefined, undefined],
    ]);
    // A wall outside the link keeps its object identity, and asking to unlink a door that has no
    // link gives back the whole array unchanged.
    expect(result[2]).toBe(walls[2]);
    expect(unlinkDoor(walls, 'C')).toBe(walls);
  });

  it('copies a linked door opening to its partner, and changes nothing when they agree', () => {
    const walls = [door('A', 'a0', 'a1', 'L', { opening: { widthMm: 900, skippedFields: ['height'] } }), door('B', 'b0', 'b1', 'L', { opening: {} })];
    const synced = syncLinkedDoor(walls, 'A');
    expect(synced[1].opening).toEqual({ widthMm: 900, skippedFields: ['height'] });
    // The partner gets a deep copy made through JSON, so the nested list of skipped fields is a
    // separate array as well.
    expect(synced[1].opening!.skippedFields).not.toBe(walls[0].opening!.skippedFields);
    expect(syncLinkedDoor(synced, 'A')).toBe(synced);
    // An unknown id finds no door, so the function returns before it maps over any wall.
    expect(syncLinkedDoor(walls, 'missing')).toBe(walls);
  });

  it('takes a door height from its height group only when the group has an H', () => {
    const skippedHeight = door('A', 'a0', 'a1', undefined, { opening: { skippedFields: ['height', 'third'] } });
    // The group's H replaces the skip mark for height only; the mark for the third reading stays.
    // A group holding just a D value leaves the wall object as it was.
    expect(doorWithHeight(skippedHeight, [{ id: 'h', wallIds: ['A'], heightMm: 2100 }]).opening).toEqual({ heightMm: 2100, skippedFields: ['third'] });
    expect(doorWithHeight(skippedHeight, [{ id: 'h', wallIds: ['A'], dMm: 900 }])).toBe(skippedHeight);
  });
});

describe('placing a door on a plain wall', () => {
  // Door S (40 long, room r1) and a 100-long horizontal wall W of room r2 at y 0.
  const pts = new Map<string, Point>(
    [
      { id: 's0', x: 0, y: 100 },
      { id: 's1', x: 40, y: 100 },
      { id: 'w0', x: 0, y: 0 },
      { id: 'w1', x: 100, y: 0 },
    ].map((p) => [p.id, p]),
  );
  const source = door('S', 's0', 's1', undefined, { snapRoomId: 'r1' });
  // `target` is spread over W last, so `snapRoomId: undefined` really removes the room. `extra`
  // does the same for the view, for example to swap in a point map with a shorter source door.
  const view = (target: Partial<Wall>, extra: Partial<DoorLinkPlanView> = {}): DoorLinkPlanView => ({
    walls: [source, { id: 'W', startId: 'w0', endId: 'w1', snapRoomId: 'r2', ...target }],
    pointMap: pts,
    scale: 1,
    isVisible: () => true,
    ...extra,
  });

  it.each([
    ['a window', { kind: 'window' }, {}, '这里已有门窗，请选择普通墙或未连接门洞'],
    ['a wall without room', { snapRoomId: undefined }, {}, '请连接两个房间的墙线'],
    ['a wall of the same room', { snapRoomId: 'r1' }, {}, '请拖到另一个房间'],
    ['a measured wall', { measuredMm: 3000 }, {}, '这段墙已有尺寸或参照，请先处理'],
    ['a skipped wall', { skipped: true }, {}, '这段墙已有尺寸或参照，请先处理'],
    ['a wall with D/H fields', { verticalFields: ['h'] }, {}, '这段墙已有尺寸或参照，请先处理'],
    ['a wall of a large dimension', {}, { largeDimensions: [{ id: 'l', sourceWallId: 'W', targetWallId: 'X', anchor: 0 }] }, '这段墙已有尺寸或参照，请先处理'],
    ['a door too short on screen', {}, { pointMap: new Map([...pts, ['s1', { id: 's1', x: 4, y: 100 }]]) }, '沿墙再划长一点'],
  ] as const)('refuses %s', (_, target, extra, message) => {
    // The finger is 2 units off W, near enough to pick it. A refused wall still yields a placement
    // that names the wall and carries a message, unlike the null given when no wall is in reach.
    const placement = doorLinkPlacement(view(target as Partial<Wall>, extra as Partial<DoorLinkPlanView>), 'S', { x: 50, y: 2 });
    expect(placement).toMatchObject({ wallId: 'W', blocked: true, message });
  });

  it.each([
    ['centred at the finger', 50, [30, 70]],
    ['shifted to stay on the wall', 90, [60, 100]],
    // An end within 10 px of a wall end lands on it, as a stroke of the door tool would.
    ['with an end on the wall end it nearly reaches', 26, [0, 46]],
  ])('offers the stretch %s', (_, x, [from, to]) => {
    // The stretch is as long as the source door, 40. Finger 90 would give 70 to 110 and is shifted
    // back to 60 to 100. Finger 26 gives 6 to 46; the start is 6 px from the wall end and moves to
    // 0, so the stretch grows to 46.
    const placement = doorLinkPlacement(view({}), 'S', { x, y: 3 });
    expect(placement).toMatchObject({ blocked: false, message: '松手生成门洞并连接', from, to });
  });

  it('offers nothing off screen or far from every wall', () => {
    expect(doorLinkPlacement(view({}, { isVisible: () => false }), 'S', { x: 50, y: 2 })).toBeNull();
    expect(doorLinkPlacement(view({}), 'S', { x: 50, y: 50 })).toBeNull();
  });

  it('cuts the stretch as a door keeping the wall id, with plain pieces of the same room either side', () => {
    const placement = doorLinkPlacement(view({ wallPanel: { thicknessMm: 20, thicknessSource: 'manual' } }), 'S', { x: 50, y: 2 })!;
    // The ids are handed out in call order, so the expected result also fixes that order: both new
    // points first, then the two wall pieces.
    const ids = ['p1', 'p2', 'w1', 'w2'];
    const cut = cutDoorOpening([...pts.values()], view({ wallPanel: { thicknessMm: 20, thicknessSource: 'manual' } }).walls as Wall[], placement, () => ids.shift()!)!;
    expect(cut.doorId).toBe('W');
    expect(cut.points.slice(4)).toEqual([
      { id: 'p1', x: 30, y: 0 },
      { id: 'p2', x: 70, y: 0 },
    ]);
    // The first wall is the source door and is skipped. The middle piece keeps the id W but not
    // the panel, while both side pieces keep the panel and get new ids.
    expect(cut.walls.slice(1)).toEqual([
      { id: 'w1', startId: 'w0', endId: 'p1', kind: 'wall', snapRoomId: 'r2', wallPanel: { thicknessMm: 20, thicknessSource: 'manual' } },
      { id: 'W', startId: 'p1', endId: 'p2', kind: 'door', snapRoomId: 'r2', skipped: false, opening: {} },
      { id: 'w2', startId: 'p2', endId: 'w1', kind: 'wall', snapRoomId: 'r2', wallPanel: { thicknessMm: 20, thicknessSource: 'manual' } },
    ]);
    // The placement names W, which is not in an empty wall list, so there is nothing to cut and
    // the result is null.
    expect(cutDoorOpening([...pts.values()], [], placement, () => 'x')).toBeNull();
  });
});
