/*
 * Builds small flats from corner lists and checks the quantities worked out for them against
 * figures that can be done by hand. `room` turns a walked loop into points and walls, `setup`
 * joins rooms into a sketch input and a full-size plan, and each case passes both to
 * `roomSchedule`. The room constants are shared between cases, so a changed corner alters several
 * expected numbers. Areas come back in square millimetres and lengths in millimetres, hence the
 * divisions by 1e6 and 1e3.
 */
import { describe, expect, it } from 'vitest';
import type { CalibrationInput, Point, Wall } from '../project/document.ts';
import { roomSchedule, squareMetres, metres, quantityText, openingSizes } from './schedule.ts';

type Side = Partial<Wall> & { to: [number, number] };

/**
 * One room as a loop walked from `start` (plan millimetres, y down): each side
 * runs to its `to` corner and may be a window or door with its opening. The
 * sketch is the plan at 1/10.
 */
function room(id: string, start: [number, number], sides: Side[]) {
  // Ids carry the room id as a prefix so that several rooms can be put into one plan without their
  // points or walls colliding.
  const points: Point[] = [{ id: `${id}p0`, x: start[0], y: start[1] }];
  const walls: Wall[] = [];
  // The last side ends on the first point instead of adding one, so its `to` is never read and
  // only repeats the start for the reader. A rectangle's four sides thus give four points, not
  // five.
  sides.forEach(({ to, ...wall }, i) => {
    const end = i === sides.length - 1 ? `${id}p0` : `${id}p${i + 1}`;
    if (i < sides.length - 1) points.push({ id: end, x: to[0], y: to[1] });
    walls.push({ id: `${id}w${i}`, startId: i === 0 ? `${id}p0` : `${id}p${i}`, endId: end, snapRoomId: id, ...wall });
  });
  return { points, walls };
}

/**
 * Passing null leaves `ceilingHeightMm` out of the input altogether; passing nothing gives 2800.
 * The input points are a tenth of the plan's under the same ids, so an area taken from the sketch
 * by mistake would come out 100 times too small.
 */
function setup(rooms: ReturnType<typeof room>[], ceilingHeightMm: number | null = 2800) {
  const planPoints = rooms.flatMap((r) => r.points);
  const input: CalibrationInput = {
    points: planPoints.map((p) => ({ ...p, x: p.x / 10, y: p.y / 10 })),
    walls: rooms.flatMap((r) => r.walls),
    largeDimensions: [],
    components: [],
    heightGroups: [],
    ...(ceilingHeightMm === null ? {} : { ceilingHeightMm }),
  };
  return { input, plan: { points: planPoints } };
}

/**
 * Without a height the key is left out, which is how an unmeasured door looks to the schedule.
 */
const door = (widthMm: number, heightMm?: number): Partial<Wall> => ({ kind: 'door', opening: { widthMm, ...(heightMm ? { heightMm } : {}) } });
const window_ = (widthMm: number, heightMm: number): Partial<Wall> => ({ kind: 'window', opening: { widthMm, heightMm, thirdMm: 900 } });

const rectangle = room('r1', [0, 0], [{ to: [4000, 0] }, { to: [4000, 3000] }, { to: [0, 3000] }, { to: [0, 0] }]);
// 6000 × 4000 less its top-right 2000 × 2000.
const lShape = room('r2', [0, 0], [
  { to: [4000, 0] },
  { to: [4000, 2000] },
  { to: [6000, 2000] },
  { to: [6000, 4000] },
  { to: [0, 4000] },
  { to: [0, 0] },
]);
// 3000 × 4000 with a 400 × 500 flue dug out of its top-left corner.
const flue = { id: 'flue-1', corners: [] };
/**
 * The notch takes 0.2 m² from the 12 m² floor but leaves the perimeter at 14 m: 2.6 + 4 + 3 + 3.5
 * + 0.4 + 0.5.
 */
const withFlue = room('r3', [400, 0], [
  { to: [3000, 0] },
  { to: [3000, 4000] },
  { to: [0, 4000] },
  { to: [0, 500] },
  { to: [400, 500], flue },
  { to: [400, 0], flue },
]);
// 5000 × 4000: a 1500 window in the top wall, doors of 900 and 800 in the bottom one.
const openings = (doorTwoHeight?: number) =>
  room('r4', [0, 0], [
    { to: [1000, 0] },
    { to: [2500, 0], ...window_(1500, 1500) },
    { to: [5000, 0] },
    { to: [5000, 4000] },
    { to: [4000, 4000] },
    { to: [3100, 4000], ...door(900, 2100) },
    { to: [1000, 4000] },
    { to: [200, 4000], ...door(800, doorTwoHeight) },
    { to: [0, 4000] },
    { to: [0, 0] },
  ]);

describe('roomSchedule', () => {
  // The last row works out as 18 × 2.8 = 50.4 m² gross, less 2.25 for the window and 1.89 and 1.6
  // for the doors, leaving 44.66 m².
  it.each([
    ['rectangle', rectangle, 12, 14, 14 * 2.8],
    ['L', lShape, 20, 20, 20 * 2.8],
    ['flue', withFlue, 11.8, 14, 14 * 2.8],
    ['two doors and a window', openings(2000), 20, 18, 18 * 2.8 - 1.5 * 1.5 - 0.9 * 2.1 - 0.8 * 2.0],
  ])('%s: floor area, perimeter and net wall area', (_name, r, area, perimeter, wall) => {
    const { input, plan } = setup([r]);
    const [row] = roomSchedule(input, plan).rooms;
    expect(row.floorAreaMm2.value! / 1e6).toBeCloseTo(area, 6);
    expect(row.perimeterMm.value! / 1e3).toBeCloseTo(perimeter, 6);
    expect(row.netWallAreaMm2.value! / 1e6).toBeCloseTo(wall, 6);
  });

  it('lists the openings with their sizes', () => {
    const { input, plan } = setup([openings(2000)]);
    const [row] = roomSchedule(input, plan).rooms;
    expect(openingSizes(row.windows)).toBe('1500×1500');
    // Sizes follow the order of the room's walls, so the 900 door comes first.
    expect(openingSizes(row.doors)).toBe('900×2100、800×2000');
  });

  it('says why a value is not known instead of guessing one', () => {
    const unmeasured = setup([openings(undefined)]);
    const noHeight = roomSchedule(unmeasured.input, unmeasured.plan).rooms[0];
    // One missing door height makes only the net wall area unknown; the floor area below is still
    // 20 m².
    expect(noHeight.netWallAreaMm2).toEqual({ value: null, reason: '门洞高度未测' });
    expect(openingSizes(noHeight.doors)).toBe('900×2100、800×?');
    expect(noHeight.floorAreaMm2.value! / 1e6).toBeCloseTo(20, 6);

    const { input, plan } = setup([rectangle], null);
    const schedule = roomSchedule(input, plan);
    expect(quantityText(schedule.rooms[0].netWallAreaMm2, squareMetres)).toBe('缺层高');
    // A total takes over the reason of the first room without a value, rather than adding up the
    // rooms that have one.
    expect(schedule.totals.netWallAreaMm2).toEqual({ value: null, reason: '缺层高' });
    expect(quantityText(schedule.totals.floorAreaMm2, squareMetres)).toBe('12.00');

    // An outline that does not close in the plan has no area at all.
    const open = setup([{ points: rectangle.points, walls: rectangle.walls.slice(0, 3) }]);
    // Three of the four walls leave no closed face, so there is no region to measure.
    expect(roomSchedule(open.input, open.plan).rooms[0].floorAreaMm2).toEqual({ value: null, reason: '房间未闭合' });
  });

  it('a room measured for its own ceiling height uses it', () => {
    const { input, plan } = setup([rectangle, lShape]);
    // Only r2 has an entry of its own, so r1 falls back to the flat's 2800 and the two rows
    // differ: 14 × 2.8 = 39.2 m² and 20 × 2.5 = 50 m².
    const rows = roomSchedule(input, plan, { ceilingHeights: [{ key: 'r2', heightMm: 2500 }] }).rooms;
    expect(rows[0].netWallAreaMm2.value! / 1e6).toBeCloseTo(14 * 2.8, 6);
    expect(rows[1].netWallAreaMm2.value! / 1e6).toBeCloseTo(20 * 2.5, 6);
  });

  it('names rooms, numbers the others in order of appearance, and totals the flat', () => {
    // Both rooms hold a door with link 'L', one on each side of a 240 mm gap, standing for the two
    // faces of one doorway.
    const linkedA = room('a', [0, 0], [{ to: [3000, 0] }, { to: [3000, 1000], ...door(900, 2000), doorLinkId: 'L' }, { to: [3000, 3000] }, { to: [0, 3000] }, { to: [0, 0] }]);
    const linkedB = room('b', [3240, 0], [{ to: [6240, 0] }, { to: [6240, 3000] }, { to: [3240, 3000] }, { to: [3240, 1000] }, { to: [3240, 0], ...door(900, 2000), doorLinkId: 'L' }]);
    const { input, plan } = setup([linkedA, linkedB, rectangle]);
    const schedule = roomSchedule(input, plan, { roomNames: [{ roomId: 'b', name: '主卧' }] });
    // A named room still uses up its number, so the third room is 3 and not 2.
    expect(schedule.rooms.map((r) => [r.title, r.named])).toEqual([
      ['房间 1', false],
      ['主卧', true],
      ['房间 3', false],
    ]);
    // Each room lists its own door, yet the shared link is counted once in the total.
    expect(schedule.totals.doorCount).toBe(1);
    // 9 + 9 + 12 m² of floor, and below it 12 + 12 + 14 m of perimeter.
    expect(squareMetres(schedule.totals.floorAreaMm2.value!)).toBe('30.00');
    expect(metres(schedule.totals.perimeterMm.value!)).toBe('38.00');
    const label = schedule.rooms[1].labelAt!;
    // These bounds are in plan millimetres; a label placed from the sketch would lie between 324
    // and 624 and fail.
    expect(label.x).toBeGreaterThan(3240);
    expect(label.x).toBeLessThan(6240);
  });

  it('leaves walls without a room out', () => {
    // The walls still form a closed rectangle; only their room id is dropped, which shows that
    // rooms come from the id and not from the geometry alone.
    const { input, plan } = setup([{ points: rectangle.points, walls: rectangle.walls.map(({ snapRoomId: _, ...wall }) => wall) }]);
    expect(roomSchedule(input, plan).rooms).toEqual([]);
  });
});
