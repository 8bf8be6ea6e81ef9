// Rectangle rooms. A box dragged on the plan becomes a new room of four walls
// where it touches no room; where it overlaps one room it adds a piece to it
// (the drag began inside) or digs a piece out of it (the drag began outside).
// The new outline is worked out on the grid that the room's and the box's
// coordinates cut the plane into, so a room grows and shrinks by whole grid
// cells and stays bounded by horizontal and vertical walls. Walls that carry
// something (an opening, a door link, a flue, a reference) are never taken
// away, and points that carry something stay even where they end up in the
// middle of a straight side.
//
// Pure: lists in, new lists out.
import { newId, type LargeDimension, type Point, type Wall } from '../project/document.ts';
import { MIN_WALL_LENGTH, pointInPolygon, pointLookup, projectOntoSegment, signedArea, type XY } from './geometry.ts';
import type { IdMaker, RoomRegion } from './rooms.ts';
import {
  RECTANGLE_AXIS_ONLY,
  RECTANGLE_CONNECTED,
  RECTANGLE_CREATE,
  RECTANGLE_DRAG,
  RECTANGLE_EDGE_TOO_SHORT,
  RECTANGLE_KEEP_ONE_ROOM,
  RECTANGLE_LOCKED_WALLS,
  RECTANGLE_ONE_ROOM,
  RECTANGLE_OVERLAPPING_WALLS,
  RECTANGLE_SUBTRACT,
  RECTANGLE_TOO_SHORT,
  RECTANGLE_UNCHANGED,
  RECTANGLE_UNION,
} from './texts.ts';

/**
 * Coordinates this close are equal, an edge with an extent this small is
 * horizontal or vertical, and overlaps and areas this small are none. Far
 * below the 0.5 of the shortest wall, so a grid of real walls never merges.
 */
export const RECTANGLE_EPSILON = 1e-6;
/** A new wall panel piece lies on the old panelled wall within this. */
const PANEL_TOLERANCE = 1e-6;

export type RectangleMode = 'create' | 'union' | 'subtract' | 'blocked' | 'noop';

/** A large dimension's side that follows the rectangle edit to the outline edge of that index. */
export interface PlannedLargeUpdate {
  dimensionId: string;
  side: 'sourceWallId' | 'targetWallId';
  edgeIndex: number;
  /** The side moved to a parallel edge off its old line; the reading no longer holds. */
  moved?: true;
}

export interface AppliedLargeUpdate {
  dimensionId: string;
  side: 'sourceWallId' | 'targetWallId';
  wallId: string;
  moved?: true;
}

export interface RectanglePlan {
  mode: RectangleMode;
  message: string;
  /** The room outline after the edit, corners in walking order; empty for blocked plans. */
  outline: XY[];
  /** The room region edited (union, subtract and noop). */
  region?: RoomRegion;
  /** The walls along the region's boundary, in wall-list order. */
  boundaryIds: string[];
  /** Boundary walls that are not edges of the new outline. */
  removedIds: string[];
  largeReferenceUpdates: PlannedLargeUpdate[];
  removedLargeIds: string[];
}

export interface AppliedRectangle {
  points: Point[];
  walls: Wall[];
  largeReferenceUpdates: AppliedLargeUpdate[];
  removedLargeIds: string[];
  /** The room the outline belongs to (none for a free loop). */
  roomId?: string;
  /** The wall along each outline edge, in outline order (reused or new). */
  outlineWallIds: string[];
}

export interface RectangleEditInput {
  points: readonly Point[];
  walls: readonly Wall[];
  closedRegions: readonly RoomRegion[];
  start: XY;
  end: XY;
  protectedWallIds?: Iterable<string>;
  protectedPointIds?: Iterable<string>;
  largeDimensions?: readonly LargeDimension[];
  /** Always add or always dig (deleting and drawing flues). */
  forcedMode?: 'union' | 'subtract';
  /** Positions the outline keeps as corners when it passes them (flue corners). */
  extraPoints?: readonly XY[];
}

const near = (a: number, b: number) => Math.abs(a - b) <= RECTANGLE_EPSILON;
const samePosition = (a: XY, b: XY) => near(a.x, b.x) && near(a.y, b.y);

function planOf(mode: RectangleMode, message: string, rest: Partial<RectanglePlan> = {}): RectanglePlan {
  return { mode, message, outline: [], boundaryIds: [], removedIds: [], largeReferenceUpdates: [], removedLargeIds: [], ...rest };
}

/** A refused plan with its reason. */
export function blockedRectanglePlan(message: string): RectanglePlan {
  return planOf('blocked', message);
}

/** The preview of a rectangle that is not yet drawable. */
export const TOO_SHORT_PLAN: RectanglePlan = Object.freeze(blockedRectanglePlan(RECTANGLE_TOO_SHORT)) as RectanglePlan;

interface Bounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The box spanned by two corners: top-left, top-right, bottom-right, bottom-left (y grows downwards). */
export function rectangleBox(start: XY, end: XY): XY[] {
  const left = Math.min(start.x, end.x);
  const right = Math.max(start.x, end.x);
  const top = Math.min(start.y, end.y);
  const bottom = Math.max(start.y, end.y);
  return [
    { x: left, y: top },
    { x: right, y: top },
    { x: right, y: bottom },
    { x: left, y: bottom },
  ];
}

function boundsOf(points: readonly XY[]): Bounds {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const p of points) {
    if (p.x < left) left = p.x;
    if (p.x > right) right = p.x;
    if (p.y < top) top = p.y;
    if (p.y > bottom) bottom = p.y;
  }
  return { left, top, right, bottom };
}

/** The area the polygon and the box share (the polygon clipped to the box, side by side). */
function sharedArea(polygon: readonly XY[], box: Bounds): number {
  const b = boundsOf(polygon);
  if (b.right <= box.left || b.left >= box.right || b.bottom <= box.top || b.top >= box.bottom) return 0;
  let poly: XY[] = polygon.map((p) => ({ x: p.x, y: p.y }));
  const clip = (inside: (p: XY) => boolean, cut: (a: XY, c: XY) => XY) => {
    const out: XY[] = [];
    for (let i = 0; i < poly.length; i++) {
      const a = poly[i];
      const c = poly[(i + 1) % poly.length];
      const ia = inside(a);
      const ic = inside(c);
      if (ia) out.push(a);
      if (ia !== ic) out.push(cut(a, c));
    }
    poly = out;
  };
  const atX = (x: number) => (a: XY, c: XY): XY => ({ x, y: a.y + ((c.y - a.y) * (x - a.x)) / (c.x - a.x) });
  const atY = (y: number) => (a: XY, c: XY): XY => ({ x: a.x + ((c.x - a.x) * (y - a.y)) / (c.y - a.y), y });
  clip((p) => p.x >= box.left, atX(box.left));
  if (poly.length) clip((p) => p.x <= box.right, atX(box.right));
  if (poly.length) clip((p) => p.y >= box.top, atY(box.top));
  if (poly.length) clip((p) => p.y <= box.bottom, atY(box.bottom));
  return poly.length < 3 ? 0 : Math.abs(signedArea(poly));
}

/** Some edge of the polygon runs along a side of the box for more than ε. */
function touchesAlongSide(polygon: readonly XY[], box: Bounds): boolean {
  const overlap = (a: number, b: number, lo: number, hi: number) => Math.min(Math.max(a, b), hi) - Math.max(Math.min(a, b), lo) > RECTANGLE_EPSILON;
  for (let i = 0; i < polygon.length; i++) {
    const a = polygon[i];
    const b = polygon[(i + 1) % polygon.length];
    if (near(a.y, b.y) && (near(a.y, box.top) || near(a.y, box.bottom)) && overlap(a.x, b.x, box.left, box.right)) return true;
    if (near(a.x, b.x) && (near(a.x, box.left) || near(a.x, box.right)) && overlap(a.y, b.y, box.top, box.bottom)) return true;
  }
  return false;
}

// ---------------------------------------------------------------------------
// The outline on the grid

/**
 * Distinct values, sorted; values within ε are one, represented by the value
 * of the earliest group it appears in (the room's own coordinates first, so
 * corners that stay keep their exact positions).
 */
function gridValues(groups: readonly (readonly number[])[]): number[] {
  const entries: { value: number; rank: number }[] = [];
  groups.forEach((group, rank) => {
    for (const value of group) if (Number.isFinite(value)) entries.push({ value, rank });
  });
  entries.sort((a, b) => a.value - b.value || a.rank - b.rank);
  const out: number[] = [];
  let clusterStart = NaN;
  let bestRank = Infinity;
  for (const entry of entries) {
    if (out.length > 0 && entry.value - clusterStart <= RECTANGLE_EPSILON) {
      if (entry.rank < bestRank) {
        bestRank = entry.rank;
        out[out.length - 1] = entry.value;
      }
      continue;
    }
    clusterStart = entry.value;
    bestRank = entry.rank;
    out.push(entry.value);
  }
  return out;
}

/** The index of the grid value standing for `value` (within the ε of its cluster either side), or −1. */
function gridIndex(values: readonly number[], value: number): number {
  let lo = 0;
  let hi = values.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const v = values[mid];
    if (Math.abs(v - value) <= 2 * RECTANGLE_EPSILON) return mid;
    if (v < value) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

export interface RectangleOutline {
  /** The new outline, or null when the result is not one piece bounded by one loop. */
  outline: readonly XY[] | null;
  changed: boolean;
}

/**
 * The room outline after adding the box to it (or digging it out, `dig`),
 * built from the grid cells of the room's, the box's and the extra points'
 * coordinates. Corners and the points to keep survive; other points along a
 * straight side are dropped. With nothing changed, the room outline itself.
 */
export function rectangleOutline(
  room: readonly XY[],
  box: readonly XY[],
  dig: boolean,
  keep: readonly XY[],
  extraPoints: readonly XY[] = [],
): RectangleOutline {
  const boxBounds = boundsOf(box);
  const roomBounds = boundsOf(room);
  const all: Bounds = {
    left: Math.min(boxBounds.left, roomBounds.left) - RECTANGLE_EPSILON,
    top: Math.min(boxBounds.top, roomBounds.top) - RECTANGLE_EPSILON,
    right: Math.max(boxBounds.right, roomBounds.right) + RECTANGLE_EPSILON,
    bottom: Math.max(boxBounds.bottom, roomBounds.bottom) + RECTANGLE_EPSILON,
  };
  // Extra points beyond the room and the box cut no cell that could change.
  const extras = extraPoints.filter((p) => p.x >= all.left && p.x <= all.right && p.y >= all.top && p.y <= all.bottom);
  const xs = gridValues([room.map((p) => p.x), extras.map((p) => p.x), box.map((p) => p.x)]);
  const ys = gridValues([room.map((p) => p.y), extras.map((p) => p.y), box.map((p) => p.y)]);
  const nx = xs.length;
  const ny = ys.length;
  const cx = nx - 1;
  const cy = ny - 1;
  if (cx <= 0 || cy <= 0) return { outline: null, changed: true };

  const cells = new Uint8Array(cx * cy);
  let changed = false;
  for (let j = 0; j < cy; j++) {
    const y = (ys[j] + ys[j + 1]) / 2;
    const inBoxY = y > boxBounds.top && y < boxBounds.bottom;
    for (let i = 0; i < cx; i++) {
      const x = (xs[i] + xs[i + 1]) / 2;
      const inRoom = pointInPolygon({ x, y }, room);
      const inBox = inBoxY && x > boxBounds.left && x < boxBounds.right;
      const kept = dig ? inRoom && !inBox : inRoom || inBox;
      if (kept !== inRoom) changed = true;
      cells[j * cx + i] = kept ? 1 : 0;
    }
  }
  if (!changed) return { outline: room, changed: false };

  const inResult = (i: number, j: number) => i >= 0 && j >= 0 && i < cx && j < cy && cells[j * cx + i] === 1;
  const vertex = (i: number, j: number) => i * ny + j;
  const next = new Int32Array(nx * ny).fill(-1);
  let first = -1;
  let edgeCount = 0;
  let split = false;
  const add = (from: number, to: number) => {
    if (next[from] !== -1) split = true;
    next[from] = to;
    if (first === -1) first = from;
    edgeCount++;
  };
  for (let j = 0; j < cy && !split; j++) {
    for (let i = 0; i < cx; i++) {
      if (!inResult(i, j)) continue;
      if (!inResult(i, j - 1)) add(vertex(i, j), vertex(i + 1, j));
      if (!inResult(i + 1, j)) add(vertex(i + 1, j), vertex(i + 1, j + 1));
      if (!inResult(i, j + 1)) add(vertex(i + 1, j + 1), vertex(i, j + 1));
      if (!inResult(i - 1, j)) add(vertex(i, j + 1), vertex(i, j));
    }
  }
  // Two cells meeting only at a corner start two edges there.
  if (split || edgeCount === 0) return { outline: null, changed: true };

  const walked: number[] = [];
  let at = first;
  do {
    walked.push(at);
    at = next[at];
  } while (at !== -1 && at !== first && walked.length <= edgeCount);
  // A walk that leaves edges unused went round one of several pieces or holes.
  if (at !== first || walked.length !== edgeCount) return { outline: null, changed: true };

  const kept = new Set<number>();
  for (const p of keep) {
    const i = gridIndex(xs, p.x);
    const j = gridIndex(ys, p.y);
    if (i >= 0 && j >= 0) kept.add(vertex(i, j));
  }
  const outline: XY[] = [];
  const m = walked.length;
  for (let k = 0; k < m; k++) {
    const v = walked[k];
    const prev = walked[(k - 1 + m) % m];
    const following = walked[(k + 1) % m];
    const i = Math.floor(v / ny);
    const j = v % ny;
    // Grid steps run along one axis; the direction changes exactly at a corner.
    const inX = Math.sign(i - Math.floor(prev / ny));
    const inY = Math.sign(j - (prev % ny));
    const outX = Math.sign(Math.floor(following / ny) - i);
    const outY = Math.sign((following % ny) - j);
    const corner = inX !== outX || inY !== outY;
    if (corner || kept.has(v)) outline.push({ x: xs[i], y: ys[j] });
  }
  return { outline, changed: true };
}

// ---------------------------------------------------------------------------
// Planning

interface Segment {
  a: XY;
  b: XY;
}

const sameSegment = (s: Segment, t: Segment) =>
  (samePosition(s.a, t.a) && samePosition(s.b, t.b)) || (samePosition(s.a, t.b) && samePosition(s.b, t.a));

const pairKey = (a: string, b: string) => (a < b ? `${a}\u0000${b}` : `${b}\u0000${a}`);

function toSet(ids: Iterable<string> | undefined): ReadonlySet<string> {
  if (!ids) return new Set();
  return ids instanceof Set ? ids : new Set(ids);
}

function onBoundary(point: XY, polygon: readonly XY[]): boolean {
  for (let i = 0; i < polygon.length; i++) {
    if (projectOntoSegment(point, polygon[i], polygon[(i + 1) % polygon.length]).distance <= RECTANGLE_EPSILON) return true;
  }
  return false;
}

/** The wall may not be taken away by a rectangle edit. */
function lockedWall(wall: Wall, protectedWalls: ReadonlySet<string>): boolean {
  return (
    wall.flue !== undefined ||
    (wall.kind !== undefined && wall.kind !== 'wall') ||
    wall.opening !== undefined ||
    wall.doorLinkId !== undefined ||
    protectedWalls.has(wall.id)
  );
}

function outlineEdges(outline: readonly XY[]): Segment[] {
  return outline.map((a, i) => ({ a, b: outline[(i + 1) % outline.length] }));
}

/**
 * Which new edge each large dimension on a removed wall follows: an edge on
 * the same line over the old wall (at the anchor, when the anchor was on the
 * old wall), else the one parallel new edge across the anchor (the reading is
 * then gone); with neither, the dimension is removed.
 */
function rebindPlannedLarge(
  largeDimensions: readonly LargeDimension[],
  removed: ReadonlyMap<string, Segment>,
  edges: readonly Segment[],
  oldEdges: readonly Segment[],
): { updates: PlannedLargeUpdate[]; removedIds: string[] } {
  const updates: PlannedLargeUpdate[] = [];
  const removedIds: string[] = [];
  for (const dimension of largeDimensions) {
    const own: PlannedLargeUpdate[] = [];
    let lost = false;
    for (const side of ['sourceWallId', 'targetWallId'] as const) {
      const old = removed.get(dimension[side]);
      if (!old) continue;
      const horizontal = near(old.a.y, old.b.y);
      const along = (p: XY) => (horizontal ? p.x : p.y);
      const across = (p: XY) => (horizontal ? p.y : p.x);
      const line = across(old.a);
      const lo = Math.min(along(old.a), along(old.b));
      const hi = Math.max(along(old.a), along(old.b));
      const anchor = dimension.anchor;
      const finite = Number.isFinite(anchor);
      const anchorOnWall = finite && anchor >= lo - RECTANGLE_EPSILON && anchor <= hi + RECTANGLE_EPSILON;
      const sameLine: number[] = [];
      edges.forEach((edge, index) => {
        if (!near(across(edge.a), line) || !near(across(edge.b), line)) return;
        const eLo = Math.min(along(edge.a), along(edge.b));
        const eHi = Math.max(along(edge.a), along(edge.b));
        if (Math.min(hi, eHi) - Math.max(lo, eLo) <= RECTANGLE_EPSILON) return;
        if (anchorOnWall && !(anchor >= eLo - RECTANGLE_EPSILON && anchor <= eHi + RECTANGLE_EPSILON)) return;
        sameLine.push(index);
      });
      if (finite && sameLine.length === 1) {
        own.push({ dimensionId: dimension.id, side, edgeIndex: sameLine[0] });
        continue;
      }
      if (finite && sameLine.length === 0) {
        const parallel: number[] = [];
        edges.forEach((edge, index) => {
          if (oldEdges.some((o) => sameSegment(o, edge))) return;
          if (!near(across(edge.a), across(edge.b))) return;
          if (near(across(edge.a), line)) return;
          const eLo = Math.min(along(edge.a), along(edge.b));
          const eHi = Math.max(along(edge.a), along(edge.b));
          if (anchor > eLo + RECTANGLE_EPSILON && anchor < eHi - RECTANGLE_EPSILON) parallel.push(index);
        });
        if (parallel.length === 1) {
          own.push({ dimensionId: dimension.id, side, edgeIndex: parallel[0], moved: true });
          continue;
        }
      }
      lost = true;
    }
    if (lost) removedIds.push(dimension.id);
    else updates.push(...own);
  }
  return { updates, removedIds };
}

/**
 * What a box from `start` to `end` would do to the plan: a new room, a piece
 * added to or dug out of the one room it overlaps, nothing, or a refusal with
 * its reason. Touching a room along an edge is no overlap, so a room can be
 * drawn on from a neighbour's corner or wall, and a box dragged into a room
 * from the wall it shares with its neighbour changes that room alone; only a
 * forced add (putting a flue's rectangle back) takes a room it touches.
 */
export function planRectangleEdit(input: RectangleEditInput): RectanglePlan {
  const box = rectangleBox(input.start, input.end);
  const bounds = boundsOf(box);
  if (bounds.right - bounds.left < RECTANGLE_EPSILON || bounds.bottom - bounds.top < RECTANGLE_EPSILON) {
    return planOf('noop', RECTANGLE_DRAG);
  }

  let overlapping = input.closedRegions.filter((region) => sharedArea(region.points, bounds) > RECTANGLE_EPSILON);
  // A rectangle put back into a room (a flue deleted) only touches it along its sides.
  if (overlapping.length === 0 && input.forcedMode === 'union') {
    overlapping = input.closedRegions.filter((region) => touchesAlongSide(region.points, bounds));
  }
  if (overlapping.length === 0) return planOf('create', RECTANGLE_CREATE, { outline: box });
  if (overlapping.length > 1) return blockedRectanglePlan(RECTANGLE_ONE_ROOM);
  const region = overlapping[0];
  const corners = region.points;
  const n = corners.length;
  for (let i = 0; i < n; i++) {
    const a = corners[i];
    const b = corners[(i + 1) % n];
    if (Math.abs(a.x - b.x) > RECTANGLE_EPSILON && Math.abs(a.y - b.y) > RECTANGLE_EPSILON) {
      return blockedRectanglePlan(RECTANGLE_AXIS_ONLY);
    }
  }

  // The walls along the region: one per edge, or the plan cannot tell which to keep.
  const edgeKeys = new Map<string, number>();
  for (let i = 0; i < n; i++) edgeKeys.set(pairKey(corners[i].id, corners[(i + 1) % n].id), 0);
  const boundary: Wall[] = [];
  for (const wall of input.walls) {
    const key = pairKey(wall.startId, wall.endId);
    const count = edgeKeys.get(key);
    if (count === undefined || wall.startId === wall.endId) continue;
    edgeKeys.set(key, count + 1);
    boundary.push(wall);
  }
  if (boundary.length !== n || [...edgeKeys.values()].some((count) => count !== 1)) {
    return blockedRectanglePlan(RECTANGLE_OVERLAPPING_WALLS);
  }

  const protectedWalls = toSet(input.protectedWallIds);
  const protectedPoints = toSet(input.protectedPointIds);
  const largeDimensions = input.largeDimensions ?? [];
  const largeWalls = new Set<string>();
  for (const dimension of largeDimensions) {
    largeWalls.add(dimension.sourceWallId);
    largeWalls.add(dimension.targetWallId);
  }
  const boundaryIds = new Set(boundary.map((wall) => wall.id));
  const otherEnds = new Set<string>();
  for (const wall of input.walls) {
    if (boundaryIds.has(wall.id)) continue;
    otherEnds.add(wall.startId);
    otherEnds.add(wall.endId);
  }
  const keepIds = new Set<string>([...protectedPoints, ...otherEnds]);
  for (const wall of boundary) {
    if (lockedWall(wall, protectedWalls) || wall.measuredMm !== undefined || wall.skipped === true || largeWalls.has(wall.id)) {
      keepIds.add(wall.startId);
      keepIds.add(wall.endId);
    }
  }
  const extraPoints = input.extraPoints ?? [];
  const keep: XY[] = [...corners.filter((p) => keepIds.has(p.id)), ...extraPoints];

  let mode: 'union' | 'subtract' = input.forcedMode ?? (pointInPolygon(input.start, corners) || onBoundary(input.start, corners) ? 'union' : 'subtract');
  let result = rectangleOutline(corners, box, mode === 'subtract', keep, extraPoints);
  if (!input.forcedMode && mode === 'union' && !result.changed && onBoundary(input.start, corners)) {
    mode = 'subtract';
    result = rectangleOutline(corners, box, true, keep, extraPoints);
  }
  const boundaryList = boundary.map((wall) => wall.id);
  if (!result.changed) {
    return planOf('noop', RECTANGLE_UNCHANGED, {
      outline: corners.map((p) => ({ x: p.x, y: p.y })),
      region,
      boundaryIds: boundaryList,
    });
  }
  if (!result.outline) return blockedRectanglePlan(RECTANGLE_KEEP_ONE_ROOM);
  const outline = result.outline.slice();
  const edges = outlineEdges(outline);
  if (edges.some((edge) => Math.hypot(edge.b.x - edge.a.x, edge.b.y - edge.a.y) < MIN_WALL_LENGTH)) {
    return blockedRectanglePlan(RECTANGLE_EDGE_TOO_SHORT);
  }

  const byId = pointLookup(input.points as Point[]);
  const removed = new Map<string, Segment>();
  const oldEdges: Segment[] = [];
  for (const wall of boundary) {
    const a = byId.get(wall.startId);
    const b = byId.get(wall.endId);
    if (!a || !b) return blockedRectanglePlan(RECTANGLE_OVERLAPPING_WALLS);
    const segment = { a, b };
    oldEdges.push(segment);
    if (edges.some((edge) => sameSegment(edge, segment))) continue;
    if (lockedWall(wall, protectedWalls)) return blockedRectanglePlan(RECTANGLE_LOCKED_WALLS);
    removed.set(wall.id, segment);
  }
  for (const point of corners) {
    if (outline.some((corner) => samePosition(corner, point))) continue;
    if (protectedPoints.has(point.id) || otherEnds.has(point.id)) return blockedRectanglePlan(RECTANGLE_CONNECTED);
  }

  const large = rebindPlannedLarge(largeDimensions, removed, edges, oldEdges);
  return planOf(mode, mode === 'union' ? RECTANGLE_UNION : RECTANGLE_SUBTRACT, {
    outline,
    region,
    boundaryIds: boundaryList,
    removedIds: [...removed.keys()],
    largeReferenceUpdates: large.updates,
    removedLargeIds: large.removedIds,
  });
}

// ---------------------------------------------------------------------------
// Applying

/** Both ends of the edge lie on the wall's segment. */
function containsEdge(a: XY, b: XY, p: XY, q: XY): boolean {
  return projectOntoSegment(p, a, b).distance <= PANEL_TOLERANCE && projectOntoSegment(q, a, b).distance <= PANEL_TOLERANCE;
}

/**
 * The plan written into the lists: the boundary walls give way to the
 * outline's walls (in the place of the first of them), each corner reuses the
 * room's point there, each edge the wall already along it, unchanged. Null for
 * blocked and unchanged plans.
 */
export function applyRectanglePlan(
  points: Point[],
  walls: Wall[],
  plan: RectanglePlan,
  makeId: IdMaker = newId,
): AppliedRectangle | null {
  if (plan.mode !== 'create' && plan.mode !== 'union' && plan.mode !== 'subtract') return null;
  if (plan.outline.length < 3) return null;
  const boundaryIds = new Set(plan.boundaryIds);
  const boundary = walls.filter((wall) => boundaryIds.has(wall.id));
  const roomId = plan.mode === 'create' ? makeId('room') : boundary[0]?.snapRoomId;
  const byId = pointLookup(points);
  const regionPoints = plan.region?.points ?? [];

  const added: Point[] = [];
  const cornerIds = plan.outline.map((corner) => {
    const existing = regionPoints.find((p) => samePosition(p, corner));
    if (existing) return existing.id;
    const point: Point = { id: makeId('point'), x: corner.x, y: corner.y };
    added.push(point);
    return point.id;
  });
  const positionOf = (id: string): XY | undefined => byId.get(id) ?? added.find((p) => p.id === id);

  const byPair = new Map<string, Wall>();
  for (const wall of boundary) if (!byPair.has(pairKey(wall.startId, wall.endId))) byPair.set(pairKey(wall.startId, wall.endId), wall);
  const outlineWalls: Wall[] = cornerIds.map((startId, i) => {
    const endId = cornerIds[(i + 1) % cornerIds.length];
    const reused = byPair.get(pairKey(startId, endId));
    if (reused) return reused;
    const wall: Wall = { id: makeId('wall'), startId, endId, kind: 'wall' };
    if (roomId !== undefined) wall.snapRoomId = roomId;
    const p = positionOf(startId)!;
    const q = positionOf(endId)!;
    const panelled = boundary.find((old) => {
      if (!old.wallPanel) return false;
      const a = byId.get(old.startId);
      const b = byId.get(old.endId);
      return !!a && !!b && containsEdge(a, b, p, q);
    });
    if (panelled?.wallPanel) wall.wallPanel = { ...panelled.wallPanel };
    return wall;
  });

  let nextWalls: Wall[];
  if (boundary.length === 0) nextWalls = [...walls, ...outlineWalls];
  else {
    const at = walls.findIndex((wall) => boundaryIds.has(wall.id));
    const rest = walls.filter((wall) => !boundaryIds.has(wall.id));
    nextWalls = [...rest.slice(0, at), ...outlineWalls, ...rest.slice(at)];
  }

  const used = new Set<string>();
  for (const wall of nextWalls) {
    used.add(wall.startId);
    used.add(wall.endId);
  }
  const regionIds = new Set(regionPoints.map((p) => p.id));
  const kept = points.filter((p) => !regionIds.has(p.id) || used.has(p.id));
  const nextPoints = added.length > 0 || kept.length !== points.length ? [...kept, ...added] : points;

  const outlineWallIds = outlineWalls.map((wall) => wall.id);
  const largeReferenceUpdates: AppliedLargeUpdate[] = plan.largeReferenceUpdates.map((update) => {
    const applied: AppliedLargeUpdate = { dimensionId: update.dimensionId, side: update.side, wallId: outlineWallIds[update.edgeIndex] };
    if (update.moved) applied.moved = true;
    return applied;
  });
  const result: AppliedRectangle = {
    points: nextPoints,
    walls: nextWalls,
    largeReferenceUpdates,
    removedLargeIds: plan.removedLargeIds.slice(),
    outlineWallIds,
  };
  if (roomId !== undefined) result.roomId = roomId;
  return result;
}

/** How many large dimensions moved to a new edge (losing their reading) and how many were removed. */
export function largeUpdateCounts(result: Pick<AppliedRectangle, 'largeReferenceUpdates' | 'removedLargeIds'>): {
  movedCount: number;
  removedCount: number;
} {
  const moved = new Set(result.largeReferenceUpdates.filter((update) => update.moved).map((update) => update.dimensionId));
  return { movedCount: moved.size, removedCount: result.removedLargeIds.length };
}
