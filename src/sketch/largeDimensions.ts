// Large dimensions: overall measurements across a room between two parallel
// walls, drawn as a line perpendicular to both at the dimension's anchor.

import { newId, type LargeDimension, type Point, type Wall } from '../project/document.ts';
import { dominantAxis, isFinitePoint, pointLookup, type PointSource, type XY } from './geometry.ts';
import type { IdMaker } from './rooms.ts';

export interface LargeGeometry {
  /** The line runs from the source wall (`a`) to the target wall (`b`). */
  a: XY;
  b: XY;
  /** Direction of the drawn line: across a horizontal source wall it is vertical. */
  orientation: 'vertical' | 'horizontal';
  /** The label's anchor in sketch units and its screen-pixel offset from it. */
  labelAt: XY;
  labelOffsetPx: XY;
  labelAlign: 'left' | 'center';
}

/** A vertical line's label sits this far right of it; a horizontal line's this far above. */
export const LARGE_LABEL_SIDE_PX = 3;
export const LARGE_LABEL_ABOVE_PX = 10;

/**
 * The line and label of a large dimension. With a horizontal source wall the
 * line is vertical at x = anchor, from the source wall's start y to the target
 * wall's start y, labelled 3 pixels to its right at the middle; with a vertical
 * source wall it is horizontal at y = anchor, labelled 10 pixels above its
 * middle. None when a wall, an end point or the anchor is missing.
 */
export function largeGeometry(
  dimension: LargeDimension,
  points: PointSource<Point>,
  walls: readonly Wall[] | ReadonlyMap<string, Wall>,
): LargeGeometry | undefined {
  if (!dimension || !Number.isFinite(dimension.anchor)) return undefined;
  const byId = pointLookup(points);
  const wallOf = (id: string) =>
    walls instanceof Map ? walls.get(id) : (walls as readonly Wall[]).find((w) => w && w.id === id);
  const source = wallOf(dimension.sourceWallId);
  const target = wallOf(dimension.targetWallId);
  if (!source || !target) return undefined;
  const s0 = byId.get(source.startId);
  const s1 = byId.get(source.endId);
  const t0 = byId.get(target.startId);
  if (!isFinitePoint(s0) || !isFinitePoint(s1) || !isFinitePoint(t0) || !isFinitePoint(byId.get(target.endId))) {
    return undefined;
  }
  const anchor = dimension.anchor;
  const geometry = placeLine(anchor, s0, s1, t0);
  return isFinitePoint(geometry.labelAt) ? geometry : undefined;
}

function placeLine(anchor: number, s0: XY, s1: XY, t0: XY): LargeGeometry {
  if (dominantAxis(s0, s1) === 'horizontal') {
    const a = { x: anchor, y: s0.y };
    const b = { x: anchor, y: t0.y };
    return {
      a,
      b,
      orientation: 'vertical',
      labelAt: { x: anchor, y: (a.y + b.y) / 2 },
      labelOffsetPx: { x: LARGE_LABEL_SIDE_PX, y: 0 },
      labelAlign: 'left',
    };
  }
  const a = { x: s0.x, y: anchor };
  const b = { x: t0.x, y: anchor };
  return {
    a,
    b,
    orientation: 'horizontal',
    labelAt: { x: (a.x + b.x) / 2, y: anchor },
    labelOffsetPx: { x: 0, y: -LARGE_LABEL_ABOVE_PX },
    labelAlign: 'center',
  };
}

/** How near the middles of two crossing dimensions must cross, as a share of each one's length. */
export const CROSSING_MIDDLE_SHARE = 0.15;

/**
 * A vertical dimension crossing a horizontal one near both middles: its x
 * within 15 % of the horizontal one's length from that one's middle, and the
 * horizontal one's y within 15 % of its own length from its middle.
 */
export function crossesNearMiddle(vertical: Pick<LargeGeometry, 'a' | 'b'>, horizontal: Pick<LargeGeometry, 'a' | 'b'>): boolean {
  const x = vertical.a.x;
  const verticalLength = Math.abs(vertical.b.y - vertical.a.y);
  const verticalMiddle = (vertical.a.y + vertical.b.y) / 2;
  const y = horizontal.a.y;
  const horizontalLength = Math.abs(horizontal.b.x - horizontal.a.x);
  const horizontalMiddle = (horizontal.a.x + horizontal.b.x) / 2;
  return (
    Math.abs(x - horizontalMiddle) <= CROSSING_MIDDLE_SHARE * horizontalLength &&
    Math.abs(y - verticalMiddle) <= CROSSING_MIDDLE_SHARE * verticalLength
  );
}

// ---------------------------------------------------------------------------
// Creating and removing

/** Midpoints this far apart across the walls' axis, or less, lie on one line. */
export const LARGE_MIN_SEPARATION = 0.5;

interface WallLine {
  wall: Wall;
  a: XY;
  b: XY;
  axis: 'horizontal' | 'vertical';
  length: number;
}

function wallLine(points: PointSource<Point>, walls: readonly Wall[], wallId: string): WallLine | undefined {
  const wall = walls.find((w) => w && w.id === wallId);
  if (!wall) return undefined;
  const byId = pointLookup(points);
  const a = byId.get(wall.startId);
  const b = byId.get(wall.endId);
  if (!isFinitePoint(a) || !isFinitePoint(b)) return undefined;
  return { wall, a, b, axis: dominantAxis(a, b), length: Math.hypot(b.x - a.x, b.y - a.y) };
}

const roomOf = (wall: Wall) => (typeof wall.snapRoomId === 'string' && wall.snapRoomId !== '' ? wall.snapRoomId : null);

/**
 * Two walls can carry a large dimension when both exist with their end
 * points, they are different walls of the same room (two walls without a
 * room count as one room), they run along the same dominant axis, and their
 * middles lie more than 0.5 apart across it.
 */
export function validLargeTarget(points: PointSource<Point>, walls: readonly Wall[], firstWallId: string, secondWallId: string): boolean {
  if (firstWallId === secondWallId) return false;
  const first = wallLine(points, walls, firstWallId);
  const second = wallLine(points, walls, secondWallId);
  if (!first || !second) return false;
  if (roomOf(first.wall) !== roomOf(second.wall)) return false;
  if (first.axis !== second.axis) return false;
  const across = first.axis === 'horizontal' ? 'y' : 'x';
  const middle = (line: WallLine) => (line.a[across] + line.b[across]) / 2;
  return Math.abs(middle(first) - middle(second)) > LARGE_MIN_SEPARATION;
}

/** The dimension between two walls, in either direction. */
export function largeDimensionBetween(largeDimensions: readonly LargeDimension[], a: string, b: string): LargeDimension | undefined {
  return largeDimensions.find(
    (d) => (d.sourceWallId === a && d.targetWallId === b) || (d.sourceWallId === b && d.targetWallId === a),
  );
}

/**
 * Where the line is drawn: the middle of the shorter wall (the source on a
 * tie) along the source wall's dominant axis. None when a wall is missing.
 */
export function largeAnchor(points: PointSource<Point>, walls: readonly Wall[], sourceWallId: string, targetWallId: string): number | undefined {
  const source = wallLine(points, walls, sourceWallId);
  const target = wallLine(points, walls, targetWallId);
  if (!source || !target) return undefined;
  const shorter = target.length < source.length ? target : source;
  const along = source.axis === 'horizontal' ? 'x' : 'y';
  return (shorter.a[along] + shorter.b[along]) / 2;
}

export interface LargeLists {
  points: Point[];
  walls: Wall[];
  largeDimensions: LargeDimension[];
}

export type LargeCreation =
  | { kind: 'invalid' }
  /** The pair already has its dimension; it is reopened. */
  | { kind: 'existing'; dimension: LargeDimension }
  | { kind: 'created'; dimension: LargeDimension; largeDimensions: LargeDimension[] };

/**
 * A large dimension from the first wall to the second: refused for a pair
 * that cannot carry one, the existing one for a pair that has it (either
 * way round), else a new one anchored at the middle of the shorter wall.
 */
export function createLargeDimension(lists: LargeLists, sourceWallId: string, targetWallId: string, makeId: IdMaker = newId): LargeCreation {
  if (!validLargeTarget(lists.points, lists.walls, sourceWallId, targetWallId)) return { kind: 'invalid' };
  const existing = largeDimensionBetween(lists.largeDimensions, sourceWallId, targetWallId);
  if (existing) return { kind: 'existing', dimension: existing };
  const anchor = largeAnchor(lists.points, lists.walls, sourceWallId, targetWallId);
  if (anchor === undefined || !Number.isFinite(anchor)) return { kind: 'invalid' };
  const dimension: LargeDimension = { id: makeId('large'), sourceWallId, targetWallId, anchor };
  return { kind: 'created', dimension, largeDimensions: [...lists.largeDimensions, dimension] };
}

/** The large dimensions without those measured from or to one of the given walls; the very list when none is. */
export function largeDimensionsWithoutWalls(largeDimensions: LargeDimension[], wallIds: ReadonlySet<string>): LargeDimension[] {
  if (wallIds.size === 0) return largeDimensions;
  const kept = largeDimensions.filter((d) => !wallIds.has(d.sourceWallId) && !wallIds.has(d.targetWallId));
  return kept.length === largeDimensions.length ? largeDimensions : kept;
}
