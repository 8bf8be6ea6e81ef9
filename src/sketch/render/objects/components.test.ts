/*
 * Checks the plain display items and touch areas that `componentItems` and `componentDraftItems`
 * return for one small room, without painting anything. The cases start from the same pipe and
 * walls, and the `componentItems` ones override single inputs through `input`. Expected arrays
 * also pin the order of the output, since lines, texts and circles are pushed in a fixed sequence.
 */
import { describe, expect, it } from 'vitest';
import type { Component, Point, Wall } from '../../../project/document.ts';
import type { LineItem, TextItem } from '../display.ts';
import { componentDraftItems, componentItems, type ComponentLayerInput } from './components.ts';

// A room 0..100 × 0..80 with a pipe at (30, 20).
const points: Point[] = [
  { id: 'p0', x: 0, y: 0 },
  { id: 'p1', x: 100, y: 0 },
  { id: 'p2', x: 100, y: 80 },
  { id: 'p3', x: 0, y: 80 },
];
const wall = (id: string, startId: string, endId: string): Wall => ({ id, startId, endId, kind: 'wall', snapRoomId: 'r' });
/**
 * The walls run round the room, each starting where the previous one ends. A foot takes one
 * coordinate from its wall's start point: `left` starts at (0, 80), so the pipe's foot there is x
 * = 0 with the pipe's own y = 20.
 */
const walls = [wall('top', 'p0', 'p1'), wall('right', 'p1', 'p2'), wall('bottom', 'p2', 'p3'), wall('left', 'p3', 'p0')];
/**
 * `offsetY` is left out on purpose of the label check: a line without a valid reading is still
 * drawn but gets no text.
 */
const pipe: Component = {
  id: 'c',
  kind: 'pipe',
  x: 30,
  y: 20,
  snapRoomId: 'r',
  horizontalWallId: 'top',
  verticalWallId: 'left',
  measurements: { offsetX: 600, diameter: 110 },
};
/**
 * `extra` is spread last, so a case that passes `components` replaces the default pipe instead of
 * adding to it.
 */
const input = (extra: Partial<ComponentLayerInput> = {}): ComponentLayerInput => ({ components: [pipe], points, walls, ...extra });
const lines = (layer: ReturnType<typeof componentItems>) => layer.items.filter((i): i is LineItem => i.kind === 'line');
const texts = (layer: ReturnType<typeof componentItems>) => layer.items.filter((i): i is TextItem => i.kind === 'text');

describe('componentItems', () => {
  it('draws an unselected pipe as a body, a cross and a 22 px touch circle', () => {
    const layer = componentItems(input());
    expect(layer.items.map((i) => i.kind)).toEqual(['circle', 'cross']);
    expect(layer.items[0]).toMatchObject({ radiusPx: 8, fill: 'pointFill', stroke: 'ceilingWall', widthPx: 3 });
    expect(layer.touch).toEqual([{ target: { type: 'component', id: 'c' }, shape: { kind: 'circle', center: { x: 30, y: 20 }, radiusPx: 22 } }]);
  });

  it('gives a selected pipe its two reference lines with touch lines, and the measured values', () => {
    // Field index 1 marks `offsetY` as the one being entered, but only because `measurementOpen`
    // is set; without it both lines would stay in the `dimension` colour.
    const layer = componentItems(input({ selection: { type: 'component', id: 'c' }, componentFieldIndex: 1, modes: { measurementOpen: true } }));
    expect(lines(layer).map((l) => [l.b, l.color])).toEqual([
      [{ x: 0, y: 20 }, 'dimension'],
      [{ x: 30, y: 0 }, 'selection'],
    ]);
    // The body's circle has no stroke width, so the `&&` yields false for it.
    expect(layer.touch.map((t) => [t.target, t.shape.kind === 'segment' && t.shape.widthPx])).toEqual([
      [{ type: 'componentField', id: 'c', field: 'offsetX' }, 26],
      [{ type: 'componentField', id: 'c', field: 'offsetY' }, 26],
      [{ type: 'component', id: 'c' }, false],
    ]);
    // The 600 sits at the midpoint of (30, 20) and (0, 20), lifted 6 px.
    expect(texts(layer).map((t) => [t.runs[0].text, t.at, t.offsetPx])).toEqual([
      ['600', { x: 15, y: 20 }, { x: 0, y: -6 }],
      ['Ø110', { x: 30, y: 20 }, { x: 11, y: 11 }],
    ]);
    expect(layer.items.find((i) => i.kind === 'circle')).toMatchObject({ radiusPx: 9, fill: 'selection', stroke: 'white', glow: true });
  });

  it('finds the nearest walls for a pipe whose stored walls are gone', () => {
    // Neither stored id resolves to a wall here. Left is 30 away against 70 for right, and top 20
    // against 60 for bottom.
    const layer = componentItems(input({ components: [{ ...pipe, horizontalWallId: 'x', verticalWallId: undefined }], selection: { type: 'component', id: 'c' } }));
    expect(lines(layer).map((l) => l.b)).toEqual([{ x: 0, y: 20 }, { x: 30, y: 0 }]);
  });

  // The numbers are the expected items and touch areas; a drawn, unselected pipe gives two items,
  // its body and its cross.
  it.each<[string, Partial<ComponentLayerInput>, number, number]>([
    ['a pipe that may not be tapped is drawn without touch areas', { canTap: false }, 2, 0],
    ['the large-dimension tool dims pipes and takes their presses', { modes: { largeTool: true } }, 2, 0],
    ['the height tool hides pipes', { modes: { heightTool: true } }, 0, 0],
    ['the ceiling layer hides pipes', { modes: { layer: 'ceiling' } }, 0, 0],
    ['the measuring focus on another pipe hides this one', { focusComponentId: 'other' }, 0, 0],
    ['shafts are never drawn here', { components: [{ ...pipe, kind: 'shaft' }] }, 0, 0],
  ])('%s', (_, extra, items, touch) => {
    const layer = componentItems(input(extra));
    expect(layer.items).toHaveLength(items);
    expect(layer.touch).toHaveLength(touch);
  });
});

describe('componentDraftItems', () => {
  it('previews a dragged pipe with lines to the walls it would measure from', () => {
    const items = componentDraftItems({ kind: 'pipe', current: { x: 90, y: 70 }, moved: true }, { points, walls });
    // From (90, 70) the right and bottom walls are each 10 away, and the foot on the vertical wall
    // comes first.
    expect(items.filter((i): i is LineItem => i.kind === 'line').map((l) => l.b)).toEqual([{ x: 100, y: 70 }, { x: 90, y: 80 }]);
    expect(items.at(-1)).toMatchObject({ kind: 'circle', radiusPx: 7, dashPx: [3, 3] });
  });

  it('drops the preview of another kind once the finger moved', () => {
    expect(componentDraftItems({ kind: 'drain', current: { x: 90, y: 70 }, moved: true }, { points, walls })).toEqual([]);
  });
});
