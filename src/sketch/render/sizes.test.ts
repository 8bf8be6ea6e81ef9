/*
 * Checks size parsing and text scaling against the whole default set, so a stray change to another
 * size fails too.
 */
import { expect, it } from 'vitest';
import { DEFAULT_SIZES, readSizes, withTextSize } from './sizes.ts';

it('reads each size from its variable and keeps the default where the value is missing or not a number', () => {
  // `1e400` matches the number pattern but parses to Infinity, so the finite check drops it; `-3`
  // already fails the pattern.
  const values: Record<string, string> = {
    '--canvas-endpoint-r': ' 6 ',
    '--canvas-endpoint-selected-r': '9px',
    '--canvas-snap-r': 'large',
    '--canvas-snap-ring-r': '',
    '--canvas-number-size': '-3',
    '--canvas-label-halo': '2.5',
    '--canvas-pipe-r': 'NaN',
    '--canvas-dimension-arrow-selected': '1e400',
  };
  const sizes = readSizes((name) => values[name] ?? '');
  expect(sizes).toEqual({ ...DEFAULT_SIZES, endpoint: 6, selected: 9, halo: 2.5 });
  // A throwing getter is caught per variable and counts as missing.
  expect(readSizes(() => {
    throw new Error('no style');
  })).toEqual(DEFAULT_SIZES);
});

// 20 / 16 = 1.25, so 11 becomes 13.75 and 10 becomes 12.5; NaN fails the `> 0` test.
it.each([
  [16, 11, 10],
  [20, 13.75, 12.5],
  [Number.NaN, 11, 10],
])('at a root text size of %d px the labels are %d and %d px, nothing else changes', (root, number, detail) => {
  const sizes = withTextSize(DEFAULT_SIZES, root);
  expect(sizes).toEqual({ ...DEFAULT_SIZES, number, numberDetail: detail });
});
