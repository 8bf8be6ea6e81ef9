/*
 * Feeds readSizes made-up style values and compares the whole result with the defaults, including
 * when the getter throws.
 */
import { expect, it } from 'vitest';
import { DEFAULT_SIZES, readSizes } from './sizes.ts';

it('reads each size from its variable and keeps the default where the value is missing or not a number', () => {
  // '1e400' matches the number pattern but parses to Infinity, so only the finite check keeps the
  // default 1.5 there.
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
  expect(readSizes(() => {
    throw new Error('no style');
  })).toEqual(DEFAULT_SIZES);
});
