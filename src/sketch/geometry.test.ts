/*
 * Checks the geometry helpers on shapes small enough to work out by hand, with y growing
 * downwards. The polygon tests share a square and an L, and the segment tests measure against one
 * horizontal segment of length 10. Several rows sit just inside or just outside a tolerance, so
 * changing a tolerance in the geometry module can turn them over. The last group compares the list
 * walkers with Math.min and Math.max, then runs them on a very long list.
 */
import { describe, expect, it } from 'vitest';
import {
  dominantAxis,
  distanceToSegment,
  maxOf,
  minOf,
  pointInPolygon,
  pointInRegion,
  pointOnSegment,
  projectOntoSegment,
  segmentIntersection,
  signedArea,
  smallestRegionAt,
  wallAxis,
} from './geometry.ts';

const square = [
  { x: 0, y: 0 },
  { x: 10, y: 0 },
  { x: 10, y: 10 },
  { x: 0, y: 10 },
];
// An L: the top-right quarter is cut away.
const ell = [
  { x: 0, y: 0 },
  { x: 5, y: 0 },
  { x: 5, y: 5 },
  { x: 10, y: 5 },
  { x: 10, y: 10 },
  { x: 0, y: 10 },
];

describe('polygons', () => {
  it('a square walked clockwise on screen (y down) has positive area', () => {
    // The four cross terms are 0, 100, 100 and 0, and half their sum is 100.
    expect(signedArea(square)).toBe(100);
    // reverse works in place, so it runs on a copy; the other tests share this square.
    expect(signedArea([...square].reverse())).toBe(-100);
  });

  it.each([
    ['inside the square', square, { x: 3, y: 3 }, true],
    ['outside the square', square, { x: 11, y: 3 }, false],
    ['in the L', ell, { x: 2, y: 8 }, true],
    ['in the L’s cut-away corner', ell, { x: 8, y: 2 }, false],
  ])('pointInPolygon: %s', (_name, polygon, point, inside) => {
    expect(pointInPolygon(point, polygon)).toBe(inside);
  });

  // Passing undefined makes the default tolerance of 1e-6 apply, which covers 1e-7 outside but not
  // 0.3.
  it.each([
    ['on an edge', square, { x: 10, y: 4 }, undefined, true],
    ['a hair outside, default tolerance', square, { x: 10 + 1e-7, y: 4 }, undefined, true],
    ['0.3 outside, default tolerance', square, { x: 10.3, y: 4 }, undefined, false],
    ['0.3 outside, tolerance 0.5', square, { x: 10.3, y: 4 }, 0.5, true],
    ['on the L’s inner edge', ell, { x: 7, y: 5 }, undefined, true],
  ])('pointInRegion: %s', (_name, polygon, point, tolerance, inside) => {
    expect(pointInRegion(point, polygon, tolerance)).toBe(inside);
  });

  it('smallestRegionAt picks the least area, the first on a tie', () => {
    const big = { polygon: square, area: 100, name: 'big' };
    const small = { polygon: square.map((p) => ({ x: p.x / 2, y: p.y / 2 })), area: 25, name: 'small' };
    // The twin has the same polygon and area as small, so only list order can decide between them.
    const twin = { ...small, name: 'twin' };
    expect(smallestRegionAt([big, small, twin], { x: 2, y: 2 })?.name).toBe('small');
    expect(smallestRegionAt([big, small], { x: 8, y: 8 })?.name).toBe('big');
    expect(smallestRegionAt([big, small], { x: 20, y: 8 })).toBeUndefined();
  });
});

describe('segments', () => {
  const a = { x: 0, y: 0 };
  const b = { x: 10, y: 0 };

  // The allowed cross product grows with length: 5e-7 off a segment of length 10 gives 5e-6, under
  // the limit of 1e-5. The point at x 10.1 has a cross product of 0 and is turned down by the
  // extent check instead.
  it.each([
    ['in the middle', { x: 4, y: 0 }, true],
    ['at an end', { x: 10, y: 0 }, true],
    ['within 1e-6 off the line', { x: 4, y: 5e-7 }, true],
    ['beyond an end on the line', { x: 10.1, y: 0 }, false],
    ['off the line', { x: 4, y: 0.01 }, false],
  ])('pointOnSegment: %s', (_name, p, on) => {
    expect(pointOnSegment(p, a, b)).toBe(on);
  });

  // In the last row t is 0.5 but u is -0.25, so the lines meet before c and the segments do not.
  it.each([
    ['crossing', { x: 5, y: -5 }, { x: 5, y: 5 }, { x: 5, y: 0 }],
    ['touching at an end', { x: 10, y: 0 }, { x: 10, y: 5 }, { x: 10, y: 0 }],
    ['parallel', { x: 0, y: 1 }, { x: 10, y: 1 }, undefined],
    ['collinear overlap counts as parallel', { x: 2, y: 0 }, { x: 12, y: 0 }, undefined],
    ['short of the segment', { x: 5, y: 1 }, { x: 5, y: 5 }, undefined],
  ])('segmentIntersection: %s', (_name, c, d, expected) => {
    const crossing = segmentIntersection(a, b, c, d);
    if (expected === undefined) expect(crossing).toBeUndefined();
    else expect(crossing).toEqual(expected);
  });

  it('projection clamps to the segment; a zero-length segment projects onto its start', () => {
    expect(projectOntoSegment({ x: 4, y: 3 }, a, b)).toEqual({ point: { x: 4, y: 0 }, t: 0.4, distance: 3 });
    // Unclamped t would be 1.3; held at 1, the foot is the end b and the offsets 3 and 4 give
    // distance 5.
    expect(projectOntoSegment({ x: 13, y: 4 }, a, b)).toEqual({ point: { x: 10, y: 0 }, t: 1, distance: 5 });
    expect(projectOntoSegment({ x: 3, y: 4 }, a, a)).toEqual({ point: { x: 0, y: 0 }, t: 0, distance: 5 });
    expect(distanceToSegment({ x: -3, y: 4 }, a, b)).toBe(5);
  });

  // An offset of 0.2 is far beyond the 1e-6 that wallAxis accepts, yet dominantAxis still picks
  // the larger extent.
  it.each([
    [{ x: 0, y: 0 }, { x: 5, y: 0 }, 'x', 'horizontal'],
    [{ x: 0, y: 0 }, { x: 0, y: 5 }, 'y', 'vertical'],
    [{ x: 0, y: 0 }, { x: 5, y: 0.2 }, undefined, 'horizontal'],
    [{ x: 0, y: 0 }, { x: 0.2, y: 5 }, undefined, 'vertical'],
    [{ x: 0, y: 0 }, { x: 3, y: 3 }, undefined, 'horizontal'],
  ])('wallAxis and dominantAxis of %o → %o', (p, q, axis, dominant) => {
    expect(wallAxis(p, q)).toBe(axis);
    expect(dominantAxis(p, q)).toBe(dominant);
  });
});

describe('minOf and maxOf', () => {
  // Each list is wrapped once more because it.each spreads a row into arguments. toBe uses
  // Object.is, so NaN matches NaN and -0 differs from 0.
  it.each([[[3, -2, 7]], [[]], [[1, NaN, 2]], [[-0, 5]]])('agree with Math.min and Math.max on %j', (values) => {
    expect(minOf(values)).toBe(Math.min(...values));
    expect(maxOf(values)).toBe(Math.max(...values));
  });

  it('take lists longer than a call can take as arguments', () => {
    // 7919 shares no factor with 2,000,000, so the products modulo the length hit each value from
    // 0 to 1,999,999 exactly once, in scattered order.
    const values = Array.from({ length: 2_000_000 }, (_, i) => (i * 7919) % 2_000_000);
    expect(minOf(values)).toBe(0);
    expect(maxOf(values)).toBe(1_999_999);
  });
});
