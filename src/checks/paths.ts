// Path searches over the relation edges of one axis: the shortest path
// between two points (`axisPath`), and the loop of each edge (`edgeLoop`): the
// shortest path between an edge's two ends that does not use the edge itself,
// as the closure and segment-loop checks compare every reading with the other
// readings around it. Searching afresh for every edge grows with the square of
// the edges on one line (a long wall split into thousands of measured pieces);
// the loop index answers every edge with the very path that search finds, at
// the cost of a few searches per line.
//
// Runs of edges through points that have exactly two edges (chains) are
// walked once. The search from an edge inside a chain can only run along the
// chain to the chain's end, cross the rest of the graph to the chain's other
// end and come back along the chain: the middle part is the same for every
// edge of the chain, so it is searched once per chain and direction, and the
// distance of each edge's loop comes from sums along the chain.
import type { Axis } from '../calibration/types.ts';
import type { DimensionEdge, RelationEdgeKind } from './relations.ts';

export interface PathStep {
  edge: DimensionEdge;
  /** +1 when walked from the edge's `fromId` to its `toId`. */
  sign: 1 | -1;
}

export interface AxisPath {
  /** Sum of the edges' distances in walking direction. */
  distanceMm: number;
  edgeIds: string[];
  steps: PathStep[];
}

interface Adjacent {
  edge: DimensionEdge;
  sign: 1 | -1;
  node: string;
}

const pathIndexes = new WeakMap<readonly DimensionEdge[], Map<string, Map<string, Adjacent[]>>>();

function adjacencyOf(edges: readonly DimensionEdge[], axis: Axis, kinds: readonly RelationEdgeKind[] | undefined) {
  let byKey = pathIndexes.get(edges);
  if (!byKey) {
    byKey = new Map();
    pathIndexes.set(edges, byKey);
  }
  const key = `${axis}|${kinds ? [...kinds].sort().join(',') : '*'}`;
  let adjacency = byKey.get(key);
  if (!adjacency) {
    adjacency = new Map();
    const add = (node: string, item: Adjacent) => {
      const list = adjacency!.get(node);
      if (list) list.push(item);
      else adjacency!.set(node, [item]);
    };
    for (const edge of edges) {
      if (edge.axis !== axis || (kinds && !kinds.includes(edge.kind))) continue;
      add(edge.fromId, { edge, sign: 1, node: edge.toId });
      add(edge.toId, { edge, sign: -1, node: edge.fromId });
    }
    byKey.set(key, adjacency);
  }
  return adjacency;
}

/** The steps of the first path a breadth-first search finds from one node to another over edges not left out; null when there is none. */
function firstPath(
  adjacency: ReadonlyMap<string, readonly Adjacent[]>,
  from: string,
  to: string,
  leftOut: (edge: DimensionEdge) => boolean,
): PathStep[] | null {
  const previous = new Map<string, { node: string; step: PathStep } | null>([[from, null]]);
  const queue = [from];
  let found = false;
  for (let head = 0; head < queue.length && !found; head++) {
    const node = queue[head];
    for (const next of adjacency.get(node) ?? []) {
      if (previous.has(next.node) || leftOut(next.edge)) continue;
      previous.set(next.node, { node, step: { edge: next.edge, sign: next.sign } });
      if (next.node === to) {
        found = true;
        break;
      }
      queue.push(next.node);
    }
  }
  if (!found) return null;
  const steps: PathStep[] = [];
  for (let at = to; ; ) {
    const link = previous.get(at);
    if (!link) break;
    steps.push(link.step);
    at = link.node;
  }
  return steps.reverse();
}

/**
 * The shortest path (by number of edges) between two nodes over the edges of
 * one axis, both directions, leaving out one edge; the first one found.
 * Undefined when there is none or both nodes are the same.
 */
export function axisPath(
  edges: readonly DimensionEdge[],
  axis: Axis,
  from: string,
  to: string,
  excludedEdgeId?: string,
  kinds?: readonly RelationEdgeKind[],
): AxisPath | undefined {
  if (from === to) return undefined;
  const adjacency = adjacencyOf(edges, axis, kinds);
  if (!adjacency.has(from) || !adjacency.has(to)) return undefined;
  const steps = firstPath(adjacency, from, to, (edge) => edge.id === excludedEdgeId);
  if (!steps) return undefined;
  let distanceMm = 0;
  for (const step of steps) distanceMm += step.edge.deltaMm * step.sign;
  return { distanceMm, edgeIds: steps.map((s) => s.edge.id), steps };
}

// ---------------------------------------------------------------------------
// Walks that use every edge of a list once

/**
 * The edges at each node, in list order (a loop on one node listed once), and
 * which of them a walk has used: a walk asks for the unused edges at its node
 * without scanning the whole list, so a conflict along thousands of segments
 * is walked in one pass.
 */
class Incidence {
  private readonly at = new Map<string, DimensionEdge[]>();
  private readonly unused = new Map<string, number>();
  private readonly cursor = new Map<string, number>();
  private readonly used = new Set<DimensionEdge>();

  constructor(edges: readonly DimensionEdge[]) {
    for (const edge of edges) {
      for (const node of edge.fromId === edge.toId ? [edge.fromId] : [edge.fromId, edge.toId]) {
        const list = this.at.get(node);
        if (list) list.push(edge);
        else this.at.set(node, [edge]);
        this.unused.set(node, (this.unused.get(node) ?? 0) + 1);
      }
    }
  }

  /** How many edges at the node are still unused. */
  unusedAt(node: string): number {
    return this.unused.get(node) ?? 0;
  }

  /** The first unused edge at the node, in list order. */
  firstUnused(node: string): DimensionEdge | undefined {
    const list = this.at.get(node) ?? [];
    let index = this.cursor.get(node) ?? 0;
    while (index < list.length && this.used.has(list[index])) index++;
    this.cursor.set(node, index);
    return list[index];
  }

  use(edge: DimensionEdge): void {
    this.used.add(edge);
    for (const node of edge.fromId === edge.toId ? [edge.fromId] : [edge.fromId, edge.toId]) {
      this.unused.set(node, this.unused.get(node)! - 1);
    }
  }

  get usedCount(): number {
    return this.used.size;
  }
}

/** A single chain of edges from one node to another using every edge once, or undefined. */
export function walkChain(edges: readonly DimensionEdge[], from: string, to: string): PathStep[] | undefined {
  const incidence = new Incidence(edges);
  const steps: PathStep[] = [];
  let at = from;
  while (incidence.usedCount < edges.length) {
    if (incidence.unusedAt(at) !== 1) return undefined;
    const edge = incidence.firstUnused(at)!;
    const sign: 1 | -1 = edge.fromId === at ? 1 : -1;
    incidence.use(edge);
    steps.push({ edge, sign });
    at = sign === 1 ? edge.toId : edge.fromId;
    if (at === to && incidence.usedCount < edges.length) return undefined;
  }
  return at === to && steps.length > 0 ? steps : undefined;
}

/** The edges as one simple cycle (every node on exactly two edges, all connected), walked once around. */
export function walkCycle(edges: readonly DimensionEdge[]): PathStep[] | undefined {
  const degree = new Map<string, number>();
  for (const e of edges) {
    degree.set(e.fromId, (degree.get(e.fromId) ?? 0) + 1);
    degree.set(e.toId, (degree.get(e.toId) ?? 0) + 1);
  }
  for (const d of degree.values()) if (d !== 2) return undefined;
  if (degree.size !== edges.length) return undefined;
  const incidence = new Incidence(edges);
  const steps: PathStep[] = [];
  const start = edges[0].fromId;
  let at = start;
  while (incidence.usedCount < edges.length) {
    const edge = incidence.firstUnused(at);
    if (!edge) return undefined;
    const sign: 1 | -1 = edge.fromId === at ? 1 : -1;
    incidence.use(edge);
    steps.push({ edge, sign });
    at = sign === 1 ? edge.toId : edge.fromId;
  }
  return at === start ? steps : undefined;
}

// ---------------------------------------------------------------------------
// Loops of edges

export interface EdgeLoop {
  /** Sum of the path's distances in walking direction, exactly as the path search sums them. */
  distanceMm: number;
  /** Sorted distinct ids of the edge and of the path; the same array for every edge with the same loop edges. */
  ids(): readonly string[];
  /** The path itself. */
  path(): AxisPath;
}

interface Chain {
  /** n₀ … nₘ; for a chain that closes on itself n₀ = nₘ. */
  nodes: string[];
  /** Step i walks from nodes[i] to nodes[i + 1]. */
  steps: PathStep[];
  /** prefix[i]: the signed sum of steps 0 … i − 1. */
  prefix: number[];
  /** Middle paths with their signed sums, and id lists, by direction: "forward" runs from n₀ to nₘ. */
  middle: Map<boolean, { steps: PathStep[]; sum: number } | null>;
  idLists: Map<boolean, string[]>;
}

interface Place {
  chain: Chain;
  index: number;
}

/** Largest sum of integers a double still holds exactly. */
const EXACT_SUM = Number.MAX_SAFE_INTEGER;

class LoopIndex {
  private readonly adjacency: Map<string, Adjacent[]>;
  private readonly placeOf = new Map<DimensionEdge, Place>();
  private readonly idCount = new Map<string, number>();
  /** Whether sums of distances are exact in any order (whole millimetres, far from the limit). */
  private readonly exactSums: boolean;

  constructor(
    private readonly edges: readonly DimensionEdge[],
    private readonly axis: Axis,
    private readonly kinds: readonly RelationEdgeKind[] | undefined,
  ) {
    // The same adjacency, in the same order, as the plain search walks.
    this.adjacency = adjacencyOf(edges, axis, kinds);
    let absolute = 0;
    let whole = true;
    for (const edge of edges) {
      if (!this.inGraph(edge)) continue;
      this.idCount.set(edge.id, (this.idCount.get(edge.id) ?? 0) + 1);
      if (!Number.isInteger(edge.deltaMm)) whole = false;
      absolute += Math.abs(edge.deltaMm);
    }
    // Every partial sum of a loop stays within a few times the total.
    this.exactSums = whole && absolute * 4 <= EXACT_SUM;
    this.buildChains();
  }

  inGraph(edge: DimensionEdge): boolean {
    return edge.axis === this.axis && (!this.kinds || this.kinds.includes(edge.kind));
  }

  /** A point on exactly two edges, neither a loop on the point itself. */
  private interior(node: string): boolean {
    const list = this.adjacency.get(node);
    return list !== undefined && list.length === 2 && list[0].edge !== list[1].edge;
  }

  private buildChains(): void {
    const walk = (start: string, first: Adjacent) => {
      const chain: Chain = { nodes: [start], steps: [], prefix: [0], middle: new Map(), idLists: new Map() };
      let entry = first;
      for (;;) {
        this.placeOf.set(entry.edge, { chain, index: chain.steps.length });
        chain.steps.push({ edge: entry.edge, sign: entry.sign });
        chain.prefix.push(chain.prefix[chain.prefix.length - 1] + entry.edge.deltaMm * entry.sign);
        const next = entry.node;
        chain.nodes.push(next);
        if (next === start || !this.interior(next)) break;
        const [a, b] = this.adjacency.get(next)!;
        entry = a.edge === entry.edge ? b : a;
      }
    };
    // Chains between points with more or fewer than two edges ...
    for (const [node, list] of this.adjacency) {
      if (this.interior(node)) continue;
      for (const entry of list) {
        if (entry.edge.fromId === entry.edge.toId || this.placeOf.has(entry.edge)) continue;
        walk(node, entry);
      }
    }
    // ... and lines that close on themselves through two-edge points only.
    for (const [node, list] of this.adjacency) {
      if (!this.interior(node) || this.placeOf.has(list[0].edge)) continue;
      walk(node, list[0]);
    }
  }

  /** The first path the breadth-first search finds from one point to another, leaving out one chain's edges. */
  private search(from: string, to: string, without: Chain): PathStep[] | null {
    return firstPath(this.adjacency, from, to, (edge) => this.placeOf.get(edge)?.chain === without);
  }

  private middleOf(chain: Chain, forward: boolean): { steps: PathStep[]; sum: number } | null {
    let middle = chain.middle.get(forward);
    if (middle === undefined) {
      const first = chain.nodes[0];
      const last = chain.nodes[chain.nodes.length - 1];
      const steps = first === last ? [] : forward ? this.search(first, last, chain) : this.search(last, first, chain);
      middle = steps && { steps, sum: sumOf(steps) };
      chain.middle.set(forward, middle);
    }
    return middle;
  }

  loopOf(edge: DimensionEdge): EdgeLoop | undefined {
    if (edge.fromId === edge.toId || !this.inGraph(edge)) return undefined;
    const place = this.placeOf.get(edge);
    // An id carried by several edges leaves all of them out: the plain search handles that.
    if (!place || this.idCount.get(edge.id) !== 1) return this.searched(edge);
    const { chain, index } = place;
    // Walking the chain forward (n₀ → nₘ) this edge runs from its start: the loop leaves
    // its start backwards to n₀, crosses to nₘ and comes back to its end.
    const forward = chain.steps[index].sign === 1;
    const middle = this.middleOf(chain, forward);
    if (middle === null) return undefined;
    const m = chain.steps.length;
    const steps = (): PathStep[] => {
      const out: PathStep[] = [];
      const back = (j: number) => out.push({ edge: chain.steps[j].edge, sign: (-chain.steps[j].sign) as 1 | -1 });
      const along = (j: number) => out.push(chain.steps[j]);
      if (forward) {
        for (let j = index - 1; j >= 0; j--) back(j);
        for (const step of middle.steps) out.push(step);
        for (let j = m - 1; j > index; j--) back(j);
      } else {
        for (let j = index + 1; j < m; j++) along(j);
        for (const step of middle.steps) out.push(step);
        for (let j = 0; j < index; j++) along(j);
      }
      return out;
    };
    let distanceMm: number;
    if (this.exactSums) {
      const p = chain.prefix;
      const across = middle.sum;
      distanceMm = forward ? -p[index] + across - (p[m] - p[index + 1]) : p[m] - p[index + 1] + across + p[index];
      distanceMm = distanceMm + 0; // never −0: the search's sum starts at +0
    } else {
      distanceMm = sumOf(steps());
    }
    return {
      distanceMm,
      ids: () => {
        let list = chain.idLists.get(forward);
        if (!list) {
          const ids = new Set<string>();
          for (const step of chain.steps) ids.add(step.edge.id);
          for (const step of middle.steps) ids.add(step.edge.id);
          list = [...ids].sort();
          chain.idLists.set(forward, list);
        }
        return list;
      },
      path: () => {
        const list = steps();
        return { distanceMm, edgeIds: list.map((s) => s.edge.id), steps: list };
      },
    };
  }

  private searched(edge: DimensionEdge): EdgeLoop | undefined {
    const path = axisPath(this.edges, this.axis, edge.fromId, edge.toId, edge.id, this.kinds);
    if (!path) return undefined;
    let ids: string[] | undefined;
    return {
      distanceMm: path.distanceMm,
      ids: () => (ids ??= [...new Set([edge.id, ...path.edgeIds])].sort()),
      path: () => path,
    };
  }
}

function sumOf(steps: readonly PathStep[]): number {
  let sum = 0;
  for (const step of steps) sum += step.edge.deltaMm * step.sign;
  return sum;
}

const indexes = new WeakMap<readonly DimensionEdge[], Map<string, LoopIndex>>();

/**
 * The loop of an edge: what `axisPath(edges, edge.axis, edge.fromId,
 * edge.toId, edge.id, kinds)` finds, from an index built once per list of
 * edges, axis and kinds. Undefined when there is no such path.
 */
export function edgeLoop(
  edges: readonly DimensionEdge[],
  edge: DimensionEdge,
  kinds?: readonly RelationEdgeKind[],
): EdgeLoop | undefined {
  let byKey = indexes.get(edges);
  if (!byKey) indexes.set(edges, (byKey = new Map()));
  const key = `${edge.axis}|${kinds ? [...kinds].sort().join(',') : '*'}`;
  let index = byKey.get(key);
  if (!index) byKey.set(key, (index = new LoopIndex(edges, edge.axis, kinds)));
  return index.loopOf(edge);
}
