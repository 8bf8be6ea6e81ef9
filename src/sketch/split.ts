// Splitting walls where a point of the same owner lies on them, so that a
// corner drawn onto a wall becomes a real junction of the room's loop.
import { newId, type Point, type Wall } from '../project/document.ts';
import { projectOntoSegment } from './geometry.ts';
import { FREE_OWNER, wallOwner, type IdMaker } from './rooms.ts';

/**
 * Dissolves the door link of `wallId`: every wall carrying that link loses it
 * and the width confirmed from the partner. Returns `walls` when the wall has no link.
 */
export function dissolveDoorLink(walls: Wall[], wallId: string): Wall[] {
  const linkId = walls.find((w) => w.id === wallId)?.doorLinkId;
  if (linkId === undefined) return walls;
  return walls.map((w) => (w.doorLinkId === linkId ? withoutLink(w) : w));
}

/** The wall without its door link and without the width that came through it. */
export function withoutLink(wall: Wall): Wall {
  const { doorLinkId: _link, ...rest } = wall;
  if (rest.opening?.confirmedWidth !== undefined) {
    const { confirmedWidth: _confirmed, ...opening } = rest.opening;
    rest.opening = opening;
  }
  return rest;
}

/**
 * Replaces the wall, in its place, by two pieces meeting at `pointId`. The first
 * keeps the id and every field; the second is a copy with a new id and no
 * reading of its own. `clearReading` also clears the first piece's reading,
 * for edits after which the old length no longer holds for either piece.
 */
export function splitWallAt(
  walls: Wall[],
  wallId: string,
  pointId: string,
  clearReading: boolean,
  makeId: IdMaker = newId,
): Wall[] {
  const wall = walls.find((w) => w.id === wallId);
  if (!wall || wall.startId === pointId || wall.endId === pointId) return walls;
  const unlinked = dissolveDoorLink(walls, wallId);
  const index = unlinked.findIndex((w) => w.id === wallId);
  const source = unlinked[index];
  const first: Wall = { ...source, endId: pointId };
  if (clearReading) {
    delete first.measuredMm;
    delete first.skipped;
  }
  const { measuredMm: _measured, ...copy } = source;
  const second: Wall = { ...copy, id: makeId('wall'), startId: pointId, skipped: false };
  const result = unlinked.slice();
  result.splice(index, 1, first, second);
  return result;
}

const SPLIT_T_MARGIN = 0.001;
const SPLIT_DISTANCE = 0.8;

/**
 * Splits every wall on which a point of the same owner (free counting as an
 * owner of its own) lies, keeping readings. Returns `walls` when nothing was split.
 */
export function splitWallsAtPoints(points: readonly Point[], walls: Wall[], makeId: IdMaker = newId): Wall[] {
  const byId = new Map<string, Point>();
  for (const p of points) byId.set(p.id, p);
  // The owner of each point: the first wall with a room ending there decides.
  const roomAt = new Map<string, string>();
  for (const wall of walls) {
    if (!wall.snapRoomId) continue;
    if (!roomAt.has(wall.startId)) roomAt.set(wall.startId, wall.snapRoomId);
    if (!roomAt.has(wall.endId)) roomAt.set(wall.endId, wall.snapRoomId);
  }
  const idsByOwner = new Map<string, string[]>();
  const wallById = new Map<string, Wall>();
  for (const wall of walls) {
    wallById.set(wall.id, wall);
    const owner = wallOwner(wall);
    const list = idsByOwner.get(owner);
    if (list) list.push(wall.id);
    else idsByOwner.set(owner, [wall.id]);
  }
  let result = walls;
  for (const point of points) {
    const owner = roomAt.get(point.id) ?? FREE_OWNER;
    const ids = idsByOwner.get(owner);
    if (!ids) continue;
    for (const id of ids.slice()) {
      const wall = wallById.get(id)!;
      if (wall.startId === point.id || wall.endId === point.id) continue;
      const a = byId.get(wall.startId);
      const b = byId.get(wall.endId);
      if (!a || !b) continue;
      const { t, distance } = projectOntoSegment(point, a, b);
      if (!(t > SPLIT_T_MARGIN && t < 1 - SPLIT_T_MARGIN) || distance > SPLIT_DISTANCE) continue;
      const next = splitWallAt(result, id, point.id, false, makeId);
      if (next === result) continue;
      const index = next.findIndex((w) => w.id === id);
      if (wall.doorLinkId !== undefined) {
        // The dissolved link changed the partner door too.
        for (const w of next) wallById.set(w.id, w);
      } else {
        wallById.set(id, next[index]);
        wallById.set(next[index + 1].id, next[index + 1]);
      }
      ids.push(next[index + 1].id);
      result = next;
    }
  }
  return result;
}
