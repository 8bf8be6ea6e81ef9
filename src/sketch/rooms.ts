// Rooms are not stored objects: a room is the set of walls carrying one
// `snapRoomId`, and its outline is found from the wall graph as closed faces.
// This module finds those faces, gives free loops their room ids, keeps walls
// and points apart between owners, and answers which room a place belongs to.
import { newId, type EntityPrefix, type HeightGroup, type Point, type VerticalField, type Wall } from '../project/document.ts';
import { MIN_FACE_AREA, MIN_WALL_LENGTH, pointInRegion, segmentsCrossProperly, signedArea, type XY } from './geometry.ts';
import { memoByList } from './memo.ts';

/** The owner text of walls without a room. */
export const FREE_OWNER = 'free';

/** Marks an answer that names several rooms at once. */
export const AMBIGUOUS_ROOM: unique symbol = Symbol('ambiguous room');
export type AmbiguousRoom = typeof AMBIGUOUS_ROOM;
/** A room id, the ambiguous marker, or undefined for none. */
export type RoomOwner = string | AmbiguousRoom | undefined;

export type IdMaker = (prefix: EntityPrefix) => string;

export interface Face {
  /** The loop's point ids sorted as text, joined with "|". */
  id: string;
  /** The loop's points in walking order, with positive signed area. */
  points: Point[];
}

export interface RoomRegion {
  /** Owner ("free" or the room id), ":", then the face id. */
  id: string;
  points: Point[];
  snapRoomId?: string;
}

export interface OwnerRegion {
  owner: string;
  points: Point[];
}

/** The owner of a wall: its room id, or "free". */
export function wallOwner(wall: Wall): string {
  return wall.snapRoomId ? wall.snapRoomId : FREE_OWNER;
}

function pointMap(points: readonly Point[]): Map<string, Point> {
  const map = new Map<string, Point>();
  for (const point of points) map.set(point.id, point);
  return map;
}

const pointMapOf = memoByList((points: readonly Point[]) => pointMap(points));

/**
 * Bounded faces of one owner's walls. Dangling walls are pruned first, so they
 * never take part; a walk that visits a point twice (two loops touching at one
 * corner) or whose edges cross (a bow-tie) gives no face.
 */
export function findClosedFaces(points: readonly Point[], walls: readonly Wall[]): Face[] {
  return facesOf(pointMapOf(points), walls);
}

function facesOf(byId: Map<string, Point>, walls: readonly Wall[]): Face[] {
  // Dense indices keep the walk free of string keys.
  const index = new Map<string, number>();
  const vertices: Point[] = [];
  const neighbours: number[][] = [];
  const vertexOf = (id: string, point: Point) => {
    let i = index.get(id);
    if (i === undefined) {
      i = vertices.length;
      index.set(id, i);
      vertices.push(point);
      neighbours.push([]);
    }
    return i;
  };
  for (const wall of walls) {
    const a = byId.get(wall.startId);
    const b = byId.get(wall.endId);
    if (!a || !b || wall.startId === wall.endId) continue;
    if (Math.hypot(b.x - a.x, b.y - a.y) < MIN_WALL_LENGTH) continue;
    const i = vertexOf(wall.startId, a);
    const j = vertexOf(wall.endId, b);
    // Several walls between the same two points are one edge.
    if (neighbours[i].includes(j)) continue;
    neighbours[i].push(j);
    neighbours[j].push(i);
  }
  const n = vertices.length;
  if (n < 3) return [];

  const degree = neighbours.map((list) => list.length);
  const removed = new Uint8Array(n);
  const queue: number[] = [];
  for (let i = 0; i < n; i++) if (degree[i] < 2) queue.push(i);
  while (queue.length > 0) {
    const i = queue.pop()!;
    if (removed[i]) continue;
    removed[i] = 1;
    for (const j of neighbours[i]) {
      if (removed[j]) continue;
      degree[j]--;
      if (degree[j] < 2) queue.push(j);
    }
  }

  const order: number[][] = new Array(n);
  const used: Uint8Array[] = new Array(n);
  let directedEdges = 0;
  for (let i = 0; i < n; i++) {
    if (removed[i]) continue;
    const p = vertices[i];
    const list = neighbours[i].filter((j) => !removed[j]);
    const angles = list.map((j) => ({ j, a: Math.atan2(vertices[j].y - p.y, vertices[j].x - p.x) }));
    angles.sort((s, t) => s.a - t.a);
    order[i] = angles.map((e) => e.j);
    used[i] = new Uint8Array(list.length);
    directedEdges += list.length;
  }

  const faces: Face[] = [];
  const maxSteps = directedEdges + 1;
  for (let start = 0; start < n; start++) {
    if (removed[start]) continue;
    for (let k = 0; k < order[start].length; k++) {
      if (used[start][k]) continue;
      const loop: number[] = [];
      let from = start;
      let slot = k;
      let closed = false;
      for (let step = 0; step < maxSteps; step++) {
        used[from][slot] = 1;
        loop.push(from);
        const at = order[from][slot];
        const around = order[at];
        const back = around.indexOf(from);
        const nextSlot = (back - 1 + around.length) % around.length;
        if (at === start && nextSlot === k) {
          closed = true;
          break;
        }
        if (used[at][nextSlot]) break;
        from = at;
        slot = nextSlot;
      }
      if (!closed || loop.length < 3) continue;
      if (new Set(loop).size !== loop.length) continue;
      const facePoints = loop.map((i) => vertices[i]);
      if (!(signedArea(facePoints) > MIN_FACE_AREA)) continue;
      if (selfCrossing(facePoints)) continue;
      faces.push({ id: facePoints.map((p) => p.id).sort().join('|'), points: facePoints });
    }
  }
  return faces;
}

function selfCrossing(loop: readonly XY[]): boolean {
  const m = loop.length;
  for (let i = 0; i < m; i++) {
    const a = loop[i];
    const b = loop[(i + 1) % m];
    for (let j = i + 2; j < m; j++) {
      if (i === 0 && j === m - 1) continue; // first and last edge are neighbours
      if (segmentsCrossProperly(a, b, loop[j], loop[(j + 1) % m])) return true;
    }
  }
  return false;
}

function wallsByOwner(walls: readonly Wall[]): Map<string, Wall[]> {
  const groups = new Map<string, Wall[]>();
  for (const wall of walls) {
    const owner = wallOwner(wall);
    let group = groups.get(owner);
    if (!group) groups.set(owner, (group = []));
    group.push(wall);
  }
  return groups;
}

const closedRegionsMemo = memoByList((walls: readonly Wall[], points: readonly Point[]): RoomRegion[] => {
  const byId = pointMapOf(points);
  const regions: RoomRegion[] = [];
  for (const [owner, ownWalls] of wallsByOwner(walls)) {
    for (const face of facesOf(byId, ownWalls)) {
      const region: RoomRegion = { id: `${owner}:${face.id}`, points: face.points };
      if (owner !== FREE_OWNER) region.snapRoomId = owner;
      regions.push(region);
    }
  }
  return regions;
});

/** `closedRegions`: the faces of every owner, each owner's walls on their own. Memoised on both lists. */
export function findClosedRegions(points: readonly Point[], walls: readonly Wall[]): RoomRegion[] {
  return closedRegionsMemo(walls, points);
}

const ownerRegionsMemo = memoByList((regions: readonly RoomRegion[]): OwnerRegion[] =>
  regions.filter((r) => r.snapRoomId !== undefined).map((r) => ({ owner: r.snapRoomId!, points: r.points })),
);

/** Faces of every room (free walls left out), as used by the ownership queries. */
export function roomRegionsByOwner(points: readonly Point[], walls: readonly Wall[]): OwnerRegion[] {
  return ownerRegionsMemo(findClosedRegions(points, walls));
}

const roomKeysMemo = memoByList((regions: readonly RoomRegion[]): Map<string, string> => {
  const count = new Map<string, number>();
  for (const r of regions) if (r.snapRoomId) count.set(r.snapRoomId, (count.get(r.snapRoomId) ?? 0) + 1);
  const keys = new Map<string, string>();
  for (const r of regions) keys.set(r.id, r.snapRoomId && count.get(r.snapRoomId) === 1 ? r.snapRoomId : r.id);
  return keys;
});

/** For every region id of `regions`, the key of per-room values (see `roomKey`). Memoised on the list. */
export function roomKeysByRegion(regions: readonly RoomRegion[]): Map<string, string> {
  return roomKeysMemo(regions);
}

/**
 * The key of values that belong to a room as a whole: the room id while the
 * room has a single region among `regions`, else the region's own id (a wall
 * across a room makes two parts, each with its own ceiling height).
 */
export function roomKey(region: RoomRegion, regions: readonly RoomRegion[]): string {
  return roomKeysMemo(regions).get(region.id) ?? region.id;
}

// ---------------------------------------------------------------------------
// Room normaliser

/** Index from point id to the positions (in `walls`) of the walls ending there. */
function wallsAtPoints(walls: readonly Wall[]): Map<string, number[]> {
  const at = new Map<string, number[]>();
  const add = (id: string, i: number) => {
    const list = at.get(id);
    if (list) list.push(i);
    else at.set(id, [i]);
  };
  walls.forEach((wall, i) => {
    add(wall.startId, i);
    if (wall.endId !== wall.startId) add(wall.endId, i);
  });
  return at;
}

/**
 * A connected group of free walls that touches exactly one room joins it: a
 * wall drawn on from a room's corner, or across the room, belongs to the room.
 */
function adoptFreeWalls(walls: Wall[]): Wall[] {
  if (!walls.some((w) => !w.snapRoomId)) return walls;
  const at = wallsAtPoints(walls);
  const visited = new Uint8Array(walls.length);
  let result: Wall[] | undefined;
  for (let first = 0; first < walls.length; first++) {
    if (walls[first].snapRoomId || visited[first]) continue;
    visited[first] = 1;
    const group = [first];
    const rooms = new Set<string>();
    for (let g = 0; g < group.length; g++) {
      const wall = walls[group[g]];
      for (const end of [wall.startId, wall.endId]) {
        for (const j of at.get(end) ?? []) {
          const other = walls[j];
          if (other.snapRoomId) rooms.add(other.snapRoomId);
          else if (!visited[j]) {
            visited[j] = 1;
            group.push(j);
          }
        }
      }
    }
    if (rooms.size !== 1) continue;
    const [room] = rooms;
    result ??= walls.slice();
    for (const i of group) result[i] = { ...walls[i], snapRoomId: room };
  }
  return result ?? walls;
}

const pairKey = (a: string, b: string) => (a < b ? `${a}\u0000${b}` : `${b}\u0000${a}`);

/** Closed loops of free walls become new rooms; a wall on two loops is copied, one per room. */
function roomsFromFreeLoops(byId: Map<string, Point>, walls: Wall[], makeId: IdMaker): Wall[] {
  const free = walls.filter((w) => !w.snapRoomId);
  if (free.length < 3) return walls;
  const faces = facesOf(byId, free);
  if (faces.length === 0) return walls;
  const roomsByEdge = new Map<string, string[]>();
  for (const face of faces) {
    const room = makeId('room');
    const m = face.points.length;
    for (let i = 0; i < m; i++) {
      const key = pairKey(face.points[i].id, face.points[(i + 1) % m].id);
      const list = roomsByEdge.get(key);
      if (list) list.push(room);
      else roomsByEdge.set(key, [room]);
    }
  }
  const result: Wall[] = [];
  for (const wall of walls) {
    const rooms = wall.snapRoomId ? undefined : roomsByEdge.get(pairKey(wall.startId, wall.endId));
    if (!rooms) {
      result.push(wall);
      continue;
    }
    rooms.forEach((room, i) => result.push({ ...wall, id: i === 0 ? wall.id : makeId('wall'), snapRoomId: room }));
  }
  return result;
}

/** Every point ends up used by one owner only: later owners at a shared point get their own copy. */
function splitSharedPoints(points: Point[], byId: Map<string, Point>, walls: Wall[], makeId: IdMaker): { points: Point[]; walls: Wall[] } {
  const firstOwner = new Map<string, string>();
  const copies = new Map<string, string>();
  let nextPoints: Point[] | undefined;
  let nextWalls: Wall[] | undefined;
  const resolve = (id: string, owner: string): string => {
    const point = byId.get(id);
    if (!point) return id; // a missing point keeps its reference; the pass removes the wall
    const first = firstOwner.get(id);
    if (first === undefined) {
      firstOwner.set(id, owner);
      return id;
    }
    if (first === owner) return id;
    const key = `${id}\u0000${owner}`;
    let copy = copies.get(key);
    if (copy === undefined) {
      copy = makeId('point');
      copies.set(key, copy);
      (nextPoints ??= points.slice()).push({ ...point, id: copy });
    }
    return copy;
  };
  walls.forEach((wall, i) => {
    const owner = wallOwner(wall);
    const startId = resolve(wall.startId, owner);
    const endId = resolve(wall.endId, owner);
    if (startId !== wall.startId || endId !== wall.endId) {
      (nextWalls ??= walls.slice())[i] = { ...wall, startId, endId };
    }
  });
  return { points: nextPoints ?? points, walls: nextWalls ?? walls };
}

/**
 * Gives closed loops of free walls their room ids, lets free walls join the
 * single room they hang from, and separates points shared between owners.
 * Returns the input lists themselves when nothing changed.
 */
export function normalizePlanRooms(
  points: Point[],
  walls: Wall[],
  makeId: IdMaker = newId,
): { points: Point[]; walls: Wall[] } {
  const byId = pointMapOf(points);
  let next = adoptFreeWalls(walls);
  const withRooms = roomsFromFreeLoops(byId, next, makeId);
  if (withRooms !== next) next = adoptFreeWalls(withRooms);
  const split = splitSharedPoints(points, byId, next, makeId);
  return { points: split.points, walls: split.walls };
}

// ---------------------------------------------------------------------------
// Ownership queries

/** The room of the first wall (in list order) that has a room and ends at the point. */
export function roomOfPoint(pointId: string, walls: readonly Wall[]): string | undefined {
  for (const wall of walls) {
    if (wall.snapRoomId && (wall.startId === pointId || wall.endId === pointId)) return wall.snapRoomId;
  }
  return undefined;
}

function decide(rooms: Set<string>): RoomOwner {
  if (rooms.size === 1) return rooms.values().next().value;
  return rooms.size > 1 ? AMBIGUOUS_ROOM : undefined;
}

/**
 * The room whose regions contain the point (boundary included). With a
 * tolerance above 0, a point outside every room is looked for again within
 * that distance of a room's boundary.
 */
export function roomOwnerAt(point: XY, points: readonly Point[], walls: readonly Wall[], tolerance = 0): RoomOwner {
  const regions = roomRegionsByOwner(points, walls);
  const collect = (within: number) => {
    const rooms = new Set<string>();
    for (const region of regions) if (pointInRegion(point, region.points, within)) rooms.add(region.owner);
    return rooms;
  };
  let rooms = collect(1e-6);
  if (rooms.size === 0 && tolerance > 0) rooms = collect(tolerance);
  return decide(rooms);
}

/**
 * The room whose regions hold the whole segment ab. The segment is sampled at
 * its ends, wherever it passes a region corner's x or y, and halfway between.
 * With a = b this answers whether that point lies in the (given) room.
 */
export function segmentOwner(a: XY, b: XY, points: readonly Point[], walls: readonly Wall[], room?: string): RoomOwner {
  let regions = roomRegionsByOwner(points, walls);
  if (room !== undefined) regions = regions.filter((r) => r.owner === room);
  if (regions.length === 0) return undefined;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const params = [0, 1];
  for (const region of regions) {
    for (const p of region.points) {
      if (Math.abs(dx) > 1e-8) {
        const t = (p.x - a.x) / dx;
        if (t > 0 && t < 1) params.push(t);
      }
      if (Math.abs(dy) > 1e-8) {
        const t = (p.y - a.y) / dy;
        if (t > 0 && t < 1) params.push(t);
      }
    }
  }
  params.sort((s, t) => s - t);
  const samples: XY[] = [];
  for (let i = 0; i < params.length; i++) {
    const t = params[i];
    samples.push({ x: a.x + dx * t, y: a.y + dy * t });
    if (i + 1 < params.length) {
      const mid = (t + params[i + 1]) / 2;
      samples.push({ x: a.x + dx * mid, y: a.y + dy * mid });
    }
  }
  const byOwner = new Map<string, Point[][]>();
  for (const region of regions) {
    const list = byOwner.get(region.owner);
    if (list) list.push(region.points);
    else byOwner.set(region.owner, [region.points]);
  }
  const rooms = new Set<string>();
  for (const [owner, polygons] of byOwner) {
    if (samples.every((s) => polygons.some((polygon) => pointInRegion(s, polygon)))) rooms.add(owner);
  }
  return decide(rooms);
}

export interface WallScope {
  points: Point[];
  walls: Wall[];
}

function pointsUsedBy(points: Point[], walls: readonly Wall[]): Point[] {
  const used = new Set<string>();
  for (const wall of walls) {
    used.add(wall.startId);
    used.add(wall.endId);
  }
  return points.filter((p) => used.has(p.id));
}

/** With no room: the whole plan; else that room's walls and the points they use. */
export function roomScope(points: Point[], walls: Wall[], room?: RoomOwner): WallScope {
  if (room === undefined) return { points, walls };
  if (room === AMBIGUOUS_ROOM) return { points: [], walls: [] };
  const own = walls.filter((w) => w.snapRoomId === room);
  return { points: pointsUsedBy(points, own), walls: own };
}

/**
 * The walls an edit in `room` works on: none for an ambiguous room, the free
 * walls when there is no room, else the room's walls; with the points they use
 * (all points while no wall has a room yet, so a fresh plan's loose points count).
 */
export function roomWalls(points: Point[], walls: Wall[], room: RoomOwner): WallScope {
  if (room === AMBIGUOUS_ROOM) return { points: [], walls: [] };
  if (room === undefined) {
    const free = walls.filter((w) => !w.snapRoomId);
    const anyRoom = free.length !== walls.length;
    return { points: anyRoom ? pointsUsedBy(points, free) : points, walls: free };
  }
  const own = walls.filter((w) => w.snapRoomId === room);
  return { points: pointsUsedBy(points, own), walls: own };
}

/** True when the point lies in any region of the plan, boundary included. */
export function insideAnyRegion(point: XY, points: readonly Point[], walls: readonly Wall[]): boolean {
  return findClosedRegions(points, walls).some((region) => pointInRegion(point, region.points));
}

const regionEdgesMemo = memoByList((regions: readonly RoomRegion[]): Set<string> => {
  const edges = new Set<string>();
  for (const region of regions) {
    const m = region.points.length;
    for (let i = 0; i < m; i++) edges.add(pairKey(region.points[i].id, region.points[(i + 1) % m].id));
  }
  return edges;
});

const wallByIdMemo = memoByList((walls: readonly Wall[]) => new Map(walls.map((w) => [w.id, w] as const)));

/** True when the wall joins two consecutive points of some region (either direction). */
export function isRegionEdge(wallId: string, points: readonly Point[], walls: readonly Wall[]): boolean {
  const wall = wallByIdMemo(walls).get(wallId);
  if (!wall) return false;
  return regionEdgesMemo(findClosedRegions(points, walls)).has(pairKey(wall.startId, wall.endId));
}

// ---------------------------------------------------------------------------
// Ceiling walls

export interface CeilingWalls {
  ceilingWalls: Wall[];
  lowWallIds: string[];
}

const NO_LOW_WALLS: string[] = [];

const ceilingWallsMemo = memoByList((walls: Wall[], heightGroups: readonly HeightGroup[] | undefined): CeilingWalls => {
  const groupFields = new Map<string, readonly VerticalField[]>();
  for (const group of heightGroups ?? []) {
    for (const id of group.wallIds) if (!groupFields.has(id)) groupFields.set(id, group.fields ?? ['h']);
  }
  const lowWallIds: string[] = [];
  for (const wall of walls) {
    if (wall.kind !== undefined && wall.kind !== 'wall') continue;
    const fields = wall.verticalFields ?? groupFields.get(wall.id);
    if (fields?.includes('d')) lowWallIds.push(wall.id);
  }
  if (lowWallIds.length === 0) return { ceilingWalls: walls, lowWallIds: NO_LOW_WALLS };
  const low = new Set(lowWallIds);
  return { ceilingWalls: walls.filter((w) => !low.has(w.id)), lowWallIds };
});

/**
 * Beams and bulkheads drawn as walls (plain walls carrying a height above the
 * floor) do not bound the ceiling. Without any, `ceilingWalls` is `walls` itself.
 */
export function excludeLowWalls(walls: Wall[], heightGroups: readonly HeightGroup[] | undefined): CeilingWalls {
  return ceilingWallsMemo(walls, heightGroups);
}

/** The regions of the ceiling walls; `closedRegions` itself while no wall is low. */
export function ceilingClosedRegions(points: readonly Point[], walls: Wall[], heightGroups: readonly HeightGroup[] | undefined): RoomRegion[] {
  return findClosedRegions(points, excludeLowWalls(walls, heightGroups).ceilingWalls);
}

export interface CeilingRoom {
  key: string;
  polygon: Point[];
}

const ceilingRoomsMemo = memoByList((regions: readonly RoomRegion[]): CeilingRoom[] => {
  const keys = roomKeysByRegion(regions);
  return regions.filter((r) => r.snapRoomId).map((r) => ({ key: keys.get(r.id)!, polygon: r.points }));
});

/** Each ceiling region of a room, keyed by its `roomKey` among the ceiling regions. */
export function ceilingRooms(points: readonly Point[], walls: Wall[], heightGroups: readonly HeightGroup[] | undefined): CeilingRoom[] {
  return ceilingRoomsMemo(ceilingClosedRegions(points, walls, heightGroups));
}
