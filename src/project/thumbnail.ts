// The home card's small drawing of the sketch: closed room loops as filled
// shapes, every other wall as a plain stroke, fitted into a 162 × 123 box
// whose central 138 × 99 is what the card shows.
import { findClosedFaces } from '../sketch/rooms.ts';
import type { Point, Wall } from './document.ts';

/**
 * Both strings are SVG path data in box coordinates, each subpath ending in a space so that more
 * can be appended. Either may be empty.
 */
export interface Thumbnail {
  rooms: string;
  open: string;
}

const BOX_WIDTH = 162;
const BOX_HEIGHT = 123;
const INNER_WIDTH = 138;
const INNER_HEIGHT = 99;

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function planThumbnail(points: readonly unknown[] | undefined, walls: readonly unknown[] | undefined): Thumbnail | null {
  if (!Array.isArray(points) || !Array.isArray(walls)) return null;
  // Points without a string id and finite coordinates are left out, and a repeated id keeps the
  // last position.
  const byId = new Map<string, Point>();
  for (const point of points as Partial<Point>[]) {
    if (point && typeof point.id === 'string' && isFiniteNumber(point.x) && isFiniteNumber(point.y)) {
      byId.set(point.id, point as Point);
    }
  }
  const drawn: Wall[] = [];
  for (const wall of walls as Partial<Wall>[]) {
    if (!wall || typeof wall !== 'object') continue;
    const a = typeof wall.startId === 'string' ? byId.get(wall.startId) : undefined;
    const b = typeof wall.endId === 'string' ? byId.get(wall.endId) : undefined;
    // Dropping walls with an unusable end here is what makes the later non-null lookups in byId
    // hold.
    if (!a || !b || (a.x === b.x && a.y === b.y)) continue;
    drawn.push(wall as Wall);
  }
  if (drawn.length === 0) return null;

  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  // Bounds come from the ends of drawn walls, so a stray point cannot shrink the plan.
  for (const wall of drawn) {
    for (const point of [byId.get(wall.startId)!, byId.get(wall.endId)!]) {
      minX = Math.min(minX, point.x);
      minY = Math.min(minY, point.y);
      maxX = Math.max(maxX, point.x);
      maxY = Math.max(maxY, point.y);
    }
  }
  const w = maxX - minX;
  const h = maxY - minY;
  const larger = Math.max(w, h);
  // Finite coordinates far enough apart can still overflow to an infinite extent.
  if (!Number.isFinite(larger) || larger <= 0) return null;
  // The tighter axis wins: 200 × 100 gives min(0.69, 0.99) = 0.69. A zero extent counts as
  // Infinity, leaving the choice to the other axis.
  const k = Math.min(w > 0 ? INNER_WIDTH / w : Infinity, h > 0 ? INNER_HEIGHT / h : Infinity);
  const dx = (BOX_WIDTH - w * k) / 2;
  const dy = (BOX_HEIGHT - h * k) / 2;
  const at = (point: Point) => `${((point.x - minX) * k + dx).toFixed(3)} ${((point.y - minY) * k + dy).toFixed(3)}`;

  const groups = new Map<string | undefined, Wall[]>();
  for (const wall of drawn) {
    // Loops are sought within one group at a time, so walls with different owners never close a
    // loop together; walls without an owner share a group.
    const owner = wall.snapRoomId || undefined;
    let group = groups.get(owner);
    if (!group) groups.set(owner, (group = []));
    group.push(wall);
  }

  let rooms = '';
  let open = '';
  const pointList = [...byId.values()];
  for (const group of groups.values()) {
    const loopEdges = new Set<string>();
    for (const face of findClosedFaces(pointList, group)) {
      rooms += `M${face.points.map(at).join('L')}Z `;
      // The modulo pairs the last point with the first, recording the closing edge too.
      face.points.forEach((point, i) => loopEdges.add(edgeKey(point.id, face.points[(i + 1) % face.points.length].id)));
    }
    for (const wall of group) {
      if (loopEdges.has(edgeKey(wall.startId, wall.endId))) continue;
      open += `M${at(byId.get(wall.startId)!)}L${at(byId.get(wall.endId)!)} `;
    }
  }
  return { rooms, open };
}

/**
 * Ordering the ids makes the key ignore direction, so a wall matches its loop edge whichever way
 * the face runs.
 */
function edgeKey(a: string, b: string): string {
  return a < b ? `${a}\u0000${b}` : `${b}\u0000${a}`;
}
