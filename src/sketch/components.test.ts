/*
 * Checks where a component stands, which walls it is measured from, and what happens to its
 * readings when walls or position change. Two small hand-made rooms supply points and walls, and
 * the expected coordinates and wall ids can be worked out from them by hand. The cases run from
 * single lookups through re-anchoring after an edit, then placing, dragging and releasing, to the
 * conversion of older anchored components. Several cases compare by identity, because returning
 * the same list is how these functions report that nothing changed.
 */
import { describe, expect, it } from 'vitest';
import type { Component, Point, Wall } from '../project/document.ts';
import {
  componentPosition,
  componentReferenceWalls,
  dragComponent,
  migrateLegacyComponents,
  nearestReferenceWalls,
  placeComponent,
  reanchorComponents,
  settleComponentMove,
} from './components.ts';

// A room 0..100 × 0..80 whose left side is split at y = 40, plus a short
// vertical stub hanging from the top wall at x = 20, y 0..10.
const points: Point[] = [
  { id: 'p0', x: 0, y: 0 },
  { id: 'p1', x: 100, y: 0 },
  { id: 'p2', x: 100, y: 80 },
  { id: 'p3', x: 0, y: 80 },
  { id: 'p4', x: 0, y: 40 },
  { id: 'p5', x: 20, y: 0 },
  { id: 'p6', x: 20, y: 10 },
];
/**
 * Carries room id 'r', so these walls count as a room's; the free walls built further down leave
 * snapRoomId out.
 */
const wall = (id: string, startId: string, endId: string): Wall => ({ id, startId, endId, kind: 'wall', snapRoomId: 'r' });
const walls: Wall[] = [
  wall('top', 'p0', 'p1'),
  wall('right', 'p1', 'p2'),
  wall('bottom', 'p2', 'p3'),
  wall('leftLow', 'p3', 'p4'),
  wall('leftHigh', 'p4', 'p0'),
  wall('stub', 'p5', 'p6'),
];

describe('componentPosition', () => {
  // Own coordinates win only when both are finite numbers, so x alone falls back to the anchor. A
  // missing offset counts as 0, while NaN is present but unusable and gives no position.
  it.each<[string, Partial<Component>, { x: number; y: number } | undefined]>([
    ['its own x and y', { x: 5, y: 6, anchorPointId: 'p1', dx: 1, dy: 1 }, { x: 5, y: 6 }],
    ['the anchor plus the offset', { anchorPointId: 'p1', dx: -10, dy: 5 }, { x: 90, y: 5 }],
    ['the anchor when the offsets were never stored', { anchorPointId: 'p2' }, { x: 100, y: 80 }],
    ['none for a missing anchor', { anchorPointId: 'gone', dx: 1, dy: 1 }, undefined],
    ['none for an offset that is not a number', { anchorPointId: 'p1', dx: Number.NaN, dy: 1 }, undefined],
    ['the anchor when x alone is a number', { x: 3, anchorPointId: 'p0' }, { x: 0, y: 0 }],
  ])('takes %s', (_, fields, expected) => {
    expect(componentPosition({ id: 'c', kind: 'pipe', ...fields } as Component, points)).toEqual(expected);
  });
});

describe('reference walls', () => {
  it('prefers the covering wall on each axis, even when a non-covering one is nearer', () => {
    // The stub is 20.6 away but does not reach y = 30; the left wall is 25 away and does.
    expect(nearestReferenceWalls({ x: 25, y: 30 }, points, walls, 'r')).toEqual({ horizontalWallId: 'top', verticalWallId: 'leftHigh' });
    // At y = 5 the stub does cover the position, so its 5 across beats the left wall's 25.
    expect(nearestReferenceWalls({ x: 25, y: 5 }, points, walls, 'r')).toEqual({ horizontalWallId: 'top', verticalWallId: 'stub' });
    expect(nearestReferenceWalls({ x: 90, y: 70 }, points, walls, 'r')).toEqual({ horizontalWallId: 'bottom', verticalWallId: 'right' });
  });

  // A stored wall is kept even if it is not the nearest: at (10, 60) 'top' is 60 away and 'bottom'
  // only 20. For the dangling side leftLow, spanning y 40..80, covers the position and leftHigh
  // does not.
  it('keeps stored walls that exist and replaces a dangling one by the nearest', () => {
    const pipe: Component = { id: 'c', kind: 'pipe', x: 10, y: 60, snapRoomId: 'r', horizontalWallId: 'top', verticalWallId: 'gone' };
    expect(componentReferenceWalls(pipe, points, walls)).toEqual({ horizontalWallId: 'top', verticalWallId: 'leftLow' });
  });
});

describe('reanchorComponents', () => {
  // The defaults are already settled: own x and y, no anchor fields, and both stored walls in room
  // 'r'. A change in the result therefore comes from the overrides or the edited plan.
  const pipeAt = (fields: Partial<Component> = {}): Component => ({
    id: 'c',
    kind: 'pipe',
    x: 10,
    y: 60,
    snapRoomId: 'r',
    horizontalWallId: 'bottom',
    verticalWallId: 'leftLow',
    measurements: { offsetX: 100, offsetY: 200 },
    ...fields,
  });
  const moved = (id: string, x: number, y: number) => points.map((p) => (p.id === id ? { ...p, x, y } : p));
  // The previous plan is the untouched fixture; a case passes only the list its edit changed.
  const run = (components: Component[], now: { points?: Point[]; walls?: Wall[] } = {}) =>
    reanchorComponents({ components, previousPoints: points, previousWalls: walls, points: now.points ?? points, walls: now.walls ?? walls });

  it('returns the very list while every component stands as stored', () => {
    const list = [pipeAt()];
    expect(run(list).components).toBe(list);
  });

  // A replaced wall keeps its distance when the start points of old and new differ by at most 0.5
  // across the wall. leftNew starts at x = 0 like leftLow, so 100 stays. With leftLow gone,
  // 'right' is the only vertical wall covering y = 60; it starts at x = 100, so offsetX is cleared
  // and the old pair stored. offsetY belongs to the horizontal wall and is cleared separately.
  it.each<[string, { points?: Point[]; walls?: Wall[] }, Partial<Component>, number]>([
    ['a moved wall keeps its id and the distance', { points: moved('p3', -5, 80) }, { verticalWallId: 'leftLow', measurements: { offsetX: 100, offsetY: 200 } }, 0],
    [
      'a replacement starting on the same line keeps the distance',
      { walls: walls.map((w) => (w.id === 'leftLow' ? { ...w, id: 'leftNew', startId: 'p3', endId: 'p4' } : w)) },
      { verticalWallId: 'leftNew', measurements: { offsetX: 100, offsetY: 200 } },
      0,
    ],
    [
      'a replacement on another line clears the distance and keeps the old pair',
      { walls: walls.filter((w) => w.id !== 'leftLow') },
      {
        verticalWallId: 'right',
        measurements: { offsetY: 200 },
        previousReferences: [{ horizontalWallId: 'bottom', verticalWallId: 'leftLow', offsetX: 100, offsetY: 200 }],
      },
      1,
    ],
    [
      'a wall that left the room counts as gone',
      { walls: walls.map((w) => (w.id === 'bottom' ? { ...w, snapRoomId: 'other' } : w)) },
      { horizontalWallId: 'top', measurements: { offsetX: 100 } },
      1,
    ],
  ])('%s', (_, now, expected, cleared) => {
    const result = run([pipeAt()], now);
    expect(result.components[0]).toMatchObject(expected);
    // Counts components that lost a reading, not the readings lost.
    expect(result.clearedCount).toBe(cleared);
  });

  it('clears a skip mark with the distance; a pair is kept only when a reading went', () => {
    // offsetX is marked skipped but holds no number. Switching to 'right' removes the mark, yet
    // with no reading lost there is no pair to store and nothing to count.
    const skipped = pipeAt({ measurements: { diameter: 50 }, skippedFields: ['offsetX', 'diameter'] });
    const result = run([skipped], { walls: walls.filter((w) => w.id !== 'leftLow') });
    expect(result.components[0]).toMatchObject({ skippedFields: ['diameter'], measurements: { diameter: 50 } });
    expect(result.components[0]).not.toHaveProperty('previousReferences');
    expect(result.clearedCount).toBe(0);
  });

  it('drops shafts and components without a position, and writes anchored ones at their place without the anchor', () => {
    // The shaft goes because of its kind, although it has a position. The drain resolves to (100 -
    // 10, 0 + 5) = (90, 5), and its room and walls are found from there.
    const list: Component[] = [
      { id: 's', kind: 'shaft', x: 5, y: 5 },
      { id: 'lost', kind: 'pipe', anchorPointId: 'gone' },
      { id: 'old', kind: 'drain', anchorPointId: 'p1', dx: -10, dy: 5 },
    ];
    const [only, ...rest] = run(list).components;
    expect(rest).toEqual([]);
    expect(only).toEqual({ id: 'old', kind: 'drain', x: 90, y: 5, snapRoomId: 'r', horizontalWallId: 'top', verticalWallId: 'right' });
  });
});

describe('placeComponent, dragComponent, settleComponentMove', () => {
  const lists = { points, walls, components: [] as Component[] };
  const ids = () => 'component-1';

  it('refuses a position in a loop of free walls while the plan has rooms', () => {
    const free: Point[] = [...points, { id: 'f1', x: 200, y: 0 }, { id: 'f2', x: 260, y: 0 }, { id: 'f3', x: 260, y: 60 }, { id: 'f4', x: 200, y: 60 }];
    // The modulo joins f4 back to f1, closing a loop round (230, 30) whose walls name no room.
    const freeWalls = ['f1', 'f2', 'f3', 'f4'].map((id, i, all): Wall => ({ id: `fw${i}`, startId: id, endId: all[(i + 1) % 4]!, kind: 'wall' }));
    const result = placeComponent({ points: free, walls: [...walls, ...freeWalls], components: [] }, 'pipe', { x: 230, y: 30 }, ids);
    expect(result).toEqual({ placed: false, notice: '请在一个明确的房间内放置构件' });
  });

  it('a drag measures from the walls nearest to the new place and a release clears the distances to walls that changed', () => {
    // The pointer moves by (80, -40), taking the pipe from (10, 60) to (90, 20), where 'top' and
    // 'right' are nearest. The drag leaves the readings alone; only the release compares the new
    // walls with those at press and clears both offsets. The diameter depends on no wall and
    // stays.
    const start: Component = { id: 'c', kind: 'pipe', x: 10, y: 60, snapRoomId: 'r', horizontalWallId: 'bottom', verticalWallId: 'leftLow', measurements: { offsetX: 1, offsetY: 2, diameter: 3 } };
    const original = { ...lists, components: [start] };
    const drag = dragComponent(original, 'c', { x: 0, y: 0 }, { x: 80, y: -40 });
    expect(drag.kind).toBe('moved');
    const components = drag.kind === 'moved' ? drag.components : [];
    expect(components[0]).toMatchObject({ x: 90, y: 20, horizontalWallId: 'top', verticalWallId: 'right' });
    const settled = settleComponentMove(original, 'c', components);
    // Here the count is of cleared fields, unlike in reanchorComponents.
    expect(settled.clearedCount).toBe(2);
    expect(settled.components[0]!.measurements).toEqual({ diameter: 3 });
    expect(dragComponent(original, 'c', { x: 0, y: 0 }, { x: 200, y: 0 })).toEqual({ kind: 'outsideRoom' });
  });
});

describe('migrateLegacyComponents', () => {
  const room: Point[] = [
    { id: 'a', x: 0, y: 0 },
    { id: 'b', x: 100, y: 0 },
    { id: 'c', x: 100, y: 100 },
    { id: 'd', x: 0, y: 100 },
    { id: 'k', x: 40, y: 0 },
  ];
  const roomWalls: Wall[] = [
    { id: 'ab', startId: 'a', endId: 'b', kind: 'wall', snapRoomId: 'r', measuredMm: 4000 },
    { id: 'bc', startId: 'b', endId: 'c', kind: 'wall', snapRoomId: 'r' },
    { id: 'cd', startId: 'c', endId: 'd', kind: 'wall', snapRoomId: 'r' },
    { id: 'da', startId: 'd', endId: 'a', kind: 'wall', snapRoomId: 'r' },
  ];
  // The counter runs on across the tests, so generated ids depend on test order; look new points
  // up by position instead.
  let n = 0;
  const makeId = (prefix: string) => `${prefix}-m${++n}`;

  // From c at (100, 100) the offsets give corners at x 80 and y 90, and c itself is reused. Two
  // sides run along cd and bc, so only the two inner sides are checked as new joins.
  it('turns an anchored shaft into four walls round its rectangle and drops it', () => {
    const shaft: Component = { id: 's', kind: 'shaft', anchorPointId: 'c', dx: -20, dy: -10, snapRoomId: 'r' };
    const result = migrateLegacyComponents({ points: room, walls: roomWalls, components: [shaft] }, makeId);
    expect(result.components).toEqual([]);
    const at = (x: number, y: number) => result.points.find((p) => p.x === x && p.y === y)?.id;
    for (const [x, y] of [[80, 100], [80, 90], [100, 90]]) expect(at(x, y)).toBeDefined();
    const joins = (p: string, q: string) => result.walls.some((w) => (w.startId === p && w.endId === q) || (w.startId === q && w.endId === p));
    expect(joins(at(80, 100)!, at(80, 90)!)).toBe(true);
    expect(joins(at(80, 90)!, at(100, 90)!)).toBe(true);
  });

  // Its width of 0.4 is under the minimum, so no walls are drawn, but re-anchoring still removes
  // it by kind.
  it('leaves a shaft thinner than 0.5 alone, and then drops it', () => {
    const shaft: Component = { id: 's', kind: 'shaft', anchorPointId: 'c', dx: -0.4, dy: -10 };
    const result = migrateLegacyComponents({ points: room, walls: roomWalls, components: [shaft] }, makeId);
    expect(result.walls).toBe(roomWalls);
    expect(result.components).toEqual([]);
  });

  // The drain settles at (60, 30) before k is removed. The halves ak and kb lie on y = 0 and merge
  // under the id kb, which brings its measuredMm along. The drain's reference to ak is then
  // redirected to kb, so offsetY survives; without that step it would name a wall that no longer
  // exists.
  it('takes away the point a pipe hung from, joining the wall it split, and keeps the distance measured to it', () => {
    const split: Wall[] = [
      { id: 'ak', startId: 'a', endId: 'k', kind: 'wall', snapRoomId: 'r' },
      { id: 'kb', startId: 'k', endId: 'b', kind: 'wall', snapRoomId: 'r', measuredMm: 4000 },
      ...roomWalls.slice(1),
    ];
    const drain: Component = { id: 'p', kind: 'drain', anchorPointId: 'k', dx: 20, dy: 30, horizontalWallId: 'ak', measurements: { offsetY: 300 } };
    const result = migrateLegacyComponents({ points: room, walls: split, components: [drain] }, makeId);
    expect(result.points.map((p) => p.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(result.walls[0]).toEqual({ id: 'kb', startId: 'a', endId: 'b', kind: 'wall', snapRoomId: 'r', measuredMm: 4000 });
    expect(result.walls).toHaveLength(4);
    expect(result.components).toEqual([
      { id: 'p', kind: 'drain', x: 60, y: 30, snapRoomId: 'r', horizontalWallId: 'kb', verticalWallId: 'bc', measurements: { offsetY: 300 } },
    ]);
  });

  it('returns the very lists for a document without older components', () => {
    const lists = { points: room, walls: roomWalls, components: [] };
    expect(migrateLegacyComponents(lists, makeId)).toBe(lists);
  });
});
