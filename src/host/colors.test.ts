/*
 * Checks how computed CSS colours become the opaque hex values sent for the system bars, first as
 * single strings and then through the elements each screen kind picks. The second part uses a fake
 * shell for both the document and the computed styles.
 */
import { describe, expect, it } from 'vitest';
import { cssColorToHex, systemBarColors } from './colors.ts';
import { createFakeShell } from './fakeShell.ts';

describe('cssColorToHex', () => {
  // Translucent colours blend per channel over (248, 249, 250): half-transparent black gives 124,
  // 124.5 and 125, rounded to 7c, 7d and 7d. Channels and alpha are clamped, so 300 becomes ff and
  // an alpha of 2 counts as opaque.
  it.each([
    ['rgb(255, 255, 255)', '#ffffff'],
    ['rgb(18, 52, 86)', '#123456'],
    // Half-transparent white over (248, 249, 250).
    ['rgba(255, 255, 255, 0.5)', '#fcfcfd'],
    ['rgba(0, 0, 0, 0)', '#f8f9fa'],
    ['rgb(0 0 0 / 50%)', '#7c7d7d'],
    ['color(srgb 1 0 0)', '#ff0000'],
    ['color(srgb 1 1 1 / 0.5)', '#fcfcfd'],
    ['rgb(300, -5, 127.6)', '#ff0080'],
    ['rgba(10, 20, 30, 2)', '#0a141e'],
  ])('%s gives %s', (color, expected) => {
    expect(cssColorToHex(color)).toBe(expected);
  });

  // The keyword "transparent" has no channel numbers and so gives white, while rgba(0, 0, 0, 0)
  // above gives the backdrop colour.
  it.each([[''], ['transparent'], ['rgb(1, 2)'], ['rgb(a, b, c)'], ['oklch(0.7 0.1 200)'], ['color(display-p3 1 0 0)'], [null], [undefined]])(
    '%j gives white',
    (color) => {
      expect(cssColorToHex(color)).toBe('#ffffff');
    },
  );
});

describe('systemBarColors', () => {
  // Every element has its own colour, so picking the wrong one or swapping top and bottom changes
  // the result.
  const shell = createFakeShell({
    barColors: {
      'home-header': 'rgb(1, 1, 1)',
      'home-list': 'rgb(2, 2, 2)',
      'workspace-top-bar': 'rgb(3, 3, 3)',
      keypad: 'rgb(4, 4, 4)',
      'backdrop-panel': 'rgb(5, 5, 5)',
      'bottom-toolbar': 'rgb(6, 6, 6)',
    },
  });
  const computed = (element: unknown) => shell.window.getComputedStyle!(element as Element);

  it.each([
    ['home', ['#010101', '#020202']],
    ['workspace', ['#030303', '#060606']],
    ['calculator', ['#030303', '#040404']],
    ['backdrop', ['#030303', '#050505']],
    ['plain', ['#030303', '#060606']],
  ] as const)('%s sends its top and bottom element colours', (kind, expected) => {
    expect(systemBarColors(shell.document, kind, computed)).toEqual(expected);
  });

  it('sends white for a missing element', () => {
    const bare = createFakeShell({ barColors: { 'workspace-top-bar': 'rgb(3, 3, 3)' } });
    // The two bars are read independently: the absent keypad falls back to white without
    // disturbing the top colour.
    expect(systemBarColors(bare.document, 'calculator', computed)).toEqual(['#030303', '#ffffff']);
  });
});
