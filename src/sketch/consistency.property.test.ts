/*
 * Generates random plans, applies random edit sequences to them and checks that settling restores
 * the plan's rules whatever the edits were. Edits are drawn as plain data and applyEdit turns each
 * into a new PlanState without settling in between, so damage from several edits piles up before
 * settlePlan runs once. The settled result then goes through expectInvariants and is settled again
 * to show that nothing further changes. One id maker serves both the edits and the settling of a
 * run.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Point, Wall } from '../project/document.ts';
import { countingIds } from '../../tests/support/sketchFixtures.ts';
import { generatePlan } from '../../tests/support/planGenerator.ts';
import { wallPositionKey } from './canonical.ts';
import { planConsistencyPass, settlePlan, type PlanState } from './consistency.ts';
import { MIN_WALL_LENGTH } from './geometry.ts';
import { wallOwner } from './rooms.ts';
import { splitWallAt } from './split.ts';

// Pure edits of the kind the editor makes between two settled states. Indices
// pick among the current points and walls (modulo their count).
type Edit =
  | { kind: 'split'; wall: number; t: number; clear: boolean }
  | { kind: 'connect'; from: number; to: number }
  | { kind: 'move'; point: number; dx: number; dy: number }
  | { kind: 'moveOnto'; point: number; onto: number }
  | { kind: 'duplicate'; wall: number; reversed: boolean };

/**
 * Indices are unbounded naturals because applyEdit reduces them by modulo. A split keeps t off
 * both ends, yet can still leave tiny pieces: t = 0.05 on a wall of length 5 puts the new point
 * 0.25 from its start. The constant offsets 0, 0.2 and -0.3 make near-zero moves frequent, which a
 * uniform draw from -40 to 40 would rarely give.
 */
const edit: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({ kind: fc.constant('split' as const), wall: fc.nat(), t: fc.double({ min: 0.05, max: 0.95, noNaN: true }), clear: fc.boolean() }),
  fc.record({ kind: fc.constant('connect' as const), from: fc.nat(), to: fc.nat() }),
  fc.record({
    kind: fc.constant('move' as const),
    point: fc.nat(),
    dx: fc.oneof(fc.double({ min: -40, max: 40, noNaN: true }), fc.constantFrom(0, 0.2, -0.3)),
    dy: fc.oneof(fc.double({ min: -40, max: 40, noNaN: true }), fc.constantFrom(0, 0.2, -0.3)),
  }),
  fc.record({ kind: fc.constant('moveOnto' as const), point: fc.nat(), onto: fc.nat() }),
  fc.record({ kind: fc.constant('duplicate' as const), wall: fc.nat(), reversed: fc.boolean() }),
);

function applyEdit(plan: PlanState, e: Edit, makeId: ReturnType<typeof countingIds>): PlanState {
  const { points, walls } = plan;
  // Without points the modulo below would be NaN and pointAt would return undefined.
  if (points.length === 0) return plan;
  // Wraps any index into range: with 8 points, index 10 picks points[2].
  const pointAt = (i: number) => points[i % points.length];
  switch (e.kind) {
    case 'split': {
      if (walls.length === 0) return plan;
      const target = walls[e.wall % walls.length];
      const a = points.find((p) => p.id === target.startId);
      const b = points.find((p) => p.id === target.endId);
      if (!a || !b) return plan;
      // Linear interpolation along the wall: from (0, 0) to (10, 0) with t = 0.25 the new point
      // lies at (2.5, 0).
      const point: Point = { id: makeId('point'), x: a.x + (b.x - a.x) * e.t, y: a.y + (b.y - a.y) * e.t };
      return { ...plan, points: [...points, point], walls: splitWallAt(walls, target.id, point.id, e.clear, makeId) };
    }
    case 'connect':
      // Both indices may land on one point, giving a wall from a point to itself, or on a pair
      // that is already joined. The new wall carries no snapRoomId, so the rooms step has to deal
      // with it.
      return { ...plan, walls: [...walls, { id: makeId('wall'), startId: pointAt(e.from).id, endId: pointAt(e.to).id }] };
    case 'move':
    case 'moveOnto': {
      const moved = pointAt(e.point);
      // Moving onto another point copies its coordinates only; the two points keep separate ids
      // and walls stay attached to their own.
      const to = e.kind === 'move' ? { x: moved.x + e.dx, y: moved.y + e.dy } : { x: pointAt(e.onto).x, y: pointAt(e.onto).y };
      return { ...plan, points: points.map((p) => (p === moved ? { ...p, ...to } : p)) };
    }
    case 'duplicate': {
      if (walls.length === 0) return plan;
      const source = walls[e.wall % walls.length];
      // The spread copies everything but the id, including any snapRoomId and doorLinkId, so
      // duplicating a linked door adds another carrier of its link.
      const copy: Wall = e.reversed
        ? { ...source, id: makeId('wall'), startId: source.endId, endId: source.startId }
        : { ...source, id: makeId('wall') };
      return { ...plan, walls: [...walls, copy] };
    }
  }
}

/**
 * Checks a settled plan from its data alone, without calling the pass.
 */
function expectInvariants(plan: PlanState) {
  const byId = new Map(plan.points.map((p) => [p.id, p]));
  // The map collapses repeated ids, so a smaller size reveals a duplicate.
  expect(byId.size).toBe(plan.points.length);
  expect(new Set(plan.walls.map((w) => w.id)).size).toBe(plan.walls.length);
  const pointOwner = new Map<string, string>();
  const positions = new Set<string>();
  for (const w of plan.walls) {
    const a = byId.get(w.startId);
    const b = byId.get(w.endId);
    expect(a && b, `wall ${w.id} ends at existing points`).toBeTruthy();
    expect(Math.hypot(b!.x - a!.x, b!.y - a!.y)).toBeGreaterThanOrEqual(MIN_WALL_LENGTH);
    for (const id of [w.startId, w.endId]) {
      const owner = pointOwner.get(id);
      // The first wall seen at a point fixes its owner; later walls there must agree, so two rooms
      // may not share a point.
      if (owner === undefined) pointOwner.set(id, wallOwner(w));
      else expect(owner, `point ${id} has one owner`).toBe(wallOwner(w));
    }
    const key = wallPositionKey(w, byId)!;
    expect(positions.has(key), `one wall at ${key}`).toBe(false);
    positions.add(key);
  }
  const linkCount = new Map<string, number>();
  for (const w of plan.walls) if (w.doorLinkId) linkCount.set(w.doorLinkId, (linkCount.get(w.doorLinkId) ?? 0) + 1);
  for (const [link, count] of linkCount) expect(count, `link ${link}`).toBe(2);
  const wallIds = new Set(plan.walls.map((w) => w.id));
  for (const d of plan.largeDimensions ?? []) {
    expect(wallIds.has(d.sourceWallId) && wallIds.has(d.targetWallId) && d.sourceWallId !== d.targetWallId).toBe(true);
  }
}

describe('plan consistency, whatever the edits', () => {
  it('settles into a plan that keeps the invariants, and settling again changes nothing', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 6 }),
        fc.integer({ min: 1, max: 1000 }),
        fc.constantFrom('row' as const, 'grid' as const),
        fc.array(edit, { minLength: 1, maxLength: 10 }),
        (rooms, seed, layout, edits) => {
          const makeId = countingIds();
          const doc = generatePlan({ rooms, seed, layout, scale: 0.01, lShapedShare: 0.4 });
          // A large dimension and a height group across rooms, so their upkeep is exercised too.
          const first = doc.walls[0];
          // doc.walls[2] and the last wall are read unguarded, so the generator must yield at
          // least three walls even for one room.
          const last = doc.walls[doc.walls.length - 1];
          let plan: PlanState = {
            points: doc.points,
            walls: doc.walls,
            components: [],
            largeDimensions: [{ id: 'large-1', sourceWallId: first.id, targetWallId: doc.walls[2].id, anchor: 0 }],
            heightGroups: [{ id: 'height-1', wallIds: [first.id, last.id], fields: ['d'] }],
            selection: { type: 'wall', id: first.id },
          };
          for (const e of edits) plan = applyEdit(plan, e, makeId);
          const settled = settlePlan(plan, { makeId });
          expectInvariants(settled);
          expect(planConsistencyPass(settled, { makeId })).toBeNull();
          // Identity, not equality: settlePlan returns its input object only when the first pass
          // finds nothing to change.
          expect(settlePlan(settled, { makeId })).toBe(settled);
        },
      ),
      { numRuns: 300 },
    );
  });
});
