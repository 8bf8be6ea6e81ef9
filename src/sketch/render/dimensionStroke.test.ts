/*
 * Checks the geometry of dimensionStroke and the outlines arrowOutline makes from its arrows. One
 * case has room for full-sized arrows, one forces them to shrink, and the rest are inputs that
 * must give null.
 */
import { describe, expect, it } from 'vitest';
import { ARROW_LENGTH, arrowOutline, dimensionStroke } from './dimensionStroke.ts';

describe('dimension stroke', () => {
  it('keeps full-sized arrows on a long line and stops the line inside them', () => {
    // 1000 drawing units at 0.5 px per unit: 500 px, room for two arrows of size 2.
    const stroke = dimensionStroke(0, 0, 1000, 0, 0.5, 2)!;
    // Two full arrows need about 27 of the 500 px, so the requested size wins over the shrink
    // limit.
    expect(stroke.unit).toBeCloseTo(2 / 0.5);
    expect(stroke.from.x).toBeCloseTo((ARROW_LENGTH - 0.8) * 4);
    expect(stroke.to.x).toBeCloseTo(1000 - (ARROW_LENGTH - 0.8) * 4);
    expect(stroke.arrows[1].tip).toEqual({ x: 1000, y: 0 });
    // The end arrow points along the line, the start arrow back against it.
    expect(stroke.arrows[1].angle).toBeCloseTo(0);
    // The start angle is the line's angle plus π; the cosine compares direction without depending
    // on whole turns.
    expect(Math.cos(stroke.arrows[0].angle)).toBeCloseTo(-1);
    const outline = arrowOutline(stroke.arrows[1], stroke.unit);
    expect(Math.min(...outline.map((p) => p.x))).toBeCloseTo(1000 - ARROW_LENGTH * 4);
  });

  it('shrinks the arrows of a line shorter than two of them until they just meet in the middle', () => {
    // Two normal arrows need about 13.3 px, so 8 px shrinks the unit to about 0.6.
    const stroke = dimensionStroke(0, 0, 0, 8, 1)!;
    expect(stroke.unit * ARROW_LENGTH * 2).toBeCloseTo(8);
    // The start arrow points towards smaller y, so its back is its largest y.
    const back = Math.max(...arrowOutline(stroke.arrows[0], stroke.unit).map((p) => p.y));
    const front = Math.min(...arrowOutline(stroke.arrows[1], stroke.unit).map((p) => p.y));
    expect(back).toBeCloseTo(4);
    expect(front).toBeCloseTo(4);
  });

  it.each([
    ['no length', [5, 5, 5, 5, 1]],
    ['a scale of 0', [0, 0, 10, 0, 0]],
    ['a negative scale', [0, 0, 10, 0, -1]],
    ['a coordinate that is not a number', [0, Number.NaN, 10, 0, 1]],
    ['an endless coordinate', [0, 0, Number.POSITIVE_INFINITY, 0, 1]],
  ] as const)('draws nothing for %s', (_name, [x1, y1, x2, y2, k]) => {
    expect(dimensionStroke(x1, y1, x2, y2, k)).toBeNull();
  });
});
