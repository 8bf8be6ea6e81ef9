// The dimension relations model: which unmeasured wall lengths, opening widths
// and large dimensions the readings and the sketch's alignment determine, and
// which walls have two derivations that disagree ("待核对"). Also the
// point-level relation edges and the path searches the dimension check walks.
import type { CalibrationInput, LargeDimension, Point, Wall } from '../project/document.ts';
import { buildConstraintGraph, isHorizontal, isPlainWall, isPositiveReading, roomOfWall, signedDistance } from '../calibration/constraintGraph.ts';
import { buildRelationNetwork } from '../calibration/relationNetwork.ts';
import type { AlignmentGroup, Axis, AxisConstraint, RelationConflict, RelationEdge } from '../calibration/types.ts';
import { roundReading, roundTo10mm } from '../measure/rounding.ts';
import { edgeLoop, type AxisPath } from './paths.ts';

export { axisPath, type AxisPath, type PathStep } from './paths.ts';

export const RELATIONS_MODEL = 'room-relations-v2';
/** Two derivations of one length that differ by more than this contradict each other. */
export const RELATION_CONFLICT_TOLERANCE_MM = 10;
/** An inferred length below this is no length. */
export const MIN_INFERRED_MM = 10;
/** A disagreement along walls or large dimensions is a problem from this many millimetres. */
export const PROBLEM_THRESHOLD_MM = 50;

export interface RelationOptions {
  /** The rounding preference; read from the simple store when not given. */
  roundTo10?: boolean;
}

export function resolveRounding(options?: RelationOptions): boolean {
  return options?.roundTo10 ?? roundTo10mm();
}

export interface RelationsModel {
  model: typeof RELATIONS_MODEL;
  /** Canonical wall id → inferred length (plain walls) or width (openings), rounded by the preference. */
  walls: Map<string, number>;
  /** Large dimension id → inferred length. */
  large: Map<string, number>;
  /** Canonical walls without a reading whose derivations disagree. */
  pendingWalls: Set<string>;
  alignmentGroups: AlignmentGroup[];
  /** Doors whose width confirmed from the partner room has gone stale. */
  staleDoorWidths: Set<string>;
  conflicts: RelationConflict[];
  /** Every axis constraint of the graph, in graph order. */
  constraintEvidence: AxisConstraint[];
}

const other = (axis: Axis): Axis => (axis === 'x' ? 'y' : 'x');

function pointMapOf(points: readonly Point[]): Map<string, Point> {
  const map = new Map<string, Point>();
  for (const p of points) if (p && !map.has(p.id)) map.set(p.id, p);
  return map;
}

/** The wall's own length reading: `measuredMm` of a plain wall, the opening width otherwise. */
export function ownWallReading(wall: Wall): number | undefined {
  const value = isPlainWall(wall) ? wall.measuredMm : wall.opening?.widthMm;
  return isPositiveReading(value) ? value : undefined;
}

function computeRelationsModel(
  points: Point[],
  allWalls: Wall[],
  canonicalWallIds: ReadonlySet<string>,
  largeDimensions: LargeDimension[],
  roundTo10: boolean,
  pointMap: ReadonlyMap<string, Point>,
): RelationsModel {
  const canonical = allWalls.filter((w) => canonicalWallIds.has(w.id));
  const input: CalibrationInput = {
    points,
    walls: canonical,
    largeDimensions,
    components: [],
    heightGroups: [],
  };
  const graph = buildConstraintGraph(input, 0.5, { ...input, walls: allWalls });
  const edges: RelationEdge[] = [];
  for (const c of graph.constraints) {
    if (!c.accepted || c.fromId === undefined || c.toId === undefined) continue;
    edges.push({ fromId: c.fromId, toId: c.toId, deltaMm: signedDistance(c), sourceIds: [c.sourceId] });
  }
  const network = buildRelationNetwork(edges, RELATION_CONFLICT_TOLERANCE_MM);

  const walls = new Map<string, number>();
  const pendingWalls = new Set<string>();
  const confirmed = graph.confirmedDoors;
  for (const wall of canonical) {
    if (ownWallReading(wall) !== undefined) continue;
    const a = pointMap.get(wall.startId);
    const b = pointMap.get(wall.endId);
    if (!a || !b) continue;
    const axis: Axis = isHorizontal(a, b) ? 'x' : 'y';
    const room = roomOfWall(wall);
    const from = graph.axisNode(axis, a[axis], room, a[other(axis)]);
    const to = graph.axisNode(axis, b[axis], room, b[other(axis)]);
    const answer = network.query(from, to);
    if (answer.status === 'conflict') {
      pendingWalls.add(wall.id);
      continue;
    }
    if (answer.status !== 'solved' || !(answer.value >= MIN_INFERRED_MM)) continue;
    const confirmedWidth = wall.kind === 'door' ? confirmed.widths.get(wall.id) : undefined;
    if (confirmedWidth !== undefined) {
      if (Math.abs(confirmedWidth - answer.value) > RELATION_CONFLICT_TOLERANCE_MM) pendingWalls.add(wall.id);
      else walls.set(wall.id, confirmedWidth);
      continue;
    }
    walls.set(wall.id, roundReading(answer.value, roundTo10));
  }

  const large = new Map<string, number>();
  const canonicalById = new Map<string, Wall>();
  for (const w of canonical) if (!canonicalById.has(w.id)) canonicalById.set(w.id, w);
  for (const dimension of largeDimensions) {
    if (isPositiveReading(dimension.measuredMm)) continue;
    const source = canonicalById.get(dimension.sourceWallId);
    const target = canonicalById.get(dimension.targetWallId);
    if (!source || !target) continue;
    const s0 = pointMap.get(source.startId);
    const s1 = pointMap.get(source.endId);
    const t0 = pointMap.get(target.startId);
    const t1 = pointMap.get(target.endId);
    if (!s0 || !s1 || !t0 || !t1) continue;
    if (isHorizontal(s0, s1) !== isHorizontal(t0, t1)) continue;
    const scope = graph.sourceScopes.get(`large:${dimension.id}`);
    if (scope === undefined) continue;
    const axis: Axis = isHorizontal(s0, s1) ? 'y' : 'x';
    const ms = { x: (s0.x + s1.x) / 2, y: (s0.y + s1.y) / 2 };
    const mt = { x: (t0.x + t1.x) / 2, y: (t0.y + t1.y) / 2 };
    const answer = network.query(
      graph.axisNode(axis, ms[axis], scope, ms[other(axis)]),
      graph.axisNode(axis, mt[axis], scope, mt[other(axis)]),
    );
    if (answer.status === 'solved' && answer.value >= MIN_INFERRED_MM) {
      large.set(dimension.id, roundReading(answer.value, roundTo10));
    }
  }

  return {
    model: RELATIONS_MODEL,
    walls,
    large,
    pendingWalls,
    alignmentGroups: graph.groups,
    staleDoorWidths: new Set(confirmed.stale),
    conflicts: network.conflicts,
    constraintEvidence: graph.constraints,
  };
}

interface ModelMemo {
  args: unknown[];
  result: RelationsModel;
}
let lastModel: ModelMemo | undefined;

/**
 * The relations model of the plan. Recomputed only when one of the lists (or
 * the rounding preference) is replaced: the workspace calls this after every edit.
 */
export function buildRelationsModel(
  points: Point[],
  allWalls: Wall[],
  canonicalWallIds: ReadonlySet<string>,
  pointMap: ReadonlyMap<string, Point> | undefined,
  largeDimensions: LargeDimension[] | undefined,
  options?: RelationOptions,
): RelationsModel {
  const round = resolveRounding(options);
  const dims = largeDimensions ?? EMPTY_LARGE;
  const args = [points, allWalls, canonicalWallIds, dims, round];
  if (lastModel && lastModel.args.every((v, i) => v === args[i])) return lastModel.result;
  const result = computeRelationsModel(points, allWalls, canonicalWallIds, dims, round, pointMap ?? pointMapOf(points));
  lastModel = { args, result };
  return result;
}

const EMPTY_LARGE: LargeDimension[] = [];

// ---------------------------------------------------------------------------
// Relation edges

export type RelationEdgeKind = 'structure' | 'wall' | 'large';

/** A point-level edge of the loop checks (group-level when built from the evidence). */
export interface DimensionEdge {
  /** "structure:{wallId}", "wall:{wallId}" or "large:{largeId}". */
  id: string;
  axis: Axis;
  fromId: string;
  toId: string;
  /** Signed; 0 for structure edges. */
  deltaMm: number;
  kind: RelationEdgeKind;
  /** The wall or large dimension id. */
  sourceId: string;
  measuredMm?: number;
}

const signed = (reading: number, extent: number) => (extent < 0 ? -reading : reading);

function computeRelationEdges(
  allWalls: Wall[],
  canonicalWallIds: ReadonlySet<string>,
  pointMap: ReadonlyMap<string, Point>,
  largeDimensions: LargeDimension[],
): DimensionEdge[] {
  const edges: DimensionEdge[] = [];
  const byId = new Map<string, Wall>();
  for (const wall of allWalls) {
    if (!byId.has(wall.id)) byId.set(wall.id, wall);
    if (!canonicalWallIds.has(wall.id)) continue;
    const a = pointMap.get(wall.startId);
    const b = pointMap.get(wall.endId);
    if (!a || !b) continue;
    const axis: Axis = isHorizontal(a, b) ? 'x' : 'y';
    edges.push({
      id: `structure:${wall.id}`,
      axis: other(axis),
      fromId: wall.startId,
      toId: wall.endId,
      deltaMm: 0,
      kind: 'structure',
      sourceId: wall.id,
    });
    const reading = ownWallReading(wall);
    if (reading === undefined) continue;
    edges.push({
      id: `wall:${wall.id}`,
      axis,
      fromId: wall.startId,
      toId: wall.endId,
      deltaMm: signed(reading, b[axis] - a[axis]),
      kind: 'wall',
      sourceId: wall.id,
      measuredMm: reading,
    });
  }
  for (const dimension of largeDimensions) {
    if (!isPositiveReading(dimension.measuredMm)) continue;
    const source = byId.get(dimension.sourceWallId);
    const target = byId.get(dimension.targetWallId);
    if (!source || !target || roomOfWall(source) !== roomOfWall(target)) continue;
    const s0 = pointMap.get(source.startId);
    const s1 = pointMap.get(source.endId);
    const t0 = pointMap.get(target.startId);
    const t1 = pointMap.get(target.endId);
    if (!s0 || !s1 || !t0 || !t1) continue;
    const axis: Axis = isHorizontal(s0, s1) ? 'y' : 'x';
    edges.push({
      id: `large:${dimension.id}`,
      axis,
      fromId: source.startId,
      toId: target.startId,
      deltaMm: signed(dimension.measuredMm, t0[axis] - s0[axis]),
      kind: 'large',
      sourceId: dimension.id,
      measuredMm: dimension.measuredMm,
    });
  }
  return edges;
}

let lastEdges: { args: unknown[]; result: DimensionEdge[] } | undefined;

/** Structure, wall and large-dimension edges between points, memoised on the lists. */
export function buildRelationEdges(
  allWalls: Wall[],
  canonicalWallIds: ReadonlySet<string>,
  pointMap: ReadonlyMap<string, Point>,
  largeDimensions: LargeDimension[] | undefined,
): DimensionEdge[] {
  const dims = largeDimensions ?? EMPTY_LARGE;
  const args = [allWalls, canonicalWallIds, pointMap, dims];
  if (lastEdges && lastEdges.args.every((v, i) => v === args[i])) return lastEdges.result;
  const result = computeRelationEdges(allWalls, canonicalWallIds, pointMap, dims);
  lastEdges = { args, result };
  return result;
}

// ---------------------------------------------------------------------------
// Segment loops

export interface SegmentLoop {
  reference: DimensionEdge;
  path: AxisPath;
  pathDistanceMm: number;
  differenceMm: number;
  /** Sorted source keys of the reference and the path. */
  sources: string[];
}

export interface SegmentLoops {
  loops: SegmentLoop[];
  /** The group-level edges the loops were searched in. */
  edges: DimensionEdge[];
}

/** Group-level edges of the accepted readings that are not large dimensions. */
export function evidenceEdges(evidence: readonly AxisConstraint[]): DimensionEdge[] {
  const edges: DimensionEdge[] = [];
  for (const c of evidence) {
    if (!c.accepted || c.fromId === undefined || c.toId === undefined || c.fromId === c.toId) continue;
    if (c.sourceId.startsWith('large:') || !Number.isFinite(c.measuredMm)) continue;
    edges.push({
      id: c.sourceId,
      axis: c.axis,
      fromId: c.fromId,
      toId: c.toId,
      deltaMm: signedDistance(c),
      kind: 'wall',
      sourceId: c.sourceId.slice(c.sourceId.indexOf(':') + 1),
      measuredMm: c.measuredMm,
    });
  }
  return edges;
}

/**
 * Segments whose two ends are aligned with the ends of a chain of other
 * segments, while the lengths differ by at least the threshold. The longest
 * reading of a loop is its reference.
 */
export function findSegmentLoops(
  evidence: readonly AxisConstraint[],
  threshold: number = PROBLEM_THRESHOLD_MM,
  options?: RelationOptions,
): SegmentLoops {
  const round = resolveRounding(options);
  const edges = evidenceEdges(evidence);
  const ordered = edges
    .map((edge, index) => ({ edge, index }))
    .sort((a, b) => b.edge.measuredMm! - a.edge.measuredMm! || a.index - b.index)
    .map((e) => e.edge);
  const loops: SegmentLoop[] = [];
  const seen = new Set<readonly string[]>();
  const seenKeys = new Set<string>();
  for (const edge of ordered) {
    const loop = edgeLoop(edges, edge);
    if (!loop) continue;
    if (loop.distanceMm * edge.deltaMm < 0) continue;
    const difference = roundReading(Math.abs(edge.deltaMm - loop.distanceMm), round);
    if (difference < threshold) continue;
    // Edges of one chain share their id list: the text key is made once per list.
    const ids = loop.ids();
    if (seen.has(ids)) continue;
    seen.add(ids);
    const key = ids.join('|');
    if (seenKeys.has(key)) continue;
    seenKeys.add(key);
    const path = loop.path();
    loops.push({ reference: edge, path, pathDistanceMm: path.distanceMm, differenceMm: difference, sources: [...ids] });
  }
  return { loops, edges };
}
