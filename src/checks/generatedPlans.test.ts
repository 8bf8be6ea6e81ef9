/*
 * Property tests that send whole generated plans through checkDocument, 25 random pairs of room
 * count and seed for each property. Exact plans must come out with no missing readings, no
 * problems and a ready stage, even though their drawing is jittered and distorted. Plans with
 * reading noise may raise problems, and each one raised must reach 50 mm and agree with its own
 * bubble rows.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { generatePlan } from '../../tests/support/planGenerator.ts';
import { checkDocument } from './checkFlow.ts';

describe('checks on generated plans', () => {
  it('find nothing missing and nothing to check in a fully measured, exact plan, and pass it', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 1000 }), (rooms, seed) => {
        const check = checkDocument(generatePlan({ rooms, seed, jitter: 0.2, distortion: 0.1 }), { roundTo10: false });
        expect(check.missing).toEqual([]);
        expect(check.problems).toEqual([]);
        expect(check.review.stage).toBe('ready');
      }),
      { numRuns: 25 },
    );
  });

  it('give bubble rows whose two totals differ by the problem difference when readings carry errors', () => {
    fc.assert(
      fc.property(fc.integer({ min: 2, max: 10 }), fc.integer({ min: 1, max: 1000 }), (rooms, seed) => {
        const { problems } = checkDocument(generatePlan({ rooms, seed, noiseMm: 40 }), { roundTo10: false });
        for (const problem of problems) {
          expect(problem.differenceMm).toBeGreaterThanOrEqual(50);
          const rows = problem.bubbleReadings ?? [];
          if (rows.length === 2 && rows.every((r) => r.total !== undefined)) {
            // Either row may hold the larger total, so the inner abs drops the sign: 4060 and 4000
            // fit a difference of 59 to 61.
            expect(Math.abs(Math.abs(rows[0].total! - rows[1].total!) - problem.differenceMm)).toBeLessThanOrEqual(1);
          }
        }
      }),
      { numRuns: 25 },
    );
  });
});
