// Windows and door openings are walls of kind "window" or "door" lying in a
// room's wall line between two points. A tap turns a whole wall into one; a
// swipe along a wall cuts out just the stretch it covers, and the rest stays
// plain wall on both sides. This module finds the wall a finger addresses,
// works out the stretch a stroke would make (with the hint or refusal to
// draw over it), and performs the whole-wall marking and the cut. Every
// operation takes the lists and returns new ones, or the very input lists
// when nothing changes.

import { leaveHeightGroups } from '../measure/heightGroups.ts';
import { newId, type HeightGroup, type LargeDimension, type Point, type Wall, type WallKind } from '../project/document.ts';
import { snapTolerance } from './drawing.ts';
import { dominantAxis, isFinitePoint, MIN_WALL_LENGTH, pointLookup, type PointSource, type XY } from './geometry.ts';
import type { IdMaker } from './rooms.ts';
import { dissolveDoorLink } from './split.ts';
import {
  OPENING_ALREADY_THERE,
  OPENING_ITEM_FLUE,
  OPENING_KIND_DOOR,
  OPENING_KIND_WINDOW,
  OPENING_RELEASE_STRETCH,
  OPENING_RELEASE_WHOLE,
  OPENING_TOO_SHORT,
  OPENING_WALL_CARRIES,
  OPENING_WALL_OCCUPIED,
} from './texts.ts';

export type OpeningKind = 'window' | 'door';

/** A wall within this many screen pixels of the finger is under it. */
export const WALL_UNDER_FINGER_PX = 24;
/** A stroke has moved once the finger is this far from the press. */
export const STROKE_MOVE_PX = 10;
/** A stroke end this near a wall end (by `snapTolerance`) is put on that end. */
export const OPENING_END_SNAP_PX = 15;
/** A stretch end closer than this to a wall end (and closer than 0.5) lies on it. */
export const OPENING_END_STICK_PX = 10;
/** A stretch shorter than this on screen (or than 0.5) is too short to become an opening. */
export const OPENING_MIN_PX = 8;
/** A drag from a corner picks a wall only when its score beats the next one's by more than this. */
export const WALL_CHOICE_MARGIN = 0.01;
/** A candidate whose ends lie this near the wall's ends spans the whole wall. */
export const WHOLE_WALL_EPSILON = 1e-6;
/** An opening end this near a wall end is that end point rather than a new one. */
const SAME_END_EPSILON = 1e-7;

/** What a stroke would make of a wall: the stretch's two ends on the wall, and its hint or refusal. */
export interface OpeningCandidate {
  wallId: string;
  /** The stretch's end nearer the wall's start. */
  start: XY;
  end: XY;
  blocked: boolean;
  message: string;
}

const isPlain = (wall: Wall) => (wall.kind ?? 'wall') === 'wall';

export function openingKindName(kind: OpeningKind): string {
  return kind === 'door' ? OPENING_KIND_DOOR : OPENING_KIND_WINDOW;
}

interface Ends {
  a: XY;
  b: XY;
  length: number;
}

function wallEnds(wall: Wall | undefined, points: ReadonlyMap<string, Point>): Ends | null {
  if (!wall) return null;
  const a = points.get(wall.startId);
  const b = points.get(wall.endId);
  if (!isFinitePoint(a) || !isFinitePoint(b)) return null;
  return { a, b, length: Math.hypot(b.x - a.x, b.y - a.y) };
}

/** Distance along the wall from its start, clamped to the wall. */
function alongWall(position: XY, ends: Ends): number {
  if (ends.length === 0) return 0;
  const t = ((position.x - ends.a.x) * (ends.b.x - ends.a.x) + (position.y - ends.a.y) * (ends.b.y - ends.a.y)) / ends.length;
  return t < 0 ? 0 : t > ends.length ? ends.length : t;
}

function atDistance(ends: Ends, distance: number): XY {
  if (distance <= 0) return { x: ends.a.x, y: ends.a.y };
  if (distance >= ends.length) return { x: ends.b.x, y: ends.b.y };
  const t = distance / ends.length;
  return { x: ends.a.x + (ends.b.x - ends.a.x) * t, y: ends.a.y + (ends.b.y - ends.a.y) * t };
}

function distanceToWall(position: XY, ends: Ends): number {
  const foot = atDistance(ends, alongWall(position, ends));
  return Math.hypot(position.x - foot.x, position.y - foot.y);
}

const safeScale = (scale: number) => (Number.isFinite(scale) && scale > 0 ? scale : 1);

export interface WallUnderFingerOptions {
  /** The stroke began on this point: only walls ending there count, and the drag decides between them. */
  pointId?: string | null;
  /** Where the finger is now, for a stroke that began on a point. */
  dragTarget?: XY | null;
}

/**
 * The wall a position (and, from a point, the drag) addresses: among the
 * walls at least 0.5 long within 24 screen pixels (ending at the point when
 * one is given), the nearest; from a point with several such walls, the one
 * the drag runs along, scored by the drag's projection on the wall's
 * direction away from the point divided by its length. Only positive scores
 * count and the best must beat the next by more than 0.01; otherwise, and
 * before there is a drag, none.
 */
export function wallUnderFinger(
  points: PointSource<Point>,
  walls: readonly Wall[],
  position: XY,
  scale: number,
  options: WallUnderFingerOptions = {},
): string | null {
  const byId = pointLookup(points);
  const reach = WALL_UNDER_FINGER_PX / safeScale(scale);
  const pointId = options.pointId ?? null;
  const candidates: { wall: Wall; ends: Ends; distance: number }[] = [];
  for (const wall of walls) {
    if (!wall) continue;
    if (pointId !== null && wall.startId !== pointId && wall.endId !== pointId) continue;
    const ends = wallEnds(wall, byId);
    if (!ends || !(ends.length >= MIN_WALL_LENGTH)) continue;
    const distance = distanceToWall(position, ends);
    if (distance <= reach) candidates.push({ wall, ends, distance });
  }
  if (candidates.length === 0) return null;
  if (pointId === null || candidates.length === 1) {
    let best = candidates[0];
    for (const candidate of candidates) if (candidate.distance < best.distance) best = candidate;
    return best.wall.id;
  }
  const target = options.dragTarget;
  if (!isFinitePoint(target)) return null;
  const drag = { x: target.x - position.x, y: target.y - position.y };
  let best: { id: string; score: number } | null = null;
  let second = 0;
  for (const { wall, ends } of candidates) {
    const from = wall.startId === pointId ? ends.a : ends.b;
    const to = wall.startId === pointId ? ends.b : ends.a;
    const score = (drag.x * (to.x - from.x) + drag.y * (to.y - from.y)) / (ends.length * ends.length);
    if (!(score > 0)) continue;
    if (!best || score > best.score) {
      if (best) second = best.score;
      best = { id: wall.id, score };
    } else if (score > second) {
      second = score;
    }
  }
  return best && best.score - second > WALL_CHOICE_MARGIN ? best.id : null;
}

/** The position projected onto the wall (clamped to it), put on a wall end within 15 pixels of it; none without the wall. */
export function snapOpeningEnd(wall: Wall | undefined, points: PointSource<Point>, position: XY, scale: number): XY | null {
  const ends = wallEnds(wall, pointLookup(points));
  if (!ends || !isFinitePoint(position)) return null;
  const distance = alongWall(position, ends);
  const snap = snapTolerance(OPENING_END_SNAP_PX, safeScale(scale));
  if (distance <= snap && distance <= ends.length - distance) return { x: ends.a.x, y: ends.a.y };
  if (ends.length - distance <= snap) return { x: ends.b.x, y: ends.b.y };
  return atDistance(ends, distance);
}

/**
 * A stroke may not cut a stretch out of a wall that has a reading (unless
 * readings are allowed), is skipped, already has an opening or a door link,
 * or is protected (a flue's edge).
 */
export function wallOccupied(wall: Wall, protectedWallIds: ReadonlySet<string>, measuredAllowed: boolean): boolean {
  if (!measuredAllowed && (wall.measuredMm !== undefined || wall.skipped === true)) return true;
  return wall.opening !== undefined || wall.doorLinkId !== undefined || protectedWallIds.has(wall.id);
}

export interface CandidateRequest {
  points: PointSource<Point>;
  walls: readonly Wall[];
  wallId: string | null;
  from: XY | null;
  to: XY | null;
  scale: number;
  /** A stroke along part of the wall; otherwise the whole wall (a tap). */
  partial: boolean;
  protectedWallIds: ReadonlySet<string>;
  kind: OpeningKind;
  measuredAllowed: boolean;
}

/**
 * The stretch a stroke makes on its wall, or none when the wall or its ends
 * are missing or it is shorter than 0.5. Both positions are measured along
 * the wall and stick to an end closer than max(0.5, 10 px); a partial stroke
 * runs between them, a whole one over the whole wall. It is refused on a
 * window or door, when a partial stretch is shorter than 8 pixels or 0.5,
 * when a stretch short of the whole wall would cut an occupied wall, and on
 * a protected wall (a flue's edge) even for the whole wall.
 */
export function openingCandidate(request: CandidateRequest): OpeningCandidate | null {
  if (request.wallId === null) return null;
  const wall = request.walls.find((candidate) => candidate && candidate.id === request.wallId);
  const ends = wallEnds(wall, pointLookup(request.points));
  if (!wall || !ends || !(ends.length >= MIN_WALL_LENGTH)) return null;
  const scale = safeScale(request.scale);
  const stick = Math.max(MIN_WALL_LENGTH, OPENING_END_STICK_PX / scale);
  const measure = (position: XY | null) => {
    if (!isFinitePoint(position)) return 0;
    const distance = alongWall(position, ends);
    if (distance < stick && distance <= ends.length - distance) return 0;
    if (ends.length - distance < stick) return ends.length;
    return distance;
  };
  let lo = 0;
  let hi = ends.length;
  if (request.partial) {
    const d1 = measure(request.from);
    const d2 = measure(request.to);
    lo = Math.min(d1, d2);
    hi = Math.max(d1, d2);
  }
  const whole = lo <= WHOLE_WALL_EPSILON && hi >= ends.length - WHOLE_WALL_EPSILON;
  const span = hi - lo;
  const notPlain = !isPlain(wall);
  const tooShort = request.partial && (span * scale < OPENING_MIN_PX || span < MIN_WALL_LENGTH);
  // A whole wall may trade its reading for the opening, but a flue's edge stays a wall either way.
  const occupied = whole ? request.protectedWallIds.has(wall.id) : wallOccupied(wall, request.protectedWallIds, request.measuredAllowed);
  const name = openingKindName(request.kind);
  let message: string;
  if (notPlain) message = OPENING_ALREADY_THERE;
  else if (tooShort) message = OPENING_TOO_SHORT;
  else if (occupied) message = OPENING_WALL_OCCUPIED;
  else if (request.partial) message = OPENING_RELEASE_STRETCH.replace('{kind}', name);
  else message = OPENING_RELEASE_WHOLE.replace('{kind}', name);
  return {
    wallId: wall.id,
    start: atDistance(ends, lo),
    end: atDistance(ends, hi),
    blocked: notPlain || tooShort || occupied,
    message,
  };
}

/** The candidate covers its wall from end to end (within 1e-6). */
export function spansWholeWall(candidate: OpeningCandidate, points: PointSource<Point>, walls: readonly Wall[]): boolean {
  const wall = walls.find((w) => w && w.id === candidate.wallId);
  const ends = wallEnds(wall, pointLookup(points));
  if (!ends) return false;
  const near = (p: XY, q: XY) => Math.hypot(p.x - q.x, p.y - q.y) <= WHOLE_WALL_EPSILON;
  return (near(candidate.start, ends.a) && near(candidate.end, ends.b)) || (near(candidate.start, ends.b) && near(candidate.end, ends.a));
}

/**
 * The notice after a refused stroke: a window or door is already there, or
 * the wall carries a flue; none otherwise (a stroke that was only too short
 * is shown by its drawing alone).
 */
export function openingBlockReason(wall: Wall | undefined): string | null {
  if (!wall) return null;
  if (!isPlain(wall)) return OPENING_ALREADY_THERE;
  const items: string[] = [];
  if (wall.flue) items.push(OPENING_ITEM_FLUE);
  return items.length > 0 ? OPENING_WALL_CARRIES.replace('{items}', items.join('、')) : null;
}

/** The wall with everything that belonged to its old kind let go: reading, skip mark, D/H fields, panel, door link. */
function clearedForKind(wall: Wall, kind: WallKind): Wall {
  const {
    measuredMm: _measured,
    verticalFields: _vertical,
    wallPanel: _panel,
    doorLinkId: _link,
    opening: _opening,
    ...rest
  } = wall;
  const next: Wall = { ...rest, kind, skipped: false };
  if (kind !== 'wall') next.opening = {};
  return next;
}

export interface MarkLists {
  walls: Wall[];
  heightGroups: HeightGroup[];
}

/**
 * Why a wall may not become a window or door: a flue's edge is the flue's
 * face and keeps being a wall until the flue is dealt with. None when the
 * marking may go ahead.
 */
export function markWallRefusal(wall: Wall | undefined, kind: WallKind): string | null {
  if (!wall || kind === 'wall' || !wall.flue) return null;
  return openingBlockReason(wall);
}

/**
 * Turns one wall into a plain wall, a window or a door: its door link is
 * dissolved on both doors, it loses its reading, skip mark, D/H fields and
 * panel, gets an empty opening (window or door) or none (wall), and leaves
 * every height group (empty groups go). The very lists when the wall is
 * missing, already of that kind, or a flue's edge asked to become an opening.
 */
export function markWallKind<L extends MarkLists>(lists: L, wallId: string, kind: WallKind): L {
  const wall = lists.walls.find((w) => w && w.id === wallId);
  if (!wall || (wall.kind ?? 'wall') === kind || markWallRefusal(wall, kind) !== null) return lists;
  const unlinked = dissolveDoorLink(lists.walls, wallId);
  const walls = unlinked.map((w) => (w.id === wallId ? clearedForKind(w, kind) : w));
  return { ...lists, walls, heightGroups: leaveHeightGroups(lists.heightGroups, wallId) };
}

export interface CutResult {
  points: Point[];
  walls: Wall[];
  /** The opening keeps the cut wall's id. */
  openingId: string;
  /** The new plain walls beside it, from the wall's start side. */
  pieceIds: string[];
}

/**
 * Cuts the candidate's stretch out of its wall: the wall is replaced, in its
 * place, by a plain piece from its start to the opening (when the opening
 * does not start at the wall's start), the opening itself (the wall's id and
 * fields with the new ends, the kind and an empty opening, its old reading
 * and references cleared) and a plain piece from the opening to the wall's
 * end (likewise). New end points are appended; the pieces keep the wall's
 * room and panel. None for a blocked candidate or a missing wall.
 */
export function cutOpening(
  points: Point[],
  walls: Wall[],
  candidate: OpeningCandidate,
  kind: OpeningKind,
  makeId: IdMaker = newId,
): CutResult | null {
  if (candidate.blocked) return null;
  const index = walls.findIndex((w) => w && w.id === candidate.wallId);
  const wall = walls[index];
  const ends = wallEnds(wall, pointLookup(points));
  if (!wall || !ends) return null;
  // The candidate's ends ordered from the wall's start.
  const [first, second] =
    alongWall(candidate.start, ends) <= alongWall(candidate.end, ends) ? [candidate.start, candidate.end] : [candidate.end, candidate.start];
  const same = (p: XY, q: XY) => Math.abs(p.x - q.x) <= SAME_END_EPSILON && Math.abs(p.y - q.y) <= SAME_END_EPSILON;
  const addedPoints: Point[] = [];
  const endPoint = (position: XY, own: string): string => {
    const at = own === wall.startId ? ends.a : ends.b;
    if (same(position, at)) return own;
    const id = makeId('point');
    addedPoints.push({ id, x: position.x, y: position.y });
    return id;
  };
  const openStart = endPoint(first, wall.startId);
  const openEnd = endPoint(second, wall.endId);
  if (openStart === wall.startId && openEnd === wall.endId) return null;
  if (openStart === openEnd) return null;

  const unlinked = dissolveDoorLink(walls, wall.id);
  const source = unlinked[index];
  const piece = (startId: string, endId: string): Wall => {
    const plain: Wall = { id: makeId('wall'), startId, endId, kind: 'wall' };
    if (source.snapRoomId !== undefined) plain.snapRoomId = source.snapRoomId;
    if (source.wallPanel) plain.wallPanel = source.wallPanel;
    return plain;
  };
  const replacement: Wall[] = [];
  const pieceIds: string[] = [];
  if (openStart !== wall.startId) {
    const before = piece(wall.startId, openStart);
    replacement.push(before);
    pieceIds.push(before.id);
  }
  replacement.push({ ...clearedForKind(source, kind), startId: openStart, endId: openEnd });
  if (openEnd !== wall.endId) {
    const after = piece(openEnd, wall.endId);
    replacement.push(after);
    pieceIds.push(after.id);
  }
  const nextWalls = unlinked.slice();
  nextWalls.splice(index, 1, ...replacement);
  return { points: [...points, ...addedPoints], walls: nextWalls, openingId: wall.id, pieceIds };
}

/**
 * Large dimensions measured from or to a wall that was cut move to the new
 * plain piece nearest to their anchor along the wall's dominant axis (the
 * distance from the anchor to the piece's extent; the first piece on a tie).
 * The very list when none referred to the wall.
 */
export function followCutWall(
  largeDimensions: LargeDimension[],
  cut: Pick<CutResult, 'openingId' | 'pieceIds' | 'walls' | 'points'>,
): LargeDimension[] {
  const wallId = cut.openingId;
  if (cut.pieceIds.length === 0 || !largeDimensions.some((d) => d.sourceWallId === wallId || d.targetWallId === wallId)) {
    return largeDimensions;
  }
  const byId = pointLookup(cut.points);
  const pieces = cut.pieceIds
    .map((id) => cut.walls.find((w) => w.id === id))
    .map((wall) => (wall ? { id: wall.id, ends: wallEnds(wall, byId) } : null))
    .filter((piece): piece is { id: string; ends: Ends } => piece !== null && piece.ends !== null);
  if (pieces.length === 0) return largeDimensions;
  const axis = dominantAxis(pieces[0].ends.a, pieces[0].ends.b) === 'horizontal' ? 'x' : 'y';
  const nearest = (anchor: number): string => {
    let best = pieces[0].id;
    let bestDistance = Infinity;
    for (const { id, ends } of pieces) {
      const lo = Math.min(ends.a[axis], ends.b[axis]);
      const hi = Math.max(ends.a[axis], ends.b[axis]);
      const distance = anchor < lo ? lo - anchor : anchor > hi ? anchor - hi : 0;
      if (distance < bestDistance) {
        bestDistance = distance;
        best = id;
      }
    }
    return best;
  };
  return largeDimensions.map((dimension) => {
    const source = dimension.sourceWallId === wallId;
    const target = dimension.targetWallId === wallId;
    if (!source && !target) return dimension;
    const piece = nearest(dimension.anchor);
    return {
      ...dimension,
      ...(source ? { sourceWallId: piece } : {}),
      ...(target ? { targetWallId: piece } : {}),
    };
  });
}

export interface StrokeLists {
  points: Point[];
  walls: Wall[];
  largeDimensions: LargeDimension[];
  heightGroups: HeightGroup[];
}

export interface StrokeOutcome<L extends StrokeLists> {
  lists: L;
  /** The whole wall was marked (its id kept, no points added). */
  whole: boolean;
  /** The wall that became the opening. */
  openingId: string;
  /** The cut wall had a reading or was skipped: its pieces must be measured again. */
  clearedReading: boolean;
}

/**
 * What releasing a stroke does to the plan: a candidate spanning the whole
 * wall marks that wall; any other cuts the stretch out, with the large
 * dimensions of the cut wall moved to its pieces. None for a missing or
 * blocked candidate, or when nothing would change.
 */
export function applyOpeningStroke<L extends StrokeLists>(
  lists: L,
  candidate: OpeningCandidate | null,
  kind: OpeningKind,
  makeId: IdMaker = newId,
): StrokeOutcome<L> | null {
  if (!candidate || candidate.blocked) return null;
  const wall = lists.walls.find((w) => w && w.id === candidate.wallId);
  if (!wall) return null;
  if (spansWholeWall(candidate, lists.points, lists.walls)) {
    const marked = markWallKind(lists, wall.id, kind);
    if (marked === lists) return null;
    return { lists: marked, whole: true, openingId: wall.id, clearedReading: false };
  }
  const cut = cutOpening(lists.points, lists.walls, candidate, kind, makeId);
  if (!cut) return null;
  return {
    lists: { ...lists, points: cut.points, walls: cut.walls, largeDimensions: followCutWall(lists.largeDimensions, cut) },
    whole: false,
    openingId: cut.openingId,
    clearedReading: wall.measuredMm !== undefined || wall.skipped === true,
  };
}
