// The curves that join linked doors on the plan. A door link is one physical
// opening seen from two rooms; the curve leaves each door across its wall, so
// the two faces read as one passage even when the rooms are drawn apart.

import type { Point, Wall } from '../project/document.ts';
import { isFinitePoint, pointLookup, type PointSource, type XY } from './geometry.ts';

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

/**
 * Copies a linked door's opening to its partner, so both faces of the doorway
 * hold the same readings, skip marks and confirmed width. Returns `walls` when
 * the wall is no linked door or the partner already holds the same opening.
 */
export function syncLinkedDoor(walls: Wall[], wallId: string): Wall[] {
  const door = walls.find((w) => w.id === wallId);
  const linkId = door?.kind === 'door' ? door.doorLinkId : undefined;
  if (!door || linkId === undefined) return walls;
  let changed = false;
  const next = walls.map((w) => {
    if (w.id === wallId || w.doorLinkId !== linkId || w.kind !== 'door' || w.opening === door.opening) return w;
    changed = true;
    const opening = door.opening ? structuredCopy(door.opening) : undefined;
    const copy = { ...w };
    if (opening === undefined) delete copy.opening;
    else copy.opening = opening;
    return copy;
  });
  return changed ? next : walls;
}

function structuredCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
