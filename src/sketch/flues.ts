// Recognising flues from the walls that carry them. A flue is stored only as
// records on its exposed walls (each corner taking x from one point and y from
// another), so whether it still describes a rectangle along those walls has to
// be worked out from the points every time.
import type { Flue, Point, Wall } from '../project/document.ts';

export interface FlueRegion {
  id: string;
  wallIds: string[];
  /** The first wall's room. */
  roomId?: string;
  /** The four corners, in the order the record lists them. */
  points: { x: number; y: number }[];
}

/** Equal coordinates, points on an edge and the smallest area of a flue. */
export const FLUE_EPSILON = 1e-6;

function distinct(values: number[]): number[] {
  const out: number[] = [];
  for (const value of values) if (!out.some((v) => Math.abs(v - value) <= FLUE_EPSILON)) out.push(value);
  return out;
}

/**
 * The flues whose records still describe a rectangle along their walls. A
 * flue that fails any test (corners lost, walls moved off the rectangle,
 * records that differ between its walls) gives no region: its boundary changed.
 */
export function flueRegions(points: readonly Point[], walls: readonly Wall[]): FlueRegion[] {
  const byId = new Map<string, Point>();
  for (const point of points) if (point && !byId.has(point.id)) byId.set(point.id, point);
  const flues = new Map<string, Wall[]>();
  for (const wall of walls) {
    const flue = wall?.flue;
    if (!flue || typeof flue.id !== 'string') continue;
    const list = flues.get(flue.id);
    if (list) list.push(wall);
    else flues.set(flue.id, [wall]);
  }

  const regions: FlueRegion[] = [];
  for (const [id, carriers] of flues) {
    const record: Flue = carriers[0].flue!;
    if (!Array.isArray(record.corners) || record.corners.length !== 4) continue;
    const text = JSON.stringify(record);
    if (carriers.some((wall) => JSON.stringify(wall.flue) !== text)) continue;
    const corners: { x: number; y: number }[] = [];
    for (const corner of record.corners) {
      const px = byId.get(corner?.xPointId);
      const py = byId.get(corner?.yPointId);
      if (!px || !py || !Number.isFinite(px.x) || !Number.isFinite(py.y)) break;
      corners.push({ x: px.x, y: py.y });
    }
    if (corners.length !== 4) continue;
    const xs = distinct(corners.map((c) => c.x));
    const ys = distinct(corners.map((c) => c.y));
    if (xs.length !== 2 || ys.length !== 2) continue;
    const [minX, maxX] = xs[0] < xs[1] ? xs : [xs[1], xs[0]];
    const [minY, maxY] = ys[0] < ys[1] ? ys : [ys[1], ys[0]];
    if ((maxX - minX) * (maxY - minY) < FLUE_EPSILON) continue;

    const near = (a: number, b: number) => Math.abs(a - b) <= FLUE_EPSILON;
    const within = (v: number, lo: number, hi: number) => v >= lo - FLUE_EPSILON && v <= hi + FLUE_EPSILON;
    const edges = [
      (p: Point) => near(p.y, minY) && within(p.x, minX, maxX),
      (p: Point) => near(p.y, maxY) && within(p.x, minX, maxX),
      (p: Point) => near(p.x, minX) && within(p.y, minY, maxY),
      (p: Point) => near(p.x, maxX) && within(p.y, minY, maxY),
    ];
    const alongEdges = carriers.every((wall) => {
      const a = byId.get(wall.startId);
      const b = byId.get(wall.endId);
      return !!a && !!b && edges.some((onEdge) => onEdge(a) && onEdge(b));
    });
    if (!alongEdges) continue;

    const region: FlueRegion = { id, wallIds: carriers.map((wall) => wall.id), points: corners };
    if (carriers[0].snapRoomId !== undefined) region.roomId = carriers[0].snapRoomId;
    regions.push(region);
  }
  return regions;
}
