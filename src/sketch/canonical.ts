// Canonical walls: one wall per owner and position. Duplicates appear while a
// gesture is under way (a wall drawn over an existing one, a room moved onto
// another's line); the most complete one stands for its position, so only it is
// measured, calibrated and exported.
import type { Point, Wall } from '../project/document.ts';
import { MIN_WALL_LENGTH } from './geometry.ts';
import { memoByList } from './memo.ts';
import { wallOwner } from './rooms.ts';

const OPENING_FIELDS = [
  ['widthMm', 'width'],
  ['heightMm', 'height'],
  ['thirdMm', 'third'],
] as const;

/** Higher for the wall that holds more of the surveyor's work: kind first, then completeness, then readings. */
export function wallCompletenessScore(wall: Wall): number {
  const opening = wall.kind === 'window' || wall.kind === 'door';
  let score = opening ? 1000 : 0;
  const skippedFields = wall.opening?.skippedFields ?? [];
  const hasMeasured = typeof wall.measuredMm === 'number' && wall.measuredMm !== 0;
  let complete: boolean;
  if (opening) {
    complete = OPENING_FIELDS.every(([key, field]) => {
      const value = wall.opening?.[key];
      return (typeof value === 'number' && value !== 0) || skippedFields.includes(field);
    });
  } else {
    complete = hasMeasured || wall.skipped === true;
  }
  if (complete) score += 100;
  for (const [key, field] of OPENING_FIELDS) {
    if (typeof wall.opening?.[key] === 'number' || skippedFields.includes(field)) score += 10;
  }
  if (hasMeasured) score += 5;
  return score;
}

export interface CanonicalWalls {
  /** Ids of the walls that stand for their position. */
  renderableWallIds: Set<string>;
  /** Every wall with a usable position, to the canonical wall at that position. */
  canonicalWallIdByWallId: Map<string, string>;
}

function coordinate(v: number): string {
  const text = v.toFixed(3);
  // -0.0004 and 0.0004 are the same place.
  return text === '-0.000' ? '0.000' : text;
}

/**
 * The position key of a wall: owner, then both end positions to three decimals,
 * sorted so that a wall and its reverse share the key. Undefined for a wall
 * without two distinct, existing ends at least the minimum wall length apart.
 */
export function wallPositionKey(wall: Wall, byId: ReadonlyMap<string, Point>): string | undefined {
  return positionKey(wall, byId, (p) => `${coordinate(p.x)},${coordinate(p.y)}`);
}

function positionKey(wall: Wall, byId: ReadonlyMap<string, Point>, text: (p: Point) => string): string | undefined {
  if (wall.startId === wall.endId) return undefined;
  const a = byId.get(wall.startId);
  const b = byId.get(wall.endId);
  if (!a || !b) return undefined;
  if (Math.hypot(b.x - a.x, b.y - a.y) < MIN_WALL_LENGTH) return undefined;
  const pa = text(a);
  const pb = text(b);
  return `${wallOwner(wall)}:${pa < pb ? `${pa}|${pb}` : `${pb}|${pa}`}`;
}

const canonicalMemo = memoByList((walls: readonly Wall[], points: readonly Point[]): CanonicalWalls => {
  const byId = new Map<string, Point>();
  for (const point of points) byId.set(point.id, point);
  // Each point is an end of two walls or more: write its position once.
  const positionText = new Map<Point, string>();
  const text = (p: Point) => {
    let t = positionText.get(p);
    if (t === undefined) positionText.set(p, (t = `${coordinate(p.x)},${coordinate(p.y)}`));
    return t;
  };
  const best = new Map<string, { wall: Wall; score: number }>();
  const keyOf = new Map<string, string>();
  for (const wall of walls) {
    const key = positionKey(wall, byId, text);
    if (key === undefined) continue;
    keyOf.set(wall.id, key);
    const score = wallCompletenessScore(wall);
    const current = best.get(key);
    // Strictly greater: on equal scores the earlier wall stays.
    if (!current || score > current.score) best.set(key, { wall, score });
  }
  const renderableWallIds = new Set<string>();
  for (const { wall } of best.values()) renderableWallIds.add(wall.id);
  const canonicalWallIdByWallId = new Map<string, string>();
  for (const [id, key] of keyOf) canonicalWallIdByWallId.set(id, best.get(key)!.wall.id);
  return { renderableWallIds, canonicalWallIdByWallId };
});

/** Canonical walls of the plan, memoised on both lists. */
export function canonicalWalls(points: readonly Point[], walls: readonly Wall[]): CanonicalWalls {
  return canonicalMemo(walls, points);
}
