import { describe, expect, it } from 'vitest';
import type { ColorRole } from './display.ts';
import { DEFAULT_PALETTE } from './palette.ts';

// Relative luminance and contrast ratio of two sRGB colours written "#rrggbb".
function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = Number.parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe('the plan palette against the paper', () => {
  // Labels are text (4.5 : 1); strokes and marks that tell a state are graphics (3 : 1).
  // Ghosts, fills, the grid and the review halo are meant to recede and are not listed.
  const roles: [ColorRole, number][] = [
    ['pending', 4.5],
    ['measured', 4.5],
    ['inferred', 4.5],
    ['missing', 4.5],
    ['dimension', 4.5],
    ['danger', 4.5],
    ['beam', 4.5],
    ['wall', 3],
    ['selection', 3],
    ['window', 3],
    ['door', 3],
    ['candidate', 3],
    ['alignment', 3],
    ['skipped', 3],
    ['invalid', 3],
    ['ceilingWall', 3],
    ['ceilingOpening', 3],
    ['roomMove', 3],
  ];
  it.each(roles)('%s reaches %d : 1', (role, least) => {
    expect(contrast(DEFAULT_PALETTE[role], DEFAULT_PALETTE.paper)).toBeGreaterThanOrEqual(least);
  });

  it('draws wall panels at least 3 : 1 against the paper and apart from the wall line', () => {
    expect(contrast(DEFAULT_PALETTE.panel, DEFAULT_PALETTE.paper)).toBeGreaterThanOrEqual(3);
    expect(contrast(DEFAULT_PALETTE.panel, DEFAULT_PALETTE.wall)).toBeGreaterThanOrEqual(3);
  });
});
