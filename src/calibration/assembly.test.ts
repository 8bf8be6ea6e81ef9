/*
 * Checks how separately calibrated rooms are joined into one plan through their linked doors. The
 * helpers draw rectangular rooms as points and walls, and build() wraps them as a calibration
 * input plus a plan that holds the same coordinates, so every expected position can be worked out
 * by hand. The cases cover placement, each refusal with its message and source walls, loops whose
 * routes disagree, and the outline and overlap helpers on their own. A last group takes generated
 * plans apart and expects them back at their true coordinates.
 */
import { describe, expect, it } from 'vitest';
import { calibrationInputFromDocument, makeCalibrationInput, type Point, type Wall } from '../project/document.ts';
import { generatePlanWithTruth } from '../../tests/support/planGenerator.ts';
import {
  assembleRooms,
  MSG_LINK_FACING,
  MSG_LINK_NOT_ON_BOUNDARY,
  MSG_LINK_NOT_TWO_ROOMS,
  MSG_LINK_ROOM_OPEN,
  MSG_LINK_THICKNESS_DIFFERS,
  MSG_LINK_THICKNESS_MISSING,
  MSG_LINK_WIDTH_DIFFERS,
  MSG_LOOP_CONFLICT,
  MSG_ROOMS_OVERLAP,
  roomOutline,
  roomsOverlap,
} from './assembly.ts';
import type { CalibrationPlan } from './types.ts';

type Side = 'top' | 'right' | 'bottom' | 'left';
/**
 * A door cut into one side of a rectRoom. It must lie strictly between the side's corners and
 * clear of other doors; one that starts at a corner would leave a plain wall of length 0 beside
 * it.
 */
interface DoorDef {
  side: Side;
  /** Interval along the side, absolute coordinates before `shift`. */
  from: number;
  to: number;
  /**
   * Two rooms are joined by giving a door in each the same link; it also forms the wall id, so
   * link 'L1' in room A is wall 'A:L1'.
   */
  link: string;
  /**
   * The wall thickness T crossed by the door, in mm; 240 when left out.
   */
  t?: number;
}

/**
 * A rectangular room walked clockwise on screen (top, right, bottom, left),
 * every plain wall measured at its length, doors cut where asked. `shift`
 * moves the whole room, as the per-room calibration leaves rooms anywhere.
 */
function rectRoom(
  room: string,
  [x0, y0, x1, y1]: [number, number, number, number],
  doors: DoorDef[] = [],
  shift: [number, number] = [0, 0],
): { points: Point[]; walls: Wall[] } {
  // Points and plain walls are numbered by stop, and a door uses up a number too. Room A with one
  // door on its right side therefore has A.w0, A.w1, A:L1, A.w3, A.w4 and A.w5; adding a door
  // renumbers the plain walls after it.
  const points: Point[] = [];
  const walls: Wall[] = [];
  const corners: Record<Side, [[number, number], [number, number]]> = {
    top: [[x0, y0], [x1, y0]],
    right: [[x1, y0], [x1, y1]],
    bottom: [[x1, y1], [x0, y1]],
    left: [[x0, y1], [x0, y0]],
  };
  // Turns a coordinate along a side into a point: s is an x on top and bottom and a y on left and
  // right, while the other coordinate comes from the side's corner.
  const at = (side: Side, s: number): [number, number] =>
    side === 'top' || side === 'bottom' ? [s, corners[side][0][1]] : [corners[side][0][0], s];
  const along = (side: Side, p: [number, number]) => (side === 'top' || side === 'bottom' ? p[0] : p[1]);
  const stops: { p: [number, number]; door?: DoorDef }[] = [];
  for (const side of ['top', 'right', 'bottom', 'left'] as Side[]) {
    const [start, end] = corners[side];
    const s0 = along(side, start);
    const s1 = along(side, end);
    // The clockwise walk runs towards smaller coordinates on the bottom and left sides, so door
    // order and door ends are reversed there. A left door from 1000 to 1900 is entered at 1900 and
    // left at 1000.
    const dir = Math.sign(s1 - s0);
    stops.push({ p: start });
    const onSide = doors.filter((d) => d.side === side).sort((a, b) => dir * (a.from - b.from));
    for (const door of onSide) {
      const [first, second] = dir > 0 ? [door.from, door.to] : [door.to, door.from];
      // Only the stop where the door begins carries it, since each stop describes the wall that
      // leaves it; the next stop starts plain wall again.
      stops.push({ p: at(side, first), door });
      stops.push({ p: at(side, second) });
    }
  }
  stops.forEach((stop, i) =>
    points.push({ id: `${room}.p${i}`, x: stop.p[0] + shift[0], y: stop.p[1] + shift[1] }),
  );
  stops.forEach((stop, i) => {
    const a = points[i];
    // The modulo joins the last stop back to the first, which closes the room.
    const b = points[(i + 1) % points.length];
    // Taken from the finished points, so a reading always agrees with the drawn length and the
    // shift has no effect on it.
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    const base = { startId: a.id, endId: b.id, snapRoomId: room };
    if (stop.door) {
      walls.push({
        id: `${room}:${stop.door.link}`,
        ...base,
        kind: 'door',
        doorLinkId: stop.door.link,
        opening: { widthMm: length, heightMm: 2000, thirdMm: stop.door.t ?? 240 },
      });
    } else {
      walls.push({ id: `${room}.w${i}`, ...base, measuredMm: length });
    }
  });
  return { points, walls };
}

function fixture(rooms: { points: Point[]; walls: Wall[] }[]) {
  const points = rooms.flatMap((r) => r.points);
  const walls = rooms.flatMap((r) => r.walls);
  return build(points, walls);
}

/**
 * Input and plan share the same points, as if calibration had finished without any residual.
 * 'separate' is the layout before joining; a test sees 'assembled' or 'partial' only if
 * assembleRooms sets it.
 */
function build(points: Point[], walls: Wall[]) {
  const input = makeCalibrationInput({ points, walls, largeDimensions: [], components: [], heightGroups: [] });
  const plan: CalibrationPlan = {
    points: points.map((p) => ({ id: p.id, x: p.x, y: p.y })),
    components: [],
    maxResidualMm: 0,
    relationBasis: { version: 1, alignments: [], measurements: [] },
    roomLayout: 'separate',
  };
  return { input, plan };
}

/**
 * Gives undefined when the plan or the point is missing, so an assertion fails with a readable
 * difference instead of throwing; other fields of the point are left out of the comparison.
 */
const at = (plan: CalibrationPlan | undefined, id: string) => {
  const p = plan?.points.find((q) => q.id === id);
  return p && { x: p.x, y: p.y };
};

// Room A 4000 × 3000 with a door on its right wall; room B drawn 500 mm to the
// right of where it belongs and 500 mm too high, its door on its left wall.
const roomA = () => rectRoom('A', [0, 0, 4000, 3000], [{ side: 'right', from: 1000, to: 1900, link: 'L1' }]);
/**
 * The door is given in the same y range as A's, before the shift. With the shift of (500, −500) it
 * is drawn at y 500 to 1400, so joining has to undo both axes.
 */
const roomB = (doors: DoorDef[] = [{ side: 'left', from: 1000, to: 1900, link: 'L1' }]) =>
  rectRoom('B', [4240, 500, 7240, 2500], doors, [500, -500]);

describe('assembleRooms', () => {
  it('places the linked room so that the doors face each other across T, with jambs closing the opening', () => {
    const { input, plan } = fixture([roomA(), roomB()]);
    const result = assembleRooms(input, plan);
    expect(result.issues).toEqual([]);
    // B's corner drawn at (4740, 0) lands at (4240, 500): 240 mm beyond A's right wall.
    expect(at(result.plan, 'B.p0')).toEqual({ x: 4240, y: 500 });
    expect(at(result.plan, 'A.p0')).toEqual({ x: 0, y: 0 });
    expect(result.plan?.roomLayout).toBe('assembled');
    // The jambs are compared apart from the summary: two lines across T, from x 4000 to 4240, at
    // the door's ends y 1000 and 1900.
    const { jambs, ...summary } = result.plan!.assembly!;
    expect(summary).toEqual({ roomCount: 2, groupCount: 1, linkedDoorCount: 1, rootRoomId: 'A', detachedRoomIds: [] });
    expect(jambs.map((j) => [j.linkId, j.start.x, j.start.y, j.end.x, j.end.y])).toEqual([
      ['L1', 4000, 1000, 4240, 1000],
      ['L1', 4000, 1900, 4240, 1900],
    ]);
  });

  it.each([
    ['its horizontal reference wall', { horizontalWallId: 'B.w0', verticalWallId: 'A.w1' }],
    ['its vertical reference wall when the horizontal one is gone', { horizontalWallId: 'gone', verticalWallId: 'B.w1' }],
  ])('moves a component with the room of %s', (_name, references) => {
    // In the first case the two references name different rooms and the horizontal one decides; in
    // the second its wall does not exist, so the vertical one is used.
    const { input, plan } = fixture([roomA(), roomB()]);
    const component = { id: 'c1', kind: 'pipe' as const, ...references };
    const result = assembleRooms(
      { ...input, components: [component] },
      { ...plan, components: [{ id: 'c1', x: 5000, y: 600, diameter: 110 }] },
    );
    // Room B moves by (−500, +500).
    expect(result.plan?.components).toEqual([{ id: 'c1', x: 4500, y: 1100, diameter: 110 }]);
  });

  it('leaves unlinked rooms as separate groups 1000 mm apart ("partial")', () => {
    // D is given before C, so the expected order C, D does not come from the input. C starts at
    // 7240 + 1000 = 8240 and is 2000 wide; D follows at 8240 + 2000 + 1000 = 11240. Both start at
    // y 0 whatever their shifts were.
    const { input, plan } = fixture([
      roomA(),
      roomB(),
      rectRoom('D', [0, 0, 1000, 1000], [], [-300, 900]),
      rectRoom('C', [0, 0, 2000, 2000], [], [50, 70]),
    ]);
    const result = assembleRooms(input, plan);
    expect(result.plan?.roomLayout).toBe('partial');
    expect(result.plan?.assembly).toMatchObject({ roomCount: 4, groupCount: 3, detachedRoomIds: ['C', 'D'] });
    // The linked group spans 0..7240; C (larger) comes next, then D.
    expect(at(result.plan, 'C.p0')).toEqual({ x: 8240, y: 0 });
    expect(at(result.plan, 'D.p0')).toEqual({ x: 11240, y: 0 });
  });

  it('returns the very plan when there is nothing to join', () => {
    const { input, plan } = fixture([rectRoom('A', [0, 0, 4000, 3000]), rectRoom('C', [0, 0, 2000, 2000])]);
    // toBe asks for the same object, not an equal copy, so the plan also keeps its 'separate'
    // layout.
    expect(assembleRooms(input, plan).plan).toBe(plan);
  });

  it('refuses a door on a wall inside its room', () => {
    // Room A split by an inner wall at x = 2000; the linked door sits on that inner wall.
    const points: Point[] = [
      { id: 'a0', x: 0, y: 0 },
      { id: 'a1', x: 2000, y: 0 },
      { id: 'a2', x: 4000, y: 0 },
      { id: 'a3', x: 4000, y: 3000 },
      { id: 'a4', x: 2000, y: 3000 },
      { id: 'a5', x: 0, y: 3000 },
      { id: 'a6', x: 2000, y: 1000 },
      { id: 'a7', x: 2000, y: 1900 },
    ];
    // No wall here has a reading; the refusal rests on the plan's geometry alone.
    const wall = (id: string, startId: string, endId: string, extra: Partial<Wall> = {}): Wall => ({
      id,
      startId,
      endId,
      snapRoomId: 'A',
      ...extra,
    });
    const walls: Wall[] = [
      wall('a01', 'a0', 'a1'),
      wall('a12', 'a1', 'a2'),
      wall('a23', 'a2', 'a3'),
      wall('a34', 'a3', 'a4'),
      wall('a45', 'a4', 'a5'),
      wall('a50', 'a5', 'a0'),
      wall('a16', 'a1', 'a6'),
      wall('door', 'a6', 'a7', { kind: 'door', doorLinkId: 'L1', opening: { widthMm: 900, thirdMm: 240 } }),
      wall('a74', 'a7', 'a4'),
    ];
    const b = roomB();
    const { input, plan } = build([...points, ...b.points], [...walls, ...b.walls]);
    // The room still counts as closed: its outline runs a0 to a5, and the inner wall a1–a6–a7–a4
    // is no part of it. That is why the message is about the boundary and not about an open room.
    expect(assembleRooms(input, plan)).toEqual({
      issues: [{ kind: 'geometry', message: MSG_LINK_NOT_ON_BOUNDARY, sourceIds: ['wall:B:L1', 'wall:door'] }],
    });
  });

  // Changes the one wall with the given id and leaves the others as they are, so each case below
  // differs from the working A–B pair in a single respect.
  const patchDoor = (walls: Wall[], id: string, patch: (wall: Wall) => Wall) =>
    walls.map((w) => (w.id === id ? patch(w) : w));
  // The patch is spread last, so thirdMm: undefined really removes the T that rectRoom filled in.
  const withOpening = (opening: Wall['opening']) => (w: Wall) => ({ ...w, opening: { ...w.opening, ...opening } });
  it.each([
    ['a link on one door only', () => {
      const b = roomB();
      // Destructuring drops doorLinkId from B's door. Only A's door still carries the link, so it
      // is the only source named.
      return [roomA(), { ...b, walls: patchDoor(b.walls, 'B:L1', ({ doorLinkId, ...w }) => w) }];
    }, 'geometry', MSG_LINK_NOT_TWO_ROOMS, ['wall:A:L1']],
    ['a link to a plain wall', () => {
      const b = roomB();
      // Here the link stays and only the door kind goes, so both walls are still named.
      return [roomA(), { ...b, walls: patchDoor(b.walls, 'B:L1', ({ kind, ...w }) => w) }];
    }, 'geometry', MSG_LINK_NOT_TWO_ROOMS, ['wall:A:L1', 'wall:B:L1']],
    ['a room that is not closed', () => {
      const b = roomB();
      // Without its top wall B.w0, room B has two loose ends and no outline to take a door
      // direction from.
      return [roomA(), { ...b, walls: b.walls.filter((w) => w.id !== 'B.w0') }];
    }, 'geometry', MSG_LINK_ROOM_OPEN, ['wall:A:L1', 'wall:B:L1']],
    ['doors facing the same way', () => [roomA(), roomB([{ side: 'right', from: 1000, to: 1900, link: 'L1' }])],
      'geometry', MSG_LINK_FACING, ['wall:A:L1', 'wall:B:L1']],
    ['a door without T', () => {
      const b = roomB();
      return [roomA(), { ...b, walls: patchDoor(b.walls, 'B:L1', withOpening({ thirdMm: undefined })) }];
    }, 'missing', MSG_LINK_THICKNESS_MISSING, ['wall:A:L1', 'wall:B:L1']],
    ['a door whose T is marked as not measured', () => {
      const b = roomB();
      // The opening still holds T 240 from rectRoom; the mark in skippedFields outweighs the
      // number, and T counts as missing.
      return [roomA(), { ...b, walls: patchDoor(b.walls, 'B:L1', withOpening({ skippedFields: ['third'] })) }];
    }, 'missing', MSG_LINK_THICKNESS_MISSING, ['wall:A:L1', 'wall:B:L1']],
    ['two different T', () => [roomA(), roomB([{ side: 'left', from: 1000, to: 1900, link: 'L1', t: 250 }])],
      'conflict', MSG_LINK_THICKNESS_DIFFERS, ['wall:A:L1', 'wall:B:L1']],
    ['calibrated widths 11 mm apart', () => [roomA(), roomB([{ side: 'left', from: 1000, to: 1911, link: 'L1' }])],
      'conflict', MSG_LINK_WIDTH_DIFFERS, ['wall:A:L1', 'wall:B:L1']],
  ] as const)('reports %s', (_name, rooms, kind, message, sourceIds) => {
    // The cast drops the readonly types that "as const" gives the table.
    const { input, plan } = fixture(rooms() as { points: Point[]; walls: Wall[] }[]);
    expect(assembleRooms(input, plan)).toEqual({ issues: [{ kind, message, sourceIds }] });
  });

  it('accepts calibrated widths 10 mm apart', () => {
    // Widths 900 and 910 still pass while 900 and 911 are refused above, so the limit of 10 mm is
    // inclusive.
    const { input, plan } = fixture([roomA(), roomB([{ side: 'left', from: 1000, to: 1910, link: 'L1' }])]);
    expect(assembleRooms(input, plan).plan?.roomLayout).toBe('assembled');
  });

  it('refuses rooms whose interiors overlap once joined', () => {
    // B hangs off A's right wall and reaches down to y 3600; C hangs below A
    // (from y 3240) and runs under B.
    const a = rectRoom('A', [0, 0, 4000, 3000], [
      { side: 'right', from: 1000, to: 1900, link: 'L1' },
      { side: 'bottom', from: 1000, to: 1900, link: 'L2' },
    ]);
    const b = rectRoom('B', [4240, 500, 7240, 3600], [{ side: 'left', from: 1000, to: 1900, link: 'L1' }]);
    const c = rectRoom('C', [0, 3240, 8000, 4000], [{ side: 'top', from: 1000, to: 1900, link: 'L2' }]);
    // The rooms are drawn where the doors put them, each 240 mm from A. B (x 4240 to 7240, y 500
    // to 3600) and C (x 0 to 8000, y 3240 to 4000) then share 3000 × 360 mm, although no door
    // links them directly.
    const { input, plan } = fixture([a, b, c]);
    expect(assembleRooms(input, plan)).toEqual({
      issues: [
        {
          kind: 'geometry',
          message: MSG_ROOMS_OVERLAP,
          sourceIds: ['wall:A:L1', 'wall:A:L2', 'wall:B:L1', 'wall:C:L2'],
        },
      ],
    });
  });

  // A and B side by side on top, C below both; C's door to B is drawn `s` mm
  // further right than B's door, so the route A→B→C and the direct A→C differ by s.
  const loop = (s: number) =>
    fixture([
      rectRoom('A', [0, 0, 3000, 3000], [
        { side: 'right', from: 1000, to: 1900, link: 'AB' },
        { side: 'bottom', from: 1000, to: 1900, link: 'AC' },
      ]),
      rectRoom('B', [3240, 0, 6000, 3000], [
        { side: 'left', from: 1000, to: 1900, link: 'AB' },
        { side: 'bottom', from: 4000, to: 4900, link: 'BC' },
      ], [500, 0]),
      rectRoom('C', [0, 3240, 6000, 6000], [
        { side: 'top', from: 1000, to: 1900, link: 'AC' },
        { side: 'top', from: 4000 + s, to: 4900 + s, link: 'BC' },
      ], [9000, -3240]),
    ]);

  it('reports a loop whose two routes differ by 30 mm, comparing both routes', () => {
    const { input, plan } = loop(30);
    const result = assembleRooms(input, plan);
    // A conflict gives no plan at all, not a partly joined one.
    expect(result.plan).toBeUndefined();
    expect(result.issues).toHaveLength(1);
    const [conflict] = result.issues;
    expect(conflict.kind).toBe('conflict');
    expect(conflict.message).toBe(MSG_LOOP_CONFLICT);
    const cycle = conflict.cycle!;
    // The id is the JSON text of the link ids, and the wall ids come in pairs, one pair per link
    // in the same order.
    expect(cycle).toMatchObject({
      id: '["AB","AC","BC"]',
      linkIds: ['AB', 'AC', 'BC'],
      connectionWallIds: ['A:AB', 'B:AB', 'A:AC', 'C:AC', 'B:BC', 'C:BC'],
      dxMm: 30,
      dyMm: 0,
    });
    // The routes agree in y, so only x gets an axis to compare.
    expect(cycle.axes).toHaveLength(1);
    const [x] = cycle.axes;
    expect(x.axis).toBe('x');
    // C's top wall between its two doors against A's and B's bottom walls and the T crossed between A and B.
    expect(x.comparison).toBe('1100＋T 240＋760 ↔ 2130');
    // The coefficients put C's wall against the rest: 1100 + 240 + 760 − 2130 = −30, the gap of 30
    // mm. C.w2 is 2130 long because it runs from the AC door's end at 1900 to the BC door's start
    // at 4030.
    expect(x.terms.map((t) => [t.key, t.field, t.valueMm, t.coefficient, t.derived])).toEqual([
      ['length:C.w2', 'length', 2130, -1, false],
      ['length:A.w4', 'length', 1100, 1, false],
      ['thickness:AB', 'thickness', 240, 1, false],
      ['length:B.w4', 'length', 760, 1, false],
    ]);
    // The thickness term brings in both doors of AB. The doors of AC and BC stay out, as no term
    // of this comparison uses them.
    expect(conflict.sourceIds).toEqual(['wall:A.w4', 'wall:A:AB', 'wall:B.w4', 'wall:B:AB', 'wall:C.w2']);
  });

  it('assembles a loop whose routes differ by less than 10 mm', () => {
    const { input, plan } = loop(8);
    const result = assembleRooms(input, plan);
    expect(result.issues).toEqual([]);
    // Root C is the largest of the three rooms by area (6000 × 2760 mm), just as A is in the
    // two-room plan, and is not the first by id.
    expect(result.plan?.assembly).toMatchObject({ groupCount: 1, linkedDoorCount: 3, rootRoomId: 'C' });
  });

  it('marks a length without its own reading as inferred, with the readings it follows from', () => {
    const { input, plan } = loop(30);
    // Takes the reading from C.w2 alone; the plan still places its ends 2130 apart.
    const walls = input.walls.map(({ measuredMm, ...w }) => (w.id === 'C.w2' ? w : { ...w, measuredMm }));
    const [conflict] = assembleRooms({ ...input, walls }, plan).issues;
    const term = conflict.cycle!.axes[0].terms.find((t) => t.key === 'length:C.w2')!;
    expect(term.derived).toBe(true);
    // These are the other lengths along x in room C, from which the missing one follows: 6000 −
    // 1000 − 900 − 900 − 1070 = 2130.
    expect(term.evidenceSourceIds).toEqual(['wall:C.w0', 'wall:C.w4', 'wall:C.w6', 'wall:C:AC', 'wall:C:BC']);
    expect(conflict.cycle!.axes[0].comparison).toBe('1100＋T 240＋760 ↔ 2130（推算）');
  });
});

describe('roomOutline', () => {
  // With no doors the corners are S.p0 to S.p3 and the walls S.w0 to S.w3, clockwise from the top
  // left.
  const square = rectRoom('S', [0, 0, 100, 100]);
  const positions = new Map(square.points.map((p) => [p.id, p]));

  it('gives the outer boundary, its area and outward normals', () => {
    const outline = roomOutline('S', square.walls, positions)!;
    expect(outline.area).toBe(10000);
    expect(outline.normals.get('S.w0')).toEqual({ x: 0, y: -1 }); // top wall faces up
    expect(outline.normals.get('S.w1')).toEqual({ x: 1, y: 0 }); // right wall faces right
  });

  // The last case adds both diagonals, which cross at (50, 50) where no point exists. An inner
  // wall that meets the others at shared points does not prevent an outline, as the door test with
  // the inner wall shows.
  it.each([
    ['a loose end', square.walls.slice(1)],
    ['a doubled wall', [...square.walls, { ...square.walls[0], id: 'again' }]],
    ['a wall across the room', [...square.walls, { id: 'x', startId: 'S.p0', endId: 'S.p2' }, { id: 'y', startId: 'S.p1', endId: 'S.p3' }]],
  ])('is none for %s', (_name, walls) => {
    expect(roomOutline('S', walls as Wall[], positions)).toBeUndefined();
  });

  it('is none for two separate loops', () => {
    const other = rectRoom('T', [200, 0, 300, 100]);
    const both = new Map([...positions, ...other.points.map((p) => [p.id, p] as const)]);
    // The second loop's walls belong to room T, yet they are passed in as part of S: the outline
    // is built from the walls given, and each loop being closed is not enough.
    expect(roomOutline('S', [...square.walls, ...other.walls], both)).toBeUndefined();
  });
});

describe('roomsOverlap', () => {
  const box = (x0: number, y0: number, x1: number, y1: number) => [
    { x: x0, y: y0 },
    { x: x1, y: y0 },
    { x: x1, y: y1 },
    { x: x0, y: y1 },
  ];
  // Contact up to 10 mm deep is tolerated, even along a 50 mm strip; 20 mm is an overlap. In the
  // 'inside' case no edges cross at all, so comparing edges alone would miss it.
  it.each([
    ['touching along a side', box(100, 0, 200, 100), false],
    ['apart', box(300, 0, 400, 100), false],
    ['overlapping by 20', box(80, 0, 180, 100), true],
    ['overlapping by 10', box(90, 0, 190, 100), false],
    ['overlapping only on a 10 mm strip across', box(50, 90, 150, 200), false],
    ['inside', box(20, 20, 60, 60), true],
  ])('%s → %s', (_name, other, expected) => {
    expect(roomsOverlap(box(0, 0, 100, 100), other)).toBe(expected);
    // Swapping the arguments must not change the answer; for 'inside' it also tries the enclosing
    // room in second place.
    expect(roomsOverlap(other, box(0, 0, 100, 100))).toBe(expected);
  });
});

describe('assembleRooms on generated plans', () => {
  it.each([
    ['a tree of doors', { rooms: 12, doors: 'tree' as const, seed: 3 }],
    ['doors between all neighbours (loops)', { rooms: 9, doors: 'all' as const, seed: 7 }],
  ])('puts every room back where it truly is (%s)', (_name, options) => {
    const { document, truth } = generatePlanWithTruth(options);
    const input = calibrationInputFromDocument(document);
    // Each room calibrated on its own lands anywhere: shift every room by its own amount.
    const shiftOf = new Map(truth.rooms.map((room, i) => [room.id, { x: 10000 * i + 37, y: -500 * (i % 3) }]));
    // Rooms do not share points here, so any wall that uses a point tells its room.
    const roomOfPoint = new Map<string, string>();
    for (const wall of document.walls) {
      roomOfPoint.set(wall.startId, wall.snapRoomId!);
      roomOfPoint.set(wall.endId, wall.snapRoomId!);
    }
    // Only the plan is taken from build(), hence the empty wall list; the walls and readings come
    // from the generated document. Each room keeps its true shape but is moved as a whole, even
    // the first, which goes 37 mm to the right.
    const { plan } = build(
      document.points.map((p) => {
        const shift = shiftOf.get(roomOfPoint.get(p.id)!)!;
        return { id: p.id, x: truth.pointsMm[p.id].x + shift.x, y: truth.pointsMm[p.id].y + shift.y };
      }),
      [],
    );
    const result = assembleRooms(input, plan);
    expect(result.issues).toEqual([]);
    expect(result.plan?.roomLayout).toBe('assembled');
    // The joined plan starts at (0, 0), so the true coordinates are moved to the same origin
    // before comparing.
    const minX = Math.min(...Object.values(truth.pointsMm).map((p) => p.x));
    const minY = Math.min(...Object.values(truth.pointsMm).map((p) => p.y));
    for (const point of result.plan!.points) {
      expect(point.x).toBeCloseTo(truth.pointsMm[point.id].x - minX, 6);
      expect(point.y).toBeCloseTo(truth.pointsMm[point.id].y - minY, 6);
    }
    // Every linked door yields two jambs, including the doors that close a loop.
    expect(result.plan!.assembly!.jambs).toHaveLength(2 * truth.doorLinks.length);
  });
});
