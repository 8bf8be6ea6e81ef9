/*
 * Runs calibrate on generated plans, once with readings that agree and once with deliberately
 * damaged input. In the first property the solved points must reproduce every wall reading. In the
 * second, one to four mutations are applied in turn to a private copy of the input, and calibrate
 * must return either a plan or issues, identically on a repeated run. The mutations change the
 * input in place, so later ones act on what earlier ones left.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { generatePlan, type PlanGeneratorOptions } from '../../tests/support/planGenerator.ts';
import { calibrationInputFromDocument, type CalibrationInput, type Wall } from '../project/document.ts';
import { calibrate } from './solver.ts';
import { MSG_UNREADABLE } from './texts.ts';

// Plans drawn at 0.1 sketch units per millimetre: the generator's positions are
// whole multiples of 10 mm, so distinct lines stay more than the alignment
// tolerance apart even with a little stretch and jitter.
const consistentPlan = fc.record({
  rooms: fc.integer({ min: 1, max: 8 }),
  seed: fc.integer({ min: 1, max: 1_000_000 }),
  layout: fc.constantFrom<'row' | 'grid'>('row', 'grid'),
  lShapedShare: fc.double({ min: 0, max: 1, noNaN: true }),
  distortion: fc.double({ min: 0, max: 0.1, noNaN: true }),
  jitter: fc.double({ min: 0, max: 0.1, noNaN: true }),
  doors: fc.constantFrom<'tree' | 'all' | 'none'>('tree', 'all', 'none'),
  windowShare: fc.double({ min: 0, max: 1, noNaN: true }),
}).map((options): PlanGeneratorOptions => ({ ...options, scale: 0.1 }));

/**
 * Windows and doors carry their length in the opening's width, other walls in measuredMm.
 */
const reading = (wall: Wall) => (wall.kind === 'window' || wall.kind === 'door' ? wall.opening?.widthMm : wall.measuredMm);

describe('calibrate on generated plans', () => {
  it('reproduces every reading exactly when the readings agree with one true plan', () => {
    fc.assert(
      fc.property(consistentPlan, (options) => {
        const document = generatePlan(options);
        // The empty issue list is checked before the plan is used, so a refused plan fails with
        // its issues shown.
        const result = calibrate(calibrationInputFromDocument(document));
        expect(result.issues).toEqual([]);
        const plan = result.plan!;
        expect(plan.maxResidualMm).toBe(0);
        const at = new Map(plan.points.map((p) => [p.id, p]));
        for (const wall of document.walls) {
          const a = at.get(wall.startId)!;
          const b = at.get(wall.endId)!;
          // The length is recomputed from the rounded-off floating-point coordinates, hence a tiny
          // margin rather than equality.
          expect(Math.abs(Math.hypot(b.x - a.x, b.y - a.y) - reading(wall)!)).toBeLessThan(1e-6);
        }
      }),
      { numRuns: 60 },
    );
  });

  type Mutation = (input: CalibrationInput, pick: number, value: number) => void;
  // Wraps pick into the list, so any natural number selects an entry. It gives undefined for an
  // empty list, which is why the mutations test the result before using it.
  const nth = <T>(list: T[], pick: number): T | undefined => (list.length ? list[pick % list.length] : undefined);
  // pick selects the target and often the variant of the damage as well; value is the number
  // written, and may be negative or zero.
  const mutations: Mutation[] = [
    (i, k) => void i.points.splice(k % Math.max(1, i.points.length), 1),
    (i, k) => void i.walls.splice(k % Math.max(1, i.walls.length), 1),
    (i, k, v) => {
      const p = nth(i.points, k);
      if (p) Object.assign(p, { x: p.x + v, y: p.y - v / 3 });
    },
    (i, k, v) => {
      const w = nth(i.walls, k);
      // Remainders 0 to 5 choose the entry: pick 9 gives 9 % 6 = 3, an infinite reading.
      if (w) w.measuredMm = [Number.NaN, -v, 0, Infinity, undefined, v][k % 6];
    },
    (i, k, v) => {
      const w = nth(i.walls, k);
      if (w) w.opening = { ...w.opening, widthMm: v, thirdMm: k % 3 === 0 ? undefined : v };
    },
    (i, k) => {
      const w = nth(i.walls, k);
      if (w) w.endId = 'point-gone';
    },
    (i, k) => {
      const w = nth(i.walls, k);
      // The second index may land on the same wall or on one of the same room; the room is then
      // cleared instead of exchanged.
      const other = nth(i.walls, k * 7 + 3);
      if (w && other) w.snapRoomId = other.snapRoomId === w.snapRoomId ? undefined : other.snapRoomId;
    },
    (i, k) => {
      // Takes the first linked door from the picked index on, or else the first one in the list.
      // Only this end loses its link, so a partner door keeps an id that no longer has a
      // counterpart.
      const door = i.walls.find((w, index) => w.doorLinkId && index >= k % i.walls.length) ?? i.walls.find((w) => w.doorLinkId);
      if (door) delete door.doorLinkId;
    },
    (i, k, v) => {
      const a = nth(i.walls, k);
      const b = nth(i.walls, k * 5 + 1);
      // Every fourth pick aims at a wall that does not exist; the ids x and y stand in when no
      // walls are left.
      i.largeDimensions.push({ id: `large-${k}`, sourceWallId: a?.id ?? 'x', targetWallId: k % 4 === 0 ? 'gone' : (b?.id ?? 'y'), anchor: 0, measuredMm: v });
    },
    (i, k, v) => {
      const a = nth(i.walls, k);
      const b = nth(i.walls, k + 1);
      // Even picks refer to a vertical wall that is gone, and picks divisible by three give a
      // diameter of 0.
      i.components.push({
        id: `component-${k}`,
        kind: 'pipe',
        x: v,
        y: v / 2,
        horizontalWallId: a?.id,
        verticalWallId: k % 2 ? b?.id : 'gone',
        measurements: { offsetX: v, offsetY: k, diameter: k % 3 },
      });
    },
    (i, k) => {
      const w = nth(i.walls, k);
      // The copy has its own id but the same end points, so two walls lie on top of each other.
      if (w) i.walls.push({ ...w, id: `${w.id}-copy` });
    },
    (i, k) => {
      const p = nth(i.points, k);
      // The field is still of type number, so a check of the type alone would let it through.
      if (p) p.y = Number.NaN;
    },
    (i, k, v) => {
      const w = nth(i.walls, k);
      if (w) i.heightGroups.push({ id: `height-${k}`, wallIds: [w.id], fields: ['d', 'h'], dMm: k % 2 ? -v : v });
    },
  ];

  it('answers every damaged plan with a plan or issues, the same way twice, without throwing', () => {
    // The drawn values are finite; NaN and Infinity enter only through the mutations that write
    // them.
    const damage = fc.array(
      fc.tuple(fc.integer({ min: 0, max: mutations.length - 1 }), fc.nat(10_000), fc.double({ min: -5000, max: 5000, noNaN: true })),
      { minLength: 1, maxLength: 4 },
    );
    fc.assert(
      fc.property(
        fc.record({ rooms: fc.integer({ min: 1, max: 5 }), seed: fc.nat(100_000), doors: fc.constantFrom<'tree' | 'all' | 'none'>('tree', 'all', 'none') }),
        damage,
        (options, steps) => {
          // Cloned first because the mutations write into the points, walls and lists directly.
          const input = structuredClone(calibrationInputFromDocument(generatePlan({ ...options, scale: 0.1 })));
          for (const [which, pick, value] of steps) mutations[which](input, pick, value);
          const first = calibrate(input);
          // The clone is taken after the first run, so a change calibrate made to its input would
          // carry over and could show as a difference. It also keeps the second result from
          // depending on object identity.
          const second = calibrate(structuredClone(input));
          // Exactly one outcome is allowed: a plan without issues, or issues without a plan.
          expect(first.plan === undefined).toBe(first.issues.length > 0);
          // Comparing the serialised text also covers the order of issues, points and keys.
          expect(JSON.stringify(second)).toBe(JSON.stringify(first));
          // Every defect is told in the surveyor's words, never through the last-resort text.
          expect(first.issues.map((i) => i.message)).not.toContain(MSG_UNREADABLE);
        },
      ),
      { numRuns: 300 },
    );
  });
});
