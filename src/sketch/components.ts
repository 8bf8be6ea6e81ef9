// Where a pipe stands and which two walls its distances are measured from.

import type { Component, ComponentKind, ComponentReferencePair, Point, Wall } from '../project/document.ts';
import { COMPONENT_KIND_WORDS } from '../measure/fields.ts';
import type { ComponentReanchorInput, ComponentReanchorResult } from './consistency.ts';
import { insertWall } from './drawing.ts';
import { wallCompletenessScore } from './canonical.ts';
import {
  MIN_WALL_LENGTH,
  distanceToSegment,
  dominantAxis,
  isFinitePoint,
  pointLookup,
  type PointSource,
  type XY,
} from './geometry.ts';
import { insideAnyRegion, roomOwnerAt, roomWalls, segmentOwner, type IdMaker, type RoomOwner } from './rooms.ts';
import { splitWallsAtPoints } from './split.ts';
import {
  COMPONENT_MOVE_CLEARED,
  COMPONENT_PLACED,
  PLACE_IN_CLOSED_ROOM,
  PLACE_IN_ONE_ROOM,
  PLACE_NEEDS_TWO_WALLS,
  fillCount,
} from './texts.ts';

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * A component's sketch position: its own x and y when both are numbers, else
 * its anchor point moved by its offset (a missing offset counts as 0), else none.
 */
export function componentPosition(component: Component, points: PointSource<Point>): XY | undefined {
  if (!component) return undefined;
  if (isFiniteNumber(component.x) && isFiniteNumber(component.y)) return { x: component.x, y: component.y };
  if (typeof component.anchorPointId !== 'string') return undefined;
  const anchor = pointLookup(points).get(component.anchorPointId);
  if (!isFinitePoint(anchor)) return undefined;
  const offset = (value: unknown) => (value === undefined || value === null ? 0 : value);
  const dx = offset(component.dx);
  const dy = offset(component.dy);
  if (!isFiniteNumber(dx) || !isFiniteNumber(dy)) return undefined;
  const position = { x: anchor.x + dx, y: anchor.y + dy };
  return isFinitePoint(position) ? position : undefined;
}

export interface ReferenceWallIds {
  horizontalWallId?: string;
  verticalWallId?: string;
}

/** A covering wall always beats one whose extent misses the position. */
const OUTSIDE_EXTENT_PENALTY = 100000;

/**
 * The horizontal and the vertical wall of the room nearest to the position:
 * a wall whose extent covers the position scores its distance across, any
 * other its distance to the segment plus a large penalty. Ties go to the
 * nearer segment, then to the earlier wall.
 */
export function nearestReferenceWalls(
  position: XY,
  points: readonly Point[],
  walls: readonly Wall[],
  room: RoomOwner = roomOwnerAt(position, points, walls),
): ReferenceWallIds {
  const result: ReferenceWallIds = {};
  if (!isFinitePoint(position)) return result;
  const scope = roomWalls(points as Point[], walls as Wall[], room);
  const byId = pointLookup(points);
  const best: Record<'horizontal' | 'vertical', { id: string; score: number; distance: number } | undefined> = {
    horizontal: undefined,
    vertical: undefined,
  };
  for (const wall of scope.walls) {
    const a = byId.get(wall.startId);
    const b = byId.get(wall.endId);
    if (!isFinitePoint(a) || !isFinitePoint(b)) continue;
    if (Math.hypot(b.x - a.x, b.y - a.y) < MIN_WALL_LENGTH) continue;
    const axis = dominantAxis(a, b);
    const along = axis === 'horizontal' ? 'x' : 'y';
    const across = axis === 'horizontal' ? 'y' : 'x';
    const lo = Math.min(a[along], b[along]);
    const hi = Math.max(a[along], b[along]);
    const distance = distanceToSegment(position, a, b);
    const covered = position[along] >= lo && position[along] <= hi;
    const score = covered ? Math.abs(position[across] - a[across]) : distance + OUTSIDE_EXTENT_PENALTY;
    const current = best[axis];
    if (!current || score < current.score || (score === current.score && distance < current.distance)) {
      best[axis] = { id: wall.id, score, distance };
    }
  }
  if (best.horizontal) result.horizontalWallId = best.horizontal.id;
  if (best.vertical) result.verticalWallId = best.vertical.id;
  return result;
}

/**
 * The two walls a component measures from: the stored ones while those walls
 * exist, else the ones nearest to its position in its room.
 */
export function componentReferenceWalls(
  component: Component,
  points: readonly Point[],
  walls: readonly Wall[],
): ReferenceWallIds {
  const exists = (id: unknown): id is string => typeof id === 'string' && walls.some((w) => w && w.id === id);
  const horizontal = exists(component?.horizontalWallId) ? component.horizontalWallId : undefined;
  const vertical = exists(component?.verticalWallId) ? component.verticalWallId : undefined;
  if (horizontal !== undefined && vertical !== undefined) return { horizontalWallId: horizontal, verticalWallId: vertical };
  const position = componentPosition(component, points);
  const found = position
    ? nearestReferenceWalls(
        position,
        points,
        walls,
        typeof component.snapRoomId === 'string' ? component.snapRoomId : roomOwnerAt(position, points, walls),
      )
    : {};
  const result: ReferenceWallIds = {};
  const h = horizontal ?? found.horizontalWallId;
  const v = vertical ?? found.verticalWallId;
  if (h !== undefined) result.horizontalWallId = h;
  if (v !== undefined) result.verticalWallId = v;
  return result;
}

// ---------------------------------------------------------------------------
// Placing, moving and re-anchoring

/** The plan lists a component operation reads. */
export interface ComponentLists {
  points: Point[];
  walls: Wall[];
  components: Component[];
}

const hasText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** The name the surveyor sees for a kind ("管道"); an unknown kind reads as a pipe. */
export function componentKindName(kind: ComponentKind): string {
  return COMPONENT_KIND_WORDS[kind] ?? COMPONENT_KIND_WORDS.pipe;
}

export function componentPlacedNotice(kind: ComponentKind): string {
  return COMPONENT_PLACED.replace('{kind}', componentKindName(kind));
}

export function componentMoveClearedNotice(count: number): string {
  return fillCount(COMPONENT_MOVE_CLEARED, count);
}

/**
 * The room a component belongs to: the room it was placed in while that room
 * still has walls, else the room at its position. A room whose every wall went
 * (its id was dropped by the room normaliser) holds the component no more.
 */
export function componentRoom(
  component: Component,
  position: XY,
  points: readonly Point[],
  walls: readonly Wall[],
  roomsWithWalls?: ReadonlySet<string>,
): RoomOwner {
  const stored = component.snapRoomId;
  if (hasText(stored) && (roomsWithWalls ? roomsWithWalls.has(stored) : walls.some((wall) => wall && wall.snapRoomId === stored))) return stored;
  return roomOwnerAt(position, points, walls);
}

/**
 * The component at a new position with its room and reference walls, and
 * without the older anchor form; every other field (readings, skip marks,
 * earlier reference pairs) is kept.
 */
function placedAt(component: Component, position: XY, room: RoomOwner, references: ReferenceWallIds): Component {
  const {
    anchorPointId: _anchor,
    dx: _dx,
    dy: _dy,
    horizontalWallId: _h,
    verticalWallId: _v,
    snapRoomId: _room,
    x: _x,
    y: _y,
    ...rest
  } = component;
  const next: Component = { ...rest, x: position.x, y: position.y };
  if (typeof room === 'string') next.snapRoomId = room;
  if (references.horizontalWallId !== undefined) next.horizontalWallId = references.horizontalWallId;
  if (references.verticalWallId !== undefined) next.verticalWallId = references.verticalWallId;
  return next;
}

export type PlacementResult =
  | { placed: true; component: Component; components: Component[]; notice: string }
  | { placed: false; notice: string };

/**
 * A new component at a sketch position, measured from the nearest horizontal
 * and vertical wall of the one room it stands in. Refused, with the
 * surveyor's words, outside every closed room, where rooms overlap, in a loop
 * of free walls while the plan has rooms, and where the room lacks a
 * horizontal or a vertical wall.
 */
export function placeComponent(lists: ComponentLists, kind: ComponentKind, position: XY, makeId: IdMaker): PlacementResult {
  const { points, walls } = lists;
  if (!isFinitePoint(position)) return { placed: false, notice: PLACE_IN_CLOSED_ROOM };
  const room = roomOwnerAt(position, points, walls);
  if (typeof room === 'symbol') return { placed: false, notice: PLACE_IN_ONE_ROOM };
  if (!insideAnyRegion(position, points, walls)) return { placed: false, notice: PLACE_IN_CLOSED_ROOM };
  if (room === undefined && walls.some((wall) => hasText(wall.snapRoomId))) return { placed: false, notice: PLACE_IN_ONE_ROOM };
  const references = nearestReferenceWalls(position, points, walls, room);
  if (references.horizontalWallId === undefined || references.verticalWallId === undefined) {
    return { placed: false, notice: PLACE_NEEDS_TWO_WALLS };
  }
  const component = placedAt({ id: makeId('component'), kind }, position, room, references);
  return { placed: true, component, components: [...lists.components, component], notice: componentPlacedNotice(kind) };
}

export type ComponentDragResult =
  /** The component at its new place (the list from press with it replaced). */
  | { kind: 'moved'; components: Component[] }
  /** The new place is outside the component's room: it stays where it was. */
  | { kind: 'outsideRoom' }
  /** The component is gone or has no position. */
  | { kind: 'stuck' };

/**
 * One pointer move of a component drag, from the lists at press: the
 * component moves by the pointer's movement, within its room, and takes the
 * nearest walls there as its references.
 */
export function dragComponent(original: ComponentLists, componentId: string, pointerStart: XY, pointer: XY): ComponentDragResult {
  const { points, walls, components } = original;
  const index = components.findIndex((c) => c && c.id === componentId);
  const component = components[index];
  if (!component) return { kind: 'stuck' };
  const start = componentPosition(component, points);
  if (!start) return { kind: 'stuck' };
  const position = { x: start.x + pointer.x - pointerStart.x, y: start.y + pointer.y - pointerStart.y };
  if (!isFinitePoint(position)) return { kind: 'stuck' };
  const room = componentRoom(component, start, points, walls);
  if (typeof room === 'string' && segmentOwner(position, position, points, walls, room) !== room) return { kind: 'outsideRoom' };
  const references = nearestReferenceWalls(position, points, walls, typeof room === 'string' ? room : undefined);
  const next = components.slice();
  next[index] = placedAt(component, position, room, references);
  return { kind: 'moved', components: next };
}

/** The walls a component measured from at press: the stored ones, else those nearest to it then. */
function referencesAtPress(component: Component, points: Point[], walls: Wall[]): ReferenceWallIds {
  const stored: ReferenceWallIds = {};
  if (hasText(component.horizontalWallId)) stored.horizontalWallId = component.horizontalWallId;
  if (hasText(component.verticalWallId)) stored.verticalWallId = component.verticalWallId;
  if (stored.horizontalWallId !== undefined && stored.verticalWallId !== undefined) return stored;
  const position = componentPosition(component, points);
  if (!position) return stored;
  const room = componentRoom(component, position, points, walls);
  const found = nearestReferenceWalls(position, points, walls, typeof room === 'string' ? room : undefined);
  return {
    horizontalWallId: stored.horizontalWallId ?? found.horizontalWallId,
    verticalWallId: stored.verticalWallId ?? found.verticalWallId,
  };
}

const isMeasured = (measurements: Component['measurements'], field: string) =>
  measurements !== undefined && measurements !== null && typeof measurements[field] === 'number';

/**
 * The release of a moved component: a distance measured to a wall that is no
 * longer its nearest is cleared (the vertical wall holds `offsetX`, the
 * horizontal one `offsetY`). Returns the very list when nothing was cleared.
 */
export function settleComponentMove(
  original: ComponentLists,
  componentId: string,
  components: Component[],
): { components: Component[]; clearedCount: number } {
  const before = original.components.find((c) => c && c.id === componentId);
  const index = components.findIndex((c) => c && c.id === componentId);
  const now = components[index];
  if (!before || !now) return { components, clearedCount: 0 };
  const was = referencesAtPress(before, original.points, original.walls);
  const cleared: string[] = [];
  if (was.verticalWallId !== now.verticalWallId && isMeasured(now.measurements, 'offsetX')) cleared.push('offsetX');
  if (was.horizontalWallId !== now.horizontalWallId && isMeasured(now.measurements, 'offsetY')) cleared.push('offsetY');
  if (cleared.length === 0) return { components, clearedCount: 0 };
  const measurements = { ...now.measurements };
  for (const field of cleared) delete measurements[field];
  const next = components.slice();
  next[index] = { ...now, measurements };
  return { components: next, clearedCount: cleared.length };
}

const SAME_LINE_TOLERANCE = 0.5;

/**
 * Brings every component up to date with the walls, after an edit settled:
 * shafts and components without a position go; a reference wall that is no
 * longer in the component's room is replaced by the nearest one there, and
 * the distance measured to it is cleared unless the new wall starts on the
 * same line (a split or redrawn piece of the same wall). Cleared pairs are
 * kept in `previousReferences`. Returns the very list when nothing changed.
 */
export function reanchorComponents(input: ComponentReanchorInput): ComponentReanchorResult {
  const { components, points, walls } = input;
  const pointById = pointLookup(points);
  const wallById = new Map<string, Wall>();
  const rooms = new Set<string>();
  for (const wall of walls) {
    if (!wall) continue;
    if (!wallById.has(wall.id)) wallById.set(wall.id, wall);
    if (hasText(wall.snapRoomId)) rooms.add(wall.snapRoomId);
  }
  const previousPoints = pointLookup(input.previousPoints ?? points);
  const previousWalls = new Map<string, Wall>();
  for (const wall of input.previousWalls ?? walls) if (wall && !previousWalls.has(wall.id)) previousWalls.set(wall.id, wall);

  const startOf = (wallId: string | undefined, wallMap: ReadonlyMap<string, Wall>, pointMap: ReadonlyMap<string, Point>) => {
    const wall = wallId === undefined ? undefined : wallMap.get(wallId);
    const start = wall ? pointMap.get(wall.startId) : undefined;
    return isFinitePoint(start) ? start : undefined;
  };
  /** A replacement on the same line across the wall keeps the distance. */
  const sameLine = (oldId: string, newId: string | undefined, across: 'x' | 'y') => {
    const a = startOf(oldId, previousWalls, previousPoints);
    const b = startOf(newId, wallById, pointById);
    return a !== undefined && b !== undefined && Math.abs(a[across] - b[across]) <= SAME_LINE_TOLERANCE;
  };

  let changed = false;
  let clearedCount = 0;
  const next: Component[] = [];
  for (const component of components) {
    if (!component || component.kind === 'shaft') {
      changed = true;
      continue;
    }
    const position = componentPosition(component, pointById);
    if (!position) {
      changed = true;
      continue;
    }
    const room = componentRoom(component, position, points, walls, rooms);
    const inRoom = (id: unknown): id is string => {
      if (!hasText(id)) return false;
      const wall = wallById.get(id);
      if (!wall) return false;
      if (typeof room === 'string') return wall.snapRoomId === room;
      return room === undefined && !hasText(wall.snapRoomId);
    };
    let nearest: ReferenceWallIds | undefined;
    const found = () => (nearest ??= nearestReferenceWalls(position, points, walls, typeof room === 'string' ? room : undefined));
    const oldH = hasText(component.horizontalWallId) ? component.horizontalWallId : undefined;
    const oldV = hasText(component.verticalWallId) ? component.verticalWallId : undefined;
    const newH = inRoom(oldH) ? oldH : found().horizontalWallId;
    const newV = inRoom(oldV) ? oldV : found().verticalWallId;
    // A wall adopted where none was stored replaces nothing: readings stay.
    const changedH = oldH !== undefined && newH !== oldH && !sameLine(oldH, newH, 'y');
    const changedV = oldV !== undefined && newV !== oldV && !sameLine(oldV, newV, 'x');

    const unchanged =
      !changedH &&
      !changedV &&
      newH === component.horizontalWallId &&
      newV === component.verticalWallId &&
      component.x === position.x &&
      component.y === position.y &&
      (typeof room === 'string' ? component.snapRoomId === room : component.snapRoomId === undefined) &&
      !('anchorPointId' in component) &&
      !('dx' in component) &&
      !('dy' in component);
    if (unchanged) {
      next.push(component);
      continue;
    }
    changed = true;
    let placed = placedAt(component, position, room, { horizontalWallId: newH, verticalWallId: newV });
    const cleared = [...(changedV ? ['offsetX'] : []), ...(changedH ? ['offsetY'] : [])];
    if (cleared.length > 0) {
      const old = component.measurements ?? {};
      const measuredRemoved = cleared.some((field) => isMeasured(old, field));
      const measurements = { ...old };
      for (const field of cleared) delete measurements[field];
      placed = { ...placed, measurements };
      if (component.skippedFields?.some((field) => cleared.includes(field))) {
        const skipped = component.skippedFields.filter((field) => !cleared.includes(field));
        if (skipped.length > 0) placed.skippedFields = skipped;
        else delete placed.skippedFields;
      }
      if (measuredRemoved) {
        const pair: ComponentReferencePair = {};
        if (oldH !== undefined) pair.horizontalWallId = oldH;
        if (oldV !== undefined) pair.verticalWallId = oldV;
        if (isMeasured(old, 'offsetX')) pair.offsetX = old.offsetX;
        if (isMeasured(old, 'offsetY')) pair.offsetY = old.offsetY;
        placed.previousReferences = [...(component.previousReferences ?? []), pair];
        clearedCount += 1;
      }
    }
    next.push(placed);
  }
  return changed ? { components: next, clearedCount } : { components, clearedCount: 0 };
}

// ---------------------------------------------------------------------------
// Older documents

const CORNER_MATCH = 0.01;
const SHAFT_MIN_SIZE = 0.5;

/**
 * Brings the components of an older document into today's form, once, when
 * it is opened: anchored shafts become four walls round their rectangle,
 * every component is re-anchored (which drops the shafts), and the anchor
 * points pipes hung from are removed, joining the two walls they split when
 * those run on in one line. Drains are renamed to pipes by the loader.
 * Returns the very lists when there was nothing to do.
 */
export function migrateLegacyComponents(lists: ComponentLists, makeId: IdMaker): ComponentLists {
  let points = lists.points;
  let walls = splitWallsAtPoints(points, lists.walls, makeId);
  const components = lists.components;

  let shaftWalls = false;
  for (const shaft of components) {
    if (!shaft || shaft.kind !== 'shaft' || !hasText(shaft.anchorPointId)) continue;
    const anchor = pointLookup(points).get(shaft.anchorPointId);
    const dx = shaft.dx;
    const dy = shaft.dy;
    if (!isFinitePoint(anchor) || !isFiniteNumber(dx) || !isFiniteNumber(dy)) continue;
    if (Math.abs(dx) < SHAFT_MIN_SIZE || Math.abs(dy) < SHAFT_MIN_SIZE) continue;
    const corners = [
      { x: anchor.x, y: anchor.y },
      { x: anchor.x + dx, y: anchor.y },
      { x: anchor.x + dx, y: anchor.y + dy },
      { x: anchor.x, y: anchor.y + dy },
    ].map((corner): Point => {
      const reused = points.find((p) => p && Math.abs(p.x - corner.x) <= CORNER_MATCH && Math.abs(p.y - corner.y) <= CORNER_MATCH);
      return reused ?? { id: makeId('point'), ...corner };
    });
    const room = hasText(shaft.snapRoomId) ? shaft.snapRoomId : undefined;
    for (let i = 0; i < 4; i++) {
      const inserted = insertWall(points, walls, corners[i]!, corners[(i + 1) % 4]!, room, false, makeId);
      points = inserted.points;
      walls = inserted.walls;
    }
    shaftWalls = true;
  }
  if (shaftWalls) walls = splitWallsAtPoints(points, walls, makeId);

  let next = reanchorComponents({ components, previousPoints: points, previousWalls: walls, points, walls }).components;

  // The points pipes hung from are no longer needed once the pipes stand on their own.
  const anchors = new Set<string>();
  for (const c of components) if (c && (c.kind === 'pipe' || c.kind === 'drain') && hasText(c.anchorPointId)) anchors.add(c.anchorPointId);
  const replaced = new Map<string, string>();
  for (const anchorId of anchors) {
    const anchor = pointLookup(points).get(anchorId);
    if (!anchor) continue;
    const ending = walls.filter((w) => w && (w.startId === anchorId || w.endId === anchorId));
    if (ending.length === 0) {
      points = points.filter((p) => p.id !== anchorId);
      continue;
    }
    if (ending.length !== 2) continue;
    const [first, second] = ending as [Wall, Wall];
    if ((first.kind ?? 'wall') !== (second.kind ?? 'wall')) continue;
    const farOf = (wall: Wall) => (wall.startId === anchorId ? wall.endId : wall.startId);
    const byId = pointLookup(points);
    const farA = byId.get(farOf(first));
    const farB = byId.get(farOf(second));
    if (!isFinitePoint(farA) || !isFinitePoint(farB) || farA.id === farB.id) continue;
    const onLine = (axis: 'x' | 'y') =>
      Math.abs(farA[axis] - anchor[axis]) <= CORNER_MATCH && Math.abs(farB[axis] - anchor[axis]) <= CORNER_MATCH;
    if (!onLine('x') && !onLine('y')) continue;
    const keep = wallCompletenessScore(second) > wallCompletenessScore(first) ? second : first;
    const gone = keep === first ? second : first;
    const joined: Wall = { ...keep, startId: farA.id, endId: farB.id };
    walls = walls.flatMap((w) => (w === first ? [joined] : w === second ? [] : [w]));
    replaced.set(gone.id, joined.id);
    points = points.filter((p) => p.id !== anchorId);
  }
  if (replaced.size > 0) {
    // The joined wall runs on the very line of both halves: a distance measured to either still holds.
    next = next.map((c) => {
      const h = c.horizontalWallId !== undefined ? replaced.get(c.horizontalWallId) : undefined;
      const v = c.verticalWallId !== undefined ? replaced.get(c.verticalWallId) : undefined;
      if (h === undefined && v === undefined) return c;
      return { ...c, ...(h !== undefined ? { horizontalWallId: h } : {}), ...(v !== undefined ? { verticalWallId: v } : {}) };
    });
  }

  if (points === lists.points && walls === lists.walls && next === components) return lists;
  return { points, walls, components: next };
}

