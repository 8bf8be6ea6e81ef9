// The constraint graph: sketch points of one room that lie on one vertical or
// horizontal line form an alignment group (a node); every reading becomes an
// edge between two groups along one axis. Built per room, so that a reading in
// one room never moves another room.
import type { CalibrationInput, LargeDimension, Point, Wall } from '../project/document.ts';
import { isValidReading } from '../measure/fields.ts';
import { minOf } from '../sketch/geometry.ts';
import { confirmedDoorWidths } from './confirmation.ts';
import type {
  AlignmentGroup,
  Axis,
  AxisConstraint,
  ConfirmationState,
  ConstraintGraph,
} from './types.ts';

export const ALIGNMENT_TOLERANCE = 0.5;
/** A wall must cross a line by more than this to cut the line into runs. */
export const CROSSING_MARGIN = 0.01;

export interface XY {
  x: number;
  y: number;
}

export interface Segment {
  start: XY;
  end: XY;
}

export interface AlignmentGroups {
  axisCenters: { x: number[]; y: number[] };
  axisNode: (axis: Axis, coordinate: number, otherCoordinate?: number) => string | undefined;
  groups: AlignmentGroup[];
}

const other = (axis: Axis): Axis => (axis === 'x' ? 'y' : 'x');

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A reading that can enter the calibration: a valid reading of a length (finite, above zero, no larger than the keypad makes). */
export function isPositiveReading(value: unknown): value is number {
  return isValidReading(value);
}

/** A wall is horizontal when its x extent is at least its y extent. */
export function isHorizontal(a: XY, b: XY): boolean {
  return Math.abs(b.x - a.x) >= Math.abs(b.y - a.y);
}

export function roomOfWall(wall: Wall): string {
  return typeof wall.snapRoomId === 'string' ? wall.snapRoomId : '';
}

/** "{JSON-quoted room id}:" for a named room, nothing for the empty room. */
export function roomPrefix(roomScope: string): string {
  return roomScope === '' ? '' : `${JSON.stringify(roomScope)}:`;
}

/** Index of the centre a coordinate belongs to: the nearest within tolerance, the lower of two equally near. */
function centreIndexOf(centres: number[], coordinate: number, tolerance: number): number {
  if (!Number.isFinite(coordinate) || centres.length === 0) return -1;
  // First centre >= coordinate.
  let lo = 0;
  let hi = centres.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (centres[mid] < coordinate) lo = mid + 1;
    else hi = mid;
  }
  let best = -1;
  let bestDistance = Infinity;
  for (const index of [lo - 1, lo]) {
    if (index < 0 || index >= centres.length) continue;
    const d = Math.abs(centres[index] - coordinate);
    if (d <= tolerance && d < bestDistance) {
      best = index;
      bestDistance = d;
    }
  }
  return best;
}

/**
 * For every centre on one axis that holds two or more points: where the room's
 * walls cross the centre's line (`crossesBetween` without the run's bounds),
 * sorted along the other axis. A wall is visited only for the centres its
 * extent spans, so a long wall split into many pieces costs no more than its
 * pieces.
 */
function crossingMeets(
  segments: readonly Segment[],
  axis: Axis,
  centres: readonly number[],
  members: readonly Point[][],
): Map<number, number[]> {
  const o = other(axis);
  const meets = new Map<number, number[]>();
  for (const segment of segments) {
    const a = segment.start[axis];
    const b = segment.end[axis];
    if (!(Math.abs(b - a) > CROSSING_MARGIN)) continue;
    const low = Math.min(a, b);
    const high = Math.max(a, b);
    // First centre above the segment's low end.
    let lo = 0;
    let hi = centres.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (centres[mid] <= low) lo = mid + 1;
      else hi = mid;
    }
    for (let index = lo; index < centres.length && centres[index] < high; index++) {
      if (members[index].length < 2) continue;
      const line = centres[index];
      if (!(Math.abs(line - a) > CROSSING_MARGIN && Math.abs(line - b) > CROSSING_MARGIN)) continue;
      const t = (line - a) / (b - a);
      const meet = segment.start[o] + (segment.end[o] - segment.start[o]) * t;
      if (Number.isNaN(meet)) continue;
      const list = meets.get(index);
      if (list) list.push(meet);
      else meets.set(index, [meet]);
    }
  }
  for (const list of meets.values()) list.sort((p, q) => p - q);
  return meets;
}

/** Whether a sorted list holds a value strictly between the two bounds (margins applied as `crossesBetween` does). */
function meetsBetween(sorted: readonly number[] | undefined, fromOther: number, toOther: number): boolean {
  if (!sorted) return false;
  const above = fromOther + CROSSING_MARGIN;
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] > above) hi = mid;
    else lo = mid + 1;
  }
  return lo < sorted.length && sorted[lo] < toOther - CROSSING_MARGIN;
}

interface Run {
  id: string;
  min: number;
  max: number;
}

/**
 * Alignment groups of one room's points. Cluster centres are taken without
 * chaining (each centre is the smallest coordinate of its cluster), and the
 * points of a centre are cut into runs wherever a wall of the room crosses the
 * line between two neighbours, so points on one line but on two sides of a wall
 * are not held together.
 */
export function buildAlignmentGroups(
  points: readonly Point[],
  tolerance: number = ALIGNMENT_TOLERANCE,
  segments: readonly Segment[] = [],
  roomScope = '',
): AlignmentGroups {
  const prefix = roomPrefix(roomScope);
  const usable = points.filter((p) => p && isFiniteNumber(p.x) && isFiniteNumber(p.y));
  const groups: AlignmentGroup[] = [];
  const axisCenters = { x: [] as number[], y: [] as number[] };
  const runsByAxis: Record<Axis, Run[][]> = { x: [], y: [] };

  for (const axis of ['x', 'y'] as const) {
    const o = other(axis);
    const sorted = usable.map((p) => p[axis]).sort((a, b) => a - b);
    const centres = axisCenters[axis];
    for (const value of sorted) {
      const last = centres[centres.length - 1];
      if (last === undefined || value - last > tolerance) centres.push(value);
    }
    const members: Point[][] = centres.map(() => []);
    for (const p of usable) {
      const index = centreIndexOf(centres, p[axis], tolerance);
      if (index >= 0) members[index].push(p);
    }
    const meets = crossingMeets(segments, axis, centres, members);
    centres.forEach((centre, centreIndex) => {
      const list = members[centreIndex].slice().sort((a, b) => a[o] - b[o]);
      const centreMeets = meets.get(centreIndex);
      const runs: Point[][] = [];
      for (const p of list) {
        const current = runs[runs.length - 1];
        if (!current) {
          runs.push([p]);
          continue;
        }
        const last = current[current.length - 1];
        const cut = meetsBetween(centreMeets, last[o], p[o]);
        if (cut) runs.push([p]);
        else current.push(p);
      }
      const runRecords: Run[] = [];
      runs.forEach((run, runIndex) => {
        const id = `${prefix}${axis}:${centreIndex}${runs.length > 1 ? `.${runIndex}` : ''}`;
        groups.push({
          id,
          axis,
          coordinate: centre,
          pointIds: run.map((p) => p.id),
          origin: 'sketch-alignment',
          roomScope,
        });
        runRecords.push({ id, min: run[0][o], max: run[run.length - 1][o] });
      });
      runsByAxis[axis].push(runRecords);
    });
  }

  const axisNode = (axis: Axis, coordinate: number, otherCoordinate?: number): string | undefined => {
    const index = centreIndexOf(axisCenters[axis], coordinate, tolerance);
    if (index < 0) return undefined;
    const runs = runsByAxis[axis][index];
    if (runs.length === 1) return runs[0].id;
    if (otherCoordinate === undefined || !Number.isFinite(otherCoordinate)) return undefined;
    let best: Run | undefined;
    let bestDistance = Infinity;
    for (const run of runs) {
      const d =
        otherCoordinate < run.min ? run.min - otherCoordinate : otherCoordinate > run.max ? otherCoordinate - run.max : 0;
      if (d < bestDistance) {
        best = run;
        bestDistance = d;
      }
    }
    return best?.id;
  };

  return { axisCenters, axisNode, groups };
}

/** Walls that are usable geometry: both ends exist with finite coordinates. */
export function wallEnds(wall: Wall, points: ReadonlyMap<string, Point>): [Point, Point] | undefined {
  const start = points.get(wall.startId);
  const end = points.get(wall.endId);
  if (!start || !end) return undefined;
  return [start, end];
}

/** Points by id (the first of repeated ids wins); points without finite coordinates are left out. */
export function pointIndex(points: readonly Point[]): Map<string, Point> {
  const map = new Map<string, Point>();
  for (const p of points) {
    if (!p || typeof p.id !== 'string') continue;
    if (!isFiniteNumber(p.x) || !isFiniteNumber(p.y)) continue;
    if (!map.has(p.id)) map.set(p.id, p);
  }
  return map;
}

export function isPlainWall(wall: Wall): boolean {
  return wall.kind === undefined || wall.kind === 'wall';
}

/** The length reading a wall stores: `measuredMm` of a plain wall, the opening's width otherwise. */
export function storedWallReading(wall: Wall): unknown {
  if (isPlainWall(wall)) return wall.measuredMm;
  return wall.opening?.widthMm;
}

function midpoint(a: XY, b: XY): XY {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

const NO_ENTRIES: never[] = Object.freeze([]) as unknown as never[];
const soundCopies = new WeakMap<readonly unknown[], unknown[]>();

/**
 * The list without holes: the very list when it has none, and the same copy
 * for the same list otherwise, so that confirmations, remembered by list
 * identity, are worked out once per state of the document.
 */
function soundList<T>(list: readonly T[] | undefined): T[] {
  if (!Array.isArray(list)) return NO_ENTRIES;
  const isEntry = (item: unknown) => typeof item === 'object' && item !== null;
  if (list.every(isEntry)) return list as T[];
  let copy = soundCopies.get(list);
  if (!copy) soundCopies.set(list, (copy = list.filter(isEntry)));
  return copy as T[];
}

const EMPTY_CONFIRMATIONS: ConfirmationState = {
  widths: new Map(),
  valid: new Set(),
  stale: new Set(),
  basisFor: () => undefined,
};

function confirmationsOf(confirmationInput: CalibrationInput): ConfirmationState {
  const walls = confirmationInput.walls;
  if (!walls.some((w) => w && typeof w.doorLinkId === 'string')) return EMPTY_CONFIRMATIONS;
  try {
    return confirmedDoorWidths(confirmationInput);
  } catch {
    // A broken confirmation record must not stop the plan from being checked:
    // without confirmations the doors simply count as unmeasured.
    return EMPTY_CONFIRMATIONS;
  }
}

/**
 * The graph of one calibration input. Confirmed door widths are worked out on
 * the confirmation input (all walls of the document); everything else on the
 * input's own (canonical) walls.
 */
export function buildConstraintGraph(
  input: CalibrationInput,
  tolerance: number = ALIGNMENT_TOLERANCE,
  confirmationInput: CalibrationInput = input.confirmationWalls
    ? { ...input, walls: input.confirmationWalls }
    : input,
): ConstraintGraph {
  const points: Point[] = soundList(input.points);
  const walls: Wall[] = soundList(input.walls);
  const largeDimensions: LargeDimension[] = soundList(input.largeDimensions);
  const confirmationWalls = soundList(confirmationInput.walls);
  const confirmedDoors = confirmationsOf(
    confirmationWalls === confirmationInput.walls &&
      soundList(confirmationInput.points) === confirmationInput.points &&
      soundList(confirmationInput.largeDimensions) === confirmationInput.largeDimensions
      ? confirmationInput
      : {
          ...confirmationInput,
          points: soundList(confirmationInput.points),
          walls: confirmationWalls,
          largeDimensions: soundList(confirmationInput.largeDimensions),
        },
  );

  const byId = pointIndex(points);

  // Point scopes: the room of the first wall that uses the point.
  const pointScopes = new Map<string, string>();
  const ambiguousPoints: string[] = [];
  const ambiguous = new Set<string>();
  for (const wall of walls) {
    const room = roomOfWall(wall);
    for (const id of [wall.startId, wall.endId]) {
      const scope = pointScopes.get(id);
      if (scope === undefined) pointScopes.set(id, room);
      else if (scope !== room && !ambiguous.has(id)) {
        ambiguous.add(id);
        ambiguousPoints.push(id);
      }
    }
  }

  const wallsById = new Map<string, Wall>();
  for (const wall of walls) if (!wallsById.has(wall.id)) wallsById.set(wall.id, wall);

  const sourceScopes = new Map<string, string | undefined>();
  for (const wall of walls) sourceScopes.set(`wall:${wall.id}`, roomOfWall(wall));
  for (const large of largeDimensions) {
    const source = wallsById.get(large.sourceWallId);
    const target = wallsById.get(large.targetWallId);
    const scope = source && target && roomOfWall(source) === roomOfWall(target) ? roomOfWall(source) : undefined;
    sourceScopes.set(`large:${large.id}`, scope);
  }

  // Rooms in order of first occurrence: rooms of walls, then loose points.
  const roomPoints = new Map<string, Point[]>();
  const roomSegments = new Map<string, Segment[]>();
  for (const wall of walls) {
    const room = roomOfWall(wall);
    if (!roomPoints.has(room)) {
      roomPoints.set(room, []);
      roomSegments.set(room, []);
    }
    const ends = wallEnds(wall, byId);
    if (ends) roomSegments.get(room)!.push({ start: ends[0], end: ends[1] });
  }
  const seenPoint = new Set<string>();
  for (const p of byId.values()) {
    if (seenPoint.has(p.id)) continue;
    seenPoint.add(p.id);
    if (ambiguous.has(p.id)) continue;
    const room = pointScopes.get(p.id) ?? '';
    let list = roomPoints.get(room);
    if (!list) {
      list = [];
      roomPoints.set(room, list);
      roomSegments.set(room, []);
    }
    list.push(p);
  }

  const groups: AlignmentGroup[] = [];
  const axisCenters = { x: [] as number[], y: [] as number[] };
  const roomGroups = new Map<string, AlignmentGroups>();
  for (const [room, list] of roomPoints) {
    const built = buildAlignmentGroups(list, tolerance, roomSegments.get(room) ?? [], room);
    roomGroups.set(room, built);
    for (const group of built.groups) groups.push(group);
    for (const centre of built.axisCenters.x) axisCenters.x.push(centre);
    for (const centre of built.axisCenters.y) axisCenters.y.push(centre);
  }

  const axisNode = (axis: Axis, coordinate: number, roomScope: string, otherCoordinate?: number) =>
    roomGroups.get(roomScope)?.axisNode(axis, coordinate, otherCoordinate);
  const lookup = (scope: string | undefined, axis: Axis, at: XY) =>
    scope === undefined ? undefined : axisNode(axis, at[axis], scope, at[other(axis)]);

  const constraints: AxisConstraint[] = [];
  const push = (scope: string | undefined, axis: Axis, from: XY, to: XY, measuredMm: number, sourceId: string) => {
    const fromId = lookup(scope, axis, from);
    const toId = lookup(scope, axis, to);
    const constraint: AxisConstraint = {} as AxisConstraint;
    if (scope !== undefined) constraint.roomScope = scope;
    constraint.axis = axis;
    constraint.fromCoordinate = from[axis];
    constraint.toCoordinate = to[axis];
    if (fromId !== undefined) constraint.fromId = fromId;
    if (toId !== undefined) constraint.toId = toId;
    constraint.measuredMm = measuredMm;
    constraint.sourceId = sourceId;
    constraint.accepted = fromId !== undefined && toId !== undefined && fromId !== toId;
    constraints.push(constraint);
  };

  for (const wall of walls) {
    const ends = wallEnds(wall, byId);
    if (!ends) continue;
    const [start, end] = ends;
    const axis: Axis = isHorizontal(start, end) ? 'x' : 'y';
    let reading: unknown = storedWallReading(wall);
    if (!isPlainWall(wall) && (reading === undefined || reading === null)) {
      reading = confirmedDoors.widths.get(wall.id);
    }
    if (!isPositiveReading(reading)) continue;
    const key = `wall:${wall.id}`;
    push(sourceScopes.get(key), axis, start, end, reading, key);
  }

  for (const large of largeDimensions) {
    const source = wallsById.get(large.sourceWallId);
    const target = wallsById.get(large.targetWallId);
    if (!source || !target) continue;
    const sourceEnds = wallEnds(source, byId);
    const targetEnds = wallEnds(target, byId);
    if (!sourceEnds || !targetEnds) continue;
    if (!isPositiveReading(large.measuredMm)) continue;
    const axis: Axis = isHorizontal(sourceEnds[0], sourceEnds[1]) ? 'y' : 'x';
    const key = `large:${large.id}`;
    push(
      sourceScopes.get(key),
      axis,
      midpoint(sourceEnds[0], sourceEnds[1]),
      midpoint(targetEnds[0], targetEnds[1]),
      large.measuredMm,
      key,
    );
  }

  return { groups, axisCenters, axisNode, constraints, pointScopes, sourceScopes, ambiguousPoints, confirmedDoors };
}

/** Signed distance of a constraint: its reading with the sign of its sketch direction (positive when zero). */
export function signedDistance(constraint: AxisConstraint): number {
  return constraint.toCoordinate - constraint.fromCoordinate < 0 ? -constraint.measuredMm : constraint.measuredMm;
}

export interface AlignmentGuide {
  id: string;
  start: XY;
  end: XY;
}

const GUIDE_MIN_LENGTH = 0.5;

/**
 * Guide lines that show which separate parts of the sketch the calibration
 * will hold on one line: from the selected point to every other part of its
 * group, or between neighbouring parts that hold a focused point.
 */
export function alignmentGuides(
  groups: readonly AlignmentGroup[],
  points: readonly Point[],
  canonicalWalls: readonly Wall[],
  focusPointIds: readonly string[],
  selectedPointId?: string,
): AlignmentGuide[] {
  const focus = new Set(
    focusPointIds.length > 0 ? focusPointIds : selectedPointId !== undefined ? [selectedPointId] : [],
  );
  if (focus.size === 0) return [];
  const byId = pointIndex(points);
  const guides: AlignmentGuide[] = [];

  for (const group of groups) {
    const members = group.pointIds.filter((id) => byId.has(id));
    if (!members.some((id) => focus.has(id))) continue;
    const o = other(group.axis);
    // Clusters: parts of the group joined by canonical walls.
    const index = new Map(members.map((id, i) => [id, i]));
    const parent = members.map((_, i) => i);
    const find = (i: number): number => {
      while (parent[i] !== i) {
        parent[i] = parent[parent[i]];
        i = parent[i];
      }
      return i;
    };
    for (const wall of canonicalWalls) {
      const a = index.get(wall.startId);
      const b = index.get(wall.endId);
      if (a === undefined || b === undefined) continue;
      const ra = find(a);
      const rb = find(b);
      if (ra !== rb) parent[rb] = ra;
    }
    const clusterMap = new Map<number, Point[]>();
    members.forEach((id, i) => {
      const root = find(i);
      let list = clusterMap.get(root);
      if (!list) clusterMap.set(root, (list = []));
      list.push(byId.get(id)!);
    });
    const clusters = [...clusterMap.values()];

    const nearestPair = (a: Point[], b: Point[]): [Point, Point, number] => {
      let best: [Point, Point, number] = [a[0], b[0], Infinity];
      for (const p of a)
        for (const q of b) {
          const d = Math.hypot(p.x - q.x, p.y - q.y);
          if (d < best[2]) best = [p, q, d];
        }
      return best;
    };
    const add = (p: Point, q: Point, d: number) => {
      if (!(d >= GUIDE_MIN_LENGTH)) return;
      guides.push({ id: `${group.id}:${p.id}:${q.id}`, start: { x: p.x, y: p.y }, end: { x: q.x, y: q.y } });
    };

    if (selectedPointId !== undefined && index.has(selectedPointId)) {
      const selected = byId.get(selectedPointId)!;
      for (const cluster of clusters) {
        if (cluster.some((p) => p.id === selectedPointId)) continue;
        const [p, q, d] = nearestPair([selected], cluster);
        add(p, q, d);
      }
    } else {
      const focused = clusters
        .filter((cluster) => cluster.some((p) => focus.has(p.id)))
        .map((cluster) => ({ cluster, low: minOf(cluster.map((p) => p[o])) }))
        .sort((a, b) => a.low - b.low);
      for (let i = 1; i < focused.length; i++) {
        const [p, q, d] = nearestPair(focused[i - 1].cluster, focused[i].cluster);
        add(p, q, d);
      }
    }
  }
  return guides;
}
