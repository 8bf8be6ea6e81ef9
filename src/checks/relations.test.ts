/*
 * Checks what the relations model derives from small plans: inferred lengths, disagreeing walls,
 * point-level edges, shortest paths and segment loops. The first group goes through `planChecks`
 * and reads the model from its result. The second builds one edge list from a split-top plan and
 * queries it directly, then feeds the model's constraint evidence to the loop search.
 */
import { describe, expect, it } from 'vitest';
import { planChecks } from './checkFlow.ts';
import { axisPath, buildRelationEdges, findSegmentLoops } from './relations.ts';
import { plan, rectangle, splitTop, twoRooms } from './testPlans.ts';
import { canonicalWalls } from '../sketch/canonical.ts';

/**
 * Passing the rounding explicitly keeps results independent of the stored preference, which is
 * read only when the option is undefined.
 */
const checksOf = (doc: Parameters<typeof planChecks>[0], roundTo10 = false) => planChecks(doc, { roundTo10 });

describe('relations model', () => {
  it('infers the fourth wall of a rectangle from the opposite wall', () => {
    const model = checksOf(rectangle(4000, 3000, 4000)).relations;
    expect([...model.walls]).toEqual([['left', 3000]]);
    expect(model.pendingWalls.size).toBe(0);
    expect(model.model).toBe('room-relations-v2');
  });

  it('rounds an inferred length by the preference', () => {
    const doc = rectangle(4000, 3004, 4000);
    expect(checksOf(doc, false).relations.walls.get('left')).toBe(3004);
    // The preference is among the arguments the model's memo compares, so the 3004 computed just
    // before cannot be returned here.
    expect(checksOf(doc, true).relations.walls.get('left')).toBe(3000);
  });

  it('marks a wall pending when its two derivations disagree, and infers nothing for it', () => {
    // An unmeasured wall across the room between the left and the right wall,
    // while the top (1200 + 1300) and the bottom (2600) disagree.
    const doc = plan(
      [
        ['tl', 0, 0],
        ['m', 48, 0],
        ['tr', 100, 0],
        ['mr', 100, 30],
        ['br', 100, 60],
        ['bl', 0, 60],
        ['ml', 0, 30],
      ],
      [
        ['a', 'tl', 'm', 1200],
        ['b', 'm', 'tr', 1300],
        ['r1', 'tr', 'mr', 1500],
        ['r2', 'mr', 'br', 1500],
        ['bottom', 'br', 'bl', 2600],
        ['l1', 'bl', 'ml', 1500],
        ['l2', 'ml', 'tl', 1500],
        ['across', 'ml', 'mr'],
      ],
    );
    const checks = checksOf(doc);
    // 1200 + 1300 = 2500 against 2600 differs by 100 mm, beyond the 10 mm tolerance, so the query
    // reports a conflict and the wall gets no length.
    expect([...checks.relations.pendingWalls]).toEqual(['across']);
    expect(checks.relations.walls.has('across')).toBe(false);
    expect(checks.missing.map((m) => m.id)).not.toContain('across');
  });

  it('infers a large dimension the readings determine', () => {
    const doc = splitTop(2500);
    // With its own reading removed, the dimension can only come from the two top pieces, 1200 +
    // 1300.
    doc.largeDimensions = [{ ...doc.largeDimensions![0], measuredMm: undefined }];
    expect(checksOf(doc).relations.large.get('L')).toBe(2500);
  });

  it('takes no inference from a large dimension between walls of two rooms', () => {
    const doc = twoRooms();
    const checks = checksOf(doc);
    expect(checks.edges.some((e) => e.kind === 'large')).toBe(false);
    expect(checks.relations.conflicts).toEqual([]);
    // A new array is assigned because the model is memoised on list identity; editing the entry in
    // place would not count as a change.
    doc.largeDimensions = [{ ...doc.largeDimensions[0], measuredMm: undefined }];
    expect(checksOf(doc).relations.large.size).toBe(0);
  });
});

describe('relation edges and paths', () => {
  const doc = splitTop(2550);
  const ids = canonicalWalls(doc.points, doc.walls).renderableWallIds;
  const pointMap = new Map(doc.points.map((p) => [p.id, p]));
  // The cases below share this list, and path searches cache their adjacency per array, so it must
  // not be mutated.
  const edges = buildRelationEdges(doc.walls, ids, pointMap, doc.largeDimensions);

  it('gives every wall a structure edge, measured walls a signed wall edge, and the large dimension its edge', () => {
    expect(edges.find((e) => e.id === 'wall:a')).toMatchObject({ axis: 'x', deltaMm: 1200, fromId: 'tl', toId: 'm' });
    // A vertical wall's ends share one x, hence a zero-length link on the axis across it.
    expect(edges.find((e) => e.id === 'structure:left')).toMatchObject({ axis: 'x', deltaMm: 0 });
    expect(edges.find((e) => e.id === 'wall:bottom')).toBeUndefined();
    expect(edges.find((e) => e.id === 'large:L')).toMatchObject({ axis: 'x', fromId: 'bl', toId: 'tr', deltaMm: 2550 });
    // A wall drawn right to left carries a negative distance.
    const reversed = buildRelationEdges(rectangle(4000, 3000, 4000, 3000).walls, new Set(['bottom']), new Map(rectangle().points.map((p) => [p.id, p])), []);
    expect(reversed.find((e) => e.id === 'wall:bottom')!.deltaMm).toBe(-4000);
  });

  it('finds the shortest path on one axis, leaving the excluded edge out', () => {
    // Without the exclusion, the large dimension itself would be the shortest path, one edge of
    // 2550; the detour sums 0 + 1200 + 1300.
    const path = axisPath(edges, 'x', 'bl', 'tr', 'large:L')!;
    expect(path.distanceMm).toBe(2500);
    expect(path.edgeIds).toEqual(['structure:left', 'wall:a', 'wall:b']);
    expect(axisPath(edges, 'x', 'bl', 'tr', 'large:L', ['large'])).toBeUndefined();
  });

  it('finds aligned segments whose lengths differ, once per loop, from 50 mm', () => {
    const evidence = checksOf(rectangle(4000, 3000, 4060, 3000)).relations.constraintEvidence;
    const { loops } = findSegmentLoops(evidence, 50, { roundTo10: false });
    expect(loops).toHaveLength(1);
    // Longer readings are tried first, so the 4060 bottom becomes the reference; the top's loop
    // has the same ids and is dropped as a duplicate.
    expect(loops[0]).toMatchObject({ differenceMm: 60, sources: ['wall:bottom', 'wall:top'] });
    expect(loops[0].reference.id).toBe('wall:bottom');
    expect(findSegmentLoops(checksOf(rectangle(4000, 3000, 4040, 3000)).relations.constraintEvidence, 50, { roundTo10: false }).loops).toEqual([]);
  });
});
