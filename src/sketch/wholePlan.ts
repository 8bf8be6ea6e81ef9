// Operations on the plan as a whole or on whatever is selected: mirroring the
// plan left to right, deleting the selected object with what hangs on it, and
// lifting one room to move it. Each takes the current lists and returns new
// ones, and gives back the very input lists (and the very document) when
// nothing changed.

import { heightGroupFields, wallKind } from '../measure/fields.ts';
import { toggleVerticalField, wallVerticalFields } from '../measure/heightGroups.ts';
import {
  newId,
  type Backdrop,
  type CeilingLine,
  type CeilingPoint,
  type Component,
  type HeightGroup,
  type LargeDimension,
  type Point,
  type Wall,
} from '../project/document.ts';
import { deleteCeilingLine, deleteCeilingPoint } from './ceilingEdit.ts';
import { componentPosition } from './components.ts';
import { dominantAxis, isFinitePoint, type XY } from './geometry.ts';
import { largeDimensionsWithoutWalls } from './largeDimensions.ts';
import { roomOwnerAt, type IdMaker } from './rooms.ts';

/** The plan lists the whole-plan operations read and write. */
export interface PlanLists {
  points: Point[];
  walls: Wall[];
  components: Component[];
  largeDimensions: LargeDimension[];
  heightGroups: HeightGroup[];
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Replaces the changed lists; the very document when every list is the one it had. */
function withLists<D extends object>(document: D, lists: Partial<D>): D {
  for (const key of Object.keys(lists) as (keyof D)[]) {
    if (lists[key] !== document[key]) return { ...document, ...lists };
  }
  return document;
}

// ---------------------------------------------------------------------------
// Mirroring left to right

/**
 * The x of the mirror axis: halfway between the smallest and the largest x
 * over all points and all component positions (a component's own x, else its
 * anchor point's x plus its offset). None for an empty plan.
 */
export function mirrorAxis(document: Pick<PlanLists, 'points' | 'components'>): number | null {
  let min = Infinity;
  let max = -Infinity;
  const take = (x: number) => {
    if (!Number.isFinite(x)) return;
    if (x < min) min = x;
    if (x > max) max = x;
  };
  for (const point of document.points) take(point.x);
  let byId: Map<string, Point> | null = null;
  for (const component of document.components) {
    if (isFiniteNumber(component.x)) {
      take(component.x);
      continue;
    }
    if (typeof component.anchorPointId !== 'string') continue;
    byId ??= new Map(document.points.map((point) => [point.id, point] as const));
    const anchor = byId.get(component.anchorPointId);
    if (!anchor) continue;
    take(anchor.x + (isFiniteNumber(component.dx) ? component.dx : 0));
  }
  return min <= max ? (min + max) / 2 : null;
}

/**
 * The plan mirrored about the vertical line x = axis: points and component
 * positions (an anchor offset changes its sign), and the anchors of large
 * dimensions measured across a horizontal wall. Walls, height groups and flue
 * records refer to points and stay as they are; ceiling points standing on
 * walls follow the mirrored walls when the workspace re-anchors them.
 */
export function mirrorPlan<D extends Pick<PlanLists, 'points' | 'walls' | 'components' | 'largeDimensions'>>(document: D, axis: number): D {
  const flip = (x: number) => 2 * axis - x;
  const points = document.points.length === 0 ? document.points : document.points.map((point) => ({ ...point, x: flip(point.x) }));

  let componentsChanged = false;
  const components = document.components.map((component) => {
    const hasX = component.x !== undefined;
    const hasDx = component.dx !== undefined;
    if (!hasX && !hasDx) return component;
    componentsChanged = true;
    const next: Component = { ...component };
    if (hasX && isFiniteNumber(component.x)) next.x = flip(component.x);
    if (hasDx && isFiniteNumber(component.dx)) next.dx = component.dx === 0 ? 0 : -component.dx;
    return next;
  });

  let largeChanged = false;
  let largeDimensions = document.largeDimensions;
  if (largeDimensions.length > 0) {
    const byId = new Map(document.points.map((point) => [point.id, point] as const));
    const walls = new Map(document.walls.map((wall) => [wall.id, wall] as const));
    largeDimensions = largeDimensions.map((dimension) => {
      const source = walls.get(dimension.sourceWallId);
      const a = source && byId.get(source.startId);
      const b = source && byId.get(source.endId);
      if (!a || !b || !isFiniteNumber(dimension.anchor) || dominantAxis(a, b) !== 'horizontal') return dimension;
      largeChanged = true;
      return { ...dimension, anchor: flip(dimension.anchor) };
    });
  }

  return withLists(document, {
    points,
    components: componentsChanged ? components : document.components,
    largeDimensions: largeChanged ? largeDimensions : document.largeDimensions,
  } as Partial<D>);
}

export { mirrorBackdrop } from '../project/backdrop.ts';

// ---------------------------------------------------------------------------
// Deleting the selection

/** The selections that delete something from the plan. */
export type DeletableType = 'point' | 'wall' | 'large' | 'component' | 'height' | 'ceilingLine' | 'ceilingPoint';

export interface DeletableDocument extends PlanLists {
  ceilingPoints: CeilingPoint[];
  ceilingLines: CeilingLine[];
}

/** The flue a deletion of this selection takes away: a flue edge, or a point at an end of one. */
export function flueOfSelection(walls: readonly Wall[], selection: { type: string; id: string } | null): string | null {
  if (!selection) return null;
  if (selection.type === 'wall') {
    const wall = walls.find((candidate) => candidate.id === selection.id);
    return wall?.flue?.id ?? null;
  }
  if (selection.type === 'point') {
    const wall = walls.find((candidate) => candidate.flue && (candidate.startId === selection.id || candidate.endId === selection.id));
    return wall?.flue?.id ?? null;
  }
  return null;
}

/**
 * Points that something other than a wall names: the anchors of components
 * and the corners of flue records. They stay when the walls around them go,
 * so a pipe keeps its position and a flue its rectangle.
 */
function referencedPointIds(walls: readonly Wall[], components: readonly Component[]): Set<string> {
  const ids = new Set<string>();
  for (const component of components) if (typeof component.anchorPointId === 'string') ids.add(component.anchorPointId);
  for (const wall of walls) {
    for (const corner of wall.flue?.corners ?? []) {
      ids.add(corner.xPointId);
      ids.add(corner.yPointId);
    }
  }
  return ids;
}

/** The points left once walls are gone: those a wall still uses or something else names, less the ones removed. */
function keptPoints(points: Point[], walls: readonly Wall[], components: readonly Component[], removedIds: ReadonlySet<string> = new Set()): Point[] {
  const used = referencedPointIds(walls, components);
  for (const wall of walls) {
    used.add(wall.startId);
    used.add(wall.endId);
  }
  const kept = points.filter((point) => used.has(point.id) && !removedIds.has(point.id));
  return kept.length === points.length ? points : kept;
}

/** Walls leave every height group; groups left without walls go. */
function leaveGroups(heightGroups: HeightGroup[], wallIds: ReadonlySet<string>): HeightGroup[] {
  if (!heightGroups.some((group) => group.wallIds.some((id) => wallIds.has(id)))) return heightGroups;
  const next: HeightGroup[] = [];
  for (const group of heightGroups) {
    const kept = group.wallIds.filter((id) => !wallIds.has(id));
    if (kept.length === group.wallIds.length) next.push(group);
    else if (kept.length > 0) next.push({ ...group, wallIds: kept });
  }
  return next;
}

/**
 * Removes a wall, window or door with the points no wall uses any more, the
 * large dimensions measured from or to it and its place in height groups. A
 * linked door's partner is unlinked by the plan's consistency pass.
 */
export function deleteWall<D extends PlanLists>(document: D, wallId: string): D {
  if (!document.walls.some((wall) => wall.id === wallId)) return document;
  const removed = new Set([wallId]);
  const walls = document.walls.filter((wall) => wall.id !== wallId);
  return withLists(document, {
    walls,
    points: keptPoints(document.points, walls, document.components),
    largeDimensions: largeDimensionsWithoutWalls(document.largeDimensions, removed),
    heightGroups: leaveGroups(document.heightGroups, removed),
  } as Partial<D>);
}

const isPlainWall = (wall: Wall) => wallKind(wall) === 'wall';

/**
 * Removes an end point with its walls. When exactly two walls meet there and
 * their far ends line up exactly (equal x or equal y), one new plain wall joins
 * the far ends instead: it keeps the first wall's room, the sum of both
 * readings when both are measured plain walls, and the first wall's panel when
 * both panels agree; large dimensions on either wall move to it.
 */
export function deletePoint<D extends PlanLists>(document: D, pointId: string, makeId: IdMaker = newId): D {
  const at = document.walls.filter((wall) => wall.startId === pointId || wall.endId === pointId);
  const exists = document.points.some((point) => point.id === pointId);
  if (!exists && at.length === 0) return document;
  const removed = new Set(at.map((wall) => wall.id));
  const byId = new Map(document.points.map((point) => [point.id, point] as const));

  let joined: Wall | null = null;
  if (at.length === 2) {
    const [first, second] = at as [Wall, Wall];
    const farOf = (wall: Wall) => (wall.startId === pointId ? wall.endId : wall.startId);
    const a = byId.get(farOf(first));
    const b = byId.get(farOf(second));
    if (a && b && a.id !== b.id && a.id !== pointId && b.id !== pointId && (a.x === b.x || a.y === b.y)) {
      joined = { id: makeId('wall'), startId: a.id, endId: b.id, kind: 'wall' };
      if (first.snapRoomId !== undefined) joined.snapRoomId = first.snapRoomId;
      const measured = (wall: Wall) => isPlainWall(wall) && !wall.skipped && isFiniteNumber(wall.measuredMm);
      if (measured(first) && measured(second)) joined.measuredMm = first.measuredMm! + second.measuredMm!;
      const p = first.wallPanel;
      const q = second.wallPanel;
      if (p && q && p.thicknessMm === q.thicknessMm && p.thicknessSource === q.thicknessSource) joined.wallPanel = p;
    }
  }

  const walls: Wall[] = [];
  for (const wall of document.walls) {
    if (!removed.has(wall.id)) walls.push(wall);
    else if (joined && wall === at[0]) walls.push(joined);
  }

  let largeDimensions = document.largeDimensions;
  if (joined) {
    const newId = joined.id;
    const follow = (id: string) => (removed.has(id) ? newId : id);
    let changed = false;
    const next: LargeDimension[] = [];
    for (const dimension of largeDimensions) {
      const source = follow(dimension.sourceWallId);
      const target = follow(dimension.targetWallId);
      if (source === dimension.sourceWallId && target === dimension.targetWallId) {
        next.push(dimension);
        continue;
      }
      changed = true;
      // Both ends on the joined wall measure nothing any more.
      if (source !== target) next.push({ ...dimension, sourceWallId: source, targetWallId: target });
    }
    if (changed) largeDimensions = next;
  } else {
    largeDimensions = largeDimensionsWithoutWalls(largeDimensions, removed);
  }

  // A pipe hanging from the point keeps its place.
  let components = document.components;
  if (components.some((component) => component.anchorPointId === pointId)) {
    components = components.map((component) => {
      if (component.anchorPointId !== pointId) return component;
      const at = componentPosition(component, byId);
      const { anchorPointId: _anchor, dx: _dx, dy: _dy, ...rest } = component;
      return at ? { ...rest, x: at.x, y: at.y } : component;
    });
  }

  return withLists(document, {
    walls: removed.size === 0 ? document.walls : walls,
    components,
    points: keptPoints(document.points, walls, components, new Set([pointId])),
    largeDimensions,
    heightGroups: leaveGroups(document.heightGroups, removed),
  } as Partial<D>);
}

export function deleteLargeDimension<D extends Pick<PlanLists, 'largeDimensions'>>(document: D, dimensionId: string): D {
  const kept = document.largeDimensions.filter((dimension) => dimension.id !== dimensionId);
  return kept.length === document.largeDimensions.length ? document : { ...document, largeDimensions: kept };
}

export function deleteComponent<D extends Pick<PlanLists, 'components'>>(document: D, componentId: string): D {
  const kept = document.components.filter((component) => component.id !== componentId);
  return kept.length === document.components.length ? document : { ...document, components: kept };
}

/**
 * Dissolves a D/H group: every field of the group that one of its walls
 * carries is switched off on that wall, as the height tool's switch does, and
 * the group goes. A wall keeps the fields it held apart from the group.
 */
export function deleteHeightGroup<D extends PlanLists>(document: D, groupId: string, makeId: IdMaker = newId): D {
  const group = document.heightGroups.find((candidate) => candidate.id === groupId);
  if (!group) return document;
  const fields = heightGroupFields(group);
  let next: D = document;
  for (const wallId of group.wallIds) {
    for (const field of fields) {
      const wall = next.walls.find((candidate) => candidate.id === wallId);
      if (!wall || !wallVerticalFields(wall, next.heightGroups).includes(field)) continue;
      next = toggleVerticalField(next, wallId, field, () => makeId('height'));
    }
  }
  // What is left under the group's id is the group itself (walls the switch
  // leaves alone, such as linked doors), unless the switch made it the own
  // group of a single wall for fields the group never had.
  const ownFields = new Set(fields);
  const heightGroups = next.heightGroups.filter(
    (candidate) => candidate.id !== groupId || !heightGroupFields(candidate).some((field) => ownFields.has(field)),
  );
  return withLists(next, { heightGroups } as Partial<D>);
}

/** What deleting the selection did, beyond the lists: which notice the workspace shows. */
export interface Deletion<D> {
  document: D;
  /** A pipe was deleted. */
  componentDeleted?: boolean;
  /** The ceiling network changed: stored ceiling values that no longer match are to be cleared. */
  ceilingChanged?: boolean;
}

/**
 * Deletes the selected object with everything that depends on it. Flue edges
 * are not special here: the workspace takes a flue away as a whole before it
 * gets this far.
 */
export function deleteSelected<D extends DeletableDocument>(
  document: D,
  selection: { type: string; id: string },
  makeId: IdMaker = newId,
): Deletion<D> {
  switch (selection.type) {
    case 'ceilingLine':
    case 'ceilingPoint': {
      const { ceilingPoints, ceilingLines } = document;
      const next =
        selection.type === 'ceilingLine'
          ? deleteCeilingLine(ceilingPoints, ceilingLines, selection.id)
          : deleteCeilingPoint(ceilingPoints, ceilingLines, selection.id);
      if (next.points === ceilingPoints && next.lines === ceilingLines) return { document };
      return { document: withLists(document, { ceilingPoints: next.points, ceilingLines: next.lines } as Partial<D>), ceilingChanged: true };
    }
    case 'large':
      return { document: deleteLargeDimension(document, selection.id) };
    case 'height':
      return { document: deleteHeightGroup(document, selection.id, makeId) };
    case 'component': {
      const next = deleteComponent(document, selection.id);
      return next === document ? { document } : { document: next, componentDeleted: true };
    }
    case 'wall':
      return { document: deleteWall(document, selection.id) };
    case 'point':
      return { document: deletePoint(document, selection.id, makeId) };
    default:
      return { document };
  }
}

// ---------------------------------------------------------------------------
// Moving one room

export type RoomMoveLists = Pick<PlanLists, 'points' | 'walls' | 'components' | 'largeDimensions'>;

/**
 * A room made ready to move: which entries of the lists move and how. Worked
 * out once when the room is lifted, so that every step of the finger only
 * shifts coordinates and the ids of the copies stay the same throughout.
 */
export interface RoomMovePlan {
  roomId: string;
  base: RoomMoveLists;
  /** The walls with the room's walls on its own copies of shared points (`base.walls` without any). */
  walls: Wall[];
  /** Positions in `base.points` of the room's own points. */
  pointIndexes: number[];
  /** Moved copies of points the room shares with another owner, appended to the points. */
  copies: Point[];
  components: { index: number; component: Component; by: 'position' | 'anchor' | 'offset' }[];
  large: { index: number; axis: 'x' | 'y' }[];
}

/**
 * The room's walls are those carrying its id, its points those they use. A
 * point that walls of another owner use too stays with them, and the room gets
 * a copy of it (a new id) that moves. Components of the room (by their own
 * room, else by where they stand) move along; so do the large dimensions
 * between two walls of the room. None when no wall has the room's id.
 */
export function planRoomMove(document: RoomMoveLists, roomId: string, makeId: IdMaker = newId): RoomMovePlan | null {
  const own = new Set<string>();
  const others = new Set<string>();
  const roomWallIds = new Set<string>();
  for (const wall of document.walls) {
    const set = wall.snapRoomId === roomId ? own : others;
    set.add(wall.startId);
    set.add(wall.endId);
    if (wall.snapRoomId === roomId) roomWallIds.add(wall.id);
  }
  if (roomWallIds.size === 0) return null;

  const copyOf = new Map<string, string>();
  const pointIndexes: number[] = [];
  const copies: Point[] = [];
  document.points.forEach((point, index) => {
    if (!own.has(point.id)) return;
    if (others.has(point.id)) {
      if (copyOf.has(point.id)) return;
      const copy = { ...point, id: makeId('point') };
      copyOf.set(point.id, copy.id);
      copies.push(copy);
    } else {
      pointIndexes.push(index);
    }
  });

  const redirect = (id: string) => copyOf.get(id) ?? id;
  const walls =
    copyOf.size === 0
      ? document.walls
      : document.walls.map((wall) => {
          if (wall.snapRoomId !== roomId) return wall;
          const next: Wall = { ...wall, startId: redirect(wall.startId), endId: redirect(wall.endId) };
          if (wall.flue) {
            next.flue = {
              ...wall.flue,
              corners: wall.flue.corners.map((corner) => ({ xPointId: redirect(corner.xPointId), yPointId: redirect(corner.yPointId) })),
            };
          }
          return next;
        });

  const movedPointIds = new Set<string>();
  for (const index of pointIndexes) movedPointIds.add(document.points[index]!.id);
  const components: RoomMovePlan['components'] = [];
  document.components.forEach((component, index) => {
    let room = component.snapRoomId;
    if (room === undefined) {
      const at = componentPosition(component, document.points);
      const owner = at ? roomOwnerAt(at, document.points, document.walls) : undefined;
      room = typeof owner === 'string' ? owner : undefined;
    }
    if (room !== roomId) return;
    const next: Component = { ...component, snapRoomId: roomId };
    const anchor = component.anchorPointId;
    if (typeof anchor === 'string' && copyOf.has(anchor)) next.anchorPointId = copyOf.get(anchor)!;
    let by: 'position' | 'anchor' | 'offset';
    if (isFiniteNumber(component.x) && isFiniteNumber(component.y)) by = 'position';
    else if (typeof anchor === 'string' && (copyOf.has(anchor) || movedPointIds.has(anchor))) by = 'anchor';
    else by = 'offset';
    components.push({ index, component: next, by });
  });

  const large: RoomMovePlan['large'] = [];
  if (document.largeDimensions.length > 0) {
    const byId = new Map(document.points.map((point) => [point.id, point] as const));
    const wallById = new Map(document.walls.map((wall) => [wall.id, wall] as const));
    document.largeDimensions.forEach((dimension, index) => {
      if (!roomWallIds.has(dimension.sourceWallId) || !roomWallIds.has(dimension.targetWallId)) return;
      if (!isFiniteNumber(dimension.anchor)) return;
      const source = wallById.get(dimension.sourceWallId)!;
      const a = byId.get(source.startId);
      const b = byId.get(source.endId);
      if (!isFinitePoint(a) || !isFinitePoint(b)) return;
      large.push({ index, axis: dominantAxis(a, b) === 'horizontal' ? 'x' : 'y' });
    });
  }

  return { roomId, base: document, walls, pointIndexes, copies, components, large };
}

/** The lists with the planned room moved by (dx, dy). */
export function applyRoomMove(plan: RoomMovePlan, dx: number, dy: number): RoomMoveLists {
  const { base } = plan;
  const points = base.points.slice();
  for (const index of plan.pointIndexes) {
    const point = points[index]!;
    points[index] = { ...point, x: point.x + dx, y: point.y + dy };
  }
  for (const copy of plan.copies) points.push({ ...copy, x: copy.x + dx, y: copy.y + dy });

  let components = base.components;
  if (plan.components.length > 0) {
    components = base.components.slice();
    for (const { index, component, by } of plan.components) {
      if (by === 'anchor') {
        components[index] = component;
        continue;
      }
      const next: Component = { ...component };
      if (by === 'position') {
        next.x = component.x! + dx;
        next.y = component.y! + dy;
      } else if (by === 'offset') {
        next.dx = (isFiniteNumber(component.dx) ? component.dx : 0) + dx;
        next.dy = (isFiniteNumber(component.dy) ? component.dy : 0) + dy;
      }
      components[index] = next;
    }
  }

  let largeDimensions = base.largeDimensions;
  if (plan.large.length > 0) {
    largeDimensions = base.largeDimensions.slice();
    for (const { index, axis } of plan.large) {
      const dimension = largeDimensions[index]!;
      largeDimensions[index] = { ...dimension, anchor: dimension.anchor + (axis === 'x' ? dx : dy) };
    }
  }

  return { points, walls: plan.walls, components, largeDimensions };
}

/** The document with one room moved by (dx, dy); the very document when the room has no walls. */
export function moveRoom<D extends RoomMoveLists>(document: D, roomId: string, dx: number, dy: number, makeId: IdMaker = newId): D {
  const plan = planRoomMove(document, roomId, makeId);
  if (!plan) return document;
  return withLists(document, applyRoomMove(plan, dx, dy) as Partial<D>);
}
