/*
 * Checks the items that buildGestureItems returns for one interaction record at a time: a drawn
 * wall, a moved point, a dragged rectangle and a swiped window or door. The helper input wraps a
 * record in the remaining arguments, while lines and circles filter the result by kind and keep
 * its order. Many expectations read items by position, so they fix the order of pushing as well as
 * colours and sizes. Every case runs on the default sizes, since none passes its own.
 */
import { describe, expect, it } from 'vitest';
import type { CircleItem, DisplayItem, LineItem, PolygonItem } from './display.ts';
import { buildGestureItems, type GestureInput } from './gesture.ts';

const points = new Map([
  ['t', { x: 40, y: -30 }],
  ['m', { x: 10, y: 10 }],
]);
/**
 * The four sides all differ, so a guide that took the wrong pair would show: a vertical one must
 * run from y = -200 to 400, a horizontal one from x = -100 to 300.
 */
const extent = { left: -100, top: -200, right: 300, bottom: 400 };

function input(interaction: GestureInput['interaction'], more: Partial<GestureInput> = {}): GestureInput {
  return { interaction, pointMap: points, openingDrawKind: 'window', extent, ...more };
}

const lines = (items: DisplayItem[]) => items.filter((item): item is LineItem => item.kind === 'line');
const circles = (items: DisplayItem[]) => items.filter((item): item is CircleItem => item.kind === 'circle');

describe('gesture previews', () => {
  // The end lies on the guide at x = 40, and so does the target t, further up at y = -30. The snap
  // is given by a wall id alone, which is enough for the ring; w9 is not looked up.
  const drawing = {
    kind: 'drawing' as const,
    start: { x: 0, y: 0 },
    end: { x: 40, y: 0 },
    started: true,
    valid: true,
    snapPointId: null,
    snapWallId: 'w9',
    alignment: { axis: 'x' as const, value: 40, targetPointId: 't' },
  };

  it('a wall being drawn: full-length guide, anchor on the target, dashed preview, end circles and a pulsing snap ring', () => {
    const items = buildGestureItems(input(drawing));
    const [guide, preview] = lines(items);
    expect(guide).toMatchObject({ a: { x: 40, y: -200 }, b: { x: 40, y: 400 }, color: 'alignment', dashPx: [5, 6], opacity: 0.78 });
    expect(preview).toMatchObject({ a: { x: 0, y: 0 }, b: { x: 40, y: 0 }, color: 'selection' });
    expect(preview.dashPx).toBeDefined();
    const [anchor, start, end, ring] = circles(items);
    expect(anchor).toMatchObject({ center: { x: 40, y: -30 }, radiusPx: 11 });
    expect([start.radiusPx, end.radiusPx]).toEqual([5, 5]);
    expect(ring).toMatchObject({ center: { x: 40, y: 0 }, radiusPx: 15, pulse: true });
  });

  it('an invalid drawing is drawn in the missing colour; one not started draws nothing', () => {
    // Without an alignment no guide is pushed, so the first line is the preview itself.
    expect(lines(buildGestureItems(input({ ...drawing, valid: false, alignment: null })))[0].color).toBe('missing');
    expect(buildGestureItems(input({ ...drawing, started: false }))).toEqual([]);
  });

  it('a point move shows one anchor when both guides aim at the same point, and a ring when snapped', () => {
    const align = (axis: 'x' | 'y', value: number) => ({ axis, value, targetPointId: 't' });
    const items = buildGestureItems(
      input({ kind: 'moving', pointId: 'm', alignmentX: align('x', 40), alignmentY: align('y', -30), snapPointId: 't' }),
    );
    expect(lines(items).map((l) => [l.a, l.b])).toEqual([
      [{ x: 40, y: -200 }, { x: 40, y: 400 }],
      [{ x: -100, y: -30 }, { x: 300, y: -30 }],
    ]);
    // Two guides but one circle of radius 11, because the second alignment names the same target.
    // The ring of 15 comes last and sits on m's own position in the map, not on t's.
    expect(circles(items).map((c) => c.radiusPx)).toEqual([11, 15]);
  });

  // The last two rows both switch the flue tool on, over a subtracting and over a blocked plan.
  // Together they fix the precedence: blocked, then flue, then subtract.
  it.each([
    ['blue for a new room', { mode: 'create' }, false, 'selection'],
    ['the subtract colour for digging', { mode: 'subtract' }, false, 'subtract'],
    ['slate grey for the flue tool', { mode: 'subtract' }, true, 'flue'],
    ['invalid when blocked', { mode: 'blocked' }, true, 'invalid'],
  ])('a rectangle is %s', (_name, plan, flueTool, color) => {
    const items = buildGestureItems(
      input({ kind: 'rectangle', start: { x: 0, y: 0 }, end: { x: 50, y: 30 }, started: true, valid: true }, { rectanglePreview: plan, flueTool }),
    );
    const box = items[0] as PolygonItem;
    expect(box).toMatchObject({ fill: color, stroke: color, fillOpacity: 0.12, dashPx: [10, 8] });
    expect(box.points).toEqual([
      { x: 0, y: 0 },
      { x: 50, y: 0 },
      { x: 50, y: 30 },
      { x: 0, y: 30 },
    ]);
  });

  it('a window stroke is drawn in the window colour or, blocked, the invalid colour; a blocked door not at all', () => {
    const stroke = (blocked: boolean) => ({ kind: 'window', candidate: { start: { x: 0, y: 0 }, end: { x: 30, y: 0 }, blocked } });
    const open = buildGestureItems(input(stroke(false)));
    expect(lines(open)[0].color).toBe('window');
    expect(circles(open).map((c) => c.radiusPx)).toEqual([6, 6]);
    expect(lines(buildGestureItems(input(stroke(true))))[0].color).toBe('invalid');
    expect(buildGestureItems(input(stroke(true), { openingDrawKind: 'door' }))).toEqual([]);
    expect(lines(buildGestureItems(input(stroke(false), { openingDrawKind: 'door' })))[0].color).toBe('door');
  });
});
