// Where a pipe stands and which two walls its distances are measured from.

import type { Component, Point, Wall } from '../project/document.ts';
import {
  MIN_WALL_LENGTH,
  distanceToSegment,
  dominantAxis,
  isFinitePoint,
  pointLookup,
  type PointSource,
  type XY,
} from './geometry.ts';
import { roomOwnerAt, roomWalls, type RoomOwner } from './rooms.ts';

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
