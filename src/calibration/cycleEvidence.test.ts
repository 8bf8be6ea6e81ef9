/*
 * Pins the exact text built by cycleComparison and formatCycleNumber, using hand-made terms, so no
 * plan or walls are needed.
 */
import { describe, expect, it } from 'vitest';
import { cycleComparison, formatCycleNumber } from './cycleEvidence.ts';
import type { DoorCycleTerm } from './types.ts';

const term = (coefficient: number, valueMm: number, extra: Partial<DoorCycleTerm> = {}): DoorCycleTerm => ({
  key: `length:${valueMm}`,
  sourceIds: [],
  evidenceSourceIds: [],
  field: 'length',
  valueMm,
  coefficient,
  derived: false,
  ...extra,
});

describe('cycle comparison text', () => {
  // Together the rows cover both signs, a multiplier hidden at 1, the thickness prefix, the suffix
  // on derived terms, and the '0' that stands in for a side without terms.
  it.each([
    [[term(1, 1100), term(1, 240, { field: 'thickness' }), term(-1, 2130)], '1100＋T 240 ↔ 2130'],
    [[term(0.5, 900), term(-2, 1234.5), term(-1, 760.125, { derived: true })], '0.5×900 ↔ 2×1234.5＋760.13（推算）'],
    [[term(-1, 30)], '0 ↔ 30'],
    [[term(1.5, 240, { field: 'thickness' })], '1.5×T 240 ↔ 0'],
  ])('%#', (terms, text) => {
    expect(cycleComparison(terms)).toBe(text);
  });

  it.each([
    [240, '240'],
    [240.5, '240.5'],
    [0.004, '0'],
    [1234.567, '1234.57'],
  ])('writes %s as %s', (value, text) => {
    expect(formatCycleNumber(value)).toBe(text);
  });
});
