/*
 * Pins down what the door-link layer and the drag preview put out: item kinds, colours, opacities,
 * label placement and touch pieces. No test passes ready-made curves, so each expectation also
 * rests on the real geometry that pairs the doors and shapes the link. The layer tests start from
 * two linked doors and vary the modes, the reading state or the set of visible walls. The draft
 * tests check the order of the items as well as their looks, since they address single items by
 * index.
 */
import { describe, expect, it } from 'vitest';
import type { Point, Wall } from '../../../project/document.ts';
import type { CurveItem, TextItem } from '../display.ts';
import { doorLinkDraftItems, doorLinkItems, type DoorLinkLayerInput } from './doorLinks.ts';

// Two rooms side by side; their doors face each other across x = 100..110.
const points: Point[] = [
  { id: 'a0', x: 100, y: 40 },
  { id: 'a1', x: 100, y: 50 },
  { id: 'b0', x: 110, y: 50 },
  { id: 'b1', x: 110, y: 40 },
  // A third room's door straight below the first, for a vertical link.
  { id: 'c0', x: 90, y: 200 },
  { id: 'c1', x: 100, y: 200 },
  { id: 'd0', x: 90, y: 300 },
  { id: 'd1', x: 100, y: 300 },
];
/**
 * Leaving out `thirdMm` gives an empty `opening`, not one holding an undefined value. The
 * vertical-link test depends on this to get the pending label.
 */
const door = (id: string, startId: string, endId: string, room: string, link: string, thirdMm?: number): Wall => ({
  id,
  startId,
  endId,
  kind: 'door',
  snapRoomId: room,
  doorLinkId: link,
  opening: thirdMm === undefined ? {} : { thirdMm },
});
/**
 * The face middles are (100, 45) for A and (110, 45) for B, so the link runs level and its middle
 * lies at x = (100 + 110) / 2 = 105.
 */
const walls = [door('A', 'a0', 'a1', 'r1', 'L', 240), door('B', 'b0', 'b1', 'r2', 'L', 240)];
const text = (layer: ReturnType<typeof doorLinkItems>) => layer.items.find((i): i is TextItem => i.kind === 'text');

describe('doorLinkItems', () => {
  // B is the far end of the link, yet the touch pieces are expected to name wall A. In the
  // door-cycle test they name B, because the id comes from the reading's `sourceWallId` and not
  // from the curve.
  const editing: DoorLinkLayerInput['reading'] = { selectedWallId: 'B', currentOpeningField: 'third' };

  it('draws a dashed cubic curve in the door colour, without touch or label while nothing reads it', () => {
    const layer = doorLinkItems({ points, walls, scale: 1, reading: { placingToolActive: true } });
    // Matching against a one-element array also checks the length, so a label or halo item would
    // fail here.
    expect(layer.items).toMatchObject([{ kind: 'curve', color: 'door', dashPx: [6, 6], a: { x: 100, y: 45 }, b: { x: 110, y: 45 } }]);
    expect((layer.items[0] as CurveItem).control2).toBeDefined();
    expect(layer.touch).toEqual([]);
  });

  it('writes T above the middle of a mostly horizontal link, centred, and gives it a 28 px thickness stroke', () => {
    const layer = doorLinkItems({ points, walls, scale: 1, reading: editing });
    expect(text(layer)).toMatchObject({ at: { x: 105, y: 45 }, offsetPx: { x: 0, y: -10 }, align: 'center', runs: [{ text: 'T:240' }] });
    expect(layer.items[0]).toMatchObject({ kind: 'curve', color: 'selection' });
    expect(layer.touch.length).toBeGreaterThan(1);
    // The touch stroke is a chain of straight pieces. The checks below make sure that it starts on
    // A's face and ends exactly on B's, so no part near a door is left without touch.
    expect(layer.touch.every((t) => t.shape.kind === 'segment' && t.shape.widthPx === 28)).toBe(true);
    expect(layer.touch[0].target).toEqual({ type: 'wall', id: 'A', field: 'third' });
    expect(layer.touch[0].shape).toMatchObject({ a: { x: 100, y: 45 } });
    expect(layer.touch.at(-1)!.shape).toMatchObject({ b: { x: 110, y: 45 } });
  });

  it('writes T 3 px right of a vertical link, left-aligned, and "待测" in the pending colour without a thickness', () => {
    // Neither door has a thickness. Their face middles are (95, 200) and (95, 300), which puts the
    // label at (95, 250).
    const vertical = [door('C', 'c0', 'c1', 'r1', 'M'), door('D', 'd0', 'd1', 'r3', 'M')];
    const layer = doorLinkItems({ points, walls: vertical, scale: 1, reading: { selectedWallId: 'C', currentOpeningField: 'third' } });
    expect(text(layer)).toMatchObject({
      at: { x: 95, y: 250 },
      offsetPx: { x: 3, y: 0 },
      align: 'left',
      runs: [{ text: 'T:待测', color: 'pending' }],
    });
  });

  it('haloes the link under a door-cycle review and fades the others', () => {
    const other = [door('C', 'c0', 'c1', 'r1', 'M'), door('D', 'd0', 'd1', 'r3', 'M')];
    const layer = doorLinkItems({
      points,
      walls: [...walls, ...other],
      scale: 1,
      modes: { validationFocus: true },
      reading: { reviewedProblem: { kind: 'doorCycle', thicknessWallIds: ['B'] } },
    });
    // The order is halo, line and label of the reviewed link, then the faded one. Text keeps its
    // colour in its runs, hence `false` in that column. Opacity stays undefined on a full-strength
    // line because it is only set when below 1.
    expect(layer.items.map((i) => [i.kind, 'color' in i && i.color, i.opacity])).toEqual([
      ['curve', 'halo', 0.3],
      ['curve', 'door', undefined],
      ['text', false, undefined],
      ['curve', 'door', 0.16],
    ]);
    expect(text(layer)?.runs[0].text).toBe('T:240');
    // The faded link gets no reading and so no touch pieces, which leaves B as the sole target.
    expect(new Set(layer.touch.map((t) => (t.target as { id: string }).id))).toEqual(new Set(['B']));
  });

  // The first four cases return before any curve is looked at. The last two drop the link inside
  // the loop, where one unsuitable door is enough: B is not in the set, or B belongs to r2 while
  // r1 is isolated.
  it.each<[string, Partial<DoorLinkLayerInput>]>([
    ['a validation focus on another problem', { modes: { validationFocus: true } }],
    ['the ceiling layer', { modes: { layer: 'ceiling' } }],
    ['a chosen construction category', { modes: { constructionCategory: true } }],
    ['the measurement panel on a pipe', { modes: { measuringPipe: true } }],
    ['a door that is not canonical', { renderableWallIds: new Set(['A']) }],
    ['a door hidden by isolating another room', { isolatedRoomId: 'r1' }],
  ])('draws no link with %s', (_, extra) => {
    expect(doorLinkItems({ points, walls, scale: 1, ...extra }).items).toEqual([]);
  });
});

describe('doorLinkDraftItems', () => {
  const context = { points, walls: [door('A', 'a0', 'a1', 'r1', ''), door('B', 'b0', 'b1', 'r2', '')], scale: 1 };

  it('marks the source door thick with end circles and ends in a small circle at the finger', () => {
    const items = doorLinkDraftItems({ sourceId: 'A', end: { x: 160, y: 45 } }, context);
    // Three marks for the source door, then the curve, then the finger circle. The indexes 0 and 4
    // below rely on this order.
    expect(items.map((i) => i.kind)).toEqual(['line', 'circle', 'circle', 'curve', 'circle']);
    expect(items[0]).toMatchObject({ widthPx: 6, color: 'door' });
    expect(items[4]).toMatchObject({ center: { x: 160, y: 45 }, radiusPx: 4 });
  });

  it('draws the target door like the source, and no stretch for a blocked placement', () => {
    // Once the target door resolves, its face ends the curve and `end` is ignored, so no finger
    // circle follows: 3 + 1 + 3 items.
    expect(doorLinkDraftItems({ sourceId: 'A', end: { x: 111, y: 45 }, targetId: 'B' }, context).map((i) => i.kind)).toEqual([
      'line', 'circle', 'circle', 'curve', 'line', 'circle', 'circle',
    ]);
    // A blocked placement counts as none, so the curve falls back to the finger and the last item
    // is its 4 px circle.
    const blocked = doorLinkDraftItems(
      { sourceId: 'A', end: { x: 160, y: 45 }, placement: { start: { x: 150, y: 0 }, end: { x: 150, y: 10 }, blocked: true } },
      context,
    );
    expect(blocked.at(-1)).toMatchObject({ radiusPx: 4 });
  });
});
