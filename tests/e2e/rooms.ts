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
