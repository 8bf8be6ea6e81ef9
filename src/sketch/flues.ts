// Recognising flues from the walls that carry them. A flue is stored only as
// records on its exposed walls (each corner taking x from one point and y from
// another), so whether it still describes a rectangle along those walls has to
// be worked out from the points every time.
import { newId, type Component, type Flue, type FlueCorner, type LargeDimension, type Point, type Wall } from '../project/document.ts';
import { clearedReadings, snapTolerance, type ClearedReadings } from './drawing.ts';
import { pointLookup, projectOntoSegment, signedArea, type XY } from './geometry.ts';
import {
  applyRectanglePlan,
  blockedRectanglePlan,
  largeUpdateCounts,
  planRectangleEdit,
  rectangleBox,
  type AppliedRectangle,
  type RectanglePlan,
} from './rectangles.ts';
import { findClosedRegions, roomOwnerAt, type IdMaker, type RoomRegion } from './rooms.ts';
import {
  FLUE_AGAINST_WALL,
  FLUE_BOUNDARY_CHANGED,
  FLUE_CHANGED_BEFORE_DRAWING,
  FLUE_CREATE,
  FLUE_DELETED,
  FLUE_DELETED_RESTORED,
  FLUE_EDGE_REFERENCES,
  FLUE_FROM_WALL,
  FLUE_NEIGHBOURS_LOST,
  FLUE_OTHER_CHANGED,
  FLUE_POINT_REFERENCED,
  FLUE_POINT_SHARED,
  FLUE_REMOVE_INCOMPLETE,
  FLUE_RESTORE_UNSAFE,
  FLUE_USED_BY_COMPONENT,
  FLUE_USED_BY_LARGE,
} from './texts.ts';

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

// ---------------------------------------------------------------------------
// Drawing a flue: a rectangle dug out of a room from a corner or a wall

/** Snap radius of the dragged corner, in screen pixels. */
const FLUE_SNAP_PX = 15;

/** What snapping the dragged corner needs of the view. */
export interface FlueSnapContext {
  points: readonly Point[];
  walls: readonly Wall[];
  scale: number;
  /** On screen, not under a panel and (for a point) not hidden by room isolation. */
  isVisible(position: XY, pointId?: string): boolean;
}

/**
 * The dragged corner of a flue: in the one room at the middle of the drag,
 * the nearest visible point within 15 pixels, else the nearest visible spot
 * on one of its walls within 15 pixels, else the finger's own position.
 */
export function snapFlueCorner(ctx: FlueSnapContext, start: XY, pointer: XY): XY {
  const middle = { x: (start.x + pointer.x) / 2, y: (start.y + pointer.y) / 2 };
  const room = roomOwnerAt(middle, ctx.points, ctx.walls);
  if (typeof room !== 'string') return pointer;
  const radius = snapTolerance(FLUE_SNAP_PX, ctx.scale);
  const byId = pointLookup(ctx.points as Point[]);
  const own = ctx.walls.filter((wall) => wall.snapRoomId === room);
  let best: XY | null = null;
  let bestDistance = radius;
  const seen = new Set<string>();
  for (const wall of own) {
    for (const id of [wall.startId, wall.endId]) {
      if (seen.has(id)) continue;
      seen.add(id);
      const point = byId.get(id);
      if (!point) continue;
      const d = Math.hypot(point.x - pointer.x, point.y - pointer.y);
      if (d <= bestDistance && ctx.isVisible(point, point.id)) {
        best = { x: point.x, y: point.y };
        bestDistance = d;
      }
    }
  }
  if (best) return best;
  bestDistance = radius;
  for (const wall of own) {
    const a = byId.get(wall.startId);
    const b = byId.get(wall.endId);
    if (!a || !b) continue;
    const projection = projectOntoSegment(pointer, a, b);
    if (projection.distance <= bestDistance && ctx.isVisible(projection.point)) {
      best = projection.point;
      bestDistance = projection.distance;
    }
  }
  return best ?? pointer;
}

function withoutFlue(wall: Wall, dropReading = false): Wall {
  const { flue: _flue, ...rest } = wall;
  if (dropReading) {
    delete rest.measuredMm;
    delete rest.skipped;
  }
  return rest;
}

function withoutFlues(walls: Wall[]): Wall[] {
  return walls.some((wall) => wall.flue) ? walls.map((wall) => (wall.flue ? withoutFlue(wall) : wall)) : walls;
}

function flueIds(walls: readonly Wall[]): Set<string> {
  const ids = new Set<string>();
  for (const wall of walls) if (wall.flue && typeof wall.flue.id === 'string') ids.add(wall.flue.id);
  return ids;
}

export interface FluePlanInput {
  points: readonly Point[];
  walls: Wall[];
  closedRegions: readonly RoomRegion[];
  start: XY;
  end: XY;
  protectedWallIds?: Iterable<string>;
  protectedPointIds?: Iterable<string>;
  largeDimensions?: readonly LargeDimension[];
}

/**
 * What a flue rectangle from `start` to `end` would do: a dig out of one room
 * whose removed area is exactly the rectangle (so it stands against the room's
 * walls, inside the room), or a refusal.
 */
export function planFlue(input: FluePlanInput): RectanglePlan {
  const regions = flueRegions(input.points, input.walls);
  if (regions.length !== flueIds(input.walls).size) return blockedRectanglePlan(FLUE_CHANGED_BEFORE_DRAWING);
  const box = rectangleBox(input.start, input.end);
  const plan = planRectangleEdit({
    points: input.points,
    walls: withoutFlues(input.walls),
    closedRegions: input.closedRegions,
    start: input.start,
    end: input.end,
    protectedWallIds: input.protectedWallIds,
    protectedPointIds: input.protectedPointIds,
    largeDimensions: input.largeDimensions,
    forcedMode: 'subtract',
    extraPoints: [...regions.flatMap((region) => region.points), ...box],
  });
  if (plan.mode === 'blocked' || plan.mode === 'noop') return plan;
  if (plan.mode !== 'subtract' || !plan.region) return blockedRectanglePlan(FLUE_FROM_WALL);
  const area = Math.abs(box[2].x - box[0].x) * Math.abs(box[2].y - box[0].y);
  const removed = signedArea(plan.region.points) - signedArea(plan.outline);
  if (Math.abs(removed - area) > FLUE_EPSILON * Math.max(1, area)) return blockedRectanglePlan(FLUE_AGAINST_WALL);
  return { ...plan, message: FLUE_CREATE };
}

/** A flue to mark on a room's walls: its id and its rectangle's four corners. */
export interface FlueMark {
  id: string;
  corners: readonly XY[];
}

/**
 * The walls with the flue records of one room worked out again: each flue
 * goes on the room's walls lying along its rectangle, each corner taking its
 * x and y from points of those walls (else of the room). Null when a flue
 * finds no wall, shares a wall with another, or a corner finds no point.
 */
export function markFlues(document: { points: readonly Point[]; walls: Wall[] }, flues: readonly FlueMark[], room: string | undefined): Wall[] | null {
  const inRoom = (wall: Wall) => wall.snapRoomId === room;
  const walls = document.walls.map((wall) => (inRoom(wall) && wall.flue ? withoutFlue(wall) : wall));
  const byId = pointLookup(document.points as Point[]);
  const roomWalls = walls.filter(inRoom);
  const assigned = new Map<string, Flue>();
  const near = (a: number, b: number) => Math.abs(a - b) <= FLUE_EPSILON;
  for (const flue of flues) {
    const xs = flue.corners.map((c) => c.x);
    const ys = flue.corners.map((c) => c.y);
    const minX = Math.min(...xs);
    const maxX = Math.max(...xs);
    const minY = Math.min(...ys);
    const maxY = Math.max(...ys);
    const within = (v: number, lo: number, hi: number) => v >= lo - FLUE_EPSILON && v <= hi + FLUE_EPSILON;
    const edges = [
      (p: XY) => near(p.y, minY) && within(p.x, minX, maxX),
      (p: XY) => near(p.y, maxY) && within(p.x, minX, maxX),
      (p: XY) => near(p.x, minX) && within(p.y, minY, maxY),
      (p: XY) => near(p.x, maxX) && within(p.y, minY, maxY),
    ];
    const own = roomWalls.filter((wall) => {
      const a = byId.get(wall.startId);
      const b = byId.get(wall.endId);
      return !!a && !!b && edges.some((onEdge) => onEdge(a) && onEdge(b));
    });
    if (own.length === 0 || own.some((wall) => assigned.has(wall.id))) return null;
    const search = [...own, ...roomWalls].flatMap((wall) => [wall.startId, wall.endId]);
    const corners: FlueCorner[] = [];
    for (const corner of flue.corners) {
      const xPointId = search.find((id) => {
        const p = byId.get(id);
        return !!p && near(p.x, corner.x);
      });
      const yPointId = search.find((id) => {
        const p = byId.get(id);
        return !!p && near(p.y, corner.y);
      });
      if (xPointId === undefined || yPointId === undefined) return null;
      corners.push({ xPointId, yPointId });
    }
    const record: Flue = { id: flue.id, corners };
    for (const wall of own) assigned.set(wall.id, record);
  }
  return walls.map((wall) => {
    const record = assigned.get(wall.id);
    return record ? { ...wall, flue: record } : wall;
  });
}

/**
 * The applied flue dig with the flue records put on: the new flue and the
 * flues already on the room's boundary, marked on the room's walls again.
 * Null when there is nothing applied or the records cannot be kept.
 */
export function assignFlue(
  wallsBefore: readonly Wall[],
  applied: AppliedRectangle | null,
  plan: RectanglePlan,
  start: XY,
  end: XY,
  makeId: IdMaker = newId,
): AppliedRectangle | null {
  if (!applied || !plan.region) return null;
  const boundaryIds = new Set(plan.boundaryIds);
  const oldBoundary = wallsBefore.filter((wall) => boundaryIds.has(wall.id));
  const outlineIds = new Set(applied.outlineWallIds);
  const firstNew = applied.walls.find((wall) => outlineIds.has(wall.id) && !boundaryIds.has(wall.id));
  const room = oldBoundary[0]?.snapRoomId ?? firstNew?.snapRoomId;
  const existing = flueRegions(plan.region.points, oldBoundary);
  const walls = applied.walls.map((wall) => {
    if (!outlineIds.has(wall.id) || wall.snapRoomId === room) return wall;
    const next: Wall = { ...wall };
    if (room === undefined) delete next.snapRoomId;
    else next.snapRoomId = room;
    return next;
  });
  const marks: FlueMark[] = [
    ...existing.map((region) => ({ id: region.id, corners: region.points })),
    { id: makeId('flue'), corners: rectangleBox(start, end) },
  ];
  const marked = markFlues({ points: applied.points, walls }, marks, room);
  return marked ? { ...applied, walls: marked } : null;
}

// ---------------------------------------------------------------------------
// Deleting a flue: the rectangle goes back into the room

export interface FlueRemovalInput {
  flueId: string;
  points: Point[];
  walls: Wall[];
  closedRegions: readonly RoomRegion[];
  protectedWallIds?: Iterable<string>;
  protectedPointIds?: Iterable<string>;
  largeDimensions?: readonly LargeDimension[];
  makeId?: IdMaker;
}

export type FlueRemoval = { result: AppliedRectangle; detached: boolean } | { error: string };

/**
 * The plan without the flue: its rectangle added back into the room, so the
 * wall lines run straight again, and the room's other flues marked again. A
 * flue no longer on any room (detached) just loses its walls. Refusals come
 * back as the surveyor's message.
 */
export function removeFlue(input: FlueRemovalInput): FlueRemoval {
  const { flueId, points, walls } = input;
  const regions = flueRegions(points, walls);
  const region = regions.find((candidate) => candidate.id === flueId);
  if (!region) return { error: FLUE_BOUNDARY_CHANGED };
  const protectedWalls = new Set(input.protectedWallIds ?? []);
  const protectedPoints = new Set(input.protectedPointIds ?? []);
  const own = walls.filter((wall) => wall.flue?.id === flueId);
  const blocked = own.some(
    (wall) =>
      protectedWalls.has(wall.id) ||
      (wall.kind !== undefined && wall.kind !== 'wall') ||
      wall.opening !== undefined ||
      wall.doorLinkId !== undefined ||
      (wall.verticalFields?.length ?? 0) > 0,
  );
  if (blocked) return { error: FLUE_EDGE_REFERENCES };

  const ownIds = new Set(own.map((wall) => wall.id));
  const fluePoints = new Set(own.flatMap((wall) => [wall.startId, wall.endId]));
  const detached = !input.closedRegions.some((candidate) => candidate.points.some((p) => fluePoints.has(p.id)));
  if (detached) {
    const largeDimensions = input.largeDimensions ?? [];
    if (largeDimensions.some((d) => ownIds.has(d.sourceWallId) || ownIds.has(d.targetWallId))) return { error: FLUE_USED_BY_LARGE };
    if ([...fluePoints].some((id) => protectedPoints.has(id))) return { error: FLUE_POINT_REFERENCED };
    const rest = walls.filter((wall) => !ownIds.has(wall.id));
    const stillUsed = new Set(rest.flatMap((wall) => [wall.startId, wall.endId]));
    const dropped = new Set([...fluePoints].filter((id) => !stillUsed.has(id)));
    const sharedCorner = rest.some((wall) => wall.flue?.corners?.some((c) => dropped.has(c.xPointId) || dropped.has(c.yPointId)));
    if (sharedCorner) return { error: FLUE_POINT_SHARED };
    return {
      result: {
        points: dropped.size > 0 ? points.filter((p) => !dropped.has(p.id)) : points,
        walls: rest,
        largeReferenceUpdates: [],
        removedLargeIds: [],
        outlineWallIds: [],
      },
      detached: true,
    };
  }

  const others = regions.filter((candidate) => candidate.id !== flueId);
  if (others.length + 1 !== flueIds(walls).size) return { error: FLUE_OTHER_CHANGED };
  const stripped = walls.map((wall) => (wall.flue ? withoutFlue(wall, wall.flue.id === flueId) : wall));
  const xs = region.points.map((p) => p.x);
  const ys = region.points.map((p) => p.y);
  const plan = planRectangleEdit({
    points,
    walls: stripped,
    closedRegions: input.closedRegions,
    start: { x: Math.min(...xs), y: Math.min(...ys) },
    end: { x: Math.max(...xs), y: Math.max(...ys) },
    protectedWallIds: protectedWalls,
    protectedPointIds: protectedPoints,
    largeDimensions: input.largeDimensions,
    forcedMode: 'union',
    extraPoints: others.flatMap((other) => other.points),
  });
  if (plan.mode !== 'union') return { error: plan.message || FLUE_RESTORE_UNSAFE };
  const ownStripped = walls.map((wall) => (ownIds.has(wall.id) ? withoutFlue(wall, true) : wall));
  const applied = applyRectanglePlan(points, ownStripped, plan, input.makeId ?? newId);
  if (!applied) return { error: FLUE_REMOVE_INCOMPLETE };
  const room = region.roomId ?? applied.roomId;
  const neighbours = others.filter((other) => other.roomId === room).map((other) => ({ id: other.id, corners: other.points }));
  const marked = markFlues({ points: applied.points, walls: applied.walls }, neighbours, room);
  if (!marked) return { error: FLUE_NEIGHBOURS_LOST };
  return { result: { ...applied, walls: marked }, detached: false };
}

/** The flue a selection stands for: a flue wall, or a point at an end of one. */
export function selectedFlueId(walls: readonly Wall[], selection: { type: string; id: string } | null | undefined): string | null {
  if (!selection) return null;
  if (selection.type === 'wall') return walls.find((wall) => wall.id === selection.id)?.flue?.id ?? null;
  if (selection.type === 'point') {
    const wall = walls.find((candidate) => candidate.flue && (candidate.startId === selection.id || candidate.endId === selection.id));
    return wall?.flue?.id ?? null;
  }
  return null;
}

export interface FlueDeletionInput {
  flueId: string;
  points: Point[];
  walls: Wall[];
  components: readonly Component[];
  largeDimensions: readonly LargeDimension[];
  makeId?: IdMaker;
  /** The plan's closed regions when already at hand; else found from the points and walls. */
  closedRegions?: readonly RoomRegion[];
}

export type FlueDeletion =
  | {
      ok: true;
      points: Point[];
      walls: Wall[];
      /** For `rebindLargeDimensions`. */
      largeReferenceUpdates: AppliedRectangle['largeReferenceUpdates'];
      removedLargeIds: string[];
      detached: boolean;
      /** "烟道已删除" for a detached flue, else "烟道已删除，墙线已补回" (the tool notice). */
      notice: string;
      /** The readings lost with the flue's walls (the edit notice and the stale drafts). */
      cleared: ClearedReadings;
    }
  | {
      ok: false;
      /** Why not, for the tool notice. */
      notice: string;
    };

/**
 * Deleting a flue as the delete button does it: refused while a pipe or drain
 * hangs from one of its points, else `removeFlue` with the component anchors
 * as the only protected points.
 */
export function deleteFlue(input: FlueDeletionInput): FlueDeletion {
  const own = input.walls.filter((wall) => wall.flue?.id === input.flueId);
  const fluePoints = new Set<string>();
  for (const wall of own) {
    fluePoints.add(wall.startId);
    fluePoints.add(wall.endId);
    for (const corner of wall.flue?.corners ?? []) {
      fluePoints.add(corner.xPointId);
      fluePoints.add(corner.yPointId);
    }
  }
  const anchors = new Set<string>();
  for (const component of input.components) if (component.anchorPointId) anchors.add(component.anchorPointId);
  if ([...fluePoints].some((id) => anchors.has(id))) return { ok: false, notice: FLUE_USED_BY_COMPONENT };
  const removal = removeFlue({
    flueId: input.flueId,
    points: input.points,
    walls: input.walls,
    closedRegions: input.closedRegions ?? findClosedRegions(input.points, input.walls),
    protectedPointIds: anchors,
    largeDimensions: input.largeDimensions,
    makeId: input.makeId,
  });
  if ('error' in removal) return { ok: false, notice: removal.error };
  const { result, detached } = removal;
  return {
    ok: true,
    points: result.points,
    walls: result.walls,
    largeReferenceUpdates: result.largeReferenceUpdates,
    removedLargeIds: result.removedLargeIds,
    detached,
    notice: detached ? FLUE_DELETED : FLUE_DELETED_RESTORED,
    cleared: clearedReadings(input.walls, result.walls, largeUpdateCounts(result)),
  };
}
