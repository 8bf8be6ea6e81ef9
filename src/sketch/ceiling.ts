// The ceiling layer's line network: ceiling points (some standing on floor
// walls) joined by ceiling lines.

import type { CeilingLine, CeilingPoint } from '../project/document.ts';

/**
 * Lines that do not yet belong to a network whose loose ends all stand on
 * walls: lines with an end that stands on no wall and is used by no other
 * remaining line are removed until none is left; the removed ones are
 * unfinished. With `wallIds`, a point stands on a wall only when that wall exists.
 */
export function unfinishedCeilingLines(
  points: readonly CeilingPoint[],
  lines: readonly CeilingLine[],
  wallIds?: ReadonlySet<string>,
): Set<string> {
  const onWall = new Set<string>();
  for (const point of points) {
    if (!point || typeof point.onWallId !== 'string') continue;
    if (wallIds && !wallIds.has(point.onWallId)) continue;
    onWall.add(point.id);
  }
  const remaining = new Map<string, CeilingLine>();
  for (const line of lines) if (line && !remaining.has(line.id)) remaining.set(line.id, line);
  const uses = new Map<string, number>();
  const use = (id: string, by: number) => uses.set(id, (uses.get(id) ?? 0) + by);
  for (const line of remaining.values()) {
    use(line.startId, 1);
    use(line.endId, 1);
  }
  const unfinished = new Set<string>();
  let changed = true;
  while (changed) {
    changed = false;
    for (const [id, line] of remaining) {
      const loose = (end: string) => !onWall.has(end) && (uses.get(end) ?? 0) <= 1;
      if (!loose(line.startId) && !loose(line.endId)) continue;
      remaining.delete(id);
      unfinished.add(id);
      use(line.startId, -1);
      use(line.endId, -1);
      changed = true;
    }
  }
  return unfinished;
}
