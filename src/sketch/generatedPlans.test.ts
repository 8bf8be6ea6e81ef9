// The plan generator is what the property tests and benchmarks stand on: its
// plans must keep the plan invariants and carry readings that agree with the
// true plan it was built from.
import { describe, expect, it } from 'vitest';
import { generatePlan, generatePlanWithTruth } from '../../tests/support/planGenerator.ts';
import { signedArea } from './geometry.ts';
import { findClosedRegions } from './rooms.ts';
import { settlePlan } from './consistency.ts';

describe('generated plans', () => {
  it.each([
    { rooms: 1 },
    { rooms: 8, layout: 'row' as const, lShapedShare: 1 },
    { rooms: 30, doors: 'all' as const, largeDimensionShare: 1 },
    { rooms: 100, jitter: 1, distortion: 0.1, noiseMm: 5 },
  ])('%o: settled, one positive region per room, readings from the true plan', (options) => {
    // The fixed seed makes every row reproducible, and each row's options are spread after it.
    const { document, truth } = generatePlanWithTruth({ seed: 3, ...options });
    // toBe compares identity, so settlePlan must hand back the very same object when nothing needs
    // settling; an equal copy would fail.
    expect(settlePlan(document)).toBe(document);
    expect(truth.rooms).toHaveLength(options.rooms);
    const regions = findClosedRegions(document.points, document.walls);
    // Comparing whole id lists checks count and order together: an extra region, a missing one or
    // a swapped pair fails.
    expect(regions.map((r) => r.snapRoomId)).toEqual(truth.rooms.map((r) => r.id));
    for (const region of regions) expect(signedArea(region.points)).toBeGreaterThan(0);

    const noise = options.noiseMm ?? 0;
    for (const w of document.walls) {
      const a = truth.pointsMm[w.startId];
      const b = truth.pointsMm[w.endId];
      const length = Math.hypot(b.x - a.x, b.y - a.y);
      // A wall with a kind carries its reading as the opening's width, a plain wall as its own
      // length. A missing reading fails below too, since undefined minus a number is NaN.
      const value = w.kind ? w.opening?.widthMm : w.measuredMm;
      // The extra half is the most that rounding to a whole millimetre can shift a length; with
      // noiseMm 5 a reading may be off by 5.5.
      expect(Math.abs(value! - length)).toBeLessThanOrEqual(noise + 0.5);
    }
    for (const link of truth.doorLinks) {
      const [d1, d2] = link.wallIds.map((id) => document.walls.find((w) => w.id === id)!);
      expect(d1.kind).toBe('door');
      expect(d1.doorLinkId).toBe(link.id);
      expect(d2.doorLinkId).toBe(link.id);
      expect(d1.snapRoomId).not.toBe(d2.snapRoomId);
      expect(d1.opening).toEqual(d2.opening);
      expect(d1.opening?.thirdMm).toBe(truth.wallThicknessMm);
      // The two faces of one doorway: same true extent, one wall thickness apart.
      const ends = (w: typeof d1) => [truth.pointsMm[w.startId], truth.pointsMm[w.endId]];
      const [p1, q1] = ends(d1);
      const [p2, q2] = ends(d2);
      // Starts pair with ends because both room loops run the same way round, so the two faces of
      // a shared doorway run in opposite directions.
      expect(Math.hypot(p1.x - q2.x, p1.y - q2.y)).toBeCloseTo(truth.wallThicknessMm);
      expect(Math.hypot(q1.x - p2.x, q1.y - p2.y)).toBeCloseTo(truth.wallThicknessMm);
    }
    if (options.largeDimensionShare) expect(document.largeDimensions?.length).toBeGreaterThan(10);
    for (const d of document.largeDimensions ?? []) {
      const source = document.walls.find((w) => w.id === d.sourceWallId)!;
      const target = document.walls.find((w) => w.id === d.targetWallId)!;
      // The difference is signed, so a positive reading needs the target below the source, y
      // growing downwards. Without noise it must match exactly.
      expect(Math.abs(truth.pointsMm[target.startId].y - truth.pointsMm[source.startId].y - d.measuredMm!)).toBeLessThanOrEqual(noise);
    }
    expect(document.ceilingHeightMm).toBe(2800);
  });

  it('is deterministic for a seed and differs between seeds', () => {
    expect(generatePlan({ rooms: 12, seed: 5, jitter: 1 })).toEqual(generatePlan({ rooms: 12, seed: 5, jitter: 1 }));
    expect(generatePlan({ rooms: 12, seed: 5 })).not.toEqual(generatePlan({ rooms: 12, seed: 6 }));
  });

  it('leaves readings out at the asked share', () => {
    const doc = generatePlan({ rooms: 20, measuredShare: 0, windowShare: 1 });
    // An opening may still exist here, but only as an object without keys.
    expect(doc.walls.every((w) => w.measuredMm === undefined && (w.opening === undefined || Object.keys(w.opening).length === 0))).toBe(true);
  });
});
