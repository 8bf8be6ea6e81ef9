// Editing the ceiling layer: ceiling lines drawn between points that stand on
// floor walls or on other ceiling lines, how their ends snap, how the network
// is kept clean (coincident points merged, crossings split, straight runs
// joined), how points and lines are moved and deleted, how the network follows
// the floor walls when they change, and which stored ceiling readings no
// longer have a region or span to belong to. Everything here is pure: lists in,
// new lists out, and the very input lists when nothing changed.

import {
  buildCeilingRooms,
  ceilingRegions,
  solveCeilingSpans,
  type CeilingRoom,
} from '../calibration/ceiling.ts';
import type {
  CeilingHeight,
  CeilingLine,
  CeilingPoint,
  CeilingSpan,
  HeightGroup,
  Point,
  Wall,
} from '../project/document.ts';
import { canonicalWalls } from './canonical.ts';
import {
  distance,
  distanceToSegment,
  dominantAxis,
  isFinitePoint,
  pointInPolygon,
  pointInRegion,
  pointLookup,
  projectOntoSegment,
  type Orientation,
  type XY,
} from './geometry.ts';
import { memoByList } from './memo.ts';
import { excludeLowWalls, type IdMaker, type RoomRegion } from './rooms.ts';
import { ceilingClearedNotice } from './texts.ts';

// ---------------------------------------------------------------------------
// Tolerances and distances

/** Ceiling points this close in x and in y are one point. */
export const CEILING_COINCIDE = 1e-4;
/** A point this close to a line (and strictly inside it) lies on it. */
export const CEILING_ON_LINE = 1e-4;
/** Three points whose cross product is at most this are collinear. */
export const CEILING_COLLINEAR = 1e-4;
const PARAM_EPSILON = 1e-6;
const EPSILON = 1e-6;

/** Screen distances of the ceiling gestures, in pixels. */
export const CEILING_SNAP_PX = 15;
export const CEILING_ALIGN_PX = 10;
export const CEILING_DRAG_START_PX = 10;
export const CEILING_MIN_LINE_PX = 4;
export const CEILING_TAP_SPAN_PX = 14;
export const CEILING_ROOM_EDGE_PX = 4;
/** A moved point must stay this close to its wall; a moved line's midpoint this far from every wall. */
export const CEILING_VALID_PX = 1;

/** A target this close to the start's x or y is taken as it is; farther, the start may slide into line. */
const SLIDE_INTO_LINE = 0.5;
/** A ceiling point this close across the locked line counts as lying on it. */
const LOCKED_LINE_POINT = 0.5;
/** A point dragged farther than this from its wall no longer stands on it. */
const LEFT_WALL = 0.001;
/** A point whose wall is gone is put on a current wall this close to it. */
const REHOME_DISTANCE = 0.5;
/** Halvings of a free end's sideways movement when the whole of it is not allowed. */
const MOVE_HALVINGS = 14;

// ---------------------------------------------------------------------------
// Types

/** A floor wall as the ceiling sees it. */
export interface CeilingWallSegment {
  id: string;
  a: XY;
  b: XY;
  /** The wall's room. */
  roomId?: string;
}

/** A position of the drawing gesture; a snapped one names what it snapped to. */
export interface CeilingEnd extends XY {
  pointId?: string;
  onWallId?: string;
  onLineId?: string;
}

/** What the snapping of a drawing looks at: the network and the walls of the room drawn in. */
export interface CeilingSnapScene {
  points: readonly CeilingPoint[];
  lines: readonly CeilingLine[];
  walls: readonly CeilingWallSegment[];
}

export interface CeilingNetwork {
  points: CeilingPoint[];
  lines: CeilingLine[];
}

interface LineSegment {
  line: CeilingLine;
  a: CeilingPoint;
  b: CeilingPoint;
}

// ---------------------------------------------------------------------------
// Small helpers

const coincide = (p: XY, q: XY) => Math.abs(p.x - q.x) <= CEILING_COINCIDE && Math.abs(p.y - q.y) <= CEILING_COINCIDE;
const cross = (o: XY, p: XY, q: XY) => (p.x - o.x) * (q.y - o.y) - (p.y - o.y) * (q.x - o.x);
const isHorizontal = (a: XY, b: XY) => dominantAxis(a, b) === 'horizontal';
const snapped = (end: CeilingEnd) => end.pointId !== undefined || end.onWallId !== undefined || end.onLineId !== undefined;

function endAt(point: XY, extra: Omit<CeilingEnd, 'x' | 'y'> = {}): CeilingEnd {
  return { x: point.x, y: point.y, ...extra };
}

function withoutField<T extends object, K extends keyof T>(item: T, key: K): T {
  if (!(key in item)) return item;
  const copy = { ...item };
  delete copy[key];
  return copy;
}

/** The segments of the lines whose two points exist. */
function lineSegments(lines: readonly CeilingLine[], points: readonly CeilingPoint[]): LineSegment[] {
  const map = pointLookup(points);
  const segments: LineSegment[] = [];
  for (const line of lines) {
    const a = map.get(line.startId);
    const b = map.get(line.endId);
    if (isFinitePoint(a) && isFinitePoint(b)) segments.push({ line, a, b });
  }
  return segments;
}

/** The parameter of the point's projection onto the line through a and b (not clamped). */
function parameterOn(point: XY, a: XY, b: XY): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  if (lengthSquared === 0) return 0;
  return ((point.x - a.x) * dx + (point.y - a.y) * dy) / lengthSquared;
}

/**
 * Where the line through `at` along the given direction (horizontal: the line
 * y = at.y) meets the segment, when the segment spans it and does not run
 * parallel to it.
 */
function crossingOnLine(at: XY, horizontal: boolean, a: XY, b: XY): XY | undefined {
  const across = horizontal ? 'y' : 'x';
  const along = horizontal ? 'x' : 'y';
  const c = at[across];
  const lo = Math.min(a[across], b[across]);
  const hi = Math.max(a[across], b[across]);
  if (c < lo - EPSILON || c > hi + EPSILON) return undefined;
  const extent = b[across] - a[across];
  if (Math.abs(extent) < EPSILON) return undefined;
  const t = (c - a[across]) / extent;
  const value = a[along] + t * (b[along] - a[along]);
  return horizontal ? { x: value, y: c } : { x: c, y: value };
}

function wallEnds(walls: readonly CeilingWallSegment[]): XY[] {
  const ends: XY[] = [];
  for (const wall of walls) ends.push(wall.a, wall.b);
  return ends;
}

/** The candidate value nearest to `value` that differs from it by more than ε and at most `radius`. */
function nearestAligned(value: number, candidates: Iterable<number>, radius: number): number | undefined {
  let best: number | undefined;
  let bestDistance = Infinity;
  for (const candidate of candidates) {
    const d = Math.abs(candidate - value);
    if (d > EPSILON && d <= radius && d < bestDistance) {
      best = candidate;
      bestDistance = d;
    }
  }
  return best;
}

// ---------------------------------------------------------------------------
// Ceiling walls and rooms

/**
 * The ceiling walls (walls that are not low walls) that have a room, as
 * segments; of one room when given. Memoised on the lists.
 */
export function ceilingWallSegments(
  points: readonly Point[],
  walls: Wall[],
  heightGroups: readonly HeightGroup[] | undefined,
  roomId?: string,
): CeilingWallSegment[] {
  const all = roomSegmentsMemo(walls, points, heightGroups);
  return roomId === undefined ? all : all.filter((segment) => segment.roomId === roomId);
}

const roomSegmentsMemo = memoByList(
  (walls: Wall[], points: readonly Point[], heightGroups: readonly HeightGroup[] | undefined): CeilingWallSegment[] => {
    const map = pointLookup(points);
    const segments: CeilingWallSegment[] = [];
    for (const wall of excludeLowWalls(walls, heightGroups).ceilingWalls) {
      if (!wall.snapRoomId) continue;
      const a = map.get(wall.startId);
      const b = map.get(wall.endId);
      if (isFinitePoint(a) && isFinitePoint(b)) segments.push({ id: wall.id, a, b, roomId: wall.snapRoomId });
    }
    return segments;
  },
);

/** Wall id to ceiling wall segment. */
export function ceilingWallMap(segments: readonly CeilingWallSegment[]): Map<string, CeilingWallSegment> {
  const map = new Map<string, CeilingWallSegment>();
  for (const segment of segments) if (!map.has(segment.id)) map.set(segment.id, segment);
  return map;
}

/**
 * The room of the position: the first ceiling region with a room that
 * contains it, else the first whose outline is within `tolerance`. A place
 * just inside a room next to a shared wall belongs to that room, not to the
 * neighbour whose outline runs along the same wall.
 */
export function ceilingRoomAt(position: XY, regions: readonly RoomRegion[], tolerance: number): string | null {
  for (const region of regions) {
    if (region.snapRoomId && pointInPolygon(position, region.points)) return region.snapRoomId;
  }
  for (const region of regions) {
    if (region.snapRoomId && pointInRegion(position, region.points, tolerance)) return region.snapRoomId;
  }
  return null;
}

// ---------------------------------------------------------------------------
// Snapping

/**
 * The start of a drawing: the nearest ceiling point within the radius; else
 * the nearest end of a wall of the room; else the nearest projection onto a
 * wall of the room or onto a ceiling line; else the position itself.
 */
export function snapCeilingStart(position: XY, radius: number, scene: CeilingSnapScene): CeilingEnd {
  let best: CeilingEnd | null = null;
  let bestDistance = Infinity;
  const offer = (candidate: XY, extra: Omit<CeilingEnd, 'x' | 'y'>) => {
    const d = distance(candidate, position);
    if (d <= radius && d < bestDistance) {
      best = endAt(candidate, extra);
      bestDistance = d;
    }
  };
  for (const point of scene.points) if (isFinitePoint(point)) offer(point, { pointId: point.id });
  if (best) return best;
  for (const wall of scene.walls) {
    offer(wall.a, { onWallId: wall.id });
    offer(wall.b, { onWallId: wall.id });
  }
  if (best) return best;
  for (const wall of scene.walls) offer(projectOntoSegment(position, wall.a, wall.b).point, { onWallId: wall.id });
  for (const { line, a, b } of lineSegments(scene.lines, scene.points)) {
    offer(projectOntoSegment(position, a, b).point, { onLineId: line.id });
  }
  return best ?? { x: position.x, y: position.y };
}

/**
 * A position on a wall or line moved along it (on its dominant axis) to the
 * nearest coordinate of the candidates within the radius, if it then still
 * lies on the segment.
 */
export function alignAlongSegment(position: CeilingEnd, candidates: readonly XY[], segment: { a: XY; b: XY }, radius: number): CeilingEnd {
  const { a, b } = segment;
  const horizontal = isHorizontal(a, b);
  const key = horizontal ? 'x' : 'y';
  const other = horizontal ? 'y' : 'x';
  const value = nearestAligned(position[key], candidates.map((c) => c[key]), radius);
  if (value === undefined || a[key] === b[key]) return position;
  const t = (value - a[key]) / (b[key] - a[key]);
  const moved = { [key]: value, [other]: a[other] + t * (b[other] - a[other]) } as unknown as XY;
  if (distanceToSegment(moved, a, b) > EPSILON) return position;
  return { ...position, x: moved.x, y: moved.y };
}

/**
 * The end of a line locked horizontal or vertical (by the larger extent, or
 * the axis given): a ceiling point lying on the locked line near the locked
 * end; else the nearest crossing of the locked line with a wall or a ceiling
 * line; else the locked end itself.
 */
export function lockCeilingEnd(start: CeilingEnd, finger: XY, radius: number, scene: CeilingSnapScene, axis?: Orientation): CeilingEnd {
  const horizontal = axis ? axis === 'horizontal' : Math.abs(finger.x - start.x) >= Math.abs(finger.y - start.y);
  const locked: XY = horizontal ? { x: finger.x, y: start.y } : { x: start.x, y: finger.y };
  let best: CeilingEnd | null = null;
  let bestDistance = Infinity;
  for (const point of scene.points) {
    if (!isFinitePoint(point) || point.id === start.pointId) continue;
    const across = horizontal ? Math.abs(point.y - start.y) : Math.abs(point.x - start.x);
    if (across > LOCKED_LINE_POINT) continue;
    const d = distance(point, locked);
    if (d <= radius && d < bestDistance) {
      best = endAt(point, { pointId: point.id });
      bestDistance = d;
    }
  }
  if (best) return best;
  // Walls first; at equal distance the later candidate wins.
  const offer = (a: XY, b: XY, extra: Omit<CeilingEnd, 'x' | 'y'>) => {
    const crossing = crossingOnLine(start, horizontal, a, b);
    if (!crossing || distance(crossing, start) <= EPSILON) return;
    const d = distance(crossing, locked);
    if (d <= radius && d <= bestDistance) {
      best = endAt(crossing, extra);
      bestDistance = d;
    }
  };
  for (const wall of scene.walls) offer(wall.a, wall.b, { onWallId: wall.id });
  for (const { line, a, b } of lineSegments(scene.lines, scene.points)) offer(a, b, { onLineId: line.id });
  return best ?? { x: locked.x, y: locked.y };
}

export interface WallAhead {
  wallId: string;
  crossing: XY;
  /** The end lies beyond the crossing. */
  beyond: boolean;
}

/**
 * The first wall a line from `start` towards `end` runs into: among the walls
 * that span the start's coordinate across the line and are not parallel to
 * it, the crossing nearest to the start (more than ε ahead of it).
 */
export function firstWallAhead(start: XY, end: XY, walls: readonly CeilingWallSegment[]): WallAhead | null {
  const horizontal = Math.abs(end.x - start.x) >= Math.abs(end.y - start.y);
  const along = horizontal ? 'x' : 'y';
  const direction = Math.sign(end[along] - start[along]);
  if (direction === 0) return null;
  let best: WallAhead | null = null;
  let bestAhead = Infinity;
  for (const wall of walls) {
    const crossing = crossingOnLine(start, horizontal, wall.a, wall.b);
    if (!crossing) continue;
    const ahead = (crossing[along] - start[along]) * direction;
    if (ahead <= EPSILON || ahead >= bestAhead) continue;
    bestAhead = ahead;
    best = { wallId: wall.id, crossing, beyond: false };
  }
  if (best) best.beyond = Math.abs(end[along] - start[along]) > bestAhead + EPSILON;
  return best;
}

/** A start or end at a wall end stands on the wall there that runs across the line (else any wall ending there). */
function onCornerWall(end: CeilingEnd, line: { a: XY; b: XY }, walls: readonly CeilingWallSegment[]): CeilingEnd {
  if (end.pointId !== undefined) return end;
  const lineAxis = dominantAxis(line.a, line.b);
  let any: { wall: CeilingWallSegment; at: XY } | null = null;
  for (const wall of walls) {
    for (const at of [wall.a, wall.b]) {
      if (!coincide(at, end)) continue;
      if (dominantAxis(wall.a, wall.b) !== lineAxis) return { x: at.x, y: at.y, onWallId: wall.id };
      any ??= { wall, at };
    }
  }
  return any ? { x: any.at.x, y: any.at.y, onWallId: any.wall.id } : end;
}

export interface CeilingEndSnap {
  end: CeilingEnd;
  /** The start, slid into line with the target when it could. */
  from: CeilingEnd;
}

/**
 * The end of a drawing from `start` to the finger: an existing point or wall
 * end near the finger (the start sliding into line with it when it may), else
 * the locked end; a free end aligned with other points; never past the first
 * wall ahead; ends at wall corners put on the wall across the line.
 */
export function snapCeilingEnd(start: CeilingEnd, finger: XY, radius: number, alignRadius: number, scene: CeilingSnapScene): CeilingEndSnap {
  let from = start;
  let target: CeilingEnd | null = null;
  let bestDistance = Infinity;
  for (const point of scene.points) {
    if (!isFinitePoint(point) || point.id === start.pointId) continue;
    const d = distance(point, finger);
    if (d <= radius && d < bestDistance) {
      target = endAt(point, { pointId: point.id });
      bestDistance = d;
    }
  }
  if (!target) {
    for (const wall of scene.walls) {
      for (const at of [wall.a, wall.b]) {
        if (coincide(at, start)) continue;
        const d = distance(at, finger);
        if (d <= radius && d < bestDistance) {
          target = endAt(at, { onWallId: wall.id });
          bestDistance = d;
        }
      }
    }
  }

  let end: CeilingEnd | null = null;
  if (target) {
    const dx = Math.abs(target.x - start.x);
    const dy = Math.abs(target.y - start.y);
    if (dx <= SLIDE_INTO_LINE || dy <= SLIDE_INTO_LINE) {
      end = target;
    } else if (start.pointId === undefined) {
      const slid: CeilingEnd = dy > dx ? { ...start, x: target.x } : { ...start, y: target.y };
      if (staysOnItsSegment(slid, scene)) {
        from = slid;
        end = target;
      }
    }
  }
  end ??= lockCeilingEnd(from, finger, radius, scene);

  if (!snapped(end)) {
    const horizontal = Math.abs(end.x - from.x) >= Math.abs(end.y - from.y);
    const key = horizontal ? 'x' : 'y';
    const candidates: number[] = [];
    for (const point of scene.points) if (isFinitePoint(point) && point.id !== from.pointId) candidates.push(point[key]);
    for (const at of wallEnds(scene.walls)) candidates.push(at[key]);
    const value = nearestAligned(end[key], candidates, alignRadius);
    if (value !== undefined) end = { ...end, [key]: value };
  }

  const ahead = firstWallAhead(from, end, scene.walls);
  if (ahead?.beyond) end = { x: ahead.crossing.x, y: ahead.crossing.y, onWallId: ahead.wallId };

  const line = { a: from, b: end };
  from = withoutLineAtCorner(onCornerWall(from, line, scene.walls), from);
  end = withoutLineAtCorner(onCornerWall(end, line, scene.walls), end);
  return { end, from };
}

/** A position put on a corner's wall no longer stands on a line. */
function withoutLineAtCorner(next: CeilingEnd, before: CeilingEnd): CeilingEnd {
  return next === before ? before : withoutField(next, 'onLineId');
}

/** A start that stands on a wall or line still lies on it (a start on neither may go anywhere). */
function staysOnItsSegment(end: CeilingEnd, scene: CeilingSnapScene): boolean {
  if (end.onWallId !== undefined) {
    const wall = scene.walls.find((w) => w.id === end.onWallId);
    return !!wall && distanceToSegment(end, wall.a, wall.b) <= EPSILON;
  }
  if (end.onLineId !== undefined) {
    const segment = lineSegments(scene.lines, scene.points).find((s) => s.line.id === end.onLineId);
    return !!segment && distanceToSegment(end, segment.a, segment.b) <= EPSILON;
  }
  return true;
}

// ---------------------------------------------------------------------------
// Keeping the network clean

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

const pairKey = (a: string, b: string) => (a < b ? `${a}\u0000${b}` : `${b}\u0000${a}`);

/**
 * The network made clean: coincident points merged (a later point into the
 * earlier one), lines from a point to itself dropped, a point added where two
 * lines cross, every line split at the points lying on it (the pieces keep
 * the line's logical id as `group`), repeated lines and unused points dropped.
 * `onLineId` is never kept. The very input lists when nothing changed.
 */
export function normalizeCeiling(points: readonly CeilingPoint[], lines: readonly CeilingLine[], makeId: IdMaker): CeilingNetwork {
  // 1, 2: positions, merged.
  const merged: CeilingPoint[] = [];
  const mapTo = new Map<string, string>();
  const indexOf = new Map<string, number>();
  for (const original of points) {
    if (!original || typeof original.id !== 'string') continue;
    const point = withoutField(original, 'onLineId');
    if (indexOf.has(point.id)) continue;
    const earlier = isFinitePoint(point) ? merged.findIndex((p) => isFinitePoint(p) && coincide(p, point)) : -1;
    if (earlier >= 0) {
      const kept = merged[earlier];
      mapTo.set(point.id, kept.id);
      if (kept.onWallId === undefined && point.onWallId !== undefined) merged[earlier] = { ...kept, onWallId: point.onWallId };
      continue;
    }
    indexOf.set(point.id, merged.length);
    merged.push(point);
  }
  const resolve = (id: string) => mapTo.get(id) ?? id;

  // 3: line ends rewritten.
  let working: CeilingLine[] = [];
  for (const line of lines) {
    if (!line || typeof line.id !== 'string') continue;
    const startId = resolve(line.startId);
    const endId = resolve(line.endId);
    if (startId === endId) continue;
    working.push(startId === line.startId && endId === line.endId ? line : { ...line, startId, endId });
  }

  // 4: crossings.
  const pointsNow = merged;
  const byId = new Map<string, CeilingPoint>();
  for (const p of pointsNow) byId.set(p.id, p);
  const segmentOf = (line: CeilingLine) => {
    const a = byId.get(line.startId);
    const b = byId.get(line.endId);
    return isFinitePoint(a) && isFinitePoint(b) ? { a, b } : null;
  };
  const segments = working.map(segmentOf);
  for (let i = 0; i < working.length; i++) {
    const s = segments[i];
    if (!s) continue;
    for (let j = i + 1; j < working.length; j++) {
      const u = segments[j];
      if (!u) continue;
      const crossing = properCrossing(s.a, s.b, u.a, u.b);
      if (!crossing) continue;
      if (pointsNow.some((p) => isFinitePoint(p) && coincide(p, crossing))) continue;
      const added: CeilingPoint = { id: makeId('ceiling-point'), x: crossing.x, y: crossing.y };
      pointsNow.push(added);
      byId.set(added.id, added);
    }
  }

  // 5: lines split at the points lying on them.
  const split: CeilingLine[] = [];
  for (let i = 0; i < working.length; i++) {
    const line = working[i];
    const s = segments[i];
    if (!s) {
      split.push(line);
      continue;
    }
    const inside: { id: string; t: number }[] = [];
    for (const point of pointsNow) {
      if (point.id === line.startId || point.id === line.endId || !isFinitePoint(point)) continue;
      const t = parameterOn(point, s.a, s.b);
      if (t <= PARAM_EPSILON || t >= 1 - PARAM_EPSILON) continue;
      if (distanceToSegment(point, s.a, s.b) > CEILING_ON_LINE) continue;
      inside.push({ id: point.id, t });
    }
    if (inside.length === 0) {
      split.push(line);
      continue;
    }
    inside.sort((p, q) => p.t - q.t);
    const group = line.group ?? line.id;
    const stops = [line.startId, ...inside.map((p) => p.id), line.endId];
    for (let k = 0; k + 1 < stops.length; k++) {
      if (stops[k] === stops[k + 1]) continue;
      const id = k === 0 ? line.id : makeId('ceiling-line');
      split.push({ ...line, id, startId: stops[k], endId: stops[k + 1], group });
    }
  }
  working = split;

  // 6: one line per pair of points, used points only, no group equal to the id.
  const seen = new Set<string>();
  const kept: CeilingLine[] = [];
  const used = new Set<string>();
  for (const line of working) {
    const key = pairKey(line.startId, line.endId);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(line.group === line.id ? withoutField(line, 'group') : line);
    used.add(line.startId);
    used.add(line.endId);
  }
  const keptPoints = pointsNow.filter((p) => used.has(p.id));
  return {
    points: sameItems(keptPoints, points) ? (points as CeilingPoint[]) : keptPoints,
    lines: sameItems(kept, lines) ? (lines as CeilingLine[]) : kept,
  };
}

/** The crossing of two segments that cross properly (both parameters strictly inside), or undefined. */
function properCrossing(a: XY, b: XY, c: XY, d: XY): XY | undefined {
  const rx = b.x - a.x;
  const ry = b.y - a.y;
  const sx = d.x - c.x;
  const sy = d.y - c.y;
  const denominator = rx * sy - ry * sx;
  if (Math.abs(denominator) < EPSILON) return undefined;
  const qx = c.x - a.x;
  const qy = c.y - a.y;
  const t = (qx * sy - qy * sx) / denominator;
  const u = (qx * ry - qy * rx) / denominator;
  if (t <= EPSILON || t >= 1 - EPSILON || u <= EPSILON || u >= 1 - EPSILON) return undefined;
  return { x: a.x + t * rx, y: a.y + t * ry };
}

/**
 * A new line between two ends: an end that names an existing point is that
 * point, any other end becomes a new point (standing on its wall, never on a
 * line: the line is split at it instead). No result when both ends are one
 * point or the network comes out as it was.
 */
export function addCeilingLine(
  points: readonly CeilingPoint[],
  lines: readonly CeilingLine[],
  start: CeilingEnd,
  end: CeilingEnd,
  makeId: IdMaker,
): CeilingNetwork | null {
  const map = pointLookup(points);
  const added: CeilingPoint[] = [];
  const pointFor = (at: CeilingEnd): string => {
    if (at.pointId !== undefined && map.has(at.pointId)) return at.pointId;
    const point: CeilingPoint = { id: makeId('ceiling-point'), x: at.x, y: at.y };
    if (at.onWallId !== undefined) point.onWallId = at.onWallId;
    added.push(point);
    return point.id;
  };
  const startId = pointFor(start);
  const endId = pointFor(end);
  if (startId === endId) return null;
  const line: CeilingLine = { id: makeId('ceiling-line'), startId, endId };
  const result = normalizeCeiling([...points, ...added], [...lines, line], makeId);
  if (sameItems(result.points, points) && sameItems(result.lines, lines)) return null;
  return result;
}

/** The far ends of the two lines at a point, when they run straight through it. */
function straightThrough(pointId: string, first: CeilingLine, second: CeilingLine, byId: ReadonlyMap<string, CeilingPoint>) {
  const farA = first.startId === pointId ? first.endId : first.startId;
  const farB = second.startId === pointId ? second.endId : second.startId;
  if (farA === farB || farA === pointId || farB === pointId) return null;
  const p = byId.get(pointId);
  const a = byId.get(farA);
  const b = byId.get(farB);
  if (!isFinitePoint(p) || !isFinitePoint(a) || !isFinitePoint(b)) return null;
  if (Math.abs(cross(p, a, b)) > CEILING_COLLINEAR) return null;
  // On opposite sides of the point: the two lines continue each other.
  if ((a.x - p.x) * (b.x - p.x) + (a.y - p.y) * (b.y - p.y) >= 0) return null;
  return { farA, farB };
}

function linesAt(lines: readonly CeilingLine[]): Map<string, CeilingLine[]> {
  const at = new Map<string, CeilingLine[]>();
  const add = (id: string, line: CeilingLine) => {
    const list = at.get(id);
    if (list) list.push(line);
    else at.set(id, [line]);
  };
  for (const line of lines) {
    add(line.startId, line);
    if (line.endId !== line.startId) add(line.endId, line);
  }
  return at;
}

/**
 * Straight runs joined: at a point that stands on no wall and has exactly two
 * lines running straight through it, the two become one (the first keeps its
 * id and group); points no line uses are dropped.
 */
export function simplifyCeiling(points: readonly CeilingPoint[], lines: readonly CeilingLine[]): CeilingNetwork {
  const byId = pointLookup(points);
  let current = lines as CeilingLine[];
  let joined = true;
  while (joined) {
    joined = false;
    const at = linesAt(current);
    for (const point of points) {
      if (point.onWallId !== undefined) continue;
      const here = at.get(point.id);
      if (!here || here.length !== 2) continue;
      const [first, second] = current.indexOf(here[0]) < current.indexOf(here[1]) ? here : [here[1], here[0]];
      const ends = straightThrough(point.id, first, second, byId);
      if (!ends) continue;
      const replacement: CeilingLine = { ...first, startId: ends.farA, endId: ends.farB };
      current = current.filter((line) => line !== second).map((line) => (line === first ? replacement : line));
      joined = true;
      break;
    }
  }
  const used = new Set<string>();
  for (const line of current) {
    used.add(line.startId);
    used.add(line.endId);
  }
  const kept = points.filter((point) => used.has(point.id));
  return {
    points: kept.length === points.length ? (points as CeilingPoint[]) : kept,
    lines: current,
  };
}

/** The line removed, then the network simplified. */
export function deleteCeilingLine(points: readonly CeilingPoint[], lines: readonly CeilingLine[], lineId: string): CeilingNetwork {
  const kept = lines.filter((line) => line.id !== lineId);
  if (kept.length === lines.length) return { points: points as CeilingPoint[], lines: lines as CeilingLine[] };
  return simplifyCeiling(points, kept);
}

/**
 * The point removed: between two lines running straight through it they
 * become one line between their far ends (keeping the first one's id and
 * group); otherwise the point goes with all its lines. Then simplified.
 */
export function deleteCeilingPoint(points: readonly CeilingPoint[], lines: readonly CeilingLine[], pointId: string): CeilingNetwork {
  const byId = pointLookup(points);
  const here = lines.filter((line) => line.startId === pointId || line.endId === pointId);
  if (here.length === 0 && !byId.has(pointId)) return { points: points as CeilingPoint[], lines: lines as CeilingLine[] };
  let next: CeilingLine[];
  const ends = here.length === 2 ? straightThrough(pointId, here[0], here[1], byId) : null;
  if (ends) {
    const replacement: CeilingLine = { ...here[0], startId: ends.farA, endId: ends.farB };
    next = lines.filter((line) => line !== here[1]).map((line) => (line === here[0] ? replacement : line));
  } else {
    next = lines.filter((line) => line.startId !== pointId && line.endId !== pointId);
  }
  return simplifyCeiling(
    points.filter((point) => point.id !== pointId),
    next,
  );
}

// ---------------------------------------------------------------------------
// Stored ceiling values that lost their region or span

export interface KeptCeilingData {
  ceilingHeights: CeilingHeight[];
  ceilingSpans: CeilingSpan[];
  clearedRegions: number;
  clearedSpans: number;
}

/**
 * The ceiling rooms as the workspace keys its ceiling values: one per region
 * of the canonical ceiling walls. Edge lengths are left out; only the keys matter.
 */
export function ceilingKeyRooms(points: Point[], walls: Wall[], heightGroups: readonly HeightGroup[] | undefined): CeilingRoom[] {
  return keyRoomsMemo(walls, points, heightGroups ?? NO_GROUPS);
}

const NO_GROUPS: HeightGroup[] = [];

const keyRoomsMemo = memoByList((walls: Wall[], points: Point[], heightGroups: readonly HeightGroup[]): CeilingRoom[] => {
  const canonical = canonicalWalls(points, walls).renderableWallIds;
  const shown = walls.filter((wall) => canonical.has(wall.id));
  return buildCeilingRooms(points, shown, heightGroups as HeightGroup[], () => undefined);
});

/**
 * Region heights and wall-span readings whose key belongs to a room (equals a
 * room key or starts with it and "|") but names no region or span the
 * ceiling solver finds now are removed; keys of no current room stay.
 */
export function keepCeilingData(
  rooms: readonly CeilingRoom[],
  points: readonly CeilingPoint[],
  lines: readonly CeilingLine[],
  heights: readonly CeilingHeight[],
  spans: readonly CeilingSpan[],
): KeptCeilingData {
  const roomKeys = rooms.map((room) => room.key);
  const belongs = (key: string) => typeof key === 'string' && roomKeys.some((room) => key === room || key.startsWith(`${room}|`));
  let keptHeights = heights as CeilingHeight[];
  if (heights.length > 0) {
    const regionKeys = new Set(ceilingRegions(rooms, points as CeilingPoint[], lines as CeilingLine[]).map((region) => region.key));
    const kept = heights.filter((height) => !height || !belongs(height.key) || regionKeys.has(height.key));
    if (kept.length !== heights.length) keptHeights = kept;
  }
  let keptSpans = spans as CeilingSpan[];
  if (spans.length > 0) {
    const spanKeys = new Set(solveCeilingSpans(rooms, points as CeilingPoint[], lines as CeilingLine[], []).map((span) => span.key));
    const kept = spans.filter((span) => !span || !belongs(span.key) || spanKeys.has(span.key));
    if (kept.length !== spans.length) keptSpans = kept;
  }
  return {
    ceilingHeights: keptHeights,
    ceilingSpans: keptSpans,
    clearedRegions: heights.length - keptHeights.length,
    clearedSpans: spans.length - keptSpans.length,
  };
}

export { ceilingClearedNotice };

export interface CeilingPlan {
  points: Point[];
  walls: Wall[];
  heightGroups: HeightGroup[];
  ceilingPoints: CeilingPoint[];
  ceilingLines: CeilingLine[];
  ceilingHeights: CeilingHeight[];
  ceilingSpans: CeilingSpan[];
}

export interface CeilingDeletion {
  ceilingPoints: CeilingPoint[];
  ceilingLines: CeilingLine[];
  ceilingHeights: CeilingHeight[];
  ceilingSpans: CeilingSpan[];
  /** The edit notice when stored heights or readings were cleared. */
  notice: string | null;
}

/**
 * Deleting the selected ceiling line or point: the network after the
 * deletion and the stored values that still belong. Null when the selection
 * is no ceiling line or point of the plan.
 */
export function deleteCeilingSelection(plan: CeilingPlan, selection: { type: string; id: string } | null | undefined): CeilingDeletion | null {
  if (!selection) return null;
  let network: CeilingNetwork;
  if (selection.type === 'ceilingLine') {
    if (!plan.ceilingLines.some((line) => line.id === selection.id)) return null;
    network = deleteCeilingLine(plan.ceilingPoints, plan.ceilingLines, selection.id);
  } else if (selection.type === 'ceilingPoint') {
    if (!plan.ceilingPoints.some((point) => point.id === selection.id)) return null;
    network = deleteCeilingPoint(plan.ceilingPoints, plan.ceilingLines, selection.id);
  } else {
    return null;
  }
  const rooms = ceilingKeyRooms(plan.points, plan.walls, plan.heightGroups);
  const kept = keepCeilingData(rooms, network.points, network.lines, plan.ceilingHeights, plan.ceilingSpans);
  return {
    ceilingPoints: network.points,
    ceilingLines: network.lines,
    ceilingHeights: kept.ceilingHeights,
    ceilingSpans: kept.ceilingSpans,
    notice: ceilingClearedNotice(kept.clearedRegions, kept.clearedSpans),
  };
}

// ---------------------------------------------------------------------------
// Moving points and lines

const NO_MOVE: XY = { x: 0, y: 0 };

/**
 * Points moved by the given movements: a point on a wall only along the wall;
 * with `restrictStraightRuns`, a point in a horizontal run only in x and one
 * in a vertical run only in y. An x movement carries every point joined
 * through vertical lines, a y movement every point joined through horizontal
 * lines. When that would move a point off its wall across the wall, nothing
 * moves. The very input list when nothing moves.
 */
export function moveCeilingPoints(
  points: readonly CeilingPoint[],
  lines: readonly CeilingLine[],
  moves: ReadonlyMap<string, XY>,
  wallMap: ReadonlyMap<string, CeilingWallSegment>,
  restrictStraightRuns: boolean,
): CeilingPoint[] {
  const byId = pointLookup(points);
  const horizontalNeighbours = new Map<string, string[]>();
  const verticalNeighbours = new Map<string, string[]>();
  const link = (map: Map<string, string[]>, a: string, b: string) => {
    const list = map.get(a);
    if (list) list.push(b);
    else map.set(a, [b]);
  };
  for (const { line, a, b } of lineSegments(lines, points)) {
    const map = isHorizontal(a, b) ? horizontalNeighbours : verticalNeighbours;
    link(map, line.startId, line.endId);
    link(map, line.endId, line.startId);
  }
  const wallOf = (point: CeilingPoint) => (point.onWallId === undefined ? undefined : wallMap.get(point.onWallId));

  const dx = new Map<string, number>();
  const dy = new Map<string, number>();
  const spread = (seed: string, amount: number, through: Map<string, string[]>, into: Map<string, number>) => {
    if (into.has(seed)) return;
    const queue = [seed];
    into.set(seed, amount);
    while (queue.length > 0) {
      const id = queue.pop()!;
      for (const next of through.get(id) ?? []) {
        if (into.has(next)) continue;
        into.set(next, amount);
        queue.push(next);
      }
    }
  };
  for (const [id, move] of moves) {
    const point = byId.get(id);
    if (!point) continue;
    let mx = move.x;
    let my = move.y;
    const wall = wallOf(point);
    if (wall) {
      if (isHorizontal(wall.a, wall.b)) my = 0;
      else mx = 0;
    }
    if (restrictStraightRuns) {
      const h = horizontalNeighbours.get(id)?.length ?? 0;
      const v = verticalNeighbours.get(id)?.length ?? 0;
      if (h >= 2 && v < 2) my = 0;
      else if (v >= 2 && h < 2) mx = 0;
    }
    if (mx !== 0) spread(id, mx, verticalNeighbours, dx);
    if (my !== 0) spread(id, my, horizontalNeighbours, dy);
  }
  if (dx.size === 0 && dy.size === 0) return points as CeilingPoint[];
  for (const [id, amount] of dy) {
    const wall = amount !== 0 ? wallOf(byId.get(id)!) : undefined;
    if (wall && isHorizontal(wall.a, wall.b)) return points as CeilingPoint[];
  }
  for (const [id, amount] of dx) {
    const wall = amount !== 0 ? wallOf(byId.get(id)!) : undefined;
    if (wall && !isHorizontal(wall.a, wall.b)) return points as CeilingPoint[];
  }
  return points.map((point) => {
    const mx = dx.get(point.id) ?? 0;
    const my = dy.get(point.id) ?? 0;
    return mx === 0 && my === 0 ? point : { ...point, x: point.x + mx, y: point.y + my };
  });
}

export interface CeilingMoveInput {
  /** The ceiling points at press. */
  original: readonly CeilingPoint[];
  lines: readonly CeilingLine[];
  mode: 'point' | 'body';
  movePointId?: string;
  /** The pressed line of a body move. */
  lineId?: string;
  /** Sketch position at press. */
  pressAt: XY;
  finger: XY;
  /** Every ceiling wall with a room. */
  walls: readonly CeilingWallSegment[];
  /** The ceiling closed regions. */
  regions: readonly RoomRegion[];
  /** Sketch distances of the move's pixel sizes at the current scale. */
  tolerances: { snap: number; align: number; valid: number; roomEdge: number };
}

interface MoveSetting {
  original: readonly CeilingPoint[];
  byId: ReadonlyMap<string, CeilingPoint>;
  lines: readonly CeilingLine[];
  roomWalls: CeilingWallSegment[];
  wallMap: Map<string, CeilingWallSegment>;
  polygons: XY[][];
  input: CeilingMoveInput;
}

function roomOfMove(input: CeilingMoveInput, byId: ReadonlyMap<string, CeilingPoint>, wallMap: ReadonlyMap<string, CeilingWallSegment>): string | null {
  if (input.mode === 'point') {
    const point = input.movePointId === undefined ? undefined : byId.get(input.movePointId);
    if (!isFinitePoint(point)) return null;
    if (!input.regions.some((r) => r.snapRoomId && pointInPolygon(point, r.points))) {
      // A point on a wall belongs to the wall's room, not to the neighbour behind the same wall.
      const wall = point.onWallId === undefined ? undefined : wallMap.get(point.onWallId);
      if (wall?.roomId) return wall.roomId;
    }
    return ceilingRoomAt(point, input.regions, input.tolerances.roomEdge);
  }
  const line = input.lines.find((l) => l.id === input.lineId);
  const a = line && byId.get(line.startId);
  const b = line && byId.get(line.endId);
  if (!isFinitePoint(a) || !isFinitePoint(b)) return null;
  return ceilingRoomAt({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, input.regions, input.tolerances.roomEdge);
}

/**
 * The ceiling points while a point or a line is being moved, from the points
 * at press: a line body only across itself, a free end along its line (cut at
 * the first wall) and sideways as far as the room allows, any other point
 * with what hangs on it; then a snap onto a point, line or alignment nearby
 * when the move can take it.
 */
export function movedCeiling(input: CeilingMoveInput): CeilingPoint[] {
  const byId = pointLookup(input.original);
  const wallMap = ceilingWallMap(input.walls);
  const roomId = roomOfMove(input, byId, wallMap);
  const setting: MoveSetting = {
    original: input.original,
    byId,
    lines: input.lines,
    roomWalls: roomId === null ? [] : input.walls.filter((wall) => wall.roomId === roomId),
    wallMap,
    polygons: roomId === null ? [] : input.regions.filter((r) => r.snapRoomId === roomId).map((r) => r.points),
    input,
  };
  const moved = moveOnce(setting, input.finger);
  const correction = ceilingSnapCorrection(setting, moved);
  if (!correction) return moved;
  const corrected = moveOnce(setting, { x: input.finger.x + correction.x, y: input.finger.y + correction.y });
  if (input.mode === 'body') return changedPositions(corrected, moved) ? corrected : moved;
  const id = input.movePointId!;
  const aimed = positionOf(moved, id);
  const landed = positionOf(corrected, id);
  if (!aimed || !landed) return moved;
  const target = { x: aimed.x + correction.x, y: aimed.y + correction.y };
  return Math.abs(landed.x - target.x) <= EPSILON && Math.abs(landed.y - target.y) <= EPSILON ? corrected : moved;
}

function positionOf(points: readonly CeilingPoint[], id: string): CeilingPoint | undefined {
  return pointLookup(points).get(id);
}

function changedPositions(a: readonly CeilingPoint[], b: readonly CeilingPoint[]): boolean {
  if (a === b) return false;
  if (a.length !== b.length) return true;
  return a.some((point, i) => point.x !== b[i].x || point.y !== b[i].y);
}

function movedIds(before: readonly CeilingPoint[], after: readonly CeilingPoint[]): Set<string> {
  const ids = new Set<string>();
  if (before === after) return ids;
  const map = pointLookup(before);
  for (const point of after) {
    const was = map.get(point.id);
    if (was && (was.x !== point.x || was.y !== point.y)) ids.add(point.id);
  }
  return ids;
}

function moveOnce(setting: MoveSetting, finger: XY): CeilingPoint[] {
  const { input, original, byId, lines, wallMap } = setting;
  const movement = { x: finger.x - input.pressAt.x, y: finger.y - input.pressAt.y };
  if (input.mode === 'body') {
    const line = lines.find((l) => l.id === input.lineId);
    const a = line && byId.get(line.startId);
    const b = line && byId.get(line.endId);
    if (!line || !isFinitePoint(a) || !isFinitePoint(b)) return original as CeilingPoint[];
    const across = isHorizontal(a, b) ? { x: 0, y: movement.y } : { x: movement.x, y: 0 };
    return moveCeilingPoints(original, lines, new Map([[line.startId, across], [line.endId, across]]), wallMap, false);
  }
  const id = input.movePointId;
  const point = id === undefined ? undefined : byId.get(id);
  if (!point || !isFinitePoint(point)) return original as CeilingPoint[];
  const own = lines.filter((line) => line.startId === id || line.endId === id);
  const onWall = point.onWallId !== undefined && wallMap.has(point.onWallId);
  if (own.length === 1 && !onWall) return moveFreeEnd(setting, point, own[0], movement);
  return moveCeilingPoints(original, lines, new Map([[point.id, movement]]), wallMap, true);
}

/** A free end: along its line by the lock rules (cut at the first wall), then sideways as far as allowed. */
function moveFreeEnd(setting: MoveSetting, point: CeilingPoint, line: CeilingLine, movement: XY): CeilingPoint[] {
  const { original, byId, lines, roomWalls, wallMap, input } = setting;
  const otherId = line.startId === point.id ? line.endId : line.startId;
  const other = byId.get(otherId);
  if (!isFinitePoint(other)) return original as CeilingPoint[];
  const axis = dominantAxis(other, point);
  const aimed = { x: point.x + movement.x, y: point.y + movement.y };
  const scene: CeilingSnapScene = {
    points: original.filter((p) => p.id !== point.id),
    lines: lines.filter((l) => l.id !== line.id),
    walls: roomWalls,
  };
  let end = lockCeilingEnd(endAt(other, { pointId: other.id }), aimed, input.tolerances.snap, scene, axis);
  const ahead = firstWallAhead(other, end, roomWalls);
  if (ahead?.beyond) end = { x: ahead.crossing.x, y: ahead.crossing.y, onWallId: ahead.wallId };
  let placed: CeilingPoint = withoutField({ ...point, x: end.x, y: end.y }, 'onWallId');
  if (end.onWallId !== undefined) placed = { ...placed, onWallId: end.onWallId };
  const along = original.map((p) => (p.id === point.id ? placed : p));

  const across = axis === 'horizontal' ? { x: 0, y: movement.y } : { x: movement.x, y: 0 };
  const sideways = (fraction: number) =>
    moveCeilingPoints(along, lines, new Map([[point.id, { x: across.x * fraction, y: across.y * fraction }]]), wallMap, false);
  const full = sideways(1);
  if (validMove(setting, along, full)) return full;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < MOVE_HALVINGS; i++) {
    const mid = (lo + hi) / 2;
    if (validMove(setting, along, sideways(mid))) lo = mid;
    else hi = mid;
  }
  return lo === 0 ? along : sideways(lo);
}

/** No moved line lies along a wall, and every moved point keeps to its wall or stays inside the room. */
function validMove(setting: MoveSetting, before: readonly CeilingPoint[], after: readonly CeilingPoint[]): boolean {
  const moved = movedIds(before, after);
  if (moved.size === 0) return true;
  const { roomWalls, wallMap, polygons, input } = setting;
  const tolerance = input.tolerances.valid;
  const byId = pointLookup(after);
  for (const { line, a, b } of lineSegments(setting.lines, after)) {
    if (!moved.has(line.startId) && !moved.has(line.endId)) continue;
    const middle = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    if (roomWalls.some((wall) => distanceToSegment(middle, wall.a, wall.b) <= tolerance)) return false;
  }
  for (const id of moved) {
    const point = byId.get(id)!;
    const wall = point.onWallId === undefined ? undefined : wallMap.get(point.onWallId);
    if (wall) {
      if (distanceToSegment(point, wall.a, wall.b) > tolerance) return false;
    } else if (!polygons.some((polygon) => pointInRegion(point, polygon, EPSILON))) {
      return false;
    }
  }
  return true;
}

/**
 * A small push of the finger that lands the move on something: the moved
 * point onto an unmoved point or wall end of the room, or onto a line whose
 * ends did not move; otherwise per axis the smallest gap to an unmoved
 * coordinate within the alignment radius. Null when there is nothing near.
 */
function ceilingSnapCorrection(setting: MoveSetting, moved: readonly CeilingPoint[]): XY | null {
  const { original, lines, roomWalls, polygons, input } = setting;
  const movedSet = movedIds(original, moved);
  if (movedSet.size === 0) return null;
  const inRoom = (p: XY) => polygons.some((polygon) => pointInRegion(p, polygon, input.tolerances.valid));
  const still = original.filter((p) => !movedSet.has(p.id) && isFinitePoint(p) && inRoom(p));
  const ends = wallEnds(roomWalls);
  const movedMap = pointLookup(moved);

  if (input.mode === 'point' && input.movePointId !== undefined) {
    const at = movedMap.get(input.movePointId);
    if (at && movedSet.has(at.id)) {
      const neighbours = new Set<string>();
      for (const line of lines) {
        if (line.startId === at.id) neighbours.add(line.endId);
        if (line.endId === at.id) neighbours.add(line.startId);
      }
      let target: XY | null = null;
      let best = Infinity;
      const offer = (candidate: XY) => {
        const d = distance(candidate, at);
        if (d <= input.tolerances.snap && d < best) {
          target = candidate;
          best = d;
        }
      };
      for (const p of still) if (!neighbours.has(p.id)) offer(p);
      for (const end of ends) offer(end);
      if (!target) {
        for (const { line, a, b } of lineSegments(lines, original)) {
          if (movedSet.has(line.startId) || movedSet.has(line.endId) || line.startId === at.id || line.endId === at.id) continue;
          const t = parameterOn(at, a, b);
          if (t <= PARAM_EPSILON || t >= 1 - PARAM_EPSILON) continue;
          offer(projectOntoSegment(at, a, b).point);
        }
      }
      if (target) {
        const found: XY = target;
        return { x: found.x - at.x, y: found.y - at.y };
      }
    }
  }

  const correction = { x: 0, y: 0 };
  let any = false;
  for (const axis of ['x', 'y'] as const) {
    let best: number | undefined;
    for (const id of movedSet) {
      const value = movedMap.get(id)![axis];
      for (const candidate of [...still, ...ends]) {
        const diff = candidate[axis] - value;
        const size = Math.abs(diff);
        if (size > EPSILON && size <= input.tolerances.align && (best === undefined || size < Math.abs(best))) best = diff;
      }
    }
    if (best !== undefined) {
      correction[axis] = best;
      any = true;
    }
  }
  return any ? correction : null;
}

/** Points that were dragged more than a hair off their wall no longer stand on it. */
export function releasedFromWalls(points: CeilingPoint[], wallMap: ReadonlyMap<string, CeilingWallSegment>): CeilingPoint[] {
  let changed = false;
  const next = points.map((point) => {
    if (point.onWallId === undefined) return point;
    const wall = wallMap.get(point.onWallId);
    if (!wall || distanceToSegment(point, wall.a, wall.b) <= LEFT_WALL) return point;
    changed = true;
    return withoutField(point, 'onWallId');
  });
  return changed ? next : points;
}

// ---------------------------------------------------------------------------
// Following the floor walls

/** Wall id to its two end positions, over the ceiling walls whose two end points exist. */
export type WallEndMap = ReadonlyMap<string, { a: XY; b: XY }>;

/** The ceiling walls (low walls left out) with both end points, for re-anchoring. */
export function ceilingWallEnds(points: readonly Point[], walls: Wall[], heightGroups: readonly HeightGroup[] | undefined): Map<string, { a: XY; b: XY }> {
  const map = pointLookup(points);
  const ends = new Map<string, { a: XY; b: XY }>();
  for (const wall of excludeLowWalls(walls, heightGroups).ceilingWalls) {
    const a = map.get(wall.startId);
    const b = map.get(wall.endId);
    if (isFinitePoint(a) && isFinitePoint(b) && !ends.has(wall.id)) ends.set(wall.id, { a, b });
  }
  return ends;
}

export interface ReanchoredCeiling {
  points: CeilingPoint[];
  /** A wall that a ceiling point stood on is gone and no current wall took the point. */
  lostWall: boolean;
}

/**
 * The ceiling points after the floor walls changed from `previous` to
 * `current`: a point whose wall is gone moves onto a current wall within 0.5,
 * or is released; every point on a wall keeps its place along the wall; a
 * network whose wall points all moved alike moves as a whole, otherwise each
 * wall point slides along its line back onto its wall. The very input list
 * when nothing changed.
 */
export function reanchorCeiling(
  points: readonly CeilingPoint[],
  lines: readonly CeilingLine[],
  previous: WallEndMap,
  current: WallEndMap,
): ReanchoredCeiling {
  const next = points.slice();
  const moves = new Map<string, XY>();
  let lostWall = false;
  let changed = false;
  const index = new Map<string, number>();
  points.forEach((point, i) => {
    if (point && !index.has(point.id)) index.set(point.id, i);
  });

  for (let i = 0; i < points.length; i++) {
    const point = points[i];
    if (!point || point.onWallId === undefined || !isFinitePoint(point)) continue;
    const now = current.get(point.onWallId);
    if (!now) {
      let bestId: string | null = null;
      let best = Infinity;
      for (const [id, segment] of current) {
        const d = distanceToSegment(point, segment.a, segment.b);
        if (d <= REHOME_DISTANCE && d < best) {
          bestId = id;
          best = d;
        }
      }
      if (bestId !== null) {
        next[i] = { ...point, onWallId: bestId };
        moves.set(point.id, NO_MOVE);
      } else {
        next[i] = withoutField(point, 'onWallId');
        lostWall = true;
      }
      changed = true;
      continue;
    }
    const before = previous.get(point.onWallId);
    if (!before || (before.a.x === now.a.x && before.a.y === now.a.y && before.b.x === now.b.x && before.b.y === now.b.y)) {
      moves.set(point.id, NO_MOVE);
      continue;
    }
    const t = projectOntoSegment(point, before.a, before.b).t;
    moves.set(point.id, {
      x: now.a.x + t * (now.b.x - now.a.x) - (before.a.x + t * (before.b.x - before.a.x)),
      y: now.a.y + t * (now.b.y - now.a.y) - (before.a.y + t * (before.b.y - before.a.y)),
    });
  }

  // Networks: points joined by lines.
  const parent = new Map<string, string>();
  const find = (id: string): string => {
    let root = id;
    while (parent.has(root) && parent.get(root) !== root) root = parent.get(root)!;
    let walk = id;
    while (walk !== root) {
      const up = parent.get(walk)!;
      parent.set(walk, root);
      walk = up;
    }
    return root;
  };
  for (const line of lines) {
    if (!line || !index.has(line.startId) || !index.has(line.endId)) continue;
    if (!parent.has(line.startId)) parent.set(line.startId, line.startId);
    if (!parent.has(line.endId)) parent.set(line.endId, line.endId);
    const a = find(line.startId);
    const b = find(line.endId);
    if (a !== b) parent.set(b, a);
  }
  const members = new Map<string, string[]>();
  for (const id of index.keys()) {
    const root = parent.has(id) ? find(id) : id;
    const list = members.get(root);
    if (list) list.push(id);
    else members.set(root, [id]);
  }
  const lineOf = new Map<string, CeilingLine>();
  for (const line of lines) {
    if (!line) continue;
    if (!lineOf.has(line.startId)) lineOf.set(line.startId, line);
    if (!lineOf.has(line.endId)) lineOf.set(line.endId, line);
  }

  for (const group of members.values()) {
    const wallPoints = group.filter((id) => moves.has(id));
    if (wallPoints.length === 0) continue;
    const first = moves.get(wallPoints[0])!;
    const alike = wallPoints.every((id) => {
      const move = moves.get(id)!;
      return Math.abs(move.x - first.x) <= EPSILON && Math.abs(move.y - first.y) <= EPSILON;
    });
    if (alike) {
      if (first.x === 0 && first.y === 0) continue;
      for (const id of group) {
        const i = index.get(id)!;
        const point = next[i];
        next[i] = { ...point, x: point.x + first.x, y: point.y + first.y };
      }
      changed = true;
      continue;
    }
    for (const id of wallPoints) {
      const i = index.get(id)!;
      const point = next[i];
      const wall = point.onWallId === undefined ? undefined : current.get(point.onWallId);
      if (!wall) continue;
      const slid = slideOntoWall(point, lineOf.get(id), next, index, wall, moves.get(id)!);
      if (slid.x !== point.x || slid.y !== point.y) {
        next[i] = { ...point, x: slid.x, y: slid.y };
        changed = true;
      }
    }
  }
  return { points: changed ? next : (points as CeilingPoint[]), lostWall };
}

/**
 * A wall point moved along its line until it meets the line of its wall again
 * (a horizontal line's end takes the wall's x at its y, a vertical one's the
 * wall's y at its x); by its own wall movement when the line runs along the wall.
 */
function slideOntoWall(
  point: CeilingPoint,
  line: CeilingLine | undefined,
  points: readonly CeilingPoint[],
  index: ReadonlyMap<string, number>,
  wall: { a: XY; b: XY },
  move: XY,
): XY {
  const otherId = line ? (line.startId === point.id ? line.endId : line.startId) : undefined;
  const other = otherId === undefined ? undefined : points[index.get(otherId) ?? -1];
  if (isFinitePoint(other)) {
    const horizontal = isHorizontal(other, point);
    const extent = horizontal ? wall.b.y - wall.a.y : wall.b.x - wall.a.x;
    if (Math.abs(extent) >= EPSILON) {
      const t = ((horizontal ? point.y : point.x) - (horizontal ? wall.a.y : wall.a.x)) / extent;
      return horizontal
        ? { x: wall.a.x + t * (wall.b.x - wall.a.x), y: point.y }
        : { x: point.x, y: wall.a.y + t * (wall.b.y - wall.a.y) };
    }
  }
  return { x: point.x + move.x, y: point.y + move.y };
}
