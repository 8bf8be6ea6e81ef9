/*
 * Checks how the vertical readings of walls, h and d, are shared between a wall's own opening and
 * the height groups that list it. The tests build small walls and groups by hand, pass them
 * through the height group functions and compare the resulting lists. Where nothing should change
 * they compare with `toBe`, so the very same array or document has to come back, not an equal
 * copy. The later sections settle a whole plan with a group spanning two rooms, and run automatic
 * grouping over random rows of windows.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { HeightGroup, Opening, Point, VerticalField, Wall, WallKind } from '../project/document.ts';
import {
  automaticWindowGroups,
  heightFieldReadings,
  leaveHeightGroups,
  pruneHeightGroups,
  toggleVerticalField,
  wallVerticalFields,
} from './heightGroups.ts';
import { measurementTargetWalls } from './completeness.ts';
import { settlePlan } from '../sketch/consistency.ts';
import { excludeLowWalls } from '../sketch/rooms.ts';

/**
 * End ids come from the wall's own id, so two walls built here share no point unless `extra` sets
 * one. Windows and doors start with an empty opening and plain walls with none; `extra` is spread
 * last and can replace any of it.
 */
function wall(id: string, kind: WallKind, extra: Partial<Wall> = {}): Wall {
  return { id, startId: `${id}-a`, endId: `${id}-b`, kind, ...(kind === 'wall' ? {} : { opening: {} }), ...extra };
}

/**
 * Without `extra` the group has no `fields` list, which counts as carrying h alone.
 */
function group(id: string, wallIds: string[], extra: Partial<HeightGroup> = {}): HeightGroup {
  return { id, wallIds, ...extra };
}

/**
 * The counter lives as long as the file runs, so its numbers depend on which tests ran before. It
 * is passed where an existing group id should survive; a `height-new-` id in the result would show
 * that a new group was made.
 */
const ids = (() => {
  let n = 0;
  return () => `height-new-${++n}`;
})();

// The rows fix an order of precedence. A wall's own list wins, even an empty one; otherwise a
// window has h and d whatever its group lists, a door has h plus d if the group lists it, and a
// plain wall has just what its group lists. Doors come out as h, d whatever the group's order,
// while a plain wall keeps that order.
describe('wallVerticalFields', () => {
  // [kind, own verticalFields, group fields (null: no group, undefined: default), expected]
  it.each<[WallKind, VerticalField[] | undefined, VerticalField[] | null | undefined, VerticalField[]]>([
    ['window', undefined, null, ['h', 'd']],
    ['window', undefined, ['d'], ['h', 'd']],
    ['window', ['h'], ['h', 'd'], ['h']],
    ['window', [], null, []],
    ['door', undefined, null, ['h']],
    ['door', undefined, undefined, ['h']],
    ['door', undefined, ['d'], ['h', 'd']],
    ['door', undefined, ['d', 'h'], ['h', 'd']],
    ['wall', undefined, null, []],
    ['wall', undefined, undefined, ['h']],
    ['wall', undefined, ['d'], ['d']],
    ['wall', undefined, ['d', 'h'], ['d', 'h']],
    ['wall', ['d'], null, ['d']],
  ])('%s own %j group %j -> %j', (kind, own, groupFields, expected) => {
    // An empty array is truthy, so the row with `[]` really sets an empty own list instead of
    // leaving the property out.
    const w = wall('w', kind, own ? { verticalFields: own } : {});
    // Null gives no group at all, whereas undefined gives a group without a list; for a plain wall
    // that is the difference between no fields and h.
    const groups =
      groupFields === null ? [] : [group('g', ['w'], groupFields === undefined ? {} : { fields: groupFields })];
    expect(wallVerticalFields(w, groups)).toEqual(expected);
  });
});

describe('heightFieldReadings', () => {
  const opening: Opening = { widthMm: 1200, heightMm: 1500, thirdMm: 900 };

  it('takes group-owned values from the group and the others from the opening', () => {
    const w = wall('w', 'window', { opening });
    expect(heightFieldReadings({ heightGroups: [] }, w)).toEqual([
      { field: 'h', value: 1500 },
      { field: 'd', value: 900 },
    ]);
    // The group's d of 0 is a real value: it must win over the opening's 900, so a truthiness test
    // on the group's value would fail here.
    const owning = [group('g', ['w'], { fields: ['h', 'd'], heightMm: 1600, dMm: 0 })];
    expect(heightFieldReadings({ heightGroups: owning }, w)).toEqual([
      { field: 'h', value: 1600 },
      { field: 'd', value: 0 },
    ]);
    // A group that owns D alone leaves the window's own H in place.
    const dOnly = [group('g', ['w'], { fields: ['d'], dMm: 450 })];
    expect(heightFieldReadings({ heightGroups: dOnly }, w)).toEqual([
      { field: 'h', value: 1500 },
      { field: 'd', value: 450 },
    ]);
  });

  it('hides skipped values on the group and on the opening', () => {
    // For a window the third value is the sill, so the mark hides the 900 as d and leaves h at
    // 1500. The document passed next has no `heightGroups` property, which must read like an empty
    // list.
    const w = wall('w', 'window', { opening: { ...opening, skippedFields: ['third'] } });
    expect(heightFieldReadings({}, w).map((r) => r.value)).toEqual([1500, undefined]);
    const plain = wall('p', 'wall');
    // The group-wide `skipped` flag hides h but not d, so 2400 disappears and 300 stays. The
    // readings follow the group's own order, d before h.
    const skipped = [group('g', ['p'], { fields: ['d', 'h'], dMm: 300, heightMm: 2400, skipped: true })];
    expect(heightFieldReadings({ heightGroups: skipped }, plain)).toEqual([
      { field: 'd', value: 300 },
      { field: 'h', value: undefined },
    ]);
  });

  it('reads a door H from the opening and its group D from the group, never T as D', () => {
    const door = wall('door', 'door', { opening: { heightMm: 2100, thirdMm: 240 } });
    expect(heightFieldReadings({ heightGroups: [group('g', ['door'], { fields: ['d'], dMm: 50 })] }, door)).toEqual([
      { field: 'h', value: 2100 },
      { field: 'd', value: 50 },
    ]);
  });
});

describe('toggleVerticalField', () => {
  it('turns a loose window into a group of its own, dropping the toggled value', () => {
    // The window starts with both fields, so toggling d leaves h. The 1500 moves to the new group
    // and its `height` mark becomes an `h` mark there; the sill of 900 is dropped, and the width
    // keeps its value and mark.
    const w = wall('w', 'window', { opening: { widthMm: 1200, heightMm: 1500, thirdMm: 900, skippedFields: ['height', 'width'] } });
    const before = { walls: [w], heightGroups: [] as HeightGroup[] };
    const after = toggleVerticalField(before, 'w', 'd', () => 'height-x');
    expect(after.walls[0].verticalFields).toEqual(['h']);
    expect(after.walls[0].opening).toEqual({ widthMm: 1200, skippedFields: ['width'] });
    // The skipped height keeps its stored 1500, since a mark hides a value without deleting it.
    expect(after.heightGroups).toEqual([
      { id: 'height-x', wallIds: ['w'], fields: ['h'], heightMm: 1500, skippedFields: ['h'], autoWindow: false },
    ]);
    expect(before.walls[0]).toBe(w); // inputs untouched
  });

  it('takes a window out of an automatic group, which then stops being automatic', () => {
    const auto = group('g', ['w1', 'w2', 'w3'], { fields: ['h', 'd'], heightMm: 1500, dMm: 900, autoWindow: true });
    const walls = ['w1', 'w2', 'w3'].map((id) => wall(id, 'window'));
    // Toggling h off for w2 leaves it d alone, so its new group takes a copy of the 900 but not
    // the 1500.
    const after = toggleVerticalField({ walls, heightGroups: [auto] }, 'w2', 'h', () => 'height-y');
    // The remaining pair keeps the old id, place and both values; just the member list and the
    // automatic flag differ.
    expect(after.heightGroups).toEqual([
      { ...auto, wallIds: ['w1', 'w3'], autoWindow: false },
      { id: 'height-y', wallIds: ['w2'], fields: ['d'], dMm: 900, autoWindow: false },
    ]);
    expect(after.walls[1].verticalFields).toEqual(['d']);
  });

  it('makes a plain wall a low wall with D, and keeps the group id for a sole member', () => {
    const plain = wall('p', 'wall');
    // A plain wall without a group starts with no fields, so this toggle adds d. There is no
    // reading yet, and the new group must not carry a `dMm` value.
    const once = toggleVerticalField({ walls: [plain], heightGroups: [] as HeightGroup[] }, 'p', 'd', () => 'height-z');
    expect(once.walls[0].verticalFields).toEqual(['d']);
    expect(once.heightGroups).toEqual([{ id: 'height-z', wallIds: ['p'], fields: ['d'], autoWindow: false }]);
    // Enters a reading between the two toggles, to show that adding h does not lose the 2300
    // already stored for d.
    const withValue = { ...once, heightGroups: [{ ...once.heightGroups[0], dMm: 2300 }] };
    const twice = toggleVerticalField(withValue, 'p', 'h', ids);
    expect(twice.heightGroups).toEqual([{ id: 'height-z', wallIds: ['p'], fields: ['d', 'h'], dMm: 2300, autoWindow: false }]);
  });

  it('keeps a group in its place when its only wall is toggled', () => {
    // Groups a and c list walls that are absent from `walls`; toggling p must neither drop them
    // nor move b to the end of the list.
    const groups = [group('a', ['x']), group('b', ['p'], { fields: ['d'] }), group('c', ['y'])];
    const after = toggleVerticalField({ walls: [wall('p', 'wall')], heightGroups: groups }, 'p', 'h', ids);
    expect(after.heightGroups.map((g) => g.id)).toEqual(['a', 'b', 'c']);
  });

  it('keeps a door its thickness and thickness skip mark', () => {
    // A door's third value is its thickness, not a height above the floor. Toggling d on therefore
    // leaves the 240 and its mark in the opening and adds d without a value, while the 2100 and
    // its mark move to the group.
    const door = wall('d', 'door', {
      opening: { widthMm: 800, heightMm: 2100, thirdMm: 240, skippedFields: ['height', 'third'] },
    });
    const after = toggleVerticalField({ walls: [door], heightGroups: [] }, 'd', 'd', () => 'height-d');
    expect(after.walls[0].verticalFields).toEqual(['h', 'd']);
    expect(after.walls[0].opening).toEqual({ widthMm: 800, thirdMm: 240, skippedFields: ['third'] });
    expect(after.heightGroups).toEqual([
      { id: 'height-d', wallIds: ['d'], fields: ['h', 'd'], heightMm: 2100, skippedFields: ['h'], autoWindow: false },
    ]);
  });

  it('removes the group when the last field goes', () => {
    const plain = wall('p', 'wall', { verticalFields: ['d'] });
    // No id maker is passed because d was the last field and no group is to be made. The wall ends
    // with an empty own list, not a missing one, which states outright that it has no vertical
    // fields.
    const after = toggleVerticalField({ walls: [plain], heightGroups: [group('g', ['p'], { fields: ['d'], dMm: 10 })] }, 'p', 'd');
    expect(after.heightGroups).toEqual([]);
    expect(after.walls[0].verticalFields).toEqual([]);
  });

  it.each([
    ['a linked door', { walls: [wall('d', 'door', { doorLinkId: 'door-link-1' })], heightGroups: [] }, 'd'],
    ['a missing wall', { walls: [wall('w', 'window')], heightGroups: [] }, 'nope'],
  ])('leaves the document as it is for %s', (_name, document, wallId) => {
    // Returning the same object lets a caller tell by identity that nothing was toggled.
    expect(toggleVerticalField(document, wallId, 'h')).toBe(document);
  });
});

// Three windows in a row along the top wall of room r1, each touching the next.
function row(): { points: Point[]; walls: Wall[] } {
  // Neighbouring windows share a point id here: w1 ends and w2 starts at p1, so their distance is
  // 0.
  const points: Point[] = [0, 10, 20, 30].map((x, i) => ({ id: `p${i}`, x, y: 0 }));
  const walls: Wall[] = [0, 1, 2].map((i) => ({
    id: `w${i + 1}`,
    startId: `p${i}`,
    endId: `p${i + 1}`,
    kind: 'window',
    snapRoomId: 'r1',
    opening: {},
  }));
  // Each call builds new arrays, so a test may overwrite entries of `walls` without affecting
  // another.
  return { points, walls };
}
/**
 * The full set of wall ids, passed as the windows that are being measured.
 */
const all = (walls: Wall[]) => new Set(walls.map((w) => w.id));

describe('automaticWindowGroups', () => {
  it('covers touching windows with one automatic H/D group, once', () => {
    const { points, walls } = row();
    // Zero is no reading for a height but is one for a sill. So h skips w2 and takes 1500 from w3,
    // while d takes the 0 from w2, ahead of the 800 in w3.
    walls[1] = { ...walls[1], opening: { heightMm: 0, thirdMm: 0 } };
    walls[2] = { ...walls[2], opening: { heightMm: 1500, thirdMm: 800 } };
    const groups = automaticWindowGroups(points, walls, [], all(walls), () => 'height-auto');
    expect(groups).toEqual([
      { id: 'height-auto', wallIds: ['w1', 'w2', 'w3'], fields: ['h', 'd'], dMm: 0, heightMm: 1500, autoWindow: true },
    ]);
    // A second run over its own result must find nothing to do and return the same array.
    expect(automaticWindowGroups(points, walls, groups, all(walls))).toBe(groups);
  });

  it('lets a window that moved away leave, and dissolves a group left with one window', () => {
    const { points, walls } = row();
    const start = automaticWindowGroups(points, walls, [], all(walls), () => 'g');
    // w3 now runs on points of its own, 0.9 below the row.
    const moved: Point[] = [...points, { id: 'q2', x: 20, y: 0.9 }, { id: 'q3', x: 30, y: 0.9 }];
    // The end of w2 lies at (20, 0) and the new start of w3 at (20, 0.9), a distance of 0.9 and
    // thus beyond the 0.8 limit.
    const walls2 = walls.map((w) => (w.id === 'w3' ? { ...w, startId: 'q2', endId: 'q3' } : w));
    const two = automaticWindowGroups(moved, walls2, start, all(walls2));
    expect(two).toEqual([{ id: 'g', wallIds: ['w1', 'w2'], fields: ['h', 'd'], autoWindow: true }]);
    // With w2 gone, w1 is alone in the group: w3 has already left it and does not touch w1.
    const walls3 = walls2.filter((w) => w.id !== 'w2');
    expect(automaticWindowGroups(moved, walls3, two, all(walls3))).toEqual([]);
  });

  it('joins windows whose ends are within 0.8 and not beyond', () => {
    // The gap from a1 to b0 is 0.8 and the one from b1 to c0 is 0.81. In floating point 10.8 - 10
    // comes out slightly above 0.8, so a bare `<= 0.8` on that difference would not join a and b;
    // the comparison needs a little tolerance.
    const points: Point[] = [
      { id: 'a0', x: 0, y: 0 },
      { id: 'a1', x: 10, y: 0 },
      { id: 'b0', x: 10.8, y: 0 },
      { id: 'b1', x: 20, y: 0 },
      { id: 'c0', x: 20.81, y: 0 },
      { id: 'c1', x: 30, y: 0 },
    ];
    const walls: Wall[] = ['a', 'b', 'c'].map((k) => ({
      id: k,
      startId: `${k}0`,
      endId: `${k}1`,
      kind: 'window',
      snapRoomId: 'r1',
    }));
    const groups = automaticWindowGroups(points, walls, [], all(walls), () => 'g');
    expect(groups.map((g) => g.wallIds)).toEqual([['a', 'b']]);
  });

  it('never groups windows of two rooms, even at the same place', () => {
    // Both rooms drew the shared wall; the windows sit on top of each other, each on its own points.
    const { points, walls } = row();
    // The copies lie at distance 0 from the originals, so the room id is what has to keep the two
    // pairs apart.
    const otherRoom: Wall[] = walls.map((w) => ({
      ...w,
      id: `${w.id}-other`,
      startId: `${w.startId}-o`,
      endId: `${w.endId}-o`,
      snapRoomId: 'r2',
    }));
    const pointsBoth = [...points, ...points.map((p) => ({ ...p, id: `${p.id}-o` }))];
    const wallsBoth = [walls[0], walls[1], otherRoom[0], otherRoom[1]];
    let n = 0;
    const groups = automaticWindowGroups(pointsBoth, wallsBoth, [], all(wallsBoth), () => `g${++n}`);
    expect(groups.map((g) => g.wallIds)).toEqual([
      ['w1', 'w2'],
      ['w1-other', 'w2-other'],
    ]);
  });

  it('ignores windows with their own vertical fields and windows that are not measured', () => {
    const { points, walls } = row();
    // Taking out the middle window leaves w1 and w3 with a gap of 10, so no two candidates touch.
    // The second check below gets the same effect by leaving w2 out of the measured set.
    const own = walls.map((w) => (w.id === 'w2' ? { ...w, verticalFields: ['h'] as VerticalField[] } : w));
    const input: HeightGroup[] = [];
    expect(automaticWindowGroups(points, own, input, all(own))).toBe(input);
    expect(automaticWindowGroups(points, walls, input, new Set(['w1', 'w3']))).toBe(input);
  });

  it('leaves a set alone that touches a group the surveyor made', () => {
    const { points, walls } = row();
    // The neighbours w1 and w3 touch w2, and the whole chain stays ungrouped, not just the window
    // in the manual group.
    const groups = [group('manual', ['w2'], { fields: ['h'], heightMm: 1400, autoWindow: false })];
    expect(automaticWindowGroups(points, walls, groups, all(walls))).toBe(groups);
  });

  it('merges automatic groups, taking values from the first that has them and all skip marks', () => {
    const { points, walls } = row();
    // The merged group keeps the id and place of g1. Its height of 0 is no reading, so 1500 comes
    // from g2, as does the 600 that g1 lacks; the marks are joined without repeats, d from g1 and
    // then h from g2. The group on x is not automatic and stays as it is.
    const groups = [
      group('other', ['x'], { fields: ['d'] }),
      group('g1', ['w1'], { fields: ['h', 'd'], heightMm: 0, autoWindow: true, skippedFields: ['d'] }),
      group('g2', ['w2', 'w3'], { fields: ['h', 'd'], heightMm: 1500, dMm: 600, autoWindow: true, skippedFields: ['h', 'd'] }),
    ];
    expect(automaticWindowGroups(points, walls, groups, all(walls))).toEqual([
      groups[0],
      { id: 'g1', wallIds: ['w1', 'w2', 'w3'], fields: ['h', 'd'], dMm: 600, heightMm: 1500, skippedFields: ['d', 'h'], autoWindow: true },
    ]);
  });
});

describe('group pruning after sketch edits', () => {
  const plainA = wall('a', 'wall', { verticalFields: ['d'] });
  const plainB = wall('b', 'wall');
  const win = wall('win', 'window');
  const walls = [plainA, plainB, win];
  const groups = [group('gd', ['a', 'b'], { fields: ['d'], dMm: 2300 }), group('gh', ['win'])];

  it('keeps everything when no plain wall lost or changed its ends', () => {
    // The window gets a new start point, yet its group must stay: a changed end matters for plain
    // walls, not for windows.
    const moved = walls.map((w) => (w.id === 'win' ? { ...w, startId: 'elsewhere' } : w));
    const result = pruneHeightGroups(walls, moved, groups);
    expect(result.walls).toBe(moved);
    expect(result.heightGroups).toBe(groups);
    expect(result.clearedDCount).toBe(0);
  });

  it('takes changed plain walls out, counts D walls and clears stray vertical fields', () => {
    // One changed end is enough, whether start or end. Both members leave gd, which is then empty
    // and dropped; the count is 2 because it counts walls, not groups.
    const after = [{ ...plainA, endId: 'x' }, { ...plainB, startId: 'y' }, win];
    const result = pruneHeightGroups(walls, after, groups);
    expect(result.heightGroups).toEqual([groups[1]]);
    expect(result.clearedDCount).toBe(2);
    // This wall's own list named d, which has no group any more, so the list is removed along with
    // the membership.
    expect(result.walls[0].verticalFields).toBeUndefined();
    expect(result.walls[2]).toBe(win);
  });

  it('counts nothing when a group without D loses a removed wall', () => {
    // Without a `fields` list the group carries h alone, so wall a leaves it without adding to the
    // D count.
    const hGroups = [group('g', ['a', 'b'])];
    const result = pruneHeightGroups([plainA, plainB], [plainB], hGroups);
    expect(result.heightGroups).toEqual([group('g', ['b'])]);
    expect(result.clearedDCount).toBe(0);
  });

  it('counts a removed wall once even when two D groups listed it', () => {
    // Wall a is in both groups. Its removal empties g2, which goes, and leaves b in g1 with the
    // 2300.
    const twice = [group('g1', ['a', 'b'], { fields: ['d'], dMm: 2300 }), group('g2', ['a'], { fields: ['d', 'h'] })];
    const result = pruneHeightGroups([plainA, plainB], [plainB], twice);
    expect(result.heightGroups).toEqual([group('g1', ['b'], { fields: ['d'], dMm: 2300 })]);
    expect(result.clearedDCount).toBe(1);
  });

  it('leaveHeightGroups drops emptied groups and returns the list unchanged otherwise', () => {
    expect(leaveHeightGroups(groups, 'win')).toEqual([groups[0]]);
    expect(leaveHeightGroups(groups, 'nobody')).toBe(groups);
  });
});

describe('a height group split across rooms', () => {
  // Two square rooms, apart; one wall of each shares a D group (as an imported file may hold).
  function square(room: string, dx: number): { points: Point[]; walls: Wall[] } {
    const corners = [
      [0, 0],
      [10, 0],
      [10, 10],
      [0, 10],
    ];
    const points = corners.map(([x, y], i) => ({ id: `${room}p${i}`, x: x + dx, y }));
    // The remainder closes the square: wall 3 runs from corner 3 back to corner 0. No `kind` is
    // set, which makes these plain walls.
    const walls = corners.map((_, i) => ({
      id: `${room}w${i}`,
      startId: `${room}p${i}`,
      endId: `${room}p${(i + 1) % 4}`,
      snapRoomId: room,
    }));
    return { points, walls };
  }

  it('keeps the shared reading on both walls, each room with a group of its own', () => {
    const a = square('r1', 0);
    // The offset of 20 with sides of 10 leaves a gap of 10, so the squares share no corner or
    // edge.
    const b = square('r2', 20);
    const shared = group('height-shared', ['r1w0', 'r2w0'], { fields: ['d'], dMm: 300 });
    // `makeId` returns a fixed id per prefix, so the expected `height-split` also shows that the
    // new group was requested with the prefix `height`. The first room's group keeps the original
    // id.
    const settled = settlePlan(
      { points: [...a.points, ...b.points], walls: [...a.walls, ...b.walls], heightGroups: [shared] },
      { makeId: (prefix) => `${prefix}-split` },
    );
    expect(settled.heightGroups).toEqual([
      { ...shared, wallIds: ['r1w0'] },
      { ...shared, id: 'height-split', wallIds: ['r2w0'] },
    ]);
    for (const id of ['r1w0', 'r2w0']) {
      const w = settled.walls.find((x) => x.id === id)!;
      expect(heightFieldReadings(settled, w)).toEqual([{ field: 'd', value: 300 }]);
    }
    // Both stay low walls (out of the ceiling outline) and keep their length as a target.
    expect(excludeLowWalls(settled.walls, settled.heightGroups).lowWallIds).toEqual(['r1w0', 'r2w0']);
    expect(measurementTargetWalls(settled.points, settled.walls).map((w) => w.id)).toContain('r2w0');
  });
});

describe('automatic window groups over random rows of windows', () => {
  // Windows on one line, each starting a random gap after the previous one, in one of two rooms.
  const rows = fc.array(
    fc.record({ gap: fc.constantFrom(0, 0.5, 0.8, 0.81, 3), room: fc.constantFrom('r1', 'r2'), manual: fc.boolean() }),
    { minLength: 1, maxLength: 8 },
  );

  // Each window is 5 long and has points of its own, so touching is decided by distance and not by
  // shared ids. The gap of the first window merely shifts the row.
  function build(def: { gap: number; room: string }[]): { points: Point[]; walls: Wall[] } {
    const points: Point[] = [];
    const walls: Wall[] = [];
    let x = 0;
    def.forEach((s, i) => {
      x += s.gap;
      points.push({ id: `s${i}`, x, y: 0 }, { id: `e${i}`, x: x + 5, y: 0 });
      walls.push({ id: `w${i}`, startId: `s${i}`, endId: `e${i}`, kind: 'window', snapRoomId: s.room, opening: {} });
      x += 5;
    });
    return { points, walls };
  }

  it('settles in one run, never mixes rooms and never touches groups the surveyor made', () => {
    fc.assert(
      fc.property(rows, (def) => {
        const { points, walls } = build(def);
        // Manual groups hold one window each, and their `m` ids cannot clash with the `a` ids
        // given to new groups.
        const manual = def.flatMap((s, i) => (s.manual ? [group(`m${i}`, [`w${i}`], { autoWindow: false })] : []));
        let n = 0;
        const first = automaticWindowGroups(points, walls, manual, all(walls), () => `a${++n}`);
        expect(automaticWindowGroups(points, walls, first, all(walls))).toBe(first);
        // `toContain` compares by identity, so a manual group must come through as the same
        // object, not as a copy.
        for (const m of manual) expect(first).toContain(m);
        const roomOf = new Map(walls.map((w) => [w.id, w.snapRoomId]));
        for (const g of first.filter((g) => g.autoWindow)) {
          expect(g.wallIds.length).toBeGreaterThanOrEqual(2);
          expect(new Set(g.wallIds.map((id) => roomOf.get(id))).size).toBe(1);
        }
        // Taking every window apart dissolves every automatic group.
        const apart = build(def.map((s) => ({ ...s, gap: 3 })));
        // The input holds the manual groups and the automatic ones from the first run; the manual
        // ones must remain in their order.
        expect(automaticWindowGroups(apart.points, apart.walls, first, all(apart.walls))).toEqual(manual);
      }),
    );
  });
});
