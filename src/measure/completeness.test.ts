/*
 * Pins down which fields a wall asks for, when each counts as done, and how those answers add up
 * to counts, entry fields, states and sets of ids. Most cases are table rows that build one wall,
 * its D/H groups and the derived readings, then call a single function. The derived readings are
 * passed in by hand, so a row can choose an inferred width or a stale confirmation without any
 * geometry. Only the last block uses real points, because there the position of the walls decides
 * the result.
 */
import { describe, expect, it } from 'vitest';
import type { HeightGroup, Opening, OpeningField, Point, Wall, WallKind } from '../project/document.ts';
import {
  isOpeningFieldComplete,
  isWallProcessedForMeasurement,
  measurementTargetWalls,
  missingComponentIds,
  missingHeightIds,
  missingWallIds,
  openingFieldForEntry,
  openingFieldsForWall,
  wallFieldState,
  wallMissingCount,
} from './completeness.ts';
import type { DerivedReadings } from './fields.ts';
import { automaticWindowGroups } from './heightGroups.ts';

/**
 * A plain wall gets no opening, and `extra` is spread last so that it can override anything before
 * it. All these walls share the end ids 'a' and 'b', which is enough only where positions are not
 * looked at.
 */
function wall(id: string, kind: WallKind, opening: Opening = {}, extra: Partial<Wall> = {}): Wall {
  return { id, startId: 'a', endId: 'b', kind, ...(kind === 'wall' ? {} : { opening }), ...extra };
}

/**
 * The same map serves plain walls and openings: the number stands for a length on the first and
 * for a width on the second.
 */
const inferred = (entries: Record<string, number>): DerivedReadings => ({ inferredWidths: new Map(Object.entries(entries)) });

describe('openingFieldsForWall', () => {
  // A group that holds both H and D for the one wall, which takes both off a window but only H off
  // a door.
  const both = (id: string): HeightGroup[] => [{ id: 'g', wallIds: [id], fields: ['h', 'd'] }];
  // [description, wall, groups, expected]
  it.each<[string, Wall, HeightGroup[], OpeningField[]]>([
    ['a loose window', wall('w', 'window'), [], ['width', 'height', 'third']],
    ['a window whose group owns H and D', wall('w', 'window'), both('w'), ['width']],
    ['a window whose group owns D alone', wall('w', 'window'), [{ id: 'g', wallIds: ['w'], fields: ['d'] }], ['width', 'height']],
    ['a window whose own fields are H', wall('w', 'window', {}, { verticalFields: ['h'] }), [], ['width', 'height']],
    ['a window without vertical fields', wall('w', 'window', {}, { verticalFields: [] }), [], ['width']],
    ['a loose door', wall('d', 'door'), [], ['width', 'height', 'third']],
    ['a door whose group owns H', wall('d', 'door'), [{ id: 'g', wallIds: ['d'] }], ['width', 'third']],
    ['a door whose group owns H and D', wall('d', 'door'), both('d'), ['width', 'third']],
    ['a linked door in a group', wall('d', 'door', {}, { doorLinkId: 'door-link-1' }), both('d'), ['width', 'height', 'third']],
    ['a plain wall', wall('p', 'wall'), [], []],
  ])('%s', (_name, w, groups, expected) => {
    // The order matters here as well as the content, because entry walks the fields in this order.
    // The linked door keeps all three fields since it is answered before the groups are consulted.
    expect(openingFieldsForWall(w, groups)).toEqual(expected);
  });
});

describe('completeness and missing counts', () => {
  // Two rows share this door, and only the derived set tells them apart. When 'd' is listed as
  // stale, the width fails before the inferred 800 is considered, so 3 fields are missing; with an
  // empty set the 800 completes the width and 2 remain.
  const staleDoor = wall('d', 'door', { confirmedWidth: { sourceWallId: 'd2', valueMm: 800, basis: 'b' } }, { doorLinkId: 'l' });

  // [description, wall, groups, derived, missing count]
  it.each<[string, Wall, HeightGroup[], DerivedReadings, number]>([
    ['a plain wall without reading', wall('p', 'wall'), [], {}, 1],
    ['a plain wall with a reading', wall('p', 'wall', {}, { measuredMm: 3000 }), [], {}, 0],
    ['a plain wall with zero', wall('p', 'wall', {}, { measuredMm: 0 }), [], {}, 1],
    ['a plain wall with an inferred length', wall('p', 'wall'), [], inferred({ p: 2990 }), 0],
    ['a skipped plain wall', wall('p', 'wall', {}, { skipped: true }), [], {}, 1],
    ['a window with D = 0', wall('w', 'window', { widthMm: 1200, heightMm: 1500, thirdMm: 0 }), [], {}, 0],
    ['a door with T = 0', wall('d', 'door', { widthMm: 800, heightMm: 2100, thirdMm: 0 }), [], {}, 1],
    ['an empty window', wall('w', 'window'), [], {}, 3],
    ['an empty window with an inferred width', wall('w', 'window'), [], inferred({ w: 1200 }), 2],
    [
      'a window with skipped height and third values',
      wall('w', 'window', { widthMm: 1200, heightMm: 1500, thirdMm: 900, skippedFields: ['height', 'third'] }),
      [],
      {},
      2,
    ],
    ['a window with a skipped width value', wall('w', 'window', { widthMm: 1200, skippedFields: ['width'] }), [{ id: 'g', wallIds: ['w'], fields: ['h', 'd'] }], {}, 0],
    ['a window whose group holds H and D', wall('w', 'window', { widthMm: 1200 }), [{ id: 'g', wallIds: ['w'], fields: ['h', 'd'] }], {}, 0],
    ['a door with a stale confirmed width', staleDoor, [], { staleDoorWidths: new Set(['d']), ...inferred({ d: 800 }) }, 3],
    ['a door with a valid confirmed width', staleDoor, [], { staleDoorWidths: new Set(), ...inferred({ d: 800 }) }, 2],
  ])('%s', (_name, w, groups, derived, count) => {
    // A skip mark hides a stored height or third value but not a stored width. The window with
    // 1200, 1500 and 900 therefore misses 2 when height and third are marked, while a marked width
    // of 1200 still counts as done.
    expect(wallMissingCount(w, groups, derived)).toBe(count);
    // Both functions decide on the same fields, so a count of 0 and "processed" must agree in
    // every row.
    expect(isWallProcessedForMeasurement(w, groups, derived)).toBe(count === 0);
  });

  it('lets an inferred value complete the width alone', () => {
    const w = wall('w', 'window');
    const derived = { inferredWidths: new Map([['w', 1200]]) };
    expect((['width', 'height', 'third'] as const).map((f) => isOpeningFieldComplete(w, f, derived))).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('collects the incomplete walls, groups and components', () => {
    // Wall 'w' has a width only, yet it is not missing: group g1 below owns its height and D. Wall
    // 'b' has no reading of its own, and the groups that name it do not change that.
    const walls = [wall('a', 'wall', {}, { measuredMm: 1000 }), wall('b', 'wall'), wall('w', 'window', { widthMm: 900 })];
    const groups: HeightGroup[] = [
      { id: 'g1', wallIds: ['w'], fields: ['h', 'd'], heightMm: 1500, dMm: 0 },
      { id: 'g2', wallIds: ['b'], heightMm: 2400, skipped: true },
      { id: 'g3', wallIds: ['b'], fields: ['d'], dMm: 300, skippedFields: ['d'] },
    ];
    // Spreading a set keeps its insertion order, so these lists also check that ids come out in
    // input order.
    expect([...missingWallIds(walls, groups)]).toEqual(['b']);
    // A stored value does not help a skipped group: g2 has 2400 and g3 has 300, but both are
    // marked. g1 is complete because a D of 0 is a real reading.
    expect([...missingHeightIds(groups)]).toEqual(['g2', 'g3']);
    // Unlike a group's D, a component offset of 0 counts as absent, which is why c2 is listed. c3
    // has no measurements at all.
    expect([
      ...missingComponentIds([
        { id: 'c1', kind: 'pipe', measurements: { offsetX: 100, offsetY: 200, diameter: 110 } },
        { id: 'c2', kind: 'pipe', measurements: { offsetX: 100, offsetY: 0, diameter: 110 } },
        { id: 'c3', kind: 'shaft' },
      ]),
    ]).toEqual(['c2', 'c3']);
  });
});

describe('openingFieldForEntry', () => {
  // [description, wall, derived, expected]
  it.each<[string, Wall, DerivedReadings, OpeningField | undefined]>([
    ['an empty window starts at the width', wall('w', 'window'), {}, 'width'],
    ['a measured width moves on to the height', wall('w', 'window', { widthMm: 1200 }), {}, 'height'],
    ['an inferred width is confirmed first', wall('w', 'window', { heightMm: 1500, thirdMm: 900 }), inferred({ w: 1200 }), 'width'],
    ['a door with width and height goes to T', wall('d', 'door', { widthMm: 800, heightMm: 2100 }), {}, 'third'],
    ['a complete window has none', wall('w', 'window', { widthMm: 1200, heightMm: 1500, thirdMm: 0 }), {}, undefined],
    ['a plain wall has none', wall('p', 'wall'), {}, undefined],
  ])('%s', (_name, w, derived, expected) => {
    // With no groups, an opening asks for all three fields. In the row with an inferred 1200 and
    // the other two values stored, every field already counts as complete, so a plain search for
    // the first unfinished one would find nothing; the separate width check makes entry stop there
    // for confirmation.
    expect(openingFieldForEntry(w, [], derived)).toBe(expected);
  });
});

describe('reading states', () => {
  // These values do not make the confirmation stale; the row that uses it does so by listing the
  // door in `staleDoorWidths`.
  const confirmed = { sourceWallId: 'x', valueMm: 800, basis: 'b' };
  // [description, wall, field, derived, state]
  it.each<[string, Wall, OpeningField | 'length', DerivedReadings, string]>([
    ['stored length', wall('p', 'wall', {}, { measuredMm: 3000 }), 'length', {}, 'measured'],
    ['inferred length', wall('p', 'wall'), 'length', inferred({ p: 3000 }), 'inferred'],
    ['contradictory length', wall('p', 'wall'), 'length', { pendingWalls: new Set(['p']) }, 'pending'],
    ['skipped length without a value (待测)', wall('p', 'wall', {}, { skipped: true }), 'length', {}, 'pending'],
    ['skipped width without a value (待测)', wall('w', 'window', { skippedFields: ['width'] }), 'width', {}, 'pending'],
    ['skipped third without a value', wall('w', 'window', { skippedFields: ['third'] }), 'third', {}, 'skipped'],
    ['no length', wall('p', 'wall'), 'length', {}, 'missing'],
    ['stale door width', wall('d', 'door', { confirmedWidth: confirmed }), 'width', { staleDoorWidths: new Set(['d']) }, 'pending'],
    ['skipped stored width', wall('w', 'window', { widthMm: 900, skippedFields: ['width'] }), 'width', {}, 'measured'],
    ['skipped stored height', wall('w', 'window', { heightMm: 900, skippedFields: ['height'] }), 'height', {}, 'skipped'],
    ['window sill of 0', wall('w', 'window', { thirdMm: 0 }), 'third', {}, 'measured'],
    ['door thickness of 0', wall('d', 'door', { thirdMm: 0 }), 'third', {}, 'missing'],
  ])('%s', (_name, w, field, derived, state) => {
    // The same mark reads differently by field. Without a value, a skipped width is 'pending' but
    // a skipped third is 'skipped'; with 900 stored, the width stays 'measured' while the height
    // turns 'skipped'.
    expect(wallFieldState(w, field, derived)).toBe(state);
  });
});

describe('measurement targets', () => {
  // A plain wall and a window drawn over it in one room, next to a second window.
  const points: Point[] = [
    { id: 'p0', x: 0, y: 0 },
    { id: 'p1', x: 10, y: 0 },
    { id: 'p2', x: 20, y: 0 },
  ];
  // 'plain' runs from p0 to p1 and 'win1' from p1 to p0, so they cover the same position in
  // opposite directions within room 'r'. 'win2' has the next stretch to itself.
  const walls: Wall[] = [
    { id: 'plain', startId: 'p0', endId: 'p1', snapRoomId: 'r' },
    { id: 'win1', startId: 'p1', endId: 'p0', kind: 'window', opening: {}, snapRoomId: 'r' },
    { id: 'win2', startId: 'p1', endId: 'p2', kind: 'window', opening: {}, snapRoomId: 'r' },
  ];

  it('lists only the canonical wall of each position, and keeps the list while nothing changes', () => {
    const targets = measurementTargetWalls(points, walls);
    expect(targets.map((w) => w.id)).toEqual(['win1', 'win2']);
    // `toBe` checks for the very same array, not an equal one, so callers can rely on identity to
    // see that nothing changed.
    expect(measurementTargetWalls(points, walls)).toBe(targets);
  });

  it('groups windows among the canonical walls by default', () => {
    // The last argument supplies the id of a new group, fixed here so that the result can be
    // compared. 'plain' is in the input but not in the group.
    expect(automaticWindowGroups(points, walls, [], undefined, () => 'g')).toEqual([
      { id: 'g', wallIds: ['win1', 'win2'], fields: ['h', 'd'], autoWindow: true },
    ]);
  });
});
