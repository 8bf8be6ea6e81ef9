// Ceiling solver: ceiling regions (for region heights), ceiling spans (pieces of
// wall sides between corners and line ends, and the ceiling lines themselves)
// with what the readings determine, and the ceiling of a calibrated plan.
//
// Span lengths are worked out per room with an offset union-find per axis: every
// position along an axis is a node, every reading states how far one node lies
// beyond another. Positions that sit on the line of a wall side or of a ceiling
// line share that line's node, which is how the sketch's alignment enters.
import type {
  CalibrationInput,
  CeilingHeight,
  CeilingLine,
  CeilingPoint,
  CeilingSpan,
  HeightGroup,
  Point,
  ProjectDocument,
  Wall,
} from '../project/document.ts';
import { isValidReading } from '../measure/fields.ts';
import {
  distanceToSegment,
  pointInPolygon,
  pointInRegion,
  pointOnSegment,
  segmentIntersection,
  signedArea,
  wallAxis,
  type Axis,
  type XY,
} from '../sketch/geometry.ts';
import { ceilingRooms as sketchCeilingRooms } from '../sketch/rooms.ts';

/** A room outline as the ceiling layer sees it, with the length of the wall on every edge. */
export interface CeilingRoom {
  /** The room's `roomKey`. */
  key: string;
  /** The region's points in walking order (positive signed area). */
  polygon: readonly Point[];
  /** Per edge polygon[i] → polygon[i + 1]: the wall's length in mm, when known. */
  edgeMm?: readonly (number | undefined)[];
}

/**
 * One closed piece of a room outline. Polygon, label and area are in sketch units, and stored
 * region heights refer to the piece by its key.
 */
export interface CeilingRegion {
  key: string;
  roomKey: string;
  polygon: XY[];
  label: XY;
  area: number;
}

/** One span of the ceiling layer with what the readings say about it. */
export interface SolvedCeilingSpan {
  /**
   * Room key plus both end ids in text order, so the direction of walking does not matter. Ends
   * read f: for a corner, c: for a line end on a wall, and l: for the ends of a ceiling line's own
   * span.
   */
  key: string;
  roomKey: string;
  /**
   * The end with the lower coordinate along axis; b is the higher one. Lengths are joined from a
   * to b, which is why they count as positive.
   */
  a: XY;
  b: XY;
  axis: Axis;
  /** Unit vector towards the inside of the room, for placing labels. */
  inward: XY;
  /** Only for spans that are ceiling lines. */
  lineId?: string;
  /**
   * True once the length is known and the line is tied to walls both along and across its
   * direction.
   */
  settled?: boolean;
  /**
   * The valid reading for this span in mm. A span never has both measured and inferred.
   */
  measured?: number;
  /**
   * Whole millimetres that follow from other readings and wall lengths; absent when the two ends
   * are unrelated.
   */
  inferred?: number;
  /**
   * Size of the disagreement in whole mm, without its sign. It is set only on measured spans and
   * only beyond the tolerance.
   */
  conflict?: number;
}

/**
 * In sketch units: how far a position may lie from a mark, or a line end from a wall side, and
 * still count as being on it.
 */
export const CEILING_SNAP = 0.5;
/**
 * A mismatch of exactly this size still passes.
 */
export const CEILING_SPAN_TOLERANCE_MM = 10;
const INWARD_PROBE = 2;
const FACE_STEP_LIMIT = 10000;
const MIN_REGION_AREA = 0.000001;
const NODE_MERGE = 0.0001;
const AXIS_EPSILON = 0.000001;

// ---------------------------------------------------------------------------
// Offset union-find

export interface FoundNode {
  root: string;
  /**
   * Position of the node minus the position of its root.
   */
  offset: number;
}

/** Nodes are texts; each knows its offset from its parent, so a root fixes every member's position. */
export class OffsetUnionFind {
  private readonly parent = new Map<string, string>();
  private readonly offset = new Map<string, number>();

  /**
   * Finds the root and re-hangs every node passed on the way directly under it. An unknown node is
   * registered as its own root at offset 0, so even gap and connected add nodes, though they never
   * relate two of them.
   */
  find(node: string): FoundNode {
    if (!this.parent.has(node)) {
      this.parent.set(node, node);
      this.offset.set(node, 0);
      return { root: node, offset: 0 };
    }
    const path: string[] = [];
    let current = node;
    while (this.parent.get(current) !== current) {
      path.push(current);
      current = this.parent.get(current)!;
    }
    const root = current;
    // Walk back from the node nearest the root, accumulating offsets.
    let total = 0;
    for (let i = path.length - 1; i >= 0; i--) {
      const member = path[i];
      // A stored offset is relative to the old parent, so the sum has to start at the root's end.
      // With b 10 beyond a and c 5 beyond b, b is handled first and stays 10, then c becomes 15.
      total += this.offset.get(member)!;
      this.offset.set(member, total);
      this.parent.set(member, root);
    }
    return { root, offset: path.length === 0 ? 0 : this.offset.get(node)! };
  }

  /** States that b lies d beyond a; on an existing relation returns the mismatch and changes nothing. */
  join(a: string, b: string, d: number): number | undefined {
    const fa = this.find(a);
    const fb = this.find(b);
    if (fa.root === fb.root) return fb.offset - fa.offset - d;
    this.parent.set(fb.root, fa.root);
    // It is the root of b's set that moves, so b's own offset has to come off again. With a at 1,
    // b at 4 and d = 2 the root lands at -1, which puts b at 3, 2 beyond a.
    this.offset.set(fb.root, fa.offset + d - fb.offset);
    return undefined;
  }

  /**
   * Signed distance from a to b, or undefined when no chain of relations links them. Callers must
   * test for undefined, because 0 is a real answer.
   */
  gap(a: string, b: string): number | undefined {
    const fa = this.find(a);
    const fb = this.find(b);
    return fa.root === fb.root ? fb.offset - fa.offset : undefined;
  }

  connected(a: string, b: string): boolean {
    return this.find(a).root === this.find(b).root;
  }
}

// ---------------------------------------------------------------------------
// Regions

interface RegionSegment {
  a: XY;
  b: XY;
  /**
   * Set only for ceiling lines; wall edges leave this and the two fields below undefined.
   */
  lineId?: string;
  horizontal?: boolean;
  first?: XY;
}

/**
 * Undirected piece between two graph nodes, with i < j, carrying the line data of the segment it
 * was cut from.
 */
interface GraphEdge {
  i: number;
  j: number;
  lineId?: string;
  horizontal?: boolean;
  first?: XY;
}

/**
 * '+' is the side of larger y for a horizontal line and of larger x for a vertical one. Only the
 * line's start point is compared, so a slant is not followed. For a line at y = 40, a label at y =
 * 70 gives '+' and one at y = 20 gives '-'.
 */
function lineSide(label: XY, horizontal: boolean, first: XY): '+' | '-' {
  return (horizontal ? label.y > first.y : label.x > first.x) ? '+' : '-';
}

/** Divides every ceiling room along its ceiling lines into regions with stable keys. */
export function ceilingRegions(
  rooms: readonly CeilingRoom[],
  points: readonly CeilingPoint[] = [],
  lines: readonly CeilingLine[] = [],
): CeilingRegion[] {
  const pointMap = new Map<string, CeilingPoint>();
  // The first point with an id wins, the same rule as in solveCeilingSpans, so regions and spans
  // work from the same points.
  for (const p of points) if (!pointMap.has(p.id)) pointMap.set(p.id, p);
  const regions: CeilingRegion[] = [];
  for (const room of rooms) {
    if (room.polygon.length < 3) continue;
    for (const region of roomRegions(room, pointMap, lines)) regions.push(region);
  }
  return regions;
}

/**
 * Treats the outline as a graph: walls and lines are cut where they meet, dead ends are stripped,
 * and the remaining edges are walked face by face. Readings play no part, and lines may be slanted
 * here, unlike in solveRoom.
 */
function roomRegions(room: CeilingRoom, pointMap: Map<string, CeilingPoint>, lines: readonly CeilingLine[]): CeilingRegion[] {
  const polygon = room.polygon;
  const n = polygon.length;
  const segments: RegionSegment[] = [];
  for (let i = 0; i < n; i++) segments.push({ a: polygon[i], b: polygon[(i + 1) % n] });
  for (const line of lines) {
    const a = pointMap.get(line.startId);
    const b = pointMap.get(line.endId);
    if (!a || !b) continue;
    const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    // The midpoint decides whether a line belongs to this room; touching the outline with one end
    // is not enough.
    if (!pointInRegion(mid, polygon)) continue;
    segments.push({
      a,
      b,
      lineId: line.group ?? line.id,
      horizontal: Math.abs(b.x - a.x) >= Math.abs(b.y - a.y),
      first: a,
    });
  }

  const nodes: XY[] = [];
  // Returns the index of a node already at this place or adds one. Without the merging, a junction
  // computed from two segments could become two nodes, and the faces around it would not close.
  const nodeOf = (p: XY): number => {
    for (let k = 0; k < nodes.length; k++) {
      if (Math.abs(nodes[k].x - p.x) <= NODE_MERGE && Math.abs(nodes[k].y - p.y) <= NODE_MERGE) return k;
    }
    nodes.push({ x: p.x, y: p.y });
    return nodes.length - 1;
  };
  const edges = new Map<string, GraphEdge>();
  for (let s = 0; s < segments.length; s++) {
    const seg = segments[s];
    const dx = seg.b.x - seg.a.x;
    const dy = seg.b.y - seg.a.y;
    const lengthSquared = dx * dx + dy * dy;
    if (lengthSquared === 0) continue;
    const param = (p: XY) => ((p.x - seg.a.x) * dx + (p.y - seg.a.y) * dy) / lengthSquared;
    // Places to cut the segment, 0 at a and 1 at b. A left wall from (0, 100) to (0, 0) touched by
    // a line end at (0, 40) gets (40 - 100) * -100 / 10000 = 0.6.
    const ts = [0, 1];
    for (let o = 0; o < segments.length; o++) {
      if (o === s) continue;
      const other = segments[o];
      for (const end of [other.a, other.b]) {
        // Ends lying on the segment are collected separately, so T-junctions and overlaps are cut
        // whatever segmentIntersection returns for them.
        if (pointOnSegment(end, seg.a, seg.b)) ts.push(param(end));
      }
      const crossing = segmentIntersection(seg.a, seg.b, other.a, other.b);
      if (crossing) ts.push(param(crossing));
    }
    const sorted = ts.map((t) => Math.min(1, Math.max(0, t))).sort((p, q) => p - q);
    let previous = nodeOf(seg.a);
    for (let k = 1; k < sorted.length; k++) {
      const t = sorted[k];
      // The last cut uses seg.b itself, so rounding cannot shift the segment's end. Repeated
      // parameters lead back to the node just visited and add no edge.
      const here = nodeOf(k === sorted.length - 1 ? seg.b : { x: seg.a.x + t * dx, y: seg.a.y + t * dy });
      if (here !== previous) {
        const i = Math.min(previous, here);
        const j = Math.max(previous, here);
        const key = `${i}|${j}`;
        const existing = edges.get(key);
        // Where a ceiling line runs along a wall, the shared edge takes the line's data. Between
        // two lines the one entered first stays.
        if (!existing || (existing.lineId === undefined && seg.lineId !== undefined)) {
          edges.set(key, { i, j, lineId: seg.lineId, horizontal: seg.horizontal, first: seg.first });
        }
      }
      previous = here;
    }
  }

  // Dangling pieces (a line end hanging in the room) bound no region.
  const adjacency = new Map<number, Set<number>>();
  for (const e of edges.values()) {
    if (!adjacency.has(e.i)) adjacency.set(e.i, new Set());
    if (!adjacency.has(e.j)) adjacency.set(e.j, new Set());
    adjacency.get(e.i)!.add(e.j);
    adjacency.get(e.j)!.add(e.i);
  }
  // Removing a node can leave its neighbour with a single edge, so the stripping works its way
  // back to the closed part. A node can be queued twice, hence the check for one already gone.
  const queue = [...adjacency.keys()].filter((k) => adjacency.get(k)!.size < 2);
  while (queue.length > 0) {
    const node = queue.pop()!;
    const neighbours = adjacency.get(node);
    if (!neighbours) continue;
    adjacency.delete(node);
    for (const other of neighbours) {
      const set = adjacency.get(other);
      if (!set) continue;
      set.delete(node);
      if (set.size < 2) queue.push(other);
    }
  }

  const order = new Map<number, number[]>();
  for (const [node, neighbours] of adjacency) {
    const p = nodes[node];
    // Sorted by rising angle, which is clockwise on screen because y points down.
    const list = [...neighbours].sort(
      (u, v) => Math.atan2(nodes[u].y - p.y, nodes[u].x - p.x) - Math.atan2(nodes[v].y - p.y, nodes[v].x - p.x),
    );
    order.set(node, list);
  }

  // Directed edges already walked, as "from>to". An edge between two pieces is walked once in each
  // direction, once per piece.
  const used = new Set<string>();
  const regions: CeilingRegion[] = [];
  for (const [start, neighbours] of order) {
    for (const firstNext of neighbours) {
      if (used.has(`${start}>${firstNext}`)) continue;
      const face = [start];
      used.add(`${start}>${firstNext}`);
      let from = start;
      let at = firstNext;
      let closed = false;
      for (let step = 0; step < FACE_STEP_LIMIT; step++) {
        const list = order.get(at)!;
        const index = list.indexOf(from);
        // Taking the neighbour just before the one we came from keeps the walk on the same face.
        // At the left end of a line at y = 40 the order is up, right, down, so arriving from the
        // right leads up and closes the upper piece.
        const next = list[(index - 1 + list.length) % list.length];
        // Reaching the start node is not enough, since a walk may pass through it more than once;
        // the first directed edge has to come round again.
        if (at === start && next === firstNext) {
          closed = true;
          break;
        }
        const directed = `${at}>${next}`;
        if (used.has(directed)) break;
        used.add(directed);
        face.push(at);
        from = at;
        at = next;
      }
      if (!closed || face.length < 3) continue;
      const poly = face.map((k) => nodes[k]);
      const area = signedArea(poly);
      // Bounded pieces come out with positive area. The walk around the outside runs the other way
      // and drops out here, along with slivers.
      if (!(area > MIN_REGION_AREA)) continue;
      const label = regionLabelPoint(poly);
      // A set, because one line can border the piece along several edges.
      const parts = new Set<string>();
      for (let k = 0; k < face.length; k++) {
        const u = face[k];
        const v = face[(k + 1) % face.length];
        const edge = edges.get(`${Math.min(u, v)}|${Math.max(u, v)}`);
        if (edge?.lineId === undefined) continue;
        parts.add(`${edge.lineId}:${lineSide(label, edge.horizontal!, edge.first!)}`);
      }
      // Sorting makes the key independent of where the walk began, and no coordinates enter it. A
      // piece that touches no line keeps the plain room key.
      const key = room.key + [...parts].sort().map((part) => `|${part}`).join('');
      regions.push({ key, roomKey: room.key, polygon: poly, label, area });
    }
  }
  return regions;
}

/**
 * Fractions of the outline's height, tried in this order; a later one is used only when those
 * before it find no inside stretch.
 */
const LABEL_LEVELS = [0.5, 0.25, 0.75, 0.4, 0.6];

/** A point inside the polygon: the middle of the widest inside stretch of a horizontal line through it. */
export function regionLabelPoint(polygon: readonly XY[]): XY {
  if (polygon.length === 0) return { x: 0, y: 0 };
  let minY = Infinity;
  let maxY = -Infinity;
  for (const p of polygon) {
    if (p.y < minY) minY = p.y;
    if (p.y > maxY) maxY = p.y;
  }
  const height = maxY - minY;
  for (const level of LABEL_LEVELS) {
    const y = minY + height * level;
    const xs: number[] = [];
    for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
      const pi = polygon[i];
      const pj = polygon[j];
      // Comparing with > on both ends skips horizontal edges, so the division never meets equal y
      // values, and crossings come in pairs even when a corner lies exactly on the level.
      if (pi.y > y !== pj.y > y) xs.push(((pj.x - pi.x) * (y - pi.y)) / (pj.y - pi.y) + pi.x);
    }
    xs.sort((p, q) => p - q);
    let best: [number, number] | undefined;
    // Sorted crossings alternate between entering and leaving, so the inside stretches are 0 to 1,
    // 2 to 3 and so on. Of equal widths the leftmost stays.
    for (let k = 0; k + 1 < xs.length; k += 2) {
      if (!best || xs[k + 1] - xs[k] > best[1] - best[0]) best = [xs[k], xs[k + 1]];
    }
    if (best && best[1] - best[0] > 0.000001) return { x: (best[0] + best[1]) / 2, y };
  }
  // Reached only when no level has any width; the result is then a plain average and need not lie
  // inside.
  const x = polygon.reduce((sum, p) => sum + p.x, 0) / polygon.length;
  return { x, y: minY + height / 2 };
}

// ---------------------------------------------------------------------------
// Region states

export type CeilingRegionState = 'lower' | 'tooHigh' | 'follows';

/** Lower or higher than the whole-flat ceiling height, or following it (no height of its own). */
export function ceilingRegionState(
  key: string,
  heights: readonly CeilingHeight[] | undefined,
  ceilingHeightMm: number | undefined,
): CeilingRegionState {
  const stored = heights?.find((h) => h.key === key)?.heightMm;
  // Without two finite heights there is nothing to compare, so the region counts as following,
  // just as it does when both are equal.
  if (stored === undefined || !Number.isFinite(stored) || ceilingHeightMm === undefined || !Number.isFinite(ceilingHeightMm)) {
    return 'follows';
  }
  if (stored < ceilingHeightMm) return 'lower';
  if (stored > ceilingHeightMm) return 'tooHigh';
  return 'follows';
}

// ---------------------------------------------------------------------------
// Spans

export interface CeilingSide {
  /** Axis the side runs along. */
  axis: Axis;
  /**
   * First and last follow the walking order, so first may have the higher coordinate along axis.
   */
  first: Point;
  last: Point;
  /**
   * Polygon edge indices in walking order; they index edgeMm as well.
   */
  edges: number[];
  /** Node of the side's own line (its position across `axis`). */
  lineNode: string;
}

export interface OwnCeilingLine {
  line: CeilingLine;
  axis: Axis;
  /** The end with the lower coordinate along `axis`, and the other one. */
  low: CeilingPoint;
  high: CeilingPoint;
  lowNode: string;
  highNode: string;
  /** Node of the line's own position across its direction. */
  acrossNode: string;
  span: SolvedCeilingSpan;
}

/**
 * What perRoom receives for a room. All readings and wall lengths are joined by then, so the
 * callback can turn nodes into positions through gap.
 */
export interface CeilingRoomSolve {
  room: CeilingRoom;
  unionFind: OffsetUnionFind;
  lines: OwnCeilingLine[];
  /**
   * Sketch coordinates of wall sides and ceiling lines, listed under the axis they are measured
   * on: a horizontal wall at y = 0 puts 0 under y.
   */
  marks: Record<Axis, number[]>;
  /** Node of a position: the mark within snapping distance, else a free node. */
  positionNode: (axis: Axis, coordinate: number, id: string) => string;
  sides: CeilingSide[];
}

const other = (axis: Axis): Axis => (axis === 'x' ? 'y' : 'x');

/**
 * Pairs a span with its end nodes. The span is the very object that is returned, and solveRoom
 * fills it in place.
 */
interface SpanWork {
  span: SolvedCeilingSpan;
  nodeA: string;
  nodeB: string;
}

/** Works out ceiling span lengths from the readings, their conflicts, and which lines are fixed in place. */
export function solveCeilingSpans(
  rooms: readonly CeilingRoom[],
  points: readonly CeilingPoint[] = [],
  lines: readonly CeilingLine[] = [],
  readings: readonly CeilingSpan[] = [],
  tolerance: number = CEILING_SPAN_TOLERANCE_MM,
  perRoom?: (solve: CeilingRoomSolve) => void,
): SolvedCeilingSpan[] {
  const pointMap = new Map<string, CeilingPoint>();
  for (const p of points) if (!pointMap.has(p.id)) pointMap.set(p.id, p);
  const readingMap = new Map<string, number>();
  for (const r of readings) {
    if (readingMap.has(r.key)) continue;
    // An invalid entry is not stored, so it does not block a later valid one with the same key.
    // Among valid ones the first wins.
    if (isValidReading(r.mm)) readingMap.set(r.key, r.mm);
  }
  const result: SolvedCeilingSpan[] = [];
  for (const room of rooms) {
    if (room.polygon.length < 3) continue;
    for (const span of solveRoom(room, pointMap, lines, readingMap, tolerance, perRoom)) result.push(span);
  }
  return result;
}

function onBoundary(p: XY, polygon: readonly XY[]): boolean {
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    if (distanceToSegment(p, polygon[j], polygon[i]) <= AXIS_EPSILON) return true;
  }
  return false;
}

/**
 * Gives no axis for a slanted edge or one without length.
 */
function edgeAxis(a: XY, b: XY): Axis | undefined {
  if (Math.abs(a.y - b.y) < AXIS_EPSILON && Math.abs(a.x - b.x) >= AXIS_EPSILON) return 'x';
  if (Math.abs(a.x - b.x) < AXIS_EPSILON && Math.abs(a.y - b.y) >= AXIS_EPSILON) return 'y';
  return undefined;
}

/**
 * The order of steps matters: all marks are gathered before positionNode is first called, spans
 * are built next, then readings and wall totals are joined, and only then are lengths inferred and
 * lines settled. Each room has its own union-find, so a reading never affects another room.
 */
function solveRoom(
  room: CeilingRoom,
  pointMap: Map<string, CeilingPoint>,
  lines: readonly CeilingLine[],
  readings: Map<string, number>,
  tolerance: number,
  perRoom?: (solve: CeilingRoomSolve) => void,
): SolvedCeilingSpan[] {
  const polygon = room.polygon;
  const n = polygon.length;
  const axes = polygon.map((p, i) => edgeAxis(p, polygon[(i + 1) % n]));
  // An outline of slanted edges alone has no axis to measure along. Past this check a change of
  // direction exists for the search below to find.
  if (axes.every((a) => a === axes[0])) return [];

  // Sides: runs of consecutive edges with one direction, starting where the direction changes.
  let startEdge = 0;
  // Otherwise a side running through polygon[0] would be split in two. With axes x, y, x, y, x the
  // start is edge 1, and the last side collects edges 4 and 0.
  while (startEdge < n && axes[startEdge] === axes[(startEdge - 1 + n) % n]) startEdge++;
  if (startEdge >= n) startEdge = 0;
  const rawSides: { axis: Axis | undefined; edges: number[] }[] = [];
  for (let k = 0; k < n; k++) {
    const e = (startEdge + k) % n;
    const last = rawSides[rawSides.length - 1];
    if (last && last.axis === axes[e]) last.edges.push(e);
    else rawSides.push({ axis: axes[e], edges: [e] });
  }

  // Own lines: exactly horizontal or vertical, strictly inside the room.
  const candidates: { line: CeilingLine; axis: Axis; start: CeilingPoint; end: CeilingPoint }[] = [];
  for (const line of lines) {
    const start = pointMap.get(line.startId);
    const end = pointMap.get(line.endId);
    if (!start || !end) continue;
    const axis = edgeAxis(start, end);
    if (!axis || wallAxis(start, end) !== axis) continue;
    const mid = { x: (start.x + end.x) / 2, y: (start.y + end.y) / 2 };
    // The boundary is tested separately, so a line drawn along a wall is left out whatever
    // pointInPolygon says about points on the edge.
    if (!pointInPolygon(mid, polygon) || onBoundary(mid, polygon)) continue;
    candidates.push({ line, axis, start, end });
  }

  const marks: Record<Axis, number[]> = { x: [], y: [] };
  for (const side of rawSides) {
    if (!side.axis) continue;
    const p = polygon[side.edges[0]];
    // A horizontal side (running along x) marks its y.
    if (side.axis === 'x') marks.y.push(p.y);
    else marks.x.push(p.x);
  }
  for (const c of candidates) {
    if (c.axis === 'x') marks.y.push(c.start.y);
    else marks.x.push(c.start.x);
  }
  const positionNode = (axis: Axis, coordinate: number, id: string): string => {
    // The node is named after the mark and not after the coordinate asked for: beside a mark at
    // 40, both 39.8 and 40.3 give y:40000. Wall marks are listed before line marks and win when
    // both are in reach. A free node carries the point id, so spans meeting at that point still
    // share it.
    for (const mark of marks[axis]) {
      if (Math.abs(mark - coordinate) <= CEILING_SNAP) return `${axis}:${Math.round(mark * 1000)}`;
    }
    return `free:${id}:${axis}`;
  };

  const unionFind = new OffsetUnionFind();
  const work: SpanWork[] = [];
  const sides: CeilingSide[] = [];
  const sideTotals: { from: string; to: string; total: number; spans: SpanWork[] }[] = [];
  const coord = (p: XY, axis: Axis) => (axis === 'x' ? p.x : p.y);

  for (const raw of rawSides) {
    if (!raw.axis) continue;
    const axis = raw.axis;
    const first = polygon[raw.edges[0]];
    const last = polygon[(raw.edges[raw.edges.length - 1] + 1) % n];
    const across = other(axis);
    const side: CeilingSide = {
      axis,
      first,
      last,
      edges: raw.edges,
      lineNode: positionNode(across, coord(first, across), first.id),
    };
    sides.push(side);

    const cuts: { end: string; at: XY; node: string }[] = [
      { end: `f:${first.id}`, at: first, node: positionNode(axis, coord(first, axis), first.id) },
      { end: `f:${last.id}`, at: last, node: positionNode(axis, coord(last, axis), last.id) },
    ];
    const seen = new Set<string>();
    for (const c of candidates) {
      if (c.axis === axis) continue;
      for (const end of [c.start, c.end]) {
        // A point shared by two lines must cut the side only once.
        if (seen.has(end.id)) continue;
        if (distanceToSegment(end, first, last) > CEILING_SNAP) continue;
        seen.add(end.id);
        cuts.push({ end: `c:${end.id}`, at: end, node: positionNode(axis, coord(end, axis), end.id) });
      }
    }
    // Rising coordinate instead of walking order. A left wall walked from y = 100 up to 0 still
    // has its cuts at 0, 40, 100, so every length is joined in the positive direction.
    cuts.sort((p, q) => coord(p.at, axis) - coord(q.at, axis));

    const lengths = raw.edges.map((e) => room.edgeMm?.[e]);
    const sideSpans: SpanWork[] = [];
    // An uncut side needs no spans, but its wall length still enters the totals below.
    if (cuts.length > 2) {
      const mid = { x: (first.x + last.x) / 2, y: (first.y + last.y) / 2 };
      const normals: XY[] = axis === 'x' ? [{ x: 0, y: 1 }, { x: 0, y: -1 }] : [{ x: 1, y: 0 }, { x: -1, y: 0 }];
      // Steps off the middle of the side in both directions and keeps the one that lands in the
      // room, or the first normal if neither does.
      const inward =
        normals.find((v) => pointInPolygon({ x: mid.x + v.x * INWARD_PROBE, y: mid.y + v.y * INWARD_PROBE }, polygon)) ??
        normals[0];
      for (let k = 0; k + 1 < cuts.length; k++) {
        const a = cuts[k];
        const b = cuts[k + 1];
        // A line end right at a corner would give a span without length.
        if (Math.abs(coord(b.at, axis) - coord(a.at, axis)) <= AXIS_EPSILON) continue;
        const ends = [a.end, b.end].sort();
        const span: SolvedCeilingSpan = {
          key: `${room.key}|${ends[0]}|${ends[1]}`,
          roomKey: room.key,
          a: { x: a.at.x, y: a.at.y },
          b: { x: b.at.x, y: b.at.y },
          axis,
          inward: { ...inward },
        };
        const item = { span, nodeA: a.node, nodeB: b.node };
        work.push(item);
        sideSpans.push(item);
      }
    }
    // One unknown edge rules out the whole total, since a partial sum would put the far corner too
    // near.
    if (lengths.every((l) => typeof l === 'number' && Number.isFinite(l) && l > 0)) {
      const total = (lengths as number[]).reduce((sum, l) => sum + l, 0);
      sideTotals.push({ from: cuts[0].node, to: cuts[cuts.length - 1].node, total, spans: sideSpans });
    }
  }

  const own: OwnCeilingLine[] = [];
  for (const c of candidates) {
    const [low, high] = coord(c.start, c.axis) <= coord(c.end, c.axis) ? [c.start, c.end] : [c.end, c.start];
    const across = other(c.axis);
    const ends = [`l:${low.id}`, `l:${high.id}`].sort();
    // The room lies on both sides of its own line, so inward is a fixed choice here: up for a
    // horizontal line, right for a vertical one.
    const span: SolvedCeilingSpan = {
      key: `${room.key}|${ends[0]}|${ends[1]}`,
      roomKey: room.key,
      a: { x: low.x, y: low.y },
      b: { x: high.x, y: high.y },
      axis: c.axis,
      inward: c.axis === 'x' ? { x: 0, y: -1 } : { x: 1, y: 0 },
      lineId: c.line.id,
      settled: false,
    };
    const item: OwnCeilingLine = {
      line: c.line,
      axis: c.axis,
      low,
      high,
      lowNode: positionNode(c.axis, coord(low, c.axis), low.id),
      highNode: positionNode(c.axis, coord(high, c.axis), high.id),
      acrossNode: positionNode(across, coord(c.start, across), c.start.id),
      span,
    };
    own.push(item);
    work.push({ span, nodeA: item.lowNode, nodeB: item.highNode });
  }

  // Readings first, so that a contradiction is pinned on the reading that closes it.
  for (const item of work) {
    const reading = readings.get(item.span.key);
    if (reading === undefined) continue;
    item.span.measured = reading;
    // A contradicting reading is kept as measured but does not move anything; the relations joined
    // before it stay in force.
    const mismatch = unionFind.join(item.nodeA, item.nodeB, reading);
    if (mismatch !== undefined && Math.abs(mismatch) > tolerance) item.span.conflict = Math.round(Math.abs(mismatch));
  }
  // Wall lengths close the loop after the readings. With 2000 and 3100 on a 5000 mm wall the
  // mismatch is 5100 - 5000 = 100, and it goes to every reading on that side that has no conflict
  // yet.
  for (const total of sideTotals) {
    const mismatch = unionFind.join(total.from, total.to, total.total);
    if (mismatch === undefined || Math.abs(mismatch) <= tolerance) continue;
    for (const item of total.spans) {
      if (item.span.measured !== undefined && item.span.conflict === undefined) {
        item.span.conflict = Math.round(Math.abs(mismatch));
      }
    }
  }
  for (const item of work) {
    if (item.span.measured !== undefined) continue;
    const gap = unionFind.gap(item.nodeA, item.nodeB);
    // Contradictory readings can place the far end at or before the near one; such a gap gives no
    // length.
    if (gap !== undefined && gap > 0 && Math.round(gap) > 0) item.span.inferred = Math.round(gap);
  }
  // Asks whether the node is related to some wall side whose own position is measured on the given
  // axis.
  const reachesWall = (node: string, axis: Axis) =>
    sides.some((side) => other(side.axis) === axis && unionFind.connected(node, side.lineNode));
  for (const item of own) {
    const known = item.span.measured !== undefined || item.span.inferred !== undefined;
    // The high end needs no check, because a known length already puts both ends in one set.
    item.span.settled =
      known && reachesWall(item.acrossNode, other(item.axis)) && reachesWall(item.lowNode, item.axis);
  }

  perRoom?.({ room, unionFind, lines: own, marks, positionNode, sides });
  return work.map((item) => item.span);
}

// ---------------------------------------------------------------------------
// Calibrated ceiling

export interface CalibratedCeilingLine {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface CalibratedCeilingLabel {
  x: number;
  y: number;
  text: string;
}

export interface CalibratedCeiling {
  lines: CalibratedCeilingLine[];
  labels: CalibratedCeilingLabel[];
  /** Ceiling lines whose position the readings do not fix; they are left out. */
  skipped: number;
}

type CeilingSource = Pick<ProjectDocument, 'ceilingPoints' | 'ceilingLines' | 'ceilingHeights' | 'ceilingSpans'>;

/** Ceiling rooms of a set of walls (low walls left out), with edge lengths taken from `edgeLength`. */
export function buildCeilingRooms(
  points: readonly Point[],
  walls: readonly Wall[],
  heightGroups: readonly HeightGroup[],
  edgeLength: (a: Point, b: Point) => number | undefined,
): CeilingRoom[] {
  return sketchCeilingRooms(points, walls as Wall[], heightGroups).map((room) => {
    const polygon = room.polygon as Point[];
    return {
      key: room.key,
      polygon,
      edgeMm: polygon.map((p, i) => edgeLength(p, polygon[(i + 1) % polygon.length])),
    };
  });
}

/** The ceiling lines and region heights of a calibrated plan, in millimetres. */
export function calibratedCeiling(
  input: CalibrationInput,
  calibratedPoints: readonly { id: string; x: number; y: number }[],
  document: CeilingSource,
): CalibratedCeiling {
  const lines = document.ceilingLines ?? [];
  // Region heights are drawn only alongside ceiling lines; without lines they are not even looked
  // at.
  if (lines.length === 0) return { lines: [], labels: [], skipped: 0 };
  const plan = new Map<string, { x: number; y: number }>();
  for (const p of calibratedPoints) plan.set(p.id, p);
  const rooms = buildCeilingRooms(input.points, input.walls, input.heightGroups ?? [], (a, b) => {
    const pa = plan.get(a.id);
    const pb = plan.get(b.id);
    // Wall lengths come from the calibrated corners, so the spans fit the plan being drawn. A
    // corner missing there leaves its side without a total.
    return pa && pb ? Math.hypot(pb.x - pa.x, pb.y - pa.y) : undefined;
  });
  const regions = ceilingRegions(rooms, document.ceilingPoints ?? [], lines);
  const heights = new Map<string, number>();
  for (const h of document.ceilingHeights ?? []) if (!heights.has(h.key)) heights.set(h.key, h.heightMm);

  const out: CalibratedCeiling = { lines: [], labels: [], skipped: 0 };
  const placed = new Set<string>();
  // The drawing happens in the callback, because the returned spans carry no positions in
  // millimetres. The tolerance influences only conflict marks, which are not read here.
  solveCeilingSpans(rooms, document.ceilingPoints ?? [], lines, document.ceilingSpans ?? [], 10, (solve) => {
    const { unionFind, sides } = solve;
    // Finds a node's plan coordinate from the first wall side related to it, by adding the gap to
    // that side's calibrated position. A top wall at 0 with 2000 read down to the line gives 2000.
    const calibrated = (axis: Axis, node: string): number | undefined => {
      for (const side of sides) {
        if (other(side.axis) !== axis) continue;
        const gap = unionFind.gap(side.lineNode, node);
        if (gap === undefined) continue;
        const first = plan.get(side.first.id);
        if (!first) continue;
        return (axis === 'x' ? first.x : first.y) + gap;
      }
      return undefined;
    };
    for (const own of solve.lines) {
      const across = calibrated(other(own.axis), own.acrossNode);
      const low = calibrated(own.axis, own.lowNode);
      const high = calibrated(own.axis, own.highNode);
      // A line fixed in one direction only is not drawn; it ends up in skipped.
      if (across === undefined || low === undefined || high === undefined) continue;
      placed.add(own.line.id);
      out.lines.push(
        own.axis === 'x' ? { x1: low, y1: across, x2: high, y2: across } : { x1: across, y1: low, x2: across, y2: high },
      );
    }
    // Tables from sketch coordinate to millimetres for this room, sorted below because interpolate
    // relies on rising marks.
    const scales: Record<Axis, { mark: number; mm: number }[]> = { x: [], y: [] };
    for (const axis of ['x', 'y'] as const) {
      const seen = new Set<number>();
      for (const mark of solve.marks[axis]) {
        if (seen.has(mark)) continue;
        seen.add(mark);
        // A mark is at distance 0 from itself, so this finds a mark's node and the id passed here
        // never names a free one.
        const mm = calibrated(axis, solve.positionNode(axis, mark, 'mark'));
        if (mm !== undefined) scales[axis].push({ mark, mm });
      }
      scales[axis].sort((p, q) => p.mark - q.mark);
    }
    for (const region of regions) {
      // The regions cover all rooms, while the scales hold for this room alone.
      if (region.roomKey !== solve.room.key) continue;
      const height = heights.get(region.key);
      if (height === undefined) continue;
      // A label point has no node of its own, so it is placed in proportion between the marks
      // around it.
      const x = interpolate(scales.x, region.label.x);
      const y = interpolate(scales.y, region.label.y);
      if (x === undefined || y === undefined) continue;
      out.labels.push({ x, y, text: `H${height}` });
    }
  });
  // Every line left out of the drawing is counted, not only those the readings fail to
  // place: a line lying in no room (or drawn askew) would otherwise vanish from the
  // export without a word.
  const counted = new Set<string>();
  for (const line of lines) {
    // Lines repeating an id count once.
    if (!line || counted.has(line.id)) continue;
    counted.add(line.id);
    if (!placed.has(line.id)) out.skipped++;
  }
  return out;
}

/**
 * Converts piecewise in straight stretches between marks. Beyond the outermost marks the nearest
 * stretch is extended, and a single mark gives its own millimetres for any value.
 */
function interpolate(scale: { mark: number; mm: number }[], value: number): number | undefined {
  if (scale.length === 0) return undefined;
  if (scale.length === 1) return scale[0].mm;
  let lo = 0;
  if (value >= scale[scale.length - 1].mark) lo = scale.length - 2;
  else if (value > scale[0].mark) {
    while (lo + 1 < scale.length - 1 && scale[lo + 1].mark <= value) lo++;
  }
  const a = scale[lo];
  const b = scale[lo + 1];
  if (b.mark === a.mark) return a.mm;
  // With marks 0 at 0 mm and 40 at 2000 mm, the value 20 gives 0 + 20 * 2000 / 40 = 1000.
  return a.mm + ((value - a.mark) * (b.mm - a.mm)) / (b.mark - a.mark);
}
