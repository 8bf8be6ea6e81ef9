import { describe, expect, it } from 'vitest';
import { DEFAULT_PALETTE } from './palette.ts';

/** WCAG relative luminance of a #rrggbb colour. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('the plan palette', () => {
  it('draws wall panels at least 3:1 against the paper and apart from the wall line', () => {
    expect(contrast(DEFAULT_PALETTE.panel, DEFAULT_PALETTE.paper)).toBeGreaterThanOrEqual(3);
    expect(contrast(DEFAULT_PALETTE.panel, DEFAULT_PALETTE.wall)).toBeGreaterThanOrEqual(3);
  });
});
