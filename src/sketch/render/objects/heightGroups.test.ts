/*
 * Covers the height-group badges from label text to touch area. A shared input has the height tool
 * on and one group over two windows, and each test overrides only what it is about. Label wording
 * is checked directly through `heightGroupLabel`, the rest through the layer's items, where the
 * badge comes first and its text second.
 */
import { describe, expect, it } from 'vitest';
import type { HeightGroup, Point, Wall } from '../../../project/document.ts';
import type { BadgeItem, TextItem } from '../display.ts';
import { heightGroupItems, heightGroupLabel, type HeightGroupLayerInput } from './heightGroups.ts';

const points: Point[] = [
  { id: 'a', x: 0, y: 0 },
  { id: 'b', x: 100, y: 0 },
  { id: 'c', x: 100, y: 60 },
];
const walls: Wall[] = [
  { id: 'w1', startId: 'a', endId: 'b', kind: 'window' },
  { id: 'w2', startId: 'b', endId: 'c', kind: 'window' },
];
/**
 * The id `gone` matches no wall and must not disturb the centre: the midpoints (50, 0) and (100,
 * 30) average to (75, 15). Field `d` has no value, which gives the dash in the label.
 */
const group: HeightGroup = { id: 'g', wallIds: ['w1', 'w2', 'gone'], fields: ['h', 'd'], heightMm: 2800 };
/**
 * `extra` replaces whole properties, so a case that passes `modes` must repeat `heightTool: true`
 * or nothing is drawn for that reason alone.
 */
const input = (extra: Partial<HeightGroupLayerInput> = {}): HeightGroupLayerInput => ({
  heightGroups: [group],
  walls,
  points,
  modes: { heightTool: true, sidebarOpen: true },
  ...extra,
});

describe('heightGroupItems', () => {
  it('shows H2800 · D— on an 82 px badge at the average of the wall midpoints', () => {
    const layer = heightGroupItems(input());
    const badge = layer.items.find((i): i is BadgeItem => i.kind === 'badge')!;
    const text = layer.items.find((i): i is TextItem => i.kind === 'text')!;
    expect(text.runs.map((r) => r.text).join('')).toBe('H2800 · D—');
    // The label has 10 characters, so the width is 10 × 7 + 12 = 82.
    expect(badge).toMatchObject({ widthPx: 82, heightPx: 20, radiusPx: 6, center: { x: 75, y: 15 } });
    expect(layer.touch).toEqual([{ target: { type: 'height', id: 'g' }, shape: { kind: 'circle', center: { x: 75, y: 15 }, radiusPx: 19 } }]);
  });

  // Fields appear in the order of the group's list, a value of 0 counts as measured, and a skip
  // wins over a height that is still stored.
  it.each<[string, Partial<HeightGroup>, string]>([
    ['a skipped field', { fields: ['d', 'h'], dMm: 0, skippedFields: ['h'] }, 'D0 · H跳'],
    ['a group without fields (H alone)', { fields: undefined, heightMm: 2400 }, 'H2400'],
    ['a skipped group', { fields: ['h'], heightMm: 2400, skipped: true }, 'H跳'],
  ])('labels %s', (_, fields, label) => {
    expect(heightGroupLabel({ ...group, ...fields })).toBe(label);
  });

  it('takes a short label to the 36 px minimum', () => {
    // "H2" would need only 2 × 7 + 12 = 26 px.
    const badge = heightGroupItems(input({ heightGroups: [{ ...group, fields: ['h'], heightMm: 2 }] })).items[0] as BadgeItem;
    expect(badge.widthPx).toBe(36);
  });

  it('dashes an incomplete badge in the missing colour and draws a selected one in brand blue', () => {
    // The missing look needs both the completion state and the group's id in the set.
    const missing = heightGroupItems(input({ completionState: 'missing', missingHeightIds: new Set(['g']) })).items[0] as BadgeItem;
    expect(missing).toMatchObject({ stroke: 'missing', dashPx: [4, 3] });
    const selected = heightGroupItems(input({ selection: { type: 'height', id: 'g' } })).items;
    expect((selected[0] as BadgeItem).stroke).toBe('selection');
    expect((selected[1] as TextItem).runs.every((r) => r.color === 'selection')).toBe(true);
  });

  it.each<[string, Partial<HeightGroupLayerInput>]>([
    ['without the height tool', { modes: {} }],
    ['with the measurement panel open', { modes: { heightTool: true, measurementOpen: true } }],
    ['under a validation focus', { modes: { heightTool: true, validationFocus: true } }],
    ['on the ceiling layer', { modes: { heightTool: true, layer: 'ceiling' } }],
  ])('draws nothing %s', (_, extra) => {
    expect(heightGroupItems(input(extra)).items).toEqual([]);
  });

  it('draws a group that may not be selected without a touch area', () => {
    const layer = heightGroupItems(input({ selectable: false }));
    expect(layer.items).toHaveLength(2);
    expect(layer.touch).toEqual([]);
  });
});
