/*
 * Runs random sequences of drawing, point and wall gestures on generated plans and checks the plan
 * after each one. Every gesture goes through the same press, move and release calls, and its
 * result is checked twice: once straight after release for broken references, and once after
 * `settlePlan` for the stricter rules on length, position and ownership. The settled plan becomes
 * the input of the next gesture, so later gestures work on geometry left by earlier ones.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Point, Wall } from '../project/document.ts';
import { countingIds } from '../../tests/support/sketchFixtures.ts';
import { generatePlan } from '../../tests/support/planGenerator.ts';
import { wallPositionKey } from './canonical.ts';
import { settlePlan, type PlanState } from './consistency.ts';
import {
  constrainOpeningEndpoint,
  finishDrawing,
  finishPointMove,
  finishWallMove,
  moveOrthogonalGraph,
  moveWallGraph,
  updateWallDrawing,
  type DrawingInteraction,
  type MovingInteraction,
  type SnapContext,
} from './drawing.ts';
import { MIN_WALL_LENGTH } from './geometry.ts';
import { wallOwner } from './rooms.ts';

// Whole gestures as the dispatch runs them: press, one or more moves, release.
// Indices pick among the current points and walls (modulo their count).
type Gesture =
  | { kind: 'draw'; from: number | null; free: [number, number]; moves: [number, number][] }
  | { kind: 'move'; point: number; moves: [number, number][] }
  | { kind: 'moveOnto'; point: number; onto: number; nudge: [number, number] }
  | { kind: 'moveWall'; wall: number; moves: number[] };

// Tenths spread evenly (fc.double leans towards tiny and extreme values).
const tenths = (min: number, max: number) => fc.integer({ min: min * 10, max: max * 10 }).map((v) => v / 10);
/**
 * The constants are mixed in because an even spread would seldom hit them: 0 means no movement on
 * that axis, and 0.3 and -0.4 are shorter than the smallest wall length of 0.5.
 */
const offset = fc.oneof(tenths(-150, 150), fc.constantFrom(0, 0.3, -0.4, 12, -12));
const pair = fc.tuple(offset, offset);
const gesture: fc.Arbitrary<Gesture> = fc.oneof(
  fc.record({
    kind: fc.constant('draw' as const),
    from: fc.option(fc.nat(), { nil: null }),
    free: fc.tuple(tenths(-50, 900), tenths(-50, 300)),
    moves: fc.array(pair, { minLength: 1, maxLength: 3 }),
  }),
  fc.record({ kind: fc.constant('move' as const), point: fc.nat(), moves: fc.array(pair, { minLength: 1, maxLength: 3 }) }),
  fc.record({
    kind: fc.constant('moveOnto' as const),
    point: fc.nat(),
    onto: fc.nat(),
    nudge: fc.tuple(fc.constantFrom(0, 0.2, -0.45, 3), fc.constantFrom(0, 0.2, -0.45, 3)),
  }),
  fc.record({ kind: fc.constant('moveWall' as const), wall: fc.nat(), moves: fc.array(offset, { minLength: 1, maxLength: 3 }) }),
);

/**
 * The context describes the plan at the moment of the press. It is not rebuilt between the moves
 * of one gesture.
 */
function contextOf(plan: PlanState, scale: number): SnapContext {
  return {
    points: plan.points,
    walls: plan.walls,
    pointMap: new Map(plan.points.map((p) => [p.id, p])),
    scale,
    isVisible: () => true,
  };
}

/**
 * Returns the same plan object when the gesture has nothing to act on or its release commits
 * nothing. `makeId` comes from the caller and must be shared by all gestures of a run, or new ids
 * could repeat.
 */
function run(plan: PlanState, g: Gesture, scale: number, makeId: ReturnType<typeof countingIds>): PlanState {
  const ctx = contextOf(plan, scale);
  const { points, walls } = plan;
  if (g.kind === 'draw') {
    // The random index wraps around: 7 among 5 points picks point 2. An empty plan has to fall
    // back to the free position, since a remainder by 0 is NaN.
    const startPoint = g.from === null || points.length === 0 ? null : points[g.from % points.length];
    const start = startPoint ?? { x: g.free[0], y: g.free[1] };
    let drawing: DrawingInteraction = {
      kind: 'drawing',
      pointerId: 1,
      pointerStart: { x: start.x * scale, y: start.y * scale },
      start,
      startPointId: startPoint?.id ?? null,
      end: start,
      started: false,
      valid: false,
      snapPointId: null,
      snapWallId: null,
      alignment: null,
    };
    for (const [dx, dy] of g.moves) {
      // Each offset counts from the start, not from the previous move, so (10, 0) followed by (5,
      // 0) ends 5 away. The drawing function takes the pointer both in screen pixels and in sketch
      // units.
      const at = { x: start.x + dx, y: start.y + dy };
      drawing = updateWallDrawing(ctx, drawing, { x: at.x * scale, y: at.y * scale }, at);
    }
    const released = finishDrawing(ctx, drawing, makeId);
    return released ? { ...plan, points: released.points, walls: released.walls } : plan;
  }
  if (g.kind === 'move' || g.kind === 'moveOnto') {
    if (points.length === 0) return plan;
    const point = points[g.point % points.length];
    // The snapshot keeps the geometry from before the drag. It travels inside the interaction,
    // while `moved` holds the latest positions.
    const original = { points, walls, largeDimensions: [], components: plan.components ?? [] };
    let moving: MovingInteraction = {
      kind: 'moving',
      pointerId: 1,
      pointId: point.id,
      pointerStart: { x: point.x, y: point.y },
      original,
      moved: true,
      alignmentX: null,
      alignmentY: null,
      snapPointId: null,
      snapWallId: null,
    };
    let moved = points;
    // Dropping onto another point becomes a single offset: from x = 10 onto x = 100 with a nudge
    // of 0.2 gives 90.2. Both indices may pick the same point, and then only the nudge is left.
    const moves =
      g.kind === 'move'
        ? g.moves
        : [[points[g.onto % points.length].x - point.x + g.nudge[0], points[g.onto % points.length].y - point.y + g.nudge[1]] as [number, number]];
    for (const [dx, dy] of moves) {
      const result = constrainOpeningEndpoint(moving, moveOrthogonalGraph(ctx, moving, { x: point.x + dx, y: point.y + dy }));
      // Everything in the result besides the points is snap and guide state. It is stored back in
      // the interaction because the release receives only that interaction, not the result.
      const { points: next, ...snaps } = result;
      moved = next;
      moving = { ...moving, ...snaps };
    }
    // The release needs the dragged positions, so the list and the lookup map are both replaced;
    // an old map would still give the positions from the press.
    const released = finishPointMove({ ...ctx, points: moved, pointMap: new Map(moved.map((p) => [p.id, p])) }, moving, makeId);
    return { ...plan, points: released.points, walls: released.walls, components: released.components };
  }
  if (walls.length === 0) return plan;
  const target = walls[g.wall % walls.length];
  const original = { points, walls, largeDimensions: [], components: plan.components ?? [] };
  const interaction = { kind: 'wallMoving' as const, pointerId: 1, wallId: target.id, pointerStart: { x: 0, y: 0 }, original, moved: true, alignment: null };
  let moved = points;
  // The same distance is used for x and y, so the drag has an effect whether the wall runs
  // horizontally or vertically. Only the points of the last move are kept.
  for (const d of g.moves) moved = moveWallGraph(ctx, interaction, { x: d, y: d }).points;
  const released = finishWallMove({ ...ctx, points: moved }, interaction);
  return released ? { ...plan, points: released.points, walls: released.walls, components: released.components } : plan;
}

/** What every release leaves, before the consistency pass has run. */
function releaseInvariants(points: Point[], walls: Wall[]): string[] {
  const ids = new Set(points.map((p) => p.id));
  const problems: string[] = [];
  // A set drops repeated ids, so a size smaller than the list means that at least one id occurs
  // twice.
  if (ids.size !== points.length) problems.push('duplicate point ids');
  if (new Set(walls.map((w) => w.id)).size !== walls.length) problems.push('duplicate wall ids');
  for (const w of walls) {
    if (!ids.has(w.startId) || !ids.has(w.endId)) problems.push(`wall ${w.id} has a missing end`);
    if (w.startId === w.endId) problems.push(`wall ${w.id} runs from a point to itself`);
  }
  return problems;
}

/** The invariants of a settled plan. */
function settledInvariants(points: Point[], walls: Wall[]): string[] {
  const problems = releaseInvariants(points, walls);
  const byId = new Map(points.map((p) => [p.id, p]));
  const positions = new Set<string>();
  const ownerOfPoint = new Map<string, string>();
  for (const w of walls) {
    const a = byId.get(w.startId);
    const b = byId.get(w.endId);
    // A wall with a missing end is passed over here because the release check has already reported
    // it.
    if (a && b && Math.hypot(b.x - a.x, b.y - a.y) < MIN_WALL_LENGTH) problems.push(`wall ${w.id} is shorter than 0.5`);
    const key = wallPositionKey(w, byId);
    if (key !== undefined) {
      if (positions.has(key)) problems.push(`two walls at ${key}`);
      positions.add(key);
    }
    for (const id of [w.startId, w.endId]) {
      const owner = ownerOfPoint.get(id);
      // Walls that meet in a point must have the same owner. The map remembers the owner of the
      // last wall seen at each point, so the first wall of a different owner is reported.
      if (owner !== undefined && owner !== wallOwner(w)) problems.push(`point ${id} shared by ${owner} and ${wallOwner(w)}`);
      ownerOfPoint.set(id, wallOwner(w));
    }
  }
  return problems;
}

describe('drawing engine properties', () => {
  it('random draws, point moves, merges and wall drags keep the plan’s invariants', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 4 }),
        fc.integer({ min: 1, max: 1000 }),
        fc.constantFrom(0.5, 1, 2),
        fc.array(gesture, { minLength: 1, maxLength: 8 }),
        (rooms, seed, scale, gestures) => {
          // Every third seed shifts the generated plan by a jitter of 0.3, so walls that are not
          // perfectly straight are covered too.
          const doc = generatePlan({ rooms, seed, layout: 'row', jitter: seed % 3 === 0 ? 0.3 : 0 });
          const makeId = countingIds();
          let plan: PlanState = settlePlan({ points: doc.points, walls: doc.walls, components: [], largeDimensions: [] }, { makeId });
          for (const g of gestures) {
            const next = run(plan, g, scale, makeId);
            // This check has to come before settling, which may repair the plan and so hide a
            // release that left a dangling wall.
            expect(releaseInvariants(next.points, next.walls)).toEqual([]);
            plan = settlePlan(next, { makeId });
            expect(settledInvariants(plan.points, plan.walls)).toEqual([]);
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
