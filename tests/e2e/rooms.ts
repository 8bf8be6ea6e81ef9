// Plans the browser tests open.

/** One rectangle room of 160 × 100 sketch units, walls w1 (top) to w4 (left), shown at scale 2 from (20, 120). */
export const RECTANGLE_ROOM = {
  version: 19,
  points: [
    { id: 'p1', x: 0, y: 0 },
    { id: 'p2', x: 160, y: 0 },
    { id: 'p3', x: 160, y: 100 },
    { id: 'p4', x: 0, y: 100 },
  ],
  walls: [
    { id: 'w1', startId: 'p1', endId: 'p2', snapRoomId: 'room-1' },
    { id: 'w2', startId: 'p2', endId: 'p3', snapRoomId: 'room-1' },
    { id: 'w3', startId: 'p3', endId: 'p4', snapRoomId: 'room-1' },
    { id: 'w4', startId: 'p4', endId: 'p1', snapRoomId: 'room-1' },
  ],
  components: [],
  largeDimensions: [],
  heightGroups: [],
  view: { x: 20, y: 120, scale: 2 },
  savedAt: 1_766_000_100_000,
};

/**
 * One room 200 wide and 150 high, its top wall measured 4000, shown at scale
 * 1.5 with the sketch origin at canvas (40, 150): the top wall runs along
 * canvas y 150 from x 40 to 340, the bottom wall along y 375.
 */
export function measuredRoomDocument(extra: Record<string, unknown> = {}) {
  return {
    version: 17,
    points: [
      { id: 'a', x: 0, y: 0 },
      { id: 'b', x: 200, y: 0 },
      { id: 'c', x: 200, y: 150 },
      { id: 'd', x: 0, y: 150 },
    ],
    walls: [
      { id: 'top', startId: 'a', endId: 'b', snapRoomId: 'room-a', measuredMm: 4000 },
      { id: 'right', startId: 'b', endId: 'c', snapRoomId: 'room-a' },
      { id: 'bottom', startId: 'c', endId: 'd', snapRoomId: 'room-a' },
      { id: 'left', startId: 'd', endId: 'a', snapRoomId: 'room-a' },
    ],
    components: [],
    largeDimensions: [],
    heightGroups: [],
    view: { x: 40, y: 150, scale: 1.5 },
    savedAt: 1_766_000_100_000,
    ...extra,
  };
}

/** The corners a…d of a 100 × 100 square room whose top edge lies at `y`, ids "{prefix}a" … "{prefix}d". */
export const squareCorners = (prefix: string, y: number) =>
  [
    [0, y],
    [100, y],
    [100, y + 100],
    [0, y + 100],
  ].map(([x, py], i) => ({ id: `${prefix}${'abcd'[i]}`, x: x!, y: py! }));

/** That room's walls "w{prefix}1" (top) … "w{prefix}4" (left), with the readings given. */
export const squareWalls = (prefix: string, room: string, readings: readonly (number | undefined)[] = []) =>
  [0, 1, 2, 3].map((i) => ({
    id: `w${prefix}${i + 1}`,
    startId: `${prefix}${'abcd'[i]}`,
    endId: `${prefix}${'abcd'[(i + 1) % 4]}`,
    snapRoomId: room,
    measuredMm: readings[i],
  }));
