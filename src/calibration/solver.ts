// The calibration: the sketch rearranged at its true measured dimensions. Each
// axis is solved on its own. Wall ends that the sketch holds on one line (the
// two ends of a horizontal wall share y; points of one alignment group share
// the group's coordinate) are merged into one position variable, every reading
// is a difference between two variables, and the variables are worked out by
// walking the readings from one anchor per room. The solver never guesses: an
// undetermined position, a missing or invalid reading or a loop of readings
// that disagrees by more than 10 mm gives issues instead of a plan.
import type { CalibrationInput, Component, HeightGroup, LargeDimension, Point, Wall } from '../project/document.ts';
import { isValidDReading, isValidFieldReading } from '../measure/fields.ts';
import { heightFieldReadings } from '../measure/heightGroups.ts';
import { componentPosition } from '../sketch/components.ts';
import { assembleRooms } from './assembly.ts';
import {
  ALIGNMENT_TOLERANCE,
  buildConstraintGraph,
  isFiniteNumber,
  isHorizontal,
  isPositiveReading,
  pointIndex,
  roomOfWall,
  signedDistance,
  storedWallReading,
  wallEnds,
} from './constraintGraph.ts';
import * as T from './texts.ts';
import type {
  AlignmentGroup,
  Axis,
  CalibrationIssue,
  CalibrationPlan,
  CalibrationResult,
  IssueKind,
  PlanComponent,
  PlanPoint,
} from './types.ts';

/** A residual of more than this is a conflict. */
export const RESIDUAL_TOLERANCE_MM = 10;
/** Both extents above this make a wall diagonal. */
export const DIAGONAL_EXTENT = 2;
/** Gap between rooms placed side by side. */
export const ROOM_GAP_MM = 500;

const AXES: readonly Axis[] = ['x', 'y'];

function issue(kind: IssueKind, message: string, sourceIds: string[]): CalibrationIssue {
  return { kind, message, sourceIds };
}

function sortedUnique(values: Iterable<string>): string[] {
  return [...new Set(values)].sort();
}

/**
 * The final merge of issues: sources sorted and without repeats, one issue per
 * kind and set of sources, and a horizontal and a vertical position issue of
 * the same walls told as one.
 */
export function mergeIssues(issues: readonly CalibrationIssue[]): CalibrationIssue[] {
  const kept: CalibrationIssue[] = [];
  const byKey = new Map<string, CalibrationIssue>();
  const horizontal = T.undeterminedMessage('x');
  const vertical = T.undeterminedMessage('y');
  for (const item of issues) {
    const sourceIds = sortedUnique(item.sourceIds ?? []);
    const key = `${item.kind}\u0000${JSON.stringify(sourceIds)}`;
    const existing = byKey.get(key);
    if (existing) {
      if (
        (existing.message === horizontal && item.message === vertical) ||
        (existing.message === vertical && item.message === horizontal)
      ) {
        existing.message = T.MSG_BOTH_AXES_UNDETERMINED;
      }
      continue;
    }
    const next: CalibrationIssue = { kind: item.kind, message: item.message, sourceIds };
    if (item.cycle !== undefined) next.cycle = item.cycle;
    byKey.set(key, next);
    kept.push(next);
  }
  return kept;
}

const isRecordLike = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const NO_ENTRIES: never[] = Object.freeze([]) as unknown as never[];
const hasId = (item: Record<string, unknown>) => typeof item.id === 'string';
const hasWallIds = (item: Record<string, unknown>) => Array.isArray(item.wallIds);
const soundCopies = new WeakMap<unknown[], Map<(item: Record<string, unknown>) => boolean, unknown[]>>();

function listOf<T>(value: unknown, keep: (item: Record<string, unknown>) => boolean): T[] {
  if (!Array.isArray(value)) return NO_ENTRIES;
  // The very list when every entry is sound, else one copy per list: derived
  // data (door confirmations among them) is remembered by list identity.
  if (value.every((item) => isRecordLike(item) && keep(item))) return value as T[];
  let copies = soundCopies.get(value);
  if (!copies) soundCopies.set(value, (copies = new Map()));
  let copy = copies.get(keep);
  if (!copy) copies.set(keep, (copy = value.filter((item) => isRecordLike(item) && keep(item))));
  return copy as T[];
}

/** The input with every list present and every entry a record, so that no defect of a file can stop the solver. */
function sanitise(input: CalibrationInput): CalibrationInput {
  const source = (isRecordLike(input) ? input : {}) as Partial<CalibrationInput>;
  const clean: CalibrationInput = {
    points: listOf<Point>(source.points, hasId),
    walls: listOf<Wall>(source.walls, hasId),
    largeDimensions: listOf<LargeDimension>(source.largeDimensions, hasId),
    components: listOf<Component>(source.components, hasId),
    heightGroups: listOf<HeightGroup>(source.heightGroups, hasWallIds),
  };
  if (source.ceilingHeightMm !== undefined) clean.ceilingHeightMm = source.ceilingHeightMm;
  if (source.confirmationWalls !== undefined) {
    clean.confirmationWalls = listOf<Wall>(source.confirmationWalls, hasId);
  }
  return clean;
}

/** Union by making the second set's root point to the first's; find with path compression. */
class DisjointSets {
  readonly parent: Int32Array;
  constructor(size: number) {
    this.parent = new Int32Array(size);
    for (let i = 0; i < size; i++) this.parent[i] = i;
  }
  find(i: number): number {
    let root = i;
    while (this.parent[root] !== root) root = this.parent[root];
    while (this.parent[i] !== root) {
      const next = this.parent[i];
      this.parent[i] = root;
      i = next;
    }
    return root;
  }
  union(a: number, b: number): void {
    const ra = this.find(a);
    const rb = this.find(b);
    if (ra !== rb) this.parent[rb] = ra;
  }
}

interface Relation {
  from: number;
  to: number;
  distance: number;
  source: string;
  large: boolean;
}

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Calibrates the plan of every room and places the rooms side by side (steps
 * before the door-linked assembly). Returns the plan or the issues.
 */
export function calibrateRooms(rawInput: CalibrationInput): CalibrationResult {
  const input = sanitise(rawInput);
  const raised: CalibrationIssue[] = [];
  const { walls, largeDimensions, components } = input;

  // D/H readings of every wall.
  for (const wall of walls) {
    for (const reading of heightFieldReadings(input, wall)) {
      if (!isValidFieldReading(reading.field, reading.value)) {
        raised.push(issue('missing', T.heightMissingMessage(reading.field), [`wall:${wall.id}`]));
      }
    }
  }

  const confirmationInput: CalibrationInput = { ...input, walls: input.confirmationWalls ?? input.walls };
  const graph = buildConstraintGraph(input, ALIGNMENT_TOLERANCE, confirmationInput);
  for (const wall of confirmationInput.walls) {
    if (graph.confirmedDoors.stale.has(wall.id)) {
      raised.push(issue('missing', T.MSG_STALE_CONFIRMATION, [`wall:${wall.id}`]));
    }
  }
  for (const pointId of graph.ambiguousPoints) {
    const sources = walls.filter((w) => w.startId === pointId || w.endId === pointId).map((w) => `wall:${w.id}`);
    raised.push(issue('geometry', T.MSG_SHARED_ENDPOINT, sources));
  }
  for (const [source, scope] of graph.sourceScopes) {
    if (scope === undefined) raised.push(issue('geometry', T.MSG_CROSS_ROOM, [source]));
  }

  if (walls.length === 0) return { issues: [issue('missing', T.MSG_EMPTY_PLAN, [])] };

  // Position variables: the ends of walls whose two points exist, in document order of the points.
  const byId = pointIndex(input.points);
  const usable: { wall: Wall; start: Point; end: Point; horizontal: boolean }[] = [];
  const isEnd = new Set<string>();
  for (const wall of walls) {
    const ends = wallEnds(wall, byId);
    if (!ends) {
      raised.push(issue('geometry', T.MSG_MISSING_ENDPOINT, [`wall:${wall.id}`]));
      continue;
    }
    const [start, end] = ends;
    if (Math.abs(end.x - start.x) > DIAGONAL_EXTENT && Math.abs(end.y - start.y) > DIAGONAL_EXTENT) {
      raised.push(issue('geometry', T.MSG_DIAGONAL, [`wall:${wall.id}`]));
    }
    usable.push({ wall, start, end, horizontal: isHorizontal(start, end) });
    isEnd.add(start.id);
    isEnd.add(end.id);
  }
  const endPoints: Point[] = [];
  const varOf = new Map<string, number>();
  for (const p of byId.values()) {
    if (isEnd.has(p.id)) {
      varOf.set(p.id, endPoints.length);
      endPoints.push(p);
    }
  }
  const n = endPoints.length;
  const sets: Record<Axis, DisjointSets> = { x: new DisjointSets(n), y: new DisjointSets(n) };
  for (const { start, end, horizontal } of usable) {
    sets[horizontal ? 'y' : 'x'].union(varOf.get(start.id)!, varOf.get(end.id)!);
  }

  // Alignment: groups hold wall ends on one line.
  const alignments: AlignmentGroup[] = [];
  const rootsByWalls: Record<Axis, Int32Array> = {
    x: Int32Array.from({ length: n }, (_, i) => sets.x.find(i)),
    y: Int32Array.from({ length: n }, (_, i) => sets.y.find(i)),
  };
  const groupById = new Map<string, AlignmentGroup>();
  for (const group of graph.groups) {
    groupById.set(group.id, group);
    const endIds = group.pointIds.filter((id) => varOf.has(id));
    if (endIds.length < 2) continue;
    const vars = endIds.map((id) => varOf.get(id)!);
    const before = rootsByWalls[group.axis];
    if (vars.some((v) => before[v] !== before[vars[0]])) alignments.push({ ...group, pointIds: endIds });
    for (const v of vars) sets[group.axis].union(vars[0], v);
  }

  // Validity of stored readings.
  const usableById = new Map<string, (typeof usable)[number]>();
  for (const entry of usable) if (!usableById.has(entry.wall.id)) usableById.set(entry.wall.id, entry);
  const present = (value: unknown) => value !== undefined && value !== null;
  for (const { wall } of usable) {
    const stored = storedWallReading(wall);
    if (present(stored) && !isPositiveReading(stored)) {
      raised.push(issue('missing', T.MSG_INVALID_READING, [`wall:${wall.id}`]));
    }
  }
  for (const large of largeDimensions) {
    const key = `large:${large.id}`;
    const source = usableById.get(large.sourceWallId);
    const target = usableById.get(large.targetWallId);
    if (!source || !target) raised.push(issue('geometry', T.MSG_LARGE_BOUNDARY_CHANGED, [key]));
    else if (source.horizontal !== target.horizontal) raised.push(issue('geometry', T.MSG_LARGE_ORIENTATION, [key]));
    else if (present(large.measuredMm) && !isPositiveReading(large.measuredMm)) {
      raised.push(issue('missing', T.MSG_INVALID_READING, [key]));
    }
  }

  // Relations between position variables.
  const relations: Record<Axis, Relation[]> = { x: [], y: [] };
  const firstEnd = (groupId: string | undefined) => {
    if (groupId === undefined) return undefined;
    const group = groupById.get(groupId);
    const id = group?.pointIds.find((p) => varOf.has(p));
    return id === undefined ? undefined : varOf.get(id);
  };
  for (const constraint of graph.constraints) {
    if (constraint.roomScope === undefined) continue;
    const from = firstEnd(constraint.fromId);
    const to = firstEnd(constraint.toId);
    if (from === undefined || to === undefined) {
      raised.push(issue('missing', T.MSG_NOT_CONNECTED, [constraint.sourceId]));
      continue;
    }
    relations[constraint.axis].push({
      from,
      to,
      distance: signedDistance(constraint),
      source: constraint.sourceId,
      large: constraint.sourceId.startsWith('large:'),
    });
  }

  // Anchors: the start of each room's first wall, rooms in order of first occurrence.
  const rooms: string[] = [];
  const anchorOf = new Map<string, number>();
  const roomSeen = new Set<string>();
  for (const wall of walls) {
    const room = roomOfWall(wall);
    if (!roomSeen.has(room)) {
      roomSeen.add(room);
      rooms.push(room);
    }
  }
  for (const { wall, start } of usable) {
    const room = roomOfWall(wall);
    if (!anchorOf.has(room)) anchorOf.set(room, varOf.get(start.id)!);
  }

  const solved: Record<Axis, Float64Array> = { x: new Float64Array(n), y: new Float64Array(n) };
  let maxResidualMm = 0;
  for (const axis of AXES) {
    const ds = sets[axis];
    const list = relations[axis]
      .map((r) => ({ ...r, from: ds.find(r.from), to: ds.find(r.to) }))
      .sort((a, b) => (a.large !== b.large ? (a.large ? -1 : 1) : compareText(a.source, b.source)));
    const adjacency: { relation: number; node: number; distance: number }[][] = Array.from({ length: n }, () => []);
    list.forEach((r, i) => {
      adjacency[r.from].push({ relation: i, node: r.to, distance: r.distance });
      adjacency[r.to].push({ relation: i, node: r.from, distance: -r.distance });
    });
    const value = new Float64Array(n);
    const known = new Uint8Array(n);
    const viaRelation = new Int32Array(n).fill(-1);
    const previous = new Int32Array(n).fill(-1);
    const queue: number[] = [];
    for (const room of rooms) {
      const anchor = anchorOf.get(room);
      if (anchor === undefined) continue;
      const root = ds.find(anchor);
      if (known[root]) continue;
      known[root] = 1;
      queue.push(root);
    }
    for (let head = 0; head < queue.length; head++) {
      const node = queue[head];
      for (const step of adjacency[node]) {
        if (known[step.node]) continue;
        known[step.node] = 1;
        value[step.node] = value[node] + step.distance;
        viaRelation[step.node] = step.relation;
        previous[step.node] = node;
        queue.push(step.node);
      }
    }
    const pathSources = (node: number): string[] => {
      const path: string[] = [];
      for (let at = node; previous[at] !== -1; at = previous[at]) path.push(list[viaRelation[at]].source);
      return path;
    };
    for (const r of list) {
      if (!known[r.from] || !known[r.to]) continue;
      const residual = Math.abs(value[r.to] - value[r.from] - r.distance);
      if (residual > maxResidualMm || Number.isNaN(residual)) maxResidualMm = Number.isNaN(residual) ? Infinity : residual;
      if (!(residual <= RESIDUAL_TOLERANCE_MM)) {
        raised.push(
          issue('conflict', T.conflictMessage(axis, residual), [...pathSources(r.from), ...pathSources(r.to), r.source]),
        );
      }
    }
    for (let i = 0; i < n; i++) solved[axis][i] = value[ds.find(i)];

    // Parts of the plan that no reading ties to an anchor.
    const parts = new DisjointSets(n);
    for (const r of list) if (!known[r.from] && !known[r.to]) parts.union(r.from, r.to);
    const partWalls = new Map<number, string[]>();
    for (const { wall, start, end } of usable) {
      for (const p of [start, end]) {
        const set = ds.find(varOf.get(p.id)!);
        if (known[set]) continue;
        const part = parts.find(set);
        let names = partWalls.get(part);
        if (!names) partWalls.set(part, (names = []));
        const key = `wall:${wall.id}`;
        if (names[names.length - 1] !== key) names.push(key);
      }
    }
    for (const names of partWalls.values()) raised.push(issue('missing', T.undeterminedMessage(axis), names));
  }

  if (raised.length > 0) return { issues: mergeIssues(raised) };

  // Direction: every wall keeps its sketch direction along its own axis.
  const at = (p: Point, axis: Axis) => solved[axis][varOf.get(p.id)!];
  for (const { wall, start, end, horizontal } of usable) {
    const axis: Axis = horizontal ? 'x' : 'y';
    const calibrated = at(end, axis) - at(start, axis);
    const sketch = end[axis] - start[axis];
    if (!(Math.abs(calibrated) > 1e-9) || Math.sign(calibrated) !== Math.sign(sketch)) {
      raised.push(issue('geometry', T.MSG_DIRECTION, [`wall:${wall.id}`]));
    }
  }

  // Rooms side by side, each with its top at 0.
  const roomOfEnd = endPoints.map((p) => graph.pointScopes.get(p.id) ?? '');
  const extent = new Map<string, { minX: number; maxX: number; minY: number }>();
  roomOfEnd.forEach((room, i) => {
    const box = extent.get(room);
    if (!box) extent.set(room, { minX: solved.x[i], maxX: solved.x[i], minY: solved.y[i] });
    else {
      box.minX = Math.min(box.minX, solved.x[i]);
      box.maxX = Math.max(box.maxX, solved.x[i]);
      box.minY = Math.min(box.minY, solved.y[i]);
    }
  });
  const shiftOf = new Map<string, { x: number; y: number }>();
  let offset = 0;
  for (const room of rooms) {
    const box = extent.get(room);
    if (!box) continue;
    shiftOf.set(room, { x: offset - box.minX, y: -box.minY });
    offset += box.maxX - box.minX + ROOM_GAP_MM;
  }
  const planPoints: PlanPoint[] = [];
  const planById = new Map<string, PlanPoint>();
  endPoints.forEach((p, i) => {
    const shift = shiftOf.get(roomOfEnd[i]) ?? { x: 0, y: 0 };
    const planPoint = { id: p.id, x: solved.x[i] + shift.x, y: solved.y[i] + shift.y };
    planPoints.push(planPoint);
    planById.set(p.id, planPoint);
  });

  // Components at their measured offsets from their reference walls.
  const wallsById = new Map<string, Wall>();
  for (const wall of walls) if (!wallsById.has(wall.id)) wallsById.set(wall.id, wall);
  const planComponents: PlanComponent[] = [];
  for (const component of components) {
    const key = `component:${component.id}`;
    const horizontalWall =
      typeof component.horizontalWallId === 'string' ? wallsById.get(component.horizontalWallId) : undefined;
    const verticalWall =
      typeof component.verticalWallId === 'string' ? wallsById.get(component.verticalWallId) : undefined;
    if (horizontalWall && verticalWall && roomOfWall(horizontalWall) !== roomOfWall(verticalWall)) {
      raised.push(issue('geometry', T.MSG_COMPONENT_ROOMS, [key]));
      continue;
    }
    const sketchPosition = componentPosition(component, byId);
    const m = isRecordLike(component.measurements) ? component.measurements : {};
    const offsetX = m.offsetX;
    const offsetY = m.offsetY;
    const diameter = m.diameter;
    const hStart = horizontalWall ? planById.get(horizontalWall.startId) : undefined;
    const vStart = verticalWall ? planById.get(verticalWall.startId) : undefined;
    const hSketch = horizontalWall ? byId.get(horizontalWall.startId) : undefined;
    const vSketch = verticalWall ? byId.get(verticalWall.startId) : undefined;
    if (
      !hStart ||
      !vStart ||
      !hSketch ||
      !vSketch ||
      !sketchPosition ||
      !isValidDReading(offsetX) ||
      !isValidDReading(offsetY) ||
      !isPositiveReading(diameter)
    ) {
      raised.push(issue('missing', T.MSG_COMPONENT_MISSING, [key]));
      continue;
    }
    const sideX = sketchPosition.x - vSketch.x < 0 ? -1 : 1;
    const sideY = sketchPosition.y - hSketch.y < 0 ? -1 : 1;
    planComponents.push({ id: component.id, x: vStart.x + sideX * offsetX, y: hStart.y + sideY * offsetY, diameter });
  }

  if (raised.length > 0) return { issues: mergeIssues(raised) };

  const plan: CalibrationPlan = {
    points: planPoints,
    components: planComponents,
    maxResidualMm,
    relationBasis: { version: 1, alignments, measurements: graph.constraints },
  };
  if (rooms.length > 1) plan.roomLayout = 'separate';
  return { plan, issues: [] };
}

/**
 * The calibrated plan of the readings, or the reasons why none can be made.
 * Pure and deterministic; never throws. Rooms joined by door links are
 * assembled into one floor; rooms without links stay side by side.
 */
export function calibrate(input: CalibrationInput): CalibrationResult {
  try {
    const rooms = calibrateRooms(input);
    if (!rooms.plan) return rooms;
    const assembled = assembleRooms(sanitise(input), rooms.plan);
    return settle(assembled);
  } catch {
    return { issues: [issue('geometry', T.MSG_UNREADABLE, [])] };
  }
}

/** A plan or issues, never both and never neither. */
function settle(result: CalibrationResult | undefined): CalibrationResult {
  if (!result || !Array.isArray(result.issues)) return { issues: [issue('geometry', T.MSG_UNREADABLE, [])] };
  if (result.issues.length > 0) return { issues: result.issues };
  if (!result.plan) return { issues: [issue('geometry', T.MSG_UNREADABLE, [])] };
  return result;
}
