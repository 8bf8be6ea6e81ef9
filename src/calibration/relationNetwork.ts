// The relation network: millimetre potentials on the nodes of the constraint
// graph. It finds groups of readings that contradict each other and answers
// which distance the readings imply between two nodes. Large dimensions take
// precedence: wall lengths are fitted into the frame the large dimensions span,
// so a run of lengths that disagrees with a large dimension shows up as a
// conflict naming both.
import type {
  DimensionLine,
  DimensionReference,
  Potential,
  PotentialSolution,
  RelationConflict,
  RelationEdge,
  RelationNetwork,
  RelationQueryResult,
} from './types.ts';

export const RELATION_TOLERANCE_MM = 10;

function sortedUnique(values: Iterable<string>): string[] {
  return [...new Set(values)].sort();
}

interface Adjacent {
  edge: number;
  node: number;
  /** +1 when walked along the edge's direction. */
  sign: 1 | -1;
}

/** Nodes in the order they are first seen in the edge list, and an adjacency list per node. */
function indexEdges(edges: readonly RelationEdge[]) {
  const ids: string[] = [];
  const index = new Map<string, number>();
  const nodeOf = (id: string) => {
    let i = index.get(id);
    if (i === undefined) {
      i = ids.length;
      index.set(id, i);
      ids.push(id);
    }
    return i;
  };
  const from: number[] = [];
  const to: number[] = [];
  for (const edge of edges) {
    from.push(nodeOf(edge.fromId));
    to.push(nodeOf(edge.toId));
  }
  const adjacency: Adjacent[][] = ids.map(() => []);
  edges.forEach((_, e) => {
    if (from[e] === to[e]) return;
    adjacency[from[e]].push({ edge: e, node: to[e], sign: 1 });
    adjacency[to[e]].push({ edge: e, node: from[e], sign: -1 });
  });
  return { ids, index, from, to, adjacency };
}

/**
 * Biconnected blocks of the undirected multigraph (parallel edges form a
 * cycle and stay in one block); each self-loop is a block of its own. Blocks
 * hold edge indices in ascending order.
 */
function biconnectedBlocks(nodeCount: number, from: number[], to: number[], adjacency: Adjacent[][]): number[][] {
  const blocks: number[][] = [];
  const disc = new Int32Array(nodeCount).fill(-1);
  const low = new Int32Array(nodeCount);
  let time = 0;
  const edgeStack: number[] = [];
  const frames: { node: number; parentEdge: number; next: number }[] = [];
  for (let root = 0; root < nodeCount; root++) {
    if (disc[root] !== -1) continue;
    disc[root] = low[root] = time++;
    frames.push({ node: root, parentEdge: -1, next: 0 });
    while (frames.length > 0) {
      const frame = frames[frames.length - 1];
      const list = adjacency[frame.node];
      if (frame.next < list.length) {
        const { edge, node } = list[frame.next++];
        if (edge === frame.parentEdge) continue;
        if (disc[node] === -1) {
          edgeStack.push(edge);
          disc[node] = low[node] = time++;
          frames.push({ node, parentEdge: edge, next: 0 });
        } else if (disc[node] < disc[frame.node]) {
          // Back edge (seen first from its lower end's descendant).
          edgeStack.push(edge);
          if (disc[node] < low[frame.node]) low[frame.node] = disc[node];
        }
        continue;
      }
      frames.pop();
      const parent = frames[frames.length - 1];
      if (!parent) continue;
      if (low[frame.node] < low[parent.node]) low[parent.node] = low[frame.node];
      if (low[frame.node] >= disc[parent.node]) {
        const block: number[] = [];
        for (;;) {
          const e = edgeStack.pop();
          if (e === undefined) break;
          block.push(e);
          if (e === frame.parentEdge) break;
        }
        blocks.push(block.sort((a, b) => a - b));
      }
    }
  }
  from.forEach((f, e) => {
    if (f === to[e]) blocks.push([e]);
  });
  return blocks;
}

/**
 * Potentials of the nodes. Each biconnected block is checked on its own: a
 * block whose loops disagree by more than the tolerance is set aside as a
 * conflict, and the potentials are worked out over the remaining edges only.
 */
export function solvePotentials(
  edges: readonly RelationEdge[],
  tolerance: number = RELATION_TOLERANCE_MM,
): PotentialSolution {
  const { ids, from, to, adjacency } = indexEdges(edges);
  const blocks = biconnectedBlocks(ids.length, from, to, adjacency);
  const setAside = new Uint8Array(edges.length);
  const conflicts: RelationConflict[] = [];
  const value = new Float64Array(ids.length);
  const assigned = new Int32Array(ids.length).fill(-1);

  blocks.forEach((block, blockIndex) => {
    let mismatch = 0;
    if (block.length === 1 && from[block[0]] === to[block[0]]) {
      mismatch = Math.abs(edges[block[0]].deltaMm);
    } else {
      const inBlock = new Set(block);
      const used = new Set<number>();
      const start = from[block[0]];
      assigned[start] = blockIndex;
      value[start] = 0;
      const queue = [start];
      for (let head = 0; head < queue.length; head++) {
        const node = queue[head];
        for (const step of adjacency[node]) {
          if (!inBlock.has(step.edge) || used.has(step.edge)) continue;
          used.add(step.edge);
          const next = value[node] + step.sign * edges[step.edge].deltaMm;
          if (assigned[step.node] !== blockIndex) {
            assigned[step.node] = blockIndex;
            value[step.node] = next;
            queue.push(step.node);
          } else {
            const d = Math.abs(next - value[step.node]);
            if (!(d <= mismatch)) mismatch = Number.isNaN(d) ? Infinity : d;
          }
        }
      }
    }
    if (mismatch > tolerance) {
      for (const e of block) setAside[e] = 1;
      conflicts.push({
        sourceIds: sortedUnique(block.flatMap((e) => edges[e].sourceIds)),
        differenceMm: mismatch,
      });
    }
  });

  const potentials = new Map<string, Potential>();
  const reached = new Uint8Array(ids.length);
  const potentialValue = new Float64Array(ids.length);
  for (let root = 0; root < ids.length; root++) {
    if (reached[root]) continue;
    reached[root] = 1;
    potentialValue[root] = 0;
    potentials.set(ids[root], { root: ids[root], value: 0 });
    const queue = [root];
    for (let head = 0; head < queue.length; head++) {
      const node = queue[head];
      for (const step of adjacency[node]) {
        if (setAside[step.edge] || reached[step.node]) continue;
        reached[step.node] = 1;
        potentialValue[step.node] = potentialValue[node] + step.sign * edges[step.edge].deltaMm;
        potentials.set(ids[step.node], { root: ids[root], value: potentialValue[step.node] });
        queue.push(step.node);
      }
    }
  }

  return { potentials, conflicts, safeEdges: edges.filter((_, e) => !setAside[e]) };
}

/**
 * The sources along a shortest path (by number of edges) between two nodes,
 * in path order; empty when the nodes are equal or not connected.
 */
export function relationPath(edges: readonly RelationEdge[], fromId: string, toId: string): string[] {
  if (fromId === toId) return [];
  const { index, adjacency } = indexEdges(edges);
  const start = index.get(fromId);
  const goal = index.get(toId);
  if (start === undefined || goal === undefined) return [];
  const via = new Int32Array(adjacency.length).fill(-1);
  const previous = new Int32Array(adjacency.length).fill(-1);
  const seen = new Uint8Array(adjacency.length);
  seen[start] = 1;
  const queue = [start];
  for (let head = 0; head < queue.length && !seen[goal]; head++) {
    const node = queue[head];
    for (const step of adjacency[node]) {
      if (seen[step.node]) continue;
      seen[step.node] = 1;
      via[step.node] = step.edge;
      previous[step.node] = node;
      queue.push(step.node);
    }
  }
  if (!seen[goal]) return [];
  const path: number[] = [];
  for (let node = goal; node !== start; node = previous[node]) path.push(via[node]);
  return path.reverse().flatMap((e) => edges[e].sourceIds);
}

/** Shortest paths from each root over one edge set, answered without a search per question. */
function pathTrees(edges: readonly RelationEdge[], potentials: Map<string, Potential>) {
  const { ids, index, adjacency } = indexEdges(edges);
  const via = new Int32Array(ids.length).fill(-1);
  const previous = new Int32Array(ids.length).fill(-1);
  const seen = new Uint8Array(ids.length);
  for (let i = 0; i < ids.length; i++) {
    const potential = potentials.get(ids[i]);
    if (!potential || potential.root !== ids[i] || seen[i]) continue;
    seen[i] = 1;
    const queue = [i];
    for (let head = 0; head < queue.length; head++) {
      const node = queue[head];
      for (const step of adjacency[node]) {
        if (seen[step.node]) continue;
        seen[step.node] = 1;
        via[step.node] = step.edge;
        previous[step.node] = node;
        queue.push(step.node);
      }
    }
  }
  /** Sources from the node's root to the node, in path order. */
  return (nodeId: string): string[] => {
    const node = index.get(nodeId);
    if (node === undefined) return [];
    const path: number[] = [];
    for (let n = node; previous[n] !== -1; n = previous[n]) path.push(via[n]);
    return path.reverse().flatMap((e) => edges[e].sourceIds);
  };
}

const isLargeOnly = (edge: RelationEdge) =>
  edge.sourceIds.length > 0 && edge.sourceIds.every((id) => id.startsWith('large:'));

export function buildRelationNetwork(
  edges: readonly RelationEdge[],
  tolerance: number = RELATION_TOLERANCE_MM,
): RelationNetwork {
  const list = edges.filter(
    (e) => e && typeof e.fromId === 'string' && typeof e.toId === 'string' && Array.isArray(e.sourceIds),
  );
  // The frame spanned by the large dimensions alone.
  const frame = solvePotentials(list.filter(isLargeOnly), tolerance);
  const framePotential = (node: string): Potential => frame.potentials.get(node) ?? { root: node, value: 0 };
  const framePath = pathTrees(frame.safeEdges, frame.potentials);

  const mapped: RelationEdge[] = list.map((edge) => {
    const a = framePotential(edge.fromId);
    const b = framePotential(edge.toId);
    return {
      fromId: a.root,
      toId: b.root,
      deltaMm: edge.deltaMm - b.value + a.value,
      sourceIds: [...edge.sourceIds, ...framePath(edge.fromId), ...framePath(edge.toId)],
    };
  });
  const fitted = solvePotentials(mapped, tolerance);

  const conflicts: RelationConflict[] = [];
  const seen = new Set<string>();
  for (const conflict of [...frame.conflicts, ...fitted.conflicts]) {
    const key = JSON.stringify(conflict.sourceIds);
    if (seen.has(key)) continue;
    seen.add(key);
    conflicts.push(conflict);
  }

  // Plain connected components of all edges.
  const components = new Map<string, number>();
  {
    const { ids, adjacency } = indexEdges(list);
    const component = new Int32Array(ids.length).fill(-1);
    let count = 0;
    for (let i = 0; i < ids.length; i++) {
      if (component[i] !== -1) continue;
      component[i] = count;
      const queue = [i];
      for (let head = 0; head < queue.length; head++) {
        for (const step of adjacency[queue[head]]) {
          if (component[step.node] === -1) {
            component[step.node] = count;
            queue.push(step.node);
          }
        }
      }
      count++;
    }
    ids.forEach((id, i) => components.set(id, component[i]));
  }

  const query = (a: string | undefined, b: string | undefined): RelationQueryResult => {
    if (a === undefined || b === undefined || a === b) return { status: 'missing' };
    const fa = frame.potentials.get(a);
    const fb = frame.potentials.get(b);
    if (fa && fb && fa.root === fb.root) return { status: 'solved', value: Math.abs(fb.value - fa.value) };
    const pa = framePotential(a);
    const pb = framePotential(b);
    const ra = fitted.potentials.get(pa.root);
    const rb = fitted.potentials.get(pb.root);
    if (ra && rb && ra.root === rb.root) {
      return { status: 'solved', value: Math.abs(rb.value + pb.value - ra.value - pa.value) };
    }
    const ca = components.get(a);
    if (ca !== undefined && ca === components.get(b)) return { status: 'conflict' };
    return { status: 'missing' };
  };

  return { query, conflicts, components };
}

function isPointReference(reference: DimensionReference): reference is { x: number; y: number } {
  return !('start' in reference);
}

function firstPoint(reference: DimensionReference) {
  return isPointReference(reference) ? reference : reference.start;
}

function extentOf(reference: DimensionReference, axis: 'x' | 'y'): [number, number] {
  if (isPointReference(reference)) return [reference[axis], reference[axis]];
  const a = reference.start[axis];
  const b = reference.end[axis];
  return a <= b ? [a, b] : [b, a];
}

/**
 * Where the distance between two references (points or walls) is drawn: across
 * the middle of the stretch the two share along the leading wall, or the middle
 * of the first reference when they do not overlap.
 */
export function dimensionLinePlacement(a: DimensionReference, b: DimensionReference): DimensionLine {
  if (isPointReference(a) && isPointReference(b)) return { x1: a.x, y1: a.y, x2: b.x, y2: b.y };
  const leading = isPointReference(a) ? b : a;
  if (isPointReference(leading)) return { x1: firstPoint(a).x, y1: firstPoint(a).y, x2: firstPoint(b).x, y2: firstPoint(b).y };
  const horizontal =
    Math.abs(leading.end.x - leading.start.x) >= Math.abs(leading.end.y - leading.start.y);
  const axis = horizontal ? 'x' : 'y';
  const [aLo, aHi] = extentOf(a, axis);
  const [bLo, bHi] = extentOf(b, axis);
  const lo = Math.max(aLo, bLo);
  const hi = Math.min(aHi, bHi);
  const at = lo <= hi ? (lo + hi) / 2 : (aLo + aHi) / 2;
  const pa = firstPoint(a);
  const pb = firstPoint(b);
  return horizontal ? { x1: at, y1: pa.y, x2: at, y2: pb.y } : { x1: pa.x, y1: at, x2: pb.x, y2: at };
}
