// Tiny hand-drawn plans shared by the checks' tests.
import type { LargeDimension, Point, ProjectDocument, Wall } from '../project/document.ts';

export type PointDef = [id: string, x: number, y: number];
export type WallDef = [id: string, startId: string, endId: string, measuredMm?: number, extra?: Partial<Wall>];

export function plan(
  points: PointDef[],
  walls: WallDef[],
  more: Partial<ProjectDocument> = {},
  room = 'r1',
): ProjectDocument {
  return {
    version: 17,
    points: points.map(([id, x, y]): Point => ({ id, x, y })),
    walls: walls.map(([id, startId, endId, measuredMm, extra]): Wall => ({
      id,
      startId,
      endId,
      snapRoomId: room,
      ...(measuredMm !== undefined ? { measuredMm } : {}),
      ...extra,
    })),
    ceilingHeightMm: 2800,
    ...more,
  };
}

/** A 100 × 60 sketch rectangle, walked clockwise from the top-left: top, right, bottom, left. */
export function rectangle(top?: number, right?: number, bottom?: number, left?: number, more: Partial<ProjectDocument> = {}) {
  return plan(
    [
      ['tl', 0, 0],
      ['tr', 100, 0],
      ['br', 100, 60],
      ['bl', 0, 60],
    ],
    [
      ['top', 'tl', 'tr', top],
      ['right', 'tr', 'br', right],
      ['bottom', 'br', 'bl', bottom],
      ['left', 'bl', 'tl', left],
    ],
    more,
  );
}

/**
 * The rectangle with its top wall in two collinear segments (1200 and 1300
 * unless given), the bottom wall unmeasured and a large dimension between the
 * left and the right wall.
 */
export function splitTop(largeMm: number, first = 1200, second = 1300, more: Partial<ProjectDocument> = {}) {
  const large: LargeDimension = { id: 'L', sourceWallId: 'left', targetWallId: 'right', anchor: 30, measuredMm: largeMm };
  return plan(
    [
      ['tl', 0, 0],
      ['m', 48, 0],
      ['tr', 100, 0],
      ['br', 100, 60],
      ['bl', 0, 60],
    ],
    [
      ['a', 'tl', 'm', first],
      ['b', 'm', 'tr', second],
      ['right', 'tr', 'br', 3000],
      ['bottom', 'br', 'bl'],
      ['left', 'bl', 'tl', 3000],
    ],
    { largeDimensions: [large], ...more },
  );
}

/** Two unmeasured-free rectangles side by side (rooms r1 and r2) with a large dimension from r1's left wall to r2's right wall. */
export function twoRooms(largeMm = 8200): ProjectDocument & { largeDimensions: LargeDimension[] } {
  const first = rectangle(4000, 3000, 4000, 3000);
  const second = rectangle(4000, 3000, 4000, 3000);
  const shift = (id: string) => `${id}2`;
  return {
    ...first,
    points: [...first.points, ...second.points.map((p) => ({ ...p, id: shift(p.id), x: p.x + 110 }))],
    walls: [
      ...first.walls,
      ...second.walls.map((w) => ({ ...w, id: shift(w.id), startId: shift(w.startId), endId: shift(w.endId), snapRoomId: 'r2' })),
    ],
    largeDimensions: [{ id: 'L', sourceWallId: 'left', targetWallId: 'right2', anchor: 30, measuredMm: largeMm }],
  };
}
