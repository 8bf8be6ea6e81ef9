// Door-linked room assembly. Every room is calibrated on its own, which fixes
// its shape but not where it stands next to the others. A door link says that
// two doors are the two faces of one doorway, T apart: the assembly moves the
// calibrated rooms so that every linked pair faces each other across T, and
// reports, in the surveyor's words, every link it cannot use and every loop of
// links whose two routes disagree.
import { isValidReading } from '../measure/fields.ts';
import type { CalibrationInput, Component, Wall } from '../project/document.ts';
import { maxOf, minOf, pointOnSegment, segmentsCrossProperly, type XY } from '../sketch/geometry.ts';
import { cycleEvidence } from './cycleEvidence.ts';
import type {
  CalibrationIssue,
  CalibrationPlan,
  CalibrationResult,
  IssueKind,
  JambLine,
  PlanPoint,
  RoomOutline,
} from './types.ts';
import { indexWalls } from './wallIndex.ts';

export const MSG_LINK_NOT_TWO_ROOMS = '门洞连接不是两个不同房间的门洞，请检查连接';
export const MSG_LINK_ROOM_OPEN = '连接门洞的房间边界未形成完整闭环，请检查墙线';
export const MSG_LINK_NOT_ON_BOUNDARY = '连接门洞不在房间外边界上，请检查门洞所在墙线';
export const MSG_LINK_FACING = '两侧门洞朝向不对应，请检查连接；本轮拼接保留房间朝向';
export const MSG_LINK_THICKNESS_MISSING = '连接门洞需要填写两侧一致的墙厚，才能定位房间';
export const MSG_LINK_THICKNESS_DIFFERS = '连接门洞的两侧墙厚不一致，请核对';
export const MSG_LINK_WIDTH_DIFFERS = '两侧门洞校正后的宽度不一致，请核对相关尺寸';
export const MSG_LOOP_CONFLICT = '同一循环的两条定位路线不一致，请核对标出的尺寸和 T 墙厚；不能据此认定某一项量错';
export const MSG_ROOMS_OVERLAP = '门洞拼接后两个房间的内部区域发生重叠，请核对连接和门洞到墙角的距离';

/** Calibrated widths of the two faces of one doorway may differ this much. */
export const DOOR_WIDTH_TOLERANCE_MM = 10;
/**
 * Absolute difference in millimetres: 120 against 120.0005 counts as equal, 120 against 121 does
 * not.
 */
export const THICKNESS_TOLERANCE_MM = 0.001;
/**
 * Applied to each component of the sum of two unit normals, so it has no unit. Near zero the sum
 * is about the angle in radians by which the doors miss facing each other.
 */
export const NORMAL_TOLERANCE = 0.001;
/** A room reached along two routes must land within this distance. */
export const ROUTE_TOLERANCE_MM = 10;
/** Interiors overlapping by no more than this (or over a narrower strip) only touch. */
export const OVERLAP_TOLERANCE_MM = 10;
/** Gap between groups of rooms that no door link joins. */
export const GROUP_GAP_MM = 1000;

/**
 * A shorter wall has no dependable direction, and its length is later used as a divisor.
 */
const MIN_WALL_MM = 0.001;
/**
 * Compared with the sine of the angle between two walls, so it does not depend on how long the
 * walls are.
 */
const TOUCH_EPSILON = 1e-6;
/**
 * In square millimetres; a traced face with less negative area than this is not taken as an outer
 * boundary.
 */
const MIN_OUTER_AREA = 1;

/** A door link that passed every check, with the offset that places room b next to room a. */
export interface DoorLinkRecord {
  id: string;
  /** Room of the link's first door. */
  a: string;
  /** Room of the link's second door. */
  b: string;
  /**
   * Offset of b minus offset of a. Walking the link from a to b adds (dx, dy), and walking it from
   * b to a subtracts it.
   */
  dx: number;
  dy: number;
  /**
   * In link order: the first door belongs to room a, the second to room b.
   */
  doors: [Wall, Wall];
}

/** One step around a loop of links: +1 walks from room a to room b, −1 back. */
export interface LoopStep {
  link: DoorLinkRecord;
  direction: 1 | -1;
}

/**
 * Plain code-unit order, independent of locale, so sorted ids and tie-breaks come out the same on
 * every machine.
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Walls without a room id all get the same fallback key, so two doors that both lack one count as
 * being in one room and their link is refused.
 */
function roomOf(wall: Wall): string {
  return wall.snapRoomId ?? '';
}

function finitePoint(point: XY | undefined): point is XY {
  return point !== undefined && Number.isFinite(point.x) && Number.isFinite(point.y);
}

/**
 * Tells whether two walls leaving the same point run on top of each other. The scaled cross
 * product is the sine of their angle and the dot product separates the same direction from the
 * opposite one. From (0,0), ends at (1000,0) and (500,0) overlap; ends at (1000,0) and (-500,0)
 * form a straight run, which is allowed.
 */
function overlapsAtSharedPoint(shared: XY, a: XY, b: XY): boolean {
  const ax = a.x - shared.x;
  const ay = a.y - shared.y;
  const bx = b.x - shared.x;
  const by = b.y - shared.y;
  const la = Math.hypot(ax, ay);
  const lb = Math.hypot(bx, by);
  const cross = (ax * by - ay * bx) / (la * lb);
  const dot = ax * bx + ay * by;
  return Math.abs(cross) <= TOUCH_EPSILON && dot > 0;
}

/**
 * The outer boundary of one room's walls, in the positions given, or undefined
 * when the walls do not form one simple closed outline (loose ends, crossings,
 * two separate loops, a doubled wall).
 */
export function roomOutline(
  roomId: string,
  walls: readonly Wall[],
  positions: ReadonlyMap<string, XY>,
): RoomOutline | undefined {
  if (!Array.isArray(walls) || walls.length < 3) return undefined;
  const ends: [XY, XY][] = [];
  // Keys of point pairs already joined by a wall, with the smaller id first so that a wall drawn
  // the other way round still matches.
  const pairs = new Set<string>();
  for (const wall of walls) {
    if (!wall) return undefined;
    const start = positions.get(wall.startId);
    const end = positions.get(wall.endId);
    if (!finitePoint(start) || !finitePoint(end) || wall.startId === wall.endId) return undefined;
    if (Math.hypot(end.x - start.x, end.y - start.y) < MIN_WALL_MM) return undefined;
    const pair = wall.startId < wall.endId ? `${wall.startId}\n${wall.endId}` : `${wall.endId}\n${wall.startId}`;
    if (pairs.has(pair)) return undefined;
    pairs.add(pair);
    // Stays index-aligned with walls, because every pass of this loop either pushes one entry or
    // gives up on the room. The later steps look up coordinates by wall index.
    ends.push([start, end]);
  }

  // Half-walls leaving each point: wall index and which end it leaves from.
  const around = new Map<string, { wall: number; fromStart: boolean; angle: number }[]>();
  walls.forEach((wall, index) => {
    const [start, end] = ends[index];
    // Both angles point away from the corner the entry is filed under; the sorting around each
    // corner depends on that.
    const out = [
      { id: wall.startId, entry: { wall: index, fromStart: true, angle: Math.atan2(end.y - start.y, end.x - start.x) } },
      { id: wall.endId, entry: { wall: index, fromStart: false, angle: Math.atan2(start.y - end.y, start.x - end.x) } },
    ];
    for (const { id, entry } of out) {
      const list = around.get(id);
      if (list) list.push(entry);
      else around.set(id, [entry]);
    }
  });
  for (const [id, list] of around) {
    // A point with a single wall is a loose end, so the boundary cannot close there.
    if (list.length < 2) return undefined;
    const shared = positions.get(id) as XY;
    for (let i = 0; i < list.length; i++) {
      for (let j = i + 1; j < list.length; j++) {
        // The far end of each wall as seen from the shared point.
        const a = list[i].fromStart ? ends[list[i].wall][1] : ends[list[i].wall][0];
        const b = list[j].fromStart ? ends[list[j].wall][1] : ends[list[j].wall][0];
        if (overlapsAtSharedPoint(shared, a, b)) return undefined;
      }
    }
  }
  for (let i = 0; i < walls.length; i++) {
    for (let j = i + 1; j < walls.length; j++) {
      const wi = walls[i];
      const wj = walls[j];
      // Walls joined at a corner touch there by right, and folding back on each other was already
      // ruled out in the corner check above.
      if (wi.startId === wj.startId || wi.startId === wj.endId || wi.endId === wj.startId || wi.endId === wj.endId) {
        continue;
      }
      const [a, b] = ends[i];
      const [c, d] = ends[j];
      // Walls without a common point id may not meet at all. A wall end resting on the middle of
      // another wall is refused as well as a true crossing, because the tracing below knows only
      // corners that are recorded as shared points.
      if (
        segmentsCrossProperly(a, b, c, d) ||
        pointOnSegment(a, c, d) ||
        pointOnSegment(b, c, d) ||
        pointOnSegment(c, a, b) ||
        pointOnSegment(d, a, b)
      ) {
        return undefined;
      }
    }
  }
  // All points connected.
  const first = walls[0].startId;
  // Breadth-first walk over the walls from one point. Two separate closed loops pass every check
  // so far and are only caught when fewer points are reached than exist.
  const reached = new Set([first]);
  const queue = [first];
  for (let head = 0; head < queue.length; head++) {
    for (const entry of around.get(queue[head]) ?? []) {
      const wall = walls[entry.wall];
      const next = entry.fromStart ? wall.endId : wall.startId;
      if (!reached.has(next)) {
        reached.add(next);
        queue.push(next);
      }
    }
  }
  if (reached.size !== around.size) return undefined;

  // Sorting by angle turns each corner into a ring of half-walls, so the neighbour of any of them
  // can be found by index.
  for (const list of around.values()) list.sort((p, q) => p.angle - q.angle);
  const slot = new Map<string, number>();
  // Remembers where each half-wall sits in the ring of its own corner. This must follow the
  // sorting, or the indexes would point at the wrong neighbours.
  for (const [id, list] of around) list.forEach((entry, index) => slot.set(`${entry.wall}:${entry.fromStart ? 1 : 0}:${id}`, index));

  // Trace the faces: at each point turn to the half-wall just before the one
  // leading back. Inner faces come out with positive area, the outer one negative.
  const traced = new Set<string>();
  // Each wall can be walked in two directions, so no face can have more steps than twice the
  // number of walls.
  const limit = 2 * walls.length;
  let outer: { wall: number; fromStart: boolean }[] | undefined;
  let outerArea = 0;
  let outerCount = 0;
  for (let w = 0; w < walls.length; w++) {
    for (const fromStart of [true, false]) {
      if (traced.has(`${w}:${fromStart ? 1 : 0}`)) continue;
      const face: { wall: number; fromStart: boolean }[] = [];
      let current = { wall: w, fromStart };
      let closed = false;
      for (let step = 0; step <= limit; step++) {
        traced.add(`${current.wall}:${current.fromStart ? 1 : 0}`);
        face.push(current);
        const wall = walls[current.wall];
        const arrive = current.fromStart ? wall.endId : wall.startId;
        const list = around.get(arrive)!;
        // The same wall seen from the corner just reached, hence the flipped end flag.
        const back = slot.get(`${current.wall}:${current.fromStart ? 0 : 1}:${arrive}`)!;
        // Adding the list length before the remainder keeps the index from going negative: with 3
        // walls and back at 0, it gives 2.
        const next = list[(back - 1 + list.length) % list.length];
        current = { wall: next.wall, fromStart: next.fromStart };
        // A face is complete when the walk returns to the half-wall it began with. Returning to
        // the same corner is not enough, since a corner may be passed more than once.
        if (current.wall === w && current.fromStart === fromStart) {
          closed = true;
          break;
        }
      }
      if (!closed) return undefined;
      // Shoelace sum, twice the signed area. A square with 1000 mm sides gives +1,000,000 for the
      // inner walk and -1,000,000 for the same walls walked in reverse, which is the outer face.
      let twice = 0;
      for (const half of face) {
        const [start, end] = ends[half.wall];
        const p = half.fromStart ? start : end;
        const q = half.fromStart ? end : start;
        twice += p.x * q.y - q.x * p.y;
      }
      const area = twice / 2;
      if (area < -MIN_OUTER_AREA) {
        outerCount++;
        outer = face;
        outerArea = area;
      }
    }
  }
  // No outer face means the room encloses almost nothing; the outline needs exactly one.
  if (outerCount !== 1 || !outer) return undefined;

  const visited = new Set<string>();
  const polygon: XY[] = [];
  const normals = new Map<string, XY>();
  for (const half of outer) {
    const wall = walls[half.wall];
    const tail = half.fromStart ? wall.startId : wall.endId;
    // Passing a corner twice means the outline pinches there, as when two loops share one corner
    // or are joined by a single wall. Such a room has no simple polygon.
    if (visited.has(tail)) return undefined;
    visited.add(tail);
    const [start, end] = ends[half.wall];
    const p = half.fromStart ? start : end;
    const q = half.fromStart ? end : start;
    polygon.push({ x: p.x, y: p.y });
    const length = Math.hypot(q.x - p.x, q.y - p.y);
    // The left side of the outer walk faces away from the room, so these are outward unit normals.
    // For the walk from (0,0) to (0,1000) along the left wall the result is (-1, 0). Adding 0
    // turns a negative zero into a plain zero. Walls inside the room get no entry, which is how a
    // door on a partition is recognised later.
    normals.set(wall.id, { x: -(q.y - p.y) / length + 0, y: (q.x - p.x) / length + 0 });
  }
  // The outer face has negative area, so the sign is turned to give callers a positive size.
  return { roomId, walls: [...walls], polygon, normals, area: -outerArea };
}

/** Inside intervals (sorted pairs of crossings) of a polygon on the vertical line at x. */
function verticalCut(polygon: readonly XY[], x: number): [number, number][] {
  const crossings: number[] = [];
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const p = polygon[j];
    const q = polygon[i];
    // Only edges with ends on different sides of x count. That skips vertical edges, which would
    // divide by zero, and counts a corner lying exactly on x once rather than twice. The edge from
    // (0,0) to (1000,500) crosses x = 500 at y = 250.
    if (p.x < x !== q.x < x) crossings.push(p.y + ((x - p.x) * (q.y - p.y)) / (q.x - p.x));
  }
  crossings.sort((a, b) => a - b);
  const intervals: [number, number][] = [];
  // For a closed outline the crossings come in pairs, entering and leaving, so every second gap
  // between them is inside.
  for (let i = 0; i + 1 < crossings.length; i += 2) intervals.push([crossings[i], crossings[i + 1]]);
  return intervals;
}

/**
 * Whether two outlines share interior: more than 10 mm of overlap on a strip
 * more than 10 mm wide. Rooms that only touch, as the two sides of one wall
 * would if drawn without its thickness, do not overlap.
 */
export function roomsOverlap(a: readonly XY[], b: readonly XY[]): boolean {
  if (!Array.isArray(a) || !Array.isArray(b) || a.length < 3 || b.length < 3) return false;
  // The x values of all corners of both rooms cut the plane into strips. No corner lies within a
  // strip, so the edges present there run straight through it and the cut at its middle stands for
  // the whole strip.
  const xs = [...new Set([...a, ...b].map((p) => p.x))].filter(Number.isFinite).sort((p, q) => p - q);
  for (let i = 0; i + 1 < xs.length; i++) {
    if (xs[i + 1] - xs[i] <= OVERLAP_TOLERANCE_MM) continue;
    const x = (xs[i] + xs[i + 1]) / 2;
    const cutA = verticalCut(a, x);
    if (cutA.length === 0) continue;
    const cutB = verticalCut(b, x);
    for (const [aLo, aHi] of cutA) {
      for (const [bLo, bHi] of cutB) {
        // With A covering 0 to 3000 on the cut, B starting at 2995 shares 5 mm and only touches,
        // while B starting at 2980 shares 20 mm and overlaps.
        if (Math.min(aHi, bHi) - Math.max(aLo, bLo) > OVERLAP_TOLERANCE_MM) return true;
      }
    }
  }
  return false;
}

function wallKey(wall: Wall): string {
  return `wall:${wall.id}`;
}

/**
 * Gives lists whose order does not depend on how they were gathered, which also lets a loop be
 * recognised by its set of link ids.
 */
function sortedUnique(ids: Iterable<string>): string[] {
  return [...new Set(ids)].sort(compareText);
}

function issue(kind: IssueKind, message: string, sourceIds: Iterable<string>): CalibrationIssue {
  return { kind, message, sourceIds: sortedUnique(sourceIds) };
}

/**
 * A reading marked as skipped counts as absent even when a valid number is still stored, so the
 * link is reported as missing its thickness.
 */
function thicknessOf(door: Wall): number | undefined {
  const t = door.opening?.thirdMm;
  if (!isValidReading(t)) return undefined;
  if (door.opening?.skippedFields?.includes('third')) return undefined;
  return t;
}

function midpoint(a: XY, b: XY): XY {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

interface Placement {
  /**
   * Shift relative to the root room of the group, which stays at (0, 0) until the layout step.
   */
  offset: XY;
  /**
   * Steps from the root to this room; empty for the root itself.
   */
  route: LoopStep[];
  /**
   * Keys of the door walls crossed along the route, used as evidence when this room overlaps
   * another.
   */
  sources: Set<string>;
}

/**
 * Joins the separately calibrated rooms through their door links. Returns the
 * very plan when there is nothing to join, else the assembled plan, or the
 * issues that stop it (never a partial assembly).
 */
export function assembleRooms(input: CalibrationInput, plan: CalibrationPlan): CalibrationResult {
  const walls = (Array.isArray(input?.walls) ? input.walls : []).filter((wall): wall is Wall => !!wall);
  const { byRoom: wallsByRoom, byLink: wallsByLink } = indexWalls(walls);
  // With fewer than two rooms or no links the same plan object is handed back, not a copy.
  if (wallsByRoom.size < 2 || wallsByLink.size === 0) return { plan, issues: [] };

  const positions = new Map<string, XY>();
  for (const point of plan.points) if (!positions.has(point.id)) positions.set(point.id, point);
  const outlines = new Map<string, RoomOutline | undefined>();
  // A room without a closed outline is kept as undefined. It only stops the assembly if a link
  // uses it.
  for (const [room, roomWalls] of wallsByRoom) outlines.set(room, roomOutline(room, roomWalls, positions));

  // Link checks, each link on its own: the first defect found is the one reported.
  const issues: CalibrationIssue[] = [];
  const links: DoorLinkRecord[] = [];
  for (const [id, doors] of wallsByLink) {
    const sources = doors.map(wallKey);
    const fail = (kind: IssueKind, message: string) => issues.push(issue(kind, message, sources));
    // This comes first because the later checks rely on exactly two doors, each with its own room.
    if (doors.length !== 2 || doors.some((door) => door.kind !== 'door') || roomOf(doors[0]) === roomOf(doors[1])) {
      fail('geometry', MSG_LINK_NOT_TWO_ROOMS);
      continue;
    }
    const [doorA, doorB] = doors;
    const outlineA = outlines.get(roomOf(doorA));
    const outlineB = outlines.get(roomOf(doorB));
    if (!outlineA || !outlineB) {
      fail('geometry', MSG_LINK_ROOM_OPEN);
      continue;
    }
    const normalA = outlineA.normals.get(doorA.id);
    const normalB = outlineB.normals.get(doorB.id);
    if (!normalA || !normalB) {
      fail('geometry', MSG_LINK_NOT_ON_BOUNDARY);
      continue;
    }
    // Doors that face each other have opposite outward normals, such as (1, 0) and (-1, 0), which
    // sum to zero. Rooms are only shifted, never turned, so a link that fails here cannot be
    // satisfied by moving them.
    if (Math.abs(normalA.x + normalB.x) > NORMAL_TOLERANCE || Math.abs(normalA.y + normalB.y) > NORMAL_TOLERANCE) {
      fail('geometry', MSG_LINK_FACING);
      continue;
    }
    const tA = thicknessOf(doorA);
    const tB = thicknessOf(doorB);
    if (tA === undefined || tB === undefined) {
      fail('missing', MSG_LINK_THICKNESS_MISSING);
      continue;
    }
    if (Math.abs(tA - tB) > THICKNESS_TOLERANCE_MM) {
      fail('conflict', MSG_LINK_THICKNESS_DIFFERS);
      continue;
    }
    // These lookups cannot fail: both rooms have an outline, and that requires a finite position
    // for every wall end.
    const a0 = positions.get(doorA.startId)!;
    const a1 = positions.get(doorA.endId)!;
    const b0 = positions.get(doorB.startId)!;
    const b1 = positions.get(doorB.endId)!;
    const lengthA = Math.hypot(a1.x - a0.x, a1.y - a0.y);
    const lengthB = Math.hypot(b1.x - b0.x, b1.y - b0.y);
    if (Math.abs(lengthA - lengthB) > DOOR_WIDTH_TOLERANCE_MM) {
      fail('conflict', MSG_LINK_WIDTH_DIFFERS);
      continue;
    }
    // Aligning midpoints shares a small width difference equally: doors of 900 and 908 mm end up 4
    // mm apart at each jamb.
    const midA = midpoint(a0, a1);
    const midB = midpoint(b0, b1);
    // The offset carries door B's midpoint onto door A's, then pushes it outward by T. With A at
    // (3000, 1000), normal (1, 0), T = 120 and B at (0, 1500), the offset is (3120, -500), which
    // puts B's door at (3120, 1000).
    links.push({
      id,
      a: roomOf(doorA),
      b: roomOf(doorB),
      dx: midA.x - midB.x + normalA.x * tA,
      dy: midA.y - midB.y + normalA.y * tA,
      doors: [doorA, doorB],
    });
  }
  // Stopping only after all links were checked lets every faulty one be reported at once. From
  // here on each link has a usable offset.
  if (issues.length > 0) return { issues };

  // Rooms with more links, then larger rooms, anchor the assembly.
  const linksByRoom = new Map<string, DoorLinkRecord[]>();
  // Each link is filed under both of its rooms, so it can be walked from either side.
  for (const link of links) {
    for (const room of [link.a, link.b]) {
      const list = linksByRoom.get(room);
      if (list) list.push(link);
      else linksByRoom.set(room, [link]);
    }
  }
  // This order decides which room is the fixed root of each group and the left-to-right order of
  // the groups. The final comparison by id makes ties repeatable.
  const rooms = [...wallsByRoom.keys()].sort((p, q) => {
    const byLinks = (linksByRoom.get(q)?.length ?? 0) - (linksByRoom.get(p)?.length ?? 0);
    if (byLinks !== 0) return byLinks;
    const byArea = (outlines.get(q)?.area ?? 0) - (outlines.get(p)?.area ?? 0);
    if (byArea !== 0) return byArea;
    return compareText(p, q);
  });

  const placed = new Map<string, Placement>();
  const groups: string[][] = [];
  // Links already used in either direction. Without it, each link would be walked again from its
  // far side and checked as if it closed a loop.
  const walked = new Set<string>();
  const reportedLoops = new Set<string>();
  for (const root of rooms) {
    // A room not reached from any earlier root starts a group of its own.
    if (placed.has(root)) continue;
    const group = [root];
    placed.set(root, { offset: { x: 0, y: 0 }, route: [], sources: new Set() });
    // The group list is also the queue: newly placed rooms are appended while it is being read.
    // Going breadth first means each room is placed over a route with the fewest links.
    for (let head = 0; head < group.length; head++) {
      const room = group[head];
      const here = placed.get(room)!;
      for (const link of linksByRoom.get(room) ?? []) {
        if (walked.has(link.id)) continue;
        walked.add(link.id);
        const direction: 1 | -1 = link.a === room ? 1 : -1;
        const other = direction === 1 ? link.b : link.a;
        // Continuing the example offset (3120, -500): from room a at (0, 0), room b goes to (3120,
        // -500); walking back from there subtracts it and returns to (0, 0).
        const offset = { x: here.offset.x + direction * link.dx, y: here.offset.y + direction * link.dy };
        const there = placed.get(other);
        if (!there) {
          // A copy, so that the sources of rooms reached from the same neighbour do not mix.
          const sources = new Set(here.sources);
          for (const door of link.doors) sources.add(wallKey(door));
          placed.set(other, { offset, route: [...here.route, { link, direction }], sources });
          group.push(other);
          continue;
        }
        // How far this route lands from the position already given to the room. Within the
        // tolerance the first position stands and nothing is averaged.
        const dx = offset.x - there.offset.x;
        const dy = offset.y - there.offset.y;
        if (Math.hypot(dx, dy) <= ROUTE_TOLERANCE_MM) continue;
        const loop = loopSteps(here.route, { link, direction }, there.route);
        const loopId = JSON.stringify(sortedUnique(loop.map((step) => step.link.id)));
        if (reportedLoops.has(loopId)) continue;
        reportedLoops.add(loopId);
        const cycle = cycleEvidence(input, plan, loop, dx, dy);
        const sources = new Set<string>();
        for (const axis of cycle.axes) {
          for (const term of axis.terms) {
            for (const id of term.sourceIds) sources.add(id);
            for (const id of term.evidenceSourceIds) sources.add(id);
          }
        }
        // If no term names a source, the doors of the loop are listed instead, so the surveyor
        // still has something to look at.
        if (sources.size === 0) for (const id of cycle.connectionWallIds) sources.add(`wall:${id}`);
        issues.push({ ...issue('conflict', MSG_LOOP_CONFLICT, sources), cycle });
      }
    }
    groups.push(group);
  }
  // Placement goes on after a conflict so that all disagreeing loops are collected before giving
  // up.
  if (issues.length > 0) return { issues };

  // Layout: each group left to right, 1000 mm apart, its top at y = 0.
  const pointRoom = new Map<string, string>();
  // Points carry no room of their own, so they get it from the walls that use them. A point used
  // by no wall has no entry and is left where it is.
  for (const wall of walls) {
    pointRoom.set(wall.startId, roomOf(wall));
    pointRoom.set(wall.endId, roomOf(wall));
  }
  const groupOf = new Map<string, number>();
  groups.forEach((group, index) => group.forEach((room) => groupOf.set(room, index)));
  // Infinite starting values let the first point set the box, and an untouched box marks a group
  // without points.
  const bounds = groups.map(() => ({ minX: Infinity, minY: Infinity, maxX: -Infinity }));
  for (const point of plan.points) {
    const room = pointRoom.get(point.id);
    if (room === undefined) continue;
    const index = groupOf.get(room);
    if (index === undefined) continue;
    const offset = placed.get(room)!.offset;
    const box = bounds[index];
    box.minX = Math.min(box.minX, point.x + offset.x);
    box.maxX = Math.max(box.maxX, point.x + offset.x);
    box.minY = Math.min(box.minY, point.y + offset.y);
  }
  const finalOffset = new Map<string, XY>();
  // Left edge of the next group. If the first group spans x from -500 to 5500, it is shifted by
  // 500 and the next one starts at 6000 + 1000 = 7000.
  let running = 0;
  groups.forEach((group, index) => {
    const box = bounds[index];
    // Without this case an infinite bound would make the offsets infinite too.
    const empty = !Number.isFinite(box.minX);
    const shiftX = empty ? running : running - box.minX;
    const shiftY = empty ? 0 : -box.minY;
    // One shift for the whole group keeps the distances across its doorways unchanged.
    for (const room of group) {
      const offset = placed.get(room)!.offset;
      finalOffset.set(room, { x: offset.x + shiftX, y: offset.y + shiftY });
    }
    running += (empty ? 0 : box.maxX - box.minX) + GROUP_GAP_MM;
  });

  // Only rooms of one group are compared, since separate groups are already kept apart by the gap.
  for (const group of groups) {
    if (group.length < 2) continue;
    for (const overlap of overlapIssues(group, outlines, finalOffset, placed)) issues.push(overlap);
  }
  if (issues.length > 0) return { issues };

  // Anything without a known room keeps its coordinates.
  const moved = (id: string, x: number, y: number, room: string | undefined): PlanPoint => {
    const offset = room === undefined ? undefined : finalOffset.get(room);
    return offset ? { id, x: x + offset.x, y: y + offset.y } : { id, x, y };
  };
  const points = plan.points.map((point) => moved(point.id, point.x, point.y, pointRoom.get(point.id)));
  const movedById = new Map(points.map((point) => [point.id, point]));
  const wallById = new Map<string, Wall>();
  for (const wall of walls) if (!wallById.has(wall.id)) wallById.set(wall.id, wall);
  const componentById = new Map<string, Component>();
  for (const component of Array.isArray(input.components) ? input.components : []) {
    if (component && !componentById.has(component.id)) componentById.set(component.id, component);
  }
  const components = plan.components.map((component) => {
    const source = componentById.get(component.id);
    // A component moves with the room of its horizontal wall, or of its vertical wall if the first
    // is absent or not found.
    const reference =
      (source?.horizontalWallId !== undefined ? wallById.get(source.horizontalWallId) : undefined) ??
      (source?.verticalWallId !== undefined ? wallById.get(source.verticalWallId) : undefined);
    const { x, y } = moved(component.id, component.x, component.y, reference ? roomOf(reference) : undefined);
    return { ...component, x, y };
  });

  const jambs: JambLine[] = [];
  for (const link of links) {
    // Ends are ordered after the move so that index 0 means the same side on both faces. If one
    // door runs from y = 600 to 1400 and the other from 1400 to 600, both start at 600 and the two
    // jamb lines do not cross.
    const [first, second] = link.doors.map((door) => orderedEnds(door, movedById));
    for (const index of [0, 1]) jambs.push({ linkId: link.id, start: first[index], end: second[index] });
  }

  // Builds a new plan and leaves the given one unaltered. The first group counts as the main one:
  // its root is reported, and the rooms of all other groups are listed as detached.
  const assembled: CalibrationPlan = {
    ...plan,
    points,
    components,
    roomLayout: groups.length === 1 ? 'assembled' : 'partial',
    assembly: {
      roomCount: wallsByRoom.size,
      groupCount: groups.length,
      linkedDoorCount: links.length,
      rootRoomId: groups[0][0],
      detachedRoomIds: groups.slice(1).flat(),
      jambs,
    },
  };
  return { plan: assembled, issues: [] };
}

/**
 * The loop closed by a link between two placed rooms: from where the two
 * routes part, along the route to the room we came from, across the link, and
 * back along the other route.
 */
function loopSteps(from: LoopStep[], closing: LoopStep, to: LoopStep[]): LoopStep[] {
  // Counts the steps both routes share from the root. They cancel out in the disagreement and so
  // do not belong to the loop.
  let common = 0;
  while (
    common < from.length &&
    common < to.length &&
    from[common].link.id === to[common].link.id &&
    from[common].direction === to[common].direction
  ) {
    common++;
  }
  // Slicing first matters, since reverse works in place and would otherwise alter the stored
  // route. With routes L1, L2 and L1, L3 closed by L4, the loop is L2, L4, then L3 walked the
  // other way.
  const back = to
    .slice(common)
    .reverse()
    .map((step) => ({ link: step.link, direction: (step.direction === 1 ? -1 : 1) as 1 | -1 }));
  return [...from.slice(common), closing, ...back];
}

function orderedEnds(door: Wall, points: ReadonlyMap<string, PlanPoint>): [PlanPoint, PlanPoint] {
  const start = points.get(door.startId)!;
  const end = points.get(door.endId)!;
  // Compares along the axis on which the door is longer, so that a tiny slant cannot decide the
  // order.
  const horizontal = Math.abs(end.x - start.x) >= Math.abs(end.y - start.y);
  const startFirst = horizontal ? start.x <= end.x : start.y <= end.y;
  return startFirst ? [start, end] : [end, start];
}

function overlapIssues(
  group: readonly string[],
  outlines: ReadonlyMap<string, RoomOutline | undefined>,
  offsets: ReadonlyMap<string, XY>,
  placed: ReadonlyMap<string, Placement>,
): CalibrationIssue[] {
  const shapes = group.flatMap((room, order) => {
    const outline = outlines.get(room);
    const offset = offsets.get(room);
    // Rooms that cannot be drawn are left out, so the position in shapes may differ from that in
    // group; order keeps the group index.
    if (!outline || !offset) return [];
    const polygon = outline.polygon.map((p) => ({ x: p.x + offset.x, y: p.y + offset.y }));
    const xs = polygon.map((p) => p.x);
    const ys = polygon.map((p) => p.y);
    return [
      {
        room,
        order,
        polygon,
        minX: minOf(xs),
        maxX: maxOf(xs),
        minY: minOf(ys),
        maxY: maxOf(ys),
      },
    ];
  });
  // Sweep along x so that only rooms whose extents meet are compared in full.
  const byLeft = [...shapes].sort((p, q) => p.minX - q.minX || p.order - q.order);
  const pairs: [number, number][] = [];
  for (let i = 0; i < byLeft.length; i++) {
    const p = byLeft[i];
    // Rooms are sorted by left edge, so the first one starting too far right ends the search for
    // p, and all later ones can be skipped.
    for (let j = i + 1; j < byLeft.length && byLeft[j].minX < p.maxX - OVERLAP_TOLERANCE_MM; j++) {
      const q = byLeft[j];
      if (Math.min(p.maxY, q.maxY) - Math.max(p.minY, q.minY) <= OVERLAP_TOLERANCE_MM) continue;
      // The loop condition looks only at where q starts; this also drops a q that ends within the
      // tolerance.
      if (Math.min(p.maxX, q.maxX) - Math.max(p.minX, q.minX) <= OVERLAP_TOLERANCE_MM) continue;
      if (!roomsOverlap(p.polygon, q.polygon)) continue;
      pairs.push(p.order < q.order ? [p.order, q.order] : [q.order, p.order]);
    }
  }
  // Restores placement order, so the list of issues does not depend on the sweep.
  pairs.sort((p, q) => p[0] - q[0] || p[1] - q[1]);
  // Evidence is the doors along both rooms' routes. The root adds none, but at least one room of a
  // pair was reached through a door.
  return pairs.map(([i, j]) =>
    issue('geometry', MSG_ROOMS_OVERLAP, [
      ...(placed.get(group[i])?.sources ?? []),
      ...(placed.get(group[j])?.sources ?? []),
    ]),
  );
}
