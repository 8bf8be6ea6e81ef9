// Tiny hand-made plans for sketch unit tests.
import type { EntityPrefix, Point, Wall } from '../../src/project/document.ts';

/** Counted ids ("room-t1", "wall-t2", …) so expectations can name them. */
export function countingIds(): (prefix: EntityPrefix) => string {
  let n = 0;
  return (prefix) => `${prefix}-t${++n}`;
}

/** Points from a map of id to [x, y]. */
export function points(def: Record<string, [number, number]>): Point[] {
  return Object.entries(def).map(([id, [x, y]]) => ({ id, x, y }));
}

export function wall(id: string, startId: string, endId: string, extra: Partial<Wall> = {}): Wall {
  return { id, startId, endId, ...extra };
}

/** Walls around the given point ids in order, closing back to the first; ids "{prefix}1", "{prefix}2", … */
export function loop(prefix: string, ids: string[], extra: Partial<Wall> = {}): Wall[] {
  return ids.map((id, i) => wall(`${prefix}${i + 1}`, id, ids[(i + 1) % ids.length], extra));
}

/** The points of an axis-aligned square "{prefix}a".."{prefix}d" (clockwise on screen from top-left). */
export function squarePoints(prefix: string, x: number, y: number, size: number): Record<string, [number, number]> {
  return {
    [`${prefix}a`]: [x, y],
    [`${prefix}b`]: [x + size, y],
    [`${prefix}c`]: [x + size, y + size],
    [`${prefix}d`]: [x, y + size],
  };
}

export function squareIds(prefix: string): string[] {
  return ['a', 'b', 'c', 'd'].map((c) => `${prefix}${c}`);
}
