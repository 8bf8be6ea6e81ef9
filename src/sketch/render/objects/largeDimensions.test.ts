/*
 * Checks large dimensions in two stages: where `largeGeometry` puts the line and its label, and
 * how `largeDimensionItems` draws that line under selection, completion checks, culling and the
 * canvas modes. One rectangular room serves all tests, with one dimension across it and one along
 * it, so positions can be read straight from the anchors. In the layer results a plain dimension
 * is two items, an arrow line and a label, and the item counts build on that.
 */
import { describe, expect, it } from 'vitest';
import type { LargeDimension, Point, Wall } from '../../../project/document.ts';
import { largeGeometry } from '../../largeDimensions.ts';
import type { ArrowLineItem, TextItem } from '../display.ts';
import { largeDimensionItems, type LargeDimensionLayerInput } from './largeDimensions.ts';

// A room 0..200 × 0..100.
const points: Point[] = [
  { id: 'p0', x: 0, y: 0 },
  { id: 'p1', x: 200, y: 0 },
  { id: 'p2', x: 200, y: 100 },
  { id: 'p3', x: 0, y: 100 },
];
const wall = (id: string, startId: string, endId: string): Wall => ({ id, startId, endId, kind: 'wall', snapRoomId: 'r' });
/**
 * The walls run round the room from (0, 0), so opposite walls point in opposite directions: `top`
 * starts at x = 0 and `bottom` at x = 200.
 */
const walls = [wall('top', 'p0', 'p1'), wall('right', 'p1', 'p2'), wall('bottom', 'p2', 'p3'), wall('left', 'p3', 'p0')];
/**
 * The source wall is horizontal, so the anchor is an x position and the line runs from (100, 0) to
 * (100, 100).
 */
const across: LargeDimension = { id: 'V', sourceWallId: 'top', targetWallId: 'bottom', anchor: 100, measuredMm: 3000 };
/**
 * Here the source wall is vertical and the anchor is a y position.
 */
const along = (anchor: number): LargeDimension => ({ id: 'H', sourceWallId: 'left', targetWallId: 'right', anchor, measuredMm: 6000 });

/**
 * Finds a label by the text of its first run. If it is absent, reading a property of the result
 * throws, so the test still fails.
 */
const labelOf = (input: LargeDimensionLayerInput, text: string) =>
  largeDimensionItems(input).items.find((i): i is TextItem => i.kind === 'text' && i.runs[0].text === text)!;

describe('largeGeometry', () => {
  it('draws across a horizontal source wall at x = anchor, labelled 3 px right of the middle', () => {
    expect(largeGeometry(across, points, walls)).toEqual({
      a: { x: 100, y: 0 },
      b: { x: 100, y: 100 },
      orientation: 'vertical',
      labelAt: { x: 100, y: 50 },
      labelOffsetPx: { x: 3, y: 0 },
      labelAlign: 'left',
    });
  });

  it('draws across a vertical source wall at y = anchor, labelled 10 px above the middle', () => {
    // The left wall starts at (0, 100) and the right wall at (200, 0): the line runs between their starts' x.
    expect(largeGeometry(along(30), points, walls)).toMatchObject({
      a: { x: 0, y: 30 },
      b: { x: 200, y: 30 },
      orientation: 'horizontal',
      labelAt: { x: 100, y: 30 },
      labelOffsetPx: { x: 0, y: -10 },
    });
  });

  // Both cases must give undefined, not a line with broken coordinates.
  it.each<[string, LargeDimension]>([
    ['a missing wall', { ...across, targetWallId: 'gone' }],
    ['an anchor that is not a number', { ...across, anchor: Number.NaN }],
  ])('gives none for %s', (_, dimension) => {
    expect(largeGeometry(dimension, points, walls)).toBeUndefined();
  });
});

describe('largeDimensionItems', () => {
  // The vertical line has its middle at y = 50 and is 100 long, so the limit is 15 units. A
  // crossing at y = 50 is 0 away and pushes the label down 16 px; one at y = 90 is 40 away and
  // leaves it. The horizontal label keeps its place in both cases.
  it.each([
    ['crossing at the middle moves the vertical label 16 px down', 50, 16],
    ['crossing 40 units off the middle (more than 15 % of 100) leaves it', 90, 0],
  ])('%s', (_, anchor, shift) => {
    const input = { largeDimensions: [across, along(anchor)], points, walls };
    expect(labelOf(input, '3000').offsetPx).toEqual({ x: 3, y: shift });
    expect(labelOf(input, '6000').offsetPx).toEqual({ x: 0, y: -10 });
  });

  it('shows an inferred value in the inferred colour and widens the arrows of a selected dimension', () => {
    const unmeasured = { ...across, measuredMm: undefined };
    // Inferred widths are keyed by the dimension's id and step in here because `measuredMm` is
    // undefined.
    const input = { largeDimensions: [unmeasured], points, walls, inferredLargeWidths: new Map([['V', 2990]]) };
    expect(labelOf(input, '2990').runs[0].color).toBe('inferred');
    const selected = largeDimensionItems({ ...input, selection: { type: 'large', id: 'V' } });
    expect(selected.items.find((i): i is ArrowLineItem => i.kind === 'arrowLine')).toMatchObject({ color: 'selection', arrowPx: 10.5 });
    // With `inputOnly` the same selection does not colour the line, which stays in the ordinary
    // dimension colour.
    const forInput = largeDimensionItems({ ...input, selection: { type: 'large', id: 'V', inputOnly: true } });
    expect(forInput.items.find((i): i is ArrowLineItem => i.kind === 'arrowLine')?.color).toBe('dimension');
  });

  it('pulses an incomplete dimension on the live layer and keeps its 30 px touch line', () => {
    const layer = largeDimensionItems({ largeDimensions: [across], points, walls, completionState: 'missing', missingLargeDimensionIds: new Set(['V']) });
    // Exactly one item pulses, the arrow line; the label is not part of the pulsing list.
    expect(layer.pulsing).toMatchObject([{ kind: 'arrowLine', color: 'missing', pulse: true }]);
    expect(layer.touch).toEqual([{ target: { type: 'large', id: 'V' }, shape: { kind: 'segment', a: { x: 100, y: 0 }, b: { x: 100, y: 100 }, widthPx: 30 } }]);
  });

  it('leaves out dimensions outside the culling box', () => {
    // The box overlaps the line in height but begins at x = 300, well to the right of x = 100, so
    // one axis is enough to cull it.
    const layer = largeDimensionItems({ largeDimensions: [across], points, walls, cullBox: { left: 300, top: 0, right: 400, bottom: 100 } });
    expect(layer.items).toEqual([]);
  });

  // Two items mean arrow line and label, one means the line alone. No row leaves a touch area, not
  // even where the dimension is still drawn.
  it.each<[string, LargeDimensionLayerInput['modes'], { items: number; touch: number; opacity?: number }]>([
    ['the large-dimension tool dims them and takes their presses', { largeTool: true }, { items: 2, touch: 0, opacity: 0.2 }],
    ['the height tool hides them', { heightTool: true }, { items: 0, touch: 0 }],
    ['the ceiling layer hides them', { layer: 'ceiling' }, { items: 0, touch: 0 }],
    ['a validation focus on something else fades them and drops the label', { validationFocus: true }, { items: 1, touch: 0, opacity: 0.16 }],
  ])('%s', (_, modes, expected) => {
    const layer = largeDimensionItems({ largeDimensions: [across], points, walls, modes });
    expect(layer.items).toHaveLength(expected.items);
    expect(layer.touch).toHaveLength(expected.touch);
    // `every` would also hold for an empty list; the length check above rules that out.
    if (expected.opacity !== undefined) expect(layer.items.every((i) => i.opacity === expected.opacity)).toBe(true);
  });

  it('puts a halo behind a dimension of the focused issue and keeps it touchable', () => {
    // The same focus as in the last row above, but the id is now among the related ones. That
    // turns fading into a halo, placed first in the list, and brings the touch area back.
    const layer = largeDimensionItems({ largeDimensions: [across], points, walls, modes: { validationFocus: true }, reviewRelatedIds: new Set(['V']) });
    expect(layer.items[0]).toMatchObject({ kind: 'line', color: 'halo', widthPx: 14, opacity: 0.3 });
    expect(layer.touch).toHaveLength(1);
  });
});
