// Geometric primitives of the sketch and the tolerances every sketch operation
// shares. Coordinates are sketch units, x to the right and y downwards.

export interface XY {
  x: number;
  y: number;
}

/** Walls closer to a common line than this count as aligned. */
export const ALIGNMENT_TOLERANCE = 0.5;
/** Positional tests (on a segment, on an edge, parallel lines). */
export const POSITION_EPSILON = 1e-6;
/** Walls shorter than this are dropped; faces with no more area than this are slivers. */
export const MIN_WALL_LENGTH = 0.5;
/** A wall drawn on screen must also be at least this many pixels long. */
export const MIN_WALL_SCREEN_PX = 4;
/** Smallest signed area a closed face must exceed. */
export const MIN_FACE_AREA = 0.5;

export type Axis = 'x' | 'y';
export type Orientation = 'horizontal' | 'vertical';

/**
 * The smallest value of a list, as Math.min would give it (Infinity for an
 * empty list, NaN when any value is NaN). Plans read from files can hold
 * hundreds of thousands of points: spreading such a list into the arguments of
 * Math.min overflows the call stack, so lists are walked instead.
 */
export function minOf(values: readonly number[]): number {
  let least = Infinity;
  for (const value of values) {
    if (Number.isNaN(value)) return NaN;
    if (value < least) least = value;
  }
  return least;
}

/** The largest value of a list, as Math.max would give it (-Infinity for an empty list); see `minOf`. */
export function maxOf(values: readonly number[]): number {
  let most = -Infinity;
  for (const value of values) {
    if (Number.isNaN(value)) return NaN;
    if (value > most) most = value;
  }
  return most;
}

export function distance(a: XY, b: XY): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

/**
 * Half the sum of x(i)·y(i+1) − x(i+1)·y(i). With y downwards a loop walked
 * clockwise on screen (top-left, top-right, bottom-right, bottom-left) is positive.
 */
export function signedArea(points: readonly XY[]): number {
  let sum = 0;
  const n = points.length;
  for (let i = 0; i < n; i++) {
    const a = points[i];
    const b = points[(i + 1) % n];
    sum += a.x * b.y - b.x * a.y;
  }
  return sum / 2;
}

/** Even-odd crossing rule. */
export function pointInPolygon(point: XY, polygon: readonly XY[]): boolean {
  let inside = false;
  const n = polygon.length;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const pi = polygon[i];
    const pj = polygon[j];
    if (pi.y > point.y !== pj.y > point.y) {
      const xAt = ((pj.x - pi.x) * (point.y - pi.y)) / (pj.y - pi.y) + pi.x;
      if (point.x < xAt) inside = !inside;
    }
  }
  return inside;
}

function edgeDistance(point: XY, a: XY, b: XY): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  let t = ((point.x - a.x) * dx + (point.y - a.y) * dy) / (lengthSquared === 0 ? 1 : lengthSquared);
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  return Math.hypot(point.x - (a.x + t * dx), point.y - (a.y + t * dy));
}

/** Inside, or within `tolerance` of an edge (the boundary counts as inside). */
export function pointInRegion(point: XY, polygon: readonly XY[], tolerance: number = POSITION_EPSILON): boolean {
  const n = polygon.length;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    if (edgeDistance(point, polygon[j], polygon[i]) <= tolerance) return true;
  }
  return pointInPolygon(point, polygon);
}

export function pointOnSegment(point: XY, a: XY, b: XY): boolean {
  const cross = (b.x - a.x) * (point.y - a.y) - (b.y - a.y) * (point.x - a.x);
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  if (Math.abs(cross) > POSITION_EPSILON * Math.max(1, length)) return false;
  return (
    point.x >= Math.min(a.x, b.x) - POSITION_EPSILON &&
    point.x <= Math.max(a.x, b.x) + POSITION_EPSILON &&
    point.y >= Math.min(a.y, b.y) - POSITION_EPSILON &&
    point.y <= Math.max(a.y, b.y) + POSITION_EPSILON
  );
}

/** The crossing point of segments ab and cd (ends included), or undefined; parallel segments never cross. */
export function segmentIntersection(a: XY, b: XY, c: XY, d: XY): XY | undefined {
  const rx = b.x - a.x;
  const ry = b.y - a.y;
  const sx = d.x - c.x;
  const sy = d.y - c.y;
  const denominator = rx * sy - ry * sx;
  if (Math.abs(denominator) < POSITION_EPSILON) return undefined;
  const qx = c.x - a.x;
  const qy = c.y - a.y;
  const t = (qx * sy - qy * sx) / denominator;
  const u = (qx * ry - qy * rx) / denominator;
  const lo = -POSITION_EPSILON;
  const hi = 1 + POSITION_EPSILON;
  if (t < lo || t > hi || u < lo || u > hi) return undefined;
  return { x: a.x + t * rx, y: a.y + t * ry };
}

export interface AreaRegion {
  polygon: readonly XY[];
  area: number;
}

/** The containing region of least area; the first one on a tie. */
export function smallestRegionAt<R extends AreaRegion>(regions: readonly R[], point: XY): R | undefined {
  let best: R | undefined;
  for (const region of regions) {
    if (!pointInPolygon(point, region.polygon)) continue;
    if (best === undefined || region.area < best.area) best = region;
  }
  return best;
}

export interface Projection {
  point: XY;
  t: number;
  distance: number;
}

export function projectOntoSegment(point: XY, a: XY, b: XY): Projection {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  if (lengthSquared === 0) {
    return { point: { x: a.x, y: a.y }, t: 0, distance: Math.hypot(point.x - a.x, point.y - a.y) };
  }
  let t = ((point.x - a.x) * dx + (point.y - a.y) * dy) / lengthSquared;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  const foot = { x: a.x + t * dx, y: a.y + t * dy };
  return { point: foot, t, distance: Math.hypot(point.x - foot.x, point.y - foot.y) };
}

export function distanceToSegment(point: XY, a: XY, b: XY): number {
  return projectOntoSegment(point, a, b).distance;
}

/** `x` for an exactly horizontal wall, `y` for an exactly vertical one, else undefined. */
export function wallAxis(a: XY, b: XY): Axis | undefined {
  if (Math.abs(a.y - b.y) < POSITION_EPSILON) return 'x';
  if (Math.abs(a.x - b.x) < POSITION_EPSILON) return 'y';
  return undefined;
}

/** A slightly slanted wall counts by its larger extent; equal extents count as horizontal. */
export function dominantAxis(a: XY, b: XY): Orientation {
  return Math.abs(b.x - a.x) >= Math.abs(b.y - a.y) ? 'horizontal' : 'vertical';
}

/** True when segments ab and cd cross properly: each one's ends lie strictly on opposite sides of the other. */
export function segmentsCrossProperly(a: XY, b: XY, c: XY, d: XY): boolean {
  const side = (p: XY, q: XY, r: XY) => (q.x - p.x) * (r.y - p.y) - (q.y - p.y) * (r.x - p.x);
  const d1 = side(c, d, a);
  const d2 = side(c, d, b);
  const d3 = side(a, b, c);
  const d4 = side(a, b, d);
  return ((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0));
}

export interface IdPoint extends XY {
  id: string;
}

/** Points by id, or the point list itself. */
export type PointSource<P extends IdPoint = IdPoint> = readonly P[] | ReadonlyMap<string, P>;

const pointLookups = new WeakMap<readonly IdPoint[], ReadonlyMap<string, IdPoint>>();

/** Points by id (the first of repeated ids wins), one map per point list. */
export function pointLookup<P extends IdPoint>(points: PointSource<P>): ReadonlyMap<string, P> {
  if (points instanceof Map) return points;
  const list = points as readonly P[];
  let map = pointLookups.get(list) as ReadonlyMap<string, P> | undefined;
  if (!map) {
    const built = new Map<string, P>();
    for (const point of list) if (point && typeof point.id === 'string' && !built.has(point.id)) built.set(point.id, point);
    pointLookups.set(list, built);
    map = built;
  }
  return map;
}

/** Both coordinates are finite numbers. */
export function isFinitePoint(point: XY | null | undefined): point is XY {
  return !!point && Number.isFinite(point.x) && Number.isFinite(point.y);
}
