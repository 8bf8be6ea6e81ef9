// The height tool's geometry: where a shared D/H group is shown and picked on the plan.

import type { HeightGroup, Point, Wall } from '../project/document.ts';
import { isFinitePoint, pointLookup, type PointSource } from '../sketch/geometry.ts';

export const HEIGHT_CENTER_ID = 'height-center';

/**
 * The average of the midpoints of the group's walls; walls that are gone or
 * have no usable ends are left out, and a group with none has no centre.
 */
export function heightGroupCenter(
  group: HeightGroup,
  walls: readonly Wall[] | ReadonlyMap<string, Wall>,
  points: PointSource<Point>,
): Point | undefined {
  if (!group || !Array.isArray(group.wallIds)) return undefined;
  const byId = pointLookup(points);
  const wallOf = (id: string) =>
    walls instanceof Map ? walls.get(id) : (walls as readonly Wall[]).find((w) => w && w.id === id);
  let x = 0;
  let y = 0;
  let count = 0;
  for (const id of group.wallIds) {
    const wall = wallOf(id);
    if (!wall) continue;
    const a = byId.get(wall.startId);
    const b = byId.get(wall.endId);
    if (!isFinitePoint(a) || !isFinitePoint(b)) continue;
    x += (a.x + b.x) / 2;
    y += (a.y + b.y) / 2;
    count += 1;
  }
  const center = { id: HEIGHT_CENTER_ID, x: x / count, y: y / count };
  return count > 0 && isFinitePoint(center) ? center : undefined;
}
