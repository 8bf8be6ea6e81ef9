/*
 * Follows an insets report through its three uses: parsed into a record or rejected as null,
 * written to the root element, and subtracted from the window height. Parsing and height are
 * tables of plain inputs and results, while the root comes from the fake shell so that its
 * attributes and styles can be read back.
 */
import { describe, expect, it } from 'vitest';
import { applyInsetsToRoot, NO_INSETS, parseInsets, usableHeight } from './insets.ts';
import { createFakeShell } from './fakeShell.ts';

describe('parseInsets', () => {
  it.each([
    [{ enabled: true, top: 24, bottom: 48 }, { enabled: true, top: 24, bottom: 48 }],
    [{ enabled: true, top: 0, bottom: 256 }, { enabled: true, top: 0, bottom: 256 }],
    [{ enabled: true, top: 23.5, bottom: 0 }, { enabled: true, top: 23.5, bottom: 0 }],
    ['{"enabled":true,"top":32,"bottom":16}', { enabled: true, top: 32, bottom: 16 }],
    // Not drawing edge to edge: nothing to keep free, whatever the numbers say.
    [{ enabled: false, top: 40, bottom: 20 }, NO_INSETS],
  ])('accepts %j', (value, expected) => {
    expect(parseInsets(value)).toEqual(expected);
  });

  // One bad part discards the whole report: a top of 300 is over the limit of 256, so the valid
  // bottom is not kept either. The disabled row gives null because both ranges are checked before
  // the flag decides.
  it.each([
    ['top above 256', { enabled: true, top: 300, bottom: 0 }],
    ['negative bottom', { enabled: true, top: 0, bottom: -1 }],
    ['NaN', { enabled: true, top: Number.NaN, bottom: 0 }],
    ['Infinity', { enabled: true, top: Number.POSITIVE_INFINITY, bottom: 0 }],
    ['a number as text', { enabled: true, top: '24', bottom: 0 }],
    ['enabled as text', { enabled: 'true', top: 24, bottom: 0 }],
    ['missing bottom', { enabled: true, top: 24 }],
    ['out of range while disabled', { enabled: false, top: 300, bottom: 0 }],
    ['malformed JSON', '{"enabled":true,'],
    ['an array', [true, 1, 2]],
    ['null', null],
    ['undefined', undefined],
  ])('ignores %s', (_name, value) => {
    expect(parseInsets(value)).toBeNull();
  });
});

describe('applyInsetsToRoot', () => {
  it('sets the edge flag and the three style variables, and clears the flag when disabled', () => {
    const { root } = createFakeShell();
    applyInsetsToRoot(root, { enabled: true, top: 24, bottom: 48 });
    expect(root.hasAttribute('data-native-edge')).toBe(true);
    // Comparing the whole set also proves that no fourth property is written.
    expect(Object.fromEntries(root.styles)).toEqual({
      '--kavenda-safe-top': '24px',
      '--kavenda-safe-bottom': '48px',
      '--kavenda-content-height': 'calc(100dvh - 24px - 48px)',
    });
    // The same root is used again, so the flag set above must be removed, while the variables are
    // overwritten with zeros.
    applyInsetsToRoot(root, NO_INSETS);
    expect(root.hasAttribute('data-native-edge')).toBe(false);
    expect(root.styles.get('--kavenda-safe-top')).toBe('0px');
    expect(root.styles.get('--kavenda-content-height')).toBe('calc(100dvh - 0px - 0px)');
  });
});

describe('usableHeight', () => {
  // 800 - 24 - 48 gives 728, and 100 - 200 - 200 gives -300, which is raised to 0. NaN has to
  // become 0 before the subtraction, since Math.max would pass it on.
  it.each([
    [800, { enabled: true, top: 24, bottom: 48 }, 728],
    [800, NO_INSETS, 800],
    [100, { enabled: true, top: 200, bottom: 200 }, 0],
    [Number.NaN, NO_INSETS, 0],
  ])('window %d with %j gives %d', (height, insets, expected) => {
    expect(usableHeight(height, insets)).toBe(expected);
  });
});
