/*
 * Checks the relation network on small fixed graphs first and on random ones afterwards. The fixed
 * cases pin exact potentials, conflicts and answers, and with them the order in which nodes are
 * rooted and conflicts reported. The random graphs derive their readings from known node
 * positions, so there is a true distance to compare with. One reading is then shifted to see which
 * edges are set aside, with relationPath telling whether that edge lies on a loop.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { buildRelationNetwork, dimensionLinePlacement, relationPath, solvePotentials } from './relationNetwork.ts';
import type { RelationEdge } from './types.ts';

/**
 * deltaMm is signed: the value at toId minus the value at fromId, so walking the edge backwards
 * subtracts it.
 */
const edge = (fromId: string, toId: string, deltaMm: number, ...sourceIds: string[]): RelationEdge => ({
  fromId,
  toId,
  deltaMm,
  sourceIds,
});

describe('solvePotentials', () => {
  it('sets aside only the block whose loop disagrees', () => {
    // A loop a-b-c that is 30 off, and a consistent tail c-d.
    const edges = [edge('a', 'b', 1000, 'wall:1'), edge('b', 'c', 1000, 'wall:2'), edge('a', 'c', 2030, 'wall:3'), edge('c', 'd', 500, 'wall:4')];
    const solved = solvePotentials(edges, 10);
    // From a = 0 the walk sets b = 1000 and c = 2030 directly; the edge b-c then arrives at c with
    // 2000, which leaves the 30.
    expect(solved.conflicts).toEqual([{ sourceIds: ['wall:1', 'wall:2', 'wall:3'], differenceMm: 30 }]);
    expect(solved.safeEdges).toEqual([edges[3]]);
    // With the whole loop set aside, c is no longer reached from a and becomes a root itself, so d
    // is measured from c.
    expect(solved.potentials.get('d')).toEqual({ root: 'c', value: 500 });
    expect(solved.potentials.get('a')).toEqual({ root: 'a', value: 0 });
  });

  it('keeps parallel edges as a cycle and self-loops as blocks of their own', () => {
    // Read from a to b, the second edge says 1020 against 1000, hence 20. A self-loop has to be 0,
    // so its mismatch is the size of its delta. Self-loop blocks are appended last, which fixes
    // the order of the conflicts.
    const solved = solvePotentials([edge('a', 'b', 1000, 'wall:1'), edge('b', 'a', -1020, 'wall:2'), edge('c', 'c', 15, 'large:x')], 10);
    expect(solved.conflicts).toEqual([
      { sourceIds: ['wall:1', 'wall:2'], differenceMm: 20 },
      { sourceIds: ['large:x'], differenceMm: 15 },
    ]);
  });

  it('accepts loops within the tolerance', () => {
    // The loop is off by exactly 10, and only a mismatch greater than the tolerance is set aside.
    const solved = solvePotentials([edge('a', 'b', 1000, 'w1'), edge('b', 'c', 1000, 'w2'), edge('a', 'c', 2010, 'w3')], 10);
    expect(solved.conflicts).toEqual([]);
    expect(solved.safeEdges).toHaveLength(3);
  });
});

describe('buildRelationNetwork', () => {
  it('fits lengths into the frame of the large dimensions', () => {
    // Two collinear walls of 1000 and a large dimension of 2050 over the same span.
    const network = buildRelationNetwork([edge('x0', 'x1', 1000, 'wall:a'), edge('x1', 'x2', 1000, 'wall:b'), edge('x0', 'x2', 2050, 'large:L')]);
    // The frame puts x2 at 2050 from x0, so wall:b is mapped to an edge from x1 to x0 of 1000 -
    // 2050 = -1050. It places x1 at 1050 while wall:a says 1000. large:L is named because the
    // frame path to x2 is added to wall:b's sources.
    expect(network.conflicts).toEqual([{ sourceIds: ['large:L', 'wall:a', 'wall:b'], differenceMm: 50 }]);
    // Both nodes share a frame root, so the large dimension still answers although the walls are
    // in conflict.
    expect(network.query('x0', 'x2')).toEqual({ status: 'solved', value: 2050 });
    expect(network.query('x2', 'x0')).toEqual({ status: 'solved', value: 2050 });
  });

  it('answers distances across the frame and through plain lengths', () => {
    const network = buildRelationNetwork([
      edge('x0', 'x2', 3000, 'large:L'),
      edge('x0', 'x1', 1200, 'wall:a'),
      edge('x2', 'x3', 400, 'wall:c'),
    ]);
    expect(network.conflicts).toEqual([]);
    expect(network.query('x1', 'x2')).toEqual({ status: 'solved', value: 1800 });
    // x3 is mapped to 3000 + 400 = 3400 from the frame root x0 and x1 lies at 1200, which gives
    // 2200.
    expect(network.query('x1', 'x3')).toEqual({ status: 'solved', value: 2200 });
  });

  it('tells conflicting from unconnected nodes', () => {
    const network = buildRelationNetwork([
      edge('a', 'b', 1000, 'wall:1'),
      edge('b', 'a', -1100, 'wall:2'),
      edge('p', 'q', 10, 'wall:3'),
    ]);
    // The components count edges that were set aside too; that is how a contradicted pair differs
    // from one with no connection.
    expect(network.query('a', 'b')).toEqual({ status: 'conflict' });
    expect(network.query('a', 'p')).toEqual({ status: 'missing' });
    expect(network.query('p', 'p')).toEqual({ status: 'missing' });
    expect(network.query(undefined, 'p')).toEqual({ status: 'missing' });
    expect(network.query('p', 'q')).toEqual({ status: 'solved', value: 10 });
  });

  it('reports a conflict of both passes once', () => {
    // The frame pass sets both edges aside, so a and b stay their own roots and the second pass
    // finds the same loop again. Conflicts are deduplicated by their sorted sources.
    const network = buildRelationNetwork([edge('a', 'b', 1000, 'large:1'), edge('a', 'b', 1100, 'large:2')]);
    expect(network.conflicts).toEqual([{ sourceIds: ['large:1', 'large:2'], differenceMm: 100 }]);
  });
});

describe('relationPath', () => {
  // The edges form a ring of four, so opposite corners have two paths of equal length. The edge
  // listed earlier wins: d to b goes over c, not over a. The last edge carries two sources, and
  // both are returned for one step.
  const edges = [edge('a', 'b', 1, 'w1'), edge('b', 'c', 1, 'w2'), edge('c', 'd', 1, 'w3'), edge('a', 'd', 3, 'w4', 'w5')];
  it.each([
    ['a', 'c', ['w1', 'w2']],
    ['a', 'd', ['w4', 'w5']],
    ['d', 'b', ['w3', 'w2']],
    ['a', 'a', []],
    ['a', 'zz', []],
  ])('%s to %s', (from, to, expected) => {
    expect(relationPath(edges, from, to)).toEqual(expected);
  });
});

describe('dimensionLinePlacement', () => {
  const wall = (x1: number, y1: number, x2: number, y2: number) => ({ start: { x: x1, y: y1 }, end: { x: x2, y: y2 } });
  // Overlapping walls share x from 40 to 100, so the line stands at 70. Disjoint ones fall back to
  // the middle of the first, 50. A point counts as a stretch of length zero, which puts the line
  // at its own x of 30.
  it.each([
    ['two points', { x: 1, y: 2 }, { x: 5, y: 9 }, { x1: 1, y1: 2, x2: 5, y2: 9 }],
    ['overlapping horizontal walls', wall(0, 0, 100, 0), wall(40, 80, 200, 80), { x1: 70, y1: 0, x2: 70, y2: 80 }],
    ['disjoint horizontal walls', wall(0, 0, 100, 0), wall(300, 80, 400, 80), { x1: 50, y1: 0, x2: 50, y2: 80 }],
    ['vertical walls', wall(0, 0, 0, 100), wall(60, 50, 60, 150), { x1: 0, y1: 75, x2: 60, y2: 75 }],
    ['a point and a wall', { x: 30, y: 90 }, wall(0, 0, 100, 0), { x1: 30, y1: 90, x2: 30, y2: 0 }],
  ])('%s', (_, a, b, expected) => {
    expect(dimensionLinePlacement(a, b)).toEqual(expected);
  });
});

describe('relation network on random graphs', () => {
  // Each reading is the difference of two node values, so every loop adds up to zero. The
  // remainder maps arbitrary naturals to existing nodes and lets self-loops and parallel edges
  // occur. The index makes each source unique.
  const graph = fc
    .record({
      values: fc.array(fc.integer({ min: -20_000, max: 20_000 }), { minLength: 2, maxLength: 12 }),
      pairs: fc.array(fc.tuple(fc.nat(), fc.nat(), fc.boolean()), { minLength: 1, maxLength: 30 }),
    })
    .map(({ values, pairs }) => ({
      values,
      edges: pairs.map(([a, b, large], i) =>
        edge(`n${a % values.length}`, `n${b % values.length}`, values[b % values.length] - values[a % values.length], `${large ? 'large' : 'wall'}:${i}`),
      ),
    }));

  it('answers the true distance between connected nodes of consistent readings', () => {
    fc.assert(
      fc.property(graph, ({ values, edges }) => {
        const network = buildRelationNetwork(edges);
        expect(network.conflicts).toEqual([]);
        values.forEach((va, a) =>
          values.forEach((vb, b) => {
            const answer = network.query(`n${a}`, `n${b}`);
            // A node without an edge is absent from components; without the has check, two such
            // nodes would compare equal as undefined.
            const connected = a !== b && network.components.has(`n${a}`) && network.components.get(`n${a}`) === network.components.get(`n${b}`);
            expect(answer).toEqual(connected ? { status: 'solved', value: Math.abs(vb - va) } : { status: 'missing' });
          }),
        );
      }),
    );
  });

  it('sets aside a disagreeing reading that lies on a loop, and never a bridge', () => {
    fc.assert(
      fc.property(graph, fc.nat(), ({ edges }, pick) => {
        const bad = pick % edges.length;
        // The shift of 50 exceeds the tolerance of 10 passed below, so a loop through this edge
        // cannot pass.
        const damaged = edges.map((e, i) => (i === bad ? { ...e, deltaMm: e.deltaMm + 50 } : e));
        const solved = solvePotentials(damaged, 10);
        const others = damaged.filter((_, i) => i !== bad);
        // The edge is on a loop if its ends stay connected without it. A self-loop is tested
        // separately, because relationPath returns an empty list for equal ends.
        const onLoop =
          damaged[bad].fromId === damaged[bad].toId || relationPath(others, damaged[bad].fromId, damaged[bad].toId).length > 0;
        // includes compares by identity, which works because safeEdges holds the same objects that
        // were passed in.
        expect(solved.safeEdges.includes(damaged[bad])).toBe(!onLoop);
        if (onLoop) expect(solved.conflicts.some((c) => c.sourceIds.includes(damaged[bad].sourceIds[0]))).toBe(true);
      }),
    );
  });
});
