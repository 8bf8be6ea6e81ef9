// The curves that join linked doors on the plan. A door link is one physical
// opening seen from two rooms; the curve leaves each door across its wall, so
// the two faces read as one passage even when the rooms are drawn apart.

import type { HeightGroup, LargeDimension, Opening, OpeningField, Point, Wall } from '../project/document.ts';
import { distanceToSegment, isFinitePoint, pointLookup, projectOntoSegment, type PointSource, type XY } from './geometry.ts';
import {
  DOOR_PLACEMENT_NOT_PLAIN,
  DOOR_PLACEMENT_NO_ROOM,
  DOOR_PLACEMENT_OCCUPIED,
  DOOR_PLACEMENT_READY,
  DOOR_PLACEMENT_SAME_ROOM,
  DOOR_PLACEMENT_TOO_SHORT,
} from './texts.ts';

/** A cubic Bézier from `start` to `end`, with the point at its half. */
export interface LinkCurve {
  start: XY;
  control1: XY;
  control2: XY;
  end: XY;
  mid: XY;
}

export interface DoorConnectionCurve extends LinkCurve {
  linkId: string;
  /** The first of the two doors in wall-list order; the curve starts there. */
  sourceId: string;
  targetId: string;
}

/** A door's face as the curve sees it: its middle and the unit normal of its wall (zero when the wall has no length). */
export interface DoorFace {
  mid: XY;
  normal: XY;
}

/** The pull of the curve off each door: 45 % of the span, at most this many screen pixels. */
export const LINK_CURVE_SHARE = 0.45;
export const LINK_CURVE_MAX_PX = 120;

/** The face of a segment; none when an end is missing or not a finite position. */
export function segmentFace(a: XY | undefined, b: XY | undefined): DoorFace | undefined {
  if (!isFinitePoint(a) || !isFinitePoint(b)) return undefined;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = Math.hypot(dx, dy);
  const normal = length > 0 ? { x: -dy / length, y: dx / length } : { x: 0, y: 0 };
  return { mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, normal };
}

export function doorFace(wall: Wall, points: ReadonlyMap<string, Point>): DoorFace | undefined {
  return segmentFace(points.get(wall.startId), points.get(wall.endId));
}

/** The normal turned to face `toward`; towards it directly when the normal is zero. */
function facing(normal: XY, from: XY, toward: XY): XY {
  const vx = toward.x - from.x;
  const vy = toward.y - from.y;
  if (normal.x === 0 && normal.y === 0) {
    const length = Math.hypot(vx, vy);
    return length > 0 ? { x: vx / length, y: vy / length } : { x: 0, y: 0 };
  }
  return normal.x * vx + normal.y * vy < 0 ? { x: -normal.x, y: -normal.y } : normal;
}

export function bezierPoint(curve: Omit<LinkCurve, 'mid'>, t: number): XY {
  const u = 1 - t;
  const a = u * u * u;
  const b = 3 * u * u * t;
  const c = 3 * u * t * t;
  const d = t * t * t;
  return {
    x: a * curve.start.x + b * curve.control1.x + c * curve.control2.x + d * curve.end.x,
    y: a * curve.start.y + b * curve.control1.y + c * curve.control2.y + d * curve.end.y,
  };
}

/**
 * The curve between two faces: each control point lies off its face along
 * the face's normal turned towards the other end, by 45 % of the distance
 * between the two middles, but never more than 120 screen pixels.
 */
export function linkCurve(from: DoorFace, to: DoorFace, scale: number): LinkCurve {
  const span = Math.hypot(to.mid.x - from.mid.x, to.mid.y - from.mid.y);
  const safeScale = Number.isFinite(scale) ? Math.max(scale, 0.001) : 1;
  const offset = Math.min(span * LINK_CURVE_SHARE, LINK_CURVE_MAX_PX / safeScale);
  const n1 = facing(from.normal, from.mid, to.mid);
  const n2 = facing(to.normal, to.mid, from.mid);
  const curve = {
    start: from.mid,
    control1: { x: from.mid.x + n1.x * offset, y: from.mid.y + n1.y * offset },
    control2: { x: to.mid.x + n2.x * offset, y: to.mid.y + n2.y * offset },
    end: to.mid,
  };
  return { ...curve, mid: bezierPoint(curve, 0.5) };
}

/**
 * One curve per link id carried by exactly two doors whose end points exist,
 * from the first door (in wall-list order) to the second.
 */
export function doorConnectionCurves(points: PointSource<Point>, walls: readonly Wall[], scale: number): DoorConnectionCurve[] {
  const byId = pointLookup(points);
  const links = new Map<string, Wall[]>();
  for (const wall of walls) {
    if (!wall || typeof wall.doorLinkId !== 'string' || wall.doorLinkId === '') continue;
    const list = links.get(wall.doorLinkId);
    if (list) list.push(wall);
    else links.set(wall.doorLinkId, [wall]);
  }
  const curves: DoorConnectionCurve[] = [];
  for (const [linkId, doors] of links) {
    if (doors.length !== 2 || doors.some((door) => door.kind !== 'door')) continue;
    const [first, second] = doors;
    if (first.id === second.id) continue;
    const a = doorFace(first, byId);
    const b = doorFace(second, byId);
    if (!a || !b) continue;
    curves.push({ linkId, sourceId: first.id, targetId: second.id, ...linkCurve(a, b, scale) });
  }
  return curves;
}

/**
 * The curve of a link being dragged, from the source door to the target
 * door's face, to the stretch where a door would be cut, or to the finger
 * (which takes the source door's normal).
 */
export function draggedLinkCurve(source: DoorFace, end: DoorFace | XY, scale: number): LinkCurve {
  const to: DoorFace = 'mid' in end ? end : { mid: end, normal: source.normal };
  return linkCurve(source, to, scale);
}

/** A link curve drawn mostly across x: its label sits above the middle rather than beside it. */
export function isMostlyHorizontal(curve: Pick<LinkCurve, 'start' | 'end'>): boolean {
  return Math.abs(curve.end.x - curve.start.x) >= Math.abs(curve.end.y - curve.start.y);
}

// ---------------------------------------------------------------------------
// Linking, keeping linked readings in step, unlinking

/** The opening fields a link merges, with the keys they are stored under. */
const OPENING_FIELDS = [
  ['width', 'widthMm'],
  ['height', 'heightMm'],
  ['third', 'thirdMm'],
] as const satisfies readonly (readonly [OpeningField, keyof Opening])[];

/** A value counts only when it is a number and its field is not listed as skipped. */
function openingValue(wall: Wall, field: OpeningField, key: 'widthMm' | 'heightMm' | 'thirdMm'): number | undefined {
  const opening = wall.opening;
  if (!opening || opening.skippedFields?.includes(field)) return undefined;
  const value = opening[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

const hasLink = (wall: Wall): boolean => typeof wall.doorLinkId === 'string' && wall.doorLinkId !== '';

/**
 * Two doors may be linked when both are doors, neither is linked yet, and
 * they are not in the same room (one of them without a room is allowed).
 */
export function doorsLinkable(a: Wall | undefined, b: Wall | undefined): boolean {
  if (!a || !b || a.id === b.id) return false;
  if (a.kind !== 'door' || b.kind !== 'door') return false;
  if (hasLink(a) || hasLink(b)) return false;
  return a.snapRoomId === undefined || b.snapRoomId === undefined || a.snapRoomId !== b.snapRoomId;
}

/** Both doors carry a value for one field and the values differ. */
export function doorsConflict(a: Wall, b: Wall): boolean {
  return OPENING_FIELDS.some(([field, key]) => {
    const first = openingValue(a, field, key);
    const second = openingValue(b, field, key);
    return first !== undefined && second !== undefined && first !== second;
  });
}

/** The fields of the two doors where both have a value and the values differ. */
export function conflictingFields(a: Wall, b: Wall): OpeningField[] {
  return OPENING_FIELDS.filter(([field, key]) => {
    const first = openingValue(a, field, key);
    const second = openingValue(b, field, key);
    return first !== undefined && second !== undefined && first !== second;
  }).map(([field]) => field);
}

/** The value a door shows for one field in the link dialog, or none. */
export function doorFieldValue(door: Wall, field: OpeningField): number | undefined {
  const entry = OPENING_FIELDS.find(([name]) => name === field)!;
  return openingValue(door, field, entry[1]);
}

/**
 * The opening both doors get: for each field the kept door's value, else the
 * other door's; with neither, the field is skipped when either skipped it.
 * A confirmed width belongs to a link that existed and is never carried over.
 */
function mergedOpening(kept: Wall, other: Wall): Opening {
  const opening: Opening = {};
  const skipped: OpeningField[] = [];
  for (const [field, key] of OPENING_FIELDS) {
    const value = openingValue(kept, field, key) ?? openingValue(other, field, key);
    if (value !== undefined) opening[key] = value;
    else if (kept.opening?.skippedFields?.includes(field) || other.opening?.skippedFields?.includes(field)) skipped.push(field);
  }
  if (skipped.length > 0) opening.skippedFields = skipped;
  return opening;
}

/**
 * Links doors `a` and `b` with `linkId`. The readings are merged, the kept
 * side (`b` when `keptId` names it, else `a`) winning where both have one.
 * The very input when the doors cannot be linked, or when they conflict and
 * neither side was chosen.
 */
export function linkDoors(walls: Wall[], aId: string, bId: string, linkId: string, keptId?: string): Wall[] {
  const a = walls.find((wall) => wall.id === aId);
  const b = walls.find((wall) => wall.id === bId);
  if (!a || !b || !doorsLinkable(a, b)) return walls;
  if (doorsConflict(a, b) && keptId !== aId && keptId !== bId) return walls;
  const merged = keptId === bId ? mergedOpening(b, a) : mergedOpening(a, b);
  return walls.map((wall) => {
    if (wall.id !== aId && wall.id !== bId) return wall;
    return { ...wall, doorLinkId: linkId, opening: copyOpening(merged) };
  });
}

function copyOpening(opening: Opening): Opening {
  const copy: Opening = { ...opening };
  if (opening.skippedFields) copy.skippedFields = [...opening.skippedFields];
  if (opening.confirmedWidth) copy.confirmedWidth = { ...opening.confirmedWidth };
  return copy;
}

function withoutConfirmedWidth(wall: Wall): Wall {
  const { doorLinkId: _link, ...rest } = wall;
  if (!rest.opening?.confirmedWidth) return rest;
  const { confirmedWidth: _confirmed, ...opening } = rest.opening;
  return { ...rest, opening };
}

/**
 * Dissolves the link of a wall: every wall carrying its link id loses it and
 * the width confirmed across the link; the readings stay on both sides.
 */
export function unlinkDoor(walls: Wall[], wallId: string): Wall[] {
  const wall = walls.find((candidate) => candidate.id === wallId);
  if (!wall || !hasLink(wall)) return walls;
  const linkId = wall.doorLinkId;
  return walls.map((candidate) => (candidate.doorLinkId === linkId ? withoutConfirmedWidth(candidate) : candidate));
}

function sameOpening(a: Opening | undefined, b: Opening | undefined): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/**
 * Copies a linked door's opening to its partner, so both faces of the doorway
 * hold the same readings. The very input when there is nothing to copy.
 */
export function syncLinkedDoor(walls: Wall[], wallId: string): Wall[] {
  const door = walls.find((wall) => wall.id === wallId);
  if (!door || door.kind !== 'door' || !hasLink(door)) return walls;
  const source = door.opening ?? {};
  let changed = false;
  const next = walls.map((wall) => {
    if (wall.id === wallId || wall.doorLinkId !== door.doorLinkId || sameOpening(wall.opening ?? {}, source)) return wall;
    changed = true;
    return { ...wall, opening: copyOpening(source) };
  });
  return changed ? next : walls;
}

/** A height group's H, when it has one. */
function groupHeight(group: HeightGroup): number | undefined {
  const value = group.heightMm;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return undefined;
  return group.skippedFields?.includes('h') ? undefined : value;
}

/**
 * The door with the H of its height group as its opening height (and the
 * height no longer skipped); the very door when it has no such group.
 */
export function doorWithHeight(door: Wall, heightGroups: readonly HeightGroup[]): Wall {
  if (door.kind !== 'door') return door;
  const group = heightGroups.find((candidate) => candidate.wallIds.includes(door.id) && groupHeight(candidate) !== undefined);
  if (!group) return door;
  const heightMm = groupHeight(group)!;
  const opening: Opening = { ...door.opening, heightMm };
  const skipped = opening.skippedFields?.filter((field) => field !== 'height');
  if (!skipped || skipped.length === 0) delete opening.skippedFields;
  else opening.skippedFields = skipped;
  if (door.opening?.heightMm === heightMm && !door.opening.skippedFields?.includes('height')) return door;
  return { ...door, opening };
}

/** The height groups without the given walls; groups left empty are dropped. The very input when none held them. */
export function withoutWallsInGroups(heightGroups: HeightGroup[], wallIds: readonly string[]): HeightGroup[] {
  if (!heightGroups.some((group) => group.wallIds.some((id) => wallIds.includes(id)))) return heightGroups;
  return heightGroups
    .map((group) => (group.wallIds.some((id) => wallIds.includes(id)) ? { ...group, wallIds: group.wallIds.filter((id) => !wallIds.includes(id)) } : group))
    .filter((group) => group.wallIds.length > 0);
}

// ---------------------------------------------------------------------------
// Where a dragged link would land

/** What the drag needs of the plan: the lists, the view scale and what is on screen. */
export interface DoorLinkPlanView {
  walls: readonly Wall[];
  pointMap: ReadonlyMap<string, Point>;
  /** Screen pixels per sketch unit. */
  scale: number;
  /** Inside the snap viewport (the visible canvas less the floating panels). */
  isVisible(position: XY): boolean;
  largeDimensions?: readonly LargeDimension[];
}

/** How near the finger a door or wall must be, in screen pixels. */
export const DOOR_LINK_REACH_PX = 24;
/** Walls shorter than this cannot take a door. */
const MIN_WALL_LENGTH = 0.5;
/** An opening end this near a wall end (in screen pixels) lands on it. */
const OPENING_END_SNAP_PX = 10;
/** A cut opening shorter than this on screen is refused. */
const OPENING_MIN_PX = 8;
/** Opening ends this near a wall end are that end. */
const SAME_END = 1e-7;

const safeScale = (scale: number) => (Number.isFinite(scale) && scale > 0.001 ? scale : 0.001);

function wallEnds(wall: Wall, pointMap: ReadonlyMap<string, Point>): [Point, Point] | undefined {
  const a = pointMap.get(wall.startId);
  const b = pointMap.get(wall.endId);
  return isFinitePoint(a) && isFinitePoint(b) ? [a, b] : undefined;
}

/** The linkable door nearest the finger, whose nearest point is on screen and within reach; null when none. */
export function doorLinkTarget(view: DoorLinkPlanView, sourceId: string, position: XY): string | null {
  const source = view.walls.find((wall) => wall.id === sourceId);
  if (!source || source.kind !== 'door' || hasLink(source)) return null;
  const reach = DOOR_LINK_REACH_PX / safeScale(view.scale);
  let best: string | null = null;
  let bestDistance = Infinity;
  for (const wall of view.walls) {
    if (wall.kind !== 'door' || !doorsLinkable(source, wall)) continue;
    const ends = wallEnds(wall, view.pointMap);
    if (!ends) continue;
    const projection = projectOntoSegment(position, ends[0], ends[1]);
    if (projection.distance > reach || projection.distance >= bestDistance || !view.isVisible(projection.point)) continue;
    best = wall.id;
    bestDistance = projection.distance;
  }
  return best;
}

/** A door opening offered on a plain wall of another room: the stretch it would take and what releasing does. */
export interface DoorLinkPlacement {
  wallId: string;
  start: XY;
  end: XY;
  /** Distances of the opening's ends from the wall's start. */
  from: number;
  to: number;
  blocked: boolean;
  message: string;
}

/** The nearest wall of length at least 0.5 within reach of the finger. */
function wallUnderFinger(view: DoorLinkPlanView, position: XY): { wall: Wall; ends: [Point, Point] } | null {
  const reach = DOOR_LINK_REACH_PX / safeScale(view.scale);
  let best: { wall: Wall; ends: [Point, Point] } | null = null;
  let bestDistance = Infinity;
  for (const wall of view.walls) {
    const ends = wallEnds(wall, view.pointMap);
    if (!ends || Math.hypot(ends[1].x - ends[0].x, ends[1].y - ends[0].y) < MIN_WALL_LENGTH) continue;
    const distance = distanceToSegment(position, ends[0], ends[1]);
    if (distance > reach || distance >= bestDistance) continue;
    best = { wall, ends };
    bestDistance = distance;
  }
  return best;
}

/**
 * Where a door as long as the source door would be cut into the plain wall
 * under the finger (centred at the finger, shifted to stay on the wall), and
 * whether releasing there may do it; null when there is no wall to offer.
 */
export function doorLinkPlacement(view: DoorLinkPlanView, sourceId: string, position: XY): DoorLinkPlacement | null {
  const source = view.walls.find((wall) => wall.id === sourceId);
  if (!source || source.kind !== 'door' || hasLink(source)) return null;
  const sourceEnds = wallEnds(source, view.pointMap);
  if (!sourceEnds) return null;
  const under = wallUnderFinger(view, position);
  if (!under || under.wall.id === sourceId) return null;
  const { wall, ends } = under;
  const [a, b] = ends;
  const projection = projectOntoSegment(position, a, b);
  const wallLength = Math.hypot(b.x - a.x, b.y - a.y);
  if (!view.isVisible(projection.point) || wallLength < MIN_WALL_LENGTH) return null;

  const scale = safeScale(view.scale);
  const sourceLength = Math.hypot(sourceEnds[1].x - sourceEnds[0].x, sourceEnds[1].y - sourceEnds[0].y);
  const length = Math.min(sourceLength, wallLength);
  const along = projection.t * wallLength;
  let from = Math.min(Math.max(along - length / 2, 0), wallLength - length);
  let to = from + length;
  // Ends close to a wall end land on it, as a stroke of the door tool would.
  const snap = Math.max(MIN_WALL_LENGTH, OPENING_END_SNAP_PX / scale);
  if (from < snap) from = 0;
  if (wallLength - to < snap) to = wallLength;
  const at = (distance: number): XY => ({ x: a.x + ((b.x - a.x) * distance) / wallLength, y: a.y + ((b.y - a.y) * distance) / wallLength });
  const placement = (blocked: boolean, message: string): DoorLinkPlacement => ({ wallId: wall.id, start: at(from), end: at(to), from, to, blocked, message });

  if ((wall.kind ?? 'wall') !== 'wall') return placement(true, DOOR_PLACEMENT_NOT_PLAIN);
  if (source.snapRoomId === undefined || wall.snapRoomId === undefined) return placement(true, DOOR_PLACEMENT_NO_ROOM);
  if (source.snapRoomId === wall.snapRoomId) return placement(true, DOOR_PLACEMENT_SAME_ROOM);
  const referenced = (view.largeDimensions ?? []).some((dimension) => dimension.sourceWallId === wall.id || dimension.targetWallId === wall.id);
  const occupied =
    wall.flue !== undefined ||
    referenced ||
    wall.measuredMm !== undefined ||
    wall.skipped === true ||
    wall.opening !== undefined ||
    (wall.verticalFields?.length ?? 0) > 0 ||
    hasLink(wall);
  if (occupied) return placement(true, DOOR_PLACEMENT_OCCUPIED);
  const stretch = to - from;
  if (stretch < MIN_WALL_LENGTH || stretch * scale < OPENING_MIN_PX) return placement(true, DOOR_PLACEMENT_TOO_SHORT);
  return placement(false, DOOR_PLACEMENT_READY);
}

export interface CutDoor {
  points: Point[];
  walls: Wall[];
  /** The new door: the cut wall's own id. */
  doorId: string;
}

/**
 * Cuts the placement's stretch out of its wall as a door. The door keeps the
 * wall's id; the rest of the wall stays plain on either side, as new walls of
 * the same room. Null for a blocked placement or a wall that is gone.
 */
export function cutDoorOpening(points: Point[], walls: Wall[], placement: DoorLinkPlacement, makeId: (prefix: 'point' | 'wall') => string): CutDoor | null {
  if (placement.blocked) return null;
  const index = walls.findIndex((wall) => wall.id === placement.wallId);
  if (index < 0) return null;
  const wall = walls[index]!;
  if ((wall.kind ?? 'wall') !== 'wall') return null;
  const byId = pointLookup(points);
  const ends = wallEnds(wall, byId);
  if (!ends) return null;
  const [a, b] = ends;
  const wallLength = Math.hypot(b.x - a.x, b.y - a.y);
  if (!(placement.to > placement.from) || placement.from < -SAME_END || placement.to > wallLength + SAME_END) return null;
  const at = (distance: number): XY => ({ x: a.x + ((b.x - a.x) * distance) / wallLength, y: a.y + ((b.y - a.y) * distance) / wallLength });

  const added: Point[] = [];
  const startAtEnd = placement.from <= SAME_END;
  const endAtEnd = wallLength - placement.to <= SAME_END;
  const doorStartId = startAtEnd ? wall.startId : makeId('point');
  const doorEndId = endAtEnd ? wall.endId : makeId('point');
  if (!startAtEnd) added.push({ id: doorStartId, ...at(placement.from) });
  if (!endAtEnd) added.push({ id: doorEndId, ...at(placement.to) });

  const { measuredMm: _measured, verticalFields: _fields, wallPanel, doorLinkId: _link, ...kept } = wall;
  const door: Wall = { ...kept, startId: doorStartId, endId: doorEndId, kind: 'door', skipped: false, opening: {} };
  const piece = (startId: string, endId: string): Wall => {
    const plain: Wall = { id: makeId('wall'), startId, endId, kind: 'wall' };
    if (wall.snapRoomId !== undefined) plain.snapRoomId = wall.snapRoomId;
    if (wallPanel) plain.wallPanel = { ...wallPanel };
    return plain;
  };
  const replacement: Wall[] = [];
  if (!startAtEnd) replacement.push(piece(wall.startId, doorStartId));
  replacement.push(door);
  if (!endAtEnd) replacement.push(piece(doorEndId, wall.endId));
  return {
    points: added.length > 0 ? [...points, ...added] : points,
    walls: [...walls.slice(0, index), ...replacement, ...walls.slice(index + 1)],
    doorId: wall.id,
  };
}
