/*
 * Compares the fast path code with slow, plain versions of the same work, so that the loop index
 * and the walks can be changed without changing any result. Loops from edgeLoop are held against
 * one axisPath search per edge, first alone and then through the closure and segment-loop checks
 * built on them. walkChain and walkCycle are held against walks that search the whole edge list at
 * every step. Inputs are generated plans and small random graphs, and two tests with thousands of
 * edges cover the cost and the size that the fast versions must cope with.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Axis } from '../calibration/types.ts';
import { roundReading } from '../measure/rounding.ts';
import type { ProjectDocument } from '../project/document.ts';
import { generatePlan, generateSplitWallPlan } from '../../tests/support/planGenerator.ts';
import { planChecks } from './checkFlow.ts';
import { dimensionProblems } from './dimensionProblems.ts';
import { axisPath, edgeLoop, walkChain, walkCycle, type PathStep } from './paths.ts';
import { evidenceEdges, findSegmentLoops, type DimensionEdge, type RelationEdgeKind } from './relations.ts';

// The loop index must give, for every edge, the very path the plain search
// finds when it leaves that edge out: same steps, same order, same sum.
function expectSameLoops(edges: readonly DimensionEdge[], kinds?: readonly RelationEdgeKind[]) {
  for (const edge of edges) {
    // Edges of other kinds are not asked about, and both searches get the same kinds, so they may
    // not walk through them either.
    if (kinds && !kinds.includes(edge.kind)) continue;
    const searched = axisPath(edges, edge.axis, edge.fromId, edge.toId, edge.id, kinds);
    const loop = edgeLoop(edges, edge, kinds);
    // No path means that the edge lies on no loop, and the index must then say undefined too.
    if (!searched) {
      expect(loop).toBeUndefined();
      continue;
    }
    expect(loop).toBeDefined();
    const path = loop!.path();
    // The match is exact, without a tolerance: fractional lengths can add up differently in
    // another order, and Object.is also tells 0 from -0.
    expect(Object.is(loop!.distanceMm, searched.distanceMm)).toBe(true);
    expect(path.distanceMm).toBe(searched.distanceMm);
    expect(path.edgeIds).toEqual(searched.edgeIds);
    expect(path.steps.map((s) => [s.edge, s.sign])).toEqual(searched.steps.map((s) => [s.edge, s.sign]));
    // Ids are compared as a sorted set, since several edges may share one id.
    expect(loop!.ids()).toEqual([...new Set([edge.id, ...searched.edgeIds])].sort());
  }
}

const generated: [string, ProjectDocument][] = [
  ['a split wall', generateSplitWallPlan({ segments: 60, seed: 3, noiseMm: 70 })],
  ['a split wall with cross walls and a split bottom', generateSplitWallPlan({ segments: 80, seed: 5, noiseMm: 70, bottomSegments: 6, crossWalls: 4, largeDimension: true })],
  ['a split wall with unmeasured pieces', generateSplitWallPlan({ segments: 50, seed: 9, measuredShare: 0.7, bottomSegments: 3, crossWalls: 2 })],
  ['rooms in a grid with errors', generatePlan({ rooms: 12, seed: 4, noiseMm: 60, jitter: 0.2, largeDimensionShare: 0.5 })],
  ['rooms in a row, partly measured', generatePlan({ rooms: 6, seed: 8, layout: 'row', measuredShare: 0.8, noiseMm: 30 })],
];

describe('loops of edges', () => {
  it.each(generated)('are the paths the plain search finds, on %s', (_, document) => {
    const checks = planChecks(document, { roundTo10: false });
    // The kinds are kept apart as the checks use them: closures walk walls and structure, without
    // large dimensions. The last call takes the edges behind the segment loops.
    expectSameLoops(checks.edges, ['wall', 'structure']);
    expectSameLoops(checks.edges, ['large']);
    expectSameLoops(evidenceEdges(checks.relations.constraintEvidence));
  });

  it('are the paths the plain search finds on any small graph: parallel edges, loops on a point, repeated ids, fractions', () => {
    // Eight points for up to 24 edges make parallel edges, loops on a point and repeated ids
    // frequent, and unconnected points remain possible.
    const edge = fc.record({
      from: fc.integer({ min: 0, max: 7 }),
      to: fc.integer({ min: 0, max: 7 }),
      id: fc.integer({ min: 0, max: 30 }),
      delta: fc.oneof(fc.integer({ min: -3000, max: 3000 }), fc.double({ min: -3000, max: 3000, noNaN: true })),
      kind: fc.constantFrom<RelationEdgeKind>('wall', 'structure', 'large'),
      axis: fc.constantFrom<Axis>('x', 'y'),
    });
    fc.assert(
      fc.property(fc.array(edge, { maxLength: 24 }), (list) => {
        const edges: DimensionEdge[] = list.map((e) => ({
          id: `wall:${e.id}`,
          axis: e.axis,
          fromId: `p${e.from}`,
          toId: `p${e.to}`,
          deltaMm: e.delta,
          kind: e.kind,
          sourceId: String(e.id),
        }));
        expectSameLoops(edges);
        expectSameLoops(edges, ['wall', 'structure']);
      }),
      { numRuns: 400 },
    );
  });
});

// The checks as they were written before the loop index: one search per edge.
function plainSegmentLoops(document: ProjectDocument) {
  const evidence = planChecks(document, { roundTo10: false }).relations.constraintEvidence;
  const edges = evidenceEdges(evidence);
  // The longest reading goes first and ties keep their list order. The order matters because the
  // first edge to find a loop becomes its reference.
  const ordered = edges
    .map((edge, index) => ({ edge, index }))
    .sort((a, b) => b.edge.measuredMm! - a.edge.measuredMm! || a.index - b.index)
    .map((e) => e.edge);
  const loops = [];
  const seen = new Set<string>();
  for (const edge of ordered) {
    const path = axisPath(edges, edge.axis, edge.fromId, edge.toId, edge.id);
    // A negative product means that the path runs against the edge, such as 3000 against -2900,
    // and the two are not compared.
    if (!path || path.distanceMm * edge.deltaMm < 0) continue;
    const difference = roundReading(Math.abs(edge.deltaMm - path.distanceMm), false);
    // A reading of 3000 against a path of 2940 differs by 60 and is kept; against 2960 it differs
    // by 40 and is dropped.
    if (difference < 50) continue;
    // Sorting makes the key independent of the starting edge, so the same loop found again from
    // another of its edges is skipped.
    const sources = [...new Set([edge.id, ...path.edgeIds])].sort();
    if (seen.has(sources.join('|'))) continue;
    seen.add(sources.join('|'));
    loops.push({ reference: edge, path, pathDistanceMm: path.distanceMm, differenceMm: difference, sources });
  }
  return { loops, evidence };
}

function plainClosures(document: ProjectDocument) {
  const { edges } = planChecks(document, { roundTo10: false });
  const best = new Map<string, { id: string; focus: string; differenceMm: number; relatedSourceIds: string[] }>();
  for (const edge of edges) {
    if (edge.kind !== 'wall') continue;
    const path = axisPath(edges, edge.axis, edge.fromId, edge.toId, edge.id, ['wall', 'structure']);
    if (!path) continue;
    const difference = roundReading(Math.abs(edge.deltaMm - path.distanceMm), false);
    if (difference < 50) continue;
    // Only wall ids enter the key, so loops through the same walls but different structure edges
    // compete for one entry.
    const key = [...new Set([edge.id, ...path.edgeIds.filter((id) => id.startsWith('wall:'))])].sort().join('|');
    const existing = best.get(key);
    // A later loop has to be strictly worse to replace the stored one; on a tie the first stays.
    // Replacing a value leaves its place in the Map, so the order is that of first discovery.
    if (existing && existing.differenceMm >= difference) continue;
    best.set(key, { id: `closure-conflict:${key}`, focus: edge.sourceId, differenceMm: difference, relatedSourceIds: [edge.id, ...path.edgeIds] });
  }
  return [...best.values()];
}

describe('closure and segment-loop checks with the loop index', () => {
  it.each(generated)('find what one search per edge found, on %s', (_, document) => {
    const { loops, evidence } = plainSegmentLoops(document);
    expect(findSegmentLoops(evidence, 50, { roundTo10: false }).loops).toEqual(loops);
    const closures = planChecks(document, { roundTo10: false })
      .problems.filter((p) => p.id.startsWith('closure-conflict:'))
      .map((p) => ({ id: p.id, focus: p.focus.id, differenceMm: p.differenceMm, relatedSourceIds: p.relatedSourceIds }));
    // Containment and equal length together mean the same set of closures, whatever order
    // planChecks lists them in.
    expect(closures).toEqual(expect.arrayContaining(plainClosures(document)));
    expect(closures).toHaveLength(plainClosures(document).length);
  });

  it('look at each piece of a wall split into thousands of pieces a bounded number of times', () => {
    const document = generateSplitWallPlan({ segments: 3000, seed: 4, noiseMm: 3 });
    const checks = planChecks(document, { roundTo10: false });
    let looks = 0;
    // Every search step reads the id of the edge it walks; count them.
    const counted = checks.edges.map((edge) => {
      // The getter sits on a copy, so counting leaves the edges in checks untouched.
      const copy = { ...edge };
      Object.defineProperty(copy, 'id', { enumerable: true, get: () => (looks++, edge.id) });
      return copy;
    });
    const problems = dimensionProblems(document.walls, checks.relations, document.largeDimensions, counted, new Set(), [], { roundTo10: false });
    // A closure problem must be found, or a low count could simply mean that no loop was walked.
    expect(problems.some((p) => p.id.startsWith('closure-conflict:'))).toBe(true);
    // The limit grows in step with the number of edges. A separate search round the long loop for
    // each of 3000 pieces would take millions of looks.
    expect(looks).toBeLessThan(counted.length * 10);
  });

  it('find the closure problems of a long split wall whose pieces do not add up', () => {
    // 40 pieces with errors of up to 70 mm along one line: the bottom wall against their sum.
    const document = generateSplitWallPlan({ segments: 40, seed: 2, noiseMm: 70 });
    // plainClosures drops differences under 50 mm, so a non-empty result shows that the piece
    // errors add up to at least that much.
    expect(plainClosures(document).length).toBeGreaterThan(0);
  });
});

// The walks as first written: the whole list searched at every step.
function plainChain(edges: readonly DimensionEdge[], from: string, to: string): PathStep[] | undefined {
  // Edges are remembered as objects and not by id, so two edges with the same id still count as
  // two.
  const used = new Set<DimensionEdge>();
  const steps: PathStep[] = [];
  let at = from;
  while (used.size < edges.length) {
    const next = edges.filter((e) => !used.has(e) && (e.fromId === at || e.toId === at));
    // The walk goes on only when exactly one unused edge touches the current point. None is a dead
    // end, and two or more are a fork with no unique chain.
    if (next.length !== 1) return undefined;
    const sign: 1 | -1 = next[0].fromId === at ? 1 : -1;
    used.add(next[0]);
    steps.push({ edge: next[0], sign });
    at = sign === 1 ? next[0].toId : next[0].fromId;
    // Reaching the target with edges left over fails, because a chain has to use every edge.
    if (at === to && used.size < edges.length) return undefined;
  }
  // An empty list gives undefined even when from and to are the same point.
  return at === to && steps.length > 0 ? steps : undefined;
}

function plainCycle(edges: readonly DimensionEdge[]): PathStep[] | undefined {
  const degree = new Map<string, number>();
  for (const e of edges) {
    degree.set(e.fromId, (degree.get(e.fromId) ?? 0) + 1);
    degree.set(e.toId, (degree.get(e.toId) ?? 0) + 1);
  }
  // On a cycle every point is touched by two edge ends; an edge from a point to itself counts as
  // both.
  if ([...degree.values()].some((d) => d !== 2) || degree.size !== edges.length) return undefined;
  const used = new Set<DimensionEdge>();
  const steps: PathStep[] = [];
  let at = edges[0].fromId;
  while (used.size < edges.length) {
    const edge = edges.find((e) => !used.has(e) && (e.fromId === at || e.toId === at));
    // Two separate triangles pass the degree test, but after three steps the walk is back at its
    // start with no unused edge there, so they are not one cycle.
    if (!edge) return undefined;
    const sign: 1 | -1 = edge.fromId === at ? 1 : -1;
    used.add(edge);
    steps.push({ edge, sign });
    at = sign === 1 ? edge.toId : edge.fromId;
  }
  return at === edges[0].fromId ? steps : undefined;
}

describe('walks over every edge of a conflict', () => {
  it('follow the same chains and cycles as searching the whole list at every step', () => {
    // A walk over a few points, its edges turned either way and shuffled: chains, cycles and neither.
    const walk = fc.record({
      nodes: fc.array(fc.integer({ min: 0, max: 5 }), { minLength: 2, maxLength: 10 }),
      flips: fc.array(fc.boolean(), { minLength: 10, maxLength: 10 }),
      order: fc.array(fc.integer(), { minLength: 10, maxLength: 10 }),
      extra: fc.option(fc.tuple(fc.integer({ min: 0, max: 5 }), fc.integer({ min: 0, max: 5 }))),
    });
    let walked = 0;
    fc.assert(
      fc.property(walk, ({ nodes, flips, order, extra }) => {
        const pairs = nodes.slice(1).map((node, i) => (flips[i] ? [node, nodes[i]] : [nodes[i], node]));
        if (extra) pairs.push(extra);
        // The random keys shuffle the edges and equal keys fall back to the index. Ids keep the
        // position in the original walk.
        const edges: DimensionEdge[] = pairs
          .map(([a, b], i) => ({ i, a, b, key: order[i] }))
          .sort((p, q) => p.key - q.key || p.i - q.i)
          .map(({ i, a, b }) => ({ id: `wall:${i}`, axis: 'x', fromId: `p${a}`, toId: `p${b}`, deltaMm: 100, kind: 'wall', sourceId: String(i) }));
        // The ends come from the walk before shuffling, so a chain is sought between its true
        // first and last points.
        const from = `p${nodes[0]}`;
        const to = `p${nodes[nodes.length - 1]}`;
        const chain = walkChain(edges, from, to);
        expect(chain).toEqual(plainChain(edges, from, to));
        expect(walkCycle(edges)).toEqual(plainCycle(edges));
        if (chain) walked++;
      }),
      { numRuns: 1000 },
    );
    // Two undefined results also count as equal, so more than 20 of the 1000 runs must have
    // produced a real chain.
    expect(walked).toBeGreaterThan(20);
  });

  it('walk a cycle of thousands of segments', () => {
    const count = 20_000;
    // The modulo joins the last edge back to p0 and closes the cycle.
    const edges: DimensionEdge[] = Array.from({ length: count }, (_, i) => ({
      id: `wall:${i}`,
      axis: 'x',
      fromId: `p${i}`,
      toId: `p${(i + 1) % count}`,
      deltaMm: 100,
      kind: 'wall',
      sourceId: String(i),
    }));
    expect(walkCycle(edges)).toHaveLength(count);
    // Dropping the edge from p19999 to p0 opens the cycle into a chain of 19999 edges between
    // those two points.
    expect(walkChain(edges.slice(0, -1), 'p0', `p${count - 1}`)).toHaveLength(count - 1);
  });
});
