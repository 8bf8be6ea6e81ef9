// The drawing engine: walls drawn from a start to a snapped end, single points
// moved with their horizontal and vertical walls kept straight, selected walls
// dragged sideways, end points merged where they land on each other and walls
// split where a point lands on them. Snapping (to points, to walls, to guide
// lines through existing points) runs on every pointer move, so everything the
// snaps need per gesture is worked out once from the lists at press and kept
// beside those lists; a move then only scans the candidate room.
//
// Pure: lists in, new lists out, and the very input lists when nothing changed.
import {
  newId,
  type Component,
  type HeightGroup,
  type LargeDimension,
  type Point,
  type Wall,
} from '../project/document.ts';
import { distance, distanceToSegment, dominantAxis, MIN_WALL_LENGTH, projectOntoSegment, type Axis, type XY } from './geometry.ts';
import { memoByList } from './memo.ts';
import { roomOfPoint, wallOwner, type IdMaker } from './rooms.ts';
import { splitWallAt } from './split.ts';
import {
  CLEARED_NOTICE,
  CLEARED_PART_LARGE_MOVED,
  CLEARED_PART_LARGE_REMOVED,
  CLEARED_PART_SEPARATOR,
  CLEARED_PART_WALLS,
  DRAW_TIP_ALIGNED,
  DRAW_TIP_POINT,
  DRAW_TIP_WALL,
  fillCount,
  MOVE_TIP_ALIGNED,
  MOVE_TIP_POINT,
  MOVE_TIP_WALL,
} from './texts.ts';

// ---------------------------------------------------------------------------
// Records

/** A guide through an existing point: axis `x` is the vertical line x = value, axis `y` the horizontal line y = value. */
export interface Alignment {
  axis: Axis;
  value: number;
  targetPointId: string;
}

/** The lists a point or wall move started from; a cancelled move goes back to them. */
export interface GeometrySnapshot {
  points: Point[];
  walls: Wall[];
  largeDimensions: LargeDimension[];
  components: Component[];
  heightGroups?: HeightGroup[];
}

export interface DrawingInteraction {
  kind: 'drawing';
  pointerId: number;
  /** Screen position at press. */
  pointerStart: XY;
  /** The pressed point record, or the free sketch position pressed. */
  start: XY;
  startPointId: string | null;
  end: XY;
  started: boolean;
  valid: boolean;
  snapPointId: string | null;
  snapWallId: string | null;
  alignment: Alignment | null;
}

export interface MovingInteraction {
  kind: 'moving';
  pointerId: number;
  pointId: string;
  /** Sketch position at press. */
  pointerStart: XY;
  original: GeometrySnapshot;
  moved: boolean;
  alignmentX: Alignment | null;
  alignmentY: Alignment | null;
  snapPointId: string | null;
  snapWallId: string | null;
}

export interface WallMovingInteraction {
  kind: 'wallMoving';
  pointerId: number;
  wallId: string;
  /** Sketch position at press. */
  pointerStart: XY;
  original: GeometrySnapshot;
  moved: boolean;
  alignment: Alignment | null;
}

/** What the engine needs from the view and the screen at the moment of a move. */
export interface SnapContext {
  points: Point[];
  walls: Wall[];
  pointMap: ReadonlyMap<string, Point>;
  /** View scale, screen pixels per sketch unit. */
  scale: number;
  /**
   * Inside the visible sketch rectangle, under no floating panel, and (for a
   * point, when its id is given) not hidden by room isolation.
   */
  isVisible(position: XY, pointId?: string): boolean;
}

export interface DrawSnap {
  end: XY;
  snapPointId: string | null;
  snapWallId: string | null;
  alignment: Alignment | null;
}

export interface PointMoveResult {
  points: Point[];
  alignmentX: Alignment | null;
  alignmentY: Alignment | null;
  snapPointId: string | null;
  snapWallId: string | null;
}

export interface WallMoveResult {
  points: Point[];
  alignment: Alignment | null;
}

/** Any of the snap results above, as far as snap feedback and tips read them. */
export interface SnapState {
  snapPointId?: string | null;
  snapWallId?: string | null;
  alignment?: Alignment | null;
  alignmentX?: Alignment | null;
  alignmentY?: Alignment | null;
}

// ---------------------------------------------------------------------------
// Tolerances

/** Snap radius to a point, a wall crossing or a wall projection. */
const SNAP_PX = 15;
/** Snap radius to a guide line through an existing point. */
const ALIGN_PX = 10;
/** Screen distance after which a press becomes a wall drawing. */
const DRAW_START_PX = 10;
/** A point counts as lying on the drawing's locked line within this distance. */
const ON_LINE = 0.5;
/** Walls whose ends share a coordinate within this are horizontal or vertical for moves and guides. */
const AXIS_EPSILON = 0.01;
/** Parameters at a wall's very ends do not count as crossing it. */
const T_MARGIN = 0.001;
/**
 * A dropped point merges with another point of its room closer than this in x
 * and in y. Exactly 0.5 away does not merge (the slack absorbs rounding): that
 * is where an opening's end point stops next to its neighbour, and releasing it
 * there must keep the opening.
 */
const MERGE_DISTANCE = 0.5 - 1e-9;
/** Points this close in x and in y are the same place. */
const COINCIDENT = 1e-6;
/** A dragged wall that would land on a parallel wall stops this far short of it. */
const WALL_STOP_SHORT = 12;
/** An opening's end point keeps this far from both its neighbours. */
const OPENING_END_MARGIN = 0.5;
const FEEDBACK_RELEASE_EXTRA_PX = 6;
const VIBRATION_GAP_MS = 80;
const VIBRATION_MS = 12;

/** A radius in screen pixels as sketch units; below scale 0.45 the radius stops growing. */
export function snapTolerance(px: number, scale: number): number {
  return px / Math.max(0.45, scale);
}

/** A wall may be created only when it is at least 0.5 long and at least 4 pixels long on screen. */
export function drawableLength(length: number, scale: number): boolean {
  return length >= MIN_WALL_LENGTH && length * scale >= 4;
}

// ---------------------------------------------------------------------------
// Plan index: built once per pair of lists and reused by every move of a gesture

type Locate = (id: string) => XY | undefined;

interface RoomScope {
  points: Point[];
  walls: Wall[];
}

interface PlanIndex {
  byId: Map<string, Point>;
  /** The room of each point: the first wall in list order with a room that ends there. */
  roomOf: Map<string, string>;
  rooms: Map<string, RoomScope>;
  /** The free walls and the points they use. */
  free: RoomScope;
  /** Walls ending at each point (a wall from a point to itself once). */
  wallsAt: Map<string, Wall[]>;
  all: RoomScope;
}

const planIndex = memoByList((walls: readonly Wall[], points: readonly Point[]): PlanIndex => {
  const byId = new Map<string, Point>();
  for (const p of points) byId.set(p.id, p);
  const roomOf = new Map<string, string>();
  const wallsAt = new Map<string, Wall[]>();
  const roomWalls = new Map<string, Wall[]>();
  const freeWalls: Wall[] = [];
  // The rooms using each point (one, while points are not shared between owners).
  const roomsUsing = new Map<string, string[]>();
  const freeUsed = new Set<string>();
  const use = (id: string, room: string) => {
    const list = roomsUsing.get(id);
    if (!list) roomsUsing.set(id, [room]);
    else if (!list.includes(room)) list.push(room);
  };
  const at = (id: string, wall: Wall) => {
    const list = wallsAt.get(id);
    if (list) list.push(wall);
    else wallsAt.set(id, [wall]);
  };
  for (const wall of walls) {
    at(wall.startId, wall);
    if (wall.endId !== wall.startId) at(wall.endId, wall);
    const room = wall.snapRoomId;
    if (room) {
      if (!roomOf.has(wall.startId)) roomOf.set(wall.startId, room);
      if (!roomOf.has(wall.endId)) roomOf.set(wall.endId, room);
      const list = roomWalls.get(room);
      if (list) list.push(wall);
      else roomWalls.set(room, [wall]);
      use(wall.startId, room);
      use(wall.endId, room);
    } else {
      freeWalls.push(wall);
      freeUsed.add(wall.startId);
      freeUsed.add(wall.endId);
    }
  }
  const rooms = new Map<string, RoomScope>();
  for (const [room, list] of roomWalls) rooms.set(room, { points: [], walls: list });
  const freePoints: Point[] = [];
  for (const p of points) {
    for (const room of roomsUsing.get(p.id) ?? []) rooms.get(room)!.points.push(p);
    if (freeUsed.has(p.id)) freePoints.push(p);
  }
  return {
    byId,
    roomOf,
    rooms,
    free: { points: freePoints, walls: freeWalls },
    wallsAt,
    all: { points: points as Point[], walls: walls as Wall[] },
  };
});

const EMPTY_SCOPE: RoomScope = { points: [], walls: [] };

/** The candidates of an edit: the room's points and walls, or the whole plan when there is no room. */
function candidatesOf(index: PlanIndex, room: string | undefined): RoomScope {
  if (room === undefined) return index.all;
  return index.rooms.get(room) ?? EMPTY_SCOPE;
}

/** The walls of one owner: the room's, or the free walls. */
function ownerScope(index: PlanIndex, room: string | undefined): RoomScope {
  if (room === undefined) return index.free;
  return index.rooms.get(room) ?? EMPTY_SCOPE;
}

const wallByIdOf = memoByList((walls: readonly Wall[]) => {
  const map = new Map<string, Wall>();
  for (const w of walls) if (!map.has(w.id)) map.set(w.id, w);
  return map;
});

const pointMapOf = memoByList((points: readonly Point[]) => {
  const map = new Map<string, Point>();
  for (const p of points) map.set(p.id, p);
  return map;
});

function locatorOf(points: readonly Point[] | ReadonlyMap<string, XY>): Locate {
  const map = Array.isArray(points) ? pointMapOf(points as readonly Point[]) : (points as ReadonlyMap<string, XY>);
  return (id) => map.get(id);
}

const coord = (p: XY, axis: Axis) => (axis === 'x' ? p.x : p.y);

// ---------------------------------------------------------------------------
// Guides and axis groups

/**
 * True when the guide from `from` to `target` crosses no wall. The guide for
 * axis `x` is the vertical segment at the target's x between the two y values
 * (axis `y` likewise, horizontal). Walls running along the guide, walls met at
 * their very ends and crossings at the guide's own ends do not count.
 */
function guideClear(from: XY, target: XY, axis: Axis, walls: readonly Wall[], locate: Locate): boolean {
  const fixed = coord(target, axis);
  const other: Axis = axis === 'x' ? 'y' : 'x';
  const s0 = coord(from, other);
  const s1 = coord(target, other);
  const lo = Math.min(s0, s1) + AXIS_EPSILON;
  const hi = Math.max(s0, s1) - AXIS_EPSILON;
  if (!(lo < hi)) return true;
  for (const wall of walls) {
    const a = locate(wall.startId);
    const b = locate(wall.endId);
    if (!a || !b) continue;
    const af = coord(a, axis);
    const bf = coord(b, axis);
    if (Math.abs(bf - af) <= AXIS_EPSILON) continue;
    if (Math.abs(fixed - af) <= AXIS_EPSILON || Math.abs(fixed - bf) <= AXIS_EPSILON) continue;
    if (fixed < Math.min(af, bf) || fixed > Math.max(af, bf)) continue;
    const t = (fixed - af) / (bf - af);
    const along = coord(a, other) + t * (coord(b, other) - coord(a, other));
    if (along > lo && along < hi) return false;
  }
  return true;
}

/** True when the guide from `from` to the target point on `axis` crosses no wall. */
export function canAlignAcrossWalls(
  from: XY,
  target: XY,
  axis: Axis,
  points: readonly Point[] | ReadonlyMap<string, XY>,
  walls: readonly Wall[],
): boolean {
  return guideClear(from, target, axis, walls, locatorOf(points));
}

function growGroup(ids: Set<string>, axis: Axis, wallsAt: ReadonlyMap<string, readonly Wall[]>, locate: Locate): void {
  const queue = [...ids];
  while (queue.length > 0) {
    const id = queue.pop()!;
    const here = locate(id);
    if (!here) continue;
    for (const wall of wallsAt.get(id) ?? []) {
      const otherId = wall.startId === id ? wall.endId : wall.startId;
      if (ids.has(otherId)) continue;
      const there = locate(otherId);
      if (!there || Math.abs(coord(there, axis) - coord(here, axis)) > AXIS_EPSILON) continue;
      ids.add(otherId);
      queue.push(otherId);
    }
  }
}

/**
 * Grows the set in place by every point reached through walls whose two ends
 * share the axis' coordinate within 0.01 (axis `x`: vertical walls, `y`: horizontal walls).
 */
export function growAxisGroup(
  ids: Set<string>,
  axis: Axis,
  points: readonly Point[] | ReadonlyMap<string, XY>,
  walls: readonly Wall[],
): void {
  growGroup(ids, axis, wallsAtOf(walls), locatorOf(points));
}

function wallsAtOf(walls: readonly Wall[]): Map<string, Wall[]> {
  const wallsAt = new Map<string, Wall[]>();
  for (const wall of walls) {
    for (const end of wall.startId === wall.endId ? [wall.startId] : [wall.startId, wall.endId]) {
      const list = wallsAt.get(end);
      if (list) list.push(wall);
      else wallsAt.set(end, [wall]);
    }
  }
  return wallsAt;
}

// ---------------------------------------------------------------------------
// Drawing a wall

/** Locks the drawing to its main direction and snaps the end to a point, a wall crossing or a guide. */
export function lockAndSnap(ctx: SnapContext, start: XY, pointer: XY, startPointId: string | null): DrawSnap {
  const index = planIndex(ctx.walls, ctx.points);
  const room = startPointId === null ? undefined : index.roomOf.get(startPointId);
  const scope = candidatesOf(index, room);
  const locate: Locate = (id) => ctx.pointMap.get(id);
  const horizontal = Math.abs(pointer.x - start.x) >= Math.abs(pointer.y - start.y);
  const locked: XY = horizontal ? { x: pointer.x, y: start.y } : { x: start.x, y: pointer.y };
  const snapRadius = snapTolerance(SNAP_PX, ctx.scale);

  // Points on the locked line.
  let snapPoint: Point | undefined;
  let best = snapRadius;
  for (const p of scope.points) {
    if (p.id === startPointId) continue;
    if (Math.abs(horizontal ? p.y - start.y : p.x - start.x) > ON_LINE) continue;
    const d = Math.hypot(p.x - locked.x, p.y - locked.y);
    if (snapPoint ? d >= best : d > best) continue;
    if (!ctx.isVisible(p, p.id)) continue;
    snapPoint = p;
    best = d;
  }
  if (snapPoint) return { end: { x: snapPoint.x, y: snapPoint.y }, snapPointId: snapPoint.id, snapWallId: null, alignment: null };

  // Walls the locked line crosses.
  let snapWall: Wall | undefined;
  let crossingAt: XY | undefined;
  best = snapRadius;
  const line = horizontal ? start.y : start.x;
  for (const wall of scope.walls) {
    if (startPointId !== null && (wall.startId === startPointId || wall.endId === startPointId)) continue;
    const a = locate(wall.startId);
    const b = locate(wall.endId);
    if (!a || !b) continue;
    const across = horizontal ? b.y - a.y : b.x - a.x;
    if (Math.abs(across) < 1e-9) continue;
    const t = (line - (horizontal ? a.y : a.x)) / across;
    if (!(t > T_MARGIN && t < 1 - T_MARGIN)) continue;
    const crossing: XY = horizontal ? { x: a.x + t * (b.x - a.x), y: line } : { x: line, y: a.y + t * (b.y - a.y) };
    const d = Math.hypot(crossing.x - locked.x, crossing.y - locked.y);
    if (snapWall ? d >= best : d > best) continue;
    if (!ctx.isVisible(crossing)) continue;
    snapWall = wall;
    crossingAt = crossing;
    best = d;
  }
  if (snapWall && crossingAt) return { end: crossingAt, snapPointId: null, snapWallId: snapWall.id, alignment: null };

  // A guide through an existing point; a room's own hidden points count too.
  const axis: Axis = horizontal ? 'x' : 'y';
  let target: Point | undefined;
  best = snapTolerance(ALIGN_PX, ctx.scale);
  for (const p of scope.points) {
    if (p.id === startPointId) continue;
    const d = Math.abs(coord(p, axis) - coord(locked, axis));
    if (target ? d >= best : d > best) continue;
    if (room === undefined && !ctx.isVisible(p, p.id)) continue;
    if (!guideClear(locked, p, axis, scope.walls, locate)) continue;
    target = p;
    best = d;
  }
  if (target) {
    const value = coord(target, axis);
    const end = horizontal ? { x: value, y: start.y } : { x: start.x, y: value };
    return { end, snapPointId: null, snapWallId: null, alignment: { axis, value, targetPointId: target.id } };
  }
  return { end: locked, snapPointId: null, snapWallId: null, alignment: null };
}

const sameAlignment = (a: Alignment | null, b: Alignment | null) =>
  a === b || (a !== null && b !== null && a.axis === b.axis && a.value === b.value && a.targetPointId === b.targetPointId);

/** The drawing after a move of its finger; the very input when nothing changed. */
export function updateWallDrawing(ctx: SnapContext, drawing: DrawingInteraction, pointerScreen: XY, pointerSketch: XY): DrawingInteraction {
  if (!drawing.started && distance(pointerScreen, drawing.pointerStart) < DRAW_START_PX) {
    const idle =
      !drawing.valid &&
      drawing.end.x === drawing.start.x &&
      drawing.end.y === drawing.start.y &&
      drawing.snapPointId === null &&
      drawing.snapWallId === null &&
      drawing.alignment === null;
    if (idle) return drawing;
    return {
      ...drawing,
      started: false,
      valid: false,
      end: { x: drawing.start.x, y: drawing.start.y },
      snapPointId: null,
      snapWallId: null,
      alignment: null,
    };
  }
  const snap = lockAndSnap(ctx, drawing.start, pointerSketch, drawing.startPointId);
  const valid = drawableLength(distance(drawing.start, snap.end), ctx.scale);
  if (
    drawing.started &&
    drawing.valid === valid &&
    drawing.end.x === snap.end.x &&
    drawing.end.y === snap.end.y &&
    drawing.snapPointId === snap.snapPointId &&
    drawing.snapWallId === snap.snapWallId &&
    sameAlignment(drawing.alignment, snap.alignment)
  ) {
    return drawing;
  }
  return { ...drawing, started: true, valid, ...snap };
}

// ---------------------------------------------------------------------------
// Moving one point

interface PointMovePlan {
  pointId: string;
  origin: XY;
  room: string | undefined;
  candidates: RoomScope;
  /** Points moving in x with the point (through vertical walls), and in y (through horizontal walls). */
  xGroup: Set<string>;
  yGroup: Set<string>;
  /** Candidate walls touching neither the point nor any member of its groups. */
  snapWalls: Wall[];
  byId: Map<string, Point>;
}

const pointMovePlans = new WeakMap<GeometrySnapshot, Map<string, PointMovePlan | null>>();

function pointMovePlan(original: GeometrySnapshot, pointId: string): PointMovePlan | null {
  let plans = pointMovePlans.get(original);
  if (!plans) pointMovePlans.set(original, (plans = new Map()));
  const cached = plans.get(pointId);
  if (cached !== undefined) return cached;
  const index = planIndex(original.walls, original.points);
  const point = index.byId.get(pointId);
  let plan: PointMovePlan | null = null;
  if (point) {
    const room = index.roomOf.get(pointId);
    const candidates = candidatesOf(index, room);
    const wallsAt = room === undefined ? index.wallsAt : wallsAtOf(candidates.walls);
    const locate: Locate = (id) => index.byId.get(id);
    const xGroup = new Set([pointId]);
    const yGroup = new Set([pointId]);
    growGroup(xGroup, 'x', wallsAt, locate);
    growGroup(yGroup, 'y', wallsAt, locate);
    const inGroup = (id: string) => xGroup.has(id) || yGroup.has(id);
    const snapWalls = candidates.walls.filter((w) => !inGroup(w.startId) && !inGroup(w.endId));
    plan = { pointId, origin: { x: point.x, y: point.y }, room, candidates, xGroup, yGroup, snapWalls, byId: index.byId };
  }
  plans.set(pointId, plan);
  return plan;
}

/** Positions at press with the x-group moved by dx and the y-group by dy. */
function placedLocator(plan: PointMovePlan, dx: number, dy: number): Locate {
  return (id) => {
    const p = plan.byId.get(id);
    if (!p) return undefined;
    const inX = plan.xGroup.has(id);
    const inY = plan.yGroup.has(id);
    if (!inX && !inY) return p;
    return { x: inX ? p.x + dx : p.x, y: inY ? p.y + dy : p.y };
  };
}

function movedPoints(points: Point[], xGroup: ReadonlySet<string>, yGroup: ReadonlySet<string>, dx: number, dy: number): Point[] {
  if (dx === 0 && dy === 0) return points;
  return points.map((p) => {
    const inX = dx !== 0 && xGroup.has(p.id);
    const inY = dy !== 0 && yGroup.has(p.id);
    if (!inX && !inY) return p;
    return { ...p, x: inX ? p.x + dx : p.x, y: inY ? p.y + dy : p.y };
  });
}

const alignTo = (axis: Axis, p: Point): Alignment => ({ axis, value: coord(p, axis), targetPointId: p.id });

/**
 * Moves the point by the pointer's movement since press, the points joined to
 * it by vertical walls in x and by horizontal walls in y, so attached walls
 * stay horizontal and vertical; snaps onto a point, onto a wall, or to guides.
 */
export function moveOrthogonalGraph(ctx: SnapContext, moving: MovingInteraction, pointer: XY): PointMoveResult {
  const original = moving.original;
  const plan = pointMovePlan(original, moving.pointId);
  if (!plan) return { points: original.points, alignmentX: null, alignmentY: null, snapPointId: null, snapWallId: null };
  const { origin, xGroup, yGroup, candidates } = plan;
  const raw = { x: pointer.x - moving.pointerStart.x, y: pointer.y - moving.pointerStart.y };
  const rawPos = { x: origin.x + raw.x, y: origin.y + raw.y };
  const snapRadius = snapTolerance(SNAP_PX, ctx.scale);
  const finish = (dx: number, dy: number, snaps: Omit<PointMoveResult, 'points'>): PointMoveResult => ({
    points: movedPoints(original.points, xGroup, yGroup, dx, dy),
    ...snaps,
  });
  const pointSnap = (p: Point) =>
    finish(p.x - origin.x, p.y - origin.y, {
      alignmentX: alignTo('x', p),
      alignmentY: alignTo('y', p),
      snapPointId: p.id,
      snapWallId: null,
    });

  // Onto a point outside both groups.
  let snapPoint: Point | undefined;
  let best = snapRadius;
  for (const p of candidates.points) {
    if (xGroup.has(p.id) || yGroup.has(p.id)) continue;
    const d = Math.hypot(p.x - rawPos.x, p.y - rawPos.y);
    if (snapPoint ? d >= best : d > best) continue;
    if (!ctx.isVisible(p, p.id)) continue;
    snapPoint = p;
    best = d;
  }
  if (snapPoint) return pointSnap(snapPoint);

  // Onto a wall that does not move with the point.
  let snapWall: Wall | undefined;
  let foot: XY | undefined;
  best = snapRadius;
  for (const wall of plan.snapWalls) {
    const a = plan.byId.get(wall.startId);
    const b = plan.byId.get(wall.endId);
    if (!a || !b) continue;
    const projection = projectOntoSegment(rawPos, a, b);
    if (!(projection.t > T_MARGIN && projection.t < 1 - T_MARGIN)) continue;
    if (snapWall ? projection.distance >= best : projection.distance > best) continue;
    if (!ctx.isVisible(projection.point)) continue;
    snapWall = wall;
    foot = projection.point;
    best = projection.distance;
  }
  if (snapWall && foot) {
    return finish(foot.x - origin.x, foot.y - origin.y, { alignmentX: null, alignmentY: null, snapPointId: null, snapWallId: snapWall.id });
  }

  // Guides, each axis on its own first, then both together.
  const walls = candidates.walls;
  const inRoom = plan.room !== undefined;
  let xTarget: Point | undefined;
  let yTarget: Point | undefined;
  let bestX = snapTolerance(ALIGN_PX, ctx.scale);
  let bestY = bestX;
  for (const p of candidates.points) {
    const dxp = Math.abs(p.x - rawPos.x);
    const dyp = Math.abs(p.y - rawPos.y);
    const tryX = !xGroup.has(p.id) && dxp <= bestX;
    const tryY = !yGroup.has(p.id) && dyp <= bestY;
    if (!tryX && !tryY) continue;
    if (!inRoom && !ctx.isVisible(p, p.id)) continue;
    if (tryX && guideClear({ x: p.x, y: rawPos.y }, p, 'x', walls, placedLocator(plan, p.x - origin.x, raw.y))) {
      xTarget = p;
      bestX = dxp;
    }
    if (tryY && guideClear({ x: rawPos.x, y: p.y }, p, 'y', walls, placedLocator(plan, raw.x, p.y - origin.y))) {
      yTarget = p;
      bestY = dyp;
    }
  }
  for (let pass = 0; pass < 2 && (xTarget || yTarget); pass++) {
    const dx = xTarget ? xTarget.x - origin.x : raw.x;
    const dy = yTarget ? yTarget.y - origin.y : raw.y;
    const locate = placedLocator(plan, dx, dy);
    const at = { x: origin.x + dx, y: origin.y + dy };
    const keepX = !xTarget || guideClear(at, xTarget, 'x', walls, locate);
    const keepY = !yTarget || guideClear(at, yTarget, 'y', walls, locate);
    if (!keepX) xTarget = undefined;
    if (!keepY) yTarget = undefined;
  }
  if (
    xTarget &&
    xTarget === yTarget &&
    ctx.isVisible(xTarget, xTarget.id) &&
    Math.hypot(xTarget.x - rawPos.x, xTarget.y - rawPos.y) <= snapRadius
  ) {
    return pointSnap(xTarget);
  }
  return finish(xTarget ? xTarget.x - origin.x : raw.x, yTarget ? yTarget.y - origin.y : raw.y, {
    alignmentX: xTarget ? alignTo('x', xTarget) : null,
    alignmentY: yTarget ? alignTo('y', yTarget) : null,
    snapPointId: null,
    snapWallId: null,
  });
}

/**
 * The end point between a window or door and its neighbour slides only along
 * their common line, at least 0.5 from both neighbours; with neighbours closer
 * than 1.0 it stays put. Points of any other shape are returned unrestricted.
 */
export function constrainOpeningEndpoint(moving: MovingInteraction, result: PointMoveResult): PointMoveResult {
  const original = moving.original;
  const index = planIndex(original.walls, original.points);
  const at = index.wallsAt.get(moving.pointId);
  if (!at || at.length !== 2 || !at.some((w) => w.kind === 'window' || w.kind === 'door')) return result;
  const point = index.byId.get(moving.pointId);
  const neighbours = at.map((w) => index.byId.get(w.startId === moving.pointId ? w.endId : w.startId));
  const [n1, n2] = neighbours;
  if (!point || !n1 || !n2) return result;
  let slide: Axis;
  if (Math.abs(n1.y - point.y) <= AXIS_EPSILON && Math.abs(n2.y - point.y) <= AXIS_EPSILON) slide = 'x';
  else if (Math.abs(n1.x - point.x) <= AXIS_EPSILON && Math.abs(n2.x - point.x) <= AXIS_EPSILON) slide = 'y';
  else return result;

  const lo = Math.min(coord(n1, slide), coord(n2, slide));
  const hi = Math.max(coord(n1, slide), coord(n2, slide));
  let value = coord(point, slide);
  if (hi - lo >= 2 * OPENING_END_MARGIN) {
    const proposed = result.points.find((p) => p.id === moving.pointId);
    const wanted = proposed ? coord(proposed, slide) : value;
    value = Math.min(hi - OPENING_END_MARGIN, Math.max(lo + OPENING_END_MARGIN, wanted));
  }
  const points =
    value === coord(point, slide)
      ? original.points
      : original.points.map((p) => (p.id === moving.pointId ? { ...p, [slide]: value } : p));
  const kept = slide === 'x' ? result.alignmentX : result.alignmentY;
  const survives = kept !== null && Math.abs(kept.value - value) <= 1e-6 ? kept : null;
  return {
    points,
    alignmentX: slide === 'x' ? survives : null,
    alignmentY: slide === 'y' ? survives : null,
    snapPointId: null,
    snapWallId: null,
  };
}

// ---------------------------------------------------------------------------
// Moving a wall sideways

interface WallMovePlan {
  wall: Wall;
  start: XY;
  end: XY;
  axis: Axis;
  room: string | undefined;
  run: Set<string>;
  candidates: RoomScope;
  byId: Map<string, Point>;
  /** Limits of the offset along the motion axis. */
  lo: number;
  hi: number;
}

const wallMovePlans = new WeakMap<GeometrySnapshot, Map<string, WallMovePlan | null>>();

function wallMovePlan(original: GeometrySnapshot, wallId: string): WallMovePlan | null {
  let plans = wallMovePlans.get(original);
  if (!plans) wallMovePlans.set(original, (plans = new Map()));
  const cached = plans.get(wallId);
  if (cached !== undefined) return cached;
  const index = planIndex(original.walls, original.points);
  const wall = wallByIdOf(original.walls).get(wallId);
  const start = wall && index.byId.get(wall.startId);
  const end = wall && index.byId.get(wall.endId);
  let plan: WallMovePlan | null = null;
  if (wall && start && end) {
    const axis: Axis = dominantAxis(start, end) === 'horizontal' ? 'y' : 'x';
    const other: Axis = axis === 'x' ? 'y' : 'x';
    const room = wall.snapRoomId || undefined;
    const own = ownerScope(index, room);
    const locate: Locate = (id) => index.byId.get(id);
    const run = new Set([wall.startId, wall.endId]);
    growGroup(run, axis, wallsAtOf(own.walls), locate);

    // Attached walls: exactly one end in the run. Their far ends bound the drag.
    const ahead: number[] = [];
    const behind: number[] = [];
    const others: Wall[] = [];
    for (const w of own.walls) {
      const inStart = run.has(w.startId);
      const inEnd = run.has(w.endId);
      if (!inStart && !inEnd) {
        others.push(w);
        continue;
      }
      if (inStart === inEnd) continue;
      const near = locate(inStart ? w.startId : w.endId);
      const far = locate(inStart ? w.endId : w.startId);
      if (!near || !far) continue;
      const d = coord(far, axis) - coord(near, axis);
      if (d > 0) ahead.push(d);
      else if (d < 0) behind.push(-d);
    }
    const spanLo = Math.min(coord(start, other), coord(end, other));
    const spanHi = Math.max(coord(start, other), coord(end, other));
    const landsOnWall = (offset: number) => {
      const line = coord(start, axis) + offset;
      return others.some((w) => {
        const a = locate(w.startId);
        const b = locate(w.endId);
        if (!a || !b) return false;
        if (Math.abs(coord(a, axis) - line) > 1e-6 || Math.abs(coord(b, axis) - line) > 1e-6) return false;
        const overlap = Math.min(spanHi, Math.max(coord(a, other), coord(b, other))) - Math.max(spanLo, Math.min(coord(a, other), coord(b, other)));
        return overlap > 1e-6;
      });
    };
    const limit = (distances: number[], sign: 1 | -1) => {
      if (distances.length === 0) return sign * Infinity;
      const nearest = Math.min(...distances);
      if (!landsOnWall(sign * nearest)) return sign * nearest;
      return sign * Math.min(...distances.map((d) => d - Math.min(WALL_STOP_SHORT, d)));
    };
    plan = {
      wall,
      start,
      end,
      axis,
      room,
      run,
      candidates: candidatesOf(index, room),
      byId: index.byId,
      hi: limit(ahead, 1),
      lo: limit(behind, -1),
    };
  }
  plans.set(wallId, plan);
  return plan;
}

/**
 * Drags the wall and the run of points joined to it along its motion axis (y
 * for a horizontal wall, x for a vertical one), aligned to a guide through a
 * point when near one, and never past the far ends of the attached walls.
 */
export function moveWallGraph(ctx: SnapContext, wallMoving: WallMovingInteraction, pointer: XY): WallMoveResult {
  const original = wallMoving.original;
  const plan = wallMovePlan(original, wallMoving.wallId);
  if (!plan) return { points: original.points, alignment: null };
  const { axis, run, start, end } = plan;
  const raw = coord(pointer, axis) - coord(wallMoving.pointerStart, axis);
  const wanted = coord(start, axis) + raw;
  const inRoom = plan.room !== undefined;
  const runLocator = (offset: number): Locate => (id) => {
    const p = plan.byId.get(id);
    if (!p || !run.has(id)) return p;
    return axis === 'x' ? { x: p.x + offset, y: p.y } : { x: p.x, y: p.y + offset };
  };
  const shifted = (p: XY, offset: number): XY => (axis === 'x' ? { x: p.x + offset, y: p.y } : { x: p.x, y: p.y + offset });

  let target: Point | undefined;
  let best = snapTolerance(ALIGN_PX, ctx.scale);
  for (const p of plan.candidates.points) {
    if (run.has(p.id)) continue;
    const d = Math.abs(coord(p, axis) - wanted);
    if (target ? d >= best : d > best) continue;
    if (!inRoom && !ctx.isVisible(p, p.id)) continue;
    const offset = coord(p, axis) - coord(start, axis);
    const locate = runLocator(offset);
    const walls = plan.candidates.walls;
    if (!guideClear(shifted(start, offset), p, axis, walls, locate) && !guideClear(shifted(end, offset), p, axis, walls, locate)) continue;
    target = p;
    best = d;
  }
  const aligned = target ? coord(target, axis) - coord(start, axis) : raw;
  const offset = Math.min(plan.hi, Math.max(plan.lo, aligned));
  const alignment = target && offset === aligned ? alignTo(axis, target) : null;
  const points =
    offset === 0
      ? original.points
      : original.points.map((p) => (run.has(p.id) ? ({ ...p, ...shifted(p, offset) } as Point) : p));
  return { points, alignment };
}

// ---------------------------------------------------------------------------
// Snap feedback

export interface SnapTarget {
  key: string;
  axis?: Axis;
  value?: number;
  start?: XY;
  end?: XY;
}

const coordinateTarget = (axis: Axis, value: number): SnapTarget => ({ key: `${axis}:${value.toFixed(6)}`, axis, value });

/** The targets a snap result holds: a point's two coordinates, a wall's fixed coordinate, or the distinct guides. */
export function snapFeedbackTargets(result: SnapState, pointMap: ReadonlyMap<string, XY>, walls: readonly Wall[]): SnapTarget[] {
  if (result.snapPointId) {
    const p = pointMap.get(result.snapPointId);
    if (!p) return [{ key: `point:${result.snapPointId}` }];
    return [coordinateTarget('x', p.x), coordinateTarget('y', p.y)];
  }
  if (result.snapWallId) {
    const wall = wallByIdOf(walls).get(result.snapWallId);
    const a = wall && pointMap.get(wall.startId);
    const b = wall && pointMap.get(wall.endId);
    if (!a || !b) return [{ key: `wall:${result.snapWallId}` }];
    const axis: Axis = dominantAxis(a, b) === 'horizontal' ? 'y' : 'x';
    return [{ ...coordinateTarget(axis, coord(a, axis)), start: { x: a.x, y: a.y }, end: { x: b.x, y: b.y } }];
  }
  const targets: SnapTarget[] = [];
  for (const alignment of [result.alignment, result.alignmentX, result.alignmentY]) {
    if (!alignment) continue;
    const target = coordinateTarget(alignment.axis, alignment.value);
    if (!targets.some((t) => t.key === target.key)) targets.push(target);
  }
  return targets;
}

export interface SnapFeedback {
  /**
   * Reports the targets of the current snap (`snapFeedbackTargets`; none for an
   * invalid drawing) with the probe position; vibrates when a target is new.
   */
  report(targets: readonly SnapTarget[], pointerType: string, probe: XY, scale: number, gesturing: boolean): void;
  /** At release, cancel or a second finger: forgets the targets, keeps the time of the last vibration. */
  reset(): void;
  readonly key: string;
  readonly at: number;
  latched(): readonly SnapTarget[];
}

/** The snap-feedback record of one canvas, with its own clock and vibration; never written to any store. */
export function createSnapFeedback(options: { now(): number; vibrate(ms: number): void }): SnapFeedback {
  let key = '';
  let at = -Infinity;
  let latched: SnapTarget[] = [];
  return {
    report(targets, pointerType, probe, scale, gesturing) {
      const release = snapTolerance(ALIGN_PX, scale) + FEEDBACK_RELEASE_EXTRA_PX / scale;
      const current = new Set(targets.map((t) => t.key));
      const still = latched.filter((t) => {
        if (t.start && t.end) return distanceToSegment(probe, t.start, t.end) <= release;
        if (t.axis !== undefined && t.value !== undefined) return Math.abs(coord(probe, t.axis) - t.value) <= release;
        return current.has(t.key);
      });
      const stillKeys = new Set(still.map((t) => t.key));
      const fresh = targets.filter((t) => !stillKeys.has(t.key));
      latched = [...still.filter((t) => !current.has(t.key)), ...targets];
      key = [...current].sort().join('|');
      if (fresh.length > 0 && pointerType === 'touch' && !gesturing) {
        const now = options.now();
        if (now - at >= VIBRATION_GAP_MS) {
          options.vibrate(VIBRATION_MS);
          at = now;
        }
      }
    },
    reset() {
      key = '';
      latched = [];
    },
    get key() {
      return key;
    },
    get at() {
      return at;
    },
    latched: () => latched,
  };
}

// ---------------------------------------------------------------------------
// Pressing points

export interface PointPressContext {
  selection: { type: string; id: string } | null;
  walls: readonly Wall[];
  measurementOpen: boolean;
  heightTool: boolean;
  largeTool: boolean;
  /** The active component tool's kind, or none. */
  componentTool: unknown;
  backdropMode: boolean;
  /** A linked door whose thickness the keypad is entering. */
  doorThicknessSelected(wall: Wall): boolean;
}

/** True when pressing the point starts moving it: the selected point, or an end of the selected wall while no tool is on. */
export function pointSelectedForMove(context: PointPressContext, pointId: string): boolean {
  const selection = context.selection;
  if (!selection) return false;
  if (selection.type === 'point') return selection.id === pointId;
  if (selection.type !== 'wall') return false;
  if (context.measurementOpen || context.heightTool || context.largeTool || context.componentTool || context.backdropMode) return false;
  const wall = wallByIdOf(context.walls).get(selection.id);
  if (!wall || (wall.startId !== pointId && wall.endId !== pointId)) return false;
  return !context.doorThicknessSelected(wall);
}

const TOUCH_PX = 22;

/** The half-axes of a point's touch ellipse, in sketch units. */
export function pointTouchRadii(
  context: PointPressContext & { pointMap: ReadonlyMap<string, XY> },
  point: Point,
  scale: number,
): { rx: number; ry: number } {
  const radius = pointSelectedForMove(context, point.id) ? TOUCH_PX : Math.min(33, Math.max(18, TOUCH_PX / Math.sqrt(scale)));
  let rx = radius;
  let ry = radius;
  const selection = context.selection;
  if (selection?.type === 'wall') {
    const wall = wallByIdOf(context.walls).get(selection.id);
    if (wall && (wall.startId === point.id || wall.endId === point.id)) {
      const a = context.pointMap.get(wall.startId);
      const b = context.pointMap.get(wall.endId);
      if (a && b) {
        const along = Math.min(radius, (distance(a, b) * scale) / 3);
        if (dominantAxis(a, b) === 'horizontal') rx = along;
        else ry = along;
      }
    }
  }
  return { rx: rx / scale, ry: ry / scale };
}

// ---------------------------------------------------------------------------
// Inserting, merging, committing

const ownerOf = (wall: Wall): string | undefined => wall.snapRoomId || undefined;

/**
 * Adds a straight wall from start to end, split wherever it crosses a wall of
 * its room (free walls for a free wall); the crossed walls are split too.
 * Start and end are added to the points when new.
 */
export function insertWall(
  points: Point[],
  walls: Wall[],
  start: Point,
  end: Point,
  room: string | undefined,
  clearReading: boolean,
  makeId: IdMaker = newId,
): { points: Point[]; walls: Wall[] } {
  const owner = room ?? roomOfPoint(start.id, walls) ?? roomOfPoint(end.id, walls);
  const known = pointMapOf(points);
  const added: Point[] = [];
  if (!known.has(start.id)) added.push({ id: start.id, x: start.x, y: start.y });
  if (end.id !== start.id && !known.has(end.id)) added.push({ id: end.id, x: end.x, y: end.y });
  const locate: Locate = (id) => known.get(id) ?? added.find((p) => p.id === id);
  const horizontal = Math.abs(end.x - start.x) >= Math.abs(end.y - start.y);

  const crossings: { wallId: string; at: XY }[] = [];
  const roomPoints: Point[] = [];
  const seen = new Set<string>();
  for (const wall of walls) {
    if (ownerOf(wall) !== owner) continue;
    for (const id of [wall.startId, wall.endId]) {
      const p = known.get(id);
      if (p && !seen.has(id)) {
        seen.add(id);
        roomPoints.push(p);
      }
    }
    const a = locate(wall.startId);
    const b = locate(wall.endId);
    if (!a || !b) continue;
    if ((dominantAxis(a, b) === 'horizontal') === horizontal) continue;
    const at = horizontal ? { x: a.x, y: start.y } : { x: start.x, y: a.y };
    const onNew = projectOntoSegment(at, start, end);
    if (onNew.distance > AXIS_EPSILON || !(onNew.t > T_MARGIN && onNew.t < 1 - T_MARGIN)) continue;
    const onOld = projectOntoSegment(at, a, b);
    if (onOld.distance > AXIS_EPSILON || !(onOld.t > T_MARGIN && onOld.t < 1 - T_MARGIN)) continue;
    crossings.push({ wallId: wall.id, at });
  }

  let nextWalls = walls;
  const stops: XYId[] = [start, end];
  for (const crossing of crossings) {
    let stop: Point | undefined = roomPoints.find(
      (p) => Math.abs(p.x - crossing.at.x) <= AXIS_EPSILON && Math.abs(p.y - crossing.at.y) <= AXIS_EPSILON,
    );
    if (!stop) {
      stop = { id: makeId('point'), x: crossing.at.x, y: crossing.at.y };
      added.push(stop);
      roomPoints.push(stop);
    }
    nextWalls = splitWallAt(nextWalls, crossing.wallId, stop.id, clearReading, makeId);
    if (!stops.some((s) => s.id === stop.id)) stops.push(stop);
  }
  const unique = stops.filter((s, i) => stops.findIndex((t) => t.id === s.id) === i);
  unique.sort((s, t) => (horizontal ? s.x - t.x : s.y - t.y));
  const pieces: Wall[] = [];
  for (let i = 0; i + 1 < unique.length; i++) {
    const a = unique[i];
    const b = unique[i + 1];
    if (distance(a, b) < MIN_WALL_LENGTH) continue;
    const piece: Wall = { id: makeId('wall'), startId: a.id, endId: b.id, kind: 'wall' };
    if (owner !== undefined) piece.snapRoomId = owner;
    pieces.push(piece);
  }
  return {
    points: added.length > 0 ? [...points, ...added] : points,
    walls: pieces.length > 0 ? [...nextWalls, ...pieces] : nextWalls,
  };
}

type XYId = XY & { id: string };

const pairKey = (a: string, b: string) => (a < b ? `${a}\u0000${b}` : `${b}\u0000${a}`);

function remapFlue(wall: Wall, mapping: ReadonlyMap<string, string>): Wall['flue'] {
  const flue = wall.flue;
  if (!flue) return flue;
  let changed = false;
  const corners = flue.corners.map((c) => {
    const xPointId = mapping.get(c.xPointId) ?? c.xPointId;
    const yPointId = mapping.get(c.yPointId) ?? c.yPointId;
    if (xPointId === c.xPointId && yPointId === c.yPointId) return c;
    changed = true;
    return { xPointId, yPointId };
  });
  return changed ? { ...flue, corners } : flue;
}

/** The wall with its ends and flue corners redirected; the wall itself when none is mapped. */
function remapWall(wall: Wall, mapping: ReadonlyMap<string, string>): Wall {
  const startId = mapping.get(wall.startId) ?? wall.startId;
  const endId = mapping.get(wall.endId) ?? wall.endId;
  const flue = remapFlue(wall, mapping);
  if (startId === wall.startId && endId === wall.endId && flue === wall.flue) return wall;
  return { ...wall, startId, endId, ...(flue ? { flue } : {}) };
}

/**
 * Walls after redirecting point ids: walls now running from a point to itself
 * are dropped, and of walls of the owners in `owners` with the same pair of
 * point ids only the first remains. Returns `walls` when nothing changed.
 */
function redirectWalls(walls: Wall[], mapping: ReadonlyMap<string, string>, owners: ReadonlySet<string | undefined>): Wall[] {
  const seen = new Set<string>();
  const result: Wall[] = [];
  let changed = false;
  for (const wall of walls) {
    const next = remapWall(wall, mapping);
    const own = owners.has(ownerOf(wall));
    if (next.startId === next.endId && (own || next !== wall)) {
      changed = true;
      continue;
    }
    if (own) {
      const key = `${wallOwner(next)}\u0001${pairKey(next.startId, next.endId)}`;
      if (seen.has(key)) {
        changed = true;
        continue;
      }
      seen.add(key);
    }
    if (next !== wall) changed = true;
    result.push(next);
  }
  return changed ? result : walls;
}

const CELL = 1e-4;

/**
 * Merges the points of one room (free walls when the room is none) that lie at
 * the same place: visited in list order, a point within 1e-6 in x and y of an
 * earlier kept point is mapped to it. Walls are redirected, walls from a point
 * to itself dropped, duplicate walls of the room (same pair of points) dropped
 * but the first, and the room's points that no wall uses any more removed.
 */
export function mergeCoincidentPoints(
  points: Point[],
  walls: Wall[],
  room: string | undefined,
): { points: Point[]; walls: Wall[]; mapping: Map<string, string> } {
  const mapping = new Map<string, string>();
  const used = new Set<string>();
  for (const wall of walls) {
    if (ownerOf(wall) !== room) continue;
    used.add(wall.startId);
    used.add(wall.endId);
  }
  if (used.size < 2) return { points, walls, mapping };
  // Kept points by grid cell, with their rank in list order: the earliest kept point wins.
  const cells = new Map<string, { point: Point; rank: number }[]>();
  let rank = 0;
  for (const p of points) {
    if (!used.has(p.id)) continue;
    const cx = Math.floor(p.x / CELL);
    const cy = Math.floor(p.y / CELL);
    let kept: { point: Point; rank: number } | undefined;
    for (let i = -1; i <= 1; i++) {
      for (let j = -1; j <= 1; j++) {
        for (const entry of cells.get(`${cx + i},${cy + j}`) ?? []) {
          const q = entry.point;
          if (Math.abs(q.x - p.x) > COINCIDENT || Math.abs(q.y - p.y) > COINCIDENT) continue;
          if (!kept || entry.rank < kept.rank) kept = entry;
        }
      }
    }
    if (kept) {
      mapping.set(p.id, kept.point.id);
      continue;
    }
    const key = `${cx},${cy}`;
    const entry = { point: p, rank: rank++ };
    const list = cells.get(key);
    if (list) list.push(entry);
    else cells.set(key, [entry]);
  }
  if (mapping.size === 0) return { points, walls, mapping };
  const nextWalls = redirectWalls(walls, mapping, new Set([room]));
  const usedAfter = new Set<string>();
  for (const wall of nextWalls) {
    usedAfter.add(wall.startId);
    usedAfter.add(wall.endId);
  }
  const nextPoints = points.filter((p) => !mapping.has(p.id) && (!used.has(p.id) || usedAfter.has(p.id)));
  return { points: nextPoints, walls: nextWalls, mapping };
}

/** Components anchored to a mapped point take the kept point; the list itself when none is. */
function remapAnchors(components: Component[], mapping: ReadonlyMap<string, string>): Component[] {
  if (mapping.size === 0) return components;
  let changed = false;
  const next = components.map((c) => {
    const kept = c.anchorPointId === undefined ? undefined : mapping.get(c.anchorPointId);
    if (kept === undefined) return c;
    changed = true;
    return { ...c, anchorPointId: kept };
  });
  return changed ? next : components;
}

export interface ClearedReadings {
  notice: string | null;
  /** Walls whose reading (or skip mark) is gone; their measurement drafts ("wall:{id}:…") are stale. */
  clearedWallIds: string[];
}

const hasReading = (wall: Wall) => wall.measuredMm !== undefined || wall.skipped === true;

/** Which walls lost their reading between two wall lists, and the notice that says so (with moved or removed large dimensions). */
export function clearedReadings(
  wallsBefore: readonly Wall[],
  wallsAfter: readonly Wall[],
  largeUpdate?: { movedCount: number; removedCount: number },
): ClearedReadings {
  const clearedWallIds: string[] = [];
  if (wallsBefore !== wallsAfter) {
    const still = new Set<string>();
    for (const wall of wallsAfter) if (hasReading(wall)) still.add(wall.id);
    const counted = new Set<string>();
    for (const wall of wallsBefore) {
      if (!hasReading(wall) || still.has(wall.id) || counted.has(wall.id)) continue;
      counted.add(wall.id);
      clearedWallIds.push(wall.id);
    }
  }
  const parts: string[] = [];
  if (clearedWallIds.length > 0) parts.push(fillCount(CLEARED_PART_WALLS, clearedWallIds.length));
  if (largeUpdate && largeUpdate.movedCount > 0) parts.push(fillCount(CLEARED_PART_LARGE_MOVED, largeUpdate.movedCount));
  if (largeUpdate && largeUpdate.removedCount > 0) parts.push(fillCount(CLEARED_PART_LARGE_REMOVED, largeUpdate.removedCount));
  const notice = parts.length > 0 ? CLEARED_NOTICE.replace('{parts}', parts.join(CLEARED_PART_SEPARATOR)) : null;
  return { notice, clearedWallIds };
}

/** The measurement drafts without those of the given walls (keys "wall:{id}:…"); the very input when none is dropped. */
export function withoutWallDrafts<T>(drafts: Record<string, T>, wallIds: readonly string[]): Record<string, T> {
  if (wallIds.length === 0) return drafts;
  const prefixes = wallIds.map((id) => `wall:${id}:`);
  let next: Record<string, T> | undefined;
  for (const key of Object.keys(drafts)) {
    if (!prefixes.some((prefix) => key.startsWith(prefix))) continue;
    next ??= { ...drafts };
    delete next[key];
  }
  return next ?? drafts;
}

export interface CommittedGeometry extends ClearedReadings {
  points: Point[];
  walls: Wall[];
  components: Component[];
  /** Removed point id to the point that replaced it. */
  mapping: Map<string, string>;
}

/**
 * The settled lists of an edit in one room: coincident points merged, the
 * lost readings reported against `wallsBefore`, component anchors following
 * the merged points.
 */
export function commitRoomGeometry(
  lists: { points: Point[]; walls: Wall[]; components: Component[] },
  wallsBefore: readonly Wall[],
  room: string | undefined,
): CommittedGeometry {
  const merged = mergeCoincidentPoints(lists.points, lists.walls, room);
  return {
    points: merged.points,
    walls: merged.walls,
    components: remapAnchors(lists.components, merged.mapping),
    mapping: merged.mapping,
    ...clearedReadings(wallsBefore, merged.walls),
  };
}

// ---------------------------------------------------------------------------
// Releases

export type PointSelection = { type: 'point'; id: string };
export type WallSelection = { type: 'wall'; id: string };

export interface DrawingCommit extends ClearedReadings {
  points: Point[];
  walls: Wall[];
  /** Always none: the selection is cleared after a wall is drawn. */
  selection: null;
}

/**
 * The wall a valid drawing creates on release: from the start point (or a new
 * one) to the snapped point (or a new one), splitting a snapped wall and every
 * wall of the room it crosses. Null for a drawing that is not valid: nothing is
 * created, and the start point, when the drawing began on one, becomes the selection.
 */
export function finishDrawing(ctx: SnapContext, drawing: DrawingInteraction, makeId: IdMaker = newId): DrawingCommit | null {
  if (!drawing.started || !drawing.valid) return null;
  const existingStart = drawing.startPointId === null ? undefined : ctx.pointMap.get(drawing.startPointId);
  const start: Point = existingStart ?? { id: makeId('point'), x: drawing.start.x, y: drawing.start.y };
  const existingEnd = drawing.snapPointId === null ? undefined : ctx.pointMap.get(drawing.snapPointId);
  const end: Point = existingEnd ?? { id: makeId('point'), x: drawing.end.x, y: drawing.end.y };
  if (start.id === end.id) return null;
  let walls = ctx.walls;
  if (!existingEnd && drawing.snapWallId !== null) walls = splitWallAt(walls, drawing.snapWallId, end.id, true, makeId);
  const inserted = insertWall(ctx.points, walls, start, end, undefined, true, makeId);
  return { points: inserted.points, walls: inserted.walls, selection: null, ...clearedReadings(ctx.walls, inserted.walls) };
}

export interface PointMoveCommit extends CommittedGeometry {
  selection: PointSelection;
}

function samePositions(a: readonly Point[], b: readonly Point[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i].id !== b[i].id || a[i].x !== b[i].x || a[i].y !== b[i].y) return false;
  }
  return true;
}

/**
 * Release of a point move (`ctx.points` holds the points as dragged): merges
 * the point into the snapped point or a point of its room within 0.5, or
 * splits the snapped wall at it, then commits the room's geometry. The
 * selection is the point, or the point it merged into.
 */
export function finishPointMove(ctx: SnapContext, moving: MovingInteraction, makeId: IdMaker = newId): PointMoveCommit {
  const original = moving.original;
  const pointId = moving.pointId;
  const now = samePositions(ctx.points, original.points) ? original.points : ctx.points;
  const here = pointMapOf(now).get(pointId);
  const index = planIndex(original.walls, now);
  const room = index.roomOf.get(pointId);

  let target: Point | undefined = moving.snapPointId === null ? undefined : index.byId.get(moving.snapPointId);
  if (target?.id === pointId) target = undefined;
  if (!target && here) {
    const own = ownerScope(index, room);
    const pool = room === undefined ? now.filter((p) => !index.roomOf.has(p.id)) : own.points;
    target = pool.find(
      (p) => p.id !== pointId && Math.abs(p.x - here.x) < MERGE_DISTANCE && Math.abs(p.y - here.y) < MERGE_DISTANCE,
    );
  }

  if (target) {
    const into = new Map([[pointId, target.id]]);
    const owners = new Set<string | undefined>();
    for (const wall of index.wallsAt.get(pointId) ?? []) owners.add(ownerOf(wall));
    const walls = redirectWalls(original.walls, into, owners);
    const points = now.filter((p) => p.id !== pointId);
    const targetRoom = roomOfPoint(target.id, walls);
    const committed = commitRoomGeometry({ points, walls, components: remapAnchors(original.components, into) }, original.walls, targetRoom);
    const kept = committed.mapping.get(target.id) ?? target.id;
    const mapping = new Map([[pointId, kept], ...committed.mapping]);
    return { ...committed, mapping, selection: { type: 'point', id: kept } };
  }

  let walls = original.walls;
  if (moving.snapWallId !== null) walls = splitWallAt(walls, moving.snapWallId, pointId, true, makeId);
  const committed = commitRoomGeometry(
    { points: now, walls, components: original.components },
    original.walls,
    walls === original.walls ? room : roomOfPoint(pointId, walls),
  );
  return { ...committed, selection: { type: 'point', id: committed.mapping.get(pointId) ?? pointId } };
}

export interface WallMoveCommit extends CommittedGeometry {
  /** The dragged wall, or the wall that replaced it when it merged into a duplicate; none when it is gone. */
  selection: WallSelection | null;
}

/** Release of a wall move (`ctx.points` holds the points as dragged); null when no point moved. */
export function finishWallMove(ctx: SnapContext, wallMoving: WallMovingInteraction): WallMoveCommit | null {
  const original = wallMoving.original;
  if (samePositions(ctx.points, original.points)) return null;
  const wall = wallByIdOf(original.walls).get(wallMoving.wallId);
  const room = wall ? ownerOf(wall) : undefined;
  const committed = commitRoomGeometry({ points: ctx.points, walls: original.walls, components: original.components }, original.walls, room);
  let selection: WallSelection | null = null;
  if (wall) {
    if (wallByIdOf(committed.walls).has(wall.id)) selection = { type: 'wall', id: wall.id };
    else {
      const key = pairKey(committed.mapping.get(wall.startId) ?? wall.startId, committed.mapping.get(wall.endId) ?? wall.endId);
      const survivor = committed.walls.find((w) => ownerOf(w) === room && pairKey(w.startId, w.endId) === key);
      selection = survivor ? { type: 'wall', id: survivor.id } : null;
    }
  }
  return { ...committed, selection };
}

/** The tip shown while a drawing or a point move holds a snap; none otherwise. */
export function snapTip(interaction: { kind: string } | null | undefined): string | null {
  if (!interaction) return null;
  if (interaction.kind === 'drawing') {
    const drawing = interaction as DrawingInteraction;
    if (!drawing.valid) return null;
    if (drawing.snapPointId) return DRAW_TIP_POINT;
    if (drawing.snapWallId) return DRAW_TIP_WALL;
    if (drawing.alignment) return DRAW_TIP_ALIGNED;
    return null;
  }
  if (interaction.kind === 'moving') {
    const moving = interaction as MovingInteraction;
    if (!moving.moved) return null;
    if (moving.snapPointId) return MOVE_TIP_POINT;
    if (moving.snapWallId) return MOVE_TIP_WALL;
    if (moving.alignmentX || moving.alignmentY) return MOVE_TIP_ALIGNED;
  }
  return null;
}
